/*
 * Holds plain fields a test can read or set, and wraps them in the port functions the app calls.
 * Reads go through `this` at call time, so a port object built earlier still sees later values.
 * Calls in the other direction, such as opening an address or sharing, are recorded in arrays for
 * the test to inspect. Web views and the scanner are handed on to their own doubles.
 */
import type { LifecycleState, ScreenPorts, ScreenSize, ShareContent } from '../platform/ports';
import { QrScannerDouble } from './qrScannerDouble';
import { WebViewDouble } from './webViewDouble';

/** Screen-only ports whose values a test sets; every change reaches the subscribers. */
export class ScreenDoubles {
  size: ScreenSize;
  locales: string[];
  lifecycle: LifecycleState = 'resumed';
  readonly webViews = new WebViewDouble();
  /** Addresses opened outside the app, texts shared, the clipboard's text. */
  readonly opened: string[] = [];
  readonly shared: ShareContent[] = [];
  clipboard = '';
  readonly qrScanner = new QrScannerDouble();
  readonly #sizeListeners = new Set<(size: ScreenSize) => void>();
  readonly #localeListeners = new Set<(locales: string[]) => void>();
  readonly #lifecycleListeners = new Set<(state: LifecycleState) => void>();

  constructor(options: { size?: ScreenSize; locales?: string[] } = {}) {
    this.size = options.size ?? { width: 390, height: 844 };
    this.locales = options.locales ?? ['en-US'];
  }

  setSize(size: ScreenSize): void {
    this.size = size;
    // The new size is stored before this loop, so a listener that asks the port again gets it.
    // Looping over a copy keeps listeners added during delivery out of this round.
    for (const listener of [...this.#sizeListeners]) listener(size);
  }

  setLocales(locales: string[]): void {
    this.locales = locales;
    for (const listener of [...this.#localeListeners]) listener(locales);
  }

  ports(): ScreenPorts {
    const subscribe =
      <E>(set: Set<(event: E) => void>) =>
      (listener: (event: E) => void) => {
        // The fresh wrapper gives each subscription its own set entry: one listener subscribed
        // twice is called twice, and each unsubscribe removes just its own entry.
        const entry = (event: E) => listener(event);
        set.add(entry);
        return () => set.delete(entry);
      };
    return {
      screen: { size: async () => this.size, changes: subscribe(this.#sizeListeners) },
      systemLocale: { preferred: async () => [...this.locales], changes: subscribe(this.#localeListeners) },
      lifecycle: { state: async () => this.lifecycle, changes: subscribe(this.#lifecycleListeners) },
      urlLauncher: {
        open: async (url) => {
          this.opened.push(url);
          return true;
        },
      },
      clipboard: {
        writeText: async (text) => {
          this.clipboard = text;
        },
      },
      share: {
        share: async (content) => {
          // A shallow copy, so reassigning a field of the content afterwards leaves the record as
          // it was.
          this.shared.push({ ...content });
          return true;
        },
      },
      webView: this.webViews.port(),
      qrScanner: this.qrScanner.port(),
    };
  }
}
