import { JsonReader } from './json';

/** Default ports of one tunnel kind; the first is the fallback of a server that sends none. */
export class DefaultPorts {
  constructor(readonly defaultPorts: readonly number[]) {}

  /** @throws RecordFormatError */
  static fromJson(value: unknown): DefaultPorts {
    return new DefaultPorts(JsonReader.of(value, 'DefaultPorts').integerList('default_ports'));
  }

  toJson(): { default_ports: number[] } {
    return { default_ports: [...this.defaultPorts] };
  }
}

/** The ad setting; carried, not used. */
export class AdConfig {
  constructor(readonly units: string | undefined) {}

  /** @throws RecordFormatError */
  static fromJson(value: unknown): AdConfig {
    return new AdConfig(JsonReader.of(value, 'AdConfig').optionalText('units'));
  }

  toJson(): { units: string | null } {
    return { units: this.units ?? null };
  }
}

export interface ClientConfigFields {
  routeVersion: number;
  supportLink: string;
  openVpn: DefaultPorts;
  wireGuard: DefaultPorts;
  ad: AdConfig;
}

/** The service settings fetched once at start-up. */
export class ClientConfig {
  readonly routeVersion: number;
  /** URL of the online-service page; empty when there is none. */
  readonly supportLink: string;
  readonly openVpn: DefaultPorts;
  readonly wireGuard: DefaultPorts;
  readonly ad: AdConfig;

  constructor(fields: ClientConfigFields) {
    this.routeVersion = fields.routeVersion;
    this.supportLink = fields.supportLink;
    this.openVpn = fields.openVpn;
    this.wireGuard = fields.wireGuard;
    this.ad = fields.ad;
  }

  /** @throws RecordFormatError; every key is required. */
  static fromJson(value: unknown): ClientConfig {
    const r = JsonReader.of(value, 'ClientConfig');
    return new ClientConfig({
      routeVersion: r.integer('route_version'),
      supportLink: r.text('support_link'),
      openVpn: DefaultPorts.fromJson(r.map('open_vpn')),
      wireGuard: DefaultPorts.fromJson(r.map('wire_guard')),
      ad: AdConfig.fromJson(r.map('ad')),
    });
  }

  toJson(): { route_version: number; support_link: string; open_vpn: { default_ports: number[] }; wire_guard: { default_ports: number[] }; ad: { units: string | null } } {
    return {
      route_version: this.routeVersion,
      support_link: this.supportLink,
      open_vpn: this.openVpn.toJson(),
      wire_guard: this.wireGuard.toJson(),
      ad: this.ad.toJson(),
    };
  }
}
