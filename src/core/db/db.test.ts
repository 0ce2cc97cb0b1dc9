/*
 * Runs the app's database code against real SQLite files in a directory supplied by a test
 * platform. The hooks give each test a fresh platform, an open counter and a log buffer, so a test
 * can prepare the file before the first call that reaches DatabaseProvider.get(). The app then
 * opens, creates or upgrades that file, and a second, direct better-sqlite3 connection checks what
 * was really stored. Damage and failure cases go through the same path and are judged by the
 * surviving rows, the files left beside the database and the logged lines.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatformForTests } from '../../platform/current';
import type { Platform } from '../../platform/ports';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { setDebugLogSink } from '../debugLog';
import { ServerNode, type ServerNodeFields } from '../ServerNode';
import { DatabaseProvider, resetDatabaseForTests, saveServerNodes } from './AppDatabase';
import { CREATE_MODE_APP, CREATE_SVR_NODE, DATABASE_NAME } from './schema';

let test: TestPlatform;
let file: string;
/**
 * Number of calls to the port's open; the tests expect 1 even with two callers at once or a file
 * that has to be set aside.
 */
let opens: number;
let logLines: string[];

beforeEach(async () => {
  test = await createTestPlatform();
  file = path.join((await test.platform.files.directories()).databases, DATABASE_NAME);
  opens = 0;
  // Only open is replaced; it counts the call and then hands on to the real port, so the rest of
  // the platform behaves as usual.
  const counting: Platform = { ...test.platform, sql: { ...test.platform.sql, open: (name) => (opens++, test.platform.sql.open(name)) } };
  resetPlatformForTests();
  resetDatabaseForTests();
  installPlatform(counting);
  logLines = [];
  // The closure reads the variable rather than one array, so lines go to whatever list the current
  // test has.
  setDebugLogSink((line) => logLines.push(line));
});
afterEach(async () => {
  // The sink is module state and outlives a test; a no-op is put back before closing, so lines
  // logged during the close are dropped.
  setDebugLogSink(() => {});
  await test.close();
});

/** A database file as an earlier release (or a damaged install) left it. */
function handMade(version: number, ...statements: string[]): void {
  // Creates the file when there is none, so this has to run before the app opens its database.
  const db = new Database(file);
  for (const statement of statements) db.exec(statement);
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * Reads the file past the app's own connection. The database is closed as soon as the callback
 * returns, even by a throw, so the callback must be synchronous and return finished values, not a
 * statement or iterator.
 */
function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * A node with only the required fields; the optional ones are stored as NULL. Its delay of -1
 * equals what nodeFromRow gives.
 */
const base: ServerNodeFields = {
  id: 1,
  type: 1,
  tier: 2,
  name: 'Tokyo 1',
  loadPercent: 12.5,
  countryCode: 'JP',
  countryName: 'Japan',
  domain: 'jp1.example.net',
  ip: '203.0.113.7',
  port: 51820,
  delay: -1,
  isCustomization: false,
};
const nodeOf = (fields: Partial<ServerNodeFields> = {}) => new ServerNode({ ...base, ...fields });
const dao = async () => (await DatabaseProvider.get()).serverNodeDao;
/**
 * The names come in whatever order the database gives, because the select has no ORDER BY; tests
 * with several rows sort them.
 */
const storedNames = async () => (await (await dao()).findAllNodes()).map((node) => node.name);

describe('main.db', () => {
  it('creates the tables of version 3 in a new file, once for every caller, with foreign keys on', async () => {
    // Both calls start before either has finished, so this fails if each caller opens its own
    // database.
    const [first, second] = await Promise.all([DatabaseProvider.get(), DatabaseProvider.get()]);
    expect(first).toBe(second);
    expect(opens).toBe(1);
    // SQLite keeps foreign_keys per connection, not in the file, so the app's connection must be
    // asked rather than inspect.
    expect(await first.connection.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    const schema = inspect((db) => ({
      version: db.pragma('user_version', { simple: true }),
      tables: db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all(),
      columns: db.prepare("SELECT name, type, \"notnull\", pk FROM pragma_table_info('svr_node')").all(),
    }));
    expect(schema.version).toBe(3);
    // SQLite stores the CREATE text without IF NOT EXISTS, so that part is cut before comparing.
    expect(schema.tables).toEqual([
      { name: 'mode_app', sql: CREATE_MODE_APP.replace(' IF NOT EXISTS', '') },
      { name: 'svr_node', sql: CREATE_SVR_NODE.replace(' IF NOT EXISTS', '') },
    ]);
    // Each string is name, type, not-null flag and primary key flag: "region TEXT 0 0" may be NULL
    // and is no key. The order matters too, as the raw inserts below name no columns.
    expect(schema.columns.map((c) => Object.values(c as object).join(' '))).toEqual([
      'svr_id INTEGER 1 1', 'type INTEGER 1 0', 'tier INTEGER 1 0', 'name TEXT 1 0', 'region TEXT 0 0', 'load REAL 1 0',
      'country_code TEXT 1 0', 'country_name TEXT 1 0', 'city TEXT 0 0', 'domain TEXT 1 0', 'ip TEXT 1 0', 'port INTEGER 1 0',
      'openvpn_port INTEGER 0 0', 'api_port INTEGER 0 0', 'master_port INTEGER 0 0', 'ping_port INTEGER 0 0', 'connect_port INTEGER 0 0',
      'connection INTEGER 0 0', 'connection_limit INTEGER 0 0', 'delay INTEGER 1 0', 'is_customization INTEGER 1 0',
    ]);
  });

  // The stray svr_node has a single column. CREATE TABLE IF NOT EXISTS would keep it and the
  // insert would then fail, so the upgrade has to drop it first.
  it.each<[string, number, string[]]>([
    ['version 1', 1, ['CREATE TABLE vpn_svr (id INTEGER PRIMARY KEY, name TEXT)', "INSERT INTO vpn_svr VALUES (1, 'old')"]],
    ['version 2', 2, ['CREATE TABLE vpn_svr (id INTEGER PRIMARY KEY, name TEXT, port INTEGER DEFAULT NULL)', "INSERT INTO vpn_svr VALUES (1, 'old', 1)"]],
    ['version 2 without its old table', 2, []],
    ['version 1 holding a stray svr_node', 1, ['CREATE TABLE svr_node (svr_id INTEGER)']],
  ])('upgrades a file of %s to a usable version 3', async (_label, version, statements) => {
    handMade(version, ...statements);
    await (await dao()).insertNodes([nodeOf({ region: 'Kanto' })]);
    expect(await storedNames()).toEqual(['Tokyo 1']);
    const after = inspect((db) => ({
      version: db.pragma('user_version', { simple: true }),
      tables: db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all(),
    }));
    // vpn_svr is gone and its row was not carried over.
    expect(after).toEqual({ version: 3, tables: ['mode_app', 'svr_node'] });
  });

  it('opens a file of version 3 without touching its rows', async () => {
    // The values follow table order: id 5, load 1.5, delay 80, is_customization 0. Had the drops
    // of an older version run, this row would be lost.
    handMade(3, CREATE_SVR_NODE, CREATE_MODE_APP, "INSERT INTO svr_node VALUES (5, 1, 1, 'kept', NULL, 1.5, 'JP', 'Japan', NULL, 'd', '203.0.113.5', 1, NULL, NULL, NULL, NULL, NULL, NULL, NULL, 80, 0)");
    expect(await storedNames()).toEqual(['kept']);
  });

  it.each<[string, () => void, string[]]>([
    ['has a version no upgrade leads from', () => handMade(7, 'CREATE TABLE future (x)'), ['main.db: unknown version 7; set aside and made anew']],
    // The host sets this one aside as it opens it, and logs it there.
    ['is not a database at all', () => writeFileSync(file, 'this is not an SQLite file, only text that took its name'), []],
  ])('sets aside a file that %s and makes a new one that stores servers again', async (_label, damage, logged) => {
    // The damage must be in place before dao() triggers the first open.
    damage();
    await (await dao()).replaceAllNodes([nodeOf({ name: 'fresh' })]);
    expect(await storedNames()).toEqual(['fresh']);
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(3);
    // The old file stays in the same directory under a new name with a timestamp.
    const aside = readdirSync(path.dirname(file)).filter((name) => /^main\.db\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z$/.test(name));
    expect(aside).toHaveLength(1);
    expect(opens).toBe(1);
    expect(logLines.filter((line) => line.startsWith('main.db'))).toEqual(logged);
  });
});

describe('ServerNodeDao', () => {
  it('reads back what it stored, a quote in the name, every optional field, and delay unmeasured', async () => {
    const full = nodeOf({
      id: 2, name: "Xi'an \"North\"", region: 'Shaanxi', city: '西安', openvpnPort: 1194, apiPort: 30080, masterPort: 7, pingPort: 40500,
      connectPort: 40600, connection: 3, connectionLimit: 100, delay: 120, isCustomization: true,
    });
    const bare = nodeOf({ id: 1, delay: 55 });
    await (await dao()).insertNodes([full, bare]);
    // Keyed by id, since the read promises no order.
    const byId = new Map((await (await dao()).findAllNodes()).map((node) => [node.id, node]));
    // Spreading the node copies its fields. The stored 120 comes back as -1 because nodeFromRow
    // does not read the delay column.
    expect(byId.get(2)).toStrictEqual(nodeOf({ ...full, delay: -1 }));
    expect(byId.get(1)).toStrictEqual(nodeOf({ id: 1, delay: -1 }));
    // The file itself does hold 120, so the delay is dropped on reading, not on writing.
    expect(inspect((db) => db.prepare('SELECT is_customization, delay FROM svr_node WHERE svr_id = 2').get())).toEqual({ is_customization: 1, delay: 120 });
  });

  it('replaces a row by id, inserts one node, and deletes all', async () => {
    const nodes = await dao();
    await nodes.insertNodes([nodeOf({ id: 1, name: 'a' }), nodeOf({ id: 2, name: 'b' })]);
    // Id 1 already exists, so INSERT OR REPLACE swaps the row instead of failing on the primary
    // key.
    await nodes.insertNode(nodeOf({ id: 1, name: 'a2' }));
    await nodes.insertNodes([]);
    expect((await storedNames()).sort()).toEqual(['a2', 'b']);
    await nodes.deleteAllNodes();
    expect(await storedNames()).toEqual([]);
  });

  it('runs a delete and an insert issued together in that order', async () => {
    const nodes = await dao();
    await nodes.insertNodes([nodeOf({ id: 1, name: 'old' })]);
    // Neither call is awaited before the next starts, yet each reaches the port synchronously,
    // delete first. In the reverse order the table would end up empty.
    const writes = [nodes.deleteAllNodes(), nodes.insertNodes([nodeOf({ id: 2, name: 'new' })])];
    await Promise.all(writes);
    expect(await storedNames()).toEqual(['new']);
  });

  it.each<[string, (nodes: Awaited<ReturnType<typeof dao>>, list: ServerNode[]) => Promise<void>]>([
    ['insertNodes', (nodes, list) => nodes.insertNodes(list)],
    ['replaceAllNodes', (nodes, list) => nodes.replaceAllNodes(list)],
  ])('keeps the old rows when %s fails part way', async (_label, write) => {
    const nodes = await dao();
    await nodes.insertNodes([nodeOf({ id: 1, name: 'old' })]);
    // The cast gets null past the compiler. OR REPLACE does not help with a NULL in a NOT NULL
    // column that has no default, so the statement fails.
    const broken = nodeOf({ id: 3, name: null as unknown as string });
    // The valid node comes first in the list, so only a rollback can leave "old" as the single
    // row.
    await expect(write(nodes, [nodeOf({ id: 2, name: 'new' }), broken])).rejects.toMatchObject({ code: 'sql' });
    expect(await storedNames()).toEqual(['old']);
  });

  it('replaces the stored list in the background and logs a failure', async () => {
    const nodes = await dao();
    saveServerNodes([nodeOf({ id: 1, name: 'first' })]);
    // The save is not awaited, so the test polls until the row appears.
    await expect.poll(storedNames).toEqual(['first']);
    saveServerNodes([nodeOf({ id: 2, name: null as unknown as string })]);
    await expect.poll(() => logLines.join('\n')).toContain('store the server list failed');
    // Checked only after the failure is logged; the first list survives because the delete is
    // rolled back with the failed insert.
    expect(await nodes.findAllNodes()).toHaveLength(1);
  });

  it.each<[string, string, RegExp]>([
    ['a NULL in a NOT NULL column', "INSERT INTO svr_node VALUES (1, 1, 1, NULL, NULL, 1, 'JP', 'J', NULL, 'd', 'i', 1, NULL, NULL, NULL, NULL, NULL, NULL, NULL, -1, 0)", /"name" is NULL/],
    ['a text in an integer column', "INSERT INTO svr_node VALUES (1, 1, 1, 'n', NULL, 1, 'JP', 'J', NULL, 'd', 'i', 'abc', NULL, NULL, NULL, NULL, NULL, NULL, NULL, -1, 0)", /"port" is not an integer/],
    ['a real in an integer column', "INSERT INTO svr_node VALUES (1, 1.5, 1, 'n', NULL, 1, 'JP', 'J', NULL, 'd', 'i', 1, NULL, NULL, NULL, NULL, NULL, NULL, NULL, -1, 0)", /"type" is not an integer/],
    ['a number in a text column', "INSERT INTO svr_node VALUES (1, 1, 1, 'n', NULL, 1, 'JP', 'J', 5, 'd', 'i', 1, NULL, NULL, NULL, NULL, NULL, NULL, NULL, -1, 0)", /"city" is not a text/],
  ])('fails the whole read on a row with %s', async (_label, insert, message) => {
    // Loose columns, so the rows that the app would never write can be made.
    const loose = CREATE_SVR_NODE.replace(/ NOT NULL/g, '').replace(/ (INTEGER|TEXT|REAL)/g, '');
    // Version 3 keeps the upgrade from dropping these tables. Without declared types SQLite
    // converts nothing; a TEXT column would turn the 5 into '5' and hide the error. The second row
    // is valid, yet the read gives no partial list.
    handMade(3, loose, CREATE_MODE_APP, insert, "INSERT INTO svr_node VALUES (2, 1, 1, 'fine', NULL, 1, 'JP', 'J', NULL, 'd', 'i', 1, NULL, NULL, NULL, NULL, NULL, NULL, NULL, -1, 0)");
    await expect((await dao()).findAllNodes()).rejects.toThrow(message);
  });
});
