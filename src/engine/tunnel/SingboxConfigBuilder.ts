/*
 * Turns a server endpoint and a few app settings into sing-box configuration text. The call keeps
 * no state and reads nothing else, so equal input gives equal text. The sections refer to each
 * other by tag: rules name outbounds and rule sets, and the groups name their members, so a
 * renamed tag has to change wherever it is used.
 */
import type { AppSettings } from '../../platform/settings';

/** The default connect port of a server that names none. */
export const DEFAULT_CONNECT_PORT = 40600;

/**
 * Each entry serves as the tag in the DNS and route rules and as the file name in the download
 * URL: `geoip-cn` is fetched from `/app/geo/geoip-cn.srs`.
 */
const CN_RULE_SETS = ['geoip-cn', 'geosite-geolocation-cn'];

export interface TunnelEndpoint {
  ip: string;
  /**
   * Used as given; the caller puts in `DEFAULT_CONNECT_PORT` when the server names none.
   */
  port: number;
  serverPublicKey: string;
  preSharedKey: string;
}

/**
 * The tunnel core's configuration: a fixed template where only the server address, port and
 * password change. Destinations in mainland China go through the server, the rest direct.
 */
export const SingboxConfigBuilder = {
  buildConfig(endpoint: TunnelEndpoint, settings: Pick<AppSettings, 'serviceHosts' | 'ruleSetSiteUrl' | 'connectivityCheckHost'>): string {
    const site = settings.ruleSetSiteUrl.replace(/\/+$/, '');
    // The order of the route rules matters, as the first match wins: DNS, private addresses and
    // the service hosts stand before the rule sets, so a service host that also matches `geoip-cn`
    // still goes direct.
    const config = {
      log: { disabled: false, level: 'error', output: 'box.log', timestamp: true },
      dns: {
        servers: [
          { tag: 'default', address: '1.1.1.1' },
          { tag: 'direct', address: '223.5.5.5', detour: 'direct-out' },
          { tag: 'block', address: 'rcode://success' },
        ],
        rules: [
          { rule_set: CN_RULE_SETS, server: 'direct' },
          { outbound: 'any', server: 'default' },
        ],
        strategy: 'prefer_ipv4',
      },
      inbounds: [
        {
          type: 'tun',
          tag: 'tun-in',
          inet4_address: '172.19.0.1/30',
          auto_route: true,
          strict_route: false,
          stack: 'gvisor',
          sniff: true,
        },
      ],
      outbounds: [
        { type: 'selector', tag: 'default-out', outbounds: ['direct-out', 'urltest-out'], default: '' },
        {
          type: 'urltest',
          tag: 'urltest-out',
          outbounds: ['shadowsocks-out'],
          url: `http://${settings.connectivityCheckHost}/generate_204`,
          interval: '30s',
        },
        {
          type: 'shadowsocks',
          tag: 'shadowsocks-out',
          server: endpoint.ip,
          server_port: endpoint.port,
          method: '2022-blake3-aes-128-gcm',
          password: `${endpoint.serverPublicKey}:${endpoint.preSharedKey}`,
          multiplex: { enabled: true, padding: true },
        },
        { type: 'direct', tag: 'direct-out' },
        { type: 'block', tag: 'block-out' },
        { type: 'dns', tag: 'dns-out' },
      ],
      route: {
        rules: [
          { protocol: 'dns', outbound: 'dns-out' },
          { ip_is_private: true, outbound: 'direct-out' },
          { domain: [...settings.serviceHosts], outbound: 'direct-out' },
          { rule_set: CN_RULE_SETS, outbound: 'urltest-out' },
        ],
        rule_set: CN_RULE_SETS.map((tag) => ({
          type: 'remote',
          tag,
          format: 'binary',
          url: `${site}/app/geo/${tag}.srs`,
          download_detour: 'direct-out',
        })),
        auto_detect_interface: true,
      },
      experimental: {
        cache_file: { enabled: true, store_rdrc: true },
        clash_api: { external_controller: '' },
      },
    };
    // Serializing the whole object, rather than filling in a text, escapes quotes and backslashes
    // in the keys.
    return JSON.stringify(config, null, 2);
  },
};
