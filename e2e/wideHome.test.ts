// The wide Home page driven by the keyboard alone (arrow keys, Enter, Escape as back) at
// 1280x720: the focus protocol after every key, the consent step of a fresh install, sign-in by
// e-mail code, connect and disconnect. One screenshot per state under e2e/screenshots/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { focusState, settle, walkFocus, type ArrowKey } from './focusWalk';
import { WIDE, type Stack, setUpBrowserApp } from './harness';

const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');

const app = setUpBrowserApp();

app.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
});

type Key = ArrowKey | 'Enter' | 'Escape';

/** Drives one page by keys; after every key the one outlined control must be the focused one. */
class Remote {
  readonly keys: string[] = [];
  readonly problems: string[] = [];
  constructor(readonly page: Page) {}

  async press(key: Key, { checkOutline = true }: { checkOutline?: boolean } = {}): Promise<void> {
    await this.page.keyboard.press(key);
    await settle(this.page);
    const state = await focusState(this.page);
    this.keys.push(`${key} -> ${state.active ?? 'none'}`);
    if (!checkOutline) return;
    // A text field carries no focus id: the outline stays on the control that had it last, or,
    // for the code field (whose id marks nothing), no control is outlined while it is typed in.
    const withId = state.active?.startsWith('id:') ?? false;
    const outlinedCount = state.outlined.length;
    if ((withId ? outlinedCount !== 1 : outlinedCount > 1) || (withId && state.active !== `id:${state.outlined[0]}`)) {
      this.problems.push(`after ${key}: focus ${state.active}, outlined [${state.outlined.join(', ')}]`);
    }
  }

  /** Presses `key` until the focus is on `id`; gives the number of presses. */
  async reach(id: number, key: ArrowKey, limit = 6): Promise<number> {
    for (let n = 1; n <= limit; n++) {
      await this.press(key);
      if ((await this.focus()) === `id:${id}`) return n;
    }
    throw new Error(`${key} did not reach ${id}: ${this.keys.join('; ')}`);
  }

  async focus(): Promise<string | null> {
    return (await focusState(this.page)).active;
  }

  async outlinedIds(): Promise<string[]> {
    return (await focusState(this.page)).outlined;
  }

  shot(name: string): Promise<Buffer> {
    return this.page.screenshot({ path: path.join(shots, name) });
  }
}

async function openApp(stack: Stack): Promise<{ context: BrowserContext; page: Page; remote: Remote; errors: string[] }> {
  const { context, page, errors } = await app.open(stack, { viewport: WIDE, locale: 'en-US' });
  await page.locator('[data-route="index"] [data-page="home-wide"]').waitFor();
  return { context, page, remote: new Remote(page), errors };
}

const currentRoute = (page: Page) => page.locator('[data-route-current]');

describe('the wide home with the terms accepted', () => {
  let stack: Stack;
  app.beforeAll(async () => {
    stack = await app.start();
    await stack.host.preferences.set('profile', JSON.stringify({ isagree: true }));
  });

  it('starts on the proxy-mode row; arrow keys reach every control and Enter taps each', async () => {
    const { context, page, remote, errors } = await openApp(stack);
    expect(await remote.focus()).toBe('id:7005');
    expect(await remote.outlinedIds()).toEqual(['7005']);

    const walk = await walkFocus(page, { activate: true });
    expect(walk.problems).toEqual([]);
    expect(walk.unreached).toEqual([]);
    expect(walk.notActivated).toEqual([]);
    // Signed out: no ad-time chip, so no 7003.
    expect([...walk.paths.keys()].sort()).toEqual(['id:1', 'id:2', 'id:7001', 'id:7002', 'id:7004', 'id:7005']);
    expect(walk.paths.get('id:7002')!.every((k) => k === 'ArrowUp')).toBe(true);

    const ups = await remote.reach(7002, 'ArrowUp');
    expect(ups).toBe(walk.paths.get('id:7002')!.length);
    await remote.press('ArrowDown');
    expect(await remote.focus()).toBe('id:7004');
    await remote.press('ArrowLeft');
    expect(await remote.focus()).toMatch(/^id:[12]$/);
    expect(remote.problems, remote.keys.join('; ')).toEqual([]);
    // No consent dialog comes once the terms are accepted.
    await page.waitForTimeout(600);
    expect(await page.locator('.route-dialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the wide home by keyboard from a fresh install', () => {
  let stack: Stack;
  app.beforeAll(async () => {
    stack = await app.start();
    stack.host.vpnService.setTimings({ startMs: 300, stopMs: 50 });
  });

  it('walks consent, sign-in by e-mail code, connect and disconnect', async () => {
    const { context, page, remote, errors } = await openApp(stack);

    // A fresh install: the consent dialog opens over the page, Agree outlined and focused.
    await page.locator('.route-dialog[data-route-current]').waitFor();
    expect(await remote.outlinedIds()).toEqual(['5']);
    expect(await remote.focus()).toBe('id:5');
    await remote.shot('wide-home-consent.png');
    await remote.press('Enter');
    await page.locator('.route-dialog').waitFor({ state: 'detached' });

    // Back on the page: the proxy-mode row holds the focus and the outline.
    expect(await remote.focus()).toBe('id:7005');
    expect(await remote.outlinedIds()).toEqual(['7005']);
    await remote.shot('wide-home-start.png');

    await remote.reach(7002, 'ArrowUp');
    await remote.shot('wide-home-connect-focused.png');

    // Not signed in: Enter on the connect button opens the wide sign-in page.
    await remote.press('Enter', { checkOutline: false });
    await page.locator('[data-route-current] [data-page="home-wide"]').waitFor({ state: 'detached' });
    await remote.shot('wide-home-sign-in.png');
    const profileReads = stack.service.controls.requestsTo('/api/user/profile').length;
    await signInByEmailCode(page, remote, stack);
    // The user's profile loads after the sign-in; the connect road reads it.
    await expect.poll(() => stack.service.controls.requestsTo('/api/user/profile').length, { timeout: 5_000 }).toBeGreaterThan(profileReads + 1);
    await page.waitForTimeout(200);

    // Home again, signed in: Enter connects and the service reports "Started".
    await page.locator('[data-route-current] [data-page="home-wide"]').waitFor();
    expect(await remote.focus()).toBe('id:7002');
    await remote.press('Enter');
    await expect.poll(() => stack.host.vpnService.state, { timeout: 15_000 }).toBe('Started');
    await currentRoute(page).locator('.connection-details').waitFor();
    await remote.shot('wide-home-connected.png');

    // Enter again disconnects.
    await page.waitForTimeout(550);
    await remote.press('Enter');
    await expect.poll(() => stack.host.vpnService.state, { timeout: 5_000 }).toBe('Stopped');
    // For 3 s after a disconnect the button says so, the connection details still beside it.
    expect(await currentRoute(page).locator('[data-focus-id="7002"]').textContent()).toContain('Disconnecting');
    expect(await currentRoute(page).locator('.connection-details').count()).toBe(1);
    await remote.shot('wide-home-disconnecting.png');
    await expect.poll(() => currentRoute(page).locator('[data-focus-id="7002"]').textContent(), { timeout: 5_000 }).toContain('Tap to Connect');
    await remote.shot('wide-home-disconnected.png');

    expect(remote.problems, remote.keys.join('; ')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Arrow keys toward the control that `selector` names, until it has the focus. */
async function moveTo(page: Page, remote: Remote, selector: string, limit = 12): Promise<void> {
  const target = page.locator(`[data-route-current] ${selector}`).first();
  for (let n = 0; n < limit; n++) {
    if (await target.evaluate((e) => e === document.activeElement)) return;
    const to = (await target.boundingBox())!;
    const from = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    });
    const dy = to.y + to.height / 2 - (from.y + from.height / 2);
    const dx = to.x + to.width / 2 - (from.x + from.width / 2);
    const vertical = Math.abs(dy) > Math.max(from.height, to.height) / 2;
    await remote.press(vertical ? (dy < 0 ? 'ArrowUp' : 'ArrowDown') : dx < 0 ? 'ArrowLeft' : 'ArrowRight');
  }
  throw new Error(`the arrow keys did not reach ${selector}: ${remote.keys.slice(-limit).join('; ')}`);
}

/** From the wide sign-in page: the e-mail-code page, by arrow keys, typing and Enter. */
async function signInByEmailCode(page: Page, remote: Remote, stack: Stack): Promise<void> {
  const email = 'vip@demo.test';
  const code = stack.service.state.fixture.accounts.find((a) => a.email === email)!.emailCode;
  expect(await remote.focus()).toBe('id:0');
  await moveTo(page, remote, '[data-focus-id="9"]');
  await remote.press('Enter');
  await page.locator('[data-route-current] [data-page="code-sign-in"]').waitFor();
  await moveTo(page, remote, 'input[name="email"]');
  await page.keyboard.type(email);
  await moveTo(page, remote, '[data-focus-id="4"]');
  await remote.press('Enter');
  await moveTo(page, remote, 'input[name="code"]');
  await page.keyboard.type(code);
  await moveTo(page, remote, '[data-focus-id="5"]');
  await remote.press('Enter');
  await moveTo(page, remote, '[data-focus-id="8"]');
  await remote.shot('wide-code-sign-in.png');
  await remote.press('Enter');
}
