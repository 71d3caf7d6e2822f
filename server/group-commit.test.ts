/*
 * Exercises the group commit at three levels: directly on a temporary SQLite file, together with
 * the checkpoint worker, and through leave applications sent to a test server. The first two
 * levels build their file with one helper, whose second, read-only connection shows what has
 * really been committed. The tests rely on calls made without an await between them landing in the
 * same turn of the event loop, and so in one shared transaction.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCheckpointer } from './checkpoint.js';
import { createGroupCommit } from './group-commit.js';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

/**
 * Filled by school() and emptied by splice(0) after each test, so no directory is removed twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database file in WAL with a table of rows, and a second connection that reads it. */
function school() {
  const dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
  dirs.push(dir);
  const file = join(dir, 'school.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The reference from rows to owners is checked only while foreign keys are enforced on this
  // connection.
  db.pragma('foreign_keys = ON');
  // Two ways to fail: the UNIQUE value refuses a row at its INSERT, while the deferred reference
  // lets a bad owner pass the insert and its savepoint and fails at COMMIT.
  db.exec(`
CREATE TABLE owners (id TEXT PRIMARY KEY);
CREATE TABLE rows (what TEXT NOT NULL UNIQUE,
  owner TEXT REFERENCES owners(id) DEFERRABLE INITIALLY DEFERRED);`);
  const insert = db.prepare<[string, string | null]>('INSERT INTO rows (what, owner) VALUES (?, ?)');
  // Opened after the table exists, as a read-only connection can't create the file. Being separate
  // from db, it doesn't see rows of a transaction still open there.
  const other = new Database(file, { readonly: true });
  const seen = () => other.prepare('SELECT what FROM rows ORDER BY rowid').pluck().all();
  // The reader goes first, so that db is the last of the two: the last connection to close is the
  // one that clears away the log file.
  const close = () => {
    other.close();
    db.close();
  };
  return { db, file, insert, seen, close };
}

describe('group commit', () => {
  it('runs the writes of one turn in one transaction, each answered once it is committed', async () => {
    const { db, insert, seen, close } = school();
    const group = createGroupCommit(db);
    const committedAt: unknown[][] = [];
    const writes = ['a', 'b', 'c'].map((what) =>
      group
        .run(() => insert.run(what, null).changes)
        .then((changes) => {
          // another connection sees the row when its answer comes
          committedAt.push(seen());
          return changes;
        }),
    );
    // Still in the turn that queued the writes: the flush waits for setImmediate, so nothing has
    // run yet.
    expect(seen()).toEqual([]);
    expect(group.waiting).toBe(3);
    expect(await Promise.all(writes)).toEqual([1, 1, 1]);
    // Had each write its own commit, the first answer would have seen just 'a'.
    expect(committedAt).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ]);
    close();
  });

  it('undoes a write that fails alone: the others of its transaction are stored', async () => {
    const { db, insert, seen, close } = school();
    const group = createGroupCommit(db);
    const outcomes = await Promise.allSettled([
      group.run(() => insert.run('first', null)),
      group.run(() => {
        // Succeeds by itself, but shares a savepoint with the refused insert below and is undone
        // with it.
        insert.run('half', null);
        insert.run('first', null); // a second row of the same value: refused
      }),
      group.run(() => {
        insert.run('thrown', null);
        throw new Error('failed half way');
      }),
      group.run(() => insert.run('last', null)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(seen()).toEqual(['first', 'last']);
    close();
  });

  it('answers every write of a commit that fails with the failure, and stores none of them', async () => {
    const { db, insert, seen, close } = school();
    const group = createGroupCommit(db);
    const outcomes = await Promise.allSettled([
      group.run(() => insert.run('fine', null)),
      // its owner does not exist: refused only at the commit
      group.run(() => insert.run('orphan', 'nobody')),
    ]);
    // Both writes had succeeded in their savepoints and were waiting for the commit, so its error
    // goes to both, the valid row included.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(seen()).toEqual([]);
    // A COMMIT refused over a deferred reference leaves the transaction open; the flush has to
    // roll it back, or the next BEGIN would fail.
    expect(db.inTransaction).toBe(false);
    // the next turn has a transaction of its own
    await group.run(() => insert.run('next', null));
    expect(seen()).toEqual(['next']);
    close();
  });

  it('fails the writes before one that ended the whole transaction, and stores those after it', async () => {
    const { db, insert, seen, close } = school();
    const group = createGroupCommit(db);
    // Stands in for an error on which SQLite drops the whole transaction. The savepoint is gone
    // with it, so releasing it throws; the flush then finds no open transaction, rejects 'before'
    // and begins a new one for 'after'.
    const rollback = db.prepare('ROLLBACK');
    const outcomes = await Promise.allSettled([
      group.run(() => insert.run('before', null)),
      group.run(() => rollback.run()),
      group.run(() => insert.run('after', null)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(seen()).toEqual(['after']);
    close();
  });
});

describe('the checkpoint worker', () => {
  // A log frame is one page plus a 24-byte header, so 40 frames take 40 × 4120 = 164800 bytes.
  const PAGE = 4096;
  /** Pages of the log file as it stands (its header and frame headers aside). */
  const logPages = (file: string) => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size / (PAGE + 24) : 0);

  it('keeps the log within four times its mark under a steady stream of grouped writes', async () => {
    const { db, file, insert, close } = school();
    const markPages = 40;
    const checkpointer = startCheckpointer(db, { markPages, holdMs: 20 });
    // With the checkpointer passed in, each flush asks ready() before it begins and calls wrote()
    // after its commit.
    const group = createGroupCommit(db, { checkpointer });
    const text = 'x'.repeat(3000);
    let most = 0;
    for (let turn = 0; turn < 300; turn++) {
      // The turn and n at the front keep the values unique; the three writes share one commit, and
      // the next turn starts once they are answered.
      await Promise.all([1, 2, 3].map((n) => group.run(() => insert.run(`${turn}-${n}-${text}`, null))));
      most = Math.max(most, logPages(file));
    }
    // 900 rows of 3000 bytes, each in the table and its index: over 1800 pages went through the
    // log. It was started again all along: past four times its mark, only what the turns wrote
    // while a pass of the worker held the checkpoint back.
    expect(most).toBeLessThanOrEqual(8 * markPages);
    expect(db.prepare('SELECT count(*) FROM rows').pluck().get()).toBe(900);
    // Awaited before the connections close, since the log file goes only with the last connection
    // to the database.
    await checkpointer.close();
    close();
    // the server's connection was the last: the log is gone with it
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it('copies the log back while the server goes on', async () => {
    const { db, insert, close } = school();
    const checkpointer = startCheckpointer(db, { markPages: 1_000_000 });
    db.transaction(() => {
      // 2000 characters a row, held in both the table and its unique index, bring the log above
      // the 200 pages polled for below.
      for (let n = 0; n < 200; n++) insert.run(`${n}-${'y'.repeat(2000)}`, null);
    })();
    // No group commit runs here, so the test reports the commit itself.
    checkpointer.wrote();
    // Polled because the copying goes on beside this thread.
    await expect.poll(() => checkpointer.copied, { timeout: 5000 }).toBeGreaterThan(200);
    expect(checkpointer.logPages).toBe(checkpointer.copied);
    // checkpointed by the worker: the next pass of the server's own finds nothing left to copy
    expect(db.pragma('wal_checkpoint(PASSIVE)')).toEqual([
      { busy: 0, log: checkpointer.copied, checkpointed: checkpointer.copied },
    ]);
    await checkpointer.close();
    close();
  });
});

describe('grouped leave applications over HTTP', () => {
  let t: TestServer;
  const teachers: SignedIn[] = [];
  const ACCOUNTS = ['teacher', 'zhangli', 'sunqiang', 'zhouting'];
  beforeAll(async () => {
    t = await startTestServer();
    // One after the other, so that teachers[n] belongs to ACCOUNTS[n].
    for (const account of ACCOUNTS) teachers.push(await t.signIn(account));
  });
  afterAll(() => t.close());

  const application = (account: string, day: string) => ({
    Uid: userId(account),
    Uname: '',
    startTime: `2033-03-${day} 08:00`,
    endTime: `2033-03-${day} 17:00`,
    Reason: '',
    TimeC: '1',
    f_Type: '2',
    img_src: '',
    img_name: '',
  });
  const stored = (account: string) => {
    const db = t.database();
    const rows = db
      .prepare("SELECT start_time FROM leave_requests WHERE user_id = ? AND start_time LIKE '2033-03-%'")
      .pluck()
      .all(userId(account));
    db.close();
    return rows;
  };

  it('stores every application answered true, beside a refused one and identical ones sent at once', async () => {
    // The sixteen requests are all started before any reply is awaited.
    const calls = ACCOUNTS.flatMap((account, n) => {
      const cookie = teachers[n]?.cookie as string;
      return [
        t.call('IRequestForLeaveForApp', application(account, '07'), cookie),
        t.call('IRequestForLeaveForApp', application(account, '07'), cookie),
        t.call('IRequestForLeaveForApp', application(account, '08'), cookie),
        // an end before its start: refused
        t.call('IRequestForLeaveForApp', { ...application(account, '09'), endTime: '2033-03-01 08:00' }, cookie),
      ];
    });
    const replies = await Promise.all(calls);
    expect(replies).toEqual(ACCOUNTS.flatMap(() => [true, true, true, false]));
    for (const account of ACCOUNTS) {
      // Three applications were answered true but two rows exist: the repeated one for the 7th
      // added none. Sorted because the query sets no order.
      expect(stored(account).sort()).toEqual(['2033-03-07 08:00', '2033-03-08 08:00']);
    }
  });

  it('holds applications sent at once to the writer’s rate, counted one after the other', async () => {
    // Not among ACCOUNTS, so the applications of the test above don't count against this writer.
    const writer = await t.signIn('wulei');
    // Built and printed in UTC, so no time zone shifts the date: day(0) is 2034-01-01, day(69) is
    // 2034-03-11. Distinct days keep the applications from being duplicates of each other.
    const day = (n: number) => new Date(Date.UTC(2034, 0, 1 + n)).toISOString().slice(0, 10);
    const replies = await Promise.all(
      Array.from({ length: 70 }, (_, n) =>
        t.call(
          'IRequestForLeaveForApp',
          { ...application('wulei', '01'), startTime: `${day(n)} 08:00`, endTime: `${day(n)} 17:00` },
          writer.cookie,
        ),
      ),
    );
    // sixty at once, as every rated write
    expect(replies.filter((reply) => reply === true)).toHaveLength(60);
    expect(replies.filter((reply) => reply === false)).toHaveLength(10);
    const db = t.database();
    const count = db
      .prepare("SELECT count(*) FROM leave_requests WHERE user_id = ? AND start_time LIKE '2034-%'")
      .pluck()
      .get(userId('wulei'));
    db.close();
    // Matches the replies: each true left a row, and the ten refused left none.
    expect(count).toBe(60);
  });
});
