// Login statistics over a large audit: the demo school with 2 000 more teachers and
// 100 000 audit rows (nine in ten sign-ins from the users' own sessions, iOS, Android and
// computers mixed; one in ten refusals), in a temporary data directory. The server runs with
// the read cache off, so every request pays for its queries: the counts (GetUserLogPageInfo)
// and the first and a deep page of the Android sign-ins (GetUserLogInfo), one request at a
// time, as the administrator.
//   node bench/records.mjs   the same outside `npm run bench` (compiles the server first
//                            when dist-server is missing)

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, startSchool } from '../scripts/school.mjs';

/**
 * The same value seeds the accounts and signs the administrator in, so both ends agree whatever
 * the environment sets. An empty variable falls back to the default as well, because of ||.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || '123456';
const AUDIT_ROWS = 100_000;
const TEACHERS = 2000;
const REQUESTS = 400;
const WARM_UP = 40;

/**
 * The import runs when called, not when this module loads, so the block at the end can compile
 * dist-server first. The file URL is needed because import() does not accept an absolute Windows
 * path.
 */
const distModule = (name) => import(pathToFileURL(join(ROOT, 'dist-server', 'server', name)).href);

/**
 * Builds the data directory and returns its path; removing it is left to the caller.
 */
async function seedAudit() {
  const [{ openDatabase }, seed, { hashPassword }] = await Promise.all([
    distModule('db.js'),
    distModule('seed.js'),
    distModule('passwords.js'),
  ]);
  const dataDir = mkdtempSync(join(tmpdir(), 'school-audit-'));
  const db = openDatabase(dataDir);
  try {
    await seed.seedDatabase(db, join(dataDir, 'uploadFiles'), DEMO_PASSWORD);
    seed.seedLargeSchool(db, { teachers: TEACHERS, requests: 0, passwordHash: await hashPassword(DEMO_PASSWORD) });
    seed.seedRecordsData(db);
    // Read after both seeding steps, so the extra teachers are included. The fixed order gives row
    // i the same user on each run over the same accounts.
    const users = db.prepare('SELECT id, account, name FROM users ORDER BY account').all();
    const insert = db.prepare(
      `INSERT INTO login_audit (LoginId, LoginAccount, LoginName, LoginPlace, DeviceVendor, DeviceModel, OsVersion,
         OsName, NetWorkType, RuntimeVersion, LoginErrorLog, addedJson, AddTime, received_at, remote_address, session_user_id)
       VALUES (?, ?, ?, '', ?, ?, ?, ?, '2', '1.2.5', ?, '{}', ?, ?, ?, ?)`,
    );
    const systems = [
      ['Google', 'Pixel 7', '13', 'Android'],
      ['Apple', 'iPhone', '17.4.1', 'iOS'],
      ['', '', '10.0', 'Windows'],
    ];
    const start = Date.UTC(2026, 0, 1);
    // One transaction spares a commit per row, and immediate() takes the write lock at the start
    // instead of at the first insert.
    db.transaction(() => {
      for (let i = 0; i < AUDIT_ROWS; i++) {
        // Multiplying by a prime scatters neighbouring rows over the accounts: with 2 000 users,
        // rows 0, 1 and 2 would go to users 0, 1919 and 1838.
        const user = users[(i * 7919) % users.length];
        const [vendor, model, version, os] = systems[i % systems.length];
        // Rows 9, 19, 29 and so on are refusals. Since 10 and 3 share no factor, these fall on
        // Android, iOS and Windows in turn instead of on one system.
        const refused = i % 10 === 9;
        // Rows are a minute apart, so 100 000 of them cover about 69 days, up to 11 March 2026
        // UTC.
        const at = start + i * 60_000;
        const d = new Date(at);
        const pad = (n) => String(n).padStart(2, '0');
        // This text is in the machine's local time, while received_at keeps the epoch
        // milliseconds: at UTC+8 row 0 reads 2026-01-01 08:00.
        const time = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
        insert.run(
          user.id,
          user.account,
          user.name,
          vendor,
          model,
          version,
          os,
          refused ? '用户名与密码不匹配！' : '正常登陆!',
          time,
          at,
          `10.${i % 250}.${(i >> 8) % 250}.${i % 199}`,
          refused ? null : user.id,
        );
      }
    }).immediate();
  } finally {
    // Closed even when seeding throws, and before the server opens the same directory.
    db.close();
  }
  return dataDir;
}

/**
 * The base must end in a slash here, as the path is appended without one. Success is recognised by
 * an object inside the callback wrapper; only the name=value part of the first cookie is kept,
 * without its attributes.
 */
async function signIn(base, account) {
  const query = new URLSearchParams({
    Method: 'MobileLogin',
    userName: account,
    password: DEMO_PASSWORD,
    mobilId: '',
    version: 'bench',
    t: '1',
    _: '1',
  });
  const response = await fetch(`${base}ashxMobile/login.ashx?${query}`);
  const body = await response.text();
  if (!body.startsWith('MobileLogin({')) throw new Error(`${account}: sign-in refused: ${body.slice(0, 80)}`);
  return response.headers.getSetCookie()[0].split(';')[0];
}

/**
 * Nearest rank on an ascending array: for 400 samples and p = 99 the index is 396 - 1 = 395,
 * leaving four slower samples above it.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** p99 of one request path, sent one at a time after a warm-up. */
async function p99(base, path, cookie) {
  const times = [];
  for (let i = 0; i < WARM_UP + REQUESTS; i++) {
    const started = performance.now();
    // The changing last parameter makes each URL of a series different. The clock stops only after
    // the body has been read, so transfer time counts too.
    const response = await fetch(`${base}ashxMobile/Calendar.ashx?${path}&_=${i}`, { headers: { cookie } });
    await response.text();
    if (response.status !== 200) throw new Error(`${path}: HTTP ${response.status}`);
    // Warm-up requests are sent and checked like the others; only their times are dropped.
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  return percentile(
    times.sort((a, b) => a - b),
    99,
  );
}

export async function recordsBench() {
  const dataDir = await seedAudit();
  const staticDir = mkdtempSync(join(tmpdir(), 'school-records-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html>');
  const school = await startSchool({ staticDir, dataDir, env: { READ_CACHE_ENTRIES: '0' } });
  try {
    const cookie = await signIn(school.url, 'admin');
    const label = 'server: login statistics, 100 000 audit rows, cache off';
    // The awaits in this array run from top to bottom, so the three series never overlap. Page
    // 1000 at 18 rows a page ends at row 18 000, well inside the seeded Android rows: 33 334, or
    // 30 000 without the refusals.
    return [
      {
        name: `${label}: counts p99`,
        value: await p99(school.url, 'm=GetUserLogPageInfo', cookie),
        unit: 'ms',
        budget: 20,
        cmp: '<=',
      },
      {
        name: `${label}: Android page 1 p99`,
        value: await p99(school.url, 'm=GetUserLogInfo&pages=1&count=18&type=3', cookie),
        unit: 'ms',
      },
      {
        name: `${label}: Android page 1000 p99`,
        value: await p99(school.url, 'm=GetUserLogInfo&pages=1000&count=18&type=3', cookie),
        unit: 'ms',
      },
    ];
  } finally {
    // The server goes first, because it works on the database inside the directory removed below.
    await school.dispose();
    rmSync(staticDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (!existsSync(join(ROOT, 'dist-server', 'server', 'main.js'))) {
    const built = spawnSync('npx', ['tsc', '-p', 'tsconfig.server.json'], { cwd: ROOT, stdio: 'inherit' });
    // The status is null when a signal ended the compiler, and then the exit code is 1.
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  for (const row of await recordsBench()) console.log(`${row.name}: ${row.value.toFixed(2)} ${row.unit}`);
  // Ends the process at once, without waiting for connections or other handles that are still
  // open.
  process.exit(0);
}
