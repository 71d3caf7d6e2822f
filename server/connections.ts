// The open connections of the server, held below what the process may open. Connections that
// wait without a request (opened and left, or kept alive between requests) are the cheapest
// to lose: when a new one would go over the cap, the one that has waited longest is closed
// to make room. Connections with a request under way (a push stream among them) are kept;
// when every connection has one, the new connection is closed instead. The time-outs end the
// rest: headers must arrive within `headersMs`, a whole request within `requestMs` (a push
// stream's request is complete once its headers are, so its long reply is not cut), and a
// kept-alive connection closes after `idleMs` without a request.
//
// The cap is what the process's open-file limit (`ulimit -n`) leaves after the server's own
// files, or the MAX_CONNECTIONS setting when that is lower.

import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';

export interface ConnectionTimeouts {
  headersMs: number;
  requestMs: number;
  idleMs: number;
}

export const CONNECTION_TIMEOUTS: ConnectionTimeouts = { headersMs: 15_000, requestMs: 30_000, idleMs: 5_000 };

/** How often the time-outs are checked: a third of the headers' time, at most every five seconds. */
export function checkingInterval(timeouts: ConnectionTimeouts = CONNECTION_TIMEOUTS): number {
  return Math.max(10, Math.min(5_000, Math.floor(timeouts.headersMs / 3)));
}

/** Descriptors kept for the database, the served files and the uploads being written. */
const RESERVED_DESCRIPTORS = 64;
/** Cap when the process's limit cannot be read. */
const FALLBACK_CAP = 960;
/** Fewest connections the cap allows. */
const LEAST_CAP = 16;

/** The process's soft limit of open files (Linux), if it can be read. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft && /^\d+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The cap of open connections: what the descriptor limit leaves after the server's own files,
 * or the MAX_CONNECTIONS setting when that is lower.
 */
export function connectionCap(limit = openFileLimit(), setting = process.env.MAX_CONNECTIONS): number {
  const room = limit === undefined ? FALLBACK_CAP : Math.max(LEAST_CAP, limit - RESERVED_DESCRIPTORS);
  if (setting === undefined || setting === '') return room;
  if (!/^\d{1,7}$/.test(setting) || Number(setting) < LEAST_CAP) {
    throw new Error(`MAX_CONNECTIONS must be a whole number from ${LEAST_CAP}, not ${setting}`);
  }
  return Math.min(room, Number(setting));
}

/** Hold the server's connections to `cap`, and set its time-outs. */
export function limitConnections(
  server: Server,
  cap: number,
  timeouts: ConnectionTimeouts = CONNECTION_TIMEOUTS,
): void {
  server.headersTimeout = timeouts.headersMs;
  server.requestTimeout = timeouts.requestMs;
  server.keepAliveTimeout = timeouts.idleMs;
  // Requests under way by connection, in the order the connections opened.
  const open = new Map<Socket, number>();
  // Over TLS a request's socket is the secured one, counted once its handshake is done.
  server.on(server instanceof TlsServer ? 'secureConnection' : 'connection', (socket: Socket) => {
    if (open.size >= cap) {
      let waited: Socket | undefined;
      for (const [other, requests] of open) {
        if (requests === 0) {
          waited = other;
          break;
        }
      }
      if (!waited) {
        socket.destroy();
        return;
      }
      open.delete(waited);
      waited.destroy();
    }
    open.set(socket, 0);
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (req, res) => {
    const socket = req.socket;
    const requests = open.get(socket);
    if (requests === undefined) return;
    open.set(socket, requests + 1);
    res.once('close', () => {
      const now = open.get(socket);
      if (now !== undefined) open.set(socket, now - 1);
    });
  });
}
