/*
 * Drives the portrait home page inside the whole AppRoot, against a test platform with doubles for
 * the VPN service, reward ads, permissions and reachability, and a live service behind the API.
 * mountHome builds that world and leaves it in the module variables test and live, which the
 * helpers read, so they work only after it has run. The tests then tap, change the reachability or
 * send a status, and compare what the page shows with the calls the VPN double recorded. They run
 * in real time, which is why waits and pauses are matched to the page's own delays.
 */
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoot } from '../../AppRoot';
import { resetApiServiceForTests } from '../../core/api/ApiService';
import { PrefKeys } from '../../core/prefKeys';
import { svStore } from '../../core/SvStore';
import { LiveApi } from '../../test-support/liveApi';
import { ScreenDoubles } from '../../test-support/screenDoubles';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { navigationService, resetNavigationForTests } from '../../toolkit/NavigationService';
import { snackBars } from '../../toolkit/SnackBar';
import { overlaySlot, resetToastsForTests } from '../../toolkit/ToastService';
import { HomeRoutes, shareLink } from './HomeRoute';

/**
 * Given both to the screen double and to AppRoot, so the two agree on the size from which the
 * layout is chosen.
 */
const PORTRAIT = { width: 390, height: 844 };
/**
 * Account ids for mountHome. This one gets the ad-time chip and the ad before connecting; VIP gets
 * neither.
 */
const FREE = 1001;
const VIP = 1002;

/**
 * Set by mountHome and cleared after each test. Both stay undefined in a test that mounts nothing,
 * such as the plain shareLink one, hence the guards in afterEach.
 */
let test: TestPlatform | undefined;
let live: LiveApi | undefined;

// The page is unmounted first, so that nothing drawn still uses the platform when it closes. The
// leaked lines are read before the live service stops.
afterEach(async () => {
  cleanup();
  // A test may put its own builder under one of these names, as the proxy mode test does; removing
  // them keeps it out of the next test.
  for (const name of Object.values(HomeRoutes)) navigationService().routeTable.delete(name);
  overlaySlot.hide();
  if (live) expect(live.leakedLines()).toEqual([]);
  live?.stop();
  await test?.close();
  test = undefined;
  live = undefined;
});

interface MountOptions {
  /** The stored profile (terms accepted unless given); null: none stored, as on a fresh install. */
  profile?: object | null;
  /** Signs this account in before the root is built. */
  userId?: number;
  /** Stores preferences before the app starts. */
  prefs?: (platform: TestPlatform['platform']) => Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Preferences, the account and the sign-in flag are all in place before the render, because the
 * first build already acts on them. The default profile applies only when the option is left out:
 * null is kept and stores nothing.
 */
async function mountHome({ profile = { isagree: true }, userId, prefs }: MountOptions = {}) {
  test = await createTestPlatform({ liveService: true, screen: new ScreenDoubles({ size: PORTRAIT }) });
  // Short delays for the doubles, so that a start, a stop or an ad passes quickly but still
  // asynchronously, leaving the states in between to be seen.
  test.host.vpnService.setTimings({ startMs: 50, stopMs: 10 });
  test.host.rewardAds.setTimings({ loadMs: 5, playMs: 20 });
  // JSON drops undefined members, so a profile of isagree true with locale undefined is stored as
  // just {"isagree":true}, a profile without a language.
  if (profile) await test.platform.preferences.set(PrefKeys.profile, JSON.stringify(profile));
  await prefs?.(test.platform);
  live = new LiveApi(test);
  await live.start();
  if (userId !== undefined) {
    live.signIn(userId);
    svStore().setIsLogin(true);
  }
  resetNavigationForTests();
  resetToastsForTests();
  snackBars.clear();
  render(<AppRoot systemLocales={['en-US']} screenSize={PORTRAIT} />);
  await waitFor(() => expect(home()).toBeTruthy());
  if (userId !== undefined) {
    // A recorded request shows only that the service was asked. The pause after it gives the reply
    // time to reach the stores before the test goes on.
    await waitFor(() => expect(live!.service.controls.requestsTo('/api/user/profile').length).toBeGreaterThan(0));
    await sleep(150);
  }
}

/**
 * Looked up on each call, since the current layer changes whenever a page, sheet or dialog opens
 * or closes. An element kept from before such a change may belong to a covered or removed layer.
 */
const layer = () => document.querySelector('[data-route-current]')!;
/**
 * Null while another tab is shown. The helpers that build on it assert that it exists, so they
 * throw when used on Me.
 */
const home = () => document.querySelector<HTMLElement>('[data-home="portrait"]');
const button = () => home()!.querySelector<HTMLElement>('.status-button')!;
const display = () => button().getAttribute('data-display');
/**
 * Null when the button has no status text, which is the case once the tunnel is started.
 */
const statusText = () => button().querySelector('.status-text')?.textContent ?? null;
const banner = () => document.querySelector('.network-banner')?.textContent ?? null;
/**
 * The methods called on the VPN double since the platform was made, in order. Tests note a count
 * or length first and compare only what came later.
 */
const vpnCalls = () => test!.host.vpnService.calls.map((c) => c.method);
const registrations = () => test!.host.rewardAds.calls.filter((c) => c.method === 'register').length;
/**
 * In page order: index 0 is the proxy region row, index 1 the proxy mode row.
 */
const rows = () => [...home()!.querySelectorAll<HTMLElement>('.home-row')];
const tapConnect = () => act(() => fireEvent.click(button()));

/** Waits for the sheet that follows a successful connect and closes it. */
async function closeConnectedSheet() {
  // The sheet may come some time after the button shows "started", so this waits for it and fails
  // when none opens within 5 s.
  const close = await waitFor(
    () => {
      const found = layer().querySelector<HTMLElement>('[data-connected-dialog] button');
      expect(found).not.toBeNull();
      return found!;
    },
    { timeout: 5000 },
  );
  act(() => close.click());
}

/** Connects the signed-in account and waits for the service's "Started". */
async function connect() {
  // Returns as soon as the button shows "started", which can be before the connected sheet is up;
  // callers that need the page uncovered go on with closeConnectedSheet.
  tapConnect();
  await waitFor(() => expect(display()).toBe('started'), { timeout: 10_000 });
}

describe('the portrait home page', () => {
  it('runs the connect button through the states the service reports, and disconnects', async () => {
    await mountHome({ userId: VIP });
    expect([display(), statusText()]).toEqual(['stopped', 'Tap to Connect']);
    tapConnect();
    await waitFor(() => expect(statusText()).toBe('Connecting'));
    // The rows cannot be used while connecting, though the service still says "Stopped".
    expect(rows().map((r) => r.style.opacity)).toEqual(['0.5', '0.5']);
    await waitFor(() => expect(display()).toBe('started'), { timeout: 10_000 });
    expect(statusText()).toBeNull();
    const details = home()!.querySelector('.connection-details')!;
    // Accepts 00:00 to 00:09, so the time must count from this connect while the exact second is
    // left open.
    expect(details.querySelector('.connected-time')!.textContent).toMatch(/^00:0\d$/);
    // The session ping answers from the local responder.
    await waitFor(() => expect(details.querySelector('.latency-text')!.textContent).toMatch(/^\d+ ms$/), { timeout: 3000 });
    expect(details.querySelector('[data-server-line]')!.textContent).toContain(svStore().serverListController.selectedNode!.name);

    await sleep(510);
    tapConnect();
    await waitFor(() => expect([display(), statusText()]).toEqual(['stopping', 'Disconnecting']));
    await waitFor(() => expect(test!.host.vpnService.state).toBe('Stopped'));
    // "Disconnecting" stays for 3 s after the tap, then the button is idle again.
    await sleep(2000);
    // The service has already reported "Stopped", so the page itself is holding this state. About
    // 2 s of the 3 s have passed, and the remaining second fits in the 2 s wait that follows.
    expect(display()).toBe('stopping');
    await waitFor(() => expect(statusText()).toBe('Tap to Connect'), { timeout: 2000 });
    expect(rows().map((r) => r.style.opacity)).toEqual(['1', '1']);
  }, 20_000);

  it('opens the connected sheet once per successful connect', async () => {
    await mountHome({ userId: VIP });
    await connect();
    const sheet = await waitFor(
      () => {
        const found = layer().querySelector<HTMLElement>('[data-connected-dialog]');
        expect(found).not.toBeNull();
        return found!;
      },
      { timeout: 5000 },
    );
    expect(sheet.textContent).toContain("You're Connected");
    // The space after the colon comes from inside the server name's span, so the two parts join as
    // one readable line.
    expect(sheet.textContent).toContain(`Current Server: ${svStore().serverListController.selectedNode!.name}`);
    // "OK" is the button of a paid plan; a free plan would get "CANCEL" here.
    act(() => fireEvent.click(within(sheet).getByText('OK')));
    expect(document.querySelector('[data-connected-dialog]')).toBeNull();
    // More builds of the page while connected bring no second sheet.
    act(() => test!.host.vpnService.sendStatus({ status: 'Started' }));
    // A second sheet would need a moment to open, so checking at once would pass even with one on
    // its way.
    await sleep(100);
    expect(document.querySelector('[data-connected-dialog]')).toBeNull();
  }, 15_000);

  it('opens the connected sheet when the internet settles while its tunnel is starting, without a second job', async () => {
    await mountHome({ userId: VIP });
    // The internet comes back: "CONNECTED" for 2 s, then steadily connected.
    act(() => test!.host.reachability.forceUnreachable(true));
    await waitFor(() => expect(banner()).toBe('NO INTERNET CONNECTION'), { timeout: 8000 });
    act(() => test!.host.reachability.forceUnreachable(false));
    await waitFor(() => expect(banner()).toBe('CONNECTED'), { timeout: 8000 });
    // Leaves the start call unanswered until answerNormally, which holds the tunnel in its
    // starting phase while the internet goes from "CONNECTED" to steady.
    test!.host.vpnService.stallCalls('start');
    const starts = vpnCalls().filter((m) => m === 'start').length;
    tapConnect();
    await waitFor(() => expect(vpnCalls().filter((m) => m === 'start').length).toBe(starts + 1), { timeout: 5000 });
    // The steady state arrives while the connect's own job waits for the service.
    await waitFor(() => expect(banner()).toBeNull(), { timeout: 5000 });
    // Time for a second job to show itself, had the steady state begun one; the count at the end
    // would then be starts + 2.
    await sleep(200);
    test!.host.vpnService.answerNormally('start');
    await waitFor(() => expect(display()).toBe('started'), { timeout: 10_000 });
    await waitFor(() => expect(layer().querySelector('[data-connected-dialog]')).not.toBeNull(), { timeout: 5000 });
    expect(vpnCalls().filter((m) => m === 'start').length).toBe(starts + 1);
  }, 30_000);

  it('starts no job of its own when the internet settles during the handshake of a new connect', async () => {
    await mountHome({ userId: VIP });
    await connect();
    // The sheet may not have opened yet at this point, so a missing button is accepted here,
    // unlike in closeConnectedSheet.
    act(() => layer().querySelector<HTMLElement>('[data-connected-dialog] button')?.click());
    // The internet goes and the tunnel with it; the session stays active.
    act(() => test!.host.reachability.forceUnreachable(true));
    await waitFor(() => expect(test!.host.vpnService.state).toBe('Stopped'), { timeout: 8000 });
    const server = svStore().serverListController.selectedNode!;
    // The server answers the handshake after 3 s, longer than the 2 s for which "CONNECTED" is
    // shown, so the steady state arrives while the handshake is still open.
    live!.service.udp.setBehaviour(server.id, { delayMs: 3000 });
    act(() => test!.host.reachability.forceUnreachable(false));
    await waitFor(() => expect(banner()).toBe('CONNECTED'), { timeout: 8000 });
    // Counted just before the tap, so exactly one start may follow, whether the tap or the
    // returning internet asks for it.
    const starts = vpnCalls().filter((m) => m === 'start').length;
    await sleep(550);
    tapConnect();
    // Steadily connected while the server is still to answer the handshake.
    await waitFor(() => expect(banner()).toBeNull(), { timeout: 5000 });
    await waitFor(() => expect(display()).toBe('started'), { timeout: 15_000 });
    // Generous waits: on a loaded machine the page's redraws lag behind the road.
    await waitFor(() => expect(layer().querySelector('[data-connected-dialog]')).not.toBeNull(), { timeout: 15_000 });
    expect(vpnCalls().filter((m) => m === 'start').length).toBe(starts + 1);
  }, 60_000);

  it('keeps the status true while the user is on Me, and a new Home restarts a tunnel that stopped', async () => {
    await mountHome({ userId: VIP });
    await connect();
    await closeConnectedSheet();
    const bar = within(document.querySelector<HTMLElement>('.bottom-bar')!);
    act(() => fireEvent.click(bar.getByText('Me')));
    expect(home()).toBeNull();
    const starts = vpnCalls().filter((m) => m === 'start').length;
    // Sent while no home page is mounted. The new page shows "stopped" at once, so the status must
    // have been recorded outside the page.
    act(() => test!.host.vpnService.sendStatus({ status: 'Stopped' }));
    await sleep(100);
    act(() => fireEvent.click(bar.getByText('Home')));
    expect(display()).toBe('stopped');
    // The session is still active and the internet connected: the new page's first build starts one job.
    await waitFor(() => expect(display()).toBe('started'), { timeout: 10_000 });
    expect(vpnCalls().filter((m) => m === 'start').length).toBe(starts + 1);
  }, 20_000);

  it('sends a signed-out user to sign in, and the sign-in closes its own page on success', async () => {
    await mountHome();
    tapConnect();
    await waitFor(() => expect(layer().querySelector('[data-page="sign-in"]')).toBeTruthy());
    expect(vpnCalls()).not.toContain('start');
    const signIn = within(layer() as HTMLElement);
    fireEvent.input(signIn.getByLabelText('Email'), { target: { value: 'vip@demo.test' } });
    fireEvent.input(signIn.getByLabelText('Password'), { target: { value: 'demo-vip-1' } });
    // submitSignIn returns with a toast before calling the sign-in while consent is missing, so
    // the box has to be ticked before the button is tapped.
    fireEvent.click(signIn.getByRole('checkbox'));
    fireEvent.click(signIn.getByText('Sign in'));
    // The index route being current again shows that the sign-in page closed itself; nothing in
    // the test goes back.
    await waitFor(() => expect(layer().getAttribute('data-route')).toBe('index'), { timeout: 5000 });
    expect(home()).toBeTruthy();
  });

  it('shows the ad-time chip to a free plan only, and a free account without credit watches an ad first', async () => {
    await mountHome({ userId: VIP });
    expect(home()!.querySelector('[data-ad-time-chip]')).toBeNull();
    // The test mounts twice, and mountHome overwrites test, so the first page and platform are
    // ended here while they can still be reached.
    cleanup();
    await test!.close();
    await mountHome({ userId: FREE });
    // With no credit stored the chip starts at zero, and this is what sends the tap to an ad
    // instead of a connection.
    expect(home()!.querySelector('[data-ad-time-chip]')!.textContent).toBe('00:00:00');
    tapConnect();
    await waitFor(() => expect(statusText()).toBe('Loading Ads'));
    await waitFor(() => expect(test!.host.rewardAds.calls.map((c) => c.method)).toContain('loadRewardVideoAd'));
  });

  it.each([
    [false, 'NO INTERNET CONNECTION'],
    [true, 'CONNECTED'],
  ])('shows the bar for reachable=%s as "%s", and none once steadily connected', async (reachable, text) => {
    await mountHome();
    // Gives undefined only when there is no banner at all; a banner lacking the attribute would
    // give null and fail the check below.
    const internet = () => document.querySelector('.network-banner')?.getAttribute('data-internet');
    act(() => test!.host.reachability.forceUnreachable(!reachable));
    await waitFor(() => expect(banner()).toBe(text), { timeout: 8000 });
    if (reachable) {
      await waitFor(() => expect(internet()).toBeUndefined(), { timeout: 3000 });
    } else {
      expect(internet()).toBe('disconnected');
    }
  }, 12_000);

  it('stops the tunnel once when the internet goes, and restarts it without a handshake when it returns', async () => {
    await mountHome({ userId: VIP });
    await connect();
    await closeConnectedSheet();
    // Each handshake try writes a line with this beginning, so an unchanged count proves that the
    // restart skipped the handshake.
    const handshakes = () => live!.lines.filter((l) => l.startsWith('Try Count:')).length;
    const triesBefore = handshakes();
    const before = vpnCalls().length;
    act(() => test!.host.reachability.forceUnreachable(true));
    await waitFor(() => expect(banner()).toBe('NO INTERNET CONNECTION'), { timeout: 8000 });
    await waitFor(() => expect(test!.host.vpnService.state).toBe('Stopped'));
    // Leaves room for a repeated stop to be recorded before the list is compared.
    await sleep(300);
    expect(vpnCalls().slice(before)).toEqual(['stop']);

    act(() => test!.host.reachability.forceUnreachable(false));
    // connectedRecent first, then connected 2 s later: one job, which stops and starts the service.
    await waitFor(() => expect(test!.host.vpnService.state).toBe('Started'), { timeout: 10_000 });
    // The first stop belongs to the loss of the internet; the second stop and the start are the
    // single restart job. A job for each of the two connected states would add another pair.
    expect(vpnCalls().slice(before)).toEqual(['stop', 'stop', 'start']);
    expect(handshakes()).toBe(triesBefore);
  }, 25_000);

  it('restarts the tunnel when the internet returns after a connect whose renewal was never answered', async () => {
    await mountHome({ userId: VIP });
    await sleep(250);
    // Comes after mountHome, so that loading the page is not bound by the 300 ms limit. The held
    // renewal below then runs into it quickly.
    resetApiServiceForTests({ replyTimeoutMs: 300 });
    live!.service.controls.hold('/api/authentication/login_refresh');
    // After the reply time the next try goes on with the stored token, and the road ends.
    await connect();
    await closeConnectedSheet();
    // No renewal request is left hanging once connected: the unanswered one was given up.
    expect(live!.service.controls.heldOpen).toBe(0);
    const starts = () => vpnCalls().filter((m) => m === 'start').length;
    const before = starts();
    act(() => test!.host.reachability.forceUnreachable(true));
    await waitFor(() => expect(test!.host.vpnService.state).toBe('Stopped'), { timeout: 8000 });
    act(() => test!.host.reachability.forceUnreachable(false));
    await waitFor(() => expect(test!.host.vpnService.state).toBe('Started'), { timeout: 10_000 });
    expect(starts()).toBe(before + 1);
  }, 30_000);

  it.each([
    [
      'the user disconnected while offline',
      async () => {
        // Only this case sets the device offline. The shared part below lifts it again before the
        // internet returns, which changes nothing for the signed-out case.
        test!.host.connectivity.setOffline(true);
        await sleep(510);
        tapConnect();
        await waitFor(() => expect(test!.host.vpnService.state).toBe('Stopped'));
      },
    ],
    ['the user signed out', async () => act(() => svStore().setIsLogin(false))],
  ])('never brings back a tunnel when the internet returns after %s', async (_label, arrange) => {
    await mountHome({ userId: VIP });
    await connect();
    await closeConnectedSheet();
    await arrange();
    const starts = () => vpnCalls().filter((m) => m === 'start').length;
    const before = starts();
    act(() => test!.host.reachability.forceUnreachable(true));
    await waitFor(() => expect(banner()).toBe('NO INTERNET CONNECTION'), { timeout: 8000 });
    await waitFor(() => expect(test!.host.vpnService.state).toBe('Stopped'));
    test!.host.connectivity.setOffline(false);
    act(() => test!.host.reachability.forceUnreachable(false));
    // connectedRecent, then connected 2 s later: the moment a session still active would restart.
    await waitFor(() => expect(banner()).toBe('CONNECTED'), { timeout: 8000 });
    await waitFor(() => expect(banner()).toBeNull(), { timeout: 5000 });
    // Half a second beyond the steady state, so that a restart begun at that moment would already
    // be counted.
    await sleep(500);
    expect(starts()).toBe(before);
    expect([display(), statusText()]).toEqual(['stopped', 'Tap to Connect']);
  }, 30_000);

  it('ends a free tunnel when the ad credit runs out while the user is on Me', async () => {
    // Ten seconds of credit, saved just before the app starts.
    await mountHome({
      userId: FREE,
      // Runs before the root is built, so the credit is there when the app first reads it.
      prefs: async (platform) => {
        await platform.preferences.set(PrefKeys.timeElapsed, 10_000);
        await platform.preferences.set(PrefKeys.lastSavedTimestamp, Date.now());
      },
    });
    // The countdown may already have moved by the time the page is up, so anything from 00:00:00
    // to 00:00:10 is accepted.
    expect(home()!.querySelector('[data-ad-time-chip]')!.textContent).toMatch(/^00:00:(0\d|10)$/);
    await connect();
    await closeConnectedSheet();
    const bar = within(document.querySelector<HTMLElement>('.bottom-bar')!);
    act(() => fireEvent.click(bar.getByText('Me')));
    // With the home page gone, the stop that follows cannot depend on it being mounted.
    expect(home()).toBeNull();
    expect(test!.host.vpnService.state).toBe('Started');
    // The wait exceeds the ten seconds of credit, so the stop comes from the credit running out
    // and not from a tap.
    await waitFor(() => expect(test!.host.vpnService.state).toBe('Stopped'), { timeout: 15_000 });
    expect(home()).toBeNull();
    expect(vpnCalls().filter((m) => m === 'stop').length).toBeGreaterThan(0);
  }, 30_000);

  it.each([
    [{ isagree: true }, 1, false],
    [{ isagree: false }, 0, true],
    [null, 0, true],
  ])('with the profile %j, 500 ms after showing it registers the ads %i times (consent shown: %s)', async (profile, registered, consent) => {
    await mountHome({ profile });
    // The two pauses lie on either side of the 500 ms mark: nothing at about 200 ms, the result at
    // about 700 ms.
    await sleep(200);
    expect(registrations()).toBe(0);
    await sleep(500);
    expect(registrations()).toBe(registered);
    // The consent is recognised as a dialog layer without a route name. With accepted terms the
    // current layer is the named home page, which gives false.
    expect(layer().getAttribute('data-route') === null && layer().classList.contains('route-dialog')).toBe(consent);
  });

  // The columns are the case's name, the permission's status beforehand, the answer to a request,
  // the scanners opened and how often the settings were opened.
  it.each([
    ['granted on request', 'denied', 'granted', ['scanner'], 0],
    ['refused on request', 'denied', 'denied', [], 0],
    ['permanently denied', 'permanentlyDenied', 'denied', [], 1],
  ] as const)('scan with the camera %s', async (_name, status, answer, opened, settingsOpened) => {
    await mountHome();
    test!.host.permissions.setStatus('camera', status);
    test!.host.permissions.setRequestAnswer('camera', answer);
    const scanners: string[] = [];
    act(() => fireEvent.click(within(home()!).getByLabelText('scan')));
    // The scanning code comes on the first tap here; the app has it from its idle-time preload.
    await waitFor(() => expect(within(layer() as HTMLElement).getByText('Camera permission is used for scanning codes to log in. Allow the app to use the camera to scan QR codes.')).toBeTruthy());
    const first = within(layer() as HTMLElement);
    act(() => fireEvent.click(first.getByText('Allow')));
    if (status === 'permanentlyDenied') {
      const second = await waitFor(() => within(layer() as HTMLElement).getByText('Open APP Settings'));
      // The settings question opens on top of the first dialog instead of replacing it, so both
      // have to be gone at the end.
      expect(document.querySelectorAll('.route-dialog')).toHaveLength(2);
      act(() => fireEvent.click(second));
    } else if (opened.length > 0) {
      await waitFor(() => expect(layer().querySelector('[data-page="qr-scanner"]')).not.toBeNull());
      // Noted only after the scanner page was found, so the list compared at the end records what
      // was really seen.
      scanners.push('scanner');
      // Closing the scanner closes the dialog under it too.
      act(() => fireEvent.click(within(layer() as HTMLElement).getByLabelText('Close')));
    }
    // A refused request takes neither branch above: its dialog must close by itself, with no
    // scanner and no settings.
    await waitFor(() => expect(document.querySelectorAll('.route-dialog')).toHaveLength(0));
    expect(layer().getAttribute('data-route')).toBe('index');
    expect(scanners).toEqual(opened);
    expect(test!.host.permissions.settingsOpened).toBe(settingsOpened);
  });

  it('shares the site link, with the user as referrer when signed in', async () => {
    // The referrer is added only for a known user; without one the site address stays as it is.
    expect(shareLink('https://site.test', 42)).toBe('https://site.test/login?referer=42');
    expect(shareLink('https://site.test', undefined)).toBe('https://site.test');
  });

  it.each([
    ['a signed-in user in English', VIP, undefined, 'Orvanta VPN web link', `/login?referer=${VIP}`],
    ['a signed-out user in Simplified Chinese', undefined, 'zh', 'Orvanta加速器网站链接', ''],
    ['a signed-in user in Traditional Chinese', VIP, 'zh_TW', 'Orvanta加速器網站鏈接', `/login?referer=${VIP}`],
  ])('gives the share sheet the subject and the link as its address, for %s', async (_who, userId, locale, subject, path) => {
    await mountHome({ userId, profile: { isagree: true, locale } });
    act(() => fireEvent.click(within(home()!).getByLabelText('share')));
    // The whole list is compared, so one tap must share exactly once, with the address in url and
    // not inside the subject.
    await waitFor(() => expect(test!.screen.shared).toEqual([{ subject, url: `${test!.settings.siteUrl}${path}` }]));
  });

  it.each([
    [0, 'Global Mode'],
    [1, 'Intelligent Mode'],
    [2, 'Application Mode'],
  ])('names proxy mode %i "%s" and opens the mode page while stopped', async (mode, name) => {
    await mountHome();
    await act(() => svStore().modelStore.selectModelType(mode));
    const opened: string[] = [];
    // Set after mounting, so it replaces the app's own builder and the tap opens this stand-alone
    // text. The list then tells how often the page was built.
    navigationService().routeTable.set(HomeRoutes.proxyModes, () => {
      opened.push('modes');
      return 'modes page';
    });
    expect(rows()[1]!.querySelector('.home-chip')!.textContent).toBe(name);
    act(() => fireEvent.click(rows()[1]!));
    expect(opened).toEqual(['modes']);
  });

  it('shows Auto while the choice is automatic, even with a server selected', async () => {
    await mountHome({ userId: VIP });
    const servers = svStore().serverListController;
    await act(async () => {
      // The nodes must be loaded before one can be picked; the list is read with an assertion two
      // lines further down.
      await servers.loadNodes();
      servers.setAutoSelect(true);
      servers.selectNode(servers.nodes![0]!);
    });
    // textContent joins the row's title and its value without a space, hence "Proxy regionAuto".
    expect(rows()[0]!.textContent).toBe('Proxy regionAuto');
    // Only the flag changes. The server picked earlier was kept under "Auto", and its name now
    // stands alone in the row, without the title.
    act(() => servers.setAutoSelect(false));
    expect(rows()[0]!.textContent).toBe(servers.nodes![0]!.name);
  });
});
