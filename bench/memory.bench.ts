// Memory over time: the wide region page open on 2,000 servers, probes running every 15 s, for
// 10 minutes in Chromium. Every 30 s it samples the page's JS heap (after a collection, so what
// is kept, not what is waiting to be freed) and the resident size of the host, which runs in a
// process of its own as on a device. BENCH_MEMORY_MINUTES shortens the run while working on it.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, WIDE } from '../e2e/harness';
import { operator } from '../local-service/operator';
import { localRoutes } from '../local-service/routes';
import { startLocalService } from '../local-service/server';
import { TokenCipher } from '../src/core/session/TokenCipher';
import type { HostProcessMessage, HostProcessStart } from './hostProcess';
import { figure } from './measure';

const SERVERS = 2_000;
const VIP = 1002;
/**
 * A fractional or small value works too: 2 minutes gives four intervals and so five samples.
 */
const MINUTES = Number(process.env.BENCH_MEMORY_MINUTES ?? 10);
const SAMPLE_MS = 30_000;
const MB = 1024 * 1024;
const hostEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'hostProcess.ts');

const regions = ['Asia', 'Europe', 'America', 'Oceania'];
const cities = ['Tokyo', 'Osaka', 'Singapore', 'Hong Kong', 'Taipei', 'Seoul', 'Frankfurt', 'London', 'Los Angeles', 'Sydney'];

/**
 * Percentage change from the first value to the last, so 40 MB to 42 MB gives 5. A peak or dip in
 * between does not count here; the peak is printed separately by `line`. Needs at least one value,
 * and a first value above zero.
 */
function growth(values: readonly number[]): number {
  return ((values.at(-1)! - values[0]!) / values[0]!) * 100;
}

function line(name: string, samples: readonly number[], lastPart: readonly number[], target: string, growthTarget: string): void {
  const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
  figure(`${name}: first ${mb(samples[0]!)}, last ${mb(samples.at(-1)!)}, peak ${mb(Math.max(...samples))}`, target);
  // n samples span n - 1 intervals: 17 samples make 16 × 30 s, printed as 8 minutes.
  figure(`${name}: growth over the last ${((lastPart.length - 1) * SAMPLE_MS) / 60_000} minutes ${growth(lastPart).toFixed(1)} %`, growthTarget);
}

export default async function run(): Promise<void> {
  const service = await startLocalService({ routes: localRoutes() });
  // 2,000 servers of the paid class, each with a responder that answers after 1-80 ms.
  const fixture = service.state.fixture;
  // New ids start above the highest fixture id and rise with `i`, so none can collide with an
  // existing server.
  const firstId = Math.max(...fixture.servers.map((s) => s.id)) + 1;
  const template = fixture.servers.find((s) => s.tier >= 2)!;
  while (fixture.servers.length < SERVERS) {
    const i = fixture.servers.length;
    const id = firstId + i;
    await service.udp.addServer(id, { delayMs: 1 + (i % 80) });
    // Pushed into the list the service itself holds, before the host is forked. The cast lets a
    // widened copy of the template go in. City and region cycle at different lengths (10 and 4),
    // so a city can fall under two regions: i = 20 puts Tokyo in Asia, i = 30 puts it in America.
    (fixture.servers as object[]).push({ ...template, id, tier: 2 + (i % 2), name: `${cities[i % cities.length]} ${i}`, region: regions[i % regions.length]!, city: cities[i % cities.length]! });
  }
  const session = operator(service.state).issue(VIP);
  const cipher = new TokenCipher(service.settings().tokenKey);
  const profile = JSON.stringify({ isagree: true, userid: VIP, token: cipher.encryptToken(session.accessToken), refreshtoken: cipher.encryptToken(session.refreshToken) });

  // The host calls `gc` only if it exists. Without this flag the call is silently skipped, and the
  // sampled resident size would include garbage not yet collected.
  const host = fork(hostEntry, [], { execArgv: [...process.execArgv, '--expose-gc'] });
  // Waits for one message of the given kind and ignores others, such as "vpn-start". Both
  // listeners come off on success, or they would pile up with each sample over the run. If the
  // host exits, the wait fails instead of hanging.
  const next = <K extends HostProcessMessage['kind']>(kind: K) =>
    new Promise<Extract<HostProcessMessage, { kind: K }>>((resolve, reject) => {
      const onExit = () => reject(new Error('the host process ended'));
      const onMessage = (message: HostProcessMessage) => {
        if (message.kind !== kind) return;
        host.off('message', onMessage);
        host.off('exit', onExit);
        resolve(message as Extract<HostProcessMessage, { kind: K }>);
      };
      host.on('message', onMessage);
      host.once('exit', onExit);
    });
  const ready = next('ready');
  host.send({ settings: service.settings(), profile } satisfies HostProcessStart);
  const { url } = await ready;
  // The wait is set up before the request goes out. Replies carry no request number, so two calls
  // must not overlap; the sampling loop awaits each one.
  const hostRss = async () => {
    const answer = next('rss');
    host.send('rss');
    return (await answer).bytes;
  };

  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: WIDE, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-frame="wide"] [data-focus-id="7004"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-focus-id="7004"]').click();
    await page.locator('[data-page="regions-wide"]').waitFor({ timeout: 30_000 });
    // One city open, so its rows show and probe their servers every 15 s.
    await page.locator('[data-page="regions-wide"] [data-city]').first().locator('[data-focus-id]').first().click();
    await page.locator('[data-page="regions-wide"] [data-city][data-open]').waitFor({ timeout: 10_000 });
    // Baseline for the probe count, so that requests from start-up and from the way to this page
    // stay out of the final figure.
    const requestsBefore = service.udp.requests;
    const cdp = await context.newCDPSession(page);
    const pageHeap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };

    const heap: number[] = [];
    const rss: number[] = [];
    const samples = Math.round((MINUTES * 60_000) / SAMPLE_MS);
    // `<=` because both ends are sampled: 10 minutes give 20 intervals and 21 samples, the first
    // taken at once. Heap and RSS are pushed together, so equal indexes belong to the same moment.
    for (let i = 0; i <= samples; i++) {
      if (i > 0) await page.waitForTimeout(SAMPLE_MS);
      heap.push(await pageHeap());
      rss.push(await hostRss());
    }
    // Had the app left the region page, the samples would describe another screen, so no figure is
    // printed.
    if ((await page.locator('[data-page="regions-wide"]').count()) !== 1) throw new Error('the region page is no longer shown');
    // The last 8 minutes (all of a shorter run but its first sample).
    const lastPart = Math.max(1, samples - (8 * 60_000) / SAMPLE_MS);
    const probes = service.udp.requests - requestsBefore;
    figure(`memory: the wide region page on ${SERVERS} servers for ${MINUTES} minutes, ${heap.length} samples 30 s apart; ${probes} probes answered meanwhile (${((probes * 15_000) / (MINUTES * 60_000)).toFixed(0)} per 15 s)`);
    line('memory: page JS heap', heap, heap.slice(lastPart), '< 60 MB', '≤ 5 %');
    line('memory: host RSS', rss, rss.slice(lastPart), '< 120 MB', '≤ 5 %');
    await context.close();
  } finally {
    // Disconnecting makes the host close its server and platform, delete its temporary directory
    // and exit.
    await browser.close();
    host.disconnect();
    await service.close();
  }
}
