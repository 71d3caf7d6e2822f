/*
 * Checks that an identical write sent again is answered once and stored once, at three levels. The
 * first group drives the guard alone over an in-memory database, passing the time as a plain
 * number. The second sends requests to a running test server whose clock is a variable the tests
 * push forward, then counts rows in its database. The third calls handlers directly with a context
 * whose notifications throw, to see that the record is rolled back with the message. The HTTP
 * tests share one server, one set of sessions and that clock, so they tell their records apart by
 * distinct addresses, titles and reasons.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db.js';
import { examineOperations } from './handlers/examine.js';
import { repairOperations } from './handlers/repair.js';
import type { Call, ServerContext } from './operation.js';
import type { PushHub } from './push.js';
import { ReadCache } from './read-cache.js';
import { createRepeatGuard, REPEAT_GUARDED } from './repeat.js';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

/**
 * Name and value pairs in the order sent. The guard digests this array as it is, so swapping two
 * pairs gives another key even when the values are equal.
 */
type Fields = [string, string][];

describe('the repeat guard', () => {
  // An answer kept at time 0 ends at 120000 and is recalled only while its end is greater than the
  // current time: 119999 still repeats the first answer, 120000 runs the write again.
  const WINDOW = 120_000;
  const REPAIR: Fields = [
    ['Uid', 'U1'],
    ['xxdz', '102教室'],
  ];

  /** A guard over a store of rows: every run of a write adds one. */
  function store(maxEntries = 10, db = new Database(':memory:')) {
    // Created only if absent, because the restart and carry-over tests call this function a second
    // time on the same database and must find the earlier rows still there.
    db.exec('CREATE TABLE IF NOT EXISTS rows (what TEXT NOT NULL)');
    const insert = db.prepare<[string]>('INSERT INTO rows (what) VALUES (?)');
    const count = db.prepare<[], number>('SELECT count(*) FROM rows').pluck();
    // Only ISendRepair is guarded here. Another operation name finds no record in the guard and
    // goes straight to its callback.
    const guard = createRepeatGuard(db, {
      operations: { ISendRepair: { table: 'rows' } },
      windowMs: WINDOW,
      maxEntries,
    });
    const write = (
      user: string | null,
      fields: Fields,
      now: number,
      operation = 'ISendRepair',
      outcome: 'stored' | 'refused' | 'thrown' = 'stored',
    ) =>
      guard.answer(operation, user, fields, now, () => {
        // Returns before the insert, so the connection's change counter stands still. That
        // unchanged counter, not the value false, is why the guard keeps nothing.
        if (outcome === 'refused') return false;
        insert.run(`${operation} ${user} ${JSON.stringify(fields)}`);
        // Thrown after the insert on purpose: the guard's transaction then has a row to undo,
        // which throwing earlier would not test.
        if (outcome === 'thrown') throw new Error('failed half way');
        // The answer carries the row count at the time of the run. A recalled answer therefore
        // shows the old count, and a new run shows a higher one.
        return { stored: count.get() };
      });
    return { rows: () => count.get(), guard, write, db };
  }

  type Second = { user: string | null; fields: Fields; at: number; operation?: string };
  // Each case is a second write following the same first one at time 0; `rows` is the count after
  // both, and `same` says whether the first answer must come back.
  it.each<[string, Second, { rows: number; same: boolean }]>([
    ['an identical write within the window', { user: 'U1', fields: REPAIR, at: 119_999 }, { rows: 1, same: true }],
    [
      'a write with another field value',
      {
        user: 'U1',
        fields: [
          ['Uid', 'U1'],
          ['xxdz', '103教室'],
        ],
        at: 1000,
      },
      { rows: 2, same: false },
    ],
    [
      'the same fields in another order of names',
      {
        user: 'U1',
        fields: [
          ['xxdz', '102教室'],
          ['Uid', 'U1'],
        ],
        at: 1000,
      },
      { rows: 2, same: false },
    ],
    ['the same fields from another user', { user: 'U2', fields: REPAIR, at: 1000 }, { rows: 2, same: false }],
    ['the same write once the window is over', { user: 'U1', fields: REPAIR, at: 120_000 }, { rows: 2, same: false }],
    [
      'the same fields of an operation not on the list',
      { user: 'U1', fields: REPAIR, at: 1000, operation: 'ISaveFeedback' },
      { rows: 2, same: false },
    ],
    ['the same write without a signed-in user', { user: null, fields: REPAIR, at: 1000 }, { rows: 2, same: false }],
  ])('%s', (_case, second, expected) => {
    const { rows, write } = store();
    // The case without a user makes its first write without one too. Otherwise the second would
    // differ by user, and the test would not show that two anonymous writes both run.
    expect(write(second.user === null ? null : 'U1', REPAIR, 0)).toEqual({ stored: 1 });
    const again = write(second.user, second.fields, second.at, second.operation);
    expect(rows()).toBe(expected.rows);
    // With one row stored before, a recalled answer still says 1, while a write that ran again
    // says 2.
    expect(again).toEqual({ stored: expected.same ? 1 : 2 });
  });

  it('keeps no refusal: a refused write runs again when repeated', () => {
    const { rows, guard, write } = store();
    expect(write('U1', REPAIR, 0, 'ISendRepair', 'refused')).toBe(false);
    expect(guard.size).toBe(0);
    expect(write('U1', REPAIR, 10)).toEqual({ stored: 1 });
    expect(rows()).toBe(1);
  });

  it('keeps nothing of a write that failed half way: neither its row nor an answer', () => {
    const { rows, guard, write } = store();
    // The error has to pass through the guard to the caller. The guard records an answer only
    // after the callback returns, so neither the row nor an entry is left behind.
    expect(() => write('U1', REPAIR, 0, 'ISendRepair', 'thrown')).toThrow('failed half way');
    expect(rows()).toBe(0);
    expect(guard.size).toBe(0);
  });

  it('still knows an answer after a restart (a new guard over the same database)', () => {
    const first = store();
    expect(first.write('U1', REPAIR, 0)).toEqual({ stored: 1 });
    // The new guard starts with empty maps and fills them from the repeat_kept table. An answer
    // held in memory alone would be lost here, and the count would become 2.
    const restarted = store(10, first.db);
    expect(restarted.write('U1', REPAIR, 1000)).toEqual({ stored: 1 });
    expect(restarted.rows()).toBe(1);
  });

  it('carries over the answers of a database kept by the version before', () => {
    const db = new Database(':memory:');
    const first = store(10, db);
    expect(first.write('U1', REPAIR, 0)).toEqual({ stored: 1 });
    // the table of the version before, holding the answer just kept
    db.exec(`
CREATE TABLE repeat_writes (
  seq INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL, answer TEXT NOT NULL,
  until_ms INTEGER NOT NULL, record_table TEXT NOT NULL, record_rowid INTEGER NOT NULL, record_state TEXT NOT NULL);
INSERT INTO repeat_writes SELECT * FROM repeat_kept;
DELETE FROM repeat_kept;`);
    // Building the guard finds repeat_writes, copies its rows into repeat_kept, drops the old
    // table and then loads the copied answers. The recall below depends on all of these steps.
    const upgraded = store(10, db);
    expect(upgraded.write('U1', REPAIR, 1000)).toEqual({ stored: 1 });
    expect(upgraded.rows()).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'repeat_writes'").get()).toBeUndefined();
  });

  it('keeps at most its number of answers, dropping the oldest', () => {
    const { rows, guard, write } = store(3);
    const fields = (n: number): Fields => [
      ['Uid', 'U1'],
      ['xxdz', `${n}`],
    ];
    // Five different writes against a limit of 3: the answers for 0 and 1 are dropped, and those
    // for 2, 3 and 4 stay.
    for (let n = 0; n < 5; n++) write('U1', fields(n), n);
    expect(guard.size).toBe(3);
    write('U1', fields(4), 10); // kept: answered as before
    write('U1', fields(0), 10); // dropped: stored again
    // Five rows from the loop, none from repeating 4, and one from repeating 0 make 6.
    expect(rows()).toBe(6);
  });

  // Both statements take exactly one bound value, so the shared test body can run either with the
  // same call. The condition on the delete is there to use that value.
  it.each([
    ['changed', 'UPDATE rows SET what = what || ? WHERE rowid = 1', ['，已驳回']],
    ['deleted', 'DELETE FROM rows WHERE rowid = 1 AND ? IS NOT NULL', ['']],
  ])('runs a repeat anew once the first write’s record was %s', (_case, sql, params) => {
    const { rows, db, write } = store();
    expect(write('U1', REPAIR, 0)).toEqual({ stored: 1 });
    db.prepare(sql).run(...params);
    // The count after the tampering is 1 for the changed row and 0 for the deleted one, so the new
    // run must answer 2 or 1 respectively.
    const stored = rows() ?? 0;
    expect(write('U1', REPAIR, 1000)).toEqual({ stored: stored + 1 });
    expect(rows()).toBe(stored + 1);
    // the new write is the one a further repeat is answered for
    expect(write('U1', REPAIR, 2000)).toEqual({ stored: stored + 1 });
    expect(rows()).toBe(stored + 1);
  });

  it('answers a repeat as the first while another record of the table changes', () => {
    const { rows, db, write } = store();
    write('U1', REPAIR, 0);
    write('U2', REPAIR, 0);
    // Row 2 belongs to U2's write. The guard compares a digest of the single row each answer
    // speaks for, so U1's answer, tied to row 1, still holds.
    db.prepare("UPDATE rows SET what = 'changed' WHERE rowid = 2").run();
    expect(write('U1', REPAIR, 1000)).toEqual({ stored: 1 });
    expect(rows()).toBe(2);
  });

  it('keeps each user’s answers apart: one user’s many writes push out none of another’s', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE rows (what TEXT NOT NULL)');
    const insert = db.prepare<[string]>('INSERT INTO rows (what) VALUES (?)');
    // No window or limit is given, so the defaults apply: two minutes and 500 answers for one
    // user.
    const guard = createRepeatGuard(db, { operations: { ISendRepair: { table: 'rows' } } });
    const write = (user: string, fields: Fields, now: number) =>
      guard.answer('ISendRepair', user, fields, now, () => insert.run(JSON.stringify(fields)).changes === 1);
    // Matches U1's address alone. U2 also writes a bare 102 in the loop, but without the
    // characters that follow it here.
    const repairs = () => db.prepare("SELECT count(*) FROM rows WHERE what LIKE '%102教室%'").pluck().get();
    write('U1', REPAIR, 0);
    // Far more writes than the limit of 500, at times from 1 to about 22 ms, so expiry plays no
    // part. If the limit were shared by all users, U1's answer would be pushed out.
    for (let n = 0; n < 2112; n++) {
      write(
        'U2',
        [
          ['Uid', 'U2'],
          ['xxdz', `${n}`],
        ],
        1 + n / 100,
      );
    }
    write('U1', REPAIR, 30_000);
    expect(repairs()).toBe(1);
  });

  it('drops expired answers as time goes on', () => {
    const { guard, write } = store();
    write('U1', REPAIR, 0);
    write('U2', REPAIR, 60_000);
    // Expired answers are cleared when a new one is kept. The three end at 120000, 180000 and
    // 245000, so this write at 125000 removes the first and leaves two.
    write('U3', REPAIR, 125_000);
    expect(guard.size).toBe(2);
  });

  it('guards the writes that store a new record, the leave decision and the document steps', () => {
    // Spread into a new array first because sort works in place and the exported list is
    // read-only. Adding or removing a guarded operation has to be reflected here.
    expect([...REPEAT_GUARDED].sort()).toEqual(
      [
        'ISendRepair',
        'IRequestForLadderCR',
        'IRequestForMeetingForApp',
        'IRequestForTravel',
        'ISaveGoOutToStudyInfo',
        'ISaveFeedback',
        'IRequestForLeaveForApp',
        'UpdateExamineInfo',
        'UserJsSendOutDoc',
        'IFinishDoc',
        'IArchiveDoc',
      ].sort(),
    );
  });
});

describe('repeated writes over HTTP', () => {
  let t: TestServer;
  // The server reads this variable through the closure on each call, so adding to it moves the
  // server's time without waiting. It is not reset between tests: each starts where the previous
  // one left it.
  let now = Date.parse('2031-03-02T09:00:00+08:00');
  const as: Record<string, SignedIn> = {};

  beforeAll(async () => {
    t = await startTestServer({ clock: () => now });
    for (const account of ['teacher', 'zhangli', 'leader', 'repair', 'principal'])
      as[account] = await t.signIn(account);
  });
  afterAll(() => t.close());

  const count = (sql: string, ...params: unknown[]): number => {
    const db = t.database();
    try {
      return (
        (db
          .prepare(sql)
          .pluck()
          .get(...params) as number) ?? 0
      );
    } finally {
      db.close();
    }
  };
  // Calls with the same address and account send identical fields, which is what makes them
  // repeats. Changing either argument changes the key.
  const repair = (address: string, account = 'teacher') =>
    t.call(
      'ISendRepair',
      {
        ZT: '5',
        Uid: userId(account),
        AId: 'REPAIR-A-1',
        LbId: 'REPAIR-C-1-2',
        xxdz: address,
        tel: '13800000000',
        content: '门锁坏了',
        img: '',
        StrGrade: '0',
      },
      as[account]?.cookie,
    );
  const repairs = (address: string) => count('SELECT count(*) FROM repair_requests WHERE address = ?', address);
  // Counts the messages of all repairs, so a test must take a baseline first and compare
  // differences.
  const repairMessages = () => count("SELECT count(*) FROM messages WHERE title = '报修申请'");

  it('a repair sent again within two minutes is answered as the first and stored once, with its messages', async () => {
    const messages = repairMessages();
    expect(await repair('重发测试')).toBe(true);
    const told = repairMessages() - messages;
    // Without this check, the later comparison of message counts would also pass if no message had
    // ever been sent.
    expect(told).toBeGreaterThan(0);
    now += 60_000;
    expect(await repair('重发测试')).toBe(true);
    expect(repairs('重发测试')).toBe(1);
    expect(repairMessages() - messages).toBe(told);
    // after the window the same report is a new one
    now += 61_000;
    // The clock is now 121 seconds past the first report. The recall at 60 seconds did not prolong
    // the answer, whose end stays at 120 seconds after the original write.
    expect(await repair('重发测试')).toBe(true);
    expect(repairs('重发测试')).toBe(2);
  });

  it('another address, or the same report by another teacher, is stored', async () => {
    expect(await repair('另一处')).toBe(true);
    // The trailing space is enough to make another key, though the count below finds this row
    // under the address without it.
    expect(await repair('另一处 ')).toBe(true);
    expect(await repair('另一处', 'zhangli')).toBe(true);
    expect(count("SELECT count(*) FROM repair_requests WHERE address = '另一处'")).toBe(3);
  });

  it('a lecture-hall booking sent again is answered as booked, and booked once', async () => {
    const booking = () =>
      t.call(
        'IRequestForLadderCR',
        {
          Uid: userId('teacher'),
          Uname: '王小明',
          RoomId: 'LADDER-R-1-2',
          Title: '重发的公开课',
          Date: '2031-04-10',
          startTime: '09:00',
          endTime: '10:00',
          startTimeLong: 'Thu Apr 10 2031 09:00:00 GMT+0800 (China Standard Time)',
          endTimeLong: 'Thu Apr 10 2031 10:00:00 GMT+0800 (China Standard Time)',
          Content: '',
        },
        as.teacher?.cookie,
      );
    expect(await booking()).toBe(true);
    expect(await booking()).toBe(true);
    // Two true answers with a single row rule out both a second booking and a refusal of the
    // repeat.
    expect(count("SELECT count(*) FROM ladder_bookings WHERE title = '重发的公开课'")).toBe(1);
  });

  const leave = () =>
    t.call(
      'IRequestForLeaveForApp',
      {
        Uid: userId('teacher'),
        Uname: '',
        startTime: '2031-05-12 08:00',
        endTime: '2031-05-12 17:00',
        Reason: '驳回后重发',
        TimeC: '1',
        f_Type: '3',
        img_src: '',
        img_name: '',
      },
      as.teacher?.cookie,
    );
  const meeting = () =>
    t.call(
      'IRequestForMeetingForApp',
      {
        Title: '驳回后重发的会',
        RoomId: 'MEET-R-1',
        RoomName: '南校区第一会议室',
        MtTime: '2031-05-07',
        StartTimeStr: '14:00',
        EndTimeStr: '15:00',
        CreatorId: userId('teacher'),
        CreatorName: '王小明',
        DeptId: '1',
        DeptName: '语文组',
        MeetPrincipal: userId('teacher'),
        MeetRemarks: '',
        str1: '',
      },
      as.teacher?.cookie,
    );
  // Takes the row with the highest rowid, which is the record just sent. The table and condition
  // are put into the SQL as text, so pass only literals from these tests.
  const newest = (table: string, where: string): string =>
    (() => {
      const db = t.database();
      try {
        return db.prepare(`SELECT id FROM ${table} WHERE ${where} ORDER BY rowid DESC LIMIT 1`).pluck().get() as string;
      } finally {
        db.close();
      }
    })();

  // Each case sends a write, has someone else turn its record down, and sends the same fields
  // again. The refusal changes the row, so its digest no longer matches the one kept with the
  // answer.
  it.each([
    {
      what: 'a leave refused by the leader',
      send: leave,
      refuse: async () => {
        const guid = newest('leave_requests', "reason = '驳回后重发'");
        const decision = { uid: userId('leader'), guid, zt: '3', parentType: 'QJ', subType: 'CCSH', remarks: '不准' };
        expect(await t.call('UpdateExamineInfo', decision, as.leader?.cookie)).toBe(true);
      },
      records: () => count("SELECT count(*) FROM leave_requests WHERE reason = '驳回后重发'"),
    },
    {
      what: 'a repair rejected by its worker',
      send: () => repair('驳回后重发'),
      refuse: async () => {
        const Aid = newest('repair_requests', "address = '驳回后重发'");
        expect(await t.call('IRepairStatusChanges', { Aid, ZT: '7' }, as.repair?.cookie)).toBe(true);
      },
      records: () => repairs('驳回后重发'),
    },
    {
      what: 'a meeting booking refused by the principal',
      // The meeting answers with an object where the other two answer with a bare boolean;
      // reducing it here lets one assertion serve all three.
      send: async () => ((await meeting()) as { Success: boolean }).Success,
      refuse: async () => {
        const guid = newest('meeting_bookings', "title = '驳回后重发的会'");
        const decision = { uid: userId('principal'), guid, zt: '3', remarks: '不行' };
        expect(await t.call('IGetCheckMeet', decision, as.principal?.cookie)).toBe(true);
      },
      records: () => count("SELECT count(*) FROM meeting_bookings WHERE title = '驳回后重发的会'"),
    },
  ])('$what and sent again within two minutes is stored anew, not only answered', async (c) => {
    expect(await c.send()).toBe(true);
    expect(c.records()).toBe(1);
    // Only 20 seconds pass between the two sends, well inside the window, so the second run is due
    // to the changed record and not to expiry.
    now += 10_000;
    await c.refuse();
    now += 10_000;
    expect(await c.send()).toBe(true);
    expect(c.records()).toBe(2);
  });

  it('a decision sent again is answered as the first and stored once; another decision is refused', async () => {
    // Picks a seeded request still open at this stage and not the leader's own, so the first
    // decision can be accepted.
    const waiting = (() => {
      const db = t.database();
      try {
        return db
          .prepare(
            `SELECT r.id FROM leave_requests r WHERE r.status = 0 AND r.current_stage = 'CCSH' AND r.user_id <> ?
             ORDER BY r.rowid LIMIT 1`,
          )
          .pluck()
          .get(userId('leader')) as string;
      } finally {
        db.close();
      }
    })();
    const decide = () =>
      t.call(
        'UpdateExamineInfo',
        { uid: userId('leader'), guid: waiting, zt: '3', parentType: 'QJ', subType: 'CCSH', remarks: '重复' },
        as.leader?.cookie,
      );
    expect(await decide()).toBe(true);
    // The decision itself changes the request's row, but the guard takes its digest after the run.
    // The row therefore still matches, and this repeat is recalled.
    expect(await decide()).toBe(true);
    expect(count("SELECT count(*) FROM leave_stages WHERE request_id = ? AND remarks = '重复'", waiting)).toBe(1);
    expect(count("SELECT count(*) FROM messages WHERE record_id = ? AND title = '请假审批'", waiting)).toBe(1);
    // the decided record refuses a decision that differs
    const other = await t.call(
      'UpdateExamineInfo',
      { uid: userId('leader'), guid: waiting, zt: '2', parentType: 'QJ', subType: 'CCSH', remarks: '重复' },
      as.leader?.cookie,
    );
    // A different zt makes a different key, so the handler really runs and judges the request as
    // already decided.
    expect(other).toBe(false);
  });
});

describe('one transaction per write', () => {
  let t: TestServer;
  let db: Database.Database;

  beforeAll(async () => {
    t = await startTestServer();
    // A separate connection to the same database file as the running server, so the handlers below
    // work on its seeded records.
    db = new Database(join(t.dataDir, DATABASE_FILE));
  });
  afterAll(async () => {
    db.close();
    await t.close();
  });

  /** The handlers over a second connection whose messages fail to be sent. */
  const failingContext = (): ServerContext => ({
    db,
    clock: Date.now,
    timeZone: 'Asia/Shanghai',
    push: {} as PushHub,
    // Fails the run when the handler tries to tell someone. Anything it wrote outside the same
    // transaction would remain and be seen by the counts.
    notify: () => {
      throw new Error('the message could not be stored');
    },
    // Says yes whatever it is asked, so a check made through it cannot end the run before the
    // notification.
    holds: () => true,
    cache: new ReadCache(db),
    uploadRoot: join(t.dataDir, 'uploadFiles'),
    uploadedBy: () => false,
    log: () => {},
  });
  const call = (user: string, fields: Record<string, string>): Call => ({
    fields,
    userId: user,
    now: Date.now(),
    remoteAddress: '127.0.0.1',
    issueSession: () => {},
  });
  // Reads over the connection the handlers write on, so even a row left in an unfinished
  // transaction would be counted.
  const count = (sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params) as number;

  it('a repair whose workers cannot be told is not stored', () => {
    const ops = repairOperations(failingContext());
    const fields = {
      ZT: '5',
      Uid: userId('teacher'),
      AId: 'REPAIR-A-1',
      LbId: 'REPAIR-C-1-2',
      xxdz: '半途',
      tel: '13800000000',
      content: '门锁坏了',
      img: '',
      StrGrade: '0',
    };
    // The optional call cannot hide an absent operation: it would yield undefined without
    // throwing, and this assertion would fail. Matching the message also rules out an unrelated
    // error.
    expect(() => ops.ISendRepair?.run(call(userId('teacher'), fields))).toThrow('the message could not be stored');
    expect(count("SELECT count(*) FROM repair_requests WHERE address = '半途'")).toBe(0);
  });

  it('a final decision whose applicant cannot be told is not stored', () => {
    const ops = examineOperations(failingContext());
    const leader = userId('leader');
    const id = db
      .prepare(
        `SELECT id FROM leave_requests WHERE status = 0 AND current_stage = 'CCSH' AND user_id <> ? ORDER BY rowid LIMIT 1`,
      )
      .pluck()
      .get(leader) as string;
    const fields = { uid: leader, guid: id, zt: '3', parentType: 'QJ', subType: 'CCSH', remarks: '半途' };
    expect(() => ops.UpdateExamineInfo?.run(call(leader, fields))).toThrow('the message could not be stored');
    expect(count('SELECT status FROM leave_requests WHERE id = ?', id)).toBe(0);
    // Rows with zt 0 are left out of the count, so a stage still waiting does not matter. The
    // chosen request must have no decided stage beforehand, or this would fail without any fault
    // in the rollback.
    expect(count('SELECT count(*) FROM leave_stages WHERE request_id = ? AND zt <> 0', id)).toBe(0);
  });
});
