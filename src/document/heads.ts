// head/Head_Document_home: the documents' title bar ("公文", back "主界面") over the lists,
// which other screens find by the window id "Document_home" to reload them.

import { contentHead } from '../ui/heads';

export default contentHead({
  title: '公文',
  back: '主界面',
  child: { path: 'Document/home', id: 'Document_home', top: 70, bottom: 0 },
});
