/*
 * Checks over HTTP how a refusal reaches the applicant: first as a message that can be listed,
 * marked read and deleted, then as the decision history on the record's details and lists. One
 * server and database serve the whole run, and the tests build on each other in order. The setup
 * refuses a seeded leave as the leader, which creates the message and the history entry the later
 * tests look for. The clock is a variable the tests move forward, so the times written are
 * predictable. Most checks come in pairs: the reply of a call, then a fresh listing that shows
 * what it changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedGuid } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

// A refused leave: the decision goes to the applicant as a message (his phone may have been
// closed when the push went out) and to his details of the leave as its history.

let now = Date.UTC(2026, 4, 25, 8, 0);
let t: TestServer;
let teacher: SignedIn;
let leader: SignedIn;
let other: SignedIn;
const leave = seedGuid('leave', 'ccsh-waiting-1');

type Row = Record<string, unknown>;
/**
 * Asks for a user's list with that user's own id and cookie, so the session and the Uid agree;
 * tests that need them to differ call the operation directly.
 */
const messages = async (who: SignedIn) => (await t.call('IGetMessageList', { Uid: who.id }, who.cookie)) as Row[];

beforeAll(async () => {
  // The closure reads `now` at each call, so a test that raises the variable moves the server's
  // time without a restart.
  t = await startTestServer({ clock: () => now });
  teacher = await t.signIn('teacher');
  leader = await t.signIn('leader');
  other = await t.signIn('sunqiang');
  // The leader decides with zt '3' and an opinion. This one call feeds both halves of the suite:
  // the message to the teacher and the history of the leave.
  const refused = await t.call(
    'UpdateExamineInfo',
    {
      uid: leader.id,
      guid: leave,
      zt: '3',
      parentType: 'QJ',
      subType: 'CCSH',
      remarks: '期末考试周，请调课后再申请。',
    },
    leader.cookie,
  );
  // Stops the run here if the decision was not accepted; otherwise the tests below would fail with
  // misleading differences.
  expect(refused).toBe(true);
});
afterAll(() => t.close());

describe('messages of a receiver', () => {
  it('keeps the push as a message, unread however often it is listed', async () => {
    const [first] = await messages(teacher);
    // Url carries the message kind, '2' for a leave, and Id the record it is about.
    expect(first).toMatchObject({ Url: '2', Id: leave, isread: '0' });
    // The clock stands at 08:00 UTC, and the school's wall clock is eight hours ahead, hence
    // 16:00.
    expect(first?.AddTime).toBe('2026-05-25 16:00');
    // The second listing gives the same ID, still unread: fetching the list must not count as
    // reading it.
    const [again] = await messages(teacher);
    expect(again).toMatchObject({ ID: first?.ID, isread: '0' });
  });

  it('lists the newest first', async () => {
    // One hour later, so the next message gets 17:00 against 16:00. AddTime has only minutes, and
    // equal times would not show which message is newer. The clock stays moved for the tests that
    // follow.
    now += 3_600_000;
    const repair = await t.signIn('repair');
    const pushed = await t.call(
      'MessagePushToOneUser',
      {
        Message: `json=${JSON.stringify({ Id: 'REPAIR-R-005', Url: '7', JsrId: teacher.id, Title: '报修驳回', Content: '您的报修已经驳回!' })}`,
      },
      repair.cookie,
    );
    const rows = await messages(teacher);
    const times = rows.map((r) => String(r.AddTime));
    // Times written as year, month, day, hour and minute sort as text in time order. The copy
    // matters because sort and reverse work in place and would otherwise change the list under
    // test.
    expect(times).toEqual([...times].sort().reverse());
    expect(pushed).toBe(true);
    // The push was sent with Url '7', a rejected repair, and is stored as '3' because kindOnWire
    // turns it into an ordinary repair.
    expect(rows[0]).toMatchObject({ Title: '报修驳回', Url: '3', isread: '0' });
  });

  it("never lists nor deletes another user's message", async () => {
    const [mine] = await messages(teacher);
    expect((await messages(other)).map((r) => r.ID)).not.toContain(mine?.ID);
    // The teacher's Uid with another user's cookie: the answer is an empty list, not an error and
    // not the rows.
    expect(await t.call('IGetMessageList', { Uid: teacher.id }, other.cookie)).toEqual([]);
    expect(await t.call('IUpdateMessageType', { ID: String(mine?.ID), Type: '2' }, other.cookie)).toBe(false);
    // A reply of false alone would not prove that the message survived, so the owner's list is
    // read again.
    expect((await messages(teacher)).map((r) => r.ID)).toContain(mine?.ID);
  });

  // Type must be exactly '1' (read) or '2' (delete). The values '12' and ' 1' would slip through a
  // check that looks only at the first character or trims or converts the text.
  it.each([
    ['another type', '3'],
    ['a type of two digits', '12'],
    ['a number type', ' 1'],
    ['no type', ''],
  ])('refuses a change of %s and changes nothing', async (_n, Type) => {
    const before = await messages(teacher);
    const [mine] = before;
    expect(await t.call('IUpdateMessageType', { ID: String(mine?.ID), Type }, teacher.cookie)).toBe(false);
    // Comparing whole lists catches both a deleted row and a changed isread.
    expect(await messages(teacher)).toEqual(before);
  });

  it('marks the opened message read, that one only, and a foreign one not at all', async () => {
    // Reduces the list to pairs of ID and isread, so one comparison covers the order, the set of
    // messages and their read marks.
    const marks = async () => (await messages(teacher)).map((r) => [r.ID, r.isread]);
    const before = await marks();
    // The newest is the repair push sent at 17:00, the older one the leave refusal of 16:00.
    const [newest, older] = before;
    expect([newest?.[1], older?.[1]]).toEqual(['0', '0']);
    const read = (ID: unknown, who: SignedIn) =>
      t.call('IUpdateMessageType', { ID: String(ID), Type: '1' }, who.cookie);
    // Tried by the wrong user first, while the message is still unread; afterwards a wrongly
    // accepted change could not be seen.
    expect(await read(older?.[0], other)).toBe(false);
    expect(await marks()).toEqual(before);
    expect(await read(older?.[0], teacher)).toBe(true);
    // Expects the earlier list with only the older message switched to '1'. Choosing the second
    // row shows that the ID decides, not the position.
    expect(await marks()).toEqual(before.map(([ID, isread]) => [ID, ID === older?.[0] ? '1' : isread]));
    // opened again: still read
    expect(await read(older?.[0], teacher)).toBe(true);
    expect(await read('999999', teacher)).toBe(false);
  });

  it('deletes the receiver’s own message once', async () => {
    const [mine] = await messages(teacher);
    expect(await t.call('IUpdateMessageType', { ID: String(mine?.ID), Type: '2' }, teacher.cookie)).toBe(true);
    expect((await messages(teacher)).map((r) => r.ID)).not.toContain(mine?.ID);
    // The same call now finds nothing to delete and answers false, so a repeated tap is told apart
    // from the first.
    expect(await t.call('IUpdateMessageType', { ID: String(mine?.ID), Type: '2' }, teacher.cookie)).toBe(false);
  });
});

describe("the decisions on the applicant's details", () => {
  it('gives the leave with who refused it, when, and the opinion', async () => {
    const [record] = (await t.call('IGetSeeInfo', { ID: leave, Type: '2' }, teacher.cookie)) as Row[];
    // The decision was sent as the text '3' but comes back as a number.
    expect(record?.zt).toBe(3);
    expect(record?.history).toEqual([
      {
        stage: 'CCSH',
        name: '李主任',
        time: '2026-05-25 16:00',
        agree: false,
        remarks: '期末考试周，请调课后再申请。',
      },
    ]);
  });

  // Decisions do not always know everything: the travel has a time but no stage or name, the
  // repair a name but no time. What is unknown is given as empty text, so the shape of an entry
  // stays the same.
  it.each([
    [
      'a refused travel',
      'IGetSeeInfo',
      { ID: 'TRAVEL-018', Type: '4' },
      [{ stage: '', name: '', time: '2026-02-18 15:00', agree: false, remarks: '' }],
    ],
    ['a waiting travel', 'IGetSeeInfo', { ID: 'TRAVEL-001', Type: '4' }, []],
    [
      'a rejected repair',
      'IGetRepairInfo',
      { Rid: 'REPAIR-R-005' },
      [{ stage: '', name: expect.stringMatching(/.+/), time: '', agree: false, remarks: '' }],
    ],
  ] as const)('gives %s its decisions', async (_n, op, fields, history) => {
    const reply = await t.call(op, fields, teacher.cookie);
    // Accepts a reply that is a list with one record as well as one that is the bare record.
    const record = Array.isArray(reply) ? reply[0] : reply;
    expect((record as Row).history).toEqual(history);
  });

  it("gives a lecture-hall booking and a study trip the reviewer's refusal with its opinion", async () => {
    const vice = await t.signIn('vice');
    // The code for a refusal depends on the kind of record: the booking below is refused with zt
    // '3', the study trip with '2'. Both must end as agree: false in the history.
    const refuse = (who: SignedIn, guid: string, zt: string, parentType: string, subType: string) =>
      t.call('UpdateExamineInfo', { uid: who.id, guid, zt, parentType, subType, remarks: '时间冲突' }, who.cookie);
    expect(await refuse(vice, 'LADDER-B-1', '3', 'JTJS', 'ActivityCheck')).toBe(true);
    const [booking] = (await t.call('IGetSeeInfo', { ID: 'LADDER-B-1', Type: '5' }, teacher.cookie)) as Row[];
    expect(booking?.history).toEqual([
      {
        stage: 'ActivityCheck',
        name: '赵副校长',
        time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        agree: false,
        remarks: '时间冲突',
      },
    ]);

    const trips = (await t.call(
      'IGetGoOutToStudyList',
      { Uid: teacher.id, start: '0', end: '100' },
      teacher.cookie,
    )) as Row[];
    // Takes the first trip still in state 0. If there were none, the id would become the text
    // 'undefined'.
    const waiting = String(trips.find((r) => r.f_State === 0)?.f_GUID);
    expect(await refuse(leader, waiting, '2', 'WCSQ', 'NJBSH')).toBe(true);
    const [trip] = (await t.call('IGetGoOutToStudyInfoByID', { id: waiting }, teacher.cookie)) as Row[];
    expect(trip?.history).toEqual([
      { stage: 'NJBSH', name: '李主任', time: expect.stringMatching(/^\d{4}-/), agree: false, remarks: '时间冲突' },
    ]);
  });

  // The lecture-hall case relies on the test above having refused LADDER-B-1, and the leave case
  // on the setup.
  it.each([
    [
      'leave',
      'IGetLeaveListByType',
      'f_Id',
      leave,
      [
        {
          stage: 'CCSH',
          name: '李主任',
          time: '2026-05-25 16:00',
          agree: false,
          remarks: '期末考试周，请调课后再申请。',
        },
      ],
    ],
    [
      'travel',
      'IGetTravelListByType',
      'f_GUID',
      'TRAVEL-018',
      [{ stage: '', name: '', time: '2026-02-18 15:00', agree: false, remarks: '' }],
    ],
    [
      'lecture-hall booking',
      'IGetLadderCRListByType',
      'f_GUID',
      'LADDER-B-1',
      [
        {
          stage: 'ActivityCheck',
          name: '赵副校长',
          time: expect.stringMatching(/^\d{4}-/),
          agree: false,
          remarks: '时间冲突',
        },
      ],
    ],
  ] as const)("gives each row of the applicant's own %s list its decisions", async (_n, op, idField, id, history) => {
    const rows = (await t.call(op, { Uid: teacher.id, start: '0', end: '100', type: 'wtg' }, teacher.cookie)) as Row[];
    expect(rows.find((r) => r[idField] === id)?.history).toEqual(history);
    // Rows without decisions must carry an empty list too, so a reader can loop over history
    // without checking for it.
    for (const row of rows) expect(Array.isArray(row.history)).toBe(true);
    const waiting = (await t.call(op, { Uid: teacher.id, start: '0', end: '8', type: 'dsh' }, teacher.cookie)) as Row[];
    // Needed before the next check, since `every` is true for an empty list.
    expect(waiting.length).toBeGreaterThan(0);
    // A waiting record may already hold approvals from earlier stages, but no refusal, as that
    // would have ended the wait.
    expect(waiting.every((r) => Array.isArray(r.history) && r.history.every((d: Row) => d.agree === true))).toBe(true);
  });

  // Uses a second seeded leave that the setup leaves alone, read with the session of the user
  // signed in as `other`.
  it('gives an undecided leave an empty history', async () => {
    const waiting = seedGuid('leave', 'ccsh-waiting-2');
    const [record] = (await t.call('IGetSeeInfo', { ID: waiting, Type: '2' }, other.cookie)) as Row[];
    expect(record?.history).toEqual([]);
  });
});
