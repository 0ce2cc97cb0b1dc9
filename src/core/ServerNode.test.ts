/*
 * Checks how service records become server nodes and how a node is written back out as JSON. Each
 * case starts from one minimal record, overrides a few wire fields, parses it with ServerRecord
 * and runs it through toServerNodes, so parsing and conversion are tested together. The client
 * configuration is passed in by hand, which lets the port fallbacks be tried without any global
 * state.
 */
import { describe, expect, it } from 'vitest';
import { ClientConfig } from './records/ClientConfig';
import { ServerRecord } from './records/ServerRecord';
import { toServerNodes } from './ServerNode';

/**
 * Has no port, region, city or customization flag, so a case that adds nothing exercises the
 * defaults. The fractional id shows truncation: 7.9 must come out as 7, not 8.
 */
const required = {
  id: 7.9,
  type: 3,
  tier: 2.0,
  name: 'Tokyo 1',
  country_code: 'JP',
  country: 'Japan',
  load_percent: 42.5,
  domain: 'jp1.example.net',
  ip: '203.0.113.7',
};
/**
 * Only the two port lists vary, since toServerNodes reads nothing else from the configuration.
 */
const configWith = (wireGuard: number[], openVpn: number[]) =>
  ClientConfig.fromJson({
    route_version: 1,
    support_link: '',
    open_vpn: { default_ports: openVpn },
    wire_guard: { default_ports: wireGuard },
    ad: {},
  });
const nodeOf = (json: Record<string, unknown>, config?: ClientConfig) => toServerNodes([ServerRecord.fromJson({ ...required, ...json })], config)[0]!;

describe('toServerNodes', () => {
  it('carries the record over, whole numbers truncated, latency unmeasured, counts dropped', () => {
    // Port 443.9 must become 443. Both connection counts are supplied so that their absence from
    // the node proves they are dropped.
    const node = nodeOf({ region: 'Kanto', city: '東京', port: 443.9, openvpn_port: 1195, api_port: 1, master_port: 2, ping_port: 3, connect_port: 4, connection: 10, connection_limit: 20, is_customization: true });
    expect(node).toMatchObject({
      id: 7, type: 3, tier: 2, name: 'Tokyo 1', region: 'Kanto', loadPercent: 42.5, countryCode: 'JP', countryName: 'Japan', city: '東京',
      domain: 'jp1.example.net', ip: '203.0.113.7', port: 443, openvpnPort: 1195, apiPort: 1, masterPort: 2, pingPort: 3, connectPort: 4,
      delay: -1, isCustomization: true,
    });
    expect(node.connection).toBeUndefined();
    expect(node.connectionLimit).toBeUndefined();
  });

  it.each<[string, ClientConfig | undefined, number, number]>([
    ['no configuration', undefined, 51820, 1194],
    ['default ports in the configuration', configWith([51000, 52000], [1300, 1400]), 51000, 1300],
    ['empty default port lists', configWith([], []), 51820, 1194],
  ])('fills missing ports from %s', (_label, config, port, openvpnPort) => {
    // With empty lists the first element is undefined, so the fixed 51820 and 1194 apply, just as
    // without a configuration.
    expect(nodeOf({}, config)).toMatchObject({
      port, openvpnPort, apiPort: 30080, masterPort: 0, pingPort: 40500, connectPort: 40600, isCustomization: false, region: undefined, city: undefined,
    });
  });

  it('keeps the order of the records', () => {
    // The ids are deliberately unsorted, so sorting in either direction would fail.
    const records = [3, 1, 2].map((id) => ServerRecord.fromJson({ ...required, id }));
    expect(toServerNodes(records, undefined).map((node) => node.id)).toEqual([3, 1, 2]);
  });
});

describe('ServerNode.toJson', () => {
  it('writes the wire keys in order, api_port before openvpn_port, without the delay', () => {
    const json = nodeOf({ region: 'Kanto' }).toJson();
    // Comparing the key array checks the order too, which an object match would ignore.
    expect(Object.keys(json)).toEqual([
      'id', 'type', 'tier', 'name', 'country_code', 'country_name', 'region', 'city', 'load_percent', 'domain', 'ip', 'port',
      'api_port', 'openvpn_port', 'master_port', 'ping_port', 'connect_port', 'connection', 'connection_limit', 'is_customization',
    ]);
    // Absent values are written as null, so their keys stay present.
    expect(json).toMatchObject({ country_name: 'Japan', region: 'Kanto', city: null, connection: null, is_customization: false });
  });
});
