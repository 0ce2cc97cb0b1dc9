import dgram from 'node:dgram';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
// The timers module's own function, not the global one a test may swap for a fake clock: the
// yield below is about I/O order, not about time.
import { setImmediate as yieldToIo } from 'node:timers';
import { PlatformError } from '../../src/platform/errors';
import { Pacer } from './pacer';
import type { UdpExchange, UdpPort, UdpProbe, UdpReply, UdpTarget } from '../../src/platform/ports';

interface Exchange {
  address: string;
  port: number;
  sentAt: number;
  reply: UdpReply | undefined;
  waiter: ((reply: UdpReply | null) => void) | undefined;
  timer: NodeJS.Timeout | undefined;
}

interface Entry {
  socket: dgram.Socket;
  exchange: Exchange | undefined;
}

/** An exchange of a burst: one datagram to one peer on the burst's socket. */
interface BurstExchange {
  burst: Burst;
  address: string;
  port: number;
  bytes: Uint8Array;
  timeoutMs: number;
  sentAt: number | undefined;
  ended: boolean;
  timer: NodeJS.Timeout | undefined;
  resolve: (result: UdpExchange) => void;
  reject: (error: PlatformError) => void;
}

/** A socket shared by the exchanges asked for together, each with a peer of its own. */
interface Burst {
  socket: dgram.Socket;
  ready: Promise<void>;
  /** Every exchange the socket ever served, by peer: a peer is served once per socket. */
  peers: Map<string, BurstExchange>;
  unsent: number;
  unended: number;
  /** Takes new exchanges until all of its datagrams have left. */
  joinable: boolean;
}

const MAX_DATAGRAM = 65_507;
const MAX_PROBE_TARGETS = 20_000;
/** Sockets opened per turn of the event loop. */
const OPENS_PER_TURN = 16;
// Exchanges leave paced. Sent in one go, a thousand datagrams reach the network within a
// millisecond and queue at the far end, and each probe then measures that queue as well as its
// server; the faster they leave, the more of them one stall over there delays. Latencies that
// are shown leave gently, a thousand in 50 ms. A pick (`probeAll`), which the user waits for and
// which needs only the order of the servers, leaves at about twice that rate.
const EXCHANGES_PER_MS = 20;
const PICK_PROBES_PER_MS = 48;
/** Datagrams sent in one go before the loop reads the replies that came meanwhile. */
const SENDS_PER_SLICE = 8;

// The addresses are checked to be numeric before any send: the answer needs no look-up, and
// given at once it lets the datagram leave within the call, right after its time stamp.
const numericLookup = (address: string, _family: unknown, callback: (error: Error | null, address: string, family: number) => void) => {
  if (net.isIPv4(address)) callback(null, address, 4);
  else callback(Object.assign(new Error(`not an IPv4 address`), { code: 'EINVAL' }), address, 4);
};

// "::ffff:1.2.3.4" and "1.2.3.4" name the same peer; compare them in one form.
const plainAddress = (address: string) => address.replace(/^::ffff:/i, '').toLowerCase();

function samePeer(a: string, b: string): boolean {
  return plainAddress(a) === plainAddress(b);
}

const peerKey = (address: string, port: number) => `${plainAddress(address)} ${port}`;

function checkTarget(address: string, port: number, bytes: Uint8Array): void {
  if (typeof address !== 'string' || net.isIP(address) === 0) throw new PlatformError('invalid-argument', 'expected a numeric IP address');
  if (!Number.isInteger(port) || port < 1 || port > 65_535) throw new PlatformError('invalid-argument', 'expected a port from 1 to 65535');
  if (!(bytes instanceof Uint8Array) || bytes.length > MAX_DATAGRAM) throw new PlatformError('invalid-argument', 'expected at most 65507 bytes');
}

function checkTimeout(timeoutMs: number): void {
  if (!Number.isFinite(timeoutMs) || timeoutMs < 0) throw new PlatformError('invalid-argument', 'expected a time-out in ms');
}

const sendFailed = (error: unknown) => new PlatformError('io', `the datagram could not be sent (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
const bindFailed = (error: unknown) => new PlatformError('io', `the socket could not be bound (${(error as NodeJS.ErrnoException).code ?? 'error'})`);

/**
 * UDP sockets: one per opened socket, one per burst of exchanges. The send and arrival times are
 * taken here, next to the socket, so a latency computed from them holds nothing of the bridge
 * between page and host.
 */
export class UdpSockets implements UdpPort {
  readonly #sockets = new Map<number, Entry>();
  #nextId = 1;
  readonly #waitingOpens: (() => void)[] = [];
  #pumping = false;
  readonly #bursts = new Set<Burst>();
  readonly #exchanges = new Pacer<BurstExchange>((exchange) => this.#sendBurstExchange(exchange), EXCHANGES_PER_MS, SENDS_PER_SLICE);
  readonly #pickProbes = new Pacer<BurstExchange>((exchange) => this.#sendBurstExchange(exchange), PICK_PROBES_PER_MS, SENDS_PER_SLICE);

  /** Sockets open now (for tests and benchmarks that check nothing leaks). */
  get openCount(): number {
    return this.#sockets.size + this.#bursts.size;
  }

  open = async (): Promise<number> => {
    await this.#openSlot();
    const socket = dgram.createSocket({ type: 'udp4', lookup: numericLookup });
    const id = this.#nextId++;
    const entry: Entry = { socket, exchange: undefined };
    await new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        socket.close();
        reject(bindFailed(error));
      };
      socket.once('error', fail);
      socket.bind({ address: '0.0.0.0', port: 0 }, () => {
        socket.off('error', fail);
        resolve();
      });
    });
    // After binding, errors (such as an ICMP "port unreachable" on some systems) only end nothing.
    socket.on('error', () => {});
    socket.on('message', (bytes, rinfo) => this.#arrived(entry, bytes, rinfo));
    this.#sockets.set(id, entry);
    return id;
  };

  send = async (socket: number, address: string, port: number, bytes: Uint8Array): Promise<number> => {
    const entry = this.#entry(socket);
    checkTarget(address, port, bytes);
    this.#endExchange(entry);
    const exchange: Exchange = { address, port, sentAt: performance.now(), reply: undefined, waiter: undefined, timer: undefined };
    entry.exchange = exchange;
    const failed = sendFailed;
    await new Promise<void>((resolve, reject) => {
      try {
        entry.socket.send(bytes, port, address, (error) => {
          // Stamped when the datagram has left: under a burst of sends it waits its turn in the
          // process first, and that wait is not part of the round trip.
          if (error) reject(failed(error));
          else resolve();
        });
      } catch (error) {
        reject(failed(error));
      }
    });
    return exchange.sentAt;
  };

  receive = async (socket: number, timeoutMs: number): Promise<UdpReply | null> => {
    const entry = this.#entry(socket);
    const exchange = entry.exchange;
    if (!exchange) throw new PlatformError('invalid-argument', 'nothing was sent on this socket');
    checkTimeout(timeoutMs);
    if (exchange.reply) return exchange.reply;
    if (exchange.waiter) throw new PlatformError('invalid-argument', 'a receive is already waiting on this socket');
    // The wait counts from the send, so the time the request took to cross the bridge is not added.
    const left = exchange.sentAt + timeoutMs - performance.now();
    if (left <= 0) return null;
    return new Promise<UdpReply | null>((resolve) => {
      exchange.waiter = resolve;
      exchange.timer = setTimeout(() => {
        exchange.waiter = undefined;
        exchange.timer = undefined;
        resolve(null);
      }, left);
    });
  };

  close = async (socket: number): Promise<void> => {
    const entry = this.#sockets.get(socket);
    if (!entry) return;
    this.#sockets.delete(socket);
    this.#endExchange(entry);
    entry.socket.close();
  };

  // Exchanges asked for together (a thousand probes of one pick) share one socket: opening,
  // binding and closing a socket of each costs the loop about 50 us, which at a thousand holds
  // the last datagram back by tens of milliseconds. A reply still counts only from the peer its
  // request went to, and a peer is served once per socket, so an answer that comes late can never
  // be taken for a later request. Two exchanges with one peer get a socket each.
  exchange = async (address: string, port: number, bytes: Uint8Array, timeoutMs: number): Promise<UdpExchange> => {
    checkTimeout(timeoutMs);
    return this.#startExchange(address, port, bytes, timeoutMs, this.#exchanges);
  };

  probeAll = async (targets: UdpTarget[], bytes: Uint8Array, timeoutMs: number): Promise<UdpProbe[]> => {
    if (!Array.isArray(targets) || targets.length > MAX_PROBE_TARGETS) throw new PlatformError('invalid-argument', `expected a list of at most ${MAX_PROBE_TARGETS} targets`);
    if (!(bytes instanceof Uint8Array) || bytes.length > MAX_DATAGRAM) throw new PlatformError('invalid-argument', 'expected at most 65507 bytes');
    checkTimeout(timeoutMs);
    const failed = (error: unknown): UdpProbe => ({ error: error instanceof PlatformError ? error.code : 'io' });
    return Promise.all(
      targets.map((target): UdpProbe | Promise<UdpProbe> => {
        try {
          const { address, port } = (target ?? {}) as Partial<UdpTarget>;
          return this.#startExchange(address!, port!, bytes, timeoutMs, this.#pickProbes).then(
            ({ sentAt, reply }) => (reply ? Math.round((reply.receivedAt - sentAt) * 1000) / 1000 : null),
            failed,
          );
        } catch (error) {
          return failed(error);
        }
      }),
    );
  };

  /** @throws invalid-argument for the target (the time-out is checked by the caller) */
  #startExchange(address: string, port: number, bytes: Uint8Array, timeoutMs: number, pacer: Pacer<BurstExchange>): Promise<UdpExchange> {
    checkTarget(address, port, bytes);
    const key = peerKey(address, port);
    let burst: Burst | undefined;
    for (const open of this.#bursts) {
      if (open.joinable && !open.peers.has(key)) {
        burst = open;
        break;
      }
    }
    burst ??= this.#openBurst();
    const joined = burst;
    joined.unsent++;
    joined.unended++;
    return new Promise<UdpExchange>((resolve, reject) => {
      const exchange: BurstExchange = { burst: joined, address, port, bytes, timeoutMs, sentAt: undefined, ended: false, timer: undefined, resolve, reject };
      joined.peers.set(key, exchange);
      joined.ready.then(
        () => pacer.push(exchange),
        (error: PlatformError) => this.#endBurstExchange(exchange, error),
      );
    });
  }

  closeAll(): void {
    for (const id of [...this.#sockets.keys()]) void this.close(id);
    for (const burst of [...this.#bursts]) {
      for (const exchange of burst.peers.values()) this.#endBurstExchange(exchange, null);
      this.#closeBurst(burst);
    }
  }

  #openBurst(): Burst {
    const socket = dgram.createSocket({ type: 'udp4', lookup: numericLookup });
    const burst: Burst = { socket, ready: Promise.resolve(), peers: new Map(), unsent: 0, unended: 0, joinable: true };
    // In the set before binding: with the look-up answered at once, a bind error comes at once too.
    this.#bursts.add(burst);
    socket.on('message', (bytes, rinfo) => this.#burstArrived(burst, bytes, rinfo));
    burst.ready = new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        this.#closeBurst(burst);
        reject(bindFailed(error));
      };
      socket.once('error', fail);
      socket.bind({ address: '0.0.0.0', port: 0 }, () => {
        socket.off('error', fail);
        socket.on('error', () => {});
        resolve();
      });
    });
    return burst;
  }

  #sendBurstExchange(exchange: BurstExchange): void {
    const { burst } = exchange;
    if (--burst.unsent === 0) burst.joinable = false;
    if (exchange.ended) return;
    exchange.sentAt = performance.now();
    try {
      burst.socket.send(exchange.bytes, exchange.port, exchange.address, (error) => {
        if (error) this.#endBurstExchange(exchange, sendFailed(error));
      });
    } catch (error) {
      this.#endBurstExchange(exchange, sendFailed(error));
      return;
    }
    // The wait counts from the send, as `receive` does.
    exchange.timer = setTimeout(() => this.#endBurstExchange(exchange, null), exchange.timeoutMs);
  }

  #burstArrived(burst: Burst, bytes: Buffer, rinfo: dgram.RemoteInfo): void {
    const receivedAt = performance.now();
    const exchange = burst.peers.get(peerKey(rinfo.address, rinfo.port));
    if (!exchange || exchange.ended || exchange.sentAt === undefined) return;
    this.#endBurstExchange(exchange, { bytes: new Uint8Array(bytes), receivedAt });
  }

  /** Ends an exchange with its reply, null for none, or an error; the last one closes the socket. */
  #endBurstExchange(exchange: BurstExchange, outcome: UdpReply | null | PlatformError): void {
    if (exchange.ended) return;
    exchange.ended = true;
    clearTimeout(exchange.timer);
    exchange.timer = undefined;
    if (outcome instanceof PlatformError) exchange.reject(outcome);
    else exchange.resolve({ sentAt: exchange.sentAt ?? performance.now(), reply: outcome });
    const { burst } = exchange;
    if (--burst.unended === 0 && !burst.joinable) this.#closeBurst(burst);
  }

  #closeBurst(burst: Burst): void {
    if (!this.#bursts.delete(burst)) return;
    burst.joinable = false;
    try {
      burst.socket.close();
    } catch {
      // Already closed after a failed bind.
    }
  }

  // Opening a socket takes tens of microseconds; a burst of a thousand probes opened in one go
  // would hold the loop for tens of milliseconds while earlier replies wait unread, and their
  // arrival stamps would come late. Opening a few per turn lets the loop read them in between.
  #openSlot(): Promise<void> {
    return new Promise((resolve) => {
      this.#waitingOpens.push(resolve);
      if (this.#pumping) return;
      this.#pumping = true;
      const pump = () => {
        for (const open of this.#waitingOpens.splice(0, OPENS_PER_TURN)) open();
        if (this.#waitingOpens.length > 0) yieldToIo(pump);
        else this.#pumping = false;
      };
      yieldToIo(pump);
    });
  }

  #entry(socket: number): Entry {
    const entry = typeof socket === 'number' ? this.#sockets.get(socket) : undefined;
    if (!entry) throw new PlatformError('not-found', 'no such socket');
    return entry;
  }

  #arrived(entry: Entry, bytes: Buffer, rinfo: dgram.RemoteInfo): void {
    const receivedAt = performance.now();
    const exchange = entry.exchange;
    // Only the first datagram from the peer the request went to is the reply; others could be spoofed.
    if (!exchange || exchange.reply || rinfo.port !== exchange.port || !samePeer(rinfo.address, exchange.address)) return;
    exchange.reply = { bytes: new Uint8Array(bytes), receivedAt };
    const waiter = exchange.waiter;
    if (waiter) {
      clearTimeout(exchange.timer);
      exchange.waiter = undefined;
      exchange.timer = undefined;
      waiter(exchange.reply);
    }
  }

  #endExchange(entry: Entry): void {
    const exchange = entry.exchange;
    if (!exchange) return;
    clearTimeout(exchange.timer);
    exchange.waiter?.(null);
    exchange.waiter = undefined;
    exchange.timer = undefined;
  }
}
