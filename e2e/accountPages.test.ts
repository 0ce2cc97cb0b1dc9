// The news, devices, promotion and logs pages in Chromium: portrait by touch, wide by keyboard
// alone with the reachability walk. The app is built with these routes installed and a Me tab of
// links to them; the home pages are the real ones.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { focusState, settle, walkFocus, type ArrowKey } from './focusWalk';
import { PORTRAIT, watchErrors, WIDE, storeSession, type Stack, setUpBrowserApp } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, 'e2e', 'screenshots');
// Fixture account 1002: two connections (App Android on Japan, PC Win on United States), two promoted.
const VIP = 1002;
/**
 * Each home layout has its own marker; `open` looks for it inside the index route, so a test fails
 * early if the viewport brought up the other layout.
 */
const PORTRAIT_HOME = '[data-home="portrait"]';
const WIDE_HOME = '[data-page="home-wide"]';

const app = setUpBrowserApp();
let stack: Stack;

app.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  stack = await app.start({ distDir: await app.buildFixture('account-fixture') });
}, 120_000);

/** Stores a signed-in session of `userId`, as the app keeps one, with the terms accepted. */
const signedIn = (userId: number) => storeSession(stack, userId);

async function open(viewport: typeof PORTRAIT, home: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await app.newContext({ viewport, locale: 'en-US', hasTouch: viewport === PORTRAIT });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(stack.url);
  await page.locator(`[data-route="index"] ${home}`).waitFor();
  return { context, page, errors };
}

const current = (page: Page) => page.locator('[data-route-current]');
/**
 * Takes the first page marker in document order. It waits for a marker to exist, but not for a
 * particular page to arrive.
 */
const currentPage = (page: Page) => current(page).locator('[data-page]').first().getAttribute('data-page');
/** Every picture of the current route has loaded. */
const picturesLoaded = (page: Page) =>
  current(page).evaluate((layer) => [...layer.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0));

describe('portrait, by touch', () => {
  beforeAll(async () => {
    await signedIn(VIP);
  });

  it('opens the news from the home line, a card\'s details, and goes back', async () => {
    const { context, page, errors } = await open(PORTRAIT, PORTRAIT_HOME);
    await page.locator('[data-news-line]').tap();
    // `allTextContents` does not wait for anything, so a card has to be there before the titles
    // are read.
    await current(page).locator('.news-card').first().waitFor();
    expect(await current(page).locator('.news-card-title').allTextContents()).toEqual(['New servers in Tokyo', 'Maintenance window']);
    expect(await current(page).locator('.app-bar-title').textContent()).toBe('News');
    await page.screenshot({ path: path.join(shots, 'account-news-portrait.png') });

    // Index 1 is the second title of the list above, "Maintenance window", which the details page
    // must then show.
    await current(page).locator('.news-card').nth(1).tap();
    expect(await currentPage(page)).toBe('news-details');
    expect(await current(page).locator('.news-details-title').textContent()).toBe('Maintenance window');
    await page.screenshot({ path: path.join(shots, 'account-news-details-portrait.png') });
    // Two steps back, one route at a time: from the details to the list, and from the list to the
    // home.
    await current(page).locator('.app-back-button').tap();
    expect(await currentPage(page)).toBe('news');
    await current(page).locator('.app-back-button').tap();
    await current(page).locator(PORTRAIT_HOME).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the devices, the promotion link with its copy, and the logs', async () => {
    const { context, page, errors } = await open(PORTRAIT, PORTRAIT_HOME);
    await page.locator('.bottom-bar-item').nth(1).tap();
    await page.locator('[data-page="launcher"]').waitFor();

    await page.locator('[data-open="ManageDevicesPage"]').tap();
    // Waiting for the second card means both are drawn before their labels are read in one go.
    await current(page).locator('.device-card').nth(1).waitFor();
    expect(await current(page).locator('.device-label').allTextContents()).toEqual(['App Android', 'PC Win']);
    expect(await current(page).locator('.device-group').allTextContents()).toEqual(['Japan', 'United States']);
    // A picture that failed to load also counts as `complete`; its width above zero is what tells
    // a drawn one.
    expect(await picturesLoaded(page)).toBe(true);
    await page.screenshot({ path: path.join(shots, 'account-devices-portrait.png') });
    await current(page).locator('.app-back-button').tap();

    await page.locator('[data-open="PromotionPage"]').tap();
    await current(page).locator('.promotion-count').waitFor();
    // Built from the service's own settings, so the test follows whatever site address the stack
    // uses. For this account it ends in `/login?referer=1002`.
    const link = `${stack.service.settings().siteUrl}/login?referer=${VIP}`;
    expect(await current(page).locator('.promotion-link').textContent()).toBe(`Promotion link: ${link}`);
    expect(await current(page).locator('.promotion-count').textContent()).toBe('Total promoted: 2');
    // Waits until the picture can be drawn, so the screenshot below does not catch an empty frame.
    await current(page).locator('.promotion-picture').evaluate((img: HTMLImageElement) => img.decode());
    await current(page).locator('.promotion-copy').tap();
    // The message is the sign that the copy has finished; reading the clipboard earlier could find
    // its old content.
    await page.locator('.loading-box', { hasText: 'Link copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await page.screenshot({ path: path.join(shots, 'account-promotion-portrait.png') });
    await current(page).locator('.app-back-button').tap();

    await page.locator('[data-open="LogsPage"]').tap();
    await current(page).locator('.logs-count').waitFor();
    // The number of logs is not fixed by the test. The total has to agree with the rows drawn, so
    // 3 rows need "Total: 3", and with none the empty text must show.
    const rows = await current(page).locator('.logs-row').count();
    expect(await current(page).locator('.logs-count').textContent()).toBe(`Total: ${rows}`);
    if (rows === 0) expect(await current(page).locator('.logs-empty').textContent()).toBe('No logs');
    await page.screenshot({ path: path.join(shots, 'account-logs-portrait.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('wide, by keyboard', () => {
  beforeAll(async () => {
    // The portrait group leaves its session in the stack both groups share, so it is ended here
    // before the wide pages open.
    await stack.host.preferences.set('isLogin', false);
    await stack.host.preferences.set('profile', JSON.stringify({ isagree: true }));
  });

  it('reaches the news from the home line, walks every card and opens one', async () => {
    const { context, page, errors } = await open(WIDE, WIDE_HOME);
    // The road to the news line, found by the walk, then taken again from a fresh start.
    const homeWalk = await walkFocus(page);
    // The keys of a path count from where the walk began, so they lead to the news line only from
    // that same starting focus.
    const road = homeWalk.paths.get('id:7001');
    expect(road).toBeDefined();
    // The walk has moved the focus; loading the page again puts it back where the path starts.
    await page.reload();
    await page.locator(`[data-route="index"] ${WIDE_HOME}`).waitFor();
    // Each key waits for the focus to come to rest, since the next arrow is judged from the
    // control that holds it then.
    for (const key of road as ArrowKey[]) {
      await page.keyboard.press(key);
      await settle(page);
    }
    expect((await focusState(page)).active).toBe('id:7001');
    await page.keyboard.press('Enter');
    await current(page).locator('.news-card').nth(1).waitFor();
    expect(await currentPage(page)).toBe('news-wide');

    // The back button has the focus; each step down moves the outline one card down.
    expect(await focusState(page)).toMatchObject({ active: 'id:0', outlined: ['0'] });
    for (const id of ['1', '2']) {
      await page.keyboard.press('ArrowDown');
      await settle(page);
      expect(await focusState(page)).toMatchObject({ active: `id:${id}`, outlined: [id] });
    }
    await page.screenshot({ path: path.join(shots, 'account-news-wide.png') });

    // With `activate` the walk also reports controls that did not respond to being activated, not
    // only those the arrows cannot reach.
    const walk = await walkFocus(page, { activate: true });
    expect(walk.problems).toEqual([]);
    expect(walk.unreached).toEqual([]);
    expect(walk.notActivated).toEqual([]);
    // The back button and the two cards, and nothing else: a further control on the page would
    // fail here.
    expect([...walk.paths.keys()].sort()).toEqual(['id:0', 'id:1', 'id:2']);

    // The walk has moved the focus, so the first card is focused directly. The selector names the
    // current route because focus ids are used again on other pages, as `0` is on both news pages.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-route-current] [data-focus-id="1"]')!.focus());
    await page.keyboard.press('Enter');
    expect(await currentPage(page)).toBe('news-details-wide');
    expect(await current(page).locator('.news-details-title').textContent()).toBe('New servers in Tokyo');
    // The details page opens with its back button focused, which is why the plain Enter below
    // returns to the list.
    expect(await focusState(page)).toMatchObject({ active: 'id:0', outlined: ['0'] });
    await page.screenshot({ path: path.join(shots, 'account-news-details-wide.png') });
    await page.keyboard.press('Enter');
    expect(await currentPage(page)).toBe('news-wide');
    // Escape leaves the page from whichever control has the focus, unlike Enter, which needs the
    // back button.
    await page.keyboard.press('Escape');
    await current(page).locator(WIDE_HOME).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
