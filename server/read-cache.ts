// Results of frequent reads, kept while the rows they were read from stay as they were.
//
// Each entry names what it reads: tables ("users"), or parts of a table ("leave_stages:CCSH",
// the rows of one approval stage). Every statement of this process's connection that is not
// read-only drops, when it runs, the entries that read a table it writes: all of them, the
// whole table and every part of it, unless the write runs inside `affecting`, which names
// the parts it touches; then only the entries of those parts (and of the whole table) go.
// An entry that names nothing, and every exec, and a commit of another connection (noticed
// through SQLite's data_version within a quarter of a second) drop everything. Nothing is
// kept while a transaction is open, so a read of rows not yet committed is never kept.
// Cached values are shared: never change one.
//
// Whatever the size of the cache (also when it is off), each table has a count of the writes
// that touched it (`generation`): what is kept elsewhere from a table (the row orders of
// `paging.ts`) stays good while the count of its tables has not moved.

import type Database from 'better-sqlite3';

const EXTERNAL_CHECK_MS = 250;

/** Entries kept at most: the READ_CACHE_ENTRIES setting (0 turns the cache off), else 5000. */
function defaultEntries(): number {
  const setting = process.env.READ_CACHE_ENTRIES;
  return setting !== undefined && /^\d{1,9}$/.test(setting) ? Number(setting) : 5000;
}

type AnyStatement = Database.Statement<unknown[], unknown>;

/** Statements that change no row: transaction control, and the connection's own temporary triggers. */
const NO_ROWS = /^\s*(?:BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE|CREATE\s+TEMP(?:ORARY)?\s+TRIGGER)\b/i;

/** Tables a data-changing statement writes, or undefined when that is not plain to see. */
export function writtenTables(source: string): string[] | undefined {
  const tables = new Set<string>();
  const pattern =
    /\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`[]?(\w+)/gi;
  for (const match of source.matchAll(pattern)) tables.add((match[1] as string).toLowerCase());
  return tables.size > 0 ? [...tables] : undefined;
}

interface Entry {
  value: unknown;
  reads: readonly string[] | undefined;
}

export class ReadCache {
  private dataVersion = 0;
  private checkedAt = 0;
  private readonly entries = new Map<string, Entry>();
  /** Keys by what they read: a table name, or "table:part". */
  private readonly readers = new Map<string, Set<string>>();
  /** Parts of each table that the writes of the running `affecting` call touch. */
  private scope: Map<string, string[]> | undefined;
  private readonly version: Database.Statement<[], number>;
  /** Writes per table; `anyWrites` counts those of unknown tables (execs, other connections). */
  private readonly writes = new Map<string, number>();
  private anyWrites = 0;

  /** Create the cache before any statement of the connection is prepared. */
  constructor(
    private readonly db: Database.Database,
    private readonly maxEntries = defaultEntries(),
  ) {
    const prepare = db.prepare.bind(db);
    const exec = db.exec.bind(db);
    const dropping = <T extends (...args: never[]) => unknown>(call: T, tables: string[] | undefined): T =>
      ((...args: Parameters<T>) => {
        try {
          return call(...args);
        } finally {
          this.written(tables);
        }
      }) as T;
    db.prepare = ((source: string) => {
      const statement = prepare(source) as AnyStatement;
      // BEGIN IMMEDIATE is not read-only (it takes the write lock), yet it writes no row
      if (!statement.readonly && !NO_ROWS.test(source)) {
        const tables = writtenTables(source);
        statement.run = dropping(statement.run.bind(statement), tables);
        statement.get = dropping(statement.get.bind(statement), tables);
        statement.all = dropping(statement.all.bind(statement), tables);
      }
      return statement;
    }) as typeof db.prepare;
    db.exec = dropping(exec, undefined) as unknown as typeof db.exec;
    this.version = prepare('PRAGMA data_version').pluck() as Database.Statement<[], number>;
    this.dataVersion = this.version.get() ?? 0;
  }

  /**
   * The value of `compute` for `key`, computed again once a write has touched what it
   * `reads` (table names or "table:part"; everything when not given).
   */
  get<T>(key: string, compute: () => T, reads?: readonly string[]): T {
    this.checkExternal();
    const entry = this.entries.get(key);
    if (entry) return entry.value as T;
    const value = compute();
    if (this.maxEntries === 0 || this.db.inTransaction) return value;
    if (this.entries.size >= this.maxEntries) this.forget();
    this.entries.set(key, { value, reads });
    for (const read of reads ?? ['']) {
      const keys = this.readers.get(read);
      if (keys) keys.add(key);
      else this.readers.set(read, new Set([key]));
    }
    return value;
  }

  /**
   * Run `write`, whose writes touch only the given parts ("table:part") of the tables they
   * name: entries of other parts of those tables stay. Writes to tables that no part names
   * drop as usual.
   */
  affecting<T>(parts: readonly string[], write: () => T): T {
    const outer = this.scope;
    const scope = new Map(outer);
    for (const part of parts) {
      const table = part.slice(0, part.indexOf(':'));
      scope.set(table, [...(scope.get(table) ?? []), part]);
    }
    this.scope = scope;
    try {
      return write();
    } finally {
      this.scope = outer;
    }
  }

  /**
   * A number that changes whenever a write may have touched one of `tables` (a write of this
   * connection to one of them or to what is not plain to see, or a commit of another
   * connection), and stays while none did.
   */
  generation(tables: readonly string[]): number {
    this.checkExternal();
    let sum = this.anyWrites;
    for (const table of tables) sum += this.writes.get(table) ?? 0;
    return sum;
  }

  private checkExternal(): void {
    const now = Date.now();
    if (now - this.checkedAt <= EXTERNAL_CHECK_MS) return;
    this.checkedAt = now;
    const version = this.version.get() ?? 0;
    if (version !== this.dataVersion) {
      this.dataVersion = version;
      this.clear();
    }
  }

  /** Number of entries held (for tests). */
  get size(): number {
    return this.entries.size;
  }

  private written(tables: string[] | undefined): void {
    if (!tables) {
      this.clear();
      return;
    }
    for (const table of tables) this.writes.set(table, (this.writes.get(table) ?? 0) + 1);
    this.dropReaders('');
    for (const table of tables) {
      this.dropReaders(table);
      const parts = this.scope?.get(table);
      if (parts) {
        for (const part of parts) this.dropReaders(part);
      } else {
        const prefix = `${table}:`;
        for (const read of [...this.readers.keys()]) if (read.startsWith(prefix)) this.dropReaders(read);
      }
    }
  }

  private dropReaders(read: string): void {
    const keys = this.readers.get(read);
    if (!keys) return;
    this.readers.delete(read);
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (!entry) continue;
      this.entries.delete(key);
      for (const other of entry.reads ?? ['']) {
        if (other !== read) this.readers.get(other)?.delete(key);
      }
    }
  }

  private clear(): void {
    this.anyWrites++;
    this.forget();
  }

  /** Drop every entry (a full cache: no write happened, so `generation` stays). */
  private forget(): void {
    this.entries.clear();
    this.readers.clear();
  }
}
