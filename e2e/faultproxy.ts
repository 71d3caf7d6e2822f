// A proxy between the browser and the stand-in school that loses replies on purpose. The
// browser talks to the proxy's port only; every request is passed on to the school as it
// came (Host, Origin, Sec-Fetch-* and cookies untouched: the browser's origin is the
// proxy's, and the school compares the two with the Host it is sent). A request of an
// operation for which a fault is scripted goes wrong once, in one of these ways:
// - `silent`: passed on (so a write is stored), and never answered;
// - `reset`: passed on, and the connection dropped after part of the reply was sent;
// - `drop`: passed on, and the connection closed before any byte of the reply;
// - `restart-before`: the school restarted before the request is passed on to it;
// - `restart-after`: passed on, the head of the reply sent, then the school restarted and
//   the rest of the reply lost.
// A browser sends a GET once more by itself when a connection it had used before closes
// without any byte of a reply: `count` counts what arrives, `sends` the different requests
// (an envelope request carries its own `t` and `_`, so a request the page made again has
// another address, and the browser's own resend the same one).

import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import type { SchoolServer } from './harness';

export type Fault = 'silent' | 'reset' | 'drop' | 'restart-before' | 'restart-after';

export interface FaultProxy {
  /** The address the browser opens ("http://127.0.0.1:<port>/"). */
  readonly url: string;
  /** The next request of `operation` goes wrong in the given way. */
  fail(operation: string, fault: Fault): void;
  /** Resolves once a scripted fault of `operation` has happened. */
  happened(operation: string): Promise<void>;
  /** Requests of an operation that reached the proxy so far. */
  count(operation: string): number;
  /** Different requests (addresses) of an operation so far: what the page itself sent. */
  sends(operation: string): number;
  /** Faults injected so far, by kind. */
  readonly injected: Readonly<Record<Fault, number>>;
  close(): Promise<void>;
}

/** The operation a request names: `Method`, `m` or `method` in the query, else the handler file. */
export function operationOf(url: string): string {
  const parsed = new URL(url, 'http://proxy');
  const named = parsed.searchParams.get('Method') ?? parsed.searchParams.get('m') ?? parsed.searchParams.get('method');
  if (named) return named;
  return parsed.pathname.split('/').pop() ?? '';
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Headers that belong to one connection, not to the message. */
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade']);

export async function startFaultProxy(school: SchoolServer): Promise<FaultProxy> {
  const scripted = new Map<string, Fault[]>();
  const waiters = new Map<string, (() => void)[]>();
  const counts = new Map<string, number>();
  const addresses = new Map<string, Set<string>>();
  const injected: Record<Fault, number> = { silent: 0, reset: 0, drop: 0, 'restart-before': 0, 'restart-after': 0 };
  const held = new Set<Socket>();
  const target = new URL(school.url);

  const pass = (method: string, path: string, headers: IncomingHttpHeaders, body: Buffer): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const forwarded: IncomingHttpHeaders = {};
      for (const [name, value] of Object.entries(headers)) if (!HOP.has(name)) forwarded[name] = value;
      if (body.length > 0) forwarded['content-length'] = String(body.length);
      const out = request(
        { hostname: target.hostname, port: target.port, method, path, headers: forwarded, agent: false },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () =>
            resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: Buffer.concat(chunks) }),
          );
          reply.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });

  const answer = (res: ServerResponse, got: Answer): void => {
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(got.headers)) {
      if (value !== undefined && !HOP.has(name) && name !== 'content-length') headers[name] = value;
    }
    headers['content-length'] = String(got.body.length);
    res.writeHead(got.status, headers);
    res.end(got.body);
  };

  /** Send the head and part of the body, then drop the connection. */
  const cut = (res: ServerResponse, got: Answer): void => {
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(got.headers)) {
      if (value !== undefined && !HOP.has(name) && name !== 'content-length') headers[name] = value;
    }
    headers['content-length'] = String(Math.max(got.body.length, 2));
    res.writeHead(got.status, headers);
    const part = got.body.subarray(0, Math.max(1, Math.floor(got.body.length / 2)));
    res.write(part, () => setTimeout(() => res.socket?.destroy(), 20));
  };

  const done = (operation: string, fault: Fault): void => {
    injected[fault]++;
    for (const wake of waiters.get(operation) ?? []) wake();
    waiters.delete(operation);
  };

  /** A request without a fault: passed on as a stream both ways (the push channel stays open). */
  const stream = (req: IncomingMessage, res: ServerResponse): void => {
    const forwarded: IncomingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) if (!HOP.has(name)) forwarded[name] = value;
    const out = request(
      {
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: forwarded,
        agent: false,
      },
      (reply) => {
        const headers: Record<string, string | string[]> = {};
        for (const [name, value] of Object.entries(reply.headers)) {
          if (value !== undefined && !HOP.has(name)) headers[name] = value;
        }
        res.writeHead(reply.statusCode ?? 502, headers);
        reply.pipe(res);
        reply.on('error', () => res.destroy());
      },
    );
    out.on('error', () => res.destroy());
    res.on('close', () => out.destroy());
    req.pipe(out);
  };

  const server: Server = createServer((req, res) => {
    const operation = operationOf(req.url ?? '/');
    counts.set(operation, (counts.get(operation) ?? 0) + 1);
    const seen = addresses.get(operation) ?? new Set();
    seen.add(`${req.method} ${req.url}`);
    addresses.set(operation, seen);
    const fault = scripted.get(operation)?.shift();
    if (fault === undefined) {
      stream(req, res);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      const body = Buffer.concat(chunks);
      try {
        if (fault === 'restart-before') await school.restart();
        const got = await pass(method, path, req.headers, body);
        if (fault === 'restart-before') {
          answer(res, got);
        } else if (fault === 'silent') {
          // the request was stored; its reply never comes (until the proxy closes)
          held.add(req.socket);
        } else if (fault === 'reset') {
          cut(res, got);
        } else if (fault === 'drop') {
          req.socket.destroy();
        } else {
          res.writeHead(got.status, { 'content-type': 'text/javascript', 'content-length': String(got.body.length) });
          res.flushHeaders();
          await school.restart();
          req.socket.destroy();
        }
        done(operation, fault);
      } catch {
        // the school was not there: the browser sees a dropped connection
        res.socket?.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    url: `http://127.0.0.1:${port}/`,
    fail(operation, fault) {
      const list = scripted.get(operation) ?? [];
      list.push(fault);
      scripted.set(operation, list);
    },
    happened(operation) {
      return new Promise((resolve) => {
        const list = waiters.get(operation) ?? [];
        list.push(resolve);
        waiters.set(operation, list);
      });
    },
    count: (operation) => counts.get(operation) ?? 0,
    sends: (operation) => addresses.get(operation)?.size ?? 0,
    injected,
    close() {
      for (const socket of held) socket.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
