// head/Head_travel_home: the travel title bar ("出差", back "主界面") over the teacher's own
// applications. Its plus asks for the right to apply and opens the form on a grant.

import { html } from 'lit-html';
import { isGranted, searchJurisdiction } from '../Basics/permission';
import { type ChildSpec, Screen } from '../Basics/screen';
import { titleBar } from '../ui/views';
import './travel.css';

export const HEAD_TEXT = {
  title: '出差',
  back: '主界面',
  apply: '出差申请',
  refused: '您没有权限!',
} as const;

export default class HeadTravelHome extends Screen {
  static override child: ChildSpec = { path: 'travel/home', top: 70, bottom: 0 };

  override ready(): void {
    this.wvStyle('close', 'none');
  }

  /** The plus: the usage event, then the permission query. */
  apply(): void {
    this.bridge.stats.event('SQCC');
    searchJurisdiction(this.bridge, this, 'CCSQ');
  }

  SearchJurisdiction(reply: unknown): void {
    this.bridge.dialogs.closeWaiting();
    // 0, the empty text and anything that is no number refuse.
    if (!isGranted(reply)) {
      this.toast(HEAD_TEXT.refused);
      return;
    }
    this.host.open('travel/apply', { id: 'travel/apply', animation: 'slide-in-bottom', duration: 300 });
  }

  view() {
    return html`${titleBar({
      title: HEAD_TEXT.title,
      back: { label: HEAD_TEXT.back, aria: '返回主界面', onTap: () => this.host.close() },
      right: { label: '+', aria: HEAD_TEXT.apply, onTap: () => this.apply() },
    })}`;
  }
}
