// Leave/xiaojia_apply: the cancellation form. The teacher reports the period the leave
// actually took: a new start and end inside the leave's own period, a short reason and an
// optional photo. A time outside the leave, or an end not after the start, is refused while
// the picker stays open. Everything typed stays in the form until the server has stored it.

import { html } from 'lit-html';
import { PeriodPicker } from '../basics/period';
import { isTrue } from '../basics/replies';
import { Screen } from '../basics/screen';
import { UPLOAD_FAILED } from '../basics/upload';
import { periodView } from '../ui/period';
import { PhotoControl } from '../ui/photo';
import { clipReason, reasonBox } from '../ui/reason';
import { titleBar } from '../ui/views';
import { fileName } from './apply';
import './cancel.css';
import './leave.css';

export const REASON_MAX = 40;
/** The form closes this long after a stored cancellation. */
export const CLOSE_AFTER_MS = 300;

export const TEXT = {
  title: '销假申请',
  cancel: '取消',
  submit: '申请',
  leaveDates: '请假日期',
  until: '至',
  newDates: '申请新日期:',
  start: '开始时间:',
  end: '结束时间:',
  reasonPlaceholder: '简单说下原因吧!',
  outside: '销假时间应在请假时间范围内。!',
  startFirst: '请先选择开始时间!',
  endNotAfter: '结束时间必须大于开始时间!',
  noTimes: '请选择正确的开始结束时间!',
  sending: '正在发送...',
  sent: '发送申请成功!',
  sendFailed: '发送失败,请重试!',
} as const;

/** A date-time text the picker can open at. */
const PICKER_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The instant of a date-time text (the picker's "YYYY-MM-DD HH:mm", or the server's text of
 * the leave, which may carry seconds or slashes), as a wall-clock minute count; NaN when the
 * text is no date-time.
 */
export function instant(value: string): number {
  const m = DATE_TIME.exec(value.trim());
  if (!m) return Number.NaN;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return Number.NaN;
  return Date.UTC(year, month - 1, day, hour, minute) / 60000;
}

export default class XiaojiaApply extends Screen {
  /** The leave's own period, as the list handed it on. */
  leaveStart = '';
  leaveEnd = '';
  /** The leave the cancellation is for. */
  private sqid: string | undefined;
  start = '';
  end = '';
  reason = '';
  /**
   * The collapsible "申请新日期:" row, open when the form opens: both times inside the
   * leave's period, the end after the start. A start picker opens at the leave's own start
   * when the picker can show it.
   */
  readonly period = new PeriodPicker(this.bridge, this.host, this, {
    type: 'datetime',
    years: true,
    startFirst: TEXT.startFirst,
    end: 'after',
    endTooEarly: TEXT.endNotAfter,
    refuse: (candidate) => (this.insideLeave(candidate) ? undefined : TEXT.outside),
    startOpensAt: () => (PICKER_TEXT.test(this.leaveStart) ? this.leaveStart : undefined),
    open: true,
  });
  /** "申请" is being sent: further taps do nothing until it is answered. */
  busy = false;
  /** Stored: the form is about to close. */
  done = false;
  readonly photo = new PhotoControl(this.bridge, this.host);

  override ready(): void {
    this.wvStyle('none', 'none');
    this.sqid = this.read('examineDetailsId');
    this.leaveStart = this.read('kaishishijian') ?? '';
    this.leaveEnd = this.read('jieshushijian') ?? '';
  }

  /** Inside the leave's period, both ends included. A leave without readable times holds no time. */
  private insideLeave(value: string): boolean {
    const at = instant(value);
    return instant(this.leaveStart) <= at && at <= instant(this.leaveEnd);
  }

  setReason(value: string): void {
    this.reason = clipReason(value, REASON_MAX);
    this.update();
  }

  /** "申请": both times first; a photo still on its way is waited for. Ignored while a send is unanswered. */
  async submit(): Promise<void> {
    if (this.busy || this.done) return;
    if (this.start === '' || this.end === '') {
      this.toast(TEXT.noTimes);
      return;
    }
    this.busy = true;
    this.update();
    try {
      if (this.photo.uploading) {
        this.bridge.dialogs.showWaiting(TEXT.sending);
        await this.photo.settled();
        this.bridge.dialogs.closeWaiting();
        if (this.host.closed) return;
      }
      // The box shows a photo the server does not have: the cancellation would go out without it.
      if (this.photo.failed) {
        this.toast(UPLOAD_FAILED);
        return;
      }
      if (!this.online()) return;
      this.toast(TEXT.sending);
      const name = this.read('UserName');
      const imgpath = this.photo.imgpath;
      await this.send('IRequestSaveSalesLeaveRecord', {
        Uid: this.read('GUID'),
        Uname: name,
        LoginUser: name,
        sqid: this.sqid,
        startTime: this.start,
        endTime: this.end,
        Reason: this.reason,
        img_src: imgpath,
        img_name: fileName(imgpath),
      });
    } finally {
      this.busy = false;
      if (!this.host.closed) this.update();
    }
  }

  IRequestSaveSalesLeaveRecord(reply: unknown): void {
    if (isTrue(reply)) {
      this.done = true;
      this.toast(TEXT.sent);
      // the list of the teacher's own leave, if open beneath, shows it at once
      this.host.call('Leave/leave_list', 'stored');
      this.later(CLOSE_AFTER_MS, () => this.host.close());
    } else {
      this.toast(TEXT.sendFailed);
    }
  }

  view() {
    return html`${titleBar({
      title: TEXT.title,
      left: { label: TEXT.cancel, onTap: () => this.host.close() },
      right: { label: TEXT.submit, onTap: () => void this.submit(), submit: true },
    })}
      <main class="content leave-apply xj-apply">
        <section class="form-group leave-group">
          <p class="xj-leave-dates">${[TEXT.leaveDates, this.leaveStart, TEXT.until, this.leaveEnd].join('\t')}</p>
        </section>

        <section class="form-group leave-group">
          ${periodView(
            this.period,
            this,
            { label: TEXT.newDates, start: TEXT.start, end: TEXT.end, until: TEXT.until },
            { prefix: 'leave', id: 'xj-dates' },
          )}
        </section>

        ${reasonBox({
          value: this.reason,
          max: REASON_MAX,
          placeholder: TEXT.reasonPlaceholder,
          label: '销假原因',
          prefix: 'leave',
          onInput: (text) => this.setReason(text),
        })}

        <section class="form-group leave-group leave-photo">${this.photo.view()}</section>
      </main>`;
  }
}
