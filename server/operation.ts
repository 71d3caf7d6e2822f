// What a handler file provides: a table of operations, each with its refusal value and the
// field (if any) that carries the signed-in user's identifier.

import type Database from 'better-sqlite3';
import type { OperationInfo } from '../src/basics/operations.js';
import type { Notify } from './notify.js';
import type { PermissionCheck } from './permissions.js';
import type { PushHub } from './push.js';
import type { ReadCache } from './read-cache.js';

export interface ServerContext {
  db: Database.Database;
  /** Current time in milliseconds (replaceable in tests). */
  clock: () => number;
  /** The school's time zone: every written or sent time is its wall clock. */
  timeZone: string;
  push: PushHub;
  /** A message to a user's list and a push to their installations. */
  notify: Notify;
  /** Whether a user holds a menu number. */
  holds: PermissionCheck;
  /** Frequent reads, kept while the database is unchanged. */
  cache: ReadCache;
  /** Root of the served upload files (the data directory's uploadFiles). */
  uploadRoot: string;
  /** Whether a picture path ("/uploadFiles/Mobile/<id>.jpg") was uploaded by this user. */
  uploadedBy(userId: string, path: string): boolean;
  log: (line: string) => void;
}

/** One call of an operation, with its declared fields as sent ("" when absent). */
export interface Call {
  readonly fields: Readonly<Record<string, string>>;
  /** The user of the request's session, or null when it carries none. */
  readonly userId: string | null;
  readonly now: number;
  /** Address of the requesting peer. */
  readonly remoteAddress: string;
  /** Start a session for a user: the reply carries its cookie (sign-in only). */
  issueSession(userId: string): void;
  /** End every session of the signed-in user but the request's own (a password change). */
  endOtherSessions?(): void;
}

export interface OperationDef {
  /**
   * Field that carries the signed-in user's identifier; when its value is not the session's
   * user the operation answers `refusal` without running.
   */
  identity?: string;
  /** The operation's own form of "refused". */
  refusal: unknown;
  run(call: Call): unknown;
  /**
   * The write runs in the transaction it shares with the other grouped writes of its turn
   * (server/group-commit.ts): it changes the database and does nothing else, and never waits.
   */
  grouped?: boolean;
  /** Wire description, for operations that the client's index does not list. */
  info?: OperationInfo;
}

export type OperationTable = Record<string, OperationDef>;

/** A reply of a plain JSON operation that is an HTTP status without a value (a refusal as 403). */
export class StatusReply {
  constructor(readonly status: number) {}
}
