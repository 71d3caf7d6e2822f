// The home header: the school logo on the left, the user's round avatar on the right
// (the way into the personal centre). It hosts the home content and preloads the
// personal centre so that a tap on the avatar shows it at once.

import { html, nothing } from 'lit-html';
import './messages.css';
import defaultAvatar from '../assets/avatar.svg';
import { getConfigInfo } from '../basics/config';
import { afterNotices, holdForNotices } from '../basics/noticesFirst';
import { type ChildSpec, Screen, wvStyle } from '../basics/screen';
import bell from './bell.svg';
import logo from './logo.svg';
import searchIcon from './search-icon.svg';
import './work.css';

export const PERSON_INFO = 'head/Head_work_personInfo';
/** The search: no other screen leads to it, so its icon sits left of the avatar. */
export const SEARCH = 'head/Head_work_search';
/** The message list, behind the bell with the count of unread messages. */
export const MESSAGES = 'work/messages';

export const BELL_LABEL = '消息';
export const UNREAD_LABEL = '条未读';

/** The avatar picture for a `Headimg` value: the default one for "无" or none. */
export function avatarUrl(headimg: string | undefined, base: string): string {
  if (headimg === undefined || headimg === '' || headimg === '无') return defaultAvatar;
  return `${base}${headimg}`;
}

export default class HeadWork extends Screen {
  static override child: ChildSpec = { path: 'work/work', top: 70, bottom: 0 };
  /** Fetched into the cache while the sign-in form waits, so that home draws without asking for them. */
  static readonly images: readonly string[] = [logo, bell, searchIcon, defaultAvatar];

  avatar: string = defaultAvatar;
  /** Messages not yet opened. */
  unread = 0;

  override ready(): void {
    this.bridge.runtime.statusBar('dark');
    // the personal centre is preloaded once home's notice list has its answer
    holdForNotices(this.bridge);
    afterNotices(this.bridge, () => {
      if (!this.host.closed) this.host.preload(PERSON_INFO, { id: PERSON_INFO, style: wvStyle('hide', 'none') });
    });
    this.refreshAvatar();
  }

  /** Show the avatar stored in `Headimg`; the personal centre calls this after a change. */
  refreshAvatar(): void {
    this.avatar = avatarUrl(this.read('Headimg'), getConfigInfo(this.bridge).RequestUrl);
    this.update();
  }

  private openPersonInfo = (): void => {
    this.host.show(PERSON_INFO, 'pop-in', 300);
  };

  /** The home content tells how many messages of its list are unread. */
  setUnread(count: unknown): void {
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return;
    this.unread = count;
    this.update();
  }

  /** The message list tells that one unread message was opened and is read now. */
  messageRead(): void {
    if (this.unread === 0) return;
    this.unread--;
    this.update();
  }

  // Opening the list reads nothing: a message is read when it is opened.
  private openMessages = (): void => {
    this.host.closeById(MESSAGES);
    this.host.open(MESSAGES, { id: MESSAGES, animation: 'pop-in', duration: 300 });
  };

  private openSearch = (): void => {
    this.host.open(SEARCH, { id: SEARCH, animation: 'zoom-fade-in', duration: 300 });
  };

  // A picture that cannot be loaded falls back to the default avatar.
  private avatarFailed = (): void => {
    if (this.avatar === defaultAvatar) return;
    this.avatar = defaultAvatar;
    this.update();
  };

  view() {
    return html`<header class="bar home-bar">
      <img class="home-logo" src=${logo} alt="学校标志" />
      <span class="home-actions">
        <button class="home-bell" aria-label=${this.unread > 0 ? `${BELL_LABEL} ${this.unread}${UNREAD_LABEL}` : BELL_LABEL}
          @click=${this.openMessages}>
          <img src=${bell} alt="" width="24" height="24" />
          ${this.unread > 0 ? html`<span class="home-badge" aria-hidden="true">${this.unread > 99 ? '99+' : this.unread}</span>` : nothing}
        </button>
        <button class="home-search" aria-label="搜索" @click=${this.openSearch}>
          <img src=${searchIcon} alt="" width="24" height="24" />
        </button>
        <button class="home-avatar" aria-label="个人中心" @click=${this.openPersonInfo}>
          <img src=${this.avatar} alt="" @error=${this.avatarFailed} />
        </button>
      </span>
    </header>`;
  }
}
