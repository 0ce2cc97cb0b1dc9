/*
 * Represents the token pair a refresh returns, with the same split as a sign-in: id and tokens
 * required, lifetimes optional. JSON is read into a fields object, copied by the constructor, and
 * written back under the same keys.
 */
import { JsonReader } from './json';

export interface RefreshedTokenFields {
  id: number;
  accessToken: string;
  accessTokenExpireIn?: number | undefined;
  refreshToken: string;
  refreshTokenExpireIn?: number | undefined;
}

/** The renewed tokens ("/api/authentication/login_refresh"); unlike a sign-in, no user name. */
export class RefreshedToken {
  /**
   * Read with the integer reader, whereas LoginToken reads its id with the plain number reader;
   * the lifetimes differ in the same way.
   */
  readonly id: number;
  readonly accessToken: string;
  readonly accessTokenExpireIn: number | undefined;
  readonly refreshToken: string;
  readonly refreshTokenExpireIn: number | undefined;

  /**
   * Missing lifetimes are stored as undefined, with no default filled in, so callers must handle
   * that case.
   */
  constructor(fields: RefreshedTokenFields) {
    this.id = fields.id;
    this.accessToken = fields.accessToken;
    this.accessTokenExpireIn = fields.accessTokenExpireIn;
    this.refreshToken = fields.refreshToken;
    this.refreshTokenExpireIn = fields.refreshTokenExpireIn;
  }

  /** @throws RecordFormatError */
  static fromJson(value: unknown): RefreshedToken {
    const r = JsonReader.of(value, 'RefreshedToken');
    return new RefreshedToken({
      id: r.integer('id'),
      accessToken: r.text('access_token'),
      accessTokenExpireIn: r.optionalInteger('access_token_expire_in'),
      refreshToken: r.text('refresh_token'),
      refreshTokenExpireIn: r.optionalInteger('refresh_token_expire_in'),
    });
  }

  /**
   * Every key is present in the result: an undefined lifetime is written as null, while 0 is kept.
   */
  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      access_token: this.accessToken,
      access_token_expire_in: this.accessTokenExpireIn ?? null,
      refresh_token: this.refreshToken,
      refresh_token_expire_in: this.refreshTokenExpireIn ?? null,
    };
  }
}
