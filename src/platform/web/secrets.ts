// Slow derivation of short secrets in the browser, with WebCrypto's PBKDF2. A page without
// WebCrypto (plain http on a network address) has none: the derivation rejects there.

import type { Secrets } from '../../basics/bridge';

export function createSecrets(crypto: Crypto | undefined): Secrets {
  return {
    async pbkdf2(secret, salt, iterations, bits) {
      const subtle = crypto?.subtle;
      if (!subtle) throw new Error('no WebCrypto on this page');
      const key = await subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
      const derived = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
        key,
        bits,
      );
      return new Uint8Array(derived);
    },
    randomBytes(count) {
      if (!crypto) throw new Error('no secure random source on this page');
      return crypto.getRandomValues(new Uint8Array(count));
    },
  };
}
