// Notice.ashx: the school's notices, newest first, with a read mark per user; for signed-in
// users only.

import { parseWindow } from '../fields.js';
import type { OperationTable, ServerContext } from '../operation.js';
import { pagedList, pageOrdersOf } from '../paging.js';

export function noticeOperations(ctx: ServerContext): OperationTable {
  const { db } = ctx;
  const list = pagedList<[string]>(db, {
    tables: ['notices', 'notice_reads', 'users'],
    columns: `n.id AS Id, u.name AS f_teaName, n.added_at AS AddTime, n.title AS Title,
            CASE WHEN r.notice_id IS NULL THEN '0' ELSE '1' END AS isread`,
    from: `notices n
     JOIN users u ON u.id = n.publisher_id
     LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ?`,
    fromParams: 1,
    alias: 'n',
    where: '1',
    order: 'n.added_at DESC, n.id DESC',
  });
  const pages = pageOrdersOf(ctx.cache, db);
  const details = db.prepare<[string]>(
    `SELECT n.title AS Title, n.added_at AS AddTime, u.name AS UserId, n.contents AS Contents
     FROM notices n JOIN users u ON u.id = n.publisher_id WHERE n.id = ?`,
  );
  const markRead = createReadMark(ctx);

  return {
    IGetNoticeList: {
      identity: 'Uid',
      refusal: [],
      run({ fields, userId }) {
        const window = parseWindow(fields.start, fields.end);
        if (!userId || !window) return [];
        const key = `notices\n${userId}\n${window.offset}\n${window.limit}`;
        return ctx.cache.get(key, () => pages.page('notices', list, [userId], window), [
          'notices',
          'notice_reads',
          'users',
        ]);
      },
    },

    // The body goes out as stored: the client turns "DYH" into quotes and roots the
    // "/uploadFiles" addresses at the server itself.
    IGetNoticeInfo: {
      refusal: '',
      run({ fields, userId, now }) {
        const { Aid } = fields;
        if (!userId || !Aid || !/^\d{1,12}$/.test(Aid)) return '';
        const notice = details.get(Aid);
        if (!notice) return '';
        markRead(userId, Aid, now);
        return notice;
      },
    },
  };
}

/** Records that a user opened a notice (the list's `isread`). */
export function createReadMark(ctx: ServerContext): (userId: string, noticeId: string, now: number) => void {
  const insert = ctx.db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)',
  );
  return (userId, noticeId, now) => {
    insert.run(userId, noticeId, now);
  };
}
