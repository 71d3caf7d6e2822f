// The leave records of the whole school (IGetAllLeaveList) on a large school: 2 000 teachers
// and 100 000 leave requests beside the demo school, seeded in one transaction into a
// temporary data directory, the server started with its read cache off. A principal pages
// through the first thousand records, ten at a time, over 10 connections on loopback; the
// run is bounded in requests and in time. A deep page (rows 50 000 to 50 010) is timed
// beside it, without a budget: the window is an offset, so its cost grows with the depth.
//   node bench/leave.mjs   the same outside `npm run bench` (needs dist-server)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { ROOT, startSchool } from '../scripts/school.mjs';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || '123456';
const LARGE = { teachers: 2000, requests: 100000 };
const LEAVE = '/ashxMobile/Leave.ashx';

const distModule = (name) => import(pathToFileURL(join(ROOT, 'dist-server', 'server', name)).href);
const query = (operation, fields) => new URLSearchParams({ Method: operation, ...fields, t: '1', _: '1' }).toString();

async function seedLarge() {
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
  return response.headers.getSetCookie()[0].split(';')[0];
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
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    rps: result.requests.average,
  };
}

export async function leaveListBench() {
  const dataDir = await seedLarge();
  const staticDir = mkdtempSync(join(tmpdir(), 'leave-static-'));
  const school = await startSchool({ staticDir, dataDir, env: { READ_CACHE_ENTRIES: '0' } });
  try {
    const base = school.url.replace(/\/$/, '');
    const cookie = await signIn(base, 'principal');
    const first = await fetch(`${base}${pagePath(0)}`, { headers: { cookie } }).then((r) => r.text());
    const rows = JSON.parse(first.slice('IGetAllLeaveList('.length, -1));
    if (!Array.isArray(rows) || rows.length !== 10) throw new Error('IGetAllLeaveList: expected ten rows');
    const pages = Array.from({ length: 100 }, (_, i) => i * 10);
    const paging = await run(base, cookie, pages, { amount: 20000, maxSeconds: 10 });
    const deep = await run(base, cookie, [50000], { amount: 200, maxSeconds: 10 });
    console.log(JSON.stringify({ school: 'large', operation: 'IGetAllLeaveList', paging, deep }));
    return [
      {
        name: 'large school: IGetAllLeaveList, first 100 pages (10 conn)',
        value: paging.rps,
        unit: 'req/s',
      },
      { name: 'large school: IGetAllLeaveList p99', value: paging.p99, unit: 'ms', budget: 10, cmp: '<=' },
      { name: 'large school: IGetAllLeaveList p50 of rows 50 000-50 010', value: deep.p50, unit: 'ms' },
    ];
  } finally {
    await school.dispose();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const row of await leaveListBench()) console.log(row);
}
