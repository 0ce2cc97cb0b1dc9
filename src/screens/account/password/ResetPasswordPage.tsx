/*
 * Collects an e-mail address, the code sent to it and a new password, and sends all three in one
 * reset call. The three texts live in this component's state, and Confirm is enabled while none of
 * them is empty. A successful reset shows a toast and closes the route; otherwise the page stays
 * as it is.
 */
import { useRef, useState } from 'react';
import { apiService } from '../../../core/api/ApiService';
import { runDetached } from '../../../core/debugLog';
import { useTr } from '../../../toolkit/appContext';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { ToastService } from '../../../toolkit/ToastService';
import { AppBackButton } from '../../connection/buttons';
import { SendCodeButton } from '../signin/SendCodeButton';
import { sendEmailCodeTo } from '../signin/sendEmailCode';
import { SignInField } from '../signin/SignInField';
import { useOneAtATime } from '../signin/useOneAtATime';
import { CodeIcon, LockIcon, MailIcon } from '../signin/signInIcons';
import '../signin/signin.css';
import { passwordTexts } from './passwordTexts';
import './password.css';

/** Resets (or, from the settings, changes or sets) the password with a code sent by e-mail. */
export function ResetPasswordPage({ title }: { title?: string }) {
  const t = useTr();
  const texts = passwordTexts(t);
  const route = useRoute();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // The refs let the action key walk down the form: from the e-mail to the code, and from the code
  // to the password.
  const codeField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  // Only emptiness is tested, so a single space counts as filled.
  const filled = email !== '' && code !== '' && password !== '';
  const oneAtATime = useOneAtATime();

  const confirm = () => {
    if (!filled) return;
    // oneAtATime wraps the whole task, so a second tap during the request does not send another
    // reset.
    runDetached('reset password', () =>
      oneAtATime(async () => {
        const ok = await ToastService.runWithLoading(() => apiService().resetPassword(email, code, password));
        // Compared with true itself, so any other result, undefined included, keeps the page open
        // with its texts.
        if (ok !== true) return;
        // The toast is raised before the route closes and remains visible over the page below.
        ToastService.showSuccessToast(texts.changed);
        route?.close();
      }),
    );
  };

  return (
    <div className="signin-page password-page" data-page="reset-password">
      <header className="signin-app-bar password-app-bar">
        <AppBackButton />
        <h1 className="password-title">{title ?? texts.forgetPassword}</h1>
      </header>
      <div className="signin-scroll">
        <SignInField kind="emailAddress" label={texts.email} icon={<MailIcon />} value={email} onChange={setEmail} onAction={() => codeField.current?.focus()} clearLabel={texts.clear} />
        <SignInField
          kind="code"
          label={texts.code}
          icon={<CodeIcon />}
          value={code}
          onChange={setCode}
          inputRef={codeField}
          onAction={() => passwordField.current?.focus()}
          trailing={<SendCodeButton send={() => sendEmailCodeTo(email)} enabled={email !== ''} />}
          clearLabel={texts.clear}
        />
        <SignInField kind="password" label={texts.newPassword} icon={<LockIcon />} value={password} onChange={setPassword} inputRef={passwordField} clearLabel={texts.clear} />
        <button type="button" className="signin-submit" disabled={!filled} onClick={confirm}>
          {texts.confirm}
        </button>
      </div>
    </div>
  );
}
