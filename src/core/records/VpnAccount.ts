import { JsonReader } from './json';

export interface VpnAccountFields {
  plan: number;
  planExpireIn?: number | undefined;
  username: string;
  password: string;
  status: number;
  connection: number;
  connectionMax: number;
}

/** The account's plan and VPN credentials, nested in the profile under "vpn". */
export class VpnAccount {
  /** 1 is the free plan, 2 and above a paid (VIP) plan. */
  readonly plan: number;
  /** End of the plan, seconds since the epoch. */
  readonly planExpireIn: number | undefined;
  readonly username: string;
  /** Never logged. */
  readonly password: string;
  readonly status: number;
  readonly connection: number;
  readonly connectionMax: number;

  constructor(fields: VpnAccountFields) {
    this.plan = fields.plan;
    this.planExpireIn = fields.planExpireIn;
    this.username = fields.username;
    this.password = fields.password;
    this.status = fields.status;
    this.connection = fields.connection;
    this.connectionMax = fields.connectionMax;
  }

  /** Whole numbers are truncated toward zero (a plan of 2.9 reads as 2). @throws RecordFormatError */
  static fromJson(value: unknown): VpnAccount {
    const r = JsonReader.of(value, 'VpnAccount');
    return new VpnAccount({
      plan: r.integer('plan'),
      planExpireIn: r.optionalInteger('plan_expire_in'),
      username: r.text('username'),
      password: r.text('password'),
      status: r.integer('status'),
      connection: r.integer('connection'),
      connectionMax: r.integer('connection_max'),
    });
  }

  toJson(): Record<string, string | number | null> {
    return {
      plan: this.plan,
      plan_expire_in: this.planExpireIn ?? null,
      username: this.username,
      password: this.password,
      status: this.status,
      connection: this.connection,
      connection_max: this.connectionMax,
    };
  }

  /** Wire keys when the record is nested in a map that is encoded as JSON text. */
  toJSON(): Record<string, string | number | null> {
    return this.toJson();
  }
}
