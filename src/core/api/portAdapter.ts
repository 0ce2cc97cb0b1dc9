import axios, { AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { PlatformError } from '../../platform/errors';
import type { HttpPort, HttpReply } from '../../platform/ports';
import { ApiError, type ApiRequest } from './ApiError';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Marks the one repeat of a request after a renewal. */
    isRepeat?: boolean;
  }
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/** A reply that declares a JSON content type is decoded; any other body stays text. */
export function decodeReplyBody(reply: Pick<HttpReply, 'headers' | 'body'>): unknown {
  if (!JSON_TYPE.test(reply.headers['content-type'] ?? '')) return reply.body;
  return reply.body === '' ? null : (JSON.parse(reply.body) as unknown);
}

function stringHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON(true))) {
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/** The failed request as the error keeps it: the path, not the whole address. */
export function requestOf(config: InternalAxiosRequestConfig): ApiRequest {
  return {
    method: (config.method ?? 'get').toUpperCase(),
    path: config.url ?? '',
    headers: stringHeaders(config),
    body: config.data as unknown,
    query: config.params as Record<string, unknown> | undefined,
    repeated: config.isRepeat === true,
  };
}

export interface PortAdapterOptions {
  http: () => HttpPort;
  connectTimeoutMs: number;
}

/**
 * Sends axios requests over the platform's HTTP port, so one client runs in the page and in
 * tests. Bodies go out as JSON; the port keeps the cookies. Statuses that `validateStatus`
 * refuses, and every transport failure, reject with an `ApiError` of the matching kind.
 */
export function createPortAdapter(options: PortAdapterOptions): AxiosAdapter {
  let clientId: Promise<string> | undefined;
  const openClient = () => {
    clientId ??= options.http().open();
    return clientId;
  };

  const sendOnce = async (config: InternalAxiosRequestConfig): Promise<HttpReply> => {
    const headers = Object.fromEntries(Object.entries(stringHeaders(config)).filter(([name]) => name.toLowerCase() !== 'content-type'));
    const body = config.data === undefined ? null : JSON.stringify(config.data);
    if (body !== null) headers['Content-Type'] = 'application/json';
    const request = { method: (config.method ?? 'get').toUpperCase(), url: axios.getUri(config), headers, body, connectTimeoutMs: options.connectTimeoutMs };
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
    let data: unknown;
    try {
      data = decodeReplyBody(reply);
    } catch {
      throw new ApiError('unknown', failed, { reply: { status: reply.status, data: reply.body }, detail: 'the reply is not valid JSON' });
    }
    const validate = config.validateStatus;
    if (validate && !validate(reply.status)) {
      throw new ApiError('badResponse', failed, { reply: { status: reply.status, data }, detail: `status ${reply.status}` });
    }
    const response: AxiosResponse = {
      data,
      status: reply.status,
      statusText: reply.statusText,
      headers: AxiosHeaders.from(reply.headers),
      config,
      request: { url: reply.url },
    };
    return response;
  };
}
