/*
 * Checks when the cache calls its loader and which results it keeps, using loads that the test
 * settles by hand. Because nothing settles on its own, a test can place a second caller or a
 * refresh in the middle of a load. The number of recorded loads shows whether a call started a new
 * load, joined a running one or used the kept value.
 */
import { describe, expect, it } from 'vitest';
import { AsyncCache } from './AsyncCache';

/** A loader whose loads the test finishes by hand. */
function manualLoader<T>() {
  const loads: { resolve: (v: T | undefined) => void; reject: (e: Error) => void }[] = [];
  const loader = () =>
    new Promise<T | undefined>((resolve, reject) => {
      // Each loader call records its own pair of controls, so `loads[0]` is the first load and
      // `loads[1]` the second, in whatever order they finish.
      loads.push({ resolve, reject });
    });
  return { loader, loads };
}

describe('async cache', () => {
  it('shares one load among callers who arrive during it, and keeps its value', async () => {
    const { loader, loads } = manualLoader<string>();
    const cache = new AsyncCache(loader);
    const a = cache.data();
    const b = cache.data();
    // `data()` runs synchronously up to the loader call, so the count is already right without
    // awaiting anything.
    expect(loads).toHaveLength(1);
    loads[0]!.resolve('providers');
    expect(await Promise.all([a, b])).toEqual(['providers', 'providers']);
    expect(await cache.data()).toBe('providers');
    expect(loads).toHaveLength(1);
  });

  it('does not keep an empty result', async () => {
    const { loader, loads } = manualLoader<string>();
    const cache = new AsyncCache(loader);
    const first = cache.data();
    loads[0]!.resolve(undefined);
    expect(await first).toBeUndefined();
    const second = cache.data();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve('later');
    expect(await second).toBe('later');
  });

  it('does not keep a failed load: the next call loads again', async () => {
    const { loader, loads } = manualLoader<string>();
    const cache = new AsyncCache(loader);
    const first = cache.data();
    const joined = cache.data();
    loads[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(joined).rejects.toThrow('offline');
    // The rejections were awaited above, so the cache has dropped the failed load by now and this
    // call starts a second one instead of joining it.
    const again = cache.data();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve('back');
    expect(await again).toBe('back');
    expect(await cache.data()).toBe('back');
    expect(loads).toHaveLength(2);
  });

  it('hands out a value it is told not to keep, and loads again next time', async () => {
    const { loader, loads } = manualLoader<string[]>();
    const cache = new AsyncCache(loader, { keep: (list) => list.length > 0 });
    const first = cache.data();
    loads[0]!.resolve([]);
    expect(await first).toEqual([]);
    const second = cache.data();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(['google']);
    expect(await second).toEqual(['google']);
    expect(await cache.data()).toEqual(['google']);
    expect(loads).toHaveLength(2);
  });

  it('lets a refresh during a load win over the forgotten load', async () => {
    const { loader, loads } = manualLoader<string>();
    const cache = new AsyncCache(loader);
    const old = cache.data();
    const fresh = cache.refresh();
    // The newer load finishes first. When the old one settles it is no longer the pending load, so
    // its value reaches its own caller but is not stored over "new user".
    loads[1]!.resolve('new user');
    loads[0]!.resolve('old user');
    expect(await old).toBe('old user');
    expect(await fresh).toBe('new user');
    expect(await cache.data()).toBe('new user');
    expect(loads).toHaveLength(2);
  });
});
