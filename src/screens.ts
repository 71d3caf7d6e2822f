// The screen registry: page path -> lazily imported screen class. Every module's screens
// load on demand, but for the entry screen and the sign-in form, which every start opens
// first: they come with the entry itself. A page path not listed here shows nothing when
// opened.

import type { ScreenClass } from './Basics/screen';
import Index from './login/index';
import Login from './login/login';

type Loader = () => Promise<ScreenClass>;

const later =
  (title: string): Loader =>
  () =>
    import('./ui/placeholder').then((m) => m.placeholder(title));

export const screens: Record<string, Loader> = {
  // start-up and account
  index: () => Promise.resolve(Index),
  login: () => Promise.resolve(Login),
  Hello: () => import('./login/Hello').then((m) => m.default),
  locker_login: () => import('./login/locker_login').then((m) => m.default),
  'head/Head_work_personInfo': later('个人中心'),

  // home and notices
  'head/Head_work': () => import('./work/Head_work').then((m) => m.default),
  'work/work': () => import('./work/work').then((m) => m.default),
  'work/shortcut': () => import('./work/shortcut').then((m) => m.default),
  'work/noticeDetails': () => import('./work/noticeDetails').then((m) => m.default),
  'GKK/noticeDetails': () => import('./work/noticeDetails').then((m) => m.default),

  // module menus and approvals
  'rcgl/home': () => import('./rcgl/home').then((m) => m.default),
  'jxgl/home': () => import('./jxgl/home').then((m) => m.default),
  'jygl/home': () => import('./jygl/home').then((m) => m.default),
  'jyugl/home': () => import('./jyugl/home').then((m) => m.default),
  'head/Head-examine-list': () => import('./examine/Head-examine-list').then((m) => m.default),
  'examine/list': () => import('./examine/list').then((m) => m.default),
  'examine/details': () => import('./examine/details').then((m) => m.default),
  'examine/LWGLSH': () => import('./examine/LWGLSH').then((m) => m.default),

  // leave
  'Leave/apply': () => import('./Leave/apply').then((m) => m.default),

  // targets of later work: a placeholder under the target's own page path
  'head/Head-xiaojia-list': later('申请销假'),
  'repair/apply': later('报修申请'),
  'ladderRoom/apply': later('申请教室'),
  'hysyd/apply': later('申请会议室'),
  'travel/apply': later('出差申请'),
  'unesco/apply': later('外出申请'),
  'head/Head-qingjiajilu-list': later('请假记录'),
  'head/Head-xiaojiashenpi-list': later('销假审批'),
  'head/Head_Attendance_home': later('个人考勤周统计'),
  'head/Head_AttendanceLook_home': later('个人行政考勤查看'),
  'head/Head-hyssp-list': later('会议室审核'),
  'head/Head-meetTJ-list': later('会议统计'),
  'head/Head-calendar': later('登陆日志查看'),
  'head/Head_Schedule_home': later('课表查看'),
  'head/Head_Scores_home': later('成绩查看'),
  'head/Head_MyStudents_home': later('学生管理'),
  'head/Head_gkk_home': later('公开课'),
  'head/Head_ktck_home': later('课题查看'),
  'head/Head_xsryck_home': later('学生荣誉查看'),
  'head/Head_jsryck_home': later('教师荣誉查看'),
};
