// @vitest-environment happy-dom
// The messages: the bell on the home header with the count of unread ones, the message list
// with its rows, the tap that opens what a message is about, and "删除".

import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Screen, ScreenClass } from '../basics/screen';
import { failure, TestBridge } from '../platform/test/bridge';
import { placeholder } from '../platform/test/placeholder';
import { registry as homeRegistry } from '../platform/test/work';
import type HeadWork from './Head_work';
import Messages from './messages';

/**
 * Registry entries are functions that return a promise of a screen class; this gives a class
 * already imported that same shape.
 */
const loaded = (Class: ScreenClass) => () => Promise.resolve(Class);
/**
 * The paths that `Url` "2", "3", "4" and "6" lead to in the tap tests below. Placeholders stand
 * there, so a tap is judged by the path, the id and the stored keys it leaves.
 */
const TARGETS = ['Leave/details', 'head/Head_repairs_home', 'head/Head_travel_home', 'work/vehicleSPdetails'];
/**
 * Later entries win over those spread in from `homeRegistry`, so the real `Messages` and the
 * placeholders must come after it.
 */
const registry = {
  ...homeRegistry,
  'work/messages': loaded(Messages),
  ...Object.fromEntries(TARGETS.map((p) => [p, loaded(placeholder(p))])),
};

/**
 * An unread leave message unless `over` says otherwise. `ID` is the message itself, sent back to
 * mark or delete it; `Id` is the record it is about, handed to the screen that opens. `ID` is a
 * number here, but `messageRow` turns it into text, which is why the requests below carry '1' and
 * not 1.
 */
const message = (ID: number, over: Record<string, unknown> = {}) => ({
  ID,
  Title: '请假审批',
  Content: '您的请假申请已被驳回!',
  AddTime: '2026-03-02 16:00',
  Url: '2',
  Id: 'LEAVE-1',
  isread: '0',
  ...over,
});

let box: HTMLElement;
/**
 * Draws the screen's present state and has to be called again after a change. Home and the list
 * share the one box, so drawing either replaces the other; take buttons from a fresh draw, not
 * from one made before the other screen was drawn.
 */
function draw(screen: Screen): HTMLElement {
  render(screen.view(), box);
  return box;
}
// lit-html keeps its render state on the container, so a fresh box stops one test's drawing from
// carrying over into the next.
beforeEach(() => {
  box = document.createElement('div');
  document.body.append(box);
});
afterEach(() => {
  box.remove();
  // Runs here and not at the end of the "删除" tests, so that a failed assertion cannot leave the
  // fake clock on for the next test.
  vi.useRealTimers();
});

/**
 * `GUID` is what the list sends as `Uid`; the request test below expects this same 'u1'.
 */
const bridge = () => new TestBridge({ registry, local: { GUID: 'u1' } });

async function openList(reply: unknown) {
  const t = bridge();
  // Set before the start, because `ready()` asks for the list as soon as the screen opens.
  t.server.on('IGetMessageList', reply);
  const list = await t.start<Messages>('work/messages');
  await t.flush();
  // A function and not a stored array: each call redraws, so it shows the rows as they are at that
  // moment.
  const rows = () => [...draw(list).querySelectorAll('li.msg-row')];
  return { t, list, rows };
}

describe('the bell on the home header', () => {
  async function home(reply: unknown) {
    const t = bridge();
    t.server.on('IGetNoticeList', []);
    t.server.on('IGetMessageList', reply);
    const head = await t.start<HeadWork>('head/Head_work');
    await t.flush();
    const bell = () => draw(head).querySelector<HTMLButtonElement>('button.home-bell');
    return { t, head, bell };
  }

  // Columns: case, reply, label, badge. Of the three messages in the first case, number 2 has
  // `isread` 1, leaving 2 unread. With none unread the badge element is absent, so the optional
  // chain gives undefined, and the label is the bare word without a count.
  it.each([
    ['two unread of three', [message(1), message(2, { isread: 1 }), message(3)], '消息 2条未读', '2'],
    ['none unread', [message(1, { isread: '1' })], '消息', undefined],
    ['an empty text', '', '消息', undefined],
    ['no list', { ID: 1 }, '消息', undefined],
  ])('counts the messages not read before: %s', async (_n, reply, label, badge) => {
    const { bell } = await home(reply);
    expect(bell()?.getAttribute('aria-label')).toBe(label);
    expect(bell()?.querySelector('.home-badge')?.textContent).toBe(badge);
  });

  // The same rule as `isUnread`: just the texts "0" and "false", or values that read as them, mean
  // unread. A missing or malformed mark counts as read, so bad data cannot raise the count.
  it.each([
    ['"0"', '0', true],
    ['0', 0, true],
    ['false', false, true],
    ['"false"', 'false', true],
    ['"1"', '1', false],
    ['1', 1, false],
    ['true', true, false],
    ['none', undefined, false],
    ['a record', { v: 0 }, false],
  ])('counts a message whose isread is %s as unread: %s', async (_n, isread, unread) => {
    const { bell } = await home([message(1, { isread })]);
    expect(bell()?.querySelector('.home-badge')?.textContent).toBe(unread ? '1' : undefined);
  });

  // Showing the list does not mark its messages as read; the change is sent from the tap on a row,
  // in `openMessage`.
  it('opening the message list reads nothing: the count stays', async () => {
    const { t, bell } = await home([message(1)]);
    bell()?.click();
    await t.flush();
    expect(t.opened.map((o) => o.path)).toContain('work/messages');
    expect(bell()?.querySelector('.home-badge')?.textContent).toBe('1');
    expect(t.server.sent('IUpdateMessageType')).toEqual([]);
  });

  it('opening an unread message from the list counts one fewer; a refusal keeps the count', async () => {
    const { t, bell } = await home([message(1), message(2), message(3, { isread: '1' })]);
    // Agrees to message 1 and refuses the others. The comparison is with text because the row's
    // `ID` was converted before sending.
    t.server.on('IUpdateMessageType', (f: Record<string, string>) => f.ID === '1');
    bell()?.click();
    await t.flush();
    const list = t.screen<Messages>('work/messages');
    if (!list) throw new Error('no message list');
    // Redraws the list at each call, which is needed because `bell()` has put home into the shared
    // box in between.
    const main = (i: number) => draw(list).querySelectorAll<HTMLButtonElement>('.msg-main')[i];
    main(0)?.click();
    await t.flush();
    // Two were unread. The server's yes to message 1 makes `markRead` call `messageRead` on the
    // home header, so the count goes from 2 to 1.
    expect(bell()?.querySelector('.home-badge')?.textContent).toBe('1');
    // the server refuses the second: it stays unread and counted
    main(1)?.click();
    await t.flush();
    expect(bell()?.querySelector('.home-badge')?.textContent).toBe('1');
    // a read one sends nothing and counts nothing
    main(2)?.click();
    await t.flush();
    // Two requests for three taps: the refused one was sent as well, while the third row was
    // already read and skipped `markRead`.
    expect(t.server.sent('IUpdateMessageType').map((r) => r.fields)).toEqual([
      [
        ['ID', '1'],
        ['Type', '1'],
      ],
      [
        ['ID', '2'],
        ['Type', '1'],
      ],
    ]);
    expect(bell()?.getAttribute('aria-label')).toBe('消息 1条未读');
  });

  // The count is replaced, not added to: 2 unread at first, then a list with 1 unread gives 1.
  it('a new list from home sets the count anew', async () => {
    const { t, bell } = await home([message(1), message(2)]);
    // Must be in place before the push, which makes home ask for the list again.
    t.server.on('IGetMessageList', [message(1, { isread: '1' }), message(2)]);
    await t.pushMessage(JSON.stringify({ Type: '请假审批', Content: '驳回', hrefUrl: '2', Id: 'LEAVE-1' }));
    expect(bell()?.querySelector('.home-badge')?.textContent).toBe('1');
  });

  // The number comes from the list fetched after the push, not from the push itself, whose text
  // has no message `ID`.
  it('a message pushed while home is open is counted', async () => {
    const { t, bell } = await home([]);
    t.server.on('IGetMessageList', [message(5)]);
    await t.pushMessage(JSON.stringify({ Type: '请假审批', Content: '驳回', hrefUrl: '2', Id: 'LEAVE-1' }));
    expect(bell()?.getAttribute('aria-label')).toBe('消息 1条未读');
  });
});

describe('the message list', () => {
  it('asks for the user’s messages and shows title, time and summary of each, in order', async () => {
    const { t, rows } = await openList([message(1, { Title: '完成维修', Url: '3' }), message(2)]);
    expect(t.server.sent('IGetMessageList').map((r) => [r.path, r.fields])).toEqual([
      ['ashxMobile/MessagePush.ashx', [['Uid', 'u1']]],
    ]);
    // The rows keep the order of the reply; nothing in the screen sorts them. Both times are equal
    // here, so the titles tell the order.
    expect(
      rows().map((li) => [
        li.querySelector('.msg-title')?.textContent,
        li.querySelector('.msg-time')?.textContent,
        li.querySelector('.msg-summary')?.textContent,
      ]),
    ).toEqual([
      ['完成维修', '2026-03-02 16:00', '您的请假申请已被驳回!'],
      ['请假审批', '2026-03-02 16:00', '您的请假申请已被驳回!'],
    ]);
    expect(rows()[0]?.querySelector('.msg-time img')).not.toBeNull();
  });

  // Each of these replies still sets `loaded`, so the body moves on from the loading text to the
  // empty state. Records whose `ID` comes out as empty text are filtered out, since they could be
  // neither marked nor deleted.
  it.each([
    ['an empty list', []],
    ['an empty text', ''],
    ['a refusal', false],
    ['records without an id', [{ Title: 'x' }, 3, null]],
  ])('%s shows the empty state: an icon and a word', async (_n, reply) => {
    const { list, rows } = await openList(reply);
    expect(rows()).toHaveLength(0);
    const empty = draw(list).querySelector('.msg-empty');
    expect(empty?.querySelector('img')).not.toBeNull();
    expect(empty?.textContent?.trim()).toBe('暂无消息');
  });

  // Title and summary are bound as text in the template, so the tags appear as characters and
  // create no elements.
  it('shows a title and a summary that look like markup as text', async () => {
    const { rows } = await openList([message(1, { Title: '<img src=x onerror=alert(1)>', Content: '<b>x</b>' })]);
    expect(rows()[0]?.querySelector('.msg-title img')).toBeNull();
    expect(rows()[0]?.querySelector('.msg-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rows()[0]?.querySelector('.msg-summary b')).toBeNull();
  });

  // `Url` picks the route and may come as text or as a number, as the 6 shows. `id` names the
  // opened window, and `keys` are the values the route leaves in local storage for the target,
  // with the message's `Id` 'R9' under a different key for each kind. For a travel no key is
  // checked.
  it.each([
    ['a leave', '2', 'Leave/details', 'pushqj', { searchId: 'R9', searchType: '2', isSearch: '1' }],
    ['a repair', '3', 'head/Head_repairs_home', 'pushbx', { Rid: 'R9' }],
    ['a travel', '4', 'head/Head_travel_home', 'pushcc', {}],
    ['a vehicle application', 6, 'work/vehicleSPdetails', 'pushclsq', { fid: 'R9' }],
  ])('a tap on %s opens its screen as a tapped notification does', async (_n, Url, path, id, keys) => {
    const { t, rows } = await openList([message(1, { Url, Id: 'R9' })]);
    rows()[0]?.querySelector<HTMLButtonElement>('.msg-main')?.click();
    await t.flush();
    expect(t.opened.at(-1)).toMatchObject({ path, id });
    for (const [key, value] of Object.entries(keys)) expect(t.stores.local.get(key)).toBe(value);
  });

  it('a tap on an unread message sends ID and Type "1", opens its screen at once, and the mark goes with the answer', async () => {
    const { t, list, rows } = await openList([message(4, { Url: '2', Id: 'R9' })]);
    // Keeps the request unanswered until `respond` below, so the test can look at the time between
    // the tap and the answer.
    t.server.hold('IUpdateMessageType');
    expect(rows()[0]?.classList.contains('msg-unread')).toBe(true);
    expect(rows()[0]?.querySelector('.msg-dot')).not.toBeNull();
    rows()[0]?.querySelector<HTMLButtonElement>('.msg-main')?.click();
    await t.flush();
    expect(t.server.sent('IUpdateMessageType').map((r) => [r.path, r.fields])).toEqual([
      [
        'ashxMobile/MessagePush.ashx',
        [
          ['ID', '4'],
          ['Type', '1'],
        ],
      ],
    ]);
    // the target does not wait for the answer
    expect(t.opened.at(-1)).toMatchObject({ path: 'Leave/details', id: 'pushqj' });
    // The target is already open, yet the row keeps its mark: `unread` is cleared in the reply
    // callback, not by the tap.
    expect(rows()[0]?.classList.contains('msg-unread')).toBe(true);
    t.server.respond('IUpdateMessageType', true);
    await t.flush();
    expect(rows()[0]?.classList.contains('msg-unread')).toBe(false);
    expect(draw(list).querySelector('.msg-dot')).toBeNull();
  });

  // Marking as read fails silently, unlike "删除", which shows a toast: the user asked to open the
  // message, and that worked.
  it.each([
    ['false', false],
    ['an empty text', ''],
    ['a record', { ok: true }],
    ['a failure', failure()],
  ])('a server answering %s to Type "1": the message stays unread, its screen opens, no toast', async (_n, answer) => {
    const { t, rows } = await openList([message(4, { Url: '3', Id: 'R9' })]);
    t.server.on('IUpdateMessageType', answer);
    rows()[0]?.querySelector<HTMLButtonElement>('.msg-main')?.click();
    await t.flush();
    expect(t.opened.at(-1)).toMatchObject({ path: 'head/Head_repairs_home', id: 'pushbx' });
    expect(rows()[0]?.classList.contains('msg-unread')).toBe(true);
    expect(t.toasts).toEqual([]);
  });

  it('a tap on a read message sends nothing and opens it', async () => {
    const { t, rows } = await openList([message(4, { isread: '1', Url: '2' })]);
    expect(rows()[0]?.classList.contains('msg-unread')).toBe(false);
    rows()[0]?.querySelector<HTMLButtonElement>('.msg-main')?.click();
    await t.flush();
    expect(t.server.sent('IUpdateMessageType')).toEqual([]);
    expect(t.opened.at(-1)?.path).toBe('Leave/details');
  });

  it('offline, a tap opens the message without a word and it stays unread', async () => {
    const { t, rows } = await openList([message(4, { Url: '2' })]);
    // Cut after the list has loaded; offline from the start, `ready()` would send no request and
    // there would be no row to tap.
    t.network = 'none';
    rows()[0]?.querySelector<HTMLButtonElement>('.msg-main')?.click();
    await t.flush();
    expect(t.server.sent('IUpdateMessageType')).toEqual([]);
    expect(t.opened.at(-1)?.path).toBe('Leave/details');
    expect(t.toasts).toEqual([]);
  });

  // `openRoute` finds no route for "9" and the screen just logs it. The row is unread, so
  // `markRead` still runs before that.
  it('a tap on a message of a kind without a screen opens nothing', async () => {
    const { t, rows } = await openList([message(1, { Url: '9' })]);
    const before = t.opened.length;
    rows()[0]?.querySelector<HTMLButtonElement>('.msg-main')?.click();
    await t.flush();
    expect(t.opened).toHaveLength(before);
  });
});

describe('"删除"', () => {
  async function remove(answer: unknown) {
    // The fake clock goes in before the screen starts, so the 300 ms of the slide can be stepped
    // through exactly.
    vi.useFakeTimers();
    const opened = await openList([message(7), message(8)]);
    opened.t.server.on('IUpdateMessageType', answer);
    // The button is in the row even without a swipe, so it can be pressed directly, as from a
    // keyboard.
    opened.rows()[0]?.querySelector<HTMLButtonElement>('button.msg-delete')?.click();
    await opened.t.flush();
    return opened;
  }
  const titles = (rows: Element[]) => rows.map((li) => li.querySelector('.msg-title')?.textContent);

  it('is revealed by a left swipe on the row', async () => {
    const { t, list, rows } = await openList([message(7)]);
    const main = rows()[0]?.querySelector('.msg-main');
    // The finger goes from x 200 to 120 and y 10 to 12: dx is -80, past the 30 px threshold and
    // larger than the 2 px of vertical movement, and being negative it reveals the button.
    main?.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 10, bubbles: true }));
    main?.dispatchEvent(new PointerEvent('pointerup', { clientX: 120, clientY: 12, bubbles: true }));
    await t.flush();
    expect(rows()[0]?.classList.contains('msg-open')).toBe(true);
    // the click that ends the swipe opens nothing
    const before = t.opened.length;
    // `swiped` is still set from the pointerup, so `openMessage` clears it and returns. A further
    // click would close the row before any could open the message.
    rows()[0]?.querySelector<HTMLButtonElement>('.msg-main')?.click();
    expect(t.opened).toHaveLength(before);
    expect(draw(list).querySelector('button.msg-delete')?.textContent?.trim()).toBe('删除');
  });

  it('sends ID and Type "2"; the deleted row slides away and is gone after 300 ms', async () => {
    const { t, rows } = await remove(true);
    expect(t.server.sent('IUpdateMessageType').map((r) => [r.path, r.fields])).toEqual([
      [
        'ashxMobile/MessagePush.ashx',
        [
          ['ID', '7'],
          ['Type', '2'],
        ],
      ],
    ]);
    expect(rows()[0]?.classList.contains('msg-leaving')).toBe(true);
    // One millisecond short of `SLIDE_MS` the row is still in the list; the next one removes it.
    await vi.advanceTimersByTimeAsync(299);
    expect(rows()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(titles(rows())).toHaveLength(1);
    // Both messages have the same title, so the count shows that one went, and the missing class
    // shows that the sliding one is not what remains.
    expect(rows()[0]?.classList.contains('msg-leaving')).toBe(false);
  });

  it.each([
    ['false', false],
    ['an empty text', ''],
  ])('a reply of %s keeps the row and says so', async (_n, answer) => {
    const { t, rows } = await remove(answer);
    expect(t.toasts).toEqual(['发送失败,请重试!']);
    // Waits out the full slide time to show that a refusal has scheduled no removal.
    await vi.advanceTimersByTimeAsync(300);
    expect(rows()).toHaveLength(2);
    expect(rows()[0]?.classList.contains('msg-leaving')).toBe(false);
  });
});
