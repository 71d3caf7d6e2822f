// The repair list of a worker (allRepairReturnData) in a large school: 100 000 repair
// requests in the three demo areas beside the demo school, seeded in one transaction into a
// temporary data directory, the server started with its read cache off. The worker `repair`
// (two of the three areas) pages through his first hundred pages, ten at a time, over 10
// connections on loopback; the run is bounded in requests and in time.
//   node bench/repair.mjs   the same outside `npm run bench` (needs dist-server)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { ROOT, startSchool } from '../scripts/school.mjs';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || '123456';
/**
 * Number of seeded rows, not of HTTP requests; the load is bounded separately by the autocannon
 * options.
 */
const REQUESTS = 100000;
const REPAIR = '/ashxMobile/Repair.ashx';

const distModule = (name) => import(pathToFileURL(join(ROOT, 'dist-server', 'server', name)).href);
/**
 * Builds an encoded query string. A field called t or _ would be overwritten by the constants,
 * which come after the spread.
 */
const query = (operation, fields) => new URLSearchParams({ Method: operation, ...fields, t: '1', _: '1' }).toString();

/**
 * Seeds and closes the database before the server starts, then hands the directory to the caller,
 * who removes it.
 */
async function seedLarge() {
  const [{ openDatabase }, seed] = await Promise.all([distModule('db.js'), distModule('seed.js')]);
  const dataDir = mkdtempSync(join(tmpdir(), 'school-repair-'));
  const db = openDatabase(dataDir);
  try {
    await seed.seedDatabase(db, join(dataDir, 'uploadFiles'), DEMO_PASSWORD);
    seed.seedRecordsData(db);
    // Accounts beginning with "repair" are kept out of the requesters. pluck() yields bare ids
    // instead of row objects.
    const users = db.prepare("SELECT id FROM users WHERE account NOT LIKE 'repair%'").pluck().all();
    const categories = db.prepare('SELECT id, area_id FROM repair_categories').all();
    const insert = db.prepare(
      `INSERT INTO repair_requests (id, user_id, area_id, category_id, address, phone, content, img, urgent, status, applied_at)
       VALUES (?, ?, ?, ?, '101教室', '13800000000', '灯管不亮', '', ?, ?, ?)`,
    );
    // Status and urgency both follow i, so they are linked: 5 takes a third of the rows and the
    // others a sixth each, while urgent rows (i divisible by 3) hit only positions 0 and 3, that
    // is, status 5 or 3.
    const statuses = [5, 5, 2, 3, 7, 1];
    db.transaction(() => {
      for (let i = 0; i < REQUESTS; i++) {
        const c = categories[i % categories.length];
        // Counted in minutes since the epoch, seven apart: row 1 is 2020-01-01 00:07 and row 99
        // 999 is 2021-05-01 02:33. The text is in UTC, so it does not depend on the machine's time
        // zone.
        const minutes = Date.UTC(2020, 0, 1) / 60000 + i * 7;
        const at = new Date(minutes * 60000).toISOString().slice(0, 16).replace('T', ' ');
        // The area comes from the chosen category's own row, so the two columns always agree.
        insert.run(`BENCH-${i}`, users[i % users.length], c.area_id, c.id, i % 3 === 0 ? 1 : 0, statuses[i % 6], at);
      }
    })();
  } finally {
    db.close();
  }
  return dataDir;
}

/**
 * Returns the session cookie and the user's id, which the list call needs as its Uid. The slice
 * removes the callback name with its opening bracket and the closing bracket, leaving plain JSON.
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

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export async function repairListBench() {
  const dataDir = await seedLarge();
  const staticDir = mkdtempSync(join(tmpdir(), 'repair-static-'));
  const school = await startSchool({ staticDir, dataDir, env: { READ_CACHE_ENTRIES: '0' } });
  try {
    const base = school.url.replace(/\/$/, '');
    const { cookie, id } = await signIn(base, 'repair');
    // The window is ten wide: page 0 asks for 0 to 10, and the last one used, i = 99, for 990 to
    // 1000.
    const pagePath = (start) =>
      `${REPAIR}?${query('allRepairReturnData', { Uid: id, start: String(start), end: String(start + 10) })}`;
    // The load run looks only at status codes, so a 200 reply with a short or empty list would
    // pass unnoticed. One page is therefore parsed and counted first.
    const first = await fetch(`${base}${pagePath(0)}`, { headers: { cookie } }).then((r) => r.text());
    const rows = JSON.parse(first.slice('allRepairReturnData('.length, -1));
    if (!Array.isArray(rows) || rows.length !== 10) throw new Error('allRepairReturnData: expected ten rows');
    const latencies = [];
    // Not awaited yet: the instance is also an event emitter, and the response listener has to be
    // attached before the run gets going. The 20 000 requests split into 2 000 a connection, or 20
    // rounds of the hundred pages.
    const instance = autocannon({
      url: base,
      connections: 10,
      amount: 20000,
      timeout: 10,
      requests: Array.from({ length: 100 }, (_, i) => ({ path: pagePath(i * 10), headers: { cookie } })),
    });
    instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
    // Whichever comes first ends the run, the request count or these ten seconds; stopping early
    // still yields a result for what was done.
    const stopAt = setTimeout(() => instance.stop(), 10000);
    const result = await instance;
    // A timer left pending would keep the process alive for the rest of the ten seconds.
    clearTimeout(stopAt);
    if (result.non2xx > 0) throw new Error(`allRepairReturnData: ${result.non2xx} replies other than 200`);
    // A typed array sorts by number without a comparator, where a plain array would compare as
    // text. With all 20 000 samples the p99 is the one at index 19 799.
    const sorted = Float64Array.from(latencies).sort();
    const p99 = percentile(sorted, 99);
    console.log(JSON.stringify({ school: 'large', operation: 'allRepairReturnData', count: sorted.length, p99 }));
    return [
      {
        name: 'large school: allRepairReturnData of a worker, first 100 pages (10 conn)',
        value: result.requests.average,
        unit: 'req/s',
      },
      { name: 'large school: allRepairReturnData of a worker p99', value: p99, unit: 'ms', budget: 10, cmp: '<=' },
    ];
  } finally {
    // The server must let go of the database before its directory is deleted.
    await school.dispose();
    rmSync(staticDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run alone, it prints the row objects as they are; the budget is shown but not compared with the
// value here.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const row of await repairListBench()) console.log(row);
}
