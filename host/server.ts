import http from 'node:http';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { hostPorts } from '../src/platform/ports';
import { MAX_MESSAGE_CHARS, serveBridge } from '../src/platform/bridge/dispatcher';
// The module's own function: a test's fake clock must not hold the bridge's replies.
import { setImmediate as setImmediateOfTimers } from 'node:timers';
import { BRIDGE_PATH } from '../src/platform/bridge/protocol';
import type { AppSettings } from '../src/platform/settings';
import { flowControlled } from './bridgeFlow';
import { endWith, guardConnections } from './connectionGuard';
import { oneLine, type HostLog } from './log';
import type { HostPlatform } from './platform';
import { isInside } from './platform/confine';
import { TOKEN_PARAM, requestCookie, sameSecret, sessionCookie, sessionCookieName } from './session';

export interface HostServerOptions {
  port: number;
  platform: HostPlatform;
  /** Folders served at the site root and under their own names ("assets", "images"). */
  distDir: string;
  staticDirs: Readonly<Record<string, string>>;
  log: HostLog;
  /** Bridge connections open at once; one more is refused. */
  maxBridges?: number;
  /** Connections of the page server open at once, bridges included. */
  maxConnections?: number;
  /** How long a new connection may take to send a complete request head before it is closed. */
  headTimeoutMs?: number;
  /** Refused upgrades within this time are logged together, as one line. */
  refusalLogMs?: number;
  /** The longest bridge message either way, in characters. */
  maxMessageChars?: number;
  /** With the local stand-in service only: its identity-provider pages, served on this origin. */
  standInPages?: StandInPages;
}

/**
 * Web pages of the local stand-in service that the host serves on the app's own origin: a web
 * view of the page can watch the navigations of a document of its own origin only, and the
 * provider pages' redirect is what the app must see. They hold no script (the policy forbids any).
 */
export interface StandInPages {
  /** The page at this address, or undefined when there is none. */
  page(url: URL): { status: number; html: string } | undefined;
  /** The settings that point the app at these pages, given this server's origin. */
  settings(origin: string): Partial<AppSettings>;
}

export interface HostServer {
  /** The address to open: it carries the run's token, which the page trades for its session. */
  url: string;
  /** The page's origin (no path, no token). */
  origin: string;
  port: number;
  token: string;
  close(): Promise<void>;
}

const MAX_BRIDGES = 16;
// A browser opens six connections to a site and the bridge; every connection holds a descriptor.
const MAX_CONNECTIONS = 256;
const HEAD_TIMEOUT_MS = 10_000;
const REFUSAL_LOG_MS = 5_000;
// A page reads its replies as they come and has a few dozen calls under way at most; these hold
// only a client that sends faster than it reads.
const MAX_CALLS_IN_FLIGHT = 64;
const PAUSE_UNSENT_BYTES = 1 << 20;
const MAX_UNSENT_BYTES = 16 << 20;

// Inline styles are React's style attributes; frames show the service's own pages (web views).
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-src http: https:; " +
  "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const NO_SESSION_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Orvanta</title>' +
  '<p>Open the address that the start command printed: it carries the token that opens the app here.</p>\n';

const commonHeaders = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' };

/**
 * The build's chunks sit under static/ (its assetsDir) named by their content's hash, so a name
 * never stands for other bytes: the browser keeps them for good and a start fetches only what a
 * new build changed. The page that names them is never stored.
 */
const HASHED_BUILD_FILE = /^\/static\/[^/]+-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The request's address, or null when its target is no address at all (`http://[/`). */
function requestUrl(request: http.IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? '/', 'http://host');
  } catch {
    return null;
  }
}

function decodedPath(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

/** Counts refusals and writes them as one line per burst, so a flood cannot flood the log. */
function refusalLog(log: HostLog, windowMs: number) {
  const counts = new Map<string, number>();
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (counts.size === 0) return;
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    const reasons = [...counts].map(([reason, count]) => `${reason}: ${count}`).join(', ');
    counts.clear();
    log(`bridge: refused ${total} connection${total === 1 ? '' : 's'} (${reasons})`);
  };
  return {
    note(reason: string) {
      counts.set(reason, (counts.get(reason) ?? 0) + 1);
      if (!timer) {
        timer = setTimeout(flush, windowMs);
        timer.unref();
      }
    },
    flush,
  };
}

/**
 * Serves the built page and the bridge on 127.0.0.1. The bridge admits only the page this host
 * served: same Origin and Host, and the session cookie that only the printed address hands out.
 */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const token = randomBytes(24).toString('hex');
  const session = randomBytes(24).toString('hex');
  const { log } = options;
  const maxBridges = options.maxBridges ?? MAX_BRIDGES;
  const maxMessageChars = options.maxMessageChars ?? MAX_MESSAGE_CHARS;
  const flowLimits = { maxCallsInFlight: MAX_CALLS_IN_FLIGHT, pauseBytes: PAUSE_UNSENT_BYTES, maxUnsentBytes: MAX_UNSENT_BYTES };
  const refusals = refusalLog(log, options.refusalLogMs ?? REFUSAL_LOG_MS);
  const bridges = new Set<WebSocket>();
  let origins: Set<string> = new Set();
  let hosts: Set<string> = new Set();
  let cookieName = '';
  let listeningPort = 0;
  let bridgedPorts = options.platform.ports;

  const serveFile = async (response: http.ServerResponse, root: string, relative: string, cacheControl?: string) => {
    const target = path.resolve(root, '.' + path.posix.normalize('/' + relative));
    if (!isInside(path.resolve(root), target)) return false;
    const stat = await fs.stat(target).catch(() => null);
    if (!stat?.isFile()) return false;
    response.writeHead(200, {
      'content-type': contentTypes[path.extname(target)] ?? 'application/octet-stream',
      ...(cacheControl ? { 'cache-control': cacheControl } : {}),
      ...commonHeaders,
    });
    response.end(await fs.readFile(target));
    return true;
  };

  const servePage = async (request: http.IncomingMessage, url: URL, response: http.ServerResponse) => {
    const offered = url.searchParams.get(TOKEN_PARAM);
    if (offered !== null) {
      if (!sameSecret(token, offered)) {
        response.writeHead(403, { 'content-type': contentTypes['.txt']!, 'cache-control': 'no-store', ...commonHeaders });
        response.end('This address does not open the app: open the address the host printed at its start.\n');
        return;
      }
      // Trade the token for the session and take it out of the address bar and the history.
      url.searchParams.delete(TOKEN_PARAM);
      response.writeHead(303, {
        location: url.pathname + url.search,
        'set-cookie': sessionCookie(listeningPort, session),
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
        ...commonHeaders,
      });
      response.end();
      return;
    }
    const headers = {
      'content-type': contentTypes['.html']!,
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'content-security-policy': CONTENT_SECURITY_POLICY,
      ...commonHeaders,
    };
    // Without its session the app could not reach the bridge and would only fail its start: say
    // what to open instead.
    if (!sameSecret(session, requestCookie(request, cookieName))) {
      response.writeHead(401, headers);
      response.end(NO_SESSION_PAGE);
      return;
    }
    response.writeHead(200, headers);
    response.end(await fs.readFile(path.join(options.distDir, 'index.html')));
  };

  const server = http.createServer((request, response) => {
    const handle = async () => {
      if (!hosts.has(request.headers.host ?? '')) {
        response.writeHead(421).end();
        return;
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405).end();
        return;
      }
      const url = requestUrl(request);
      const pathname = url && decodedPath(url);
      if (!url || pathname === null) {
        response.writeHead(400).end();
        return;
      }
      if (pathname === '/' || pathname === '/index.html') {
        await servePage(request, url, response);
        return;
      }
      const standIn = options.standInPages?.page(url);
      if (standIn) {
        response.writeHead(standIn.status, {
          'content-type': contentTypes['.html']!,
          'cache-control': 'no-store',
          'referrer-policy': 'no-referrer',
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'",
        });
        response.end(standIn.html);
        return;
      }
      const [, first = '', ...rest] = pathname.split('/');
      const staticRoot = Object.hasOwn(options.staticDirs, first) ? options.staticDirs[first] : undefined;
      if (staticRoot && (await serveFile(response, staticRoot, rest.join('/')))) return;
      if (await serveFile(response, options.distDir, pathname, HASHED_BUILD_FILE.test(pathname) ? IMMUTABLE : undefined)) return;
      response.writeHead(404, { 'content-type': contentTypes['.txt']! }).end('not found');
    };
    handle().catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });
  // Requests the parser cannot read end with a 400 on their own connection, heads that take too
  // long on a kept-alive one with a 408.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (error.code === 'ECONNRESET') socket.destroy();
    else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') endWith(socket, 'HTTP/1.1 408 Request Timeout\r\nconnection: close\r\n\r\n');
    else endWith(socket, 'HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
  });
  guardConnections(server, {
    maxConnections: options.maxConnections ?? MAX_CONNECTIONS,
    headTimeoutMs: options.headTimeoutMs ?? HEAD_TIMEOUT_MS,
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageChars });
  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    const refuse = (status: number, reason: string) => {
      refusals.note(reason);
      endWith(socket, `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nconnection: close\r\n\r\n`);
    };
    const url = requestUrl(request);
    if (!url) return refuse(400, 'unreadable address');
    if (url.pathname !== BRIDGE_PATH) return refuse(404, 'unknown path');
    if (!hosts.has(request.headers.host ?? '')) return refuse(421, 'foreign host name');
    if (!origins.has(request.headers.origin ?? '')) return refuse(403, 'foreign origin');
    if (!sameSecret(session, requestCookie(request, cookieName))) return refuse(401, 'no session');
    if (bridges.size >= maxBridges) return refuse(503, 'too many bridges');
    wss.handleUpgrade(request, socket, head, (ws) => {
      bridges.add(ws);
      ws.on('close', () => bridges.delete(ws));
      // ws closes the connection itself (invalid UTF-8, a message over the limit); say why, once.
      ws.on('error', (error: Error & { code?: string }) => log(`bridge: closed a connection (${error.code ?? 'error'})`));
      const overflow = (unsent: number) => log(`bridge: closed a connection that does not read its replies (${unsent} bytes unsent)`);
      const flow = flowControlled(ws, hostPorts, bridgedPorts, flowLimits, overflow);
      serveBridge(hostPorts, flow.ports, flow.transport, {
        maxMessageChars,
        // Replies to what one turn of the loop read (a burst of datagrams) leave as one frame.
        schedule: (flush) => void setImmediateOfTimers(flush),
        onRefusedCall: (why) => log(`bridge: refused a call (${why})`),
        onInternalError: (port, method, error) => log(`bridge: ${oneLine(`${port}.${method}`)} failed: ${(error as Error)?.stack ?? String(error)}`),
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const standInSettings = options.standInPages?.settings(`http://127.0.0.1:${port}`);
  if (standInSettings) {
    const base = options.platform.ports.settings;
    bridgedPorts = { ...options.platform.ports, settings: { get: async () => ({ ...(await base.get()), ...standInSettings }) } };
  }
  cookieName = sessionCookieName(port);
  listeningPort = port;

  return {
    url: `http://127.0.0.1:${port}/?${TOKEN_PARAM}=${token}`,
    origin: `http://127.0.0.1:${port}`,
    port,
    token,
    close: async () => {
      refusals.flush();
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
