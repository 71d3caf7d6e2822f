// Leave/leave_list (content of `head/Head-xiaojia-list`): the teacher's leave, to report
// back from one. A tap hands the leave on and opens the cancellation form when the leave has
// been approved and has no cancellation yet; otherwise it says why not.

import { html, nothing } from 'lit-html';
import { type ReplyRecord, text } from '../basics/replies';
import { sameValue } from '../basics/screen';
import { pictureUrl } from '../examine/approval';
import { statusMark } from './details';
import { WholeList } from './wholeList';

export const TEXT = {
  start: '开始时间: ',
  end: '结束时间: ',
  notReviewed: '当前请假数据未审核或已驳回,无法申请销假!',
  hasCancel: '当前请假数据已有销假申请,无法申请销假!',
} as const;

export interface SourceRow {
  id: string;
  zt: string;
  ck: unknown;
  /** The cancellation already applied for, as the server gave it. */
  cancellation: unknown;
  start: string;
  end: string;
  picture: string;
}

/** No cancellation yet: the server's null, or the text "null" (an absent or empty id too). */
export function noCancellation(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 'null';
}

export default class LeaveList extends WholeList<SourceRow> {
  protected readonly operation = 'IGetApplyThroughForLeave';

  protected row(r: ReplyRecord): SourceRow {
    return {
      id: text(r.f_Id),
      zt: text(r.zt),
      ck: r.CK,
      cancellation: r.f_GUID,
      start: text(r.f_Starttime),
      end: text(r.f_Endtime),
      picture: pictureUrl(this.base, r.headimg),
    };
  }

  /** A cancellation was stored by the form above: the list is pulled down to show it. */
  stored(): void {
    this.pager.pullDown();
    this.update();
  }

  /** A tap: the four keys are written whatever follows. */
  openRow(row: SourceRow): void {
    this.write('examineDetailsId', row.id);
    this.write('examineDetailsZt', row.zt);
    this.write('kaishishijian', row.start);
    this.write('jieshushijian', row.end);
    if (sameValue(row.ck, 0) || sameValue(row.ck, 3)) {
      this.toast(TEXT.notReviewed);
    } else if (noCancellation(row.cancellation)) {
      this.host.open('Leave/xiaojia_apply', { id: 'Leave/xiaojia_apply', animation: 'slide-in-bottom', duration: 300 });
    } else {
      this.toast(TEXT.hasCancel);
    }
  }

  // The leave's state as a mark at the row's end: the toast of a tap says "未审核或已驳回"
  // alike, the mark tells which.
  protected rowView(r: SourceRow) {
    const mark = statusMark(r.ck);
    return html`<li class="row lv-row"
      ><button class="lv-row-btn" type="button" @click=${() => this.openRow(r)}
        ><img class="row-avatar" src=${r.picture} alt="" width="44" height="44" decoding="async"
        /><span class="row-main"
          ><span class="lv-line" .textContent=${`${TEXT.start}${r.start}`}></span
          ><span class="lv-line" .textContent=${`${TEXT.end}${r.end}`}></span
        ></span
        >${mark ? html`<span class="lv-mark chip chip-${mark.chip}">${mark.label}</span>` : nothing}</button
    ></li>`;
  }
}
