// unesco/home: the teacher's own study-trip applications, ten at a time, with their review
// state. Pull-down reloads the first page, pull-up appends the next; both wait a second.
// While refreshing and at the end of the list the captions show the client's version.

import { html, nothing } from 'lit-html';
import { CAPTION_LOADING, CAPTION_PULL, CAPTION_RELEASE, type Captions, ListPager } from '../basics/paging';
import { decode, REFUSED, type ReplyRecord, text } from '../basics/replies';
import { answered } from '../basics/request';
import { Screen } from '../basics/screen';
import { pullList } from '../ui/lists';
import { LABELS, type ReviewLabel, reviewLabel } from './states';
import './studytrip.css';

export const HOME_TEXT = {
  noMore: '没有更多数据了!',
  outNames: '外出人员名单:',
  version: 'Veltrino  V',
} as const;

export interface TripRow {
  id: string;
  title: string;
  start: string;
  label: ReviewLabel | undefined;
  outNames: string;
}

export function tripRow(r: ReplyRecord): TripRow {
  return {
    id: text(r.f_GUID),
    title: text(r.f_StudyTitle),
    start: text(r.f_StudyTime),
    label: reviewLabel(r),
    outNames: text(r.f_OutName),
  };
}

/** The mark after the last row once nothing more comes. */
const END = { end: true } as const;
type Item = TripRow | typeof END;

export default class UnescoHome extends Screen {
  readonly pager = new ListPager<ReplyRecord, TripRow>(
    { later: (ms, fn) => this.later(ms, fn), dialogs: this.bridge.dialogs },
    {
      request: (start, end, reply) => this.load(start, end, reply),
      row: tripRow,
      emptyToast: HOME_TEXT.noMore,
    },
  );

  /** "Veltrino  V" and the version; only the prefix when the version is not known. */
  get versionCaption(): string {
    return `${HOME_TEXT.version}${this.read('Vinfo') ?? ''}`;
  }

  /** The list's state as the pull list reads it: the loading caption is the version while refreshing. */
  readonly state = ((screen: UnescoHome) => ({
    get refreshing() {
      return screen.pager.refreshing;
    },
    get loadingMore() {
      return screen.pager.loadingMore;
    },
    get noMore() {
      return screen.pager.noMore;
    },
    get captions(): Captions {
      return {
        pull: CAPTION_PULL,
        release: CAPTION_RELEASE,
        loading: screen.pager.loadingMore ? CAPTION_LOADING : screen.versionCaption,
      };
    },
  }))(this);

  override ready(): void {
    this.wvStyle('close', 'none');
    this.pager.open();
  }

  private load(start: number, end: number, reply: (value: unknown) => void): void {
    if (!this.online()) {
      this.pager.failed();
      return;
    }
    const sent = this.send('IGetGoOutToStudyList', { Uid: this.read('GUID'), start, end }, (value) => {
      if (decode('IGetGoOutToStudyList', value) === REFUSED) {
        this.bridge.log('IGetGoOutToStudyList: not a list', typeof value);
        this.pager.failed();
        return;
      }
      reply(value === '' ? [] : value);
    });
    void sent.then((outcome) => {
      if (answered(outcome) || this.host.closed) return;
      this.pager.failed();
      this.update();
    });
  }

  /** An application was stored by the form above: the list is pulled down to show it. */
  stored(): void {
    this.pager.pullDown();
    this.update();
  }

  /** A tap on a row: hand the application to the details screen and slide it up. */
  openRow(row: TripRow): void {
    this.write('jkyxqid', row.id);
    this.write('isSearch', '0');
    this.host.open('unesco/details', { id: 'unesco/details', animation: 'slide-in-bottom', duration: 300 });
  }

  /** The rows, and the end mark once nothing more comes. */
  get items(): readonly Item[] {
    const rows = this.pager.rows;
    return this.pager.noMore && rows.length > 0 ? [...rows, END] : rows;
  }

  private itemView(item: Item) {
    if ('end' in item) return html`<li class="pull-more ut-end" .textContent=${this.versionCaption}></li>`;
    return this.rowView(item);
  }

  private rowView(r: TripRow) {
    const label = r.label;
    return html`<li class="row ut-item"
      ><button type="button" class="row-btn ut-item-btn" @click=${() => this.openRow(r)}
        ><span class="ut-line"
          ><span class="ut-title" .textContent=${r.title}></span
          ><span class="ut-date"><span class="ut-calendar" aria-hidden="true"></span
            ><span .textContent=${r.start}></span></span></span
        ><span class="ut-line"
          >${
            label
              ? html`<span class="ut-label chip ${label.passed ? 'chip-passed' : label.text === LABELS.refused ? 'chip-refused' : 'chip-waiting'}" .textContent=${label.text}></span>`
              : nothing
          }<span class="ut-names" .textContent=${`${HOME_TEXT.outNames}${r.outNames}`}></span></span
      ></button
    ></li>`;
  }

  view() {
    return html`<main class="content ut-home">
      ${pullList(this.state, { down: () => this.pager.pullDown(), up: () => this.pager.pullUp() }, this.items, (item) =>
        this.itemView(item),
      )}
    </main>`;
  }
}
