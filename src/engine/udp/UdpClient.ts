import { debugLog, describeError, runDetached } from '../../core/debugLog';
import { platform } from '../../platform/current';
import type { UdpPort, UdpReply, UdpTarget } from '../../platform/ports';
import { decodeHandshakeReply, encodeHandshakeRequest, encodeSessionPing, type HandshakeReplyMap } from './datagrams';

export const HANDSHAKE_TIMEOUT_MS = 10_000;
export const PROBE_TIMEOUT_MS = 3_000;
export const SESSION_PING_TIMEOUT_MS = 5_000;

function latencyOf(sentAt: number, reply: UdpReply | null): number {
  return reply ? Math.max(0, Math.floor(reply.receivedAt - sentAt)) : -1;
}

/**
 * UDP exchanges of the app. The platform stamps the send and the arrival next to the socket;
 * latencies are their difference, so the way between page and platform adds nothing. The
 * handshake binds a socket of its own and sends on it, closing it when it ends, on every path; a
 * probe or session ping on an unbound client is one platform exchange, and `probeAll` is one
 * platform call for many targets.
 */
export class UdpClient {
  readonly #udp: UdpPort;
  #socket: number | undefined;
  #sentAt: number | undefined;

  constructor(udp: UdpPort = platform().udp) {
    this.#udp = udp;
  }

  /** Opens the client's socket: IPv4 any-address, a port the system picks. */
  async bind(): Promise<void> {
    if (this.#socket !== undefined) return;
    this.#socket = await this.#udp.open();
  }

  async close(): Promise<void> {
    const socket = this.#socket;
    this.#socket = undefined;
    if (socket !== undefined) await this.#udp.close(socket).catch(() => {});
  }

  buildHandshakeRequest(authToken: string, userAgent: string): Uint8Array {
    debugLog(`ua : ${userAgent}`);
    return encodeHandshakeRequest(authToken, userAgent);
  }

  /** Sends on the bound socket to a numeric address. @throws when unbound, for a host name, or a send error */
  async send(ip: string, port: number, bytes: Uint8Array): Promise<void> {
    if (this.#socket === undefined) throw new Error('the UDP client is not bound');
    this.#sentAt = await this.#udp.send(this.#socket, ip, port, bytes);
  }

  async #receive(timeoutMs: number): Promise<UdpReply | null> {
    if (this.#socket === undefined) throw new Error('the UDP client is not bound');
    return this.#udp.receive(this.#socket, timeoutMs);
  }

  /** The first reply within the time-out, or null. Its bytes are never logged (they carry the keys). */
  async awaitReply(timeoutMs = HANDSHAKE_TIMEOUT_MS): Promise<Uint8Array | null> {
    const reply = await this.#receive(timeoutMs);
    if (reply) debugLog(`Received datagram: ${reply.bytes.length} bytes`);
    return reply?.bytes ?? null;
  }

  /** True as soon as a reply arrives, false when the time-out passes first. */
  async waitForDatagram(timeoutMs: number): Promise<boolean> {
    return (await this.#receive(timeoutMs)) !== null;
  }

  /** @throws MalformedReplyError for a datagram too short for its fields, a negative length or bad UTF-8 */
  parseHandshakeReply(bytes: Uint8Array): HandshakeReplyMap | null {
    const reply = decodeHandshakeReply(bytes);
    if (reply && 'connection_resp' in reply) {
      debugLog(`Buffer length: ${bytes.length}`);
      debugLog(`Connection ID: ${reply.connection_resp.connection_id}`);
      // The key is half of the tunnel's password: its length is all a log line may show.
      debugLog(`Server public key (WireGuard): ${reply.connection_resp.server_public_key.length} characters`);
    }
    return reply;
  }

  /**
   * One handshake on a socket of its own (any-address, port 0): a reply map, or null for an empty
   * reply or any failure. "Sent request to" is logged when the datagram has left, while the reply
   * may still be on its way.
   */
  async sendHandshake(ip: string, port: number, authToken: string, userAgent: string): Promise<HandshakeReplyMap | null> {
    try {
      await this.bind();
      debugLog('protocol: 1');
      const request = this.buildHandshakeRequest(authToken, userAgent);
      // The wait is asked for right behind the send, not one bridge round trip later: the
      // platform keeps a reply that comes before it, and times the wait from the send.
      const sending = this.send(ip, port, request);
      const replying = this.awaitReply();
      // A failed send fails the wait too; the send's error is the one reported.
      replying.catch(() => {});
      await sending;
      debugLog(`Sent request to ${ip}:${port}`);
      const bytes = await replying;
      return bytes ? this.parseHandshakeReply(bytes) : null;
    } catch (error) {
      debugLog(`Error: ${describeError(error)}`);
      return null;
    } finally {
      // The answer is in hand: the road need not wait for the socket to close.
      runDetached('close the handshake socket', this.close());
    }
  }

  /**
   * Round trip in whole ms of `bytes` to a server, or -1 without a reply within 3 s.
   * @throws on a bind, address or send error
   */
  async probe(ip: string, port: number, bytes: Uint8Array): Promise<number> {
    return this.#roundTrip(ip, port, bytes, PROBE_TIMEOUT_MS);
  }

  /**
   * Round trips in whole ms of `bytes` to every target at once, in the order given, as `probe`
   * measures them: one platform call for all, so a thousand targets cost the bridge one message
   * each way. -1 for each target without a reply within 3 s or that failed, and for all when the
   * call itself fails.
   */
  async probeAll(targets: readonly UdpTarget[], bytes: Uint8Array): Promise<number[]> {
    try {
      const probes = await this.#udp.probeAll([...targets], bytes, PROBE_TIMEOUT_MS);
      return probes.map((probe) => (typeof probe === 'number' ? Math.max(0, Math.floor(probe)) : -1));
    } catch {
      return targets.map(() => -1);
    }
  }

  /** Round trip in whole ms of a session ping, or -1 without a reply within 5 s or on any error. */
  async pingSession(ip: string, port: number, connectionId: bigint): Promise<number> {
    try {
      return await this.#roundTrip(ip, port, encodeSessionPing(connectionId), SESSION_PING_TIMEOUT_MS);
    } catch {
      return -1;
    }
  }

  // A client that is not bound yet makes its probe one exchange of the platform (socket, send,
  // wait, close in one call), so a burst of probes costs one call each.
  async #roundTrip(ip: string, port: number, bytes: Uint8Array, timeoutMs: number): Promise<number> {
    if (this.#socket === undefined) {
      const { sentAt, reply } = await this.#udp.exchange(ip, port, bytes, timeoutMs);
      return latencyOf(sentAt, reply);
    }
    try {
      await this.send(ip, port, bytes);
      return latencyOf(this.#sentAt!, await this.#receive(timeoutMs));
    } finally {
      await this.close();
    }
  }
}
