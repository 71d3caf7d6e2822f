// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Screen } from '../basics/screen';
import { failure, TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';

// The registry imports screens lazily; load them once so that opening takes no real time.
beforeAll(async () => {
  // The two approval-list modules are loaded along with the menus because granted cases open them.
  // The hook waits for all the imports, so a module that fails to load stops the run here and not
  // in the middle of a routing case.
  await Promise.all([
    import('../rcgl/home'),
    import('../jxgl/home'),
    import('../jygl/home'),
    import('../jyugl/home'),
    import('./home'),
    import('./Head-examine-list'),
    import('./list'),
    import('../platform/test/placeholder'),
  ]);
});

/**
 * Spelled out here and not imported from `./menu`, so a change of the wording there fails the
 * refusal cases.
 */
const DENIED = '您没有权限进行该操作!';
// Values the keys hold before a tap, so that "left as it was" is visible.
const SEED = { GUID: 'u1', examinesubtype: 'OLD', meettype: 'X', savetype: '0' };

/**
 * The container stays outside the document; a click still works because lit binds the handler to
 * the button itself. Nothing is drawn until `tap` or the test renders the view, so a test that
 * looks at the markup without tapping has to render first.
 */
async function openMenu(path: string, platform: 'android' | 'ios' = 'android') {
  // SEED is spread into a fresh object for each bridge, so keys written by one test cannot show up
  // in the next.
  const t = new TestBridge({ registry: screens, local: { ...SEED }, platform });
  const menu = await t.start<Screen>(path);
  const container = document.createElement('div');
  /** Tap the row with this label, as the user would. */
  const tap = async (label: string) => {
    // Drawing again into the same container updates the existing DOM, so a test can tap several
    // times in a row.
    render(menu.view(), container);
    // The label is compared whole after trimming, because the template puts whitespace around it.
    // Icon and arrow add no text, so the trimmed text of a row is just its label.
    const rows = [...container.querySelectorAll<HTMLButtonElement>('button.row')];
    const row = rows.find((b) => b.textContent?.trim() === label);
    // Failing loudly matters for cases that expect no target and no toast: a mistyped label would
    // otherwise look much like a tap that opened nothing.
    if (!row) throw new Error(`no row ${label}`);
    row.click();
    // The tap handler does not return its promises, so the test has to let pending work run before
    // it looks at sheets, requests or keys.
    await t.flush();
  };
  // Reads the store directly and not through the menu's own `key`, so the checks see what was
  // really written.
  const key = (k: string) => t.stores.local.get(k);
  return { t, menu, container, tap, key };
}

// Screens the menu opened (not the menu itself, nor a content child its target hosts).
const opened = (t: TestBridge) => t.opened.filter((o) => o.by?.endsWith('/home')).map((o) => o.path);

describe('module menus: look and start', () => {
  // Each entry gives path, title and row labels. The labels are compared as a whole list, so an
  // added, missing or moved row fails the case.
  it.each([
    [
      'rcgl/home',
      '日常管理',
      [
        '我的申请',
        '我审批的',
        '请假记录',
        '请假审批',
        '销假审批',
        '个人考勤周统计',
        '个人行政考勤查看',
        '会议室管理',
        '登陆日志查看',
        '报修',
        '其他',
      ],
    ],
    ['jxgl/home', '教学管理', ['课表查看', '成绩查看', '学生管理', '级部公开课']],
    ['jygl/home', '教研管理', ['课题查看', '论文管理', '校级公开课', '外出学习管理']],
    ['jyugl/home', '教育管理', ['学生请假', '教育成果申报']],
    ['examine/home', '我审批的', ['请假审批', '出差审批', '阶梯教室审批', '外出申请审批']],
  ])('%s shows its title, "主界面", a banner and its rows in order', async (path, title, labels) => {
    const { menu, container, t } = await openMenu(path);
    render(menu.view(), container);
    expect(container.querySelector('.bar-title')?.textContent).toBe(title);
    expect(container.querySelector('.bar-back')?.textContent?.trim()).toBe('主界面');
    // Matched loosely, since an imported picture may resolve to a file path or to an inline data
    // address; both contain "svg".
    expect(container.querySelector('img.ex-banner')?.getAttribute('src')).toMatch(/svg/);
    const rows = [...container.querySelectorAll('button.row')];
    expect(rows.map((r) => r.textContent?.trim())).toEqual(labels);
    // Checked row by row: one query on the container would be satisfied by a single row that has
    // its icon and arrow.
    for (const r of rows) {
      expect(r.querySelector('img.ex-menu-icon')).not.toBeNull();
      expect(r.querySelector('.arrow')).not.toBeNull();
    }
    // Opening and drawing a menu must stay silent towards the server; permission is asked only on
    // a tap.
    expect(t.server.requests).toEqual([]);
  });

  // `ready` calls `show` on Android only, so the expected list is empty on iOS. `as const` keeps
  // the platform names as literal types, which `openMenu` requires.
  it.each([
    ['android', [{ kind: 'show', animation: 'pop-in', duration: 300 }]],
    ['ios', []],
  ] as const)('on %s: swipe-back closes, no bounce, and the pop-in show', async (platform, shows) => {
    const { t } = await openMenu('rcgl/home', platform);
    const entry = t.find('rcgl/home');
    expect(entry?.style).toMatchObject({ popGesture: 'close', bounce: 'none' });
    // Filtered to the `show` entries so that another kind of animation recorded for the screen
    // does not affect the comparison.
    expect(entry?.animations.filter((a) => a.kind === 'show')).toEqual(shows);
  });

  it('"主界面" closes the menu', async () => {
    const { menu, container, t } = await openMenu('jygl/home');
    render(menu.view(), container);
    // If the button were missing, the optional call would do nothing and the next check would
    // fail, because the menu would still be found.
    container.querySelector<HTMLButtonElement>('.bar-back')?.click();
    expect(t.find('jygl/home')).toBeUndefined();
  });
});

describe('module menus: type choice sheets', () => {
  // The order of the labels carries meaning: `choose` turns answer n into entry n - 1, so a
  // swapped pair would send the wrong code. A row with an empty list, such as 出差审批, still opens
  // its sheet, with only the cancel button.
  it.each([
    ['rcgl/home', '请假审批', ['部门领导审批', '分管领导审批', '校长审批']],
    ['rcgl/home', '会议室管理', ['会议室审核', '会议统计(南)', '会议统计(北)']],
    ['jygl/home', '论文管理', ['论文审核', '论文查看']],
    ['jyugl/home', '教育成果申报', ['学生荣誉查看', '教师荣誉查看']],
    ['examine/home', '请假审批', ['部门审批', '副校审批', '校长审批']],
    ['examine/home', '出差审批', []],
    ['examine/home', '阶梯教室审批', ['阶梯教室审批']],
    ['examine/home', '外出申请审批', ['年级部审批', '教科所审批', '分管校长审批', '校长审批']],
  ])('%s "%s" offers its entries in order', async (path, label, buttons) => {
    const { t, tap } = await openMenu(path);
    await tap(label);
    expect(t.dialog('actionSheet').args[0]).toEqual({ title: '请选择要查看的类型!', cancel: '取消', buttons });
  });
});

/**
 * One tap traced from row to outcome. Sheet answers count from 1, as the action sheet reports
 * them: 2 on 请假审批 in `rcgl/home` picks the second entry, FGLDSH. Both 0 and -1 choose nothing.
 */
interface Case {
  menu: string;
  row: string;
  /** Answer of the type choice sheet; null when the row shows none. */
  sheet: number | null;
  /** Menu code of the permission query; null when none is sent. */
  query: string | null;
  /**
   * Left out when no query is sent. The values differ in type on purpose: '1' and 7 grant, while
   * 0.5 is refused in the daily menu because it truncates to 0.
   */
  reply?: unknown;
  /** The keys after the tap (and the reply). */
  keys: Partial<Record<'examineparenttype' | 'examinesubtype' | 'meettype' | 'savetype', string>>;
  /**
   * The screen the menu itself opens; null when the tap must open nothing.
   */
  target: string | null;
  toast: string | null;
}

/**
 * Repeats the seeded values and is spread first in each case, so a case names only the keys that
 * change and still checks the others. A refused 会议统计(北) shows the difference: `examinesubtype` is
 * already 'meettjBQ' because it is written before the query, but `meettype` is still 'X' because
 * only a grant writes it.
 */
const KEEP = { examinesubtype: 'OLD', meettype: 'X', savetype: '0' };

// biome-ignore format: one routing case per line reads as a table
const ROUTES: Case[] = [
  { menu: 'rcgl/home', row: '我的申请', sheet: null, query: null, keys: { ...KEEP, examineparenttype: 'WDSQ' }, target: 'other/mine', toast: null },
  { menu: 'rcgl/home', row: '我审批的', sheet: null, query: null, keys: { ...KEEP, examineparenttype: 'WDSP' }, target: 'examine/home', toast: null },
  { menu: 'rcgl/home', row: '请假记录', sheet: null, query: 'CCJL', reply: 1, keys: { ...KEEP, examineparenttype: 'CCJL' }, target: 'head/Head-qingjiajilu-list', toast: null },
  { menu: 'rcgl/home', row: '请假记录', sheet: null, query: 'CCJL', reply: 0, keys: { ...KEEP, examineparenttype: 'CCJL' }, target: null, toast: DENIED },
  { menu: 'rcgl/home', row: '请假审批', sheet: 1, query: 'CCSH', reply: 1, keys: { ...KEEP, examineparenttype: 'QJ', examinesubtype: 'CCSH' }, target: 'head/Head-examine-list', toast: null },
  { menu: 'rcgl/home', row: '请假审批', sheet: 2, query: 'FGLDSH', reply: 7, keys: { ...KEEP, examineparenttype: 'QJ', examinesubtype: 'FGLDSH' }, target: 'head/Head-examine-list', toast: null },
  { menu: 'rcgl/home', row: '请假审批', sheet: 3, query: 'XZSH', reply: '1', keys: { ...KEEP, examineparenttype: 'QJ', examinesubtype: 'XZSH' }, target: 'head/Head-examine-list', toast: null },
  { menu: 'rcgl/home', row: '请假审批', sheet: 3, query: 'XZSH', reply: '', keys: { ...KEEP, examineparenttype: 'QJ', examinesubtype: 'XZSH' }, target: null, toast: DENIED },
  { menu: 'rcgl/home', row: '请假审批', sheet: 3, query: 'XZSH', reply: 0.5, keys: { ...KEEP, examineparenttype: 'QJ', examinesubtype: 'XZSH' }, target: null, toast: DENIED },
  { menu: 'rcgl/home', row: '请假审批', sheet: 0, query: null, keys: { ...KEEP, examineparenttype: 'QJ' }, target: null, toast: null },
  { menu: 'rcgl/home', row: '请假审批', sheet: -1, query: null, keys: { ...KEEP, examineparenttype: 'QJ' }, target: null, toast: null },
  { menu: 'rcgl/home', row: '销假审批', sheet: null, query: null, keys: { ...KEEP, examineparenttype: 'XJ' }, target: 'head/Head-xiaojiashenpi-list', toast: null },
  { menu: 'rcgl/home', row: '个人考勤周统计', sheet: null, query: null, keys: { ...KEEP, examineparenttype: 'GRKQ' }, target: 'head/Head_Attendance_home', toast: null },
  { menu: 'rcgl/home', row: '个人行政考勤查看', sheet: null, query: null, keys: { ...KEEP, examineparenttype: 'GRKQCK' }, target: 'head/Head_AttendanceLook_home', toast: null },
  { menu: 'rcgl/home', row: '会议室管理', sheet: 1, query: 'hyssh', reply: 1, keys: { ...KEEP, examineparenttype: 'meetTJ', examinesubtype: 'hyssh' }, target: 'head/Head-hyssp-list', toast: null },
  { menu: 'rcgl/home', row: '会议室管理', sheet: 2, query: 'meetTJ', reply: 1, keys: { ...KEEP, examineparenttype: 'meetTJ', examinesubtype: 'meetTJ', meettype: 'S' }, target: 'head/Head-meetTJ-list', toast: null },
  { menu: 'rcgl/home', row: '会议室管理', sheet: 3, query: 'meettjBQ', reply: 1, keys: { ...KEEP, examineparenttype: 'meetTJ', examinesubtype: 'meettjBQ', meettype: 'N' }, target: 'head/Head-meetTJ-list', toast: null },
  { menu: 'rcgl/home', row: '会议室管理', sheet: 3, query: 'meettjBQ', reply: 0, keys: { ...KEEP, examineparenttype: 'meetTJ', examinesubtype: 'meettjBQ' }, target: null, toast: DENIED },
  { menu: 'rcgl/home', row: '会议室管理', sheet: 0, query: null, keys: { ...KEEP, examineparenttype: 'meetTJ' }, target: null, toast: null },
  { menu: 'rcgl/home', row: '登陆日志查看', sheet: null, query: 'LoginStatis', reply: 3, keys: { ...KEEP, examineparenttype: 'LoginStatis' }, target: 'head/Head-calendar', toast: null },
  { menu: 'rcgl/home', row: '登陆日志查看', sheet: null, query: 'LoginStatis', reply: '0', keys: { ...KEEP, examineparenttype: 'LoginStatis' }, target: null, toast: DENIED },
  { menu: 'rcgl/home', row: '其他', sheet: null, query: null, keys: { ...KEEP, examineparenttype: 'QT' }, target: 'other/home', toast: null },
  { menu: 'jxgl/home', row: '课表查看', sheet: null, query: null, keys: { ...KEEP, examineparenttype: 'KB' }, target: 'head/Head_Schedule_home', toast: null },
  { menu: 'jxgl/home', row: '成绩查看', sheet: null, query: null, keys: { ...KEEP, examineparenttype: 'Scores' }, target: 'head/Head_Scores_home', toast: null },
  { menu: 'jxgl/home', row: '学生管理', sheet: null, query: null, keys: { ...KEEP, examineparenttype: 'Student' }, target: 'head/Head_MyStudents_home', toast: null },
  { menu: 'jxgl/home', row: '级部公开课', sheet: null, query: null, keys: { ...KEEP, examineparenttype: 'jbgkk', savetype: '1' }, target: 'head/Head_gkk_home', toast: null },
  { menu: 'jygl/home', row: '课题查看', sheet: null, query: null, keys: { ...KEEP, examineparenttype: 'KTCK' }, target: 'head/Head_ktck_home', toast: null },
  { menu: 'jygl/home', row: '论文管理', sheet: 1, query: 'LWGL', reply: 1, keys: { ...KEEP, examineparenttype: 'LWCK', examinesubtype: 'LWGL' }, target: 'head/Head-examine-list', toast: null },
  { menu: 'jygl/home', row: '论文管理', sheet: 2, query: 'PublicThesis', reply: '', keys: { ...KEEP, examineparenttype: 'LWCK', examinesubtype: 'PublicThesis' }, target: null, toast: DENIED },
  { menu: 'jygl/home', row: '论文管理', sheet: 2, query: 'PublicThesis', reply: 0, keys: { ...KEEP, examineparenttype: 'LWCK', examinesubtype: 'PublicThesis' }, target: null, toast: DENIED },
  { menu: 'jygl/home', row: '论文管理', sheet: -1, query: null, keys: { ...KEEP, examineparenttype: 'LWCK' }, target: null, toast: null },
  { menu: 'jygl/home', row: '校级公开课', sheet: null, query: null, keys: { ...KEEP, examineparenttype: 'xjggk', savetype: '2' }, target: 'head/Head_gkk_home', toast: null },
  { menu: 'jygl/home', row: '外出学习管理', sheet: null, query: null, keys: { ...KEEP, examineparenttype: 'WCXX' }, target: 'head/Head-unesco-home', toast: null },
  { menu: 'examine/home', row: '请假审批', sheet: 2, query: 'VPAudit', reply: 1, keys: { ...KEEP, examineparenttype: 'QJ', examinesubtype: 'VPAudit' }, target: 'head/Head-examine-list', toast: null },
  { menu: 'examine/home', row: '请假审批', sheet: 3, query: 'PrincipalAudit', reply: 0, keys: { ...KEEP, examineparenttype: 'QJ', examinesubtype: 'PrincipalAudit' }, target: null, toast: DENIED },
  { menu: 'examine/home', row: '出差审批', sheet: 0, query: null, keys: { ...KEEP, examineparenttype: 'CC' }, target: null, toast: null },
  { menu: 'examine/home', row: '阶梯教室审批', sheet: 1, query: 'ActivityCheck', reply: 1, keys: { ...KEEP, examineparenttype: 'JTJS', examinesubtype: 'ActivityCheck' }, target: 'head/Head-examine-list', toast: null },
  { menu: 'examine/home', row: '外出申请审批', sheet: 1, query: 'NJBSH', reply: 1, keys: { ...KEEP, examineparenttype: 'WCSQ', examinesubtype: 'NJBSH' }, target: 'head/Head-examine-list', toast: null },
  { menu: 'examine/home', row: '外出申请审批', sheet: 4, query: 'XZSH', reply: '', keys: { ...KEEP, examineparenttype: 'WCSQ', examinesubtype: 'XZSH' }, target: null, toast: DENIED },
  { menu: 'jyugl/home', row: '学生请假', sheet: null, query: null, keys: { ...KEEP, examineparenttype: 'XSQJ' }, target: null, toast: null },
  { menu: 'jyugl/home', row: '教育成果申报', sheet: 1, query: null, keys: { ...KEEP, examineparenttype: 'JYCGSB' }, target: 'head/Head_xsryck_home', toast: null },
  { menu: 'jyugl/home', row: '教育成果申报', sheet: 2, query: null, keys: { ...KEEP, examineparenttype: 'JYCGSB' }, target: 'head/Head_jsryck_home', toast: null },
  { menu: 'jyugl/home', row: '教育成果申报', sheet: 0, query: null, keys: { ...KEEP, examineparenttype: 'JYCGSB' }, target: null, toast: null },
];

describe('module menus: routing', () => {
  // The approval list starts its first load on a timer once it opens.
  beforeEach(() => {
    // Switched on before the menu opens, so a timer started by an opened screen is a fake one and
    // does not fire in the middle of a check.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(ROUTES)('$menu "$row" sheet $sheet, query $query, reply $reply → $target', async (c) => {
    const { t, tap, key } = await openMenu(c.menu);
    // Must come before the tap: holding the reply back gives the test a moment between question
    // and answer in which to check the state.
    t.server.hold('SearchJurisdiction');
    await tap(c.row);

    // A row without a sheet must not show one; for the others the answer lets `choose` resolve and
    // the tap continue.
    if (c.sheet === null) expect(t.dialogsOpen.filter((d) => d.kind === 'actionSheet')).toEqual([]);
    else await t.answer(c.sheet, 'actionSheet');

    if (c.query === null) {
      // no permission query (the opened screen may load its own data)
      expect(t.server.sent('SearchJurisdiction')).toEqual([]);
      expect(t.waiting.open).toBe(false);
    } else {
      // Comparing the full list also proves that just one query went out. `id` is the seeded GUID,
      // and `menuno` is the sub-type's code for a sheet row but the row's own code for a direct
      // query.
      expect(t.server.sent('SearchJurisdiction').map((r) => r.fields)).toEqual([
        [
          ['id', 'u1'],
          ['menuno', c.query],
        ],
      ]);
      // nothing opens and no meeting key is written before the answer
      expect(t.waiting.open).toBe(true);
      expect(opened(t)).toEqual([]);
      expect(key('meettype')).toBe('X');
      t.server.respond('SearchJurisdiction', c.reply);
      await t.flush();
      // The handler closes the indicator before it routes, so this holds for refusals as well as
      // grants.
      expect(t.waiting.open).toBe(false);
    }

    // The key's name is passed as the message, so a failure says which key was wrong.
    for (const [k, v] of Object.entries(c.keys)) expect(key(k), k).toBe(v);
    // The whole list is compared, so opening the right screen twice fails too.
    expect(opened(t)).toEqual(c.target ? [c.target] : []);
    expect(t.toasts).toEqual(c.toast ? [c.toast] : []);
  });

  it('targets open with hardware acceleration and without the waiting indicator', async () => {
    const { t, tap } = await openMenu('rcgl/home');
    await tap('销假审批');
    // Only the options listed here are pinned; `toMatchObject` ignores the animation and its
    // duration.
    expect(t.opened.find((o) => o.by === 'rcgl/home')?.options).toMatchObject({
      id: 'head/Head-xiaojiashenpi-list',
      style: { hardwareAccelerated: true },
      showWaiting: false,
    });
    expect(t.waitingLog).toEqual([]);
  });

  // Both queries go out, since a second tap does not cancel the first. The first reply then finds
  // `examineparenttype` set to LoginStatis and leads to the calendar; by the first row's keys it
  // would have opened `head/Head-examine-list`.
  it("a second tap before the first reply: the reply routes by the second row's keys", async () => {
    const { t, tap, key } = await openMenu('rcgl/home');
    t.server.hold('SearchJurisdiction');
    await tap('请假审批');
    await t.answer(3, 'actionSheet');
    await tap('登陆日志查看');
    expect(t.server.sent('SearchJurisdiction').map((r) => r.fields[1])).toEqual([
      ['menuno', 'XZSH'],
      ['menuno', 'LoginStatis'],
    ]);
    expect(key('examineparenttype')).toBe('LoginStatis');

    t.server.respond('SearchJurisdiction', 1);
    await t.flush();
    expect(opened(t)).toEqual(['head/Head-calendar']);
  });

  // The row code is the same for both taps, so only `examinesubtype` tells them apart: it goes
  // from 'meetTJ' to 'meettjBQ', and the grant therefore writes 'N', not 'S'.
  it("a second meeting choice before the first reply: the grant writes the second choice's meettype", async () => {
    const { t, tap, key } = await openMenu('rcgl/home');
    t.server.hold('SearchJurisdiction');
    await tap('会议室管理');
    await t.answer(2, 'actionSheet');
    await tap('会议室管理');
    await t.answer(3, 'actionSheet');
    t.server.respond('SearchJurisdiction', 1);
    await t.flush();
    expect(key('meettype')).toBe('N');
    expect(opened(t)).toEqual(['head/Head-meetTJ-list']);
  });

  it('a failed query opens nothing and says nothing', async () => {
    const { t, tap } = await openMenu('jygl/home');
    // Set before the tap, and without a hold, so the query fails as soon as the pending work runs.
    t.server.on('SearchJurisdiction', failure());
    await tap('论文管理');
    await t.answer(1, 'actionSheet');
    // A failure has to end the waiting state as well, or the user would be left behind the
    // indicator with no message.
    expect(t.waiting.open).toBe(false);
    expect(opened(t)).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it('"学生请假" shows only its notice, a dialog with one button', async () => {
    const { t, tap, key } = await openMenu('jyugl/home');
    await tap('学生请假');
    expect(t.dialog('confirm').args).toEqual(['暂未开通此功能!', '提示', ['确定']]);
    // The menu ignores the dialog's result, so confirming must lead nowhere. The type code is
    // written all the same, because `tap` writes it before it looks at the action.
    await t.answer(0, 'confirm');
    expect(key('examineparenttype')).toBe('XSQJ');
    expect(t.server.requests).toEqual([]);
    expect(opened(t)).toEqual([]);
  });

  it('a granted target opens the registered screen under its page path', async () => {
    const { t, tap } = await openMenu('rcgl/home');
    t.server.on('SearchJurisdiction', 1);
    await tap('请假审批');
    await t.answer(1, 'actionSheet');
    // Checks the full stack, which `opened` would not show: the granted page hosts the list as its
    // content child, so one grant adds two screens above the menu.
    expect(t.stack()).toEqual(['rcgl/home', 'head/Head-examine-list', 'examine/list']);
  });
});
