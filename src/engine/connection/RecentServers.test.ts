/*
 * Checks how addRecentServer and orderByRecent cooperate through the one preference list they
 * share. Both reach that list through Global.prefs, so a platform is created and the app started
 * on it before each test. Adding only appends a "<ms>:<name>" entry; dropping repeats, unlisted
 * names and unreadable entries is left to the ordering call, which also writes the shortened list
 * back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import { ServerNode } from '../../core/ServerNode';
import { startApp } from '../../test-support/startApp';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { addRecentServer, orderByRecent } from './RecentServers';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
  await startApp(test.platform);
});
afterEach(async () => {
  await test.close();
});

/**
 * The default id is the name's length, so "A" and "B" share id 1; the ordering matches servers by
 * name alone.
 */
const node = (name: string, id = name.length) =>
  new ServerNode({
    id,
    type: 0,
    tier: 0,
    name,
    loadPercent: 0,
    countryCode: 'JP',
    countryName: 'Japan',
    domain: '',
    ip: '127.0.0.1',
    port: 40600,
    delay: 0,
    isCustomization: false,
  });

const names = (nodes: ServerNode[]) => nodes.map((n) => n.name);
const stored = () => Global.prefs.getStringList(PrefKeys.serverNodeRecent);

describe('recent servers', () => {
  it('orders by the newest connect and keeps one entry per server', async () => {
    await addRecentServer('A', 1000);
    await addRecentServer('B', 2000);
    await addRecentServer('A', 3000);
    expect(names(orderByRecent([node('B'), node('A')]))).toEqual(['A', 'B']);
    expect(stored()).toEqual(['3000:A', '2000:B']);
    // The trimmed list is written in a detached task that orderByRecent does not wait for, so the
    // platform's copy is polled.
    await expect.poll(async () => (await test.platform.preferences.load())[PrefKeys.serverNodeRecent]).toEqual(['3000:A', '2000:B']);
  });

  it('keeps the ten newest of eleven', async () => {
    const all = Array.from({ length: 11 }, (_, i) => node(`S${i}`, i));
    for (let i = 0; i < 11; i++) await addRecentServer(`S${i}`, 1000 + i);
    const recent = orderByRecent(all);
    // S0, stamped 1000, is the oldest of the eleven and falls out.
    expect(names(recent)).toEqual(['S10', 'S9', 'S8', 'S7', 'S6', 'S5', 'S4', 'S3', 'S2', 'S1']);
    expect(stored()).toHaveLength(10);
  });

  it.each([
    ['a leading colon', ':A', []],
    ['a trailing colon', '5000:', []],
    ['a name with colons', '5000:Tokyo: VIP:2', ['Tokyo: VIP:2']],
    ['no number', 'x:A', []],
    ['a server no longer listed', '5000:Gone', []],
  ])('reads an entry with %s', async (_label, entry, expected) => {
    await Global.prefs.setStringList(PrefKeys.serverNodeRecent, [entry]);
    expect(names(orderByRecent([node('A'), node('Tokyo: VIP:2')]))).toEqual(expected);
  });

  it('leaves the stored list alone for an empty node list or no list', async () => {
    expect(orderByRecent([node('A')])).toEqual([]);
    expect(stored()).toBeUndefined();
    await addRecentServer('A', 1);
    // An empty node list returns before the trim, which would otherwise match no name and store an
    // empty list.
    expect(orderByRecent([])).toEqual([]);
    expect(stored()).toEqual(['1:A']);
  });
});
