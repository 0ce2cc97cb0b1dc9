import { sharedLoad, type SharedLoad } from '../lib/sharedLoad';

export interface AsyncCacheOptions<T> {
  /** Whether a loaded value is worth keeping; one that is not is handed out and loaded again next time. */
  keep?: (value: T) => boolean;
}

/**
 * A value loaded on demand. Callers that arrive during a load share it. A load that yields
 * nothing, a value `keep` turns down, or a failure is not kept: the next `data` loads again.
 */
export class AsyncCache<T> {
  #loaded = false;
  #value: T | undefined;
  readonly #load: SharedLoad<T | undefined>;

  constructor(loader: () => Promise<T | undefined>, { keep = () => true }: AsyncCacheOptions<T> = {}) {
    // Called for the current load only, so a load a refresh replaced stores nothing.
    this.#load = sharedLoad(loader, {
      keep: (result) => {
        const kept = result !== undefined && keep(result);
        this.#value = kept ? result : undefined;
        this.#loaded = kept;
        return kept;
      },
    });
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  get value(): T | undefined {
    return this.#value;
  }

  /** The kept value, or the load in flight, or a new load; a failure is not kept. */
  async data(): Promise<T | undefined> {
    return this.#load();
  }

  invalidate(): void {
    this.#loaded = false;
    this.#value = undefined;
    this.#load.forget();
  }

  refresh(): Promise<T | undefined> {
    this.invalidate();
    return this.data();
  }
}
