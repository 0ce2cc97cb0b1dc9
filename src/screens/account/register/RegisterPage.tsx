/*
 * Shows the registration form and turns a tap on its button into one registration. The field
 * values live in component state, and the error text and the button's state are worked out from
 * them at each render. A submit passes the consent check, then runs registerAccount under a
 * loading indicator with a guard against a second run. Its result decides what follows: success
 * goes back to the main frame, another result empties the code for a new try.
 */
import { useRef, useState } from 'react';
import { debugLog, runDetached } from '../../../core/debugLog';
import { navigationService } from '../../../toolkit/NavigationService';
import { useAppModels, useL10n, useTr } from '../../../toolkit/appContext';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { ToastService } from '../../../toolkit/ToastService';
import { AppBackButton } from '../../connection/buttons';
import { ConsentRow } from '../signin/ConsentRow';
import { SendCodeButton } from '../signin/SendCodeButton';
import { sendEmailCodeTo } from '../signin/sendEmailCode';
import { SignInField } from '../signin/SignInField';
import { CodeIcon, LockIcon, MailIcon } from '../signin/signInIcons';
import '../signin/signin.css';
import { useOneAtATime } from '../signin/useOneAtATime';
import { comparePasswords, registerAccount } from './registerAccount';
import './register.css';

/** Registration: a code sign-in that makes the account, then the chosen password set on it. */
export function RegisterPage() {
  const t = useTr();
  const l10n = useL10n();
  const route = useRoute();
  const { userProvider } = useAppModels();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [consentGiven, setConsentGiven] = useState(false);
  const codeField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const oneAtATime = useOneAtATime();
  // isShown is a getter so that registerAccount, which reads it between its calls, sees the
  // route's state at that moment. A plain boolean would keep the value from this render and miss
  // that the page has closed. Without a route the page counts as shown.
  const page = { l10n, get isShown() { return route?.isShown ?? true; } };

  // An empty confirmation gives false for both values: no error text yet, but no submit either.
  // The two are therefore not opposites of each other.
  const { passwordsMatch, mismatch } = comparePasswords(password, confirmation);
  const allFilled = email !== '' && code !== '' && password !== '' && confirmation !== '';
  const clearLabel = t('Clear', '清除', '清除');

  const submit = () => {
    // Repeats the condition that disables the button, so the handler holds the rule on its own.
    if (!allFilled || !passwordsMatch) return;
    // The button stays enabled without the tick, so the user gets a message that says what is
    // missing.
    if (!consentGiven) {
      ToastService.showErrorToast(t('Please consent to the terms and policies', '请同意服务条款和隐私政策', '請同意服務條款和隱私政策'));
      return;
    }
    // The guard covers the whole sequence of sign-in, password and possible sign-out, so a double
    // tap sends one registration. The values sent are those of the render in which the button was
    // tapped; edits made while it runs do not reach it.
    runDetached('register', () =>
      oneAtATime(async () => {
        const result = await ToastService.runWithLoading(() => registerAccount({ email, code, password, page, userProvider }));
        // Ended with an error: the page stays as it is.
        if (result === undefined) return;
        if (result === 'registered') {
          // Goes back to the existing main frame, which takes this page off the stack as well.
          navigationService().popTo({ name: 'indexoptions' });
          return;
        }
        // Reached for a refused code, a password that was not set and a page that has gone. The
        // e-mail and both passwords stay, so the user needs to enter just a new code.
        setCode('');
        debugLog('issuccess:false');
      }),
    );
  };

  return (
    <div className="signin-page register-page" data-page="register">
      <header className="signin-app-bar register-app-bar">
        <AppBackButton />
        <h1 className="register-title">{t('Register Account', '注册账户', '註冊帳戶')}</h1>
      </header>
      <div className="signin-scroll register-scroll">
        <SignInField kind="emailAddress" label={t('Email', '邮箱', '郵箱')} icon={<MailIcon />} value={email} onChange={setEmail} onAction={() => codeField.current?.focus()} clearLabel={clearLabel} />
        <SignInField
          kind="code"
          label={t('Verification code', '验证码', '驗證碼')}
          icon={<CodeIcon />}
          value={code}
          onChange={setCode}
          inputRef={codeField}
          onAction={() => passwordField.current?.focus()}
          trailing={<SendCodeButton send={() => sendEmailCodeTo(email)} enabled={email !== ''} />}
          clearLabel={clearLabel}
        />
        <SignInField kind="password" label={t('Password', '密码', '密碼')} icon={<LockIcon />} value={password} onChange={setPassword} inputRef={passwordField} clearLabel={clearLabel} />
        <div className="register-confirm" data-mismatch={mismatch ? '' : undefined}>
          <SignInField kind="password" label={t('Confirm password', '确认密码', '確認密碼')} icon={<LockIcon />} value={confirmation} onChange={setConfirmation} clearLabel={clearLabel} />
          {mismatch && (
            <p className="register-mismatch" role="alert">
              {t('Passwords do not match', '密码不匹配', '密碼不相符')}
            </p>
          )}
        </div>
        <div className="register-gap" />
        <ConsentRow onChanged={() => setConsentGiven((value) => !value)} />
        <button type="button" className="signin-submit" disabled={!allFilled || !passwordsMatch} onClick={submit}>
          {t('Sign in', '登录', '登錄')}
        </button>
      </div>
    </div>
  );
}
