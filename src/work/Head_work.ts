// The home header: the school logo on the left, the user's round avatar on the right
// (the way into the personal centre). It hosts the home content and preloads the
// personal centre so that a tap on the avatar shows it at once.

import { html } from 'lit-html';
import { getConfigInfo } from '../Basics/config';
import { afterNotices, holdForNotices } from '../Basics/noticesFirst';
import { type ChildSpec, Screen, wvStyle } from '../Basics/screen';
import defaultAvatar from './avatar.svg';
import logo from './logo.svg';
import searchIcon from './search-icon.svg';
import './work.css';

export const PERSON_INFO = 'head/Head_work_personInfo';
/** The search: no other screen leads to it, so its icon sits left of the avatar. */
export const SEARCH = 'head/Head_work_search';

/** The avatar picture for a `Headimg` value: the default one for "无" or none. */
export function avatarUrl(headimg: string | undefined, base: string): string {
  if (headimg === undefined || headimg === '' || headimg === '无') return defaultAvatar;
  return `${base}${headimg}`;
}

export default class HeadWork extends Screen {
  static override child: ChildSpec = { path: 'work/work', top: 70, bottom: 0 };

  avatar: string = defaultAvatar;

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
