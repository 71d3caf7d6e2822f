// Leave/apply: the leave application form. The teacher chooses a type, the start and
// end, writes a short reason and may attach a photo; "申请" asks the server whether the
// period overlaps an earlier application, validates, and sends the application with the
// day count. Everything typed stays in the form until it has been stored.

import { html, nothing } from 'lit-html';
import type { PickerEntry } from '../basics/bridge';
import { getConfigInfo } from '../basics/config';
import { clearDraft, type DraftFields, readDraft, saveDraft } from '../basics/drafts';
import { PeriodPicker } from '../basics/period';
import { Screen } from '../basics/screen';
import { UPLOAD_FAILED } from '../basics/upload';
import { periodView } from '../ui/period';
import { PhotoControl } from '../ui/photo';
import { clipReason, reasonBox } from '../ui/reason';
import { formRow, titleBar } from '../ui/views';
import { TimeC } from './days';
import './leave.css';

export const LEAVE_TYPES: readonly PickerEntry[] = [
  { value: '1', text: '因公出差' },
  { value: '2', text: '病假' },
  { value: '3', text: '事假' },
  { value: '4', text: '产假' },
  { value: '5', text: '护理假' },
  { value: '6', text: '丧假' },
  { value: '7', text: '其他' },
];

export const REASON_MAX = 40;
/** The form closes this long after a stored application. */
export const CLOSE_AFTER_MS = 300;

export const TEXT = {
  title: '请假申请',
  cancel: '取消',
  submit: '申请',
  type: '请假类型:',
  choose: '请选择',
  department: '申请部门:',
  dates: '申请日期:',
  until: '至',
  start: '开始时间:',
  end: '结束时间:',
  reasonPlaceholder: '简单说下原因吧!',
  sending: '正在发送...',
  overlap: '操作失败，当前申请时间段已有申请记录！',
  noType: '请选择请假类型!',
  noTimes: '请选择正确的开始结束时间!',
  startFirst: '请先选择开始时间!',
  endBeforeStart: '结束时间必须大于开始时间!',
  days: '请假天数:',
  dayUnit: '天',
  sent: '发送申请成功!',
  sendFailed: '发送失败,请重试!',
} as const;

/** The file name of a server path: the part after its last "/". */
export function fileName(path: string): string {
  return path === '' ? '' : path.slice(path.lastIndexOf('/') + 1);
}

/** A path the upload route can have given: the upload folder, an id and ".jpg". */
const UPLOADED_PATH = /^\/uploadFiles\/Mobile\/[A-Za-z0-9_-]+\.jpg$/;

export default class LeaveApply extends Screen {
  type: PickerEntry | undefined;
  departments = '';
  start = '';
  end = '';
  reason = '';
  /** What the photo and the period need of the form; each redraw also keeps the draft (the uploaded path is part of it). */
  private readonly parts = ((host) => ({
    get closed() {
      return host.closed;
    },
    invalidate: () => this.update(),
  }))(this.host);
  readonly photo = new PhotoControl(this.bridge, this.parts);
  /** The collapsible "申请日期:" row; an end equal to the start is fine. */
  readonly period = new PeriodPicker(this.bridge, this.parts, this, {
    type: 'datetime',
    years: true,
    startFirst: TEXT.startFirst,
    end: 'notBefore',
    endTooEarly: TEXT.endBeforeStart,
  });
  /** "申请" runs (the overlap check, the application, or the wait for the photo): further taps do nothing. */
  busy = false;
  /** The application was stored: the form is about to close. */
  done = false;
  /** The application request under way, so that "申请" stays busy until it is answered. */
  private applying: Promise<unknown> | undefined;

  override ready(): void {
    this.wvStyle('none', 'none');
    this.restoreDraft();
    if (this.online()) void this.send('IGetteaDepmentName', { Uid: this.read('GUID') });
  }

  /** What the form holds, as its draft keeps it. */
  private draftFields(): DraftFields {
    return {
      type: this.type?.value ?? '',
      start: this.start,
      end: this.end,
      reason: this.reason,
      imgpath: this.photo.imgpath,
    };
  }

  /** Keep the draft after every change, until the form is sent or cancelled. */
  private keepDraft(): void {
    if (!this.host.closed && !this.done) saveDraft(this.bridge, 'leaveDraft', this.draftFields());
  }

  /** The draft of an earlier opening, if any; every field is checked as if typed again. */
  private restoreDraft(): void {
    const draft = readDraft(this.bridge, 'leaveDraft');
    if (!draft) return;
    this.type = LEAVE_TYPES.find((e) => e.value === draft.type);
    const wellFormed = (v: string | undefined) => (v !== undefined && !Number.isNaN(TimeC(v, v)) ? v : '');
    this.start = wellFormed(draft.start);
    this.end = this.start === '' ? '' : wellFormed(draft.end);
    this.reason = clipReason(draft.reason ?? '', REASON_MAX);
    const path = draft.imgpath ?? '';
    if (UPLOADED_PATH.test(path)) {
      this.photo.restore(path, `${getConfigInfo(this.bridge).RequestUrl}${path.slice(1)}`);
    }
    if (this.start !== '') this.period.open = true;
  }

  /** "取消": the form and its draft are thrown away. */
  cancel(): void {
    clearDraft(this.bridge, 'leaveDraft');
    this.host.close();
  }

  /** The day count that "申请" will send, once both times are chosen. */
  get days(): number | undefined {
    if (this.start === '' || this.end === '' || this.end < this.start) return undefined;
    const days = TimeC(this.start, this.end);
    return Number.isNaN(days) ? undefined : days;
  }

  protected override update(): void {
    this.keepDraft();
    super.update();
  }

  IGetteaDepmentName(reply: unknown): void {
    if (!Array.isArray(reply)) {
      this.bridge.log('IGetteaDepmentName: not a list', typeof reply);
      return;
    }
    const names: string[] = [];
    for (const item of reply) {
      const name = (item as { f_Department?: unknown } | null)?.f_Department;
      if (typeof name === 'string' || typeof name === 'number') names.push(String(name));
    }
    this.departments = names.join(',');
  }

  async pickType(): Promise<void> {
    const answer = await this.bridge.dialogs.pickList({ columns: 1, entries: LEAVE_TYPES.map((e) => ({ ...e })) });
    const chosen = LEAVE_TYPES.find((e) => e.value === answer?.[0]?.value);
    if (!chosen || this.host.closed) return;
    this.type = chosen;
    this.update();
  }

  setReason(text: string): void {
    this.reason = clipReason(text, REASON_MAX);
    this.update();
  }

  /**
   * "申请": a photo still on its way is waited for first; then the overlap check, also on
   * an empty form. Ignored while an earlier "申请" is unanswered.
   */
  async submit(): Promise<void> {
    if (this.busy || this.done) return;
    this.busy = true;
    this.update();
    try {
      const waited = this.photo.uploading;
      if (waited) {
        this.bridge.dialogs.showWaiting(TEXT.sending);
        await this.photo.settled();
        this.bridge.dialogs.closeWaiting();
        if (this.host.closed) return;
      }
      // The box shows a photo the server does not have: the leave would go out without it.
      // (An upload that failed just now has said so itself.)
      if (this.photo.failed) {
        if (!waited) this.toast(UPLOAD_FAILED);
        return;
      }
      if (!this.online()) return;
      this.toast(TEXT.sending);
      this.applying = undefined;
      await this.send('GetLeaveTIme', { Uid: this.read('GUID'), startTime: this.start, endTime: this.end });
      await this.applying;
    } finally {
      this.busy = false;
      if (!this.host.closed) this.update();
    }
  }

  GetLeaveTIme(reply: unknown): void {
    if (reply === false) {
      this.toast(TEXT.overlap);
      return;
    }
    if (reply !== true) {
      this.bridge.log('GetLeaveTIme: unexpected reply', JSON.stringify(reply));
      return;
    }
    if (!this.type) {
      this.toast(TEXT.noType);
      return;
    }
    const days = TimeC(this.start, this.end);
    if (this.start === '' || this.end === '' || Number.isNaN(days)) {
      this.toast(TEXT.noTimes);
      return;
    }
    // The start may have been moved past the end after the end was chosen.
    if (this.end < this.start) {
      this.toast(TEXT.endBeforeStart);
      return;
    }
    if (!this.online()) return;
    this.toast(TEXT.sending);
    const imgpath = this.photo.imgpath;
    this.applying = this.send('IRequestForLeaveForApp', {
      Uid: this.read('GUID'),
      Uname: this.read('UserName'),
      startTime: this.start,
      endTime: this.end,
      Reason: this.reason,
      TimeC: days,
      f_Type: this.type.value,
      img_src: imgpath,
      img_name: fileName(imgpath),
    });
  }

  IRequestForLeaveForApp(reply: unknown): void {
    if (reply === true) {
      this.done = true;
      clearDraft(this.bridge, 'leaveDraft');
      this.toast(TEXT.sent);
      // the list of the teacher's own leave, if open beneath, shows it at once
      this.host.call('Leave/home', 'stored');
      this.later(CLOSE_AFTER_MS, () => this.host.close());
    } else {
      this.toast(TEXT.sendFailed);
    }
  }

  view() {
    const typeLabel = this.type?.text ?? TEXT.choose;
    const days = this.days;
    return html`${titleBar({
      title: TEXT.title,
      left: { label: TEXT.cancel, onTap: () => this.cancel() },
      right: { label: TEXT.submit, onTap: () => void this.submit(), submit: true },
    })}
      <main class="content leave-apply">
        <section class="form-group leave-group">
          ${formRow(
            TEXT.type,
            html`<span class="badge ${this.type ? 'badge-chosen' : ''}">${typeLabel}</span>`,
            () => void this.pickType(),
            `${TEXT.type}${typeLabel}`,
          )}
          ${formRow(TEXT.department, html`<span class="badge leave-departments">${this.departments}</span>`)}
        </section>

        <section class="form-group leave-group">
          ${periodView(
            this.period,
            this,
            { label: TEXT.dates, start: TEXT.start, end: TEXT.end, until: TEXT.until },
            { prefix: 'leave', id: 'leave-dates' },
          )}
          ${
            days === undefined
              ? nothing
              : html`<div class="form-row leave-days" role="status">
                  <span class="form-label">${TEXT.days}</span>
                  <span class="form-value">${days}${TEXT.dayUnit}</span>
                </div>`
          }
        </section>

        ${reasonBox({
          value: this.reason,
          max: REASON_MAX,
          placeholder: TEXT.reasonPlaceholder,
          label: '请假原因',
          prefix: 'leave',
          onInput: (text) => this.setReason(text),
        })}

        <section class="form-group leave-group leave-photo">${this.photo.view()}</section>
      </main>`;
  }
}
