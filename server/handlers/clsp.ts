// CLSP.ashx: the particulars of one vehicle application, which a push (kind "6") announces to
// its approver. Only the applicant and the approver may read it; anything else, and an
// application that was removed or never existed, answers the empty text.

import type Database from 'better-sqlite3';
import type { OperationTable, ServerContext } from '../operation.js';

/** Identifier of a vehicle application as the pushes carry it. */
export const VEHICLE_ID = /^[A-Za-z0-9-]{1,64}$/;

export function addVehicleTables(db: Database.Database): void {
  // A withdrawn application keeps its row and is only marked with removed = 1; queries have to
  // filter on that themselves. The times are plain text and go out exactly as they were stored.
  db.exec(`
CREATE TABLE IF NOT EXISTS vehicle_applications (
  id TEXT PRIMARY KEY,
  applicant_id TEXT NOT NULL REFERENCES users(id),
  approver_id TEXT NOT NULL REFERENCES users(id),
  car_no TEXT NOT NULL,
  people INTEGER NOT NULL,
  from_place TEXT NOT NULL,
  arrive_place TEXT NOT NULL,
  from_time TEXT NOT NULL,
  return_time TEXT NOT NULL,
  mark TEXT NOT NULL,
  applied_at TEXT NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS vehicle_applications_approver ON vehicle_applications (approver_id);
`);
}

export function clspOperations(ctx: ServerContext): OperationTable {
  // The placeholders are the application id and then the same user twice, once as applicant and
  // once as approver. The join is there only to show the applicant's name, and the aliases become
  // the field names of the reply, so renaming one changes what the client receives.
  const details = ctx.db.prepare<[string, string, string]>(
    `SELECT u.name AS APPLY_NAME, v.applied_at AS APPLY_TIME, v.car_no AS INFO_CARNO, v.people AS APPLY_Carnub,
            v.from_place AS FROM_PLACE, v.arrive_place AS ARRIVE_PLACE, v.from_time AS FROM_TIME,
            v.return_time AS RETRN_TIME, v.mark AS APPLY_MARK
     FROM vehicle_applications v JOIN users u ON u.id = v.applicant_id
     WHERE v.id = ? AND v.removed = 0 AND (v.applicant_id = ? OR v.approver_id = ?)`,
  );
  return {
    GetCLSPDetails: {
      refusal: '',
      run({ fields, userId }) {
        const { fid } = fields;
        // A missing, empty or badly formed fid is turned away before the database is asked.
        if (!userId || !fid || !VEHICLE_ID.test(fid)) return '';
        // No row means an unknown id, a withdrawn application or a user who is neither party. All
        // three end in the same empty text, because the conditions sit together in the query.
        return details.get(fid, userId, userId) ?? '';
      },
    },
  };
}

/**
 * A demo application. The applicant and the approver are accounts, which seedVehicles turns into
 * user ids, and a left-out removed means the application is still valid.
 */
interface SeedVehicle {
  id: string;
  applicant: string;
  approver: string;
  car: string;
  people: number;
  from: string;
  to: string;
  leaves: string;
  returns: string;
  mark: string;
  applied: string;
  removed?: boolean;
}

/** The demo applications: ids "CLSQ-n"; the last one was withdrawn. */
export const SEED_VEHICLES: readonly SeedVehicle[] = [
  {
    id: 'CLSQ-1',
    applicant: 'teacher',
    approver: 'leader',
    car: '沪A·3K721',
    people: 4,
    from: '学校东门',
    to: '区教育学院',
    leaves: '2026-03-10 08:30',
    returns: '2026-03-10 12:00',
    mark: '参加区级公开课评比，携带教具两箱',
    applied: '2026-03-05 09:12',
  },
  {
    id: 'CLSQ-2',
    applicant: 'zhangli',
    approver: 'leader',
    car: '沪A·5M308',
    people: 7,
    from: '学校南门',
    to: '青少年科技馆',
    leaves: '2026-03-12 13:00',
    returns: '2026-03-12 17:30',
    mark: '带学生参加科技节 <b>布展</b>',
    applied: '2026-03-06 15:40',
  },
  {
    id: 'CLSQ-3',
    applicant: 'sunqiang',
    approver: 'principal',
    car: '沪A·3K721',
    people: 2,
    from: '学校东门',
    to: '市教委',
    leaves: '2026-03-13 09:00',
    returns: '2026-03-13 11:00',
    mark: '递交材料',
    applied: '2026-03-07 10:05',
  },
  {
    id: 'CLSQ-4',
    applicant: 'wulei',
    approver: 'leader',
    car: '沪A·5M308',
    people: 12,
    from: '体育馆',
    to: '区体育中心',
    leaves: '2026-03-14 07:30',
    returns: '2026-03-14 18:00',
    mark: '运动会（已撤回）',
    applied: '2026-03-07 16:20',
    removed: true,
  },
];

/** Fill the vehicle applications when the table is empty (also in an existing data directory). */
export function seedVehicles(db: Database.Database, userIdOf: (account: string) => string): void {
  // Any row counts here, withdrawn ones included, so a table in use is never topped up.
  if (db.prepare('SELECT 1 FROM vehicle_applications LIMIT 1').get() !== undefined) return;
  const userExists = db.prepare<[string]>('SELECT 1 FROM users WHERE id = ?');
  // The applications reference users, so nothing is inserted unless the demo account 'teacher' has
  // a user row. The table then stays empty, and a later call can still fill it.
  if (userExists.get(userIdOf('teacher')) === undefined) return;
  const insert = db.prepare(
    `INSERT INTO vehicle_applications
       (id, applicant_id, approver_id, car_no, people, from_place, arrive_place, from_time, return_time, mark,
        applied_at, removed)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A failure on one application undoes the earlier ones too; otherwise the leftover rows would
  // make the next call believe the seeding was done.
  db.transaction(() => {
    for (const v of SEED_VEHICLES) {
      // The values follow the column order of the insert. The removed flag is turned into 1 or 0
      // because better-sqlite3 does not bind booleans.
      insert.run(
        v.id,
        userIdOf(v.applicant),
        userIdOf(v.approver),
        v.car,
        v.people,
        v.from,
        v.to,
        v.leaves,
        v.returns,
        v.mark,
        v.applied,
        v.removed ? 1 : 0,
      );
    }
  })();
}
