// repair/home: the repair requests in five tabs, "全部" and one per status group. Each tab
// has its own list window and rows and asks for its first page when first shown; every
// request carries its own reply target, so a reply lands in its tab whatever the order.

import { html } from 'lit-html';
import { text } from '../basics/replies';
import { sameValue } from '../basics/screen';
import { TabbedHome, type TabbedHomeTable } from '../ui/tabbedHome';
import './repair.css';

export const KINDS = [
  { title: '全部', type: '' },
  { title: '待受理', type: 'dsl' },
  { title: '已受理', type: 'ysl' },
  { title: '已维修', type: 'ywx' },
  { title: '驳回', type: 'bh' },
] as const;

export type Kind = (typeof KINDS)[number];

export const HOME_TEXT = {
  label: '报修',
  allLoaded: '加载完了!',
  noneNew: '没有新的报修信息!',
  normal: '一般',
  urgent: '紧急',
} as const;

type RepairRecord = Readonly<Record<string, unknown>>;

export interface RepairRow {
  id: string;
  name: string;
  urgent: boolean;
  time: string;
  iswxg: string;
}

export function repairRow(r: RepairRecord): RepairRow {
  return {
    id: text(r.f_GUID),
    name: text(r.f_teaName),
    urgent: !sameValue(r.SQ_StrGrade, 0),
    time: text(r.SQ_Time),
    iswxg: text(r.iswxg),
  };
}

export default class RepairHome extends TabbedHome<Kind, RepairRecord, RepairRow> {
  protected readonly table: TabbedHomeTable<Kind, RepairRecord, RepairRow> = {
    kinds: KINDS,
    label: HOME_TEXT.label,
    className: 'rp-home',
    row: repairRow,
    emptyToast: (kind) => (kind.type === '' ? HOME_TEXT.allLoaded : HOME_TEXT.noneNew),
  };

  protected ask(kind: Kind, start: number, end: number, reply: (value: unknown) => void) {
    const Uid = this.read('GUID');
    return kind.type === ''
      ? this.send('allRepairReturnData', { Uid, start, end }, reply)
      : this.send('IgetRepairListByType', { Uid, start, end, type: kind.type, val: 'NULL' }, reply);
  }

  /** A tap on a row: hand the request to the details screen and open it. */
  /** A repair was stored by the form above: "全部" and "待受理" show it. */
  stored(): void {
    this.reloadKinds((kind) => kind.type === '' || kind.type === 'dsl');
  }

  openRow(row: RepairRow): void {
    this.write('Rid', row.id);
    this.write('isSearch', '0');
    this.write('starTime', row.time);
    this.write('iswxg', row.iswxg);
    this.host.open('repair/details', { id: 'repair/details', animation: 'slide-in-bottom', duration: 300 });
  }

  protected rowView(r: RepairRow) {
    return html`<li class="row rp-item">
      <button type="button" class="row-btn rp-item-btn" @click=${() => this.openRow(r)}>
        <span class="rp-badge" aria-hidden="true"></span>
        <span class="rp-item-main">
          <span class="rp-item-top">
            <span class="rp-item-name" .textContent=${r.name}></span>
            <span class="rp-grade ${r.urgent ? 'rp-urgent' : 'rp-normal'}">${r.urgent ? HOME_TEXT.urgent : HOME_TEXT.normal}</span>
          </span>
          <span class="rp-item-time" .textContent=${r.time}></span>
        </span>
        <span class="arrow" aria-hidden="true"></span>
      </button>
    </li>`;
  }
}
