/*
 * Checks the operation that returns a window of a user's own leave by comparing its answers with
 * rows read straight from the database. One server and two sign-ins serve the whole file, so a
 * leave stored by one test is there for the tests after it. Expected ids are therefore read when a
 * test runs, not once at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
let teacher: SignedIn;
let leader: SignedIn;

beforeAll(async () => {
  t = await startTestServer();
  teacher = await t.signIn('teacher');
  leader = await t.signIn('leader');
});
afterAll(() => t.close());

/**
 * The window is half open and sent as text: start '1' with end '2' gives the second row alone. The
 * cast checks nothing at run time, so the shape of a row is proved only by the expectations.
 */
const list = (who: SignedIn, type: string, start = '0', end = '10') =>
  t.call('IGetLeaveListByType', { Uid: who.id, start, end, type }, who.cookie) as Promise<Record<string, unknown>[]>;

/** The ids of one user's leave of one status, newest first, as stored. */
function storedIds(account: string, status: number): string[] {
  const db = t.database();
  // The comparison depends on order, so ties need a rule too: of two leaves with the same start
  // time, the one with the higher rowid comes first.
  const rows = db
    .prepare<[string, number], { id: string }>(
      'SELECT id FROM leave_requests WHERE user_id = ? AND status = ? ORDER BY start_time DESC, rowid DESC',
    )
    .all(userId(account), status);
  db.close();
  return rows.map((r) => r.id);
}

describe('IGetLeaveListByType', () => {
  it.each([
    ['dsh', 0],
    ['ytg', 2],
    ['wtg', 3],
  ])('type %s lists the teacher’s own leave of status %i, newest first', async (type, status) => {
    const expected = storedIds('teacher', status).slice(0, 10);
    // An empty list would pass the loop below without checking a single row.
    expect(expected.length).toBeGreaterThan(0);
    const rows = await list(teacher, type);
    expect(rows.map((r) => r.f_Id)).toEqual(expected);
    for (const row of rows) {
      expect(row).toEqual({
        f_Id: expect.any(String),
        zt: status,
        leavename: expect.any(String),
        f_Starttime: expect.any(String),
        f_Endtime: expect.any(String),
        reason: expect.any(String),
        history: expect.any(Array),
      });
      // the decisions taken so far on the leave's own stages: a refused leave has one refusal,
      // a waiting one none yet; its cancellation's decision (stage "XJ...") comes after them
      const history = row.history as { stage: string; agree: boolean }[];
      // With stages A, B, XJCCSH the index is 2, so two decisions are the leave's own and one is
      // left over. Without a cancellation the left-over part is empty and both checks on it pass.
      const cancellation = history.findIndex((d) => d.stage.startsWith('XJ'));
      const own = cancellation === -1 ? history : history.slice(0, cancellation);
      expect(history.slice(own.length).every((d) => d.stage === 'XJCCSH')).toBe(true);
      expect(history.length - own.length).toBeLessThanOrEqual(1);
      const agrees = own.map((d) => d.agree);
      if (status === 3) expect(agrees.filter((a) => !a)).toHaveLength(1);
      else expect(agrees.every(Boolean)).toBe(true);
    }
  });

  it('pages through the windows the client sends, without overlap', async () => {
    const all = storedIds('teacher', 0);
    const pages = await Promise.all([list(teacher, 'dsh', '0', '1'), list(teacher, 'dsh', '1', '2')]);
    expect(pages.map((p) => p.map((r) => r.f_Id))).toEqual([all.slice(0, 1), all.slice(1, 2)]);
    expect(await list(teacher, 'dsh', String(all.length), String(all.length + 10))).toEqual([]);
  });

  it('names the leave type, and a stored application comes first in the waiting list with its reason', async () => {
    // The list is sorted by start time, so a date this far ahead puts the new leave in front,
    // where a window of one row finds it.
    const stored = await t.call(
      'IRequestForLeaveForApp',
      {
        Uid: teacher.id,
        Uname: '王小明',
        startTime: '2033-03-07 08:00',
        endTime: '2033-03-07 17:00',
        Reason: '体检',
        TimeC: '1',
        f_Type: '2',
        img_src: '',
        img_name: '',
      },
      teacher.cookie,
    );
    expect(stored).toBe(true);
    const [first] = await list(teacher, 'dsh', '0', '1');
    expect(first).toMatchObject({
      zt: 0,
      leavename: '病假',
      f_Starttime: '2033-03-07 08:00',
      f_Endtime: '2033-03-07 17:00',
      reason: '体检',
    });
  });

  it('never lists another teacher’s leave', async () => {
    // The leader may have leave of his own, so the test looks for the teacher's ids and does not
    // expect empty lists.
    const teachers = new Set([0, 2, 3].flatMap((status) => storedIds('teacher', status)));
    for (const type of ['dsh', 'ytg', 'wtg']) {
      const rows = await list(leader, type);
      expect(rows.filter((r) => teachers.has(String(r.f_Id)))).toEqual([]);
    }
  });

  // Each case spoils one field of a call that is otherwise valid for the leader; a refusal is an
  // empty list, not an error.
  it.each([
    ['another user’s Uid', { Uid: userId('teacher'), start: '0', end: '10', type: 'dsh' }],
    ['an unknown type', { Uid: userId('leader'), start: '0', end: '10', type: 'all' }],
    ['an empty type', { Uid: userId('leader'), start: '0', end: '10', type: '' }],
    ['a window that is no window', { Uid: userId('leader'), start: '10', end: '0', type: 'dsh' }],
  ])('answers the empty list for %s', async (_, fields) => {
    expect(await t.call('IGetLeaveListByType', fields, leader.cookie)).toEqual([]);
  });
});
