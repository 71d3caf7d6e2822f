// Long lists: the screen-wide pull-to-refresh list and its rows, windowed (`windowedRows`),
// so that ten thousand rows cost what a screenful costs. `v-pull` is the
// pull-to-refresh list element that the platform defines; class names are styled in
// assets/app.css.

import { html, nothing, type TemplateResult } from 'lit-html';
import {
  AsyncDirective,
  type ChildPart,
  type DirectiveParameters,
  directive,
  type PartInfo,
  PartType,
} from 'lit-html/async-directive.js';
import { guard } from 'lit-html/directives/guard.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { CAPTIONS, type Captions } from '../basics/paging';

/** Rows drawn before anything is measured: more than a phone screen holds. */
export const FIRST_ROWS = 20;
/** Rows that come and go together as the list scrolls; a block is drawn again only when one of its items changes. */
export const BLOCK_ROWS = 10;
/** A list up to this long is drawn whole: windowing pays off only beyond a few screens. */
export const WHOLE_LIST_ROWS = 60;
/** The height a row is taken to have until rows have been measured. */
export const ROW_ESTIMATE_PX = 64;

/** When the next frame comes. */
export interface Frames {
  /** Run `fn` before the next frame is drawn; returns the cancel. */
  next(fn: () => void): () => void;
}

/** Animation frames where there are any, else a timer of a frame's length. */
export const animationFrames: Frames = {
  next(fn) {
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf === 'function') {
      const id = raf(fn);
      return () => globalThis.cancelAnimationFrame(id);
    }
    const id = setTimeout(fn, 16);
    return () => clearTimeout(id);
  },
};

/** Where the list stands in its scrolling box, in pixels of the list's own content. */
export interface ListView {
  /** The first pixel of the list in view (0 at its top; negative while its top is below the box's top). */
  top: number;
  /** The height of the box. */
  height: number;
}

/** How a list finds its scrolling box and measures itself (tests pass their own). */
export interface Geometry {
  /** The scrolling box around the list, whose scrolling moves the window. */
  scroller(list: Element): EventTarget | null;
  /** What of the list is in view; undefined while the list has no layout. */
  view(list: Element): ListView | undefined;
  /** The height of a drawn row, margins included. */
  height(row: Element): number;
}

/** The scrolling box: the nearest pull list, else the document. */
export const layoutGeometry: Geometry = {
  scroller: (list) => list.closest('v-pull') ?? list.ownerDocument.defaultView,
  view(list) {
    const box = list.closest('v-pull');
    const rect = list.getBoundingClientRect();
    const height = box ? box.clientHeight : (list.ownerDocument.defaultView?.innerHeight ?? 0);
    if (height === 0) return undefined;
    const boxTop = box ? box.getBoundingClientRect().top : 0;
    return { top: boxTop - rect.top, height };
  },
  height: (row) => row.getBoundingClientRect().height,
};

/**
 * The link between a windowed list and the code around it: the frames and the geometry it
 * uses, and what it shows (tests read it).
 */
export class RowDrawing {
  constructor(
    readonly frames: Frames = animationFrames,
    readonly geometry: Geometry = layoutGeometry,
  ) {}

  /** The rows being drawn; the directive puts itself here when it renders. */
  rows: { window(): [number, number] } | undefined;

  /** The rows in the DOM now, as [first, end). */
  window(): [number, number] {
    return this.rows?.window() ?? [0, 0];
  }
}

type RowView = (item: unknown) => unknown;

/** A block of rows: its index and its items (a new array whenever one of them changed). */
interface Block {
  index: number;
  items: readonly unknown[];
}

class WindowedRows extends AsyncDirective {
  private items: readonly unknown[] = [];
  private view: RowView = () => nothing;
  private drawing = new RowDrawing();
  /** The blocks drawn now: [first, end). */
  private from = 0;
  private to = 0;
  /** Measured height of each block by its index; unmeasured blocks are estimated. */
  private heights = new Map<number, number>();
  /** Block item arrays, kept while their items stay the same, so unchanged blocks are skipped. */
  private blocks: Block[] = [];
  private host: Element | undefined;
  private scroller: EventTarget | null = null;
  private cancel: (() => void) | undefined;
  private top: HTMLElement | undefined;
  private bottom: HTMLElement | undefined;
  /**
   * The slot of each drawn block: a block that leaves the window hands its slot, and so its
   * rows' DOM, to a block that comes in, whose rows are then only filled in afresh.
   */
  private slots = new Map<number, number>();
  private nextSlot = 0;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.CHILD) throw new Error('windowedRows() belongs in the content of an element');
  }

  render(items: readonly unknown[], view: RowView, _drawing?: RowDrawing): unknown {
    return items.map(view);
  }

  window(): [number, number] {
    return [Math.min(this.items.length, this.from * BLOCK_ROWS), Math.min(this.items.length, this.to * BLOCK_ROWS)];
  }

  override update(part: ChildPart, [items, view, drawing]: DirectiveParameters<this>): unknown {
    this.host = part.parentNode as Element;
    if (drawing && drawing !== this.drawing) this.drawing = drawing;
    this.drawing.rows = this;
    const replaced = !this.keeps(items);
    this.items = items;
    this.view = view;
    this.blocks = this.cut(items);
    if (replaced) this.heights.clear();
    const count = this.blocks.length;
    if (items.length <= WHOLE_LIST_ROWS) {
      this.from = 0;
      this.to = count;
    } else if (this.to === 0 || this.from >= count) {
      // nothing measured yet: the first screenful
      this.from = 0;
      this.to = Math.min(count, Math.ceil(FIRST_ROWS / BLOCK_ROWS));
    } else {
      this.to = Math.min(this.to, count);
    }
    this.schedule();
    return this.content();
  }

  /** Whether the new items keep any drawn row in its place (rows changed or added, not a new list). */
  private keeps(items: readonly unknown[]): boolean {
    const [first, end] = this.window();
    const shared = Math.min(end, items.length);
    for (let i = first; i < shared; i++) if (items[i] === this.items[i]) return true;
    return false;
  }

  /** The items in blocks; a block whose items are all the same as before keeps its array. */
  private cut(items: readonly unknown[]): Block[] {
    const blocks: Block[] = [];
    for (let index = 0; index * BLOCK_ROWS < items.length; index++) {
      const slice = items.slice(index * BLOCK_ROWS, (index + 1) * BLOCK_ROWS);
      const before = this.blocks[index];
      const same = before && before.items.length === slice.length && before.items.every((item, i) => item === slice[i]);
      if (!same) this.heights.delete(index);
      blocks.push(same ? before : { index, items: slice });
    }
    return blocks;
  }

  private estimate(): number {
    let rows = 0;
    let px = 0;
    for (const [index, height] of this.heights) {
      rows += this.blocks[index]?.items.length ?? 0;
      px += height;
    }
    return rows > 0 ? px / rows : ROW_ESTIMATE_PX;
  }

  private heightOf(index: number, perRow: number): number {
    return this.heights.get(index) ?? (this.blocks[index]?.items.length ?? 0) * perRow;
  }

  /** The spacers stand for the blocks above and below the window; the drawn blocks between them. */
  private content(): unknown {
    const perRow = this.estimate();
    let above = 0;
    for (let i = 0; i < this.from; i++) above += this.heightOf(i, perRow);
    let below = 0;
    for (let i = this.to; i < this.blocks.length; i++) below += this.heightOf(i, perRow);
    const { view } = this;
    const drawn = this.blocks.slice(this.from, this.to);
    this.spacing = [above, below];
    this.assignSlots();
    return html`<li class="rows-space" aria-hidden="true" ${ref(this.setTop)}></li>${repeat(
      drawn,
      (block) => this.slots.get(block.index),
      (block) => guard([block.items], () => block.items.map(view)),
    )}<li class="rows-space" aria-hidden="true" ${ref(this.setBottom)}></li>`;
  }

  /** Blocks that stay keep their slots; the slots of blocks that left go to blocks that came in. */
  private assignSlots(): void {
    const free: number[] = [];
    for (const [index, slot] of this.slots) {
      if (index < this.from || index >= this.to) {
        this.slots.delete(index);
        free.push(slot);
      }
    }
    // a focused row keeps its element: what had the focus is not handed another row
    const doc = this.host?.ownerDocument;
    const active = doc?.activeElement;
    const focused = active && active !== this.host && this.host?.contains(active);
    for (let index = this.from; index < this.to; index++) {
      if (this.slots.has(index)) continue;
      const reused = focused ? undefined : free.pop();
      this.slots.set(index, reused ?? this.nextSlot++);
    }
  }

  private spacing: [number, number] = [0, 0];
  private readonly setTop = (el?: Element) => {
    this.top = el as HTMLElement | undefined;
    if (this.top) this.top.style.height = `${this.spacing[0]}px`;
  };
  private readonly setBottom = (el?: Element) => {
    this.bottom = el as HTMLElement | undefined;
    if (this.bottom) this.bottom.style.height = `${this.spacing[1]}px`;
  };

  private applySpacing(): void {
    if (this.top) this.top.style.height = `${this.spacing[0]}px`;
    if (this.bottom) this.bottom.style.height = `${this.spacing[1]}px`;
  }

  private schedule(): void {
    if (this.cancel || !this.isConnected) return;
    this.cancel = this.drawing.frames.next(() => {
      this.cancel = undefined;
      this.frame();
    });
  }

  private readonly onScroll = (): void => this.schedule();

  private listen(): void {
    if (this.scroller || !this.host?.isConnected) return;
    this.scroller = this.drawing.geometry.scroller(this.host);
    this.scroller?.addEventListener('scroll', this.onScroll, { passive: true });
  }

  private unlisten(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = null;
  }

  /**
   * Measure the blocks drawn since the last frame, then move the window towards what is in
   * view, with a screen to spare on each side. A frame brings in at most one block beyond
   * those the view itself needs: a fast scroll then costs a few rows each frame, never a
   * screenful at once.
   */
  private frame(): void {
    if (!this.host?.isConnected) return;
    this.listen();
    const { geometry } = this.drawing;
    this.measure();
    const view = geometry.view(this.host);
    if (!view || this.items.length <= WHOLE_LIST_ROWS) return;
    const perRow = this.estimate();
    const count = this.blocks.length;
    const wanted = this.span(view.top - view.height, view.top + 2 * view.height, perRow);
    const seen = this.span(view.top, view.top + view.height, perRow);
    // far from the drawn rows (a jump): what is in view first, the rest grows on
    const near = this.to > this.from && this.to >= wanted[0] && this.from <= wanted[1];
    let [from, to] = near ? wanted : seen;
    if (near && to > this.to) to = Math.min(to, Math.max(seen[1], this.to + 1));
    if (near && from < this.from) from = Math.max(from, Math.min(seen[0], this.from - 1));
    // rows leave at the pace rows come, so that their elements go to the rows coming in
    const added = Math.max(0, to - this.to) + Math.max(0, this.from - from);
    if (near && added > 0) {
      if (from > this.from) from = Math.min(from, this.from + added);
      if (to < this.to) to = Math.max(to, this.to - added);
    }
    from = Math.min(from, Math.max(0, count - 1));
    to = Math.max(to, Math.min(count, from + 1));
    if (from === this.from && to === this.to) {
      // the same rows: only the spacers follow what was measured
      this.content();
      this.applySpacing();
      return;
    }
    this.from = from;
    this.to = to;
    this.setValue(this.content());
    this.applySpacing();
    // the new blocks are measured, and the window grows on, in the next frame
    this.schedule();
  }

  /** The blocks that cover the pixels [start, end) of the list, as [first, end). */
  private span(start: number, end: number, perRow: number): [number, number] {
    let from = 0;
    let y = 0;
    for (; from < this.blocks.length; from++) {
      const h = this.heightOf(from, perRow);
      if (y + h > start) break;
      y += h;
    }
    let to = from;
    for (; to < this.blocks.length && y < end; to++) y += this.heightOf(to, perRow);
    return [Math.min(from, Math.max(0, this.blocks.length - 1)), Math.max(to, Math.min(this.blocks.length, from + 1))];
  }

  /**
   * Record the height of each drawn block that has none yet (newly drawn, or its items
   * changed) from its rows; a block keeps its height while its items stay the same.
   */
  private measure(): void {
    let rows: Element[] | undefined;
    let i = 0;
    for (let index = this.from; index < this.to; index++) {
      const count = this.blocks[index]?.items.length ?? 0;
      if (this.heights.has(index)) {
        i += count;
        continue;
      }
      rows ??= Array.from(this.host?.children ?? []).filter((el) => !el.classList.contains('rows-space'));
      let px = 0;
      for (let k = 0; k < count && i < rows.length; k++, i++) px += this.drawing.geometry.height(rows[i] as Element);
      if (px > 0) this.heights.set(index, px);
    }
  }

  protected override disconnected(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.unlisten();
  }

  protected override reconnected(): void {
    this.schedule();
  }
}

const windowedRowsDirective = directive(WindowedRows);

/**
 * The rows of a long list, windowed: only the blocks of rows near what is in view are in the
 * DOM (the first screenful at once, then whatever the scrolling brings into view, with a
 * screen to spare on each side); spacers stand for the rest, by the heights measured so far.
 * A block is drawn again only when one of its items changes (by identity), so a screen
 * replaces an item to change its row. Each item's view is one element. Place it as the
 * content of the list element.
 */
export function windowedRows<T>(items: readonly T[], view: (item: T) => unknown, drawing?: RowDrawing): unknown {
  return windowedRowsDirective(items, view as RowView, drawing);
}

/** What a list that came back empty shows in place of its rows: never a blank screen. */
export const EMPTY_LIST = '暂无数据';

/** Flags of a pull-to-refresh list (a ListPager or a TabPager satisfies it). */
export interface PullState {
  refreshing: boolean;
  loadingMore: boolean;
  noMore: boolean;
  /** The list's own captions; the fixed texts when absent. */
  captions?: Captions;
}

/** The drawing of each pull list, kept by the list's state (which lives as long as its screen). */
const pullDrawings = new WeakMap<PullState, RowDrawing>();

function drawingOf(state: PullState): RowDrawing {
  let drawing = pullDrawings.get(state);
  if (!drawing) {
    drawing = new RowDrawing();
    pullDrawings.set(state, drawing);
  }
  return drawing;
}

/**
 * A screen-wide pull-to-refresh list with load-more at its end. The platform element
 * fires `pulldown` and `pullup`; the captions are the list state's (or the fixed texts). The rows are
 * windowed (`windowedRows`): the DOM holds the rows near the view, whatever the length of the list.
 * A list that has come back with no rows at all shows the empty state ("暂无数据").
 */
export function pullList<T>(
  state: PullState,
  handlers: { down: () => void; up: () => void },
  items: readonly T[],
  row: (item: T) => unknown,
  /** The name of a list whose rows have nothing to focus: the list is a stop of the tab order, for the keys to scroll it. */
  label?: string,
): TemplateResult {
  const drawing = drawingOf(state);
  const captions = state.captions ?? CAPTIONS;
  const up = () => {
    if (!state.noMore) handlers.up();
  };
  return html`<v-pull
    class="pull"
    .refreshing=${state.refreshing}
    .loadingMore=${state.loadingMore}
    .noMore=${state.noMore}
    caption-pull=${captions.pull}
    caption-release=${captions.release}
    caption-loading=${captions.loading}
    @pulldown=${handlers.down}
    @pullup=${up}
  >
    <ul class="rows" tabindex=${label === undefined ? nothing : '0'} aria-label=${label ?? nothing}>${windowedRows(items, row, drawing)}</ul>
    ${state.loadingMore ? html`<p class="pull-more">${captions.loading}</p>` : nothing}
    ${
      items.length === 0 && state.noMore && !state.loadingMore && !state.refreshing
        ? html`<p class="empty-state" role="status">${EMPTY_LIST}</p>`
        : nothing
    }
  </v-pull>`;
}
