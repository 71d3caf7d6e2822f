// rcgl/CheckList: the meeting-room bookings waiting for the signed-in manager's decision.
// The request has no window and the reply is the whole list, so every reply replaces the
// rows and a pull-up after it asks nothing (a pull-down reloads). A decision on the
// approval screen reloads the list from scratch.

import { html, nothing } from 'lit-html';
import { ListPager } from '../basics/paging';
import { text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { pullList } from '../ui/lists';
import { meetingTime } from './dates';
import { postList } from './post';
import './rooms.css';

export const CHECK_TEXT = {
  empty: '没有数据!',
  room: '会议室名称:',
  subject: '会议室主题:',
  department: '组织部门:',
  creator: '创建人:',
  phone: '联系电话:',
  when: '会议时间:',
  until: '至',
  needs: '会议需求:',
  noNeeds: '无',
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
  /** Start "至" end, as the statistics format them; undefined when the reply carries neither. */
  when?: string;
  /** The requirements ("无" when empty); undefined when the reply does not carry them. */
  needs?: string;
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
    ...(r.StartTime !== undefined || r.EndTime !== undefined
      ? { when: `${meetingTime(r.StartTime)}${CHECK_TEXT.until}${meetingTime(r.EndTime)}` }
      : {}),
    ...('MeetRemarks' in r ? { needs: text(r.MeetRemarks) || CHECK_TEXT.noNeeds } : {}),
  };
}

/** The time and requirement lines of a booking, those the reply carried. */
export function meetingExtras(r: MeetingRow): string[] {
  return [
    ...(r.when !== undefined ? [`${CHECK_TEXT.when}${r.when}`] : []),
    ...(r.needs !== undefined ? [`${CHECK_TEXT.needs}${r.needs}`] : []),
  ];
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
      <button type="button" class="row-btn mt-item-btn" @click=${() => this.openRow(r)}>
        <span class="mt-item-main">
          <span class="mt-item-line" .textContent=${`${CHECK_TEXT.room}${r.room}`}></span>
          <span class="mt-item-line" .textContent=${`${CHECK_TEXT.subject}${r.title}`}></span>
          <span class="mt-item-line" .textContent=${`${CHECK_TEXT.department}${r.department}`}></span>
          ${meetingExtras(r).map((line) => html`<span class="mt-item-line" .textContent=${line}></span>`)}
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
