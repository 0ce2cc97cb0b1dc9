// The host alone in a process of its own, as on a device: the real ports and the bridge,
// serving the built page. Forked by the memory benchmark; it imports nothing else, so its
// resident size is the host's. Told its settings and stored profile in its first message.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { silentLog } from '../host/log';
import { createHostPlatform } from '../host/platform';
import { startHostServer } from '../host/server';
import type { AppSettings } from '../src/platform/settings';

export type HostProcessMessage = { kind: 'ready'; url: string } | { kind: 'rss'; bytes: number };
export interface HostProcessStart {
  settings: AppSettings;
  profile: string;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function runHost(start: HostProcessStart): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-host-'));
  const platform = await createHostPlatform({ dataDir, settings: start.settings, log: silentLog });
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
  process.on('message', () => {
    (globalThis as { gc?: () => void }).gc?.();
    process.send!({ kind: 'rss', bytes: process.memoryUsage().rss } satisfies HostProcessMessage);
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
