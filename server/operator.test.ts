// The stand-in for its operator: the health check, the address file it offers the client,
// the request log, and a stop that lets answered requests finish.

import { existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../src/basics/operations.js';
import type { OperationTable } from './operation.js';
import { createOperatorRoute } from './operator.js';
import { readSettings } from './settings.js';
import { listenPush, PASSWORD, rawRequest, startTestServer, type TestServer } from './testing.js';

describe('the health check', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('says the database answers, and nothing of its data', async () => {
    const reply = await t.get('/healthz');
    expect(reply.status).toBe(200);
    // The exact comparison also fails if the reply ever gains a field, such as a path or a count.
    expect(JSON.parse(reply.body)).toEqual({ status: 'ok' });
    // A stored answer could report a healthy server after it has stopped answering.
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('takes only GET and HEAD', async () => {
    expect((await t.get('/healthz', { method: 'POST' })).status).toBe(405);
    expect((await t.get('/healthz', { method: 'HEAD' })).status).toBe(200);
  });

  it('answers 503 when the database does not answer', async () => {
    // An in-memory database that is closed before the first request stands in for one that has
    // failed. The route is created while it is still open, so the failure shows up when a request
    // arrives, as it would in a running server.
    const db = new Database(':memory:');
    const route = createOperatorRoute({ db, staticDir: t.staticDir, https: false });
    db.close();
    // The route returns whether it took the request. Ending the others keeps a missed match from
    // leaving the fetch waiting forever.
    const server = createServer((req, res) => {
      if (!route(req, res)) res.end();
    });
    // Port 0 lets the system choose a free port, which is read back from server.address() below.
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    try {
      const { port } = server.address() as AddressInfo;
      const reply = await fetch(`http://127.0.0.1:${port}/healthz`);
      expect(reply.status).toBe(503);
      expect(await reply.json()).toEqual({ status: 'database unavailable' });
    } finally {
      server.close();
    }
  });
});

describe('the address file the stand-in offers its client', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('names this server as the browser reaches it', async () => {
    const reply = await t.get('/config.json');
    expect(reply.status).toBe(200);
    // The address is the one the request was made to, with a closing slash so that paths can be
    // appended.
    expect(JSON.parse(reply.body)).toEqual({ RequestUrl: `${t.url}/` });
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  // The Host value holds a quote, a slash and angle brackets. The server answers 404 instead of
  // building an address from such text.
  it('is no address when the Host header names none', async () => {
    const reply = await rawRequest(t.url, '/config.json', { headers: { Host: 'evil"/><x' } });
    expect(reply.status).toBe(404);
  });

  // Stays last in this group: the file remains in the shared server's folder and would take the
  // place of the generated address in the tests above.
  it("is the operator's own file when the client's folder holds one", async () => {
    writeFileSync(join(t.staticDir, 'config.json'), '{"RequestUrl":"https://school.example/"}');
    const reply = await t.get('/config.json');
    expect(JSON.parse(reply.body)).toEqual({ RequestUrl: 'https://school.example/' });
    // The operator's file may be stored but must be checked again before use (no-cache), while the
    // generated answer may not be stored at all (no-store).
    expect(reply.headers.get('cache-control')).toBe('no-cache');
  });
});

describe('the request log', () => {
  // An unset variable counts as on; '0' turns the log off.
  it.each([
    [{}, true],
    [{ LOG_REQUESTS: '1' }, true],
    [{ LOG_REQUESTS: '0' }, false],
  ])('is on unless it is set off: %j', (env, on) => {
    expect(readSettings(env).logRequests).toBe(on);
  });

  it('writes one JSON line per request, with the user and without password or session', async () => {
    const lines: string[] = [];
    const t = await startTestServer({ accessLog: true, log: (line) => lines.push(line) });
    try {
      const teacher = await t.signIn('teacher');
      await t.call('IGetNoticeList', { Uid: teacher.id, start: '0', end: '10' }, teacher.cookie);
      await t.get('/healthz');
      // A client can have its reply before the log line for it is written, so the lines get a
      // moment to arrive.
      await new Promise((r) => setTimeout(r, 20));
      // Keeps the JSON lines only, as the same log function may also receive plain text.
      const requests = lines.filter((line) => line.startsWith('{'));
      const entries = requests.map((line) => JSON.parse(line) as Record<string, unknown>);
      // The sign-in itself has no user, because the request carried no session yet; the health
      // check has neither an operation nor a user.
      expect(entries.map((e) => [e.method, e.path, e.operation, e.user, e.status])).toEqual([
        ['GET', '/ashxMobile/login.ashx', 'MobileLogin', null, 200],
        ['GET', '/ashxMobile/Notice.ashx', 'IGetNoticeList', teacher.id, 200],
        ['GET', '/healthz', null, null, 200],
      ]);
      for (const e of entries) {
        // The exact set of keys keeps out anything extra, above all the query text, which carries
        // the password at sign-in.
        expect(Object.keys(e).sort()).toEqual(['method', 'ms', 'operation', 'path', 'status', 'time', 'user']);
        expect(typeof e.ms).toBe('number');
        // the school's wall clock (Asia/Shanghai unless set) with its offset
        expect(e.time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+08:00$/);
        // The pattern above would accept a month 13; parsing shows that it is a real date.
        expect(Number.isNaN(Date.parse(e.time as string))).toBe(false);
      }
      const token = teacher.cookie.split('=')[1] ?? '';
      // Makes sure a real token was cut from the cookie. With an empty one the search below would
      // say nothing about the session, since every line contains the empty text.
      expect(token.length).toBeGreaterThan(8);
      for (const line of requests) {
        expect(line).not.toContain(PASSWORD);
        expect(line).not.toContain(token);
      }
    } finally {
      await t.close();
    }
  });
  it('names no user for a sign-in made over an earlier session, nor for an unknown operation', async () => {
    const lines: string[] = [];
    const t = await startTestServer({ accessLog: true, log: (line) => lines.push(line) });
    try {
      const teacher = await t.signIn('teacher');
      // Built by hand so that the cookie of the first session goes along with a second sign-in.
      // The entry must still have no user: the earlier session does not say who is signing in now.
      const again = await fetch(
        `${t.url}/${OPERATIONS.MobileLogin.handler}?${t.query('MobileLogin', { userName: 'teacher', password: PASSWORD, mobilId: '', version: '1.2.5' })}`,
        { headers: { Cookie: teacher.cookie } },
      );
      await again.text();
      // The Uid in the query names the teacher, yet the log must not take it as the user.
      await t.get(`/${OPERATIONS.IGetNoticeList.handler}?Method=NoSuchThing&Uid=${teacher.id}`);
      await new Promise((r) => setTimeout(r, 20));
      const entries = lines
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      // The first entry comes from t.signIn, the second from the repeated sign-in.
      expect(entries.map((e) => [e.operation, e.user, e.status])).toEqual([
        ['MobileLogin', null, 200],
        ['MobileLogin', null, 200],
        ['NoSuchThing', null, 404],
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('a stop (SIGTERM)', () => {
  it('ends the open streams, finishes the request being answered, then closes the database', async () => {
    // Two promises steer the test without timers: `entered` reports that the handler is running,
    // and `release` lets it finish. The `!` is sound because a promise runs its executor at once,
    // so both are set before use.
    let entered!: () => void;
    const inside = new Promise<void>((r) => {
      entered = r;
    });
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The operation is not in the client's index, so it brings its own wire description through
    // `info`.
    const slow: OperationTable = {
      TestSlow: {
        refusal: '',
        info: { handler: 'ashxMobile/Calendar.ashx', fields: [], reply: 'text' },
        run: async () => {
          entered();
          await gate;
          return 'done';
        },
      },
    };
    const t = await startTestServer({ operations: [slow] });
    const teacher = await t.signIn('teacher');
    const cid = JSON.parse((await t.get('/push/id')).body).cid as string;
    const stream = await listenPush(t.url, cid, teacher.cookie);
    // Not awaited, since the reply cannot come before the gate is opened.
    const answer = t.get(`/ashxMobile/Calendar.ashx?${t.query('TestSlow', {})}`);
    // Without this wait the stop could begin before the request has reached the handler, and the
    // test would not cover a request in progress.
    await inside;
    // Kept as a promise: the stop waits for the slow request, so awaiting it here, before
    // release(), would hang.
    const closed = t.server.close();
    // The push stream must end while the slow request is still held, so a listening phone does not
    // delay the stop.
    await stream.ended;
    release();
    const reply = await answer;
    expect(reply.status).toBe(200);
    // The request begun before the stop gets its full reply, wrapped in the operation's name as
    // usual.
    expect(reply.body).toBe('TestSlow("done")');
    await closed;
    // the last connection of the database is closed: its log is folded in and gone
    expect(existsSync(join(t.dataDir, 'school.sqlite-wal'))).toBe(false);
    await t.close();
  });
});
