import { JsonReader } from './json';

/** The provider kinds that have a sign-in flow; other types are listed but not offered a flow. */
export const ProviderType = { google: 1, apple: 2, microsoft: 5 } as const;

export interface SignInProviderFields {
  id: number;
  name: string;
  type: number;
  clientId: string;
  redirectUri: string;
}

/** One identity provider the service offers. */
export class SignInProvider {
  /** Sent back as "provider_id"; must then be a whole number. */
  readonly id: number;
  readonly name: string;
  readonly type: number;
  readonly clientId: string;
  readonly redirectUri: string;

  constructor(fields: SignInProviderFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.clientId = fields.clientId;
    this.redirectUri = fields.redirectUri;
  }

  /** @throws RecordFormatError */
  static fromJson(value: unknown): SignInProvider {
    const r = JsonReader.of(value, 'SignInProvider');
    return new SignInProvider({
      id: r.number('id'),
      name: r.text('name'),
      type: r.number('type'),
      clientId: r.text('client_id'),
      redirectUri: r.text('redirect_uri'),
    });
  }

  toJson(): Record<string, string | number> {
    return { id: this.id, name: this.name, type: this.type, client_id: this.clientId, redirect_uri: this.redirectUri };
  }
}
