/*
 * Checks the wide and the portrait frame of the running app in Chromium: focus on the rail, page
 * switches and the language of the labels. One stack is started for all the tests, while each test
 * opens a browser context of its own and closes it at the end. Preferences live in that shared
 * stack, so a test that changes them has to put them back. Key presses are followed by a settle
 * before the focus is read.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PrefKeys } from '../src/core/prefKeys';
import { focusState, settle } from './focusWalk';
import { PORTRAIT, WIDE, type Stack, setUpBrowserApp } from './harness';

const app = setUpBrowserApp();
let stack: Stack;

app.beforeAll(async () => {
  // The focus walks below are not about the consent dialog: without the terms accepted it
  // would open 500 ms after the home page and take the keys.
  stack = await app.start({ termsAccepted: true });
});

/**
 * Returns once the index route is there, so callers can read the frame at once. They own the
 * context and must close it.
 */
async function open(viewport: { width: number; height: number }, locale = 'en-US'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page, errors } = await app.open(stack, { viewport, locale });
  await page.locator('[data-route="index"]').waitFor();
  return { context, page, errors };
}

/**
 * The inert filter passes over a page that is in the document but cannot be used. The locator is
 * strict: getAttribute throws if two pages still match.
 */
const shownPage = (page: Page) => page.locator('[data-route-current] [data-frame-page]:not([inert])').getAttribute('data-frame-page');

describe('the app frames in Chromium', () => {
  it('moves one outline with the arrow keys on the wide frame, and Enter on Me switches the page', async () => {
    const { context, page, errors } = await open(WIDE);
    // The wide Home page takes the focus itself, on its proxy-mode row.
    await expect.poll(() => focusState(page)).toMatchObject({ active: 'id:7005', outlined: ['7005'] });

    // Left leaves the page for the rail; Up and Down move along it.
    await page.keyboard.press('ArrowLeft');
    await settle(page);
    // Where ArrowLeft lands on the rail is left open. From id:1, one ArrowDown reaches id:2 and
    // the loop ends; if three presses are not enough, the expectation below fails.
    for (let i = 0; i < 3 && (await focusState(page)).active !== 'id:2'; i++) {
      await page.keyboard.press('ArrowDown');
      await settle(page);
    }
    expect(await focusState(page)).toMatchObject({ active: 'id:2', outlined: ['2'] });
    // Moving the focus along the rail must not switch the page; that takes Enter.
    expect(await shownPage(page)).toBe('home');

    await page.keyboard.press('Enter');
    await page.locator('[data-frame-page="home"]').waitFor({ state: 'detached' });
    expect(await shownPage(page)).toBe('me');

    await page.keyboard.press('ArrowUp');
    await settle(page);
    expect(await focusState(page)).toMatchObject({ active: 'id:1', outlined: ['1'] });
    await page.keyboard.press('Enter');
    await page.locator('[data-frame-page="me"]').waitFor({ state: 'detached' });
    // The back key on the first page leaves it in place.
    await page.keyboard.press('Escape');
    expect(await shownPage(page)).toBe('home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches pages from the bottom bar of the portrait frame', async () => {
    const { context, page, errors } = await open(PORTRAIT);
    expect(await page.locator('[data-frame]').getAttribute('data-frame')).toBe('portrait');
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    expect(await shownPage(page)).toBe('me');
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    expect(await shownPage(page)).toBe('home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en-US', undefined, ['Home', 'Me', 'Orvanta']],
    ['zh-CN', undefined, ['首页', '我的', 'Orvanta加速器']],
    ['zh-TW', undefined, ['首頁', '我的', 'Orvanta加速器']],
    ['en-US', 'zh_TW', ['首頁', '我的', 'Orvanta加速器']],
  ])('in a %s browser with language choice %s the rail reads %j', async (locale, choice, texts) => {
    // Written before the page opens, so the app starts with the choice: zh_TW has to win over an
    // en-US browser. The value is replaced whole, hence isagree again.
    if (choice) await stack.host.ports.preferences.set(PrefKeys.profile, JSON.stringify({ isagree: true, locale: choice }));
    try {
      const { context, page } = await open(WIDE, locale);
      const rail = [page.locator('[data-focus-id="1"]'), page.locator('[data-focus-id="2"]'), page.locator('.rail-title')];
      expect(await Promise.all(rail.map((l) => l.innerText()))).toEqual(texts);
      await context.close();
    } finally {
      // Runs on failure too; otherwise the zh_TW choice would stay in the shared stack.
      await stack.host.ports.preferences.set(PrefKeys.profile, JSON.stringify({ isagree: true }));
    }
  });
});
