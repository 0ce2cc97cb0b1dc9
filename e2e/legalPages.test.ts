// The legal texts in the browser, from every place that links to them: the consent dialog of a
// fresh start in both layouts, the About page in both layouts and the sign-in pages' consent
// sentence. Each opens a page that shows the text (the packaged file or the service site's page),
// never an error. Portrait by taps, wide by keys.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settle } from './focusWalk';
import { PORTRAIT, WIDE, setUpBrowserApp } from './harness';

/**
 * The folder is worked out from this module's own URL, so the screenshots land beside the tests
 * whatever directory the run was started from.
 */
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');

const app = setUpBrowserApp();

app.beforeAll(async () => {
  // With recursive set, mkdir also succeeds when the folder is already there, so test files that
  // share it can run in any order.
  mkdirSync(shots, { recursive: true });
});

/**
 * A locator is looked up again at each use, so this one follows navigation: after a link opens a
 * page it means that page, and after Back the one below.
 */
const current = (page: Page) => page.locator('[data-route-current]');

/**
 * Starts a stack with the wanted consent state and returns once the index route shows. With
 * accepted false the dialog may still be on its way then, so a caller must wait for it or use an
 * action that waits.
 */
async function open(viewport: typeof PORTRAIT, { accepted, locale = 'en-US' }: { accepted: boolean; locale?: string }) {
  const stack = await app.start({ termsAccepted: accepted });
  const { page, errors } = await app.open(stack, { viewport, locale });
  await page.locator('[data-route="index"]').waitFor();
  return { page, errors, stack };
}

/** The legal page now on top shows its text: the heading and the placeholder paragraph. */
async function expectLegalText(page: Page, heading: string): Promise<void> {
  // The text lives in its own document inside the iframe, which ordinary page locators do not
  // enter. The route prefix keeps a web view on a covered page from matching.
  const frame = page.frameLocator('[data-route-current] iframe.web-view-frame');
  // This wait takes up the frame's loading time, because the comparisons below look at the text
  // only once.
  await frame.locator('h1').waitFor({ timeout: 10_000 });
  expect(await frame.locator('h1').textContent()).toBe(heading);
  // If there were no text the optional chain would give undefined, which fails this matcher too,
  // so an empty page cannot pass.
  expect((await frame.locator('.placeholder').textContent())?.length).toBeGreaterThan(20);
  expect(await frame.locator('body').textContent()).not.toContain('Not Found');
}

/** Enter on the control with this focus id of the top route. */
async function press(page: Page, focusId: number): Promise<void> {
  // Focus is set directly, not reached by arrows: these tests check what Enter opens, not the way
  // there. The settle comes before the key because Enter goes to whatever holds the focus at that
  // moment.
  await current(page).locator(`[data-focus-id="${focusId}"]`).focus();
  await settle(page);
  await page.keyboard.press('Enter');
}

describe('the legal links show their texts', () => {
  it('from the portrait consent dialog', async () => {
    const { page, errors } = await open(PORTRAIT, { accepted: false });
    const dialog = page.locator('[data-dialog="consent"]');
    for (const [link, heading] of [
      ['《Terms of Service》', 'Terms of Service'],
      ['《Privacy Policy》', 'Privacy Policy'],
    ] as const) {
      await dialog.getByRole('button', { name: link }).click();
      await expectLegalText(page, heading);
      if (heading === 'Terms of Service') await page.screenshot({ path: path.join(shots, 'legal-terms-portrait.png') });
      await current(page).getByRole('button', { name: 'Back' }).click();
      // Reading a text is not agreeing, so the dialog must still be there after Back. The second
      // round also clicks inside it.
      await dialog.waitFor();
    }
    expect(errors).toEqual([]);
  });

  it.each([
    ['en-US', 'Terms of Service', 'Privacy Policy'],
    ['zh-CN', '服务条款', '隐私政策'],
  ])('from the wide consent dialog, by keys, with the browser in %s', async (locale, terms, privacy) => {
    const { page, errors } = await open(WIDE, { accepted: false, locale });
    const dialog = page.locator('[data-dialog="consent"]');
    // The dialog opens a moment after the index route, so the wide run waits for it before any key
    // is sent.
    await dialog.waitFor({ timeout: 5000 });
    // In the dialog, id 3 is the terms link and id 4 the privacy link. The About page below uses 4
    // and 5 for the same texts, so an id has meaning only within its page.
    for (const [id, heading] of [
      [3, terms],
      [4, privacy],
    ] as const) {
      await press(page, id);
      await current(page).locator('[data-page="focus-web"]').waitFor();
      await expectLegalText(page, heading);
      if (id === 3 && locale === 'en-US') await page.screenshot({ path: path.join(shots, 'legal-terms-wide.png') });
      await page.keyboard.press('Escape');
      await dialog.waitFor();
    }
    expect(errors).toEqual([]);
  });

  it('from the portrait About page', async () => {
    const { page, errors } = await open(PORTRAIT, { accepted: true });
    // Without exact, getByText matches any part of a text and ignores case, so "Me" would also
    // match a label such as "Home".
    await current(page).locator('.bottom-bar').getByText('Me', { exact: true }).click();
    await current(page).getByText('Support', { exact: true }).click();
    await current(page).locator('[data-page="about"]').waitFor();
    for (const heading of ['Terms of Service', 'Privacy Policy']) {
      await current(page).getByText(heading, { exact: true }).click();
      await expectLegalText(page, heading);
      await current(page).getByRole('button', { name: 'Back' }).click();
      await current(page).locator('[data-page="about"]').waitFor();
    }
    expect(errors).toEqual([]);
  });

  it.each([
    // An English device opens the secondary site's English pages, any other the service site's.
    ['en-US', 'Terms of Service', 'Privacy Policy'],
    ['zh-TW', '服务条款', '隐私政策'],
  ])('from the wide About page, by keys, with the device in %s', async (locale, terms, privacy) => {
    const { page, errors } = await open(WIDE, { accepted: true, locale });
    await current(page).locator('[data-page="home-wide"]').waitFor();
    // Id 2 is the rail's Me item and 9005 the Support row. Each press is followed by a wait for
    // the new page's marker, because the next id is looked up in whichever route is then current.
    await press(page, 2);
    await current(page).locator('[data-me-page="wide"]').waitFor();
    await press(page, 9005);
    await current(page).locator('[data-page="about-wide"]').waitFor();
    for (const [id, heading] of [
      [4, terms],
      [5, privacy],
    ] as const) {
      await press(page, id);
      await current(page).locator('[data-page="focus-web"]').waitFor();
      await expectLegalText(page, heading);
      await page.keyboard.press('Escape');
      await current(page).locator('[data-page="about-wide"]').waitFor();
    }
    expect(errors).toEqual([]);
  });

  it('from the consent sentence of the portrait sign-in page', async () => {
    const { page, errors } = await open(PORTRAIT, { accepted: true });
    await current(page).locator('.bottom-bar').getByText('Me', { exact: true }).click();
    // The stack was started without an account, so this button on the Me page leads to sign-in.
    await current(page).locator('.me-text-button').click();
    await current(page).getByText('Welcome to Orvanta VPN').waitFor();
    for (const heading of ['Terms of Service', 'Privacy Policy']) {
      await current(page).getByText(heading, { exact: true }).click();
      // From here the text opens in the page marked "web", which is left by Close, where the
      // consent dialog and the About page use Back.
      await current(page).locator('[data-page="web"]').waitFor();
      await expectLegalText(page, heading);
      await current(page).getByRole('button', { name: 'Close' }).click();
      // Close must uncover the sign-in page itself and not drop back to Me, or the second link
      // could not be found.
      await current(page).getByText('Welcome to Orvanta VPN').waitFor();
    }
    expect(errors).toEqual([]);
  });
});
