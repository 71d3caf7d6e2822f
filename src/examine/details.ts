// The approval details: one request from the approval list with its applicant, status and
// the fields of its approval type, and the decision ("同意" / "拒绝"). Leave and the other
// types decide through `UpdateExamineInfo` with an optional opinion; a thesis is approved
// in the publication frame `examine/LWGLSH` and rejected through `NotCheckById`.
// After a recorded decision the screen closes and updates the tapped row of the list.

import { html, nothing } from 'lit-html';
import { MAX_OPINION_LENGTH } from '../basics/operations';
import { CAPTIONS } from '../basics/paging';
import { decode, REFUSED } from '../basics/replies';
import { answered } from '../basics/request';
import { Screen, sameValue } from '../basics/screen';
import { historyView } from '../ui/history';
import { titleBar } from '../ui/views';
import {
  APPROVED,
  baseAddress,
  DECISIONS,
  type Decision,
  type DetailsRecord,
  detailsFields,
  detailsLabel,
  earlierDecisions,
  isTrue,
  noStatus,
  pictureUrl,
  REJECTED,
  TITLE_WORDS,
  text,
  uploadedPicture,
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
export const EMPTY_TOAST = '没有数据!';
export const LOADING_TEXT = '正在加载内容...';
/** Shown in place of the placeholder when the details could not be loaded: a pull loads again. */
export const PULL_AGAIN = '下拉可以刷新';
/** The list screen that shows the decided row (its window id). */
export const LIST_ID = 'examine/list';

export const ATTACHMENT_TITLE = '附件图片';
export const ATTACHMENT_OPEN = '查看附件图片';

/** The opinion as the server takes it: at most MAX_OPINION_LENGTH characters (an emoji is one). */
function opinionOf(value: unknown): string {
  const chars = Array.from(typeof value === 'string' ? value : '');
  return chars.length > MAX_OPINION_LENGTH ? chars.slice(0, MAX_OPINION_LENGTH).join('') : chars.join('');
}

export default class ExamineDetails extends Screen {
  title = FIRST_TITLE;
  record: DetailsRecord | undefined;
  private picture = '';
  /** The attached picture of a leave (from the base address), or "" when there is none. */
  private attachment = '';
  /** How the loading stands: under way, failed without a reply, answered empty, or shown. */
  loading: 'loading' | 'failed' | 'empty' | 'done' = 'loading';
  /** A pull-down is loading again. */
  private pulled = false;
  /** The opinion typed for each decision (by its status number), offered again after a failed send. */
  private readonly opinions = new Map<number, string>();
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
    this.load();
  }

  /**
   * Ask for the record. A request that brings no record ends the placeholder: a reply that
   * could not be read (an HTTP error, an empty, cut or foreign body) or none at all (transport
   * failure, time-out) says "没有数据!" like an empty one; offline, the network toast has
   * said it. A pull-down then asks again.
   */
  load(): void {
    if (this.loading === 'done') return;
    if (!this.online()) {
      this.loading = 'failed';
      this.pulled = false;
      this.update();
      return;
    }
    this.loading = 'loading';
    this.update();
    void this.send('SeaGetExamineDetails', { id: this.id, parenttype: this.parentType, subtype: this.subType }).then(
      (outcome) => {
        if (this.host.closed) return;
        this.pulled = false;
        if (!answered(outcome)) {
          this.loading = 'failed';
          this.toast(EMPTY_TOAST);
        }
        this.update();
      },
    );
  }

  SeaGetExamineDetails(reply: unknown): void {
    const records = decode('SeaGetExamineDetails', reply);
    const first = records === REFUSED ? undefined : records[0];
    if (!first) {
      if (records === REFUSED) this.bridge.log('SeaGetExamineDetails: reply is not a list of records');
      this.loading = 'empty';
      this.toast(EMPTY_TOAST);
      return;
    }
    this.loading = 'done';
    this.record = first;
    const base = baseAddress(this);
    this.picture = pictureUrl(base, first.headimg);
    this.attachment = uploadedPicture(base, first.img_src);
    this.title = `${text(first.name)}的${TITLE_WORDS[this.parentType ?? ''] ?? ''}`;
  }

  /** A pull-down: load again what could not be loaded; the pull ends when the load does. */
  refresh(): void {
    if (this.loading !== 'failed') return;
    this.pulled = true;
    this.load();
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

  /**
   * Ask for the optional opinion (at most what the server accepts), then send the decision.
   * A decision the server did not record asks again, with the opinion as it was typed; one
   * without a reply keeps the opinion for the next tap.
   */
  private async decide(decision: Decision, title: string): Promise<void> {
    this.busy = true;
    this.update();
    try {
      for (;;) {
        const answer = await this.bridge.dialogs.prompt('', '', title, ['确定', '取消'], {
          maxLength: MAX_OPINION_LENGTH,
          value: this.opinions.get(decision.zt) ?? '',
        });
        if (this.host.closed || answer?.index !== 0) return;
        const remarks = opinionOf(answer.value);
        this.opinions.set(decision.zt, remarks);
        if (!this.online()) return;
        this.write('examineztnum', decision.zt);
        const sent = this.send('UpdateExamineInfo', {
          uid: this.read('GUID'),
          guid: this.id,
          zt: decision.zt,
          parentType: this.parentType,
          subType: this.subType,
          remarks,
        });
        this.write('examineZtStr', decision.label);
        const outcome = await sent;
        if (this.host.closed || this.done || outcome.status !== 'refused') return;
      }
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

  /** The attached picture; a tap opens the zoomable preview. */
  private attachmentView() {
    if (this.attachment === '') return nothing;
    const url = this.attachment;
    return html`<section class="card ex-card ex-attachment">
      <h3 class="ex-card-title">${ATTACHMENT_TITLE}</h3>
      <button type="button" class="ex-attachment-btn" aria-label=${ATTACHMENT_OPEN}
        @click=${() => this.bridge.dialogs.previewImage(url)}>
        <img class="ex-attachment-img" src=${url} alt=${ATTACHMENT_TITLE} loading="lazy" decoding="async" />
      </button>
    </section>`;
  }

  private body(record: DetailsRecord) {
    const fields = detailsFields(this.parentType, record);
    return html`<section class="card ex-card ex-applicant">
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
          : html`<dl class="card ex-card ex-fields">
              ${fields.map(([label, value]) => html`<div class="ex-field"><dt>${label}</dt><dd>${value}</dd></div>`)}
            </dl>`
      }
      ${this.attachmentView()}
      ${historyView(earlierDecisions(record.history))}`;
  }

  /** Before the record: the placeholder while it loads; after a failure, the pull that loads again. */
  private placeholder() {
    if (this.loading === 'empty') return nothing;
    const inner =
      this.loading === 'failed'
        ? html`<div class="ex-loading ex-loading-stopped" role="status">
            <p class="ex-loading-hint">${PULL_AGAIN}</p>
          </div>`
        : html`<div class="ex-loading ex-loading-busy" role="status">
            <img src=${loadingIcon} alt="" aria-hidden="true" width="48" height="48" />
            <p>${LOADING_TEXT}</p>
          </div>`;
    return html`<v-pull class="pull ex-pull" .refreshing=${this.pulled} .loadingMore=${false} .noMore=${true}
      caption-pull=${CAPTIONS.pull} caption-release=${CAPTIONS.release} caption-loading=${CAPTIONS.loading}
      @pulldown=${() => this.refresh()}>${inner}</v-pull>`;
  }

  view() {
    const { approve, reject } = this.buttons;
    return html`${titleBar({ title: this.title, back: { label: '返回', onTap: () => this.host.close() } })}
      <main class="content ex-details ${approve || reject ? 'ex-has-foot' : ''}">
        ${this.record ? this.body(this.record) : this.placeholder()}
      </main>
      ${
        approve || reject
          ? html`<footer class="action-bar ex-footbar">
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
