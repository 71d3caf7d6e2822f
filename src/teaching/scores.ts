// The exam scores: the exams of a class (`Scores/home`), one exam by subject with its
// figures, the five best, the score-band ring chart and the ranking (`Scores/details`), and
// one student's sheet (`Scores/personDetails`).

import { html, nothing, type TemplateResult } from 'lit-html';
import type { PickerEntry } from '../basics/bridge';
import { decode, isRecord, numberOf, REFUSED, type ReplyRecord, text } from '../basics/replies';
import { answered } from '../basics/request';
import { Screen } from '../basics/screen';
import { chartView, type RingModel } from '../ui/chart';
import { pullList } from '../ui/lists';
import type { TabList } from '../ui/tabs';
import { TabbedPane } from '../ui/tabs';
import medalFirst from './medal-1.svg';
import medalSecond from './medal-2.svg';
import medalThird from './medal-3.svg';
import { avatarUrl } from './numbers';
import { firstPath, treeEntries, wholeChoice } from './tree';

/**
 * The two "no more" texts serve different moments: `noMore` stays under the list as long as it has
 * ended, while `noMoreToast` appears when a reply brings no rows.
 */
export const SCORE_TEXT = {
  loading: '加载中...',
  noClass: '没有班级数据!',
  noMore: '没有更多数据了',
  noMoreToast: '没有更多数据了!',
  pulling: '正在加载...',
  noData: '没有数据!',
  noStudent: '没有数据，无法查看!',
  noSheet: '没有数据加载!',
  sheetLoading: '努力加载...',
  ringTitle: '成绩分段圆饼图',
} as const;

/**
 * Used both as the step between windows and as the test for the last one: a reply with fewer rows
 * than this ends the list. The two uses must stay equal, or paging would stop too early or ask too
 * often.
 */
export const PAGE = 10;
export const DETAILS_HEADER = 'head/Head_Scores_details';
export const PERSON_HEADER = 'head/Head-Scores-personDetails';

/**
 * The figures are kept as text because they are shown and not calculated with; an average of 70.5
 * is held as '70.5'.
 */
export interface Exam {
  id: string;
  rowNum: string;
  name: string;
  max: string;
  min: string;
  avg: string;
}

export function examOf(r: ReplyRecord): Exam {
  return {
    id: text(r.f_GUID),
    rowNum: text(r.RowNum),
    name: text(r.f_Name),
    max: text(r.maxScore),
    min: text(r.minScore),
    avg: text(r.AvgScore),
  };
}

// ---------------------------------------------------------------- the exams of a class

export class ScoresHome extends Screen {
  /**
   * Undefined until a tree with at least one entry has arrived. Until then the badge shows the
   * loading text, its button is disabled and `pickClass` returns at once.
   */
  tree: PickerEntry[] | undefined;
  /** The chosen grade and class. */
  choice: PickerEntry[] = [];
  /** The class whose rows are shown (none before the first reply). */
  shownClass: string | undefined;
  exams: Exam[] = [];
  /** The window the next request asks. */
  rowNum = 0;
  /**
   * The end of the window. It moves together with `rowNum`, so the two stay `PAGE` apart: 0 and
   * 10, then 10 and 20.
   */
  nextPageNum = PAGE;
  /** Before the first reply the list shows a spinner. */
  waiting = true;
  /**
   * Set before a pull-up sends anything, which keeps a second pull from asking the same window
   * twice. Each way a request for the chosen class can end has to clear it, or pulling would stay
   * blocked.
   */
  loadingMore = false;
  noMore = false;
  /**
   * A pull-down does nothing on this screen, so this stays false. It belongs to the list state
   * that `view` hands to `pullList` by passing the screen itself.
   */
  readonly refreshing = false;
  readonly captions = { pull: '', release: '', loading: SCORE_TEXT.pulling };

  override ready(): void {
    if (!this.online()) return;
    void this.send('IGetGradeAndClassByTeaId', { Uid: this.read('GUID') });
  }

  /**
   * The request in `ready` passes no handler; its reply arrives here through the matching name, so
   * the two names must change together. The first class is chosen straight away, which sends the
   * first list request.
   */
  IGetGradeAndClassByTeaId(reply: unknown): void {
    const tree = treeEntries(reply, 2);
    if (tree.length === 0) {
      this.toast(SCORE_TEXT.noClass);
      return;
    }
    this.tree = tree;
    this.choose(firstPath(tree, 2));
  }

  get badge(): string {
    return this.tree ? this.choice.map((e) => e.text).join('') : SCORE_TEXT.loading;
  }

  /**
   * Runs past an await, so the state is checked again afterwards: the dialog may have been left
   * without a choice, or the screen closed in the meantime.
   */
  async pickClass(): Promise<void> {
    if (!this.tree) return;
    const chosen = await this.bridge.dialogs.pickList({ columns: 2, entries: this.tree, accept: wholeChoice(2) });
    if (!chosen || this.host.closed || !wholeChoice(2)(chosen)) return;
    this.choose(chosen);
    // Shows the new class on the badge now. The rows below still belong to the former class until
    // the reply comes.
    this.update();
  }

  /**
   * `choice` has to be set before `load`, which takes the grade from it, and `received` later
   * compares the class of the reply with it. A path without a class sends nothing.
   */
  private choose(path: PickerEntry[]): void {
    this.choice = path;
    if (path[1]) this.load(path[1].value);
  }

  /** A pull-up: the next window of the class shown. */
  pullUp(): void {
    const cls = this.choice[1]?.value;
    // The last condition covers the time after another class was picked and before its first
    // reply: the rows on view are still those of the old class, so there is no next window to ask
    // for.
    if (this.loadingMore || this.noMore || cls === undefined || cls !== this.shownClass) return;
    this.loadingMore = true;
    this.load(cls);
  }

  /**
   * Serves both a newly chosen class and a pull-up. With c1 shown and its first window read, a
   * pull asks 10 and 20, while choosing c2 asks 0 and 10. The stored window is not touched here;
   * it moves when a reply is accepted.
   */
  private load(cls: string): void {
    if (!this.online()) {
      this.loadingMore = false;
      return;
    }
    const fresh = cls !== this.shownClass;
    const rowNum = fresh ? 0 : this.rowNum;
    const nextPageNum = fresh ? PAGE : this.nextPageNum;
    if (fresh) this.noMore = false;
    const fields = { Uid: this.read('GUID'), Grade: this.choice[0]?.value, Class: cls, rowNum, nextPageNum };
    // `cls` and `fresh` are fixed at the time of sending, so the reply is judged by what was asked
    // and not by what is chosen later. If no reply comes, the flag is released and the window has
    // not moved, so the next pull asks for the same rows.
    void this.send('IGetExamListByGradeClassTeaId', fields, (reply) => this.received(cls, fresh, reply)).then((o) => {
      if (!answered(o) && !this.host.closed) {
        this.loadingMore = false;
        this.update();
      }
    });
  }

  private received(cls: string, fresh: boolean, reply: unknown): void {
    // A reply for a class no longer chosen (a late one) changes nothing.
    if (cls !== this.choice[1]?.value) return;
    const records = decode('IGetExamListByGradeClassTeaId', reply);
    this.loadingMore = false;
    // A refused reply leaves rows and window as they were, so a later pull repeats the same
    // window.
    if (records === REFUSED) return;
    const isNew = fresh || cls !== this.shownClass;
    // The old class is cleared here, when the new reply is in hand, and not at the moment of
    // choosing. It has to come before the test for an empty reply; otherwise a class without exams
    // would keep showing the rows of the previous one.
    if (isNew) {
      this.shownClass = cls;
      this.exams = [];
      this.rowNum = 0;
      this.nextPageNum = PAGE;
    }
    // Reached by a class without exams, and also by one whose count is an exact multiple of
    // `PAGE`: after 10 rows out of 10 the end is learned from an empty second window.
    if (records.length === 0) {
      this.waiting = false;
      this.noMore = true;
      this.toast(SCORE_TEXT.noMoreToast);
      return;
    }
    this.waiting = false;
    this.exams = this.exams.concat(records.map(examOf));
    // 7 rows end the list, 10 do not. The window below moves by a full `PAGE` whatever the count,
    // which does no harm after a short reply since `noMore` then stops the pulling.
    this.noMore = records.length < PAGE;
    this.rowNum += PAGE;
    this.nextPageNum += PAGE;
  }

  /**
   * Both keys are written before the details open, as that screen reads them for its request. The
   * class is `shownClass` and not the one in `choice`: while another class is loading, the visible
   * exam still belongs to the old one.
   */
  openExam(exam: Exam): void {
    if (this.shownClass === undefined) return;
    this.write('examid', exam.id);
    this.write('classid', this.shownClass);
    this.host.open(DETAILS_HEADER, { id: DETAILS_HEADER });
  }

  private examView(e: Exam): TemplateResult {
    return html`<li>
      <button class="exam-row" @click=${() => this.openExam(e)}>
        <span class="exam-head"
          ><span class="exam-icon" aria-hidden="true"></span><span class="exam-name">${e.name}</span
          ><span class="index-badge">${e.rowNum}</span></span
        >
        <span class="exam-figures">
          <span>最高分：${e.max}分</span><span>最低分：${e.min}分</span><span>平均分：${e.avg}分</span>
        </span>
      </button>
    </li>`;
  }

  /**
   * `waiting` does not become true again after the first accepted list, so a change of class keeps
   * the old rows in place instead of showing the spinner.
   */
  view() {
    return html`<main class="content teach">
      <div class="teach-band">
        <button class="teach-badge" ?disabled=${!this.tree} @click=${() => void this.pickClass()}>
          ${this.badge}<span class="teach-down" aria-hidden="true"></span>
        </button>
      </div>
      ${this.waiting ? html`<p class="teach-spinner"><span class="spinner" aria-hidden="true"></span></p>` : nothing}
      ${pullList(this, { down: () => {}, up: () => this.pullUp() }, this.exams, (e) => this.examView(e))}
      ${this.noMore ? html`<p class="pull-more exam-end">${SCORE_TEXT.noMore}</p>` : nothing}
    </main>`;
  }
}

// ---------------------------------------------------------------- one exam by subject

export interface Ranked {
  name: string;
  points: string;
  number: string;
  /**
   * The rank within the grade, as sent by the server. The place within the class is not stored;
   * the table takes it from the position in `students`.
   */
  gradeRank: string;
  img: string;
}

export interface SubjectPage {
  outOf: string;
  max: string;
  min: string;
  avg: string;
  examName: string;
  classSize: string;
  rank: string;
  /**
   * Kept in the order of the reply. Nothing here sorts it, yet the best five and the medals depend
   * on that order, so it must already run from the best down.
   */
  students: Ranked[];
  ring: RingModel;
}

/**
 * Turns a missing key or a value that is no array into an empty list and drops entries that are no
 * records, so callers can test the length and read fields without further checks.
 */
const lists = (r: ReplyRecord, key: string): ReplyRecord[] =>
  Array.isArray(r[key]) ? (r[key] as unknown[]).filter(isRecord) : [];

/** The page of a details reply, or undefined when its subjects, figures or students are missing. */
export function subjectPage(reply: unknown): { subjects: PickerEntry[]; page: SubjectPage } | undefined {
  if (!isRecord(reply)) return undefined;
  const ds = lists(reply, 'ds');
  const ds1 = lists(reply, 'ds1');
  const ds2 = lists(reply, 'ds2');
  const first = ds1[0];
  // Subjects, figures and students are all required. The bands in `ds3` are not: without them the
  // ring has no items and carries its `empty` caption, and the rest of the page is still shown.
  if (ds.length === 0 || !first || ds2.length === 0) return undefined;
  return {
    subjects: ds.map((s) => ({ value: text(s.f_SubJectId), text: text(s.f_SubJectName) })),
    page: {
      outOf: text(first.f_Out),
      max: text(first.maxScore),
      min: text(first.minScore),
      avg: text(first.AvgScore),
      examName: text(first.f_Name),
      classSize: text(first.YKCount),
      rank: text(first.PM),
      students: ds2.map((s) => ({
        name: text(s.StuName),
        points: text(s.TotalPoints),
        number: text(s.StuNumber),
        gradeRank: text(s.PM),
        img: text(s.f_img),
      })),
      ring: {
        kind: 'ring',
        items: lists(reply, 'ds3').map((b) => ({ name: text(b.name), value: numberOf(b.value) })),
        radius: [50, 70],
        palette: ['#33C586', '#28A9E3', '#FFB84A', '#F04249'],
        border: { color: '#D3D2D4', width: 2 },
        label: { size: 10, bold: true, italic: true, guideLength: 5 },
        animation: true,
        empty: '暂无数据',
      },
    },
  };
}

/** The one row of a subject tab: its page once filled (a new row then, so the list draws it again). */
interface SubjectRow {
  readonly page?: SubjectPage;
}

/** One subject tab: asked the first time it is shown, never again; one row, its page. */
class SubjectTab implements TabList<SubjectRow> {
  shown = false;
  /**
   * Set by `show`, or by `ScoresDetails` for the first tab. `ScoresDetails` also takes it back
   * when a request could not be sent or got no reply.
   */
  asked = false;
  private row: SubjectRow = {};
  refreshing = false;
  loadingMore = false;
  noMore = true;
  constructor(
    readonly subject: PickerEntry,
    private readonly ask: (tab: SubjectTab) => void,
  ) {}
  get page(): SubjectPage | undefined {
    return this.row.page;
  }
  fill(page: SubjectPage): void {
    this.row = { page };
  }
  /**
   * The array is new at each reading, but the row in it stays the same object until `fill`
   * replaces it.
   */
  get rows(): SubjectRow[] {
    return [this.row];
  }
  /**
   * `asked` must be set before the callback runs. When offline, the callback sets it back to false
   * at once; in the reverse order that would be overwritten and the tab could not ask again.
   */
  show(): void {
    this.shown = true;
    if (this.asked) return;
    this.asked = true;
    this.ask(this);
  }
  pullDown(): void {}
  pullUp(): void {}
}

export const FILL_DELAY_MS = 200;

/**
 * The exam is first asked for as a whole, without a tab, because the subjects are known only from
 * that reply. It builds the tabs and fills the first one; the others send their own request when
 * they are shown.
 */
export class ScoresDetails extends Screen {
  tabs: TabbedPane<SubjectRow> | undefined;
  subjectTabs: SubjectTab[] = [];

  override ready(): void {
    this.ask('00', undefined);
  }

  /**
   * `tab` is undefined for the opening request alone. Otherwise it travels with the request to
   * `received`, so replies that cross still fill the tab that asked.
   */
  private ask(subid: string, tab: SubjectTab | undefined): void {
    if (!this.online()) {
      if (tab) tab.asked = false;
      return;
    }
    const fields = { Uid: this.read('GUID'), Subid: subid, ExamId: this.read('examid'), Class: this.read('classid') };
    void this.send('IGetExamInfoByTeaSubClassExam', fields, (reply) => this.received(reply, tab)).then((o) => {
      // A tab whose request got no reply may ask again when it is shown next.
      if (!answered(o) && tab && !tab.page) tab.asked = false;
    });
  }

  private received(reply: unknown, tab: SubjectTab | undefined): void {
    const got = subjectPage(reply);
    if (!got) {
      this.toast(SCORE_TEXT.noData);
      return;
    }
    let target = tab;
    // True for the first usable reply only. Later replies carry subjects too, but these are
    // ignored, so the tabs and the pages already in them survive.
    if (!this.tabs) {
      this.subjectTabs = got.subjects.map((s) => new SubjectTab(s, (t) => this.ask(t.subject.value, t)));
      this.tabs = new TabbedPane<SubjectRow>({
        label: '科目',
        update: () => this.update(),
        scrollTitles: true,
        tabs: this.subjectTabs.map((list) => ({ title: list.subject.text, list, row: (t) => this.pageView(t) })),
      });
      const first = this.subjectTabs[0];
      // Has to come before `select(0)`: showing a tab makes it ask, and the data of the first one
      // is already in this reply. This relies on the first subject listed being the one requested
      // as '00'.
      if (first) first.asked = true;
      this.tabs.select(0);
      target ??= first;
    }
    if (!target) return;
    const page = got.page;
    // A constant keeps the type without undefined inside the callback, where TypeScript no longer
    // trusts the check made on the `let` above.
    const into = target;
    // The tabs can be drawn first, with a spinner in the page, and the much larger page follows
    // after the delay.
    this.later(FILL_DELAY_MS, () => {
      into.fill(page);
    });
  }

  /**
   * The number is stored before the sheet opens, since the sheet reads it for its request. A
   * number needs at least two characters: '2026070101' opens the sheet, '7' brings the toast.
   */
  openStudent(s: Ranked): void {
    this.write('stuNum', s.number);
    if (s.number.length > 1) this.host.open(PERSON_HEADER, { id: PERSON_HEADER });
    else this.toast(SCORE_TEXT.noStudent);
  }

  private avatar(img: string): string {
    return avatarUrl(this.read('RequestUrl'), img);
  }

  private pageView(row: SubjectRow): TemplateResult {
    const p = row.page;
    if (!p) {
      // No bands are known yet, so the chart gets the bare kind 'ring' in place of a model.
      return html`<li class="score-page">
        <p class="teach-spinner"><span class="spinner" aria-hidden="true"></span></p>
        ${chartView('ring', { label: SCORE_TEXT.ringTitle })}
      </li>`;
    }
    // `i` counts from 0: 0 to 2 give the medals 1 to 3 with the place as alternative text, and 3
    // gives '4'. The place is purely the position, so students with equal points still get
    // different places.
    const medal = (i: number) =>
      i < 3
        ? html`<img class=${`medal medal-${i + 1}`} src=${[medalFirst, medalSecond, medalThird][i]} alt=${`第${i + 1}名`} />`
        : String(i + 1);
    // One array feeds both lists: the first five as buttons with a picture, then everybody in the
    // table. A class of two simply gives a shorter upper list.
    return html`<li class="score-page">
      <div class="score-band" aria-hidden="true"></div>
      <div class="score-title">
        <span class="index-badge">${p.rank}</span><strong>${p.examName}</strong>
        <span>班级人数：${p.classSize}人</span>
      </div>
      <div class="score-boxes">
        ${[
          [p.outOf, '满分'],
          [p.max, '最高分'],
          [p.min, '最低分'],
          [p.avg, '平均分'],
        ].map(([figure, label]) => html`<div class="score-box"><b>${figure}</b><span>${label}</span></div>`)}
      </div>
      <h2 class="score-section">班级前五名</h2>
      <ol class="score-best">
        ${p.students.slice(0, 5).map(
          (s) => html`<li>
            <button class="score-student" @click=${() => this.openStudent(s)}>
              <img class="score-avatar" src=${this.avatar(s.img)} alt="" /><span>${s.points}分</span><span>${s.name}</span>
            </button>
          </li>`,
        )}
      </ol>
      <h2 class="score-section">${SCORE_TEXT.ringTitle}</h2>
      ${chartView(p.ring, { label: SCORE_TEXT.ringTitle })}
      <h2 class="score-section">考试成绩明细表</h2>
      <div class="score-table-box">
        <table class="score-table">
          <thead>
            <tr>
              <th scope="col">名次</th>
              <th scope="col">姓名</th>
              <th scope="col">分数</th>
              <th scope="col">年级名次</th>
            </tr>
          </thead>
          <tbody>
            ${p.students.map(
              (s, i) => html`<tr>
                <td>${medal(i)}</td>
                <td><button class="score-name" @click=${() => this.openStudent(s)}>${s.name}</button></td>
                <td>${s.points}</td>
                <td>${s.gradeRank}</td>
              </tr>`,
            )}
          </tbody>
        </table>
      </div>
    </li>`;
  }

  view() {
    return html`<main class="content teach score-details">${this.tabs ? this.tabs.view() : nothing}</main>`;
  }
}

// ---------------------------------------------------------------- one student's sheet

export interface Sheet {
  name: string;
  img: string;
  total: string;
  classRank: string;
  classSize: string;
  gradeRank: string;
  gradeSize: string;
  /**
   * One array of cells per subject, in the column order of the table head in `view`: subject,
   * score, class rank, grade rank. Changing one order means changing the other.
   */
  rows: string[][];
}

/** The sheet of a reply; undefined without the student. Subjects whose `KM` is 0 or empty are left out. */
export function sheetOf(reply: unknown): Sheet | undefined {
  if (!isRecord(reply)) return undefined;
  const first = lists(reply, 'ds')[0];
  if (!first) return undefined;
  // The subject is compared after its conversion to text, so the number 0 and the string '0' are
  // both left out.
  return {
    name: text(first.f_name),
    img: text(first.f_img),
    total: text(first.ZDF),
    classRank: text(first.BJPM),
    classSize: text(first.BJZRS),
    gradeRank: text(first.NJPM),
    gradeSize: text(first.NJZRS),
    rows: lists(reply, 'ds1')
      .filter((r) => text(r.KM) !== '' && text(r.KM) !== '0')
      .map((r) => [text(r.KM), text(r.MY), text(r.BJPM), text(r.NJPM)]),
  };
}

/**
 * The three keys of the request come from the screens before this one: `examid` and `classid` are
 * written when an exam is opened, `stuNum` when a student is tapped. They must be in the store
 * before this screen starts.
 */
export class ScoresPerson extends Screen {
  sheet: Sheet | undefined;

  override ready(): void {
    if (!this.online()) return;
    void this.send('IGetStuExamInfoByStuClassExam', {
      StuNum: this.read('stuNum'),
      Class: this.read('classid'),
      ExamId: this.read('examid'),
    });
  }

  /**
   * Called by the name of the request, as `ready` passes no handler. Without a student `sheet`
   * stays undefined and a toast is shown.
   */
  IGetStuExamInfoByStuClassExam(reply: unknown): void {
    const sheet = sheetOf(reply);
    if (!sheet) {
      this.toast(SCORE_TEXT.noSheet);
      return;
    }
    this.sheet = sheet;
  }

  view() {
    const s = this.sheet;
    if (!s) {
      return html`<main class="content teach">
        <p class="teach-spinner"><span class="spinner" aria-hidden="true"></span>${SCORE_TEXT.sheetLoading}</p>
      </main>`;
    }
    // Rank and size are joined here, so class rank 1 of 2 reads '1/2'. The cells of a row are
    // drawn in the order in which `sheetOf` put them.
    return html`<main class="content teach">
      <h2 class="sheet-title">
        <img class="score-avatar" src=${avatarUrl(this.read('RequestUrl'), s.img)} alt="" />${s.name} - 成绩单
      </h2>
      <div class="score-boxes">
        <div class="score-box"><b>${s.total}</b><span>总分</span></div>
        <div class="score-box"><b>${s.classRank}/${s.classSize}</b><span>班级名次</span></div>
        <div class="score-box"><b>${s.gradeRank}/${s.gradeSize}</b><span>年级排名</span></div>
      </div>
      <table class="score-table sheet-table">
        <thead>
          <tr>
            <th scope="col">科目</th>
            <th scope="col">分数</th>
            <th scope="col">班级名次</th>
            <th scope="col">年级排名</th>
          </tr>
        </thead>
        <tbody>
          ${s.rows.map((r) => html`<tr>${r.map((c) => html`<td>${c}</td>`)}</tr>`)}
        </tbody>
      </table>
    </main>`;
  }
}
