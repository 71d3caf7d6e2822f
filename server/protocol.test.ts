/*
 * Checks the HTTP side of the server: how an address finds its operation, in which form the reply
 * goes out, what bad input gets, and how files are served. One server and one teacher session
 * serve all cases. Three small operations are registered beside the server's own, to reach request
 * forms and a failure that the real ones do not offer here. Ordinary requests go through the test
 * helpers; addresses and headers that must arrive exactly as written go through a raw request,
 * because fetch would alter them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationTable } from './operation.js';
import { seedGuid, userId } from './seed.js';
import { chooseEncoding } from './static.js';
import { parseEnvelope, rawRequest, type SignedIn, startTestServer, type TestServer } from './testing.js';

// Operations of the plain forms, which no handler of the index needs yet.
const frames: OperationTable = {
  TestLogDays: {
    refusal: [],
    info: { handler: 'ashxMobile/Calendar.ashx', fields: ['month', 'Uid'], reply: 'array', form: 'json' },
    // Echoes the fields it received and whether a session came with them, so a case can see what
    // the server parsed from the query or the body.
    run: ({ fields, userId }) => [fields.month, fields.Uid, userId !== null],
  },
  TestCheckingMeet: {
    refusal: [],
    info: { handler: 'ashxMobile/Meeting.ashx', fields: ['page'], reply: 'array', form: 'meeting-post' },
    run: ({ fields }) => [{ page: fields.page }],
  },
  TestBroken: {
    refusal: 'refused',
    info: { handler: 'ashxMobile/Calendar.ashx', fields: [], reply: 'text' },
    // Throws on purpose, so that the reply can only come from the refusal value.
    run: () => {
      throw new Error('handler fault');
    },
  },
};

let t: TestServer;
let teacher: SignedIn;

beforeAll(async () => {
  // The extra table is added to the server's own operations, which the cases below call as well.
  t = await startTestServer({ operations: [frames] });
  teacher = await t.signIn('teacher');
});
afterAll(() => t.close());

/**
 * Asks for a window of two rows, from 0 to 2; the cases below therefore expect exactly two
 * notices.
 */
const noticeFields = () => ({ Uid: userId('teacher'), start: '0', end: '2' });

describe('the callback envelope', () => {
  it('wraps one JSON value in the operation name, uncached', async () => {
    const reply = await t.get(`/ashxMobile/Notice.ashx?${t.query('IGetNoticeList', noticeFields())}`, {
      headers: { cookie: teacher.cookie },
    });
    expect(reply.status).toBe(200);
    // The reply is a script that calls a function named after the operation, hence the JavaScript
    // type and not JSON.
    expect(reply.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // The s flag lets the dot match line breaks too, should the value contain any.
    expect(reply.body).toMatch(/^IGetNoticeList\(\[.*\]\)$/s);
    expect(parseEnvelope(reply.body, 'IGetNoticeList')).toHaveLength(2);
  });

  it.each(['Notice.ashx', 'notice.ashx', 'NOTICE.ASHX', 'nOtIcE.aShX'])(
    'matches the handler file name %s without regard to case',
    async (file) => {
      const reply = await t.get(`/ashxMobile/${file}?${t.query('IGetNoticeList', noticeFields())}`, {
        headers: { cookie: teacher.cookie },
      });
      // The status alone would not show that the right handler answered; the two parsed rows do.
      expect(reply.status).toBe(200);
      expect(parseEnvelope(reply.body, 'IGetNoticeList')).toHaveLength(2);
    },
  );

  it('collapses repeated slashes in the address', async () => {
    const reply = await t.get(`//ashxMobile//Notice.ashx?${t.query('IGetNoticeList', noticeFields())}`, {
      headers: { cookie: teacher.cookie },
    });
    expect(reply.status).toBe(200);
  });

  it('ignores fields the operation does not take and sends absent ones as empty', async () => {
    // Uid and extra are not fields of this operation. The answer is still 1, so the foreign Uid
    // neither replaces the id nor causes a refusal.
    const value = await t.call(
      'SearchJurisdiction',
      { id: userId('teacher'), menuno: 'QJSQ', Uid: 'other', extra: '1' },
      teacher.cookie,
    );
    expect(value).toBe(1);
    // Without menuno the operation sees an empty string, which is no right the user holds: the
    // answer is 0, not an error.
    expect(await t.call('SearchJurisdiction', { id: userId('teacher') }, teacher.cookie)).toBe(0);
  });
});

describe('unknown handlers and operations', () => {
  // The text tells which lookup failed, the handler or the operation within it. "__proto__" is
  // listed because a bare property lookup on a plain object would find something under that name.
  // TestLogDays is registered, but only for the plain JSON form, so asking for it with "Method"
  // must miss.
  it.each([
    ['an unknown handler', `/ashxMobile/Nothing.ashx?Method=IGetNoticeList`, 'unknown handler'],
    ['a handler below another folder', `/ashxMobile/a/Notice.ashx?Method=IGetNoticeList`, 'unknown handler'],
    ['an unknown operation', `/ashxMobile/Notice.ashx?Method=IGetNothing`, 'unknown operation'],
    ['an operation of another handler', `/ashxMobile/login.ashx?Method=IGetNoticeList`, 'unknown operation'],
    ['no operation name', `/ashxMobile/Notice.ashx?Uid=1`, 'unknown operation'],
    ['an operation name that is no name', `/ashxMobile/Notice.ashx?Method=%3Cscript%3E`, 'unknown operation'],
    ['a prototype name', `/ashxMobile/Notice.ashx?Method=__proto__`, 'unknown operation'],
    ['an indexed operation this server lacks', `/ashxMobile/Leave.ashx?Method=IGetLeaveType`, 'unknown operation'],
    ['the same in another letter case', `/ashxMobile/leave.ashx?Method=IGetLeaveType`, 'unknown operation'],
    ['the audit as an envelope', `/ashxMobile/Statistics.ashx?Method=GetStatisticsInfo`, 'unknown operation'],
    ['a plain JSON operation as an envelope', `/ashxMobile/Calendar.ashx?Method=TestLogDays`, 'unknown operation'],
  ])('answers 404 for %s', async (_, path, text) => {
    const reply = await t.get(path);
    expect(reply.status).toBe(404);
    expect(reply.body).toBe(text);
  });

  it('answers 405 for other HTTP methods', async () => {
    const reply = await t.get(`/ashxMobile/Notice.ashx?Method=IGetNoticeList`, { method: 'DELETE' });
    expect(reply.status).toBe(405);
  });

  // The exception stays inside the server: the client gets status 200 and the usual envelope, with
  // the operation's refusal as its value.
  it('answers a failing operation with its refusal, not a server error', async () => {
    const reply = await t.get(`/ashxMobile/Calendar.ashx?${t.query('TestBroken', {})}`);
    expect(reply.status).toBe(200);
    expect(parseEnvelope(reply.body, 'TestBroken')).toBe('refused');
  });
});

describe('the plain request forms', () => {
  it('answers a plain JSON GET with "m" and the fields in the query', async () => {
    // The operation is named by "m" here, not "Method". The "_" field is not declared and does not
    // show up in the echo.
    const reply = await t.get('/ashxMobile/Calendar.ashx?m=TestLogDays&month=2026-01&Uid=u1&_=5', {
      headers: { cookie: teacher.cookie },
    });
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toEqual(['2026-01', 'u1', true]);
  });

  it('answers a plain JSON POST with the fields in a form body', async () => {
    // The operation name stays in the address and only the fields move to the body. No cookie is
    // sent, so the last echoed value is false.
    const reply = await t.get('/ashxMobile/calendar.ashx?m=TestLogDays', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'month=2026-02&Uid=u2',
    });
    expect(JSON.parse(reply.body)).toEqual(['2026-02', 'u2', false]);
  });

  it('answers the Meeting POST with an empty body and the fields in the address', async () => {
    const reply = await t.get('/ashxMobile/Meeting.ashx?Method=TestCheckingMeet&page=3', { method: 'POST' });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual([{ page: '3' }]);
  });
});

describe('bad input', () => {
  // The tables compared before and after the bad requests. Sessions are among them, so even a call
  // with a valid cookie may not alter its session row.
  const tables = [
    'users',
    'sessions',
    'leave_requests',
    'leave_stages',
    'theses',
    'notices',
    'messages',
    'notice_reads',
  ];
  const snapshot = () => {
    const db = t.database();
    // Sorted by the first two columns, because SQLite promises no row order without it and the two
    // states are compared as text.
    const state = tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all());
    db.close();
    return JSON.stringify(state);
  };

  it('refuses malformed and hostile requests in the protocol’s own terms and changes nothing', async () => {
    const before = snapshot();
    const me = userId('teacher');
    // Each case holds an operation, its fields and the exact refusal expected, which differs by
    // operation: an empty list, an empty text, 0 or false. "0x1" and "1e3" are there because
    // Number() would read them as 1 and 1000, so plain conversion is not enough to check a range.
    const cases: [string, Record<string, string>, unknown][] = [
      ['IGetNoticeList', { Uid: me, start: '-1', end: '10' }, []],
      ['IGetNoticeList', { Uid: me, start: '0', end: '100000' }, []],
      ['IGetNoticeList', { Uid: me, start: '10', end: '0' }, []],
      ['IGetNoticeList', { Uid: me, start: '0x1', end: '1e3' }, []],
      ['IGetNoticeList', { Uid: `${me}' OR '1'='1`, start: '0', end: '10' }, []],
      ['IGetNoticeInfo', { Aid: '1 OR 1=1' }, ''],
      ['IGetNoticeInfo', { Aid: '1; DROP TABLE notices' }, ''],
      ['IGetNoticeInfo', { Aid: '99999999999999999999' }, ''],
      ['SearchJurisdiction', { id: me, menuno: "' OR 1=1 --" }, 0],
      ['SearchJurisdiction', { id: me, menuno: 'x'.repeat(5000) }, 0],
      ['IGetExamineListByType', { Uid: me, parenttype: 'QJ', subtype: "XZSH' --", start: '0', end: '10' }, ''],
      ['SeaGetExamineDetails', { id: "1' OR '1'='1", parenttype: 'QJ', subtype: 'CCSH' }, ''],
      [
        'UpdateExamineInfo',
        { uid: me, guid: seedGuid('leave', 'ccsh-waiting-2'), zt: '2', parentType: 'QJ', subType: 'CCSH', remarks: '' },
        false,
      ],
      ['GetLeaveTIme', { Uid: me, startTime: "2030-01-01 08:00' --", endTime: '2030-01-01 09:00' }, false],
      [
        'IRequestForLeaveForApp',
        {
          Uid: me,
          Uname: 'x',
          startTime: '2030-01-01 08:00',
          endTime: '2030-01-01 09:00',
          Reason: "'); DELETE FROM leave_requests; --",
          TimeC: '1',
          f_Type: '2',
          img_src: '/uploadFiles/Mobile/../../../etc/passwd',
          img_name: 'passwd',
        },
        false,
      ],
      ['IUpdateMessageType', { ID: '1 OR 1=1', Type: '2' }, false],
      ['MessagePushToOneUser', { Message: 'json={not json' }, false],
      ['MessagePushToOneUser', { Message: 'json=[1,2]' }, false],
      ['IGetSeeInfo', { ID: '1', Type: "1' OR '1'='1" }, ''],
    ];
    for (const [operation, fields, refusal] of cases) {
      const value = await t.call(operation as never, fields, teacher.cookie);
      // Compared together with the operation name, so a failure says which case of the loop it
      // was.
      expect([operation, value]).toEqual([operation, refusal]);
    }
    // Taken once after the whole loop: it shows that something was written, not which case wrote
    // it.
    expect(snapshot()).toBe(before);
  });

  // A value that cannot be decoded, or a field sent twice, is still an ordinary call with status
  // 200. Only the address of more than 9000 characters is turned away, with 414.
  it.each([
    ['a broken percent escape', '/ashxMobile/Notice.ashx?Method=IGetNoticeInfo&Aid=%E0%A4%A', 200],
    ['a lone percent sign', '/ashxMobile/Notice.ashx?Method=IGetNoticeInfo&Aid=%', 200],
    ['a repeated field', '/ashxMobile/Notice.ashx?Method=IGetNoticeInfo&Aid=1&Aid=2', 200],
    ['an address over the length cap', `/ashxMobile/Notice.ashx?Method=IGetNoticeInfo&Aid=${'9'.repeat(9000)}`, 414],
  ])('answers %s without a server error', async (_, path, status) => {
    const reply = await rawRequest(t.url, path);
    expect(reply.status).toBe(status);
  });

  it('answers oversized headers with 431', async () => {
    // 20000 characters in one header exceed Node's default limit of 16 KiB for all headers
    // together.
    const reply = await rawRequest(t.url, '/', { headers: { 'x-filler': 'y'.repeat(20000) } });
    expect(reply.status).toBe(431);
  });

  it('keeps serving after the bad requests', async () => {
    // Has to stay last in this group: it shows that the same server still answers correctly after
    // everything above.
    expect(await t.call('SearchJurisdiction', { id: userId('teacher'), menuno: 'QJSQ' }, teacher.cookie)).toBe(1);
  });
});

describe('the client files', () => {
  it('serves index.html at the root, revalidated on every use', async () => {
    const reply = await t.get('/');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // no-cache lets the browser keep a copy but makes it ask before each use, so a new index page
    // is seen at once.
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(reply.body).toContain('<title>client</title>');
  });

  it('keeps hashed assets for a year with their content type', async () => {
    const reply = await t.get('/assets/app-3f9a1c.js');
    expect(reply.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // 31536000 seconds are 365 days. The name carries a hash, so changed content gets a new
    // address and an old copy cannot go stale.
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('compresses text files for clients that accept it, and leaves others plain', async () => {
    const br = await t.get('/assets/app-3f9a1c.js', { headers: { 'accept-encoding': 'br' } });
    expect(br.headers.get('content-encoding')).toBe('br');
    // Tells shared caches to keep the variants apart; otherwise a compressed copy could reach a
    // client that did not ask for it.
    expect(br.headers.get('vary')).toBe('Accept-Encoding');
    // fetch has already decompressed the body, while the content-encoding header still shows how
    // it travelled.
    expect(br.body).toBe('console.log(1);');
    const gz = await t.get('/index.html', { headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    expect(gz.body).toContain('<title>client</title>');
    // fetch adds an Accept-Encoding of its own when none is given, so a request without one has to
    // be sent raw.
    const plainReply = await rawRequest(t.url, '/assets/app-3f9a1c.js');
    expect(plainReply.headers['content-encoding']).toBeUndefined();
    expect(plainReply.body).toBe('console.log(1);');
  });

  // br wins even when it is listed after gzip. "br;q=0" names br only to rule it out, so gzip is
  // chosen there. Without a usable encoding, or without the header, the file goes out plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j chooses %j', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it('answers a matching validator with 304', async () => {
    const first = await t.get('/index.html');
    const etag = first.headers.get('etag') ?? '';
    // Sends back the validator from the first reply; the file is unchanged, so the server need not
    // send it again.
    const second = await t.get('/index.html', { headers: { 'if-none-match': etag } });
    expect(second.status).toBe(304);
  });

  // None of these may leave the served folders or list one. The escaped forms matter because a
  // check made before decoding would see no parent step in "%2e%2e" and no separator in "%2f" or
  // "%5c".
  it.each([
    ['a folder', '/assets/'],
    ['a folder without slash', '/assets'],
    ['a missing file', '/nothing.js'],
    ['a parent step', '/../secret.txt'],
    ['an escaped parent step', '/%2e%2e/secret.txt'],
    ['an escaped slash', '/assets/..%2f..%2fsecret.txt'],
    ['a backslash', '/..%5csecret.txt'],
    ['a NUL byte', '/index.html%00.js'],
    ['uploads escaping their root', '/uploadFiles/../../secret.txt'],
  ])('does not serve %s', async (_, path) => {
    // fetch would resolve "/../" and "/%2e%2e/" before sending, and the server would never see
    // them.
    const reply = await rawRequest(t.url, path);
    expect(reply.status).toBe(404);
    // The body is checked besides the status, so a 404 that still carried the file's content would
    // fail.
    expect(reply.body).not.toContain('outside the static root');
  });

  it('serves uploaded pictures, also behind a doubled slash', async () => {
    // By the URL rules an address that starts with two slashes names a host: resolved against a
    // base, "uploadFiles" would be taken for one and drop out of the path.
    for (const path of ['/uploadFiles/Head/leader.png', '//uploadFiles/Head/leader.png']) {
      const reply = await rawRequest(t.url, path);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
    }
  });

  it('answers only GET and HEAD for files', async () => {
    expect((await t.get('/index.html', { method: 'POST', body: 'x' })).status).toBe(405);
    // HEAD must answer with the status of GET but without a body.
    const head = await t.get('/index.html', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });
});
