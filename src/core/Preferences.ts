import type { PreferencesPort, PrefValue } from '../platform/ports';

let shared: { port: PreferencesPort; store: Promise<Preferences> } | undefined;

export function resetSharedPreferencesForTests(): void {
  shared = undefined;
}

/**
 * The preferences store as the app reads it: every value loaded at start and read at once;
 * each change updates the copy here first and then goes to the platform, in call order.
 */
export class Preferences {
  readonly #port: PreferencesPort;
  readonly #values: Map<string, PrefValue>;

  private constructor(port: PreferencesPort, values: Record<string, PrefValue>) {
    this.#port = port;
    this.#values = new Map(Object.entries(values));
  }

  static async load(port: PreferencesPort): Promise<Preferences> {
    return new Preferences(port, await port.load());
  }

  /** The process's one store over `port`, loaded on first use; later callers get the same one. */
  static shared(port: PreferencesPort): Promise<Preferences> {
    if (shared?.port !== port) shared = { port, store: Preferences.load(port) };
    return shared.store;
  }

  containsKey(key: string): boolean {
    return this.#values.has(key);
  }

  getString(key: string): string | undefined {
    const value = this.#values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.#values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.#values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.#values.get(key);
    return Array.isArray(value) ? [...(value as readonly string[])] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.#set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`preference "${key}" must be a whole number`));
    return this.#set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.#set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.#values.delete(key);
    return this.#port.remove(key);
  }

  #set(key: string, value: PrefValue): Promise<void> {
    this.#values.set(key, value);
    return this.#port.set(key, value);
  }
}
