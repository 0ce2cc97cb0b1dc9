/*
 * Runs both proxy-mode pages, the app list and the icon conversion against a test platform with
 * in-test preferences. Page tests go through open(), which stores preferences, mounts the app and
 * pushes a route, then act through clicks, input or focus and check the DOM, the stored values and
 * the log. The platform, the page configuration and the log lines are shared module variables,
 * filled by open() and released after each test. Writes are detached from the taps that start
 * them, so stored values are mostly polled with waitFor.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../core/debugLog';
import { Global } from '../../../core/Global';
import { PrefKeys } from '../../../core/prefKeys';
import { svStore } from '../../../core/SvStore';
import { ModeType, ShowAppType } from '../../../engine/proxy/ModeType';
import { mountApp } from '../../../test-support/mountApp';
import { ScreenDoubles } from '../../../test-support/screenDoubles';
import { createTestPlatform, type TestPlatform } from '../../../test-support/testPlatform';
import { navigationService } from '../../../toolkit/NavigationService';
import { RootPage } from '../../RootPage';
import { configureFramePages } from '../framePages';
import { installProxyModeRoutes, ProxyModeRoutes } from '.';
import { APP_ROW_HEIGHT, iconSource, RELOAD_DELAY_MS } from './AppListView';

const PORTRAIT = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 720 };
/**
 * In the order the Non-Proxy tab lists them when no app is chosen; the tests compare whole arrays,
 * so order matters.
 */
const ALL_APPS = ['Bamboo Video', 'Lantern Music', 'Panda Maps', 'Jade Chat', 'Lotus News', 'Dragon Games'];

let test: TestPlatform | undefined;
let restorePages: (() => void) | undefined;
let lines: string[] = [];

// Spies go first, so the teardown below runs on the real functions. The optional calls cover the
// icon tests, which never open a platform.
afterEach(async () => {
  vi.restoreAllMocks();
  restorePages?.();
  restorePages = undefined;
  setDebugLogSink(() => {});
  await test?.close();
  test = undefined;
});

/** The app on a plain frame page, with stored preferences, and the given mode page opened over it. */
async function open(route: string, { size = PORTRAIT, prefs = {} as Record<string, unknown>, profile = undefined as object | undefined } = {}) {
  // The screen size and preferences must be in place before mountApp, so that the app starts with
  // them rather than seeing them change later.
  test = await createTestPlatform({ screen: new ScreenDoubles({ size }) });
  for (const [key, value] of Object.entries(prefs)) await test.platform.preferences.set(key, value as never);
  // The profile is stored as JSON text, unlike the plain values above.
  if (profile) await test.platform.preferences.set(PrefKeys.profile, JSON.stringify(profile));
  // RootPage fills every frame slot, so the mode page under test lies over a plain page in either
  // layout. The returned function undoes this in afterEach.
  restorePages = configureFramePages({ home: { portrait: RootPage, wide: RootPage }, me: { portrait: RootPage, wide: RootPage } });
  await mountApp(test);
  installProxyModeRoutes();
  // Emptied after mounting, so the log holds only what is written from the opening of the mode
  // page onwards.
  lines = [];
  setDebugLogSink((line) => lines.push(line));
  // The push is deliberately not awaited; the async act lets the page render and its effects run.
  // A route name that was not installed would fail here, at the non-null assertion.
  await act(async () => {
    void navigationService().push(navigationService().routeTable.get(route)!(undefined));
  });
}

/**
 * These helpers are functions because the DOM changes between calls; a stored result would go
 * stale. They look only inside the current route, which keeps the page beneath out of the matches.
 */
const page = () => within(document.querySelector('[data-route-current]') as HTMLElement);
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-route-current] .mode-card')];
const cardTitles = () => cards().map((c) => c.querySelector('.mode-card-title')!.textContent);
/**
 * Relies on ModeCardBody putting data-selected on the mark of a selected card only. Returning a
 * list also exposes two cards marked at once.
 */
const selectedTitles = () => cards().filter((c) => c.querySelector('[data-selected]')).map((c) => c.querySelector('.mode-card-title')!.textContent);
/**
 * Loads from the platform's preferences instead of asking the model, so it shows what really
 * reached storage.
 */
const stored = async () => (await test!.platform.preferences.load()) as Record<string, unknown>;
const rowNames = () => [...document.querySelectorAll('[data-route-current] .app-row-name')].map((e) => e.textContent);

/**
 * The title is only a span inside the card, hence the climb to the element that carries the click
 * handler.
 */
async function tapCard(title: string) {
  await act(async () => {
    fireEvent.click(page().getByText(title).closest('.mode-card')!);
  });
}

describe('the portrait proxy-mode page', () => {
  // Each title list follows the order of MODE_CARDS. Without a stored profile the first text of
  // each triple is expected; "zh" picks the second and "zh_TW" the third.
  it.each([
    [undefined, 'en', ['Global Mode', 'Intelligent Mode', 'Application Mode'], 'Proxy Modes', 'Proxy all apps on the device'],
    [{ locale: 'zh' }, 'zh', ['全局模式', '智能模式', '应用模式'], '模式选择', '全局模式开启后将会加速手机内全部APP'],
    [{ locale: 'zh_TW' }, 'zh_TW', ['全域模式', '智慧模式', '應用模式'], '模式選擇', '全局模式開啟後將會加速手機內全部APP'],
  ])('with language choice %j (%s) shows three cards', async (profile, _name, titles, title, firstText) => {
    await open(ProxyModeRoutes.portrait, { profile });
    expect(cardTitles()).toEqual(titles);
    expect(page().getByRole('heading').textContent).toBe(title);
    expect(cards()[0]!.querySelector('.mode-card-text')!.textContent).toBe(firstText);
    expect(cards().map((c) => c.querySelector('.mode-card-icon')!.getAttribute('src'))).toEqual([
      '/images/modes/glabol.png',
      '/images/modes/gift.png',
      '/images/modes/application.png',
    ]);
  });

  // Columns are the card tapped, the mode before, the mode after and the switch left in storage.
  it.each([
    ['Global Mode', 1, 0, 'off'],
    ['Intelligent Mode', 0, 1, 'off'],
    ['Application Mode', 0, 2, 'include'],
    // The current mode again: the mode is not rewritten, the per-app switch still is.
    ['Intelligent Mode', 1, 1, 'off'],
  ])('a tap on "%s" from mode %i stores mode %i and switch "%s" and keeps the page open', async (title, before, after, perApp) => {
    // The switch starts as "unset", a value no card writes. Finding "off" therefore proves that
    // the tap wrote it, even in the last row, where the mode stays 1.
    await open(ProxyModeRoutes.portrait, { prefs: { [PrefKeys.isGlobaltype]: before, [PrefKeys.perAppProxyMode]: 'unset' } });
    await tapCard(title);
    await waitFor(async () => expect((await stored())[PrefKeys.perAppProxyMode]).toBe(perApp));
    expect((await stored())[PrefKeys.isGlobaltype]).toBe(after);
    expect(selectedTitles()).toEqual([title]);
    expect(document.querySelector('[data-route-current] [data-page="proxy-modes-portrait"]')).not.toBeNull();
    expect(lines.some((l) => l.startsWith('context size: 390x844'))).toBe(true);
  });

  it('leaves the chosen apps stored when App gives way to Global, and drops the list', async () => {
    await open(ProxyModeRoutes.portrait, { prefs: { [PrefKeys.isGlobaltype]: 2, [PrefKeys.perAppProxyIncludeList]: 'demo.sample.jadechat' } });
    // The list first shows its loading note, so the row appears only after the installed apps have
    // been read.
    await waitFor(() => expect(rowNames()).toEqual(['Jade Chat']));
    await tapCard('Global Mode');
    await waitFor(async () => expect((await stored())[PrefKeys.perAppProxyMode]).toBe('off'));
    expect((await stored())[PrefKeys.perAppProxyIncludeList]).toBe('demo.sample.jadechat');
    expect(document.querySelector('[data-app-list]')).toBeNull();
  });

  it('closes with its back button', async () => {
    await open(ProxyModeRoutes.portrait);
    act(() => fireEvent.click(page().getByRole('button', { name: 'Back' })));
    // Searches the whole document, not just the current route, so a page merely covered by another
    // would fail.
    expect(document.querySelector('[data-page="proxy-modes-portrait"]')).toBeNull();
  });
});

describe('the app list', () => {
  const tab = (name: string) => page().getByRole('tab', { name });
  const tap = (element: Element) => act(async () => void fireEvent.click(element));

  it('loads at once, moves apps between the tabs and removes the stored list with the last app', async () => {
    await open(ProxyModeRoutes.portrait, { prefs: { [PrefKeys.isGlobaltype]: 2 } });
    // Must be checked before any wait: the note is there only until the first load ends.
    expect(page().getByText('Loading Items...')).toBeTruthy();
    await waitFor(() => expect(page().getByText('No items found')).toBeTruthy());
    expect(tab('Proxy').getAttribute('aria-selected')).toBe('true');

    await tap(tab('Non-Proxy'));
    expect(rowNames()).toEqual(ALL_APPS);
    await tap(page().getByRole('button', { name: 'add Panda Maps' }));
    await tap(page().getByRole('button', { name: 'add Jade Chat' }));
    expect(rowNames()).not.toContain('Panda Maps');
    expect(page().getByRole('button', { name: 'add Bamboo Video' }).querySelector('img')!.getAttribute('src')).toBe('/images/modes/add.png');
    // The choice is stored as package names joined by commas, not as app names.
    await waitFor(async () => expect((await stored())[PrefKeys.perAppProxyIncludeList]).toBe('demo.sample.pandamaps,demo.sample.jadechat'));

    await tap(tab('Proxy'));
    expect(rowNames()).toEqual(['Panda Maps', 'Jade Chat']);
    expect(document.querySelector('[data-route-current] .app-row-icon')!.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    await tap(page().getByRole('button', { name: 'remove Panda Maps' }));
    await tap(page().getByRole('button', { name: 'remove Jade Chat' }));
    expect(page().getByText('No items found')).toBeTruthy();
    // Tests for the key itself: removing the last app must delete the entry, and an empty string
    // left behind would fail.
    await waitFor(async () => expect(PrefKeys.perAppProxyIncludeList in (await stored())).toBe(false));
  });

  it('filters the other apps as typed in any case, clears the filter for an emptied field and at a tab change', async () => {
    await open(ProxyModeRoutes.portrait, { prefs: { [PrefKeys.isGlobaltype]: 2 } });
    await waitFor(() => expect(page().getByText('No items found')).toBeTruthy());
    await tap(tab('Non-Proxy'));
    const search = () => page().getByRole('searchbox', { name: 'Search' });
    // React's onChange listens to the native input event, so firing that is enough. A lower-case
    // "l" finds "Lantern Music" and "Lotus News", which shows that case is ignored.
    act(() => fireEvent.input(search(), { target: { value: 'l' } }));
    expect(rowNames()).toEqual(['Lantern Music', 'Lotus News']);
    act(() => fireEvent.input(search(), { target: { value: 'Lotus' } }));
    expect(rowNames()).toEqual(['Lotus News']);
    act(() => fireEvent.input(search(), { target: { value: 'Lotusx' } }));
    expect(page().getByText('No items found')).toBeTruthy();
    act(() => fireEvent.input(search(), { target: { value: '' } }));
    expect(rowNames()).toEqual(ALL_APPS);
    // Leaves a filter behind on purpose. Changing tabs clears it in the model, and the field is
    // unmounted on the Proxy tab, so it comes back blank and agrees with the model.
    act(() => fireEvent.input(search(), { target: { value: 'panda' } }));
    await tap(tab('Proxy'));
    await tap(tab('Non-Proxy'));
    expect(svStore().modelStore.appList.searchText).toBe('');
    expect(rowNames()).toEqual(ALL_APPS);
    expect((search() as HTMLInputElement).value).toBe('');
  });

  it('opened again, starts on the tab last shown with the stored list and reads the apps again 5 s later', async () => {
    await open(ProxyModeRoutes.portrait, { prefs: { [PrefKeys.isGlobaltype]: 2, [PrefKeys.perAppProxyIncludeList]: 'demo.sample.lotusnews' } });
    // The first load has to finish before the list is closed; otherwise the second opening would
    // take the loading branch instead of scheduling a reload.
    await waitFor(() => expect(rowNames()).toEqual(['Lotus News']));
    await tap(tab('Non-Proxy'));
    await tapCard('Global Mode');
    await waitFor(() => expect(document.querySelector('[data-app-list]')).toBeNull());

    // Both spies are set after the first load, so they count only calls made from the second
    // opening on. They still pass calls through to the real functions.
    const loads = vi.spyOn(svStore().modelStore.appList, 'loadInstalledApps');
    const timers = vi.spyOn(globalThis, 'setTimeout');
    await tapCard('Application Mode');
    await waitFor(() => expect(document.querySelector('[data-app-list]')).not.toBeNull());
    expect(tab('Non-Proxy').getAttribute('aria-selected')).toBe('true');
    expect(svStore().modelStore.appList.tab).toBe(ShowAppType.unSelApp);
    expect(rowNames()).not.toContain('Lotus News');
    // Six installed apps less the one already chosen.
    expect(rowNames()).toHaveLength(5);
    expect(loads).not.toHaveBeenCalled();
    // Scheduled by the view's effect, which may run a moment after the list is drawn.
    const reloadTimer = () => timers.mock.calls.find(([, delay]) => delay === RELOAD_DELAY_MS);
    // The timer is recognised by its delay, since other code may call setTimeout too. Its callback
    // is then run by hand, which spares the test the five-second wait.
    await waitFor(() => expect(reloadTimer()).toBeDefined());
    const reload = reloadTimer();
    await act(async () => (reload![0] as () => void)());
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('draws only the rows on screen of a long list', async () => {
    await open(ProxyModeRoutes.portrait, { prefs: { [PrefKeys.isGlobaltype]: 2 } });
    await waitFor(() => expect(page().getByText('No items found')).toBeTruthy());
    const model = svStore().modelStore.appList;
    // Package names must differ because they are the row keys; the other fields are copied from a
    // real entry.
    const many = Array.from({ length: 500 }, (_, i) => ({ ...model.installedApps[0]!, appName: `app ${i}`, packageName: `demo.many.${i}` }));
    act(() => {
      model.installedApps = many as typeof model.installedApps;
      model.setShowAppType(true);
    });
    // The view keeps its own tab index, still 0 here, so this click is not ignored as a repeat
    // even though the model was already switched.
    await tap(tab('Non-Proxy'));
    // With no layout the view falls back to a height of 800: 800 / 64 rounds up to 13, plus 4 rows
    // beyond the edge gives 17. At scroll position 0 nothing is added above.
    const drawn = rowNames().length;
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(30);
    // The inner element keeps the full height, 500 × 64 = 32000 px, so the scrollbar matches the
    // whole list although few rows exist.
    expect((document.querySelector('[data-route-current] .app-list-rows > div') as HTMLElement).style.height).toBe(`${500 * APP_ROW_HEIGHT}px`);
  });
});

describe('an app icon', () => {
  // Only the leading bytes decide the kind: the PNG row has a fifth byte that is encoded but not
  // compared. An empty array matches nothing, as its missing bytes are undefined.
  it.each([
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d], 'data:image/png;base64,iVBORw0='],
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], 'data:image/jpeg;base64,/9j/4A=='],
    ['no bytes', [], undefined],
    ['bytes of no known image kind', [0x00, 0x01, 0x02, 0x03], undefined],
  ])('from %s', (_label, bytes, source) => {
    expect(iconSource(Uint8Array.from(bytes))).toBe(source);
  });
});

describe('the wide proxy-mode page', () => {
  const focusId = (id: number) => document.querySelector<HTMLElement>(`[data-route-current] [data-focus-id="${id}"]`)!;
  // Collects every outlined control, so an outline that stays behind on the old one is caught.
  const outlined = () => [...document.querySelectorAll('[data-route-current] [data-outlined]')].map((e) => e.getAttribute('data-focus-id'));

  it('offers Global and Intelligent, starts on the back button and outlines the card that gains focus', async () => {
    await open(ProxyModeRoutes.wide, { size: WIDE, prefs: { [PrefKeys.isGlobaltype]: 1 } });
    expect(cardTitles()).toEqual(['Global Mode', 'Intelligent Mode']);
    expect(cards().map((c) => c.getAttribute('data-focus-id'))).toEqual(['2', '3']);
    expect(cards()[1]!.querySelector('.mode-card-icon')!.getAttribute('src')).toBe('/images/modes/application.png');
    expect(selectedTitles()).toEqual(['Intelligent Mode']);
    expect(document.activeElement).toBe(focusId(0));
    expect(outlined()).toEqual(['0']);
    // Real DOM focus drives the page here, which tests the path from the focus event to the index,
    // the outline and the log line.
    act(() => focusId(3).focus());
    expect(outlined()).toEqual(['3']);
    expect(lines).toContain('_focusindex:3');
  });

  it.each([
    ['Global Mode', 0],
    ['Intelligent Mode', 1],
  ])('a tap on "%s" after App was chosen stores mode %i and leaves the per-app switch "include"', async (title, mode) => {
    await open(ProxyModeRoutes.wide, { size: WIDE, prefs: { [PrefKeys.isGlobaltype]: 2, [PrefKeys.perAppProxyMode]: 'include' } });
    // App mode has no card here, so nothing is marked.
    expect(selectedTitles()).toEqual([]);
    await tapCard(title);
    await waitFor(() => expect(selectedTitles()).toEqual([title]));
    // The model, the storage and the app's preference object are checked separately, so a switch
    // changed in just one of the last two would show.
    expect(svStore().modelStore.getGlobaltype()).toBe(mode as ModeType);
    expect((await stored())[PrefKeys.perAppProxyMode]).toBe('include');
    expect(Global.prefs.getString(PrefKeys.perAppProxyMode)).toBe('include');
  });
});
