// @vitest-environment happy-dom
// The decisions below the card of every details screen a teacher opens for his own request:
// who decided, when, agree or refuse, and the opinion, oldest first; a reply without them (or
// with anything but a list) shows the card alone.

import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Operation } from '../basics/operations';
import { TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';

/**
 * Keys shared by the four screens that ask IGetSeeInfo; each adds its own searchType, while the
 * study trip is looked up by jkyxqid instead. With isSearch '1' the details come from the server,
 * in contrast to the '0' that an own list leaves when it hands a row over.
 */
const SEARCH = { isSearch: '1', searchId: 'R1' };

/** A details screen: its page path, the keys its opener writes, the request it answers and its card. */
const SCREENS: [
  name: string,
  path: string,
  keys: Record<string, string>,
  op: Operation,
  card: string,
  record: object,
][] = [
  [
    'leave',
    'Leave/details',
    { ...SEARCH, searchType: '2' },
    'IGetSeeInfo',
    '.lv-card',
    { zt: 3, leavename: '事假', f_Starttime: '2026-03-02 08:00', f_Endtime: '2026-03-02 17:00', reason: '家中有事' },
  ],
  [
    'repair',
    'repair/details',
    { ...SEARCH, searchType: '3' },
    'IGetSeeInfo',
    '.rp-card',
    { SQ_Zt: 7, f_Address: '三楼', f_Content: '灯坏了', f_AddTime: '2026-03-02 08:00' },
  ],
  [
    'travel',
    'travel/details',
    { ...SEARCH, searchType: '4' },
    'IGetSeeInfo',
    '.tv-card',
    { state: 3, f_Department: '语文组', f_Place: '上海', f_Days: 2 },
  ],
  [
    'lecture-hall booking',
    'ladderRoom/details',
    { ...SEARCH, searchType: '5' },
    'IGetSeeInfo',
    '.lr-card',
    { ZT: 3, title: '公开课', Data: '2026-03-02', startTime: '08:00', endTime: '10:00' },
  ],
  [
    'study trip',
    'unesco/details',
    { jkyxqid: 'R1' },
    'IGetGoOutToStudyInfoByID',
    '.ut-card',
    { f_JKYName: '语文组', f_StudyTitle: '研学', f_StudyAdd: '杭州', f_OutName: '王老师,' },
  ],
];

/**
 * Covers two shapes of `agree`, a boolean and a text. `readDecisions` takes true itself or what
 * `isTrue` accepts, so the text 'false', truthy in plain JavaScript, must still come out as 拒绝.
 * The empty remarks of the first entry must leave no opinion paragraph at all.
 */
const HISTORY = [
  { stage: 'CCSH', name: '李主任', time: '2026-03-02 09:10', agree: true, remarks: '' },
  {
    stage: 'FGLDSH',
    name: '赵校长',
    time: '2026-03-02 10:00',
    agree: 'false',
    remarks: '期末考试周，请调课后再申请。',
  },
];

/**
 * A new container for each test: lit-html keeps its state on the container, so a reused one would
 * be updated rather than drawn from nothing.
 */
let box: HTMLElement;
beforeEach(() => {
  box = document.createElement('div');
  document.body.append(box);
});
afterEach(() => box.remove());

/**
 * The reply is registered before the screen starts, so that a request sent during the start
 * already finds it. `view()` is rendered once, by hand, after the flush; rendered earlier, it
 * could show the screen as it stood before the reply.
 */
async function open(path: string, keys: Record<string, string>, op: Operation, reply: unknown) {
  const t = new TestBridge({ registry: screens, local: { GUID: 'u1', ...keys } });
  t.server.on(op, reply);
  const screen = await t.start(path);
  await t.flush();
  render(screen.view(), box);
  return box;
}

describe.each(SCREENS)('the %s details', (_name, path, keys, op, card, record) => {
  it('show the decisions below the card: who, when, agree or refuse, and the opinion, oldest first', async () => {
    const view = await open(path, keys, op, [{ ...record, history: HISTORY }]);
    expect(view.querySelector(card)).not.toBeNull();
    // The `~` combinator asks for a later sibling, so the history must share the card's parent and
    // follow it; a history inside the card or above it fails here.
    expect(view.querySelector(`${card} ~ .ex-history`)).not.toBeNull();
    // A missing opinion paragraph becomes null, which keeps it apart from a paragraph drawn with
    // an empty text.
    const items = [...view.querySelectorAll('.ex-history-item')].map((li) => [
      li.querySelector('.ex-history-name')?.textContent,
      li.querySelector('.chip')?.textContent,
      li.querySelector('.ex-history-time')?.textContent,
      li.querySelector('.ex-history-opinion')?.textContent ?? null,
    ]);
    // The order is that of the reply: `readDecisions` filters and maps but never sorts, so oldest
    // first holds as long as the server sends it so.
    expect(items).toEqual([
      ['李主任', '同意', '2026-03-02 09:10', null],
      ['赵校长', '拒绝', '2026-03-02 10:00', '期末考试周，请调课后再申请。'],
    ]);
  });

  // The list of other things passes `Array.isArray` and then loses its entries to the `isRecord`
  // filter, while the text stops at the array check. Either way `historyView` gets an empty array
  // and draws nothing, not even the title.
  it.each([
    ['without the field', undefined],
    ['with a text', '李主任拒绝'],
    ['with a list of other things', [1, null, 'x']],
    ['with an empty list', []],
  ])('show the card alone for a reply %s', async (_n, history) => {
    const view = await open(path, keys, op, [{ ...record, history }]);
    expect(view.querySelector(card)).not.toBeNull();
    expect(view.querySelector('.ex-history')).toBeNull();
  });

  it('show an opinion that looks like markup as text', async () => {
    const remarks = '<img src=x onerror=alert(1)>';
    const view = await open(path, keys, op, [{ ...record, history: [{ name: '王', agree: false, remarks }] }]);
    // Two halves of one rule: no element was made from the text, and the text arrived complete, so
    // escaping by stripping characters would fail too.
    expect(view.querySelector('.ex-history-opinion img')).toBeNull();
    expect(view.querySelector('.ex-history-opinion')?.textContent).toBe(remarks);
  });
});

/** An own list: its page path, its list request, a row of its reply, the details it opens and their card. */
const LISTS: [name: string, list: string, op: Operation, row: object, details: string, card: string][] = [
  [
    'leave',
    'Leave/home',
    'IGetLeaveListByType',
    { zt: 3, leavename: '事假', f_Starttime: '2026-03-02 08:00', f_Endtime: '2026-03-02 17:00', reason: '家中有事' },
    'Leave/details',
    '.lv-card',
  ],
  [
    'travel',
    'travel/home',
    'IGetTravelListByType',
    { CK: 3, f_Place: '上海', f_Starttime: '2026-03-02', f_Endtime: '2026-03-03', f_Department: '语文组', f_Days: 1 },
    'travel/details',
    '.tv-card',
  ],
  [
    'lecture-hall booking',
    'ladderRoom/home',
    'IGetLadderCRListByType',
    { Title: '公开课', Data: '2026-03-02', startTime: '08:00', endTime: '10:00', ZT: 3, RoomName: '一号阶梯教室' },
    'ladderRoom/details',
    '.lr-card',
  ],
];

/** The own list with these rows, its first row tapped after the other: the details of each tap. */
async function tapped(list: string, op: Operation, details: string, rows: object[]) {
  const t = new TestBridge({ registry: screens, local: { GUID: 'u1' } });
  t.server.on(op, rows);
  // `table.row` turns a raw record of the reply into the row that `openRow` takes; the cast
  // exposes these two members to the test.
  const home = (await t.start(list)) as unknown as { openRow(row: unknown): void; table: { row(r: object): unknown } };
  await t.flush();
  const views: HTMLElement[] = [];
  // The taps share one bridge and so one local store: what the first row wrote is still there when
  // the second row is opened, which the test of a row after a row with decisions relies on.
  for (const record of rows) {
    home.openRow(home.table.row(record));
    await t.flush();
    const screen = t.screen(details);
    if (!screen) throw new Error(`no ${details}`);
    // Each details screen is drawn into its own element, so the first view can still be inspected
    // after its screen was closed and the next one opened.
    const view = document.createElement('div');
    render(screen.view(), view);
    views.push(view);
    screen.host.close();
    await t.flush();
  }
  return { t, views };
}

const decisionsIn = (view: HTMLElement) =>
  [...view.querySelectorAll('.ex-history-item')].map((li) => [
    li.querySelector('.ex-history-name')?.textContent,
    li.querySelector('.ex-history-time')?.textContent,
    li.querySelector('.ex-history-opinion')?.textContent ?? null,
  ]);

describe.each(LISTS)('the %s details opened from the own list', (_name, list, op, row, details, card) => {
  it('show the decisions the row carried: approver, time and opinion; and ask for nothing', async () => {
    const { t, views } = await tapped(list, op, details, [{ ...row, history: HISTORY }]);
    const [view] = views as [HTMLElement];
    expect(view.querySelector(`${card} ~ .ex-history`)).not.toBeNull();
    expect(decisionsIn(view)).toEqual([
      ['李主任', '2026-03-02 09:10', null],
      ['赵校长', '2026-03-02 10:00', '期末考试周，请调课后再申请。'],
    ]);
    expect(view.querySelector('.ex-history-item:last-child')?.textContent).toContain('拒绝');
    // The '0' marks details that draw from the keys the list wrote, so no IGetSeeInfo request may
    // go out.
    expect(t.stores.local.get('isSearch')).toBe('0');
    expect(t.server.sent('IGetSeeInfo')).toEqual([]);
  });

  it.each([
    ['without the field', undefined],
    ['with a text', '李主任拒绝'],
    ['with a record', { name: '李主任' }],
    ['with an empty list', []],
  ])('show the card alone for a row %s, also after a row with decisions', async (_n, history) => {
    const { t, views } = await tapped(list, op, details, [
      { ...row, history: HISTORY },
      { ...row, history },
    ]);
    // Makes sure the first row really left two decisions in the store; without them the checks on
    // the second view would prove nothing.
    expect(decisionsIn(views[0] as HTMLElement)).toHaveLength(2);
    const after = views[1] as HTMLElement;
    expect(after.querySelector(card)).not.toBeNull();
    expect(after.querySelector('.ex-history')).toBeNull();
    // `historyHandOff` writes an empty list as '[]' and anything that is no list as ''. The key
    // has to be overwritten in both cases, or the second details would read the first row's
    // decisions.
    expect(t.stores.local.get('history')).toBe(Array.isArray(history) ? '[]' : '');
  });

  it('show an opinion of the row that looks like markup as text', async () => {
    const remarks = '<img src=x onerror=alert(1)>';
    const { views } = await tapped(list, op, details, [{ ...row, history: [{ name: '王', agree: false, remarks }] }]);
    const [view] = views as [HTMLElement];
    expect(view.querySelector('.ex-history-opinion img')).toBeNull();
    expect(view.querySelector('.ex-history-opinion')?.textContent).toBe(remarks);
  });
});

describe('the handed-over decisions key', () => {
  // The cases stop at different steps of `handedDecisions`: absent and empty return before
  // parsing, the cut-off JSON throws and is caught, the JSON text and record parse but are no
  // array, and the last list loses its entries to `isRecord`.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '[{"name":'],
    ['a JSON text', '"李主任"'],
    ['a JSON record', '{"name":"李主任"}'],
    ['a list of other things', '[1,null,"x"]'],
  ])('%s shows no decisions', async (_n, kept) => {
    // The conditional spread leaves the key out altogether for the absent case, instead of storing
    // undefined under it.
    const t = new TestBridge({
      registry: screens,
      local: { GUID: 'u1', isSearch: '0', zt: '3', ...(kept === undefined ? {} : { history: kept }) },
    });
    const screen = await t.start('Leave/details');
    await t.flush();
    render(screen.view(), box);
    expect(box.querySelector('.lv-card')).not.toBeNull();
    expect(box.querySelector('.ex-history')).toBeNull();
  });
});
