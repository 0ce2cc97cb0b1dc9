import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createHostPlatform, type HostPlatform } from '../host/platform';
import { startHostServer, type HostServer } from '../host/server';
import { localRoutes } from '../local-service/routes';
import { startLocalService, type LocalService } from '../local-service/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH to its executable.');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface Stack {
  url: string;
  service: LocalService;
  host: HostPlatform;
  server: HostServer;
  dataDir: string;
  close(): Promise<void>;
}

/** The local service and the host on ephemeral ports, serving the built page from dist/. */
export async function startStack(): Promise<Stack> {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: run "npx vite build" first');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'e2e-data-'));
  const service = await startLocalService({ routes: localRoutes() });
  const host = await createHostPlatform({ dataDir, settings: service.settings(), log: () => {} });
  const server = await startHostServer({
    port: 0,
    platform: host,
    distDir: path.join(root, 'dist'),
    staticDirs: { assets: path.join(root, 'assets'), images: path.join(root, 'images') },
    log: () => {},
  });
  return {
    url: server.url,
    service,
    host,
    server,
    dataDir,
    close: async () => {
      await server.close();
      await host.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Collects what the page reports as errors, so a test can demand there are none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('requestfailed', (request) => errors.push(`request failed: ${request.url()}`));
  return errors;
}

export const PORTRAIT = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 720 };
