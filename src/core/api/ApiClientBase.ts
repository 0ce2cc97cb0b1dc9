import axios, { AxiosHeaders, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { platform } from '../../platform/current';
import { debugLog, describeError } from '../debugLog';
import { Global } from '../Global';
import { AcceptLanguage } from './AcceptLanguage';
import { ApiError, isAcceptedStatus } from './ApiError';
import { createPortAdapter, requestOf } from './portAdapter';
import { bodyLogText } from './redact';
import { loadDeviceInfo, userAgentText } from './userAgent';

export const ACCEPT = 'application/json, text/javascript, */*; q=0.01';
export const REFRESH_PATH = '/api/authentication/login_refresh';
export const CONNECT_TIMEOUT_MS = 20_000;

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
  connectTimeoutMs?: number;
}

function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  // Only a failure before sending gets here (an interceptor or axios itself).
  const config = (error as { config?: InternalAxiosRequestConfig }).config;
  const request = config
    ? requestOf(config)
    : { method: 'POST', path: '', headers: {}, body: undefined, query: undefined, repeated: false };
  return new ApiError('unknown', request, { detail: describeError(error) });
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
  readonly http: AxiosInstance;
  protected readonly dependencies: ApiDependencies;
  #deviceFacts: Promise<void> | undefined;

  constructor(options: ApiClientOptions) {
    this.dependencies = options.dependencies;
    this.http = axios.create({
      baseURL: options.baseUrl,
      adapter: createPortAdapter({ http: () => platform().http, connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS }),
      timeout: 0,
      validateStatus: isAcceptedStatus,
      // The adapter encodes the body and decodes the reply by its content type.
      transformRequest: [],
      transformResponse: [],
    });
    // The cookie jar is the HTTP port's; what is left to do before sending is the auth step.
    this.http.interceptors.request.use((config) => this.#beforeSend(config));
    this.http.interceptors.response.use(undefined, (error: unknown) => this.#onError(error));
    // In the common map, where axios keeps its own default "Accept" that would win otherwise.
    this.sharedHeaders.Accept = ACCEPT;
    this.applyUserAgent();
  }

  /** The header map every request starts from. */
  get sharedHeaders(): Record<string, unknown> {
    return this.http.defaults.headers.common as Record<string, unknown>;
  }

  /** Writes "Accept-Language" and "Authorization" (or removes it) into the shared map and returns options carrying it. */
  async requestOptions(): Promise<AxiosRequestConfig> {
    const headers = this.sharedHeaders;
    headers['Accept-Language'] = await AcceptLanguage.value();
    const token = this.dependencies.readAccessToken();
    if (token === undefined) delete headers.Authorization;
    else headers.Authorization = `Bearer ${token}`;
    return { headers: { ...headers } as AxiosRequestConfig['headers'] };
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
  protected async post(path: string, body: Record<string, unknown>, { withOptions }: { withOptions: boolean }): Promise<AxiosResponse> {
    const options = withOptions ? await this.requestOptions() : {};
    return this.http.post(path, body, options);
  }

  async #beforeSend(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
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
    const headers = AxiosHeaders.from(config.headers);
    headers.set('user-agent', this.sharedHeaders['user-agent'] as string);
    headers.set('Accept-Language', await AcceptLanguage.value());
    const token = this.dependencies.readAccessToken();
    if (token === undefined) headers.delete('Authorization');
    else headers.set('Authorization', `Bearer ${token}`);
    config.headers = headers;
    return config;
  }

  async #onError(error: unknown): Promise<AxiosResponse> {
    const failure = toApiError(error);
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
      return this.http.request({ method, url: path, data: body, params: query, headers, isRepeat: true });
    }
    // A refused renewal is silent: its caller finds the session gone, the user sees no toast.
    if (status === 422 && failure.path !== REFRESH_PATH) this.dependencies.showErrorToast(messageOf(failure.reply?.data));
    throw failure;
  }
}
