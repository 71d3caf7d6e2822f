// A home screen of lists in tabs, one tab per kind (e.g. by approval state). Each tab has
// its own pager (its window and rows) and asks for its first page when first shown; every
// request carries its own reply target, so a reply lands in the tab that asked, with the
// mark of its request, whatever the order of arrival. A request offline, or one that got
// no reply, ends the tab's gesture. The screen gives its table (kinds, texts, row reader),
// the request of one page, the row's view and what a tap on a row does.

import { html } from 'lit-html';
import type { FieldsOf, Operation } from '../basics/operations';
import { type PagerOptions, TabPager } from '../basics/paging';
import { decode, REFUSED } from '../basics/replies';
import { answered, type Outcome } from '../basics/request';
import { Screen } from '../basics/screen';
import { TabbedPane } from './tabs';

export interface HomeKind {
  readonly title: string;
}

export interface TabbedHomeTable<Kind extends HomeKind, Rec, Row> {
  kinds: readonly Kind[];
  /** The name of the tab list for screen readers. */
  label: string;
  /** The class of the screen's `main`, next to "content". */
  className: string;
  row(record: Rec): Row;
  emptyToast(kind: Kind): string;
  paging?: Pick<PagerOptions<Rec, Row>, 'delayMs' | 'window' | 'size'>;
}

export abstract class TabbedHome<Kind extends HomeKind, Rec, Row> extends Screen {
  /** The screen's table, read when the tabs are first needed (in `ready`). */
  protected abstract readonly table: TabbedHomeTable<Kind, Rec, Row>;
  private built: { pagers: TabPager<Rec, Row>[]; tabs: TabbedPane<Row> } | undefined;

  /**
   * Send the request of one page of `kind`, with `reply` as its own reply target. `failed`
   * ends the tab's gesture, for a reply the screen will not pass on.
   */
  protected abstract ask(
    kind: Kind,
    start: number,
    end: number,
    reply: (value: unknown) => void,
    failed: () => void,
  ): Promise<Outcome<unknown>>;

  protected abstract rowView(row: Row): unknown;

  /**
   * The page request of a tab whose reply is a list: `reply` gets the list's entries; a
   * reply in another form is logged and ends the tab's gesture.
   */
  protected askList<O extends Operation>(
    operation: O,
    fields: FieldsOf<O>,
    reply: (value: unknown) => void,
    failed: () => void,
  ): Promise<Outcome<unknown>> {
    return this.send(operation, fields, (value) => {
      const records = decode(operation, value);
      if (records === REFUSED) {
        this.bridge.log(`${operation}: not a list`, typeof value);
        failed();
        return;
      }
      reply(records);
    });
  }

  /** One pager per kind, in the table's order. */
  get pagers(): readonly TabPager<Rec, Row>[] {
    return this.build().pagers;
  }

  get tabs(): TabbedPane<Row> {
    return this.build().tabs;
  }

  override ready(): void {
    this.wvStyle('close', 'none');
    this.tabs.select(0);
  }

  /**
   * Show the first tab of the kinds that `which` picks with fresh rows (e.g. after a form
   * above stored an application of that state): a tab already shown is pulled down, one not
   * yet shown asks its first page when selected. Other tabs keep their rows.
   */
  protected reloadKinds(which: (kind: Kind) => boolean): void {
    const { kinds } = this.table;
    const picked = kinds.flatMap((kind, i) => (which(kind) ? [i] : []));
    const first = picked[0];
    if (first === undefined) return;
    for (const i of picked) {
      const pager = this.pagers[i];
      if (pager?.shown) pager.pullDown();
    }
    if (!picked.includes(this.tabs.active)) this.tabs.select(first);
    this.update();
  }

  view() {
    return html`<main class="content ${this.table.className}">${this.tabs.view()}</main>`;
  }

  private build(): { pagers: TabPager<Rec, Row>[]; tabs: TabbedPane<Row> } {
    if (this.built) return this.built;
    const table = this.table;
    const pagers = table.kinds.map((kind) => {
      const pager: TabPager<Rec, Row> = new TabPager<Rec, Row>(
        { later: (ms, fn) => this.later(ms, fn), dialogs: this.bridge.dialogs },
        {
          request: (start, end, reply) => this.load(kind, pager, start, end, reply),
          row: (record) => table.row(record),
          emptyToast: table.emptyToast(kind),
          ...table.paging,
        },
      );
      return pager;
    });
    const tabs = new TabbedPane<Row>({
      label: table.label,
      update: () => this.update(),
      tabs: pagers.map((list, i) => ({ title: table.kinds[i]?.title ?? '', list, row: (r) => this.rowView(r) })),
    });
    this.built = { pagers, tabs };
    return this.built;
  }

  private load(
    kind: Kind,
    pager: TabPager<Rec, Row>,
    start: number,
    end: number,
    reply: (value: unknown) => void,
  ): void {
    if (!this.online()) {
      pager.failed();
      return;
    }
    void this.ask(kind, start, end, reply, () => pager.failed()).then((outcome) => {
      if (answered(outcome) || this.host.closed) return;
      pager.failed();
      this.update();
    });
  }
}
