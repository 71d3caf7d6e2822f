// Server throughput: signs in as the principal (for a session cookie) and loads two
// operations over loopback with autocannon, 10 connections for 5 s each, printing one JSON
// line per operation with requests/s and the p99 latency.
//   node bench/server.mjs   starts the compiled server on a free port with a fresh data
//                           directory (compiling it first when dist-server is missing)
//   serverBench(school)     the same against a running server, for scripts/bench.mjs

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { ROOT, startSchool } from '../scripts/school.mjs';

const CONNECTIONS = 10;
const DURATION_S = 5;
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || '123456';

const query = (operation, fields) => new URLSearchParams({ Method: operation, ...fields, t: '1', _: '1' }).toString();

async function envelope(url, operation, headers = {}) {
  const response = await fetch(url, { headers });
  const body = await response.text();
  if (!body.startsWith(`${operation}(`)) throw new Error(`${operation}: HTTP ${response.status} ${body.slice(0, 200)}`);
  return { value: JSON.parse(body.slice(operation.length + 1, -1)), response };
}

/** Load the two operations; returns rows for the benchmark table (budgets on the approval list). */
export async function serverBench(school) {
  const base = school.url.replace(/\/+$/, '');
  const signIn = await envelope(
    `${base}/ashxMobile/login.ashx?${query('MobileLogin', { userName: 'principal', password: DEMO_PASSWORD, mobilId: '', version: 'bench' })}`,
    'MobileLogin',
  );
  if (typeof signIn.value !== 'object' || signIn.value === null) throw new Error(`sign-in refused: ${signIn.value}`);
  const cookie = signIn.response.headers.getSetCookie()[0].split(';')[0];
  const uid = signIn.value.FGuid;
  const targets = [
    {
      operation: 'IGetNoticeList',
      path: `/ashxMobile/Notice.ashx?${query('IGetNoticeList', { Uid: uid, start: '0', end: '10' })}`,
    },
    {
      operation: 'IGetExamineListByType',
      path: `/ashxMobile/examine.ashx?${query('IGetExamineListByType', { Uid: uid, parenttype: 'QJ', subtype: 'XZSH', start: '0', end: '10' })}`,
      budgets: { rps: 5000, p99: 5 },
    },
  ];
  const rows = [];
  for (const { operation, path, budgets } of targets) {
    const { value } = await envelope(`${base}${path}`, operation, { cookie });
    if (!Array.isArray(value) || value.length !== 10) throw new Error(`${operation}: expected ten rows`);
    const result = await autocannon({
      url: `${base}${path}`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      headers: { cookie },
    });
    const figures = {
      operation,
      connections: CONNECTIONS,
      seconds: DURATION_S,
      requestsPerSecond: Math.round(result.requests.average),
      p99Ms: result.latency.p99,
      p50Ms: result.latency.p50,
      errors: result.errors + result.timeouts,
      non2xx: result.non2xx,
    };
    console.log(JSON.stringify(figures));
    if (figures.errors > 0 || figures.non2xx > 0)
      throw new Error(`${operation}: ${figures.errors} errors, ${figures.non2xx} non-2xx`);
    rows.push(
      {
        name: `${operation} (${CONNECTIONS} connections)`,
        value: figures.requestsPerSecond,
        unit: 'req/s',
        ...(budgets ? { budget: budgets.rps, cmp: '>=' } : {}),
      },
      {
        name: `${operation} p99 latency`,
        value: figures.p99Ms,
        unit: 'ms',
        ...(budgets ? { budget: budgets.p99, cmp: '<=' } : {}),
      },
    );
  }
  return rows;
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
    await serverBench(school);
  } catch (error) {
    console.error(error.message);
    code = 1;
  } finally {
    await school.dispose();
    rmSync(staticDir, { recursive: true, force: true });
  }
  process.exit(code);
}
