// A list screen: one screen-wide pull list, loaded once by itself when the screen is ready,
// then by pulls. A request offline, or one that got no reply (time-out, transport failure),
// ends the running gesture so that the list can be pulled again. The screen gives its table
// (class, empty toast, window), the request of one page, the row reader and the row's view.

import { html } from 'lit-html';
import { ListPager, type PagerOptions } from '../basics/paging';
import { isEmptyReply, isRecord } from '../basics/replies';
import { answered, type Outcome } from '../basics/request';
import { Screen } from '../basics/screen';
import { pullList } from './lists';

export interface PagedListTable<Rec, Row> {
  /** The class of the screen's `main`, next to "content". */
  className: string;
  emptyToast: string;
  paging?: Pick<PagerOptions<Rec, Row>, 'delayMs' | 'window' | 'size'>;
}

export abstract class PagedList<Rec, Row> extends Screen {
  /** The screen's table, read when the list is first needed (in `ready`). */
  protected abstract readonly table: PagedListTable<Rec, Row>;
  private built: ListPager<Rec, Row> | undefined;

  /** Send the request of one page, with `reply` as its own reply target. */
  protected abstract ask(start: number, end: number, reply: (value: unknown) => void): Promise<Outcome<unknown>>;
  protected abstract row(record: Rec): Row;
  protected abstract rowView(row: Row): unknown;

  get pager(): ListPager<Rec, Row> {
    this.built ??= new ListPager<Rec, Row>(
      { later: (ms, fn) => this.later(ms, fn), dialogs: this.bridge.dialogs },
      {
        request: (start, end, reply) => this.load(start, end, reply),
        row: (record) => this.row(record),
        emptyToast: this.table.emptyToast,
        ...this.table.paging,
      },
    );
    return this.built;
  }

  override ready(): void {
    this.wvStyle('close', 'none');
    this.pager.open();
  }

  view() {
    return html`<main class="content ${this.table.className}">
      ${pullList(
        this.pager,
        { down: () => this.pager.pullDown(), up: () => this.pager.pullUp() },
        this.pager.rows,
        (row) => this.rowView(row),
      )}
    </main>`;
  }

  /**
   * A list reply is a list of records or an empty reply; anything else is logged and ends
   * the running gesture (false).
   */
  protected recordList(operation: string, value: unknown): boolean {
    if (isEmptyReply(value) || (Array.isArray(value) && value.every(isRecord))) return true;
    this.bridge.log(`${operation}: reply is not a list of records`);
    this.pager.failed();
    return false;
  }

  private load(start: number, end: number, reply: (value: unknown) => void): void {
    if (!this.online()) {
      this.pager.failed();
      return;
    }
    void this.ask(start, end, reply).then((outcome) => {
      if (answered(outcome) || this.host.closed) return;
      this.pager.failed();
      this.update();
    });
  }
}
