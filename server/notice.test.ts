/*
 * Covers school notices and the seeded message list as a client sees them: paging, read marks, the
 * two forms of a notice's body, and what a request without a session gets. All tests share one
 * server with freshly seeded data, and some change it by opening a notice or deleting a message.
 * Tests that expect the exact seeded state therefore stand before those that change it. Refused or
 * unknown requests answer with an empty text or false rather than an HTTP error, so the checks
 * look at the value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

/**
 * One row of the list. Id is a number, but isread is the text '0' or '1', so a plain truth test
 * would take '0' for read.
 */
interface NoticeRow {
  Id: number;
  f_teaName: string;
  AddTime: string;
  Title: string;
  isread: string;
}

let t: TestServer;
let teacher: SignedIn;

beforeAll(async () => {
  t = await startTestServer();
  teacher = await t.signIn('teacher');
});
afterAll(() => t.close());

/**
 * Default values are evaluated at each call, so teacher.cookie is read only after beforeAll has
 * signed in. Another user needs both arguments, since the account gives the Uid and the cookie the
 * session.
 */
const notices = (start: number, end: number, account = 'teacher', cookie = teacher.cookie) =>
  t.call('IGetNoticeList', { Uid: userId(account), start: String(start), end: String(end) }, cookie) as Promise<
    NoticeRow[]
  >;

describe('IGetNoticeList', () => {
  it('pages the notices newest first', async () => {
    const pages = [await notices(0, 10), await notices(10, 20), await notices(20, 30)];
    // The end is exclusive: 0 to 10 gives ten rows, and the 28 seeded notices leave eight for 20
    // to 30.
    expect(pages.map((page) => page.length)).toEqual([10, 10, 8]);
    expect(await notices(30, 40)).toEqual([]);
    const all = pages.flat();
    // 28 different ids over three pages mean that no notice is repeated or skipped at a page
    // border.
    expect(new Set(all.map((row) => row.Id)).size).toBe(28);
    const times = all.map((row) => row.AddTime);
    expect(times).toEqual([...times].sort().reverse());
    expect(Object.keys(all[0]!).sort()).toEqual(['AddTime', 'Id', 'Title', 'f_teaName', 'isread']);
    expect(all[0]?.AddTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('marks the notices the user has read', async () => {
    const all = await notices(0, 30);
    const read = all.filter((row) => row.isread === '1').map((row) => row.Id);
    // Sorted as numbers because the default sort compares text and would give 1, 2, 26, 28, 3.
    // These are the seeded marks, so this must run before the next test adds one.
    expect(read.sort((a, b) => a - b)).toEqual([1, 2, 3, 26, 28]);
    expect(all.every((row) => row.isread === '0' || row.isread === '1')).toBe(true);
  });

  it('marks a notice read once the user opened it, for that user only', async () => {
    const unread = (await notices(0, 30)).find((row) => row.isread === '0')!;
    // Called for its side effect: fetching the notice is what records it as read.
    await t.call('IGetNoticeInfo', { Aid: String(unread.Id) }, teacher.cookie);
    expect((await notices(0, 30)).find((row) => row.Id === unread.Id)?.isread).toBe('1');
    const leader = await t.signIn('leader');
    const theirs = await notices(0, 30, 'leader', leader.cookie);
    // The same notice stays unread for the leader, so marks are kept per user and not on the
    // notice.
    expect(theirs.find((row) => row.Id === unread.Id)?.isread).toBe('0');
  });
});

describe('IGetNoticeInfo', () => {
  it('gives the notice with its body as stored', async () => {
    const notice = (await t.call('IGetNoticeInfo', { Aid: '6' }, teacher.cookie)) as Record<string, string>;
    expect(Object.keys(notice).sort()).toEqual(['AddTime', 'Contents', 'Title', 'UserId']);
    expect(notice.Title).toBe('期中考试安排');
    expect(notice.UserId).toBe('赵副校长');
    // The stored body has DYH where a single quote belongs, and this operation hands it over
    // unchanged; IGetSeeInfo below turns it into real quotes.
    expect(notice.Contents).toContain('DYH期中考试安排DYH');
    expect(notice.Contents).toContain('<img src="/uploadFiles/Notice/exam-seats.png"');
    expect(notice.Contents).not.toContain("'");
  });

  it('serves the pictures the bodies use', async () => {
    // The double slash arises when a base address ending in a slash is joined to a picture path
    // that begins with one; the server must serve it all the same.
    const reply = await t.get('//uploadFiles/Notice/exam-seats.png');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
  });

  // Unknown, zero, non-numeric and empty ids all get the same empty text.
  it.each(['999', '0', 'abc', ''])('answers the empty text for the id "%s"', async (Aid) => {
    expect(await t.call('IGetNoticeInfo', { Aid }, teacher.cookie)).toBe('');
  });
});

describe('IGetSeeInfo', () => {
  it('gives a notice in final form with real quotes', async () => {
    // Unlike IGetNoticeInfo, this reply is a list holding the one notice.
    const [notice] = (await t.call('IGetSeeInfo', { ID: '6', Type: '1' }, teacher.cookie)) as Record<string, string>[];
    expect(notice).toMatchObject({ Title: '期中考试安排', f_teaName: '赵副校长' });
    expect(notice?.Contents).toContain("'期中考试安排'");
    expect(notice?.Contents).not.toContain('DYH');
    expect(notice?.Contents).toContain('src="/uploadFiles/Notice/exam-seats.png"');
  });

  it.each([
    ['an unknown notice', '999', '1'],
    ['a kind this server does not search', '7', '2'],
    ['no kind', '7', ''],
  ])('answers the empty text for %s', async (_, ID, Type) => {
    expect(await t.call('IGetSeeInfo', { ID, Type }, teacher.cookie)).toBe('');
  });
});

describe('the notice details without a session', () => {
  it.each([
    ['IGetNoticeInfo', { Aid: '6' }],
    ['IGetSeeInfo', { ID: '6', Type: '1' }],
  ] as const)('%s answers the empty text and marks nothing read', async (operation, fields) => {
    // Counts over a database connection of its own, closed again each time; pluck gives the bare
    // number instead of a row.
    const count = () => {
      const db = t.database();
      const n = db.prepare('SELECT COUNT(*) FROM notice_reads').pluck().get();
      db.close();
      return n;
    };
    const before = count();
    expect(await t.call(operation, fields)).toBe('');
    // A cookie that matches no session counts the same as no cookie.
    expect(await t.call(operation, fields, `vsid=${'B'.repeat(43)}`)).toBe('');
    expect(count()).toBe(before);
  });
});

describe('messages', () => {
  const messages = () =>
    t.call('IGetMessageList', { Uid: userId('teacher') }, teacher.cookie) as Promise<Record<string, unknown>[]>;

  it('lists the user’s messages newest first', async () => {
    const list = await messages();
    // Exactly the teacher's seeded messages; the deletion in the next test would shorten this
    // list.
    expect(list.map((m) => m.Content)).toEqual([
      '端午节放假安排已发布。',
      '劳动节放假安排已发布，请及时查看。',
      '您的请假申请未通过!',
    ]);
    expect(Object.keys(list[0]!).sort()).toEqual(['AddTime', 'Content', 'ID', 'Id', 'Title', 'Url', 'isread']);
  });

  it('deletes a message with type 2, once, and only the user’s own', async () => {
    const [first] = await messages();
    const ID = String(first?.ID);
    const principal = await t.signIn('principal');
    // The refusals come first, while the message exists. After the deletion, false could just mean
    // that it is gone.
    expect(await t.call('IUpdateMessageType', { ID, Type: '2' }, principal.cookie)).toBe(false);
    expect(await t.call('IUpdateMessageType', { ID, Type: '3' }, teacher.cookie)).toBe(false);
    // No cookie at all: knowing the ID is not enough.
    expect(await t.call('IUpdateMessageType', { ID, Type: '2' })).toBe(false);
    expect(await t.call('IUpdateMessageType', { ID, Type: '2' }, teacher.cookie)).toBe(true);
    expect(await t.call('IUpdateMessageType', { ID, Type: '2' }, teacher.cookie)).toBe(false);
    expect((await messages()).map((m) => m.ID)).not.toContain(first?.ID);
  });
});
