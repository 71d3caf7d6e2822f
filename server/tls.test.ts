// Serving HTTPS itself (TLS_CERT, TLS_KEY): a phone on the school network gets a secure
// context. The certificate is made for the test with openssl, as the README shows.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';
import { startTestServer, type TestServer } from './testing.js';

let dir: string;
let t: TestServer;

// The order is fixed: the key and certificate must be on disk before the server starts, as their
// contents are handed to it.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'school-tls-'));
  // Needs openssl on the path; if it is missing or fails, this throws and the setup stops. The
  // option -nodes leaves the key without a passphrase, so it can be loaded without asking for one.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'].concat([
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ]),
    { stdio: 'ignore' },
  );
  t = await startTestServer({
    tls: { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) },
  });
});
afterAll(async () => {
  // When the setup fails before the server is up, t is still undefined. The optional call lets the
  // directory be removed even then.
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The harness's own requests go through fetch, which rejects a self-signed certificate. This one
 * turns the check off for the single request.
 */
function get(path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, rejectUnauthorized: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('HTTPS', () => {
  it('serves over TLS with Strict-Transport-Security and a Secure session cookie', async () => {
    expect(t.url.startsWith('https://')).toBe(true);
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(String(page.headers['strict-transport-security'])).toMatch(/max-age=\d+/);
    // Written out by hand because the harness's sign-in also uses fetch.
    const login = await get(
      `/ashxMobile/login.ashx?Method=MobileLogin&userName=teacher&password=123456&mobilId=&version=1.2.5&t=1&_=1`,
    );
    // An object after the bracket means that the sign-in succeeded.
    expect(login.body.startsWith('MobileLogin({')).toBe(true);
    // Node gives set-cookie as an array, which String joins into one text for the match.
    expect(String(login.headers['set-cookie'])).toMatch(/; Secure/);
  });

  it('reads the certificate and key files from TLS_CERT and TLS_KEY, both or neither', () => {
    // Only the end of each path is compared, so the setting may be resolved to a full path.
    expect(readSettings({ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }).tls).toEqual({
      certFile: expect.stringMatching(/c\.pem$/),
      keyFile: expect.stringMatching(/k\.pem$/),
    });
    // A certificate without its key leaves TLS off instead of raising an error.
    expect(readSettings({ TLS_CERT: 'c.pem' }).tls).toBeUndefined();
  });

  /** A handshake offering only these TLS 1.2 suites: the suite agreed, or the refusal. */
  function handshake(ciphers: string, maxVersion: 'TLSv1.2' | 'TLSv1.3' = 'TLSv1.2'): Promise<string> {
    const { hostname, port } = new URL(t.url);
    return new Promise((resolve) => {
      // The version is capped because both sides would otherwise agree on TLS 1.3, where the suite
      // named here plays no part.
      const socket = connect({ host: hostname, port: Number(port), ciphers, maxVersion, rejectUnauthorized: false });
      socket.once('secureConnect', () => {
        resolve(`${socket.getProtocol()} ${socket.getCipher().name}`);
        socket.end();
      });
      // The promise never rejects: an error becomes a plain outcome that the table can compare.
      socket.once('error', () => resolve('refused'));
    });
  }

  // The first two suites lack an ephemeral key exchange, and the third has one but uses a SHA-1
  // MAC. The two that are agreed combine ECDHE with authenticated encryption.
  it.each([
    ['AES128-SHA', 'refused'],
    ['AES256-GCM-SHA384', 'refused'],
    ['ECDHE-RSA-AES128-SHA', 'refused'],
    ['ECDHE-RSA-AES128-GCM-SHA256', 'TLSv1.2 ECDHE-RSA-AES128-GCM-SHA256'],
    ['ECDHE-RSA-CHACHA20-POLY1305', 'TLSv1.2 ECDHE-RSA-CHACHA20-POLY1305'],
  ])('with TLS 1.2 offering only %s: %s', async (suite, outcome) => {
    expect(await handshake(suite)).toBe(outcome);
  });

  it('agrees TLS 1.3 with a client that offers it', async () => {
    // Suites of TLS 1.3 have names starting with "TLS_", so the match also shows that the TLS 1.2
    // suite offered was not the one taken.
    expect(await handshake('ECDHE-RSA-AES128-GCM-SHA256', 'TLSv1.3')).toMatch(/^TLSv1\.3 TLS_/);
  });
});
