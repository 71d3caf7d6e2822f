// head/Head_Document_home: the documents' title bar ("公文", back "主界面") over the lists,
// which other screens find by the window id "Document_home" to reload them.

import { type ChildSpec, Screen } from '../Basics/screen';
import { titleBar } from '../ui/views';

export default class HeadDocumentHome extends Screen {
  static override child: ChildSpec = { path: 'Document/home', id: 'Document_home', top: 70, bottom: 0 };

  override ready(): void {
    this.wvStyle('close', 'none');
  }

  view() {
    return titleBar({
      title: '公文',
      back: { label: '主界面', aria: '返回主界面', onTap: () => this.host.close() },
    });
  }
}
