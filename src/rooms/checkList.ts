// rcgl/CheckList: the meeting-room bookings waiting for the signed-in manager's decision.
// The request has no window and the reply is the whole list, so every reply replaces the
// rows and a pull-up after it asks nothing (a pull-down reloads). A decision on the
// approval screen reloads the list from scratch.

import { html, nothing } from 'lit-html';
import { ListPager } from '../Basics/paging';
import { text } from '../Basics/replies';
import { Screen } from '../Basics/screen';
import { pullList } from '../ui/lists';
import { postList } from './post';
import './rooms.css';

export const CHECK_TEXT = {
  empty: '没有数据!',
  room: '会议室名称:',
  subject: '会议室主题:',
  department: '组织部门:',
  creator: '创建人:',
  phone: '联系电话:',
} as const;

type MeetingRecord = Readonly<Record<string, unknown>>;

export interface MeetingRow {
  id: string;
  zt: string;
  title: string;
  room: string;
  department: string;
  creator: string;
  /** The contact phone; "" when the booking has none. */
  phone: string;
}

export function meetingRow(r: MeetingRecord): MeetingRow {
  return {
    id: text(r.f_GUID),
    zt: text(r.zt),
    title: text(r.Title),
    room: text(r.Name),
    department: text(r.DeptName),
    creator: text(r.CreatorName),
    phone: text(r.str1),
  };
}

export default class MeetingCheckList extends Screen {
  pager = this.newPager();

  private newPager(): ListPager<MeetingRecord, MeetingRow> {
    return new ListPager<MeetingRecord, MeetingRow>(
      { later: (ms, fn) => this.later(ms, fn), dialogs: this.bridge.dialogs },
      {
        request: (_start, _end, reply) => this.load(reply),
        row: meetingRow,
        emptyToast: CHECK_TEXT.empty,
        window: 'whole',
      },
    );
  }

  override ready(): void {
    this.wvStyle('close', 'none');
    this.pager.open();
  }

  /** A decision was made: the list starts again from nothing. */
  override reloadScreen(): void {
    this.pager = this.newPager();
    this.pager.open();
    this.update();
  }

  private load(reply: (value: unknown) => void): void {
    const pager = this.pager;
    if (!this.online()) {
      pager.failed();
      return;
    }
    postList(this, 'IGetCheckingMeet', { uid: this.read('GUID') }, reply, () => {
      pager.failed();
      this.update();
    });
  }

  openRow(row: MeetingRow): void {
    this.write('examineDetailsId', row.id);
    this.write('examineDetailsZt', row.zt);
    this.host.open('rcgl/meetting_apply', { id: 'rcgl/meetting_apply' });
  }

  private rowView(r: MeetingRow) {
    return html`<li class="row mt-item">
      <button type="button" class="mt-item-btn" @click=${() => this.openRow(r)}>
        <span class="mt-item-main">
          <span class="mt-item-line" .textContent=${`${CHECK_TEXT.room}${r.room}`}></span>
          <span class="mt-item-line" .textContent=${`${CHECK_TEXT.subject}${r.title}`}></span>
          <span class="mt-item-line" .textContent=${`${CHECK_TEXT.department}${r.department}`}></span>
        </span>
        <span class="mt-item-side">
          <span .textContent=${`${CHECK_TEXT.creator}${r.creator}`}></span>
          ${r.phone !== '' ? html`<br /><span .textContent=${`${CHECK_TEXT.phone}${r.phone}`}></span>` : nothing}
        </span>
      </button>
    </li>`;
  }

  view() {
    return html`<main class="content mt-check">
      ${pullList(this.pager, { down: () => this.pager.pullDown(), up: () => this.pager.pullUp() }, this.pager.rows, (r) => this.rowView(r))}
    </main>`;
  }
}
