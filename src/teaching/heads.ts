// The header screens of the teaching records: a back button and a title over their content
// screen, 70 px below the top edge. Each closes on swipe-back and does not bounce.

import { type ChildSpec, Screen, type ScreenClass } from '../basics/screen';
import { titleBar } from '../ui/views';
import './teaching.css';

function header(title: string, path: string, backLabel: string): ScreenClass {
  return class extends Screen {
    static override child: ChildSpec = { path, top: 70, bottom: 0 };

    override ready(): void {
      this.wvStyle('close', 'none');
    }

    view() {
      return titleBar({
        title,
        back: { label: backLabel, aria: `返回${backLabel}`, onTap: () => this.host.close() },
      });
    }
  };
}

export const MyStudentsHeader = header('本班学生', 'MyStudents/home', '主页面');
export const ScoresHeader = header('成绩查询', 'Scores/home', '主界面');
export const ScoresDetailsHeader = header('成绩详情', 'Scores/details', '返回');
export const ScoresPersonHeader = header('成绩详细', 'Scores/personDetails', '返回');
