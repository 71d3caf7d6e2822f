// The approval details: one request from the approval list with its applicant, status and
// the fields of its approval type, and the decision ("同意" / "拒绝"). Leave and the other
// types decide through `UpdateExamineInfo` with an optional opinion; a thesis is approved
// in the publication frame `examine/LWGLSH` and rejected through `NotCheckById`.
// After a recorded decision the screen closes and updates the tapped row of the list.

import { html, nothing } from 'lit-html';
import { isEmptyReply } from '../Basics/paging';
import { Screen, sameValue } from '../Basics/screen';
import { titleBar } from '../ui/views';
import {
  APPROVED,
  baseAddress,
  DECISIONS,
  type Decision,
  type DetailsRecord,
  detailsFields,
  detailsLabel,
  isRecord,
  isTrue,
  noStatus,
  pictureUrl,
  REJECTED,
  TITLE_WORDS,
  text,
} from './approval';
import './examine.css';
import loadingIcon from './loading.svg';
import stampApproved from './stamp-approved.svg';
import stampRejected from './stamp-rejected.svg';

export const FIRST_TITLE = '某某的请假';
export const APPROVE_PROMPT = '请输入同意理由（非必填）';
export const REJECT_PROMPT = '请输入拒绝理由（非必填）';
export const DONE_TOAST = '审批完成!';
export const FAILED_TOAST = '发送失败,请重试!';
/** The list screen that shows the decided row (its window id). */
export const LIST_ID = 'examine/list';

export default class ExamineDetails extends Screen {
  title = FIRST_TITLE;
  record: DetailsRecord | undefined;
  private picture = '';
  /** A decision is being asked or sent: further taps do nothing until it ends. */
  busy = false;
  /** A decision was recorded: the screen is about to close. */
  done = false;

  // The record this screen shows, as the list handed it on.
  private id: string | undefined;
  private parentType: string | undefined;
  private subType: string | undefined;
  private rowZt: string | undefined;

  override ready(): void {
    this.wvStyle('close', 'none');
    this.id = this.read('examineDetailsId');
    this.parentType = this.read('examineparenttype');
    this.subType = this.read('examinesubtype');
    this.rowZt = this.read('examineDetailsZt');
    if (!this.online()) return;
    void this.send('SeaGetExamineDetails', { id: this.id, parenttype: this.parentType, subtype: this.subType });
  }

  SeaGetExamineDetails(reply: unknown): void {
    if (isEmptyReply(reply)) {
      this.toast('没有数据!');
      return;
    }
    const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
    if (!isRecord(first)) {
      this.bridge.log('SeaGetExamineDetails: reply is not a list of records');
      return;
    }
    this.record = first;
    this.picture = pictureUrl(baseAddress(this), first.headimg);
    this.title = `${text(first.name)}的${TITLE_WORDS[this.parentType ?? ''] ?? ''}`;
  }

  /** The decisions are offered for a row that was waiting (status 0) or had no status. */
  private get undecided(): boolean {
    return noStatus(this.rowZt) || sameValue(this.rowZt, 0);
  }

  private get isThesis(): boolean {
    return this.parentType === 'LWCK';
  }

  /** Which buttons the foot bar shows; a side without a decision value has none. */
  get buttons(): { approve: boolean; reject: boolean } {
    if (!this.record || !this.undecided || this.done) return { approve: false, reject: false };
    if (this.isThesis) return { approve: true, reject: true };
    const d = DECISIONS[this.parentType ?? ''];
    return { approve: d?.approve !== undefined, reject: d?.reject !== undefined };
  }

  approve(): void {
    if (this.busy || this.done || !this.buttons.approve) return;
    if (this.isThesis) {
      this.host.open('examine/LWGLSH', { id: 'examine/LWGLSH', modal: { title: '添加' } });
      return;
    }
    const decision = DECISIONS[this.parentType ?? '']?.approve;
    if (decision) void this.decide(decision, APPROVE_PROMPT);
  }

  reject(): void {
    if (this.busy || this.done || !this.buttons.reject) return;
    if (this.isThesis) {
      void this.rejectThesis();
      return;
    }
    const decision = DECISIONS[this.parentType ?? '']?.reject;
    if (decision) void this.decide(decision, REJECT_PROMPT);
  }

  /** Ask for the optional opinion, then send the decision. */
  private async decide(decision: Decision, title: string): Promise<void> {
    this.busy = true;
    this.update();
    try {
      const answer = await this.bridge.dialogs.prompt('', '', title, ['确定', '取消']);
      if (this.host.closed || answer?.index !== 0 || !this.online()) return;
      this.write('examineztnum', decision.zt);
      const sent = this.send('UpdateExamineInfo', {
        uid: this.read('GUID'),
        guid: this.id,
        zt: decision.zt,
        parentType: this.parentType,
        subType: this.subType,
        remarks: typeof answer.value === 'string' ? answer.value : '',
      });
      this.write('examineZtStr', decision.label);
      await sent;
    } finally {
      this.busy = false;
      this.update();
    }
  }

  private async rejectThesis(): Promise<void> {
    this.busy = true;
    this.update();
    try {
      const answer = await this.bridge.dialogs.confirm('确认该论文不通过？', '提示', ['确定', '取消']);
      if (this.host.closed || answer !== 0 || !this.online()) return;
      this.write('examineZtStr', REJECTED);
      this.write('examineztnum', 3);
      await this.send('NotCheckById', { id: this.id });
    } finally {
      this.busy = false;
      this.update();
    }
  }

  UpdateExamineInfo(reply: unknown): void {
    this.result(isTrue(reply));
  }

  NotCheckById(reply: unknown): void {
    this.result(isTrue(reply));
  }

  /** Called by the thesis publication frame with its result. */
  decided(ok: unknown): void {
    this.result(ok === true);
  }

  private result(ok: boolean): void {
    if (this.done) return;
    if (!ok) {
      this.toast(FAILED_TOAST);
      return;
    }
    this.done = true;
    this.toast(DONE_TOAST);
    this.later(300, () => {
      this.host.call(LIST_ID, 'editZtStr');
      this.host.close();
    });
  }

  private stamp() {
    const zt = this.record?.zt;
    if (sameValue(zt, 2)) return html`<img class="ex-stamp" src=${stampApproved} alt=${`${APPROVED}印章`} />`;
    if (sameValue(zt, 3)) return html`<img class="ex-stamp" src=${stampRejected} alt=${`${REJECTED}印章`} />`;
    return nothing;
  }

  private body(record: DetailsRecord) {
    const fields = detailsFields(this.parentType, record);
    return html`<section class="ex-card ex-applicant">
        <img class="ex-avatar-lg" src=${this.picture} alt="申请人头像" width="64" height="64" />
        <div class="ex-applicant-text">
          <p class="ex-name">${text(record.name)}</p>
          <p class="ex-state">${detailsLabel(this.parentType, this.rowZt)}</p>
        </div>
        ${this.stamp()}
      </section>
      ${
        fields.length === 0
          ? nothing
          : html`<dl class="ex-card ex-fields">
              ${fields.map(([label, value]) => html`<div class="ex-field"><dt>${label}</dt><dd>${value}</dd></div>`)}
            </dl>`
      }`;
  }

  view() {
    const { approve, reject } = this.buttons;
    return html`${titleBar({ title: this.title, back: { label: '返回', onTap: () => this.host.close() } })}
      <main class="content ex-details ${approve || reject ? 'ex-has-foot' : ''}">
        ${
          this.record
            ? this.body(this.record)
            : html`<div class="ex-loading">
                <img src=${loadingIcon} alt="" aria-hidden="true" width="48" height="48" />
                <p>正在加载内容...</p>
              </div>`
        }
      </main>
      ${
        approve || reject
          ? html`<footer class="ex-footbar">
              ${
                approve
                  ? html`<button class="btn btn-primary ex-approve" type="button" ?disabled=${this.busy}
                      @click=${() => this.approve()}>同意</button>`
                  : nothing
              }
              ${
                reject
                  ? html`<button class="btn ex-reject" type="button" ?disabled=${this.busy}
                      @click=${() => this.reject()}>拒绝</button>`
                  : nothing
              }
            </footer>`
          : nothing
      }`;
  }
}
