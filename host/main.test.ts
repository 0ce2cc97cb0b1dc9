import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../src/platform/errors';
import { VpnChannels, type AdLoadOptions, type AdRegisterOptions, type HostPorts } from '../src/platform/ports';
import { closed, openBridge } from '../src/test-support/bridgeSocket';
import { startHostProcess, type HostProcess } from '../src/test-support/hostProcess';
import { startIdleFlood } from '../src/test-support/idleFlood';

// The host as it runs for a user, in a process of its own, under what a page of another origin
// or a misbehaving client can send it. Memory is read after a full collection.

const MB = 1 << 20;
const LOAD_MS = 180_000;

// glibc keeps freed large blocks for reuse once one has been freed (it raises its threshold for
// handing them back); with the threshold fixed they go back at once, and RSS after a collection
// shows what the host keeps rather than what its allocator holds on to.
const ALLOCATOR = { MALLOC_MMAP_THRESHOLD_: String(128 << 10) };

let host: HostProcess;
beforeEach(async () => {
  host = await startHostProcess({ env: ALLOCATOR });
}, 60_000);
afterEach(async () => {
  await host?.stop();
});

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/** Runs `count` tasks, `width` at a time. */
async function inParallel(count: number, width: number, task: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await task(next++);
    }),
  );
}

function post(agent: http.Agent, url: string, body: readonly Buffer[]): Promise<number> {
  const length = body.reduce((sum, part) => sum + part.length, 0);
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': length } }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    for (const part of body) request.write(part);
    request.end();
  });
}

/**
 * The host's RSS once it has stopped changing: the work it was given is over or held, and what a
 * collection frees late (large message texts) is gone.
 */
async function settledRss(): Promise<number> {
  let last = await host.rss();
  for (let steady = 0, i = 0; steady < 3 && i < 60; i++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = await host.rss();
    steady = Math.abs(now - last) < 2 * MB ? steady + 1 : 0;
    last = now;
  }
  return last;
}

describe('what the host keeps of what it is sent', () => {
  it('keeps nothing of 5,000 posts of 1 MB to the stand-in service', { timeout: LOAD_MS }, async () => {
    const before = await host.rss();
    const filler = Buffer.from('x'.repeat(MB - 64));
    const text = (value: string) => Buffer.from(value);
    // Refused bodies (a field no call takes, no token) that only a recording would keep, and
    // sign-ups by code, each for an address of its own that fills the body.
    const posts: [string, (i: number) => Buffer[]][] = [
      ['/api/server/server_list', () => [text('{"filler":"'), filler, text('"}')]],
      ['/api/user/profile', () => [text('{"filler":"'), filler, text('"}')]],
      ['/api/common/client_config', () => [text('{"filler":"'), filler, text('"}')]],
      ['/api/authentication/email_login_send_code', (i) => [text(`{"email":"${i}.`), filler, text('@demo.test"}')]],
    ];
    expect(Math.max(...posts.map(([, body]) => body(4_999).reduce((sum, part) => sum + part.length, 0)))).toBeLessThanOrEqual(MB);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const statuses = new Set<number>();
    try {
      await inParallel(5_000, 8, async (i) => {
        const [path, body] = posts[i % posts.length]!;
        statuses.add(await post(agent, `${host.serviceUrl}${path}`, body(i)));
      });
    } finally {
      agent.destroy();
    }
    const after = await settledRss();
    console.info(`host RSS before 5,000 posts of 1 MB: ${mb(before)}, after: ${mb(after)}`);
    expect([...statuses].sort()).toEqual([401, 422]);
    expect(after - before).toBeLessThan(50 * MB);
  });

  it('keeps nothing of 200 stand-in port calls with 4 MB arguments', { timeout: LOAD_MS }, async () => {
    const { socket, ports } = await openBridge(host.url);
    const filler = 'x'.repeat(4 * MB);
    const register: AdRegisterOptions = {
      androidId: filler,
      iosId: 'ios',
      debug: false,
      channelId: 0,
      personalized: 1,
      androidPrivacy: {},
      convOptimizelnfo: {},
      enableCollectAppInstallStatus: null,
    };
    const load: AdLoadOptions = {
      androidId: 'android',
      iosId: 'ios',
      rewardName: 'r',
      rewardAmount: 1,
      userID: 'u',
      customData: filler,
      videoMuted: true,
      downloadConfirm: false,
      isBidding: false,
    };
    const calls: ((p: HostPorts) => Promise<unknown>)[] = [
      (p) => p.vpnService.invokeMethod(VpnChannels.method, 'restart', { filler }),
      (p) => p.rewardAds.register(register),
      (p) => p.rewardAds.loadRewardVideoAd(load),
      // Unavailable on this machine, as on most devices: the call still carries its options.
      (p) => p.googleSignIn.signIn({ scopes: ['openid'], serverClientId: filler }).catch((error: unknown) => expect(error).toBeInstanceOf(PlatformError)),
    ];
    // A first round, so the bridge's own buffers are part of the baseline.
    for (const call of calls) await call(ports);
    const before = await host.rss();
    await inParallel(200, 4, (i) => calls[i % calls.length]!(ports).then(() => undefined));
    const after = await settledRss();
    console.info(`host RSS before 200 port calls of 4 MB: ${mb(before)}, after: ${mb(after)}`);
    expect(after - before).toBeLessThan(50 * MB);
    socket.close();
    await closed(socket);
  });
});

describe('a bridge client that does not read its replies', () => {
  it('cannot grow the host by 100 MB, and the page goes on being served', { timeout: LOAD_MS }, async () => {
    const page = await openBridge(host.url);
    const file = path.join((await page.ports.files.directories()).documents, 'one-megabyte.bin');
    await page.ports.files.writeBytes(file, new Uint8Array(MB).fill(7));
    const before = await host.rss();

    const stalled = await openBridge(host.url);
    stalled.socket.pause();
    // 400 replies of 1.3 MB each, none of them read.
    const unanswered = Array.from({ length: 400 }, () => stalled.ports.files.readBytes(file).catch(() => null));
    const after = await settledRss();
    console.info(`host RSS before 400 unread replies of 1.3 MB: ${mb(before)}, after: ${mb(after)}`);
    expect(after - before).toBeLessThan(100 * MB);

    expect((await page.ports.files.readBytes(file))?.length).toBe(MB);
    // The host let go of the client that stopped reading.
    stalled.socket.resume();
    await closed(stalled.socket);
    await Promise.all(unanswered);
    page.socket.close();
    await closed(page.socket);
  });
});

describe('connections that send nothing', () => {
  it('20,000 of them leave the host its descriptors, its page and its bridge', { timeout: LOAD_MS }, async () => {
    const { origin, port } = new URL(host.url);
    const page = await openBridge(host.url);
    const before = host.descriptors();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, host.descriptors())), 20);
    const flood = startIdleFlood(Number(port), 20_000);
    // The open page's bridge answers, its files load, and a reload gets a bridge of its own.
    const servesThePage = async () => {
      expect(await page.ports.preferences.load()).toEqual({});
      expect((await fetch(`${origin}/images/device.svg`)).status).toBe(200);
      const reloaded = await openBridge(host.url);
      expect(await reloaded.ports.settings.get()).toMatchObject({ apiBaseUrl: host.serviceUrl });
      reloaded.socket.close();
      await closed(reloaded.socket);
    };
    try {
      await flood.until((state) => state.connected + state.refused >= 10_000, 60_000);
      await servesThePage();
      await flood.until((state) => state.connected + state.refused === 20_000, 60_000);
      await servesThePage();
      // The last of them go once their time for a request head is over.
      await flood.until((state) => state.open === 0, 20_000);
    } finally {
      clearInterval(sampler);
      await flood.stop();
    }
    console.info(`host descriptors: ${before} before 20,000 idle connections, at most ${peak} during, ${host.descriptors()} after`);
    expect(flood.state().refused).toBe(0);
    expect(peak - before).toBeLessThan(1_000);
    await servesThePage();
    page.socket.close();
    await closed(page.socket);
  });
});
