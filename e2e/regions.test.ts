// The region pages in Chromium: portrait by touch at 390x844, wide by the keyboard alone at
// 1280x720 with the reachability walk, opened from the home pages' region rows, signed in to the
// paid-plan demo account.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusState, settle, walkFocus, type ArrowKey } from './focusWalk';
import { PORTRAIT, WIDE, type Stack, setUpBrowserApp } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, 'e2e', 'screenshots');
const VIP = 1002;

const app = setUpBrowserApp();

app.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
});

const current = (page: Page) => page.locator('[data-route-current]');
/**
 * Reads the preferences afresh at each call, so polling it sees a value that is written after the
 * page has already changed.
 */
const stored = async (stack: Stack) => (await stack.host.preferences.load()) as Record<string, unknown>;

describe('portrait, by touch', () => {
  // Both tests of this group use one stack and one page, so their order matters: the second
  // expects the "Auto" that the first leaves behind.
  let stack: Stack;
  let page: Page;
  let errors: string[];
  app.beforeAll(async () => {
    stack = await app.start({ signedInAs: VIP, termsAccepted: true });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ page, errors } = await app.open(stack, { viewport: PORTRAIT, hasTouch: true, isMobile: true, locale: 'en-US' }));
    await current(page).locator('[data-home="portrait"]').waitFor();
  });

  // A function, not a constant: `page` gets its value only in beforeAll, after this line has run.
  const regions = () => current(page).locator('[data-page="regions-portrait"]');
  const regionRow = () => current(page).locator('button[aria-label="region"]');

  it('chooses a free server by its city, then goes back to Auto', async () => {
    await regionRow().tap();
    await regions().waitFor();
    // Nothing chosen yet: VIP Line, custom lines on their own tab, latencies coming in.
    expect(await regions().locator('[role="tab"][aria-selected="true"]').textContent()).toBe('VIP Line');
    expect(await regions().locator('[data-city]').evaluateAll((e) => e.map((c) => c.getAttribute('data-city')))).toEqual(['Tokyo', 'Los Angeles']);
    await regions().locator('[data-city="Tokyo"] .region-city-header').tap();
    // Latencies arrive after the row is drawn, so the text is polled until it reads like "42ms".
    await expect.poll(() => regions().locator('[data-server="3"] .region-latency').textContent(), { timeout: 5000 }).toMatch(/^\d+ms$/);
    // Nothing sticks out sideways (a phone would zoom the page out).
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PORTRAIT.width);
    await page.screenshot({ path: path.join(shots, 'regions-portrait-vip.png') });

    await regions().getByRole('tab', { name: 'Free Line' }).tap();
    await regions().locator('[data-city="Hong Kong"] .region-city-header').tap();
    await regions().locator('[data-server="1"]').tap();
    await regions().waitFor({ state: 'detached' });
    // The choice is checked in two places, the home page's row and the stored preference, each
    // polled because either may follow the closing of the page.
    await expect.poll(() => regionRow().textContent()).toContain('Hong Kong Free 1');
    await expect.poll(async () => (await stored(stack)).lastServerNode).toBe('Hong Kong Free 1');

    // A tier-0 server opens on VIP Line; Auto clears the choice.
    await regionRow().tap();
    await regions().waitFor();
    expect(await regions().locator('[role="tab"][aria-selected="true"]').textContent()).toBe('VIP Line');
    await regions().locator('.regions-auto').tap();
    await regions().waitFor({ state: 'detached' });
    await expect.poll(() => regionRow().textContent()).toContain('Auto');
    // Going back to Auto leaves no server name behind; an empty string here would fail.
    await expect.poll(async () => (await stored(stack)).lastServerNode).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('the back arrow closes the page and keeps the selection', async () => {
    await regionRow().tap();
    await regions().waitFor();
    await regions().locator('.app-back-button').tap();
    await regions().waitFor({ state: 'detached' });
    expect(await regionRow().textContent()).toContain('Auto');
    expect(errors).toEqual([]);
  });
});

describe('wide, by the keyboard alone', () => {
  let stack: Stack;
  let page: Page;
  let errors: string[];
  // Gathered over both tests and checked at the end of each, so one run lists each wrong step. It
  // is not cleared in between: a problem from the first test fails the second too.
  const problems: string[] = [];
  app.beforeAll(async () => {
    stack = await app.start({ signedInAs: VIP, termsAccepted: true });
    ({ page, errors } = await app.open(stack, { viewport: WIDE, locale: 'en-US' }));
    await current(page).locator('[data-page="home-wide"]').waitFor();
  });

  const regions = () => current(page).locator('[data-page="regions-wide"]');

  /** One key; afterwards exactly one control of the route may be outlined. */
  async function press(key: ArrowKey | 'Enter' | 'Escape'): Promise<void> {
    await page.keyboard.press(key);
    await settle(page);
    const state = await focusState(page);
    if (state.outlined.length !== 1) problems.push(`after ${key}: outlined [${state.outlined.join(', ')}]`);
  }

  /** Arrow keys toward the control `selector` names, until it has the focus. */
  async function moveTo(selector: string, limit = 16): Promise<void> {
    const target = current(page).locator(selector).first();
    for (let n = 0; n < limit; n++) {
      if (await target.evaluate((e) => e === document.activeElement)) return;
      const to = (await target.boundingBox())!;
      const from = await page.evaluate(() => {
        const r = document.activeElement!.getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height };
      });
      const dy = to.y + to.height / 2 - (from.y + from.height / 2);
      const dx = to.x + to.width / 2 - (from.x + from.width / 2);
      // Rows come before columns: the move is vertical while the centres are further apart than
      // half the taller control. From y 100, height 40, to y 200, height 60, the centres are 120
      // and 230; 110 is more than 30, so ArrowDown. With only 10 between them the sign of `dx`
      // decides.
      const vertical = Math.abs(dy) > Math.max(from.height, to.height) / 2;
      await press(vertical ? (dy < 0 ? 'ArrowUp' : 'ArrowDown') : dx < 0 ? 'ArrowLeft' : 'ArrowRight');
    }
    throw new Error(`the arrow keys did not reach ${selector}`);
  }

  // Keeps the keys that carry a focus id and turns them into numbers: "id:1000" and "id:2" become
  // 2 and 1000. The compare function matters, as the default sort goes by text and would put 1000
  // first.
  const ids = (keys: Iterable<string>) => [...keys].filter((k) => k.startsWith('id:')).map((k) => Number(k.slice(3))).sort((a, b) => a - b);

  it('reaches every control from the back button, opens a city and chooses its server', async () => {
    await moveTo('[data-focus-id="7004"]');
    await press('Enter');
    await regions().waitFor();
    // The page must take the focus by itself on opening. `active` carries the "id:" prefix, while
    // `outlined` holds the bare ids.
    expect((await focusState(page)).active).toBe('id:0');
    expect((await focusState(page)).outlined).toEqual(['0']);

    const walk = await walkFocus(page, { activate: true });
    expect(walk.problems).toEqual([]);
    expect(walk.unreached).toEqual([]);
    expect(walk.notActivated).toEqual([]);
    // No city is open without a selection: the app bar, the tabs and the three VIP city headers.
    expect(ids(walk.paths.keys())).toEqual([0, 1, 2, 3, 4, 1000, 2000, 3000]);
    await page.screenshot({ path: path.join(shots, 'regions-wide-vip.png') });

    // The expand control of Tokyo, then its speed test and its one server.
    await moveTo('[data-city="Tokyo"] .region-expand');
    await press('Enter');
    // The rows of a city are there only once it is expanded, so the server's row is awaited before
    // the arrows head for anything inside.
    await current(page).locator('[data-focus-id="1002"]').waitFor();
    await moveTo('[data-focus-id="1001"]');
    await press('Enter');
    await expect.poll(() => current(page).locator('[data-focus-id="1002"] .region-latency').textContent(), { timeout: 5000 }).toMatch(/^\d+ms$/);
    await expect.poll(() => current(page).locator('[data-focus-id="1002"] .region-select').textContent()).toBe('SELECT');
    await moveTo('[data-focus-id="1002"]');
    await page.screenshot({ path: path.join(shots, 'regions-wide-city.png') });
    await press('Enter');
    await regions().waitFor({ state: 'detached' });
    await expect.poll(() => current(page).locator('[data-focus-id="7004"]').textContent()).toContain('Tokyo VIP 1');
    expect(problems).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Starts from what the test before it left: the same page, with "Tokyo VIP 1" chosen. Run alone
  // it would find no chosen city.
  it('reopens on the chosen city, walks the Recent tab and goes back to Auto', async () => {
    await moveTo('[data-focus-id="7004"]');
    await press('Enter');
    await regions().waitFor();
    const walk = await walkFocus(page, { activate: true });
    expect(walk.problems).toEqual([]);
    expect(walk.unreached).toEqual([]);
    // Compared with the walk in the test before, 1001 and 1002 are new: the chosen server's city
    // is already open, so its controls can be reached without expanding it.
    expect(ids(walk.paths.keys())).toEqual([0, 1, 2, 3, 4, 1000, 1001, 1002, 2000, 3000]);

    // Recent holds nothing until a connect is noted, so it shows no rows.
    await moveTo('[data-focus-id="4"]');
    await press('Enter');
    expect(await regions().locator('.regions-tab-current').textContent()).toBe('Recent');
    expect(await regions().locator('.region-row').count()).toBe(0);

    await moveTo('[data-focus-id="1"]');
    // The Auto control's picture tells whether Auto is in force: this one while a server is
    // chosen, and the "autosel" one when the page is opened again below.
    expect(await regions().locator('[data-focus-id="1"] img').getAttribute('src')).toBe('/images/region/ic_region_auto.svg');
    await press('Enter');
    await regions().waitFor({ state: 'detached' });
    await expect.poll(() => current(page).locator('[data-focus-id="7004"]').textContent()).toContain('Auto');

    // Escape is the back key.
    await moveTo('[data-focus-id="7004"]');
    await press('Enter');
    await regions().waitFor();
    expect(await regions().locator('[data-focus-id="1"] img').getAttribute('src')).toBe('/images/region/ic_region_autosel.svg');
    // Sent to the keyboard directly, so the outline check in press() does not run for this key;
    // the test only waits for the page to go.
    await page.keyboard.press('Escape');
    await regions().waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    expect(errors).toEqual([]);
  });
});
