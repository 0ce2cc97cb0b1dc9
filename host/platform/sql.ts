import { chmodSync, closeSync, constants, mkdirSync, openSync, renameSync } from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import { MAX_MESSAGE_CHARS } from '../../src/platform/bridge/dispatcher';
import type { SqlPort, SqlRows, SqlRunResult, SqlStatement, SqlValue } from '../../src/platform/ports';
import type { HostLog } from '../log';
import { refusedStatement } from './sqlGuard';
import { DatabaseProcess, OpenFailure, type EngineRequest } from './sqlProcess';

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const STATEMENT_MS = 10_000;
/** Texts that passed the guard lately: the app runs the same few statements again and again. */
const ALLOWED_TEXTS = 256;

interface Connection {
  name: string;
  engine: DatabaseProcess;
}

/** SQLite's answers for a file that is not a database, or one damaged past reading. */
const UNREADABLE: ReadonlySet<string> = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/**
 * Turns 12:30:05.250Z into 12-30-05-250Z, since Windows does not allow colons in file names.
 */
function stamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

function bindable(params: unknown): unknown[] {
  if (params === undefined || params === null) return [];
  if (!Array.isArray(params)) throw new PlatformError('invalid-argument', 'parameters must be a list');
  return params.map((value: unknown, index) => {
    if (value === null || typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (value instanceof Uint8Array) return value;
    throw new PlatformError('invalid-argument', `parameter ${index + 1} is not an SQL value`);
  });
}

export interface SqlOptions {
  /** How long one statement may run before it is ended with `timeout`. */
  statementMs?: number;
}

/**
 * SQLite databases of the app's databases directory. Each open file is served by a process of its
 * own (sqlProcess.ts), so a long statement holds neither the host's loop nor another database;
 * the statements of one database run in the order they were issued.
 */
export class SqlDatabases implements SqlPort {
  readonly #dir: string;
  readonly #log: HostLog;
  readonly #statementMs: number;
  readonly #byId = new Map<number, Connection>();
  readonly #idByName = new Map<string, number>();
  readonly #opening = new Map<string, Promise<number>>();
  readonly #allowed = new Set<string>();
  #nextId = 1;

  constructor(databasesDir: string, log: HostLog = () => {}, { statementMs = STATEMENT_MS }: SqlOptions = {}) {
    this.#dir = databasesDir;
    this.#log = log;
    this.#statementMs = statementMs;
  }

  open = async (name: string): Promise<number> => {
    if (typeof name !== 'string' || !NAME.test(name)) throw new PlatformError('invalid-argument', 'a database name must be a plain file name');
    const known = this.#idByName.get(name);
    if (known !== undefined) return known;
    let opening = this.#opening.get(name);
    if (!opening) {
      opening = this.#openNamed(name).finally(() => this.#opening.delete(name));
      this.#opening.set(name, opening);
    }
    return opening;
  };

  setAside = async (db: number): Promise<number> => {
    const connection = this.#connection(db);
    this.#byId.delete(db);
    this.#idByName.delete(connection.name);
    await connection.engine.close();
    this.#setFileAside(connection.name, 'the app asked for a new one');
    return this.#register(connection.name, await this.#start(connection.name));
  };

  execute = async (db: number, sql: string, params?: SqlValue[]): Promise<SqlRunResult> => {
    const connection = this.#connection(db);
    return (await connection.engine.request({ op: 'execute', sql: this.#checked(sql), params: bindable(params) })) as SqlRunResult;
  };

  query = async (db: number, sql: string, params?: SqlValue[]): Promise<SqlRows> => {
    const connection = this.#connection(db);
    return (await connection.engine.request({ op: 'query', sql: this.#checked(sql), params: bindable(params) })) as SqlRows;
  };

  transaction = async (db: number, statements: SqlStatement[], userVersion?: number): Promise<number> => {
    const connection = this.#connection(db);
    if (!Array.isArray(statements)) throw new PlatformError('invalid-argument', 'expected a list of statements');
    const version = userVersion ?? undefined;
    if (version !== undefined && !(Number.isInteger(version) && version >= 0 && version <= 0x7fffffff)) {
      throw new PlatformError('invalid-argument', 'user_version must be a whole number from 0 to 2^31 - 1');
    }
    const work: Extract<EngineRequest, { op: 'transaction' }>['statements'] = statements.map((statement: unknown) => {
      if (typeof statement !== 'object' || statement === null) throw new PlatformError('invalid-argument', 'expected a statement');
      const { sql } = statement as { sql: unknown };
      if ('rows' in statement) {
        const { rows } = statement as { rows: unknown };
        if (!Array.isArray(rows)) throw new PlatformError('invalid-argument', 'rows must be a list');
        return { sql: this.#checked(sql), rows: rows.map(bindable) };
      }
      return { sql: this.#checked(sql), rows: [bindable((statement as { params?: unknown }).params)] };
    });
    return (await connection.engine.request({ op: 'transaction', statements: work, userVersion: version })) as number;
  };

  userVersion = async (db: number): Promise<number> => {
    const connection = this.#connection(db);
    return (await connection.engine.request({ op: 'userVersion' })) as number;
  };

  async close(): Promise<void> {
    const engines = [...this.#byId.values()].map((connection) => connection.engine);
    this.#byId.clear();
    this.#idByName.clear();
    await Promise.all(engines.map((engine) => engine.close()));
  }

  async #openNamed(name: string): Promise<number> {
    let engine: DatabaseProcess;
    try {
      engine = await this.#start(name);
    } catch (error) {
      if (!(error instanceof OpenFailure && error.sqliteCode !== undefined && UNREADABLE.has(error.sqliteCode))) throw error;
      this.#setFileAside(name, `it cannot be opened (${error.sqliteCode})`);
      engine = await this.#start(name);
    }
    return this.#register(name, engine);
  }

  /** Prepares the file and starts its process, which checks that SQLite can read all of it. */
  async #start(name: string): Promise<DatabaseProcess> {
    this.#prepareFile(name);
    const engine = new DatabaseProcess(path.join(this.#dir, name), { statementMs: this.#statementMs, maxChars: MAX_MESSAGE_CHARS });
    try {
      await engine.start();
    } catch (error) {
      // SQLite's refusal of the file is the caller's to judge; the process's own failure is said here.
      if (error instanceof OpenFailure && error.sqliteCode === undefined) this.#log(`sql: ${name} cannot be opened (${error.message})`);
      throw error;
    }
    return engine;
  }

  /** Creates (0600) a file of the databases folder, or refuses one that is no plain file of it. */
  #prepareFile(name: string): void {
    const file = path.join(this.#dir, name);
    try {
      mkdirSync(this.#dir, { recursive: true, mode: 0o700 });
      // Created here, not by SQLite, so it is the user's alone; its journals take its mode.
      closeSync(openSync(file, constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW, 0o600));
      chmodSync(file, 0o600);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'unknown';
      this.#log(`sql: ${name} cannot be opened (${code})`);
      throw new PlatformError('io', `the database file cannot be opened (${code})`);
    }
  }

  #setFileAside(name: string, why: string): void {
    const file = path.join(this.#dir, name);
    const aside = `${name}.damaged-${stamp()}`;
    try {
      renameSync(file, path.join(this.#dir, aside));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'unknown';
      this.#log(`sql: ${name} cannot be set aside (${code})`);
      throw new PlatformError('io', `the database file cannot be set aside (${code})`);
    }
    for (const suffix of ['-wal', '-shm', '-journal']) {
      try {
        renameSync(file + suffix, path.join(this.#dir, aside + suffix));
      } catch {
        // Most files have no journal beside them.
      }
    }
    this.#log(`sql: ${name} set aside as ${aside} (${why}); a new one is made`);
  }

  #register(name: string, engine: DatabaseProcess): number {
    const id = this.#nextId++;
    this.#byId.set(id, { name, engine });
    this.#idByName.set(name, id);
    return id;
  }

  #connection(id: unknown): Connection {
    const connection = typeof id === 'number' ? this.#byId.get(id) : undefined;
    if (!connection) throw new PlatformError('not-found', 'no open database with this id');
    return connection;
  }

  /** One statement's text, refused before SQLite sees it when it may reach past its database. */
  #checked(sql: unknown): string {
    if (typeof sql !== 'string' || sql.trim() === '') throw new PlatformError('invalid-argument', 'expected one SQL statement');
    if (this.#allowed.has(sql)) return sql;
    const refused = refusedStatement(sql);
    if (refused) throw new PlatformError('sql', `statement refused: ${refused}`);
    if (this.#allowed.size >= ALLOWED_TEXTS) this.#allowed.delete(this.#allowed.values().next().value!);
    this.#allowed.add(sql);
    return sql;
  }
}
