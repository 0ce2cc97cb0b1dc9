import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, PORTRAIT, startStack, watchErrors, WIDE, type Stack } from './harness';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startStack();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('the app in Chromium', () => {
  it.each([
    ['portrait', PORTRAIT],
    ['wide', WIDE],
  ])('loads in the %s layout without errors', async (_label, viewport) => {
    const context = await browser.newContext({ viewport, locale: 'en-US' });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(stack.url);
    await page.locator('[data-route="index"]').waitFor();
    expect(await page.title()).toBe('Orvanta');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('speaks the browser language on a first start', async () => {
    const context = await browser.newContext({ viewport: PORTRAIT, locale: 'zh-TW' });
    const page = await context.newPage();
    await page.goto(stack.url);
    await page.locator('[data-route="index"]').waitFor();
    expect(await page.title()).toBe('Orvanta加速器');
    expect(await page.getAttribute('html', 'lang')).toBe('zh-TW');
    await context.close();
  });

  it('keeps the bridge closed to a page that lacks the secret', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(stack.url);
    const opened = await page.evaluate(
      (url) =>
        new Promise<boolean>((resolve) => {
          const socket = new WebSocket(url.replace('http', 'ws') + 'bridge', ['bridge.guess']);
          socket.onopen = () => resolve(true);
          socket.onerror = () => resolve(false);
        }),
      stack.url,
    );
    expect(opened).toBe(false);
    await context.close();
  });
});
