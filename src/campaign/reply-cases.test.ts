// @vitest-environment happy-dom
// Replies in the wrong shape, case by case, on the screens that read them: a sign-in reply
// that is neither a code nor a user, the student list of a score page as a text, a
// timetable day that is no number.

import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Screen } from '../Basics/screen';
import type LoginScreen from '../login/login';
import { raw, TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import { cellNumber } from '../teaching/grid';

/**
 * Tests expect no log line to match this: the screen itself has to cope with the wrong shape.
 */
const NOT_HANDLED = /reply not handled/;

/**
 * Renders into a detached element. An undefined screen gives an empty one, so a test that looks
 * for missing text must first make sure the screen exists.
 */
function dom(screen: Screen | undefined): HTMLElement {
  const c = document.createElement('div');
  render(screen?.view(), c);
  return c;
}

describe('a sign-in reply that is neither a code nor a user', () => {
  it.each([
    ['"1" as text', '1'],
    ['an empty list', []],
    ['an object without a user id', {}],
  ])('%s: home never opens, nothing is stored, the form stays', async (_name, reply) => {
    const t = new TestBridge({ registry: screens, device: { lauchFlag: '1' } });
    t.server.on('MobileLogin', reply);
    const s = await t.start<LoginScreen>('login');
    s.account = 'zhangsan';
    s.password = 'pw-typed';
    await s.Login();
    await t.flush();
    expect(t.opened.map((o) => o.path)).not.toContain('head/Head_work');
    // the request client notes the server address; nothing of a user is stored
    expect([...t.stores.local.map.keys()]).toEqual(['RequestUrl']);
    expect(t.stores.protected.map.size).toBe(0);
    // The typed values must survive the refused reply so that the user can try again without
    // retyping.
    expect([s.account, s.password]).toEqual(['zhangsan', 'pw-typed']);
    expect(t.waiting.open).toBe(false);
    expect(t.logs.filter((l) => NOT_HANDLED.test(l))).toEqual([]);
    // The odd reply may be logged, but the typed password must not end up in any log line.
    expect(t.logs.join('\n')).not.toContain('pw-typed');
  });
});

describe('a score page whose student list is a text', () => {
  // Fake timers let the test pass a simulated second at once; they must be installed before the
  // screen starts its own timers.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows no student and throws nothing', async () => {
    const t = new TestBridge({ registry: screens, local: { GUID: 'u1', examid: 'E1', classid: 'c1' } });
    t.server.on('IGetExamInfoByTeaSubClassExam', {
      ds1: [{ f_Name: '期中考试', YKCount: 2, PM: 1, f_Out: 300, maxScore: 280, minScore: 200, AvgScore: 240 }],
      ds2: '李明,280,2026070101',
      ds3: [],
    });
    await t.start('head/Head_Scores_details');
    await t.flush();
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    const s = t.screen('Scores/details');
    // Has to come before the text check, which would also pass on the empty element of a screen
    // that never opened.
    expect(s).toBeDefined();
    expect(dom(s).textContent).not.toContain('李明');
    expect(t.logs.filter((l) => NOT_HANDLED.test(l))).toEqual([]);
    expect(t.waiting.open).toBe(false);
  });
});

describe('a timetable entry whose day is no number', () => {
  const settings = {
    days: ['星期一', '星期二', '星期三', '星期四', '星期五'],
    early: 0,
    morning: 4,
    afternoon: 4,
    evening: 0,
  };
  // Each value defeats a careless conversion: `parseFloat` reads "3abc" and "3.0x" as 3, `Number`
  // turns " " and null into 0 and "1e309" into Infinity, and "NaN" stays NaN.
  it.each([['3abc'], ['3.0x'], [' '], ['1e309'], ['NaN'], [null]])('TheDay %j is not placed', (day) => {
    expect(cellNumber(settings, { NodalType: 0, TheJie: 1, TheDay: day })).toBeUndefined();
  });

  // The counterpart with the same settings and the same other fields, which shows that the day
  // alone made the entries above fail.
  it('a well-written day is placed', () => {
    expect(cellNumber(settings, { NodalType: 0, TheJie: 1, TheDay: '3' })).toBe(3);
  });
});

describe('a login list page that does not come', () => {
  // The first body breaks off inside an object and cannot be parsed. The second is valid JSON, a
  // text of 4,194,304 letters plus its two quotes, so its size is what rules it out.
  it.each([
    ['a truncated body', '{"count":3,"log_list":[{'],
    ['a body over the cap', `"${'a'.repeat(4 * 1024 * 1024)}"`],
  ])('%s logs one line and leaves the list as it was', async (_name, body) => {
    const t = new TestBridge({ registry: screens, local: { GUID: 'u1', typex: '1' } });
    t.server.on('GetUserLogInfo', raw(200, body));
    await t.start('head/Head-calendar_list');
    await t.flush();
    // Exactly one request: a bad page is not asked for again.
    expect(t.server.sent('GetUserLogInfo')).toHaveLength(1);
    expect(t.logs).toHaveLength(1);
    expect(t.logs[0]).toMatch(/^错误/);
    expect(t.toasts).toEqual([]);
  });
});
