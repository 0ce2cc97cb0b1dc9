import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlPort } from '../../src/platform/ports';
import { createTestPlatform, type TestPlatform } from '../../src/test-support/testPlatform';

let test: TestPlatform;
let sql: SqlPort;
let db: number;

beforeEach(async () => {
  test = await createTestPlatform();
  // Through the bridge, as the page reaches it.
  sql = test.platform.sql;
  db = await sql.open('t.db');
  await sql.execute(db, 'CREATE TABLE t (id INTEGER NOT NULL, name TEXT NOT NULL, data BLOB, PRIMARY KEY (id))');
});
afterEach(async () => {
  await test.close();
});

const names = async () => (await sql.query(db, 'SELECT name FROM t ORDER BY id')).rows.map(([name]) => name);

describe('SQL databases', () => {
  it('creates the file in the databases directory and answers the same id for an open name', async () => {
    const { databases } = await test.platform.files.directories();
    expect(existsSync(path.join(databases, 't.db'))).toBe(true);
    expect(await sql.open('t.db')).toBe(db);
    expect(await sql.open('other.db')).not.toBe(db);
  });

  it.each(['../t.db', 'a/b.db', '', '.hidden', '/etc/passwd', 'a\0b'])('refuses the name %j', async (name) => {
    await expect(sql.open(name)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('binds values without reading them as SQL', async () => {
    const tricky = "O'Brien\"); DROP TABLE t; --";
    await sql.execute(db, 'INSERT INTO t (id, name, data) VALUES (?, ?, ?)', [1, tricky, Uint8Array.of(0, 255, 7)]);
    await sql.execute(db, 'INSERT INTO t (id, name, data) VALUES (?, ?, ?)', [2, '上海', null]);
    const found = await sql.query(db, 'SELECT * FROM t WHERE name = ?', [tricky]);
    expect(found).toEqual({ columns: ['id', 'name', 'data'], rows: [[1, tricky, Uint8Array.of(0, 255, 7)]] });
    expect(await names()).toEqual([tricky, '上海']);
  });

  it('runs statements in the order they were issued, without waiting between them', async () => {
    await sql.execute(db, 'INSERT INTO t (id, name) VALUES (1, ?)', ['old']);
    const issued = [
      sql.execute(db, 'DELETE FROM t'),
      sql.execute(db, 'INSERT INTO t (id, name) VALUES (2, ?)', ['new']),
      sql.query(db, 'SELECT name FROM t'),
    ] as const;
    const [, , seen] = await Promise.all(issued);
    expect(seen.rows).toEqual([['new']]);
  });

  it('commits a transaction with its version, or keeps nothing of it', async () => {
    const insert = 'INSERT INTO t (id, name) VALUES (?, ?)';
    expect(await sql.transaction(db, [{ sql: insert, params: [1, 'a'] }, { sql: insert, rows: [[2, 'b'], [3, 'c']] }], 3)).toBe(3);
    await sql.execute(db, 'DELETE FROM t WHERE id = 3');
    expect(await sql.userVersion(db)).toBe(3);

    const failed = sql.transaction(db, [{ sql: 'DELETE FROM t' }, { sql: insert, rows: [[3, 'c'], [4, null]] }], 4);
    await expect(failed).rejects.toMatchObject({ code: 'sql', message: expect.stringContaining('NOT NULL') });
    expect(await names()).toEqual(['a', 'b']);
    expect(await sql.userVersion(db)).toBe(3);
  });

  it('does not carry bound values into its error texts', async () => {
    await sql.execute(db, 'INSERT INTO t (id, name) VALUES (?, ?)', [1, 'first']);
    const error = await sql.execute(db, 'INSERT INTO t (id, name) VALUES (?, ?)', [1, 'secret-token-42']).catch((e: Error) => e);
    expect(error).toMatchObject({ code: 'sql' });
    expect((error as Error).message).not.toContain('secret-token-42');
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['two statements in one text', () => sql.execute(db, 'DELETE FROM t; DROP TABLE t'), 'invalid-argument'],
    ['too few parameters', () => sql.execute(db, 'INSERT INTO t (id, name) VALUES (?, ?)', [1]), 'invalid-argument'],
    ['a value that is not an SQL value', () => sql.execute(db, 'SELECT ?', [true as unknown as number]), 'invalid-argument'],
    ['a query that returns no rows', () => sql.query(db, 'DELETE FROM t'), 'invalid-argument'],
    ['a syntax error', () => sql.query(db, 'SELEKT 1'), 'sql'],
    ['an unknown database id', () => sql.query(999, 'SELECT 1'), 'not-found'],
    ['a negative version', () => sql.transaction(db, [], -1), 'invalid-argument'],
    ['a version that is not whole', () => sql.transaction(db, [], 1.5), 'invalid-argument'],
  ])('refuses %s', async (_label, run, code) => {
    await expect(run()).rejects.toMatchObject({ code });
  });

  it('keeps its rows for the next run', async () => {
    await sql.execute(db, 'INSERT INTO t (id, name) VALUES (?, ?)', [5, 'kept']);
    const restarted = await createTestPlatform({ dataDir: test.dataDir });
    const again = await restarted.platform.sql.open('t.db');
    expect((await restarted.platform.sql.query(again, 'SELECT name FROM t')).rows).toEqual([['kept']]);
    await restarted.close();
  });
});
