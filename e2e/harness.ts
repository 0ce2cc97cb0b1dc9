import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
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

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** What the page reports as errors (see `watchErrors`). */
  errors: string[];
}

/** The browser of an e2e file, and what its tests and hooks open, each closed when its owner ends. */
export interface BrowserApp {
  /** The file's browser, launched before its first hook. */
  readonly browser: Browser;
  /** A stack of its own (closed by the owner, or earlier by its own `close`). */
  start(options?: StackOptions): Promise<Stack>;
  /** A fresh context on the file's browser or `on`. */
  newContext(options?: BrowserContextOptions, on?: Browser): Promise<BrowserContext>;
  /** A fresh context with one page that has loaded the stack's address. */
  open(stack: Pick<Stack, 'url'>, options?: BrowserContextOptions, on?: Browser): Promise<OpenedPage>;
  /** Another browser (a camera, extra arguments). */
  launch(extraArgs?: readonly string[]): Promise<Browser>;
  launchWithCamera(videoFile: string): Promise<Browser>;
  /** Builds a fixture app (see `buildFixture`); answers its folder, for `start({ distDir })`. */
  buildFixture(name: string): Promise<string>;
  /** Work to do when the owner ends. */
  onClose(close: () => unknown): void;
  /**
   * A `beforeAll` of the describe it is called in (or of the file): what `setUp` opens through
   * this app closes after that describe's last test, not after the first.
   */
  beforeAll(setUp: () => Promise<void>, timeout?: number): void;
}

/**
 * Registers the hooks of an e2e file that drives the app: the browser is launched before all and
 * closed after all; what a test opens through the app (stacks, contexts, browsers) is closed after
 * that test, even when it fails; what `app.beforeAll` opens, after its describe. Closes run in the
 * reverse order of opening, so a phone's stack that borrows another's service closes first.
 */
export function setUpBrowserApp({ launchArgs = [] }: { launchArgs?: readonly string[] } = {}): BrowserApp {
  type Owner = (() => unknown)[];
  const fileOwner: Owner = [];
  let owner = fileOwner;
  let browser: Browser | undefined;

  const closeAll = async (closes: Owner) => {
    const failures: unknown[] = [];
    for (const close of closes.splice(0).reverse()) {
      try {
        await close();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  };
  const track = <T>(value: T, close: () => unknown): T => {
    owner.push(close);
    return value;
  };

  beforeAll(async () => {
    browser = await launchBrowser(launchArgs);
  });
  afterAll(async () => {
    await closeAll(fileOwner);
    await browser?.close();
  });
  beforeEach(() => {
    owner = [];
  });
  afterEach(async () => {
    const closes = owner;
    owner = fileOwner;
    await closeAll(closes);
  });

  const app: BrowserApp = {
    get browser() {
      if (!browser) throw new Error('the browser is launched in beforeAll: use app.browser inside a hook or a test');
      return browser;
    },
    async start(options) {
      const stack = await startStack(options);
      // Once only: a test may close its stack itself before the owner ends.
      let closing: Promise<void> | undefined;
      const close = () => (closing ??= stack.close());
      return track({ ...stack, close }, close);
    },
    async newContext(options, on = app.browser) {
      const context = await on.newContext(options);
      return track(context, () => context.close());
    },
    async open(stack, options, on) {
      const context = await app.newContext(options, on);
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(stack.url);
      return { context, page, errors };
    },
    async launch(extraArgs) {
      const other = await launchBrowser(extraArgs);
      return track(other, () => other.close());
    },
    async launchWithCamera(videoFile) {
      const other = await launchBrowserWithCamera(videoFile);
      return track(other, () => other.close());
    },
    async buildFixture(name) {
      const fixture = await buildFixture(name);
      return track(fixture.outDir, fixture.remove);
    },
    onClose(close) {
      track(undefined, close);
    },
    beforeAll(setUp, timeout) {
      const closes: Owner = [];
      beforeAll(async () => {
        const outer = owner;
        owner = closes;
        try {
          await setUp();
        } finally {
          owner = outer;
        }
      }, timeout);
      afterAll(() => closeAll(closes));
    },
  };
  return app;
}
