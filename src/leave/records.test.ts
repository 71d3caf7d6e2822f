// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import type LeaveDetails from './details';
import type QingjiaList from './QingjiaList';

// The type-only imports above are erased at run time, so these dynamic imports load the three
// modules here. They are awaited before the first test, while the real clock still runs, since the
// fake one is installed only in beforeEach.
beforeAll(async () => {
  await Promise.all([import('./heads'), import('./QingjiaList'), import('./details')]);
});
// Installed before a test builds its bridge, so a timer set while a screen opens already lands on
// the fake clock and moves only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const OP = 'IGetAllLeaveList';

/**
 * One reply record with a value in each field the tests read. The overrides are spread last and
 * win, even when null: record(1, { xTime: null }) keeps "教师1" and the dates but has no return
 * time.
 */
function record(i: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    f_tripPeople: `教师${i}`,
    f_Type: 2,
    f_Department: '语文组',
    f_Starttime: '2016-03-01 08:00',
    f_Endtime: '2016-03-05 17:00',
    xTime: '2016-03-04 12:00',
    f_Days: 5,
    ...over,
  };
}
/**
 * Numbering starts at the given index, so page(0, 10) runs from 教师0 to 教师9 and page(10, 3)
 * continues with 教师10 to 教师12, without repeating an applicant.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, k) => record(from + k));

/**
 * Renders into a new detached element on each call. What it returns is a snapshot: after a state
 * change the old element stays as it was, and a test has to render again to see the new state.
 */
function dom(view: unknown): HTMLElement {
  const c = document.createElement('div');
  render(view, c);
  return c;
}
/**
 * Moves the fake clock, running promise callbacks between timers, and then lets the bridge settle.
 * The order matters: a request sent by a timer exists only once the clock has moved.
 */
const pass = async (t: TestBridge, ms = 1000) => {
  await vi.advanceTimersByTimeAsync(ms);
  await t.flush();
};

/**
 * Starts the header window and expects the list to have opened with it. The returned helpers read
 * the list's current state on each call, so a test can act, answer and read again in turn.
 */
async function openRecords() {
  const t = new TestBridge({ registry: screens, local: { GUID: 'u1' } });
  // Held before the start, so the request stays unanswered until a test calls answer, and the
  // state between request and reply can be checked.
  t.server.hold(OP);
  await t.start('head/Head-qingjiajilu-list');
  const list = t.screen<QingjiaList>('Leave/QingjiaList');
  if (!list) throw new Error('records did not open');
  const answer = async (value: unknown) => {
    t.server.respond(OP, value);
    await t.flush();
  };
  const records = () => [...dom(list.view()).querySelectorAll('li.lv-record')];
  // Strips all whitespace, so template line breaks don't matter; it also joins date and time:
  // "2016-03-01 08:00" is expected as "2016-03-0108:00". A missing record gives an empty array.
  const lines = (li: Element | undefined) =>
    [...(li?.querySelectorAll('.lv-record-line') ?? [])].map((l) => l.textContent?.replace(/\s+/g, ''));
  return { t, list, answer, records, lines };
}

describe('the all-leave records', () => {
  it('opens under "请假记录" and asks the first window ordered by applicant, without a user field', async () => {
    const { t } = await openRecords();
    const header = dom(t.screen('head/Head-qingjiajilu-list')?.view());
    expect(header.querySelector('.bar-title')?.textContent).toBe('请假记录');
    expect(header.querySelector('.bar-back')?.textContent?.trim()).toBe('主界面');
    // Nothing is sent on opening itself; the request goes out only after the clock has moved in
    // the next step.
    expect(t.server.sent(OP)).toEqual([]);
    await pass(t);
    // The whole field list is compared, names and order included, so an added user field would
    // fail here.
    expect(t.server.sent(OP).map((r) => r.fields)).toEqual([
      [
        ['start', '0'],
        ['end', '10'],
        ['order', 'f_tripPeople'],
      ],
    ]);
  });

  it('each record: a divider, "请假人", "请假类型", and "详细信息" closed until tapped', async () => {
    const { t, answer, records, lines } = await openRecords();
    await pass(t);
    await answer([record(1, { f_Type: 3 })]);
    expect(t.toasts).toEqual(['为您加载了1条数据!']);
    const li = records()[0];
    expect(li?.querySelector('.lv-divider')).not.toBeNull();
    expect(lines(li)).toEqual(['请假人教师1', '请假类型事假', '详细信息']);
    li?.querySelector<HTMLButtonElement>('.lv-record-toggle')?.click();
    // Queried anew, because the clicked element belongs to the earlier rendering and doesn't show
    // the opened state.
    const opened = records()[0];
    expect(opened?.querySelector('.lv-record-toggle')?.getAttribute('aria-expanded')).toBe('true');
    expect(lines(opened)).toEqual([
      '请假人教师1',
      '请假类型事假',
      '详细信息',
      '所在部门语文组',
      '起始时间2016-03-0108:00',
      '结束时间2016-03-0517:00',
      '返校时间2016-03-0412:00',
      '请假天数5',
    ]);
    opened?.querySelector<HTMLButtonElement>('.lv-record-toggle')?.click();
    expect(lines(records()[0])).toHaveLength(3);
  });

  // A real null and the text "null" must read the same, as not filled in.
  it.each([
    [null, '返校时间未填写'],
    ['null', '返校时间未填写'],
    ['2016-03-04 12:00', '返校时间2016-03-0412:00'],
  ])('xTime %j reads %j', async (xTime, line) => {
    const { t, list, answer, records, lines } = await openRecords();
    await pass(t);
    await answer([record(1, { xTime })]);
    // Opens the record through the list's own method rather than a click, since the return time is
    // among the lines shown only when opened.
    list.toggle(list.pager.rows[0]!);
    expect(lines(records()[0])).toContain(line);
  });

  // The type may come as a number or as text, as the '2' row shows. Values without a label of
  // their own, here 0 and null, fall to "其他" just as 7 does.
  it.each([
    [1, '因公出差'],
    ['2', '病假'],
    [3, '事假'],
    [4, '产假'],
    [5, '护理假'],
    [6, '丧假'],
    [7, '其他'],
    [0, '其他'],
    [null, '其他'],
  ])('type %j reads %j', async (f_Type, label) => {
    const { t, answer, records, lines } = await openRecords();
    await pass(t);
    await answer([record(1, { f_Type })]);
    expect(lines(records()[0])[1]).toBe(`请假类型${label}`);
  });

  // Ten records fill the window 0 to 10, so a pull-up may ask for 10 to 20. The three that follow
  // are fewer than ten, which sets noMore and leaves 10 + 3 = 13 rows.
  it('pages by ten: a full page leaves loading open, the next asks 10 to 20 and appends; a short page ends it', async () => {
    const { t, list, answer, records } = await openRecords();
    await pass(t);
    await answer(page(0, 10));
    list.pager.pullUp();
    await pass(t);
    expect(t.server.last(OP)).toEqual({ start: '10', end: '20', order: 'f_tripPeople' });
    await answer(page(10, 3));
    expect(records()).toHaveLength(13);
    expect(list.pager.noMore).toBe(true);
  });

  it('an empty reply: "没有数据!" and what is shown stays; a failed request adds nothing and ends the pull', async () => {
    const { t, list, answer, records } = await openRecords();
    await pass(t);
    await answer(page(0, 10));
    list.pager.pullUp();
    await pass(t);
    await answer([]);
    expect(t.toasts.at(-1)).toBe('没有数据!');
    expect(records()).toHaveLength(10);
    // The second half uses a pull-down, where a failure could lose rows: the ten must survive, and
    // refreshing must be reset or the pull would stay open.
    list.pager.pullDown();
    await pass(t);
    await answer(failure());
    expect(records()).toHaveLength(10);
    expect(list.pager.refreshing).toBe(false);
  });

  // A single record outside a list is refused as well; the pager must still stop loading, and the
  // log entry must name the operation.
  it('a reply that is not a list of records adds nothing and is logged', async () => {
    const { t, list, answer, records } = await openRecords();
    await pass(t);
    await answer({ f_tripPeople: '教师1' });
    expect(records()).toEqual([]);
    expect(list.pager.loadingMore).toBe(false);
    expect(t.logs.some((l) => l.includes('IGetAllLeaveList'))).toBe(true);
  });
});

// ---------------------------------------------------------------- details

async function openDetails(local: Record<string, string>, reply?: unknown) {
  // The given keys are spread after GUID, so a test can override it. A server answer is registered
  // only when a reply is passed, which leaves list-opened cases without one.
  const t = new TestBridge({ registry: screens, local: { GUID: 'u1', ...local } });
  if (reply !== undefined) t.server.on('IGetSeeInfo', reply);
  const s = await t.start<LeaveDetails>('Leave/details');
  await t.flush();
  const card = () => dom(s.view()).querySelector('.lv-card');
  // Collapses each run of whitespace to one space, unlike the helper for the records, so dates
  // keep the space before the time. Without a card it gives an empty array.
  const lines = () => [...(card()?.querySelectorAll('p') ?? [])].map((p) => p.textContent?.replace(/\s+/g, ' ').trim());
  return { t, s, card, lines };
}

describe('the leave details', () => {
  it('from a search hit: asks IGetSeeInfo with the hit and shows its card', async () => {
    const seen = [
      { zt: 2, leavename: '病假', f_Starttime: '2016-03-01 08:00', f_Endtime: '2016-03-05 17:00', reason: '发烧' },
    ];
    const { t, s, lines } = await openDetails({ isSearch: '1', searchId: 'L7', searchType: '2' }, seen);
    expect(t.server.sent('IGetSeeInfo').map((r) => r.fields)).toEqual([
      [
        ['ID', 'L7'],
        ['Type', '2'],
      ],
    ]);
    expect(t.find('Leave/details')?.style).toMatchObject({ popGesture: 'close' });
    const bar = dom(s.view());
    expect(bar.querySelector('.bar-title')?.textContent).toBe('查看详情');
    expect(bar.querySelector('.bar-back')?.textContent?.trim()).toBe('返回');
    expect(lines()).toEqual(['病假 已通过', '2016-03-01 08:00至2016-03-05 17:00', '发烧']);
  });

  it('from a list: takes the card from the keys and sends nothing', async () => {
    const { t, lines } = await openDetails({
      isSearch: '0',
      zt: '3',
      title: '事假',
      date: '2016-03-01至2016-03-02',
      mark: '家中有事',
    });
    expect(t.server.sent('IGetSeeInfo')).toEqual([]);
    expect(lines()).toEqual(['事假 未通过', '2016-03-01至2016-03-02', '家中有事']);
  });

  // An undefined label means that no mark element exists: the query gives null and the optional
  // chain turns it into undefined, so the first expectation covers both cases.
  it.each([
    ['0', '待审核'],
    ['2', '已通过'],
    ['3', '未通过'],
    ['1', undefined],
    ['', undefined],
  ])('status %j: mark %j', async (zt, label) => {
    const { card } = await openDetails({ isSearch: '0', zt, title: '病假', date: 'd', mark: 'm' });
    const mark = card()?.querySelector('.lv-mark');
    expect(mark?.textContent?.trim()).toBe(label);
    if (label) expect(mark?.classList.contains('chip')).toBe(true);
  });

  it('a search hit with zt 1 shows its card without a mark', async () => {
    const seen = [{ zt: 1, leavename: '病假', f_Starttime: 'a', f_Endtime: 'b', reason: 'r' }];
    const { card, lines } = await openDetails({ isSearch: '1', searchId: 'L7', searchType: '2' }, seen);
    expect(card()?.querySelector('.lv-mark')).toBeNull();
    expect(lines()).toEqual(['病假', 'a至b', 'r']);
  });

  // Builds the bridge itself because openDetails has no way to set the network. The two toasts
  // differ only in the exclamation mark, full-width in the first and ASCII in the second.
  it('offline: "网络异常!" beside the check’s own toast, and nothing requested', async () => {
    const t = new TestBridge({
      registry: screens,
      network: 'none',
      local: { isSearch: '1', searchId: 'L7', searchType: '2' },
    });
    await t.start('Leave/details');
    expect(t.toasts).toEqual(['网络异常！', '网络异常!']);
    expect(t.server.sent('IGetSeeInfo')).toEqual([]);
  });

  // Each row is wrapped once more because it.each spreads an inner array into arguments; [[]]
  // therefore passes an empty list as the reply.
  it.each([[''], [[]], [failure()]])('a reply %j leaves the card empty', async (reply) => {
    const { card, t } = await openDetails({ isSearch: '1', searchId: 'L7', searchType: '2' }, reply);
    expect(card()).toBeNull();
    expect(t.toasts).toEqual([]);
  });

  // One approval of the leave and one refusal of its cancellation by the same person, so only the
  // stage tells the two apart in the expected rows.
  const DECIDED = [
    { stage: 'CCSH', name: '李主任', time: '2016-02-28 11:40', agree: true, remarks: '' },
    { stage: 'XJCCSH', name: '李主任', time: '2016-03-05 18:30', agree: false, remarks: '请按实际时间填写' },
  ];
  // The same history arrives by two routes: as an array inside the server's record, or as JSON
  // text in a local key, where the undefined reply keeps the server out of it.
  it.each([
    [
      'a search hit',
      { isSearch: '1', searchId: 'L7', searchType: '2' },
      [{ zt: 2, leavename: '病假', f_Starttime: 'a', f_Endtime: 'b', reason: 'r', history: DECIDED }],
    ],
    [
      'the own list',
      { isSearch: '0', zt: '2', title: '病假', date: 'a至b', mark: 'r', history: JSON.stringify(DECIDED) },
      undefined,
    ],
  ])(
    'from %s: the cancellation’s refusal follows the leave’s stages, named as the cancellation’s',
    async (_, local, reply) => {
      const { s } = await openDetails(local, reply);
      // A part missing from an item reads as undefined, so the expected undefined opinion states
      // that no opinion element is drawn.
      const rows = [...dom(s.view()).querySelectorAll('.ex-history-item')].map((li) => ({
        name: li.querySelector('.ex-history-name')?.textContent,
        stage: li.querySelector('.ex-history-stage')?.textContent,
        verdict: li.querySelector('.chip')?.textContent,
        time: li.querySelector('.ex-history-time')?.textContent,
        opinion: li.querySelector('.ex-history-opinion')?.textContent,
      }));
      expect(rows).toEqual([
        { name: '李主任', stage: '部门领导审批', verdict: '同意', time: '2016-02-28 11:40', opinion: undefined },
        {
          name: '李主任',
          stage: '销假部门领导审批',
          verdict: '拒绝',
          time: '2016-03-05 18:30',
          opinion: '请按实际时间填写',
        },
      ]);
    },
  );

  it('an unexpected reply shape keeps the screen as it is and is logged', async () => {
    const { t, card } = await openDetails({ isSearch: '1', searchId: 'L7', searchType: '2' }, { leavename: '病假' });
    expect(card()).toBeNull();
    expect(t.find('Leave/details')).toBeDefined();
    expect(t.logs.some((l) => l.includes('IGetSeeInfo'))).toBe(true);
  });
});
