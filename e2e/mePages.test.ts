// The Me pages and the option pages they open, in the browser: portrait by touch, wide by the
// keyboard alone with the reachability walk on every wide page.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { operator } from '../local-service/operator';
import { TokenCipher } from '../src/core/session/TokenCipher';
import { focusState, settle, walkFocus } from './focusWalk';
import { PORTRAIT, WIDE, type Stack, setUpBrowserApp } from './harness';

/**
 * The account id that the wide tests are signed in with; the local service must know it.
 */
const FREE = 1001;
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, name) });
const app = setUpBrowserApp();

app.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
});

/** Stores a session of the account the way the app keeps it, before the page is opened. */
async function storeSession(stack: Stack, userId: number): Promise<void> {
  // The session is issued by the running service itself, so the tokens stored below belong to its
  // own state and are not made up by the test.
  const session = operator(stack.service.state).issue(userId);
  // The key comes from the same service's settings. Tokens encrypted with another key could not be
  // read back by an app that uses this one.
  const cipher = new TokenCipher(stack.service.settings().tokenKey);
  // The profile is kept as one JSON string under a single key. Setting isagree in it keeps the
  // consent dialog from covering the pages under test.
  await stack.host.preferences.set(
    'profile',
    JSON.stringify({ isagree: true, userid: userId, token: cipher.encryptToken(session.accessToken), refreshtoken: cipher.encryptToken(session.refreshToken) }),
  );
  await stack.host.preferences.set('isLogin', true);
}

async function open(stack: Stack, viewport: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page, errors } = await app.open(stack, { viewport, locale: 'en-US' });
  await page.locator('[data-route="index"]').waitFor();
  return { context, page, errors };
}

const current = (page: Page) => page.locator('[data-route-current]');
/**
 * allTextContents returns what is there at once, without waiting. Call it after the page's marker
 * has shown, or poll it when the labels are about to change.
 */
const optionLabels = (page: Page) => current(page).locator('[data-option]').allTextContents();

/** The walk of the current route: every control reached by arrows and tapped by Enter. */
async function expectWalkable(page: Page): Promise<string[]> {
  // With activate set, the walk also tries Enter on the controls and lists those that did not
  // respond.
  const walk = await walkFocus(page, { activate: true });
  // Comparing with an empty list, not a length, makes a failure print the offending controls.
  expect(walk.problems).toEqual([]);
  expect(walk.unreached).toEqual([]);
  expect(walk.notActivated).toEqual([]);
  // The sort is by text, not by number: "id:9002" follows "id:2", but an "id:10" would come before
  // "id:2". Expected lists must be written in that order.
  return [...walk.paths.keys()].sort();
}

describe('the portrait Me page by touch', () => {
  let stack: Stack;
  app.beforeAll(async () => {
    stack = await app.start();
    // Consent is given but no session is stored, so the app opens signed out and without the
    // dialog.
    await stack.host.preferences.set('profile', JSON.stringify({ isagree: true }));
  });

  it('signed out: rows, the language change, the theme change and the legal page', async () => {
    const { context, page, errors } = await open(stack, PORTRAIT);
    await current(page).locator('.bottom-bar').getByText('Me', { exact: true }).click();
    await current(page).locator('[data-me-page="portrait"]').waitFor();
    expect(await optionLabels(page)).toEqual(['News', 'Promotion program', 'Languages', 'Themes', 'Support']);
    expect(await current(page).locator('.me-text-button').textContent()).toBe('SIGN IN');
    await shot(page, 'me-portrait-signed-out.png');

    await current(page).getByText('Languages', { exact: true }).click();
    await current(page).locator('[data-page="languages"]').waitFor();
    await current(page).getByText('Simplified Chinese').click();
    // The page stays open while its labels change language, so the check polls until the new texts
    // are there. From here on the test must look for Chinese labels.
    await expect.poll(() => current(page).locator('.choice-row .option-row-label').allTextContents()).toEqual(['跟随系统', '简体中文', '繁体中文', '英语']);
    // The button is found by its class, which does not depend on the language just chosen.
    await current(page).locator('.app-back-button').click();
    // The Me page was already open underneath, so this shows that it takes the new language too
    // and not only the page where it was picked.
    await expect.poll(() => optionLabels(page)).toEqual(['通知公告', '推广计划', '语言设置', '主题', '客户服务']);

    await current(page).getByText('主题').click();
    await current(page).getByText('Light').click();
    expect(await page.locator('.app-root').getAttribute('data-theme')).toBe('light');
    await current(page).locator('.app-back-button').click();

    await current(page).getByText('客户服务').click();
    await current(page).locator('[data-page="about"]').waitFor();
    await shot(page, 'about-portrait.png');
    await current(page).getByText('服务条款').click();
    expect(await current(page).locator('[data-page="asset-text"]').getAttribute('data-asset')).toBe('assets/terms_page_cn.txt');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the wide Me pages by keyboard', () => {
  let stack: Stack;
  app.beforeAll(async () => {
    stack = await app.start();
    // The session has to be in the preferences before the page opens, because the app is expected
    // to start signed in.
    await storeSession(stack, FREE);
  });

  it('reaches every control of Me, Languages, About and Settings, and signs out', async () => {
    const { context, page, errors } = await open(stack, WIDE);
    await current(page).locator('[data-page="home-wide"]').waitFor();
    // The rail's Me item, then into the page.
    await current(page).locator('[data-focus-id="2"]').focus();
    await page.keyboard.press('Enter');
    await current(page).locator('[data-me-page="wide"] [data-me="badge"]').waitFor();
    await page.keyboard.press('ArrowRight');
    await settle(page);
    // Which of the four rows takes the focus is left open; what matters is that it has left the
    // rail, whose items are ids 1 and 2.
    expect((await focusState(page)).active).toMatch(/^id:900[2-5]$/);
    // The list must match exactly, so a control that is added or removed fails here as well as one
    // that cannot be reached.
    expect(await expectWalkable(page)).toEqual(['id:1', 'id:2', 'id:9002', 'id:9003', 'id:9004', 'id:9005']);
    await shot(page, 'me-wide-signed-in.png');

    for (const [row, marker, ids] of [
      [9003, 'languages-wide', ['id:0', 'id:1', 'id:2', 'id:3', 'id:4']],
      [9005, 'about-wide', ['id:0', 'id:1', 'id:2', 'id:3', 'id:4', 'id:5']],
    ] as const) {
      await current(page).locator(`[data-focus-id="${row}"]`).focus();
      await page.keyboard.press('Enter');
      await current(page).locator(`[data-page="${marker}"]`).waitFor();
      // Each page must place the focus on id 0 by itself, giving the walk a known starting point.
      expect((await focusState(page)).active).toBe('id:0');
      expect(await expectWalkable(page)).toEqual(ids);
      // Escape has to work from wherever the walk left the focus, and the next round needs the Me
      // page back to find its row.
      await page.keyboard.press('Escape');
      await current(page).locator('[data-me-page="wide"]').waitFor();
    }

    await current(page).locator('[data-focus-id="9004"]').focus();
    await page.keyboard.press('Enter');
    await current(page).locator('[data-page="settings-wide"]').waitFor();
    await shot(page, 'settings-wide.png');
    expect(await expectWalkable(page)).toEqual(['id:0', 'id:2', 'id:3', 'id:4']);
    // Id 4 signs out. This comes last because the steps before it rely on the signed-in Me page,
    // whose Settings row is gone from the list checked below.
    await current(page).locator('[data-focus-id="4"]').focus();
    await page.keyboard.press('Enter');
    await current(page).locator('[data-me-page="wide"] .me-sign-in').waitFor();
    expect(await optionLabels(page)).toEqual(['News', 'Languages', 'Support']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
