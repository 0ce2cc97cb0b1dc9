// The four datagrams of the servers' UDP port. Every integer is big-endian.

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export const HANDSHAKE_REQUEST_KIND = 0x10;
export const HANDSHAKE_PROTOCOL_VERSION = 1;
/** The protocol every granted session is given. */
export const SESSION_PROTOCOL = 4;

/** kind 0x10, version (u16), token length (u32), token, user-agent length (u32), user agent. */
export function encodeHandshakeRequest(authToken: string, userAgent: string): Uint8Array {
  const token = utf8.encode(authToken);
  const agent = utf8.encode(userAgent);
  const out = new Uint8Array(11 + token.length + agent.length);
  const view = new DataView(out.buffer);
  out[0] = HANDSHAKE_REQUEST_KIND;
  view.setUint16(1, HANDSHAKE_PROTOCOL_VERSION);
  view.setUint32(3, token.length);
  out.set(token, 7);
  view.setUint32(7 + token.length, agent.length);
  out.set(agent, 11 + token.length);
  return out;
}

export interface GrantedReply {
  response_code: 1;
  connection_resp: {
    connection_id: bigint;
    protocol: number;
    server_public_key: string;
    pre_shared_key: string;
  };
}

export interface RefusedReply {
  response_code: number;
  response_message: string;
}

/** The reply map; null stands for an empty reply. */
export type HandshakeReplyMap = GrantedReply | RefusedReply;

/** A reply datagram that is too short for its fields, has a negative length or malformed UTF-8. */
export class MalformedReplyError extends Error {
  override readonly name = 'MalformedReplyError';
}

class Reader {
  readonly #view: DataView;
  #offset = 0;

  constructor(readonly bytes: Uint8Array) {
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  #need(width: number, field: string): void {
    if (this.#offset + width > this.bytes.length) throw new MalformedReplyError(`the reply ends before its ${field}`);
  }

  uint8(field: string): number {
    this.#need(1, field);
    return this.#view.getUint8(this.#offset++);
  }

  int16(field: string): number {
    this.#need(2, field);
    const value = this.#view.getInt16(this.#offset);
    this.#offset += 2;
    return value;
  }

  int64(field: string): bigint {
    this.#need(8, field);
    const value = this.#view.getBigInt64(this.#offset);
    this.#offset += 8;
    return value;
  }

  /** A signed 32-bit length and that many bytes of strict UTF-8. */
  text(field: string): string {
    this.#need(4, `${field} length`);
    const length = this.#view.getInt32(this.#offset);
    this.#offset += 4;
    if (length < 0) throw new MalformedReplyError(`the reply's ${field} length is negative`);
    this.#need(length, field);
    const slice = this.bytes.subarray(this.#offset, this.#offset + length);
    this.#offset += length;
    try {
      return strictUtf8.decode(slice);
    } catch {
      throw new MalformedReplyError(`the reply's ${field} is not UTF-8`);
    }
  }
}

/**
 * Reads a reply datagram: kind 0 grants a session, kind 1 refuses; bytes after the last field are
 * ignored; any other kind (or no byte at all) is an empty reply (null).
 * @throws MalformedReplyError
 */
export function decodeHandshakeReply(bytes: Uint8Array): HandshakeReplyMap | null {
  if (bytes.length === 0) return null;
  const reader = new Reader(bytes);
  const kind = reader.uint8('kind');
  if (kind === 0) {
    const connectionId = reader.int64('connection id');
    const serverPublicKey = reader.text('server public key');
    const preSharedKey = reader.text('pre-shared key');
    return {
      response_code: 1,
      connection_resp: { connection_id: connectionId, protocol: SESSION_PROTOCOL, server_public_key: serverPublicKey, pre_shared_key: preSharedKey },
    };
  }
  if (kind === 1) {
    const code = reader.int16('error code');
    const message = reader.text('message');
    return { response_code: code, response_message: message };
  }
  return null;
}

/** The one-byte latency probe. */
export function encodeNodeProbe(): Uint8Array {
  return new Uint8Array([0x00]);
}

export const SESSION_PING_KIND = 0x01;

/** kind 0x01 and the session's connection id (signed 64-bit). */
export function encodeSessionPing(connectionId: bigint): Uint8Array {
  const out = new Uint8Array(9);
  out[0] = SESSION_PING_KIND;
  new DataView(out.buffer).setBigInt64(1, BigInt.asIntN(64, connectionId));
  return out;
}
