// The leave records of the whole school (IGetAllLeaveList) on a large school: 2 000 teachers
// and 100 000 leave requests beside the demo school, seeded in one transaction into a
// temporary data directory, the server started with its read cache off. A principal pages
// through the first thousand records, ten at a time, over 10 connections on loopback; the
// run is bounded in requests and in time. A deep page (rows 50 000 to 50 010) is timed
// beside the first page (its baseline) by itself; then the first, the deep and the last page
// (the ten rows before the seeded count), and the first and a page near the end of the
// department leader's approval list, in turn, each right after a leave submission (a write to
// the lists' tables, which the orders kept for deep pages take in row by row).
//   node bench/leave.mjs [--requests N] [--data DIR]
//     the same outside `npm run bench` (needs dist-server); --requests seeds N leave
//     requests instead of 100 000, --data uses a copy of a data directory seeded before

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { ROOT, startSchool } from '../scripts/school.mjs';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || '123456';
const argument = (name) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const LARGE = { teachers: 2000, requests: Number(argument('--requests') ?? 100000) };
const DEEP = 50000;
/** Writes before each of the first, the deep and the last page. */
const WRITES = 30;
const LEAVE = '/ashxMobile/Leave.ashx';

const distModule = (name) => import(pathToFileURL(join(ROOT, 'dist-server', 'server', name)).href);
const query = (operation, fields) => new URLSearchParams({ Method: operation, ...fields, t: '1', _: '1' }).toString();

async function seedLarge() {
  const seeded = argument('--data');
  if (seeded) {
    const copy = mkdtempSync(join(tmpdir(), 'school-leave-'));
    cpSync(seeded, copy, { recursive: true });
    return copy;
  }
  const [{ openDatabase }, seed, { hashPassword }] = await Promise.all([
    distModule('db.js'),
    distModule('seed.js'),
    distModule('passwords.js'),
  ]);
  const dataDir = mkdtempSync(join(tmpdir(), 'school-leave-'));
  const db = openDatabase(dataDir);
  try {
    await seed.seedDatabase(db, join(dataDir, 'uploadFiles'), DEMO_PASSWORD);
    seed.seedLargeSchool(db, { ...LARGE, passwordHash: await hashPassword(DEMO_PASSWORD) });
  } finally {
    db.close();
  }
  return dataDir;
}

async function signIn(base, account) {
  const url = `${base}/ashxMobile/login.ashx?${query('MobileLogin', { userName: account, password: DEMO_PASSWORD, mobilId: '', version: 'bench' })}`;
  const response = await fetch(url);
  const body = await response.text();
  if (!body.startsWith('MobileLogin({')) throw new Error(`${account}: sign-in refused`);
  return { cookie: response.headers.getSetCookie()[0].split(';')[0], uid: JSON.parse(body.slice(12, -1)).FGuid };
}

/** Median, quartiles and 99th percentile of a few timings. */
function spread(values) {
  const sorted = Float64Array.from(values).sort();
  return {
    median: percentile(sorted, 50),
    p25: percentile(sorted, 25),
    p75: percentile(sorted, 75),
    p99: percentile(sorted, 99),
  };
}

const pagePath = (start) =>
  `${LEAVE}?${query('IGetAllLeaveList', { start: String(start), end: String(start + 10), order: 'f_tripPeople' })}`;

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function run(base, cookie, starts, { amount, maxSeconds }) {
  const latencies = [];
  const instance = autocannon({
    url: base,
    connections: 10,
    amount,
    timeout: 10,
    requests: starts.map((start) => ({ path: pagePath(start), headers: { cookie } })),
  });
  instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  const stopAt = setTimeout(() => instance.stop(), maxSeconds * 1000);
  const result = await instance;
  clearTimeout(stopAt);
  if (result.non2xx > 0) throw new Error(`IGetAllLeaveList: ${result.non2xx} replies other than 200`);
  const sorted = Float64Array.from(latencies).sort();
  return {
    count: sorted.length,
    p25: percentile(sorted, 25),
    p50: percentile(sorted, 50),
    p75: percentile(sorted, 75),
    p99: percentile(sorted, 99),
    rps: result.requests.average,
  };
}

/** Rows of the school's leave records (every leave not deleted), and of its first approval stage. */
function recordCount(dataDir) {
  const db = new Database(join(dataDir, 'school.sqlite'), { readonly: true });
  try {
    return {
      records: db.prepare('SELECT COUNT(*) FROM leave_requests WHERE status <> -1').pluck().get(),
      stage: db.prepare("SELECT COUNT(*) FROM leave_stages WHERE stage = 'CCSH'").pluck().get(),
    };
  } finally {
    db.close();
  }
}

export async function leaveListBench() {
  const dataDir = await seedLarge();
  const { records, stage } = recordCount(dataDir);
  const staticDir = mkdtempSync(join(tmpdir(), 'leave-static-'));
  const school = await startSchool({ staticDir, dataDir, env: { READ_CACHE_ENTRIES: '0', WRITE_RATE: '0' } });
  try {
    const base = school.url.replace(/\/$/, '');
    const { cookie } = await signIn(base, 'principal');
    const first = await fetch(`${base}${pagePath(0)}`, { headers: { cookie } }).then((r) => r.text());
    const rows = JSON.parse(first.slice('IGetAllLeaveList('.length, -1));
    if (!Array.isArray(rows) || rows.length !== 10) throw new Error('IGetAllLeaveList: expected ten rows');
    const timed = async (path, operation = 'IGetAllLeaveList', headers = { cookie }) => {
      const started = performance.now();
      const body = await fetch(`${base}${path}`, { headers }).then((r) => r.text());
      if (!body.startsWith(`${operation}([{`)) throw new Error(`${operation}: ${body.slice(0, 100)}`);
      return performance.now() - started;
    };
    // the department leader's approval list (the leader's own few requests are not in it)
    const leader = await signIn(base, 'leader');
    const APPROVAL_LAST = stage - 100;
    const approvalPath = (start) =>
      `/ashxMobile/examine.ashx?${query('IGetExamineListByType', {
        Uid: leader.uid,
        parenttype: 'QJ',
        subtype: 'CCSH',
        start: String(start),
        end: String(start + 10),
      })}`;
    const approvals = (start) => timed(approvalPath(start), 'IGetExamineListByType', { cookie: leader.cookie });
    const cold = await timed(pagePath(DEEP));
    const pages = Array.from({ length: 100 }, (_, i) => i * 10);
    const paging = await run(base, cookie, pages, { amount: 20000, maxSeconds: 10 });
    const top = await run(base, cookie, [0], { amount: 2000, maxSeconds: 10 });
    const deep = await run(base, cookie, [DEEP], { amount: 2000, maxSeconds: 10 });
    const LAST = records - 10;
    const lastCold = await timed(pagePath(LAST));
    const last = await run(base, cookie, [LAST], { amount: 2000, maxSeconds: 10 });
    // a write to the list's table before each page
    const writer = await signIn(base, 't00001');
    const approvalsCold = await approvals(APPROVAL_LAST);
    const afterWrite = { first: [], deep: [], last: [], approvalsFirst: [], approvalsLast: [] };
    for (let n = 0; n < 5 * WRITES; n++) {
      const date = new Date(Date.UTC(2041, 0, 1) + n * 86400000).toISOString().slice(0, 10);
      const fields = {
        Uid: writer.uid,
        Uname: '',
        startTime: `${date} 08:00`,
        endTime: `${date} 17:00`,
        Reason: '',
        TimeC: '1',
        f_Type: '3',
        img_src: '',
        img_name: '',
      };
      const reply = await fetch(`${base}/ashxMobile/examine.ashx?${query('IRequestForLeaveForApp', fields)}`, {
        headers: { cookie: writer.cookie },
      }).then((r) => r.text());
      if (reply !== 'IRequestForLeaveForApp(true)') throw new Error(`submission refused: ${reply}`);
      const [part, read] = [
        ['first', () => timed(pagePath(0))],
        ['deep', () => timed(pagePath(DEEP))],
        ['last', () => timed(pagePath(LAST))],
        ['approvalsFirst', () => approvals(0)],
        ['approvalsLast', () => approvals(APPROVAL_LAST)],
      ][n % 5];
      afterWrite[part].push(await read());
    }
    const written = Object.fromEntries(Object.entries(afterWrite).map(([part, times]) => [part, spread(times)]));
    console.log(
      JSON.stringify({
        school: 'large',
        operation: 'IGetAllLeaveList',
        rows: LARGE.requests,
        cold,
        paging,
        top,
        deep,
        lastCold,
        last,
        approvalsCold,
        afterWrite: written,
      }),
    );
    const depth = `rows ${DEEP}-${DEEP + 10} of ${records}`;
    const range = (f) => `p25-p75 ${f.p25}-${f.p75} ms`;
    return [
      {
        name: 'large school: IGetAllLeaveList, first 100 pages (10 conn)',
        value: paging.rps,
        unit: 'req/s',
      },
      { name: 'large school: IGetAllLeaveList p99', value: paging.p99, unit: 'ms', budget: 10, cmp: '<=' },
      {
        name: 'large school: IGetAllLeaveList p50 of the first page (baseline)',
        value: top.p50,
        unit: 'ms',
        spread: range(top),
      },
      {
        name: `large school: IGetAllLeaveList p50 of ${depth}`,
        value: deep.p50,
        unit: 'ms',
        spread: range(deep),
        baseline: top.p50,
        budget: 5,
        cmp: '<=',
      },
      {
        name: `large school: IGetAllLeaveList ${depth} against the first page`,
        value: deep.p50 / Math.max(top.p50, 1),
        unit: '×',
        budget: 2,
        cmp: '<=',
      },
      { name: `large school: IGetAllLeaveList ${depth}, its first read`, value: cold, unit: 'ms' },
      {
        name: `large school: IGetAllLeaveList p50 of rows ${LAST}-${LAST + 10}`,
        value: last.p50,
        unit: 'ms',
        spread: `${range(last)}, p99 ${last.p99} ms`,
        baseline: top.p50,
        budget: 5,
        cmp: '<=',
      },
      { name: `large school: IGetAllLeaveList rows ${LAST}-${LAST + 10}, its first read`, value: lastCold, unit: 'ms' },
      ...[
        ['the first page (baseline)', written.first, {}],
        [depth, written.deep, { baseline: written.first.median, budget: 5, cmp: '<=' }],
        [`rows ${LAST}-${LAST + 10}`, written.last, { baseline: written.first.median, budget: 5, cmp: '<=' }],
      ].flatMap(([what, figures, budget]) => [
        {
          name: `large school: IGetAllLeaveList ${what} right after a write (median of ${WRITES})`,
          value: figures.median,
          unit: 'ms',
          spread: `p25-p75 ${figures.p25.toFixed(1)}-${figures.p75.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms`,
          ...budget,
        },
      ]),
      {
        name: `large school: IGetAllLeaveList rows ${LAST}-${LAST + 10} right after a write against the first page`,
        value: written.last.median / Math.max(written.first.median, 1),
        unit: '×',
        budget: 2,
        cmp: '<=',
      },
      {
        name: `large school: the leader's approval list rows ${APPROVAL_LAST}-${APPROVAL_LAST + 10}, its first read`,
        value: approvalsCold,
        unit: 'ms',
      },
      ...[
        ['first page (baseline)', written.approvalsFirst, {}],
        [
          `rows ${APPROVAL_LAST}-${APPROVAL_LAST + 10}`,
          written.approvalsLast,
          { baseline: written.approvalsFirst.median, budget: 5, cmp: '<=' },
        ],
      ].map(([what, figures, budget]) => ({
        name: `large school: the leader's approval list, ${what} right after a write (median of ${WRITES})`,
        value: figures.median,
        unit: 'ms',
        spread: `p25-p75 ${figures.p25.toFixed(1)}-${figures.p75.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms`,
        ...budget,
      })),
    ];
  } finally {
    await school.dispose();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const row of await leaveListBench()) console.log(row);
}
