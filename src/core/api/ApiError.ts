// What a failed service request gives its caller. Its text form names the kind, the method, the
// path and the status: never the request's headers or body, which carry tokens, passwords and codes.
import { redactText } from './redact';

/** A refused status (400 and above), a connection not made in time, or any other failure. */
export type ApiErrorKind = 'badResponse' | 'connectionTimeout' | 'unknown';

export interface ApiReply {
  status: number;
  /** The decoded body: maps and lists for a JSON reply, else its text. */
  data: unknown;
}

/** The request that failed, as needed to send it again. */
export interface ApiRequest {
  method: string;
  path: string;
  headers: Readonly<Record<string, string>>;
  body: unknown;
  query: Readonly<Record<string, unknown>> | undefined;
  /** Already the repeat after a renewal. */
  repeated: boolean;
}

export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly kind: ApiErrorKind;
  /** What the transport or the status said; no secret. May be absent. */
  readonly detail: string | undefined;
  readonly reply: ApiReply | undefined;
  // Kept out of sight of printing and serialising: the headers hold the bearer token.
  readonly #request: ApiRequest;

  constructor(kind: ApiErrorKind, request: ApiRequest, options: { reply?: ApiReply | undefined; detail?: string | undefined } = {}) {
    const status = options.reply === undefined ? '' : ` status ${options.reply.status}`;
    // A transport's text may quote the header it choked on.
    const masked = options.detail === undefined ? undefined : redactText(options.detail);
    const detail = masked === undefined || kind === 'badResponse' ? '' : ` (${masked})`;
    super(`${kind} ${request.method} ${request.path}${status}${detail}`);
    this.kind = kind;
    this.detail = masked;
    this.reply = options.reply;
    this.#request = request;
  }

  get request(): ApiRequest {
    return this.#request;
  }

  get path(): string {
    return this.#request.path;
  }

  /** The reply's status, when there was a reply. */
  get status(): number | undefined {
    return this.reply?.status;
  }

  override toString(): string {
    return `ApiError: ${this.message}`;
  }

  toJSON(): Record<string, unknown> {
    return { name: this.name, kind: this.kind, path: this.path, status: this.status ?? null };
  }
}

/**
 * An accepted reply whose body does not decode as the JSON it declares. It is the operation's
 * failure, not the service's answer: no `ApiError`, so no caller reads it as a refusal, a wrong
 * code or an empty result. Its text names the request and status, never the body.
 */
export class UndecodableReplyError extends Error {
  override readonly name = 'UndecodableReplyError';
  constructor(
    request: Pick<ApiRequest, 'method' | 'path'>,
    readonly status: number,
  ) {
    super(`${request.method} ${request.path} status ${status}: the reply body is not valid JSON`);
  }
}

/** A status the client accepts as a reply: present, 200 ≤ status < 400. */
export function isAcceptedStatus(status: number | undefined): boolean {
  return status !== undefined && status >= 200 && status < 400;
}
