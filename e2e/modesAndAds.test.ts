// The proxy-mode pages, the app list and the ads pages in Chromium: portrait by touch at
// 390x844, wide by the keyboard alone at 1280x720 with the reachability walk, opened from the
// home pages' rows and ad chip.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusState, settle, walkFocus } from './focusWalk';
import { PORTRAIT, WIDE, type Stack, setUpBrowserApp } from './harness';

const app = setUpBrowserApp();

/** A free-plan user signed in (the ad chip shows), with short ads. */
async function startSignedIn(): Promise<Stack> {
  const stack = await app.start({ signedInAs: 1001, termsAccepted: true });
  // An ad then takes a fraction of a second to load and play, so even a reward of several ads fits
  // well within the 10 and 15 second waits below.
  stack.host.rewardAds.setTimings({ loadMs: 50, playMs: 300 });
  return stack;
}

const current = (page: Page) => page.locator('[data-route-current]');
/**
 * Each call loads the preferences afresh, which is what lets the polling below see a value written
 * later.
 */
const stored = async (stack: Stack) => (await stack.host.preferences.load()) as Record<string, unknown>;

async function waitForStored(stack: Stack, key: string, value: unknown): Promise<void> {
  // A tap can return before its effect is stored, so the value is polled. A key not yet written
  // reads as undefined and simply fails that round.
  await expect.poll(async () => (await stored(stack))[key], { timeout: 5000 }).toEqual(value);
}

describe('portrait, by touch', () => {
  // Both tests of this group share one stack and one page and depend on their order: the second
  // starts on the home page where the first ends, and errors gathers over both.
  let stack: Stack;
  let page: Page;
  let errors: string[];
  app.beforeAll(async () => {
    stack = await startSignedIn();
    // The outer parentheses are needed, since a statement that starts with a brace is read as a
    // block. hasTouch is needed too, because tap() throws in a context without touch.
    ({ page, errors } = await app.open(stack, { viewport: PORTRAIT, locale: 'en-US', hasTouch: true, isMobile: true }));
    await page.locator('[data-home="portrait"]').waitFor();
  });

  it('chooses App mode, moves an app into the tunnelled list and back to Global', async () => {
    await page.getByRole('button', { name: 'proxy mode' }).tap();
    const modes = current(page).locator('[data-page="proxy-modes-portrait"]');
    await modes.waitFor();
    expect(await modes.locator('.mode-card-title').allTextContents()).toEqual(['Global Mode', 'Intelligent Mode', 'Application Mode']);

    await modes.locator('[data-mode="App"]').tap();
    await waitForStored(stack, 'per_app_proxy_mode', 'include');
    // This is read once, so it relies on the type being stored no later than the mode awaited
    // above. Application Mode is type 2, and Intelligent Mode is type 1 in the wide test.
    expect((await stored(stack)).isGlobaltype).toBe(2);
    await modes.getByText('No items found').waitFor();
    await modes.getByRole('tab', { name: 'Non-Proxy' }).tap();
    await modes.getByRole('button', { name: 'add Panda Maps' }).tap();
    // With one app chosen, the stored list is the bare package name, without brackets or quotes.
    await waitForStored(stack, 'per_app_proxy_include_list', 'demo.sample.pandamaps');
    await modes.getByRole('searchbox', { name: 'Search' }).fill('lotus');
    expect(await modes.locator('.app-row-name').allTextContents()).toEqual(['Lotus News']);
    // Names match by substring unless exact is set, so plain "Proxy" would also find the
    // "Non-Proxy" tab. The search typed there must not carry over: "lotus" would hide Panda Maps
    // here.
    await modes.getByRole('tab', { name: 'Proxy', exact: true }).tap();
    expect(await modes.locator('.app-row-name').allTextContents()).toEqual(['Panda Maps']);
    // The icon is drawn from the bytes the service sent.
    expect(await modes.locator('img.app-row-icon').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await modes.locator('[data-mode="Global"]').tap();
    await modes.locator('[data-app-list]').waitFor({ state: 'detached' });
    await waitForStored(stack, 'per_app_proxy_mode', 'off');
    // Global switches the per-app mode off but keeps the chosen apps, so the selection is still
    // there when App mode is picked again.
    expect((await stored(stack)).per_app_proxy_include_list).toBe('demo.sample.pandamaps');

    await modes.getByRole('button', { name: 'Back' }).tap();
    await current(page).locator('[data-home="portrait"]').waitFor();
    expect(await current(page).getByRole('button', { name: 'proxy mode' }).textContent()).toContain('Global Mode');
    expect(errors).toEqual([]);
  });

  it('earns 30 minutes from the ad chip', async () => {
    await current(page).locator('[data-ad-time-chip] button').tap();
    const ads = current(page).locator('[data-page="ads-portrait"]');
    await ads.waitFor();
    await ads.getByText('30 Minutes', { exact: true }).tap();
    // The loading sign is first seen and then awaited gone. Waiting only for its absence would
    // pass at once, before the ads had begun.
    await ads.locator('[data-ads-loading]').waitFor();
    await ads.locator('[data-ads-loading]').waitFor({ state: 'detached', timeout: 10_000 });
    // Thirty minutes cost two ads. The count covers the whole life of this group's stack, so an ad
    // shown earlier would break it.
    expect(stack.host.rewardAds.calls.filter((c) => c.method === 'showRewardVideoAd')).toHaveLength(2);
    // The clock is already running down, so anything from 00:29:50 to 00:30:00 is accepted.
    await expect.poll(() => ads.locator('.ads-time-card').textContent()).toMatch(/^00:(30:00|29:5\d)$/);
    // 30 × 60 × 1000 = 1,800,000: the time earned is stored in milliseconds.
    await waitForStored(stack, 'time_elapsed', 1_800_000);
    expect(errors).toEqual([]);
  });
});

describe('wide, by keyboard', () => {
  let stack: Stack;
  let page: Page;
  let errors: string[];
  app.beforeAll(async () => {
    stack = await startSignedIn();
    ({ page, errors } = await app.open(stack, { viewport: WIDE, locale: 'en-US' }));
    await page.locator('[data-page="home-wide"]').waitFor();
    await page.locator('[data-ad-time-chip]').waitFor();
  });

  // Waits after the key until the focus has settled, so the next key or check acts on the new
  // position and not on the old one.
  const press = async (key: string) => {
    await page.keyboard.press(key);
    await settle(page);
  };

  it('reaches both mode cards with the arrow keys and chooses Intelligent with Enter', async () => {
    // A value other than "off" is planted first, so the check near the end can tell whether this
    // page touched the per-app switch.
    await stack.host.preferences.set('per_app_proxy_mode', 'include');
    // Home opens with the focus on the proxy-mode row, so Enter alone opens the page.
    expect((await focusState(page)).active).toBe('id:7005');
    await press('Enter');
    await current(page).locator('[data-page="proxy-modes-wide"]').waitFor();
    // Both the real focus and the visible outline are checked, since either could move without the
    // other.
    expect(await focusState(page)).toMatchObject({ active: 'id:0', outlined: ['0'] });

    const walk = await walkFocus(page, { activate: true });
    expect(walk.problems).toEqual([]);
    expect(walk.unreached).toEqual([]);
    expect(walk.notActivated).toEqual([]);
    expect(walk.paths.get('id:2')).toEqual(['ArrowDown']);
    expect(walk.paths.get('id:3')).toEqual(['ArrowDown', 'ArrowDown']);

    // These two presses repeat the path found for id 3, which works only if the walk has left the
    // focus back at id 0.
    await press('ArrowDown');
    await press('ArrowDown');
    expect(await focusState(page)).toMatchObject({ active: 'id:3', outlined: ['3'] });
    await press('Enter');
    await waitForStored(stack, 'isGlobaltype', 1);
    await current(page).locator('[data-focus-id="3"] [data-selected]').waitFor();
    // The per-app switch is the portrait page's alone.
    expect((await stored(stack)).per_app_proxy_mode).toBe('include');

    await press('Escape');
    await current(page).locator('[data-page="home-wide"]').waitFor();
    expect(await current(page).locator('[data-focus-id="7005"]').textContent()).toContain('Intelligent Mode');
    expect(errors).toEqual([]);
  });

  it('opens the ads page from the chip, reaches every option and earns 2 hours', async () => {
    await current(page).locator('[data-page="home-wide"]').waitFor();
    // Only the paths are wanted here, so the walk runs without activating anything.
    const home = await walkFocus(page);
    const road = home.paths.get('id:7003');
    expect(road).toBeDefined();
    // The recorded keys are replayed, so the test does not fix the layout of the home page, only
    // that the chip can be reached by arrows.
    for (const key of road!) await press(key);
    expect(await focusState(page)).toMatchObject({ active: 'id:7003', outlined: ['7003'] });
    await press('Enter');
    const ads = current(page).locator('[data-page="ads-wide"]');
    await ads.waitFor();
    expect(await focusState(page)).toMatchObject({ active: 'id:0', outlined: ['0'] });

    const walk = await walkFocus(page, { activate: true });
    expect(walk.problems).toEqual([]);
    expect(walk.unreached).toEqual([]);
    expect(walk.notActivated).toEqual([]);
    expect(walk.paths.get('id:3')).toEqual(['ArrowDown', 'ArrowDown', 'ArrowDown']);

    // Two steps down from id 0 lead to id 2, the two-hour option; the walk showed id 3 one step
    // further.
    await press('ArrowDown');
    await press('ArrowDown');
    expect(await focusState(page)).toMatchObject({ active: 'id:2', outlined: ['2'] });
    await press('Enter');
    await ads.locator('[data-ads-loading]').waitFor();
    await ads.locator('[data-ads-loading]').waitFor({ state: 'detached', timeout: 15_000 });
    // Two hours cost three ads. The exact count also shows that the activating walk above, which
    // tried Enter on these options, played none.
    expect(stack.host.rewardAds.calls.filter((c) => c.method === 'showRewardVideoAd')).toHaveLength(3);
    // 2 × 60 × 60 × 1000 = 7,200,000 milliseconds.
    await waitForStored(stack, 'time_elapsed', 7_200_000);
    expect(await ads.locator('.ads-time-card').textContent()).toMatch(/^(02:00:00|01:59:5\d)$/);

    await press('Escape');
    await current(page).locator('[data-page="home-wide"]').waitFor();
    expect(errors).toEqual([]);
  });
});
