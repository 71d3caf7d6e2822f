/*
 * The tests start one server, sign three users in and call it over HTTP, checking who is given
 * which seeded records and in what exact JSON types. The groups on staff records and announcements
 * only read, and look at refusals as closely as at answers. The login statistics group shares one
 * audit table and depends on its order: the seeded totals are checked before a test posts further
 * sign-ins. The last group starts servers of its own on a separate data directory, to see missing
 * records filled in again.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db.js';
import { startServer } from './main.js';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

/** The accounts with seeded sign-ins. */
const SIGNED_IN = ['leader', 'principal', 'sunqiang', 'teacher', 'vice', 'wulei', 'zhangli', 'zhengfang', 'zhouting'];

let t: TestServer;
let teacher: SignedIn;
let principal: SignedIn;
let admin: SignedIn;

beforeAll(async () => {
  t = await startTestServer();
  // Signing in here does not count as a sign-in in the statistics: `admin` is still expected among
  // the users without one until a test posts an audit record for it.
  [teacher, principal, admin] = await Promise.all([t.signIn('teacher'), t.signIn('principal'), t.signIn('admin')]);
});
afterAll(() => t.close());

const TEACHER = userId('teacher');

/** The school's accounts, in order. */
function accounts(): string[] {
  // The accounts are read from the database rather than listed here, so totals such as
  // `accounts().length - 9` follow the seed when accounts are added to it.
  const db = t.database();
  const all = db.prepare('SELECT account FROM users ORDER BY account').pluck().all() as string[];
  db.close();
  return all;
}

type Row = Record<string, unknown>;

describe('attendance', () => {
  it('gives the administrative attendance of three weeks with rates as numbers and texts', async () => {
    const reply = (await t.call('IGetAdminativeByUid', { GUID: TEACHER }, teacher.cookie)) as { info_list: Row[] };
    // `toEqual` tells 0.5 from '0.5' and null from '', so the mix is part of what is checked: the
    // third week has its rates as texts, the first two as numbers.
    expect(reply.info_list.map((w) => [w.p_SouthAttendance, w.p_NorthAttendance, w.p_Reason, w.p_Remark])).toEqual([
      [0.45, 0.5, null, null],
      [1, 0, '', '北区本周无课'],
      ['0.335', '0.5', '外出培训两天', null],
    ]);
    expect(reply.info_list[0]).toMatchObject({ p_ActualCount: 2, p_MachineCount: 18 });
  });

  it('gives the weekly statistics by the user name of the session', async () => {
    const reply = (await t.call('IGetPubAdministrative', { Uname: '王小明' }, teacher.cookie)) as { info_list: Row[] };
    expect(reply.info_list).toHaveLength(3);
    expect(reply.info_list[1]).toEqual({
      KQ_Yingdao: 10,
      KQ_Shidao: 9,
      KQ_Chidao: 1,
      KQ_Zaotui: 0,
      KQ_KuangGong: 0,
      KQ_Yqcs: 10,
      KQ_Qiandao: 9,
      KQ_Qiantui: 10,
      KQ_NoQiandao: 1,
      KQ_NoQiantui: 0,
      KQ_QualifiedRate: '90%',
    });
  });

  // The last column says whether the teacher's cookie is sent. A refusal is an ordinary reply
  // holding an empty text, not an error or an empty list.
  it.each([
    ['another user', 'IGetAdminativeByUid', { GUID: userId('leader') }, true],
    ['no session', 'IGetAdminativeByUid', { GUID: TEACHER }, false],
    ['another name', 'IGetPubAdministrative', { Uname: '李主任' }, true],
    ['an empty name', 'IGetPubAdministrative', { Uname: '' }, true],
    ['no session by name', 'IGetPubAdministrative', { Uname: '王小明' }, false],
  ] as const)('refuses %s with the empty text', async (_, op, fields, signed) => {
    expect(await t.call(op, fields, signed ? teacher.cookie : undefined)).toBe('');
  });
});

describe('honours, topics and results', () => {
  it('gives the teacher honours with the teacher name, and the student honours', async () => {
    const honours = (await t.call('GetTeaHonourByTeaId', { GUID: TEACHER }, teacher.cookie)) as Row[];
    expect(honours[0]).toMatchObject({ f_teaName: '王小明', HonourName: '市级优秀教师', levelname: '一等奖' });
    const students = (await t.call('GetStuHonour', { GUID: TEACHER }, teacher.cookie)) as Row[];
    expect(students[0]).toMatchObject({ StudentName: '李华', G_Name: '初一', f_classname: '(3)班' });
  });

  it('gives topics in every state, flags as numbers, texts and nulls', async () => {
    const topics = (await t.call('GetTeaSubjectListByTeaId', { GUID: TEACHER }, teacher.cookie)) as Row[];
    // The types matter as much as the values: the first topic has the number -1 as its state, the
    // last the text '-1', and the flags vary between 1, '1', '' and null.
    expect(topics.map((r) => [r.KTState, r.IsTJZQBG, r.IsTJJTBG])).toEqual([
      [-1, null, null],
      [0, '1', '1'],
      [1, '1', '0'],
      [1, null, null],
      [1, 1, '1'],
      [2, '1', 2],
      [-2, '1', '1'],
      [2, '1', '0'],
      ['-1', '', ''],
    ]);
    expect(topics[0]).toMatchObject({ TeacherName: '王小明', KTFZR: '王小明' });
  });

  it('gives results in every state with the nullable fields null', async () => {
    const results = (await t.call('GetSHListByTeaId', { GUID: TEACHER }, teacher.cookie)) as Row[];
    expect(results.map((r) => r.s_ManagerSHState)).toEqual(['1', '-1', '0', null, '2']);
    // Index 3 is the result whose state is null in the list above.
    expect(results[3]).toMatchObject({ l_Name: null, s_Str1: null, s_StuName: null, s_TopicId: '作文评价量表的开发' });
  });

  it.each(['GetTeaHonourByTeaId', 'GetStuHonour', 'GetTeaSubjectListByTeaId', 'GetSHListByTeaId'] as const)(
    '%s answers only the session user',
    async (op) => {
      // Two separate guards are tried: a valid session asking for another user's id, then the
      // right id with no session. Both give an empty list, unlike the attendance calls, which give
      // an empty text.
      expect(await t.call(op, { GUID: userId('leader') }, teacher.cookie)).toEqual([]);
      expect(await t.call(op, { GUID: TEACHER })).toEqual([]);
    },
  );
});

describe('open-class announcements', () => {
  it.each([
    ['1', ['关于开展青年教师汇报课的通知', '校本研修活动安排']],
    ['2', ['关于组织观摩市级优质课的通知', '春季教研活动安排']],
  ])('savetype %s lists its notices newest first, and each opens as a notice', async (savetype, titles) => {
    const rows = (await t.call('IGetAnnouncement', { savetype }, teacher.cookie)) as Row[];
    expect(rows.map((r) => r.Title)).toEqual(titles);
    for (const row of rows) {
      // The keys are sorted because their order is of no interest, but the set is exact: an added
      // or missing field fails the test.
      expect(Object.keys(row).sort()).toEqual(['AId', 'AddTime', 'Title', 'f_teaName']);
      // The id from the list has to open the same notice through the general notice call, where
      // the name given as `f_teaName` in the list comes back as `UserId`.
      const notice = (await t.call('IGetNoticeInfo', { Aid: String(row.AId) }, teacher.cookie)) as Row;
      expect(notice).toMatchObject({ Title: row.Title, AddTime: row.AddTime, UserId: row.f_teaName });
    }
  });

  it.each([
    ['another savetype', '3', true],
    ['an empty savetype', '', true],
    ['no session', '1', false],
  ])('answers %s with an empty list', async (_, savetype, signed) => {
    expect(await t.call('IGetAnnouncement', { savetype }, signed ? teacher.cookie : undefined)).toEqual([]);
  });
});

// ---------------------------------------------------------------- login statistics

const json = async (path: string, cookie?: string): Promise<{ status: number; value: unknown }> => {
  const reply = await t.get(`/ashxMobile/Calendar.ashx?${path}&_=1`, { headers: cookie ? { cookie } : {} });
  // Only a 200 body is parsed; a refusal keeps its raw text, so a test can look at the status
  // without a JSON error getting in the way.
  return { status: reply.status, value: reply.status === 200 ? JSON.parse(reply.body) : reply.body };
};
const counts = async (cookie = principal.cookie) => {
  const { status, value } = await json('m=GetUserLogPageInfo', cookie);
  expect(status).toBe(200);
  return (value as Row[])[0] as Record<string, number>;
};
const page = async (type: number, pages: number, cookie = principal.cookie) => {
  // The page size is fixed at 18. The tests below use the types as 0 for users with a sign-in, 1
  // for users without one, 2 for iOS, 3 for Android and 4 for computers.
  const { status, value } = await json(`m=GetUserLogInfo&pages=${pages}&count=18&type=${type}`, cookie);
  expect(status).toBe(200);
  return value as { log_list: Row[]; count: number };
};

/** An audit post as the client sends it after a sign-in attempt. */
async function audit(user: SignedIn | undefined, fields: Record<string, string>): Promise<void> {
  // An explicit `LoginId` wins over the id of the session, which lets a test post a record about
  // one user with the cookie of another. With neither, the id is empty.
  const id = fields.LoginId ?? user?.id ?? '';
  const response = await fetch(`${t.url}/ashxMobile/Statistics.ashx?method=GetStatisticsInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(user ? { cookie: user.cookie } : {}) },
    body: new URLSearchParams({
      LoginId: id,
      LoginAccount: '',
      LoginName: '',
      LoginPlace: '',
      DeviceVendor: '',
      DeviceModel: '',
      OsVersion: '',
      OsName: 'Android',
      NetWorkType: '2',
      RuntimeVersion: '1.2.5',
      LoginErrorLog: '正常登陆!',
      addedJson: '{}',
      ...fields,
    }).toString(),
  });
  // The status is 200 for records that are not stored too, so a test has to read the statistics to
  // learn whether a post counted.
  expect(response.status).toBe(200);
}

describe('login statistics', () => {
  // Runs first: the seeded sign-ins only.
  it('counts the seeded sign-ins: users with and without one, sign-ins by system', async () => {
    expect(await counts()).toEqual({ YDL: 9, WDL: accounts().length - 9, ios: 19, Android: 37, Computer: 10 });
  });

  it('pages a category of 37 in three pages, newest first, the last holding one', async () => {
    // 37 records at 18 a page make 18 + 18 + 1. The fourth page lies past the end: it is empty but
    // still reports the total of 37.
    const pages = [await page(3, 1), await page(3, 2), await page(3, 3), await page(3, 4)];
    expect(pages.map((p) => [p.log_list.length, p.count])).toEqual([
      [18, 37],
      [18, 37],
      [1, 37],
      [0, 37],
    ]);
    const dates = pages.flatMap((p) => p.log_list.map((r) => r.f_LoginDate as string));
    // Dates written from year down to minute sort as texts in time order, so reversing the sorted
    // list gives newest first. The copy is needed because `sort` changes its array in place.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(Object.keys(pages[0]!.log_list[0]!).sort()).toEqual(
      ['f_DeviceModel', 'f_LoginDate', 'f_LoginIp', 'f_LoginName', 'f_OsName', 'f_OsVersion'].sort(),
    );
    expect(pages[2]!.log_list[0]).toMatchObject({
      f_LoginName: '王小明',
      f_OsName: 'Android',
      f_DeviceModel: 'Pixel 7',
    });
  });

  it('lists users with and without a sign-in by account', async () => {
    const rest = accounts().filter((a) => !SIGNED_IN.includes(a));
    expect(rest).toEqual(expect.arrayContaining(['admin', 'area', 'banned', 'fengtao', 'locked', 'repair']));
    const without = await page(1, 1);
    // The first page has to hold the whole list for the next comparison to pass, so this works
    // only while at most 18 accounts have no sign-in.
    expect(without.count).toBe(rest.length);
    expect(without.log_list.map((r) => r.f_userName)).toEqual(rest);
    expect(without.log_list[0]).toEqual({ f_userName: 'admin', f_teaName: '管理员' });
    const signedIn = await page(0, 1);
    expect(signedIn.log_list.map((r) => r.f_userName)).toEqual(SIGNED_IN);
    expect(signedIn.log_list.find((r) => r.f_userName === 'teacher')).toEqual({
      f_userName: 'teacher',
      f_teaName: '王小明',
    });
    expect(signedIn.count).toBe(9);
  });

  it('counts a new sign-in from its own session; a desktop system is a computer; refusals count nowhere', async () => {
    // This is the first stored sign-in of `admin`: users with one go from 9 to 10, users without
    // one fall by one, and computers go from 10 to 11.
    await audit(admin, { OsName: 'Linux', DeviceModel: '' });
    // A refusal names the previous user; a success posted from another's session is not stored.
    await audit(undefined, { LoginId: userId('fengtao'), LoginErrorLog: '用户名与密码不匹配！' });
    await audit(admin, { LoginId: userId('repair') });
    // The two posts before this add nothing, so `fengtao` and `repair` still count as users
    // without a sign-in.
    expect(await counts()).toEqual({ YDL: 10, WDL: accounts().length - 10, ios: 19, Android: 37, Computer: 11 });
    const computers = await page(4, 1);
    // Lists run newest first, so the record just posted is at index 0. Its IP is the loopback
    // address, as the test calls the server on the same machine.
    expect(computers.log_list[0]).toMatchObject({ f_LoginName: '管理员', f_OsName: 'Linux', f_LoginIp: '127.0.0.1' });
    expect(computers.log_list[0]!.f_LoginDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // A second sign-in of the same user raises the iOS total from 19 to 20.
    await audit(admin, { OsName: 'iOS' });
    const ios = await page(2, 1);
    expect([ios.count, ios.log_list[0]!.f_LoginName]).toEqual([20, '管理员']);
  });

  // The cookies are wrapped in functions because the table is built when the tests are collected,
  // before `beforeAll` has set `teacher`; reading the cookie directly would fail.
  it.each([
    ['a teacher without the right', () => teacher.cookie],
    ['no session', () => undefined],
  ])('answers %s with 403', async (_, cookie) => {
    expect((await json('m=GetUserLogPageInfo', cookie())).status).toBe(403);
    expect((await json('m=GetUserLogInfo&pages=1&count=18&type=0', cookie())).status).toBe(403);
  });

  // The values lie just outside what is accepted: page 0, counts 0 and 101, type 5. An empty type
  // must be refused as well, though `Number('')` would make it 0, a valid type.
  it.each([
    'pages=0&count=18&type=0',
    'pages=1&count=0&type=0',
    'pages=1&count=101&type=0',
    'pages=1&count=18&type=5',
    'pages=1&count=18&type=',
    'pages=x&count=18&type=1',
  ])('refuses malformed fields %s with 400', async (fields) => {
    // The principal may read the statistics, so a 400 here comes from the fields and not from a
    // missing right.
    expect((await json(`m=GetUserLogInfo&${fields}`, principal.cookie)).status).toBe(400);
  });
});

describe('an existing data directory', () => {
  it('gets the staff records and the seeded sign-ins at its next start when they are missing', async () => {
    // A directory of its own keeps the deletions below away from the server the other tests share.
    const dataDir = join(t.root, 'upgrade');
    const first = await startServer({ port: 0, dataDir, staticDir: t.staticDir });
    // The first start only creates and seeds the database. The server is closed before the tables
    // are emptied, so the second start meets them empty, as in a directory that lacks these
    // records.
    await first.close();
    const db = new Database(join(dataDir, DATABASE_FILE));
    for (const table of ['admin_attendance', 'attendance_weeks', 'research_topics', 'open_classes', 'login_audit']) {
      // A table name cannot be a bound parameter in SQLite, so it is put into the text; the names
      // come from the fixed list above.
      db.exec(`DELETE FROM ${table}`);
    }
    db.close();
    const second = await startServer({ port: 0, dataDir, staticDir: t.staticDir });
    const check = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const count = (table: string) => check.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    const users = count('users') as number;
    // Attendance and topics are seeded per user, three and nine rows each, while the four open
    // classes belong to the school as a whole and do not grow with the accounts.
    expect([count('admin_attendance'), count('research_topics'), count('open_classes')]).toEqual([
      3 * users,
      9 * users,
      4,
    ]);
    // This counts rows of the table, so it need not equal the 19 + 37 + 10 = 66 sign-ins that the
    // statistics report by system.
    expect(count('login_audit')).toBe(77);
    check.close();
    await second.close();
  });
});
