// Test harness for the server tests: a server on a free port with a fresh data directory,
// requests in the client's wire forms, and a push-stream listener.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { OPERATIONS, type Operation } from '../src/basics/operations.js';
import { type RunningServer, type ServerOptions, startServer } from './app.js';
import { DATABASE_FILE } from './db.js';
import { DEMO_DATA_DAY, userId } from './seed.js';

/**
 * Password that signIn uses unless a test passes another one.
 */
export const PASSWORD = '123456';

/**
 * An answer whose body is already read to the end, so a test can look at it more than once.
 */
export interface Reply {
  status: number;
  headers: Headers;
  body: string;
}

/**
 * A session as the tests pass it around: cookie is the bare name=value pair for a Cookie header,
 * id is computed from the account name by userId, and user is the payload decoded from the login
 * reply.
 */
export interface SignedIn {
  cookie: string;
  id: string;
  user: Record<string, unknown>;
}

export interface TestServer {
  url: string;
  root: string;
  dataDir: string;
  staticDir: string;
  server: RunningServer;
  close(): Promise<void>;
  get(path: string, init?: RequestInit): Promise<Reply>;
  /** The query of an envelope request: Method, the fields in index order, t, _. */
  query(operation: string, fields: Record<string, string>): string;
  /** Send an envelope request and decode the envelope. */
  call(operation: Operation, fields: Record<string, string>, cookie?: string): Promise<unknown>;
  signIn(account: string, options?: { password?: string; mobilId?: string }): Promise<SignedIn>;
  /** A read-only view of the database (close it after use). */
  database(): Database.Database;
}

/**
 * Shared by all servers this module starts. It goes up by one with each query, so no two queries
 * built here are equal, and it starts from a fixed number so that the texts do not depend on the
 * clock.
 */
let stamp = 1_700_000_000_000;

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'school-server-'));
  const dataDir = join(root, 'data');
  const staticDir = join(root, 'static');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(staticDir, 'assets', 'app-3f9a1c.js'), 'console.log(1);');
  writeFileSync(join(root, 'secret.txt'), 'outside the static root');
  // the demo data keeps the dates it is written for, which the tests look for
  const server = await startServer({ port: 0, dataDir, staticDir, demoDay: DEMO_DATA_DAY, ...options });

  const get = async (path: string, init?: RequestInit): Promise<Reply> => {
    const response = await fetch(`${server.url}${path}`, init);
    return { status: response.status, headers: response.headers, body: await response.text() };
  };
  const query = (operation: string, fields: Record<string, string>): string => {
    const params = new URLSearchParams({ Method: operation });
    for (const [name, value] of Object.entries(fields)) params.append(name, value);
    params.append('t', String(stamp));
    params.append('_', String(stamp++));
    return params.toString();
  };
  const call = async (operation: Operation, fields: Record<string, string>, cookie?: string): Promise<unknown> => {
    const reply = await get(`/${OPERATIONS[operation].handler}?${query(operation, fields)}`, {
      headers: cookie ? { cookie } : {},
    });
    if (reply.status !== 200) throw new Error(`${operation}: HTTP ${reply.status} ${reply.body}`);
    return parseEnvelope(reply.body, operation);
  };
  const signIn = async (account: string, { password = PASSWORD, mobilId = '' } = {}): Promise<SignedIn> => {
    const response = await fetch(
      `${server.url}/${OPERATIONS.MobileLogin.handler}?${query('MobileLogin', { userName: account, password, mobilId, version: '1.2.5' })}`,
    );
    const user = parseEnvelope(await response.text(), 'MobileLogin');
    if (typeof user !== 'object' || user === null) throw new Error(`${account} not signed in: ${user}`);
    const cookie = (response.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
    return { cookie, id: userId(account), user: user as Record<string, unknown> };
  };
  return {
    url: server.url,
    root,
    dataDir,
    staticDir,
    server,
    get,
    query,
    call,
    signIn,
    database: () => new Database(join(dataDir, DATABASE_FILE), { readonly: true }),
    async close() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Decode a callback envelope strictly: the operation name, "(", one JSON value, ")". */
/**
 * The contents of every table of the test server's database but the sign-in's own (sessions
 * and failure counts), as one text: equal texts mean nothing was written.
 */
export function databaseContents(t: TestServer): string {
  const db = t.database();
  try {
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((r) => r.name)
      .filter((name) => name !== 'sessions' && name !== 'login_failures');
    return JSON.stringify(tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
  } finally {
    db.close();
  }
}

/** Decode a callback envelope strictly: the operation name, "(", one JSON value, ")". */
export function parseEnvelope(body: string, operation: string): unknown {
  if (!body.startsWith(`${operation}(`) || !body.endsWith(')')) throw new Error(`not an envelope: ${body}`);
  // For "Op(" and ")" around {"a":1}, the slice drops the name with its bracket and the last
  // character, leaving {"a":1}. JSON.parse throws if more than one value is left.
  return JSON.parse(body.slice(operation.length + 1, -1));
}

/** A raw HTTP request whose path goes out exactly as written (no URL normalising). */
export function rawRequest(
  url: string,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** Local address to send from (another loopback address stands for another client). */
    localAddress?: string;
  } = {},
): Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }> {
  // Just host and port are taken from the URL. The path stays apart because the URL parser would
  // shorten "/a/../b" to "/b".
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const { method = 'GET', headers, localAddress } = options;
    // agent: false opens a connection for this request alone, so no pooled socket with another
    // local address is reused.
    const req = request({ hostname, port, path, method, headers, localAddress, agent: false }, (res) => {
      // Chunks are joined as bytes before decoding, since a Chinese character may be split between
      // two of them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Payloads can be taken one by one, in order of arrival. next() stays pending until one comes,
 * even after the stream has ended, so a test that expects the end waits for ended.
 */
export interface PushListener {
  /** The next payload that arrives (parsed JSON of one `data:` line). */
  next(): Promise<Record<string, unknown>>;
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Listen on the push stream of an installation with a session. Resolves once the stream is open. */
export function listenPush(url: string, cid: string, cookie: string): Promise<PushListener> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // At most one of these two queues holds anything: a payload goes to the longest waiting next()
    // and is stored only if none waits, and next() waits only if nothing is stored. A test may
    // therefore call next() before or after the push.
    const arrived: Record<string, unknown>[] = [];
    const waiting: ((payload: Record<string, unknown>) => void)[] = [];
    const path = `/push/stream?cid=${encodeURIComponent(cid)}`;
    const req = request({ hostname, port, path, headers: { cookie } }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`push stream: HTTP ${res.statusCode}`));
      res.setEncoding('utf8');
      let buffer = '';
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end = buffer.indexOf('\n\n');
        // A chunk may hold several frames or part of one. From 'data: {"a":1}\n\nda' the loop
        // takes the first frame and leaves 'da' in the buffer for the next chunk.
        while (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          for (const line of frame.split('\n')) {
            // Lines without data, such as comments that keep the stream open, are passed over;
            // slice(6) below cuts off the six characters of "data: ".
            if (!line.startsWith('data: ')) continue;
            const payload = JSON.parse(line.slice(6)) as Record<string, unknown>;
            const taker = waiting.shift();
            if (taker) taker(payload);
            else arrived.push(payload);
          }
          end = buffer.indexOf('\n\n');
        }
      });
      res.on('error', () => {});
      // 'close' follows both an end by the server and a close() by the test, so ended settles in
      // either case.
      const ended = new Promise<void>((settle) => res.on('close', () => settle()));
      resolve({
        ended,
        next: () => {
          const ready = arrived.shift();
          return ready ? Promise.resolve(ready) : new Promise((take) => waiting.push(take));
        },
        close: () => req.destroy(),
      });
    });
    req.on('error', () => {});
    req.end();
  });
}
