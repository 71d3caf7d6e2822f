// The contract check of a school server: sign in once, send every read-only operation of the
// client's index with the signed-in user's identifiers, and read each reply with the client's
// own envelope reader and decoders. An operation that writes (WRITES of the index) is never
// sent. Used by the check-server command and by its tests against the stand-in.

import { parseEnvelope } from '../src/basics/envelope.js';
import {
  type FieldValue,
  OPERATIONS,
  type Operation,
  type OperationInfo,
  type ReplyForm,
  SECRET_FIELD,
  WRITES,
} from '../src/basics/operations.js';
import { decode, inForm, isRecord, isUserRecord, REFUSED, text } from '../src/basics/replies.js';

/** How long one operation may take to answer, as the client waits. */
export const CHECK_TIMEOUT_MS = 10000;
/** Longest excerpt of a reply shown in a row. */
const EXCERPT_LENGTH = 80;

export type Verdict = 'answered' | 'refused' | 'undecodable' | 'unanswered';

export interface CheckRow {
  operation: Operation;
  verdict: Verdict;
  /** What was wrong (or the refusal's value), with a short excerpt of the reply; secrets redacted. */
  detail: string;
  ms: number;
}

export interface CheckReport {
  /** The sign-in's own row (its reply is never shown). */
  signIn: CheckRow;
  rows: CheckRow[];
  /** Operations of the index that write, and so were not sent. */
  notSent: Operation[];
  /** Operations of the index that the client never sends, and so were not sent either. */
  unused: Operation[];
  /** True when every operation sent was answered in form (answered or refused in its own form). */
  passed: boolean;
}

export interface CheckOptions {
  /** The school server's base address, ending in "/". */
  server: string;
  account: string;
  password: string;
  /** The client version sent at sign-in. */
  version: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** Send only these of the read-only operations (all of them by default); a writing one is never sent. */
  only?: readonly Operation[];
  /** Called after each row, for a running display. */
  progress?: (row: CheckRow) => void;
}

interface User {
  id: string;
  name: string;
}

/** Fields that carry the signed-in user's identifier, whatever the operation. */
const USER_ID_FIELDS = new Set(['Uid', 'uid', 'GUID', 'CreatorId', 'LoginUser']);
/** Fields that carry the user's name. */
const USER_NAME_FIELDS = new Set(['Uname']);
/** The first page of a list, in either paging form. */
const PAGING: Readonly<Record<string, FieldValue>> = {
  start: 0,
  end: 10,
  pageNum: 1,
  pageRow: 10,
  rowNum: 10,
  nextPageNum: 1,
};

/**
 * Fields of operations whose identifier field has another name, or which answer nothing
 * useful to empty fields. Shared with the stand-in's contract test.
 */
export function probeOverrides(user: User): { [O in Operation]?: Readonly<Record<string, FieldValue>> } {
  return {
    SearchJurisdiction: { id: user.id, menuno: 'QJ' },
    IGetExamineListByType: { parenttype: 'QJ', subtype: 'CCSH' },
    GetLeaveTIme: { startTime: '2031-01-05 08:00', endTime: '2031-01-05 17:00' },
    IGetDocList: { guid: user.id, type: 1 },
    IGetPubAdministrative: { Uname: user.name },
    GetUserLogInfo: { pages: 1, count: 10, type: 0 },
  };
}

/** The fields the check sends with an operation: every field of the index, in its order. */
export function probeFields(operation: Operation, user: User): [string, string][] {
  const info: OperationInfo = OPERATIONS[operation];
  const own = probeOverrides(user)[operation] ?? {};
  return info.fields.map((name): [string, string] => {
    let value: FieldValue = '';
    if (Object.hasOwn(own, name)) value = own[name];
    else if (USER_ID_FIELDS.has(name)) value = user.id;
    else if (USER_NAME_FIELDS.has(name)) value = user.name;
    else if (Object.hasOwn(PAGING, name)) value = PAGING[name];
    return [name, value === null || value === undefined ? '' : String(value)];
  });
}

/**
 * Operations of the index that no screen of this client sends (the second leave form, which
 * no screen opens, is not built): a school server need not answer them, so they are not sent.
 */
export const UNUSED: ReadonlySet<Operation> = new Set<Operation>([
  'IGetLeaveType',
  'IGetLeaveCategory',
  'IRequestForLeave',
]);

/** The operations the check sends: every operation of the index that does not write and that the client uses. */
export function readOnlyOperations(): Operation[] {
  return (Object.keys(OPERATIONS) as Operation[]).filter((name) => !WRITES.has(name) && !UNUSED.has(name));
}

/** A reply's text fit to show: secret fields and the password itself replaced by "***", cut short. */
export function excerpt(body: string, password: string): string {
  let shown = body.replace(/("[^"]*"\s*:\s*)("(?:[^"\\]|\\.)*")/g, (whole, key: string) =>
    SECRET_FIELD.test(key) ? `${key}"***"` : whole,
  );
  if (password !== '') shown = shown.split(password).join('***');
  shown = shown.replace(/\s+/g, ' ');
  return shown.length > EXCERPT_LENGTH ? `${shown.slice(0, EXCERPT_LENGTH)}…` : shown;
}

const FORM_WORDS: Record<ReplyForm, string> = {
  array: 'a list',
  object: 'a record',
  boolean: 'a yes/no',
  number: 'a number',
  text: 'a text',
  any: 'any value',
  status: 'a status',
};

/** What kind of JSON value a reply is, in the words of the table. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isRecord(value)) return 'a record';
  if (typeof value === 'boolean') return 'a yes/no';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'string') return value === '' ? 'the empty text' : 'a text';
  return typeof value;
}

/** Read one reply value of an operation: its verdict and what was wrong. */
export function judge(operation: Operation, value: unknown): { verdict: Verdict; detail: string } {
  const form = OPERATIONS[operation].reply;
  if (!inForm(form, value)) {
    return { verdict: 'undecodable', detail: `${FORM_WORDS[form]} expected, ${kindOf(value)} answered` };
  }
  if (form === 'array' && Array.isArray(value)) {
    const stray = value.findIndex((entry) => !isRecord(entry));
    if (stray >= 0) {
      return { verdict: 'undecodable', detail: `entry ${stray} of the list is ${kindOf(value[stray])}, not a record` };
    }
  }
  if (decode(operation, value) === REFUSED) return { verdict: 'refused', detail: `refused: ${kindOf(value)}` };
  return {
    verdict: 'answered',
    detail:
      form === 'array' && Array.isArray(value) ? `${value.length} ${value.length === 1 ? 'entry' : 'entries'}` : '',
  };
}

type Sent = { ok: true; status: number; body: string; cookies: string[] } | { ok: false; error: string };

export async function checkServer(options: CheckOptions): Promise<CheckReport> {
  const fetchFn = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? CHECK_TIMEOUT_MS;
  const base = options.server.endsWith('/') ? options.server : `${options.server}/`;
  let cookie = '';

  const send = async (operation: Operation, fields: [string, string][]): Promise<Sent> => {
    const info: OperationInfo = OPERATIONS[operation];
    const form = info.form ?? 'envelope';
    const query = new URLSearchParams();
    let url: string;
    let method = 'GET';
    if (form === 'json') {
      query.append('m', operation);
      for (const [name, value] of fields) query.append(name, value);
      query.append('_', String(Date.now()));
      url = `${base}${info.handler}?${query}`;
    } else {
      query.append('Method', operation);
      for (const [name, value] of fields) query.append(name, value);
      if (form === 'envelope') {
        query.append('t', String(Date.now()));
        query.append('_', String(Date.now()));
      } else {
        method = 'POST';
      }
      url = `${base}${info.handler}?${query}`;
    }
    try {
      const response = await fetchFn(url, {
        method,
        headers: cookie ? { cookie } : {},
        body: method === 'POST' ? '' : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      return {
        ok: true,
        status: response.status,
        body: await response.text(),
        cookies: response.headers.getSetCookie(),
      };
    } catch (error) {
      const name = (error as Error).name;
      return {
        ok: false,
        error: name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : (error as Error).message,
      };
    }
  };

  /** Send one operation and read its reply as the client would. */
  const probe = async (
    operation: Operation,
    fields: [string, string][],
  ): Promise<{ row: CheckRow; value?: unknown; cookies?: string[] }> => {
    const started = performance.now();
    const sent = await send(operation, fields);
    const ms = Math.round(performance.now() - started);
    const row = (verdict: Verdict, detail: string): CheckRow => ({ operation, verdict, detail, ms });
    if (!sent.ok) return { row: row('unanswered', sent.error) };
    const shown = excerpt(sent.body, options.password);
    // a plain JSON operation refuses a user without the right by its status alone
    if (sent.status === 403 && OPERATIONS[operation].form === 'json')
      return { row: row('refused', 'refused: HTTP 403') };
    if (sent.status !== 200) return { row: row('unanswered', `HTTP ${sent.status}: ${shown}`) };
    let value: unknown;
    try {
      value =
        (OPERATIONS[operation].form ?? 'envelope') === 'envelope'
          ? parseEnvelope(sent.body, operation)
          : JSON.parse(sent.body);
    } catch (error) {
      return { row: row('undecodable', `${(error as Error).message}: ${shown}`) };
    }
    const { verdict, detail } = judge(operation, value);
    return { row: row(verdict, verdict === 'answered' ? detail : `${detail}: ${shown}`), value, cookies: sent.cookies };
  };

  const signedIn = await probe('MobileLogin', [
    ['userName', options.account],
    ['password', options.password],
    ['mobilId', ''],
    ['version', options.version],
  ]);
  // the sign-in is the one writing operation sent: its session and its failure count
  const notSent = (Object.keys(OPERATIONS) as Operation[]).filter(
    (name) => WRITES.has(name) && name !== 'MobileLogin' && !UNUSED.has(name),
  );
  const user = signedIn.value;
  // The sign-in's reply holds the user's record with its password: never shown.
  if (signedIn.row.verdict !== 'answered' || !isUserRecord(user)) {
    const reason =
      signedIn.row.verdict === 'unanswered'
        ? signedIn.row.detail
        : typeof user === 'number'
          ? `refused with code ${user}`
          : isRecord(user)
            ? 'the user record has no FGuid'
            : `${kindOf(user)} answered`;
    const signIn: CheckRow = {
      ...signedIn.row,
      verdict: signedIn.row.verdict === 'unanswered' ? 'unanswered' : 'refused',
      detail: `not signed in: ${reason}`,
    };
    return { signIn, rows: [], notSent, unused: [...UNUSED], passed: false };
  }
  const signIn: CheckRow = { ...signedIn.row, detail: 'signed in' };
  cookie = (signedIn.cookies ?? [])
    .map((c) => c.split(';')[0] ?? '')
    .filter((c) => c !== '')
    .join('; ');
  const who: User = { id: text(user.FGuid), name: text(user.Turename) };

  const rows: CheckRow[] = [];
  const chosen = options.only
    ? readOnlyOperations().filter((name) => options.only?.includes(name))
    : readOnlyOperations();
  for (const operation of chosen) {
    const { row } = await probe(operation, probeFields(operation, who));
    rows.push(row);
    options.progress?.(row);
  }
  const passed = rows.every((r) => r.verdict === 'answered' || r.verdict === 'refused');
  return { signIn, rows, notSent, unused: [...UNUSED], passed };
}

const VERDICT_WORDS: Record<Verdict, string> = {
  answered: 'answered',
  refused: 'refused in form',
  undecodable: 'NOT DECODABLE',
  unanswered: 'NOT ANSWERED',
};

/** The report as a table for a terminal. */
export function formatReport(report: CheckReport): string {
  const all = [report.signIn, ...report.rows];
  const nameWidth = Math.max(...all.map((r) => r.operation.length));
  const lines = [`${'operation'.padEnd(nameWidth)}  ${'result'.padEnd(15)}  ${'time'.padStart(7)}  detail`];
  for (const r of all) {
    lines.push(
      `${r.operation.padEnd(nameWidth)}  ${VERDICT_WORDS[r.verdict].padEnd(15)}  ${`${r.ms} ms`.padStart(7)}  ${r.detail}`.trimEnd(),
    );
  }
  const count = (v: Verdict) => report.rows.filter((r) => r.verdict === v).length;
  lines.push(
    '',
    `${report.rows.length} operations sent: ${count('answered')} answered, ${count('refused')} refused in form, ` +
      `${count('undecodable')} not decodable, ${count('unanswered')} not answered.`,
    `Not sent, because they write: ${report.notSent.join(', ')}.`,
    `Not sent, because no screen of the client sends them: ${report.unused.join(', ')}.`,
    report.passed ? 'PASS: every operation sent was answered in form.' : 'FAIL: see the rows above.',
  );
  return lines.join('\n');
}
