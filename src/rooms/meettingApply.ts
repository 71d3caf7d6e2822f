// rcgl/meetting_apply: one waiting meeting-room booking (the tapped one, found by its id in
// the waiting list), with its time and requirements when the reply carries them, and
// "同意" and "拒绝". Each asks for an optional reason, which goes to
// the server with the decision; once the server has answered, the screen closes and the
// waiting list reloads. A lost decision leaves the screen open to decide again.

import { html, nothing } from 'lit-html';
import { isRecord } from '../basics/replies';
import { answered } from '../basics/request';
import { Screen } from '../basics/screen';
import { titleBar } from '../ui/views';
import { type MeetingRow, meetingExtras, meetingRow } from './checkList';
import { postList } from './post';
import './rooms.css';

export const APPROVAL_TEXT = {
  title: '会议室审批',
  back: '返回',
  loading: '正在加载内容...',
  empty: '没有数据!',
  subject: '会议主题:',
  room: '会议室名称:',
  department: '组织部门:',
  creator: '创建人:',
  phone: '联系电话:',
  agree: '同意',
  refuse: '拒绝',
  agreePrompt: '请输入同意理由（非必填）',
  refusePrompt: '请输入拒绝理由（非必填）',
  confirm: '确定',
  dismiss: '取消',
  agreed: '审核通过',
  refused: '未通过',
  done: '审批完成!',
} as const;

/** The approval screen closes this long after a recorded decision. */
export const APPROVAL_CLOSE_AFTER_MS = 300;
/** The longest reason the prompt takes. */
export const REASON_MAX = 200;
/** Where the waiting list lives, to reload it after a decision. */
export const CHECK_LIST_ID = 'rcgl/CheckList';

export default class MeettingApply extends Screen {
  booking: MeetingRow | undefined;
  /** A decision is on its way (or recorded): the actions do nothing. */
  busy = false;

  override ready(): void {
    this.wvStyle('close', 'none');
    if (!this.online()) return;
    postList(
      this,
      'IGetCheckingMeet',
      { uid: this.read('GUID') },
      (list) => this.found(list),
      () => {},
    );
  }

  private found(list: unknown[]): void {
    const id = this.read('examineDetailsId');
    const record = list.find((r) => isRecord(r) && meetingRow(r).id === id);
    if (!isRecord(record) || id === undefined || id === '') {
      this.toast(APPROVAL_TEXT.empty);
      return;
    }
    this.booking = meetingRow(record);
  }

  async decide(zt: 2 | 3): Promise<void> {
    if (this.busy || !this.booking) return;
    const title = zt === 2 ? APPROVAL_TEXT.agreePrompt : APPROVAL_TEXT.refusePrompt;
    const answer = await this.bridge.dialogs.prompt('', '', title, [APPROVAL_TEXT.confirm, APPROVAL_TEXT.dismiss], {
      maxLength: REASON_MAX,
    });
    if (answer.index !== 0 || this.host.closed || this.busy) return;
    this.write('examineZtStr', zt === 2 ? APPROVAL_TEXT.agreed : APPROVAL_TEXT.refused);
    if (!this.online()) return;
    this.busy = true;
    this.update();
    const outcome = await this.send(
      'IGetCheckMeet',
      { uid: this.read('GUID'), guid: this.booking.id, zt, remarks: [...answer.value].slice(0, REASON_MAX).join('') },
      () => {},
    );
    if (this.host.closed) return;
    if (!answered(outcome)) {
      this.busy = false;
      this.update();
      return;
    }
    this.toast(APPROVAL_TEXT.done);
    this.later(APPROVAL_CLOSE_AFTER_MS, () => {
      this.host.reload(CHECK_LIST_ID);
      this.host.close();
    });
  }

  view() {
    const b = this.booking;
    return html`${titleBar({
      title: APPROVAL_TEXT.title,
      back: { label: APPROVAL_TEXT.back, onTap: () => this.host.close() },
    })}
      <main class="content mt-approval">
        ${
          b
            ? html`<section class="card mt-card">
                <div class="mt-card-head" .textContent=${`${APPROVAL_TEXT.subject}${b.title}`}></div>
                <p .textContent=${`${APPROVAL_TEXT.room}${b.room}`}></p>
                <p .textContent=${`${APPROVAL_TEXT.department}${b.department}`}></p>
                <p .textContent=${`${APPROVAL_TEXT.creator}${b.creator}`}></p>
                ${b.phone !== '' ? html`<p .textContent=${`${APPROVAL_TEXT.phone}${b.phone}`}></p>` : nothing}
                ${meetingExtras(b).map((line) => html`<p .textContent=${line}></p>`)}
              </section>
              <div class="mt-actions">
                <button type="button" class="btn btn-primary" ?disabled=${this.busy} @click=${() => void this.decide(2)}>${APPROVAL_TEXT.agree}</button>
                <button type="button" class="btn btn-danger" ?disabled=${this.busy} @click=${() => void this.decide(3)}>${APPROVAL_TEXT.refuse}</button>
              </div>`
            : html`<div class="mt-loading" role="status">
                <span class="mt-loading-mark" aria-hidden="true"></span>${APPROVAL_TEXT.loading}
              </div>`
        }
      </main>`;
  }
}
