// MessagePush.ashx: a user's messages, deleting one, and the push that one signed-in user
// asks the server to send to another. A user may ask for a push only about a record of his
// that concerns the receiver (a repair worker about a repair, to the teacher who reported
// it): each message kind has its rule, and a kind without one is refused. The server sends
// its own pushes (decisions, notices, "all") without this operation. One user's pushes are
// bounded per minute.

import type { OperationTable, ServerContext } from '../operation.js';

/** Whether `sender` may push a message of this kind about record `recordId` to `receiver`. */
export type PushSenderRule = (sender: string, receiver: string, recordId: string) => boolean;

/** The rules by message kind (`Url`); the repair handlers add theirs. */
export type PushSenderRules = Readonly<Record<string, PushSenderRule>>;

/** Pushes one user may ask for within a minute. */
export const MAX_PUSHES_PER_MINUTE = 10;
const RATE_WINDOW_MS = 60_000;

const MAX_TITLE = 100;
const MAX_CONTENT = 500;

interface PushRequest {
  Id: string;
  Url: string;
  JsrId: string;
  Title: string;
  Content: string;
}

/** The message record of `Message` ("json=" and a JSON object), or undefined when malformed. */
export function parsePushMessage(text: string | undefined): PushRequest | undefined {
  if (!text?.startsWith('json=')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text.slice(5));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { Id, Url, JsrId, Title, Content } = value as Record<string, unknown>;
  const id = typeof Id === 'number' && Number.isSafeInteger(Id) ? String(Id) : Id;
  const url = typeof Url === 'number' && Number.isSafeInteger(Url) ? String(Url) : Url;
  if (typeof id !== 'string' || !/^[A-Za-z0-9-]{0,64}$/.test(id)) return undefined;
  if (typeof url !== 'string' || !/^\d{1,2}$/.test(url)) return undefined;
  if (typeof JsrId !== 'string' || JsrId === '' || JsrId.length > 64) return undefined;
  if (typeof Title !== 'string' || Title.length > MAX_TITLE) return undefined;
  if (typeof Content !== 'string' || Content.length > MAX_CONTENT) return undefined;
  return { Id: id, Url: url, JsrId, Title, Content };
}

export function messagePushOperations(ctx: ServerContext, senders: PushSenderRules = {}): OperationTable {
  const { db, notify } = ctx;
  const recent = new Map<string, { since: number; count: number }>();
  const withinRate = (userId: string, now: number): boolean => {
    let entry = recent.get(userId);
    if (!entry || now - entry.since >= RATE_WINDOW_MS) {
      entry = { since: now, count: 0 };
      recent.set(userId, entry);
    }
    entry.count++;
    return entry.count <= MAX_PUSHES_PER_MINUTE;
  };
  const list = db.prepare<[string]>(
    `SELECT id AS ID, title AS Title, content AS Content, added_at AS AddTime, kind AS Url, record_id AS Id
     FROM messages WHERE user_id = ? AND deleted = 0 ORDER BY added_at DESC, id DESC`,
  );
  const remove = db.prepare<[string, string]>(
    'UPDATE messages SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0',
  );
  const userExists = db.prepare<[string]>('SELECT 1 FROM users WHERE id = ?');

  return {
    IGetMessageList: {
      identity: 'Uid',
      refusal: [],
      run: ({ userId }) => (userId ? list.all(userId) : []),
    },

    IUpdateMessageType: {
      refusal: false,
      run({ fields, userId }) {
        const { ID, Type } = fields;
        if (!userId || Type !== '2' || !ID || !/^\d{1,12}$/.test(ID)) return false;
        return remove.run(ID, userId).changes === 1;
      },
    },

    MessagePushToOneUser: {
      refusal: false,
      run({ fields, userId, now }) {
        const message = parsePushMessage(fields.Message);
        if (!userId || !message || message.JsrId === 'all') return false;
        if (userExists.get(message.JsrId) === undefined) return false;
        const rule = Object.hasOwn(senders, message.Url) ? senders[message.Url] : undefined;
        if (!rule?.(userId, message.JsrId, message.Id)) return false;
        if (!withinRate(userId, now)) return false;
        notify(message.JsrId, {
          title: message.Title,
          content: message.Content,
          kind: message.Url,
          recordId: message.Id,
        });
        return true;
      },
    },
  };
}
