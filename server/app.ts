// The stand-in school server: serves the built client, the /ashxMobile/* operations, the
// uploaded files under /uploadFiles/* and the push channel under /push/*.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { startCheckpointer } from './checkpoint.js';
import { type ConnectionTimeouts, checkingInterval, connectionCap, limitConnections } from './connections.js';
import { lockDataDir, openDatabase } from './db.js';
import { createDispatch } from './dispatch.js';
import { createGroupCommit } from './group-commit.js';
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
import { createOperatorRoute, requestLine } from './operator.js';
import { createPermissionCheck } from './permissions.js';
import { PushHub, STREAM_LIMITS, type StreamLimits } from './push.js';
import { createPushSend } from './push-send.js';
import { WriteRates } from './rates.js';
import { ReadCache } from './read-cache.js';
import { createRepeatGuard } from './repeat.js';
import { createRoute } from './routes.js';
import { isSeeded, seedDatabase, seedRecordsData } from './seed.js';
import { Sessions, sessionKey } from './sessions.js';
import { DEFAULT_DEMO_PASSWORD } from './settings.js';
import { DEFAULT_SCHOOL_TZ, formatDateTime } from './time.js';
import { TLS_OPTIONS } from './tls.js';

export interface ServerOptions {
  port: number;
  host?: string;
  dataDir: string;
  staticDir: string;
  /** Receives the server's log lines; silent when absent. */
  log?: (line: string) => void;
  /** Also log one JSON line per request (server/operator.ts: no query, no session; off by default). */
  accessLog?: boolean;
  /** Password of the demo accounts when a new database is seeded. */
  demoPassword?: string;
  /** Current time in milliseconds; tests replace it to move time on. */
  clock?: () => number;
  /** The school's time zone (Asia/Shanghai when absent), whatever the machine's own zone. */
  timeZone?: string;
  /** The day a new school's demo data is dated from ("YYYY-MM-DD"); the day it is created when absent. */
  demoDay?: string;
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
  /** Most connections open at once (below the open-file limit when absent; server/connections.ts). */
  maxConnections?: number;
  /** Time-outs of the connections (tests use short ones). */
  connectionTimeouts?: ConnectionTimeouts;
}

/** How long a stop waits for the requests being answered before it cuts their connections. */
export const CLOSE_GRACE_MS = 2000;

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
  const timeZone = options.timeZone ?? DEFAULT_SCHOOL_TZ;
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
      const createdOn = options.demoDay ?? formatDateTime(clock(), timeZone).slice(0, 10);
      await seedDatabase(db, uploadRoot, options.demoPassword ?? DEFAULT_DEMO_PASSWORD, createdOn);
      log(`seeded a new demo school in ${dataDir}`);
    }
    seedRecordsData(db);
  } catch (error) {
    unlock();
    throw error;
  }
  const maxConnections = options.maxConnections ?? connectionCap();
  // The push streams stay within half of the connections, so the rest always has room.
  const push = new PushHub(
    db,
    options.streamLimits ?? { ...STREAM_LIMITS, total: Math.min(STREAM_LIMITS.total, Math.floor(maxConnections / 2)) },
  );
  const uploads = createUploads(db, dataDir);
  const ctx: ServerContext = {
    db,
    clock,
    timeZone,
    push,
    notify: createNotifier(db, push, clock, timeZone),
    holds: createPermissionCheck(db, cache),
    cache,
    uploadRoot,
    uploadedBy: uploads.uploadedBy,
    log,
  };
  const sessions = new Sessions(db, cache, { secure: replyContext.https });
  const sessionUser = (cookie: string | undefined, now: number) => sessions.user(cookie, now);
  const tables = operationTables(ctx, options);
  const totalChanges = db.prepare('SELECT total_changes()').pluck();
  const checkpointer = startCheckpointer(db);
  const dispatch = createDispatch({
    tables: options.hostileData ? hostileReplies(tables) : tables,
    clock,
    log,
    sessionUser,
    startSession: (user, now, cookie) => sessions.start(user, now, cookie),
    endOtherSessions: (user, cookie) => {
      sessions.endOthers(user, cookie);
      push.endOtherSessions(user, sessionKey(cookie));
    },
    upload: (req, res, userId) => handleUpload(ctx, uploads, req, res, userId),
    repeat: createRepeatGuard(db),
    group: createGroupCommit(db, { checkpointer }),
    rates: { limits: new WriteRates(), changes: () => totalChanges.get() as number },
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
      Number(insertNotice.run(publisher, title, contents, formatDateTime(clock(), timeZone)).lastInsertRowid),
    sendText: (userId, text) => push.sendTextToUser(userId, text),
  });
  const route = createRoute({
    dispatch,
    pushSend,
    push,
    uploadRoot,
    staticDir,
    clock,
    sessionUser,
    endSession: (cookie) => {
      const key = sessionKey(cookie);
      if (key !== undefined) push.endSession(key);
      return sessions.end(cookie);
    },
    endedSessionCookie: sessions.endedCookie(),
  });

  const operatorRoute = createOperatorRoute({ db, staticDir, https: replyContext.https });

  const logUser = (cookie: string | undefined) => sessionUser(cookie, clock());
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    applyReplyHeaders(res, replyContext);
    if (options.accessLog) {
      const started = process.hrtime.bigint();
      res.on('finish', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        log(requestLine(req, res.statusCode, ms, logUser, clock(), timeZone));
      });
    }
    if (operatorRoute(req, res)) return;
    route(req, res).catch((error: Error) => {
      log(`request failed: ${error.stack ?? error.message}`);
      if (!res.headersSent) text(res, 400, 'bad request');
      else res.destroy();
    });
  };
  const connectionsCheckingInterval = checkingInterval(options.connectionTimeouts);
  const server = options.tls
    ? createTlsServer(
        { ...TLS_OPTIONS, cert: options.tls.cert, key: options.tls.key, connectionsCheckingInterval },
        handle,
      )
    : createServer({ connectionsCheckingInterval }, handle);
  const rawHeaders = Object.entries(replyHeaders(replyContext))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return socket.destroy();
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? '408 Request Timeout'
          : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\n${rawHeaders}Connection: close\r\nContent-Length: 0\r\n\r\n`);
  });
  limitConnections(server, maxConnections, options.connectionTimeouts);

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
    await checkpointer.close();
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
        // The push streams end at once; a request being answered finishes (within a grace
        // time) and its connection closes once idle; then the database closes.
        push.close();
        const sweep = setInterval(() => server.closeIdleConnections(), 50);
        const grace = setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS);
        server.close(() => {
          clearInterval(sweep);
          clearTimeout(grace);
          // the worker's connection first, so that the last one to close removes the log
          void checkpointer.close().then(() => {
            db.close();
            unlock();
            resolveClose();
          });
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}
