// The module menus of the home grid: one menu screen, driven by a table per menu. Each
// subsystem keeps its table in its own folder (rcgl/, jxgl/, jygl/, jyugl/, ...). Each row
// has a type code, a label, an icon and what a tap does. A tap always writes the row's type
// code to `examineparenttype` first; guarded rows ask the permission query and the menu's
// one `SearchJurisdiction` handler routes by the keys as they stand when the reply arrives
// (a second tap before the first reply wins).

import { html } from 'lit-html';
import { isGranted, searchJurisdiction } from '../basics/permission';
import { Screen, type ScreenClass } from '../basics/screen';
import { titleBar } from '../ui/views';
import './examine.css';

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
export function grantedAsInteger(reply: unknown): boolean {
  return isGranted(reply) && Math.trunc(Number(reply)) !== 0;
}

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

/** The menu screen of one table. */
export function menuScreen(table: MenuTable): ScreenClass {
  return class extends ModuleMenu {
    readonly table = table;
  };
}
