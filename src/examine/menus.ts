// The four module menus of the home grid. One menu screen, driven by a table per menu:
// each row has a type code, a label, an icon and what a tap does. A tap always writes the
// row's type code to `examineparenttype` first; guarded rows ask the permission query and
// the menu's one `SearchJurisdiction` handler routes by the keys as they stand when the
// reply arrives (a second tap before the first reply wins).

import { html } from 'lit-html';
import { isGranted, searchJurisdiction } from '../Basics/permission';
import { Screen, type ScreenClass } from '../Basics/screen';
import { titleBar } from '../Basics/views';
import './examine.css';
import bannerDaily from './banner-daily.svg';
import bannerEducation from './banner-education.svg';
import bannerResearch from './banner-research.svg';
import bannerTeaching from './banner-teaching.svg';
import iconAttendance from './icon-attendance.svg';
import iconHonour from './icon-honour.svg';
import iconLeave from './icon-leave.svg';
import iconLog from './icon-log.svg';
import iconMeeting from './icon-meeting.svg';
import iconOpenClass from './icon-openclass.svg';
import iconRecords from './icon-records.svg';
import iconReturn from './icon-return.svg';
import iconScores from './icon-scores.svg';
import iconStudentLeave from './icon-studentleave.svg';
import iconStudents from './icon-students.svg';
import iconThesis from './icon-thesis.svg';
import iconTimetable from './icon-timetable.svg';
import iconTopic from './icon-topic.svg';
import iconWeek from './icon-week.svg';

export const SHEET_TITLE = '请选择要查看的类型!';
export const SHEET_CANCEL = '取消';
export const DENIED = '您没有权限进行该操作!';

/** What a tap on a row does after writing its type code. */
export type MenuAction =
  /** Open a screen at once; `savetype` is written first when given. */
  | { kind: 'open'; path: string; savetype?: string }
  /** Ask the permission query with the row's own type code. */
  | { kind: 'query' }
  /** Type choice sheet: the chosen code goes to `examinesubtype` and to the permission query. */
  | { kind: 'subtypes'; entries: { label: string; code: string }[] }
  /** Type choice sheet whose entries open screens directly (no query, no sub-type). */
  | { kind: 'links'; entries: { label: string; path: string }[] }
  /** The fixed notice of a function that is not offered yet. */
  | { kind: 'notice' };

export interface MenuRow {
  code: string;
  label: string;
  icon: string;
  action: MenuAction;
}

export interface MenuTable {
  title: string;
  banner: string;
  /** Short description of the banner picture for screen readers. */
  bannerAlt: string;
  rows: MenuRow[];
  /** Where a granting permission reply leads; menus without queries have none. */
  onGrant?: (menu: ModuleMenu, reply: unknown) => void;
}

/** The daily-management reply is read as an integer: 0 (or no number at all) refuses. */
function grantedAsInteger(reply: unknown): boolean {
  return isGranted(reply) && Math.trunc(Number(reply)) !== 0;
}

function dailyGrant(menu: ModuleMenu, reply: unknown): void {
  if (!grantedAsInteger(reply)) {
    menu.deny();
    return;
  }
  switch (menu.key('examineparenttype')) {
    case 'meetTJ':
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
      menu.openTarget('head/Head-examine-list');
  }
}

function researchGrant(menu: ModuleMenu, reply: unknown): void {
  if (!isGranted(reply)) menu.deny();
  else menu.openTarget('head/Head-examine-list');
}

export const DAILY: MenuTable = {
  title: '日常管理',
  banner: bannerDaily,
  bannerAlt: '日常管理',
  onGrant: dailyGrant,
  rows: [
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
  ],
};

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

export const RESEARCH: MenuTable = {
  title: '教研管理',
  banner: bannerResearch,
  bannerAlt: '教研管理',
  onGrant: researchGrant,
  rows: [
    { code: 'KTCK', label: '课题查看', icon: iconTopic, action: { kind: 'open', path: 'head/Head_ktck_home' } },
    {
      code: 'LWCK',
      label: '论文管理',
      icon: iconThesis,
      action: {
        kind: 'subtypes',
        entries: [
          { label: '论文审核', code: 'LWGL' },
          { label: '论文查看', code: 'PublicThesis' },
        ],
      },
    },
    {
      code: 'xjggk',
      label: '校级公开课',
      icon: iconOpenClass,
      action: { kind: 'open', path: 'head/Head_gkk_home', savetype: '2' },
    },
  ],
};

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

export abstract class ModuleMenu extends Screen {
  abstract readonly table: MenuTable;

  override ready(): void {
    this.wvStyle('close', 'none');
    if (this.bridge.device.platform() === 'android') this.host.show(this.host.id, 'pop-in', 300);
  }

  /** A tap on a row. */
  tap(row: MenuRow): void {
    this.write('examineparenttype', row.code);
    const action = row.action;
    switch (action.kind) {
      case 'open':
        if (action.savetype !== undefined) this.write('savetype', action.savetype);
        this.openTarget(action.path);
        return;
      case 'notice':
        void this.bridge.dialogs.confirm('暂未开通此功能!', '提示', ['确定']);
        return;
      case 'query':
        searchJurisdiction(this.bridge, this, row.code);
        return;
      case 'subtypes':
        void this.choose(action.entries).then((entry) => {
          if (!entry) return;
          this.write('examinesubtype', entry.code);
          searchJurisdiction(this.bridge, this, entry.code);
        });
        return;
      case 'links':
        void this.choose(action.entries).then((entry) => {
          if (entry) this.openTarget(entry.path);
        });
        return;
    }
  }

  /** The type choice sheet; resolves with the chosen entry, or undefined on cancel/dismiss. */
  private async choose<E extends { label: string }>(entries: E[]): Promise<E | undefined> {
    const answer = await this.bridge.dialogs.actionSheet({
      title: SHEET_TITLE,
      cancel: SHEET_CANCEL,
      buttons: entries.map((e) => e.label),
    });
    if (this.host.closed || !Number.isInteger(answer) || answer < 1) return undefined;
    return entries[answer - 1];
  }

  /** Reply of the permission query. */
  SearchJurisdiction(reply: unknown): void {
    this.bridge.dialogs.closeWaiting();
    this.table.onGrant?.(this, reply);
  }

  /** Module screens open with hardware acceleration and without the waiting indicator. */
  openTarget(path: string): void {
    this.host.open(path, {
      id: path,
      style: { hardwareAccelerated: true },
      animation: 'pop-in',
      duration: 300,
      showWaiting: false,
    });
  }

  /** The meeting statistics, south ("S") or north ("N"). */
  meetings(meettype: 'S' | 'N'): void {
    this.write('meettype', meettype);
    this.openTarget('head/Head-meetTJ-list');
  }

  deny(): void {
    this.toast(DENIED);
  }

  key(name: 'examineparenttype' | 'examinesubtype'): string | undefined {
    return this.read(name);
  }

  view() {
    const { title, banner, bannerAlt, rows } = this.table;
    return html`${titleBar({ title, back: { label: '主界面', aria: '返回主界面', onTap: () => this.host.close() } })}
      <main class="content ex-menu">
        <img class="ex-banner" src=${banner} alt=${bannerAlt} />
        <ul class="rows ex-menu-rows">
          ${rows.map(
            (row) => html`<li>
              <button class="row ex-menu-row" type="button" @click=${() => this.tap(row)}>
                <img class="ex-menu-icon" src=${row.icon} alt="" aria-hidden="true" />
                <span class="ex-menu-label">${row.label}</span>
                <span class="arrow" aria-hidden="true"></span>
              </button>
            </li>`,
          )}
        </ul>
      </main>`;
  }
}

function menuScreen(table: MenuTable): ScreenClass {
  return class extends ModuleMenu {
    readonly table = table;
  };
}

export const DailyMenu = menuScreen(DAILY);
export const TeachingMenu = menuScreen(TEACHING);
export const ResearchMenu = menuScreen(RESEARCH);
export const EducationMenu = menuScreen(EDUCATION);
