// The TLS settings of a server that serves HTTPS itself: TLS 1.2 with forward-secret AEAD
// suites only (ECDHE or DHE key exchange, GCM or ChaCha20-Poly1305), and TLS 1.3 with its
// own suites, which are all forward secret. Suites without forward secrecy (plain RSA key
// exchange such as AES128-SHA) and CBC suites are refused at the handshake.

import type { SecureContextOptions, TlsOptions } from 'node:tls';

/** The TLS 1.2 suites offered, best first (OpenSSL names). */
export const TLS12_SUITES = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
  'DHE-RSA-AES128-GCM-SHA256',
  'DHE-RSA-AES256-GCM-SHA384',
] as const;

/** The TLS 1.3 suites (named with the others, OpenSSL would otherwise keep its defaults). */
export const TLS13_SUITES = [
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
] as const;

/** Options of the HTTPS server besides its certificate and key. */
export const TLS_OPTIONS: TlsOptions & SecureContextOptions = {
  minVersion: 'TLSv1.2',
  ciphers: [...TLS13_SUITES, ...TLS12_SUITES].join(':'),
  honorCipherOrder: true,
};
