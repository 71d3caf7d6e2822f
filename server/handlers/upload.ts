// IuploadImg.ashx: the photo upload. One multipart field `base64` holds the upload
// identifier immediately followed by a data URL of the picture; the picture is stored as
// uploadFiles/Mobile/<identifier>.jpg, with the user who uploaded it. The answer is the HTTP
// status alone: 200 stored, 4xx refused, 503 busy. The same picture sent again under its
// identifier by the user who stored it (a phone whose first answer was lost tries again) is
// answered 200 once more, and nothing is written.
//
// The body is read with the size cap applied as it arrives, and only a few uploads are read
// at once (the others wait their turn), so that memory stays bounded; one user holds only a
// few of those places, so that his slow uploads never keep the others out. A picture is
// written under a temporary name outside the served folder and appears under its own name
// only once complete. A picture whose header declares more pixels than a phone photo has is
// refused like one too large: decoding it would take a viewer's memory.
//
// A server stopped hard between writing a picture and recording its uploader leaves a file
// that nobody owns; the same picture sent again under its identifier takes it over.

import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { link, mkdir, open, readFile, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import type Database from 'better-sqlite3';
import busboy from 'busboy';
import type { ServerContext } from '../operation.js';
import { WriteRates } from '../rates.js';

/** Largest upload request accepted, checked while the body is read. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** Uploads read at the same time; further ones wait. */
export const MAX_PARALLEL_UPLOADS = 4;
/** Uploads that may wait; beyond them the answer is 503. */
export const MAX_WAITING_UPLOADS = 32;
/** Uploads of one user read at the same time. */
export const MAX_PARALLEL_UPLOADS_PER_USER = 2;
/** Uploads of one user read or waiting; beyond them his next is answered 503. */
export const MAX_UPLOADS_PER_USER = 4;
/** Most pixels a stored picture may declare (width × height). */
export const MAX_UPLOAD_PIXELS = 40_000_000;
/** Folder of the data directory for pictures being written. */
export const UPLOAD_TEMP_DIR = 'upload-tmp';
export const UPLOAD_ID = /^[A-Za-z0-9_-]{1,64}$/;
const DATA_URL = /^data:image\/(?:jpeg|jpg|png);base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** `repeat`: the same picture was stored under this identifier before. */
type Outcome = { status: number; text: string; repeat?: boolean };

const refuse = (status: number, text: string): Outcome => ({ status, text });
const TAKEN: Outcome = { status: 409, text: 'identifier already used' };

/** The identifier and picture bytes of a `base64` field, or the refusal. */
export function parseUploadField(value: string): { id: string; bytes: Buffer } | Outcome {
  const at = value.indexOf('data:');
  if (at < 0) return refuse(400, 'no data URL');
  const id = value.slice(0, at);
  if (!UPLOAD_ID.test(id)) return refuse(400, 'bad identifier');
  const dataUrl = value.slice(at);
  const head = DATA_URL.exec(dataUrl);
  if (!head) return refuse(415, 'not a JPEG or PNG data URL');
  const text = dataUrl.slice(head[0].length);
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) return refuse(400, 'bad base64');
  const bytes = Buffer.from(text, 'base64');
  const isJpeg = bytes.subarray(0, 3).equals(JPEG_MAGIC);
  const isPng = bytes.subarray(0, 8).equals(PNG_MAGIC);
  if (!isJpeg && !isPng) return refuse(415, 'not a JPEG or PNG picture');
  const size = isPng ? pngSize(bytes) : jpegSize(bytes);
  if (!size || size.width === 0 || size.height === 0) return refuse(415, 'no picture size');
  if (size.width * size.height > MAX_UPLOAD_PIXELS) return refuse(413, 'too many pixels');
  return { id, bytes };
}

interface PictureSize {
  width: number;
  height: number;
}

/** The size a PNG's header (its first chunk, IHDR) declares. */
export function pngSize(bytes: Buffer): PictureSize | undefined {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Start-of-frame markers, which carry the picture's size: C0-CF but DHT, JPG and DAC. */
const isFrameMarker = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

/** The size a JPEG's first frame header declares, found by walking its segments. */
export function jpegSize(bytes: Buffer): PictureSize | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // markers without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // the entropy-coded data begins (or the picture ends) before any frame header
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    if (isFrameMarker(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

function answer(res: ServerResponse, { status, text }: Outcome, close = false): void {
  if (res.headersSent) return;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...(close ? { Connection: 'close' } : {}),
  });
  res.end(text);
}

export interface Uploads {
  /** Whether a picture path ("/uploadFiles/Mobile/<id>.jpg") was uploaded by this user. */
  uploadedBy(userId: string, path: string): boolean;
  /** Record the uploader of a picture path that has none yet. */
  record(path: string, userId: string, now: number): void;
  /** Folder for pictures being written. */
  readonly tempDir: string;
  /** The pictures a user may still store now (server/rates.ts). */
  readonly rates: WriteRates;
  /**
   * Wait for a turn to read one of this user's uploads; resolves with the release, or
   * undefined when too many wait, or when the user has too many under way.
   */
  turn(userId: string): Promise<(() => void) | undefined>;
}

export function createUploads(db: Database.Database, dataDir: string): Uploads {
  const owned = db.prepare<[string, string]>('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').pluck();
  const insert = db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO uploads (path, user_id, uploaded_at) VALUES (?, ?, ?)',
  );
  const tempDir = join(dataDir, UPLOAD_TEMP_DIR);
  // Pictures left half-written by a server that was stopped hard.
  mkdirSync(tempDir, { recursive: true });
  for (const name of readdirSync(tempDir)) rmSync(join(tempDir, name), { force: true });

  // Uploads being read, all and by user; waiting ones, in their order; uploads by user.
  let reading = 0;
  const readingBy = new Map<string, number>();
  const underWayBy = new Map<string, number>();
  const waiting: { userId: string; start: () => void }[] = [];
  const add = (map: Map<string, number>, userId: string, n: number) => {
    const value = (map.get(userId) ?? 0) + n;
    if (value === 0) map.delete(userId);
    else map.set(userId, value);
  };
  const mayRead = (userId: string) => (readingBy.get(userId) ?? 0) < MAX_PARALLEL_UPLOADS_PER_USER;
  const begin = (userId: string): (() => void) => {
    reading++;
    add(readingBy, userId, 1);
    return onceOnly(() => {
      reading--;
      add(readingBy, userId, -1);
      add(underWayBy, userId, -1);
      // the first waiting upload of a user with a reading place free
      const next = waiting.findIndex((w) => mayRead(w.userId));
      if (next >= 0) waiting.splice(next, 1)[0]?.start();
    });
  };
  return {
    uploadedBy: (userId, path) => owned.get(path, userId) !== undefined,
    record: (path, userId, now) => {
      insert.run(path, userId, now);
    },
    tempDir,
    rates: new WriteRates(),
    turn(userId) {
      if ((underWayBy.get(userId) ?? 0) >= MAX_UPLOADS_PER_USER) return Promise.resolve(undefined);
      if (reading < MAX_PARALLEL_UPLOADS && mayRead(userId)) {
        add(underWayBy, userId, 1);
        return Promise.resolve(begin(userId));
      }
      if (waiting.length >= MAX_WAITING_UPLOADS) return Promise.resolve(undefined);
      add(underWayBy, userId, 1);
      return new Promise((resolveTurn) => waiting.push({ userId, start: () => resolveTurn(begin(userId)) }));
    },
  };
}

function onceOnly(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

export async function handleUpload(
  ctx: ServerContext,
  uploads: Uploads,
  req: IncomingMessage,
  res: ServerResponse,
  userId: string | null,
): Promise<void> {
  const stop = (outcome: Outcome): void => {
    // The rest of the body is not read: answer and close the connection.
    answer(res, outcome, true);
    req.unpipe();
    req.resume();
  };
  const type = req.headers['content-type'] ?? '';
  const declared = Number(req.headers['content-length'] ?? 0);
  const early = !userId
    ? refuse(401, 'not signed in')
    : !/^multipart\/form-data/i.test(type)
      ? refuse(415, 'multipart form expected')
      : declared > MAX_UPLOAD_BYTES
        ? refuse(413, 'too large')
        : undefined;
  if (early || !userId) {
    stop(early ?? refuse(401, 'not signed in'));
    return;
  }

  if (!uploads.rates.allows('IuploadImg', userId, ctx.clock())) {
    stop(refuse(503, 'too many pictures, later'));
    return;
  }
  const done = await uploads.turn(userId);
  if (!done) {
    stop(refuse(503, 'busy'));
    return;
  }
  if (req.destroyed) {
    done();
    return;
  }
  res.once('close', done);

  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      defParamCharset: 'utf8',
      // One field is wanted; a second one is read only to refuse the form.
      limits: { fieldSize: MAX_UPLOAD_BYTES, fields: 2, files: 0, parts: 2, fieldNameSize: 64 },
    });
  } catch {
    stop(refuse(400, 'bad multipart form'));
    return;
  }

  let received = 0;
  let failed: Outcome | undefined;
  let field: string | undefined;
  const fail = (outcome: Outcome): void => {
    failed ??= outcome;
  };
  req.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received > MAX_UPLOAD_BYTES && !res.headersSent) {
      stop(refuse(413, 'too large'));
      req.destroy();
    }
  });
  parser.on('field', (name, value, info) => {
    if (info.valueTruncated) fail(refuse(413, 'too large'));
    else if (name === 'base64' && field === undefined) field = value;
    else fail(refuse(400, 'unexpected field'));
  });
  parser.on('file', (_name, stream) => {
    stream.resume();
    fail(refuse(400, 'files are not accepted'));
  });
  parser.on('fieldsLimit', () => fail(refuse(400, 'too many fields')));
  parser.on('filesLimit', () => fail(refuse(400, 'files are not accepted')));
  parser.on('error', () => {
    req.unpipe(parser);
    stop(refuse(400, 'bad multipart form'));
  });
  parser.on('close', () => {
    // A body that ended before it was complete stores nothing.
    if (res.headersSent || !req.complete) return;
    if (failed) return answer(res, failed);
    if (field === undefined) return answer(res, refuse(400, 'no base64 field'));
    const parsed = parseUploadField(field);
    if (!('id' in parsed)) return answer(res, parsed);
    store(ctx.uploadRoot, uploads.tempDir, parsed.id, parsed.bytes).then(
      (outcome) => {
        const path = `/uploadFiles/Mobile/${parsed.id}.jpg`;
        // The same picture sent again by its uploader (the answer to the first was lost) is
        // answered as the first was; anyone else's is refused as a taken identifier. A stored
        // picture without uploader (the server stopped before recording him) becomes the
        // sender's: only who holds the very picture can send it again.
        if (outcome.status === 200 && !outcome.repeat) uploads.rates.took('IuploadImg', userId, ctx.clock());
        if (outcome.status === 200) uploads.record(path, userId, ctx.clock());
        answer(res, uploads.uploadedBy(userId, path) ? outcome : TAKEN);
      },
      (error: Error) => {
        ctx.log(`upload not stored: ${error.message}`);
        answer(res, refuse(409, 'not stored'));
      },
    );
  });
  req.pipe(parser);
}

/**
 * Write the picture inside the upload root: first whole under a temporary name, then linked
 * to its own name, which fails when that name is taken, so an existing file is never replaced.
 */
async function store(uploadRoot: string, tempDir: string, id: string, bytes: Buffer): Promise<Outcome> {
  const folder = resolve(uploadRoot, 'Mobile');
  const file = resolve(join(folder, `${id}.jpg`));
  if (dirname(file) !== folder) return refuse(400, 'bad identifier');
  await mkdir(folder, { recursive: true });
  const temp = join(tempDir, `${randomBytes(12).toString('hex')}.part`);
  const handle = await open(temp, 'wx');
  try {
    try {
      await handle.writeFile(bytes);
      await handle.datasync();
    } finally {
      await handle.close();
    }
    await link(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const stored = await readFile(file);
    return stored.equals(bytes) ? { status: 200, text: 'ok', repeat: true } : TAKEN;
  } finally {
    await unlink(temp).catch(() => {});
  }
  return { status: 200, text: 'ok' };
}
