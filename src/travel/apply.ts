// travel/apply: the business-travel application. The department (the server's travel
// types), the start and end dates, companions, place, purpose and a short reason; "申请"
// checks the form in a fixed order and sends the application with its day count. A failed
// send keeps everything filled in, so that the teacher can send again.

import { html } from 'lit-html';
import type { PickerEntry } from '../basics/bridge';
import { PeriodPicker } from '../basics/period';
import { decode, REFUSED, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { periodView } from '../ui/period';
import { clipReason, reasonBox } from '../ui/reason';
import { formRow, titleBar } from '../ui/views';
import { TimeC } from './days';
import './travel.css';

export const REASON_MAX = 40;
/** Longest companions, place and purpose the server stores. */
export const PEER_MAX = 100;
export const PLACE_MAX = 50;
export const OBJECTIVE_MAX = 100;
/** The form closes this long after a stored application. */
export const CLOSE_AFTER_MS = 1000;

export const APPLY_TEXT = {
  title: '出差申请',
  cancel: '取消',
  submit: '申请',
  department: '部门:',
  choose: '请选择',
  noDepartment: '没有部门可以选择!',
  dates: '出差时间:',
  until: '至',
  start: '开始时间:',
  end: '结束时间:',
  startFirst: '请先选择开始时间!',
  endNotLater: '结束时间不能小于开始时间!',
  peer: '同行:',
  peerPlaceholder: '请输入和你同行的人',
  place: '地点:',
  placePlaceholder: '请输入地点',
  objective: '目的:',
  objectivePlaceholder: '请输入目的',
  reasonPlaceholder: '简单说下原因吧!',
  noDepartmentChosen: '请选择部门类型!',
  noDates: '请选择正确的开始结束时间!',
  incomplete: '请填写完整信息!',
  offline: '网络异常!',
  sent: '发送成功!',
  failed: '发送失败,请重试!',
} as const;

/** The success replies: true, 1 and "1". */
export function isSent(reply: unknown): boolean {
  return reply === true || reply === 1 || reply === '1';
}

export default class TravelApply extends Screen {
  /** The picker's departments; undefined until the reply came (the row does nothing until then). */
  departments: PickerEntry[] | undefined;
  department: PickerEntry | undefined;
  start = '';
  end = '';
  peerName = '';
  place = '';
  objective = '';
  reason = '';
  /** The collapsible "出差时间:" row; an end on the start's day is refused. */
  readonly period = new PeriodPicker(this.bridge, this.host, this, {
    type: 'date',
    years: true,
    startFirst: APPLY_TEXT.startFirst,
    end: 'after',
    endTooEarly: APPLY_TEXT.endNotLater,
  });
  /** An application is on its way: further taps on "申请" send nothing until it is answered. */
  busy = false;
  /** The application was stored: the form is about to close. */
  done = false;

  override ready(): void {
    this.wvStyle('none', 'none');
    if (this.online()) void this.send('IGetAllTravelType', {});
  }

  IGetAllTravelType(reply: unknown): void {
    const records = decode('IGetAllTravelType', reply);
    if (records === REFUSED) {
      this.bridge.log('IGetAllTravelType: not a list', typeof reply);
      return;
    }
    this.departments = records.map((r) => ({ value: text(r.value), text: text(r.text) }));
  }

  /** The department row: a one-column picker; a confirm without a text keeps it open. */
  async pickDepartment(): Promise<void> {
    if (!this.departments) return;
    const chosen = await this.bridge.dialogs.pickList({
      columns: 1,
      entries: this.departments.map((d) => ({ ...d })),
      accept: (entries) => {
        if (!entries[0] || entries[0].text === '') {
          this.toast(APPLY_TEXT.noDepartment);
          return false;
        }
        return true;
      },
    });
    const entry = chosen?.[0];
    if (!entry || entry.text === '' || this.host.closed) return;
    this.department = { value: entry.value, text: entry.text };
    this.update();
  }

  setPeerName(value: string): void {
    this.peerName = value.slice(0, PEER_MAX);
    this.update();
  }

  setPlace(value: string): void {
    this.place = value.slice(0, PLACE_MAX);
    this.update();
  }

  setObjective(value: string): void {
    this.objective = value.slice(0, OBJECTIVE_MAX);
    this.update();
  }

  /** Typed or pasted: the reason keeps its first 40 characters. */
  setReason(value: string): void {
    this.reason = clipReason(value, REASON_MAX);
    this.update();
  }

  /** "申请": the checks in order, each stopping at its toast; then the application. */
  async submit(): Promise<void> {
    if (this.busy || this.done) return;
    if (!this.department) {
      this.toast(APPLY_TEXT.noDepartmentChosen);
      return;
    }
    const days = TimeC(this.start, this.end);
    if (this.start === '' || this.end === '' || Number.isNaN(days)) {
      this.toast(APPLY_TEXT.noDates);
      return;
    }
    if (this.peerName === '' || this.place === '' || this.objective === '') {
      this.toast(APPLY_TEXT.incomplete);
      return;
    }
    if (!this.online()) {
      this.toast(APPLY_TEXT.offline);
      return;
    }
    this.busy = true;
    this.update();
    try {
      // a reply that did not come is logged once, by the request client
      await this.send('IRequestForTravel', {
        Uid: this.read('GUID'),
        Uname: this.read('UserName'),
        startTime: this.start,
        endTime: this.end,
        DepId: this.department.value,
        peerName: this.peerName,
        Place: this.place,
        Objective: this.objective,
        Reason: this.reason,
        TimeC: days,
      });
    } finally {
      this.busy = false;
      if (!this.host.closed) this.update();
    }
  }

  IRequestForTravel(reply: unknown): void {
    if (isSent(reply)) {
      this.done = true;
      this.toast(APPLY_TEXT.sent);
      // the list of the teacher's own travels, if open beneath, shows it at once
      this.host.call('travel/home', 'stored');
      this.later(CLOSE_AFTER_MS, () => this.host.close());
    } else {
      this.toast(APPLY_TEXT.failed);
    }
  }

  private input(label: string, placeholder: string, value: string, max: number, set: (v: string) => void) {
    return html`<label class="form-row">
      <span class="form-label">${label}</span>
      <span class="form-value">
        <input
          type="text"
          maxlength=${max}
          placeholder=${placeholder}
          .value=${value}
          @input=${(event: Event) => set((event.target as HTMLInputElement).value)}
        />
      </span>
    </label>`;
  }

  view() {
    const badge = this.department?.text ?? APPLY_TEXT.choose;
    return html`${titleBar({
      title: APPLY_TEXT.title,
      left: { label: APPLY_TEXT.cancel, onTap: () => this.host.close() },
      right: { label: APPLY_TEXT.submit, onTap: () => void this.submit(), submit: true },
    })}
      <main class="content tv-apply">
        <section class="form-group tv-group">
          ${formRow(
            APPLY_TEXT.department,
            html`<span class="badge ${this.department ? 'badge-chosen' : ''}">${badge}</span>`,
            () => void this.pickDepartment(),
            `${APPLY_TEXT.department}${badge}`,
          )}
        </section>

        <section class="form-group tv-group">
          ${periodView(
            this.period,
            this,
            { label: APPLY_TEXT.dates, start: APPLY_TEXT.start, end: APPLY_TEXT.end, until: APPLY_TEXT.until },
            { prefix: 'tv', id: 'tv-dates' },
          )}
        </section>

        <section class="form-group tv-group">
          ${this.input(APPLY_TEXT.peer, APPLY_TEXT.peerPlaceholder, this.peerName, PEER_MAX, (v) => this.setPeerName(v))}
          ${this.input(APPLY_TEXT.place, APPLY_TEXT.placePlaceholder, this.place, PLACE_MAX, (v) => this.setPlace(v))}
          ${this.input(APPLY_TEXT.objective, APPLY_TEXT.objectivePlaceholder, this.objective, OBJECTIVE_MAX, (v) =>
            this.setObjective(v),
          )}
        </section>

        ${reasonBox({
          value: this.reason,
          max: REASON_MAX,
          placeholder: APPLY_TEXT.reasonPlaceholder,
          label: '出差原因',
          prefix: 'tv',
          onInput: (text) => this.setReason(text),
        })}
      </main>`;
  }
}
