// Google and Microsoft sign-in in Chromium, end to end against the local stand-in: the provider
// button opens the provider's page in the app's web view, the consent form's "Allow" sends the
// view to the redirect address, which the app catches, hands the code to the service and closes
// the sign-in page; the Me page then shows the account.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PORTRAIT, setUpBrowserApp, type Stack } from './harness';

/**
 * Runs provider sign-in through the embedded consent page and checks both sides of the result: the
 * login requests the service received and the preferences the app stored. Only the browser is
 * shared. openSignIn gives each test a new stack and context through the module variables, and
 * afterEach closes them, so request counts start from zero in each test.
 */
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');
const LOGIN = '/api/authentication/login';

const app = setUpBrowserApp();

app.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
});

const current = (page: Page) => page.locator('[data-route-current]');

/** The portrait app, signed out with the terms accepted, on the sign-in page opened from Me with the consent ticked. */
async function openSignIn(): Promise<{ page: Page; errors: string[]; stack: Stack }> {
  const stack = await app.start({ termsAccepted: true });
  const { page, errors } = await app.open(stack, { viewport: PORTRAIT, locale: 'en-US', hasTouch: true });
  await page.locator('[data-route="index"]').waitFor();
  await current(page).locator('.bottom-bar').getByText('Me', { exact: true }).tap();
  await current(page).locator('.me-sign-in').tap();
  await current(page).locator('[data-page="sign-in"]').waitFor();
  await current(page).locator('.consent-row-box').tap();
  await current(page).locator('.provider-row[data-state="ready"]').waitFor();
  return { page, errors, stack };
}

describe('provider sign-in in the browser', () => {
  it.each([
    ['Google', 1, 'google-login', 'vip@demo.test', 1002],
    ['Microsoft', 5, 'web', 'free@demo.test', 1001],
  ] as const)('%s: consent in the provider page signs in and closes the sign-in pages', async (name, type, pageName, email, userId) => {
    const { page, errors, stack } = await openSignIn();
    await current(page).locator(`[data-provider-type="${type}"]`).tap();
    await current(page).locator(`[data-page="${pageName}"]`).waitFor();
    const provider = current(page).frameLocator('iframe.web-view-frame');
    await provider.locator('[data-account]').waitFor();
    expect(await provider.locator('h1').textContent()).toBe(`Sign in with ${name}`);
    expect(await provider.locator('[data-account]').textContent()).toBe(email);
    await page.screenshot({ path: path.join(shots, `provider-${name.toLowerCase()}-consent-portrait.png`) });
    await provider.locator('[data-consent="allow"]').tap();

    await current(page).locator('[data-me-page="portrait"]').waitFor();
    await expect.poll(() => current(page).locator('[data-me="badge"]').count()).toBe(1);
    expect(await page.locator('[data-page="sign-in"], [data-page="google-login"], [data-page="web"]').count()).toBe(0);
    const logins = stack.service.controls.requestsTo(LOGIN);
    expect(logins).toHaveLength(1);
    expect(logins[0]!.body).toMatchObject({ provider_id: type });
    const prefs = await stack.host.preferences.load();
    expect(prefs.isLogin).toBe(true);
    expect(JSON.parse(String(prefs.profile)).userid).toBe(userId);
    expect(errors).toEqual([]);
  });

  it('Deny on the Microsoft page closes its web page and leaves the sign-in page open, signed out', async () => {
    const { page, errors, stack } = await openSignIn();
    await current(page).locator('[data-provider-type="5"]').tap();
    const provider = current(page).frameLocator('iframe.web-view-frame');
    await provider.locator('[data-consent="deny"]').tap();
    await current(page).locator('[data-page="sign-in"]').waitFor();
    await page.waitForTimeout(300);
    expect(stack.service.controls.requestsTo(LOGIN)).toHaveLength(0);
    expect((await stack.host.preferences.load()).isLogin).not.toBe(true);
    expect(errors).toEqual([]);
  });
});
