// List paging as reusable controllers, named by what they do. A controller holds the list
// window, the rows and the gesture flags; the screen renders `rows` and the flags, wires
// the pull gestures to `pullDown`/`pullUp`, and gives each request its own reply target
// (the third argument of `request`), so every reply is applied with the mark of the
// request it answers.
//
// - `ListPager`: a single list with a screen-wide pull-to-refresh container. Load-more runs
//   once by itself when the screen opens, and ends in its no-more state.
// - `TabPager`: one tab of a tabbed pane. Its first page is asked for when the tab is first
//   shown; later visits keep its rows.
//
// How the window moves is an option of both: a fixed step (10 rows, or another size), a
// window that doubles (start + end, end + end: 0-8, 8-16, 24-32, ...), or the whole list
// for operations that answer every row at once (a pull-up then never repeats rows).

import type { Dialogs } from './bridge';
import { isEmptyReply, isRecord } from './replies';

export { isEmptyReply };

export const PAGE_SIZE = 10;
export const PAGING_DELAY_MS = 1000;
/** Rows built at once from a long reply; the rest follow in slices of `ROWS_PER_SLICE`. */
export const ROWS_AT_ONCE = 200;
export const ROWS_PER_SLICE = 1000;

export const CAPTION_PULL = '下拉可以刷新';
export const CAPTION_RELEASE = '释放立即刷新';
export const CAPTION_LOADING = '正在加载...';

/** What a pull-to-refresh list says while pulled, ready to release, and loading. */
export interface Captions {
  pull: string;
  release: string;
  loading: string;
}

export const CAPTIONS: Captions = { pull: CAPTION_PULL, release: CAPTION_RELEASE, loading: CAPTION_LOADING };

/** "为您加载了" + n + "条数据!" */
export function loadedToast(count: number): string {
  return `为您加载了${count}条数据!`;
}

function recordsOf<Rec>(value: unknown): Rec[] {
  if (!Array.isArray(value)) throw new Error('list reply is not an array');
  // an entry that is no record (null, a number, a text) makes no row
  return value.filter(isRecord) as Rec[];
}

// ---------------------------------------------------------------- the window

/** How the list window moves after a reply with rows. */
export type WindowStep = 'fixed' | 'doubling' | 'whole';

/**
 * The `start`/`end` pair that selects one page. `fixed` moves both on by the size;
 * `doubling` moves `start` on by `end`, then doubles `end`; `whole` never moves (the
 * operation answers the whole list).
 */
export class ListWindow {
  start = 0;
  end: number;

  constructor(
    readonly step: WindowStep = 'fixed',
    readonly size: number = PAGE_SIZE,
  ) {
    this.end = size;
  }

  get whole(): boolean {
    return this.step === 'whole';
  }

  reset(): void {
    this.start = 0;
    this.end = this.size;
  }

  advance(): void {
    if (this.step === 'fixed') {
      this.start += this.size;
      this.end += this.size;
    } else if (this.step === 'doubling') {
      this.start += this.end;
      this.end += this.end;
    }
  }
}

// ---------------------------------------------------------------- options

export interface PagerHost {
  /** A timer on the screen's thread (dropped when the screen closes); redraws after. */
  later(ms: number, fn: () => void): unknown;
  dialogs: Pick<Dialogs, 'toast'>;
}

/** A per-request reply target: the reply of this request, applied with its own mark. */
export type PageReply = (value: unknown) => void;

export interface PagerOptions<Rec, Row> {
  /**
   * Send the list request for this window. Pass `reply` as the request's own reply target
   * (`this.send(op, fields, reply)`); the pager's `reply` method serves screens that
   * route replies to a handler of their own.
   */
  request(start: number, end: number, reply: PageReply): void;
  /** Build one row from one record. */
  row(record: Rec): Row;
  /** The list's own toast for an empty result. */
  emptyToast: string;
  /** Delay of both pulls (default 1000 ms). */
  delayMs?: number;
  /** How the window moves (default `fixed`). */
  window?: WindowStep;
  /** Rows of the first window (default 10). */
  size?: number;
  /** The pull captions (default "下拉可以刷新", "释放立即刷新", "正在加载..."). */
  captions?: Partial<Captions>;
}

export interface ListPagerOptions<Rec, Row> extends PagerOptions<Rec, Row> {
  /** The toast after rows arrived (default "为您加载了" n "条数据!"); false for none. */
  loadedToast?: ((count: number) => string) | false;
}

type Mark = 'replace' | 'append';

abstract class Pager<Rec, Row> {
  readonly window: ListWindow;
  readonly captions: Captions;
  rows: Row[] = [];
  /** A pull-down is running. */
  refreshing = false;
  /** A load-more is running. */
  loadingMore = false;
  /** Nothing more to load: a pull-up asks nothing (until a pull-down brings rows again). */
  noMore = false;
  /** The mark of the latest request, for replies routed through `reply`. */
  protected mark: Mark = 'append';

  constructor(
    protected readonly host: PagerHost,
    protected readonly options: PagerOptions<Rec, Row>,
  ) {
    this.window = new ListWindow(options.window, options.size);
    this.captions = { ...CAPTIONS, ...options.captions };
  }

  get start(): number {
    return this.window.start;
  }

  get end(): number {
    return this.window.end;
  }

  protected get delay(): number {
    return this.options.delayMs ?? PAGING_DELAY_MS;
  }

  /** Ask for the current window; its reply is applied with `mark`. */
  protected ask(mark: Mark): void {
    this.mark = mark;
    this.options.request(this.window.start, this.window.end, (value) => this.apply(value, mark));
  }

  /** A reply routed by the screen: applied with the mark of the latest request. */
  reply(value: unknown): void {
    this.apply(value, this.mark);
  }

  /**
   * The latest long reply whose rows are still being built: its records, how many are built,
   * and the length of `rows` after the latest slice. A screen that changes rows in place
   * keeps that length; one that sets other rows (fewer or more) drops the rest.
   */
  private pending: { records: Rec[]; at: number; length: number } | undefined;

  private build(records: readonly Rec[]): Row[] {
    return records.map((record) => this.options.row(record));
  }

  /**
   * Take the rows of a reply's records: replace the rows or add them at the end. A long
   * reply gets its first rows at once (more than a screenful) and the rest in slices, one
   * per timer turn, so that no single task builds ten thousand rows.
   */
  protected take(records: Rec[], replace: boolean): void {
    this.flush();
    const head = records.length > ROWS_AT_ONCE ? records.slice(0, ROWS_AT_ONCE) : records;
    const built = this.build(head);
    this.rows = replace ? built : this.rows.concat(built);
    if (head.length < records.length) {
      this.pending = { records, at: head.length, length: this.rows.length };
      this.more(this.pending);
    }
  }

  private more(pending: { records: Rec[]; at: number; length: number }): void {
    this.host.later(0, () => {
      if (this.pending !== pending) return;
      if (this.rows.length !== pending.length) {
        this.pending = undefined;
        return;
      }
      const end = Math.min(pending.records.length, pending.at + ROWS_PER_SLICE);
      this.rows = this.rows.concat(this.build(pending.records.slice(pending.at, end)));
      pending.at = end;
      pending.length = this.rows.length;
      if (end < pending.records.length) this.more(pending);
      else this.pending = undefined;
    });
  }

  /** Build at once whatever rows of the latest reply are still to come (before the rows are changed). */
  flush(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    if (this.rows.length !== pending.length) return;
    this.rows = this.rows.concat(this.build(pending.records.slice(pending.at)));
  }

  protected abstract apply(value: unknown, mark: Mark): void;

  /** A request that got no reply: end the running gesture so the list can be pulled again. */
  failed(): void {
    this.refreshing = false;
    this.loadingMore = false;
  }
}

// ---------------------------------------------------------------- a screen-wide list

/**
 * A single list with a screen-wide pull-to-refresh container: load-more runs once by
 * itself when the screen opens, both pulls ask after the delay; an empty reply or a short
 * page ends load-more in its no-more state, and a pull-down with rows enables it again.
 */
export class ListPager<Rec, Row = Rec> extends Pager<Rec, Row> {
  /** The direction of the latest gesture. */
  get direction(): 'down' | 'up' {
    return this.mark === 'replace' ? 'down' : 'up';
  }

  constructor(host: PagerHost, options: ListPagerOptions<Rec, Row>) {
    super(host, options);
  }

  /** The screen opened: load-more once by itself. */
  open(): void {
    this.pullUp();
  }

  pullDown(): void {
    this.window.reset();
    this.mark = 'replace';
    this.refreshing = true;
    this.host.later(this.delay, () => this.ask('replace'));
  }

  pullUp(): void {
    if (this.noMore) return;
    this.mark = 'append';
    this.loadingMore = true;
    this.host.later(this.delay, () => this.ask('append'));
  }

  protected apply(value: unknown, mark: Mark): void {
    if (isEmptyReply(value)) {
      this.refreshing = false;
      this.loadingMore = false;
      this.noMore = true;
      this.host.dialogs.toast(this.options.emptyToast);
      return;
    }
    const rows = recordsOf<Rec>(value);
    const whole = this.window.whole;
    this.take(rows, mark === 'replace' || whole);
    if (mark === 'replace') {
      this.refreshing = false;
      this.noMore = whole;
    } else {
      this.loadingMore = false;
      this.noMore = whole || rows.length < this.window.end - this.window.start;
    }
    const toast = (this.options as ListPagerOptions<Rec, Row>).loadedToast ?? loadedToast;
    if (toast) this.host.dialogs.toast(toast(rows.length));
    this.window.advance();
  }
}

// ---------------------------------------------------------------- one tab of a tabbed pane

/**
 * One tab of a tabbed pane with a pull-to-refresh area per tab. The first page is asked
 * for when the tab is first shown and replaces; a pull-down asks the first window again
 * after the delay and replaces, a pull-up asks the current window and appends. An empty
 * reply shows the list's own toast and changes nothing (the next pull-up asks the same
 * window again). In the whole-list mode a reply always replaces and a pull-up asks nothing.
 */
export class TabPager<Rec, Row = Rec> extends Pager<Rec, Row> {
  private shownOnce = false;
  /** The tab has been shown (its first page asked for). */
  get shown(): boolean {
    return this.shownOnce;
  }
  /** Set to false, the tab starts afresh: its next show asks for its first page. */
  set shown(value: boolean) {
    this.shownOnce = value;
    if (!value) {
      this.loaded = false;
      this.asking = false;
    }
  }
  /** A reply has come to this tab: its first page is in (or its empty toast was shown). */
  private loaded = false;
  /** The first page's request is on its way. */
  private asking = false;
  /** The latest request replaces the tab's rows. */
  get replace(): boolean {
    return this.mark === 'replace';
  }

  /**
   * The tab is shown; the first time, ask for its first page. A tab whose first page got
   * no reply (offline, lost) asks again each time it is shown, until one comes.
   */
  show(): void {
    if (this.loaded || this.asking) return;
    this.shownOnce = true;
    this.asking = true;
    this.ask('replace');
  }

  override failed(): void {
    super.failed();
    this.asking = false;
  }

  pullDown(): void {
    this.refreshing = true;
    this.host.later(this.delay, () => {
      this.window.reset();
      this.refreshing = false;
      this.ask('replace');
    });
  }

  pullUp(): void {
    if (this.noMore) return;
    this.loadingMore = true;
    this.host.later(this.delay, () => {
      this.loadingMore = false;
      this.ask('append');
    });
  }

  protected apply(value: unknown, mark: Mark): void {
    this.loaded = true;
    this.asking = false;
    if (isEmptyReply(value)) {
      this.host.dialogs.toast(this.options.emptyToast);
      return;
    }
    const whole = this.window.whole;
    this.take(recordsOf<Rec>(value), mark === 'replace' || whole);
    this.noMore = whole;
    this.window.advance();
  }
}

/** The screen-wide list under its earlier name. */
export const PagerB = ListPager;
export type PagerB<Rec, Row = Rec> = ListPager<Rec, Row>;
/** The tab list under its earlier name. */
export const PagerA = TabPager;
export type PagerA<Rec, Row = Rec> = TabPager<Rec, Row>;
