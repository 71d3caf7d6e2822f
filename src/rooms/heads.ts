// The title bars of the rooms and meetings: the lecture halls (with the plus that asks for
// the booking right and opens the form), the meeting approval list and the statistics.

import { html } from 'lit-html';
import { isGranted, searchJurisdiction } from '../Basics/permission';
import { type ChildSpec, Screen } from '../Basics/screen';
import { titleBar } from '../ui/views';
import './rooms.css';

export const HEAD_TEXT = {
  ladder: '阶梯教室',
  meetings: '会议室管理',
  back: '主界面',
  apply: '阶梯教室申请',
  refused: '您没有权限!',
} as const;

/** head/Head_ladderRoom_home: "阶梯教室" over the bookings; the plus opens the booking form. */
export class HeadLadderRoomHome extends Screen {
  static override child: ChildSpec = { path: 'ladderRoom/home', top: 70, bottom: 0 };

  override ready(): void {
    this.wvStyle('close', 'none');
  }

  /** The plus: the usage event, then the permission query. */
  compose(): void {
    this.bridge.stats.event('SQJTJS');
    searchJurisdiction(this.bridge, this, 'HDSYD');
  }

  SearchJurisdiction(reply: unknown): void {
    this.bridge.dialogs.closeWaiting();
    // 0, the empty text and anything that is no number refuse.
    if (!isGranted(reply)) {
      this.toast(HEAD_TEXT.refused);
      return;
    }
    this.host.open('ladderRoom/apply', { id: 'ladderRoom/apply', animation: 'slide-in-bottom', duration: 300 });
  }

  view() {
    return titleBar({
      title: HEAD_TEXT.ladder,
      back: { label: HEAD_TEXT.back, aria: '返回主界面', onTap: () => this.host.close() },
      right: { label: '+', aria: HEAD_TEXT.apply, onTap: () => this.compose() },
    });
  }
}

/** A "会议室管理" title bar over one content screen. */
function meetingHead(path: string) {
  return class extends Screen {
    static override child: ChildSpec = { path, top: 70, bottom: 0 };

    override ready(): void {
      this.wvStyle('close', 'none');
    }

    view() {
      return html`${titleBar({
        title: HEAD_TEXT.meetings,
        back: { label: HEAD_TEXT.back, aria: '返回主界面', onTap: () => this.host.close() },
      })}`;
    }
  };
}

/** head/Head-hyssp-list: the bookings waiting for a decision. */
export const HeadHysspList = meetingHead('rcgl/CheckList');
/** head/Head-meetTJ-list: the approved meetings of one campus. */
export const HeadMeetTJList = meetingHead('rcgl/meetTJ_list');
