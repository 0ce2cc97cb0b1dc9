/*
 * Runs the user and server boxes against a real record store on disk, through the same start-up
 * steps as the app. Each test gets a fresh platform, and the boxes, the store and the installed
 * platform are process-wide, so they are reset before the new platform goes in. Damage is
 * simulated by writing raw bytes past the boxes, straight into the platform's store. The tests
 * cover replacement, order, restarts, cut-off records, an unreadable file and reads before
 * opening.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxFileName } from '../../../host/platform/recordStore';
import { installPlatform, resetPlatformForTests } from '../../platform/current';
import { packBytes } from '../../platform/packedBytes';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { setDebugLogSink } from '../debugLog';
import { UserInfo } from '../records/UserInfo';
import { VpnAccount } from '../records/VpnAccount';
import { ServerNode } from '../ServerNode';
import { registerAdapters } from './adapters';
import { recordStore, resetRecordStoreForTests } from './RecordStore';
import { resetServerBoxForTests, SERVER_BOX, serverBox } from './ServerBox';
import { resetUserBoxForTests, USER_BOX, userBox } from './UserBox';

let test: TestPlatform;
let documents: string;
let logLines: string[];

/** Start-up's part for the boxes, as a fresh process runs it. */
async function startStore(platformTest: TestPlatform): Promise<void> {
  // The resets come first so that nothing held from the previous test or start is reused; a
  // restart within a test depends on this as well. The adapters are registered last, on the store
  // that has just been initialised.
  resetPlatformForTests();
  resetRecordStoreForTests();
  resetUserBoxForTests();
  resetServerBoxForTests();
  installPlatform(platformTest.platform);
  await recordStore().init(documents);
  registerAdapters(recordStore());
}

beforeEach(async () => {
  test = await createTestPlatform();
  documents = (await test.platform.files.directories()).documents;
  logLines = [];
  // Set before the store starts, so lines logged during start-up are collected too.
  setDebugLogSink((line) => logLines.push(line));
  await startStore(test);
});
afterEach(async () => {
  setDebugLogSink(() => {});
  await test.close();
});

/**
 * A distinctive text, so that finding it in the raw file could not be a coincidence.
 */
const VPN_PASSWORD = 'vpn-pass-7Q2';
const accountWith = (password: string) => new VpnAccount({ plan: 1, planExpireIn: 1767225600, username: 'vpn', password, status: 1, connection: 0, connectionMax: 1 });
/**
 * The mobile is an empty text rather than undefined, because a missing mobile would read back as
 * an empty text and break the strict comparison after a restart.
 */
const userOf = (id: number, username: string, password = VPN_PASSWORD) =>
  new UserInfo({ id, username, emailVerified: true, mobile: '', mobileVerified: false, vpn: accountWith(password), restricted: false, isPasswordSet: false });
/**
 * Region, city and the optional ports are left out, so these nodes also go through the
 * placeholders.
 */
const nodeOf = (id: number, name = `node ${id}`) =>
  new ServerNode({ id, type: 1, tier: 1, name, loadPercent: 1, countryCode: 'JP', countryName: 'Japan', domain: 'd', ip: '203.0.113.1', port: 51820, delay: -1, isCustomization: false });

describe('UserBox', () => {
  it('gives the record of the user asked for, replaced by id, and none for nobody', async () => {
    await userBox().openUserBox();
    expect(await userBox().readUser(987)).toBeUndefined();
    await userBox().writeUser(userOf(987, 'first'));
    await userBox().writeUser(userOf(1024, 'second'));
    expect((await userBox().readUser(987))?.username).toBe('first');
    // Two users are stored by now, so an undefined id must not fall back to one of them.
    expect(await userBox().readUser(undefined)).toBeUndefined();
    expect(await userBox().readUser(55)).toBeUndefined();
    await userBox().writeUser(userOf(1024, 'renamed'));

    // A second platform on the same data directory stands for the next process: what it reads must
    // come from disk.
    const restarted = await createTestPlatform({ dataDir: test.dataDir });
    await startStore(restarted);
    await userBox().openUserBox();
    // The expected password is empty because the account adapter does not store the real one.
    expect(await userBox().readUser(1024)).toStrictEqual(userOf(1024, 'renamed', ''));
    await restarted.close();
  });

  it('reads a user whose neighbour in the box is damaged; only a damaged own record fails', async () => {
    await userBox().openUserBox();
    await userBox().writeUser(userOf(1024, 'other'));
    await userBox().writeUser(userOf(987, 'own'));
    const box = await test.platform.recordStore.open(USER_BOX);
    // 0x21 is 33, the type byte of a UserInfo (1 + 32). The adapter is therefore found, but its id
    // needs 8 bytes and 2 are left. The key is the user id as text.
    await test.platform.recordStore.put(box, '1024', Uint8Array.of(0x21, 0, 0));
    expect((await userBox().readUser(987))?.username).toBe('own');
    await expect(userBox().readUser(1024)).rejects.toThrow('Not enough bytes available.');
  });

  it('never writes the VPN password to disk: the field is stored as ""', async () => {
    await userBox().openUserBox();
    await userBox().writeUser(userOf(987, 'own'));
    const file = await fs.readFile(path.join(documents, boxFileName(USER_BOX)));
    // Searches the raw bytes of the file, so a copy of the password outside the record's own field
    // would be found as well.
    expect(file.includes(Buffer.from(VPN_PASSWORD))).toBe(false);
    expect((await userBox().readUser(987))?.vpn).toMatchObject({ username: 'vpn', password: '' });
  });

  it('reads nothing before the box is opened', async () => {
    expect(await userBox().readUser(987)).toBeUndefined();
  });
});

describe('ServerBox', () => {
  it('replaces its list in order and reads it back', async () => {
    await serverBox().openServerBox();
    expect(await serverBox().readServers()).toEqual([]);
    await serverBox().replaceServers([nodeOf(3), nodeOf(1), nodeOf(2)]);
    // Shorter than the first list and not sorted by id: leftovers of the first call or a sorted
    // result would both show up.
    await serverBox().replaceServers([nodeOf(9, "O'Neil"), nodeOf(4)]);
    expect((await serverBox().readServers()).map((n) => n.name)).toEqual(["O'Neil", 'node 4']);
  });

  it('keeps its contents when a node cannot be written', async () => {
    await serverBox().openServerBox();
    await serverBox().replaceServers([nodeOf(1)]);
    // The spread copies the fields of a valid node and then drops the ip, so writing fails in
    // writeText with an error that names the field.
    const broken = new ServerNode({ ...nodeOf(2), ip: undefined as unknown as string });
    await expect(serverBox().replaceServers([nodeOf(3), broken])).rejects.toThrow(/ip/);
    // Node 3 could be written by itself but is not stored either: the list is replaced as a whole
    // or not at all.
    expect((await serverBox().readServers()).map((n) => n.id)).toEqual([1]);
  });

  it('fails the load of a record cut short', async () => {
    await serverBox().openServerBox();
    const box = await test.platform.recordStore.open(SERVER_BOX);
    // 0x20 is the type byte of a ServerNode (0 + 32), again with 2 bytes where the id needs 8.
    await test.platform.recordStore.replaceAll(box, packBytes([Uint8Array.of(0x20, 0, 0)]));
    await expect(serverBox().readServers()).rejects.toThrow('Not enough bytes available.');
  });

  it('starts empty when its file cannot be read, as it is only a cache', async () => {
    // Puts a directory with a child where the box file belongs, so opening it as a file fails.
    await fs.mkdir(path.join(documents, boxFileName(SERVER_BOX), 'in-the-way'), { recursive: true });
    await serverBox().openServerBox();
    expect(await serverBox().readServers()).toEqual([]);
    // The box must stay usable after the failed opening, not just read as empty.
    await serverBox().replaceServers([nodeOf(5)]);
    expect((await serverBox().readServers()).map((n) => n.id)).toEqual([5]);
    expect(logLines.join('\n')).toContain('box "server" cannot be opened');
  });

  it('reads an empty list before the box is opened', async () => {
    expect(await serverBox().readServers()).toEqual([]);
  });
});
