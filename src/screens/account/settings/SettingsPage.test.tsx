/*
 * Runs the settings page inside a mounted app and checks its rows, the sign-out and the account
 * deletion in portrait and wide layouts. A test opens the page from Me, acts on it, then looks at
 * the route count, the login state, the VPN stops, the ad credit and the logout requests. The same
 * action has different effects by layout and path, so the expected numbers differ between tests
 * that look alike. The navigation service and the toast overlay are shared by the tests and are
 * reset after each one.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../../core/prefKeys';
import { Global } from '../../../core/Global';
import { navigationService } from '../../../toolkit/NavigationService';
import { overlaySlot } from '../../../toolkit/ToastService';
import { MeRoutes } from '../me/meLinks';
import { currentLayer, FREE, mountAccountApp, NO_PASSWORD, openMe, PORTRAIT, routeCount, sleep, toastText, VIP, WIDE, type Mounted } from '../../../test-support/testApp';

const LOGOUT = '/api/authentication/logout';
let app: Mounted | undefined;

// The tree is unmounted first, while the app's services still run. The Me routes are removed
// because a test below replaces some of them in the shared route table. The log is checked for
// leaked lines before the live service stops.
afterEach(async () => {
  cleanup();
  for (const name of Object.values(MeRoutes)) navigationService().routeTable.delete(name);
  overlaySlot.hide();
  if (app) expect(app.live.leakedLines()).toEqual([]);
  app?.live.stop();
  await app?.test.close();
  app = undefined;
});

/**
 * Matches the start of the attribute, so one lookup finds the page in both layouts. It gives null
 * once the page has closed, which the tests use as the sign of closing.
 */
const settings = () => document.querySelector<HTMLElement>('[data-page^="settings"]');
const rowTexts = () => [...settings()!.querySelectorAll('.option-row-label')].map((e) => e.textContent);
const signOutButton = () => settings()!.querySelector<HTMLElement>('.settings-sign-out')!;
const vpnStops = () => app!.test.host.vpnService.calls.filter((c) => c.method === 'stop').length;
/**
 * Searches the top layer only, so an id is looked up in the open dialog and not in the page below
 * it.
 */
const focused = (id: number) => currentLayer().querySelector<HTMLElement>(`[data-focus-id="${id}"]`)!;

/**
 * Goes the way a user does, through Me and its Settings option, so the Me page lies under the
 * settings page when it closes.
 */
async function openSettings(size = PORTRAIT, userId = FREE) {
  app = await mountAccountApp({ size, userId });
  openMe();
  act(() => fireEvent.click([...document.querySelectorAll<HTMLElement>('[data-option]')].find((e) => e.textContent === 'Settings')!));
  await waitFor(() => expect(settings()).toBeTruthy());
}

/**
 * The login state is held in several places: the user model, the stored preference and the
 * profile's token. Checking them together catches a sign-out that clears just some of them.
 */
function expectSignedOut() {
  expect(app!.models.userProvider.isLogin).toBe(false);
  expect(app!.models.userProvider.userInfo).toBeUndefined();
  expect(Global.prefs.getBool(PrefKeys.isLogin)).toBe(false);
  expect(Global.profile.token).toBeUndefined();
}

describe('the settings page', () => {
  it.each([
    [PORTRAIT, VIP, 'Change sign-in password', MeRoutes.resetPassword, { title: 'Change sign-in password' }],
    [PORTRAIT, NO_PASSWORD, 'Set sign-in password', MeRoutes.resetPassword, { title: 'Set sign-in password' }],
    [WIDE, NO_PASSWORD, 'Set sign-in password', MeRoutes.changePassword, undefined],
  ])('on %j account %s reads "%s" and opens %s', async (size, userId, text, route, argument) => {
    await openSettings(size, userId);
    expect(rowTexts()).toEqual(['Delete account', text]);
    // A stub replaces the password page and records its argument. The list must hold one entry, so
    // the row opened the page once; in portrait the argument carries the title, in the wide layout
    // it is undefined.
    const opened: unknown[] = [];
    navigationService().routeTable.set(route, (arg) => {
      opened.push(arg);
      return <p>password page</p>;
    });
    act(() => fireEvent.click(settings()!.querySelectorAll<HTMLElement>('.option-row')[1]!));
    expect(opened).toEqual([argument]);
  });

  it('without a profile shows only "Delete account" and "Sign out"', async () => {
    // The user stays signed in here and just the profile is taken away, so the password row has
    // nothing to choose its text from and is left out.
    await openSettings();
    act(() => app!.models.userProvider.setUserInfo(undefined));
    expect(rowTexts()).toEqual(['Delete account']);
    expect(signOutButton().textContent).toBe('Sign out');
  });

  it('signing out offline changes nothing: the tunnel keeps running, the ad credit stays, the toast shows and a tap may try again', async () => {
    await openSettings();
    app!.models.adCreditModel.remainingMs = 60_000;
    app!.test.host.connectivity.setOffline(true);
    act(() => fireEvent.click(signOutButton()));
    // A second tap while busy starts nothing.
    act(() => fireEvent.click(signOutButton()));
    await waitFor(() => expect(toastText()).toBe('No Internet Connection'));
    // The label is back once the failed attempt has ended; the retry below has to wait for that,
    // as a tap while busy is ignored.
    await waitFor(() => expect(signOutButton().textContent).toBe('Sign out'));
    expect(vpnStops()).toBe(0);
    expect(app!.models.adCreditModel.remainingMs).toBe(60_000);
    expect(app!.models.userProvider.isLogin).toBe(true);
    expect(app!.live.service.controls.requestsTo(LOGOUT)).toHaveLength(0);
    app!.test.host.connectivity.setOffline(false);
    act(() => fireEvent.click(signOutButton()));
    await waitFor(() => expect(settings()).toBeNull());
    // These counts span the whole test. One stop and one logout request show that the two offline
    // taps added none.
    expect(vpnStops()).toBe(1);
    expect(app!.live.service.controls.requestsTo(LOGOUT)).toHaveLength(1);
  });

  // The logout call answers with an empty object. The local sign-out has to go through all the
  // same, and the short sleep gives a wrong toast time to appear before its absence is checked.
  it('signing out closes the page whatever the logout call answers, without the offline toast', async () => {
    await openSettings();
    app!.live.service.controls.respond(LOGOUT, 200, {});
    act(() => fireEvent.click(signOutButton()));
    await waitFor(() => expect(settings()).toBeNull());
    expectSignedOut();
    await sleep(50);
    expect(toastText()).not.toBe('No Internet Connection');
  });

  it('signing out online closes the page on a signed-out Me page', async () => {
    await openSettings();
    // A plain sign-out resets the ad credit from 60,000 ms to 0, while the account deletion tests
    // below expect it to be kept.
    app!.models.adCreditModel.remainingMs = 60_000;
    act(() => fireEvent.click(signOutButton()));
    await waitFor(() => expect(settings()).toBeNull());
    expectSignedOut();
    expect(app!.models.adCreditModel.remainingMs).toBe(0);
    expect(app!.live.service.controls.requestsTo(LOGOUT)).toHaveLength(1);
    expect(document.querySelector('.me-sign-in')).toBeTruthy();
  });

  it('closes itself 500 ms after the user is signed out elsewhere', async () => {
    await openSettings();
    const { svStore } = await import('../../../core/SvStore');
    act(() => svStore().setIsLogin(false));
    // The rows vanish at once although the page is still open. At 350 ms it must still be there,
    // and it has to go shortly after the 500 ms have passed.
    expect(rowTexts()).toEqual([]);
    await sleep(350);
    expect(settings()).toBeTruthy();
    await waitFor(() => expect(settings()).toBeNull(), { timeout: 1000 });
  });
});

describe('account deletion', () => {
  it('portrait, confirmed online: the dialog and the page close and the ad credit is kept', async () => {
    await openSettings();
    app!.models.adCreditModel.remainingMs = 60_000;
    // Counted with the settings page on top. The dialog makes it base + 1; with the dialog and the
    // page both closed it is base - 1.
    const base = routeCount();
    act(() => fireEvent.click(settings()!.querySelector<HTMLElement>('.option-row')!));
    expect(currentLayer().textContent).toContain('If you log in within one month, the account deletion request will be canceled by default.');
    expect(routeCount()).toBe(base + 1);
    act(() => fireEvent.click([...currentLayer().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === 'Confirm')!));
    await waitFor(() => expect(routeCount()).toBe(base - 1));
    expect(settings()).toBeNull();
    expectSignedOut();
    expect(vpnStops()).toBe(1);
    expect(app!.models.adCreditModel.remainingMs).toBe(60_000);
  });

  it('portrait, dismissed while the sign-out runs: only the settings page closes', async () => {
    await openSettings();
    const base = routeCount();
    // The delay holds the logout open long enough to dismiss the dialog while the sign-out is
    // still running.
    app!.live.service.controls.delay(LOGOUT, 300);
    act(() => fireEvent.click(settings()!.querySelector<HTMLElement>('.option-row')!));
    act(() => fireEvent.click([...currentLayer().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === 'Confirm')!));
    await waitFor(() => expect(app!.live.service.controls.requestsTo(LOGOUT)).toHaveLength(1));
    act(() => fireEvent.click(document.querySelector<HTMLElement>('[data-route-current] .dialog-barrier, .dialog-barrier')!));
    expect(routeCount()).toBe(base);
    // The dialog is already gone, so the finished sign-out may take away one more route, the
    // settings page. Closing the dialog a second time must not remove the Me page too, which would
    // give base - 2.
    await waitFor(() => expect(routeCount()).toBe(base - 1));
    expect(document.querySelector('[data-me-page]')).toBeTruthy();
    expectSignedOut();
  });

  // The portrait dialog stays open while the sign-out runs, so its button can be tapped again. The
  // 200 ms delay makes sure the second tap falls into that time.
  it('portrait, Confirm tapped twice: one sign-out', async () => {
    await openSettings();
    app!.live.service.controls.delay(LOGOUT, 200);
    act(() => fireEvent.click(settings()!.querySelector<HTMLElement>('.option-row')!));
    const confirm = [...currentLayer().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === 'Confirm')!;
    act(() => fireEvent.click(confirm));
    act(() => fireEvent.click(confirm));
    await waitFor(() => expect(settings()).toBeNull());
    expect(app!.live.service.controls.requestsTo(LOGOUT)).toHaveLength(1);
    expect(vpnStops()).toBe(1);
  });

  it('portrait, confirmed offline: the toast, and the dialog stays open', async () => {
    await openSettings();
    app!.test.host.connectivity.setOffline(true);
    act(() => fireEvent.click(settings()!.querySelector<HTMLElement>('.option-row')!));
    // Taken with the dialog already open, unlike in the tests above, so an unchanged count means
    // that the dialog is still there.
    const base = routeCount();
    act(() => fireEvent.click([...currentLayer().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === 'Confirm')!));
    await waitFor(() => expect(toastText()).toBe('No Internet Connection'));
    expect(routeCount()).toBe(base);
    expect(app!.models.userProvider.isLogin).toBe(true);
  });

  it('wide: focus order, and confirming offline only closes the dialog', async () => {
    await openSettings(WIDE);
    expect(document.activeElement).toBe(focused(0));
    // The delete row has id 2, and 5 and 6 belong to the dialog's Confirm and Cancel. The dialog
    // shares the page's focus index, so its ids must not collide with these.
    expect([...currentLayer().querySelectorAll('[data-focus-id]')].map((e) => e.getAttribute('data-focus-id'))).toEqual(['0', '2', '3', '4']);
    app!.test.host.connectivity.setOffline(true);
    const base = routeCount();
    act(() => fireEvent.click(focused(2)));
    expect(document.activeElement).toBe(focused(5));
    expect(currentLayer().querySelector('.delete-dialog-question')!.textContent).toBe(
      'Are you sure to delete your account permanently?\nYou may not be able to recover your account afterwards.',
    );
    expect([...currentLayer().querySelectorAll('[data-outlined]')].map((e) => e.getAttribute('data-focus-id'))).toEqual(['5']);
    // Moving the focus has to move the outline as well, leaving one outlined control at a time.
    act(() => focused(6).focus());
    expect([...currentLayer().querySelectorAll('[data-outlined]')].map((e) => e.getAttribute('data-focus-id'))).toEqual(['6']);
    act(() => focused(5).focus());
    act(() => fireEvent.click(focused(5)));
    expect(routeCount()).toBe(base);
    // Longer than the 500 ms after which a signed-out page closes itself, so a page still open now
    // shows that no sign-out took place.
    await sleep(700);
    expect(settings()).toBeTruthy();
    expect(app!.models.userProvider.isLogin).toBe(true);
    expect(vpnStops()).toBe(0);
  });

  it('wide, confirmed online with a slow logout: signed out everywhere, the page closes 500 ms later', async () => {
    await openSettings(WIDE);
    app!.models.adCreditModel.remainingMs = 60_000;
    app!.live.service.controls.delay(LOGOUT, 400);
    const base = routeCount();
    act(() => fireEvent.click(focused(2)));
    act(() => fireEvent.click(focused(5)));
    // The dialog closes on the tap, without waiting for the logout that is delayed by 400 ms.
    expect(routeCount()).toBe(base);
    await waitFor(() => expect(app!.models.userProvider.isLogin).toBe(false), { timeout: 2000 });
    const signedOutAt = Date.now();
    await waitFor(() => expect(settings()).toBeNull(), { timeout: 2000 });
    // The lower bound is 400 and not 500 because waitFor polls, so the signed-out state may be
    // noticed a little after it was set.
    expect(Date.now() - signedOutAt).toBeGreaterThanOrEqual(400);
    expectSignedOut();
    // The wide deletion does not stop the VPN, while the portrait one stops it once. Both keep the
    // ad credit.
    expect(vpnStops()).toBe(0);
    expect(app!.models.adCreditModel.remainingMs).toBe(60_000);
  });

  it('wide, Confirm pressed twice before the dialog has gone: one sign-out', async () => {
    await openSettings(WIDE);
    act(() => fireEvent.click(focused(2)));
    const confirm = focused(5);
    // One act holds both clicks, so React does not remove the dialog between them and the second
    // click still reaches the button.
    act(() => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    await waitFor(() => expect(app!.models.userProvider.isLogin).toBe(false), { timeout: 2000 });
    // Leaves time for a second logout request to turn up before the requests are counted.
    await sleep(100);
    expect(app!.live.service.controls.requestsTo(LOGOUT)).toHaveLength(1);
  });

  it('the Cancel button closes the wide dialog', async () => {
    await openSettings(WIDE);
    const base = routeCount();
    act(() => fireEvent.click(focused(2)));
    act(() => fireEvent.click(focused(6)));
    // The base was taken before the dialog opened, so the same count means that just the dialog
    // has closed.
    expect(routeCount()).toBe(base);
    expect(app!.live.service.controls.requestsTo(LOGOUT)).toHaveLength(0);
  });
});
