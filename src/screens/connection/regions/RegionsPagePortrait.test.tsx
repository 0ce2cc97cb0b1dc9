import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppModels } from '../../../appModels';
import { AppRoot } from '../../../AppRoot';
import { PrefKeys } from '../../../core/prefKeys';
import { svStore } from '../../../core/SvStore';
import { LiveApi } from '../../../test-support/liveApi';
import { ScreenDoubles } from '../../../test-support/screenDoubles';
import { createTestPlatform, type TestPlatform } from '../../../test-support/testPlatform';
import { useAppModels } from '../../../toolkit/appContext';
import { navigationService, resetNavigationForTests } from '../../../toolkit/NavigationService';
import { snackBars } from '../../../toolkit/SnackBar';
import { overlaySlot, resetToastsForTests } from '../../../toolkit/ToastService';
import { installRegionRoutes, RegionRoutes } from './index';
import { IMAGES } from './serverRules';

// Fixture servers: 1 Hong Kong tier 0, 2 Singapore tier 1, 3 Tokyo tier 2, 4 Los Angeles tier 2,
// 5 Frankfurt tier 3 (a custom line). Account 1001 has plan 1, 1002 plan 3.
const PORTRAIT = { width: 390, height: 844 };
const FREE = 1001;
const VIP = 1002;
const SERVER_LIST = '/api/server/server_list';

let test: TestPlatform | undefined;
let live: LiveApi | undefined;

// The tree is unmounted first, so the page is gone before its service stops and the platform
// closes. The optional calls cover a test that failed before openPortrait had created both
// objects.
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
  recent?: string[];
  /** Runs once the list is loaded, before the page opens. */
  before?: () => void;
  /** Changes the service's servers before the app first asks for them. */
  servers?: (test: TestPlatform) => void;
}

/** The app drawn on a fresh stack, its home shown and its models captured. */
async function renderHome() {
  resetNavigationForTests();
  resetToastsForTests();
  snackBars.clear();
  installRegionRoutes();
  render(<AppRoot systemLocales={['en-US']} screenSize={PORTRAIT} />);
  await waitFor(() => expect(homeRow()).toBeTruthy());
  act(() => void navigationService().push(<CaptureModels />));
  act(() => navigationService().popTo());
}

async function openPortrait({ userId = VIP, locale, recent, before, servers }: Options = {}) {
  test = await createTestPlatform({ liveService: true, screen: new ScreenDoubles({ size: PORTRAIT }) });
  await test.platform.preferences.set(PrefKeys.profile, JSON.stringify({ isagree: true, locale }));
  if (recent) await test.platform.preferences.set(PrefKeys.serverNodeRecent, recent.map((name, i) => `${1000 + i}:${name}`));
  servers?.(test);
  live = new LiveApi(test);
  await live.start();
  live.signIn(userId);
  svStore().setIsLogin(true);
  await renderHome();
  const { serverListProvider, userProvider } = models();
  await act(() => serverListProvider.loadServers());
  await waitFor(() => expect(userProvider.userInfo).toBeDefined());
  act(() => before?.());
  live.lines.length = 0;
  // Opened the way the portrait home opens it: by its region row.
  fireEvent.click(homeRow()!);
  await waitFor(() => expect(page()).toBeTruthy());
}

/** The app with no server list anywhere (none fetched, none stored), the region page opened over it. */
async function openWithoutList({ signedIn, script }: { signedIn: boolean; script: (test: TestPlatform) => void }): Promise<LiveApi> {
  test = await createTestPlatform({ liveService: true, screen: new ScreenDoubles({ size: PORTRAIT }) });
  await test.platform.preferences.set(PrefKeys.profile, JSON.stringify({ isagree: true }));
  live = new LiveApi(test);
  await live.start();
  script(test);
  if (signedIn) {
    live.signIn(VIP);
    svStore().setIsLogin(true);
  }
  await renderHome();
  fireEvent.click(homeRow()!);
  await waitFor(() => expect(page()).toBeTruthy());
  return live;
}

let captured: AppModels | undefined;
/** Reaches the app-wide models the way the pages do. */
function CaptureModels() {
  captured = useAppModels();
  return null;
}
const models = () => captured!;

/**
 * The data-route-current part limits the match to the route in front, here and in page(). That is
 * why page() becomes null once the region page has closed, which the tests use as proof of
 * closing.
 */
const homeRow = () => document.querySelector<HTMLElement>('[data-route-current] button[aria-label="region"]');
const page = () => document.querySelector<HTMLElement>('[data-route-current] [data-page="regions-portrait"]');
const tabs = () => [...page()!.querySelectorAll<HTMLElement>('[role="tab"]')];
const tab = (name: string) => tabs().find((t) => t.textContent === name)!;
const currentTab = () => tabs().find((t) => t.getAttribute('aria-selected') === 'true')!.textContent;
/**
 * Gives the cities in display order with an open one marked, so one comparison checks both order
 * and state, as in ['Tokyo (open)', 'Los Angeles'].
 */
const cities = () => [...page()!.querySelectorAll<HTMLElement>('[data-city]')].map((c) => `${c.dataset.city}${c.hasAttribute('data-open') ? ' (open)' : ''}`);
const openCity = (name: string) => fireEvent.click(page()!.querySelector(`[data-city="${name}"] .region-city-header`)!);
const row = (id: number) => page()!.querySelector<HTMLElement>(`[data-server="${id}"]`);
const node = (id: number) => svStore().serverListController.nodes!.find((n) => n.id === id)!;
const auto = () => page()!.querySelector<HTMLElement>('.regions-auto')!;

describe('the portrait region page', () => {
  // Each row gives autoSelect, the selected id, and the tab and cities expected. Opening on Free
  // Line takes a chosen server of tier 1 with autoSelect off; tier 0 is listed under Free Line as
  // well but leaves the page on VIP Line.
  it.each([
    ['no selection', false, undefined, 'VIP Line', ['Tokyo', 'Los Angeles']],
    ['a chosen tier-1 server', false, 2, 'Free Line', ['Hong Kong', 'Singapore (open)']],
    ['a chosen tier-0 server', false, 1, 'VIP Line', ['Tokyo', 'Los Angeles']],
    // An automatic selection neither moves the tab nor opens its city.
    ['an automatic tier-1 pick', true, 2, 'VIP Line', ['Tokyo', 'Los Angeles']],
  ])('with %s (autoSelect %s, server %s) opens on %s', async (_, autoSelect, selected, tabName, shownCities) => {
    await openPortrait({
      before: () => {
        const servers = svStore().serverListController;
        if (selected) servers.selectNode(node(selected));
        // Set after the selection, so the flag has the row's value whatever selectNode does to it.
        servers.setAutoSelect(autoSelect);
      },
    });
    expect(currentTab()).toBe(tabName);
    expect(cities()).toEqual(shownCities);
    // Singapore is not listed under VIP Line, so whether its panel stayed closed can be seen only
    // after changing to its own tab.
    if (autoSelect) {
      fireEvent.click(tab('Free Line'));
      expect(cities()).toEqual(['Hong Kong', 'Singapore']);
    }
  });

  it('lists custom lines only under Custom Line, and under Recent when used', async () => {
    await openPortrait({ recent: ['Frankfurt VIP 1', 'Tokyo VIP 1'] });
    expect(tabs().map((t) => t.textContent)).toEqual(['VIP Line', 'Free Line', 'Recent', 'Custom Line']);
    fireEvent.click(tab('Custom Line'));
    expect(cities()).toEqual(['Frankfurt']);
    fireEvent.click(tab('Recent'));
    expect([...page()!.querySelectorAll('.region-row-name')].map((e) => e.textContent)).toEqual(['Tokyo VIP 1', 'Frankfurt VIP 1']);
  });

  it('shows the notice on an empty tab, whatever the tab', async () => {
    // Frankfurt is the one custom server, so the filter leaves four servers and nothing for Custom
    // Line. It has to happen before the app loads its list.
    await openPortrait({ servers: (t) => (t.service!.state.fixture.servers = t.service!.state.fixture.servers.filter((s) => !s.is_customization)) });
    fireEvent.click(tab('Custom Line'));
    expect(page()!.querySelector('.region-empty')!.textContent).toBe("You currently don't have a Custom Line");
    // Recent is a plain row list: empty, it shows nothing.
    fireEvent.click(tab('Recent'));
    expect(page()!.querySelector('.region-tab-page, [data-tab-page]')!.textContent).toBe('');
  });

  it('opens one city at a time by a tap on its header', async () => {
    await openPortrait();
    openCity('Tokyo');
    expect(cities()).toEqual(['Tokyo (open)', 'Los Angeles']);
    openCity('Los Angeles');
    expect(cities()).toEqual(['Tokyo', 'Los Angeles (open)']);
    openCity('Los Angeles');
    expect(cities()).toEqual(['Tokyo', 'Los Angeles']);
  });

  it('locks servers above a plan-1 account and chooses the others, turning autoSelect off', async () => {
    await openPortrait({ userId: FREE });
    openCity('Tokyo');
    await waitFor(() => expect(row(3)).toBeTruthy());
    expect(row(3)!.querySelector('.region-select')).toBeNull();
    // Tokyo is tier 2 and the account has plan 1, so the tap is ignored and the page stays in
    // front. Hong Kong, tier 0, is within the plan and can be chosen below.
    fireEvent.click(row(3)!);
    expect(page()).toBeTruthy();
    fireEvent.click(tab('Free Line'));
    openCity('Hong Kong');
    expect(row(1)!.querySelector('.region-select')!.textContent).toBe('SELECT');
    fireEvent.click(row(1)!);
    expect(page()).toBeNull();
    const servers = svStore().serverListController;
    expect([servers.selectedNode?.id, servers.autoSelect]).toEqual([1, false]);
  });

  it('choosing from Recent also turns autoSelect off', async () => {
    await openPortrait({ recent: ['Singapore Free 1'] });
    fireEvent.click(tab('Recent'));
    fireEvent.click(row(2)!);
    expect(page()).toBeNull();
    expect(svStore().serverListController.autoSelect).toBe(false);
    expect(svStore().serverListController.selectedNode?.id).toBe(2);
  });

  // The control is lit when nothing is selected or when autoSelect is on, so server 3 is lit with
  // the flag on and unlit with it off. After the tap all three cases end in the same state.
  it.each([
    ['no selection', undefined, false, true],
    ['an automatic pick', 3, true, true],
    ['a chosen server', 3, false, false],
  ])('Auto with %s (server %s, autoSelect %s) is lit: %s; a tap clears the selection and turns autoSelect on', async (_, selected, autoSelect, lit) => {
    await openPortrait({
      before: () => {
        const servers = svStore().serverListController;
        if (selected) servers.selectNode(node(selected));
        servers.setAutoSelect(autoSelect);
      },
    });
    expect(auto().textContent).toBe('Auto');
    expect(auto().classList.contains('regions-auto-lit')).toBe(lit);
    fireEvent.click(auto());
    expect(page()).toBeNull();
    const servers = svStore().serverListController;
    expect([servers.selectedNode, servers.autoSelect]).toEqual([undefined, true]);
  });

  it('marks the chosen server green only while autoSelect is off', async () => {
    await openPortrait({
      before: () => {
        svStore().serverListController.selectNode(node(3));
        svStore().serverListController.setAutoSelect(false);
      },
    });
    // The chosen server's city is open from the start.
    await waitFor(() => expect(row(3)!.querySelector('.region-select-current')).toBeTruthy());
    // Changed while the page is open, this also shows that the page redraws on a change of the
    // controller.
    act(() => svStore().serverListController.setAutoSelect(true));
    expect(row(3)!.querySelector('.region-select-current')).toBeNull();
  });

  it('shows the amber icon until the connectivity answer, then the latency; offline it stays', async () => {
    await openPortrait({ recent: ['Tokyo VIP 1'] });
    fireEvent.click(tab('Recent'));
    expect(row(3)!.querySelector('.region-latency img')!.getAttribute('src')).toBe(IMAGES.warning);
    await waitFor(() => expect(row(3)!.querySelector('.region-latency')!.textContent).toMatch(/^\d+ms$/));

    test!.host.connectivity.setOffline(true);
    fireEvent.click(tab('VIP Line'));
    fireEvent.click(tab('Recent'));
    // That nothing changes cannot be awaited, so a fixed pause gives a latency the time to appear
    // before the icon is checked again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(row(3)!.querySelector('.region-latency img')!.getAttribute('src')).toBe(IMAGES.warning);
    expect(row(3)!.querySelector('.region-latency')!.textContent).toBe('');
  });

  it('shows a spinner while the provider has no list and asks it for one once', async () => {
    let requestsBefore = 0;
    await openPortrait({
      before: () => {
        requestsBefore = live!.service.controls.requestsTo('/api/server/server_list').length;
        const { serverListProvider } = models();
        serverListProvider.resetServerList();
        // The delay of 300 ms keeps the list absent long enough for the spinner to be seen.
        test!.service!.controls.delay('/api/server/server_list', 300);
        svStore().serverListController.nodes = undefined;
      },
    });
    const { serverListProvider } = models();
    const loads = vi.spyOn(serverListProvider, 'loadServers');
    expect(page()!.querySelector('.regions-loading [role="progressbar"]')).toBeTruthy();
    await waitFor(() => expect(tabs()).toHaveLength(4));
    expect(cities()).toEqual(['Tokyo', 'Los Angeles']);
    // The one request was made at opening, before the spy: no further ones while it was absent.
    expect(loads).not.toHaveBeenCalled();
    // Counted at the service, so a request from any caller would show. The difference leaves out
    // the load that openPortrait made before the page opened.
    expect(live!.service.controls.requestsTo('/api/server/server_list').length - requestsBefore).toBe(1);
  });

  it.each([
    ['signed out', (t: TestPlatform) => void t],
    ['refused', (t: TestPlatform) => t.service!.controls.respond(SERVER_LIST, 500, { message: 'down' }, 20)],
    ['failed', (t: TestPlatform) => t.service!.controls.drop(SERVER_LIST, 20)],
  ])('ends its spinner with the empty notice once the load ends without a list (%s); a later load shows the list', async (road, script) => {
    const api = await openWithoutList({ signedIn: road !== 'signed out', script });
    expect(page()!.querySelector('.regions-loading [role="progressbar"]')).toBeTruthy();
    await waitFor(() => expect(page()!.querySelector('.region-empty')?.textContent).toBe("You currently don't have a Custom Line"));
    expect(page()!.querySelector('.regions-loading')).toBeNull();
    expect(currentTab()).toBe('VIP Line');

    api.service.controls.reset();
    if (road === 'signed out') {
      api.signIn(VIP);
      svStore().setIsLogin(true);
    }
    await act(() => models().serverListProvider.loadServers());
    await waitFor(() => expect(cities()).toEqual(['Tokyo', 'Los Angeles']));
    expect(page()!.querySelector('.region-empty')).toBeNull();
  });

  it('stops the probes when it closes', async () => {
    await openPortrait();
    const servers = svStore().serverListController;
    expect(servers.latencyStreams.size).toBe(5);
    fireEvent.click(page()!.querySelector('.app-back-button')!);
    expect(page()).toBeNull();
    expect([servers.latencyStreams.size, servers.job.canceled]).toEqual([0, true]);
    expect(servers.selectedNode).toBeUndefined();
  });

  it.each([
    ['zh', '地区选择', '智能选择', ['VIP线路', '免费线路', '最近连接', '自定义线路'], '选择'],
    ['zh_TW', '地區選擇', '智能選擇', ['VIP線路', '免費線路', '最近連接', '自訂路線'], '選擇'],
  ])('in %s reads %s', async (locale, title, autoText, tabTitles, select) => {
    // The locale comes from the stored profile and wins over the en-US system locale given to
    // AppRoot.
    await openPortrait({ locale });
    expect(page()!.querySelector('.app-bar-title')!.textContent).toBe(title);
    expect(auto().textContent).toBe(autoText);
    expect(tabs().map((t) => t.textContent)).toEqual(tabTitles);
    openCity('Tokyo');
    expect(row(3)!.querySelector('.region-select')!.textContent).toBe(select);
  });
});
