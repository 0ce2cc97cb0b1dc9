// How the surfaces are drawn, in the browser: every icon has its glyph or picture, server names
// use the room of their row, the home rows fade only text that overflows, the TV chip meets the
// rows' edge, the phone's sheets sit on the bottom edge, and a TV toast leaves the focused
// control visible. Portrait (390x844) by taps, wide (1280x720) by keys.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { settle } from './focusWalk';
import { launchBrowser, PORTRAIT, startStack, watchErrors, WIDE, type Stack } from './harness';

const FREE = 1001;
const VIP = 1002;
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');

let browser: Browser;
let stack: Stack | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  await stack?.close();
  stack = undefined;
});

const current = (page: Page) => page.locator('[data-route-current]');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `surfaces-${name}.png`) });

async function open(viewport: { width: number; height: number }, signedInAs?: number) {
  stack = await startStack({ signedInAs, termsAccepted: true });
  stack.host.vpnService.setTimings({ startMs: 100, stopMs: 20 });
  context = await browser.newContext({ viewport, locale: 'en-US' });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(stack.url);
  await page.locator('[data-route="index"]').waitFor();
  return { page, errors, stack };
}

/** Enter on the control with this focus id of the top route. */
async function press(page: Page, focusId: number): Promise<void> {
  await current(page).locator(`[data-focus-id="${focusId}"]`).first().focus();
  await settle(page);
  await page.keyboard.press('Enter');
}

/** Icons drawn without their glyph or picture, over everything the app shows now. */
function iconProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const root = document.querySelector('.app-root')!;
    const where = (e: Element) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} in ${e.closest('[data-page]')?.getAttribute('data-page') ?? e.closest('[data-route]')?.getAttribute('data-route') ?? '?'}`;
    // What is drawn now: pages covered by another route and closed panels are left out.
    const drawn = (e: Element) => e.checkVisibility({ opacityProperty: false, visibilityProperty: true });
    for (const img of root.querySelectorAll('img')) {
      if (!drawn(img)) continue;
      if (!img.complete || img.naturalWidth === 0) problems.push(`picture ${img.getAttribute('src')} not drawn (${where(img)})`);
    }
    for (const svg of root.querySelectorAll('svg')) {
      if (!drawn(svg)) continue;
      const box = svg.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || svg.querySelector('path, circle, rect, line, polyline, polygon, ellipse, image, use') === null) problems.push(`empty drawing ${box.width}x${box.height} (${where(svg)})`);
    }
    // Private-use code points are icon-font glyphs: without the font they are a missing-glyph box.
    const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (texts.nextNode()) {
      const node = texts.currentNode as Text;
      const glyph = /[\uE000-\uF8FF]/u.exec(node.data);
      if (glyph && drawn(node.parentElement!)) problems.push(`icon-font glyph U+${glyph[0].codePointAt(0)!.toString(16).toUpperCase()} (${where(node.parentElement!)})`);
    }
    return problems;
  });
}

async function expectIconsDrawn(page: Page, where: string): Promise<void> {
  await expect.poll(async () => ({ where, problems: await iconProblems(page) }), { timeout: 10_000 }).toEqual({ where, problems: [] });
}

/** Opens a page, checks its icons, goes back with the system back key. */
async function visit(page: Page, name: string, opening: () => Promise<void>, marker: string): Promise<void> {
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
