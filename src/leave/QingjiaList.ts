// Leave/QingjiaList (content of `head/Head-qingjiajilu-list`): the leave records of the
// whole school, ten at a time, for the holders of the leave records' right. Each record
// shows the applicant and the leave type; its "详细信息" line opens and closes on a tap.

import { html, nothing } from 'lit-html';
import { type ReplyRecord, text } from '../basics/replies';
import { leaveType } from '../examine/approval';
import { PagedList, type PagedListTable } from '../ui/pagedList';
import './cancel.css';

export const TEXT = {
  empty: '没有数据!',
  person: '请假人',
  type: '请假类型',
  details: '详细信息',
  department: '所在部门',
  start: '起始时间',
  end: '结束时间',
  back: '返校时间',
  days: '请假天数',
  noBack: '未填写',
} as const;

export interface LeaveRecordRow {
  key: number;
  name: string;
  type: string;
  department: string;
  start: string;
  end: string;
  back: string;
  days: string;
  open: boolean;
}

/** The return time as shown: "未填写" when the server has none (null, or the text "null"). */
export function returnTime(value: unknown): string {
  return value === null || value === undefined || value === 'null' ? TEXT.noBack : text(value);
}

export default class QingjiaList extends PagedList<ReplyRecord, LeaveRecordRow> {
  private made = 0;

  protected readonly table: PagedListTable<ReplyRecord, LeaveRecordRow> = {
    className: 'lv-list',
    emptyToast: TEXT.empty,
  };

  protected ask(start: number, end: number, reply: (value: unknown) => void) {
    return this.send('IGetAllLeaveList', { start, end, order: 'f_tripPeople' }, (value) => {
      if (this.recordList('IGetAllLeaveList', value)) reply(value);
    });
  }

  protected row(r: ReplyRecord): LeaveRecordRow {
    return {
      key: this.made++,
      name: text(r.f_tripPeople),
      type: leaveType(r.f_Type),
      department: text(r.f_Department),
      start: text(r.f_Starttime),
      end: text(r.f_Endtime),
      back: returnTime(r.xTime),
      days: text(r.f_Days),
      open: false,
    };
  }

  /** Open or close a record's "详细信息"; the record is replaced, so its row is drawn again. */
  toggle(row: LeaveRecordRow): void {
    this.pager.rows = this.pager.rows.map((r) => (r === row ? { ...r, open: !r.open } : r));
    this.update();
  }

  private line(label: string, value: string) {
    return html`<div class="lv-record-line"><span>${label}</span><span class="lv-record-value" .textContent=${value}></span></div>`;
  }

  protected rowView(r: LeaveRecordRow) {
    const id = `lv-record-${r.key}`;
    return html`<li class="lv-record">
      <div class="lv-divider" aria-hidden="true"></div>
      ${this.line(TEXT.person, r.name)} ${this.line(TEXT.type, r.type)}
      <button
        type="button"
        class="lv-record-line lv-record-toggle"
        aria-expanded=${r.open ? 'true' : 'false'}
        aria-controls=${id}
        @click=${() => this.toggle(r)}
      >
        <span>${TEXT.details}</span><span class="fold-chevron leave-chevron ${r.open ? 'open' : ''}" aria-hidden="true"></span>
      </button>
      ${
        r.open
          ? html`<div id=${id} class="lv-record-details">
              ${this.line(TEXT.department, r.department)} ${this.line(TEXT.start, r.start)}
              ${this.line(TEXT.end, r.end)} ${this.line(TEXT.back, r.back)} ${this.line(TEXT.days, r.days)}
            </div>`
          : nothing
      }
    </li>`;
  }
}
