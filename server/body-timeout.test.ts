// A request whose headers come at once but whose body trickles in a byte at a time is ended by
// the request time-out: the connection is answered or closed before the body is complete, and
// nothing of it is stored. A POST whose body is not read (an envelope operation, answered from
// its query) does not keep its connection either.

import { existsSync, readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { userId } from './seed.js';
import { databaseContents, startTestServer, type TestServer } from './testing.js';

let t: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.close();
  t = undefined;
});

/** Pause between two bytes of the body: far slower than the request time-out lets a body of this size come. */
const BYTE_PAUSE_MS = 20;

const auditBody = new URLSearchParams({
  LoginId: userId('teacher'),
  LoginAccount: 'teacher',
  LoginName: '王小明',
  LoginPlace: '无法获取位置信息!',
  DeviceVendor: 'Acme',
  DeviceModel: 'Phone 3',
  OsVersion: '14',
  OsName: 'Android',
  NetWorkType: '2',
  RuntimeVersion: '1.2.5',
  LoginErrorLog: '',
  addedJson: JSON.stringify({ uuid: 'u-slow', success: true }),
}).toString();

const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 10, 0, 10, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9,
]);
const BOUNDARY = 'slowslowslow';
const uploadBody = [
  `--${BOUNDARY}`,
  'Content-Disposition: form-data; name="base64"',
  '',
  `slow_1data:image/jpeg;base64,${JPEG.toString('base64')}`,
  `--${BOUNDARY}--`,
  '',
].join('\r\n');

interface Trickle {
  /** Bytes of the body written before the server ended the connection. */
  sent: number;
  /** What the server sent back. */
  received: string;
}

/** Send the headers at once, then the body one byte at a time until the server closes the connection. */
async function trickle(server: TestServer, path: string, headers: Record<string, string>, body: string) {
  const bytes = Buffer.from(body, 'utf8');
  const { hostname, port } = new URL(server.url);
  const socket = connect(Number(port), hostname);
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString('latin1');
  });
  socket.on('error', () => {});
  let open = true;
  const closed = new Promise<void>((settle) =>
    socket.once('close', () => {
      open = false;
      settle();
    }),
  );
  await new Promise<void>((ready, fail) => {
    socket.once('connect', ready);
    socket.once('error', fail);
  });
  const head = [
    `POST ${path} HTTP/1.1`,
    `Host: ${hostname}:${port}`,
    `Content-Length: ${bytes.length}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');
  socket.write(head);
  let sent = 0;
  while (open && sent < bytes.length) {
    await new Promise((wait) => setTimeout(wait, BYTE_PAUSE_MS));
    if (!open || socket.destroyed) break;
    socket.write(bytes.subarray(sent, sent + 1));
    sent++;
  }
  await closed;
  return { sent, received } satisfies Trickle;
}

describe('a body that trickles in slower than the request time-out allows', () => {
  it.each([
    ['the login audit', 'audit'],
    ['a picture upload', 'upload'],
  ] as const)(
    '%s is cut before its body is complete, and nothing is stored',
    async (_case, kind) => {
      t = await startTestServer({ connectionTimeouts: { headersMs: 100, requestMs: 200, idleMs: 50 } });
      const server = t;
      const teacher = await server.signIn('teacher');
      const before = databaseContents(server);
      const mobileDir = join(server.dataDir, 'uploadFiles', 'Mobile');
      const pictures = () => (existsSync(mobileDir) ? readdirSync(mobileDir).sort() : []);
      const picturesBefore = pictures();

      const { sent, received } =
        kind === 'audit'
          ? await trickle(
              server,
              '/ashxMobile/Statistics.ashx?method=GetStatisticsInfo',
              { 'Content-Type': 'application/x-www-form-urlencoded' },
              auditBody,
            )
          : await trickle(
              server,
              '/ashxMobile/IuploadImg.ashx',
              { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, Cookie: teacher.cookie },
              uploadBody,
            );

      const whole = Buffer.byteLength(kind === 'audit' ? auditBody : uploadBody);
      expect(sent).toBeLessThan(whole);
      // answered with the time-out's status, or closed without a word
      expect(received === '' || /^HTTP\/1\.1 408 /.test(received), received).toBe(true);
      expect(databaseContents(server)).toBe(before);
      expect(pictures()).toEqual(picturesBefore);
    },
    20_000,
  );

  it('an envelope operation sent as a POST is answered from its query, and its connection is still closed before the body ends', async () => {
    t = await startTestServer({ connectionTimeouts: { headersMs: 100, requestMs: 200, idleMs: 50 } });
    const server = t;
    const principal = await server.signIn('principal');
    const query = new URLSearchParams({ Method: 'IGetCheckedMeet', pageNum: '1', pageRow: '10', meettype: '1' });
    const body = 'x'.repeat(300);
    const { sent, received } = await trickle(
      server,
      `/ashxMobile/Meeting.ashx?${query}`,
      { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: principal.cookie },
      body,
    );
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(sent).toBeLessThan(body.length);
  }, 20_000);
});
