// unesco/details: one study-trip application, in five rows: the group with its dates, the
// leader, the subject, the travellers and the place.

import { html, nothing } from 'lit-html';
import { decode, REFUSED, type ReplyRecord, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { historyView, readDecisions } from '../ui/history';
import { titleBar } from '../ui/views';
import './studytrip.css';

export const DETAILS_TEXT = {
  title: '查看详情',
  back: '返回',
  none: '没有数据',
  until: '至',
  subject: '主题:',
  outNames: '外出人员名单:',
  place: '地点:',
} as const;

export default class UnescoDetails extends Screen {
  /**
   * Stays undefined until a reply brings at least one record; while it is undefined, the view
   * draws the title bar over an empty main area.
   */
  record: ReplyRecord | undefined;

  /**
   * The id comes from the key 'jkyxqid', which the list screen writes in openRow just before it
   * opens this one. Without a connection nothing is requested, so the record stays undefined.
   */
  override ready(): void {
    this.wvStyle('close', 'none');
    if (!this.online()) return;
    void this.send('IGetGoOutToStudyInfoByID', { id: this.read('jkyxqid') });
  }

  /**
   * A refused reply and an empty list end differently: the first is only logged, with the reply's
   * type and not its content, while the second tells the user that there is no data. The refusal
   * has to be ruled out before the result is indexed.
   */
  IGetGoOutToStudyInfoByID(reply: unknown): void {
    const records = decode('IGetGoOutToStudyInfoByID', reply);
    if (records === REFUSED) {
      this.bridge.log('IGetGoOutToStudyInfoByID: not a list', typeof reply);
      return;
    }
    // Only the first record is used; further ones are ignored.
    const first = records[0];
    if (!first) {
      this.toast(DETAILS_TEXT.none);
      return;
    }
    this.record = first;
  }

  private card(r: ReplyRecord) {
    // The values '2024-03-01' and '2024-03-03' are shown as '2024-03-01至2024-03-03'.
    const dates = `${text(r.f_StudyTime)}${DETAILS_TEXT.until}${text(r.f_CreateTime)}`;
    return html`<section class="card ut-card">
      <div class="ut-card-row"><span class="ut-card-group" .textContent=${text(r.f_JKYName)}></span><span
          class="ut-card-dates" .textContent=${dates}></span></div>
      <div class="ut-card-row" .textContent=${text(r.f_JKYManager)}></div>
      <div class="ut-card-row" .textContent=${`${DETAILS_TEXT.subject}${text(r.f_StudyTitle)}`}></div>
      <div class="ut-card-row" .textContent=${`${DETAILS_TEXT.outNames}${text(r.f_OutName)}`}></div>
      <div class="ut-card-row" .textContent=${`${DETAILS_TEXT.place}${text(r.f_StudyAdd)}`}></div>
    </section>`;
  }

  view() {
    return html`${titleBar({
      title: DETAILS_TEXT.title,
      back: { label: DETAILS_TEXT.back, onTap: () => this.host.close() },
    })}
      <main class="content ut-details">
        ${this.record ? [this.card(this.record), historyView(readDecisions(this.record.history))] : nothing}
      </main>`;
  }
}
