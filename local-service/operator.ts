import { randomBytes } from 'node:crypto';
import type { ServiceState } from './server';

// What the stand-in operator keeps beside its fixture: issued tokens, e-mail codes sent, QR
// sign-ins under way. One per service, created on first use.

export interface VpnAccountWire {
  plan: number;
  plan_expire_in: number | null;
  username: string;
  password: string;
  status: number;
  connection: number;
  connection_max: number;
}

export interface Account {
  id: number;
  email: string;
  username: string;
  password: string | null;
  emailCode: string;
  emailVerified: boolean;
  mobile: string | null;
  mobileVerified: boolean;
  restricted: boolean;
  vpn: VpnAccountWire;
  connections: Record<string, unknown>[];
  affiliate: { count: number; histories: Record<string, unknown>[] };
}

export interface QrTicket {
  uuid: string;
  /** 0 waiting, 1 scanned, 2 confirmed. */
  status: 0 | 1 | 2;
  expiresAt: number;
  clientType: number;
  clientIp: string;
  clientIpDescription: string;
  clientUa: string;
  scannedBy?: number;
  loginResult?: Record<string, unknown>;
}

interface SentCode {
  code: string;
  sentAt: number;
  expiresAt: number;
}

interface Session {
  userId: number;
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
}

export const ACCESS_TOKEN_SECONDS = 3600;
export const REFRESH_TOKEN_SECONDS = 30 * 86400;
export const CODE_RESEND_SECONDS = 60;
export const CODE_LIFETIME_SECONDS = 600;
export const QR_LIFETIME_SECONDS = 120;
// Anyone can post to the service; what it keeps per request is capped, oldest dropped first.
export const MAX_SESSIONS = 10_000;
export const MAX_PENDING_CODES = 1_000;
export const MAX_QR_TICKETS = 1_000;

const seconds = () => Math.floor(Date.now() / 1000);
const token = (prefix: string) => `${prefix}${randomBytes(24).toString('hex')}`;

/** Sets a key as the newest entry of the map and drops the oldest past `max`. */
function keepNewest<K, V>(map: Map<K, V>, key: K, value: V, max: number, dropped?: (value: V) => void): void {
  map.delete(key);
  map.set(key, value);
  for (const [oldest, old] of map) {
    if (map.size <= max) break;
    map.delete(oldest);
    dropped?.(old);
  }
}

export class Operator {
  readonly #state: ServiceState;
  readonly #byAccess = new Map<string, Session>();
  readonly #byRefresh = new Map<string, Session>();
  readonly #codes = new Map<string, SentCode>();
  readonly #qr = new Map<string, QrTicket>();
  #nextAccountId = 5001;

  constructor(state: ServiceState) {
    this.#state = state;
    const now = seconds();
    for (const seed of state.fixture.qrTickets) {
      this.#qr.set(seed.uuid, {
        uuid: seed.uuid,
        status: 0,
        expiresAt: now + seed.lifetimeSeconds,
        clientType: seed.client_type,
        clientIp: seed.client_ip,
        clientIpDescription: seed.client_ip_description,
        clientUa: seed.client_ua,
      });
    }
  }

  get accounts(): Account[] {
    return this.#state.fixture.accounts as Account[];
  }

  account(id: number): Account | undefined {
    return this.accounts.find((account) => account.id === id);
  }

  accountByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    return this.accounts.find((account) => account.email.toLowerCase() === wanted);
  }

  /** A new free account for an address that signs in by code for the first time. */
  createAccount(email: string): Account {
    const id = this.#nextAccountId++;
    const account: Account = {
      id,
      email: email.trim(),
      username: email.trim().split('@')[0] ?? email,
      password: null,
      emailCode: this.#state.fixture.defaultEmailCode,
      emailVerified: true,
      mobile: null,
      mobileVerified: false,
      restricted: false,
      vpn: { plan: 1, plan_expire_in: null, username: `vpn${id}`, password: token('vp'), status: 1, connection: 0, connection_max: 1 },
      connections: [],
      affiliate: { count: 0, histories: [] },
    };
    this.accounts.push(account);
    return account;
  }

  // --- tokens

  /** A new pair of tokens for the account, as a sign-in answers it. */
  issue(userId: number): Session {
    const now = seconds();
    const session: Session = {
      userId,
      accessToken: token('at'),
      refreshToken: token('rt'),
      accessExpiresAt: now + ACCESS_TOKEN_SECONDS,
      refreshExpiresAt: now + REFRESH_TOKEN_SECONDS,
    };
    keepNewest(this.#byAccess, session.accessToken, session, MAX_SESSIONS, (old) => this.#revoke(old));
    this.#byRefresh.set(session.refreshToken, session);
    this.#state.accessTokens.set(session.accessToken, userId);
    return session;
  }

  loginReply(session: Session): Record<string, unknown> {
    const account = this.account(session.userId);
    return {
      id: session.userId,
      username: account?.username ?? '',
      access_token: session.accessToken,
      access_token_expire_in: ACCESS_TOKEN_SECONDS,
      refresh_token: session.refreshToken,
      refresh_token_expire_in: REFRESH_TOKEN_SECONDS,
    };
  }

  /** The account of a valid bearer token, or undefined. */
  authenticate(authorization: string | undefined): Account | undefined {
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    const session = match ? this.#byAccess.get(match[1]!) : undefined;
    if (!session || session.accessExpiresAt <= seconds()) return undefined;
    return this.account(session.userId);
  }

  /** Replaces the session of a valid refresh token with a new one; the old tokens stop working. */
  rotate(refreshToken: string): Session | undefined {
    const session = this.#byRefresh.get(refreshToken);
    if (!session || session.refreshExpiresAt <= seconds()) return undefined;
    this.#revoke(session);
    return this.issue(session.userId);
  }

  /** Ends the session of an access token (sign-out). */
  revokeAccess(authorization: string | undefined): void {
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    const session = match ? this.#byAccess.get(match[1]!) : undefined;
    if (session) this.#revoke(session);
  }

  /** Makes every access token issued so far expired; refresh tokens stay valid. */
  expireAccessTokens(): void {
    const past = seconds() - 1;
    for (const session of this.#byAccess.values()) {
      session.accessExpiresAt = past;
      this.#state.accessTokens.delete(session.accessToken);
    }
  }

  /** Makes every refresh token issued so far expired as well. */
  expireRefreshTokens(): void {
    const past = seconds() - 1;
    for (const session of this.#byRefresh.values()) session.refreshExpiresAt = past;
  }

  #revoke(session: Session): void {
    this.#byAccess.delete(session.accessToken);
    this.#byRefresh.delete(session.refreshToken);
    this.#state.accessTokens.delete(session.accessToken);
  }

  // --- e-mail codes

  /** Sends (records) the code of an address; undefined when one was sent too recently. */
  sendCode(email: string): SentCode | undefined {
    const key = email.trim().toLowerCase();
    const now = seconds();
    const previous = this.#codes.get(key);
    if (previous && now - previous.sentAt < CODE_RESEND_SECONDS) return undefined;
    const code = this.accountByEmail(email)?.emailCode ?? this.#state.fixture.defaultEmailCode;
    const sent = { code, sentAt: now, expiresAt: now + CODE_LIFETIME_SECONDS };
    keepNewest(this.#codes, key, sent, MAX_PENDING_CODES);
    return sent;
  }

  /** Spends the code of an address; false when none was sent, it expired, or it does not match. */
  spendCode(email: string, code: string): boolean {
    const key = email.trim().toLowerCase();
    const sent = this.#codes.get(key);
    if (!sent || sent.expiresAt <= seconds() || sent.code !== code) return false;
    this.#codes.delete(key);
    return true;
  }

  // --- QR sign-in

  createQrTicket(display: Pick<QrTicket, 'clientType' | 'clientIp' | 'clientIpDescription' | 'clientUa'>): QrTicket {
    const ticket: QrTicket = { uuid: randomBytes(16).toString('hex'), status: 0, expiresAt: seconds() + QR_LIFETIME_SECONDS, ...display };
    keepNewest(this.#qr, ticket.uuid, ticket, MAX_QR_TICKETS);
    return ticket;
  }

  qrTicket(uuid: string): QrTicket | undefined {
    return this.#qr.get(uuid);
  }

  qrExpired(ticket: QrTicket): boolean {
    return ticket.expiresAt <= seconds();
  }
}

const operators = new WeakMap<ServiceState, Operator>();

/** The operator of a running service. */
export function operator(state: ServiceState): Operator {
  let found = operators.get(state);
  if (!found) {
    found = new Operator(state);
    operators.set(state, found);
  }
  return found;
}
