// How the surfaces are drawn, in the browser: every icon has its glyph or picture, server names
// use the room of their row, the home rows fade only text that overflows, the TV chip meets the
// rows' edge, the phone's sheets sit on the bottom edge, and a TV toast leaves the focused
// control visible. Portrait (390x844) by taps, wide (1280x720) by keys.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settle } from './focusWalk';
import { PORTRAIT, WIDE, setUpBrowserApp } from './harness';

const FREE = 1001;
const VIP = 1002;
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');

const app = setUpBrowserApp();

// With recursive set, a folder that already exists is no error, so test files can share it.
app.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
});

/**
 * Covered routes stay in the document, so a search over the whole page could match a control
 * underneath. The locator is evaluated anew at each use and follows the top route as pages open
 * and close.
 */
const current = (page: Page) => page.locator('[data-route-current]');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `surfaces-${name}.png`) });

/**
 * Each call starts its own stack, so state changed by one test does not reach the next. Without
 * signedInAs the app starts signed out; the terms count as accepted either way, which keeps the
 * consent dialog from covering the home.
 */
async function open(viewport: { width: number; height: number }, signedInAs?: number) {
  const stack = await app.start({ signedInAs, termsAccepted: true });
  stack.host.vpnService.setTimings({ startMs: 100, stopMs: 20 });
  const { page, errors } = await app.open(stack, { viewport, locale: 'en-US' });
  await page.locator('[data-route="index"]').waitFor();
  return { page, errors, stack };
}

/** Enter on the control with this focus id of the top route. */
async function press(page: Page, focusId: number): Promise<void> {
  // Focus is set directly instead of walking there by arrows, since these tests are about drawing,
  // not reachability. Enter goes to whatever holds the focus, so the page has to settle on this
  // control first.
  await current(page).locator(`[data-focus-id="${focusId}"]`).first().focus();
  await settle(page);
  await page.keyboard.press('Enter');
}

/** Icons drawn without their glyph or picture, over everything the app shows now. */
function iconProblems(page: Page): Promise<string[]> {
  // The callback runs inside the page and can use nothing from this module, so its helpers are
  // defined within it and only plain strings come back.
  return page.evaluate(() => {
    const problems: string[] = [];
    const root = document.querySelector('.app-root')!;
    // Names the place for the failure message: the nearest data-page, else the nearest data-route,
    // else a question mark. An svg with classes a and b on the wide ads page reads "svg.a.b in
    // ads-wide".
    const where = (e: Element) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} in ${e.closest('[data-page]')?.getAttribute('data-page') ?? e.closest('[data-route]')?.getAttribute('data-route') ?? '?'}`;
    // What is drawn now: pages covered by another route and closed panels are left out.
    const drawn = (e: Element) => e.checkVisibility({ opacityProperty: false, visibilityProperty: true });
    for (const img of root.querySelectorAll('img')) {
      if (!drawn(img)) continue;
      // A picture that failed to load also counts as complete, and only its natural width of 0
      // gives it away. One still loading is reported too, which the polling caller tolerates until
      // it arrives.
      if (!img.complete || img.naturalWidth === 0) problems.push(`picture ${img.getAttribute('src')} not drawn (${where(img)})`);
    }
    for (const svg of root.querySelectorAll('svg')) {
      if (!drawn(svg)) continue;
      const box = svg.getBoundingClientRect();
      // An svg can have a size and still show nothing, so it also needs at least one shape, image
      // or use element inside.
      if (box.width === 0 || box.height === 0 || svg.querySelector('path, circle, rect, line, polyline, polygon, ellipse, image, use') === null) problems.push(`empty drawing ${box.width}x${box.height} (${where(svg)})`);
    }
    // Private-use code points are icon-font glyphs: without the font they are a missing-glyph box.
    const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (texts.nextNode()) {
      const node = texts.currentNode as Text;
      // Finds the first such character of a text node, so a node gives at most one problem. Code
      // point 58829 is e5cd in hexadecimal and is reported as U+E5CD. Visibility is asked of the
      // parent because a text node has no checkVisibility.
      const glyph = /[\uE000-\uF8FF]/u.exec(node.data);
      if (glyph && drawn(node.parentElement!)) problems.push(`icon-font glyph U+${glyph[0].codePointAt(0)!.toString(16).toUpperCase()} (${where(node.parentElement!)})`);
    }
    return problems;
  });
}

async function expectIconsDrawn(page: Page, where: string): Promise<void> {
  // Polls because pictures may arrive after the page itself. The name of the place sits on both
  // sides of the comparison, so it never decides the result but shows in the failure which page
  // was being checked.
  await expect.poll(async () => ({ where, problems: await iconProblems(page) }), { timeout: 10_000 }).toEqual({ where, problems: [] });
}

/** Opens a page, checks its icons, goes back with the system back key. */
async function visit(page: Page, name: string, opening: () => Promise<void>, marker: string): Promise<void> {
  // The opening step must lead from the current top route to one holding the marker. The final
  // wait ends when the top route no longer has the marker, so the caller is back where it began
  // and can visit the next page from there.
  await opening();
  await current(page).locator(marker).first().waitFor();
  await expectIconsDrawn(page, name);
  await page.keyboard.press('Escape');
  await current(page).locator(marker).first().waitFor({ state: 'detached' });
}

describe('every icon renders', () => {
  it('portrait, signed in: the home, its dialogs and pages, the scanner and the Me pages draw every icon', async () => {
    const { page, errors } = await open(PORTRAIT, FREE);
    const home = current(page).locator('[data-home="portrait"]');
    // The chip shows only once the profile has arrived, so waiting for it brings the signed-in
    // state of the home into the icon check.
    await home.locator('[data-ad-time-chip]').waitFor();
    await expectIconsDrawn(page, 'home');

    // The scanner: the permission dialog, then the camera view with its close icon.
    page.on('dialog', (dialog) => void dialog.dismiss());
    await home.getByRole('button', { name: 'scan' }).click();
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    await current(page).locator('[data-page="qr-scanner"]').waitFor();
    await expectIconsDrawn(page, 'scanner');
    await shot(page, 'scanner');
    await current(page).getByRole('button', { name: 'Close' }).click();
    await home.waitFor();

    await visit(page, 'regions', () => home.getByRole('button', { name: 'region' }).click(), '[data-page="regions-portrait"]');
    await visit(page, 'proxy modes', () => home.getByRole('button', { name: 'proxy mode' }).click(), '[data-page="proxy-modes-portrait"]');
    await visit(page, 'ads', () => home.getByRole('button', { name: 'Ads' }).click(), '[data-page="ads-portrait"]');

    await current(page).locator('.bottom-bar').getByText('Me', { exact: true }).click();
    await current(page).locator('[data-me-page="portrait"]').waitFor();
    await expectIconsDrawn(page, 'me');
    // Each pair is an option's label and the marker of the page it opens. Every visit ends back on
    // the Me page, where the next label is looked up.
    for (const [label, marker] of [
      ['News', '[data-page="news"]'],
      ['Promotion program', '[data-page="promotion"]'],
      ['Languages', '[data-page="languages"]'],
      ['Themes', '[data-page="themes"]'],
      ['Support', '[data-page="about"]'],
    ] as const) {
      await visit(page, label, () => current(page).locator('[data-option]').getByText(label, { exact: true }).click(), marker);
    }
    expect(errors).toEqual([]);
  });

  it('portrait, signed out: the sign-in, registration and reset pages draw every icon', async () => {
    const { page, errors } = await open(PORTRAIT);
    await current(page).locator('.bottom-bar').getByText('Me', { exact: true }).click();
    await current(page).locator('.me-text-button').click();
    await current(page).locator('[data-page="sign-in"]').waitFor();
    await expectIconsDrawn(page, 'sign-in');
    // Both this visit and the next start from the sign-in page, which the back key uncovers again.
    await visit(page, 'register', () => current(page).getByText('Register Account', { exact: true }).click(), '[data-page="register"]');
    await visit(page, 'reset', () => current(page).getByText('Forget Password?', { exact: true }).click(), '[data-page="reset-password"]');
    expect(errors).toEqual([]);
  });

  it('wide, by keys: the home, its pages and the Me pages draw every icon', async () => {
    const { page, errors } = await open(WIDE, FREE);
    await current(page).locator('[data-page="home-wide"] [data-ad-time-chip]').waitFor();
    await expectIconsDrawn(page, 'home');
    await visit(page, 'regions', () => press(page, 7004), '[data-page="regions-wide"]');
    await visit(page, 'proxy modes', () => press(page, 7005), '[data-page="proxy-modes-wide"]');
    await visit(page, 'ads', () => press(page, 7003), '[data-page="ads-wide"]');
    // Focus ids are looked up within the top route only: 2 opens the Me pages here, while on the
    // About page the same number is another control.
    await press(page, 2);
    await current(page).locator('[data-me-page="wide"]').waitFor();
    await expectIconsDrawn(page, 'me');
    await visit(page, 'about', () => press(page, 9005), '[data-page="about-wide"]');
    expect(errors).toEqual([]);
  });

  it('wide, by keys, signed out: the sign-in pages draw every icon', async () => {
    const { page, errors } = await open(WIDE);
    await current(page).locator('[data-page="home-wide"]').waitFor();
    await press(page, 7002);
    await current(page).locator('[data-page="sign-in-wide"]').waitFor();
    await expectIconsDrawn(page, 'sign-in');
    await visit(page, 'code sign-in', () => press(page, 9), '[data-page="code-sign-in"]');
    expect(errors).toEqual([]);
  });
});

/** Each server name of the top route: cut, and if so, whether the other cells of its row hold room they do not need. */
function serverRowRoom(page: Page): Promise<{ name: string; cut: boolean; spareCells: string[] }[]> {
  return page.evaluate(() => {
    // What a cell needs: its content, with its own padding and border.
    const contentWidth = (e: Element) => {
      // A range around the contents measures the laid-out text itself, not the box of the cell,
      // which may be wider. Text of 60 px with 4 px padding and a 1 px border on both sides needs
      // 60 + 8 + 2 = 70 px.
      const range = document.createRange();
      range.selectNodeContents(e);
      const style = getComputedStyle(e);
      const frame = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'].reduce((sum, key) => sum + parseFloat(style[key as 'paddingLeft']), 0);
      return range.getBoundingClientRect().width + frame;
    };
    const rows = [...document.querySelectorAll('[data-route-current] .region-row')];
    // The widest content of each column over the city's rows: a column may be as wide as that.
    const columns: number[] = [];
    // Index i is the cell's position in its row. If the second cells of two rows need 40 and 52
    // px, columns[1] becomes 52, and a 52 px cell around the shorter text is not counted as spare.
    for (const row of rows) [...row.children].forEach((cell, i) => (columns[i] = Math.max(columns[i] ?? 0, contentWidth(cell))));
    return rows.map((row) => {
      const name = row.querySelector<HTMLElement>('.region-row-name')!;
      // The first cell, the name, is skipped, which shifts the filter's index by one against
      // columns. The extra 1 px absorbs fractions: with a column need of 52, a cell of 52.6 passes
      // and one of 60 is listed as "60 > 52". The map looks the position up again because
      // filtering has renumbered the cells.
      const spareCells = [...row.children]
        .slice(1)
        .filter((cell, i) => cell.getBoundingClientRect().width > columns[i + 1]! + 1)
        .map((cell) => `${cell.className} ${Math.round(cell.getBoundingClientRect().width)} > ${Math.round(columns[[...row.children].indexOf(cell)]!)}`);
      // Content wider than the visible box means that the name is clipped. textContent still gives
      // the full name, by which the test finds its row.
      return { name: name.textContent!, cut: name.scrollWidth > name.clientWidth, spareCells };
    });
  });
}

describe('server rows give the server name the room the row has', () => {
  it.each([
    ['a name that fits once the other cells take only their width', 'Tokyo VIP 1 Ueno', false],
    ['a name too long for any row', 'Tokyo VIP 1 Shibuya Shinjuku Ikebukuro Premium', true],
  ])('portrait, by taps: %s', async (_case, longName, cut) => {
    const stack = await app.start({ signedInAs: VIP, termsAccepted: true });
    // The fixture is changed before the page loads, so the first server list the app receives
    // already has the long name. The stack belongs to this case alone, so the other case finds the
    // original name again.
    stack.service.state.fixture.servers.find((s) => s.name === 'Tokyo VIP 1')!.name = longName;
    const context = await app.newContext({ viewport: PORTRAIT, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(stack.url);
    await current(page).locator('[data-home="portrait"]').getByRole('button', { name: 'region' }).click();
    await current(page).locator('[data-city="Tokyo"] .region-city-header').click();
    const row = current(page).locator('.region-row', { hasText: longName });
    // The latency text takes up width in the row, so the cells are measured only after it is
    // shown.
    await row.locator('.region-latency-text').waitFor({ timeout: 10_000 });
    const rows = await serverRowRoom(page);
    const mine = rows.find((r) => r.name === longName)!;
    // Holds in both cases: a name may be cut only when the other cells have no room left to give.
    expect(mine.spareCells).toEqual([]);
    expect(mine.cut).toBe(cut);
    await shot(page, `server-row-${cut ? 'cut' : 'whole'}`);
  });
});

describe('the home rows fade only text that overflows', () => {
  // Even if the row spans the whole screen, 45 % is 175.5 px at a width of 390 but only 108 px at
  // 240, where the mode name no longer fits.
  it.each([
    // The mode chip may take 45 % of the row: wide enough for every name at 390 px.
    [PORTRAIT, false],
    [{ width: 240, height: 600 }, true],
  ])('portrait at %j: the App mode name faded: %s', async (viewport, faded) => {
    const stack = await app.start({ termsAccepted: true });
    // Stored before the page opens, so the home starts in this mode instead of having to be
    // switched to it.
    await stack.host.preferences.set('isGlobaltype', 2);
    const context = await app.newContext({ viewport, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(stack.url);
    const chip = current(page).locator('[data-home="portrait"]').getByRole('button', { name: 'proxy mode' }).locator('.home-chip');
    await chip.waitFor();
    expect(await chip.textContent()).toBe('Application Mode');
    // Overflow and mask are read in one step and must agree: a mask on text that fits fails just
    // as a missing mask on clipped text does. Polling allows for a mask applied after the first
    // layout.
    await expect
      .poll(() => chip.evaluate((e) => ({ overflows: e.scrollWidth > e.clientWidth, mask: getComputedStyle(e).maskImage !== 'none' })))
      .toEqual({ overflows: faded, mask: faded });
  });

  it('wide, by keys: the ad-time chip reaches the edge of the rows under it', async () => {
    const { page } = await open(WIDE, FREE);
    const chip = current(page).locator('[data-page="home-wide"] [data-ad-time-chip]');
    await chip.waitFor();
    // The home is measured after another page has covered it and been closed, so the chip's place
    // has to hold on return as well.
    await press(page, 7003);
    await current(page).locator('[data-page="ads-wide"]').waitFor();
    await page.keyboard.press('Escape');
    await chip.waitFor();
    // Gives the whole box; the right edge is x plus width, worked out in the comparison below.
    const right = async (selector: string) => (await current(page).locator(selector).first().boundingBox())!;
    const chipBox = await right('[data-ad-time-chip]');
    for (const id of [7004, 7005]) {
      const row = await right(`[data-focus-id="${id}"]`);
      // The right edges may differ by 1 px to allow for fractional layout: a chip ending at 1200
      // and a row ending at 1200.5 pass, a row ending at 1202 does not.
      expect(Math.abs(chipBox.x + chipBox.width - (row.x + row.width))).toBeLessThanOrEqual(1);
    }
    await shot(page, 'home-wide-chip');
  });
});

describe("the phone's bottom sheets sit on the bottom edge of the screen", () => {
  // The marker may sit on a wrapper around the sheet or on the sheet itself, so the inner sheet is
  // measured if there is one and the marked element otherwise. Right and bottom are rounded so
  // that fractions do not break the exact comparison.
  const edges = (page: Page, selector: string) =>
    page.locator(selector).evaluate((e) => {
      const box = (e.querySelector('.confirm-dialog, .bottom-sheet') ?? e).getBoundingClientRect();
      return { left: box.left, right: Math.round(box.right), bottom: Math.round(box.bottom) };
    });

  it('portrait, by taps: the camera permission sheet and the connected sheet', async () => {
    const { page } = await open(PORTRAIT, VIP);
    const home = current(page).locator('[data-home="portrait"]');
    await home.getByRole('button', { name: 'scan' }).click();
    await page.locator('[data-dialog="camera-rationale"]').waitFor();
    // On the 390x844 screen this means left 0, right 390 and bottom 844: full width, with no gap
    // below.
    expect(await edges(page, '[data-dialog="camera-rationale"]')).toEqual({ left: 0, right: PORTRAIT.width, bottom: PORTRAIT.height });
    await shot(page, 'camera-sheet');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.locator('[data-dialog="camera-rationale"]').waitFor({ state: 'detached' });

    await page.waitForTimeout(600);
    await home.locator('.status-button').click();
    // The sheet comes only after the connection has been made, hence the longer wait, although the
    // service's own start is set to 100 ms.
    await page.locator('[data-connected-dialog]').waitFor({ timeout: 20_000 });
    expect(await edges(page, '[data-connected-dialog]')).toEqual({ left: 0, right: PORTRAIT.width, bottom: PORTRAIT.height });
  });
});

describe('on the TV a toast leaves the focused control visible', () => {
  it('wide, by keys: the About page e-mail row stays uncovered by its toast', async () => {
    const { page } = await open(WIDE, FREE);
    await current(page).locator('[data-page="home-wide"]').waitFor();
    await press(page, 2);
    await current(page).locator('[data-me-page="wide"]').waitFor();
    await press(page, 9005);
    await current(page).locator('[data-page="about-wide"]').waitFor();
    // On the About page this is the e-mail row, and Enter on it raises the toast.
    await press(page, 2);
    const toast = page.locator('.loading-box', { hasText: 'NOT AVAILABLE' });
    await toast.waitFor();
    // Positions are read only once focus and layout have come to rest; a box taken during a move
    // would say nothing about where the toast ends up.
    await settle(page);
    const focused = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, id: document.activeElement!.getAttribute('data-focus-id') };
    });
    // The toast must not take the focus, or the box just measured would belong to something other
    // than the e-mail row.
    expect(focused.id).toBe('2');
    const box = (await toast.boundingBox())!;
    // The toast has to lie wholly above or wholly below the control; being beside it at the same
    // height does not count. With the control from 300 to 360, a toast starting at 380 passes,
    // while one starting at 320 fails unless it ends by 300, which it cannot.
    expect(box.y + box.height <= focused.top || box.y >= focused.bottom).toBe(true);
    await shot(page, 'tv-toast');
    // The focus moves on while the toast is shown: the toast moves out of its way again.
    await page.keyboard.press('ArrowDown');
    await settle(page);
    // Reads the newly focused element afresh, because the earlier rectangle is a snapshot and does
    // not follow the focus.
    const next = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    // The toast must still be on screen here, since a hidden one has no box to compare.
    const moved = (await toast.boundingBox())!;
    expect(moved.y + moved.height <= next.top || moved.y >= next.bottom).toBe(true);
  });
});
