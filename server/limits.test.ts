/*
 * Exercises the limits that keep one user or many idle connections from using up the server:
 * upload places, write rates, the connection cap and the time-outs, and also the lookup of names
 * taken from a request. Tests that need a server start their own, with a clock, cap or time-outs
 * to suit, and keep it in a shared variable that the hook after each test closes and clears. Raw
 * sockets stand in for clients that fetch cannot imitate, such as one that stops in the middle of
 * a request.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { OPERATIONS, type Operation } from '../src/basics/operations.js';
import { connectionCap, openFileLimit } from './connections.js';
import { WRITE_RATE, writeRateSetting } from './rates.js';
import { userId } from './seed.js';
import { BadSetting, readSettings } from './settings.js';
import { listenPush, parseEnvelope, rawRequest, startTestServer, type TestServer } from './testing.js';

let t: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none. They are destroyed before the server is closed, so that it does not have to wait for
  // them.
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.close();
  // Some tests start no server; without this reset the hook would close the previous one a second
  // time after them.
  t = undefined;
});

const JPEG_URL = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 10, 0, 10, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9]).toString('base64')}`;

/** A socket to the server, open; what it receives is collected. */
async function openSocket(url: string): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  sockets.push(socket);
  let text = '';
  socket.on('data', (chunk) => {
    // latin1 maps each byte to one character, so a chunk that ends inside a multi-byte character
    // cannot garble the text.
    text += chunk.toString('latin1');
  });
  // An 'error' event without a listener is thrown by Node. The server may reset these sockets
  // during a test, and the once listener below is gone after its first call.
  socket.on('error', () => {});
  // Registered before the connection is up, so an early close is not missed. 'close' also follows
  // an error, so this promise settles either way.
  const closed = new Promise<void>((settle) => socket.once('close', () => settle()));
  await new Promise<void>((ready, fail) => {
    socket.once('connect', ready);
    socket.once('error', fail);
  });
  // received is a function because the text goes on growing; a plain string would stay as it was
  // at this moment.
  return { socket, received: () => text, closed };
}

/** Let the server take in what the sockets sent before: two requests there and back. */
async function settle(server: TestServer): Promise<void> {
  for (let i = 0; i < 2; i++) await rawRequest(server.url, '/');
}

async function upload(server: TestServer, id: string, cookie: string): Promise<number> {
  const form = new FormData();
  // The id and the data URL share one field with nothing between them.
  form.append('base64', `${id}${JPEG_URL}`);
  const response = await fetch(`${server.url}/ashxMobile/IuploadImg.ashx`, {
    method: 'POST',
    body: form,
    headers: { cookie },
  });
  // Reading the body to its end lets fetch reuse the connection.
  await response.text();
  return response.status;
}

describe('one user cannot take the upload places of the others', () => {
  it('40 slow uploads of one teacher: most of his are refused, another teacher still uploads', async () => {
    t = await startTestServer();
    const server = t;
    const teacher = await server.signIn('teacher');
    const leader = await server.signIn('leader');
    const slow = await Promise.all(
      Array.from({ length: 40 }, async () => {
        const s = await openSocket(server.url);
        // The header announces 100000 bytes but only the first few are sent, so the request never
        // completes and keeps its upload place for as long as it is admitted.
        s.socket.write(
          'POST /ashxMobile/IuploadImg.ashx HTTP/1.1\r\nHost: localhost\r\n' +
            `Cookie: ${teacher.cookie}\r\nContent-Type: multipart/form-data; boundary=zz\r\n` +
            'Content-Length: 100000\r\n\r\n--zz\r\nContent-Disposition: form-data; name="base64"\r\n\r\nslow',
        );
        return s;
      }),
    );
    // The other teacher must come after the slow uploads have been taken in, or his success would
    // prove nothing.
    await settle(server);
    expect(await upload(server, 'other_teacher', leader.cookie)).toBe(200);
    const refused = () => slow.filter((s) => s.received().startsWith('HTTP/1.1 503')).length;
    // Refusals arrive in their own time, hence the poll. At least 34 of 40 refused means that at
    // most 6 places went to one user; the check below 40 makes sure that some were admitted at
    // all.
    await expect.poll(refused).toBeGreaterThanOrEqual(34);
    expect(refused()).toBeLessThan(40);
  });
});

describe('rates of the writes that add rows', () => {
  it('refuses a teacher his feedback beyond the rate as the operation refuses, stores none of it, and takes it again later', async () => {
    // The server reads this variable through the clock, so the test moves time on by assigning to
    // it, and no call is refilled in between.
    let now = 1_800_000_000_000;
    t = await startTestServer({ clock: () => now });
    const teacher = await t.signIn('teacher');
    const feedback = (n: number) =>
      t?.call('ISaveFeedback', { Uid: userId('teacher'), FContent: `意见${n}`, ContactWay: '' }, teacher.cookie);
    for (let n = 0; n < WRITE_RATE.burst; n++) expect(await feedback(n)).toEqual({ success: true });
    expect(await feedback(-1)).toEqual({ success: false });
    expect(await feedback(-2)).toEqual({ success: false });
    // refused requests take nothing: another teacher is not held up by them
    const other = await t.signIn('zhangli');
    expect(
      await t.call('ISaveFeedback', { Uid: userId('zhangli'), FContent: '好', ContactWay: '' }, other.cookie),
    ).toEqual({ success: true });
    // One refill interval gives back exactly one call: feedback -3 is taken and -4 is refused
    // again.
    now += WRITE_RATE.refillMs;
    expect(await feedback(-3)).toEqual({ success: true });
    expect(await feedback(-4)).toEqual({ success: false });
    const db = t.database();
    try {
      // The burst plus the one call after the refill; the three refused calls left no row.
      expect(db.prepare('SELECT COUNT(*) FROM feedback WHERE user_id = ?').pluck().get(userId('teacher'))).toBe(
        WRITE_RATE.burst + 1,
      );
    } finally {
      db.close();
    }
  });

  // A setting of 30 calls a minute gives a burst of 30 and one call back every 60000 / 30 = 2000
  // ms. An unset value gives the default, and '0' gives null instead of a rate.
  it.each([
    [undefined, WRITE_RATE],
    ['0', null],
    ['30', { burst: 30, refillMs: 2000 }],
  ])('the setting WRITE_RATE=%j is the rate %j', (setting, rate) => {
    expect(writeRateSetting(setting)).toEqual(rate);
  });

  it.each([
    ['WRITE_RATE', 'fast', 'WRITE_RATE must be a whole number of calls a minute, not fast'],
    ['WRITE_RATE', '-5', 'WRITE_RATE must be a whole number of calls a minute, not -5'],
    ['MAX_CONNECTIONS', 'many', 'MAX_CONNECTIONS must be a whole number from'],
  ])('a bad %s=%j is refused with the settings, before the data directory is opened', (name, value, message) => {
    // Wrapped in a function so that the throw happens inside expect. A string given to toThrow
    // needs only to be contained in the message, so the last case can stop before the range.
    const read = () => readSettings({ [name]: value });
    expect(read).toThrow(BadSetting);
    expect(read).toThrow(message);
  });

  it('counts only the calls that wrote: malformed ones never use up the rate', async () => {
    t = await startTestServer({ clock: () => 1_800_000_000_000 });
    const teacher = await t.signIn('teacher');
    // The clock stands still, so no refill can hide a malformed call that was counted: five calls
    // more than the burst would leave nothing for the valid one.
    for (let n = 0; n < WRITE_RATE.burst + 5; n++) {
      expect(
        await t.call('ISaveFeedback', { Uid: userId('teacher'), FContent: '', ContactWay: '' }, teacher.cookie),
      ).toEqual({ success: false });
    }
    expect(
      await t.call('ISaveFeedback', { Uid: userId('teacher'), FContent: '有用', ContactWay: '' }, teacher.cookie),
    ).toEqual({ success: true });
  });

  it('holds the pictures of one user to the rate; another user still uploads', async () => {
    t = await startTestServer({ clock: () => 1_800_000_000_000 });
    const server = t;
    const teacher = await server.signIn('teacher');
    // The uploads run one after the other, so the limit on simultaneous uploads plays no part and
    // the 503 below comes from the rate.
    for (let n = 0; n < WRITE_RATE.burst; n++) expect(await upload(server, `rate_${n}`, teacher.cookie)).toBe(200);
    expect(await upload(server, 'rate_over', teacher.cookie)).toBe(503);
    const leader = await server.signIn('leader');
    expect(await upload(server, 'rate_leader', leader.cookie)).toBe(200);
  });
});

describe('open connections', () => {
  it('keeps the cap below the open-file limit', () => {
    // The default is checked by bounds, not by value. A setting above it, such as 5000, is cut
    // back to the default, and a limits file that cannot be read gives undefined, not an error.
    expect(connectionCap(1024, undefined)).toBeLessThan(1024);
    expect(connectionCap(1024, undefined)).toBeGreaterThan(512);
    expect(connectionCap(1024, '200')).toBe(200);
    expect(connectionCap(1024, '5000')).toBe(connectionCap(1024, undefined));
    expect(() => connectionCap(1024, 'many')).toThrow(/MAX_CONNECTIONS/);
    expect(openFileLimit('/nonexistent/limits')).toBeUndefined();
  });

  it('idle connections over the cap make room: a signed-in user is answered, a push stream stays open', async () => {
    t = await startTestServer({ maxConnections: 12 });
    const server = t;
    const teacher = await server.signIn('teacher');
    const worker = await server.signIn('repair');
    // The stream is opened before the idle connections, so making room by simply closing the
    // oldest ones would cut it.
    const stream = await openStream(server, worker.cookie);
    const idle = [];
    for (let i = 0; i < 30; i++) idle.push(await openSocket(server.url));
    let closed = 0;
    for (const s of idle) void s.closed.then(() => closed++);
    // With 30 idle connections and a cap of 12, at least 18 have to go.
    await expect.poll(() => closed).toBeGreaterThanOrEqual(30 - 12);
    // closed without a word: not ended by a time-out's answer
    expect(idle.filter((s) => s.received() !== '')).toEqual([]);
    expect(await rawCall(server, 'SearchJurisdiction', { id: userId('teacher'), menuno: 'QJSQ' }, teacher.cookie)).toBe(
      1,
    );
    // The report makes the server push a message to the repair worker, which proves that the
    // stream still delivers and is not merely open.
    expect(await rawCall(server, 'ISendRepair', repairReport(), teacher.cookie)).toBe(true);
    expect((await stream.next()).Content).toBe('您有一条新的报修申请!');
    stream.close();
  });

  it('ends a connection that sends no request within the headers time-out', async () => {
    t = await startTestServer({ connectionTimeouts: { headersMs: 50, requestMs: 100, idleMs: 50 } });
    const idle = await openSocket(t.url);
    await idle.closed;
    expect(idle.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('does not cut a push stream after the request time-out', async () => {
    t = await startTestServer({ connectionTimeouts: { headersMs: 50, requestMs: 100, idleMs: 50 } });
    const server = t;
    const teacher = await server.signIn('teacher');
    const worker = await server.signIn('repair');
    const stream = await openStream(server, worker.cookie);
    // two idle connections opened one after the other after the stream are ended by the time-out, the stream is not
    for (let i = 0; i < 2; i++) await (await openSocket(server.url)).closed;
    expect(await rawCall(server, 'ISendRepair', repairReport(), teacher.cookie)).toBe(true);
    expect((await stream.next()).Content).toBe('您有一条新的报修申请!');
    stream.close();
  });
});

describe('names of a table looked up from a request', () => {
  // Plain objects inherit these names, so a bare table[name] finds something for them where an
  // unknown name gives undefined.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'meettype and the lecture-hall list type %j are refused, and nothing fails',
    async (name) => {
      const lines: string[] = [];
      t = await startTestServer({ log: (line) => lines.push(line) });
      const principal = await t.signIn('principal');
      const query = new URLSearchParams({ Method: 'IGetCheckedMeet', pageNum: '1', pageRow: '10', meettype: name });
      const meetings = await t.get(`/ashxMobile/Meeting.ashx?${query}`, {
        method: 'POST',
        headers: { cookie: principal.cookie },
      });
      expect([meetings.status, JSON.parse(meetings.body)]).toEqual([200, []]);
      expect(
        await t.call(
          'IGetLadderCRListByType',
          { Uid: userId('principal'), start: '0', end: '10', type: name },
          principal.cookie,
        ),
      ).toBe('');
      // An error that was caught and logged could still produce the expected answers, so the log
      // is checked as well.
      expect(lines.filter((line) => line.includes('failed'))).toEqual([]);
    },
  );
});

/** The push stream of a new installation of a signed-in user. */
async function openStream(server: TestServer, cookie: string) {
  // A stream needs an id issued by the server first; listening with the cookie then ties it to the
  // signed-in user.
  const cid = (JSON.parse((await rawRequest(server.url, '/push/id')).body) as { cid: string }).cid;
  return listenPush(server.url, cid, cookie);
}

/** An operation over a connection of its own (a pooled one may just have been closed to make room). */
async function rawCall(server: TestServer, operation: Operation, fields: Record<string, string>, cookie: string) {
  // The handler path comes from the operations table. The reply is wrapped in the operation's
  // name, which is why parseEnvelope needs it too.
  const reply = await rawRequest(server.url, `/${OPERATIONS[operation].handler}?${server.query(operation, fields)}`, {
    headers: { cookie },
  });
  return parseEnvelope(reply.body, operation);
}

/**
 * The Uid is the teacher's, so the report has to be sent with the teacher's cookie.
 */
const repairReport = () => ({
  ZT: '5',
  Uid: userId('teacher'),
  AId: 'REPAIR-A-1',
  LbId: 'REPAIR-C-1-2',
  xxdz: '102教室',
  tel: '13800000000',
  content: '门锁坏了',
  img: '',
  StrGrade: '0',
});
