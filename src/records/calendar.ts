// The login statistics: the counts of the five login categories as a horizontal bar chart
// with a table of the same figures (`Calendar/list_tj`), and the paged list of one category
// (`Calendar/list`), 18 entries a page, more by pull-up only.

import { html, nothing } from 'lit-html';
import { isRecord, numberOf, type ReplyRecord, text } from '../basics/replies';
import { Screen } from '../basics/screen';
import { type BarsModel, chartView } from '../ui/chart';
import { pullList } from '../ui/lists';
import { formRow } from '../ui/views';
import { listTitle } from './headers';

/** The categories in chart order (0 at the top): label and count field. */
export const CATEGORIES: readonly (readonly [label: string, field: string])[] = [
  ['已登录人数', 'YDL'],
  ['未登录人数', 'WDL'],
  ['IOS登录', 'ios'],
  ['Android登录', 'Android'],
  ['电脑登录', 'Computer'],
];

export const LIST_HEADER = 'head/Head-calendar_list';
export const CHART_TITLE = '用户登陆统计图';

/** A count of the reply: a whole number of at least 0, else missing (no bar, "暂无数据"). */
export function countOf(value: unknown): number | undefined {
  const n = numberOf(value);
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** The five counts of a `GetUserLogPageInfo` reply (its first element), or undefined when it has none. */
export function countsOf(reply: unknown): (number | undefined)[] | undefined {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  if (!isRecord(first)) return undefined;
  return CATEGORIES.map(([, field]) => countOf(first[field]));
}

export class LoginChart extends Screen {
  /** The counts by category, once they have arrived. */
  counts: (number | undefined)[] | undefined;
  /** The chart of the counts (kept, so that a redraw of the same figures does not animate again). */
  chart: BarsModel | undefined;

  override ready(): void {
    if (!this.online()) return;
    void this.send('GetUserLogPageInfo', {});
  }

  GetUserLogPageInfo(reply: unknown): void {
    const counts = countsOf(reply);
    this.counts = counts;
    this.chart = counts && {
      kind: 'bars',
      items: CATEGORIES.map(([name], i) => ({ name, value: counts[i] })),
      title: CHART_TITLE,
      valueName: '人数',
      seriesName: '类别',
    };
  }

  /** A tap on a bar, its label or its row in the table: the list of that category. */
  openCategory(index: number): void {
    this.write('typex', String(index));
    this.host.open(LIST_HEADER, { id: LIST_HEADER });
  }

  view() {
    return html`<main class="content rec">
      ${this.chart ? chartView(this.chart, { label: CHART_TITLE, onTap: (i) => this.openCategory(i) }) : nothing}
    </main>`;
  }
}

// ---------------------------------------------------------------- the list of one category

export const PAGE_ENTRIES = 18;
export const BOTTOM_TEXT = '我是有底线的！';

export const loadedToast = (n: number): string => `为您加载了${n}条记录`;

const USER_ROWS: readonly [string, string][] = [
  ['账户名', 'f_userName'],
  ['用户名', 'f_teaName'],
];
const LOGIN_ROWS: readonly [string, string][] = [
  ['登录人', 'f_LoginName'],
  ['登录时间', 'f_LoginDate'],
  ['登录方式', 'f_DeviceModel'],
  ['操作系统', 'f_OsName'],
  ['版本', 'f_OsVersion'],
  ['登录IP', 'f_LoginIp'],
];

/** One entry as its rows of label and value. */
export type Entry = readonly (readonly [string, string])[];

/** The end-of-list mark, drawn as the last item once no page is left. */
const BOTTOM = Symbol('bottom');
type Item = Entry | typeof BOTTOM;

export class LoginList extends Screen {
  /** Pages received; the next pull-up asks page + 1. */
  page = 0;
  entries: Entry[] = [];
  /** A pull-up is running. */
  loadingMore = false;
  /** Every page is loaded: pull-up ends with the bottom text. */
  noMore = false;
  readonly refreshing = false;
  private layout: readonly [string, string][] = LOGIN_ROWS;
  private typex: string | undefined;
  /** The category's total as the header shows it in its title. */
  private total: unknown;

  override ready(): void {
    this.typex = this.read('typex');
    this.layout = this.typex === '0' || this.typex === '1' ? USER_ROWS : LOGIN_ROWS;
    this.load(1);
  }

  /** A pull-up by the user: the next page, unless one is on its way or none is left. */
  pullUp(): void {
    if (this.loadingMore || this.noMore) return;
    this.loadingMore = true;
    this.load(this.page + 1, true);
  }

  private load(page: number, pulled = false): void {
    if (!this.online()) {
      this.loadingMore = false;
      return;
    }
    const fields = { pages: page, count: PAGE_ENTRIES, type: this.typex };
    // The list learns the outcome of each request: a page without a reply ends the pull-up
    // and the page number stays, so that the next pull-up asks the same page again.
    void this.send('GetUserLogInfo', fields, () => {}).then((outcome) => {
      if (this.host.closed) return;
      if (outcome.status === 'handled') this.received(page, outcome.value, pulled);
      // The request client has logged a reply that did not come (one line per failure).
      else this.loadingMore = false;
      this.update();
    });
  }

  private received(page: number, reply: ReplyRecord, pulled: boolean): void {
    const list = Array.isArray(reply.log_list) ? reply.log_list.filter(isRecord) : [];
    const entries = list.map((r) => this.layout.map(([label, field]) => [label, text(r[field])] as const));
    const total = countOf(reply.count);
    if (page === 1) this.total = total ?? text(reply.count);
    this.page = page;
    this.entries = this.entries.concat(entries);
    this.loadingMore = false;
    if (page === 1) this.host.call(LIST_HEADER, 'showaddress', total ?? text(reply.count));
    if (!pulled) return;
    this.toast(loadedToast(entries.length), 'long');
    // Without a total the end cannot be told: loading ends rather than asking on and on.
    if (total === undefined || page * PAGE_ENTRIES >= total) this.noMore = true;
  }

  private itemView(item: Item) {
    if (item === BOTTOM) return html`<li class="rec-bottom">${BOTTOM_TEXT}</li>`;
    return html`<li class="card rec-card">${item.map(([label, value]) => formRow(label, value))}</li>`;
  }

  view() {
    const items: Item[] = this.noMore ? [...this.entries, BOTTOM] : this.entries;
    return html`<main class="content rec">
      ${pullList(
        this,
        { down: () => {}, up: () => this.pullUp() },
        items,
        (item) => this.itemView(item),
        this.total === undefined ? undefined : listTitle(this.typex, this.total) || undefined,
      )}
    </main>`;
  }
}
