// The contract check of a school server, against the stand-in: every row passes, a reply
// changed in one way at a time is named in its row, and nothing that writes is sent.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type Operation, WRITES } from '../src/basics/operations.js';
import { type CheckReport, checkServer, formatReport, readOnlyOperations } from './check.js';
import { databaseContents, PASSWORD, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** The operation a request names (Method or m in its query). */
function operationOf(url: string): string {
  // Method is preferred over m. A request with neither gives an empty name, which equals no
  // operation, so replacing lets it through to the server.
  const query = new URL(url).searchParams;
  return query.get('Method') ?? query.get('m') ?? '';
}

/** A fetch that answers one operation with this body and status instead of the server's. */
function replacing(operation: Operation, body: string, status = 200): typeof fetch {
  // Just the named operation is answered here, and its request never reaches the server; the
  // others go on unchanged, sign-in included unless it is the one replaced. A new Response is made
  // for each call because a body can be read only once.
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    if (operationOf(url) === operation) return new Response(body, { status });
    return fetch(url, init);
  }) as typeof fetch;
}

/**
 * Defaults to a sign-in that succeeds, so a test names only what it changes: the fetch, the
 * account or the password.
 */
const check = (fetchFn?: typeof fetch, account = 'admin', password = PASSWORD): Promise<CheckReport> =>
  checkServer({ server: `${t.url}/`, account, password, version: '1.2.5', fetch: fetchFn });

const contents = (): string => databaseContents(t);

describe('the check against the stand-in', () => {
  it.each(['admin', 'teacher'])('passes every row for %s', async (account) => {
    const report = await check(undefined, account);
    expect(report.signIn.verdict).toBe('answered');
    // A refusal is a reply in a valid form, so it does not count as a failure. Comparing the
    // remaining rows with an empty list, rather than their number with 0, shows the faulty ones
    // when the test fails.
    const failed = report.rows.filter((r) => r.verdict !== 'answered' && r.verdict !== 'refused');
    expect(failed).toEqual([]);
    expect(report.passed).toBe(true);
    // Both sides are sorted since the order of rows does not matter; a missing, extra or doubled
    // row still fails.
    expect(report.rows.map((r) => r.operation).sort()).toEqual(readOnlyOperations().sort());
  });

  it('sends no operation that writes, and changes nothing but the sign-in', async () => {
    const sent: string[] = [];
    const before = contents();
    // Notes the name of each request before passing it on to the real server, so the replies are
    // the usual ones.
    const recording = (async (input: string | URL | Request, init?: RequestInit) => {
      sent.push(operationOf(String(input)));
      return fetch(String(input), init);
    }) as typeof fetch;
    await check(recording);
    // The sign-in is itself listed in WRITES, so it is the one name expected to remain, and it
    // remains once.
    expect(sent.filter((name) => WRITES.has(name as Operation))).toEqual(['MobileLogin']);
    // One request for each read-only operation plus the sign-in; a repeated request would raise
    // the count.
    expect(sent.length).toBe(readOnlyOperations().length + 1);
    expect(contents()).toBe(before);
  });

  it('shows neither the password nor the session in its table', async () => {
    const report = await check(undefined, 'admin', PASSWORD);
    const shown = formatReport(report);
    expect(shown).not.toContain(PASSWORD);
    // Looks for the field names in either case, so a raw record that slipped into the table would
    // be noticed even if its values were unknown.
    expect(shown).not.toMatch(/session|realPassword/i);
    expect(shown).toContain('PASS');
  });

  it('names a refused sign-in and passes nothing', async () => {
    const report = await check(undefined, 'admin', 'wrong-password');
    expect(report.signIn.detail).toBe('not signed in: refused with code -1');
    // No rows at all: after a failed sign-in the other operations are not tried, and the empty
    // list must not count as a pass.
    expect(report.rows).toEqual([]);
    expect(report.passed).toBe(false);
  });
});

describe('a sign-in reply that the phone would not take', () => {
  // Each body is a well-formed envelope, so only the FGuid decides. The case of true matters most:
  // a plain test for truthiness would accept it. The last case leaves the field out but keeps a
  // name, so a record that is not empty is no proof of a sign-in.
  it.each([
    ['true', 'MobileLogin({"FGuid":true,"Turename":"管理员"})'],
    ['false', 'MobileLogin({"FGuid":false})'],
    ['empty', 'MobileLogin({"FGuid":""})'],
    ['absent', 'MobileLogin({"Turename":"管理员"})'],
  ])('FGuid %s: not signed in, the record named, nothing passed', async (_, body) => {
    const report = await check(replacing('MobileLogin', body));
    // The verdict is refused, not undecodable, because the reply could be read and only its
    // content falls short.
    expect(report.signIn.verdict).toBe('refused');
    expect(report.signIn.detail).toBe('not signed in: the user record has no FGuid');
    expect(report.rows).toEqual([]);
    expect(report.passed).toBe(false);
  });
});

describe('a reply changed one way at a time is named in its row', () => {
  // The columns are title, operation, body sent in place of the real one, HTTP status, expected
  // verdict and pattern of the detail. Entries are counted from 0, so "x", the second in its list,
  // is entry 1. GetUserLogInfo answers in plain JSON, so there the envelope itself is the error.
  // The HTTP error is the one row that is unanswered instead of undecodable.
  it.each<[string, Operation, string, number, string, RegExp]>([
    [
      'a list answered as a record',
      'IGetNoticeList',
      'IGetNoticeList({"Id":1})',
      200,
      'undecodable',
      /^a list expected, a record answered: IGetNoticeList\(\{"Id":1\}\)$/,
    ],
    [
      'a record answered as a list',
      'IGetUpdateText',
      'IGetUpdateText([1])',
      200,
      'undecodable',
      /^a record expected, a list answered/,
    ],
    [
      'a number answered as a text',
      'SearchJurisdiction',
      'SearchJurisdiction("yes")',
      200,
      'undecodable',
      /^a number expected, a text answered/,
    ],
    [
      'a yes/no answered as a number',
      'GetLeaveTIme',
      'GetLeaveTIme(1)',
      200,
      'undecodable',
      /^a yes\/no expected, a number answered/,
    ],
    [
      'an envelope with its value missing',
      'IGetAnnouncement',
      'IGetAnnouncement()',
      200,
      'undecodable',
      /^envelope holds no value/,
    ],
    [
      'an envelope of another operation',
      'IGetGradeClass',
      'IGetNoticeList([])',
      200,
      'undecodable',
      /^reply is not an envelope of the operation/,
    ],
    [
      'a value that is no JSON',
      'IGetBindZDYPK',
      "IGetBindZDYPK({'a':1})",
      200,
      'undecodable',
      /^envelope value is not JSON/,
    ],
    [
      'a list entry that is no record',
      'IGetAssetType',
      'IGetAssetType([{"value":1},"x"])',
      200,
      'undecodable',
      /^entry 1 of the list is a text, not a record/,
    ],
    [
      'a plain JSON reply that is no JSON',
      'GetUserLogInfo',
      'GetUserLogInfo({})',
      200,
      'undecodable',
      /not valid JSON|Unexpected token/,
    ],
    ['an HTTP error', 'IGetActivityRoom', 'broken', 500, 'unanswered', /^HTTP 500: broken$/],
  ])('%s', async (_n, operation, body, status, verdict, detail) => {
    const report = await check(replacing(operation, body, status));
    const failed = report.rows.filter((r) => r.verdict !== 'answered' && r.verdict !== 'refused');
    // Compares the whole list of failures, so it also proves that one bad reply does not spoil the
    // rows of other operations.
    expect(failed.map((r) => [r.operation, r.verdict])).toEqual([[operation, verdict]]);
    expect(failed[0]?.detail).toMatch(detail);
    expect(report.passed).toBe(false);
  });

  it('counts a refusal in its own form as a pass', async () => {
    // GetLeaveTIme answers yes or no, and false is its way to refuse. The same operation answered
    // with 1 in the table above is undecodable, so the form decides, not whether the answer is
    // favourable.
    const report = await check(replacing('GetLeaveTIme', 'GetLeaveTIme(false)'));
    expect(report.rows.find((r) => r.operation === 'GetLeaveTIme')?.verdict).toBe('refused');
    expect(report.passed).toBe(true);
  });

  it('redacts secret fields and the password in an excerpt', async () => {
    // A list where a record is expected makes the row fail, and a failed row quotes the reply. The
    // body holds a secret twice: as the value of a field with a telling name, and as a bare text
    // that can be recognised only by comparing it with the password in use.
    const body = `IGetUpdateText(["realPassword", {"PassWord":"x1"}, "${PASSWORD}"])`;
    const report = await check(replacing('IGetUpdateText', body));
    // With no such row the detail is empty, and the first expectation below fails; the second
    // alone would pass on an empty text.
    const detail = report.rows.find((r) => r.operation === 'IGetUpdateText')?.detail ?? '';
    expect(detail).toContain('"PassWord":"***"');
    expect(detail).not.toContain(PASSWORD);
  });
});

describe('the check against the hostile school', () => {
  // Kept apart from the shared server because its data differs; it is started and closed within
  // this block.
  let hostile: TestServer;
  beforeAll(async () => {
    hostile = await startTestServer({ hostileData: true });
  });
  afterAll(() => hostile.close());

  it('reads every reply in its form (the hostile school is hostile in its texts, not its forms)', async () => {
    const report = await checkServer({
      server: `${hostile.url}/`,
      account: 'admin',
      password: PASSWORD,
      version: '1.2.5',
    });
    // Only the verdicts that mean a broken form or no reply are excluded; a refusal is allowed
    // here too.
    expect(report.rows.filter((r) => r.verdict === 'undecodable' || r.verdict === 'unanswered')).toEqual([]);
  });
});

it('keeps every operation of the index either sent or named as not sent', async () => {
  const report = await check();
  // Joins the four places where a report can name an operation. A name found in two of them counts
  // once, while one found in none, or one the index does not have, makes the comparison fail. An
  // operation newly added to the index must therefore turn up in one of these groups.
  const named = new Set([
    report.signIn.operation,
    ...report.rows.map((r) => r.operation),
    ...report.notSent,
    ...report.unused,
  ]);
  expect([...named].sort()).toEqual(Object.keys(OPERATIONS).sort());
});
