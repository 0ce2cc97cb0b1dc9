import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { Reply } from './server';

/** One request as the service received it. Holds tokens and passwords: for assertions only, never printed. */
export interface RecordedRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  /** The caller's port: the same one on a kept-alive connection. */
  remotePort?: number | undefined;
}

/** A reply the service starts, or not even that, and never finishes. */
export interface HeldReply {
  hold(response: ServerResponse): void;
}

type Action = { kind: 'answer'; reply: Reply } | { kind: 'delay'; ms: number } | { kind: 'drop' } | { kind: 'hold'; head: boolean };

interface Script {
  action: Action;
  remaining: number;
}

/**
 * What tests tell the service to do instead of answering normally, per path: answer a given
 * reply, wait before handling, or drop the connection. Each script runs for a number of requests
 * (once by default, `Infinity` until cleared); scripts of one path run in the order given.
 */
export class ServiceControls {
  /** The requests received while recording was on, oldest first. */
  readonly requests: RecordedRequest[] = [];
  readonly #scripts = new Map<string, Script[]>();
  readonly #held = new Set<ServerResponse>();
  // Each request holds its whole body: kept only while a test asks for it, or anyone who can
  // post to the service could fill the process.
  #recording: boolean;

  constructor({ record = false }: { record?: boolean } = {}) {
    this.#recording = record;
  }

  /** Starts (or stops) keeping every request received, for assertions. */
  record(on = true): void {
    this.#recording = on;
  }

  respond(path: string, status: number, body?: unknown, times = 1): void {
    this.#add(path, { kind: 'answer', reply: body === undefined ? { status } : { status, body } }, times);
  }

  /**
   * Answers `text` exactly as given under `contentType`: a body that does not decode, or a debug
   * page that echoes what the request carried.
   */
  respondRaw(path: string, status: number, contentType: string, text: string, times = 1): void {
    this.#add(path, { kind: 'answer', reply: { status, raw: { contentType, text } } }, times);
  }

  /** Handles the request normally, `ms` after it arrived. */
  delay(path: string, ms: number, times = 1): void {
    this.#add(path, { kind: 'delay', ms }, times);
  }

  /** Closes the connection without a reply. */
  drop(path: string, times = 1): void {
    this.#add(path, { kind: 'drop' }, times);
  }

  /**
   * Keeps the connection open and never finishes the reply: with `head`, its status line and
   * headers (announcing a body) go out first; without, nothing at all is sent.
   */
  hold(path: string, { head = false }: { head?: boolean } = {}, times = 1): void {
    this.#add(path, { kind: 'hold', head }, times);
  }

  /** Replies held open whose connection the caller has not closed yet. */
  get heldOpen(): number {
    return this.#held.size;
  }

  /** Forgets every script and every recorded request, and closes the replies still held; recording stays as it was. */
  reset(): void {
    this.#scripts.clear();
    this.requests.length = 0;
    for (const response of this.#held) response.destroy();
    this.#held.clear();
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /**
   * Records the request (while recording) and runs the script due for it: resolves to the reply to send instead of
   * the handler's, to "drop", to a reply to hold open, or to undefined to let the handler answer.
   */
  async apply(request: RecordedRequest): Promise<Reply | 'drop' | HeldReply | undefined> {
    if (this.#recording) this.requests.push(request);
    const action = this.#next(request.path);
    if (!action) return undefined;
    switch (action.kind) {
      case 'answer':
        return action.reply;
      case 'drop':
        return 'drop';
      case 'hold':
        return { hold: (response) => this.#holdOpen(response, action.head) };
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, action.ms));
        return undefined;
    }
  }

  #holdOpen(response: ServerResponse, head: boolean): void {
    this.#held.add(response);
    response.on('close', () => this.#held.delete(response));
    if (head) {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': 2 });
      response.flushHeaders();
    }
  }

  #add(path: string, action: Action, times: number): void {
    if (!(times > 0)) throw new RangeError('times must be positive');
    const list = this.#scripts.get(path) ?? [];
    list.push({ action, remaining: times });
    this.#scripts.set(path, list);
  }

  #next(path: string): Action | undefined {
    const list = this.#scripts.get(path);
    const script = list?.[0];
    if (!list || !script) return undefined;
    script.remaining -= 1;
    if (script.remaining <= 0) list.shift();
    return script.action;
  }
}
