// ladderRoom/details: one lecture-hall booking and the decisions on it. From the list it shows
// what the row held when tapped (the hand-off keys, no request); from the search (`isSearch` "1") it asks the
// server for the result's record.

import { html } from 'lit-html';
import { decode, REFUSED, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { type Decision, handedDecisions, historyView, readDecisions } from '../ui/history';
import { titleBar } from '../ui/views';
import './rooms.css';

export const DETAILS_TEXT = {
  title: '查看详情',
  back: '返回',
  offline: '网络异常!',
  until: '至',
} as const;

/** The status label of each approval code; any other code shows none. */
export const STATUS_LABEL: Readonly<Record<string, string>> = { '0': '待审核', '2': '已通过', '3': '未通过' };
/** The shared state chip of each state: one colour and icon per meaning across modules. */
const STATUS_CHIP: Readonly<Record<string, string>> = { '0': 'waiting', '2': 'passed', '3': 'refused' };

/**
 * What the screen draws, in one shape for both sources: the hand-off keys and the search record.
 * All fields are plain strings, so the view only has to tell a present card from an undefined one.
 */
export interface LadderCard {
  title: string;
  zt: string;
  roomType: string;
  roomName: string;
  when: string;
  mark: string;
}

export default class LadderRoomDetails extends Screen {
  card: LadderCard | undefined;
  /** The decisions taken so far, when the server tells them. */
  decisions: Decision[] = [];

  override ready(): void {
    this.wvStyle('close', 'none');
    if (this.read('isSearch') !== '1') {
      this.card = {
        title: this.read('title') ?? '',
        zt: this.read('zt') ?? '',
        roomType: this.read('roomtype') ?? '',
        roomName: this.read('roomname') ?? '',
        when: `${this.read('riqi') ?? ''} ${this.read('date') ?? ''}`,
        mark: this.read('mark') ?? '',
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
    const r = records === REFUSED ? undefined : records[0];
    if (!r) {
      this.bridge.log('IGetSeeInfo: no record');
      return;
    }
    this.card = {
      title: text(r.title),
      zt: text(r.ZT),
      roomType: text(r.f_Days),
      roomName: text(r.f_Department),
      when: `${text(r.Data)} ${text(r.startTime)}${DETAILS_TEXT.until}${text(r.endTime)}`,
      mark: text(r.BZ),
    };
    this.decisions = readDecisions(r.history);
  }

  view() {
    const c = this.card;
    return html`${titleBar({
      title: DETAILS_TEXT.title,
      back: { label: DETAILS_TEXT.back, onTap: () => this.host.close() },
    })}
      <main class="content lr-details">
        ${
          c
            ? html`<section class="card lr-card">
              <div class="lr-card-row lr-card-head">
                <span class="lr-card-title" .textContent=${c.title}></span>
                <span
                  class="lr-status lr-status-${c.zt} ${STATUS_CHIP[c.zt] ? `chip chip-${STATUS_CHIP[c.zt]}` : ''}"
                  .textContent=${STATUS_LABEL[c.zt] ?? ''}
                ></span>
              </div>
              <div class="lr-card-row" .textContent=${`${c.roomType} ${c.roomName}`}></div>
              <div class="lr-card-row" .textContent=${c.when}></div>
              <div class="lr-card-row lr-card-mark" .textContent=${c.mark}></div>
            </section>`
            : html`<section class="card lr-card lr-card-empty"></section>`
        }
        ${historyView(this.decisions)}
      </main>`;
  }
}
