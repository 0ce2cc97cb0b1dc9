// Roads through single pages in Chromium, where the users' lossy networks and quick fingers make
// them go wrong: the camera dialog tapped twice, the set-password prompt driven by its keys alone,
// the region page without a list, the TV's QR panel without a ticket, a page whose code does not
// come at the first try, and the typed-code prompt in each language. Portrait (390x844) by taps,
// wide (1280x720) by keys.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { moveTo, settle } from './focusWalk';
import { PORTRAIT, watchErrors, WIDE, type Stack, type StackOptions, setUpBrowserApp } from './harness';

const VIP = 1002;
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');
const SERVER_LIST = '/api/server/server_list';
const GET_UUID = '/api/authenticationqrcode/get_uuid';
const CHANGE_PASSWORD = '/api/user/change_password';

const app = setUpBrowserApp();

app.beforeAll(async () => {
  // With `recursive` set, mkdirSync makes missing parents and does not throw when the folder is
  // already there, so repeated runs need no clean-up first.
  mkdirSync(shots, { recursive: true });
});

/**
 * A Playwright locator is looked up again at each use, so one made here follows the app from route
 * to route. Held in a variable, such as `regions` or `prompt`, it can match a page that is opened
 * again later.
 */
const current = (page: Page) => page.locator('[data-route-current]');

/**
 * Starts a stack, opens the page and returns once the index route is visible. The options are
 * spread after `termsAccepted`, so a caller can override it. The page is already loaded on return:
 * a test that must shape the very first answers of the service has to set up its own context
 * instead.
 */
async function open(viewport: typeof WIDE, options: StackOptions & { locale?: string } = {}): Promise<{ page: Page; errors: string[]; stack: Stack }> {
  const stack = await app.start({ termsAccepted: true, ...options });
  // The viewport is compared by identity, so only the PORTRAIT object itself brings touch; a copy
  // with the same size would not. Playwright's tap() throws in a context without `hasTouch`.
  const touch = viewport === PORTRAIT ? { hasTouch: true, isMobile: true } : {};
  const { page, errors } = await app.open(stack, { viewport, locale: options.locale ?? 'en-US', ...touch });
  await page.locator('[data-route="index"]').waitFor();
  return { page, errors, stack };
}

/** Keys to the control and Enter on it. */
async function enterOn(page: Page, selector: string): Promise<void> {
  // Enter goes to whatever holds the focus, so the walk has to end on the control, and the page
  // has to settle, before the key is pressed.
  await moveTo(page, selector);
  await settle(page);
  await page.keyboard.press('Enter');
}

describe('the camera dialog, by taps', () => {
  it('"Allow" tapped twice asks for the camera once and opens one scanner; closing it leaves no scanner and no open camera', async () => {
    // These flags apply to a whole browser process, not to one context, so the test launches its
    // own browser. The first gives Chromium a synthetic camera, the second answers its permission
    // prompt without a click.
    const cameraBrowser = await app.launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    const stack = await app.start({ signedInAs: VIP, termsAccepted: true });
    // The device's permission answer takes a moment, as a phone's dialog does: the second tap
    // lands while the first one's request is on its way.
    const permissions = stack.host.permissions;
    // The real function is kept before it is replaced; looked up inside the wrapper instead, it
    // would be the wrapper calling itself without end.
    const answer = permissions.request;
    let requests = 0;
    // The count goes up before the wait, so a second request is counted even while the first is
    // still unanswered. The page is not loaded yet, so no request gets past the counter.
    permissions.request = async (permission) => {
      requests += 1;
      await new Promise((resolve) => setTimeout(resolve, 300));
      return answer(permission);
    };
    const context = await app.newContext({ viewport: PORTRAIT, locale: 'en-US', hasTouch: true, isMobile: true }, cameraBrowser);
    // This is the browser's own camera permission for the stack's origin, separate from the host's
    // answer that is delayed above. Both are in place before the page loads.
    await context.grantPermissions(['camera'], { origin: stack.origin });
    // Every camera stream the page gets, to count the ones still running.
    await context.addInitScript(() => {
      const media = navigator.mediaDevices;
      // getUserMedia must be called on its MediaDevices object; taken off it without bind, the
      // browser refuses the call with an illegal invocation error.
      const getUserMedia = media.getUserMedia.bind(media);
      const streams: MediaStream[] = [];
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
      media.getUserMedia = async (constraints) => {
        const stream = await getUserMedia(constraints);
        streams.push(stream);
        return stream;
      };
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(stack.url);
    // Streams stay in the list after use, so the count goes by their tracks: one whose tracks are
    // all stopped reads "ended" and drops out, one with a single live track still counts. Two
    // streams with one stopped give 1.
    const liveCameras = () =>
      page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length);

    await current(page).getByRole('button', { name: 'scan' }).tap();
    const allow = page.getByRole('button', { name: 'Allow' });
    await allow.waitFor();
    // The position is read once and both taps go to raw coordinates. A locator's tap would first
    // wait for the button to be ready, so it could miss the short moment between the taps, or hang
    // once the dialog is gone. A button at x 100 and 80 wide is tapped at x 140.
    const box = (await allow.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await current(page).locator('[data-page="qr-scanner"][data-camera="scanning"]').waitFor();
    // Longer than the 300 ms permission answer, so a second request started by the second tap
    // would have had time to bring its own scanner and stream before the counts below.
    await page.waitForTimeout(700);
    expect(requests).toBe(1);
    // Counted over the whole page and not only the current route, so a second scanner lying under
    // the first would show as 2.
    expect(await page.locator('[data-page="qr-scanner"]').count()).toBe(1);
    expect(await page.locator('video.qr-camera-picture').count()).toBe(1);
    expect(await liveCameras()).toBe(1);
    // The camera's picture is in the scanner's own slot.
    expect(await current(page).locator('.qr-scanner-camera video').count()).toBe(1);

    await current(page).getByRole('button', { name: 'Close' }).tap();
    await current(page).locator('[data-home="portrait"]').waitFor();
    // Polled, because the tracks may stop a little after the home page is back. Reading 0 means
    // that each stream handed out was stopped, not merely that its video element went away.
    await expect.poll(liveCameras, { timeout: 3000 }).toBe(0);
    expect(await page.locator('[data-page="qr-scanner"], video').count()).toBe(0);
    expect(await page.locator('[data-dialog="camera-rationale"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("the scanner's typed-code prompt, by taps", () => {
  // Each text serves twice: as the name of the button that opens the prompt and as the message the
  // prompt must show.
  it.each([
    ['en-US', "Enter the code's text"],
    ['zh-CN', '输入二维码的文字'],
    ['zh-TW', '輸入二維碼的文字'],
  ])('without a camera, in %s, asks for the text in the page language', async (locale, text) => {
    const { page } = await open(PORTRAIT, { signedInAs: VIP, locale });
    await current(page).getByRole('button', { name: 'scan' }).tap();
    // Found by its class, because the button's label changes with the locale.
    await page.locator('[data-dialog="camera-rationale"] .dialog-button-action').tap();
    const typeCode = current(page).getByRole('button', { name: text });
    await typeCode.waitFor();
    let message: string | undefined;
    // The handler has to be in place before the tap: with no listener Playwright dismisses a
    // dialog by itself and the message would be lost. An open prompt also blocks the page, so the
    // handler must answer it for the tap to finish.
    page.once('dialog', (dialog) => {
      message = dialog.message();
      void dialog.dismiss();
    });
    await typeCode.tap();
    await expect.poll(() => message).toBe(text);
  });
});

describe('the account fields, by taps', () => {
  // Checked in the browser: the page sets the field's spellcheck property, which jsdom lacks.
  it('the e-mail, code and password fields turn spell checking off in the page', async () => {
    const { page } = await open(PORTRAIT);
    await current(page).locator('.bottom-bar').getByText('Me', { exact: true }).tap();
    await current(page).locator('.me-text-button').tap();
    const signIn = current(page).locator('[data-page="sign-in"]');
    await signIn.waitFor();
    // Attribute and property are read side by side: the attribute is the string "false" in the
    // markup, the property is the boolean the browser really goes by.
    const fields = () =>
      signIn.locator('input').evaluateAll((inputs) => (inputs as HTMLInputElement[]).map((i) => ({ name: i.name, attribute: i.getAttribute('spellcheck'), checks: i.spellcheck })));
    const seen = await fields();
    await signIn.getByText('Email Verification', { exact: true }).tap();
    await signIn.locator('input[name="code"]').waitFor();
    // Switching to the verification form changes the inputs, so they are read again and only
    // `code` is added. Fields already seen, such as the e-mail, would otherwise appear twice and
    // break the exact comparison below.
    seen.push(...(await fields()).filter((field) => field.name === 'code'));
    expect(seen).toEqual(
      ['email', 'password', 'code'].map((name) => ({ name, attribute: 'false', checks: false })),
    );
  });
});

describe('the set-password prompt, by keys', () => {
  it('Enter in the first field moves to the second, Enter there confirms once, and the focus never falls to the page', async () => {
    const { page, errors, stack } = await open(WIDE);
    await current(page).locator('[data-page="home-wide"]').waitFor();
    await enterOn(page, '[data-focus-id="2"]');
    await current(page).locator('[data-me-page="wide"]').waitFor();
    await enterOn(page, '[data-focus-id="9006"]');
    await current(page).locator('[data-page="sign-in-wide"]').waitFor();
    await enterOn(page, '[data-focus-id="9"]');
    await current(page).locator('[data-page="code-sign-in"]').waitFor();
    await moveTo(page, 'input[name="email"]');
    await page.keyboard.type('nopassword@demo.test');
    await enterOn(page, '[data-focus-id="4"]');
    // A label such as "Resend (59)" shows that the request for a code went through; only then is
    // the code typed.
    await current(page).getByText(/^Resend \(\d+\)$/).waitFor();
    await moveTo(page, 'input[name="code"]');
    await page.keyboard.type('112233');
    await enterOn(page, '[data-focus-id="5"]');
    await enterOn(page, '[data-focus-id="8"]');
    const prompt = current(page).locator('[data-dialog="set-password"]');
    await prompt.waitFor();
    // The exact comparison also fixes the number of fields: a third input, or a missing one, would
    // fail here as well.
    expect(await prompt.locator('input').evaluateAll((inputs) => (inputs as HTMLInputElement[]).map((i) => [i.getAttribute('spellcheck'), i.spellcheck]))).toEqual([
      ['false', false],
      ['false', false],
    ]);

    // Answers "body" when no control has the focus, else the control's aria-label, or its class
    // name when it has no label. A lost focus therefore shows by name in a failed comparison.
    const focused = () => page.evaluate(() => (document.activeElement === document.body ? 'body' : (document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.className)));
    // The attribute must match in full, so this does not pick the second field, whose label begins
    // with the same words.
    await moveTo(page, 'input[aria-label="Enter new password"]');
    await page.keyboard.type('Keys-Pw-1');
    await page.keyboard.press('Enter');
    await settle(page);
    expect(await focused()).toBe('Enter new password once again');
    await page.screenshot({ path: path.join(shots, 'pageRoads-prompt-second-field.png') });

    // The service answers late: a second Enter meanwhile sends nothing more.
    stack.service.controls.delay(CHANGE_PASSWORD, 400);
    await page.keyboard.type('Keys-Pw-1');
    await page.keyboard.press('Enter');
    await settle(page);
    expect(await focused()).toBe('Enter new password once again');
    await page.keyboard.press('Enter');
    await prompt.waitFor({ state: 'detached' });
    await current(page).locator('[data-page="sign-in-wide"]').waitFor();
    await settle(page);
    expect(await focused()).not.toBe('body');
    // Comparing the whole list checks the count and the content together: a second send would add
    // a second entry.
    expect(stack.service.controls.requestsTo(CHANGE_PASSWORD).map((r) => r.body)).toEqual([{ password: 'Keys-Pw-1' }]);
    expect(errors).toEqual([]);
  });
});

describe('the portrait region page without a list, by taps', () => {
  const notice = "You currently don't have a Custom Line";

  it('signed out: the spinner ends and the empty notice shows', async () => {
    const { page, errors } = await open(PORTRAIT);
    await current(page).locator('button[aria-label="region"]').tap();
    const regions = current(page).locator('[data-page="regions-portrait"]');
    await regions.locator('.region-empty').waitFor({ timeout: 15_000 });
    expect(await regions.locator('.region-empty').textContent()).toBe(notice);
    // count() does not wait, so it is read only after the notice has appeared; the two must not be
    // shown together.
    expect(await regions.locator('.regions-loading').count()).toBe(0);
    expect(await regions.locator('[role="tab"][aria-selected="true"]').textContent()).toBe('VIP Line');
    await page.screenshot({ path: path.join(shots, 'pageRoads-regions-signed-out.png') });
    expect(errors).toEqual([]);
  });

  it('refused: the empty notice shows, and once the service answers the list comes', async () => {
    // The stack is set up by hand here because the refusal has to be in force before goto. open()
    // loads the page itself, so a request for the list could already have been answered by then.
    const stack = await app.start({ signedInAs: VIP, termsAccepted: true });
    stack.service.controls.respond(SERVER_LIST, 500, { message: 'down' }, 1_000);
    const context = await app.newContext({ viewport: PORTRAIT, locale: 'en-US', hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(stack.url);
    await current(page).locator('button[aria-label="region"]').tap();
    const regions = current(page).locator('[data-page="regions-portrait"]');
    await regions.locator('.region-empty').waitFor({ timeout: 15_000 });
    expect(await regions.locator('.regions-loading').count()).toBe(0);
    stack.service.controls.reset();
    // The page has to be gone before the region row is tapped again. The same `regions` locator
    // then matches the newly opened page, which must show the city and no notice.
    await page.keyboard.press('Escape');
    await regions.waitFor({ state: 'detached' });
    await current(page).locator('button[aria-label="region"]').tap();
    await regions.locator('[data-city="Tokyo"]').waitFor({ timeout: 15_000 });
    expect(await regions.locator('.region-empty').count()).toBe(0);
  });
});

describe("the TV sign-in page's QR panel, by keys", () => {
  it('shows it is loading while the ticket request fails, and the code once the service answers at the next tick', async () => {
    const { page, errors, stack } = await open(WIDE);
    // The refusal is set while the home page is showing, before the sign-in page is opened and its
    // panel asks for a ticket.
    stack.service.controls.respond(GET_UUID, 500, { message: 'down' });
    await current(page).locator('[data-page="home-wide"]').waitFor();
    await enterOn(page, '[data-focus-id="7002"]');
    const panel = current(page).locator('.qr-panel');
    await panel.waitFor();
    await panel.locator('[role="progressbar"]').waitFor();
    expect(await panel.locator('svg[role="img"]').count()).toBe(0);
    await panel.locator('svg[role="img"] path').waitFor({ timeout: 10_000 });
    expect(await panel.locator('[role="progressbar"]').count()).toBe(0);
    // One refused request and one answered. A panel that retried in quick succession would send
    // more and fail here, even though its code appeared.
    expect(stack.service.controls.requestsTo(GET_UUID)).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});

describe('code that does not come at the first try, by taps', () => {
  // Each pattern takes any name part up to ".js" and an optional query, so it matches
  // "/static/regions-abc.js" and also "/static/regions-abc.js?x=1". A retry under a changed query
  // still passes through the same route.
  it.each([
    ['the region pages', /\/static\/regions-[^/?]+\.js(\?.*)?$/, [{ label: 'region' }], '[data-page="regions-portrait"] [data-city="Tokyo"]'],
    ['the camera scanner', /\/static\/qrScanner-[^/?]+\.js(\?.*)?$/, [{ label: 'scan' }, { text: 'Allow' }], '[data-page="qr-scanner"][data-camera="scanning"]'],
  ])('%s: asked for again, shown when it comes', async (_case, chunk, taps, shown) => {
    const cameraBrowser = await app.launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    const stack = await app.start({ signedInAs: VIP, termsAccepted: true });
    const context = await app.newContext({ viewport: PORTRAIT, locale: 'en-US', hasTouch: true, isMobile: true }, cameraBrowser);
    await context.grantPermissions(['camera'], { origin: stack.origin });
    const page = await context.newPage();
    // Only uncaught exceptions are gathered: Chromium logs the aborted request on the console,
    // which is expected here. A failed import that nobody handles would arrive as a page error.
    const unhandled: string[] = [];
    page.on('pageerror', (error) => unhandled.push(error.message));
    // The chunk is lost on its way the first time (the idle fetch after the first page); the
    // browser then keeps that failure for the chunk's address.
    let lost = 0;
    // Registered before goto so that the first request for the chunk is the one aborted. Later
    // requests go through, as `lost` is then 1.
    await page.route(chunk, async (route) => {
      if (lost === 0) {
        lost += 1;
        await route.abort();
      } else await route.continue();
    });
    await page.goto(stack.url);
    await current(page).locator('[data-home="portrait"]').waitFor();
    // The taps must come after the loss. Tapped earlier, the page could be making its first
    // request for the chunk, and the test would not show a recovery.
    await expect.poll(() => lost, { timeout: 10_000 }).toBe(1);
    // A `label` is looked for in the current route, a `text` in the whole page, which also finds a
    // dialog's button outside that route. The taps run in order, each awaited, as "Allow" exists
    // only after "scan".
    for (const tap of taps) await ('label' in tap ? current(page).getByRole('button', { name: tap.label }) : page.getByRole('button', { name: tap.text })).tap();
    await page.locator(shown).waitFor({ timeout: 15_000 });
    expect(unhandled).toEqual([]);
  });
});
