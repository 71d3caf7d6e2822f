/*
 * Checks over real connections what the server turns away: requests from foreign pages, false or
 * too many audit rows, password guessing, surplus sessions, bad uploads and a second server on one
 * data directory. Nearly all cases share one server whose clock is the variable now; cases move it
 * forward, never back, to leave behind the limits used up earlier. The server's waits are recorded
 * in pauses and not slept through, and loopback addresses stand for different clients. After a
 * refusal, many cases also look into the database or the upload folders to see that nothing
 * changed.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../src/basics/operations.js';
import { startServer } from './app.js';
import { UPLOAD_TEMP_DIR } from './handlers/upload.js';
import { seedFilesDir, seedGuid, userId } from './seed.js';
import { parseEnvelope, rawRequest, type SignedIn, startTestServer, type TestServer } from './testing.js';

/**
 * Real picture bytes from the seed files, so an upload that should succeed carries a genuine JPEG.
 */
const JPEG = readFileSync(join(seedFilesDir(), 'Mobile', 'seed-leave-note-1.jpg'));
const jpegUrl = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

/**
 * Months count from 0, so this is 6 April 2026. The server reads the variable through a closure,
 * and a change takes effect with its next look at the clock.
 */
let now = Date.UTC(2026, 3, 6, 8, 0);
/**
 * The waits the server asked for, in milliseconds and in order; the stub below returns at once, so
 * slowed sign-ins cost the tests no time.
 */
const pauses: number[] = [];
let t: TestServer;
let principal: SignedIn;
let teacher: SignedIn;

beforeAll(async () => {
  t = await startTestServer({
    clock: () => now,
    pause: async (ms) => {
      pauses.push(ms);
    },
  });
  principal = await t.signIn('principal');
  teacher = await t.signIn('teacher');
});
afterAll(() => t.close());

/**
 * Reads one row over a connection of its own, so it sees what the server has committed. The type
 * is only a cast: without a match the result is undefined.
 */
function read<T>(sql: string, ...params: unknown[]): T {
  const db = t.database();
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

/**
 * Like read, but pluck turns the single column of a COUNT query into a bare number.
 */
function count(sql: string, ...params: unknown[]): number {
  const db = t.database();
  try {
    return db
      .prepare(sql)
      .pluck()
      .get(...params) as number;
  } finally {
    db.close();
  }
}

/**
 * A function because the port is known only after beforeAll, while the tables below are built
 * earlier.
 */
const host = () => new URL(t.url).host;

describe('requests from pages of other origins', () => {
  const leave = seedGuid('leave', 'xzsh-waiting-0');
  // Builds the address of a real, permitted decision by the manager. All its fields travel in the
  // address, so a script or image tag on any page could send it along with his cookie; that is why
  // the origin has to be checked.
  const decision = () =>
    `/${OPERATIONS.UpdateExamineInfo.handler}?${t.query('UpdateExamineInfo', {
      uid: userId('principal'),
      guid: leave,
      zt: '3',
      parentType: 'QJ',
      subType: 'XZSH',
      remarks: '',
    })}`;
  const stage = () =>
    read<{ zt: number; approver_id: string | null }>(
      'SELECT zt, approver_id FROM leave_stages WHERE request_id = ? AND stage = ?',
      leave,
      'XZSH',
    );

  // Three kinds of evidence are covered: the Sec-Fetch headers, Origin and Referer. Coming from
  // the same origin is not enough in itself, since a script, frame or embed of that origin is
  // refused too; the client's own calls are fetches with an empty destination.
  it.each([
    [
      'a cross-site script',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'script', 'sec-fetch-mode': 'no-cors' },
    ],
    ['a cross-site image', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image', 'sec-fetch-mode': 'no-cors' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' }],
    ['a same-site script', { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'script', 'sec-fetch-mode': 'no-cors' }],
    ['a same-site image', { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image', 'sec-fetch-mode': 'no-cors' }],
    ['a same-site fetch', { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' }],
    ['a same-origin script', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'script' }],
    ['a same-origin frame', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'iframe' }],
    ['a same-origin embed', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'embed' }],
    ['a fetch from another port (Origin)', { origin: 'http://127.0.0.1:1' }],
    ['a fetch from an opaque origin', { origin: 'null' }],
    ['a picture on a page of another port (Referer)', { referer: 'http://127.0.0.1:1/attack.html' }],
  ])('refuses a decision sent as %s, changing nothing', async (_, headers) => {
    // All entries aim at the same stage, so each refusal must leave it untouched for the next.
    const before = stage();
    const reply = await rawRequest(t.url, decision(), { headers: { cookie: principal.cookie, ...headers } });
    // The refusal is an ordinary 200 reply whose enveloped value is false.
    expect(reply.status).toBe(200);
    expect(parseEnvelope(reply.body, 'UpdateExamineInfo')).toBe(false);
    expect(stage()).toEqual(before);
    // Equality alone would also hold for a stage already decided or missing; this shows there was
    // a waiting one to change.
    expect(before).toMatchObject({ zt: 0 });
  });

  it.each([
    ['the list as a cross-site script', 'IGetExamineListByType', ''],
    ['the details as a same-site script', 'SeaGetExamineDetails', ''],
  ])('answers %s with the refusal', async (_, operation, refusal) => {
    const fields: Record<string, string> =
      operation === 'IGetExamineListByType'
        ? { Uid: userId('principal'), parenttype: 'QJ', subtype: 'XZSH', start: '0', end: '10' }
        : { Uid: userId('principal'), guid: leave, parentType: 'QJ', subType: 'XZSH' };
    // Both operations use the one handler address, and the query names which of them is meant.
    const path = `/${OPERATIONS.IGetExamineListByType.handler}?${t.query(operation, fields)}`;
    const site = operation === 'IGetExamineListByType' ? 'cross-site' : 'same-site';
    const reply = await rawRequest(t.url, path, {
      headers: { cookie: principal.cookie, 'sec-fetch-site': site, 'sec-fetch-dest': 'script' },
    });
    expect(parseEnvelope(reply.body, operation)).toBe(refusal);
  });

  it('refuses an audit post of another origin, storing nothing', async () => {
    const before = count('SELECT COUNT(*) FROM login_audit');
    const reply = await rawRequest(t.url, '/ashxMobile/Statistics.ashx?method=GetStatisticsInfo', {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'sec-fetch-site': 'cross-site',
        'sec-fetch-dest': 'empty',
      },
      body: 'LoginAccount=x&LoginErrorLog=y',
    });
    // This endpoint replies in plain JSON without the envelope, so the body is parsed directly.
    expect(JSON.parse(reply.body)).toBe(false);
    expect(count('SELECT COUNT(*) FROM login_audit')).toBe(before);
  });

  // These routes answer with a real 403 instead of a refusal value. The stream's origin is checked
  // before its client id, so the short id in the address does not matter here.
  it.each([
    ['an upload', '/ashxMobile/IuploadImg.ashx', 'POST'],
    ['a client id', '/push/id', 'GET'],
    ['a push stream', '/push/stream?cid=abc', 'GET'],
  ])('refuses %s from another site with 403', async (_, path, method) => {
    const reply = await rawRequest(t.url, path, {
      method,
      headers: {
        cookie: teacher.cookie,
        'sec-fetch-site': 'cross-site',
        'content-type': 'multipart/form-data; boundary=z',
      },
      body: method === 'POST' ? '--z--\r\n' : undefined,
    });
    expect(reply.status).toBe(403);
  });

  // The counterpart of the refusals: requests that must go on working. HOST is a marker, replaced
  // inside the case once the server's port is known. A request with no origin headers at all is
  // accepted as well.
  it.each([
    [
      'the client’s own fetch',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' },
    ],
    ['an address typed by the user', { 'sec-fetch-site': 'none', 'sec-fetch-dest': 'document' }],
    ['an older browser naming this origin', { origin: `http://${'HOST'}` }],
    ['an older browser with a referrer of this origin', { referer: `http://${'HOST'}/index.html` }],
    ['a program that names no origin', {}],
  ])('answers %s', async (_, headers) => {
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('HOST', host())]));
    const path = `/${OPERATIONS.SearchJurisdiction.handler}?${t.query('SearchJurisdiction', { id: userId('principal'), menuno: 'XZSH' })}`;
    const reply = await rawRequest(t.url, path, { headers: { cookie: principal.cookie, ...filled } });
    // The manager holds this right, so 1 shows that the operation really ran.
    expect(parseEnvelope(reply.body, 'SearchJurisdiction')).toBe(1);
  });
});

describe('the login audit', () => {
  // A complete audit row as the client posts it, reporting a failed sign-in by default; that kind
  // is accepted without a session, whereas a successful one is not.
  const audit = (fields: Record<string, string>) => ({
    LoginId: userId('teacher'),
    LoginAccount: 'teacher',
    LoginName: '王小明',
    LoginPlace: '无法获取位置信息!',
    DeviceVendor: 'Acme',
    DeviceModel: 'Phone 3',
    OsVersion: '14',
    OsName: 'Android',
    NetWorkType: '2',
    RuntimeVersion: '1.2.5',
    LoginErrorLog: '用户名与密码不匹配！',
    addedJson: '{"success":true}',
    ...fields,
  });
  // Posts one audit row. The local address sets where the connection comes from, which is how a
  // case plays a second client on the same machine.
  const post = async (fields: Record<string, string>, cookie?: string, localAddress?: string) => {
    const reply = await rawRequest(t.url, '/ashxMobile/Statistics.ashx?method=GetStatisticsInfo', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(audit(fields)).toString(),
      localAddress,
    });
    return JSON.parse(reply.body) as boolean;
  };
  const last = () => read<Record<string, unknown>>('SELECT * FROM login_audit ORDER BY id DESC LIMIT 1');

  it('cuts over-long fields to their caps', async () => {
    // 61 seconds put the case past the one-minute window, so rows posted earlier do not count
    // against it.
    now += 61_000;
    expect(
      await post({
        DeviceModel: 'M'.repeat(5000),
        addedJson: `{"x":"${'j'.repeat(9000)}"}`,
        LoginPlace: '位'.repeat(300),
      }),
    ).toBe(true);
    const row = last();
    // The caps count characters, not bytes: 200 pieces of 位 are kept although they take 600 bytes
    // in UTF-8. The JSON text is cut at 2000 like any other string.
    expect(row.DeviceModel).toBe('M'.repeat(200));
    expect(String(row.addedJson)).toHaveLength(2000);
    expect(row.LoginPlace).toBe('位'.repeat(200));
  });

  it('marks a row posted without a session', async () => {
    now += 61_000;
    expect(await post({})).toBe(true);
    // A null user marks the row as unproven: the name in it is only what the sender claimed.
    expect(last()).toMatchObject({ LoginErrorLog: '用户名与密码不匹配！', session_user_id: null });
  });

  it('ties a row to the user of the session that posted it', async () => {
    now += 61_000;
    expect(await post({ LoginErrorLog: '正常登陆!' }, teacher.cookie)).toBe(true);
    expect(last()).toMatchObject({ LoginErrorLog: '正常登陆!', session_user_id: userId('teacher') });
  });

  // The account column is just a switch for sending the principal's cookie. LoginId stays the
  // teacher's, so the second entry is one user reporting another's sign-in.
  it.each([
    ['without a session', undefined],
    ['from another user’s session', 'principal'],
  ])('refuses a successful sign-in %s', async (_, account) => {
    now += 61_000;
    const before = count('SELECT COUNT(*) FROM login_audit');
    const cookie = account ? principal.cookie : undefined;
    expect(await post({ LoginErrorLog: '正常登陆!' }, cookie)).toBe(false);
    expect(count('SELECT COUNT(*) FROM login_audit')).toBe(before);
  });

  it('bounds the rows of one client address per minute, not those of another', async () => {
    now += 61_000;
    const answers: boolean[] = [];
    // Twenty-one posts against a limit of twenty: v0 to v19 are stored, and v20 is the one
    // refused, which the count below confirms.
    for (let i = 0; i < 21; i++) answers.push(await post({ DeviceVendor: `v${i}` }));
    expect(answers).toEqual([...Array(20).fill(true), false]);
    expect(count("SELECT COUNT(*) FROM login_audit WHERE DeviceVendor = 'v20'")).toBe(0);
    // The first address is still over its limit at this moment, so success here shows that each
    // address is counted apart.
    expect(await post({ DeviceVendor: 'other' }, undefined, '127.0.0.2')).toBe(true);
    // Signed-in users of the same address are bounded each by himself.
    expect(await post({ DeviceVendor: 'signed-in' }, teacher.cookie)).toBe(true);
    // No waiting is needed to regain the right to post; moving the clock past the minute is
    // enough.
    now += 61_000;
    expect(await post({ DeviceVendor: 'later' })).toBe(true);
  });

  it('bounds the rows of one signed-in user per minute', async () => {
    now += 61_000;
    const answers: boolean[] = [];
    // A signed-in user has a smaller limit of ten, so the eleventh row is refused; the teacher's
    // post below comes from the same address and is unaffected.
    for (let i = 0; i < 11; i++) answers.push(await post({ LoginId: userId('principal') }, principal.cookie));
    expect(answers).toEqual([...Array(10).fill(true), false]);
    expect(await post({}, teacher.cookie)).toBe(true);
  });
});

describe('wrong passwords', () => {
  // Signs in from a chosen address and returns the decoded answer: a user object on success, -1
  // for a wrong password, -4 once locked.
  const login = async (userName: string, password: string, localAddress?: string) => {
    const path = `/${OPERATIONS.MobileLogin.handler}?${t.query('MobileLogin', { userName, password, mobilId: '', version: '1.2.5' })}`;
    const reply = await rawRequest(t.url, path, { localAddress });
    return parseEnvelope(reply.body, 'MobileLogin');
  };

  it('lock an account for the client that made them, not for another client', async () => {
    now += 11 * 60_000;
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push(await login('zhengfang', `wrong-${i}`, '127.0.0.3'));
    // The fifth failure itself already answers -4, not the attempt after it.
    expect(codes).toEqual([-1, -1, -1, -1, -4]);
    // While locked, even the right password is turned away, but only for this client: the next
    // line signs in to the same account from another address.
    expect(await login('zhengfang', '123456', '127.0.0.3')).toBe(-4);
    expect(await login('zhengfang', '123456', '127.0.0.4')).toMatchObject({ Username: 'zhengfang' });
  });

  it('of one client over many accounts are answered ever more slowly, while another client signs in at once', async () => {
    now += 11 * 60_000;
    // Emptied in place, because the server's pause stub pushes into this very array.
    pauses.length = 0;
    const accounts = ['wulei', 'fengtao', 'sunqiang', 'zhouting', 'zhangli', 'vice', 'leader', 'nobody'];
    // Twenty-four guesses over eight accounts make three each, below the five that lock an
    // account, so what is seen here is the slowing per client. Guesses 21 to 24 are the ones past
    // the free twenty, hence four waits of one to four seconds.
    for (let i = 0; i < 24; i++) await login(accounts[i % accounts.length] ?? '', `guess-${i}`, '127.0.0.5');
    // Twenty failures go unhindered; each further one waits a second longer than the last.
    expect(pauses).toEqual([1000, 2000, 3000, 4000]);
    pauses.length = 0;
    expect(await login('wulei', '123456', '127.0.0.6')).toMatchObject({ Username: 'wulei' });
    expect(await login('wulei', 'wrong', '127.0.0.6')).toBe(-1);
    expect(pauses).toEqual([]);
    // The slowed client still signs in with a right password at once.
    expect(await login('fengtao', '123456', '127.0.0.5')).toMatchObject({ Username: 'fengtao' });
    expect(pauses).toEqual([]);
  });
});

describe('sessions', () => {
  it('keep the ten newest of a user; the oldest ends first', async () => {
    const signed: SignedIn[] = [];
    for (let i = 0; i < 11; i++) {
      // A second between sign-ins gives each session its own age, so it is clear which one is the
      // oldest.
      now += 1000;
      signed.push(await t.signIn('zhengfang'));
    }
    const check = (cookie: string) => t.call('SearchJurisdiction', { id: userId('zhengfang'), menuno: 'QJSQ' }, cookie);
    // Eleven sign-ins exceed the ten kept, so the first of them has ended and its cookie no longer
    // carries the right; the ten later ones still do. Any session left from an earlier case is
    // older still and goes before them.
    expect(await check(signed[0]?.cookie ?? '')).toBe(0);
    for (const session of signed.slice(1)) expect(await check(session.cookie)).toBe(1);
    expect(count('SELECT COUNT(*) FROM sessions WHERE user_id = ?', userId('zhengfang'))).toBe(10);
  });
});

describe('uploads', () => {
  // Functions, because the data directory is known only once the server has started.
  const mobileDir = () => join(t.dataDir, 'uploadFiles', 'Mobile');
  const tempDir = () => join(t.dataDir, UPLOAD_TEMP_DIR);

  async function upload(id: string, cookie: string): Promise<number> {
    const form = new FormData();
    // One field holds the picture's id directly followed by the data URL, with no separator; the
    // id becomes the file name, so owner-1 is stored as owner-1.jpg.
    form.append('base64', `${id}${jpegUrl}`);
    const response = await fetch(`${t.url}/ashxMobile/IuploadImg.ashx`, {
      method: 'POST',
      body: form,
      headers: { cookie },
    });
    // Reading the body to its end lets fetch release the connection.
    await response.text();
    return response.status;
  }

  it('records who uploaded a picture', async () => {
    expect(await upload('owner-1', teacher.cookie)).toBe(200);
    expect(read('SELECT user_id FROM uploads WHERE path = ?', '/uploadFiles/Mobile/owner-1.jpg')).toEqual({
      user_id: userId('teacher'),
    });
  });

  it('refuses a body over the cap while it streams in, with no size announced', async () => {
    const { hostname, port } = new URL(t.url);
    // The server answers 413 and closes while this side is still writing; the
    // kernel may then reset the connection before the answer is read, which a
    // sender sees as a refusal too.
    const status = await new Promise<number | 'reset'>((resolve, reject) => {
      const req = request(
        {
          hostname,
          port,
          path: '/ashxMobile/IuploadImg.ashx',
          method: 'POST',
          headers: {
            cookie: teacher.cookie,
            'content-type': 'multipart/form-data; boundary=zz',
            'transfer-encoding': 'chunked',
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) =>
        e.code === 'ECONNRESET' || e.code === 'EPIPE' ? resolve('reset') : reject(e),
      );
      req.write('--zz\r\nContent-Disposition: form-data; name="base64"\r\n\r\nbigdata:image/jpeg;base64,');
      const chunk = 'A'.repeat(1024 * 1024);
      let sent = 0;
      // Sends up to twelve chunks of 1 MiB. When write returns false the chunk is still queued, so
      // it is counted beforehand and the loop goes on at the next drain; sending without that
      // pause would pile the body up in memory.
      const more = () => {
        while (sent < 12 && !req.destroyed) {
          sent++;
          if (!req.write(chunk)) return req.once('drain', more);
        }
        req.end();
      };
      more();
    });
    expect([413, 'reset']).toContain(status);
    expect(existsSync(join(mobileDir(), 'big.jpg'))).toBe(false);
    // The partly received data must be gone from the temporary folder as well, not just absent
    // from the final one.
    expect(readdirSync(tempDir())).toEqual([]);
  });

  it('leaves no file after a body that breaks off', async () => {
    const { hostname, port } = new URL(t.url);
    const body = `--zz\r\nContent-Disposition: form-data; name="base64"\r\n\r\ncut-1${jpegUrl}\r\n--zz--\r\n`;
    await new Promise<void>((resolve) => {
      const req = request({
        hostname,
        port,
        path: '/ashxMobile/IuploadImg.ashx',
        method: 'POST',
        headers: {
          cookie: teacher.cookie,
          'content-type': 'multipart/form-data; boundary=zz',
          'content-length': String(body.length),
        },
      });
      // A destroyed request may report an error, a close or both; either ends the wait, and the
      // second call has no effect.
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      // Half the announced body is handed over first, and the connection is cut 50 ms later, so
      // that the server is in the middle of receiving it.
      req.write(body.slice(0, Math.floor(body.length / 2)), () => setTimeout(() => req.destroy(), 50));
    });
    // Gives the server time to notice the broken connection and clean up before the folders are
    // read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(existsSync(join(mobileDir(), 'cut-1.jpg'))).toBe(false);
    expect(readdirSync(tempDir())).toEqual([]);
    expect(count('SELECT COUNT(*) FROM uploads WHERE path LIKE ?', '%cut-1%')).toBe(0);
  });

  // Three spellings of one folder: %4D is an encoded M, and some file systems ignore letter case.
  // Each must ask for a session, or a variant spelling would get round the check.
  it.each([
    ['the plain path', '/uploadFiles/Mobile/owner-1.jpg'],
    ['a percent-encoded folder name', '/uploadFiles/%4Dobile/owner-1.jpg'],
    ['another letter case', '/uploadFiles/mobile/owner-1.jpg'],
  ])('serves the photos only to signed-in users: %s', async (_, path) => {
    expect((await rawRequest(t.url, path)).status).toBe(401);
  });

  it('serves avatars and notice pictures to anybody', async () => {
    // These folders lie beside Mobile, so no cookie is needed.
    expect((await t.get('/uploadFiles/Head/principal.png')).status).toBe(200);
    expect((await t.get('/uploadFiles/Notice/exam-seats.png')).status).toBe(200);
  });

  it('lets a leave attach only a photo its applicant uploaded', async () => {
    expect(await upload('teachers-note', teacher.cookie)).toBe(200);
    // Every attempt gets its own day, so a clash with another leave cannot be the reason for a
    // refusal.
    const fields = (uid: string, start: string) => ({
      Uid: uid,
      Uname: '',
      startTime: `${start} 08:00`,
      endTime: `${start} 17:00`,
      Reason: '',
      TimeC: '1',
      f_Type: '2',
      img_src: '/uploadFiles/Mobile/teachers-note.jpg',
      img_name: 'teachers-note.jpg',
    });
    const leaves = () =>
      count('SELECT COUNT(*) FROM leave_requests WHERE img_src = ?', '/uploadFiles/Mobile/teachers-note.jpg');
    expect(await t.call('IRequestForLeaveForApp', fields(userId('principal'), '2033-01-03'), principal.cookie)).toBe(
      false,
    );
    const seeded = {
      ...fields(userId('principal'), '2033-01-04'),
      img_src: '/uploadFiles/Mobile/seed-leave-note-1.jpg',
      img_name: 'seed-leave-note-1.jpg',
    };
    expect(await t.call('IRequestForLeaveForApp', seeded, principal.cookie)).toBe(false);
    expect(leaves()).toBe(0);
    // The same photo and form succeed for the teacher who uploaded it, which shows that the
    // earlier refusal was about the photo's owner.
    expect(await t.call('IRequestForLeaveForApp', fields(userId('teacher'), '2033-01-05'), teacher.cookie)).toBe(true);
    expect(leaves()).toBe(1);
  });
});

describe('two servers on one data directory', () => {
  it('start one of them and refuse the other with a clear message', async () => {
    const dir = join(t.root, 'shared-data');
    // Port 0 lets the system pick free ports, so the two servers cannot clash there and the data
    // directory is all they compete for.
    const options = { port: 0, dataDir: dir, staticDir: t.staticDir };
    // Both starts are under way together and either may win, so the results are sorted by outcome
    // and not by position.
    const results = await Promise.allSettled([startServer(options), startServer(options)]);
    const started = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter((r) => r.status === 'rejected');
    expect(started).toHaveLength(1);
    expect(refused).toHaveLength(1);
    expect(String((refused[0] as PromiseRejectedResult).reason)).toMatch(
      /another server \(process \d+\) is using the data directory .*shared-data; stop it first/,
    );
    const first = (started[0] as PromiseFulfilledResult<Awaited<ReturnType<typeof startServer>>>).value;
    const reply = await fetch(
      `${first.url}/${OPERATIONS.MobileLogin.handler}?${t.query('MobileLogin', { userName: 'teacher', password: '123456', mobilId: '', version: '1' })}`,
    );
    expect(parseEnvelope(await reply.text(), 'MobileLogin')).toMatchObject({ Username: 'teacher' });
    // The first server must have closed before the next start, or that one would be refused in the
    // same way.
    await first.close();
    // Once the first has stopped, the directory serves the next one as it was left.
    const next = await startServer(options);
    const again = await fetch(
      `${next.url}/${OPERATIONS.MobileLogin.handler}?${t.query('MobileLogin', { userName: 'teacher', password: '123456', mobilId: '', version: '1' })}`,
    );
    // A sign-in with the same account shows that the directory was released and its data is still
    // usable.
    expect(parseEnvelope(await again.text(), 'MobileLogin')).toMatchObject({ Username: 'teacher' });
    await next.close();
  });
});
