// Results of frequent reads, kept while the database stays as it was. The cache counts the
// writes of this process's connection (every statement that is not read-only, and every
// exec) and empties itself at the next read after one; commits of other connections are
// noticed through SQLite's data_version within a quarter of a second. Cached values are
// shared: never change one.

import type Database from 'better-sqlite3';

const EXTERNAL_CHECK_MS = 250;

type AnyStatement = Database.Statement<unknown[], unknown>;

export class ReadCache {
  private writes = 0;
  private seenWrites = 0;
  private dataVersion = 0;
  private checkedAt = 0;
  private readonly entries = new Map<string, unknown>();
  private readonly version: Database.Statement<[], number>;

  /** Create the cache before any statement of the connection is prepared. */
  constructor(
    db: Database.Database,
    private readonly maxEntries = 5000,
  ) {
    const prepare = db.prepare.bind(db);
    const exec = db.exec.bind(db);
    const counted = <T extends (...args: never[]) => unknown>(call: T): T =>
      ((...args: Parameters<T>) => {
        try {
          return call(...args);
        } finally {
          this.writes++;
        }
      }) as T;
    db.prepare = ((source: string) => {
      const statement = prepare(source) as AnyStatement;
      if (!statement.readonly) {
        statement.run = counted(statement.run.bind(statement));
        statement.get = counted(statement.get.bind(statement));
        statement.all = counted(statement.all.bind(statement));
      }
      return statement;
    }) as typeof db.prepare;
    db.exec = counted(exec) as unknown as typeof db.exec;
    this.version = prepare('PRAGMA data_version').pluck() as Database.Statement<[], number>;
    this.dataVersion = this.version.get() ?? 0;
  }

  /** The value of `compute` for `key`, computed again after any change of the database. */
  get<T>(key: string, compute: () => T): T {
    if (this.writes !== this.seenWrites) {
      this.seenWrites = this.writes;
      this.entries.clear();
    }
    const now = Date.now();
    if (now - this.checkedAt > EXTERNAL_CHECK_MS) {
      this.checkedAt = now;
      const version = this.version.get() ?? 0;
      if (version !== this.dataVersion) {
        this.dataVersion = version;
        this.entries.clear();
      }
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = compute();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }
}
