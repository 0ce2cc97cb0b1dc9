/*
 * Exercises the wide home page inside the whole app: each test mounts the real root on a test
 * platform, works the controls by focus id and checks the DOM, the recorded host calls and the
 * captured log lines. The mount helper fills the module-level platform, service and model
 * references, so it has to run before any of the query helpers. The teardown after each test
 * unmounts first and then clears those references, which lets the next mount start from nothing.
 * Timers are real, so the tests about delays actually wait them out.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoot } from '../../AppRoot';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import { svStore } from '../../core/SvStore';
import { LiveApi } from '../../test-support/liveApi';
import { ScreenDoubles } from '../../test-support/screenDoubles';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { navigationService, resetNavigationForTests } from '../../toolkit/NavigationService';
import { snackBars } from '../../toolkit/SnackBar';
import { overlaySlot, resetToastsForTests } from '../../toolkit/ToastService';
import { useAppModels, type AppModels } from '../../toolkit/appContext';
import { configureFramePages } from './framePages';
import type { WideFramePageProps } from './frameTypes';
import { HomeRouteWide, HomeWideFocus, HomeWideRoutes } from './HomeRouteWide';
import { formatNewsDate } from './NewsLine';

/**
 * Given both to the platform's screen and to the root, so the two agree on the size.
 */
const WIDE = { width: 1280, height: 720 };
/**
 * The account the tests expect to see the ad-time chip; the other one, on a paid plan, must not
 * see it and is used for the connect tests.
 */
const FREE = 1001;
const VIP = 1002;

/**
 * Set by mountWide and cleared after each test. The helpers below assert it with "!", so they
 * throw when called before a mount.
 */
let test: TestPlatform | undefined;
let live: LiveApi | undefined;
/** The app's models, as the home page sees them. */
let models: AppModels | undefined;
let restorePages: (() => void) | undefined;

// Unmounting comes first, so the page's own teardown still finds a running platform and service.
// The optional calls cope with a mount that failed halfway.
afterEach(async () => {
  cleanup();
  restorePages?.();
  restorePages = undefined;
  models = undefined;
  // One test puts its own builders under these two names; removing them keeps its plain-text pages
  // out of later tests.
  navigationService().routeTable.delete(HomeWideRoutes.regions);
  navigationService().routeTable.delete(HomeWideRoutes.proxyModes);
  overlaySlot.hide();
  // Read before the service is stopped and dropped, so every test that mounted also checks for
  // leaked lines.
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
  /**
   * Runs after the profile is stored and before the service starts and the root is built, so the
   * first render already sees what it writes.
   */
  prefs?: (test: TestPlatform) => Promise<void>;
}

/**
 * Stored values and the sign-in must be in place before the render, because the app reads them
 * while starting. Leaving the profile out stores accepted terms; an empty object is still stored,
 * and only null skips the write.
 */
async function mountWide({ profile = { isagree: true }, userId, prefs }: MountOptions = {}) {
  test = await createTestPlatform({ liveService: true, screen: new ScreenDoubles({ size: WIDE }) });
  // Short answer times keep an ordinary start or stop well within the waits of the tests.
  test.host.vpnService.setTimings({ startMs: 50, stopMs: 10 });
  test.host.rewardAds.setTimings({ loadMs: 5, playMs: 20 });
  if (profile) await test.platform.preferences.set(PrefKeys.profile, JSON.stringify(profile));
  await prefs?.(test);
  live = new LiveApi(test);
  await live.start();
  if (userId !== undefined) {
    live.signIn(userId);
    svStore().setIsLogin(true);
  }
  resetNavigationForTests();
  resetToastsForTests();
  snackBars.clear();
  // A hook works only inside the tree, so this wrapper takes the models on each render and hands
  // them to the test code outside.
  const Home = (props: WideFramePageProps) => {
    models = useAppModels();
    return <HomeRouteWide {...props} />;
  };
  restorePages = configureFramePages({ home: { wide: Home } });
  render(<AppRoot systemLocales={['en-US']} screenSize={WIDE} />);
  // Returning only once the row exists lets the tests query controls at once, without a wait of
  // their own.
  await waitFor(() => expect(control(HomeWideFocus.proxyMode)).toBeTruthy());
  // The user model loads the profile at its creation; the connect road reads the user from it.
  if (userId !== undefined) await waitFor(() => expect(models?.userProvider.userInfo?.id).toBe(userId), { timeout: 10_000 });
}

/**
 * Looked up afresh on each call and limited to the current route, so with a dialog open the ids
 * match the dialog's controls and not those of the page beneath.
 */
const layer = () => document.querySelector('[data-route-current]')!;
const control = (id: number) => layer().querySelector<HTMLElement>(`[data-focus-id="${id}"]`);
/**
 * Gives the whole list rather than the first match, so comparing it with one id also proves that
 * nothing else is outlined.
 */
const outlined = () => [...layer().querySelectorAll('[data-outlined]')].map((e) => e.getAttribute('data-focus-id'));
const registrations = () => test!.host.rewardAds.calls.filter((c) => c.method === 'register').length;
const vpnCalls = () => test!.host.vpnService.calls.map((c) => c.method);
/** The product of the opacities of an element and its ancestors. */
const drawnOpacity = (element: HTMLElement) => {
  let value = 1;
  // Only inline styles count, not the style sheet. An unset opacity is an empty string, which
  // Number would turn into 0 and so wipe out the product; hence the skip. An element at 0.5 inside
  // a parent at 0.5 gives 0.25.
  for (let e: HTMLElement | null = element; e; e = e.parentElement) if (e.style.opacity !== '') value *= Number(e.style.opacity);
  return value;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the wide home page', () => {
  it('starts with the proxy-mode row focused and outlined, and reports it to the frame', async () => {
    await mountWide();
    expect(document.activeElement).toBe(control(HomeWideFocus.proxyMode));
    expect(outlined()).toEqual(['7005']);
    expect(live!.lines).toContain('focus index:7005');
    // The row tells which index the frame had when it took the focus: the rail's Home item.
    expect(live!.lines).toContain('proxy mode row focused, focus index was 1');
    expect(live!.lines.filter((l) => /^Home\d+ subscribed to vpn\.free\.accelerator\.orvanta\/service\.(status|alerts)$/.test(l))).toHaveLength(2);
  });

  it('moves the outline with the focus between its controls', async () => {
    // The free plan is needed here: without it the ad-time chip is absent and its lookup would
    // give null.
    await mountWide({ userId: FREE });
    for (const id of [HomeWideFocus.connect, HomeWideFocus.adTimeChip, HomeWideFocus.news, HomeWideFocus.region]) {
      act(() => control(id)!.focus());
      expect(outlined()).toEqual([String(id)]);
    }
  });

  it.each([
    [0, undefined, 'Global Mode'],
    [1, undefined, 'Intelligent Mode'],
    // This page never names App.
    [2, undefined, 'Intelligent Mode'],
    [0, 'zh', '全局模式'],
    [2, 'zh', '智能模式'],
    [0, 'zh_TW', '全域模式'],
    [1, 'zh_TW', '智慧模式'],
  ])('with mode %i and language %s the proxy-mode row reads "%s"', async (mode, locale, text) => {
    // An undefined locale is dropped by JSON.stringify, so those cases store no language and fall
    // back to the root's en-US.
    await mountWide({ profile: { isagree: true, locale }, prefs: (t) => t.platform.preferences.set(PrefKeys.isGlobaltype, mode) });
    expect(control(HomeWideFocus.proxyMode)!.querySelector('.home-wide-chip-text')!.textContent).toBe(text);
  });

  it('shows the latest announcement in its news line, as the portrait home does, and opens the news page', async () => {
    await mountWide();
    const news = control(HomeWideFocus.news)!;
    // The service's latest announcement (the first of its list), dated as the news pages date it.
    const date = formatNewsDate(1767225600);
    // The date goes through the same formatter as the page, so the expected text holds in whatever
    // time zone the test runs.
    await waitFor(() => expect(news.querySelector('[data-news-text] span span')?.textContent).toBe(`New servers in Tokyo  ${date}`));
    expect(news.querySelector('.spinner')).toBeNull();
    fireEvent.click(news);
    await waitFor(() => expect(layer().querySelector('[data-page="news-wide"]')).not.toBeNull());
  });

  it('shows Auto without a server, and the selected server even while automatic choice is on', async () => {
    await mountWide({ userId: VIP });
    const row = control(HomeWideFocus.region)!;
    // Label and chip are separate elements, so their texts join without a space.
    expect(row.textContent).toBe('Proxy regionAuto');
    const servers = svStore().serverListController;
    // The list must be loaded before a node can be picked from it. Automatic choice is switched on
    // as well, because the portrait row would then read Auto while this one has to name the
    // server.
    await act(async () => {
      await servers.loadNodes();
      servers.setAutoSelect(true);
      servers.selectNode(servers.nodes![0]!);
    });
    expect(row.textContent).toBe(servers.nodes![0]!.name);
    expect(row.querySelector('img.home-wide-flag')!.getAttribute('src')).toBe('/images/flag.png');
  });

  it('fades the rows and ignores their presses unless the display state is stopped', async () => {
    await mountWide();
    const opened: string[] = [];
    // The builder returns plain text as its page, so the text of the current layer tells which
    // page opened.
    navigationService().routeTable.set(HomeWideRoutes.regions, () => {
      opened.push('regions');
      return 'regions page';
    });
    navigationService().routeTable.set(HomeWideRoutes.proxyModes, () => {
      opened.push('modes');
      return 'modes page';
    });
    const region = control(HomeWideFocus.region)!;
    const mode = control(HomeWideFocus.proxyMode)!;

    // The status comes straight from the host, so the page shows a connect that no press began.
    act(() => test!.host.vpnService.sendStatus({ status: 'Starting' }));
    await waitFor(() => expect(control(HomeWideFocus.connect)!.textContent).toBe('Connecting'));
    expect(drawnOpacity(region)).toBe(0.25);
    expect(drawnOpacity(mode)).toBe(0.5);
    fireEvent.click(region);
    fireEvent.click(mode);
    // No wait is needed: a press that is accepted opens its page during the click, as the last
    // check of this test relies on.
    expect(opened).toEqual([]);

    act(() => test!.host.vpnService.sendStatus({ status: 'Stopped' }));
    await waitFor(() => expect(control(HomeWideFocus.connect)!.textContent).toBe('Tap to Connect'));
    expect([drawnOpacity(region), drawnOpacity(mode)]).toEqual([1, 1]);
    fireEvent.click(region);
    await waitFor(() => expect(layer().textContent).toBe('regions page'));
    act(() => navigationService().popTo());
    fireEvent.click(control(HomeWideFocus.proxyMode)!);
    expect(opened).toEqual(['regions', 'modes']);
  });

  it.each([
    ['a signed-out user', undefined, false],
    ['a free-plan user', FREE, true],
    ['a paid plan', VIP, false],
  ])('shows the ad-time chip (7003) to %s: %s', async (_who, userId, shown) => {
    await mountWide({ userId });
    expect(control(HomeWideFocus.adTimeChip) !== null).toBe(shown);
    if (!shown) expect(live!.lines).not.toContain('focus index:7003');
  });

  it('opens the sign-in page when a signed-out user presses the connect button', async () => {
    await mountWide();
    fireEvent.click(control(HomeWideFocus.connect)!);
    await waitFor(() => expect(layer().querySelector('[data-page="sign-in-wide"]')).not.toBeNull());
    // An empty list means the road ended before its first service call, which for a signed-in user
    // is a stop.
    expect(vpnCalls()).toEqual([]);
  });
});

describe('the terms step', () => {
  it.each([
    ['no stored profile (a fresh install)', null],
    ['a profile without the flag', {}],
    ['the flag false', { isagree: false }],
  ])('with %s registers the ads at once and asks for consent 500 ms later', async (_label, profile) => {
    const shownAt = Date.now();
    await mountWide({ profile });
    await waitFor(() => expect(registrations()).toBe(1));
    await waitFor(() => expect(document.querySelector('.route-dialog')).not.toBeNull(), { timeout: 2000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(500);
    // The dialog's own ids, Agree outlined first.
    expect(outlined()).toEqual(['5']);
    expect(layer().textContent).toContain('Terms of Service and Privacy Policy');

    fireEvent.click(control(5)!);
    await waitFor(() => expect(document.querySelector('.route-dialog')).toBeNull());
    expect(Global.profile.isagree).toBe(true);
    // Agreeing changes the profile in memory first; the stored copy follows asynchronously, so it
    // is polled.
    await waitFor(async () => expect(JSON.parse(String((await test!.platform.preferences.load())[PrefKeys.profile])).isagree).toBe(true));
    // Agree does not register the SDK a second time.
    expect(registrations()).toBe(1);
  });

  it('asks again on the next showing when the back key closed the dialog', async () => {
    await mountWide({ profile: null });
    await waitFor(() => expect(document.querySelector('.route-dialog')).not.toBeNull(), { timeout: 2000 });
    act(() => navigationService().navigatorKey.current!.maybePop());
    expect(document.querySelector('.route-dialog')).toBeNull();
    expect(Global.profile.isagree).not.toBe(true);
    // Leaves through the rail and waits until the page is gone, so that coming back mounts a new
    // one. The new page runs its start steps again, which is why the dialog returns and the
    // registrations reach 2.
    fireEvent.click(control(2)!);
    await waitFor(() => expect(document.querySelector('[data-page="home-wide"]')).toBeNull());
    fireEvent.click(control(1)!);
    await waitFor(() => expect(document.querySelector('.route-dialog')).not.toBeNull(), { timeout: 2000 });
    expect(registrations()).toBe(2);
  });

  it('with the terms accepted registers the ads and never asks', async () => {
    await mountWide({ profile: { isagree: true } });
    await waitFor(() => expect(registrations()).toBe(1));
    // Outlasts the 500 ms consent delay by 200 ms, so a dialog that was going to open would be
    // there by now.
    await sleep(700);
    expect(document.querySelector('.route-dialog')).toBeNull();
    expect(Global.profile.isagree).toBe(true);
  });
});

describe('the connect button', () => {
  it('holds a press made during a road and then judges it as a new tap', async () => {
    await mountWide({ userId: VIP });
    // The start call stays unanswered, which keeps the first road under way while the second press
    // arrives.
    test!.host.vpnService.stallCalls('start');
    fireEvent.click(control(HomeWideFocus.connect)!);
    await waitFor(() => expect(vpnCalls()).toContain('start'), { timeout: 10_000 });
    await sleep(550);
    // More than 500 ms after the first: accepted once the first road has ended, not before.
    fireEvent.click(control(HomeWideFocus.connect)!);
    await sleep(300);
    // The one stop belongs to the first road, which stops the service before starting it. The held
    // press adds its own only after the start is answered, giving stop, start, stop.
    expect(vpnCalls().filter((m) => m === 'stop')).toHaveLength(1);
    test!.host.vpnService.answerNormally('start');
    await waitFor(() => expect(vpnCalls().filter((m) => m === 'stop')).toHaveLength(2), { timeout: 5000 });
    expect(vpnCalls()).toEqual(['stop', 'start', 'stop']);
    await waitFor(() => expect(control(HomeWideFocus.connect)!.textContent).toBe('Tap to Connect'), { timeout: 5000 });
  });

  it('connects, then disconnects on the next press', async () => {
    await mountWide({ userId: VIP });
    fireEvent.click(control(HomeWideFocus.connect)!);
    await waitFor(() => expect(test!.host.vpnService.state).toBe('Started'), { timeout: 10_000 });
    await waitFor(() => expect(layer().querySelector('.connection-details')).not.toBeNull());
    await waitFor(() => expect(Global.prefs.getBool(PrefKeys.vpnEnabled)).toBe(true));
    // Just past the 500 ms within which a second tap would not be accepted.
    await sleep(510);
    fireEvent.click(control(HomeWideFocus.connect)!);
    await waitFor(() => expect(test!.host.vpnService.state).toBe('Stopped'), { timeout: 5000 });
    // Connection details stay while disconnecting.
    expect(control(HomeWideFocus.connect)!.textContent).toBe('Disconnecting');
    expect(layer().querySelector('.connection-details')).not.toBeNull();
  });

  it('cancels its running connection job when the page goes', async () => {
    await mountWide({ userId: VIP });
    test!.host.vpnService.stallCalls('start');
    fireEvent.click(control(HomeWideFocus.connect)!);
    await waitFor(() => expect(vpnCalls()).toContain('start'), { timeout: 10_000 });
    // Switches to another rail item while the start is still pending, so the page unmounts with
    // its job running.
    fireEvent.click(control(2)!);
    await waitFor(() => expect(document.querySelector('[data-page="home-wide"]')).toBeNull());
    test!.host.vpnService.answerNormally('start');
    // The start is answered only after the page is gone; the pause gives a late result time to
    // show up. Undefined, rather than false, proves that the preference was not written at all.
    await sleep(300);
    // A cancelled job's result is dropped: no success is recorded for it.
    expect(Global.prefs.getBool(PrefKeys.vpnEnabled)).toBeUndefined();
    expect(live!.toasts).toEqual([]);
  });
});
