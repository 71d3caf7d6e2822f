// The two cancellation lists (the teacher's leave, the cancellations waiting for an approver):
// operations that answer the whole list at once, without a list window. Each reply replaces
// the rows, so a pull-up after it asks nothing and never repeats rows; a pull-down loads the
// list again. A request without a reply ends the running pull.

import { html } from 'lit-html';
import { getConfigInfo } from '../Basics/config';
import { ListPager } from '../Basics/paging';
import { isEmptyReply, isRecord, type ReplyRecord } from '../Basics/replies';
import { answered } from '../Basics/request';
import { Screen } from '../Basics/screen';
import { pullList } from '../ui/lists';
import './cancel.css';

export const EMPTY_TOAST = '没有数据!';

type WholeListOperation = 'IGetApplyThroughForLeave' | 'IGetApplyThroughForXJLeave';

export abstract class WholeList<Row> extends Screen {
  protected abstract readonly operation: WholeListOperation;
  /** The configured server base address, for the pictures of the reply being read. */
  protected base = '';

  readonly pager = new ListPager<ReplyRecord, Row>(
    { later: (ms, fn) => this.later(ms, fn), dialogs: this.bridge.dialogs },
    {
      request: (_start, _end, reply) => this.load(reply),
      row: (record) => this.row(record),
      emptyToast: EMPTY_TOAST,
      window: 'whole',
    },
  );

  override ready(): void {
    this.wvStyle('close', 'none');
    this.pager.open();
  }

  protected abstract row(record: ReplyRecord): Row;
  protected abstract rowView(row: Row): unknown;

  private load(reply: (value: unknown) => void): void {
    if (!this.online()) {
      this.pager.failed();
      return;
    }
    const operation = this.operation;
    void this.send(operation, { Uid: this.read('GUID') }, (value) => this.take(operation, value, reply)).then(
      (outcome) => {
        if (answered(outcome) || this.host.closed) return;
        this.pager.failed();
        this.update();
      },
    );
  }

  private take(operation: WholeListOperation, value: unknown, reply: (value: unknown) => void): void {
    if (!isEmptyReply(value) && !(Array.isArray(value) && value.every(isRecord))) {
      this.bridge.log(`${operation}: reply is not a list of records`);
      this.pager.failed();
      return;
    }
    this.base = getConfigInfo(this.bridge).RequestUrl;
    reply(value);
  }

  view() {
    return html`<main class="content lv-list">
      ${pullList(
        this.pager,
        { down: () => this.pager.pullDown(), up: () => this.pager.pullUp() },
        this.pager.rows,
        (row) => this.rowView(row),
      )}
    </main>`;
  }
}
