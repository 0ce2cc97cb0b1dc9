/**
 * A value loaded on demand. Callers that arrive during a load share it; a load that yields
 * nothing is not kept, and a failed load keeps failing until `invalidate` or `refresh`.
 */
export class AsyncCache<T> {
  #loaded = false;
  #value: T | undefined;
  #pending: Promise<T | undefined> | undefined;
  readonly #loader: () => Promise<T | undefined>;

  constructor(loader: () => Promise<T | undefined>) {
    this.#loader = loader;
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
          this.#value = result;
          this.#loaded = true;
          this.#pending = undefined;
        },
        () => undefined,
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
