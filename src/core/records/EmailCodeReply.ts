import { JsonReader } from './json';

/** The answer to a sent e-mail code. */
export class EmailCodeReply {
  constructor(
    /** Seconds until another code may be requested. */
    readonly resend: number,
    /** Lifetime of the code in seconds. */
    readonly expireIn: number,
  ) {}

  /** @throws RecordFormatError */
  static fromJson(value: unknown): EmailCodeReply {
    const r = JsonReader.of(value, 'EmailCodeReply');
    return new EmailCodeReply(r.integer('resend'), r.integer('expire_in'));
  }

  toJson(): Record<string, number> {
    return { resend: this.resend, expire_in: this.expireIn };
  }
}
