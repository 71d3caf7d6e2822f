// The header screens of the staff records: a back button and a title over their content
// screen, which sits 70 px below the top edge. Each closes on swipe-back and does not bounce.

import { type ChildSpec, Screen, type ScreenClass } from '../basics/screen';
import { titleBar } from '../ui/views';
import './records.css';

/** The list header's title for each login category ("typex"), around the category total. */
export const LIST_TITLES: readonly [string, string][] = [
  ['已登录人数(共', '人)'],
  ['未登录人数(共', '人)'],
  ['苹果登录(共', '人)'],
  ['安卓用户(共', '人)'],
  ['电脑登录(共', '人)'],
];

/** The title of a category list with its total; the empty text for an unknown category. */
export function listTitle(typex: string | undefined, total: unknown): string {
  const pieces = typex !== undefined && /^[0-4]$/.test(typex) ? LIST_TITLES[Number(typex)] : undefined;
  return pieces ? `${pieces[0]}${String(total)}${pieces[1]}` : '';
}

abstract class RecordHeader extends Screen {
  protected title = '';
  protected abstract readonly backLabel: string;

  override ready(): void {
    this.wvStyle('close', 'none');
  }

  view() {
    return titleBar({
      title: this.title,
      back: { label: this.backLabel, aria: `返回${this.backLabel}`, onTap: () => this.host.close() },
    });
  }
}

function header(title: string, path: string, backLabel = '主页面'): ScreenClass {
  return class extends RecordHeader {
    static override child: ChildSpec = { path, top: 70, bottom: 0 };
    protected override title = title;
    protected readonly backLabel = backLabel;
  };
}

export const AttendanceHeader = header('个人考勤周统计', 'GRKQWH/home');
export const AttendanceLookHeader = header('个人行政考勤查看', 'GRXZKQ/home');
export const TeacherHonourHeader = header('教师荣誉查看', 'GRRY/js_home');
export const StudentHonourHeader = header('学生荣誉查看', 'GRRY/xs_home');
export const TopicHeader = header('课题查看', 'KTGL/home');
export const ResultHeader = header('教科研成果查看', 'jkycggl/home');
export const CalendarHeader = header('用户登陆统计', 'Calendar/list_tj', '主界面');

/** The open classes: grade level for `savetype` "1", school level otherwise. */
export class OpenClassHeader extends RecordHeader {
  static override child: ChildSpec = { path: 'GKK/home', top: 70, bottom: 0 };
  protected readonly backLabel = '主界面';

  override ready(): void {
    super.ready();
    this.title = this.read('savetype') === '1' ? '级部公开课' : '校级公开课';
  }
}

/** The list of one login category: its list sets the title with the total (`showaddress`). */
export class CalendarListHeader extends RecordHeader {
  static override child: ChildSpec = { path: 'Calendar/list', top: 70, bottom: 0 };
  protected readonly backLabel = '主界面';

  showaddress(total: unknown): void {
    this.title = listTitle(this.read('typex'), total);
    this.update();
  }
}
