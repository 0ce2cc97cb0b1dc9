import { redactText } from '../../../core/api/redact';
import { debugLog, describeError, runDetached } from '../../../core/debugLog';
import { ChangeNotifier } from '../../../lib/ChangeNotifier';
import { PlatformError } from '../../../platform/errors';
import { platform } from '../../../platform/current';
import { signInUuidOf, type BarcodeCapture } from './signInCode';

/** Where the camera stands: starting, showing its picture, or unusable (the page then offers the typed text). */
export type ScannerState = 'starting' | 'scanning' | 'noCamera' | 'refused';

/** One opening of the scanner: reads codes until a sign-in code is found, then opens its confirmation once. */
export class QrScanSession extends ChangeNotifier {
  isFirstScanSuccess = false;
  state: ScannerState = 'starting';
  #released = false;
  #scannerId: string | undefined;
  #unsubscribe: (() => void) | undefined;

  constructor(
    readonly siteHost: string,
    readonly openConfirmation: (uuid: string) => void,
  ) {
    super();
  }

  // A foreign code leaves the scanner ready for the next one; only a sign-in code ends scanning.
  onQrDetected(capture: BarcodeCapture): void {
    for (const barcode of capture.barcodes) {
      const text = barcode.rawValue;
      if (this.isFirstScanSuccess || !text) continue;
      // The ticket token is as good as the new session's tokens: it never reaches the log.
      const shown = redactText(text);
      debugLog(`Scanned code: ${shown}`);
      const uuid = signInUuidOf(text, this.siteHost);
      debugLog(`Sign-in UUID: ${uuid === undefined ? 'null' : '***'} (${shown}), isFirstScanSuccess: ${this.isFirstScanSuccess}`);
      if (uuid === undefined) continue;
      this.isFirstScanSuccess = true;
      this.openConfirmation(uuid);
    }
  }

  /** Starts the camera with its picture in the page's element `slot`; its frames' codes come to `onQrDetected`. */
  async start(slot: string): Promise<void> {
    const scanner = platform().qrScanner;
    this.#unsubscribe = scanner.detections((detection) => {
      if (!this.#released && detection.scannerId === this.#scannerId) this.onQrDetected(detection);
    });
    let scannerId: string;
    try {
      scannerId = await scanner.start(slot);
    } catch (error) {
      if (this.#released) return;
      debugLog(`Camera did not start: ${describeError(error)}`);
      this.#setState(error instanceof PlatformError && error.code === 'permission-denied' ? 'refused' : 'noCamera');
      return;
    }
    // The page may have closed while the camera was starting.
    if (this.#released) {
      await scanner.stop(scannerId);
      return;
    }
    this.#scannerId = scannerId;
    this.#setState('scanning');
  }

  /** Where no camera reads codes: the user types (or pastes) the code's text, asked with `message`. */
  async typeCode(message: string): Promise<void> {
    const text = await platform().qrScanner.prompt(message);
    if (text !== null && !this.#released) this.onQrDetected({ barcodes: [{ rawValue: text }] });
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#unsubscribe?.();
    if (this.#scannerId !== undefined) runDetached('stop QR scanner', platform().qrScanner.stop(this.#scannerId));
  }

  #setState(state: ScannerState): void {
    this.state = state;
    this.notifyListeners();
  }
}
