// The teaching menu (教学管理): timetable, scores, students and grade-level open classes.

import bannerTeaching from '../examine/banner-teaching.svg';
import iconOpenClass from '../examine/icon-openclass.svg';
import iconScores from '../examine/icon-scores.svg';
import iconStudents from '../examine/icon-students.svg';
import iconTimetable from '../examine/icon-timetable.svg';
import { type MenuTable, menuScreen } from '../examine/menu';

/**
 * Describes the menu as data and passes it to menuScreen, whose result is the default export. Each
 * row opens a header screen by its path. The open-class row also carries savetype '1'; the
 * research menu opens the same path with '2', so that value is what sets the two entries apart and
 * must stay different.
 */
export const TEACHING: MenuTable = {
  title: '教学管理',
  banner: bannerTeaching,
  bannerAlt: '教学管理',
  rows: [
    { code: 'KB', label: '课表查看', icon: iconTimetable, action: { kind: 'open', path: 'head/Head_Schedule_home' } },
    { code: 'Scores', label: '成绩查看', icon: iconScores, action: { kind: 'open', path: 'head/Head_Scores_home' } },
    {
      code: 'Student',
      label: '学生管理',
      icon: iconStudents,
      action: { kind: 'open', path: 'head/Head_MyStudents_home' },
    },
    {
      code: 'jbgkk',
      label: '级部公开课',
      icon: iconOpenClass,
      action: { kind: 'open', path: 'head/Head_gkk_home', savetype: '1' },
    },
  ],
};

export default menuScreen(TEACHING);
