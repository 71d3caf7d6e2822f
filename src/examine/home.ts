// The approvals menu (我审批的): the approval lists by type, each type's stages in a choice
// sheet; a chosen stage asks the permission query and a grant opens the approval list.
// Reached from a row of the daily-management menu.

import iconTravel from '../other/icon-travel.svg';
import iconTrip from '../other/icon-trip.svg';
import bannerDaily from './banner-daily.svg';
import iconLeave from './icon-leave.svg';
import iconMeeting from './icon-meeting.svg';
import { grantedAsInteger, type MenuTable, type ModuleMenu, menuScreen } from './menu';

function approvalsGrant(menu: ModuleMenu, reply: unknown): void {
  if (!grantedAsInteger(reply)) {
    menu.deny();
    return;
  }
  menu.openTarget('head/Head-examine-list');
}

export const APPROVALS: MenuTable = {
  title: '我审批的',
  banner: bannerDaily,
  bannerAlt: '我审批的',
  onGrant: approvalsGrant,
  rows: [
    {
      code: 'QJ',
      label: '请假审批',
      icon: iconLeave,
      action: {
        kind: 'subtypes',
        entries: [
          { label: '部门审批', code: 'CCSH' },
          { label: '副校审批', code: 'VPAudit' },
          { label: '校长审批', code: 'PrincipalAudit' },
        ],
      },
    },
    { code: 'CC', label: '出差审批', icon: iconTravel, action: { kind: 'subtypes', entries: [] } },
    {
      code: 'JTJS',
      label: '阶梯教室审批',
      icon: iconMeeting,
      action: { kind: 'subtypes', entries: [{ label: '阶梯教室审批', code: 'ActivityCheck' }] },
    },
    {
      code: 'WCSQ',
      label: '外出申请审批',
      icon: iconTrip,
      action: {
        kind: 'subtypes',
        entries: [
          { label: '年级部审批', code: 'NJBSH' },
          { label: '教科所审批', code: 'JKSSH' },
          { label: '分管校长审批', code: 'FGXZSH' },
          { label: '校长审批', code: 'XZSH' },
        ],
      },
    },
  ],
};

export default menuScreen(APPROVALS);
