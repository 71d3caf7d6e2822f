/*
 * Checks PageOrders against plain SQL and RowOrder against a plain array, so the expected values
 * come from a simpler way to the same result. Most tests share a small in-memory database built
 * anew each time: a window is read through a PageOrders, rows are written straight to the tables,
 * and the window is read again beside a LIMIT and OFFSET query on the same connection. Nothing
 * tells the PageOrders of a write, so it has to notice by itself. Where it matters how the result
 * was reached, the list's ids function is wrapped to count the reads of the order. Random runs
 * start from fixed seeds and repeat exactly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListWindow } from './fields.js';
import { orderTerms, type PagedList, PageOrders, pagedList, RowOrder } from './paging.js';
import { ReadCache } from './read-cache.js';

// A list like the approval lists: rows of one table joined to their owners, filtered by a
// parameter and ordered by a column of the joined table first, with ties.
let db: Database.Database;
/**
 * Made on the same connection as the PageOrders that use it, and replaced with the database before
 * each test.
 */
let cache: ReadCache;
let list: PagedList<[string], Record<string, unknown>>;
let reference: Database.Statement<[string, number, number]>;

/**
 * Ends in the unique id, which settles all ties. Without it SQLite could give equal rows in any
 * order, and two right answers might differ.
 */
const ORDER = 'o.name, i.rank DESC, i.id';

beforeEach(() => {
  db = new Database(':memory:');
  cache = new ReadCache(db, 0);
  db.exec(`CREATE TABLE owners (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
           CREATE TABLE items (id INTEGER PRIMARY KEY, owner INTEGER NOT NULL, kind TEXT NOT NULL, rank INTEGER NOT NULL)`);
  const owner = db.prepare('INSERT INTO owners (id, name) VALUES (?, ?)');
  // Twelve owners share five names, so owners 5 and 10 are both 'owner 0' and the first term of
  // the order has ties.
  for (let n = 0; n < 12; n++) owner.run(n, `owner ${n % 5}`);
  const item = db.prepare('INSERT INTO items (owner, kind, rank) VALUES (?, ?, ?)');
  // The ids start at 1, so row n has id n + 1. Every third row is 'b', which makes 400 rows of 'a'
  // and 200 of 'b'. As 12 is a multiple of 3, an owner's rows are all of one kind: owners 0, 3, 6
  // and 9 have 'b', the others 'a'.
  for (let n = 0; n < 600; n++) item.run(n % 12, n % 3 === 0 ? 'b' : 'a', (n * 7) % 10);
  list = pagedList<[string]>(db, {
    tables: ['items', 'owners'],
    columns: 'i.id AS id, o.name AS owner, i.rank AS rank',
    from: 'items i JOIN owners o ON o.id = i.owner',
    alias: 'i',
    where: 'i.kind = ?',
    order: ORDER,
  });
  reference = db.prepare(
    `SELECT i.id AS id, o.name AS owner, i.rank AS rank FROM items i JOIN owners o ON o.id = i.owner
     WHERE i.kind = ? ORDER BY ${ORDER} LIMIT ? OFFSET ?`,
  );
});
afterEach(() => {
  // Done here and not in the test that fakes the clock, so a failure there cannot leave later
  // tests with a stopped clock.
  vi.useRealTimers();
  db.close();
});

/**
 * The statement binds limit before offset, the reverse of how windows are written here. It runs on
 * the test's own connection, so inside a transaction it also sees rows not yet committed.
 */
const offsetForm = (kind: string, { offset, limit }: ListWindow) => reference.all(kind, limit, offset);

/**
 * A window reads kind 'a' unless it names another, a write is a key of WRITES, and 'sweep' reads
 * all the windows of sweep().
 */
type Step = { window: ListWindow; kind?: string } | { write: string } | 'sweep';

/**
 * On the untouched 'a' list, insertFirst lands at row 10, behind the ten 'owner 0' rows of rank 9
 * with lower ids, and insertLast at row 400, the very end. deleteSome takes three 'a' rows and one
 * 'b', leaving 397. rerank writes 120 rows, rename sends the 50 rows of owner 5 from the first
 * name to behind the last, and moveKind takes 20 rows out of 'a'.
 */
const WRITES: Record<string, string> = {
  insertFirst: "INSERT INTO items (owner, kind, rank) VALUES (0, 'a', 9)",
  insertLast: "INSERT INTO items (owner, kind, rank) VALUES (4, 'a', 0)",
  deleteSome: 'DELETE FROM items WHERE id IN (3, 40, 41, 200)',
  rerank: 'UPDATE items SET rank = 10 - rank WHERE id % 5 = 0',
  rename: "UPDATE owners SET name = 'owner 9' WHERE id = 5",
  moveKind: "UPDATE items SET kind = 'b' WHERE id BETWEEN 100 AND 130",
};

const w = (offset: number, limit = 10): Step => ({ window: { offset, limit } });
/** Every window of ten from the top to past the end, in turn. */
const sweep = (): ListWindow[] => Array.from({ length: 42 }, (_, n) => ({ offset: n * 10, limit: 10 }));

describe('PageOrders', () => {
  // The offsets are chosen around the 400 rows of 'a': 390 is the last full window, 395 a half one
  // and 400 an empty one. After deleteSome has left 397 rows, offset 396 holds a single row.
  it.each<[string, Step[]]>([
    ['paging down from the top', [w(0), w(10), w(20), w(30), w(40), w(50)]],
    ['a deep window first, then around it', [w(300), w(290), w(310), w(0), w(395), w(390)]],
    ['past the end', [w(390), w(400), w(410), w(1000)]],
    ['window sizes', [w(5, 1), w(7, 100), w(0, 0), w(33, 3)]],
    ['an insertion before the window', [w(100), { write: 'insertFirst' }, w(100), w(110), 'sweep']],
    ['an insertion after the window', [w(100), { write: 'insertLast' }, w(100), w(390), w(400)]],
    ['deletions', [w(30), w(200), { write: 'deleteSome' }, w(30), w(200), w(396), 'sweep']],
    ['a changed order', ['sweep', { write: 'rerank' }, 'sweep']],
    ['a renamed owner (joined table)', ['sweep', { write: 'rename' }, 'sweep']],
    ['rows leaving the filter', ['sweep', { write: 'moveKind' }, 'sweep']],
    [
      'writes between every window',
      ['sweep', { write: 'insertFirst' }, w(200), { write: 'rerank' }, w(210), { write: 'deleteSome' }, 'sweep'],
    ],
    [
      'two filters side by side',
      [
        w(50),
        { window: { offset: 50, limit: 10 }, kind: 'b' },
        { write: 'moveKind' },
        w(50),
        { window: { offset: 150, limit: 10 }, kind: 'b' },
      ],
    ],
  ])('gives the rows of the offset form: %s', (_, steps) => {
    // One PageOrders lives through all the steps, since what is tested is an order kept by one
    // step and used by the next. 10,000 ids are far more than the lists hold, so none is dropped
    // for room, and the last argument of 0 lets windows near the top use the kept order too.
    const pages = new PageOrders(cache, db, 10_000, 0);
    for (const step of steps) {
      // Tested first because the in operator below throws on a string.
      if (step === 'sweep') {
        // The 42 windows start at 0 to 410, so with 400 rows the last two are empty.
        for (const window of sweep()) expect(pages.page('items', list, ['a'], window)).toEqual(offsetForm('a', window));
        continue;
      }
      if ('write' in step) {
        db.prepare(WRITES[step.write] as string).run();
        continue;
      }
      const kind = step.kind ?? 'a';
      expect(pages.page('items', list, [kind], step.window)).toEqual(offsetForm(kind, step.window));
    }
  });

  it('reads the order again after a write inside a transaction that was rolled back', () => {
    const pages = new PageOrders(cache, db, 10_000, 0);
    expect(pages.page('items', list, ['a'], { offset: 100, limit: 10 })).toEqual(
      offsetForm('a', { offset: 100, limit: 10 }),
    );
    // The error makes the transaction roll back and is then thrown on, where toThrow catches it.
    expect(() =>
      db.transaction(() => {
        db.prepare(WRITES.insertFirst as string).run();
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    // The inserted row is gone again. An order that had kept it at row 10 would give this window
    // shifted by one row.
    expect(pages.page('items', list, ['a'], { offset: 100, limit: 10 })).toEqual(
      offsetForm('a', { offset: 100, limit: 10 }),
    );
  });

  it('keeps no order inside a transaction, so rows not yet committed are never kept', () => {
    const pages = new PageOrders(cache, db, 10_000, 0);
    db.transaction(() => {
      db.prepare(WRITES.insertFirst as string).run();
      pages.page('items', list, ['a'], { offset: 100, limit: 10 });
      // The size counts ids. Nothing was read before the transaction, so 0 shows that this read
      // kept none.
      expect(pages.size).toBe(0);
    })();
  });

  it('drops its orders after a write of exec', () => {
    const pages = new PageOrders(cache, db, 10_000, 0);
    pages.page('items', list, ['a'], { offset: 100, limit: 10 });
    // Goes through exec and not a prepared statement, a second way for a write to reach the
    // tables. The row lands ahead of row 100, so a stale order would show.
    db.exec("INSERT INTO items (owner, kind, rank) VALUES (0, 'a', 9)");
    expect(pages.page('items', list, ['a'], { offset: 100, limit: 10 })).toEqual(
      offsetForm('a', { offset: 100, limit: 10 }),
    );
  });

  it('holds no more ids than it may, dropping the least recently used order', () => {
    // The lists have 400 and 200 rows, more together than the 500 ids allowed.
    const pages = new PageOrders(cache, db, 500, 0);
    pages.page('items', list, ['a'], { offset: 300, limit: 10 });
    const first = pages.size;
    expect(first).toBeGreaterThan(0);
    pages.page('items', list, ['b'], { offset: 150, limit: 10 });
    expect(pages.size).toBeLessThanOrEqual(500);
    // Needs the first 400 ids of 'a', while the window of 'b' before it needed 160. Those 560
    // cannot stay together, yet the rows must still be right.
    expect(pages.page('items', list, ['a'], { offset: 390, limit: 10 })).toEqual(
      offsetForm('a', { offset: 390, limit: 10 }),
    );
    expect(pages.size).toBeLessThanOrEqual(500);
  });

  it('reads shallow windows with their offset and keeps nothing for them', () => {
    // Here 200 rows may be read directly. The window from 190 ends exactly at that bound and keeps
    // nothing.
    const pages = new PageOrders(cache, db, 10_000, 200);
    expect(pages.page('items', list, ['a'], { offset: 190, limit: 10 })).toEqual(
      offsetForm('a', { offset: 190, limit: 10 }),
    );
    expect(pages.size).toBe(0);
    expect(pages.page('items', list, ['a'], { offset: 200, limit: 10 })).toEqual(
      offsetForm('a', { offset: 200, limit: 10 }),
    );
    // A window from 200 to 210 needs at least the first 210 ids, as the order is kept from its
    // top.
    expect(pages.size).toBeGreaterThanOrEqual(210);
  });
});

describe('PageOrders over a shared database file', () => {
  it('drops its orders after a commit of another connection', () => {
    const dir = mkdtempSync(join(tmpdir(), 'paging-'));
    // A ':memory:' database belongs to one connection, so two connections need a file to share.
    const file = join(dir, 'x.sqlite');
    const mine = new Database(file);
    const other = new Database(file);
    try {
      // A fixed clock lets the test pass a second without waiting for it.
      vi.useFakeTimers({ now: 1_000_000 });
      mine.pragma('journal_mode = WAL');
      const shared = new ReadCache(mine, 0);
      mine.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, rank INTEGER NOT NULL)');
      const insert = mine.prepare('INSERT INTO items (rank) VALUES (?)');
      for (let n = 0; n < 100; n++) insert.run(n % 7);
      const items = pagedList<[]>(mine, {
        tables: ['items'],
        columns: 'i.id AS id, i.rank AS rank',
        from: 'items i',
        alias: 'i',
        where: '1',
        order: 'i.rank, i.id',
      });
      const pages = new PageOrders(shared, mine, 10_000, 0);
      const window = { offset: 40, limit: 10 };
      const before = pages.page('items', items, [], window);
      // The list's own offset form is the reference here, since the shared reference statement
      // belongs to the other database.
      expect(before).toEqual(items.offset([], window));
      // There are 15 rows of rank 0, so the three new ones take rows 15 to 17 and push the window
      // at 40 along by three.
      other.prepare('INSERT INTO items (rank) VALUES (0), (0), (0)').run();
      // The new rows are expected one second after the other connection's commit; nothing is
      // asserted about a read made at once.
      vi.advanceTimersByTime(1000);
      const after = pages.page('items', items, [], window);
      expect(after).toEqual(items.offset([], window));
      // Shows that the write did move the window; otherwise a stale order would pass the line
      // above.
      expect(after).not.toEqual(before);
    } finally {
      // Both connections are closed before their folder is removed, also when an expectation
      // fails. The afterEach closes only the in-memory database.
      mine.close();
      other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('kept orders follow the writes row by row', () => {
  /** The list, with a count of the reads of its whole order. */
  const counted = () => {
    // An object and not a number, so that a test which takes reads out of the result still sees
    // the later counts.
    const reads = { ids: 0 };
    const ids = list.ids;
    return {
      reads,
      list: {
        ...list,
        // Counts the call and passes it on unchanged. The wrapper sits on a copy of the list, so
        // the shared list is left as it was.
        ids: (params: [string], depth: number) => {
          reads.ids++;
          return ids(params, depth);
        },
      },
    };
  };

  // Touches 12 rows of the untouched table, each going from rank 3 to 7, against the 120 of
  // rerank.
  const RERANK_FEW = 'UPDATE items SET rank = 10 - rank WHERE id % 50 = 0';
  // The last value says whether the whole order has to be read again. A statement over 49 rows is
  // still expected to be followed row by row, one over 120 is not.
  it.each<[string, string[], boolean]>([
    ['an insertion before the window', ['insertFirst'], false],
    ['an insertion after the window', ['insertLast'], false],
    ['deletions', ['deleteSome'], false],
    ['rows whose key moved', [RERANK_FEW], false],
    ['rows leaving the filter', ['moveKind'], false],
    ['a state that moves neither key nor filter', ['UPDATE items SET owner = owner WHERE id < 50'], false],
    ['several writes in turn', ['insertFirst', 'deleteSome', RERANK_FEW, 'insertLast', 'moveKind'], false],
    // a joined table's write and too many rows at once read the order again
    ['a renamed owner', ['rename'], true],
    ['more rows than are placed one by one', ['rerank'], true],
  ])('%s', (_, writes, reread) => {
    const pages = new PageOrders(cache, db, 10_000, 0);
    const { reads, list: followed } = counted();
    // Reads past the end, so the order is complete before the first write; a later rise of the
    // count then comes from the writes and not from reaching deeper.
    for (const window of sweep()) pages.page('items', followed, ['a'], window);
    const first = reads.ids;
    for (const write of writes) {
      // An entry is either a key of WRITES or, when no such key exists, the SQL itself.
      db.prepare(WRITES[write] ?? write).run();
      // The first window after a write is a deep one, so catching up is not left to a read from
      // the top.
      for (const window of [{ offset: 100, limit: 10 }, ...sweep()])
        expect(pages.page('items', followed, ['a'], window)).toEqual(offsetForm('a', window));
    }
    if (reread) expect(reads.ids).toBeGreaterThan(first);
    else expect(reads.ids).toBe(first);
    // As many ids as 'a' now has rows: none left over from a removed row, none missing. One
    // insertFirst makes 401, moveKind alone 380. The limit of 10,000 stands for all rows.
    expect(pages.size).toBe((offsetForm('a', { offset: 0, limit: 10_000 }) as unknown[]).length);
  });

  // A new owner has no items yet, so the list cannot change and its order must survive. The
  // renamed owner moves 50 rows, and deleting owner 11 drops 50 from the join, so both need a new
  // read.
  it.each<[string, string, boolean]>([
    ['a new owner', "INSERT INTO owners (id, name) VALUES (99, 'owner 0')", false],
    ['a renamed owner', WRITES.rename as string, true],
    ['an owner deleted', 'DELETE FROM owners WHERE id = 11', true],
  ])('a joined table whose updates of its columns alone move the list: %s', (_, write, reread) => {
    const joined = pagedList<[string]>(db, {
      tables: ['items', 'owners'],
      columns: 'i.id AS id, o.name AS owner, i.rank AS rank',
      from: 'items i JOIN owners o ON o.id = i.owner',
      alias: 'i',
      where: 'i.kind = ?',
      order: ORDER,
      joined: { owners: ['id', 'name'] },
    });
    const pages = new PageOrders(cache, db, 10_000, 0);
    let reads = 0;
    const followed = {
      ...joined,
      ids: (params: [string], depth: number) => {
        reads++;
        return joined.ids(params, depth);
      },
    };
    for (const window of sweep()) pages.page('items', followed, ['a'], window);
    // The reads that built the order are taken off, so only those after the write decide.
    const first = reads;
    db.prepare(write).run();
    for (const window of sweep()) expect(pages.page('items', followed, ['a'], window)).toEqual(offsetForm('a', window));
    if (reread) expect(reads).toBeGreaterThan(first);
    else expect(reads).toBe(first);
  });

  it('reads a window with its offset inside a transaction that wrote, and places the rows once it commits', () => {
    const pages = new PageOrders(cache, db, 10_000, 0);
    const { reads, list: followed } = counted();
    const window = { offset: 100, limit: 10 };
    pages.page('items', followed, ['a'], window);
    db.transaction(() => {
      db.prepare(WRITES.insertFirst as string).run();
      // The window must show the transaction's own uncommitted row, though the order kept from
      // before lacks it.
      expect(pages.page('items', followed, ['a'], window)).toEqual(offsetForm('a', window));
    })();
    expect(pages.page('items', followed, ['a'], window)).toEqual(offsetForm('a', window));
    // The one read is the first, before the transaction. Neither the read inside it nor the one
    // after the commit took the whole order again.
    expect(reads.ids).toBe(1);
  });

  it('places an insertion inside the first rows of an order that holds only those', () => {
    const pages = new PageOrders(cache, db, 10_000, 0);
    const { reads, list: followed } = counted();
    // Asks for no more than the first 30 rows, so the order need not reach the end of the list.
    expect(pages.page('items', followed, ['a'], { offset: 20, limit: 10 })).toEqual(
      offsetForm('a', { offset: 20, limit: 10 }),
    );
    // This row lands at 10, inside the rows held, and the next one at the end of the list, far
    // behind them.
    db.prepare(WRITES.insertFirst as string).run();
    db.prepare(WRITES.insertLast as string).run();
    // None of these windows goes beyond row 30, the depth already read, so the count can stay at
    // 1; a deeper one could need more ids.
    for (const offset of [0, 10, 20, 25])
      expect(pages.page('items', followed, ['a'], { offset, limit: 5 })).toEqual(offsetForm('a', { offset, limit: 5 }));
    expect(reads.ids).toBe(1);
  });

  it('gives the rows of the offset form under random writes of every kind', () => {
    const pages = new PageOrders(cache, db, 10_000, 0);
    // The fixed start gives the same steps on each run, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const insert = db.prepare('INSERT INTO items (owner, kind, rank) VALUES (?, ?, ?)');
    const rerank = db.prepare('UPDATE items SET rank = ? WHERE id = ?');
    const move = db.prepare('UPDATE items SET kind = ? WHERE id = ?');
    const remove = db.prepare('DELETE FROM items WHERE id = ?');
    for (let step = 0; step < 300; step++) {
      // Ids run from 0 to 699 while the table starts with 1 to 600, so a write may match no row
      // and must then change nothing.
      const id = random(700);
      switch (random(4)) {
        case 0:
          insert.run(random(12), random(2) ? 'a' : 'b', random(10));
          break;
        case 1:
          rerank.run(random(10), id);
          break;
        case 2:
          move.run(random(2) ? 'a' : 'b', id);
          break;
        default:
          remove.run(id);
      }
      // The limit is at least 1 and at most 15, and the offset at most 419.
      const window = { offset: random(420), limit: 1 + random(15) };
      const kind = random(3) ? 'a' : 'b';
      expect(pages.page('items', list, [kind], window)).toEqual(offsetForm(kind, window));
    }
  });

  it('reads the order again once the log of its writes was cut short', () => {
    const pages = new PageOrders(cache, db, 10_000, 0);
    // Builds the order before the writes, so that there is one to bring up to date afterwards.
    pages.page('items', list, ['a'], { offset: 100, limit: 10 });
    const insert = db.prepare("INSERT INTO items (owner, kind, rank) VALUES (1, 'a', 5)");
    // more writes than the log keeps
    for (let n = 0; n < 25_000; n++) insert.run();
    expect(pages.page('items', list, ['a'], { offset: 100, limit: 10 })).toEqual(
      offsetForm('a', { offset: 100, limit: 10 }),
    );
  });

  it('follows an order by a text key in the byte order of SQLite', () => {
    // The column n has no type, so SQLite keeps the text '1' as text and does not turn it into a
    // number.
    db.exec('CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT, n)');
    const words = pagedList<[]>(db, {
      tables: ['words'],
      columns: 'w.id AS id, w.word AS word, w.n AS n',
      from: 'words w',
      alias: 'w',
      where: '1',
      order: 'w.n, w.word DESC, w.id',
    });
    const all = db.prepare('SELECT w.id AS id, w.word AS word, w.n AS n FROM words w ORDER BY w.n, w.word DESC, w.id');
    const insert = db.prepare('INSERT INTO words (word, n) VALUES (?, ?)');
    const values = ['a', 'Z', '张', '\uffef', '😀', '\ue000', '', 'ab', null];
    // SQLite sorts these as null, then -3, 1, 1.5 and 2 by value, then the text '1' behind the
    // numbers.
    const numbers = [null, 1, 1.5, 2n, '1', -3];
    // The pairs of word and number repeat after 18 rows, so some rows differ in their id alone.
    for (let n = 0; n < 40; n++) insert.run(values[n % values.length], numbers[n % numbers.length]);
    const pages = new PageOrders(cache, db, 10_000, 0);
    // Keeps the order of the first 40 rows, into which the rows below have to be placed.
    pages.page('words', words, [], { offset: 0, limit: 100 });
    for (let n = 0; n < 30; n++) {
      insert.run(values[(n * 5) % values.length], numbers[(n * 7) % numbers.length]);
      // At most 70 rows exist, so the window of 100 covers the whole list and can be compared with
      // a query without a limit.
      expect(pages.page('words', words, [], { offset: 0, limit: 100 })).toEqual(all.all());
    }
  });
});

describe('RowOrder', () => {
  it('keeps its ids in place through insertions and removals across its blocks', () => {
    // The plain array goes through the same changes by splice and says what the order must hold.
    const reference = Array.from({ length: 3000 }, (_, n) => n);
    const order = new RowOrder(reference);
    let seed = 3;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let step = 0; step < 4000; step++) {
      // An empty array has no position to remove, and random(0) would give NaN.
      if (random(3) === 0 && reference.length > 0) {
        const at = random(reference.length);
        reference.splice(at, 1);
        order.remove(at);
      } else {
        // One more than the length, so that a row can also be put behind the last.
        const at = random(reference.length + 1);
        // New ids start at 10,000, above the first 3,000, and each step has its own, so an id
        // occurs once and indexOf has a single right answer.
        reference.splice(at, 0, 10_000 + step);
        order.insert(at, 10_000 + step);
      }
    }
    expect(order.length).toBe(reference.length);
    expect(order.slice(0, order.length)).toEqual(reference);
    expect(order.slice(1500, 1520)).toEqual(reference.slice(1500, 1520));
    expect(order.at(777)).toBe(reference[777]);
    expect(order.indexOf(reference[2500] as number)).toBe(2500);
    // No id is negative, so this asks for one that is absent; the -1 expected is the answer for
    // not found, as with an array.
    expect(order.indexOf(-1)).toBe(-1);
  });

  it('grows from nothing', () => {
    const order = new RowOrder([]);
    order.insert(0, 5);
    order.insert(0, 4);
    // Position 2 is the length after two insertions, so this appends. The slice below reaches
    // beyond the end and gives the three ids there are.
    order.insert(2, 6);
    expect(order.slice(0, 10)).toEqual([4, 5, 6]);
  });
});

describe('orderTerms', () => {
  // A direction is 1 for ascending, also when none is written, and -1 for DESC in either case of
  // letters. The comma inside COALESCE does not split its term. An order with COLLATE or a quoted
  // text gives undefined instead of terms.
  it.each<[string, ReturnType<typeof orderTerms>]>([
    [
      'u.name, u.id, r.start_time, r.id',
      { terms: ['u.name', 'u.id', 'r.start_time', 'r.id'], directions: [1, 1, 1, 1] },
    ],
    ['b.day DESC, b.start_time desc, b.id ASC', { terms: ['b.day', 'b.start_time', 'b.id'], directions: [-1, -1, 1] }],
    ['s.zt <> 0, s.seq DESC, s.rowid', { terms: ['s.zt <> 0', 's.seq', 's.rowid'], directions: [1, -1, 1] }],
    ['COALESCE(a, b) DESC, id', { terms: ['COALESCE(a, b)', 'id'], directions: [-1, 1] }],
    ['name COLLATE NOCASE, id', undefined],
    ["a = 'x, y', id", undefined],
  ])('%s', (order, expected) => {
    expect(orderTerms(order)).toEqual(expected);
  });
});
