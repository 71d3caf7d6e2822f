// The travel lists of an applicant (IGetTravelListByType) in a large school: 100 000 travels
// of the demo users in every state, a fifth of them the teacher's, seeded in one transaction
// into a temporary data directory, the server started with its read cache off. The teacher
// pages through the first hundred pages of "待审核" and of "已通过", ten at a time, over 10
// connections on loopback; the run is bounded in requests and in time.
//   node bench/travel.mjs   the same outside `npm run bench` (needs dist-server)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { ROOT, startSchool } from '../scripts/school.mjs';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || '123456';
const TRAVELS = 100000;
const TRAVEL = '/ashxMobile/Travel.ashx';

/**
 * Turns the absolute path into a file: URL because import() takes specifiers as URLs, and a
 * Windows drive path would be read as an unknown scheme. The result is a promise of the built
 * module.
 */
const distModule = (name) => import(pathToFileURL(join(ROOT, 'dist-server', 'server', name)).href);
const query = (operation, fields) => new URLSearchParams({ Method: operation, ...fields, t: '1', _: '1' }).toString();

async function seedLarge() {
  const [{ openDatabase }, seed] = await Promise.all([distModule('db.js'), distModule('seed.js')]);
  const dataDir = mkdtempSync(join(tmpdir(), 'school-travel-'));
  const db = openDatabase(dataDir);
  try {
    await seed.seedDatabase(db, join(dataDir, 'uploadFiles'), DEMO_PASSWORD);
    seed.seedRecordsData(db);
    const teacher = db.prepare("SELECT id FROM users WHERE account = 'teacher'").pluck().get();
    const others = db.prepare("SELECT id FROM users WHERE account <> 'teacher'").pluck().all();
    const departments = db.prepare('SELECT id FROM departments').pluck().all();
    const insert = db.prepare(
      `INSERT INTO travels (id, user_id, department_id, start_date, end_date, days, peer_name, place, objective, reason,
                            status, applied_at)
       VALUES (?, ?, ?, ?, ?, 2, '李主任', '杭州', '参加教研会议', '学习先进经验', ?, ?)`,
    );
    // The six entries are dealt out by i % 6, so 0 and 2 each get about a third of the rows. The
    // teacher's rows are the multiples of 5, and 5 shares no factor with 6, so his rows still run
    // through all six entries: i = 0, 5, 10 take indexes 0, 5, 4.
    const statuses = [0, 0, 2, 2, 3, 5];
    db.transaction(() => {
      for (let i = 0; i < TRAVELS; i++) {
        const user = i % 5 === 0 ? teacher : others[i % others.length];
        // Start days repeat after 2000 rows, so row 2000 starts on 2020-01-01 again, and the end
        // is two days after the start. The application time below never repeats: it moves on seven
        // minutes a row, from 2020-01-01 00:00 to 00:07.
        const day = new Date(Date.UTC(2020, 0, 1) + (i % 2000) * 86_400_000).toISOString().slice(0, 10);
        const end = new Date(Date.UTC(2020, 0, 3) + (i % 2000) * 86_400_000).toISOString().slice(0, 10);
        const at = new Date(Date.UTC(2020, 0, 1) + i * 7 * 60000).toISOString().slice(0, 16).replace('T', ' ');
        insert.run(`BENCH-${i}`, user, departments[i % departments.length], day, end, statuses[i % 6], at);
      }
    })();
  } finally {
    // Closes this connection even when seeding fails, and before the server is started on the same
    // directory.
    db.close();
  }
  return dataDir;
}

/**
 * The reply is a script call, MobileLogin({...}), so the object is cut out between the prefix and
 * the last character. The cookie keeps only its name=value pair, as a Cookie header carries no
 * attributes.
 */
async function signIn(base, account) {
  const url = `${base}/ashxMobile/login.ashx?${query('MobileLogin', { userName: account, password: DEMO_PASSWORD, mobilId: '', version: 'bench' })}`;
  const response = await fetch(url);
  const body = await response.text();
  if (!body.startsWith('MobileLogin({')) throw new Error(`${account}: sign-in refused`);
  return {
    cookie: response.headers.getSetCookie()[0].split(';')[0],
    id: JSON.parse(body.slice('MobileLogin('.length, -1)).FGuid,
  };
}

/**
 * Nearest rank on an ascending list: of 200 values, p 99 gives ceil(198) - 1 = 197, the 198th
 * value. An empty list gives undefined.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export async function travelListBench() {
  const dataDir = await seedLarge();
  const staticDir = mkdtempSync(join(tmpdir(), 'travel-static-'));
  const school = await startSchool({ staticDir, dataDir, env: { READ_CACHE_ENTRIES: '0' } });
  try {
    const base = school.url.replace(/\/$/, '');
    const { cookie, id } = await signIn(base, 'teacher');
    const pagePath = (type, start) =>
      `${TRAVEL}?${query('IGetTravelListByType', { Uid: id, start: String(start), end: String(start + 10), type })}`;
    // Start 990 is the last of the hundred pages requested below, so ten rows here show that the
    // "dsh" list is deep enough before anything is measured.
    const first = await fetch(`${base}${pagePath('dsh', 990)}`, { headers: { cookie } }).then((r) => r.text());
    const rows = JSON.parse(first.slice('IGetTravelListByType('.length, -1));
    if (!Array.isArray(rows) || rows.length !== 10) throw new Error('IGetTravelListByType: expected ten rows');
    const latencies = [];
    const instance = autocannon({
      url: base,
      connections: 10,
      amount: 20000,
      timeout: 10,
      requests: ['dsh', 'ytg'].flatMap((type) =>
        Array.from({ length: 100 }, (_, i) => ({ path: pagePath(type, i * 10), headers: { cookie } })),
      ),
    });
    instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
    // Ends the run after ten seconds if the 20000 requests are not done by then. The timer is
    // cleared afterwards so that it cannot keep the process waiting.
    const stopAt = setTimeout(() => instance.stop(), 10000);
    const result = await instance;
    clearTimeout(stopAt);
    if (result.non2xx > 0) throw new Error(`IGetTravelListByType: ${result.non2xx} replies other than 200`);
    // A typed array sorts by number, whereas a plain array's default sort compares text and would
    // put 10 before 9.
    const sorted = Float64Array.from(latencies).sort();
    const p99 = percentile(sorted, 99);
    console.log(JSON.stringify({ school: 'large', operation: 'IGetTravelListByType', count: sorted.length, p99 }));
    return [
      {
        name: 'large school: IGetTravelListByType of an applicant, first 100 pages of two tabs (10 conn)',
        value: result.requests.average,
        unit: 'req/s',
      },
      { name: 'large school: IGetTravelListByType of an applicant p99', value: p99, unit: 'ms', budget: 10, cmp: '<=' },
    ];
  } finally {
    // The server goes first, since it works in both directories.
    await school.dispose();
    rmSync(staticDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the benchmark only when this module is the script node was given; an import just gets the
// function.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const row of await travelListBench()) console.log(row);
}
