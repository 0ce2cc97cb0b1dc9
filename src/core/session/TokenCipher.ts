import { ecb } from '@noble/ciphers/aes.js';
import { base64ToBytes, bytesToBase64 } from '../../platform/bridge/protocol';

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Encrypts the stored tokens: AES-128, ECB, PKCS7 padding, standard Base64. No IV and no salt,
 * so tokens stored by any earlier release still decrypt with the same key setting.
 */
export class TokenCipher {
  readonly #key: Uint8Array;

  constructor(keyText: string) {
    const key = new TextEncoder().encode(keyText);
    if (key.length !== 16) throw new RangeError('the token key must be 16 bytes');
    this.#key = key;
  }

  encryptToken(text: string): string {
    return bytesToBase64(ecb(this.#key).encrypt(new TextEncoder().encode(text)));
  }

  /** @throws Error when the text is not Base64 of a cipher text made with this key. */
  decryptToken(base64: string): string {
    if (base64.length === 0 || !STANDARD_BASE64.test(base64)) throw new Error('the stored token is not Base64');
    let plain: Uint8Array;
    try {
      plain = ecb(this.#key).decrypt(base64ToBytes(base64));
    } catch {
      // The library's message may describe the padding bytes; say only what failed.
      throw new Error('the stored token does not decrypt');
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}
