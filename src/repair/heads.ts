// head/Head_repairs_home: the repairs' title bar ("报修", back "主界面") over the list. Its
// compose icon asks for the right to report a repair and opens the form on a grant.

import { html } from 'lit-html';
import { isGranted, searchJurisdiction } from '../Basics/permission';
import { type ChildSpec, Screen } from '../Basics/screen';
import { titleBar } from '../ui/views';
import './repair.css';

export const HEAD_TEXT = {
  title: '报修',
  back: '主界面',
  compose: '报修申请',
  refused: '您没有权限!',
} as const;

export default class HeadRepairsHome extends Screen {
  static override child: ChildSpec = { path: 'repair/home', top: 70, bottom: 0 };

  override ready(): void {
    this.wvStyle('close', 'none');
  }

  /** The compose icon: the usage event, then the permission query. */
  compose(): void {
    this.bridge.stats.event('SQBX');
    searchJurisdiction(this.bridge, this, 'BXReport');
  }

  SearchJurisdiction(reply: unknown): void {
    this.bridge.dialogs.closeWaiting();
    // 0, the empty text and anything that is no number refuse.
    if (!isGranted(reply)) {
      this.toast(HEAD_TEXT.refused);
      return;
    }
    this.host.open('repair/apply', { id: 'repair/apply', animation: 'slide-in-bottom', duration: 300 });
  }

  view() {
    return html`${titleBar({
      title: HEAD_TEXT.title,
      back: { label: HEAD_TEXT.back, aria: '返回主界面', onTap: () => this.host.close() },
      right: { label: '✎', aria: HEAD_TEXT.compose, onTap: () => this.compose() },
    })}`;
  }
}
