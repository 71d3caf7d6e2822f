// The approval list (content of `head/Head-examine-list`): the requests of the approval
// type and sub-type that the menu chose, ten at a time with pull-to-refresh and load-more.
// A tap hands the record's id and status to the details screen; after a decision that
// screen calls `editZtStr` here, which updates the tapped row in place.

import { html, nothing } from 'lit-html';
import { PagedList, type PagedListTable } from '../ui/pagedList';
import { baseAddress, noStatus, pictureUrl, type StatusKind, statusKind, statusLine, text } from './approval';
import './examine.css';

type ExamineRecord = Record<string, unknown>;

export interface ExamineRow {
  /** `f_Id` of the record. */
  id: string;
  /** Status number as the row holds it (the server's value, or the one a decision wrote). */
  zt: unknown;
  /** Status line, or undefined when the status has none. */
  status: string | undefined;
  /** The status chip's colour and icon, from the status number. */
  kind: StatusKind | undefined;
  picture: string;
  name: string;
  start: string;
}

export const EMPTY_TOAST = '没有数据!';

export default class ExamineList extends PagedList<ExamineRecord, ExamineRow> {
  /** Base address for the pictures of the reply being built. */
  private base = '';

  protected readonly table: PagedListTable<ExamineRecord, ExamineRow> = {
    className: 'ex-list',
    emptyToast: EMPTY_TOAST,
  };

  /** One page; the type keys are read at each request, so the list follows the menu's last choice. */
  protected ask(start: number, end: number) {
    const fields = {
      Uid: this.read('GUID'),
      parenttype: this.read('examineparenttype'),
      subtype: this.read('examinesubtype'),
      start,
      end,
    };
    // The reply goes to IGetExamineListByType.
    return this.send('IGetExamineListByType', fields);
  }

  IGetExamineListByType(reply: unknown): void {
    if (!this.recordList('IGetExamineListByType', reply)) return;
    this.base = baseAddress(this);
    this.pager.reply(reply);
  }

  protected row(record: ExamineRecord): ExamineRow {
    return {
      id: text(record.f_Id),
      zt: record.zt,
      status: statusLine(record.zt),
      kind: statusKind(record.zt),
      picture: pictureUrl(this.base, record.headimg),
      name: text(record.f_teaName),
      start: text(record.f_Starttime),
    };
  }

  /** A tap on a row: hand its id and status to the details screen and open it. */
  openRow(row: ExamineRow): void {
    this.write('examineDetailsId', row.id);
    // A row without a status hands on the empty text, which the details screen offers for a decision.
    this.write('examineDetailsZt', noStatus(row.zt) ? '' : text(row.zt));
    this.host.open('examine/details', {
      id: 'examine/details',
      style: { hardwareAccelerated: true },
      animation: 'pop-in',
      duration: 300,
    });
  }

  /** Called by the details screen after a decision: the decided row shows its new status. */
  editZtStr(): void {
    const id = this.read('examineDetailsId');
    if (id === undefined) return;
    const status = `审核状态(${this.read('examineZtStr') ?? ''})`;
    const zt = this.read('examineztnum');
    const kind = statusKind(zt);
    this.pager.flush();
    this.pager.rows = this.pager.rows.map((r) => (r.id === id ? { ...r, status, zt, kind } : r));
  }

  // One row: a button holding the picture, the name, the start time and the status line.
  // Written without whitespace between the tags (each `>` starts the next line), so that a
  // row holds no blank text nodes. The texts are bound as text (not `textContent`): a row
  // element handed another record as the list scrolls keeps its text nodes and only their
  // data changes, instead of new text nodes being laid out afresh.
  protected rowView(r: ExamineRow) {
    return html`<li class="row ex-item"
      ><button class="ex-item-btn" type="button" @click=${() => this.openRow(r)}
        ><img class="ex-avatar" src=${r.picture} alt="" width="48" height="48" decoding="async"
        /><span class="ex-item-main"
          ><span class="ex-item-top"
            ><span class="ex-item-name">${r.name}</span
            ><span class="ex-item-time">${r.start}</span
          ></span
          >${
            r.status === undefined
              ? nothing
              : html`<span class="ex-item-status chip chip-${r.kind ?? 'other'}">${r.status}</span>`
          }</span
        ></button
      ></li>`;
  }
}
