// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, TEST_BASE, TestBridge } from '../platform/test/bridge';
import { type FakeLayout, fakeLayout } from '../platform/test/layout';
import { screens } from '../screens';
import type ExamineList from './list';

// The import of the list above is type-only and loads nothing, so the screen modules are loaded
// here, once, while real timers still run.
beforeAll(async () => {
  await Promise.all([import('./Head-examine-list'), import('./list'), import('./details')]);
});
// Under fake timers the paging delay passes when a test advances it, which lets a test look at the
// state before and after a request goes out.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The operation name under which the tests hold, answer and look up list requests.
 */
const OP = 'IGetExamineListByType';

/** An approval record as the server sends it. */
function rec(i: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so a test can replace a field, even with null or undefined. The day
  // stays between 10 and 29, valid in May: i = 25 gives 10 + 5 = 15.
  return {
    f_Id: `r${i}`,
    zt: 0,
    headimg: null,
    f_teaName: `教师${i}`,
    f_Starttime: `2024-05-${10 + (i % 20)} 08:00`,
    ...over,
  };
}
/**
 * `from` is the number of the first row, so page(10, 4) gives ids r10 to r13. Distinct ranges let
 * a test tell appended rows from replaced ones.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, k) => rec(from + k));
const names = (c: Element) => [...c.querySelectorAll('li.row .ex-item-name')].map((e) => e.textContent);

/**
 * Starts the header screen, which hosts the list, and returns the helpers that drive both. The
 * usual order is wait() to send the request, answer() to reply, then dom() to draw the result.
 * Entries in `local` override the default stored keys.
 */
async function openList(local: Record<string, string> = {}) {
  const t = new TestBridge({
    registry: screens,
    local: { GUID: 'u1', examineparenttype: 'QJ', examinesubtype: 'XZSH', ...local },
  });
  // Held before the start, because the list asks for its first rows by itself; the request then
  // stays open until a test responds.
  t.server.hold(OP);
  await t.start('head/Head-examine-list');
  const list = t.screen<ExamineList>('examine/list');
  if (!list) throw new Error('list did not open');
  const container = document.createElement('div');
  // Draws into the same container each time, so lit-html updates the existing elements. Call it
  // again after a state change, since nothing here redraws by itself.
  const dom = () => {
    render(list.view(), container);
    return container;
  };
  /** Let the paging delay pass and the request go out. */
  const wait = async () => {
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
  };
  // Needs a request that has already gone out, so call wait() first; the flush lets the list take
  // the reply in.
  const answer = async (value: unknown) => {
    t.server.respond(OP, value);
    await t.flush();
  };
  // Picks start and end by position: each field is a [name, value] pair, and these two follow Uid,
  // parenttype and subtype. Putting a new field before them would shift the indexes.
  const windows = () => t.server.sent(OP).map((r) => [r.fields[3]?.[1], r.fields[4]?.[1]]);
  return { t, list, dom, wait, answer, windows };
}

describe('approval list: paging', () => {
  it('loads once by itself after the delay, with the type keys and the first window', async () => {
    const { t, wait } = await openList();
    expect(t.server.sent(OP)).toEqual([]);
    await wait();
    // Comparing the whole list proves that exactly one request went out, and also fixes the order
    // of the fields that `windows` relies on.
    expect(t.server.sent(OP).map((r) => r.fields)).toEqual([
      [
        ['Uid', 'u1'],
        ['parenttype', 'QJ'],
        ['subtype', 'XZSH'],
        ['start', '0'],
        ['end', '10'],
      ],
    ]);
  });

  // Whether more can be loaded depends on how full the window came back: 10 rows for 0 to 10 keep
  // loading open, while 4 rows for 10 to 20 end it with 14 rows held.
  it('10 rows leave loading open; the next pull-up asks rows 10 to 20 and appends', async () => {
    const { t, list, wait, answer, windows } = await openList();
    await wait();
    await answer(page(0, 10));
    expect(t.toasts).toEqual(['为您加载了10条数据!']);
    expect(list.pager.noMore).toBe(false);
    expect(list.pager.loadingMore).toBe(false);
    list.pager.pullUp();
    await wait();
    expect(windows()).toEqual([
      ['0', '10'],
      ['10', '20'],
    ]);
    await answer(page(10, 4));
    expect(list.pager.rows.map((r) => r.id)).toEqual(page(0, 14).map((r) => r.f_Id));
    expect(list.pager.noMore).toBe(true);
  });

  it('3 rows end loading; a later pull-down reloads rows 0 to 10 and enables loading again', async () => {
    const { t, list, wait, answer, windows } = await openList();
    await wait();
    await answer(page(0, 3));
    expect(list.pager.noMore).toBe(true);
    // With loading ended this gesture must send nothing, so a single window is still expected
    // after the delay has passed.
    list.pager.pullUp();
    await wait();
    expect(windows()).toEqual([['0', '10']]);

    list.pager.pullDown();
    // The refresh shows at once, before the delay has run and the request is sent.
    expect(list.pager.refreshing).toBe(true);
    await wait();
    expect(windows()).toEqual([
      ['0', '10'],
      ['0', '10'],
    ]);
    // Ids from r100 up share nothing with r0 to r2, so the next check fails if the new rows are
    // appended instead of replacing the old ones.
    await answer(page(100, 10));
    expect(list.pager.rows.map((r) => r.id)).toEqual(page(100, 10).map((r) => r.f_Id));
    expect(list.pager.refreshing).toBe(false);
    expect(list.pager.noMore).toBe(false);
    expect(t.toasts).toEqual(['为您加载了3条数据!', '为您加载了10条数据!']);
  });

  // Each inner array is one argument list, so the second case passes an empty array as the reply.
  it.each([[''], [[]]])('a pull-down that brings back %j keeps the rows and says "没有数据!"', async (empty) => {
    const { t, list, wait, answer } = await openList();
    await wait();
    await answer(page(0, 3));
    list.pager.pullDown();
    await wait();
    await answer(empty);
    expect(list.pager.refreshing).toBe(false);
    expect(list.pager.noMore).toBe(true);
    expect(list.pager.rows.map((r) => r.id)).toEqual(['r0', 'r1', 'r2']);
    expect(t.toasts.at(-1)).toBe('没有数据!');
  });

  it('reads the type keys at each request', async () => {
    const { t, list, wait, answer } = await openList();
    await wait();
    await answer(page(0, 10));
    // Changed after the first reply, so keys remembered from opening the list would show up in the
    // second request. The start still moves on to 10.
    t.stores.local.set('examineparenttype', 'LWCK');
    t.stores.local.set('examinesubtype', 'LWGL');
    list.pager.pullUp();
    await wait();
    expect(t.server.last(OP)).toMatchObject({ parenttype: 'LWCK', subtype: 'LWGL', start: '10' });
  });

  it('a request without a reply ends the gesture on the failure; the same window can be asked again', async () => {
    const { t, list, wait, windows } = await openList();
    await wait();
    t.server.respond(OP, failure());
    await t.flush();
    expect(list.pager.loadingMore).toBe(false);
    expect(list.pager.rows).toEqual([]);
    expect(t.toasts).toEqual([]);
    // The failed request must not advance the window: the retry asks 0 to 10 again, not 10 to 20.
    list.pager.pullUp();
    await wait();
    expect(windows()).toEqual([
      ['0', '10'],
      ['0', '10'],
    ]);
  });

  it('a failed pull-down ends the refresh and keeps the rows', async () => {
    const { list, wait, answer, t } = await openList();
    await wait();
    await answer(page(0, 3));
    list.pager.pullDown();
    await wait();
    t.server.respond(OP, failure());
    await t.flush();
    expect(list.pager.refreshing).toBe(false);
    expect(list.pager.rows).toHaveLength(3);
  });

  it('offline: "网络异常！", nothing sent, the gesture ends', async () => {
    const { t, list, wait } = await openList();
    // The network goes down after the list has opened but before the delay ends, so the check has
    // to happen when the request is due.
    t.network = 'none';
    await wait();
    expect(t.server.sent(OP)).toEqual([]);
    expect(t.toasts).toEqual(['网络异常！']);
    expect(list.pager.loadingMore).toBe(false);
  });

  it('a reply that is not a list of records changes nothing and ends the gesture', async () => {
    const { t, list, wait, answer } = await openList();
    await wait();
    // The rows sit inside an object, so they are not taken. Unlike an empty reply this shows no
    // toast; it leaves a log line naming the operation.
    await answer({ rows: page(0, 3) });
    expect(list.pager.rows).toEqual([]);
    expect(list.pager.loadingMore).toBe(false);
    expect(t.toasts).toEqual([]);
    expect(t.logs.some((l) => l.includes(OP))).toBe(true);
  });
});

describe('approval list: rows', () => {
  // Number and string forms of a status count as equal, and 1 and 2 share one label. A null in the
  // second column means that the row has no status line.
  it.each([
    [0, '审核状态(待审核)'],
    ['0', '审核状态(待审核)'],
    [1, '审核状态(审核通过)'],
    [2, '审核状态(审核通过)'],
    [3, '审核状态(未通过)'],
    [-1, '审核状态(已删除)'],
    [5, null],
    [null, null],
    [undefined, null],
  ])('status %j shows %j', async (zt, line) => {
    const { dom, wait, answer } = await openList();
    await wait();
    await answer([rec(1, { zt })]);
    const row = dom().querySelector('li.row');
    expect(row?.querySelector('.ex-item-status')?.textContent ?? null).toBe(line);
  });

  it('shows the picture, name and start time; a null picture path shows the default person', async () => {
    const { dom, wait, answer } = await openList();
    await wait();
    // One row has a relative picture path, which must be joined to the base address, and one has
    // none, which must fall back to an svg from outside that address.
    await answer([
      rec(1, { headimg: 'upload/head/a.jpg', f_teaName: '王老师', f_Starttime: '2024-06-01 08:30' }),
      rec(2, { headimg: null }),
    ]);
    const rows = [...dom().querySelectorAll('li.row')];
    expect(rows).toHaveLength(2);
    expect(rows[0]?.querySelector('img')?.getAttribute('src')).toBe(`${TEST_BASE}upload/head/a.jpg`);
    expect(rows[0]?.querySelector('.ex-item-name')?.textContent).toBe('王老师');
    expect(rows[0]?.querySelector('.ex-item-time')?.textContent).toBe('2024-06-01 08:30');
    const fallback = rows[1]?.querySelector('img')?.getAttribute('src') ?? '';
    expect(fallback).toMatch(/svg/);
    expect(fallback.startsWith(TEST_BASE)).toBe(false);
  });

  it('server text is shown as text', async () => {
    const { dom, wait, answer } = await openList();
    await wait();
    await answer([rec(1, { f_teaName: '<img src=x onerror=alert(1)>' })]);
    const row = dom().querySelector('li.row');
    expect(row?.querySelector('.ex-item-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The one image is the row's own picture; a second would mean that the name had been parsed as
    // markup.
    expect(row?.querySelectorAll('img')).toHaveLength(1);
  });

  it.each([
    [2, '2'],
    ['0', '0'],
    [null, ''],
    [undefined, ''],
  ])('a tap on a row with status %j writes its id and status %j and opens the details', async (zt, written) => {
    const { t, dom, wait, answer } = await openList();
    // Keeps the details request open, so the details screen stays in its loading state during the
    // checks.
    t.server.hold('SeaGetExamineDetails');
    await wait();
    await answer([rec(1), rec(2, { zt })]);
    // Taps the second row, so that r2 in the store proves the tapped row was used and not simply
    // the first. The details screen reads both keys in `ready`, so they must be written before it
    // opens.
    dom().querySelectorAll<HTMLButtonElement>('li.row button')[1]?.click();
    await t.flush();
    expect(t.stores.local.get('examineDetailsId')).toBe('r2');
    expect(t.stores.local.get('examineDetailsZt')).toBe(written);
    const open = t.opened.find((o) => o.path === 'examine/details');
    expect(open).toMatchObject({ id: 'examine/details', by: 'examine/list' });
    expect(open?.options.style).toMatchObject({ hardwareAccelerated: true });
  });

  it('editZtStr updates the decided row in place, without a reload', async () => {
    const { t, list, dom, wait, answer } = await openList();
    await wait();
    await answer(page(0, 3));
    // These are the keys the details screen relies on: it writes the label and the number while
    // sending a decision, then calls `editZtStr` on the list once the decision is recorded.
    t.stores.local.set('examineDetailsId', 'r1');
    t.stores.local.set('examineZtStr', '审核通过');
    t.stores.local.set('examineztnum', '2');
    const requests = t.server.requests.length;

    t.find('head/Head-examine-list')?.screen?.host.call('examine/list', 'editZtStr');
    await vi.advanceTimersByTimeAsync(5000);

    expect(t.server.requests).toHaveLength(requests);
    const lines = [...dom().querySelectorAll('li.row')].map((r) => r.querySelector('.ex-item-status')?.textContent);
    expect(lines).toEqual(['审核状态(待审核)', '审核状态(审核通过)', '审核状态(待审核)']);
    // The decided row takes its status from the store, where it is a string, while its neighbours
    // keep the number 0 from the reply.
    expect(list.pager.rows.map((r) => r.zt)).toEqual([0, '2', 0]);
  });

  it('renders 1000 rows as plain list items, only a screenful of them in the DOM', async () => {
    const { dom, wait, answer } = await openList();
    await wait();
    await answer(page(0, 1000));
    const c = dom();
    await vi.advanceTimersByTimeAsync(2000);
    const rows = c.querySelectorAll('li.row');
    expect(rows.length).toBeGreaterThanOrEqual(10);
    expect(rows.length).toBeLessThan(100);
    expect(names(c).slice(0, 3)).toEqual(['教师0', '教师1', '教师2']);
    expect(c.querySelector('li.row *:not(img):not(span):not(button)')).toBeNull();
  });

  it('a decision on a row of a long reply that is not built yet still reaches that row', async () => {
    const { t, list, wait, answer } = await openList();
    await wait();
    await answer(page(0, 1000));
    t.stores.local.set('examineDetailsId', 'r705');
    t.stores.local.set('examineZtStr', '未通过');
    t.stores.local.set('examineztnum', '3');
    // Called before the timers move, while rows of the long reply may still be waiting to be
    // added; the decision must not be lost when they arrive.
    list.editZtStr();
    await vi.advanceTimersByTimeAsync(50);
    expect(list.pager.rows).toHaveLength(1000);
    expect(list.pager.rows.find((r) => r.id === 'r705')).toMatchObject({ status: '审核状态(未通过)', zt: '3' });
  });

  describe('scrolled far down', () => {
    let layout: FakeLayout;
    beforeEach(() => {
      // Rows of 72 px in a 640 px box give 640 / 72, or about 8.9 rows in view. Scrolled to 600 *
      // 72, the box therefore shows rows 600 to 608, the last one partly.
      layout = fakeLayout({ rowPx: 72, boxPx: 640 });
    });
    // Puts the real layout back and removes the container that `scrolledList` attached, so neither
    // carries over into the next test.
    afterEach(() => {
      layout.restore();
      document.body.innerHTML = '';
    });

    async function scrolledList(n: number) {
      const opened = await openList();
      await opened.wait();
      await opened.answer(page(0, n));
      document.body.append(opened.dom());
      await vi.advanceTimersByTimeAsync(50);
      // a long reply's rows arrive over a few timer turns; draw again as the screen does after them
      opened.dom();
      await vi.advanceTimersByTimeAsync(50);
      return opened;
    }

    it('shows the rows in view, and only a screenful or so of rows is in the DOM', async () => {
      const { dom } = await scrolledList(1000);
      await layout.scrollTo(600 * 72);
      const shown = names(dom());
      expect(shown).toContain('教师600');
      expect(shown).toContain('教师608');
      expect(shown).not.toContain('教师0');
      expect(shown.length).toBeLessThan(100);
    });

    it('a decision on a far row updates that row in place and keeps the list where it was', async () => {
      const { t, dom } = await scrolledList(1000);
      // Row 705 lies inside the view that starts at row 700, so its new status can be read from
      // the DOM without scrolling again.
      await layout.scrollTo(700 * 72);
      const before = names(dom());
      t.stores.local.set('examineDetailsId', 'r705');
      t.stores.local.set('examineZtStr', '未通过');
      t.stores.local.set('examineztnum', '3');
      t.find('head/Head-examine-list')?.screen?.host.call('examine/list', 'editZtStr');
      await vi.advanceTimersByTimeAsync(50);
      const c = dom();
      expect(names(c)).toEqual(before);
      const row = [...c.querySelectorAll('li.row')].find(
        (li) => li.querySelector('.ex-item-name')?.textContent === '教师705',
      );
      expect(row?.querySelector('.ex-item-status')?.textContent).toBe('审核状态(未通过)');
    });

    it('reaching the end asks for the next window at once', async () => {
      const { dom, wait, windows } = await scrolledList(10);
      // Fires the event on the element instead of calling the pager, so the view's own listener is
      // tested too. The request still waits for the paging delay.
      dom().querySelector('v-pull')?.dispatchEvent(new CustomEvent('pullup'));
      await wait();
      expect(windows()).toEqual([
        ['0', '10'],
        ['10', '20'],
      ]);
    });

    it('a pull-down that brings a new list shows it from its first row', async () => {
      const { list, dom, wait, answer } = await scrolledList(1000);
      await layout.scrollTo(500 * 72);
      list.pager.pullDown();
      await wait();
      await answer(page(5000, 100));
      await layout.scrollTo(0);
      expect(names(dom())[0]).toBe('教师5000');
      // slice(2) drops the two characters before the number, so "教师5000" gives 5000. Old rows are
      // numbered 0 to 999, and a single one left over would fail this.
      expect(names(dom()).every((name) => Number(name?.slice(2)) >= 5000)).toBe(true);
    });
  });
});

describe('approval list header', () => {
  it('has an empty title and "主界面", hosts the list 70 px down, and closes with it', async () => {
    const { t } = await openList();
    const header = t.screen('head/Head-examine-list');
    const c = document.createElement('div');
    render(header?.view(), c);
    expect(c.querySelector('.bar-title')?.textContent).toBe('');
    expect(c.querySelector('.bar-back')?.textContent?.trim()).toBe('主界面');
    // `child` is a static member, so it is reached through the constructor of the running screen.
    const Header = header?.constructor as { child?: unknown } | undefined;
    expect(Header?.child).toEqual({ path: 'examine/list', top: 70, bottom: 0 });
    c.querySelector<HTMLButtonElement>('.bar-back')?.click();
    // An empty stack shows that the hosted list went away together with its header.
    expect(t.stack()).toEqual([]);
  });
});
