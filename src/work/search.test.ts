// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import type Search from './search';
import { shortTitle, statusLabel } from './search';

// Loads both modules once, while the timers are still real. Later imports get the modules already
// evaluated, so starting a screen inside a test does not wait for loading under a stopped clock.
beforeAll(async () => {
  await Promise.all([import('./search'), import('./Head_work_search')]);
});
// Has to come before the screen starts, because the screen sets up its repeating timer when it
// opens; only then do the tests control its ticks.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the current state into a new, detached container at every call. An element kept from an
 * earlier call does not change with the state, so the tests query again after each step.
 */
function dom(s: Search): HTMLElement {
  const c = document.createElement('div');
  render(s.view(), c);
  return c;
}

/**
 * Starts the search screen and returns helpers that act as a user would. Every helper draws the
 * screen anew, so whatever must survive between two steps, such as the typed text or the chosen
 * kind, has to be held by the screen and not by its elements.
 */
async function open(options: { platform?: 'android' | 'ios'; network?: 'wifi' | 'none' } = {}) {
  const t = new TestBridge({ registry: screens, local: { GUID: 'u1' }, ...options });
  const s = await t.start<Search>('work/search');
  const el = () => dom(s);
  // Sets the value first and then reports it, as typing does. The event does not bubble, so the
  // listener has to sit on the input itself.
  const type = (value: string) => {
    const input = el().querySelector<HTMLInputElement>('input.sr-input')!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  // Returns whether the screen suppressed the key's own effect. The event must be cancelable for
  // that answer to mean anything.
  const enter = () => {
    const input = el().querySelector<HTMLInputElement>('input.sr-input')!;
    const key = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input.dispatchEvent(key);
    return key.defaultPrevented;
  };
  const kind = (name: string) => el().querySelector<HTMLButtonElement>(`.sr-kind[aria-label="${name}"]`)!.click();
  // White space from the template is collapsed, so a row reads as its title, one space, and its
  // label or publisher.
  const rows = () => [...el().querySelectorAll('.sr-row')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim() ?? '');
  const tapRow = (i: number) => el().querySelectorAll<HTMLButtonElement>('.sr-row')[i]!.click();
  // The field pairs of each search become one object, which lets a test compare them without
  // regard to their order.
  const sent = () => t.server.sent('IGetSearchInfo').map((r) => Object.fromEntries(r.fields));
  return { t, s, el, type, enter, kind, rows, tapRow, sent };
}

describe('search: the screen at load', () => {
  // Nothing is requested at load: the first search has to come from the user, although a kind is
  // already chosen.
  it('offers the five kinds in order, leave ringed; the bar and the placeholder name it; the hint shows', async () => {
    const { el, t } = await open();
    const buttons = [...el().querySelectorAll('.sr-kind')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['请假', '报修', '出差', '阶梯教室', '公告']);
    expect(buttons.map((b) => b.classList.contains('sr-chosen'))).toEqual([true, false, false, false, false]);
    expect(el().querySelector('.sr-label')?.textContent).toBe('搜索类别:请假');
    expect(el().querySelector('input')?.getAttribute('placeholder')).toBe('搜索类别:请假');
    expect(el().querySelector('.sr-hint')?.textContent).toBe('请输入搜索内容');
    expect(el().querySelector('.sr-cancel')?.textContent).toBe('取消');
    expect(t.server.requests).toEqual([]);
  });

  // The screen runs its own show animation on Android only; on iOS the list of shows has to stay
  // empty.
  it.each([
    ['android', [{ kind: 'show', animation: 'zoom-fade-in', duration: 300 }]],
    ['ios', []],
  ] as const)('on %s it shows itself with %j', async (platform, shows) => {
    const { t } = await open({ platform });
    expect(t.find('work/search')?.animations.filter((a) => a.kind === 'show')).toEqual(shows);
  });

  // Starting the header alone is enough to bring up the search: `parentId` shows that the header
  // opened it as its child.
  it('the header: "搜索", back "主界面", no bounce, the search below it at 70 px', async () => {
    const t = new TestBridge({ registry: screens, local: { GUID: 'u1' } });
    const head = await t.start('head/Head_work_search');
    const c = document.createElement('div');
    render(head.view(), c);
    expect(c.querySelector('.bar-title')?.textContent).toBe('搜索');
    expect(c.querySelector('.bar-back')?.textContent?.trim()).toBe('主界面');
    expect(t.find('head/Head_work_search')?.style.bounce).toBe('none');
    expect(t.find('work/search')?.parentId).toBe('head/Head_work_search');
  });

  // The opening is looked up by its path and not taken as the last one, because the header opens
  // the search screen in turn.
  it('the search icon of the home header opens the pair with zoom-and-fade', async () => {
    const t = new TestBridge({ registry: screens, local: { GUID: 'u1' } });
    t.server.on('IGetNoticeList', []);
    const head = await t.start('head/Head_work');
    await t.flush();
    const c = document.createElement('div');
    render(head.view(), c);
    c.querySelector<HTMLButtonElement>('button[aria-label="搜索"]')!.click();
    await t.flush();
    expect(t.opened.find((o) => o.path === 'head/Head_work_search')?.options).toMatchObject({
      id: 'head/Head_work_search',
      animation: 'zoom-fade-in',
      duration: 300,
    });
    expect(t.find('work/search')?.parentId).toBe('head/Head_work_search');
  });

  // The class is read from a fresh drawing each time, so the editing look has to be part of the
  // screen's state.
  it('a tap on the bar gives the editing look; "取消" ends it', async () => {
    const { el } = await open();
    el().querySelector<HTMLElement>('.sr-field')!.click();
    expect(el().querySelector('.sr-bar')?.classList.contains('sr-editing')).toBe(true);
    el().querySelector<HTMLElement>('.sr-cancel')!.click();
    expect(el().querySelector('.sr-bar')?.classList.contains('sr-editing')).toBe(false);
  });
});

describe('search: the gate', () => {
  // Enter is suppressed even though no search follows, so the key never has an effect of its own.
  it('an empty input: "请输入搜索内容!", nothing sent', async () => {
    const { t, enter, sent } = await open();
    expect(enter()).toBe(true);
    expect(t.toasts).toEqual(['请输入搜索内容!']);
    expect(sent()).toEqual([]);
  });

  // Text is typed first, so that the check for an empty input passes and the network check is what
  // stops the search.
  it('offline: the network check toasts, nothing sent', async () => {
    const { t, type, enter, sent } = await open({ network: 'none' });
    type('活动');
    enter();
    expect(t.toasts).toEqual(['网络异常！']);
    expect(sent()).toEqual([]);
  });

  // The spaces around the text are sent too; nothing is trimmed. Type "2" is leave, the kind
  // chosen at load, and `Uid` comes from the stored `GUID`.
  it('Enter sends the text as typed, with the chosen kind; its own effect suppressed', async () => {
    const { t, type, enter, sent } = await open();
    t.server.hold('IGetSearchInfo');
    type(' 活动 ');
    expect(enter()).toBe(true);
    expect(sent()).toEqual([{ Uid: 'u1', Type: '2', Content: ' 活动 ' }]);
    expect(t.server.sent('IGetSearchInfo')[0]?.path).toBe('ashxMobile/Search.ashx');
  });

  // The block begins with the reply, not with the request, and ends at the next tick of a timer
  // that runs every 1000 ms from the opening. A reply at 1500 is therefore blocked for 500 ms
  // only: refused at 1900, sent at 2001. A full second counted from the reply would still refuse
  // the last search.
  it('after a reply: blocked until the next tick ("您搜索的太频繁了,请稍后!"), then sent', async () => {
    const { t, type, enter, sent } = await open();
    t.server.hold('IGetSearchInfo');
    vi.advanceTimersByTime(1400);
    type('活动');
    enter();
    vi.advanceTimersByTime(100); // 1500: the reply
    t.server.respond('IGetSearchInfo', [{ id: 'a', title: '甲' }]);
    await t.flush();
    vi.advanceTimersByTime(400); // 1900
    enter();
    expect(t.toasts).toEqual(['您搜索的太频繁了,请稍后!']);
    expect(sent()).toHaveLength(1);
    vi.advanceTimersByTime(101); // 2001: the tick at 2000 allowed it
    enter();
    expect(sent()).toHaveLength(2);
    expect(t.toasts).toEqual(['您搜索的太频繁了,请稍后!']);
  });

  // No time passes between the two searches, so a block left by the failure would show as a
  // missing request and a toast. Only a reply that arrived may start the block.
  it('a failed request leaves searching allowed and the list as it was', async () => {
    const { t, type, enter, sent, rows } = await open();
    t.server.on('IGetSearchInfo', failure());
    type('活动');
    enter();
    await t.flush();
    enter();
    await t.flush();
    expect(sent()).toHaveLength(2);
    expect(t.toasts).toEqual([]);
    expect(rows()).toEqual([]);
  });

  // Time moves on before the timers are counted, so a timer that ends itself at its next tick
  // after the closing also counts as stopped.
  it('the timer stops once the screen has closed', async () => {
    const { t, s } = await open();
    s.host.close();
    await t.flush();
    vi.advanceTimersByTime(3000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('search: result rows', () => {
  // `zt`, `CK` and `ZT` share one set of labels and `SQ_Zt` has its own. A label from the first
  // set wins: with `zt` 3 beside `SQ_Zt` "2" the result is "未通过". If that value has no label, as
  // `zt` 1, `SQ_Zt` decides. Empty text and null must not count as 0, although `Number` turns both
  // into 0, or they would read "待审核".
  it.each([
    ['SQ_Zt "1"', { SQ_Zt: '1' }, '待发送'],
    ['SQ_Zt "2"', { SQ_Zt: '2' }, '已接单'],
    ['SQ_Zt "3"', { SQ_Zt: '3' }, '已维修'],
    ['SQ_Zt "5"', { SQ_Zt: '5' }, '已发送'],
    ['SQ_Zt "7"', { SQ_Zt: '7' }, '已驳回'],
    ['SQ_Zt 7 as a number', { SQ_Zt: 7 }, '已驳回'],
    ['SQ_Zt "4"', { SQ_Zt: '4' }, undefined],
    ['zt 0', { zt: 0 }, '待审核'],
    ['zt "0"', { zt: '0' }, '待审核'],
    ['CK 2', { CK: 2 }, '已通过'],
    ['ZT "3"', { ZT: '3' }, '未通过'],
    ['zt 1', { zt: 1 }, undefined],
    ['zt ""', { zt: '' }, undefined],
    ['zt null', { zt: null }, undefined],
    ['no status', {}, undefined],
    ['SQ_Zt "2" with zt 3', { SQ_Zt: '2', zt: 3 }, '未通过'],
    ['SQ_Zt "2" with zt 1', { SQ_Zt: '2', zt: 1 }, '已接单'],
  ])('%s → %s', (_case, record, label) => {
    expect(statusLabel(record)?.label).toBe(label);
  });

  // Length is counted in whole characters. The emoji takes two UTF-16 units, so nine characters
  // and an emoji have a `length` of 11 but still count as 10 and stay uncut; a plain `slice(0,
  // 10)` would split the emoji in half.
  it.each([
    ['10 characters stay whole', '一二三四五六七八九十', '一二三四五六七八九十'],
    ['11 characters: the first 10 and "..."', '一二三四五六七八九十甲', '一二三四五六七八九十...'],
    ['an emoji across the cut is kept whole', '一二三四五六七八九😀甲', '一二三四五六七八九😀...'],
    ['10 characters ending in an emoji', '一二三四五六七八九😀', '一二三四五六七八九😀'],
  ])('%s', (_case, title, shown) => {
    expect(shortTitle(title)).toBe(shown);
  });

  // The leave title has 11 characters and is cut to 10, the notice title has exactly 10 and stays
  // whole. The leave record carries `f_teaName` as well, to show that the publisher is left out
  // for other kinds even when the server sends it.
  it('rows: the title, the label; the publisher for notices only', async () => {
    const { t, type, enter, kind, rows, el } = await open();
    t.server.on('IGetSearchInfo', (f: Record<string, string>) =>
      f.Type === '1'
        ? [{ id: '7', title: '寒假教师读书活动倡议', f_teaName: '赵副校长' }]
        : [{ id: 'L1', title: '参加区读书活动分享交流', zt: 3, f_teaName: '不显示' }],
    );
    type('活动');
    enter();
    await t.flush();
    expect(rows()).toEqual(['参加区读书活动分享交... 未通过']);
    expect(el().querySelector('.sr-hint')).toBeNull();
    // Lets a tick pass, because the first reply has blocked searching and the tap on a kind below
    // is itself a search.
    vi.advanceTimersByTime(1000);
    kind('公告');
    await t.flush();
    expect(rows()).toEqual(['寒假教师读书活动倡议 赵副校长']);
    expect(el().querySelector('.sr-by')).not.toBeNull();
    expect(el().querySelector('.sr-status')).toBeNull();
  });

  // Tapping a kind searches at once, without Enter, also when it is the one already chosen, as the
  // first case shows. The tapped row then stores the three keys a details screen reads at its
  // start; `isSearch` "1" is what sends it to the search details.
  it.each([
    ['请假', '2', 'Leave/details'],
    ['报修', '3', 'repair/details'],
    ['出差', '4', 'travel/details'],
    ['阶梯教室', '5', 'ladderRoom/details'],
    ['公告', '1', 'work/noticeDetails'],
  ])('a %s result: searchId, searchType %s, isSearch "1", opens %s', async (name, type, page) => {
    const { t, kind, type: typeText, tapRow } = await open();
    t.server.on('IGetSearchInfo', [{ id: 'R-9', title: '结果' }]);
    typeText('结果');
    kind(name);
    await t.flush();
    expect(t.server.last('IGetSearchInfo')?.Type).toBe(type);
    tapRow(0);
    expect([t.stores.local.get('searchId'), t.stores.local.get('searchType'), t.stores.local.get('isSearch')]).toEqual([
      'R-9',
      type,
      '1',
    ]);
    expect(t.opened.at(-1)).toMatchObject({ path: page, id: page });
  });
});

describe('search: replies', () => {
  // The chosen kind and the kind of the rows are two separate things. The switch moves the ring
  // and the placeholder, but with no text no search runs, so the list still holds leaves and must
  // open as leaves.
  it('a category switch with an empty input keeps the old rows; their tap still writes their kind', async () => {
    const { t, type, enter, kind, rows, tapRow, el } = await open();
    t.server.on('IGetSearchInfo', [{ id: 'L1', title: '社团活动带队', zt: 0 }]);
    type('活动');
    enter();
    await t.flush();
    type('');
    // Ends the block from the first reply, so that the toast below can only come from the empty
    // input.
    vi.advanceTimersByTime(1000);
    kind('公告');
    expect(t.toasts).toEqual(['请输入搜索内容!']);
    expect(el().querySelector('.sr-kind[aria-label="公告"]')?.classList.contains('sr-chosen')).toBe(true);
    expect(el().querySelector('input')?.getAttribute('placeholder')).toBe('搜索类别:公告');
    expect(rows()).toEqual(['社团活动带队 待审核']);
    tapRow(0);
    expect(t.stores.local.get('searchType')).toBe('2');
    expect(t.opened.at(-1)?.path).toBe('Leave/details');
  });

  // The kind has to be fixed when the request is sent. Taken from the ring when the reply arrives,
  // it would be "1", and the leave row would open as a notice.
  it('rows keep the kind of their request, also when the ring moved before the reply', async () => {
    const { t, type, enter, kind, tapRow } = await open();
    t.server.hold('IGetSearchInfo');
    type('活动');
    enter(); // leave
    type('');
    kind('公告'); // empty input: the ring moves, nothing is sent
    expect(t.server.sent('IGetSearchInfo')).toHaveLength(1);
    t.server.respond('IGetSearchInfo', [{ id: 'L1', title: '社团活动带队', zt: 0 }]);
    await t.flush();
    tapRow(0);
    expect(t.stores.local.get('searchType')).toBe('2');
    expect(t.opened.at(-1)?.path).toBe('Leave/details');
  });

  // Only the latest search may fill the list. The repair reply arrives first and is shown; the
  // reply to the older leave search comes after it and has to be dropped, rows and kind alike. The
  // last argument of `respond` picks the request to answer by its fields.
  it('two searches answered in reverse order show the later search’s rows, tapped with its kind', async () => {
    const { t, type, enter, kind, rows, tapRow } = await open();
    t.server.hold('IGetSearchInfo');
    type('活动');
    enter(); // leave
    kind('报修'); // no reply yet: not blocked
    expect(t.server.sent('IGetSearchInfo').map((r) => Object.fromEntries(r.fields).Type)).toEqual(['2', '3']);
    t.server.respond('IGetSearchInfo', [{ id: 'R1', title: '活动室灯管不亮', SQ_Zt: '1' }], (f) => f.Type === '3');
    await t.flush();
    t.server.respond('IGetSearchInfo', [{ id: 'L1', title: '社团活动带队', zt: 0 }], (f) => f.Type === '2');
    await t.flush();
    expect(rows()).toEqual(['活动室灯管不亮 待发送']);
    tapRow(0);
    expect([t.stores.local.get('searchId'), t.stores.local.get('searchType')]).toEqual(['R1', '3']);
    expect(t.opened.at(-1)?.path).toBe('repair/details');
  });

  // An empty text is the server's way of saying that nothing was found, so it clears the rows of
  // the previous search. The two queued replies are used up in order, one for each search.
  it('"" empties the list and toasts "没有搜到数据!"', async () => {
    const { t, type, enter, rows } = await open();
    t.server.queue('IGetSearchInfo', [{ id: 'L1', title: '社团活动带队', zt: 0 }], '');
    type('活动');
    enter();
    await t.flush();
    expect(rows()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    type('无此内容');
    enter();
    await t.flush();
    expect(rows()).toEqual([]);
    expect(t.toasts).toEqual(['没有搜到数据!']);
  });

  // Unlike the empty text, a reply of an unusable shape says nothing about the search, so the
  // previous rows stay and only the log tells of it. A list counts as unusable too when none of
  // its elements is a record.
  it.each([
    ['an object', { id: 'x', title: 'y' }],
    ['a number', 3],
    ['a list without records', ['a', 1]],
  ])('an unexpected reply (%s) keeps the rows and logs', async (_case, reply) => {
    const { t, type, enter, rows } = await open();
    t.server.queue('IGetSearchInfo', [{ id: 'L1', title: '社团活动带队', zt: 0 }], reply);
    type('活动');
    enter();
    await t.flush();
    // Without this tick the second Enter would be refused as too frequent and the unexpected reply
    // would never be fetched.
    vi.advanceTimersByTime(1000);
    enter();
    await t.flush();
    expect(rows()).toEqual(['社团活动带队 待审核']);
    expect(t.logs.some((l) => l.includes('IGetSearchInfo'))).toBe(true);
    expect(t.toasts).toEqual([]);
  });
});
