import { spawn } from 'node:child_process';
import readline from 'node:readline';

// Clients that connect and send nothing, from a process of their own (the test's own descriptors
// stay free). Each connection is kept until the server closes it. Sources are spread over a few
// loopback addresses, so the ports that closed connections leave waiting do not run out.
const script = `
const net = require('node:net');
const [port, count, width, base] = process.argv.slice(1);
let started = 0, connected = 0, refused = 0, open = 0;
const report = () => process.stdout.write(JSON.stringify({ connected, refused, open }) + '\\n');
const timer = setInterval(report, 100);
const next = () => {
  if (started >= Number(count)) return;
  const i = started++;
  let wasOpen = false;
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: base + (1 + (i % 8)) });
  socket.on('connect', () => { connected++; open++; wasOpen = true; next(); });
  socket.on('error', () => {});
  socket.on('close', () => {
    if (wasOpen) open--; else { refused++; next(); }
    if (connected + refused === Number(count) && open === 0) { clearInterval(timer); report(); }
  });
};
for (let i = 0; i < Number(width); i++) next();
`;

export interface FloodState {
  connected: number;
  /** Connections that failed before they were established. */
  refused: number;
  /** Connections established and not yet closed by the server. */
  open: number;
}

export interface IdleFlood {
  /** The newest report of the flooding process. */
  state(): FloodState;
  /** Resolves once the state passes the test, or rejects after `timeoutMs`. */
  until(test: (state: FloodState) => boolean, timeoutMs: number): Promise<FloodState>;
  stop(): Promise<void>;
}

/** Opens `count` idle connections to 127.0.0.1:`port`, `width` of them connecting at a time. */
export function startIdleFlood(port: number, count: number, width = 256): IdleFlood {
  const base = `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.`;
  const child = spawn(process.execPath, ['-e', script, String(port), String(count), String(width), base], { stdio: ['ignore', 'pipe', 'inherit'] });
  let latest: FloodState = { connected: 0, refused: 0, open: 0 };
  const waiters = new Set<() => void>();
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    latest = JSON.parse(line) as FloodState;
    for (const waiter of [...waiters]) waiter();
  });
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    state: () => latest,
    until: (test, timeoutMs) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (!test(latest)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(latest);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`the flood stayed at ${JSON.stringify(latest)} for ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        check();
      }),
    stop: async () => {
      child.kill('SIGKILL');
      await exit;
    },
  };
}
