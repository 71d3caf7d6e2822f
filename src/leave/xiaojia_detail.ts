// Leave/xiaojia_detail: one cancellation for its approver: the applicant, the leave's own
// period, the period reported back and the reason, with "同意" and "拒绝". Each decision asks
// for an optional opinion, which goes with it; after a recorded decision the screen closes
// and the approval list ("CheckList") loads again.

import { html, nothing } from 'lit-html';
import { MAX_OPINION_LENGTH } from '../basics/operations';
import { isEmptyReply, isRecord, isTrue, type ReplyRecord, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { baseAddress } from '../examine/approval';
import loadingIcon from '../examine/loading.svg';
import { titleBar } from '../ui/views';
import './cancel.css';

export const TEXT = {
  title: '销假审批',
  back: '返回',
  loading: '正在加载内容...',
  empty: '没有数据!',
  applicant: '申请人:',
  leavePeriod: '原时间:',
  cancelPeriod: '销假时间:',
  reason: '请假事由:',
  noReason: '无',
  approve: '同意',
  reject: '拒绝',
  approvePrompt: '请输入同意理由（非必填）',
  rejectPrompt: '请输入拒绝理由（非必填）',
  confirm: '确定',
  dismiss: '取消',
  done: '审批完成!',
  failed: '发送失败,请重试!',
} as const;

/** The window id of the approval list that loads again after a decision. */
export const LIST_ID = 'CheckList';
export const CLOSE_AFTER_MS = 300;

export default class XiaojiaDetail extends Screen {
  record: ReplyRecord | undefined;
  /** The reply was empty: the body says so instead of the loading placeholder. */
  empty = false;
  /** A decision is being asked or sent. */
  busy = false;
  /** A decision was recorded: the screen is about to close. */
  done = false;
  /** The opinion typed for a decision that could not be stored, offered again. */
  private opinion = '';
  private id: string | undefined;
  private picture = '';

  override ready(): void {
    this.wvStyle('close', 'none');
    this.id = this.read('examineDetailsId');
    if (!this.online()) return;
    void this.send('IGetDetailedInfo', { meunid: this.id });
  }

  IGetDetailedInfo(reply: unknown): void {
    if (isEmptyReply(reply)) {
      this.empty = true;
      this.toast(TEXT.empty);
      return;
    }
    const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
    if (!isRecord(first)) {
      this.bridge.log('IGetDetailedInfo: reply is not a list of records');
      return;
    }
    this.record = first;
    const photo = text(first.img_src);
    this.picture = photo.startsWith('/uploadFiles/') ? `${baseAddress(this)}${photo.slice(1)}` : '';
  }

  approve(): void {
    void this.decide(1, TEXT.approvePrompt);
  }

  reject(): void {
    void this.decide(0, TEXT.rejectPrompt);
  }

  private async decide(type: 1 | 0, title: string): Promise<void> {
    if (this.busy || this.done) return;
    this.busy = true;
    this.update();
    try {
      const answer = await this.bridge.dialogs.prompt('', '', title, [TEXT.confirm, TEXT.dismiss], {
        value: this.opinion,
        maxLength: MAX_OPINION_LENGTH,
      });
      if (this.host.closed || answer?.index !== 0 || !this.online()) return;
      this.opinion = typeof answer.value === 'string' ? answer.value : '';
      await this.send('IRequestCheckLeaveReport', { meunid: this.id, type, remarks: this.opinion });
    } finally {
      this.busy = false;
      if (!this.host.closed) this.update();
    }
  }

  IRequestCheckLeaveReport(reply: unknown): void {
    if (this.done) return;
    if (!isTrue(reply)) {
      this.toast(TEXT.failed);
      return;
    }
    this.done = true;
    this.opinion = '';
    this.toast(TEXT.done);
    this.later(CLOSE_AFTER_MS, () => {
      this.host.call(LIST_ID, 'editZtStr');
      this.host.close();
    });
  }

  private body(r: ReplyRecord) {
    const reason = r.f_Reason === null || r.f_Reason === undefined ? TEXT.noReason : text(r.f_Reason);
    const lines: [string, string][] = [
      [TEXT.applicant, text(r.f_tripPeople)],
      [TEXT.leavePeriod, `${text(r.f_SQStartTime)}至${text(r.f_SQEndTime)}`],
      [TEXT.cancelPeriod, `${text(r.f_XJStartTime)}至${text(r.f_XJEndTime)}`],
      [TEXT.reason, reason],
    ];
    return html`<dl class="card xj-card">
        ${lines.map(([label, value]) => html`<div class="xj-field"><dt>${label}</dt><dd>${value}</dd></div>`)}
      </dl>
      ${
        this.picture
          ? html`<button type="button" class="xj-photo" aria-label="查看附件照片" @click=${() => this.bridge.dialogs.previewImage(this.picture)}>
              <img src=${this.picture} alt="附件照片" />
            </button>`
          : nothing
      }`;
  }

  view() {
    return html`${titleBar({ title: TEXT.title, back: { label: TEXT.back, onTap: () => this.host.close() } })}
      <main class="content xj-detail">
        ${
          this.record
            ? this.body(this.record)
            : this.empty
              ? html`<p class="xj-empty">${TEXT.empty}</p>`
              : html`<div class="xj-loading">
                  <img src=${loadingIcon} alt="" aria-hidden="true" width="48" height="48" />
                  <p>${TEXT.loading}</p>
                </div>`
        }
      </main>
      <footer class="action-bar xj-footbar">
        <button class="btn btn-primary" type="button" ?disabled=${this.busy || this.done} @click=${() => this.approve()}>${TEXT.approve}</button>
        <button class="btn" type="button" ?disabled=${this.busy || this.done} @click=${() => this.reject()}>${TEXT.reject}</button>
      </footer>`;
  }
}
