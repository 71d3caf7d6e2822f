// The "我的申请" menu: the lists of the teacher's own requests, one row each. Every teacher
// sees it (no right is asked); it is reached from a row of the daily-management menu and
// from the shortcut panel. Each list screen keeps its own entries (pushes, menus) as well.

import bannerDaily from '../examine/banner-daily.svg';
import iconLeave from '../examine/icon-leave.svg';
import iconMeeting from '../examine/icon-meeting.svg';
import { type MenuTable, menuScreen } from '../examine/menu';
import iconRepair from '../repair/icon-repair.svg';
import iconTravel from './icon-travel.svg';
import iconTrip from './icon-trip.svg';

export const MINE: MenuTable = {
  title: '我的申请',
  banner: bannerDaily,
  bannerAlt: '我的申请',
  rows: [
    { code: 'WDQJ', label: '请假', icon: iconLeave, action: { kind: 'open', path: 'head/Head_Resmanagement' } },
    { code: 'WDBX', label: '报修', icon: iconRepair, action: { kind: 'open', path: 'head/Head_repairs_home' } },
    { code: 'WDCC', label: '出差', icon: iconTravel, action: { kind: 'open', path: 'head/Head_travel_home' } },
    {
      code: 'WDJTJS',
      label: '阶梯教室',
      icon: iconMeeting,
      action: { kind: 'open', path: 'head/Head_ladderRoom_home' },
    },
    { code: 'WDWCXX', label: '外出学习', icon: iconTrip, action: { kind: 'open', path: 'head/Head-unesco-home' } },
  ],
};

export default menuScreen(MINE);
