/*
 * Runs the app's SQL on files of one folder through better-sqlite3, keeping a connection and a
 * small cache of prepared statements per database. `open` turns a name into a numeric id, and
 * later calls look up their connection by it. A statement from the app is checked by the guard
 * when first prepared, its values are checked before binding, and failures are mapped to
 * `PlatformError` codes. A file that SQLite cannot read is renamed, and an empty database takes
 * its name.
 */
import { chmodSync, closeSync, constants, mkdirSync, openSync, renameSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PlatformError } from '../../src/platform/errors';
import type { SqlPort, SqlRows, SqlRunResult, SqlStatement, SqlValue } from '../../src/platform/ports';
import type { HostLog } from '../log';
import { refusedStatement } from './sqlGuard';

/**
 * A letter or digit comes first, so ".." and hidden names fail; with no separators allowed, the
 * name stays one path segment of at most 128 characters.
 */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const CACHED_STATEMENTS = 64;

interface Connection {
  name: string;
  db: Database.Database;
  /**
   * Keyed by the exact SQL text, least recently used first. The statements belong to `db` and are
   * of no use once it is closed.
   */
  statements: Map<string, Database.Statement>;
}

/** SQLite's answers for a file that is not a database, or one damaged past reading. */
const UNREADABLE: ReadonlySet<string> = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/**
 * Turns 12:30:05.250Z into 12-30-05-250Z, since Windows does not allow colons in file names.
 */
function stamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

function fail(error: unknown): never {
  if (error instanceof PlatformError) throw error;
  // SQLite's messages name tables, columns and constraints, never a bound value.
  if (error instanceof Database.SqliteError) throw new PlatformError('sql', `${error.code}: ${error.message}`);
  // better-sqlite3 throws these for misuse, such as too few parameters or two statements in one
  // text.
  if (error instanceof RangeError || error instanceof TypeError) throw new PlatformError('invalid-argument', error.message);
  throw error;
}

function bindable(params: unknown): unknown[] {
  if (params === undefined || params === null) return [];
  if (!Array.isArray(params)) throw new PlatformError('invalid-argument', 'parameters must be a list');
  return params.map((value: unknown, index) => {
    if (value === null || typeof value === 'string') return value;
    // NaN and the infinities are refused here, as booleans, `undefined` and bigints are below; the
    // error gives the position, counted from 1, and not the value.
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    // A view of the same memory, not a copy. Offset and length matter when the array is a window
    // into a larger buffer, whose other bytes would otherwise be bound too.
    if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    throw new PlatformError('invalid-argument', `parameter ${index + 1} is not an SQL value`);
  });
}

function columnValue(value: unknown): SqlValue {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

function plainRow(row: unknown[]): SqlValue[] {
  for (let i = 0; i < row.length; i++) {
    const value = row[i];
    // `typeof null` is 'object' as well; `columnValue` hands null back unchanged.
    if (typeof value === 'object' || typeof value === 'bigint') row[i] = columnValue(value);
  }
  return row as SqlValue[];
}

function sqlText(sql: unknown): string {
  if (typeof sql !== 'string' || sql.trim() === '') throw new PlatformError('invalid-argument', 'expected one SQL statement');
  return sql;
}

/**
 * SQLite databases of the app's databases directory, one connection each. better-sqlite3 works
 * synchronously, so every statement runs to its end as its call arrives: the statements of one
 * database run in the order they were issued.
 */
export class SqlDatabases implements SqlPort {
  readonly #dir: string;
  readonly #log: HostLog;
  readonly #byId = new Map<number, Connection>();
  readonly #idByName = new Map<string, number>();
  #nextId = 1;

  constructor(databasesDir: string, log: HostLog = () => {}) {
    this.#dir = databasesDir;
    this.#log = log;
  }

  open = async (name: string): Promise<number> => {
    if (typeof name !== 'string' || !NAME.test(name)) throw new PlatformError('invalid-argument', 'a database name must be a plain file name');
    const known = this.#idByName.get(name);
    if (known !== undefined) return known;
    let db: Database.Database;
    try {
      db = this.#openFile(name);
    } catch (error) {
      // Only these codes mean that the file itself is unreadable. After any other error, a missing
      // permission for instance, it stays where it is, because renaming could put good data out of
      // reach.
      if (!(error instanceof Database.SqliteError && UNREADABLE.has(error.code))) fail(error);
      this.#setFileAside(name, `it cannot be opened (${error.code})`);
      try {
        db = this.#openFile(name);
      } catch (again) {
        fail(again);
      }
    }
    return this.#register(name, db);
  };

  setAside = async (db: number): Promise<number> => {
    const connection = this.#connection(db);
    connection.db.close();
    // Forgotten before the new file is opened: if that fails, the old id answers `not-found` and
    // the name can be opened again.
    this.#byId.delete(db);
    this.#idByName.delete(connection.name);
    try {
      this.#setFileAside(connection.name, 'the app asked for a new one');
      return this.#register(connection.name, this.#openFile(connection.name));
    } catch (error) {
      fail(error);
    }
  };

  execute = async (db: number, sql: string, params?: SqlValue[]): Promise<SqlRunResult> => {
    const connection = this.#connection(db);
    try {
      return this.#run(connection, sql, params);
    } catch (error) {
      fail(error);
    }
  };

  query = async (db: number, sql: string, params?: SqlValue[]): Promise<SqlRows> => {
    const connection = this.#connection(db);
    try {
      const statement = this.#prepare(connection, sql);
      // Tested before anything runs, so a DELETE sent here changes nothing.
      if (!statement.reader) throw new PlatformError('invalid-argument', 'the statement returns no rows; use execute');
      const columns = statement.columns().map((column) => column.name);
      // Raw rows are arrays in column order, so two result columns with the same name both
      // survive, which they would not as object properties.
      const rows = (statement.raw(true).all(...bindable(params)) as unknown[][]).map(plainRow);
      return { columns, rows };
    } catch (error) {
      fail(error);
    }
  };

  transaction = async (db: number, statements: SqlStatement[], userVersion?: number): Promise<number> => {
    const connection = this.#connection(db);
    if (!Array.isArray(statements)) throw new PlatformError('invalid-argument', 'expected a list of statements');
    // Null counts as not given, while 0 is a real version and is written.
    const version = userVersion ?? undefined;
    if (version !== undefined && !(Number.isInteger(version) && version >= 0 && version <= 0x7fffffff)) {
      throw new PlatformError('invalid-argument', 'user_version must be a whole number from 0 to 2^31 - 1');
    }
    try {
      // better-sqlite3 commits when this function returns and rolls back when it throws, so a
      // malformed entry late in the list undoes the ones before it. The function must stay
      // synchronous.
      const work = connection.db.transaction(() => {
        let changes = 0;
        for (const statement of statements) {
          if (typeof statement !== 'object' || statement === null) throw new PlatformError('invalid-argument', 'expected a statement');
          // Runs one text once per row, finding it in the statement cache after the first. An
          // empty list runs nothing and adds no changes.
          if ('rows' in statement) {
            if (!Array.isArray(statement.rows)) throw new PlatformError('invalid-argument', 'rows must be a list');
            for (const row of statement.rows) changes += this.#run(connection, statement.sql, row).changes;
          } else {
            changes += this.#run(connection, statement.sql, statement.params).changes;
          }
        }
        // Checked above to be a plain whole number: the one value that has to be written into SQL text.
        if (version !== undefined) connection.db.pragma(`user_version = ${version}`);
        return changes;
      });
      // Takes the write lock at the start, so a database locked by another writer fails here and
      // not halfway through the list.
      return work.immediate();
    } catch (error) {
      fail(error);
    }
  };

  userVersion = async (db: number): Promise<number> => {
    const connection = this.#connection(db);
    try {
      return connection.db.pragma('user_version', { simple: true }) as number;
    } catch (error) {
      fail(error);
    }
  };

  close(): void {
    for (const { db } of this.#byId.values()) db.close();
    this.#byId.clear();
    this.#idByName.clear();
  }

  /** Opens (or creates, 0600) a file of the databases folder and checks that SQLite can read it. */
  #openFile(name: string): Database.Database {
    mkdirSync(this.#dir, { recursive: true, mode: 0o700 });
    const file = path.join(this.#dir, name);
    // Created here, not by SQLite, so it is the user's alone; its journals take its mode.
    closeSync(openSync(file, constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW, 0o600));
    // The mode passed on opening applies only to a file just created; this also narrows one that
    // was already there.
    chmodSync(file, 0o600);
    const db = new Database(file);
    try {
      // SQLite does not read the file on opening, so damage would show only at the app's first
      // statement. Asking for the schema version forces a read now.
      db.pragma('schema_version', { simple: true });
    } catch (error) {
      db.close();
      throw error;
    }
    return db;
  }

  #setFileAside(name: string, why: string): void {
    const file = path.join(this.#dir, name);
    const aside = `${name}.damaged-${stamp()}`;
    renameSync(file, path.join(this.#dir, aside));
    // Journals move along with their database; left behind, they would lie beside the new file
    // under the names SQLite looks for.
    for (const suffix of ['-wal', '-shm', '-journal']) {
      try {
        renameSync(file + suffix, path.join(this.#dir, aside + suffix));
      } catch {
        // Most files have no journal beside them.
      }
    }
    this.#log(`sql: ${name} set aside as ${aside} (${why}); a new one is made`);
  }

  #register(name: string, db: Database.Database): number {
    const id = this.#nextId++;
    this.#byId.set(id, { name, db, statements: new Map() });
    this.#idByName.set(name, id);
    return id;
  }

  #connection(id: unknown): Connection {
    const connection = typeof id === 'number' ? this.#byId.get(id) : undefined;
    if (!connection) throw new PlatformError('not-found', 'no open database with this id');
    return connection;
  }

  #run(connection: Connection, sql: unknown, params: unknown): SqlRunResult {
    const statement = this.#prepare(connection, sql);
    // better-sqlite3 does not accept `run` for a statement that returns rows, so such a statement
    // goes through `all`.
    if (statement.reader) {
      // A pragma or query run for its effect: step through it, keep nothing.
      statement.raw(true).all(...bindable(params));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const result = statement.run(...bindable(params));
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  #prepare(connection: Connection, sql: unknown): Database.Statement {
    const text = sqlText(sql);
    let statement = connection.statements.get(text);
    if (statement) {
      // Most recently used last, so the oldest is the one dropped.
      connection.statements.delete(text);
    } else {
      // Needed only for a text not in the cache, since a cached one has passed already. A refused
      // text throws before it can be stored.
      const refused = refusedStatement(text);
      if (refused) throw new PlatformError('sql', `statement refused: ${refused}`);
      statement = connection.db.prepare(text);
      // With 64 texts held, the first key is the one unused longest. It is dropped only after
      // `prepare` succeeds, so a syntax error costs no cached statement.
      if (connection.statements.size >= CACHED_STATEMENTS) {
        connection.statements.delete(connection.statements.keys().next().value!);
      }
    }
    connection.statements.set(text, statement);
    return statement;
  }
}
