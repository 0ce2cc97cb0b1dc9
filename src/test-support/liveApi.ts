import { operator, type Account, type Operator } from '../../local-service/operator';
import type { LocalService } from '../../local-service/server';
import { configureApi } from '../core/api/apiDependencies';
import { apiService } from '../core/api/ApiService';
import { setDebugLogSink } from '../core/debugLog';
import { Global } from '../core/Global';
import type { TokenCipher } from '../core/session/TokenCipher';
import { resetAcceptLanguageForTests } from '../core/api/AcceptLanguage';
import { startupBackgroundWork } from '../core/startup';
import { startApp } from './startApp';
import type { TestPlatform } from './testPlatform';

/**
 * The app started against a live local service, with the debug log and the error toasts
 * captured, and a renewal that asks the service for new tokens (the session layer's real one
 * replaces it in the app).
 */
export class LiveApi {
  readonly lines: string[] = [];
  readonly toasts: string[] = [];
  renewals = 0;
  readonly service: LocalService;
  readonly operator: Operator;
  #accounts = 0;

  constructor(readonly test: TestPlatform) {
    if (!test.service) throw new Error('LiveApi needs a test platform with a live service');
    this.service = test.service;
    this.operator = operator(test.service.state);
  }

  get cipher(): TokenCipher {
    return Global.tokenCipher;
  }

  /** A fresh process: start-up run, log and toasts captured, renewal plugged in, service scripts cleared. */
  async start(): Promise<void> {
    // Switches a previous test left set would hold up the start's own requests.
    this.service.controls.reset();
    this.test.host.connectivity.setOffline(false);
    this.test.host.http.stallConnections(false);
    await startApp(this.test.platform);
    // A quiet service for the test: the start's own requests are over and forgotten, and the
    // system language tag is worked out afresh by the test's first request.
    await startupBackgroundWork();
    resetAcceptLanguageForTests();
    this.lines.length = 0;
    this.toasts.length = 0;
    this.renewals = 0;
    setDebugLogSink((line) => this.lines.push(line));
    configureApi({ showErrorToast: (text) => this.toasts.push(text), refreshToken: () => this.renew() });
    this.service.controls.reset();
    this.test.host.connectivity.setOffline(false);
    this.test.host.http.stallConnections(false);
  }

  stop(): void {
    setDebugLogSink(() => {});
  }

  /** A new account of its own for one test, so tests do not see each other's changes. */
  newAccount(): Account {
    const account = this.operator.createAccount(`user${++this.#accounts}-${Date.now()}@demo.test`);
    return account;
  }

  /** Stores a session of the account as the app keeps it: tokens encrypted in the profile. */
  signIn(userId: number): { accessToken: string; refreshToken: string } {
    const session = this.operator.issue(userId);
    this.storeTokens(session.accessToken, session.refreshToken);
    Global.profile.userid = userId;
    return session;
  }

  storeTokens(accessToken: string, refreshToken: string): void {
    Global.profile.token = this.cipher.encryptToken(accessToken);
    Global.profile.refreshtoken = this.cipher.encryptToken(refreshToken);
  }

  signOutLocally(): void {
    Global.profile.token = undefined;
    Global.profile.refreshtoken = undefined;
  }

  get refreshToken(): string | undefined {
    const stored = Global.profile.refreshtoken;
    return stored === undefined ? undefined : this.cipher.decryptToken(stored);
  }

  async renew(): Promise<boolean> {
    this.renewals += 1;
    const refresh = this.refreshToken;
    if (refresh === undefined) return false;
    const fresh = await apiService()
      .loginRefresh(refresh)
      .catch(() => null);
    if (!fresh) return false;
    this.storeTokens(fresh.accessToken, fresh.refreshToken);
    return true;
  }

  /**
   * Every secret this service knows or was sent: passwords, codes, tokens (the valid ones and every
   * one a request carried, QR sign-in tickets included). No captured log line may hold one.
   */
  secrets(): string[] {
    const found = new Set<string>([this.service.state.fixture.defaultEmailCode]);
    for (const account of this.operator.accounts) {
      if (account.password) found.add(account.password);
      found.add(account.emailCode);
      found.add(account.vpn.password);
    }
    for (const token of this.service.state.accessTokens.keys()) found.add(token);
    for (const request of this.service.controls.requests) {
      const bearer = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''));
      if (bearer) found.add(bearer[1]!);
      const body = request.body as Record<string, unknown> | null;
      for (const key of ['password', 'password_current', 'code', 'refresh_token', 'code_verifier', 'uuid']) {
        const value = body?.[key];
        if (typeof value === 'string' && value !== '') found.add(value);
      }
    }
    return [...found];
  }

  /** The log lines that hold a secret; empty when the log is clean. */
  leakedLines(extra: readonly string[] = []): string[] {
    const secrets = [...this.secrets(), ...extra];
    return this.lines.filter((line) => secrets.some((secret) => line.includes(secret)));
  }
}
