// Header of the approval list: an empty title and the back button "主界面"; it hosts the
// list `examine/list` below its title bar. Closing it closes the list with it.

import { Screen } from '../basics/screen';
import { titleBar } from '../ui/views';
import './examine.css';

export default class HeadExamineList extends Screen {
  static override child = { path: 'examine/list', top: 70, bottom: 0 };

  override ready(): void {
    this.wvStyle('close', 'none');
  }

  view() {
    return titleBar({ title: '', back: { label: '主界面', aria: '返回主界面', onTap: () => this.host.close() } });
  }
}
