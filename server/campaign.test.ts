// Hostile requests over real HTTP against every operation of the index: SQL-looking texts,
// wrong types and over-long values in every field, another user's identifier, traversal
// upload identifiers, oversized requests and broken multipart bodies. Every answer is a
// refusal or an answer in the operation's own form, or a 4xx; no handler fails; the tables
// (the audit of sign-in attempts aside) and the upload root are as they were.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type Operation, type OperationInfo } from '../src/basics/operations.js';
import { inForm } from '../src/basics/replies.js';
import { operationTables } from './app.js';
import { DATABASE_FILE } from './db.js';
import type { OperationDef, ServerContext } from './operation.js';
import type { PushHub } from './push.js';
import { ReadCache } from './read-cache.js';
import { seedFilesDir, userId } from './seed.js';
import { parseEnvelope, rawRequest, type SignedIn, startTestServer, type TestServer } from './testing.js';

/**
 * Without the variable the seed comes from the clock, reduced below 2 ** 31 so that it fits a
 * signed 32-bit integer.
 */
const SEED = Number(process.env.CAMPAIGN_SEED ?? Date.now() % 2 ** 31);
console.log(`server campaign: fast-check seed ${SEED} (CAMPAIGN_SEED=${SEED} repeats it)`);

const ADMIN = userId('admin');
const TEACHER = userId('teacher');

/** Tables that record attempts themselves: the login audit and the sign-in lock. */
const ATTEMPT_TABLES = new Set(['login_audit', 'login_failures']);

/**
 * Texts that would alter a statement if they were joined into it instead of bound: closed quotes,
 * comments, second statements, UNIONs and NUL characters.
 */
const SQL = [
  "'",
  "''",
  "' OR '1'='1",
  "' OR 1=1 --",
  '" OR ""="',
  "admin'--",
  "'; DROP TABLE users; --",
  '1; DELETE FROM notices',
  "1' UNION SELECT password_hash, id FROM users --",
  '1 UNION ALL SELECT NULL,NULL,NULL--',
  '/**/OR/**/1=1',
  "%' AND 1=0 UNION SELECT sql FROM sqlite_master --",
  'a\u0000b',
  "\u0000' OR 1=1",
  "x');ATTACH DATABASE '/tmp/x.db' AS x;--",
];

/**
 * Values at the edges of conversion: `Number` turns 1e309 into Infinity, 0x10 into 16 and " 1"
 * into 1, and rounds 9007199254740993 to 9007199254740992. The full-width digit looks like a 1 but
 * gives NaN, and the date has month 13 and hour 25.
 */
const WRONG_TYPES = [
  'NaN',
  '1e309',
  '-1',
  '-0',
  '0x10',
  '9007199254740993',
  '1.5',
  ' 1',
  '１',
  '[]',
  '{}',
  '{"__proto__":{"x":1}}',
  'null',
  'undefined',
  'true',
  '2031-13-45 25:61',
  '\uFFFD',
  '<script>1</script>',
];

/**
 * The second and third texts are short in characters but long on the wire: 600 characters of three
 * bytes each become 5400 once percent-encoded. Several such fields in one address can exceed its
 * limit, which `judge` accepts as a 4xx.
 */
const LONG = ['A'.repeat(6000), '中'.repeat(600), '😀'.repeat(400)];

const ALL_VALUES = [...SQL, ...WRONG_TYPES, ...LONG];

const operations = Object.keys(OPERATIONS) as Operation[];
const infoOf = (name: Operation): OperationInfo => OPERATIONS[name];
/**
 * An operation without a `form` entry uses the envelope form.
 */
const formOf = (name: Operation) => infoOf(name).form ?? 'envelope';

/** The server's own definitions of the operations (identity field and refusal), read from its tables. */
function serverDefinitions(dataDir: string): Map<string, OperationDef> {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const ctx: ServerContext = {
      db,
      clock: Date.now,
      timeZone: 'Asia/Shanghai',
      push: {} as PushHub,
      notify: () => 0,
      holds: () => false,
      cache: new ReadCache(db),
      uploadRoot: join(dataDir, 'uploadFiles'),
      uploadedBy: () => false,
      log: () => {},
    };
    const defs = new Map<string, OperationDef>();
    for (const table of operationTables(ctx, { pushSenders: {} })) {
      // `run` is replaced because the real handlers are bound to a database that is closed on
      // return.
      for (const [name, def] of Object.entries(table))
        defs.set(name, { identity: def.identity, refusal: def.refusal, run: () => undefined });
    }
    return defs;
  } finally {
    db.close();
  }
}

/** SHA-256 of every table's rows in a fixed order, but for the tables of attempts. */
function digest(t: TestServer): Record<string, string> {
  const db = t.database();
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    const out: Record<string, string> = {};
    for (const table of tables) {
      if (ATTEMPT_TABLES.has(table)) continue;
      // Sorting by the first two columns makes the digest independent of storage order. It needs
      // at least two columns in each table, since SQLite rejects a sort position beyond the last
      // one. Quotes in the table name are doubled to keep it one identifier.
      const rows = db
        .prepare(`SELECT * FROM "${table.replace(/"/g, '""')}" ORDER BY 1, 2`)
        .raw()
        .all();
      out[table] = createHash('sha256')
        .update(
          JSON.stringify(rows, (_k, v) =>
            Buffer.isBuffer(v) ? v.toString('hex') : typeof v === 'bigint' ? String(v) : v,
          ),
        )
        .digest('hex');
    }
    // The schema is hashed as an entry of its own, so a table, index or trigger that was added or
    // dropped shows up even where no row changed.
    out.schema = createHash('sha256')
      .update(JSON.stringify(db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').raw().all()))
      .digest('hex');
    return out;
  } finally {
    db.close();
  }
}

/** Every file below the upload root, with its size. */
function listing(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string, prefix: string) => {
    // The size is part of each entry, so a file overwritten with one of another length shows as a
    // change. The final sort is needed because directory order is not fixed.
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path, `${prefix}${entry.name}/`);
      else out.push(`${prefix}${entry.name} ${statSync(path).size}`);
    }
  };
  walk(root, '');
  return out.sort();
}

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** One request of an operation in its own wire form, the fields in index order. */
async function send(t: TestServer, name: Operation, fields: Record<string, string>, cookie?: string): Promise<Answer> {
  const info = infoOf(name);
  const form = formOf(name);
  const params = new URLSearchParams();
  // A field that the caller leaves out is still sent, as an empty string, so the request keeps its
  // full set of fields.
  for (const field of info.fields) params.append(field, fields[field] ?? '');
  const headers: Record<string, string> = cookie ? { cookie } : {};
  let path: string;
  let method = 'GET';
  let body: string | undefined;
  if (form === 'envelope') path = `/${info.handler}?${t.query(name, Object.fromEntries(params))}`;
  else if (form === 'json') path = `/${info.handler}?m=${name}&${params}`;
  else if (form === 'meeting-post') {
    // This form is a POST whose fields travel in the address; it has no body.
    method = 'POST';
    path = `/${info.handler}?Method=${name}&${params}`;
  } else {
    // Here the address names just the operation and the fields go into the body. Uploads have no
    // branch of their own, which is why `served` leaves them out.
    method = 'POST';
    path = `/${info.handler}?method=${name}`;
    body = params.toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  }
  return rawRequest(t.url, path, { method, headers, body });
}

/** The decoded value of a 200 answer, checked against the operation's reply form; 4xx gives undefined. */
function judge(name: Operation, answer: Answer): unknown {
  const what = `${name}: HTTP ${answer.status} ${answer.body.slice(0, 200)}`;
  // The `what` text goes with each check, so a failure inside the long loops names the operation
  // and shows the start of its reply.
  expect(answer.status, what).toBeLessThan(500);
  // no answer about the school's records may be kept by a cache (a 431 is Node's own, sent
  // before the server sees the request)
  if (answer.status !== 431) expect(answer.headers['cache-control'], what).toBe('no-store');
  if (answer.status !== 200) {
    // With the check above, this leaves 400 to 499 as the alternatives to 200; a redirect or a 204
    // fails.
    expect(answer.status, what).toBeGreaterThanOrEqual(400);
    return undefined;
  }
  const form = formOf(name);
  // An empty body outside the envelope form is taken as an empty string, since `JSON.parse` would
  // throw on it. Whether the operation may answer so is left to `inForm`.
  const value =
    form === 'envelope' ? parseEnvelope(answer.body, name) : answer.body === '' ? '' : JSON.parse(answer.body);
  expect(inForm(infoOf(name).reply, value), what).toBe(true);
  return value;
}

/** Every operation but the upload; one not served yet must answer 404, never fail. */
const served = (_defs: Map<string, OperationDef>) => operations.filter((name) => formOf(name) !== 'upload');

const JPEG = readFileSync(join(seedFilesDir(), 'Mobile', 'seed-leave-note-1.jpg'));
/**
 * A genuine picture, so that the upload tests below are refused for the identifier, the framing or
 * the session and not for the image data.
 */
const jpegUrl = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

/**
 * The body is built by hand because FormData would escape names and file names and always produce
 * correct framing.
 */
function multipart(boundary: string, parts: { name: string; value: string; filename?: string }[]): string {
  const part = (p: { name: string; value: string; filename?: string }) => {
    const file = p.filename ? `; filename="${p.filename}"` : '';
    return `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}\r\n\r\n${p.value}\r\n`;
  };
  return `${parts.map(part).join('')}--${boundary}--\r\n`;
}

async function uploadRaw(t: TestServer, body: string | Buffer, contentType: string, cookie?: string): Promise<number> {
  const reply = await rawRequest(t.url, '/ashxMobile/IuploadImg.ashx', {
    method: 'POST',
    headers: { 'content-type': contentType, ...(cookie ? { cookie } : {}) },
    body,
  });
  return reply.status;
}

describe('hostile requests leave the school as it was', () => {
  // The tests of this block share one server and the two snapshots. A test added here must leave
  // nothing stored, and the closing comparison must stay last.
  let t: TestServer;
  let admin: SignedIn;
  let defs: Map<string, OperationDef>;
  const logs: string[] = [];
  let before: Record<string, string>;
  let filesBefore: string[];

  beforeAll(async () => {
    // The log lines are collected for the closing test, which looks for failed handlers. `pause`
    // resolves at once, so waits that the server makes through it cost no time.
    t = await startTestServer({ log: (line) => logs.push(line), pause: async () => {} });
    admin = await t.signIn('admin');
    defs = serverDefinitions(t.dataDir);
    // The package file of the newest release is written on its first request, whoever asks.
    await t.call('DownloadApk', { BBH: '0' });
    // The snapshots come after the sign-in and the package request, so whatever those two store is
    // already part of them.
    before = digest(t);
    filesBefore = listing(join(t.dataDir, 'uploadFiles'));
  });
  afterAll(() => t?.close());

  it('answers SQL-looking, mistyped and over-long values in every field in its own form', async () => {
    // 36 values, each sent without a session and with the admin's, make 72 requests per operation,
    // hence the long time limit. The identity field gets the hostile value too, so no request
    // names its sender correctly.
    for (const name of served(defs)) {
      for (const value of ALL_VALUES) {
        const fields = Object.fromEntries(infoOf(name).fields.map((f) => [f, value]));
        judge(name, await send(t, name, fields));
        judge(name, await send(t, name, fields, admin.cookie));
      }
    }
  }, 120_000);

  it('answers an operation that names a user, sent with another user’s id or without a session, with its refusal', async () => {
    const named = operations.filter((name) => defs.get(name)?.identity);
    // Guards against an empty list, with which the loop would pass without testing anything.
    expect(named.length).toBeGreaterThan(0);
    for (const name of named) {
      const def = defs.get(name) as OperationDef;
      const identity = def.identity as string;
      const fields = Object.fromEntries(infoOf(name).fields.map((f) => [f, '1']));
      // The first three cases have a valid session but another id: a different user's, then the
      // admin's own in lower case and with a leading space, so identifiers must match exactly. The
      // other three have no valid session; the empty id must not pass as matching the absent user.
      const cases: [Record<string, string>, string | undefined][] = [
        [{ ...fields, [identity]: TEACHER }, admin.cookie],
        [{ ...fields, [identity]: ADMIN.toLowerCase() }, admin.cookie],
        [{ ...fields, [identity]: ` ${ADMIN}` }, admin.cookie],
        [{ ...fields, [identity]: ADMIN }, undefined],
        [{ ...fields, [identity]: ADMIN }, 'vsid=forged'],
        [{ ...fields, [identity]: '' }, undefined],
      ];
      for (const [sent, cookie] of cases) {
        const answer = await send(t, name, sent, cookie);
        const value = judge(name, answer);
        // An operation that defines no refusal of its own must answer with an empty string. A 4xx
        // has already been accepted by `judge`.
        if (answer.status === 200) expect(value, `${name} ${JSON.stringify(sent)}`).toEqual(def.refusal ?? '');
      }
    }
  });

  it('keeps a field that is repeated, or sent with brackets, to its first plain value', async () => {
    for (const name of served(defs).filter((n) => formOf(n) === 'envelope')) {
      const info = infoOf(name);
      // Each field is sent three times, the hostile text first. The address also ends with a
      // second Method; `judge` reads the reply as the envelope of `name`, so the first Method has
      // to win.
      const pairs = info.fields.flatMap((f) => [`${f}=${encodeURIComponent("' OR 1=1")}`, `${f}=2`, `${f}[]=3`]);
      const path = `/${info.handler}?Method=${name}&${pairs.join('&')}&Method=Other`;
      const reply = await rawRequest(t.url, path, { headers: { cookie: admin.cookie } });
      judge(name, reply);
    }
  });

  it('answers bytes that are no UTF-8 and broken escapes with a refusal or a 4xx', async () => {
    for (const name of served(defs).filter((n) => formOf(n) === 'envelope')) {
      const info = infoOf(name);
      // In order: an encoded surrogate half, two bytes that never occur in UTF-8, a lone percent
      // sign, an escape without hex digits, a NUL, and an overlong form of the slash. They are put
      // into the address as they are, because URLSearchParams would escape the percent signs
      // again.
      for (const raw of ['%ED%A0%80', '%FF%FE', '%', '%zz', '%00', '%C0%AF']) {
        const pairs = info.fields.map((f) => `${f}=${raw}`);
        const reply = await rawRequest(t.url, `/${info.handler}?Method=${name}&${pairs.join('&')}`, {
          headers: { cookie: admin.cookie },
        });
        judge(name, reply);
      }
    }
  });

  it('answers mixed hostile fields in its own form (fast-check)', async () => {
    const names = served(defs);
    // Mixes the fixed hostile texts with random strings; the binary unit draws on code points far
    // beyond printable ASCII.
    const value = fc.oneof(
      fc.constantFrom(...SQL, ...WRONG_TYPES),
      fc.string({ maxLength: 40 }),
      fc.string({ unit: 'binary', maxLength: 20 }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...names),
        fc.array(value, { minLength: 1, maxLength: 12 }),
        fc.boolean(),
        async (name, values, signed) => {
          // The values are dealt out in turn and reused when there are more fields than values:
          // three values over five fields go out as 0, 1, 2, 0, 1. Unlike the fixed loops, this
          // puts different texts side by side in one request.
          const fields = Object.fromEntries(
            infoOf(name).fields.map((f, i) => [f, values[i % values.length] as string]),
          );
          judge(name, await send(t, name, fields, signed ? admin.cookie : undefined));
        },
      ),
      { seed: SEED, numRuns: 150 },
    );
  });

  it.each([
    ['../evil'],
    ['..%2f..%2fserver'],
    ['..%252f..%252fserver'],
    ['..\\..\\server'],
    ['/etc/passwd'],
    ['C:\\Windows\\x'],
    ['a\u0000b'],
    ['....//....//x'],
    ['%2e%2e%2fx'],
    ['Mobile/../../x'],
    ['.'],
    ['..'],
    ['a'.repeat(65)],
    ['名字'],
    ['a b'],
  ])('refuses the upload identifier %j, writing nothing', async (id) => {
    const boundary = 'campaignBoundary1';
    const status = await uploadRaw(
      t,
      multipart(boundary, [{ name: 'base64', value: `${id}${jpegUrl}` }]),
      `multipart/form-data; boundary=${boundary}`,
      admin.cookie,
    );
    // Checks the status alone; that nothing was written is shown by the file listing in the
    // closing test.
    expect(status).toBe(400);
  });

  it.each([
    ['no boundary', 'multipart/form-data', multipart('b1', [{ name: 'base64', value: `abc${jpegUrl}` }])],
    [
      'another boundary',
      'multipart/form-data; boundary=zzz',
      multipart('b1', [{ name: 'base64', value: `abc${jpegUrl}` }]),
    ],
    [
      'a body cut short',
      'multipart/form-data; boundary=b1',
      multipart('b1', [{ name: 'base64', value: `abc${jpegUrl}` }]).slice(0, 300),
    ],
    [
      'no closing boundary',
      'multipart/form-data; boundary=b1',
      `--b1\r\nContent-Disposition: form-data; name="base64"\r\n\r\nabc${jpegUrl}`,
    ],
    ['a part without headers', 'multipart/form-data; boundary=b1', `--b1\r\n\r\nabc${jpegUrl}\r\n--b1--\r\n`],
    [
      'another field name',
      'multipart/form-data; boundary=b1',
      multipart('b1', [{ name: 'picture', value: `abc${jpegUrl}` }]),
    ],
    [
      'a file part',
      'multipart/form-data; boundary=b1',
      multipart('b1', [{ name: 'base64', value: `abc${jpegUrl}`, filename: '../x.jpg' }]),
    ],
    ['an empty body', 'multipart/form-data; boundary=b1', ''],
    ['JSON', 'application/json', JSON.stringify({ base64: `abc${jpegUrl}` })],
    ['a urlencoded form', 'application/x-www-form-urlencoded', `base64=abc${encodeURIComponent(jpegUrl)}`],
    [
      'a header line of 20 000 bytes',
      'multipart/form-data; boundary=b1',
      `--b1\r\nContent-Disposition: form-data; name="base64"; x="${'y'.repeat(20000)}"\r\n\r\nabc${jpegUrl}\r\n--b1--\r\n`,
    ],
    [
      'SQL in the identifier',
      'multipart/form-data; boundary=b1',
      multipart('b1', [{ name: 'base64', value: `' OR 1=1${jpegUrl}` }]),
    ],
  ])('refuses a malformed multipart body: %s', async (_what, contentType, body) => {
    const status = await uploadRaw(t, body, contentType, admin.cookie);
    // The cases break in different places, so any 4xx will do; a 5xx would mean that the parser's
    // error was not handled.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });

  it('refuses an upload without a session or with a forged one', async () => {
    // The identifier is plain hex and the picture genuine, so the 401 can only be about the
    // session.
    const body = multipart('b1', [{ name: 'base64', value: `0123456789abcdef0123456789abcdef${jpegUrl}` }]);
    expect(await uploadRaw(t, body, 'multipart/form-data; boundary=b1')).toBe(401);
    expect(await uploadRaw(t, body, 'multipart/form-data; boundary=b1', 'vsid=forged')).toBe(401);
  });

  it.each([
    ['/uploadFiles/..%2f..%2fsecret.txt'],
    ['/uploadFiles/..%252f..%252fsecret.txt'],
    ['/uploadFiles/..\\..\\secret.txt'],
    ['/uploadFiles/%2e%2e/%2e%2e/secret.txt'],
    ['/uploadFiles/Mobile/%00.jpg'],
    ['/uploadFiles/../data/school.db'],
  ])('serves nothing outside the upload root for %s', async (path) => {
    const reply = await rawRequest(t.url, path);
    // Doubly encoded dots and slashes are included because a path decoded twice would turn them
    // into real ones. A 200 with harmless content would fail here as well.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).not.toContain('outside the static root');
  });

  it('refuses oversized addresses, bodies and headers with a 4xx', async () => {
    const info = infoOf('IGetNoticeList');
    expect((await rawRequest(t.url, `/${info.handler}?Method=IGetNoticeList&Uid=${'x'.repeat(9000)}`)).status).toBe(
      414,
    );
    // 4 + 70 * 1024 = 71684 bytes, above the 65536 of MAX_FORM_BYTES. The json operations, which
    // `send` calls with GET, are posted here so that their body limit is tested too.
    const big = `Uid=${'x'.repeat(70 * 1024)}`;
    for (const name of operations.filter((n) => formOf(n) === 'audit-post' || formOf(n) === 'json')) {
      const param = formOf(name) === 'json' ? 'm' : 'method';
      const reply = await rawRequest(t.url, `/${infoOf(name).handler}?${param}=${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: admin.cookie },
        body: big,
      });
      expect(reply.status, name).toBe(413);
    }
    // 20 KiB in one header is more than Node's HTTP parser accepts, so the 431 comes before any
    // handler runs.
    const header = await rawRequest(t.url, `/${info.handler}?${t.query('IGetNoticeList', { Uid: ADMIN })}`, {
      headers: { cookie: admin.cookie, 'x-filler': 'y'.repeat(20 * 1024) },
    });
    expect(header.status).toBe(431);
    // 3000 pairs of five characters give 15000, large but below the header that was just refused.
    // Either an answer or a 4xx is right here, so `judge` decides instead of a fixed status.
    const cookies = await rawRequest(t.url, `/${info.handler}?${t.query('IGetNoticeList', { Uid: ADMIN })}`, {
      headers: { cookie: `${'a=b; '.repeat(3000)}${admin.cookie}` },
    });
    judge('IGetNoticeList', cookies);
  });

  it('afterwards: no handler failed, the tables and the upload root are as before, and the server answers', async () => {
    expect(logs.filter((line) => /failed/i.test(line))).toEqual([]);
    // The comparisons come before the teacher signs in below, because a sign-in may itself write
    // to the tables.
    expect(digest(t)).toEqual(before);
    expect(listing(join(t.dataDir, 'uploadFiles'))).toEqual(filesBefore);
    const list = await t.call('IGetNoticeList', { Uid: ADMIN, start: '0', end: '10' }, admin.cookie);
    expect(Array.isArray(list) && list.length > 0).toBe(true);
    expect(await t.signIn('teacher')).toMatchObject({ id: TEACHER });
  });
});

describe('hostile values under the user’s own identifier', () => {
  // This block has a server of its own because its requests may store records, which would upset
  // the snapshots of the block above.
  let t: TestServer;
  let admin: SignedIn;
  let defs: Map<string, OperationDef>;
  const logs: string[] = [];

  beforeAll(async () => {
    t = await startTestServer({ log: (line) => logs.push(line), pause: async () => {} });
    admin = await t.signIn('admin');
    defs = serverDefinitions(t.dataDir);
  });
  afterAll(() => t?.close());

  it('reach the handlers, which answer in their form and store texts as texts', async () => {
    const db = t.database();
    // Hostile texts may add rows elsewhere, so only what must stay fixed is kept for comparison:
    // the accounts with their password hashes, and the names in the schema.
    const users = db.prepare('SELECT id, account, password_hash FROM users ORDER BY id').raw().all();
    const tables = db.prepare('SELECT name FROM sqlite_master ORDER BY name').pluck().all();
    db.close();
    for (const name of served(defs)) {
      const identity = defs.get(name)?.identity;
      for (const value of ALL_VALUES) {
        // With the admin's id in the identity field the request passes the identity check, and the
        // other fields reach the handler. An operation without an identity field gets the hostile
        // value in each field.
        const fields = Object.fromEntries(infoOf(name).fields.map((f) => [f, f === identity ? ADMIN : value]));
        judge(name, await send(t, name, fields, admin.cookie));
      }
    }
    expect(logs.filter((line) => /failed/i.test(line))).toEqual([]);
    const after = t.database();
    // Run on a fresh connection after the whole loop, so it checks the file as the server's writes
    // left it.
    expect(after.prepare('PRAGMA integrity_check').pluck().get()).toBe('ok');
    expect(after.prepare('SELECT name FROM sqlite_master ORDER BY name').pluck().all()).toEqual(tables);
    expect(after.prepare('SELECT id, account, password_hash FROM users ORDER BY id').raw().all()).toEqual(users);
    after.close();
    // An empty string is the default refusal, so this shows that the admin's session and account
    // still work after the loop.
    expect(await t.call('IGetNoticeList', { Uid: ADMIN, start: '0', end: '10' }, admin.cookie)).not.toEqual('');
  }, 120_000);
});
