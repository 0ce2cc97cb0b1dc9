// The toolkit's controls in Chromium: the app built with a gallery of them as its wide Home page.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { focusState, settle, walkFocus } from './focusWalk';
import { watchErrors, WIDE, type Stack, setUpBrowserApp } from './harness';

const app = setUpBrowserApp();
let stack: Stack;

app.beforeAll(async () => {
  // The fixture is built first because the stack serves the directory that the build returns. The
  // build counts against this hook's limit of 120 s.
  stack = await app.start({ distDir: await app.buildFixture('toolkit-fixture') });
}, 120_000);

const html = (body: string) => ({ status: 200, contentType: 'text/html; charset=utf-8', body: `<!doctype html><html><body>${body}</body></html>` });

/**
 * Sets up the context by hand so that the canned pages are routed before anything loads. Routes on
 * the context also cover requests made by iframes in its pages. The caller closes the context.
 */
async function open(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await app.newContext({ viewport: WIDE, locale: 'en-US' });
  // The site's pages, and same-origin pages whose navigations a web view can watch.
  await context.route(`${stack.service.url}/terms`, (route) => route.fulfill(html('<h1>Terms</h1>')));
  // The links are relative to the origin, so both navigations stay on the origin of the first
  // page. Only the allowed target gets a canned answer, as the blocked one is expected never to
  // load.
  await context.route('**/webview-fixture/first.html', (route) =>
    route.fulfill(html('<a id="blocked" href="/webview-fixture/blocked.html">blocked</a> <a id="allowed" href="/webview-fixture/second.html">allowed</a>')),
  );
  await context.route('**/webview-fixture/second.html', (route) => route.fulfill(html('<h1>Second</h1>')));
  const page = await context.newPage();
  // Attached before the first navigation, so errors during the app's start are collected too.
  const errors = watchErrors(page);
  await page.goto(stack.url);
  await page.locator('[data-page="gallery"]').waitFor();
  return { context, page, errors };
}

/**
 * Puts the focus on a control directly, without an arrow walk, then lets the page settle before
 * the caller presses a key. The search is limited to the current route, since a route beneath it
 * may hold the same id.
 */
async function focusControl(page: Page, id: number): Promise<void> {
  await page.locator(`[data-route-current] [data-focus-id="${id}"]`).focus();
  await settle(page);
}

describe('the toolkit in Chromium', () => {
  it('reaches every control of a wide page and its rail with the arrow keys alone, and Enter taps each', async () => {
    const { context, page, errors } = await open();
    const walk = await walkFocus(page, { activate: true });
    expect(walk.initial).toBe('id:1');
    expect(walk.problems).toEqual([]);
    expect(walk.unreached).toEqual([]);
    expect(walk.notActivated).toEqual([]);
    // Comparing the whole list catches an extra control as well as a lost one. The sort is by
    // text, which is why id:2 comes before id:7001.
    expect([...walk.paths.keys()].filter((k) => k.startsWith('id:')).sort()).toEqual(['id:1', 'id:2', 'id:7001', 'id:7002', 'id:7003', 'id:7004', 'id:7005']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a FocusWebPage with its back button focused and outlined; Escape and the browser back close it', async () => {
    const { context, page, errors } = await open();
    // Both ways of closing run on the same page, so the second round also shows that the page
    // opens again after being closed. The functions are only called further down, once the web
    // page is open.
    for (const close of [() => page.keyboard.press('Escape'), () => page.evaluate(() => history.back())]) {
      await focusControl(page, 7001);
      await page.keyboard.press('Enter');
      await page.locator('[data-page="focus-web"]').waitFor();
      // Read without waiting for the site, so the back button must have the focus as soon as the
      // page is up.
      expect(await focusState(page)).toMatchObject({ active: 'id:0', outlined: ['0'] });
      await page.locator('.web-view-spinner').waitFor({ state: 'detached' });
      expect(await page.frameLocator('iframe.web-view-frame').locator('h1').innerText()).toBe('Terms');

      await close();
      await page.locator('[data-page="focus-web"]').waitFor({ state: 'detached' });
      // Back on the gallery, the focus is where it was.
      expect(await focusState(page)).toMatchObject({ active: 'id:7001', outlined: ['7001'] });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves the focus into a dialog and back to the control that opened it', async () => {
    const { context, page } = await open();
    await focusControl(page, 7002);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Tells the dialog's buttons apart by their text, and gives undefined when no element is
    // active.
    const focusedText = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText);
    // Not polled: the focus has to be inside by the time the dialog is visible.
    expect(await focusedText()).toBe('Cancel');
    await page.keyboard.press('ArrowRight');
    expect(await focusedText()).toBe('OK');
    // Arrows stay inside the dialog.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    expect(await focusedText()).toBe('OK');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focusState(page)).toMatchObject({ active: 'id:7002', outlined: ['7002'] });
    await context.close();
  });

  it('lets a WebPage refuse a navigation inside its web view', async () => {
    const { context, page, errors } = await open();
    await focusControl(page, 7004);
    await page.keyboard.press('Enter');
    const frame = page.frameLocator('iframe.web-view-frame');
    await frame.locator('#blocked').click();
    // A refused navigation leaves no event to wait for, so a wrong one gets 300 ms to show itself
    // before the address is read.
    await page.waitForTimeout(300);
    // Asks the browser's frames for the address, because the iframe's src attribute does not
    // follow links clicked inside it. Without a matching frame it gives undefined, which fails the
    // match.
    const frameUrl = () => page.frames().find((f) => f.url().includes('/webview-fixture/'))?.url();
    expect(frameUrl()).toMatch(/first\.html$/);
    await frame.locator('#allowed').click();
    // Polled, since the click can return before the new document has replaced the old one.
    await expect.poll(frameUrl).toMatch(/second\.html$/);
    expect(await frame.locator('h1').innerText()).toBe('Second');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a toast over the page without taking its taps', async () => {
    const { context, page } = await open();
    await focusControl(page, 7005);
    await page.keyboard.press('Enter');
    const toast = page.locator('.loading-box[data-kind="toast"]');
    await toast.waitFor();
    expect(await toast.innerText()).toBe('Copied');
    // This control opens a dialog, so the wait that follows shows that the click reached it.
    await page.locator('[data-focus-id="7003"]').click();
    await page.getByRole('dialog').waitFor();
    // No step here dismisses the toast; it has to go away without one.
    await toast.waitFor({ state: 'detached' });
    await context.close();
  });
});
