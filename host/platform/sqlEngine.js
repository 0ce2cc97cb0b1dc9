// @ts-check
// One SQLite database at a time, served in a process of its own for the host (sqlProcess.ts).
// SQLite runs a statement to its end without returning to JavaScript, and no thread can stop it
// there: only a process can be ended in the middle of one, and its locks end with it. Plain
// JavaScript, so the process starts without the TypeScript loader.
//
// Messages are handled one at a time, in order. {op: 'open', file, maxChars} → {ready: true} or
// {ready: false, code, message}; then {seq, op, ...} → {seq, ok: true, value} | {seq, ok: false,
// code, message}, until {seq, op: 'close'}, after which the process may open another file. Their
// types are in sqlMessages.ts, shared with the host's side.
import { Buffer } from 'node:buffer';
import process from 'node:process';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

/**
 * @typedef {import('./sqlMessages.ts').EngineMessage} EngineMessage
 * @typedef {import('./sqlMessages.ts').SentRequest} SentRequest
 * @typedef {import('./sqlMessages.ts').EngineAnswer} EngineAnswer
 * @typedef {import('./sqlMessages.ts').EngineFailure} EngineFailure
 * @typedef {import('./sqlMessages.ts').EngineValues} EngineValues
 * @typedef {import('./sqlMessages.ts').EngineValue} EngineValue
 * @typedef {import('../../src/platform/ports.ts').SqlValue} SqlValue
 * @typedef {Database.Database} Db
 * @typedef {Database.Statement<unknown[], unknown[]>} Statement
 * @typedef {Map<string, Statement>} Statements
 */

const CACHED_STATEMENTS = 64;

// A parent killed outright cannot end this process; a statement without end would outlive it.
const watchdog = new Worker(
  `const { workerData } = require('node:worker_threads');
   setInterval(() => { if (process.ppid !== workerData) process.kill(process.pid, 'SIGKILL'); }, 1000);`,
  { eval: true, workerData: process.ppid },
);
watchdog.unref();

class Refusal extends Error {
  /**
   * @param {string} code
   * @param {string} message
   * @param {string} [sqliteCode]
   */
  constructor(code, message, sqliteCode) {
    super(message);
    this.code = code;
    this.sqliteCode = sqliteCode;
  }
}

/**
 * @param {unknown} error
 * @returns {EngineFailure}
 */
function failure(error) {
  if (error instanceof Refusal) return { code: error.code, message: error.message, sqliteCode: error.sqliteCode };
  // SQLite's messages name tables, columns and constraints, never a bound value.
  if (error instanceof Database.SqliteError) return { code: 'sql', message: `${error.code}: ${error.message}`, sqliteCode: error.code };
  if (error instanceof RangeError || error instanceof TypeError) return { code: 'invalid-argument', message: error.message };
  return { code: 'internal', message: 'the database process failed' };
}

/**
 * @param {string} file
 * @returns {Db}
 */
function open(file) {
  const db = new Database(file);
  try {
    // What the file's schema names (views, triggers) may not call into the host's functions.
    db.pragma('trusted_schema = OFF');
    // Reads every page: a file damaged past its first page fails here, not at the app's first use.
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw new Refusal('sql', 'SQLITE_CORRUPT: the file is damaged', 'SQLITE_CORRUPT');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * @param {unknown[]} values
 * @returns {unknown[]}
 */
function bound(values) {
  return values.map((value) => (value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value));
}

/**
 * @param {Db} db
 * @param {Statements} statements
 * @param {string} sql
 * @returns {Statement}
 */
function prepare(db, statements, sql) {
  let statement = statements.get(sql);
  if (statement) {
    // Most recently used last, so the oldest is the one dropped.
    statements.delete(sql);
  } else {
    statement = /** @type {Statement} */ (db.prepare(sql));
    if (statements.size >= CACHED_STATEMENTS) {
      const oldest = statements.keys().next().value;
      if (oldest !== undefined) statements.delete(oldest);
    }
  }
  statements.set(sql, statement);
  return statement;
}

/**
 * @param {Db} db
 * @param {Statements} statements
 * @param {string} sql
 * @param {unknown[]} params
 * @returns {EngineValues['execute']}
 */
function run(db, statements, sql, params) {
  const statement = prepare(db, statements, sql);
  if (statement.reader) {
    // A pragma or query run for its effect: step through it, keep nothing.
    for (const _row of statement.raw(true).iterate(...bound(params))) void _row;
    return { changes: 0, lastInsertRowid: 0 };
  }
  const result = statement.run(...bound(params));
  return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
}

/**
 * The rows, copied out of SQLite's buffers, until they outgrow one reply.
 * @param {Db} db
 * @param {Statements} statements
 * @param {string} sql
 * @param {unknown[]} params
 * @param {number} maxChars
 * @returns {EngineValues['query']}
 */
function query(db, statements, sql, params, maxChars) {
  const statement = prepare(db, statements, sql);
  if (!statement.reader) throw new Refusal('invalid-argument', 'the statement returns no rows; use execute');
  const columns = statement.columns().map((column) => column.name);
  /** @type {SqlValue[][]} */
  const rows = [];
  let chars = 0;
  // What a column holds: a bigint only where a statement asks for them.
  for (const row of /** @type {IterableIterator<(SqlValue | bigint)[]>} */ (statement.raw(true).iterate(...bound(params)))) {
    for (let i = 0; i < row.length; i++) {
      const value = row[i];
      if (typeof value === 'string') chars += value.length + 3;
      else if (value instanceof Uint8Array) {
        chars += Math.ceil(value.byteLength / 3) * 4 + 12;
        row[i] = new Uint8Array(value);
      } else if (typeof value === 'bigint') {
        row[i] = Number(value);
        chars += 20;
      } else chars += 20;
    }
    if (chars > maxChars) throw new Refusal('too-large', 'the rows are too large for one reply');
    rows.push(/** @type {SqlValue[]} */ (row));
  }
  return { columns, rows };
}

/**
 * @param {Db} db
 * @param {Statements} statements
 * @param {Extract<SentRequest, { op: 'transaction' }>['statements']} list
 * @param {number | undefined} version
 * @returns {EngineValues['transaction']}
 */
function transaction(db, statements, list, version) {
  const work = db.transaction(() => {
    let changes = 0;
    for (const { sql, rows } of list) for (const params of rows) changes += run(db, statements, sql, params).changes;
    // Checked by the host to be a plain whole number: the one value written into SQL text.
    if (version !== undefined) db.pragma(`user_version = ${version}`);
    return changes;
  });
  return work.immediate();
}

/** @type {Db | undefined} */
let db;
let maxChars = 0;
/** @type {Statements} */
let statements = new Map();

/**
 * @param {SentRequest} message
 * @returns {EngineValue}
 */
function answer(message) {
  if (!db) throw new Refusal('not-found', 'no database is open');
  switch (message.op) {
    case 'execute':
      return run(db, statements, message.sql, message.params);
    case 'query':
      return query(db, statements, message.sql, message.params, maxChars);
    case 'transaction':
      return transaction(db, statements, message.statements, message.userVersion);
    case 'userVersion':
      return /** @type {number} */ (db.pragma('user_version', { simple: true }));
    case 'close':
      db.close();
      db = undefined;
      statements = new Map();
      return null;
    default:
      throw new Refusal('invalid-argument', 'no such operation');
  }
}

/** @param {EngineAnswer} message */
function send(message) {
  // Messages arrive only over the host's channel, so it is there to answer on.
  process.send?.(message);
}

process.on('message', (received) => {
  const message = /** @type {EngineMessage} */ (received);
  if (message.op === 'open') {
    db?.close();
    db = undefined;
    try {
      db = open(message.file);
      maxChars = message.maxChars;
      send({ ready: true });
    } catch (error) {
      send({ ready: false, ...failure(error) });
    }
    return;
  }
  /** @type {EngineAnswer} */
  let reply;
  try {
    reply = { seq: message.seq, ok: true, value: answer(message) };
  } catch (error) {
    reply = { seq: message.seq, ok: false, ...failure(error) };
  }
  send(reply);
});
process.on('disconnect', () => {
  db?.close();
  process.exit(0);
});
