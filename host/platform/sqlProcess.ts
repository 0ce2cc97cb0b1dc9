import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlatformError, isPlatformErrorCode } from '../../src/platform/errors';
import type { EngineAnswer, EngineMessage, EngineRequest, Reply } from './sqlMessages';

export type { EngineRequest } from './sqlMessages';

// Joined by hand: the bundler of the page tests rewrites `new URL(file, import.meta.url)` as an asset.
const ENGINE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sqlEngine.js');

interface Pending {
  seq: number;
  request: EngineRequest;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface EngineLimits {
  /** How long one statement (or one opening) may run before its process is ended. */
  statementMs: number;
  /** The longest reply, in characters, as the bridge counts them. */
  maxChars: number;
}

/** A failed opening, with SQLite's own code when SQLite refused the file. */
export class OpenFailure extends PlatformError {
  constructor(
    error: PlatformError,
    readonly sqliteCode: string | undefined,
  ) {
    super(error.code, error.message);
  }
}

// Ended with the host, whichever way it ends: a database process never outlives its host.
const running = new Set<ChildProcess>();
let exitHooked = false;
function track(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', () => {
    for (const each of running) each.kill('SIGKILL');
  });
}

// Processes whose database was closed wait here for the next opening: starting one costs a Node
// start, and tests open and close hosts by the hundred. They do not keep the host alive.
const MAX_IDLE = 2;
const idle: ChildProcess[] = [];

function engineProcess(): ChildProcess {
  for (let child = idle.pop(); child; child = idle.pop()) {
    if (!child.connected) continue;
    child.ref();
    child.channel?.ref();
    return child;
  }
  const child = fork(ENGINE, [], { serialization: 'advanced', execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  track(child);
  // Each opening listens for its own failures; this one keeps a failure while the process waits
  // between two owners from ending the host.
  child.on('error', () => undefined);
  child.once('exit', () => {
    const at = idle.indexOf(child);
    if (at >= 0) idle.splice(at, 1);
  });
  return child;
}

function putAside(child: ChildProcess): void {
  if (idle.length >= MAX_IDLE || !child.connected) {
    child.kill('SIGKILL');
    return;
  }
  child.unref();
  child.channel?.unref();
  idle.push(child);
}

/** The one way a message reaches the process, so each is checked against what it reads. */
function post(child: ChildProcess, message: EngineMessage): void {
  child.send(message);
}

function typed(code: string, message: string): PlatformError {
  return new PlatformError(isPlatformErrorCode(code) ? code : 'internal', message);
}

/**
 * One database file served by a process of its own, so that no statement holds the host's event
 * loop. Requests run one after another in the order given. A statement that runs past its time
 * ends the process: that request fails with `timeout`, and a new process takes the file and the
 * requests queued behind it.
 */
export class DatabaseProcess {
  readonly #file: string;
  readonly #limits: EngineLimits;
  #child: ChildProcess | undefined;
  #starting: Promise<void> | undefined;
  /** Sent to the process, answered in this order. */
  readonly #sent: Pending[] = [];
  /** Waiting for a process to be ready. */
  readonly #waiting: Pending[] = [];
  #timer: NodeJS.Timeout | undefined;
  #nextSeq = 1;
  #closed = false;
  /** Takes this side's listeners off the process, before it serves another file. */
  #detach: (() => void) | undefined;

  constructor(file: string, limits: EngineLimits) {
    this.#file = file;
    this.#limits = limits;
  }

  /** Starts the process and waits until SQLite has read the whole file. @throws OpenFailure */
  start(): Promise<void> {
    this.#starting ??= this.#spawn().finally(() => {
      this.#starting = undefined;
    });
    return this.#starting;
  }

  request(request: EngineRequest): Promise<unknown> {
    if (this.#closed) return Promise.reject(new PlatformError('not-found', 'no open database with this id'));
    return new Promise((resolve, reject) => {
      this.#waiting.push({ seq: this.#nextSeq++, request, resolve, reject });
      this.#pump();
    });
  }

  /** Lets SQLite finish what was sent and close the file; ends the process if it does not. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#waiting.splice(0)) pending.reject(new PlatformError('unavailable', 'the database was closed'));
    // A process still opening the file (after one was ended) is closed once it is ready.
    await this.#starting?.catch(() => undefined);
    const child = this.#child;
    if (!child?.connected) return;
    const closed = new Promise<unknown>((resolve, reject) => this.#sent.push({ seq: this.#nextSeq++, request: { op: 'close' }, resolve, reject }));
    post(child, { seq: this.#sent.at(-1)!.seq, op: 'close' });
    this.#arm();
    try {
      await closed;
    } catch {
      // Ended instead (it ran past its time, or went): nothing is left to close.
      return;
    }
    this.#disarm();
    this.#child = undefined;
    this.#detach?.();
    putAside(child);
  }

  #pump(): void {
    if (this.#waiting.length === 0 || this.#closed) return;
    const child = this.#child;
    if (!child?.connected) {
      if (!this.#starting) {
        this.start().catch((error: unknown) => {
          for (const pending of this.#waiting.splice(0)) pending.reject(error);
        });
      }
      return;
    }
    for (const pending of this.#waiting.splice(0)) {
      this.#sent.push(pending);
      post(child, { seq: pending.seq, ...pending.request });
    }
    this.#arm();
  }

  /** Times the request at the head: the one the process is running now. */
  #arm(): void {
    if (this.#timer || this.#sent.length === 0) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      const head = this.#sent.shift();
      this.#end(this.#child);
      head?.reject(new PlatformError('timeout', `the statement ran past ${this.#limits.statementMs / 1000} s and was ended`));
      this.#requeue();
    }, this.#limits.statementMs);
  }

  #disarm(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /** What was sent but not begun goes first to the next process. */
  #requeue(): void {
    const unanswered = this.#sent.splice(0);
    if (this.#closed) for (const pending of unanswered) pending.reject(new PlatformError('unavailable', 'the database was closed'));
    else this.#waiting.unshift(...unanswered);
    this.#pump();
  }

  #end(child: ChildProcess | undefined): void {
    this.#disarm();
    if (!child) return;
    if (this.#child === child) this.#child = undefined;
    child.kill('SIGKILL');
  }

  #spawn(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = engineProcess();
      } catch (error) {
        reject(new OpenFailure(new PlatformError('io', `the database process cannot start (${(error as NodeJS.ErrnoException).code ?? 'unknown'})`), undefined));
        return;
      }
      let ready = false;
      const fail = (error: OpenFailure) => {
        clearTimeout(deadline);
        this.#end(child);
        reject(error);
      };
      const deadline = setTimeout(
        () => fail(new OpenFailure(new PlatformError('timeout', `the database took more than ${this.#limits.statementMs / 1000} s to open`), undefined)),
        this.#limits.statementMs,
      );
      const onError = (error: NodeJS.ErrnoException) => {
        if (!ready) fail(new OpenFailure(new PlatformError('io', `the database process cannot start (${error.code ?? 'unknown'})`), undefined));
      };
      const onMessage = (message: EngineAnswer) => {
        if ('ready' in message) {
          if (!message.ready) {
            // SQLite refused the file; the process itself is sound and may serve the next one.
            clearTimeout(deadline);
            this.#detach?.();
            putAside(child);
            reject(new OpenFailure(typed(message.code, message.message), message.sqliteCode));
            return;
          }
          ready = true;
          clearTimeout(deadline);
          this.#child = child;
          resolve();
          this.#pump();
          return;
        }
        this.#answer(child, message);
      };
      const onExit = () => {
        if (!ready) {
          fail(new OpenFailure(new PlatformError('unavailable', 'the database process ended while opening'), undefined));
          return;
        }
        if (this.#child !== child) return;
        // Not ended by this side: the request it was running goes with it, the rest are sent again.
        this.#child = undefined;
        this.#disarm();
        this.#sent.shift()?.reject(new PlatformError('unavailable', 'the database process ended'));
        this.#requeue();
      };
      child.on('error', onError);
      child.on('message', onMessage);
      child.once('exit', onExit);
      this.#detach = () => {
        child.off('error', onError);
        child.off('message', onMessage);
        child.off('exit', onExit);
      };
      post(child, { op: 'open', file: this.#file, maxChars: this.#limits.maxChars });
    });
  }

  #answer(child: ChildProcess, reply: Reply): void {
    if (this.#child !== child) return;
    const head = this.#sent[0];
    if (!head || head.seq !== reply.seq) return;
    this.#sent.shift();
    this.#disarm();
    this.#arm();
    if (reply.ok) head.resolve(reply.value);
    else head.reject(typed(reply.code, reply.message));
  }
}
