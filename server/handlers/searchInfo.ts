// Search.ashx, the search itself (IGetSearchInfo): the records of one kind whose title holds
// the text, among what the user may see. The title of each kind:
//   1 notice        its title                       (every notice; `f_teaName` the publisher)
//   2 leave         the leave's reason              (one's own; status `zt`)
//   3 repair        the fault's description         (one's own, and the sent ones of the areas
//                                                    one works in; status `SQ_Zt` as text)
//   4 travel        the travel's objective          (one's own; status `CK`)
//   5 lecture hall  the booking's title             (one's own; status `ZT`)
// The text matches literally ("%" and "_" are no wildcards); newest first, at most
// SEARCH_LIMIT results; "" for none, for an empty text or a kind outside 1 to 5.

import type Database from 'better-sqlite3';
import type { OperationTable, ServerContext } from '../operation.js';

export const SEARCH_LIMIT = 50;
const MAX_TEXT = 100;

/** A LIKE pattern that finds the text anywhere, its wildcards and the escape taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface Find {
  text: string;
  user: string;
  limit: number;
}

export function searchInfoOperations(ctx: ServerContext): OperationTable {
  const { db } = ctx;
  const finders: Record<string, Database.Statement<[Find]>> = {
    '1': db.prepare(
      `SELECT CAST(n.id AS TEXT) AS id, n.title AS title, u.name AS f_teaName
       FROM notices n JOIN users u ON u.id = n.publisher_id
       WHERE n.title LIKE @text ESCAPE '\\'
       ORDER BY n.added_at DESC, n.id DESC LIMIT @limit`,
    ),
    '2': db.prepare(
      `SELECT id, reason AS title, status AS zt
       FROM leave_requests
       WHERE user_id = @user AND status <> -1 AND reason LIKE @text ESCAPE '\\'
       ORDER BY start_time DESC, id DESC LIMIT @limit`,
    ),
    '3': db.prepare(
      `SELECT r.id AS id, r.content AS title, CAST(r.status AS TEXT) AS SQ_Zt
       FROM repair_requests r
       WHERE (r.user_id = @user
              OR (r.status <> 1 AND EXISTS (SELECT 1 FROM repair_workers w
                                            WHERE w.user_id = @user AND w.area_id = r.area_id)))
         AND r.content LIKE @text ESCAPE '\\'
       ORDER BY r.applied_at DESC, r.id DESC LIMIT @limit`,
    ),
    '4': db.prepare(
      `SELECT id, objective AS title, status AS CK
       FROM travels
       WHERE user_id = @user AND objective LIKE @text ESCAPE '\\'
       ORDER BY applied_at DESC, id DESC LIMIT @limit`,
    ),
    '5': db.prepare(
      `SELECT id, title, status AS ZT
       FROM ladder_bookings
       WHERE user_id = @user AND title LIKE @text ESCAPE '\\'
       ORDER BY applied_at DESC, id DESC LIMIT @limit`,
    ),
  };

  return {
    IGetSearchInfo: {
      identity: 'Uid',
      refusal: '',
      run({ fields, userId }) {
        const type = fields.Type ?? '';
        const content = fields.Content ?? '';
        const find = Object.hasOwn(finders, type) ? finders[type] : undefined;
        if (!userId || !find || content === '' || content.length > MAX_TEXT) return '';
        const rows = find.all({ text: containsPattern(content), user: userId, limit: SEARCH_LIMIT });
        return rows.length === 0 ? '' : rows;
      },
    },
  };
}

// ---------------------------------------------------------------- demo data

/** The word every kind's demo records share, for finding something of each kind. */
export const SEARCH_WORD = '活动';
const OWNER = 'zhengfang';

/**
 * Records of the teacher 郑芳 that the word finds in every kind (the notices hold it
 * already, "寒假教师读书活动倡议" with 10 characters among them): a leave title of 10 and one
 * of 11 characters, and every status the result rows label. Dated in 2019, behind the other
 * demo records of each list. Added once (when its first leave is missing) after the
 * modules' own demo data.
 */
export function seedSearch(db: Database.Database, userIdOf: (account: string) => string): void {
  const owner = userIdOf(OWNER);
  if (db.prepare<[string]>('SELECT 1 FROM users WHERE id = ?').get(owner) === undefined) return;
  if (db.prepare("SELECT 1 FROM leave_requests WHERE id = 'SEARCH-L-1'").get() !== undefined) return;
  const category = db
    .prepare<[], { id: string; area_id: string }>("SELECT id, area_id FROM repair_categories WHERE id = 'REPAIR-C-2-1'")
    .get();
  const room = db.prepare("SELECT 1 FROM ladder_rooms WHERE id = 'LADDER-R-1-1'").get();
  const department = db
    .prepare<[string], { department_id: number }>(
      'SELECT department_id FROM user_departments WHERE user_id = ? ORDER BY position LIMIT 1',
    )
    .get(owner);
  if (!category || !room || !department) return;

  const leave = db.prepare(
    `INSERT INTO leave_requests (id, user_id, type, start_time, end_time, days, reason, status, chain, current_stage, created_at)
     VALUES (?, ?, 2, ?, ?, 1, ?, ?, 'CCSH', NULL, ?)`,
  );
  const repair = db.prepare(
    `INSERT INTO repair_requests (id, user_id, area_id, category_id, address, phone, content, urgent, status, applied_at)
     VALUES (?, ?, ?, ?, '活动中心', '13800000008', ?, 0, ?, ?)`,
  );
  const travel = db.prepare(
    `INSERT INTO travels (id, user_id, department_id, start_date, end_date, days, peer_name, place, objective, reason,
                          status, applied_at)
     VALUES (?, ?, ?, ?, ?, 2, '无', '杭州', ?, '学习活动组织经验', ?, ?)`,
  );
  const booking = db.prepare(
    `INSERT INTO ladder_bookings (id, user_id, room_id, title, day, start_time, end_time, content, status, applied_at)
     VALUES (?, ?, 'LADDER-R-1-1', ?, ?, '14:00', '15:00', '全体语文教师参加', ?, ?)`,
  );
  const day = (n: number) => `2019-05-${String(n).padStart(2, '0')}`;

  db.transaction(() => {
    // 10 and 11 characters; status 1 is one no label names
    const leaves: [string, number][] = [
      ['参加市级教研活动观摩', 2],
      ['参加区读书活动分享交流', 3],
      ['社团活动带队', 0],
      ['校外活动安全培训', 1],
    ];
    leaves.forEach(([reason, status], i) => {
      leave.run(
        `SEARCH-L-${i + 1}`,
        owner,
        `${day(i + 1)} 08:00`,
        `${day(i + 1)} 17:00`,
        reason,
        status,
        `${day(i + 1)} 07:00`,
      );
    });
    const repairs: [string, number][] = [
      ['活动室灯管不亮', 1],
      ['活动中心空调漏水', 5],
      ['活动室门锁损坏', 2],
      ['活动室窗户玻璃破损', 3],
      ['活动中心电脑无法开机', 7],
    ];
    repairs.forEach(([content, status], i) => {
      repair.run(`SEARCH-R-${i + 1}`, owner, category.area_id, category.id, content, status, `${day(i + 1)} 09:00`);
    });
    const travels: [string, number][] = [
      ['参加教研活动', 0],
      ['参加读书活动交流', 2],
      ['带队参加研学活动', 3],
    ];
    travels.forEach(([objective, status], i) => {
      travel.run(
        `SEARCH-T-${i + 1}`,
        owner,
        department.department_id,
        day(i + 10),
        day(i + 12),
        objective,
        status,
        `${day(i + 1)} 10:00`,
      );
    });
    const bookings: [string, number][] = [
      ['读书活动启动仪式', 0],
      ['教研活动展示课', 2],
      ['家长开放日活动', 3],
    ];
    bookings.forEach(([title, status], i) => {
      booking.run(`SEARCH-B-${i + 1}`, owner, title, day(i + 20), status, `${day(i + 1)} 11:00`);
    });
  }).immediate();
}
