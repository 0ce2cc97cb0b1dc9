import { performance } from 'node:perf_hooks';
// The timers module's own functions, not the global ones a test may swap for a fake clock: pacing
// is about the network and the loop's I/O, not about the app's time.
import { setImmediate as yieldToIo, setTimeout as paceTimer } from 'node:timers';

/**
 * Runs queued items in order, at most `perMs` a millisecond on average and `perSlice` in one go;
 * between slices the event loop reads its I/O. After a pause it may run two milliseconds' worth
 * at once, in slices.
 */
export class Pacer<T> {
  readonly #run: (item: T) => void;
  readonly #perMs: number;
  readonly #perSlice: number;
  #queue: T[] = [];
  #head = 0;
  #allowance: number;
  #filledAt = performance.now();
  #scheduled = false;

  constructor(run: (item: T) => void, perMs: number, perSlice: number) {
    this.#run = run;
    this.#perMs = perMs;
    this.#perSlice = perSlice;
    this.#allowance = perSlice;
  }

  /** Queues an item; the first slice runs once the current I/O has been read. */
  push(item: T): void {
    this.#queue.push(item);
    if (this.#scheduled) return;
    this.#scheduled = true;
    yieldToIo(this.#slice);
  }

  readonly #slice = (): void => {
    const now = performance.now();
    this.#allowance = Math.min(2 * this.#perMs, this.#allowance + (now - this.#filledAt) * this.#perMs);
    this.#filledAt = now;
    const end = Math.min(this.#queue.length, this.#head + this.#perSlice);
    while (this.#allowance >= 1 && this.#head < end) {
      this.#allowance--;
      this.#run(this.#queue[this.#head++]!);
    }
    if (this.#head === this.#queue.length) {
      this.#queue = [];
      this.#head = 0;
      this.#scheduled = false;
      return;
    }
    // Ahead of the rate: wait for it; otherwise only let the loop read what came meanwhile.
    if (this.#allowance < this.#perSlice / 2) paceTimer(this.#slice, 1);
    else yieldToIo(this.#slice);
  };
}
