// LadderClassroom.ashx: lecture-hall bookings. A teacher with the right `HDSYD` books a hall
// for a day and a time span; a booking waits (0) until it is approved (2) or refused (3)
// through the approval lists. A booking's end must come after its start, and it must not
// overlap a waiting or approved booking of the same hall on that day.
//
// The list window (`start`, `end`) is read as an offset and a count: the phone doubles its
// window after each page ((0, 8), (8, 16), (24, 32), ...), and read so, those windows are
// consecutive pages without gaps or repeats.

import type Database from 'better-sqlite3';
import { decisionReader } from '../decisions.js';
import { charLength, isRecordId } from '../fields.js';
import type { OperationTable, ServerContext } from '../operation.js';
import { pagedList, pageOrdersOf } from '../paging.js';
import { formatDateTime } from '../time.js';

/**
 * The SQL in this module writes these numbers out itself, for example `status IN (0, 2)` and the
 * inserted 0, so a changed value here does not reach the queries.
 */
export const LADDER_STATUS = { pending: 0, approved: 2, refused: 3 } as const;

/** The list tabs' type codes and the status each shows. */
export const LADDER_TYPE_STATUS: Readonly<Record<string, number>> = { dsh: 0, ytg: 2, wtg: 3 };

/**
 * Both limits are measured with `charLength`: the title after trimming, the content just as it was
 * sent.
 */
export const MAX_LADDER_TITLE = 50;
export const MAX_LADDER_CONTENT = 40;
/** Most bookings one list page may carry (the doubling window grows without end). */
export const MAX_LADDER_PAGE = 512;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Hours and minutes must have two digits, so comparing two such texts as strings gives their order
 * in time. "24:00" does not match, which makes 23:59 the latest possible end.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Whether a "YYYY-MM-DD" text is a real calendar day. */
export function isCalendarDay(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [year, month, day] = m.slice(1).map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1) return false;
  // `Date.UTC` rolls an excess day into the next month: 2025-02-30 becomes 2 March, whose day 2
  // differs from 30, so the text is refused.
  return new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day;
}

/** Whether a text is an "HH:MM" time of day. */
export const isTimeOfDay = (text: string): boolean => TIME.test(text);

/**
 * Can be run again on an existing database, but a table that is already there keeps its old
 * columns. The index `ladder_bookings_user` serves the list tabs, and `ladder_bookings_room`
 * serves the overlap check.
 */
export function addLadderTables(db: Database.Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS ladder_room_types (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ladder_rooms (
  id TEXT PRIMARY KEY,
  type_id TEXT NOT NULL REFERENCES ladder_room_types(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ladder_rooms_type ON ladder_rooms(type_id, position);
CREATE TABLE IF NOT EXISTS ladder_bookings (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  room_id TEXT NOT NULL REFERENCES ladder_rooms(id),
  title TEXT NOT NULL,
  day TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  content TEXT NOT NULL,
  -- 0 waiting, 2 approved, 3 refused; other codes come from elsewhere and show in no tab
  status INTEGER NOT NULL,
  applied_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ladder_bookings_user ON ladder_bookings(user_id, status, applied_at DESC);
CREATE INDEX IF NOT EXISTS ladder_bookings_room ON ladder_bookings(room_id, day, status);
`);
}

/** A booking as the search details show it, for its owner only. */
export function ladderRecordReader(ctx: ServerContext): (userId: string, id: string) => unknown {
  const read = ctx.db.prepare<[string, string]>(
    `SELECT b.status AS ZT, b.title AS title, b.day AS Data, b.start_time AS startTime, b.end_time AS endTime,
            b.content AS BZ, r.name AS f_Department, t.name AS f_Days
     FROM ladder_bookings b JOIN ladder_rooms r ON r.id = b.room_id JOIN ladder_room_types t ON t.id = r.type_id
     WHERE b.id = ? AND b.user_id = ?`,
  );
  const decisions = decisionReader(ctx.db);
  return (userId, id) => {
    const record = read.get(id, userId);
    return record === undefined ? undefined : { ...(record as object), history: decisions('JTJS', id) };
  };
}

let sequence = 0;
/**
 * The counter keeps apart bookings made at the same `now`. It starts at 0 again with each process,
 * so the time part is needed as well.
 */
const newId = (now: number) => `LADDER-B-${now.toString(36)}-${(sequence++).toString(36)}`;

export function ladderClassroomOperations(ctx: ServerContext): OperationTable {
  const { db, holds } = ctx;
  const types = db.prepare<[], { value: string; text: string }>(
    'SELECT id AS value, name AS text FROM ladder_room_types ORDER BY position, id',
  );
  const allRooms = db.prepare<[], { value: string; text: string }>(
    'SELECT r.id AS value, r.name AS text FROM ladder_rooms r JOIN ladder_room_types t ON t.id = r.type_id ORDER BY t.position, r.position',
  );
  const roomsOf = db.prepare<[string], { value: string; text: string }>(
    'SELECT id AS value, name AS text FROM ladder_rooms WHERE type_id = ? ORDER BY position, id',
  );
  const roomExists = db.prepare<[string]>('SELECT 1 FROM ladder_rooms WHERE id = ?');
  const overlap = db.prepare<[string, string, string, string]>(
    `SELECT 1 FROM ladder_bookings WHERE room_id = ? AND day = ? AND status IN (0, 2)
       AND start_time < ? AND end_time > ? LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO ladder_bookings (id, user_id, room_id, title, day, start_time, end_time, content, status, applied_at)
     VALUES (@id, @user, @room, @title, @day, @start, @end, @content, 0, @at)`,
  );
  const decisions = decisionReader(db);
  // The teacher's own bookings of one state, newest first; a deep page from the order kept by paging.ts.
  const list = pagedList<[string, number], { f_GUID: string } & Record<string, unknown>>(db, {
    tables: ['ladder_bookings', 'ladder_rooms', 'ladder_room_types'],
    columns: `b.id AS f_GUID, b.title AS Title, r.name AS RoomName, t.name AS typename, b.day AS Data,
            b.start_time AS startTime, b.end_time AS endTime, b.content AS BZ, b.status AS ZT`,
    from: 'ladder_bookings b JOIN ladder_rooms r ON r.id = b.room_id JOIN ladder_room_types t ON t.id = r.type_id',
    alias: 'b',
    where: 'b.user_id = ? AND b.status = ?',
    order: 'b.applied_at DESC, b.id DESC',
    joined: { ladder_rooms: ['id', 'type_id'], ladder_room_types: ['id'] },
  });
  const pages = pageOrdersOf(ctx.cache, db);

  return {
    IGetAllLadderCRType: {
      refusal: '',
      run: ({ userId }) => (userId ? types.all() : ''),
    },

    IGetLadderCR: {
      refusal: '',
      run({ fields, userId }) {
        if (!userId) return '';
        if (fields.type === '0') return allRooms.all();
        return isRecordId(fields.type) ? roomsOf.all(fields.type) : [];
      },
    },

    IRequestForLadderCR: {
      identity: 'Uid',
      refusal: false,
      run({ fields, userId, now }) {
        if (!userId || !holds(userId, 'HDSYD')) return false;
        const { RoomId, Title, Date: day, startTime, endTime, Content } = fields;
        const title = (Title ?? '').trim();
        if (title === '' || charLength(title) > MAX_LADDER_TITLE) return false;
        if (charLength(Content ?? '') > MAX_LADDER_CONTENT) return false;
        if (!isRecordId(RoomId) || roomExists.get(RoomId) === undefined) return false;
        if (!day || !isCalendarDay(day) || !startTime || !endTime) return false;
        if (!isTimeOfDay(startTime) || !isTimeOfDay(endTime) || endTime <= startTime) return false;
        return db
          .transaction(() => {
            if (overlap.get(RoomId, day, endTime, startTime) !== undefined) return false;
            insert.run({
              id: newId(now),
              user: userId,
              room: RoomId,
              title,
              day,
              start: startTime,
              end: endTime,
              content: Content ?? '',
              at: formatDateTime(now, ctx.timeZone),
            });
            return true;
          })
          .immediate();
      },
    },

    IGetLadderCRListByType: {
      identity: 'Uid',
      refusal: '',
      run({ fields, userId }) {
        const type = fields.type ?? '';
        const status = Object.hasOwn(LADDER_TYPE_STATUS, type) ? LADDER_TYPE_STATUS[type] : undefined;
        const { start, end } = fields;
        if (!userId || status === undefined || !start || !end) return '';
        if (!/^\d{1,9}$/.test(start) || !/^\d{1,9}$/.test(end)) return '';
        const count = Math.min(Number(end), MAX_LADDER_PAGE);
        // each row with the decisions on it, which its details show
        return pages
          .page('halls-own', list, [userId, status], { offset: Number(start), limit: count })
          .map((row) => ({ ...row, history: decisions('JTJS', row.f_GUID) }));
      },
    },
  };
}

/**
 * `room` is an index into the halls in the order they are seeded, and `dayOffset` counts days from
 * the seed's base date.
 */
type SeedBooking = [title: string, room: number, dayOffset: number, start: string, end: string, status: number];

/** Halls of each type; the last type has none yet. */
const HALL_TYPES: readonly [string, readonly string[]][] = [
  ['多媒体阶梯教室', ['一号阶梯教室', '二号阶梯教室']],
  ['普通阶梯教室', ['三号阶梯教室']],
  ['报告厅', []],
];

/** The demo halls and a teacher's bookings in every state (more than three pages approved). */
export function seedLadderRooms(db: Database.Database, userIdOf: (account: string) => string): void {
  // A single hall type is enough to skip the seeding, so the transaction below must store
  // everything or nothing: a partial seed would never be completed.
  if (db.prepare('SELECT 1 FROM ladder_room_types LIMIT 1').get() !== undefined) return;
  const teacher = userIdOf('teacher');
  if (db.prepare('SELECT 1 FROM users WHERE id = ?').get(teacher) === undefined) return;
  const rooms: string[] = [];
  db.transaction(() => {
    const insertType = db.prepare('INSERT INTO ladder_room_types (id, name, position) VALUES (?, ?, ?)');
    const insertRoom = db.prepare('INSERT INTO ladder_rooms (id, type_id, name, position) VALUES (?, ?, ?, ?)');
    HALL_TYPES.forEach(([name, halls], t) => {
      insertType.run(`LADDER-T-${t + 1}`, name, t);
      halls.forEach((hall, h) => {
        const id = `LADDER-R-${t + 1}-${h + 1}`;
        insertRoom.run(id, `LADDER-T-${t + 1}`, hall, h);
        // With the halls above, index 0 is LADDER-R-1-1, 1 is LADDER-R-1-2 and 2 is LADDER-R-2-1.
        rooms.push(id);
      });
    });
    const bookings: SeedBooking[] = [
      ['初一语文公开课', 0, 3, '09:00', '10:30', 0],
      ['家长会', 1, 5, '14:00', '16:00', 0],
      ['期中考试动员', 2, -2, '15:00', '16:00', 3],
      ['读书分享会', 0, -20, '10:00', '11:00', 3],
      ['外校交流', 1, -30, '08:00', '09:00', 5],
    ];
    // Each of these falls on its own day, from 40 to 69 days before the base, so none overlap.
    // Windows of 8 and 16 leave six for the third page.
    for (let i = 0; i < 30; i++) {
      bookings.push([`年级教研活动${i + 1}`, i % rooms.length, -40 - i, '13:30', '15:00', 2]);
    }
    const insert = db.prepare(
      `INSERT INTO ladder_bookings (id, user_id, room_id, title, day, start_time, end_time, content, status, applied_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Months count from 0, so this is 5 January 2026; an offset of 3 gives 2026-01-08.
    const base = Date.UTC(2026, 0, 5);
    bookings.forEach(([title, room, offset, start, end, status], i) => {
      const day = new Date(base + offset * 86_400_000).toISOString().slice(0, 10);
      // Later entries are applied for later, one hour apart: of 35 bookings the first gets
      // 2026-01-03 13:00, the last 2026-01-04 23:00.
      const applied = new Date(base - (bookings.length - i) * 3_600_000).toISOString();
      insert.run(
        `LADDER-B-${i + 1}`,
        teacher,
        rooms[room],
        title,
        day,
        start,
        end,
        i % 3 === 0 ? '' : '需要使用投影和话筒',
        status,
        `${applied.slice(0, 10)} ${applied.slice(11, 16)}`,
      );
    });
  })();
}
