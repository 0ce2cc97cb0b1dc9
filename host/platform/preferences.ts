import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import type { PreferencesPort, PrefValue } from '../../src/platform/ports';
import type { HostLog } from '../log';
import { SerialQueue, writeFileAtomic } from './atomic';

export const PREFERENCES_FILE = 'preferences.json';

function isPrefValue(value: unknown): value is PrefValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isSafeInteger(value)) ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

/**
 * The key-value store: one JSON file in the data directory. Every change is written whole and
 * atomically, in call order. The native VPN service reads the same file by the same keys.
 */
export class FilePreferences implements PreferencesPort {
  readonly #file: string;
  readonly #log: HostLog;
  readonly #queue = new SerialQueue();
  #values: Map<string, PrefValue> | undefined;

  constructor(dataDir: string, log: HostLog) {
    this.#file = path.join(dataDir, PREFERENCES_FILE);
    this.#log = log;
  }

  /** Read by the VPN service stand-in, which shares the store on a device. */
  async read(key: string): Promise<PrefValue | undefined> {
    return this.#queue.run(async () => (await this.#loaded()).get(key));
  }

  load = async (): Promise<Record<string, PrefValue>> =>
    this.#queue.run(async () => Object.fromEntries(await this.#loaded()));

  set = async (key: string, value: PrefValue): Promise<void> => {
    if (typeof key !== 'string' || key.length === 0) throw new PlatformError('invalid-argument', 'a preference key must be a non-empty text');
    if (!isPrefValue(value)) throw new PlatformError('invalid-argument', `preference "${key}" must be a text, bool, whole number or list of texts`);
    await this.#change((values) => values.set(key, Array.isArray(value) ? [...value] : value));
  };

  remove = async (key: string): Promise<void> => {
    await this.#change((values) => values.delete(key));
  };

  clear = async (): Promise<void> => {
    await this.#change((values) => values.clear());
  };

  #change(apply: (values: Map<string, PrefValue>) => void): Promise<void> {
    return this.#queue.run(async () => {
      const values = await this.#loaded();
      const next = new Map(values);
      apply(next);
      await writeFileAtomic(this.#file, JSON.stringify(Object.fromEntries(next), null, 1));
      // Only a written change becomes visible: a failed write leaves the store as it was.
      this.#values = next;
    });
  }

  async #loaded(): Promise<Map<string, PrefValue>> {
    if (this.#values) return this.#values;
    this.#values = await this.#readFile();
    return this.#values;
  }

  async #readFile(): Promise<Map<string, PrefValue>> {
    let text: string;
    try {
      text = await fs.readFile(this.#file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw new PlatformError('io', 'the preferences file cannot be read');
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      const values = new Map<string, PrefValue>();
      for (const [key, value] of Object.entries(parsed)) {
        if (isPrefValue(value)) {
          values.set(key, value);
          continue;
        }
        // One bad value costs that key alone; the value itself may be a secret and stays unlogged.
        this.#log(`preferences: the stored value of ${JSON.stringify(key)} is of no preference type; that key is dropped`);
      }
      return values;
    } catch (error) {
      const aside = `${this.#file}.damaged-${Date.now()}`;
      await fs.rename(this.#file, aside).catch(() => undefined);
      this.#log(`preferences: the stored file is damaged (${(error as Error).message}); set aside as ${path.basename(aside)}, starting empty`);
      return new Map();
    }
  }
}
