import { describe, expect, it } from 'vitest';
import { SingboxConfigBuilder } from './SingboxConfigBuilder';

const settings = {
  serviceHosts: ['web.example', 'api.web.example', 'web2.example', 'api.web2.example'] as const,
  ruleSetSiteUrl: 'https://web.example/',
  connectivityCheckHost: 'check.example',
};

type Json = Record<string, unknown>;
const build = (ip = '203.0.113.7', port = 40600, pub = 'PUBKEY==', psk = 'PSK+/=') =>
  JSON.parse(SingboxConfigBuilder.buildConfig({ ip, port, serverPublicKey: pub, preSharedKey: psk }, settings)) as Json;

describe('tunnel configuration', () => {
  it('keeps every key in the order the core expects', () => {
    const config = build();
    const keys = (value: unknown) => Object.keys(value as Json);
    const at = (value: unknown, index: number) => (value as unknown[])[index];
    expect(keys(config)).toEqual(['log', 'dns', 'inbounds', 'outbounds', 'route', 'experimental']);
    expect(keys(config.log)).toEqual(['disabled', 'level', 'output', 'timestamp']);
    expect(keys(config.dns)).toEqual(['servers', 'rules', 'strategy']);
    expect((config.dns as Json).servers).toEqual([
      { tag: 'default', address: '1.1.1.1' },
      { tag: 'direct', address: '223.5.5.5', detour: 'direct-out' },
      { tag: 'block', address: 'rcode://success' },
    ]);
    expect(keys(at(config.inbounds, 0))).toEqual(['type', 'tag', 'inet4_address', 'auto_route', 'strict_route', 'stack', 'sniff']);
    const outbounds = config.outbounds as Json[];
    expect(outbounds.map((o) => `${o.type}/${o.tag}`)).toEqual([
      'selector/default-out',
      'urltest/urltest-out',
      'shadowsocks/shadowsocks-out',
      'direct/direct-out',
      'block/block-out',
      'dns/dns-out',
    ]);
    expect(keys(outbounds[2])).toEqual(['type', 'tag', 'server', 'server_port', 'method', 'password', 'multiplex']);
    expect(keys(config.route)).toEqual(['rules', 'rule_set', 'auto_detect_interface']);
    expect(keys(at((config.route as Json).rule_set, 0))).toEqual(['type', 'tag', 'format', 'url', 'download_detour']);
    expect(keys(config.experimental)).toEqual(['cache_file', 'clash_api']);
  });

  it.each([
    ['the default port', '203.0.113.7', 40600],
    ['a given port', '198.51.100.2', 443],
    ['an address that needs no escaping', '2001:db8::1', 8443],
  ])('fills %s, the address and the password and nothing else', (_label, ip, port) => {
    const config = build(ip, port);
    const ss = (config.outbounds as Json[])[2]!;
    expect(ss).toMatchObject({ server: ip, server_port: port, password: 'PUBKEY==:PSK+/=', method: '2022-blake3-aes-128-gcm' });
    // Everything but the three filled values is the same template.
    const again = build('x', 1);
    (again.outbounds as Json[])[2] = ss;
    expect(again).toEqual(config);
  });

  it('routes China through the server, the service and private addresses direct', () => {
    const route = build().route as Json;
    expect(route.rules).toEqual([
      { protocol: 'dns', outbound: 'dns-out' },
      { ip_is_private: true, outbound: 'direct-out' },
      { domain: ['web.example', 'api.web.example', 'web2.example', 'api.web2.example'], outbound: 'direct-out' },
      { rule_set: ['geoip-cn', 'geosite-geolocation-cn'], outbound: 'urltest-out' },
    ]);
    expect((route.rule_set as Json[]).map((r) => r.url)).toEqual([
      'https://web.example/app/geo/geoip-cn.srs',
      'https://web.example/app/geo/geosite-geolocation-cn.srs',
    ]);
    expect('final' in route).toBe(false);
    expect((build().outbounds as Json[])[1]!.url).toBe('http://check.example/generate_204');
  });
});
