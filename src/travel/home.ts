// travel/home: the teacher's own travel applications in three tabs by approval state. Each
// tab has its own list window and rows, asks for its first page when first shown and never
// again by itself; every request carries its own reply target, so a reply lands in the tab
// that asked, with the mark of its request, whatever the order of arrival.

import { html } from 'lit-html';
import { type ReplyRecord, text } from '../basics/replies';
import { historyHandOff } from '../ui/history';
import { TabbedHome, type TabbedHomeTable } from '../ui/tabbedHome';
import './travel.css';

export const KINDS = [
  { title: '待审核', type: 'dsh' },
  { title: '已通过', type: 'ytg' },
  { title: '未通过', type: 'wtg' },
] as const;

export type Kind = (typeof KINDS)[number];

export const HOME_TEXT = {
  label: '出差',
  noneNew: '没有新的出差信息!',
  until: '至',
} as const;

/** Both pulls wait this long before they ask. */
export const PULL_DELAY_MS = 200;

/** One row of a list, with what the details screen is handed. */
export interface TravelRow {
  state: string;
  place: string;
  start: string;
  end: string;
  peerName: string;
  department: string;
  days: string;
  reason: string;
  /** The decisions on it, as handed over ("" when the server tells none). */
  history: string;
}

export function travelRow(r: ReplyRecord): TravelRow {
  return {
    state: text(r.CK),
    place: text(r.f_Place),
    start: text(r.f_Starttime),
    end: text(r.f_Endtime),
    peerName: text(r.f_peerName),
    department: text(r.f_Department),
    days: text(r.f_Days),
    reason: text(r.f_Reason),
    history: historyHandOff(r.history),
  };
}

export default class TravelHome extends TabbedHome<Kind, ReplyRecord, TravelRow> {
  protected readonly table: TabbedHomeTable<Kind, ReplyRecord, TravelRow> = {
    kinds: KINDS,
    label: HOME_TEXT.label,
    className: 'tv-home',
    row: travelRow,
    emptyToast: () => HOME_TEXT.noneNew,
    paging: { delayMs: PULL_DELAY_MS },
  };

  protected ask(kind: Kind, start: number, end: number, reply: (value: unknown) => void, failed: () => void) {
    return this.askList('IGetTravelListByType', { Uid: this.read('GUID'), start, end, type: kind.type }, reply, failed);
  }

  /** A travel was stored by the form above: the waiting tab shows it. */
  stored(): void {
    this.reloadKinds((kind) => kind.type === 'dsh');
  }

  /** A tap on a row: hand the application to the details screen and slide it up. */
  openRow(row: TravelRow): void {
    this.write('zt', row.state);
    this.write('title', row.place);
    this.write('date', `${row.start}${HOME_TEXT.until}${row.end}`);
    this.write('peerName', row.peerName);
    this.write('Department', row.department);
    this.write('days', row.days);
    this.write('mark', row.reason);
    // always written, so that an earlier row's decisions never show
    this.write('history', row.history);
    this.write('isSearch', '0');
    this.host.open('travel/details', { id: 'travel/details', animation: 'slide-in-bottom', duration: 300 });
  }

  protected rowView(r: TravelRow) {
    return html`<li class="row tv-item">
      <button type="button" class="row-btn tv-item-btn" @click=${() => this.openRow(r)}>
        <span class="tv-badge" aria-hidden="true"></span>
        <span class="tv-item-main">
          <span class="tv-item-place" .textContent=${r.place}></span>
          <span class="tv-item-time" .textContent=${`${r.start}${HOME_TEXT.until}${r.end}`}></span>
        </span>
        <span class="arrow" aria-hidden="true"></span>
      </button>
    </li>`;
  }
}
