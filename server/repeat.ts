// Repeated writes. A phone whose reply was lost (a dropped connection, a time-out, a server
// restarted between receiving and answering) shows nothing, and its user taps the button
// again. For the writes listed below, an identical request of the same user within a short
// window is answered as the first one was, without running again.
//
// Identical means: the same signed-in user, the same operation and the same value in every
// field the operation declares (the cache-defeating `t` and `_` are not among them). Only an
// answer that wrote something is remembered: a refused request changed nothing, and running
// it again is judged on the records as they then stand (a room freed in between can be
// booked). The answers are kept in the database, written in the transaction of the write
// they answer, so a server restarted between storing a write and answering it still knows
// the answer. At most `maxEntries` are kept, the oldest dropped first, each for `windowMs`;
// the key is a digest, so a long field costs no room.
//
// Besides the writes that store a new record (a repair, a booking, a travel or study-trip
// application, a feedback, a leave application), the leave decision (UpdateExamineInfo) is
// kept: its record's state would refuse a second run, but the approval list updates its row
// only from an answer true, so a repeat refused would leave the row as it was. A leave
// application and a booking are refused on an overlap as well; kept here, a repeat is told
// "stored", not "taken". A repeat needs no tap: a browser sends a GET once more by itself
// when a connection it had used before closes before the reply has begun.
//
// A document step (UserJsSendOutDoc, IFinishDoc, IArchiveDoc) moves a document only from the
// node it stands at, so a repeat could never move it twice; it is kept all the same, because
// the repeat would be told "failed" of a step that was taken, and its user would look for a
// fault that is not there.
//
// The other writes rely on their records' state alone, which refuses a second run (a repeat
// is told it failed, and nothing is stored twice): the other decisions (IGetCheckMeet, IRequestCheckLeaveReport, NotCheckById, CheckTheisByID) change
// only a record that is still waiting; a repair status change or registration only from the
// status it names; a leave is cancelled once (IRequestSaveSalesLeaveRecord).

import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';

/** The writes whose identical repeat is answered from memory. */
export const REPEAT_GUARDED: readonly string[] = [
  'ISendRepair',
  'IRequestForLadderCR',
  'IRequestForMeetingForApp',
  'IRequestForTravel',
  'ISaveGoOutToStudyInfo',
  'ISaveFeedback',
  'IRequestForLeaveForApp',
  'UpdateExamineInfo',
  'UserJsSendOutDoc',
  'IFinishDoc',
  'IArchiveDoc',
];

/** How long an answer is kept: two minutes. */
export const REPEAT_WINDOW_MS = 2 * 60 * 1000;
/** Answers kept at most. */
export const REPEAT_MAX_ENTRIES = 2000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS repeat_answers (
  seq INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  answer TEXT NOT NULL,
  until_ms INTEGER NOT NULL
);`;

export interface RepeatOptions {
  /** The operations whose answers are remembered. */
  operations?: readonly string[];
  windowMs?: number;
  maxEntries?: number;
}

export interface RepeatGuard {
  /** Whether the answers of an operation are remembered. */
  guards(operation: string): boolean;
  /**
   * The answer of an operation: the remembered one of an identical earlier request, or the
   * value of `run`, remembered when it wrote something.
   */
  answer(
    operation: string,
    userId: string | null,
    fields: readonly (readonly [string, string])[],
    now: number,
    run: () => unknown,
  ): unknown;
  /** Answers kept now. */
  readonly size: number;
}

/** A value that JSON gives back as it was: a plain object, an array or a primitive. */
function plain(value: unknown): boolean {
  if (value === undefined || typeof value === 'function' || typeof value === 'bigint') return false;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return true;
  return Object.getPrototypeOf(value) === Object.prototype;
}

export function createRepeatGuard(db: Database.Database, options: RepeatOptions = {}): RepeatGuard {
  const guarded = new Set(options.operations ?? REPEAT_GUARDED);
  const windowMs = options.windowMs ?? REPEAT_WINDOW_MS;
  const maxEntries = options.maxEntries ?? REPEAT_MAX_ENTRIES;
  db.exec(SCHEMA);
  const recall = db
    .prepare<[string, number], string>('SELECT answer FROM repeat_answers WHERE key = ? AND until_ms > ?')
    .pluck();
  const forget = db.prepare<[string]>('DELETE FROM repeat_answers WHERE key = ?');
  const expire = db.prepare<[number]>('DELETE FROM repeat_answers WHERE until_ms <= ?');
  const keep = db.prepare<[string, string, number]>(
    'INSERT INTO repeat_answers (key, answer, until_ms) VALUES (?, ?, ?)',
  );
  const trim = db.prepare<[number | bigint]>('DELETE FROM repeat_answers WHERE seq <= ?');
  const count = db.prepare<[], number>('SELECT count(*) FROM repeat_answers').pluck();
  const totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();

  const keyOf = (operation: string, userId: string, fields: readonly (readonly [string, string])[]): string =>
    createHash('sha256')
      .update(JSON.stringify([userId, operation, fields]))
      .digest('base64');

  const firstRun = db.transaction((key: string, now: number, run: () => unknown) => {
    const before = totalChanges.get() ?? 0;
    const value = run();
    // an operation that waits for something is not one of these: answer it, keep nothing
    if (value instanceof Promise || !plain(value) || (totalChanges.get() ?? 0) === before) return value;
    expire.run(now);
    forget.run(key);
    const { lastInsertRowid } = keep.run(key, JSON.stringify(value), now + windowMs);
    trim.run(BigInt(lastInsertRowid) - BigInt(maxEntries));
    return value;
  });

  return {
    guards: (operation) => guarded.has(operation),
    answer(operation, userId, fields, now, run) {
      if (!guarded.has(operation) || !userId) return run();
      const key = keyOf(operation, userId, fields);
      const earlier = recall.get(key, now);
      if (earlier !== undefined) return JSON.parse(earlier);
      return firstRun.immediate(key, now, run);
    },
    get size() {
      return count.get() ?? 0;
    },
  };
}
