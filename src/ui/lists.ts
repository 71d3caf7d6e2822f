// Long lists: the screen-wide pull-to-refresh list and its rows, drawn progressively
// (`progressiveRows`), so a thousand rows keep a phone responsive. `v-pull` is the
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
import { CAPTION_LOADING, CAPTION_PULL, CAPTION_RELEASE } from '../Basics/paging';

/** Rows drawn with the frame that brings them: more than a phone screen holds. */
export const FIRST_ROWS = 30;
/** Rows drawn at once when the user reaches the end of what is drawn. */
export const NEAR_END_ROWS = 30;
/**
 * Time a frame spends on adding rows. The first frame of a drawing spends FRAME_BUDGET_MS;
 * each later one follows what the browser took to draw the frame before (style, layout and
 * paint, which grow with the rows already there), but grows at most twofold from frame to
 * frame and never beyond FRAME_BUDGET_MAX_MS. A fast phone adds a few rows in every frame
 * and keeps its frame rate; a slow one, whose every frame costs much anyway, adds more rows
 * per frame and so needs fewer frames. The frames right after the list appears stay light,
 * and adding rows never takes much more than half of the time.
 */
export const FRAME_BUDGET_MS = 6;
export const FRAME_BUDGET_MAX_MS = 100;
/** Most rows a frame adds, however fast the device. */
export const FRAME_MAX_ROWS = 100;

/** When the next frame comes, and the clock for the frame budget. */
export interface Frames {
  /** Run `fn` before the next frame is drawn; returns the cancel. */
  next(fn: () => void): () => void;
  /** Run `fn` once the browser has drawn the frame in which this is called. */
  drawn(fn: () => void): void;
  now(): number;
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
  // A task queued in a frame callback runs after that frame's style, layout and paint.
  drawn: (fn) => {
    setTimeout(fn, 0);
  },
  now: () => globalThis.performance?.now() ?? Date.now(),
};

/**
 * The link between a progressively drawn list and whoever watches its scrolling: `more`
 * draws the next rows at once, and says false when every row is drawn already.
 */
export class RowDrawing {
  /** Frames used by the lists this drawing links (tests pass their own). */
  constructor(readonly frames: Frames = animationFrames) {}

  /** The rows being drawn; the directive puts itself here when it renders. */
  rows: { more(): boolean } | undefined;

  more(): boolean {
    return this.rows?.more() ?? false;
  }
}

type RowView = (item: unknown) => unknown;

class ProgressiveRows extends AsyncDirective {
  private items: readonly unknown[] = [];
  private view: RowView = () => nothing;
  private drawing: RowDrawing | undefined;
  /**
   * Where each block of drawn rows ends: the first screenful is a block, and so are the rows
   * that each later step (or `more`) adds. A block is drawn again only when one of its items
   * changes; the last end is the number of rows drawn.
   */
  private ends: number[] = [];
  /** The budget of the drawing's last frame; 0 before its first. */
  private budget = 0;
  /** What the browser spent on drawing the last frame that added rows. */
  private drawCost = 0;
  /** What adding a row has cost so far; undefined until it was measured. */
  private rowCost: number | undefined;
  private cancel: (() => void) | undefined;
  private host: Node | null = null;
  /** The list was in a document once: when it leaves it (its screen closed), drawing stops. */
  private attached = false;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.CHILD) throw new Error('progressiveRows() belongs in the content of an element');
  }

  private get drawn(): number {
    return this.ends.at(-1) ?? 0;
  }

  render(items: readonly unknown[], view: RowView, _drawing?: RowDrawing): unknown {
    return items.map(view);
  }

  override update(part: ChildPart, [items, view, drawing]: DirectiveParameters<this>): unknown {
    this.host = part.parentNode;
    this.drawing = drawing;
    if (drawing) drawing.rows = this;
    // Rows already drawn stay drawn while the list keeps some of them in place (rows added
    // at the end, a row changed); a list that keeps none of them (a replacement) starts again
    // from its first screenful, and its frames from the first budget.
    const kept = this.keeps(items);
    const drawn = Math.min(items.length, kept ? Math.max(this.drawn, FIRST_ROWS) : FIRST_ROWS);
    if (kept) {
      this.ends = this.ends.filter((end) => end < drawn);
    } else {
      this.ends = [];
      this.budget = 0;
    }
    if (this.drawn < drawn) this.ends.push(drawn);
    this.items = items;
    this.view = view;
    this.schedule();
    return this.blocks();
  }

  /** Whether the new items keep any drawn row in its place. */
  private keeps(items: readonly unknown[]): boolean {
    const shared = Math.min(this.drawn, items.length);
    for (let i = 0; i < shared; i++) if (items[i] === this.items[i]) return true;
    return false;
  }

  /** The drawn rows, by blocks that lit-html skips when none of their items changed. */
  private blocks(): unknown[] {
    const { items, view } = this;
    let from = 0;
    return this.ends.map((end) => {
      const block = items.slice(from, end);
      from = end;
      return guard(block, () => block.map(view));
    });
  }

  private get frames(): Frames {
    return this.drawing?.frames ?? animationFrames;
  }

  private schedule(): void {
    if (this.cancel || !this.isConnected || this.drawn >= this.items.length) return;
    this.cancel = this.frames.next(() => {
      this.cancel = undefined;
      this.frame();
    });
  }

  /** One frame's share of the remaining rows, within the frame's budget. */
  private frame(): void {
    if (this.host?.isConnected) this.attached = true;
    else if (this.attached) return;
    const { now } = this.frames;
    const start = now();
    const budget =
      this.budget === 0
        ? FRAME_BUDGET_MS
        : Math.max(FRAME_BUDGET_MS, Math.min(FRAME_BUDGET_MAX_MS, 2 * this.budget, this.drawCost));
    this.budget = budget;
    const limit = Math.min(this.items.length, this.drawn + FRAME_MAX_ROWS);
    // The rows go in steps, each as many as the time left allows at the cost measured so
    // far (one row while nothing is measured); each step is a block of its own.
    for (let left = budget; this.drawn < limit && left > 0; left = budget - (now() - start)) {
      const cost = this.rowCost;
      const step = cost === undefined ? 1 : cost > 0 ? Math.max(1, Math.floor(left / cost)) : limit;
      const rows = Math.min(limit - this.drawn, step);
      const t = now();
      this.ends.push(this.drawn + rows);
      this.setValue(this.blocks());
      this.rowCost = (now() - t) / rows;
    }
    this.measure();
    this.schedule();
  }

  /** Time what the browser spends on drawing the frame that just added rows, while rows remain. */
  private measure(): void {
    if (this.drawn >= this.items.length) return;
    const { now } = this.frames;
    const end = now();
    this.frames.drawn(() => {
      this.drawCost = now() - end;
    });
  }

  more(): boolean {
    if (this.drawn >= this.items.length) return false;
    this.ends.push(Math.min(this.items.length, this.drawn + NEAR_END_ROWS));
    this.setValue(this.blocks());
    this.schedule();
    return true;
  }

  protected override disconnected(): void {
    this.cancel?.();
    this.cancel = undefined;
  }

  protected override reconnected(): void {
    this.schedule();
  }
}

const progressiveRowsDirective = directive(ProgressiveRows);

/**
 * The rows of a long list, drawn progressively as a phone app draws them: the first
 * screenful at once, the rest over the following frames (each within its budget), and the
 * next rows at once when `drawing.more()` is called (the user reached the end of what is
 * drawn). A row is drawn again only when an item drawn with it changes (by identity), so a
 * screen replaces an item to change its row. Place it as the content of the list element.
 */
export function progressiveRows<T>(items: readonly T[], view: (item: T) => unknown, drawing?: RowDrawing): unknown {
  return progressiveRowsDirective(items, view as RowView, drawing);
}

/** Flags of a pull-to-refresh list (a PagerB satisfies it). */
export interface PullState {
  refreshing: boolean;
  loadingMore: boolean;
  noMore: boolean;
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
 * fires `pulldown` and `pullup`; captions are fixed texts. The rows are drawn
 * progressively (`progressiveRows`); the end of the drawn rows first draws more, and
 * the next page is asked for only once every row is drawn.
 */
export function pullList<T>(
  state: PullState,
  handlers: { down: () => void; up: () => void },
  items: readonly T[],
  row: (item: T) => unknown,
): TemplateResult {
  const drawing = drawingOf(state);
  // The element is never told `noMore`: the end of the drawn rows is not always the end of
  // the list, so every approach of the end comes here and is decided on the spot.
  const up = () => {
    if (!drawing.more() && !state.noMore) handlers.up();
  };
  return html`<v-pull
    class="pull"
    .refreshing=${state.refreshing}
    .loadingMore=${state.loadingMore}
    .noMore=${false}
    caption-pull=${CAPTION_PULL}
    caption-release=${CAPTION_RELEASE}
    caption-loading=${CAPTION_LOADING}
    @pulldown=${handlers.down}
    @pullup=${up}
  >
    <ul class="rows">${progressiveRows(items, row, drawing)}</ul>
    ${state.loadingMore ? html`<p class="pull-more">${CAPTION_LOADING}</p>` : nothing}
  </v-pull>`;
}
