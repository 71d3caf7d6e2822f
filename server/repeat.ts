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
// the answer. Each user keeps at most `maxEntries` (the oldest dropped first), so that one
// user's many writes never push out another's; each is kept for `windowMs`. The key is a
// digest, so a long field costs no room.
//
// An answer speaks for the record its write created or changed (`REPEAT_RECORDS`): with the
// answer the guard keeps which row that is and a digest of the row as the write left it. A
// repeat is answered as the first only while that row still exists as it was; once it has
// moved on (a leave refused, a repair rejected, a booking turned down, a record deleted) the
// repeat is a new write and runs, so that no answer "stored" is ever given for something
// that is not stored.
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

/**
 * The record a guarded write creates or changes: a new row of `table`, or (with `idColumn`
 * and `field`) the row of `table` whose `idColumn` is the value of the request's `field`.
 */
export interface WrittenRecord {
  table: string;
  idColumn?: string;
  field?: string;
}

/** The writes whose identical repeat is answered from memory, with the record each writes. */
export const REPEAT_RECORDS: Readonly<Record<string, WrittenRecord>> = {
  ISendRepair: { table: 'repair_requests' },
  IRequestForLadderCR: { table: 'ladder_bookings' },
  IRequestForMeetingForApp: { table: 'meeting_bookings' },
  IRequestForTravel: { table: 'travels' },
  ISaveGoOutToStudyInfo: { table: 'study_trips' },
  ISaveFeedback: { table: 'feedback' },
  IRequestForLeaveForApp: { table: 'leave_requests' },
  UpdateExamineInfo: { table: 'leave_requests', idColumn: 'id', field: 'guid' },
  UserJsSendOutDoc: { table: 'documents', idColumn: 'details_id', field: 'did' },
  IFinishDoc: { table: 'documents', idColumn: 'details_id', field: 'did' },
  IArchiveDoc: { table: 'documents', idColumn: 'details_id', field: 'did' },
};

/** The writes whose identical repeat is answered from memory. */
export const REPEAT_GUARDED: readonly string[] = Object.keys(REPEAT_RECORDS);

/** How long an answer is kept: two minutes. */
export const REPEAT_WINDOW_MS = 2 * 60 * 1000;
/** Answers kept at most for one user. */
export const REPEAT_MAX_ENTRIES = 500;

// The answers of earlier versions named no record: they are dropped, being minutes old at most.
// The answers are looked up in memory; the table is what a restarted server reads them back
// from, written and trimmed by its rowid alone, so keeping an answer adds one row at the end
// of one B-tree. (repeat_writes, of the version before, had three indexes besides: its rows
// are carried over.)
const SCHEMA = `
DROP TABLE IF EXISTS repeat_answers;
CREATE TABLE IF NOT EXISTS repeat_kept (
  seq INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  user_id TEXT NOT NULL,
  answer TEXT NOT NULL,
  until_ms INTEGER NOT NULL,
  record_table TEXT NOT NULL,
  record_rowid INTEGER NOT NULL,
  record_state TEXT NOT NULL
);`;
const CARRY_OVER = `
INSERT INTO repeat_kept (seq, key, user_id, answer, until_ms, record_table, record_rowid, record_state)
  SELECT seq, key, user_id, answer, until_ms, record_table, record_rowid, record_state FROM repeat_writes;
DROP TABLE repeat_writes;`;

export interface RepeatOptions {
  /** The operations whose answers are remembered, with the record each writes. */
  operations?: Readonly<Record<string, WrittenRecord>>;
  windowMs?: number;
  /** Answers kept at most for one user. */
  maxEntries?: number;
}

export interface RepeatGuard {
  /** Whether the answers of an operation are remembered. */
  guards(operation: string): boolean;
  /**
   * The answer of an operation: the remembered one of an identical earlier request whose
   * record is still as that request left it, or the value of `run`, remembered when it
   * wrote something.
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

const quoted = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** A kept answer, in memory as in its row. */
interface Kept {
  seq: number;
  key: string;
  user_id: string;
  answer: string;
  until_ms: number;
  record_table: string;
  record_rowid: number;
  record_state: string;
}

export function createRepeatGuard(db: Database.Database, options: RepeatOptions = {}): RepeatGuard {
  const records = new Map(Object.entries(options.operations ?? REPEAT_RECORDS));
  const windowMs = options.windowMs ?? REPEAT_WINDOW_MS;
  const maxEntries = options.maxEntries ?? REPEAT_MAX_ENTRIES;
  db.transaction(() => {
    db.exec(SCHEMA);
    const before = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'repeat_writes'").get();
    if (before !== undefined) db.exec(CARRY_OVER);
  })();
  const keep = db.prepare<[number, string, string, string, number, string, number, string]>(
    `INSERT INTO repeat_kept (seq, key, user_id, answer, until_ms, record_table, record_rowid, record_state)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const drop = db.prepare<[number]>('DELETE FROM repeat_kept WHERE seq = ?');
  const totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();

  // Every answer by its key, in the order kept (so the first ones are the first to expire),
  // and each user's answers in the same order (so the first one is the user's oldest).
  const kept = new Map<string, Kept>();
  const byUser = new Map<string, Map<string, Kept>>();
  // Whether the answers expire in the order kept: the clock never went back between two.
  let inOrder = true;
  let lastUntil = Number.NEGATIVE_INFINITY;
  // Rowids are handed out here, so that a row rolled back never gives its number to another.
  let nextSeq = 1;

  const remember = (entry: Kept): void => {
    kept.set(entry.key, entry);
    let own = byUser.get(entry.user_id);
    if (!own) {
      own = new Map();
      byUser.set(entry.user_id, own);
    }
    own.set(entry.key, entry);
    if (entry.until_ms < lastUntil) inOrder = false;
    lastUntil = Math.max(lastUntil, entry.until_ms);
    nextSeq = Math.max(nextSeq, entry.seq + 1);
  };
  /** Forget an answer, in memory and in its row. */
  const forget = (entry: Kept): void => {
    drop.run(entry.seq);
    kept.delete(entry.key);
    const own = byUser.get(entry.user_id);
    own?.delete(entry.key);
    if (own?.size === 0) byUser.delete(entry.user_id);
  };
  const expire = (now: number): void => {
    for (const entry of kept.values()) {
      if (entry.until_ms <= now) forget(entry);
      else if (inOrder) return;
    }
    // a full walk (the clock went back): the answers left are in order again when their ends are
    let until = Number.NEGATIVE_INFINITY;
    inOrder = true;
    for (const entry of kept.values()) {
      if (entry.until_ms < until) inOrder = false;
      until = Math.max(until, entry.until_ms);
    }
    lastUntil = until;
  };

  // What a restarted server kept: the later of two answers of one key (a row of an answer
  // forgotten in a transaction that was rolled back) wins.
  for (const row of db.prepare('SELECT * FROM repeat_kept ORDER BY seq').all() as Kept[]) {
    const earlier = kept.get(row.key);
    if (earlier) forget(earlier);
    remember(row);
  }

  // Statements over a record's table, made on first use (the tables are the fixed ones above).
  const statements = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let made = statements.get(sql);
    if (!made) {
      made = db.prepare(sql);
      statements.set(sql, made);
    }
    return made;
  };
  const lastRowid = (table: string): number =>
    (statement(`SELECT max(rowid) FROM ${quoted(table)}`)
      .pluck()
      .get() as number | null) ?? 0;
  /** The row of the record a write left, after it ran. */
  const writtenRow = (record: WrittenRecord, fields: ReadonlyMap<string, string>, before: number) => {
    const table = quoted(record.table);
    if (record.idColumn && record.field) {
      return statement(`SELECT rowid FROM ${table} WHERE ${quoted(record.idColumn)} = ?`)
        .pluck()
        .get(fields.get(record.field) ?? '') as number | undefined;
    }
    return statement(`SELECT rowid FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT 1`).pluck().get(before) as
      | number
      | undefined;
  };
  /** A digest of a row as it stands, or undefined when it is gone. */
  const stateOf = (table: string, rowid: number): string | undefined => {
    const row = statement(`SELECT * FROM ${quoted(table)} WHERE rowid = ?`)
      .raw()
      .get(rowid);
    return row === undefined ? undefined : createHash('sha256').update(JSON.stringify(row)).digest('base64');
  };

  const keyOf = (operation: string, userId: string, fields: readonly (readonly [string, string])[]): string =>
    createHash('sha256')
      .update(JSON.stringify([userId, operation, fields]))
      .digest('base64');

  // The recall, the check of the record and a new run are one step: nothing moves in between.
  // An answer is answered again only after its record was read as the write left it, so an
  // answer of a write that was rolled back after all (its record gone or as before) is
  // never given.
  const guarded = db.transaction(
    (
      record: WrittenRecord,
      key: string,
      userId: string,
      fields: readonly (readonly [string, string])[],
      now: number,
      run: () => unknown,
    ) => {
      const earlier = kept.get(key);
      if (earlier !== undefined && earlier.until_ms > now) {
        if (stateOf(earlier.record_table, earlier.record_rowid) === earlier.record_state) {
          return JSON.parse(earlier.answer);
        }
      }
      const before = record.idColumn ? 0 : lastRowid(record.table);
      const changesBefore = totalChanges.get() ?? 0;
      const value = run();
      // an operation that waits for something is not one of these: answer it, keep nothing
      if (value instanceof Promise || !plain(value) || (totalChanges.get() ?? 0) === changesBefore) return value;
      const rowid = writtenRow(record, new Map(fields), before);
      const state = rowid === undefined ? undefined : stateOf(record.table, rowid);
      const stale = kept.get(key);
      if (stale) forget(stale);
      expire(now);
      // a write whose record cannot be found is answered, but no repeat is answered for it
      if (rowid === undefined || state === undefined) return value;
      const entry: Kept = {
        seq: nextSeq,
        key,
        user_id: userId,
        answer: JSON.stringify(value),
        until_ms: now + windowMs,
        record_table: record.table,
        record_rowid: rowid,
        record_state: state,
      };
      keep.run(entry.seq, key, userId, entry.answer, entry.until_ms, entry.record_table, rowid, state);
      remember(entry);
      const own = byUser.get(userId);
      while (own && own.size > maxEntries) forget(own.values().next().value as Kept);
      return value;
    },
  );

  return {
    guards: (operation) => records.has(operation),
    answer(operation, userId, fields, now, run) {
      const record = records.get(operation);
      if (!record || !userId) return run();
      return guarded.immediate(record, keyOf(operation, userId, fields), userId, fields, now, run);
    },
    get size() {
      return kept.size;
    },
  };
}
