// head/Head_work_search: the title bar of the search ("搜索", back to the home screen) over
// the search content.

import { type ChildSpec, Screen } from '../basics/screen';
import { titleBar } from '../ui/views';

export default class HeadWorkSearch extends Screen {
  static override child: ChildSpec = { path: 'work/search', top: 70, bottom: 0 };

  override ready(): void {
    this.wvStyle('close', 'none');
  }

  view() {
    return titleBar({ title: '搜索', back: { label: '主界面', aria: '返回主界面', onTap: () => this.host.close() } });
  }
}
