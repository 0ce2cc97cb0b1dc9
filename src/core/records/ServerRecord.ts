/*
 * Turns one untyped server entry from a JSON reply into a read-only object and writes it back in
 * the same wire form. Data comes in through `fromJson`, which checks each key with a `JsonReader`
 * and hands the result to the constructor; `toJson` reverses the renaming from camelCase to
 * snake_case keys. Absent optional values are `undefined` inside the program and `null` on the
 * wire.
 */
import { JsonReader } from './json';

/**
 * Optional fields accept an explicit `undefined` as well as omission, because `fromJson` passes
 * all keys and gives `undefined` for those the reply lacks.
 */
export interface ServerRecordFields {
  id: number;
  type: number;
  tier: number;
  name: string;
  countryCode: string;
  country: string;
  region?: string | undefined;
  city?: string | undefined;
  loadPercent: number;
  domain: string;
  ip: string;
  port?: number | undefined;
  openvpnPort?: number | undefined;
  apiPort?: number | undefined;
  masterPort?: number | undefined;
  pingPort?: number | undefined;
  connectPort?: number | undefined;
  connection?: number | undefined;
  connectionLimit?: number | undefined;
  isCustomization?: boolean | undefined;
}

/** One server as the service lists it; numbers are kept as sent (a tier of 2.0 stays 2.0). */
export class ServerRecord {
  readonly id: number;
  readonly type: number;
  /** 2 or more: a VIP server; below 2: a free server. */
  readonly tier: number;
  readonly name: string;
  readonly countryCode: string;
  readonly country: string;
  readonly region: string | undefined;
  readonly city: string | undefined;
  /**
   * May hold a fraction, such as 18.5; no range is checked on reading.
   */
  readonly loadPercent: number;
  readonly domain: string;
  /** Numeric IPv4 address of the handshake and the tunnel. */
  readonly ip: string;
  /**
   * `undefined` when the reply omits the key or sends null; after reading, the two cases can no
   * longer be told apart.
   */
  readonly port: number | undefined;
  readonly openvpnPort: number | undefined;
  readonly apiPort: number | undefined;
  readonly masterPort: number | undefined;
  /** UDP port of the handshake and the latency probes. */
  readonly pingPort: number | undefined;
  readonly connectPort: number | undefined;
  readonly connection: number | undefined;
  readonly connectionLimit: number | undefined;
  readonly isCustomization: boolean | undefined;

  /**
   * Copies without checking, so a direct caller relies on the compiler alone; the runtime checks
   * sit in `fromJson`.
   */
  constructor(fields: ServerRecordFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.tier = fields.tier;
    this.name = fields.name;
    this.countryCode = fields.countryCode;
    this.country = fields.country;
    this.region = fields.region;
    this.city = fields.city;
    this.loadPercent = fields.loadPercent;
    this.domain = fields.domain;
    this.ip = fields.ip;
    this.port = fields.port;
    this.openvpnPort = fields.openvpnPort;
    this.apiPort = fields.apiPort;
    this.masterPort = fields.masterPort;
    this.pingPort = fields.pingPort;
    this.connectPort = fields.connectPort;
    this.connection = fields.connection;
    this.connectionLimit = fields.connectionLimit;
    this.isCustomization = fields.isCustomization;
  }

  /** @throws RecordFormatError when a required key is missing, null or of another type. */
  static fromJson(value: unknown): ServerRecord {
    // Throws for null, arrays and primitives before any key is read, and prefixes later errors
    // with the record name.
    const r = JsonReader.of(value, 'ServerRecord');
    // Keys are read in the order written here, so with several bad keys the first one is reported:
    // without "id" and "name", the error names "id".
    return new ServerRecord({
      id: r.number('id'),
      type: r.number('type'),
      tier: r.number('tier'),
      name: r.text('name'),
      countryCode: r.text('country_code'),
      country: r.text('country'),
      region: r.optionalText('region'),
      city: r.optionalText('city'),
      loadPercent: r.number('load_percent'),
      domain: r.text('domain'),
      ip: r.text('ip'),
      port: r.optionalNumber('port'),
      openvpnPort: r.optionalNumber('openvpn_port'),
      apiPort: r.optionalNumber('api_port'),
      masterPort: r.optionalNumber('master_port'),
      pingPort: r.optionalNumber('ping_port'),
      connectPort: r.optionalNumber('connect_port'),
      connection: r.optionalNumber('connection'),
      connectionLimit: r.optionalNumber('connection_limit'),
      isCustomization: r.optionalBool('is_customization'),
    });
  }

  /**
   * `JSON.stringify` does not call this by itself, as the name is not `toJSON`; callers encode its
   * result.
   */
  toJson(): Record<string, string | number | boolean | null> {
    // The key order is the wire order, which the tests compare as text. `??` replaces only
    // `undefined` or null, so a port of 0 or a flag of `false` is written as it is.
    return {
      id: this.id,
      type: this.type,
      tier: this.tier,
      name: this.name,
      country_code: this.countryCode,
      country: this.country,
      region: this.region ?? null,
      city: this.city ?? null,
      load_percent: this.loadPercent,
      domain: this.domain,
      ip: this.ip,
      port: this.port ?? null,
      openvpn_port: this.openvpnPort ?? null,
      api_port: this.apiPort ?? null,
      master_port: this.masterPort ?? null,
      ping_port: this.pingPort ?? null,
      connect_port: this.connectPort ?? null,
      connection: this.connection ?? null,
      connection_limit: this.connectionLimit ?? null,
      is_customization: this.isCustomization ?? null,
    };
  }
}
