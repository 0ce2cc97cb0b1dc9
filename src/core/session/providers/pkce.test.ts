/*
 * Exercises the helpers behind the provider sign-ins: drawing a PKCE verifier and hashing it,
 * building the Google and Microsoft authorization addresses, and judging the addresses a sign-in
 * web page runs into. Inputs are plain strings and bytes, and no service or platform is set up.
 * Addresses are compared either as whole text, which also pins encoding and parameter order, or
 * through their parsed parameters, which pins the exact set of names.
 */
import { describe, expect, it } from 'vitest';
import { buildMicrosoftAuthUrl, codeOf, googleAuthUrl, MicrosoftEndpoints } from './authUrls';
import { base64UrlEncode, codeChallenge, newCodeVerifier, VERIFIER_ALPHABET } from './pkce';
import { isOAuthRedirect, thirdPartyStep } from './redirects';

describe('PKCE', () => {
  it('draws 128 characters from the 66-character alphabet, a new verifier each time', () => {
    const verifiers = Array.from({ length: 20 }, newCodeVerifier);
    for (const verifier of verifiers) {
      expect(verifier).toHaveLength(128);
      // The pattern spells the characters out instead of using VERIFIER_ALPHABET, so a wrong
      // character added to that constant fails here.
      expect(verifier).toMatch(/^[A-Za-z0-9\-._~]{128}$/);
    }
    // A Set drops duplicates, so its size stays 20 only when no two verifiers are equal.
    expect(new Set(verifiers).size).toBe(verifiers.length);
  });

  it('uses every character of the alphabet, none favoured grossly', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 1000; i++) for (const c of newCodeVerifier()) counts.set(c, (counts.get(c) ?? 0) + 1);
    // A character that is never drawn has no entry in the map, so the size check catches it.
    expect(counts.size).toBe(VERIFIER_ALPHABET.length);
    // 128000 draws: about 1939 each (sd 44). Taking every byte modulo 66 would leave the last
    // eight characters near 1500.
    for (const count of counts.values()) expect(count).toBeGreaterThan(1750);
    // The upper bound alone would miss the modulo bias: the first 58 characters would get 4 of 256
    // byte values each, about 2000 draws, which is still below 2130. The lower bound is the one
    // that catches it.
    for (const count of counts.values()) expect(count).toBeLessThan(2130);
  });

  it('gives the S256 challenge of the published example verifier', async () => {
    // The hash is taken over the verifier's text, not over bytes decoded from it. This verifier
    // has 43 characters, so the challenge does not depend on the length newCodeVerifier uses.
    await expect(codeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).resolves.toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('gives 43 characters of unpadded Base64url for any verifier', async () => {
    const challenge = await codeChallenge(newCodeVerifier());
    // A SHA-256 digest has 32 bytes: ten groups of three give 40 characters, the last two bytes
    // give 3 more, and the one "=" is cut off.
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The first row is "+/8=" in standard Base64, so it covers both replaced characters and one
  // dropped "="; the second is "/w==", with two dropped. Three bytes need no padding, and no bytes
  // give no text.
  it.each([
    [[0xfb, 0xff], '-_8'],
    [[0xff], '_w'],
    [[1, 2, 3], 'AQID'],
    [[], ''],
  ])('encodes %j as %s', (bytes, text) => {
    expect(base64UrlEncode(new Uint8Array(bytes))).toBe(text);
  });
});

describe('authorization addresses', () => {
  it('builds the Google address with the redirect percent-encoded and no state', () => {
    // The base address ends in a slash that must not double before the path. The redirect's own
    // "?x=1" has to arrive encoded, or it would mix with the outer query.
    expect(googleAuthUrl('https://accounts.example/', 'client-1.apps', 'https://site.example/signin-thirdparty?x=1')).toBe(
      'https://accounts.example/o/oauth2/v2/auth?client_id=client-1.apps&redirect_uri=https%3A%2F%2Fsite.example%2Fsignin-thirdparty%3Fx%3D1&response_type=code&scope=openid%20email%20profile',
    );
  });

  it('percent-encodes every parameter of the Google address', () => {
    // Unencoded, the "&" in this client id would start a second parameter and the "#" would push
    // everything after it into the fragment.
    const address = googleAuthUrl('https://accounts.example', 'client&prompt=none#x', 'https://site.example/signin-thirdparty');
    expect(address).toBe(
      'https://accounts.example/o/oauth2/v2/auth?client_id=client%26prompt%3Dnone%23x&redirect_uri=https%3A%2F%2Fsite.example%2Fsignin-thirdparty&response_type=code&scope=openid%20email%20profile',
    );
    // Parsing the address back shows the client id survives whole, and the exact comparison rules
    // out an added "prompt".
    expect(Object.fromEntries(new URL(address).searchParams)).toEqual({
      client_id: 'client&prompt=none#x',
      redirect_uri: 'https://site.example/signin-thirdparty',
      response_type: 'code',
      scope: 'openid email profile',
    });
  });

  it('builds the Microsoft address with a challenge of its own verifier, keeping the endpoint query', async () => {
    const endpoints = new MicrosoftEndpoints('https://login.example/common/oauth2/v2.0/authorize?prompt=select_account');
    const [verifier, address] = await buildMicrosoftAuthUrl(endpoints, 'ms-client', 'msauth.app://auth');
    const url = new URL(address);
    expect(url.origin + url.pathname).toBe('https://login.example/common/oauth2/v2.0/authorize');
    // The challenge is computed again from the returned verifier, because a sign-in can only
    // succeed when the two belong together. The endpoint's "prompt" must still be there beside the
    // added parameters.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      prompt: 'select_account',
      response_type: 'code',
      client_id: 'ms-client',
      redirect_uri: 'msauth.app://auth',
      code_challenge: await codeChallenge(verifier),
      code_challenge_method: 'S256',
      scope: 'openid profile email',
    });
  });

  it('gives two sign-ins two verifiers and two challenges', async () => {
    const endpoints = new MicrosoftEndpoints('https://login.example/common/oauth2/v2.0/authorize');
    // Both calls get the same arguments, so a difference can only come from the freshly drawn
    // verifier.
    const [a, urlA] = await buildMicrosoftAuthUrl(endpoints, 'c', 'r://x');
    const [b, urlB] = await buildMicrosoftAuthUrl(endpoints, 'c', 'r://x');
    expect(a).not.toBe(b);
    expect(new URL(urlA).searchParams.get('code_challenge')).not.toBe(new URL(urlB).searchParams.get('code_challenge'));
  });
});

describe('redirects', () => {
  const site = 'https://site.example';
  // An empty code counts as no code, so that row has only "prevent". Scheme, host and port must
  // all match, which is why the http and 8443 rows navigate on; the upper-case row matches because
  // parsing lower-cases scheme and host and the trailing slash is trimmed.
  it.each([
    ['https://site.example/signin-thirdparty?code=abc&scope=email', { decision: 'prevent', code: 'abc' }],
    ['https://site.example/signin-thirdparty?error=access_denied', { decision: 'prevent' }],
    ['https://site.example/signin-thirdparty?code=', { decision: 'prevent' }],
    ['https://accounts.example/o/oauth2/v2/auth?client_id=x', { decision: 'navigate' }],
    ['https://site.example/terms?code=abc', { decision: 'navigate' }],
    ['https://evil.example/https://site.example/signin-thirdparty?code=abc', { decision: 'navigate' }],
    // Matched on the parsed address, not on its text.
    ['https://site.example/signin-thirdparty-other?code=abc', { decision: 'navigate' }],
    ['https://site.example/signin-thirdparty/more?code=abc', { decision: 'navigate' }],
    ['http://site.example/signin-thirdparty?code=abc', { decision: 'navigate' }],
    ['https://site.example:8443/signin-thirdparty?code=abc', { decision: 'navigate' }],
    ['HTTPS://Site.Example/signin-thirdparty/?code=abc', { decision: 'prevent', code: 'abc' }],
    ['not a url', { decision: 'navigate' }],
  ])('the Google page meets %s', (url, step) => {
    expect(thirdPartyStep(url, site)).toEqual(step);
  });

  // A path must equal the redirect's or continue after a slash: "/cbx" is not below "/cb", while
  // "/cb/" is the same place. "authority" fails earlier, because it is a different host from
  // "auth".
  it.each([
    ['msauth.app://auth?code=c1', 'msauth.app://auth', true],
    ['msauth.app://auth/callback?code=c1', 'msauth.app://auth', true],
    ['msauth.app://auth?error=denied', 'msauth.app://auth', true],
    ['https://login.example/common/oauth2/v2.0/authorize', 'msauth.app://auth', false],
    ['msauth.app://authority?code=c1', 'msauth.app://auth', false],
    ['msauth.app.evil://auth?code=c1', 'msauth.app://auth', false],
    ['https://app.example.evil/cb?code=c1', 'https://app.example', false],
    ['https://app.example/cbx?code=c1', 'https://app.example/cb', false],
    ['https://app.example/cb/?code=c1', 'https://app.example/cb', true],
    ['HTTPS://APP.example/cb?code=c1', 'https://app.example/cb', true],
  ])('the OAuth page takes %s under %s as the redirect: %s', (url, prefix, expected) => {
    expect(isOAuthRedirect(url, prefix)).toBe(expected);
  });

  // The code comes back percent-decoded, so "a%2Fb" reads as "a/b". Text that does not parse gives
  // undefined instead of throwing.
  it.each([
    ['msauth.app://auth?code=M.C5_x', 'M.C5_x'],
    ['https://s.example/cb?state=1&code=a%2Fb', 'a/b'],
    ['https://s.example/cb?error=denied', undefined],
    ['not a url', undefined],
  ])('reads the code of %s', (url, code) => {
    expect(codeOf(url)).toBe(code);
  });
});
