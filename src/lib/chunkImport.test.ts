import { describe, expect, it } from 'vitest';
import { chunkImport, failedChunkAddress } from './chunkImport';

const ORIGIN = 'http://127.0.0.1:5173';
const CHUNK = `${ORIGIN}/static/regions-C5y3JGvV.js`;

describe('the chunk a failed import names', () => {
  it.each([
    ['Chromium', new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`), CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ['an address asked for again', new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?retry=2`), `${CHUNK}?retry=2`],
    ['Safari, which names none', new TypeError('Importing a module script failed.'), undefined],
    ['another origin', new TypeError('Failed to fetch dynamically imported module: https://cdn.example/static/x.js'), undefined],
    ['a failure that is no import', new Error('the page threw while it was evaluated'), undefined],
  ])('%s', (_case, error, address) => {
    expect(failedChunkAddress(error, ORIGIN)).toBe(address);
  });

  it('a failure that names no chunk is tried again with the same import', async () => {
    let tries = 0;
    const load = chunkImport(async () => {
      tries += 1;
      if (tries === 1) throw new TypeError('Importing a module script failed.');
      return { loaded: true };
    });
    await expect(load()).rejects.toThrow('Importing a module script failed.');
    expect(await load()).toEqual({ loaded: true });
    expect(tries).toBe(2);
  });
});
