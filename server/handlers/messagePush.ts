// MessagePush.ashx: a user's messages, deleting one, and the push that one signed-in user
// asks the server to send to another. A user may ask for a push only about a record of his
// that concerns the receiver (a repair worker about a repair, to the teacher who reported
// it): each message kind has its rule, and a kind without one is refused. The server sends
// its own pushes (decisions, notices, "all") without this operation. One user's pushes are
// bounded per minute.
//
// Every push the server sends is stored as a message of its receiver (server/notify.ts), so a
// push missed while the phone was closed can be read later in the message list. The list goes
// to its receiver alone, newest first, and changes nothing; `isread` tells whether the
// receiver has opened the message ("0" not yet). Only a receiver marks his message read
// (`Type` "1", when he opens it) or deletes it (`Type` "2").

import type { OperationTable, ServerContext } from '../operation.js';

/** The title and text a push goes out with. */
export interface PushText {
  title: string;
  content: string;
}

/**
 * Whether `sender` may push a message of this kind about record `recordId` to `receiver`:
 * refused (false), with the texts the rule fixes, or (true) with the texts the sender gave.
 */
export type PushSenderRule = (sender: string, receiver: string, recordId: string) => boolean | PushText;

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

/** The read mark of the messages, added to databases made before it existed. */
function addReadMark(db: ServerContext['db']): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('messages')").pluck().all() as string[];
  if (!columns.includes('read')) db.exec('ALTER TABLE messages ADD COLUMN read INTEGER NOT NULL DEFAULT 0');
}

export function messagePushOperations(ctx: ServerContext, senders: PushSenderRules = {}): OperationTable {
  const { db, notify } = ctx;
  addReadMark(db);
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
    `SELECT id AS ID, title AS Title, content AS Content, added_at AS AddTime, kind AS Url, record_id AS Id,
            CASE read WHEN 0 THEN '0' ELSE '1' END AS isread
     FROM messages WHERE user_id = ? AND deleted = 0 ORDER BY added_at DESC, id DESC`,
  );
  const markRead = db.prepare<[string, string]>(
    'UPDATE messages SET read = 1 WHERE id = ? AND user_id = ? AND deleted = 0',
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
        if (!userId || !ID || !/^\d{1,12}$/.test(ID)) return false;
        // "1": opened, read; "2": deleted; any other kind changes nothing
        if (Type === '1') return markRead.run(ID, userId).changes === 1;
        if (Type === '2') return remove.run(ID, userId).changes === 1;
        return false;
      },
    },

    MessagePushToOneUser: {
      refusal: false,
      run({ fields, userId, now }) {
        const message = parsePushMessage(fields.Message);
        if (!userId || !message || message.JsrId === 'all') return false;
        if (userExists.get(message.JsrId) === undefined) return false;
        const rule = Object.hasOwn(senders, message.Url) ? senders[message.Url] : undefined;
        const allowed = rule?.(userId, message.JsrId, message.Id) ?? false;
        if (allowed === false) return false;
        if (!withinRate(userId, now)) return false;
        const { title, content } = allowed === true ? { title: message.Title, content: message.Content } : allowed;
        notify(message.JsrId, {
          title,
          content,
          kind: message.Url,
          recordId: message.Id,
        });
        return true;
      },
    },
  };
}
