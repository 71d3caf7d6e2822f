// ladderRoom/home: the user's lecture-hall bookings in three tabs by approval state. Each
// tab has its own window, which doubles after every page with rows ((0, 8), (8, 16),
// (24, 32), ...), and asks for its first page when first shown; each request carries its
// own reply target, so a reply lands in its tab whatever the order.

import { html } from 'lit-html';
import { text } from '../basics/replies';
import { historyHandOff } from '../ui/history';
import { TabbedHome, type TabbedHomeTable } from '../ui/tabbedHome';
import './rooms.css';

export const LADDER_KINDS = [
  { title: '待审核', type: 'dsh' },
  { title: '已通过', type: 'ytg' },
  { title: '未通过', type: 'wtg' },
] as const;

export type LadderKind = (typeof LADDER_KINDS)[number];

export const LADDER_HOME_TEXT = {
  label: '阶梯教室',
  allLoaded: '加载完了!',
  until: '至',
  booked: '预定',
} as const;

/** Both pulls wait this long before they ask. */
export const LADDER_DELAY_MS = 200;
/** The first window's end. */
export const LADDER_PAGE = 8;

type LadderRecord = Readonly<Record<string, unknown>>;

export interface LadderRow {
  title: string;
  day: string;
  start: string;
  end: string;
  zt: string;
  mark: string;
  roomName: string;
  typeName: string;
  /** The decisions on it, as handed over ("" when the server tells none). */
  history: string;
}

export function ladderRow(r: LadderRecord): LadderRow {
  return {
    title: text(r.Title),
    day: text(r.Data),
    start: text(r.startTime),
    end: text(r.endTime),
    zt: text(r.ZT),
    mark: text(r.BZ),
    roomName: text(r.RoomName),
    typeName: text(r.typename),
    history: historyHandOff(r.history),
  };
}

export default class LadderRoomHome extends TabbedHome<LadderKind, LadderRecord, LadderRow> {
  protected readonly table: TabbedHomeTable<LadderKind, LadderRecord, LadderRow> = {
    kinds: LADDER_KINDS,
    label: LADDER_HOME_TEXT.label,
    className: 'lr-home',
    row: ladderRow,
    emptyToast: () => LADDER_HOME_TEXT.allLoaded,
    paging: { delayMs: LADDER_DELAY_MS, window: 'doubling', size: LADDER_PAGE },
  };

  /** A booking was stored by the form above: the waiting tab shows it. */
  stored(): void {
    this.reloadKinds((kind) => kind.type === 'dsh');
  }

  protected ask(kind: LadderKind, start: number, end: number, reply: (value: unknown) => void) {
    return this.send('IGetLadderCRListByType', { Uid: this.read('GUID'), start, end, type: kind.type }, reply);
  }

  /** A tap on a row: the booking's keys for the details screen, which opens over the list. */
  openRow(row: LadderRow): void {
    this.write('zt', row.zt);
    this.write('title', row.title);
    this.write('date', `${row.start}${LADDER_HOME_TEXT.until}${row.end}`);
    this.write('mark', row.mark);
    this.write('roomname', row.roomName);
    this.write('roomtype', `${LADDER_HOME_TEXT.booked}${row.typeName}`);
    this.write('riqi', row.day);
    // always written, so that an earlier row's decisions never show
    this.write('history', row.history);
    this.write('isSearch', '0');
    this.host.open('ladderRoom/details', { id: 'ladderRoom/details', animation: 'slide-in-bottom', duration: 300 });
  }

  protected rowView(r: LadderRow) {
    return html`<li class="row lr-item">
      <button type="button" class="row-btn lr-item-btn" @click=${() => this.openRow(r)}>
        <span class="lr-badge" aria-hidden="true"></span>
        <span class="lr-item-main">
          <span class="lr-item-title" .textContent=${r.title}></span>
          <span class="lr-item-time" .textContent=${`${r.day} ${r.start}${LADDER_HOME_TEXT.until}${r.end}`}></span>
        </span>
        <span class="arrow" aria-hidden="true"></span>
      </button>
    </li>`;
  }
}
