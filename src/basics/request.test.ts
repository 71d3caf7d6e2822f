import { fc, test as fcTest } from '@fast-check/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, raw, TEST_BASE, TestBridge } from '../platform/test/bridge';
import { getConfigInfo } from './config';
import {
  ajax,
  ajaxRequest,
  auditPost,
  encodeFields,
  getNetwork,
  isNetwork,
  meetingPost,
  parseEnvelope,
  REQUEST_TIMEOUT_MS,
  redactAddress,
} from './request';

/** A reply target that records what its handler received. */
function target() {
  const got: unknown[] = [];
  return {
    got,
    host: { closed: false, invalidate() {} },
    // The property name must equal the operation name, because delivery looks the handler up on
    // the target by that string.
    IGetNoticeList(value: unknown) {
      got.push(value);
    },
  };
}

describe('callback-envelope request', () => {
  let t: TestBridge;
  // A fresh bridge for each test keeps requests, logs and queued answers from leaking into the
  // next one, so indexes such as requests[0] stay valid.
  beforeEach(() => {
    t = new TestBridge();
  });

  it('sends Method first, the fields in order, t last among them, then _', async () => {
    const s = target();
    t.server.on('IGetNoticeList', []);
    await ajaxRequest(t, s, 'ashxMobile/Notice.ashx', { Uid: 'u 1', start: 0, end: 10 }, 'IGetNoticeList');
    const [r] = t.server.requests;
    expect(
      r?.url.startsWith(`${TEST_BASE}ashxMobile/Notice.ashx?Method=IGetNoticeList&Uid=u+1&start=0&end=10&t=`),
    ).toBe(true);
    // The client builds these pairs itself: Method goes in first, then the caller's fields in
    // object order, then t and _. A caller's own field named t is skipped, so the name cannot
    // appear twice.
    expect(r?.query.map(([n]) => n)).toEqual(['Method', 'Uid', 'start', 'end', 't', '_']);
    expect(s.got).toEqual([[]]);
  });

  it('carries Method, t and _ even without fields; absent values travel empty', async () => {
    t.server.on('IGetUpdateText', []);
    await ajaxRequest(t, {}, 'ashxMobile/login.ashx', {}, 'IGetUpdateText');
    // An absent field is kept as "a=" rather than left out, so undefined, null and the empty
    // string look the same on the wire.
    await ajaxRequest(t, {}, 'ashxMobile/login.ashx', { a: undefined, b: null, c: '' }, 'IGetUpdateText');
    expect(t.server.requests[0]?.query.map(([n]) => n)).toEqual(['Method', 't', '_']);
    expect(t.server.requests[1]?.url).toMatch(/Method=IGetUpdateText&a=&b=&c=&t=\d+&_=\d+$/);
  });

  it('a cache-defeating number that differs from one request to the next', async () => {
    t.server.on('IGetNoticeList', []);
    // All three calls start before any reply is awaited, so they can fall in the same millisecond.
    // The stamp then moves on from the last one used: with the clock at 1000 each time, the values
    // are 1000, 1001 and 1002.
    await Promise.all([1, 2, 3].map(() => ajaxRequest(t, {}, 'x.ashx', {}, 'IGetNoticeList')));
    const stamps = t.server.requests.map((r) => r.query.find(([n]) => n === '_')?.[1]);
    expect(new Set(stamps).size).toBe(3);
  });

  it('refreshes RequestUrl in the local store', () => {
    expect(getConfigInfo(t).RequestUrl).toBe(TEST_BASE);
    expect(t.stores.local.get('RequestUrl')).toBe(TEST_BASE);
  });

  // Delivery hands over the parsed value before the outcome is decided, so a falsy reply still
  // reaches the handler and must not be mistaken for no reply.
  it('delivers the empty text as the empty text', async () => {
    const s = target();
    t.server.on('IGetNoticeList', '');
    await ajaxRequest(t, s, 'x.ashx', {}, 'IGetNoticeList');
    expect(s.got).toEqual(['']);
  });

  it('drops a reply silently when the screen has no handler of that name, or has closed', async () => {
    t.server.on('IGetNoticeList', [1]);
    await ajaxRequest(t, {}, 'x.ashx', {}, 'IGetNoticeList');
    const s = target();
    // The closed flag is read when the reply arrives, ahead of the handler lookup, so a matching
    // method on a closed host is still not called.
    s.host.closed = true;
    await ajaxRequest(t, s, 'x.ashx', {}, 'IGetNoticeList');
    expect(s.got).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['a transport error', failure('connection refused')],
    ['an HTTP error', raw(500, 'oops')],
    ['another operation', raw(200, 'IGetOther([])')],
    ['a bare JSON body', raw(200, '[]')],
    ['a truncated envelope', raw(200, 'IGetNoticeList([1,2')],
    ['an envelope with code after it', raw(200, 'IGetNoticeList([]);alert(1)')],
  ])('%s closes the waiting indicator, logs, and shows nothing', async (_, answer) => {
    const s = target();
    // The indicator has to be open beforehand, otherwise the check that a failure closes it would
    // pass without proving anything.
    t.dialogs.showWaiting('正在加载...');
    t.server.on('IGetNoticeList', answer);
    // The password is sent so that the logged address has something to hide: it should appear
    // there as password=***.
    await ajaxRequest(t, s, 'x.ashx', { password: 'secret' }, 'IGetNoticeList');
    expect(s.got).toEqual([]);
    expect(t.waiting.open).toBe(false);
    expect(t.toasts).toEqual([]);
    expect(t.logs[0]).toMatch(/^网络异常! /);
    expect(t.logs.join('\n')).not.toContain('secret');
  });

  it('a handler that throws on an unexpected shape is contained', async () => {
    t.server.on('IGetNoticeList', 5);
    const s = {
      IGetNoticeList(v: unknown) {
        // With the reply 5, reading x gives undefined and reading y from that throws a TypeError.
        // Delivery catches it and logs the operation name, and the outcome is then decided from
        // the reply value alone.
        (v as { x: { y: number } }).x.y;
      },
    };
    // the handler was given the reply, so the request ended with the reply's own outcome
    await expect(ajaxRequest(t, s, 'x.ashx', {}, 'IGetNoticeList')).resolves.toMatchObject({ status: 'refused' });
    expect(t.logs[0]).toContain('IGetNoticeList');
  });
});

describe('time-out', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers must come back after each test, or later tests would run on a frozen clock.
  afterEach(() => vi.useRealTimers());

  it('asks the bridge for a 10000 ms limit', async () => {
    const t = new TestBridge();
    const send = vi.spyOn(t.http, 'send');
    // The promise is deliberately not awaited: the client calls send synchronously, so the spy
    // already holds its arguments on the next line.
    void ajaxRequest(t, {}, 'x.ashx', {}, 'IGetNoticeList');
    expect(send.mock.calls[0]?.[0].timeoutMs).toBe(REQUEST_TIMEOUT_MS);
    expect(REQUEST_TIMEOUT_MS).toBe(10000);
  });
});

describe('network check', () => {
  it.each([
    ['unknown', 'Unknown connection', true],
    ['none', 'None connection', false],
    ['ethernet', 'Ethernet connection', true],
    ['wifi', 'WiFi connection', true],
    ['2g', 'Cellular 2G connection', true],
    ['3g', 'Cellular 3G connection', true],
    ['4g', 'Cellular 4G connection', true],
  ] as const)('%s is "%s"', (type, name, online) => {
    const t = new TestBridge({ network: type });
    expect(getNetwork(t)).toBe(name);
    expect(isNetwork(t)).toBe(online);
    // Only the none type counts as offline. An unknown connection is treated as online, so it
    // neither toasts nor blocks a request.
    expect(t.toasts).toEqual(online ? [] : ['网络异常！']);
  });
});

describe('encoding', () => {
  it.each([
    [[['q', 'a b']], 'q=a+b'],
    [[['名', '请假 申请&x=1']], '%E5%90%8D=%E8%AF%B7%E5%81%87+%E7%94%B3%E8%AF%B7%26x%3D1'],
    [
      [
        ['a', true],
        ['b', 0],
        ['c', undefined],
      ],
      'a=true&b=0&c=',
    ],
    [[['s', "it's (ok)!*"]], 's=it%27s+%28ok%29%21%2A'],
    // a server text cut inside a character, sent back: U+FFFD instead of an exception
    [[['t', 'a\uD83Db\uDE00']], 't=a%EF%BF%BDb%EF%BF%BD'],
    [[['t', '\uD83D\uDE00']], 't=%F0%9F%98%80'],
  ] as const)('%j → %s', (pairs, expected) => {
    // The cast is needed because "as const" makes the table's pairs readonly, while encodeFields
    // takes mutable tuples.
    expect(encodeFields(pairs as never)).toBe(expected);
  });

  it('redacts password fields in logged addresses', () => {
    // Only the value is replaced, up to the next "&", so the field name and the later version
    // field stay readable in the log.
    expect(redactAddress('http://h/a?Method=MobileLogin&userName=x&password=p%20w&version=1')).toBe(
      'http://h/a?Method=MobileLogin&userName=x&password=***&version=1',
    );
  });
});

describe('the other request forms', () => {
  it('plain JSON request: m in the path, fields in the query for GET, in the body for POST', async () => {
    const t = new TestBridge();
    const got: unknown[] = [];
    t.server.on('GetUserLogInfo', { a: 1 });
    // An empty method string behaves as GET.
    await ajax(t, 'Calendar.ashx?m=GetUserLogInfo', { Uid: 'u' }, '', (v) => got.push(v));
    await ajax(t, 'Calendar.ashx?m=GetUserLogInfo', { Uid: 'u' }, 'POST', (v) => got.push(v));
    const [get, post] = t.server.requests;
    // The path already contains "?", so the fields are joined on with "&". The operation name used
    // for delivery is taken from the m parameter.
    expect(get?.url).toMatch(/^http:\/\/school\.test\/ashxMobile\/Calendar\.ashx\?m=GetUserLogInfo&Uid=u&_=\d+$/);
    expect(post?.method).toBe('POST');
    // The body holds the fields alone; the cache-defeating number is added for GET only.
    expect(post?.fields).toEqual([['Uid', 'u']]);
    expect(got).toEqual([{ a: 1 }, { a: 1 }]);
  });

  it('plain JSON request: a failure logs "错误" and does not call back', async () => {
    const t = new TestBridge();
    const got: unknown[] = [];
    t.server.on('GetUserLogInfo', raw(200, 'not json'));
    // JSON.parse throws on this body, and the request returns its failed outcome before the
    // delivery step, so the callback is never reached.
    await ajax(t, 'Calendar.ashx?m=GetUserLogInfo', {}, 'GET', (v) => got.push(v));
    expect(got).toEqual([]);
    expect(t.logs[0]).toMatch(/^错误/);
  });

  it('Meeting POST: empty body, operation and fields in the address, the usual 10 s time-out', async () => {
    const t = new TestBridge();
    const send = vi.spyOn(t.http, 'send');
    t.server.on('IGetCheckingMeet', [{ id: 1 }]);
    const got: unknown[] = [];
    await meetingPost(t, 'IGetCheckingMeet', { uid: 'u', start: 0 }, (v) => got.push(v));
    // Neither t nor _ is added in this form, so the address can be compared exactly.
    expect(send.mock.calls[0]?.[0]).toMatchObject({
      method: 'POST',
      url: `${TEST_BASE}ashxMobile/Meeting.ashx?Method=IGetCheckingMeet&uid=u&start=0`,
      body: { form: '' },
    });
    expect(send.mock.calls[0]?.[0].timeoutMs).toBe(10000);
    expect(got).toEqual([[{ id: 1 }]]);
  });

  it('login audit: lower-case method, form body, failures ignored', async () => {
    const t = new TestBridge();
    t.server.on('GetStatisticsInfo', failure());
    await expect(auditPost(t, { LoginId: 'g', LoginErrorLog: '正常登陆!' })).resolves.toEqual({ status: 'timedOut' });
    const [r] = t.server.requests;
    expect(r?.url).toBe(`${TEST_BASE}ashxMobile/Statistics.ashx?method=GetStatisticsInfo`);
    expect(r?.fields).toEqual([
      ['LoginId', 'g'],
      ['LoginErrorLog', '正常登陆!'],
    ]);
    // This form has no logging path at all; a failure shows only in the resolved outcome.
    expect(t.logs).toEqual([]);
  });
});

describe('replies are outside input', () => {
  const json = fc.jsonValue();
  const body = fc.oneof(
    fc.string(),
    json.map((v) => `IGetNoticeList(${JSON.stringify(v)})`),
    // truncated envelopes
    fc.tuple(json, fc.nat()).map(([v, n]) => {
      const s = `IGetNoticeList(${JSON.stringify(v)})`;
      // The remainder is between 0 and length - 1, so at least the closing parenthesis is always
      // cut off. For a text of 18 characters, n = 40 keeps the first 4.
      return s.slice(0, n % s.length);
    }),
    // decorated envelopes: code before or after, other names, comments
    fc
      .tuple(json, fc.constantFrom('', ';', ';alert(1)', '/*x*/', '\n//', 'x', 'IGetNoticeList'), fc.boolean())
      .map(([v, deco, before]) =>
        before ? `${deco}IGetNoticeList(${JSON.stringify(v)})` : `IGetNoticeList(${JSON.stringify(v)})${deco}`,
      ),
  );

  // 200 is listed twice so that about half the runs get past the status check and exercise the
  // parser.
  fcTest.prop([body, fc.constantFrom(200, 200, 404, 500)])(
    'never throw, call the handler at most once, and only with the envelope value',
    async (text, status) => {
      const t = new TestBridge();
      const s = target();
      t.dialogs.showWaiting();
      t.server.on('IGetNoticeList', raw(status, text));
      const outcome = await ajaxRequest(t, s, 'x.ashx', {}, 'IGetNoticeList');
      let expected: unknown[] = [];
      if (status === 200) {
        try {
          // The parser itself supplies the expectation, so this property checks delivery and
          // outcome around it; what the parser accepts is pinned by the tables below.
          expected = [parseEnvelope(text, 'IGetNoticeList')];
        } catch {
          expected = [];
        }
      }
      expect(s.got).toEqual(expected);
      // answered exactly when the handler was given the reply
      expect(outcome.status === 'handled' || outcome.status === 'refused').toBe(expected.length === 1);
      // The client closes the indicator only on failure. After a delivered reply it is left as it
      // was, so nothing is asserted for that case.
      if (expected.length === 0) expect(t.waiting.open).toBe(false);
      expect(t.toasts).toEqual([]);
    },
  );

  it.each([
    ['IGetNoticeList([1])', [1]],
    [' IGetNoticeList( {"a":"b"} )\n', { a: 'b' }],
    ['IGetNoticeList("")', ''],
  ])('%j parses', (text, value) => {
    expect(parseEnvelope(text, 'IGetNoticeList')).toEqual(value);
  });

  it.each([
    'IGetNoticeList()',
    'IGetNoticeList([1]',
    'IGetNoticeListX([1])',
    'xIGetNoticeList([1])',
    'IGetNoticeList([1]);x()',
    'IGetNoticeList(1)(2)',
    'IGetNoticeList(function(){})',
    `IGetNoticeList("${'a'.repeat(5 * 1024 * 1024)}")`,
  ])('%.40s is refused', (text) => {
    // The last row is well formed apart from its size, so the length limit alone must refuse it.
    expect(() => parseEnvelope(text, 'IGetNoticeList')).toThrow();
  });
});

describe('broken bodies in every request form', () => {
  const json = fc.jsonValue({ maxDepth: 3 });
  // Valid JSON of 4,194,306 characters, the two quotes putting it just past 4 MiB, so only the
  // size check can reject it.
  const overCap = `"${'a'.repeat(4 * 1024 * 1024)}"`;
  const body = (name: string, enveloped: boolean) => {
    const whole = (v: unknown) => (enveloped ? `${name}(${JSON.stringify(v)})` : JSON.stringify(v));
    return fc.oneof(
      json.map(whole),
      // truncated
      fc.tuple(json, fc.nat()).map(([v, n]) => whole(v).slice(0, n % whole(v).length)),
      // another operation's name
      json.map((v) => `IGetOther(${JSON.stringify(v)})`),
      // code after the closing parenthesis
      fc.tuple(json, fc.constantFrom(';alert(1)', ')', '//x', '(1)')).map(([v, after]) => `${whole(v)}${after}`),
      // over the cap
      fc.constant(enveloped ? `${name}(${overCap})` : overCap),
    );
  };
  // Each entry hides its form's signature behind the same send(t, got), so one property can cover
  // all three.
  const forms = [
    {
      form: 'envelope',
      name: 'IGetNoticeList',
      enveloped: true,
      send: (t: TestBridge, got: unknown[]) =>
        ajaxRequest(t, { IGetNoticeList: (v: unknown) => got.push(v) }, 'x.ashx', {}, 'IGetNoticeList'),
    },
    {
      form: 'json',
      name: 'GetUserLogInfo',
      enveloped: false,
      send: (t: TestBridge, got: unknown[]) => ajax(t, 'Calendar.ashx?m=GetUserLogInfo', {}, 'GET', (v) => got.push(v)),
    },
    {
      form: 'meeting-post',
      name: 'IGetCheckingMeet',
      enveloped: false,
      send: (t: TestBridge, got: unknown[]) => meetingPost(t, 'IGetCheckingMeet', {}, (v) => got.push(v)),
    },
  ] as const;

  describe.each(forms)('$form', ({ name, enveloped, send }) => {
    fcTest.prop([body(name, enveloped)], { numRuns: 60 })(
      'a body that is not one whole value of the operation reaches no handler and logs at most one line',
      async (text) => {
        const t = new TestBridge();
        const got: unknown[] = [];
        t.server.on(name, raw(200, text));
        const outcome = await send(t, got);
        // The expectation is computed, not assumed from how the body was made: in the plain JSON
        // forms a cut body can still be whole, as when 12 is truncated to 1.
        let expected: unknown[];
        try {
          // JSON.parse has no size limit, so the cap is applied here by hand. A text of exactly 4
          // MiB is still accepted.
          if (text.length > 4 * 1024 * 1024) throw new Error('over the cap');
          expected = [enveloped ? parseEnvelope(text, name) : JSON.parse(text)];
        } catch {
          expected = [];
        }
        expect(got).toEqual(expected);
        expect(outcome.status === 'failed').toBe(expected.length === 0);
        // The number varies by form: a failed envelope or JSON request logs one line, a failed
        // Meeting POST none.
        expect(t.logs.length).toBeLessThanOrEqual(1);
        expect(t.waiting.open).toBe(false);
      },
    );
  });
});
