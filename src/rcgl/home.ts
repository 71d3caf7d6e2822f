// The daily-management menu (日常管理): leave records and approvals, leave cancellation,
// attendance, meeting rooms and the login statistics.

import bannerDaily from '../examine/banner-daily.svg';
import iconAttendance from '../examine/icon-attendance.svg';
import iconLeave from '../examine/icon-leave.svg';
import iconLog from '../examine/icon-log.svg';
import iconMeeting from '../examine/icon-meeting.svg';
import iconOther from '../examine/icon-records.svg';
import iconRecords from '../examine/icon-records.svg';
import iconReturn from '../examine/icon-return.svg';
import iconWeek from '../examine/icon-week.svg';
import { grantedAsInteger, type MenuTable, type ModuleMenu, menuScreen } from '../examine/menu';
import iconApprovals from '../other/icon-approvals.svg';
import iconMine from '../other/icon-mine.svg';
import iconRepair from '../repair/icon-repair.svg';

/**
 * Decides what opens once the reply to a permission query is in. A reply that grantedAsInteger
 * does not accept ends in deny() before any key is read. Otherwise 'examineparenttype' picks the
 * target by row code, and for the meeting rooms 'examinesubtype' picks among the row's entries.
 */
function dailyGrant(menu: ModuleMenu, reply: unknown): void {
  if (!grantedAsInteger(reply)) {
    menu.deny();
    return;
  }
  switch (menu.key('examineparenttype')) {
    case 'meetTJ':
      // 'meetTJ' is both the code of the row and of one of its entries, so the two levels must be
      // read from separate keys. For example, parent 'meetTJ' with subtype 'meettjBQ' ends in
      // meetings('N'), while subtype 'meetTJ' ends in meetings('S').
      switch (menu.key('examinesubtype')) {
        case 'hyssh':
          menu.openTarget('head/Head-hyssp-list');
          return;
        case 'meetTJ':
          menu.meetings('S');
          return;
        case 'meettjBQ':
          menu.meetings('N');
          return;
        // An unknown meeting subtype opens nothing, unlike an unknown parent type, which goes to
        // the examine list below.
        default:
          return;
      }
    case 'LoginStatis':
      menu.openTarget('head/Head-calendar');
      return;
    case 'CCJL':
      menu.openTarget('head/Head-qingjiajilu-list');
      return;
    default:
      // A parent type of 'QJ' has no case of its own and ends here, whichever of CCSH, FGLDSH or
      // XZSH was chosen; this function does not tell them apart.
      menu.openTarget('head/Head-examine-list');
  }
}

export const DAILY: MenuTable = {
  title: '日常管理',
  banner: bannerDaily,
  bannerAlt: '日常管理',
  onGrant: dailyGrant,
  rows: [
    // Every teacher's own requests: no right is asked.
    { code: 'WDSQ', label: '我的申请', icon: iconMine, action: { kind: 'open', path: 'other/mine' } },
    // The approvals of every type and stage, the lecture halls and study trips among them.
    { code: 'WDSP', label: '我审批的', icon: iconApprovals, action: { kind: 'open', path: 'examine/home' } },
    { code: 'CCJL', label: '请假记录', icon: iconRecords, action: { kind: 'query' } },
    {
      code: 'QJ',
      label: '请假审批',
      icon: iconLeave,
      action: {
        kind: 'subtypes',
        entries: [
          { label: '部门领导审批', code: 'CCSH' },
          { label: '分管领导审批', code: 'FGLDSH' },
          { label: '校长审批', code: 'XZSH' },
        ],
      },
    },
    { code: 'XJ', label: '销假审批', icon: iconReturn, action: { kind: 'open', path: 'head/Head-xiaojiashenpi-list' } },
    {
      code: 'GRKQ',
      label: '个人考勤周统计',
      icon: iconWeek,
      action: { kind: 'open', path: 'head/Head_Attendance_home' },
    },
    {
      code: 'GRKQCK',
      label: '个人行政考勤查看',
      icon: iconAttendance,
      action: { kind: 'open', path: 'head/Head_AttendanceLook_home' },
    },
    {
      code: 'meetTJ',
      label: '会议室管理',
      icon: iconMeeting,
      action: {
        kind: 'subtypes',
        entries: [
          { label: '会议室审核', code: 'hyssh' },
          { label: '会议统计(南)', code: 'meetTJ' },
          { label: '会议统计(北)', code: 'meettjBQ' },
        ],
      },
    },
    { code: 'LoginStatis', label: '登陆日志查看', icon: iconLog, action: { kind: 'query' } },
    // Until a tapped repair notification opens the repairs, they are reached from here.
    { code: 'BX', label: '报修', icon: iconRepair, action: { kind: 'open', path: 'head/Head_repairs_home' } },
    // The documents' menu (其他) has no tile on the home grid: it is reached from here.
    { code: 'QT', label: '其他', icon: iconOther, action: { kind: 'open', path: 'other/home' } },
  ],
};

export default menuScreen(DAILY);
