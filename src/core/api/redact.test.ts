/*
 * Pins the exact log text that bodyLogText returns for a reply body. Values other than strings are
 * walked key by key and then serialised, while strings are first tried as JSON and otherwise
 * masked by patterns, so each route has its own tables. Rows whose text comes back unchanged
 * matter as much as the masked ones: they fail when a pattern or a key name grows too broad. The
 * rows share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bodyLogText } from './redact';

describe('log masking of reply bodies', () => {
  // Keys match by whole name or by suffix, so "code" is masked while "country_code" and
  // "tokens_left" are not. The "url" key is harmless, but its string still goes through the text
  // patterns: a bare value ends at "&", so "token=ab12cd" is matched as a pair of its own. A null
  // secret stays null, which keeps "absent" distinguishable from "hidden".
  it.each<[string, unknown, string]>([
    [
      'the values of secret keys, however deep',
      { message: 'x', data: { access_token: 'at-1', refresh_token: 'rt-1', pre_shared_key: 'k1', list: [{ psk: 'p1', secret: 's1' }] } },
      '{"message":"x","data":{"access_token":"***","refresh_token":"***","pre_shared_key":"***","list":[{"psk":"***","secret":"***"}]}}',
    ],
    [
      'the QR sign-in ticket, which can be exchanged for a session',
      { status: 2, uuid: 'ab12cd', login_result: { id: 1, access_token: 'at-5' }, url: 'https://example.test/login?type=qrcode&token=ab12cd' },
      '{"status":2,"uuid":"***","login_result":{"id":1,"access_token":"***"},"url":"https://example.test/login?type=qrcode&token=***"}',
    ],
    [
      'passwords and codes by their whole names',
      { password: 'pw', password_current: 'old', code: '123456', token: 't', public_key: 'pk' },
      '{"password":"***","password_current":"***","code":"***","token":"***","public_key":"***"}',
    ],
    [
      'no other key: codes of countries and responses stay readable',
      { country_code: 'JP', response_code: 0, code_sent: true, tokens_left: 3, keyboard: 'qwerty', message: 'code not sent or expired.' },
      '{"country_code":"JP","response_code":0,"code_sent":true,"tokens_left":3,"keyboard":"qwerty","message":"code not sent or expired."}',
    ],
    ['an absent secret as null', { access_token: null }, '{"access_token":null}'],
    ['no body', undefined, 'null'],
  ])('JSON: hides %s', (_label, body, logged) => {
    expect(bodyLogText(body)).toBe(logged);
  });

  // Only the first row parses, so it is serialised anew; the others keep their own spacing, as
  // after the colon in the JSON missing its closing brace. In the page row, "href" is harmless but
  // its value is quoted, so the inside is searched again and the token found.
  it.each<[string, string, string]>([
    ['JSON sent as text', '{"access_token":"at-2","country_code":"CN"}', '{"access_token":"***","country_code":"CN"}'],
    ['a form body', 'access_token=at-3&country_code=CN&code=9876', 'access_token=***&country_code=CN&code=***'],
    ['JSON that does not parse', '{"refresh_token": "rt-4 with spaces", "response_code": 2', '{"refresh_token": "***", "response_code": 2'],
    ['a sign-in address in a page', '<a href="https://example.test/login?type=qrcode&token=ab12cd">', '<a href="https://example.test/login?type=qrcode&token=***">'],
    ['a plain message', 'Service Unavailable: try later', 'Service Unavailable: try later'],
    ['lines of a text reply', 'password: hunter2\nresponse_code: 3', 'password: ***\nresponse_code: 3'],
  ])('text: hides secrets in %s', (_label, body, logged) => {
    expect(bodyLogText(body)).toBe(logged);
  });

  // What a debug page or an error text shows of the request it answers: its headers.
  it.each<[string, unknown, string]>([
    [
      'a header map of a JSON debug reply',
      { message: 'Unauthenticated.', debug: { headers: { authorization: ['Bearer at-7.x/y'], 'user-agent': ['Selvane/1.0.0'] } } },
      '{"message":"Unauthenticated.","debug":{"headers":{"authorization":"***","user-agent":["Selvane/1.0.0"]}}}',
    ],
    [
      "a server's environment",
      { server: { HTTP_AUTHORIZATION: 'Bearer at-7', 'Proxy-Authorization': 'Basic dXNlcjpwYXNz', REQUEST_METHOD: 'POST' } },
      '{"server":{"HTTP_AUTHORIZATION":"***","Proxy-Authorization":"***","REQUEST_METHOD":"POST"}}',
    ],
    [
      'header pairs as lists',
      { headers: [['Authorization', 'bearer at-7'], ['Accept', 'application/json']] },
      '{"headers":[["Authorization","bearer ***"],["Accept","application/json"]]}',
    ],
    ['a message that quotes the header', { message: 'Token rejected: Bearer at-7 (expired)' }, '{"message":"Token rejected: Bearer *** (expired)"}'],
  ])('JSON: hides the bearer token in %s', (_label, body, logged) => {
    // A secret key's value is replaced whole, so the authorization array becomes one string. In
    // the list of pairs, name and value are separate elements, so only the "Bearer" pattern can
    // catch the credential, and it keeps the word's case.
    expect(bodyLogText(body)).toBe(logged);
  });

  // The first row depends on the header pattern running before the general pair pattern. The
  // latter reads "headers:", the line break and "Authorization:" as one harmless pair, and would
  // step over the header's value.
  it.each<[string, string, string]>([
    ['header lines of a text reply', 'Request headers:\nAuthorization: Bearer at-7\r\nAccept: application/json', 'Request headers:\nAuthorization: ***\r\nAccept: application/json'],
    ['a header of another scheme, whole', 'proxy-authorization: Basic dXNlcjpwYXNz', 'proxy-authorization: ***'],
    ['a table of an HTML debug page', '<tr><th>authorization</th><td>Bearer at-7.abc</td></tr>', '<tr><th>authorization</th><td>Bearer ***</td></tr>'],
    ['JSON cut short', '{"headers":{"Authorization":"Bearer at-7","line":"Bearer at\\/7","acc', '{"headers":{"Authorization":"***","line":"Bearer ***","acc'],
    ['nothing where no credential follows', 'Unauthorized: no Bearer', 'Unauthorized: no Bearer'],
  ])('text: hides the bearer token in %s', (_label, body, logged) => {
    expect(bodyLogText(body)).toBe(logged);
  });
});
