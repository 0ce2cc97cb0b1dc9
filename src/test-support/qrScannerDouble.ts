import { PlatformError } from '../platform/errors';
import type { QrDetection, ScreenPorts } from '../platform/ports';

/** A camera scanner a test drives: it shows codes to the running scanner and decides what starting does. */
export class QrScannerDouble {
  /** Makes the next starts fail as a browser without a camera, or with a refused one, would. */
  failure: PlatformError | undefined;
  /** What the typed-text prompt answers, in order; null once they run out (the user gave up). */
  readonly prompts: (string | null)[] = [];
  /** The message each prompt was shown with. */
  readonly promptMessages: string[] = [];
  readonly #running = new Set<string>();
  readonly #listeners = new Set<(detection: QrDetection) => void>();
  #nextId = 1;

  /** Ids of the scanners whose camera runs now. */
  get running(): string[] {
    return [...this.#running];
  }

  /** Holds a code in front of every running camera. */
  show(text: string): void {
    for (const scannerId of this.#running) {
      for (const listener of [...this.#listeners]) listener({ scannerId, barcodes: [{ rawValue: text }] });
    }
  }

  static noCamera(): PlatformError {
    return new PlatformError('unavailable', 'no camera');
  }

  static refused(): PlatformError {
    return new PlatformError('permission-denied', 'the camera was refused');
  }

  port(): ScreenPorts['qrScanner'] {
    return {
      start: async (slot) => {
        if (this.failure) throw this.failure;
        if (!document.getElementById(slot)) throw new PlatformError('not-found', `there is no element "${slot}"`);
        const id = `double-scanner-${this.#nextId++}`;
        this.#running.add(id);
        return id;
      },
      stop: async (scannerId) => {
        this.#running.delete(scannerId);
      },
      detections: (listener) => {
        const entry = (detection: QrDetection) => listener(detection);
        this.#listeners.add(entry);
        return () => this.#listeners.delete(entry);
      },
      prompt: async (message) => {
        this.promptMessages.push(message);
        return this.prompts.shift() ?? null;
      },
    };
  }
}
