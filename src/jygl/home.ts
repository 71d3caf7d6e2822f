// The research menu (教研管理): topics, theses and school-level open classes.

import { isGranted } from '../basics/permission';
import bannerResearch from '../examine/banner-research.svg';
import iconOpenClass from '../examine/icon-openclass.svg';
import iconThesis from '../examine/icon-thesis.svg';
import iconTopic from '../examine/icon-topic.svg';
import { type MenuTable, type ModuleMenu, menuScreen } from '../examine/menu';

/**
 * Receives the permission reply for a menu entry. A reply that isGranted does not accept ends in
 * deny; otherwise the menu is handed one fixed path, the approval list, with no regard here to
 * which entry was tapped.
 */
function researchGrant(menu: ModuleMenu, reply: unknown): void {
  if (!isGranted(reply)) menu.deny();
  else menu.openTarget('head/Head-examine-list');
}

/**
 * An 'open' row carries the path of its own screen. The 'subtypes' row has no path, just labelled
 * codes to choose from. The open-class row also passes a savetype.
 */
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
    { code: 'WCXX', label: '外出学习管理', icon: iconTopic, action: { kind: 'open', path: 'head/Head-unesco-home' } },
  ],
};

export default menuScreen(RESEARCH);
