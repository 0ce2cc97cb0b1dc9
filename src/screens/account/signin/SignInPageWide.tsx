/*
 * Draws the sign-in form for D-pad use and ties together three ways in: the password form, the
 * code page opened from its links, and the QR panel. One focus index records which numbered
 * control is current, and each control reports to it when it gains the focus. The password form
 * and the code page both end in onSuccess with this page's route, while the QR panel is given
 * closeSignInPages, which closes the opened code pages and then this one.
 */
import { useRef, useState } from 'react';
import { runDetached } from '../../../core/debugLog';
import { useAppModels, useL10n, useTr } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import { useFocusIndex } from '../../../toolkit/FocusIndex';
import { navigationService, type RouteHandle } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { FocusBackButton, FocusTextLink } from '../../connection/buttons';
import { ConsentCheckbox } from '../../connection/consent/ConsentCheckbox';
import { QrSignInPanel } from '../qr/QrSignInPanel';
import { CodeSignInPage } from './CodeSignInPage';
import { SignInField } from './SignInField';
import { LockIcon, MailIcon } from './signInIcons';
import { signInTexts } from './signInTexts';
import { submitSignIn } from './submitSignIn';
import { useOneAtATime } from './useOneAtATime';
import './signin.css';

/** The page's focus ids (the back button is 0). */
export const SignInWideFocus = {
  back: 0,
  clearEmail: 2,
  consent: 6,
  codeLogin: 9,
  forgetPassword: 10,
  submit: 11,
  qrPanel: 12,
} as const;

/**
 * The D-pad sign-in: e-mail and password on the right, the QR-code panel's place on the left.
 * `onSuccess` gets this page's own route (also after a sign-in on the code page it opened).
 */
export function SignInPageWide({ onSuccess }: { onSuccess: (signInPage: RouteHandle | null) => void }) {
  const t = useTr();
  const texts = signInTexts(t);
  const l10n = useL10n();
  const route = useRoute();
  const { userProvider } = useAppModels();
  // Starting at the back button's id means the page opens with that button as the current control.
  const focus = useFocusIndex(SignInWideFocus.back);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Flipped at each report from the checkbox, so it matches the tick only while the checkbox
  // starts empty and reports each change once.
  const [consentGiven, setConsentGiven] = useState(false);
  const passwordField = useRef<HTMLInputElement>(null);
  const oneAtATime = useOneAtATime();
  const submitEnabled = email !== '' && password !== '';
  // Read when asked, so work that finishes after the page was left sees the route as it is then. A
  // null route counts as shown.
  const page = { l10n, get isShown() { return route?.isShown ?? true; } };

  // The submit control is only dimmed when a field is empty and still passes its tap on, so this
  // guard is what stops an incomplete sign-in.
  const submit = () => {
    if (!submitEnabled) return;
    // oneAtATime wraps the whole submission, from the consent check to the callback, so a second
    // tap during a slow reply adds no second request.
    runDetached('sign in', () =>
      oneAtATime(() => submitSignIn({ consentGiven, t, page, signIn: () => userProvider.signInWithPassword(email, password, page), onSignedIn: () => onSuccess(route) })),
    );
  };
  // The code pages this page opened: a QR sign-in closes them with this page, and nothing else.
  const codePages = useRef(new Set<RouteHandle>());
  // Both text links use this. The code page's success is answered with this page's route, not the
  // code page's, so the caller closes the page it opened itself. onRoute hands over the code
  // page's handle, which closeSignInPages needs later.
  const openCodeSignIn = () =>
    void navigationService().push(<CodeSignInPage onSuccess={() => onSuccess(route)} onRoute={(codePage) => codePages.current.add(codePage)} />);
  // Closes by handle instead of popping whatever is on top. The code pages go first, then the page
  // beneath them.
  const closeSignInPages = () => {
    for (const codePage of codePages.current) codePage.close();
    route?.close();
  };
  // Props for the controls that take a focused flag. The Focusable controls and the QR panel get
  // theirs from focus.control instead; both work on the same index, so moving to one clears the
  // other.
  const link = (id: number) => ({ focusId: id, focused: focus.value === id, onFocus: () => focus.set(id) });

  // Only the e-mail field's clear button has an id in the index. The password field passes no
  // clearFocus, so its clear button marks itself, and it passes no onAction, so Enter there drops
  // the focus without signing in.
  return (
    <div className="signin-page signin-wide" data-page="sign-in-wide">
      <header className="app-bar">
        <span className="app-bar-leading">
          <FocusBackButton highlighted={focus.value === SignInWideFocus.back} onFocus={() => focus.set(SignInWideFocus.back)} />
        </span>
      </header>
      <h1 className="signin-title signin-title-wide">{texts.title}</h1>
      <div className="signin-wide-panel">
        <div className="signin-qr-slot" data-slot="qr-panel">
          <QrSignInPanel page={page} closeSignInPages={closeSignInPages} {...focus.control(SignInWideFocus.qrPanel)} />
        </div>
        <div className="signin-wide-form">
          <SignInField
            kind="email"
            label={texts.email}
            icon={<MailIcon />}
            value={email}
            onChange={setEmail}
            onAction={() => passwordField.current?.focus()}
            clearFocus={focus.control(SignInWideFocus.clearEmail)}
            clearLabel={texts.clear}
          />
          <SignInField kind="password" label={texts.password} icon={<LockIcon />} value={password} onChange={setPassword} inputRef={passwordField} clearLabel={texts.clear} />
          <div className="signin-links">
            <FocusTextLink text={texts.codeLogin} onTap={openCodeSignIn} {...link(SignInWideFocus.codeLogin)} />
            <FocusTextLink text={texts.forgetPassword} onTap={openCodeSignIn} {...link(SignInWideFocus.forgetPassword)} />
          </div>
          <ConsentCheckbox {...link(SignInWideFocus.consent)} onChanged={() => setConsentGiven((value) => !value)} />
          <Focusable
            className="signin-submit"
            {...focus.control(SignInWideFocus.submit)}
            onTap={submit}
            style={submitEnabled ? undefined : { opacity: 0.5 }}
          >
            <span aria-disabled={!submitEnabled}>{texts.submit}</span>
          </Focusable>
        </div>
      </div>
    </div>
  );
}
