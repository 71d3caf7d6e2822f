// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, TEST_BASE, TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import type CheckList from './CheckList';
import type XiaojiaDetail from './xiaojia_detail';

// The two screen classes above are type-only imports and leave nothing at run time, so the modules
// are loaded here, once, before the per-test hook installs the fake clock.
beforeAll(async () => {
  await Promise.all([import('./heads'), import('./CheckList'), import('./xiaojia_detail')]);
});
// With a fake clock, time moves only when a test advances it, which is what makes the 299 ms
// against 300 ms check exact.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Request names as the test server sees them. Replies must be registered or held under these same
 * names, and the details name is also searched for in the log.
 */
const LIST = 'IGetApplyThroughForXJLeave';
const DETAILS = 'IGetDetailedInfo';
const DECIDE = 'IRequestCheckLeaveReport';

/**
 * The number ends up in both the id and the name, so row(2) is "C2" and "教师2" and a test can tell
 * which row it got. Overrides are spread last and therefore win.
 */
function row(i: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    f_GUID: `C${i}`,
    headimg: null,
    f_tripPeople: `教师${i}`,
    f_Starttime: '2016-03-02 09:00',
    f_Endtime: '2016-03-03 12:00',
    ...over,
  };
}

/**
 * The original period and the cancelled one differ at both ends, so a screen that mixed up the two
 * pairs of fields would fail the text comparison.
 */
function details(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    f_tripPeople: '王小明',
    f_SQStartTime: '2016-03-01 08:00',
    f_SQEndTime: '2016-03-05 17:00',
    f_XJStartTime: '2016-03-02 09:00',
    f_XJEndTime: '2016-03-03 12:00',
    f_Reason: '提前返校',
    ...over,
  };
}

/**
 * Renders into a fresh, detached element. The result is a snapshot: after a state change, call it
 * again instead of keeping the old element.
 */
function dom(view: unknown): HTMLElement {
  const c = document.createElement('div');
  render(view, c);
  return c;
}

/**
 * Moves the fake clock first and flushes the bridge afterwards, so work started by a timer is
 * settled before the next expectation.
 */
const pass = async (t: TestBridge, ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await t.flush();
};

/**
 * Starts the header and lets it open its content, so the lookup by window id also tests the
 * header's child setting. The reply is registered before the start, because the list may ask as
 * soon as it opens. `rows` renders anew on each call and so shows the current state.
 */
async function openList(reply: unknown) {
  const t = new TestBridge({ registry: screens, local: { GUID: 'u1' } });
  t.server.on(LIST, reply);
  await t.start('head/Head-xiaojiashenpi-list');
  const list = t.screen<CheckList>('CheckList');
  if (!list) throw new Error('list did not open as "CheckList"');
  await pass(t, 1000);
  const rows = () => [...dom(list.view()).querySelectorAll<HTMLButtonElement>('li.row button')];
  return { t, list, rows };
}

describe('the cancellation approval list', () => {
  it('opens as the window "CheckList" under "选择请假记录", asks with the user id and shows each row', async () => {
    const { t, rows } = await openList([row(1, { headimg: 'uploadFiles/Head/p.png' }), row(2)]);
    const header = dom(t.screen('head/Head-xiaojiashenpi-list')?.view());
    expect(header.querySelector('.bar-title')?.textContent).toBe('选择请假记录');
    expect(header.querySelector('.bar-back')?.textContent?.trim()).toBe('主界面');
    expect(t.find('CheckList')?.path).toBe('Leave/CheckList');
    // Comparing complete lists of name and value pairs proves that exactly one request went out
    // and that the user id was its only field.
    expect(t.server.sent(LIST).map((r) => r.fields)).toEqual([[['Uid', 'u1']]]);
    expect(t.toasts).toEqual(['为您加载了2条数据!']);
    // The text runs together because textContent puts no separator between the name and the
    // period.
    expect(rows()[0]?.textContent).toBe('教师12016-03-02 09:00至2016-03-03 12:00');
    expect(rows()[0]?.querySelector('.row-avatar')?.getAttribute('src')).toBe(`${TEST_BASE}uploadFiles/Head/p.png`);
    expect(rows()[0]?.querySelector('.lv-clock')).not.toBeNull();
  });

  it('12 rows, then a pull-up asks nothing and still shows 12', async () => {
    const { t, list, rows } = await openList(Array.from({ length: 12 }, (_, i) => row(i)));
    expect(rows()).toHaveLength(12);
    // The second that follows gives a delayed request time to appear. The count staying at 1 then
    // shows that the pull-up asked for nothing.
    list.pager.pullUp();
    await pass(t, 1000);
    expect(t.server.sent(LIST)).toHaveLength(1);
    expect(rows()).toHaveLength(12);
  });

  it('an empty reply says "没有数据!"', async () => {
    const { t, rows } = await openList('');
    expect(t.toasts).toEqual(['没有数据!']);
    expect(rows()).toEqual([]);
  });

  it('a tap writes the cancellation’s id and opens the approval screen', async () => {
    const { t, rows } = await openList([row(1), row(2)]);
    // Holding the details reply keeps the new screen at its request, so the test needs no record
    // to show.
    t.server.hold(DETAILS);
    // Index 1 is the second row, so "C2" must come out. A handler that took the first row would
    // give "C1".
    rows()[1]?.click();
    await t.flush();
    expect(t.stores.local.get('examineDetailsId')).toBe('C2');
    expect(t.find('Leave/xiaojia_detail')).toBeDefined();
    expect(t.server.last(DETAILS)).toEqual({ meunid: 'C2' });
  });
});

/**
 * Opens the approval screen without the list by seeding the id that a tap would have stored. The
 * default record applies only when no argument is given, so '' and [] still reach the server as
 * replies.
 */
async function openDetail(reply: unknown = [details()]) {
  const t = new TestBridge({ registry: screens, local: { GUID: 'u1', examineDetailsId: 'C7' } });
  t.server.on(DETAILS, reply);
  const s = await t.start<XiaojiaDetail>('Leave/xiaojia_detail');
  await t.flush();
  const view = () => dom(s.view());
  const text = () => view().textContent?.replace(/\s+/g, ' ').trim() ?? '';
  // Looks the button up in a fresh rendering, so `disabled` is current. It throws when the label
  // is absent, so a missing button cannot pass as a click that did nothing.
  const button = (label: string) => {
    const b = [...view().querySelectorAll<HTMLButtonElement>('.xj-footbar button')].find(
      (x) => x.textContent?.trim() === label,
    );
    if (!b) throw new Error(`no button ${label}`);
    return b;
  };
  return { t, s, view, text, button };
}

describe('the cancellation approval screen: showing', () => {
  it('shows "正在加载内容..." until the reply, with both buttons', async () => {
    const t = new TestBridge({ registry: screens, local: { GUID: 'u1', examineDetailsId: 'C7' } });
    // The reply has to be held before the start, otherwise the placeholder could be gone by the
    // time the view is rendered.
    t.server.hold(DETAILS);
    const s = await t.start<XiaojiaDetail>('Leave/xiaojia_detail');
    expect(t.server.sent(DETAILS).map((r) => [r.path, r.fields])).toEqual([
      ['ashxMobile/leave.ashx', [['meunid', 'C7']]],
    ]);
    expect(t.find('Leave/xiaojia_detail')?.style).toMatchObject({ popGesture: 'close', bounce: 'none' });
    const c = dom(s.view());
    expect(c.querySelector('.bar-title')?.textContent).toBe('销假审批');
    expect(c.querySelector('.bar-back')?.textContent?.trim()).toBe('返回');
    expect(c.querySelector('.xj-loading')?.textContent?.trim()).toBe('正在加载内容...');
    expect([...c.querySelectorAll('.xj-footbar button')].map((b) => b.textContent?.trim())).toEqual(['同意', '拒绝']);
  });

  it('shows the applicant, both periods and the reason', async () => {
    const { view } = await openDetail();
    expect([...view().querySelectorAll('.xj-field')].map((f) => f.textContent)).toEqual([
      '申请人:王小明',
      '原时间:2016-03-01 08:00至2016-03-05 17:00',
      '销假时间:2016-03-02 09:00至2016-03-03 12:00',
      '请假事由:提前返校',
    ]);
  });

  it('a null reason reads "无"', async () => {
    const { text } = await openDetail([details({ f_Reason: null })]);
    expect(text()).toContain('请假事由:无');
  });

  it('an attached photo is shown and opens the preview', async () => {
    // This path begins with a slash, while the avatar path in the list test does not. Both are
    // expected as the base followed directly by "uploadFiles", so the leading slash must not be
    // doubled.
    const { t, view } = await openDetail([details({ img_src: '/uploadFiles/Mobile/a1.jpg', img_name: 'a1.jpg' })]);
    const photo = view().querySelector<HTMLButtonElement>('.xj-photo');
    expect(photo?.querySelector('img')?.getAttribute('src')).toBe(`${TEST_BASE}uploadFiles/Mobile/a1.jpg`);
    photo?.click();
    expect(t.previews).toEqual([`${TEST_BASE}uploadFiles/Mobile/a1.jpg`]);
  });

  // Each inner array is one argument list, so [[]] passes a single empty array and [''] a single
  // empty string.
  it.each([[''], [[]]])('an empty reply %j: "没有数据!" instead of the placeholder', async (empty) => {
    const { t, view } = await openDetail(empty);
    expect(t.toasts).toEqual(['没有数据!']);
    expect(view().querySelector('.xj-loading')).toBeNull();
    expect(view().querySelector('.xj-empty')?.textContent).toBe('没有数据!');
  });

  it('a reply that is not a list of records keeps the placeholder and is logged', async () => {
    // A bare record outside an array is neither empty nor a list. It must not be taken for "no
    // data", hence no toast, only a log entry naming the request.
    const { t, view } = await openDetail({ f_tripPeople: '王小明' });
    expect(view().querySelector('.xj-loading')).not.toBeNull();
    expect(t.toasts).toEqual([]);
    expect(t.logs.some((l) => l.includes('IGetDetailedInfo'))).toBe(true);
  });
});

describe('the cancellation approval screen: deciding', () => {
  it.each([
    ['同意', '请输入同意理由（非必填）', '1'],
    ['拒绝', '请输入拒绝理由（非必填）', '0'],
  ])('"%s" asks %j with "确定"/"取消" and sends type %s with the opinion', async (label, title, type) => {
    const { t, button } = await openDetail();
    t.server.hold(DECIDE);
    button(label).click();
    await t.flush();
    const prompt = t.dialog('prompt');
    // Positions 2 and 3 of the prompt's arguments are the title and the button labels. Position 4
    // holds the options checked further down.
    expect(prompt.args.slice(2, 4)).toEqual([title, ['确定', '取消']]);
    await t.answer({ index: 0, value: '好' }, 'prompt');
    expect(t.server.sent(DECIDE).map((r) => r.fields)).toEqual([
      [
        ['meunid', 'C7'],
        ['type', type],
        ['remarks', '好'],
      ],
    ]);
  });

  it('"取消" sends nothing and the buttons can be used again', async () => {
    const { t, button } = await openDetail();
    button('同意').click();
    await t.flush();
    // Index 1 is "取消", the second label. Text was typed on purpose, to show that cancelling sends
    // nothing even then.
    await t.answer({ index: 1, value: '写了' }, 'prompt');
    expect(t.server.sent(DECIDE)).toEqual([]);
    expect(button('拒绝').disabled).toBe(false);
  });

  it('"拒绝" + "确定": "审批完成!", the screen closes at 300 ms (not 299) and "CheckList" loads again from its first page', async () => {
    const { t, rows } = await openList([row(1), row(2)]);
    t.server.on(DETAILS, [details()]);
    rows()[0]?.click();
    await t.flush();
    const detail = t.screen<XiaojiaDetail>('Leave/xiaojia_detail');
    if (!detail) throw new Error('no approval screen');
    // The list has already announced its own rows, so the array is emptied in place to leave only
    // the toasts of the decision.
    t.toasts.length = 0;
    t.server.on(DECIDE, true);
    // The list's next reply has one row fewer, which makes a real reload distinguishable from the
    // old rows still being shown.
    t.server.on(LIST, [row(2)]);
    // Not awaited, because the prompt it raises is answered only further down and waiting here
    // could stall the test.
    void detail.reject();
    await t.flush();
    await t.answer({ index: 0, value: '' }, 'prompt');
    expect(t.server.last(DECIDE)).toEqual({ meunid: 'C1', type: '0', remarks: '' });
    expect(t.toasts).toEqual(['审批完成!']);
    // 299 ms and then 1 ms add up to exactly 300, so the screen is seen open just before the limit
    // and gone at it.
    await pass(t, 299);
    expect(t.find('Leave/xiaojia_detail')).toBeDefined();
    expect(t.server.sent(LIST)).toHaveLength(1);
    await pass(t, 1);
    expect(t.find('Leave/xiaojia_detail')).toBeUndefined();
    await pass(t, 1000);
    expect(t.server.sent(LIST)).toHaveLength(2);
    expect(rows().map((b) => b.textContent?.slice(0, 3))).toEqual(['教师2']);
  });

  // 'yes' is truthy and still has to fail, so a plain truthiness test of the reply would not be
  // enough.
  it.each([[false], [''], ['yes']])(
    'a reply %j: "发送失败,请重试!", the screen stays and offers the opinion again',
    async (reply) => {
      const { t, button } = await openDetail();
      t.server.on(DECIDE, reply);
      button('同意').click();
      await t.flush();
      await t.answer({ index: 0, value: '请按时返校' }, 'prompt');
      expect(t.toasts).toEqual(['发送失败,请重试!']);
      await pass(t, 1000);
      expect(t.find('Leave/xiaojia_detail')).toBeDefined();
      expect(button('同意').disabled).toBe(false);
      // The other button is used deliberately: the opinion typed under "同意" must be offered again
      // under "拒绝" as well.
      button('拒绝').click();
      await t.flush();
      expect(t.dialog('prompt').args[4]).toMatchObject({ value: '请按时返校', maxLength: 200 });
    },
  );

  it('a double tap asks once; a transport failure shows nothing and leaves the buttons usable', async () => {
    const { t, button } = await openDetail();
    button('同意').click();
    // No flush separates the two clicks, so the second arrives before the first has been given
    // time to settle.
    button('同意').click();
    await t.flush();
    expect(t.dialogsOpen).toHaveLength(1);
    // Unlike a reply of false, which gives the "发送失败" toast, a failed transport must add no toast
    // from this screen.
    t.server.on(DECIDE, failure());
    await t.answer({ index: 0, value: '' }, 'prompt');
    expect(t.toasts).toEqual([]);
    expect(button('同意').disabled).toBe(false);
  });
});
