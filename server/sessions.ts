// Browser sessions: a random token in an HttpOnly, SameSite=Strict cookie, kept in the
// database only as its SHA-256 digest.

import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ReadCache } from './read-cache.js';

export const SESSION_COOKIE = 'vsid';
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** Sessions one user may hold at once; a new one ends the oldest beyond it. */
export const MAX_SESSIONS_PER_USER = 10;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const digest = (token: string): string => createHash('sha256').update(token).digest('base64url');

/** The session token of a Cookie header, when it holds a well-formed one. */
export function sessionToken(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) return undefined;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return TOKEN.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/** The key of a Cookie header's session where it is kept in memory (the push streams), or undefined. */
export function sessionKey(cookieHeader: string | undefined): string | undefined {
  const token = sessionToken(cookieHeader);
  return token === undefined ? undefined : digest(token);
}

export class Sessions {
  private readonly find: Database.Statement<[string], { user_id: string; expires_at: number }>;
  private readonly insert: Database.Statement<[string, string, number, number]>;
  private readonly remove: Database.Statement<[string]>;
  private readonly purge: Database.Statement<[number]>;
  private readonly trim: Database.Statement<[string, string, number]>;
  private readonly others: Database.Statement<[string, string]>;

  constructor(
    db: Database.Database,
    private readonly cache: ReadCache,
    private readonly options: { secure?: boolean } = {},
  ) {
    this.find = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?');
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.trim = db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    );
    this.others = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  }

  /** The user of a Cookie header's session, or null. */
  user(cookieHeader: string | undefined, now: number): string | null {
    const token = sessionToken(cookieHeader);
    if (!token) return null;
    const session = this.cache.get(`session\n${token}`, () => this.find.get(digest(token)), ['sessions']);
    return session && session.expires_at > now ? session.user_id : null;
  }

  /** End the session of a Cookie header (a sign-out); false when it held none. */
  end(cookieHeader: string | undefined): boolean {
    const token = sessionToken(cookieHeader);
    return token !== undefined && this.remove.run(digest(token)).changes > 0;
  }

  /** End every session of a user but the one of a Cookie header. */
  endOthers(userId: string, cookieHeader: string | undefined): void {
    const token = sessionToken(cookieHeader);
    this.others.run(userId, token ? digest(token) : '');
  }

  /** The Set-Cookie value that drops the session cookie from the browser. */
  endedCookie(): string {
    const secure = this.options.secure ? '; Secure' : '';
    return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secure}`;
  }

  /** Start a session; returns the Set-Cookie value. The cookie's previous session ends. */
  start(userId: string, now: number, previousCookieHeader: string | undefined): string {
    const previous = sessionToken(previousCookieHeader);
    if (previous) this.remove.run(digest(previous));
    this.purge.run(now);
    const token = randomBytes(32).toString('base64url');
    this.insert.run(digest(token), userId, now, now + SESSION_LIFETIME_MS);
    this.trim.run(userId, userId, MAX_SESSIONS_PER_USER);
    const secure = this.options.secure ? '; Secure' : '';
    return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_LIFETIME_MS / 1000}${secure}`;
  }
}
