/*
 * Runs the HTTP transport against real servers on the loopback address, and the network
 * classification against made-up interface tables. Every test starts with a fresh transport and
 * one open client, and the servers that tests start put their shutdown in `cleanups`, which is
 * drained after the test. The plain HTTP helper records requests in `seen`, so a test can check
 * what reached a server as well as what the caller got back. The tests of silent replies share one
 * local service, whose controls are reset before each of them. The https cases need an `openssl`
 * command on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import net, { type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localRoutes } from '../../local-service/routes';
import { startLocalService, type LocalService } from '../../local-service/server';
import { PlatformError } from '../../src/platform/errors';
import type { HttpRequest } from '../../src/platform/ports';
import { silentLog } from '../log';
import { Connectivity, networkKinds } from './connectivity';
import { HttpTransport } from './http';

/**
 * A request as the server received it, with its body read to the end and decoded as UTF-8.
 * `httpsServer` discards the body and passes an empty one.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Runs once the request has been read in full. It must end the response itself, or the client is
 * left waiting.
 */
type Answer = (request: Seen, response: http.ServerResponse) => void;

/** A loopback HTTP server that records each request and answers by path. */
async function startServer(answers: Record<string, Answer>): Promise<{ url: string; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before the route is looked up, so a request that gets a 404 is counted too. Tests
      // that expect `seen` to be empty rely on this.
      seen.push(entry);
      // `request.url` holds just the path and query, so a dummy base is needed to parse it. The
      // query is dropped: "/api/x?q=1" finds the answer for "/api/x".
      const answer = answers[new URL(entry.url, 'http://x').pathname];
      if (answer) answer(entry, response);
      else response.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so several servers can run at once in a test.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when the connections have ended, so kept-alive ones are cut
        // first.
        server.closeAllConnections();
        // The error of closing a server twice is ignored. One test closes its server itself and
        // the cleanup then closes it again.
        server.close(() => resolve());
      }),
  };
}

/**
 * `headers` is spread last, so a caller can add headers or replace the content type.
 */
const json = (status: number, body: unknown, headers: http.OutgoingHttpHeaders = {}): Answer => (_request, response) => {
  response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
};

const redirect = (status: number, location: string): Answer => (_request, response) => {
  response.writeHead(status, { location }).end();
};

/** A self-signed certificate for 127.0.0.1, made once for the file. */
let certificate: { key: string; cert: string } | undefined;
/**
 * Creating a key is slow, so the pair is kept and later calls return the same one.
 */
function selfSigned(): { key: string; cert: string } {
  if (certificate) return certificate;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cert-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
    certificate = { key: readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
    return certificate;
  } finally {
    // Runs when `openssl` fails as well. On success both files have already been read into memory.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Unlike `startServer`, it registers its own cleanup and returns the certificate, which the test
 * must give to a transport as `trustedCa` before that transport can connect.
 */
async function httpsServer(answers: Record<string, Answer>): Promise<{ url: string; cert: string }> {
  const { key, cert } = selfSigned();
  const server = https.createServer({ key, cert }, (request, response) => {
    // The body is not needed, but it has to be consumed or the 'end' event never comes and nothing
    // is answered.
    request.resume();
    request.on('end', () => {
      const answer = answers[new URL(request.url ?? '/', 'https://x').pathname];
      if (answer) answer({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: '' }, response);
      else response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, cert };
}

let transport: HttpTransport;
let client: string;
const cleanups: (() => Promise<void>)[] = [];

beforeEach(async () => {
  transport = new HttpTransport(silentLog);
  client = await transport.open();
});
afterEach(async () => {
  transport.shutdown();
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs again after
  // the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function server(answers: Record<string, Answer>) {
  const started = await startServer(answers);
  cleanups.push(started.close);
  return started;
}

/**
 * The defaults carry a bearer token and a JSON body so that tests can see whether a redirect keeps
 * or drops them. Fields in `extra` win, even when set to undefined.
 */
function request(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'POST', url, headers: { Authorization: 'Bearer secret-token', 'Content-Type': 'application/json' }, body: '{"a":1}', connectTimeoutMs: 2_000, ...extra };
}

/**
 * Turns an expected rejection into a value. If the promise is fulfilled instead, `error` is
 * undefined and the instance check fails, so an unexpected success cannot pass.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe('HttpTransport', () => {
  it('sends the method, headers and body and answers any status as a reply', async () => {
    const site = await server({ '/api/x': json(422, { message: 'no' }, { 'x-multi': ['a', 'b'] }) });
    const reply = await transport.send(client, request(`${site.url}/api/x?q=1`));
    expect(reply).toMatchObject({ status: 422, body: '{"message":"no"}', url: `${site.url}/api/x?q=1` });
    expect(reply.headers['content-type']).toBe('application/json');
    // The server sends this header as two lines, and the transport hands them over as one text
    // joined with a comma.
    expect(reply.headers['x-multi']).toBe('a, b');
    expect(site.seen[0]).toMatchObject({ method: 'POST', url: '/api/x?q=1', body: '{"a":1}' });
    expect(site.seen[0]!.headers.authorization).toBe('Bearer secret-token');
  });

  it('hands the body over undecoded only when asked, malformed bytes and all', async () => {
    // These bytes are not valid UTF-8, so decoding loses information. The raw reply must therefore
    // match byte for byte, while the plain reply must match Node's own lossy decoding.
    const bytes = Buffer.from([0x7b, 0xff, 0xe4, 0xb8, 0x7d]);
    const site = await server({ '/raw': (_r, response) => response.writeHead(200).end(bytes) });
    const raw = await transport.send(client, request(`${site.url}/raw`, { method: 'GET', body: null, rawBody: true }));
    expect(raw.bodyBytes).toEqual(new Uint8Array(bytes));
    const plain = await transport.send(client, request(`${site.url}/raw`, { method: 'GET', body: null }));
    expect(plain.bodyBytes).toBeUndefined();
    expect(plain.body).toBe(bytes.toString('utf8'));
  });

  it('keeps cookies per client and never hands them to the page', async () => {
    const site = await server({
      '/set': (_r, response) => response.writeHead(200, { 'set-cookie': ['sid=abc; Path=/', 'theme=dark'] }).end(),
      '/echo': json(200, {}),
    });
    const set = await transport.send(client, request(`${site.url}/set`));
    expect(set.headers['set-cookie']).toBeUndefined();
    await transport.send(client, request(`${site.url}/echo`));
    const other = await transport.open();
    await transport.send(other, request(`${site.url}/echo`));
    // Three requests in order: "/set" goes out before there is a cookie, "/echo" carries both
    // cookies in one header, and the second client's "/echo" carries none.
    expect(site.seen.map((s) => s.headers.cookie)).toEqual([undefined, 'sid=abc; theme=dark', undefined]);
    await transport.close(client);
    // A closed client's id is no longer known, so sending with it fails instead of starting with
    // an empty set of cookies.
    await expect(failure(transport.send(client, request(`${site.url}/echo`)))).resolves.toMatchObject({ code: 'not-found' });
  });

  it.each<[number, string, string | null, string]>([
    [307, 'POST', '{"a":1}', 'application/json'],
    [308, 'POST', '{"a":1}', 'application/json'],
    [301, 'GET', '', ''],
    [302, 'GET', '', ''],
    [303, 'GET', '', ''],
  ])('follows a %i redirect as %s', async (status, method, body, contentType) => {
    const site = await server({ '/from': redirect(status, '/to'), '/to': json(200, { ok: true }) });
    const reply = await transport.send(client, request(`${site.url}/from`));
    expect(reply).toMatchObject({ status: 200, url: `${site.url}/to` });
    const last = site.seen[1]!;
    // 307 and 308 repeat the POST with its body. 301, 302 and 303 turn it into a GET, and the
    // content type has to go with the body. An absent header is compared as an empty text.
    expect([last.method, last.body, last.headers['content-type'] ?? '']).toEqual([method, body, contentType]);
    // Same origin: the bearer token goes along.
    expect(last.headers.authorization).toBe('Bearer secret-token');
  });

  it.each([307, 308])('refuses a %i redirect to another origin: nothing reaches it', async (status) => {
    const elsewhere = await server({ '/land': json(200, {}) });
    // The two servers differ only in port, which is enough to make them different origins.
    const site = await server({ '/from': redirect(status, `${elsewhere.url}/land`) });
    const error = await failure(transport.send(client, request(`${site.url}/from`)));
    expect(error.code).toBe('io');
    expect(error.message).not.toContain('secret-token');
    expect(elsewhere.seen).toEqual([]);
  });

  it.each<[string, Partial<HttpRequest>]>([
    ['a 303 after a POST', {}],
    ['a 302 after a GET', { method: 'GET', body: null }],
  ])('follows %s to another origin without "Authorization" or body, and keeps them dropped', async (_label, extra) => {
    const elsewhere = await server({ '/land': json(200, {}), '/hop': redirect(302, '/land') });
    // The route has two hops: "/from" leads to "/hop" on the other origin, which redirects to
    // "/land" on that same origin. The second hop shows that the token, once dropped, does not
    // come back on a redirect within one origin.
    const site = await server({ '/from': redirect(extra.method === 'GET' ? 302 : 303, `${elsewhere.url}/hop`) });
    const reply = await transport.send(client, request(`${site.url}/from`, extra));
    expect(reply.status).toBe(200);
    expect(site.seen[0]!.headers.authorization).toBe('Bearer secret-token');
    expect(elsewhere.seen.map((s) => [s.method, s.headers.authorization, s.body])).toEqual([
      ['GET', undefined, ''],
      ['GET', undefined, ''],
    ]);
  });

  it('refuses a redirect to another origin that would carry a body', async () => {
    const elsewhere = await server({ '/land': json(200, {}) });
    // A 301 turns a POST into a GET but leaves a PUT as it is, so following this one would send
    // the body to the other origin.
    const site = await server({ '/from': redirect(301, `${elsewhere.url}/land`) });
    await expect(failure(transport.send(client, request(`${site.url}/from`, { method: 'PUT' })))).resolves.toMatchObject({ code: 'io' });
    expect(elsewhere.seen).toEqual([]);
  });

  it.each([302, 307])('refuses a %i redirect from https to plain http', async (status) => {
    const plain = await server({ '/land': json(200, {}) });
    const secure = await httpsServer({ '/from': redirect(status, `${plain.url}/land`), '/ok': json(200, { ok: true }) });
    // The shared transport does not know the self-signed certificate, so this test makes its own.
    // `afterEach` does not reach it, hence the shutdown in `finally`.
    const trusting = new HttpTransport(silentLog, { trustedCa: secure.cert });
    try {
      const id = await trusting.open();
      // The https side itself is reached: the refusal is the redirect's.
      await expect(trusting.send(id, request(`${secure.url}/ok`))).resolves.toMatchObject({ status: 200 });
      // A GET without a body may follow a 302 to another origin, as an earlier test shows, so in
      // that case the refusal can only come from the step down to http. The message check confirms
      // it.
      const error = await failure(trusting.send(id, request(`${secure.url}/from`, { method: 'GET', body: null })));
      expect(error).toMatchObject({ code: 'io', message: expect.stringContaining('https to plain http') });
      expect(plain.seen).toEqual([]);
    } finally {
      trusting.shutdown();
    }
  });

  it('gives up after five redirects', async () => {
    const site = await server({ '/loop': redirect(302, '/loop') });
    const error = await failure(transport.send(client, request(`${site.url}/loop`, { method: 'GET', body: null })));
    expect(error.code).toBe('io');
    // The first request plus five followed redirects make six. The sixth answer is again a
    // redirect, and that one is not followed.
    expect(site.seen).toHaveLength(6);
  });

  it('answers a redirect without a location as the reply itself', async () => {
    const site = await server({ '/odd': (_r, response) => response.writeHead(302).end('moved') });
    await expect(transport.send(client, request(`${site.url}/odd`))).resolves.toMatchObject({ status: 302, body: 'moved' });
  });

  it('times out a connection that is never made, and only the connection', async () => {
    const site = await server({
      '/slow': (_r, response) => setTimeout(() => json(200, { late: true })(_r, response), 400),
    });
    // While connections are stalled no request can reach the server, so the 150 ms connect time
    // has to end the call. The 1,500 ms bound leaves room for a slow machine.
    transport.stallConnections(true);
    const started = Date.now();
    const stalled = await failure(transport.send(client, request(`${site.url}/slow`, { connectTimeoutMs: 150 })));
    expect(stalled.code).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(1_500);
    expect(site.seen).toHaveLength(0);
    // A reply that takes longer than the connect time still arrives: only the connection is timed by it.
    transport.stallConnections(false);
    // "/slow" answers after 400 ms, well past the 150 ms connect time, so this would fail if that
    // timer kept running once the connection was made.
    const reply = await transport.send(client, request(`${site.url}/slow`, { connectTimeoutMs: 150 }));
    expect(reply.body).toBe('{"late":true}');
  });

  it('reports a refused or dropped connection as io, without the request in the message', async () => {
    const site = await server({
      '/drop': (_r, response) => response.socket?.destroy(),
      '/cut': (_r, response) => {
        // Announces 100 bytes but sends 6, then cuts the socket 20 ms later. The client has a
        // status and part of a body by then, and must still report a failure, not a short reply.
        response.writeHead(200, { 'content-length': 100 }).write('{"part');
        setTimeout(() => response.socket?.destroy(), 20);
      },
    });
    const dropped = await failure(transport.send(client, request(`${site.url}/drop`)));
    expect(dropped.code).toBe('io');
    await expect(failure(transport.send(client, request(`${site.url}/cut`)))).resolves.toMatchObject({ code: 'io' });
    // Frees the port, so the next request to the same address is refused by the system.
    await site.close();
    const refused = await failure(transport.send(client, request(`${site.url}/drop`)));
    expect(refused.code).toBe('io');
    expect(refused.message).toMatch(/ECONNREFUSED/);
    for (const error of [dropped, refused]) expect(error.message).not.toMatch(/secret-token|"a":1/);
  });

  // Each row spoils one field of an otherwise valid request. `2 ** 31` is one more than the
  // longest delay a Node timer takes, 2,147,483,647 ms; a longer one would fire almost at once.
  it.each<[string, Partial<HttpRequest>]>([
    ['an unknown method', { method: 'TRACE' }],
    ['a non-http address', { url: 'file:///etc/passwd' }],
    ['an unreadable address', { url: 'not a url' }],
    ['a header that is not a text', { headers: { a: 5 as unknown as string } }],
    ['a header with a line break', { headers: { a: 'x\r\nInjected: 1' } }],
    ['a body that is not a text', { body: {} as unknown as string }],
    ['no connect time', { connectTimeoutMs: 0 }],
    ['a connect time above the timer limit', { connectTimeoutMs: 2 ** 31 }],
    ['an endless connect time', { connectTimeoutMs: Infinity }],
    ['no reply time', { replyTimeoutMs: 0 }],
    ['a reply time above the timer limit', { replyTimeoutMs: 2 ** 31 }],
    ['an endless reply time', { replyTimeoutMs: Infinity }],
    ['a raw-body choice that is not a flag', { rawBody: 'yes' as unknown as boolean }],
  ])('refuses %s', async (_label, change) => {
    const site = await server({ '/x': json(200, {}) });
    // `change` is spread last so that the bad value replaces the good one. The checks must run
    // before anything is sent, which the empty `seen` confirms.
    const error = await failure(transport.send(client, { ...request(`${site.url}/x`), ...change }));
    expect(error.code).toBe('invalid-argument');
    expect(site.seen).toHaveLength(0);
  });
});

describe('a reply that does not come', () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocalService({ routes: localRoutes() });
  });
  afterAll(() => service.close());
  // Clears what the previous test held or recorded, since the service itself lives for the whole
  // block.
  beforeEach(() => service.controls.reset());

  const NEWS = '/api/announcement/recent';
  // The reply time is cut to 150 ms so that a silent reply fails quickly. `extra` can replace it.
  const news = (extra: Partial<HttpRequest> = {}) => request(`${service.url}${NEWS}`, { body: '{}', replyTimeoutMs: 150, ...extra });

  it.each<[string, boolean, boolean]>([
    ['nothing at all', false, false],
    ['its head but never its body', true, false],
    ['nothing at all, on a kept-alive connection', false, true],
    ['its head but never its body, on a kept-alive connection', true, true],
  ])('times out a request that receives %s, and closes its connection', async (_label, head, reused) => {
    // A completed request leaves a kept-alive connection behind for the next one to use. It has to
    // run before `hold`, or it would be held as well.
    if (reused) await expect(transport.send(client, news())).resolves.toMatchObject({ status: 200 });
    service.controls.hold(NEWS, { head });
    const started = Date.now();
    const error = await failure(transport.send(client, news()));
    expect(error).toMatchObject({ code: 'timeout', message: expect.stringContaining('150 ms') });
    expect(Date.now() - started).toBeLessThan(1_500);
    expect(transport.requestsInFlight).toBe(0);
    // Polled because the service notices the closed connection a little after the client's call
    // has failed.
    await expect.poll(() => service.controls.heldOpen, { timeout: 2_000 }).toBe(0);
    const ports = service.controls.requestsTo(NEWS).map((r) => r.remotePort);
    // The same client port on both requests proves that the held one really went over the earlier
    // connection.
    if (reused) expect(ports[1]).toBe(ports[0]);
    // The client goes on working, over a new connection.
    await expect(transport.send(client, news())).resolves.toMatchObject({ status: 200 });
  });

  it('waits 30 s for a silent reply unless the request says otherwise', async () => {
    // Only these two timer functions are faked. Socket traffic stays real, so the request can
    // still reach the service while time is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      service.controls.hold(NEWS);
      let outcome: unknown;
      // An explicit undefined replaces the 150 ms set by `news`, which brings the transport's
      // default into play.
      void transport.send(client, news({ replyTimeoutMs: undefined })).then(
        () => (outcome = 'answered'),
        (e: unknown) => (outcome = e),
      );
      // Moves time in steps of 10 ms until the service holds the request, for at most 1,000 ms of
      // faked time.
      for (let i = 0; i < 100 && service.controls.heldOpen === 0; i++) await vi.advanceTimersByTimeAsync(10);
      expect(service.controls.heldOpen).toBe(1);
      // With up to 1,000 ms already spent, this reaches 29,500 ms at most, still short of 30 s.
      // The next 2,500 ms bring the total to at least 31,000 ms, so the timeout must have fired by
      // then.
      await vi.advanceTimersByTimeAsync(28_500);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(2_500);
      expect(outcome).toMatchObject({ code: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not cut a long reply that keeps arriving', async () => {
    const pieces = 8;
    const site = await server({
      '/long': (_r, response) => {
        response.writeHead(200, { 'content-type': 'text/plain' });
        let sent = 0;
        const timer = setInterval(() => {
          response.write(`piece${sent};`);
          if (++sent === pieces) {
            clearInterval(timer);
            response.end();
          }
        }, 60);
      },
    });
    // 480 ms in all, never more than 60 ms without a byte.
    const reply = await transport.send(client, request(`${site.url}/long`, { replyTimeoutMs: 200 }));
    expect(reply.body).toBe(Array.from({ length: pieces }, (_, i) => `piece${i};`).join(''));
  });

  it.each([
    ['an upgrade', 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n'],
    ['a 101 without an upgrade', 'HTTP/1.1 101 Switching Protocols\r\n\r\n'],
  ])('ends a request answered with %s as io', async (_label, head) => {
    // A bare socket server, so that the test can write the exact response head. It then stays
    // silent and leaves the connection open.
    const raw = net.createServer((socket) => socket.once('data', () => socket.write(head)));
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    // A plain socket server calls back from `close` only after its connections have ended, so this
    // cleanup relies on the transport having let go of its socket.
    cleanups.push(() => new Promise((resolve) => raw.close(() => resolve())));
    // The 5,000 ms reply time is generous, so the failure has to come from the 101 itself and not
    // from the timeout.
    const error = await failure(transport.send(client, request(`http://127.0.0.1:${(raw.address() as AddressInfo).port}/x`, { replyTimeoutMs: 5_000 })));
    expect(error).toMatchObject({ code: 'io', message: expect.stringContaining('switched protocols') });
    expect(transport.requestsInFlight).toBe(0);
  });
});

describe('Connectivity', () => {
  // Builds the address list of one interface. Only `internal` matters to the cases below, and the
  // cast avoids spelling out Node's full type.
  const address = (internal: boolean) => [{ address: internal ? '127.0.0.1' : '192.0.2.2', netmask: '', family: 'IPv4', mac: '', internal, cidr: null }] as never;

  it.each<[string, Record<string, unknown>, string[]]>([
    ['loopback only', { lo: address(true) }, ['none']],
    ['nothing at all', {}, ['none']],
    ['a wired interface', { lo: address(true), eth0: address(false) }, ['ethernet']],
    ['Wi-Fi and a tunnel', { wlan0: address(false), tun0: address(false) }, ['wifi', 'vpn']],
    ['mobile data', { rmnet_data0: address(false) }, ['mobile']],
    ['two wired interfaces', { eth0: address(false), enp3s0: address(false) }, ['ethernet']],
    ['an unknown kind', { docker0: address(false) }, ['other']],
  ])('classifies %s', (_label, interfaces, kinds) => {
    // Loopback does not count as a network, two wired interfaces give a single "ethernet", and an
    // unrecognised name gives "other". The order is compared too, so "wifi" must come before
    // "vpn".
    expect(networkKinds(interfaces as never)).toEqual(kinds);
  });

  it('reports no network while set offline', async () => {
    const connectivity = new Connectivity();
    connectivity.setOffline(true);
    await expect(connectivity.check()).resolves.toEqual(['none']);
    connectivity.setOffline(false);
    // Compared with the classification of this machine's own interfaces, so the test does not
    // depend on which networks it has.
    await expect(connectivity.check()).resolves.toEqual(networkKinds((await import('node:os')).networkInterfaces()));
  });
});
