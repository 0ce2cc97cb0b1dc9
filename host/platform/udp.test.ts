/*
 * Exercises `UdpSockets` against real datagram peers on the loopback interface, so the timings
 * measured are those of actual sends and timers. A test usually gets a fresh `UdpSockets` and a
 * scripted peer from `setup`, sends through the numbered-socket calls or through `exchange` and
 * `probeAll`, then compares the results with what the peer recorded. Cleanup goes through one
 * shared list that is emptied after every test. Many cases end by checking that `openCount` is
 * back to 0, since sockets of a burst must close by themselves.
 */
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { UdpSockets } from './udp';

/** A peer on 127.0.0.1 that answers each datagram as `answer` says. */
async function peer(answer: (bytes: Buffer, reply: (data: Uint8Array, delayMs?: number) => void) => void) {
  const socket = dgram.createSocket('udp4');
  // Port 0 lets the system pick a free port; the wait is needed because the port can be read only
  // once the socket is bound.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const received: Buffer[] = [];
  const senders: { address: string; port: number }[] = [];
  socket.on('message', (bytes, from) => {
    received.push(bytes);
    senders.push({ address: from.address, port: from.port });
    // Even a delay of 0 goes through a timer, so a reply leaves after this handler has returned,
    // and replies with different delays leave in the order of their delays.
    answer(bytes, (data, delayMs = 0) => setTimeout(() => socket.send(data, from.port, from.address), delayMs));
  });
  return { port: (socket.address() as AddressInfo).port, received, senders, close: () => new Promise<void>((resolve) => socket.close(() => resolve())) };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its content, so no cleanup runs twice;
  // the reverse order closes what was registered last first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function setup(answer: Parameters<typeof peer>[0]) {
  const udp = new UdpSockets();
  const remote = await peer(answer);
  cleanups.push(() => udp.closeAll(), remote.close);
  return { udp, remote };
}

describe('UdpSockets', () => {
  it('stamps the send and the arrival next to the socket', async () => {
    // The peer holds its echo for 40 ms, so the latency must be at least about that; the bound of
    // 39 leaves room for timer rounding.
    const { udp, remote } = await setup((bytes, reply) => reply(bytes, 40));
    const socket = await udp.open();
    const sentAt = await udp.send(socket, '127.0.0.1', remote.port, new Uint8Array([1, 2, 3]));
    const reply = await udp.receive(socket, 1_000);
    expect(Array.from(reply!.bytes)).toEqual([1, 2, 3]);
    const latency = reply!.receivedAt - sentAt;
    expect(latency).toBeGreaterThanOrEqual(39);
    expect(latency).toBeLessThan(80);
    // The socket is bound to the any-address, so the reply came back over loopback to it.
    expect(remote.senders[0]!.address).toBe('127.0.0.1');
  });

  it('keeps a reply that arrived before the receive call, and only the first one', async () => {
    const { udp, remote } = await setup((_bytes, reply) => {
      reply(new Uint8Array([7]));
      reply(new Uint8Array([8]), 5);
    });
    const socket = await udp.open();
    await udp.send(socket, '127.0.0.1', remote.port, new Uint8Array([0]));
    // Long enough for both replies to arrive while no receive is waiting: the 7 is stored on the
    // exchange, and the 8 is dropped because a reply is already there.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const reply = await udp.receive(socket, 1_000);
    expect(Array.from(reply!.bytes)).toEqual([7]);
    // A receive doesn't consume the reply: asking again gives the same object until another send
    // replaces the exchange.
    expect(await udp.receive(socket, 1_000)).toBe(reply);
  });

  it('ignores a datagram from any other address or port than the request went to', async () => {
    const { udp, remote } = await setup((bytes, reply) => reply(bytes, 60));
    const spoofer = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => spoofer.bind(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => spoofer.close(() => resolve())));
    const socket = await udp.open();
    await udp.send(socket, '127.0.0.1', remote.port, new Uint8Array([42]));
    // The system chose the port of the app's socket and `open` gives just an id, so the test
    // learns the port from the first datagram the peer gets. The peer's 60 ms delay leaves time to
    // get the stray datagram in first.
    while (remote.senders.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    // Sent to the app's socket before the real reply, from an address the request did not go to.
    spoofer.send(new Uint8Array([0xee]), remote.senders[0]!.port, '127.0.0.1');
    const reply = await udp.receive(socket, 1_000);
    expect(Array.from(reply!.bytes)).toEqual([42]);
  });

  it('gives null when nothing comes within the time-out, counted from the send', async () => {
    const { udp, remote } = await setup(() => {});
    const socket = await udp.open();
    const sentAt = await udp.send(socket, '127.0.0.1', remote.port, new Uint8Array([0]));
    // Uses up 60 of the 100 ms before the receive starts, which leaves a wait of about 40 ms.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(await udp.receive(socket, 100)).toBeNull();
    const ended = performance.now();
    // Counted from the call, the wait would end 160 ms after the send.
    expect(ended - sentAt).toBeGreaterThanOrEqual(95);
    expect(ended - sentAt).toBeLessThan(150);
  });

  // Each target fails the check made before the datagram is handed to the socket, so nothing is
  // sent and no name is looked up.
  it.each([
    ['a host name', 'localhost', 4000, 'invalid-argument'],
    ['a malformed address', '127.0.0.256', 4000, 'invalid-argument'],
    ['port 0', '127.0.0.1', 0, 'invalid-argument'],
    ['a port above 65535', '127.0.0.1', 70_000, 'invalid-argument'],
  ])('refuses %s', async (_name, address, port, code) => {
    const udp = new UdpSockets();
    cleanups.push(() => udp.closeAll());
    const socket = await udp.open();
    await expect(udp.send(socket, address, port, new Uint8Array([0]))).rejects.toMatchObject({ code });
  });

  it('fails on an unknown socket and on a receive before any send', async () => {
    const udp = new UdpSockets();
    cleanups.push(() => udp.closeAll());
    // Ids count up from 1 and nothing is open yet, so 99 matches no entry.
    await expect(udp.send(99, '127.0.0.1', 4000, new Uint8Array([0]))).rejects.toMatchObject({ code: 'not-found' });
    const socket = await udp.open();
    await expect(udp.receive(socket, 10)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('gives each of a burst of exchanges with one peer its own reply, and leaves no socket open', async () => {
    const { udp, remote } = await setup((bytes, reply) => reply(bytes, 20));
    // All 300 go to one peer, and a socket serves a peer once, so each exchange opens its own. The
    // payload wraps at 256: exchange 256 sends 0, just as exchange 0 does.
    const results = await Promise.all(Array.from({ length: 300 }, (_, i) => udp.exchange('127.0.0.1', remote.port, new Uint8Array([i % 256]), 2_000)));
    expect(results.every((r, i) => r.reply?.bytes[0] === i % 256)).toBe(true);
    const latencies = results.map((r) => r.reply!.receivedAt - r.sentAt);
    expect(Math.min(...latencies)).toBeGreaterThanOrEqual(19);
    expect(remote.received).toHaveLength(300);
    // The last exchange resolves before its socket is closed, but both happen in one synchronous
    // run, so the count has dropped by the time the awaiting test goes on.
    expect(udp.openCount).toBe(0);
  });

  it('sends a burst of exchanges with different peers from one socket, each taking only its own peer\'s reply', async () => {
    const peers = await Promise.all(Array.from({ length: 40 }, (_, i) => peer((_bytes, reply) => i % 10 !== 3 && reply(new Uint8Array([i]), 10))));
    const udp = new UdpSockets();
    cleanups.push(() => udp.closeAll(), ...peers.map((p) => p.close));
    // The calls are made in one go, so the first opens a socket and the other 39 join it while its
    // datagrams are still unsent.
    const results = await Promise.all(peers.map((p) => udp.exchange('127.0.0.1', p.port, new Uint8Array([0]), 300)));
    // Peers 3, 13, 23 and 33 stay silent: the datagrams of the others on the shared socket are not theirs.
    expect(results.map((r) => (r.reply ? r.reply.bytes[0] : null))).toEqual(peers.map((_, i) => (i % 10 === 3 ? null : i)));
    // One source port seen by all 40 peers proves that they were served from a single socket.
    expect(new Set(peers.map((p) => p.senders[0]!.port)).size).toBe(1);
    expect(udp.openCount).toBe(0);
  });

  it('never takes a late answer for a later exchange with the same peer', async () => {
    const { udp, remote } = await setup((bytes, reply) => reply(bytes, 80));
    const silent = await peer(() => {});
    cleanups.push(silent.close);
    // The silent peer keeps the first socket open after the first exchange has given up.
    const holding = udp.exchange('127.0.0.1', silent.port, new Uint8Array([0]), 400);
    // Joins the socket of the silent exchange and gives up at 30 ms, while its answer leaves the
    // peer only at about 80 ms and finds the exchange ended.
    expect((await udp.exchange('127.0.0.1', remote.port, new Uint8Array([1]), 30)).reply).toBeNull();
    // The first socket has sent all its datagrams and has already served this peer, so this
    // exchange opens another one, which the late answer can't reach.
    const later = await udp.exchange('127.0.0.1', remote.port, new Uint8Array([2]), 1_000);
    expect(Array.from(later.reply!.bytes)).toEqual([2]);
    // Had the late answer been taken, the round trip would be about 50 ms (80 less 30) instead of
    // the full 80.
    expect(later.reply!.receivedAt - later.sentAt).toBeGreaterThanOrEqual(79);
    await holding;
    expect(udp.openCount).toBe(0);
  });

  it('probes every target at once and answers each round trip in the order given', async () => {
    const { udp, remote } = await setup((bytes, reply) => reply(bytes, 30));
    const silent = await peer(() => {});
    cleanups.push(silent.close);
    const targets = [
      { address: '127.0.0.1', port: remote.port },
      { address: '127.0.0.1', port: silent.port },
      { address: 'localhost', port: remote.port },
      { address: '127.0.0.1', port: 0 },
      { address: '127.0.0.1', port: remote.port },
    ];
    const probes = await udp.probeAll(targets, new Uint8Array([0]), 200);
    // The silent peer gives null after the time-out, while a malformed target becomes an error in
    // its own place and doesn't fail the whole list.
    expect(probes.slice(1, 4)).toEqual([null, { error: 'invalid-argument' }, { error: 'invalid-argument' }]);
    for (const roundTrip of [probes[0], probes[4]]) {
      expect(roundTrip).toBeGreaterThanOrEqual(29);
      expect(roundTrip).toBeLessThan(150);
    }
    // One peer twice: each probe has its own socket, so each reply counts for its own probe.
    expect(new Set(remote.senders.map((s) => s.port)).size).toBe(2);
    expect(udp.openCount).toBe(0);
  });

  // These checks come before the first target is looked at, so the call as a whole rejects and no
  // socket is opened; 20001 is one above the limit, and the time-out is checked even for an empty
  // list.
  it.each([
    ['a list that is not one', 'targets', new Uint8Array([0]), 100],
    ['more than 20000 targets', Array.from({ length: 20_001 }, () => ({ address: '127.0.0.1', port: 1 })), new Uint8Array([0]), 100],
    ['a negative time-out', [], new Uint8Array([0]), -1],
  ])('refuses to probe with %s', async (_name, targets, bytes, timeoutMs) => {
    const udp = new UdpSockets();
    await expect(udp.probeAll(targets as never, bytes, timeoutMs)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(udp.openCount).toBe(0);
  });

  it('closes the socket of an exchange that fails or gets no reply', async () => {
    const { udp, remote } = await setup(() => {});
    // The address is refused before a socket is chosen or opened; the next call does open one,
    // which closes when its 50 ms run out.
    await expect(udp.exchange('not-an-address', remote.port, new Uint8Array([0]), 50)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await udp.exchange('127.0.0.1', remote.port, new Uint8Array([0]), 50)).toMatchObject({ reply: null });
    expect(udp.openCount).toBe(0);
  });

  it('ends a waiting receive when the socket closes, and leaves no socket open', async () => {
    const { udp, remote } = await setup(() => {});
    const socket = await udp.open();
    expect(udp.openCount).toBe(1);
    await udp.send(socket, '127.0.0.1', remote.port, new Uint8Array([0]));
    // Left unawaited on purpose: the call runs up to registering its waiter before `close` starts,
    // and closing then resolves it with null instead of leaving it to wait 10 s.
    const waiting = udp.receive(socket, 10_000);
    await udp.close(socket);
    expect(await waiting).toBeNull();
    expect(udp.openCount).toBe(0);
    // Closing an id that is already gone does nothing, so callers may close twice.
    await expect(udp.close(socket)).resolves.toBeUndefined();
  });
});
