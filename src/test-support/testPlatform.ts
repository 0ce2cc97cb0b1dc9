import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHostPlatform, type HostPlatform } from '../../host/platform';
import { silentLog } from '../../host/log';
import { localRoutes } from '../../local-service/routes';
import { startLocalService, type LocalService } from '../../local-service/server';
import { createBridgeClient } from '../platform/bridge/client';
import { serveBridge } from '../platform/bridge/dispatcher';
import { loopbackPair } from '../platform/bridge/loopback';
import { hostPorts, type Platform } from '../platform/ports';
import type { AppSettings } from '../platform/settings';
import { ScreenDoubles } from './screenDoubles';

export interface TestPlatform {
  platform: Platform;
  host: HostPlatform;
  screen: ScreenDoubles;
  dataDir: string;
  settings: AppSettings;
  /** The running local service, when asked for with `liveService`. */
  service: LocalService | undefined;
  close(): Promise<void>;
}

let cachedSettings: AppSettings | undefined;

/** Settings as the local service gives them, without keeping a service running. */
export async function localSettings(): Promise<AppSettings> {
  if (!cachedSettings) {
    const service = await startLocalService();
    cachedSettings = service.settings();
    await service.close();
  }
  return cachedSettings;
}

export function tempDir(prefix = 'app-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * The real host ports on a temporary data directory, reached through the bridge code over an
 * in-memory pipe, plus screen doubles.
 */
export async function createTestPlatform(
  options: {
    dataDir?: string;
    settings?: AppSettings;
    screen?: ScreenDoubles;
    log?: (line: string) => void;
    /** Starts a local service answering the whole API and points the settings at it. */
    liveService?: boolean;
  } = {},
): Promise<TestPlatform> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? tempDir();
  const service = options.liveService ? await startLocalService({ routes: localRoutes(), recordRequests: true }) : undefined;
  const settings = options.settings ?? service?.settings() ?? (await localSettings());
  const host = await createHostPlatform({ dataDir, settings, log: options.log ?? silentLog, recordCalls: true });
  const pipe = loopbackPair();
  serveBridge(hostPorts, host.ports, pipe.host);
  const screen = options.screen ?? new ScreenDoubles();
  const platform: Platform = { ...createBridgeClient(hostPorts, pipe.client), ...screen.ports() };
  return {
    platform,
    host,
    screen,
    dataDir,
    settings,
    service,
    close: async () => {
      pipe.close();
      await host.close();
      await service?.close();
      // Writes nobody awaited may still land while the folder goes; a folder that will not go now is
      // removed a little later instead of failing the test that is over.
      if (ownDir) {
        try {
          rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
        } catch {
          setTimeout(() => {
            try {
              rmSync(dataDir, { recursive: true, force: true });
            } catch {
              // Left in the temporary folder; nothing depends on it.
            }
          }, 2_000).unref();
        }
      }
    },
  };
}
