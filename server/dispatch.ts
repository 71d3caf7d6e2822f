// Dispatch of the /ashxMobile/* operations: the handler files of the client's index, which
// operation a request names, its fields, the session check and the reply in its form.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { handlerKey, OPERATIONS, type OperationInfo } from '../src/basics/operations.js';
import { BodyError, MAX_FORM_BYTES, readBody } from './body.js';
import { ENVELOPE_HEADERS, envelope, JSON_HEADERS, nameOperation, type RequestForm } from './envelope.js';
import type { GroupCommit } from './group-commit.js';
import { text } from './headers.js';
import { type Call, type OperationDef, type OperationTable, StatusReply } from './operation.js';
import { noteRequest, type RequestNote } from './operator.js';
import { foreignRequest } from './origin.js';
import type { WriteRates } from './rates.js';
import type { RepeatGuard } from './repeat.js';

/**
 * An operation with its settings resolved at registration: form is filled in with 'envelope' when
 * the index names none, so dispatch can compare it directly with the form of a request.
 */
interface Registered {
  name: string;
  def: OperationDef;
  info: OperationInfo;
  form: RequestForm;
}

interface Handler {
  /**
   * Keyed by the operation's name exactly as the table spells it; only the handler's file name is
   * matched without regard to case.
   */
  operations: Map<string, Registered>;
  upload: boolean;
}

/** Group the operation tables by handler file (lower case), as the client's index places them. */
export function registerHandlers(tables: OperationTable[]): Map<string, Handler> {
  const handlers = new Map<string, Handler>();
  // Finds or makes the entry of a path, so operations from several tables that share a handler
  // file end up in one map.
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
  // Requests to this handler go to deps.upload before any operation name is looked at.
  handlerFor(OPERATIONS.IuploadImg.handler).upload = true;
  for (const table of tables) {
    for (const [name, def] of Object.entries(table)) {
      // An info carried by the definition wins over the index. The own-property check keeps a name
      // such as "toString" from finding something inherited by the OPERATIONS object.
      const info: OperationInfo | undefined =
        def.info ?? (Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name as keyof typeof OPERATIONS] : undefined);
      // Thrown while the server is being set up, so a misnamed operation stops the start instead
      // of answering 404 later.
      if (!info) throw new Error(`operation ${name} is not in the index`);
      const form = info.form ?? 'envelope';
      if (form === 'upload') throw new Error(`operation ${name} cannot be a table entry`);
      handlerFor(info.handler).operations.set(name, { name, def, info, form });
    }
  }
  return handlers;
}

export interface DispatchDeps {
  tables: OperationTable[];
  clock: () => number;
  log: (line: string) => void;
  /** The user of a Cookie header's session, or null. */
  sessionUser(cookieHeader: string | undefined, now: number): string | null;
  /** Start a session; returns the Set-Cookie value. */
  startSession(userId: string, now: number, cookieHeader: string | undefined): string;
  /** End every session of a user but the one of a Cookie header. */
  endOtherSessions(userId: string, cookieHeader: string | undefined): void;
  /** The photo upload handler (multipart POST). */
  upload(req: IncomingMessage, res: ServerResponse, userId: string | null): Promise<void>;
  /** Answers identical repeated writes as the first (server/repeat.ts); every call runs when absent. */
  repeat?: RepeatGuard;
  /** Runs the grouped writes of a turn in one transaction; each runs alone when absent. */
  group?: GroupCommit;
  /** The writes' rates per user (server/rates.ts), with the count of rows the database has changed so far. */
  rates?: { limits: WriteRates; changes(): number };
}

export type Dispatch = (req: IncomingMessage, res: ServerResponse, file: string, queryText: string) => Promise<void>;

export function createDispatch(deps: DispatchDeps): Dispatch {
  const { clock, log } = deps;
  const handlers = registerHandlers(deps.tables);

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
    if (value instanceof StatusReply) {
      text(res, value.status, 'refused');
      return;
    }
    const base = op.form === 'envelope' ? ENVELOPE_HEADERS : JSON_HEADERS;
    const body = op.form === 'envelope' ? envelope(op.name, toJson(value)) : toJson(value);
    // with its length the reply goes out whole in one write, not in chunks
    const length = Buffer.byteLength(body);
    res.writeHead(
      200,
      cookie ? { ...base, 'Content-Length': length, 'Set-Cookie': cookie } : { ...base, 'Content-Length': length },
    );
    res.end(body);
  }

  return async function dispatch(req, res, file, queryText) {
    const handler = file.includes('/') ? undefined : handlers.get(file.toLowerCase());
    if (!handler) return text(res, 404, 'unknown handler');
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'POST') return text(res, 405, 'method not allowed', { Allow: 'GET, POST' });
    if (handler.upload) {
      if (method !== 'POST') return text(res, 405, 'method not allowed', { Allow: 'POST' });
      if (foreignRequest(req.headers)) {
        req.resume();
        return text(res, 403, 'refused', { Connection: 'close' });
      }
      return await deps.upload(req, res, deps.sessionUser(req.headers.cookie, clock()));
    }
    const query = new URLSearchParams(queryText);
    const named = nameOperation(method, query);
    const op = named ? handler.operations.get(named.operation) : undefined;
    if (!named || !op || op.form !== named.form) {
      req.resume();
      return text(res, 404, 'unknown operation');
    }
    const note: RequestNote = { operation: named.operation };
    noteRequest(req, note);
    // A page of another origin gets the operation's refusal, and nothing runs.
    if (foreignRequest(req.headers)) {
      req.resume();
      return reply(res, op, op.def.refusal, undefined);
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
    const userId = deps.sessionUser(req.headers.cookie, now);
    note.user = userId;
    if (op.def.identity && fields[op.def.identity] !== userId) return reply(res, op, op.def.refusal, undefined);

    let cookie: string | undefined;
    const call: Call = {
      fields,
      userId,
      now,
      remoteAddress: req.socket.remoteAddress ?? '',
      issueSession: (user) => {
        // the previous session ends: the log looks its user up afresh
        note.user = undefined;
        cookie = deps.startSession(user, now, req.headers.cookie);
      },
      endOtherSessions: () => {
        if (userId) deps.endOtherSessions(userId, req.headers.cookie);
      },
    };
    // A user (or, before sign-in, an address) over his rate of a write is refused, and nothing runs.
    const who = userId ?? `@${call.remoteAddress}`;
    if (deps.rates && !deps.rates.limits.allows(op.name, who, now)) return reply(res, op, op.def.refusal, undefined);
    let value: unknown;
    try {
      const run = () => op.def.run(call);
      const answer = () =>
        deps.repeat?.guards(op.name)
          ? deps.repeat.answer(
              op.name,
              userId,
              op.info.fields.map((name) => [name, fields[name] ?? ''] as const),
              now,
              run,
            )
          : run();
      if (op.def.grouped && deps.group) {
        // The rate is asked again and taken in its own part of the shared transaction, so that
        // writes of one user queued in the same turn count one after the other.
        value = await deps.group.run(() => {
          if (deps.rates && !deps.rates.limits.allows(op.name, who, now)) return op.def.refusal;
          const before = deps.rates?.changes();
          const answered = answer();
          if (deps.rates && deps.rates.changes() !== before) deps.rates.limits.took(op.name, who, now);
          return answered;
        });
      } else {
        const before = deps.rates?.changes();
        value = answer();
        if (value instanceof Promise) value = await value;
        if (deps.rates && deps.rates.changes() !== before) deps.rates.limits.took(op.name, who, now);
      }
    } catch (error) {
      log(`${op.name} failed: ${(error as Error).stack ?? error}`);
      value = op.def.refusal;
      cookie = undefined;
    }
    reply(res, op, value, cookie);
  };
}
