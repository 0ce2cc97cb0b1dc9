// The whole main road at 390x844 against the local service: a fresh start asks for consent;
// Agree; connect sends a signed-out user to sign in; sign in with a demo account by password;
// connect (handshake with the local UDP responder, the configuration file, "Started" from the
// native stand-in, connection time and latency); disconnect. Then the same account signs in again
// by e-mail code and connects once more. One screenshot per state under e2e/screenshots/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { operator } from '../local-service/operator';
import { PORTRAIT, type Stack, setUpBrowserApp } from './harness';

const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');
const EMAIL = 'vip@demo.test';
const PASSWORD = 'demo-vip-1';

const app = setUpBrowserApp();
let stack: Stack;

app.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  stack = await app.start();
  stack.host.vpnService.setTimings({ startMs: 300, stopMs: 50 });
});

const written: string[] = [];
async function shot(page: Page, name: string): Promise<void> {
  const file = `main-road-${String(written.length + 1).padStart(2, '0')}-${name}.png`;
  await page.screenshot({ path: path.join(shots, file) });
  written.push(file);
}

const home = (page: Page) => page.locator('[data-route="index"] [data-home="portrait"]');
const connectButton = (page: Page) => home(page).locator('.status-button');
const displayIs = (page: Page, display: string) => home(page).locator(`.status-button[data-display="${display}"]`).waitFor({ timeout: 15_000 });

async function configFile(): Promise<Record<string, unknown> | undefined> {
  const { externalStorage } = await stack.host.files.directories();
  const text = await stack.host.files.readText(`${externalStorage}/config/config.json`);
  return text === null ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

/** Taps connect on the signed-in home, checks every sign of a real connect, then disconnects. */
async function connectAndDisconnect(page: Page, label: string): Promise<void> {
  const starts = stack.host.vpnService.calls.filter((c) => c.method === 'start').length;
  // The taps' debounce counts from the last accepted tap.
  await page.waitForTimeout(600);
  await connectButton(page).click();
  await displayIs(page, 'started').catch(async (error: unknown) => {
    await shot(page, `${label}-connect-failed`);
    throw error;
  });
  expect(stack.host.vpnService.state).toBe('Started');
  expect(stack.host.vpnService.calls.filter((c) => c.method === 'start')).toHaveLength(starts + 1);
  // The tunnel configuration names the local server the handshake went to.
  const config = await configFile();
  expect(JSON.stringify(config)).toContain('127.0.0.1');
  const sheet = page.locator('[data-connected-dialog]');
  await sheet.waitFor();
  await shot(page, `${label}-connected-sheet`);
  await sheet.locator('button').click();
  await sheet.waitFor({ state: 'detached' });
  const details = home(page).locator('.connection-details');
  await expect.poll(() => details.locator('.connected-time').textContent(), { timeout: 5000 }).toMatch(/^00:0[1-9]$/);
  // Session pings answer only for a session the responder granted: a reading proves the handshake.
  await expect.poll(() => details.locator('.latency-text').textContent(), { timeout: 5000 }).toMatch(/^\d+ ms$/);
  await shot(page, `${label}-connected`);

  await page.waitForTimeout(600);
  await connectButton(page).click();
  await displayIs(page, 'stopping');
  await shot(page, `${label}-disconnecting`);
  await displayIs(page, 'stopped');
  expect(stack.host.vpnService.state).toBe('Stopped');
  expect(await connectButton(page).textContent()).toContain('Tap to Connect');
  await shot(page, `${label}-disconnected`);
}

describe('the main road in portrait', () => {
  it('goes from a fresh start through consent, both sign-ins, connect and disconnect', async () => {
    const { context, page, errors } = await app.open(stack, { viewport: PORTRAIT, locale: 'en-US' });
    await home(page).waitFor();
    await shot(page, 'home-fresh');

    // A fresh install asks for consent 500 ms after Home is shown.
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    await agree.waitFor({ timeout: 5000 });
    await shot(page, 'consent');
    await agree.click();
    await agree.waitFor({ state: 'detached' });
    await expect.poll(async () => (JSON.parse(String((await stack.host.preferences.load()).profile)) as { isagree?: boolean }).isagree).toBe(true);
    await expect.poll(() => stack.host.rewardAds.calls.filter((c) => c.method === 'register').length).toBe(1);

    // Nobody is signed in: connect opens the sign-in page.
    await connectButton(page).click();
    await page.getByText('Welcome to Orvanta VPN').waitFor();
    await shot(page, 'sign-in');
    await page.getByLabel('Email', { exact: true }).fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('checkbox').check();
    await shot(page, 'sign-in-password-filled');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await home(page).waitFor();
    await expect.poll(async () => (await stack.host.preferences.load()).isLogin).toBe(true);
    await shot(page, 'home-signed-in');

    await connectAndDisconnect(page, 'password');

    // Signed out on the device (the settings page is not built yet): the next connect asks again,
    // and this time the user signs in by e-mail code.
    await stack.host.preferences.set('profile', JSON.stringify({ isagree: true }));
    await stack.host.preferences.remove('isLogin');
    await page.reload();
    await home(page).waitFor();
    await page.waitForTimeout(600);
    await connectButton(page).click();
    await page.getByText('Welcome to Orvanta VPN').waitFor();
    await page.getByText('Email Verification', { exact: true }).click();
    await page.getByLabel('Email', { exact: true }).fill(EMAIL);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByRole('button', { name: /^Resend \(\d+\)$/ }).waitFor();
    const code = operator(stack.service.state).accountByEmail(EMAIL)!.emailCode;
    await page.getByLabel('Verification code', { exact: true }).fill(code);
    await page.getByRole('checkbox').check();
    await shot(page, 'sign-in-code-filled');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await home(page).waitFor();
    await shot(page, 'home-signed-in-by-code');

    await connectAndDisconnect(page, 'code');

    expect(errors).toEqual([]);
    expect(written.length).toBeGreaterThanOrEqual(12);
    console.info(`screenshots: ${written.join(', ')}`);
    await context.close();
  }, 120_000);
});
