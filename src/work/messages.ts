// work/messages: the signed-in user's messages, newest first, as the server lists them: every
// push he was sent, also those that reached no phone. A row shows the title, the time with a
// clock icon and a one-line summary, and an unread one a mark. A tap opens what the message is
// about, as a tapped notification would, and tells the server the message is read
// (`IUpdateMessageType` with `Type` "1"); once it agrees, the mark goes and the bell on the
// home header counts one fewer. A server that does not know that kind of change refuses it
// and the message stays unread; the tap opens it all the same. "删除" is revealed by a left swipe on the row (the same button is
// reachable by keyboard and screen readers); once the server has deleted the message, the
// row slides away and is gone 300 ms later.

import { html, nothing } from 'lit-html';
import { openRoute } from '../basics/push';
import { decode, isTrue, REFUSED, type ReplyRecord, text } from '../basics/replies';
import { answered, getNetwork } from '../basics/request';
import { Screen } from '../basics/screen';
import { titleBar } from '../ui/views';
import bell from './bell.svg';
import clock from './clock.svg';
import './messages.css';

export const TEXT = {
  title: '我的消息',
  back: '返回',
  empty: '暂无消息',
  loading: '正在加载内容...',
  delete: '删除',
  failed: '发送失败,请重试!',
} as const;

/** How long a deleted row takes to slide away. */
export const SLIDE_MS = 300;
/** Whether a message's `isread` says it has not been opened: "0" or false. */
export function isUnread(value: unknown): boolean {
  const mark = text(value).trim();
  return mark === '0' || mark === 'false';
}

/** The home header, whose bell counts the unread messages. */
const HOME_HEADER = 'head/Head_work';

/** How far a finger must move left (or back right) to reveal (or hide) "删除". */
const SWIPE_PX = 30;

export interface MessageRow {
  ID: string;
  Title: string;
  Content: string;
  AddTime: string;
  /** The kind of the message, the push route it opens. */
  Url: string;
  /** The record the message is about. */
  Id: string;
  /** Not opened yet. */
  unread: boolean;
  /** "删除" revealed by a swipe. */
  open: boolean;
  /** Deleted: sliding away. */
  leaving: boolean;
}

function messageRow(r: ReplyRecord): MessageRow {
  return {
    ID: text(r.ID),
    Title: text(r.Title),
    Content: text(r.Content),
    AddTime: text(r.AddTime),
    Url: text(r.Url),
    Id: text(r.Id),
    unread: isUnread(r.isread),
    open: false,
    leaving: false,
  };
}

export default class Messages extends Screen {
  rows: MessageRow[] = [];
  /** Until the list's first answer, a placeholder instead of the empty state. */
  loaded = false;
  private swipeFrom: { x: number; y: number } | undefined;
  /** The last pointer gesture was a swipe: the click that ends it opens nothing. */
  private swiped = false;

  override ready(): void {
    this.wvStyle('close');
    if (!this.online()) {
      this.loaded = true;
      return;
    }
    void this.send('IGetMessageList', { Uid: this.read('GUID') }).then((outcome) => {
      if (this.host.closed || this.loaded) return;
      // no answer came: the empty state, not a turning placeholder for ever
      if (!answered(outcome)) {
        this.loaded = true;
        this.update();
      }
    });
  }

  IGetMessageList(reply: unknown): void {
    this.loaded = true;
    const records = decode('IGetMessageList', reply);
    if (records === REFUSED) {
      this.bridge.log('IGetMessageList: reply is not a list');
      this.rows = [];
      return;
    }
    this.rows = records.map(messageRow).filter((r) => r.ID !== '');
  }

  /** Open what a message is about, through the push routes. */
  private openMessage(row: MessageRow): void {
    if (this.swiped) {
      this.swiped = false;
      return;
    }
    if (row.open) {
      row.open = false;
      this.update();
      return;
    }
    if (row.unread) this.markRead(row);
    if (!openRoute(this, { Type: row.Title, Content: row.Content, hrefUrl: row.Url, Id: row.Id })) {
      this.bridge.log('message of a kind without a screen', row.Url);
    }
  }

  /** Tell the server an unread message was opened; its answer clears the mark. */
  private markRead(row: MessageRow): void {
    // offline the tap still opens the message, without a word; it stays unread
    if (this.reading.has(row) || getNetwork(this.bridge) === 'None connection') return;
    this.reading.add(row);
    void this.send('IUpdateMessageType', { ID: row.ID, Type: '1' }, (reply) => {
      if (!isTrue(reply) || !row.unread) return;
      row.unread = false;
      this.host.call(HOME_HEADER, 'messageRead');
    }).finally(() => this.reading.delete(row));
  }

  /** The rows whose read mark is being sent. */
  private readonly reading = new Set<MessageRow>();

  private async remove(row: MessageRow): Promise<void> {
    if (row.leaving || !this.online()) return;
    let reply: unknown;
    const outcome = await this.send('IUpdateMessageType', { ID: row.ID, Type: '2' }, (value) => {
      reply = value;
    });
    if (this.host.closed || !answered(outcome)) return;
    if (!isTrue(reply)) {
      row.open = false;
      this.toast(TEXT.failed);
      this.update();
      return;
    }
    row.leaving = true;
    this.update();
    this.later(SLIDE_MS, () => {
      this.rows = this.rows.filter((r) => r !== row);
      this.update();
    });
  }

  private pointerDown(e: PointerEvent): void {
    this.swiped = false;
    this.swipeFrom = { x: e.clientX, y: e.clientY };
  }

  private pointerUp(row: MessageRow, e: PointerEvent): void {
    const from = this.swipeFrom;
    this.swipeFrom = undefined;
    if (!from) return;
    const dx = e.clientX - from.x;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(e.clientY - from.y)) return;
    this.swiped = true;
    for (const r of this.rows) r.open = false;
    row.open = dx < 0;
    this.update();
  }

  private rowView(row: MessageRow) {
    const cls = `msg-row${row.unread ? ' msg-unread' : ''}${row.open ? ' msg-open' : ''}${row.leaving ? ' msg-leaving' : ''}`;
    return html`<li class=${cls}>
      <button type="button" class="msg-main" @pointerdown=${(e: PointerEvent) => this.pointerDown(e)}
        @pointerup=${(e: PointerEvent) => this.pointerUp(row, e)} @click=${() => this.openMessage(row)}>
        <span class="msg-line">
          ${row.unread ? html`<span class="msg-dot" aria-hidden="true"></span>` : nothing}
          <span class="msg-title">${row.Title}</span>
          <span class="msg-time"><img src=${clock} alt="" aria-hidden="true" width="12" height="12" /><time>${row.AddTime}</time></span>
        </span>
        <span class="msg-summary">${row.Content}</span>
      </button>
      <button type="button" class="msg-delete" aria-label=${`${TEXT.delete} ${row.Title}`}
        ?disabled=${row.leaving} @click=${() => void this.remove(row)}>${TEXT.delete}</button>
    </li>`;
  }

  private bodyView() {
    if (!this.loaded) return html`<p class="msg-state" role="status">${TEXT.loading}</p>`;
    if (this.rows.length === 0) {
      return html`<div class="msg-state msg-empty">
        <img src=${bell} alt="" aria-hidden="true" width="48" height="48" />
        <p>${TEXT.empty}</p>
      </div>`;
    }
    return html`<ul class="msg-list">${this.rows.map((r) => this.rowView(r))}</ul>`;
  }

  view() {
    return html`${titleBar({ title: TEXT.title, back: { label: TEXT.back, onTap: () => this.host.close() } })}
      <main class="content msg-screen">${this.bodyView()}</main>`;
  }
}
