// Snackbars: short floating messages at the bottom of the app, one at a time, the next one
// waiting until the current has gone. Plain TypeScript; SnackBarHost draws them.
import { ChangeNotifier } from '../lib/ChangeNotifier';

export interface SnackBarRequest {
  text: string;
  /** 4 s unless given. */
  durationMs?: number;
  centred?: boolean;
  /** Space around the bar, inside it and its corner radius, in px. */
  margin?: number;
  padding?: number;
  radius?: number;
}

export interface ShownSnackBar extends Required<SnackBarRequest> {
  id: number;
}

const DEFAULT_DURATION_MS = 4000;

export class SnackBarQueue extends ChangeNotifier {
  current: ShownSnackBar | null = null;
  #waiting: ShownSnackBar[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  #nextId = 1;

  show(request: SnackBarRequest): void {
    this.#waiting.push({
      id: this.#nextId++,
      text: request.text,
      durationMs: request.durationMs ?? DEFAULT_DURATION_MS,
      centred: request.centred ?? false,
      margin: request.margin ?? 10,
      padding: request.padding ?? 14,
      radius: request.radius ?? 4,
    });
    if (!this.current) this.#next();
  }

  /** Hides the current snackbar at once; the next waiting one follows. */
  hideCurrent(): void {
    if (!this.current) return;
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.current = null;
    this.#next();
  }

  clear(): void {
    this.#waiting = [];
    this.hideCurrent();
  }

  #next(): void {
    this.current = this.#waiting.shift() ?? null;
    if (this.current) this.#timer = setTimeout(() => this.hideCurrent(), this.current.durationMs);
    this.notifyListeners();
  }
}

export const snackBars = new SnackBarQueue();

export function showSnackBar(request: SnackBarRequest): void {
  snackBars.show(request);
}
