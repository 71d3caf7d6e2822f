// @vitest-environment happy-dom
// Push messages on the home content: the notification of every message, the dialogs of the
// repair and vehicle kinds, the screens of tapped notifications, and the push request.

import { describe, expect, it } from 'vitest';
import { createParam, PushInfo, readPayload } from '../basics/push';
import type { ScreenClass } from '../basics/screen';
import LeaveDetails from '../leave/details';
import { type Registry, TestBridge } from '../platform/test/bridge';
import { placeholder } from '../platform/test/placeholder';
import { registry as homeRegistry } from '../platform/test/work';
import type HeadWork from './Head_work';
import type NoticeDetails from './noticeDetails';
import VehicleSPdetails from './vehicleSPdetails';

/**
 * Wraps a class that is already imported in the promise-returning form of a registry entry, so
 * opening a screen in these tests waits for no module import.
 */
const loaded = (Class: ScreenClass) => () => Promise.resolve(Class);

/**
 * The home registry is spread first so that an entry below wins for the same path. The vehicle and
 * leave details are the real classes because tests look at their requests and state; the three
 * head screens are placeholders because tests only check that they were opened.
 */
const registry: Registry = {
  ...homeRegistry,
  'work/vehicleSPdetails': loaded(VehicleSPdetails),
  'Leave/details': loaded(LeaveDetails),
  'head/Head_repairs_home': loaded(placeholder('head/Head_repairs_home')),
  'head/Head_travel_home': loaded(placeholder('head/Head_travel_home')),
  'head/Head_ladderRoom_home': loaded(placeholder('head/Head_ladderRoom_home')),
};

/**
 * Replies for both lists are registered before the start, so whatever home asks while opening is
 * answered with an empty list, and the flush lets that settle before a test acts. Tests that need
 * other replies call `on` again afterwards.
 */
async function home(network: 'wifi' | 'none' = 'wifi'): Promise<TestBridge> {
  const t = new TestBridge({ registry, network, local: { GUID: 'u1' } });
  t.server.on('IGetNoticeList', []).on('IGetMessageList', []);
  await t.start('head/Head_work');
  await t.flush();
  return t;
}

/**
 * Builds the received text itself, not an object, since the handlers parse it. `hrefUrl` and `Id`
 * are `unknown` so that a test can pass numbers, and the default record 'r9' is the value the
 * routing table below expects to find in the store.
 */
const payload = (hrefUrl: unknown, Id: unknown = 'r9', extra: Record<string, unknown> = {}) =>
  JSON.stringify({ Type: '标题', Content: '内容', hrefUrl, Id, ...extra });

/**
 * Gives every named key an entry, with undefined for one that was not written, so a single
 * comparison covers both the keys that must be there and those that must not.
 */
const keys = (t: TestBridge, ...names: string[]) => Object.fromEntries(names.map((n) => [n, t.stores.local.get(n)]));

describe('a received message', () => {
  // The last column holds the arguments of the expected dialog: message, title, buttons. Only
  // kinds 3 and 6 ask something; undefined means that the notification is all that appears. The
  // row with the number 3 expects the same dialog as the text '3'.
  it.each([
    ['a notice', payload('1'), undefined],
    ['a leave', payload('2'), undefined],
    ['a repair', payload('3'), ['您有一条报修申请消息，请点击查看详情!', '报修申请', ['查看', '取消']]],
    [
      'a repair, its kind as a number',
      payload(3),
      ['您有一条报修申请消息，请点击查看详情!', '报修申请', ['查看', '取消']],
    ],
    ['a travel', payload('4'), undefined],
    ['a lecture hall', payload('5'), undefined],
    ['a vehicle application', payload('6'), ['您有一条车辆申请消息，请点击查看详情!', '车辆申请', ['查看', '取消']]],
    ['an unknown kind', payload('9'), undefined],
  ])('%s: a notification with the received text, and the dialog of its kind', async (_case, content, dialog) => {
    const t = await home();
    await t.pushMessage(content);
    // The title is `Type` alone and the text is `Type` directly followed by `Content`: '标题' and
    // '内容' give '标题内容'. The payload has to be the received string unchanged, not a re-serialised
    // copy.
    expect(t.notifications).toEqual([{ title: '标题', text: '标题内容', payload: content }]);
    // Comparing the whole list of open dialogs also fails when a kind without a dialog opens one,
    // or when one message opens two.
    expect(t.dialogsOpen.map((d) => d.args)).toEqual(dialog ? [dialog] : []);
    // Nothing is written before an answer.
    expect(keys(t, 'fid', 'Rid', 'noticeid')).toEqual({ fid: undefined, Rid: undefined, noticeid: undefined });
  });

  // Only the first text fails to parse. The others are valid JSON whose value is not a plain
  // object, so catching a parse error is not enough; the array is refused even though its element
  // would be a good payload.
  it.each([
    ['text that is not JSON', '{"hrefUrl":"6"'],
    ['null', 'null'],
    ['an array', '[{"hrefUrl":"6","Id":"1"}]'],
    ['a number', '6'],
    ['a JSON text', '"6"'],
  ])('%s is not handled: no dialog, no notification', async (_case, content) => {
    const t = await home();
    await t.pushMessage(content);
    expect(t.notifications).toEqual([]);
    expect(t.dialogsOpen).toEqual([]);
    // The log line shows that the message reached the handler and was turned down there; the two
    // empty lists alone would also pass if it had never been delivered.
    expect(t.logs.some((l) => l.includes('push message not handled'))).toBe(true);
  });

  it('keeps every notification: a second message adds its own', async () => {
    const t = await home();
    await t.pushMessage(payload('1', 'n1'));
    await t.pushMessage(payload('4', 'c1'));
    // The two records differ, so this checks the order of arrival as well as the count; a
    // notification that replaced the one before it would leave only 'c1'.
    expect(t.notifications.map((n) => n.payload)).toEqual([payload('1', 'n1'), payload('4', 'c1')]);
  });

  it('the notification is there while its dialog waits for an answer', async () => {
    const t = await home();
    await t.pushMessage(payload('6', 'CLSQ-1'));
    // The dialog is deliberately left unanswered: the notification must not depend on the answer.
    expect(t.dialogsOpen).toHaveLength(1);
    expect(t.notifications).toHaveLength(1);
  });

  it('"查看" on a vehicle dialog writes fid and opens the details with zoom-and-fade', async () => {
    const t = await home();
    // The test needs only the request, not a record, so the reply to the details is held back.
    t.server.hold('GetCLSPDetails');
    await t.pushMessage(payload('6', 'CLSQ-1'));
    // The answer is the index of the button in ['查看', '取消']: 0 views, 1 cancels, and -1 stands for
    // a dialog closed without a button.
    await t.answer(0, 'confirm');
    expect(t.stores.local.get('fid')).toBe('CLSQ-1');
    expect(t.opened.at(-1)).toMatchObject({
      path: 'work/vehicleSPdetails',
      id: 'pushclsq',
      options: { animation: 'zoom-fade-in' },
    });
    // The request carries the same value as the `fid` key, which ties the opened screen to the
    // message whose dialog was answered.
    expect(t.server.last('GetCLSPDetails')).toEqual({ fid: 'CLSQ-1' });
  });

  it('two vehicle dialogs answered in reverse order each show their own application', async () => {
    const t = await home();
    t.server.hold('GetCLSPDetails');
    await t.pushMessage(payload('6', 'CLSQ-1'));
    await t.pushMessage(payload('6', 'CLSQ-2'));
    // Both dialogs are picked up before either is answered, in order of arrival, so each can be
    // answered through its own handle whatever happens to the list of open ones.
    const [older, newer] = t.dialogsOpen;
    newer?.answer(0);
    await t.flush();
    expect(t.stores.local.get('fid')).toBe('CLSQ-2');
    expect(t.server.last('GetCLSPDetails')).toEqual({ fid: 'CLSQ-2' });
    // Each dialog must remember the record of its own message. If the handler kept just the last
    // one received, this answer would write 'CLSQ-2' again instead of 'CLSQ-1'.
    older?.answer(0);
    await t.flush();
    expect(t.stores.local.get('fid')).toBe('CLSQ-1');
    // The details open under the id load again for the later answer.
    expect(t.server.sent('GetCLSPDetails').map((r) => r.fields)).toEqual([[['fid', 'CLSQ-2']], [['fid', 'CLSQ-1']]]);
    // The second answer must reuse the screen that is open under the id; opening another would
    // leave two entries on the stack.
    expect(t.stack().filter((id) => id === 'pushclsq')).toHaveLength(1);
  });

  it.each([
    ['"取消"', 1],
    ['a dismissed dialog', -1],
  ])('%s on a vehicle or repair dialog writes nothing and opens nothing', async (_case, answer) => {
    const t = await home();
    await t.pushMessage(payload('6', 'CLSQ-1'));
    await t.pushMessage(payload('3', 'R-1'));
    // Counted after both messages have arrived, so the comparison below sees only what the answers
    // open.
    const opened = t.opened.length;
    // Two dialogs are waiting, one for each message, so the same answer is given twice.
    await t.answer(answer, 'confirm');
    await t.answer(answer, 'confirm');
    expect(keys(t, 'fid', 'Rid')).toEqual({ fid: undefined, Rid: undefined });
    expect(t.opened.length).toBe(opened);
  });

  it('"查看" on a repair dialog opens the repairs under "pushbx" without writing a key', async () => {
    const t = await home();
    await t.pushMessage(payload('3', 'R-1'));
    await t.answer(0, 'confirm');
    expect(t.opened.at(-1)).toMatchObject({
      path: 'head/Head_repairs_home',
      id: 'pushbx',
      options: { animation: 'zoom-fade-in' },
    });
    // This differs from a tapped repair notification, which does write `Rid`, as the table of
    // tapped kinds shows.
    expect(t.stores.local.get('Rid')).toBeUndefined();
  });
});

describe('a tapped notification', () => {
  // Each row gives the kind, the screen, the id it opens under and the keys left in the store for
  // record 'r9'. A leave is opened the way a search result is, with `searchId`, `searchType` and
  // `isSearch` '1', while a notice gets `isSearch` '2' and its own key. Kinds 4 and 5 open a
  // screen without writing any of these keys.
  it.each([
    ['1', 'work/noticeDetails', 'pushgg', { isSearch: '2', noticeid: 'r9' }],
    ['2', 'Leave/details', 'pushqj', { searchId: 'r9', searchType: '2', isSearch: '1' }],
    ['3', 'head/Head_repairs_home', 'pushbx', { Rid: 'r9' }],
    ['4', 'head/Head_travel_home', 'pushcc', {}],
    ['5', 'head/Head_ladderRoom_home', 'pushjtjs', {}],
    ['6', 'work/vehicleSPdetails', 'pushclsq', { fid: 'r9' }],
  ])('kind %s opens %s under "%s" with its keys', async (kind, path, id, written) => {
    const t = await home();
    t.server.hold('IGetNoticeInfo').hold('IGetSeeInfo').hold('GetCLSPDetails');
    await t.tapNotification(payload(kind));
    expect(t.opened.at(-1)).toMatchObject({ path, id });
    expect(t.stack()).toContain(id);
    const all = ['isSearch', 'noticeid', 'searchId', 'searchType', 'Rid', 'fid'];
    // Expects a value for all six keys, undefined where the row names none, so a stray write fails
    // too. For kind 3 that is `Rid` 'r9' and five times undefined.
    const expected = Object.fromEntries(all.map((k) => [k, (written as Record<string, string>)[k]]));
    expect(keys(t, ...all)).toEqual(expected);
  });

  it('a kind given as a number routes as its text', async () => {
    const t = await home();
    t.server.hold('GetCLSPDetails');
    // Kind and record are both numbers here: 6 must route like '6', and 41 must reach the store as
    // the text '41'.
    await t.tapNotification(payload(6, 41));
    expect(t.opened.at(-1)).toMatchObject({ path: 'work/vehicleSPdetails', id: 'pushclsq' });
    expect(t.stores.local.get('fid')).toBe('41');
  });

  // Kind 7 lies just past the last routed kind, 6. The other rows have no kind at all, do not
  // parse, or parse to something that is not an object.
  it.each([
    ['kind 7', payload('7')],
    ['no kind', JSON.stringify({ Id: '1' })],
    ['invalid JSON', '{"hrefUrl":"1"'],
    ['null', 'null'],
    ['an array', '[{"hrefUrl":"1","Id":"1"}]'],
  ])('%s opens nothing and writes nothing', async (_case, content) => {
    const t = await home();
    const opened = t.opened.length;
    await t.tapNotification(content);
    expect(t.opened.length).toBe(opened);
    expect(keys(t, 'isSearch', 'noticeid', 'Rid', 'fid')).toEqual({
      isSearch: undefined,
      noticeid: undefined,
      Rid: undefined,
      fid: undefined,
    });
  });

  it('a tapped notice while another notice is open under "pushgg" shows the tapped one', async () => {
    const t = await home();
    // The reply puts the requested `Aid` into the title, so the title on screen tells which notice
    // was really loaded.
    t.server.on('IGetNoticeInfo', (f: Record<string, string>) => ({
      Title: `通知${f.Aid}`,
      AddTime: '2026-03-01',
      UserId: '王',
      Contents: 'x',
    }));
    await t.tapNotification(payload('1', '11'));
    expect(t.screen<NoticeDetails>('pushgg')?.notice?.title).toBe('通知11');
    // The first notice is still open under the same id. Merely bringing that screen to the front
    // would keep showing '通知11', so it has to load again with the new record.
    await t.tapNotification(payload('1', '12'));
    expect(t.screen<NoticeDetails>('pushgg')?.notice?.title).toBe('通知12');
    expect(t.stack().filter((id) => id === 'pushgg')).toHaveLength(1);
  });

  it('a tapped leave decision loads that leave with its status', async () => {
    const t = await home();
    t.server.on('IGetSeeInfo', [
      { zt: 3, leavename: '事假', f_Starttime: '2026-03-02 08:00', f_Endtime: '2026-03-02 17:00', reason: '家事' },
    ]);
    await t.tapNotification(payload('2', 'L-5'));
    // `ID` is the record from the payload and `Type` the kind of a leave, so the tap reads the
    // leave through the search details.
    expect(t.server.last('IGetSeeInfo')).toEqual({ ID: 'L-5', Type: '2' });
    expect(t.screen<LeaveDetails>('pushqj')?.card).toMatchObject({ zt: 3, title: '事假', remark: '家事' });
  });

  describe('its kept message', () => {
    // By default a kept message matches `payload('2')` in title, kind and record and is unread.
    // Each override breaks one of these conditions, so a case shows which one it is about.
    const kept = (ID: number, over: Record<string, unknown> = {}) => ({
      ID,
      Title: '标题',
      Content: '内容',
      AddTime: '2026-03-01 10:00',
      Url: '2',
      Id: 'r9',
      isread: '0',
      ...over,
    });
    const unreadOf = (t: TestBridge) => t.screen<HeadWork>('head/Head_work')?.unread;

    it('the newest unread message of its title, kind and record is marked read, and the bell counts anew', async () => {
      const t = await home();
      // The first four entries each miss by one condition: record, kind, title, already read. IDs
      // 1 and 0 both match, and 1, the higher and earlier in the list, must be taken.
      const list = [
        kept(5, { Id: 'r8' }),
        kept(4, { Url: '3' }),
        kept(3, { Title: '请假审批' }),
        kept(2, { isread: '1' }),
        kept(1),
        kept(0),
      ];
      t.server.on('IGetMessageList', list);
      // Marks the very objects that the list reply returns, so a list asked for again afterwards
      // reports the message as read.
      t.server.on('IUpdateMessageType', (f: Record<string, string>) => {
        for (const m of list) if (String(m.ID) === f.ID) m.isread = '1';
        return true;
      });
      t.server.hold('IGetSeeInfo');
      await t.tapNotification(payload('2'));
      expect(t.server.sent('IUpdateMessageType').map((r) => r.fields)).toEqual([
        [
          ['ID', '1'],
          ['Type', '1'],
        ],
      ]);
      // Of six messages one was read from the start and ID 1 has just been marked, which leaves 5,
      // 4, 3 and 0: four unread.
      expect(unreadOf(t)).toBe(4);
    });

    it.each([
      ['no message kept of it', [kept(1, { Id: 'r8' })]],
      ['its message read already', [kept(1, { isread: '1' })]],
      ['a server without messages', ''],
    ])('%s: no read mark is sent', async (_case, reply) => {
      const t = await home();
      t.server.on('IGetMessageList', reply);
      t.server.hold('IGetSeeInfo');
      await t.tapNotification(payload('2'));
      // The screen opens in each of these cases; finding no message to mark must not hold up the
      // tap.
      expect(t.opened.at(-1)).toMatchObject({ path: 'Leave/details', id: 'pushqj' });
      expect(t.server.sent('IUpdateMessageType')).toEqual([]);
    });

    it('a refused read mark leaves the count', async () => {
      const t = await home();
      t.server.on('IGetMessageList', [kept(1), kept(2, { Id: 'r7' })]);
      t.server.on('IUpdateMessageType', false);
      // Both kept messages are of kind 2, so this tap finds nothing to mark, and the one request
      // checked below comes from the second tap.
      await t.tapNotification(payload('4'));
      await t.tapNotification(payload('2'));
      expect(t.server.last('IUpdateMessageType')).toEqual({ ID: '1', Type: '1' });
      // The count still dates from home's start, when the list was empty. Two messages are unread
      // by now, so counting anew after the refusal would give 2.
      expect(unreadOf(t)).toBe(0);
    });

    it('offline, the tap opens the screen and asks nothing', async () => {
      const t = await home('none');
      // The number before the tap is the baseline, so whatever home asked while opening does not
      // matter here.
      const asked = t.server.sent('IGetMessageList').length;
      await t.tapNotification(payload('4'));
      expect(t.opened.at(-1)).toMatchObject({ path: 'head/Head_travel_home' });
      expect(t.server.sent('IGetMessageList')).toHaveLength(asked);
      expect(t.server.sent('IUpdateMessageType')).toEqual([]);
    });
  });

  it('nothing is handled once the home content has closed', async () => {
    const t = await home();
    // The close is asked of work/work, not of the home content directly, and the flush lets it
    // finish before the messages arrive.
    t.find('head/Head_work') && t.screen('work/work')?.host.close();
    await t.flush();
    // Kind 6 would give both a notification and a dialog if it were still handled, so both empty
    // lists below mean something.
    await t.pushMessage(payload('6'));
    await t.tapNotification(payload('1'));
    expect(t.notifications).toEqual([]);
    expect(t.dialogsOpen).toEqual([]);
  });
});

describe('the payload', () => {
  // Numbers turn into their text, but objects and arrays are not converted: `String(['3'])` would
  // yield '3' and make the third payload look like a repair.
  it.each([
    ['texts', '{"Type":"a","Content":"b","hrefUrl":"3","Id":"7"}', { Type: 'a', Content: 'b', hrefUrl: '3', Id: '7' }],
    ['numbers', '{"hrefUrl":3,"Id":7}', { Type: '', Content: '', hrefUrl: '3', Id: '7' }],
    [
      'objects where texts belong',
      '{"Type":{},"hrefUrl":["3"],"Id":null}',
      { Type: '', Content: '', hrefUrl: '', Id: '' },
    ],
  ])('reads %s', (_case, content, expected) => {
    expect(readPayload(content)).toEqual(expected);
  });
});

describe('the push request', () => {
  it('createParam writes the keys in their order, quotes and Chinese as JSON', () => {
    // Compared as one string, so the key order counts. The id and the kind stay JSON strings, a
    // quote becomes \" and a backslash is doubled, while Chinese characters are written as they
    // are.
    expect(createParam('12', '7', 'u2', '报修驳回', '他说"不行"\\再试')).toBe(
      'json={"Id":"12","Url":"7","JsrId":"u2","Title":"报修驳回","Content":"他说\\"不行\\"\\\\再试"}',
    );
  });

  it('PushInfo sends the one field Message and leaves the reply unread', async () => {
    const t = await home();
    // A refusal is the reply most likely to cause a message if it were read; the empty list of
    // toasts at the end shows that it is not.
    t.server.on('MessagePushToOneUser', false);
    PushInfo(
      t,
      'ashxMobile/MessagePush.ashx',
      'MessagePushToOneUser',
      '12',
      '7',
      'u2',
      '报修驳回',
      '您的报修已经驳回!',
    );
    // `PushInfo` is not awaited, so the flush is what lets the request go out before it is looked
    // for.
    await t.flush();
    const sent = t.server.sent('MessagePushToOneUser');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.fields).toEqual([
      ['Message', 'json={"Id":"12","Url":"7","JsrId":"u2","Title":"报修驳回","Content":"您的报修已经驳回!"}'],
    ]);
    expect(t.toasts).toEqual([]);
  });

  it('PushInfo offline sends nothing and shows "网络异常！"', async () => {
    const t = await home('none');
    PushInfo(
      t,
      'ashxMobile/MessagePush.ashx',
      'MessagePushToOneUser',
      '12',
      '3',
      'u2',
      '完成维修',
      '您的报修已经完成!',
    );
    await t.flush();
    expect(t.server.sent('MessagePushToOneUser')).toEqual([]);
    // Only asks that the toast is among those shown, since home itself was also started offline.
    expect(t.toasts).toContain('网络异常！');
  });

  it('PushInfo with another handler than the operation’s sends nothing', async () => {
    const t = await home();
    // The operation is the same and the network is up; the handler path alone differs from the
    // tests above, so it must be what stops the request.
    PushInfo(t, 'ashxMobile/Other.ashx', 'MessagePushToOneUser', '12', '3', 'u2', '完成维修', '您的报修已经完成!');
    await t.flush();
    expect(t.server.sent('MessagePushToOneUser')).toEqual([]);
  });
});
