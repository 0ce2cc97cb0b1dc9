import dgram from 'node:dgram';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
// The timers module's own function, not the global one a test may swap for a fake clock: the
// yield below is about I/O order, not about time.
import { setImmediate as yieldToIo } from 'node:timers';
import { PlatformError } from '../../src/platform/errors';
import type { UdpExchange, UdpPort, UdpReply } from '../../src/platform/ports';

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

const MAX_DATAGRAM = 65_507;
/** Sockets opened per turn of the event loop. */
const OPENS_PER_TURN = 16;

// "::ffff:1.2.3.4" and "1.2.3.4" name the same peer; compare them in one form.
function samePeer(a: string, b: string): boolean {
  const plain = (address: string) => address.replace(/^::ffff:/i, '').toLowerCase();
  return plain(a) === plain(b);
}

/**
 * UDP sockets, one per exchange. The send and arrival times are taken here, next to the socket,
 * so a latency computed from them holds nothing of the bridge between page and host.
 */
export class UdpSockets implements UdpPort {
  readonly #sockets = new Map<number, Entry>();
  #nextId = 1;
  readonly #waitingOpens: (() => void)[] = [];
  #pumping = false;

  /** Sockets open now (for tests and benchmarks that check nothing leaks). */
  get openCount(): number {
    return this.#sockets.size;
  }

  open = async (): Promise<number> => {
    await this.#openSlot();
    const socket = dgram.createSocket('udp4');
    const id = this.#nextId++;
    const entry: Entry = { socket, exchange: undefined };
    await new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        socket.close();
        reject(new PlatformError('io', `the socket could not be bound (${(error as NodeJS.ErrnoException).code ?? 'error'})`));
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
    if (typeof address !== 'string' || net.isIP(address) === 0) throw new PlatformError('invalid-argument', 'expected a numeric IP address');
    if (!Number.isInteger(port) || port < 1 || port > 65_535) throw new PlatformError('invalid-argument', 'expected a port from 1 to 65535');
    if (!(bytes instanceof Uint8Array) || bytes.length > MAX_DATAGRAM) throw new PlatformError('invalid-argument', 'expected at most 65507 bytes');
    this.#endExchange(entry);
    const exchange: Exchange = { address, port, sentAt: performance.now(), reply: undefined, waiter: undefined, timer: undefined };
    entry.exchange = exchange;
    const failed = (error: unknown) => new PlatformError('io', `the datagram could not be sent (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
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
    if (!Number.isFinite(timeoutMs) || timeoutMs < 0) throw new PlatformError('invalid-argument', 'expected a time-out in ms');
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

  exchange = async (address: string, port: number, bytes: Uint8Array, timeoutMs: number): Promise<UdpExchange> => {
    const socket = await this.open();
    try {
      const sentAt = await this.send(socket, address, port, bytes);
      return { sentAt, reply: await this.receive(socket, timeoutMs) };
    } finally {
      await this.close(socket);
    }
  };

  closeAll(): void {
    for (const id of [...this.#sockets.keys()]) void this.close(id);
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
