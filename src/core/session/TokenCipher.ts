import { ecb } from '@noble/ciphers/aes.js';
import { base64ToBytes, bytesToBase64 } from '../../platform/bridge/protocol';

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** How many cipher texts keep their plain text beside them: the two tokens, and the pair before a renewal. */
const REMEMBERED = 4;

/**
 * Encrypts the stored tokens: AES-128, ECB, PKCS7 padding, standard Base64. No IV and no salt,
 * so tokens stored by any earlier release still decrypt with the same key setting.
 */
export class TokenCipher {
  readonly #key: Uint8Array;
  // Every request and every handshake reads the same few tokens; each decryption expands the key
  // anew, so the plain text of the last few is kept (the page holds the plain token anyway, in
  // the request headers). ECB is deterministic: a cipher text always stands for the same text.
  readonly #plainOf = new Map<string, string>();

  constructor(keyText: string) {
    const key = new TextEncoder().encode(keyText);
    if (key.length !== 16) throw new RangeError('the token key must be 16 bytes');
    this.#key = key;
  }

  encryptToken(text: string): string {
    const base64 = bytesToBase64(ecb(this.#key).encrypt(new TextEncoder().encode(text)));
    this.#remember(base64, text);
    return base64;
  }

  /** @throws Error when the text is not Base64 of a cipher text made with this key. */
  decryptToken(base64: string): string {
    const known = this.#plainOf.get(base64);
    if (known !== undefined) return known;
    if (base64.length === 0 || !STANDARD_BASE64.test(base64)) throw new Error('the stored token is not Base64');
    let plain: Uint8Array;
    try {
      plain = ecb(this.#key).decrypt(base64ToBytes(base64));
    } catch {
      // The library's message may describe the padding bytes; say only what failed.
      throw new Error('the stored token does not decrypt');
    }
    const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    this.#remember(base64, text);
    return text;
  }

  /** Drops the plain texts kept, as when the session ends. */
  forget(): void {
    this.#plainOf.clear();
  }

  #remember(base64: string, text: string): void {
    this.#plainOf.delete(base64);
    this.#plainOf.set(base64, text);
    if (this.#plainOf.size > REMEMBERED) this.#plainOf.delete(this.#plainOf.keys().next().value!);
  }
}
