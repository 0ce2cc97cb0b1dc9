// The host alone in a process of its own, as on a device: the real ports and the bridge,
// serving the built page. Forked by the benchmarks; it imports nothing else, so its resident
// size is the host's and no test driver shares its event loop. Told its settings and stored
// profile in its first message.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { silentLog } from '../host/log';
import { createHostPlatform, type HostPlatform } from '../host/platform';
import type { VpnTimings } from '../host/platform/vpnService';
import { startHostServer } from '../host/server';
import type { AppSettings } from '../src/platform/settings';

export type HostProcessMessage =
  | { kind: 'ready'; url: string }
  | { kind: 'rss'; bytes: number }
  /** "start" reached the VPN service, at this wall-clock time (ms since the epoch, sub-ms). */
  | { kind: 'vpn-start'; at: number }
  | { kind: 'floor'; http: number; udp: number };
export interface HostProcessStart {
  settings: AppSettings;
  profile: string;
  vpnTimings?: VpnTimings;
}
/** One renewal and one UDP exchange through the host's own ports, as the network alone costs them. */
export interface FloorRequest {
  kind: 'floor';
  renewal: { url: string; body: string };
  udp: { ip: string; port: number; bytes: number[] };
}

const epochMs = () => performance.timeOrigin + performance.now();

async function networkFloor(platform: HostPlatform, request: FloorRequest): Promise<{ http: number; udp: number }> {
  const client = await platform.http.open();
  const httpStart = epochMs();
  const reply = await platform.http.send(client, {
    method: 'POST',
    url: request.renewal.url,
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: request.renewal.body,
    connectTimeoutMs: 5_000,
  });
  const http = epochMs() - httpStart;
  await platform.http.close(client);
  if (reply.status !== 200) throw new Error(`the renewal answered ${reply.status}`);
  const { sentAt, reply: datagram } = await platform.udp.exchange(request.udp.ip, request.udp.port, new Uint8Array(request.udp.bytes), 5_000);
  if (!datagram) throw new Error('the exchange was not answered');
  return { http, udp: datagram.receivedAt - sentAt };
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function runHost(start: HostProcessStart): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-host-'));
  const platform = await createHostPlatform({ dataDir, settings: start.settings, log: silentLog });
  if (start.vpnTimings) platform.vpnService.setTimings(start.vpnTimings);
  const invoke = platform.vpnService.invokeMethod.bind(platform.vpnService);
  platform.vpnService.invokeMethod = (channel, method, args) => {
    if (method === 'start') process.send!({ kind: 'vpn-start', at: epochMs() } satisfies HostProcessMessage);
    return invoke(channel, method, args);
  };
  await platform.preferences.set('isLogin', true);
  await platform.preferences.set('profile', start.profile);
  const server = await startHostServer({
    port: 0,
    platform,
    distDir: path.join(root, 'dist'),
    staticDirs: { assets: path.join(root, 'assets'), images: path.join(root, 'images') },
    log: silentLog,
  });
  // Sampled after a collection, as the page's heap is: what is kept, not what waits to be freed.
  process.on('message', (message: 'rss' | FloorRequest) => {
    if (message === 'rss') {
      (globalThis as { gc?: () => void }).gc?.();
      process.send!({ kind: 'rss', bytes: process.memoryUsage().rss } satisfies HostProcessMessage);
    } else if (message.kind === 'floor') {
      void networkFloor(platform, message).then((floor) => process.send!({ kind: 'floor', ...floor } satisfies HostProcessMessage));
    }
  });
  process.on('disconnect', () => {
    void (async () => {
      await server.close();
      await platform.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    })();
  });
  process.send!({ kind: 'ready', url: server.url } satisfies HostProcessMessage);
}

process.once('message', (start: HostProcessStart) => void runHost(start));
