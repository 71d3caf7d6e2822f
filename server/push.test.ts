import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './db.js';
import type { PushSenderRules } from './handlers/messagePush.js';
import { KEEP_ALIVE_MS, PushHub } from './push.js';
import { PUSH_KEY_FILE } from './push-send.js';
import { seedGuid, userId } from './seed.js';
import { listenPush, type PushListener, startTestServer, type TestServer } from './testing.js';

// The repair worker may push about repair 77 to the teacher and about repair 78 to the leader
// (the repair handlers give the real rule: a repair to the teacher who reported it).
const repairs: Record<string, string> = { '77': 'teacher', '78': 'leader', '79': 'vice', '80': 'zhouting' };
/**
 * For the worker, '77' to the teacher passes, while '78' to the teacher fails because that repair
 * belongs to the leader. `Object.hasOwn` keeps an id such as `toString` from matching an inherited
 * property.
 */
const repairRule = (sender: string, receiver: string, recordId: string) =>
  sender === userId('repair') && Object.hasOwn(repairs, recordId) && userId(repairs[recordId] ?? '') === receiver;
/**
 * Keyed by the kind in a message's `Url`. A kind without an entry, such as '1', is refused to
 * clients, which a row further down relies on.
 */
const pushSenders: PushSenderRules = { '3': repairRule, '7': repairRule };

let now = Date.UTC(2026, 4, 25, 8, 0);
let t: TestServer;
const listeners: PushListener[] = [];

beforeAll(async () => {
  t = await startTestServer({ pushSenders, clock: () => now });
});
afterEach(() => {
  // Closing through `splice(0)` also empties the array, so the next test starts without old
  // streams.
  for (const listener of listeners.splice(0)) listener.close();
  // Each test starts with a fresh minute of the per-user push bound.
  now += 61_000;
});
afterAll(() => t.close());

/**
 * Needs no session: the id belongs to nobody until a sign-in carries it or a signed-in user opens
 * a stream on it.
 */
async function newClientId(): Promise<string> {
  const reply = await t.get('/push/id');
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return (JSON.parse(reply.body) as { cid: string }).cid;
}

/** Sign in on a new installation and listen on its stream. */
async function installation(account: string) {
  const cid = await newClientId();
  const signedIn = await t.signIn(account, { mobilId: cid });
  const listener = await listenPush(t.url, cid, signedIn.cookie);
  listeners.push(listener);
  return { cid, listener, ...signedIn };
}

/**
 * Numbers are allowed so that a test can send a numeric `Id`, which comes out of the channel as
 * text.
 */
const message = (fields: Record<string, string | number>) => `json=${JSON.stringify(fields)}`;

/**
 * The repair and the receiver are given separately, so that a test can pair a repair with a user
 * it does not concern.
 */
const repairDone = (id: string, account: string) =>
  message({ Id: id, Url: '3', JsrId: userId(account), Title: '完成维修', Content: '您的报修已经完成!' });

/**
 * Counts the messages of all users, so one stored under an unexpected receiver shows as well. It
 * opens and closes a connection of its own for each count.
 */
function messageCount(): number {
  const db = t.database();
  const count = db.prepare('SELECT COUNT(*) FROM messages').pluck().get() as number;
  db.close();
  return count;
}

describe('the push channel', () => {
  it('gives every installation its own client id', async () => {
    // A set drops duplicates, so a size of 3 means that the three ids differ.
    const ids = new Set([await newClientId(), await newClientId(), await newClientId()]);
    expect(ids.size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
  });

  it('delivers an allowed push to the receiver’s installation only', async () => {
    const teacher = await installation('teacher');
    const leader = await installation('leader');
    const repair = await t.signIn('repair');
    expect(await t.call('MessagePushToOneUser', { Message: repairDone('77', 'teacher') }, repair.cookie)).toBe(true);
    expect(await teacher.listener.next()).toEqual({
      Type: '完成维修',
      Content: '您的报修已经完成!',
      hrefUrl: '3',
      Id: '77',
    });
    // A later push to the leader is the first thing the leader's stream carries.
    const rejected = message({
      Id: 78,
      Url: '7',
      JsrId: userId('leader'),
      Title: '报修驳回',
      Content: '您的报修已经驳回!',
    });
    // `Id` went in as the number 78 and is expected back as '78'. Had the teacher's push leaked to
    // the leader, '77' would be read here first.
    expect(await t.call('MessagePushToOneUser', { Message: rejected }, repair.cookie)).toBe(true);
    // asked for as a rejection ("7"), it goes out as a repair ("3")
    expect(await leader.listener.next()).toMatchObject({ Id: '78', hrefUrl: '3', Type: '报修驳回' });
  });

  it('delivers to every installation of the receiver', async () => {
    // Two sign-ins of one account with different client ids give two installations, and one send
    // has to reach both.
    const phone = await installation('vice');
    const tablet = await installation('vice');
    const repair = await t.signIn('repair');
    await t.call('MessagePushToOneUser', { Message: repairDone('79', 'vice') }, repair.cookie);
    expect(await phone.listener.next()).toMatchObject({ Id: '79' });
    expect(await tablet.listener.next()).toMatchObject({ Id: '79' });
  });

  it('keeps a push for an installation that is not listening until it connects', async () => {
    const cid = await newClientId();
    // The sign-in alone ties the client id to the receiver, so the server knows where to hold the
    // push while no stream is open.
    const { cookie } = await t.signIn('zhouting', { mobilId: cid });
    const repair = await t.signIn('repair');
    await t.call('MessagePushToOneUser', { Message: repairDone('80', 'zhouting') }, repair.cookie);
    const listener = await listenPush(t.url, cid, cookie);
    listeners.push(listener);
    expect(await listener.next()).toMatchObject({ Id: '80', hrefUrl: '3' });
  });

  it('moves an installation to the user who signed in on it last', async () => {
    const cid = await newClientId();
    const teacher = await t.signIn('teacher', { mobilId: cid });
    const first = await listenPush(t.url, cid, teacher.cookie);
    listeners.push(first);
    const leader = await t.signIn('leader', { mobilId: cid });
    // The former user's stream on the installation ends with the move.
    await first.ended;
    const listener = await listenPush(t.url, cid, leader.cookie);
    listeners.push(listener);
    const repair = await t.signIn('repair');
    // This push belongs to the former user and must not come out on the moved installation. The
    // leader's is sent after it, so reading '78' first shows that '77' was not delivered there.
    await t.call('MessagePushToOneUser', { Message: repairDone('77', 'teacher') }, repair.cookie);
    await t.call('MessagePushToOneUser', { Message: repairDone('78', 'leader') }, repair.cookie);
    expect(await listener.next()).toMatchObject({ Id: '78' });
  });

  it('puts a push into the receiver’s message list', async () => {
    const repair = await t.signIn('repair');
    await t.call('MessagePushToOneUser', { Message: repairDone('77', 'teacher') }, repair.cookie);
    // The teacher signs in after the push and opens no stream in this test, so the message has to
    // come from storage.
    const teacher = await t.signIn('teacher');
    const list = (await t.call('IGetMessageList', { Uid: userId('teacher') }, teacher.cookie)) as unknown[];
    expect(list[0]).toMatchObject({ Title: '完成维修', Content: '您的报修已经完成!', Url: '3', Id: '77' });
  });

  it('tells the applicant when a leave request is decided', async () => {
    const applicant = await installation('sunqiang');
    const leader = await t.signIn('leader');
    const id = seedGuid('leave', 'ccsh-waiting-2');
    // No client asks for this push: `pushSenders` has no rule for kind '2', and the decision
    // itself makes the server send it.
    const decided = await t.call(
      'UpdateExamineInfo',
      { uid: userId('leader'), guid: id, zt: '2', parentType: 'QJ', subType: 'CCSH', remarks: '' },
      leader.cookie,
    );
    expect(decided).toBe(true);
    expect(await applicant.listener.next()).toEqual({
      Type: '请假审批',
      Content: '您的请假申请已审核通过!',
      hrefUrl: '2',
      Id: id,
    });
  });
});

describe('pushes asked for by a client', () => {
  const all = message({ Id: '9', Url: '1', JsrId: 'all', Title: '公告', Content: '全体教师会议' });
  // A row holds the case, the account that asks (null for no session) and the `Message` text. The
  // rows about form are sent by the repair worker, and most concern repair 77 and the teacher, a
  // pair the rule allows, so the refusal comes from the one thing that is off.
  it.each([
    ['without a session', null, repairDone('77', 'teacher')],
    [
      'from a plain teacher to another user',
      'leader',
      message({ Id: '1', Url: '1', JsrId: userId('teacher'), Title: '公告', Content: '假公告' }),
    ],
    ['from a plain teacher about a repair', 'leader', repairDone('77', 'teacher')],
    ['to "all" from a teacher', 'leader', all],
    ['to "all" from the administrator', 'admin', all],
    ['to "all" from the repair worker', 'repair', all],
    ['about a repair that does not concern the receiver', 'repair', repairDone('78', 'teacher')],
    [
      'about a record of a kind without a rule',
      'repair',
      message({ Id: '77', Url: '1', JsrId: userId('teacher'), Title: 't', Content: 'c' }),
    ],
    [
      'without "json="',
      'repair',
      JSON.stringify({ Id: '77', Url: '3', JsrId: userId('teacher'), Title: 't', Content: 'c' }),
    ],
    ['with an unknown receiver', 'repair', message({ Id: '77', Url: '3', JsrId: 'nobody', Title: 't', Content: 'c' })],
    [
      'with a kind that is no number',
      'repair',
      message({ Id: '77', Url: 'x', JsrId: userId('teacher'), Title: 't', Content: 'c' }),
    ],
    ['with a missing title', 'repair', message({ Id: '77', Url: '3', JsrId: userId('teacher'), Content: 'c' })],
    [
      'with an over-long text',
      'repair',
      message({ Id: '77', Url: '3', JsrId: userId('teacher'), Title: 't', Content: 'c'.repeat(501) }),
    ],
  ])('refuses a push %s, storing nothing', async (_, sender, text) => {
    const cookie = sender ? (await t.signIn(sender)).cookie : undefined;
    // The count is compared before and after instead of with a fixed number, because earlier tests
    // leave messages on the shared server.
    const before = messageCount();
    expect(await t.call('MessagePushToOneUser', { Message: text }, cookie)).toBe(false);
    expect(messageCount()).toBe(before);
  });

  it('bounds one user’s pushes per minute', async () => {
    const repair = await t.signIn('repair');
    const send = () => t.call('MessagePushToOneUser', { Message: repairDone('77', 'teacher') }, repair.cookie);
    const answers: unknown[] = [];
    // The clock stands still during the loop, so the eleven sends fall into the same minute: ten
    // are accepted and the eleventh is refused. They are awaited in turn to keep the answers in
    // order.
    for (let i = 0; i < 11; i++) answers.push(await send());
    expect(answers).toEqual([...Array(10).fill(true), false]);
    // 61 seconds take the clock past the minute, after which the same user may send again.
    now += 61_000;
    expect(await send()).toBe(true);
  });
});

describe('the push stream', () => {
  it.each([
    ['without a session', ''],
    ['with a forged session', `vsid=${'C'.repeat(43)}`],
  ])('is refused %s', async (_, cookie) => {
    const cid = await newClientId();
    // The installation has an owner, and the answer is still 401: a session is asked for before
    // ownership counts, which would give 403.
    await t.signIn('teacher', { mobilId: cid });
    const reply = await t.get(`/push/stream?cid=${cid}`, { headers: cookie ? { cookie } : {} });
    expect(reply.status).toBe(401);
  });

  it('is refused for another user’s installation, which keeps its owner', async () => {
    const teacher = await installation('teacher');
    const leader = await t.signIn('leader');
    const reply = await t.get(`/push/stream?cid=${teacher.cid}`, { headers: { cookie: leader.cookie } });
    expect(reply.status).toBe(403);
    // The refused attempt must leave things as they were, so a push to the teacher still has to
    // arrive on the stream opened before it.
    const repair = await t.signIn('repair');
    await t.call('MessagePushToOneUser', { Message: repairDone('77', 'teacher') }, repair.cookie);
    expect(await teacher.listener.next()).toMatchObject({ Id: '77' });
  });

  it('takes an installation that nobody signed in on for the signed-in user', async () => {
    const cid = await newClientId();
    // Signs in without `mobilId`, so it is the opening of the stream that claims the installation.
    // The leader's 403 afterwards shows that the claim holds.
    const teacher = await t.signIn('teacher');
    const listener = await listenPush(t.url, cid, teacher.cookie);
    listeners.push(listener);
    const leader = await t.signIn('leader');
    expect((await t.get(`/push/stream?cid=${cid}`, { headers: { cookie: leader.cookie } })).status).toBe(403);
  });

  it('refuses a stream without a well-formed client id', async () => {
    const teacher = await t.signIn('teacher');
    const headers = { cookie: teacher.cookie };
    expect((await t.get('/push/stream', { headers })).status).toBe(400);
    // `a%2Fb` decodes to `a/b`, which has a character that the issued ids do not use and is
    // shorter than their 16 characters.
    expect((await t.get('/push/stream?cid=a%2Fb', { headers })).status).toBe(400);
  });
});

describe('the operator’s push (push-cli)', () => {
  // Takes the whole `Authorization` value, so that a test can leave out the key or its scheme.
  const send = (authorization: string, text: string) =>
    fetch(`${t.url}/push/send`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ Message: text }).toString(),
    });
  // Read when called, not while the tests are being collected, because the server and its key file
  // do not exist until `beforeAll` has run.
  const key = () => readFileSync(join(t.dataDir, PUSH_KEY_FILE), 'utf8');
  const notice = message({ Id: '28', Url: '1', JsrId: 'all', Title: '公告', Content: '请查看新的公告' });

  it('reaches every user with "all" when it carries the running server’s key', async () => {
    const a = await installation('zhangli');
    const b = await installation('fengtao');
    const reply = await send(`Bearer ${key()}`, notice);
    expect(reply.status).toBe(200);
    expect(await a.listener.next()).toMatchObject({ Content: '请查看新的公告', hrefUrl: '1', Id: '28' });
    expect(await b.listener.next()).toMatchObject({ Content: '请查看新的公告' });
  });

  // The key is 32 bytes in base64url, which makes 43 characters, so the wrong key has the right
  // length and fails on its content. `KEY` is replaced by the real key inside the test; without
  // `Bearer ` it is 7 characters short.
  it.each([
    ['no key', ''],
    ['a wrong key', `Bearer ${'k'.repeat(43)}`],
    ['the key without its scheme', 'KEY'],
  ])('is refused with %s, storing nothing', async (_, authorization) => {
    const before = messageCount();
    const reply = await send(authorization.replace('KEY', key()), notice);
    expect(reply.status).toBe(403);
    expect(messageCount()).toBe(before);
  });
});

describe('the caps of the push streams', () => {
  let small: TestServer;
  beforeAll(async () => {
    // A server of its own, because caps this small would get in the way of the other tests.
    small = await startTestServer({ streamLimits: { perUser: 2, total: 3 } });
  });
  afterAll(() => small.close());

  async function stream(account: string) {
    const cid = JSON.parse((await small.get('/push/id')).body).cid as string;
    const { cookie } = await small.signIn(account, { mobilId: cid });
    const listener = await listenPush(small.url, cid, cookie);
    // Added to the shared list, so the outer `afterEach` closes these streams before `small` is
    // shut down.
    listeners.push(listener);
    return { cid, cookie, listener };
  }

  it('ends a user’s oldest stream beyond the cap per user, and refuses any beyond the overall cap', async () => {
    // With 2 per user and 3 overall, the teacher's third stream pushes out the first and leaves
    // two. The leader's makes three, so the one for `vice` finds no room and gets 503.
    const first = await stream('teacher');
    await stream('teacher');
    await stream('teacher');
    // Waits until the oldest stream has ended, so that its place is free before the leader
    // connects.
    await first.listener.ended;
    await stream('leader');
    const cid = JSON.parse((await small.get('/push/id')).body).cid as string;
    const { cookie } = await small.signIn('vice', { mobilId: cid });
    const refused = await small.get(`/push/stream?cid=${cid}`, { headers: { cookie } });
    expect(refused.status).toBe(503);
  });
});

describe('the keep-alive comment', () => {
  // Restores the real timers even after a failure, since later tests may depend on them.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes to every open stream every 25 seconds', async () => {
    // Has to come before the hub is made, so that its keep-alive runs on the fake clock.
    vi.useFakeTimers();
    const db = openDatabase(`${t.root}/hub`);
    db.prepare("INSERT INTO users (id, account, name, password_hash) VALUES ('u-1', 'u1', 'U', 'x')").run();
    const hub = new PushHub(db);
    const writes: string[] = [];
    // Stands in for an HTTP response: an emitter, so that the test can announce the client's
    // leaving with `close`. `push` returns the new length, so `write` answers true, as a response
    // with room in its buffer does.
    const response = Object.assign(new EventEmitter(), {
      writableEnded: false,
      writeHead: () => response,
      write: (chunk: string) => writes.push(chunk) > 0,
      end: () => {},
    });
    hub.open('cid-1', 'u-1', 'session-1', response as unknown as ServerResponse, 0);
    expect(writes).toEqual([': connected\n\n']);
    // One millisecond short of the interval, nothing but the greeting has been written; the next
    // millisecond brings the comment.
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS - 1);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes.at(-1)).toBe(': keep-alive\n\n');
    // After `close` the hub must forget the stream: another full interval passes and the count
    // stays at 2.
    response.emit('close');
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    expect(writes).toHaveLength(2);
    hub.close();
    db.close();
  });
});

describe('the streams of an ended session', () => {
  // Sets up five streams: four of `u-1` in three sessions, two of them on the same phone, and one
  // of `u-2`. `ended` records the names in the order in which the hub ends them.
  function hub() {
    const db = openDatabase(`${t.root}/hub-sessions`);
    // Both tests open the same database directory, so the second finds the users already there;
    // `OR IGNORE` lets the insert pass.
    db.prepare(
      "INSERT OR IGNORE INTO users (id, account, name, password_hash) VALUES ('u-1', 'u1', 'U', 'x'), ('u-2', 'u2', 'V', 'x')",
    ).run();
    const push = new PushHub(db);
    const ended: string[] = [];
    const open = (name: string, cid: string, user: string, session: string) => {
      const response = Object.assign(new EventEmitter(), {
        writableEnded: false,
        writeHead: () => response,
        write: () => true,
        end: () => {
          // Set as a real response would do it, so that code looking at `writableEnded` sees the
          // stream as finished.
          response.writableEnded = true;
          ended.push(name);
        },
      });
      // An accepted stream returns undefined, so a refusal would fail here and not later as a
      // wrong count.
      expect(push.open(cid, user, session, response as unknown as ServerResponse, 0)).toBeUndefined();
    };
    open('phone', 'cid-phone', 'u-1', 's-phone');
    open('phone again', 'cid-phone', 'u-1', 's-phone');
    open('tablet', 'cid-tablet', 'u-1', 's-tablet');
    open('laptop', 'cid-laptop', 'u-1', 's-laptop');
    open('another user', 'cid-other', 'u-2', 's-other');
    return {
      push,
      ended,
      done: () => {
        // The hub is closed before the database it was given.
        push.close();
        db.close();
      },
    };
  }

  it('end with a sign-out of that session; the others stay open', () => {
    const { push, ended, done } = hub();
    push.endSession('s-phone');
    // One session may hold several streams, and both of the phone's end. Of the four of `u-1`, the
    // tablet's and the laptop's remain.
    expect(ended).toEqual(['phone', 'phone again']);
    expect(push.openStreams('u-1')).toBe(2);
    expect(push.openStreams('u-2')).toBe(1);
    done();
  });

  it('end when a password change ends the user’s other sessions; its own and other users’ stay open', () => {
    const { push, ended, done } = hub();
    push.endOtherSessions('u-1', 's-tablet');
    // Sorted, because the order in which the streams end does not matter here. The kept session is
    // `s-tablet`, so three of the user's four streams are gone.
    expect(ended.sort()).toEqual(['laptop', 'phone', 'phone again']);
    expect(push.openStreams('u-1')).toBe(1);
    expect(push.openStreams('u-2')).toBe(1);
    done();
  });
});
