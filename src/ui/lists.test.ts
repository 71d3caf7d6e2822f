// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_ROWS,
  FRAME_BUDGET_MAX_MS,
  FRAME_BUDGET_MS,
  FRAME_MAX_ROWS,
  type Frames,
  NEAR_END_ROWS,
  type PullState,
  progressiveRows,
  pullList,
  RowDrawing,
} from './lists';

interface Item {
  id: string;
  text: string;
}

const items = (prefix: string, n: number): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, text: `${prefix} 第${i}行` }));
const idsOf = (list: Item[]) => list.map((i) => i.id);

/**
 * Frames run by hand, with a clock that the row views move on (as drawing rows takes time);
 * the browser's own drawing of each frame takes `drawMs`.
 */
function handFrames(drawMs = 0) {
  const queue: (() => void)[] = [];
  const afterDraw: (() => void)[] = [];
  const clock = { ms: 0 };
  const frames: Frames = {
    next(fn) {
      const run = () => fn();
      queue.push(run);
      return () => {
        const i = queue.indexOf(run);
        if (i >= 0) queue.splice(i, 1);
      };
    },
    drawn(fn) {
      afterDraw.push(fn);
    },
    now: () => clock.ms,
  };
  return {
    frames,
    clock,
    pending: () => queue.length,
    /** The browser draws the last frame, then runs the frame that is due; returns the ms it took. */
    step() {
      clock.ms += drawMs;
      for (const fn of afterDraw.splice(0)) fn();
      const start = clock.ms;
      for (const fn of queue.splice(0)) fn();
      return clock.ms - start;
    },
    /** Run frames until none is asked for; returns how many ran. */
    drain() {
      let n = 0;
      for (; queue.length > 0 && n < 10_000; n++) this.step();
      return n;
    },
  };
}

/** A list drawn into a `ul` with hand-run frames; each drawn row costs `rowMs` on the clock. */
function setup(rowMs = 0, drawMs = 0) {
  const f = handFrames(drawMs);
  const drawing = new RowDrawing(f.frames);
  const ul = document.createElement('ul');
  const views: string[] = [];
  const view = (item: Item) => {
    views.push(item.id);
    f.clock.ms += rowMs;
    return html`<li class="row" data-id=${item.id}>${item.text}</li>`;
  };
  const draw = (list: Item[]) => render(html`${progressiveRows(list, view, drawing)}`, ul);
  const lis = () => [...ul.querySelectorAll<HTMLLIElement>('li.row')];
  const ids = () => lis().map((li) => li.dataset.id);
  return { ...f, drawing, ul, views, draw, lis, ids };
}

describe('progressive rows', () => {
  it.each([0, 1, FIRST_ROWS, FIRST_ROWS + 1, 1000])(
    '%i items: the first screenful at once, every row in order after the frames',
    (n) => {
      const s = setup();
      const list = items('a', n);
      s.draw(list);
      expect(s.ids()).toEqual(idsOf(list.slice(0, FIRST_ROWS)));
      expect(s.pending()).toBe(n > FIRST_ROWS ? 1 : 0);
      s.drain();
      expect(s.ids()).toEqual(idsOf(list));
      expect(s.lis().map((li) => li.textContent)).toEqual(list.map((i) => i.text));
    },
  );

  it.each([
    ['rows cost nothing', 0, FRAME_MAX_ROWS],
    ['a row takes 1 ms', 1, FRAME_BUDGET_MS],
    ['a row takes 0.5 ms', 0.5, 2 * FRAME_BUDGET_MS],
    ['a row takes longer than the budget', 2 * FRAME_BUDGET_MS, 1],
  ])('a frame adds rows until its budget is spent (%s)', (_, rowMs, added) => {
    const s = setup(rowMs);
    const list = items('a', 1000);
    s.draw(list);
    s.step();
    expect(s.ids()).toEqual(idsOf(list.slice(0, FIRST_ROWS + added)));
    expect(s.pending()).toBe(1);
  });

  it.each([
    ['takes nothing', 0, [6, 6, 6, 6]],
    ['takes 36 ms', 36, [6, 12, 24, 36, 36]],
    ['takes longer than the longest budget', 10 * FRAME_BUDGET_MAX_MS, [6, 12, 24, 48, 96, FRAME_BUDGET_MAX_MS]],
  ])('when the browser drawing a frame %s, the frames spend %j ms on rows', (_, drawMs, spent) => {
    // a row takes 2 ms here
    const s = setup(2, drawMs);
    s.draw(items('a', 2000));
    expect(spent.map(() => s.step())).toEqual(spent);
  });

  it('a new list starts again from the first budget', () => {
    const s = setup(2, 1000);
    s.draw(items('a', 2000));
    expect([s.step(), s.step(), s.step()]).toEqual([6, 12, 24]);
    s.draw(items('b', 2000));
    expect([s.step(), s.step()]).toEqual([6, 12]);
  });

  it('each frame draws only the rows it adds, never the ones drawn before', () => {
    const s = setup(0.25);
    const list = items('a', 300);
    s.draw(list);
    expect(s.views).toEqual(idsOf(list.slice(0, FIRST_ROWS)));
    while (s.pending() > 0) {
      const before = s.ids().length;
      s.views.length = 0;
      s.step();
      expect(s.views).toEqual(idsOf(list.slice(before, s.ids().length)));
    }
    expect(s.ids()).toEqual(idsOf(list));
  });

  it.each([0, 55, 99])('a changed item %i redraws its row in place; the others stay as they are', (k) => {
    // rows take 1 ms: the rows that a frame adds after the first screenful are a few at a time
    const s = setup(1);
    const list = items('a', 100);
    s.draw(list);
    s.drain();
    const before = s.lis();
    s.views.length = 0;
    const changed = list.map((item, i) => (i === k ? { ...item, text: '审核状态(审核通过)' } : item));
    s.draw(changed);
    const after = s.lis();
    expect(after).toHaveLength(100);
    expect(after.every((li, i) => li === before[i])).toBe(true);
    expect(after[k]?.textContent).toBe('审核状态(审核通过)');
    expect(after.filter((li) => li.textContent === '审核状态(审核通过)')).toHaveLength(1);
    // only the rows drawn together with the changed one are drawn again
    const from = s.views[0] === undefined ? -1 : idsOf(list).indexOf(s.views[0]);
    expect(s.views).toEqual(idsOf(list.slice(from, from + s.views.length)));
    expect(s.views).toContain(list[k]?.id);
    expect(s.views.length).toBeLessThanOrEqual(k < FIRST_ROWS ? FIRST_ROWS : FRAME_BUDGET_MS);
    expect(s.pending()).toBe(0);
  });

  it('a replacement while drawing shows only the new rows, from their first screenful', () => {
    const s = setup(0.25);
    const old = items('a', 500);
    s.draw(old);
    s.step();
    expect(s.ids().length).toBeGreaterThan(FIRST_ROWS);
    const fresh = items('b', 200);
    s.draw(fresh);
    expect(s.ids()).toEqual(idsOf(fresh.slice(0, FIRST_ROWS)));
    s.step();
    expect(s.ids().length).toBeGreaterThan(FIRST_ROWS);
    expect(s.ids()).toEqual(idsOf(fresh.slice(0, s.ids().length)));
    s.drain();
    expect(s.ids()).toEqual(idsOf(fresh));
  });

  it.each([
    ['fewer', 5],
    ['none', 0],
  ])('a replacement with %s rows after everything was drawn shows exactly them', (_, n) => {
    const s = setup();
    s.draw(items('a', 100));
    s.drain();
    const fresh = items('b', n);
    s.draw(fresh);
    expect(s.ids()).toEqual(idsOf(fresh));
    expect(s.pending()).toBe(0);
  });

  it('rows added at the end keep the drawn ones drawn and come after them', () => {
    const s = setup();
    const first = items('a', 50);
    s.draw(first);
    s.drain();
    const more = first.concat(items('b', 50));
    s.draw(more);
    expect(s.ids()).toEqual(idsOf(first));
    expect(s.pending()).toBe(1);
    s.drain();
    expect(s.ids()).toEqual(idsOf(more));
  });

  it('rows added at the end while drawing go on from where the drawing is', () => {
    const s = setup(1);
    const first = items('a', 100);
    s.draw(first);
    s.step();
    const drawn = FIRST_ROWS + FRAME_BUDGET_MS;
    expect(s.ids()).toEqual(idsOf(first.slice(0, drawn)));
    const more = first.concat(items('b', 10));
    s.draw(more);
    expect(s.ids()).toEqual(idsOf(first.slice(0, drawn)));
    s.drain();
    expect(s.ids()).toEqual(idsOf(more));
  });

  it('a list that lost rows at its end and grows again draws the new rows in the frames', () => {
    const s = setup();
    const list = items('a', 100);
    s.draw(list);
    s.drain();
    const kept = list.slice(0, 50);
    s.draw(kept);
    expect(s.ids()).toEqual(idsOf(kept));
    const grown = kept.concat(items('b', 500));
    s.draw(grown);
    expect(s.ids()).toEqual(idsOf(kept));
    s.drain();
    expect(s.ids()).toEqual(idsOf(grown));
  });

  it('more() draws the next rows at once and says false once every row is drawn', () => {
    const s = setup();
    const list = items('a', FIRST_ROWS + NEAR_END_ROWS + 5);
    s.draw(list);
    expect(s.drawing.more()).toBe(true);
    expect(s.ids()).toEqual(idsOf(list.slice(0, FIRST_ROWS + NEAR_END_ROWS)));
    expect(s.drawing.more()).toBe(true);
    expect(s.ids()).toEqual(idsOf(list));
    expect(s.drawing.more()).toBe(false);
    expect(s.ids()).toEqual(idsOf(list));
  });

  it('more() before any list is drawn says false', () => {
    expect(new RowDrawing(handFrames().frames).more()).toBe(false);
  });

  it('a list taken out of its document stops drawing; one never placed in a document draws on', () => {
    const placed = setup(1);
    document.body.append(placed.ul);
    placed.draw(items('a', 100));
    placed.step();
    const drawn = placed.ids();
    placed.ul.remove();
    placed.drain();
    expect(placed.ids()).toEqual(drawn);

    const loose = setup(1);
    loose.draw(items('a', 100));
    loose.drain();
    expect(loose.ids()).toHaveLength(100);
  });

  it('a disconnected part draws nothing until it is connected again', () => {
    const s = setup();
    const list = items('a', 100);
    const part = s.draw(list);
    part.setConnected(false);
    expect(s.pending()).toBe(0);
    expect(s.ids()).toHaveLength(FIRST_ROWS);
    part.setConnected(true);
    s.drain();
    expect(s.ids()).toEqual(idsOf(list));
  });
});

describe('pull list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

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
    return { state, handlers, list, draw, rows, fire };
  }

  it('draws the first screenful with the reply and every row in the following frames', async () => {
    const p = open(1000);
    expect(p.rows()).toEqual(idsOf(p.list.slice(0, FIRST_ROWS)));
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.rows()).toEqual(idsOf(p.list));
  });

  it.each([
    ['rows still to draw', 100, {}, FIRST_ROWS + NEAR_END_ROWS, 0],
    ['every row drawn', 10, {}, 10, 1],
    ['every row drawn, nothing more to load', 10, { noMore: true }, 10, 0],
  ])('the end of the list reached with %s', (_, n, flags, rows, ups) => {
    const p = open(n, flags);
    p.fire('pullup');
    expect(p.rows()).toHaveLength(rows);
    expect(p.handlers.up).toHaveBeenCalledTimes(ups);
  });

  it('the next page is asked for only once every row is drawn', () => {
    const p = open(FIRST_ROWS + 2 * NEAR_END_ROWS);
    p.fire('pullup');
    p.fire('pullup');
    expect(p.rows()).toEqual(idsOf(p.list));
    expect(p.handlers.up).not.toHaveBeenCalled();
    p.fire('pullup');
    expect(p.handlers.up).toHaveBeenCalledTimes(1);
  });

  it('keeps its drawing across redraws of the screen', () => {
    const p = open(100);
    p.fire('pullup');
    p.draw();
    expect(p.rows()).toHaveLength(FIRST_ROWS + NEAR_END_ROWS);
  });

  it('a pull down calls the refresh', () => {
    const p = open(3);
    p.fire('pulldown');
    expect(p.handlers.down).toHaveBeenCalledTimes(1);
  });
});
