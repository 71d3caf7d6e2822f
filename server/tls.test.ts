// Serving HTTPS itself (TLS_CERT, TLS_KEY): a phone on the school network gets a secure
// context. The certificate is made for the test with openssl, as the README shows.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';
import { startTestServer, type TestServer } from './testing.js';

let dir: string;
let t: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'school-tls-'));
  // Needs openssl on the PATH; without it this throws and the tests of the file fail. -nodes
  // leaves the key without a passphrase, so the server can load it as it is.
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
  // If openssl or the start failed, t is not set, and the directory still has to be removed.
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Used in place of t.get, whose fetch would reject the self-signed certificate.
 * rejectUnauthorized: false lifts that check for these requests alone.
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
    // Written out by hand because t.signIn goes through fetch as well.
    const login = await get(
      `/ashxMobile/login.ashx?Method=MobileLogin&userName=teacher&password=123456&mobilId=&version=1.2.5&t=1&_=1`,
    );
    // An object after the bracket means the login succeeded; signIn in the harness treats any
    // other payload as a failure.
    expect(login.body.startsWith('MobileLogin({')).toBe(true);
    expect(String(login.headers['set-cookie'])).toMatch(/; Secure/);
  });

  it('reads the certificate and key files from TLS_CERT and TLS_KEY, both or neither', () => {
    // Just the ends of the paths are compared, so the settings may put a directory before the file
    // names.
    expect(readSettings({ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }).tls).toEqual({
      certFile: expect.stringMatching(/c\.pem$/),
      keyFile: expect.stringMatching(/k\.pem$/),
    });
    // A certificate without its key gives no TLS settings at all, not half a pair.
    expect(readSettings({ TLS_CERT: 'c.pem' }).tls).toBeUndefined();
  });
});
