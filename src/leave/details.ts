// Leave/details: one leave record as a card: its title with the status mark, its period and
// its remark, and the decisions taken on it. Opened from a search hit (`isSearch` "1") it asks
// the server for the leave; otherwise the opener has written what it shows.

import { html, nothing } from 'lit-html';
import { isEmptyReply, isRecord, text } from '../basics/replies';
import { Screen, sameValue } from '../basics/screen';
import { leaveStageName } from '../basics/stages';
import { type Decision, handedDecisions, historyView, readDecisions } from '../ui/history';
import { titleBar } from '../ui/views';
import './cancel.css';

export const TEXT = {
  title: '查看详情',
  back: '返回',
  offline: '网络异常!',
  until: '至',
} as const;

/** The status mark of a leave: the shared chip's meaning and its label; none for any other status. */
export function statusMark(zt: unknown): { chip: 'waiting' | 'passed' | 'refused'; label: string } | undefined {
  if (sameValue(zt, 0)) return { chip: 'waiting', label: '待审核' };
  if (sameValue(zt, 2)) return { chip: 'passed', label: '已通过' };
  if (sameValue(zt, 3)) return { chip: 'refused', label: '未通过' };
  return undefined;
}

export interface LeaveCard {
  zt: unknown;
  title: string;
  period: string;
  remark: string;
  /** The decisions taken so far, when the server tells them. */
  history: Decision[];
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
        history: handedDecisions(this.read('history'), leaveStageName),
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
      history: readDecisions(first.history, leaveStageName),
    };
  }

  private cardView(card: LeaveCard) {
    const mark = statusMark(card.zt);
    return html`<section class="card lv-card">
      <p class="lv-card-title">
        <span class="lv-card-name">${card.title}</span>
        ${mark ? html`<span class="lv-mark chip chip-${mark.chip}">${mark.label}</span>` : nothing}
      </p>
      <p class="lv-card-period">${card.period}</p>
      <p class="lv-card-remark">${card.remark}</p>
    </section>`;
  }

  view() {
    return html`${titleBar({ title: TEXT.title, back: { label: TEXT.back, onTap: () => this.host.close() } })}
      <main class="content lv-details">
        ${this.card ? [this.cardView(this.card), historyView(this.card.history)] : nothing}
      </main>`;
  }
}
