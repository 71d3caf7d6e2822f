// The demo school: accounts with different rights, departments, roles, notices, messages,
// leave requests and theses in every state the screens show. Deterministic: the same
// identifiers and texts on every seeding; only the password salts differ.

import { createHash } from 'node:crypto';
import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { leaveChain } from './approvals.js';
import { seedAttendance } from './handlers/attendance.js';
import { seedLoginAudit } from './handlers/calendar.js';
import { seedTeaching } from './handlers/classStu.js';
import { seedVehicles } from './handlers/clsp.js';
import { seedCourses } from './handlers/courseTable.js';
import { seedDocuments } from './handlers/document.js';
import { seedStudyTrips } from './handlers/educationalResearch.js';
import { seedResearch } from './handlers/jygl.js';
import { seedLadderRooms } from './handlers/ladderClassroom.js';
import { seedLeaveCancellations } from './handlers/leave.js';
import { seedMeetings } from './handlers/meeting.js';
import { seedReleases } from './handlers/personal.js';
import { seedRepairs } from './handlers/repair.js';
import { seedScores } from './handlers/score.js';
import { seedSearch } from './handlers/searchInfo.js';
import { seedTravels } from './handlers/travel.js';
import { hashPassword } from './passwords.js';
import { MENU_NUMBERS } from './permissions.js';
import { leaveDays, parseDateTime } from './time.js';

/**
 * Stored as it stands in users.state. An account that leaves it out is written as 'active' by
 * seedDatabase, so the entries below name only the exceptions.
 */
type UserState = 'active' | 'admin_locked' | 'area' | 'banned';

interface Account {
  /**
   * The user's identifier is derived from this text by userId, and the seed rows refer to people
   * by it. Renaming an account therefore changes its identifier and every place that names it.
   */
  account: string;
  name: string;
  /**
   * Each name must be a key of ROLE_MENUS, because seedDatabase looks the role's row up by name
   * and throws when there is none.
   */
  roles: string[];
  /**
   * The order is kept: the index in this array is written as user_departments.position.
   */
  departments: string[];
  /**
   * A bare file name; seedDatabase puts /uploadFiles/Head/ before it. Left out, headimg is NULL.
   */
  avatar?: string;
  state?: UserState;
  /** What the start-up banner says about the account. */
  about: string;
}

/**
 * Each key becomes one row of roles and each menu number one row of role_menus. The administrator
 * role takes the whole MENU_NUMBERS list, so a number added there reaches it without a change
 * here. seedLargeSchool finds 教师 by this exact name.
 */
const ROLE_MENUS: Record<string, readonly string[]> = {
  教师: ['QJSQ', 'BXReport', 'CCSQ', 'HDSYD', 'hysyd', 'WCXX'],
  部门领导: ['CCSH', 'CCJL'],
  副校长: ['FGLDSH', 'VPAudit', 'LWGL', 'PublicThesis', 'CCJL', 'ActivityCheck', 'FGXZSH'],
  // the first two reviews of a study trip
  年级部: ['NJBSH'],
  教科所: ['JKSSH'],
  校长: [
    'XZSH',
    'PrincipalAudit',
    'CCJL',
    'LoginStatis',
    'hyssh',
    'meetTJ',
    'meettjBQ',
    'HDSYD',
    'hysyd',
    'PublicThesis',
  ],
  维修工: ['BXReport'],
  管理员: MENU_NUMBERS,
};

/**
 * The leave, thesis, notice and message seeds below name these accounts as plain strings. userId
 * hashes whatever it is given without checking this list, so a misspelt account gives an
 * identifier that belongs to no user here.
 */
export const DEMO_ACCOUNTS: readonly Account[] = [
  {
    account: 'teacher',
    name: '王小明',
    roles: ['教师'],
    departments: ['语文组', '初一年级组'],
    about:
      'a plain teacher: applies for leave and reports back (销假), repairs, travel, lecture hall and meeting room bookings, study trips; registers official documents',
  },
  {
    account: 'leader',
    name: '李主任',
    roles: ['教师', '部门领导', '年级部'],
    departments: ['数学组', '初一年级组'],
    avatar: 'leader.png',
    about:
      'department leader: leave approval at department level (部门领导审批), 销假审批, leave records, study trips at the grade department (我审批的 → 外出申请审批 → 年级部审批); handles and reviews official documents',
  },
  {
    account: 'vice',
    name: '赵副校长',
    roles: ['教师', '副校长'],
    departments: ['校长室'],
    about:
      'vice-principal: leave approval at the second level (分管领导审批), theses, leave records, lecture hall bookings (我审批的 → 阶梯教室审批), study trips at the third review (分管校长审批); one instruction of the branching document flow',
  },
  {
    account: 'principal',
    name: '陈校长',
    roles: ['教师', '校长'],
    departments: ['校长室'],
    avatar: 'principal.png',
    about:
      'principal: leave approval at the last level (校长审批), leave records, login statistics, meeting room approval (会议室审核) and statistics, study trips at the last review (外出申请审批 → 校长审批); the other instruction of the document flow',
  },
  {
    account: 'repair',
    name: '刘师傅',
    roles: ['维修工'],
    departments: ['后勤处'],
    about: 'repair worker of the teaching building and the canteen',
  },
  {
    account: 'repair2',
    name: '马师傅',
    roles: ['维修工'],
    departments: ['后勤处'],
    about: 'repair worker of the student dormitories',
  },
  {
    account: 'admin',
    name: '管理员',
    roles: ['管理员'],
    departments: ['信息中心'],
    about: 'administrator: every right',
  },
  {
    account: 'zhangli',
    name: '张丽',
    roles: ['教师'],
    departments: ['英语组'],
    avatar: 'zhangli.png',
    about: 'teacher; handles official documents at 拟办',
  },
  {
    account: 'sunqiang',
    name: '孙强',
    roles: ['教师', '教科所'],
    departments: ['物理组', '初二年级组'],
    about: 'teacher; study trips at the second review (我审批的 → 外出申请审批 → 教科所审批)',
  },
  {
    account: 'zhouting',
    name: '周婷',
    roles: ['教师'],
    departments: ['化学组'],
    avatar: 'zhouting.png',
    about: 'teacher; archivist of the official documents (结束归档)',
  },
  { account: 'wulei', name: '吴磊', roles: ['教师'], departments: ['体育组'], about: 'teacher without a class' },
  {
    account: 'zhengfang',
    name: '郑芳',
    roles: ['教师'],
    departments: ['音乐组'],
    avatar: 'zhengfang.png',
    about: 'teacher; the demo data of the search (搜索 "活动")',
  },
  { account: 'fengtao', name: '冯涛', roles: ['教师'], departments: ['历史组', '初三年级组'], about: 'teacher' },
  {
    account: 'locked',
    name: '钱老师',
    roles: ['教师'],
    departments: ['生物组'],
    state: 'admin_locked',
    about: 'locked by the administrator: sign-in answers -3',
  },
  {
    account: 'area',
    name: '区教研员',
    roles: [],
    departments: [],
    state: 'area',
    about: 'area user: sign-in answers 2',
  },
  {
    account: 'banned',
    name: '何老师',
    roles: ['教师'],
    departments: ['地理组'],
    state: 'banned',
    about: 'locked: sign-in answers 3',
  },
];

/** The deterministic identifier of a seeded record, in GUID form. */
export function seedGuid(kind: string, key: string): string {
  // Of the 64 hex digits the first 32 are kept and cut 8-4-4-4-12; the rest are dropped. The kind
  // is hashed together with the key, so a user and a leave request with the same key still get
  // different identifiers.
  const hex = createHash('sha256').update(`${kind}:${key}`).digest('hex').toUpperCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/**
 * Needs no database query, so a row can point at a user before or after that user is inserted.
 */
export const userId = (account: string): string => seedGuid('user', account);

// ---------------------------------------------------------------- time texts

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" of a wall-clock minute count. */
function text(minutes: number): string {
  // The count is read through the UTC getters, so the time zone and summer time of the host have
  // no influence: adding DAY to a count gives the same clock time one day later.
  const d = new Date(minutes * 60000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/**
 * Throws on a text that does not parse, so that a typing error in the seed stops the seeding
 * instead of spreading as undefined through the arithmetic. Inside seedDatabase's transaction the
 * throw also rolls back the rows written so far.
 */
function at(dateTime: string): number {
  const minutes = parseDateTime(dateTime);
  if (minutes === undefined) throw new Error(`bad seed time ${dateTime}`);
  return minutes;
}

/**
 * In minutes, 24 × 60, the unit of at and text.
 */
const DAY = 1440;

// ---------------------------------------------------------------- leave requests

type StageRow = [stage: string, zt: number, approver?: string, remarks?: string];

interface SeedLeave {
  /**
   * Must be unique among the requests, since the request's identifier is hashed from it. The
   * refused request "fgldsh-refused" is also named by a message in seedDatabase.
   */
  key: string;
  applicant: string;
  type: number;
  /**
   * Start and end together give the number of days and, through it, the approval chain. Changing
   * either can therefore make the stages listed below no longer fit; seedDatabase checks this and
   * throws.
   */
  start: string;
  end: string;
  reason: string | null;
  /**
   * A bare file name, stored both as the image's name and, behind /uploadFiles/Mobile/, as its
   * path.
   */
  photo?: string;
  /** The stages the request has reached, with their status. */
  stages: StageRow[];
  /** Overall status when it is not the one the stages give (deleted, or older numbers). */
  status?: number;
}

/**
 * The position matters: the first entry is the fixed reason of the twoStage requests, the others
 * are reached by index arithmetic. Adding one changes which texts seedLeaves and seedLargeSchool
 * pick.
 */
const REASONS = [
  '参加市教研室组织的骨干教师培训',
  '腰椎间盘突出复查，需卧床休息',
  '家中老人住院，需要陪护',
  '孩子出生，申请产假',
  '回老家处理家中事务',
  '参加全国青年教师教学比赛',
];

/**
 * Builds the list in memory only; seedDatabase derives days, chain and status and writes the rows.
 * The order of the pushes does not decide the order of insertion, because the caller sorts by
 * start, but it does decide the reasons that long picks.
 */
function seedLeaves(): SeedLeave[] {
  const leaves: SeedLeave[] = [];
  const applicants = ['zhangli', 'sunqiang', 'zhouting', 'wulei', 'zhengfang', 'fengtao', 'teacher'];
  // Waiting at the principal's stage: more than one page of them.
  for (let i = 0; i < 13; i++) {
    // One request a week, starting on Mondays: i = 0 is 2 March 2026 and i = 12 is 25 May 2026.
    // The end lies four days and 570 minutes later, which is Friday 17:30.
    const start = at('2026-03-02 08:00') + i * 7 * DAY;
    // The remainders mix the optional fields: every third request has no reason (0, 3, 6, 9, 12),
    // and 1, 5 and 9 carry a photo. Applicant and type both repeat after seven, so one applicant
    // keeps the same type.
    leaves.push({
      key: `xzsh-waiting-${i}`,
      applicant: applicants[i % applicants.length] as string,
      type: (i % 7) + 1,
      start: text(start),
      end: text(start + 4 * DAY + 570),
      reason: i % 3 === 0 ? null : (REASONS[i % REASONS.length] as string),
      ...(i % 4 === 1 ? { photo: 'seed-leave-note-1.jpg' } : {}),
      stages: [
        ['CCSH', 2, 'leader', '同意'],
        ['FGLDSH', 2, 'vice', ''],
        ['XZSH', 0],
      ],
    });
  }
  // A five-day request, Monday 08:00 to Friday 17:30, that has passed the first two stages; the
  // caller supplies only the third. The fields in extra are spread last and so replace the
  // defaults. The reason follows the length of the list at the call: the first call finds 13
  // entries and takes REASONS[13 % 6], that is REASONS[1].
  const long = (key: string, applicant: string, start: string, xzsh: StageRow, extra: Partial<SeedLeave> = {}) => {
    const from = at(start);
    leaves.push({
      key,
      applicant,
      type: 3,
      start,
      end: text(from + 4 * DAY + 570),
      reason: REASONS[leaves.length % REASONS.length] as string,
      stages: [['CCSH', 2, 'leader', ''], ['FGLDSH', 2, 'vice', '同意'], xzsh],
      ...extra,
    });
  };
  long('xzsh-passed-1', 'zhangli', '2025-11-03 08:00', ['XZSH', 2, 'principal', '注意安全']);
  long('xzsh-passed-2', 'wulei', '2025-12-08 08:00', ['XZSH', 2, 'principal', '']);
  long('xzsh-refused-1', 'sunqiang', '2025-11-17 08:00', ['XZSH', 3, 'principal', '期末考试期间不宜请长假']);
  long('xzsh-refused-2', 'fengtao', '2025-10-13 08:00', ['XZSH', 3, 'principal', ''], { reason: null });
  // The overall status has to be given here. Derived from the stages, a last stage that is neither
  // waiting nor refused would count as passed when it ends the chain.
  long('xzsh-deleted', 'zhouting', '2025-10-20 08:00', ['XZSH', -1], { status: -1 });
  // Derivation yields only 0, 2 or 3, so a status of 5 must be written out.
  long('xzsh-older', 'zhengfang', '2025-09-15 08:00', ['XZSH', 5], { status: 5, photo: 'seed-leave-note-2.jpg' });

  // The general form for requests that long does not fit: the caller gives both times and the full
  // stage list. Type 2 and an empty reason are defaults that extra may replace.
  const short = (key: string, applicant: string, start: string, end: string, stages: StageRow[], extra = {}) =>
    leaves.push({ key, applicant, type: 2, start, end, reason: null, stages, ...extra });
  // Waiting at the department leader's stage.
  short('ccsh-waiting-1', 'teacher', '2026-01-12 08:00', '2026-01-12 17:00', [['CCSH', 0]], {
    reason: '感冒发烧，需到医院就诊',
    photo: 'seed-leave-note-2.jpg',
  });
  // Only the stages already reached are listed. A waiting request ends with a stage of status 0,
  // and later stages of its chain get no row at all.
  short('ccsh-waiting-2', 'sunqiang', '2026-01-14 08:00', '2026-01-14 12:00', [['CCSH', 0]], { type: 3 });
  short('ccsh-waiting-3', 'wulei', '2026-01-15 08:00', '2026-01-16 17:00', [['CCSH', 0]], {
    type: 5,
    reason: '陪护住院的父亲',
  });
  short('ccsh-waiting-4', 'fengtao', '2026-01-19 08:00', '2026-01-21 17:00', [['CCSH', 0]], {
    type: 6,
    reason: '回老家奔丧',
  });
  short('ccsh-passed', 'zhangli', '2025-12-01 08:00', '2025-12-01 17:00', [['CCSH', 2, 'leader', '']]);
  short('ccsh-refused', 'zhouting', '2025-12-02 13:00', '2025-12-02 17:00', [['CCSH', 3, 'leader', '当天有公开课']], {
    reason: '处理私事',
  });
  // As with the other older numbers, status 1 never comes out of the derivation and is set by
  // hand.
  short('ccsh-older', 'zhengfang', '2025-09-08 08:00', '2025-09-08 17:00', [['CCSH', 1]], { status: 1 });
  // Type 9 lies outside the range 1 to 7 that the other requests in this list use.
  short('ccsh-other-type', 'wulei', '2025-09-22 08:00', '2025-09-22 17:00', [['CCSH', 2, 'leader', '']], {
    type: 9,
    reason: '带队参加区运动会',
  });
  short('ccsh-deleted', 'fengtao', '2025-09-29 08:00', '2025-09-29 17:00', [['CCSH', -1]], { status: -1 });
  // Waiting at the vice-principal's stage.
  const twoStage = (key: string, applicant: string, start: string, end: string, fgldsh: StageRow, extra = {}) =>
    short(key, applicant, start, end, [['CCSH', 2, 'leader', ''], fgldsh], { type: 1, reason: REASONS[0], ...extra });
  // twoStage goes through short with a first stage already passed by the leader, so these calls
  // give only the second stage. Reason and type can still be replaced, as the next call does with
  // a null reason.
  twoStage('fgldsh-waiting-1', 'zhangli', '2026-01-20 08:00', '2026-01-21 17:00', ['FGLDSH', 0]);
  twoStage('fgldsh-waiting-2', 'zhouting', '2026-01-22 08:00', '2026-01-23 17:00', ['FGLDSH', 0], { reason: null });
  twoStage('fgldsh-waiting-3', 'zhengfang', '2026-01-26 08:00', '2026-01-28 17:00', ['FGLDSH', 0], {
    photo: 'seed-leave-note-1.jpg',
  });
  twoStage('fgldsh-passed', 'sunqiang', '2025-12-15 08:00', '2025-12-16 17:00', ['FGLDSH', 2, 'vice', '']);
  // The teacher's message about a refused request points at this one. Applied for on 17 December
  // at 09:15, it is decided at 12:15 and 15:15 that day, before the message of 18 December; moving
  // its start would break that order.
  twoStage('fgldsh-refused', 'teacher', '2025-12-22 08:00', '2025-12-24 17:00', ['FGLDSH', 3, 'vice', '请调整时间']);
  return leaves;
}

// ---------------------------------------------------------------- theses

interface SeedThesis {
  /**
   * An account name, turned into a user identifier on insertion.
   */
  applicant: string;
  title: string;
  /**
   * Goes into the column record_name; the journal goes into T_name and the subject into T_Str1.
   */
  level: string;
  journal: string;
  subject: string;
  /**
   * Free text for T_Department, unrelated to the rows of the departments table.
   */
  department: string;
  /**
   * Date only. seedDatabase appends clock times to it for the creation and the review, and strips
   * the hyphens for the article address.
   */
  published: string;
  /**
   * Statuses 2 and 3 get a reviewer and a review time on insertion; any other leaves both NULL.
   */
  status: number;
  /**
   * Left out, it is stored as NULL, a third case beside 1 and -1.
   */
  isPublic?: 1 | -1;
}

/**
 * seedDatabase inserts these from the bottom up, so the first entry becomes the last row written.
 */
const THESES: SeedThesis[] = [
  {
    applicant: 'zhangli',
    title: '初中英语阅读教学中思维品质的培养',
    level: '省级',
    journal: '中小学外语教学',
    subject: '英语',
    department: '省教育厅',
    published: '2025-10-15',
    status: 0,
  },
  {
    applicant: 'sunqiang',
    title: '初中物理实验探究能力的培养策略',
    level: '市级',
    journal: '物理教学探讨',
    subject: '物理',
    department: '市教育局',
    published: '2025-11-02',
    status: 0,
  },
  {
    applicant: 'zhouting',
    title: '情境教学在化学课堂中的设计与实践',
    level: '国家级',
    journal: '化学教育',
    subject: '化学',
    department: '中国教育学会',
    published: '2025-11-20',
    status: 0,
  },
  {
    applicant: 'fengtao',
    title: '史料实证素养在初中历史课堂的落实',
    level: '省级',
    journal: '历史教学',
    subject: '历史',
    department: '省教育厅',
    published: '2025-06-08',
    status: 2,
    isPublic: 1,
  },
  {
    applicant: 'wulei',
    title: '大课间体育活动的组织与评价',
    level: '市级',
    journal: '体育教学',
    subject: '体育',
    department: '市教育局',
    published: '2025-05-12',
    status: 2,
    isPublic: -1,
  },
  {
    applicant: 'zhengfang',
    title: '合唱教学中学生音准能力的培养',
    level: '区级',
    journal: '中小学音乐教育',
    subject: '音乐',
    department: '区教育局',
    published: '2025-04-18',
    status: 3,
  },
  {
    applicant: 'teacher',
    title: '整本书阅读在初一语文教学中的实践',
    level: '市级',
    journal: '语文建设',
    subject: '语文',
    department: '市教育局',
    published: '2025-03-30',
    status: -1,
  },
  {
    applicant: 'zhangli',
    title: '英语写作教学中的同伴互评',
    level: '区级',
    journal: '英语教师',
    subject: '英语',
    department: '区教育局',
    published: '2024-12-01',
    status: 1,
  },
  {
    applicant: 'sunqiang',
    title: '物理作业分层设计的探索',
    level: '校级',
    journal: '校本教研',
    subject: '物理',
    department: '教科室',
    published: '2024-11-11',
    status: 5,
  },
];

// ---------------------------------------------------------------- notices

const NOTICE_TITLES = [
  '关于开展新学期教学常规检查的通知',
  '教师节表彰大会安排',
  '国庆节放假安排',
  '关于组织教师参加心理健康培训的通知',
  '秋季运动会报名通知',
  '期中考试安排',
  '关于做好秋冬季传染病防控工作的通知',
  '校本研修活动安排',
  '关于开展青年教师汇报课的通知',
  '教学楼消防演练通知',
  '关于报送优秀教学案例的通知',
  '家长开放日活动安排',
  '元旦文艺汇演节目征集',
  '元旦放假安排',
  '期末考试安排',
  '关于做好学期末各项工作的通知',
  '寒假值班安排',
  '寒假教师读书活动倡议',
  '新学期开学工作安排',
  '关于开展师德师风专题学习的通知',
  '春季教研活动安排',
  '植树节义务劳动安排',
  '关于组织观摩市级优质课的通知',
  '清明节放假安排',
  '春季运动会报名通知',
  '劳动节放假安排',
  '关于开展课后服务工作的通知',
  '端午节放假安排',
];

/**
 * Keyed by the zero-based index in NOTICE_TITLES, not by the notice's number in the database,
 * which is one higher. A title inserted further up moves the pictures to other notices.
 */
const NOTICE_PICTURES: Record<number, string> = {
  4: '/uploadFiles/Notice/sports-day.png',
  5: '/uploadFiles/Notice/exam-seats.png',
  14: '/uploadFiles/Notice/exam-seats.png',
  18: '/uploadFiles/Notice/campus.jpg',
  24: '/uploadFiles/Notice/sports-day.png',
};

/** A notice body as the school's editor stores it: single quotes written as DYH. */
function noticeBody(index: number, title: string): string {
  // Only the exact frame is cut: "关于开展青年教师汇报课的通知" becomes "开展青年教师汇报课", while "教学楼消防演练通知" stays
  // whole because 的 is missing before 通知.
  const topic = title.replace(/^关于/, '').replace(/的通知$/, '');
  // Undefined for an index without an entry, although the type says string; the test below depends
  // on that.
  const picture = NOTICE_PICTURES[index];
  // Parts that do not apply are empty strings and vanish in the join. Every fourth notice from
  // index 0 gets the attachment link, so 4 and 24 have both a picture and an attachment.
  return [
    '<p>各位老师：</p>',
    `<p>根据学校工作安排，现将DYH${topic}DYH的有关事项通知如下，请各部门认真落实。</p>`,
    '<ol><li>各年级组长负责本组教师的通知和组织；</li><li>如有特殊情况，请提前向教务处说明。</li></ol>',
    picture ? `<p><img src="${picture}" alt="${topic}" style="max-width:100%"/></p>` : '',
    index % 4 === 0 ? '<p>附件：<a href="/uploadFiles/Notice/campus.jpg">校园平面图</a></p>' : '',
    '<p style="text-align:right">学校办公室</p>',
  ].join('');
}

// ---------------------------------------------------------------- seeding

/** The folder of the pictures that seeding copies into the data directory. */
export function seedFilesDir(): string {
  // Both candidates are resolved against this module's own location, not the working directory:
  // first a folder beside the module, then server/seed-files under the folder two levels up, for a
  // module that runs from a nested output folder.
  for (const candidate of ['./seed-files/', '../../server/seed-files/']) {
    const dir = fileURLToPath(new URL(candidate, import.meta.url));
    if (existsSync(dir)) return dir;
  }
  // seedDatabase calls this before its transaction, so a missing folder stops the seeding with no
  // row written.
  throw new Error('server/seed-files not found');
}

/**
 * One user row is enough as a sign, because seedDatabase writes the accounts and its other rows in
 * a single transaction: either all are there or none. It says nothing about the tables that
 * seedRecordsData fills.
 */
export function isSeeded(db: Database.Database): boolean {
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
}

/**
 * Demo data of the staff records and the earlier sign-ins: each part fills its own tables
 * when they are empty, so an existing data directory gets them at its next start.
 */
export function seedRecordsData(db: Database.Database): void {
  // The parts that refer to people receive userId as a function, which yields the same identifiers
  // as seedDatabase wrote, so the demo accounts are expected to exist. This module imports the
  // handler modules, and passing the function spares them an import back.
  seedAttendance(db);
  seedResearch(db);
  seedTeaching(db, userId);
  seedScores(db);
  seedCourses(db, userId);
  seedLeaveCancellations(db, userId);
  seedRepairs(db, userId);
  seedLadderRooms(db, userId);
  seedMeetings(db, userId);
  seedVehicles(db, userId);
  seedTravels(db, userId);
  seedStudyTrips(db, userId);
  seedSearch(db, userId);
  seedDocuments(db, userId);
  seedReleases(db);
  // Account names grouped by device. One account may stand in several groups, as principal does
  // under android and ios.
  seedLoginAudit(db, {
    android: ['teacher', 'leader', 'vice', 'principal', 'zhangli', 'sunqiang'],
    ios: ['zhouting', 'wulei', 'principal'],
    computer: ['zhengfang', 'leader', 'vice'],
  });
}

/**
 * Fill an empty database with the demo school and copy its pictures into uploadRoot. With
 * `createdOn` ("YYYY-MM-DD", the day the school is created), the demo data, written for
 * DEMO_DATA_DAY, moves by whole weeks into the week of that day, so that a new school looks
 * current; without it the data keeps its written dates.
 */
export async function seedDatabase(
  db: Database.Database,
  uploadRoot: string,
  demoPassword: string,
  createdOn?: string,
): Promise<void> {
  // One hash per account, although the password is the same, so that each gets its own salt. They
  // are computed before the transaction because a better-sqlite3 transaction function is
  // synchronous and cannot wait for a promise; hashes[i] belongs to DEMO_ACCOUNTS[i].
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword)));
  // Copied before the first row is written, so a failing copy leaves the database empty. Files are
  // outside the transaction: a later rollback does not remove them.
  cpSync(seedFilesDir(), uploadRoot, { recursive: true });

  // Everything up to the messages is written or rolled back together. The order inside counts:
  // roles come before the accounts that look them up.
  db.transaction(() => {
    const insertUser = db.prepare(
      'INSERT INTO users (id, account, name, password_hash, headimg, state) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Accounts share departments, for example 初一年级组, so the name may already be there. The
    // identifier is then read back by name, because an ignored insert does not report the row that
    // already exists.
    const insertDepartment = db.prepare('INSERT OR IGNORE INTO departments (name) VALUES (?)');
    const departmentId = db.prepare<[string], { id: number }>('SELECT id FROM departments WHERE name = ?');
    const insertUserDepartment = db.prepare(
      'INSERT INTO user_departments (user_id, department_id, position) VALUES (?, ?, ?)',
    );
    const insertRole = db.prepare('INSERT INTO roles (name) VALUES (?)');
    const roleId = db.prepare<[string], { id: number }>('SELECT id FROM roles WHERE name = ?');
    const insertRoleMenu = db.prepare('INSERT INTO role_menus (role_id, menuno) VALUES (?, ?)');
    const insertUserRole = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');

    for (const [role, menus] of Object.entries(ROLE_MENUS)) {
      insertRole.run(role);
      const id = roleId.get(role)!.id;
      for (const menu of menus) insertRoleMenu.run(id, menu);
    }
    DEMO_ACCOUNTS.forEach((a, i) => {
      const id = userId(a.account);
      insertUser.run(
        id,
        a.account,
        a.name,
        hashes[i],
        a.avatar ? `/uploadFiles/Head/${a.avatar}` : null,
        a.state ?? 'active',
      );
      a.departments.forEach((name, position) => {
        insertDepartment.run(name);
        insertUserDepartment.run(id, departmentId.get(name)!.id, position);
      });
      // A role missing from ROLE_MENUS makes the lookup return undefined and the access to id
      // throw, which undoes the whole seeding. The area user has no roles or departments and gets
      // only its users row.
      for (const role of a.roles) insertUserRole.run(id, roleId.get(role)!.id);
    });

    const insertLeave = db.prepare(
      `INSERT INTO leave_requests
         (id, user_id, type, start_time, end_time, days, reason, img_src, img_name, status, chain, current_stage, created_at)
       VALUES (@id, @user, @type, @start, @end, @days, @reason, @imgSrc, @imgName, @status, @chain, @stage, @createdAt)`,
    );
    const insertStage = db.prepare(
      `INSERT INTO leave_stages (request_id, stage, position, zt, approver_id, remarks, decided_at, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Oldest first, so that insertion order follows the application time.
    const leaves = seedLeaves().sort((a, b) => a.start.localeCompare(b.start));
    for (const leave of leaves) {
      // Days and chain come from the imported functions rather than from the seed list, so a
      // change to those rules reaches the demo requests too.
      const days = leaveDays(at(leave.start), at(leave.end));
      const chain = leaveChain(days);
      const last = leave.stages[leave.stages.length - 1]!;
      const waiting = last[1] === 0;
      // An explicit status wins. Otherwise a waiting last stage gives 0, a refused stage anywhere
      // gives 3, and the request counts as passed (2) only when the last stage listed is also the
      // last of the chain; stopping earlier leaves it at 0.
      const status =
        leave.status ?? (waiting ? 0 : leave.stages.some(([, zt]) => zt === 3) ? 3 : last[0] === chain.at(-1) ? 2 : 0);
      const id = seedGuid('leave', leave.key);
      // Five days before the start plus 75 minutes, so a request that starts on 3 November at
      // 08:00 is applied for on 29 October at 09:15. The offset is constant, which is why sorting
      // by start also sorts by application time.
      const applied = at(leave.start) - 5 * DAY + 75;
      // The identifier is a hash and carries no order, so the row number of the request is kept
      // and written to each of its stages as seq.
      const { lastInsertRowid: seq } = insertLeave.run({
        id,
        user: userId(leave.applicant),
        type: leave.type,
        start: leave.start,
        end: leave.end,
        days,
        reason: leave.reason,
        imgSrc: leave.photo ? `/uploadFiles/Mobile/${leave.photo}` : null,
        imgName: leave.photo ?? null,
        status,
        chain: chain.join(','),
        stage: waiting ? last[0] : null,
        createdAt: text(applied),
      });
      leave.stages.forEach(([stage, zt, approver, remarks], position) => {
        // Guards the hand-written stages against the computed chain. A list may stop early, but a
        // wrong, skipped or surplus stage throws and rolls the seeding back.
        if (chain[position] !== stage) throw new Error(`seed leave ${leave.key}: ${stage} is not stage ${position}`);
        // Only a stage with an approver has a decision time, three hours after the previous step:
        // applied at 09:15, the stages fall at 12:15, 15:15 and 18:15.
        const decided = approver ? text(applied + (position + 1) * 180) : null;
        // An empty remark is stored as NULL, the same as a missing one; ?? would keep the empty
        // text.
        insertStage.run(id, stage, position, zt, approver ? userId(approver) : null, remarks || null, decided, seq);
      });
    }

    const insertThesis = db.prepare(
      `INSERT INTO theses (user_id, T_title, record_name, T_Url, T_name, T_Str1, T_Department, T_time,
                           status, is_public, reviewer_id, reviewed_at, created_at)
       VALUES (@user, @title, @level, @url, @journal, @subject, @department, @published,
               @status, @isPublic, @reviewer, @reviewed, @created)`,
    );
    // The copy is needed because reverse works in place and would turn THESES itself round. The
    // index counts in the reversed order, so the last entry gets the address ending "20241111-1"
    // and the creation time 09:10, the next one 09:11.
    [...THESES].reverse().forEach((t, i) => {
      // A decided thesis is reviewed by the vice-principal at 16:00 on its publication date, after
      // its creation in the morning of that day.
      const decided = t.status === 2 || t.status === 3;
      insertThesis.run({
        user: userId(t.applicant),
        title: t.title,
        level: t.level,
        url: `https://journal.example.org/articles/${t.published.replaceAll('-', '')}-${i + 1}`,
        journal: t.journal,
        subject: t.subject,
        department: t.department,
        published: t.published,
        status: t.status,
        isPublic: t.isPublic ?? null,
        reviewer: decided ? userId('vice') : null,
        reviewed: decided ? `${t.published} 16:00` : null,
        created: `${t.published} 09:${pad(10 + i)}`,
      });
    });

    const insertNotice = db.prepare(
      'INSERT INTO notices (publisher_id, title, contents, added_at) VALUES (?, ?, ?, ?)',
    );
    const publishers = ['admin', 'principal', 'vice'];
    NOTICE_TITLES.forEach((title, i) => {
      // Nine days apart, with 0 to 148 extra minutes so that the clock times differ. The last one,
      // i = 27, falls 243 days and 74 minutes after the first, on 2 May 2026 at 09:44.
      const added = at('2025-09-01 08:30') + i * 9 * DAY + (i % 5) * 37;
      insertNotice.run(userId(publishers[i % publishers.length]!), title, noticeBody(i, title), text(added));
    });
    const markRead = db.prepare('INSERT INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, 0)');
    // These are notice numbers, counted from 1 in the empty table, so number 26 is
    // NOTICE_TITLES[25]. Number 27 stays unread between two read ones.
    for (const noticeId of [1, 2, 3, 26, 28]) markRead.run(userId('teacher'), noticeId);

    const insertMessage = db.prepare(
      'INSERT INTO messages (user_id, title, content, kind, record_id, added_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // For kind '1' the record is a notice number held as text. The title in the message and the
    // message's time have to agree with that notice, here the one of 14 April 2026.
    insertMessage.run(userId('teacher'), '公告', '劳动节放假安排已发布，请及时查看。', '1', '26', '2026-04-14 11:30');
    // For kind '2' the record is a leave request; hashing its key again gives the stored
    // identifier without a query.
    insertMessage.run(
      userId('teacher'),
      '请假审批',
      '您的请假申请未通过!',
      '2',
      seedGuid('leave', 'fgldsh-refused'),
      '2025-12-18 11:30',
    );
    insertMessage.run(userId('teacher'), '公告', '端午节放假安排已发布。', '1', '28', '2026-05-02 11:40');
    insertMessage.run(userId('principal'), '请假审批', '您有新的请假申请待审批。', '2', '', '2026-05-18 08:15');
    insertMessage.run(userId('principal'), '公告', '课后服务工作安排已发布。', '1', '27', '2026-04-23 10:05');
  }).immediate();
  // The shift changes only rows that exist when it runs, so the records must come first; rows
  // added later would keep their written dates. Without createdOn the records are not filled here,
  // and seedRecordsData has to be called separately.
  if (createdOn !== undefined) {
    seedRecordsData(db); // every part, so that all of it moves together
    shiftDemoDates(db, demoShiftDays(createdOn));
  }
}

/**
 * The day the demo data is written for: the Monday after its newest notice and request, late
 * in the spring term of the 2025-2026 school year.
 */
export const DEMO_DATA_DAY = '2026-05-25';

/**
 * Days from DEMO_DATA_DAY to the Monday-aligned week of a creation day ("YYYY-MM-DD"): whole
 * weeks, so that every record keeps its weekday (lessons, duty weeks, Monday meetings).
 */
export function demoShiftDays(createdOn: string): number {
  const to = parseDateTime(`${createdOn} 00:00`);
  if (to === undefined) throw new Error(`bad creation day ${createdOn}`);
  // Rounds down to whole weeks. For 2026-09-01, a Tuesday, the distance is 99 days and the result
  // 98, which moves the data's Monday to 31 August. For 2026-05-24, a Sunday, it is -1 day and the
  // result -7; cutting towards zero would give 0 and land in the following week.
  return Math.floor((to - at(`${DEMO_DATA_DAY} 00:00`)) / DAY / 7) * 7;
}

/**
 * Move every date ("YYYY-MM-DD") and date-time ("YYYY-MM-DD HH:mm", "YYYY-MM-DD HH:mm:ss",
 * "YYYY-MM-DDTHH:mm:ss") stored as a whole value, and the sign-ins' time stamps, by whole days.
 * Texts that only contain a date (names of school years, contents) stay as they are.
 */
export function shiftDemoDates(db: Database.Database, days: number): void {
  if (days === 0) return;
  // Read from the schema, so a new table is covered without being listed here. SQLite's internal
  // tables and virtual tables are left out.
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%'",
    )
    .pluck()
    .all() as string[];
  // A negative number brings its own sign, so only the plus is added: "+98 days" or "-7 days".
  const modifier = `${days > 0 ? '+' : ''}${days} days`;
  // All tables move in one transaction; a failure halfway would otherwise leave records that no
  // longer agree in their dates.
  db.transaction(() => {
    for (const table of tables) {
      for (const { name } of db.pragma(`table_info("${table}")`) as { name: string }[]) {
        // Table and column names cannot be bound as parameters, so they are quoted and written
        // into the statement.
        const c = `"${name}"`;
        // Only the first ten characters are recalculated, the time is appended unchanged: by 98
        // days "2026-05-20 09:15" becomes "2026-08-26 09:15". The length test keeps out longer
        // texts that merely begin with a date. The last condition compares the date with SQLite's
        // own reading of it and so drops impossible days such as 2026-02-30, which would come back
        // as another date.
        db.prepare(
          `UPDATE "${table}" SET ${c} = date(substr(${c}, 1, 10), ?) || substr(${c}, 11)
           WHERE typeof(${c}) = 'text' AND ${c} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'
             AND (length(${c}) = 10 OR (length(${c}) IN (16, 19) AND substr(${c}, 11, 1) IN (' ', 'T')))
             AND date(substr(${c}, 1, 10)) = substr(${c}, 1, 10)`,
        ).run(modifier);
      }
    }
    // received_at is a number in milliseconds, which the text update above passes over, so it is
    // moved here. Other numeric columns are not touched.
    db.prepare('UPDATE login_audit SET received_at = received_at + ?').run(days * 86_400_000);
  })();
}

// ---------------------------------------------------------------- a large school

export interface LargeSchool {
  /** Teachers added beside the demo accounts, with accounts "t00001", "t00002", ... */
  teachers: number;
  /** Leave requests spread over those teachers, oldest first, in every state. */
  requests: number;
  /** Stored password hash shared by the added teachers (hashing each would take minutes). */
  passwordHash: string;
}

/**
 * Takes a zero-based index: 0 gives "t00001". From 99999 on the number has six digits and is not
 * cut, so accounts stay distinct.
 */
export const largeSchoolAccount = (n: number): string => `t${String(n + 1).padStart(5, '0')}`;

/**
 * One character of each string makes a name. The surname changes with every teacher and the given
 * name after each full run of surnames, and the number at the end keeps names apart: n = 0 is 王伟1,
 * n = 20 is 王芳21.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN_NAMES = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚';

/**
 * Add teachers and their leave requests to a seeded demo school, in one transaction, for
 * measuring the server at a realistic size. Each teacher's requests lie ten days apart, so
 * none overlaps another; the older ones are decided (mostly passed, some refused or
 * deleted), the latest ones wait at some stage of their chain.
 */
export function seedLargeSchool(db: Database.Database, school: LargeSchool): void {
  // The starting state of a shift-and-xor generator. It is fixed, so equal arguments give equal
  // data, and it must not be 0, because the steps below would then return 0 for ever.
  let state = 2463534242;
  // Returns a whole number from 0 to n - 1. The bit operators leave a signed 32-bit value, and >>>
  // 0 makes it unsigned so that the remainder cannot be negative. Each call advances the shared
  // state, so adding, removing or reordering calls changes all data generated after that point.
  const random = (n: number): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) % n;
  };
  // Who decides at which stage, using the demo accounts; seedDatabase must therefore have run
  // before.
  const approvers: Record<string, string> = {
    CCSH: userId('leader'),
    FGLDSH: userId('vice'),
    XZSH: userId('principal'),
  };
  db.transaction(() => {
    // Fails at once, before anything is written, when the role is missing because the demo school
    // was not seeded.
    const teacherRole = db.prepare<[string], { id: number }>('SELECT id FROM roles WHERE name = ?').get('教师')!.id;
    const insertUser = db.prepare(
      "INSERT INTO users (id, account, name, password_hash, headimg, state) VALUES (?, ?, ?, ?, NULL, 'active')",
    );
    const insertDepartment = db.prepare('INSERT OR IGNORE INTO departments (name) VALUES (?)');
    const departmentId = db.prepare<[string], { id: number }>('SELECT id FROM departments WHERE name = ?');
    const insertUserDepartment = db.prepare(
      'INSERT INTO user_departments (user_id, department_id, position) VALUES (?, ?, 0)',
    );
    const insertUserRole = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
    // The identifiers are collected once and reused by index, which saves a lookup for each
    // teacher. Teachers are dealt out in turn, so numbers 0 and 40 share a department.
    const departments: number[] = [];
    for (let d = 0; d < 40; d++) {
      const name = `第${d + 1}教研组`;
      insertDepartment.run(name);
      departments.push(departmentId.get(name)!.id);
    }
    const teachers: string[] = [];
    for (let n = 0; n < school.teachers; n++) {
      const account = largeSchoolAccount(n);
      const id = userId(account);
      const name = `${SURNAMES[n % SURNAMES.length]}${GIVEN_NAMES[Math.floor(n / SURNAMES.length) % GIVEN_NAMES.length]}${n + 1}`;
      insertUser.run(id, account, name, school.passwordHash);
      insertUserDepartment.run(id, departments[n % departments.length]);
      insertUserRole.run(id, teacherRole);
      teachers.push(id);
    }

    const insertLeave = db.prepare(
      `INSERT INTO leave_requests
         (id, user_id, type, start_time, end_time, days, reason, img_src, img_name, status, chain, current_stage, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, ?, ?)`,
    );
    const insertStage = db.prepare(
      `INSERT INTO leave_stages (request_id, stage, position, zt, approver_id, remarks, decided_at, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Requests per teacher, rounded up: 1000 requests for 300 teachers make 4 rounds, the last
    // with only 100. Math.max avoids a division by zero; without teachers the inner loop never
    // runs and no request is made.
    const rounds = Math.ceil(school.requests / Math.max(1, school.teachers));
    const first = at('2020-09-01 08:00');
    let made = 0;
    // The rounds are the outer loop, so every teacher has a request before anyone gets the next
    // one. made is checked in both loops, because the total may be reached in the middle of a
    // round.
    for (let round = 0; round < rounds && made < school.requests; round++) {
      for (let n = 0; n < teachers.length && made < school.requests; n++, made++) {
        // Ten days per round, plus up to 599 minutes by teacher, so starts lie between 08:00 and
        // 17:59.
        const start = first + round * 10 * DAY + (n % 600);
        // At least 60 minutes and at most five days and 599 minutes long. That is less than the
        // ten days to the same teacher's next start, which is what rules out an overlap.
        const end = start + random(6) * DAY + 60 + random(540);
        const days = leaveDays(start, end);
        const chain = leaveChain(days);
        // Three days ahead. Teachers 0 and 600 start at the same minute, and the added minute
        // gives them different application times.
        const applied = start - 3 * DAY + Math.floor(n / 600);
        // The last three rounds. With three rounds or fewer, every request is still waiting.
        const recent = round >= rounds - 3;
        // Where the request stands: the stage it reached and that stage's status.
        let reached = chain.length - 1;
        let zt: number = 2;
        let status: number = 2;
        // Of 100 values, 0 to 9 mean refused, 10 to 13 deleted, and the other 86 keep the defaults
        // above: passed at the last stage of the chain. The roll is drawn for recent requests as
        // well, though it is not used there.
        const roll = random(100);
        if (recent) {
          reached = random(chain.length);
          zt = 0;
          status = 0;
        } else if (roll < 10) {
          reached = random(chain.length);
          zt = 3;
          status = 3;
        } else if (roll < 14) {
          reached = random(chain.length);
          zt = -1;
          status = -1;
        }
        // Hashed from the running number under a kind of its own, so it does not meet the demo
        // requests' keys.
        const id = seedGuid('large-leave', String(made));
        const { lastInsertRowid: seq } = insertLeave.run(
          id,
          teachers[n],
          1 + random(7),
          text(start),
          text(end),
          days,
          random(3) === 0 ? null : (REASONS[random(REASONS.length)] as string),
          status,
          chain.join(','),
          status === 0 ? chain[reached] : null,
          text(applied),
        );
        // Stages after the reached one get no row. Those before it must have passed: a request
        // refused at position 1 of a three-stage chain has the statuses 2 and 3 and nothing for
        // the third.
        for (let position = 0; position <= reached; position++) {
          const stage = chain[position] as string;
          const stageZt = position < reached ? 2 : zt;
          // A waiting or deleted stage has no approver, remark or time. The remark's random draw
          // is also skipped for it, so the number of draws per request varies with its stages.
          const decided = stageZt === 2 || stageZt === 3;
          insertStage.run(
            id,
            stage,
            position,
            stageZt,
            decided ? approvers[stage] : null,
            decided && random(4) === 0 ? '同意' : null,
            decided ? text(applied + (position + 1) * 180) : null,
            seq,
          );
        }
      }
    }
  }).immediate();
}
