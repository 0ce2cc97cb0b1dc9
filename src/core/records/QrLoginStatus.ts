import { JsonReader } from './json';
import { LoginToken } from './LoginToken';

/** The states of a QR sign-in. */
export const QrStatus = { scanned: 1, done: 2, expired: -1 } as const;

export interface QrLoginStatusFields {
  status: number;
  expir?: number | undefined;
  loginResult?: LoginToken | undefined;
  clientType?: number | undefined;
  clientIp?: string | undefined;
  clientIpDescription?: string | undefined;
  clientUa?: string | undefined;
}

function readLoginResult(json: Record<string, unknown> | undefined): LoginToken | undefined {
  return json === undefined ? undefined : LoginToken.fromJson(json);
}

/** The state of one QR sign-in, as either device asks for it. */
export class QrLoginStatus {
  /** 1 scanned, 2 signed in or confirmed, -1 expired. */
  readonly status: number;
  readonly expir: number | undefined;
  /** The new session of the device that shows the code. */
  readonly loginResult: LoginToken | undefined;
  /** Kind of the device that shows the code. */
  readonly clientType: number | undefined;
  readonly clientIp: string | undefined;
  readonly clientIpDescription: string | undefined;
  readonly clientUa: string | undefined;

  constructor(fields: QrLoginStatusFields) {
    this.status = fields.status;
    this.expir = fields.expir;
    this.loginResult = fields.loginResult;
    this.clientType = fields.clientType;
    this.clientIp = fields.clientIp;
    this.clientIpDescription = fields.clientIpDescription;
    this.clientUa = fields.clientUa;
  }

  /** @throws RecordFormatError, also when a present "login_result" does not read. */
  static fromJson(value: unknown): QrLoginStatus {
    const r = JsonReader.of(value, 'QrLoginStatus');
    return new QrLoginStatus({
      status: r.integer('status'),
      expir: r.optionalInteger('expir'),
      loginResult: readLoginResult(r.optionalMap('login_result')),
      clientType: r.optionalInteger('client_type'),
      clientIp: r.optionalText('client_ip'),
      clientIpDescription: r.optionalText('client_ip_description'),
      clientUa: r.optionalText('client_ua'),
    });
  }

  toJson(): Record<string, string | number | Record<string, string | number | null> | null> {
    return {
      status: this.status,
      expir: this.expir ?? null,
      login_result: this.loginResult?.toJson() ?? null,
      client_type: this.clientType ?? null,
      client_ip: this.clientIp ?? null,
      client_ip_description: this.clientIpDescription ?? null,
      client_ua: this.clientUa ?? null,
    };
  }
}
