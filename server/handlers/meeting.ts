// Meeting.ashx: meeting-room bookings. A teacher with the right `hysyd` books a room of the
// south or north campus (waiting, 1); the rooms' manager (`hyssh`) agrees (2) or refuses
// (3) a waiting booking of somebody else; the statistics (`meetTJ` south, `meettjBQ` north) list the approved
// meetings of a campus. A booking is refused with a message of its own for a past day, an
// end not after the start, an overlap with a waiting or approved booking of the same room,
// or a creator other than the signed-in user.
//
// The two lists travel as the plain POST (`IGetCheckingMeet`, `IGetCheckedMeet`: plain JSON
// arrays); `StartTime` and `EndTime` go out as ISO 8601 with the server's zone offset.

import type Database from 'better-sqlite3';
import { charLength, isRecordId } from '../fields.js';
import type { OperationTable, ServerContext } from '../operation.js';
import { pagedList, pageOrdersOf } from '../paging.js';
import { formatDateTime, isoWithOffset } from '../time.js';
import { isCalendarDay, isTimeOfDay } from './ladderClassroom.js';

/**
 * The SQL in this module spells these numbers out (the insert writes 1, the overlap check looks
 * for 1 and 2), so a change here has to be made there and in the table's CHECK as well.
 */
export const MEETING_STATUS = { pending: 1, approved: 2, refused: 3 } as const;

/**
 * Counted after the title is trimmed; a longer title is refused as incomplete, not cut.
 */
export const MAX_MEETING_TITLE = 50;
export const MAX_MEETING_REMARKS = 40;
/**
 * The pattern that checks `str1` in the booking operation carries the same limit as {0,20}; change
 * both together.
 */
export const MAX_MEETING_PHONE = 20;
export const MAX_DECISION_REASON = 200;
/** Most meetings one statistics page may carry. */
export const MAX_PAGE_ROW = 999;

/** The refusal texts of a booking. */
export const MEETING_MESSAGE = {
  sent: '预定成功，等待审核!',
  noRight: '您没有权限!',
  notYou: '申请人与当前用户不符!',
  incomplete: '预定信息不完整!',
  noRoom: '会议室不存在!',
  noDepartment: '组织部门不存在!',
  noPrincipal: '会议负责人不存在!',
  pastDay: '不能预定今天以前的会议室!',
  endBeforeStart: '结束时间必须大于开始时间!',
  overlap: '该会议室在此时间段已被预定!',
} as const;

/** The statistics right of each campus. */
const CAMPUS_RIGHT: ReadonlyMap<string, string> = new Map([
  ['S', 'meetTJ'],
  ['N', 'meettjBQ'],
]);

/**
 * Repeatable at every start, but IF NOT EXISTS leaves an existing table as it is, so a column
 * added to this text does not reach a database that already has the table. Days and times are
 * stored as zero-padded text, whose alphabetical order is also their order in time; the indexes
 * and the comparisons below depend on that.
 */
export function addMeetingTables(db: Database.Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS meeting_rooms (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  campus TEXT NOT NULL CHECK (campus IN ('S', 'N')),
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meeting_bookings (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  room_id TEXT NOT NULL REFERENCES meeting_rooms(id),
  day TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  creator_id TEXT NOT NULL REFERENCES users(id),
  department_id INTEGER NOT NULL REFERENCES departments(id),
  principal_id TEXT NOT NULL REFERENCES users(id),
  remarks TEXT,
  phone TEXT,
  -- 1 waiting, 2 approved, 3 refused
  status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
  applied_at TEXT NOT NULL,
  decided_by TEXT REFERENCES users(id),
  reason TEXT
);
CREATE INDEX IF NOT EXISTS meeting_bookings_status ON meeting_bookings(status, day DESC, start_time DESC);
CREATE INDEX IF NOT EXISTS meeting_bookings_room ON meeting_bookings(room_id, day, status);
`);
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * One row as BOOKING_COLUMNS names it, so the two change together. `day`, `start_time` and
 * `end_time` are raw material: `shownIn` takes them out of the reply and puts the two combined
 * times in their place.
 */
interface BookingRow {
  f_GUID: string;
  Title: string;
  Name: string;
  RoomAddr: string;
  DeptName: string;
  CreatorName: string;
  str1: string | null;
  MeetRemarks: string | null;
  day: string;
  start_time: string;
  end_time: string;
  zt: number;
}

/** A booking as the replies carry it: start and end with the school zone's offset. */
const shownIn =
  (timeZone: string) =>
  ({ day, start_time, end_time, ...rest }: BookingRow) => ({
    ...rest,
    StartTime: isoWithOffset(day, start_time, timeZone),
    EndTime: isoWithOffset(day, end_time, timeZone),
  });

const BOOKING_COLUMNS = `b.id AS f_GUID, b.title AS Title, r.name AS Name, r.address AS RoomAddr, d.name AS DeptName,
        u.name AS CreatorName, b.phone AS str1, b.remarks AS MeetRemarks, b.day, b.start_time, b.end_time,
        b.status AS zt`;
/**
 * These are inner joins, so a booking whose room, department or creator row is gone drops out of
 * both lists. The principal is stored with a booking but not joined here, so the lists do not show
 * him.
 */
const BOOKING_FROM = `meeting_bookings b
 JOIN meeting_rooms r ON r.id = b.room_id
 JOIN departments d ON d.id = b.department_id
 JOIN users u ON u.id = b.creator_id`;
const BOOKING_SELECT = `SELECT ${BOOKING_COLUMNS} FROM ${BOOKING_FROM}`;

/**
 * The counter separates bookings made within one millisecond, and the time part separates runs of
 * the server, since the counter starts at 0 again with the process. With `now` = 1000 the first id
 * is MEET-B-rs-0. A repeated id would fail on the primary key, not overwrite a booking.
 */
let sequence = 0;
const newId = (now: number) => `MEET-B-${now.toString(36)}-${(sequence++).toString(36)}`;

/**
 * The statements are prepared once, when the operations are built, so the tables must already
 * exist by then.
 */
export function meetingOperations(ctx: ServerContext): OperationTable {
  const { db, holds } = ctx;
  // Descending campus puts the rooms of S before those of N.
  const rooms = db.prepare<[], { value: string; text: string }>(
    'SELECT id AS value, name AS text FROM meeting_rooms ORDER BY campus DESC, position, id',
  );
  const room = db.prepare<[string], { name: string }>('SELECT name FROM meeting_rooms WHERE id = ?');
  const persons = db.prepare<[], { value: string; text: string }>(
    "SELECT id AS value, name AS text FROM users WHERE state = 'active' ORDER BY name, id",
  );
  // Same condition as the list of persons above: somebody picked from that list who has since
  // stopped being active is refused as principal.
  const person = db.prepare<[string]>("SELECT 1 FROM users WHERE id = ? AND state = 'active'");
  const department = db.prepare<[string]>('SELECT 1 FROM departments WHERE id = ?');
  // Two periods collide when each starts before the other ends, so the new booking's end is bound
  // before its start. Against a booking 09:00 to 10:00, a new one 09:30 to 10:30 collides, while
  // 10:00 to 11:00 does not, because the stored end 10:00 is not later than 10:00.
  const overlap = db.prepare<[string, string, string, string]>(
    `SELECT 1 FROM meeting_bookings WHERE room_id = ? AND day = ? AND status IN (1, 2)
       AND start_time < ? AND end_time > ? LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO meeting_bookings (id, title, room_id, day, start_time, end_time, creator_id, department_id,
       principal_id, remarks, phone, status, applied_at)
     VALUES (@id, @title, @room, @day, @start, @end, @creator, @department, @principal, @remarks, @phone, 1, @at)`,
  );
  // The manager's own bookings are decided by somebody else: they are not his to see here.
  const pending = db.prepare<[string], BookingRow>(
    `${BOOKING_SELECT} WHERE b.status = 1 AND b.creator_id <> ? ORDER BY b.applied_at, b.id`,
  );
  // The approved bookings of a campus, latest first; a deep page from the order kept by paging.ts.
  const approved = pagedList<[string], BookingRow>(db, {
    tables: ['meeting_bookings', 'meeting_rooms', 'departments', 'users'],
    columns: BOOKING_COLUMNS,
    from: BOOKING_FROM,
    alias: 'b',
    where: 'b.status = 2 AND r.campus = ?',
    order: 'b.day DESC, b.start_time DESC, b.id',
    joined: { meeting_rooms: ['id', 'campus'], departments: ['id'], users: ['id'] },
  });
  const pages = pageOrdersOf(ctx.cache, db);
  // Nobody decides his own booking.
  const decide = db.prepare<[number, string, string | null, string, string]>(
    'UPDATE meeting_bookings SET status = ?, decided_by = ?, reason = ? WHERE id = ? AND status = 1 AND creator_id <> ?',
  );

  const refuse = (Message: string) => ({ Success: false, Message });

  return {
    IGetActivityRoom: {
      refusal: '',
      run: ({ userId }) => (userId ? rooms.all() : ''),
    },

    IGetMeeter: {
      refusal: '',
      run: ({ userId }) => (userId ? persons.all() : ''),
    },

    IRequestForMeetingForApp: {
      identity: 'CreatorId',
      refusal: refuse(MEETING_MESSAGE.notYou),
      // The checks run in a fixed order and the first that fails chooses the message. Nothing is
      // written before the transaction at the end.
      run({ fields, userId, now }) {
        if (!userId || !holds(userId, 'hysyd')) return refuse(MEETING_MESSAGE.noRight);
        const { Title, RoomId, MtTime: day, StartTimeStr: start, EndTimeStr: end } = fields;
        const { DeptId, MeetPrincipal, MeetRemarks = '', str1 = '' } = fields;
        // The trimmed title is the one measured and stored, so a title of blanks counts as
        // missing.
        const title = (Title ?? '').trim();
        if (title === '' || !day || !start || !end || !RoomId || !DeptId || !MeetPrincipal) {
          return refuse(MEETING_MESSAGE.incomplete);
        }
        if (charLength(title) > MAX_MEETING_TITLE || charLength(MeetRemarks) > MAX_MEETING_REMARKS) {
          return refuse(MEETING_MESSAGE.incomplete);
        }
        if (!/^[0-9+\- ]{0,20}$/.test(str1)) return refuse(MEETING_MESSAGE.incomplete);
        // Must come before the comparisons of day and times below, which compare text and are
        // right only for well-formed values.
        if (!isCalendarDay(day) || !isTimeOfDay(start) || !isTimeOfDay(end)) return refuse(MEETING_MESSAGE.incomplete);
        if (!isRecordId(RoomId) || room.get(RoomId) === undefined) return refuse(MEETING_MESSAGE.noRoom);
        // At most nine digits keeps the later Number(DeptId) an exact integer.
        if (!/^\d{1,9}$/.test(DeptId) || department.get(DeptId) === undefined) {
          return refuse(MEETING_MESSAGE.noDepartment);
        }
        if (!isRecordId(MeetPrincipal) || person.get(MeetPrincipal) === undefined) {
          return refuse(MEETING_MESSAGE.noPrincipal);
        }
        // Today is taken in the school's time zone, not the server's. Today itself passes, even
        // for a start time that has already gone by.
        if (day < formatDateTime(now, ctx.timeZone).slice(0, 10)) return refuse(MEETING_MESSAGE.pastDay);
        // Both times belong to the one `day`, so a meeting cannot run past midnight: 23:00 to
        // 01:00 is refused here.
        if (end <= start) return refuse(MEETING_MESSAGE.endBeforeStart);
        // An immediate transaction takes the write lock before the overlap check, so no other
        // connection can book the room between the check and the insert.
        return db
          .transaction(() => {
            if (overlap.get(RoomId, day, end, start) !== undefined) return refuse(MEETING_MESSAGE.overlap);
            insert.run({
              id: newId(now),
              title,
              room: RoomId,
              day,
              start,
              end,
              creator: userId,
              department: Number(DeptId),
              principal: MeetPrincipal,
              remarks: MeetRemarks,
              phone: str1,
              at: formatDateTime(now, ctx.timeZone),
            });
            return { Success: true, Message: MEETING_MESSAGE.sent };
          })
          .immediate();
      },
    },

    IGetCheckingMeet: {
      identity: 'uid',
      refusal: [],
      run: ({ userId }) => (userId && holds(userId, 'hyssh') ? pending.all(userId).map(shownIn(ctx.timeZone)) : []),
    },

    IGetCheckedMeet: {
      refusal: [],
      run({ fields, userId }) {
        // The campus code picks the right to check and also filters the rows, so a right for one
        // campus opens that campus alone. An unknown code has no right and gives the empty list.
        const right = CAMPUS_RIGHT.get(fields.meettype ?? '');
        if (!userId || !right || !holds(userId, right)) return [];
        const { pageNum = '', pageRow = '' } = fields;
        if (!/^[1-9]\d{0,5}$/.test(pageNum) || !/^[1-9]\d{0,5}$/.test(pageRow)) return [];
        // Cut down before the offset is worked out, so that pages stay adjacent. For page 2 of
        // 5000 rows the limit is 999 and the offset 999; an offset of 5000 would leave 4001 rows
        // on no page.
        const rows = Math.min(Number(pageRow), MAX_PAGE_ROW);
        return pages
          .page('meetings-approved', approved, [fields.meettype as string], {
            offset: (Number(pageNum) - 1) * rows,
            limit: rows,
          })
          .map(shownIn(ctx.timeZone));
      },
    },

    IGetCheckMeet: {
      identity: 'uid',
      refusal: false,
      run({ fields, userId }) {
        if (!userId || !holds(userId, 'hyssh')) return false;
        const { guid, zt, remarks = '' } = fields;
        // Only the two outcomes are accepted, so a booking cannot be set back to waiting.
        if (!isRecordId(guid) || (zt !== '2' && zt !== '3')) return false;
        if (charLength(remarks) > MAX_DECISION_REASON) return false;
        // The conditions sit in the UPDATE itself, so of two managers deciding at once only the
        // first changes a row. An unknown id, a booking already decided and the manager's own
        // booking all change none and answer false.
        return decide.run(Number(zt), userId, remarks === '' ? null : remarks, guid, userId).changes === 1;
      },
    },
  };
}

/** Rooms of both campuses: [name, address, campus]. */
const ROOMS: readonly [string, string, 'S' | 'N'][] = [
  ['南校区第一会议室', '南校区行政楼301', 'S'],
  ['南校区第二会议室', '南校区行政楼402', 'S'],
  ['北校区会议室', '北校区综合楼201', 'N'],
];

/**
 * `room` is a zero-based index into ROOMS, so reordering ROOMS moves these bookings to other
 * rooms. Phones and remarks mix null, empty and filled values, and the lists pass each on as
 * stored.
 */
const PENDING: readonly [title: string, room: number, phone: string | null, remarks: string | null][] = [
  ['语文组教研会', 0, '13800000001', '需要投影仪'],
  ['初一年级组会议', 1, null, null],
  ['安全工作会议', 0, '', '准备茶水'],
  ['家委会筹备会', 2, '13800000004', ''],
  ['数学组集体备课', 1, '13800000005', '需要白板'],
  ['党员学习会', 0, null, '需要话筒'],
  ['班主任工作会', 2, '13800000007', null],
  ['教学质量分析会', 1, '13800000008', '打印材料'],
  ['校运会筹备会', 0, '', ''],
  ['新教师座谈会', 2, '13800000010', '需要投影仪'],
  ['英语组教研会', 1, '13800000011', null],
  ['期末工作布置会', 0, null, '需要录像'],
];

/** The demo rooms, a dozen waiting bookings and 999 approved meetings of the south campus. */
export function seedMeetings(db: Database.Database, userIdOf: (account: string) => string): void {
  // A single room of any origin is enough to skip the whole seeding.
  if (db.prepare('SELECT 1 FROM meeting_rooms LIMIT 1').get() !== undefined) return;
  const creators = ['teacher', 'leader', 'zhangli'].map(userIdOf);
  const exists = db.prepare<[string]>('SELECT 1 FROM users WHERE id = ?');
  // Bookings refer to these users, so without all three accounts nothing is written, and a later
  // call can still seed.
  if (creators.some((id) => exists.get(id) === undefined)) return;
  const departments = db.prepare('SELECT id FROM departments ORDER BY id LIMIT 3').all() as { id: number }[];
  if (departments.length === 0) return;
  // All or nothing: rooms left behind by a half-finished run would make the check at the top skip
  // the bookings for good.
  db.transaction(() => {
    const insertRoom = db.prepare(
      'INSERT INTO meeting_rooms (id, name, address, campus, position) VALUES (?, ?, ?, ?, ?)',
    );
    // Rooms go in first because the bookings refer to them by the ids made here, MEET-R-1 to
    // MEET-R-3.
    ROOMS.forEach(([name, address, campus], i) => {
      insertRoom.run(`MEET-R-${i + 1}`, name, address, campus, i);
    });
    const insert = db.prepare(
      `INSERT INTO meeting_bookings (id, title, room_id, day, start_time, end_time, creator_id, department_id,
         principal_id, remarks, phone, status, applied_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Counts from a fixed day in UTC, so the dates do not depend on when or in which zone the
    // seeding runs; an offset of -1 gives 2026-01-04.
    const dayText = (offset: number) => new Date(Date.UTC(2026, 0, 5) + offset * 86_400_000).toISOString().slice(0, 10);
    // The application times do not follow the array: entry 10 gets 08:10 and so lists between
    // entry 0 (08:00) and entry 1 (09:01). Each creator has four of the twelve, so a manager among
    // them sees the other eight.
    PENDING.forEach(([title, room, phone, remarks], i) => {
      const creator = creators[i % creators.length] as string;
      const dept = (departments[i % departments.length] as { id: number }).id;
      insert.run(
        `MEET-P-${i + 1}`,
        title,
        `MEET-R-${room + 1}`,
        '2027-09-01',
        `${pad(8 + (i % 9))}:00`,
        `${pad(9 + (i % 9))}:00`,
        creator,
        dept,
        creator,
        remarks,
        phone,
        1,
        `2026-01-05 ${pad(8 + (i % 10))}:${pad(i)}`,
      );
    });
    // Four meetings a day going backwards, at 08:00, 10:00, 12:00 and 14:00 for an hour and a half
    // each, so none overlap. The first four fall on 2026-01-04, the last three on 2025-04-30.
    // Their number equals MAX_PAGE_ROW, so one full page holds them all.
    for (let i = 0; i < 999; i++) {
      const creator = creators[i % creators.length] as string;
      const dept = (departments[i % departments.length] as { id: number }).id;
      const hour = 8 + (i % 4) * 2;
      insert.run(
        `MEET-A-${i + 1}`,
        `南校区例会${i + 1}`,
        `MEET-R-${(i % 2) + 1}`,
        dayText(-Math.floor(i / 4) - 1),
        `${pad(hour)}:00`,
        `${pad(hour + 1)}:30`,
        creator,
        dept,
        creator,
        i % 5 === 0 ? null : i % 5 === 1 ? '' : '需要投影仪和话筒',
        i % 7 === 0 ? null : `1390000${String(i).padStart(4, '0')}`,
        2,
        '2025-01-01 08:00',
      );
    }
    // The only approved meeting in a room of campus N, so the two campus lists differ plainly: one
    // row against 999.
    insert.run(
      'MEET-A-N-1',
      '北校区行政会',
      'MEET-R-3',
      dayText(-3),
      '09:00',
      '10:00',
      creators[0],
      (departments[0] as { id: number }).id,
      creators[0],
      '需要投影仪',
      '13800000099',
      2,
      '2025-01-01 08:00',
    );
  })();
}
