// The education menu (教育管理): student leave and the honours.

import bannerEducation from '../examine/banner-education.svg';
import iconHonour from '../examine/icon-honour.svg';
import iconStudentLeave from '../examine/icon-studentleave.svg';
import { type MenuTable, menuScreen } from '../examine/menu';

/**
 * Builds a menu screen from a table of two rows that act differently. Student leave is a 'notice'
 * and carries neither path nor entries, while the honours row is of kind 'links', where each entry
 * has its own label and path. The table sets no onGrant, unlike the research menu.
 */
export const EDUCATION: MenuTable = {
  title: '教育管理',
  banner: bannerEducation,
  bannerAlt: '教育管理',
  rows: [
    { code: 'XSQJ', label: '学生请假', icon: iconStudentLeave, action: { kind: 'notice' } },
    {
      code: 'JYCGSB',
      label: '教育成果申报',
      icon: iconHonour,
      action: {
        kind: 'links',
        entries: [
          { label: '学生荣誉查看', path: 'head/Head_xsryck_home' },
          { label: '教师荣誉查看', path: 'head/Head_jsryck_home' },
        ],
      },
    },
  ],
};

export default menuScreen(EDUCATION);
