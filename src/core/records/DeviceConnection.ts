/*
 * Holds one connection entry of the account as an immutable record and converts it from and to the
 * service's JSON. Reading goes through JsonReader key by key into a fields object, which the
 * constructor copies; writing maps the same properties back to the same snake_case keys. A renamed
 * key therefore has to change in both directions.
 */
import { JsonReader } from './json';

/**
 * Passing values by name matters here: eight of the twelve are plain numbers, and swapped
 * positional arguments would still compile.
 */
export interface DeviceConnectionFields {
  id: number;
  serverGroupId: number;
  serverGroupName: string;
  serverId: number;
  serverName: string;
  clientType: number;
  clientIp: string;
  clientPort: number;
  bytesSent: number;
  bytesReceived: number;
  duration: number;
  connectTime: number;
}

/** One active VPN connection of the account. */
export class DeviceConnection {
  readonly id: number;
  readonly serverGroupId: number;
  readonly serverGroupName: string;
  readonly serverId: number;
  readonly serverName: string;
  /** Mapped to a `DeviceIcon` by `deviceIconFromClientType`. */
  readonly clientType: number;
  readonly clientIp: string;
  readonly clientPort: number;
  readonly bytesSent: number;
  readonly bytesReceived: number;
  readonly duration: number;
  readonly connectTime: number;

  /**
   * Copies without checking; type checks on incoming data happen only in fromJson.
   */
  constructor(fields: DeviceConnectionFields) {
    this.id = fields.id;
    this.serverGroupId = fields.serverGroupId;
    this.serverGroupName = fields.serverGroupName;
    this.serverId = fields.serverId;
    this.serverName = fields.serverName;
    // Kept as the raw number, so an unfamiliar type does not fail here. The icon lookup decides
    // later: 11 gives appAndroid, while 2 is not in its table and throws.
    this.clientType = fields.clientType;
    this.clientIp = fields.clientIp;
    this.clientPort = fields.clientPort;
    this.bytesSent = fields.bytesSent;
    this.bytesReceived = fields.bytesReceived;
    this.duration = fields.duration;
    this.connectTime = fields.connectTime;
  }

  /** @throws RecordFormatError; every key is required. */
  static fromJson(value: unknown): DeviceConnection {
    const r = JsonReader.of(value, 'DeviceConnection');
    // All twelve reads finish before the constructor runs, so a failed read leaves no half-filled
    // record.
    return new DeviceConnection({
      id: r.integer('id'),
      serverGroupId: r.integer('server_group_id'),
      serverGroupName: r.text('server_group_name'),
      serverId: r.integer('server_id'),
      serverName: r.text('server_name'),
      clientType: r.integer('client_type'),
      clientIp: r.text('client_ip'),
      clientPort: r.integer('client_port'),
      bytesSent: r.integer('bytes_sent'),
      bytesReceived: r.integer('bytes_received'),
      duration: r.integer('duration'),
      connectTime: r.integer('connect_time'),
    });
  }

  /**
   * JSON.stringify calls this by itself, so stringifying the record yields the service's key names
   * instead of the property names.
   */
  toJson(): Record<string, string | number> {
    return {
      id: this.id,
      server_group_id: this.serverGroupId,
      server_group_name: this.serverGroupName,
      server_id: this.serverId,
      server_name: this.serverName,
      client_type: this.clientType,
      client_ip: this.clientIp,
      client_port: this.clientPort,
      bytes_sent: this.bytesSent,
      bytes_received: this.bytesReceived,
      duration: this.duration,
      connect_time: this.connectTime,
    };
  }
}
