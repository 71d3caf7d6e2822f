/*
 * Holds the operation index, the typed sending, the reply decoders and the log redaction to one
 * contract. The sending tests register an answer on an in-memory `TestBridge`, await `request`,
 * then look at the recorded query, the outcome, the handler's arguments or the log. The remaining
 * tests call the decoders and redactors directly or walk the index.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { redactAddress as serverRedact } from '../../server/envelope';
import { failure, raw, TEST_BASE, TestBridge } from '../platform/test/bridge';
import { type FieldsOf, OPERATIONS, secretFields } from './operations';
import { decode, REFUSED, type ReplyOf } from './replies';
import { redactAddress, request } from './request';

describe('typed sending', () => {
  it('a misspelt, missing or extra field fails the type check', () => {
    // only type-checked, never run
    const unsent = (t: TestBridge) => [
      // @ts-expect-error `uid` is not a field of IGetNoticeList (it is `Uid`)
      request(t, 'IGetNoticeList', { uid: 'u', start: 0, end: 10 }),
      // @ts-expect-error `end` is missing
      request(t, 'IGetNoticeList', { Uid: 'u', start: 0 }),
      // @ts-expect-error no such operation
      request(t, 'IGetNoticeLists', {}),
    ];
    expect(unsent).toBeTypeOf('function');
    // These two comparisons exist for the type checker only; a test run without type checking
    // passes whatever the types are.
    expectTypeOf<keyof FieldsOf<'IEditPassword'>>().toEqualTypeOf<'Uid' | 'Foldpass' | 'Fpass'>();
    expectTypeOf<ReplyOf<'UpdateExamineInfo'>>().toEqualTypeOf<true>();
  });

  // The fields are written as `end`, `start`, `Uid` but must leave as `Uid`, `start`, `end`, so
  // the order comes from the index and not from the object literal.
  it('the wire order is the index order, whatever order the screen writes', async () => {
    const t = new TestBridge();
    t.server.on('IGetNoticeList', []);
    await request(t, 'IGetNoticeList', { end: 10, start: 0, Uid: 'u' });
    expect(t.server.requests[0]?.query.map(([n]) => n)).toEqual(['Method', 'Uid', 'start', 'end', 't', '_']);
  });

  it('a plain JSON operation goes to its handler with `m`, without the envelope', async () => {
    const t = new TestBridge();
    t.server.on('GetUserLogInfo', { log_list: [], count: 0 });
    const outcome = await request(t, 'GetUserLogInfo', { pages: 1, count: 18, type: 'YDL' });
    // With no recorded request the empty text makes the prefix check fail instead of throwing. The
    // prefix stops at `_=`, leaving the value after it open.
    const url = t.server.requests[0]?.url ?? '';
    expect(url.startsWith(`${TEST_BASE}ashxMobile/Calendar.ashx?m=GetUserLogInfo&pages=1&count=18&type=YDL&_=`)).toBe(
      true,
    );
    expect(outcome).toEqual({
      status: 'handled',
      value: { log_list: [], count: 0 },
      reply: { log_list: [], count: 0 },
    });
  });
});

describe('the request outcome', () => {
  // The handler is looked up on the target under the operation's own name. `got` gathers its
  // arguments, so it shows both how often it ran and with what.
  const holder = () => {
    const got: unknown[] = [];
    return { got, target: { UpdateExamineInfo: (v: unknown) => got.push(v) } };
  };
  const fields = { uid: 'u', guid: 'g', zt: 2, parentType: 'QJ', subType: 'CCSH', remarks: '' };

  // The status follows the decoded reply, while the handler receives the raw one: the text "true"
  // counts as handled yet arrives as text, not as a boolean. A refused reply still reaches the
  // handler.
  it.each([
    ['true', true, 'handled', [true]],
    ['"true"', 'true', 'handled', ['true']],
    ['false', false, 'refused', [false]],
    ['the empty text', '', 'refused', ['']],
    ['another form', { a: 1 }, 'refused', [{ a: 1 }]],
  ])('a reply of %s: %s, and the handler gets it as it came', async (_name, reply, status, got) => {
    const t = new TestBridge();
    const h = holder();
    t.server.on('UpdateExamineInfo', reply);
    expect((await request(t, 'UpdateExamineInfo', fields, h.target)).status).toBe(status);
    expect(h.got).toEqual(got);
  });

  it.each([
    ['a time-out', failure('timeout'), { status: 'timedOut' }],
    ['a transport error', failure('connection refused'), { status: 'failed', reason: 'connection refused' }],
    ['an HTTP error', raw(500, 'oops'), { status: 'failed', reason: 'HTTP 500' }],
    ['a malformed envelope', raw(200, 'UpdateExamineInfo(true'), { status: 'failed' }],
  ])('%s: the handler is not called and the outcome says so', async (_name, answer, outcome) => {
    const t = new TestBridge();
    const h = holder();
    t.server.on('UpdateExamineInfo', answer);
    // `toMatchObject` ignores extra properties, so the malformed envelope, which lacks its closing
    // bracket, may carry a reason the row doesn't name.
    expect(await request(t, 'UpdateExamineInfo', fields, h.target)).toMatchObject(outcome);
    expect(h.got).toEqual([]);
  });

  it('the plain JSON request ends on a time-out too', async () => {
    const t = new TestBridge();
    t.server.on('GetUserLogPageInfo', failure('timeout'));
    expect(await request(t, 'GetUserLogPageInfo', {})).toEqual({ status: 'timedOut' });
    expect(t.logs.at(-1)).toBe('错误 timeout timeout');
  });
});

describe('decoders', () => {
  // The same empty text is an empty list for a list operation but refused where a record or a
  // number is due. Lists drop entries that are not records, so `[{ a: 1 }, 2, null]` keeps one.
  // Numeric text is trimmed, zero is refused, and "TRUE" is read regardless of case while the
  // number 1 is not a boolean.
  it.each([
    ['IGetNoticeList', [{ a: 1 }, 2, null], [{ a: 1 }]],
    ['IGetNoticeList', '', []],
    ['IGetNoticeList', 'x', REFUSED],
    ['IGetNoticeInfo', { a: 1 }, { a: 1 }],
    ['IGetNoticeInfo', '', REFUSED],
    ['IGetNoticeInfo', [], REFUSED],
    ['SearchJurisdiction', 3, 3],
    ['SearchJurisdiction', ' 2 ', 2],
    ['SearchJurisdiction', 0, REFUSED],
    ['SearchJurisdiction', '', REFUSED],
    ['SearchJurisdiction', 'yes', REFUSED],
    ['GetLeaveTIme', 'TRUE', true],
    ['GetLeaveTIme', 1, REFUSED],
  ] as const)('%s reads %j as %j', (operation, reply, expected) => {
    expect(decode(operation, reply)).toEqual(expected);
  });
});

describe('redaction in step with the index', () => {
  it('every password field of the index is known', () => {
    // `arrayContaining` lets the index gain further secret fields but fails when one of these four
    // is gone.
    expect(secretFields()).toEqual(expect.arrayContaining(['password', 'Foldpass', 'Fpass', 'NewPassword']));
  });

  // The rows are built from the index, so a newly marked secret field is tested against both
  // redactors without an edit here.
  it.each([...secretFields(), 'NewPassword', 'lockerPwd'])('client and server logs hide %s', (name) => {
    const url = `${TEST_BASE}x.ashx?Method=M&${name}=s3cret&a=1`;
    for (const redact of [redactAddress, serverRedact]) {
      expect(redact(url)).not.toContain('s3cret');
      // Checks that only the secret's value goes: blanking the whole address would pass the line
      // above but fail here.
      expect(redact(url)).toContain('a=1');
    }
  });

  it('every operation of the index has a handler path and a known form', () => {
    for (const [name, info] of Object.entries(OPERATIONS)) {
      // The path has no leading slash because it follows a base address ending in "/". The second
      // argument names the operation in a failure message.
      expect(info.handler, name).toMatch(/^ashxMobile\/\w+\.ashx$/);
      // A set drops duplicates, so a field listed twice among three gives 2 against 3 and fails.
      expect(new Set(info.fields).size, name).toBe(info.fields.length);
    }
  });
});
