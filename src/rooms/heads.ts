// The title bars of the rooms and meetings: the lecture halls (with the plus that asks for
// the booking right and opens the form), the meeting approval list and the statistics.

import { contentHead, formHead } from '../ui/heads';
import addIcon from '../ui/icons/add.svg';
import './rooms.css';

export const HEAD_TEXT = {
  ladder: '阶梯教室',
  meetings: '会议室管理',
  back: '主界面',
  apply: '阶梯教室申请',
  refused: '您没有权限!',
} as const;

/** head/Head_ladderRoom_home: "阶梯教室" over the bookings; the plus opens the booking form. */
export const HeadLadderRoomHome = formHead(
  {
    title: HEAD_TEXT.ladder,
    back: HEAD_TEXT.back,
    child: { path: 'ladderRoom/home', top: 70, bottom: 0 },
  },
  {
    label: '+',
    icon: addIcon,
    aria: HEAD_TEXT.apply,
    event: 'SQJTJS',
    right: 'HDSYD',
    form: 'ladderRoom/apply',
    refused: HEAD_TEXT.refused,
  },
);

/** A "会议室管理" title bar over one content screen. */
const meetingHead = (path: string) =>
  contentHead({ title: HEAD_TEXT.meetings, back: HEAD_TEXT.back, child: { path, top: 70, bottom: 0 } });

/** head/Head-hyssp-list: the bookings waiting for a decision. */
export const HeadHysspList = meetingHead('rcgl/CheckList');
/** head/Head-meetTJ-list: the approved meetings of one campus. */
export const HeadMeetTJList = meetingHead('rcgl/meetTJ_list');
