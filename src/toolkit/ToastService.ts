// Toasts and the loading overlay: one slot, drawn by LoadingOverlayHost around every page.
// Plain TypeScript, so core code (the API client, the session) may call it from anywhere.
import { debugLog, describeError } from '../core/debugLog';
import { ChangeNotifier } from '../lib/ChangeNotifier';

export type ToastIcon = 'error' | 'info' | 'success';

export type OverlayContent =
  | { kind: 'loading'; text: string }
  | { kind: 'toast'; icon: ToastIcon; text: string }
  // A plain text toast, without an icon (copy confirmations).
  | { kind: 'text'; text: string };

export interface OverlayStyle {
  /** How long a toast stays. */
  displayDurationMs: number;
  indicatorSize: number;
  radius: number;
  /** Dark box with white indicator and text; otherwise white box with dark content. */
  dark: boolean;
  /** A dimming layer behind the box. */
  mask: boolean;
  /** Taps reach the page beneath the overlay. */
  passThrough: boolean;
}

const LOADING_TEXT = '加载中...';
const defaultStyle: OverlayStyle = { displayDurationMs: 2000, indicatorSize: 40, radius: 5, dark: true, mask: false, passThrough: true };
const LOADING_LIMIT_MS = 20_000;

/** What the overlay shows now; changes only on a later turn than the request that asked for it. */
export class OverlaySlot extends ChangeNotifier {
  content: OverlayContent | null = null;
  style: OverlayStyle = { ...defaultStyle };
  #hideTimer: ReturnType<typeof setTimeout> | undefined;

  show(content: OverlayContent, hideAfterMs?: number): void {
    this.#cancelHide();
    this.content = content;
    if (hideAfterMs !== undefined) {
      this.#hideTimer = setTimeout(() => {
        this.#hideTimer = undefined;
        this.hide();
      }, hideAfterMs);
    }
    this.notifyListeners();
  }

  hide(): void {
    this.#cancelHide();
    if (this.content === null) return;
    this.content = null;
    this.notifyListeners();
  }

  setStyle(style: OverlayStyle): void {
    this.style = { ...style };
    this.notifyListeners();
  }

  #cancelHide(): void {
    if (this.#hideTimer !== undefined) clearTimeout(this.#hideTimer);
    this.#hideTimer = undefined;
  }
}

export const overlaySlot = new OverlaySlot();

/** Deferred by one turn, so a page may ask from inside its render or a dialog's callback. */
function nextTurn(work: () => void): void {
  setTimeout(work, 0);
}

// Counts the `showLoading` calls, and names the last of them whose overlay has been drawn.
let loadingRequests = 0;
let loadingDrawn = 0;

export class ToastService {
  /** True while the overlay shown by `showLoading` has not been dismissed. */
  static loadingShown = false;

  static showErrorToast(text: string): void {
    ToastService.#toast('error', text);
  }

  static showInfoToast(text: string): void {
    ToastService.#toast('info', text);
  }

  static showSuccessToast(text: string): void {
    ToastService.#toast('success', text);
  }

  /** A toast of the text alone, no icon; 2 s like the others. */
  static showTextToast(text: string): void {
    ToastService.loadingShown = false;
    nextTurn(() => overlaySlot.show({ kind: 'text', text }, overlaySlot.style.displayDurationMs));
  }

  /** Shows the loading overlay; it goes by itself after 20 s at the latest. */
  static showLoading(): void {
    ToastService.loadingShown = true;
    const request = ++loadingRequests;
    nextTurn(() => {
      loadingDrawn = request;
      // One dismissed before it could appear stays away.
      if (ToastService.loadingShown) overlaySlot.show({ kind: 'loading', text: LOADING_TEXT });
    });
    ToastService.dismissLoading({ after: LOADING_LIMIT_MS });
  }

  /** After the delay, hides the loading overlay if it is still shown; a toast since then is left alone. */
  static dismissLoading({ after = 0 }: { after?: number } = {}): void {
    const requestsSoFar = loadingRequests;
    setTimeout(() => {
      if (!ToastService.loadingShown) return;
      // An overlay asked for after this dismissal and not drawn yet is not this dismissal's to end:
      // ending it here would let it appear a moment later with nothing left to take it away.
      if (loadingRequests > requestsSoFar && loadingDrawn < loadingRequests) return;
      ToastService.loadingShown = false;
      overlaySlot.hide();
    }, after);
  }

  /**
   * Runs work under the loading overlay and gives its result, or none when it fails. The failure
   * is logged and the overlay dismissed at once, so a failed request never leaves the screen
   * covered for 20 s; `then` runs only on success.
   */
  static async runWithLoading<T>(work: Promise<T> | (() => Promise<T>), options: { then?: (result: T) => void } = {}): Promise<T | undefined> {
    ToastService.showLoading();
    try {
      const result = await (typeof work === 'function' ? work() : work);
      if (ToastService.loadingShown) ToastService.dismissLoading();
      options.then?.(result);
      return result;
    } catch (error) {
      debugLog(`runWithLoading: ${describeError(error)}`);
      if (ToastService.loadingShown) ToastService.dismissLoading();
      return undefined;
    }
  }

  /** The look of the overlay, set once at start-up. */
  static configure(style: OverlayStyle): void {
    overlaySlot.setStyle(style);
  }

  static #toast(icon: ToastIcon, text: string): void {
    ToastService.loadingShown = false;
    nextTurn(() => overlaySlot.show({ kind: 'toast', icon, text }, overlaySlot.style.displayDurationMs));
  }
}

export function resetToastsForTests(): void {
  ToastService.loadingShown = false;
  loadingRequests = 0;
  loadingDrawn = 0;
  overlaySlot.hide();
  overlaySlot.style = { ...defaultStyle };
}
