/*
 * Pins the UDP datagram format byte by byte. Requests and pings are encoded and compared as hex
 * strings, while replies are assembled by hand with `bytes` and then decoded, so an encoder and a
 * decoder that share the same mistake cannot hide it from each other. The last group covers
 * `ConnectionResponse`, which turns a session map of the decoder's shape into an object and back.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionResponse } from './ConnectionResponse';
import { decodeHandshakeReply, encodeHandshakeRequest, encodeNodeProbe, encodeSessionPing, MalformedReplyError } from './datagrams';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Number arrays go in as raw bytes and strings as their UTF-8 bytes, joined in order: `bytes([0],
 * 'key')` gives 00 6b 65 79.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'utf8')] : part)));

describe('handshake request', () => {
  // The expected hex is split at the field borders: kind, version, token length, token, agent
  // length, agent. For 'tok' and 'UA/1' that makes 11 + 3 + 4 = 18 bytes.
  it.each([
    ['ASCII', 'tok', 'UA/1', '10' + '0001' + '00000003' + '746f6b' + '00000004' + '55412f31'],
    ['empty texts', '', '', '10' + '0001' + '00000000' + '00000000'],
    // "é" and "中" take 2 and 3 bytes: lengths count bytes, not characters.
    ['a non-ASCII user agent', 't', 'é中', '10' + '0001' + '00000001' + '74' + '00000005' + 'c3a9e4b8ad'],
  ])('lays out %s big-endian, 11 + n + m bytes', (_name, token, agent, expected) => {
    const request = encodeHandshakeRequest(token, agent);
    expect(hex(request)).toBe(expected);
    expect(request.length).toBe(11 + Buffer.byteLength(token) + Buffer.byteLength(agent));
  });
});

describe('handshake reply', () => {
  // 1 byte of kind, 8 of id, 4 + 3 of key and 4 + 5 of pre-shared key make the 25 bytes; 0x3039 is
  // the id 12345.
  const granted = bytes([0], [0, 0, 0, 0, 0, 0, 0x30, 0x39], [0, 0, 0, 3], 'key', [0, 0, 0, 5], 'psk12');

  it('reads a 25-byte kind-0 reply as a session with protocol 4, ignoring bytes after it', () => {
    expect(granted.length).toBe(25);
    const expected = { response_code: 1, connection_resp: { connection_id: 12345n, protocol: 4, server_public_key: 'key', pre_shared_key: 'psk12' } };
    expect(decodeHandshakeReply(granted)).toEqual(expected);
    expect(decodeHandshakeReply(bytes([...granted], [9, 9, 9]))).toEqual(expected);
  });

  // 2^53 + 1 is the first whole number a JavaScript number cannot hold, so it would come back as
  // 2^53 if the id ever passed through one. The second row needs a signed read: unsigned, it would
  // be 2^64 - 2.
  it.each([
    ['an id above 2^53', [0x00, 0x20, 0, 0, 0, 0, 0, 0x01], 2n ** 53n + 1n],
    ['a negative id', [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe], -2n],
  ])('keeps %s whole', (_name, id, expected) => {
    const reply = decodeHandshakeReply(bytes([0], id, [0, 0, 0, 1], 'k', [0, 0, 0, 0]));
    expect(reply).toMatchObject({ connection_resp: { connection_id: expected } });
  });

  // A refusal can carry code 1, the same `response_code` as a grant, so callers must tell the two
  // apart by the presence of `connection_resp`.
  it.each([
    ['code 0', [0, 0], 0],
    ['code 1', [0, 1], 1],
    ['a negative code', [0xff, 0xfe], -2],
  ])('reads a kind-1 refusal with %s', (_name, code, expected) => {
    expect(decodeHandshakeReply(bytes([1], code, [0, 0, 0, 4], 'busy'))).toEqual({ response_code: expected, response_message: 'busy' });
  });

  it.each([
    ['kind 2', bytes([2], [0, 0, 0, 0])],
    ['kind 0x10', bytes([0x10])],
    ['no byte at all', bytes()],
  ])('gives an empty reply for %s', (_name, datagram) => {
    expect(decodeHandshakeReply(datagram)).toBeNull();
  });

  // The rows fail at different steps: a field cut off, a length running past the end, a signed
  // length below zero (0xffffffff reads as -1), and bytes the strict decoder refuses, such as 0xc3
  // without a continuation byte after it. They must all surface as the one error type.
  it.each([
    ['a kind-0 reply cut in its id', bytes([0], [0, 0, 0])],
    ['a key longer than the datagram', bytes([0], [0, 0, 0, 0, 0, 0, 0, 1], [0, 0, 0, 9], 'key')],
    ['a missing pre-shared key length', bytes([0], [0, 0, 0, 0, 0, 0, 0, 1], [0, 0, 0, 1], 'k')],
    ['a negative key length', bytes([0], [0, 0, 0, 0, 0, 0, 0, 1], [0xff, 0xff, 0xff, 0xff], 'k')],
    ['a negative message length', bytes([1], [0, 0], [0x80, 0, 0, 0])],
    ['a kind-1 reply cut in its code', bytes([1], [0])],
    ['malformed UTF-8 in the key', bytes([0], [0, 0, 0, 0, 0, 0, 0, 1], [0, 0, 0, 2], [0xc3, 0x28], [0, 0, 0, 0])],
    ['a lone continuation byte in the message', bytes([1], [0, 0], [0, 0, 0, 1], [0x80])],
  ])('fails on %s', (_name, datagram) => {
    expect(() => decodeHandshakeReply(datagram)).toThrow(MalformedReplyError);
  });
});

describe('probe datagrams', () => {
  it('the node probe is the single byte 0x00', () => {
    expect(hex(encodeNodeProbe())).toBe('00');
  });

  // Ids are written in two's complement, so -1 fills all eight id bytes with ff.
  it.each([
    [1n, '010000000000000001'],
    [2n ** 60n + 7n, '011000000000000007'],
    [-1n, '01ffffffffffffffff'],
  ])('the session ping carries id %s in 9 bytes', (id, expected) => {
    expect(hex(encodeSessionPing(id))).toBe(expected);
  });
});

describe('ConnectionResponse', () => {
  it('reads a session map and writes all six keys in order', () => {
    // The fraction of the protocol is dropped (4.9 becomes 4), and a null pre-shared key reads as
    // undefined.
    const session = ConnectionResponse.fromJson({ connection_id: 2n ** 62n, protocol: 4.9, server_public_key: 'k', pre_shared_key: null });
    expect(session).toMatchObject({ connectionId: 2n ** 62n, protocol: 4, serverPublicKey: 'k', preSharedKey: undefined });
    const written = session.toJson();
    expect(Object.keys(written)).toEqual(['connection_id', 'protocol', 'server_public_key', 'pre_shared_key', 'server_domain', 'address']);
    expect(ConnectionResponse.fromJson(written)).toEqual(session);
    expect(ConnectionResponse.fromJson({ connection_id: 7, protocol: 4, server_public_key: 'k' }).connectionId).toBe(7n);
  });

  // 2 ** 60 as a plain number lies beyond the safe integers, where neighbouring ids collapse into
  // one value, so it is refused although the small number 7 is accepted above.
  it.each([
    ['no map', undefined],
    ['a text id', { connection_id: '1', protocol: 4, server_public_key: 'k' }],
    ['an id that lost digits', { connection_id: 2 ** 60, protocol: 4, server_public_key: 'k' }],
    ['no protocol', { connection_id: 1, server_public_key: 'k' }],
    ['no key', { connection_id: 1, protocol: 4 }],
    ['a number as pre-shared key', { connection_id: 1, protocol: 4, server_public_key: 'k', pre_shared_key: 5 }],
  ])('refuses %s', (_name, value) => {
    expect(() => ConnectionResponse.fromJson(value)).toThrow(TypeError);
  });
});
