import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFilesDir, userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
let teacher: SignedIn;
let leader: SignedIn;
let vice: SignedIn;
let zhangli: SignedIn;

beforeAll(async () => {
  t = await startTestServer();
  // Promise.all keeps the order of the names, so each session lands in the matching variable. The
  // cast tells the compiler that there are exactly four.
  [teacher, leader, vice, zhangli] = (await Promise.all(
    ['teacher', 'leader', 'vice', 'zhangli'].map((a) => t.signIn(a)),
  )) as [SignedIn, SignedIn, SignedIn, SignedIn];
});
afterAll(() => t.close());

const TEACHER = userId('teacher');
/**
 * Field values stay unknown, so the tests convert them with String before using them as ids or
 * text.
 */
type Row = Record<string, unknown>;

/**
 * Id and cookie come from the same user, which the server requires: for another user's id it
 * answers an empty string instead of a list.
 */
const ownLeave = async (who = teacher) =>
  (await t.call('IGetApplyThroughForLeave', { Uid: who.id }, who.cookie)) as Row[];
/** The teacher's leave that starts at this time. */
async function leaveAt(start: string, who = teacher): Promise<Row> {
  // The start time is compared as exact text. Throwing here stops a test at once, before a missing
  // leave could turn into the id "undefined" in a later request.
  const found = (await ownLeave(who)).find((r) => r.f_Starttime === start);
  if (!found) throw new Error(`no leave at ${start}`);
  return found;
}
/**
 * Lists the cancellations that wait for this user's decision, not the user's own leave.
 */
const waitingFor = async (who: SignedIn) =>
  (await t.call('IGetApplyThroughForXJLeave', { Uid: who.id }, who.cookie)) as Row[];

/** The cancellation fields, for a leave of 2025-06-02 08:00 to 17:00 by default. */
const cancel = (sqid: string, over: Record<string, string> = {}) => ({
  Uid: TEACHER,
  Uname: '王小明',
  LoginUser: '王小明',
  sqid,
  startTime: '2025-06-02 08:00',
  endTime: '2025-06-02 12:00',
  Reason: '',
  img_src: '',
  img_name: '',
  ...over,
});
/**
 * The who argument only chooses the session; the fields keep the Uid they were built with. That
 * lets a test send the teacher's Uid under somebody else's cookie.
 */
const save = (fields: Record<string, string>, who = teacher) =>
  t.call('IRequestSaveSalesLeaveRecord', fields, who.cookie);
/**
 * Type "1" approves and leaves the record with status 2, "0" refuses and leaves status 3.
 */
const decide = (meunid: string, type: string, who = leader, remarks = '') =>
  t.call('IRequestCheckLeaveReport', { meunid, type, remarks }, who.cookie);
/**
 * The window counts rows from start up to but not including end, so "0" to "10" gives ten records.
 * The default order is the one the server accepts; f_Starttime is turned down.
 */
const allLeave = (who: SignedIn, start = '0', end = '10', order = 'f_tripPeople') =>
  t.call('IGetAllLeaveList', { start, end, order }, who.cookie);

/**
 * Reads the table itself rather than a reply, so that a refused request can be shown to have
 * stored nothing. The fixed order by id makes two snapshots comparable with toEqual.
 */
function cancellations(): Row[] {
  const db = t.database();
  const rows = db.prepare('SELECT * FROM leave_cancellations ORDER BY id').all();
  db.close();
  return rows as Row[];
}

describe('the handler path', () => {
  it('"leave.ashx" reaches the same handler as "Leave.ashx"', async () => {
    // The address is written out by hand so that the test controls the case of the path.
    const lower = await t.get(`/ashxMobile/leave.ashx?${t.query('IGetApplyThroughForLeave', { Uid: TEACHER })}`, {
      headers: { cookie: teacher.cookie },
    });
    const upper = await t.get(`/ashxMobile/Leave.ashx?${t.query('IGetApplyThroughForLeave', { Uid: TEACHER })}`, {
      headers: { cookie: teacher.cookie },
    });
    expect(lower.status).toBe(200);
    expect(lower.body).toBe(upper.body);
    // The reply wraps its JSON in a call named after the operation, here around an array.
    expect(lower.body.startsWith('IGetApplyThroughForLeave([')).toBe(true);
  });
});

describe('IGetApplyThroughForLeave', () => {
  it('lists the teacher’s own leave with its review state and cancellation, newest first', async () => {
    const rows = await ownLeave();
    const starts = rows.map((r) => String(r.f_Starttime));
    // The times have the fixed form "2025-06-02 08:00", so sorting them as text also sorts them by
    // time. The copy is needed because sort works in place.
    expect(starts).toEqual([...starts].sort().reverse());
    expect(rows.every((r) => 'headimg' in r && 'f_Endtime' in r && 'zt' in r)).toBe(true);
    // CK is the review state: 0 waiting, 3 refused, 2 approved. f_GUID is the id of the leave's
    // cancellation, or null while it has none.
    expect(await leaveAt('2026-01-12 08:00')).toMatchObject({ CK: 0, f_GUID: null });
    expect(await leaveAt('2025-12-22 08:00')).toMatchObject({ CK: 3, f_GUID: null });
    expect(await leaveAt('2025-06-02 08:00')).toMatchObject({ CK: 2, zt: 2, f_GUID: null });
    // This leave already has a cancellation in the seeded data, and the refusal tests rely on
    // that.
    expect((await leaveAt('2025-06-09 08:00')).f_GUID).toEqual(expect.any(String));
    expect(await leaveAt('2025-06-02 08:00', zhangli)).toMatchObject({ CK: 2 });
  });

  it('answers the empty reply for another user’s id', async () => {
    expect(await t.call('IGetApplyThroughForLeave', { Uid: userId('zhangli') }, teacher.cookie)).toBe('');
  });
});

describe('IRequestSaveSalesLeaveRecord refusals', () => {
  // An approved leave from 08:00 to 17:00 without a cancellation. The form that cancel builds for
  // it is otherwise valid, so each row below is refused for the field it changes.
  let free: string;
  beforeAll(async () => {
    free = String((await leaveAt('2025-06-02 08:00')).f_Id);
  });

  // The first two rows miss the leave by one minute, at 07:59 and 17:01. The edges themselves are
  // allowed, as a later test cancels a leave from its very start to its very end. June has 30
  // days, so 2025-06-31 has the right form but is no date.
  it.each([
    ['a start before the leave', { startTime: '2025-06-02 07:59' }],
    ['an end after the leave', { endTime: '2025-06-02 17:01' }],
    ['an end equal to the start', { endTime: '2025-06-02 08:00' }],
    ['an end before the start', { startTime: '2025-06-02 13:00', endTime: '2025-06-02 12:00' }],
    ['a start after the leave', { startTime: '2025-06-03 08:00', endTime: '2025-06-03 09:00' }],
    ['no start', { startTime: '' }],
    ['a malformed time', { endTime: '2025-6-2 12:00' }],
    ['an impossible date', { endTime: '2025-06-31 12:00' }],
    ['a reason of 41 characters', { Reason: '返'.repeat(41) }],
    ['a picture outside the upload folder', { img_src: '/etc/passwd', img_name: 'passwd' }],
    [
      'a picture not uploaded by the teacher',
      { img_src: '/uploadFiles/Mobile/seed-leave-note-1.jpg', img_name: 'seed-leave-note-1.jpg' },
    ],
    ['a picture name that is not the path’s', { img_src: '/uploadFiles/Mobile/abc.jpg', img_name: 'def.jpg' }],
    ['an unknown leave', { sqid: '00000000-0000-0000-0000-000000000000' }],
    ['a malformed leave id', { sqid: "1' OR '1'='1" }],
  ])('refuses %s and stores nothing', async (_, over) => {
    // The reply alone would not show whether a row was written, so the table is compared before
    // and after.
    const before = cancellations();
    expect(await save(cancel(free, over))).toBe(false);
    expect(cancellations()).toEqual(before);
  });

  it('refuses a leave that is not approved: waiting, refused, or already with a cancellation', async () => {
    const before = cancellations();
    // One leave for each state that rules out a cancellation. The requested times start an hour
    // after the leave does, so an early start cannot be the reason for the refusal.
    const waiting = await leaveAt('2026-01-12 08:00');
    const refused = await leaveAt('2025-12-22 08:00');
    const cancelled = await leaveAt('2025-06-09 08:00');
    expect(
      await save(cancel(String(waiting.f_Id), { startTime: '2026-01-12 09:00', endTime: '2026-01-12 10:00' })),
    ).toBe(false);
    expect(
      await save(cancel(String(refused.f_Id), { startTime: '2025-12-22 09:00', endTime: '2025-12-22 10:00' })),
    ).toBe(false);
    expect(
      await save(cancel(String(cancelled.f_Id), { startTime: '2025-06-09 09:00', endTime: '2025-06-09 10:00' })),
    ).toBe(false);
    expect(cancellations()).toEqual(before);
  });

  it('refuses another teacher’s leave, and a request in another user’s name', async () => {
    const before = cancellations();
    // The other teacher signs in only to read the id of his leave; the request that follows is
    // sent by the first teacher.
    const theirs = String((await leaveAt('2025-06-24 08:00', await t.signIn('sunqiang'))).f_Id);
    expect(await save(cancel(theirs, { startTime: '2025-06-24 09:00', endTime: '2025-06-24 10:00' }))).toBe(false);
    // Here the leave and the Uid belong together, but the session is another user's.
    expect(await save(cancel(free), zhangli)).toBe(false);
    expect(cancellations()).toEqual(before);
  });
});

describe('a cancellation from application to decision', () => {
  it('is stored once, listed and decided by the leave’s department leader alone, and sets the return time', async () => {
    const leave = await leaveAt('2025-06-04 08:00');
    const sqid = String(leave.f_Id);
    // The period covers the whole leave, which shows that both of its ends are allowed.
    const period = { startTime: '2025-06-04 08:00', endTime: '2025-06-04 17:00', Reason: '提前返校' };
    expect(await save(cancel(sqid, period))).toBe(true);
    // The same request a second time is refused, since the leave now has its cancellation.
    expect(await save(cancel(sqid, period))).toBe(false);
    // The save replies only true, so the new id has to be read from the teacher's own list.
    const mine = await leaveAt('2025-06-04 08:00');
    expect(mine.f_GUID).toEqual(expect.any(String));
    const id = String(mine.f_GUID);

    const listed = await waitingFor(leader);
    // More than ten rows come back, as this list takes no window, and the new request stands
    // first.
    expect(listed.length).toBeGreaterThan(10);
    expect(listed[0]).toEqual({
      f_GUID: id,
      headimg: null,
      f_tripPeople: '王小明',
      f_Starttime: '2025-06-04 08:00',
      f_Endtime: '2025-06-04 17:00',
    });
    // The vice may see all leave, but this request is not his to decide.
    expect((await waitingFor(vice)).some((r) => r.f_GUID === id)).toBe(false);

    const details = await t.call('IGetDetailedInfo', { meunid: id }, leader.cookie);
    expect(details).toEqual([
      expect.objectContaining({
        f_tripPeople: '王小明',
        f_SQStartTime: '2025-06-04 08:00',
        f_SQEndTime: '2025-06-04 17:00',
        f_XJStartTime: '2025-06-04 08:00',
        f_XJEndTime: '2025-06-04 17:00',
        f_Reason: '提前返校',
      }),
    ]);
    // A signed-in user who may not see the request gets an empty list, while a call without a
    // session gets the empty reply.
    expect(await t.call('IGetDetailedInfo', { meunid: id }, vice.cookie)).toEqual([]);
    expect(await t.call('IGetDetailedInfo', { meunid: id })).toBe('');

    // The refused attempts come before the valid one, because a decision is final: the wrong
    // person, an unknown type and remarks of 201 characters must all leave the request open. After
    // the approval even the right leader cannot turn it into a refusal.
    expect(await decide(id, '1', vice)).toBe(false);
    expect(await decide(id, '2')).toBe(false);
    expect(await decide(id, '1', leader, '意'.repeat(201))).toBe(false);
    expect(await decide(id, '1', leader, '同意')).toBe(true);
    expect(await decide(id, '0')).toBe(false);
    expect((await waitingFor(leader)).some((r) => r.f_GUID === id)).toBe(false);
    expect(cancellations().find((c) => c.id === id)).toMatchObject({ status: 2, remarks: '同意' });

    // The window of 100 is wide enough to hold the record wherever the applicant's name sorts.
    const records = (await allLeave(leader, '0', '100')) as Row[];
    const back = records.filter((r) => r.f_tripPeople === '王小明' && r.f_Starttime === '2025-06-04 08:00');
    // Comparing the whole filtered list also shows that the leave appears just once, now with its
    // return time.
    expect(back).toEqual([expect.objectContaining({ xTime: '2025-06-04 17:00' })]);
  });

  it('keeps a photo the teacher uploaded for the approver', async () => {
    const photo = readFileSync(join(seedFilesDir(), 'Mobile', 'seed-leave-note-1.jpg')).toString('base64');
    const form = new FormData();
    // The field holds a name directly followed by a data URL. The server stores the picture under
    // that name with the extension of its type, here 7a1c9e20-cc01.jpg.
    form.append('base64', `7a1c9e20-cc01data:image/jpeg;base64,${photo}`);
    // No content type is set, because fetch derives it from the form together with the boundary.
    // The cookie ties the picture to the teacher, and a cancellation accepts only pictures its
    // applicant uploaded.
    const up = await fetch(`${t.url}/ashxMobile/IuploadImg.ashx`, {
      method: 'POST',
      body: form,
      headers: { cookie: teacher.cookie },
    });
    expect(up.status).toBe(200);
    const sqid = String((await leaveAt('2025-06-02 08:00')).f_Id);
    const img = { img_src: '/uploadFiles/Mobile/7a1c9e20-cc01.jpg', img_name: '7a1c9e20-cc01.jpg' };
    expect(await save(cancel(sqid, img))).toBe(true);
    const id = String((await leaveAt('2025-06-02 08:00')).f_GUID);
    // The reason was sent as an empty string and comes back as null.
    expect(await t.call('IGetDetailedInfo', { meunid: id }, leader.cookie)).toEqual([
      expect.objectContaining({ ...img, f_Reason: null }),
    ]);
    expect(await decide(id, '0')).toBe(true);
    // The refusal was sent with empty remarks, which are stored as null.
    expect(cancellations().find((c) => c.id === id)).toMatchObject({ status: 3, remarks: null });
  });
});

describe('the decision on a cancellation, as the applicant reads it', () => {
  const passedLeave = async (id: string) => {
    const rows = (await t.call(
      'IGetLeaveListByType',
      { Uid: TEACHER, type: 'ytg', start: '0', end: '100' },
      teacher.cookie,
    )) as Row[];
    return rows.find((r) => r.f_Id === id);
  };
  const messagesOf = async (who: SignedIn) => (await t.call('IGetMessageList', { Uid: who.id }, who.cookie)) as Row[];

  it('follows the leave’s own stages in its history, with a refusal’s opinion, and reaches him as a leave’s message', async () => {
    const leave = await leaveAt('2025-06-09 08:00');
    const id = String(leave.f_Id);
    const own = { stage: 'CCSH', name: '李主任', time: '2025-06-08 11:40', agree: true, remarks: '' };
    expect((await passedLeave(id))?.history).toEqual([own]);
    const before = (await messagesOf(teacher)).length;

    expect(await decide(String(leave.f_GUID), '0', leader, '下午才返校，请按实际时间填写')).toBe(true);
    const refused = {
      stage: 'XJCCSH',
      name: '李主任',
      time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      agree: false,
      remarks: '下午才返校，请按实际时间填写',
    };
    expect((await passedLeave(id))?.history).toEqual([own, refused]);
    const [details] = (await t.call('IGetSeeInfo', { ID: id, Type: '2' }, teacher.cookie)) as Row[];
    expect(details?.history).toEqual([own, refused]);

    const messages = await messagesOf(teacher);
    expect(messages).toHaveLength(before + 1);
    expect(messages[0]).toMatchObject({ Title: '销假审批', Content: '您的销假申请未通过!', Url: '2', Id: id });
    expect((await messagesOf(leader)).some((m) => m.Title === '销假审批')).toBe(false);
  });

  it('tells an approval too, and shows the seeded refused cancellation with its opinion', async () => {
    const approved = await leaveAt('2025-06-02 08:00', zhangli);
    const before = (await messagesOf(zhangli)).length;
    expect(await decide(String(approved.f_GUID), '1', leader)).toBe(true);
    const messages = await messagesOf(zhangli);
    expect(messages).toHaveLength(before + 1);
    expect(messages[0]).toMatchObject({ Title: '销假审批', Content: '您的销假申请已审核通过!', Url: '2' });
    expect(messages[0]?.Id).toBe(approved.f_Id);

    const seeded = String((await leaveAt('2025-06-23 08:00')).f_Id);
    expect((await passedLeave(seeded))?.history).toEqual([
      { stage: 'CCSH', name: '李主任', time: '2025-06-22 11:40', agree: true, remarks: '' },
      { stage: 'XJCCSH', name: '李主任', time: '2025-06-23 18:30', agree: false, remarks: '请按实际时间填写' },
    ]);
  });
});

describe('IGetAllLeaveList', () => {
  it('answers the empty reply without the right CCJL', async () => {
    // Neither the teacher nor zhangli holds the right, and a wider window makes no difference.
    expect(await allLeave(teacher)).toBe('');
    expect(await allLeave(zhangli, '0', '100')).toBe('');
  });

  it('refuses another order and a malformed window', async () => {
    expect(await allLeave(leader, '0', '10', 'f_Starttime')).toBe('');
    // A window that ends before it starts and one that is not a number both give the empty reply,
    // not an empty list.
    expect(await allLeave(leader, '10', '0')).toBe('');
    expect(await allLeave(leader, 'a', '10')).toBe('');
  });

  it('pages the records by applicant, with their departments, days and return times', async () => {
    const first = (await allLeave(leader)) as Row[];
    expect(first).toHaveLength(10);
    expect(Object.keys(first[0] ?? {})).toEqual(
      expect.arrayContaining(['f_tripPeople', 'f_Type', 'f_Department', 'f_Starttime', 'f_Endtime', 'xTime', 'f_Days']),
    );
    const all: Row[] = [];
    // Walks through windows 0 to 10, 10 to 20 and so on until a page has no rows. The check for
    // the empty string also ends the loop if the server refuses a window.
    for (let start = 0; ; start += 10) {
      const page = (await allLeave(vice, String(start), String(start + 10))) as Row[] | '';
      if (page === '' || page.length === 0) break;
      all.push(...page);
    }
    expect(all.length).toBeGreaterThan(20);
    // The vice's first page equals the leader's, so the list does not depend on which holder of
    // the right asks.
    expect(all.slice(0, 10)).toEqual(first);
    const names = all.map((r) => String(r.f_tripPeople));
    // The default sort compares character codes, so the server has to order the names the same way
    // and not by pronunciation.
    expect(names).toEqual([...names].sort());
    for (const type of [1, 2, 3, 4, 5, 6, 7]) expect(all.some((r) => r.f_Type === type)).toBe(true);
    // The return time is null for some records and a text for others, so a reader of the list has
    // to handle both.
    expect(all.some((r) => r.xTime === null)).toBe(true);
    expect(all.some((r) => typeof r.xTime === 'string')).toBe(true);
    expect(all.find((r) => r.f_tripPeople === '王小明')).toMatchObject({ f_Department: '语文组' });
  });
});

describe('IGetSeeInfo of a leave (kind 2)', () => {
  it('shows the applicant and the holders of CCJL the leave, and nobody else', async () => {
    const id = String((await leaveAt('2026-01-12 08:00')).f_Id);
    const expected = [
      {
        zt: 0,
        leavename: '病假',
        f_Starttime: '2026-01-12 08:00',
        f_Endtime: '2026-01-12 17:00',
        reason: '感冒发烧，需到医院就诊',
        history: [],
      },
    ];
    expect(await t.call('IGetSeeInfo', { ID: id, Type: '2' }, teacher.cookie)).toEqual(expected);
    expect(await t.call('IGetSeeInfo', { ID: id, Type: '2' }, leader.cookie)).toEqual(expected);
    expect(await t.call('IGetSeeInfo', { ID: id, Type: '2' }, zhangli.cookie)).toBe('');
    expect(await t.call('IGetSeeInfo', { ID: id, Type: '2' })).toBe('');
    expect(await t.call('IGetSeeInfo', { ID: 'no-such-leave', Type: '2' }, teacher.cookie)).toBe('');
  });
});

describe('getAllDeptByApp', () => {
  it('lists the departments as picker entries in order, for signed-in users', async () => {
    const entries = (await t.call('getAllDeptByApp', {}, teacher.cookie)) as Row[];
    // The department numbers arrive as text, and the order of the first two entries is part of
    // what is checked.
    expect(entries.slice(0, 2)).toEqual([
      { value: '1', text: '语文组' },
      { value: '2', text: '初一年级组' },
    ]);
    expect(entries.every((e) => typeof e.value === 'string' && typeof e.text === 'string')).toBe(true);
    expect(await t.call('getAllDeptByApp', {})).toBe('');
  });
});
