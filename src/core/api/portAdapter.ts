import { PlatformError } from '../../platform/errors';
import type { HttpPort, HttpReply, HttpRequest } from '../../platform/ports';
import { ApiError, isAcceptedStatus, UndecodableReplyError, type ApiRequest } from './ApiError';

/** One request as the client builds it: a path under the base URL and the final headers. */
export interface ApiRequestConfig {
  method: string;
  /** The path ("/api/..."), appended to the base URL. */
  url: string;
  data?: unknown;
  params?: Readonly<Record<string, unknown>> | undefined;
  headers: Record<string, string>;
  /** Marks the one repeat of a request after a renewal. */
  isRepeat?: boolean;
}

/** A reply with an accepted status (200 to 399). */
export interface ApiResponse {
  data: unknown;
  status: number;
  statusText: string;
  headers: Readonly<Record<string, string>>;
  /** The address that answered, after redirects. */
  url: string;
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/** A reply that declares a JSON content type is decoded; any other body stays text. */
export function decodeReplyBody(reply: Pick<HttpReply, 'headers' | 'body'>): unknown {
  if (!JSON_TYPE.test(reply.headers['content-type'] ?? '')) return reply.body;
  return reply.body === '' ? null : (JSON.parse(reply.body) as unknown);
}

/** The failed request as the error keeps it: the path, not the whole address. */
export function requestOf(config: ApiRequestConfig): ApiRequest {
  return {
    method: config.method.toUpperCase(),
    path: config.url,
    headers: { ...config.headers },
    body: config.data,
    query: config.params,
    repeated: config.isRepeat === true,
  };
}

/** The base URL, the path and the query, as the request goes out. */
export function addressOf(baseUrl: string, config: Pick<ApiRequestConfig, 'url' | 'params'>): string {
  const address = /^https?:\/\//i.test(config.url) ? config.url : `${baseUrl.replace(/\/+$/, '')}/${config.url.replace(/^\/+/, '')}`;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(config.params ?? {})) {
    if (value !== undefined && value !== null) query.append(name, String(value));
  }
  const text = query.toString();
  return text === '' ? address : `${address}${address.includes('?') ? '&' : '?'}${text}`;
}

export interface PortSenderOptions {
  baseUrl: string;
  http: () => HttpPort;
  connectTimeoutMs: number;
  /** How long the reply may keep silent once connected; the platform's own limit when not given. */
  replyTimeoutMs?: number | undefined;
}

/**
 * Sends requests over the platform's HTTP port, so one client runs in the page and in tests.
 * Bodies go out as JSON; the port keeps the cookies. Statuses outside 200 to 399, and every
 * transport failure, reject with an `ApiError` of the matching kind (a connection not made in
 * time and a reply that stays silent alike give the time-out kind); an accepted reply whose JSON
 * does not decode rejects with `UndecodableReplyError`.
 */
export function createPortSender(options: PortSenderOptions): (config: ApiRequestConfig) => Promise<ApiResponse> {
  let clientId: Promise<string> | undefined;
  const openClient = () => {
    clientId ??= options.http().open();
    return clientId;
  };

  const sendOnce = async (config: ApiRequestConfig): Promise<HttpReply> => {
    const headers = Object.fromEntries(Object.entries(config.headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
    const body = config.data === undefined ? null : JSON.stringify(config.data);
    if (body !== null) headers['Content-Type'] = 'application/json';
    const request: HttpRequest = { method: config.method.toUpperCase(), url: addressOf(options.baseUrl, config), headers, body, connectTimeoutMs: options.connectTimeoutMs };
    if (options.replyTimeoutMs !== undefined) request.replyTimeoutMs = options.replyTimeoutMs;
    try {
      return await options.http().send(await openClient(), request);
    } catch (error) {
      // The platform forgot the client (it keeps only the newest few): open another once.
      if (!(error instanceof PlatformError) || error.code !== 'not-found') throw error;
      clientId = undefined;
      return options.http().send(await openClient(), request);
    }
  };

  return async (config) => {
    const failed = requestOf(config);
    let reply: HttpReply;
    try {
      reply = await sendOnce(config);
    } catch (error) {
      const detail = error instanceof PlatformError ? `${error.code}: ${error.message}` : 'the request could not be sent';
      const kind = error instanceof PlatformError && error.code === 'timeout' ? 'connectionTimeout' : 'unknown';
      throw new ApiError(kind, failed, { detail });
    }
    let data: unknown = reply.body;
    let decoded = true;
    try {
      data = decodeReplyBody(reply);
    } catch {
      decoded = false;
    }
    // The status is judged before the body: a refusal stays a refusal whatever its body (a
    // gateway's error page, a reply cut short), which is then kept as its text.
    if (!isAcceptedStatus(reply.status)) {
      throw new ApiError('badResponse', failed, { reply: { status: reply.status, data }, detail: `status ${reply.status}` });
    }
    if (!decoded) throw new UndecodableReplyError(failed, reply.status);
    return { data, status: reply.status, statusText: reply.statusText, headers: reply.headers, url: reply.url };
  };
}
