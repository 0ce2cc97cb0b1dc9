// QR-code sign-in across two devices on one local service: the wide client draws its ticket's
// code, an independent decoder reads it off the screen, and a phone whose fake camera films that
// very picture scans it, confirms, and the wide client signs in.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { operator } from '../local-service/operator';
import { writePictureVideo } from './fakeCamera';
import { PORTRAIT, storeSession, watchErrors, WIDE, type Stack, setUpBrowserApp } from './harness';

/**
 * The user id stored in the phone's session, and so the id the wide client must end up with after
 * the phone confirms.
 */
const VIP = 1002;
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');

const app = setUpBrowserApp();
let videoDir: string;

app.beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so runs side by side do not overwrite each
  // other's video. The folder is removed through onClose.
  videoDir = mkdtempSync(path.join(os.tmpdir(), 'qr-video-'));
  app.onClose(() => rmSync(videoDir, { recursive: true, force: true }));
});

const current = (page: Page) => page.locator('[data-route-current]');

/** A signed-out wide client on its sign-in page, showing a ticket's code; answers the page and the code's picture. */
async function openWideSignIn(): Promise<{ wide: Stack; page: Page; errors: string[]; picture: Buffer }> {
  // The phone's stack borrows this one's service: opened later, it closes first.
  const wide = await app.start({ termsAccepted: true });
  const context = await app.newContext({ viewport: WIDE, locale: 'en-US' });
  const page = await context.newPage();
  const errors = watchErrors(page);
  // The wait starts before goto because waitForResponse sees only responses that arrive after it
  // is called. It is awaited further down; awaited here, it would hold up the very navigation it
  // depends on.
  const logo = page.waitForResponse((response) => response.url().endsWith('/images/logo1.png') && response.ok());
  await page.goto(wide.url);
  await current(page).locator('[data-focus-id="7002"]').click();
  await current(page).locator('[data-page="sign-in-wide"]').waitFor();
  const code = current(page).locator('.qr-panel svg[role="img"]');
  await code.locator('path').waitFor();
  await logo;
  // The logo is painted after its file arrives; the picture is taken once it is drawn.
  await page.waitForFunction(() => [...document.querySelectorAll('.qr-panel svg image')].every((image) => image.getBoundingClientRect().width > 0));
  await page.waitForTimeout(200);
  // Only the code's own element is captured, so the picture can serve both the decoder and the
  // phone's fake camera.
  return { wide, page, errors, picture: await code.screenshot() };
}

/**
 * The PNG is unpacked to four bytes per pixel, the layout jsQR takes: a 200x200 picture gives
 * 160,000 bytes. jsQR answers null when it finds no code, which becomes undefined here.
 */
function decode(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

describe('QR-code sign-in', () => {
  it('the code as drawn, logo included, reads back as the ticket address', async () => {
    const { wide, picture, errors } = await openWideSignIn();
    mkdirSync(shots, { recursive: true });
    writeFileSync(path.join(shots, 'qr-wide-code.png'), picture);
    const address = decode(picture);
    // The token has to be the last thing in the address and in lowercase hex. A picture that could
    // not be read falls back to an empty string, matches nothing and fails at the next line,
    // before `uuid` is used.
    const uuid = /token=([0-9a-f]+)$/.exec(address ?? '')?.[1];
    expect(uuid).toBeDefined();
    const ticket = operator(wide.service.state).qrTicket(uuid!);
    expect(ticket?.status).toBe(0);
    // The host comes from the service's settings, with its port if one is set, while the scheme
    // and the rest are fixed. An extra parameter or a changed order would fail.
    expect(address).toBe(`https://${new URL(wide.service.settings().siteUrl).host}/login?type=qrcode&token=${uuid}`);
    expect(errors).toEqual([]);
  });

  it('a phone films the code with its camera, confirms, and the wide client is signed in', async () => {
    const { wide, page: widePage, picture, errors: wideErrors } = await openWideSignIn();
    // The video has to be complete before the browser is launched, since the camera's file is
    // given at launch.
    const video = path.join(videoDir, 'ticket.y4m');
    writePictureVideo(video, picture);

    // Both stacks share one service, so the ticket drawn by the wide client is known when the
    // phone scans it. Their preferences stay apart: the checks at the end read those of `wide`.
    const phone = await app.start({ service: wide.service });
    // Stored before the page loads, so the phone's app starts with the session already there.
    await storeSession(phone, VIP);
    const cameraBrowser = await app.launchWithCamera(video);
    const context = await app.newContext({ viewport: PORTRAIT, locale: 'en-US', hasTouch: true }, cameraBrowser);
    await context.grantPermissions(['camera'], { origin: new URL(phone.url).origin });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(phone.url);
    await current(page).getByRole('button', { name: 'scan' }).tap();
    await page.getByRole('button', { name: 'Allow' }).tap();
    await current(page).locator('[data-page="qr-scanner"][data-camera="scanning"]').waitFor();
    await current(page).locator('video.qr-camera-picture').waitFor();

    // No tap leads here: the scanner has to read the filmed code and open the confirm page by
    // itself, which gets up to 20 seconds.
    await current(page).locator('[data-page="qr-confirm"]').waitFor({ timeout: 20_000 });
    await current(page).getByRole('button', { name: 'Sign in' }).tap();
    await current(page).locator('[data-page="qr-scanner"]').waitFor();

    // The wide client's next poll (every 5 s) carries the new sign-in and closes its sign-in page.
    await current(widePage).locator('[data-page="sign-in-wide"]').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(async () => (await wide.host.preferences.load()).isLogin, { timeout: 10_000 }).toBe(true);
    const profile = JSON.parse(String((await wide.host.preferences.load()).profile)) as { userid?: number };
    // The wide client began signed out and typed nothing, so this id can only have come through
    // the phone's confirmation.
    expect(profile.userid).toBe(VIP);
    expect(errors).toEqual([]);
    expect(wideErrors).toEqual([]);
  });

  it('without a camera the scanner says so and takes the typed code', async () => {
    const { wide, page: widePage, picture } = await openWideSignIn();
    const address = decode(picture)!;
    const phone = await app.start({ service: wide.service });
    await storeSession(phone, VIP);
    const context = await app.newContext({ viewport: PORTRAIT, locale: 'en-US', hasTouch: true });
    const page = await context.newPage();
    await page.goto(phone.url);
    // Answers the prompt with the address decoded from the wide client's picture, the same text a
    // camera would have read. It is registered ahead of the tap that opens the prompt, because an
    // unheard dialog is dismissed.
    page.once('dialog', (dialog) => void dialog.accept(address));
    await current(page).getByRole('button', { name: 'scan' }).tap();
    await page.getByRole('button', { name: 'Allow' }).tap();
    await current(page).getByRole('status').getByText('No camera can be used on this device.').waitFor();
    await current(page).getByRole('button', { name: "Enter the code's text" }).tap();
    await current(page).locator('[data-page="qr-confirm"]').waitFor();
    await current(page).getByRole('button', { name: 'Sign in' }).tap();
    await current(widePage).locator('[data-page="sign-in-wide"]').waitFor({ state: 'detached', timeout: 20_000 });
    await context.close();
  });
});
