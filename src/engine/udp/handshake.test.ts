import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../core/debugLog';
import type { UdpPort } from '../../platform/ports';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { startLocalService, type LocalService } from '../../../local-service/server';
import { refusedReply } from '../../../local-service/udpResponder';
import { ConnectionProvider } from '../vpn/ConnectionProvider';
import type { HandshakeSession } from './handshake';
import type { ProbeNode } from './NodePinger';

const TOKEN = 'access-token-7f3a';
const USER_AGENT = 'Selvane/1.0.0 (Android 14; Demo; Phone X) 中文';

let service: LocalService;
let tp: TestPlatform;
let lines: string[];

beforeAll(async () => {
  service = await startLocalService();
  // Handshakes are granted only for a token the service knows; this is the one `session` presents
  // by default.
  service.state.accessTokens.set(TOKEN, 1002);
  tp = await createTestPlatform();
});

afterAll(async () => {
  await tp.close();
  await service.close();
});

beforeEach(() => {
  lines = [];
  setDebugLogSink((line) => lines.push(line));
  // Tests change server 3 on the shared service, so without this reset a silent server or a canned
  // reply would carry over into the next test.
  service.udp.setBehaviour(3, { delayMs: 0, lossRate: 0, silent: false, handshakeReply: undefined });
});

afterEach(() => {
  // `drive` leaves the clock faked when it returns; the real one comes back here.
  vi.useRealTimers();
  setDebugLogSink(() => {});
  // Every exchange closes its socket, whatever its outcome.
  expect(tp.host.udp.openCount).toBe(0);
});

function node(overrides: Partial<ProbeNode> = {}): ProbeNode {
  // The overrides are spread last, so `pingPort: undefined` really removes the port of the
  // endpoint.
  return { id: 3, ...service.udp.endpoint(3)!, ...overrides };
}

/**
 * `calls.refresh` counts the default renewal only; a test that overrides `refreshToken` replaces
 * the counter with it.
 */
function session(overrides: Partial<HandshakeSession> = {}) {
  const calls = { refresh: 0 };
  const value: HandshakeSession = {
    refreshToken: async () => {
      calls.refresh++;
      return true;
    },
    accessToken: () => TOKEN,
    userAgent: () => USER_AGENT,
    ...overrides,
  };
  return { calls, value };
}

function provider(selected: ProbeNode | undefined, handshake: HandshakeSession, udp: () => UdpPort = () => tp.platform.udp) {
  const connections = new ConnectionProvider({ selectedNode: () => selected, session: handshake, udp });
  let notified = 0;
  connections.addListener(() => notified++);
  // `notified` is a function because a plain number would be copied here, while it is still 0.
  return { connections, notified: () => notified };
}

/**
 * 'Try Count: ' is 11 characters long, so the slice leaves just the number.
 */
const tries = () => lines.filter((line) => line.startsWith('Try Count: ')).map((line) => Number(line.slice(11)));

/** Runs `work` with the clock faked: real I/O gets its turns, fake time moves in steps. */
async function drive<T>(work: () => Promise<T>, onStep: () => void = () => {}): Promise<{ value: T; fakeMs: number }> {
  // Only these two are faked. `setImmediate` must stay real, since the loop below uses it to let
  // sockets deliver their datagrams.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let done = false;
  let value!: T;
  const running = work().then((result) => {
    done = true;
    value = result;
  });
  let fakeMs = 0;
  while (!done) {
    // Real I/O goes first: if the clock moved without these turns, a time-out could pass before a
    // reply already on its way was read.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    onStep();
    await vi.advanceTimersByTimeAsync(250);
    fakeMs += 250;
    // Stops a loop that would otherwise never end. Five tries of 10 s need about 50,000 ms, far
    // below this bound.
    if (fakeMs > 300_000) throw new Error('the work did not end');
  }
  await running;
  return { value, fakeMs };
}

describe('negotiate', () => {
  it('gets a session from the server on the first try, and logs no secret', async () => {
    const s = session();
    const { connections, notified } = provider(node(), s.value);
    await connections.negotiate();
    const response = connections.connectionResponse!;
    expect(response.protocol).toBe(4);
    // 22 characters and two padding signs are the base64 form of 16 bytes.
    expect(response.serverPublicKey).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(response.preSharedKey).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(service.udp.sessionServer(response.connectionId)).toBe(3);
    expect(connections.handshakeFailed).toBe(false);
    expect(tries()).toEqual([1]);
    expect(s.calls.refresh).toBe(1);
    // `keepTrying` was already true, so starting notifies nobody and the single call belongs to
    // the outcome.
    expect(notified()).toBe(1);
    expect(lines).toContain(`ua : ${USER_AGENT}`);
    expect(lines).toContain(`Sent request to 127.0.0.1:${node().pingPort}`);
    // Matching by `includes` also catches a secret embedded in a longer line.
    for (const secret of [TOKEN, response.serverPublicKey, response.preSharedKey!]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }

    await connections.measureLatency();
    expect(connections.latencyMs).toBeGreaterThanOrEqual(0);
    expect(connections.latencyMs).toBeLessThan(50);
  });

  it.each([
    ['answers', {}, true],
    ['is a host name, which is never sent to', { ip: 'localhost' }, false],
  ])('logs "Sent request to" once the datagram has left, before the reply, when the address %s', async (_label, overrides, sends) => {
    const target = node(overrides);
    // The platform's replies are held until the test has read the log.
    const calls: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const udp = tp.platform.udp;
    const holding: UdpPort = {
      ...udp,
      open: () => (calls.push('open'), udp.open()),
      send: async (...args) => {
        calls.push('send');
        const sentAt = await udp.send(...args);
        calls.push('sent');
        return sentAt;
      },
      receive: async (...args) => {
        calls.push('receive');
        await held;
        return udp.receive(...args);
      },
      close: (...args) => (calls.push('close'), udp.close(...args)),
    };
    const { connections } = provider(target, session().value, () => holding);
    const negotiating = connections.negotiate();
    const sent = `Sent request to ${target.ip}:${target.pingPort}`;
    if (sends) {
      await expect.poll(() => lines, { timeout: 2_000 }).toContain(sent);
      // The wait was asked for behind the send, before the send's answer, and is still waiting.
      expect(calls).toEqual(['open', 'send', 'receive', 'sent']);
      expect(lines.some((line) => line.startsWith('Received datagram: '))).toBe(false);
      release();
      await negotiating;
      expect(connections.connectionResponse).toBeDefined();
      expect(calls).toEqual(['open', 'send', 'receive', 'sent', 'close']);
      expect(lines.indexOf(sent)).toBeLessThan(lines.findIndex((line) => line.startsWith('Received datagram: ')));
    } else {
      release();
      await negotiating;
      expect(lines).not.toContain(sent);
      expect(lines.filter((line) => line.startsWith('Error: PlatformError'))).toHaveLength(5);
    }
  });

  it('tries five times against a server that never answers, then marks the handshake failed', async () => {
    service.udp.setBehaviour(3, { silent: true });
    const s = session();
    const { connections, notified } = provider(node(), s.value);
    const { fakeMs } = await drive(() => connections.negotiate());
    // The count is logged once more after the fifth failure, but no sixth try follows: the renewal
    // ran 5 times, and 5 waits of 10 s give the 50,000 ms.
    expect(tries()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(s.calls.refresh).toBe(5);
    expect(fakeMs).toBeGreaterThanOrEqual(50_000);
    expect(connections.handshakeFailed).toBe(true);
    expect(connections.connectionResponse).toBeUndefined();
    expect(notified()).toBe(1);
  });

  it('ends after try 2 when keepTrying is cleared while try 2 waits, without marking a failure', async () => {
    service.udp.setBehaviour(3, { silent: true });
    const { connections } = provider(node(), session().value);
    let cleared = false;
    await drive(
      () => connections.negotiate(),
      () => {
        // Runs before each 250 ms step, so the flag is cleared early in the 10 s wait of try 2.
        // That try still runs to its end, and no third is counted.
        if (!cleared && tries().includes(2)) {
          connections.setKeepTrying(false);
          cleared = true;
        }
      },
    );
    expect(tries()).toEqual([1, 2]);
    expect(connections.handshakeFailed).toBe(false);
    expect(connections.connectionResponse).toBeUndefined();
  });

  it('logs a refusal with code 0 and tries again', async () => {
    const { connections } = provider(node(), session({ accessToken: () => 'a-token-never-issued' }).value);
    await connections.negotiate();
    expect(tries()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(lines.filter((line) => line === 'error : invalid access token')).toHaveLength(5);
    expect(connections.handshakeFailed).toBe(true);
  });

  // Only the third reply throws while being decoded: kind 0 followed by 2 of the 8 id bytes.
  // `sendHandshake` catches that and logs it, whereas a refusal and an unknown kind are ordinary
  // results that log no such error.
  it.each([
    ['a refusal with code 1', refusedReply(1, 'not now'), false],
    ['a reply of kind 2', new Uint8Array([2, 0, 0, 0]), false],
    ['a reply cut short', new Uint8Array([0, 0, 0]), true],
  ])('gets no session from %s', async (_name, reply, logsError) => {
    service.udp.setBehaviour(3, { handshakeReply: reply });
    const { connections } = provider(node(), session().value);
    await connections.negotiate();
    expect(connections.connectionResponse).toBeUndefined();
    expect(connections.handshakeFailed).toBe(true);
    expect(lines.some((line) => line.startsWith('Error: MalformedReplyError'))).toBe(logsError);
  });

  // The rows cover both ways a callback can fail, an unusable answer and an error, the latter as a
  // rejected promise and as a synchronous throw. None of them may escape `negotiate`.
  it.each([
    ['the renewal answers false', { refreshToken: async () => false }],
    ['no token is stored', { accessToken: () => undefined }],
    ['the renewal fails', { refreshToken: () => Promise.reject(new Error('renewal exploded')) }],
    ['the token cannot be decrypted', { accessToken: () => { throw new Error('bad padding'); } }],
  ])('counts a try as failed when %s, and goes on', async (_name, overrides) => {
    const { connections } = provider(node(), session(overrides).value);
    await connections.negotiate();
    expect(tries()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(connections.handshakeFailed).toBe(true);
  });

  it('gets the session on a later try after a failed renewal', async () => {
    let calls = 0;
    // `++calls > 1` is false for the first renewal and true from the second on.
    const { connections } = provider(node(), session({ refreshToken: async () => ++calls > 1 }).value);
    await connections.negotiate();
    expect(tries()).toEqual([1, 2]);
    expect(connections.connectionResponse).toBeDefined();
  });

  // Unlike `NodePinger`, which falls back to `DEFAULT_PING_PORT`, the handshake has no substitute
  // port.
  it('sends to port 0 for a node without a ping port, which fails every try', async () => {
    const { connections } = provider(node({ pingPort: undefined }), session().value);
    await connections.negotiate();
    expect(connections.handshakeFailed).toBe(true);
    expect(lines.filter((line) => line.startsWith('Error: PlatformError'))).toHaveLength(5);
  });

  it('returns at once with no server selected', async () => {
    const s = session();
    const { connections, notified } = provider(undefined, s.value);
    connections.keepTrying = false;
    await connections.negotiate();
    expect(connections.connectionResponse).toBeUndefined();
    expect(connections.handshakeFailed).toBe(false);
    // Staying false shows that the check for a selected node comes before `keepTrying` is set
    // again.
    expect(connections.keepTrying).toBe(false);
    expect(notified()).toBe(0);
    expect(s.calls.refresh).toBe(0);
  });

  it('sets keepTrying again (and notifies) before it starts', async () => {
    const { connections, notified } = provider(node(), session().value);
    connections.keepTrying = false;
    await connections.negotiate();
    expect(connections.keepTrying).toBe(true);
    // One notification for `keepTrying` turning true and one for the outcome.
    expect(notified()).toBe(2);
  });
});

describe('measureLatency', () => {
  function countingUdp() {
    let opened = 0;
    const udp: UdpPort = { ...tp.platform.udp, open: () => (opened++, tp.platform.udp.open()) };
    return { udp: () => udp, opened: () => opened };
  }

  it('opens no socket and changes nothing without a session', async () => {
    const counting = countingUdp();
    const { connections, notified } = provider(node(), session().value, counting.udp);
    await connections.measureLatency();
    expect(counting.opened()).toBe(0);
    expect(notified()).toBe(0);
    // 0 means nothing was measured; a measurement without an answer would give -1.
    expect(connections.latencyMs).toBe(0);
  });

  it.each([
    ['a node without a ping port', { pingPort: undefined }, false],
    ['a server that does not answer within 5 s', {}, true],
  ])('gives -1 for %s', async (_name, overrides, silent) => {
    const { connections } = provider(node(), session().value);
    await connections.negotiate();
    // A second provider borrows the session of the first, because a node without a ping port could
    // never negotiate its own. Its listener count also starts at 0, leaving out the negotiation.
    const { connections: pinging, notified } = provider(node(overrides), session().value);
    pinging.connectionResponse = connections.connectionResponse;
    // Silence has to wait until the session is granted, or the handshake itself would go
    // unanswered.
    service.udp.setBehaviour(3, { silent });
    const { fakeMs } = await drive(() => pinging.measureLatency());
    expect(pinging.latencyMs).toBe(-1);
    expect(notified()).toBe(1);
    if (silent) expect(fakeMs).toBeGreaterThanOrEqual(5_000);
  });

  it('gets no answer for a session the server never granted', async () => {
    const { connections } = provider(node(), session().value);
    await connections.negotiate();
    // Server 3 granted the session, but the ping goes to server 4, which does not know its id. The
    // result comes from the 5 s time-out, hence the faked clock.
    const { connections: other } = provider({ id: 4, ...service.udp.endpoint(4)! }, session().value);
    other.connectionResponse = connections.connectionResponse;
    await drive(() => other.measureLatency());
    expect(other.latencyMs).toBe(-1);
  });
});
