// The focus mark in Chromium: on a TV (1280x720, keys only) exactly one control of the screen
// shows it after every step, page changes included; a phone (390x844) shows none of its own.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { operator } from '../local-service/operator';
import { focusState, markProblem, moveTo, settle, walkFocus, type ArrowKey } from './focusWalk';
import { PORTRAIT, WIDE, type Stack, type StackOptions, setUpBrowserApp } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Screenshots for a person to look at; not part of the repository.
const shots = path.join(root, '..', 'shots');
const localShots = path.join(root, 'e2e', 'screenshots');
const FREE = 1001;
const VIP = 1002;

const app = setUpBrowserApp();

app.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  mkdirSync(localShots, { recursive: true });
});

const current = (page: Page) => page.locator('[data-route-current]');

/**
 * What a test works with after `open`. Broken steps are gathered in `problems` instead of thrown,
 * so a test runs to its end and one assertion there names every step that failed. The test has to
 * call `close` itself.
 */
interface Opened {
  stack: Stack;
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Every step after which the screen broke the one-mark rule. */
  problems: string[];
  /** One key, then the check that the page shown has the focus and shows its one mark. */
  press(key: ArrowKey | 'Enter' | 'Escape'): Promise<void>;
  /** The same check after something else than a key changed the page. */
  check(step: string): Promise<void>;
  close(): Promise<void>;
}

/** Stored ad time for a free account, so that a connect plays no ad first. */
async function giveAdTime(stack: Stack, ms: number): Promise<void> {
  await stack.host.preferences.set('time_elapsed', ms);
  await stack.host.preferences.set('last_saved_timestamp', Date.now());
}

async function open(viewport: typeof WIDE, options: StackOptions, prepare?: (stack: Stack) => Promise<void>): Promise<Opened> {
  const stack = await app.start(options);
  await prepare?.(stack);
  stack.host.rewardAds.setTimings({ loadMs: 50, playMs: 300 });
  const { context, page, errors } = await app.open(stack, { viewport, locale: 'en-US', ...(viewport === PORTRAIT ? { hasTouch: true, isMobile: true } : {}) });
  const problems: string[] = [];
  const check = async (step: string) => {
    // A page whose code is still on its way draws nothing at first and takes the focus when it
    // has come: judge the focus once it has settled, for at most a second.
    let problem: string | undefined;
    for (const started = Date.now(); ; ) {
      await settle(page);
      problem = markProblem(await focusState(page), step);
      if (!problem || Date.now() - started > 1_000) break;
    }
    if (problem) problems.push(problem);
  };
  return {
    stack,
    context,
    page,
    errors,
    problems,
    check,
    press: async (key) => {
      await page.keyboard.press(key);
      await check(key);
    },
    close: async () => {
      await context.close();
      await stack.close();
    },
  };
}

/** Keys to the control and Enter on it. */
async function enterOn(o: Opened, selector: string): Promise<void> {
  // The mark is checked twice, on the control before the press and on whatever Enter brings up. A
  // press that opens a page therefore already covers the first state of that page.
  await moveTo(o.page, selector);
  await o.check(`moved to ${selector}`);
  await o.press('Enter');
}

/** The e-mail code sign-in of the wide code page, by keys, up to the press on "Sign in". */
async function signInByCode(o: Opened, email: string, code: string): Promise<void> {
  const codePage = current(o.page).locator('[data-page="code-sign-in"]');
  await codePage.waitFor();
  await o.check('code page shown');
  await moveTo(o.page, 'input[name="email"]');
  await o.page.keyboard.type(email);
  await enterOn(o, '[data-focus-id="4"]');
  // The countdown, such as "Resend (59)", appears once a code has been requested. Typing the code
  // before that would get ahead of the service.
  await current(o.page).getByText(/^Resend \(\d+\)$/).waitFor();
  await moveTo(o.page, 'input[name="code"]');
  await o.page.keyboard.type(code);
  // Ticks the consent, which sits between the code field and "Sign in".
  await enterOn(o, '[data-focus-id="5"]');
  await moveTo(o.page, '[data-focus-id="8"]');
  // The pages change while the sign-in runs; the caller checks the page it ends on.
  await o.page.keyboard.press('Enter');
}

describe('TV: one focus mark on the whole screen', () => {
  it('a page covered by the consent dialog draws no focus frame; the dialog closing leaves a mark on the home', async () => {
    // With the terms not yet accepted, the app opens with the consent dialog over the home.
    const o = await open(WIDE, { termsAccepted: false });
    const dialog = o.page.locator('[data-dialog="consent"]');
    await dialog.waitFor({ timeout: 5000 });
    await settle(o.page);
    // The proxy-mode row took the focus first; behind the dialog it keeps no outline.
    expect(await focusState(o.page)).toMatchObject({ active: 'id:5', outlined: ['5'] });
    // Walks the controls while the dialog is open; a frame drawn by the page behind it would turn
    // up among the problems.
    const walk = await walkFocus(o.page);
    expect(walk.problems).toEqual([]);
    await o.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // The check inside `press` may run while the dialog is still closing, so the home is checked
    // once more after it has gone.
    await o.check('consent closed');
    expect(o.problems).toEqual([]);
    expect(o.errors).toEqual([]);
    await o.close();
  });

  it('after sign-in, Back out of pages and sign-out the focus lands on the page shown and shows its mark', async () => {
    const o = await open(WIDE, { termsAccepted: true });
    // A locator is looked up afresh at each use. Waiting on this one later means waiting until the
    // home is the current route again, not merely present beneath another page.
    const home = current(o.page).locator('[data-page="home-wide"]');
    await home.waitFor();
    await o.check('home shown');

    // Back out of the pages the home opens.
    for (const [row, marker] of [
      ['7001', 'news-wide'],
      ['7004', 'regions-wide'],
      ['7005', 'proxy-modes-wide'],
    ] as const) {
      // Each round checks the mark on the row, on the page it opens and on the home after Back.
      // The next round starts from wherever Back left the focus, so a lost focus would also show
      // there.
      await enterOn(o, `[data-focus-id="${row}"]`);
      await current(o.page).locator(`[data-page="${marker}"]`).waitFor();
      await o.check(`${marker} shown`);
      await o.press('Escape');
      await home.waitFor();
      await o.check(`back from ${marker}`);
    }

    // Sign in from Me: the code page and the sign-in page close, Me shows the account.
    await enterOn(o, '[data-focus-id="2"]');
    const me = current(o.page).locator('[data-me-page="wide"]');
    await me.waitFor();
    // The road to the code page has two stops: this control opens the sign-in page, and `9` on
    // that page opens the code page.
    await enterOn(o, '[data-focus-id="9006"]');
    await current(o.page).locator('[data-page="sign-in-wide"]').waitFor();
    await o.check('sign-in page shown');
    await enterOn(o, '[data-focus-id="9"]');
    // The code is taken from the service's own account, so the test does not depend on its value.
    const account = operator(o.stack.service.state).accountByEmail('vip@demo.test')!;
    await signInByCode(o, account.email, account.emailCode);
    // The badge stands for a signed-in account. As `me` is tied to the current route, this also
    // waits for both sign-in pages to have closed.
    await me.locator('[data-me="badge"]').waitFor();
    await o.check('signed in, back on Me');
    await o.page.screenshot({ path: path.join(shots, 'tv-focus-after-sign-in.png') });

    // Settings, Back, Settings again and sign out.
    await enterOn(o, '[data-focus-id="9004"]');
    await current(o.page).locator('[data-page="settings-wide"]').waitFor();
    await o.press('Escape');
    await me.waitFor();
    await o.check('back from settings');
    // Settings is opened a second time because leaving it by Back and leaving it by signing out
    // are different ways for the focus to return to Me.
    await enterOn(o, '[data-focus-id="9004"]');
    await current(o.page).locator('[data-page="settings-wide"]').waitFor();
    await enterOn(o, '[data-focus-id="4"]');
    // The sign-in control comes back only when the account is gone, so it marks the end of the
    // sign-out.
    await me.locator('.me-sign-in').waitFor();
    await o.check('signed out, back on Me');
    expect(o.problems).toEqual([]);
    expect(o.errors).toEqual([]);
    await o.close();
  });

  it('after a reward ad ends the focus is on a control of the page shown, with its mark', async () => {
    const o = await open(WIDE, { termsAccepted: true, signedInAs: FREE });
    const home = current(o.page).locator('[data-page="home-wide"]');
    await home.waitFor();
    await current(o.page).locator('[data-ad-time-chip]').waitFor();
    // Without ad time, connecting plays one ad first.
    await enterOn(o, '[data-focus-id="7002"]');
    // Counts the calls that reached the ad service, which proves an ad was asked for and the
    // button did not simply connect.
    await expect.poll(() => o.stack.host.rewardAds.calls.filter((c) => c.method === 'showRewardVideoAd').length, { timeout: 15_000 }).toBeGreaterThan(0);
    // The stored time changes once the ad has been credited. A missing key is read as 0, so the
    // poll goes on until something has really been written.
    await expect.poll(async () => (await o.stack.host.preferences.load()).time_elapsed ?? 0, { timeout: 15_000 }).not.toBe(0);
    await settle(o.page);
    await o.check('ad ended on the home');

    // The ads page: an ad from its options, then Back.
    await enterOn(o, '[data-focus-id="7003"]');
    const ads = current(o.page).locator('[data-page="ads-wide"]');
    await ads.waitFor();
    await enterOn(o, '[data-focus-id="2"]');
    // The loading mark has to appear before its going away means anything; waiting only for
    // `detached` would pass at once, before the ad had begun.
    await ads.locator('[data-ads-loading]').waitFor();
    await ads.locator('[data-ads-loading]').waitFor({ state: 'detached', timeout: 15_000 });
    await o.check('ad ended on the ads page');
    await o.press('Escape');
    await home.waitFor();
    await o.check('back from the ads page');
    expect(o.problems).toEqual([]);
    await o.close();
  });
});

describe('TV: the ad-time chip', () => {
  const chipShot = (o: Opened, name: string) => o.page.screenshot({ path: path.join(localShots, `tv-ad-chip-mark-${name}.png`) });

  it('shows its mark while it holds the focus: stopped, connected and after Back from the ads page', async () => {
    const o = await open(WIDE, { termsAccepted: true, signedInAs: FREE }, (stack) => giveAdTime(stack, 3_600_000));
    const home = current(o.page).locator('[data-page="home-wide"]');
    await home.locator('[data-ad-time-chip]').waitFor();
    const status = home.locator('.status-button');

    await moveTo(o.page, '[data-focus-id="7003"]');
    await o.check('chip focused, stopped');
    expect((await focusState(o.page)).outlined).toEqual(['7003']);
    await chipShot(o, 'stopped');

    await enterOn(o, '[data-focus-id="7002"]');
    await expect.poll(() => status.getAttribute('data-display'), { timeout: 15_000 }).toBe('started');
    await moveTo(o.page, '[data-focus-id="7003"]');
    await o.check('chip focused, connected');
    expect((await focusState(o.page)).outlined).toEqual(['7003']);
    await chipShot(o, 'connected');

    await o.press('Enter');
    await current(o.page).locator('[data-page="ads-wide"]').waitFor();
    await o.press('Escape');
    await home.waitFor();
    await o.check('back from the ads page');
    expect(await focusState(o.page)).toMatchObject({ active: 'id:7003', outlined: ['7003'] });
    await chipShot(o, 'after-ads-page');
    expect(o.problems).toEqual([]);
    expect(o.errors).toEqual([]);
    await o.close();
  });
});

describe('TV: a reward ad takes every key while it plays', () => {
  /** The routes of the app, bottom to top, and whether the focus is on the ad. */
  const screen = (page: Page) =>
    page.evaluate(() => ({
      routes: [...document.querySelectorAll<HTMLElement>('[data-route]')].map((e) => e.dataset.route),
      onAd: document.querySelector('[data-testid="ad-placeholder"]')?.contains(document.activeElement) ?? false,
    }));

  it.each([
    ['on the ads page, Escape closes the ad', 'ads page', 'Escape'],
    ['at the connect gate of Home, Enter on its close', 'connect', 'Enter'],
  ] as const)('%s; nothing under it moves, opens or closes, and the focus comes back with its mark', async (_case, road, closingKey) => {
    const o = await open(WIDE, { termsAccepted: true, signedInAs: FREE });
    // Long enough that only the keys can end it.
    o.stack.host.rewardAds.setTimings({ loadMs: 50, playMs: 20_000 });
    const home = current(o.page).locator('[data-page="home-wide"]');
    await home.locator('[data-ad-time-chip]').waitFor();
    if (road === 'ads page') {
      await enterOn(o, '[data-focus-id="7003"]');
      await current(o.page).locator('[data-page="ads-wide"]').waitFor();
      await enterOn(o, '[data-focus-id="1"]');
    } else {
      await enterOn(o, '[data-focus-id="7002"]');
    }
    const ad = o.page.locator('[data-testid="ad-placeholder"]');
    await ad.waitFor();
    const before = await screen(o.page);
    expect(before.onAd).toBe(true);

    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowUp'] as const) {
      await o.page.keyboard.press(key);
      await settle(o.page);
      expect(await screen(o.page), `after ${key}`).toEqual(before);
      expect(await ad.isVisible(), `after ${key}`).toBe(true);
    }

    await o.page.keyboard.press(closingKey);
    await ad.waitFor({ state: 'detached' });
    // Closed before its end: the run is cancelled and grants nothing.
    const calls = o.stack.host.rewardAds.calls.filter((c) => c.method === 'showRewardVideoAd').length;
    expect(calls).toBe(1);
    await o.check('the ad closed');
    expect((await screen(o.page)).routes).toEqual(before.routes);
    if (road === 'ads page') await current(o.page).locator('[data-page="ads-wide"] [data-focus-id="1"]').waitFor();
    else await expect.poll(() => home.locator('.status-button').getAttribute('data-display')).toBe('stopped');
    // A key after the ad acts on the page again, and the page is where it was.
    await o.page.waitForTimeout(300);
    expect((await screen(o.page)).routes).toEqual(before.routes);
    expect(((await o.stack.host.preferences.load()).time_elapsed as number | undefined) ?? 0).toBe(0);
    expect(o.problems).toEqual([]);
    expect(o.errors).toEqual([]);
    await o.close();
  });
});

describe('TV: text fields and forms', () => {
  // The frame belongs to the box around the input, not to the input, so the style is read from the
  // nearest `.signin-field`. The call throws when the focus is outside such a box.
  const fieldMark = (o: Opened) =>
    o.page.evaluate(() => {
      const field = document.activeElement!.closest<HTMLElement>('.signin-field')!;
      const style = getComputedStyle(field);
      return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
    });
  // Names the focused element by its `name`, or else by its focus id: the code field gives `code`,
  // the consent gives `5`. The result is null when it has neither.
  const focusedName = (o: Opened) =>
    o.page.evaluate(() => document.activeElement?.getAttribute('name') ?? document.activeElement?.getAttribute('data-focus-id') ?? null);

  it('a focused text field shows a clear mark and no other control keeps its outline', async () => {
    const o = await open(WIDE, { termsAccepted: true });
    await current(o.page).locator('[data-page="home-wide"]').waitFor();
    // Nobody is signed in, so the connect button leads to the sign-in page instead of connecting.
    await enterOn(o, '[data-focus-id="7002"]');
    await current(o.page).locator('[data-page="sign-in-wide"]').waitFor();
    // The frame is compared on both fields, and the check then makes sure that nothing else on the
    // page is outlined along with them.
    for (const field of ['email', 'password']) {
      await moveTo(o.page, `input[name="${field}"]`);
      expect(await fieldMark(o)).toBe('solid 1px rgb(180, 180, 180)');
      // The page's focus index still names the back button; only the field is drawn.
      await o.check(`${field} field of the sign-in page`);
    }
    await enterOn(o, '[data-focus-id="9"]');
    await current(o.page).locator('[data-page="code-sign-in"]').waitFor();
    await moveTo(o.page, 'input[name="code"]');
    expect(await fieldMark(o)).toBe('solid 1px rgb(180, 180, 180)');
    await o.check('code field');
    expect(o.problems).toEqual([]);
    await o.close();
  });

  it('on the code sign-in page Down goes e-mail, code, consent, Sign in, and every control stays reachable', async () => {
    const o = await open(WIDE, { termsAccepted: true });
    await current(o.page).locator('[data-page="home-wide"]').waitFor();
    await enterOn(o, '[data-focus-id="7002"]');
    await current(o.page).locator('[data-page="sign-in-wide"]').waitFor();
    await enterOn(o, '[data-focus-id="9"]');
    await current(o.page).locator('[data-page="code-sign-in"]').waitFor();
    await moveTo(o.page, 'input[name="email"]');
    await o.page.keyboard.type('vip@demo.test');
    // Each entry is a key and the control that must hold the focus after it. From the e-mail field
    // Down gives the code field, the consent (`5`) and "Sign in" (`8`), passing over Send (`4`);
    // Up returns by the same stops.
    const road: [ArrowKey, string][] = [
      ['ArrowDown', 'code'],
      ['ArrowDown', '5'],
      ['ArrowDown', '8'],
      ['ArrowUp', '5'],
      ['ArrowUp', 'code'],
      ['ArrowUp', 'email'],
    ];
    for (const [key, expected] of road) {
      await o.page.keyboard.press(key);
      await settle(o.page);
      expect(await focusedName(o)).toBe(expected);
    }
    // Send sits at the end of the code field: Right from the field; Down from Send is the consent.
    await moveTo(o.page, 'input[name="code"]');
    // The code field is still empty, so Right has no text to move through and goes on to the next
    // control.
    await o.page.keyboard.press('ArrowRight');
    await settle(o.page);
    expect(await focusedName(o)).toBe('4');
    await o.page.keyboard.press('ArrowDown');
    await settle(o.page);
    expect(await focusedName(o)).toBe('5');

    // Puts the focus on a known control first, so that the walk does not begin from wherever the
    // steps above ended.
    await moveTo(o.page, '[data-focus-id="0"]');
    const walk = await walkFocus(o.page, { activate: true });
    expect(walk.unreached).toEqual([]);
    expect(walk.notActivated).toEqual([]);
    await o.close();
  });

  it('the set-password prompt after a code sign-in is a dialog of its own; its controls show the mark and the page behind none', async () => {
    const o = await open(WIDE, { termsAccepted: true });
    await current(o.page).locator('[data-page="home-wide"]').waitFor();
    await enterOn(o, '[data-focus-id="2"]');
    await current(o.page).locator('[data-me-page="wide"]').waitFor();
    await enterOn(o, '[data-focus-id="9006"]');
    await current(o.page).locator('[data-page="sign-in-wide"]').waitFor();
    await enterOn(o, '[data-focus-id="9"]');
    // This sign-in ends in the password prompt instead of on Me, so the prompt is what the test
    // waits for next.
    await signInByCode(o, 'nopassword@demo.test', '112233');
    // The prompt is found under the current route, which shows that it is a route of its own and
    // not a part of the sign-in page.
    const prompt = current(o.page).locator('[data-dialog="set-password"]');
    await prompt.waitFor();
    await o.check('prompt shown');

    // Its own card over the dimmed sign-in page.
    const look = await prompt.evaluate((e) => {
      const style = getComputedStyle(e);
      // The dimming layer is a separate element of the surrounding dialog route, so it is looked
      // up from there and not inside the card.
      const barrier = getComputedStyle(e.closest('.route-dialog')!.querySelector('.dialog-barrier')!);
      return { background: style.backgroundColor, barrier: barrier.backgroundColor };
    });
    expect(look.background).toBe('rgb(28, 37, 51)');
    // Black at 54 percent, so the page behind is dimmed but can still be seen.
    expect(look.barrier).toBe('rgba(0, 0, 0, 0.54)');
    // The sign-in page must still be in the document, and only once. An element that matches both
    // halves of the selector list is counted a single time.
    expect(await o.page.locator('[data-route="/"] [data-page="sign-in-wide"], [data-page="sign-in-wide"]').count()).toBe(1);

    // With a text typed both clear buttons are there too: the keys reach every control, and
    // each shows the mark while it holds the focus.
    await moveTo(o.page, 'input[aria-label="Enter new password"]');
    await o.page.keyboard.type('secret-1');
    await moveTo(o.page, 'input[aria-label="Enter new password once again"]');
    await o.page.keyboard.type('secret-1');
    await o.page.screenshot({ path: path.join(shots, 'set-password-prompt.png') });
    const controls = await prompt.evaluate((e) => e.querySelectorAll('button, input').length);
    // Two fields and their two clear buttons leave two more controls, `.password-confirm` being
    // one. Without typed text the clear buttons would be missing and the number lower.
    expect(controls).toBe(6);
    const walk = await walkFocus(o.page);
    expect(walk.problems).toEqual([]);
    // The paths include the control the walk starts on, so reaching every control gives exactly as
    // many paths as there are controls.
    expect(walk.paths.size).toBe(controls);

    await moveTo(o.page, '.password-confirm');
    await o.press('Enter');
    // Confirming removes only the prompt. The route below it is the sign-in page, which has to
    // take the focus back.
    await prompt.waitFor({ state: 'detached' });
    await current(o.page).locator('[data-page="sign-in-wide"]').waitFor();
    await o.check('prompt closed over the sign-in page');
    expect(o.problems).toEqual([]);
    expect(o.errors).toEqual([]);
    await o.close();
  });
});

describe('TV: the region lists', () => {
  it('draws the current tab inside the margins of the list under it, on every tab', async () => {
    const o = await open(WIDE, { termsAccepted: true, signedInAs: VIP });
    await current(o.page).locator('[data-page="home-wide"]').waitFor();
    await enterOn(o, '[data-focus-id="7004"]');
    const regions = current(o.page).locator('[data-page="regions-wide"]');
    await regions.waitFor();
    const margins = () =>
      regions.evaluate((page) => {
        const tab = page.querySelector('.regions-tab-current')!.getBoundingClientRect();
        const list = page.querySelector<HTMLElement>('.regions-tab-page')!;
        const box = list.getBoundingClientRect();
        const style = getComputedStyle(list);
        return { tab: [tab.left, tab.right], list: [box.left + parseFloat(style.paddingLeft), box.right - parseFloat(style.paddingRight)] };
      });
    for (const id of ['2', '3', '4']) {
      await enterOn(o, `[data-focus-id="${id}"]`);
      await expect.poll(() => regions.locator(`[data-focus-id="${id}"]`).getAttribute('class')).toContain('regions-tab-current');
      // The tab pages slide in; measure the list once it is in place.
      await regions.locator('.regions-tab-page').evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
      const { tab, list } = await margins();
      expect(tab[0], `tab ${id}, left`).toBeGreaterThanOrEqual(list[0]! - 0.5);
      expect(tab[1], `tab ${id}, right`).toBeLessThanOrEqual(list[1]! + 0.5);
    }
    await enterOn(o, '[data-focus-id="2"]');
    await enterOn(o, '[data-focus-id="1000"]');
    await regions.locator('[data-focus-id="1001"]').waitFor();
    await o.page.screenshot({ path: path.join(localShots, 'tv-region-tabs.png') });
    expect(o.problems).toEqual([]);
    await o.close();
  });

  it('Enter on a city header opens and closes it; the expand control and the speed test show the mark alone; Up and Down go row by row', async () => {
    const o = await open(WIDE, { termsAccepted: true, signedInAs: VIP });
    await current(o.page).locator('[data-page="home-wide"]').waitFor();
    await enterOn(o, '[data-focus-id="7004"]');
    const regions = current(o.page).locator('[data-page="regions-wide"]');
    await regions.waitFor();
    const tokyo = regions.locator('[data-city="Tokyo"]');
    // Only the presence of `data-open` counts, not its value.
    const isOpen = () => tokyo.evaluate((e) => e.hasAttribute('data-open'));

    await moveTo(o.page, '[data-focus-id="1000"]');
    expect((await focusState(o.page)).outlined).toEqual(['1000']);
    // Three presses in a row open, close and open the city again. They work only if the focus
    // stays on the header each time, and they leave the city open for the steps below.
    await o.press('Enter');
    expect(await isOpen()).toBe(true);
    await o.press('Enter');
    expect(await isOpen()).toBe(false);
    await o.press('Enter');
    // A row inside the city has to be drawn before the arrows are tried, or the row order read
    // below would miss it.
    await regions.locator('[data-focus-id="1002"]').waitFor();

    // Right of the header: the speed test, then the expand control; each alone is marked.
    await o.press('ArrowRight');
    expect(await focusState(o.page)).toMatchObject({ active: 'id:1001', outlined: ['1001'] });
    await o.press('ArrowRight');
    const expand = await focusState(o.page);
    // The expand control is recognised by its class, as the test has no focus id for it.
    expect(await o.page.evaluate(() => document.activeElement!.classList.contains('region-expand'))).toBe(true);
    // This control goes by the same name in both values. For one with a focus id they differ:
    // `id:1001` as active, `1001` as outlined.
    expect(expand.outlined).toEqual([expand.active]);
    await o.page.screenshot({ path: path.join(shots, 'open-city-expand-focused.png') });

    // Down from the header runs through the rows in list order, Up comes back the same way.
    const rowOrder = await regions.evaluate((e) =>
      [...e.querySelectorAll<HTMLElement>('.region-city-title, .region-row')].map((c) => c.dataset.focusId!),
    );
    // The walk down has to begin on the first row of the list, and the arrows to the right have
    // moved the focus off it.
    await moveTo(o.page, '[data-focus-id="1000"]');
    const downs = ['1000'];
    // One press fewer than there are rows, because the header is already in the list. `slice(3)`
    // drops the `id:` in front, so `id:1002` is kept as `1002`.
    for (let i = 1; i < rowOrder.length; i++) {
      await o.press('ArrowDown');
      downs.push((await focusState(o.page)).active!.slice(3));
    }
    expect(downs).toEqual(rowOrder);
    // Starts from the row the way down ended on, again with one press fewer than there are rows.
    const ups = [downs.at(-1)!];
    for (let i = 1; i < rowOrder.length; i++) {
      await o.press('ArrowUp');
      ups.push((await focusState(o.page)).active!.slice(3));
    }
    // `reverse` works in place, so a copy is turned round and `rowOrder` keeps its own order.
    expect(ups).toEqual([...rowOrder].reverse());
    expect(o.problems).toEqual([]);
    expect(o.errors).toEqual([]);
    await o.close();
  });
});

describe('TV: the connect button', () => {
  interface Sample {
    /** The display state and its label, "stopped: Tap to Connect" or "started". */
    display: string;
    /** Whether the label lies inside the button's rounded frame, corners included. */
    inside: boolean;
    /** The horizontal centre of the button and of its status icon. */
    buttonX: number;
    iconX: number;
  }

  const sample = (page: Page): Promise<Sample> =>
    page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('[data-route-current] [data-focus-id="7002"]')!;
      const display = button.querySelector<HTMLElement>('.status-button')!.dataset.display!;
      const b = button.getBoundingClientRect();
      const icon = button.querySelector('.status-icon')!.getBoundingClientRect();
      const centres = { buttonX: b.left + b.width / 2, iconX: icon.left + icon.width / 2 };
      const label = button.querySelector<HTMLElement>('.status-text');
      if (!label) return { display, inside: true, ...centres };
      const l = label.getBoundingClientRect();
      const r = parseFloat(getComputedStyle(button).borderTopLeftRadius);
      const inside = (x: number, y: number) => {
        const cx = Math.min(Math.max(x, b.left + r), b.right - r);
        const cy = Math.min(Math.max(y, b.top + r), b.bottom - r);
        return Math.hypot(x - cx, y - cy) <= r - 1;
      };
      const corners: [number, number][] = [
        [l.left, l.top],
        [l.right, l.top],
        [l.left, l.bottom],
        [l.right, l.bottom],
      ];
      return { display: `${display}: ${label.textContent}`, inside: corners.every(([x, y]) => inside(x, y)), ...centres };
    });

  /**
   * Connects and disconnects by Enter on the focused button, sampling it every 20 ms; the
   * service starts and stops slowly enough that each state lasts a while. Gives every sample by
   * its display.
   */
  async function connectAndDisconnect(): Promise<Map<string, Sample[]>> {
    const o = await open(WIDE, { termsAccepted: true, signedInAs: VIP });
    o.stack.host.vpnService.setTimings({ startMs: 800, stopMs: 800 });
    await current(o.page).locator('[data-page="home-wide"]').waitFor();
    await moveTo(o.page, '[data-focus-id="7002"]');
    const seen = new Map<string, Sample[]>();
    const sampleUntil = async (display: string) => {
      const deadline = Date.now() + 30_000;
      for (;;) {
        const s = await sample(o.page);
        seen.set(s.display, [...(seen.get(s.display) ?? []), s]);
        if (s.display.split(':')[0] === display) return;
        if (Date.now() > deadline) throw new Error(`the button never showed ${display}`);
        await o.page.waitForTimeout(20);
      }
    };
    await sampleUntil('stopped');
    await o.press('Enter');
    await sampleUntil('started');
    // The wide home takes one press at a time, 500 ms apart.
    await o.page.waitForTimeout(700);
    await o.press('Enter');
    await sampleUntil('stopping');
    await sampleUntil('stopped');
    expect(o.problems).toEqual([]);
    await o.close();
    return seen;
  }

  it('its focus outline does not cut through its label while it connects, is connected and disconnects', async () => {
    const seen = await connectAndDisconnect();
    expect([...seen.keys()].sort()).toEqual(['started', 'starting: Connecting', 'stopped: Tap to Connect', 'stopping: Disconnecting']);
    expect([...seen].filter(([, samples]) => samples.some((s) => !s.inside)).map(([display]) => display)).toEqual([]);
  });

  it('keeps its centre in every state: no sideways jump while it connects, is connected and disconnects', async () => {
    const seen = await connectAndDisconnect();
    expect(seen.size).toBe(4);
    const samples = [...seen.values()].flat();
    for (const key of ['buttonX', 'iconX'] as const) {
      const xs = samples.map((s) => s[key]);
      expect(Math.max(...xs) - Math.min(...xs), key).toBeLessThanOrEqual(1);
    }
  });
});

describe('phone: no focus ring of its own', () => {
  // The first value of each pair completes the test's title; the second is the option the app is
  // opened with.
  it.each([
    ['with the consent dialog open', false],
    ['on the home page', true],
  ])('shows no keyboard focus ring on first load, %s', async (_case, termsAccepted) => {
    const o = await open(PORTRAIT, { termsAccepted });
    await current(o.page).locator('[data-home="portrait"]').waitFor();
    if (!termsAccepted) await o.page.locator('[data-dialog="consent"]').waitFor({ timeout: 5000 });
    // A fixed wait, because a ring that never comes gives nothing to wait for. It leaves time for
    // a focus that is set late.
    await o.page.waitForTimeout(700);
    // A button, link or input counts even without an outline, while any other element counts only
    // when it draws one. The markup is cut to 80 characters to keep a failure readable.
    const ringed = await o.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(':focus-visible')]
        .filter((e) => getComputedStyle(e).outlineStyle !== 'none' || e.matches('button, a, input'))
        .map((e) => e.outerHTML.slice(0, 80)),
    );
    expect(ringed).toEqual([]);
    expect(o.errors).toEqual([]);
    await o.close();
  });
});
