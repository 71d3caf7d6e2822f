// The tabbed pane: segmented titles over pages that swipe sideways, one pull list per tab.
// A tab asks for its first page when it is first shown (a tap on its title or a swipe that
// settles on it), never again by itself; later visits keep its rows. Each tab's list is its
// own pager, and each of its requests carries its own reply target, so replies land in
// their own tab in whatever order they come.
//
// The pages are a horizontal scroll container that snaps to whole pages (CSS scroll snap):
// the browser does the swipe; the pane only learns where it settled.

import { html, nothing, type TemplateResult } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import type { Captions } from '../basics/paging';
import { pullList } from './lists';
import './tabs.css';

/** What a tab's list offers the pane (a `TabPager` is one). */
export interface TabList<Row> {
  readonly rows: readonly Row[];
  refreshing: boolean;
  loadingMore: boolean;
  noMore: boolean;
  captions?: Captions;
  /** The tab has been shown once. */
  readonly shown: boolean;
  /** The tab is shown: the first time, ask for its first page. */
  show(): void;
  pullDown(): void;
  pullUp(): void;
}

export interface Tab<Row> {
  title: string;
  list: TabList<Row>;
  /** One row of this tab's list. */
  row(item: Row): unknown;
}

export interface TabbedPaneOptions<Row> {
  /** The name of the tab list for screen readers (e.g. the screen's title). */
  label: string;
  tabs: Tab<Row>[];
  /** Draw the screen again: a swipe settled on another tab. */
  update(): void;
  /** Titles that do not fit scroll sideways instead of sharing the width (the subjects). */
  scrollTitles?: boolean;
}

/** How long the pages must be still before a swipe counts as settled, where `scrollend` is missing. */
export const SETTLE_MS = 120;

let panes = 0;

export class TabbedPane<Row> {
  /** The tab shown now. */
  active = 0;
  readonly tabs: readonly Tab<Row>[];
  private readonly uid = `tabs${++panes}`;
  private readonly pages = createRef<HTMLElement>();
  private readonly titles = createRef<HTMLElement>();
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: TabbedPaneOptions<Row>) {
    if (options.tabs.length === 0) throw new Error('a tabbed pane needs a tab');
    this.tabs = options.tabs;
  }

  /**
   * Show the tab at `index`: it becomes the active one, asks for its first page the first
   * time, and its page slides into view. The screen calls `select(0)` when it is ready.
   */
  select(index: number): void {
    if (!this.tabs[index]) return;
    this.settle(index);
    this.scrollTo(index);
  }

  /** The pages settled on `index` (a swipe, or a tap's slide). */
  settle(index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    const changed = index !== this.active || !tab.list.shown;
    this.active = index;
    tab.list.show();
    if (changed) this.options.update();
  }

  private scrollTo(index: number): void {
    const pages = this.pages.value;
    if (!pages?.clientWidth) return;
    const left = index * pages.clientWidth;
    if (Math.abs(pages.scrollLeft - left) < 1) return;
    const reduce = pages.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    pages.scrollTo({ left, behavior: reduce ? 'auto' : 'smooth' });
  }

  /** The page the pages rest on now. */
  private restingIndex(): number | undefined {
    const pages = this.pages.value;
    if (!pages?.clientWidth) return undefined;
    return Math.max(0, Math.min(this.tabs.length - 1, Math.round(pages.scrollLeft / pages.clientWidth)));
  }

  private readonly onScroll = (): void => {
    // Only where the pages come to rest counts: a slide across several pages shows the
    // pages in between, and those must not load.
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.onScrollEnd(), SETTLE_MS);
  };

  private readonly onScrollEnd = (): void => {
    clearTimeout(this.settleTimer);
    const index = this.restingIndex();
    if (index !== undefined) this.settle(index);
  };

  /** Arrow keys, Home and End move between the titles, as in any tab list. */
  private readonly onKey = (event: KeyboardEvent): void => {
    const last = this.tabs.length - 1;
    const to =
      event.key === 'ArrowRight'
        ? Math.min(last, this.active + 1)
        : event.key === 'ArrowLeft'
          ? Math.max(0, this.active - 1)
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : undefined;
    if (to === undefined) return;
    event.preventDefault();
    this.select(to);
    this.titles.value?.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
  };

  private titleView(tab: Tab<Row>, i: number): TemplateResult {
    const selected = i === this.active;
    return html`<button
      type="button"
      role="tab"
      class="tab-title"
      id=${`${this.uid}-tab${i}`}
      aria-controls=${`${this.uid}-page${i}`}
      aria-selected=${selected ? 'true' : 'false'}
      tabindex=${selected ? '0' : '-1'}
      .textContent=${tab.title}
      @click=${() => this.select(i)}
    ></button>`;
  }

  // A page is a stop of the tab order of its own (the inert pages beside it are not): its rows
  // may have nothing to focus, and the keys must still reach the pages to scroll them.
  private pageView(tab: Tab<Row>, i: number): TemplateResult {
    const { list } = tab;
    return html`<section
      class="tab-page"
      role="tabpanel"
      id=${`${this.uid}-page${i}`}
      aria-labelledby=${`${this.uid}-tab${i}`}
      tabindex="0"
      ?inert=${i !== this.active}
    >
      ${
        list.shown
          ? pullList(list, { down: () => list.pullDown(), up: () => list.pullUp() }, list.rows, (row) => tab.row(row))
          : nothing
      }
    </section>`;
  }

  view(): TemplateResult {
    return html`<div class="tabs">
      <div
        class=${this.options.scrollTitles ? 'tab-titles tab-titles-scroll' : 'tab-titles'}
        role="tablist"
        aria-label=${this.options.label}
        @keydown=${this.onKey}
        ${ref(this.titles)}
      >
        ${this.tabs.map((tab, i) => this.titleView(tab, i))}
      </div>
      <div class="tab-pages" @scroll=${this.onScroll} @scrollend=${this.onScrollEnd} ${ref(this.pages)}>
        ${this.tabs.map((tab, i) => this.pageView(tab, i))}
      </div>
    </div>`;
  }
}
