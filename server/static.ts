// Serving files from a folder: the built client and the uploaded pictures. No directory
// listings, nothing outside the folder, content types by extension, and validators so that
// "no-cache" files are revalidated cheaply.

import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { pagePolicy } from './headers.js';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/;
/** Larger files are streamed as they are. */
const MAX_COMPRESSED_SOURCE = 4 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

/** Compressed bodies by file, encoding and version: the built client does not change while it is served. */
const compressed = new Map<string, Promise<Buffer>>();

function compressedBody(path: string, version: string, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${version}:${path}`;
  let body = compressed.get(key);
  if (!body) {
    body = readFile(path).then((data) =>
      encoding === 'br'
        ? brotli(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          })
        : gzipAsync(data, { level: 9 }),
    );
    body.catch(() => compressed.delete(key));
    compressed.set(key, body);
  }
  return body;
}

/** The policy of each served page by its version: a page's inline parts are allowed by their digests. */
const pagePolicies = new Map<string, Promise<string>>();

function pagePolicyOf(path: string, version: string): Promise<string> {
  const key = `${version}:${path}`;
  let policy = pagePolicies.get(key);
  if (!policy) {
    policy = readFile(path, 'utf8').then(pagePolicy);
    policy.catch(() => pagePolicies.delete(key));
    pagePolicies.set(key, policy);
  }
  return policy;
}

/** The best encoding the client accepts (brotli before gzip), if any. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || !/^\s*q=0(\.0*)?\s*$/.test(q))
      .map(([name]) => (name ?? '').toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';
/** Files that only a signed-in user may see: never kept by a browser or a proxy. */
export const NO_STORE = 'no-store';

function plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  res.end(text);
}

/** The file path of a URL path below a root, or undefined when it would leave the root. */
export function filePath(root: string, urlPath: string): string | undefined {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '.' || segment === '..' || /[\\/\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  const base = resolve(root);
  const full = resolve(join(base, ...segments));
  return full === base || full.startsWith(base + sep) ? full : undefined;
}

/**
 * Serve `urlPath` (below the mount point) from `root`. "/" serves index.html; any other
 * folder is not found.
 */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
  cacheControl: (urlPath: string) => string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return plain(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
  const isRoot = urlPath === '/' || urlPath === '';
  const path = filePath(root, isRoot ? '/index.html' : urlPath);
  if (!path) return plain(res, 404, 'not found');
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(path);
  } catch {
    return plain(res, 404, 'not found');
  }
  if (!info.isFile()) return plain(res, 404, 'not found');

  const version = `${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}`;
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const compressible = COMPRESSIBLE.test(type) && info.size <= MAX_COMPRESSED_SOURCE;
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : undefined;
  const etag = `W/"${version}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': cacheControl(isRoot ? '/index.html' : urlPath),
    ETag: etag,
    'Last-Modified': info.mtime.toUTCString(),
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (type.startsWith('text/html')) {
    try {
      headers['Content-Security-Policy'] = await pagePolicyOf(path, version);
    } catch {
      return plain(res, 404, 'not found');
    }
  }
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (encoding) {
    let body: Buffer;
    try {
      body = await compressedBody(path, version, encoding);
    } catch {
      return plain(res, 404, 'not found');
    }
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** The built client: hashed assets are kept for a year, everything else is revalidated. */
export function clientCacheControl(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? LONG_CACHE : NO_CACHE;
}
