// Registration, the password pages and the provider row in Chromium: portrait by touch, the wide
// change page by keyboard. The app is built with these routes installed and a Me tab of links.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createHostPlatform, type HostPlatform } from '../host/platform';
import { startHostServer, type HostServer } from '../host/server';
import { operator } from '../local-service/operator';
import { localRoutes } from '../local-service/routes';
import { startLocalService, type LocalService } from '../local-service/server';
import { TokenCipher } from '../src/core/session/TokenCipher';
import { focusState, settle, walkFocus } from './focusWalk';
import { launchBrowser, PORTRAIT, watchErrors, WIDE } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, 'e2e', 'screenshots');

let browser: Browser;
let outDir: string;
let dataDir: string;
let service: LocalService;
let host: HostPlatform;
let server: HostServer;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  outDir = mkdtempSync(path.join(os.tmpdir(), 'forms-fixture-'));
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'forms-data-'));
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'e2e', 'forms-fixture'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  browser = await launchBrowser();
  service = await startLocalService({ routes: localRoutes() });
  host = await createHostPlatform({ dataDir, settings: service.settings(), log: () => {} });
  server = await startHostServer({
    port: 0,
    platform: host,
    distDir: outDir,
    staticDirs: { assets: path.join(root, 'assets'), images: path.join(root, 'images') },
    log: () => {},
  });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await host?.close();
  await service?.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

async function signedOut(): Promise<void> {
  await host.preferences.set('isLogin', false);
  await host.preferences.set('profile', JSON.stringify({ isagree: true }));
}

/** Stores a session of `userId` as the app keeps one, with the terms accepted. */
async function signedIn(userId: number): Promise<void> {
  const session = operator(service.state).issue(userId);
  const cipher = new TokenCipher(service.settings().tokenKey);
  await host.preferences.set('isLogin', true);
  await host.preferences.set(
    'profile',
    JSON.stringify({ isagree: true, userid: userId, token: cipher.encryptToken(session.accessToken), refreshtoken: cipher.encryptToken(session.refreshToken) }),
  );
}

/** Opens the app and its launcher tab, then the page of `route`. */
async function openRoute(viewport: typeof PORTRAIT, route: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'en-US', hasTouch: viewport === PORTRAIT });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(server.url);
  await page.locator('[data-route="index"]').waitFor();
  if (viewport === PORTRAIT) await page.locator('.bottom-bar-item').nth(1).tap();
  else await page.locator('[data-focus-id="2"]').first().click();
  await page.locator('[data-page="launcher"]').waitFor();
  await page.locator(`[data-open="${route}"]`).click();
  return { context, page, errors };
}

const current = (page: Page) => page.locator('[data-route-current]');

describe('portrait, by touch', () => {
  beforeAll(signedOut);

  it('registers a new address and lands on Me, signed in', async () => {
    const email = `forms-${Date.now()}@demo.test`;
    const { context, page, errors } = await openRoute(PORTRAIT, 'RegisterPage');
    const form = current(page).locator('[data-page="register"]');
    await form.waitFor();
    await form.locator('input[name="email"]').fill(email);
    await form.locator('.send-code-button').tap();
    await form.locator('.send-code-button', { hasText: 'Resend' }).waitFor();
    await form.locator('input[name="code"]').fill(service.state.fixture.defaultEmailCode);
    await form.locator('input[name="password"]').nth(0).fill('Forms-Pw-1');
    await form.locator('input[name="password"]').nth(1).fill('Forms-Pw');
    expect(await form.locator('.register-mismatch').textContent()).toBe('Passwords do not match');
    expect(await form.locator('.signin-submit').isDisabled()).toBe(true);
    await page.screenshot({ path: path.join(shots, 'forms-register-mismatch-portrait.png') });
    await form.locator('input[name="password"]').nth(1).fill('Forms-Pw-1');
    await form.locator('[role="checkbox"]').tap();
    await form.locator('.signin-submit').tap();
    await page.locator('[data-route-current][data-route="indexoptions"]').waitFor();
    expect(operator(service.state).accountByEmail(email)?.password).toBe('Forms-Pw-1');
    expect(await page.locator('[data-page="register"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the provider row with its pictures and opens the Microsoft page', async () => {
    const { context, page, errors } = await openRoute(PORTRAIT, 'ProviderRowPage');
    const row = current(page).locator('.provider-row[data-state="ready"]');
    await row.waitFor();
    expect(await row.locator('.provider-button-label').allTextContents()).toEqual(['Google', 'Microsoft']);
    const loaded = await row.evaluate((el) => Promise.all([...el.querySelectorAll('img')].map((img) => img.decode().then(() => img.naturalWidth > 0))));
    expect(loaded).toEqual([true, true]);
    await page.screenshot({ path: path.join(shots, 'forms-provider-row-portrait.png') });
    await row.locator('[data-provider-type="5"]').tap();
    await current(page).locator('[data-page="web"]').waitFor();
    const src = await current(page).locator('iframe').first().getAttribute('src');
    const address = new URL(src!);
    expect(address.origin + address.pathname).toBe(`${service.settings().microsoftAuthBaseUrl}/common/oauth2/v2.0/authorize`);
    expect(address.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await current(page).locator('.app-bar-leading').tap();
    await current(page).locator('[data-page="provider-host"]').waitFor();
    // The stand-in service has no identity provider: the authorize address itself answers 404.
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
    expect(errors.length).toBeLessThanOrEqual(1);
    await context.close();
  });
});

describe('wide, by keyboard', () => {
  it('sets a first password on the change page with the D-pad', async () => {
    const account = operator(service.state).createAccount(`forms-wide-${Date.now()}@demo.test`);
    await signedIn(account.id);
    const { context, page, errors } = await openRoute(WIDE, 'ChangePasswordPage');
    const card = current(page).locator('[data-page="change-password"] .password-card');
    await card.waitFor();
    expect(await current(page).locator('.password-title').textContent()).toBe('Set Password');
    await settle(page);
    expect((await focusState(page)).active).toBe('id:3');
    await page.keyboard.type('Wide-Pw-1');
    await page.keyboard.press('Enter');
    await settle(page);
    expect(await focusState(page)).toMatchObject({ active: 'id:4', outlined: ['4'] });
    const walk = await walkFocus(page);
    expect(walk.problems).toEqual([]);
    expect(walk.unreached).toEqual([]);
    await page.screenshot({ path: path.join(shots, 'forms-change-password-wide.png') });
    await card.locator('[data-focus-id="5"]').focus();
    await page.keyboard.type('Wide-Pw-1');
    await card.locator('[data-focus-id="7"]').focus();
    await page.keyboard.press('Enter');
    await current(page).locator('[data-page="launcher"]').waitFor();
    expect(account.password).toBe('Wide-Pw-1');
    expect(errors).toEqual([]);
    await context.close();
  });
});
