/*
 * Sends pictures to the upload handler of a running test server and checks the HTTP status
 * together with the files left in its Mobile folder. A picture travels as one form field: an
 * identifier followed directly by a data URL, and it is stored as that identifier plus ".jpg". The
 * server and its folder are shared by all tests, and a stored picture is never replaced, so tests
 * that store something need identifiers of their own. Small generated headers cover the size
 * limits without real large pictures. The last groups cover files stored without an owner and the
 * caching of served pictures.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from './handlers/upload.js';
import { seedFilesDir } from './seed.js';
import { rawRequest, type SignedIn, startTestServer, type TestServer } from './testing.js';

const JPEG = readFileSync(join(seedFilesDir(), 'Mobile', 'seed-leave-note-1.jpg'));
const PNG = readFileSync(join(seedFilesDir(), 'Head', 'leader.png'));
/**
 * Has no identifier of its own; tests put one in front, and used alone it is the case of an empty
 * identifier.
 */
const jpegUrl = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

let t: TestServer;
let teacher: SignedIn;

beforeAll(async () => {
  t = await startTestServer();
  teacher = await t.signIn('teacher');
});
afterAll(() => t.close());

/**
 * A function because the data directory is known only after beforeAll has started the server.
 */
const mobileDir = () => join(t.dataDir, 'uploadFiles', 'Mobile');

/**
 * Takes pairs instead of an object so that a field name can occur twice. Leaving the cookie out
 * means the teacher's, read at the time of the call; null sends no cookie at all.
 */
async function upload(fields: [string, string | Blob][], cookie: string | null = teacher.cookie): Promise<number> {
  const form = new FormData();
  for (const [name, value] of fields) {
    // A Blob appended with a file name becomes a file part, which the handler must tell apart from
    // a text field.
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, 'photo.jpg');
  }
  // No content type is given: fetch derives it from the form, including the boundary, and a header
  // set by hand would lack that boundary.
  const response = await fetch(`${t.url}/ashxMobile/IuploadImg.ashx`, {
    method: 'POST',
    body: form,
    headers: cookie ? { cookie } : {},
  });
  // Reads the reply to its end, though only the status is used, so that the connection is not left
  // with an unread body.
  await response.text();
  return response.status;
}

describe('the photo upload', () => {
  it('stores the picture under its identifier and serves it', async () => {
    const id = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';
    expect(await upload([['base64', `${id}${jpegUrl}`]])).toBe(200);
    expect(readFileSync(join(mobileDir(), `${id}.jpg`))).toEqual(JPEG);
    // The doubled slash is deliberate: the picture must also be served under a path that begins
    // with two slashes.
    const served = await fetch(`${t.url}//uploadFiles/Mobile/${id}.jpg`, { headers: { cookie: teacher.cookie } });
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
  });

  it('accepts a PNG picture', async () => {
    expect(await upload([['base64', `png_1data:image/png;base64,${PNG.toString('base64')}`]])).toBe(200);
    // The name ends in ".jpg" for a PNG too, and the bytes are stored unchanged rather than
    // converted.
    expect(readFileSync(join(mobileDir(), 'png_1.jpg'))).toEqual(PNG);
  });

  it('never replaces a stored picture', async () => {
    expect(await upload([['base64', `once${jpegUrl}`]])).toBe(200);
    const png = `data:image/png;base64,${PNG.toString('base64')}`;
    expect(await upload([['base64', `once${png}`]])).toBe(409);
    expect(readFileSync(join(mobileDir(), 'once.jpg'))).toEqual(JPEG);
  });

  it.each([
    ['its uploader, whose first answer was lost, is answered as before', 'teacher', 200],
    ['another user is refused', 'leader', 409],
  ])('the same picture under a stored identifier again: %s', async (_case, account, status) => {
    // Each case gets its own identifier; otherwise the second would find the picture of the first
    // already stored.
    const id = `again_${account}`;
    expect(await upload([['base64', `${id}${jpegUrl}`]])).toBe(200);
    const other = await t.signIn(account);
    expect(await upload([['base64', `${id}${jpegUrl}`]], other.cookie)).toBe(status);
    expect(readFileSync(join(mobileDir(), `${id}.jpg`))).toEqual(JPEG);
    // Filters by prefix, so a leftover temporary or second copy beside the picture would fail the
    // test.
    expect(readdirSync(mobileDir()).filter((name) => name.startsWith(id))).toEqual([`${id}.jpg`]);
  });

  // The base64 cases are separate faults: one has a proper length of 16 but holds an asterisk, the
  // other has valid characters but 9 of them, no multiple of 4. The identifier of 65 characters is
  // one above the limit.
  it.each([
    ['a parent-folder identifier', `../../evil${jpegUrl}`],
    ['a slash in the identifier', `a/b${jpegUrl}`],
    ['a backslash in the identifier', `a\\b${jpegUrl}`],
    ['a dot in the identifier', `x.y${jpegUrl}`],
    ['an empty identifier', jpegUrl],
    ['an identifier over 64 characters', `${'a'.repeat(65)}${jpegUrl}`],
    ['no data URL', 'abc123'],
    ['another media type', `t1data:text/html;base64,${Buffer.from('<script>').toString('base64')}`],
    ['bytes that are no picture', `t2data:image/jpeg;base64,${Buffer.from('GIF89a not a jpeg').toString('base64')}`],
    ['characters outside base64', `t3data:image/jpeg;base64,/9j/4AAQ*kZJRg==`],
    ['base64 of a wrong length', `t4data:image/jpeg;base64,/9j/4AAQS`],
    ['an empty picture', 't5data:image/jpeg;base64,'],
  ])('refuses %s', async (_, value) => {
    // The listing is compared before and after, since a refused upload might leave a file under a
    // name the test cannot foresee.
    const before = readdirSync(mobileDir()).sort();
    const status = await upload([['base64', value]]);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(readdirSync(mobileDir()).sort()).toEqual(before);
    // From uploadFiles/Mobile, "../../evil" leads to the data directory itself; the next check
    // covers a climb of one folder.
    expect(existsSync(join(t.dataDir, 'evil.jpg'))).toBe(false);
    expect(existsSync(join(t.dataDir, 'uploadFiles', 'evil.jpg'))).toBe(false);
  });

  it.each([
    ['no base64 field', [['photo', `f1${jpegUrl}`]]],
    [
      'a second field',
      [
        ['base64', `f1${jpegUrl}`],
        ['base64', `f2${jpegUrl}`],
      ],
    ],
    ['a file part', [['base64', new Blob([JPEG], { type: 'image/jpeg' })]]],
    [
      'a file beside the field',
      [
        ['base64', `f1${jpegUrl}`],
        ['photo', new Blob([JPEG])],
      ],
    ],
  ] as [string, [string, string | Blob][]][])('refuses a form with %s', async (_, fields) => {
    expect(await upload(fields)).toBe(400);
    // In two of the cases the field f1 is valid by itself, so this shows that the form is judged
    // as a whole before anything is stored.
    expect(existsSync(join(mobileDir(), 'f1.jpg'))).toBe(false);
  });

  it('refuses an upload without a session', async () => {
    expect(await upload([['base64', `anon${jpegUrl}`]], null)).toBe(401);
    expect(existsSync(join(mobileDir(), 'anon.jpg'))).toBe(false);
  });

  it('refuses a body over the size cap before decoding it', async () => {
    // The padding alone is as long as the cap, so the body exceeds it whatever value the constant
    // has.
    const big = `big${jpegUrl}${'A'.repeat(MAX_UPLOAD_BYTES)}`;
    expect(await upload([['base64', big]])).toBe(413);
    expect(existsSync(join(mobileDir(), 'big.jpg'))).toBe(false);
  });

  it('refuses a body that is not a multipart form', async () => {
    // The handler name is in lower case here, so the 415 also shows that the path is matched
    // without regard to case.
    const reply = await rawRequest(t.url, '/ashxMobile/iuploadimg.ashx', {
      method: 'POST',
      headers: { cookie: teacher.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: `base64=x${encodeURIComponent(jpegUrl)}`,
    });
    expect(reply.status).toBe(415);
  });

  it('refuses a broken multipart body', async () => {
    // The closing boundary never comes, so the part stays unfinished; that is answered 400,
    // whereas a wrong content type is 415.
    const reply = await rawRequest(t.url, '/ashxMobile/IuploadImg.ashx', {
      method: 'POST',
      headers: { cookie: teacher.cookie, 'content-type': 'multipart/form-data; boundary=zzz' },
      body: '--zzz\r\nContent-Disposition: form-data; name="base64"\r\n\r\nbroken',
    });
    expect(reply.status).toBe(400);
  });

  it('answers a GET of the upload handler with 405', async () => {
    expect((await t.get('/ashxMobile/IuploadImg.ashx')).status).toBe(405);
  });
});

/** A PNG whose header declares this size (the pixel data does not matter to the check). */
function pngOf(width: number, height: number): Buffer {
  // One IHDR chunk: 4 bytes of length, 4 of type, 13 of data and 4 of checksum make 25. Width sits
  // at offset 8 and height at 12. The checksum stays zero, so these pictures pass only while the
  // check does not verify it.
  const header = Buffer.alloc(25);
  header.writeUInt32BE(13, 0);
  header.write('IHDR', 4, 'latin1');
  header.writeUInt32BE(width, 8);
  header.writeUInt32BE(height, 12);
  header.set([8, 2, 0, 0, 0], 16);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), header, Buffer.alloc(64)]);
}

/** A JPEG with an APP0 segment, then a frame header of this marker and size. */
function jpegOf(width: number, height: number, frame = 0xc0): Buffer {
  // A segment's length counts its own two bytes: 16 here is 2 plus the 14 bytes that follow. A
  // reader has to skip by this length to reach the frame header.
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const sof = Buffer.from([0xff, frame, 0x00, 0x11, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // JPEG puts the height before the width, the reverse of PNG. Both are 16-bit fields, so neither
  // side can exceed 65535.
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xda, 0x00, 0x02, 0xff, 0xd9])]);
}

describe('the pictures an upload may hold', () => {
  // The limit concerns declared pixels, not bytes: 8 000 × 5 000 is 40 million and passes, 20 000
  // × 20 000 is 400 million and gets 413. A size that is zero or cannot be found gets 415 instead.
  it.each([
    ['a PNG of 30 000 × 30 000 pixels', 413, 'png', pngOf(30_000, 30_000)],
    ['a JPEG of 30 000 × 30 000 pixels', 413, 'jpeg', jpegOf(30_000, 30_000)],
    ['a progressive JPEG of 20 000 × 20 000 pixels', 413, 'jpeg', jpegOf(20_000, 20_000, 0xc2)],
    ['a PNG of no width', 415, 'png', pngOf(0, 500)],
    ['a JPEG without frame header', 415, 'jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9])],
    ['a PNG of 8 000 × 5 000 pixels', 200, 'png', pngOf(8000, 5000)],
    ['a JPEG of 500 × 4 000 pixels', 200, 'jpeg', jpegOf(500, 4000)],
  ])('%s is answered %i', async (name, status, type, bytes) => {
    // Uses the length of the case name because the name itself contains blanks; with status and
    // type this stays unique among the cases.
    const id = `px_${status}_${name.length}_${type}`;
    expect(await upload([['base64', `${id}data:image/${type};base64,${bytes.toString('base64')}`]])).toBe(status);
    expect(existsSync(join(mobileDir(), `${id}.jpg`))).toBe(status === 200);
  });
});

describe('a picture stored without its uploader (the server stopped between the two)', () => {
  it('is taken over by the same picture sent again, then its uploader may attach it and no one else takes it', async () => {
    const id = 'orphan_1';
    // Written straight to disk, past the handler, so the file exists while the database has no
    // uploader for it.
    writeFileSync(join(mobileDir(), `${id}.jpg`), JPEG);
    expect(await upload([['base64', `${id}${jpegUrl}`]])).toBe(200);
    const db = t.database();
    try {
      // Exactly one row is expected, naming the teacher; from then on the same picture sent by
      // another user is a conflict.
      expect(
        db.prepare('SELECT user_id FROM uploads WHERE path = ?').pluck().all(`/uploadFiles/Mobile/${id}.jpg`),
      ).toEqual([teacher.id]);
    } finally {
      db.close();
    }
    const other = await t.signIn('leader');
    expect(await upload([['base64', `${id}${jpegUrl}`]], other.cookie)).toBe(409);
  });

  it('keeps refusing another picture under its identifier', async () => {
    const id = 'orphan_2';
    writeFileSync(join(mobileDir(), `${id}.jpg`), JPEG);
    // Only identical bytes may take over a file without an uploader, so the PNG is refused and the
    // JPEG stays.
    expect(await upload([['base64', `${id}data:image/png;base64,${PNG.toString('base64')}`]])).toBe(409);
    expect(readFileSync(join(mobileDir(), `${id}.jpg`))).toEqual(JPEG);
  });
});

describe('caching of the served pictures', () => {
  it('serves a private photo as no-store, first and revalidated; a public picture as no-cache', async () => {
    const id = 'cache_1';
    expect(await upload([['base64', `${id}${jpegUrl}`]])).toBe(200);
    const first = await t.get(`/uploadFiles/Mobile/${id}.jpg`, { headers: { cookie: teacher.cookie } });
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-store');
    // Sending the ETag back asks for a revalidation. The 304 has to repeat no-store, because a
    // cache may update its stored headers from it.
    const again = await t.get(`/uploadFiles/Mobile/${id}.jpg`, {
      headers: { cookie: teacher.cookie, 'if-none-match': first.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);
    expect(again.headers.get('cache-control')).toBe('no-store');
    const avatars = readdirSync(join(t.dataDir, 'uploadFiles', 'Head'));
    // Requested without a cookie: pictures in Head are public, and no-cache lets them be stored
    // but checked again before use.
    const avatar = await t.get(`/uploadFiles/Head/${avatars[0]}`);
    expect(avatar.status).toBe(200);
    expect(avatar.headers.get('cache-control')).toBe('no-cache');
  });
});
