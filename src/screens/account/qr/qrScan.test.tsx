/*
 * Drives QR sign-in through the whole app, from the scan button to the ticket of the other device,
 * with doubles for the camera and the permissions. Every test begins with `mountSignedIn`, which
 * fills the shared `test`, `doubles` and `live` that helpers such as `camera` and `newTicket`
 * read; `afterEach` takes the app's state down again. The suites follow the user's path: the
 * permission dialogs, then the scanner with its typed fallback, then the confirmation page opened
 * directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../../../AppRoot';
import { Global } from '../../../core/Global';
import { PrefKeys } from '../../../core/prefKeys';
import type { PermissionStatus } from '../../../platform/ports';
import { LiveApi } from '../../../test-support/liveApi';
import { QrScannerDouble } from '../../../test-support/qrScannerDouble';
import { ScreenDoubles } from '../../../test-support/screenDoubles';
import { createTestPlatform, type TestPlatform } from '../../../test-support/testPlatform';
import { navigationService, resetNavigationForTests } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { snackBars } from '../../../toolkit/SnackBar';
import { overlaySlot, resetToastsForTests } from '../../../toolkit/ToastService';
import { RootPage } from '../../RootPage';
import { configureFramePages } from '../../connection/framePages';
import { QrLoginConfirmPage } from './QrLoginConfirmPage';
import { openQrScanner, scanToLogin } from './scanToLogin';

const PORTRAIT = { width: 390, height: 844 };
const LOGIN = '/api/authenticationqrcode/login';
const CONFIRM = '/api/authenticationqrcode/login_confirm';
const RATIONALE = 'Camera permission is used for scanning codes to log in. Allow the app to use the camera to scan QR codes.';
const DENIED = 'Camera Permission Denied. You need to allow Camera Permission on Device Settings.';
const FAILURE = 'Failure, please retry later';

let test: TestPlatform | undefined;
let doubles: ScreenDoubles;
let live: LiveApi | undefined;
let restorePages: (() => void) | undefined;

afterEach(async () => {
  overlaySlot.hide();
  // Popping the pages unmounts open scanners, and releasing their sessions stops the camera
  // through the platform, so this comes before `test.close()`.
  act(() => navigationService().popTo({ predicate: (route) => route.isFirst }));
  restorePages?.();
  if (live) expect(live.leakedLines()).toEqual([]);
  live?.stop();
  await test?.close();
  // Cleared so that the guards above do not act on an old platform if the next test fails while
  // mounting.
  test = live = restorePages = undefined;
});

/** A signed-in phone showing a page with a scan action. */
async function mountSignedIn(locale?: string): Promise<LiveApi> {
  doubles = new ScreenDoubles({ size: PORTRAIT });
  test = await createTestPlatform({ liveService: true, screen: doubles });
  // `JSON.stringify` leaves out an undefined `locale`, so the stored profile then names no
  // language and the texts come out in English.
  await test.platform.preferences.set(PrefKeys.profile, JSON.stringify({ isagree: true, locale }));
  restorePages = configureFramePages({ home: { portrait: RootPage, wide: RootPage } });
  live = new LiveApi(test);
  await live.start();
  live.signIn(live.newAccount().id);
  resetNavigationForTests();
  resetToastsForTests();
  snackBars.clear();
  render(<AppRoot systemLocales={['en-US']} screenSize={PORTRAIT} />);
  // The root page has to be up before the caller page is pushed over it.
  await waitFor(() => expect(document.querySelector('[data-page="placeholder"]')).not.toBeNull());
  // The `void` makes the callback return undefined, so `act` stays synchronous whatever `push`
  // returns.
  act(() => void navigationService().push(<Caller />));
  await waitFor(() => expect(document.querySelector('[data-page="caller"]')).not.toBeNull());
  return live;
}

function Caller() {
  const route = useRoute();
  // A getter, so `scanToLogin` learns whether the route is shown at the moment it asks, not as it
  // was at render.
  const page = { get isShown() { return route?.isShown ?? false; } };
  return (
    <div data-page="caller">
      <button type="button" onClick={() => void scanToLogin(page)}>
        Scan
      </button>
    </div>
  );
}

/**
 * Sets what the camera permission reads as now and what a request for it will answer. It needs the
 * platform, so it comes after `mountSignedIn`.
 */
function camera(status: PermissionStatus, answer: PermissionStatus | null = 'granted') {
  test!.host.permissions.setStatus('camera', status);
  test!.host.permissions.setRequestAnswer('camera', answer);
}

const dialog = (name: string) => document.querySelector(`[data-dialog="${name}"]`);
/**
 * Pages lower in the stack stay in the document, so the name is looked up inside the current route
 * only.
 */
const currentPage = () => document.querySelector('[data-route-current] [data-page]')?.getAttribute('data-page');
const overlayText = () => (overlaySlot.content?.kind === 'toast' ? overlaySlot.content.text : undefined);
/**
 * The host follows the settings because the scanner session takes its own from the same `siteUrl`.
 */
const signInAddress = (uuid: string) => `https://${new URL(Global.settings.siteUrl).host}/login?type=qrcode&token=${uuid}`;
/**
 * Type 13 is `Android TV` in the model's device table; the description and the address become the
 * two lines under the title.
 */
const newTicket = () =>
  live!.operator.createQrTicket({ clientType: 13, clientIp: '203.0.113.5', clientIpDescription: 'Berlin', clientUa: 'tv' });

/**
 * Ends with the rationale dialog open, so callers can press `Allow` at once. The dialog comes up
 * even when the camera is already granted.
 */
async function startScan(): Promise<void> {
  fireEvent.click(screen.getByText('Scan'));
  await waitFor(() => expect(dialog('camera-rationale')?.textContent).toContain(RATIONALE));
}

describe('scanToLogin', () => {
  it('asks, then opens the scanner over the dialog; closing the scanner removes both', async () => {
    await mountSignedIn();
    camera('denied', 'granted');
    await startScan();
    fireEvent.click(screen.getByText('Allow'));
    await waitFor(() => expect(currentPage()).toBe('qr-scanner'));
    expect(dialog('camera-rationale')).not.toBeNull();
    fireEvent.click(screen.getByLabelText('Close'));
    await waitFor(() => expect(currentPage()).toBe('caller'));
    expect(dialog('camera-rationale')).toBeNull();
  });

  // Both clicks go to the same button with no wait between them, so the second lands while the
  // first is still being handled.
  it('"Allow" acts once: a double tap asks for the camera once and opens one scanner; closing it leaves no scanner and no camera', async () => {
    await mountSignedIn();
    camera('denied', 'granted');
    const requests = vi.spyOn(test!.host.permissions, 'request');
    await startScan();
    const allow = screen.getByText('Allow');
    fireEvent.click(allow);
    fireEvent.click(allow);
    await waitFor(() => expect(doubles.qrScanner.running).toHaveLength(1));
    // A second scanner would come late, and the wait above is met by the first one alone; the
    // pause gives a duplicate time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelectorAll('[data-page="qr-scanner"]')).toHaveLength(1);
    expect(doubles.qrScanner.running).toHaveLength(1);
    expect(requests).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByLabelText('Close'));
    await waitFor(() => expect(currentPage()).toBe('caller'));
    expect(document.querySelectorAll('[data-page="qr-scanner"]')).toHaveLength(0);
    expect(doubles.qrScanner.running).toEqual([]);
  });

  it('closes the dialog when the permission is refused', async () => {
    await mountSignedIn();
    camera('denied', 'denied');
    await startScan();
    fireEvent.click(screen.getByText('Allow'));
    await waitFor(() => expect(dialog('camera-rationale')).toBeNull());
    expect(currentPage()).toBe('caller');
  });

  // The number is how often the app settings must have been opened: once for the action button,
  // not at all for `Cancel`.
  it.each([
    ['Open APP Settings', 1],
    ['Cancel', 0],
  ])('a permanently denied camera shows the second dialog; "%s" closes both', async (button, settingsOpened) => {
    await mountSignedIn();
    // The request answer stays at its default `granted`, so it is the status that leads to the
    // second dialog.
    camera('permanentlyDenied');
    await startScan();
    fireEvent.click(screen.getByText('Allow'));
    await waitFor(() => expect(dialog('camera-denied')?.textContent).toContain(DENIED));
    expect(dialog('camera-rationale')).not.toBeNull();
    // Both dialogs are open at this point, so the button is sought by class inside the denied one.
    fireEvent.click(dialog('camera-denied')!.querySelector(button === 'Cancel' ? '.dialog-button:not(.dialog-button-action)' : '.dialog-button-action')!);
    await waitFor(() => expect(dialog('camera-denied')).toBeNull());
    expect(dialog('camera-rationale')).toBeNull();
    expect(test!.host.permissions.settingsOpened).toBe(settingsOpened);
    expect(currentPage()).toBe('caller');
  });
});

describe('the scanner and the confirmation', () => {
  async function openScanner(): Promise<void> {
    camera('granted');
    await startScan();
    fireEvent.click(screen.getByText('Allow'));
    await waitFor(() => expect(currentPage()).toBe('qr-scanner'));
  }

  it('skips foreign codes, opens the confirmation once, signs the other device in and returns to the scanner', async () => {
    const api = await mountSignedIn();
    const ticket = newTicket();
    await openScanner();
    // The session drops detections until it knows its scanner's id, so codes shown before the
    // camera runs would be lost.
    await waitFor(() => expect(doubles.qrScanner.running).toHaveLength(1));
    expect(document.querySelector('[data-page="qr-scanner"]')!.getAttribute('data-camera')).toBe('scanning');
    // By the fourth text a code for `ticket` has been taken and `isFirstScanSuccess` is set, so
    // the valid address of another ticket is ignored. The check of `ticket` further down shows
    // which one won.
    for (const text of ['hello', signInAddress(ticket.uuid).replace('https', 'http'), `see ${signInAddress(ticket.uuid)} here`, signInAddress(newTicket().uuid)]) {
      act(() => doubles.qrScanner.show(text));
    }
    await waitFor(() => expect(currentPage()).toBe('qr-confirm'));
    // A sign-in code ends scanning for this opening: one confirmation, one announcement.
    expect(document.querySelectorAll('[data-page="qr-confirm"]')).toHaveLength(1);
    await waitFor(() => expect(screen.getByText('Sign in to Orvanta for Android TV')).toBeTruthy());
    expect(document.querySelector('.qr-confirm-ip')!.textContent).toBe('Berlin\n203.0.113.5');
    expect(document.querySelector('.qr-confirm-icon')!.getAttribute('data-icon')).toBe('images/ic_qr_auth_dev_android_tv.svg');
    expect(api.lines).toContain(`Sign-in UUID: null (hello), isFirstScanSuccess: false`);

    fireEvent.click(screen.getByText('Sign in'));
    // A successful confirmation closes only its own route, which uncovers the scanner beneath it.
    await waitFor(() => expect(currentPage()).toBe('qr-scanner'));
    expect(api.operator.qrTicket(ticket.uuid)!.status).toBe(2);
    expect(api.service.controls.requestsTo(LOGIN)).toHaveLength(1);
  });

  it('gives every scanner page a camera slot of its own', async () => {
    await mountSignedIn();
    camera('granted');
    act(() => void openQrScanner());
    act(() => void openQrScanner());
    await waitFor(() => expect(doubles.qrScanner.running).toHaveLength(2));
    // The ids are compared with each other, not with fixed names, because the slot counter runs on
    // through the tests before this one.
    const slots = [...document.querySelectorAll('[data-page="qr-scanner"] .qr-scanner-camera')].map((slot) => slot.id);
    expect(slots).toHaveLength(2);
    expect(new Set(slots).size).toBe(2);
  });

  it('releases the camera when the scanner closes', async () => {
    await mountSignedIn();
    await openScanner();
    await waitFor(() => expect(doubles.qrScanner.running).toHaveLength(1));
    fireEvent.click(screen.getByLabelText('Close'));
    await waitFor(() => expect(currentPage()).toBe('caller'));
    // Closing unmounts the page, whose effect cleanup releases the session and so stops the
    // scanner.
    expect(doubles.qrScanner.running).toEqual([]);
  });

  it.each([
    ['no camera', QrScannerDouble.noCamera(), 'No camera can be used on this device.'],
    ['a refused camera', QrScannerDouble.refused(), 'The camera was not allowed.'],
  ])('with %s the scanner says so and takes the typed text instead', async (_name, failure, message) => {
    const api = await mountSignedIn();
    const ticket = newTicket();
    // Set before the scanner opens, since the page starts the camera as soon as it mounts.
    doubles.qrScanner.failure = failure;
    // Each press of the button takes the next answer: the first holds no sign-in code and leaves
    // the scanner open, the second opens the confirmation.
    doubles.qrScanner.prompts.push('not a sign-in code', signInAddress(ticket.uuid));
    await openScanner();
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain(message));
    expect(document.querySelector('.qr-scanner-frame')).toBeNull();

    fireEvent.click(screen.getByText("Enter the code's text"));
    // Typed text goes through `onQrDetected` like a scanned code, so it leaves the same log line.
    await waitFor(() => expect(api.lines).toContain('Sign-in UUID: null (not a sign-in code), isFirstScanSuccess: false'));
    expect(currentPage()).toBe('qr-scanner');
    fireEvent.click(screen.getByText("Enter the code's text"));
    await waitFor(() => expect(currentPage()).toBe('qr-confirm'));
    await waitFor(() => expect(api.service.controls.requestsTo(LOGIN)).toHaveLength(1));
  });
});

describe("the typed code's prompt", () => {
  it.each([
    [undefined, "Enter the code's text"],
    ['zh', '输入二维码的文字'],
    ['zh_TW', '輸入二維碼的文字'],
  ])('speaks the language of the page (%s)', async (locale, text) => {
    await mountSignedIn(locale);
    doubles.qrScanner.failure = QrScannerDouble.noCamera();
    camera('granted');
    act(() => void openQrScanner());
    // The button's label is also the message given to the prompt, so one text checks both.
    fireEvent.click(await screen.findByText(text));
    await waitFor(() => expect(doubles.qrScanner.promptMessages).toEqual([text]));
  });
});

describe('QrLoginConfirmPage', () => {
  async function openConfirm(uuid: string) {
    act(() => void navigationService().push(<QrLoginConfirmPage uuid={uuid} />));
    await waitFor(() => expect(currentPage()).toBe('qr-confirm'));
  }

  it('shows only the address it got and the generic title for an unknown device type', async () => {
    const api = await mountSignedIn();
    // Type 0 has no entry in the device table, which gives the unknown icon and no name. Without a
    // description the address stands alone, with no empty line before it.
    api.service.controls.respond(LOGIN, 200, { status: 1, client_type: 0, client_ip: '198.51.100.7' });
    await openConfirm(newTicket().uuid);
    await waitFor(() => expect(screen.getByText('Sign in to Orvanta')).toBeTruthy());
    expect(document.querySelector('.qr-confirm-ip')!.textContent).toBe('198.51.100.7');
    expect(document.querySelector('.qr-confirm-icon')!.getAttribute('data-icon')).toBe('images/ic_qr_auth_dev_unknown.svg');
  });

  // The codes are functions because `newTicket` needs `live`, which does not exist yet when this
  // table is built.
  it.each([
    ['an unknown code', () => '0123456789abcdef', undefined],
    ['a status other than 1', () => newTicket().uuid, { status: 0 }],
  ])('after a refused announcement (%s) it shows the toast and the buttons; a refused confirmation keeps the page', async (_name, uuidOf, reply) => {
    const api = await mountSignedIn();
    if (reply) api.service.controls.respond(LOGIN, 200, reply);
    await openConfirm(uuidOf());
    await waitFor(() => expect(overlayText()).toBe(FAILURE));
    expect(document.querySelector('.qr-confirm-blank')).not.toBeNull();
    // Hidden so that the next wait can only be met by the confirmation's toast, whose text is the
    // same.
    overlaySlot.hide();
    fireEvent.click(screen.getByText('Sign in'));
    await waitFor(() => expect(overlayText()).toBe(FAILURE));
    expect(currentPage()).toBe('qr-confirm');
    expect(api.service.controls.requestsTo(CONFIRM)).toHaveLength(1);
  });

  it('cancel closes the page without confirming', async () => {
    const api = await mountSignedIn();
    await openConfirm(newTicket().uuid);
    // Once the announcement has gone out, the zero count below tells that cancelling sent nothing
    // more.
    await waitFor(() => expect(api.service.controls.requestsTo(LOGIN)).toHaveLength(1));
    fireEvent.click(screen.getByText('Cancel'));
    await waitFor(() => expect(currentPage()).toBe('caller'));
    expect(api.service.controls.requestsTo(CONFIRM)).toHaveLength(0);
  });
});
