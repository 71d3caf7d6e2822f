// @vitest-environment happy-dom
import { fc, test } from '@fast-check/vitest';
import { render } from 'lit-html';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import defaultAvatar from '../assets/avatar.svg';
import type { DateTimePickerOptions } from '../basics/bridge';
import type { Screen } from '../basics/screen';
import { TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import type UnescoApply from './apply';
import type UnescoDetails from './details';
import type UnescoHome from './home';
import type UnescoNameList from './nameList';
import { type Chosen, isChosen, parseSelection, type SelectionKeys, toggle } from './selection';
import type UnescoSelectPerson from './selectPerson';
import { entriesOf, lettersOf, type Person, searchEntries } from './selectPerson';
import { reviewLabel } from './states';

// Loads the screen modules before any test runs. Their exports are discarded here, and the class
// imports at the top are types only, which vanish at run time, so this step is what evaluates
// modules such as `./home` for the tests. One import that fails rejects the `Promise.all` and with
// it the suite.
beforeAll(async () => {
  await Promise.all([
    import('./heads'),
    import('./home'),
    import('./apply'),
    import('./details'),
    import('./nameList'),
    import('./selectPerson'),
  ]);
});
// The screens work with waits (a second before a list request, 300 ms before closing), so each
// test drives the clock itself with `advanceTimersByTimeAsync`. The fake clock must be in place
// before a `TestBridge` starts a screen; a timer set earlier would run on real time. `Date` is
// faked too and moves on only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back even after a failed test, so no test inherits faked time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders into a new, detached element at every call, so the result is a snapshot: after a change
 * of the screen's state call `dom` again, as the earlier element is not updated. An undefined
 * screen gives an empty element, which lets callers pass a lookup result unchecked.
 */
function dom(screen: Screen | undefined): HTMLElement {
  const c = document.createElement('div');
  render(screen?.view(), c);
  return c;
}

/**
 * Finds a button by its accessible name: the `aria-label` if there is one, else the trimmed text.
 * The comparison is exact, so "完成" does not find a button reading "完成(2)". With several matches
 * the first in document order wins.
 */
const buttonByName = (root: HTMLElement, name: string) => {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  // Failing here names the button that was looked for; a returned undefined would surface later as
  // an unclear error on `click`.
  if (!found) throw new Error(`no button ${name}`);
  return found;
};

/**
 * The signed-in user, spread into the local store of the bridges. `GUID` is the value the requests
 * are expected to carry: `id` for the permission, `Uid` for the list, `uid` for the application.
 */
const USER = { GUID: 'u1', Account: 'wangxm', UserName: '王小明' };

// ---------------------------------------------------------------- the review label

describe('review label', () => {
  // Each stage is tried with an agreeing and a refusing opinion, as numbers and as strings. The
  // record with `f_State` 2, `f_GradeYJ` 1 and `f_JKSYJ` 2 shows that the stage picks the field:
  // the loop stops at stage 2, reads `f_JKSYJ`, finds 2 instead of 1 and answers "驳回", whatever
  // the earlier opinion was. States 5, -1, null and absent match no stage and must give no label;
  // null in particular must not pass for 0.
  it.each([
    [{ f_State: 0 }, '年级部审核中'],
    [{ f_State: '0' }, '年级部审核中'],
    [{ f_State: 1, f_GradeYJ: 1 }, '教科所审核中'],
    [{ f_State: '1', f_GradeYJ: '1' }, '教科所审核中'],
    [{ f_State: 1, f_GradeYJ: 2 }, '驳回'],
    [{ f_State: 1, f_GradeYJ: null }, '驳回'],
    [{ f_State: 2, f_JKSYJ: 1 }, '分管校长审核中'],
    [{ f_State: 2, f_JKSYJ: 0 }, '驳回'],
    [{ f_State: 2, f_GradeYJ: 1, f_JKSYJ: 2 }, '驳回'],
    [{ f_State: 3, f_FGYJ: 1 }, '校长审核中'],
    [{ f_State: 3, f_FGYJ: '2' }, '驳回'],
    [{ f_State: 4, f_XZYJ: 1 }, '通过'],
    [{ f_State: '4', f_XZYJ: '1' }, '通过'],
    [{ f_State: 4, f_XZYJ: 2 }, '驳回'],
    [{ f_State: 5, f_XZYJ: 1 }, undefined],
    [{ f_State: -1 }, undefined],
    [{ f_State: null }, undefined],
    [{}, undefined],
  ])('%j reads %j', (record, text) => {
    const label = reviewLabel(record);
    expect(label?.text).toBe(text);
    // For a state without a label there is no colour to check; the text comparison above has
    // already required undefined.
    if (label) expect(label.passed).toBe(text === '通过');
  });
});

// ---------------------------------------------------------------- the selection

describe('selection keys', () => {
  // Returns its argument unchanged and only gives it the partial type, for a store in which a key
  // is absent.
  const keysOf = (store: Partial<SelectionKeys>): Partial<SelectionKeys> => store;

  it('three persons from two lists, in the order ticked', () => {
    // `toggle` returns new keys and leaves its input alone, so every step has to feed on the
    // result of the one before.
    let keys: SelectionKeys = { checkedIds: '', oldCheckedIds: '', checkedNames: '' };
    keys = toggle(keys, { id: '7', name: '张三' }, true);
    keys = toggle(keys, { id: '12', name: '李张三' }, true);
    keys = toggle(keys, { id: '3', name: '王小明' }, true);
    expect(keys).toEqual({
      checkedIds: '!7!!12!!3!',
      oldCheckedIds: '$7$$12$$3$',
      checkedNames: '张三,李张三,王小明,',
    });
  });

  // "张三," also occurs inside "李张三,", and here the longer name comes first, so removing by text
  // would cut the wrong person. By position: "!12!!7!" parses to 12 and 7, id 7 is at index 1, and
  // the entry at index 1 leaves all three keys.
  it('unticking "张三" leaves "李张三" whole, whatever the order', () => {
    const keys = { checkedIds: '!12!!7!', oldCheckedIds: '$12$$7$', checkedNames: '李张三,张三,' };
    expect(toggle(keys, { id: '7', name: '张三' }, false)).toEqual({
      checkedIds: '!12!',
      oldCheckedIds: '$12$',
      checkedNames: '李张三,',
    });
  });

  it('an id inside another id is not the same person', () => {
    // The start has no `oldCheckedIds`. That is allowed, since `toggle` reads the persons from the
    // other two keys and writes all three anew. Id 1 is part of the text "!12!" but not equal to
    // the parsed id 12, so the tick must append it and the untick must take away just that entry.
    const keys = toggle(keysOf({ checkedIds: '!12!', checkedNames: 'A,' }), { id: '1', name: 'B' }, true);
    expect(isChosen(keys, '1')).toBe(true);
    expect(toggle(keys, { id: '1', name: 'B' }, false).checkedIds).toBe('!12!');
  });

  // Chosen to overlap: the ids 1, 2, 12 and 21 share digits, and "三" and "张三" are parts of other
  // names. No id contains "!" and no name a comma; those are the separators of the keys, and a
  // value holding one could not be parsed back.
  const PEOPLE: Chosen[] = [
    { id: '1', name: '张三' },
    { id: '2', name: '李张三' },
    { id: '12', name: '王小明' },
    { id: 'A-1', name: '张丽' },
    { id: '21', name: '三' },
  ];

  // A step is an index into `PEOPLE` and the new state of the box. With up to 40 steps over five
  // persons, repeated ticks and unticks of someone not chosen come up often, and both must leave
  // the selection as it was.
  test.prop([fc.array(fc.tuple(fc.integer({ min: 0, max: PEOPLE.length - 1 }), fc.boolean()), { maxLength: 40 })])(
    'random ticks and unticks keep the three keys in step, each person once',
    (steps) => {
      let keys: SelectionKeys = { checkedIds: '', oldCheckedIds: '', checkedNames: '' };
      // A plain list kept by the same rules (append once, remove by id) but never turned into
      // text. A difference at the end therefore points to the writing or parsing of the keys.
      const model: Chosen[] = [];
      for (const [i, ticked] of steps) {
        const person = PEOPLE[i] as Chosen;
        keys = toggle(keys, person, ticked);
        const at = model.findIndex((c) => c.id === person.id);
        if (ticked && at < 0) model.push(person);
        if (!ticked && at >= 0) model.splice(at, 1);
      }
      // The keys are checked in both directions: parsed back they give the model, and each text
      // equals the one built from it. The texts alone cover `oldCheckedIds`, which
      // `parseSelection` does not read. No steps at all gives an empty model and three empty
      // texts.
      expect(parseSelection(keys)).toEqual(model);
      expect(keys.checkedIds).toBe(model.map((c) => `!${c.id}!`).join(''));
      expect(keys.oldCheckedIds).toBe(model.map((c) => `$${c.id}$`).join(''));
      expect(keys.checkedNames).toBe(model.map((c) => `${c.name},`).join(''));
      for (const p of PEOPLE) expect(isChosen(keys, p.id)).toBe(model.some((c) => c.id === p.id));
    },
  );
});

// ---------------------------------------------------------------- the header

describe('study-trip header', () => {
  it('hosts the list from 70 px, writes the version for its captions, and goes back with "主界面"', async () => {
    const t = new TestBridge({ registry: screens, local: USER });
    // Keeps the list request of the hosted screen unanswered, so this test does not depend on any
    // rows.
    t.server.hold('IGetGoOutToStudyList');
    const head = await t.start('head/Head-unesco-home');
    expect(t.screen('unesco/home')).toBeDefined();
    // The stored version is what the list shows in its captions; the caption test below seeds the
    // same key by hand because it starts the list without this header.
    expect(t.stores.local.get('Vinfo')).toBe('1.2.5');
    const root = dom(head);
    expect(root.querySelector('h1')?.textContent).toBe('外出学习管理');
    buttonByName(root, '返回主界面').click();
    await t.flush();
    expect(t.find('head/Head-unesco-home')).toBeUndefined();
  });

  // Columns: the reply, the toast expected (null for none) and whether the form opens. Zero and
  // the empty text refuse, with "0" counting like 0; the permission is not tied to the value 1, as
  // "2" opens the form too.
  it.each([
    [0, '您没有权限!', false],
    ['', '您没有权限!', false],
    ['0', '您没有权限!', false],
    [1, null, true],
    ['2', null, true],
  ])('the plus with a permission reply %j', async (reply, toast, opens) => {
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.on('SearchJurisdiction', reply);
    t.server.hold('IGetGoOutToStudyList');
    const head = await t.start('head/Head-unesco-home');
    buttonByName(dom(head), '外出学习申请').click();
    await t.flush();
    // The event is expected for every row of the table, refused or not, so it marks the tap and
    // not the permission.
    expect(t.events).toEqual(['WCSQ']);
    expect(t.server.last('SearchJurisdiction')).toEqual({ id: 'u1', menuno: 'WCXX' });
    expect(t.waiting.open).toBe(false);
    expect(t.toasts).toEqual(toast ? [toast] : []);
    const opened = t.opened.find((o) => o.path === 'unesco/apply');
    // Compared as a boolean so that a refused reply also proves something: the form must not have
    // been opened.
    expect(opened !== undefined).toBe(opens);
    if (opened) expect(opened.options).toMatchObject({ animation: 'slide-in-bottom', duration: 300 });
  });
});

// ---------------------------------------------------------------- the list

const trip = (n: number, extra: Record<string, unknown> = {}) => ({
  f_GUID: `G${n}`,
  f_StudyTitle: `主题${n}`,
  f_StudyTime: '2026-03-02',
  f_OutName: '张丽,张三,',
  f_State: 0,
  ...extra,
});

describe('study-trip list', () => {
  // Starts the list with its request held and the clock untouched. On return nothing has been
  // asked yet, so a test that wants rows must advance 1000 ms first, then call `respond`, then
  // `flush`.
  async function open(local: Record<string, string> = USER) {
    const t = new TestBridge({ registry: screens, local });
    t.server.hold('IGetGoOutToStudyList');
    const s = await t.start<UnescoHome>('unesco/home');
    return { t, s };
  }

  it('loads by itself after a second; 10 rows leave pull-up ready; an empty page then says "没有更多数据了!"', async () => {
    const { t, s } = await open();
    // Checked before the clock moves, to prove that the request waits for its second and is not
    // sent on opening.
    expect(t.server.sent('IGetGoOutToStudyList')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.last('IGetGoOutToStudyList')).toEqual({ Uid: 'u1', start: '0', end: '10' });
    t.server.respond(
      'IGetGoOutToStudyList',
      Array.from({ length: 10 }, (_, i) => trip(i)),
    );
    await t.flush();
    expect(s.pager.rows).toHaveLength(10);
    // Ten rows fill the page asked for (0 to 10), so more may follow and pull-up has to stay
    // possible. The single row in the caption test below is a short page and ends the list at
    // once.
    expect(s.pager.noMore).toBe(false);
    expect(t.toasts).toEqual(['为您加载了10条数据!']);
    s.pager.pullUp();
    await vi.advanceTimersByTimeAsync(1000);
    // The next page begins at the number of rows already held: after ten rows it runs from 10 to
    // 20. The bounds travel as strings.
    expect(t.server.last('IGetGoOutToStudyList')).toEqual({ Uid: 'u1', start: '10', end: '20' });
    t.server.respond('IGetGoOutToStudyList', []);
    await t.flush();
    // The toast of the first page is still in the log, hence the look at the last entry.
    expect(t.toasts.at(-1)).toBe('没有更多数据了!');
    expect(s.pager.noMore).toBe(true);
    // An empty page ends the list but must not clear the rows loaded before.
    expect(s.pager.rows).toHaveLength(10);
  });

  it('a row: subject, date, label in its colour, the travellers; a tap hands on the id', async () => {
    const { t, s } = await open();
    await vi.advanceTimersByTimeAsync(1000);
    // One record for each outcome of `reviewLabel`: stage 4 agreed is "通过", stage 2 with opinion 2
    // is "驳回", and state 5 has no label, so its row must have no label element and reads undefined
    // below.
    t.server.respond('IGetGoOutToStudyList', [
      trip(1, { f_State: 4, f_XZYJ: 1 }),
      trip(2, { f_State: 2, f_JKSYJ: 2 }),
      trip(3, { f_State: 5 }),
    ]);
    await t.flush();
    const root = dom(s);
    const rows = [...root.querySelectorAll('.ut-item')];
    expect(rows.map((r) => r.querySelector('.ut-label')?.textContent)).toEqual(['通过', '驳回', undefined]);
    expect(rows[0]?.querySelector('.chip-passed')).not.toBeNull();
    expect(rows[1]?.querySelector('.chip-refused')).not.toBeNull();
    expect(rows[0]?.querySelector('.ut-title')?.textContent).toBe('主题1');
    expect(rows[0]?.querySelector('.ut-date')?.textContent).toBe('2026-03-02');
    expect(rows[0]?.querySelector('.ut-names')?.textContent).toBe('外出人员名单:张丽,张三,');
    // The second row is tapped, not the first, so that handing on a fixed or first id would be
    // noticed: G2 must end up in the store, where the details screen finds it.
    rows[1]?.querySelector('button')?.click();
    await t.flush();
    expect(t.stores.local.get('jkyxqid')).toBe('G2');
    expect(t.stores.local.get('isSearch')).toBe('0');
    expect(t.opened.at(-1)).toMatchObject({
      path: 'unesco/details',
      options: { animation: 'slide-in-bottom', duration: 300 },
    });
  });

  // The same caption serves for refreshing and for the end of the list. Without a stored version
  // it stops after "V"; no "undefined" may appear.
  it.each([
    [{ ...USER, Vinfo: '1.2.5' }, 'Veltrino  V1.2.5'],
    [USER, 'Veltrino  V'],
  ])('the refreshing and the no-more captions (%j)', async (local, caption) => {
    const { t, s } = await open(local);
    await vi.advanceTimersByTimeAsync(1000);
    t.server.respond('IGetGoOutToStudyList', [trip(1)]);
    await t.flush();
    expect(s.pager.noMore).toBe(true);
    let root = dom(s);
    expect(root.querySelector('v-pull')?.getAttribute('caption-loading')).toBe(caption);
    expect(root.querySelector('.ut-end')?.textContent).toBe(caption);
    s.pager.pullDown();
    // The pull changes the pager's state, so the view is rendered again; the old `root` would
    // still show the state before it.
    root = dom(s);
    expect(root.querySelector('v-pull')?.getAttribute('caption-loading')).toBe(caption);
    expect(root.querySelector('v-pull')?.getAttribute('caption-pull')).toBe('下拉可以刷新');
  });

  // No time is advanced here: the first load already counts as loading more during the second
  // before its request goes out.
  it('while loading more the caption is "正在加载..."', async () => {
    const { s } = await open();
    const root = dom(s);
    expect(s.pager.loadingMore).toBe(true);
    expect(root.querySelector('.pull-more')?.textContent).toBe('正在加载...');
  });
});

// ---------------------------------------------------------------- the details

describe('study-trip details', () => {
  it('shows the five rows of the first record', async () => {
    // Opened directly, so the id that a tap in the list would have stored is seeded here.
    const t = new TestBridge({ registry: screens, local: { ...USER, jkyxqid: 'G1' } });
    t.server.on('IGetGoOutToStudyInfoByID', [
      {
        ...trip(1),
        f_JKYName: '语文组',
        f_JKYManager: '王小明',
        f_CreateTime: '2026-03-04',
        f_StudyAdd: '南京',
      },
    ]);
    const s = await t.start<UnescoDetails>('unesco/details');
    await t.flush();
    expect(t.server.last('IGetGoOutToStudyInfoByID')).toEqual({ id: 'G1' });
    // Whitespace is stripped because the line breaks and indents of a template end up in
    // `textContent`; the comparison is about the words and their order.
    const rows = [...dom(s).querySelectorAll('.ut-card-row')].map((r) => r.textContent?.replace(/\s+/g, ''));
    expect(rows).toEqual([
      '语文组2026-03-02至2026-03-04',
      '王小明',
      '主题:主题1',
      '外出人员名单:张丽,张三,',
      '地点:南京',
    ]);
    expect(dom(s).querySelector('h1')?.textContent).toBe('查看详情');
  });

  // The extra brackets matter: `it.each` spreads an inner array into arguments, so `[[]]` passes
  // an empty array as `reply`, while `[]` would pass nothing.
  it.each([[[]], ['']])('an empty reply %j: "没有数据"', async (reply) => {
    const t = new TestBridge({ registry: screens, local: { ...USER, jkyxqid: 'G1' } });
    t.server.on('IGetGoOutToStudyInfoByID', reply);
    await t.start<UnescoDetails>('unesco/details');
    await t.flush();
    expect(t.toasts).toEqual(['没有数据']);
  });
});

// ---------------------------------------------------------------- the form

describe('study-trip form', () => {
  // Opens the form over a leftover selection (person 9) so that the emptying on opening can be
  // seen. A test that needs a selection must therefore write the keys after `open`; those passed
  // in `local` would be wiped.
  async function open(local: Record<string, string> = {}) {
    const t = new TestBridge({
      registry: screens,
      local: { ...USER, checkedIds: '!9!', oldCheckedIds: '$9$', checkedNames: '旧人,', ...local },
    });
    const s = await t.start<UnescoApply>('unesco/apply');
    // Renders afresh for each tap, since the names of the date rows contain their current values.
    const tap = async (name: string) => {
      buttonByName(dom(s), name).click();
      await t.flush();
    };
    // Answers a date picker through the row that opens it. The rows are reachable once `datesOpen`
    // is set, and a row's name is its caption followed by the value chosen so far: "开始时间:" at
    // first, "开始时间:2026-05-10" after a choice.
    const pick = async (row: '开始时间:' | '结束时间:', value: string) => {
      if (!s.datesOpen) await tap('学习时间:');
      await tap(`${row}${row === '开始时间:' ? s.start : s.end}`);
      await t.answer(value, 'pickDateTime');
    };
    // Completes every required field but leaves the travellers out, which are optional. The start
    // is picked before the end because the form refuses to open the end picker without a start.
    const fill = async () => {
      s.setText('group', '语文组');
      s.setText('leader', '王小明');
      s.setText('subject', '观摩');
      s.setText('place', '南京');
      await pick('开始时间:', '2026-05-10');
      await pick('结束时间:', '2026-05-12');
    };
    return { t, s, tap, pick, fill };
  }

  // The three keys as one list in a fixed order, so a test compares them together and notices one
  // that fell out of step.
  const keys = (t: TestBridge) => ['checkedIds', 'oldCheckedIds', 'checkedNames'].map((k) => t.stores.local.get(k));

  it('empties the selection keys on opening; no swipe-back; the badge reads "请选择"', async () => {
    const { t, s } = await open();
    expect(keys(t)).toEqual(['', '', '']);
    expect(t.find('unesco/apply')?.style).toMatchObject({ popGesture: 'none' });
    expect(dom(s).querySelector('.ut-names-badge')?.textContent).toBe('请选择');
    const placeholders = [...dom(s).querySelectorAll('input')].map((i) => i.getAttribute('placeholder'));
    expect(placeholders).toEqual(['请输入组名', '请输入姓名', '请输入目的', '请输入地点']);
  });

  it('the dates: pickers from 2015 through next year; an end before any start asks for the start', async () => {
    const { t, s, tap, pick } = await open();
    await tap('学习时间:');
    // The end row is tapped first on purpose: without a start it may only show the toast, and no
    // picker may open.
    await tap('结束时间:');
    expect(t.toasts).toEqual(['请先选择开始时间!']);
    expect(t.dialogsOpen).toEqual([]);
    await tap('开始时间:');
    const options = t.dialog('pickDateTime').args[0] as DateTimePickerOptions;
    expect(options).toMatchObject({ type: 'date', beginYear: 2015, endYear: new Date().getFullYear() + 1 });
    await t.answer('2026-05-10', 'pickDateTime');
    expect(dom(s).querySelector('.ut-dates-summary')?.textContent).toBe('2026-05-10至');
    // An end on the same day as the start is accepted; the order check refuses only an earlier
    // end.
    await pick('结束时间:', '2026-05-10');
    expect(dom(s).querySelector('.ut-dates-summary')?.textContent).toBe('2026-05-10至2026-05-10');
  });

  it('an end before the start: "结束时间不能小于开始时间!" and the end picker stays open', async () => {
    const { t, s, pick } = await open();
    await pick('开始时间:', '2026-05-10');
    // One day too early: the value must not be taken over, so `end` stays empty, and a picker is
    // still waiting. The answer further down goes to that picker without another tap on the row.
    await pick('结束时间:', '2026-05-09');
    expect(t.toasts).toEqual(['结束时间不能小于开始时间!']);
    expect(t.dialogsOpen.map((d) => d.kind)).toEqual(['pickDateTime']);
    expect(s.end).toBe('');
    await t.answer('2026-05-11', 'pickDateTime');
    expect(s.end).toBe('2026-05-11');
    expect(t.dialogsOpen).toEqual([]);
  });

  // The first column completes the test title, the second selects what is removed. A group name of
  // blanks has to count as missing.
  it.each([
    ['group', 'group'],
    ['leader', 'leader'],
    ['subject', 'subject'],
    ['place', 'place'],
    ['a blank group', 'blank'],
    ['the dates', 'dates'],
  ])('without %s: "请填写完整申请信息!" and nothing sent', async (_, missing) => {
    const { t, s, tap, fill } = await open();
    // The form is completed first and then loses one thing, so the refusal can come from that gap
    // alone.
    await fill();
    if (missing === 'dates') {
      s.start = '';
      s.end = '';
    } else if (missing === 'blank') s.setText('group', '   ');
    else s.setText(missing as 'group', '');
    await tap('申请');
    expect(t.toasts).toEqual(['请填写完整申请信息!']);
    expect(t.server.sent('ISaveGoOutToStudyInfo')).toHaveLength(0);
  });

  it('a start moved past the end chosen before: "结束时间不能小于开始时间!", nothing sent, the dates kept', async () => {
    const { t, s, tap, pick, fill } = await open();
    await fill();
    // Moving the start does not compare it with the end already chosen, so the form now holds 13
    // to 12 May. The order is checked again on sending, which is what this test is about.
    await pick('开始时间:', '2026-05-13');
    expect([s.start, s.end]).toEqual(['2026-05-13', '2026-05-12']);
    // The server would accept the application, so if nothing is sent it was the form that held it
    // back.
    t.server.on('ISaveGoOutToStudyInfo', 1);
    await tap('申请');
    expect(t.toasts).toEqual(['结束时间不能小于开始时间!']);
    expect(t.server.sent('ISaveGoOutToStudyInfo')).toHaveLength(0);
    expect([s.start, s.end, s.subject]).toEqual(['2026-05-13', '2026-05-12', '观摩']);
    // a later end mends it
    await pick('结束时间:', '2026-05-14');
    await tap('申请');
    expect(t.server.last('ISaveGoOutToStudyInfo')).toMatchObject({ starttime: '2026-05-13', endtime: '2026-05-14' });
  });

  it('sends the nine fields; outid in "$"; stored: toast, keys emptied, closed 300 ms later', async () => {
    const { t, s, tap, fill } = await open();
    await fill();
    // Written straight into the store, in step with each other, in place of a visit to the person
    // list. `outid` must then be the identifiers with "$" for "!": "!7!!12!" becomes "$7$$12$".
    t.stores.local.set('checkedIds', '!7!!12!');
    t.stores.local.set('oldCheckedIds', '$7$$12$');
    t.stores.local.set('checkedNames', '张三,李张三,');
    t.server.on('ISaveGoOutToStudyInfo', 1);
    await tap('申请');
    const sent = t.server.sent('ISaveGoOutToStudyInfo')[0];
    expect(Object.fromEntries(sent?.fields ?? [])).toEqual({
      uid: 'u1',
      jkyzm: '语文组',
      jkyzz: '王小明',
      title: '观摩',
      place: '南京',
      starttime: '2026-05-10',
      endtime: '2026-05-12',
      outid: '$7$$12$',
      outname: '张三,李张三,',
    });
    // The object comparison above ignores order and would hide a field sent twice, since
    // `fromEntries` keeps the last one. The list of names settles both.
    expect((sent?.fields ?? []).map(([name]) => name)).toEqual([
      'uid',
      'jkyzm',
      'jkyzz',
      'title',
      'place',
      'starttime',
      'endtime',
      'outid',
      'outname',
    ]);
    expect(t.toasts).toEqual(['正在发送...', '成功发送申请!']);
    expect(keys(t)).toEqual(['', '', '']);
    // Stopping at 299 ms and adding one more pins the delay to exactly 300 ms; the keys, by
    // contrast, are already empty before it.
    await vi.advanceTimersByTimeAsync(299);
    expect(s.host.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.host.closed).toBe(true);
  });

  it('without a selection sends outid and outname empty', async () => {
    const { t, tap, fill } = await open();
    await fill();
    t.server.on('ISaveGoOutToStudyInfo', 1);
    await tap('申请');
    expect(t.server.last('ISaveGoOutToStudyInfo')).toMatchObject({ outid: '', outname: '' });
  });

  it('a refused application keeps everything; reopened, the selection is empty', async () => {
    const { t, s, tap, fill } = await open();
    await fill();
    t.stores.local.set('checkedIds', '!7!');
    t.stores.local.set('oldCheckedIds', '$7$');
    t.stores.local.set('checkedNames', '张三,');
    // Writing the store does not go through the person list, so the badge is set by hand to match
    // the names there.
    s.setNames('张三,');
    // A reply of 0 means not stored, against 1 in the tests above. The form must stay open with
    // its fields, badge and keys unchanged, so the user can send again.
    t.server.on('ISaveGoOutToStudyInfo', 0);
    await tap('申请');
    expect(t.server.last('ISaveGoOutToStudyInfo')).toMatchObject({ starttime: '2026-05-10', endtime: '2026-05-12' });
    expect(t.toasts.at(-1)).toBe('发送申请失败，请重试!');
    expect(s.host.closed).toBe(false);
    expect([s.group, s.leader, s.subject, s.place, s.start, s.end, s.names]).toEqual([
      '语文组',
      '王小明',
      '观摩',
      '南京',
      '2026-05-10',
      '2026-05-12',
      '张三,',
    ]);
    expect(keys(t)).toEqual(['!7!', '$7$', '张三,']);
    await tap('取消');
    // A second form on the same bridge sees the same store; the kept selection must be gone and
    // the badge back at "请选择".
    const again = await t.start<UnescoApply>('unesco/apply');
    expect(keys(t)).toEqual(['', '', '']);
    expect(again.names).toBe('请选择');
  });

  it('a double tap sends once', async () => {
    const { t, s, fill } = await open();
    await fill();
    t.server.hold('ISaveGoOutToStudyInfo');
    // `submit` is called twice in a row without waiting, and the held request keeps the first one
    // in flight. The `tap` helper would not do, as it flushes between the taps.
    void s.submit();
    void s.submit();
    await t.flush();
    expect(t.server.sent('ISaveGoOutToStudyInfo')).toHaveLength(1);
  });

  it('the travellers row opens the department and role list', async () => {
    const { t, tap } = await open();
    t.server.hold('IGetDepartmentAndRoleList');
    await tap('外出人员名单:请选择');
    expect(t.opened.at(-1)).toMatchObject({ path: 'unesco/nameList', options: { animation: 'slide-in-bottom' } });
  });
});

// ---------------------------------------------------------------- the department and role list

describe('department and role list', () => {
  it('two tabs with their counts, departments first; a tap hands on the id and the kind', async () => {
    const t = new TestBridge({ registry: screens, local: USER });
    // In the reply `ds` holds the roles and `ds1` the departments, the reverse of the tab order.
    // The differing counts, one role and two departments, would show a mix-up in the tab captions.
    t.server.on('IGetDepartmentAndRoleList', {
      ds: [{ RoleID: 5, RoleName: '教研组长' }],
      ds1: [
        { Did: 1, Dname: '语文组' },
        { Did: 2, Dname: '数学组' },
      ],
    });
    t.server.hold('IGetDepUserOrRoleUserListByID');
    const s = await t.start<UnescoNameList>('unesco/nameList');
    await t.flush();
    const root = dom(s);
    expect([...root.querySelectorAll('[role="tab"]')].map((e) => e.textContent)).toEqual([
      '部门列表(2)',
      '角色列表(1)',
    ]);
    expect(s.tabs.active).toBe(0);
    expect([...root.querySelectorAll('.ut-group-row')].map((e) => e.textContent)).toEqual(['语文组', '数学组']);
    s.openGroup(s.departments.rows[1]!);
    // The ids arrive as numbers and are stored as text. The second key tells the person list which
    // kind the id belongs to: "1" for a department, "2" for a role; an id alone could mean either.
    expect([t.stores.local.get('bmjsid'), t.stores.local.get('bmjstype')]).toEqual(['2', '1']);
    s.tabs.select(1);
    s.openGroup(s.roles.rows[0]!);
    expect([t.stores.local.get('bmjsid'), t.stores.local.get('bmjstype')]).toEqual(['5', '2']);
    expect(t.opened.at(-1)).toMatchObject({ path: 'unesco/selectPerson', options: { animation: 'slide-in-bottom' } });
  });
});

// ---------------------------------------------------------------- the person list

const heading = (pyszm: string) => ({ type: 1, pyszm });
/**
 * A person row of the reply. `type` 2 sets it apart from a heading (1), `namepy` is the spelling
 * the search also matches, and `img` is null unless a test needs a picture.
 */
const person = (id: string, name: string, namepy: string, pyszm: string, img: string | null = null) => ({
  type: 2,
  id,
  name,
  namepy,
  pyszm,
  img,
});
/**
 * Each heading stands directly before its persons, as `searchEntries` is tested against that
 * order. The display order of the persons is 12, 3, 7, 8, and just the first has a picture.
 */
const PERSONS = [
  heading('L'),
  person('12', '李张三', 'lizhangsan', 'L', '/uploadFiles/Head/x.png'),
  heading('W'),
  person('3', '王小明', 'wangxiaoming', 'W'),
  heading('Z'),
  person('7', '张三', 'zhangsan', 'Z'),
  person('8', '张丽', 'zhangli', 'Z'),
];

describe('person list', () => {
  // Starts the person list for department 4 with an empty selection; `local` is spread last, so a
  // test can seed persons chosen elsewhere.
  async function open(local: Record<string, string> = {}, reply: unknown = PERSONS) {
    const t = new TestBridge({
      registry: screens,
      local: { ...USER, bmjsid: '4', bmjstype: '1', checkedIds: '', oldCheckedIds: '', checkedNames: '', ...local },
    });
    t.server.on('IGetDepUserOrRoleUserListByID', reply);
    const s = await t.start<UnescoSelectPerson>('unesco/selectPerson');
    await t.flush();
    // Looks the entry up at the time of the call. It hides the outer `person` fixture within
    // `open`, and because of the cast an unknown id gives undefined without a type error.
    const person = (id: string) => s.entries.find((e) => e.kind === 'person' && e.id === id) as Person;
    return { t, s, person };
  }

  it('asks with the waiting text; builds headings, persons, the letter bar and the avatars', async () => {
    const { t, s } = await open();
    // The log holds the text shown and then null for the closing, so the indicator was opened once
    // and closed again.
    expect(t.waitingLog).toEqual(['正在加载中...', null]);
    expect(t.server.last('IGetDepUserOrRoleUserListByID')).toEqual({ id: '4', type: '1' });
    const root = dom(s);
    expect([...root.querySelectorAll('.ut-letters button')].map((b) => b.textContent)).toEqual(['L', 'W', 'Z']);
    expect([...root.querySelectorAll('.ut-heading')].map((h) => h.textContent)).toEqual(['L', 'W', 'Z']);
    const imgs = [...root.querySelectorAll<HTMLImageElement>('.ut-person img')].map((i) => i.getAttribute('src'));
    expect(imgs[0]).toBe('http://school.test/uploadFiles/Head/x.png');
    expect(imgs[1]).toBe(defaultAvatar);
    expect(buttonByName(root, '完成')).toBeDefined();
    expect(root.querySelector('h1')?.textContent).toBe('选择人员');
  });

  it('an avatar that cannot be loaded reads "暂无头像"', async () => {
    const { s } = await open();
    const root = dom(s);
    // The failed load is triggered by hand. The placeholder appears in the next rendering, hence
    // the new `dom` call after it.
    root.querySelector('.ut-person img')?.dispatchEvent(new Event('error'));
    // the one avatar placeholder (a silhouette) in its place, named "暂无头像"
    const none = dom(s).querySelector('.ut-no-avatar');
    expect(none?.getAttribute('aria-label')).toBe('暂无头像');
    expect(none?.classList.contains('avatar')).toBe(true);
  });

  // The reply has Z before A, so sorting the letters would be noticed, and two persons under A
  // must not repeat that letter.
  it('the letters in reply order, each once', () => {
    const entries = entriesOf(
      [heading('Z'), person('1', 'a', 'a', 'Z'), heading('A'), person('2', 'b', 'b', 'A'), person('3', 'c', 'c', 'A')],
      '',
      {},
    );
    expect(lettersOf(entries)).toEqual(['Z', 'A']);
  });

  // The search looks for a part of the name or of its spelling, ignoring case: "ZHANG" finds
  // "lizhangsan", "zhangsan" and "zhangli". A heading stays only if a person below it matches, so
  // W is gone there; the empty query keeps everything.
  it.each([
    ['张三', ['L', '李张三', 'Z', '张三']],
    ['ZHANG', ['L', '李张三', 'Z', '张三', '张丽']],
    ['xiao', ['W', '王小明']],
    ['li', ['L', '李张三', 'Z', '张丽']],
    ['', ['L', '李张三', 'W', '王小明', 'Z', '张三', '张丽']],
  ])('a search for %j shows %j', (query, shown) => {
    const entries = entriesOf(PERSONS, '', {});
    expect(searchEntries(entries, query).map((e) => (e.kind === 'heading' ? e.letter : e.name))).toEqual(shown);
  });

  it('a search without a match shows "没有数据"', async () => {
    const { s } = await open();
    s.search('qq');
    expect(dom(s).querySelector('.ut-none')?.textContent).toBe('没有数据');
  });

  it('ticks change all three keys at once; unticking "张三" keeps "李张三"; the label counts this list', async () => {
    const { t, s, person } = await open();
    s.tick(person('12'), true);
    s.tick(person('7'), true);
    expect(s.doneLabel).toBe('完成(2)');
    expect(['checkedIds', 'oldCheckedIds', 'checkedNames'].map((k) => t.stores.local.get(k))).toEqual([
      '!12!!7!',
      '$12$$7$',
      '李张三,张三,',
    ]);
    s.tick(person('7'), false);
    expect(['checkedIds', 'oldCheckedIds', 'checkedNames'].map((k) => t.stores.local.get(k))).toEqual([
      '!12!',
      '$12$',
      '李张三,',
    ]);
    expect(s.doneLabel).toBe('完成(1)');
    // In display order 12, 3, 7, 8: only the first box may still be ticked, which shows that the
    // view follows the keys after an untick.
    const boxes = [...dom(s).querySelectorAll<HTMLInputElement>('.ut-check')].map((b) => b.checked);
    expect(boxes).toEqual([true, false, false, false]);
  });

  // The number counts ticked persons of this list, not the whole selection: "!90!!7!" holds two,
  // but 90 is not in `PERSONS`, so the label is "完成(1)".
  it.each([
    ['none chosen', '', '', '完成'],
    ['two elsewhere, not here', '!90!!91!', '甲,乙,', '完成'],
    ['one elsewhere, also here', '!90!!7!', '甲,张三,', '完成(1)'],
  ])('the done label with %s', async (_, checkedIds, checkedNames, label) => {
    const { s } = await open({ checkedIds, checkedNames, oldCheckedIds: checkedIds.replaceAll('!', '$') });
    expect(s.doneLabel).toBe(label);
    expect(buttonByName(dom(s), label)).toBeDefined();
  });

  it('a person ticked in another list shows ticked; a tick elsewhere is appended after it', async () => {
    const { t, s, person } = await open({ checkedIds: '!7!', oldCheckedIds: '$7$', checkedNames: '张三,' });
    expect(person('7').checked).toBe(true);
    // The keys keep the order of ticking. Person 3 stands above 7 in this list but was ticked
    // later, so the name goes to the end.
    s.tick(person('3'), true);
    expect(t.stores.local.get('checkedNames')).toBe('张三,王小明,');
  });

  it('"确定" writes the names into the form badge and closes the person list only; "重选" keeps it', async () => {
    const t = new TestBridge({ registry: screens, local: USER });
    // The form has to start first, because opening it empties the selection keys and would wipe
    // ticks made before.
    const form = await t.start<UnescoApply>('unesco/apply');
    t.stores.local.set('bmjsid', '4');
    t.stores.local.set('bmjstype', '1');
    t.server.on('IGetDepUserOrRoleUserListByID', PERSONS);
    t.server.on('IGetDepartmentAndRoleList', { ds: [], ds1: [] });
    form.chooseTravellers();
    await t.flush();
    t.screen<UnescoNameList>('unesco/nameList')?.openGroup({ id: '4', name: '语文组', type: 1 });
    await t.flush();
    const s = t.screen<UnescoSelectPerson>('unesco/selectPerson')!;
    const p = (id: string) => s.entries.find((e) => e.kind === 'person' && e.id === id) as Person;
    s.tick(p('7'), true);
    s.tick(p('8'), true);
    // Not awaited, since `done` puts up a dialog that the test answers further down.
    void s.done();
    await t.flush();
    expect(t.dialog('confirm').args).toEqual(['张三,张丽,', '已选人员名单', ['确定', '重选']]);
    // Answers are positions in the button list: 1 is "重选", which must leave the person list open,
    // and 0 below is "确定".
    await t.answer(1, 'confirm');
    expect(t.find('unesco/selectPerson')).toBeDefined();
    void s.done();
    await t.flush();
    await t.answer(0, 'confirm');
    expect(form.names).toBe('张三,张丽,');
    expect(t.find('unesco/selectPerson')).toBeUndefined();
    expect(t.find('unesco/nameList')).toBeDefined();
  });

  it('confirming nothing shows "无" and empties the badge', async () => {
    const t = new TestBridge({ registry: screens, local: USER });
    const form = await t.start<UnescoApply>('unesco/apply');
    // Gives the badge a name first, so its emptying can be seen. After confirming nothing it is
    // the empty text, not the "请选择" of a newly opened form.
    form.setNames('张三,');
    t.stores.local.set('bmjsid', '4');
    t.stores.local.set('bmjstype', '1');
    t.server.on('IGetDepUserOrRoleUserListByID', PERSONS);
    const s = await t.start<UnescoSelectPerson>('unesco/selectPerson');
    await t.flush();
    void s.done();
    await t.flush();
    expect(t.dialog('confirm').args[0]).toBe('无');
    await t.answer(0, 'confirm');
    expect(form.names).toBe('');
    expect(dom(form).querySelector('.ut-names-badge')?.textContent).toBe('');
  });

  it('"取消" keeps every tick', async () => {
    const { t, s, person } = await open();
    s.tick(person('3'), true);
    buttonByName(dom(s), '取消').click();
    await t.flush();
    expect(s.host.closed).toBe(true);
    // Ticks are written to the store at once, so closing with "取消" has nothing to save and takes
    // nothing back.
    expect(t.stores.local.get('checkedIds')).toBe('!3!');
  });

  // Both empty forms of a reply are treated alike: the indicator closes, the toast shows, and the
  // screen closes itself after exactly 300 ms, leaving time to read it.
  it.each([[[]], ['']])('an empty reply %j: "可选人员为空!", closed 300 ms later', async (reply) => {
    const { t, s } = await open({}, reply);
    expect(t.waiting.open).toBe(false);
    expect(t.toasts).toEqual(['可选人员为空!']);
    await vi.advanceTimersByTimeAsync(299);
    expect(s.host.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.host.closed).toBe(true);
  });

  // Without a network no reply will ever arrive to end the waiting, so the indicator must not be
  // left open.
  it('offline: the indicator closes and nothing is asked', async () => {
    const t = new TestBridge({ registry: screens, local: { ...USER, bmjsid: '4', bmjstype: '1' }, network: 'none' });
    await t.start<UnescoSelectPerson>('unesco/selectPerson');
    await t.flush();
    expect(t.waiting.open).toBe(false);
    expect(t.server.sent('IGetDepUserOrRoleUserListByID')).toHaveLength(0);
  });
});
