import type { PlatformErrorCode } from '../errors';
import type { Plain } from '../schema';

// Messages of the bridge, one JSON text per WebSocket message.

export type Result = { ok: true; value: Plain } | { ok: false; error: { code: PlatformErrorCode; message: string } };

export type ClientMessage =
  | { t: 'call'; id: number; port: string; method: string; args: Plain[] }
  | { t: 'sub'; port: string; name: string }
  | { t: 'unsub'; port: string; name: string };

export type HostMessage =
  | { t: 'result'; id: number; result: Result }
  | { t: 'event'; port: string; name: string; event: Plain };

/** A message pipe between the two ends: a WebSocket, or a loopback in tests. */
export interface Transport {
  send(text: string): void;
  onMessage(listener: (text: string) => void): () => void;
  onClose(listener: () => void): () => void;
}

const BYTES = '$bytes';

// Byte arrays cross as `{"$bytes": base64}`. The walks below touch only containers and skip the
// work entirely when no bytes are present: JSON's replacer and reviver callbacks cost more than
// the transfer itself for large row sets.

function toWire(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES]: bytesToBase64(value) };
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const wired = typeof item === 'object' && item !== null ? toWire(item) : item;
      if (wired !== item) (copy ??= value.slice())[i] = wired;
    }
    return copy ?? value;
  }
  let copy: Record<string, unknown> | undefined;
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const item = record[key];
    const wired = typeof item === 'object' && item !== null ? toWire(item) : item;
    if (wired !== item) (copy ??= { ...record })[key] = wired;
  }
  return copy ?? value;
}

function isBytesRecord(record: Record<string, unknown>): boolean {
  return typeof record[BYTES] === 'string' && Object.keys(record).length === 1;
}

/**
 * Turns the `{"$bytes": base64}` records of a decoded value into bytes, in place. Iterative, so a
 * value nested without end costs no stack; one nested deeper than `maxDepth` is refused.
 * @throws SyntaxError for a `$bytes` text that is not Base64, RangeError for a value nested too deeply
 */
export function fromWire(value: unknown, maxDepth = Infinity): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  if (!Array.isArray(value) && isBytesRecord(record)) return base64ToBytes(record[BYTES] as string);
  const pending: [container: Record<string, unknown> | unknown[], depth: number][] = [[record, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [container, depth] = next;
    if (depth > maxDepth) throw new RangeError(`the value nests deeper than ${maxDepth} levels`);
    const visit = (item: unknown, put: (decoded: Uint8Array) => void) => {
      if (typeof item !== 'object' || item === null) return;
      const inner = item as Record<string, unknown>;
      if (!Array.isArray(item) && isBytesRecord(inner)) put(base64ToBytes(inner[BYTES] as string));
      else pending.push([inner, depth + 1]);
    };
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) visit(container[i], (decoded) => (container[i] = decoded));
    } else {
      for (const key in container) visit(container[key], (decoded) => (container[key] = decoded));
    }
  }
  return value;
}

// Messages sent in one go cross in one frame, one per line (JSON text never holds a raw line
// break): a burst of a thousand probes is then a few frames each way instead of a thousand,
// each of which costs a socket write on one side and a read on the other.
const FRAME_SEPARATOR = '\n';

/**
 * A send that gathers the texts given to it until `schedule` runs the flush, then sends them as
 * one frame, in order. A frame grows to at most `maxFrameChars` unless one text is longer. With
 * `leading`, the first text of a run of code leaves at once and only the rest wait for the flush:
 * work queued earlier in the same run (a page's redraw) then cannot hold a lone call back.
 */
export function framedSender(
  send: (frame: string) => void,
  schedule: (flush: () => void) => void,
  maxFrameChars: number,
  { leading = false }: { leading?: boolean } = {},
): (text: string) => void {
  let queued: string[] = [];
  let chars = 0;
  let runOpen = false;
  const flush = () => {
    const texts = queued;
    queued = [];
    chars = 0;
    runOpen = false;
    if (texts.length > 0) send(texts.join(FRAME_SEPARATOR));
  };
  return (text) => {
    if (leading && !runOpen) {
      runOpen = true;
      schedule(flush);
      send(text);
      return;
    }
    if (queued.length > 0 && chars + text.length > maxFrameChars) {
      const texts = queued;
      queued = [];
      chars = 0;
      send(texts.join(FRAME_SEPARATOR));
    }
    if (!runOpen) {
      runOpen = true;
      schedule(flush);
    }
    queued.push(text);
    chars += text.length + FRAME_SEPARATOR.length;
  };
}

/** The message texts of one frame, in order. */
export function framedTexts(frame: string): string[] {
  return frame.includes(FRAME_SEPARATOR) ? frame.split(FRAME_SEPARATOR) : [frame];
}

export function encode(message: ClientMessage | HostMessage): string {
  return JSON.stringify(toWire(message));
}

export function decode(text: string): unknown {
  const value: unknown = JSON.parse(text);
  return text.includes(`"${BYTES}"`) ? fromWire(value) : value;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Standard Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk: string[] = [];
  const full = bytes.length - (bytes.length % 3);
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk.push(ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!);
    if (chunk.length === 4096) {
      parts.push(chunk.join(''));
      chunk.length = 0;
    }
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full]! << 16;
    chunk.push(`${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`);
  } else if (rest === 2) {
    const n = (bytes[full]! << 16) | (bytes[full + 1]! << 8);
    chunk.push(`${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`);
  }
  parts.push(chunk.join(''));
  return parts.join('');
}

/** @throws SyntaxError for a text that is not standard Base64. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new SyntaxError('not Base64: the length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const c0 = DECODE[text.charCodeAt(i)] ?? -1;
    const c1 = DECODE[text.charCodeAt(i + 1)] ?? -1;
    const c2 = last && padding === 2 ? 0 : (DECODE[text.charCodeAt(i + 2)] ?? -1);
    const c3 = last && padding >= 1 ? 0 : (DECODE[text.charCodeAt(i + 3)] ?? -1);
    if ((c0 | c1 | c2 | c3) < 0) throw new SyntaxError('not Base64: a character outside the alphabet');
    const n = (c0 << 18) | (c1 << 12) | (c2 << 6) | c3;
    out[at++] = n >> 16;
    if (at < out.length) out[at++] = (n >> 8) & 255;
    if (at < out.length) out[at++] = n & 255;
  }
  return out;
}

/** Where the host accepts the bridge. */
export const BRIDGE_PATH = '/bridge';
