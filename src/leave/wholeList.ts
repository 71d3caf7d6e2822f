// The two cancellation lists (the teacher's leave, the cancellations waiting for an approver):
// operations that answer the whole list at once, without a list window. Each reply replaces
// the rows, so a pull-up after it asks nothing and never repeats rows; a pull-down loads the
// list again. A request without a reply ends the running pull.

import { getConfigInfo } from '../basics/config';
import type { ReplyRecord } from '../basics/replies';
import { PagedList, type PagedListTable } from '../ui/pagedList';
import './cancel.css';

export const EMPTY_TOAST = '没有数据!';

type WholeListOperation = 'IGetApplyThroughForLeave' | 'IGetApplyThroughForXJLeave';

export abstract class WholeList<Row> extends PagedList<ReplyRecord, Row> {
  protected abstract readonly operation: WholeListOperation;
  /** The configured server base address, for the pictures of the reply being read. */
  protected base = '';

  protected readonly table: PagedListTable<ReplyRecord, Row> = {
    className: 'lv-list',
    emptyToast: EMPTY_TOAST,
    paging: { window: 'whole' },
  };

  protected ask(_start: number, _end: number, reply: (value: unknown) => void) {
    const operation = this.operation;
    return this.send(operation, { Uid: this.read('GUID') }, (value) => this.take(operation, value, reply));
  }

  private take(operation: WholeListOperation, value: unknown, reply: (value: unknown) => void): void {
    if (!this.recordList(operation, value)) return;
    this.base = getConfigInfo(this.bridge).RequestUrl;
    reply(value);
  }
}
