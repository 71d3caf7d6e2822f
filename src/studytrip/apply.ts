// unesco/apply: the study-trip application of a teaching and research group. The travellers
// are chosen in the department and person picker, which keeps them in the three selection
// keys and writes their names into this form's badge (`setNames`). The end picker refuses
// a date before the start (the same day is fine); the server has the last word on the
// rest. A failed send keeps everything as it was.

import { html, nothing } from 'lit-html';
import { PeriodPicker } from '../basics/period';
import { numberOf } from '../basics/replies';
import { Screen } from '../basics/screen';
import { formRow, titleBar } from '../ui/views';
import { EMPTY_SELECTION, outIdOf } from './selection';
import './studytrip.css';

/** The form closes this long after a stored application. */
export const CLOSE_AFTER_MS = 300;

export const TEXT = {
  title: '外出学习申请',
  cancel: '取消',
  submit: '申请',
  group: '教研组:',
  groupPlaceholder: '请输入组名',
  leader: '教研组组长:',
  leaderPlaceholder: '请输入姓名',
  outNames: '外出人员名单:',
  choose: '请选择',
  dates: '学习时间:',
  until: '至',
  start: '开始时间:',
  end: '结束时间:',
  subject: '主题:',
  subjectPlaceholder: '请输入目的',
  place: '地点:',
  placePlaceholder: '请输入地点',
  startFirst: '请先选择开始时间!',
  endTooEarly: '结束时间不能小于开始时间!',
  incomplete: '请填写完整申请信息!',
  sending: '正在发送...',
  sent: '成功发送申请!',
  failed: '发送申请失败，请重试!',
} as const;

/**
 * These are names of string fields of the class, so setText and input can index the screen with
 * them and stay type-checked. The dates are left out because they come from the pickers.
 */
type TextField = 'group' | 'leader' | 'subject' | 'place';

export default class UnescoApply extends Screen {
  group = '';
  leader = '';
  subject = '';
  place = '';
  start = '';
  end = '';
  /** The badge of "外出人员名单:": "请选择" until the picker confirms a selection. */
  names: string = TEXT.choose;
  /** The collapsible "学习时间:" row with its two date pickers. */
  readonly period = new PeriodPicker(this.bridge, this.host, this, {
    type: 'date',
    years: true,
    startFirst: TEXT.startFirst,
    end: 'notBefore',
    endTooEarly: TEXT.endTooEarly,
  });
  busy = false;
  done = false;

  override ready(): void {
    this.wvStyle('none', 'none');
    // Empties what an earlier visit may have left in the selection keys; otherwise submit would
    // send travellers that this form's badge does not show.
    this.clearSelection();
  }

  private clearSelection(): void {
    for (const [key, value] of Object.entries(EMPTY_SELECTION)) {
      // Object.entries widens the keys to string, hence the cast. Looping over EMPTY_SELECTION
      // means a key added there is cleared here too.
      this.write(key as keyof typeof EMPTY_SELECTION, value);
    }
  }

  /** Called by the person list on "确定": the chosen names (empty for none). */
  setNames(names: unknown): void {
    // This changes the badge alone. submit takes the travellers from the stored selection keys, so
    // the picker has to keep both in step.
    this.names = typeof names === 'string' ? names : '';
    this.update();
  }

  setText(field: TextField, value: string): void {
    // No update is needed: the input already shows what was typed, and submit reads the field
    // directly.
    this[field] = value;
  }

  chooseTravellers(): void {
    this.host.open('unesco/nameList', { id: 'unesco/nameList', animation: 'slide-in-bottom', duration: 300 });
  }

  get datesOpen(): boolean {
    return this.period.open;
  }

  toggleDates(): void {
    this.period.toggle();
  }

  pickStart(): Promise<void> {
    return this.period.pickStart();
  }

  pickEnd(): Promise<void> {
    return this.period.pickEnd();
  }

  /** "申请": every field but the travellers must be filled; a second tap while sending does nothing. */
  async submit(): Promise<void> {
    if (this.busy || this.done) return;
    const blank = (s: string) => s.trim() === '';
    if ([this.group, this.leader, this.start, this.end, this.subject, this.place].some(blank)) {
      this.toast(TEXT.incomplete);
      return;
    }
    // The start may have been moved past the end after the end was chosen.
    if (this.end < this.start) {
      this.toast(TEXT.endTooEarly);
      return;
    }
    if (!this.online()) return;
    this.busy = true;
    this.toast(TEXT.sending);
    this.update();
    try {
      await this.send('ISaveGoOutToStudyInfo', {
        uid: this.read('GUID'),
        jkyzm: this.group,
        jkyzz: this.leader,
        title: this.subject,
        place: this.place,
        starttime: this.start,
        endtime: this.end,
        outid: outIdOf(this.read('checkedIds') ?? ''),
        outname: this.read('checkedNames') ?? '',
      });
    } finally {
      this.busy = false;
      if (!this.host.closed) this.update();
    }
  }

  ISaveGoOutToStudyInfo(reply: unknown): void {
    if (numberOf(reply) === 1) {
      this.done = true;
      this.toast(TEXT.sent);
      this.clearSelection();
      // the list of the teacher's own study trips, if open beneath, shows it at once
      this.host.call('unesco/home', 'stored');
      this.later(CLOSE_AFTER_MS, () => this.host.close());
    } else {
      this.toast(TEXT.failed);
    }
  }

  private input(field: TextField, label: string, placeholder: string) {
    return html`<label class="form-row ut-input">
      <span class="form-label">${label}</span>
      <input
        type="text"
        maxlength="50"
        placeholder=${placeholder}
        .value=${this[field]}
        @input=${(event: Event) => this.setText(field, (event.target as HTMLInputElement).value)}
      />
    </label>`;
  }

  view() {
    const summary = this.start === '' ? nothing : `${this.start}${TEXT.until}${this.end}`;
    return html`${titleBar({
      title: TEXT.title,
      left: { label: TEXT.cancel, onTap: () => this.host.close() },
      right: { label: TEXT.submit, onTap: () => void this.submit(), submit: true },
    })}
      <main class="content ut-apply">
        <section class="ut-group">
          ${this.input('group', TEXT.group, TEXT.groupPlaceholder)}
          ${this.input('leader', TEXT.leader, TEXT.leaderPlaceholder)}
          ${formRow(
            TEXT.outNames,
            html`<span class="badge ut-names-badge" .textContent=${this.names}></span>`,
            () => this.chooseTravellers(),
            `${TEXT.outNames}${this.names}`,
          )}
        </section>
        <section class="ut-group">
          <button
            type="button"
            class="form-row period-toggle ut-dates-toggle"
            aria-expanded=${this.datesOpen ? 'true' : 'false'}
            aria-controls="ut-dates"
            @click=${() => this.toggleDates()}
          >
            <span class="form-label">${TEXT.dates}</span>
            <span class="form-value period-summary ut-dates-summary">${summary}</span>
            <span class="fold-chevron ut-chevron ${this.datesOpen ? 'open' : ''}" aria-hidden="true"></span>
          </button>
          ${
            this.datesOpen
              ? html`<div id="ut-dates" class="period-dates ut-dates">
                  ${formRow(TEXT.start, this.start, () => void this.pickStart(), `${TEXT.start}${this.start}`)}
                  ${formRow(TEXT.end, this.end, () => void this.pickEnd(), `${TEXT.end}${this.end}`)}
                </div>`
              : nothing
          }
        </section>
        <section class="ut-group">
          ${this.input('subject', TEXT.subject, TEXT.subjectPlaceholder)}
          ${this.input('place', TEXT.place, TEXT.placePlaceholder)}
        </section>
      </main>`;
  }
}
