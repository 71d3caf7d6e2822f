// Checkpoints of the write-ahead log, on a thread of their own. A checkpoint copies the
// log's pages into the database file and waits for the disk twice; run by SQLite at a
// commit, as it does by itself, it holds up every request of the process meanwhile. Here a
// second connection, in a worker thread, runs them while the server goes on answering.
//
// SQLite starts the log again from its beginning only at a write that finds every page of it
// copied back. Under a steady stream of writes the worker is always a few commits behind, so
// the log would grow without end: once it has passed its mark, the grouped writes wait (the
// reads go on) until the worker has caught up, and the next commit starts the log afresh.
// They wait at most `holdMs`. A log grown to four times its mark all the same (a worker slow
// to start, or gone) is checkpointed at a commit by the server's own connection, as SQLite
// does by itself; a log file grown past its mark is cut back to it when the log starts again.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

export interface Checkpointer {
  /** A commit went to the log: the worker copies it back when it is free. */
  wrote(): void;
  /** Undefined when writes may go on; else resolves once they may. */
  ready(): Promise<void> | undefined;
  /** Pages in the log at the worker's last pass. */
  readonly logPages: number;
  /** Pages of the log the worker found copied back at its last pass. */
  readonly copied: number;
  /** Ends the worker and its connection (before the server's own connection closes). */
  close(): Promise<void>;
}

export interface CheckpointOptions {
  /** Pages of the log past which the grouped writes wait for the worker. */
  markPages?: number;
  /** The longest such wait. */
  holdMs?: number;
  /** A pass at least this often, for the writes that do not say so. */
  idleMs?: number;
  /**
   * The least time from one pass to the next, unless writes wait: a pass copies every page
   * once however often it was written since, and each ends waiting for the disk.
   */
  gapMs?: number;
}

interface Pass {
  busy?: number;
  log?: number;
  checkpointed?: number;
  error?: string;
}

// CommonJS, run by the worker: one connection that checkpoints when told.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage(db.pragma('wal_checkpoint(PASSIVE)')[0]);
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});`;

export function startCheckpointer(db: Database.Database, options: CheckpointOptions = {}): Checkpointer {
  const markPages = options.markPages ?? 16_000;
  const holdMs = options.holdMs ?? 100;
  const idleMs = options.idleMs ?? 1000;
  const gapMs = options.gapMs ?? 25;
  db.pragma(`wal_autocheckpoint = ${4 * markPages}`);
  const frameBytes = (db.pragma('page_size', { simple: true }) as number) + 24;
  db.pragma(`journal_size_limit = ${markPages * frameBytes}`);
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file: db.name, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let closed = false;
  let running = false;
  /** A commit came after the running pass began. */
  let behind = false;
  let logPages = 0;
  let copied = 0;
  let caughtUp = true;
  let waiting: (() => void)[] = [];
  let lastPass = Number.NEGATIVE_INFINITY;
  let later: NodeJS.Timeout | undefined;

  const release = (): void => {
    const resolved = waiting;
    waiting = [];
    for (const resolve of resolved) resolve();
  };
  const pass = (): void => {
    if (running || closed) return;
    if (later) {
      clearTimeout(later);
      later = undefined;
    }
    running = true;
    behind = false;
    lastPass = performance.now();
    worker.postMessage('pass');
  };
  /** A pass once the gap since the last one is over (at once when writes wait). */
  const soon = (): void => {
    if (running || closed || later) return;
    const wait = waiting.length > 0 ? 0 : lastPass + gapMs - performance.now();
    if (wait <= 0) pass();
    else later = setTimeout(pass, wait).unref();
  };
  worker.on('message', (result: Pass) => {
    running = false;
    if (result.error === undefined) {
      logPages = result.log ?? 0;
      copied = result.checkpointed ?? 0;
      caughtUp = !behind && result.busy === 0 && result.checkpointed === result.log;
    } else {
      caughtUp = false;
    }
    if (caughtUp) release();
    else if (behind || waiting.length > 0) soon();
  });
  worker.on('error', () => {
    // without its worker the connection checkpoints as SQLite does by itself
    closed = true;
    release();
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  const idle = setInterval(pass, idleMs);
  idle.unref();

  return {
    wrote() {
      caughtUp = false;
      if (running) behind = true;
      else soon();
    },
    ready() {
      if (closed || caughtUp || logPages <= markPages) return undefined;
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          waiting = waiting.filter((other) => other !== done);
          resolve();
        }, holdMs);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        waiting.push(done);
        pass();
      });
    },
    get logPages() {
      return logPages;
    },
    get copied() {
      return copied;
    },
    close() {
      if (closed) return exited;
      closed = true;
      clearInterval(idle);
      if (later) clearTimeout(later);
      release();
      worker.postMessage('close');
      return exited;
    },
  };
}
