// The events that go out on the push channel, over HTTP: a leave decision to its applicant, a
// rejected repair to its reporter, a notice from the operator to everyone, a vehicle
// application's particulars for the users it concerns, the operator's raw texts; and who the
// frames reach.

import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_KEY_FILE } from './push-send.js';
import { seedGuid, userId } from './seed.js';
import { listenPush, type PushListener, startTestServer, type TestServer } from './testing.js';

/**
 * The server reads its clock through this variable, so raising it moves the server's time at once.
 * Real timers, such as the one in `settle`, are not affected.
 */
let now = Date.UTC(2026, 4, 25, 8, 0);
let t: TestServer;
/**
 * Holds the parsed streams, which `afterEach` closes. `rawStream` stays out of this list and hands
 * its caller a `close` of its own.
 */
const listeners: PushListener[] = [];

beforeAll(async () => {
  t = await startTestServer({ clock: () => now });
});
// `splice(0)` empties the shared array while handing over its entries, so no listener is closed a
// second time by a later test. The clock then jumps 61 seconds, past the one-minute bound on a
// user's pushes, because the tests share one server and would otherwise use up each other's
// allowance.
afterEach(() => {
  for (const listener of listeners.splice(0)) listener.close();
  now += 61_000;
});
afterAll(() => t.close());

/**
 * The order matters: the sign-in carries the client id as `mobilId`, which binds the installation
 * to the account, and the stream is then opened with that session's cookie. The sign-in's own
 * fields, such as `cookie` and `id`, are passed on to the test.
 */
async function installation(account: string) {
  const cid = (JSON.parse((await t.get('/push/id')).body) as { cid: string }).cid;
  const signedIn = await t.signIn(account, { mobilId: cid });
  const listener = await listenPush(t.url, cid, signedIn.cookie);
  listeners.push(listener);
  return { cid, listener, ...signedIn };
}

/** Collect what a stream carries within a short while (for "nothing arrives"). */
async function within(listener: PushListener, ms = 150): Promise<Record<string, unknown>[]> {
  // Use this as the last read of a listener: when the time is up, the collector may still be
  // waiting in `next()` and would take a payload meant for a later read.
  const got: Record<string, unknown>[] = [];
  let open = true;
  const take = async () => {
    while (open) {
      const payload = await listener.next();
      // `open` is checked again after the wait, so that a payload arriving after the window does
      // not slip into the array already handed back.
      if (open) got.push(payload);
    }
  };
  // Not awaited, because the loop does not finish while nothing arrives, which is the very case
  // the callers test.
  void take();
  await new Promise((r) => setTimeout(r, ms));
  open = false;
  return got;
}

/** The operator route with a form as it stands. */
const operatorForm = (form: Record<string, string>) =>
  fetch(`${t.url}/push/send`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${readFileSync(join(t.dataDir, PUSH_KEY_FILE), 'utf8')}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams(form).toString(),
  });

/**
 * `json=` belongs to the value of `Message`, not to the form syntax: `URLSearchParams` escapes it,
 * and the server gets the prefix back in front of the JSON, as the message parser expects.
 */
const operatorSend = (fields: Record<string, string>) => operatorForm({ Message: `json=${JSON.stringify(fields)}` });

/** A stream read as text, frame by frame, without parsing (for payloads that are not JSON). */
async function rawStream(account: string): Promise<{ frames: string[]; close(): void }> {
  const cid = (JSON.parse((await t.get('/push/id')).body) as { cid: string }).cid;
  const { cookie } = await t.signIn(account, { mobilId: cid });
  const { hostname, port } = new URL(t.url);
  // Resolves when the response headers are in, before any event has come. `frames` goes on filling
  // afterwards, so a test has to wait with `settle` before comparing it.
  return new Promise((resolve, reject) => {
    const frames: string[] = [];
    const req = request({ hostname, port, path: `/push/stream?cid=${cid}`, headers: { cookie } }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`push stream: HTTP ${res.statusCode}`));
      // Lets the stream do the decoding, so that a Chinese character whose bytes are split between
      // two chunks stays whole.
      res.setEncoding('utf8');
      let buffer = '';
      res.on('data', (chunk: string) => {
        buffer += chunk;
        // A chunk may stop inside a frame or hold several. From `data: a\n\nda` the loop takes
        // `data: a`, skips the two line breaks and leaves `da` to be completed by the next chunk.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Drops the comment frames, such as `: connected` and the keep-alive, which would
          // otherwise upset the exact comparisons.
          if (frame.startsWith('data: ')) frames.push(frame);
        }
      });
      // `close` destroys the request in the middle of the stream, which can raise an error event
      // here or on the request; Node throws such an event when nobody handles it.
      res.on('error', () => {});
      resolve({ frames, close: () => req.destroy() });
    });
    req.on('error', () => {});
    req.end();
  });
}

/**
 * A frame travels on another connection than the reply to the send, so the reply alone does not
 * show that the frame has arrived, or that none will.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

/**
 * `zt` is the verdict: '2' approves and '3' refuses. `account` names the user behind `approver`,
 * whose id goes along as `uid`.
 */
const decide = (approver: { cookie: string }, account: string, guid: string, zt: '2' | '3') =>
  t.call(
    'UpdateExamineInfo',
    { uid: userId(account), guid, zt, parentType: 'QJ', subType: 'CCSH', remarks: '' },
    approver.cookie,
  );

describe('a leave decision', () => {
  it('a refusal reaches the applicant’s installations only, and the leave shows it', async () => {
    const applicant = await installation('teacher');
    const other = await installation('zhangli');
    const leader = await t.signIn('leader');
    // Deciding a leave changes the data of the shared server, so the two tests of this group take
    // different waiting leaves.
    const guid = seedGuid('leave', 'ccsh-waiting-1');
    expect(await decide(leader, 'leader', guid, '3')).toBe(true);
    expect(await applicant.listener.next()).toEqual({
      Type: '请假审批',
      Content: '您的请假申请未通过!',
      hrefUrl: '2',
      Id: guid,
    });
    expect(await within(other.listener)).toEqual([]);
    // What a tapped notification loads: the leave with its refusal.
    const leave = (await t.call('IGetSeeInfo', { ID: guid, Type: '2' }, applicant.cookie)) as Record<string, unknown>[];
    // The verdict was sent as the text '3' and is read back as a number.
    expect(leave[0]).toMatchObject({ zt: 3 });
  });

  it('once another user signs in on the installation, the former user’s pushes no longer reach it', async () => {
    const first = await installation('wulei');
    await t.signIn('fengtao', { mobilId: first.cid });
    // Shows that the second sign-in cut off the former user's stream, before a new one is opened
    // on the same client id.
    await first.listener.ended;
    const taken = await listenPush(t.url, first.cid, (await t.signIn('fengtao', { mobilId: first.cid })).cookie);
    listeners.push(taken);
    const leader = await t.signIn('leader');
    expect(await decide(leader, 'leader', seedGuid('leave', 'ccsh-waiting-3'), '2')).toBe(true);
    expect(await within(taken)).toEqual([]);
    // The former user cannot listen on it any more.
    const again = await t.get(`/push/stream?cid=${first.cid}`, { headers: { cookie: first.cookie } });
    // 403 and not 401: the former user's session is still recognised, but the installation now
    // belongs to somebody else.
    expect(again.status).toBe(403);
  });
});

describe('a rejected repair', () => {
  const rejection = {
    Id: 'REPAIR-R-005',
    Url: '7',
    JsrId: userId('teacher'),
    Title: '报修驳回',
    Content: '您的报修已经驳回!',
  };

  // The rows hold functions, so that nothing is sent until the reporter is listening. `workerPush`
  // can be named above its definition because function declarations are hoisted.
  it.each([
    ['asked for by its worker', () => workerPush()],
    ['sent by the operator', () => operatorSend(rejection)],
  ])('%s reaches the reporter as a repair (kind "3"), so that a tap opens the repairs', async (_case, send) => {
    const reporter = await installation('teacher');
    await send();
    expect(await reporter.listener.next()).toEqual({
      Type: '报修驳回',
      Content: '您的报修已经驳回!',
      hrefUrl: '3',
      Id: 'REPAIR-R-005',
    });
    const messages = (await t.call('IGetMessageList', { Uid: reporter.id }, reporter.cookie)) as Record<
      string,
      unknown
    >[];
    // The stored message carries the changed kind as well: '7' was asked for and '3' is kept, so
    // the message list and the pushed frame lead to the same place.
    expect(messages[0]).toMatchObject({ Title: '报修驳回', Url: '3', Id: 'REPAIR-R-005' });
  });

  // Takes the route of a client, with the repair worker's session. This server is started without
  // `pushSenders`, so its own rule for repairs decides.
  async function workerPush(): Promise<void> {
    const worker = await t.signIn('repair');
    const message = `json=${JSON.stringify(rejection)}`;
    expect(await t.call('MessagePushToOneUser', { Message: message }, worker.cookie)).toBe(true);
  }

  it('is still asked for under its own kind: a worker’s kind "3" about the rejected repair is refused', async () => {
    const reporter = await installation('teacher');
    const worker = await t.signIn('repair');
    // Differs from the accepted message in `Url` alone, which pins the refusal on the kind.
    const message = `json=${JSON.stringify({ ...rejection, Url: '3' })}`;
    expect(await t.call('MessagePushToOneUser', { Message: message }, worker.cookie)).toBe(false);
    expect(await within(reporter.listener)).toEqual([]);
  });
});

describe('a published notice', () => {
  it('the operator’s "all" reaches every signed-in installation', async () => {
    const a = await installation('sunqiang');
    const b = await installation('leader');
    const reply = await operatorSend({ Id: '3', Url: '1', JsrId: 'all', Title: '公告', Content: '新学期安排' });
    expect(reply.status).toBe(200);
    for (const who of [a, b]) {
      expect(await who.listener.next()).toEqual({ Type: '公告', Content: '新学期安排', hrefUrl: '1', Id: '3' });
    }
  });

  it('the operator’s new notice is stored, listed, and pushed as kind "1" to every installation', async () => {
    const a = await installation('zhengfang');
    const b = await installation('principal');
    // The text covers the three conversions of a notice body: a line break, single quotes and
    // markup. Two lines become two paragraphs, '总结' becomes DYH总结DYH, and `<b>` is escaped to
    // `&lt;b&gt;`.
    const reply = await operatorForm({
      Notice: JSON.stringify({
        Publisher: userId('vice'),
        Title: '期末工作安排',
        Content: "请于周五前提交'总结'\n<b>不要迟到</b>",
      }),
    });
    expect(reply.status).toBe(200);
    const { id } = (await reply.json()) as { id: number };
    // The push carries the notice's title as its content, not the notice's text, and the numeric
    // id as a string.
    for (const who of [a, b]) {
      expect(await who.listener.next()).toEqual({
        Type: '公告',
        Content: '期末工作安排',
        hrefUrl: '1',
        Id: String(id),
      });
    }
    expect(await t.call('IGetNoticeInfo', { Aid: String(id) }, a.cookie)).toMatchObject({
      Title: '期末工作安排',
      AddTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      Contents: '<p>请于周五前提交DYH总结DYH</p><p>&lt;b&gt;不要迟到&lt;/b&gt;</p>',
    });
    const list = (await t.call('IGetNoticeList', { Uid: b.id, start: '0', end: '40' }, b.cookie)) as Record<
      string,
      unknown
    >[];
    // The list has the id as a number, so the strict comparison works with the `id` from the
    // reply. The reader has not opened the notice, hence `isread` '0'.
    expect(list.filter((row) => row.Id === id)).toEqual([
      expect.objectContaining({ Title: '期末工作安排', isread: '0' }),
    ]);
  });

  // The rows fail at different points: parsing, the title once trimmed, the user lookup and the
  // type of the content. They share one answer, which does not say what was wrong.
  it.each([
    ['not JSON', '{"Publisher":'],
    ['an empty title', JSON.stringify({ Publisher: userId('vice'), Title: ' ', Content: '内容' })],
    ['an unknown publisher', JSON.stringify({ Publisher: 'nobody', Title: '标题', Content: '内容' })],
    ['a content that is not text', JSON.stringify({ Publisher: userId('vice'), Title: '标题', Content: 3 })],
  ])('a notice with %s is refused, stored nowhere and pushed to nobody', async (_case, notice) => {
    const a = await installation('zhengfang');
    const db = t.database();
    // Counts in the database itself, so a notice stored without being listed would show too.
    const count = () => db.prepare('SELECT COUNT(*) FROM notices').pluck().get();
    const before = count();
    const reply = await operatorForm({ Notice: notice });
    expect([reply.status, await reply.text()]).toEqual([400, 'bad notice']);
    expect(count()).toBe(before);
    db.close();
    expect(await within(a.listener)).toEqual([]);
  });

  it('"all" from a client is refused and reaches nobody', async () => {
    const a = await installation('zhouting');
    // Even the administrator's session does not open "all" on the client route; the operator's
    // route accepts it with the key.
    const admin = await t.signIn('admin');
    const message = `json=${JSON.stringify({ Id: '3', Url: '1', JsrId: 'all', Title: '公告', Content: '假的' })}`;
    expect(await t.call('MessagePushToOneUser', { Message: message }, admin.cookie)).toBe(false);
    expect(await within(a.listener)).toEqual([]);
  });
});

describe('a vehicle application', () => {
  it('the operator announces it to its approver', async () => {
    const leader = await installation('leader');
    await operatorSend({ Id: 'CLSQ-1', Url: '6', JsrId: userId('leader'), Title: '车辆申请', Content: '新的用车申请' });
    expect(await leader.listener.next()).toEqual({
      Type: '车辆申请',
      Content: '新的用车申请',
      hrefUrl: '6',
      Id: 'CLSQ-1',
    });
  });

  it.each([
    ['its approver', 'leader'],
    ['its applicant', 'teacher'],
  ])('%s reads its particulars', async (_case, account) => {
    // The call names no user, so whether the particulars are shown depends on the session behind
    // the cookie.
    const who = await t.signIn(account);
    expect(await t.call('GetCLSPDetails', { fid: 'CLSQ-1' }, who.cookie)).toEqual({
      APPLY_NAME: '王小明',
      APPLY_TIME: '2026-03-05 09:12',
      INFO_CARNO: '沪A·3K721',
      APPLY_Carnub: 4,
      FROM_PLACE: '学校东门',
      ARRIVE_PLACE: '区教育学院',
      FROM_TIME: '2026-03-10 08:30',
      RETRN_TIME: '2026-03-10 12:00',
      APPLY_MARK: '参加区级公开课评比，携带教具两箱',
    });
  });

  // The five cases expect one and the same answer, so a user cannot tell an application of others
  // from one that does not exist. The malformed id has to be treated as an id that matches
  // nothing.
  it.each([
    ['a user it does not concern', 'zhangli', 'CLSQ-1'],
    ['a removed application', 'leader', 'CLSQ-4'],
    ['an unknown one', 'leader', 'CLSQ-99'],
    ['a malformed id', 'leader', "CLSQ-1' OR '1'='1"],
    ['no id', 'leader', ''],
  ])('%s answers the empty text', async (_case, account, fid) => {
    const who = await t.signIn(account);
    expect(await t.call('GetCLSPDetails', { fid }, who.cookie)).toBe('');
  });

  it('without a session answers the empty text', async () => {
    expect(await t.call('GetCLSPDetails', { fid: 'CLSQ-1' })).toBe('');
  });
});

describe('the operator’s raw text', () => {
  it.each([
    ['invalid JSON', '{"Type":"公告",', ['data: {"Type":"公告",']],
    ['JSON that is not one object', '[1,2]', ['data: [1,2]']],
    ['a text of two lines, one frame', 'eins\nzwei', ['data: eins\ndata: zwei']],
  ])('%s goes out as it stands to the receiver only', async (_case, raw, frames) => {
    // Read as raw text, because these payloads need not be JSON. The two-line row shows the
    // event-stream format: each line gets its own `data: ` within one frame, and a browser joins
    // them again with a line break.
    const receiver = await rawStream('teacher');
    const other = await rawStream('zhangli');
    try {
      const reply = await operatorForm({ Raw: raw, JsrId: userId('teacher') });
      // every installation the teacher signed in with so far, this one among them
      expect([reply.status, await reply.json()]).toEqual([200, { reached: expect.any(Number) }]);
      await settle();
      expect(receiver.frames).toEqual(frames);
      expect(other.frames).toEqual([]);
    } finally {
      // `afterEach` does not know these streams, so they are closed here even when an expectation
      // fails.
      receiver.close();
      other.close();
    }
  });

  // A missing `JsrId` is looked up like any other id and not found, so both rows end in the same
  // refusal.
  it.each([
    ['an unknown receiver', { Raw: 'x', JsrId: 'nobody' }],
    ['no receiver', { Raw: 'x' }],
  ])('to %s is refused', async (_case, form) => {
    const reply = await operatorForm(form);
    expect([reply.status, await reply.text()]).toEqual([400, 'bad message']);
  });

  it('is refused without the operator’s key', async () => {
    const receiver = await rawStream('teacher');
    try {
      const reply = await fetch(`${t.url}/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ Raw: 'x', JsrId: userId('teacher') }).toString(),
      });
      // The key is compared before the body is read, so a well-formed form makes no difference.
      expect(reply.status).toBe(403);
      await settle();
      expect(receiver.frames).toEqual([]);
    } finally {
      receiver.close();
    }
  });
});
