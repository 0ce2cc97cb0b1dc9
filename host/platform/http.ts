import { randomUUID } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { CookieJar } from 'tough-cookie';
import { PlatformError } from '../../src/platform/errors';
import type { HttpPort, HttpReply, HttpRequest } from '../../src/platform/ports';
import type { HostLog } from '../log';

const MAX_REDIRECTS = 5;
const MAX_REPLY_BYTES = 32 << 20;
// A page that reloads without closing its client leaves a jar behind; keep only the newest few.
const MAX_CLIENTS = 16;
const METHODS: ReadonlySet<string> = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']);
const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** How long a connected request may go without a byte of its reply, unless it says otherwise. */
export const REPLY_TIMEOUT_MS = 30_000;
// A longer delay makes a timer fire at once.
const MAX_TIMER_MS = 2 ** 31 - 1;

interface Hop {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

interface HopReply {
  status: number;
  statusText: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  bytes: Buffer;
}

/** An agent whose connections never complete: stands in for a server that does not answer SYNs. */
class StalledAgent extends http.Agent {
  override createConnection(): undefined {
    return undefined;
  }
}

function checkRequest(request: HttpRequest): URL {
  if (typeof request !== 'object' || request === null) throw new PlatformError('invalid-argument', 'expected a request');
  if (typeof request.method !== 'string' || !METHODS.has(request.method)) throw new PlatformError('invalid-argument', 'unsupported method');
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw new PlatformError('invalid-argument', 'not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PlatformError('invalid-argument', 'not an http(s) address');
  const headers: unknown = request.headers;
  if (typeof headers !== 'object' || headers === null || !Object.values(headers).every((v) => typeof v === 'string')) {
    throw new PlatformError('invalid-argument', 'headers must be texts');
  }
  if (request.body !== null && typeof request.body !== 'string') throw new PlatformError('invalid-argument', 'the body must be a text');
  if (!isTimerDelay(request.connectTimeoutMs)) throw new PlatformError('invalid-argument', `the connect time must be positive and at most ${MAX_TIMER_MS} ms`);
  if (request.replyTimeoutMs !== undefined && !isTimerDelay(request.replyTimeoutMs)) {
    throw new PlatformError('invalid-argument', `the reply time must be positive and at most ${MAX_TIMER_MS} ms`);
  }
  if (request.rawBody !== undefined && typeof request.rawBody !== 'boolean') throw new PlatformError('invalid-argument', 'rawBody must be a flag');
  return url;
}

function isTimerDelay(value: unknown): value is number {
  return typeof value === 'number' && value > 0 && value <= MAX_TIMER_MS;
}

function withoutHeader(headers: Record<string, string>, ...names: string[]): Record<string, string> {
  const drop = new Set(names);
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !drop.has(name.toLowerCase())));
}

function plainHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Cookies stay in the jar: the page has no use for them, and they may be session secrets.
    if (value === undefined || name === 'set-cookie') continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * The platform's HTTP client: real requests from this machine, one cookie jar per opened client,
 * a connect time-out and a time-out on a silent reply. Tests can make connections never complete.
 */
export class HttpTransport implements HttpPort {
  readonly #log: HostLog;
  readonly #jars = new Map<string, CookieJar>();
  readonly #inFlight = new Set<http.ClientRequest>();
  readonly #httpAgent = new http.Agent({ keepAlive: true });
  readonly #httpsAgent: https.Agent;
  #stalled: StalledAgent | undefined;

  /** `trustedCa` adds a certificate authority (a test's own); the system's stay trusted. */
  constructor(log: HostLog, { trustedCa }: { trustedCa?: string } = {}) {
    this.#log = log;
    this.#httpsAgent = new https.Agent({ keepAlive: true, ...(trustedCa ? { ca: [...tls.rootCertificates, trustedCa] } : {}) });
  }

  /** Makes every new connection hang (as a host that drops packets would) until called with false. */
  stallConnections(flag: boolean): void {
    if (flag) {
      this.#stalled ??= new StalledAgent();
    } else {
      this.#stalled?.destroy();
      this.#stalled = undefined;
    }
  }

  open = async (): Promise<string> => {
    while (this.#jars.size >= MAX_CLIENTS) {
      const oldest = this.#jars.keys().next().value as string;
      this.#jars.delete(oldest);
    }
    const id = randomUUID();
    this.#jars.set(id, new CookieJar());
    return id;
  };

  close = async (clientId: string): Promise<void> => {
    this.#jars.delete(clientId);
  };

  send = async (clientId: string, request: HttpRequest): Promise<HttpReply> => {
    const jar = this.#jars.get(clientId);
    if (!jar) throw new PlatformError('not-found', 'no such HTTP client');
    let hop: Hop = { url: checkRequest(request), method: request.method, headers: { ...request.headers }, body: request.body };
    for (let redirects = 0; ; redirects++) {
      const cookies = await jar.getCookieString(hop.url.href);
      const headers = withoutHeader(hop.headers, 'cookie', 'content-length');
      if (cookies !== '') headers.cookie = cookies;
      const reply = await this.#exchange(hop, headers, request.connectTimeoutMs, request.replyTimeoutMs ?? REPLY_TIMEOUT_MS);
      await this.#keepCookies(jar, hop.url, reply.headers['set-cookie']);
      const location = reply.headers.location;
      if (!REDIRECTS.has(reply.status) || location === undefined) {
        const answer: HttpReply = { status: reply.status, statusText: reply.statusText, headers: plainHeaders(reply.headers), body: reply.body, url: hop.url.href };
        if (request.rawBody === true) answer.bodyBytes = new Uint8Array(reply.bytes);
        return answer;
      }
      if (redirects === MAX_REDIRECTS) throw new PlatformError('io', 'too many redirects');
      hop = this.#redirect(hop, reply.status, location);
    }
  };

  /** Requests sent and not yet ended, by a reply, a failure or a time-out. */
  get requestsInFlight(): number {
    return this.#inFlight.size;
  }

  /** Ends every request under way and every kept connection. */
  shutdown(): void {
    for (const request of this.#inFlight) request.destroy(new Error('the platform is closing'));
    this.#inFlight.clear();
    this.#httpAgent.destroy();
    this.#httpsAgent.destroy();
    this.stallConnections(false);
    this.#jars.clear();
  }

  #redirect(from: Hop, status: number, location: string): Hop {
    let url: URL;
    try {
      url = new URL(location, from.url);
    } catch {
      throw new PlatformError('io', 'redirect to an unreadable address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PlatformError('io', 'redirect to a non-http address');
    if (from.url.protocol === 'https:' && url.protocol === 'http:') throw new PlatformError('io', 'redirect from https to plain http refused');
    const sameOrigin = url.origin === from.url.origin;
    // A 307 or 308 would carry the request as it is (body included) to a site it was not meant for.
    if (!sameOrigin && (status === 307 || status === 308)) throw new PlatformError('io', `a ${status} redirect to another origin is refused`);
    // The bearer token is meant for the service only.
    let headers = sameOrigin ? from.headers : withoutHeader(from.headers, 'authorization');
    // As browsers do: 303, and 301/302 after a POST, go on as a GET without the body.
    if (status === 303 || ((status === 301 || status === 302) && from.method === 'POST')) {
      headers = withoutHeader(headers, 'content-type');
      return { url, method: from.method === 'HEAD' ? 'HEAD' : 'GET', headers, body: null };
    }
    if (!sameOrigin && from.body !== null) throw new PlatformError('io', 'a redirect to another origin would carry the body');
    return { url, method: from.method, headers, body: from.body };
  }

  async #keepCookies(jar: CookieJar, url: URL, setCookie: string[] | undefined): Promise<void> {
    for (const cookie of setCookie ?? []) {
      try {
        await jar.setCookie(cookie, url.href);
      } catch {
        // A cookie the jar refuses (another domain, bad syntax) is dropped, as a browser would.
        this.#log(`http: a cookie from ${url.host} was refused`);
      }
    }
  }

  #exchange(hop: Hop, headers: Record<string, string>, connectTimeoutMs: number, replyTimeoutMs: number): Promise<HopReply> {
    return new Promise<HopReply>((resolve, reject) => {
      const secure = hop.url.protocol === 'https:';
      const agent = this.#stalled ?? (secure ? this.#httpsAgent : this.#httpAgent);
      let request: http.ClientRequest;
      try {
        request = (secure ? https : http).request(hop.url, { method: hop.method, headers, agent });
      } catch (error) {
        // Node refuses header names or values it cannot send (a line break, say).
        reject(new PlatformError('invalid-argument', error instanceof Error ? error.message : 'malformed request'));
        return;
      }
      this.#inFlight.add(request);
      let connected = false;
      let settled = false;
      let timer = setTimeout(() => fail(new PlatformError('timeout', `no connection within ${connectTimeoutMs} ms`)), connectTimeoutMs);
      const finish = () => {
        settled = true;
        clearTimeout(timer);
        this.#inFlight.delete(request);
      };
      // Every way a request can end comes here once: a request still waiting for its socket, or
      // one the server switched to another protocol, emits nothing more when destroyed.
      const fail = (error: PlatformError) => {
        if (settled) return;
        finish();
        reject(error);
        request.destroy();
      };
      // Restarted by every byte that arrives, so only a reply that stops coming times out.
      const awaitMore = () => {
        if (settled) return;
        clearTimeout(timer);
        timer = setTimeout(() => fail(new PlatformError('timeout', `nothing of the reply within ${replyTimeoutMs} ms`)), replyTimeoutMs);
      };
      const markConnected = () => {
        connected = true;
        awaitMore();
      };
      request.on('socket', (socket) => {
        if (request.reusedSocket || !socket.connecting) markConnected();
        else socket.once('connect', markConnected);
      });
      request.on('information', awaitMore);
      request.on('error', (error: Error & { code?: string }) => {
        fail(error instanceof PlatformError ? error : new PlatformError('io', `${error.code ?? 'error'}: ${error.message}${connected ? '' : ' (while connecting)'}`));
      });
      request.on('upgrade', (_response, socket) => {
        socket.destroy();
        fail(new PlatformError('io', 'the server switched protocols'));
      });
      request.on('close', () => fail(new PlatformError('io', 'the connection closed without a reply')));
      request.on('response', (response) => {
        // A 101 without an upgrade is no reply to a request either.
        if (response.statusCode === 101) {
          fail(new PlatformError('io', 'the server switched protocols'));
          return;
        }
        awaitMore();
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          awaitMore();
          size += chunk.length;
          if (size > MAX_REPLY_BYTES) {
            fail(new PlatformError('io', 'the reply is too large'));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => {
          if (settled) return;
          finish();
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            statusText: response.statusMessage ?? '',
            headers: response.headers,
            body: bytes.toString('utf8'),
            bytes,
          });
        });
        // A reply cut off half-way never ends.
        response.on('aborted', () => fail(new PlatformError('io', 'the connection closed during the reply')));
        response.on('error', () => undefined);
      });
      request.end(hop.body ?? undefined);
    });
  }
}
