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
  #pending: Promise<T | undefined> | undefined;
  readonly #loader: () => Promise<T | undefined>;
  readonly #keep: (value: T) => boolean;

  constructor(loader: () => Promise<T | undefined>, { keep = () => true }: AsyncCacheOptions<T> = {}) {
    this.#loader = loader;
    this.#keep = keep;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  get value(): T | undefined {
    return this.#value;
  }

  async data(): Promise<T | undefined> {
    if (this.#loaded && this.#value !== undefined) return this.#value;
    if (!this.#pending) {
      const load = this.#loader();
      this.#pending = load;
      // Only the load still current may store its result; a refresh may have replaced it.
      load.then(
        (result) => {
          if (this.#pending !== load) return;
          this.#pending = undefined;
          const kept = result !== undefined && this.#keep(result);
          this.#value = kept ? result : undefined;
          this.#loaded = kept;
        },
        () => {
          // A failure (offline, a refused request) must not stick until restart.
          if (this.#pending === load) this.#pending = undefined;
        },
      );
    }
    return this.#pending;
  }

  invalidate(): void {
    this.#loaded = false;
    this.#value = undefined;
    this.#pending = undefined;
  }

  refresh(): Promise<T | undefined> {
    this.invalidate();
    return this.data();
  }
}
