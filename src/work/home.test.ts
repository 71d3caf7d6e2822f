// @vitest-environment happy-dom
// The home pair: the header with logo and avatar, the content with the module grid, the
// latest notices and the apply button.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import defaultAvatar from '../assets/avatar.svg';
import type { Screen } from '../basics/screen';
import type { TestBridge } from '../platform/test/bridge';
import { draw as drawInto, workBridge } from '../platform/test/work';
import { imagesOf } from '../platform/web/boot';
import { screens } from '../screens';
import HeadWork from './Head_work';
import NoticeDetails from './noticeDetails';
import { sendNoticesAhead } from './noticesAhead';
import Shortcut from './shortcut';
import Work from './work';

/**
 * Builds a server notice from a number: notice(2) gives Id "n2", publisher "教师2" and time
 * "2024-03-02 08:00". The number goes straight after a "0" in the date, so keep it to one digit.
 * `extra` is spread last and therefore overrides the defaults.
 */
const notice = (n: number, extra: Record<string, unknown> = {}) => ({
  Id: `n${n}`,
  f_teaName: `教师${n}`,
  AddTime: `2024-03-0${n} 08:00`,
  Title: `通知${n}`,
  isread: '0',
  ...extra,
});

/**
 * The message list gets an empty reply here because home asks for it by itself once the notices
 * are answered. The reply to the notice list is left to the test, which must set it before home
 * starts.
 */
function bridge(local: Record<string, string> = {}, network: 'wifi' | 'none' = 'wifi'): TestBridge {
  const t = workBridge({ local, network });
  t.server.on('IGetMessageList', []);
  return t;
}

/**
 * Shared by `draw` and `button`, and replaced before each test, so no markup or listener carries
 * over from the previous one.
 */
let box: HTMLElement;
const draw = (screen: Screen) => drawInto(screen, box);
/**
 * Finds a button by its exact accessible name in what was last drawn, so `draw` has to run first.
 * The match is strict: the bell is found as "消息" while nothing is unread, but with three unread
 * messages its name is "消息 3条未读". Throwing names the missing label instead of failing later on a
 * null.
 */
function button(label: string): HTMLButtonElement {
  const b = box.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  if (!b) throw new Error(`no button ${label}`);
  return b;
}

beforeEach(() => {
  box = document.createElement('div');
  document.body.append(box);
});
// Real timers come back here and not at the end of a test, so a test that fails halfway cannot
// leave a fake clock to the next one.
afterEach(() => {
  box.remove();
  vi.useRealTimers();
});

/**
 * Starts the header, which brings up the content as its child, and lets pending work settle before
 * looking the content up. The notice request goes out during this call, so replies, holds, fake
 * timers and anything sent ahead must be in place beforehand.
 */
async function startHome(t: TestBridge): Promise<{ head: HeadWork; work: Work }> {
  const head = await t.start<HeadWork>('head/Head_work');
  await t.flush();
  const work = t.screen<Work>('work/work');
  if (!work) throw new Error('home content did not open');
  return { head, work };
}

it('the registry holds these screens under their page paths', async () => {
  // A path absent from the registry yields undefined through `?.` and shows up as a difference in
  // the comparison, not as a thrown error. The last two paths lead to one and the same class.
  expect(
    await Promise.all(
      ['head/Head_work', 'work/work', 'work/shortcut', 'work/noticeDetails', 'GKK/noticeDetails'].map((p) =>
        screens[p]?.(),
      ),
    ),
  ).toEqual([HeadWork, Work, Shortcut, NoticeDetails, NoticeDetails]);
  expect(HeadWork.child).toEqual({ path: 'work/work', top: 70, bottom: 0 });
});

describe('home header', () => {
  it('darkens the status bar, hosts the home content and preloads the personal centre hidden', async () => {
    const t = bridge();
    // An empty list is still an answer, so it releases the preload of the personal centre within
    // `startHome`.
    t.server.on('IGetNoticeList', []);
    await startHome(t);
    expect(t.runtimeState.statusBar).toBe('dark');
    expect(t.find('work/work')).toMatchObject({ parentId: 'head/Head_work', style: { hardwareAccelerated: true } });
    expect(t.find('head/Head_work_personInfo')).toMatchObject({ preloaded: true, visible: false });
    // A preload is logged among the opened windows too. The header's wvStyle('hide', 'none')
    // arrives here as popGesture "hide" and bounce "none".
    expect(t.opened.find((o) => o.path === 'head/Head_work_personInfo')).toMatchObject({
      id: 'head/Head_work_personInfo',
      by: 'head/Head_work',
      options: { style: { popGesture: 'hide', bounce: 'none' } },
    });
  });

  it.each([
    ['"无"', { Headimg: '无' }, defaultAvatar],
    ['no avatar stored', {}, defaultAvatar],
    ['a server path', { Headimg: '/uploadFiles/Mobile/a1.jpg' }, 'http://school.test//uploadFiles/Mobile/a1.jpg'],
  ])('shows the avatar for %s', async (_case, local, src) => {
    const t = bridge(local);
    t.server.on('IGetNoticeList', []);
    const { head } = await startHome(t);
    expect(draw(head).querySelector('button[aria-label="个人中心"] img')?.getAttribute('src')).toBe(src);
  });

  it('shows a new avatar when the personal centre asks, without reloading', async () => {
    const t = bridge({ Headimg: '无' });
    t.server.on('IGetNoticeList', []);
    const { head, work } = await startHome(t);
    t.stores.local.set('Headimg', '/uploadFiles/Mobile/new.jpg');
    // Goes by window id and method name, both plain strings, so the type checker will not notice
    // if `refreshAvatar` is renamed. The store has to be changed first, because the method reads
    // `Headimg` at the moment it is called.
    work.host.call('head/Head_work', 'refreshAvatar');
    expect(draw(head).querySelector('.home-avatar img')?.getAttribute('src')).toBe(
      'http://school.test//uploadFiles/Mobile/new.jpg',
    );
    // Still the single request from the start: a reload of the content would have added a second
    // one.
    expect(t.server.sent('IGetNoticeList')).toHaveLength(1);
  });

  it('a picture that fails to load gives way to the default avatar', async () => {
    const t = bridge({ Headimg: '/uploadFiles/Mobile/gone.jpg' });
    t.server.on('IGetNoticeList', []);
    const { head } = await startHome(t);
    // The event does not bubble, so it must be sent to the image itself, where the handler sits.
    // The handler changes the screen's state, which is why the next line draws again before
    // reading the address.
    draw(head).querySelector('.home-avatar img')?.dispatchEvent(new Event('error'));
    expect(draw(head).querySelector('.home-avatar img')?.getAttribute('src')).toBe(defaultAvatar);
  });

  it('a tap on the avatar shows the preloaded personal centre with pop-in in 300 ms', async () => {
    const t = bridge();
    t.server.on('IGetNoticeList', []);
    const { head } = await startHome(t);
    draw(head);
    button('个人中心').click();
    const person = t.find('head/Head_work_personInfo');
    expect(person?.visible).toBe(true);
    expect(person?.animations.at(-1)).toEqual({ kind: 'show', animation: 'pop-in', duration: 300 });
    // The one entry comes from the preload. Had the tap opened a window instead of showing the
    // waiting one, there would be two.
    expect(t.opened.filter((o) => o.path === 'head/Head_work_personInfo')).toHaveLength(1);
  });

  it('shows the logo, the message bell, the search icon and the avatar only: no title text, no back button', async () => {
    const t = bridge();
    t.server.on('IGetNoticeList', []);
    const { head } = await startHome(t);
    const bar = draw(head).querySelector('header');
    // Holds because the unread count is 0: from 1 upwards the badge would put a number into the
    // header's text.
    expect(bar?.textContent?.trim()).toBe('');
    expect([...(bar?.querySelectorAll('button') ?? [])].map((b) => b.getAttribute('aria-label'))).toEqual([
      '消息',
      '搜索',
      '个人中心',
    ]);
    expect(bar?.querySelector('img.home-logo')?.getAttribute('alt')).toBe('学校标志');
  });
});

it('every picture home draws is one of those fetched while the sign-in form waits', async () => {
  const t = bridge({ Headimg: '无' });
  t.server.on('IGetNoticeList', [notice(1)]);
  const { head, work } = await startHome(t);
  // Both screens are drawn into the same box, so the addresses of the first are collected before
  // the second is drawn. The stored "无" brings in the default avatar, and the single notice makes
  // the content draw a row as well.
  const drawn = [head, work].flatMap((s) => [...draw(s).querySelectorAll('img')].map((img) => img.getAttribute('src')));
  // Without this check the next one would also pass if nothing had been drawn, since filtering an
  // empty list gives an empty list.
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.filter((src) => !imagesOf(HeadWork).includes(src ?? '') && !imagesOf(Work).includes(src ?? ''))).toEqual(
    [],
  );
});

describe('home content at load', () => {
  it('asks for the ten latest notices and the messages of the user, without bounce', async () => {
    const t = bridge();
    t.server.on('IGetNoticeList', [notice(1)]);
    await startHome(t);
    // Fields are compared as ordered pairs, so a change in their order fails here as much as a
    // change in their values.
    expect(t.server.sent('IGetNoticeList').map((r) => [r.path, r.fields])).toEqual([
      [
        'ashxMobile/Notice.ashx',
        [
          ['Uid', 'u1'],
          ['start', '0'],
          ['end', '10'],
        ],
      ],
    ]);
    expect(t.server.sent('IGetMessageList').map((r) => [r.path, r.fields])).toEqual([
      ['ashxMobile/MessagePush.ashx', [['Uid', 'u1']]],
    ]);
    expect(t.find('work/work')?.style).toMatchObject({ popGesture: 'none', bounce: 'none' });
  });

  describe('the notice list goes first', () => {
    // Counts what has to wait for the notice list: two requests and the window of the personal
    // centre. Taken before and after the answer, it shows whether they were released together.
    const others = (t: TestBridge) => ({
      messages: t.server.sent('IGetMessageList').length,
      version: t.server.sent('DownloadApk').length,
      personCentre: t.find('head/Head_work_personInfo') !== undefined,
    });

    it('the message list, the version check and the personal centre follow its answer', async () => {
      const t = bridge();
      t.server.hold('IGetNoticeList');
      t.server.on('DownloadApk', '');
      await startHome(t);
      // Compares the whole request log, so any other request sent early fails the test, including
      // ones that `others` does not count.
      expect(t.server.requests.map((r) => r.op)).toEqual(['IGetNoticeList']);
      expect(others(t)).toEqual({ messages: 0, version: 0, personCentre: false });
      t.server.respond('IGetNoticeList', [notice(1)]);
      await t.flush();
      expect(t.server.requests[0]?.op).toBe('IGetNoticeList');
      expect(others(t)).toEqual({ messages: 1, version: 1, personCentre: true });
    });

    it('without an answer they go 1500 ms after home opened', async () => {
      // The fake clock has to be in place before home opens, otherwise the waiting time would run
      // on the real one.
      vi.useFakeTimers();
      const t = bridge();
      t.server.hold('IGetNoticeList');
      t.server.on('DownloadApk', '');
      await startHome(t);
      // Checks both sides of the limit: at 1499 ms nothing has gone out, and one more millisecond
      // makes 1500 and releases everything.
      await vi.advanceTimersByTimeAsync(1499);
      expect(others(t)).toEqual({ messages: 0, version: 0, personCentre: false });
      await vi.advanceTimersByTimeAsync(1);
      await t.flush();
      expect(others(t)).toEqual({ messages: 1, version: 1, personCentre: true });
    });

    it('offline, no notice list is asked for and nothing waits', async () => {
      const t = bridge({}, 'none');
      await startHome(t);
      expect(t.server.sent('IGetNoticeList')).toEqual([]);
      // The preload is there straight after the start, with no answer given and no time advanced:
      // being offline releases what waits for the notices.
      expect(others(t).personCentre).toBe(true);
    });
  });

  describe('the notice list the sign-in sent ahead', () => {
    it('is taken for the same user: no second request, its rows drawn; a reload asks again', async () => {
      const t = bridge();
      // Replies are used up in order: the first goes to the request sent ahead, the second to the
      // one made by the reload.
      t.server.queue('IGetNoticeList', [notice(1), notice(2)], [notice(3)]);
      // The user id must equal that of the signed-in user, "u1" in this bridge, for home to take
      // the request over.
      sendNoticesAhead(t, 'u1');
      const { work } = await startHome(t);
      expect(t.server.sent('IGetNoticeList').map((r) => r.fields)).toEqual([
        [
          ['Uid', 'u1'],
          ['start', '0'],
          ['end', '10'],
        ],
      ]);
      expect([...draw(work).querySelectorAll('.notice-title')].map((e) => e.textContent)).toEqual(['通知1', '通知2']);
      expect(t.server.sent('IGetMessageList')).toHaveLength(1);
      work.host.reload('work/work');
      await t.flush();
      expect(t.server.sent('IGetNoticeList')).toHaveLength(2);
      expect([...draw(work).querySelectorAll('.notice-title')].map((e) => e.textContent)).toEqual(['通知3']);
    });

    // The delay of 10001 ms lies one millisecond past the limit. In the offline case no time
    // passes, so the missing network alone is what causes the drop.
    it.each([
      ['offline when home opens', 'none', 0],
      ['sent more than 10 s before home opens', 'wifi', 10001],
    ] as const)('%s, it is dropped: the next load asks afresh', async (_case, network, later) => {
      // Set before the request is sent ahead, so that its age is measured on the clock that is
      // moved forward below.
      vi.useFakeTimers();
      const t = bridge({}, network);
      t.server.queue('IGetNoticeList', [notice(1)], [notice(2)]);
      sendNoticesAhead(t, 'u1');
      vi.advanceTimersByTime(later);
      const { work } = await startHome(t);
      // Without a network the reload would not ask for notices at all.
      t.network = 'wifi';
      work.host.reload('work/work');
      await t.flush();
      // Offline, the requests are the one sent ahead and the reload's, as home itself asks for
      // nothing: 2. With a network home also asks on opening, which makes 3.
      expect(t.server.sent('IGetNoticeList')).toHaveLength(network === 'none' ? 2 : 3);
      expect([...draw(work).querySelectorAll('.notice-title')].map((e) => e.textContent)).toEqual(['通知2']);
    });

    it('sent for another user it is left: home asks for its own', async () => {
      const t = bridge();
      t.server.on('IGetNoticeList', [notice(1)]);
      sendNoticesAhead(t, 'someone-else');
      await startHome(t);
      // The first field is enough to tell the two requests apart. The order shows that the foreign
      // one went out first and was not reused.
      expect(t.server.sent('IGetNoticeList').map((r) => r.fields[0])).toEqual([
        ['Uid', 'someone-else'],
        ['Uid', 'u1'],
      ]);
    });

    it('still unanswered when home opens, it holds the rest until its answer', async () => {
      const t = bridge();
      t.server.hold('IGetNoticeList');
      t.server.on('DownloadApk', '');
      sendNoticesAhead(t, 'u1');
      const { work } = await startHome(t);
      // Home waits for the pending request and does not send a second one, so the single answer
      // below both fills the rows and releases the rest.
      expect(t.server.requests.map((r) => r.op)).toEqual(['IGetNoticeList']);
      t.server.respond('IGetNoticeList', [notice(1)]);
      await t.flush();
      expect(draw(work).querySelectorAll('.notice-row')).toHaveLength(1);
      expect(t.server.sent('IGetMessageList')).toHaveLength(1);
      expect(t.server.sent('DownloadApk')).toHaveLength(1);
    });

    it('a failed one leaves the section empty, says nothing and lets the rest go', async () => {
      const t = bridge();
      t.server.queue('IGetNoticeList', { fail: 'timeout' });
      sendNoticesAhead(t, 'u1');
      const { work } = await startHome(t);
      // The failure is taken as the outcome: home does not try again on its own.
      expect(t.server.sent('IGetNoticeList')).toHaveLength(1);
      expect(draw(work).querySelectorAll('.notice-row')).toHaveLength(0);
      expect(t.toasts).toEqual([]);
      // A failure releases the waiting requests just as an answer does.
      expect(t.server.sent('IGetMessageList')).toHaveLength(1);
    });
  });

  it('sends the message list at every load and ignores its reply', async () => {
    const t = bridge();
    t.server.on('IGetNoticeList', [notice(1)]);
    // Takes the place of the empty default from `bridge`. The title is a word the content does not
    // otherwise show, so finding it in the text would mean the reply had been drawn.
    t.server.on('IGetMessageList', [{ ID: 'm1', Title: '消息' }]);
    const { work } = await startHome(t);
    work.host.reload('work/work');
    await t.flush();
    expect(t.server.sent('IGetMessageList')).toHaveLength(2);
    expect(draw(work).textContent).not.toContain('消息');
    expect(t.logs.filter((l) => l.includes('IGetMessageList'))).toEqual([]);
  });

  it('shows one row per notice in the order received: publisher and time, then title', async () => {
    const t = bridge();
    // Number 2 comes before number 1 so that sorting by id or time would be noticed. The title
    // with markup has to come out as literal characters, which the check for a `b` element
    // confirms from the other side.
    t.server.on('IGetNoticeList', [notice(2), notice(1, { Title: '<b>加粗</b>' })]);
    const { work } = await startHome(t);
    const rows = [...draw(work).querySelectorAll('.notice-row')];
    expect(
      rows.map((r) => [
        r.querySelector('.notice-name')?.textContent,
        r.querySelector('.notice-time')?.textContent,
        r.querySelector('.notice-title')?.textContent,
      ]),
    ).toEqual([
      ['教师2', '2024-03-02 08:00', '通知2'],
      ['教师1', '2024-03-01 08:00', '<b>加粗</b>'],
    ]);
    expect(box.querySelector('.notice-title b')).toBe(null);
  });

  it('an empty reply on first load leaves an empty section and says nothing', async () => {
    const t = bridge();
    t.server.on('IGetNoticeList', []);
    const { work } = await startHome(t);
    expect(draw(work).querySelectorAll('.notice-row')).toHaveLength(0);
    expect(t.toasts).toEqual([]);
  });

  // Three forms of a reply without rows. The object carries an `Id` but is no list, so it must not
  // be taken for a single notice.
  it.each([
    ['an empty list', []],
    ['an empty text', ''],
    ['an object', { Id: 'x' }],
  ])('a later reply of %s leaves the rows shown', async (_case, second) => {
    const t = bridge();
    t.server.queue('IGetNoticeList', [notice(1), notice(2)], second);
    const { work } = await startHome(t);
    work.host.reload('work/work');
    await t.flush();
    // Proves that the second reply was really asked for. Otherwise the rows could have stayed
    // simply because the reload did nothing.
    expect(t.server.sent('IGetNoticeList')).toHaveLength(2);
    expect([...draw(work).querySelectorAll('.notice-title')].map((e) => e.textContent)).toEqual(['通知1', '通知2']);
  });

  it('offline: "网络异常！" once, no notice request and an empty section', async () => {
    const t = bridge({}, 'none');
    // A reply is ready on purpose: the section is empty because home does not ask, not because the
    // server has nothing.
    t.server.on('IGetNoticeList', [notice(1)]);
    const { work } = await startHome(t);
    expect(t.toasts).toEqual(['网络异常！']);
    expect(t.server.sent('IGetNoticeList')).toEqual([]);
    expect(draw(work).querySelectorAll('.notice-row')).toHaveLength(0);
  });

  it('a failed notice request leaves the section as it was', async () => {
    const t = bridge();
    t.server.queue('IGetNoticeList', [notice(1)], { fail: 'timeout' });
    const { work } = await startHome(t);
    work.host.reload('work/work');
    await t.flush();
    expect(draw(work).querySelectorAll('.notice-row')).toHaveLength(1);
    expect(t.toasts).toEqual([]);
  });
});

describe('home content taps', () => {
  it('a notice row hands its id over and opens the details, which load that notice', async () => {
    // Both values start out different from what the tap should write, so the checks below can tell
    // an overwrite from a leftover.
    const t = bridge({ isSearch: '1', noticeid: 'old' });
    t.server.on('IGetNoticeList', [notice(1), notice(2)]);
    t.server.on('IGetNoticeInfo', { Title: '通知2', AddTime: '', UserId: '', Contents: '<p>x</p>' });
    const { work } = await startHome(t);
    (draw(work).querySelectorAll<HTMLButtonElement>('.notice-row')[1] as HTMLButtonElement).click();
    await t.flush();
    expect(t.stores.local.get('noticeid')).toBe('n2');
    expect(t.stores.local.get('isSearch')).toBe('0');
    expect(t.opened.at(-1)).toMatchObject({
      path: 'work/noticeDetails',
      id: 'work/noticeDetails',
      options: { style: { hardwareAccelerated: true } },
      by: 'work/work',
    });
    expect(t.server.last('IGetNoticeInfo')).toEqual({ Aid: 'n2' });
    expect(t.server.sent('IGetSeeInfo')).toEqual([]);
  });

  it('the module grid opens the four menus in order, accelerated, without the waiting indicator', async () => {
    const t = bridge();
    t.server.on('IGetNoticeList', []);
    const { work } = await startHome(t);
    const tiles = [...draw(work).querySelectorAll<HTMLButtonElement>('.home-tile')];
    expect(tiles.map((b) => b.textContent?.trim())).toEqual(['教育管理', '教学管理', '教研管理', '日常管理']);
    for (const tile of tiles) tile.click();
    await t.flush();
    // The log already holds the windows opened at the start, such as the preloaded personal
    // centre, so the last four entries are compared.
    expect(t.opened.slice(-4).map((o) => [o.path, o.id, o.options])).toEqual(
      ['jyugl/home', 'jxgl/home', 'jygl/home', 'rcgl/home'].map((path) => [
        path,
        path,
        { id: path, style: { hardwareAccelerated: true }, animation: 'pop-in', duration: 300, showWaiting: false },
      ]),
    );
    expect(t.waitingLog).toEqual([]);
  });

  it('the arrow collapses the notices and expands them again', async () => {
    const t = bridge();
    t.server.on('IGetNoticeList', [notice(1)]);
    const { work } = await startHome(t);
    draw(work);
    // Reads four signs of one state, which have to change together. The label names what the next
    // tap will do, so it says "收起公告" while the notices are open.
    const state = () => {
      const toggle = box.querySelector('.notice-toggle');
      return [
        toggle?.getAttribute('aria-label'),
        toggle?.getAttribute('aria-expanded'),
        toggle?.classList.contains('up') ? 'up' : 'down',
        box.querySelector('.notice-slide')?.classList.contains('open') ? 'open' : 'shut',
      ];
    };
    expect(state()).toEqual(['收起公告', 'true', 'up', 'open']);
    button('收起公告').click();
    draw(work);
    expect(state()).toEqual(['展开公告', 'false', 'down', 'shut']);
    // The rows stay in the document while collapsed. `inert` keeps them out of reach of focus and
    // taps.
    expect(box.querySelector('.notice-slide')?.hasAttribute('inert')).toBe(true);
    button('展开公告').click();
    draw(work);
    expect(state()).toEqual(['收起公告', 'true', 'up', 'open']);
  });

  it('the apply button records its event and opens the shortcut panel with zoom-and-fade', async () => {
    const t = bridge();
    t.server.on('IGetNoticeList', []);
    const { work } = await startHome(t);
    draw(work);
    const apply = button('我要申请');
    // The two words sit in separate spans, while the accessible name used to find the button joins
    // them.
    expect([...apply.querySelectorAll('span')].map((s) => s.textContent)).toEqual(['我要', '申请']);
    apply.click();
    await t.flush();
    expect(t.events).toEqual(['WORK_KJFS']);
    expect(t.opened.at(-1)).toMatchObject({
      path: 'work/shortcut',
      id: 'work/shortcut',
      options: { animation: 'zoom-fade-in', style: { hardwareAccelerated: true }, showWaiting: false },
    });
    expect(t.waitingLog).toEqual([]);
  });

  it('opening the shortcut panel twice brings the open panel to the front', async () => {
    const t = bridge();
    t.server.on('IGetNoticeList', []);
    const { work } = await startHome(t);
    draw(work);
    button('我要申请').click();
    await t.flush();
    const panel = t.screen('work/shortcut');
    button('我要申请').click();
    await t.flush();
    expect(t.stack().filter((id) => id === 'work/shortcut')).toHaveLength(1);
    // The same instance, so the panel was moved and not closed and opened anew. The header's
    // message list works the other way: it is closed by id before it is opened.
    expect(t.screen('work/shortcut')).toBe(panel);
    expect(t.stack().at(-1)).toBe('work/shortcut');
    // The event is recorded per tap, even when no new panel is created.
    expect(t.events).toEqual(['WORK_KJFS', 'WORK_KJFS']);
  });

  it('back twice within 2000 ms quits', async () => {
    vi.useFakeTimers();
    const t = bridge();
    t.server.on('IGetNoticeList', []);
    await startHome(t);
    await t.back('work/work');
    expect(t.toasts).toEqual(['再按一次退出应用']);
    // 1500 ms keeps the second press inside the 2000 ms window that began with the first.
    await vi.advanceTimersByTimeAsync(1500);
    await t.back('work/work');
    expect(t.runtimeState.quit).toBe(1);
    // The back presses go to the content window, yet it stays open: the first one just shows the
    // hint and the second quits the app.
    expect(t.find('work/work')).toBeDefined();
  });
});
