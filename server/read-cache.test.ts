/*
 * Runs the read cache against a real SQLite file to pin down when a value is kept and when it is
 * computed again. Each test starts with a fresh directory, database and cache. The first group
 * mostly reads through one entry that names no tables, the second through entries naming a table,
 * a part of one such as "u:a", or nothing; the compute callbacks record their runs, which tells a
 * kept value from a fresh one. The last group checks how the written tables are found from SQL
 * text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadCache, writtenTables } from './read-cache.js';

let dir: string;
let db: Database.Database;
let cache: ReadCache;
let computed: number;

/**
 * No tables are named, so a write to any table makes this entry stale.
 */
const count = () =>
  cache.get('count', () => {
    computed++;
    return db.prepare('SELECT COUNT(*) FROM t').pluck().get();
  });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'read-cache-'));
  db = new Database(join(dir, 'x.sqlite'));
  db.pragma('journal_mode = WAL');
  cache = new ReadCache(db);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)');
  db.exec('CREATE TABLE u (id INTEGER PRIMARY KEY, part TEXT)');
  computed = 0;
});
afterEach(() => {
  vi.useRealTimers();
  // The connection is closed before its directory goes, since some systems refuse to delete an
  // open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('ReadCache', () => {
  it('computes a value once while nothing is written', () => {
    expect([count(), count(), count()]).toEqual([0, 0, 0]);
    db.prepare('SELECT * FROM t').all();
    expect(count()).toBe(0);
    expect(computed).toBe(1);
  });

  // Each write adds one row, so the count goes from 0 to 1 over two computes. The RETURNING case
  // goes through get(), so noticing run() alone would not be enough.
  it.each([
    ['a prepared write', () => db.prepare("INSERT INTO t (v) VALUES ('a')").run()],
    ['a write with RETURNING', () => db.prepare("INSERT INTO t (v) VALUES ('b') RETURNING id").get()],
    ['exec', () => db.exec("INSERT INTO t (v) VALUES ('c')")],
    ['a write inside a transaction', () => db.transaction(() => db.prepare("INSERT INTO t (v) VALUES ('d')").run())()],
  ])('computes again after %s', (_, write) => {
    expect(count()).toBe(0);
    write();
    expect(count()).toBe(1);
    expect(computed).toBe(2);
  });

  it('keeps its entries over a transaction that writes nothing, begun with the write lock, and a temporary trigger', () => {
    expect(count()).toBe(0);
    const generation = cache.generation(['t']);
    // The order matters: SQLite refuses a BEGIN inside an open transaction, so each is ended
    // before the next. The trigger lives in the temp schema and leaves the main file unchanged.
    for (const statement of [
      'BEGIN IMMEDIATE',
      'COMMIT',
      'BEGIN EXCLUSIVE',
      'END',
      'CREATE TEMP TRIGGER t_seen AFTER INSERT ON main.u BEGIN SELECT 1; END',
    ])
      db.prepare(statement).run();
    expect(count()).toBe(0);
    expect(computed).toBe(1);
    expect(cache.generation(['t'])).toBe(generation);
  });

  it('computes a value again once the cache was full, and counts no write for it', () => {
    const small = new ReadCache(db, 2);
    const generation = small.generation(['t']);
    let runs = 0;
    // With room for two, "c" overflows the cache and "a" is gone when asked for again: four runs,
    // where an unlimited cache would need three.
    for (const key of ['a', 'b', 'c', 'a']) small.get(key, () => runs++, ['t']);
    expect(runs).toBe(4);
    expect(small.generation(['t'])).toBe(generation);
  });

  it('computes again after a write that failed', () => {
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    insert.run('same');
    expect(count()).toBe(1);
    // The UNIQUE column rejects the second "same", so the count stays 1, yet a failed write still
    // costs a new compute.
    expect(() => insert.run('same')).toThrow();
    count();
    expect(computed).toBe(2);
  });

  it('notices another connection’s commit within a quarter of a second', () => {
    // The clock is faked before the first read, so the 300 ms below pass without waiting.
    vi.useFakeTimers();
    expect(count()).toBe(0);
    const other = new Database(join(dir, 'x.sqlite'));
    other.prepare("INSERT INTO t (v) VALUES ('z')").run();
    other.close();
    vi.advanceTimersByTime(300);
    expect(count()).toBe(1);
  });
});

describe('ReadCache, by what an entry reads', () => {
  let reads: string[];
  /** An entry reading `what`, whose compute records its key. */
  const entry = (key: string, what?: string[]) =>
    cache.get(
      key,
      () => {
        reads.push(key);
        return key;
      },
      what,
    );
  // Random values keep repeated inserts clear of the UNIQUE constraint on v.
  const insertT = () => db.prepare('INSERT INTO t (v) VALUES (hex(randomblob(8)))').run();
  const insertU = (part: string) => db.prepare('INSERT INTO u (part) VALUES (?)').run(part);
  /** Which of the entries are computed again after `write`. */
  function recomputed(write: () => void): string[] {
    reads = [];
    entry('t', ['t']);
    entry('u', ['u']);
    entry('u:a', ['u:a']);
    entry('u:b', ['u:b']);
    entry('u:a and t', ['u:a', 't']);
    entry('everything');
    write();
    // Forgets the computes of the filling pass, so only those caused by the write are listed, in
    // the order asked.
    reads = [];
    for (const [key, what] of [
      ['t', ['t']],
      ['u', ['u']],
      ['u:a', ['u:a']],
      ['u:b', ['u:b']],
      ['u:a and t', ['u:a', 't']],
      ['everything', undefined],
    ] as const) {
      entry(key, what ? [...what] : undefined);
    }
    return reads;
  }

  // A plain insert into u drops all its parts; inside affecting(['u:a']) it spares "u:b" but still
  // drops the whole-table entry "u". Naming parts does not shield other tables: the insert into t
  // still drops "t". exec drops everything, even entries on t when only u is written.
  it.each([
    ['a write to another table', () => insertT(), ['t', 'u:a and t', 'everything']],
    ['a write to the table, parts unnamed', () => insertU('a'), ['u', 'u:a', 'u:b', 'u:a and t', 'everything']],
    [
      'a write to one part',
      () => cache.affecting(['u:a'], () => insertU('a')),
      ['u', 'u:a', 'u:a and t', 'everything'],
    ],
    [
      'a write to two parts',
      () => cache.affecting(['u:a', 'u:b'], () => insertU('a')),
      ['u', 'u:a', 'u:b', 'u:a and t', 'everything'],
    ],
    [
      'a write to a part and to a table no part names',
      () => cache.affecting(['u:b'], () => db.transaction(() => [insertU('b'), insertT()])()),
      ['t', 'u', 'u:b', 'u:a and t', 'everything'],
    ],
    ['exec', () => db.exec('DELETE FROM u'), ['t', 'u', 'u:a', 'u:b', 'u:a and t', 'everything']],
  ])('after %s, computes again %j', (_, write, expected) => {
    expect(recomputed(write)).toEqual(expected);
  });

  it('drops the parts unnamed again once the affecting call has ended', () => {
    cache.affecting(['u:a'], () => insertU('a'));
    expect(recomputed(() => insertU('b'))).toEqual(['u', 'u:a', 'u:b', 'u:a and t', 'everything']);
  });

  it('keeps nothing read inside a transaction', () => {
    reads = [];
    // A value kept from here could outlive a rollback of the rows it counted, so the read after
    // the commit computes again.
    db.transaction(() => {
      insertT();
      entry('t', ['t']);
    })();
    entry('t', ['t']);
    expect(reads).toEqual(['t', 't']);
  });

  it('keeps nothing when made with room for no entries', () => {
    const off = new ReadCache(db, 0);
    let computedHere = 0;
    off.get('k', () => computedHere++, ['t']);
    off.get('k', () => computedHere++, ['t']);
    expect(computedHere).toBe(2);
    expect(off.size).toBe(0);
  });

  it('holds no more than its room, and no key of a dropped entry', () => {
    const small = new ReadCache(db, 3);
    for (const key of ['a', 'b', 'c', 'd']) small.get(key, () => key, ['u']);
    expect(small.size).toBeLessThanOrEqual(3);
    db.prepare("INSERT INTO u (part) VALUES ('x')").run();
    // Stale entries are removed by the write itself, without waiting for their keys to be asked
    // for again.
    expect(small.size).toBe(0);
  });
});

describe('writtenTables', () => {
  // Only the target counts: INSERT INTO messages ... SELECT FROM users gives messages alone.
  // Statements that are no row write give undefined, not an empty list.
  it.each([
    ['INSERT INTO leave_requests (id) VALUES (?)', ['leave_requests']],
    ['INSERT OR IGNORE INTO notice_reads (user_id) VALUES (?)', ['notice_reads']],
    ['REPLACE INTO t (v) VALUES (1)', ['t']],
    ['UPDATE leave_stages SET zt = ? WHERE request_id = ?', ['leave_stages']],
    ['update OR ROLLBACK users set name = ?', ['users']],
    ['DELETE FROM sessions WHERE expires_at <= ?', ['sessions']],
    ['INSERT INTO messages (user_id) SELECT id FROM users', ['messages']],
    ['PRAGMA user_version = 2', undefined],
    ['CREATE INDEX x ON t(v)', undefined],
  ])('%s writes %j', (source, tables) => {
    expect(writtenTables(source)).toEqual(tables);
  });
});
