import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

// The operator's VPN servers as far as the app's UDP traffic goes: the session handshake, the
// one-byte latency probe and the session ping. Every server has a socket (and so a ping port) of
// its own on 127.0.0.1, so each can be given its own delay and loss.

/** How one server answers; tests and benchmarks change it to get servers of known latency. */
export interface ServerBehaviour {
  /** Added before every answer. */
  delayMs: number;
  /** Share of requests, 0 to 1, that get no answer. */
  lossRate: number;
  /** Answers nothing at all. */
  silent: boolean;
  /** Sent instead of the handshake's own answer (for replies the service would never send). */
  handshakeReply?: Uint8Array | undefined;
}

export interface UdpEndpoint {
  ip: string;
  pingPort: number;
}

export interface UdpResponderOptions {
  /** Whether the service issued this access token and it is still valid. */
  acceptsToken(token: string): boolean;
}

/** Error codes of a refused handshake. */
export const RefusalCode = {
  /** The access token was not issued by the service or is no longer valid. */
  invalidToken: 0,
  unsupportedVersion: 2,
  malformedRequest: 3,
} as const;

const HANDSHAKE_KIND = 0x10;
const PROBE_KIND = 0x00;
const SESSION_PING_KIND = 0x01;
const PROTOCOL_VERSION = 1;
const MAX_SESSIONS = 10_000;

interface Server {
  socket: dgram.Socket;
  port: number;
  behaviour: ServerBehaviour;
}

export interface HandshakeRequestFields {
  version: number;
  token: string;
  userAgent: string;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads a handshake request; null when it is malformed. */
export function readHandshakeRequest(bytes: Uint8Array): HandshakeRequestFields | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    if (bytes.length < 11 || bytes[0] !== HANDSHAKE_KIND) return null;
    const version = view.getUint16(1);
    const tokenLength = view.getUint32(3);
    if (7 + tokenLength + 4 > bytes.length) return null;
    const token = strictUtf8.decode(bytes.subarray(7, 7 + tokenLength));
    const agentLength = view.getUint32(7 + tokenLength);
    if (11 + tokenLength + agentLength !== bytes.length) return null;
    const userAgent = strictUtf8.decode(bytes.subarray(11 + tokenLength));
    return { version, token, userAgent };
  } catch {
    return null;
  }
}

const encoder = new TextEncoder();

export function grantedReply(connectionId: bigint, serverPublicKey: string, preSharedKey: string): Uint8Array {
  const key = encoder.encode(serverPublicKey);
  const psk = encoder.encode(preSharedKey);
  const out = new Uint8Array(17 + key.length + psk.length);
  const view = new DataView(out.buffer);
  out[0] = 0;
  view.setBigInt64(1, connectionId);
  view.setInt32(9, key.length);
  out.set(key, 13);
  view.setInt32(13 + key.length, psk.length);
  out.set(psk, 17 + key.length);
  return out;
}

export function refusedReply(code: number, message: string): Uint8Array {
  const text = encoder.encode(message);
  const out = new Uint8Array(7 + text.length);
  const view = new DataView(out.buffer);
  out[0] = 1;
  view.setInt16(1, code);
  view.setInt32(3, text.length);
  out.set(text, 7);
  return out;
}

const defaultBehaviour = (): ServerBehaviour => ({ delayMs: 0, lossRate: 0, silent: false });

export class UdpResponder {
  readonly #options: UdpResponderOptions;
  readonly #servers = new Map<number, Server>();
  readonly #timers = new Set<NodeJS.Timeout>();
  /** Connection id → server id of the sessions granted, oldest first. */
  readonly #sessions = new Map<bigint, number>();
  #closed = false;
  #requests = 0;

  constructor(options: UdpResponderOptions) {
    this.#options = options;
  }

  /** Opens the server's socket (once) and gives where the app reaches it. */
  async addServer(serverId: number, behaviour: Partial<ServerBehaviour> = {}): Promise<UdpEndpoint> {
    const known = this.#servers.get(serverId);
    if (known) {
      this.setBehaviour(serverId, behaviour);
      return { ip: '127.0.0.1', pingPort: known.port };
    }
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, '127.0.0.1', () => {
        socket.off('error', reject);
        resolve();
      });
    });
    const server: Server = { socket, port: (socket.address() as AddressInfo).port, behaviour: { ...defaultBehaviour(), ...behaviour } };
    socket.on('error', () => {});
    socket.on('message', (bytes, peer) => this.#answer(serverId, server, bytes, peer));
    this.#servers.set(serverId, server);
    return { ip: '127.0.0.1', pingPort: server.port };
  }

  endpoint(serverId: number): UdpEndpoint | undefined {
    const server = this.#servers.get(serverId);
    return server && { ip: '127.0.0.1', pingPort: server.port };
  }

  setBehaviour(serverId: number, change: Partial<ServerBehaviour>): void {
    const server = this.#servers.get(serverId);
    if (!server) throw new Error(`no UDP server ${serverId}`);
    server.behaviour = { ...server.behaviour, ...change };
  }

  /** The server of a session granted by a handshake, or undefined. */
  sessionServer(connectionId: bigint): number | undefined {
    return this.#sessions.get(connectionId);
  }

  /** Datagrams the servers were asked to answer so far (for benchmarks that check probes run). */
  get requests(): number {
    return this.#requests;
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    await Promise.all([...this.#servers.values()].map((server) => new Promise<void>((resolve) => server.socket.close(() => resolve()))));
    this.#servers.clear();
  }

  #answer(serverId: number, server: Server, bytes: Buffer, peer: dgram.RemoteInfo): void {
    const { behaviour } = server;
    if (behaviour.silent || this.#closed || bytes.length === 0) return;
    this.#requests++;
    if (behaviour.lossRate > 0 && Math.random() < behaviour.lossRate) return;
    const reply = this.#reply(serverId, new Uint8Array(bytes), behaviour);
    if (!reply) return;
    const send = () => {
      if (!this.#closed) server.socket.send(reply, peer.port, peer.address);
    };
    if (behaviour.delayMs <= 0) {
      send();
      return;
    }
    this.#after(performance.now() + behaviour.delayMs, send);
  }

  // A timer may fire up to a millisecond early (it counts from the loop's cached clock); a server
  // of known latency must not answer before its time, so an early timer waits again.
  #after(due: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (performance.now() < due) this.#after(due, work);
      else work();
    }, Math.max(0, due - performance.now()));
    this.#timers.add(timer);
  }

  #reply(serverId: number, bytes: Uint8Array, behaviour: ServerBehaviour): Uint8Array | undefined {
    switch (bytes[0]) {
      case PROBE_KIND:
        return bytes.length === 1 ? new Uint8Array([0]) : undefined;
      case SESSION_PING_KIND: {
        if (bytes.length !== 9) return undefined;
        const id = new DataView(bytes.buffer, bytes.byteOffset).getBigInt64(1);
        return this.#sessions.get(id) === serverId ? bytes : undefined;
      }
      case HANDSHAKE_KIND:
        return behaviour.handshakeReply ?? this.#handshake(serverId, bytes);
      default:
        return undefined;
    }
  }

  #handshake(serverId: number, bytes: Uint8Array): Uint8Array {
    const request = readHandshakeRequest(bytes);
    if (!request) return refusedReply(RefusalCode.malformedRequest, 'malformed request');
    if (request.version !== PROTOCOL_VERSION) return refusedReply(RefusalCode.unsupportedVersion, 'unsupported protocol version');
    if (!this.#options.acceptsToken(request.token)) return refusedReply(RefusalCode.invalidToken, 'invalid access token');
    // A positive 63-bit id: the app must carry it beyond 2^53 without losing digits.
    const connectionId = randomBytes(8).readBigInt64BE() & 0x7fff_ffff_ffff_ffffn;
    this.#sessions.set(connectionId, serverId);
    if (this.#sessions.size > MAX_SESSIONS) this.#sessions.delete(this.#sessions.keys().next().value!);
    return grantedReply(connectionId, randomBytes(16).toString('base64'), randomBytes(16).toString('base64'));
  }
}
