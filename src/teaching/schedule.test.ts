// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Screen } from '../basics/screen';
import { TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import { cellNumber, classCells, gridRows, ownCells, type Settings, settingsOf } from './grid';
import type { Schedule, ScheduleHeader } from './schedule';

// The import of ./schedule above is type-only and is erased at run time, so this dynamic import is
// what makes sure the screen module has been evaluated before the first test opens a screen.
beforeAll(async () => {
  await import('./schedule');
});

/**
 * Draws the screen's current view into a new detached element. The result is a snapshot: after a
 * reply, an answer or a toggle a test has to call this again to see the change.
 */
function dom(screen: Screen | undefined): HTMLElement {
  const c = document.createElement('div');
  render(screen?.view(), c);
  return c;
}

/**
 * The first n weekdays from Monday. With 5 they equal the days of the placeholder grid, which the
 * placeholder test below relies on.
 */
const days = (n: number) => ['一', '二', '三', '四', '五', '六', '日'].slice(0, n).map((d) => `星期${d}`);
/**
 * The arguments follow grid order: days, early, morning, afternoon, evening. S(5, 1, 4, 3, 2)
 * therefore has ten rows of five cells, numbered 1 to 50.
 */
const S = (d: number, early: number, morning: number, afternoon: number, evening: number): Settings => ({
  days: days(d),
  early,
  morning,
  afternoon,
  evening,
});
/**
 * Section code, period and day of an entry. They are typed unknown so that cases can pass digits
 * as text, or undefined, as well as numbers.
 */
const at = (NodalType: unknown, TheJie: unknown, TheDay: unknown) => ({ NodalType, TheJie, TheDay });

describe('cell numbers', () => {
  // The expected number is days × (periods of the earlier sections + period − 1) + day. Afternoon
  // period 2 on day 3 has 1 + 4 periods before its section, so 5 × (5 + 1) + 3 = 33. Evening
  // period 1 on day 1 has 8 before it, so 5 × 8 + 1 = 41, and digits in text give the same result.
  it.each([
    ['afternoon period 2 day 3', S(5, 1, 4, 3, 2), at(1, 2, 3), 33],
    ['evening period 1 day 1', S(5, 1, 4, 3, 2), at('3', '1', '1'), 41],
    // each section's first and last cell, five and seven days
    ['early first, 5 days', S(5, 1, 4, 3, 2), at(2, 1, 1), 1],
    ['early last, 5 days', S(5, 1, 4, 3, 2), at(2, 1, 5), 5],
    ['morning first, 5 days', S(5, 1, 4, 3, 2), at(0, 1, 1), 6],
    ['morning last, 5 days', S(5, 1, 4, 3, 2), at(0, 4, 5), 25],
    ['afternoon first, 5 days', S(5, 1, 4, 3, 2), at(1, 1, 1), 26],
    ['afternoon last, 5 days', S(5, 1, 4, 3, 2), at(1, 3, 5), 40],
    ['evening last, 5 days', S(5, 1, 4, 3, 2), at(3, 2, 5), 50],
    ['early first, 7 days', S(7, 1, 4, 3, 2), at(2, 1, 1), 1],
    ['morning first, 7 days', S(7, 1, 4, 3, 2), at('0', '1', '1'), 8],
    ['morning last, 7 days', S(7, 1, 4, 3, 2), at(0, 4, 7), 35],
    ['afternoon first, 7 days', S(7, 1, 4, 3, 2), at(1, 1, 1), 36],
    ['afternoon last, 7 days', S(7, 1, 4, 3, 2), at(1, 3, 7), 56],
    ['evening first, 7 days', S(7, 1, 4, 3, 2), at(3, 1, 1), 57],
    ['evening last, 7 days', S(7, 1, 4, 3, 2), at(3, 2, 7), 70],
    ['morning first without early', S(5, 0, 4, 4, 0), at(0, 1, 1), 1],
  ])('%s', (_name, settings, entry, n) => {
    expect(cellNumber(settings, entry)).toBe(n);
  });

  // Out-of-range values must be refused because the formula would put them in a neighbouring cell:
  // with five days, day 6 of morning period 1 would give 6, the first cell of period 2, and
  // morning period 5 would give 21, the first afternoon cell.
  it.each([
    ['code 4', at(4, 1, 1)],
    ['day 0', at(0, 1, 0)],
    ['day D+1', at(0, 1, 6)],
    ['period 0', at(0, 0, 1)],
    ['period count+1', at(0, 5, 1)],
    ['early period in a grid without early', at(2, 1, 1)],
    ['no code', at(undefined, 1, 1)],
    ['a code that is no whole number', at('0.5', 1, 1)],
  ])('places no entry with %s', (_name, entry) => {
    expect(cellNumber(S(5, 0, 4, 4, 0), entry)).toBeUndefined();
  });
});

describe('filling the grid', () => {
  // Five days, four morning and four afternoon periods: morning period 1 is cells 1 to 5, and the
  // last cell is 40.
  const settings = S(5, 0, 4, 4, 0);
  // Cells 1 to 5 take one case apiece: a grade slot replaces the lesson, "不排课" removes it, a class
  // slot splits into subject and teacher, a third piece is dropped, and a class slot without "/"
  // stays text. The lesson on day 6 falls outside the five columns and must not turn up in cell 6.
  it('lets a grade slot win over a lesson, "不排课" empty it, and a class slot split at "/"', () => {
    const cells = classCells(settings, {
      classCourseInfo: [
        { ...at(0, 1, 1), subName: '语文', f_teaName: '王老师' },
        { ...at(0, 1, 2), subName: '数学', f_teaName: '李老师' },
        { ...at(0, 1, 3), subName: '英语', f_teaName: '张老师' },
        { ...at(0, 1, 4), subName: '物理', f_teaName: '孙老师' },
        { ...at(0, 1, 6), subName: '体育', f_teaName: '吴老师' },
      ],
      gradeCourseInfo: [
        { ...at(0, 1, 1), remarks: '年级大会' },
        { ...at(0, 1, 2), remarks: '本节不排课' },
      ],
      classPKLimit: [
        { ...at(0, 1, 3), remarks: '自习/王老师' },
        { ...at(0, 1, 4), remarks: '阅读/图书馆/三楼' },
        { ...at(0, 1, 5), remarks: '班会' },
      ],
    });
    // A Map lists its keys in the order they were first inserted, so sorting by cell number keeps
    // the comparison independent of the order in which the lists are applied.
    expect([...cells].sort((a, b) => a[0] - b[0])).toEqual([
      [1, { kind: 'text', text: '年级大会' }],
      [3, { kind: 'lesson', subject: '自习', teacher: '王老师' }],
      [4, { kind: 'lesson', subject: '阅读', teacher: '图书馆' }],
      [5, { kind: 'text', text: '班会' }],
    ]);
  });

  it('treats a missing list as empty', () => {
    // The grade and class slot lists are absent here. Afternoon period 4 on day 5 is 5 × (4 + 3) +
    // 5 = 40.
    expect([
      ...classCells(settings, { classCourseInfo: [{ ...at(1, 4, 5), subName: '语文', f_teaName: '王' }] }),
    ]).toEqual([[40, { kind: 'lesson', subject: '语文', teacher: '王' }]]);
    // A reply that is no record gives an empty map instead of throwing.
    expect(classCells(settings, '').size).toBe(0);
  });

  // Both lessons are in morning period 2, cells 6 and 7. The grade slot deletes cell 7, so one
  // lesson is left, with the plain flag that makes the screen leave out the blue class.
  it('keeps subject and teacher ids of the own timetable, in the ordinary colour, then grade slots', () => {
    const cells = ownCells(settings, {
      classCourseInfo: [
        { ...at(0, 2, 1), subName: '数学', f_teaName: '王', SubjectId: 'sx', TeacherId: 'u1' },
        { ...at(0, 2, 2), subName: '数学', f_teaName: '王', SubjectId: 'sx', TeacherId: 'u1' },
      ],
      gradeCourseInfo: [{ ...at(0, 2, 2), remarks: '不排课' }],
    });
    expect([...cells]).toEqual([
      [6, { kind: 'lesson', subject: '数学', teacher: '王', plain: true, subjectId: 'sx', teacherId: 'u1' }],
    ]);
  });

  it('draws the sections from the settings', () => {
    // Writes a row as short text: "=" marks a full-width row, a label stands before the first row
    // of a section, and the number is the count of period cells.
    const labels = (s: Settings) =>
      gridRows(s).map((r) => (r.kind === 'full' ? `=${r.label}` : `${r.side ? r.side.label : ''}${r.cells.length}`));
    expect(labels(S(5, 0, 4, 4, 0))).toEqual(['上午5', '5', '5', '5', '=午休', '下午5', '5', '5', '5']);
    // The early label row comes after its periods, while the evening label row comes before them.
    // Both are left out when their section has no periods.
    expect(labels(S(7, 1, 4, 3, 2))).toEqual([
      '早上7',
      '=早上',
      '上午7',
      '7',
      '7',
      '7',
      '=午休',
      '下午7',
      '7',
      '7',
      '=晚上',
      '晚上7',
      '7',
    ]);
    // The noon row stays even when the morning has no periods.
    expect(labels(S(5, 0, 0, 2, 0))).toEqual(['=午休', '下午5', '5']);
    expect(settingsOf(null)).toBeUndefined();
  });
});

// ---------------------------------------------------------------- the screen

const TREE = [
  {
    value: 't2',
    text: '2025学年',
    children: [
      {
        value: 'g7',
        text: '初一',
        children: [
          { value: 'c1', text: '1班' },
          { value: 'c2', text: '2班' },
        ],
      },
    ],
  },
];
/**
 * The first batch is the one the screen loads without being asked; the second lets a test tell a
 * user's choice from that default.
 */
const BATCHES = [
  { value: 'bA', text: '排课A' },
  { value: 'bB', text: '排课B' },
];
/**
 * The settings as the server sends them, with the days joined by commas. They describe the same
 * grid as S(5, 0, 4, 4, 0).
 */
const SETTINGS5 = { TheDay: '星期一,星期二,星期三,星期四,星期五', ZdJie: 0, AmJie: 4, PmJie: 4, WsJie: 0 };
/**
 * One lesson in morning period 1 on day 1, which is the cell firstCell reads. Callers build the
 * subject from the request's fields, so the cell shows which request filled it.
 */
const lesson = (subName: string) => ({ classCourseInfo: [{ ...at(0, 1, 1), subName, f_teaName: '王' }] });

/**
 * Starts the header, which brings up the timetable as its child, and lets the scripted replies run
 * through. The script is applied after the default replies and before the start, so it can replace
 * or hold one of them. With the defaults the batch picker is open on return, and a test has to
 * answer it before using another picker.
 */
async function open(script: (t: TestBridge) => void = () => {}) {
  const t = new TestBridge({ registry: screens, local: { GUID: 'u1' } });
  t.server.on('IGetTermGradeClass', TREE);
  t.server.on('IGetBindZDYPK', BATCHES);
  t.server.on('IGetPKBaseSet', SETTINGS5);
  t.server.on('IGetCourseInfo', (f: Record<string, string>) => lesson(`${f.Class}-${f.batchId}`));
  t.server.on('TGetTeaTableInfo', (f: Record<string, string>) => lesson(`mine-${f.batchId}`));
  script(t);
  const head = await t.start('head/Head_Schedule_home');
  await t.flush();
  return { t, head: head as ScheduleHeader, s: t.screen('Schedule/home') as Schedule };
}

/**
 * Subject and teacher run together without white space, such as "c1-bA王", or an empty string for a
 * blank cell.
 */
const firstCell = (s: Screen) => dom(s).querySelector('tbody .tt-cell')?.textContent?.replace(/\s+/g, '') ?? '';

describe('the timetable screen', () => {
  it('shows the placeholder grid until the settings come', async () => {
    // While the tree is held there is no choice, batch or settings, so the view falls back to the
    // placeholder grid.
    const { s } = await open((t) => t.server.hold('IGetTermGradeClass'));
    const d = dom(s);
    expect(d.querySelector('.tt-selection')?.textContent?.trim()).toBe('加载中...');
    expect(d.querySelector('.tt-batch')?.textContent?.trim()).toBe('请选择排课...');
    expect([...d.querySelectorAll('.tt-day')].map((e) => e.textContent)).toEqual(days(5));
    expect([...d.querySelectorAll('tbody th')].map((e) => e.textContent)).toEqual(['上午', '午休', '下午']);
    // Eight periods over five days make 40 cells.
    expect(d.querySelectorAll('.tt-cell')).toHaveLength(40);
  });

  it('runs the chain for the first term, grade and class; the batch picker opens by itself', async () => {
    const { t, head, s } = await open();
    expect(dom(head).querySelector('.bar-right')?.textContent).toBe('全部课表');
    expect(t.stores.local.get('isAllORMy')).toBe('false');
    expect(t.server.last('IGetBindZDYPK')).toEqual({ termId: 't2', Grade: 'g7' });
    expect(t.server.last('IGetPKBaseSet')).toEqual({ Term: 't2', Grade: 'g7', batchId: 'bA' });
    expect(t.server.last('IGetCourseInfo')).toEqual({ Term: 't2', Grade: 'g7', Class: 'c1', batchId: 'bA' });
    expect(dom(s).querySelector('.tt-selection')?.textContent?.trim()).toBe('2025学年初一1班');
    expect(dom(s).querySelector('.tt-batch')?.textContent?.trim()).toBe('排课A');
    expect(firstCell(s)).toBe('c1-bA王');
    expect(t.dialog('pickList').args[0]).toMatchObject({ columns: 1, entries: BATCHES });
    // Choosing another batch asks for settings and entries again, with the same term, grade and
    // class.
    await t.answer([BATCHES[1]], 'pickList');
    expect(t.server.last('IGetPKBaseSet')).toEqual({ Term: 't2', Grade: 'g7', batchId: 'bB' });
    expect(firstCell(s)).toBe('c1-bB王');
    // an empty choice cannot be confirmed
    void s.pickBatch();
    // The picker has to be open before it can be answered; its accept rule then refuses the empty
    // list, so the dialog is still there.
    await t.flush();
    await t.answer([], 'pickList');
    expect(t.dialogsOpen).toHaveLength(1);
  });

  it('applies the reply of the latest batch: A then B, answered in reverse, shows B', async () => {
    // Opening asks for the entries of the first batch, and the answer below asks for those of the
    // second, so two held requests wait together.
    const { t, s } = await open((t) => t.server.hold('IGetCourseInfo'));
    await t.answer([BATCHES[1]], 'pickList');
    t.server.respond('IGetCourseInfo', lesson('B'), (f) => f.batchId === 'bB');
    // The reply for the first batch comes last, but its request number is no longer the latest, so
    // it must leave the grid alone.
    t.server.respond('IGetCourseInfo', lesson('A'), (f) => f.batchId === 'bA');
    await t.flush();
    expect(firstCell(s)).toBe('B王');
  });

  it('says so and clears the grid for a class without batches, or a batch without settings', async () => {
    const { t, s } = await open();
    // Confirming the batch already shown still asks for its settings again. With the opening
    // request and the next choice that makes the three settings requests counted at the end.
    await t.answer([BATCHES[0]], 'pickList');
    // A settings reply that is no record brings the toast, and the grid goes back to blank
    // placeholder cells.
    t.server.on('IGetPKBaseSet', '');
    void s.pickBatch();
    await t.flush();
    await t.answer([BATCHES[1]], 'pickList');
    expect(t.toasts).toEqual(['没有课表数据']);
    expect(firstCell(s)).toBe('');
    t.server.on('IGetBindZDYPK', []);
    void s.pickClass();
    await t.flush();
    const tree = TREE[0];
    // A picker answer is the whole path of entries, one for each column: term, grade, then the
    // second class.
    await t.answer([tree, tree?.children[0], tree?.children[0]?.children[1]], 'pickList');
    expect(t.toasts).toEqual(['没有课表数据', '没有排课数据']);
    expect(dom(s).querySelector('.tt-batch')?.textContent?.trim()).toBe('请选择排课...');
    expect(dom(s).querySelector('.tt-selection')?.textContent?.trim()).toBe('2025学年初一2班');
    // no settings asked for the class without batches
    expect(t.server.sent('IGetPKBaseSet')).toHaveLength(3);
  });

  it('switches to the own timetable and back, starting at the first term, grade and class', async () => {
    const { t, head, s } = await open();
    await t.answer([BATCHES[0]], 'pickList');
    void s.pickClass();
    await t.flush();
    const tree = TREE[0];
    // Moving to the second class first makes the return to the first class visible after the
    // toggles.
    await t.answer([tree, tree?.children[0], tree?.children[0]?.children[1]], 'pickList');
    await t.answer([BATCHES[0]], 'pickList');
    expect(firstCell(s)).toBe('c2-bA王');
    head.toggle();
    await t.flush();
    expect(dom(head).querySelector('.bar-right')?.textContent).toBe('我的课表');
    expect(t.stores.local.get('isAllORMy')).toBe('true');
    expect(t.server.last('TGetTeaTableInfo')).toEqual({ Term: 't2', Uid: 'u1', batchId: 'bA' });
    expect(firstCell(s)).toBe('mine-bA王');
    // The reload ran the whole chain again, so a new batch picker is open and is answered before
    // switching back.
    await t.answer([BATCHES[0]], 'pickList');
    head.toggle();
    await t.flush();
    expect(dom(head).querySelector('.bar-right')?.textContent).toBe('全部课表');
    expect(t.server.last('IGetCourseInfo')).toMatchObject({ Class: 'c1' });
    expect(dom(s).querySelector('.tt-selection')?.textContent?.trim()).toBe('2025学年初一1班');
    expect(firstCell(s)).toBe('c1-bA王');
  });

  // The rows are nested because it.each spreads a row into arguments: the first passes an empty
  // tree, the second a term without grades. Neither yields a full path of three, so no batches are
  // asked for.
  it.each([[[]], [[{ value: 't', text: '学期', children: [] }]]])('stays at loading for the tree %j', async (tree) => {
    const { t, s } = await open((t) => t.server.on('IGetTermGradeClass', tree));
    expect(dom(s).querySelector('.tt-selection')?.textContent?.trim()).toBe('加载中...');
    expect(t.server.sent('IGetBindZDYPK')).toHaveLength(0);
  });

  it('draws seven columns and the sections of 1/4/3/2 settings', async () => {
    // The early count arrives as text and still counts as 1. Seven days times 1 + 4 + 3 + 2
    // periods gives the 70 cells below.
    const { s } = await open((t) =>
      t.server.on('IGetPKBaseSet', { TheDay: days(7).join(','), ZdJie: '1', AmJie: 4, PmJie: 3, WsJie: 2 }),
    );
    const d = dom(s);
    expect(d.querySelectorAll('.tt-day')).toHaveLength(7);
    // A section's side label is on its first row, so the evening's two periods add one heading. 早上
    // and 晚上 appear twice because those sections also have a full-width row.
    expect([...d.querySelectorAll('tbody th')].map((e) => e.textContent)).toEqual([
      '早上',
      '早上',
      '上午',
      '午休',
      '下午',
      '晚上',
      '晚上',
    ]);
    expect(d.querySelectorAll('.tt-cell')).toHaveLength(70);
  });
});
