import type { ClientConfig } from './records/ClientConfig';
import type { ServerRecord } from './records/ServerRecord';

export interface ServerNodeFields {
  id: number;
  type: number;
  tier: number;
  name: string;
  region?: string | undefined;
  loadPercent: number;
  countryCode: string;
  countryName: string;
  city?: string | undefined;
  domain: string;
  ip: string;
  port: number;
  openvpnPort?: number | undefined;
  apiPort?: number | undefined;
  masterPort?: number | undefined;
  pingPort?: number | undefined;
  connectPort?: number | undefined;
  connection?: number | undefined;
  connectionLimit?: number | undefined;
  delay: number;
  isCustomization: boolean;
}

/** A server as the app keeps it: the list, the selection, table "svr_node" and box "server". */
export class ServerNode {
  readonly id: number;
  readonly type: number;
  /** 2 or more: a VIP server; below 2: a free server. */
  readonly tier: number;
  readonly name: string;
  readonly region: string | undefined;
  readonly loadPercent: number;
  readonly countryCode: string;
  readonly countryName: string;
  readonly city: string | undefined;
  readonly domain: string;
  /** Numeric IPv4 address of the handshake and the tunnel. */
  readonly ip: string;
  /** WireGuard port. */
  readonly port: number;
  readonly openvpnPort: number | undefined;
  readonly apiPort: number | undefined;
  readonly masterPort: number | undefined;
  /** UDP port of the handshake and the latency probes. */
  readonly pingPort: number | undefined;
  /** Port of the tunnel's server. */
  readonly connectPort: number | undefined;
  readonly connection: number | undefined;
  readonly connectionLimit: number | undefined;
  /** Last measured latency in milliseconds; -1 when not measured or failed. */
  delay: number;
  /** A custom line of this user. */
  readonly isCustomization: boolean;

  constructor(fields: ServerNodeFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.tier = fields.tier;
    this.name = fields.name;
    this.region = fields.region;
    this.loadPercent = fields.loadPercent;
    this.countryCode = fields.countryCode;
    this.countryName = fields.countryName;
    this.city = fields.city;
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
    this.delay = fields.delay;
    this.isCustomization = fields.isCustomization;
  }

  /** The wire keys, api_port before openvpn_port, without the delay. */
  toJson(): Record<string, string | number | boolean | null> {
    return {
      id: this.id,
      type: this.type,
      tier: this.tier,
      name: this.name,
      country_code: this.countryCode,
      country_name: this.countryName,
      region: this.region ?? null,
      city: this.city ?? null,
      load_percent: this.loadPercent,
      domain: this.domain,
      ip: this.ip,
      port: this.port,
      api_port: this.apiPort ?? null,
      openvpn_port: this.openvpnPort ?? null,
      master_port: this.masterPort ?? null,
      ping_port: this.pingPort ?? null,
      connect_port: this.connectPort ?? null,
      connection: this.connection ?? null,
      connection_limit: this.connectionLimit ?? null,
      is_customization: this.isCustomization,
    };
  }
}

export const FALLBACK_WIREGUARD_PORT = 51820;
export const FALLBACK_OPENVPN_PORT = 1194;
export const DEFAULT_API_PORT = 30080;
export const DEFAULT_MASTER_PORT = 0;
export const DEFAULT_PING_PORT = 40500;
export const DEFAULT_CONNECT_PORT = 40600;

const whole = (value: number) => Math.trunc(value) + 0;
const wholeOr = (value: number | undefined, fallback: number) => (value === undefined ? fallback : whole(value));

/**
 * The service's servers as nodes, in the same order. Ports the service leaves out come from the
 * client configuration's defaults when one is loaded, else from fixed ones; latency starts
 * unmeasured, and the connection counts are not carried.
 */
export function toServerNodes(records: readonly ServerRecord[], clientConfig: ClientConfig | undefined): ServerNode[] {
  const wireGuard = clientConfig?.wireGuard.defaultPorts[0] ?? FALLBACK_WIREGUARD_PORT;
  const openVpn = clientConfig?.openVpn.defaultPorts[0] ?? FALLBACK_OPENVPN_PORT;
  return records.map(
    (record) =>
      new ServerNode({
        id: whole(record.id),
        type: whole(record.type),
        tier: whole(record.tier),
        name: record.name,
        region: record.region,
        loadPercent: record.loadPercent,
        countryCode: record.countryCode,
        countryName: record.country,
        city: record.city,
        domain: record.domain,
        ip: record.ip,
        port: wholeOr(record.port, wireGuard),
        openvpnPort: wholeOr(record.openvpnPort, openVpn),
        apiPort: wholeOr(record.apiPort, DEFAULT_API_PORT),
        masterPort: wholeOr(record.masterPort, DEFAULT_MASTER_PORT),
        pingPort: wholeOr(record.pingPort, DEFAULT_PING_PORT),
        connectPort: wholeOr(record.connectPort, DEFAULT_CONNECT_PORT),
        delay: -1,
        isCustomization: record.isCustomization ?? false,
      }),
  );
}
