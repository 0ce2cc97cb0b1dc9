// Latency probes as the app runs them: the page (this process) reaches the host over the
// WebSocket bridge, and the host probes the local service's UDP responder on loopback. Host and
// responder run in processes of their own, as on a device the page, the platform and the
// servers do not share an event loop. Figures: findFastest over 1,000 servers, the accuracy of
// measured latencies, and whether sockets leak.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { silentLog } from '../host/log';
import { createHostPlatform } from '../host/platform';
import { startHostServer } from '../host/server';
import { openSession } from '../host/session';
import { UdpResponder } from '../local-service/udpResponder';
import { NodePinger, type ProbeNode } from '../src/engine/udp/NodePinger';
import { createBridgeClient } from '../src/platform/bridge/client';
import { BRIDGE_PATH, type Transport } from '../src/platform/bridge/protocol';
import { hostPorts } from '../src/platform/ports';
import { localSettings } from '../src/test-support/testPlatform';
import { figure, median, percentile } from './measure';

const ROLE = 'PROBES_BENCH_ROLE';
const SERVERS = 1_000;
const FASTEST = 617;
/** One server at 1 ms, the others spread over 2 to 300 ms. */
const delayOf = (i: number) => (i === FASTEST ? 1 : 2 + ((i * 7919) % 299));

interface BenchServer extends ProbeNode {
  delayMs: number;
}

/**
 * What the children send to the parent; `kind` tells the replies apart.
 */
type Message = { kind: 'servers'; servers: BenchServer[] } | { kind: 'host'; port: number; url: string } | { kind: 'sockets'; open: number };

async function runResponder(): Promise<void> {
  const responder = new UdpResponder({ acceptsToken: () => false });
  const servers: BenchServer[] = [];
  for (let i = 0; i < SERVERS; i++) {
    const endpoint = await responder.addServer(i, { delayMs: delayOf(i) });
    // The id equals the index in the list. The parent relies on this when it looks up a chosen
    // server's delay with `servers[chosen.id]`.
    servers.push({ id: i, ip: endpoint.ip, pingPort: endpoint.pingPort, delayMs: delayOf(i) });
  }
  process.send!({ kind: 'servers', servers } satisfies Message);
  // The channel also closes when the parent dies, so the child does not outlive it.
  process.on('disconnect', () => void responder.close().then(() => process.exit(0)));
}

async function runHost(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'probes-bench-'));
  const platform = await createHostPlatform({ dataDir, settings: await localSettings(), log: silentLog });
  // Only the bridge is used here, so the empty data directory stands where the built page would be
  // and there are no static folders.
  const server = await startHostServer({ port: 0, platform, distDir: dataDir, staticDirs: {}, log: silentLog });
  // Any message at all is answered with the current count of open UDP sockets. The listener is in
  // place before the "host" message tells the parent it may ask.
  process.on('message', () => process.send!({ kind: 'sockets', open: platform.udp.openCount } satisfies Message));
  process.send!({ kind: 'host', port: server.port, url: server.url } satisfies Message);
  process.on('disconnect', () => {
    void (async () => {
      // The server closes first, so that no bridge call reaches a platform already closed; the
      // directory goes last, once nothing uses it.
      await server.close();
      await platform.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    })();
  });
}

// The file forks itself: a child finds its role in the environment and does its work here, and its
// default export is not called. Imported by the runner, with no role set, both lines do nothing.
if (process.env[ROLE] === 'responder') await runResponder();
if (process.env[ROLE] === 'host') await runHost();

function start(role: string): ChildProcess {
  // `execArgv` hands on the flags this process was started with, so the child can load TypeScript
  // in the same way.
  return fork(fileURLToPath(import.meta.url), [], { execArgv: process.execArgv, env: { ...process.env, [ROLE]: role } });
}

/**
 * Resolves with the first message of this kind and leaves others alone. An exit before that
 * rejects; an exit afterwards, as at the end of the run, has no effect on a settled promise.
 */
function next(child: ChildProcess, kind: Message['kind']): Promise<Message> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: Message) => {
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      resolve(message);
    };
    child.on('message', onMessage);
    child.once('exit', () => reject(new Error(`the ${kind} process ended`)));
  });
}

/** The page's end of the bridge, as the browser opens it after the printed address. */
async function connect(port: number, url: string): Promise<Transport> {
  // The session has to be opened first, because the WebSocket handshake carries its cookie.
  const cookie = await openSession(url);
  const socket = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}`, { origin: `http://127.0.0.1:${port}`, headers: { cookie } });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () =>
      resolve({
        send: (text) => socket.send(text),
        onMessage: (listener) => {
          // The wrapper is kept in a variable because `off` needs the same function that was
          // passed to `on`.
          const handler = (data: Buffer) => listener(data.toString('utf8'));
          socket.on('message', handler);
          return () => socket.off('message', handler);
        },
        onClose: (listener) => {
          socket.on('close', listener);
          return () => socket.off('close', listener);
        },
      }),
    );
  });
}

export default async function probes(): Promise<void> {
  const responder = start('responder');
  const hostProcess = start('host');
  try {
    const { servers } = (await next(responder, 'servers')) as Extract<Message, { kind: 'servers' }>;
    const host = (await next(hostProcess, 'host')) as Extract<Message, { kind: 'host' }>;
    const openSockets = async () => {
      const answer = next(hostProcess, 'sockets');
      hostProcess.send('count');
      return ((await answer) as Extract<Message, { kind: 'sockets' }>).open;
    };
    const udp = createBridgeClient(hostPorts, await connect(host.port, host.url)).udp;
    const pinger = new NodePinger<ProbeNode>({ udp: () => udp });
    // 300 ms with the delays above. Taken off each total below, it leaves the cost of the app and
    // the bridge; a search that ended before the slowest answer would show as negative.
    const slowest = Math.max(...servers.map((s) => s.delayMs));

    // Warm-up: first sockets, compiled code paths.
    await Promise.all(servers.slice(0, 50).map((s) => pinger.pingNode(s)));

    const overheads: number[] = [];
    const chosenDelays: number[] = [];
    let right = 0;
    const runs = 5;
    for (let run = 0; run < runs; run++) {
      const started = performance.now();
      const chosen = await pinger.findFastest(servers);
      overheads.push(performance.now() - started - slowest);
      // The margin of 1 ms admits the servers at 2 ms, which timing noise can put level with the 1
      // ms one. A run without a pick counts as wrong and is listed as -1.
      if (chosen && servers[chosen.id]!.delayMs <= servers[FASTEST]!.delayMs + 1) right++;
      chosenDelays.push(chosen ? servers[chosen.id]!.delayMs : -1);
    }
    figure(
      `findFastest over ${SERVERS} servers (1 to ${slowest} ms): total minus the slowest server's delay, median ${median(overheads).toFixed(1)} ms ` +
        `(runs: ${overheads.map((o) => o.toFixed(1)).join(', ')})`,
      '< 30 ms median',
    );
    figure(`findFastest: picked a server within 1 ms of the fastest in ${right} of ${runs} runs (delays of the servers picked: ${chosenDelays.join(', ')} ms)`, '5 of 5');

    const single: number[] = [];
    for (let i = 0; i < 100; i++) {
      // Steps of 37 through 1,000 servers do not repeat within 100 probes, so 100 different
      // servers with mixed delays are used.
      const server = servers[(i * 37) % SERVERS]!;
      const latency = await pinger.pingNode(server);
      // A negative latency means no answer. Such probes are left out, so the percentiles cover
      // answered ones only.
      if (latency >= 0) single.push(latency - server.delayMs);
    }
    figure(`latency minus delay, 1 probe at a time (100 probes): p50 ${percentile(single, 50)} ms, p95 ${percentile(single, 95)} ms`);

    const concurrent: number[] = [];
    let unanswered = 0;
    for (let round = 0; round < 3; round++) {
      const latencies = await Promise.all(servers.map((s) => pinger.pingNode(s)));
      // `Promise.all` keeps the order, so index `i` pairs each latency with its own server's
      // delay.
      latencies.forEach((latency, i) => (latency >= 0 ? concurrent.push(latency - servers[i]!.delayMs) : unanswered++));
    }
    figure(
      `latency minus delay, ${SERVERS} concurrent probes (3 rounds): p50 ${percentile(concurrent, 50)} ms, p95 ${percentile(concurrent, 95)} ms, ` +
        `max ${Math.max(...concurrent)} ms, unanswered ${unanswered}`,
      'p95 ≤ 2 ms',
    );

    const before = await openSockets();
    // Short delays keep the batches quick. Far fewer than 1,000 servers qualify, so the index
    // below wraps and one batch probes the same server many times.
    const quick = servers.filter((s) => s.delayMs <= 20);
    for (let batch = 0; batch < 10; batch++) {
      // Each batch is awaited before the next, which keeps at most 1,000 probes in flight; ten
      // batches make the 10,000. A count above `before` afterwards would mean sockets left open.
      await Promise.all(Array.from({ length: 1_000 }, (_, i) => pinger.pingNode(quick[i % quick.length]!)));
    }
    figure(`open host sockets before 10,000 probes: ${before}, after: ${await openSockets()}`, 'no socket left open');
  } finally {
    responder.disconnect();
    hostProcess.disconnect();
  }
}
