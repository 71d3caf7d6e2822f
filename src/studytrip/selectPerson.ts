// unesco/selectPerson: the persons of one department or role, by initial letter, with a
// letter bar and a search box; each tick changes the selection keys at once, so leaving with
// "取消" or back keeps every tick. The done button counts the ticked boxes of this list and
// asks for confirmation; "确定" writes the chosen names into the form's badge.
//
// The list may hold hundreds of persons: it is the windowed pull list, whose rows change
// only where an item changes (a tick or a lost avatar replaces that one item).

import { html, nothing } from 'lit-html';
import { createRef, type Ref, ref } from 'lit-html/directives/ref.js';
import defaultAvatar from '../assets/avatar.svg';
import { getConfigInfo } from '../basics/config';
import { list, REFUSED, text } from '../basics/replies';
import { answered } from '../basics/request';
import { Screen, sameValue } from '../basics/screen';
import { pullList } from '../ui/lists';
import { titleBar } from '../ui/views';
import { doneLabel, isChosen, type SelectionKeys, toggle } from './selection';
import './studytrip.css';

export const PERSON_TEXT = {
  title: '选择人员',
  cancel: '取消',
  loading: '正在加载中...',
  empty: '可选人员为空!',
  search: '搜索人员',
  none: '没有数据',
  noAvatar: '暂无头像',
  confirmTitle: '已选人员名单',
  nobody: '无',
  confirm: '确定',
  again: '重选',
} as const;

/** The empty list closes this long after its toast. */
export const EMPTY_CLOSE_MS = 300;

export interface Heading {
  kind: 'heading';
  letter: string;
}

export interface Person {
  kind: 'person';
  id: string;
  name: string;
  namepy: string;
  letter: string;
  /** The avatar's address; null for the default picture. */
  img: string | null;
  checked: boolean;
  /** The avatar could not be loaded. */
  failed: boolean;
}

export type Entry = Heading | Person;

/** The entries of a reply, in reply order; entries of another type, and persons without an id, are left out. */
export function entriesOf(
  records: readonly Record<string, unknown>[],
  base: string,
  keys: Partial<SelectionKeys>,
): Entry[] {
  const entries: Entry[] = [];
  for (const r of records) {
    if (sameValue(r.type, 1)) {
      entries.push({ kind: 'heading', letter: text(r.pyszm) });
    } else if (sameValue(r.type, 2)) {
      const id = text(r.id);
      if (id === '') continue;
      const img = text(r.img);
      entries.push({
        kind: 'person',
        id,
        name: text(r.name),
        namepy: text(r.namepy),
        letter: text(r.pyszm),
        img: img === '' ? null : `${base}${base.endsWith('/') && img.startsWith('/') ? img.slice(1) : img}`,
        checked: isChosen(keys, id),
        failed: false,
      });
    }
  }
  return entries;
}

/** The letters of the bar: the entries' initial letters in reply order, each once. */
export function lettersOf(entries: readonly Entry[]): string[] {
  const letters: string[] = [];
  for (const e of entries) if (e.letter !== '' && !letters.includes(e.letter)) letters.push(e.letter);
  return letters;
}

/**
 * The entries a search shows: the persons whose name or spelling contains the query (any case),
 * each group's heading only over its matches. The empty query shows everything.
 */
export function searchEntries(entries: readonly Entry[], query: string): readonly Entry[] {
  const q = query.trim().toLowerCase();
  if (q === '') return entries;
  const shown: Entry[] = [];
  let heading: Heading | undefined;
  for (const e of entries) {
    if (e.kind === 'heading') {
      heading = e;
      continue;
    }
    if (!e.name.toLowerCase().includes(q) && !e.namepy.toLowerCase().includes(q)) continue;
    if (heading) {
      shown.push(heading);
      heading = undefined;
    }
    shown.push(e);
  }
  return shown;
}

/** The nothing-found row. */
const NONE = { kind: 'none' } as const;
type Item = Entry | typeof NONE;

export default class UnescoSelectPerson extends Screen {
  entries: Entry[] = [];
  letters: string[] = [];
  query = '';
  loaded = false;
  private shownFor: [readonly Entry[], string] | undefined;
  private shownEntries: readonly Entry[] = [];
  private readonly listRef: Ref<HTMLElement> = createRef();

  /** The list's state as the pull list reads it: nothing to pull. */
  readonly state = {
    refreshing: false,
    loadingMore: false,
    noMore: true,
    captions: { pull: '', release: '', loading: '' },
  };

  override ready(): void {
    this.wvStyle('close', 'none');
    this.bridge.dialogs.showWaiting(PERSON_TEXT.loading);
    if (!this.online()) {
      this.bridge.dialogs.closeWaiting();
      return;
    }
    const sent = this.send('IGetDepUserOrRoleUserListByID', { id: this.read('bmjsid'), type: this.read('bmjstype') });
    void sent.then((outcome) => {
      if (!answered(outcome)) this.bridge.dialogs.closeWaiting();
    });
  }

  private keys(): SelectionKeys {
    return {
      checkedIds: this.read('checkedIds') ?? '',
      oldCheckedIds: this.read('oldCheckedIds') ?? '',
      checkedNames: this.read('checkedNames') ?? '',
    };
  }

  IGetDepUserOrRoleUserListByID(reply: unknown): void {
    const records = list(reply);
    if (records === REFUSED) {
      this.bridge.log('IGetDepUserOrRoleUserListByID: not a list', typeof reply);
      this.bridge.dialogs.closeWaiting();
      return;
    }
    const entries = entriesOf(records, getConfigInfo(this.bridge).RequestUrl, this.keys());
    if (!entries.some((e) => e.kind === 'person')) {
      this.bridge.dialogs.closeWaiting();
      this.toast(PERSON_TEXT.empty);
      this.later(EMPTY_CLOSE_MS, () => this.host.close());
      return;
    }
    this.entries = entries;
    this.letters = lettersOf(entries);
    this.loaded = true;
    this.bridge.dialogs.closeWaiting();
  }

  /** The ticked boxes of this list. */
  get ticked(): number {
    let n = 0;
    for (const e of this.entries) if (e.kind === 'person' && e.checked) n++;
    return n;
  }

  get doneLabel(): string {
    return doneLabel(this.ticked);
  }

  /** The entries the search shows (the same array while neither changes). */
  get shown(): readonly Entry[] {
    if (!this.shownFor || this.shownFor[0] !== this.entries || this.shownFor[1] !== this.query) {
      this.shownFor = [this.entries, this.query];
      this.shownEntries = searchEntries(this.entries, this.query);
    }
    return this.shownEntries;
  }

  /** Replace one person's entry (its row alone is drawn again). */
  private replace(person: Person, next: Person): void {
    this.entries = this.entries.map((e) => (e === person ? next : e));
  }

  /** A tick or an untick: all three keys change at once. */
  tick(person: Person, checked: boolean): void {
    const current = this.entries.find((e) => e.kind === 'person' && e.id === person.id) as Person | undefined;
    if (!current) return;
    const keys = toggle(this.keys(), current, checked);
    this.write('checkedIds', keys.checkedIds);
    this.write('oldCheckedIds', keys.oldCheckedIds);
    this.write('checkedNames', keys.checkedNames);
    this.replace(current, { ...current, checked });
    this.update();
  }

  search(query: string): void {
    this.query = query;
    this.update();
  }

  private avatarFailed(person: Person): void {
    const current = this.entries.find((e) => e === person);
    if (!current || person.failed) return;
    this.replace(person, { ...person, failed: true });
    this.update();
  }

  /** The done button: the whole selection, to confirm or to choose again. */
  async done(): Promise<void> {
    const names = this.read('checkedNames') ?? '';
    const answer = await this.bridge.dialogs.confirm(
      names === '' ? PERSON_TEXT.nobody : names,
      PERSON_TEXT.confirmTitle,
      [PERSON_TEXT.confirm, PERSON_TEXT.again],
    );
    if (answer !== 0 || this.host.closed) return;
    this.host.call('unesco/apply', 'setNames', this.read('checkedNames') ?? '');
    this.host.close();
  }

  /** A letter of the bar: its group comes to the top of the list. */
  jump(letter: string): void {
    const index = this.shown.findIndex((e) => e.letter === letter);
    const root = this.listRef.value;
    if (index < 0 || !root) return;
    scrollToEntry(root, letter, this.shown[index]?.kind === 'heading' ? 'ut-heading' : 'ut-person', index, 8);
  }

  private itemView(item: Item) {
    if (item.kind === 'none') return html`<li class="ut-none" .textContent=${PERSON_TEXT.none}></li>`;
    if (item.kind === 'heading') {
      return html`<li class="ut-heading" data-letter=${item.letter} .textContent=${item.letter}></li>`;
    }
    return html`<li class="row ut-person" data-letter=${item.letter}
      ><label class="ut-person-label"
        ><input
          type="checkbox"
          class="ut-check"
          .checked=${item.checked}
          @change=${(event: Event) => this.tick(item, (event.target as HTMLInputElement).checked)}
        />${this.avatarView(item)}<span class="ut-person-name" .textContent=${item.name}></span></label
    ></li>`;
  }

  private avatarView(p: Person) {
    if (p.failed) {
      return html`<span class="ut-avatar avatar ut-no-avatar" role="img" aria-label=${PERSON_TEXT.noAvatar}></span>`;
    }
    return html`<img
      class="ut-avatar"
      src=${p.img ?? defaultAvatar}
      alt=""
      width="40"
      height="40"
      decoding="async"
      loading="lazy"
      @error=${() => this.avatarFailed(p)}
    />`;
  }

  view() {
    const shown = this.shown;
    const items: readonly Item[] = this.loaded && shown.length === 0 ? [NONE] : shown;
    return html`${titleBar({
      title: PERSON_TEXT.title,
      left: { label: PERSON_TEXT.cancel, onTap: () => this.host.close() },
      right: { label: this.doneLabel, onTap: () => void this.done() },
    })}
      <main class="content ut-select" ${ref(this.listRef)}>
        <div class="ut-search">
          <input
            type="search"
            placeholder=${PERSON_TEXT.search}
            aria-label=${PERSON_TEXT.search}
            .value=${this.query}
            @input=${(event: Event) => this.search((event.target as HTMLInputElement).value)}
          />
        </div>
        ${pullList(this.state, { down: () => {}, up: () => {} }, items, (item) => this.itemView(item))}
        ${
          this.letters.length > 0
            ? html`<nav class="ut-letters" aria-hidden="true">
                ${this.letters.map(
                  (letter) =>
                    html`<button type="button" tabindex="-1" .textContent=${letter} @click=${() => this.jump(letter)}></button>`,
                )}
              </nav>`
            : nothing
        }
      </main>`;
  }
}

/**
 * Bring the entry of a letter to the top of the list. Rows far down are not drawn yet: the
 * list is first moved to where the entry is estimated to lie (the drawn rows' mean height),
 * which draws the rows there, and the entry is then aligned exactly.
 */
function scrollToEntry(root: HTMLElement, letter: string, kind: string, index: number, tries: number): void {
  const box = root.querySelector<HTMLElement>('v-pull');
  if (!box) return;
  const target = [...root.querySelectorAll<HTMLElement>(`.${kind}`)].find((el) => el.dataset.letter === letter);
  if (target) {
    box.scrollTop += target.getBoundingClientRect().top - box.getBoundingClientRect().top;
    return;
  }
  if (tries <= 0) return;
  const rows = [...root.querySelectorAll<HTMLElement>('[data-letter]')];
  const mean = rows.length > 0 ? rows.reduce((px, el) => px + el.getBoundingClientRect().height, 0) / rows.length : 48;
  box.scrollTop = Math.max(0, index * mean);
  requestAnimationFrame(() => requestAnimationFrame(() => scrollToEntry(root, letter, kind, index, tries - 1)));
}
