import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppSettings } from '../src/platform/settings';
import { ServiceControls } from './controls';
import seed from './fixture.json' with { type: 'json' };
import { UdpResponder } from './udpResponder';

export type Fixture = typeof seed;

export interface Reply {
  status: number;
  body?: unknown;
  /** A web page of the site, sent instead of a JSON body. */
  html?: string;
  /** A body sent exactly as given, under its own content type (a test's broken or echoing reply). */
  raw?: { contentType: string; text: string };
}

export interface RequestContext {
  path: string;
  body: unknown;
  headers: http.IncomingHttpHeaders;
  /** The caller's address, as the service would see it. */
  remoteAddress: string;
  state: ServiceState;
}

export type Handler = (request: RequestContext) => Reply | Promise<Reply>;

/** What the stand-in operator knows: its accounts and servers, changed by the requests it answers. */
export interface ServiceState {
  fixture: Fixture;
  /** Access tokens the service issued and still accepts, each with its account id; the UDP handshake grants sessions only to these. */
  accessTokens: Map<string, number>;
  /** The servers' UDP side: `udp.endpoint(id)` gives a fixture server's ip (127.0.0.1) and ping port. */
  udp: UdpResponder;
  /** The published release the site's version file describes; tests change it. */
  release: Record<string, unknown>;
}

export interface LocalServiceOptions {
  httpPort?: number;
  fixture?: Fixture;
  /** API handlers by path ("/api/..."), all POST with a JSON body; site pages under "GET " and their path. */
  routes?: ReadonlyMap<string, Handler>;
  /** Keeps every request received in `controls.requests` (tests); off, nothing is kept. */
  recordRequests?: boolean;
}

export interface LocalService {
  readonly url: string;
  readonly state: ServiceState;
  /** The servers' handshake and latency responder; set a server's delay or loss here. */
  readonly udp: UdpResponder;
  /** What tests make the HTTP API do per path (a status, a delay, a dropped connection, a reply held open), and what it received while recording. */
  readonly controls: ServiceControls;
  /** The app settings that point at this service. */
  settings(): AppSettings;
  close(): Promise<void>;
}

// The token key of the demo build; a real service supplies its own in the settings file.
export const DEMO_TOKEN_KEY = 'Q7M2X9K4T1V8R5N3';

const MAX_BODY = 1 << 20;

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function send(response: http.ServerResponse, reply: Reply): void {
  const text = reply.raw?.text ?? reply.html ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
  const contentType = reply.raw?.contentType ?? (reply.html === undefined ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8');
  response.writeHead(reply.status, { 'content-type': contentType, 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

/** Starts the stand-in operator's HTTP API on 127.0.0.1. */
export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const accessTokens = new Map<string, number>();
  const udp = new UdpResponder({ acceptsToken: (token) => accessTokens.has(token) });
  // The demo build is the newest release, so a start shows no update dialog.
  const release = { ver_code: 1, ver_name: '1.0.0', notes: 'First release.', time: 1_766_300_000, required_ver_code: 1 };
  const state: ServiceState = { fixture: structuredClone(options.fixture ?? seed), accessTokens, udp, release };
  for (const server of state.fixture.servers) await udp.addServer(server.id);
  const routes = options.routes ?? new Map<string, Handler>();
  const controls = new ServiceControls({ record: options.recordRequests ?? false });

  const server = http.createServer((request, response) => {
    let path: string;
    try {
      path = new URL(request.url ?? '/', 'http://localhost').pathname;
    } catch {
      // A target that is no address (`http://[/`) is the caller's fault, not a reason to stop.
      send(response, { status: 400, body: { message: 'Bad Request' } });
      return;
    }
    if (request.method === 'GET' && path === '/generate_204') {
      response.writeHead(204).end();
      return;
    }
    if (request.method === 'GET' && path === '/app/android/selvane.json') {
      send(response, { status: 200, body: state.release });
      return;
    }
    const sitePage = request.method === 'GET' ? routes.get(`GET ${path}`) : undefined;
    if (sitePage) {
      const remoteAddress = request.socket.remoteAddress ?? '';
      Promise.resolve(sitePage({ path, body: null, headers: request.headers, remoteAddress, state }))
        .then((reply) => send(response, reply))
        .catch(() => send(response, { status: 500, body: { message: 'Internal Server Error' } }));
      return;
    }
    const handler = routes.get(path);
    if (!handler) {
      send(response, { status: 404, body: { message: 'Not Found' } });
      return;
    }
    if (request.method !== 'POST') {
      send(response, { status: 405, body: { message: 'Method Not Allowed' } });
      return;
    }
    readBody(request)
      .then(async (text) => {
        let body: unknown = null;
        if (text.length > 0) {
          try {
            body = JSON.parse(text);
          } catch {
            send(response, { status: 400, body: { message: 'Invalid JSON' } });
            return;
          }
        }
        const scripted = await controls.apply({ path, headers: request.headers, body, remotePort: request.socket.remotePort });
        if (scripted === 'drop') {
          request.socket.destroy();
          return;
        }
        if (scripted !== undefined && 'hold' in scripted) {
          scripted.hold(response);
          return;
        }
        const remoteAddress = request.socket.remoteAddress ?? '';
        send(response, scripted ?? (await handler({ path, body, headers: request.headers, remoteAddress, state })));
      })
      .catch(() => {
        if (!response.headersSent) send(response, { status: 500, body: { message: 'Internal Server Error' } });
      });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.httpPort ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    state,
    udp,
    controls,
    settings: () => ({
      apiBaseUrl: url,
      siteUrl: url,
      secondarySiteUrl: url,
      tokenKey: DEMO_TOKEN_KEY,
      serviceHosts: ['demo.test', 'api.demo.test', 'demo2.test', 'api.demo2.test'],
      ruleSetSiteUrl: url,
      connectivityCheckHost: `127.0.0.1:${port}`,
      reachabilityTargets: [`${url}/generate_204`],
      ads: {
        androidAppId: 'demo-android-app',
        iosAppId: 'demo-ios-app',
        rewardAndroidPosId: 'demo-android-reward',
        rewardIosPosId: 'demo-ios-reward',
      },
      googleServerClientId: 'demo-google-client',
      googleAuthBaseUrl: `${url}/oauth/google`,
      microsoftAuthBaseUrl: `${url}/oauth/microsoft`,
      contact: {
        email: 'support@demo.test',
        messengerHandle: '@demo_support',
        messengerLink: `${url}/contact/messenger`,
        socialHandle: '@demo_social',
        socialLink: `${url}/contact/social`,
      },
      logMarker: 'DEMOLOG!',
    }),
    close: async () => {
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      await udp.close();
    },
  };
}
