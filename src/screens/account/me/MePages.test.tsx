/*
 * Runs the two Me pages inside the mounted account app, against a local service whose replies the
 * tests can replace or delay. A test mounts the app at a portrait or wide size, opens the Me page
 * and reads the DOM through the helpers below, which look either inside the Me page or inside the
 * current route's layer. The sign-in tests go through the real sign-in pages and then check which
 * layers remain. `app`, the log lines, the overlay and the route table outlive a single test, so
 * the hook after each one resets them.
 */
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../../core/debugLog';
import { profileOf } from '../../../../local-service/api/user';
import { svStore } from '../../../core/SvStore';
import { navigationService } from '../../../toolkit/NavigationService';
import { overlaySlot } from '../../../toolkit/ToastService';
import { currentLayer, FREE, mountAccountApp, openMe, PORTRAIT, routeCount, sleep, toastText, VIP, WIDE, type Mounted } from '../../../test-support/testApp';
import { SignInWideFocus } from '../signin/SignInPageWide';
import { MeRoutes } from './meLinks';

let app: Mounted | undefined;
const lines: string[] = [];

// Unmounts first, so that no component is still rendering while the shared state is reset. The
// leak check has to come before the service is stopped and the app closed, and it is skipped when
// no app was mounted.
afterEach(async () => {
  cleanup();
  // The navigation service is shared between tests, so a prompt route set by one of them would
  // otherwise still be there in the next.
  for (const name of Object.values(MeRoutes)) navigationService().routeTable.delete(name);
  overlaySlot.hide();
  setDebugLogSink(() => {});
  // Empties the array in place, because the log sinks of the tests push into this same array.
  lines.length = 0;
  if (app) expect(app.live.leakedLines()).toEqual([]);
  app?.live.stop();
  await app?.test.close();
  app = undefined;
});

const me = () => document.querySelector<HTMLElement>('[data-me-page]')!;
const optionLabels = () => [...me().querySelectorAll('[data-option]')].map((e) => e.textContent);
/**
 * Gives null both for a missing badge and for no text, which is what the signed-out rows of the
 * table expect.
 */
const badge = () => me().querySelector('[data-me="badge"]')?.textContent ?? null;
const membership = () => me().querySelector<HTMLElement>('[data-me="membership"]')!;
const signInButton = () => me().querySelector<HTMLElement>('.me-sign-in');
const subscribe = () => me().querySelector<HTMLElement>('.me-subscribe');
const focusIds = () => [...me().querySelectorAll('[data-focus-id]')].map((e) => Number(e.getAttribute('data-focus-id')));

/**
 * Sign-in pages can lie on top of each other, so the lookups below stay within the layer marked as
 * current instead of the whole document.
 */
const signInLayer = () => document.querySelector<HTMLElement>('[data-route-current]')!;
/**
 * The code sign-in page has a submit button of this class too, so this is true there as well.
 */
const signInShown = () => signInLayer().querySelector('.signin-submit') !== null;
const type = (label: string, text: string) => fireEvent.input(within(signInLayer()).getByLabelText(label), { target: { value: text } });

/** Signs in on the real sign-in page of the layout with the account's password. */
async function signInThroughPage(layout: 'portrait' | 'wide', accountId: number) {
  // The Sign-in buttons ask for the connection before they open the page, so it may not be there
  // yet right after the click.
  await waitFor(() => expect(signInShown()).toBe(true));
  const account = app!.live.operator.accounts.find((a) => a.id === accountId)!;
  type('Email', account.email);
  type('Password', account.password!);
  // The portrait page is searched by the class of its consent box, the wide one by the focus id of
  // its consent control.
  const consent = layout === 'portrait' ? signInLayer().querySelector<HTMLElement>('.consent-row-box, .consent-checkbox-box') : signInLayer().querySelector<HTMLElement>(`[data-focus-id="${SignInWideFocus.consent}"]`);
  // The consent is ticked before the submit button is pressed, each in its own `act`, so the page
  // has rendered the tick by the time of the submit.
  act(() => fireEvent.click(consent!));
  act(() => fireEvent.click(signInLayer().querySelector<HTMLElement>('.signin-submit')!));
}

/** Makes the service report the account's profile as one without a password. */
function profileWithoutPassword(accountId: number) {
  const account = app!.live.operator.accounts.find((a) => a.id === accountId)!;
  // Spreads the real profile first and overrides one field after it; in the other order the
  // account's own `password_set` could win.
  app!.live.service.controls.respond('/api/user/profile', 200, { ...profileOf(account), password_set: false }, 20);
}

describe('the Me pages show the account', () => {
  // The rows are compared with their order. Signing in adds two rows in portrait (5 to 7) but only
  // Settings in the wide page (3 to 4). The Sign-in and Subscribe buttons share one expected
  // value, since both show only while signed out.
  it.each([
    ['portrait', PORTRAIT, undefined, ['News', 'Promotion program', 'Languages', 'Themes', 'Support'], null, true],
    ['portrait', PORTRAIT, FREE, ['News', 'Promotion program', 'Languages', 'Themes', 'Settings', 'Manage Devices', 'Support'], 'Common user', false],
    ['portrait', PORTRAIT, VIP, ['News', 'Promotion program', 'Languages', 'Themes', 'Settings', 'Manage Devices', 'Support'], 'VIP', false],
    ['wide', WIDE, undefined, ['News', 'Languages', 'Support'], null, true],
    ['wide', WIDE, FREE, ['News', 'Languages', 'Settings', 'Support'], 'Common user', false],
  ] as const)('%s (%j), account %s: rows %j, badge %s', async (_layout, size, userId, rows, badgeText, signedOut) => {
    app = await mountAccountApp({ size, userId });
    openMe();
    await waitFor(() => expect(optionLabels()).toEqual(rows));
    expect(badge()).toBe(badgeText);
    expect(signInButton() !== null).toBe(signedOut);
    expect(subscribe() !== null).toBe(signedOut);
  });

  it('signed out: the portrait card offers "SIGN IN", the wide one the product name; both show the heading and the blurbs', async () => {
    app = await mountAccountApp({ size: PORTRAIT });
    openMe();
    expect(me().querySelector('.me-text-button')!.textContent).toBe('SIGN IN');
    expect(subscribe()!.textContent).toBe('SUBSCRIBE');
    expect(membership().querySelector('.me-heading-line')!.textContent).toBe('VIPExclusive features');
    expect([...membership().querySelectorAll('.me-blurb-title')].map((e) => e.textContent)).toEqual(['100+', 'Unrestricted', 'Fast']);
    // Resizing the running app swaps the portrait page for the wide one without a new mount, so
    // the same signed-out state is seen in both.
    act(() => app!.test.screen.setSize(WIDE));
    await waitFor(() => expect(me().getAttribute('data-me-page')).toBe('wide'));
    expect(me().querySelector('.me-text-button')).toBeNull();
    expect(me().querySelector('.me-user-name')!.textContent).toBe('Orvanta');
  });

  it('a paid plan shows the VIP badge with its icon and the expiry in local time', async () => {
    const savedTz = process.env.TZ;
    // The expiry is shown in local time, so the zone is pinned: at UTC+8, midnight UTC reads 08:00
    // of the same day, whatever the machine's own zone.
    process.env.TZ = 'Asia/Shanghai';
    try {
      app = await mountAccountApp({ size: PORTRAIT, userId: VIP });
      openMe();
      expect(me().querySelector('[data-me="badge"] img')!.getAttribute('src')).toBe('/images/ic_options_vip.svg');
      // The fixture's expiry, 1924905600, is 2030-12-31 00:00 UTC.
      expect(membership().querySelector('.me-expiry')!.textContent).toBe('Expires at 2030.12.31 08:00');
      expect(me().querySelector('.me-user-name')!.textContent).toBe(app.models.userProvider.userInfo!.username);
    } finally {
      process.env.TZ = savedTz;
    }
  });

  it.each([
    [1, 'Common user', false],
    [2, 'VIP', true],
  ])('plan %i is shown as %s (expiry line: %s)', async (plan, badgeText, expiry) => {
    app = await mountAccountApp({ size: PORTRAIT });
    const account = app.live.operator.accounts.find((a) => a.id === FREE)!;
    // Starts from the free account's real profile and changes only the plan and its expiry. The
    // reply is set before the sign-in, so the profile fetched afterwards is this one.
    app.live.service.controls.respond('/api/user/profile', 200, { ...profileOf(account), vpn: { ...account.vpn, plan, plan_expire_in: null } }, 5);
    app.live.signIn(FREE);
    // Awaits a forced reload, so the provider holds the replaced profile before the page opens and
    // the checks below need no waiting.
    await act(() => app!.models.userProvider.reloadUser({ force: true }));
    openMe();
    expect(badge()).toBe(badgeText);
    // An absent expiry on a paid plan leaves the date empty.
    expect(membership().querySelector('.me-expiry')?.textContent ?? false).toBe(expiry ? 'Expires at ' : false);
  });

  it('in Chinese the cards and rows read in Chinese', async () => {
    app = await mountAccountApp({ size: PORTRAIT, userId: FREE, profile: { isagree: true, locale: 'zh_TW' } });
    openMe();
    expect(optionLabels()).toEqual(['通知公告', '推廣計劃', '語言設置', '主題', '應用設置', '管理裝置', '客戶服務']);
    expect(badge()).toBe('免費賬戶');
    expect(membership().querySelector('.me-heading-line')!.textContent).toBe('開通會員專享功能/資源特權');
  });

  it('signed in while the profile has not arrived: signed-out cards, signed-in rows, no Sign-in button', async () => {
    app = await mountAccountApp({ size: PORTRAIT });
    openMe();
    // Clears the profile and then sets the login flag by itself, which gives the state between a
    // sign-in and the arrival of the profile.
    act(() => app!.models.userProvider.setUserInfo(undefined));
    act(() => svStore().setIsLogin(true));
    await waitFor(() => expect(optionLabels()).toContain('Settings'));
    expect(signInButton()).toBeNull();
    expect(badge()).toBeNull();
    // Subscribe is still offered because the card goes by the missing profile, not by the login
    // flag.
    act(() => fireEvent.click(subscribe()!));
    expect(signInShown()).toBe(true);
  });
});

describe('signing in from the Me pages', () => {
  it('offline, the Sign-in buttons show the toast and open nothing; the Subscribe button still opens the sign-in page', async () => {
    app = await mountAccountApp({ size: PORTRAIT });
    openMe();
    app.test.host.connectivity.setOffline(true);
    // Counted after the Me page is open, so any page opened by a click shows up as a difference.
    const before = routeCount();
    for (const button of [signInButton()!, me().querySelector<HTMLElement>('.me-text-button')!]) {
      // Clears the toast of the previous round; otherwise the second button could pass on the text
      // left by the first.
      overlaySlot.hide();
      act(() => fireEvent.click(button));
      await waitFor(() => expect(toastText()).toBe('No Internet Connection'));
    }
    expect(routeCount()).toBe(before);
    // Still offline: Subscribe skips the connection check, so exactly one route is added.
    act(() => fireEvent.click(subscribe()!));
    expect(signInShown()).toBe(true);
    expect(routeCount()).toBe(before + 1);
  });

  // Without a password the layouts part ways: the portrait sign-in page stays open, while the wide
  // one gets the set-password prompt. With a password set, both close.
  it.each([
    ['portrait', PORTRAIT, true, 'closed'],
    ['portrait', PORTRAIT, false, 'open'],
    ['wide', WIDE, true, 'closed'],
    ['wide', WIDE, false, 'prompt'],
  ] as const)('%s (%j), password set %s: after the sign-in the sign-in page is %s', async (layout, size, passwordSet, outcome) => {
    app = await mountAccountApp({ size });
    setDebugLogSink((line) => lines.push(line));
    const prompts: unknown[] = [];
    // Stands in for the real prompt and records its argument. It has to be in the route table
    // before the sign-in, since the wide page looks the builder up when the check asks for the
    // prompt.
    navigationService().routeTable.set(MeRoutes.setPasswordPrompt, (argument) => {
      prompts.push(argument);
      return <p>set password prompt</p>;
    });
    if (!passwordSet) profileWithoutPassword(VIP);
    openMe();
    act(() => fireEvent.click(signInButton()!));
    await signInThroughPage(layout, VIP);
    await waitFor(() => expect(app!.models.userProvider.userInfo?.id).toBe(VIP));
    // Some of the checks below expect that nothing happened, which `waitFor` cannot show, so a
    // fixed pause gives the detached password check time to finish.
    await sleep(150);
    // Only the current layer counts: under the prompt the sign-in page still exists, yet this is
    // false.
    expect(signInShown()).toBe(outcome === 'open');
    expect(prompts.length).toBe(outcome === 'prompt' ? 1 : 0);
    if (outcome === 'prompt') {
      expect(currentLayer().textContent).toBe('set password prompt');
      // The prompt receives the page's own fields, still empty at the first opening.
      expect(prompts[0]).toEqual({ newPassword: { text: '' }, newPasswordAgain: { text: '' } });
      // The prompt opens over the sign-in page, which stays.
      expect(navigationService().navigatorKey.current!.routes.at(-2)!.settings.name).toBeUndefined();
    }
    // The Sign-in button's road of the portrait page leaves the flag out of the log.
    const flagLines = lines.filter((l) => l.startsWith('infoM?.isPasswordSet:'));
    // The wide page passes no `logFlag`, yet exactly one flag line is expected from it.
    expect(flagLines).toEqual(layout === 'wide' ? [`infoM?.isPasswordSet:${passwordSet}`] : []);
    // The Me page behind shows the account.
    act(() => navigationService().popTo({ predicate: (r) => r.settings.name === 'indexoptions' }));
    await waitFor(() => expect(badge()).toBe('VIP'));
  });

  // A delay of 400 makes the profile reply after the sign-in late, so the pages must close
  // whichever order the replies come in.
  it.each([
    ['in order', 0],
    ['the first reply late', 400],
  ])('wide Me → sign-in → code page, profile replies %s: both sign-in pages close', async (_order, firstProfileDelay) => {
    app = await mountAccountApp({ size: WIDE });
    openMe();
    act(() => fireEvent.click(signInButton()!));
    await waitFor(() => expect(signInShown()).toBe(true));
    act(() => fireEvent.click(signInLayer().querySelector<HTMLElement>(`[data-focus-id="${SignInWideFocus.codeLogin}"]`)!));
    // From here on the current layer is the code page, so the typing and clicks below no longer
    // reach the sign-in page beneath it.
    await waitFor(() => expect(signInLayer().querySelector('[data-page="code-sign-in"]')).not.toBeNull());
    const account = app.live.operator.accounts.find((a) => a.id === VIP)!;
    // The service has to issue the code before it can be read from the account and typed in.
    app.live.operator.sendCode(account.email);
    type('Email', account.email);
    type('Verification code', account.emailCode);
    act(() => fireEvent.click(signInLayer().querySelector<HTMLElement>('[data-focus-id="5"]')!));
    // Set only now, right before the submit, so that it falls on the profile request that follows
    // the sign-in.
    if (firstProfileDelay > 0) app.live.service.controls.delay('/api/user/profile', firstProfileDelay);
    act(() => fireEvent.click(signInLayer().querySelector<HTMLElement>('.signin-submit')!));
    // Allows more than the default second of `waitFor`, to leave room for the delayed reply.
    await waitFor(() => expect(app!.models.userProvider.userInfo?.id).toBe(VIP), { timeout: 3000 });
    // Searches the whole document, not just the current layer, so a sign-in page left lower in the
    // stack would be found.
    await waitFor(() => expect(document.querySelector('[data-page="sign-in-wide"], [data-page="code-sign-in"]')).toBeNull());
    expect(currentLayer().querySelector('[data-me-page]')).not.toBeNull();
  });

  it('the Subscribe road writes the password flag to the log', async () => {
    app = await mountAccountApp({ size: PORTRAIT });
    setDebugLogSink((line) => lines.push(line));
    openMe();
    act(() => fireEvent.click(subscribe()!));
    await signInThroughPage('portrait', VIP);
    // Counterpart of the table above: Subscribe opens the sign-in page with `logFlag` true, so
    // here the portrait page does log the flag.
    await waitFor(() => expect(lines).toContain('infoM?.isPasswordSet:true'));
    await waitFor(() => expect(signInShown()).toBe(false));
  });
});

describe('the wide Me page under the D-pad', () => {
  // Signed out, 9004 is missing because Settings is not shown; signed in, 9001 and 9006 go because
  // Subscribe and the Sign-in button do. The ids rise in document order both times.
  it.each([
    [undefined, [9001, 9002, 9003, 9005, 9006]],
    [FREE, [9002, 9003, 9004, 9005]],
  ] as const)('account %s has the focus ids %j, top to bottom', async (userId, ids) => {
    app = await mountAccountApp({ size: WIDE, userId });
    openMe();
    expect(focusIds()).toEqual(ids);
  });

  it('outlines the row that gains the focus and opens its page on select', async () => {
    app = await mountAccountApp({ size: WIDE, userId: FREE });
    openMe();
    const row = me().querySelector<HTMLElement>('[data-focus-id="9003"]')!;
    // Focusing the element reports its id to the frame, and the outline appears only when the
    // index comes back to the page. The full list is compared, so a second outlined row would
    // fail.
    act(() => row.focus());
    expect([...me().querySelectorAll('[data-outlined]')].map((e) => e.getAttribute('data-focus-id'))).toEqual(['9003']);
    act(() => fireEvent.click(row));
    await waitFor(() => expect(currentLayer().querySelector('[data-page="languages-wide"]')).toBeTruthy());
  });
});
