/**
 * A cooperative cancel flag: jobs look at it between steps. Once cancelled it stays cancelled;
 * a new job takes a new token.
 */
export class CancelToken {
  #canceled = false;
  readonly #listeners = new Set<() => void>();

  constructor(readonly reason: string) {}

  get canceled(): boolean {
    return this.#canceled;
  }

  cancel(): void {
    if (this.#canceled) return;
    this.#canceled = true;
    for (const listener of [...this.#listeners]) listener();
    this.#listeners.clear();
  }

  /** Runs `listener` once when the token is cancelled (at once if it already is); returns a remover. */
  onCancel(listener: () => void): () => void {
    if (this.#canceled) {
      listener();
      return () => {};
    }
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  /** Fails with the reason as the error when the token is cancelled. */
  throwIfCanceled(): void {
    if (this.#canceled) throw new CanceledError(this.reason);
  }
}

export class CanceledError extends Error {
  override readonly name = 'CanceledError';
}
