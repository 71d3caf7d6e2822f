// Document/details: one document with its particulars, its flow chart and its handling
// record, a field for the user's own opinion, and the one action that the document's state
// allows him: send it on (through the recipients screen), finish the handling (on to the
// archive node), archive it, or nothing. The server decides the state; after an action the
// lists are reloaded. While a send chosen on the recipients screen is on its way, no action
// is offered; the recipients screen reloads this screen once the reply has come.

import { html, nothing } from 'lit-html';
import { decode, isRecord, REFUSED, type ReplyRecord, text } from '../basics/replies';
import { answered } from '../basics/request';
import { Screen } from '../basics/screen';
import { titleBar } from '../ui/views';
import { type Flow, flowChart, parseFlow } from './flow';
import './document.css';

export const DETAILS_TEXT = {
  title: '公文详情',
  back: '公文',
  basics: '基本信息',
  flow: '流程图',
  record: '办理记录',
  opinion: '办理意见',
  opinionHint: '请输入办理意见',
  handled: '办理完毕',
  done: '办理完成',
  failed: '办理失败，请检查操作是否有误',
  finishAsk: '是否完成办理？',
  archiveAsk: '是否结束归档？',
  no: '取消',
  yes: '确定',
} as const;

/** The rows of "基本信息": label and how the value is read from the particulars. */
export const BASICS: readonly [string, (ds: ReplyRecord) => string][] = [
  ['标题: ', (ds) => text(ds.title)],
  ['登记时间: ', (ds) => text(ds.time)],
  ['流水号: ', (ds) => `${text(ds.grade)}${text(ds.lsh)}`],
  ['文号: ', (ds) => text(ds.wh)],
  ['来文单位: ', (ds) => text(ds.lwdw)],
  ['公文流程: ', (ds) => text(ds.lcname)],
  ['文件密级: ', (ds) => text(ds.wjmjname)],
  ['紧急程度: ', (ds) => text(ds.jjcdname)],
  ['发文领导批示: ', (ds) => text(ds.ldps)],
  ['发文办理意见: ', (ds) => text(ds.blyj)],
];

export const RECORD_COLUMNS = ['活动名称', '办理人', '办理状态', '办理时间', '办理意见'] as const;

export type DocAction = 'send' | 'finish' | 'archive' | 'none';

export const ACTION_LABEL: Readonly<Record<DocAction, string>> = {
  send: '发送公文',
  finish: '完成',
  archive: '结束归档',
  none: '不可操作',
};

/** The one action of a state: "send", "finish", "archive"; anything else offers none. */
export function actionOf(state: unknown): DocAction {
  const s = text(state);
  return s === 'send' || s === 'finish' || s === 'archive' ? s : 'none';
}

/** Longest opinion the server takes, in characters. */
export const MAX_OPINION = 200;

/** The window id of the document lists, reloaded after every action. */
export const HOME_ID = 'Document_home';

interface Entry {
  name: string;
  handler: string;
  time: string;
  opinion: string;
  node: string;
}

export default class DocumentDetails extends Screen {
  ds: ReplyRecord | undefined;
  entries: Entry[] = [];
  flow: Flow | undefined;
  nodeid = '';
  state: unknown;
  /** The answer has come (the chart and the action are drawn from it). */
  loaded = false;
  opinion = '';
  /** An action is being asked or sent: a second tap does nothing. */
  busy = false;
  /** A send from the recipients screen is on its way: no action until this screen reloads. */
  sending = false;

  override ready(): void {
    this.wvStyle('close', 'none');
    this.load();
  }

  override reloadScreen(): void {
    this.load();
  }

  private load(): void {
    if (!this.online()) return;
    void this.send('IGetDocDetails', { guid: this.read('GUID'), did: this.read('did') });
  }

  IGetDocDetails(reply: unknown): void {
    const details = decode('IGetDocDetails', reply);
    this.sending = false;
    if (details === REFUSED) {
      this.bridge.log('IGetDocDetails: no details');
      return;
    }
    const ds = Array.isArray(details.ds) ? details.ds.find(isRecord) : undefined;
    this.ds = ds;
    this.entries = (Array.isArray(details.record) ? details.record : []).filter(isRecord).map((r) => ({
      name: text(r.name),
      handler: text(r.f_teaName),
      time: text(r.bltime),
      opinion: text(r.blyj),
      node: text(r.nodeid),
    }));
    this.flow = parseFlow(details.flow);
    this.nodeid = text(details.nodeid);
    this.state = details.state;
    this.loaded = true;
  }

  get action(): DocAction | undefined {
    if (!this.loaded) return undefined;
    return this.sending ? 'none' : actionOf(this.state);
  }

  /** Told by the recipients screen: its send has gone out. */
  sendStarted(): void {
    this.sending = true;
  }

  /** Told by the recipients screen: its send got no reply; the action is offered again. */
  sendFailed(): void {
    this.sending = false;
  }

  async tap(): Promise<void> {
    const action = this.action;
    if (this.busy || !action || action === 'none') return;
    if (action === 'send') {
      this.openRecipients();
      return;
    }
    const ask = action === 'finish' ? DETAILS_TEXT.finishAsk : DETAILS_TEXT.archiveAsk;
    this.busy = true;
    this.update();
    try {
      const answer = await this.bridge.dialogs.confirm(ask, ACTION_LABEL[action], [DETAILS_TEXT.no, DETAILS_TEXT.yes]);
      if (answer !== 1 || this.host.closed || !this.online()) return;
      let reply: unknown;
      const take = (value: unknown) => {
        reply = value;
      };
      const guid = this.read('GUID');
      const did = this.read('did');
      const outcome =
        action === 'finish'
          ? await this.send('IFinishDoc', { guid, did, nodesid: this.nodeid, blyj: this.opinion }, take)
          : await this.send('IArchiveDoc', { guid, did }, take);
      if (!answered(outcome) || this.host.closed) return;
      if (reply === true) {
        this.toast(DETAILS_TEXT.done);
        this.host.reload(HOME_ID);
        this.host.close();
      } else {
        this.toast(DETAILS_TEXT.failed);
      }
    } finally {
      this.busy = false;
      if (!this.host.closed) this.update();
    }
  }

  /** "发送公文": the particulars and the opinion for the recipients screen, then open it. */
  private openRecipients(): void {
    const ds = this.ds ?? {};
    this.write('lsh', text(ds.lsh));
    this.write('lwdw', text(ds.lwdw));
    this.write('wh', text(ds.wh));
    this.write('title', text(ds.title));
    this.write('ldps', text(ds.ldps));
    this.write('blyj', text(ds.blyj));
    this.write('xjblyj', this.opinion);
    this.host.open('Document/ployee', { id: 'Document/ployee', animation: 'pop-in', duration: 300 });
  }

  private basicsView(ds: ReplyRecord) {
    return html`<section class="card doc-card" aria-labelledby="doc-basics">
      <h2 class="doc-card-title" id="doc-basics">${DETAILS_TEXT.basics}</h2>
      <dl class="doc-rows">
        ${BASICS.map(
          ([label, value]) =>
            html`<div class="doc-row"><dt class="doc-label">${label}</dt><dd class="doc-value" .textContent=${value(ds)}></dd></div>`,
        )}
      </dl>
    </section>`;
  }

  private flowView() {
    const handled = new Set(this.entries.map((e) => e.node));
    return html`<section class="card doc-card" aria-labelledby="doc-flow">
      <h2 class="doc-card-title" id="doc-flow">${DETAILS_TEXT.flow}</h2>
      <div class="doc-flow">${this.loaded ? flowChart(this.flow, this.nodeid, handled) : nothing}</div>
    </section>`;
  }

  private recordView() {
    return html`<section class="card doc-card" aria-labelledby="doc-record">
      <h2 class="doc-card-title" id="doc-record">${DETAILS_TEXT.record}</h2>
      <div class="doc-table" role="table" aria-labelledby="doc-record">
        <div class="doc-tr doc-thead" role="row">
          ${RECORD_COLUMNS.map((c) => html`<span class="doc-th" role="columnheader">${c}</span>`)}
        </div>
        ${this.entries.map(
          (e) => html`<div class="doc-tr" role="row">
            <span class="doc-td" role="cell" .textContent=${e.name}></span>
            <span class="doc-td" role="cell" .textContent=${e.handler}></span>
            <span class="doc-td" role="cell">${DETAILS_TEXT.handled}</span>
            <span class="doc-td" role="cell" .textContent=${e.time}></span>
            <span class="doc-td" role="cell" .textContent=${e.opinion}></span>
          </div>`,
        )}
      </div>
    </section>`;
  }

  private opinionView() {
    return html`<section class="card doc-card">
      <label class="doc-card-title" for="doc-opinion">${DETAILS_TEXT.opinion}</label>
      <textarea
        id="doc-opinion"
        class="doc-opinion"
        rows="3"
        maxlength=${MAX_OPINION}
        placeholder=${DETAILS_TEXT.opinionHint}
        .value=${this.opinion}
        @input=${(e: Event) => {
          this.opinion = (e.target as HTMLTextAreaElement).value;
        }}
      ></textarea>
    </section>`;
  }

  view() {
    const action = this.action;
    return html`${titleBar({
      title: DETAILS_TEXT.title,
      back: { label: DETAILS_TEXT.back, aria: '返回公文', onTap: () => this.host.close() },
    })}
      <main class="content doc-details">
        ${this.ds ? this.basicsView(this.ds) : nothing} ${this.flowView()} ${this.recordView()} ${this.opinionView()}
      </main>
      ${
        action
          ? html`<nav class="doc-bar">
              <button
                type="button"
                class="doc-bar-btn doc-action-${action}"
                ?disabled=${action === 'none' || this.busy}
                @click=${() => void this.tap()}
              >
                ${ACTION_LABEL[action]}
              </button>
            </nav>`
          : nothing
      }`;
  }
}
