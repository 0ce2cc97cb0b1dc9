import { platform } from '../../platform/current';
import { debugLog, describeError } from '../debugLog';
import { Global } from '../Global';
import { AcceptLanguage } from './AcceptLanguage';
import { ApiError, UndecodableReplyError } from './ApiError';
import { createPortSender, requestOf, type ApiRequestConfig, type ApiResponse } from './portAdapter';
import { bodyLogText } from './redact';
import { loadDeviceInfo, userAgentText } from './userAgent';

export const ACCEPT = 'application/json, text/javascript, */*; q=0.01';
export const REFRESH_PATH = '/api/authentication/login_refresh';
export const CONNECT_TIMEOUT_MS = 20_000;
/** A reply that sends nothing for this long is given up, so no request waits for ever. */
export const REPLY_TIMEOUT_MS = 30_000;

/** What the client needs from the session and the toolkit; supplied, so it imports neither. */
export interface ApiDependencies {
  /** Renews the session; true when the failed request is worth repeating. */
  refreshToken(): Promise<boolean>;
  /** The decrypted stored access token; undefined when none is stored or it does not decrypt. */
  readAccessToken(): string | undefined;
  showErrorToast(text: string): void;
}

export interface ApiClientOptions {
  /** The service's API base URL; each operation's "/api/..." path is appended. */
  baseUrl: string;
  dependencies: ApiDependencies;
  connectTimeoutMs?: number | undefined;
  replyTimeoutMs?: number | undefined;
}

function toApiError(error: unknown, config: ApiRequestConfig): ApiError {
  if (error instanceof ApiError) return error;
  // Only a failure before sending gets here (the step that adds the headers).
  return new ApiError('unknown', requestOf(config), { detail: describeError(error) });
}

/** Sets a header, replacing any of the same name in another case. */
function setHeader(headers: Record<string, string>, name: string, value: string | undefined): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  if (value !== undefined) headers[name] = value;
}

/** The shared map's text values, then `own` over them (a name in any case replaces the shared one). */
function mergedHeaders(shared: Readonly<Record<string, unknown>>, own: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(shared)) if (typeof value === 'string') out[name] = value;
  for (const [name, value] of Object.entries(own ?? {})) setHeader(out, name, value);
  return out;
}

/** Options of one request: its own headers over the shared ones. */
export interface RequestOptions {
  headers?: Record<string, string>;
}

function messageOf(data: unknown): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return '';
  const message = (data as Record<string, unknown>).message;
  return typeof message === 'string' ? message : '';
}

/**
 * The service's HTTP client: fixed options, the language and bearer headers, the user agent,
 * and the error handler that renews the session on a 401 and repeats the request once.
 */
export class ApiClientBase {
  protected readonly dependencies: ApiDependencies;
  readonly #send: (config: ApiRequestConfig) => Promise<ApiResponse>;
  /** The header map every request starts from. */
  readonly sharedHeaders: Record<string, unknown> = { Accept: ACCEPT };
  #deviceFacts: Promise<void> | undefined;

  constructor(options: ApiClientOptions) {
    this.dependencies = options.dependencies;
    this.#send = createPortSender({
      baseUrl: options.baseUrl,
      http: () => platform().http,
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      replyTimeoutMs: options.replyTimeoutMs ?? REPLY_TIMEOUT_MS,
    });
    this.applyUserAgent();
  }

  /** Writes "Accept-Language" and "Authorization" (or removes it) into the shared map and returns options carrying it. */
  async requestOptions(): Promise<RequestOptions> {
    const headers = this.sharedHeaders;
    headers['Accept-Language'] = await AcceptLanguage.value();
    const token = this.dependencies.readAccessToken();
    if (token === undefined) delete headers.Authorization;
    else headers.Authorization = `Bearer ${token}`;
    return { headers: mergedHeaders(headers, undefined) };
  }

  /** True when no access token is stored (or it does not decrypt): a request would go without "Authorization". */
  get lacksAuthorization(): boolean {
    return this.dependencies.readAccessToken() === undefined;
  }

  /** Sets "user-agent" from the device facts known now. */
  applyUserAgent(): void {
    this.sharedHeaders['user-agent'] = userAgentText(Global.packageInfo.version, Global.deviceInfo);
  }

  /** Loads the device facts, then sets and returns the user agent. */
  async buildUserAgent(): Promise<string> {
    await loadDeviceInfo();
    const text = userAgentText(Global.packageInfo.version, Global.deviceInfo);
    debugLog(`UA: ${text}`);
    this.sharedHeaders['user-agent'] = text;
    return text;
  }

  /** Posts a JSON object to a path; `withOptions` first runs `requestOptions`. */
  protected async post(path: string, body: Record<string, unknown>, { withOptions }: { withOptions: boolean }): Promise<ApiResponse> {
    const options = withOptions ? await this.requestOptions() : {};
    return this.request({ method: 'POST', url: path, data: body, headers: mergedHeaders(this.sharedHeaders, options.headers) });
  }

  /** Adds the auth step's headers, sends, and on a failure runs the error handler (a 401 renews once). */
  async request(config: ApiRequestConfig): Promise<ApiResponse> {
    try {
      return await this.#send(await this.#beforeSend(config));
    } catch (error) {
      // An accepted status whose body does not decode is no failed request: nothing to renew or show.
      if (error instanceof UndecodableReplyError) throw error;
      return this.#onError(toApiError(error, config));
    }
  }

  async #beforeSend(config: ApiRequestConfig): Promise<ApiRequestConfig> {
    // The device facts are loaded before the first request, so no request goes out with
    // "unknown" in its user agent.
    this.#deviceFacts ??=
      Global.deviceInfo !== undefined
        ? Promise.resolve()
        : loadDeviceInfo().then(
            () => this.applyUserAgent(),
            (error: unknown) => debugLog(`loadDeviceInfo: ${describeError(error)}`),
          );
    await this.#deviceFacts;
    const headers = { ...config.headers };
    setHeader(headers, 'user-agent', this.sharedHeaders['user-agent'] as string);
    setHeader(headers, 'Accept-Language', await AcceptLanguage.value());
    const token = this.dependencies.readAccessToken();
    setHeader(headers, 'Authorization', token === undefined ? undefined : `Bearer ${token}`);
    return { ...config, headers };
  }

  async #onError(failure: ApiError): Promise<ApiResponse> {
    debugLog(`Error from ${failure.path}, ${bodyLogText(failure.reply?.data)}`);
    const status = failure.status;
    // One repeat only: a service that keeps answering 401 must not loop through renewals.
    if (status === 401 && failure.path !== REFRESH_PATH && !failure.request.repeated) {
      let renewed = false;
      try {
        renewed = await this.dependencies.refreshToken();
      } catch (renewalError) {
        debugLog(`refreshToken: ${describeError(renewalError)}`);
      }
      if (!renewed) throw failure;
      const { method, path, body, query } = failure.request;
      const headers: Record<string, string> = { ...failure.request.headers };
      const token = this.dependencies.readAccessToken();
      if (token !== undefined) headers.Authorization = `Bearer ${token}`;
      return this.request({ method, url: path, data: body, params: query, headers, isRepeat: true });
    }
    // A refused renewal is silent: its caller finds the session gone, the user sees no toast.
    if (status === 422 && failure.path !== REFRESH_PATH) this.dependencies.showErrorToast(messageOf(failure.reply?.data));
    throw failure;
  }
}
