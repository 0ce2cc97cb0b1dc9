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

/** JSON with byte arrays carried as `{"$bytes": base64}`. */
export function encode(message: ClientMessage | HostMessage): string {
  return JSON.stringify(message, (_key, value: unknown) =>
    value instanceof Uint8Array ? { [BYTES]: bytesToBase64(value) } : value,
  );
}

export function decode(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record);
      if (keys.length === 1 && keys[0] === BYTES && typeof record[BYTES] === 'string') {
        return base64ToBytes(record[BYTES]);
      }
    }
    return value;
  });
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Where the host accepts the bridge, and how the page presents the per-run secret. */
export const BRIDGE_PATH = '/bridge';
export const BRIDGE_PROTOCOL_PREFIX = 'bridge.';
