// Telling users about events: a message in their message list and a push to their
// installations.

import type Database from 'better-sqlite3';
import type { PushHub } from './push.js';
import { formatDateTime } from './time.js';

export interface Notice {
  title: string;
  content: string;
  /** Push kind ("1" notice, "2" leave, ...). */
  kind: string;
  recordId: string;
}

/** Sends to one user, or to every user for "all"; returns the number of installations reached. */
export type Notify = (receiver: string, notice: Notice) => number;

/**
 * The kind a message goes out with. A rejected repair ("7") has no screen of its own on the
 * phone: it goes out as a repair ("3"), so that a tap opens the repairs.
 */
export function kindOnWire(kind: string): string {
  return kind === '7' ? '3' : kind;
}

export function createNotifier(db: Database.Database, push: PushHub, clock: () => number, timeZone: string): Notify {
  const insert = db.prepare(
    `INSERT INTO messages (user_id, title, content, kind, record_id, added_at)
     VALUES (@user, @title, @content, @kind, @recordId, @addedAt)`,
  );
  const insertForAll = db.prepare(
    `INSERT INTO messages (user_id, title, content, kind, record_id, added_at)
     SELECT id, @title, @content, @kind, @recordId, @addedAt FROM users`,
  );
  return (receiver, notice) => {
    const kind = kindOnWire(notice.kind);
    const row = { ...notice, kind, addedAt: formatDateTime(clock(), timeZone) };
    const payload = { Type: notice.title, Content: notice.content, hrefUrl: kind, Id: notice.recordId };
    if (receiver === 'all') {
      insertForAll.run(row);
      return push.sendToAll(payload);
    }
    insert.run({ ...row, user: receiver });
    return push.sendToUser(receiver, payload);
  };
}
