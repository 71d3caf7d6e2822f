/*
 * Tests the leave operations through a running test server, plus the day count function on its
 * own. One server and two sign-ins are set up first and shared by the tests, so an application
 * stored by one test is still there for the next. Submissions start from a valid default that each
 * case overrides, go out with the teacher's cookie unless told otherwise, and are then checked in
 * the database as well as in the reply. Accepted applications therefore sit in separate months of
 * 2032; a new test that reuses a stored period would be refused as an overlap.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFilesDir, userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';
import { leaveDays, parseDateTime } from './time.js';

let t: TestServer;
let teacher: SignedIn;
let leader: SignedIn;

// The server must be up before the sign-ins, because both cookies come from it.
beforeAll(async () => {
  t = await startTestServer();
  teacher = await t.signIn('teacher');
  leader = await t.signIn('leader');
});
afterAll(() => t.close());

const me = () => userId('teacher');

/** The nine fields of an application, with a valid one-day default. */
const application = (fields: Record<string, string> = {}) => ({
  Uid: me(),
  Uname: '王小明',
  startTime: '2032-01-05 08:00',
  endTime: '2032-01-05 17:00',
  Reason: '',
  TimeC: '1',
  f_Type: '2',
  img_src: '',
  img_name: '',
  ...fields,
});

/**
 * The default cookie is evaluated at each call, not when the function is defined, so it sees the
 * teacher that beforeAll has assigned by then.
 */
const apply = (fields: Record<string, string>, cookie = teacher.cookie) =>
  t.call('IRequestForLeaveForApp', fields, cookie);

/**
 * Reads the teacher's rows straight from the database through a handle of its own, closed before
 * returning. The order by start time keeps two snapshots comparable.
 */
function storedLeaves(): Record<string, unknown>[] {
  const db = t.database();
  const rows = db.prepare('SELECT * FROM leave_requests WHERE user_id = ? ORDER BY start_time').all(me());
  db.close();
  return rows as Record<string, unknown>[];
}

describe('IGetteaDepmentName', () => {
  it('lists the teacher’s departments in order', async () => {
    expect(await t.call('IGetteaDepmentName', { Uid: me() }, teacher.cookie)).toEqual([
      { f_Department: '语文组' },
      { f_Department: '初一年级组' },
    ]);
  });
});

// True means the period is free. Touching ends do not collide: 17:00-18:00 is free after an
// application that ends at 17:00, while 16:00-18:00 is not. A zero-length period at 12:00 still
// counts as inside. Empty times answer true, but malformed, impossible or reversed ones answer
// false.
describe('GetLeaveTIme', () => {
  // The teacher's seeded applications: 2026-01-12 08:00-17:00 waiting, 2025-12-22..24 refused.
  it.each([
    ['empty times', '', '', true],
    ['one empty time', '2026-01-12 09:00', '', true],
    ['a free period', '2026-02-02 08:00', '2026-02-02 17:00', true],
    ['a period inside a waiting application', '2026-01-12 09:00', '2026-01-12 10:00', false],
    ['a period around a waiting application', '2026-01-11 08:00', '2026-01-13 08:00', false],
    ['a period that overlaps its end', '2026-01-12 16:00', '2026-01-12 18:00', false],
    ['a period that begins as it ends', '2026-01-12 17:00', '2026-01-12 18:00', true],
    ['an instant inside it', '2026-01-12 12:00', '2026-01-12 12:00', false],
    ['the period of a refused application', '2025-12-22 08:00', '2025-12-24 17:00', true],
    ['a period given end first', '2026-01-12 10:00', '2026-01-12 09:00', false],
    ['a malformed time', '2026-1-12 9:00', '2026-01-12 10:00', false],
    ['an impossible date', '2026-02-30 08:00', '2026-03-01 10:00', false],
  ])('answers %s with %s', async (_, startTime, endTime, free) => {
    expect(await t.call('GetLeaveTIme', { Uid: me(), startTime, endTime }, teacher.cookie)).toBe(free);
  });

  // The same hour answers false for the teacher in the table above, so true here shows that the
  // search is limited to the given user.
  it('does not count another teacher’s applications', async () => {
    const fields = { Uid: userId('leader'), startTime: '2026-01-12 09:00', endTime: '2026-01-12 10:00' };
    expect(await t.call('GetLeaveTIme', fields, leader.cookie)).toBe(true);
  });
});

describe('IRequestForLeaveForApp', () => {
  // Each row spoils the valid default in one respect, some of them just past a limit: an end of
  // 07:59 against the 08:00 start, or 41 characters where the next test stores 40.
  it.each([
    ['type 0', { f_Type: '0' }],
    ['type 8', { f_Type: '8' }],
    ['a type that is no number', { f_Type: '病假' }],
    ['no type', { f_Type: '' }],
    ['a start without time', { startTime: '2032-01-05' }],
    ['a time with seconds', { startTime: '2032-01-05 08:00:00' }],
    ['an impossible hour', { startTime: '2032-01-05 24:00' }],
    ['no end', { endTime: '' }],
    ['an end before the start', { endTime: '2032-01-05 07:59' }],
    ['a reason of 41 characters', { Reason: '假'.repeat(41) }],
    ['a day count that is no number', { TimeC: 'abc' }],
    ['a picture outside the upload folder', { img_src: '/etc/passwd', img_name: 'passwd' }],
    ['a picture path with parent steps', { img_src: '/uploadFiles/Mobile/../x.jpg', img_name: 'x.jpg' }],
    ['a picture of another kind', { img_src: '/uploadFiles/Mobile/abc.png', img_name: 'abc.png' }],
    ['a picture name that is not the path’s', { img_src: '/uploadFiles/Mobile/abc.jpg', img_name: 'def.jpg' }],
    ['a picture name without a path', { img_name: 'abc.jpg' }],
  ])('refuses %s and stores nothing', async (_, fields) => {
    // A false reply alone would not prove that nothing was written, so whole row sets are compared
    // before and after.
    const before = storedLeaves();
    expect(await apply(application(fields))).toBe(false);
    expect(storedLeaves()).toEqual(before);
  });

  it('refuses an application for another user', async () => {
    const before = storedLeaves();
    // The Uid is still the teacher's while the cookie is the leader's; this mismatch is the only
    // thing wrong with the request.
    expect(await apply(application(), leader.cookie)).toBe(false);
    expect(storedLeaves()).toEqual(before);
  });

  it('stores a valid application pending at the first stage, with its photo', async () => {
    const photo = readFileSync(join(seedFilesDir(), 'Mobile', 'seed-leave-note-1.jpg')).toString('base64');
    const form = new FormData();
    // The text before "data:" becomes the file name: the application below refers to this upload
    // as 3f2504e0-4f89.jpg.
    form.append('base64', `3f2504e0-4f89data:image/jpeg;base64,${photo}`);
    const uploaded = await fetch(`${t.url}/ashxMobile/IuploadImg.ashx`, {
      method: 'POST',
      body: form,
      headers: { cookie: teacher.cookie },
    });
    expect(uploaded.status).toBe(200);
    // From 2 February 08:00 to 3 February 17:30 is a day and a half at most, yet it is stored as 2
    // days although TimeC keeps its default of 1.
    const fields = application({
      startTime: '2032-02-02 08:00',
      endTime: '2032-02-03 17:30',
      Reason: '假'.repeat(40),
      f_Type: '5',
      img_src: '/uploadFiles/Mobile/3f2504e0-4f89.jpg',
      img_name: '3f2504e0-4f89.jpg',
    });
    expect(await apply(fields)).toBe(true);
    const stored = storedLeaves().find((row) => row.start_time === '2032-02-02 08:00');
    expect(stored).toMatchObject({
      type: 5,
      end_time: '2032-02-03 17:30',
      days: 2,
      reason: '假'.repeat(40),
      img_src: '/uploadFiles/Mobile/3f2504e0-4f89.jpg',
      img_name: '3f2504e0-4f89.jpg',
      status: 0,
      chain: 'CCSH,FGLDSH',
      current_stage: 'CCSH',
    });
    // The first approver must see the application too: the leader's CCSH list has it on top, under
    // the id of the stored row.
    const rows = (await t.call(
      'IGetExamineListByType',
      { Uid: userId('leader'), parenttype: 'QJ', subtype: 'CCSH', start: '0', end: '10' },
      leader.cookie,
    )) as { f_Id: string; zt: number }[];
    expect(rows[0]).toMatchObject({ f_Id: stored?.id, zt: 0, f_teaName: '王小明' });
  });

  it('stores an empty reason as none', async () => {
    // Start and end are equal here, which is accepted and counts as 1 day. The empty texts for
    // reason and picture become null in the table.
    expect(await apply(application({ startTime: '2032-03-01 08:00', endTime: '2032-03-01 08:00' }))).toBe(true);
    expect(storedLeaves().find((row) => row.start_time === '2032-03-01 08:00')).toMatchObject({
      reason: null,
      img_src: null,
      days: 1,
    });
  });

  it('refuses a period that overlaps a stored application', async () => {
    expect(await apply(application({ startTime: '2032-04-01 08:00', endTime: '2032-04-03 17:00' }))).toBe(true);
    // This one starts on 3 April at 09:00, before the stored one ends at 17:00 that day.
    expect(await apply(application({ startTime: '2032-04-03 09:00', endTime: '2032-04-04 17:00' }))).toBe(false);
    expect(storedLeaves().filter((row) => String(row.start_time).startsWith('2032-04'))).toHaveLength(1);
  });

  it('stores exactly one of identical requests sent at once, and answers each as the first', async () => {
    const fields = application({ startTime: '2032-05-10 08:00', endTime: '2032-05-12 17:00' });
    // The three requests are sent without waiting for each other. An exact repeat is answered true
    // without a second row, unlike the differing overlap in the test before, which is answered
    // false.
    const replies = await Promise.all([apply(fields), apply(fields), apply(fields)]);
    expect(replies).toEqual([true, true, true]);
    expect(storedLeaves().filter((row) => row.start_time === '2032-05-10 08:00')).toHaveLength(1);
  });

  it('decides the chain by the period, not by the day count sent', async () => {
    // The period runs over nine days and nine hours, so it counts 10 days whatever TimeC says. The
    // longer leave adds XZSH as a third stage, where the 2-day application above had two.
    const fields = application({ startTime: '2032-06-01 08:00', endTime: '2032-06-10 17:00', TimeC: '1' });
    expect(await apply(fields)).toBe(true);
    expect(storedLeaves().find((row) => row.start_time === '2032-06-01 08:00')).toMatchObject({
      days: 10,
      chain: 'CCSH,FGLDSH,XZSH',
    });
  });
});

describe('the leave day count', () => {
  // A started day counts as a whole one: 9.5 hours give 1, and exactly 48 hours give 3. Ending
  // slightly early is tolerated: 47 hours 55 minutes still give 3, but 47 hours 50 minutes give 2.
  // The last row crosses 29 February of a leap year, so it also spans 48 hours.
  it.each([
    ['2016-03-01 08:00', '2016-03-01 17:30', 1],
    ['2016-03-01 08:00', '2016-03-01 08:00', 1],
    ['2016-03-01 08:00', '2016-03-03 08:00', 3],
    ['2016-03-01 08:00', '2016-03-03 07:55', 3],
    ['2016-03-01 08:00', '2016-03-03 07:50', 2],
    ['2016-02-28 08:00', '2016-03-01 08:00', 3],
  ])('%s to %s counts %i', (start, end, days) => {
    expect(leaveDays(parseDateTime(start)!, parseDateTime(end)!)).toBe(days);
  });
});
