// Pushes that the server's operator sends by hand (push-cli): POST /push/send with the key
// that the running server wrote into its data directory, which only those who can read that
// directory have. Clients never send pushes this way.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { readBody } from './body.js';
import { keepPrivate, PRIVATE_FILE_MODE } from './db.js';
import { JSON_HEADERS } from './envelope.js';
import { parsePushMessage } from './handlers/messagePush.js';
import { text } from './headers.js';
import type { Notify } from './notify.js';

/** File of the data directory that holds the key of the running server. */
export const PUSH_KEY_FILE = 'push-key';

export type PushSend = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** What the operator's sends reach in the running server. */
export interface PushSendTargets {
  notify: Notify;
  userExists(id: string): boolean;
  /** Store a notice published by `publisher`; returns its id. */
  publishNotice(publisher: string, title: string, contents: string): number;
  /** A text as it stands to one user's installations; returns how many it reached. */
  sendText(userId: string, text: string): number;
}

const MAX_NOTICE_TITLE = 100;
const MAX_NOTICE_TEXT = 2000;

/** A plain text as the editor stores a notice body: HTML-escaped, single quotes as DYH. */
export function noticeContents(text: string): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  return escaped
    .split(/\r\n|\r|\n/)
    .map((line) => `<p>${line.replace(/'/g, 'DYH')}</p>`)
    .join('');
}

/**
 * Write a new key for this run and answer the sends that carry it. A form of one of:
 * `Message` (a message record, as MessagePushToOneUser carries it; "all" reaches every user),
 * `Notice` (JSON of `Publisher`, `Title`, `Content`: a new notice, pushed as kind "1" to
 * everyone), or `Raw` and `JsrId` (the text as it stands, JSON or not, to one user).
 */
export function createPushSend(dataDir: string, targets: PushSendTargets): PushSend {
  const { notify, userExists } = targets;
  const key = randomBytes(32).toString('base64url');
  const keyFile = join(dataDir, PUSH_KEY_FILE);
  // a key file of an earlier start may have another mode: it is made the owner's only first
  keepPrivate(keyFile);
  writeFileSync(keyFile, key, { mode: PRIVATE_FILE_MODE });
  const expected = Buffer.from(`Bearer ${key}`);
  const reply = (res: ServerResponse, answer: Record<string, number>) => {
    res.writeHead(200, JSON_HEADERS);
    res.end(JSON.stringify(answer));
  };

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
    const form = new URLSearchParams(body);

    const raw = form.get('Raw');
    if (raw !== null) {
      const receiver = form.get('JsrId') ?? '';
      if (!userExists(receiver)) return text(res, 400, 'bad message');
      return reply(res, { reached: targets.sendText(receiver, raw) });
    }

    const notice = form.get('Notice');
    if (notice !== null) {
      const parsed = parseNotice(notice);
      if (!parsed || !userExists(parsed.Publisher)) return text(res, 400, 'bad notice');
      const id = targets.publishNotice(parsed.Publisher, parsed.Title, noticeContents(parsed.Content));
      const reached = notify('all', { title: '公告', content: parsed.Title, kind: '1', recordId: String(id) });
      return reply(res, { id, reached });
    }

    const message = parsePushMessage(form.get('Message') ?? undefined);
    if (!message || (message.JsrId !== 'all' && !userExists(message.JsrId))) return text(res, 400, 'bad message');
    const reached = notify(message.JsrId, {
      title: message.Title,
      content: message.Content,
      kind: message.Url,
      recordId: message.Id,
    });
    reply(res, { reached });
  };
}

function parseNotice(text: string): { Publisher: string; Title: string; Content: string } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { Publisher, Title, Content } = value as Record<string, unknown>;
  if (typeof Publisher !== 'string' || Publisher === '' || Publisher.length > 64) return undefined;
  if (typeof Title !== 'string' || Title.trim() === '' || Title.length > MAX_NOTICE_TITLE) return undefined;
  if (typeof Content !== 'string' || Content.length > MAX_NOTICE_TEXT) return undefined;
  return { Publisher, Title, Content };
}
