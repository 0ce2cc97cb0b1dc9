// A disconnect at 390x844 while the VPN service answers slowly: the connect button goes from
// connected to "Disconnecting" and then "Tap to Connect", and never shows "Connecting" between.
// Screenshots under e2e/screenshots/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PORTRAIT, type Stack, setUpBrowserApp } from './harness';

const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');
const VIP = 1002;

const app = setUpBrowserApp();
let stack: Stack;

app.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  stack = await app.start({ signedInAs: VIP, termsAccepted: true });
  stack.host.vpnService.setTimings({ startMs: 300, stopMs: 300 });
  app.onClose(() => stack.host.vpnService.answerNormally());
});

const home = (page: Page) => page.locator('[data-route="index"] [data-home="portrait"]');
const connectButton = (page: Page) => home(page).locator('.status-button');
const stops = () => stack.host.vpnService.calls.filter((c) => c.method === 'stop').length;

/** Records every state the button is drawn in ("display:text"), each change once. */
async function recordButton(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { buttonSeen: string[] }).buttonSeen = seen;
    const read = () => {
      const button = document.querySelector('[data-route="index"] [data-home="portrait"] .status-button');
      if (!button) return;
      const state = `${button.getAttribute('data-display')}:${button.querySelector('.status-text')?.textContent ?? ''}`;
      if (seen.at(-1) !== state) seen.push(state);
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    read();
  });
  return () => page.evaluate(() => [...(window as unknown as { buttonSeen: string[] }).buttonSeen]);
}

describe('a disconnect with a slow VPN service', () => {
  it('shows "Disconnecting", then "Tap to Connect", and never "Connecting"', async () => {
    const { context, page, errors } = await app.open(stack, { viewport: PORTRAIT, locale: 'en-US' });
    await home(page).waitFor();
    // The signed-in user's profile has loaded once the debounce allows the first tap.
    await page.waitForTimeout(600);
    await connectButton(page).click();
    await home(page).locator('.status-button[data-display="started"]').waitFor({ timeout: 20_000 });
    const sheet = page.locator('[data-connected-dialog]');
    await sheet.waitFor();
    await sheet.locator('button').click();
    await sheet.waitFor({ state: 'detached' });

    const seen = await recordButton(page);
    const before = stops();
    stack.host.vpnService.stallCalls('stop');
    await page.waitForTimeout(600);
    await connectButton(page).click();
    await expect.poll(stops, { timeout: 10_000 }).toBe(before + 1);
    // The service sits on the request for a while before it answers.
    await page.waitForTimeout(1_500);
    stack.host.vpnService.answerNormally('stop');
    // A second stop would hang, keeping whatever the button shows meanwhile on screen.
    stack.host.vpnService.stallCalls('stop');
    await home(page).locator('.status-button[data-display="stopping"]').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(shots, 'disconnect-slow-service-disconnecting.png') });
    // Until the button rests at "Tap to Connect", or shows "Connecting" (which would stay up).
    await page.waitForFunction(
      () => {
        const seen = (window as unknown as { buttonSeen: string[] }).buttonSeen;
        return seen.some((s) => s.includes('Connecting')) || seen.at(-1) === 'stopped:Tap to Connect';
      },
      undefined,
      { timeout: 15_000 },
    );
    await page.screenshot({ path: path.join(shots, 'disconnect-slow-service-done.png') });
    stack.host.vpnService.answerNormally();

    const states = await seen();
    expect(states.filter((s) => s.includes('Connecting'))).toEqual([]);
    expect(states).toEqual(['started:', 'stopping:Disconnecting', 'stopped:Tap to Connect']);
    expect(await connectButton(page).textContent()).toContain('Tap to Connect');
    expect(stops()).toBe(before + 1);
    expect(stack.host.vpnService.state).toBe('Stopped');
    expect(errors).toEqual([]);
    await context.close();
  });
});
