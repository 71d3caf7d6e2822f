// The local push channel that stands in for the phones' push service. An installation asks
// once for a client id (GET /push/id), listens on a Server-Sent Events stream
// (GET /push/stream?cid=...) and is tied to a user when that user signs in with it as
// `mobilId`. Messages for an installation that is not listening wait (a few, in memory)
// until it connects again.

import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';

/** The payload the client reads from a push message. */
export interface PushPayload {
  Type: string;
  Content: string;
  /** Kind: "1" notice, "2" leave, "3" repair, "4" travel, "5" lecture hall, "6" vehicle. */
  hrefUrl: string;
  Id: string | number;
}

export const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const KEEP_ALIVE_MS = 25000;
const MAX_STREAMS_PER_CLIENT = 5;
const MAX_WAITING_PER_CLIENT = 20;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly waiting = new Map<string, string[]>();
  private readonly keepAlive: NodeJS.Timeout;
  private readonly userClients: Database.Statement<[string], { cid: string }>;
  private readonly allClients: Database.Statement<[], { cid: string }>;
  private readonly register: Database.Statement<[string, string, number]>;

  constructor(db: Database.Database) {
    this.userClients = db.prepare('SELECT cid FROM push_installations WHERE user_id = ?');
    this.allClients = db.prepare('SELECT cid FROM push_installations');
    this.register = db.prepare(
      `INSERT INTO push_installations (cid, user_id, registered_at) VALUES (?, ?, ?)
       ON CONFLICT (cid) DO UPDATE SET user_id = excluded.user_id, registered_at = excluded.registered_at`,
    );
    this.keepAlive = setInterval(() => this.broadcastComment('keep-alive'), KEEP_ALIVE_MS);
    this.keepAlive.unref();
  }

  newClientId(): string {
    return randomBytes(16).toString('base64url');
  }

  /** Tie an installation to the user who signed in on it (the last one wins). */
  registerInstallation(cid: string, userId: string, now: number): boolean {
    if (!CLIENT_ID.test(cid)) return false;
    this.register.run(cid, userId, now);
    return true;
  }

  /** Attach an SSE response to a client id; waiting messages go out at once. */
  open(cid: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    let set = this.streams.get(cid);
    if (!set) {
      set = new Set();
      this.streams.set(cid, set);
    }
    if (set.size >= MAX_STREAMS_PER_CLIENT) {
      const oldest = set.values().next().value;
      if (oldest) this.detach(cid, oldest, true);
    }
    set.add(res);
    res.on('close', () => this.detach(cid, res, false));
    const queued = this.waiting.get(cid);
    if (queued) {
      this.waiting.delete(cid);
      for (const frame of queued) res.write(frame);
    }
  }

  /** Deliver to every installation of a user; returns how many installations it concerned. */
  sendToUser(userId: string, payload: PushPayload): number {
    const frame = `data: ${JSON.stringify(payload)}\n\n`;
    const cids = this.userClients.all(userId);
    for (const { cid } of cids) this.deliver(cid, frame);
    return cids.length;
  }

  sendToAll(payload: PushPayload): number {
    const frame = `data: ${JSON.stringify(payload)}\n\n`;
    const cids = this.allClients.all();
    for (const { cid } of cids) this.deliver(cid, frame);
    return cids.length;
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const [cid, set] of this.streams) for (const res of set) this.detach(cid, res, true);
    this.waiting.clear();
  }

  private deliver(cid: string, frame: string): void {
    const set = this.streams.get(cid);
    if (set && set.size > 0) {
      for (const res of set) res.write(frame);
      return;
    }
    const queued = this.waiting.get(cid) ?? [];
    queued.push(frame);
    if (queued.length > MAX_WAITING_PER_CLIENT) queued.shift();
    this.waiting.set(cid, queued);
  }

  private broadcastComment(text: string): void {
    for (const set of this.streams.values()) for (const res of set) res.write(`: ${text}\n\n`);
  }

  private detach(cid: string, res: ServerResponse, end: boolean): void {
    const set = this.streams.get(cid);
    if (set?.delete(res) && set.size === 0) this.streams.delete(cid);
    if (end && !res.writableEnded) res.end();
  }
}
