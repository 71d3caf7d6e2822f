// The shortcut panel for quick applications. Each tile records its usage event, stores
// which application to open in `openNewPageName`, and opens it at once or once the
// permission query grants it. The panel stays open beneath the opened form.

import { html } from 'lit-html';
import { isGranted, searchJurisdiction } from '../basics/permission';
import { Screen } from '../basics/screen';
import classroom from './sc-classroom.svg';
import leave from './sc-leave.svg';
import meeting from './sc-meeting.svg';
import mine from './sc-mine.svg';
import repair from './sc-repair.svg';
import back from './sc-return.svg';
import './work.css';

export const REFUSED_TOAST = '您没有权限!';

/** What each `openNewPageName` opens; `accelerated` false only for the study-trip form. */
export const TARGETS: Readonly<Record<string, { path: string; accelerated: boolean }>> = {
  sqqj: { path: 'Leave/apply', accelerated: true },
  sqxj: { path: 'head/Head-xiaojia-list', accelerated: true },
  sqbx: { path: 'repair/apply', accelerated: true },
  sqjtjs: { path: 'ladderRoom/apply', accelerated: true },
  hysyd: { path: 'hysyd/apply', accelerated: true },
  sqcc: { path: 'travel/apply', accelerated: true },
  sqwcxx: { path: 'unesco/apply', accelerated: false },
  wdsq: { path: 'other/mine', accelerated: true },
};

export interface ShortcutTile {
  label: string;
  event: string;
  page: string;
  /** Menu number asked before opening; none opens at once. */
  menuno?: string;
  icon: string;
  hidden?: boolean;
}

export const TILES: readonly ShortcutTile[] = [
  { label: '申请请假', event: 'SHORT_SQQJ', page: 'sqqj', icon: leave },
  { label: '申请销假', event: 'SHORT_SQCC', page: 'sqxj', icon: back },
  // The repair report is reached from its own screens; its tile stays hidden here.
  { label: '申请报修', event: 'SHORT_SQBX', page: 'sqbx', menuno: 'BXReport', icon: repair, hidden: true },
  { label: '申请教室', event: 'SHORT_SQJS', page: 'sqjtjs', menuno: 'HDSYD', icon: classroom },
  { label: '申请会议室', event: 'SHORT_SQHYS', page: 'hysyd', menuno: 'hysyd', icon: meeting },
  { label: '我的申请', event: 'SHORT_WDSQ', page: 'wdsq', icon: mine },
];

export default class Shortcut extends Screen {
  override ready(): void {
    // On iOS the opening animation suffices.
    if (this.bridge.device.platform() === 'android') this.host.show(this.host.id, 'zoom-fade-in', 300);
  }

  tap(tile: ShortcutTile): void {
    this.bridge.stats.event(tile.event);
    this.write('openNewPageName', tile.page);
    if (tile.menuno) searchJurisdiction(this.bridge, this, tile.menuno);
    else this.openTarget();
  }

  SearchJurisdiction(reply: unknown): void {
    this.bridge.dialogs.closeWaiting();
    if (!isGranted(reply)) {
      this.toast(REFUSED_TOAST);
      return;
    }
    this.openTarget();
  }

  /** Open the application named by `openNewPageName` as it stands now. */
  private openTarget(): void {
    const name = this.read('openNewPageName') ?? '';
    const target = Object.hasOwn(TARGETS, name) ? TARGETS[name] : undefined;
    if (!target) {
      this.bridge.log('shortcut: no application for', name);
      return;
    }
    this.host.open(target.path, {
      id: target.path,
      style: { hardwareAccelerated: target.accelerated },
      animation: 'slide-in-bottom',
      duration: 300,
    });
  }

  close = (): void => {
    this.host.close();
  };

  view() {
    return html`<main class="shortcut">
      <ul class="shortcut-grid" aria-label="快捷申请">
        ${TILES.map(
          (tile) => html`<li ?hidden=${tile.hidden === true}>
            <button class="shortcut-tile" @click=${() => this.tap(tile)}>
              <img src=${tile.icon} alt="" /><span>${tile.label}</span>
            </button>
          </li>`,
        )}
      </ul>
      <button class="shortcut-close" aria-label="关闭" @click=${this.close}>
        <span class="shortcut-x" aria-hidden="true"></span>
      </button>
    </main>`;
  }
}
