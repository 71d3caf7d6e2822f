// Document/home: the user's documents in three tabs, "新建文件" (registered by him, not sent
// yet), "待办文件" (waiting for him) and "已办文件" (handled by him), each a timeline of cards
// in the server's order, paged by pulls. A card hands the document on to the details. After
// an action elsewhere the lists are reloaded ("Document_home"): each tab starts afresh, so
// a document that left a tab is gone from it even when the tab is now empty.

import { html } from 'lit-html';
import { type ReplyRecord, text } from '../basics/replies';
import { TabbedHome, type TabbedHomeTable } from '../ui/tabbedHome';
import './document.css';

export const KINDS = [
  { title: '新建文件', type: '1' },
  { title: '待办文件', type: '2' },
  { title: '已办文件', type: '3' },
] as const;

export type Kind = (typeof KINDS)[number];

export const HOME_TEXT = {
  label: '公文',
  empty: '没有更多公文了!',
  title: '标题： ',
  unit: '来文单位：',
  state: '办理状态：',
  time: '登记时间：',
} as const;

export interface DocRow {
  title: string;
  unit: string;
  state: string;
  time: string;
  nodeid: string;
  flowid: string;
  linesId: string;
  did: string;
}

export function docRow(r: ReplyRecord): DocRow {
  return {
    title: text(r.title),
    unit: text(r.lwdw),
    state: text(r.sendType),
    time: text(r.time),
    nodeid: text(r.nodeid),
    flowid: text(r.gelc),
    linesId: text(r.linesId),
    did: text(r.detailsId),
  };
}

export default class DocumentHome extends TabbedHome<Kind, ReplyRecord, DocRow> {
  protected readonly table: TabbedHomeTable<Kind, ReplyRecord, DocRow> = {
    kinds: KINDS,
    label: HOME_TEXT.label,
    className: 'doc-home',
    row: docRow,
    emptyToast: () => HOME_TEXT.empty,
  };

  /** Every tab starts again: the shown one asks for its first page now, the others when shown. */
  override reloadScreen(): void {
    for (const pager of this.pagers) {
      pager.rows = [];
      pager.noMore = false;
      pager.refreshing = false;
      pager.loadingMore = false;
      pager.window.reset();
      pager.shown = false;
    }
    this.tabs.select(this.tabs.active);
    this.update();
  }

  protected ask(kind: Kind, start: number, end: number, reply: (value: unknown) => void) {
    return this.send('IGetDocList', { guid: this.read('GUID'), type: kind.type, start, end }, reply);
  }

  /** A card: hand the document to the details and open them. */
  openRow(row: DocRow): void {
    this.write('nodeid', row.nodeid);
    this.write('flowid', row.flowid);
    this.write('linesId', row.linesId);
    this.write('did', row.did);
    this.write('title', row.title);
    this.host.open('Document/details', { id: 'Document/details', animation: 'pop-in', duration: 300 });
  }

  protected rowView(r: DocRow) {
    return html`<li class="doc-item">
      <button type="button" class="card doc-card doc-item-btn" @click=${() => this.openRow(r)}>
        <span class="doc-dot" aria-hidden="true"></span>
        <span class="doc-item-line doc-item-title"><span class="doc-label">${HOME_TEXT.title}</span><span .textContent=${r.title}></span></span>
        <span class="doc-item-line doc-ellipsis"><span class="doc-label">${HOME_TEXT.unit}</span><span .textContent=${r.unit}></span></span>
        <span class="doc-item-line"><span class="doc-label">${HOME_TEXT.state}</span><span .textContent=${r.state}></span></span>
        <span class="doc-item-line doc-item-time"><span class="doc-label">${HOME_TEXT.time}</span><span .textContent=${r.time}></span></span>
      </button>
    </li>`;
  }
}
