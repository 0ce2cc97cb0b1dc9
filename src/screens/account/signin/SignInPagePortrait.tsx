/*
 * Draws the touch sign-in form and sends a password or an e-mail code sign-in from it. The page
 * owns the e-mail, password, code, mode and consent as state; the fields only show the texts and
 * report edits. A tap on the submit button picks the request by mode and hands it to submitSignIn
 * together with the consent and the page's shown state. After a success the page does not close
 * itself: it passes its own route to onSuccess, and the caller decides.
 */
import { useRef, useState } from 'react';
import { debugLog, runDetached } from '../../../core/debugLog';
import { useAppModels, useL10n, useTr } from '../../../toolkit/appContext';
import type { RouteHandle } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { AppBackButton, TextLinkButton } from '../../connection/buttons';
import { createThirdApiSignIn, ProviderSignInRow } from '../providers';
import { ConsentRow } from './ConsentRow';
import { pushNamed } from './pushNamed';
import { SendCodeButton } from './SendCodeButton';
import { sendEmailCodeTo } from './sendEmailCode';
import { SignInField } from './SignInField';
import { CodeIcon, LockIcon, MailIcon } from './signInIcons';
import { SignInRoutes, signInTexts } from './signInTexts';
import { submitSignIn } from './submitSignIn';
import { useOneAtATime } from './useOneAtATime';
import './signin.css';

/**
 * The numbers also go into the page as data-mode on the two mode buttons, so code mode can be
 * found there as data-mode 1.
 */
export type SignInMode = 0 | 1;
export const PASSWORD_MODE: SignInMode = 0;
export const CODE_MODE: SignInMode = 1;

/**
 * Whether "Sign in" accepts taps: an e-mail, and the field of the current mode; text typed earlier
 * in the other mode stands in for neither.
 */
export function portraitSubmitEnabled(mode: SignInMode, email: string, password: string, code: string): boolean {
  if (email === '') return false;
  return mode === PASSWORD_MODE ? password !== '' : code !== '';
}

/** The touch sign-in: e-mail with a password or with a code sent by e-mail. */
/** `onSuccess` gets this page's own route, for a caller that closes it. */
export function SignInPagePortrait({ onSuccess }: { onSuccess: (signInPage: RouteHandle | null) => void }) {
  const t = useTr();
  const texts = signInTexts(t);
  const l10n = useL10n();
  const route = useRoute();
  const { userProvider } = useAppModels();
  const [mode, setMode] = useState<SignInMode>(PASSWORD_MODE);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // The page flips this copy whenever the consent row reports a change. The two agree only while
  // the row starts unticked and reports each change once.
  const [consentGiven, setConsentGiven] = useState(false);
  // The state initialiser runs once per mount, so renders share one object; a plain call here
  // would make a new one at each render.
  const [providerSignIn] = useState(() => createThirdApiSignIn(userProvider));
  const secondField = useRef<HTMLInputElement>(null);
  const oneAtATime = useOneAtATime();
  const submitEnabled = portraitSubmitEnabled(mode, email, password, code);
  // isShown is a getter so that it is read at the moment of asking, for instance after a reply,
  // and not fixed at the tap. Without a route the page counts as shown.
  const page = { l10n, get isShown() { return route?.isShown ?? true; } };

  const submit = () => {
    if (!submitEnabled) return;
    // The chosen closure holds the texts of the render that was tapped, so edits made while the
    // request runs do not change what is sent.
    const signIn =
      mode === PASSWORD_MODE
        ? () => userProvider.signInWithPassword(email, password, page)
        : () => userProvider.signInWithEmailCode(email, code, page);
    runDetached('sign in', () =>
      oneAtATime(() =>
        submitSignIn({
          consentGiven,
          t,
          page,
          signIn,
          // Only the outcome goes into the log line, neither the e-mail nor the password or code.
          onResult: (result) => debugLog(`issuccess:${result}`),
          onSignedIn: () => onSuccess(route),
        }),
      ),
    );
  };

  // Switching changes the mode alone. Password and code stay in the page's state, so what was
  // typed in one mode is there again on return.
  const modeItem = (value: SignInMode, text: string, icon: 'lock' | 'shield') => (
    <button type="button" className="signin-mode-item" data-mode={value} data-current={mode === value ? '' : undefined} onClick={() => setMode(value)}>
      {icon === 'lock' ? <LockIcon size={15} /> : <span className="signin-mode-picture" aria-hidden="true" />}
      {text}
    </button>
  );

  // secondField points at whichever of the password and code fields is drawn, so the e-mail
  // field's action key need not look at the mode. The action key of the second field only drops
  // the focus; it does not submit.
  return (
    <div className="signin-page signin-portrait" data-page="sign-in">
      <header className="signin-app-bar">
        <AppBackButton />
      </header>
      <div className="signin-scroll">
        <h1 className="signin-title">{texts.title}</h1>
        <div className="signin-mode-switch">
          {modeItem(PASSWORD_MODE, texts.passwordMode, 'lock')}
          <span className="signin-mode-bar">|</span>
          {modeItem(CODE_MODE, texts.codeMode, 'shield')}
        </div>
        <hr className="signin-divider" />
        <SignInField kind="email" label={texts.email} icon={<MailIcon />} value={email} onChange={setEmail} onAction={() => secondField.current?.focus()} clearLabel={texts.clear} />
        {mode === PASSWORD_MODE ? (
          <SignInField kind="password" label={texts.password} icon={<LockIcon />} value={password} onChange={setPassword} inputRef={secondField} clearLabel={texts.clear} />
        ) : (
          <SignInField
            kind="code"
            label={texts.code}
            icon={<CodeIcon />}
            value={code}
            onChange={setCode}
            inputRef={secondField}
            onAction={() => secondField.current?.blur()}
            trailing={<SendCodeButton send={() => sendEmailCodeTo(email)} enabled={email !== ''} />}
            clearLabel={texts.clear}
          />
        )}
        <div className="signin-links">
          <TextLinkButton text={texts.register} onTap={() => pushNamed(SignInRoutes.register)} />
          {mode === PASSWORD_MODE && <TextLinkButton text={`${texts.forgetPassword}?`} onTap={() => pushNamed(SignInRoutes.resetPassword)} />}
        </div>
        <ConsentRow onChanged={() => setConsentGiven((value) => !value)} />
        <button type="button" className="signin-submit" disabled={!submitEnabled} onClick={submit}>
          {texts.submit}
        </button>
        <div className="signin-or">
          <hr className="signin-divider" />
          <span>{texts.orSignInWith}</span>
          <hr className="signin-divider" />
        </div>
        <div className="signin-providers" data-slot="providers">
          <ProviderSignInRow signIn={providerSignIn} consent={() => consentGiven} />
        </div>
      </div>
    </div>
  );
}
