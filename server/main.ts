// The stand-in school server: serves the built client, the /ashxMobile/* operations, the
// uploaded files under /uploadFiles/* and the push channel under /push/*.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { handlerKey, OPERATIONS, type OperationInfo } from '../src/Basics/operations.js';
import { openDatabase } from './db.js';
import {
  ENVELOPE_HEADERS,
  envelope,
  JSON_HEADERS,
  nameOperation,
  type RequestForm,
  redactAddress,
} from './envelope.js';
import { examineOperations } from './handlers/examine.js';
import { loginOperations } from './handlers/login.js';
import { messagePushOperations } from './handlers/messagePush.js';
import { noticeOperations } from './handlers/notice.js';
import { searchOperations } from './handlers/search.js';
import { statisticsOperations } from './handlers/statistics.js';
import { handleUpload } from './handlers/upload.js';
import { createNotifier } from './notify.js';
import type { Call, OperationDef, OperationTable, ServerContext } from './operation.js';
import { createPermissionCheck } from './permissions.js';
import { CLIENT_ID, PushHub } from './push.js';
import { ReadCache } from './read-cache.js';
import { DEMO_ACCOUNTS, isSeeded, seedDatabase } from './seed.js';
import { Sessions } from './sessions.js';
import { DEFAULT_DEMO_PASSWORD, isLoopbackHost, readSettings } from './settings.js';
import { clientCacheControl, NO_CACHE, serveFile } from './static.js';

/** Longest request address accepted. */
export const MAX_URL_LENGTH = 8192;
/** Largest form body (login audit, plain JSON POST). */
export const MAX_FORM_BYTES = 64 * 1024;

export interface ServerOptions {
  port: number;
  host?: string;
  dataDir: string;
  staticDir: string;
  /** Receives the server's log lines; silent when absent. */
  log?: (line: string) => void;
  /** Also log one line per request, with password fields redacted (off by default). */
  accessLog?: boolean;
  /** Password of the demo accounts when a new database is seeded. */
  demoPassword?: string;
  /** Current time in milliseconds; tests replace it to move time on. */
  clock?: () => number;
  /** Further operation tables, for operations that the client's index does not list. */
  operations?: OperationTable[];
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

interface Registered {
  name: string;
  def: OperationDef;
  info: OperationInfo;
  form: RequestForm;
}

interface Handler {
  operations: Map<string, Registered>;
  upload: boolean;
}

/** Group the operation tables by handler file (lower case), as the client's index places them. */
function registerHandlers(tables: OperationTable[]): Map<string, Handler> {
  const handlers = new Map<string, Handler>();
  const handlerFor = (path: string): Handler => {
    const key = handlerKey(path);
    let handler = handlers.get(key);
    if (!handler) {
      handler = { operations: new Map(), upload: false };
      handlers.set(key, handler);
    }
    return handler;
  };
  // Every handler of the index is known, also before any of its operations is served here.
  for (const info of Object.values(OPERATIONS)) handlerFor(info.handler);
  handlerFor(OPERATIONS.IuploadImg.handler).upload = true;
  for (const table of tables) {
    for (const [name, def] of Object.entries(table)) {
      const info: OperationInfo | undefined =
        def.info ?? (Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name as keyof typeof OPERATIONS] : undefined);
      if (!info) throw new Error(`operation ${name} is not in the index`);
      const form = info.form ?? 'envelope';
      if (form === 'upload') throw new Error(`operation ${name} cannot be a table entry`);
      handlerFor(info.handler).operations.set(name, { name, def, info, form });
    }
  }
  return handlers;
}

function text(res: ServerResponse, status: number, body: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  res.end(body);
}

class BodyError extends Error {
  constructor(readonly status: number) {
    super(`body refused (${status})`);
  }
}

/** Read a request body of at most `limit` bytes as UTF-8 text. */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolveBody, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > limit) return reject(new BodyError(413));
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyError(413));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        resolveBody(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
      } catch {
        reject(new BodyError(400));
      }
    });
    req.on('error', () => reject(new BodyError(400)));
  });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const clock = options.clock ?? Date.now;
  const log = options.log ?? (() => {});
  const dataDir = resolve(options.dataDir);
  const staticDir = resolve(options.staticDir);
  const uploadRoot = join(dataDir, 'uploadFiles');

  const db = openDatabase(dataDir);
  const cache = new ReadCache(db);
  if (!isSeeded(db)) {
    await seedDatabase(db, uploadRoot, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
    log(`seeded a new demo school in ${dataDir}`);
  }
  const push = new PushHub(db);
  const ctx: ServerContext = {
    db,
    clock,
    push,
    notify: createNotifier(db, push, clock),
    holds: createPermissionCheck(db, cache),
    cache,
    uploadRoot,
    log,
  };
  const sessions = new Sessions(db, cache);
  const handlers = registerHandlers([
    loginOperations(ctx),
    statisticsOperations(ctx),
    examineOperations(ctx),
    noticeOperations(ctx),
    messagePushOperations(ctx),
    searchOperations(ctx),
    ...(options.operations ?? []),
  ]);

  // Cached reads hand out the same value each time, so their JSON text is kept with them.
  const jsonText = new WeakMap<object, string>();
  const toJson = (value: unknown): string => {
    if (typeof value !== 'object' || value === null) return JSON.stringify(value ?? '');
    let json = jsonText.get(value);
    if (json === undefined) {
      json = JSON.stringify(value);
      jsonText.set(value, json);
    }
    return json;
  };

  function reply(res: ServerResponse, op: Registered, value: unknown, cookie: string | undefined): void {
    const base = op.form === 'envelope' ? ENVELOPE_HEADERS : JSON_HEADERS;
    res.writeHead(200, cookie ? { ...base, 'Set-Cookie': cookie } : base);
    res.end(op.form === 'envelope' ? envelope(op.name, toJson(value)) : toJson(value));
  }

  async function operation(req: IncomingMessage, res: ServerResponse, file: string, queryText: string) {
    const handler = file.includes('/') ? undefined : handlers.get(file.toLowerCase());
    if (!handler) return text(res, 404, 'unknown handler');
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'POST') return text(res, 405, 'method not allowed', { Allow: 'GET, POST' });
    if (handler.upload) {
      if (method !== 'POST') return text(res, 405, 'method not allowed', { Allow: 'POST' });
      return handleUpload(ctx, req, res, sessions.user(req.headers.cookie, clock()));
    }
    const query = new URLSearchParams(queryText);
    const named = nameOperation(method, query);
    const op = named ? handler.operations.get(named.operation) : undefined;
    if (!named || !op || op.form !== named.form) {
      req.resume();
      return text(res, 404, 'unknown operation');
    }

    let source = query;
    if (op.form === 'audit-post' || (op.form === 'json' && method === 'POST')) {
      try {
        source = new URLSearchParams(await readBody(req, MAX_FORM_BYTES));
      } catch (error) {
        const status = error instanceof BodyError ? error.status : 400;
        return text(res, status, status === 413 ? 'too large' : 'bad request', { Connection: 'close' });
      }
    } else {
      req.resume();
    }
    const fields: Record<string, string> = {};
    for (const name of op.info.fields) fields[name] = source.get(name) ?? '';

    const now = clock();
    const userId = sessions.user(req.headers.cookie, now);
    if (op.def.identity && fields[op.def.identity] !== userId) return reply(res, op, op.def.refusal, undefined);

    let cookie: string | undefined;
    const call: Call = {
      fields,
      userId,
      now,
      remoteAddress: req.socket.remoteAddress ?? '',
      issueSession: (user) => {
        cookie = sessions.start(user, now, req.headers.cookie);
      },
    };
    let value: unknown;
    try {
      value = op.def.run(call);
      if (value instanceof Promise) value = await value;
    } catch (error) {
      log(`${op.name} failed: ${(error as Error).stack ?? error}`);
      value = op.def.refusal;
      cookie = undefined;
    }
    reply(res, op, value, cookie);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    if (url.length > MAX_URL_LENGTH) return text(res, 414, 'address too long', { Connection: 'close' });
    const q = url.indexOf('?');
    // The client joins its base address (ending in "/") with paths that begin with "/".
    const path = (q < 0 ? url : url.slice(0, q)).replace(/\/{2,}/g, '/');
    const queryText = q < 0 ? '' : url.slice(q + 1);

    if (/^\/ashxmobile\//i.test(path)) return operation(req, res, path.slice('/ashxMobile/'.length), queryText);
    if (path === '/push/id') {
      if (req.method !== 'GET') return text(res, 405, 'method not allowed', { Allow: 'GET' });
      res.writeHead(200, JSON_HEADERS);
      res.end(JSON.stringify({ cid: push.newClientId() }));
      return;
    }
    if (path === '/push/stream') {
      if (req.method !== 'GET') return text(res, 405, 'method not allowed', { Allow: 'GET' });
      const cid = new URLSearchParams(queryText).get('cid') ?? '';
      if (!CLIENT_ID.test(cid)) return text(res, 400, 'bad client id');
      return push.open(cid, res);
    }
    if (path.startsWith('/uploadFiles/')) {
      return serveFile(req, res, uploadRoot, path.slice('/uploadFiles'.length), () => NO_CACHE);
    }
    return serveFile(req, res, staticDir, path, clientCacheControl);
  }

  const server = createServer((req, res) => {
    const started = process.hrtime.bigint();
    if (options.accessLog) {
      res.on('finish', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        log(`${req.method} ${redactAddress(req.url ?? '')} ${res.statusCode} ${ms.toFixed(1)}ms`);
      });
    }
    route(req, res).catch((error: Error) => {
      log(`request failed: ${error.stack ?? error.message}`);
      if (!res.headersSent) text(res, 400, 'bad request');
      else res.destroy();
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return socket.destroy();
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });
  server.requestTimeout = 30000;
  server.headersTimeout = 15000;

  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(options.port, host, () => {
        server.off('error', reject);
        resolveListen();
      });
    });
  } catch (error) {
    push.close();
    db.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        push.close();
        server.close(() => {
          db.close();
          resolveClose();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** Log lines to standard output, written in batches so that no request waits on the terminal. */
function batchedStdout(): { log: (line: string) => void; flush: () => void } {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const lines = pending;
    pending = [];
    process.stdout.write(`${lines.join('\n')}\n`);
  };
  return {
    log: (line) => {
      pending.push(line);
      if (pending.length >= 200) flush();
      else if (!scheduled) {
        scheduled = true;
        setTimeout(flush, 50);
      }
    },
    flush,
  };
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (!isLoopbackHost(settings.host) && !settings.demoPasswordFromEnv) {
    console.error(`HOST ${settings.host} is reachable from other machines: set DEMO_PASSWORD first.`);
    process.exit(1);
  }
  const logger = batchedStdout();
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    staticDir: settings.staticDir,
    demoPassword: settings.demoPassword,
    log: logger.log,
    accessLog: settings.logRequests,
  });
  const password = settings.demoPasswordFromEnv
    ? 'the DEMO_PASSWORD setting of the first start'
    : `"${DEFAULT_DEMO_PASSWORD}" (set DEMO_PASSWORD before the first start to change it)`;
  console.log(
    [
      `School server listening on ${server.url}/`,
      `Data directory: ${settings.dataDir}`,
      `Client files: ${settings.staticDir}`,
      `Demo accounts, password ${password}:`,
      ...DEMO_ACCOUNTS.map((a) => `  ${a.account.padEnd(10)} ${a.name}  ${a.about}`),
    ].join('\n'),
  );
  const stop = () => {
    server.close().then(() => {
      logger.flush();
      process.exit(0);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: Error) => {
    console.error(error.stack ?? error.message);
    process.exit(1);
  });
}
