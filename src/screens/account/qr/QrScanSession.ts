import { redactText } from '../../../core/api/redact';
import { debugLog, describeError } from '../../../core/debugLog';
import { platform } from '../../../platform/current';
import { signInUuidOf, type BarcodeCapture } from './signInCode';

/** One opening of the scanner: reads codes until a sign-in code is found, then opens its confirmation once. */
export class QrScanSession {
  isFirstScanSuccess = false;
  #released = false;

  constructor(
    readonly siteHost: string,
    readonly openConfirmation: (uuid: string) => void,
  ) {}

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

  /** Runs the camera until a sign-in code is taken, the user gives up, it fails, or the page closes. */
  async run(): Promise<void> {
    while (!this.#released && !this.isFirstScanSuccess) {
      let text: string | null;
      try {
        text = await platform().qrScanner.scan();
      } catch (error) {
        debugLog(`Error occurred: ${describeError(error)}`);
        return;
      }
      if (text === null || this.#released) return;
      this.onQrDetected({ barcodes: [{ rawValue: text }] });
    }
  }

  release(): void {
    this.#released = true;
  }
}
