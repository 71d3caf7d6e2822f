// Leave.ashx: the leave records of the whole school, and leave cancellations (reporting
// back from a leave with the period it actually took) with their approval.
//
// A cancellation is applied for by the leave's own applicant, on a leave that has passed its
// whole chain and has no cancellation yet (one per leave, whatever became of it); its period
// lies inside the leave's period and ends after it starts. Its approver is the department
// leader who passed the leave's first stage: he alone lists it, sees it and decides it, once.
// An approved cancellation gives the leave its time of return to school (`xTime`): the end
// of the period actually taken.
//
// The records of the whole school go only to holders of the menu number CCJL; anyone else
// gets the empty list.
//
// A teacher's own leave lists (waiting, passed, refused) hold his own leave of that state
// only, newest first, in the window asked for.

import { createHash, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { MAX_OPINION_LENGTH } from '../../src/basics/operations.js';
import { LEAVE_TYPES, STATUS } from '../approvals.js';
import type { HistoryEntry } from '../decisions.js';
import { charLength, isRecordId, parseWindow } from '../fields.js';
import type { OperationTable, ServerContext } from '../operation.js';
import { followOf, type PagedList, pagedList, pageOrdersOf } from '../paging.js';
import { formatDateTime, parseDateTime } from '../time.js';

/** Longest cancellation reason (the form allows 40 characters). */
export const MAX_CANCEL_REASON = 40;
/** The only order of the all-leave list. */
export const ALL_LEAVE_ORDER = 'f_tripPeople';
const PHOTO_PATH = /^\/uploadFiles\/Mobile\/([A-Za-z0-9_-]{1,64}\.jpg)$/;

/** Status of a cancellation. */
/** The states of the teacher's own leave lists, by the list's type code. */
export const LEAVE_STATE: Readonly<Record<string, number>> = {
  dsh: STATUS.waiting,
  ytg: STATUS.passed,
  wtg: STATUS.refused,
};

interface OwnLeaveRow {
  f_Id: string;
  type: number;
  zt: number;
  f_Starttime: string;
  f_Endtime: string;
  reason: string | null;
}

export const CANCEL_STATUS = { waiting: 0, approved: 2, refused: 3 } as const;

/** Tables and indexes of the cancellations; made in new and existing databases alike. */
export function addLeaveCancellationTables(db: Database.Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS leave_cancellations (
  id TEXT PRIMARY KEY,
  -- one cancellation per leave
  leave_id TEXT NOT NULL UNIQUE REFERENCES leave_requests(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  approver_id TEXT NOT NULL REFERENCES users(id),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  reason TEXT,
  img_src TEXT,
  img_name TEXT,
  -- 0 waiting, 2 approved, 3 refused
  status INTEGER NOT NULL DEFAULT 0,
  remarks TEXT,
  decided_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS leave_cancellations_approver ON leave_cancellations(approver_id, status, created_at);
-- the all-leave list walks the teachers by name, and each teacher's leave by its start,
-- from these two indexes alone until it reaches its window
CREATE INDEX IF NOT EXISTS users_name ON users(name, id);
CREATE INDEX IF NOT EXISTS leave_requests_records ON leave_requests(user_id, start_time, id, status);
`);
}

/** Whether a date-time text lies in [from, to], all three compared as instants. */
function within(value: number, from: number | undefined, to: number | undefined): boolean {
  return from !== undefined && to !== undefined && from <= value && value <= to;
}

/** The stage code of a cancellation's decision in a leave's history: "XJ" + the approver's stage. */
export const CANCEL_STAGE = 'XJCCSH';

/**
 * The decisions taken on one leave so far, as its `history`: its own stages' in chain order,
 * then the decision on its cancellation (stage CANCEL_STAGE), so that the applicant reads the
 * opinion of a refused cancellation with his leave.
 */
export function leaveHistoryReader(db: Database.Database): (leaveId: string) => HistoryEntry[] {
  const decisions = db.prepare<
    [string, string],
    { stage: string; name: string | null; time: string | null; zt: number; remarks: string | null }
  >(
    `SELECT stage, name, time, zt, remarks FROM (
       SELECT 0 AS part, s.position AS position, s.stage AS stage, u.name AS name, s.decided_at AS time,
              s.zt AS zt, s.remarks AS remarks
       FROM leave_stages s LEFT JOIN users u ON u.id = s.approver_id
       WHERE s.request_id = ? AND s.zt IN (2, 3)
       UNION ALL
       SELECT 1, 0, '${CANCEL_STAGE}', u.name, c.decided_at, c.status, c.remarks
       FROM leave_cancellations c LEFT JOIN users u ON u.id = c.approver_id
       WHERE c.leave_id = ? AND c.status IN (2, 3))
     ORDER BY part, position`,
  );
  return (leaveId) =>
    decisions.all(leaveId, leaveId).map(({ stage, name, time, zt, remarks }) => ({
      stage,
      name: name ?? '',
      time: time ?? '',
      agree: zt === STATUS.passed,
      remarks: remarks ?? '',
    }));
}

export function leaveOperations(ctx: ServerContext): OperationTable {
  const { db, holds } = ctx;

  // ---------------------------------------------------------------- the whole school
  // The window is found by walking the two indexes only (no table row is read for the rows
  // skipped); the rows of the window are then read with their department and return time.
  // A deep window takes its rows from the order kept by paging.ts (the same walk, ids only).
  const ALL_LEAVE_ROW = `r.id AS f_Id, u.name AS f_tripPeople, r.type AS f_Type,
            (SELECT d.name FROM user_departments ud JOIN departments d ON d.id = ud.department_id
             WHERE ud.user_id = u.id ORDER BY ud.position LIMIT 1) AS f_Department,
            r.start_time AS f_Starttime, r.end_time AS f_Endtime,
            (SELECT c.end_time FROM leave_cancellations c WHERE c.leave_id = r.id AND c.status = 2) AS xTime,
            r.days AS f_Days`;
  const ALL_LEAVE_WALK = `FROM users u INDEXED BY users_name
       CROSS JOIN leave_requests r INDEXED BY leave_requests_records ON r.user_id = u.id
       WHERE r.status <> -1
       ORDER BY u.name, u.id, r.start_time, r.id`;
  const allLeave = db.prepare<[number, number]>(
    `WITH page AS (
       SELECT r.rowid AS leave_row, u.rowid AS user_row, u.name AS name, u.id AS user_id,
              r.start_time AS start_time, r.id AS leave_id
       ${ALL_LEAVE_WALK}
       LIMIT ? OFFSET ?)
     SELECT ${ALL_LEAVE_ROW}
     FROM page p
     JOIN users u ON u.rowid = p.user_row
     JOIN leave_requests r ON r.rowid = p.leave_row
     ORDER BY p.name, p.user_id, p.start_time, p.leave_id`,
  );
  const allLeaveIds = db.prepare<[number], number>(`SELECT r.rowid ${ALL_LEAVE_WALK} LIMIT ?`).pluck();
  const allLeaveRows = db.prepare<[string]>(
    `SELECT ${ALL_LEAVE_ROW}
     FROM json_each(?) j
     JOIN leave_requests r ON r.rowid = j.value
     JOIN users u ON u.id = r.user_id
     ORDER BY j.key`,
  );
  const allLeaveList: PagedList<[], unknown> = {
    tables: ['leave_requests', 'users'],
    ids: (_, depth) => allLeaveIds.all(depth),
    rows: (ids) => allLeaveRows.all(ids),
    offset: (_, { limit, offset }) => allLeave.all(limit, offset),
    follow: followOf(db, {
      from: 'leave_requests r JOIN users u ON u.id = r.user_id',
      alias: 'r',
      where: 'r.status <> -1',
      order: 'u.name, u.id, r.start_time, r.id',
      // a teacher's new password or avatar moves no record
      joined: { users: ['id', 'name'] },
    }),
  };
  const pages = pageOrdersOf(ctx.cache, db);

  // ---------------------------------------------------------------- one teacher's leave
  // CK is the review state of the leave: 0 while it is on its way through its chain (whatever
  // stage it waits at), else the outcome of its chain; zt is the leave's status, the same
  // number here. A cancellation is accepted for CK 2 alone.
  const ownLeave = db.prepare<[string]>(
    `SELECT r.id AS f_Id, r.status AS CK, c.id AS f_GUID,
            r.status AS zt, u.headimg AS headimg, r.start_time AS f_Starttime, r.end_time AS f_Endtime
     FROM leave_requests r
     JOIN users u ON u.id = r.user_id
     LEFT JOIN leave_cancellations c ON c.leave_id = r.id
     WHERE r.user_id = ? AND r.status <> -1
     ORDER BY r.start_time DESC, r.rowid DESC`,
  );
  // One state of the teacher's own leave, newest first (the rowid breaks ties of a start).
  const ownByState = pagedList<[string, number], OwnLeaveRow>(db, {
    tables: ['leave_requests'],
    columns: `r.id AS f_Id, r.type AS type, r.status AS zt, r.start_time AS f_Starttime, r.end_time AS f_Endtime,
            r.reason AS reason`,
    from: 'leave_requests r',
    alias: 'r',
    where: 'r.user_id = ? AND r.status = ?',
    order: 'r.start_time DESC, r.rowid DESC',
  });
  const historyOf = leaveHistoryReader(db);
  const leaveForCancel = db.prepare<
    [string],
    { user_id: string; status: number; start_time: string; end_time: string; approver_id: string | null }
  >(
    `SELECT r.user_id, r.status, r.start_time, r.end_time, s.approver_id
     FROM leave_requests r LEFT JOIN leave_stages s ON s.request_id = r.id AND s.position = 0
     WHERE r.id = ?`,
  );
  const insertCancel = db.prepare(
    `INSERT OR IGNORE INTO leave_cancellations
       (id, leave_id, user_id, approver_id, start_time, end_time, reason, img_src, img_name, status, created_at)
     VALUES (@id, @leave, @user, @approver, @start, @end, @reason, @imgSrc, @imgName, 0, @createdAt)`,
  );

  // ---------------------------------------------------------------- the approver's side
  const waitingFor = db.prepare<[string]>(
    `SELECT c.id AS f_GUID, u.headimg AS headimg, u.name AS f_tripPeople,
            c.start_time AS f_Starttime, c.end_time AS f_Endtime
     FROM leave_cancellations c JOIN users u ON u.id = c.user_id
     WHERE c.approver_id = ? AND c.status = 0
     ORDER BY c.created_at DESC, c.rowid DESC`,
  );
  const cancelDetails = db.prepare<[string, string, string]>(
    `SELECT c.id AS f_GUID, u.name AS f_tripPeople, u.headimg AS headimg,
            r.start_time AS f_SQStartTime, r.end_time AS f_SQEndTime,
            c.start_time AS f_XJStartTime, c.end_time AS f_XJEndTime, c.reason AS f_Reason,
            c.img_src AS img_src, c.img_name AS img_name, c.status AS zt
     FROM leave_cancellations c
     JOIN leave_requests r ON r.id = c.leave_id
     JOIN users u ON u.id = c.user_id
     WHERE c.id = ? AND (c.approver_id = ? OR c.user_id = ?)`,
  );
  const decide = db.prepare<[number, string | null, string, string, string]>(
    `UPDATE leave_cancellations SET status = ?, remarks = ?, decided_at = ?
     WHERE id = ? AND approver_id = ? AND status = 0`,
  );
  const decided = db.prepare<[string], { leave_id: string; user_id: string }>(
    'SELECT leave_id, user_id FROM leave_cancellations WHERE id = ?',
  );

  return {
    IGetAllLeaveList: {
      refusal: '',
      run({ fields, userId }) {
        const window = parseWindow(fields.start, fields.end);
        if (!userId || !holds(userId, 'CCJL') || !window || fields.order !== ALL_LEAVE_ORDER) return '';
        return pages.page('all-leave', allLeaveList, [], window);
      },
    },

    IGetLeaveListByType: {
      identity: 'Uid',
      refusal: [],
      run({ fields, userId }) {
        const { type = '' } = fields;
        const window = parseWindow(fields.start, fields.end);
        if (!userId || !window || !Object.hasOwn(LEAVE_STATE, type)) return [];
        return pages
          .page('own-leave', ownByState, [userId, LEAVE_STATE[type] as number], window)
          .map(({ type: code, reason, ...row }) => ({
            ...row,
            leavename: LEAVE_TYPES[code - 1] ?? '其他',
            reason: reason ?? '',
            history: historyOf(row.f_Id),
          }));
      },
    },

    IGetApplyThroughForLeave: {
      identity: 'Uid',
      refusal: '',
      run: ({ userId }) => (userId ? ownLeave.all(userId) : ''),
    },

    IRequestSaveSalesLeaveRecord: {
      identity: 'Uid',
      refusal: false,
      run({ fields, userId, now }) {
        const { sqid, startTime = '', endTime = '', Reason = '', img_src = '', img_name = '' } = fields;
        if (!userId || !isRecordId(sqid)) return false;
        const leave = leaveForCancel.get(sqid);
        if (!leave || leave.user_id !== userId || leave.status !== STATUS.passed) return false;
        if (!leave.approver_id || leave.approver_id === userId) return false;
        const start = parseDateTime(startTime);
        const end = parseDateTime(endTime);
        if (start === undefined || end === undefined || end <= start) return false;
        const from = parseDateTime(leave.start_time);
        const to = parseDateTime(leave.end_time);
        if (!within(start, from, to) || !within(end, from, to)) return false;
        if (charLength(Reason) > MAX_CANCEL_REASON) return false;
        if (img_src === '' ? img_name !== '' : PHOTO_PATH.exec(img_src)?.[1] !== img_name) return false;
        if (img_src !== '' && !ctx.uploadedBy(userId, img_src)) return false;
        const stored = insertCancel.run({
          id: randomUUID(),
          leave: sqid,
          user: userId,
          approver: leave.approver_id,
          start: startTime,
          end: endTime,
          reason: Reason === '' ? null : Reason,
          imgSrc: img_src === '' ? null : img_src,
          imgName: img_name === '' ? null : img_name,
          createdAt: formatDateTime(now, ctx.timeZone),
        });
        return stored.changes === 1;
      },
    },

    IGetApplyThroughForXJLeave: {
      identity: 'Uid',
      refusal: '',
      run: ({ userId }) => (userId ? waitingFor.all(userId) : ''),
    },

    IGetDetailedInfo: {
      refusal: '',
      run({ fields, userId }) {
        if (!userId) return '';
        if (!isRecordId(fields.meunid)) return [];
        const found = cancelDetails.get(fields.meunid, userId, userId);
        return found ? [found] : [];
      },
    },

    IRequestCheckLeaveReport: {
      refusal: false,
      run({ fields, userId, now }) {
        const { meunid, type, remarks = '' } = fields;
        if (!userId || !isRecordId(meunid) || (type !== '1' && type !== '0')) return false;
        if (charLength(remarks) > MAX_OPINION_LENGTH) return false;
        const status = type === '1' ? CANCEL_STATUS.approved : CANCEL_STATUS.refused;
        // the decision and the applicant's message (a leave's: a tap opens the leave) together
        return db
          .transaction(() => {
            const at = formatDateTime(now, ctx.timeZone);
            if (decide.run(status, remarks === '' ? null : remarks, at, meunid, userId).changes !== 1) return false;
            const cancellation = decided.get(meunid);
            if (cancellation) {
              ctx.notify(cancellation.user_id, {
                title: '销假审批',
                content: status === CANCEL_STATUS.approved ? '您的销假申请已审核通过!' : '您的销假申请未通过!',
                kind: '2',
                recordId: cancellation.leave_id,
              });
            }
            return true;
          })
          .immediate();
      },
    },
  };
}

// ---------------------------------------------------------------- demo data

type SeedCancel = 'none' | 'waiting' | 'approved' | 'refused';

/** Seeded identifier in GUID form, from a key (the same on every seeding). */
function seedId(key: string): string {
  const hex = createHash('sha256').update(`leave-cancel:${key}`).digest('hex').toUpperCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/**
 * Leave passed by the department leader in June 2025 (a period no other seeded leave of these
 * teachers touches), with cancellations in every state: the teacher's own leave without one
 * (to apply for), with a waiting, an approved and a refused one; more than ten waiting for the
 * department leader. Fills the cancellations when there are none, so an existing data
 * directory gets them at its next start.
 */
export function seedLeaveCancellations(db: Database.Database, userIdOf: (account: string) => string): void {
  if (db.prepare('SELECT 1 FROM leave_cancellations LIMIT 1').get() !== undefined) return;
  const leader = userIdOf('leader');
  if (db.prepare('SELECT 1 FROM users WHERE id = ?').get(leader) === undefined) return;
  const plan: [account: string, day: number, cancel: SeedCancel, reason: string | null][] = [
    ['teacher', 2, 'none', null],
    ['teacher', 4, 'none', null],
    ['teacher', 9, 'waiting', '提前返校上课'],
    ['teacher', 16, 'approved', null],
    ['teacher', 23, 'refused', '下午已返校'],
  ];
  const others = ['zhangli', 'sunqiang', 'zhouting', 'wulei', 'zhengfang', 'fengtao'];
  others.forEach((account, i) => {
    plan.push([account, 2 + i, 'waiting', i % 2 === 0 ? '身体已康复，提前返校' : null]);
    plan.push([account, 16 + i, 'waiting', null]);
    plan.push([account, 23 + i, i % 2 === 0 ? 'approved' : 'none', null]);
  });
  const insertLeave = db.prepare(
    `INSERT OR IGNORE INTO leave_requests
       (id, user_id, type, start_time, end_time, days, reason, img_src, img_name, status, chain, current_stage, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, NULL, NULL, 2, 'CCSH', NULL, ?)`,
  );
  const insertStage = db.prepare(
    `INSERT OR IGNORE INTO leave_stages (request_id, stage, position, zt, approver_id, remarks, decided_at, seq)
     VALUES (?, 'CCSH', 0, 2, ?, NULL, ?, (SELECT rowid FROM leave_requests WHERE id = ?))`,
  );
  const insertCancel = db.prepare(
    `INSERT INTO leave_cancellations
       (id, leave_id, user_id, approver_id, start_time, end_time, reason, status, remarks, decided_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const day = (d: number) => `2025-06-${String(d).padStart(2, '0')}`;
  db.transaction(() =>
    plan.forEach(([account, d, cancel, reason], n) => {
      const user = userIdOf(account);
      const id = seedId(`${account}-${d}`);
      const date = day(d);
      insertLeave.run(id, user, (n % 7) + 1, `${date} 08:00`, `${date} 17:00`, '家中有事', `${day(d - 1)} 09:15`);
      insertStage.run(id, leader, `${day(d - 1)} 11:40`, id);
      if (cancel === 'none') return;
      const status = { waiting: 0, approved: 2, refused: 3 }[cancel];
      const decided = status === 0 ? null : `${date} 18:30`;
      insertCancel.run(
        seedId(`${account}-${d}-cancel`),
        id,
        user,
        leader,
        `${date} 08:00`,
        `${date} ${n % 2 === 0 ? '12:00' : '15:30'}`,
        reason,
        status,
        status === 3 ? '请按实际时间填写' : null,
        decided,
        `${date} 17:${String(10 + n).padStart(2, '0')}`,
      );
    }),
  ).immediate();
}
