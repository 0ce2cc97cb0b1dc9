// PKCE (RFC 7636) for the authorization-code flow: a random verifier and its S256 challenge.

/** The unreserved characters a verifier may hold. */
export const VERIFIER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
export const VERIFIER_LENGTH = 128;

/**
 * 128 characters, each drawn uniformly from the 66-character alphabet by the secure random
 * source. Bytes of 198 or more are thrown away: 256 is not a multiple of 66, and taking every
 * byte modulo 66 would favour the first characters.
 */
export function newCodeVerifier(): string {
  const limit = 256 - (256 % VERIFIER_ALPHABET.length);
  let verifier = '';
  while (verifier.length < VERIFIER_LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(VERIFIER_LENGTH))) {
      if (byte >= limit) continue;
      verifier += VERIFIER_ALPHABET[byte % VERIFIER_ALPHABET.length];
      if (verifier.length === VERIFIER_LENGTH) break;
    }
  }
  return verifier;
}

/** Base64url without padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The S256 challenge: the SHA-256 digest of the verifier's ASCII bytes, Base64url, unpadded. */
export async function codeChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64UrlEncode(new Uint8Array(digest));
}
