// rcgl/meetTJ_list: the approved meetings of one campus (`meettype` "S" or "N"), asked for
// once. The time rows of the first three meetings are red; each meeting's "详细信息" is
// drawn when it is first opened, and only the meetings near the view are in the page.

import { html, nothing } from 'lit-html';
import { isRecord, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { windowedRows } from '../ui/lists';
import { meetingTime } from './dates';
import { postList } from './post';
import './rooms.css';

export const STATS_TEXT = {
  room: '会议室名称',
  address: '会议室地址',
  subject: '会议主题',
  start: '开始时间',
  end: '结束时间',
  more: '详细信息',
  department: '组织部门',
  creator: '创建人',
  phone: '联系电话',
  remarks: '会议需求',
  none: '无',
} as const;

/** The first this many meetings show their times in red. */
export const RED_ROWS = 3;

export interface StatsMeeting {
  index: number;
  room: string;
  address: string;
  title: string;
  start: string;
  end: string;
  department: string;
  creator: string;
  phone: string;
  remarks: string;
  /** "详细信息" was opened once: its rows are drawn from then on. */
  opened: boolean;
}

export function statsMeeting(r: Readonly<Record<string, unknown>>, index: number): StatsMeeting {
  const remarks = text(r.MeetRemarks);
  return {
    index,
    room: text(r.Name),
    address: text(r.RoomAddr),
    title: text(r.Title),
    start: meetingTime(r.StartTime),
    end: meetingTime(r.EndTime),
    department: text(r.DeptName),
    creator: text(r.CreatorName),
    phone: text(r.str1),
    remarks: remarks === '' ? STATS_TEXT.none : remarks,
    opened: false,
  };
}

export default class MeetTJList extends Screen {
  meetings: StatsMeeting[] = [];

  override ready(): void {
    this.wvStyle('close', 'none');
    if (!this.online()) return;
    postList(
      this,
      'IGetCheckedMeet',
      { pageNum: 1, pageRow: 999, meettype: this.read('meettype') },
      (list) => {
        this.meetings = list.filter(isRecord).map(statsMeeting);
      },
      () => {},
    );
  }

  /** The first opening of a meeting's details: the item is replaced, so its block is drawn again. */
  opened(m: StatsMeeting, event: Event): void {
    if (m.opened || !(event.target as HTMLDetailsElement).open) return;
    this.meetings = this.meetings.map((x) => (x === m ? { ...m, opened: true } : x));
    this.update();
  }

  private block(m: StatsMeeting) {
    const row = (label: string, value: string, red = false) =>
      html`<div class="mt-stat-row ${red ? 'mt-red' : ''}"><span>${label}</span><span .textContent=${value}></span></div>`;
    const red = m.index < RED_ROWS;
    return html`<li class="mt-block">
      ${row(STATS_TEXT.room, m.room)} ${row(STATS_TEXT.address, m.address)} ${row(STATS_TEXT.subject, m.title)}
      ${row(STATS_TEXT.start, m.start, red)} ${row(STATS_TEXT.end, m.end, red)}
      <details class="mt-more" ?open=${m.opened} @toggle=${(event: Event) => this.opened(m, event)}>
        <summary>${STATS_TEXT.more}</summary>
        ${
          m.opened
            ? html`${row(STATS_TEXT.department, m.department)} ${row(STATS_TEXT.creator, m.creator)}
              ${row(STATS_TEXT.phone, m.phone)} ${row(STATS_TEXT.remarks, m.remarks)}`
            : nothing
        }
      </details>
    </li>`;
  }

  view() {
    return html`<main class="content mt-stats-screen">
      <ul class="mt-stats">${windowedRows(this.meetings, (m) => this.block(m))}</ul>
    </main>`;
  }
}
