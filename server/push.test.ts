import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './db.js';
import { KEEP_ALIVE_MS, PushHub } from './push.js';
import { seedGuid, userId } from './seed.js';
import { listenPush, type PushListener, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
const listeners: PushListener[] = [];

beforeAll(async () => {
  t = await startTestServer();
});
afterEach(() => {
  for (const listener of listeners.splice(0)) listener.close();
});
afterAll(() => t.close());

async function newClientId(): Promise<string> {
  const reply = await t.get('/push/id');
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return (JSON.parse(reply.body) as { cid: string }).cid;
}

/** Sign in on a new installation and listen on its stream. */
async function installation(account: string) {
  const cid = await newClientId();
  const signedIn = await t.signIn(account, { mobilId: cid });
  const listener = await listenPush(t.url, cid);
  listeners.push(listener);
  return { cid, listener, ...signedIn };
}

const message = (fields: Record<string, string | number>) => `json=${JSON.stringify(fields)}`;

describe('the push channel', () => {
  it('gives every installation its own client id', async () => {
    const ids = new Set([await newClientId(), await newClientId(), await newClientId()]);
    expect(ids.size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
  });

  it('delivers a push to the receiver’s installation only', async () => {
    const teacher = await installation('teacher');
    const leader = await installation('leader');
    const sent = await t.call(
      'MessagePushToOneUser',
      {
        Message: message({
          Id: '77',
          Url: '3',
          JsrId: userId('teacher'),
          Title: '完成维修',
          Content: '您的报修已经完成!',
        }),
      },
      leader.cookie,
    );
    expect(sent).toBe(true);
    expect(await teacher.listener.next()).toEqual({
      Type: '完成维修',
      Content: '您的报修已经完成!',
      hrefUrl: '3',
      Id: '77',
    });
    // A later push to the leader is the first thing the leader's stream carries.
    await t.call(
      'MessagePushToOneUser',
      { Message: message({ Id: 78, Url: '1', JsrId: userId('leader'), Title: '公告', Content: '新公告' }) },
      teacher.cookie,
    );
    expect(await leader.listener.next()).toMatchObject({ Id: '78', hrefUrl: '1', Type: '公告' });
  });

  it('delivers to every installation of the receiver', async () => {
    const phone = await installation('vice');
    const tablet = await installation('vice');
    await t.call(
      'MessagePushToOneUser',
      { Message: message({ Id: '5', Url: '4', JsrId: userId('vice'), Title: '出差', Content: '出差申请' }) },
      phone.cookie,
    );
    expect(await phone.listener.next()).toMatchObject({ Id: '5' });
    expect(await tablet.listener.next()).toMatchObject({ Id: '5' });
  });

  it('delivers "all" to every user’s installation', async () => {
    const a = await installation('zhangli');
    const b = await installation('sunqiang');
    await t.call(
      'MessagePushToOneUser',
      { Message: message({ Id: '9', Url: '1', JsrId: 'all', Title: '公告', Content: '全体教师会议' }) },
      a.cookie,
    );
    expect(await a.listener.next()).toMatchObject({ Content: '全体教师会议' });
    expect(await b.listener.next()).toMatchObject({ Content: '全体教师会议' });
  });

  it('keeps a push for an installation that is not listening until it connects', async () => {
    const cid = await newClientId();
    const { cookie } = await t.signIn('zhouting', { mobilId: cid });
    await t.call(
      'MessagePushToOneUser',
      { Message: message({ Id: '11', Url: '5', JsrId: userId('zhouting'), Title: '阶梯教室', Content: '已批准' }) },
      cookie,
    );
    const listener = await listenPush(t.url, cid);
    listeners.push(listener);
    expect(await listener.next()).toMatchObject({ Id: '11', hrefUrl: '5' });
  });

  it('moves an installation to the user who signed in on it last', async () => {
    const cid = await newClientId();
    await t.signIn('wulei', { mobilId: cid });
    const fengtao = await t.signIn('fengtao', { mobilId: cid });
    const listener = await listenPush(t.url, cid);
    listeners.push(listener);
    for (const receiver of ['wulei', 'fengtao']) {
      await t.call(
        'MessagePushToOneUser',
        { Message: message({ Id: receiver, Url: '1', JsrId: userId(receiver), Title: 't', Content: 'c' }) },
        fengtao.cookie,
      );
    }
    expect(await listener.next()).toMatchObject({ Id: 'fengtao' });
  });

  it('puts a push into the receiver’s message list', async () => {
    const sender = await t.signIn('admin');
    await t.call(
      'MessagePushToOneUser',
      {
        Message: message({
          Id: '31',
          Url: '3',
          JsrId: userId('repair'),
          Title: '报修驳回',
          Content: '您的报修已经驳回!',
        }),
      },
      sender.cookie,
    );
    const repair = await t.signIn('repair');
    const list = (await t.call('IGetMessageList', { Uid: userId('repair') }, repair.cookie)) as unknown[];
    expect(list[0]).toMatchObject({ Title: '报修驳回', Content: '您的报修已经驳回!', Url: '3', Id: '31' });
  });

  it.each([
    ['without a session', message({ Id: '1', Url: '1', JsrId: 'all', Title: 't', Content: 'c' }), false],
    ['without "json="', JSON.stringify({ Id: '1', Url: '1', JsrId: 'all', Title: 't', Content: 'c' }), true],
    ['with an unknown receiver', message({ Id: '1', Url: '1', JsrId: 'nobody', Title: 't', Content: 'c' }), true],
    ['with a kind that is no number', message({ Id: '1', Url: 'x', JsrId: 'all', Title: 't', Content: 'c' }), true],
    ['with a missing title', message({ Id: '1', Url: '1', JsrId: 'all', Content: 'c' }), true],
    [
      'with an over-long text',
      message({ Id: '1', Url: '1', JsrId: 'all', Title: 't', Content: 'c'.repeat(501) }),
      true,
    ],
  ])('refuses a push %s', async (_, text, signedIn) => {
    const cookie = signedIn ? (await t.signIn('admin')).cookie : undefined;
    expect(await t.call('MessagePushToOneUser', { Message: text }, cookie)).toBe(false);
  });

  it('refuses a stream without a well-formed client id', async () => {
    expect((await t.get('/push/stream')).status).toBe(400);
    expect((await t.get('/push/stream?cid=a%2Fb')).status).toBe(400);
  });

  it('tells the applicant when a leave request is decided', async () => {
    const applicant = await installation('sunqiang');
    const leader = await t.signIn('leader');
    const id = seedGuid('leave', 'ccsh-waiting-2');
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

describe('the keep-alive comment', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes to every open stream every 25 seconds', async () => {
    vi.useFakeTimers();
    const db = openDatabase(`${t.root}/hub`);
    const hub = new PushHub(db);
    const writes: string[] = [];
    const response = Object.assign(new EventEmitter(), {
      writableEnded: false,
      writeHead: () => response,
      write: (chunk: string) => writes.push(chunk) > 0,
      end: () => {},
    });
    hub.open('cid-1', response as unknown as ServerResponse);
    expect(writes).toEqual([': connected\n\n']);
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS - 1);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes.at(-1)).toBe(': keep-alive\n\n');
    response.emit('close');
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    expect(writes).toHaveLength(2);
    hub.close();
    db.close();
  });
});
