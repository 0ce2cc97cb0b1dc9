/*
 * Checks that the builder's text parses to the full template, with each key in the same order.
 * Each table row passes through `build` to get the real text and through `expectedConfig` to get
 * the wanted object. The wanted object repeats the template as literals and imports only the
 * builder, so a change to the template fails here until both copies are edited.
 */
import { describe, expect, it } from 'vitest';
import { SingboxConfigBuilder } from './SingboxConfigBuilder';

/**
 * The site URL ends in a slash on purpose: the expected rule set URLs have a single slash before
 * `app`, so the builder has to strip this one. The four hosts must come out in this order in the
 * direct `domain` rule.
 */
const settings = {
  serviceHosts: ['web.example', 'api.web.example', 'web2.example', 'api.web2.example'] as const,
  ruleSetSiteUrl: 'https://web.example/',
  connectivityCheckHost: 'check.example',
};

const build = (ip: string, port: number, pub: string, psk: string) =>
  SingboxConfigBuilder.buildConfig({ ip, port, serverPublicKey: pub, preSharedKey: psk }, settings);

/** The whole template, written out key by key in the core's order; only the three filled values vary. */
function expectedConfig(ip: string, port: number, password: string) {
  // Both rule set entries are spelled out here although the builder derives them from a list of
  // tags, so a slip in that derivation shows up as a difference.
  return {
    log: { disabled: false, level: 'error', output: 'box.log', timestamp: true },
    dns: {
      servers: [
        { tag: 'default', address: '1.1.1.1' },
        { tag: 'direct', address: '223.5.5.5', detour: 'direct-out' },
        { tag: 'block', address: 'rcode://success' },
      ],
      rules: [
        { rule_set: ['geoip-cn', 'geosite-geolocation-cn'], server: 'direct' },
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
      { type: 'urltest', tag: 'urltest-out', outbounds: ['shadowsocks-out'], url: 'http://check.example/generate_204', interval: '30s' },
      {
        type: 'shadowsocks',
        tag: 'shadowsocks-out',
        server: ip,
        server_port: port,
        method: '2022-blake3-aes-128-gcm',
        password,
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
        { domain: ['web.example', 'api.web.example', 'web2.example', 'api.web2.example'], outbound: 'direct-out' },
        { rule_set: ['geoip-cn', 'geosite-geolocation-cn'], outbound: 'urltest-out' },
      ],
      rule_set: [
        {
          type: 'remote',
          tag: 'geoip-cn',
          format: 'binary',
          url: 'https://web.example/app/geo/geoip-cn.srs',
          download_detour: 'direct-out',
        },
        {
          type: 'remote',
          tag: 'geosite-geolocation-cn',
          format: 'binary',
          url: 'https://web.example/app/geo/geosite-geolocation-cn.srs',
          download_detour: 'direct-out',
        },
      ],
      auto_detect_interface: true,
    },
    experimental: {
      cache_file: { enabled: true, store_rdrc: true },
      clash_api: { external_controller: '' },
    },
  };
}

describe('tunnel configuration', () => {
  // The last row has an IPv6 address, which must arrive without brackets, and keys with a quote
  // and a backslash, which must survive JSON escaping. The ports are all passed explicitly; the
  // builder applies no default of its own.
  it.each([
    ['a server without a connect port (40600)', '203.0.113.7', 40600, 'PUBKEY==', 'PSK+/='],
    ['connect port 443', '198.51.100.2', 443, 'c2VydmVy', 'cHNr'],
    ['an address that is taken as it is', '2001:db8::1', 8443, 'a"b', 'c\\d'],
  ])('is the template with every key, value and order, filled for %s', (_label, ip, port, pub, psk) => {
    const text = build(ip, port, pub, psk);
    // The password is both keys joined by a colon, so the first row expects `PUBKEY==:PSK+/=`.
    const expected = expectedConfig(ip, port, `${pub}:${psk}`);
    // Parsing drops the builder's indentation, so layout does not count. `toEqual` ignores key
    // order, which is why a second comparison follows.
    expect(JSON.parse(text)).toEqual(expected);
    // Equal values in another key order are a different file to the core: compare the order too.
    expect(JSON.stringify(JSON.parse(text))).toBe(JSON.stringify(expected));
  });
});
