import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../src/basics/operations.js';
import { rawRequest, type SignedIn, startTestServer, type TestServer } from './testing.js';

/**
 * Names are in lower case because Node lowercases the header names of a received message. The
 * values must stay in step with replyHeaders.
 */
const COMMON = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
};

let t: TestServer;
let teacher: SignedIn;

beforeAll(async () => {
  t = await startTestServer();
  teacher = await t.signIn('teacher');
});
afterAll(() => t.close());

/** Status and headers of a reply, without waiting for its body to end (the push stream never does). */
function head(
  url: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  // The promise settles once: after resolve, an error event caused by destroying the request calls
  // reject without effect.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // With agent: false the request gets a connection of its own, so destroying it cannot disturb
    // a pooled socket.
    const req = request(
      { hostname, port, path, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
        req.destroy();
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Sent without a cookie, and still answered with status 200, so it serves as the plain example of
 * an operation reply.
 */
const envelopePath = () =>
  `/${OPERATIONS.IGetNoticeList.handler}?${new URLSearchParams({ Method: 'IGetNoticeList', Uid: 'x', start: '0', end: '1' })}`;

describe('the headers of every reply', () => {
  // The stream address needs a client id in its query, and the server hands one out here.
  const cid = async () => {
    const reply = await t.get('/push/id');
    return (JSON.parse(reply.body) as { cid: string }).cid;
  };
  // The body is only the closing boundary, so the form has no parts. Without a cookie the reply is
  // 401; with one the request gets further and ends in 400.
  const multipart = (cookie?: string) => ({
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=zz', ...(cookie ? { cookie } : {}) },
    body: '--zz--\r\n',
  });

  // Each row holds a function rather than a request, because the table is built before beforeAll
  // has filled t and teacher.
  it.each([
    ['an envelope reply', 200, () => head(t.url, envelopePath())],
    [
      'a plain JSON reply',
      200,
      () =>
        head(t.url, '/ashxMobile/Statistics.ashx?method=GetStatisticsInfo', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'LoginAccount=x',
        }),
    ],
    ['an unknown handler', 404, () => head(t.url, '/ashxMobile/Nothing.ashx?Method=X')],
    ['an unknown operation', 404, () => head(t.url, '/ashxMobile/Notice.ashx?Method=IGetNothing')],
    ['another HTTP method', 405, () => head(t.url, envelopePath(), { method: 'DELETE' })],
    ['a file that is not there', 404, () => head(t.url, '/nothing.js')],
    ['a file with another method', 405, () => head(t.url, '/index.html', { method: 'POST' })],
    ['the client’s page', 200, () => head(t.url, '/')],
    ['a built asset', 200, () => head(t.url, '/assets/app-3f9a1c.js')],
    [
      'a revalidated asset',
      304,
      async () => {
        // The first reply supplies the etag that the second request sends back, which makes the
        // server answer 304 without a body.
        const first = await head(t.url, '/assets/app-3f9a1c.js');
        return head(t.url, '/assets/app-3f9a1c.js', { headers: { 'if-none-match': String(first.headers.etag) } });
      },
    ],
    ['an avatar', 200, () => head(t.url, '/uploadFiles/Head/principal.png')],
    ['a photo without a session', 401, () => head(t.url, '/uploadFiles/Mobile/seed-leave-note-1.jpg')],
    [
      'a photo with a session',
      200,
      () => head(t.url, '/uploadFiles/Mobile/seed-leave-note-1.jpg', { headers: { cookie: teacher.cookie } }),
    ],
    ['an upload without a session', 401, () => head(t.url, '/ashxMobile/IuploadImg.ashx', multipart())],
    ['a refused upload', 400, () => head(t.url, '/ashxMobile/IuploadImg.ashx', multipart(teacher.cookie))],
    ['a client id', 200, () => head(t.url, '/push/id')],
    [
      'a push stream',
      200,
      async () => {
        // The order matters: the id comes first, the sign-in names it as mobilId, and the stream
        // is then opened with that session's cookie.
        const id = await cid();
        const { cookie } = await t.signIn('leader', { mobilId: id });
        return head(t.url, `/push/stream?cid=${id}`, { headers: { cookie } });
      },
    ],
    ['a refused push stream', 401, async () => head(t.url, `/push/stream?cid=${await cid()}`)],
    ['a request of another site', 403, () => head(t.url, '/push/id', { headers: { 'sec-fetch-site': 'cross-site' } })],
    ['an address too long', 414, () => head(t.url, `/${'a'.repeat(9000)}`)],
    ['headers too large', 431, () => rawRequest(t.url, '/', { headers: { 'x-filler': 'y'.repeat(20000) } })],
  ] as const)('%s (%i)', async (_, status, send) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject(COMMON);
    // This server runs without the https option, so replyHeaders leaves the header out.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  it('the session cookie is not Secure over plain HTTP', async () => {
    const path = `/${OPERATIONS.MobileLogin.handler}?${t.query('MobileLogin', { userName: 'teacher', password: '123456', mobilId: '', version: '1' })}`;
    const reply = await head(t.url, path);
    expect(String(reply.headers['set-cookie'])).not.toContain('Secure');
  });
});

describe('behind HTTPS', () => {
  // The option is fixed when the server starts, hence a second one. The requests still travel over
  // plain HTTP, since the option only says how clients reach the server.
  let secure: TestServer;
  beforeAll(async () => {
    secure = await startTestServer({ https: true });
  });
  afterAll(() => secure.close());

  it('marks the session cookie Secure and promises HTTPS on every reply', async () => {
    const path = `/${OPERATIONS.MobileLogin.handler}?${secure.query('MobileLogin', { userName: 'teacher', password: '123456', mobilId: '', version: '1' })}`;
    const signIn = await head(secure.url, path);
    // The pattern is anchored at the end, so Secure has to be the last attribute of the cookie.
    expect(String(signIn.headers['set-cookie'])).toMatch(/; Secure$/);
    // An operation, a page and an unknown path stand for the kinds of reply. The expected age is
    // 365 * 24 * 3600 = 31536000 seconds.
    for (const reply of [signIn, await head(secure.url, '/'), await head(secure.url, '/nothing')]) {
      expect(reply.headers).toMatchObject({ ...COMMON, 'strict-transport-security': 'max-age=31536000' });
    }
  });
});
