import { ecb } from '@noble/ciphers/aes.js';
import { describe, expect, it, vi } from 'vitest';
import { TokenCipher } from './TokenCipher';

// The real cipher, counted: each use expands the key.
vi.mock('@noble/ciphers/aes.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('@noble/ciphers/aes.js')>();
  return { ...real, ecb: vi.fn(real.ecb) };
});

// Cipher texts made by an independent AES implementation (OpenSSL) with the same key.
const KEY = 'Q7M2X9K4T1V8R5N3';
const vectors = [
  ['eyJhbGciOiJIUzI1NiJ9.demo', 'B2ebjncl5RB9MhZz+vHjdxc/nQzY3KQ/SsSobDZil5U='],
  ['', 'Kqi+rtGKcIwJkJzj1E8HqA=='],
  ['访问令牌-token-0123456789abcdef', 'BuUihr6CdwGf2qjvQnR2ojZp1Ycv2MGzkelyUdKosVxwczT9aGVya/oFmqR9TW1S'],
] as const;

describe('token cipher', () => {
  it.each(vectors)('encrypts %j to the known cipher text and back', (plain, cipher) => {
    const tokens = new TokenCipher(KEY);
    expect(tokens.encryptToken(plain)).toBe(cipher);
    // A new instance stands for a later process or release.
    expect(new TokenCipher(KEY).decryptToken(cipher)).toBe(plain);
  });

  it.each([
    ['not Base64', 'not base64!'],
    ['URL-safe Base64', 'B2ebjncl5RB9MhZz-vHjdxc_nQzY3KQ_SsSobDZil5U='],
    ['a partial block', 'B2ebjncl5RB9MhZz'],
    ['another key', new TokenCipher('ABCDEFGHIJKLMNOP').encryptToken('secret-token')],
    ['an empty text', ''],
  ])('refuses %s without quoting it', (_label, text) => {
    const attempt = () => new TokenCipher(KEY).decryptToken(text);
    expect(attempt).toThrow();
    try {
      attempt();
    } catch (error) {
      expect((error as Error).message).not.toContain('secret-token');
      if (text) expect((error as Error).message).not.toContain(text);
    }
  });

  it('reads a token it made or read lately without the cipher, and forgets all but the last four', () => {
    const tokens = new TokenCipher(KEY);
    const uses = () => vi.mocked(ecb).mock.calls.length;
    const before = uses();
    const access = tokens.encryptToken('access-1');
    expect(tokens.decryptToken(access)).toBe('access-1');
    expect(tokens.decryptToken(vectors[0][1])).toBe(vectors[0][0]);
    expect(tokens.decryptToken(vectors[0][1])).toBe(vectors[0][0]);
    expect(uses() - before).toBe(2);
    for (const text of ['a', 'b', 'c', 'd']) tokens.encryptToken(text);
    expect(tokens.decryptToken(access)).toBe('access-1');
    expect(uses() - before).toBe(7);
    tokens.forget();
    expect(tokens.decryptToken(access)).toBe('access-1');
    expect(uses() - before).toBe(8);
  });

  it('needs a 16-byte key', () => {
    expect(() => new TokenCipher('SHORT')).toThrow(RangeError);
  });
});
