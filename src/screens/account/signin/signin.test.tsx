/*
 * Runs the sign-in pages inside the whole app against a local live service, and checks what the
 * user sees as well as which requests arrived. Each page test calls mount first, opens a page on
 * top of the placeholder page, and then works through helpers that look only at the current route.
 * Successes are collected in one shared list, which afterEach empties together with the platform,
 * the service and the registered pages. Tests that expect nothing to happen wait a short time
 * before they look, since an early look would pass too easily.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoot } from '../../../AppRoot';
import { PrefKeys } from '../../../core/prefKeys';
import { svStore } from '../../../core/SvStore';
import { LiveApi } from '../../../test-support/liveApi';
import { ScreenDoubles } from '../../../test-support/screenDoubles';
import { createTestPlatform, type TestPlatform } from '../../../test-support/testPlatform';
import { navigationService, resetNavigationForTests } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { snackBars } from '../../../toolkit/SnackBar';
import { overlaySlot, resetToastsForTests, ToastService } from '../../../toolkit/ToastService';
import { RootPage } from '../../RootPage';
import { configureFramePages } from '../../connection/framePages';
import { CodeSignInFocus, CodeSignInPage } from './CodeSignInPage';
import { CODE_MODE, PASSWORD_MODE, portraitSubmitEnabled, SignInPagePortrait, type SignInMode } from './SignInPagePortrait';
import { SignInPageWide, SignInWideFocus } from './SignInPageWide';
import { SignInRoutes } from './signInTexts';

/**
 * The size goes to both the screen double and AppRoot, so the two agree on it.
 */
const PORTRAIT = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 720 };
/**
 * The account used where a password sign-in has to succeed; the code tests that must succeed make
 * a new account instead.
 */
const FREE = { email: 'free@demo.test', password: 'demo-free-1' };
const PASSWORD_LOGIN = '/api/authentication/password_login';
const EMAIL_LOGIN = '/api/authentication/email_login';
const SEND_CODE = '/api/authentication/email_login_send_code';

/**
 * Left undefined by tests that do not mount, such as the rule table, so the clean-up has to cope
 * with their absence.
 */
let test: TestPlatform | undefined;
let live: LiveApi | undefined;
let restorePages: (() => void) | undefined;
/** Each run of a page's `onSuccess`, by page. */
let successes: string[] = [];

// Undoes what outlives a test: the overlay slot, the configured home pages and the route table are
// shared between tests in this file.
afterEach(async () => {
  overlaySlot.hide();
  restorePages?.();
  restorePages = undefined;
  // One test registers a page under this name. Left in place, it would open in later tests too.
  navigationService().routeTable.delete(SignInRoutes.register);
  // Every mounted test also checks here that its log lines leaked nothing, so a test need not ask
  // for this unless it has a further text to look for.
  if (live) expect(live.leakedLines()).toEqual([]);
  live?.stop();
  await test?.close();
  test = undefined;
  live = undefined;
  successes = [];
});

/**
 * The order matters: preferences, home pages and service are ready and the shared navigation and
 * message state is reset before AppRoot renders, because the app uses them from its start.
 */
async function mount(size = PORTRAIT) {
  test = await createTestPlatform({ liveService: true, screen: new ScreenDoubles({ size }) });
  await test.platform.preferences.set(PrefKeys.profile, JSON.stringify({ isagree: true }));
  // The same RootPage serves both layouts, and the returned function puts the former pages back in
  // afterEach.
  restorePages = configureFramePages({ home: { portrait: RootPage, wide: RootPage } });
  live = new LiveApi(test);
  await live.start();
  resetNavigationForTests();
  resetToastsForTests();
  snackBars.clear();
  render(<AppRoot systemLocales={['en-US']} screenSize={size} />);
  // The placeholder page is the ground the sign-in pages are pushed onto. Waiting for it ensures
  // that the app has started before a test navigates.
  await waitFor(() => expect(document.querySelector('[data-page="placeholder"]')).not.toBeNull());
}

/** The sign-in page as the home pages open it: its success closes its own route. */
function Opened({ wide }: { wide: boolean }) {
  // Closes the route it reads itself and ignores the one passed to onSuccess. The name pushed
  // tells which layout succeeded, and a second run of the callback would show up as a second
  // entry.
  const route = useRoute();
  const onSuccess = () => {
    successes.push(wide ? 'wide' : 'portrait');
    route?.close();
  };
  return wide ? <SignInPageWide onSuccess={onSuccess} /> : <SignInPagePortrait onSuccess={onSuccess} />;
}

function openSignIn(wide = false) {
  // void makes the callback return nothing, so act stays synchronous and does not wait for the
  // result of push.
  act(() => void navigationService().push(<Opened wide={wide} />));
}

/**
 * Looked up afresh at each call, because the current route changes as pages open and close.
 * Searching inside it keeps the code page's Email field apart from the one on the page that opened
 * it.
 */
const layer = () => document.querySelector<HTMLElement>('[data-route-current]')!;
const field = (label: string) => within(layer()).getByLabelText<HTMLInputElement>(label);
/**
 * Sets the whole text in one input event, so the page sees a single change and not one per key.
 */
const type = (label: string, text: string) => fireEvent.input(field(label), { target: { value: text } });
const submitButton = () => [...layer().querySelectorAll<HTMLElement>('.signin-submit')].at(0)!;
/**
 * The portrait button is a real button with disabled set, while the wide one is a Focusable that
 * carries aria-disabled on its inner span; either one counts.
 */
const submitDisabled = () => (submitButton() as HTMLButtonElement).disabled || submitButton().querySelector('[aria-disabled="true"]') !== null;
/**
 * The two class names cover the consent controls of the different pages, so the same helper serves
 * them all.
 */
const tickConsent = () => fireEvent.click(layer().querySelector('.consent-row-box, .consent-checkbox-box')!);
/**
 * Gives null for a control that is not drawn, which the tests use to check that a clear button is
 * absent.
 */
const control = (id: number) => layer().querySelector<HTMLElement>(`[data-focus-id="${id}"]`);
/** The marked controls: their focus ids, or a text field's name. */
const outlined = () => [...layer().querySelectorAll('[data-outlined]')].map((e) => e.getAttribute('data-focus-id') ?? e.getAttribute('name'));
/**
 * Undefined both for an empty slot and for other content than a toast, so it says nothing about
 * the loading state; ToastService.loadingShown is asked for that.
 */
const overlayText = () => (overlaySlot.content?.kind === 'toast' ? overlaySlot.content.text : undefined);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const shownPage = () => layer().querySelector('[data-page]')?.getAttribute('data-page');

describe('the portrait sign-in rule', () => {
  // The columns are mode, e-mail, password, code and the expected answer. A wrong rule that
  // accepted either text would pass the plain rows and fail on the two rows where only the other
  // mode's text is filled.
  it.each<[SignInMode, string, string, string, boolean]>([
    [PASSWORD_MODE, '', 'pw', '123', false],
    [PASSWORD_MODE, 'a@b.c', 'pw', '', true],
    // A code typed earlier in the other mode does not stand in for the password.
    [PASSWORD_MODE, 'a@b.c', '', '123', false],
    [PASSWORD_MODE, 'a@b.c', '', '', false],
    [CODE_MODE, 'a@b.c', '', '123', true],
    // Nor does a password typed earlier stand in for the code.
    [CODE_MODE, 'a@b.c', 'pw', '', false],
    [CODE_MODE, 'a@b.c', '', '', false],
    [CODE_MODE, '', '', '123', false],
  ])('mode %i, e-mail %j, password %j, code %j: enabled %s', (mode, email, password, code, enabled) => {
    expect(portraitSubmitEnabled(mode, email, password, code)).toBe(enabled);
  });
});

describe('the portrait sign-in page', () => {
  it('keeps both fields across mode changes and shows "Forget Password?" in password mode only', async () => {
    await mount();
    openSignIn();
    expect(screen.getByText('Welcome to Orvanta VPN')).toBeTruthy();
    type('Email', 'someone@demo.test');
    type('Password', 'secret-1');
    expect(screen.getByText('Forget Password?')).toBeTruthy();
    fireEvent.click(screen.getByText('Email Verification'));
    // The password field is gone from the page here, so the text found again further down must
    // come from the page's state and not from the input.
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.queryByText('Forget Password?')).toBeNull();
    expect(layer().querySelector('[data-mode="1"]')!.hasAttribute('data-current')).toBe(true);
    type('Verification code', '4321');
    fireEvent.click(screen.getByText('Password Verification'));
    expect(field('Password').value).toBe('secret-1');
    expect(field('Email').value).toBe('someone@demo.test');
    fireEvent.click(screen.getByText('Email Verification'));
    expect(field('Verification code').value).toBe('4321');
  });

  it('enables "Sign in" only with the field of the current mode filled', async () => {
    await mount();
    openSignIn();
    expect(submitDisabled()).toBe(true);
    type('Email', 'someone@demo.test');
    fireEvent.click(screen.getByText('Email Verification'));
    type('Verification code', '4321');
    expect(submitDisabled()).toBe(false);
    fireEvent.click(screen.getByText('Password Verification'));
    // The code is still held at this point, yet the button goes back to disabled because the
    // password is empty.
    expect(submitDisabled()).toBe(true);
    type('Password', 'pw');
    expect(submitDisabled()).toBe(false);
  });

  it('the clear buttons empty their field', async () => {
    await mount();
    openSignIn();
    type('Email', 'someone@demo.test');
    type('Password', 'pw');
    const clears = layer().querySelectorAll<HTMLElement>('.signin-field-clear');
    expect(clears).toHaveLength(2);
    // The clear buttons come in field order, so index 1 belongs to the password.
    fireEvent.click(clears[1]!);
    expect(field('Password').value).toBe('');
    expect(field('Password').type).toBe('password');
    // The password's button went with its text; the one left is the e-mail's.
    expect(layer().querySelectorAll('.signin-field-clear')).toHaveLength(1);
  });

  it('asks for the consent first and sends nothing without it', async () => {
    await mount();
    openSignIn();
    type('Email', FREE.email);
    type('Password', FREE.password);
    fireEvent.click(submitButton());
    await waitFor(() => expect(overlayText()).toBe('Please consent to the terms and policies'));
    expect(live!.service.controls.requestsTo(PASSWORD_LOGIN)).toHaveLength(0);
    // Ticking twice takes the consent back.
    tickConsent();
    // The page's copy goes from false to true and back to false, so the next tap must be refused
    // like the first.
    tickConsent();
    fireEvent.click(submitButton());
    // A request would need a moment to arrive, so the count is read only after a pause.
    await sleep(50);
    expect(live!.service.controls.requestsTo(PASSWORD_LOGIN)).toHaveLength(0);
  });

  it('signs in with the password as typed and runs its success callback once', async () => {
    await mount();
    openSignIn();
    type('Email', FREE.email);
    type('Password', FREE.password);
    tickConsent();
    fireEvent.click(submitButton());
    await waitFor(() => expect(successes).toEqual(['portrait']));
    // Comparing the whole list checks the body and also that there was just one request.
    expect(live!.service.controls.requestsTo(PASSWORD_LOGIN).map((r) => r.body)).toEqual([{ username: FREE.email, password: FREE.password }]);
    expect(live!.lines).toContain('issuccess:true');
    expect(svStore().isLogin).toBe(true);
    // The caller closed the sign-in page, so the page underneath is current again.
    expect(shownPage()).toBe('placeholder');
  });

  it('sends the texts untrimmed; a refusal shows only the service message and leaves the page as it was', async () => {
    await mount();
    openSignIn();
    // The space before the address and the one after the password below must both reach the
    // service. Trimming in the field or on the way would change the body compared further down.
    type('Email', ` ${FREE.email}`);
    type('Password', 'wrong ');
    tickConsent();
    fireEvent.click(submitButton());
    // Messages from the service are recorded in live.toasts, while the page's own error toast sits
    // in the overlay slot. That split is how this test tells that only the first was shown.
    await waitFor(() => expect(live!.toasts).toEqual(['These credentials do not match our records.']));
    await waitFor(() => expect(ToastService.loadingShown).toBe(false));
    expect(live!.service.controls.requestsTo(PASSWORD_LOGIN)[0]!.body).toEqual({ username: ` ${FREE.email}`, password: 'wrong ' });
    await sleep(20);
    expect(overlayText()).toBeUndefined();
    expect(successes).toEqual([]);
    expect(field('Email').value).toBe(` ${FREE.email}`);
    expect(layer().querySelector('.consent-row-box')!.getAttribute('aria-checked')).toBe('true');
    expect(svStore().isLogin).toBe(false);
  });

  it('a failure without a service message ends the overlay and shows its own error toast', async () => {
    await mount();
    openSignIn();
    // The reply does carry a message, but for this failure the user must see the page's general
    // text, and live.toasts must stay empty.
    live!.service.controls.respond(PASSWORD_LOGIN, 500, { message: 'Server Error' });
    type('Email', FREE.email);
    type('Password', FREE.password);
    tickConsent();
    fireEvent.click(submitButton());
    await waitFor(() => expect(overlayText()).toBe('Sign-in failed. Please try again later.'));
    expect(ToastService.loadingShown).toBe(false);
    expect(live!.toasts).toEqual([]);
    expect(successes).toEqual([]);
  });

  it('signs in with a code sent by e-mail', async () => {
    await mount();
    openSignIn();
    const account = live!.newAccount();
    fireEvent.click(screen.getByText('Email Verification'));
    // A function, not a stored element, so each check reads the button as it is drawn at that
    // time.
    const send = () => layer().querySelector<HTMLButtonElement>('.send-code-button')!;
    expect(send().disabled).toBe(true);
    type('Email', account.email);
    fireEvent.click(send());
    // The service answers with 60 seconds and the countdown shows the full number at once; the
    // first tick comes a second later.
    await waitFor(() => expect(send().textContent).toBe('Resend (60)'));
    expect(live!.service.controls.requestsTo(SEND_CODE).map((r) => r.body)).toEqual([{ email: account.email }]);
    type('Verification code', account.emailCode);
    tickConsent();
    fireEvent.click(submitButton());
    await waitFor(() => expect(successes).toEqual(['portrait']));
    expect(live!.service.controls.requestsTo(EMAIL_LOGIN)).toHaveLength(1);
    // The code is not a text the general check in afterEach is given, so it is passed in here to
    // make sure it was not logged.
    expect(live!.leakedLines([account.emailCode])).toEqual([]);
  });

  it('a wrong code leaves the page as it was', async () => {
    await mount();
    openSignIn();
    fireEvent.click(screen.getByText('Email Verification'));
    type('Email', FREE.email);
    // No code was asked for in this test, so the service has to refuse this one.
    type('Verification code', '135790');
    tickConsent();
    fireEvent.click(submitButton());
    // The log line is written once the result is known, which makes it the signal that the attempt
    // is over. Checking earlier would find the page open in any case.
    await waitFor(() => expect(live!.lines).toContain('issuccess:false'));
    expect(successes).toEqual([]);
    expect(shownPage()).toBe('sign-in');
  });

  it('runs no callback when the page has gone before the reply', async () => {
    await mount();
    openSignIn();
    // The delay leaves time to close the page between the request's arrival and its reply.
    live!.service.controls.delay(PASSWORD_LOGIN, 150);
    type('Email', FREE.email);
    type('Password', FREE.password);
    tickConsent();
    fireEvent.click(submitButton());
    // Waiting for the request first proves that the sign-in was under way when the page was
    // popped.
    await waitFor(() => expect(live!.service.controls.requestsTo(PASSWORD_LOGIN)).toHaveLength(1));
    act(() => navigationService().navigatorKey.current!.maybePop());
    // 300 ms is longer than the 150 ms delay, so the reply has come in before the checks and has
    // found the page gone.
    await sleep(300);
    expect(successes).toEqual([]);
    expect(overlayText()).toBeUndefined();
  });

  it('"Register Account" opens the page registered under its route name', async () => {
    await mount();
    // Registering before the tap is enough, since pushNamed looks the name up when the link is
    // tapped.
    navigationService().routeTable.set(SignInRoutes.register, () => <p data-page="register">register</p>);
    openSignIn();
    fireEvent.click(screen.getByText('Register Account'));
    expect(shownPage()).toBe('register');
  });
});

describe('the wide sign-in page', () => {
  it('opens with the back button focused and outlined; the e-mail clear button appears with text', async () => {
    await mount(WIDE);
    openSignIn(true);
    // The real DOM focus is checked as well as the outline, because D-pad movement starts from the
    // focused element.
    await waitFor(() => expect(document.activeElement).toBe(control(SignInWideFocus.back)));
    expect(outlined()).toEqual(['0']);
    expect(control(SignInWideFocus.clearEmail)).toBeNull();
    type('Email', 'someone@demo.test');
    // This button exists only since the text was typed, so it can take the focus only now.
    act(() => control(SignInWideFocus.clearEmail)!.focus());
    expect(outlined()).toEqual(['2']);
    // A field that takes the focus leaves the focus index as it was, but it alone shows a mark.
    act(() => field('Password').focus());
    expect(outlined()).toEqual(['password']);
    fireEvent.click(control(SignInWideFocus.clearEmail)!);
    expect(field('Email').value).toBe('');
    expect(control(SignInWideFocus.clearEmail)).toBeNull();
    // Exactly one outline is expected after each move, so a control that kept its mark would fail
    // as well as one that never got it.
    for (const id of [SignInWideFocus.codeLogin, SignInWideFocus.forgetPassword, SignInWideFocus.consent, SignInWideFocus.submit]) {
      act(() => control(id)!.focus());
      expect(outlined()).toEqual([String(id)]);
    }
  });

  it('needs both fields and the consent, then signs in with the password', async () => {
    await mount(WIDE);
    openSignIn(true);
    type('Email', FREE.email);
    // The tap is sent although the control is dimmed. The single request counted at the end shows
    // that neither this tap nor the one without consent got through.
    fireEvent.click(submitButton());
    expect(submitDisabled()).toBe(true);
    type('Password', FREE.password);
    expect(submitDisabled()).toBe(false);
    fireEvent.click(submitButton());
    await waitFor(() => expect(overlayText()).toBe('Please consent to the terms and policies'));
    fireEvent.click(control(SignInWideFocus.consent)!);
    fireEvent.click(submitButton());
    await waitFor(() => expect(successes).toEqual(['wide']));
    expect(live!.service.controls.requestsTo(PASSWORD_LOGIN)).toHaveLength(1);
  });

  it.each([
    ['Verification Code Login', SignInWideFocus.codeLogin],
    ['Forget Password', SignInWideFocus.forgetPassword],
  ])('"%s" opens the code page; its success runs the wide callback and both pages close', async (_link, id) => {
    // Both links lead to the same code page, so one body serves both rows.
    await mount(WIDE);
    openSignIn(true);
    fireEvent.click(control(id)!);
    expect(shownPage()).toBe('code-sign-in');
    const account = live!.newAccount();
    type('Email', account.email);
    fireEvent.click(control(CodeSignInFocus.sendCode)!);
    await waitFor(() => expect(control(CodeSignInFocus.sendCode)!.textContent).toBe('Resend (60)'));
    type('Verification code', account.emailCode);
    fireEvent.click(control(CodeSignInFocus.consent)!);
    fireEvent.click(submitButton());
    // The entry is 'wide' and not 'code', because the code page was given the wide page's
    // callback.
    await waitFor(() => expect(successes).toEqual(['wide']));
    expect(shownPage()).toBe('placeholder');
    expect(svStore().isLogin).toBe(true);
    // Only the root route is left. The shown page alone would not prove this, since a leftover
    // route could lie below it.
    expect(navigationService().navigatorKey.current!.routes).toHaveLength(1);
  });
});

describe('the wide code sign-in page', () => {
  function openCodePage() {
    // Opened directly, without a wide page beneath. The callback only records and closes nothing,
    // so when the page goes away after a success it has closed itself.
    act(() => void navigationService().push(<CodeSignInPage onSuccess={() => successes.push('code')} />));
  }

  it('reports 3 for the code area, 4 for its send button and 5 for the consent', async () => {
    await mount(WIDE);
    openCodePage();
    await waitFor(() => expect(document.activeElement).toBe(control(CodeSignInFocus.back)));
    expect(outlined()).toEqual(['0']);
    type('Email', 'someone@demo.test');
    act(() => field('Verification code').focus());
    // The code field reports 3 (no control has that id); the field itself shows the mark.
    expect(outlined()).toEqual(['code']);
    // Moving between the field and its send button stays within the code area, yet the mark must
    // follow each step.
    act(() => control(CodeSignInFocus.sendCode)!.focus());
    expect(outlined()).toEqual(['4']);
    act(() => field('Verification code').focus());
    expect(outlined()).toEqual(['code']);
    act(() => control(CodeSignInFocus.consent)!.focus());
    expect(outlined()).toEqual(['5']);
    act(() => field('Verification code').focus());
    // Leaving the area for a field without an id reports 3 again.
    act(() => field('Email').focus());
    expect(outlined()).toEqual(['email']);
    act(() => control(CodeSignInFocus.submit)!.focus());
    expect(outlined()).toEqual(['8']);
  });

  it('a failed code sign-in keeps the page open; a good one runs the callback and closes it', async () => {
    await mount(WIDE);
    openCodePage();
    const account = live!.newAccount();
    type('Email', account.email);
    fireEvent.click(control(CodeSignInFocus.sendCode)!);
    await waitFor(() => expect(live!.service.controls.requestsTo(SEND_CODE)).toHaveLength(1));
    type('Verification code', '000000');
    fireEvent.click(control(CodeSignInFocus.consent)!);
    fireEvent.click(submitButton());
    // This counts the request when it arrives, not when it is answered, so the pause after it
    // gives the refusal time to reach the page.
    await waitFor(() => expect(live!.service.controls.requestsTo(EMAIL_LOGIN)).toHaveLength(1));
    await sleep(50);
    expect(shownPage()).toBe('code-sign-in');
    expect(successes).toEqual([]);
    // Only the code is typed again. The e-mail and the consent must have survived the refusal, or
    // this second attempt would not go through.
    type('Verification code', account.emailCode);
    fireEvent.click(submitButton());
    await waitFor(() => expect(successes).toEqual(['code']));
    expect(shownPage()).toBe('placeholder');
  });
});

describe('a double tap on "Sign in"', () => {
  // Each row names the layout, the screen size, the path whose requests are counted, and how to
  // open the page. The path also decides below which fields are filled.
  const roads: [string, typeof PORTRAIT, string, () => void][] = [
    ['portrait, password', PORTRAIT, PASSWORD_LOGIN, () => openSignIn()],
    ['portrait, e-mail code', PORTRAIT, EMAIL_LOGIN, () => {
      openSignIn();
      fireEvent.click(screen.getByText('Email Verification'));
    }],
    ['wide, password', WIDE, PASSWORD_LOGIN, () => openSignIn(true)],
    ['wide code page', WIDE, EMAIL_LOGIN, () => act(() => void navigationService().push(<CodeSignInPage onSuccess={() => successes.push('code')} />))],
  ];
  it.each(roads)('%s: sends one sign-in and succeeds once', async (_road, size, path, open) => {
    await mount(size);
    open();
    if (path === PASSWORD_LOGIN) {
      type('Email', FREE.email);
      type('Password', FREE.password);
    } else {
      const account = live!.newAccount();
      // The code is sent from the service's side, so the test does not depend on the page's send
      // button or its countdown.
      live!.operator.sendCode(account.email);
      type('Email', account.email);
      type('Verification code', account.emailCode);
    }
    tickConsent();
    // Holds the first reply back for 200 ms, so the second tap falls while the first sign-in is
    // still running. Without the delay the test might not overlap them.
    live!.service.controls.delay(path, 200);
    fireEvent.click(submitButton());
    fireEvent.click(submitButton());
    await waitFor(() => expect(successes).toHaveLength(1));
    // Longer than the delay, so a second sign-in started by the second tap would have been
    // answered, and its success recorded, before the final counts.
    await sleep(300);
    expect(live!.service.controls.requestsTo(path)).toHaveLength(1);
    expect(successes).toHaveLength(1);
  });
});
