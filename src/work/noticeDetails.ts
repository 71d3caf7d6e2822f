// One notice in full, as a card: default avatar, publisher and time, and a box with the
// title and the rich-text body. Loaded by identifier (home list, open-class list, a tapped
// notification) or, when opened from a search result, through the search details.
// Registered under work/noticeDetails and GKK/noticeDetails.

import { html, nothing } from 'lit-html';
import defaultAvatar from '../assets/avatar.svg';
import { getConfigInfo } from '../basics/config';
import { text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { linkTarget, richText } from '../ui/sanitize';
import { titleBar } from '../ui/views';
import { rewriteNoticeBody } from './noticeBody';
import './work.css';

export interface NoticeCard {
  title: string;
  time: string;
  name: string;
  /** The body's HTML as it goes to the sanitiser. */
  body: string;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export default class NoticeDetails extends Screen {
  notice: NoticeCard | undefined;

  override ready(): void {
    this.wvStyle('close', 'none');
    const fromSearch = this.read('isSearch') === '1';
    if (!this.online()) return;
    if (fromSearch) void this.send('IGetSeeInfo', { ID: this.read('searchId'), Type: this.read('searchType') });
    else void this.send('IGetNoticeInfo', { Aid: this.read('noticeid') });
  }

  IGetNoticeInfo(reply: unknown): void {
    const r = record(reply);
    if (!r || typeof r.Contents !== 'string') {
      this.bridge.log('IGetNoticeInfo: notice without contents');
      return;
    }
    this.notice = {
      title: text(r.Title),
      time: text(r.AddTime),
      name: text(r.UserId),
      body: rewriteNoticeBody(r.Contents, getConfigInfo(this.bridge).RequestUrl),
    };
  }

  /** A notice found by the search: the first element, its body shown as the server wrote it. */
  IGetSeeInfo(reply: unknown): void {
    const r = Array.isArray(reply) ? record(reply[0]) : undefined;
    if (!r || typeof r.Contents !== 'string') {
      this.bridge.log('IGetSeeInfo: notice without contents');
      return;
    }
    this.notice = { title: text(r.Title), time: text(r.AddTime), name: text(r.f_teaName), body: r.Contents };
  }

  /** Links of the body open outside the client. */
  private bodyClick = (event: Event): void => {
    const start = event.target as Element | null;
    const anchor = typeof start?.closest === 'function' ? start.closest('a') : null;
    if (!anchor) return;
    event.preventDefault();
    const url = linkTarget(anchor.getAttribute('href') ?? '', getConfigInfo(this.bridge).RequestUrl);
    if (url) this.bridge.downloads.openUrl(url);
  };

  view() {
    const n = this.notice;
    return html`${titleBar({ title: '公告详情', back: { label: '主界面', onTap: () => this.host.close() } })}
      <main class="content notice-details">
        ${
          n
            ? html`<article class="notice-card">
              <img class="notice-avatar" src=${defaultAvatar} alt="" />
              <div class="notice-main">
                <p class="notice-meta"><span class="notice-by">${n.name}</span><span class="notice-at">${n.time}</span></p>
                <div class="notice-bubble">
                  <h2 class="notice-heading">${n.title}</h2>
                  <div class="notice-body" @click=${this.bodyClick}>${richText(n.body, { pictureBase: getConfigInfo(this.bridge).RequestUrl })}</div>
                </div>
              </div>
            </article>`
            : nothing
        }
      </main>`;
  }
}
