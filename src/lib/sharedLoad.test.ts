/*
 * Checks the memo with loads that each case settles by hand, so the order in which loads end is
 * set by the test and not by timers. `loads[i]` is the load started at position i, and the length
 * of the list tells whether a call started a load or shared one.
 */
import { describe, expect, it } from 'vitest';
import { sharedLoad } from './sharedLoad';

/** A load the test ends by hand, counting how often it was started. */
function manualLoads<T>() {
  const loads: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<T>((resolve, reject) => loads.push({ resolve, reject }));
  return { load, loads };
}

describe('a shared load', () => {
  it('is shared by callers during it, kept once done, and forgotten when it fails', async () => {
    const { load, loads } = manualLoads<string>();
    const get = sharedLoad(load);
    const [a, b] = [get(), get()];
    loads[0]!.reject(new Error('chunk gone'));
    await expect(a).rejects.toThrow('chunk gone');
    await expect(b).rejects.toThrow('chunk gone');
    // `sharedLoad` attached its failure handler before the test awaited, so the failed load is
    // already forgotten here and this call starts the second one.
    const again = get();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve('code');
    expect(await again).toBe('code');
    expect(await get()).toBe('code');
    expect(loads).toHaveLength(2);
  });

  it('lets a load started after a forget win over the forgotten one, which ends later', async () => {
    const { load, loads } = manualLoads<string>();
    const get = sharedLoad(load);
    const old = get();
    get.forget();
    const fresh = get();
    loads[1]!.resolve('new');
    // By now the newer load is the current one, so the old load's failure handler finds another
    // promise there and clears nothing.
    loads[0]!.reject(new Error('late failure'));
    await expect(old).rejects.toThrow('late failure');
    expect(await fresh).toBe('new');
    expect(await get()).toBe('new');
    expect(loads).toHaveLength(2);
  });

  it('hands out a value keep turns down, and loads again at the next call', async () => {
    const { load, loads } = manualLoads<string[]>();
    const get = sharedLoad(load, { keep: (list) => list.length > 0 });
    const first = get();
    loads[0]!.resolve([]);
    expect(await first).toEqual([]);
    const second = get();
    loads[1]!.resolve(['one']);
    expect(await second).toEqual(['one']);
    expect(await get()).toEqual(['one']);
    expect(loads).toHaveLength(2);
  });
});
