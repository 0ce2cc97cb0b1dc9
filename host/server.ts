import http from 'node:http';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { hostPorts } from '../src/platform/ports';
import { serveBridge } from '../src/platform/bridge/dispatcher';
import { BRIDGE_PATH, BRIDGE_PROTOCOL_PREFIX, type Transport } from '../src/platform/bridge/protocol';
import type { AppSettings } from '../src/platform/settings';
import type { HostLog } from './log';
import type { HostPlatform } from './platform';
import { isInside } from './platform/confine';

export interface HostServerOptions {
  port: number;
  platform: HostPlatform;
  /** Folders served at the site root and under their own names ("assets", "images"). */
  distDir: string;
  staticDirs: Readonly<Record<string, string>>;
  log: HostLog;
  /** Fixed only by tests; otherwise random for every run. */
  secret?: string;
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
  url: string;
  port: number;
  secret: string;
  close(): Promise<void>;
}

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

function sameSecret(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

function wsTransport(socket: WebSocket): Transport {
  return {
    send: (text) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    },
    onMessage: (listener) => {
      const handler = (data: Buffer, isBinary: boolean) => {
        if (!isBinary) listener(data.toString('utf8'));
      };
      socket.on('message', handler);
      return () => socket.off('message', handler);
    },
    onClose: (listener) => {
      socket.on('close', listener);
      return () => socket.off('close', listener);
    },
  };
}

/**
 * Serves the built page and the bridge on 127.0.0.1. The bridge admits only the page this host
 * served: same Origin and Host, and the per-run secret written into that page.
 */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const secret = options.secret ?? randomBytes(24).toString('hex');
  const { log } = options;
  let origins: Set<string> = new Set();
  let hosts: Set<string> = new Set();
  let bridgedPorts = options.platform.ports;

  const indexHtml = async (): Promise<string> => {
    const html = await fs.readFile(path.join(options.distDir, 'index.html'), 'utf8');
    return html.replace('</head>', `<meta name="bridge-secret" content="${secret}"></head>`);
  };

  const serveFile = async (response: http.ServerResponse, root: string, relative: string) => {
    const target = path.resolve(root, '.' + path.posix.normalize('/' + relative));
    if (!isInside(path.resolve(root), target)) return false;
    const stat = await fs.stat(target).catch(() => null);
    if (!stat?.isFile()) return false;
    response.writeHead(200, {
      'content-type': contentTypes[path.extname(target)] ?? 'application/octet-stream',
      'x-content-type-options': 'nosniff',
    });
    response.end(await fs.readFile(target));
    return true;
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
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      if (pathname === '/' || pathname === '/index.html') {
        response.writeHead(200, {
          'content-type': contentTypes['.html']!,
          'cache-control': 'no-store',
          'referrer-policy': 'no-referrer',
          'content-security-policy':
            "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-src http: https:; object-src 'none'; base-uri 'none'",
        });
        response.end(await indexHtml());
        return;
      }
      const standIn = options.standInPages?.page(new URL(request.url ?? '/', 'http://host'));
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
      if (await serveFile(response, options.distDir, pathname)) return;
      response.writeHead(404, { 'content-type': contentTypes['.txt']! }).end('not found');
    };
    handle().catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 << 20 });
  server.on('upgrade', (request, socket, head) => {
    const refuse = (status: number, reason: string) => {
      log(`bridge: refused a connection (${reason})`);
      socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nconnection: close\r\n\r\n`);
    };
    const pathname = new URL(request.url ?? '/', 'http://host').pathname;
    if (pathname !== BRIDGE_PATH) return refuse(404, 'unknown path');
    if (!hosts.has(request.headers.host ?? '')) return refuse(421, 'foreign host name');
    if (!origins.has(request.headers.origin ?? '')) return refuse(403, 'foreign origin');
    const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const token = offered.find((p) => p.startsWith(BRIDGE_PROTOCOL_PREFIX))?.slice(BRIDGE_PROTOCOL_PREFIX.length) ?? '';
    if (!sameSecret(secret, token)) return refuse(401, 'missing or wrong secret');
    wss.handleUpgrade(request, socket, head, (ws) => {
      serveBridge(hostPorts, bridgedPorts, wsTransport(ws), {
        onInternalError: (port, method, error) => log(`bridge: ${port}.${method} failed: ${(error as Error)?.stack ?? String(error)}`),
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  const standInSettings = options.standInPages?.settings(`http://127.0.0.1:${port}`);
  if (standInSettings) {
    const base = options.platform.ports.settings;
    bridgedPorts = { ...options.platform.ports, settings: { get: async () => ({ ...(await base.get()), ...standInSettings }) } };
  }
  hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    secret,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
