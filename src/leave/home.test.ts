// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Screen } from '../basics/screen';
import { TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import type LeaveHome from './home';

// The list class is imported above only as a type, so the modules are loaded here before the fake
// clock of the first test is installed.
beforeAll(async () => {
  await Promise.all([import('./heads'), import('./home'), import('./details'), import('../platform/test/placeholder')]);
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Accepts a missing screen and then renders nothing, so the failure shows up in the expectation on
 * the content.
 */
function dom(screen: Screen | undefined): HTMLElement {
  const c = document.createElement('div');
  render(screen?.view(), c);
  return c;
}

/**
 * Collapses the template's line breaks and blanks. A missing element gives undefined, which no
 * expected text equals.
 */
const squash = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();

const USER = { GUID: 'u1', Account: 'wangxm', UserName: '王小明' };

/** One leave as the server lists it. */
const leave = (n: string, fields: Record<string, unknown> = {}) => ({
  f_Id: `L${n}`,
  zt: 0,
  leavename: `事假${n}`,
  f_Starttime: `2026-03-0${n} 08:00`,
  f_Endtime: `2026-03-0${n} 17:00`,
  reason: `理由${n}`,
  ...fields,
});

/**
 * Holds every list request, so each test decides when and in which order the tabs are answered.
 * `types` gives the requested types in the order they were sent.
 */
async function open() {
  const t = new TestBridge({ registry: screens, local: USER });
  t.server.hold('IGetLeaveListByType');
  const head = await t.start('head/Head_Resmanagement');
  const s = t.screen<LeaveHome>('Leave/home');
  if (!s) throw new Error('no list');
  // Several tabs can have a request waiting at once, so a reply is directed by the request's type
  // field and not by its request name alone.
  const ofType = (type: string) => (f: Record<string, string>) => f.type === type;
  const types = () => t.server.sent('IGetLeaveListByType').map((r) => r.fields.find(([k]) => k === 'type')?.[1]);
  return { t, s, head, ofType, types };
}

describe('own leave list', () => {
  it('the header "请假" hosts the list; "+" asks QJSQ and opens the leave form on a grant', async () => {
    const { t, head } = await open();
    const root = dom(head);
    expect(root.querySelector('h1')?.textContent).toBe('请假');
    expect(squash(root.querySelector('.bar-back'))).toBe('主界面');
    // The reply 1 is the grant. It is registered before the tap, since the form opens only after
    // the right has been asked for.
    t.server.on('SearchJurisdiction', 1);
    root.querySelector<HTMLButtonElement>('button[aria-label="申请请假"]')?.click();
    await t.flush();
    expect(t.server.last('SearchJurisdiction')).toEqual({ id: 'u1', menuno: 'QJSQ' });
    expect(t.opened.find((o) => o.path === 'Leave/apply')?.options).toMatchObject({
      animation: 'slide-in-bottom',
      duration: 300,
    });
  });

  it('tabs are labelled by what they hold; each asks its own type once, in its own window', async () => {
    const { t, s, types } = await open();
    expect(squash(dom(s).querySelector('[role="tablist"]'))).toBe('待审核已通过未通过');
    // Opening the screen asks for the first tab alone. The other types appear only once their tabs
    // are selected.
    expect(t.server.sent('IGetLeaveListByType').map((r) => r.fields)).toEqual([
      [
        ['Uid', 'u1'],
        ['start', '0'],
        ['end', '10'],
        ['type', 'dsh'],
      ],
    ]);
    // Tabs 0 and 1 are visited twice while their replies are still held, so three types in the log
    // prove that returning to a tab does not ask again.
    s.tabs.select(1);
    s.tabs.select(0);
    s.tabs.select(2);
    s.tabs.select(1);
    expect(types()).toEqual(['dsh', 'ytg', 'wtg']);
    // Ten rows fill the window of 10, so the next pull-up on this tab must ask for 10 to 20.
    t.server.respond(
      'IGetLeaveListByType',
      Array.from({ length: 10 }, (_, i) => leave(String(i))),
      (f) => f.type === 'dsh',
    );
    await t.flush();
    s.pagers[0]?.pullUp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.last('IGetLeaveListByType')).toMatchObject({ start: '10', end: '20', type: 'dsh' });
    // This tab's first request was never answered, so its window has not advanced and the pull-up
    // asks for 0 to 10 again, unaffected by the first tab's progress.
    s.pagers[2]?.pullUp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.last('IGetLeaveListByType')).toMatchObject({ start: '0', end: '10', type: 'wtg' });
  });

  it('rows keep the reply order: the type name over the period, with the state chip', async () => {
    const { t, s, ofType } = await open();
    s.tabs.select(1);
    // The name contains markup on purpose. It must appear as literal text, and the later search
    // for a `b` element confirms that it was not parsed.
    t.server.respond('IGetLeaveListByType', [leave('2', { leavename: '<b>病假</b>' }), leave('1')], ofType('dsh'));
    // The status comes as the text '2' here and as a number in the other rows; both forms must
    // lead to a chip.
    t.server.respond('IGetLeaveListByType', [leave('3', { zt: '2' })], ofType('ytg'));
    await t.flush();
    const rows = [...dom(s).querySelectorAll('.lv-row')].map((li) =>
      [...li.querySelectorAll('.lv-line, .lv-mark')].map((e) => squash(e)),
    );
    expect(rows).toEqual([
      ['<b>病假</b>', '2026-03-02 08:00至2026-03-02 17:00', '待审核'],
      ['事假1', '2026-03-01 08:00至2026-03-01 17:00', '待审核'],
      ['事假3', '2026-03-03 08:00至2026-03-03 17:00', '已通过'],
    ]);
    expect(dom(s).querySelector('b')).toBeNull();
  });

  it.each([[[]], ['']])('an empty reply %j shows "没有新的请假信息!" and no rows', async (reply) => {
    const { t, s } = await open();
    t.server.respond('IGetLeaveListByType', reply);
    await t.flush();
    expect(t.toasts).toEqual(['没有新的请假信息!']);
    expect(s.pagers[0]?.rows).toEqual([]);
  });

  it('a tap writes zt, title, date, mark and isSearch "0" and raises the details from the bottom in 300 ms', async () => {
    const { t, s } = await open();
    // An empty reason must still be stored as '', since otherwise the details could show the
    // remark of a leave opened earlier.
    t.server.respond('IGetLeaveListByType', [leave('4', { zt: 3, leavename: '丧假', reason: '' })]);
    await t.flush();
    dom(s).querySelector<HTMLButtonElement>('.lv-row-btn')?.click();
    await t.flush();
    expect(
      Object.fromEntries(['zt', 'title', 'date', 'mark', 'isSearch'].map((k) => [k, t.stores.local.get(k)])),
    ).toEqual({
      zt: '3',
      title: '丧假',
      date: '2026-03-04 08:00至2026-03-04 17:00',
      mark: '',
      isSearch: '0',
    });
    expect(t.opened.find((o) => o.path === 'Leave/details')?.options).toMatchObject({
      id: 'Leave/details',
      animation: 'slide-in-bottom',
      duration: 300,
    });
  });

  it('a stored leave: the waiting tab is shown and asked again from the first window', async () => {
    const { t, s, ofType } = await open();
    t.server.respond('IGetLeaveListByType', [leave('1')], ofType('dsh'));
    await t.flush();
    s.tabs.select(2);
    t.server.respond('IGetLeaveListByType', [leave('2', { zt: 3 })], ofType('wtg'));
    await t.flush();
    // Called directly, in place of the form that would report a stored leave, while the refused
    // tab is the one showing.
    s.stored();
    expect(s.tabs.active).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.last('IGetLeaveListByType')).toMatchObject({ start: '0', end: '10', type: 'dsh' });
    t.server.respond('IGetLeaveListByType', [leave('5'), leave('1')], ofType('dsh'));
    await t.flush();
    // "事假1" was there before the reload and occurs once afterwards, so the fresh page replaces the
    // old rows and is not appended to them.
    expect(s.pagers[0]?.rows.map((r) => r.name)).toEqual(['事假5', '事假1']);
    // Only the waiting tab is reloaded; the refused tab keeps the row it had.
    expect(s.pagers[2]?.rows.map((r) => r.name)).toEqual(['事假2']);
  });
});
