// The consent dialog and the sign-in pages in the browser: a fresh start asks for consent in
// both layouts (the terms link shows the packaged text in a frame apart from the app; Agree stores
// the consent); the portrait sign-in by touch alone; the wide sign-in pages by keyboard alone,
// every focus id reachable by arrow keys and tapped by Enter. Screenshots under e2e/screenshots/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { operator } from '../local-service/operator';
import { focusState, moveTo, walkFocus } from './focusWalk';
import { PORTRAIT, WIDE, type Stack, setUpBrowserApp } from './harness';

const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');

const app = setUpBrowserApp();

app.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
});

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `signin-${name}.png`) });
const current = (page: Page) => page.locator('[data-route-current]');
/**
 * The profile is kept as JSON text inside the preferences. Where none is stored yet, "{}" takes
 * its place, so isagree reads as undefined and a poll can go on instead of failing to parse.
 */
const storedProfile = async (s: Stack) => JSON.parse(String((await s.host.preferences.load()).profile ?? '{}')) as { isagree?: boolean | null };

async function open(viewport: typeof PORTRAIT, { accepted, touch = false }: { accepted: boolean; touch?: boolean }) {
  const stack = await app.start();
  if (accepted) await stack.host.preferences.set('profile', JSON.stringify({ isagree: true }));
  const { page, errors } = await app.open(stack, { viewport, locale: 'en-US', hasTouch: touch });
  await page.locator('[data-route="index"]').waitFor();
  return { page, errors, stack };
}

describe('consent on a fresh start', () => {
  it('portrait: the terms open from the packaged file in a frame of its own; Agree stores the consent and registers the ads', async () => {
    const { page, errors, stack } = await open(PORTRAIT, { accepted: false });
    const dialog = page.locator('[data-dialog="consent"]');
    await dialog.waitFor({ timeout: 5000 });
    await shot(page, 'consent-portrait');
    // A tap beside the dialog does not close it.
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(1);

    await page.getByRole('button', { name: '《Terms of Service》' }).click();
    const textPage = current(page).locator('[data-page="asset-text"]');
    await textPage.waitFor();
    const frame = page.frameLocator('[data-route-current] iframe.web-view-frame');
    await frame.locator('h1').waitFor();
    expect(await frame.locator('h1').textContent()).toBe('Terms of Service');
    expect(await frame.locator('.placeholder').textContent()).toContain('Placeholder.');
    // The document's origin is opaque: the app cannot read into it, nor it into the app.
    expect(await current(page).locator('iframe.web-view-frame').evaluate((f) => (f as HTMLIFrameElement).contentDocument)).toBeNull();
    await shot(page, 'terms-text');
    // Leaving the text does not count as an answer: the consent dialog is expected again right
    // after.
    await current(page).getByRole('button', { name: 'Back' }).click();
    await dialog.waitFor();

    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await storedProfile(stack)).isagree).toBe(true);
    // The host records the calls made on its reward ads, and Agree must lead to exactly one
    // registration.
    expect(stack.host.rewardAds.calls.filter((c) => c.method === 'register')).toHaveLength(1);
    // Once given, a new start asks no more.
    await page.reload();
    await page.locator('[data-route="index"]').waitFor();
    // A dialog that stays away gives nothing to wait for, so the test allows it 800 ms to appear
    // before counting. Counting at once would pass even if the dialog came a moment later.
    await page.waitForTimeout(800);
    expect(await dialog.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('wide: Agree is outlined at first, every control is reached by arrows and tapped by Enter, Enter on Agree stores the consent', async () => {
    const { page, errors, stack } = await open(WIDE, { accepted: false });
    const dialog = page.locator('[data-dialog="consent"]');
    await dialog.waitFor({ timeout: 5000 });
    // 5 is Agree, so Enter straight after the start would give the consent. The outline and the
    // real focus are checked separately because each could be wrong alone.
    expect((await focusState(page)).outlined).toEqual(['5']);
    expect((await focusState(page)).active).toBe('id:5');
    await shot(page, 'consent-wide');
    // The walk must leave the dialog open and the consent unanswered, since the steps below go on
    // using the dialog's controls.
    const walk = await walkFocus(page, { activate: true });
    expect(walk.problems).toEqual([]);
    expect(walk.unreached).toEqual([]);
    expect(walk.notActivated).toEqual([]);
    expect([...walk.paths.keys()].sort()).toEqual(['id:3', 'id:4', 'id:5', 'id:6']);

    // Enter on the terms link opens the site page; the back key returns to the dialog.
    await moveTo(page, '[data-focus-id="3"]');
    await page.keyboard.press('Enter');
    await current(page).locator('[data-page="focus-web"]').waitFor();
    // The wide layout loads the terms from the service's site, whereas the portrait test above
    // reads them from the packaged file.
    expect(await current(page).locator('iframe.web-view-frame').getAttribute('src')).toBe(`${stack.service.url}/terms`);
    // Closed only once the terms have come: a close while they load aborts their request.
    await current(page).frameLocator('iframe.web-view-frame').locator('body').waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor();
    // Focus returns to the link that opened the page and not to Agree, where the dialog first put
    // it.
    expect((await focusState(page)).outlined).toEqual(['3']);

    await moveTo(page, '[data-focus-id="5"]');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await storedProfile(stack)).isagree).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the portrait sign-in page by touch', () => {
  it('asks for the consent, then signs in by e-mail code', async () => {
    const { page, errors, stack } = await open(PORTRAIT, { accepted: true, touch: true });
    await page.locator('[data-home="portrait"] .status-button').tap();
    const signIn = current(page).locator('[data-page="sign-in"]');
    await signIn.waitFor();
    await shot(page, 'portrait');

    const email = 'free@demo.test';
    await page.getByLabel('Email', { exact: true }).tap();
    await page.keyboard.type(email);
    await page.getByText('Email Verification', { exact: true }).tap();
    // The password link must be gone once the e-mail code is the chosen way to sign in.
    expect(await page.getByText('Forget Password?').count()).toBe(0);
    await page.getByRole('button', { name: 'Send', exact: true }).tap();
    // The button changes to a countdown such as "Resend (59)" after the request. Waiting for it
    // makes sure a code exists before the next line reads one.
    await page.getByRole('button', { name: /^Resend \(\d+\)$/ }).waitFor();
    // The code is taken from the service's state in place of a mailbox. The account must exist
    // there, or the non-null access throws.
    const code = operator(stack.service.state).accountByEmail(email)!.emailCode;
    await page.getByLabel('Verification code', { exact: true }).tap();
    await page.keyboard.type(code);

    // The first attempt is made on purpose with the box unticked; it must end in the message and
    // go no further.
    await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
    await page.getByText('Please consent to the terms and policies').waitFor();
    await shot(page, 'portrait-consent-toast');
    // Counted at the service, so it proves that the page held the request back, and not that the
    // service turned it down.
    expect(stack.service.controls.requestsTo('/api/authentication/email_login')).toHaveLength(0);

    await page.getByRole('checkbox').tap();
    await shot(page, 'portrait-filled');
    await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
    await signIn.waitFor({ state: 'detached' });
    await expect.poll(async () => (await stack.host.preferences.load()).isLogin).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the wide sign-in pages by keyboard', () => {
  it('every control of both pages is reached by arrows and tapped by Enter; sign-in by e-mail code', async () => {
    const { page, errors, stack } = await open(WIDE, { accepted: true });
    await current(page).locator('[data-focus-id="7005"]').waitFor();
    await page.waitForTimeout(600);
    // 7002 is the control of the wide home that leads to the sign-in page.
    await moveTo(page, '[data-focus-id="7002"]');
    await page.keyboard.press('Enter');
    await current(page).locator('[data-page="sign-in-wide"]').waitFor();
    expect((await focusState(page)).active).toBe('id:0');
    expect((await focusState(page)).outlined).toEqual(['0']);

    // With an e-mail typed, its clear button (2) is there too.
    await moveTo(page, 'input[name="email"]');
    await page.keyboard.type('nobody@demo.test');
    // Back to the first control, so the walk starts where the page itself puts the focus and not
    // inside the text field.
    await moveTo(page, '[data-focus-id="0"]');
    // The typed address has to be in the field by now: the clear button exists only with text, and
    // the walk could not reach it otherwise.
    const wide = await walkFocus(page, { activate: true });
    expect(wide.problems).toEqual([]);
    expect(wide.unreached).toEqual([]);
    expect(wide.notActivated).toEqual([]);
    // 12: the QR panel in the left third.
    expect(new Set((await focusState(page)).ids)).toEqual(new Set(['0', '2', '6', '9', '10', '11', '12']));
    await shot(page, 'wide');

    await moveTo(page, '[data-focus-id="9"]');
    await page.keyboard.press('Enter');
    await current(page).locator('[data-page="code-sign-in"]').waitFor();
    expect((await focusState(page)).active).toBe('id:0');
    const email = 'vip@demo.test';
    await moveTo(page, 'input[name="email"]');
    await page.keyboard.type(email);
    // The same preparation as on the page before: the address is filled in and the focus is back
    // on 0 before the walk begins.
    await moveTo(page, '[data-focus-id="0"]');
    const codePage = await walkFocus(page, { activate: true });
    // A text field holding the focus is the one mark, so every step shows exactly one.
    expect(codePage.problems).toEqual([]);
    expect(codePage.unreached).toEqual([]);
    expect(codePage.notActivated).toEqual([]);
    // Compared as sets, so the order in which focusState lists the ids does not matter.
    expect(new Set((await focusState(page)).ids)).toEqual(new Set(['0', '2', '4', '5', '8']));

    await moveTo(page, '[data-focus-id="4"]');
    await page.keyboard.press('Enter');
    // Waits for the countdown that follows the request made by control 4; the code is read from
    // the service's state only after that.
    await current(page).getByText(/^Resend \(\d+\)$/).waitFor();
    await moveTo(page, 'input[name="code"]');
    await page.keyboard.type(operator(stack.service.state).accountByEmail(email)!.emailCode);
    await moveTo(page, '[data-focus-id="5"]');
    await page.keyboard.press('Enter');
    await moveTo(page, '[data-focus-id="8"]');
    await shot(page, 'wide-code-filled');
    await page.keyboard.press('Enter');
    // Both sign-in pages close: the code page by itself, the wide page by the home's callback.
    await current(page).locator('[data-page="home-wide"]').waitFor();
    await expect.poll(async () => (await stack.host.preferences.load()).isLogin).toBe(true);
    expect(errors).toEqual([]);
  });
});
