// work/search: find leave applications, repairs, travels, lecture hall bookings and notices
// by a text. A bar with the category label over the input, five round category buttons,
// then the results; a tapped result opens the details screen of its kind, which reads the
// record through the search details. After each reply searching waits for the next tick of
// a one-second timer, so a search follows a reply by 0 to 1000 ms at the soonest.

import { html, nothing, svg } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { decode, isEmptyReply, REFUSED, type ReplyRecord, text } from '../basics/replies';
import { Screen, sameValue } from '../basics/screen';
import './search.css';

export const TEXT = {
  cancel: '取消',
  hint: '请输入搜索内容',
  tooOften: '您搜索的太频繁了,请稍后!',
  empty: '请输入搜索内容!',
  none: '没有搜到数据!',
} as const;

export const TICK_MS = 1000;
const TITLE_LENGTH = 10;

export interface SearchKind {
  /** The `Type` of the search and of the details request. */
  type: string;
  /** The button's name. */
  name: string;
  label: string;
  /** The details screen of a result. */
  page: string;
}

/** The category buttons, in the order shown. */
export const KINDS: readonly SearchKind[] = [
  { type: '2', name: '请假', label: '搜索类别:请假', page: 'Leave/details' },
  { type: '3', name: '报修', label: '搜索类别:报修', page: 'repair/details' },
  { type: '4', name: '出差', label: '搜索类别:出差', page: 'travel/details' },
  { type: '5', name: '阶梯教室', label: '搜索类别:阶梯教室', page: 'ladderRoom/details' },
  { type: '1', name: '公告', label: '搜索类别:公告', page: 'work/noticeDetails' },
];

const LEAVE = KINDS[0] as SearchKind;

/** How a status label is drawn: its icon group and colour. */
export type Tone = 'sent' | 'pending' | 'passed' | 'failed';

export interface StatusLabel {
  label: string;
  tone: Tone;
}

const REPAIR_LABELS: readonly [string, StatusLabel][] = [
  ['1', { label: '待发送', tone: 'sent' }],
  ['2', { label: '已接单', tone: 'passed' }],
  ['3', { label: '已维修', tone: 'passed' }],
  ['5', { label: '已发送', tone: 'sent' }],
  ['7', { label: '已驳回', tone: 'failed' }],
];

const APPROVAL_LABELS: readonly [number, StatusLabel][] = [
  [0, { label: '待审核', tone: 'pending' }],
  [2, { label: '已通过', tone: 'passed' }],
  [3, { label: '未通过', tone: 'failed' }],
];

/**
 * The status label of a result: the repair status `SQ_Zt`, then, winning over it, the
 * approval status in `zt`, `CK` or `ZT`; compared by value. None when nothing matches.
 */
export function statusLabel(r: ReplyRecord): StatusLabel | undefined {
  let found: StatusLabel | undefined;
  for (const [code, label] of REPAIR_LABELS) if (sameValue(r.SQ_Zt, code)) found = label;
  for (const field of ['zt', 'CK', 'ZT'] as const) {
    for (const [code, label] of APPROVAL_LABELS) if (sameValue(r[field], code)) return label;
  }
  return found;
}

/** A title of more than 10 characters: its first 10 and "..." (characters, not UTF-16 units). */
export function shortTitle(title: string): string {
  const chars = [...title];
  return chars.length > TITLE_LENGTH ? `${chars.slice(0, TITLE_LENGTH).join('')}...` : title;
}

export interface ResultRow {
  id: string;
  title: string;
  status: StatusLabel | undefined;
  /** Notices only: the publisher. */
  publisher: string | undefined;
}

export function resultRow(r: ReplyRecord, type: string): ResultRow {
  return {
    id: text(r.id),
    title: shortTitle(text(r.title)),
    status: statusLabel(r),
    publisher: type === '1' ? text(r.f_teaName) : undefined,
  };
}

const ICONS: Readonly<Record<string, unknown>> = {
  '2': svg`<path d="M7 3h10v4H7zM5 7h14v14H5z" /><path d="M9 12h6M9 16h4" />`,
  '3': svg`<path d="M14.5 4.5a4 4 0 0 0-5 5L4 15l5 5 5.5-5.5a4 4 0 0 0 5-5l-2.5 2.5-2.5-2.5z" />`,
  '4': svg`<path d="M3 14l18-7-7 18-2.5-8.5z" />`,
  '5': svg`<path d="M3 20h18M5 20V9l7-5 7 5v11M9 20v-6h6v6" />`,
  '1': svg`<path d="M4 10v4h3l6 4V6L7 10zM16 9a4 4 0 0 1 0 6" />`,
};

/** The shared state chip of each tone: one colour and icon per meaning across modules. */
const STATUS_CHIP: Readonly<Record<Tone, string>> = {
  sent: 'waiting',
  pending: 'waiting',
  passed: 'passed',
  failed: 'refused',
};

const icon = (paths: unknown, className: string) =>
  html`<svg class=${className} viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">${paths}</svg>`;

export default class Search extends Screen {
  kind: SearchKind = LEAVE;
  /** Searching waits for the timer's next tick after a reply. */
  blocked = false;
  editing = false;
  query = '';
  rows: ResultRow[] = [];
  /** The kind of the rows shown: the kind of the search that brought them. */
  rowsType = '';
  hint = true;
  /** Number of the latest search; a reply to an earlier one is dropped. */
  private latest = 0;
  private readonly input = createRef<HTMLInputElement>();

  override ready(): void {
    this.later(TICK_MS, this.tick);
    if (this.bridge.device.platform() === 'android') this.host.show(this.host.id, 'zoom-fade-in', 300);
  }

  private tick = (): void => {
    this.blocked = false;
    this.later(TICK_MS, this.tick);
  };

  search(): void {
    if (this.blocked) {
      this.toast(TEXT.tooOften);
      return;
    }
    if (this.query === '') {
      this.toast(TEXT.empty);
      return;
    }
    if (!this.online()) return;
    const search = ++this.latest;
    const type = this.kind.type;
    void this.send('IGetSearchInfo', { Uid: this.read('GUID'), Type: type, Content: this.query }, (value) =>
      this.searched(search, type, value),
    );
  }

  private searched(search: number, type: string, value: unknown): void {
    if (search !== this.latest) return;
    this.blocked = true;
    if (isEmptyReply(value)) {
      this.rows = [];
      this.toast(TEXT.none);
      return;
    }
    const records = decode('IGetSearchInfo', value);
    if (records === REFUSED || records.length === 0) {
      this.bridge.log('IGetSearchInfo: reply is not a list of results');
      return;
    }
    this.rows = records.map((r) => resultRow(r, type));
    this.rowsType = type;
    this.hint = false;
  }

  choose(kind: SearchKind): void {
    this.kind = kind;
    this.search();
    this.update();
  }

  open(row: ResultRow): void {
    const kind = KINDS.find((k) => k.type === this.rowsType);
    if (!kind) return;
    this.write('searchId', row.id);
    this.write('searchType', kind.type);
    this.write('isSearch', '1');
    this.host.open(kind.page, { id: kind.page });
  }

  private startEditing = (): void => {
    this.editing = true;
    this.update();
    this.input.value?.focus();
  };

  private stopEditing = (): void => {
    this.editing = false;
    this.input.value?.blur();
    this.update();
  };

  private typed = (event: Event): void => {
    this.query = (event.target as HTMLInputElement).value;
  };

  private keydown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    this.search();
    this.update();
  };

  private rowView(row: ResultRow) {
    return html`<li>
      <button type="button" class="sr-row" @click=${() => this.open(row)}>
        <span class="sr-title">${row.title}</span>
        ${
          row.publisher !== undefined
            ? html`<span class="sr-by">${icon(svg`<circle cx="12" cy="8" r="4" /><path d="M4 21a8 8 0 0 1 16 0" />`, 'sr-by-icon')}${row.publisher}</span>`
            : nothing
        }
        ${
          row.status
            ? html`<span class="sr-status sr-${row.status.tone} chip chip-${STATUS_CHIP[row.status.tone]}">${row.status.label}</span>`
            : nothing
        }
      </button>
    </li>`;
  }

  view() {
    const label = this.kind.label;
    return html`<main class="content search-screen">
      <div class="sr-bar ${this.editing ? 'sr-editing' : ''}">
        <label class="sr-field" @click=${this.startEditing}>
          <span class="sr-label" aria-hidden=${this.editing ? 'true' : 'false'}>${label}</span>
          <input
            ${ref(this.input)}
            class="sr-input"
            type="search"
            enterkeyhint="search"
            .value=${this.query}
            placeholder=${label}
            aria-label=${label}
            @input=${this.typed}
            @keydown=${this.keydown}
            @focus=${this.startEditing}
          />
        </label>
        <button type="button" class="sr-cancel" @click=${this.stopEditing}>${TEXT.cancel}</button>
      </div>
      <div class="sr-kinds" role="group" aria-label="搜索类别">
        ${KINDS.map(
          (k) =>
            html`<button
              type="button"
              class="sr-kind sr-kind-${k.type} ${k === this.kind ? 'sr-chosen' : ''}"
              aria-label=${k.name}
              aria-pressed=${k === this.kind ? 'true' : 'false'}
              @click=${() => this.choose(k)}
            >${icon(ICONS[k.type], 'sr-kind-icon')}</button>`,
        )}
      </div>
      <div class="sr-results">
        ${this.hint ? html`<p class="sr-hint">${TEXT.hint}</p>` : nothing}
        <ul class="sr-list">${this.rows.map((r) => this.rowView(r))}</ul>
      </div>
    </main>`;
  }
}
