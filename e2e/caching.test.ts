import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PORTRAIT, type Stack, setUpBrowserApp } from './harness';

const app = setUpBrowserApp();
let stack: Stack;

app.beforeAll(async () => {
  stack = await app.start({ termsAccepted: true });
});

interface Load {
  url: string;
  /** Answered by the browser's memory or disk cache, without asking the server. */
  fromCache: boolean;
}

/** Every request of the page as the browser's network layer reports it, in the order sent. */
async function watchLoads(page: Page): Promise<Map<string, Load>> {
  const cdp = await page.context().newCDPSession(page);
  const loads = new Map<string, Load>();
  cdp.on('Network.requestWillBeSent', (event) => loads.set(event.requestId, { url: event.request.url, fromCache: false }));
  cdp.on('Network.requestServedFromCache', (event) => {
    const load = loads.get(event.requestId);
    if (load) load.fromCache = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const load = loads.get(event.requestId);
    if (load && (event.response.fromDiskCache || event.response.fromPrefetchCache)) load.fromCache = true;
  });
  await cdp.send('Network.enable');
  return loads;
}

const isChunk = (url: string) => new URL(url).pathname.startsWith('/static/');

/** Loads the page (or reloads it) and gives what it asked for on the way to its first route. */
async function loadsOf(page: Page, loads: Map<string, Load>, open: () => Promise<unknown>): Promise<Load[]> {
  loads.clear();
  await open();
  await page.locator('[data-route="index"]').waitFor();
  // The frame's deferred chunks are asked for once the first page is up.
  await page.waitForLoadState('networkidle');
  return [...loads.values()];
}

describe('the page in the browser cache', () => {
  it('comes from the server at every load, while a reload takes every chunk from the cache', async () => {
    const context = await app.newContext({ viewport: PORTRAIT, locale: 'en-US' });
    const page = await context.newPage();
    const loads = await watchLoads(page);

    const first = await loadsOf(page, loads, () => page.goto(stack.url));
    const firstChunks = first.filter((load) => isChunk(load.url));
    expect(firstChunks.length).toBeGreaterThan(0);
    expect(firstChunks.filter((load) => load.fromCache)).toEqual([]);

    const again = await loadsOf(page, loads, () => page.reload());
    const documents = again.filter((load) => new URL(load.url).pathname === '/');
    expect(documents).toEqual([{ url: `${stack.origin}/`, fromCache: false }]);
    const chunks = again.filter((load) => isChunk(load.url));
    expect(chunks.length).toBeGreaterThan(0);
    // Every chunk the reload needs was loaded before, unchanged: none may cross the network.
    expect(chunks.filter((load) => !load.fromCache)).toEqual([]);
    await context.close();
  });
});
