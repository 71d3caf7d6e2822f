// The stand-in school server: serves the built client, the /ashxMobile/* operations, the
// uploaded files under /uploadFiles/* and the push channel under /push/*.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { lockDataDir, openDatabase } from './db.js';
import { createDispatch } from './dispatch.js';
import { redactAddress } from './envelope.js';
import { attendanceOperations } from './handlers/attendance.js';
import { calendarOperations } from './handlers/calendar.js';
import { classStuOperations } from './handlers/classStu.js';
import { clspOperations } from './handlers/clsp.js';
import { courseTableOperations } from './handlers/courseTable.js';
import { documentOperations } from './handlers/document.js';
import { educationalResearchOperations } from './handlers/educationalResearch.js';
import { examineOperations } from './handlers/examine.js';
import { feedbackOperations } from './handlers/feedback.js';
import { jyglOperations } from './handlers/jygl.js';
import { ladderClassroomOperations } from './handlers/ladderClassroom.js';
import { leaveOperations } from './handlers/leave.js';
import { loginOperations } from './handlers/login.js';
import { meetingOperations } from './handlers/meeting.js';
import { messagePushOperations, type PushSenderRules } from './handlers/messagePush.js';
import { noticeOperations } from './handlers/notice.js';
import { personalOperations } from './handlers/personal.js';
import { repairOperations, repairPushSenders } from './handlers/repair.js';
import { scoreOperations } from './handlers/score.js';
import { searchOperations } from './handlers/search.js';
import { statisticsOperations } from './handlers/statistics.js';
import { travelOperations } from './handlers/travel.js';
import { createUploads, handleUpload } from './handlers/upload.js';
import { applyReplyHeaders, replyHeaders, text } from './headers.js';
import { hostileReplies, makeHostile } from './hostile.js';
import { createNotifier } from './notify.js';
import type { OperationTable, ServerContext } from './operation.js';
import { createPermissionCheck } from './permissions.js';
import { PushHub, type StreamLimits } from './push.js';
import { createPushSend } from './push-send.js';
import { ReadCache } from './read-cache.js';
import { createRepeatGuard } from './repeat.js';
import { createRoute } from './routes.js';
import { isSeeded, seedDatabase, seedRecordsData } from './seed.js';
import { Sessions } from './sessions.js';
import { DEFAULT_DEMO_PASSWORD } from './settings.js';
import { formatDateTime } from './time.js';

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
  /**
   * The clients reach the server over HTTPS (TLS ends in a proxy in front of it): the session
   * cookie is Secure and replies carry Strict-Transport-Security.
   */
  https?: boolean;
  /**
   * Serve HTTPS itself with this certificate and key (PEM): a phone on the same network
   * then gets a secure context (WebCrypto, service worker). Implies `https`.
   */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Waits before answering a slowed sign-in; tests replace it to see the waits. */
  pause?: (ms: number) => Promise<void>;
  /** Who may ask for a push about which records, by message kind. */
  pushSenders?: PushSenderRules;
  /** Caps of the push streams (tests use small ones). */
  streamLimits?: StreamLimits;
  /**
   * A new data directory gets the hostile school of server/hostile.ts after the demo seed, and
   * the replies of `HOSTILE_REPLIES` carry payloads.
   */
  hostileData?: boolean;
  /** The Content-Security-Policy only reports (Report-Only) instead of refusing. */
  policyReportOnly?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The operation tables of every handler file, in registration order. */
export function operationTables(
  ctx: ServerContext,
  options: Pick<ServerOptions, 'pause' | 'pushSenders' | 'operations'> = {},
): OperationTable[] {
  return [
    loginOperations(ctx, { pause: options.pause }),
    statisticsOperations(ctx),
    examineOperations(ctx),
    noticeOperations(ctx),
    messagePushOperations(ctx, options.pushSenders ?? repairPushSenders(ctx)),
    searchOperations(ctx),
    attendanceOperations(ctx),
    classStuOperations(ctx),
    scoreOperations(ctx),
    courseTableOperations(ctx),
    jyglOperations(ctx),
    leaveOperations(ctx),
    calendarOperations(ctx),
    personalOperations(ctx),
    feedbackOperations(ctx),
    repairOperations(ctx),
    clspOperations(ctx),
    travelOperations(ctx),
    educationalResearchOperations(ctx),
    ladderClassroomOperations(ctx),
    meetingOperations(ctx),
    documentOperations(ctx),
    ...(options.operations ?? []),
  ];
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const clock = options.clock ?? Date.now;
  const log = options.log ?? (() => {});
  const dataDir = resolve(options.dataDir);
  const staticDir = resolve(options.staticDir);
  const uploadRoot = join(dataDir, 'uploadFiles');
  const replyContext = {
    https: options.https === true || options.tls !== undefined,
    policyReportOnly: options.policyReportOnly === true,
  };

  const unlock = lockDataDir(dataDir);
  let db: ReturnType<typeof openDatabase>;
  let cache: ReadCache;
  let fresh = false;
  try {
    db = openDatabase(dataDir);
    cache = new ReadCache(db);
    fresh = !isSeeded(db);
    if (fresh) {
      await seedDatabase(db, uploadRoot, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
      log(`seeded a new demo school in ${dataDir}`);
    }
    seedRecordsData(db);
  } catch (error) {
    unlock();
    throw error;
  }
  const push = new PushHub(db, options.streamLimits);
  const uploads = createUploads(db, dataDir);
  const ctx: ServerContext = {
    db,
    clock,
    push,
    notify: createNotifier(db, push, clock),
    holds: createPermissionCheck(db, cache),
    cache,
    uploadRoot,
    uploadedBy: uploads.uploadedBy,
    log,
  };
  const sessions = new Sessions(db, cache, { secure: replyContext.https });
  const sessionUser = (cookie: string | undefined, now: number) => sessions.user(cookie, now);
  const tables = operationTables(ctx, options);
  const dispatch = createDispatch({
    tables: options.hostileData ? hostileReplies(tables) : tables,
    clock,
    log,
    sessionUser,
    startSession: (user, now, cookie) => sessions.start(user, now, cookie),
    upload: (req, res, userId) => handleUpload(ctx, uploads, req, res, userId),
    repeat: createRepeatGuard(db),
  });
  if (fresh && options.hostileData) {
    // after every table of the operations exists and holds its demo records
    const hostile = makeHostile(db);
    log(`made the new school hostile: ${hostile.texts} texts, ${hostile.pictures} picture paths`);
  }
  const userExists = db.prepare<[string]>('SELECT 1 FROM users WHERE id = ?');
  const insertNotice = db.prepare<[string, string, string, string]>(
    'INSERT INTO notices (publisher_id, title, contents, added_at) VALUES (?, ?, ?, ?)',
  );
  const pushSend = createPushSend(dataDir, {
    notify: ctx.notify,
    userExists: (id) => userExists.get(id) !== undefined,
    publishNotice: (publisher, title, contents) =>
      Number(insertNotice.run(publisher, title, contents, formatDateTime(clock())).lastInsertRowid),
    sendText: (userId, text) => push.sendTextToUser(userId, text),
  });
  const route = createRoute({ dispatch, pushSend, push, uploadRoot, staticDir, clock, sessionUser });

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const started = process.hrtime.bigint();
    applyReplyHeaders(res, replyContext);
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
  };
  const server = options.tls
    ? createTlsServer({ cert: options.tls.cert, key: options.tls.key }, handle)
    : createServer(handle);
  const rawHeaders = Object.entries(replyHeaders(replyContext))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return socket.destroy();
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\n${rawHeaders}Connection: close\r\nContent-Length: 0\r\n\r\n`);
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
    unlock();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        push.close();
        server.close(() => {
          db.close();
          unlock();
          resolveClose();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
