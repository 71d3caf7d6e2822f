import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

// The paged lists of the server, with the kept orders of paging.ts used from the third row
// on: every window from there is compared with the same rows read by the offset form (a
// window from row 0), with writes to the lists' tables in between.
const DIRECT = 3;

let t: TestServer;
const people: Record<string, SignedIn> = {};
const saved: Record<string, string | undefined> = {};

beforeAll(async () => {
  for (const name of ['PAGE_DIRECT_ROWS', 'WRITE_RATE']) saved[name] = process.env[name];
  process.env.PAGE_DIRECT_ROWS = String(DIRECT);
  process.env.WRITE_RATE = '0';
  t = await startTestServer();
  for (const account of ['teacher', 'leader', 'vice', 'zhangli', 'repair', 'principal'])
    people[account] = await t.signIn(account);
  // enough rows for a few windows of ten in the leave and repair lists
  for (let n = 0; n < 30; n++) {
    await apply('zhangli', n);
    await report(n);
  }
});
afterAll(async () => {
  await t.close();
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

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

type Read = (start: number, end: number) => Promise<unknown>;

const examine =
  (account: string, parenttype: string, subtype: string): Read =>
  (start, end) =>
    t.call(
      'IGetExamineListByType',
      { Uid: userId(account), parenttype, subtype, start: String(start), end: String(end) },
      people[account]?.cookie,
    );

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
    'notices',
    (start, end) =>
      t.call(
        'IGetNoticeList',
        { Uid: userId('teacher'), start: String(start), end: String(end) },
        people.teacher?.cookie,
      ),
  ],
];

const rows = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Every window of the list from DIRECT on, against the rows of the offset form. */
async function compare(read: Read): Promise<number> {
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
    const expected = all.slice(start, start + size);
    // an empty page is the list's empty reply
    if (expected.length === 0) expect(rows(window)).toEqual([]);
    else expect(window).toEqual(expected);
  }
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
    const last = notices.at(-1) as { Id?: unknown } | undefined;
    if (last?.Id !== undefined) await t.call('IGetNoticeInfo', { Aid: String(last.Id) }, people.teacher?.cookie);
    await apply('zhangli', 101);
    await report(101);
    await compare(read);
  });

  it('reaches deep windows in the leave lists', async () => {
    expect(await compare(LISTS[0]?.[1] as Read)).toBeGreaterThan(DIRECT + 20);
    expect(await compare(LISTS[1]?.[1] as Read)).toBeGreaterThan(DIRECT + 20);
    for (const n of [6, 7, 8]) expect(await compare(LISTS[n]?.[1] as Read)).toBeGreaterThan(DIRECT + 20);
  });
});
