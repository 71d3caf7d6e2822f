// ladderRoom/apply: the lecture-hall booking form. Subject, hall type and hall (the halls of
// the chosen type, asked for at every tap), the day with a start and an end, and a reason;
// "申请" sends the booking with the start and end also as long local date-times. A failed
// send keeps everything filled in.

import { html } from 'lit-html';
import type { PickerEntry } from '../basics/bridge';
import { decode, REFUSED, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { formRow, titleBar } from '../ui/views';
import { longDateTime } from './dates';
import './rooms.css';
import { BookingTime } from './when';

export const LADDER_CONTENT_MAX = 40;
/** The form closes this long after a stored booking. */
export const LADDER_CLOSE_AFTER_MS = 1000;

export const LADDER_TEXT = {
  title: '阶梯教室申请',
  cancel: '取消',
  submit: '申请',
  subject: '主题:',
  subjectPlaceholder: '请输入',
  type: '阶梯教室类型:',
  hall: '阶梯教室:',
  choose: '请选择',
  when: '使用时间:',
  day: '选择日期:',
  start: '开始时间:',
  end: '结束时间:',
  until: '至',
  contentPlaceholder: '简单说下申请原因吧!',
  noHall: '没有教室可以选择!',
  startFirst: '请先选择开始时间!',
  endNotLater: '结束时间不能小于开始时间!',
  noSubject: '请填写主题!',
  noHallChosen: '请选择阶梯教室!',
  noDate: '请选择正确的日期!',
  sent: '发送成功!',
  failed: '发送失败,请重试!',
} as const;

/** Picker entries of a list reply: `value` (id) and `text` (name). */
/** An entry a picker may give: one with a value (the blank entry of an empty list has none). */
function usable(entry: PickerEntry | undefined): entry is PickerEntry {
  return entry !== undefined && String(entry.value) !== '';
}

export function pickerEntries(records: readonly Readonly<Record<string, unknown>>[]): PickerEntry[] {
  return records.map((r) => ({ value: text(r.value), text: text(r.text) }));
}

export default class LadderRoomApply extends Screen {
  subject = '';
  /** The hall types; undefined until the reply came (the row does nothing until then). */
  types: PickerEntry[] | undefined;
  type: PickerEntry | undefined;
  hall: PickerEntry | undefined;
  day = '';
  start = '';
  end = '';
  content = '';
  /** The collapsible "使用时间:" rows. */
  readonly when = new BookingTime(this.bridge, this.host, this, LADDER_TEXT);
  /** A booking is on its way: further taps on "申请" do nothing until it is answered. */
  busy = false;
  /** The booking was stored: the form is about to close. */
  done = false;

  override ready(): void {
    this.wvStyle('none', 'none');
    if (this.online()) void this.send('IGetAllLadderCRType', {});
  }

  IGetAllLadderCRType(reply: unknown): void {
    const records = decode('IGetAllLadderCRType', reply);
    if (records === REFUSED) {
      this.bridge.log('IGetAllLadderCRType: not a list');
      return;
    }
    this.types = pickerEntries(records);
  }

  /**
   * A confirm without any entry keeps the picker open. An empty list's picker confirms
   * a blank entry (no value), which is no entry either.
   */
  private readonly acceptEntry = (chosen: PickerEntry[]): boolean => {
    if (!usable(chosen[0])) {
      this.toast(LADDER_TEXT.noHall);
      return false;
    }
    return true;
  };

  async pickType(): Promise<void> {
    if (!this.types) return;
    const chosen = await this.bridge.dialogs.pickList({
      columns: 1,
      entries: this.types.map((e) => ({ ...e })),
      accept: this.acceptEntry,
    });
    if (!usable(chosen?.[0]) || this.host.closed) return;
    this.type = chosen[0];
    // another type: the hall chosen before is not one of its halls
    this.hall = undefined;
    this.update();
  }

  /** Every tap asks for the halls of the chosen type (0 while none is chosen). */
  pickHall(): void {
    if (!this.online()) return;
    void this.send('IGetLadderCR', { type: this.type?.value ?? 0 }, (reply) => void this.openHalls(reply));
  }

  private async openHalls(reply: unknown): Promise<void> {
    const records = decode('IGetLadderCR', reply);
    if (records === REFUSED) {
      this.bridge.log('IGetLadderCR: not a list');
      return;
    }
    const chosen = await this.bridge.dialogs.pickList({
      columns: 1,
      entries: pickerEntries(records),
      accept: this.acceptEntry,
    });
    if (!usable(chosen?.[0]) || this.host.closed) return;
    this.hall = chosen[0];
    this.update();
  }

  setSubject(value: string): void {
    this.subject = value;
    this.update();
  }

  setContent(value: string): void {
    this.content = value.slice(0, LADDER_CONTENT_MAX);
    this.update();
  }

  async submit(): Promise<void> {
    if (this.busy || this.done) return;
    const missing =
      this.subject === ''
        ? LADDER_TEXT.noSubject
        : !this.hall
          ? LADDER_TEXT.noHallChosen
          : this.day === '' || this.start === '' || this.end === ''
            ? LADDER_TEXT.noDate
            : // the start may have been moved past the end after the end was chosen
              this.end <= this.start
              ? LADDER_TEXT.endNotLater
              : undefined;
    if (missing || !this.hall) {
      this.toast(missing ?? LADDER_TEXT.noHallChosen);
      return;
    }
    if (!this.online()) return;
    this.busy = true;
    this.update();
    try {
      await this.send('IRequestForLadderCR', {
        Uid: this.read('GUID'),
        Uname: this.read('UserName'),
        RoomId: this.hall.value,
        Title: this.subject,
        Date: this.day,
        startTime: this.start,
        endTime: this.end,
        startTimeLong: longDateTime(this.day, this.start),
        endTimeLong: longDateTime(this.day, this.end),
        Content: this.content,
      });
    } finally {
      this.busy = false;
      if (!this.host.closed) this.update();
    }
  }

  IRequestForLadderCR(reply: unknown): void {
    if (decode('IRequestForLadderCR', reply) === true) {
      this.done = true;
      this.toast(LADDER_TEXT.sent);
      // the list of the teacher's own bookings, if open beneath, shows it at once
      this.host.call('ladderRoom/home', 'stored');
      this.later(LADDER_CLOSE_AFTER_MS, () => this.host.close());
    } else {
      this.toast(LADDER_TEXT.failed);
    }
  }

  view() {
    const value = (event: Event) => (event.target as HTMLInputElement | HTMLTextAreaElement).value;
    const badge = (entry: PickerEntry | undefined) =>
      html`<span class="badge ${entry ? 'badge-chosen' : ''}" .textContent=${entry?.text ?? LADDER_TEXT.choose}></span>`;
    return html`${titleBar({
      title: LADDER_TEXT.title,
      left: { label: LADDER_TEXT.cancel, onTap: () => this.host.close() },
      right: { label: LADDER_TEXT.submit, onTap: () => void this.submit(), submit: true },
    })}
      <main class="content lr-apply">
        <section class="lr-group">
          <label class="form-row">
            <span class="form-label">${LADDER_TEXT.subject}</span>
            <span class="form-value">
              <input
                type="text"
                name="subject"
                placeholder=${LADDER_TEXT.subjectPlaceholder}
                .value=${this.subject}
                @input=${(event: Event) => this.setSubject(value(event))}
              />
            </span>
          </label>
          ${formRow(LADDER_TEXT.type, badge(this.type), () => void this.pickType(), `${LADDER_TEXT.type}${this.type?.text ?? LADDER_TEXT.choose}`)}
          ${formRow(LADDER_TEXT.hall, badge(this.hall), () => this.pickHall(), `${LADDER_TEXT.hall}${this.hall?.text ?? LADDER_TEXT.choose}`)}
          ${this.when.view()}
        </section>
        <section class="lr-group lr-reason">
          <textarea
            rows="5"
            maxlength=${LADDER_CONTENT_MAX}
            placeholder=${LADDER_TEXT.contentPlaceholder}
            aria-label="申请原因"
            .value=${this.content}
            @input=${(event: Event) => this.setContent(value(event))}
          ></textarea>
        </section>
      </main>`;
  }
}
