/*
 * Runs the real host server on the loopback address and checks it from outside, with plain HTTP
 * requests, WebSocket clients and raw TCP sockets. One platform and one server, with small limits
 * and temporary directories, are started for the whole run, and the session cookie obtained then
 * is what the helpers send unless told otherwise. Tests share that server's places for bridges and
 * its stored data, so each closes the sockets it opened and waits for the close. Tests that need
 * other time limits or connection caps start a server of their own on the same platform.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createBridgeClient } from '../src/platform/bridge/client';
import { hostPorts } from '../src/platform/ports';
import { closed, transportOf } from '../src/test-support/bridgeSocket';
import { rawRequest } from '../src/test-support/rawHttp';
import { localSettings, tempDir } from '../src/test-support/testPlatform';
import { createHostPlatform, type HostPlatform } from './platform';
import { startHostServer, type HostServer } from './server';
import { openSession } from './session';

/**
 * Small enough to fill in a test. A socket left open by an earlier test would take one of these
 * places and make a later open() fail with 503.
 */
const MAX_BRIDGES = 3;
/**
 * 256 << 10 is 262,144 characters.
 */
const MAX_MESSAGE = 256 << 10;

let server: HostServer;
let platform: HostPlatform;
let dataDir: string;
let distDir: string;
let cookie: string;
const log: string[] = [];

beforeAll(async () => {
  dataDir = tempDir('host-');
  distDir = tempDir('dist-');
  await fs.writeFile(path.join(distDir, 'index.html'), '<html><head></head><body></body></html>');
  platform = await createHostPlatform({ dataDir, settings: await localSettings(), log: () => {} });
  // Port 0 lets the system pick a free port, so addresses are built from server.port and
  // server.origin, never from a fixed number.
  server = await startHostServer({
    port: 0,
    platform,
    distDir,
    staticDirs: {},
    log: (line) => log.push(line),
    maxBridges: MAX_BRIDGES,
    maxMessageChars: MAX_MESSAGE,
  });
  // Holds the whole "name=value" pair, ready to be sent as a Cookie header.
  cookie = await openSession(server.url);
});
afterAll(async () => {
  // The server goes first because it uses the platform, and the directories last because both may
  // still need them until closed.
  await server.close();
  await platform.close();
  await fs.rm(dataDir, { recursive: true, force: true });
  await fs.rm(distDir, { recursive: true, force: true });
});

function open(options: { origin?: string; cookie?: string | null; host?: string } = {}): Promise<WebSocket> {
  const headers: Record<string, string> = {};
  // null means "send no cookie" and has to be caught first, since ?? would replace it with the
  // valid session just as it does undefined.
  if (options.cookie !== null) headers.cookie = options.cookie ?? cookie;
  if (options.host) headers.host = options.host;
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { origin: options.origin ?? server.origin, headers });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
    // An HTTP answer in place of the upgrade arrives here, which is how tests learn the status;
    // the error text "refused with 403" is what they match.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
  });
}

/**
 * Resolves once the body has ended, with its text added to the response. Redirects are not
 * followed, so a 303 can be examined itself.
 */
function get(pathAndQuery: string, headers: Record<string, string> = {}): Promise<http.IncomingMessage & { text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: pathAndQuery, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(Object.assign(res, { text })));
      })
      .on('error', reject);
  });
}

async function waitFor<T>(probe: () => T | undefined, what: string): Promise<T> {
  // 400 tries 25 ms apart give about ten seconds. Only undefined means "not yet"; 0, false or an
  // empty text would count as a result.
  for (let i = 0; i < 400; i++) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('the page session', () => {
  it('hands out no secret to a plain request for the page, only where to go instead', async () => {
    const page = await get('/');
    expect(page.statusCode).toBe(401);
    expect(page.text).toContain('Open the address that the start command printed');
    expect(page.text).not.toContain('<script');
    expect(page.headers['set-cookie']).toBeUndefined();
    expect(page.text).not.toContain(server.token);
    // Only the part after "=" is secret, so the value is searched for without the cookie's name.
    expect(page.text).not.toContain(cookie.split('=')[1]);
  });

  it('trades the printed token for an HttpOnly SameSite=Strict cookie and drops it from the address', async () => {
    const reply = await get(`/?token=${server.token}&lang=en`);
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe('/?lang=en');
    // The exact list proves that one cookie is set, and that trading the token again yields the
    // same session as in beforeAll, which therefore stays valid.
    expect(reply.headers['set-cookie']).toEqual([`${cookie}; HttpOnly; SameSite=Strict; Path=/`]);
  });

  it('refuses a wrong token without a cookie', async () => {
    const reply = await get(`/?token=${'0'.repeat(48)}`);
    expect(reply.statusCode).toBe(403);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('serves the page under a policy that forbids framing', async () => {
    const policy = String((await get('/', { cookie })).headers['content-security-policy'] ?? '');
    // Other directives may be present; only these two are required, in any order.
    expect(policy.split(';').map((d) => d.trim())).toEqual(expect.arrayContaining(["default-src 'self'", "frame-ancestors 'none'"]));
  });
});

describe('how long a browser may keep what the server sends', () => {
  // 31,536,000 seconds are 365 days.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // Runs after the outer beforeAll, so the server is already up and has to find files that were
  // added after it started.
  beforeAll(async () => {
    await fs.mkdir(path.join(distDir, 'static'), { recursive: true });
    for (const name of ['static/index-Bm-cMJYB.js', 'static/index-Bm-cMJYB.js.map', 'static/HomeRoute-CSLCTSG5.css', 'static/plain.js', 'logo-CSLCTSG5.png']) {
      await fs.writeFile(path.join(distDir, name), 'x');
    }
  });

  it.each([
    ['the page', '/', 'no-store'],
    ['the page by its file name', '/index.html', 'no-store'],
    ['a chunk named by its hash', '/static/index-Bm-cMJYB.js', IMMUTABLE],
    ["a chunk's source map", '/static/index-Bm-cMJYB.js.map', IMMUTABLE],
    ['a style sheet named by its hash', '/static/HomeRoute-CSLCTSG5.css', IMMUTABLE],
    ['a build file without a hash', '/static/plain.js', undefined],
    ['a hash-like name outside the build folder', '/logo-CSLCTSG5.png', undefined],
  ])('%s: %s gets cache-control %s', async (_label, target, expected) => {
    const response = await get(target, { cookie });
    // Checked first because a refusal could lack the header too, and would then pass as one of the
    // undefined cases.
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(expected);
  });
});

describe('the bridge', () => {
  it('serves the page that holds the session', async () => {
    const socket = await open();
    const client = createBridgeClient(hostPorts, transportOf(socket));
    await client.preferences.set('isLogin', true);
    // The comparison is exact, so it relies on no earlier test having stored a preference in the
    // shared data directory.
    expect(await client.preferences.load()).toEqual({ isLogin: true });
    const { externalStorage } = await client.files.directories();
    // path.join resolves the ".." parts before sending, so the host sees an ordinary path and must
    // refuse it for where it points, not for how it is spelled.
    await expect(client.files.readText(path.join(externalStorage, '..', '..', 'etc', 'passwd'))).rejects.toMatchObject({
      code: 'outside-app-dirs',
    });
    socket.close();
    await closed(socket);
  });

  it.each([
    ['no session', { cookie: null }, 401],
    ['a wrong session', { cookie: `bridge_session_${1}=${'f'.repeat(48)}` }, 401],
    ['the printed token in place of the session', { cookie: `bridge_session_0=${'0'.repeat(48)}` }, 401],
    ['another origin', { origin: 'http://evil.example' }, 403],
    ['a page of another local port', { origin: 'http://127.0.0.1:1' }, 403],
    ['a rebound host name', { host: 'evil.example' }, 421],
  ])('refuses a connection with %s', async (_label, options, status) => {
    // open() fills in the valid cookie and origin for whatever a case leaves out, so the foreign
    // host name, for one, is refused even with a good session.
    await expect(open(options)).rejects.toThrow(`refused with ${status}`);
  });

  it('logs a burst of refused connections as one line with its count', async () => {
    // A server of its own, with a window wide enough for a busy machine to fit the burst in.
    const lines: string[] = [];
    const own = await startHostServer({ port: 0, platform, distDir, staticDirs: {}, log: (line) => lines.push(line), refusalLogMs: 3_000 });
    try {
      const refused = () =>
        new Promise<void>((resolve) => {
          // The origin is right and no cookie is sent, so every refusal counts under "no session".
          const socket = new WebSocket(`ws://127.0.0.1:${own.port}/bridge`, { origin: own.origin });
          // Either outcome ends the wait; the count in the log line decides whether the test
          // passes.
          socket.once('error', () => resolve());
          socket.once('open', () => resolve());
        });
      await Promise.all(Array.from({ length: 25 }, refused));
      // The line is written only when the 3-second window is over, well within waitFor's ten
      // seconds.
      const line = await waitFor(() => lines.find((l) => l.startsWith('bridge: refused')), 'the refusal line');
      expect(line).toBe('bridge: refused 25 connections (no session: 25)');
      expect(lines.filter((l) => l.startsWith('bridge: refused'))).toHaveLength(1);
      expect(lines.join('\n')).not.toContain(own.token);
    } finally {
      await own.close();
    }
  });

  it('caps the connections open at once and admits again when one closes', async () => {
    const sockets = await Promise.all(Array.from({ length: MAX_BRIDGES }, () => open()));
    // The three places are taken, so a fourth connection with a valid session is still turned
    // away.
    await expect(open()).rejects.toThrow('refused with 503');
    sockets[0]!.close();
    await closed(sockets[0]!);
    // The host learns of the close a moment after the client does.
    let admitted: WebSocket | undefined;
    for (let i = 0; i < 100 && !admitted; i++) {
      // A refusal becomes undefined and is tried again after 25 ms, so the pauses add up to at
      // most 2.5 seconds.
      admitted = await open().catch(() => undefined);
      if (!admitted) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(admitted).toBeInstanceOf(WebSocket);
    const rest = [...sockets.slice(1), admitted!];
    for (const socket of rest) socket.close();
    await Promise.all(rest.map(closed));
  });

  it.each([
    ['a frame of invalid UTF-8', (socket: WebSocket) => socket.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }), 1007],
    ['a message over the size limit', (socket: WebSocket) => socket.send('x'.repeat(MAX_MESSAGE + 1)), 1009],
  ])('closes a connection that sends %s and stays up', async (_label, send, code) => {
    const socket = await open();
    send(socket);
    // 1007 is the WebSocket close code for text that is not valid UTF-8, and 1009 the one for a
    // message that is too big, here by a single character.
    expect(await closed(socket)).toBe(code);
    // A new connection shows that only the offending one was closed.
    const next = await open();
    const client = createBridgeClient(hostPorts, transportOf(next));
    expect(await client.preferences.load()).toBeTypeOf('object');
    next.close();
    await closed(next);
  });

  it('holds back a client that reads slowly and gives it every reply once it reads again', async () => {
    const { documents } = await platform.files.directories();
    const file = path.join(documents, 'slow-reader.bin');
    // 100 << 10 is 102,400 bytes, small enough that each reply stays under the message limit;
    // together the 200 replies come to roughly 26 MB.
    await platform.files.writeBytes(file, new Uint8Array(100 << 10).fill(1));
    const socket = await open();
    const client = createBridgeClient(hostPorts, transportOf(socket));
    // Stops the client from reading, so replies pile up on the host's side while requests still go
    // out.
    socket.pause();
    // 200 replies of 133 kB: more than the host holds for a reader, far fewer than it waits for.
    const replies = Array.from({ length: 200 }, () => client.files.readBytes(file));
    // The reader is away for a while, not waiting for anything in particular.
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.resume();
    // Promise.all keeps the order of the requests, so one missing or shortened reply shows as a
    // wrong length.
    expect((await Promise.all(replies)).map((bytes) => bytes?.length)).toEqual(Array(200).fill(100 << 10));
    // The host must have waited for the slow reader and not dropped it.
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
    await closed(socket);
  });

  it('answers a reply too large for one message with a typed error', async () => {
    const { documents } = await platform.files.directories();
    const file = path.join(documents, 'big.bin');
    // The file alone is as large as the limit, so no reply that carries it can fit.
    await platform.files.writeBytes(file, new Uint8Array(MAX_MESSAGE));
    const socket = await open();
    const client = createBridgeClient(hostPorts, transportOf(socket));
    await expect(client.files.readBytes(file)).rejects.toMatchObject({ name: 'PlatformError', code: 'too-large' });
    // Asked on the same connection: a reply that is too large fails one call, whereas an incoming
    // message over the limit closes the socket.
    expect(await client.files.exists(file)).toBe(true);
    socket.close();
    await closed(socket);
  });
});

describe('malformed requests', () => {
  it.each([
    ['the page server', 'GET http://[/ HTTP/1.1\r\nHost: HOST\r\n\r\n'],
    ['the bridge upgrade', 'GET http://[/ HTTP/1.1\r\nHost: HOST\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n'],
    ['the parser', 'GET / HTTP/1.1\r\nHost HOST\r\n\r\n'],
  ])('answers 400 to a target that does not parse at %s and keeps serving', async (_label, request) => {
    // The port is known only once the server runs, so HOST is filled in here. The match is
    // case-sensitive and leaves the header name "Host" alone, which in the last case lacks its
    // colon on purpose.
    const status = await rawRequest(server.port, request.replaceAll('HOST', `127.0.0.1:${server.port}`));
    expect(status).toBe('HTTP/1.1 400 Bad Request');
    expect((await get('/', { cookie })).statusCode).toBe(200);
  });

  it('refuses pages asked for under a foreign host name', async () => {
    // No cookie is sent, yet the answer is 421 and not 401, so the host name is checked before the
    // session.
    expect((await get('/', { host: 'evil.example' })).statusCode).toBe(421);
  });
});

describe('connections that send no request', () => {
  // Twelve connections and one second for a request head: low enough to overrun the cap and
  // outlast the time within a test.
  const CAP = 12;
  const HEAD_MS = 1_000;
  let own: HostServer;
  let ownCookie: string;

  beforeAll(async () => {
    own = await startHostServer({ port: 0, platform, distDir, staticDirs: {}, log: () => {}, maxConnections: CAP, headTimeoutMs: HEAD_MS });
    ownCookie = await openSession(own.url);
  });
  afterAll(async () => {
    // Runs before the outer afterAll, so this server is gone before the platform it shares is
    // closed.
    await own.close();
  });

  /**
   * A connection that sends `text` and then nothing; resolves once connected, with how long after
   * that the host closed it (Infinity when it had not within a few seconds past the head time).
   */
  function idle(text = ''): Promise<{ socket: net.Socket; closed: Promise<number> }> {
    // The close time is handed over as a promise inside an object; returned bare, it would be
    // awaited along with the connection.
    return new Promise((resolve, reject) => {
      const socket = net.connect(own.port, '127.0.0.1');
      socket.once('error', reject);
      socket.once('connect', () => {
        const opened = performance.now();
        if (text) socket.write(text);
        // Node reports the end and close of a socket only once its incoming data is consumed, so
        // it has to be read even though nothing looks at it.
        socket.resume();
        const closedAfter = new Promise<number>((done) => {
          // After 1,000 + 3,000 ms the result is fixed as Infinity, and a later close no longer
          // changes it.
          const timer = setTimeout(() => done(Infinity), HEAD_MS + 3_000);
          socket.once('close', () => {
            clearTimeout(timer);
            done(performance.now() - opened);
          });
        });
        resolve({ socket, closed: closedAfter });
      });
    });
  }

  it.each([
    ['sends nothing', ''],
    ['sends half a request head', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: `],
  ])('closes a connection that %s once its time for a head is over', async (_label, text) => {
    const { closed: closedAfter } = await idle(text);
    const ms = await closedAfter;
    // The 50 ms of slack allow for the client's clock and the host's not starting at the same
    // instant. Half a head must not buy extra time.
    expect(ms).toBeGreaterThanOrEqual(HEAD_MS - 50);
    expect(ms).toBeLessThan(HEAD_MS + 3_000);
  });

  it('keeps no place for a refused bridge client that leaves its side open', async () => {
    const refused = await Promise.all(
      Array.from({ length: 2 * CAP }, async () => {
        // With allowHalfOpen the client does not close its side when the host ends, so the host
        // has to let go of the connection by itself.
        const socket = net.connect({ port: own.port, host: '127.0.0.1', allowHalfOpen: true });
        // A reset from the host would otherwise be an unhandled error event and bring the run
        // down.
        socket.on('error', () => {});
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.write(`GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${own.port}\r\nOrigin: ${own.origin}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`);
        let reply = '';
        socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
        // The host's end comes after its last data, so the reply is complete here.
        await new Promise((resolve) => socket.once('end', resolve));
        expect(reply).toMatch(/^HTTP\/1.1 401 /);
        return socket;
      }),
    );
    // All 24 refused sockets, twice the cap, are still open on the client's side at this point. If
    // each kept its place, none would be left for the page.
    const status = await new Promise<number>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: own.port, path: '/', headers: { cookie: ownCookie } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(status).toBe(200);
    for (const socket of refused) socket.destroy();
  });

  it('serves the page and the bridge past the cap, closing the oldest idle connections', async () => {
    // Opened before the sleepers, so it is the oldest connection of all; it must survive because
    // it is in use, not because it is new.
    const bridge = await new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${own.port}/bridge`, { origin: own.origin, headers: { cookie: ownCookie } });
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
    // 36 idle connections compete for 12 places.
    const sleepers = await Promise.all(Array.from({ length: 3 * CAP }, () => idle()));
    const page = await new Promise<number>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: own.port, path: '/', headers: { cookie: ownCookie } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(page).toBe(200);
    const client = createBridgeClient(hostPorts, transportOf(bridge));
    expect(await client.preferences.load()).toBeTypeOf('object');
    // The oldest went at once to make room for the newer ones; the rest when their time was over.
    const closedAfter = await Promise.all(sleepers.map(({ closed: after }) => after));
    // At most 12 of the 36 can stay, so at least 24 must close early. Under 900 ms the one-second
    // head limit cannot be the cause; they were closed to make room.
    expect(closedAfter.filter((ms) => ms < HEAD_MS - 100).length).toBeGreaterThanOrEqual(2 * CAP);
    // Infinity would mean that a sleeper was neither pushed out nor timed out.
    expect(Math.max(...closedAfter)).toBeLessThan(Infinity);
    for (const { socket } of sleepers) socket.destroy();
    bridge.close();
    await closed(bridge);
  });
});
