import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { createHostPlatform, type HostPlatform } from '../host/platform';
import { startHostServer, type HostServer } from '../host/server';
import { operator } from '../local-service/operator';
import { providerStandIn } from '../local-service/providerPages';
import { localPages, localRoutes } from '../local-service/routes';
import { startLocalService, type LocalService } from '../local-service/server';
import { TokenCipher } from '../src/core/session/TokenCipher';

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

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** Chromium whose camera plays a Y4M video file in a loop, its permission prompt answered yes. */
export async function launchBrowserWithCamera(videoFile: string): Promise<Browser> {
  return launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${videoFile}`]);
}

export interface Stack {
  /** The address the host prints: open this one (it carries the run's token). */
  url: string;
  /** The page's origin, for permissions and address checks; opening it alone gives no session. */
  origin: string;
  service: LocalService;
  host: HostPlatform;
  server: HostServer;
  dataDir: string;
  close(): Promise<void>;
}

export interface StackOptions {
  /** A built page other than dist/ (a fixture build). */
  distDir?: string;
  /** Starts with this demo account signed in (its tokens stored as the app stores them). */
  signedInAs?: number;
  /** Starts with the terms accepted, so no consent dialog opens. */
  termsAccepted?: boolean;
  /** Another device's stack on the same local service (closed by its own stack, not this one). */
  service?: LocalService;
}

/** The local service and the host on ephemeral ports, serving the built page from dist/. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const distDir = options.distDir ?? path.join(root, 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error(`${distDir} has no built page: run "npx vite build" first`);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'e2e-data-'));
  const service = options.service ?? (await startLocalService({ routes: localRoutes(), recordRequests: true }));
  const host = await createHostPlatform({ dataDir, settings: service.settings(), log: () => {}, recordCalls: true });
  const server = await startHostServer({
    port: 0,
    platform: host,
    distDir,
    staticDirs: { assets: path.join(root, 'assets'), images: path.join(root, 'images') },
    log: () => {},
    standInPages: providerStandIn(service, localPages()),
  });
  if (options.signedInAs !== undefined) await storeSession({ host, service }, options.signedInAs, { termsAccepted: options.termsAccepted ?? false });
  else if (options.termsAccepted) await host.preferences.set('profile', JSON.stringify({ isagree: true }));
  return {
    url: server.url,
    origin: server.origin,
    service,
    host,
    server,
    dataDir,
    close: async () => {
      await server.close();
      await host.close();
      if (!options.service) await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Stores a signed-in session of a demo account as the app keeps one (tokens encrypted in the
 * profile), for the page to find at its next start.
 */
export async function storeSession(stack: Pick<Stack, 'host' | 'service'>, userId: number, { termsAccepted = true }: { termsAccepted?: boolean } = {}): Promise<void> {
  const session = operator(stack.service.state).issue(userId);
  const cipher = new TokenCipher(stack.service.settings().tokenKey);
  await stack.host.preferences.set('isLogin', true);
  await stack.host.preferences.set(
    'profile',
    JSON.stringify({
      ...(termsAccepted ? { isagree: true } : {}),
      userid: userId,
      token: cipher.encryptToken(session.accessToken),
      refreshtoken: cipher.encryptToken(session.refreshToken),
    }),
  );
}

/** Builds a fixture app (a folder under e2e/ with its own index.html) into a temporary folder. */
export async function buildFixture(name: string): Promise<{ outDir: string; remove(): void }> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), `${name}-`));
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'e2e', name),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return { outDir, remove: () => rmSync(outDir, { recursive: true, force: true }) };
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
