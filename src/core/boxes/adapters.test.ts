/*
 * Fixes the stored byte format of nodes, users and accounts against bytes written out by hand, so
 * a change that could no longer read existing boxes fails here. One table of cases drives writing,
 * reading back and the cut-short checks; the remaining tests cover rounding, refused values and
 * adapter registration. Expected values are kept apart from the written ones because a record does
 * not always come back as it went in.
 */
import { describe, expect, it } from 'vitest';
import { packBytes } from '../../platform/packedBytes';
import type { RecordStorePort } from '../../platform/ports';
import { UserInfo } from '../records/UserInfo';
import { VpnAccount } from '../records/VpnAccount';
import { ServerNode, type ServerNodeFields } from '../ServerNode';
import { registerAdapters, ServerNodeAdapter } from './adapters';
import { NOT_ENOUGH_BYTES, RecordWriteError } from './binary';
import { RecordStore } from './RecordStore';

// Encoding needs no host: the port is never called here.
const store = new RecordStore({} as RecordStorePort);
// Has to run before any encode or decode, since the store finds its adapters by registration. The
// registration test at the end also relies on these ids being taken.
registerAdapters(store);

/**
 * Parts may hold one byte or many, with uneven spacing: an empty `ascii('')` ends in a blank, and
 * the filter drops any empty piece.
 */
const hex = (...parts: string[]) => Uint8Array.from(parts.join(' ').split(/\s+/).filter(Boolean).map((b) => parseInt(b, 16)));
/**
 * The length goes in front as four bytes, lowest first, so "Free" starts with 04 00 00 00. This
 * form fits only ASCII texts shorter than 256 characters; other text needs its UTF-8 bytes and
 * byte length spelled out.
 */
const ascii = (text: string) => {
  const length = text.length.toString(16).padStart(2, '0');
  return `${length} 00 00 00 ${[...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ')}`;
};
const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

// Little-endian IEEE-754 doubles.
const D = {
  '-1': '00 00 00 00 00 00 f0 bf',
  '0': '00 00 00 00 00 00 00 00',
  '1': '00 00 00 00 00 00 f0 3f',
  '2': '00 00 00 00 00 00 00 40',
  '3': '00 00 00 00 00 00 08 40',
  '7': '00 00 00 00 00 00 1c 40',
  '12.5': '00 00 00 00 00 00 29 40',
  '100': '00 00 00 00 00 00 59 40',
  '120': '00 00 00 00 00 00 5e 40',
  '987': '00 00 00 00 00 d8 8e 40',
  '1024': '00 00 00 00 00 00 90 40',
  '1194': '00 00 00 00 00 a8 92 40',
  '30080': '00 00 00 00 00 60 dd 40',
  '40500': '00 00 00 00 80 c6 e3 40',
  '40600': '00 00 00 00 00 d3 e3 40',
  '51820': '00 00 00 00 80 4d e9 40',
  '2^54': '00 00 00 00 00 00 50 43',
};

/**
 * The numbers all differ, so two fields swapped in the adapter change the bytes.
 */
const fullNode: ServerNodeFields = {
  id: 1024,
  type: 1,
  tier: 2,
  name: 'Tokyo 1',
  region: 'Kanto',
  loadPercent: 12.5,
  countryCode: 'JP',
  countryName: 'Japan',
  city: '東京',
  domain: 'jp1.example.net',
  ip: '203.0.113.7',
  port: 51820,
  openvpnPort: 1194,
  apiPort: 30080,
  masterPort: 7,
  pingPort: 40500,
  connectPort: 40600,
  connection: 3,
  connectionLimit: 100,
  delay: 120,
  isCustomization: true,
};
const fullNodeBytes = hex(
  '20', // type id 0 + 32
  D['1024'], D['1'], D['2'], ascii('Tokyo 1'), ascii('Kanto'), D['12.5'], ascii('JP'), ascii('Japan'),
  '06 00 00 00 e6 9d b1 e4 ba ac', // "東京" in UTF-8
  ascii('jp1.example.net'), ascii('203.0.113.7'),
  D['51820'], D['1194'], D['30080'], D['7'], D['40500'], D['40600'], D['3'], D['100'], D['120'],
  '01',
);

const bareNode: ServerNodeFields = {
  id: 2 ** 54,
  type: 0,
  tier: 0,
  name: 'Free',
  loadPercent: 0,
  countryCode: 'US',
  countryName: 'USA',
  domain: 'd',
  ip: '198.51.100.1',
  port: 1,
  delay: -1,
  isCustomization: false,
};
/**
 * Absent texts are written as empty strings and absent numbers as -1, which keeps every field in
 * its place. Of the eight -1 values, the first seven fill in for absent fields and the last is the
 * node's own delay.
 */
const bareNodeBytes = hex(
  '20',
  D['2^54'], D['0'], D['0'], ascii('Free'), ascii(''), D['0'], ascii('US'), ascii('USA'), ascii(''), ascii('d'), ascii('198.51.100.1'),
  D['1'], D['-1'], D['-1'], D['-1'], D['-1'], D['-1'], D['-1'], D['-1'], D['-1'],
  '00',
);

const account = new VpnAccount({ plan: 2, username: 'u987', password: 'p@ss', status: 1, connection: 0, connectionMax: 3 });
// The VPN password is stored as "": the field keeps its place, its value stays off the disk.
const accountBytes = [D['2'], D['0'], ascii('u987'), ascii(''), D['1'], D['0'], D['3']];
/**
 * The missing plan end comes back as 0 and the password as an empty string, so this differs from
 * the account written.
 */
const accountReadBack = new VpnAccount({ ...account, planExpireIn: 0, password: '' });
const user = new UserInfo({
  id: 987,
  username: 'alice',
  emailVerified: true,
  mobileVerified: false,
  vpn: account,
  restricted: false,
  isPasswordSet: true,
});
/**
 * The account sits inside the user with its own type byte 22 and no length in front, so a reader
 * finds the fields after it only by reading the account exactly.
 */
const userBytes = hex('21', D['987'], ascii('alice'), '01', ascii(''), '00', '22', ...accountBytes, '00', '01');

/**
 * Each row holds a label, the value to write, its bytes and the value expected back.
 */
const cases: [string, unknown, Uint8Array, unknown][] = [
  ['a node with every field set', new ServerNode(fullNode), fullNodeBytes, new ServerNode({ ...fullNode })],
  ['a node without its optional fields', new ServerNode(bareNode), bareNodeBytes, new ServerNode(bareNode)],
  ['a user without a mobile', user, userBytes, new UserInfo({ ...user, mobile: '', vpn: accountReadBack })],
  ['an account without a plan end, its password as ""', account, hex('22', ...accountBytes), accountReadBack],
];

describe('record adapters', () => {
  it.each(cases)('write %s byte for byte', (_label, value, bytes) => {
    expect(toHex(store.encode(value))).toBe(toHex(bytes));
  });

  it.each(cases)('read %s back, placeholders as stated', (_label, _value, bytes, readBack) => {
    expect(store.decode(bytes)).toStrictEqual(readBack);
  });

  it('packs a list of records as the store takes it, each behind its length', () => {
    const values = cases.map(([, value]) => value);
    expect(store.encodePacked(values)).toEqual(packBytes(cases.map(([, , bytes]) => bytes)));
    expect(store.encodePacked([])).toEqual(new Uint8Array());
  });

  it('reads an empty region as none, and a whole number above 2^53 as its double', () => {
    // The id is 2^54 + 1, which no double can hold; it is already rounded to 2^54 before the
    // adapter sees it.
    const node = store.decode(store.encode(new ServerNode({ ...bareNode, region: '', id: Number('18014398509481985') }))) as ServerNode;
    expect(node.region).toBeUndefined();
    expect(node.city).toBeUndefined();
    expect(node.id).toBe(2 ** 54);
  });

  it('truncates a whole number toward zero and reads any non-zero byte as true', () => {
    const bytes = store.encode(new ServerNode(fullNode));
    // Byte 0 is the type byte, so the id fills bytes 1 to 8 and the type starts at 9; the flag is
    // the last byte. Reading -3.7 as -3 tells truncation from rounding down, which would give -4.
    const view = new DataView(bytes.buffer);
    view.setFloat64(1, -3.7, true);
    view.setFloat64(9, 3.7, true);
    bytes[bytes.length - 1] = 7;
    const node = store.decode(bytes) as ServerNode;
    expect([node.id, node.type, node.isCustomization]).toEqual([-3, 3, true]);
  });

  it.each(cases)('fails on %s cut short at every length', (_label, _value, bytes) => {
    // Length 0 counts too: even a missing type byte must give the same error, and no prefix may
    // pass as a shorter record.
    for (let length = 0; length < bytes.length; length++) {
      expect(() => store.decode(bytes.subarray(0, length)), `cut at ${length}`).toThrow(NOT_ENOUGH_BYTES);
    }
  });

  // The casts get values past the compiler that the adapters must refuse at run time.
  it.each<[string, () => unknown]>([
    ['a node without a name', () => new ServerNode({ ...fullNode, name: undefined as unknown as string })],
    ['a node with a port that is not whole', () => new ServerNode({ ...fullNode, port: 1.5 })],
    ['a user without an account', () => new UserInfo({ ...user, vpn: undefined as unknown as VpnAccount })],
    ['a user whose account is a node', () => new UserInfo({ ...user, vpn: new ServerNode(fullNode) as unknown as VpnAccount })],
    ['a value with no adapter', () => ({ id: 1 })],
  ])('refuses to write %s', (_label, value) => {
    expect(() => store.encode(value())).toThrow(RecordWriteError);
  });

  it('never puts a field value into a write error', () => {
    // A status of 0.5 is not whole, so writing fails in the very account that holds the password;
    // the message may name the field only.
    const secret = new UserInfo({ ...user, vpn: new VpnAccount({ ...account, status: 0.5 }) });
    expect(() => store.encode(secret)).toThrow(/status/);
    expect(() => store.encode(secret)).not.toThrow(/p@ss/);
  });

  it('refuses an unknown type byte, a taken type id and one out of range', () => {
    // Hex 25 is 37, and 37 less 32 gives type id 5, which has no adapter. Id 224 would need 256,
    // one more than a byte holds.
    expect(() => store.decode(hex('25'))).toThrow(/type id 5/);
    expect(() => store.registerAdapter(ServerNodeAdapter)).toThrow(/already registered/);
    expect(() => store.registerAdapter({ ...ServerNodeAdapter, typeId: 224 })).toThrow(RangeError);
  });
});
