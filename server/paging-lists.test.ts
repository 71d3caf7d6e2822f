/*
 * Starts one test server, signs six accounts in and fills its tables through the server's own
 * operations, then reads the paged lists at many depths and compares each window with a slice of a
 * read from the top. A list is wrapped as a function of its window, by start and end or by page
 * and size, so one comparison serves lists with different parameters. Rows written between the
 * comparisons stay for the later tests, so the expected rows are read afresh and no test counts on
 * an exact number. The environment is set before the server starts and put back after it closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

// The paged lists of the server, with the kept orders of paging.ts used from the third row
// on: every window from there is compared with the same rows read by the offset form (a
// window from row 0), with writes to the lists' tables in between.
const DIRECT = 3;

let t: TestServer;
/**
 * Filled by beforeAll, after LISTS and PAGED below have been built, so their functions look the
 * cookie up when they are called; taken while the tables are built it would be undefined.
 */
const people: Record<string, SignedIn> = {};
/**
 * Undefined stands for a variable that was not set, which afterAll has to tell apart from an empty
 * one.
 */
const saved: Record<string, string | undefined> = {};

beforeAll(async () => {
  for (const name of ['PAGE_DIRECT_ROWS', 'WRITE_RATE']) saved[name] = process.env[name];
  // Set before startTestServer, since a later change could miss whatever the server reads at its
  // start.
  process.env.PAGE_DIRECT_ROWS = String(DIRECT);
  process.env.WRITE_RATE = '0';
  t = await startTestServer();
  for (const account of ['teacher', 'leader', 'vice', 'zhangli', 'repair', 'principal'])
    people[account] = await t.signIn(account);
  // enough rows for a few windows of ten in the leave and repair lists
  for (let n = 0; n < 30; n++) {
    // Awaited one after the other, so the rows are written in the order of n: a leave, a repair, a
    // study trip and a booking in each round, thirty rounds in all.
    await apply('zhangli', n);
    await report(n);
    await book(n);
  }
});
afterAll(async () => {
  await t.close();
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

/**
 * One day of leave, n days after 3 January 2033: n = 29 falls on 2033-02-01 and n = 100 on
 * 2033-04-13. Date.UTC and toISOString both count in UTC, so the machine's time zone cannot shift
 * the day.
 */
function apply(account: string, n: number) {
  const day = new Date(Date.UTC(2033, 0, 3) + n * 86400000).toISOString().slice(0, 10);
  return t.call(
    'IRequestForLeaveForApp',
    {
      Uid: userId(account),
      Uname: '',
      startTime: `${day} 08:00`,
      endTime: `${day} 17:00`,
      Reason: `n${n}`,
      TimeC: '1',
      f_Type: '2',
      img_src: '',
      img_name: '',
    },
    people[account]?.cookie,
  );
}

/**
 * The room and StrGrade follow from n, so neighbouring reports differ: 4 gives room 104 and '0',
 * 101 gives room 201 and '1'.
 */
function report(n: number) {
  return t.call(
    'ISendRepair',
    {
      ZT: '5',
      Uid: userId('zhangli'),
      AId: 'REPAIR-A-1',
      LbId: 'REPAIR-C-1-2',
      xxdz: `${100 + n}教室`,
      tel: '13800000000',
      content: `门锁坏了 ${n}`,
      img: '',
      StrGrade: String(n % 2),
    },
    people.zhangli?.cookie,
  );
}

/** A study trip and a lecture-hall booking of the teacher (the tables of his own lists of them). */
async function book(n: number) {
  // Each n has a day of its own, so the thirty bookings made at the start, all of one room from
  // 09:00 to 10:00, do not fall together.
  const day = new Date(Date.UTC(2034, 0, 3) + n * 86400000).toISOString().slice(0, 10);
  await t.call(
    'ISaveGoOutToStudyInfo',
    {
      uid: userId('teacher'),
      jkyzm: '语文组',
      jkyzz: '王小明',
      title: `观摩 ${n}`,
      place: '南京市第一中学',
      starttime: day,
      endtime: day,
      outid: '',
      outname: '',
    },
    people.teacher?.cookie,
  );
  await t.call(
    'IRequestForLadderCR',
    {
      Uid: userId('teacher'),
      Uname: '王小明',
      RoomId: 'LADDER-R-1-1',
      Title: `公开课 ${n}`,
      Date: day,
      startTime: '09:00',
      endTime: '10:00',
      startTimeLong: '',
      endTimeLong: '',
      Content: '',
    },
    people.teacher?.cookie,
  );
}

/**
 * Rows count from 0 and end is the first row not wanted: (3, 13) asks for ten rows, the fourth to
 * the thirteenth.
 */
type Read = (start: number, end: number) => Promise<unknown>;

/**
 * The account gives both the Uid and the session, so a list is read by the same user it is asked
 * for.
 */
const examine =
  (account: string, parenttype: string, subtype: string): Read =>
  (start, end) =>
    t.call(
      'IGetExamineListByType',
      { Uid: userId(account), parenttype, subtype, start: String(start), end: String(end) },
      people[account]?.cookie,
    );

/**
 * The order of the entries matters: the test of deep windows below picks lists by index. The
 * travels take 9 to 11 and the documents 12 to 14, which puts the teacher's own lists at 15 to 17;
 * an entry added before them moves those numbers.
 */
const LISTS: [string, Read][] = [
  [
    'the leave of the whole school',
    (start, end) =>
      t.call(
        'IGetAllLeaveList',
        { start: String(start), end: String(end), order: 'f_tripPeople' },
        people.leader?.cookie,
      ),
  ],
  ['leave to approve', examine('leader', 'QJ', 'CCSH')],
  ['theses to review', examine('vice', 'LWCK', 'LWGL')],
  ['public theses', examine('vice', 'LWCK', 'PublicThesis')],
  ['lecture-hall bookings', examine('vice', 'JTJS', 'ActivityCheck')],
  ['study trips', examine('vice', 'WCSQ', 'FGXZSH')],
  [
    'repairs of a worker',
    (start, end) =>
      t.call(
        'allRepairReturnData',
        { Uid: userId('repair'), start: String(start), end: String(end) },
        people.repair?.cookie,
      ),
  ],
  [
    'repairs of a reporter',
    (start, end) =>
      t.call(
        'allRepairReturnData',
        { Uid: userId('zhangli'), start: String(start), end: String(end) },
        people.zhangli?.cookie,
      ),
  ],
  [
    'waiting repairs of a worker',
    (start, end) =>
      t.call(
        'IgetRepairListByType',
        { Uid: userId('repair'), type: 'dsl', val: 'NULL', start: String(start), end: String(end) },
        people.repair?.cookie,
      ),
  ],
  ...(['dsh', 'ytg', 'wtg'] as const).map((type): [string, Read] => [
    `travels (${type})`,
    (start, end) =>
      t.call(
        'IGetTravelListByType',
        { Uid: userId('teacher'), start: String(start), end: String(end), type },
        people.teacher?.cookie,
      ),
  ]),
  ...(['1', '2', '3'] as const).map((type): [string, Read] => [
    `documents (${type})`,
    (start, end) =>
      t.call(
        'IGetDocList',
        { guid: userId('principal'), type, start: String(start), end: String(end) },
        people.principal?.cookie,
      ),
  ]),
  [
    "the teacher's own waiting leave",
    (start, end) =>
      t.call(
        'IGetLeaveListByType',
        { Uid: userId('zhangli'), start: String(start), end: String(end), type: 'dsh' },
        people.zhangli?.cookie,
      ),
  ],
  [
    "the teacher's own study trips",
    (start, end) =>
      t.call(
        'IGetGoOutToStudyList',
        { Uid: userId('teacher'), start: String(start), end: String(end) },
        people.teacher?.cookie,
      ),
  ],
  [
    // this list's end is the most rows it gives
    "the teacher's own waiting lecture-hall bookings",
    (start, end) =>
      t.call(
        'IGetLadderCRListByType',
        { Uid: userId('teacher'), start: String(start), end: String(end - start), type: 'dsh' },
        people.teacher?.cookie,
      ),
  ],
  [
    'the exams of a class',
    (start, end) =>
      t.call(
        'IGetExamListByGradeClassTeaId',
        { Uid: userId('teacher'), Grade: '', Class: 'c801', rowNum: String(start), nextPageNum: String(end) },
        people.teacher?.cookie,
      ),
  ],
  [
    'notices',
    (start, end) =>
      t.call(
        'IGetNoticeList',
        { Uid: userId('teacher'), start: String(start), end: String(end) },
        people.teacher?.cookie,
      ),
  ],
];

/**
 * A reply that is not an array counts as no rows, so a list whose empty reply has another form can
 * still be compared.
 */
const rows = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Every window of the list from DIRECT on, against the rows of the offset form. */
async function compare(read: Read): Promise<number> {
  // Row 0 lies before DIRECT, so this read takes the offset form and serves as the reference. It
  // reaches row 100, and the window [DIRECT, 97] ends exactly there. The window at all.length
  // expects nothing, which holds while the list has fewer than 100 rows; with more, rows would
  // follow the reference.
  const all = rows(await read(0, 100));
  for (const [start, size] of [
    [DIRECT, 10],
    [DIRECT + 10, 10],
    [10, 10],
    [20, 10],
    [30, 10],
    [5, 3],
    [DIRECT, 97],
    [all.length, 10],
  ] as const) {
    const window = await read(start, start + size);
    // The slice stops at the end of the list: of 35 rows, the window from 30 to 40 expects the
    // last five.
    const expected = all.slice(start, start + size);
    // an empty page is the list's empty reply
    if (expected.length === 0) expect(rows(window)).toEqual([]);
    else expect(window).toEqual(expected);
  }
  // Lets a caller check that the list was long enough for the deep windows to hold rows; never
  // more than the hundred asked for if the server keeps to the window.
  return all.length;
}

describe('deep windows of the paged lists', () => {
  it.each(LISTS)('%s: the rows of the offset form, with writes in between', async (_, read) => {
    await compare(read);
    // a new application (the leave lists' tables), read twice so that the order is kept
    await apply('zhangli', 100);
    await compare(read);
    await compare(read);
    // a notice read by the teacher (the notices' read marks)
    const notices = rows(
      await t.call('IGetNoticeList', { Uid: userId('teacher'), start: '0', end: '10' }, people.teacher?.cookie),
    );
    // With no notices there is nothing to mark as read, and the step is passed over.
    const last = notices.at(-1) as { Id?: unknown } | undefined;
    if (last?.Id !== undefined) await t.call('IGetNoticeInfo', { Aid: String(last.Id) }, people.teacher?.cookie);
    // These writes are made whichever list is under test, so a list must follow the writes to its
    // own tables and stay right after writes to others.
    await apply('zhangli', 101);
    await report(101);
    await book(101);
    await compare(read);
  });

  // Without a floor on the length, the comparisons could pass on empty windows alone. More than 23
  // rows means that the windows starting at 3, 13 and 20 all hold some.
  it('reaches deep windows in the leave lists', async () => {
    expect(await compare(LISTS[0]?.[1] as Read)).toBeGreaterThan(DIRECT + 20);
    expect(await compare(LISTS[1]?.[1] as Read)).toBeGreaterThan(DIRECT + 20);
    for (const n of [6, 7, 8]) expect(await compare(LISTS[n]?.[1] as Read)).toBeGreaterThan(DIRECT + 20);
    // the teacher's own leave, study trips and lecture-hall bookings
    for (const n of [15, 16, 17]) expect(await compare(LISTS[n]?.[1] as Read)).toBeGreaterThan(DIRECT + 20);
  });
});

const cookieOf = (account: string) => people[account]?.cookie ?? '';

/** The audit row of a sign-in of the teacher, posted from his session. */
async function signedIn(OsName: string): Promise<void> {
  const response = await fetch(`${t.url}/ashxMobile/Statistics.ashx?method=GetStatisticsInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieOf('teacher') },
    body: new URLSearchParams({
      LoginId: userId('teacher'),
      LoginAccount: '',
      LoginName: '',
      LoginPlace: '',
      DeviceVendor: '',
      DeviceModel: '',
      OsVersion: '',
      OsName,
      NetWorkType: '2',
      RuntimeVersion: '1.2.5',
      LoginErrorLog: '正常登陆!',
      addedJson: '{}',
    }).toString(),
  });
  // A refused sign-in fails here, rather than later as a row that seems to be lost.
  expect(response.status).toBe(200);
}

/** A list paged by page number and page size. */
type PageRead = (page: number, size: number) => Promise<unknown[]>;

/**
 * Pages count from 1, so page 3 of size 5 is the slice from 10 to 15 of the whole list.
 */
const PAGED: [string, PageRead][] = [
  ...(['2', '3', '4'] as const).map((type): [string, PageRead] => [
    `sign-ins (${type})`,
    async (page, size) => {
      const query = new URLSearchParams({ m: 'GetUserLogInfo', pages: String(page), count: String(size), type });
      const reply = await t.get(`/ashxMobile/Calendar.ashx?${query}`, { headers: { cookie: cookieOf('principal') } });
      // The rows sit under log_list in this reply, while the meetings below come as a bare array;
      // rows() gives both the same form.
      return rows((JSON.parse(reply.body) as { log_list?: unknown }).log_list);
    },
  ]),
  ...(['S', 'N'] as const).map((meettype): [string, PageRead] => [
    `approved meetings (${meettype})`,
    async (page, size) => {
      const query = new URLSearchParams({
        Method: 'IGetCheckedMeet',
        pageNum: String(page),
        pageRow: String(size),
        meettype,
      });
      // The helper is named get, but the request goes out as a POST, with its parameters still in
      // the query.
      const reply = await t.get(`/ashxMobile/Meeting.ashx?${query}`, {
        method: 'POST',
        headers: { cookie: cookieOf('principal') },
      });
      return rows(JSON.parse(reply.body));
    },
  ]),
];

describe('deep pages of the lists paged by number', () => {
  it.each(PAGED)('%s: the rows of the first page of them all, with writes in between', async (_, read) => {
    const check = async () => {
      // The first page of a hundred is the reference for all smaller pages.
      const all = await read(1, 100);
      // the first hundred rows, and the empty page past the end when they are all
      const reach = all.length < 100 ? all.length + 1 : all.length;
      for (const size of [1, 2, 3, 5, 10]) {
        // Runs up to the page that holds row number reach. Twelve rows give a reach of 13, so size
        // 5 reads pages 1 to 3, the last with two rows; ten rows give 11, and page 3 is the empty
        // one. The second condition keeps a page inside the hundred rows of the reference.
        for (let page = 1; page * size <= reach + size - 1 && page * size <= 100; page++)
          expect(await read(page, size)).toEqual(all.slice((page - 1) * size, page * size));
      }
      return all.length;
    };
    await check();
    // sign-ins of every category, posted to the audit as the phone posts them
    for (const OsName of ['Android', 'iOS', 'Windows']) await signedIn(OsName);
    await apply('zhangli', 200);
    await book(200);
    // An empty list would pass the comparisons without testing anything, so at least one row must
    // be there.
    expect(await check()).toBeGreaterThan(0);
  });
});
