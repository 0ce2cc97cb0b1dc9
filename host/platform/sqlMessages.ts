// What the host (sqlProcess.ts) and its database process (sqlEngine.js) say to each other, held in
// one place: the process imports these through JSDoc, so a message changed on one side and not
// followed on the other fails the type check. Types only: the process runs as plain JavaScript.
import type { SqlRows } from '../../src/platform/ports';

/** The first message to a process, and the first after each `close`. */
export interface OpenMessage {
  op: 'open';
  file: string;
  /** The longest reply, in characters, as the bridge counts them. */
  maxChars: number;
}

export type EngineRequest =
  | { op: 'execute' | 'query'; sql: string; params: unknown[] }
  | { op: 'transaction'; statements: { sql: string; rows: unknown[][] }[]; userVersion: number | undefined }
  | { op: 'userVersion' }
  | { op: 'close' };

/** A request as sent, numbered so its reply can be matched to it. */
export type SentRequest = EngineRequest & { seq: number };

export type EngineMessage = OpenMessage | SentRequest;

/** What a successful request answers, by its operation. */
export interface EngineValues {
  execute: { changes: number; lastInsertRowid: number };
  query: SqlRows;
  transaction: number;
  userVersion: number;
  close: null;
}

export type EngineValue = EngineValues[EngineRequest['op']];

/** A refusal, with SQLite's own code when SQLite refused. */
export interface EngineFailure {
  code: string;
  message: string;
  sqliteCode?: string | undefined;
}

/** The answer to an opening. */
export type Ready = { ready: true } | ({ ready: false } & EngineFailure);

/** The answer to a numbered request. */
export type Reply = { seq: number; ok: true; value: EngineValue } | ({ seq: number; ok: false } & EngineFailure);

export type EngineAnswer = Ready | Reply;
