// Reading a small request body (the login audit, the plain JSON POST) with a size cap.

import type { IncomingMessage } from 'node:http';

/** Largest form body (login audit, plain JSON POST). */
export const MAX_FORM_BYTES = 64 * 1024;

export class BodyError extends Error {
  constructor(readonly status: number) {
    super(`body refused (${status})`);
  }
}

/** Read a request body of at most `limit` bytes as UTF-8 text. */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolveBody, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > limit) return reject(new BodyError(413));
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyError(413));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        resolveBody(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
      } catch {
        reject(new BodyError(400));
      }
    });
    req.on('error', () => reject(new BodyError(400)));
  });
}
