// The share action of the portrait home in the browser: the browser's share call gets the subject
// as its title and the link as its address; a browser without a share call copies the link.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PORTRAIT, watchErrors, type Stack, setUpBrowserApp } from './harness';

// A free-plan account: its ad-time chip shows once the profile, with the user's id, has arrived.
const FREE = 1001;
const app = setUpBrowserApp();
let stack: Stack;

app.beforeAll(async () => {
  stack = await app.start({ signedInAs: FREE, termsAccepted: true });
});

async function openHome(withShareCall: boolean): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await app.newContext({ viewport: PORTRAIT, locale: 'en-US' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.url).origin });
  // The system share sheet does not exist here: a recording share call stands in for it, or the
  // browser has none at all.
  await context.addInitScript((present: boolean) => {
    const w = window as unknown as { sharedData: unknown[] };
    w.sharedData = [];
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: present
        ? async (data: unknown) => {
            w.sharedData.push(data);
          }
        : undefined,
    });
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: present ? () => true : undefined });
  }, withShareCall);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(stack.url);
  await page.locator('[data-route="index"] [data-home="portrait"] [data-ad-time-chip]').waitFor();
  return { page, errors, close: () => context.close() };
}

describe('the share action', () => {
  const link = () => `${stack.service.url}/login?referer=${FREE}`;

  it('gives the browser share call the subject as its title and the link as its address', async () => {
    const { page, errors, close } = await openHome(true);
    await page.getByRole('button', { name: 'share' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData)).toEqual([{ title: 'Orvanta VPN web link', url: link() }]);
    expect(errors).toEqual([]);
    await close();
  });

  it('copies the link where the browser has no share call', async () => {
    const { page, errors, close } = await openHome(false);
    await page.getByRole('button', { name: 'share' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link());
    expect(errors).toEqual([]);
    await close();
  });
});
