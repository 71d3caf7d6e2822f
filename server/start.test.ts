// The start of the server on its data directory: one server per directory, however many
// start at once; a damaged database refused with a message that names it; the data files
// the owner's only. The process runs are of the server's entry (server/main.ts) bundled
// for node, as `npm start` runs it.

import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  symlinkSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { DATABASE_FILE } from './db.js';
import { PUSH_KEY_FILE } from './push-send.js';
import { seedFilesDir } from './seed.js';
import { startTestServer } from './testing.js';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Set once in beforeAll and then only read. Data directories made below root go away with it in
 * afterAll.
 */
let root: string;
let entry: string;
let staticDir: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'school-start-'));
  // the bundle finds its packages and the seed pictures beside it, as the compiled server does
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
  mkdirSync(join(root, 'server'));
  symlinkSync(seedFilesDir(), join(root, 'server', 'seed-files'));
  // The output folder already holds the seed-files link, so emptyOutDir must stay false: emptying
  // the folder would remove the link.
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      ssr: join(ROOT, 'server', 'main.ts'),
      outDir: join(root, 'server'),
      emptyOutDir: false,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'main.mjs', format: 'esm' } },
    },
  });
  entry = join(root, 'server', 'main.mjs');
  staticDir = join(root, 'static');
  mkdirSync(staticDir);
}, 60_000);
// Deletes the two links themselves, not the packages and pictures they point to.
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Run {
  child: ChildProcess;
  output: () => string;
  /** Settles with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Settles with the server's address once it listens. */
  listening: Promise<string>;
}

/**
 * Starts the bundled server as its own process. The environment is built from scratch, so a
 * DEMO_PASSWORD or SCHOOL_TZ of the shell cannot change the outcome. Port 0 lets the system pick a
 * free port, so fifty runs never compete for one; the real address is read from the output.
 */
function run(dataDir: string): Run {
  const child = spawn(process.execPath, [entry], {
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // The code is null when a signal ended the process, as after SIGKILL.
  const exited = new Promise<number | null>((resolveExit) => child.once('exit', (code) => resolveExit(code)));
  const listening = new Promise<string>((resolveListen, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const url = /School server listening on (http:\/\/[^/\s]+)\//.exec(output)?.[1];
      if (url) resolveListen(url);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Has no effect once the address is known; otherwise whoever waits for the address gets the
    // output instead of hanging.
    exited.then(() => reject(new Error(`exited: ${output}`)));
  });
  // Marks the rejection as handled for tests that await only the exit; without it Node reports an
  // unhandled rejection. Those awaiting listening still see it fail.
  listening.catch(() => {});
  return { child, output: () => output, exited, listening };
}

describe('servers started at once on one data directory', () => {
  it.each([
    ['a new data directory', 'new', false],
    ['the directory of a server killed with kill -9', 'killed', true],
  ])(
    'fifty on %s: exactly one serves, each other stops with the clear message',
    async (_case, name, killed) => {
      const dataDir = join(root, name);
      if (killed) {
        const first = run(dataDir);
        await first.listening;
        first.child.kill('SIGKILL');
        await first.exited;
      }
      const runs = Array.from({ length: 50 }, () => run(dataDir));
      // When a process stops before it listens, both promises settle on the same exit. The code
      // wins the race, because the rejection of listening comes one promise step later; were it
      // first, Promise.all would fail as a whole.
      const outcomes = await Promise.all(
        runs.map((r) =>
          Promise.race([r.listening.then((url) => ({ url }) as const), r.exited.then((code) => ({ code }) as const)]),
        ),
      );
      // Outcomes keep the order of the runs, so the index pairs an address with its process.
      const serving = outcomes.flatMap((o, i) => ('url' in o ? [{ url: o.url, run: runs[i] as Run }] : []));
      expect(serving).toHaveLength(1);
      const stopped = runs.filter((r) => r !== serving[0]?.run);
      for (const r of stopped) {
        expect(await r.exited).toBe(1);
        // Anchored at both ends, and the dot does not match a line break: the message must be the
        // whole output, without a stack trace.
        expect(r.output().trim()).toMatch(
          /^another server( \(process \d+\))? is using the data directory .*; stop it first$/,
        );
      }
      const winner = serving[0] as { url: string; run: Run };
      const reply = await fetch(
        `${winner.url}/ashxMobile/login.ashx?Method=MobileLogin&userName=teacher&password=123456&mobilId=&version=1&t=1&_=1`,
      );
      expect(await reply.text()).toMatch(/^MobileLogin\(\{.*"Username":"teacher"/);
      // A process ended by the signal itself would give null; 0 means the server caught SIGTERM
      // and exited by its own choice.
      winner.run.child.kill('SIGTERM');
      expect(await winner.run.exited).toBe(0);
    },
    60_000,
  );
});

describe('a damaged database', () => {
  it('stops the server at its start with a message that names the file', async () => {
    const t = await startTestServer();
    const file = join(t.dataDir, DATABASE_FILE);
    await t.server.close();
    const db = new Database(file, { readonly: true });
    const page = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'users'").pluck().get() as number;
    const size = db.pragma('page_size', { simple: true }) as number;
    db.close();
    const fd = openSync(file, 'r+');
    // Zeroes the first page of the users table. SQLite numbers pages from 1, so page 5 of 4096
    // bytes starts at 4 * 4096 = 16384. The server must be closed by now, and "r+" keeps the rest
    // of the file.
    writeSync(fd, Buffer.alloc(size), 0, size, (page - 1) * size);
    closeSync(fd);

    // The path is escaped so that its dots and other special characters match literally.
    const message = new RegExp(`^the database ${file.replaceAll(/[.*+?^${}()|[\]\\]/g, '\\$&')} is damaged \\(`);
    await expect(startServer({ port: 0, dataDir: t.dataDir, staticDir })).rejects.toThrow(message);
    const started = run(t.dataDir);
    expect(await started.exited).toBe(1);
    expect(started.output().trim()).toMatch(message);
    expect(started.output()).toContain('restore it from a backup');
    rmSync(t.root, { recursive: true, force: true });
  }, 30_000);
});

describe('the data files', () => {
  const files = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, PUSH_KEY_FILE];
  // The mask drops the file type bits: 0o100600 becomes "600".
  const mode = (dataDir: string, name: string) => (statSync(join(dataDir, name)).mode & 0o777).toString(8);

  it('are the owner’s only, from the first start and again at every start', async () => {
    const t = await startTestServer();
    await t.call('MobileLogin', { userName: 'teacher', password: '123456', mobilId: '', version: '1' });
    // The name is compared along with the mode so that a failure tells which file it was.
    for (const name of files) expect([name, mode(t.dataDir, name)]).toEqual([name, '600']);
    await t.server.close();
    // Only these two are loosened: SQLite normally removes the -wal and -shm files when the last
    // connection closes.
    for (const name of [DATABASE_FILE, PUSH_KEY_FILE]) chmodSync(join(t.dataDir, name), 0o644);
    const again = await startServer({ port: 0, dataDir: t.dataDir, staticDir: t.staticDir });
    try {
      for (const name of files) expect([name, mode(t.dataDir, name)]).toEqual([name, '600']);
    } finally {
      await again.close();
      rmSync(t.root, { recursive: true, force: true });
    }
  });
});

describe('a server killed with kill -9 while it stores leave applications', () => {
  it('keeps every application it had answered as stored', async () => {
    const dataDir = join(root, 'killed-while-writing');
    const server = run(dataDir);
    const url = await server.listening;
    const signIn = await fetch(
      `${url}/ashxMobile/login.ashx?Method=MobileLogin&userName=teacher&password=123456&mobilId=&version=1&t=1&_=1`,
    );
    // Keeps the name=value pair and drops attributes such as Path and Max-Age, which a Cookie
    // header does not carry.
    const cookie = (signIn.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
    const uid = JSON.parse((await signIn.text()).slice('MobileLogin('.length, -1)).FGuid as string;
    const answered: string[] = [];
    const enough = new Promise<void>((resolveEnough) => {
      for (let n = 0; n < 50; n++) {
        // One day per request, from 2035-01-01 to 2035-02-19 (n = 49), so a start time identifies
        // its application.
        const day = new Date(Date.UTC(2035, 0, 1 + n)).toISOString().slice(0, 10);
        const query = new URLSearchParams({
          Method: 'IRequestForLeaveForApp',
          Uid: uid,
          Uname: '',
          startTime: `${day} 08:00`,
          endTime: `${day} 17:00`,
          Reason: '',
          TimeC: '1',
          f_Type: '2',
          img_src: '',
          img_name: '',
          t: '1',
          _: '1',
        });
        fetch(`${url}/ashxMobile/examine.ashx?${query}`, { headers: { cookie } })
          .then((reply) => reply.text())
          .then((body) => {
            // Counts only after the whole reply has been read. The thirtieth triggers the kill
            // while up to twenty requests may still be open; those cut off are ignored.
            if (body === 'IRequestForLeaveForApp(true)') answered.push(`${day} 08:00`);
            if (answered.length === 30) resolveEnough();
          })
          .catch(() => {});
      }
    });
    await enough;
    server.child.kill('SIGKILL');
    await server.exited;
    const db = new Database(join(dataDir, DATABASE_FILE));
    const stored = db
      .prepare("SELECT start_time FROM leave_requests WHERE user_id = ? AND start_time LIKE '2035-%'")
      .pluck()
      .all(uid);
    db.close();
    // One-sided on purpose: an application may be stored and its answer lost in the kill, so extra
    // rows are fine, but a missing answered one is not.
    expect(stored).toEqual(expect.arrayContaining(answered));
    expect(answered.length).toBeGreaterThanOrEqual(30);
  }, 30_000);
});
