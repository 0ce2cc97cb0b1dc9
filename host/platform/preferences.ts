import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import type { PreferencesPort, PrefValue } from '../../src/platform/ports';
import { oneLine, quoted, type HostLog } from '../log';
import { SerialQueue, writeFileAtomic } from './atomic';

export const PREFERENCES_FILE = 'preferences.json';
/**
 * The longest store, as the JSON text of its file: small settings only. It keeps every load far
 * below the bridge's message limit, so no stored value can stop the app's start.
 */
export const MAX_PREFERENCES_CHARS = 2 << 20;

const encodeStore = (values: Map<string, PrefValue>) => JSON.stringify(Object.fromEntries(values), null, 1);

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
      const text = encodeStore(next);
      if (text.length > MAX_PREFERENCES_CHARS) {
        throw new PlatformError('invalid-argument', `the preferences would grow past ${MAX_PREFERENCES_CHARS >> 20} MB; the change is not stored`);
      }
      await writeFileAtomic(this.#file, text);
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
      text = await this.#readText();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return new Map();
      // A folder or an oversized file in its place is no store of this app: it will not read
      // better next time. Anything else may pass (a lack of descriptors), so it is tried again.
      if (code === 'EISDIR' || code === 'EFBIG') return this.#setAside(code === 'EISDIR' ? 'it is a folder' : 'it is too large');
      throw new PlatformError('io', `the preferences file cannot be read (${code ?? 'unknown'})`);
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
        this.#log(`preferences: the stored value of ${quoted(key)} is of no preference type; that key is dropped`);
      }
      return values;
    } catch (error) {
      return this.#setAside(`damaged: ${(error as Error).message}`);
    }
  }

  /** The file's text; one larger than a store can grow fails with EFBIG before it is read. */
  async #readText(): Promise<string> {
    const handle = await fs.open(this.#file, 'r');
    try {
      const { size } = await handle.stat();
      // UTF-8 takes at least one byte a character and at most three for one UTF-16 unit.
      if (size > MAX_PREFERENCES_CHARS * 3) throw Object.assign(new Error('too large'), { code: 'EFBIG' });
      const text = await handle.readFile('utf8');
      if (text.length > MAX_PREFERENCES_CHARS) throw Object.assign(new Error('too large'), { code: 'EFBIG' });
      return text;
    } finally {
      await handle.close();
    }
  }

  async #setAside(why: string): Promise<Map<string, PrefValue>> {
    const aside = `${this.#file}.damaged-${Date.now()}`;
    await fs.rename(this.#file, aside).catch(() => undefined);
    this.#log(`preferences: the stored file cannot be used (${oneLine(why)}); set aside as ${path.basename(aside)}, starting empty`);
    return new Map();
  }
}
