/*
 * Runs the ads pages inside the mounted app on a test platform whose ad host records its calls.
 * Each test starts with `open`, which builds the platform, mounts the app and pushes one of the
 * two routes. The probe pages put the app's credit model into a module variable, so a test can
 * compare what the page shows with the count and time the model holds. A tap then starts a run in
 * real time, and the tests wait for the spinner or the model's loading flag to clear before they
 * check the result. The teardown relies on the same module variables, so they are emptied after
 * each test.
 */
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../../core/prefKeys';
import type { AdCreditModel } from '../../../engine/ads/AdCreditModel';
import { LOAD_FAILED_TEXT } from '../../../engine/ads/RewardAdController';
import { mountApp } from '../../../test-support/mountApp';
import { ScreenDoubles } from '../../../test-support/screenDoubles';
import { createTestPlatform, type TestPlatform } from '../../../test-support/testPlatform';
import { useAppModels } from '../../../toolkit/appContext';
import { navigationService } from '../../../toolkit/NavigationService';
import { overlaySlot } from '../../../toolkit/ToastService';
import { configureFramePages } from '../framePages';
import { AdsRoutes, installAdsRoutes } from '.';

const PORTRAIT = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 720 };

let test: TestPlatform | undefined;
let restorePages: (() => void) | undefined;
let credit: AdCreditModel | undefined;

// The optional calls let this also clean up after an `open` that failed halfway. The overlay slot
// is shared by the whole module graph, so a toast left in it would still be there for the next
// test.
afterEach(async () => {
  cleanup();
  overlaySlot.hide();
  credit?.dispose();
  // The credit saves of a finished run are not awaited by anyone: let them reach the file
  // before the data folder is removed.
  await new Promise((resolve) => setTimeout(resolve, 50));
  credit = undefined;
  restorePages?.();
  restorePages = undefined;
  await test?.close();
  test = undefined;
});

/** A frame page that hands the test the app's credit model. */
function CreditProbe() {
  // Set while rendering, so the variable is filled as soon as the mounted app shows one of these
  // pages. `open` uses the probe for both frame pages in both layouts.
  credit = useAppModels().adCreditModel;
  return <p>home</p>;
}

async function open(route: string, { size = PORTRAIT, profile = undefined as object | undefined, playMs = 20 } = {}) {
  test = await createTestPlatform({ screen: new ScreenDoubles({ size }) });
  // Written before the app is mounted, so that it starts with the language under test. Without a
  // profile the pages read in English.
  if (profile) await test.platform.preferences.set(PrefKeys.profile, JSON.stringify(profile));
  restorePages = configureFramePages({ home: { portrait: CreditProbe, wide: CreditProbe }, me: { portrait: CreditProbe, wide: CreditProbe } });
  await mountApp(test);
  // Has to come before the push below, which calls the table entry without checking it: a name
  // that is not installed would throw there.
  installAdsRoutes();
  test.host.rewardAds.setTimings({ loadMs: 5, playMs });
  // The home pages register the SDK; here nothing else does.
  await test.platform.rewardAds.register({} as never);
  await act(async () => {
    void navigationService().push(navigationService().routeTable.get(route)!(undefined));
  });
}

/**
 * Looked up anew on each call and limited to the current route, so elements of other routes never
 * match.
 */
const page = () => within(document.querySelector('[data-route-current]') as HTMLElement);
const options = () => [...document.querySelectorAll<HTMLElement>('[data-route-current] .ad-option')];
const spinnerShown = () => document.querySelector('[data-route-current] [data-ads-loading]') !== null;
const shows = () => test!.host.rewardAds.calls.filter((c) => c.method === 'showRewardVideoAd').length;
/**
 * The title sits in a nested span, so the lookup climbs to the option itself. The match is exact
 * and case-sensitive: "30 Minutes" finds the title, not the sentence with "30 MINUTES".
 */
const tapOption = (title: string) => act(async () => void fireEvent.click(page().getByText(title).closest('.ad-option')!));

describe('the ads page', () => {
  it.each([
    [
      undefined,
      'Ads Management',
      [
        'Watch 2 ads to get 30 MINUTES of connection time',
        'Watch 3 ads to get 2 HOURS of connection time',
        'Watch 6 ads to get 24 HOURS of connection time',
      ],
    ],
    [{ locale: 'zh' }, '广告管理', ['观看 2 个广告，获取 30 MINUTES 的连接时间。', '观看 3 个广告，获取 2 HOURS 的连接时间。', '观看 6 个广告，获取 24 HOURS 的连接时间。']],
    [{ locale: 'zh_TW' }, '廣告管理', ['觀看  2 個廣告，獲取 30 MINUTES 的連線時間。', '觀看  3 個廣告，獲取 2 HOURS 的連線時間。', '觀看  6 個廣告，獲取 24 HOURS 的連線時間。']],
  ])('with language choice %j reads "%s" and its option texts', async (profile, title, texts) => {
    await open(AdsRoutes.portrait, { profile });
    expect(page().getByRole('heading').textContent).toBe(title);
    expect(options().map((o) => o.querySelector('.ad-option-title')!.textContent)).toEqual(['30 Minutes', '2 Hours', '24 Hours']);
    expect(options().map((o) => o.querySelector('.ad-option-text')!.textContent)).toEqual(texts);
    expect(options().map((o) => o.querySelector('img')!.getAttribute('src'))).toEqual([
      '/images/ads/thirty_minutes.png',
      '/images/ads/one_hour.png',
      '/images/ads/twenty_four_hours.png',
    ]);
    expect(document.querySelector('[data-route-current] .ads-time-card')!.textContent).toBe('00:00:00');
  });

  // The grants are the titles in milliseconds: 30 × 60 × 1000 = 1,800,000 and 2 × 3600 × 1000 =
  // 7,200,000.
  it.each([
    ['30 Minutes', 2, 1_800_000],
    ['2 Hours', 3, 7_200_000],
  ])('"%s" resets the count, shows only the spinner during %i ads and then grants %i ms', async (title, ads, granted) => {
    await open(AdsRoutes.portrait);
    // Left over from an unfinished run: must not count towards this one.
    act(() => {
      credit!.adsCount = 2;
    });
    await tapOption(title);
    // No ad has been counted yet, so 0 in place of the 2 set above shows that the reset came with
    // the tap.
    expect(credit!.adsCount).toBe(0);
    expect(spinnerShown()).toBe(true);
    expect(options()).toHaveLength(0);
    await waitFor(() => expect(spinnerShown()).toBe(false), { timeout: 8000 });
    expect(shows()).toBe(ads);
    // The count stays at the run's total after the grant; the next run's reset clears it.
    expect(credit!.adsCount).toBe(ads);
    // Granted, and the countdown may already have taken a second.
    expect(granted - credit!.remainingMs).toBeLessThanOrEqual(1000);
    expect(options()).toHaveLength(3);
    // Polled because the run does not wait for its saves.
    await waitFor(async () => expect((await test!.platform.preferences.load())[PrefKeys.timeElapsed]).toBe(granted));
  });

  it('grants nothing when "2 Hours" ends after 2 of its 3 ads', async () => {
    // Ads play for 60 ms here instead of 20, which leaves time to close the third before it has
    // finished.
    await open(AdsRoutes.portrait, { playMs: 60 });
    let shown = 0;
    test!.platform.rewardAds.events((event) => {
      // Only `shown` events reach the increment. The first two ads play out and the third is
      // closed as it appears, so it is shown but not counted.
      if (event.kind === 'shown' && ++shown === 3) void test!.platform.rewardAds.closeAd();
    });
    await tapOption('2 Hours');
    await waitFor(() => expect(spinnerShown()).toBe(false), { timeout: 8000 });
    expect(shown).toBe(3);
    expect(credit!.adsCount).toBe(2);
    expect(credit!.remainingMs).toBe(0);
    expect(options()).toHaveLength(3);
  });

  it('goes on with a run after the page is closed and still grants its time', async () => {
    await open(AdsRoutes.portrait);
    await tapOption('30 Minutes');
    // Closes the page while the run is still going. The page and its spinner are then gone, so the
    // wait below watches the model instead.
    act(() => fireEvent.click(page().getByRole('button', { name: 'Back' })));
    expect(document.querySelector('[data-page="ads-portrait"]')).toBeNull();
    await waitFor(() => expect(credit!.isAdLoading).toBe(false), { timeout: 3000 });
    expect(shows()).toBe(2);
    expect(credit!.remainingMs).toBe(1_800_000);
  });

  it('shows the load failure and the options again when no ad can be loaded', async () => {
    await open(AdsRoutes.portrait);
    // Set after `open`, so the registration there still succeeds and only the loading fails.
    test!.host.rewardAds.fail('load-refused');
    await tapOption('24 Hours');
    await waitFor(() => expect(overlaySlot.content).toEqual({ kind: 'toast', icon: 'error', text: LOAD_FAILED_TEXT }));
    expect(spinnerShown()).toBe(false);
    expect(options()).toHaveLength(3);
    expect(credit!.remainingMs).toBe(0);
  });
});

describe('the wide ads page', () => {
  const focusId = (id: number) => document.querySelector<HTMLElement>(`[data-route-current] [data-focus-id="${id}"]`)!;
  const outlined = () => [...document.querySelectorAll('[data-route-current] [data-outlined]')].map((e) => e.getAttribute('data-focus-id'));

  it('starts on the back button, outlines the option that gains focus and starts its run', async () => {
    await open(AdsRoutes.wide, { size: WIDE });
    expect(options().map((o) => o.getAttribute('data-focus-id'))).toEqual(['1', '2', '3']);
    expect(document.activeElement).toBe(focusId(0));
    expect(outlined()).toEqual(['0']);
    // Focus alone moves the outline and starts nothing. The click below goes to option 1, so two
    // ads are expected although option 2 is outlined.
    act(() => focusId(2).focus());
    expect(outlined()).toEqual(['2']);
    await act(async () => void fireEvent.click(focusId(1)));
    expect(spinnerShown()).toBe(true);
    await waitFor(() => expect(spinnerShown()).toBe(false), { timeout: 8000 });
    expect(shows()).toBe(2);
    expect(1_800_000 - credit!.remainingMs).toBeLessThanOrEqual(1000);
  });

  it('closes with its back button', async () => {
    await open(AdsRoutes.wide, { size: WIDE });
    act(() => fireEvent.click(focusId(0)));
    expect(document.querySelector('[data-page="ads-wide"]')).toBeNull();
  });
});
