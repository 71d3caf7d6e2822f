/*
 * Runs the approval operations against a real test server, from asking for a menu right to
 * listing, opening and deciding leave requests and theses. One server, one database and one
 * session per account serve all the tests, so what a test decides stays decided for those after
 * it. The helpers send the operations as a named account, and `applyForLeave` makes a fresh
 * request where a test needs one to decide. Such requests start in 2031, each on its own day,
 * while the seeded ones are found through `seedGuid`. Where the replies do not show enough, a test
 * opens the database and reads the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leaveChain } from './approvals.js';
import { MENU_NUMBERS } from './permissions.js';
import { seedGuid, userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

/**
 * One row of an approval list. `zt` is the status at the stage the list was asked for, not that of
 * the whole request, so the same request can show 2 in one list and 0 in another.
 */
interface Row {
  f_Id: string;
  zt: number;
  headimg: string | null;
  f_teaName: string;
  f_Starttime: string;
}

let t: TestServer;
/**
 * Filled once before the tests, by account name. Nothing here signs in again, so a test that ended
 * one of these sessions would break those after it.
 */
const sessions: Record<string, SignedIn> = {};

beforeAll(async () => {
  t = await startTestServer();
  for (const account of [
    'teacher',
    'leader',
    'vice',
    'principal',
    'repair',
    'admin',
    'zhangli',
    'sunqiang',
    'zhouting',
  ]) {
    sessions[account] = await t.signIn(account);
  }
});
afterAll(() => t.close());

/**
 * An account missing from the sign-in list above gives undefined here and fails at `.cookie`, so a
 * test with a new account must add it there first.
 */
const as = (account: string) => sessions[account]!;

/**
 * Asks for the rows from `start` up to but not including `end`, ten unless told otherwise. The two
 * empty answers differ: '' is a refusal, while [] means the account may look but there is nothing
 * to show.
 */
function list(account: string, parenttype: string, subtype: string, start = 0, end = start + 10) {
  return t.call(
    'IGetExamineListByType',
    { Uid: userId(account), parenttype, subtype, start: String(start), end: String(end) },
    as(account).cookie,
  ) as Promise<Row[] | ''>;
}

/**
 * No user id is sent, unlike in `list`: whose view it is follows from the cookie alone.
 */
function details(account: string, id: string, parenttype: string, subtype: string) {
  return t.call('SeaGetExamineDetails', { id, parenttype, subtype }, as(account).cookie) as Promise<
    Record<string, unknown>[] | ''
  >;
}

/**
 * `zt` is the decision as text, "2" to agree and "3" to refuse. The parent type comes last because
 * nearly every test decides on leave, "QJ".
 */
function decide(account: string, guid: string, zt: string, subType: string, remarks = '', parentType = 'QJ') {
  return t.call(
    'UpdateExamineInfo',
    { uid: userId(account), guid, zt, parentType, subType, remarks },
    as(account).cookie,
  );
}

/**
 * Files a leave request and returns its id. The operation answers only true, so the id is looked
 * up by applicant and start time; each call for the same account therefore needs a start time of
 * its own, or the lookup could find an earlier request.
 */
async function applyForLeave(account: string, startTime: string, endTime: string): Promise<string> {
  const stored = await t.call(
    'IRequestForLeaveForApp',
    {
      Uid: userId(account),
      Uname: '',
      startTime,
      endTime,
      Reason: '测试',
      TimeC: '1',
      f_Type: '3',
      img_src: '',
      img_name: '',
    },
    as(account).cookie,
  );
  expect(stored).toBe(true);
  const db = t.database();
  const id = db
    .prepare('SELECT id FROM leave_requests WHERE user_id = ? AND start_time = ?')
    .pluck()
    .get(userId(account), startTime) as string;
  db.close();
  return id;
}

/**
 * A refusal and an empty page both become [], so a test that has to tell them apart compares the
 * answer of `list` itself.
 */
const ids = (rows: Row[] | '') => (rows === '' ? [] : rows.map((row) => row.f_Id));

// The answer is the number 1 or 0, and a menu number that does not exist, or an empty one, gives 0
// even to the administrator. The rows also show that rights do not rise with rank: the vice
// principal holds LWGL and the principal does not.
describe('SearchJurisdiction', () => {
  it.each([
    ['teacher', 'QJSQ', 1],
    ['teacher', 'CCSH', 0],
    ['teacher', 'hyssh', 0],
    ['leader', 'CCSH', 1],
    ['leader', 'CCJL', 1],
    ['leader', 'XZSH', 0],
    ['vice', 'FGLDSH', 1],
    ['vice', 'LWGL', 1],
    ['vice', 'XZSH', 0],
    ['principal', 'XZSH', 1],
    ['principal', 'LoginStatis', 1],
    ['principal', 'meettjBQ', 1],
    ['principal', 'LWGL', 0],
    ['repair', 'BXReport', 1],
    ['repair', 'QJSQ', 0],
    ['admin', 'PrincipalAudit', 1],
    ['admin', 'unknown-menu', 0],
    ['admin', '', 0],
  ])('%s holding %s answers %i', async (account, menuno, granted) => {
    expect(await t.call('SearchJurisdiction', { id: userId(account), menuno }, as(account).cookie)).toBe(granted);
  });

  // Goes through the server's own list of numbers, so a number added there without a grant to the
  // administrator fails here.
  it('grants the administrator every menu number', async () => {
    for (const menuno of MENU_NUMBERS) {
      expect(await t.call('SearchJurisdiction', { id: userId('admin'), menuno }, as('admin').cookie)).toBe(1);
    }
  });
});

describe('the approval lists', () => {
  // The stage has between 11 and 19 requests, so the second page is partly filled and the third is
  // empty. Joining the two pages must give the same ids in the same order as one large read, which
  // shows that no row is lost or repeated at the border.
  it('pages the principal’s stage ten at a time, newest first, without gaps or repeats', async () => {
    const first = (await list('principal', 'QJ', 'XZSH', 0, 10)) as Row[];
    const second = (await list('principal', 'QJ', 'XZSH', 10, 20)) as Row[];
    const third = await list('principal', 'QJ', 'XZSH', 20, 30);
    const whole = (await list('principal', 'QJ', 'XZSH', 0, 100)) as Row[];
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(10);
    expect(third).toEqual([]);
    expect([...ids(first), ...ids(second)]).toEqual(ids(whole));
    expect(new Set(ids(whole)).size).toBe(whole.length);
    // With more than ten waiting requests, and those listed first, the border between the pages
    // falls among the waiting ones.
    expect(whole.filter((row) => row.zt === 0).length).toBeGreaterThan(10);
    expect(new Set(whole.map((row) => row.zt))).toEqual(new Set([0, 2, 3, -1, 5]));
    // The keys are compared as a full set, so a field added to the rows fails here as well as one
    // taken away.
    expect(Object.keys(first[0]!).sort()).toEqual(['f_Id', 'f_Starttime', 'f_teaName', 'headimg', 'zt']);
  });

  // A request enters a stage's list once the stages before it have agreed, and it stays in their
  // lists with the status they gave it.
  it('shows each stage the requests that reached it, with the status at that stage', async () => {
    const ccsh = (await list('leader', 'QJ', 'CCSH', 0, 100)) as Row[];
    const fgldsh = (await list('vice', 'QJ', 'FGLDSH', 0, 100)) as Row[];
    expect(ccsh.filter((row) => row.zt === 0).length).toBeGreaterThanOrEqual(4);
    expect(fgldsh.filter((row) => row.zt === 0).length).toBeGreaterThanOrEqual(3);
    expect(new Set(ccsh.map((row) => row.zt))).toEqual(new Set([0, 1, 2, 3, -1]));
    // A request waiting at the principal's stage has passed the two before it.
    const waiting = seedGuid('leave', 'xzsh-waiting-0');
    expect(ccsh.find((row) => row.f_Id === waiting)?.zt).toBe(2);
    expect(fgldsh.find((row) => row.f_Id === waiting)?.zt).toBe(2);
    // A request still at the first stage is not yet in the later lists.
    const early = seedGuid('leave', 'ccsh-waiting-3');
    expect(ccsh.find((row) => row.f_Id === early)?.zt).toBe(0);
    expect(ids(fgldsh)).not.toContain(early);
  });

  it('gives the applicant’s avatar path, or null', async () => {
    const rows = (await list('leader', 'QJ', 'CCSH', 0, 100)) as Row[];
    expect(rows.find((row) => row.f_teaName === '张丽')?.headimg).toBe('/uploadFiles/Head/zhangli.png');
    expect(rows.find((row) => row.f_teaName === '王小明')?.headimg).toBeNull();
  });

  // The right is checked for the pair of type and sub-type. The vice principal may use LWGL, but
  // under LWCK, so asking for it under QJ is refused like a sub-type he does not hold. Each
  // refusal is '', not [].
  it.each([
    ['a teacher without the sub-type', 'teacher', 'QJ', 'CCSH'],
    ['another stage’s approver', 'leader', 'QJ', 'XZSH'],
    ['a sub-type of another type', 'vice', 'QJ', 'LWGL'],
    ['an unknown type', 'admin', 'XX', 'CCSH'],
  ])('refuses %s', async (_, account, parenttype, subtype) => {
    expect(await list(account, parenttype, subtype)).toBe('');
  });

  it('lists theses for review in every status and only the public approved ones for viewing', async () => {
    const review = (await list('vice', 'LWCK', 'LWGL', 0, 100)) as Row[];
    expect(new Set(review.map((row) => row.zt))).toEqual(new Set([0, 1, 2, 3, -1, 5]));
    const viewing = (await list('principal', 'LWCK', 'PublicThesis', 0, 100)) as Row[];
    // Holds only while no test has approved another public thesis. The thesis decisions further
    // down add one to this list, so they have to run after this test.
    expect(viewing.length).toBe(1);
    expect(viewing[0]).toMatchObject({ zt: 2, f_teaName: '冯涛' });
  });

  it('puts the requests waiting at the stage first, then the rest, each newest first', async () => {
    const rows = (await list('leader', 'QJ', 'CCSH', 0, 100)) as Row[];
    // The index of the first decided row is also the number of waiting ones. It must be above 0 to
    // show that some are waiting, and no row after it may be waiting.
    const firstDecided = rows.findIndex((row) => row.zt !== 0);
    expect(firstDecided).toBeGreaterThan(0);
    expect(rows.slice(firstDecided).some((row) => row.zt === 0)).toBe(false);
    // Newest first: in the order of application, latest first.
    const db = t.database();
    // The rows carry no time of application, so the order is taken from SQLite's rowid, which
    // grows as requests are inserted.
    const applied = db.prepare('SELECT rowid FROM leave_requests WHERE id = ?').pluck();
    const order = (part: Row[]) => part.map((row) => applied.get(row.f_Id) as number);
    const waiting = order(rows.slice(0, firstDecided));
    const rest = order(rows.slice(firstDecided));
    db.close();
    // `sort` works in place, so the copy is needed: without it the array would be compared with
    // itself and the check would pass for any order.
    expect(waiting).toEqual([...waiting].sort((a, b) => b - a));
    expect(rest).toEqual([...rest].sort((a, b) => b - a));
  });

  // A one-day request is finished by the leader's approval, yet it stays in his list. It moves
  // from the very first place to the first place after the waiting rows, being the newest of the
  // decided ones, so the row just before it must still have status 0.
  it('puts a new application first and moves it among the rest once decided', async () => {
    const id = await applyForLeave('zhouting', '2031-07-01 08:00', '2031-07-01 17:00');
    expect(ids(await list('leader', 'QJ', 'CCSH', 0, 1))).toEqual([id]);
    expect(await decide('leader', id, '2', 'CCSH')).toBe(true);
    const rows = (await list('leader', 'QJ', 'CCSH', 0, 100)) as Row[];
    const position = ids(rows).indexOf(id);
    expect(rows[position - 1]?.zt).toBe(0);
    expect(rows[position]?.zt).toBe(2);
  });

  // The range is 100000 to 100010. A start beyond the end is an ordinary empty page, not a
  // refusal.
  it('answers an empty array past the last request of a type', async () => {
    expect(await list('admin', 'WCSQ', 'NJBSH', 100000)).toEqual([]);
  });
});

describe('the approval details', () => {
  // The same request is opened at two stages: it waits at XZSH with `zt` 0 and has passed CCSH
  // with 2. `days` counts both ends, so 2 March to 6 March makes 5. A reason that was not given
  // comes as null.
  it('gives a leave request with its fields at the asked stage', async () => {
    const [record] = (await details('principal', seedGuid('leave', 'xzsh-waiting-0'), 'QJ', 'XZSH')) as [
      Record<string, unknown>,
    ];
    expect(record).toMatchObject({
      name: '张丽',
      headimg: '/uploadFiles/Head/zhangli.png',
      zt: 0,
      f_Type: 1,
      f_Starttime: '2026-03-02 08:00',
      f_Endtime: '2026-03-06 17:30',
      days: 5,
      f_Reason: null,
    });
    const [atLeader] = (await details('leader', seedGuid('leave', 'xzsh-waiting-0'), 'QJ', 'CCSH')) as [
      Record<string, unknown>,
    ];
    expect(atLeader.zt).toBe(2);
  });

  it('gives the reason, the type and the photo as stored', async () => {
    const [record] = (await details('leader', seedGuid('leave', 'ccsh-waiting-1'), 'QJ', 'CCSH')) as [
      Record<string, unknown>,
    ];
    expect(record).toMatchObject({
      name: '王小明',
      headimg: null,
      f_Type: 2,
      f_Reason: '感冒发烧，需到医院就诊',
      img_src: '/uploadFiles/Mobile/seed-leave-note-2.jpg',
      days: 1,
    });
    // Type 9 has to come through unchanged, not mapped to one of the usual types or dropped.
    const [other] = (await details('leader', seedGuid('leave', 'ccsh-other-type'), 'QJ', 'CCSH')) as [
      Record<string, unknown>,
    ];
    expect(other.f_Type).toBe(9);
  });

  // The history stops before the asked stage, though later decisions are already stored: the
  // principal sees two entries, the vice principal one and the leader an empty array. An approver
  // so sees neither his own decision nor those after him there.
  it('gives the decisions of the stages before the asked one', async () => {
    const id = seedGuid('leave', 'xzsh-waiting-0');
    const [atPrincipal] = (await details('principal', id, 'QJ', 'XZSH')) as [Record<string, unknown>];
    expect(atPrincipal.history).toEqual([
      { stage: 'CCSH', name: '李主任', time: '2026-02-25 12:15', agree: true, remarks: '同意' },
      { stage: 'FGLDSH', name: '赵副校长', time: '2026-02-25 15:15', agree: true, remarks: '' },
    ]);
    const [atVice] = (await details('vice', id, 'QJ', 'FGLDSH')) as [Record<string, unknown>];
    expect(atVice.history).toEqual([
      { stage: 'CCSH', name: '李主任', time: '2026-02-25 12:15', agree: true, remarks: '同意' },
    ]);
    const [atLeader] = (await details('leader', id, 'QJ', 'CCSH')) as [Record<string, unknown>];
    expect(atLeader.history).toEqual([]);
    // The stage's place in the chain serves to pick the earlier decisions and must not reach the
    // reply.
    expect(atLeader).not.toHaveProperty('position');
  });

  it('gives a thesis with its fields', async () => {
    const review = (await list('vice', 'LWCK', 'LWGL', 0, 100)) as Row[];
    const [record] = (await details('vice', String(review[0]!.f_Id), 'LWCK', 'LWGL')) as [Record<string, unknown>];
    expect(Object.keys(record)).toEqual(
      expect.arrayContaining(['name', 'headimg', 'zt', 'T_title', 'record_name', 'T_Url', 'T_name', 'T_Str1']),
    );
    expect(Object.keys(record)).toEqual(expect.arrayContaining(['T_Department', 'T_time']));
  });

  // An approver who asks for something he cannot see gets [], and only a user without the stage
  // gets ''. The table is built while the tests are collected, before the server starts, so
  // `seedGuid` has to work from its names alone.
  it.each([
    ['an unknown id', 'leader', 'NO-SUCH-ID', 'CCSH', []],
    ['a request that has not reached the stage', 'principal', seedGuid('leave', 'ccsh-waiting-1'), 'XZSH', []],
    ['a user who is not an approver of the stage', 'teacher', seedGuid('leave', 'ccsh-waiting-1'), 'CCSH', ''],
  ])('answers %s as empty', async (_, account, id, subtype, empty) => {
    expect(await details(account, id, 'QJ', subtype)).toEqual(empty);
  });
});

describe('decisions', () => {
  // Follows one request of five days through all three stages. At each step only the stage it
  // waits at may decide, and only once: the leader's second answer is false whether it agrees or
  // refuses, and the vice principal is turned away until the leader has agreed.
  it('moves a long request along its chain and refuses a second decision', async () => {
    const id = await applyForLeave('teacher', '2031-03-02 08:00', '2031-03-06 17:00');
    expect(ids(await list('leader', 'QJ', 'CCSH', 0, 100))).toContain(id);
    expect(ids(await list('vice', 'QJ', 'FGLDSH', 0, 100))).not.toContain(id);
    // Only the stage the request waits at can decide it.
    expect(await decide('vice', id, '2', 'FGLDSH')).toBe(false);

    expect(await decide('leader', id, '2', 'CCSH', '同意')).toBe(true);
    expect(await decide('leader', id, '2', 'CCSH')).toBe(false);
    expect(await decide('leader', id, '3', 'CCSH')).toBe(false);
    const atLeader = (await list('leader', 'QJ', 'CCSH', 0, 100)) as Row[];
    expect(atLeader.find((row) => row.f_Id === id)?.zt).toBe(2);
    const atVice = (await list('vice', 'QJ', 'FGLDSH', 0, 100)) as Row[];
    expect(atVice.find((row) => row.f_Id === id)?.zt).toBe(0);

    expect(await decide('vice', id, '2', 'FGLDSH')).toBe(true);
    expect(await decide('principal', id, '3', 'XZSH', '期末不宜请长假')).toBe(true);
    expect(await decide('principal', id, '2', 'XZSH')).toBe(false);
    const [record] = (await details('principal', id, 'QJ', 'XZSH')) as [Record<string, unknown>];
    expect(record.zt).toBe(3);

    const db = t.database();
    const state = db.prepare('SELECT status, current_stage FROM leave_requests WHERE id = ?').get(id);
    const stages = db
      .prepare('SELECT stage, zt, approver_id, remarks FROM leave_stages WHERE request_id = ? ORDER BY position')
      .all(id);
    db.close();
    // After the last decision no stage is current any more. The principal's refusal becomes the
    // status of the whole request, while the earlier stages keep their own 2. An empty opinion is
    // stored as null, as the vice principal's row shows.
    expect(state).toEqual({ status: 3, current_stage: null });
    expect(stages).toEqual([
      { stage: 'CCSH', zt: 2, approver_id: userId('leader'), remarks: '同意' },
      { stage: 'FGLDSH', zt: 2, approver_id: userId('vice'), remarks: null },
      { stage: 'XZSH', zt: 3, approver_id: userId('principal'), remarks: '期末不宜请长假' },
    ]);
  });

  // One day needs the CCSH stage only, so the whole request has status 2 at once and does not turn
  // up in the vice principal's list.
  it('passes a one-day request with the department leader’s approval alone', async () => {
    const id = await applyForLeave('zhangli', '2031-04-01 08:00', '2031-04-01 17:00');
    expect(await decide('leader', id, '2', 'CCSH')).toBe(true);
    expect(ids(await list('vice', 'QJ', 'FGLDSH', 0, 100))).not.toContain(id);
    const db = t.database();
    expect(db.prepare('SELECT status FROM leave_requests WHERE id = ?').pluck().get(id)).toBe(2);
    db.close();
  });

  // Two days would need the vice principal as well. After the refusal the request does not reach
  // his list, and he cannot decide it by its id either.
  it('ends a request at the first refusal', async () => {
    const id = await applyForLeave('zhangli', '2031-05-04 08:00', '2031-05-05 17:00');
    expect(await decide('leader', id, '3', 'CCSH', '人手不足')).toBe(true);
    expect(ids(await list('vice', 'QJ', 'FGLDSH', 0, 100))).not.toContain(id);
    expect(await decide('vice', id, '2', 'FGLDSH')).toBe(false);
  });

  // A request of two days has the stages CCSH and FGLDSH. After the first is passed, a decision
  // sent as VPAudit counts for FGLDSH. It also shows that one account may decide several stages of
  // the same request if it holds them.
  it('lets the unlinked menu’s sub-types decide at the stages they stand for', async () => {
    const id = await applyForLeave('zhangli', '2031-06-01 08:00', '2031-06-02 17:00');
    expect(await decide('admin', id, '2', 'CCSH')).toBe(true);
    expect(await decide('admin', id, '2', 'VPAudit')).toBe(true);
  });

  // Every row aims at the same seeded request, which must still be waiting at the end of each. The
  // last two rows differ in kind: the first names a type that has no decisions through this
  // operation, the second a sub-type that does not belong to leave.
  it.each([
    ['a user without the sub-type', 'teacher', '2', 'CCSH', '', 'QJ'],
    ['a decision number other than 2 or 3', 'leader', '5', 'CCSH', '', 'QJ'],
    ['an empty decision number', 'leader', '', 'CCSH', '', 'QJ'],
    ['an opinion over 200 characters', 'leader', '2', 'CCSH', '很'.repeat(201), 'QJ'],
    ['a type without decisions here', 'leader', '2', 'CCSH', '', 'LWCK'],
    ['a sub-type of another type', 'vice', '2', 'LWGL', '', 'QJ'],
  ])('refuses %s and leaves the request waiting', async (_, account, zt, subType, remarks, parentType) => {
    const id = seedGuid('leave', 'ccsh-waiting-4');
    expect(await decide(account, id, zt, subType, remarks, parentType)).toBe(false);
    const rows = (await list('leader', 'QJ', 'CCSH', 0, 100)) as Row[];
    expect(rows.find((row) => row.f_Id === id)?.zt).toBe(0);
  });

  // The limit counts characters, not UTF-16 units: 200 of the emoji have a `length` of 400 and are
  // still accepted. Each row has its own day so that `applyForLeave` finds the request it has just
  // made.
  it.each([
    ['200 characters', true, '2031-08-01', '很'.repeat(200)],
    ['200 characters outside the basic plane', true, '2031-08-02', '😀'.repeat(200)],
    ['201 characters', false, '2031-08-03', '很'.repeat(201)],
  ])('an opinion of %s is recorded: %s', async (_, recorded, day, remarks) => {
    const id = await applyForLeave('sunqiang', `${day} 08:00`, `${day} 17:00`);
    expect(await decide('leader', id, '2', 'CCSH', remarks)).toBe(recorded);
    const db = t.database();
    const stored = db
      .prepare("SELECT remarks FROM leave_stages WHERE request_id = ? AND stage = 'CCSH'")
      .pluck()
      .get(id);
    db.close();
    // The stage's row exists from the time of application, with null as its opinion. A refused
    // decision leaves that null in place; with no row, `get` would give undefined and the check
    // would fail.
    expect(stored).toBe(recorded ? remarks : null);
  });

  // Both requests exist in the seeded data, so false here comes from their state and not from an
  // unknown id.
  it('refuses a decision on a deleted or older-status request', async () => {
    expect(await decide('leader', seedGuid('leave', 'ccsh-deleted'), '2', 'CCSH')).toBe(false);
    expect(await decide('leader', seedGuid('leave', 'ccsh-older'), '2', 'CCSH')).toBe(false);
  });
});

describe('one’s own request', () => {
  // The department leader applies: the administrator holds the leader's stage as well.
  it('is never in the applicant’s approval list, and the other holders of the stage see it', async () => {
    const id = await applyForLeave('leader', '2031-09-01 08:00', '2031-09-01 17:00');
    expect(ids(await list('leader', 'QJ', 'CCSH', 0, 100))).not.toContain(id);
    expect(ids(await list('admin', 'QJ', 'CCSH', 0, 100))).toContain(id);
    // The leader does hold this stage, so he gets [] as for a request that is not there, not the
    // '' of a user without the stage.
    expect(await details('leader', id, 'QJ', 'CCSH')).toEqual([]);
    expect(await details('admin', id, 'QJ', 'CCSH')).toHaveLength(1);
  });

  // Neither agreeing nor refusing is open to the applicant. The stored state shows that his
  // attempts changed nothing, and the administrator's decision at the end shows that the request
  // was still open to the other holder of the stage.
  it('cannot be decided by the applicant, at any stage he holds', async () => {
    const id = await applyForLeave('leader', '2031-09-08 08:00', '2031-09-08 17:00');
    expect(await decide('leader', id, '2', 'CCSH')).toBe(false);
    expect(await decide('leader', id, '3', 'CCSH')).toBe(false);
    const db = t.database();
    const state = db.prepare('SELECT status, current_stage FROM leave_requests WHERE id = ?').get(id);
    db.close();
    expect(state).toEqual({ status: 0, current_stage: 'CCSH' });
    expect(await decide('admin', id, '2', 'CCSH')).toBe(true);
  });

  // The applicant here holds the second stage. His two-day request passes the leader as usual and
  // then waits at FGLDSH, where he neither sees it nor can decide it. The administrator passes it
  // through VPAudit, so it does not get stuck.
  it('goes on to the later stages’ holders once the applicant’s stage is passed', async () => {
    const id = await applyForLeave('vice', '2031-09-15 08:00', '2031-09-16 17:00');
    expect(await decide('leader', id, '2', 'CCSH')).toBe(true);
    expect(ids(await list('vice', 'QJ', 'FGLDSH', 0, 100))).not.toContain(id);
    expect(await decide('vice', id, '2', 'FGLDSH')).toBe(false);
    expect(await decide('admin', id, '2', 'VPAudit')).toBe(true);
  });
});

describe('thesis decisions', () => {
  // Reads the list afresh on each call, because every test below uses up the first waiting thesis.
  // The seeded data must therefore hold at least three of them. The ids are turned into text, the
  // form in which the operations take them.
  async function pendingTheses(): Promise<string[]> {
    const rows = (await list('vice', 'LWCK', 'LWGL', 0, 100)) as Row[];
    return rows.filter((row) => row.zt === 0).map((row) => String(row.f_Id));
  }

  // `T_status` "1" is the approval sent by the client, while the lists show an approved thesis as
  // `zt` 2. A repeated approval is answered with '', not false.
  it('approves a thesis with its publicity, once', async () => {
    const [id] = await pendingTheses();
    expect(await t.call('CheckTheisByID', { id: id!, T_IsPublic: '1', T_status: '1' }, as('vice').cookie)).toBe(true);
    expect(await t.call('CheckTheisByID', { id: id!, T_IsPublic: '1', T_status: '1' }, as('vice').cookie)).toBe('');
    expect(ids(await list('principal', 'LWCK', 'PublicThesis', 0, 100)).map(String)).toContain(id);
  });

  // "-1" approves the thesis but keeps it from the viewers. The principal finds it neither in the
  // list nor by its id, where he gets [] since he does hold the viewing sub-type.
  it('approves a thesis as not public, kept from the viewers', async () => {
    const [id] = await pendingTheses();
    expect(await t.call('CheckTheisByID', { id: id!, T_IsPublic: '-1', T_status: '1' }, as('vice').cookie)).toBe(true);
    expect(ids(await list('principal', 'LWCK', 'PublicThesis', 0, 100)).map(String)).not.toContain(id);
    expect(await details('principal', id!, 'LWCK', 'PublicThesis')).toEqual([]);
  });

  // This operation refuses with false, where `CheckTheisByID` gives ''. The refused thesis stays
  // open to the reviewer, with `zt` 3.
  it('refuses a thesis, once', async () => {
    const [id] = await pendingTheses();
    expect(await t.call('NotCheckById', { id: id! }, as('vice').cookie)).toBe(true);
    expect(await t.call('NotCheckById', { id: id! }, as('vice').cookie)).toBe(false);
    const [record] = (await details('vice', id!, 'LWCK', 'LWGL')) as [Record<string, unknown>];
    expect(record.zt).toBe(3);
  });

  // The principal may view theses but not review them, and the second call sends no cookie, so it
  // has no user at all. The last two calls come from a reviewer, each with one value outside the
  // accepted ones: "2" as publicity, then "0" as status.
  it('takes thesis decisions only from a reviewer, with valid values', async () => {
    const db = t.database();
    const id = String(db.prepare('SELECT id FROM theses ORDER BY id LIMIT 1').pluck().get());
    db.close();
    expect(await t.call('NotCheckById', { id }, as('principal').cookie)).toBe(false);
    expect(await t.call('NotCheckById', { id })).toBe(false);
    expect(await t.call('CheckTheisByID', { id, T_IsPublic: '1', T_status: '1' }, as('teacher').cookie)).toBe('');
    expect(await t.call('CheckTheisByID', { id, T_IsPublic: '2', T_status: '1' }, as('vice').cookie)).toBe('');
    expect(await t.call('CheckTheisByID', { id, T_IsPublic: '1', T_status: '0' }, as('vice').cookie)).toBe('');
  });
});

// The number of days alone sets the chain: one day needs one stage, two or three days need two,
// and four or more need all three. The rows stand on both sides of each limit, 1 and 2, then 3 and
// 4.
describe('the leave chain', () => {
  it.each([
    [1, ['CCSH']],
    [2, ['CCSH', 'FGLDSH']],
    [3, ['CCSH', 'FGLDSH']],
    [4, ['CCSH', 'FGLDSH', 'XZSH']],
    [30, ['CCSH', 'FGLDSH', 'XZSH']],
  ])('a request of %i days goes through %j', (days, chain) => {
    expect(leaveChain(days)).toEqual(chain);
  });
});
