// The events that go out on the push channel, over HTTP: a leave decision to its applicant, a
// notice from the operator to everyone, a vehicle application's particulars for the users it
// concerns; and who the frames reach.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_KEY_FILE } from './push-send.js';
import { seedGuid, userId } from './seed.js';
import { listenPush, type PushListener, startTestServer, type TestServer } from './testing.js';

let now = Date.UTC(2026, 2, 9, 8, 0);
let t: TestServer;
const listeners: PushListener[] = [];

beforeAll(async () => {
  t = await startTestServer({ clock: () => now });
});
afterEach(() => {
  for (const listener of listeners.splice(0)) listener.close();
  now += 61_000;
});
afterAll(() => t.close());

async function installation(account: string) {
  const cid = (JSON.parse((await t.get('/push/id')).body) as { cid: string }).cid;
  const signedIn = await t.signIn(account, { mobilId: cid });
  const listener = await listenPush(t.url, cid, signedIn.cookie);
  listeners.push(listener);
  return { cid, listener, ...signedIn };
}

/** Collect what a stream carries within a short while (for "nothing arrives"). */
async function within(listener: PushListener, ms = 150): Promise<Record<string, unknown>[]> {
  const got: Record<string, unknown>[] = [];
  let open = true;
  const take = async () => {
    while (open) {
      const payload = await listener.next();
      if (open) got.push(payload);
    }
  };
  void take();
  await new Promise((r) => setTimeout(r, ms));
  open = false;
  return got;
}

const operatorSend = (fields: Record<string, string>) =>
  fetch(`${t.url}/push/send`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${readFileSync(join(t.dataDir, PUSH_KEY_FILE), 'utf8')}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ Message: `json=${JSON.stringify(fields)}` }).toString(),
  });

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
    expect(leave[0]).toMatchObject({ zt: 3 });
  });

  it('once another user signs in on the installation, the former user’s pushes no longer reach it', async () => {
    const first = await installation('wulei');
    await t.signIn('fengtao', { mobilId: first.cid });
    await first.listener.ended;
    const taken = await listenPush(t.url, first.cid, (await t.signIn('fengtao', { mobilId: first.cid })).cookie);
    listeners.push(taken);
    const leader = await t.signIn('leader');
    expect(await decide(leader, 'leader', seedGuid('leave', 'ccsh-waiting-3'), '2')).toBe(true);
    expect(await within(taken)).toEqual([]);
    // The former user cannot listen on it any more.
    const again = await t.get(`/push/stream?cid=${first.cid}`, { headers: { cookie: first.cookie } });
    expect(again.status).toBe(403);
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

  it('"all" from a client is refused and reaches nobody', async () => {
    const a = await installation('zhouting');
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
