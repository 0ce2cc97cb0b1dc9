/*
 * Runs NodePinger's choice of the fastest server, its single probes and its repeating latency
 * streams, mostly over real UDP against a local responder reached through a test platform. The
 * responder and the platform are started once and shared, while the captured log lines start
 * afresh for each test. Tests about time-outs and intervals fake just setTimeout and clearTimeout,
 * so socket traffic still takes real time: they let answers arrive through setImmediate turns
 * before they move the clock. After each test the platform must have no UDP socket open, which
 * also covers cancelled and unsubscribed streams.
 */
import dgram from 'node:dgram';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../core/debugLog';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { startLocalService, type LocalService } from '../../../local-service/server';
import { PlatformError } from '../../platform/errors';
import type { UdpPort, UdpTarget } from '../../platform/ports';
import { CancelToken } from '../CancelToken';
import { DEFAULT_PING_PORT, NodePinger, PROBE_INTERVAL_MS, type ProbeNode } from './NodePinger';

let service: LocalService;
let tp: TestPlatform;
let lines: string[];
/**
 * Counts up across the whole file, because the shared responder keeps its servers from test to
 * test and each needs an id of its own.
 */
let nextId = 100;

beforeAll(async () => {
  service = await startLocalService();
  tp = await createTestPlatform();
});

afterAll(async () => {
  await tp.close();
  await service.close();
});

beforeEach(() => {
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});

afterEach(() => {
  // The clock and the log sink are restored before the socket check: a failed expectation throws,
  // and anything after it would be skipped and leak into the next test.
  vi.useRealTimers();
  setDebugLogSink(() => {});
  expect(tp.host.udp.openCount).toBe(0);
});

/** A server of the responder with a known delay; silent when the delay is null. */
async function server(delayMs: number | null): Promise<ProbeNode> {
  const id = nextId++;
  // Null and 0 differ: null registers a server that never answers, 0 one that answers without
  // added delay.
  const endpoint = await service.udp.addServer(id, { delayMs: delayMs ?? 0, silent: delayMs === null });
  return { id, ip: endpoint.ip, pingPort: endpoint.pingPort };
}

/**
 * Saving pushes the node object itself, so the length of `saved` counts the saves. Tests that pass
 * no list simply ignore them.
 */
const pinger = (saved: ProbeNode[] = []) =>
  new NodePinger<ProbeNode>({ udp: () => tp.platform.udp, saveNode: async (node) => void saved.push(node) });

/** Real I/O gets a few turns. */
const ioTurns = async (n = 20) => {
  // setImmediate is not among the faked functions, so these turns pass even while the clock stands
  // still.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** Gives real I/O turns until `check` holds, for at most 2 s of real time (the clock may be faked). */
async function untilTrue(check: () => boolean): Promise<void> {
  const deadline = performance.now() + 2_000;
  while (!check() && performance.now() < deadline) await ioTurns(1);
  // The loop also ends at the deadline, so the condition is checked once more to turn a time-out
  // into a failure.
  expect(check()).toBe(true);
}

describe('findFastest', () => {
  it('picks the lowest latency, and among equal ones the last candidate', async () => {
    // 300 ms against 25 ms: a busy machine delays answers by far less than the gap.
    const slow = await server(300);
    const a = await server(25);
    const b = await server(25);
    const probe = pinger();
    const measured = new Map<number, number>();
    const pingNodes = probe.pingNodes.bind(probe);
    // findFastest calls pingNodes on the instance, so this wrapper sees the very latencies the
    // choice is based on. The original is bound first, or the wrapper would call itself.
    probe.pingNodes = async (nodes) => {
      const latencies = await pingNodes(nodes);
      nodes.forEach((node, i) => measured.set(node.id, latencies[i]!));
      return latencies;
    };
    const chosen = await probe.findFastest([slow, a, b]);
    expect([a.id, b.id]).toContain(chosen?.id);
    // Equal 25 ms answers can land 1 ms apart: the one chosen is the last of the lowest measured.
    const lowest = Math.min(measured.get(a.id)!, measured.get(b.id)!);
    // With 25 and 25 measured, b is expected as the later one; with 25 and 26, a is the single
    // lowest.
    expect(chosen).toBe(measured.get(b.id) === lowest ? b : a);
    expect(lines).toContain(`selN:${chosen!.ip}`);
  });

  // The last column is the index expected. For 40, 25, 25 the later of the equal pair wins, index
  // 2; for -1, 30, -1 the result is index 1, since -1 means no answer and must not count as the
  // lowest number.
  it.each([
    ['40, 25, 25', [40, 25, 25], 2],
    ['25, 40, 25', [25, 40, 25], 2],
    ['25, 40', [25, 40], 0],
    ['-1, 30, -1', [-1, 30, -1], 1],
  ])('by measured latencies %s picks candidate %i', async (_name, latencies, index) => {
    const nodes = latencies.map((_, i) => ({ id: i + 1, ip: `10.0.0.${i + 1}`, pingPort: 1 }));
    const fake = new NodePinger<ProbeNode>();
    // Ids start at 1, so id - 1 finds the latency of a node. Nothing is sent to the made-up
    // addresses.
    fake.pingNodes = async (candidates) => candidates.map((node) => latencies[node.id - 1]!);
    expect(await fake.findFastest(nodes)).toBe(nodes[index]);
  });

  it('probes all candidates in one platform call, a node without a ping port on 40500', async () => {
    const calls: string[] = [];
    const targets: UdpTarget[][] = [];
    const base = tp.platform.udp;
    const udp: UdpPort = {
      ...base,
      exchange: (...args) => (calls.push('exchange'), base.exchange(...args)),
      probeAll: (list, ...rest) => (calls.push('probeAll'), targets.push(list), base.probeAll(list, ...rest)),
    };
    const fast = await server(5);
    const candidates = [await server(60), fast, { id: nextId++, ip: '127.0.0.1' }, { id: nextId++, ip: 'localhost', pingPort: 1 }];
    const probe = new NodePinger<ProbeNode>({ udp: () => udp });
    expect(await probe.findFastest(candidates)).toBe(fast);
    expect(calls).toEqual(['probeAll']);
    // The first two targets are real servers on ports the responder chose, so they are left out.
    // The rest must keep the candidates' order, as latencies are matched to nodes by position.
    expect(targets[0]!.slice(2)).toEqual([
      { address: '127.0.0.1', port: DEFAULT_PING_PORT },
      { address: 'localhost', port: 1 },
    ]);
  });

  it('gives -1 for every node when the platform call fails', async () => {
    const udp: UdpPort = { ...tp.platform.udp, probeAll: () => Promise.reject(new PlatformError('disconnected', 'the bridge is closed')) };
    const nodes = [await server(0), await server(0)];
    const probe = new NodePinger<ProbeNode>({ udp: () => udp });
    // A rejected platform call becomes one -1 per node instead of an error, and findFastest then
    // treats them as servers that did not answer.
    expect(await probe.pingNodes(nodes)).toEqual([-1, -1]);
    expect(await probe.findFastest(nodes)).toBeUndefined();
  });

  it('takes the one server that answers, after the slowest time-out of 3 s', async () => {
    const candidates = [await server(null), await server(5), await server(null)];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Null marks a search still running; undefined would mean it finished without a server.
    let chosen: ProbeNode | undefined | null = null;
    const finding = pinger().findFastest(candidates).then((node) => (chosen = node));
    // Real time for the one answer to arrive before the clock is moved.
    const until = performance.now() + 300;
    while (performance.now() < until) await ioTurns(1);
    // At 2,900 ms the answer is long in, yet the search still waits for the silent servers. The
    // next 200 ms pass their 3 s limit.
    await vi.advanceTimersByTimeAsync(2_900);
    await ioTurns();
    expect(chosen).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await finding;
    expect(chosen).toBe(candidates[1]);
  });

  it.each([
    ['no candidates', [] as (number | null)[]],
    ['no answer at all', [null, null]],
  ])('gives none for %s', async (_name, delays) => {
    const candidates = await Promise.all(delays.map(server));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const finding = pinger().findFastest(candidates);
    await ioTurns();
    await vi.advanceTimersByTimeAsync(3_100);
    expect(await finding).toBeUndefined();
    expect(lines).toContain('selN:none');
  });
});

describe('probeNode', () => {
  it('measures a server of known delay through the bridge', async () => {
    const node = await server(30);
    const latency = await pinger().pingNode(node);
    expect(latency).toBeGreaterThanOrEqual(29);
    // Far below the probe's 3 s limit, with room for a loaded machine's scheduling.
    expect(latency).toBeLessThan(150);
  });

  it.each([
    ['a host name', 'localhost'],
    ['an empty address', ''],
  ])('gives -1 for %s', async (_name, ip) => {
    expect(await pinger().probeNode(ip, 4000)).toBe(-1);
  });

  it('probes a node without a ping port on 40500', async (ctx) => {
    // An address of its own in 127/8, so a run beside this one (or anything else on
    // 127.0.0.1:40500) does not hold the port it needs.
    const ip = `127.${1 + (process.pid % 250)}.${Math.floor(Math.random() * 250) + 1}.${Math.floor(Math.random() * 250) + 1}`;
    const socket = dgram.createSocket('udp4');
    // A bind error is resolved, not rejected, so that a port in use can skip the test while other
    // errors are thrown below.
    const bound = await new Promise<NodeJS.ErrnoException | undefined>((resolve) => {
      socket.once('error', resolve);
      socket.bind(DEFAULT_PING_PORT, ip, () => resolve(undefined));
    });
    if (bound?.code === 'EADDRINUSE') {
      socket.close();
      ctx.skip(`another process holds UDP port ${DEFAULT_PING_PORT} on every loopback address`);
    }
    if (bound) throw bound;
    // A single byte sent back is enough for the probe to count as answered.
    socket.on('message', (_bytes, from) => socket.send(new Uint8Array([0]), from.port, from.address));
    try {
      expect(await pinger().pingNode({ id: 1, ip })).toBeGreaterThanOrEqual(0);
    } finally {
      // Waits until the port is really released before the next test.
      await new Promise<void>((resolve) => socket.close(() => resolve()));
    }
  });
});

describe('latencyStream', () => {
  it('probes at once, again 15 s after each probe, and saves each result', async () => {
    const node = await server(0);
    const saved: ProbeNode[] = [];
    const token = new CancelToken('Init Job Area');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const values: number[] = [];
    const subscription = pinger(saved).latencyStream(node, token).subscribe((value) => values.push(value));
    await untilTrue(() => values.length === 1);
    // 14,900 ms after the first result there must be no second probe; the remaining 100 ms
    // complete the 15 s.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS - 100);
    await ioTurns();
    expect(values).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    await untilTrue(() => values.length === 2);
    expect(values.every((v) => v >= 0)).toBe(true);
    expect(saved).toEqual([node, node]);
    subscription.unsubscribe();
  });

  it('ends at once, emitting nothing more, when its token is cancelled during the wait', async () => {
    const node = await server(0);
    const saved: ProbeNode[] = [];
    const token = new CancelToken('Init Job Area');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const values: number[] = [];
    let completed = false;
    pinger(saved).latencyStream(node, token).subscribe({ next: (value) => values.push(value), complete: () => (completed = true) });
    await untilTrue(() => values.length === 1);
    token.cancel();
    await untilTrue(() => completed);
    // Three intervals pass, so a loop that survived the cancel would show up as further values.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3);
    await ioTurns();
    expect(values).toHaveLength(1);
    expect(saved).toHaveLength(1);
  });

  it('saves nothing for a probe that ends after its token was cancelled', async () => {
    const node = await server(30);
    const saved: ProbeNode[] = [];
    const token = new CancelToken('Init Job Area');
    const values: number[] = [];
    let completed = false;
    pinger(saved).latencyStream(node, token).subscribe({ next: (value) => values.push(value), complete: () => (completed = true) });
    // Real time here: 5 ms into a 30 ms delay the probe is still under way when the token is
    // cancelled.
    await new Promise((resolve) => setTimeout(resolve, 5));
    token.cancel();
    await untilTrue(() => completed);
    expect(values).toEqual([]);
    expect(saved).toEqual([]);
  });

  it('saves nothing when the list says no, and stops probing when the listener goes', async () => {
    const node = await server(0);
    const saved: ProbeNode[] = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const values: number[] = [];
    // A refusal from maySave stops the write but not the value, which still reaches the listener.
    // The token is never cancelled here, so unsubscribing alone has to end the loop.
    const subscription = pinger(saved)
      .latencyStream(node, new CancelToken('Init Job Area'), { maySave: () => false })
      .subscribe((value) => values.push(value));
    await untilTrue(() => values.length === 1);
    subscription.unsubscribe();
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 2);
    await ioTurns();
    expect(values).toHaveLength(1);
    expect(saved).toEqual([]);
  });
});
