/*
 * Exercises the record store against real files: what a test puts into a box is written to disk,
 * and the assertions look at both the open box and its file. Before each test a new platform is
 * made and its store is initialised with the documents folder, since no box opens before that.
 * Tests read the open box with `entriesOf`, then call `reopened`, which starts a second platform
 * on the same data and shows what the file alone gives back. Damage, hard links and blocked writes
 * are planted directly at the path `boxFile` builds.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { packBytes, unpackBytes } from '../../src/platform/packedBytes';
import type { BoxKey, RecordStorePort } from '../../src/platform/ports';
import { createTestPlatform, tempDir, type TestPlatform } from '../../src/test-support/testPlatform';
import { boxFileName, decodeBox, encodeBox } from './recordStore';

let test: TestPlatform;
let store: RecordStorePort;
let documents: string;
let logLines: string[];

beforeEach(async () => {
  logLines = [];
  test = await createTestPlatform({ log: (line) => logLines.push(line) });
  store = test.platform.recordStore;
  documents = (await test.platform.files.directories()).documents;
  await store.init(documents);
});
afterEach(async () => {
  await test.close();
});

const bytes = (...values: number[]) => Uint8Array.of(...values);
const boxFile = (name: string) => path.join(documents, boxFileName(name));

/**
 * The port returns the keys and one packed byte array, matched only by position. The length check
 * comes first so that a missing or extra value fails here instead of pairing keys with the wrong
 * bytes.
 */
async function entriesOf(port: RecordStorePort, box: number) {
  const { keys, values } = await port.entries(box);
  const unpacked = unpackBytes(values);
  expect(unpacked).toHaveLength(keys.length);
  return keys.map((key, i) => ({ key, value: unpacked[i] }));
}

/**
 * The first platform stays open meanwhile, so these entries can only come from the file and not
 * from its memory. Pass `log` to collect what the second store reports while reading.
 */
async function reopened(name: string, log: string[] = []) {
  const restarted = await createTestPlatform({ dataDir: test.dataDir, log: (line) => log.push(line) });
  await restarted.platform.recordStore.init(documents);
  const id = await restarted.platform.recordStore.open(name);
  const entries = await entriesOf(restarted.platform.recordStore, id);
  await restarted.close();
  return entries;
}

describe('record store', () => {
  it('keeps entries in key order, replaces by key, and keeps them for the next run', async () => {
    const box = await store.open('user');
    // The keys go in unsorted, each with its index as value, so '987' gets 0 and 10 gets 1 before
    // '987' is overwritten with 99. Numbers come back first in numeric order (0, 2, 10), then
    // texts in text order, where '1024' precedes '987' because '1' sorts before '9'.
    const keys: BoxKey[] = ['987', 10, '1024', 0, 2];
    for (const [index, key] of keys.entries()) await store.put(box, key, bytes(index));
    await store.put(box, '987', bytes(99));
    const expected = [
      { key: 0, value: bytes(3) },
      { key: 2, value: bytes(4) },
      { key: 10, value: bytes(1) },
      { key: '1024', value: bytes(2) },
      { key: '987', value: bytes(99) },
    ];
    expect(await entriesOf(store, box)).toEqual(expected);
    expect(await store.open('user')).toBe(box);
    expect(await reopened('user')).toEqual(expected);
  });

  it('replaces the whole box with numbered entries in list order', async () => {
    const box = await store.open('server');
    await store.put(box, 'stale', bytes(1));
    await store.replaceAll(box, packBytes([bytes(7), bytes(), bytes(9, 9)]));
    const expected = [
      { key: 0, value: bytes(7) },
      { key: 1, value: bytes() },
      { key: 2, value: bytes(9, 9) },
    ];
    expect(await entriesOf(store, box)).toEqual(expected);
    expect(await reopened('server')).toEqual(expected);
    // An empty list still writes a file, holding just the four magic bytes, and it must read back
    // as no entries rather than as damage.
    await store.replaceAll(box, packBytes([]));
    expect(await reopened('server')).toEqual([]);
  });

  it.each<[string, (file: Uint8Array, middle: number) => Uint8Array]>([
    ['a flipped value byte', (file, middle) => file.map((b, i) => (i === middle ? b ^ 0xff : b))],
    ['a length that runs past the end', (file, middle) => file.map((b, i) => (i === middle - 20 ? 0xff : b))],
    ['bytes cut out of it', (file, middle) => Uint8Array.from([...file.subarray(0, middle), ...file.subarray(middle + 3)])],
    ['a damaged head', (file) => file.map((b, i) => (i < 2 ? 0 : b))],
  ])('still gives the other entries of a box with %s', async (_label, damage) => {
    const box = await store.open('server');
    await store.replaceAll(box, packBytes([new Uint8Array(40).fill(1), new Uint8Array(40).fill(2), new Uint8Array(40).fill(3)]));
    const file = new Uint8Array(await fs.readFile(boxFile('server')));
    // Each frame takes 57 bytes (12 overhead, 5 key, 40 value), so the file has 4 + 3 × 57 = 175
    // bytes and `middle` is 87. That lies inside the second value, and `middle - 20` is 67, inside
    // the second frame's length field at 65 to 68. A different value size would move the damage
    // elsewhere.
    const middle = Math.floor(file.length / 2);
    await fs.writeFile(boxFile('server'), damage(file, middle));

    const log: string[] = [];
    const entries = await reopened('server', log);
    const survivors = entries.map((entry) => entry.value![0]);
    // The damaged head costs no entry, while the other cases lose the second one, so only 1 and 3
    // are required.
    expect(survivors).toEqual(expect.arrayContaining([1, 3]));
    for (const entry of entries) expect(entry.value).toEqual(new Uint8Array(40).fill(entry.value![0]!));
    expect(log.join('\n')).toMatch(/box "server" has \d+ damaged part/);
  });

  it('reads a frame whose value happens to hold the frame marker', () => {
    // The value begins with the marker bytes. A reader steps over a good frame by its length and
    // searches for markers only after damage, so this one must not split the entry.
    const tricky = Uint8Array.of(0x9e, 0x5a, 0xc3, 0x7b, 0, 0, 0, 0);
    const decoded = decodeBox(encodeBox(new Map<BoxKey, Uint8Array>([[0, tricky], ['k', bytes(5)]])));
    expect(decoded.damaged).toBe(0);
    expect([...decoded.entries]).toEqual([[0, tricky], ['k', bytes(5)]]);
  });

  it('keeps the old box when a write fails', async () => {
    const box = await store.open('user');
    await store.put(box, '1', bytes(1));
    // A folder where the file should be: the final rename fails.
    await fs.rm(boxFile('user'));
    await fs.mkdir(path.join(boxFile('user'), 'blocker'), { recursive: true });
    await expect(store.put(box, '2', bytes(2))).rejects.toMatchObject({ code: 'io' });
    // The new map replaces the old one only after the file is written, so key '2' must be absent
    // from memory too.
    expect(await entriesOf(store, box)).toEqual([{ key: '1', value: bytes(1) }]);
    expect((await fs.readdir(documents)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('fails to open a box whose file cannot be read, and deletes only a box that is not open', async () => {
    await fs.mkdir(boxFile('server'));
    await expect(store.open('server')).rejects.toMatchObject({ code: 'io' });
    await fs.rmdir(boxFile('server'));
    const box = await store.open('user');
    await store.put(box, 1, bytes(1));
    await expect(store.deleteBox('user')).rejects.toMatchObject({ code: 'invalid-argument' });
    // These two bytes are no valid box, which does not matter: deleting never reads the file.
    await fs.writeFile(boxFile('old'), bytes(1, 2));
    await store.deleteBox('old');
    await expect(fs.stat(boxFile('old'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('does not read a box file that has a second name outside, and starts that box empty', async () => {
    const outside = tempDir('box-outside-');
    try {
      const shared = path.join(outside, 'theirs.bin');
      await fs.writeFile(shared, encodeBox(new Map([['1', bytes(33, 1)]])));
      // A hard link needs both names on one file system, so the temporary folder and the data
      // folder must share one.
      await fs.link(shared, boxFile('user'));
      const box = await store.open('user');
      expect(await entriesOf(store, box)).toEqual([]);
      await store.put(box, '2', bytes(2));
      expect(decodeBox(new Uint8Array(await fs.readFile(shared))).entries).toEqual(new Map([['1', bytes(33, 1)]]));
      expect(logLines.filter((line) => line.startsWith('record store:'))).toEqual([
        expect.stringMatching(/^record store: box "user" had another name \(a hard link\); set aside as user\.box\.shared-\d+, starting empty$/),
      ]);
    } finally {
      await fs.rm(outside, { recursive: true, force: true });
    }
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a box name with a slash', () => store.open('../user'), 'invalid-argument'],
    ['an upper-case box name', () => store.open('User'), 'invalid-argument'],
    ['an empty box name', () => store.open(''), 'invalid-argument'],
    ['a folder outside the app', () => store.init('/tmp'), 'outside-app-dirs'],
    ['an unknown box id', () => store.entries(77), 'not-found'],
    ['values that do not unpack', async () => store.replaceAll(await store.open('server'), Uint8Array.of(9, 0, 0, 0, 1)), 'invalid-argument'],
  ])('refuses %s', async (_label, run, code) => {
    await expect(run()).rejects.toMatchObject({ code });
  });

  // The text key has 86 characters of 3 UTF-8 bytes each, 258 in all, while 85 would just fit with
  // 255. 2 ** 32 is one above the largest accepted number.
  it.each<[string, unknown, unknown]>([
    ['a negative key', -1, bytes(1)],
    ['a key that is not whole', 1.5, bytes(1)],
    ['a key above 2^32 - 1', 2 ** 32, bytes(1)],
    ['a text key over 255 bytes', '字'.repeat(86), bytes(1)],
    ['a value that is not bytes', 1, [1, 2]],
  ])('refuses %s and writes nothing', async (_label, key, value) => {
    const box = await store.open('user');
    await expect(store.put(box, key as BoxKey, value as Uint8Array)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await entriesOf(store, box)).toEqual([]);
  });

  it('is unavailable before it is initialised', async () => {
    const fresh = await createTestPlatform();
    // The name itself is valid, because names are checked before the folder and a bad one would
    // give 'invalid-argument' instead.
    await expect(fresh.platform.recordStore.open('user')).rejects.toMatchObject({ code: 'unavailable' });
    await fresh.close();
  });
});
