// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DateTimePickerOptions, ListPickerOptions } from '../basics/bridge';
import type { Screen } from '../basics/screen';
import { failure, TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import type TravelApply from './apply';
import type TravelDetails from './details';
import type TravelHome from './home';

// The screen types above are type-only imports, which vanish at run time, so these dynamic imports
// load the four modules into the module cache. They run before the first beforeEach, so the
// loading happens on real timers.
beforeAll(async () => {
  await Promise.all([import('./heads'), import('./home'), import('./apply'), import('./details')]);
});
// The timers must be faked before a test starts its screens, or the 200 ms pull delay and the 1000
// ms close delay would be real waits that advanceTimersByTimeAsync cannot step through.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call renders the screen's current state into a fresh, detached div. An element found
 * earlier therefore belongs to an older rendering, so after a change of state the tests call this
 * again. Click handlers work on the detached tree too.
 */
function dom(screen: Screen | undefined): HTMLElement {
  const c = document.createElement('div');
  render(screen?.view(), c);
  return c;
}

/**
 * The accessible name decides: aria-label when the attribute exists, even if empty, otherwise the
 * trimmed text. The match is exact and the first button wins. A missing button throws with its
 * name, which reads better in a failed run than a click on undefined.
 */
const buttonByName = (root: HTMLElement, name: string) => {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
};

/**
 * Collapses the template's line breaks and indentation, so that expectations can be written on one
 * line. A missing element gives undefined, which fails a toBe instead of throwing.
 */
const squash = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * Seeds the local store that the screens read: GUID goes out as Uid in the list and form requests,
 * and UserName as Uname in the form.
 */
const USER = { GUID: 'u1', Account: 'wangxm', UserName: '王小明' };

// ---------------------------------------------------------------- the header

describe('travel header', () => {
  it('hosts the list from 70 px, closes by swipe without bounce, and goes back with "主界面"', async () => {
    const t = new TestBridge({ registry: screens, local: USER });
    // The header brings the list up with it, and the list asks for its first page at once. Holding
    // that request keeps the list's reply out of a test about the header.
    t.server.hold('IGetTravelListByType');
    const head = await t.start('head/Head_travel_home');
    expect(t.screen('travel/home')).toBeDefined();
    expect(t.find('head/Head_travel_home')?.style).toMatchObject({ popGesture: 'close', bounce: 'none' });
    const root = dom(head);
    expect(root.querySelector('h1')?.textContent).toBe('出差');
    expect(squash(root.querySelector('.bar-back'))).toBe('主界面');
    buttonByName(root, '返回主界面').click();
    await t.flush();
    expect(t.find('head/Head_travel_home')).toBeUndefined();
  });

  // Covers refusal and permission both as a number and as text: 0, "" and "0" refuse, while 1 and
  // "3" open the form. The text "0" is the case a plain truthiness test would get wrong, since a
  // non-empty string is truthy.
  it.each([
    [0, '您没有权限!', false],
    ['', '您没有权限!', false],
    ['0', '您没有权限!', false],
    [1, null, true],
    ['3', null, true],
  ])('the plus with a permission reply %j', async (reply, toast, opens) => {
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.on('SearchJurisdiction', reply);
    t.server.hold('IGetTravelListByType');
    const head = await t.start('head/Head_travel_home');
    buttonByName(dom(head), '出差申请').click();
    await t.flush();
    // Expected in all five cases, so the event is recorded whether or not the permission is
    // granted. The waiting indicator must likewise have ended after either outcome.
    expect(t.events).toEqual(['SQCC']);
    expect(t.server.last('SearchJurisdiction')).toEqual({ id: 'u1', menuno: 'CCSQ' });
    expect(t.waiting.open).toBe(false);
    expect(t.toasts).toEqual(toast ? [toast] : []);
    const opened = t.opened.find((o) => o.path === 'travel/apply');
    expect(opened !== undefined).toBe(opens);
    if (opened) expect(opened.options).toMatchObject({ animation: 'slide-in-bottom', duration: 300 });
  });
});

// ---------------------------------------------------------------- the form

const TYPES = [
  { value: '3', text: '语文组' },
  { value: '7', text: '初一年级组' },
];

describe('travel form', () => {
  // Starts the form with its departments already answered, and returns helpers that work through
  // rendered buttons and dialogs. A test that needs the time before that reply has to build its
  // own bridge.
  async function open(types: unknown = TYPES, network?: 'none') {
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.on('IGetAllTravelType', types);
    const s = await t.start<TravelApply>('travel/apply');
    await t.flush();
    // A function rather than a stored element, because each use has to see the state left by the
    // previous tap or answer.
    const root = () => dom(s);
    const tap = async (name: string) => {
      buttonByName(root(), name).click();
      await t.flush();
    };
    if (network) t.network = network;
    // Opens the dates section only when it is closed, so a test can pick several dates in a row
    // without tapping the heading again. A value of undefined stands for a cancelled picker.
    const pickDate = async (row: '开始时间:' | '结束时间:', value: string | undefined) => {
      if (!s.period.open) await tap('出差时间:');
      // The button's name includes the date it shows, so it changes with each pick: "结束时间:" while
      // empty, "结束时间:2026-05-12" after fill. The name is therefore built from the screen's current
      // values.
      await tap(`${row}${row === '开始时间:' ? s.start : s.end}`);
      await t.answer(value, 'pickDateTime');
    };
    // Makes a form that passes the checks, with department value "7" and 10 to 12 May, which is
    // sent as TimeC "2". The start has to be picked before the end, because an end without a start
    // is refused. The reason stays empty, as it is not required.
    const fill = async () => {
      await tap('部门:请选择');
      await t.answer([TYPES[1]], 'pickList');
      await pickDate('开始时间:', '2026-05-10');
      await pickDate('结束时间:', '2026-05-12');
      s.setPeerName('李主任');
      s.setPlace('杭州');
      s.setObjective('参加教研会议');
    };
    const submit = () => tap('申请');
    return { t, s, root, tap, pickDate, fill, submit };
  }

  it('asks for the departments once at start; no swipe-back; the row does nothing before the reply', async () => {
    const t = new TestBridge({ registry: screens, local: USER });
    // Held instead of answered, so that the row can be tapped while the departments are still
    // unknown; at that point no dialog may open. The same tap after the reply opens the picker
    // with the entries as received.
    t.server.hold('IGetAllTravelType');
    const s = await t.start<TravelApply>('travel/apply');
    expect(t.server.sent('IGetAllTravelType')).toHaveLength(1);
    expect(t.find('travel/apply')?.style).toMatchObject({ popGesture: 'none', bounce: 'none' });
    buttonByName(dom(s), '部门:请选择').click();
    await t.flush();
    expect(t.dialogsOpen).toEqual([]);
    t.server.respond('IGetAllTravelType', TYPES);
    await t.flush();
    buttonByName(dom(s), '部门:请选择').click();
    await t.flush();
    const options = t.dialog('pickList').args[0] as ListPickerOptions;
    expect(options.columns).toBe(1);
    expect(options.entries).toEqual(TYPES);
    await t.answer([TYPES[0]], 'pickList');
    expect(s.department).toEqual(TYPES[0]);
    expect(dom(s).querySelector('.badge')?.textContent).toBe('语文组');
    // Counted again after the pick: opening the picker and choosing from it use the departments
    // already loaded and send no second request.
    expect(t.server.sent('IGetAllTravelType')).toHaveLength(1);
  });

  it('a choice without a text keeps the picker open with "没有部门可以选择!"', async () => {
    const { t, s, tap } = await open([]);
    await tap('部门:请选择');
    // An empty choice and an entry whose text is "" are treated alike: each shows the toast and
    // leaves the picker open. That is why the second answer can follow without another tap on the
    // row.
    await t.answer([], 'pickList');
    expect(t.toasts).toEqual(['没有部门可以选择!']);
    expect(t.dialogsOpen.map((d) => d.kind)).toEqual(['pickList']);
    await t.answer([{ value: '9', text: '' }], 'pickList');
    expect(t.toasts).toEqual(['没有部门可以选择!', '没有部门可以选择!']);
    expect(t.dialogsOpen.map((d) => d.kind)).toEqual(['pickList']);
    expect(s.department).toBeUndefined();
  });

  it('the dates: date pickers from 2015 through next year; the range line and both rows show them', async () => {
    const { t, s, root, tap } = await open();
    await tap('出差时间:');
    await tap('开始时间:');
    const options = t.dialog('pickDateTime').args[0] as DateTimePickerOptions;
    // The last year is computed from the clock, as a fixed year would make the test fail once the
    // calendar moves on.
    expect(options).toMatchObject({ type: 'date', beginYear: 2015, endYear: new Date().getFullYear() + 1 });
    await t.answer('2026-05-10', 'pickDateTime');
    // With only a start chosen the line ends in the bare separator; the end date is added after it
    // once picked.
    expect(squash(root().querySelector('.tv-dates-summary'))).toBe('2026-05-10至');
    await tap('结束时间:');
    await t.answer('2026-05-11', 'pickDateTime');
    expect(s.end).toBe('2026-05-11');
    expect(squash(root().querySelector('.tv-dates-summary'))).toBe('2026-05-10至2026-05-11');
    expect(root().querySelector('[aria-label="结束时间:2026-05-11"]')).not.toBeNull();
  });

  it('an end before any start: "请先选择开始时间!" and no picker', async () => {
    const { t, tap } = await open();
    await tap('出差时间:');
    await tap('结束时间:');
    expect(t.toasts).toEqual(['请先选择开始时间!']);
    expect(t.dialogsOpen).toEqual([]);
  });

  // With the start on 10 May, an end on the 10th or the 9th is refused and the earlier end, the
  // 12th, stays. The picker remains open after each refusal, so the next answer goes to the same
  // dialog. The 11th is accepted, and 11 minus 10 gives TimeC "1".
  it('an end on the start day is refused and the picker stays; a day later is taken and sends TimeC 1', async () => {
    const { t, s, fill, pickDate, submit } = await open();
    t.server.on('IRequestForTravel', true);
    await fill();
    await pickDate('结束时间:', '2026-05-10');
    expect(t.toasts).toEqual(['结束时间不能小于开始时间!']);
    expect(t.dialogsOpen.map((d) => d.kind)).toEqual(['pickDateTime']);
    expect(s.end).toBe('2026-05-12');
    await t.answer('2026-05-09', 'pickDateTime');
    expect(t.toasts).toEqual(['结束时间不能小于开始时间!', '结束时间不能小于开始时间!']);
    await t.answer('2026-05-11', 'pickDateTime');
    expect(t.dialogsOpen).toEqual([]);
    expect(s.end).toBe('2026-05-11');
    await submit();
    expect(t.server.last('IRequestForTravel')).toMatchObject({ endTime: '2026-05-11', TimeC: '1' });
  });

  it('a refused end and a cancelled picker leave the end empty; "申请" stops at the dates', async () => {
    const { t, s, tap, pickDate, submit } = await open();
    await tap('部门:请选择');
    await t.answer([TYPES[0]], 'pickList');
    await pickDate('开始时间:', '2026-05-10');
    await pickDate('结束时间:', '2026-05-10');
    // Answers the picker that the refusal left open. Cancelling it must not store the refused
    // date, so the end is still empty and the send stops at the date check. A department is chosen
    // earlier because that check comes first.
    await t.answer(undefined, 'pickDateTime');
    expect(s.end).toBe('');
    s.setPeerName('李主任');
    s.setPlace('杭州');
    s.setObjective('参加教研会议');
    await submit();
    expect(t.toasts).toEqual(['结束时间不能小于开始时间!', '请选择正确的开始结束时间!']);
    expect(t.server.sent('IRequestForTravel')).toEqual([]);
  });

  // The order of the dates is checked when an end is picked, not when a start is picked and not on
  // sending. Moving the start to 20 May with the end on the 12th therefore gives no toast, and the
  // request goes out with TimeC "-8". The toast at the end comes from the reply false.
  it('a start moved past the end is taken and sent; the server’s refusal shows "发送失败,请重试!"', async () => {
    const { t, s, fill, pickDate, submit } = await open();
    t.server.on('IRequestForTravel', false);
    await fill();
    await pickDate('开始时间:', '2026-05-20');
    expect(s.start).toBe('2026-05-20');
    expect(t.toasts).toEqual([]);
    await submit();
    expect(t.server.last('IRequestForTravel')).toMatchObject({
      startTime: '2026-05-20',
      endTime: '2026-05-12',
      TimeC: '-8',
    });
    expect(t.toasts).toEqual(['发送失败,请重试!']);
  });

  // Besides each single gap, two cases leave two gaps at once and so fix the order of the checks:
  // department first, then dates, then the text fields. Exactly one toast is expected, so the
  // first failed check has to end the send.
  it.each([
    [
      'no department',
      (s: TravelApply) => {
        s.department = undefined;
      },
      '请选择部门类型!',
    ],
    [
      'no start',
      (s: TravelApply) => {
        s.start = '';
      },
      '请选择正确的开始结束时间!',
    ],
    [
      'no end',
      (s: TravelApply) => {
        s.end = '';
      },
      '请选择正确的开始结束时间!',
    ],
    [
      'no department and no dates',
      (s: TravelApply) => {
        s.department = undefined;
        s.end = '';
      },
      '请选择部门类型!',
    ],
    ['no companions', (s: TravelApply) => s.setPeerName(''), '请填写完整信息!'],
    ['no place', (s: TravelApply) => s.setPlace(''), '请填写完整信息!'],
    ['no purpose', (s: TravelApply) => s.setObjective(''), '请填写完整信息!'],
    [
      'no dates and no place',
      (s: TravelApply) => {
        s.start = '';
        s.setPlace('');
      },
      '请选择正确的开始结束时间!',
    ],
  ])('with %s: its toast alone and nothing sent', async (_, empty, toast) => {
    const { t, s, fill, submit } = await open();
    await fill();
    // Emptied on the screen after a complete fill, so the gap named in the case is the one reason
    // left for a refusal.
    empty(s);
    await submit();
    expect(t.toasts).toEqual([toast]);
    expect(t.server.sent('IRequestForTravel')).toEqual([]);
  });

  it('offline: the network toast, then "网络异常!", and nothing sent', async () => {
    const { t, fill, submit } = await open();
    await fill();
    // Switched off after filling, because the department picker needs its reply first. The two
    // expected toasts differ: the first ends in a full-width exclamation mark, the second in an
    // ASCII one.
    t.network = 'none';
    await submit();
    expect(t.toasts).toEqual(['网络异常！', '网络异常!']);
    expect(t.server.sent('IRequestForTravel')).toEqual([]);
  });

  it('sends the fields in order, an empty reason too, without a waiting indicator', async () => {
    const { t, fill, submit } = await open();
    t.server.hold('IRequestForTravel');
    await fill();
    await submit();
    // Compared as a list of pairs, so the order of the fields counts as well as their values.
    // DepId is the value of the chosen department, not its text, and the empty reason is sent as
    // "" rather than left out.
    expect(t.server.sent('IRequestForTravel')[0]?.fields).toEqual([
      ['Uid', 'u1'],
      ['Uname', '王小明'],
      ['startTime', '2026-05-10'],
      ['endTime', '2026-05-12'],
      ['DepId', '7'],
      ['peerName', '李主任'],
      ['Place', '杭州'],
      ['Objective', '参加教研会议'],
      ['Reason', ''],
      ['TimeC', '2'],
    ]);
    // The reply is still held here, so an indicator shown during the send would have been logged
    // by now.
    expect(t.waitingLog).toEqual([]);
  });

  it.each([[true], [1], ['1']])('a reply %j: "发送成功!" and closed 1000 ms later', async (reply) => {
    const { t, fill, submit } = await open();
    t.server.on('IRequestForTravel', reply);
    await fill();
    await submit();
    expect(t.toasts).toEqual(['发送成功!']);
    // Tapped again during the delay before closing: a stored application must not be sent twice,
    // so the count stays at 1.
    await submit();
    expect(t.server.sent('IRequestForTravel')).toHaveLength(1);
    // Steps to 999 ms and then 1 ms more, which pins the delay from both sides: still open just
    // before 1000 ms, gone at it.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.find('travel/apply')?.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.find('travel/apply')).toBeUndefined();
  });

  // Success is narrower than truthiness: true, 1 and "1" count, while "true", 2 and an object with
  // Success: true are failures although JavaScript treats them as truthy.
  it.each([[false], [0], [''], [{ Success: true }], ['true'], [2]])(
    'a reply %j: "发送失败,请重试!", everything kept, and "申请" sends again',
    async (reply) => {
      const { t, s, fill, submit } = await open();
      t.server.on('IRequestForTravel', reply);
      await fill();
      s.setReason('学习先进经验');
      await submit();
      expect(t.toasts).toEqual(['发送失败,请重试!']);
      expect([s.department?.text, s.start, s.end, s.peerName, s.place, s.objective, s.reason]).toEqual([
        '初一年级组',
        '2026-05-10',
        '2026-05-12',
        '李主任',
        '杭州',
        '参加教研会议',
        '学习先进经验',
      ]);
      // Goes well past the 1000 ms after which a success closes the form, to show that a failure
      // schedules no close. The send after it shows that a refusal frees the button again.
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.find('travel/apply')?.closed).toBe(false);
      await submit();
      expect(t.server.sent('IRequestForTravel')).toHaveLength(2);
    },
  );

  // The second tap falls while the first request is held and is dropped. A failed request differs
  // from a refusing reply in that the form adds no toast, but it must release the lock too, or the
  // last send would never go out.
  it('a tap while a send is unanswered sends nothing more; a failed request keeps the form silent', async () => {
    const { t, fill, submit } = await open();
    t.server.hold('IRequestForTravel');
    await fill();
    await submit();
    await submit();
    expect(t.server.sent('IRequestForTravel')).toHaveLength(1);
    t.server.respond('IRequestForTravel', failure());
    await t.flush();
    expect(t.toasts).toEqual([]);
    t.server.on('IRequestForTravel', true);
    await submit();
    expect(t.server.sent('IRequestForTravel')).toHaveLength(2);
  });

  it('the reason takes 40 characters, typed or pasted, and no 41st', async () => {
    const { s, root } = await open();
    // This one element is kept for the whole test, because another root() call would render a new
    // textarea.
    const area = root().querySelector('textarea');
    if (!area) throw new Error('no reason');
    expect(area.getAttribute('maxlength')).toBe('40');
    expect(area.getAttribute('placeholder')).toBe('简单说下原因吧!');
    expect(area.getAttribute('rows')).toBe('5');
    area.value = '因'.repeat(40);
    area.dispatchEvent(new Event('input'));
    expect(s.reason).toBe('因'.repeat(40));
    // maxlength limits what a user types, not a value set by script, so this assignment really
    // gets 41 characters into the field. The input handler has to cut both the stored reason and
    // the visible value back to 40.
    area.value = `${'因'.repeat(40)}多`;
    area.dispatchEvent(new Event('input'));
    expect(s.reason).toBe('因'.repeat(40));
    expect(area.value).toBe('因'.repeat(40));
  });

  it('shows the three inputs with their placeholders; "取消" closes without sending', async () => {
    const { t, root, tap } = await open();
    const rows = [...root().querySelectorAll('label.form-row')].map((l) => [
      l.querySelector('.form-label')?.textContent,
      l.querySelector('input')?.getAttribute('placeholder'),
    ]);
    expect(rows).toEqual([
      ['同行:', '请输入和你同行的人'],
      ['地点:', '请输入地点'],
      ['目的:', '请输入目的'],
    ]);
    await tap('取消');
    expect(t.find('travel/apply')).toBeUndefined();
    expect(t.server.sent('IRequestForTravel')).toEqual([]);
  });
});

// ---------------------------------------------------------------- the list

const record = (id: string, over: Record<string, unknown> = {}) => ({
  f_GUID: id,
  f_Starttime: '2026-03-01',
  f_Endtime: '2026-03-03',
  f_Days: 2,
  f_Place: `地点${id}`,
  f_peerName: '李主任',
  f_Department: '语文组',
  CK: 0,
  f_Reason: '参加培训',
  ...over,
});
/**
 * The default of 10 rows fills one window. The prefix shows up in each place, for example "地点a0"
 * to "地点a9", so an expectation can tell which reply a row came from.
 */
const page = (prefix: string, n = 10) => Array.from({ length: n }, (_, i) => record(`${prefix}${i}`));

describe('travel list', () => {
  // Starts the list through its header, with its requests held so that each test decides when and
  // in what order replies arrive. The returned ofType picks a waiting request by its type field,
  // which is needed once several tabs have asked.
  async function open() {
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.hold('IGetTravelListByType');
    await t.start('head/Head_travel_home');
    const s = t.screen<TravelHome>('travel/home');
    if (!s) throw new Error('no list');
    const ofType = (type: string) => (f: Record<string, string>) => f.type === type;
    return { t, s, ofType };
  }

  it('asks "dsh" at start and the other tabs when first shown, each once', async () => {
    const { t, s } = await open();
    expect(t.server.sent('IGetTravelListByType').map((r) => r.fields)).toEqual([
      [
        ['Uid', 'u1'],
        ['start', '0'],
        ['end', '10'],
        ['type', 'dsh'],
      ],
    ]);
    expect(t.find('travel/home')?.style).toMatchObject({ popGesture: 'close', bounce: 'none' });
    // Visits tabs 1 and 2 for the first time and returns to tabs already shown. Three requests in
    // total are expected, one per type, so coming back to a tab asks nothing.
    s.tabs.select(1);
    s.tabs.select(0);
    s.tabs.settle(1);
    s.tabs.select(2);
    s.tabs.select(1);
    expect(t.server.sent('IGetTravelListByType').map((r) => r.fields.find(([k]) => k === 'type')?.[1])).toEqual([
      'dsh',
      'ytg',
      'wtg',
    ]);
    expect(squash(dom(s).querySelector('[role="tablist"]'))).toBe('待审核已通过未通过');
  });

  it('two tabs’ replies in reverse order land in their own tabs', async () => {
    const { t, s, ofType } = await open();
    s.tabs.select(2);
    // The third tab asked last but is answered first. With 2 rows against 10 and different
    // prefixes, a reply landing in the wrong tab would show at once; the tab never shown has to
    // stay empty.
    t.server.respond('IGetTravelListByType', page('w', 2), ofType('wtg'));
    t.server.respond('IGetTravelListByType', page('d'), ofType('dsh'));
    await t.flush();
    expect(s.pagers[0]?.rows.map((r) => r.place)).toEqual(page('d').map((r) => r.f_Place));
    expect(s.pagers[2]?.rows.map((r) => r.place)).toEqual(['地点w0', '地点w1']);
    expect(s.pagers[1]?.rows).toEqual([]);
  });

  // The window moves on when rows arrive, not when a request is sent. The empty reply to 10–20
  // leaves it there, so the next pull asks 10–20 again. Three rows then move it to 20–30, although
  // the list holds 13 rows: the step is the window size, not the number of rows received.
  it('pulls ask after 200 ms; a pull-up after the last page toasts and asks the same window again', async () => {
    const { t, s } = await open();
    t.server.respond('IGetTravelListByType', page('a'));
    await t.flush();
    s.pagers[0]?.pullUp();
    await vi.advanceTimersByTimeAsync(199);
    expect(t.server.sent('IGetTravelListByType')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.server.last('IGetTravelListByType')).toMatchObject({ start: '10', end: '20', type: 'dsh' });
    t.server.respond('IGetTravelListByType', []);
    await t.flush();
    expect(t.toasts).toEqual(['没有新的出差信息!']);
    expect(s.pagers[0]?.rows).toHaveLength(10);
    s.pagers[0]?.pullUp();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.server.last('IGetTravelListByType')).toMatchObject({ start: '10', end: '20' });
    t.server.respond('IGetTravelListByType', page('b', 3));
    await t.flush();
    // The slice keeps the last row of the first page, which shows that the new rows are appended
    // after it.
    expect(s.pagers[0]?.rows.map((r) => r.place).slice(9)).toEqual(['地点a9', '地点b0', '地点b1', '地点b2']);
    s.pagers[0]?.pullUp();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.server.last('IGetTravelListByType')).toMatchObject({ start: '20', end: '30' });
  });

  it('a pull-down that brings nothing keeps the rows; one with rows replaces them from the first window', async () => {
    const { t, s } = await open();
    t.server.respond('IGetTravelListByType', page('a'));
    await t.flush();
    s.pagers[0]?.pullDown();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.server.last('IGetTravelListByType')).toMatchObject({ start: '0', end: '10' });
    // An empty text counts as a page without rows, just as [] does in the pull-up test. The old
    // rows stay, since replacing them is left to a reply that brings some: the next one turns 10
    // rows into 1.
    t.server.respond('IGetTravelListByType', '');
    await t.flush();
    expect(t.toasts).toEqual(['没有新的出差信息!']);
    expect(s.pagers[0]?.rows).toHaveLength(10);
    s.pagers[0]?.pullDown();
    await vi.advanceTimersByTimeAsync(200);
    t.server.respond('IGetTravelListByType', page('n', 1));
    await t.flush();
    expect(s.pagers[0]?.rows.map((r) => r.place)).toEqual(['地点n0']);
  });

  it('an empty first page of a tab toasts and leaves it empty', async () => {
    const { t, s, ofType } = await open();
    s.tabs.select(1);
    t.server.respond('IGetTravelListByType', [], ofType('ytg'));
    await t.flush();
    expect(t.toasts).toEqual(['没有新的出差信息!']);
    expect(s.pagers[1]?.rows).toEqual([]);
  });

  it('offline, a tab sends nothing and its gesture ends', async () => {
    const { t, s } = await open();
    t.network = 'none';
    s.pagers[0]?.pullDown();
    await vi.advanceTimersByTimeAsync(200);
    // The one request counted is the first page from the start, so the pull itself sent nothing.
    // The gesture still has to end, or the tab would stay in its refreshing state with no reply to
    // release it.
    expect(t.server.sent('IGetTravelListByType')).toHaveLength(1);
    expect(t.toasts).toEqual(['网络异常！']);
    expect(s.pagers[0]?.refreshing).toBe(false);
  });

  it('rows show the place and the range as text; a tap hands the travel over and slides up the details', async () => {
    const { t, s } = await open();
    // The first place contains markup to show that it is drawn as text: the tags appear in the row
    // and no b element exists. The second record differs from the defaults in each field handed
    // over, so a value taken from the wrong row would show.
    t.server.respond('IGetTravelListByType', [
      record('1', { f_Place: '<b>北京</b>' }),
      record('2', {
        f_Place: '上海',
        f_Starttime: '2026-04-01',
        f_Endtime: '2026-04-05',
        f_Days: 4,
        f_peerName: '张丽',
        f_Department: '初一年级组',
        CK: '2',
        f_Reason: '观摩优质课',
      }),
    ]);
    await t.flush();
    const items = [...dom(s).querySelectorAll('.tv-item')];
    expect(items.map((li) => squash(li))).toEqual([
      '<b>北京</b> 2026-03-01至2026-03-03',
      '上海 2026-04-01至2026-04-05',
    ]);
    expect(items[0]?.querySelector('b')).toBeNull();
    items[1]?.querySelector('button')?.click();
    // The keys do not match the record's field names: the place is stored as title, the reason as
    // mark, and the two dates joined by "至" as date. The number 4 for the days arrives as text.
    expect(
      ['zt', 'title', 'date', 'peerName', 'Department', 'days', 'mark', 'isSearch'].map((k) => t.stores.local.get(k)),
    ).toEqual(['2', '上海', '2026-04-01至2026-04-05', '张丽', '初一年级组', '4', '观摩优质课', '0']);
    expect(t.opened.at(-1)).toMatchObject({
      path: 'travel/details',
      options: { animation: 'slide-in-bottom', duration: 300 },
    });
  });
});

// ---------------------------------------------------------------- the details

const HANDED = {
  zt: '0',
  title: '杭州',
  date: '2026-05-10至2026-05-12',
  peerName: '李主任',
  Department: '语文组',
  days: '2',
  mark: '参加教研会议',
  isSearch: '0',
};

/**
 * The same travel as HANDED, but as a server record with the state and days as numbers. Both ways
 * into the details can therefore be checked against the same three rows.
 */
const SEEN = {
  CK: 0,
  f_Starttime: '2026-05-10',
  f_Endtime: '2026-05-12',
  f_Days: 2,
  f_Place: '杭州',
  f_peerName: '李主任',
  f_Department: '语文组',
  f_Reason: '参加教研会议',
};

describe('travel details', () => {
  async function open(keys: Record<string, string>, seen: unknown = [SEEN], network?: 'none') {
    // The network state is given to the bridge when it is built, because the details screen sends
    // its request at start; switching it off afterwards would be too late.
    const t = new TestBridge({ registry: screens, local: { ...USER, ...keys }, ...(network ? { network } : {}) });
    t.server.on('IGetSeeInfo', seen);
    const s = await t.start<TravelDetails>('travel/details');
    await t.flush();
    const rows = () => [...dom(s).querySelectorAll('.tv-card-row')].map((r) => squash(r));
    return { t, s, rows };
  }

  it('from the list: the handed-over keys, nothing sent; swipe closes, "返回" closes', async () => {
    const { t, s, rows } = await open(HANDED);
    // A reply for IGetSeeInfo is ready here too, so the empty request list shows that the screen
    // relies on the stored keys alone when isSearch is "0".
    expect(t.server.requests).toEqual([]);
    expect(rows()).toEqual(['语文组 待审核', '2026-05-10至2026-05-12 共计2天', '和李主任去杭州 参加教研会议']);
    expect(dom(s).querySelector('h1')?.textContent).toBe('查看详情');
    expect(t.find('travel/details')?.style).toMatchObject({ popGesture: 'close' });
    buttonByName(dom(s), '返回').click();
    await t.flush();
    expect(t.find('travel/details')).toBeUndefined();
  });

  it.each([
    ['0', 'pending', '待审核'],
    ['2', 'approved', '已通过'],
    ['3', 'rejected', '未通过'],
    ['5', null, null],
    ['', null, null],
  ])('state %j', async (zt, mark, label) => {
    const { s } = await open({ ...HANDED, zt });
    const state = dom(s).querySelector('.tv-state');
    if (mark === null) {
      // An unknown or empty state draws no element at all, so there is no class or label left to
      // check.
      expect(state).toBeNull();
      return;
    }
    expect(state?.classList.contains(`tv-state-${mark}`)).toBe(true);
    // the shared chip draws the state's icon
    expect(state?.classList.contains('chip')).toBe(true);
    expect(squash(state)).toBe(label);
  });

  it('from a search: loads by searchId and searchType and shows the same rows', async () => {
    const { t, rows } = await open({ isSearch: '1', searchId: 'TRAVEL-001', searchType: '4' });
    // The two stored search keys become the request's ID and Type. No travel keys are handed over
    // in this test, so the rows below can come only from the reply.
    expect(t.server.sent('IGetSeeInfo')[0]?.fields).toEqual([
      ['ID', 'TRAVEL-001'],
      ['Type', '4'],
    ]);
    expect(rows()).toEqual(['语文组 待审核', '2026-05-10至2026-05-12 共计2天', '和李主任去杭州 参加教研会议']);
  });

  // Covers gaps in the reply: an unknown state drops the label but keeps the rows, and a missing
  // place falls back to the department, giving "和李主任去语文组". An empty text, or a list whose entries
  // are not records, draws no rows.
  it.each([
    [
      'a state the lists do not show',
      [{ ...SEEN, CK: 5 }],
      ['语文组', '2026-05-10至2026-05-12 共计2天', '和李主任去杭州 参加教研会议'],
    ],
    [
      'no place: the department',
      [{ ...SEEN, f_Place: undefined }],
      ['语文组 待审核', '2026-05-10至2026-05-12 共计2天', '和李主任去语文组 参加教研会议'],
    ],
    ['an empty reply', '', []],
    ['a list without records', [1, 'x'], []],
  ])('from a search with %s', async (_, seen, expected) => {
    const { rows } = await open({ isSearch: '1', searchId: 'TRAVEL-001', searchType: '4' }, seen);
    expect(rows()).toEqual(expected);
  });

  it('from a search offline: the network toast, then "网络异常!", and nothing sent', async () => {
    const { t, rows } = await open({ isSearch: '1', searchId: 'TRAVEL-001', searchType: '4' }, [SEEN], 'none');
    expect(t.toasts).toEqual(['网络异常！', '网络异常!']);
    expect(t.server.requests).toEqual([]);
    expect(rows()).toEqual([]);
  });
});
