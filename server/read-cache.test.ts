import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadCache } from './read-cache.js';

let dir: string;
let db: Database.Database;
let cache: ReadCache;
let computed: number;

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
  computed = 0;
});
afterEach(() => {
  vi.useRealTimers();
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

  it('computes again after a write that failed', () => {
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    insert.run('same');
    expect(count()).toBe(1);
    expect(() => insert.run('same')).toThrow();
    count();
    expect(computed).toBe(2);
  });

  it('notices another connection’s commit within a quarter of a second', () => {
    vi.useFakeTimers();
    expect(count()).toBe(0);
    const other = new Database(join(dir, 'x.sqlite'));
    other.prepare("INSERT INTO t (v) VALUES ('z')").run();
    other.close();
    vi.advanceTimersByTime(300);
    expect(count()).toBe(1);
  });
});
