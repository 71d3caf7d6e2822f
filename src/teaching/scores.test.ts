// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Screen } from '../basics/screen';
import { TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import medalFirst from './medal-1.svg';
import medalSecond from './medal-2.svg';
import type { ScoresDetails, ScoresHome } from './scores';

// Both modules are loaded once, ahead of the hook below, so the dynamic imports finish on the real
// clock before fake timers are installed.
beforeAll(async () => {
  await Promise.all([import('./heads'), import('./scores')]);
});
// With a fake clock the delayed filling of a subject tab happens when a test advances the time,
// which lets a test stop at 199 ms and look.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call renders the screen's current view into a new detached div. An element kept from an
 * earlier call therefore does not show later changes, so the tests call this again after every
 * step. Clicks inside it still reach the screen, because the handlers are closures over it.
 */
function dom(screen: Screen | undefined): HTMLElement {
  const c = document.createElement('div');
  render(screen?.view(), c);
  return c;
}

/**
 * Two levels, grade then class, as the screen reads them. The first full path is g7 and c1, so c1
 * is loaded without any picking.
 */
const TREE = [
  {
    value: 'g7',
    text: '初一年级',
    children: [
      { value: 'c1', text: '1班' },
      { value: 'c2', text: '2班' },
    ],
  },
];

/**
 * Ids and row numbers start at `from + 1`: exams(0, 10) gives e1 to e10 and exams(10, 10) gives
 * e11 to e20. Windows built this way do not overlap, so a misplaced page shows up in the ids.
 */
const exams = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    f_GUID: `e${from + i + 1}`,
    RowNum: from + i + 1,
    f_Name: `考试${from + i + 1}`,
    maxScore: 99,
    minScore: 40,
    AvgScore: 70.5,
  }));

const LOCAL = { GUID: 'u1' };

/**
 * The class tree is answered at once while the exam list is held, so a test decides when each list
 * reply lands. Both must be set up before `start`, since the screen sends its first request as it
 * opens. On return, the request for c1 is waiting.
 */
async function openHome() {
  const t = new TestBridge({ registry: screens, local: LOCAL });
  t.server.on('IGetGradeAndClassByTeaId', TREE);
  t.server.hold('IGetExamListByGradeClassTeaId');
  const head = await t.start('head/Head_Scores_home');
  await t.flush();
  return { t, head, s: t.screen('Scores/home') as ScoresHome };
}

/**
 * `where` selects a held request by its fields. It is needed when requests for two classes wait at
 * the same time.
 */
async function reply(t: TestBridge, value: unknown, where?: (f: Record<string, string>) => boolean) {
  t.server.respond('IGetExamListByGradeClassTeaId', value, where);
  await t.flush();
}

/**
 * Puts each list request into one short string, so that 'c2:10-20' stands for the second window of
 * c2 and a whole paging history can be compared at once.
 */
function windows(t: TestBridge): string[] {
  return t.server
    .sent('IGetExamListByGradeClassTeaId')
    .map((r) => Object.fromEntries(r.fields))
    .map((f) => `${f.Class}:${f.rowNum}-${f.nextPageNum}`);
}

/**
 * `pickClass` is deliberately not awaited: it waits for the dialog, and the dialog is answered two
 * lines further down, so awaiting it here would hang. `cls` is an index into the children, not an
 * id: 1 picks c2.
 */
async function pick(t: TestBridge, s: Screen, cls: number) {
  void (s as ScoresHome).pickClass();
  await t.flush();
  await t.answer([TREE[0], TREE[0]?.children[cls]], 'pickList');
}

describe('the exams of a class', () => {
  // An empty tree ends the chain at the toast. No class is chosen, so `load` does not run and no
  // list request goes out.
  it('has its header and says so when there is no class', async () => {
    const t = new TestBridge({ registry: screens, local: LOCAL });
    t.server.on('IGetGradeAndClassByTeaId', '');
    const head = await t.start('head/Head_Scores_home');
    await t.flush();
    expect(dom(head).querySelector('.bar-title')?.textContent).toBe('成绩查询');
    expect(dom(head).querySelector('.bar-back')?.textContent?.trim()).toBe('主界面');
    expect(t.toasts).toEqual(['没有班级数据!']);
    expect(t.server.sent('IGetExamListByGradeClassTeaId')).toHaveLength(0);
  });

  // Ten rows fill the window exactly, and 10 < 10 is false, so the screen cannot yet know that the
  // list has ended. It takes the empty second window to set `noMore`.
  it('pages a class of 10 exams: the next pull-up gets an empty reply and ends loading', async () => {
    const { t, s } = await openHome();
    expect(t.server.last('IGetExamListByGradeClassTeaId')).toEqual({
      Uid: 'u1',
      Grade: 'g7',
      Class: 'c1',
      rowNum: '0',
      nextPageNum: '10',
    });
    expect(dom(s).querySelector('.teach-badge')?.textContent?.trim()).toBe('初一年级1班');
    expect(dom(s).querySelector('.spinner')).not.toBeNull();
    await reply(t, exams(0, 10));
    expect(s.exams).toHaveLength(10);
    expect(s.noMore).toBe(false);
    expect(dom(s).querySelector('.spinner')).toBeNull();
    expect(dom(s).querySelector('.exam-figures')?.textContent?.replace(/\s+/g, '')).toBe(
      '最高分：99分最低分：40分平均分：70.5分',
    );
    // The first call sets `loadingMore` before it returns, so the second one is turned away. That
    // is why a single 10-20 window is expected below.
    s.pullUp();
    s.pullUp();
    await reply(t, []);
    expect(windows(t)).toEqual(['c1:0-10', 'c1:10-20']);
    expect(s.exams).toHaveLength(10);
    expect(s.noMore).toBe(true);
    expect(t.toasts).toEqual(['没有更多数据了!']);
    expect(dom(s).querySelector('.exam-end')?.textContent).toBe('没有更多数据了');
    // After the end `noMore` blocks the pull, and the count of requests stays at two.
    s.pullUp();
    expect(windows(t)).toHaveLength(2);
  });

  // A short window (7 < 10) is itself the proof of the end, so no further request is needed. The
  // toast belongs to an empty reply and stays away here.
  it('ends at once with 7 exams', async () => {
    const { t, s } = await openHome();
    await reply(t, exams(0, 7));
    expect(s.exams).toHaveLength(7);
    expect(s.noMore).toBe(true);
    expect(t.toasts).toEqual([]);
  });

  // Covers the reset between classes in both directions. c2 must clear the `noMore` left by c1,
  // and going back to c1 must ask 0-10 again, not continue from the window of c2. The last reply
  // is empty, yet the 20 rows of c2 have to go.
  it('starts another class at (0, 10) after the end, and empties the list for an empty class', async () => {
    const { t, s } = await openHome();
    await reply(t, exams(0, 7));
    await pick(t, s, 1);
    await reply(t, exams(0, 10));
    expect(s.noMore).toBe(false);
    expect(s.exams.map((e) => e.id)).toEqual(exams(0, 10).map((e) => e.f_GUID));
    s.pullUp();
    await reply(t, exams(10, 10));
    expect(s.exams).toHaveLength(20);
    await pick(t, s, 0);
    await reply(t, []);
    expect(windows(t)).toEqual(['c1:0-10', 'c2:0-10', 'c2:10-20', 'c1:0-10']);
    expect(s.exams).toEqual([]);
    expect(t.toasts).toEqual(['没有更多数据了!']);
  });

  // The first request for c1 is still waiting when c2 is chosen, and its reply comes last. Its
  // rows would be e101 to e110, so a single leaked row would be visible among e1 to e3.
  it('drops a late reply for a class no longer chosen', async () => {
    const { t, s } = await openHome();
    await pick(t, s, 1);
    await reply(t, exams(0, 3), (f) => f.Class === 'c2');
    await reply(t, exams(100, 10), (f) => f.Class === 'c1');
    expect(s.exams.map((e) => e.id)).toEqual(['e1', 'e2', 'e3']);
  });

  // Index 1 is the second row, hence e2. The two stored keys are what the details screen reads
  // when it opens.
  it('opens an exam with its id and the class shown', async () => {
    const { t, s } = await openHome();
    await reply(t, exams(0, 2));
    dom(s).querySelectorAll<HTMLElement>('.exam-row')[1]?.click();
    expect(t.stores.local.get('examid')).toBe('e2');
    expect(t.stores.local.get('classid')).toBe('c1');
    expect(t.opened.at(-1)).toMatchObject({ path: 'head/Head_Scores_details' });
  });
});

// ---------------------------------------------------------------- one exam

const SUBJECTS = [
  { f_SubJectId: '00', f_SubJectName: '总分' },
  { f_SubJectId: 'yw', f_SubJectName: '语文' },
  { f_SubJectId: 'sx', f_SubJectName: '数学' },
];

/**
 * `name` marks the reply, so a test can tell which one filled which tab. Names holding tags check
 * that they are shown as text, and the band value '1' checks that a numeric string becomes a
 * number. `students` cuts the list of two and also serves as the class size.
 */
const details = (name: string, students = 2) => ({
  ds: SUBJECTS,
  ds1: [{ f_Name: name, YKCount: students, PM: 1, f_Out: 300, maxScore: 280, minScore: 200, AvgScore: 240 }],
  ds2: [
    { StuName: '李明', TotalPoints: 280, StuNumber: '2026070101', PM: 1, f_img: '/-/uploadFiles/-/Head/-/a.png' },
    { StuName: '<b>赵雪</b>', TotalPoints: 200, StuNumber: '7', PM: 5, f_img: '' },
  ].slice(0, students),
  ds3: [
    { name: '<i>优秀</i>', value: 1 },
    { name: '及格', value: '1' },
  ],
});

/**
 * Puts into the local store the two keys that opening an exam would have written, then holds the
 * reply so that the state before it can be seen.
 */
async function openDetails() {
  const t = new TestBridge({ registry: screens, local: { ...LOCAL, examid: 'E1', classid: 'c1' } });
  t.server.hold('IGetExamInfoByTeaSubClassExam');
  const head = await t.start('head/Head_Scores_details');
  await t.flush();
  return { t, head, s: t.screen('Scores/details') as ScoresDetails };
}

/**
 * Matching on `Subid` lets a test answer the subjects in any order, whatever the order of asking.
 */
async function answerDetails(t: TestBridge, subid: string, value: unknown) {
  t.server.respond('IGetExamInfoByTeaSubClassExam', value, (f) => f.Subid === subid);
  await t.flush();
}

/**
 * Moves the clock past the whole filling delay. One call is enough for several replies that came
 * in before it, as their timers run out together.
 */
async function fill(t: TestBridge) {
  vi.advanceTimersByTime(200);
  await t.flush();
}

function pageOf(s: ScoresDetails, i: number): HTMLElement {
  return dom(s).querySelectorAll<HTMLElement>('.tab-page')[i] as HTMLElement;
}

describe('one exam', () => {
  // The tabs appear with the reply itself, while their page waits for the delay: at 199 ms the
  // spinner must still be there.
  it('asks the total first and fills its tab 200 ms after the reply', async () => {
    const { t, head, s } = await openDetails();
    expect(dom(head).querySelector('.bar-title')?.textContent).toBe('成绩详情');
    expect(t.server.last('IGetExamInfoByTeaSubClassExam')).toEqual({
      Uid: 'u1',
      Subid: '00',
      ExamId: 'E1',
      Class: 'c1',
    });
    await answerDetails(t, '00', details('期中考试'));
    expect([...dom(s).querySelectorAll('[role="tab"]')].map((e) => e.textContent)).toEqual(['总分', '语文', '数学']);
    expect(pageOf(s, 0).querySelector('.spinner')).not.toBeNull();
    vi.advanceTimersByTime(199);
    await t.flush();
    expect(pageOf(s, 0).querySelector('.spinner')).not.toBeNull();
    await fill(t);
    const page = pageOf(s, 0);
    expect(page.querySelector('.spinner')).toBeNull();
    expect(page.querySelector('.score-title')?.textContent?.replace(/\s+/g, '')).toBe('1期中考试班级人数：2人');
    expect([...page.querySelectorAll('.score-box')].map((b) => b.textContent?.replace(/\s+/g, ''))).toEqual([
      '300满分',
      '280最高分',
      '200最低分',
      '240平均分',
    ]);
    expect([...page.querySelectorAll('.score-best li')].map((b) => b.textContent?.replace(/\s+/g, ''))).toEqual([
      '280分李明',
      '200分<b>赵雪</b>',
    ]);
    expect([...page.querySelectorAll('.score-avatar')].map((i) => i.getAttribute('src'))).toEqual([
      'http://school.test/uploadFiles/Head/a.png',
      expect.stringMatching(/^data:image\/svg/),
    ]);
    // A row reads as name, points and grade rank run together: 李明, 280 and 1 give '李明2801'. The
    // place in the class is missing from the text because the first three are images.
    expect([...page.querySelectorAll('.score-table tbody tr')].map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '李明2801',
      '<b>赵雪</b>2005',
    ]);
    // the first three ranks are medals drawn by us (no character the phone's fonts may lack)
    expect(
      [...page.querySelectorAll('.score-table tbody td:first-child img.medal')].map((m) => [
        m.getAttribute('alt'),
        m.getAttribute('src'),
      ]),
    ).toEqual([
      ['第1名', medalFirst],
      ['第2名', medalSecond],
    ]);
    // the ring chart: its model as the screen gives it, and its twin table of band names as text
    const chart = page.querySelector('v-chart') as HTMLElement & { model?: unknown };
    // `toMatchObject` ignores keys that are not listed, so the `empty` caption of the model may be
    // there without being named.
    expect(chart.model).toMatchObject({
      kind: 'ring',
      items: [
        { name: '<i>优秀</i>', value: 1 },
        { name: '及格', value: 1 },
      ],
      radius: [50, 70],
      palette: ['#33C586', '#28A9E3', '#FFB84A', '#F04249'],
      border: { color: '#D3D2D4', width: 2 },
      label: { size: 10, bold: true, italic: true, guideLength: 5 },
      animation: true,
    });
    // Two bands of 1 out of a total of 2 make 50% each.
    expect(page.querySelector('table.chart-twin tbody')?.textContent?.replace(/\s+/g, '')).toBe(
      '<i>优秀</i>150%及格150%',
    );
    // The band name contains an `i` tag; finding no such element proves that the name was not
    // parsed as markup.
    expect(page.querySelector('i')).toBeNull();
  });

  // Five moves between tabs may cause just two new requests, as the total counts as asked from the
  // start. The replies then come in the reverse order, sx before yw, and each has to reach the tab
  // that asked for it.
  it('asks each other tab the first time it is shown, never twice; crossed replies fill their own tabs', async () => {
    const { t, s } = await openDetails();
    await answerDetails(t, '00', details('总分卷'));
    await fill(t);
    s.tabs?.select(1);
    s.tabs?.settle(2);
    s.tabs?.settle(1);
    s.tabs?.select(0);
    s.tabs?.settle(2);
    await t.flush();
    expect(t.server.sent('IGetExamInfoByTeaSubClassExam').map((r) => Object.fromEntries(r.fields).Subid)).toEqual([
      '00',
      'yw',
      'sx',
    ]);
    await answerDetails(t, 'sx', details('数学卷'));
    await answerDetails(t, 'yw', details('语文卷'));
    await fill(t);
    expect([0, 1, 2].map((i) => pageOf(s, i).querySelector('.score-title strong')?.textContent)).toEqual([
      '总分卷',
      '语文卷',
      '数学卷',
    ]);
    // the tabs were built once
    expect(dom(s).querySelectorAll('[role="tab"]')).toHaveLength(3);
  });

  // Any one of the three lists being empty is enough to reject the whole reply. The tabs must then
  // stay unbuilt, because the subjects would have come from that same reply.
  it.each([
    ['subjects', { ...details('x'), ds: [] }],
    ['figures', { ...details('x'), ds1: [] }],
    ['students', { ...details('x'), ds2: [] }],
    ['anything', ''],
  ])('says there is no data for an exam without %s', async (_what, value) => {
    const { t, s } = await openDetails();
    await answerDetails(t, '00', value);
    expect(t.toasts).toEqual(['没有数据!']);
    expect(s.tabs).toBeUndefined();
  });

  // Both ways to a student are used, the button among the best five and the name in the table. The
  // number is stored even when the sheet is refused, so the second `stuNum` is '7' while the count
  // of opened sheets stays at 1.
  it('opens the sheet of a student with a number, and refuses one with a one-character number', async () => {
    const { t, s } = await openDetails();
    await answerDetails(t, '00', details('x'));
    await fill(t);
    pageOf(s, 0).querySelectorAll<HTMLElement>('.score-student')[0]?.click();
    expect(t.stores.local.get('stuNum')).toBe('2026070101');
    expect(t.opened.filter((o) => o.path === 'head/Head-Scores-personDetails')).toHaveLength(1);
    pageOf(s, 0).querySelectorAll<HTMLElement>('.score-name')[1]?.click();
    expect(t.stores.local.get('stuNum')).toBe('7');
    expect(t.toasts).toEqual(['没有数据，无法查看!']);
    expect(t.opened.filter((o) => o.path === 'head/Head-Scores-personDetails')).toHaveLength(1);
  });
});

describe("a student's sheet", () => {
  // The reply is held so that the loading text and the request can be checked first; only then is
  // `value` delivered.
  async function openSheet(value: unknown) {
    const t = new TestBridge({ registry: screens, local: { ...LOCAL, examid: 'E1', classid: 'c1', stuNum: '2026' } });
    t.server.hold('IGetStuExamInfoByStuClassExam');
    const head = await t.start('head/Head-Scores-personDetails');
    await t.flush();
    const s = t.screen('Scores/personDetails');
    expect(dom(s).textContent).toContain('努力加载...');
    expect(t.server.last('IGetStuExamInfoByStuClassExam')).toEqual({ StuNum: '2026', Class: 'c1', ExamId: 'E1' });
    t.server.respond('IGetStuExamInfoByStuClassExam', value);
    await t.flush();
    return { t, head, s };
  }

  // The two rows without a subject must vanish from the table. '语文9012' is the score 90, class
  // rank 1 and grade rank 2; the `JB` value is not shown.
  it('shows the summary and the subjects, without those whose KM is 0 or empty', async () => {
    const { head, s } = await openSheet({
      ds: [{ f_name: '李明', ZDF: 280, BJPM: 1, BJZRS: 2, NJPM: 3, NJZRS: 90, f_img: '' }],
      ds1: [
        { KM: '语文', MY: 90, BJPM: 1, NJPM: 2, JB: 'A' },
        { KM: 0, MY: '', BJPM: '', NJPM: '' },
        { KM: '', MY: '', BJPM: '', NJPM: '' },
        { KM: '数学', MY: 88, BJPM: 2, NJPM: 4, JB: 'B' },
      ],
    });
    expect(dom(head).querySelector('.bar-title')?.textContent).toBe('成绩详细');
    expect(dom(s).querySelector('.sheet-title')?.textContent?.trim()).toBe('李明 - 成绩单');
    expect([...dom(s).querySelectorAll('.score-box')].map((b) => b.textContent?.replace(/\s+/g, ''))).toEqual([
      '280总分',
      '1/2班级名次',
      '3/90年级排名',
    ]);
    expect([...dom(s).querySelectorAll('tbody tr')].map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '语文9012',
      '数学8824',
    ]);
  });

  // An empty `ds` means there is no student, and the toast is expected in place of a sheet.
  it('says there is no data without the student', async () => {
    const { t } = await openSheet({ ds: [], ds1: [] });
    expect(t.toasts).toEqual(['没有数据加载!']);
  });
});
