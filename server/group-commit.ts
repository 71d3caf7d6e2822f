// Group commit. A commit costs far more than the few rows of a write (the pages of every
// B-tree it touched go to the write-ahead log, and every so many pages a checkpoint), so the
// writes that arrive in the same turn of the event loop run in one transaction: each in a
// savepoint of its own, so that one that fails is undone alone and the others stay, and all
// of them committed at once, after the requests of that turn were read. Each is answered
// only once the commit that holds it is done; when the commit itself fails, none of them is
// stored and each is answered with the failure.
//
// Only writes that do nothing but change the database belong here: a write that sends
// something (a push) or waits for something would do it before its commit.

import type Database from 'better-sqlite3';
import type { Checkpointer } from './checkpoint.js';

export interface GroupCommit {
  /** Run a write in the next shared transaction; resolves with its value once committed. */
  run<T>(write: () => T): Promise<T>;
  /** Writes waiting for their transaction. */
  readonly waiting: number;
}

interface Waiting {
  write: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Done {
  waiting: Waiting;
  value: unknown;
}

/** Thrown to the writes of a transaction that SQLite rolled back by itself (a full disk, say). */
export class BatchRolledBack extends Error {}

export interface GroupCommitOptions {
  /** When the shared transaction runs; by default once the turn's requests are read. */
  schedule?: (flush: () => void) => void;
  /** The log's checkpoints: told of each commit, and asked before each whether to wait. */
  checkpointer?: Checkpointer;
}

export function createGroupCommit(db: Database.Database, options: GroupCommitOptions = {}): GroupCommit {
  const schedule = options.schedule ?? ((flush: () => void) => setImmediate(flush));
  const { checkpointer } = options;
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  // nested in the open transaction, better-sqlite3 runs a transaction function as a savepoint
  const savepoint = db.transaction((write: () => unknown) => write());
  let queue: Waiting[] = [];

  const flush = (held = false): void => {
    // a transaction of someone else still open (never between two turns): wait for the next
    if (db.inTransaction) {
      schedule(() => flush(held));
      return;
    }
    // the log has grown past its mark: wait (once) until its checkpoint has caught up
    const hold = held ? undefined : checkpointer?.ready();
    if (hold) {
      void hold.then(() => flush(true));
      return;
    }
    const batch = queue;
    queue = [];
    let done: Done[] = [];
    /** Whether a transaction is open; a failed BEGIN fails the writes not run yet. */
    const open = (from: number): boolean => {
      try {
        begin.run();
        return true;
      } catch (error) {
        for (const waiting of batch.slice(from)) waiting.reject(error);
        return false;
      }
    };
    if (!open(0)) return;
    for (let n = 0; n < batch.length; n++) {
      const waiting = batch[n] as Waiting;
      try {
        const value = savepoint(waiting.write);
        done.push({ waiting, value });
      } catch (error) {
        waiting.reject(error);
        // some errors make SQLite roll the whole transaction back: the writes before are gone
        if (!db.inTransaction) {
          const lost = new BatchRolledBack(`the transaction was rolled back: ${(error as Error).message}`);
          for (const earlier of done) earlier.waiting.reject(lost);
          done = [];
          if (!open(n + 1)) return;
        }
      }
    }
    try {
      commit.run();
    } catch (error) {
      if (db.inTransaction) rollback.run();
      for (const { waiting } of done) waiting.reject(error);
      return;
    }
    checkpointer?.wrote();
    for (const { waiting, value } of done) waiting.resolve(value);
  };

  return {
    run<T>(write: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (queue.length === 0) schedule(() => flush());
        queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      });
    },
    get waiting() {
      return queue.length;
    },
  };
}
