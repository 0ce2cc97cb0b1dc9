/*
 * Loads the app in Chromium from one stack, started once before the tests and shared by them, so
 * the isolation between tests comes from browser contexts that each test closes as its last step.
 * The stack gives two addresses: its url carries the printed token and opens a session, while its
 * bare origin does not. The tests go from a plain load in both layouts and a first start in
 * another language to the token's exchange for a cookie and the refusal of the bridge without it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PORTRAIT, WIDE, type Stack, setUpBrowserApp } from './harness';

const app = setUpBrowserApp();
let stack: Stack;

app.beforeAll(async () => {
  stack = await app.start();
});

describe('the app in Chromium', () => {
  it.each([
    ['portrait', PORTRAIT],
    ['wide', WIDE],
  ])('loads in the %s layout without errors', async (_label, viewport) => {
    const { context, page, errors } = await app.open(stack, { viewport, locale: 'en-US' });
    await page.locator('[data-route="index"]').waitFor();
    expect(await page.title()).toBe('Orvanta');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('speaks the browser language on a first start', async () => {
    const context = await app.newContext({ viewport: PORTRAIT, locale: 'zh-TW' });
    const page = await context.newPage();
    await page.goto(stack.url);
    await page.locator('[data-route="index"]').waitFor();
    expect(await page.title()).toBe('Orvanta加速器');
    expect(await page.getAttribute('html', 'lang')).toBe('zh-TW');
    await context.close();
  });

  it('trades the printed token for a session, drops it from the address bar and survives a reload', async () => {
    const context = await app.newContext({ viewport: PORTRAIT, locale: 'en-US' });
    const page = await context.newPage();
    // Has to come before goto: an init script runs only in documents loaded after it was added.
    const violations = await watchPolicyViolations(page);
    const response = await page.goto(stack.url);
    await page.locator('[data-route="index"]').waitFor();
    expect(page.url()).toBe(`${stack.origin}/`);
    expect(response?.headers()['content-security-policy']).toMatch(/default-src 'self'.*frame-ancestors 'none'/);
    // The session is a cookie the page's scripts cannot read.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    expect(await page.content()).not.toContain(stack.server.token);
    // The address no longer holds the token, so only the session cookie can bring the index route
    // back.
    await page.reload();
    await page.locator('[data-route="index"]').waitFor();
    expect(violations).toEqual([]);
    await context.close();
  });

  it('keeps the bridge closed to a page opened without the token', async () => {
    const context = await app.newContext({ viewport: PORTRAIT });
    const page = await context.newPage();
    // A new context starts without cookies, and the bare origin brings no token, so neither proof
    // of a session is there.
    await page.goto(stack.origin);
    await page.getByText('Open the address that the start command printed').waitFor();
    const opened = await page.evaluate(
      (origin) =>
        new Promise<boolean>((resolve) => {
          // Replacing the leading http gives ws, and would turn https into wss. A refused
          // handshake fires onerror, which resolves to false.
          const socket = new WebSocket(origin.replace('http', 'ws') + '/bridge');
          socket.onopen = () => resolve(true);
          socket.onerror = () => resolve(false);
        }),
      stack.origin,
    );
    expect(opened).toBe(false);
    await context.close();
  });
});

/** Content-Security-Policy violations of the page, reported from inside it. */
async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  // The exposed function runs in the test process and outlives navigations, so the returned array
  // keeps filling after a reload and must be read last.
  await page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return violations;
}
