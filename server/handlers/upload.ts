// IuploadImg.ashx: the photo upload. One multipart field `base64` holds the upload
// identifier immediately followed by a data URL of the picture; the picture is stored as
// uploadFiles/Mobile/<identifier>.jpg. The answer is the HTTP status alone: 200 stored,
// 4xx refused.

import { mkdir, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import busboy from 'busboy';
import type { ServerContext } from '../operation.js';

/** Largest upload request accepted, checked before anything is decoded. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const UPLOAD_ID = /^[A-Za-z0-9_-]{1,64}$/;
const DATA_URL = /^data:image\/(?:jpeg|jpg|png);base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

type Outcome = { status: number; text: string };

const refuse = (status: number, text: string): Outcome => ({ status, text });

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
  return { id, bytes };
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

export function handleUpload(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  userId: string | null,
): void {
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
  if (early) {
    stop(early);
    return;
  }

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
    if (res.headersSent) return;
    if (failed) return answer(res, failed);
    if (field === undefined) return answer(res, refuse(400, 'no base64 field'));
    const parsed = parseUploadField(field);
    if (!('id' in parsed)) return answer(res, parsed);
    store(ctx.uploadRoot, parsed.id, parsed.bytes).then(
      (outcome) => answer(res, outcome),
      (error: Error) => {
        ctx.log(`upload not stored: ${error.message}`);
        answer(res, refuse(409, 'not stored'));
      },
    );
  });
  req.pipe(parser);
}

/** Write the picture inside the upload root; an existing file is never replaced. */
async function store(uploadRoot: string, id: string, bytes: Buffer): Promise<Outcome> {
  const folder = resolve(uploadRoot, 'Mobile');
  const file = resolve(join(folder, `${id}.jpg`));
  if (dirname(file) !== folder) return refuse(400, 'bad identifier');
  await mkdir(folder, { recursive: true });
  try {
    await writeFile(file, bytes, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return refuse(409, 'identifier already used');
    throw error;
  }
  return { status: 200, text: 'ok' };
}
