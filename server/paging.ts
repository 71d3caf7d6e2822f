// Deep pages of long lists at the cost of the first.
//
// A list window is an offset (`start`/`end`), and an OFFSET walks every row before the
// window. For a window deeper than `DIRECT_ROWS`, the list's order is kept instead: the
// row ids of the list's first rows, in the list's order, read once by a statement that
// selects the ids alone (same condition, same total order as the list). A window then takes
// its ids from that order and reads its rows by id, so the last page costs what the first
// does. An order too short for a window is read again deeper (at least twice as deep), so
// paging down a list one window at a time walks it a few times, not once per window.
//
// A kept order follows the writes row by row. Temporary triggers on the lists' tables log
// the rowid of every row inserted, updated or deleted (`ChangeLog`); before a window is taken
// from an order, the rows logged since it was last brought up to date leave it and, when
// the list holds them now, go back in at their place, found by a binary search on the list's
// sort key (`Follow.key`: the terms of its ORDER BY, read for one row by its rowid). The
// order sits in blocks (`RowOrder`), so a row goes in or out at the cost of one block. A
// window thus holds exactly the rows the OFFSET form gives at that moment. The order is read
// again instead when a write touched another of its tables (a joined table: an owner's name;
// for a joined table that the list names with the columns that move it, `Follow.joined`, only
// an update of those columns or a deletion), when more rows changed than are worth placing
// one by one (`MAX_PLACED`), when its part of the log was dropped (the log keeps its last
// `PAGE_LOG_ROWS` entries), and after what no trigger sees (an exec, a commit of another
// connection: `ReadCache.generation`). A list without a sort key to follow is read again
// after any write to its tables. Nothing is brought up to date inside a transaction (a
// rollback logs nothing); the window is read with its OFFSET then. A REPLACE that deletes a
// conflicting row fires no delete trigger (recursive triggers are off): a followed table is
// never written with REPLACE.
//
// The orders kept hold at most `PAGE_ORDER_IDS` ids together (default 2 000 000, 0 keeps
// none); the orders least recently used go first. `PAGE_DIRECT_ROWS` moves the depth from
// which orders are kept (default `DIRECT_ROWS`).

import type Database from 'better-sqlite3';
import type { ListWindow } from './fields.js';
import type { ReadCache } from './read-cache.js';

/** Windows starting before this row are read with their OFFSET: that walk is short. */
export const DIRECT_ROWS = 200;
/** More changed rows than this since an order was brought up to date: it is read again. */
const MAX_PLACED = 64;
/** Ids per block of a kept order: a block splits in two at twice this. */
const BLOCK = 512;

function setting(name: string, fallback: number): number {
  const value = process.env[name];
  return value !== undefined && /^\d{1,9}$/.test(value) ? Number(value) : fallback;
}

// ------------------------------------------------------------------ sort keys

/** Storage classes in SQLite's order: NULL, numbers, text, blobs. */
function storageClass(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' || typeof value === 'bigint') return 1;
  if (typeof value === 'string') return 2;
  return 3;
}

/** A UTF-16 unit moved so that units compare as the code points they belong to (UTF-8's byte order). */
function codePointUnit(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

/** Text in BINARY collation: the order of its UTF-8 bytes, that is of its code points. */
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointUnit(x) - codePointUnit(y);
  }
  return a.length - b.length;
}

/** Two values as SQLite's ORDER BY compares them (BINARY collation). */
export function compareValues(a: unknown, b: unknown): number {
  const classes = storageClass(a) - storageClass(b);
  if (classes !== 0) return classes;
  if (typeof a === 'string') return compareText(a, b as string);
  if (typeof a === 'number' || typeof a === 'bigint') {
    const y = b as number | bigint;
    return a < y ? -1 : a > y ? 1 : 0;
  }
  if (a instanceof Uint8Array && b instanceof Uint8Array) return Buffer.compare(a, b);
  return 0;
}

/** The terms of an ORDER BY and their directions (1 ascending, -1 descending). */
export function orderTerms(order: string): { terms: string[]; directions: number[] } | undefined {
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < order.length; i++) {
    const c = order[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(order.slice(from, i));
      from = i + 1;
    } else if (c === "'" || c === '"') return undefined;
  }
  parts.push(order.slice(from));
  const terms: string[] = [];
  const directions: number[] = [];
  for (const part of parts) {
    const m = /^\s*(.+?)(?:\s+(ASC|DESC))?\s*$/is.exec(part);
    const term = m?.[1];
    // a collation or NULLS FIRST/LAST would need a comparison of its own
    if (!term || /\b(COLLATE|NULLS)\b/i.test(term)) return undefined;
    terms.push(term);
    directions.push(m?.[2]?.toUpperCase() === 'DESC' ? -1 : 1);
  }
  return { terms, directions };
}

// ------------------------------------------------------------------ the change log

const INSERTED = 0;
const UPDATED = 1;
const DELETED = 2;

/**
 * The rows written to the watched tables of one connection, in the order of the writes. An
 * entry is a table's channel and a rowid; `end` counts the entries ever logged, and the log
 * keeps the last ones from `start` on.
 */
export class ChangeLog {
  private readonly channels = new Map<string, number>();
  private readonly watched = new Set<string>();
  private tables: number[] = [];
  private kinds: number[] = [];
  private rowids: number[] = [];
  start = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly maxEntries = setting('PAGE_LOG_ROWS', 20_000),
  ) {
    db.function('paging_logged', { deterministic: false }, (channel, kind, before, after) => {
      this.log(channel as number, kind as number, before as number | null);
      if (kind === UPDATED && after !== before) this.log(channel as number, kind, after as number | null);
      return null;
    });
  }

  get end(): number {
    return this.start + this.tables.length;
  }

  /**
   * The channel of a table's writes (its number in the log): "table" for all of them,
   * "table(a,b)" for the updates of columns a or b and the deletions alone.
   */
  channel(name: string): number {
    let channel = this.channels.get(name);
    if (channel === undefined) {
      channel = this.channels.size;
      this.channels.set(name, channel);
    }
    return channel;
  }

  /**
   * Log the writes of the channels named from now on. False when that cannot start now
   * (inside a transaction, whose rollback would take the triggers away again).
   */
  watch(names: readonly string[]): boolean {
    const missing = names.filter((name) => !this.watched.has(name));
    if (missing.length === 0) return true;
    if (this.db.inTransaction) return false;
    for (const name of missing) {
      const m = /^(\w+)(?:\((\w+(?:,\w+)*)\))?$/.exec(name);
      const table = m?.[1];
      if (!table) throw new Error(`paging: no table ${name}`);
      const columns = m[2]?.split(',');
      const channel = this.channel(name);
      // a table without rowids logs its writes without them (they can only drop orders)
      const rowid = this.hasRowids(table) ? 'rowid' : 'NULL';
      const events = [
        ['INSERT', INSERTED, `NEW.${rowid}`, 'NULL'],
        ['UPDATE', UPDATED, `OLD.${rowid}`, `NEW.${rowid}`],
        ['DELETE', DELETED, `OLD.${rowid}`, 'NULL'],
      ] as const;
      for (const [event, kind, before, after] of columns ? events.slice(1) : events) {
        const on = event === 'UPDATE' && columns ? `UPDATE OF ${columns.join(', ')}` : event;
        this.db
          .prepare(
            `CREATE TEMP TRIGGER IF NOT EXISTS paging_${channel}_${event.toLowerCase()} AFTER ${on} ON main.${table}
             BEGIN SELECT paging_logged(${channel}, ${kind}, ${before}, ${after}); END`,
          )
          .run();
      }
      this.watched.add(name);
    }
    return true;
  }

  /** Calls `each` for the entries from `from` on; false when some of them were dropped. */
  since(from: number, each: (channel: number, kind: number, rowid: number | null) => boolean | undefined): boolean {
    if (from < this.start) return false;
    for (let i = from - this.start; i < this.tables.length; i++) {
      if (each(this.tables[i] as number, this.kinds[i] as number, this.rowids[i] as number | null) === false)
        return false;
    }
    return true;
  }

  private hasRowids(table: string): boolean {
    try {
      this.db.prepare(`SELECT rowid FROM main.${table} LIMIT 0`);
      return true;
    } catch {
      return false;
    }
  }

  private log(channel: number, kind: number, rowid: number | null): void {
    if (this.tables.length >= this.maxEntries) {
      const dropped = Math.ceil(this.maxEntries / 2);
      this.tables = this.tables.slice(dropped);
      this.kinds = this.kinds.slice(dropped);
      this.rowids = this.rowids.slice(dropped);
      this.start += dropped;
    }
    this.tables.push(channel);
    this.kinds.push(kind);
    this.rowids.push(rowid as number);
  }
}

const logs = new WeakMap<Database.Database, ChangeLog>();

/** The change log of a connection (one per connection, made at first use). */
export function changeLogOf(db: Database.Database): ChangeLog {
  let log = logs.get(db);
  if (!log) {
    log = new ChangeLog(db);
    logs.set(db, log);
  }
  return log;
}

// ------------------------------------------------------------------ a kept order

/** Row ids in a list's order, in blocks, so that one goes in or out at the cost of a block. */
export class RowOrder {
  private blocks: number[][] = [];
  /** The index of each block's first id, while no block changed its length. */
  private starts: number[] | undefined;
  length: number;

  constructor(ids: readonly number[]) {
    for (let i = 0; i < ids.length; i += BLOCK) this.blocks.push(ids.slice(i, i + BLOCK));
    this.length = ids.length;
  }

  at(index: number): number {
    const [block, at] = this.locate(index);
    return this.blocks[block]?.[at] as number;
  }

  /** The ids from `from` up to `to` (not included). */
  slice(from: number, to: number): number[] {
    const ids: number[] = [];
    if (from >= this.length || to <= from) return ids;
    let [block, at] = this.locate(from);
    let left = Math.min(to, this.length) - from;
    while (left > 0) {
      const part = (this.blocks[block] as number[]).slice(at, at + left);
      ids.push(...part);
      left -= part.length;
      block++;
      at = 0;
    }
    return ids;
  }

  /** The index of `id`, or -1. */
  indexOf(id: number): number {
    let start = 0;
    for (const block of this.blocks) {
      const at = block.indexOf(id);
      if (at >= 0) return start + at;
      start += block.length;
    }
    return -1;
  }

  insert(index: number, id: number): void {
    if (this.blocks.length === 0) this.blocks.push([]);
    const [block, at] = index >= this.length ? [this.blocks.length - 1, this.lastLength()] : this.locate(index);
    const ids = this.blocks[block] as number[];
    ids.splice(at, 0, id);
    if (ids.length >= 2 * BLOCK) this.blocks.splice(block, 1, ids.slice(0, BLOCK), ids.slice(BLOCK));
    this.length++;
    this.starts = undefined;
  }

  remove(index: number): void {
    const [block, at] = this.locate(index);
    const ids = this.blocks[block] as number[];
    ids.splice(at, 1);
    if (ids.length === 0) this.blocks.splice(block, 1);
    this.length--;
    this.starts = undefined;
  }

  private lastLength(): number {
    return this.blocks.at(-1)?.length ?? 0;
  }

  /** The block holding the id at `index` (below `length`), and its place in the block. */
  private locate(index: number): [number, number] {
    if (!this.starts) {
      let start = 0;
      this.starts = this.blocks.map((block) => {
        const at = start;
        start += block.length;
        return at;
      });
    }
    const starts = this.starts;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((starts[mid] as number) <= index) lo = mid;
      else hi = mid - 1;
    }
    return [lo, index - (starts[lo] as number)];
  }
}

// ------------------------------------------------------------------ paged lists

/** How a kept order of a list follows the writes of the table its ids come from. */
export interface Follow<P extends unknown[]> {
  /** The table whose rowids are the list's ids (one of the list's `tables`). */
  table: string;
  /** The terms of the list's order for one row, or undefined when the list does not hold it. */
  key: (params: P, rowid: number) => unknown[] | undefined;
  /** Per term of the key: 1 ascending, -1 descending. */
  directions: readonly number[];
  /**
   * Joined tables (of `tables`) whose writes change the list only by updating these columns
   * (of its joins, condition or order) or by deleting rows: their inserts never do, since a
   * row of `table` has its joined rows already. A write to another joined table reads the
   * order again.
   */
  joined?: Readonly<Record<string, readonly string[]>>;
}

/** The change log's channels of a followed list: its own table first, then the joined ones. */
function channelsOf(tables: readonly string[], follow: Follow<never>): string[] {
  return [
    follow.table,
    ...tables
      .filter((table) => table !== follow.table)
      .map((table) => {
        const columns = follow.joined?.[table];
        return columns ? `${table}(${columns.join(',')})` : table;
      }),
  ];
}

/**
 * One paged list. `ids` selects the row ids of the list's first rows (its last parameter is
 * how many), in the list's total order; `rows` reads rows by id (a JSON array of the ids, in
 * the order wanted) and returns them in that order; `offset` is the plain form, for short
 * walks.
 */
export interface PagedList<P extends unknown[], R> {
  /** Tables whose writes can change which rows the list holds or their order. */
  tables: readonly string[];
  ids: (params: P, depth: number) => number[];
  rows: (ids: string, params: P) => R[];
  offset: (params: P, window: ListWindow) => R[];
  /** Without it, a kept order is read again after every write to `tables`. */
  follow?: Follow<P>;
}

interface Order {
  /** `ReadCache.generation` of the list's tables (of none, for a followed list) when read. */
  generation: number;
  /** The change log's end when last brought up to date. */
  logged: number;
  ids: RowOrder;
  /** Whether `ids` holds the whole list. */
  complete: boolean;
}

export class PageOrders {
  private readonly orders = new Map<string, Order>();
  private held = 0;
  private readonly log: ChangeLog;

  constructor(
    private readonly cache: ReadCache,
    private readonly db: Database.Database,
    private readonly maxIds = setting('PAGE_ORDER_IDS', 2_000_000),
    private readonly directRows = setting('PAGE_DIRECT_ROWS', DIRECT_ROWS),
  ) {
    this.log = changeLogOf(db);
  }

  /**
   * The rows of `window` of a list for the parameters `params` (which must name all that
   * selects its rows: the user, the filter). `name` tells the list apart from the others.
   */
  page<P extends unknown[], R>(name: string, list: PagedList<P, R>, params: P, window: ListWindow): R[] {
    const { offset, limit } = window;
    if (offset < this.directRows || this.maxIds === 0 || limit === 0) return list.offset(params, window);
    const key = `${name}\u0000${JSON.stringify(params)}`;
    const follow =
      list.follow && this.log.watch(channelsOf(list.tables, list.follow as Follow<never>)) ? list.follow : undefined;
    const generation = this.cache.generation(follow ? [] : list.tables);
    let order = this.orders.get(key);
    if (order && (order.generation !== generation || (follow && !this.bringUp(order, list, follow, params)))) {
      if (this.db.inTransaction) return list.offset(params, window);
      this.drop(key, order);
      order = undefined;
    }
    if (!order || (!order.complete && order.ids.length < offset + limit)) {
      if (this.db.inTransaction) return list.offset(params, window);
      const depth = Math.max(offset + limit, 2 * (order?.ids.length ?? 0));
      if (depth > this.maxIds) return list.offset(params, window);
      if (order) this.drop(key, order);
      const logged = this.log.end;
      const ids = list.ids(params, depth);
      order = { generation, logged, ids: new RowOrder(ids), complete: ids.length < depth };
      this.keep(key, order);
    } else {
      // most recently used last
      this.orders.delete(key);
      this.orders.set(key, order);
    }
    const ids = order.ids.slice(offset, offset + limit);
    return ids.length === 0 ? [] : list.rows(JSON.stringify(ids), params);
  }

  /** Ids held by all orders (for tests). */
  get size(): number {
    return this.held;
  }

  /**
   * Place the rows written since the order was last brought up to date. False when the order
   * must be read again instead (or cannot be brought up to date now, inside a transaction).
   */
  private bringUp<P extends unknown[]>(
    order: Order,
    list: PagedList<P, unknown>,
    follow: Follow<P>,
    params: P,
  ): boolean {
    const end = this.log.end;
    if (order.logged === end) return true;
    if (this.db.inTransaction) return false;
    const [own, ...others] = channelsOf(list.tables, follow as Follow<never>).map((name) => this.log.channel(name));
    const joined = new Set(others);
    /** Rows written, with the kind of their first write. */
    const changed = new Map<number, number>();
    const complete = this.log.since(order.logged, (channel, kind, rowid) => {
      if (joined.has(channel)) return false;
      if (channel !== own) return true;
      if (rowid === null) return false;
      if (!changed.has(rowid)) changed.set(rowid, kind);
      return changed.size <= MAX_PLACED;
    });
    if (!complete) return false;
    const before = order.ids.length;
    if (!this.place(order, follow, params, changed)) return false;
    order.logged = end;
    this.held += order.ids.length - before;
    return true;
  }

  private place<P extends unknown[]>(
    order: Order,
    follow: Follow<P>,
    params: P,
    changed: Map<number, number>,
  ): boolean {
    const { ids } = order;
    const keys = new Map<number, unknown[]>();
    // the keys of the rows not written stay as they are while the rows are placed, and the
    // first steps of every search probe the same few rows
    const probed = new Map<number, unknown[] | undefined>();
    const keyOfKept = (rowid: number) => {
      if (probed.has(rowid)) return probed.get(rowid);
      const key = follow.key(params, rowid);
      probed.set(rowid, key);
      return key;
    };
    const compare = (a: unknown[], b: unknown[]) => {
      for (let i = 0; i < follow.directions.length; i++) {
        const c = compareValues(a[i], b[i]);
        if (c !== 0) return c * (follow.directions[i] as number);
      }
      return 0;
    };
    /**
     * The first index whose row sorts at or after `key`, over the rows not in `skip`: a row
     * in `skip` stands for the next row after it that is not. Undefined when a row that
     * should be in the list is not (the order went wrong: it is read again).
     */
    const lowerBound = (key: unknown[], skip: Map<number, number> | undefined): number | undefined => {
      let lo = 0;
      let hi = ids.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        let probe = mid;
        while (skip && probe < hi && skip.has(ids.at(probe))) probe++;
        if (probe === hi) {
          hi = mid;
          continue;
        }
        const other = keyOfKept(ids.at(probe));
        if (!other) return undefined;
        if (compare(other, key) < 0) lo = probe + 1;
        else hi = mid;
      }
      return lo;
    };
    // out with every row written, then in again where the list holds it now
    for (const [rowid, kind] of changed) {
      const key = follow.key(params, rowid);
      if (key) keys.set(rowid, key);
      if (kind === INSERTED) continue;
      let at = -1;
      if (key) {
        // unless its key moved, the row is among the written rows from where its key goes
        const bound = lowerBound(key, changed);
        if (bound === undefined) return false;
        for (let i = bound; i < ids.length && changed.has(ids.at(i)); i++) {
          if (ids.at(i) === rowid) {
            at = i;
            break;
          }
        }
      }
      if (at < 0) at = ids.indexOf(rowid);
      if (at >= 0) ids.remove(at);
    }
    for (const [rowid, key] of keys) {
      const at = lowerBound(key, undefined);
      if (at === undefined) return false;
      // past the end of an order that holds only the list's first rows: not known to follow them
      if (at < ids.length || order.complete) ids.insert(at, rowid);
    }
    return true;
  }

  private keep(key: string, order: Order): void {
    this.orders.set(key, order);
    this.held += order.ids.length;
    for (const [oldest, kept] of this.orders) {
      if (this.held <= this.maxIds || oldest === key) break;
      this.drop(oldest, kept);
    }
  }

  private drop(key: string, order: Order): void {
    if (this.orders.delete(key)) this.held -= order.ids.length;
  }
}

const shared = new WeakMap<ReadCache, PageOrders>();

/** The orders kept for a server's connection (one set per read cache, made at first use). */
export function pageOrdersOf(cache: ReadCache, db: Database.Database): PageOrders {
  let orders = shared.get(cache);
  if (!orders) {
    orders = new PageOrders(cache, db);
    shared.set(cache, orders);
  }
  return orders;
}

export interface ListQuery {
  /** Tables whose writes can change which rows the list holds or their order. */
  tables: readonly string[];
  /** The selected columns, over the aliases of `from`. */
  columns: string;
  /** The joined tables; the first is the one whose rowid identifies a row (`alias`). */
  from: string;
  alias: string;
  /** The condition, with the list's parameters (positional, after those of `from`). */
  where: string;
  /** How many of the list's parameters `from` takes (its joins' conditions), first. */
  fromParams?: number;
  /** A total order (ends with a unique column). */
  order: string;
  /** See `Follow.joined`. */
  joined?: Follow<never>['joined'];
}

/** The table of the first alias of a FROM clause, when it is `alias`. */
function tableOf(from: string, alias: string): string | undefined {
  const m = /^\s*(\w+)\s+(?:AS\s+)?(\w+)/i.exec(from);
  return m && m[2] === alias ? m[1] : undefined;
}

export interface FollowQuery {
  /** The joined tables, the first one `alias`'s; joins to read one row by its rowid. */
  from: string;
  alias: string;
  /** The list's condition and order, with the list's parameters. */
  where: string;
  order: string;
  /** See `Follow.joined`. */
  joined?: Follow<never>['joined'];
}

/**
 * How a list given by its parts follows its writes: the sort key of one row read by its
 * rowid (the list's parameters first, positional or one object of named ones, then the
 * rowid: `?` last, or `@row`). Undefined when the order has terms it cannot compare.
 */
export function followOf<P extends unknown[]>(
  db: Database.Database,
  query: FollowQuery,
  named = false,
): Follow<P> | undefined {
  const table = tableOf(query.from, query.alias);
  const order = orderTerms(query.order);
  if (!table || !order) return undefined;
  const key = db
    .prepare<unknown[], unknown[]>(
      `SELECT ${order.terms.join(', ')} FROM ${query.from}
       WHERE (${query.where}) AND ${query.alias}.rowid = ${named ? '@row' : '?'}`,
    )
    .raw();
  return {
    table,
    directions: order.directions,
    joined: query.joined,
    key: named
      ? (params, rowid) => key.get({ ...(params[0] as Record<string, unknown>), row: rowid })
      : (params, rowid) => key.get(...params, rowid),
  };
}

/**
 * A paged list from its parts: the OFFSET form, the ids in order, and the rows by id (the
 * first table looked up by rowid, the others joined to it as in `from`).
 */
export function pagedList<P extends unknown[], R = Record<string, unknown>>(
  db: Database.Database,
  query: ListQuery,
): PagedList<P, R> {
  const { columns, from, alias, where, order } = query;
  const fromParams = query.fromParams ?? 0;
  const offset = db.prepare<unknown[], R>(
    `SELECT ${columns} FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
  );
  const ids = db
    .prepare<unknown[], number>(`SELECT ${alias}.rowid FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT ?`)
    .pluck();
  const rows = db.prepare<unknown[], R>(
    `SELECT ${columns} FROM json_each(?) j CROSS JOIN ${from} WHERE ${alias}.rowid = j.value ORDER BY j.key`,
  );
  return {
    tables: query.tables,
    ids: (params, depth) => ids.all(...params, depth),
    rows: (list, params) => rows.all(list, ...params.slice(0, fromParams)),
    offset: (params, window) => offset.all(...params, window.limit, window.offset),
    follow: followOf<P>(db, query),
  };
}

export interface NamedListQuery extends Omit<ListQuery, 'fromParams'> {
  /** `from` for the reads by id, when `from` names an index for the walk. */
  rowsFrom?: string;
}

/**
 * A paged list whose condition takes named parameters (one object); `@limit` and `@offset`
 * are the window's, `@ids` the ids of the reads by id, `@row` the row of a sort key.
 */
export function namedPagedList<N extends Record<string, unknown>, R = Record<string, unknown>>(
  db: Database.Database,
  query: NamedListQuery,
): PagedList<[N], R> {
  const { columns, from, alias, where, order } = query;
  const offset = db.prepare<[Record<string, unknown>], R>(
    `SELECT ${columns} FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  );
  const ids = db
    .prepare<[Record<string, unknown>], number>(
      `SELECT ${alias}.rowid FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT @limit`,
    )
    .pluck();
  const rows = db.prepare<[Record<string, unknown>], R>(
    `SELECT ${columns} FROM json_each(@ids) j CROSS JOIN ${query.rowsFrom ?? from}
     WHERE ${alias}.rowid = j.value ORDER BY j.key`,
  );
  return {
    tables: query.tables,
    ids: ([params], depth) => ids.all({ ...params, limit: depth }),
    rows: (list, [params]) => rows.all({ ...params, ids: list }),
    offset: ([params], window) => offset.all({ ...params, limit: window.limit, offset: window.offset }),
    follow: followOf<[N]>(db, { ...query, from: query.rowsFrom ?? from }, true),
  };
}
