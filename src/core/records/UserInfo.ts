import { JsonReader } from './json';
import { VpnAccount } from './VpnAccount';

export interface UserInfoFields {
  id: number;
  username: string;
  emailVerified: boolean;
  mobile?: string | undefined;
  mobileVerified: boolean;
  vpn: VpnAccount;
  restricted: boolean;
  isPasswordSet: boolean;
}

/** The signed-in user's profile ("/api/user/profile"). */
export class UserInfo {
  readonly id: number;
  readonly username: string;
  readonly emailVerified: boolean;
  readonly mobile: string | undefined;
  readonly mobileVerified: boolean;
  readonly vpn: VpnAccount;
  /** The service is refused to this account (it is in mainland China). */
  readonly restricted: boolean;
  /** Chooses between changing and setting the password. */
  readonly isPasswordSet: boolean;

  constructor(fields: UserInfoFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.emailVerified = fields.emailVerified;
    this.mobile = fields.mobile;
    this.mobileVerified = fields.mobileVerified;
    this.vpn = fields.vpn;
    this.restricted = fields.restricted;
    this.isPasswordSet = fields.isPasswordSet;
  }

  /** @throws RecordFormatError when a required key (the nested "vpn" included) does not read. */
  static fromJson(value: unknown): UserInfo {
    const r = JsonReader.of(value, 'UserInfo');
    return new UserInfo({
      id: r.integer('id'),
      username: r.text('username'),
      emailVerified: r.bool('email_verified'),
      mobile: r.optionalText('mobile'),
      mobileVerified: r.bool('mobile_verified'),
      vpn: VpnAccount.fromJson(r.map('vpn')),
      restricted: r.bool('restricted'),
      isPasswordSet: r.bool('password_set'),
    });
  }

  /** "vpn" holds the `VpnAccount` itself; JSON text encoding nests it through its `toJSON`. */
  toJson(): { id: number; username: string; email_verified: boolean; mobile: string | null; mobile_verified: boolean; vpn: VpnAccount; restricted: boolean; password_set: boolean } {
    return {
      id: this.id,
      username: this.username,
      email_verified: this.emailVerified,
      mobile: this.mobile ?? null,
      mobile_verified: this.mobileVerified,
      vpn: this.vpn,
      restricted: this.restricted,
      password_set: this.isPasswordSet,
    };
  }
}
