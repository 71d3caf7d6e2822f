// Leave/CheckList (content of `head/Head-xiaojiashenpi-list`, window id "CheckList"): the
// cancellations waiting for this approver. A tap opens the approval screen, which calls
// `editZtStr` here after a decision: the list loads again from its first page.

import { html } from 'lit-html';
import { type ReplyRecord, text } from '../basics/replies';
import { pictureUrl } from '../examine/approval';
import clock from '../examine/clock.svg';
import { WholeList } from './wholeList';

export interface CheckRow {
  id: string;
  name: string;
  /** The period: its start with "至", and its end (each kept on one line). */
  from: string;
  to: string;
  picture: string;
}

export default class CheckList extends WholeList<CheckRow> {
  protected readonly operation = 'IGetApplyThroughForXJLeave';

  protected row(r: ReplyRecord): CheckRow {
    return {
      id: text(r.f_GUID),
      name: text(r.f_tripPeople),
      from: `${text(r.f_Starttime)}至`,
      to: text(r.f_Endtime),
      picture: pictureUrl(this.base, r.headimg),
    };
  }

  openRow(row: CheckRow): void {
    this.write('examineDetailsId', row.id);
    this.host.open('Leave/xiaojia_detail', { id: 'Leave/xiaojia_detail', animation: 'pop-in', duration: 300 });
  }

  /** Called by the approval screen after a decision: load the list again from its first page. */
  editZtStr(): void {
    this.pager.pullDown();
  }

  protected rowView(r: CheckRow) {
    return html`<li class="row lv-row"
      ><button class="lv-row-btn" type="button" @click=${() => this.openRow(r)}
        ><img class="row-avatar" src=${r.picture} alt="" width="44" height="44" decoding="async"
        /><span class="lv-name" .textContent=${r.name}></span
        ><span class="lv-period"
          ><img class="lv-clock" src=${clock} alt="" aria-hidden="true" width="14" height="14"
          /><span class="lv-nowrap" .textContent=${r.from}></span
          ><span class="lv-nowrap" .textContent=${r.to}></span
        ></span
      ></button
    ></li>`;
  }
}
