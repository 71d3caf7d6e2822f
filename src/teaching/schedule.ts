// The timetable: the header (`head/Head_Schedule_home`) switches between a class timetable
// and the teacher's own, and the content (`Schedule/home`) chooses term, grade and class,
// then the scheduling batch, draws the grid from the batch's settings and fills it.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { PickerEntry } from '../basics/bridge';
import { decode, REFUSED } from '../basics/replies';
import { type ChildSpec, Screen } from '../basics/screen';
import { titleBar } from '../ui/views';
import { type Cells, classCells, gridRows, ownCells, PLACEHOLDER, type Settings, settingsOf } from './grid';
import { firstPath, treeEntries, wholeChoice } from './tree';
import './teaching.css';

export const SCHEDULE_TEXT = {
  title: '课表',
  back: '主界面',
  all: '全部课表',
  mine: '我的课表',
  loading: '加载中...',
  chooseBatch: '请选择排课...',
  noBatch: '没有排课数据',
  noSettings: '没有课表数据',
} as const;

/**
 * Used both to create the child screen and to reload it; the two must name the same path or the
 * toggle would not reach the timetable.
 */
export const CONTENT = 'Schedule/home';

/**
 * The header and the timetable share their mode through the stored value isAllORMy, kept as the
 * text "true" or "false". The header writes it and the timetable reads it when it asks for
 * entries.
 */
export class ScheduleHeader extends Screen {
  static override child: ChildSpec = { path: CONTENT, top: 70, bottom: 0 };
  /**
   * True while the teacher's own timetable is shown. It sets the button label; the timetable goes
   * by the stored value, so both must change together.
   */
  mine = false;

  /**
   * Resets the stored mode as well as the field. A "true" left from an earlier visit would
   * otherwise fill the grid with the own timetable under the label for the class one.
   */
  override ready(): void {
    this.wvStyle('close', 'none');
    this.mine = false;
    this.write('isAllORMy', 'false');
  }

  /**
   * The mode is written before the reload because the reloaded timetable reads it. The reload also
   * drops the chosen class and batch and starts again at the first ones.
   */
  toggle(): void {
    this.mine = !this.mine;
    this.write('isAllORMy', this.mine ? 'true' : 'false');
    this.host.reload(CONTENT);
    this.update();
  }

  view() {
    // The right-hand label names the timetable now shown, not the one a tap leads to.
    return titleBar({
      title: SCHEDULE_TEXT.title,
      back: { label: SCHEDULE_TEXT.back, aria: `返回${SCHEDULE_TEXT.back}`, onTap: () => this.host.close() },
      right: { label: this.mine ? SCHEDULE_TEXT.mine : SCHEDULE_TEXT.all, onTap: () => this.toggle() },
    });
  }
}

/**
 * Loads in a chain in which a reply starts the next request: tree, batches, settings, entries. A
 * step takes a new number from its counter in latest and ignores its reply if the number has moved
 * on, so a slow answer cannot overwrite a newer choice.
 */
export class Schedule extends Screen {
  /**
   * Undefined until a reply holds at least one full path of term, grade and class; until then the
   * class button is disabled and reads "加载中...".
   */
  tree: PickerEntry[] | undefined;
  /** Term, grade and class. */
  choice: PickerEntry[] = [];
  batches: PickerEntry[] = [];
  batch: PickerEntry | undefined;
  /** The settings the grid is drawn from; the placeholder grid until they come. */
  settings: Settings | undefined;
  /**
   * Keyed by the cell numbers that gridRows hands out; a number without an entry is drawn blank.
   */
  cells: Cells = new Map();
  /** The latest request of each kind: a reply to an older one is dropped. */
  private latest = { tree: 0, batches: 0, settings: 0, entries: 0 };

  override ready(): void {
    this.tree = undefined;
    this.choice = [];
    this.clear();
    const n = ++this.latest.tree;
    // clear() leaves this counter alone, so it is advanced here. A batch reply from before a
    // reload could otherwise set a batch and open its picker while the tree is still loading.
    this.latest.batches++;
    if (!this.online()) return;
    void this.send('IGetTermGradeClass', {}, (reply) => {
      if (n !== this.latest.tree) return;
      const tree = treeEntries(reply, 3);
      const first = firstPath(tree, 3);
      // Without a first term, grade and class the row stays at "加载中..." and nothing more is asked.
      if (first.length < 3) return;
      // The tree is kept as soon as it proves usable, then its first path is chosen as if the user
      // had picked it, which sends the next request.
      this.tree = tree;
      this.choose(first);
    });
  }

  override reloadScreen(): void {
    this.ready();
    this.update();
  }

  /** No batch and the placeholder grid; replies still on their way for them are dropped. */
  private clear(): void {
    this.batches = [];
    this.batch = undefined;
    this.settings = undefined;
    this.cells = new Map();
    // Advancing the counters without sending anything is enough to make replies under way stale.
    // Both callers, ready and choose, advance the batches counter themselves.
    this.latest.settings++;
    this.latest.entries++;
  }

  get selection(): string {
    // The texts are joined without a separator, as in "2025学年初一1班".
    return this.tree ? this.choice.map((e) => e.text).join('') : SCHEDULE_TEXT.loading;
  }

  async pickClass(): Promise<void> {
    if (!this.tree) return;
    const chosen = await this.bridge.dialogs.pickList({ columns: 3, entries: this.tree, accept: wholeChoice(3) });
    // The answer is checked once more with the picker's own rule, so choose receives a full path.
    // Without a choice, or once the screen has closed, the present selection stays.
    if (!chosen || this.host.closed || !wholeChoice(3)(chosen)) return;
    this.choose(chosen);
    this.update();
  }

  /**
   * Confirming the class already shown also runs the chain again from the batches on.
   */
  private choose(path: PickerEntry[]): void {
    this.choice = path;
    this.clear();
    const n = ++this.latest.batches;
    const [term, grade, cls] = path;
    if (!term || !grade || !cls || !this.online()) return;
    void this.send('IGetBindZDYPK', { termId: term.value, Grade: grade.value }, (reply) => {
      if (n !== this.latest.batches) return;
      const records = decode('IGetBindZDYPK', reply);
      // A refused reply is handled like an empty list: the toast appears and the class is left
      // without a batch.
      const batches = records === REFUSED ? [] : treeEntries(records, 1);
      if (batches.length === 0) {
        this.toast(SCHEDULE_TEXT.noBatch);
        return;
      }
      this.batches = batches;
      // The first batch starts loading at once and the picker opens over it, so closing the picker
      // without a choice leaves that batch shown. The list is stored beforehand because pickBatch
      // reads it from the field.
      this.chooseBatch(batches[0] as PickerEntry);
      void this.pickBatch();
    });
  }

  /** The batch picker, over the batches that came last. */
  async pickBatch(): Promise<void> {
    const batches = this.batches;
    if (batches.length === 0) return;
    // Remembers which batch list the picker was opened for; another class chosen or a reload in
    // the meantime changes the number.
    const asked = this.latest.batches;
    const chosen = await this.bridge.dialogs.pickList({ columns: 1, entries: batches, accept: wholeChoice(1) });
    // A choice from a picker over an older batch list counts no more.
    if (!chosen?.[0] || this.host.closed || asked !== this.latest.batches) return;
    this.chooseBatch(chosen[0]);
    this.update();
  }

  private chooseBatch(batch: PickerEntry): void {
    this.batch = batch;
    // The old settings and cells go before the request is sent, so lessons of the previous batch
    // do not stand under the new batch's name.
    this.settings = undefined;
    this.cells = new Map();
    // Entries of the previous batch may still be on their way, and the settings counter does not
    // cover them. Without this step they could land in the grid while the new settings are
    // loading.
    this.latest.entries++;
    const n = ++this.latest.settings;
    const [term, grade, cls] = this.choice;
    if (!term || !grade || !cls || !this.online()) return;
    const fields = { Term: term.value, Grade: grade.value, batchId: batch.value };
    void this.send('IGetPKBaseSet', fields, (reply) => {
      if (n !== this.latest.settings) return;
      const settings = settingsOf(reply);
      // Without settings the placeholder grid stays and no entries are asked for, since their cell
      // numbers could not be worked out.
      if (!settings) {
        this.toast(SCHEDULE_TEXT.noSettings);
        return;
      }
      // Settings come before entries because cell numbers depend on them: morning period 2 on day
      // 1 is cell 6 with five days and cell 8 with seven, when there are no early periods.
      this.settings = settings;
      this.cells = new Map();
      this.askEntries(settings, term, grade, cls, batch);
    });
  }

  private askEntries(settings: Settings, term: PickerEntry, grade: PickerEntry, cls: PickerEntry, batch: PickerEntry) {
    const n = ++this.latest.entries;
    if (!this.online()) return;
    // Takes the cells over if no newer entries request, batch choice or clear has advanced the
    // counter since this one was sent.
    const apply = (cells: Cells) => {
      if (n === this.latest.entries) this.cells = cells;
    };
    // The mode is read at the time of asking. The own timetable goes by user id and sends neither
    // grade nor class, though its batch and settings still come from the chosen class's grade.
    if (this.read('isAllORMy') === 'true') {
      void this.send('TGetTeaTableInfo', { Term: term.value, Uid: this.read('GUID'), batchId: batch.value }, (r) =>
        apply(ownCells(settings, r)),
      );
    } else {
      const fields = { Term: term.value, Grade: grade.value, Class: cls.value, batchId: batch.value };
      void this.send('IGetCourseInfo', fields, (r) => apply(classCells(settings, r)));
    }
  }

  private cellView(n: number): TemplateResult {
    const cell = this.cells.get(n);
    if (!cell) return html`<td class="tt-cell"></td>`;
    if (cell.kind === 'text') return html`<td class="tt-cell">${cell.text}</td>`;
    // Lessons of the own timetable carry plain and keep the ordinary colour; those of a class
    // timetable get the blue class.
    return html`<td class="tt-cell">
      <span class=${cell.plain ? 'tt-subject' : 'tt-subject tt-blue'}>${cell.subject}</span><br /><span
        class="tt-teacher"
        >${cell.teacher}</span
      >
    </td>`;
  }

  private gridView(): TemplateResult {
    const settings = this.settings ?? PLACEHOLDER;
    // A full-width row spans the day columns and the side column, hence d + 1 below. A side
    // heading is drawn on a section's first row and covers the rest by its rowspan, so the later
    // rows must leave it out.
    const d = settings.days.length;
    return html`<table class="tt-grid">
      <thead>
        <tr>
          <th class="tt-corner" scope="col"><span class="teach-sr">节次</span></th>
          ${settings.days.map((label) => html`<th class="tt-day" scope="col">${label}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${gridRows(settings).map((row) =>
          row.kind === 'full'
            ? html`<tr>
                <th class=${row.white ? 'tt-full tt-white' : 'tt-full'} colspan=${d + 1} scope="rowgroup">${row.label}</th>
              </tr>`
            : html`<tr>
                ${row.side ? html`<th class="tt-side" rowspan=${row.side.span} scope="rowgroup">${row.side.label}</th>` : nothing}
                ${row.cells.map((n) => this.cellView(n))}
              </tr>`,
        )}
      </tbody>
    </table>`;
  }

  view() {
    // The two buttons are disabled under the same conditions on which pickClass and pickBatch
    // return at once: no tree, or no batches.
    return html`<main class="content teach">
      <div class="teach-band">
        <button class="teach-badge tt-selection" ?disabled=${!this.tree} @click=${() => void this.pickClass()}>
          ${this.selection}
        </button>
      </div>
      <div class="teach-band tt-batch-band">
        <button class="teach-badge tt-batch" ?disabled=${this.batches.length === 0} @click=${() => void this.pickBatch()}>
          ${this.batch ? this.batch.text : SCHEDULE_TEXT.chooseBatch}
        </button>
      </div>
      <section class="card teach-card">${this.gridView()}</section>
    </main>`;
  }
}
