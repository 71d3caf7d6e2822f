// Times the server writes and sends are the wall clock of the school's zone, whatever zone the
// process runs in (time.test.ts runs this file again in processes in other zones).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

// 04:20 UTC: 12:20 in Shanghai, 23:20 of the day before in New York
const NOW = Date.UTC(2027, 0, 8, 4, 20);

type Row = Record<string, unknown>;

// The whole group runs once per school zone, each on a server of its own. Without a school no
// timeZone is passed and the default must give +08:00. Both entries describe the one instant NOW:
// 04:20 UTC is 12:20 at +08:00, but 23:20 on the day before at -05:00.
describe.each([
  {
    school: undefined,
    written: '2027-01-08 12:20',
    logged: '2027-01-08T12:20:00.000+08:00',
    meetingStart: '2027-01-08T09:00:00+08:00',
    meetingEnd: '2027-01-08T10:00:00+08:00',
  },
  {
    school: 'America/New_York',
    written: '2027-01-07 23:20',
    logged: '2027-01-07T23:20:00.000-05:00',
    meetingStart: '2027-01-08T09:00:00-05:00',
    meetingEnd: '2027-01-08T10:00:00-05:00',
  },
])('a school in $school (the process in its own zone)', ({ school, written, logged, meetingStart, meetingEnd }) => {
  let t: TestServer;
  const as: Record<string, SignedIn> = {};
  const lines: string[] = [];
  const cookie = (account: string) => as[account]?.cookie ?? '';

  beforeAll(async () => {
    t = await startTestServer({
      // A standing clock lets written times be compared exactly instead of within a margin.
      clock: () => NOW,
      accessLog: true,
      log: (line) => lines.push(line),
      ...(school ? { timeZone: school } : {}),
    });
    for (const account of ['teacher', 'vice', 'principal']) as[account] = await t.signIn(account);
  });
  afterAll(() => t.close());

  // Reads one value straight from the database: pluck gives the first column instead of a row, and
  // the connection is closed even if the query throws.
  const stored = (sql: string, ...params: unknown[]): unknown => {
    const db = t.database();
    try {
      return db
        .prepare(sql)
        .pluck()
        .get(...params);
    } finally {
      db.close();
    }
  };

  it("gives a new repair request the school's time as SQ_Time", async () => {
    const fields = {
      ZT: '5',
      Uid: userId('teacher'),
      AId: 'REPAIR-A-1',
      LbId: 'REPAIR-C-1-2',
      xxdz: '时区测试教室',
      tel: '13800000000',
      content: '灯不亮',
      img: '',
      StrGrade: '0',
    };
    await t.call('ISendRepair', fields, cookie('teacher'));
    const rows = (await t.call(
      'allRepairReturnData',
      { Uid: userId('teacher'), start: '0', end: '100' },
      cookie('teacher'),
    )) as Row[];
    // The address is used by this request alone, so it finds the new id, and the id then finds the
    // row in the list.
    const id = stored('SELECT id FROM repair_requests WHERE address = ?', '时区测试教室');
    expect(rows.find((row) => row.f_GUID === id)?.SQ_Time).toBe(written);
  });

  it("stores a decision with the school's time", async () => {
    const theses = (await t.call(
      'IGetExamineListByType',
      { Uid: userId('vice'), parenttype: 'LWCK', subtype: 'LWGL', start: '0', end: '100' },
      cookie('vice'),
    )) as Row[];
    // Takes a thesis still waiting (zt 0), since it is the decision that writes reviewed_at.
    const id = String(theses.find((row) => row.zt === 0)?.f_Id);
    expect(await t.call('NotCheckById', { id }, cookie('vice'))).toBe(true);
    expect(stored('SELECT reviewed_at FROM theses WHERE id = ?', id)).toBe(written);
  });

  it("sends a meeting's start and end with the school zone's offset", async () => {
    // The day and hours are what a user types at the school, so they gain the school's offset
    // without being shifted: 09:00 stays 09:00, which is 01:00 UTC in one run and 14:00 UTC in the
    // other. In neither zone does 8 January lie before the school's today.
    const booking = {
      Title: '时区测试会',
      RoomId: 'MEET-R-1',
      RoomName: '南校区第一会议室',
      MtTime: '2027-01-08',
      StartTimeStr: '09:00',
      EndTimeStr: '10:00',
      CreatorId: userId('teacher'),
      CreatorName: '王小明',
      DeptId: '1',
      DeptName: '语文组',
      MeetPrincipal: userId('teacher'),
      MeetRemarks: '',
      str1: '',
    };
    expect(await t.call('IRequestForMeetingForApp', booking, cookie('teacher'))).toMatchObject({ Success: true });
    const reply = await t.get(`/ashxMobile/Meeting.ashx?Method=IGetCheckingMeet&uid=${userId('principal')}`, {
      method: 'POST',
      headers: { cookie: cookie('principal') },
    });
    const meeting = (JSON.parse(reply.body) as Row[]).find((row) => row.Title === '时区测试会');
    expect(meeting).toMatchObject({ StartTime: meetingStart, EndTime: meetingEnd });
    // applied_at comes from the clock, unlike the typed hours above, and so falls on the previous
    // day in New York.
    expect(stored('SELECT applied_at FROM meeting_bookings WHERE title = ?', '时区测试会')).toBe(written);
  });

  it("stamps the request log with the school's wall clock and its offset", async () => {
    await t.get('/healthz');
    // The log line may be written after the reply has arrived, so it is given a moment.
    await new Promise((r) => setTimeout(r, 20));
    const entry = lines
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Row)
      .find((e) => e.path === '/healthz');
    expect(entry?.time).toBe(logged);
    // The text above fixes wall clock and offset; parsing it back proves that together they still
    // name the same instant.
    expect(Date.parse(String(entry?.time))).toBe(NOW);
  });
});
