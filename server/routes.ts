// Routing of one request by its path: the operations below /ashxMobile/, the push channel,
// the sign-out, the uploaded pictures and the built client.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, sep } from 'node:path';
import type { Dispatch } from './dispatch.js';
import { JSON_HEADERS } from './envelope.js';
import { text } from './headers.js';
import { foreignRequest } from './origin.js';
import { CLIENT_ID, type PushHub } from './push.js';
import type { PushSend } from './push-send.js';
import { sessionKey } from './sessions.js';
import { clientCacheControl, filePath, NO_CACHE, NO_STORE, serveFile } from './static.js';

/** Longest request address accepted. */
export const MAX_URL_LENGTH = 8192;
/** The sign-out: a POST that ends the session of its cookie (this server's own route). */
export const SESSION_END_PATH = '/session/end';

export interface RouteDeps {
  dispatch: Dispatch;
  pushSend: PushSend;
  push: PushHub;
  uploadRoot: string;
  staticDir: string;
  clock: () => number;
  sessionUser(cookieHeader: string | undefined, now: number): string | null;
  /** End the session of a Cookie header, and its push streams. */
  endSession(cookieHeader: string | undefined): boolean;
  /** The Set-Cookie value that drops the session cookie. */
  endedSessionCookie: string;
}

export type Route = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export function createRoute(deps: RouteDeps): Route {
  const { push, uploadRoot, staticDir } = deps;
  // The photos of leave and repair requests; avatars and notice pictures stay public.
  const privateFolder = (join(uploadRoot, 'Mobile') + sep).toLowerCase();

  return async function route(req, res) {
    const url = req.url ?? '/';
    if (url.length > MAX_URL_LENGTH) return text(res, 414, 'address too long', { Connection: 'close' });
    const q = url.indexOf('?');
    // The client joins its base address (ending in "/") with paths that begin with "/".
    const path = (q < 0 ? url : url.slice(0, q)).replace(/\/{2,}/g, '/');
    const queryText = q < 0 ? '' : url.slice(q + 1);

    if (/^\/ashxmobile\//i.test(path)) return deps.dispatch(req, res, path.slice('/ashxMobile/'.length), queryText);
    if (path === SESSION_END_PATH) {
      req.resume();
      if (req.method !== 'POST') return text(res, 405, 'method not allowed', { Allow: 'POST' });
      if (foreignRequest(req.headers)) return text(res, 403, 'refused');
      deps.endSession(req.headers.cookie);
      res.writeHead(204, { 'Set-Cookie': deps.endedSessionCookie, 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (path === '/push/id') {
      if (req.method !== 'GET') return text(res, 405, 'method not allowed', { Allow: 'GET' });
      if (foreignRequest(req.headers)) return text(res, 403, 'refused');
      res.writeHead(200, JSON_HEADERS);
      res.end(JSON.stringify({ cid: push.newClientId() }));
      return;
    }
    if (path === '/push/send') {
      if (foreignRequest(req.headers)) return text(res, 403, 'refused');
      return deps.pushSend(req, res);
    }
    if (path === '/push/stream') {
      if (req.method !== 'GET') return text(res, 405, 'method not allowed', { Allow: 'GET' });
      if (foreignRequest(req.headers)) return text(res, 403, 'refused');
      const cid = new URLSearchParams(queryText).get('cid') ?? '';
      if (!CLIENT_ID.test(cid)) return text(res, 400, 'bad client id');
      const userId = deps.sessionUser(req.headers.cookie, deps.clock());
      if (!userId) return text(res, 401, 'not signed in');
      // the user came from this cookie's session, so the cookie holds its key
      const refused = push.open(cid, userId, sessionKey(req.headers.cookie) ?? '', res, deps.clock());
      if (refused === 'owner') return text(res, 403, 'not your installation');
      if (refused === 'full') return text(res, 503, 'too many streams', { 'Retry-After': '30' });
      return;
    }
    if (path.startsWith('/uploadFiles/')) {
      const urlPath = path.slice('/uploadFiles'.length);
      const file = filePath(uploadRoot, urlPath);
      // Compared without regard to case, for file systems that ignore it.
      const isPrivate = file?.toLowerCase().startsWith(privateFolder) ?? false;
      if (isPrivate && !deps.sessionUser(req.headers.cookie, deps.clock())) {
        req.resume();
        return text(res, 401, 'not signed in');
      }
      // A private photo is kept in no cache (a shared phone, a proxy), a public picture is revalidated.
      return serveFile(req, res, uploadRoot, urlPath, () => (isPrivate ? NO_STORE : NO_CACHE));
    }
    return serveFile(req, res, staticDir, path, clientCacheControl);
  };
}
