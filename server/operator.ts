// What the stand-in offers its operator beside the school's operations: the health check
// (GET /healthz: the database answers, nothing of its data), the client's address file when
// the client's folder has none (GET /config.json, this server's own address as the browser
// reaches it), and the request log's line, one JSON object per request.

import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { isoInZone } from './time.js';

/** A Host header fit to name this server: a host name, IPv4 or bracketed IPv6 address, and a port. */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export interface OperatorDeps {
  db: Database.Database;
  staticDir: string;
  /** The clients reach the server over HTTPS. */
  https: boolean;
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(value));
}

/** Answers the operator's own paths; false for every other request. */
export function createOperatorRoute(deps: OperatorDeps): (req: IncomingMessage, res: ServerResponse) => boolean {
  const ping = deps.db.prepare('SELECT 1').pluck();
  return (req, res) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    if (path !== '/healthz' && path !== '/config.json') return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Cache-Control': 'no-store' });
      res.end();
      return true;
    }
    if (path === '/healthz') {
      let up = false;
      try {
        up = ping.get() === 1;
      } catch {
        up = false;
      }
      json(res, up ? 200 : 503, { status: up ? 'ok' : 'database unavailable' });
      return true;
    }
    // an operator's own address file is served as a client file
    if (existsSync(join(deps.staticDir, 'config.json'))) return false;
    const host = req.headers.host ?? '';
    if (!HOST.test(host)) {
      json(res, 404, {});
      return true;
    }
    json(res, 200, { RequestUrl: `${deps.https ? 'https' : 'http'}://${host}/` });
    return true;
  };
}

/**
 * What the dispatch of a request already knows for its log line: the operation it named and
 * the session's user (undefined when not looked up, or when the request started a session).
 */
export interface RequestNote {
  operation: string;
  user?: string | null;
}

const notes = new WeakMap<IncomingMessage, RequestNote>();

/** Keeps a request's note, which its log line reads instead of parsing and looking up again. */
export function noteRequest(req: IncomingMessage, note: RequestNote): void {
  notes.set(req, note);
}

/** The operation a request names, by the request forms' parameters. */
function operationOf(method: string, query: URLSearchParams): string | null {
  return query.get('Method') ?? (method === 'POST' ? query.get('method') : null) ?? query.get('m');
}

/**
 * One line of the request log: time (the school's wall clock with its offset, like every
 * other time the server writes, and still one moment wherever it is read), method, path (without its query, so no field value, and
 * so no password, is written), operation, the session's user id (never the session), status
 * and duration.
 */
export function requestLine(
  req: IncomingMessage,
  status: number,
  ms: number,
  userOf: (cookie: string | undefined) => string | null,
  now: number,
  timeZone: string,
): string {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const method = req.method ?? '';
  const note = notes.get(req);
  const operation = note ? note.operation : q < 0 ? null : operationOf(method, new URLSearchParams(url.slice(q + 1)));
  let user: string | null = null;
  if (note?.user !== undefined) user = note.user;
  else if (req.headers.cookie) {
    try {
      user = userOf(req.headers.cookie);
    } catch {
      user = null;
    }
  }
  return JSON.stringify({
    time: isoInZone(now, timeZone),
    method,
    path: path.length > 200 ? `${path.slice(0, 200)}…` : path,
    operation: operation && /^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(operation) ? operation : null,
    user,
    status,
    ms: Math.round(ms * 10) / 10,
  });
}
