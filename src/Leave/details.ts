// Leave/details: one leave record as a card: its title with the status mark, its period and
// its remark. Opened from a search hit (`isSearch` "1") it asks the server for the leave;
// otherwise the opener has written what it shows.

import { html, nothing } from 'lit-html';
import { isEmptyReply, isRecord, text } from '../Basics/replies';
import { Screen, sameValue } from '../Basics/screen';
import { titleBar } from '../ui/views';
import markApproved from './mark-approved.svg';
import markPending from './mark-pending.svg';
import markRejected from './mark-rejected.svg';
import './cancel.css';

export const TEXT = {
  title: '查看详情',
  back: '返回',
  offline: '网络异常!',
  until: '至',
} as const;

/** The status mark of a leave: its icon and label; none for any other status. */
export function statusMark(zt: unknown): { icon: string; label: string } | undefined {
  if (sameValue(zt, 0)) return { icon: markPending, label: '待审核' };
  if (sameValue(zt, 2)) return { icon: markApproved, label: '已通过' };
  if (sameValue(zt, 3)) return { icon: markRejected, label: '未通过' };
  return undefined;
}

export interface LeaveCard {
  zt: unknown;
  title: string;
  period: string;
  remark: string;
}

export default class LeaveDetails extends Screen {
  card: LeaveCard | undefined;

  override ready(): void {
    this.wvStyle('close');
    if (this.read('isSearch') !== '1') {
      this.card = {
        zt: this.read('zt'),
        title: this.read('title') ?? '',
        period: this.read('date') ?? '',
        remark: this.read('mark') ?? '',
      };
      return;
    }
    if (!this.online()) {
      this.toast(TEXT.offline);
      return;
    }
    void this.send('IGetSeeInfo', { ID: this.read('searchId'), Type: this.read('searchType') });
  }

  IGetSeeInfo(reply: unknown): void {
    if (isEmptyReply(reply)) return;
    const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
    if (!isRecord(first)) {
      this.bridge.log('IGetSeeInfo: reply is not a list of records');
      return;
    }
    this.card = {
      zt: first.zt,
      title: text(first.leavename),
      period: `${text(first.f_Starttime)}${TEXT.until}${text(first.f_Endtime)}`,
      remark: text(first.reason),
    };
  }

  private cardView(card: LeaveCard) {
    const mark = statusMark(card.zt);
    return html`<section class="lv-card">
      <p class="lv-card-title">
        <span class="lv-card-name">${card.title}</span>
        ${
          mark
            ? html`<span class="lv-mark"><img src=${mark.icon} alt="" aria-hidden="true" width="16" height="16" />${mark.label}</span>`
            : nothing
        }
      </p>
      <p class="lv-card-period">${card.period}</p>
      <p class="lv-card-remark">${card.remark}</p>
    </section>`;
  }

  view() {
    return html`${titleBar({ title: TEXT.title, back: { label: TEXT.back, onTap: () => this.host.close() } })}
      <main class="content lv-details">${this.card ? this.cardView(this.card) : nothing}</main>`;
  }
}
