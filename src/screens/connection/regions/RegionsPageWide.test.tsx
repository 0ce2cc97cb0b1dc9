/*
 * Tests the wide region page inside the whole app, including the focus handling for a D-pad, with
 * a service double behind it. The function openWide stores preferences, starts the service, signs
 * in, renders the app, loads the nodes and opens the page from the home row; the helpers then find
 * most controls by their numeric focus id. The tests read the outcome from the DOM, the shared
 * controller, the recorded log lines and the request counts of the service. The variables test and
 * live are replaced on each run, so the helpers work only after openWide has been awaited.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoot } from '../../../AppRoot';
import { Global } from '../../../core/Global';
import { PrefKeys } from '../../../core/prefKeys';
import { svStore } from '../../../core/SvStore';
import { LiveApi } from '../../../test-support/liveApi';
import { ScreenDoubles } from '../../../test-support/screenDoubles';
import { createTestPlatform, type TestPlatform } from '../../../test-support/testPlatform';
import { navigationService, resetNavigationForTests } from '../../../toolkit/NavigationService';
import { snackBars } from '../../../toolkit/SnackBar';
import { overlaySlot, resetToastsForTests } from '../../../toolkit/ToastService';
import { HomeWideFocus } from '../HomeRouteWide';
import { installRegionRoutes, RegionRoutes } from './index';
import { IMAGES } from './serverRules';

// Fixture servers: 1 Hong Kong tier 0, 2 Singapore tier 1, 3 Tokyo tier 2, 4 Los Angeles tier 2,
// 5 Frankfurt tier 3 (a custom line). Account 1001 has plan 1, 1002 plan 3.
const WIDE = { width: 1280, height: 720 };
const FREE = 1001;
const VIP = 1002;

let test: TestPlatform | undefined;
let live: LiveApi | undefined;

// The page is unmounted before the service stops, so what it still has running ends while the
// things it uses exist.
afterEach(async () => {
  cleanup();
  for (const name of Object.values(RegionRoutes)) navigationService().routeTable.delete(name);
  overlaySlot.hide();
  if (live) expect(live.leakedLines()).toEqual([]);
  live?.stop();
  await test?.close();
  test = undefined;
  live = undefined;
});

interface Options {
  userId?: number;
  locale?: string;
  /** Names of recently used servers, newest last. */
  recent?: string[];
  /** Runs once the list is loaded, before the page opens. */
  before?: () => void;
}

/**
 * The stored profile and recent names must be in place before the render. Navigation, toasts and
 * snack bars live outside the React tree, so they are reset here and do not carry over from the
 * test before.
 */
async function openWide({ userId = VIP, locale, recent, before }: Options = {}) {
  test = await createTestPlatform({ liveService: true, screen: new ScreenDoubles({ size: WIDE }) });
  await test.platform.preferences.set(PrefKeys.profile, JSON.stringify({ isagree: true, locale }));
  if (recent) await test.platform.preferences.set(PrefKeys.serverNodeRecent, recent.map((name, i) => `${1000 + i}:${name}`));
  live = new LiveApi(test);
  await live.start();
  live.signIn(userId);
  svStore().setIsLogin(true);
  resetNavigationForTests();
  resetToastsForTests();
  snackBars.clear();
  installRegionRoutes();
  render(<AppRoot systemLocales={['en-US']} screenSize={WIDE} />);
  await waitFor(() => expect(homeControl(HomeWideFocus.region)).toBeTruthy());
  // The nodes are loaded up front because the before callbacks pick servers through node(), which
  // needs controller.nodes.
  await act(() => svStore().serverListController.loadNodes());
  act(() => before?.());
  // Tests search these lines for what the page logs, so those from the start of the app are
  // dropped before it opens.
  live.lines.length = 0;
  // Opened the way the wide home opens it: by its region row.
  fireEvent.click(homeControl(HomeWideFocus.region)!);
  await waitFor(() => expect(page()).toBeTruthy());
}

const homeControl = (id: number) => document.querySelector<HTMLElement>(`[data-route-current] [data-focus-id="${id}"]`);
const page = () => document.querySelector<HTMLElement>('[data-route-current] [data-page="regions-wide"]');
/**
 * Ids follow the layout: 0 is back, 1 is Auto, 2 to 4 are the tabs, then each city takes 1000
 * times its position, with the speed test at +1 and its rows from +2. The first row of the third
 * city is therefore 3002. In Recent the rows start at 10002.
 */
const control = (id: number) => page()!.querySelector<HTMLElement>(`[data-focus-id="${id}"]`);
/**
 * Returns a list rather than one id, so a second outline left behind would fail the comparison.
 */
const outlined = () => [...page()!.querySelectorAll('[data-outlined]')].map((e) => Number(e.getAttribute('data-focus-id')));
const currentTab = () => page()!.querySelector('.regions-tab-current')!.textContent;
const cities = () => [...page()!.querySelectorAll<HTMLElement>('[data-city]')].map((c) => `${c.dataset.city}${c.hasAttribute('data-open') ? ' (open)' : ''}`);
const city = (name: string) => page()!.querySelector<HTMLElement>(`[data-city="${name}"]`)!;
const rowNames = () => [...page()!.querySelectorAll('.region-row-name')].map((e) => e.textContent);
const node = (id: number) => svStore().serverListController.nodes!.find((n) => n.id === id)!;
const openCity = (name: string) => fireEvent.click(city(name).querySelector('.region-expand')!);
const profileRequests = () => live!.service.controls.requestsTo('/api/user/profile').length;

describe('the wide region page', () => {
  // The flag autoSelect is on in all four rows and has no influence here, unlike on the portrait
  // page, where it keeps a selection from moving the tab or opening its city. An empty list of
  // cities means they are not compared in that row.
  it.each([
    ['no selection', undefined, 'VIP Line', []],
    ['a tier-1 server', 2, 'Free Line', ['Hong Kong', 'Singapore (open)']],
    // Listed under Free Line, yet only tier 1 opens that tab.
    ['a tier-0 server', 1, 'VIP Line', ['Tokyo', 'Los Angeles', 'Frankfurt']],
    ['a tier-2 server', 3, 'VIP Line', ['Tokyo (open)', 'Los Angeles', 'Frankfurt']],
  ])('with %s (server %s) opens on %s, with the selected city open even while autoSelect is on', async (_, selected, tab, shownCities) => {
    await openWide({ before: () => selected && svStore().serverListController.selectNode(node(selected)) });
    expect(svStore().serverListController.autoSelect).toBe(true);
    expect(currentTab()).toBe(tab);
    if (shownCities.length > 0) expect(cities()).toEqual(shownCities);
  });

  it('opens with the back button focused and outlined, and moves the outline with the focus', async () => {
    await openWide({ before: () => svStore().serverListController.selectNode(node(3)) });
    // DOM focus and the drawn outline are separate things, so they are checked apart; both must
    // start at the back button.
    expect(document.activeElement).toBe(control(0));
    expect(outlined()).toEqual([0]);
    // Tokyo is the first city: header 1000, speed test 1001, its one row 1002.
    for (const id of [1, 2, 3, 4, 1000, 1001, 1002]) {
      act(() => control(id)!.focus());
      expect(outlined()).toEqual([id]);
      expect(live!.lines).toContain(`_focusindex:${id}`);
    }
  });

  it('lists custom lines by tier and Recent in recent order, custom lines included', async () => {
    // The last name is the newest, but no server has it, so it is left out and Frankfurt leads a
    // list of two. Frankfurt also stands under VIP Line here, because this layout has no tab for
    // custom lines.
    await openWide({ recent: ['Hong Kong Free 1', 'Frankfurt VIP 1', 'Unknown server'] });
    expect(cities()).toEqual(['Tokyo', 'Los Angeles', 'Frankfurt']);
    fireEvent.click(control(3)!);
    expect(currentTab()).toBe('Free Line');
    expect(cities()).toEqual(['Hong Kong', 'Singapore']);
    fireEvent.click(control(4)!);
    expect(rowNames()).toEqual(['Frankfurt VIP 1', 'Hong Kong Free 1']);
    expect(control(10002)!.textContent).toContain('Frankfurt VIP 1');
    expect(control(10003)!.textContent).toContain('Hong Kong Free 1');
    expect(live!.lines).toContain('PlainNodeList list:2');
  });

  it('keeps one city open at a time', async () => {
    await openWide();
    openCity('Tokyo');
    expect(cities()).toEqual(['Tokyo (open)', 'Los Angeles', 'Frankfurt']);
    openCity('Frankfurt');
    expect(cities()).toEqual(['Tokyo', 'Los Angeles', 'Frankfurt (open)']);
    expect(control(3000 + 2)!.textContent).toContain('Frankfurt VIP 1');
    openCity('Frankfurt');
    expect(cities()).toEqual(['Tokyo', 'Los Angeles', 'Frankfurt']);
    // The header opens and closes its city as the expand control does.
    fireEvent.click(control(1000)!);
    expect(cities()).toEqual(['Tokyo (open)', 'Los Angeles', 'Frankfurt']);
    fireEvent.click(control(1000)!);
    expect(cities()).toEqual(['Tokyo', 'Los Angeles', 'Frankfurt']);
  });

  it('locks servers above a plan-1 account: no SELECT, and a press does nothing', async () => {
    await openWide({ userId: FREE });
    openCity('Tokyo');
    const row = control(1002)!;
    // Tokyo has tier 2 and the account plan 1, so 2 is above 1 and the row has no SELECT.
    await waitFor(() => expect(row.querySelector('.region-select')).toBeNull());
    fireEvent.click(row);
    expect(page()).toBeTruthy();
    expect(svStore().serverListController.selectedNode).toBeUndefined();
    // The locked row still takes the focus.
    act(() => row.focus());
    expect(outlined()).toEqual([1002]);
  });

  it('chooses a server, leaves autoSelect alone and closes the page', async () => {
    await openWide({ userId: FREE, before: () => svStore().serverListController.setAutoSelect(true) });
    fireEvent.click(control(3)!);
    // On Free Line Hong Kong is the first city, so id 1002, which stands for Tokyo's row on VIP
    // Line, now belongs to Hong Kong's.
    openCity('Hong Kong');
    const row = control(1002)!;
    await waitFor(() => expect(row.querySelector('.region-select')!.textContent).toBe('SELECT'));
    fireEvent.click(row);
    expect(page()).toBeNull();
    const servers = svStore().serverListController;
    expect(servers.selectedNode?.id).toBe(1);
    // A choice on the portrait page turns this flag off; here it keeps the value set before
    // opening.
    expect(servers.autoSelect).toBe(true);
    // The choice is also written to the preferences, by name and not by id.
    expect(Global.prefs.getString(PrefKeys.lastServerNode)).toBe('Hong Kong Free 1');
  });

  it('marks the current server with the green SELECT', async () => {
    await openWide({ before: () => svStore().serverListController.selectNode(node(4)) });
    // Tier 2: its SELECT shows once the profile of the paid plan has arrived.
    await waitFor(() => expect(page()!.querySelector('.region-select-current')).toBeTruthy());
    // The text of the whole row is compared, because the SELECT itself does not name its server.
    const current = [...page()!.querySelectorAll('.region-select-current')].map((e) => e.closest('.region-row')!.textContent);
    expect(current).toHaveLength(1);
    expect(current[0]).toContain('Los Angeles VIP 1');
  });

  it.each([
    [true, IMAGES.auto],
    [false, IMAGES.autoSelected],
  ])('Auto (selection: %s, picture %s) clears the selection, keeps autoSelect off and closes', async (withSelection, picture) => {
    await openWide({
      before: () => {
        const servers = svStore().serverListController;
        // The flag is put off first, so a tap that turned it on, as the portrait Auto does, would
        // fail the last check.
        servers.setAutoSelect(false);
        if (withSelection) servers.selectNode(node(3));
      },
    });
    // The picture tells whether a selection exists: IMAGES.auto with server 3 chosen,
    // IMAGES.autoSelected with none.
    expect(control(1)!.querySelector('img')!.getAttribute('src')).toBe(picture);
    fireEvent.click(control(1)!);
    expect(page()).toBeNull();
    expect(svStore().serverListController.selectedNode).toBeUndefined();
    expect(svStore().serverListController.autoSelect).toBe(false);
  });

  it('shows live latencies by value and a stored one without a picture at 0', async () => {
    await openWide({
      before: () => {
        // Server 3 answers after 30 ms and shows the green picture, server 4 after 750 ms and
        // shows the orange one. Server 5 gets a stored delay of 0, which must appear as 0ms and
        // not be taken for a missing value.
        test!.service!.udp.setBehaviour(3, { delayMs: 30 });
        test!.service!.udp.setBehaviour(4, { delayMs: 750 });
        node(5).delay = 0;
      },
    });
    openCity('Tokyo');
    await waitFor(() => expect(control(1002)!.querySelector('.region-latency-text')?.textContent).toMatch(/^\d+ms$/));
    expect(control(1002)!.querySelector('img')!.getAttribute('src')).toBe(IMAGES.green);
    openCity('Los Angeles');
    // A probe of 750 ms leaves little of waitFor's default of one second, hence the longer
    // timeout.
    await waitFor(() => expect(control(2002)!.querySelector('img')?.getAttribute('src')).toBe(IMAGES.orange), { timeout: 3000 });
    openCity('Frankfurt');
    expect(control(3002)!.querySelector('.region-latency')!.textContent).toBe('0ms');
    expect(control(3002)!.querySelector('.region-latency img')).toBeNull();
  });

  it('a speed test logs the city size, shows spinners until the new probes answer, and asks for the profile again', async () => {
    await openWide();
    openCity('Tokyo');
    const latency = () => control(1002)!.querySelector('.region-latency')!;
    await waitFor(() => expect(latency().textContent).toMatch(/^\d+ms$/));
    const before = profileRequests();
    // Slowed down only after the first latency is on the screen, so that a value of at least 300
    // has to come from the new probe.
    test!.service!.udp.setBehaviour(3, { delayMs: 300 });
    fireEvent.click(control(1001)!);
    expect(live!.lines).toContain('测速:1');
    // Checked straight after the press: the old value must be gone by now, otherwise the wait
    // below would match it and end too early.
    expect(latency().querySelector('[role="progressbar"]')).toBeTruthy();
    await waitFor(() => expect(latency().textContent).toMatch(/^\d+ms$/));
    expect(Number(latency().textContent!.replace('ms', ''))).toBeGreaterThanOrEqual(300);
    await waitFor(() => expect(profileRequests()).toBeGreaterThan(before));
  });

  it('stops the probes when it closes and probes again from the start when reopened', async () => {
    await openWide();
    const servers = svStore().serverListController;
    await waitFor(() => expect(servers.latencyStreams.size).toBe(5));
    // Kept to compare by identity: reopening must create a new stream and not bring back the one
    // from the first visit.
    const first = servers.latencyStreams.get(3);
    fireEvent.click(control(0)!);
    expect(page()).toBeNull();
    expect(servers.latencyStreams.size).toBe(0);
    expect(servers.job.canceled).toBe(true);
    fireEvent.click(homeControl(HomeWideFocus.region)!);
    await waitFor(() => expect(servers.latencyStreams.size).toBe(5));
    expect(servers.job.canceled).toBe(false);
    expect(servers.latencyStreams.get(3)).not.toBe(first);
  });

  it('shows plan level 1 while the profile request fails', async () => {
    let before = 0;
    await openWide({
      before: () => {
        // The count is taken just before the page opens, so the later increase shows the request
        // made by the page itself.
        before = profileRequests();
        live!.service.controls.respond('/api/user/profile', 500, undefined, Infinity);
      },
    });
    openCity('Tokyo');
    // The page's own request has been answered (with the failure) by now.
    await waitFor(() => expect(profileRequests()).toBeGreaterThan(before));
    // A row without SELECT is also what is shown before any answer, so the pause lets the failed
    // answer reach the page before the check.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(control(1002)!.querySelector('.region-select')).toBeNull();
  });

  it.each([
    ['zh', '地区选择', ['VIP线路', '免费线路', '最近连接']],
    ['zh_TW', '地區選擇', ['VIP線路', '免費線路', '最近連接']],
  ])('in %s reads %s with its tabs', async (locale, title, tabs) => {
    await openWide({ locale });
    expect(page()!.querySelector('.app-bar-title')!.textContent).toBe(title);
    expect([...page()!.querySelectorAll('.regions-tab')].map((e) => e.textContent)).toEqual(tabs);
    openCity('Tokyo');
    // The speed test label is the same in both locales, so it is not a column of the table.
    expect(control(1001)!.textContent).toBe('测速');
  });
});
