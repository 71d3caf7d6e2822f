// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, TEST_BASE, TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import type LeaveList from './leave_list';
import type XiaojiaApply from './xiaojia_apply';

// The screen classes are imported above as types only, which leaves nothing at run time, so their
// modules are loaded here, once, before any test installs fake timers.
beforeAll(async () => {
  await Promise.all([import('./heads'), import('./leave_list'), import('./xiaojia_apply')]);
});
beforeEach(() => {
  // The pull and the closing of the form run on timers, so each test moves the clock itself. The
  // fake clock goes in before the test builds its bridge, so that delays started there are under
  // its control too.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const LIST = 'IGetApplyThroughForLeave';
const SAVE = 'IRequestSaveSalesLeaveRecord';

/** A leave of the source list as the server sends it. */
function leave(over: Record<string, unknown> = {}): Record<string, unknown> {
  // By default the leave is one that may be cancelled: CK 2 with no f_GUID opens the form. The
  // overrides are spread last, so a test names only the fields it is about.
  return {
    f_Id: 'L1',
    CK: 2,
    f_GUID: null,
    zt: 2,
    headimg: null,
    f_Starttime: '2016-03-01 08:00',
    f_Endtime: '2016-03-05 17:00',
    ...over,
  };
}

function dom(view: unknown): HTMLElement {
  // Each call renders into a new detached element, so the result is a snapshot: after a change,
  // call it again rather than reuse an old node. Clicks on it still reach the screen, because the
  // handlers are bound to the screen and not to the container.
  const c = document.createElement('div');
  render(view, c);
  return c;
}

async function openList(reply: unknown) {
  const t = new TestBridge({ registry: screens, local: { GUID: 'u1', UserName: '王小明' } });
  // The reply has to be in place before the start, since opening the list already sends the
  // request.
  t.server.on(LIST, reply);
  // Only the header is started; the list must have been opened by it, which the check below
  // confirms.
  await t.start('head/Head-xiaojia-list');
  const list = t.screen<LeaveList>('Leave/leave_list');
  if (!list) throw new Error('list did not open');
  // Advancing the clock fires the pull's timers, and the flush lets the reply be handled. Tests
  // that pull again repeat the same two steps in this order.
  await vi.advanceTimersByTimeAsync(1000);
  await t.flush();
  const rows = () => [...dom(list.view()).querySelectorAll<HTMLButtonElement>('li.row button')];
  const key = (k: string) => t.stores.local.get(k);
  return { t, list, rows, key };
}

describe('the cancellation source list', () => {
  it('opens under its header, asks for the teacher’s leave and shows each period', async () => {
    const { t, rows } = await openList([leave({ headimg: 'uploadFiles/Head/a.png' }), leave({ f_Id: 'L2' })]);
    const header = dom(t.screen('head/Head-xiaojia-list')?.view());
    expect(header.querySelector('.bar-title')?.textContent).toBe('');
    expect(header.querySelector('.bar-back')?.textContent?.trim()).toBe('主界面');
    // Fields are compared as name and value pairs, so this fixes their order as well, and the
    // single outer entry proves that opening asks just once.
    expect(t.server.sent(LIST).map((r) => r.fields)).toEqual([[['Uid', 'u1']]]);
    expect(t.toasts).toEqual(['为您加载了2条数据!']);
    const first = rows()[0];
    expect([...(first?.querySelectorAll('.lv-line') ?? [])].map((l) => l.textContent)).toEqual([
      '开始时间: 2016-03-01 08:00',
      '结束时间: 2016-03-05 17:00',
    ]);
    expect(first?.querySelector('img')?.getAttribute('src')).toBe(`${TEST_BASE}uploadFiles/Head/a.png`);
    // The second leave has a null headimg, so its picture must not be built from the server
    // address. A missing img would fail here too: the chain would give undefined, which is not
    // false.
    expect(rows()[1]?.querySelector('img')?.getAttribute('src')?.startsWith(TEST_BASE)).toBe(false);
  });

  // the tap's toast says "未审核或已驳回" alike: the row's mark tells a refusal from a leave not yet reviewed
  it.each([
    [0, '待审核'],
    ['3', '未通过'],
    [2, '已通过'],
    [9, undefined],
  ])('a leave with CK %j shows the mark %s', async (CK, label) => {
    // CK arrives as a number or as text ('3'), and both must find their mark. For an unknown value
    // such as 9 no mark is drawn, so the query finds nothing and the chain gives undefined.
    const { rows } = await openList([leave({ CK })]);
    expect(rows()[0]?.querySelector('.lv-mark')?.textContent).toBe(label);
  });

  it.each([[''], [[]]])('an empty reply %j says "没有数据!"', async (empty) => {
    const { t, rows } = await openList(empty);
    expect(t.toasts).toEqual(['没有数据!']);
    expect(rows()).toEqual([]);
  });

  it('a reply that is not a list of records shows nothing and is logged; the pull ends', async () => {
    // The reply is a bare record, not wrapped in a list. It must not be taken for an empty list
    // either, so even the "没有数据!" toast stays away.
    const { t, list, rows } = await openList({ f_Id: 'L1' });
    expect(rows()).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(t.logs.some((l) => l.includes('IGetApplyThroughForLeave'))).toBe(true);
    // Either flag left up would make the expression true, so both kinds of pull must have ended.
    expect(list.pager.refreshing || list.pager.loadingMore).toBe(false);
  });

  it('a transport failure ends the pull, so the list can be pulled again', async () => {
    const { t, list } = await openList(failure());
    expect(list.pager.loadingMore).toBe(false);
    t.server.on(LIST, [leave()]);
    list.pager.pullDown();
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    // The first request brought no data, so this one row can only come from the second pull.
    expect(list.pager.rows).toHaveLength(1);
  });

  it('answers the whole list at once: 12 rows, then a pull-up asks nothing and still shows 12', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => leave({ f_Id: `L${i}` }));
    const { t, list, rows } = await openList(twelve);
    expect(rows()).toHaveLength(12);
    // The count of requests stays at 1 after the pull-up. The pull-down further on raises it to 2
    // and must replace the rows: appending them would show 24.
    list.pager.pullUp();
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    expect(t.server.sent(LIST)).toHaveLength(1);
    expect(rows()).toHaveLength(12);
    list.pager.pullDown();
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    expect(t.server.sent(LIST)).toHaveLength(2);
    expect(rows()).toHaveLength(12);
  });

  const REFUSED = '当前请假数据未审核或已驳回,无法申请销假!';
  const TAKEN = '当前请假数据已有销假申请,无法申请销假!';
  // CK decides first: 0 and 3 are refused whatever f_GUID holds, so 3 with 'X1' gives REFUSED and
  // not TAKEN. For 1 and 2 f_GUID decides: null and the text 'null' both mean no cancellation yet
  // and open the form, while 'X1' gives TAKEN.
  it.each([
    [0, null, REFUSED],
    [0, 'null', REFUSED],
    [0, 'X1', REFUSED],
    ['3', null, REFUSED],
    [3, 'null', REFUSED],
    [3, 'X1', REFUSED],
    [2, null, 'form'],
    [2, 'null', 'form'],
    [2, 'X1', TAKEN],
    ['1', null, 'form'],
    [1, 'null', 'form'],
    [1, 'X1', TAKEN],
  ])('CK %j with f_GUID %j: %s; the four keys are written', async (CK, f_GUID, outcome) => {
    const row = leave({
      f_Id: 'L9',
      CK,
      f_GUID,
      zt: 1,
      f_Starttime: '2016-03-01 08:00',
      f_Endtime: '2016-03-05 17:00',
    });
    const { t, rows, key } = await openList([row]);
    // Loading the list has already shown its row count. Emptying the array in place leaves only
    // what the tap itself shows.
    t.toasts.length = 0;
    rows()[0]?.click();
    await t.flush();
    // The keys are checked before the outcome is looked at, so a refused tap must write them as
    // well. The store holds text: the number 1 in zt comes back as '1'.
    expect([key('examineDetailsId'), key('examineDetailsZt'), key('kaishishijian'), key('jieshushijian')]).toEqual([
      'L9',
      '1',
      '2016-03-01 08:00',
      '2016-03-05 17:00',
    ]);
    const opened = t.find('Leave/xiaojia_apply') !== undefined;
    if (outcome === 'form') {
      expect(opened).toBe(true);
      // a form slides in from the bottom
      expect(t.opened.at(-1)?.options).toMatchObject({ animation: 'slide-in-bottom', duration: 300 });
      expect(t.toasts).toEqual([]);
    } else {
      expect(opened).toBe(false);
      expect(t.toasts).toEqual([outcome]);
    }
  });
});

// ---------------------------------------------------------------- the form

/** The form for a leave of 2016-03-01 08:00 to 2016-03-05 17:00. */
async function openForm(local: Record<string, string> = {}) {
  // The form learns which leave it cancels from the local store, so the keys that a tap in the
  // list would write are seeded here and no list is needed. A test can replace them, for instance
  // to give a period that cannot be read.
  const t = new TestBridge({
    registry: screens,
    local: {
      GUID: 'u1',
      UserName: '王小明',
      examineDetailsId: 'L1',
      kaishishijian: '2016-03-01 08:00',
      jieshushijian: '2016-03-05 17:00',
      ...local,
    },
  });
  const form = await t.start<XiaojiaApply>('Leave/xiaojia_apply');
  const view = () => dom(form.view());
  // Runs of white space become one blank, so line breaks in the templates don't matter to the text
  // checks. Where tabs themselves count, the tests read textContent directly.
  const text = () => view().textContent?.replace(/\s+/g, ' ') ?? '';
  const button = (name: RegExp) => {
    // The aria-label is preferred over the visible text, and the first match in document order
    // wins. A short name such as "申请" therefore needs anchors, or a longer label containing it
    // could be hit instead.
    const found = [...view().querySelectorAll<HTMLButtonElement>('button')].find((b) =>
      name.test(b.getAttribute('aria-label') ?? b.textContent ?? ''),
    );
    if (!found) throw new Error(`no button ${name}`);
    return found;
  };
  /** Tap a time row and answer its picker with each value in turn (refused ones keep it open). */
  const pick = async (row: RegExp, ...values: string[]) => {
    // The values go one after another to the picker opened here. An accepted value closes it, so
    // only the last one may be acceptable.
    button(row).click();
    await t.flush();
    for (const value of values) await t.answer(value, 'pickDateTime');
  };
  return { t, form, view, text, button, pick };
}

describe('the cancellation form: layout', () => {
  it('shows the leave’s period tab-separated, the new dates open, the reason box and the photo control', async () => {
    const { t, view } = await openForm();
    expect(t.find('Leave/xiaojia_apply')?.style).toMatchObject({ popGesture: 'none', bounce: 'none' });
    const c = view();
    expect(c.querySelector('.bar-left')?.textContent).toBe('取消');
    expect(c.querySelector('.bar-title')?.textContent).toBe('销假申请');
    expect(c.querySelector('.bar-right')?.textContent).toBe('申请');
    expect(c.querySelector('.xj-leave-dates')?.textContent).toBe('请假日期\t2016-03-01 08:00\t至\t2016-03-05 17:00');
    // The date rows start unfolded, which the picker tests rely on: they tap the start and end
    // rows without opening the section first.
    expect(c.querySelector('.leave-dates-toggle')?.getAttribute('aria-expanded')).toBe('true');
    expect(c.querySelector('.leave-dates')?.textContent).toMatch(/开始时间:[\s\S]*结束时间:/);
    const area = c.querySelector('textarea');
    expect(area?.getAttribute('placeholder')).toBe('简单说下原因吧!');
    expect(area?.getAttribute('maxlength')).toBe('40');
    expect(c.querySelector('.leave-photo')).not.toBeNull();
  });

  it('"取消" closes the form and sends nothing', async () => {
    const { t, view } = await openForm();
    // The form is gone right after the click, with no timer advanced, unlike the delayed closing
    // after a successful send.
    view().querySelector<HTMLButtonElement>('.bar-left')?.click();
    expect(t.find('Leave/xiaojia_apply')).toBeUndefined();
    expect(t.server.sent(SAVE)).toEqual([]);
  });
});

describe('the cancellation form: pickers', () => {
  it('the start picker offers 2015 through next year and opens at the leave’s start', async () => {
    const { t, button } = await openForm();
    button(/开始时间:/).click();
    await t.flush();
    const options = t.dialog('pickDateTime').args[0] as Record<string, unknown>;
    // The last year is worked out from the clock, so the check holds in any year. No start has
    // been chosen yet, so the picker falls back to the start of the leave.
    expect(options).toMatchObject({
      type: 'datetime',
      beginYear: 2015,
      endYear: new Date().getFullYear() + 1,
      value: '2016-03-01 08:00',
    });
  });

  // Both ends of the leave belong to the allowed range, to the minute: 08:00 and 17:00 pass, while
  // 07:59 and 17:01 do not.
  it.each([
    ['07:59 of the first day is refused', '2016-03-01 07:59', false],
    ['08:00 of the first day is accepted', '2016-03-01 08:00', true],
    ['17:00 of the last day is accepted', '2016-03-05 17:00', true],
    ['17:01 of the last day is refused', '2016-03-05 17:01', false],
  ])('a new start at %s', async (_, value, accepted) => {
    const { t, form, pick } = await openForm();
    await pick(/开始时间:/, value);
    expect(form.start).toBe(accepted ? value : '');
    // A refusal leaves the picker open, hence one open dialog, and the form's start stays unset.
    expect(t.dialogsOpen).toHaveLength(accepted ? 0 : 1);
    expect(t.toasts).toEqual(accepted ? [] : ['销假时间应在请假时间范围内。!']);
  });

  it('a refused start keeps the picker open for another choice; the accepted one shows in the row and summary', async () => {
    const { form, pick, text } = await openForm();
    // The first value lies a day before the leave begins and is refused; the second answers the
    // same picker, without another tap on the row.
    await pick(/开始时间:/, '2016-02-29 09:00', '2016-03-02 09:00');
    expect(form.start).toBe('2016-03-02 09:00');
    expect(text()).toContain('申请新日期: 2016-03-02 09:00至');
    expect(text()).toContain('开始时间:2016-03-02 09:00');
  });

  it('the end before any start: "请先选择开始时间!", no picker', async () => {
    const { t, button } = await openForm();
    button(/结束时间:/).click();
    await t.flush();
    expect(t.toasts).toEqual(['请先选择开始时间!']);
    expect(t.dialogsOpen).toEqual([]);
  });

  // The order of the checks shows in the value 2016-02-20 09:00: it is outside the leave and also
  // before the new start, yet only the message about the start appears. Unlike in the leave
  // application, an end equal to the start is refused.
  it.each([
    ['17:00 of the last day is accepted', '2016-03-05 17:00', null],
    ['17:01 of the last day is outside', '2016-03-05 17:01', '销假时间应在请假时间范围内。!'],
    ['an end equal to the start is not after it', '2016-03-02 09:00', '结束时间必须大于开始时间!'],
    ['an end before the start and the leave is not after the start', '2016-02-20 09:00', '结束时间必须大于开始时间!'],
    ['a minute after the start is accepted', '2016-03-02 09:01', null],
  ])('a new end: %s', async (_, value, refusal) => {
    const { t, form, pick, text } = await openForm();
    await pick(/开始时间:/, '2016-03-02 09:00');
    await pick(/结束时间:/, value);
    expect(t.toasts).toEqual(refusal ? [refusal] : []);
    expect(form.end).toBe(refusal ? '' : value);
    expect(t.dialogsOpen).toHaveLength(refusal ? 1 : 0);
    if (!refusal) expect(text()).toContain(`2016-03-02 09:00至${value}`);
  });

  it('the end picker opens at the start, or at the end chosen before', async () => {
    const { t, pick, button } = await openForm();
    await pick(/开始时间:/, '2016-03-02 09:00');
    button(/结束时间:/).click();
    await t.flush();
    expect((t.dialog('pickDateTime').args[0] as { value?: string }).value).toBe('2016-03-02 09:00');
    await t.answer('2016-03-03 12:00', 'pickDateTime');
    button(/结束时间:/).click();
    await t.flush();
    expect((t.dialog('pickDateTime').args[0] as { value?: string }).value).toBe('2016-03-03 12:00');
  });

  it('a leave whose times cannot be read refuses every new start', async () => {
    // Without a readable period there is no range a date could fall into, so even a start that the
    // usual leave would accept is turned down.
    const { t, form, pick } = await openForm({ kaishishijian: '', jieshushijian: '' });
    await pick(/开始时间:/, '2016-03-02 09:00');
    expect(form.start).toBe('');
    expect(t.toasts).toEqual(['销假时间应在请假时间范围内。!']);
  });

  it('the server’s times with seconds or slashes are read as the same instants', async () => {
    // The chosen start equals the lower limit, so it passes only if "2016/3/1 8:00:00" is read as
    // that very minute. Compared as text it would fail, because "-" sorts before "/".
    const { form, pick } = await openForm({ kaishishijian: '2016/3/1 8:00:00', jieshushijian: '2016-03-05 17:00:00' });
    await pick(/开始时间:/, '2016-03-01 08:00');
    expect(form.start).toBe('2016-03-01 08:00');
  });
});

describe('the cancellation form: "申请"', () => {
  async function filled(local: Record<string, string> = {}) {
    const f = await openForm(local);
    await f.pick(/开始时间:/, '2016-03-02 09:00');
    await f.pick(/结束时间:/, '2016-03-03 12:00');
    const area = f.view().querySelector('textarea');
    if (!area) throw new Error('no reason box');
    area.value = '提前返校';
    // Setting the value from code fires no event, so the input event is sent by hand; without it
    // the form would never learn the reason.
    area.dispatchEvent(new Event('input'));
    return f;
  }

  it.each([
    ['no times', [] as string[]],
    ['a start only', ['2016-03-02 09:00']],
  ])('%s: "请选择正确的开始结束时间!" and nothing is sent', async (_, starts) => {
    const { t, pick, button } = await openForm();
    // With no values the helper would still tap the row and leave a picker open, so it is skipped
    // for the empty case.
    if (starts.length) await pick(/开始时间:/, ...starts);
    button(/^申请$/).click();
    await t.flush();
    expect(t.toasts).toEqual(['请选择正确的开始结束时间!']);
    expect(t.server.sent(SAVE)).toEqual([]);
  });

  it('sends the fields in order, shows "发送申请成功!" and closes 300 ms later (not 299)', async () => {
    const { t, button } = await filled();
    t.server.on(SAVE, true);
    button(/^申请$/).click();
    await t.flush();
    // The signed-in name goes out twice, as Uname and LoginUser, and sqid is the id taken from
    // examineDetailsId. Without a photo both image fields are still sent, but empty.
    expect(t.server.sent(SAVE).map((r) => r.fields)).toEqual([
      [
        ['Uid', 'u1'],
        ['Uname', '王小明'],
        ['LoginUser', '王小明'],
        ['sqid', 'L1'],
        ['startTime', '2016-03-02 09:00'],
        ['endTime', '2016-03-03 12:00'],
        ['Reason', '提前返校'],
        ['img_src', ''],
        ['img_name', ''],
      ],
    ]);
    expect(t.toasts).toEqual(['正在发送...', '发送申请成功!']);
    // The clock stops at 299 ms, with the form still there, and one more millisecond makes the
    // full 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.find('Leave/xiaojia_apply')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.find('Leave/xiaojia_apply')).toBeUndefined();
  });

  // Only a plain true counts as stored. An object that reports success inside itself is treated as
  // a failure like the others.
  it.each([[false], [''], [{ Success: true }]])(
    'a reply %j: "发送失败,请重试!" and the form stays filled',
    async (reply) => {
      const { t, form, button, view } = await filled();
      t.server.on(SAVE, reply);
      button(/^申请$/).click();
      await t.flush();
      expect(t.toasts).toEqual(['正在发送...', '发送失败,请重试!']);
      // A second is well past the 300 ms closing delay, so a close started by mistake would have
      // happened by now.
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.find('Leave/xiaojia_apply')).toBeDefined();
      expect([form.start, form.end, view().querySelector('textarea')?.value]).toEqual([
        '2016-03-02 09:00',
        '2016-03-03 12:00',
        '提前返校',
      ]);
    },
  );

  it('a double tap sends once while the first is unanswered; a transport failure shows nothing and keeps the form', async () => {
    const { t, button, form } = await filled();
    // Holding the reply keeps the first request open while the second tap arrives. The button is
    // looked up anew for each tap, so it is the form's own state that has to stop the second one.
    t.server.hold(SAVE);
    button(/^申请$/).click();
    button(/^申请$/).click();
    await t.flush();
    expect(t.server.sent(SAVE)).toHaveLength(1);
    t.server.respond(SAVE, failure());
    await t.flush();
    expect(t.toasts).toEqual(['正在发送...']);
    expect(form.start).toBe('2016-03-02 09:00');
    // The failed request must release the form again: this tap brings the count to 2.
    button(/^申请$/).click();
    await t.flush();
    expect(t.server.sent(SAVE)).toHaveLength(2);
  });

  it('a start re-chosen after the end goes out as it stands', async () => {
    const { t, pick, button } = await filled();
    await pick(/开始时间:/, '2016-03-04 09:00');
    t.server.on(SAVE, false);
    button(/^申请$/).click();
    await t.flush();
    expect(t.server.last(SAVE)).toMatchObject({ startTime: '2016-03-04 09:00', endTime: '2016-03-03 12:00' });
  });

  it('offline: the network toast and nothing sent', async () => {
    const { t, button } = await filled();
    t.network = 'none';
    button(/^申请$/).click();
    await t.flush();
    expect(t.server.sent(SAVE)).toEqual([]);
    // The network is checked before anything is announced, so "正在发送..." does not appear.
    expect(t.toasts).toEqual(['网络异常！']);
  });
});

describe('from the list to the form', () => {
  it('sends the f_Id of the leave tapped last', async () => {
    const { t, rows } = await openList([
      leave({ f_Id: 'A', CK: 0 }),
      leave({ f_Id: 'B', f_GUID: 'X' }),
      leave({ f_Id: 'C', f_Starttime: '2016-03-01 08:00', f_Endtime: '2016-03-05 17:00' }),
    ]);
    // All three taps write the leave's keys, but only the last opens the form: A is refused for
    // its CK and B for its f_GUID. The id sent must therefore be C, not one left by an earlier
    // tap.
    rows()[0]?.click();
    rows()[1]?.click();
    rows()[2]?.click();
    await t.flush();
    const form = t.screen<XiaojiaApply>('Leave/xiaojia_apply');
    if (!form) throw new Error('form did not open');
    // The times are set directly instead of through the pickers. Both are needed, because
    // submitting without them sends nothing.
    form.start = '2016-03-02 09:00';
    form.end = '2016-03-02 10:00';
    t.server.on(SAVE, true);
    await form.submit();
    expect(t.server.last(SAVE)?.sqid).toBe('C');
  });
});
