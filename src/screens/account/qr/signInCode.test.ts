/*
 * Checks which scanned texts yield a ticket id. A table of labelled texts runs through one
 * assertion, with undefined for the texts that must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { signInUuidOf } from './signInCode';

const HOST = 'www.orvanta.example';
const hex = '0123456789abcdef0123456789abcdef';

describe('signInUuidOf', () => {
  // Outside the hex digits the match is case-sensitive, and the token ends at the first other
  // character, so 'abc12&x=1' yields 'abc12'. The host 'wwwxorvanta.example' would match if the
  // dots of HOST were not escaped.
  it.each([
    ['the sign-in address', `https://${HOST}/login?type=qrcode&token=${hex}`, hex],
    ['upper-case digits', `https://${HOST}/login?type=qrcode&token=${hex.toUpperCase()}`, hex.toUpperCase()],
    ['text around it', `see https://${HOST}/login?type=qrcode&token=abc12&x=1 now`, 'abc12'],
    ['the first of two', `https://${HOST}/login?type=qrcode&token=aa https://${HOST}/login?type=qrcode&token=bb`, 'aa'],
    ['another host', `https://evil.example/login?type=qrcode&token=${hex}`, undefined],
    ['a dot standing for any character', `https://wwwxorvanta.example/login?type=qrcode&token=${hex}`, undefined],
    ['http', `http://${HOST}/login?type=qrcode&token=${hex}`, undefined],
    ['"Type"', `https://${HOST}/login?Type=qrcode&token=${hex}`, undefined],
    ['no digits', `https://${HOST}/login?type=qrcode&token=xyz`, undefined],
    ['plain text', 'hello', undefined],
  ])('%s', (_name, text, uuid) => {
    expect(signInUuidOf(text, HOST)).toBe(uuid);
  });
});
