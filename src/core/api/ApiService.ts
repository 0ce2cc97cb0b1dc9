import type { ApiResponse } from './portAdapter';
import { debugLog } from '../debugLog';
import { Global } from '../Global';
import { tr, type AppLocalizations } from '../localization';
import { ClientConfig } from '../records/ClientConfig';
import { DeviceConnection } from '../records/DeviceConnection';
import { EmailCodeReply } from '../records/EmailCodeReply';
import { JsonReader } from '../records/json';
import { LoginToken } from '../records/LoginToken';
import { NewsItem } from '../records/NewsItem';
import { PromotionHistory } from '../records/PromotionHistory';
import { QrCodeTicket } from '../records/QrCodeTicket';
import { QrLoginStatus } from '../records/QrLoginStatus';
import { RefreshedToken } from '../records/RefreshedToken';
import { RouteConfig } from '../records/RouteConfig';
import { ServerRecord } from '../records/ServerRecord';
import { SignInProvider } from '../records/SignInProvider';
import { UserInfo } from '../records/UserInfo';
import { ApiClientBase } from './ApiClientBase';
import { apiDependencies } from './apiDependencies';
import { ApiError } from './ApiError';
import { withConnection } from './connection';

/** What an operation needs of the page that called it. */
export interface CallingPage {
  /** Still shown: a page that has gone gets no toast. */
  readonly isShown: boolean;
  readonly l10n: AppLocalizations;
}

const OK = 200;
const NO_CONTENT = 204;
const NO_INTERNET = 'No Internet Connection';

/** The body when the status is the success status, else undefined (the empty value, body unread). */
function bodyIf(response: ApiResponse, status: number): unknown {
  return response.status === status ? (response.data as unknown) : undefined;
}

function listOf<T>(data: unknown, reply: string, key: string, read: (element: unknown) => T): T[] {
  return JsonReader.of(data, reply).list(key, read);
}

/**
 * One operation per endpoint of the service: each posts a JSON object to its path, checks the
 * status itself and reads the reply into records. Offline, or with an accepted status other than
 * the success status, an operation gives its empty value; refused statuses and transport
 * failures reach the caller as `ApiError`, except where an operation says it catches them.
 */
export class ApiService extends ApiClientBase {
  async fetchServerList(): Promise<ServerRecord[]> {
    return withConnection(
      async () => [],
      async () => {
        const data = bodyIf(await this.post('/api/server/server_list', {}, { withOptions: true }), OK);
        return data === undefined ? [] : listOf(data, 'server_list reply', 'servers', ServerRecord.fromJson);
      },
    );
  }

  async fetchConnectionList(): Promise<DeviceConnection[] | null> {
    const data = bodyIf(await this.post('/api/server/connection_list', {}, { withOptions: true }), OK);
    return data === undefined ? null : listOf(data, 'connection_list reply', 'connections', DeviceConnection.fromJson);
  }

  async fetchProviderList(): Promise<SignInProvider[]> {
    return withConnection(
      async () => {
        this.dependencies.showErrorToast(NO_INTERNET);
        return [];
      },
      async () => {
        const response = await this.post('/api/authentication/provider_list', {}, { withOptions: true });
        const data = response.data as unknown;
        const providers = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).providers : undefined;
        // Providers hold client ids and redirect addresses only, nothing secret.
        debugLog(`provider_list:${JSON.stringify(providers) ?? 'null'}`);
        return response.status === OK ? listOf(data, 'provider_list reply', 'providers', SignInProvider.fromJson) : [];
      },
    );
  }

  /** The signed-in user's profile; null offline, without a token, and on every failure. */
  async fetchProfile(): Promise<UserInfo | null> {
    try {
      return await withConnection(
        async () => null,
        async () => {
          if (this.lacksAuthorization) return null;
          const data = bodyIf(await this.post('/api/user/profile', {}, { withOptions: false }), OK);
          return data === undefined ? null : UserInfo.fromJson(data);
        },
      );
    } catch (error) {
      debugLog(`profile error:${String(error)}`);
      return null;
    }
  }

  /** `codeVerifier` is null for Google and the PKCE verifier for Microsoft. */
  async loginWithProvider(providerId: number, code: string, codeVerifier: string | null): Promise<LoginToken | null> {
    const body = { provider_id: Math.trunc(providerId), code, code_verifier: codeVerifier, channel: 'Apple' };
    const data = bodyIf(await this.post('/api/authentication/login', body, { withOptions: false }), OK);
    return data === undefined ? null : LoginToken.fromJson(data);
  }

  /** `refreshToken` is the decrypted refresh token. */
  async loginRefresh(refreshToken: string): Promise<RefreshedToken | null> {
    const data = bodyIf(await this.post('/api/authentication/login_refresh', { refresh_token: refreshToken }, { withOptions: false }), OK);
    return data === undefined ? null : RefreshedToken.fromJson(data);
  }

  async sendEmailCode(email: string): Promise<EmailCodeReply | null> {
    const data = bodyIf(await this.post('/api/authentication/email_login_send_code', { email }, { withOptions: true }), OK);
    return data === undefined ? null : EmailCodeReply.fromJson(data);
  }

  /** A refused code (any `ApiError`) gives null; a reply that does not read still fails. */
  async emailLogin(email: string, code: string): Promise<LoginToken | null> {
    const body = { email, code, referer_id: null, agent_id: null, channel: 'Apple' };
    let response: ApiResponse;
    try {
      response = await this.post('/api/authentication/email_login', body, { withOptions: true });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      debugLog(`code error:${error.message}`);
      debugLog(`code status:${error.status ?? 'null'}`);
      return null;
    }
    const data = bodyIf(response, OK);
    return data === undefined ? null : LoginToken.fromJson(data);
  }

  async passwordLogin(username: string, password: string): Promise<LoginToken | null> {
    const data = bodyIf(await this.post('/api/authentication/password_login', { username, password }, { withOptions: false }), OK);
    return data === undefined ? null : LoginToken.fromJson(data);
  }

  /** True for 204 and for every failure (a failed sign-out counts as done); false for another accepted status. */
  async logout(): Promise<boolean> {
    try {
      const response = await this.post('/api/authentication/logout', {}, { withOptions: true });
      return response.status === NO_CONTENT;
    } catch {
      return true;
    }
  }

  /** Sends only "password" when no current password is given. Never fails: false instead. */
  async changePassword(password: string, currentPassword: string | undefined, page: CallingPage): Promise<boolean> {
    if (this.lacksAuthorization) return false;
    const body: Record<string, string> = currentPassword === undefined ? { password } : { password, password_current: currentPassword };
    try {
      const response = await this.post('/api/user/change_password', body, { withOptions: true });
      return response.status === NO_CONTENT;
    } catch (error) {
      debugLog(`changePassword error:${String(error)}`);
      if (page.isShown) {
        this.dependencies.showErrorToast(tr(page.l10n, 'Error: Email Already Existed', '错误：电子邮件已存在', '錯誤：電子郵件已存在'));
      }
      return false;
    }
  }

  /** Never fails: false instead, with its own toast. */
  async resetPassword(email: string, code: string, password: string): Promise<boolean> {
    try {
      const response = await this.post('/api/authentication/email_reset_password', { email, code, password }, { withOptions: true });
      return response.status === NO_CONTENT;
    } catch (error) {
      debugLog(`changePassword error:${String(error)}`);
      this.dependencies.showErrorToast('Error: Email Already Existed');
      return false;
    }
  }

  async fetchRecentNews(): Promise<NewsItem[] | null> {
    const data = bodyIf(await this.post('/api/announcement/recent', {}, { withOptions: true }), OK);
    return data === undefined ? null : listOf(data, 'announcement reply', 'announcements', NewsItem.fromJson);
  }

  async fetchClientConfig(): Promise<ClientConfig | null> {
    return withConnection(
      async () => null,
      async () => {
        const data = bodyIf(await this.post('/api/common/client_config', {}, { withOptions: true }), OK);
        return data === undefined ? null : ClientConfig.fromJson(data);
      },
    );
  }

  async fetchRouteConfig(): Promise<RouteConfig | null> {
    const data = bodyIf(await this.post('/api/common/client_route_config', {}, { withOptions: true }), OK);
    return data === undefined ? null : RouteConfig.fromJson(data);
  }

  async getQrUuid(): Promise<QrCodeTicket | null> {
    const data = bodyIf(await this.post('/api/authenticationqrcode/get_uuid', {}, { withOptions: true }), OK);
    return data === undefined ? null : QrCodeTicket.fromJson(data);
  }

  async getQrUuidStatus(uuid: string): Promise<QrLoginStatus | null> {
    return this.#qrStatus('/api/authenticationqrcode/get_uuid_status', uuid);
  }

  /** The scanning side: describes the device that shows the code. */
  async qrLogin(uuid: string): Promise<QrLoginStatus | null> {
    return this.#qrStatus('/api/authenticationqrcode/login', uuid);
  }

  /** The scanning side's confirmation; status 2 when done. */
  async confirmQrLogin(uuid: string): Promise<QrLoginStatus | null> {
    return this.#qrStatus('/api/authenticationqrcode/login_confirm', uuid);
  }

  async fetchAffiliateHistory(): Promise<PromotionHistory | null> {
    const data = bodyIf(await this.post('/api/affiliate/history', {}, { withOptions: true }), OK);
    return data === undefined ? null : PromotionHistory.fromJson(data);
  }

  async #qrStatus(path: string, uuid: string): Promise<QrLoginStatus | null> {
    const data = bodyIf(await this.post(path, { uuid }, { withOptions: true }), OK);
    return data === undefined ? null : QrLoginStatus.fromJson(data);
  }
}

let instance: ApiService | undefined;
let testTimeouts: { connectTimeoutMs?: number; replyTimeoutMs?: number } = {};

/** The one client of the process, created on first use. */
export function apiService(): ApiService {
  instance ??= new ApiService({ baseUrl: Global.settings.apiBaseUrl, dependencies: apiDependencies, ...testTimeouts });
  return instance;
}

/** Forgets the client; a test may give the next one shorter connect and reply time-outs. */
export function resetApiServiceForTests(options: { connectTimeoutMs?: number; replyTimeoutMs?: number } = {}): void {
  instance = undefined;
  testTimeouts = options;
}
