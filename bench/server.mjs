// Server figures over loopback with autocannon, in two settings:
//   - the demo school as `npm start` seeds it (a few dozen rows, read cache on): the
//     cached path of the two most frequent reads;
//   - a large school (2 000 teachers and 100 000 leave requests beside the demo school,
//     seeded in one transaction into a temporary data directory), started with the read
//     cache off so that every list read pays for its query: the approval list alone, leave
//     submissions alone, and a mix of 90 % list reads and 10 % submissions, at 10 and 100
//     connections. Every run is bounded in requests and in time.
// The submission and mix runs at 10 connections are run three times: a row gives the
// median run, the spread of the three beside it, and the baseline it stands beside.
// serverMemoryBench drives the large school (cache on) with 1 000 000 mixed requests (one
// read in ten a deep page of the leave records) and samples the server's resident memory.
//   node bench/server.mjs [--memory]   the same outside `npm run bench` (compiles the
//                                      server first when dist-server is missing)

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { ROOT, startSchool } from '../scripts/school.mjs';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || '123456';
const LARGE = { teachers: 2000, requests: 100000 };
/** Teachers who submit leave during the runs (each gets periods of its own, one day apart). */
const WRITERS = 5;
/** Runs of the timed settings at 10 connections; a row gives the median one. */
const RUNS = 3;

const query = (operation, fields) => new URLSearchParams({ Method: operation, ...fields, t: '1', _: '1' }).toString();
const EXAMINE = '/ashxMobile/examine.ashx';

async function envelope(url, operation, headers = {}) {
  const response = await fetch(url, { headers });
  const body = await response.text();
  if (!body.startsWith(`${operation}(`)) throw new Error(`${operation}: HTTP ${response.status} ${body.slice(0, 200)}`);
  return { value: JSON.parse(body.slice(operation.length + 1, -1)), response };
}

async function signIn(base, account) {
  const { value, response } = await envelope(
    `${base}/ashxMobile/login.ashx?${query('MobileLogin', { userName: account, password: DEMO_PASSWORD, mobilId: '', version: 'bench' })}`,
    'MobileLogin',
  );
  if (typeof value !== 'object' || value === null) throw new Error(`${account}: sign-in refused: ${value}`);
  return { cookie: response.headers.getSetCookie()[0].split(';')[0], uid: value.FGuid };
}

const percentile = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : Number.NaN;

/**
 * One autocannon run over a cycle of requests, stopped after `amount` responses or
 * `maxSeconds`, whichever comes first. Latencies are kept per request kind (`kind` of each
 * request in the cycle).
 */
async function load(base, { connections, amount, maxSeconds, cycle, onSample }) {
  const kinds = new Map(cycle.map((r) => [r.kind, []]));
  let done = 0;
  const started = performance.now();
  const instance = autocannon({
    url: base,
    connections,
    amount,
    timeout: 10,
    requests: cycle.map(({ kind: _, ...request }) => request),
  });
  // autocannon ends a run at its next whole-second tick: the last answer marks the end.
  let lastAt = 0;
  instance.on('response', (client, _status, _bytes, ms) => {
    done++;
    lastAt = performance.now();
    kinds.get(cycle[client.requestIterator.currentRequestIndex].kind)?.push(ms);
  });
  const stopAt = setTimeout(() => instance.stop(), maxSeconds * 1000);
  const sampler = onSample ? setInterval(() => onSample(done), 1000) : undefined;
  const result = await instance;
  const seconds = ((lastAt || performance.now()) - started) / 1000;
  clearTimeout(stopAt);
  if (sampler) clearInterval(sampler);
  const byKind = {};
  const summary = (values) => {
    const sorted = Float64Array.from(values).sort();
    return { count: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
  };
  for (const [kind, values] of kinds) byKind[kind] = summary(values);
  return {
    requestsPerSecond: Math.round(done / seconds),
    seconds: Number(seconds.toFixed(2)),
    p99: kinds.size > 1 ? summary([...kinds.values()].flat()).p99 : Object.values(byKind)[0].p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    byKind,
  };
}

// ---------------------------------------------------------------- the demo school, cached

async function demoRows(school) {
  const base = school.url.replace(/\/+$/, '');
  const { cookie, uid } = await signIn(base, 'principal');
  const targets = [
    {
      operation: 'IGetNoticeList',
      path: `/ashxMobile/Notice.ashx?${query('IGetNoticeList', { Uid: uid, start: '0', end: '10' })}`,
    },
    {
      operation: 'IGetExamineListByType',
      path: `${EXAMINE}?${query('IGetExamineListByType', { Uid: uid, parenttype: 'QJ', subtype: 'XZSH', start: '0', end: '10' })}`,
      budgets: { rps: 5000, p99: 5 },
    },
  ];
  const rows = [];
  for (const { operation, path, budgets } of targets) {
    const { value } = await envelope(`${base}${path}`, operation, { cookie });
    if (!Array.isArray(value) || value.length !== 10) throw new Error(`${operation}: expected ten rows`);
    const figures = await load(base, {
      connections: 10,
      amount: 200000,
      maxSeconds: 5,
      cycle: [{ kind: operation, path, headers: { cookie } }],
    });
    check(operation, figures);
    console.log(JSON.stringify({ school: 'demo', operation, ...figures }));
    rows.push(
      {
        name: `demo school, cached: ${operation} (10 connections)`,
        value: figures.requestsPerSecond,
        unit: 'req/s',
        ...(budgets ? { budget: budgets.rps, cmp: '>=' } : {}),
      },
      {
        name: `demo school, cached: ${operation} p99`,
        value: figures.p99,
        unit: 'ms',
        ...(budgets ? { budget: budgets.p99, cmp: '<=' } : {}),
      },
    );
  }
  return rows;
}

/** Replies other than 200 end the run; time-outs and broken connections are figures of their own. */
/** Wait until the server answers at once again: a run's unanswered requests may still be queued. */
async function drain(base) {
  const deadline = Date.now() + 120000;
  while (Date.now() < deadline) {
    const started = performance.now();
    await fetch(`${base}/`).then((r) => r.arrayBuffer());
    if (performance.now() - started < 20) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not catch up within two minutes');
}

function check(what, figures) {
  if (figures.non2xx > 0) throw new Error(`${what}: ${figures.non2xx} replies other than 200`);
}

// ---------------------------------------------------------------- the large school

const distModule = (name) => import(pathToFileURL(join(ROOT, 'dist-server', 'server', name)).href);

/** A data directory holding the demo school and the large school beside it. */
async function seedLarge() {
  const [{ openDatabase }, seed, { hashPassword }] = await Promise.all([
    distModule('db.js'),
    distModule('seed.js'),
    distModule('passwords.js'),
  ]);
  const dataDir = mkdtempSync(join(tmpdir(), 'school-large-'));
  const started = performance.now();
  const db = openDatabase(dataDir);
  try {
    await seed.seedDatabase(db, join(dataDir, 'uploadFiles'), DEMO_PASSWORD);
    seed.seedLargeSchool(db, { ...LARGE, passwordHash: await hashPassword(DEMO_PASSWORD) });
  } finally {
    db.close();
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(JSON.stringify({ seeded: LARGE, seconds: Number(seconds.toFixed(1)) }));
  return { dataDir, account: seed.largeSchoolAccount, seconds };
}

const pad = (n) => String(n).padStart(2, '0');
const FIRST_DAY = Date.UTC(2040, 0, 1);
let submitted = 0;

/** The request cycle parts: list reads of the three approvers, and leave submissions. */
async function actors(base, account) {
  const approvers = {};
  for (const [name, subtype] of [
    ['leader', 'CCSH'],
    ['vice', 'FGLDSH'],
    ['principal', 'XZSH'],
  ]) {
    const { cookie, uid } = await signIn(base, name);
    const path = `${EXAMINE}?${query('IGetExamineListByType', { Uid: uid, parenttype: 'QJ', subtype, start: '0', end: '10' })}`;
    const { value } = await envelope(`${base}${path}`, 'IGetExamineListByType', { cookie });
    if (!Array.isArray(value) || value.length !== 10) throw new Error(`${name}'s list: expected ten rows`);
    approvers[name] = { kind: 'list', path, headers: { cookie } };
  }
  const writers = [];
  for (let n = 0; n < WRITERS; n++) writers.push(await signIn(base, account(n)));
  let refused = 0;
  // Each submission a new one-day period of one of the writers; none overlaps another.
  const submission = {
    kind: 'submit',
    setupRequest(request) {
      const n = submitted++;
      const writer = writers[n % WRITERS];
      const day = new Date(FIRST_DAY + Math.floor(n / WRITERS) * 86400000);
      const date = `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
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
      return {
        ...request,
        path: `${EXAMINE}?${query('IRequestForLeaveForApp', fields)}`,
        headers: { cookie: writer.cookie },
      };
    },
    onResponse(_status, body) {
      if (body !== 'IRequestForLeaveForApp(true)') refused++;
    },
  };
  const { leader, vice, principal } = approvers;
  return {
    reads: [leader, vice, principal],
    mix: [leader, vice, submission, principal, leader, vice, principal, leader, vice, principal],
    submission,
    refused: () => refused,
  };
}

async function largeRows() {
  const { dataDir, account, seconds } = await seedLarge();
  const staticDir = mkdtempSync(join(tmpdir(), 'school-bench-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html>');
  // A few writers submit thousands of forms: the writes' rate per user is off.
  const school = await startSchool({ staticDir, dataDir, env: { READ_CACHE_ENTRIES: '0', WRITE_RATE: '0' } });
  const base = school.url.replace(/\/+$/, '');
  const rows = [
    { name: `large school seeded (${LARGE.requests} requests, ${LARGE.teachers} teachers)`, value: seconds, unit: 's' },
  ];
  try {
    const cast = await actors(base, account);
    const run = async (what, connections, cycle, amount, maxSeconds = 10) => {
      const figures = await load(base, { connections, amount, maxSeconds, cycle });
      await drain(base);
      console.log(JSON.stringify({ school: 'large', run: what, connections, ...figures }));
      check(what, figures);
      if (cast.refused() > 0) throw new Error(`${what}: ${cast.refused()} submissions refused`);
      return figures;
    };
    await run('warm-up', 10, cast.mix, 5000);
    const reads = await run('list only', 10, cast.reads, 60000);
    /** The median of RUNS runs by a figure, with the lowest and highest of that figure. */
    const runs = async (what, cycle, amount, figure) => {
      const all = [];
      for (let n = 0; n < RUNS; n++) all.push(await run(what, 10, cycle, amount));
      const by = [...all].sort((a, b) => figure(a) - figure(b));
      const median = by[Math.floor(by.length / 2)];
      const range = (f, unit) => {
        const values = all.map(f).sort((a, b) => a - b);
        return `${RUNS} runs ${values[0].toFixed(1)}-${values.at(-1).toFixed(1)} ${unit}`;
      };
      return { ...median, range };
    };
    const writes = await runs('submissions only', [cast.submission], 30000, (f) => f.requestsPerSecond);
    const mix = await runs('mix', cast.mix, 60000, (f) => f.byKind.list.p99);
    const mix100 = await run('mix', 100, cast.mix, 60000);
    const writes100 = await run('submissions only', 100, [cast.submission], 30000);
    // The same mix with the read cache on: what a write leaves of it.
    await school.restart({});
    const cachedCast = await actors(base, account);
    await load(base, { connections: 10, amount: 5000, maxSeconds: 10, cycle: cachedCast.mix });
    const cachedMix = await load(base, { connections: 10, amount: 100000, maxSeconds: 10, cycle: cachedCast.mix });
    console.log(JSON.stringify({ school: 'large', run: 'mix, cache on', connections: 10, ...cachedMix }));
    check('mix, cache on', cachedMix);
    const cached = 'large school, cache off:';
    rows.push(
      { name: `${cached} list page alone (10 conn)`, value: reads.requestsPerSecond, unit: 'req/s' },
      { name: `${cached} list page alone p99 (baseline)`, value: reads.byKind.list.p99, unit: 'ms' },
      {
        name: `${cached} leave submission (10 conn, median run)`,
        value: writes.requestsPerSecond,
        unit: 'req/s',
        spread: writes.range((f) => f.requestsPerSecond, 'req/s'),
        budget: 6000,
        cmp: '>=',
      },
      {
        name: `${cached} leave submission p99 (of the median run)`,
        value: writes.byKind.submit.p99,
        unit: 'ms',
        spread: writes.range((f) => f.byKind.submit.p99, 'ms'),
        baseline: reads.byKind.list.p99,
        budget: 8,
        cmp: '<=',
      },
      { name: `${cached} 90/10 mix (10 conn, median run)`, value: mix.requestsPerSecond, unit: 'req/s' },
      {
        name: `${cached} 90/10 mix: list p99 with writes (median run)`,
        value: mix.byKind.list.p99,
        unit: 'ms',
        spread: mix.range((f) => f.byKind.list.p99, 'ms'),
        baseline: reads.byKind.list.p99,
        budget: 3,
        cmp: '<=',
      },
      { name: `${cached} 90/10 mix: submission p99`, value: mix.byKind.submit.p99, unit: 'ms' },
      { name: `${cached} 90/10 mix (100 conn)`, value: mix100.requestsPerSecond, unit: 'req/s' },
      { name: `${cached} 90/10 mix (100 conn) p99`, value: mix100.p99, unit: 'ms', budget: 50, cmp: '<=' },
      {
        name: `${cached} 90/10 mix (100 conn): list p99 with writes`,
        value: mix100.byKind.list.p99,
        unit: 'ms',
        baseline: reads.byKind.list.p99,
        budget: 15,
        cmp: '<=',
      },
      { name: `${cached} 90/10 mix (100 conn) time-outs`, value: mix100.timeouts, unit: '', budget: 0, cmp: '<=' },
      {
        name: `${cached} 90/10 mix (100 conn) other errors`,
        value: mix100.errors - mix100.timeouts,
        unit: '',
        budget: 0,
        cmp: '<=',
      },
      { name: `${cached} leave submission (100 conn)`, value: writes100.requestsPerSecond, unit: 'req/s' },
      { name: `${cached} leave submission (100 conn) p99`, value: writes100.p99, unit: 'ms', budget: 50, cmp: '<=' },
      {
        name: `${cached} leave submission (100 conn) time-outs`,
        value: writes100.timeouts,
        unit: '',
        budget: 0,
        cmp: '<=',
      },
      {
        name: `${cached} leave submission (100 conn) other errors`,
        value: writes100.errors - writes100.timeouts,
        unit: '',
        budget: 0,
        cmp: '<=',
      },
      { name: 'large school, cache on: 90/10 mix (10 conn)', value: cachedMix.requestsPerSecond, unit: 'req/s' },
      { name: 'large school, cache on: 90/10 mix: list p99 with writes', value: cachedMix.byKind.list.p99, unit: 'ms' },
    );
  } finally {
    await school.dispose();
    rmSync(staticDir, { recursive: true, force: true });
  }
  return rows;
}

/** The demo school's cached reads, then the large school with the cache off. */
export async function serverBench(school) {
  return [...(await demoRows(school)), ...(await largeRows())];
}

// ---------------------------------------------------------------- steady memory

const MEMORY_REQUESTS = 1_000_000;
const WARM_REQUESTS = 100_000;

function residentMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]);
  return kb / 1024;
}

/**
 * The large school with its read cache on, driven by 1 000 000 requests of the 90/10 mix at
 * 10 connections, one of the principal's list reads in each ten a deep page of the leave
 * records instead: the resident memory after the first 100 000 (baseline) against the most
 * at any later second.
 */
export async function serverMemoryBench() {
  const { dataDir, account } = await seedLarge();
  const staticDir = mkdtempSync(join(tmpdir(), 'school-bench-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html>');
  const school = await startSchool({ staticDir, dataDir, env: { WRITE_RATE: '0' } });
  const base = school.url.replace(/\/+$/, '');
  try {
    const cast = await actors(base, account);
    // one read in ten a deep page of the school's leave records, from the order kept for it,
    // which every submission changes
    const principal = await signIn(base, 'principal');
    let deepPages = 0;
    const deep = {
      kind: 'deep',
      setupRequest(request) {
        const start = 5000 + (deepPages++ % 90) * 1000;
        const fields = { start: String(start), end: String(start + 10), order: 'f_tripPeople' };
        return {
          ...request,
          path: `/ashxMobile/Leave.ashx?${query('IGetAllLeaveList', fields)}`,
          headers: { cookie: principal.cookie },
        };
      },
    };
    let warm;
    let peak = 0;
    const samples = [];
    const figures = await load(base, {
      connections: 10,
      amount: MEMORY_REQUESTS,
      maxSeconds: 600,
      cycle: [...cast.mix.slice(0, -1), deep],
      onSample(done) {
        const mb = residentMb(school.pid);
        samples.push([done, Math.round(mb)]);
        if (done < WARM_REQUESTS) return;
        warm ??= mb;
        peak = Math.max(peak, mb);
      },
    });
    const end = residentMb(school.pid);
    peak = Math.max(peak, end);
    console.log(JSON.stringify({ school: 'large', run: 'memory', ...figures, warmMb: warm, peakMb: peak, endMb: end }));
    console.log(JSON.stringify({ residentMbByRequests: samples }));
    check('memory run', figures);
    const served = Object.values(figures.byKind).reduce((sum, kind) => sum + kind.count, 0);
    if (served < MEMORY_REQUESTS) throw new Error(`memory run: only ${served} requests within the time bound`);
    return [
      {
        name: `large school, cached: resident memory after ${WARM_REQUESTS} requests (baseline)`,
        value: warm,
        unit: 'MB',
      },
      { name: `large school, cached: highest resident memory up to ${MEMORY_REQUESTS}`, value: peak, unit: 'MB' },
      { name: `large school, cached: resident memory after ${MEMORY_REQUESTS}`, value: end, unit: 'MB' },
      {
        name: 'large school, cached: memory growth ratio (highest)',
        value: peak / warm,
        unit: '×',
        budget: 1.1,
        cmp: '<=',
      },
    ];
  } finally {
    await school.dispose();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (!existsSync(join(ROOT, 'dist-server', 'server', 'main.js'))) {
    const built = spawnSync('npx', ['tsc', '-p', 'tsconfig.server.json'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const staticDir = mkdtempSync(join(tmpdir(), 'school-bench-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html>');
  const school = await startSchool({ staticDir });
  let code = 0;
  try {
    const rows = process.argv.includes('--memory') ? await serverMemoryBench() : await serverBench(school);
    for (const row of rows) console.log(`${row.name}: ${row.value} ${row.unit}`);
  } catch (error) {
    console.error(error.message);
    code = 1;
  } finally {
    await school.dispose();
    rmSync(staticDir, { recursive: true, force: true });
  }
  process.exit(code);
}
