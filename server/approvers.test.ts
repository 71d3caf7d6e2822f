// The demo school's approvers: every stage of the lecture-hall, meeting-room and study-trip
// reviews has an account that holds its right, and each decides its stage through the
// approval list, details and decision; a plain teacher holds none of these rights.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

/**
 * One server and database serve the whole file, so bookings and trips stored by one test are still
 * there in the next; each therefore gets a title of its own.
 */
let t: TestServer;
const sessions: Record<string, SignedIn> = {};
beforeAll(async () => {
  t = await startTestServer();
  for (const account of ['teacher', 'leader', 'sunqiang', 'vice', 'principal'])
    sessions[account] = await t.signIn(account);
});
afterAll(() => t.close());

/**
 * The cast holds just for the accounts signed in by beforeAll. An account added to a table below
 * must be added there too, or this gives undefined and the call fails at `.cookie`.
 */
const as = (account: string) => sessions[account] as SignedIn;
type Row = Record<string, unknown>;

const granted = (account: string, menuno: string) =>
  t.call('SearchJurisdiction', { id: userId(account), menuno }, as(account).cookie);
const list = (account: string, parenttype: string, subtype: string) =>
  t.call(
    'IGetExamineListByType',
    { Uid: userId(account), parenttype, subtype, start: '0', end: '100' },
    as(account).cookie,
  ) as Promise<Row[]>;
const details = (account: string, id: string, parenttype: string, subtype: string) =>
  t.call('SeaGetExamineDetails', { id, parenttype, subtype }, as(account).cookie) as Promise<Row[]>;
/**
 * The meaning of `zt` depends on the approval type: a lecture-hall booking is passed with 2 and
 * refused with 3, a study trip is passed with 1 and refused with 2.
 */
const decide = (account: string, guid: string, zt: string, parentType: string, subType: string) =>
  t.call('UpdateExamineInfo', { uid: userId(account), guid, zt, parentType, subType, remarks: '' }, as(account).cookie);
/**
 * Undefined means that the reviewer's list lacks the record, which differs from 0, a record listed
 * as waiting.
 */
const statusIn = async (account: string, parenttype: string, subtype: string, id: string) =>
  (await list(account, parenttype, subtype)).find((r) => r.f_Id === id)?.zt;

// biome-ignore format: one stage per line reads as a table
const STAGES = [
  ['leave, vice-principal (副校审批)', 'VPAudit', 'vice'],
  ['leave, principal (校长审批)', 'PrincipalAudit', 'principal'],
  ['lecture halls', 'ActivityCheck', 'vice'],
  ['meeting rooms', 'hyssh', 'principal'],
  ['study trips, grade department', 'NJBSH', 'leader'],
  ['study trips, teaching research office', 'JKSSH', 'sunqiang'],
  ['study trips, vice-principal in charge', 'FGXZSH', 'vice'],
  ['study trips, principal', 'XZSH', 'principal'],
] as const;

describe('demo approvers', () => {
  it.each(STAGES)('%s (%s): %s holds the right, the plain teacher does not', async (_, menuno, account) => {
    expect(await granted(account, menuno)).toBe(1);
    // Without this half, a server that grants every right to everybody would pass.
    expect(await granted('teacher', menuno)).toBe(0);
  });
});

describe('lecture-hall review', () => {
  // The reply is a bare true, so the id is read back from the database by title. Room and hours
  // are the same in both cases; the dates, 2031-05-02 and 2031-05-03, keep the two bookings apart.
  const book = async (title: string, date: string) => {
    const stored = await t.call(
      'IRequestForLadderCR',
      {
        Uid: userId('teacher'),
        Uname: '王小明',
        RoomId: 'LADDER-R-1-1',
        Title: title,
        Date: date,
        startTime: '09:00',
        endTime: '10:00',
        startTimeLong: '',
        endTimeLong: '',
        Content: '公开课',
      },
      as('teacher').cookie,
    );
    expect(stored).toBe(true);
    const db = t.database();
    const found = db.prepare<[string], { id: string }>('SELECT id FROM ladder_bookings WHERE title = ?').get(title);
    db.close();
    return found?.id ?? '';
  };

  it.each([
    ['2', 'ytg'],
    ['3', 'wtg'],
  ])('the reviewer lists a waiting booking first, sees it, and decides it once with %s (%s)', async (zt, tab) => {
    const id = await book(`审核公开课${zt}`, `2031-05-0${zt}`);
    // Index 0 is deliberate: in the second case the booking decided in the first one is still
    // stored, and the waiting one must come before it.
    expect((await list('vice', 'JTJS', 'ActivityCheck'))[0]).toMatchObject({ f_Id: id, zt: 0 });
    expect(await details('vice', id, 'JTJS', 'ActivityCheck')).toEqual([
      expect.objectContaining({
        title: `审核公开课${zt}`,
        date: `2031-05-0${zt}`,
        startime: '09:00',
        endtime: '10:00',
        zt: 0,
      }),
    ]);
    // The teacher tries while the booking still waits, so his false can come only from the missing
    // right. The reviewer's second attempt is false because the booking is already decided.
    expect(await decide('teacher', id, zt, 'JTJS', 'ActivityCheck')).toBe(false);
    expect(await decide('vice', id, zt, 'JTJS', 'ActivityCheck')).toBe(true);
    expect(await decide('vice', id, zt, 'JTJS', 'ActivityCheck')).toBe(false);
    expect(await statusIn('vice', 'JTJS', 'ActivityCheck', id)).toBe(Number(zt));
    const own = (await t.call(
      'IGetLadderCRListByType',
      { Uid: userId('teacher'), start: '0', end: '100', type: tab },
      as('teacher').cookie,
    )) as Row[];
    expect(own.map((r) => r.Title)).toContain(`审核公开课${zt}`);
  });
});

describe('study-trip reviews', () => {
  const apply = async (title: string) => {
    const stored = await t.call(
      'ISaveGoOutToStudyInfo',
      {
        uid: userId('teacher'),
        jkyzm: '语文组',
        jkyzz: '王小明',
        title,
        place: '南京',
        starttime: '2031-03-01',
        endtime: '2031-03-02',
        outid: '',
        outname: '',
      },
      as('teacher').cookie,
    );
    expect(stored).toBe(1);
    // The reply carries no id, so the first row of the applicant's own list is taken; the title
    // check below proves that it is the trip just stored.
    const [newest] = (await t.call(
      'IGetGoOutToStudyList',
      { Uid: userId('teacher'), start: '0', end: '1' },
      as('teacher').cookie,
    )) as Row[];
    expect(newest?.f_StudyTitle).toBe(title);
    return String(newest?.f_GUID);
  };
  const own = async (id: string) =>
    (
      (await t.call(
        'IGetGoOutToStudyList',
        { Uid: userId('teacher'), start: '0', end: '100' },
        as('teacher').cookie,
      )) as Row[]
    ).find((r) => r.f_GUID === id);

  // The order of the rows is the order of the reviews, which the loop relies on through `slice`
  // and the index. The third column names the field of the applicant's row that keeps that
  // review's result.
  const REVIEWS = [
    ['leader', 'NJBSH', 'f_GradeYJ'],
    ['sunqiang', 'JKSSH', 'f_JKSYJ'],
    ['vice', 'FGXZSH', 'f_FGYJ'],
    ['principal', 'XZSH', 'f_XZYJ'],
  ] as const;

  it('passes the four reviews in turn; each reviewer sees it only once it reached his review', async () => {
    const id = await apply('四级审核的外出学习');
    // For i = 1, sunqiang decides JKSSH while vice and principal must still see nothing;
    // afterwards f_State is 2 and f_JKSYJ is 1. In the last round no later review is left and
    // f_State ends at 4.
    for (const [i, [account, stage, opinion]] of REVIEWS.entries()) {
      // the reviews after this one do not list it yet, nor may they decide it
      for (const [later, laterStage] of REVIEWS.slice(i + 1)) {
        expect(await statusIn(later, 'WCSQ', laterStage, id)).toBeUndefined();
        expect(await decide(later, id, '1', 'WCSQ', laterStage)).toBe(false);
      }
      // Still 0 here, which also shows that the refused attempts of the later reviewers changed
      // nothing.
      expect(await statusIn(account, 'WCSQ', stage, id)).toBe(0);
      expect(await details(account, id, 'WCSQ', stage)).toEqual([expect.objectContaining({ f_Id: id, zt: 0 })]);
      expect(await decide(account, id, '1', 'WCSQ', stage)).toBe(true);
      expect(await decide(account, id, '1', 'WCSQ', stage)).toBe(false);
      expect(await statusIn(account, 'WCSQ', stage, id)).toBe(1);
      expect(await own(id)).toMatchObject({ f_State: i + 1, [opinion]: 1 });
    }
  });

  it('a refusal ends the reviews: the trip shows refused there and reaches no later review', async () => {
    const id = await apply('被驳回的外出学习');
    expect(await decide('leader', id, '1', 'WCSQ', 'NJBSH')).toBe(true);
    expect(await decide('sunqiang', id, '2', 'WCSQ', 'JKSSH')).toBe(true);
    expect(await statusIn('sunqiang', 'WCSQ', 'JKSSH', id)).toBe(3);
    // A refusal counts as a review done, so f_State is 2 as after a pass. The trip keeps the 2
    // that was sent, while the reviewer's list shows it as 3.
    expect(await own(id)).toMatchObject({ f_State: 2, f_JKSYJ: 2 });
    expect(await statusIn('vice', 'WCSQ', 'FGXZSH', id)).toBeUndefined();
    expect(await decide('vice', id, '1', 'WCSQ', 'FGXZSH')).toBe(false);
  });

  it.each([
    ['a lecture-hall value', '3'],
    ['an empty value', ''],
  ])('refuses %s as a study-trip decision', async (_, zt) => {
    const id = await apply(`无效决定${zt}`);
    expect(await decide('leader', id, zt, 'WCSQ', 'NJBSH')).toBe(false);
    // The trip must stay at waiting, so that a refused value neither decides it nor passes it on.
    expect(await statusIn('leader', 'WCSQ', 'NJBSH', id)).toBe(0);
  });
});
