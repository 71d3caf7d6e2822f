// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickerEntry } from '../basics/bridge';
import type { Screen } from '../basics/screen';
import { failure, raw, TEST_BASE, TestBridge } from '../platform/test/bridge';
import type MeetingCheckList from './checkList';
import type LadderRoomApply from './ladderApply';
import type LadderRoomHome from './ladderHome';
import type MeetingApply from './meetingApply';
import type MeetTJList from './meetTJList';
import type MeettingApply from './meettingApply';

/** The screens of the rooms, under their page paths. */
const screens = {
  'head/Head_ladderRoom_home': () => import('./heads').then((m) => m.HeadLadderRoomHome),
  'ladderRoom/home': () => import('./ladderHome').then((m) => m.default),
  'ladderRoom/apply': () => import('./ladderApply').then((m) => m.default),
  'ladderRoom/details': () => import('./ladderDetails').then((m) => m.default),
  'hysyd/apply': () => import('./meetingApply').then((m) => m.default),
  'head/Head-hyssp-list': () => import('./heads').then((m) => m.HeadHysspList),
  'rcgl/CheckList': () => import('./checkList').then((m) => m.default),
  'rcgl/meetting_apply': () => import('./meettingApply').then((m) => m.default),
  'rcgl/meetTJ_list': () => import('./meetTJList').then((m) => m.default),
};

// The page modules are loaded once before the fake timers go in, so the imports made while a test
// runs are already cached and a flush is enough to open a screen.
beforeAll(async () => {
  await Promise.all(Object.values(screens).map((load) => load()));
});
// The screens' delays are stepped by hand, which lets a test check the last millisecond before a
// limit and the limit itself.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Draws the screen's present state into a new detached element. An element taken earlier does not
 * follow later changes, so call this again after each step.
 */
function dom(screen: Screen | undefined): HTMLElement {
  const c = document.createElement('div');
  render(screen?.view(), c);
  return c;
}
/**
 * Runs of white space become one space, so the line breaks and indents of the templates do not
 * matter to the expected texts.
 */
const textOf = (screen: Screen | undefined) => dom(screen).textContent?.replace(/\s+/g, ' ').trim() ?? '';

const USER = { GUID: 'u1', UserName: '王小明' };
const entry = (value: string, text: string): PickerEntry => ({ value, text });

// ---------------------------------------------------------------- lecture halls

describe('lecture-hall header', () => {
  // Both 0 and an empty reply count as no permission and give the same toast; 1 opens the form
  // without one.
  it.each([
    [0, '您没有权限!', false],
    ['', '您没有权限!', false],
    [1, null, true],
  ])('the plus with a permission reply %j', async (reply, toast, opens) => {
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.on('SearchJurisdiction', reply);
    // Held, so that a list request gets no answer and cannot add a toast to the ones compared
    // below.
    t.server.hold('IGetLadderCRListByType');
    const head = await t.start('head/Head_ladderRoom_home');
    // The click goes to the drawn button, found by its spoken label, so the template's wiring is
    // tested along with the permission check.
    dom(head).querySelector<HTMLButtonElement>('button[aria-label="阶梯教室申请"]')?.click();
    await t.flush();
    // Expected in all three cases, so the event does not depend on the permission.
    expect(t.events).toEqual(['SQJTJS']);
    expect(t.server.last('SearchJurisdiction')).toEqual({ id: 'u1', menuno: 'HDSYD' });
    expect(t.toasts).toEqual(toast ? [toast] : []);
    const opened = t.opened.find((o) => o.path === 'ladderRoom/apply');
    expect(opened !== undefined).toBe(opens);
    if (opened) expect(opened.options).toMatchObject({ animation: 'slide-in-bottom', duration: 300 });
  });
});

/**
 * `over` is spread last, so a test can replace a single field and keep the rest of a valid record.
 */
const booking = (title: string, over: Record<string, unknown> = {}) => ({
  Title: title,
  RoomName: '一号阶梯教室',
  typename: '多媒体阶梯教室',
  Data: '2025-03-05',
  startTime: '09:00',
  endTime: '10:30',
  BZ: '公开课',
  ZT: 0,
  ...over,
});

describe('lecture-hall list', () => {
  // Opens the list with its first request still waiting, so each test decides what is answered and
  // when.
  async function home() {
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.hold('IGetLadderCRListByType');
    const s = await t.start<LadderRoomHome>('ladderRoom/home');
    await t.flush();
    return { t, s };
  }
  // The windows asked for by one tab, in the order of sending, whether answered yet or not. The
  // numbers come back as strings because they are read from the sent fields.
  const windows = (t: TestBridge, type: string) =>
    t.server
      .sent('IGetLadderCRListByType')
      .map((r) => Object.fromEntries(r.fields))
      .filter((f) => f.type === type)
      .map((f) => [f.start, f.end]);

  // Tab 1 is selected twice and the first tab is shown again, yet each type appears once. A tab
  // reached through settle asks just like one reached through select.
  it('asks "待审核" at start and each other tab when first shown, once', async () => {
    const { t, s } = await home();
    expect(windows(t, 'dsh')).toEqual([['0', '8']]);
    s.tabs.select(1);
    s.tabs.select(0);
    s.tabs.settle(2);
    s.tabs.select(1);
    await t.flush();
    expect(t.server.sent('IGetLadderCRListByType').map((r) => Object.fromEntries(r.fields).type)).toEqual([
      'dsh',
      'ytg',
      'wtg',
    ]);
    expect(t.server.last('IGetLadderCRListByType')).toMatchObject({ Uid: 'u1' });
  });

  // Each start is twice the one before plus 8: 0, 8, 24, 56. The end stays 8 above its start, so a
  // window holds eight places however far it has moved.
  it('doubles each tab’s window after every page with rows: (0,8), (8,16), (24,32), (56,64); empty moves nothing', async () => {
    const { t, s } = await home();
    const pager = s.pagers[0];
    t.server.respond('IGetLadderCRListByType', [booking('a')]);
    await t.flush();
    for (const title of ['b', 'c']) {
      pager?.pullUp();
      // After 199 ms nothing may be waiting at the server; the next millisecond completes
      // LADDER_DELAY_MS and sends the request.
      await vi.advanceTimersByTimeAsync(199);
      expect(t.server.pending.length).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      t.server.respond('IGetLadderCRListByType', [booking(title)]);
      await t.flush();
    }
    // This pull asks for (56, 64) and gets an empty page. The toast appears and the window stays,
    // so the pull after it asks for (56, 64) again.
    pager?.pullUp();
    await vi.advanceTimersByTimeAsync(200);
    t.server.respond('IGetLadderCRListByType', []);
    await t.flush();
    expect(t.toasts).toEqual(['加载完了!']);
    pager?.pullUp();
    await vi.advanceTimersByTimeAsync(200);
    expect(windows(t, 'dsh')).toEqual([
      ['0', '8'],
      ['8', '16'],
      ['24', '32'],
      ['56', '64'],
      ['56', '64'],
    ]);
    expect(pager?.rows.map((r) => r.title)).toEqual(['a', 'b', 'c']);
    // a pull-down starts again from (0, 8) and replaces
    t.server.respond('IGetLadderCRListByType', [booking('d')]);
    await t.flush();
    // The list holds rows by now, so finding just 'z' afterwards shows that the pull-down replaced
    // them and did not append.
    pager?.pullDown();
    await vi.advanceTimersByTimeAsync(200);
    t.server.respond('IGetLadderCRListByType', [booking('z')]);
    await t.flush();
    expect(windows(t, 'dsh').at(-1)).toEqual(['0', '8']);
    expect(pager?.rows.map((r) => r.title)).toEqual(['z']);
    // the other tab has a window of its own
    s.tabs.select(1);
    // The second tab starts at (0, 8) although the first one had already moved on to (56, 64).
    expect(windows(t, 'ytg')).toEqual([['0', '8']]);
  });

  // The replies come in the reverse order of the requests. The filter given to respond picks the
  // waiting request by its type field, and each row must still end up in the tab that asked.
  it('crossed replies land in their own tabs', async () => {
    const { t, s } = await home();
    s.tabs.select(1);
    t.server.respond('IGetLadderCRListByType', [booking('已过')], (f) => f.type === 'ytg');
    t.server.respond('IGetLadderCRListByType', [booking('待审')], (f) => f.type === 'dsh');
    await t.flush();
    expect(s.pagers[0]?.rows.map((r) => r.title)).toEqual(['待审']);
    expect(s.pagers[1]?.rows.map((r) => r.title)).toEqual(['已过']);
  });

  // ZT goes in as the number 2 and is expected in the store as the text '2'. openRow also writes
  // `history`, which is not among the keys compared here.
  it('a tap writes the eight keys and opens the details, which show them without a request', async () => {
    const { t, s } = await home();
    t.server.respond('IGetLadderCRListByType', [booking('公开课', { ZT: 2 })]);
    await t.flush();
    expect(textOf(s)).toContain('2025-03-05 09:00至10:30');
    const row = s.pagers[0]?.rows[0];
    if (row) s.openRow(row);
    await t.flush();
    const key = (k: string) => t.stores.local.get(k);
    expect(['zt', 'title', 'date', 'mark', 'roomname', 'roomtype', 'riqi', 'isSearch'].map(key)).toEqual([
      '2',
      '公开课',
      '09:00至10:30',
      '公开课',
      '一号阶梯教室',
      '预定多媒体阶梯教室',
      '2025-03-05',
      '0',
    ]);
    // The details screen opens on top of the list and reads what openRow has just stored, so the
    // keys have to be written before the opening.
    expect(t.opened.at(-1)).toMatchObject({
      path: 'ladderRoom/details',
      options: { animation: 'slide-in-bottom', duration: 300 },
    });
    const details = t.screen('ladderRoom/details');
    expect(textOf(details)).toContain('已通过');
    expect(textOf(details)).toContain('预定多媒体阶梯教室 一号阶梯教室');
    expect(textOf(details)).toContain('2025-03-05 09:00至10:30');
    // With isSearch '0' the stored keys are enough; the request belongs to search mode, tested
    // further down.
    expect(t.server.sent('IGetSeeInfo')).toEqual([]);
  });
});

describe('lecture-hall details', () => {
  // A code without a label, here 5, leaves the status empty and does not fall back to another
  // label.
  it.each([
    ['0', '待审核'],
    ['3', '未通过'],
    ['5', ''],
  ])('status %s shows the label %j', async (zt, label) => {
    const t = new TestBridge({ registry: screens, local: { ...USER, isSearch: '0', zt, title: 'T' } });
    const s = await t.start('ladderRoom/details');
    expect(dom(s).querySelector('.lr-status')?.textContent).toBe(label);
  });

  // This reply names its fields differently from a list record: the text in f_Days is drawn first,
  // then the one in f_Department. The type appears without the '预定' that openRow puts before it.
  it('in search mode asks IGetSeeInfo and shows its first element, the type as it comes', async () => {
    const t = new TestBridge({ registry: screens, local: { ...USER, isSearch: '1', searchId: 'B7', searchType: '5' } });
    t.server.on('IGetSeeInfo', [
      {
        ZT: 3,
        title: '<b>家长会</b>',
        Data: '2025-03-06',
        startTime: '14:00',
        endTime: '16:00',
        BZ: '理由',
        f_Department: '二号阶梯教室',
        f_Days: '普通阶梯教室',
      },
    ]);
    const s = await t.start('ladderRoom/details');
    await t.flush();
    expect(t.server.last('IGetSeeInfo')).toEqual({ ID: 'B7', Type: '5' });
    expect(textOf(s)).toBe('返回 查看详情 <b>家长会</b> 未通过 普通阶梯教室 二号阶梯教室 2025-03-06 14:00至16:00 理由');
    // The title contains markup. It has to appear as plain characters, so no b element may exist
    // in the drawn page.
    expect(dom(s).querySelector('b')).toBeNull();
  });

  // The two expected toasts differ only in the exclamation mark, full-width first and then
  // half-width. They come from two places, so do not merge or normalise the strings.
  it('in search mode offline toasts the network check\'s "网络异常！", then "网络异常!", and asks nothing', async () => {
    const t = new TestBridge({ registry: screens, network: 'none', local: { ...USER, isSearch: '1', searchId: 'B7' } });
    await t.start('ladderRoom/details');
    expect(t.toasts).toEqual(['网络异常！', '网络异常!']);
    expect(t.server.requests).toEqual([]);
  });
});

const TYPES = [entry('T1', '多媒体阶梯教室'), entry('T2', '报告厅')];
const HALLS = [entry('R1', '一号阶梯教室')];

describe('lecture-hall form', () => {
  // Both lists are answered at once, so after the flush the form is ready for its pickers.
  async function form() {
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.on('IGetAllLadderCRType', TYPES);
    t.server.on('IGetLadderCR', HALLS);
    const s = await t.start<LadderRoomApply>('ladderRoom/apply');
    await t.flush();
    return { t, s };
  }
  // Fills all that the form checks, leaving the hall type unchosen. The picks are started with
  // `void` and not awaited, because their promises settle only after t.answer has closed the
  // dialog; awaiting them here would hang.
  async function fill(t: TestBridge, s: LadderRoomApply) {
    s.setSubject('公开课');
    s.pickHall();
    // The hall row first asks the server for its halls and shows the picker after the reply, so
    // there is no dialog to answer before this flush.
    await t.flush();
    await t.answer([HALLS[0]], 'pickList');
    void s.when.pickDay();
    await t.answer('2025-03-05', 'pickDateTime');
    void s.when.pickStart();
    await t.answer('09:05', 'pickDateTime');
    void s.when.pickEnd();
    await t.answer('10:00', 'pickDateTime');
  }

  // Before a type is chosen the halls are asked for with '0', afterwards with the value of the
  // chosen entry, here 'T2'.
  it('asks for the types at start; the hall row asks type 0 before a type is chosen, then the chosen type', async () => {
    const { t, s } = await form();
    expect(t.server.sent('IGetAllLadderCRType').length).toBe(1);
    s.pickHall();
    await t.flush();
    expect(t.server.last('IGetLadderCR')).toEqual({ type: '0' });
    // Answering with undefined dismisses the hall picker without a choice, so that the type picker
    // can be opened next.
    await t.answer(undefined, 'pickList');
    void s.pickType();
    await t.answer([TYPES[1]], 'pickList');
    s.pickHall();
    await t.flush();
    expect(t.server.last('IGetLadderCR')).toEqual({ type: 'T2' });
  });

  // An empty list's picker confirms nothing, or (in the browser) one blank entry.
  it.each([
    ['type', 'nothing', []],
    ['type', 'a blank entry', [{ value: '', text: '' }]],
    ['hall', 'nothing', []],
    ['hall', 'a blank entry', [{ value: '', text: '' }]],
  ])('an empty %s list confirming %s toasts and keeps the picker open', async (row, _what, answer) => {
    // Built by hand because form() answers with filled lists, and this case needs both of them
    // empty.
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.on('IGetAllLadderCRType', []).on('IGetLadderCR', []);
    const s = await t.start<LadderRoomApply>('ladderRoom/apply');
    await t.flush();
    if (row === 'type') void s.pickType();
    else s.pickHall();
    await t.flush();
    await t.answer(answer, 'pickList');
    expect(t.toasts).toEqual(['没有教室可以选择!']);
    // The refused picker must still be the one open dialog, and the row must still read '请选择'.
    expect(t.dialogsOpen.map((d) => d.kind)).toEqual(['pickList']);
    expect(textOf(s)).toContain(row === 'type' ? '阶梯教室类型:请选择' : '阶梯教室:请选择');
  });

  // Halls are asked for by type, so a hall chosen earlier may not belong to the new one.
  // Everything else is filled, which makes the missing hall the single reason for the toast.
  it('another type clears the chosen hall, so "申请" asks for a hall again', async () => {
    const { t, s } = await form();
    await fill(t, s);
    void s.pickType();
    await t.answer([TYPES[0]], 'pickList');
    expect(textOf(s)).toContain('阶梯教室:请选择');
    await s.submit();
    expect(t.toasts).toEqual(['请选择阶梯教室!']);
  });

  // The end must be strictly later than the start: with 09:05, an end of 09:05 is still refused
  // and 09:06 is the first one taken. A refusal keeps the picker open and leaves `end` empty.
  it.each([
    ['09:00', '结束时间不能小于开始时间!', true],
    ['09:05', '结束时间不能小于开始时间!', true],
    ['09:06', null, false],
  ])('an end picked at %s after a 09:05 start', async (end, toast, stays) => {
    const { t, s } = await form();
    void s.when.pickStart();
    await t.answer('09:05', 'pickDateTime');
    void s.when.pickEnd();
    await t.answer(end, 'pickDateTime');
    expect(t.toasts).toEqual(toast ? [toast] : []);
    expect(t.dialogsOpen.length).toBe(stays ? 1 : 0);
    expect(s.end).toBe(stays ? '' : end);
  });

  it('an end before any start toasts "请先选择开始时间!" and opens nothing', async () => {
    const { t, s } = await form();
    // Awaited directly, unlike the other picks: without a start it returns before opening a
    // dialog, so there is nothing to answer.
    await s.when.pickEnd();
    expect(t.toasts).toEqual(['请先选择开始时间!']);
    expect(t.dialogsOpen).toEqual([]);
  });

  // Four taps with one more piece filled in before each. The last two give the same toast, since a
  // missing day and a missing start share one wording in this form.
  it('"申请" checks subject, hall, then the times, in this order', async () => {
    const { t, s } = await form();
    await s.submit();
    s.setSubject('公开课');
    await s.submit();
    s.pickHall();
    await t.flush();
    await t.answer([HALLS[0]], 'pickList');
    await s.submit();
    void s.when.pickDay();
    await t.answer('2025-03-05', 'pickDateTime');
    await s.submit();
    expect(t.toasts).toEqual(['请填写主题!', '请选择阶梯教室!', '请选择正确的日期!', '请选择正确的日期!']);
    expect(t.server.sent('IRequestForLadderCR')).toEqual([]);
  });

  // The names are compared as a list to fix their number and order; the values are compared
  // afterwards without Content, which fill() leaves alone.
  it('sends the ten fields; true toasts and closes after 1000 ms', async () => {
    const { t, s } = await form();
    await fill(t, s);
    t.server.on('IRequestForLadderCR', true);
    await s.submit();
    const fields = t.server.sent('IRequestForLadderCR')[0]?.fields.map(([name]) => name);
    expect(fields).toEqual([
      'Uid',
      'Uname',
      'RoomId',
      'Title',
      'Date',
      'startTime',
      'endTime',
      'startTimeLong',
      'endTimeLong',
      'Content',
    ]);
    // The long times carry the offset of the machine's own time zone, so the pattern fixes day and
    // time and leaves the offset open.
    expect(t.server.last('IRequestForLadderCR')).toMatchObject({
      Uid: 'u1',
      Uname: '王小明',
      RoomId: 'R1',
      Title: '公开课',
      Date: '2025-03-05',
      startTime: '09:05',
      endTime: '10:00',
      startTimeLong: expect.stringMatching(/^Wed Mar 05 2025 09:05:00 GMT[+-]\d{4}/),
      endTimeLong: expect.stringMatching(/^Wed Mar 05 2025 10:00:00 GMT[+-]\d{4}/),
    });
    expect(t.toasts).toEqual(['发送成功!']);
    // One millisecond before the limit the form is still there, and the next one closes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.find('ladderRoom/apply')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.find('ladderRoom/apply')).toBeUndefined();
  });

  // The start picker takes a time at or past the chosen end, so the order of the two has to be
  // checked again on submit.
  it.each([
    ['past the end', '10:30'],
    ['onto the end', '10:00'],
  ])('a start moved %s chosen before: "结束时间不能小于开始时间!" and nothing sent', async (_case, start) => {
    const { t, s } = await form();
    await fill(t, s);
    void s.when.pickStart();
    await t.answer(start, 'pickDateTime');
    expect([s.start, s.end]).toEqual([start, '10:00']);
    t.server.on('IRequestForLadderCR', true);
    await s.submit();
    expect(t.toasts).toEqual(['结束时间不能小于开始时间!']);
    expect(t.server.sent('IRequestForLadderCR')).toEqual([]);
    // Nothing is cleared by the failed check, so the user can correct just the time.
    expect([s.subject, s.hall?.value, s.day, s.start, s.end]).toEqual(['公开课', 'R1', '2025-03-05', start, '10:00']);
  });

  // An empty reply counts as a refusal just as false does. The fields stay filled, and this form
  // says so with a fixed text, not with one from the server.
  it.each([[false], ['']])('a refusal (%j) toasts "发送失败,请重试!" and keeps the form filled', async (reply) => {
    const { t, s } = await form();
    await fill(t, s);
    t.server.on('IRequestForLadderCR', reply);
    await s.submit();
    expect(t.toasts).toEqual(['发送失败,请重试!']);
    expect([s.subject, s.hall?.value, s.day, s.start, s.end]).toEqual(['公开课', 'R1', '2025-03-05', '09:05', '10:00']);
  });
});

// ---------------------------------------------------------------- meeting-room form

const ROOMS = [entry('M1', '南校区第一会议室')];
const DEPTS = [entry('1', '语文组')];
const PERSONS = [entry('u2', '李主任')];

describe('meeting-room form', () => {
  // The network setting is left out when not given and not passed as undefined, so the bridge
  // keeps its own default.
  async function form(network?: 'none') {
    const t = new TestBridge({ registry: screens, local: USER, ...(network ? { network } : {}) });
    t.server.on('IGetActivityRoom', ROOMS).on('IGetMeeter', PERSONS).on('getAllDeptByApp', DEPTS);
    const s = await t.start<MeetingApply>('hysyd/apply');
    await t.flush();
    return { t, s };
  }
  // The person in charge and the phone are not touched: the first comes from the store and the
  // second may stay empty, so the form is complete after this.
  async function fill(t: TestBridge, s: MeetingApply) {
    void s.pick('rooms');
    await t.answer([ROOMS[0]], 'pickList');
    void s.pick('departments');
    await t.answer([DEPTS[0]], 'pickList');
    s.setSubject('教研会');
    void s.when.pickDay();
    await t.answer('2031-05-06', 'pickDateTime');
    void s.when.pickStart();
    await t.answer('14:00', 'pickDateTime');
    void s.when.pickEnd();
    await t.answer('15:00', 'pickDateTime');
  }

  // The order is part of the check, because the requests leave one after another in ready(). No
  // pick is made, so the name shown can come only from the store.
  it('asks rooms, persons and departments in this order; the person in charge starts as the user', async () => {
    const { t, s } = await form();
    expect(t.server.requests.map((r) => r.op)).toEqual(['IGetActivityRoom', 'IGetMeeter', 'getAllDeptByApp']);
    expect(textOf(s)).toContain('会议负责人:王小明');
  });

  // Three requests are skipped but two toasts appear, as the one for the departments is dropped
  // silently.
  it('offline, the first two lists toast "网络异常!" and nothing is asked', async () => {
    const { t } = await form('none');
    expect(t.toasts).toEqual(['网络异常!', '网络异常!']);
    expect(t.server.requests).toEqual([]);
  });

  // Each bad entry fails a different test: rooms and departments have a text but no id, while the
  // person has the id 'u9' but no name.
  it.each([
    ['rooms', entry('', '无'), '没有会议室可以选择!'],
    ['departments', entry('', '无'), '没有类型可以选择!'],
    ['persons', entry('u9', ''), '没有人员可以选择!'],
  ] as const)('the %s picker refuses an unusable entry and stays open', async (list, bad, toast) => {
    const { t, s } = await form();
    void s.pick(list);
    await t.flush();
    await t.answer([bad], 'pickList');
    expect(t.toasts).toEqual([toast]);
    expect(t.dialogsOpen.length).toBe(1);
  });

  // There is one tap before the first step and one after each of the five, which makes six toasts.
  // The check for the person in charge never fires, since USER supplies a GUID. The end stays
  // unset, so no booking leaves.
  it('"申请" checks in the form’s order', async () => {
    const { t, s } = await form();
    const steps: (() => Promise<void>)[] = [
      async () => {
        void s.pick('rooms');
        await t.answer([ROOMS[0]], 'pickList');
      },
      async () => {
        void s.pick('departments');
        await t.answer([DEPTS[0]], 'pickList');
      },
      async () => {
        s.setSubject('教研会');
      },
      async () => {
        void s.when.pickDay();
        await t.answer('2031-05-06', 'pickDateTime');
      },
      async () => {
        void s.when.pickStart();
        await t.answer('14:00', 'pickDateTime');
      },
    ];
    s.submit();
    for (const step of steps) {
      await step();
      s.submit();
    }
    expect(t.toasts).toEqual([
      '请选择会议室!',
      '请选择组织部门!',
      '请填写主题!',
      '请选择日期!',
      '请选择开始时间!',
      '请选择结束时间!',
    ]);
  });

  it.each([
    ['past the end', '15:30'],
    ['onto the end', '15:00'],
  ])('a start moved %s chosen before: "结束时间不能小于开始时间!" and nothing sent', async (_case, start) => {
    const { t, s } = await form();
    await fill(t, s);
    void s.when.pickStart();
    await t.answer(start, 'pickDateTime');
    expect([s.start, s.end]).toEqual([start, '15:00']);
    // The server is ready to accept, so an empty list of sent requests proves that the form itself
    // stopped the booking. '正在发送...' is missing from the toasts for the same reason.
    t.server.on('IRequestForMeetingForApp', { Success: true, Message: 'ok' });
    s.submit();
    await t.flush();
    expect(t.toasts).toEqual(['结束时间不能小于开始时间!']);
    expect(t.server.sent('IRequestForMeetingForApp')).toEqual([]);
  });

  // The store has a name but no GUID, so the row shows a person while the id is empty. All else is
  // filled in, which isolates the check on the id.
  it('a person in charge missing from the store stops at "请选择会议室负责人!"', async () => {
    const t = new TestBridge({ registry: screens, local: { UserName: '王小明' } });
    t.server.on('IGetActivityRoom', ROOMS).on('IGetMeeter', PERSONS).on('getAllDeptByApp', DEPTS);
    const s = await t.start<MeetingApply>('hysyd/apply');
    await t.flush();
    await fill(t, s);
    s.submit();
    expect(t.toasts).toEqual(['请选择会议室负责人!']);
  });

  it('sends the thirteen fields with the user as MeetPrincipal; success closes after 1000 ms', async () => {
    const { t, s } = await form();
    await fill(t, s);
    s.setPhone('13800000000');
    t.server.on('IRequestForMeetingForApp', { Success: true, Message: 'ok' });
    s.submit();
    await t.flush();
    const sent = t.server.sent('IRequestForMeetingForApp')[0];
    // Pairs are compared as a list, so the order of the fields counts too. MeetRemarks is sent as
    // an empty string when nothing was written, and the default person in charge has the same id
    // as the creator.
    expect(sent?.fields).toEqual([
      ['Title', '教研会'],
      ['RoomId', 'M1'],
      ['RoomName', '南校区第一会议室'],
      ['MtTime', '2031-05-06'],
      ['StartTimeStr', '14:00'],
      ['EndTimeStr', '15:00'],
      ['CreatorId', 'u1'],
      ['CreatorName', '王小明'],
      ['DeptId', '1'],
      ['DeptName', '语文组'],
      ['MeetPrincipal', 'u1'],
      ['MeetRemarks', ''],
      ['str1', '13800000000'],
    ]);
    // The first toast comes when the request leaves and the second with the reply; the closing
    // delay runs from the reply.
    expect(t.toasts).toEqual(['正在发送...', '发送成功!']);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.find('hysyd/apply')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.find('hysyd/apply')).toBeUndefined();
  });

  it('a chosen person in charge replaces the default', async () => {
    const { t, s } = await form();
    await fill(t, s);
    void s.pick('persons');
    await t.answer([PERSONS[0]], 'pickList');
    // Held because no reply is needed: the fields can be read as soon as submit returns, without a
    // flush.
    t.server.hold('IRequestForMeetingForApp');
    s.submit();
    expect(t.server.last('IRequestForMeetingForApp')?.MeetPrincipal).toBe('u2');
  });

  // A refusal adds the server's own message, while a time-out adds nothing to '正在发送...'. The form
  // is still complete at the second tap, so it is the flag that stops it and not a missing field.
  it.each([
    [
      'a refusal',
      { Success: false, Message: '该会议室在此时间段已被预定!' },
      ['正在发送...', '该会议室在此时间段已被预定!'],
    ],
    ['a time-out', failure('timeout'), ['正在发送...']],
  ])('after %s the flag stays set: a second tap sends nothing', async (_case, answer, toasts) => {
    const { t, s } = await form();
    await fill(t, s);
    t.server.on('IRequestForMeetingForApp', answer);
    s.submit();
    await t.flush();
    s.submit();
    await t.flush();
    expect(t.server.sent('IRequestForMeetingForApp').length).toBe(1);
    expect(t.toasts).toEqual(toasts);
    expect(t.find('hysyd/apply')).toBeDefined();
  });

  // Offline, submit returns before it sets the flag. Once the network is back, the same filled
  // form can therefore be sent, and exactly one request reaches the server.
  it('an offline tap does not spend the flag', async () => {
    const { t, s } = await form();
    await fill(t, s);
    t.network = 'none';
    s.submit();
    expect(s.sent).toBe(false);
    t.network = 'wifi';
    t.server.on('IRequestForMeetingForApp', { Success: true, Message: '' });
    s.submit();
    await t.flush();
    expect(t.server.sent('IRequestForMeetingForApp').length).toBe(1);
  });
});

// ---------------------------------------------------------------- meeting approval

const meeting = (id: string, over: Record<string, unknown> = {}) => ({
  f_GUID: id,
  Title: `主题${id}`,
  Name: '南校区第一会议室',
  RoomAddr: '行政楼301',
  DeptName: '语文组',
  CreatorName: '王小明',
  str1: '13800000001',
  MeetRemarks: '需要投影',
  StartTime: '2025-03-05T09:05:00+08:00',
  EndTime: '2025-03-05T10:00:00+08:00',
  zt: 1,
  ...over,
});

/** Times in the local form (no offset), so the lines read the same in every zone. */
const LOCAL_TIMES = { StartTime: '2025-03-05 09:05:00', EndTime: '2025-03-05 10:00:00', MeetRemarks: '需要投影仪' };

describe('the plain POST lists', () => {
  it.each([
    ['S', 'S'],
    ['N', 'N'],
  ])('the statistics of meettype %s go to the exact address', async (meettype) => {
    // The campus is taken from the stored meettype, not from an argument, so it has to be in the
    // store before the screen starts.
    const t = new TestBridge({ registry: screens, local: { ...USER, meettype } });
    t.server.hold('IGetCheckedMeet');
    await t.start('rcgl/meetTJ_list');
    const r = t.server.sent('IGetCheckedMeet')[0];
    expect(r?.method).toBe('POST');
    // The fields travel in the address although the method is POST. Comparing the whole string
    // also fixes their order and the single large page of 999.
    expect(r?.url).toBe(
      `${TEST_BASE}ashxMobile/Meeting.ashx?Method=IGetCheckedMeet&pageNum=1&pageRow=999&meettype=${meettype}`,
    );
  });

  it('the waiting list goes to the exact address', async () => {
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.hold('IGetCheckingMeet');
    await t.start('rcgl/CheckList');
    // The waiting list does not ask at once; its first load comes after a second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.sent('IGetCheckingMeet')[0]?.url).toBe(
      `${TEST_BASE}ashxMobile/Meeting.ashx?Method=IGetCheckingMeet&uid=u1`,
    );
  });

  // Three bodies that are no list and one request that fails. The third wraps a list in a call,
  // which is not JSON, so it is not accepted as one.
  it.each([
    ['an object', raw(200, '{"rows":[]}')],
    ['a text', raw(200, '"x"')],
    ['no JSON', raw(200, 'IGetCheckingMeet([])')],
    ['a failure', failure('timeout')],
  ])('%s changes nothing, is logged, and ends the pull', async (_case, answer) => {
    const t = new TestBridge({ registry: screens, local: USER });
    // Serves the first load, so that there is a row which the bad reply must leave alone; the
    // answer under test is set after that.
    t.server.queue('IGetCheckingMeet', [meeting('A')]);
    const s = await t.start<MeetingCheckList>('rcgl/CheckList');
    await vi.advanceTimersByTimeAsync(1000);
    t.server.on('IGetCheckingMeet', answer);
    // Counted just before the pull, so that log lines from the start of the screen cannot satisfy
    // the check below.
    const logs = t.logs.length;
    s.pager.pullDown();
    expect(s.pager.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    // The indicator ends although no rows came, because postList reports every request that
    // brought no list. Without that call the pull would run on.
    expect(s.pager.refreshing).toBe(false);
    expect(s.pager.rows.map((r) => r.id)).toEqual(['A']);
    expect(t.logs.length).toBeGreaterThan(logs);
  });
});

describe('waiting bookings', () => {
  // Opens the waiting list and steps over its one-second delay, so the reply is already drawn when
  // a test begins.
  async function list(reply: unknown) {
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.on('IGetCheckingMeet', reply);
    const s = await t.start<MeetingCheckList>('rcgl/CheckList');
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    return { t, s };
  }

  // An empty phone and a null one both leave out the whole line, label included. The first row's
  // pattern ends with the number, so the phone must come last.
  it('loads once by itself after 1000 ms; rows show the phone only when there is one', async () => {
    const { t, s } = await list([meeting('A'), meeting('B', { str1: '' }), meeting('C', { str1: null })]);
    expect(t.server.sent('IGetCheckingMeet').length).toBe(1);
    expect(t.toasts).toEqual(['为您加载了3条数据!']);
    const rows = [...dom(s).querySelectorAll('.mt-item')].map((li) => li.textContent?.replace(/\s+/g, ''));
    expect(rows[0]).toContain('会议室名称:南校区第一会议室会议室主题:主题A组织部门:语文组');
    expect(rows[0]).toMatch(/创建人:王小明联系电话:13800000001$/);
    expect(rows[1]).not.toContain('联系电话');
    expect(rows[2]).not.toContain('联系电话');
  });

  // All white space is stripped before comparing, so a date and its time run together: '2025-3-5
  // 9:5:0' becomes '2025-3-59:5:0'. Months, days and times are shown without leading zeros.
  it.each([
    ['with time and requirements', {}, '会议时间:2025-3-59:5:0至2025-3-510:0:0会议需求:需要投影仪'],
    ['with empty requirements', { MeetRemarks: null }, '会议时间:2025-3-59:5:0至2025-3-510:0:0会议需求:无'],
    ['without them', { StartTime: undefined, EndTime: undefined, MeetRemarks: undefined }, ''],
  ])('a row %s', async (_case, over, extra) => {
    const record = { ...meeting('A', { ...LOCAL_TIMES, ...over }) };
    // Removes the keys set to undefined, so the record really lacks them. The difference matters:
    // requirements that are null read '无', while missing ones leave no line at all.
    for (const [k, v] of Object.entries(record)) if (v === undefined) delete (record as Record<string, unknown>)[k];
    const { s } = await list([record]);
    const row = dom(s).querySelector('.mt-item')?.textContent?.replace(/\s+/g, '');
    expect(row).toBe(
      `会议室名称:南校区第一会议室会议室主题:主题A组织部门:语文组${extra}创建人:王小明联系电话:13800000001`,
    );
  });

  it('an empty list toasts "没有数据!"', async () => {
    const { t } = await list([]);
    expect(t.toasts).toEqual(['没有数据!']);
  });

  // The reply is always the whole list, so a pull-up has nothing further to ask for. After the
  // pull-down there must be 12 rows, where appending would give 24.
  it('a pull-up after a full list asks nothing; the whole list replaces on a pull-down', async () => {
    const full = Array.from({ length: 12 }, (_, i) => meeting(`M${i}`));
    const { t, s } = await list(full);
    s.pager.pullUp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.sent('IGetCheckingMeet').length).toBe(1);
    s.pager.pullDown();
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    expect(s.pager.rows.length).toBe(12);
  });

  // The second row is tapped, so an id taken from the first would be noticed. The code 1 is stored
  // as text.
  it('a tap writes the id and the code and opens the approval screen', async () => {
    const { t, s } = await list([meeting('A'), meeting('B', { zt: 1 })]);
    const row = s.pager.rows[1];
    if (row) s.openRow(row);
    expect(t.stores.local.get('examineDetailsId')).toBe('B');
    expect(t.stores.local.get('examineDetailsZt')).toBe('1');
    expect(t.opened.at(-1)?.path).toBe('rcgl/meetting_apply');
  });
});

describe('approval screen', () => {
  // The id is stored beforehand, as a tap in the waiting list would do; the screen then looks for
  // it in the reply.
  async function approval(reply: unknown, id = 'B') {
    const t = new TestBridge({ registry: screens, local: { ...USER, examineDetailsId: id } });
    t.server.on('IGetCheckingMeet', reply);
    const s = await t.start<MeettingApply>('rcgl/meetting_apply');
    await t.flush();
    return { t, s };
  }

  // Booking A comes first in the reply, so finding B shows that the screen searches by id. The
  // null phone removes its line, and the lines for time and requirements close the card.
  it('shows the tapped booking when it is not the first; no phone line without a phone', async () => {
    const { s } = await approval([meeting('A'), meeting('B', { Title: '第二个', str1: null, ...LOCAL_TIMES })]);
    const lines = [...dom(s).querySelectorAll('.mt-card > *')].map((e) => e.textContent);
    expect(lines).toEqual([
      '会议主题:第二个',
      '会议室名称:南校区第一会议室',
      '组织部门:语文组',
      '创建人:王小明',
      '会议时间:2025-3-5 9:5:0至2025-3-5 10:0:0',
      '会议需求:需要投影仪',
    ]);
    expect(textOf(s)).toMatch(/ 同意 拒绝$/);
  });

  it("a reply without time and requirements shows the booking's own lines alone", async () => {
    // Copies the booking without these three keys; the names with an underscore exist just to
    // leave them out of `bare`.
    const { StartTime: _s, EndTime: _e, MeetRemarks: _m, ...bare } = meeting('B');
    const { s } = await approval([bare]);
    expect(textOf(s)).toBe(
      '返回 会议室审批 会议主题:主题B 会议室名称:南校区第一会议室 组织部门:语文组 创建人:王小明 联系电话:13800000001 同意 拒绝',
    );
  });

  // Without a match no booking is set, so the view keeps drawing the loading notice and offers no
  // decision buttons.
  it.each([
    ['an empty list', []],
    ['no match', [meeting('A')]],
  ])('%s toasts "没有数据!" and keeps the loading notice', async (_case, reply) => {
    const { t, s } = await approval(reply);
    expect(t.toasts).toEqual(['没有数据!']);
    expect(textOf(s)).toContain('正在加载内容...');
  });

  it.each([
    ['同意', 2, '请输入同意理由（非必填）', '审核通过'],
    ['拒绝', 3, '请输入拒绝理由（非必填）', '未通过'],
  ] as const)(
    '"%s" prompts, sends the code with the reason, closes after 300 ms and reloads the list',
    async (_l, zt, title, str) => {
      const { t, s } = await approval([meeting('B')]);
      t.server.on('IGetCheckMeet', true);
      const reloads: string[] = [];
      // Replaced by a recorder, since the waiting list is not open in this test; the id asked for
      // is what counts.
      s.host.reload = (id: string) => void reloads.push(id);
      // Not awaited, because decide waits for the prompt that is answered a few lines below.
      void s.decide(zt);
      await t.flush();
      expect(t.dialog('prompt').args[2]).toBe(title);
      await t.answer({ index: 0, value: '同意使用' }, 'prompt');
      // The decision code goes in as a number and is sent as text, with the id of the booking
      // found and the reason typed.
      expect(t.server.last('IGetCheckMeet')).toEqual({ uid: 'u1', guid: 'B', zt: String(zt), remarks: '同意使用' });
      expect(t.stores.local.get('examineZtStr')).toBe(str);
      expect(t.toasts).toEqual(['审批完成!']);
      // The list is reloaded in the same delayed step that closes the screen, so neither has
      // happened after 299 ms.
      await vi.advanceTimersByTimeAsync(299);
      expect(t.find('rcgl/meetting_apply')).toBeDefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(t.find('rcgl/meetting_apply')).toBeUndefined();
      expect(reloads).toEqual(['rcgl/CheckList']);
    },
  );

  // Three attempts on one screen. Index 1 is the dismiss button and sends nothing. The time-out
  // sets `busy` back to false without a toast, and that is what lets the third attempt through.
  it('"取消" does nothing; a lost decision leaves the screen open to decide again', async () => {
    const { t, s } = await approval([meeting('B')]);
    void s.decide(2);
    await t.answer({ index: 1, value: '' }, 'prompt');
    expect(t.server.sent('IGetCheckMeet')).toEqual([]);
    t.server.on('IGetCheckMeet', failure('timeout'));
    void s.decide(2);
    await t.answer({ index: 0, value: '' }, 'prompt');
    await t.flush();
    expect(t.toasts).toEqual([]);
    expect(s.busy).toBe(false);
    t.server.on('IGetCheckMeet', true);
    void s.decide(2);
    await t.answer({ index: 0, value: '' }, 'prompt');
    expect(t.toasts).toEqual(['审批完成!']);
  });
});

describe('meeting statistics', () => {
  // Starts the screen with a stored meettype and the given reply. There is no delay to step here,
  // as the request leaves in ready().
  async function stats(reply: unknown) {
    const t = new TestBridge({ registry: screens, local: { ...USER, meettype: 'S' } });
    t.server.on('IGetCheckedMeet', reply);
    const s = await t.start<MeetTJList>('rcgl/meetTJ_list');
    await t.flush();
    return { t, s };
  }

  // The limit is tried from both sides: with two or three meetings all are red, with four the last
  // one is not.
  it.each([
    [2, 2],
    [3, 3],
    [4, 3],
  ])('of %i meetings, %i have red time rows', async (count, red) => {
    const { s } = await stats(Array.from({ length: count }, (_, i) => meeting(`M${i}`)));
    const blocks = [...dom(s).querySelectorAll('.mt-block')];
    expect(blocks.length).toBe(count);
    // Collects the labels of the red rows in each block, so the test also fails if a row other
    // than the two times turns red.
    const reds = blocks.map((b) => [...b.querySelectorAll('.mt-red')].map((r) => r.firstElementChild?.textContent));
    expect(reds).toEqual(Array.from({ length: count }, (_, i) => (i < red ? ['开始时间', '结束时间'] : [])));
  });

  it('"详细信息" is drawn when first opened; no requirements read "无"', async () => {
    const { s } = await stats([meeting('A', { MeetRemarks: null }), meeting('B', { MeetRemarks: '' })]);
    expect(dom(s).textContent).not.toContain('会议需求');
    const first = s.meetings[0];
    // A bare object with a target is enough, because opened() reads nothing of the event but
    // `target.open`. The element must already be open, or the call returns without a change.
    const details = document.createElement('details');
    details.open = true;
    if (first) s.opened(first, { target: details } as unknown as Event);
    const text = dom(s).querySelector('.mt-block')?.textContent?.replace(/\s+/g, '');
    expect(text).toContain('组织部门语文组创建人王小明联系电话13800000001会议需求无');
    // The second meeting was never opened, so its text is read from the data and not from the
    // page. Empty requirements become '无' just as null ones do.
    expect(statsRemark(s, 1)).toBe('无');
  });

  it('asks once and has no paging', async () => {
    const { t } = await stats([meeting('A')]);
    // Five seconds are well past the delays of the other lists, so a repeated or delayed second
    // request would show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.server.sent('IGetCheckedMeet').length).toBe(1);
  });
});

/**
 * May stand below the suite that uses it: the tests run after the whole module has been evaluated,
 * so the constant is set by then.
 */
const statsRemark = (s: MeetTJList, i: number) => s.meetings[i]?.remarks;
