// The "其他" menu: the official documents. Reached from a row of the daily-management menu.

import bannerDaily from '../examine/banner-daily.svg';
import iconRecords from '../examine/icon-records.svg';
import { type MenuTable, menuScreen } from '../examine/menu';

export const OTHER: MenuTable = {
  title: '其他',
  banner: bannerDaily,
  bannerAlt: '其他',
  rows: [
    { code: 'GWGL', label: '公文管理', icon: iconRecords, action: { kind: 'open', path: 'head/Head_Document_home' } },
  ],
};

export default menuScreen(OTHER);
