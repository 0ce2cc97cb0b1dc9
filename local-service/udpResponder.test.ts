/*
 * Exchanges real datagrams with the UDP side of a running service and checks the reply bytes, the
 * silences and the timing. Requests are built with the app's own encoders and replies read with
 * its decoders, so both ends of the format are tested against each other. The service and its
 * sessions are shared by all tests, while server behaviour is put back after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UdpSockets } from '../host/platform/udp';
import { decodeHandshakeReply, encodeHandshakeRequest, encodeSessionPing, type GrantedReply } from '../src/engine/udp/datagrams';
import { startLocalService, type LocalService } from './server';
import { readHandshakeRequest } from './udpResponder';

let service: LocalService;
const udp = new UdpSockets();

beforeAll(async () => {
  service = await startLocalService();
  // No routes are loaded here, so the token goes straight into the map that the responder consults
  // during a handshake.
  service.state.accessTokens.set('issued-token', 1001);
});

afterAll(async () => {
  udp.closeAll();
  await service.close();
});

afterEach(() => {
  // setBehaviour merges its argument into the current behaviour, so every field a test changes
  // must be named here or it would leak into the next test.
  for (const server of service.state.fixture.servers) service.udp.setBehaviour(server.id, { delayMs: 0, lossRate: 0, silent: false });
});

/** One exchange with a server: its reply bytes (or null) and the round trip in ms. */
async function exchange(serverId: number, bytes: Uint8Array, timeoutMs = 150) {
  const { ip, pingPort } = service.udp.endpoint(serverId)!;
  // A fresh socket for each exchange keeps a late reply to one request from being read as the
  // answer to another.
  const socket = await udp.open();
  try {
    const sentAt = await udp.send(socket, ip, pingPort, bytes);
    const reply = await udp.receive(socket, timeoutMs);
    return { bytes: reply?.bytes ?? null, ms: reply ? reply.receivedAt - sentAt : -1 };
  } finally {
    await udp.close(socket);
  }
}

const handshake = (token: string) => encodeHandshakeRequest(token, 'Selvane/1.0.0 (Android 14; Demo; X)');

describe('UDP responder', () => {
  it('gives every fixture server a ping port of its own on 127.0.0.1', () => {
    const endpoints = service.state.fixture.servers.map((server) => service.udp.endpoint(server.id));
    expect(endpoints.every((e) => e?.ip === '127.0.0.1' && e.pingPort > 0)).toBe(true);
    // A set drops duplicates, so equal sizes mean that no two servers share a port.
    expect(new Set(endpoints.map((e) => e!.pingPort)).size).toBe(endpoints.length);
  });

  it('grants a session to a token the service issued, and answers its session ping only there', async () => {
    const reply = decodeHandshakeReply((await exchange(3, handshake('issued-token'))).bytes!) as GrantedReply;
    expect(reply.response_code).toBe(1);
    const session = reply.connection_resp;
    expect(session.server_public_key).not.toBe(session.pre_shared_key);
    expect(service.udp.sessionServer(session.connection_id)).toBe(3);

    const ping = encodeSessionPing(session.connection_id);
    // The responder echoes a valid session ping unchanged, all 9 bytes of it.
    expect(Array.from((await exchange(3, ping)).bytes!)).toEqual(Array.from(ping));
    // The session belongs to server 3, so server 4 stays silent. No answer shows up as null once
    // the 150 ms wait runs out.
    expect((await exchange(4, ping)).bytes).toBeNull();
    expect((await exchange(3, encodeSessionPing(session.connection_id + 1n))).bytes).toBeNull();
  });

  // Cut to 20 bytes, the request is malformed because 7 header bytes, 12 token bytes and 4 length
  // bytes already need 23. In the UTF-8 case the lengths do add up (11 + 1 + 0 = 12), so only the
  // strict decoder can reject the byte 0xff.
  it.each([
    ['a token it never issued', handshake('made-up-token'), 0, 'invalid access token'],
    ['another protocol version', (() => {
      const bytes = handshake('issued-token');
      // The version is a big-endian 16-bit number at offsets 1 and 2, so this turns 1 into 2 and
      // leaves the rest readable. The refusal is therefore code 2, not 3.
      bytes[2] = 2;
      return bytes;
    })(), 2, 'unsupported protocol version'],
    ['a request whose lengths do not add up', handshake('issued-token').subarray(0, 20), 3, 'malformed request'],
    ['a token that is not UTF-8', new Uint8Array([0x10, 0, 1, 0, 0, 0, 1, 0xff, 0, 0, 0, 0]), 3, 'malformed request'],
  ])('refuses %s with a kind-1 reply', async (_name, request, code, message) => {
    expect(decodeHandshakeReply((await exchange(3, request)).bytes!)).toEqual({ response_code: code, response_message: message });
  });

  it('reads back the request the app builds', () => {
    expect(readHandshakeRequest(encodeHandshakeRequest('tök', 'UA 中'))).toEqual({ version: 1, token: 'tök', userAgent: 'UA 中' });
  });

  it.each([
    ['the one-byte probe', [0x00], [0x00]],
    ['a probe with extra bytes', [0x00, 0x01], null],
    ['an unknown kind', [0x7f], null],
    ['a session ping of the wrong length', [0x01, 0, 0], null],
  ])('answers %s as expected', async (_name, request, expected) => {
    const reply = await exchange(1, new Uint8Array(request));
    // The guard lets null through for the silent cases; real replies become plain arrays to match
    // the expected lists.
    expect(reply.bytes && Array.from(reply.bytes)).toEqual(expected);
  });

  it('waits the delay set for a server before it answers', async () => {
    service.udp.setBehaviour(2, { delayMs: 60 });
    const { ms } = await exchange(2, new Uint8Array([0]));
    // The responder waits again when its timer fires early, so 60 ms is a true minimum there; the
    // bound leaves 1 ms of slack for measuring.
    expect(ms).toBeGreaterThanOrEqual(59);
    expect(ms).toBeLessThan(100);
    // Server 1 has no delay, which shows that the setting for server 2 stays with that server.
    expect((await exchange(1, new Uint8Array([0]))).ms).toBeLessThan(20);
  });

  // Math.random() is below 1 on each call, so a loss rate of 1 drops each request without
  // exception.
  it.each([
    ['silent', { silent: true }],
    ['losing every request', { lossRate: 1 }],
  ])('answers nothing while %s', async (_name, behaviour) => {
    service.udp.setBehaviour(5, behaviour);
    expect((await exchange(5, new Uint8Array([0]), 100)).bytes).toBeNull();
    expect((await exchange(5, handshake('issued-token'), 100)).bytes).toBeNull();
  });
});
