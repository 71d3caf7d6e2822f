/*
 * Drives the hall and meeting-room operations over HTTP against one test server that is started
 * once and shared by the whole file. Bookings made by one case stay in the database for those
 * after it, so the cases rely on running in the order written and on choosing days and rooms that
 * do not collide. Hall operations, booking and deciding go through t.call, while the waiting and
 * approved lists go through meetingPost and come back as plain JSON. Where a reply is only true or
 * false, a case opens the database itself to see what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
/**
 * Sign-ins by account name, filled before the first case runs; the cases pick an identity by name
 * through cookie().
 */
const as: Record<string, SignedIn> = {};

beforeAll(async () => {
  t = await startTestServer();
  // The sign-ins run one after another; an account missing from this list has no cookie for the
  // cases to use.
  for (const account of ['teacher', 'leader', 'principal', 'repair']) as[account] = await t.signIn(account);
});
afterAll(() => t.close());

type Row = Record<string, unknown>;
/**
 * An account that never signed in gives an empty cookie instead of throwing, so a misspelt name
 * shows up as a refused operation.
 */
const cookie = (account: string) => as[account]?.cookie ?? '';

/** The plain POST: empty body, the fields in the address, a plain JSON reply. */
async function meetingPost(operation: string, fields: Record<string, string>, account?: string): Promise<unknown> {
  // URLSearchParams encodes the values, and because fields are spread after Method, a field of
  // that name would replace the operation.
  const query = new URLSearchParams({ Method: operation, ...fields });
  const reply = await t.get(`/ashxMobile/Meeting.ashx?${query}`, {
    method: 'POST',
    headers: account ? { cookie: cookie(account) } : {},
  });
  // Refusals also come with status 200 here, so the status is checked once in this helper and the
  // cases judge the body alone.
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body);
}

/**
 * Asks for one tab of an account's own hall bookings, with Uid and cookie of the same person. The
 * cast is not checked: an unknown tab answers an empty string instead of rows, which a case below
 * relies on.
 */
const hallList = async (account: string, type: string, start: number, end: number) =>
  (await t.call(
    'IGetLadderCRListByType',
    { Uid: userId(account), start: String(start), end: String(end), type },
    cookie(account),
  )) as Row[];

/**
 * Sends a valid hall booking on which a case changes single fields; they are spread last and win
 * over the defaults, Uid included, so a foreign Uid can travel with the account's own cookie. The
 * two long times do not follow such changes: a booking moved to 10:00–11:00 still carries 09:00
 * and 10:00 in them and is accepted all the same.
 */
const hallBooking = (fields: Record<string, string> = {}, account = 'teacher') =>
  t.call(
    'IRequestForLadderCR',
    {
      Uid: userId(account),
      Uname: '王小明',
      RoomId: 'LADDER-R-1-1',
      Title: '公开课',
      Date: '2031-04-08',
      startTime: '09:00',
      endTime: '10:00',
      startTimeLong: 'Tue Apr 08 2031 09:00:00 GMT+0800 (China Standard Time)',
      endTimeLong: 'Tue Apr 08 2031 10:00:00 GMT+0800 (China Standard Time)',
      Content: '',
      ...fields,
    },
    cookie(account),
  );

describe('lecture halls', () => {
  it('lists the hall types, the halls of a type, and all halls for type 0', async () => {
    const types = (await t.call('IGetAllLadderCRType', {}, cookie('teacher'))) as Row[];
    expect(types).toEqual([
      { value: 'LADDER-T-1', text: '多媒体阶梯教室' },
      { value: 'LADDER-T-2', text: '普通阶梯教室' },
      { value: 'LADDER-T-3', text: '报告厅' },
    ]);
    expect(await t.call('IGetLadderCR', { type: 'LADDER-T-1' }, cookie('teacher'))).toEqual([
      { value: 'LADDER-R-1-1', text: '一号阶梯教室' },
      { value: 'LADDER-R-1-2', text: '二号阶梯教室' },
    ]);
    expect(await t.call('IGetLadderCR', { type: 'LADDER-T-3' }, cookie('teacher'))).toEqual([]);
    // Type 0 counts across the types: two halls of LADDER-T-1 and none of LADDER-T-3 leave one for
    // LADDER-T-2.
    expect(((await t.call('IGetLadderCR', { type: '0' }, cookie('teacher'))) as Row[]).length).toBe(3);
    expect(await t.call('IGetLadderCR', { type: '0' })).toBe('');
  });

  it('reads the doubling windows as offset and count: consecutive pages, no repeats', async () => {
    // The second number is a count, not an end. [8, 16] means sixteen rows from row 8, that is
    // rows 8 to 23, and [24, 32] asks for rows 24 to 55, of which only 24 to 29 exist. Hence 8, 16
    // and 6 rows; read as start and end, the pairs would give eight rows at most.
    const windows: [number, number][] = [
      [0, 8],
      [8, 16],
      [24, 32],
    ];
    // Promise.all keeps the order of the windows, so the lengths can be compared by position even
    // though the requests overlap.
    const pages = await Promise.all(windows.map(([s, e]) => hallList('teacher', 'ytg', s, e)));
    expect(pages.map((p) => p.length)).toEqual([8, 16, 6]);
    const titles = pages.flat().map((r) => r.Title);
    // Titles stand in for identity: thirty different ones among thirty rows prove that no row came
    // twice.
    expect(new Set(titles).size).toBe(30);
    expect(await hallList('teacher', 'ytg', 56, 64)).toEqual([]);
    expect(pages[0]?.[0]).toMatchObject({ ZT: 2, RoomName: expect.any(String), typename: expect.any(String) });
  });

  // These counts hold for the seeded data and must be read before the booking case below, which
  // adds waiting rows for the same teacher.
  it.each([
    ['dsh', 2, 0],
    ['wtg', 2, 3],
  ])('tab %s holds the teacher’s %i bookings of status %i', async (type, count, status) => {
    const rows = await hallList('teacher', type, 0, 8);
    expect(rows.length).toBe(count);
    for (const row of rows) expect(row.ZT).toBe(status);
  });

  it('refuses another user’s list and an unknown tab', async () => {
    // The leader's own list is empty but allowed, and answers an array; the empty string below is
    // therefore a refusal and not a lack of rows.
    expect(await hallList('leader', 'dsh', 0, 8)).toEqual([]);
    expect(
      await t.call(
        'IGetLadderCRListByType',
        { Uid: userId('teacher'), start: '0', end: '8', type: 'dsh' },
        cookie('leader'),
      ),
    ).toBe('');
    expect(await hallList('teacher', 'xyz', 0, 8)).toBe('');
  });

  it('books a hall once; an overlap, an end not after the start and a foreign Uid are refused', async () => {
    expect(await hallBooking()).toBe(true);
    // Times are half-open: 09:30–11:00 cuts into the booked 09:00–10:00, while 10:00–11:00 merely
    // touches its end and is accepted.
    expect(await hallBooking({ startTime: '09:30', endTime: '11:00' })).toBe(false);
    expect(await hallBooking({ startTime: '10:00', endTime: '11:00' })).toBe(true);
    // The next day holds no booking made here, so an overlap cannot be what refuses these
    // attempts. Each of them differs from a valid request in its times, account, Uid or title.
    expect(await hallBooking({ Date: '2031-04-09', startTime: '10:00', endTime: '10:00' })).toBe(false);
    expect(await hallBooking({ Date: '2031-04-09', startTime: '11:00', endTime: '10:00' })).toBe(false);
    expect(await hallBooking({ Date: '2031-04-09' }, 'repair')).toBe(false);
    expect(await hallBooking({ Date: '2031-04-09', Uid: userId('leader') })).toBe(false);
    // A day that does not exist must be refused, not rolled over: JavaScript's Date would turn 30
    // February 2031 into 2 March.
    expect(await hallBooking({ Date: '2031-02-30' })).toBe(false);
    expect(await hallBooking({ Date: '2031-04-09', Title: '' })).toBe(false);
    // Two seeded rows and the two accepted above make four, so the first window of eight is wide
    // enough to hold the new booking.
    const waiting = await hallList('teacher', 'dsh', 0, 8);
    expect(waiting.map((r) => r.Title)).toContain('公开课');
  });

  it('shows a booking in the search details (kind 5) to its owner only', async () => {
    const mine = await t.call('IGetSeeInfo', { ID: 'LADDER-B-1', Type: '5' }, cookie('teacher'));
    // toEqual fixes the whole set of keys, and the day alone is matched by its shape.
    expect(mine).toEqual([
      {
        ZT: 0,
        title: '初一语文公开课',
        Data: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        startTime: '09:00',
        endTime: '10:30',
        BZ: '',
        f_Department: '一号阶梯教室',
        f_Days: '多媒体阶梯教室',
        history: [],
      },
    ]);
    expect(await t.call('IGetSeeInfo', { ID: 'LADDER-B-1', Type: '5' }, cookie('leader'))).toBe('');
  });
});

const DEPT = '1';

/**
 * Sends a valid meeting booking whose creator and person in charge both follow the account, unless
 * a case overrides them. Unlike the hall booking, the reply carries a message, so a case can tell
 * which rule refused it.
 */
const meetingBooking = (fields: Record<string, string> = {}, account = 'teacher') =>
  t.call(
    'IRequestForMeetingForApp',
    {
      Title: '教研会',
      RoomId: 'MEET-R-1',
      RoomName: '南校区第一会议室',
      MtTime: '2031-05-06',
      StartTimeStr: '14:00',
      EndTimeStr: '15:00',
      CreatorId: userId(account),
      CreatorName: '王小明',
      DeptId: DEPT,
      DeptName: '语文组',
      MeetPrincipal: userId(account),
      MeetRemarks: '',
      str1: '',
      ...fields,
    },
    cookie(account),
  ) as Promise<{ Success: boolean; Message: string }>;

describe('meeting rooms', () => {
  it('lists the rooms and the persons in charge', async () => {
    const rooms = (await t.call('IGetActivityRoom', {}, cookie('teacher'))) as Row[];
    expect(rooms.map((r) => r.text)).toEqual(['南校区第一会议室', '南校区第二会议室', '北校区会议室']);
    const persons = (await t.call('IGetMeeter', {}, cookie('teacher'))) as Row[];
    expect(persons).toContainEqual({ value: userId('teacher'), text: '王小明' });
    expect(await t.call('IGetMeeter', {})).toBe('');
  });

  // The table is built while the tests are collected, before beforeAll runs, so it may use userId
  // but neither the server nor a cookie. Each entry spoils one field of a valid booking; a title
  // of one space counts as empty, and the unknown room keeps a real RoomName, so the room is
  // looked up by its id. The afternoon slot must stay free for the next case.
  it.each([
    ['a past day', { MtTime: '2020-01-01' }, '不能预定今天以前的会议室!'],
    ['an end equal to the start', { EndTimeStr: '14:00' }, '结束时间必须大于开始时间!'],
    ['an end before the start', { EndTimeStr: '13:00' }, '结束时间必须大于开始时间!'],
    ['another creator', { CreatorId: userId('leader') }, '申请人与当前用户不符!'],
    ['an unknown room', { RoomId: 'MEET-R-9' }, '会议室不存在!'],
    ['no subject', { Title: ' ' }, '预定信息不完整!'],
  ])('refuses %s with its own message', async (_case, fields, message) => {
    expect(await meetingBooking(fields)).toEqual({ Success: false, Message: message });
  });

  it('books a room, then refuses an overlap of the same room and accepts another room', async () => {
    expect((await meetingBooking()).Success).toBe(true);
    // 14:30–16:00 runs into the 14:00–15:00 just booked; the same hours in another room are
    // accepted below.
    expect(await meetingBooking({ StartTimeStr: '14:30', EndTimeStr: '16:00' })).toEqual({
      Success: false,
      Message: '该会议室在此时间段已被预定!',
    });
    expect((await meetingBooking({ RoomId: 'MEET-R-2', Title: '另一个会' })).Success).toBe(true);
  });

  it('refuses a user without the booking right', async () => {
    expect(await meetingBooking({ MtTime: '2031-06-01' }, 'repair')).toEqual({
      Success: false,
      Message: '您没有权限!',
    });
  });
});

describe('meeting approval and statistics', () => {
  it('gives the waiting bookings to the manager only, for the signed-in user only', async () => {
    const waiting = (await meetingPost('IGetCheckingMeet', { uid: userId('principal') }, 'principal')) as Row[];
    expect(waiting.length).toBeGreaterThan(10);
    // Bookings made by earlier cases are waiting too, yet the seeded one must still come first.
    expect(waiting[0]).toMatchObject({ f_GUID: 'MEET-P-1', Title: '语文组教研会', zt: 1 });
    expect(waiting.some((r) => r.str1 === null)).toBe(true);
    expect(waiting.some((r) => r.MeetRemarks === null)).toBe(true);
    // The first request names the manager's uid under a teacher's cookie, the second is consistent
    // but lacks the right; both give an empty list.
    expect(await meetingPost('IGetCheckingMeet', { uid: userId('principal') }, 'teacher')).toEqual([]);
    expect(await meetingPost('IGetCheckingMeet', { uid: userId('teacher') }, 'teacher')).toEqual([]);
  });

  it('sends StartTime and EndTime as ISO 8601 with the zone offset', async () => {
    const [first] = (await meetingPost('IGetCheckingMeet', { uid: userId('principal') }, 'principal')) as Row[];
    // The offset is left open because this server is started without a zone of its own. This check
    // must stay first: a missing row fails here, whereas the comparison below would find NaN equal
    // to NaN.
    expect(first?.StartTime).toMatch(/^2027-09-01T08:00:00[+-]\d{2}:\d{2}$/);
    expect(Date.parse(String(first?.EndTime))).toBe(Date.parse(String(first?.StartTime)) + 3_600_000);
  });

  it('decides a waiting booking once, by the manager only; the reason is kept', async () => {
    const guid = 'MEET-P-2';
    const decide = (account: string, zt: string, remarks = '') =>
      t.call('IGetCheckMeet', { uid: userId(account), guid, zt, remarks }, cookie(account));
    // The order matters: the two refused attempts must leave the booking waiting, or the rejection
    // with status 3 could not succeed. The last attempt then shows that a decided booking cannot
    // be decided again.
    expect(await decide('teacher', '2')).toBe(false);
    expect(await decide('principal', '5')).toBe(false);
    expect(await decide('principal', '3', '时间冲突')).toBe(true);
    expect(await decide('principal', '2')).toBe(false);
    const db = t.database();
    try {
      expect(db.prepare('SELECT status, reason FROM meeting_bookings WHERE id = ?').get(guid)).toEqual({
        status: 3,
        reason: '时间冲突',
      });
    } finally {
      db.close();
    }
    const waiting = (await meetingPost('IGetCheckingMeet', { uid: userId('principal') }, 'principal')) as Row[];
    expect(waiting.map((r) => r.f_GUID)).not.toContain(guid);
  });

  it.each(['2', '3'])('never lets the manager decide (%s) his own booking, nor lists it for him', async (zt) => {
    const title = `校长自批${zt}`;
    // The status value also forms the day, 2032-03-02 or 2032-03-03, so the two runs do not
    // overlap in the same room; the title is unique per run and finds the id.
    const booked = await meetingBooking({ Title: title, MtTime: `2032-03-0${zt}`, RoomId: 'MEET-R-3' }, 'principal');
    expect(booked.Success).toBe(true);
    const db = t.database();
    const own = db.prepare('SELECT id FROM meeting_bookings WHERE title = ?').pluck().get(title) as string;
    db.close();
    const waiting = (await meetingPost('IGetCheckingMeet', { uid: userId('principal') }, 'principal')) as Row[];
    // Without other rows waiting, the absence of his own booking would prove nothing.
    expect(waiting.length).toBeGreaterThan(0);
    expect(waiting.map((r) => r.f_GUID)).not.toContain(own);
    expect(
      await t.call('IGetCheckMeet', { uid: userId('principal'), guid: own, zt, remarks: '' }, cookie('principal')),
    ).toBe(false);
    // A fresh connection after the attempt shows the stored row: still waiting and with nobody
    // recorded as deciding.
    const after = t.database();
    try {
      expect(after.prepare('SELECT status, decided_by FROM meeting_bookings WHERE id = ?').get(own)).toEqual({
        status: 1,
        decided_by: null,
      });
    } finally {
      after.close();
    }
  });

  // For S the count equals the requested pageRow of 999, so the limit is what ends the list; N has
  // a single meeting, and min(5, 1) expects one row even from the page of five.
  it.each([
    ['S', 999],
    ['N', 1],
  ])('lists the approved meetings of campus %s, at most pageRow', async (meettype, count) => {
    const all = (await meetingPost(
      'IGetCheckedMeet',
      { pageNum: '1', pageRow: '999', meettype },
      'principal',
    )) as Row[];
    expect(all.length).toBe(count);
    for (const row of all) expect(row.zt).toBe(2);
    const five = (await meetingPost('IGetCheckedMeet', { pageNum: '1', pageRow: '5', meettype }, 'principal')) as Row[];
    expect(five.length).toBe(Math.min(5, count));
  });

  it('refuses the statistics without the campus right or with an unknown campus', async () => {
    // The case above got 999 rows with these same fields as principal, so the empty list here
    // comes from the missing right.
    expect(await meetingPost('IGetCheckedMeet', { pageNum: '1', pageRow: '999', meettype: 'S' }, 'teacher')).toEqual(
      [],
    );
    expect(await meetingPost('IGetCheckedMeet', { pageNum: '1', pageRow: '999', meettype: 'X' }, 'principal')).toEqual(
      [],
    );
  });
});
