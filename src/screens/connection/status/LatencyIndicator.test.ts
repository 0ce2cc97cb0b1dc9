import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionProvider } from '../../../engine/vpn/ConnectionProvider';
import { signalPicture, watchLatency } from './LatencyIndicator';

// The session ping itself needs a server answering over UDP, which fake timers cannot drive; the
// provider here answers each ping from a script of readings by the second.
function scriptedProvider(reading: (second: number) => number) {
  const start = Date.now();
  const provider = {
    latencyMs: 0,
    pings: 0,
    async measureLatency() {
      provider.pings += 1;
      provider.latencyMs = reading(Math.floor((Date.now() - start) / 1000));
    },
  };
  return provider;
}

function watch(reading: (second: number) => number) {
  const provider = scriptedProvider(reading);
  const warnings: number[] = [];
  const restarts: number[] = [];
  const start = Date.now();
  const at = () => Math.round((Date.now() - start) / 1000);
  const stop = watchLatency({
    connectionProvider: provider as unknown as ConnectionProvider,
    warnSlow: () => warnings.push(at()),
    restart: async () => {
      restarts.push(at());
    },
  });
  return { provider, warnings, restarts, stop };
}

/** Moves the clock by whole seconds, letting each ping's promise settle. */
async function seconds(n: number) {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the latency watch', () => {
  it('pings once a second while it runs, and never after it stops', async () => {
    const { provider, stop } = watch(() => 50);
    await seconds(10);
    expect(provider.pings).toBe(10);
    stop();
    await seconds(5);
    expect(provider.pings).toBe(10);
  });

  it.each([
    ['800 ms never warns', () => 800, 200, []],
    ['801 ms warns at 60 s and then every 60 s', () => 801, 130, [60, 120]],
    ['slow only after 70 s warns at once then', (s: number) => (s >= 70 ? 900 : 100), 100, [70]],
  ])('%s', async (_name, reading, runFor, expected) => {
    const { warnings, restarts } = watch(reading);
    await seconds(runFor);
    expect(warnings).toEqual(expected);
    expect(restarts).toEqual([]);
  });

  it.each([
    ['no reply at all restarts at 120 s, once per 120 s', () => -1, 250, [120, 240]],
    ['no reply for 119 s does not restart', () => -1, 119, []],
    // One clock from the appearance: good replies do not reset it.
    ['failures after good replies restart when the clock reaches 120 s', (s: number) => (s < 100 ? 30 : -1), 250, [120, 240]],
    ['a failed reading before 120 s on the clock does not restart', (s: number) => (s === 100 ? -1 : 30), 300, []],
    ['a failed reading after 120 s on the clock restarts at once', (s: number) => (s === 150 ? -1 : 30), 300, [150]],
  ])('%s', async (_name, reading, runFor, expected) => {
    const { restarts, warnings } = watch(reading);
    await seconds(runFor);
    expect(restarts).toEqual(expected);
    expect(warnings).toEqual([]);
  });

  it.each([
    // No reply until the restart at 120 s, then slow replies: the warning needs 60 s more.
    ['a restart resets the slow-warning clock', (s: number) => (s <= 120 ? -1 : 900), [180], [120]],
    // Slow until the warning at 60 s, then no reply: the restart needs 120 s more.
    ['a warning resets the restart clock', (s: number) => (s <= 60 ? 900 : -1), [60], [180]],
  ])('one clock for both: %s', async (_name, reading, expectedWarnings, expectedRestarts) => {
    const { warnings, restarts } = watch(reading);
    await seconds(200);
    expect(warnings).toEqual(expectedWarnings);
    expect(restarts).toEqual(expectedRestarts);
  });

  it('keeps pinging when the restart request fails', async () => {
    const provider = scriptedProvider(() => -1);
    const stop = watchLatency({
      connectionProvider: provider as unknown as ConnectionProvider,
      warnSlow: () => {},
      restart: () => Promise.reject(new Error('service gone')),
    });
    await seconds(130);
    expect(provider.pings).toBe(130);
    stop();
  });
});

describe('the signal picture', () => {
  it.each([
    [1, 'sign3'],
    [399, 'sign3'],
    [400, 'sign1'],
    [799, 'sign1'],
    [800, 'sign2'],
    [0, 'sign2'],
    [-1, 'sign2'],
  ])('%i ms shows %s', (latency, picture) => {
    expect(signalPicture(latency)).toBe(`/images/dark/${picture}.png`);
  });
});
