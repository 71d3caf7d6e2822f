// Leave/home: the signed-in teacher's own leave in three tabs by approval state (waiting,
// approved, refused). Each tab has its own list window of 10, asks for its first page when
// first shown, and each request carries its own reply target, so a reply lands in the tab
// that asked whatever the order of arrival. A tap hands the leave to `Leave/details`.
// A form that stored a leave calls `stored` here, which reloads the waiting tab.

import { html, nothing } from 'lit-html';
import { type ReplyRecord, text } from '../basics/replies';
import { historyHandOff } from '../ui/history';
import { TabbedHome, type TabbedHomeTable } from '../ui/tabbedHome';
import { statusMark } from './details';
import './cancel.css';

export const KINDS = [
  { title: '待审核', type: 'dsh' },
  { title: '已通过', type: 'ytg' },
  { title: '未通过', type: 'wtg' },
] as const;

export type Kind = (typeof KINDS)[number];

export const HOME_TEXT = {
  label: '请假',
  noneNew: '没有新的请假信息!',
  until: '至',
} as const;

/** One row, with what the details screen is handed. */
export interface LeaveRow {
  zt: string;
  name: string;
  start: string;
  end: string;
  reason: string;
  /** The decisions on it, as handed over ("" when the server tells none). */
  history: string;
}

export function leaveRow(r: ReplyRecord): LeaveRow {
  return {
    zt: text(r.zt),
    name: text(r.leavename),
    start: text(r.f_Starttime),
    end: text(r.f_Endtime),
    reason: text(r.reason),
    history: historyHandOff(r.history),
  };
}

const period = (r: LeaveRow): string => `${r.start}${HOME_TEXT.until}${r.end}`;

export default class LeaveHome extends TabbedHome<Kind, ReplyRecord, LeaveRow> {
  protected readonly table: TabbedHomeTable<Kind, ReplyRecord, LeaveRow> = {
    kinds: KINDS,
    label: HOME_TEXT.label,
    className: 'lv-home',
    row: leaveRow,
    emptyToast: () => HOME_TEXT.noneNew,
  };

  protected ask(kind: Kind, start: number, end: number, reply: (value: unknown) => void, failed: () => void) {
    return this.askList('IGetLeaveListByType', { Uid: this.read('GUID'), start, end, type: kind.type }, reply, failed);
  }

  /** A leave was stored by a form above: the waiting tab shows it. */
  stored(): void {
    this.reloadKinds((kind) => kind.type === 'dsh');
  }

  /** A tap on a row: hand the leave to the details screen and let it rise from the bottom. */
  openRow(row: LeaveRow): void {
    this.write('zt', row.zt);
    this.write('title', row.name);
    this.write('date', period(row));
    this.write('mark', row.reason);
    // always written, so that an earlier row's decisions never show
    this.write('history', row.history);
    this.write('isSearch', '0');
    this.host.open('Leave/details', { id: 'Leave/details', animation: 'slide-in-bottom', duration: 300 });
  }

  protected rowView(r: LeaveRow) {
    const mark = statusMark(r.zt);
    return html`<li class="row lv-row"
      ><button class="lv-row-btn" type="button" @click=${() => this.openRow(r)}
        ><span class="row-main"
          ><span class="lv-line" .textContent=${r.name}></span
          ><span class="lv-line" .textContent=${period(r)}></span></span
        >${mark ? html`<span class="lv-mark chip chip-${mark.chip}">${mark.label}</span>` : nothing}<span
          class="arrow"
          aria-hidden="true"
        ></span></button
    ></li>`;
  }
}
