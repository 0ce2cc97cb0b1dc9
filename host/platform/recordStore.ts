import { promises as fs } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { PlatformError } from '../../src/platform/errors';
import { packBytes, unpackBytes } from '../../src/platform/packedBytes';
import type { BoxEntries, BoxKey, RecordStorePort } from '../../src/platform/ports';
import type { HostLog } from '../log';
import { SerialQueue, makeFolder, readFileUnshared, writeFileAtomic } from './atomic';
import type { AppFiles } from './files';

// A box file: the magic, then one frame per entry:
//   marker (4 bytes) | body length (u32) | body | CRC-32 of body length and body (u32)
//   body = key kind (0 whole number, 1 text) | key (u32, or u8 length + UTF-8) | value bytes
// All numbers little-endian. The marker lets a reader find the next frame after a damaged one.
const MAGIC = Uint8Array.of(0x52, 0x42, 0x58, 0x31); // "RBX1"
const MARKER = Uint8Array.of(0x9e, 0x5a, 0xc3, 0x7b);
const FRAME_OVERHEAD = 12;
/**
 * Neither a dot nor a slash can pass, so a name joined to the folder cannot lead out of it.
 */
const BOX_NAME = /^[a-z0-9_-]{1,64}$/;
const MAX_KEY = 0xffffffff;
/**
 * The key length is stored in one byte. It counts UTF-8 bytes, not characters: 85 three-byte
 * characters (255 bytes) fit, 86 do not.
 */
const MAX_TEXT_KEY_BYTES = 255;

const utf8 = new TextEncoder();
/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters; `readFrame`
 * treats that throw as a damaged frame.
 */
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

export const boxFileName = (name: string) => `${name}.box`;

/**
 * Checked at run time whatever the declared type says. NaN, 1.5 and -1 fail the number test and,
 * not being text either, reach the throw; the empty text is a valid key.
 */
function checkKey(key: unknown): BoxKey {
  if (typeof key === 'number' && Number.isInteger(key) && key >= 0 && key <= MAX_KEY) return key;
  if (typeof key === 'string' && utf8.encode(key).length <= MAX_TEXT_KEY_BYTES) return key;
  throw new PlatformError('invalid-argument', 'a box key must be a whole number from 0 to 2^32 - 1 or a text of at most 255 bytes');
}

function checkValue(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new PlatformError('invalid-argument', 'a box value must be bytes');
  return value.slice();
}

/**
 * Whole numbers come before texts, and texts compare by UTF-16 code units, giving 2, 10, "10",
 * "a".
 */
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Frames follow the map's own order. An empty map yields just the four magic bytes, which
 * `decodeBox` reads back as an undamaged empty box.
 */
export function encodeBox(entries: ReadonlyMap<BoxKey, Uint8Array>): Uint8Array {
  const frames: Uint8Array[] = [MAGIC];
  let size = MAGIC.length;
  for (const [key, value] of entries) {
    const keyBytes = typeof key === 'number' ? null : utf8.encode(key);
    const keySize = keyBytes ? 2 + keyBytes.length : 5;
    // Key 7 with a 3-byte value: the key part is 5 bytes, the body 8 and the frame 20, with the
    // value at offset 13 and the checksum at 16.
    const bodyLength = keySize + value.length;
    const frame = new Uint8Array(FRAME_OVERHEAD + bodyLength);
    const view = new DataView(frame.buffer);
    frame.set(MARKER, 0);
    view.setUint32(4, bodyLength, true);
    if (keyBytes) {
      frame[8] = 1;
      frame[9] = keyBytes.length;
      frame.set(keyBytes, 10);
    } else {
      frame[8] = 0;
      view.setUint32(9, key as number, true);
    }
    frame.set(value, 8 + keySize);
    view.setUint32(8 + bodyLength, crc32(frame.subarray(4, 8 + bodyLength)), true);
    frames.push(frame);
    size += frame.length;
  }
  const out = new Uint8Array(size);
  let offset = 0;
  for (const frame of frames) {
    out.set(frame, offset);
    offset += frame.length;
  }
  return out;
}

function startsAt(bytes: Uint8Array, pattern: Uint8Array, at: number): boolean {
  if (at + pattern.length > bytes.length) return false;
  for (let i = 0; i < pattern.length; i++) if (bytes[at + i] !== pattern[i]) return false;
  return true;
}

function nextMarker(bytes: Uint8Array, from: number): number {
  for (let at = from; at + MARKER.length <= bytes.length; at++) {
    if (bytes[at] === MARKER[0] && startsAt(bytes, MARKER, at)) return at;
  }
  return -1;
}

/** The entry of a frame at `at`, or null when the frame is damaged. */
function readFrame(bytes: Uint8Array, view: DataView, at: number): { key: BoxKey; value: Uint8Array; end: number } | null {
  if (!startsAt(bytes, MARKER, at) || at + FRAME_OVERHEAD > bytes.length) return null;
  const bodyLength = view.getUint32(at + 4, true);
  const end = at + FRAME_OVERHEAD + bodyLength;
  // Has to come before the checksum is read, because `getUint32` throws past the end of the
  // buffer. The minimum of 2 keeps the text-length byte inside the body.
  if (end > bytes.length || bodyLength < 2) return null;
  if (crc32(bytes.subarray(at + 4, at + 8 + bodyLength)) !== view.getUint32(at + 8 + bodyLength, true)) return null;
  const body = at + 8;
  if (bytes[body] === 0) {
    // Kind byte plus four key bytes; a body of exactly 5 is an entry with an empty value.
    if (bodyLength < 5) return null;
    return { key: view.getUint32(body + 1, true), value: bytes.slice(body + 5, body + bodyLength), end };
  }
  if (bytes[body] !== 1) return null;
  const keyLength = bytes[body + 1]!;
  if (2 + keyLength > bodyLength) return null;
  try {
    const key = utf8Strict.decode(bytes.subarray(body + 2, body + 2 + keyLength));
    return { key, value: bytes.slice(body + 2 + keyLength, body + bodyLength), end };
  } catch {
    return null;
  }
}

/** Reads a box file; damaged parts are skipped and counted, the frames after them still read. */
export function decodeBox(bytes: Uint8Array): { entries: Map<BoxKey, Uint8Array>; damaged: number } {
  const entries = new Map<BoxKey, Uint8Array>();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let damaged = 0;
  let at = MAGIC.length;
  // A wrong magic does not give the file up. With one magic byte changed before a single good
  // frame, the count is 2 (the magic, then the failed read at 0) and the entry is still found at
  // offset 4.
  if (!startsAt(bytes, MAGIC, 0)) {
    damaged++;
    at = 0;
  }
  while (at < bytes.length) {
    const frame = readFrame(bytes, view, at);
    if (frame) {
      // If a key occurs twice, the later frame wins.
      entries.set(frame.key, frame.value);
      at = frame.end;
      continue;
    }
    damaged++;
    // Moves on by one byte rather than by the stored length, since that length may be the damaged
    // part. Marker bytes found inside a value are tried as a frame too, and count as another
    // damaged part if they fail.
    const next = nextMarker(bytes, at + 1);
    if (next < 0) break;
    at = next;
  }
  return { entries, damaged };
}

interface OpenBox {
  name: string;
  file: string;
  /**
   * Replaced as a whole by `#change`, not edited in place, so a map already handed to a reader
   * stays as it was.
   */
  entries: Map<BoxKey, Uint8Array>;
  queue: SerialQueue;
}

/**
 * Named boxes of byte values, each kept in memory and in one file of the folder given to `init`.
 * Every change rewrites the file atomically, so a crash leaves the old or the new box; what the
 * values mean is the app's business.
 */
export class RecordStore implements RecordStorePort {
  readonly #files: AppFiles;
  readonly #log: HostLog;
  readonly #byId = new Map<number, OpenBox>();
  readonly #idByName = new Map<string, number>();
  #dir: string | undefined;
  #nextId = 1;

  constructor(files: AppFiles, log: HostLog) {
    this.#files = files;
    this.#log = log;
  }

  init = async (dir: string): Promise<void> => {
    const resolved = await this.#files.resolveForWrite(dir);
    // Open boxes hold full paths into the old folder, so the folder can change only while no box
    // is open. Repeating `init` with the same folder is fine.
    if (this.#dir !== undefined && this.#dir !== resolved && this.#byId.size > 0) {
      throw new PlatformError('invalid-argument', 'boxes are open in another folder');
    }
    await makeFolder(resolved);
    this.#dir = resolved;
  };

  open = async (name: string): Promise<number> => {
    const file = this.#fileOf(name);
    const known = this.#idByName.get(name);
    if (known !== undefined) return known;
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFileUnshared(file));
    } catch (error) {
      if (error instanceof PlatformError) {
        // A second name shared with a place outside: that file is not the box. The name is set
        // aside (the other file stays as it is) and the box starts empty.
        const aside = `${boxFileName(name)}.shared-${Date.now()}`;
        await fs.rename(file, path.join(path.dirname(file), aside)).catch(() => fs.rm(file, { force: true }));
        this.#log(`record store: box "${name}" had another name (a hard link); set aside as ${aside}, starting empty`);
        bytes = new Uint8Array();
      } else {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT') throw new PlatformError('io', `box "${name}" cannot be read (${code ?? 'unknown'})`);
        bytes = new Uint8Array();
      }
    }
    const { entries, damaged } = bytes.length === 0 ? { entries: new Map<BoxKey, Uint8Array>(), damaged: 0 } : decodeBox(bytes);
    if (damaged > 0) this.#log(`record store: box "${name}" has ${damaged} damaged part(s); skipped, ${entries.size} entries read`);
    // A second open of the same name while the first was reading keeps the first one.
    const raced = this.#idByName.get(name);
    if (raced !== undefined) return raced;
    const id = this.#nextId++;
    this.#byId.set(id, { name, file, entries, queue: new SerialQueue() });
    this.#idByName.set(name, id);
    return id;
  };

  entries = async (box: number): Promise<BoxEntries> => {
    const { entries } = this.#box(box);
    const keys = [...entries.keys()].sort(compareKeys);
    // Values are packed in the order of the sorted keys, so the value at position i belongs to
    // `keys[i]`.
    return { keys, values: packBytes(keys.map((key) => entries.get(key)!)) };
  };

  put = async (box: number, key: BoxKey, value: Uint8Array): Promise<void> => {
    const target = this.#box(box);
    const checkedKey = checkKey(key);
    const checkedValue = checkValue(value);
    await this.#change(target, (entries) => {
      // Starts from the entries current when the queue reaches this change, and copies them so
      // that a failed write has nothing to undo.
      const next = new Map(entries);
      next.set(checkedKey, checkedValue);
      return next;
    });
  };

  replaceAll = async (box: number, values: Uint8Array): Promise<void> => {
    const target = this.#box(box);
    let checked: Uint8Array[];
    try {
      checked = unpackBytes(checkValue(values));
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw new PlatformError('invalid-argument', 'the values do not unpack');
    }
    // Positions become the keys: three values get 0, 1 and 2. Earlier entries, text keys included,
    // are gone, and an empty list empties the box.
    await this.#change(target, () => new Map(checked.map((value, index) => [index, value])));
  };

  deleteBox = async (name: string): Promise<void> => {
    const file = this.#fileOf(name);
    // An open box still has its entries in memory, and its next change would write the file again.
    if (this.#idByName.has(name)) throw new PlatformError('invalid-argument', `box "${name}" is open`);
    // Also clears a folder left in the file's place: the name is confined to this store's files.
    await fs.rm(file, { force: true, recursive: true }).catch((error: NodeJS.ErrnoException) => {
      throw new PlatformError('io', `box "${name}" cannot be deleted (${error.code ?? 'unknown'})`);
    });
  };

  /** Waits for the writes already issued. */
  async close(): Promise<void> {
    // Puts an empty task behind the waiting writes of each box; when it has run, they are done.
    // The boxes stay registered.
    await Promise.all([...this.#byId.values()].map((box) => box.queue.run(async () => undefined)));
  }

  #change(box: OpenBox, next: (entries: ReadonlyMap<BoxKey, Uint8Array>) => Map<BoxKey, Uint8Array>): Promise<void> {
    return box.queue.run(async () => {
      const entries = next(box.entries);
      try {
        await writeFileAtomic(box.file, encodeBox(entries));
      } catch (error) {
        throw new PlatformError('io', `box "${box.name}" cannot be written (${(error as NodeJS.ErrnoException).code ?? 'unknown'})`);
      }
      // Only a written change becomes visible: a failed write leaves the box as it was.
      box.entries = entries;
    });
  }

  /**
   * The name is judged before the folder, so a bad name gives `invalid-argument` even before
   * `init`.
   */
  #fileOf(name: unknown): string {
    if (typeof name !== 'string' || !BOX_NAME.test(name)) {
      throw new PlatformError('invalid-argument', 'a box name is 1 to 64 of a-z, 0-9, "_" and "-"');
    }
    if (this.#dir === undefined) throw new PlatformError('unavailable', 'the record store is not initialised');
    return path.join(this.#dir, boxFileName(name));
  }

  #box(id: unknown): OpenBox {
    const box = typeof id === 'number' ? this.#byId.get(id) : undefined;
    if (!box) throw new PlatformError('not-found', 'no open box with this id');
    return box;
  }
}
