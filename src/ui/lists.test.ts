// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLayout } from '../platform/test/layout';
import {
  BLOCK_ROWS,
  FIRST_ROWS,
  type Frames,
  type Geometry,
  type PullState,
  pullList,
  RowDrawing,
  WHOLE_LIST_ROWS,
  windowedRows,
} from './lists';

interface Item {
  id: string;
  text: string;
}

/**
 * Each call makes new objects. The windowing compares items by identity, so two calls share no
 * item even with the same prefix; a test that wants rows kept must reuse the objects.
 */
const items = (prefix: string, n: number): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, text: `${prefix} 第${i}行` }));
const idsOf = (list: Item[]) => list.map((i) => i.id);

/** Frames run by hand. */
function handFrames() {
  // Stands in for `animationFrames`: nothing runs until a test steps, so the state between two
  // frames can be examined.
  const queue: (() => void)[] = [];
  const frames: Frames = {
    next(fn) {
      // A wrapper of its own for each request lets the cancel find exactly its entry, even if the
      // same `fn` was queued twice.
      const run = () => fn();
      queue.push(run);
      return () => {
        const i = queue.indexOf(run);
        if (i >= 0) queue.splice(i, 1);
      };
    },
  };
  return {
    frames,
    pending: () => queue.length,
    /** Run the frames that are due. */
    step() {
      // The queue is emptied before the callbacks run, so a frame requested by a callback waits
      // for the next step, as with requestAnimationFrame.
      for (const fn of queue.splice(0)) fn();
    },
    /** Run frames until none is asked for; returns how many ran. */
    drain() {
      let n = 0;
      // The cap of 1000 ends the loop if a list keeps asking for frames, so such a mistake shows
      // as a failed expectation rather than a hanging test. `step` is reached through `this`, so
      // call `drain` as a method; the object `setup` returns carries both.
      for (; queue.length > 0 && n < 1000; n++) this.step();
      return n;
    },
  };
}

/**
 * Deliberately unequal to ROW_ESTIMATE_PX (64), so spacer heights match only if measured heights
 * were used. A box of 500 px shows 10 rows, exactly one block when the scroll position is a
 * multiple of 500.
 */
const ROW_PX = 50;
const BOX_PX = 500;

/**
 * A windowed list drawn into a `ul` in the document, with hand-run frames and a box of
 * BOX_PX whose scroll position the test sets; rows are ROW_PX high unless `heightOf` says.
 */
function setup(heightOf: (id: string) => number = () => ROW_PX) {
  const f = handFrames();
  const scroller = new EventTarget();
  // Read anew at each frame through `geometry.view`, so a test moves the list by changing `top`;
  // an undefined `height` plays a list without layout.
  const box = { top: 0, height: BOX_PX as number | undefined };
  const geometry: Geometry = {
    scroller: () => scroller,
    view: () => (box.height === undefined ? undefined : { top: box.top, height: box.height }),
    height: (row) => heightOf((row as HTMLElement).dataset.id ?? ''),
  };
  const drawing = new RowDrawing(f.frames, geometry);
  const ul = document.createElement('ul');
  document.body.append(ul);
  // Logs each call of the row view. Unchanged blocks are skipped by `guard`, so after clearing the
  // log it names just the rows drawn since.
  const views: string[] = [];
  const view = (item: Item) => {
    views.push(item.id);
    return html`<li class="row" data-id=${item.id}>${item.text}</li>`;
  };
  // Rendering into the same `ul` keeps one directive instance alive, and with it the window, the
  // measured heights and the slots.
  const draw = (list: Item[]) => render(html`${windowedRows(list, view, drawing)}`, ul);
  const lis = () => [...ul.querySelectorAll<HTMLLIElement>('li.row')];
  const ids = () => lis().map((li) => li.dataset.id);
  const spacers = () => [...ul.querySelectorAll<HTMLLIElement>('li.rows-space')].map((li) => li.style.height);
  /** Scroll the box to `px` and let the list follow. */
  const scroll = (px: number) => {
    // The position must be set before the event: the scroll handler only asks for a frame, and
    // that frame then reads the box.
    box.top = px;
    scroller.dispatchEvent(new Event('scroll'));
    f.drain();
  };
  return { ...f, box, scroller, drawing, ul, views, draw, lis, ids, spacers, scroll };
}

describe('windowed rows', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The limit itself, 60, still counts as short. `frame` returns before it works out a window for
  // such a list, so even scrolling by the full height leaves the rows and the empty spacers alone.
  it.each([0, 1, WHOLE_LIST_ROWS])('a list of %i items is drawn whole', (n) => {
    const s = setup();
    const list = items('a', n);
    s.draw(list);
    s.drain();
    s.scroll(n * ROW_PX);
    expect(s.ids()).toEqual(idsOf(list));
    expect(s.spacers()).toEqual(['0px', '0px']);
  });

  it.each([WHOLE_LIST_ROWS + 1, 1000, 10_000])(
    '%i items: the first screenful at once, then only what the box shows with a screen to spare',
    (n) => {
      const s = setup();
      const list = items('a', n);
      s.draw(list);
      // 20 first rows in blocks of 10 make two blocks. With 61 items that leaves 41 undrawn rows,
      // the last one alone in its block, and a lower spacer of 41 * 50 = 2050 px.
      const first = Math.min(n, Math.ceil(FIRST_ROWS / BLOCK_ROWS) * BLOCK_ROWS);
      expect(s.ids()).toEqual(idsOf(list.slice(0, first)));
      s.drain();
      // 500 px of box and a box's height below it: 20 rows of 50 px, in whole blocks
      const shown = Math.min(n, Math.ceil((2 * BOX_PX) / ROW_PX / BLOCK_ROWS) * BLOCK_ROWS);
      expect(s.ids()).toEqual(idsOf(list.slice(0, shown)));
      expect(s.lis().map((li) => li.textContent)).toEqual(list.slice(0, shown).map((i) => i.text));
      // the spacer below stands for every row not drawn
      expect(s.spacers()).toEqual(['0px', `${(n - shown) * ROW_PX}px`]);
    },
  );

  it('the DOM holds as many rows for 10 000 items as for 1000', () => {
    const counts = [1000, 10_000].map((n) => {
      const s = setup();
      s.draw(items('a', n));
      s.drain();
      // Half of either length falls on a block boundary, so both lists settle on three blocks: 30
      // rows and the two spacers, 32 elements each.
      s.scroll((n / 2) * ROW_PX);
      const count = s.ul.querySelectorAll('*').length;
      document.body.innerHTML = '';
      return count;
    });
    expect(counts[1]).toBe(counts[0]);
  });

  it('scrolling brings the rows in view and lets go of the ones far behind', () => {
    const s = setup();
    const list = items('a', 1000);
    s.draw(list);
    s.drain();
    // The view starts at 25000 px. The jump first draws block 50 alone, then grows to blocks 49 to
    // 51, which are rows 490 to 519.
    s.scroll(500 * ROW_PX);
    const ids = s.ids();
    // rows 500 to 510 are in view; a screen above and below is drawn too
    expect(ids).toContain('a490');
    expect(ids).toContain('a519');
    expect(ids).not.toContain('a0');
    expect(ids).not.toContain('a999');
    // Strips the prefix to get the row number, here 490. The spacer above is then 24500 px, the 30
    // rows take 1500 px and the spacer below 24000 px, 50000 px together.
    const first = Number(ids[0]?.slice(1));
    expect(first % BLOCK_ROWS).toBe(0);
    expect(s.spacers()[0]).toBe(`${first * ROW_PX}px`);
    // the spacers and the rows together are as high as the whole list
    const drawn = ids.length * ROW_PX;
    expect(s.spacers().reduce((sum, h) => sum + Number.parseFloat(h), 0) + drawn).toBe(1000 * ROW_PX);
  });

  it('rows come back when scrolled to again, drawn anew', () => {
    const s = setup();
    const list = items('a', 300);
    s.draw(list);
    s.drain();
    s.scroll(200 * ROW_PX);
    // Cleared while the list is far down, so an 'a0' in the log can only come from the way back.
    s.views.length = 0;
    s.scroll(0);
    expect(s.ids()[0]).toBe('a0');
    expect(s.views).toContain('a0');
  });

  it('unmeasured rows are taken at the height of the measured ones', () => {
    const s = setup(() => 80);
    s.draw(items('a', 1000));
    s.drain();
    const drawn = s.ids().length;
    // With 20 rows drawn this is 980 * 80 = 78400 px; the fixed estimate of 64 px would give 62720
    // px.
    expect(s.spacers()).toEqual(['0px', `${(1000 - drawn) * 80}px`]);
  });

  it.each([0, 3, 510])('a changed item %i redraws only its own block, in place; the window stays', (k) => {
    const s = setup();
    const list = items('a', 1000);
    s.draw(list);
    s.drain();
    // Row 510 lies outside the first window and must be scrolled to; rows 0 and 3 are already
    // drawn.
    if (k > 100) s.scroll(k * ROW_PX);
    const before = s.lis();
    const window = s.drawing.window();
    s.views.length = 0;
    // One new object, the rest by reference: `cut` then keeps the arrays of the other blocks, and
    // `guard` skips them. Copying each item here would redraw the whole window.
    const changed = list.map((item, i) => (i === k ? { ...item, text: '审核状态(审核通过)' } : item));
    s.draw(changed);
    s.drain();
    const after = s.lis();
    expect(s.drawing.window()).toEqual(window);
    expect(after).toHaveLength(before.length);
    expect(after.filter((li) => li.textContent === '审核状态(审核通过)').map((li) => li.dataset.id)).toEqual([`a${k}`]);
    const block = Math.floor(k / BLOCK_ROWS) * BLOCK_ROWS;
    // For item 3 this is a0 to a9: the block is the unit of drawing, so its nine unchanged
    // neighbours are drawn along.
    expect(s.views).toEqual(idsOf(list.slice(block, block + BLOCK_ROWS)));
    // every row keeps its element, the changed one included
    expect(after.every((li, i) => li === before[i])).toBe(true);
  });

  it('scrolling on fills the elements of the rows that left with the rows that come in', () => {
    const s = setup();
    const list = items('a', 1000);
    s.draw(list);
    s.drain();
    s.scroll(100 * ROW_PX);
    const before = new Set(s.lis());
    const [first] = s.drawing.window();
    // The window goes from blocks [9, 12) to [11, 14) in two steps, by way of [10, 13). In each
    // frame one block leaves and one comes in, so the slot set free is taken up at once and no new
    // element is needed.
    s.scroll(100 * ROW_PX + 2 * BLOCK_ROWS * ROW_PX);
    const [from, end] = s.drawing.window();
    expect(from).toBeGreaterThan(first);
    // the rows in order, each with its own text, and no element made for them
    expect(s.ids()).toEqual(idsOf(list.slice(from, end)));
    expect(s.lis().map((li) => li.textContent)).toEqual(list.slice(from, end).map((item) => item.text));
    expect(s.lis().every((li) => before.has(li))).toBe(true);
  });

  it('a focused row is not handed another row as the list scrolls on', () => {
    const s = setup();
    const list = items('a', 1000);
    s.draw(list);
    s.drain();
    s.scroll(100 * ROW_PX);
    const focused = s.lis()[0] as HTMLLIElement;
    const id = focused.dataset.id;
    // A list item cannot take the focus without a tabindex, and the test would pass without
    // testing anything.
    focused.tabIndex = 0;
    focused.focus();
    s.scroll(100 * ROW_PX + 3 * BLOCK_ROWS * ROW_PX);
    const [from, end] = s.drawing.window();
    expect(s.ids()).toEqual(idsOf(list.slice(from, end)));
    // Two outcomes are accepted: the row has left the document, or it still carries its own id.
    // What must not happen is a connected element with the focus that now shows another item.
    expect(focused.isConnected ? focused.dataset.id : id).toBe(id);
  });

  it('a replacement shows the new rows from their first screenful', () => {
    const s = setup();
    s.draw(items('a', 1000));
    s.drain();
    s.scroll(300 * ROW_PX);
    // Set without a scroll event, since the redraw asks for a frame itself. The old window starts
    // at block 29 but the new list has only 20 blocks, so `update` goes back to the first
    // screenful.
    s.box.top = 0;
    const fresh = items('b', 200);
    s.draw(fresh);
    s.drain();
    expect(s.ids()[0]).toBe('b0');
    expect(s.ids().every((id) => id?.startsWith('b'))).toBe(true);
  });

  it.each([
    ['fewer', 5],
    ['none', 0],
  ])('a replacement with %s rows shows exactly them', (_, n) => {
    // Both new lengths are below WHOLE_LIST_ROWS, so the window becomes the whole new list: one
    // block of 5 rows, or no block at all.
    const s = setup();
    s.draw(items('a', 100));
    s.drain();
    const fresh = items('b', n);
    s.draw(fresh);
    s.drain();
    expect(s.ids()).toEqual(idsOf(fresh));
  });

  it('rows added at the end keep the window and the drawn rows', () => {
    const s = setup();
    const first = items('a', 100);
    s.draw(first);
    s.drain();
    const before = s.lis();
    // `concat` carries the first 100 objects over by identity, which is how `keeps` tells a longer
    // list from a replacement.
    const more = first.concat(items('b', 100));
    s.draw(more);
    s.drain();
    expect(s.lis()).toEqual(before);
    expect(s.ids()).toEqual(idsOf(more.slice(0, s.ids().length)));
  });

  it('a short list that grows long is windowed from then on', () => {
    const s = setup();
    const first = items('a', 50);
    s.draw(first);
    s.drain();
    expect(s.ids()).toHaveLength(50);
    // The draw itself still holds the five old blocks; the frame after it cuts the window to the
    // two that the view and its spare screen need.
    s.draw(first.concat(items('b', 950)));
    s.drain();
    expect(s.ids().length).toBeLessThan(50);
    expect(s.ids()[0]).toBe('a0');
  });

  it('a fast scroll draws what is in view at once, then the rest of the window a block a frame', () => {
    const s = setup();
    const list = items('a', 1000);
    s.draw(list);
    s.drain();
    // two screens on in one frame: rows 20 to 30 come into view
    s.box.top = 2 * BOX_PX;
    // Sent by hand because `scroll` would drain the queue and hide the steps in between. The first
    // frame moves the window from blocks [0, 2) to [1, 3), the next one to [1, 4).
    s.scroller.dispatchEvent(new Event('scroll'));
    s.step();
    const ids = s.ids();
    expect(ids).toContain('a20');
    expect(ids).toContain('a29');
    // not yet the screen below the view
    expect(ids).not.toContain('a39');
    const grown: number[] = [];
    while (s.pending() > 0) {
      const before = s.ids().length;
      s.step();
      grown.push(s.ids().length - before);
    }
    expect(grown.every((n) => n <= BLOCK_ROWS)).toBe(true);
    // in the end a screen on each side of the view, and the rows in order
    const [from, end] = s.drawing.window();
    expect(s.ids()).toEqual(idsOf(list.slice(from, end)));
    expect(s.ids()).toContain('a10');
    expect(s.ids()).toContain('a39');
  });

  it('rows already measured are not measured again while the list scrolls over them', () => {
    let reads = 0;
    const s = setup(() => {
      reads++;
      return ROW_PX;
    });
    s.draw(items('a', 1000));
    s.drain();
    s.scroll(200 * ROW_PX);
    // Counting starts once blocks 19 to 21 are measured. The four short scrolls bring in only
    // block 22, so 10 reads are the most allowed.
    reads = 0;
    for (const px of [201, 203, 205, 202].map((row) => row * ROW_PX)) s.scroll(px);
    expect(reads).toBeLessThanOrEqual(BLOCK_ROWS);
  });

  it('a list without layout yet keeps its first screenful', () => {
    const s = setup();
    // `geometry.view` then returns undefined, and `frame` stops before it moves the window.
    s.box.height = undefined;
    s.draw(items('a', 1000));
    s.drain();
    expect(s.ids()).toHaveLength(Math.ceil(FIRST_ROWS / BLOCK_ROWS) * BLOCK_ROWS);
  });

  it('a list taken out of its document stops following the scrolling', () => {
    const s = setup();
    s.draw(items('a', 1000));
    s.drain();
    // Removed behind lit-html's back, so `disconnected` is not called and the listener stays. The
    // frame still comes, but ends at its check that the list is in the document.
    s.ul.remove();
    s.scroll(500 * ROW_PX);
    expect(s.ids()[0]).toBe('a0');
  });
});

describe('pull list', () => {
  beforeEach(() => {
    // `pullList` creates its own drawing with `animationFrames`, so here the frames come as fake
    // time is advanced, not by hand.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The root stays outside the document unless a test appends it; until then a frame does nothing
  // and the first screenful stands. The one `state` object serves each redraw because it is the
  // key under which the list's drawing is kept.
  function open(n: number, flags: Partial<PullState> = {}) {
    const state: PullState = { refreshing: false, loadingMore: false, noMore: false, ...flags };
    const handlers = { down: vi.fn(), up: vi.fn() };
    const list = items('a', n);
    const root = document.createElement('div');
    const draw = () =>
      render(
        pullList(state, handlers, list, (i) => html`<li class="row">${i.id}</li>`),
        root,
      );
    draw();
    const rows = () => [...root.querySelectorAll('ul.rows > li.row')].map((li) => li.textContent);
    const fire = (name: string) => root.querySelector('v-pull')?.dispatchEvent(new CustomEvent(name));
    return { state, handlers, list, draw, rows, fire, root };
  }

  it('holds a screenful of a long list, and the rows in view after a scroll', async () => {
    // The layout is faked before the list opens and restored in `finally`, so a failed expectation
    // cannot leave it in place for later tests.
    const layout = fakeLayout({ rowPx: 64, boxPx: 640 });
    try {
      const p = open(10_000);
      document.body.append(p.root);
      // Enough for several frames of 16 ms; the root was appended before, since a frame does
      // nothing for a list outside the document.
      await vi.advanceTimersByTimeAsync(50);
      const first = p.rows();
      expect(first[0]).toBe('a0');
      expect(first.length).toBeLessThan(100);
      // Puts row 5000 at the top of a box ten rows high, so a5005 lies in the middle of the view.
      await layout.scrollTo(5000 * 64);
      expect(p.rows()).toContain('a5005');
      expect(p.rows()).not.toContain('a0');
      expect(p.rows().length).toBeLessThan(100);
    } finally {
      layout.restore();
      document.body.innerHTML = '';
    }
  });

  it.each([
    ['more to load', {}, 1],
    ['nothing more to load', { noMore: true }, 0],
  ])('the end of the list reached with %s', (_, flags, ups) => {
    const p = open(100, flags);
    // The platform element may fire `pullup` at any time; the wrapper in `pullList` drops it once
    // `noMore` is set.
    p.fire('pullup');
    expect(p.handlers.up).toHaveBeenCalledTimes(ups);
  });

  it('keeps its window across redraws of the screen', () => {
    const p = open(100);
    const rows = p.rows();
    p.draw();
    expect(p.rows()).toEqual(rows);
  });

  it('a pull down calls the refresh', () => {
    const p = open(3);
    p.fire('pulldown');
    expect(p.handlers.down).toHaveBeenCalledTimes(1);
  });

  it('a list that came back empty shows "暂无数据" in place of its rows, never a blank screen', () => {
    const empty = (n: number, flags: Partial<PullState>) =>
      open(n, flags).root.querySelector('.empty-state')?.textContent ?? null;
    // An empty list counts as come back only when `noMore` is set and no load is running; the
    // empty text stands for that state alone.
    expect(empty(0, { noMore: true })).toBe('暂无数据');
    // still loading its first page, a pull down under way, or rows: no word
    expect(empty(0, {})).toBeNull();
    expect(empty(0, { noMore: true, refreshing: true })).toBeNull();
    expect(empty(2, { noMore: true })).toBeNull();
  });
});
