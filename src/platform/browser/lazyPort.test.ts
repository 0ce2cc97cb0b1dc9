/*
 * Checks lazyPort against a small in-memory port, with a loader that counts its runs or fails
 * once. The tests cover when loading happens, how listeners added early are attached, and how a
 * failed load is retried. The order of calls matters: subscriptions are made before the first
 * open, while no real port exists yet.
 */
import { describe, expect, it } from 'vitest';
import { call, stream, type PortApi } from '../schema';
import { lazyPort } from './lazyPort';

const spec = { open: call<[name: string], string>(), events: stream<string>() } as const;

/** A real port in miniature: `open` emits an event naming what it opened. */
function miniPort(): PortApi<typeof spec> {
  const listeners = new Set<(event: string) => void>();
  return {
    open: async (name) => {
      // Listeners run before open resolves, so a caller that has awaited open can already check
      // what was heard.
      for (const listener of [...listeners]) listener(`opened ${name}`);
      return `id-${name}`;
    },
    events: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

describe('a port whose code comes on first use', () => {
  it('loads on the first use only, and a listener added before the code came hears the first call', async () => {
    let loads = 0;
    const port = lazyPort(spec, async () => {
      loads += 1;
      return miniPort();
    });
    expect(loads).toBe(0);
    const heard: string[] = [];
    // Subscribing starts the load, and open then waits on the same promise. The subscription was
    // queued first, so it is attached before open runs and hears "opened a".
    port.api.events((event) => heard.push(event));
    expect(await port.api.open('a')).toBe('id-a');
    await port.preload();
    expect(await port.api.open('b')).toBe('id-b');
    expect(heard).toEqual(['opened a', 'opened b']);
    expect(loads).toBe(1);
  });

  it('a listener removed before the code came never hears anything', async () => {
    const port = lazyPort(spec, async () => miniPort());
    const heard: string[] = [];
    const unsubscribe = port.api.events((event) => heard.push(event));
    unsubscribe();
    await port.api.open('a');
    expect(heard).toEqual([]);
  });

  it('a failed fetch fails the call and is tried again on the next', async () => {
    let loads = 0;
    const port = lazyPort(spec, async () => {
      loads += 1;
      // The rejection clears the remembered promise, so the second open runs the loader again,
      // with loads at 2.
      if (loads === 1) throw new Error('the chunk went away');
      return miniPort();
    });
    await expect(port.api.open('a')).rejects.toThrow('the chunk went away');
    expect(await port.api.open('a')).toBe('id-a');
  });
});
