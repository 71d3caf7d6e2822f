// head/Head-unesco-home: the study-trip title bar ("外出学习管理", back "主界面") over the
// teacher's own applications. Its plus asks for the right to apply and slides up the form.

import { html } from 'lit-html';
import { APP_VERSION } from '../basics/config';
import { isGranted, searchJurisdiction } from '../basics/permission';
import { type ChildSpec, Screen } from '../basics/screen';
import addIcon from '../ui/icons/add.svg';
import { titleBar } from '../ui/views';
import './studytrip.css';

export const HEAD_TEXT = {
  title: '外出学习管理',
  back: '主界面',
  apply: '外出学习申请',
  refused: '您没有权限!',
} as const;

export default class HeadUnescoHome extends Screen {
  static override child: ChildSpec = { path: 'unesco/home', top: 70, bottom: 0 };

  override ready(): void {
    this.wvStyle('close', 'none');
    // The list's pull captions show the client's version.
    this.write('Vinfo', APP_VERSION);
  }

  /** The plus: the usage event, then the permission query. */
  apply(): void {
    this.bridge.stats.event('WCSQ');
    searchJurisdiction(this.bridge, this, 'WCXX');
  }

  SearchJurisdiction(reply: unknown): void {
    this.bridge.dialogs.closeWaiting();
    // 0, the empty text and anything that is no number refuse.
    if (!isGranted(reply)) {
      this.toast(HEAD_TEXT.refused);
      return;
    }
    this.host.open('unesco/apply', { id: 'unesco/apply', animation: 'slide-in-bottom', duration: 300 });
  }

  view() {
    return html`${titleBar({
      title: HEAD_TEXT.title,
      back: { label: HEAD_TEXT.back, aria: '返回主界面', onTap: () => this.host.close() },
      right: { label: '+', icon: addIcon, aria: HEAD_TEXT.apply, onTap: () => this.apply() },
    })}`;
  }
}
