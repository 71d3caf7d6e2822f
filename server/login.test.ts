/*
 * Checks signing in, the lock after wrong passwords, the session check behind the operations, the
 * login audit and the sign-out, all over HTTP against one server. The clock and the collected log
 * lines are shared by all tests: time only moves forward, and the log keeps growing. Failure
 * counts last from test to test as well, so the lock tests use accounts that no other test signs
 * in with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../src/basics/operations.js';
import { FAILURE_WINDOW_MS, LOCK_MS } from './handlers/login.js';
import { seedGuid, userId } from './seed.js';
import { listenPush, startTestServer, type TestServer } from './testing.js';

/**
 * The log test searches all lines for this text, so it must not be a word that could appear there
 * for another reason.
 */
const PASSWORD = 'Demo-pw-7x';
let now = Date.UTC(2026, 0, 5, 8, 0);
const lines: string[] = [];
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({
    demoPassword: PASSWORD,
    // Read at every call, so a change of now takes effect at once on the running server.
    clock: () => now,
    log: (line) => lines.push(line),
    accessLog: true,
  });
});
afterAll(() => t.close());

/**
 * A refusal is answered as a bare number and a success as the user object, so one call serves both
 * kinds of test.
 */
const login = (userName: string, password: string, mobilId = '') =>
  t.call('MobileLogin', { userName, password, mobilId, version: '1.2.5' });

describe('MobileLogin', () => {
  // Most rows carry the right password, so the code comes from the account's name or state. The
  // account 'vice' collects two failures here, which stays below the five that lock it.
  it.each([
    ['an unknown account', 'nobody', PASSWORD, -2],
    ['an empty account', '', PASSWORD, -2],
    ['a wrong password', 'vice', 'wrong', -1],
    ['an empty password', 'vice', '', -1],
    ['an account locked by the administrator', 'locked', PASSWORD, -3],
    ['an area user', 'area', PASSWORD, 2],
    ['a locked account', 'banned', PASSWORD, 3],
    ['an account name in another letter case', 'Teacher', PASSWORD, -2],
    ['an SQL-looking account', "teacher' OR '1'='1", PASSWORD, -2],
  ])('refuses %s', async (_, account, password, code) => {
    expect(await login(account, password)).toBe(code);
  });

  it('answers the user object and a session cookie on success', async () => {
    // Uses fetch directly because the test needs the response headers and the raw envelope.
    const response = await fetch(
      `${t.url}/${OPERATIONS.MobileLogin.handler}?${t.query('MobileLogin', { userName: 'principal', password: PASSWORD, mobilId: '', version: '1.2.5' })}`,
    );
    const body = await response.text();
    expect(body.startsWith('MobileLogin({')).toBe(true);
    // Cuts off the leading "MobileLogin(" and the closing bracket, which leaves the JSON.
    expect(JSON.parse(body.slice('MobileLogin('.length, -1))).toEqual({
      FGuid: userId('principal'),
      Username: 'principal',
      Turename: '陈校长',
      realPassword: PASSWORD,
      Headimg: '/uploadFiles/Head/principal.png',
    });
    const [cookie] = response.headers.getSetCookie();
    expect(cookie).toMatch(/^vsid=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
  });

  it('answers a null avatar for a user without one', async () => {
    const { user } = await t.signIn('teacher', { password: PASSWORD });
    expect(user).toMatchObject({ FGuid: userId('teacher'), Turename: '王小明', Headimg: null });
  });

  it('issues a different session at every sign-in', async () => {
    const first = await t.signIn('leader', { password: PASSWORD });
    const second = await t.signIn('leader', { password: PASSWORD });
    expect(first.cookie).not.toBe(second.cookie);
  });

  it('keeps passwords only as salted scrypt hashes', () => {
    const db = t.database();
    const hashes = db.prepare('SELECT password_hash AS h FROM users').pluck().all() as string[];
    db.close();
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
      expect(hash).not.toContain(PASSWORD);
    }
    // Many accounts share the demo password, so two equal hashes would mean a missing or repeated
    // salt.
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it('never writes the password to the log', async () => {
    await login('vice', PASSWORD);
    await login('vice', 'another-secret');
    // the request log writes the operation, never the fields of its query
    const signIns = lines.filter((line) => line.includes('"operation":"MobileLogin"'));
    // every() is true for an empty list, so the check below needs at least one line to mean
    // anything.
    expect(signIns.length).toBeGreaterThan(0);
    expect(signIns.every((line) => !line.includes('password') && !line.includes('?'))).toBe(true);
    // Searches everything logged since the server started, including the sign-ins of earlier
    // tests.
    expect(lines.join('\n')).not.toContain(PASSWORD);
    expect(lines.join('\n')).not.toContain('another-secret');
  });
});

describe('the lock after repeated wrong passwords', () => {
  it('locks for ten minutes after five wrong passwords, the right one included', async () => {
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push(await login('zhangli', `wrong-${i}`));
    // The fifth failure sets the lock and already answers -4 itself, not -1.
    expect(codes).toEqual([-1, -1, -1, -1, -4]);
    expect(await login('zhangli', PASSWORD)).toBe(-4);
    // One second before the end the lock still holds; two seconds more put the clock one second
    // past it. The success there also shows that attempts made during the lock did not prolong it.
    now += LOCK_MS - 1000;
    expect(await login('zhangli', PASSWORD)).toBe(-4);
    now += 2000;
    expect(await login('zhangli', PASSWORD)).toMatchObject({ Username: 'zhangli' });
  });

  it('counts only a run of failures within ten minutes', async () => {
    for (let i = 0; i < 4; i++) expect(await login('sunqiang', 'wrong')).toBe(-1);
    // The four earlier failures are now outside the window, so the next one counts as the first
    // and answers -1; counted as the fifth it would answer -4.
    now += FAILURE_WINDOW_MS + 1000;
    expect(await login('sunqiang', 'wrong')).toBe(-1);
    expect(await login('sunqiang', PASSWORD)).toMatchObject({ Username: 'sunqiang' });
  });

  it('starts counting again after a successful sign-in', async () => {
    // Eight failures fall within one window, and without the reset by the successful sign-in the
    // fifth would lock the account.
    for (let i = 0; i < 4; i++) expect(await login('zhouting', 'wrong')).toBe(-1);
    expect(await login('zhouting', PASSWORD)).toMatchObject({ Username: 'zhouting' });
    for (let i = 0; i < 4; i++) expect(await login('zhouting', 'wrong')).toBe(-1);
    expect(await login('zhouting', PASSWORD)).toMatchObject({ Username: 'zhouting' });
  });

  it('locks one account only', async () => {
    for (let i = 0; i < 5; i++) await login('wulei', 'wrong');
    expect(await login('wulei', PASSWORD)).toBe(-4);
    // Both accounts are tried from the same machine, so this also shows that the count belongs to
    // the account and not to the client's address.
    expect(await login('fengtao', PASSWORD)).toMatchObject({ Username: 'fengtao' });
  });
});

describe('the session check', () => {
  // Each row gives an operation, fields that name the principal, and the value that means refusal,
  // which differs between operations: 0, an empty string, false or an empty list.
  it.each([
    ['SearchJurisdiction', { id: userId('principal'), menuno: 'XZSH' }, 0],
    [
      'IGetExamineListByType',
      { Uid: userId('principal'), parenttype: 'QJ', subtype: 'XZSH', start: '0', end: '10' },
      '',
    ],
    [
      'UpdateExamineInfo',
      {
        uid: userId('principal'),
        guid: seedGuid('leave', 'xzsh-waiting-0'),
        zt: '2',
        parentType: 'QJ',
        subType: 'XZSH',
        remarks: '',
      },
      false,
    ],
    ['IGetNoticeList', { Uid: userId('principal'), start: '0', end: '10' }, []],
    ['IGetMessageList', { Uid: userId('principal') }, []],
    ['IGetteaDepmentName', { Uid: userId('principal') }, []],
    ['GetLeaveTIme', { Uid: userId('principal'), startTime: '', endTime: '' }, false],
  ] as const)("refuses %s for another user's identifier", async (operation, fields, refusal) => {
    const teacher = await t.signIn('teacher', { password: PASSWORD });
    expect(await t.call(operation, fields, teacher.cookie)).toEqual(refusal);
    // The principal's own session gets the answer.
    const principal = await t.signIn('principal', { password: PASSWORD });
    // Guards against fields that would be refused for anyone; in that case the teacher's refusal
    // would say nothing about the session.
    expect(await t.call(operation, fields, principal.cookie)).not.toEqual(refusal);
  });

  it('refuses a request without a session or with a forged cookie', async () => {
    const fields = { id: userId('principal'), menuno: 'XZSH' };
    expect(await t.call('SearchJurisdiction', fields)).toBe(0);
    // The forged value has the length and alphabet of a real one, so it is refused because no such
    // session exists, not because of its form.
    expect(await t.call('SearchJurisdiction', fields, `vsid=${'A'.repeat(43)}`)).toBe(0);
  });

  it('ends the previous session of the browser at a new sign-in', async () => {
    const first = await t.signIn('leader', { password: PASSWORD });
    const fields = { id: userId('leader'), menuno: 'CCSH' };
    expect(await t.call('SearchJurisdiction', fields, first.cookie)).toBe(1);
    // The old cookie has to travel with the sign-in, since it is how the server knows which
    // session to end. fetch keeps no cookies in Node, so it is set by hand.
    const response = await fetch(
      `${t.url}/${OPERATIONS.MobileLogin.handler}?${t.query('MobileLogin', { userName: 'leader', password: PASSWORD, mobilId: '', version: '1' })}`,
      { headers: { cookie: first.cookie } },
    );
    await response.text();
    expect(await t.call('SearchJurisdiction', fields, first.cookie)).toBe(0);
  });
});

describe('the login audit', () => {
  // The keys are also the column names of login_audit, so the stored row can be matched against
  // this object directly.
  const audit = {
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
    addedJson: JSON.stringify({ uuid: 'u-1', success: true }),
  };

  it('stores every field of an audit post, signed in or not', async () => {
    const response = await fetch(`${t.url}/ashxMobile/Statistics.ashx?method=GetStatisticsInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(audit).toString(),
    });
    expect(response.status).toBe(200);
    const db = t.database();
    // The highest id is the row just posted, because the tests of this file run one after another.
    const row = db.prepare('SELECT * FROM login_audit ORDER BY id DESC LIMIT 1').get();
    db.close();
    expect(row).toMatchObject(audit);
  });

  it('refuses an audit body over the size cap without storing it', async () => {
    // The extra field alone is 70 * 1024 = 71680 characters. The file name is in lower case here,
    // unlike in the test above, and this spelling is served too.
    const response = await fetch(`${t.url}/ashxMobile/statistics.ashx?method=GetStatisticsInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...audit, addedJson: 'x'.repeat(70 * 1024) }).toString(),
    });
    expect(response.status).toBe(413);
    const db = t.database();
    const large = db.prepare('SELECT COUNT(*) FROM login_audit WHERE length(addedJson) > 60000').pluck().get();
    db.close();
    expect(large).toBe(0);
  });

  it('answers the audit only as a POST with the lower-case method', async () => {
    const asEnvelope = await t.get(`/ashxMobile/Statistics.ashx?${t.query('GetStatisticsInfo', audit)}`);
    expect(asEnvelope.status).toBe(404);
  });
});

describe('the sign-out', () => {
  // The order of the spreads matters: init may replace the method, but headers come last and are
  // merged, or a case with its own headers would lose the cookie. The merge works for plain header
  // objects, not for a Headers instance.
  const end = (cookie: string, init: RequestInit = {}) =>
    fetch(`${t.url}/session/end`, { method: 'POST', ...init, headers: { cookie, ...init.headers } });
  // Answers 1 while the session lives and 0 once it has ended.
  const check = (cookie: string) => t.call('SearchJurisdiction', { id: userId('leader'), menuno: 'CCSH' }, cookie);

  it('ends the session of its cookie and drops the cookie; the user’s other sessions go on', async () => {
    const phone = await t.signIn('leader', { password: PASSWORD });
    const tablet = await t.signIn('leader', { password: PASSWORD });
    const reply = await end(phone.cookie);
    expect(reply.status).toBe(204);
    // Max-Age=0 makes the browser delete the cookie at once.
    expect(reply.headers.get('set-cookie')).toMatch(/^vsid=; Path=\/; HttpOnly; SameSite=Strict; Max-Age=0/);
    expect(await check(phone.cookie)).toBe(0);
    expect(await check(tablet.cookie)).toBe(1);
    // a second sign-out, or one without a session, changes nothing
    expect((await end(phone.cookie)).status).toBe(204);
    expect((await end('')).status).toBe(204);
    expect(await check(tablet.cookie)).toBe(1);
  });

  it('ends the push stream opened with that session; a stream of another session stays open', async () => {
    // The order is fixed: the id is fetched first, the sign-in passes it as mobilId, and the
    // stream is opened with the cookie of that sign-in.
    const stream = async () => {
      const cid = (JSON.parse((await t.get('/push/id')).body) as { cid: string }).cid;
      const signed = await t.signIn('leader', { password: PASSWORD, mobilId: cid });
      const listener = await listenPush(t.url, cid, signed.cookie);
      let ended = false;
      void listener.ended.then(() => {
        ended = true;
      });
      // ended replaces the listener's promise with a function that reads the current flag, so a
      // test can ask whether a stream is still open without waiting for it.
      return { ...signed, listener, ended: () => ended };
    };
    const phone = await stream();
    const tablet = await stream();
    try {
      expect((await end(phone.cookie)).status).toBe(204);
      // If the stream were left open, this wait would run into the test's time-out.
      await phone.listener.ended;
      // answered after the phone's stream was ended, with the tablet's still open
      expect(await check(tablet.cookie)).toBe(1);
      expect(tablet.ended()).toBe(false);
    } finally {
      // Runs even when an expectation fails, so no open stream is left behind on the server that
      // the other tests share.
      phone.listener.close();
      tablet.listener.close();
    }
  });

  // Browsers set Origin and Sec-Fetch-Site themselves and page scripts cannot change them, so the
  // server can tell a foreign page by them. The last check of each case proves that the refusal
  // came before the session was touched.
  it.each([
    ['a GET', { method: 'GET' }, 405],
    ['a page of another origin', { headers: { origin: 'http://evil.example' } }, 403],
    ['a cross-site fetch', { headers: { 'sec-fetch-site': 'cross-site' } }, 403],
  ])('refuses %s and the session lives on', async (_case, init, status) => {
    const signed = await t.signIn('leader', { password: PASSWORD });
    expect((await end(signed.cookie, init)).status).toBe(status);
    expect(await check(signed.cookie)).toBe(1);
  });
});
