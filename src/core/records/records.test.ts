/*
 * Checks the service records against one shared table of sample replies, then checks the mapping
 * from client types to device icons. Each table entry pairs a reader with a full sample and its
 * required and optional keys, and the generic tests derive their cases from it: round trip, absent
 * values, wrong types and replies that are not objects. The later tests pin down what the table
 * cannot express, such as truncation, nested failures and list elements. Samples come from
 * functions, so a test may delete or overwrite keys without affecting the next one.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { ClientConfig } from './ClientConfig';
import { DeviceConnection } from './DeviceConnection';
import { DeviceIcon, deviceIconFromClientType, deviceIconText } from './DeviceIcon';
import { EmailCodeReply } from './EmailCodeReply';
import { RecordFormatError } from './json';
import { LoginToken } from './LoginToken';
import { NewsItem } from './NewsItem';
import { PromotionHistory } from './PromotionHistory';
import { QrCodeTicket } from './QrCodeTicket';
import { QrLoginStatus } from './QrLoginStatus';
import { RefreshedToken } from './RefreshedToken';
import { RouteConfig } from './RouteConfig';
import { ServerRecord } from './ServerRecord';
import { SignInProvider } from './SignInProvider';
import { UserInfo } from './UserInfo';
import { VpnAccount } from './VpnAccount';

type Json = Record<string, unknown>;

/**
 * Keys stand in wire order here and in the samples below, because the round-trip test compares
 * JSON text and a different order would fail it.
 */
const vpn = (): Json => ({
  plan: 3,
  plan_expire_in: 1924905600,
  username: 'vpn1002',
  password: 'vpn-secret',
  status: 1,
  connection: 2,
  connection_max: 5,
});
/**
 * Calls `vpn()` anew, so changing the nested account in one profile leaves the others alone.
 */
const profile = (): Json => ({
  id: 1002,
  username: 'VIP Demo',
  email_verified: true,
  mobile: '+85255501234',
  mobile_verified: true,
  vpn: vpn(),
  restricted: false,
  password_set: true,
});
/**
 * Has a value for each optional key too; the round trip would otherwise write null for a key the
 * sample lacks, and the texts would differ.
 */
const server = (): Json => ({
  id: 3,
  type: 1,
  tier: 2,
  name: 'Tokyo VIP 1',
  country_code: 'JP',
  country: 'Japan',
  region: 'Asia',
  city: 'Tokyo',
  load_percent: 18.5,
  domain: 'jp1.demo.test',
  ip: '127.0.0.1',
  port: 40603,
  openvpn_port: 41194,
  api_port: 48003,
  master_port: 48103,
  ping_port: 47103,
  connect_port: 40604,
  connection: 40,
  connection_limit: 300,
  is_customization: false,
});
/**
 * Serves both as a record of its own and as the nested "login_result" of a QR status.
 */
const login = (): Json => ({
  id: 1002,
  username: 'VIP Demo',
  access_token: 'at-1',
  access_token_expire_in: 3600,
  refresh_token: 'rt-1',
  refresh_token_expire_in: 86400,
});
const connection = (): Json => ({
  id: 70001,
  server_group_id: 3,
  server_group_name: 'Japan',
  server_id: 3,
  server_name: 'Tokyo VIP 1',
  client_type: 11,
  client_ip: '198.51.100.23',
  client_port: 51820,
  bytes_sent: 1,
  bytes_received: 2,
  duration: 3,
  connect_time: 4,
});
/**
 * The empty "routes_excluded_v6" makes the round trip cover an empty list, which must come back as
 * `[]` and not as null.
 */
const routeSet = (): Json => ({
  use_global_route: false,
  routes: ['1.0.1.0/24'],
  routes_excluded: ['10.0.0.0/8'],
  use_global_route_v6: true,
  routes_v6: ['2400:3200::/32'],
  routes_excluded_v6: [],
  dns: ['223.5.5.5'],
});
const clientConfig = (): Json => ({
  route_version: 3,
  support_link: 'https://support.example/chat',
  open_vpn: { default_ports: [41194, 443] },
  wire_guard: { default_ports: [40600] },
  ad: { units: 'unit-1' },
});
/**
 * "count" is 2 while the list has one entry; the round trip expects both back as they were, so
 * neither is derived from the other.
 */
const promotion = (): Json => ({
  count: 2,
  histories: [{ order_id: 1, status: 1, reward_id: 7, reward_name: 30, count: 1, price: 4.99 }],
});

/**
 * `read` holds a static `fromJson` detached from its class, so those methods must not depend on
 * `this`.
 */
interface RecordCase {
  name: string;
  read: (json: unknown) => { toJson(): unknown };
  sample: () => Json;
  required: string[];
  optional: string[];
}

/**
 * A record added here goes through all the generic tests. List each key as required or optional:
 * one left out of both gets no test of its own for null or a wrong type.
 */
const cases: RecordCase[] = [
  {
    name: 'ServerRecord',
    read: ServerRecord.fromJson,
    sample: server,
    required: ['id', 'type', 'tier', 'name', 'country_code', 'country', 'load_percent', 'domain', 'ip'],
    optional: ['region', 'city', 'port', 'openvpn_port', 'api_port', 'master_port', 'ping_port', 'connect_port', 'connection', 'connection_limit', 'is_customization'],
  },
  {
    name: 'UserInfo',
    read: UserInfo.fromJson,
    sample: profile,
    required: ['id', 'username', 'email_verified', 'mobile_verified', 'vpn', 'restricted', 'password_set'],
    optional: ['mobile'],
  },
  {
    name: 'VpnAccount',
    read: VpnAccount.fromJson,
    sample: vpn,
    required: ['plan', 'username', 'password', 'status', 'connection', 'connection_max'],
    optional: ['plan_expire_in'],
  },
  {
    name: 'SignInProvider',
    read: SignInProvider.fromJson,
    sample: () => ({ id: 1, name: 'Google', type: 1, client_id: 'cid', redirect_uri: 'https://site.example/signin-thirdparty' }),
    required: ['id', 'name', 'type', 'client_id', 'redirect_uri'],
    optional: [],
  },
  {
    name: 'LoginToken',
    read: LoginToken.fromJson,
    sample: login,
    required: ['id', 'username', 'access_token', 'refresh_token'],
    optional: ['access_token_expire_in', 'refresh_token_expire_in'],
  },
  {
    name: 'RefreshedToken',
    read: RefreshedToken.fromJson,
    sample: () => ({ id: 1002, access_token: 'at-2', access_token_expire_in: 3600, refresh_token: 'rt-2', refresh_token_expire_in: 86400 }),
    required: ['id', 'access_token', 'refresh_token'],
    optional: ['access_token_expire_in', 'refresh_token_expire_in'],
  },
  {
    name: 'EmailCodeReply',
    read: EmailCodeReply.fromJson,
    sample: () => ({ resend: 60, expire_in: 600 }),
    required: ['resend', 'expire_in'],
    optional: [],
  },
  {
    name: 'QrCodeTicket',
    read: QrCodeTicket.fromJson,
    // With no required keys, even an empty object must read; the record then adds no rows to the
    // required-key test.
    sample: () => ({ uuid: 'ab12', url: 'https://site.example/login?type=qrcode&token=ab12' }),
    required: [],
    optional: ['uuid', 'url'],
  },
  {
    name: 'QrLoginStatus',
    read: QrLoginStatus.fromJson,
    // The nested session is itself a record, so the round trip also checks that it is written with
    // its wire keys.
    sample: () => ({
      status: 2,
      expir: 60,
      login_result: login(),
      client_type: 13,
      client_ip: '203.0.113.7',
      client_ip_description: 'Tokyo, Japan',
      client_ua: 'Selvane/1.0.0',
    }),
    required: ['status'],
    optional: ['expir', 'login_result', 'client_type', 'client_ip', 'client_ip_description', 'client_ua'],
  },
  {
    name: 'DeviceConnection',
    read: DeviceConnection.fromJson,
    sample: connection,
    required: Object.keys(connection()),
    optional: [],
  },
  {
    name: 'NewsItem',
    read: NewsItem.fromJson,
    sample: () => ({ id: 301, title: 'T', content: 'C', publish_time: 1767225600 }),
    required: ['id', 'title', 'content', 'publish_time'],
    optional: [],
  },
  { name: 'PromotionHistory', read: PromotionHistory.fromJson, sample: promotion, required: ['count', 'histories'], optional: [] },
  {
    name: 'ClientConfig',
    read: ClientConfig.fromJson,
    sample: clientConfig,
    required: ['route_version', 'support_link', 'open_vpn', 'wire_guard', 'ad'],
    optional: [],
  },
  {
    name: 'RouteConfig',
    read: RouteConfig.fromJson,
    sample: () => ({ version: 3, default: routeSet(), intelligent_mode: routeSet() }),
    required: ['version', 'default', 'intelligent_mode'],
    optional: [],
  },
];

/** A value of the wrong type for whatever a key holds. */
function wrongTypeFor(value: unknown): unknown {
  // The result must differ in type from the sample: "Tokyo" becomes 7, a list or nested object
  // becomes a text, and 18.5 or `false` becomes "text".
  if (typeof value === 'string') return 7;
  if (typeof value === 'object' && value !== null) return 'an object was expected';
  return 'text';
}

describe('service records', () => {
  it.each(cases)('$name writes what it read, every key in wire order', ({ read, sample }) => {
    const json = sample();
    // Passing through JSON text turns nested records into plain objects, as happens when a record
    // is really stored or sent.
    const written = JSON.parse(JSON.stringify(read(json).toJson())) as Json;
    // Comparing texts instead of objects makes the key order count; `toEqual` would ignore it.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
  });

  it.each(cases)('$name writes an absent optional value as null', ({ read, sample, optional, required }) => {
    const json = sample();
    for (const key of optional) delete json[key];
    const written = read(json).toJson() as Json;
    // The fresh sample still has the deleted keys, so they must reappear in the output, in their
    // usual places.
    expect(Object.keys(written)).toEqual(Object.keys(sample()));
    // Looks at the map before encoding: an `undefined` here would silently drop the key from the
    // JSON text.
    for (const key of optional) expect(written[key]).toBeNull();
    for (const key of required) expect(written[key]).not.toBeNull();
  });

  // Gives one row per record and key, so a failure names the exact key; `ServerRecord` alone
  // yields nine rows.
  const requiredKeys = cases.flatMap((c) => c.required.map((key) => ({ ...c, key })));

  it.each(requiredKeys)('$name refuses a missing, null or wrong-typed "$key"', ({ name, read, sample, key }) => {
    for (const bad of [undefined, null, wrongTypeFor(sample()[key])]) {
      const json = sample();
      // `undefined` stands for a key that is absent, so the key is removed; JSON text has no
      // `undefined` value.
      if (bad === undefined) delete json[key];
      else json[key] = bad;
      // The second argument labels the failure, as one row tries three bad values.
      expect(() => read(json), `${key} = ${String(bad)}`).toThrow(RecordFormatError);
    }
    // The failure names the record and the key, never the value (replies hold secrets).
    const json = sample();
    // Null is reported as missing, not as a wrong type, because the reader treats it like an
    // absent key.
    json[key] = null;
    expect(() => read(json)).toThrow(`${name}: "${key}" is missing`);
  });

  const optionalKeys = cases.flatMap((c) => c.optional.map((key) => ({ ...c, key })));

  it.each(optionalKeys)('$name refuses a wrong-typed optional "$key" but accepts null', ({ read, sample, key }) => {
    const json = sample();
    // Null must be accepted because `toJson` writes absent optional values that way; otherwise a
    // record could not read its own output.
    json[key] = null;
    expect(() => read(json)).not.toThrow();
    json[key] = wrongTypeFor(sample()[key]);
    expect(() => read(json)).toThrow(RecordFormatError);
  });

  // Null and `[]` are listed since `typeof` calls both "object"; a check by `typeof` alone would
  // let them through.
  it.each([null, [], 'text', 5])('refuses a reply that is not an object: %j', (value) => {
    for (const { read } of cases) expect(() => read(value)).toThrow(RecordFormatError);
  });

  it('keeps "number" keys as sent and truncates "integer" keys toward zero', () => {
    const node = ServerRecord.fromJson({ ...server(), tier: 2.0, load_percent: 18.5 });
    expect(node.tier).toBe(2);
    expect(node.loadPercent).toBe(18.5);
    // Truncation differs from flooring below zero: -3.7 must give -3, where `Math.floor` would
    // give -4. Likewise 2.9 gives 2 and 0.5 gives 0.
    const account = VpnAccount.fromJson({ ...vpn(), plan: 2.9, plan_expire_in: -3.7, status: 0.5 });
    expect(account.plan).toBe(2);
    expect(account.planExpireIn).toBe(-3);
    expect(account.status).toBe(0);
    // The two token records treat "id" differently: here 1002.9 keeps its fraction, while
    // `RefreshedToken` cuts 7.8 to 7.
    expect(LoginToken.fromJson({ ...login(), id: 1002.9 }).id).toBe(1002.9);
    expect(RefreshedToken.fromJson({ id: 7.8, access_token: 'a', refresh_token: 'r' }).id).toBe(7);
    expect(ClientConfig.fromJson({ ...clientConfig(), open_vpn: { default_ports: [443.9] } }).openVpn.defaultPorts).toEqual([443]);
  });

  it('reads a server without port, region and customisation flag as having none', () => {
    const json = server();
    delete json.port;
    delete json.region;
    delete json.is_customization;
    const node = ServerRecord.fromJson(json);
    expect([node.port, node.region, node.isCustomization]).toEqual([undefined, undefined, undefined]);
    expect(node.pingPort).toBe(47103);
  });

  it('reads profiles by their optional and required keys', () => {
    // A null expiry reads as `undefined`, the same as an absent one.
    expect(UserInfo.fromJson({ ...profile(), vpn: { ...vpn(), plan_expire_in: null } }).vpn.planExpireIn).toBeUndefined();
    const noMobile = profile();
    delete noMobile.mobile;
    expect(UserInfo.fromJson(noMobile).mobile).toBeUndefined();
    // "restricted" has no default: a profile without it is refused instead of being taken as
    // unrestricted.
    const noRestricted = profile();
    delete noRestricted.restricted;
    expect(() => UserInfo.fromJson(noRestricted)).toThrow(RecordFormatError);
    // A nested account that does not read fails the whole profile.
    expect(() => UserInfo.fromJson({ ...profile(), vpn: { ...vpn(), password: null } })).toThrow('VpnAccount: "password" is missing');
  });

  it('nests the account as an object when a profile is written as JSON text', () => {
    // `UserInfo.toJson` leaves the `VpnAccount` object in place, and `JSON.stringify` calls its
    // `toJSON`. Without that method the text would carry field names such as `planExpireIn`
    // instead of "plan_expire_in".
    const text = JSON.stringify(UserInfo.fromJson(profile()).toJson());
    expect(JSON.parse(text)).toEqual(profile());
  });

  it('reads QR states with and without a session', () => {
    // Status 2 is read here without a session and below with one, so callers must check
    // `loginResult` itself and not infer it from the status.
    const bare = QrLoginStatus.fromJson({ status: 2 });
    expect(bare.status).toBe(2);
    expect(bare.loginResult).toBeUndefined();
    expect(QrLoginStatus.fromJson({ status: 1, login_result: null }).loginResult).toBeUndefined();
    expect(QrLoginStatus.fromJson({ status: 2, login_result: login() }).loginResult?.accessToken).toBe('at-1');
    // A session that is present but incomplete fails the whole status, and the message names the
    // inner record and its first bad key.
    expect(() => QrLoginStatus.fromJson({ status: 2, login_result: { id: 1 } })).toThrow('LoginToken: "username" is missing');
  });

  it('writes a session without expiry times with null there', () => {
    const json = login();
    // Only the access token's expiry is removed; the refresh token's 86400 must survive, so each
    // is handled separately.
    delete json.access_token_expire_in;
    expect(LoginToken.fromJson(json).toJson()).toEqual({ ...login(), access_token_expire_in: null });
  });

  it('refuses list elements of the wrong type', () => {
    // The bad element follows a good one, so checking just the first would not be enough. The
    // message names the inner `RouteSet`, not the `RouteConfig` around it.
    expect(() => RouteConfig.fromJson({ version: 1, default: { ...routeSet(), dns: ['8.8.8.8', 8] }, intelligent_mode: routeSet() })).toThrow(
      'RouteSet: "dns" is not a list of texts',
    );
    // Despite its name, "reward_name" is a number (30 in the sample), so a text is refused.
    expect(() => PromotionHistory.fromJson({ count: 1, histories: [{ ...(promotion().histories as Json[])[0], reward_name: 'Month' }] })).toThrow(RecordFormatError);
    // Digits in a text are not converted: '40600' is refused where 40600 is accepted.
    expect(() => ClientConfig.fromJson({ ...clientConfig(), wire_guard: { default_ports: ['40600'] } })).toThrow(RecordFormatError);
  });
});

describe('deviceIconFromClientType', () => {
  // Each row gives the service's client type, the icon and its text form. The codes have gaps, so
  // they cannot serve as enum values directly.
  it.each<[number, DeviceIcon, string]>([
    [0, DeviceIcon.unknown, 'DeviceIcon.unknown'],
    [1, DeviceIcon.web, 'DeviceIcon.web'],
    [10, DeviceIcon.app, 'DeviceIcon.app'],
    [11, DeviceIcon.appAndroid, 'DeviceIcon.appAndroid'],
    [12, DeviceIcon.appiOS, 'DeviceIcon.appiOS'],
    [13, DeviceIcon.appAndroidTv, 'DeviceIcon.appAndroidTv'],
    [14, DeviceIcon.appiOSTv, 'DeviceIcon.appiOSTv'],
    [20, DeviceIcon.pc, 'DeviceIcon.pc'],
    [21, DeviceIcon.pcWin, 'DeviceIcon.pcWin'],
    [22, DeviceIcon.pcMac, 'DeviceIcon.pcMac'],
  ])('maps client type %i to %s', (clientType, icon, text) => {
    expect(deviceIconFromClientType(clientType)).toBe(icon);
    expect(deviceIconText(icon)).toBe(text);
  });

  it('keeps the members in their order', () => {
    // The enum's own numbers are separate from the client types: `pcMac` is 9 but comes from
    // client type 22. Inserting a member before it would shift the number and fail here.
    expect([DeviceIcon.unknown, DeviceIcon.web, DeviceIcon.pcMac]).toEqual([0, 1, 9]);
  });

  // Covers gaps between known codes, values past either end, and a fraction: 11.5 must not be cut
  // to 11 and taken for Android.
  it.each([2, 15, 23, -1, 11.5])('refuses client type %s', (clientType) => {
    // Wrapped in a function so that `expect` makes the call and catches the error, once for the
    // class and once for the message.
    const attempt = () => deviceIconFromClientType(clientType);
    expect(attempt).toThrow(PlatformError);
    expect(attempt).toThrow(`Invalid DeviceType: ${clientType}`);
  });
});
