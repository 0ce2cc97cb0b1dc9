/*
 * Carries the result of a sign-in between its JSON form and a typed, read-only record. The user
 * name, id and both tokens are required, while the two lifetimes may be absent. QrLoginStatus
 * nests this record too, reading and writing it through the same two conversions.
 */
import { JsonReader } from './json';

export interface LoginTokenFields {
  id: number;
  username: string;
  accessToken: string;
  /**
   * Allows an explicit undefined as well as a missing key, so fromJson can pass on the optional
   * read unconditionally.
   */
  accessTokenExpireIn?: number | undefined;
  refreshToken: string;
  refreshTokenExpireIn?: number | undefined;
}

/** The session a sign-in returns. Its tokens are never logged. */
export class LoginToken {
  /** The user id as sent; the session stores it truncated. */
  readonly id: number;
  readonly username: string;
  readonly accessToken: string;
  readonly accessTokenExpireIn: number | undefined;
  readonly refreshToken: string;
  readonly refreshTokenExpireIn: number | undefined;

  constructor(fields: LoginTokenFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.accessToken = fields.accessToken;
    this.accessTokenExpireIn = fields.accessTokenExpireIn;
    this.refreshToken = fields.refreshToken;
    this.refreshTokenExpireIn = fields.refreshTokenExpireIn;
  }

  /** @throws RecordFormatError */
  static fromJson(value: unknown): LoginToken {
    const r = JsonReader.of(value, 'LoginToken');
    return new LoginToken({
      id: r.number('id'),
      username: r.text('username'),
      accessToken: r.text('access_token'),
      accessTokenExpireIn: r.optionalNumber('access_token_expire_in'),
      refreshToken: r.text('refresh_token'),
      refreshTokenExpireIn: r.optionalNumber('refresh_token_expire_in'),
    });
  }

  /**
   * Absent lifetimes become null because JSON.stringify would drop an undefined key; a lifetime of
   * 0 stays 0 under "??". The result contains both tokens in full, so the no-logging rule applies
   * to it as well.
   */
  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      username: this.username,
      access_token: this.accessToken,
      access_token_expire_in: this.accessTokenExpireIn ?? null,
      refresh_token: this.refreshToken,
      refresh_token_expire_in: this.refreshTokenExpireIn ?? null,
    };
  }
}
