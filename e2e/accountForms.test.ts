// Registration, the password pages and the provider row in Chromium: portrait by touch, the wide
// change page by keyboard. The app is built with these routes installed and a Me tab of links.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { operator } from '../local-service/operator';
import { focusState, settle, walkFocus } from './focusWalk';
import { PORTRAIT, WIDE, storeSession, type Stack, setUpBrowserApp } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The pictures are written for people to look at; no test compares them.
 */
const shots = path.join(root, 'e2e', 'screenshots');

const app = setUpBrowserApp();
/**
 * One stack serves all tests of the file, so accounts and stored preferences carry over from one
 * test to the next.
 */
let stack: Stack;

// The fixture app is built once for the file; the limit of two minutes leaves room for that build.
app.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  stack = await app.start({ distDir: await app.buildFixture('forms-fixture') });
}, 120_000);

/** Stores a signed-in session of `userId`, as the app keeps one, with the terms accepted. */
const signedIn = (userId: number) => storeSession(stack, userId);

/**
 * Replaces the whole stored profile, so no token of an earlier session remains. The terms stay
 * accepted, which keeps the consent dialog out of the way.
 */
async function signedOut(): Promise<void> {
  await stack.host.preferences.set('isLogin', false);
  await stack.host.preferences.set('profile', JSON.stringify({ isagree: true }));
}

/** Opens the app and its launcher tab, then the page of `route`. */
async function openRoute(viewport: typeof PORTRAIT, route: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // The app is opened anew here, so a test has to store its session state before this call.
  // Playwright's tap() needs a context with touch, which only the portrait one has.
  const { context, page, errors } = await app.open(stack, { viewport, locale: 'en-US', hasTouch: viewport === PORTRAIT });
  await page.locator('[data-route="index"]').waitFor();
  // nth() counts from zero, so this is the second item of the bar, the Me tab.
  if (viewport === PORTRAIT) await page.locator('.bottom-bar-item').nth(1).tap();
  else await page.locator('[data-focus-id="2"]').first().click();
  await page.locator('[data-page="launcher"]').waitFor();
  await page.locator(`[data-open="${route}"]`).click();
  return { context, page, errors };
}

const current = (page: Page) => page.locator('[data-route-current]');

describe('portrait, by touch', () => {
  // Runs once before the group, not before each test.
  beforeAll(signedOut);

  it('registers a new address and lands on Me, signed in', async () => {
    // The timestamp keeps the address from matching an account that already exists.
    const email = `forms-${Date.now()}@demo.test`;
    const { context, page, errors } = await openRoute(PORTRAIT, 'RegisterPage');
    const form = current(page).locator('[data-page="register"]');
    await form.waitFor();
    await form.locator('input[name="email"]').fill(email);
    await form.locator('.send-code-button').tap();
    // The code is filled in only after the button has changed to "Resend", its state after a send.
    await form.locator('.send-code-button', { hasText: 'Resend' }).waitFor();
    await form.locator('input[name="code"]').fill(stack.service.state.fixture.defaultEmailCode);
    await form.locator('input[name="password"]').nth(0).fill('Forms-Pw-1');
    // Deliberately cut short, to see the mismatch message and the disabled button before the right
    // value is typed.
    await form.locator('input[name="password"]').nth(1).fill('Forms-Pw');
    expect(await form.locator('.register-mismatch').textContent()).toBe('Passwords do not match');
    expect(await form.locator('.signin-submit').isDisabled()).toBe(true);
    await page.screenshot({ path: path.join(shots, 'forms-register-mismatch-portrait.png') });
    await form.locator('input[name="password"]').nth(1).fill('Forms-Pw-1');
    await form.locator('[role="checkbox"]').tap();
    await form.locator('.signin-submit').tap();
    await page.locator('[data-route-current][data-route="indexoptions"]').waitFor();
    // Reads the account from the service's own state: the page moving on would not prove that the
    // password arrived there.
    expect(operator(stack.service.state).accountByEmail(email)?.password).toBe('Forms-Pw-1');
    // The form must be gone from the document, not merely covered by the Me page.
    expect(await page.locator('[data-page="register"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the provider row with its pictures and opens the Microsoft page', async () => {
    const { context, page, errors } = await openRoute(PORTRAIT, 'ProviderRowPage');
    const row = current(page).locator('.provider-row[data-state="ready"]');
    await row.waitFor();
    expect(await row.locator('.provider-button-label').allTextContents()).toEqual(['Google', 'Microsoft']);
    // decode() rejects for a picture that cannot be loaded or decoded, so a broken image fails the
    // test instead of passing as an empty box.
    const loaded = await row.evaluate((el) => Promise.all([...el.querySelectorAll('img')].map((img) => img.decode().then(() => img.naturalWidth > 0))));
    expect(loaded).toEqual([true, true]);
    await page.screenshot({ path: path.join(shots, 'forms-provider-row-portrait.png') });
    await row.locator('[data-provider-type="5"]').tap();
    await current(page).locator('[data-page="web"]').waitFor();
    const src = await current(page).locator('iframe').first().getAttribute('src');
    const address = new URL(src!);
    // The stand-in's provider pages are served on the app's own origin, where the web view sees their navigations.
    expect(address.origin + address.pathname).toBe(`${new URL(stack.url).origin}/oauth/microsoft/common/oauth2/v2.0/authorize`);
    // A PKCE challenge made with S256 is a SHA-256 hash of 32 bytes, which is 43 characters in
    // base64url without padding.
    expect(address.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await current(page).locator('.app-bar-leading').tap();
    await current(page).locator('[data-page="provider-host"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('wide, by keyboard', () => {
  it('sets a first password on the change page with the D-pad', async () => {
    // Created from an address alone, without a password, which is why the page is expected to say
    // "Set Password".
    const account = operator(stack.service.state).createAccount(`forms-wide-${Date.now()}@demo.test`);
    await signedIn(account.id);
    const { context, page, errors } = await openRoute(WIDE, 'ChangePasswordPage');
    const card = current(page).locator('[data-page="change-password"] .password-card');
    await card.waitFor();
    expect(await current(page).locator('.password-title').textContent()).toBe('Set Password');
    await settle(page);
    // The first field must hold the focus without any key pressed, because the typing below goes
    // to whatever is focused.
    expect((await focusState(page)).active).toBe('id:3');
    await page.keyboard.type('Wide-Pw-1');
    await page.keyboard.press('Enter');
    await settle(page);
    // Enter in the first field moves on to the next item, and the outline must be on that item
    // alone.
    expect(await focusState(page)).toMatchObject({ active: 'id:4', outlined: ['4'] });
    // Walks the focus through the page and collects both faults on the way and items it could not
    // reach.
    const walk = await walkFocus(page);
    expect(walk.problems).toEqual([]);
    expect(walk.unreached).toEqual([]);
    await page.screenshot({ path: path.join(shots, 'forms-change-password-wide.png') });
    // The walk may have left the focus anywhere, so the second field and the button are focused
    // directly. The text has to equal the first entry.
    await card.locator('[data-focus-id="5"]').focus();
    await page.keyboard.type('Wide-Pw-1');
    await card.locator('[data-focus-id="7"]').focus();
    await page.keyboard.press('Enter');
    await current(page).locator('[data-page="launcher"]').waitFor();
    // The record returned at creation is read again, so it must be the one the service updates.
    expect(account.password).toBe('Wide-Pw-1');
    expect(errors).toEqual([]);
    await context.close();
  });
});
