// The local push channel that stands in for the phones' push service. An installation asks
// once for a client id (GET /push/id), is tied to a user when that user signs in with it as
// `mobilId`, and listens on a Server-Sent Events stream (GET /push/stream?cid=...) with that
// user's session. Messages for an installation that is not listening wait (a few, in memory)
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

export interface StreamLimits {
  /** Streams one user may hold over all installations; a new one ends the oldest. */
  perUser: number;
  /** Streams of all users together; beyond it a new stream is refused. */
  total: number;
}

export const STREAM_LIMITS: StreamLimits = { perUser: 8, total: 500 };

/** Why a stream was not opened: the installation is another user's, or the server is full. */
export type StreamRefusal = 'owner' | 'full';

interface Stream {
  cid: string;
  userId: string;
  /** The session the stream was opened with (a digest of its token); it ends with it. */
  session: string;
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly owners = new Map<ServerResponse, Stream>();
  private readonly byUser = new Map<string, Set<ServerResponse>>();
  private readonly waiting = new Map<string, string[]>();
  private readonly keepAlive: NodeJS.Timeout;
  private readonly userClients: Database.Statement<[string], { cid: string }>;
  private readonly allClients: Database.Statement<[], { cid: string }>;
  private readonly ownerOf: Database.Statement<[string], { user_id: string }>;
  private readonly register: Database.Statement<[string, string, number]>;

  constructor(
    db: Database.Database,
    private readonly limits: StreamLimits = STREAM_LIMITS,
  ) {
    this.userClients = db.prepare('SELECT cid FROM push_installations WHERE user_id = ?');
    this.allClients = db.prepare('SELECT cid FROM push_installations');
    this.ownerOf = db.prepare('SELECT user_id FROM push_installations WHERE cid = ?');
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

  /**
   * Tie an installation to the user who signed in on it (the last one wins). Streams and
   * waiting messages of the former user on it end.
   */
  registerInstallation(cid: string, userId: string, now: number): boolean {
    if (!CLIENT_ID.test(cid)) return false;
    const former = this.ownerOf.get(cid)?.user_id;
    this.register.run(cid, userId, now);
    if (former !== undefined && former !== userId) {
      this.waiting.delete(cid);
      for (const res of [...(this.streams.get(cid) ?? [])]) {
        if (this.owners.get(res)?.userId !== userId) this.detach(res, true);
      }
    }
    return true;
  }

  /** Number of open streams (of one user, or of all). */
  openStreams(userId?: string): number {
    return userId === undefined ? this.owners.size : (this.byUser.get(userId)?.size ?? 0);
  }

  /**
   * Attach an SSE response to a client id for the signed-in user of a session; waiting
   * messages go out at once. An installation nobody signed in on yet becomes the user's.
   */
  open(cid: string, userId: string, session: string, res: ServerResponse, now: number): StreamRefusal | undefined {
    const owner = this.ownerOf.get(cid)?.user_id;
    if (owner !== undefined && owner !== userId) return 'owner';
    if (this.owners.size >= this.limits.total) return 'full';
    if (owner === undefined) this.register.run(cid, userId, now);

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
      if (oldest) this.detach(oldest, true);
    }
    let mine = this.byUser.get(userId);
    if (!mine) {
      mine = new Set();
      this.byUser.set(userId, mine);
    }
    if (mine.size >= this.limits.perUser) {
      const oldest = mine.values().next().value;
      if (oldest) this.detach(oldest, true);
    }
    set.add(res);
    mine.add(res);
    this.owners.set(res, { cid, userId, session });
    res.on('close', () => this.detach(res, false));
    const queued = this.waiting.get(cid);
    if (queued) {
      this.waiting.delete(cid);
      for (const frame of queued) res.write(frame);
    }
    return undefined;
  }

  /** Deliver to every installation of a user; returns how many installations it concerned. */
  sendToUser(userId: string, payload: PushPayload): number {
    const frame = `data: ${JSON.stringify(payload)}\n\n`;
    const cids = this.userClients.all(userId);
    for (const { cid } of cids) this.deliver(cid, frame);
    return cids.length;
  }

  /**
   * Deliver a text as it stands, JSON or not (the operator's test of how clients take a bad
   * payload); each of its lines is a data line of the one frame.
   */
  sendTextToUser(userId: string, text: string): number {
    const frame = `${text
      .split(/\r\n|\r|\n/)
      .map((line) => `data: ${line}`)
      .join('\n')}\n\n`;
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

  /** End the streams opened with a session (it was signed out). */
  endSession(session: string): void {
    for (const [res, stream] of [...this.owners]) if (stream.session === session) this.detach(res, true);
  }

  /** End a user's streams of every session but one (the others were ended). */
  endOtherSessions(userId: string, kept: string | undefined): void {
    for (const res of [...(this.byUser.get(userId) ?? [])]) {
      if (this.owners.get(res)?.session !== kept) this.detach(res, true);
    }
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const res of [...this.owners.keys()]) this.detach(res, true);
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
    for (const res of this.owners.keys()) res.write(`: ${text}\n\n`);
  }

  private detach(res: ServerResponse, end: boolean): void {
    const stream = this.owners.get(res);
    if (stream) {
      this.owners.delete(res);
      const set = this.streams.get(stream.cid);
      if (set?.delete(res) && set.size === 0) this.streams.delete(stream.cid);
      const mine = this.byUser.get(stream.userId);
      if (mine?.delete(res) && mine.size === 0) this.byUser.delete(stream.userId);
    }
    if (end && !res.writableEnded) res.end();
  }
}
