// The screen registry: page path -> lazily imported screen class. Every module's screens
// load on demand, but for the entry screen and the sign-in form, which every start opens
// first: they come with the entry itself. A page path not listed here shows nothing when
// opened.

import type { ScreenClass } from './basics/screen';
import Index from './login/index';
import Login from './login/login';

/**
 * Takes no arguments and yields the class itself, not the module around it, so an entry that
 * imports a module also has to pick one export from it. The table holds functions instead of
 * promises because import() starts loading as soon as it runs: with promises as values, evaluating
 * the table would fetch the modules of all the screens at once. A failed import rejects the
 * returned promise, and no entry catches that, so the failure reaches whoever called the loader.
 */
type Loader = () => Promise<ScreenClass>;

/**
 * Keys are matched exactly, including case and the mix of hyphen and underscore:
 * 'head/Head-examine-list' and 'head/Head_work' follow different spellings, and both must stay as
 * the callers write them. A key is not a file path either: 'work/personInfo' loads
 * ./login/personInfo, and 'rcgl/CheckList' loads ./rooms/checkList. Two keys may share one class,
 * as 'work/noticeDetails' and 'GKK/noticeDetails' do. Since the key type is plain string, the
 * compiler accepts a misspelt path; screens.test.ts looks up the targets of the home grid, the
 * shortcut panel and the module menus here.
 */
export const screens: Record<string, Loader> = {
  // start-up and account
  index: () => Promise.resolve(Index),
  // Promise.resolve gives the statically imported class the same shape as a lazy entry, so a
  // caller awaits either kind without telling them apart. The static import at the top is what
  // brings the form in with the entry; switching only this line to import() while that import
  // stays would not make it load later. Whatever login/login imports statically comes along too,
  // so a heavy import added there adds to every start. The arrow reads Login when called, not
  // while the table is being built.
  login: () => Promise.resolve(Login),
  // From here on the modules load on demand: the first call fetches the module, and after a
  // successful load further calls resolve to the same class from the module cache. The path is
  // written out as a literal in each entry so that a bundler can find the module and split it off;
  // it could not be built from the key, as the two often differ. The then step picks the export,
  // here the default one, and the compiler checks that it exists and fits ScreenClass.
  Hello: () => import('./login/Hello').then((m) => m.default),
  // A different screen from 'work/locker' further down, which loads ./login/locker. Where one
  // module holds several screens, the entry names the export instead of taking the default:
  // 'head/Head-xiaojia-list' resolves to HeadXiaojiaList and 'head/Head_Resmanagement' to
  // HeadResmanagement, both from ./leave/heads. Opening the first loads that module, and opening
  // the second then needs no further fetch. In such groups a wrong but existing export still
  // compiles if it is a screen class, and would show another screen under this path, so check the
  // name after copying a line.
  locker_login: () => import('./login/locker_login').then((m) => m.default),
  'head/Head_work_personInfo': () => import('./login/Head_work_personInfo').then((m) => m.default),
  'work/personInfo': () => import('./login/personInfo').then((m) => m.default),
  'work/Accountsecurity': () => import('./login/Accountsecurity').then((m) => m.default),
  'work/modifyPwd': () => import('./login/modifyPwd').then((m) => m.default),
  'work/HelpandFeedback': () => import('./login/HelpandFeedback').then((m) => m.default),
  'work/about': () => import('./login/about').then((m) => m.default),
  'work/locker': () => import('./login/locker').then((m) => m.default),

  // home and notices
  'head/Head_work': () => import('./work/Head_work').then((m) => m.default),
  'work/work': () => import('./work/work').then((m) => m.default),
  'work/shortcut': () => import('./work/shortcut').then((m) => m.default),
  'work/messages': () => import('./work/messages').then((m) => m.default),
  'work/noticeDetails': () => import('./work/noticeDetails').then((m) => m.default),
  'GKK/noticeDetails': () => import('./work/noticeDetails').then((m) => m.default),
  'work/vehicleSPdetails': () => import('./work/vehicleSPdetails').then((m) => m.default),
  'head/Head_work_search': () => import('./work/Head_work_search').then((m) => m.default),
  'work/search': () => import('./work/search').then((m) => m.default),

  // module menus and approvals
  'rcgl/home': () => import('./rcgl/home').then((m) => m.default),
  'jxgl/home': () => import('./jxgl/home').then((m) => m.default),
  'jygl/home': () => import('./jygl/home').then((m) => m.default),
  'jyugl/home': () => import('./jyugl/home').then((m) => m.default),
  'examine/home': () => import('./examine/home').then((m) => m.default),
  'head/Head-examine-list': () => import('./examine/Head-examine-list').then((m) => m.default),
  'examine/list': () => import('./examine/list').then((m) => m.default),
  'examine/details': () => import('./examine/details').then((m) => m.default),
  'examine/LWGLSH': () => import('./examine/LWGLSH').then((m) => m.default),

  // leave
  'Leave/apply': () => import('./leave/apply').then((m) => m.default),
  'head/Head-xiaojia-list': () => import('./leave/heads').then((m) => m.HeadXiaojiaList),
  'Leave/leave_list': () => import('./leave/leave_list').then((m) => m.default),
  'Leave/xiaojia_apply': () => import('./leave/xiaojia_apply').then((m) => m.default),
  'head/Head-xiaojiashenpi-list': () => import('./leave/heads').then((m) => m.HeadXiaojiashenpiList),
  'Leave/CheckList': () => import('./leave/CheckList').then((m) => m.default),
  'Leave/xiaojia_detail': () => import('./leave/xiaojia_detail').then((m) => m.default),
  'head/Head-qingjiajilu-list': () => import('./leave/heads').then((m) => m.HeadQingjiajiluList),
  'Leave/QingjiaList': () => import('./leave/QingjiaList').then((m) => m.default),
  'Leave/details': () => import('./leave/details').then((m) => m.default),
  'head/Head_Resmanagement': () => import('./leave/heads').then((m) => m.HeadResmanagement),
  'Leave/home': () => import('./leave/home').then((m) => m.default),

  // repairs
  'head/Head_repairs_home': () => import('./repair/heads').then((m) => m.default),
  'repair/home': () => import('./repair/home').then((m) => m.default),
  'repair/apply': () => import('./repair/apply').then((m) => m.default),
  'repair/details': () => import('./repair/details').then((m) => m.default),
  'repair/reg': () => import('./repair/reg').then((m) => m.default),

  // business travel
  'head/Head_travel_home': () => import('./travel/heads').then((m) => m.default),
  'travel/home': () => import('./travel/home').then((m) => m.default),
  'travel/apply': () => import('./travel/apply').then((m) => m.default),
  'travel/details': () => import('./travel/details').then((m) => m.default),

  // staff records: attendance, honours, topics, results, open classes, login statistics
  'head/Head_Attendance_home': () => import('./records/headers').then((m) => m.AttendanceHeader),
  'GRKQWH/home': () => import('./records/attendance').then((m) => m.WeeklyAttendance),
  'head/Head_AttendanceLook_home': () => import('./records/headers').then((m) => m.AttendanceLookHeader),
  'GRXZKQ/home': () => import('./records/attendance').then((m) => m.AdminAttendance),
  'head/Head_jsryck_home': () => import('./records/headers').then((m) => m.TeacherHonourHeader),
  'GRRY/js_home': () => import('./records/lookups').then((m) => m.TeacherHonours),
  'head/Head_xsryck_home': () => import('./records/headers').then((m) => m.StudentHonourHeader),
  'GRRY/xs_home': () => import('./records/lookups').then((m) => m.StudentHonours),
  'head/Head_ktck_home': () => import('./records/headers').then((m) => m.TopicHeader),
  'KTGL/home': () => import('./records/lookups').then((m) => m.Topics),
  'head/Head_jkycggl_home': () => import('./records/headers').then((m) => m.ResultHeader),
  'jkycggl/home': () => import('./records/lookups').then((m) => m.Results),
  'head/Head_gkk_home': () => import('./records/headers').then((m) => m.OpenClassHeader),
  'GKK/home': () => import('./records/lookups').then((m) => m.OpenClasses),
  'head/Head-calendar': () => import('./records/headers').then((m) => m.CalendarHeader),
  'Calendar/list_tj': () => import('./records/calendar').then((m) => m.LoginChart),
  'head/Head-calendar_list': () => import('./records/headers').then((m) => m.CalendarListHeader),
  'Calendar/list': () => import('./records/calendar').then((m) => m.LoginList),

  // official documents
  'other/home': () => import('./other/home').then((m) => m.default),
  'other/mine': () => import('./other/mine').then((m) => m.default),
  'head/Head_Document_home': () => import('./document/heads').then((m) => m.default),
  'Document/home': () => import('./document/home').then((m) => m.default),
  'Document/details': () => import('./document/details').then((m) => m.default),
  'Document/ployee': () => import('./document/ployee').then((m) => m.default),

  // study trips
  'head/Head-unesco-home': () => import('./studytrip/heads').then((m) => m.default),
  'unesco/home': () => import('./studytrip/home').then((m) => m.default),
  'unesco/apply': () => import('./studytrip/apply').then((m) => m.default),
  'unesco/details': () => import('./studytrip/details').then((m) => m.default),
  'unesco/nameList': () => import('./studytrip/nameList').then((m) => m.default),
  'unesco/selectPerson': () => import('./studytrip/selectPerson').then((m) => m.default),

  // lecture halls and meeting rooms
  'head/Head_ladderRoom_home': () => import('./rooms/heads').then((m) => m.HeadLadderRoomHome),
  'ladderRoom/home': () => import('./rooms/ladderHome').then((m) => m.default),
  'ladderRoom/apply': () => import('./rooms/ladderApply').then((m) => m.default),
  'ladderRoom/details': () => import('./rooms/ladderDetails').then((m) => m.default),
  'hysyd/apply': () => import('./rooms/meetingApply').then((m) => m.default),
  'head/Head-hyssp-list': () => import('./rooms/heads').then((m) => m.HeadHysspList),
  'rcgl/CheckList': () => import('./rooms/checkList').then((m) => m.default),
  'rcgl/meetting_apply': () => import('./rooms/meettingApply').then((m) => m.default),
  'head/Head-meetTJ-list': () => import('./rooms/heads').then((m) => m.HeadMeetTJList),
  'rcgl/meetTJ_list': () => import('./rooms/meetTJList').then((m) => m.default),

  // teaching records
  'head/Head_Schedule_home': () => import('./teaching/schedule').then((m) => m.ScheduleHeader),
  'Schedule/home': () => import('./teaching/schedule').then((m) => m.Schedule),
  'head/Head_Scores_home': () => import('./teaching/heads').then((m) => m.ScoresHeader),
  'Scores/home': () => import('./teaching/scores').then((m) => m.ScoresHome),
  'head/Head_Scores_details': () => import('./teaching/heads').then((m) => m.ScoresDetailsHeader),
  'Scores/details': () => import('./teaching/scores').then((m) => m.ScoresDetails),
  'head/Head-Scores-personDetails': () => import('./teaching/heads').then((m) => m.ScoresPersonHeader),
  'Scores/personDetails': () => import('./teaching/scores').then((m) => m.ScoresPerson),
  'head/Head_MyStudents_home': () => import('./teaching/heads').then((m) => m.MyStudentsHeader),
  'MyStudents/home': () => import('./teaching/students').then((m) => m.default),
};
