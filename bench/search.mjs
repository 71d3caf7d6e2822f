// The search (IGetSearchInfo) in a large school: 2 000 teachers with 100 000 leave requests
// and 20 000 notices beside the demo school, seeded in one transaction into a temporary data
// directory, the server started with its read cache off. A teacher searches a common word in
// the notices ("活动", in a third of their titles) and in his own leave ("参加"), over 10
// connections on loopback; the run is bounded in requests and in time.
//   node bench/search.mjs   the same outside `npm run bench` (needs dist-server)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { ROOT, startSchool } from '../scripts/school.mjs';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || '123456';
/**
 * Spread into the seeding call below, so the keys have to match the option names seedLargeSchool
 * reads.
 */
const LARGE = { teachers: 2000, requests: 100000 };
const NOTICES = 20000;
const SEARCH = '/ashxMobile/Search.ashx';
/**
 * The hit rate of the notice search is set here: "活动" occurs in entries 0 and 3 of six, which
 * gives 6 667 of the 20 000 titles. Adding or rewording a topic changes the work being measured.
 */
const TOPICS = ['教研活动安排', '放假安排', '考试安排', '读书活动倡议', '运动会报名通知', '家长会通知'];

const distModule = (name) => import(pathToFileURL(join(ROOT, 'dist-server', 'server', name)).href);
const query = (operation, fields) => new URLSearchParams({ Method: operation, ...fields, t: '1', _: '1' }).toString();

/**
 * Three modules are loaded from the compiled server, so dist-server has to exist before this is
 * called.
 */
async function seedLarge() {
  const [{ openDatabase }, seed, { hashPassword }] = await Promise.all([
    distModule('db.js'),
    distModule('seed.js'),
    distModule('passwords.js'),
  ]);
  const dataDir = mkdtempSync(join(tmpdir(), 'school-search-'));
  const db = openDatabase(dataDir);
  try {
    await seed.seedDatabase(db, join(dataDir, 'uploadFiles'), DEMO_PASSWORD);
    // The hash is made once and passed in, from the same password that signIn sends later.
    seed.seedLargeSchool(db, { ...LARGE, passwordHash: await hashPassword(DEMO_PASSWORD) });
    const publisher = seed.userId('admin');
    const insert = db.prepare('INSERT INTO notices (publisher_id, title, contents, added_at) VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < NOTICES; i++) {
        // Notices are an hour apart in UTC, from 2015-01-01 00:00 to 2017-04-13 07:00; cutting the
        // ISO text at 16 characters drops seconds and zone.
        const at = new Date(Date.UTC(2015, 0, 1) + i * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
        // The running number makes each title different although the topics repeat: the first is
        // "第1期教研活动安排".
        insert.run(publisher, `第${i + 1}期${TOPICS[i % TOPICS.length]}`, '<p>正文</p>', at);
      }
    })();
  } finally {
    db.close();
  }
  return dataDir;
}

/**
 * Throws unless the reply wraps an object. The id taken from it goes into the search as Uid, next
 * to the cookie of the same session.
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
 * Expects ascending input and returns a measured sample, never an interpolated value. An empty
 * input gives undefined.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export async function searchBench() {
  const dataDir = await seedLarge();
  const staticDir = mkdtempSync(join(tmpdir(), 'search-static-'));
  const school = await startSchool({ staticDir, dataDir, env: { READ_CACHE_ENTRIES: '0' } });
  try {
    const base = school.url.replace(/\/$/, '');
    // The seeding has to have created this account with the shared password, otherwise signIn
    // throws and nothing is measured.
    const { cookie, id } = await signIn(base, 't00001');
    // URLSearchParams percent-encodes the Chinese search word as UTF-8, so the path can be sent as
    // it stands.
    const path = (Type, Content) => `${SEARCH}?${query('IGetSearchInfo', { Uid: id, Type, Content })}`;
    const paths = [path('1', '活动'), path('2', '参加')];
    // Each search must find something before it is timed: a search without hits also answers 200
    // and would make the figures look better than they are.
    for (const p of paths) {
      const body = await fetch(`${base}${p}`, { headers: { cookie } }).then((r) => r.text());
      const rows = JSON.parse(body.slice('IGetSearchInfo('.length, -1));
      if (!Array.isArray(rows) || rows.length === 0) throw new Error(`IGetSearchInfo: no results for ${p}`);
    }
    const latencies = [];
    // Each connection alternates between the two searches, so the rate and the p99 describe an
    // even mix of them. A slowdown in just one still shows in the p99, since it makes up half the
    // samples.
    const instance = autocannon({
      url: base,
      connections: 10,
      amount: 20000,
      timeout: 10,
      requests: paths.map((p) => ({ path: p, headers: { cookie } })),
    });
    // Attached before the await below, so that the individual times are collected from the first
    // reply on.
    instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
    // Caps a slow run at ten seconds; the samples gathered until then are still used.
    const stopAt = setTimeout(() => instance.stop(), 10000);
    const result = await instance;
    clearTimeout(stopAt);
    // A failed reply may be quicker than a real search, so a single one discards the run instead
    // of blending into the times.
    if (result.non2xx > 0) throw new Error(`IGetSearchInfo: ${result.non2xx} replies other than 200`);
    const sorted = Float64Array.from(latencies).sort();
    const p99 = percentile(sorted, 99);
    console.log(JSON.stringify({ school: 'large', operation: 'IGetSearchInfo', count: sorted.length, p99 }));
    return [
      { name: 'large school: IGetSearchInfo, a common word (10 conn)', value: result.requests.average, unit: 'req/s' },
      { name: 'large school: IGetSearchInfo, a common word p99', value: p99, unit: 'ms', budget: 10, cmp: '<=' },
    ];
  } finally {
    // Runs after a failed check too, so neither the server nor the temporary directories outlive
    // the bench.
    await school.dispose();
    rmSync(staticDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script given to node; importing it for searchBench starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const row of await searchBench()) console.log(row);
}
