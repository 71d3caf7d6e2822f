// @vitest-environment happy-dom
// Replies in the wrong shape, case by case, on the screens that read them: a sign-in reply
// that is neither a code nor a user, the student list of a score page as a text, a
// timetable day that is no number, a status that is a record, list entries that are no
// records, a form's send whose reply does not come through.

import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Screen, sameValue } from '../../src/basics/screen';
import type LoginScreen from '../../src/login/login';
import { failure, raw, TestBridge } from '../../src/platform/test/bridge';
import { screens } from '../../src/screens';
import { cellNumber } from '../../src/teaching/grid';
import type { Schedule } from '../../src/teaching/schedule';
import type TravelApply from '../../src/travel/apply';

/**
 * The pattern has no g flag, so test() keeps no position between calls and one constant can serve
 * every filter. Each filter expects an empty list, which means no log line holds these words,
 * whatever else was logged.
 */
const NOT_HANDLED = /reply not handled/;

/**
 * Renders into a new detached div on each call, so the result is a snapshot: after a change of
 * state, call it again instead of reading an old container. An undefined screen renders as
 * nothing, so a test for the absence of text also passes when the screen was never opened, unless
 * that is checked first.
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
    // Login() has settled here, but the checks below are mostly about things that must not happen,
    // so work still queued has to run before they mean anything.
    await t.flush();
    expect(t.opened.map((o) => o.path)).not.toContain('head/Head_work');
    // the request client notes the server address; nothing of a user is stored
    expect([...t.stores.local.map.keys()]).toEqual(['RequestUrl']);
    expect(t.stores.protected.map.size).toBe(0);
    expect([s.account, s.password]).toEqual(['zhangsan', 'pw-typed']);
    expect(t.waiting.open).toBe(false);
    expect(t.logs.filter((l) => NOT_HANDLED.test(l))).toEqual([]);
    // Joined into one text so that the typed password is found in whichever log line it might
    // appear.
    expect(t.logs.join('\n')).not.toContain('pw-typed');
  });
});

describe('a score page whose student list is a text', () => {
  beforeEach(() => {
    // The fake clock has to be in place before the bridge starts a screen, or timers set during
    // the start would run on real time and advanceTimersByTimeAsync could not reach them.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows no student and throws nothing', async () => {
    const t = new TestBridge({ registry: screens, local: { GUID: 'u1', examid: 'E1', classid: 'c1' } });
    // ds1 is a proper summary and only ds2 has the wrong shape. A text has a length and can be
    // iterated, so a check for either would let it through and yield single characters as
    // students.
    t.server.on('IGetExamInfoByTeaSubClassExam', {
      ds1: [{ f_Name: '期中考试', YKCount: 2, PM: 1, f_Out: 300, maxScore: 280, minScore: 200, AvgScore: 240 }],
      ds2: '李明,280,2026070101',
      ds3: [],
    });
    await t.start('head/Head_Scores_details');
    await t.flush();
    // Replies are settled first, then a second of fake time runs whatever timers they set, and the
    // flush after it settles what those timers began.
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    const s = t.screen('Scores/details');
    // Without this check the next line would pass on a missing screen, because dom(undefined) is
    // empty.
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
  // Each value gets past some usual conversion: parseInt('3abc') and parseFloat('3.0x') give 3,
  // Number(' ') and Number(null) give 0, and Number('1e309') gives Infinity. A check for NaN after
  // converting is therefore not enough to keep them out of the grid.
  it.each([['3abc'], ['3.0x'], [' '], ['1e309'], ['NaN'], [null]])('TheDay %j is not placed', (day) => {
    expect(cellNumber(settings, { NodalType: 0, TheJie: 1, TheDay: day })).toBeUndefined();
  });

  it('a well-written day is placed', () => {
    // NodalType and TheJie are the same as in the cases above, so the undefined results there come
    // from the day alone.
    expect(cellNumber(settings, { NodalType: 0, TheJie: 1, TheDay: '3' })).toBe(3);
  });
});

describe('a login list page that does not come', () => {
  // The first body breaks off inside a record and cannot be parsed. The second is well-formed
  // JSON, a quoted text of 4,194,304 letters plus two quotes, so its size is what has to stop it.
  it.each([
    ['a truncated body', '{"count":3,"log_list":[{'],
    ['a body over the cap', `"${'a'.repeat(4 * 1024 * 1024)}"`],
  ])('%s logs one line and leaves the list as it was', async (_name, body) => {
    const t = new TestBridge({ registry: screens, local: { GUID: 'u1', typex: '1' } });
    t.server.on('GetUserLogInfo', raw(200, body));
    await t.start('head/Head-calendar_list');
    await t.flush();
    expect(t.server.sent('GetUserLogInfo')).toHaveLength(1);
    // The count covers the whole run since the bridge was made, so the start of the page may not
    // log anything either.
    expect(t.logs).toHaveLength(1);
    expect(t.logs[0]).toMatch(/^错误/);
    expect(t.toasts).toEqual([]);
  });
});

describe('a status field that is a record or a list', () => {
  // Loose equality would go wrong on four of these: [2] == 2, ['0'] == '0' and {} == '[object
  // Object]' are all true, and the record whose toString is not callable throws a TypeError when
  // it is converted to a primitive.
  it.each([
    ['a record with its own toString', { toString: {} }, 0],
    ['a record with its own valueOf', { valueOf: 1 }, 0],
    ['a list of the code', [2], 2],
    ['a list of the code as text', ['0'], '0'],
    ['an empty record', {}, '[object Object]'],
  ])('%s is the same as no code, and comparing it throws nothing', (_name, value, code) => {
    // Both orders are checked because a guard on the first argument alone would still convert a
    // record passed as the second.
    expect(sameValue(value, code)).toBe(false);
    expect(sameValue(code, value)).toBe(false);
  });

  // Neither === nor == gives this table: 0 and '0' match although their types differ, true matches
  // 'true', which == denies, and 3 does not match '3.0', which == accepts. Comparing the written
  // forms of the primitives fits each row, for example '3' against '3.0'.
  it.each([
    [0, '0', true],
    ['2', 2, true],
    [true, 'true', true],
    [3, '3.0', false],
    [null, null, true],
    [undefined, 0, false],
  ])('%j and %j compare by value: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  it('a search result whose zt is such a record shows its title without a status', async () => {
    // Set inside this test because the others in the group need no clock; the finally block puts
    // real time back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const t = new TestBridge({ registry: screens, local: { GUID: 'u1' } });
      // The zt record has its own toString that is not callable, so placing it in a template
      // string would throw. SQ_Zt is a list that would turn into the text '2' if it were
      // converted.
      t.server.on(
        'IGetSearchInfo',
        JSON.parse('[{"id":"L1","title":"社团活动带队","zt":{"toString":{}},"SQ_Zt":[2]}]'),
      );
      const s = await t.start('work/search');
      const input = dom(s).querySelector<HTMLInputElement>('input.sr-input');
      if (!input) throw new Error('no search field');
      input.value = '活动';
      // Setting value from a script fires no event, so the input event is sent by hand before
      // Enter starts the search.
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
      await vi.advanceTimersByTimeAsync(1000);
      await t.flush();
      expect(t.server.sent('IGetSearchInfo')).toHaveLength(1);
      // Rendered afresh, since the container that held the input shows the view from before the
      // search. White space is collapsed so that the exact comparison below fails on any status
      // text beside the title, not on template line breaks.
      const rows = [...dom(s).querySelectorAll('.sr-row')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
      expect(rows).toEqual(['社团活动带队']);
      expect(t.logs.filter((l) => NOT_HANDLED.test(l))).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a list reply with entries that are no records', () => {
  it('the records become rows; null, a number, a text and a list make none', async () => {
    vi.useFakeTimers();
    try {
      const t = new TestBridge({ registry: screens, local: { GUID: 'u1' } });
      t.server.on('SearchJurisdiction', 0);
      // The null comes before the record on purpose: a loop that threw on it would draw no row at
      // all. A typeof check alone would not do, as it gives 'object' for null and for the empty
      // list too.
      t.server.on('allRepairReturnData', [
        null,
        { f_GUID: 'r1', f_teaName: '王老师', SQ_StrGrade: 1, SQ_Time: '2031-01-05 08:00' },
        3,
        'x',
        [],
      ]);
      await t.start('head/Head_repairs_home');
      await vi.advanceTimersByTimeAsync(1000);
      await t.flush();
      const rows = [...dom(t.screen('repair/home')).querySelectorAll('.rp-item-name')].map((r) => r.textContent);
      expect(rows).toEqual(['王老师']);
      expect(t.logs.filter((l) => NOT_HANDLED.test(l))).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a travel application whose reply does not come through', () => {
  // The four answers fail at different stages: an envelope cut short, a complete envelope holding
  // true with more text behind it, a status of 500, and no response at all. In the second, reading
  // just the part in brackets would take the application as accepted.
  it.each([
    ['a truncated body', raw(200, 'IRequestForTravel(tr')],
    ['code after the envelope', raw(200, 'IRequestForTravel(true);alert(1)')],
    ['a server error', raw(500, '')],
    ['a transport failure', failure('reset')],
  ])('%s: one log line, no toast, the form kept and "申请" free again', async (_name, answer) => {
    const t = new TestBridge({ registry: screens, local: { GUID: 'u1', UserName: '王小明' } });
    t.server.on('IGetAllTravelType', [{ value: 'D1', text: '教务处' }]);
    t.server.on('IRequestForTravel', answer);
    const s = await t.start<TravelApply>('travel/apply');
    await t.flush();
    // Not awaited, because the choice arrives only with the answer on the next line. The two
    // period pickers below follow the same pattern, and each must be answered before the next one
    // is opened.
    void s.pickDepartment();
    await t.answer([{ value: 'D1', text: '教务处' }], 'pickList');
    void s.period.pickStart();
    await t.answer('2031-01-05', 'pickDateTime');
    void s.period.pickEnd();
    await t.answer('2031-01-06', 'pickDateTime');
    s.setPeerName('李四');
    s.setPlace('北京');
    s.setObjective('培训');
    // Taken just before the send, so that the single line expected below belongs to submit() and
    // not to the start or the pickers.
    const logs = t.logs.length;
    await s.submit();
    await t.flush();
    expect(t.server.sent('IRequestForTravel')).toHaveLength(1);
    expect(t.logs.slice(logs)).toHaveLength(1);
    expect(t.toasts).toEqual([]);
    // Each field filled above is compared, so a form that was reset even in part after the failed
    // send is noticed.
    expect([s.department?.text, s.start, s.end, s.peerName, s.place, s.objective]).toEqual([
      '教务处',
      '2031-01-05',
      '2031-01-06',
      '李四',
      '北京',
      '培训',
    ]);
    expect(s.busy).toBe(false);
    expect(t.find('travel/apply')).toBeDefined();
  });
});

describe('a timetable entry whose day is no number, on the timetable', () => {
  const TREE = [
    {
      value: 't2',
      text: '2025学年',
      children: [{ value: 'g7', text: '初一', children: [{ value: 'c1', text: '1班' }] }],
    },
  ];
  // Five days with four lessons each in AmJie and PmJie, and none in ZdJie or WsJie, so an entry
  // with TheJie 1 belongs in the first body row.
  const SETTINGS = { TheDay: '星期一,星期二,星期三,星期四,星期五', ZdJie: 0, AmJie: 4, PmJie: 4, WsJie: 0 };

  it.each([['3abc'], ['1e309'], [' ']])(
    'TheDay %j: that lesson is in no cell; the well-written one is',
    async (day) => {
      const t = new TestBridge({ registry: screens, local: { GUID: 'u1' } });
      // The page asks for these in turn as it starts, so all the replies are registered before
      // start().
      t.server.on('IGetTermGradeClass', TREE);
      t.server.on('IGetBindZDYPK', [{ value: 'bA', text: '排课A' }]);
      t.server.on('IGetPKBaseSet', SETTINGS);
      t.server.on('IGetCourseInfo', {
        classCourseInfo: [
          { NodalType: 0, TheJie: 1, TheDay: day, subName: '数学', f_teaName: '李' },
          { NodalType: 0, TheJie: 1, TheDay: '2', subName: '语文', f_teaName: '王' },
        ],
      });
      await t.start('head/Head_Schedule_home');
      await t.flush();
      const s = t.screen<Schedule>('Schedule/home');
      expect(t.server.sent('IGetCourseInfo')).toHaveLength(1);
      // Looks through all the cells, not just the expected one, so a lesson with a bad day that
      // landed somewhere else would show up as a second subject.
      const subjects = [...(s?.cells.values() ?? [])].map((c) => (c.kind === 'lesson' ? c.subject : c.text));
      expect(subjects).toEqual(['语文']);
      const cells = [...dom(s).querySelectorAll('tbody tr:first-child td')].map((td) => td.textContent?.trim());
      // Day '2' fills the second cell. The third must be empty, which is where '3abc' would land
      // if it were read as 3.
      expect(cells.slice(0, 3)).toEqual(['', '语文王', '']);
      expect(t.logs.filter((l) => NOT_HANDLED.test(l))).toEqual([]);
    },
  );
});

describe('a reply after its screen closed', () => {
  it('a decision recorded after the details closed: no toast, no key, the list is not told', async () => {
    vi.useFakeTimers();
    try {
      const t = new TestBridge({
        registry: screens,
        local: { GUID: 'u1', examineDetailsId: 'rec1', examineDetailsZt: '0', examineparenttype: 'QJ' },
      });
      t.server.on('SeaGetExamineDetails', [{ id: 'rec1', name: '李四', zt: 0 }]);
      // Held back so that the screen can be closed while the request is still on its way.
      t.server.hold('UpdateExamineInfo');
      const s = await t.start('examine/details');
      await t.flush();
      dom(s).querySelector<HTMLButtonElement>('.ex-approve')?.click();
      await t.flush();
      await t.answer({ index: 0, value: '同意' }, 'prompt');
      expect(t.server.sent('UpdateExamineInfo')).toHaveLength(1);
      // Taken after the decision was sent and before the reply. It holds keys and values in order,
      // so a changed value is noticed as well as a new key.
      const keys = JSON.stringify([...t.stores.local.map]);
      const calls: string[] = [];
      // Replaced before the close, so that any call the late reply sets off is recorded instead of
      // carried out. The void drops the number that push returns.
      s.host.call = (id: string, operation: string) => void calls.push(`${id} ${operation}`);
      // The close has to come before respond(); the other way round this would test an ordinary
      // reply.
      s.host.close();
      t.server.respond('UpdateExamineInfo', true);
      await vi.advanceTimersByTimeAsync(1000);
      await t.flush();
      expect(t.toasts).toEqual([]);
      expect(calls).toEqual([]);
      expect(JSON.stringify([...t.stores.local.map])).toBe(keys);
      expect(t.logs.filter((l) => NOT_HANDLED.test(l))).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the class list after the students page closed: nothing drawn, nothing said', async () => {
    const t = new TestBridge({ registry: screens, local: { GUID: 'u1' } });
    t.server.on('IGetGradeClass', [{ value: 'g7', text: '初一年级', children: [{ value: 'c1', text: '1班' }] }]);
    t.server.hold('IGetClassStudent');
    await t.start('head/Head_MyStudents_home');
    await t.flush();
    const s = t.screen('MyStudents/home');
    expect(t.server.sent('IGetClassStudent')).toHaveLength(1);
    // The view can still be rendered after the close, so comparing its text before and after shows
    // whether the late reply changed the state of the screen.
    const before = dom(s).textContent;
    s?.host.close();
    // A well-formed list with one student, so it is the closed page and not the shape of the reply
    // that keeps the row away.
    t.server.respond('IGetClassStudent', [{ f_GUID: 's1', f_cardid: '37020219990101123X', f_name: '赵雪', f_sex: 0 }]);
    await t.flush();
    expect(dom(s).textContent).toBe(before);
    expect(t.toasts).toEqual([]);
    expect(t.logs.filter((l) => NOT_HANDLED.test(l))).toEqual([]);
  });
});

describe('an object where a list is due', () => {
  const CLASS_TREE = [{ value: 'g7', text: '初一年级', children: [{ value: 'c1', text: '1班' }] }];

  // The path that is started differs from the screen that shows the rows, so both are given. The
  // two operations are the one that brings the class tree and the one that brings the list.
  it.each([
    ['the students of a class', 'head/Head_MyStudents_home', 'MyStudents/home', 'IGetGradeClass', 'IGetClassStudent'],
    [
      'the exams of a class',
      'head/Head_Scores_home',
      'Scores/home',
      'IGetGradeAndClassByTeaId',
      'IGetExamListByGradeClassTeaId',
    ],
  ])('%s: no rows, nothing thrown, the class stays chosen', async (_name, path, content, treeOp, listOp) => {
    vi.useFakeTimers();
    try {
      const t = new TestBridge({ registry: screens, local: { GUID: 'u1' } });
      t.server.on(treeOp, CLASS_TREE);
      t.server.on(listOp, {});
      await t.start(path);
      await vi.advanceTimersByTimeAsync(1000);
      await t.flush();
      expect(t.server.sent(listOp)).toHaveLength(1);
      const shown = dom(t.screen(content));
      expect(shown.querySelector('.teach-badge')?.textContent).toContain('初一年级1班');
      // One selector serves both cases: table rows for one kind of list and exam names for the
      // other.
      expect(shown.querySelectorAll('tbody tr, .exam-name')).toHaveLength(0);
      expect(t.logs.filter((l) => NOT_HANDLED.test(l))).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the timetable batches: "没有排课数据", the placeholder grid kept', async () => {
    const t = new TestBridge({ registry: screens, local: { GUID: 'u1' } });
    t.server.on('IGetTermGradeClass', [
      {
        value: 't2',
        text: '2025学年',
        children: [{ value: 'g7', text: '初一', children: [{ value: 'c1', text: '1班' }] }],
      },
    ]);
    // An empty object has no length and cannot be iterated, yet it is truthy, so a plain check for
    // a missing reply would let it through.
    t.server.on('IGetBindZDYPK', {});
    await t.start('head/Head_Schedule_home');
    await t.flush();
    expect(t.toasts).toEqual(['没有排课数据']);
    // Without a batch to choose, the chain of requests stops here and the settings are not asked
    // for.
    expect(t.server.sent('IGetPKBaseSet')).toHaveLength(0);
    expect(dom(t.screen('Schedule/home')).querySelector('.tt-batch')?.textContent?.trim()).toBe('请选择排课...');
  });
});
