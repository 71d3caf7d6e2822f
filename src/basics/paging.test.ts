/*
 * Drives the pagers and their window arithmetic on a fake clock: a pull gesture leads, after the
 * pager's delay, to a request for a start and an end, and the test then hands in the reply and
 * looks at rows, flags and toasts. A shared harness plays the host and records requests and
 * toasts. Replies reach a pager either through its own reply method or through the callback passed
 * with a request, and the tab tests use the callback to answer requests out of order. The last
 * group covers replies long enough to be built in slices over several timer turns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListPager, ListWindow, PagerA, PagerB, TabPager } from './paging';

function harness() {
  const toasts: string[] = [];
  const requests: [number, number][] = [];
  const host = {
    // Delays run on the global setTimeout, which the fake timers replace, so they pass only when a
    // test advances the clock.
    later: (ms: number, fn: () => void) => setTimeout(fn, ms),
    dialogs: { toast: (s: string) => toasts.push(s) },
  };
  // Ids count up from `from`, so rows(4, 10) gives 10 to 13 and a test can tell which page a row
  // came from.
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
  return { toasts, requests, host, rows };
}

describe('paging convention B', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers return after each test, so the fake clock does not leak into groups that install
  // none, such as the list windows.
  afterEach(() => vi.useRealTimers());

  function pager(h = harness()) {
    // No delay is passed here, so these tests rely on the pager's own 1000 ms. The request is only
    // recorded; each test supplies the reply by hand.
    const p = new PagerB<{ id: number }, number>(h.host, {
      request: (s, e) => h.requests.push([s, e]),
      row: (r) => r.id,
      emptyToast: '没有数据!',
    });
    return { p, ...h };
  }

  it('loads once by itself after 1000 ms; 10 rows leave more to load, the next window is 10..20', () => {
    const { p, requests, toasts, rows } = pager();
    p.open();
    vi.advanceTimersByTime(999);
    expect(requests).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(requests).toEqual([[0, 10]]);
    p.reply(rows(10));
    expect(p.noMore).toBe(false);
    expect(toasts).toEqual(['为您加载了10条数据!']);
    p.pullUp();
    vi.advanceTimersByTime(1000);
    expect(requests[1]).toEqual([10, 20]);
    // Four rows are fewer than the ten asked for, which ends loading: 10 + 4 = 14 rows and no more
    // to come.
    p.reply(rows(4, 10));
    expect(p.rows).toHaveLength(14);
    expect(p.noMore).toBe(true);
  });

  it('3 rows end loading; a pull-down reloads 0..10, replaces and enables loading again', () => {
    const { p, requests, rows } = pager();
    p.open();
    vi.advanceTimersByTime(1000);
    p.reply(rows(3));
    expect(p.noMore).toBe(true);
    p.pullUp();
    // The clock moves past the delay so that a request wrongly sent after no-more would be seen
    // here.
    vi.advanceTimersByTime(1000);
    expect(requests).toHaveLength(1);
    p.pullDown();
    expect(p.refreshing).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(requests[1]).toEqual([0, 10]);
    p.reply(rows(2, 100));
    expect(p.rows).toEqual([100, 101]);
    expect(p.refreshing).toBe(false);
    // Two rows are a short page too, yet after a pull-down loading is open again. The window moves
    // on by its size, not by the rows received, hence 10..20.
    expect(p.noMore).toBe(false);
    expect([p.start, p.end]).toEqual([10, 20]);
  });

  it.each([[''], [[]]])('an empty reply (%j) ends the gestures, keeps the rows and the window', (empty) => {
    const { p, toasts, rows } = pager();
    p.open();
    vi.advanceTimersByTime(1000);
    p.reply(rows(10));
    p.pullDown();
    vi.advanceTimersByTime(1000);
    p.reply(empty);
    expect(p.rows).toHaveLength(10);
    expect(p.refreshing).toBe(false);
    expect(p.noMore).toBe(true);
    // The ten rows had moved the window to 10..20; the pull-down put it back to 0..10, and an
    // empty reply does not advance it.
    expect([p.start, p.end]).toEqual([0, 10]);
    expect(toasts.at(-1)).toBe('没有数据!');
  });

  it('a reply that is not a list changes nothing', () => {
    const { p, toasts } = pager();
    // The throw must come before any row or toast is touched, as the two checks below require.
    expect(() => p.reply({ a: 1 })).toThrow();
    expect(p.rows).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('paging convention A', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('first page when first shown, later visits keep the rows; pulls after the delay', () => {
    const h = harness();
    const p = new PagerA<{ id: number }, number>(h.host, {
      request: (s, e) => h.requests.push([s, e]),
      row: (r) => r.id,
      emptyToast: '暂无数据',
      delayMs: 200,
    });
    p.show();
    // The second show comes before any reply and still sends nothing. The clock has not moved
    // either, so the first page is asked for without the delay that the pulls have.
    p.show();
    expect(h.requests).toEqual([[0, 10]]);
    p.reply(h.rows(10));
    p.pullUp();
    vi.advanceTimersByTime(200);
    expect(h.requests[1]).toEqual([10, 20]);
    p.reply(h.rows(10, 10));
    expect(p.rows).toHaveLength(20);
    p.pullDown();
    vi.advanceTimersByTime(200);
    expect(h.requests[2]).toEqual([0, 10]);
    p.reply(h.rows(1, 50));
    expect(p.rows).toEqual([50]);
    p.reply('');
    expect(p.rows).toEqual([50]);
    // The only toast is the one for the empty reply: the three replies with rows said nothing,
    // unlike convention B with its count of loaded rows.
    expect(h.toasts).toEqual(['暂无数据']);
  });
});

// A fixed window moves on by its size and a whole one stays put. A doubling window keeps its width
// while its step doubles: with size 8 the starts are 0, 0 + 8 = 8, 8 + 16 = 24 and 24 + 32 = 56.
describe('list windows', () => {
  it.each([
    [
      'fixed',
      10,
      [
        [0, 10],
        [10, 20],
        [20, 30],
        [30, 40],
      ],
    ],
    [
      'fixed',
      18,
      [
        [0, 18],
        [18, 36],
        [36, 54],
        [54, 72],
      ],
    ],
    [
      'doubling',
      8,
      [
        [0, 8],
        [8, 16],
        [24, 32],
        [56, 64],
      ],
    ],
    [
      'whole',
      10,
      [
        [0, 10],
        [0, 10],
        [0, 10],
        [0, 10],
      ],
    ],
  ] as const)('a %s window of %i asks %j', (step, size, expected) => {
    const w = new ListWindow(step, size);
    const seen: [number, number][] = [];
    for (let i = 0; i < 4; i++) {
      // The window is noted before it advances, so the first entry is the one a fresh window asks
      // for.
      seen.push([w.start, w.end]);
      w.advance();
    }
    expect(seen).toEqual(expected);
    w.reset();
    expect([w.start, w.end]).toEqual([0, size]);
  });
});

describe('tab pager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function tab(options: { window?: 'fixed' | 'doubling' | 'whole'; size?: number } = {}) {
    const h = harness();
    const replies: ((value: unknown) => void)[] = [];
    const p = new TabPager<{ id: number }, number>(h.host, {
      request: (s, e, reply) => {
        h.requests.push([s, e]);
        // Each request's own reply callback is kept in sending order, so a test can answer them
        // late or out of order.
        replies.push(reply);
      },
      row: (r) => r.id,
      emptyToast: '加载完了!',
      delayMs: 200,
      ...options,
    });
    return { p, replies, ...h };
  }

  it('applies each reply with the mark of its own request, in whatever order they come', () => {
    const { p, replies, rows } = tab();
    p.show();
    // replies[0] belongs to the first showing, replies[1] to the pull-up and replies[2] to the
    // pull-down.
    replies[0]?.(rows(10));
    p.pullUp();
    vi.advanceTimersByTime(200);
    p.pullDown();
    vi.advanceTimersByTime(200);
    // The pull-down's reply comes first, the pull-up's later: the later one appends.
    replies[2]?.(rows(2, 100));
    expect(p.rows).toEqual([100, 101]);
    // This reply still counts as a pull-up's although a pull-down was answered in between, so row
    // 10 is appended after 100 and 101 and does not replace them.
    replies[1]?.(rows(1, 10));
    expect(p.rows).toEqual([100, 101, 10]);
  });

  it('an empty reply says the toast and leaves rows and window alone; the next pull-up asks the same window', () => {
    const { p, replies, rows, requests, toasts } = tab({ window: 'doubling', size: 8 });
    p.show();
    replies[0]?.(rows(8));
    p.pullUp();
    vi.advanceTimersByTime(200);
    replies[1]?.('');
    expect(toasts).toEqual(['加载完了!']);
    expect(p.rows).toHaveLength(8);
    // Here an empty reply leaves loading open, whereas convention B sets no-more; that is why the
    // next pull-up sends a request at all.
    expect(p.noMore).toBe(false);
    p.pullUp();
    vi.advanceTimersByTime(200);
    expect(requests).toEqual([
      [0, 8],
      [8, 16],
      [8, 16],
    ]);
  });

  it('in the whole-list mode a reply replaces, a pull-up asks nothing and a pull-down reloads', () => {
    const { p, replies, rows, requests } = tab({ window: 'whole' });
    p.show();
    replies[0]?.(rows(3));
    expect(p.noMore).toBe(true);
    p.pullUp();
    vi.advanceTimersByTime(200);
    expect(requests).toHaveLength(1);
    // The indicator must end even though the pull-up sent no request and so no reply will come to
    // end it.
    expect(p.loadingMore).toBe(false);
    p.pullDown();
    vi.advanceTimersByTime(200);
    replies[1]?.(rows(3));
    expect(p.rows).toEqual([0, 1, 2]);
  });

  it('ends the pull indicators when the delay is over, and after a request that got no reply', () => {
    const { p } = tab();
    p.pullDown();
    expect(p.refreshing).toBe(true);
    vi.advanceTimersByTime(200);
    // No reply has been given at this point: the end of the delay alone stops the refresh
    // indicator.
    expect(p.refreshing).toBe(false);
    p.pullUp();
    expect(p.loadingMore).toBe(true);
    // The clock is not advanced after the pull-up, so it is failed, not the delay, that ends this
    // indicator.
    p.failed();
    expect(p.loadingMore).toBe(false);
  });
});

describe('list pager options', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('in the whole-list mode the load replaces and ends in no-more, so a pull-up never repeats rows', () => {
    const h = harness();
    const p = new ListPager<{ id: number }, number>(h.host, {
      request: (s, e, reply) => {
        h.requests.push([s, e]);
        // The reply arrives inside the request call itself, so the pager must be ready for an
        // answer before request returns.
        reply(h.rows(12));
      },
      row: (r) => r.id,
      emptyToast: '没有数据!',
      window: 'whole',
    });
    p.open();
    vi.advanceTimersByTime(1000);
    expect(p.rows).toHaveLength(12);
    expect(p.noMore).toBe(true);
    p.pullUp();
    vi.advanceTimersByTime(1000);
    expect(h.requests).toHaveLength(1);
    p.pullDown();
    vi.advanceTimersByTime(1000);
    expect(p.rows).toHaveLength(12);
    // In whole-list mode a pull-down does not reopen loading, because its reply again holds the
    // complete list. The count stays 12, not 24, since the rows are replaced.
    expect(p.noMore).toBe(true);
  });

  it('takes its own captions and loaded toast, or none', () => {
    const h = harness();
    const p = new ListPager<{ id: number }, number>(h.host, {
      request: (_s, _e, reply) => reply(h.rows(2)),
      row: (r) => r.id,
      emptyToast: '没有数据!',
      captions: { loading: '加载中' },
      loadedToast: false,
    });
    // Captions are merged one by one: only the loading text was given, and the other two keep
    // their defaults.
    expect(p.captions).toEqual({ pull: '下拉可以刷新', release: '释放立即刷新', loading: '加载中' });
    p.open();
    vi.advanceTimersByTime(1000);
    expect(h.toasts).toEqual([]);
    expect(p.rows).toEqual([0, 1]);
  });

  it('a short page of a doubling window ends in no-more, a full one does not', () => {
    const h = harness();
    // The first answer fills the window of 8 and the second is one row short, so only the second
    // ends loading.
    const answers = [h.rows(8), h.rows(7, 8)];
    const p = new ListPager<{ id: number }, number>(h.host, {
      request: (s, e, reply) => {
        h.requests.push([s, e]);
        reply(answers.shift());
      },
      row: (r) => r.id,
      emptyToast: '没有数据!',
      window: 'doubling',
      size: 8,
      delayMs: 200,
    });
    p.open();
    vi.advanceTimersByTime(200);
    expect(p.noMore).toBe(false);
    p.pullUp();
    vi.advanceTimersByTime(200);
    expect(h.requests).toEqual([
      [0, 8],
      [8, 16],
    ]);
    expect(p.noMore).toBe(true);
  });
});

describe('a long reply is built in slices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function whole(h = harness()) {
    const built: number[] = [];
    const p = new ListPager<{ id: number }, number>(h.host, {
      request: (s, e) => h.requests.push([s, e]),
      row: (r) => {
        // Recording each call shows that rows still waiting for their slice have not been
        // converted either.
        built.push(r.id);
        return r.id;
      },
      emptyToast: '没有数据!',
      window: 'whole',
    });
    return { p, built, ...h };
  }

  it('the first 200 rows at once, the rest 1000 per timer turn; the toast and no-more at once', () => {
    const { p, built, toasts, rows } = whole();
    p.reply(rows(2500));
    expect(p.rows).toHaveLength(200);
    expect(built).toHaveLength(200);
    expect(toasts).toEqual(['为您加载了2500条数据!']);
    expect(p.noMore).toBe(true);
    // Advancing by 0 ms runs just one turn: 200 + 1000 = 1200 rows. The turns after it bring 2200
    // and then 2500.
    vi.advanceTimersByTime(0);
    expect(p.rows).toHaveLength(1200);
    vi.runAllTimers();
    expect(p.rows).toEqual(Array.from({ length: 2500 }, (_, i) => i));
  });

  it('a short reply is built at once', () => {
    const { p, rows } = whole();
    p.reply(rows(200));
    expect(p.rows).toHaveLength(200);
    // Exactly 200 rows fit into the first slice, so no timer may be left behind for an empty rest.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a flush builds the rest at once', (p: ListPager<{ id: number }, number>) => p.flush(), 1500],
    [
      'a change in place keeps the rest coming',
      (p: ListPager<{ id: number }, number>) => {
        // This sets a new array with the same 200 values, as a screen does when it updates a row;
        // the other 1300 must still follow.
        p.rows = p.rows.map((r) => r + 0);
      },
      1500,
    ],
    [
      'rows set by the screen drop the rest',
      (p: ListPager<{ id: number }, number>) => {
        // Emptying the list while 1300 rows are waiting must cancel them, or they would reappear
        // on the next timer turn.
        p.rows = [];
      },
      0,
    ],
  ])('%s', (_, change, length) => {
    const { p, rows } = whole();
    p.reply(rows(1500));
    change(p);
    vi.runAllTimers();
    expect(p.rows).toHaveLength(length);
  });

  it('a new reply first completes the rows of the one before (appending keeps every row in order)', () => {
    const h = harness();
    const p = new ListPager<{ id: number }, number>(h.host, {
      request: (s, e) => h.requests.push([s, e]),
      row: (r) => r.id,
      emptyToast: '没有数据!',
      size: 1000,
    });
    p.reply(h.rows(1000));
    expect(p.rows).toHaveLength(200);
    // The 800 rows still waiting are built first and the 3 new ones go after them. Otherwise rows
    // 1000 to 1002 would land directly behind row 199.
    p.reply(h.rows(3, 1000));
    expect(p.rows).toEqual(Array.from({ length: 1003 }, (_, i) => i));
    // Running the timers afterwards shows that the completed slices are not added a second time.
    vi.runAllTimers();
    expect(p.rows).toHaveLength(1003);
  });

  it('a tab pager slices the same way and a pull-down replaces what was still to come', () => {
    const h = harness();
    const p = new TabPager<{ id: number }, number>(h.host, {
      request: (s, e) => h.requests.push([s, e]),
      row: (r) => r.id,
      emptyToast: '没有数据!',
      window: 'whole',
    });
    p.show();
    p.reply(h.rows(1500));
    expect(p.rows).toHaveLength(200);
    // A whole-list reply replaces, so the 1300 rows still waiting are dropped instead of being
    // completed first as in the appending case above.
    p.reply(h.rows(5, 9000));
    expect(p.rows).toEqual([9000, 9001, 9002, 9003, 9004]);
    vi.runAllTimers();
    expect(p.rows).toHaveLength(5);
  });
});
