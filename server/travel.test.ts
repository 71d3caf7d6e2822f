/*
 * Checks the business-travel operations of a running test server, both by their replies and by the
 * rows they leave in its database. One server and one set of signed-in accounts serve the whole
 * run, so travels stored by one test stay there for the next ones. That makes the order matter:
 * the list tests count the seeded travels and must come before those that apply or decide.
 * Requests go through the server, while decisions are made by calling decideTravel on a second
 * connection to the same database file. The seeding test alone works on a database of its own in
 * memory.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db.js';
import { addTravelTables, decideTravel, seedTravels } from './handlers/travel.js';
import type { Notice } from './notify.js';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
/**
 * Filled by beforeAll, so cookies can be looked up inside tests but not in the it.each tables,
 * which are built before the server starts.
 */
const as: Record<string, SignedIn> = {};

beforeAll(async () => {
  t = await startTestServer();
  for (const account of ['teacher', 'zhangli', 'leader', 'principal', 'repair']) as[account] = await t.signIn(account);
});
afterAll(() => t.close());

type Row = Record<string, unknown>;

/**
 * An account that was not signed in gives an empty cookie rather than an error, so a mistyped name
 * shows up as a refused request.
 */
const cookie = (account: string) => as[account]?.cookie ?? '';

/**
 * Opens a connection for one query and closes it even when the query throws. The type parameter is
 * a plain cast: a query without a match returns undefined, so callers that read a field at once,
 * as departmentId does, fail there.
 */
function read<T = Row>(sql: string, ...params: unknown[]): T {
  const db = t.database();
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

/** A writable connection beside the running server (what the hand command opens). */
function writable<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(t.dataDir, DATABASE_FILE));
  // The running server may hold the write lock; the connection then waits up to five seconds
  // instead of failing at once as busy.
  db.pragma('busy_timeout = 5000');
  try {
    // The connection closes as soon as use returns, so the callback has to finish its work
    // synchronously; a promise would go on with a closed database.
    return use(db);
  } finally {
    db.close();
  }
}

const departmentId = (name: string) =>
  String(read<{ id: number }>('SELECT id FROM departments WHERE name = ?', name).id);

/**
 * A valid application, 10 to 12 May being 2 days. The overrides are spread last, so a test names
 * just the field it is about. It looks up the department in the database and therefore needs the
 * started server.
 */
const application = (fields: Record<string, string> = {}, account = 'teacher') => ({
  Uid: userId(account),
  Uname: '王小明',
  startTime: '2027-05-10',
  endTime: '2027-05-12',
  DepId: departmentId('语文组'),
  peerName: '李主任',
  Place: '杭州',
  Objective: '参加教研会议',
  Reason: '',
  TimeC: '2',
  ...fields,
});

const apply = (fields: Record<string, string> = {}, account = 'teacher') =>
  t.call('IRequestForTravel', application(fields, account), cookie(account));

/**
 * The window is half-open: start 0 and end 10 ask for the first ten rows, and the next page begins
 * at 10.
 */
const list = (type: string, start: number, end: number, account = 'teacher') =>
  t.call(
    'IGetTravelListByType',
    { Uid: userId(account), start: String(start), end: String(end), type },
    cookie(account),
  ) as Promise<Row[]>;

describe('IGetAllTravelType', () => {
  it('lists every department as value and text; nothing without a session', async () => {
    const types = (await t.call('IGetAllTravelType', {}, cookie('teacher'))) as { value: string; text: string }[];
    expect(types.length).toBeGreaterThan(3);
    expect(types).toContainEqual({ value: departmentId('语文组'), text: '语文组' });
    expect(types.every((d) => typeof d.value === 'string' && typeof d.text === 'string')).toBe(true);
    expect(await t.call('IGetAllTravelType', {})).toEqual([]);
  });
});

describe('IGetTravelListByType', () => {
  it('pages the teacher’s pending travels without gaps or repeats, newest first', async () => {
    // The 13 seeded pending travels fall into pages of 10, 3 and 0 rows. The set of 13 distinct
    // identifiers then shows that no row appears on two pages.
    const pages = [await list('dsh', 0, 10), await list('dsh', 10, 20), await list('dsh', 20, 30)];
    expect(pages.map((p) => p.length)).toEqual([10, 3, 0]);
    const ids = pages.flat().map((r) => r.f_GUID);
    expect(new Set(ids).size).toBe(13);
    const db = t.database();
    // The expected order comes straight from the table. Travels with the same applied_at are
    // ordered by rowid; without that second key the order of equal times would be open and pages
    // could overlap.
    const all = db
      .prepare('SELECT id FROM travels WHERE user_id = ? AND status = 0 ORDER BY applied_at DESC, rowid DESC')
      .pluck()
      .all(userId('teacher'));
    db.close();
    expect(ids).toEqual(all);
    // Compares the whole row, so an additional field in the reply fails the test as well as a
    // missing one.
    expect(pages[0]?.[0]).toEqual({
      f_GUID: expect.any(String),
      f_Starttime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      f_Endtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      f_Days: expect.any(Number),
      f_Place: expect.any(String),
      f_peerName: expect.any(String),
      f_Department: expect.stringMatching(/^(语文组|初一年级组)$/),
      CK: 0,
      f_Reason: expect.any(String),
      // a waiting travel has no decision yet
      history: [],
    });
  });

  it.each([
    ['ytg', 2, 4],
    ['wtg', 3, 3],
  ])('"%s" lists the travels in state %i', async (type, state, count) => {
    // CK carries the stored status, and the type selects it: "dsh" is 0, "ytg" is 2 and "wtg" is
    // 3.
    const rows = await list(type, 0, 10);
    expect(rows).toHaveLength(count);
    expect(rows.every((r) => r.CK === state)).toBe(true);
  });

  it('a travel in another state (5) is in no list; a teacher without travels gets empty lists', async () => {
    const shown = (await Promise.all(['dsh', 'ytg', 'wtg'].map((type) => list(type, 0, 100)))).flat();
    expect(shown.some((r) => r.CK === 5)).toBe(false);
    // Proves that a travel in state 5 exists; without one, its absence from the lists would mean
    // nothing.
    expect(read<{ n: number }>('SELECT COUNT(*) AS n FROM travels WHERE status = 5').n).toBe(1);
    for (const type of ['dsh', 'ytg', 'wtg']) expect(await list(type, 0, 10, 'zhangli')).toEqual([]);
  });

  it.each([
    ['an unknown type', { type: 'all' }],
    ['a malformed window', { start: '-1' }],
    ['a window larger than a hundred', { start: '0', end: '500' }],
    ['another user’s id', { Uid: userId('zhangli') }],
  ])('answers [] for %s', async (_, over) => {
    // Each case spoils one part of an otherwise valid request, so the empty answer can be put down
    // to that part.
    const fields = { Uid: userId('teacher'), start: '0', end: '10', type: 'dsh', ...over };
    expect(await t.call('IGetTravelListByType', fields, cookie('teacher'))).toEqual([]);
  });
});

describe('IRequestForTravel', () => {
  it('stores a pending travel with the days counted from the dates; it heads the pending list', async () => {
    // The client claims 99 days, yet 2 are expected in the row below: the stored number comes from
    // the dates and not from TimeC.
    expect(await apply({ Place: '存储测试', TimeC: '99', Reason: '学习先进经验' })).toBe(true);
    expect(
      read(
        `SELECT t.user_id, d.name AS department, start_date, end_date, days, peer_name, place, objective, reason, status
         FROM travels t JOIN departments d ON d.id = t.department_id WHERE place = ?`,
        '存储测试',
      ),
    ).toEqual({
      user_id: userId('teacher'),
      department: '语文组',
      start_date: '2027-05-10',
      end_date: '2027-05-12',
      days: 2,
      peer_name: '李主任',
      place: '存储测试',
      objective: '参加教研会议',
      reason: '学习先进经验',
      status: 0,
    });
    const [first] = await list('dsh', 0, 10);
    expect(first).toMatchObject({ f_Place: '存储测试', f_Days: 2, CK: 0, f_Department: '语文组' });
  });

  // The count is the end date minus the start date: 28 February to 1 March 2024 gives 2 because
  // the 29th lies between. On the clock-change day a local day may last 23 hours, so dividing
  // elapsed local hours by 24 and rounding down would give 0 instead of 1.
  it.each([
    ['over a month end', '2027-01-31', '2027-02-01', 1],
    ['over a year end', '2027-12-30', '2028-01-02', 3],
    ['over a leap day', '2024-02-28', '2024-03-01', 2],
    ['over the spring clock change', '2025-03-30', '2025-03-31', 1],
  ])('counts calendar days %s', async (_, startTime, endTime, days) => {
    // Putting the start date into the place makes it unique among the cases, so the query below
    // finds the row just stored.
    const place = `天数${startTime}`;
    expect(await apply({ startTime, endTime, Place: place })).toBe(true);
    expect(read<{ days: number }>('SELECT days FROM travels WHERE place = ?', place).days).toBe(days);
  });

  it('takes a reason of 40 characters, also outside the basic plane', async () => {
    // This character takes two UTF-16 units, so 40 of them have a string length of 80. A limit
    // checked with length would refuse them; the limit has to count code points.
    expect(await apply({ Place: '原因四十', Reason: '𠀀'.repeat(40) })).toBe(true);
  });

  // Each row breaks one rule. An end on the start day would count 0 days and is refused, so the
  // shortest travel is 1 day. The text limits are tested one character above the maximum, and
  // companions made of blanks count as missing.
  it.each([
    ['an end on the start day', { endTime: '2027-05-10' }],
    ['an end before the start', { startTime: '2027-05-12', endTime: '2027-05-10' }],
    ['no start', { startTime: '' }],
    ['a date with a time', { startTime: '2027-05-10 08:00' }],
    ['a day the month does not have', { endTime: '2027-02-30' }],
    ['an unknown department', { DepId: '99999' }],
    ['a department that is no number', { DepId: "1' OR '1'='1" }],
    ['no companions', { peerName: '  ' }],
    ['no place', { Place: '' }],
    ['no purpose', { Objective: '' }],
    ['a reason of 41 characters', { Reason: '因'.repeat(41) }],
    ['a place of 51 characters', { Place: '地'.repeat(51) }],
    ['companions of 101 characters', { peerName: '人'.repeat(101) }],
    ['a purpose of 101 characters', { Objective: '目'.repeat(101) }],
    ['another user’s id', { Uid: userId('zhangli') }],
  ])('refuses %s with false and stores nothing', async (_, fields) => {
    const before = read<{ n: number }>('SELECT COUNT(*) AS n FROM travels').n;
    // The marker purpose comes before the spread, so the two cases that test the purpose itself
    // still replace it.
    expect(await apply({ Objective: '拒绝测试', ...fields })).toBe(false);
    // Compares the total number of travels, which also catches a row stored under another user or
    // with altered fields.
    expect(read<{ n: number }>('SELECT COUNT(*) AS n FROM travels').n).toBe(before);
  });

  it('refuses a request without a session', async () => {
    expect(await t.call('IRequestForTravel', application())).toBe(false);
  });
});

describe('IGetSeeInfo of a travel (kind 4)', () => {
  const see = (ID: string, account: string) => t.call('IGetSeeInfo', { ID, Type: '4' }, cookie(account));

  it('gives the applicant the record with its place, and holders of CCJL too; others get ""', async () => {
    // The reply is a list with one record. This travel has state 5, so the applicant can open it
    // although no list shows it.
    const [record] = (await see('TRAVEL-021', 'teacher')) as Row[];
    expect(record).toMatchObject({ f_GUID: 'TRAVEL-021', CK: 5, f_Place: expect.any(String) });
    // The owner's column is used to decide who may look and must not travel to the client.
    expect(Object.keys(record ?? {})).not.toContain('user_id');
    expect(await see('TRAVEL-021', 'principal')).toEqual([record]);
    // Another user's travel, an unknown identifier and a request without a session get the same
    // empty text, so the reply does not tell whether the record exists.
    expect(await see('TRAVEL-021', 'zhangli')).toBe('');
    expect(await see('TRAVEL-404', 'teacher')).toBe('');
    expect(await t.call('IGetSeeInfo', { ID: 'TRAVEL-021', Type: '4' })).toBe('');
  });
});

describe('the right to apply', () => {
  it.each([
    ['teacher', 1],
    ['zhangli', 1],
    ['repair', 0],
  ])('%s asking CCSQ gets %i', async (account, granted) => {
    const reply = await t.call('SearchJurisdiction', { id: userId(account), menuno: 'CCSQ' }, cookie(account));
    // Only zero or not zero counts here; the exact number returned for a granted right is left
    // open.
    expect(Number(reply) !== 0).toBe(granted === 1);
  });
});

describe('deciding a travel by hand', () => {
  it('moves a pending travel to its list and tells the applicant by a push of kind 4, once', async () => {
    const [pending] = await list('dsh', 0, 1);
    const id = String(pending?.f_GUID);
    const told: [string, Notice][] = [];
    // Stands in for the push sender: it records who would be told what, and returns 1 as if one
    // receiver had been reached.
    const notify = (receiver: string, notice: Notice) => {
      told.push([receiver, notice]);
      return 1;
    };
    // The returned value is the applicant's identifier, which the caller needs to address the
    // push. A second decision returns undefined, whatever it decides.
    expect(writable((db) => decideTravel(db, id, false, '2027-01-04 14:30', notify))).toBe(userId('teacher'));
    expect(told).toEqual([
      [userId('teacher'), { title: '出差审批', content: '您的出差申请未通过!', kind: '4', recordId: id }],
    ]);
    expect((await list('wtg', 0, 10)).map((r) => r.f_GUID)).toContain(id);
    // Asks for 100 rows because the earlier tests have added six travels to the 13 seeded ones.
    // After this refusal 18 are pending, and a window of 10 could miss a row that wrongly stayed.
    expect((await list('dsh', 0, 100)).map((r) => r.f_GUID)).not.toContain(id);
    // decided already: nothing changes, nobody is told again
    expect(writable((db) => decideTravel(db, id, true, '2027-01-04 14:31', notify))).toBeUndefined();
    expect(told).toHaveLength(1);
  });

  it('approves into "ytg"', async () => {
    // The travel refused above has left the pending list, so this picks the next newest one.
    const [pending] = await list('dsh', 0, 1);
    const id = String(pending?.f_GUID);
    writable((db) => decideTravel(db, id, true, '2027-01-04 14:30'));
    expect((await list('ytg', 0, 10)).map((r) => r.f_GUID)).toContain(id);
  });
});

describe('seeding', () => {
  it('fills the travel table once, beside other demo travels, and grants CCSQ to the teacher role of an older directory', () => {
    const db = new Database(':memory:');
    // A reduced directory with just the tables the travel code touches. No role has a menu yet, so
    // a grant found later can only come from seedTravels.
    db.exec(`CREATE TABLE users (id TEXT PRIMARY KEY);
      CREATE TABLE departments (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
      CREATE TABLE roles (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
      CREATE TABLE role_menus (role_id INTEGER NOT NULL, menuno TEXT NOT NULL, PRIMARY KEY (role_id, menuno));`);
    db.prepare('INSERT INTO users (id) VALUES (?)').run(userId('teacher'));
    db.prepare("INSERT INTO departments (name) VALUES ('语文组'), ('初一年级组')").run();
    db.prepare("INSERT INTO roles (name) VALUES ('教师'), ('校长')").run();
    addTravelTables(db);
    // another part's demo travel came first
    db.prepare(
      `INSERT INTO travels (id, user_id, department_id, start_date, end_date, days, peer_name, place, objective, reason,
                            status, applied_at)
       VALUES ('SEARCH-T-1', ?, 1, '2019-05-10', '2019-05-12', 2, '无', '杭州', '参加教研活动', '', 0, '2019-05-01 10:00')`,
    ).run(userId('teacher'));
    seedTravels(db, userId);
    // The second run must add nothing, neither travels nor a repeated grant.
    seedTravels(db, userId);
    // The 14 pending travels are the 13 seeded ones plus the one inserted above. That row must not
    // make seedTravels take the table for already filled, and the second run must not double the
    // counts.
    expect(db.prepare('SELECT status, COUNT(*) AS n FROM travels GROUP BY status ORDER BY status').all()).toEqual([
      { status: 0, n: 14 },
      { status: 2, n: 4 },
      { status: 3, n: 3 },
      { status: 5, n: 1 },
    ]);
    // Exactly one grant is expected: the head's role gets none, and the teacher role gets it once
    // despite two runs.
    expect(db.prepare('SELECT r.name, m.menuno FROM role_menus m JOIN roles r ON r.id = m.role_id').all()).toEqual([
      { name: '教师', menuno: 'CCSQ' },
    ]);
    db.close();
  });
});
