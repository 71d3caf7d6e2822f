/*
 * Drives both pagers with a hand-moved clock and a fake host that records their requests and
 * toasts. A typical test plays screen and server in turn: it opens or pulls, advances the timers
 * until the request is recorded, then passes rows to `reply` and checks the rows, flags and
 * window. The clock has to move before the reply, because a delayed request reads the window when
 * its timer fires and `reply` shifts that window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagerA, PagerB } from './paging';

function harness() {
  const toasts: string[] = [];
  const requests: [number, number][] = [];
  const host = {
    // `setTimeout` is looked up at each call, so it is the faked one as long as `useFakeTimers`
    // ran first.
    later: (ms: number, fn: () => void) => setTimeout(fn, ms),
    dialogs: { toast: (s: string) => toasts.push(s) },
  };
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
  return { toasts, requests, host, rows };
}

describe('paging convention B', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function pager(h = harness()) {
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
    // Ids 10 to 13: four rows are fewer than `PAGE_SIZE`, so load-more ends, with 10 + 4 = 14 rows
    // held.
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
    // `noMore` makes this pull return before it sets a timer, so the request count stays at one.
    p.pullUp();
    vi.advanceTimersByTime(1000);
    expect(requests).toHaveLength(1);
    p.pullDown();
    expect(p.refreshing).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(requests[1]).toEqual([0, 10]);
    p.reply(rows(2, 100));
    expect(p.rows).toEqual([100, 101]);
    expect(p.refreshing).toBe(false);
    // A pull-down reply clears `noMore` whatever its length; two rows would have ended a
    // load-more. The window still moves a full page, from 0..10 to 10..20.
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
    // `pullDown` had already reset the window from 10..20, and an empty reply returns before
    // shifting it.
    expect([p.start, p.end]).toEqual([0, 10]);
    expect(toasts.at(-1)).toBe('没有数据!');
  });

  it('a reply that is not a list changes nothing', () => {
    const { p, toasts } = pager();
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
    p.show();
    // No clock step is needed: `show` requests directly, and the second call returns because
    // `shown` is set.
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
    expect(h.toasts).toEqual(['暂无数据']);
  });
});
