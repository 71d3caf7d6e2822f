// Pushes that the server's operator sends by hand (push-cli): POST /push/send with the key
// that the running server wrote into its data directory, which only those who can read that
// directory have. Clients never send pushes this way.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { readBody } from './body.js';
import { JSON_HEADERS } from './envelope.js';
import { parsePushMessage } from './handlers/messagePush.js';
import { text } from './headers.js';
import type { Notify } from './notify.js';

/** File of the data directory that holds the key of the running server. */
export const PUSH_KEY_FILE = 'push-key';

export type PushSend = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** Write a new key for this run and answer the sends that carry it. */
export function createPushSend(dataDir: string, notify: Notify, userExists: (id: string) => boolean): PushSend {
  const key = randomBytes(32).toString('base64url');
  writeFileSync(join(dataDir, PUSH_KEY_FILE), key, { mode: 0o600 });
  const expected = Buffer.from(`Bearer ${key}`);

  return async (req, res) => {
    if (req.method !== 'POST') return text(res, 405, 'method not allowed', { Allow: 'POST' });
    const given = Buffer.from(String(req.headers.authorization ?? ''));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      req.resume();
      return text(res, 403, 'refused');
    }
    let body: string;
    try {
      body = await readBody(req, 8 * 1024);
    } catch {
      return text(res, 400, 'bad request', { Connection: 'close' });
    }
    // The same message record as MessagePushToOneUser carries; "all" reaches every user.
    const message = parsePushMessage(new URLSearchParams(body).get('Message') ?? undefined);
    if (!message || (message.JsrId !== 'all' && !userExists(message.JsrId))) return text(res, 400, 'bad message');
    const reached = notify(message.JsrId, {
      title: message.Title,
      content: message.Content,
      kind: message.Url,
      recordId: message.Id,
    });
    res.writeHead(200, JSON_HEADERS);
    res.end(JSON.stringify({ reached }));
  };
}
