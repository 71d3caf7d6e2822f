// Deep pages of long lists at the cost of the first.
//
// A list window is an offset (`start`/`end`), and an OFFSET walks every row before the
// window. For a window deeper than `DIRECT_ROWS`, the list's order is kept instead: the
// row ids of the list's first rows, in the list's order, read once by a statement that
// selects the ids alone (same condition, same total order as the list). A window then takes
// its ids from that order and reads its rows by id. The order is kept while no write
// touched the tables it was read from (the write counts of `ReadCache.generation`); after
// one it is read again, so a window holds exactly the rows the OFFSET form gives at that
// moment. An order too short for a window is read again deeper (at least twice as deep), so
// paging down a list one window at a time walks it a few times, not once per window.
//
// The orders kept hold at most `PAGE_ORDER_IDS` ids together (default 2 000 000, 0 keeps
// none); the orders least recently used go first. `PAGE_DIRECT_ROWS` moves the depth from
// which orders are kept (default `DIRECT_ROWS`).

import type Database from 'better-sqlite3';
import type { ListWindow } from './fields.js';
import type { ReadCache } from './read-cache.js';

/** Windows starting before this row are read with their OFFSET: that walk is short. */
export const DIRECT_ROWS = 200;

function setting(name: string, fallback: number): number {
  const value = process.env[name];
  return value !== undefined && /^\d{1,9}$/.test(value) ? Number(value) : fallback;
}

interface Order {
  generation: number;
  ids: number[];
  /** Whether `ids` holds the whole list. */
  complete: boolean;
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
}

export class PageOrders {
  private readonly orders = new Map<string, Order>();
  private held = 0;

  constructor(
    private readonly cache: ReadCache,
    private readonly db: Database.Database,
    private readonly maxIds = setting('PAGE_ORDER_IDS', 2_000_000),
    private readonly directRows = setting('PAGE_DIRECT_ROWS', DIRECT_ROWS),
  ) {}

  /**
   * The rows of `window` of a list for the parameters `params` (which must name all that
   * selects its rows: the user, the filter). `name` tells the list apart from the others.
   */
  page<P extends unknown[], R>(name: string, list: PagedList<P, R>, params: P, window: ListWindow): R[] {
    const { offset, limit } = window;
    if (offset < this.directRows || this.maxIds === 0 || limit === 0) return list.offset(params, window);
    const key = `${name}\u0000${JSON.stringify(params)}`;
    const generation = this.cache.generation(list.tables);
    let order = this.orders.get(key);
    if (order && order.generation !== generation) {
      this.drop(key, order);
      order = undefined;
    }
    if (!order || (!order.complete && order.ids.length < offset + limit)) {
      if (this.db.inTransaction) return list.offset(params, window);
      const depth = Math.max(offset + limit, 2 * (order?.ids.length ?? 0));
      if (depth > this.maxIds) return list.offset(params, window);
      if (order) this.drop(key, order);
      const ids = list.ids(params, depth);
      order = { generation, ids, complete: ids.length < depth };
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
  };
}

export interface NamedListQuery extends Omit<ListQuery, 'fromParams'> {
  /** `from` for the reads by id, when `from` names an index for the walk. */
  rowsFrom?: string;
}

/**
 * A paged list whose condition takes named parameters (one object); `@limit` and `@offset`
 * are the window's, `@ids` the ids of the reads by id.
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
  };
}
