// repair/details: one repair request with its progress, and the status changes that its
// status and the viewer's role allow. Opened from the list (by `Rid`) or from the search
// (`isSearch` "1", no status changes). A status change reloads the record once the server
// has answered; the rejection push to the reporter goes only after that answer.

import { html, nothing } from 'lit-html';
import { getConfigInfo } from '../basics/config';
import { decode, REFUSED, type ReplyRecord, text } from '../basics/replies';
import { answered } from '../basics/request';
import { Screen, sameValue } from '../basics/screen';
import { historyView, readDecisions } from '../ui/history';
import { titleBar } from '../ui/views';
import { pushToReporter, REJECTED_PUSH } from './push';
import './repair.css';

export const DETAILS_TEXT = {
  title: '报修详情',
  back: '报修',
  applicant: '申请人:',
  time: '申请时间:',
  address: '申请地址:',
  remark: '备注说明:',
  photo: '现场照片:',
  progress: '工作进度:',
  done: '操作成功!',
  no: '否',
  yes: '是',
} as const;

export type Control = 'send' | 'accept' | 'reject' | 'register' | 'call';

/** Each control's label and its confirm (title, question); "维修登记" opens a screen instead. */
export const CONTROLS: Readonly<Record<Control, { label: string; confirm?: [string, string] }>> = {
  send: { label: '发送', confirm: ['发送', '是否发送？'] },
  accept: { label: '接单', confirm: ['接单', '是否接单？'] },
  reject: { label: '驳回', confirm: ['驳回', '是否驳回？'] },
  register: { label: '维修登记' },
  call: { label: '电话咨询', confirm: ['电话咨询', '是否打电话？'] },
};

/** The new status each change asks for. */
const NEW_STATUS: Partial<Record<Control, number>> = { send: 5, accept: 2, reject: 7 };

/** The bottom bar: the status changes of this status for this viewer, then always "电话咨询". */
export function barControls(status: unknown, iswxg: string | undefined, search: boolean): Control[] {
  const controls: Control[] = [];
  if (!search) {
    const worker = iswxg === '1';
    if (sameValue(status, 1)) controls.push('send');
    else if (sameValue(status, 5) && worker) controls.push('accept', 'reject');
    else if (sameValue(status, 2) && worker) controls.push('register');
  }
  controls.push('call');
  return controls;
}

export type StepColour = 'black' | 'green' | 'orange' | 'blue' | 'red';

const SENT: [string, StepColour][] = [
  ['等待发送', 'black'],
  ['已经发送', 'green'],
];

/** The progress chain of a status: each step's label and mark colour. */
export function progressChain(status: unknown): [string, StepColour][] {
  if (sameValue(status, 1)) return [['等待发送', 'black']];
  if (sameValue(status, 5)) return SENT;
  if (sameValue(status, 2)) return [...SENT, ['已经接单', 'orange']];
  if (sameValue(status, 3)) return [...SENT, ['已经接单', 'orange'], ['已经维修', 'blue']];
  if (sameValue(status, 7)) return [...SENT, ['驳回', 'red']];
  return [];
}

/** The server's address joined with a stored path (which may begin with "/"). */
export function photoUrl(base: string, path: string): string {
  return `${base}${base.endsWith('/') && path.startsWith('/') ? path.slice(1) : path}`;
}

export default class RepairDetails extends Screen {
  record: ReplyRecord | undefined;
  search = false;
  /** A status change is on its way: the controls do nothing until it is answered. */
  busy = false;

  override ready(): void {
    this.wvStyle('close', 'none');
    this.load();
  }

  override reloadScreen(): void {
    this.load();
  }

  private load(): void {
    this.search = this.read('isSearch') === '1';
    if (!this.online()) return;
    if (this.search) void this.send('IGetSeeInfo', { ID: this.read('searchId'), Type: this.read('searchType') });
    else void this.send('IGetRepairInfo', { Rid: this.read('Rid') });
  }

  IGetSeeInfo(reply: unknown): void {
    const records = decode('IGetSeeInfo', reply);
    if (records === REFUSED || !records[0]) {
      this.bridge.log('IGetSeeInfo: no record');
      return;
    }
    this.record = records[0];
  }

  IGetRepairInfo(reply: unknown): void {
    const record = decode('IGetRepairInfo', reply);
    if (record === REFUSED) {
      this.bridge.log('IGetRepairInfo: no record');
      return;
    }
    this.record = record;
    this.write('bxxq_GUID', text(record.f_GUID));
    this.write('UserId', text(record.Uid));
  }

  get controls(): Control[] {
    return this.record ? barControls(this.record.SQ_Zt, this.read('iswxg'), this.search) : [];
  }

  /** A control of the bar: "维修登记" opens the registration; the others ask first. */
  async tap(control: Control): Promise<void> {
    if (this.busy) return;
    if (control === 'register') {
      this.host.open('repair/reg', { id: 'repair/reg', animation: 'slide-in-bottom', duration: 300 });
      return;
    }
    const confirm = CONTROLS[control].confirm;
    if (!confirm) return;
    const phone = text(this.record?.SQ_moblie);
    const answer = await this.bridge.dialogs.confirm(confirm[1], confirm[0], [DETAILS_TEXT.no, DETAILS_TEXT.yes]);
    if (answer !== 1 || this.host.closed) return;
    if (control === 'call') {
      this.bridge.device.dial(phone);
      return;
    }
    const status = NEW_STATUS[control];
    if (status !== undefined) await this.change(status);
  }

  /** The status change; once answered, "操作成功!", the rejection push, and a fresh load. */
  private async change(status: number): Promise<void> {
    if (!this.online()) return;
    this.busy = true;
    this.update();
    try {
      let reply: unknown;
      const outcome = await this.send('IRepairStatusChanges', { Aid: this.read('Rid'), ZT: status }, (value) => {
        reply = value;
      });
      if (!answered(outcome) || this.host.closed) return;
      this.toast(DETAILS_TEXT.done);
      // An explicit "no" of the server made no change: the reporter hears nothing of it.
      if (status === 7 && reply !== false) {
        pushToReporter(this.bridge, REJECTED_PUSH, this.read('bxxq_GUID') ?? '', this.read('UserId') ?? '');
      }
      this.load();
    } finally {
      this.busy = false;
      if (!this.host.closed) this.update();
    }
  }

  private photoView(r: ReplyRecord) {
    const path = text(r.SQ_Img);
    if (path === '') return nothing;
    const url = photoUrl(getConfigInfo(this.bridge).RequestUrl, path);
    return html`<div class="rp-row rp-photo-row">
      <button type="button" class="rp-photo-btn" aria-label="查看现场照片" @click=${() => this.bridge.dialogs.previewImage(url)}>
        <img class="rp-photo-img" src=${url} alt="现场照片" width="100" height="100" />
      </button>
    </div>`;
  }

  private card(r: ReplyRecord) {
    const urgent = !sameValue(r.SQ_StrGrade, 0);
    const row = (label: string, value: string, extra: unknown = nothing) =>
      html`<div class="rp-row"><span class="rp-label">${label}</span><span class="rp-value" .textContent=${value}></span>${extra}</div>`;
    return html`<section class="card rp-card">
      ${row(
        DETAILS_TEXT.applicant,
        text(r.f_teaName),
        html`<span class="rp-tag ${urgent ? 'rp-tag-urgent' : ''}" role="img" aria-label=${urgent ? '紧急' : '一般'}></span>`,
      )}
      ${row(DETAILS_TEXT.time, text(r.SQ_Time))}
      ${row(DETAILS_TEXT.address, `${text(r.BX_RegionName)}${text(r.SQ_Adress)}`)}
      ${row(DETAILS_TEXT.remark, text(r.SQ_Mark))}
      ${row(DETAILS_TEXT.photo, '')}
      ${this.photoView(r)}
      <div class="rp-row">
        <span class="rp-label">${DETAILS_TEXT.progress}</span>
        <ol class="rp-chain">
          ${progressChain(r.SQ_Zt).map(
            ([label, colour]) =>
              html`<li class="rp-step"><span class="rp-mark rp-mark-${colour}" aria-hidden="true"></span>${label}</li>`,
          )}
        </ol>
      </div>
    </section>`;
  }

  view() {
    const controls = this.controls;
    return html`${titleBar({
      title: DETAILS_TEXT.title,
      back: { label: DETAILS_TEXT.back, aria: '返回报修', onTap: () => this.host.close() },
    })}
      <main class="content rp-details">
        ${this.record ? [this.card(this.record), historyView(readDecisions(this.record.history))] : nothing}
      </main>
      ${
        controls.length > 0
          ? html`<nav class="rp-bar">
              ${controls.map(
                (c) =>
                  html`<button type="button" class="rp-bar-btn" ?disabled=${this.busy} @click=${() => void this.tap(c)}>
                    ${CONTROLS[c].label}
                  </button>`,
              )}
            </nav>`
          : nothing
      }`;
  }
}
