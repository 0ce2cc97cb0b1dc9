import { JsonReader } from './json';

/** One QR sign-in as the showing device gets it. */
export class QrCodeTicket {
  constructor(
    /** Sent back in the status calls. */
    readonly uuid: string | undefined,
    /** The text the QR code shows. */
    readonly url: string | undefined,
  ) {}

  /** @throws RecordFormatError */
  static fromJson(value: unknown): QrCodeTicket {
    const r = JsonReader.of(value, 'QrCodeTicket');
    return new QrCodeTicket(r.optionalText('uuid'), r.optionalText('url'));
  }

  toJson(): Record<string, string | null> {
    return { uuid: this.uuid ?? null, url: this.url ?? null };
  }
}
