// Travel.ashx: business-travel applications and the applicant's lists by state.
//
// A teacher applies for a travel in a department of the school (the travel types are the
// school's departments); it is stored pending (CK 0). Approval type CC has no sub-type and no
// menu leads to its list, so a travel is decided on the server alone: in the seed, or by hand
// (travel-cli), which tells the applicant by a push of kind "4". An applicant's lists page
// through his own travels of one state, newest first, in a stable order.

import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { charLength, parseWindow } from '../fields.js';
import type { Notify } from '../notify.js';
import type { OperationTable, ServerContext } from '../operation.js';
import { namedPagedList, pageOrdersOf } from '../paging.js';
import { formatDateTime } from '../time.js';

export const TRAVEL_STATUS = { pending: 0, approved: 2, refused: 3 } as const;

/** The list tabs' type codes and the state each shows. */
export const TYPE_STATUS: Readonly<Record<string, number>> = { dsh: 0, ytg: 2, wtg: 3 };

/** Longest texts of the form, in characters as a person counts them. */
export const MAX_PEER = 100;
export const MAX_PLACE = 50;
export const MAX_OBJECTIVE = 100;
export const MAX_REASON = 40;

/** The push that tells an applicant of a decision. */
export const DECISION_PUSH = {
  kind: '4',
  title: '出差审批',
  approved: '您的出差申请已通过!',
  refused: '您的出差申请未通过!',
} as const;

/** Tables of the travels; made on every start, so an existing data directory gets them too. */
export function addTravelTables(db: Database.Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS travels (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  department_id INTEGER NOT NULL REFERENCES departments(id),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  days INTEGER NOT NULL,
  peer_name TEXT NOT NULL,
  place TEXT NOT NULL,
  objective TEXT NOT NULL,
  reason TEXT NOT NULL,
  -- 0 pending, 2 approved, 3 refused; older records may hold other numbers
  status INTEGER NOT NULL,
  applied_at TEXT NOT NULL,
  decided_at TEXT
);
-- an applicant's list of one state, newest first: read backwards, so that the rowid (kept in
-- every entry) breaks ties of the same minute without a sort
CREATE INDEX IF NOT EXISTS travels_user_state ON travels(user_id, status, applied_at);
`);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since the epoch of a real "YYYY-MM-DD" date, else undefined. */
export function dayNumber(text: string | undefined): number | undefined {
  const m = text === undefined ? null : DATE.exec(text);
  if (!m) return undefined;
  const [year, month, day] = m.slice(1).map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1) return undefined;
  const ms = Date.UTC(year, month - 1, day);
  if (new Date(ms).getUTCDate() !== day) return undefined; // 2026-02-30 and the like
  return ms / 86_400_000;
}

/** The record fields the client reads. */
const RECORD = `t.id AS f_GUID, t.start_date AS f_Starttime, t.end_date AS f_Endtime, t.days AS f_Days,
  t.place AS f_Place, t.peer_name AS f_peerName, d.name AS f_Department, t.status AS CK, t.reason AS f_Reason`;

/** One travel's record for a user who may see it (its applicant, or a holder of CCJL), else undefined. */
export function travelRecordReader(ctx: ServerContext): (userId: string, id: string) => unknown {
  const details = ctx.db.prepare<[string], { user_id: string } & Record<string, unknown>>(
    `SELECT t.user_id, t.decided_at, ${RECORD} FROM travels t JOIN departments d ON d.id = t.department_id WHERE t.id = ?`,
  );
  return (userId, id) => {
    const row = details.get(id);
    if (!row || (row.user_id !== userId && !ctx.holds(userId, 'CCJL'))) return undefined;
    const { user_id, decided_at, ...record } = row;
    return { ...record, history: travelHistory(record.CK, decided_at) };
  };
}

/**
 * The decision on a travel, as the `history` of its details and of its row in the own list:
 * the school decides a travel, no person or reason is kept.
 */
function travelHistory(status: unknown, decidedAt: unknown) {
  const decided = status === TRAVEL_STATUS.approved || status === TRAVEL_STATUS.refused;
  return decided && typeof decidedAt === 'string'
    ? [{ stage: '', name: '', time: decidedAt, agree: status === TRAVEL_STATUS.approved, remarks: '' }]
    : [];
}

/**
 * Decide a pending travel (approve or refuse) and tell its applicant by a push of kind "4".
 * `decidedAt` is the decision's time as written ("YYYY-MM-DD HH:mm" of the school's zone).
 * Returns the applicant's identifier, or undefined when there is no such pending travel.
 */
export function decideTravel(
  db: Database.Database,
  id: string,
  approve: boolean,
  decidedAt: string,
  notify?: Notify,
): string | undefined {
  const applicant = db
    .prepare<[number, string, string], { user_id: string }>(
      'UPDATE travels SET status = ?, decided_at = ? WHERE id = ? AND status = 0 RETURNING user_id',
    )
    .get(approve ? TRAVEL_STATUS.approved : TRAVEL_STATUS.refused, decidedAt, id);
  if (!applicant) return undefined;
  notify?.(applicant.user_id, {
    title: DECISION_PUSH.title,
    content: approve ? DECISION_PUSH.approved : DECISION_PUSH.refused,
    kind: DECISION_PUSH.kind,
    recordId: id,
  });
  return applicant.user_id;
}

export function travelOperations(ctx: ServerContext): OperationTable {
  const { db } = ctx;
  const departments = db.prepare<[], { value: string; text: string }>(
    'SELECT CAST(id AS TEXT) AS value, name AS text FROM departments ORDER BY id',
  );
  const departmentExists = db.prepare<[number]>('SELECT 1 FROM departments WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO travels (id, user_id, department_id, start_date, end_date, days, peer_name, place, objective, reason,
                          status, applied_at)
     VALUES (@id, @user, @department, @start, @end, @days, @peer, @place, @objective, @reason, 0, @at)`,
  );
  const list = namedPagedList<{ user: string; status: number }, { decided_at: unknown } & Record<string, unknown>>(db, {
    tables: ['travels', 'departments'],
    columns: `t.decided_at, ${RECORD}`,
    from: 'travels t INDEXED BY travels_user_state JOIN departments d ON d.id = t.department_id',
    rowsFrom: 'travels t JOIN departments d ON d.id = t.department_id',
    alias: 't',
    where: 't.user_id = @user AND t.status = @status',
    order: 't.applied_at DESC, t.rowid DESC',
    joined: { departments: ['id'] },
  });
  const pages = pageOrdersOf(ctx.cache, db);

  return {
    IGetAllTravelType: {
      refusal: [],
      run: ({ userId }) => (userId ? departments.all() : []),
    },

    IRequestForTravel: {
      identity: 'Uid',
      refusal: false,
      run({ fields, userId, now }) {
        if (!userId) return false;
        const { startTime, endTime, DepId = '', peerName = '', Place = '', Objective = '', Reason = '' } = fields;
        const start = dayNumber(startTime);
        const end = dayNumber(endTime);
        if (start === undefined || end === undefined || end <= start) return false;
        if (!/^\d{1,9}$/.test(DepId) || departmentExists.get(Number(DepId)) === undefined) return false;
        const peer = peerName.trim();
        const place = Place.trim();
        const objective = Objective.trim();
        if (peer === '' || place === '' || objective === '') return false;
        if (
          charLength(peer) > MAX_PEER ||
          charLength(place) > MAX_PLACE ||
          charLength(objective) > MAX_OBJECTIVE ||
          charLength(Reason) > MAX_REASON
        ) {
          return false;
        }
        insert.run({
          id: randomUUID().toUpperCase(),
          user: userId,
          department: Number(DepId),
          start: startTime,
          end: endTime,
          // counted here from the dates, whatever the form sent
          days: end - start,
          peer,
          place,
          objective,
          reason: Reason,
          at: formatDateTime(now, ctx.timeZone),
        });
        return true;
      },
    },

    IGetTravelListByType: {
      identity: 'Uid',
      refusal: [],
      run({ fields, userId }) {
        const { type = '' } = fields;
        const window = parseWindow(fields.start, fields.end);
        if (!userId || !window || !Object.hasOwn(TYPE_STATUS, type)) return [];
        return pages
          .page('travels', list, [{ user: userId, status: TYPE_STATUS[type] as number }], window)
          .map(({ decided_at, ...row }) => ({ ...row, history: travelHistory(row.CK, decided_at) }));
      },
    },
  };
}

// ---------------------------------------------------------------- demo data

const PLACES = ['北京', '上海', '杭州', '南京', '广州', '成都', '西安', '武汉', '长沙', '重庆', '天津', '苏州', '厦门'];
const OBJECTIVES = ['参加教研会议', '参加骨干教师培训', '观摩优质课', '参加学术研讨会', '带队参加比赛'];

/**
 * The demo travels: the teacher (王小明) has more than a page waiting, some approved, some
 * refused and one in a state the lists do not show (5); the other teachers have none. The
 * teacher role gets the right to apply (CCSQ) here as well, for data directories made
 * before it had it. Runs once per data directory, so an existing directory gets them too.
 */
export function seedTravels(db: Database.Database, userIdOf: (account: string) => string): void {
  // its own rows, whatever other demo data (the search's) put into the table before it
  if (db.prepare("SELECT 1 FROM travels WHERE id GLOB 'TRAVEL-[0-9]*' LIMIT 1").get() !== undefined) return;
  const applicant = userIdOf('teacher');
  if (db.prepare<[string]>('SELECT 1 FROM users WHERE id = ?').get(applicant) === undefined) return;
  const departmentOf = db.prepare<[string], { id: number }>('SELECT id FROM departments WHERE name = ?');
  const departments = ['语文组', '初一年级组']
    .map((name) => departmentOf.get(name)?.id)
    .filter((id): id is number => id !== undefined);
  if (departments.length === 0) return;
  const insert = db.prepare(
    `INSERT INTO travels (id, user_id, department_id, start_date, end_date, days, peer_name, place, objective, reason,
                          status, applied_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const states: number[] = [...Array(13).fill(0), 2, 2, 2, 2, 3, 3, 3, 5];
  const day = (n: number) => new Date(Date.UTC(2026, 2, 2) + n * 86_400_000).toISOString().slice(0, 10);
  db.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO role_menus (role_id, menuno) SELECT id, 'CCSQ' FROM roles WHERE name = '教师'`,
    ).run();
    states.forEach((status, i) => {
      const start = 3 * i;
      const days = 1 + (i % 3);
      insert.run(
        `TRAVEL-${String(i + 1).padStart(3, '0')}`,
        applicant,
        departments[i % departments.length],
        day(start),
        day(start + days),
        days,
        i % 2 === 0 ? '李主任' : '张丽、孙强',
        PLACES[i % PLACES.length],
        OBJECTIVES[i % OBJECTIVES.length],
        i % 4 === 3 ? '' : `${OBJECTIVES[i % OBJECTIVES.length]}，学习先进经验`,
        status,
        `2026-02-${String(1 + (i % 28)).padStart(2, '0')} 0${8 + (i % 2)}:${String(i).padStart(2, '0')}`,
        status === 0 ? null : `2026-02-${String(1 + (i % 28)).padStart(2, '0')} 15:00`,
      );
    });
  }).immediate();
}
