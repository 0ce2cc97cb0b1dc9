/*
 * Signs a user in with an e-mail address and a code, on a page steered by a shared focus index.
 * The two texts and the consent flag live here; the send button asks for a code for the typed
 * address, and submit passes address and code to the store through submitSignIn. A one-at-a-time
 * guard wraps the whole submission. On success the opener's callback runs first and then the route
 * closes. The opener can also receive the route as soon as it exists, which lets it act on this
 * page from outside.
 */
import { useEffect, useRef, useState, type FocusEvent } from 'react';
import { runDetached } from '../../../core/debugLog';
import { svStore } from '../../../core/SvStore';
import { useL10n, useTr } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import { useFocusIndex } from '../../../toolkit/FocusIndex';
import type { RouteHandle } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { FocusBackButton } from '../../connection/buttons';
import { ConsentCheckbox } from '../../connection/consent/ConsentCheckbox';
import { SEND_CODE_FOCUS_ID, SendCodeButton } from './SendCodeButton';
import { sendEmailCodeTo } from './sendEmailCode';
import { SignInField } from './SignInField';
import { CodeIcon, MailIcon } from './signInIcons';
import { signInTexts } from './signInTexts';
import { submitSignIn } from './submitSignIn';
import { useOneAtATime } from './useOneAtATime';
import './signin.css';

/** The page's focus ids (the back button is 0). */
export const CodeSignInFocus = {
  back: 0,
  clearEmail: 2,
  codeField: 3,
  sendCode: SEND_CODE_FOCUS_ID,
  consent: 5,
  submit: 8,
} as const;

/**
 * The wide e-mail-code sign-in; after success it runs `onSuccess` and closes itself. `onRoute`
 * hands its route to the page that opened it.
 */
export function CodeSignInPage({ onSuccess, onRoute }: { onSuccess: () => void; onRoute?: (route: RouteHandle) => void }) {
  const t = useTr();
  const texts = signInTexts(t);
  const l10n = useL10n();
  const route = useRoute();
  const focus = useFocusIndex(CodeSignInFocus.back);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // The checkbox reports only that it changed, not its new value, so this flips on each report and
  // matches the box only while both start unticked.
  const [consentGiven, setConsentGiven] = useState(false);
  const codeField = useRef<HTMLInputElement>(null);
  const oneAtATime = useOneAtATime();
  // The effect runs after every render until a route is there; this flag then keeps onRoute from
  // being called again, even if the parent passes a new function each time.
  const announced = useRef(false);
  useEffect(() => {
    if (announced.current || !route) return;
    announced.current = true;
    onRoute?.(route);
  });
  // Checks only that both texts are non-empty; a single space counts as filled in.
  const submitEnabled = email !== '' && code !== '';
  // With no route the page counts as shown, so the sign-in flow is not cut short. The getter gives
  // the state at the time of asking, not at the time of the tap.
  const page = { l10n, get isShown() { return route?.isShown ?? true; } };

  const submit = () => {
    // Needed because the submit control is only dimmed, not disabled, and its onTap still arrives
    // here while a field is empty.
    if (!submitEnabled) return;
    runDetached('sign in', () =>
      oneAtATime(() =>
        submitSignIn({
          consentGiven,
          t,
          page,
          signIn: () => svStore().signInWithEmailCode(email, code),
          onSignedIn: () => {
            // Runs before the close, so the opener reacts while this page's route is still open.
            onSuccess();
            route?.close();
          },
        }),
      ),
    );
  };

  // The code field reports 3 when it gains the focus, and so does the focus leaving the area of
  // the field and its send button (the control it lands on then reports its own id, if any).
  // Landing on the send button reports only 4, so its outline shows.
  const onAreaBlur = (event: FocusEvent<HTMLDivElement>) => {
    // The element that receives the focus, or null when nothing does, as after the code field's
    // own action blurs it; null counts as leaving the area, so 3 is reported. Moving from the
    // field to the send button stays inside, so nothing is set here and the button's 4 stands.
    const next = event.relatedTarget;
    if (!(next instanceof Node && event.currentTarget.contains(next))) focus.set(CodeSignInFocus.codeField);
  };

  return (
    <div className="signin-page signin-wide signin-code" data-page="code-sign-in">
      <header className="app-bar">
        <span className="app-bar-leading">
          <FocusBackButton highlighted={focus.value === CodeSignInFocus.back} onFocus={() => focus.set(CodeSignInFocus.back)} />
        </span>
      </header>
      <div className="signin-code-form">
        <img src="/images/dark/logo.png" alt="" width={60} height={60} />
        <h1 className="signin-title signin-title-wide">{texts.title}</h1>
        <SignInField
          kind="email"
          label={texts.email}
          icon={<MailIcon />}
          value={email}
          onChange={setEmail}
          onAction={() => codeField.current?.focus()}
          clearFocus={focus.control(CodeSignInFocus.clearEmail)}
          clearLabel={texts.clear}
        />
        <div className="signin-code-area" onBlur={onAreaBlur}>
          <SignInField
            kind="code"
            label={texts.code}
            icon={<CodeIcon />}
            value={code}
            onChange={setCode}
            inputRef={codeField}
            onFocusInput={() => focus.set(CodeSignInFocus.codeField)}
            onAction={() => codeField.current?.blur()}
            trailing={<SendCodeButton send={() => sendEmailCodeTo(email)} enabled={email !== ''} focusIndex={focus.value} onFocus={focus.set} />}
            clearLabel={texts.clear}
          />
        </div>
        <ConsentCheckbox
          focusId={CodeSignInFocus.consent}
          focused={focus.value === CodeSignInFocus.consent}
          onFocus={() => focus.set(CodeSignInFocus.consent)}
          onChanged={() => setConsentGiven((value) => !value)}
        />
        <Focusable className="signin-submit" {...focus.control(CodeSignInFocus.submit)} onTap={submit} style={submitEnabled ? undefined : { opacity: 0.5 }}>
          <span aria-disabled={!submitEnabled}>{texts.submit}</span>
        </Focusable>
      </div>
    </div>
  );
}
