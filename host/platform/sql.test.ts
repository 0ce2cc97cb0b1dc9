/*
 * Checks the SQL port against real SQLite files: ordering, transactions, refusals, recovery from
 * damaged files and the ending of long statements. The first two groups share `test`, `sql` and
 * `db`, made afresh for each test, and go through the bridge; tests that need their own log start
 * a second platform. The last group builds a host platform with a short statement limit and a page
 * server, and calls the ports directly, so it can measure whether the rest of the host still
 * answers. Its final test runs the engine under a separate process that it kills.
 */
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlPort } from '../../src/platform/ports';
import { createTestPlatform, localSettings, tempDir, type TestPlatform } from '../../src/test-support/testPlatform';
import { startHostServer, type HostServer } from '../server';
import { createHostPlatform, type HostPlatform } from '.';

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

/**
 * Sorted by id, so a comparison with a plain array does not depend on the order in which SQLite
 * happens to store or visit the rows.
 */
const names = async () => (await sql.query(db, 'SELECT name FROM t ORDER BY id')).rows.map(([name]) => name);

describe('SQL databases', () => {
  it('creates the file in the databases directory and answers the same id for an open name', async () => {
    const { databases } = await test.platform.files.directories();
    expect(existsSync(path.join(databases, 't.db'))).toBe(true);
    // An open name gives back its existing id instead of a second connection, so callers may open
    // the same database again without keeping track.
    expect(await sql.open('t.db')).toBe(db);
    expect(await sql.open('other.db')).not.toBe(db);
  });

  // The names cover climbing out, a subfolder, nothing at all, a leading dot, an absolute path and
  // an embedded NUL. `%j` prints them as JSON, which keeps the empty one and the NUL visible in
  // the test titles.
  it.each(['../t.db', 'a/b.db', '', '.hidden', '/etc/passwd', 'a\0b'])('refuses the name %j', async (name) => {
    await expect(sql.open(name)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('binds values without reading them as SQL', async () => {
    // Spliced into the statement, this text would close the quote and drop the table. As a
    // parameter it must come back unchanged, both when stored and when used in the WHERE clause.
    const tricky = "O'Brien\"); DROP TABLE t; --";
    await sql.execute(db, 'INSERT INTO t (id, name, data) VALUES (?, ?, ?)', [1, tricky, Uint8Array.of(0, 255, 7)]);
    await sql.execute(db, 'INSERT INTO t (id, name, data) VALUES (?, ?, ?)', [2, '上海', null]);
    const found = await sql.query(db, 'SELECT * FROM t WHERE name = ?', [tricky]);
    expect(found).toEqual({ columns: ['id', 'name', 'data'], rows: [[1, tricky, Uint8Array.of(0, 255, 7)]] });
    expect(await names()).toEqual([tricky, '上海']);
  });

  it('runs statements in the order they were issued, without waiting between them', async () => {
    await sql.execute(db, 'INSERT INTO t (id, name) VALUES (1, ?)', ['old']);
    // All three are issued before the first is awaited. If the query overtook the insert it would
    // see no 'new', and if the delete ran last or not at all the result would differ as well, so
    // one row proves the order.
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
    // A statement with `params` runs once and one with `rows` runs once for each row, so this adds
    // three rows. The call answers with the version it stored.
    expect(await sql.transaction(db, [{ sql: insert, params: [1, 'a'] }, { sql: insert, rows: [[2, 'b'], [3, 'c']] }], 3)).toBe(3);
    await sql.execute(db, 'DELETE FROM t WHERE id = 3');
    expect(await sql.userVersion(db)).toBe(3);

    // The delete and the row with id 3 succeed before the null name breaks NOT NULL. Rolling back
    // must therefore undo finished work: 'a' and 'b' return, and the version stays 3 instead of 4.
    const failed = sql.transaction(db, [{ sql: 'DELETE FROM t' }, { sql: insert, rows: [[3, 'c'], [4, null]] }], 4);
    await expect(failed).rejects.toMatchObject({ code: 'sql', message: expect.stringContaining('NOT NULL') });
    expect(await names()).toEqual(['a', 'b']);
    expect(await sql.userVersion(db)).toBe(3);
  });

  it('does not carry bound values into its error texts', async () => {
    await sql.execute(db, 'INSERT INTO t (id, name) VALUES (?, ?)', [1, 'first']);
    // The repeated primary key makes the insert fail while the text is bound. The rejection is
    // turned into a value so that its message can be examined, and the check of its code shows
    // that the insert did fail.
    const error = await sql.execute(db, 'INSERT INTO t (id, name) VALUES (?, ?)', [1, 'secret-token-42']).catch((e: Error) => e);
    expect(error).toMatchObject({ code: 'sql' });
    expect((error as Error).message).not.toContain('secret-token-42');
  });

  // The cases are functions because `sql` and `db` are set only in `beforeEach`, after this table
  // has been built. Misuse of the port gives 'invalid-argument', while a text that SQLite cannot
  // parse gives 'sql'. The version cases pass no statements, so only the version can be at fault.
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
    // The first platform still has the file open, so this also shows that a finished insert can be
    // read by another connection without closing the first.
    const restarted = await createTestPlatform({ dataDir: test.dataDir });
    const again = await restarted.platform.sql.open('t.db');
    expect((await restarted.platform.sql.query(again, 'SELECT name FROM t')).rows).toEqual([['kept']]);
    await restarted.close();
  });
});

describe('SQL confinement', () => {
  // Each case receives a new empty folder to aim at. The variants hide the same operation behind
  // comments, lower case, quoted names, a schema prefix, a transaction or the query call, so a
  // check that looks only at the first word or at one method would miss some of them.
  it.each<[string, (outside: string) => Promise<unknown>]>([
    ['ATTACH of another file', (outside) => sql.execute(db, `ATTACH DATABASE '${outside}/other.db' AS other`)],
    ['ATTACH behind a comment', (outside) => sql.execute(db, `/* note */ -- more\n  attach '${outside}/other.db' as "x"`)],
    ['ATTACH inside a transaction', (outside) => sql.transaction(db, [{ sql: 'DELETE FROM t' }, { sql: `ATTACH '${outside}/other.db' AS o` }])],
    ['ATTACH as a query', (outside) => sql.query(db, `ATTACH '${outside}/other.db' AS o`)],
    ['DETACH', () => sql.execute(db, 'DETACH DATABASE temp')],
    ['VACUUM INTO a file', (outside) => sql.execute(db, `VACUUM INTO '${outside}/copy.db'`)],
    ['VACUUM of a schema INTO a file', (outside) => sql.execute(db, `VACUUM main INTO '${outside}/copy.db'`)],
    ['loading an extension', (outside) => sql.query(db, `SELECT load_extension('${outside}/lib.so')`)],
    ['loading an extension under a quoted name', (outside) => sql.query(db, `SELECT "LOAD_EXTENSION"('${outside}/lib.so')`)],
    ['moving the temporary files elsewhere', (outside) => sql.execute(db, `PRAGMA temp_store_directory = '${outside}'`)],
    ['moving them under a pragma name in quotes', (outside) => sql.execute(db, `PRAGMA 'temp_store_directory' = '${outside}'`)],
    ['moving them under a schema and a quoted name', (outside) => sql.execute(db, `PRAGMA main."temp_store_directory" = '${outside}'`)],
  ])('refuses %s and touches no other file', async (_label, run) => {
    const outside = tempDir('sql-outside-');
    try {
      await expect(run(outside)).rejects.toMatchObject({ code: 'sql', message: expect.stringContaining('refused') });
      // An error alone would not show that nothing happened first. The folder must still be empty,
      // and the connection must list no database besides `main` and `temp`.
      expect(readdirSync(outside)).toEqual([]);
      expect((await sql.query(db, "SELECT name FROM pragma_database_list WHERE name NOT IN ('main', 'temp')")).rows).toEqual([]);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it.each([
    "PRAGMA 'trusted_schema' = ON",
    'PRAGMA main.trusted_schema = 1',
    'PRAGMA writable_schema = ON',
    "PRAGMA 'journal_mode' = OFF",
    'PRAGMA [synchronous] = OFF',
    'PRAGMA mmap_size = 1000000000',
    'PRAGMA user_version = 7',
    'PRAGMA other.foreign_keys = ON',
    '/* x */ explain PRAGMA cell_size_check = OFF',
  ])('refuses a pragma the app does not run: %s', async (statement) => {
    await expect(sql.execute(db, statement)).rejects.toMatchObject({ code: 'sql', message: expect.stringContaining('refused') });
    // `query` is a second way in for the same text, so it must refuse as well; a rule kept by
    // `execute` alone would be passed by.
    await expect(sql.query(db, statement)).rejects.toMatchObject({ code: 'sql', message: expect.stringContaining('refused') });
  });

  it("does not trust the file's schema: a view may not call what only a statement of the app may", async () => {
    const { databases } = await test.platform.files.directories();
    const planted = new Database(path.join(databases, 'planted.db'));
    planted.exec('CREATE VIEW v AS SELECT name FROM pragma_database_list');
    planted.close();
    const id = await sql.open('planted.db');
    await expect(sql.query(id, 'SELECT * FROM v')).rejects.toMatchObject({ code: 'sql', message: expect.stringContaining('unsafe use') });
  });

  it('still runs what the app runs, words like attach inside texts and names included', async () => {
    await sql.execute(db, 'INSERT INTO t (id, name) VALUES (?, ?)', [1, 'ATTACH me']);
    // The forbidden words appear here inside a text literal and below as quoted names. Matching
    // them anywhere in the statement would refuse ordinary data, so they may count only where SQL
    // reads them as keywords.
    await sql.execute(db, "INSERT INTO t (id, name) VALUES (2, 'VACUUM INTO nowhere')");
    await sql.execute(db, 'CREATE TABLE "attach" (`into` TEXT)');
    await sql.execute(db, 'PRAGMA foreign_keys = ON');
    await sql.execute(db, 'PRAGMA main.foreign_keys = ON');
    expect((await sql.query(db, 'PRAGMA foreign_keys')).rows).toEqual([[1]]);
    // Plain VACUUM rebuilds the database in place and is allowed; only the form with INTO writes
    // another file.
    await sql.execute(db, 'VACUUM');
    expect(await names()).toEqual(['ATTACH me', 'VACUUM INTO nowhere']);
  });

  it('keeps the databases folder and its files for the user alone', async () => {
    const { databases } = await test.platform.files.directories();
    await sql.execute(db, 'INSERT INTO t (id, name) VALUES (1, ?)', ['x']);
    expect(statSync(databases).mode & 0o777).toBe(0o700);
    // The mask drops the file type bits and leaves the permissions. The name is compared along
    // with the mode so that a failure says which file is too open, including files SQLite may keep
    // beside the database.
    for (const name of readdirSync(databases)) expect([name, statSync(path.join(databases, name)).mode & 0o777]).toEqual([name, 0o600]);
  });

  /** A database of several pages whose pages past the first are overwritten: its header still reads. */
  function damagedPastFirstPage(file: string): void {
    const made = new Database(file);
    made.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    const insert = made.prepare('INSERT INTO t (name) VALUES (?)');
    // 400 names of 100 characters are at least 40,000 bytes, enough to fill several pages at the
    // usual sizes. With few rows there would be nothing past the kept pages to damage.
    for (let i = 0; i < 400; i++) insert.run('x'.repeat(100));
    const pageSize = made.pragma('page_size', { simple: true }) as number;
    made.close();
    const bytes = readFileSync(file);
    // Filling starts at twice the page size, so the first two pages stay as written. With
    // 4,096-byte pages, damage begins at offset 8,192. The size is read from the database because
    // it is not fixed.
    bytes.fill(0xa5, pageSize * 2);
    writeFileSync(file, bytes);
  }

  it.each<[string, (file: string) => void, string]>([
    ['a file that is not a database', (file) => writeFileSync(file, 'garbage, not SQLite: '.repeat(50)), 'SQLITE_NOTADB'],
    ['a database damaged past its first page', damagedPastFirstPage, 'SQLITE_CORRUPT'],
  ])('sets aside %s, says so in the log, and opens a new one', async (_label, damage, sqliteCode) => {
    const log: string[] = [];
    const other = await createTestPlatform({ log: (line) => log.push(line) });
    try {
      const { databases } = await other.platform.files.directories();
      // The file is planted before this platform has opened any database, so the folder may not
      // exist yet.
      mkdirSync(databases, { recursive: true });
      damage(path.join(databases, 'main.db'));
      const id = await other.platform.sql.open('main.db');
      // No tables means that the name now belongs to a new database. The create below then shows
      // that it takes writes as well.
      expect((await other.platform.sql.query(id, 'SELECT count(*) FROM sqlite_master')).rows).toEqual([[0]]);
      await other.platform.sql.execute(id, 'CREATE TABLE t (id INTEGER PRIMARY KEY)');
      const aside = readdirSync(databases).filter((name) => name.startsWith('main.db.damaged-'));
      expect(aside).toEqual([expect.stringMatching(/^main\.db\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z$/)]);
      // The whole list is compared, so the event must be logged exactly once, with the name the
      // old file was given and the SQLite code that caused it.
      expect(log.filter((line) => line.startsWith('sql:'))).toEqual([`sql: main.db set aside as ${aside[0]} (it cannot be opened (${sqliteCode})); a new one is made`]);
    } finally {
      await other.close();
    }
  });

  // Unlike a damaged database, these are not moved aside and replaced: opening fails and the entry
  // stays. The link points to a name that does not exist, so following it could create a file
  // there.
  it.each<[string, (file: string) => void, string]>([
    ['a folder in its place', (file) => mkdirSync(file), 'EISDIR'],
    ['a symbolic link', (file) => symlinkSync(path.join(path.dirname(file), 'elsewhere.db'), file), 'ELOOP'],
  ])('refuses to open %s with a typed error and one log line', async (_label, plant, errno) => {
    const log: string[] = [];
    const other = await createTestPlatform({ log: (line) => log.push(line) });
    try {
      const { databases } = await other.platform.files.directories();
      mkdirSync(databases, { recursive: true });
      plant(path.join(databases, 'main.db'));
      await expect(other.platform.sql.open('main.db')).rejects.toMatchObject({ code: 'io', message: `the database file cannot be opened (${errno})` });
      // Lines of the bridge are included in the filter, so the test also fails if the same error
      // is reported a second time on its way to the caller.
      expect(log.filter((line) => line.startsWith('sql:') || line.startsWith('bridge:'))).toEqual([`sql: main.db cannot be opened (${errno})`]);
    } finally {
      await other.close();
    }
  });

  // prlimit lowers this test process's own descriptor limit for a moment (util-linux).
  const hasPrlimit = (() => {
    // This runs while the tests are being collected, because `skipIf` needs its answer before any
    // of them starts. A system without the tool throws here and the test is skipped.
    try {
      execFileSync('prlimit', ['--version']);
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!hasPrlimit)('refuses to open a database while the host has no file descriptor left, and opens it once it has', async () => {
    const log: string[] = [];
    const other = await createTestPlatform({ log: (line) => log.push(line) });
    const [soft, hard] = execFileSync('prlimit', ['--pid', String(process.pid), '--nofile', '--output=SOFT,HARD', '--noheadings'], { encoding: 'utf8' }).trim().split(/\s+/);
    const held: number[] = [];
    try {
      // Only the soft limit drops to 512. The hard limit is passed back unchanged, since an
      // unprivileged process may raise its soft limit again only as far as the hard one.
      execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${512}:${hard}`]);
      try {
        for (;;) held.push(openSync('/dev/null', 'r'));
      } catch {
        // Every descriptor is taken.
      }
      // The rejection is kept as a value so that the descriptors can be released before anything
      // is asserted; the assertions and later opens may need some themselves.
      const refused = await other.platform.sql.open('main.db').catch((error: unknown) => error);
      // `splice(0)` empties `held` while closing, so the `finally` block does not close the same
      // numbers again, which by then could belong to other files.
      for (const fd of held.splice(0)) closeSync(fd);
      expect(refused).toMatchObject({ name: 'PlatformError', code: 'io', message: expect.stringContaining('EMFILE') });
      expect(log.filter((line) => line.startsWith('sql:') || line.startsWith('bridge:'))).toEqual(['sql: main.db cannot be opened (EMFILE)']);
      // The same name must open now. The earlier failure may neither be remembered nor be treated
      // as damage that sets the file aside.
      const id = await other.platform.sql.open('main.db');
      expect((await other.platform.sql.query(id, 'SELECT 1')).rows).toEqual([[1]]);
    } finally {
      for (const fd of held) closeSync(fd);
      // This comes after the descriptors are closed because starting a process needs some for its
      // pipes. Without it the lowered limit would stay for later tests in this process.
      execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${soft}:${hard}`]);
      await other.close();
    }
  });
});

describe('statements that run long', () => {
  // Long enough that a 300 MB blob is made and refused within it on a busy machine.
  const STATEMENT_MS = 4_000;
  let host: HostPlatform;
  let server: HostServer;
  let dataDir: string;

  beforeEach(async () => {
    dataDir = tempDir('sql-long-');
    const distDir = path.join(dataDir, 'dist');
    mkdirSync(distDir);
    writeFileSync(path.join(distDir, 'app.js'), 'export {};');
    host = await createHostPlatform({ dataDir, settings: await localSettings(), log: () => {}, sqlStatementMs: STATEMENT_MS });
    // Port 0 lets the system choose a free port, and `server.origin` then carries the one to call.
    server = await startHostServer({ port: 0, platform: host, distDir, staticDirs: {}, log: () => {} });
  });
  afterEach(async () => {
    // The server goes first because it uses the platform, and the folder is removed last, once the
    // databases in it are closed.
    await server.close();
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** How long each of the page server, the preferences and another database takes to answer. */
  async function answerTimes(other: number): Promise<number[]> {
    const timed = async (work: () => Promise<unknown>) => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    // The three run at once, so each time includes any waiting on the others. The page and the
    // query also check their answers, so a quick failure does not pass for a quick reply.
    return Promise.all([
      timed(async () => expect((await fetch(`${server.origin}/app.js`)).status).toBe(200)),
      timed(() => host.ports.preferences.set('isLogin', true)),
      timed(async () => expect((await host.ports.sql.query(other, 'SELECT 1')).rows).toEqual([[1]])),
    ]);
  }

  it.each([
    ['a recursive query without end', 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c', 'timeout'],
    ['a 300 MB blob', 'SELECT randomblob(300000000)', 'too-large'],
  ])('answers everything else while %s runs, then ends it with a typed error and keeps the database', async (label, statement, code) => {
    const { sql } = host.ports;
    const db = await sql.open('long.db');
    const other = await sql.open('other.db');
    await sql.execute(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    const started = performance.now();
    // The handler is attached at once because the statement may be rejected during the loop below,
    // when nobody is awaiting it yet and the rejection would count as unhandled.
    const long = sql.query(db, statement).catch((error: unknown) => error);
    const queued = sql.execute(db, 'INSERT INTO t (name) VALUES (?)', ['queued behind it']);
    const times: number[] = [];
    // Sampling stops after 1.5 seconds, well before the 4-second limit, so the endless query is
    // still running for every sample. If it blocked the host, an answer would wait for the limit
    // and exceed the one second allowed below.
    while (performance.now() - started < 1_500) {
      times.push(...(await answerTimes(other)));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const sorted = [...times].sort((a, b) => a - b);
    console.info(`while ${label} runs: ${times.length} answers, median ${(sorted[sorted.length >> 1] ?? NaN).toFixed(1)} ms, slowest ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`);
    expect(Math.max(...times)).toBeLessThan(1_000);
    expect(await long).toMatchObject({ name: 'PlatformError', code });
    // The limit plus 3 seconds of slack, 7 seconds in all, shows that the statement was ended and
    // not merely outlasted.
    expect(performance.now() - started).toBeLessThan(STATEMENT_MS + 3_000);
    // The insert was waiting behind the long statement and must still succeed after that one is
    // ended. The ids then show that it ran before the later insert.
    await queued;
    await sql.execute(db, 'INSERT INTO t (name) VALUES (?)', ['after it']);
    expect((await sql.query(db, 'SELECT name FROM t ORDER BY id')).rows).toEqual([['queued behind it'], ['after it']]);
  });

  it('ends a transaction that runs past its time, keeps none of it, and takes writes again', async () => {
    const { sql } = host.ports;
    const db = await sql.open('long.db');
    await sql.execute(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    await sql.execute(db, 'INSERT INTO t (name) VALUES (?)', ['before']);
    const endless = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';
    // The delete and the insert finish before the third statement hangs, so the time limit strikes
    // with changes pending. Afterwards 'before' must be back, 'half done' gone, and version 9 not
    // stored, leaving the 0 of a new database.
    const stuck = sql.transaction(db, [{ sql: 'DELETE FROM t' }, { sql: 'INSERT INTO t (name) VALUES (?)', params: ['half done'] }, { sql: endless }], 9);
    await expect(stuck).rejects.toMatchObject({ code: 'timeout' });
    // The write lock went with the process and its journal was rolled back.
    await sql.execute(db, 'INSERT INTO t (name) VALUES (?)', ['after']);
    expect((await sql.query(db, 'SELECT name FROM t ORDER BY id')).rows).toEqual([['before'], ['after']]);
    expect(await sql.userVersion(db)).toBe(0);
  });

  it('ends the database process running a statement without end when its host is killed outright', async () => {
    const dir = tempDir('sql-orphan-');
    // A host stand-in in plain Node: it starts the engine, sets it to work and is then killed.
    const host = spawn(process.execPath, ['-e', `
      const { fork } = require('node:child_process');
      const engine = fork(${JSON.stringify(path.join(import.meta.dirname, 'sqlEngine.js'))}, [], { serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
      engine.on('message', (message) => {
        if (!message.ready) return;
        engine.send({ seq: 1, op: 'query', sql: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c', params: [] });
        console.log(engine.pid);
      });
      engine.send({ op: 'open', file: ${JSON.stringify(path.join(dir, 'orphan.db'))}, maxChars: 1000 });
    `], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      const enginePid = Number(await new Promise<string>((resolve) => host.stdout.once('data', (data) => resolve(String(data)))));
      const alive = () => {
        try {
          // Signal 0 delivers nothing and only checks that the process exists; it throws once the
          // process is gone.
          process.kill(enginePid, 0);
          return true;
        } catch {
          return false;
        }
      };
      // Without this check, an engine that had already died by itself would make the test pass for
      // the wrong reason.
      expect(alive()).toBe(true);
      // SIGKILL cannot be caught, so the host gets no chance to stop its child and the engine has
      // to end without its help. It has 5 seconds, checked every 100 ms.
      host.kill('SIGKILL');
      await expect.poll(alive, { timeout: 5_000, interval: 100 }).toBe(false);
    } finally {
      // Needed when an assertion failed before the kill above; on a process that has already
      // exited it does nothing.
      host.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
