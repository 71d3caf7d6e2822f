// The two list-paging conventions as reusable controllers. A controller holds the list
// window, the gesture direction and the rows; the screen renders `rows` and the flags,
// wires the pull gestures to `pullDown`/`pullUp`, and passes each reply to `reply`.

import type { Dialogs } from './bridge';

export const PAGE_SIZE = 10;
export const PAGING_DELAY_MS = 1000;

export const CAPTION_PULL = '下拉可以刷新';
export const CAPTION_RELEASE = '释放立即刷新';
export const CAPTION_LOADING = '正在加载...';

/** "为您加载了" + n + "条数据!" */
export function loadedToast(count: number): string {
  return `为您加载了${count}条数据!`;
}

/** An empty reply: the empty text, an empty array, or nothing at all. */
export function isEmptyReply(value: unknown): boolean {
  return value === '' || value === null || value === undefined || (Array.isArray(value) && value.length === 0);
}

function recordsOf<Rec>(value: unknown): Rec[] {
  if (!Array.isArray(value)) throw new Error('list reply is not an array');
  return value as Rec[];
}

interface PagerHost {
  /** A timer on the screen's thread (dropped when the screen closes); redraws after. */
  later(ms: number, fn: () => void): unknown;
  dialogs: Pick<Dialogs, 'toast'>;
}

interface PagerOptions<Rec, Row> {
  /** Send the list request for this window. */
  request(start: number, end: number): void;
  /** Build one row from one record. */
  row(record: Rec): Row;
  /** The list's own toast for an empty result. */
  emptyToast: string;
  delayMs?: number;
}

/**
 * Convention B: a single list with a screen-wide pull-to-refresh container. Load-more runs
 * once by itself when the screen opens; both pulls request after the delay.
 */
export class PagerB<Rec, Row = Rec> {
  start = 0;
  end = PAGE_SIZE;
  direction: 'down' | 'up' = 'up';
  rows: Row[] = [];
  /** A pull-down is running. */
  refreshing = false;
  /** A load-more is running. */
  loadingMore = false;
  /** Load-more ended in its no-more-data state (disabled until a pull-down brings rows). */
  noMore = false;

  constructor(
    private readonly host: PagerHost,
    private readonly options: PagerOptions<Rec, Row>,
  ) {}

  private get delay(): number {
    return this.options.delayMs ?? PAGING_DELAY_MS;
  }

  /** The screen opened: load-more once by itself. */
  open(): void {
    this.pullUp();
  }

  pullDown(): void {
    this.start = 0;
    this.end = PAGE_SIZE;
    this.direction = 'down';
    this.refreshing = true;
    this.host.later(this.delay, () => this.options.request(this.start, this.end));
  }

  pullUp(): void {
    if (this.noMore) return;
    this.direction = 'up';
    this.loadingMore = true;
    this.host.later(this.delay, () => this.options.request(this.start, this.end));
  }

  reply(value: unknown): void {
    if (isEmptyReply(value)) {
      this.refreshing = false;
      this.loadingMore = false;
      this.noMore = true;
      this.host.dialogs.toast(this.options.emptyToast);
      return;
    }
    const rows = recordsOf<Rec>(value).map((record) => this.options.row(record));
    if (this.direction === 'down') {
      this.rows = rows;
      this.refreshing = false;
      this.noMore = false;
    } else {
      this.rows = this.rows.concat(rows);
      this.loadingMore = false;
      this.noMore = rows.length < PAGE_SIZE;
    }
    this.host.dialogs.toast(loadedToast(rows.length));
    this.start += PAGE_SIZE;
    this.end += PAGE_SIZE;
  }

  /** A request that failed: end the running gesture so the list can be pulled again. */
  failed(): void {
    this.refreshing = false;
    this.loadingMore = false;
  }
}

/**
 * Convention A: one tab of a tabbed list with a pull-to-refresh area per tab. The first page
 * is requested when the tab is first shown; later visits keep its rows.
 */
export class PagerA<Rec, Row = Rec> {
  start = 0;
  end = PAGE_SIZE;
  /** The pending reply replaces (pull-down) or adds (pull-up, first page). */
  replace = false;
  rows: Row[] = [];
  shown = false;
  refreshing = false;
  loadingMore = false;

  constructor(
    private readonly host: PagerHost,
    private readonly options: PagerOptions<Rec, Row>,
  ) {}

  private get delay(): number {
    return this.options.delayMs ?? PAGING_DELAY_MS;
  }

  /** The tab is shown; the first time, request its first page. */
  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.replace = false;
    this.options.request(this.start, this.end);
  }

  pullDown(): void {
    this.refreshing = true;
    this.host.later(this.delay, () => {
      this.start = 0;
      this.end = PAGE_SIZE;
      this.replace = true;
      this.refreshing = false;
      this.options.request(this.start, this.end);
    });
  }

  pullUp(): void {
    this.loadingMore = true;
    this.host.later(this.delay, () => {
      this.replace = false;
      this.loadingMore = false;
      this.options.request(this.start, this.end);
    });
  }

  reply(value: unknown): void {
    if (isEmptyReply(value)) {
      this.host.dialogs.toast(this.options.emptyToast);
      return;
    }
    const rows = recordsOf<Rec>(value).map((record) => this.options.row(record));
    this.rows = this.replace ? rows : this.rows.concat(rows);
    this.start += PAGE_SIZE;
    this.end += PAGE_SIZE;
  }
}
