export type Listener = () => void;

/** A model that tells every listener when it changes; no equality check, as pages expect. */
export class ChangeNotifier {
  #listeners = new Set<Listener>();
  #version = 0;

  /** Adds a listener; the returned function removes it. */
  addListener(listener: Listener): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  /** Changes on every notification, so a hook can tell that something changed. */
  get version(): number {
    return this.#version;
  }

  protected notifyListeners(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
