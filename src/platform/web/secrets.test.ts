/*
 * Runs the derivation and the random source on the runtime's own crypto object, and passes
 * undefined to stand for a page that has none.
 */
import { describe, expect, it } from 'vitest';
import { createSecrets } from './secrets';

/**
 * Padding keeps two digits per byte: 5 gives 05, so 32 bytes give 64 characters.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

describe('the browser derivation', () => {
  // Published PBKDF2-HMAC-SHA-256 vectors ("password" over "salt").
  it.each([
    [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    [2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('is PBKDF2 with SHA-256: %i rounds', async (iterations, expected) => {
    // The last argument counts bits: 256 bits come back as 32 bytes.
    const bytes = await createSecrets(globalThis.crypto).pbkdf2(
      'password',
      new TextEncoder().encode('salt'),
      iterations,
      256,
    );
    expect(hex(bytes)).toBe(expected);
  });

  it('gives random bytes of the length asked, different each time', () => {
    const secrets = createSecrets(globalThis.crypto);
    const a = secrets.randomBytes(16);
    expect(a).toHaveLength(16);
    expect(hex(a)).not.toBe(hex(secrets.randomBytes(16)));
  });

  it('rejects on a page without WebCrypto', async () => {
    // pbkdf2 is async, so its throw arrives as a rejected promise; randomBytes would throw
    // directly.
    await expect(createSecrets(undefined).pbkdf2('1234', new Uint8Array(16), 1, 256)).rejects.toThrow();
  });
});
