// unesco/nameList: the school's departments and roles in two tabs; a tap on one slides up its
// person list. The list comes in one reply; the tab titles count its entries.

import { html } from 'lit-html';
import type { Captions } from '../basics/paging';
import { decode, list, REFUSED, type ReplyRecord, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { TabbedPane, type TabList } from '../ui/tabs';
import { titleBar } from '../ui/views';
import './studytrip.css';

export const NAME_LIST_TEXT = {
  title: '选择列表',
  back: '返回',
  departments: '部门列表',
  roles: '角色列表',
} as const;

/**
 * One shape serves both tabs, so openGroup needs no separate path for roles. Ids are unique at
 * most within a type, which is why the type travels with the id.
 */
export interface GroupRow {
  id: string;
  name: string;
  /** 1 a department, 2 a role. */
  type: 1 | 2;
}

/** A list that is filled by the screen's one request: nothing to pull. */
class FixedList implements TabList<GroupRow> {
  /**
   * Replaced as a whole when the reply arrives; the tab titles read its length.
   */
  rows: GroupRow[] = [];
  refreshing = false;
  loadingMore = false;
  /**
   * True from the start, since one reply fills the list and no further page can follow.
   */
  noMore = true;
  shown = false;
  readonly captions: Captions = { pull: '', release: '', loading: '' };
  show(): void {
    this.shown = true;
  }
  pullDown(): void {}
  pullUp(): void {}
}

export default class UnescoNameList extends Screen {
  readonly departments = new FixedList();
  readonly roles = new FixedList();

  /**
   * The getters below have the tab object as their own `this`, so the screen is passed in as a
   * parameter. This field must stay below departments and roles: both lists are read while it is
   * being initialised.
   */
  readonly tabs = ((screen: UnescoNameList) =>
    new TabbedPane<GroupRow>({
      label: NAME_LIST_TEXT.title,
      update: () => screen.update(),
      tabs: [
        {
          // A getter, so the count follows the current rows: '部门列表(0)' before the reply,
          // '部门列表(12)' once twelve departments are in.
          get title() {
            return `${NAME_LIST_TEXT.departments}(${screen.departments.rows.length})`;
          },
          list: screen.departments,
          row: (r) => screen.rowView(r),
        },
        {
          get title() {
            return `${NAME_LIST_TEXT.roles}(${screen.roles.rows.length})`;
          },
          list: screen.roles,
          row: (r) => screen.rowView(r),
        },
      ],
    }))(this);

  override ready(): void {
    this.wvStyle('close', 'none');
    // Selected before the connection check, so the first tab is chosen offline too, with both
    // lists still empty.
    this.tabs.select(0);
    if (!this.online()) return;
    void this.send('IGetDepartmentAndRoleList', {});
  }

  IGetDepartmentAndRoleList(reply: unknown): void {
    const lists = decode('IGetDepartmentAndRoleList', reply);
    if (lists === REFUSED) {
      this.bridge.log('IGetDepartmentAndRoleList: not an object', typeof reply);
      return;
    }
    // A part that list() refuses becomes an empty tab, so one unusable half of the reply does not
    // keep the other from being filled.
    const records = (value: unknown): ReplyRecord[] => {
      const found = list(value);
      return found === REFUSED ? [] : found;
    };
    // Departments arrive in ds1 and roles in ds, each with its own field names. A ds1 record with
    // Did '7' becomes a row with id '7' and type 1.
    this.departments.rows = records(lists.ds1).map((r) => ({ id: text(r.Did), name: text(r.Dname), type: 1 }));
    this.roles.rows = records(lists.ds).map((r) => ({ id: text(r.RoleID), name: text(r.RoleName), type: 2 }));
  }

  /** A tap on a department or role: hand it to the person list and slide that up. */
  openGroup(row: GroupRow): void {
    // Both keys must be written before the open: the person list reads them in its ready() to
    // build its request. A role with id '7' is handed over as '7' and '2'.
    this.write('bmjsid', row.id);
    this.write('bmjstype', String(row.type));
    this.host.open('unesco/selectPerson', {
      id: 'unesco/selectPerson',
      animation: 'slide-in-bottom',
      duration: 300,
    });
  }

  rowView(r: GroupRow) {
    return html`<li class="row ut-group-row"
      ><button type="button" class="ut-group-btn" @click=${() => this.openGroup(r)}
        ><span class="ut-group-mark" aria-hidden="true"></span><span .textContent=${r.name}></span
        ><span class="arrow" aria-hidden="true"></span></button
    ></li>`;
  }

  view() {
    return html`${titleBar({
      title: NAME_LIST_TEXT.title,
      back: { label: NAME_LIST_TEXT.back, onTap: () => this.host.close() },
    })}
      <main class="content ut-name-list">${this.tabs.view()}</main>`;
  }
}
