// work/vehicleSPdetails: the particulars of a vehicle application that a push announced, read
// only: who applied and when, the vehicle, the people, from where to where, the times and the
// remark. The push handling writes `fid` and opens it; it reads `fid` when it loads.

import { html, nothing } from 'lit-html';
import { decode, REFUSED, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { titleBar } from '../ui/views';
import './vehicleSPdetails.css';

/**
 * Some labels begin with a space because `cardView` sets them directly after the preceding value.
 * Car 'B12' and people '3' read "申请车辆: B12 申请人数: 3"; without that space the value and the next
 * label would run together.
 */
export const TEXT = {
  title: '查看详情',
  back: '返回',
  empty: '没有内容！',
  applicant: '申请人: ',
  car: '申请车辆: ',
  people: ' 申请人数: ',
  from: ' 出发地: ',
  to: ' 目的地: ',
  leaves: '出发时间: ',
  returns: ' 返回时间: ',
  mark: '备注: ',
} as const;

/**
 * Each field has already passed through `text()`, so the view inserts them as they are, with no
 * checks or date formatting.
 */
export interface VehicleCard {
  name: string;
  applied: string;
  car: string;
  people: string;
  from: string;
  to: string;
  leaves: string;
  returns: string;
  mark: string;
}

export default class VehicleSPdetails extends Screen {
  /**
   * Stays undefined until a reply decodes as a record; an empty or refused reply leaves it as it
   * was.
   */
  card: VehicleCard | undefined;

  override ready(): void {
    this.wvStyle('close');
    const fid = this.read('fid');
    // Offline, loading ends here: no request is sent and the card area stays blank.
    if (!this.online()) return;
    void this.send('GetCLSPDetails', { fid });
  }

  GetCLSPDetails(reply: unknown): void {
    // Tested before `decode`, so this reply gets a toast, whereas one that `decode` refuses is
    // only logged.
    if (reply === '') {
      this.toast(TEXT.empty);
      return;
    }
    const r = decode('GetCLSPDetails', reply);
    if (r === REFUSED) {
      this.bridge.log('GetCLSPDetails: reply is not a record');
      return;
    }
    // The keys must match the reply letter for letter, including mixed case as in `APPLY_Carnub`
    // and the spelling `RETRN_TIME`; a tidied name would read undefined.
    this.card = {
      name: text(r.APPLY_NAME),
      applied: text(r.APPLY_TIME),
      car: text(r.INFO_CARNO),
      people: text(r.APPLY_Carnub),
      from: text(r.FROM_PLACE),
      to: text(r.ARRIVE_PLACE),
      leaves: text(r.FROM_TIME),
      returns: text(r.RETRN_TIME),
      mark: text(r.APPLY_MARK),
    };
  }

  private cardView(c: VehicleCard) {
    return html`<section class="card clsp-card">
      <p class="clsp-head"><span class="clsp-name">${TEXT.applicant}${c.name}</span><span class="clsp-time">${c.applied}</span></p>
      <p class="clsp-trip">
        ${TEXT.car}${c.car}${TEXT.people}${c.people}${TEXT.from}${c.from}${TEXT.to}${c.to}<br />${TEXT.leaves}${c.leaves}${TEXT.returns}${c.returns}
      </p>
      <p class="clsp-mark">${TEXT.mark}${c.mark}</p>
    </section>`;
  }

  /**
   * The title bar does not depend on the card, so the way back works before the reply and after a
   * failed one.
   */
  view() {
    return html`${titleBar({ title: TEXT.title, back: { label: TEXT.back, onTap: () => this.host.close() } })}
      <main class="content clsp-details">${this.card ? this.cardView(this.card) : nothing}</main>`;
  }
}
