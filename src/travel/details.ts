// travel/details: one travel application in one card, and the decisions on it. Opened from
// the list, it shows what the list handed over and sends nothing; opened from a search result (`isSearch` "1"), it
// loads the application and shows the first record of the reply.

import { html, nothing } from 'lit-html';
import { decode, REFUSED, type ReplyRecord, text } from '../basics/replies';
import { Screen, sameValue } from '../basics/screen';
import type { Key } from '../basics/stores';
import { type Decision, handedDecisions, historyView, readDecisions } from '../ui/history';
import { titleBar } from '../ui/views';
import './travel.css';

export const DETAILS_TEXT = {
  title: '查看详情',
  back: '返回',
  total: '共计',
  dayUnit: '天',
  with: '和',
  to: '去',
  until: '至',
  offline: '网络异常!',
} as const;

export type StateMark = 'pending' | 'approved' | 'rejected';

/** The state at the right of the department: 0, 2 and 3 have one; any other value none. */
export function stateOf(value: unknown): { mark: StateMark; label: string } | undefined {
  if (sameValue(value, 0)) return { mark: 'pending', label: '待审核' };
  if (sameValue(value, 2)) return { mark: 'approved', label: '已通过' };
  if (sameValue(value, 3)) return { mark: 'rejected', label: '未通过' };
  return undefined;
}

/** The shared state chip of each state: one colour and icon per meaning across modules. */
const STATE_CHIP: Record<StateMark, string> = { pending: 'waiting', approved: 'passed', rejected: 'refused' };

/** What the card shows. */
export interface TravelCard {
  state: string;
  place: string;
  date: string;
  peerName: string;
  department: string;
  days: string;
  reason: string;
}

/**
 * The card of a search details record. The destination is `f_Place` where the reply carries
 * it; a reply without it shows the department in its place.
 */
export function cardOf(r: ReplyRecord): TravelCard {
  const place = text(r.f_Place);
  return {
    state: text(r.CK),
    place: place === '' ? text(r.f_Department) : place,
    date: `${text(r.f_Starttime)}${DETAILS_TEXT.until}${text(r.f_Endtime)}`,
    peerName: text(r.f_peerName),
    department: text(r.f_Department),
    days: text(r.f_Days),
    reason: text(r.f_Reason),
  };
}

export default class TravelDetails extends Screen {
  card: TravelCard | undefined;
  /** The decisions taken so far, when the server tells them. */
  decisions: Decision[] = [];

  override ready(): void {
    this.wvStyle('close', 'none');
    this.load();
  }

  private load(): void {
    if (this.read('isSearch') !== '1') {
      const key = (k: Key) => this.read(k) ?? '';
      this.card = {
        state: key('zt'),
        place: key('title'),
        date: key('date'),
        peerName: key('peerName'),
        department: key('Department'),
        days: key('days'),
        reason: key('mark'),
      };
      this.decisions = handedDecisions(this.read('history'));
      return;
    }
    if (!this.online()) {
      this.toast(DETAILS_TEXT.offline);
      return;
    }
    void this.send('IGetSeeInfo', { ID: this.read('searchId'), Type: this.read('searchType') });
  }

  IGetSeeInfo(reply: unknown): void {
    const records = decode('IGetSeeInfo', reply);
    if (records === REFUSED || !records[0]) {
      this.bridge.log('IGetSeeInfo: no record');
      return;
    }
    this.card = cardOf(records[0]);
    this.decisions = readDecisions(records[0].history);
  }

  private cardView(c: TravelCard) {
    const state = stateOf(c.state);
    return html`<section class="card tv-card">
      <div class="tv-card-row tv-card-head">
        <span class="tv-department" .textContent=${c.department}></span>
        ${
          state
            ? html`<span class="tv-state tv-state-${state.mark} chip chip-${STATE_CHIP[state.mark]}">${state.label}</span>`
            : nothing
        }
      </div>
      <div class="tv-card-row tv-card-dates">
        <span .textContent=${c.date}></span>
        <span>${DETAILS_TEXT.total}<span .textContent=${c.days}></span>${DETAILS_TEXT.dayUnit}</span>
      </div>
      <div class="tv-card-row tv-card-story">
        <p class="tv-story-line">${DETAILS_TEXT.with}<span .textContent=${c.peerName}></span>${DETAILS_TEXT.to}<span
            .textContent=${c.place}
          ></span></p>
        <p class="tv-story-reason" .textContent=${c.reason}></p>
      </div>
    </section>`;
  }

  view() {
    return html`${titleBar({
      title: DETAILS_TEXT.title,
      back: { label: DETAILS_TEXT.back, aria: '返回', onTap: () => this.host.close() },
    })}
      <main class="content tv-details">
        ${this.card ? [this.cardView(this.card), historyView(this.decisions)] : nothing}
      </main>`;
  }
}
