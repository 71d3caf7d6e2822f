// Attendance.ashx: a teacher's own attendance, week by week: the weekly statistics of the
// attendance machine (IGetPubAdministrative, asked by the user's name) and the
// administrative attendance of the two campus areas (IGetAdminativeByUid). Each answers the
// session's user only; the weeks go out in their order, the first is week 1.

import type Database from 'better-sqlite3';
import type { OperationTable, ServerContext } from '../operation.js';

/** The figures of a weekly statistics row, in the order the screen shows them. */
export const WEEKLY_FIELDS = [
  'KQ_Yingdao',
  'KQ_Shidao',
  'KQ_Chidao',
  'KQ_Zaotui',
  'KQ_KuangGong',
  'KQ_Yqcs',
  'KQ_Qiandao',
  'KQ_Qiantui',
  'KQ_NoQiandao',
  'KQ_NoQiantui',
  'KQ_QualifiedRate',
] as const;

/** Tables of the attendance records; made in new and existing databases alike. */
export function addAttendanceTables(db: Database.Database): void {
  // The rates are declared without a type: a rate keeps the form it was recorded in, a
  // number or its text, as the attendance machine's export gives it.
  db.exec(`
CREATE TABLE IF NOT EXISTS attendance_weeks (
  user_id TEXT NOT NULL,
  week INTEGER NOT NULL,
  ${WEEKLY_FIELDS.map((f) => `${f} ${f === 'KQ_QualifiedRate' ? 'TEXT' : 'INTEGER'}`).join(',\n  ')},
  PRIMARY KEY (user_id, week)
);
CREATE TABLE IF NOT EXISTS admin_attendance (
  user_id TEXT NOT NULL,
  week INTEGER NOT NULL,
  p_SouthAttendance,
  p_NorthAttendance,
  p_ActualCount INTEGER,
  p_MachineCount INTEGER,
  p_Reason TEXT,
  p_Remark TEXT,
  PRIMARY KEY (user_id, week)
);
`);
}

type Rate = number | string | null;

/** Three weeks of administrative attendance: rates as numbers and as texts, null and empty reasons. */
const ADMIN_WEEKS: {
  south: Rate;
  north: Rate;
  actual: number;
  machine: number;
  reason: string | null;
  remark: string | null;
}[] = [
  { south: 0.45, north: 0.5, actual: 2, machine: 18, reason: null, remark: null },
  { south: 1, north: 0, actual: 0, machine: 20, reason: '', remark: '北区本周无课' },
  { south: '0.335', north: '0.5', actual: 3, machine: 16, reason: '外出培训两天', remark: null },
];

const WEEKLY_WEEKS: readonly (readonly [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  string,
])[] = [
  [10, 10, 0, 0, 0, 10, 10, 10, 0, 0, '100%'],
  [10, 9, 1, 0, 0, 10, 9, 10, 1, 0, '90%'],
  [10, 8, 1, 1, 1, 10, 8, 8, 2, 2, '80%'],
];

/** Three weeks of both records for every user, when the tables are still empty. */
export function seedAttendance(db: Database.Database): void {
  if (db.prepare('SELECT 1 FROM admin_attendance LIMIT 1').get() !== undefined) return;
  if (db.prepare('SELECT 1 FROM attendance_weeks LIMIT 1').get() !== undefined) return;
  const users = db.prepare('SELECT id FROM users ORDER BY account').pluck().all() as string[];
  const weekly = db.prepare(
    `INSERT INTO attendance_weeks (user_id, week, ${WEEKLY_FIELDS.join(', ')})
     VALUES (?, ?, ${WEEKLY_FIELDS.map(() => '?').join(', ')})`,
  );
  const admin = db.prepare(
    `INSERT INTO admin_attendance
       (user_id, week, p_SouthAttendance, p_NorthAttendance, p_ActualCount, p_MachineCount, p_Reason, p_Remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const user of users) {
      WEEKLY_WEEKS.forEach((figures, i) => {
        weekly.run(user, i + 1, ...figures);
      });
      ADMIN_WEEKS.forEach((w, i) => {
        admin.run(user, i + 1, w.south, w.north, w.actual, w.machine, w.reason, w.remark);
      });
    }
  }).immediate();
}

export function attendanceOperations(ctx: ServerContext): OperationTable {
  const { db } = ctx;
  const nameOf = db.prepare<[string], string>('SELECT name FROM users WHERE id = ?').pluck();
  const weekly = db.prepare<[string]>(
    `SELECT ${WEEKLY_FIELDS.join(', ')} FROM attendance_weeks WHERE user_id = ? ORDER BY week`,
  );
  const administrative = db.prepare<[string]>(
    `SELECT p_SouthAttendance, p_NorthAttendance, p_ActualCount, p_MachineCount, p_Reason, p_Remark
     FROM admin_attendance WHERE user_id = ? ORDER BY week`,
  );

  return {
    // Asked by name: names are not unique, so the name only has to be the session user's own,
    // and the weeks are that user's.
    IGetPubAdministrative: {
      refusal: '',
      run({ fields, userId }) {
        if (!userId || fields.Uname === '' || nameOf.get(userId) !== fields.Uname) return '';
        return { info_list: weekly.all(userId) };
      },
    },
    IGetAdminativeByUid: {
      identity: 'GUID',
      refusal: '',
      run({ userId }) {
        if (!userId) return '';
        return { info_list: administrative.all(userId) };
      },
    },
  };
}
