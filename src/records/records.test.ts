// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Screen } from '../basics/screen';
import { failure, TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import type { LoginChart, LoginList } from './calendar';

// The screen modules are evaluated once before the first test, so a later import of the same
// module comes from the module cache and does not add its loading time to a test.
beforeAll(async () => {
  await Promise.all([import('./headers'), import('./attendance'), import('./lookups'), import('./calendar')]);
});

/**
 * Renders the screen's current view into a new detached container on each call. The result is a
 * snapshot: after a tap or a reply, call it again to see the new state. Its buttons still act on
 * the real screen, because the template's handlers close over it. An undefined screen renders an
 * empty container.
 */
function dom(screen: Screen | undefined): HTMLElement {
  const c = document.createElement('div');
  render(screen?.view(), c);
  return c;
}

/** The blocks of a card screen: header line, then "label value" per row. */
function blocks(screen: Screen | undefined): string[][] {
  // Index 0 is the header line and the rows follow from index 1, each joined as "label=value". An
  // empty value therefore reads "label=", which the tests tell apart from a placeholder text.
  return [...dom(screen).querySelectorAll('.rec-card')].map((card) => [
    card.querySelector('.rec-head')?.textContent?.trim() ?? '',
    ...[...card.querySelectorAll('.form-row')].map(
      (row) =>
        `${row.querySelector('.form-label')?.textContent?.trim()}=${row.querySelector('.form-value')?.textContent?.trim()}`,
    ),
  ]);
}

/**
 * The user's stored values: the look-ups and the administrative attendance send GUID, the weekly
 * statistics send UserName.
 */
const LOCAL = { GUID: 'u1', UserName: '王小明' };

/** Open a header and answer its content's one request; the content screen. */
async function open(header: string, content: string, op: string, reply: unknown, local: Record<string, string> = {}) {
  // Entries passed in `local` come last in the spread and so override the defaults of the same
  // name.
  const t = new TestBridge({ registry: screens, local: { ...LOCAL, ...local } });
  // The reply must be registered before the start, because the content screen sends its request as
  // soon as it is ready.
  t.server.on(op, reply);
  // Only the header is started by name; its content screen follows from the header's `child` path
  // and is then looked up by `content`.
  await t.start(header);
  await t.flush();
  return { t, s: t.screen(content), head: t.screen(header) };
}

/**
 * A missing title bar gives the empty text, so a comparison with a heading fails plainly instead
 * of throwing.
 */
function title(screen: Screen | undefined): string {
  return dom(screen).querySelector('.bar-title')?.textContent?.trim() ?? '';
}

// ---------------------------------------------------------------- attendance

const ADMIN_WEEKS = {
  info_list: [
    {
      p_SouthAttendance: 0.45,
      p_NorthAttendance: 0.5,
      p_ActualCount: 2,
      p_MachineCount: 18,
      p_Reason: null,
      p_Remark: null,
    },
    { p_SouthAttendance: 1, p_NorthAttendance: 0, p_ActualCount: 0, p_MachineCount: 20, p_Reason: '', p_Remark: '无' },
    { p_SouthAttendance: '0.335', p_NorthAttendance: '0.5', p_ActualCount: 3, p_Reason: '培训', p_Remark: null },
  ],
};

describe('attendance views', () => {
  // The three weeks cover plain numbers, whole numbers and rates given as text. The third one
  // needs exact decimals: 0.335 + 0.5 is 835 at scale 3, which rounds up to 84 hundredths.
  it('administrative attendance: a block per week with its own figures and the exact total', async () => {
    const { t, s, head } = await open(
      'head/Head_AttendanceLook_home',
      'GRXZKQ/home',
      'IGetAdminativeByUid',
      ADMIN_WEEKS,
    );
    expect(t.server.last('IGetAdminativeByUid')).toEqual({ GUID: 'u1' });
    // `last` alone would not notice a screen that loads twice, so the number of requests is
    // checked as well.
    expect(t.server.sent('IGetAdminativeByUid')).toHaveLength(1);
    expect(title(head)).toBe('个人行政考勤查看');
    expect(dom(head).querySelector('.bar-back')?.textContent?.trim()).toBe('主页面');
    // A null reason or remark shows the placeholder, while an empty text stays empty: compare the
    // first week's "原因=暂无数据" with the second week's "原因=". The week number comes from the position
    // in the list, since the records carry none.
    expect(blocks(s)).toEqual([
      [
        '第1周',
        '南区出勤率=0.45',
        '北区出勤率=0.5',
        '总出勤率=0.95',
        '实际缺勤次数=2',
        '原因=暂无数据',
        '备注=暂无数据',
      ],
      ['第2周', '南区出勤率=1', '北区出勤率=0', '总出勤率=1.00', '实际缺勤次数=0', '原因=', '备注=无'],
      ['第3周', '南区出勤率=0.335', '北区出勤率=0.5', '总出勤率=0.84', '实际缺勤次数=3', '原因=培训', '备注=暂无数据'],
    ]);
  });

  it('a missing or non-numeric rate totals "暂无数据", never NaN', async () => {
    // The south rate breaks the decimal grammar with its percent sign and the north rate is
    // absent; either one is enough to make the total the placeholder.
    const { s } = await open('head/Head_AttendanceLook_home', 'GRXZKQ/home', 'IGetAdminativeByUid', {
      info_list: [{ p_SouthAttendance: '45%', p_Reason: 'x', p_Remark: 'y' }],
    });
    // Index 3 is the total: the header line is at 0, and the south and north rates are at 1 and 2.
    expect(blocks(s)[0]?.[3]).toBe('总出勤率=暂无数据');
  });

  it('weekly statistics: asked by the user name, the rows in their order', async () => {
    // The figures depend on n so that the weeks differ and a wrong order would show. For n = 3 the
    // record has 10 - 3 = 7 present, 3 late and a rate of 100 - 30 = "70%".
    const week = (n: number) => ({
      KQ_Yingdao: 10,
      KQ_Shidao: 10 - n,
      KQ_Chidao: n,
      KQ_Zaotui: 0,
      KQ_KuangGong: 0,
      KQ_Yqcs: 20,
      KQ_Qiandao: 9,
      KQ_Qiantui: 8,
      KQ_NoQiandao: 1,
      KQ_NoQiantui: 2,
      KQ_QualifiedRate: `${100 - n * 10}%`,
    });
    const { t, s, head } = await open('head/Head_Attendance_home', 'GRKQWH/home', 'IGetPubAdministrative', {
      info_list: [week(1), week(2), week(3)],
    });
    // This request is keyed by `Uname` from the stored UserName; the GUID is not part of it.
    expect(t.server.last('IGetPubAdministrative')).toEqual({ Uname: '王小明' });
    expect(title(head)).toBe('个人考勤周统计');
    const shown = blocks(s);
    expect(shown.map((b) => b[0])).toEqual(['第1周', '第2周', '第3周']);
    // The last week is compared in full because its values come from n = 3, so a block built from
    // another week's record would not match.
    expect(shown[2]).toEqual([
      '第3周',
      '应到=10',
      '实到=7',
      '迟到=3',
      '早退=0',
      '旷工=0',
      '应签次数=20',
      '签到=9',
      '签退=8',
      '未签到=1',
      '未签退=2',
      '合格率=70%',
    ]);
  });

  // The rows cover a reply without the list, a list with no elements, a list field of the wrong
  // type, a refusal and a request that fails. They must end alike: no cards and no toast.
  it.each([
    ['no info_list', {}],
    ['an empty info_list', { info_list: [] }],
    ['info_list that is no list', { info_list: 'x' }],
    ['a refusal', ''],
    ['a failed request', failure('boom')],
  ])('%s leaves the screen empty without a message', async (_, reply) => {
    const { t, s } = await open('head/Head_AttendanceLook_home', 'GRXZKQ/home', 'IGetAdminativeByUid', reply);
    expect(blocks(s)).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it('asks nothing when offline', async () => {
    // The bridge is built here instead of through open(), which has no way to set the network. No
    // reply is registered either, since no request may go out.
    const t = new TestBridge({ registry: screens, local: LOCAL, network: 'none' });
    await t.start('head/Head_Attendance_home');
    await t.flush();
    expect(t.server.requests).toEqual([]);
    // Exactly one message is expected although two screens open: the header's ready() does not
    // check the network, so the notice comes from the content screen alone.
    expect(t.toasts).toEqual(['网络异常！']);
    expect(blocks(t.screen('GRKQWH/home'))).toEqual([]);
  });
});

// ---------------------------------------------------------------- look-ups

describe('record look-ups', () => {
  // Each row holds the header path, the content path, the operation, the heading, one reply record
  // and the card expected from it. In the result row the null fields show "无", while its null
  // review state reads "未审核". In the student row the class joins two fields, "初一" and "(3)班".
  it.each([
    [
      'head/Head_jsryck_home',
      'GRRY/js_home',
      'GetTeaHonourByTeaId',
      '教师荣誉查看',
      {
        f_teaName: '王小明',
        HonourName: '优秀教师',
        typename: '市级',
        levelname: '一等奖',
        HonourTime: '2025-09-10',
        Unit: '市教育局',
      },
      ['王小明', '荣誉名称=优秀教师', '荣誉级别=市级', '获奖等级=一等奖', '获奖日期=2025-09-10', '发奖单位=市教育局'],
    ],
    [
      'head/Head_xsryck_home',
      'GRRY/xs_home',
      'GetStuHonour',
      '学生荣誉查看',
      {
        StudentName: '李华',
        G_Name: '初一',
        f_classname: '(3)班',
        SHonourName: '作文',
        levelname: '一等奖',
        typename: '市级',
        HonourTime: '2025-11-02',
      },
      ['李华', '班级=初一(3)班', '荣誉名称=作文', '获奖等级=一等奖', '荣誉级别=市级', '获奖日期=2025-11-02'],
    ],
    [
      'head/Head_ktck_home',
      'KTGL/home',
      'GetTeaSubjectListByTeaId',
      '课题查看',
      {
        TeacherName: '王小明',
        KTName: '阅读',
        KTFZR: '王小明',
        p_StartTime: '2024-01-01',
        p_EndTime: '2026-01-30',
        KTState: '1',
        IsTJZQBG: '1',
        IsTJJTBG: null,
      },
      [
        '王小明',
        '课题名称=阅读',
        '课题负责人=王小明',
        '开始时间=2024-01-01',
        '结束时间=2026-01-30',
        '状态=立项(已开题)',
      ],
    ],
    [
      'head/Head_jkycggl_home',
      'jkycggl/home',
      'GetSHListByTeaId',
      '教科研成果查看',
      {
        f_teaName: '王小明',
        p_Name: '论文',
        t_Name: '省级',
        l_Name: null,
        s_Score: 12,
        s_HJTime: '2025-10-08',
        s_TopicId: null,
        s_Str1: null,
        s_StuName: null,
        s_ManagerSHState: null,
      },
      [
        '王小明',
        '项目=论文',
        '指标=省级',
        '等级=无',
        '分数=12',
        '时间=2025-10-08',
        '论文/课题=无',
        '获奖项目名称=无',
        '获奖学生=无',
        '状态=未审核',
      ],
    ],
  ])('%s shows one card per element with the user GUID sent', async (header, content, op, heading, record, card) => {
    // The reply carries the record twice, as two separate objects, so the expected two equal cards
    // also show that duplicates are kept and not merged.
    const { t, s, head } = await open(header, content, op, [record, { ...record }]);
    expect(t.server.last(op)).toEqual({ GUID: 'u1' });
    expect(title(head)).toBe(heading);
    expect(blocks(s)).toEqual([card, card]);
  });

  // Both cases reach the final fallback of their state function: "2" matches no review state, and
  // topic state 2 needs both flags while "0" reads as not set.
  it('a result with a state of "2" shows no state text; a topic in state 2 with a flag below 1 none either', async () => {
    const results = await open('head/Head_jkycggl_home', 'jkycggl/home', 'GetSHListByTeaId', [
      { s_ManagerSHState: '2', l_Name: 'A' },
    ]);
    // On an array `toContain` compares whole elements, so "状态=" matches only when no text follows
    // the equals sign.
    expect(blocks(results.s)[0]).toContain('状态=');
    expect(blocks(results.s)[0]).toContain('等级=A');
    const topics = await open('head/Head_ktck_home', 'KTGL/home', 'GetTeaSubjectListByTeaId', [
      { KTState: 2, IsTJZQBG: '1', IsTJJTBG: '0' },
    ]);
    expect(blocks(topics.s)[0]).toContain('状态=');
  });

  // A reply that is refused or is not an array becomes an empty list of records, and a failed
  // request leaves the initial empty `cards` in place. The user sees the same blank screen in each
  // case.
  it.each([
    ['an empty list', []],
    ['the empty text', ''],
    ['no list', { a: 1 }],
    ['a failed request', failure('boom')],
  ])('%s leaves a look-up empty', async (_, reply) => {
    const { t, s } = await open('head/Head_jsryck_home', 'GRRY/js_home', 'GetTeaHonourByTeaId', reply);
    expect(blocks(s)).toEqual([]);
    expect(t.toasts).toEqual([]);
  });
});

// ---------------------------------------------------------------- open classes

const ANNOUNCEMENTS = [
  { AId: 23, f_teaName: '陈校长', AddTime: '2026-04-10 08:30', Title: '关于组织观摩市级优质课的通知' },
  { AId: 21, f_teaName: '管理员', AddTime: '2026-03-20 08:30', Title: '春季教研活动安排' },
];

describe('open classes', () => {
  // The same stored value drives two screens: the header picks its title from it and the content
  // screen sends it with the request. Both are checked so that they cannot drift apart.
  it.each([
    ['2', '校级公开课'],
    ['1', '级部公开课'],
  ])('savetype %s sends that savetype and titles the header %s', async (savetype, heading) => {
    const { t, s, head } = await open('head/Head_gkk_home', 'GKK/home', 'IGetAnnouncement', ANNOUNCEMENTS, {
      savetype,
    });
    expect(t.server.last('IGetAnnouncement')).toEqual({ savetype });
    expect(title(head)).toBe(heading);
    expect(dom(head).querySelector('.bar-back')?.textContent?.trim()).toBe('主界面');
    // A selector list returns elements in document order, so each row reads name, time, title
    // whatever the order of the selectors.
    const rows = [...dom(s).querySelectorAll('.rec-announce')].map((r) =>
      [...r.querySelectorAll('.rec-announce-top span, .rec-announce-title')].map((e) => e.textContent),
    );
    expect(rows).toEqual([
      ['陈校长', '2026-04-10 08:30', '关于组织观摩市级优质课的通知'],
      ['管理员', '2026-03-20 08:30', '春季教研活动安排'],
    ]);
  });

  it('a tapped row hands its AId to the notice details, not from the search', async () => {
    // `isSearch` starts as "1" so that the later check for "0" proves the tap overwrote it.
    const { t, s } = await open('head/Head_gkk_home', 'GKK/home', 'IGetAnnouncement', ANNOUNCEMENTS, {
      savetype: '1',
      isSearch: '1',
    });
    // Registered before the tap because the notice details screen sends this request once it has
    // opened.
    t.server.on('IGetNoticeInfo', { Title: 'x', AddTime: '', UserId: '', Contents: '<p>x</p>' });
    // Index 1 is the second announcement, so a handler tied to the first row would hand over 23
    // instead of 21.
    dom(s).querySelectorAll<HTMLButtonElement>('.rec-announce')[1]?.click();
    await t.flush();
    // The AId arrives as the number 21 but is stored as text, and the details screen sends it on
    // in that form.
    expect(t.stores.local.get('noticeid')).toBe('21');
    expect(t.stores.local.get('isSearch')).toBe('0');
    expect(t.opened.at(-1)).toMatchObject({ path: 'GKK/noticeDetails', by: 'GKK/home' });
    expect(t.server.last('IGetNoticeInfo')).toEqual({ Aid: '21' });
  });

  it('any other savetype titles "校级公开课"', async () => {
    // No `savetype` is stored here; the header tests for "1" alone, so an absent value gets the
    // school title too.
    const { head } = await open('head/Head_gkk_home', 'GKK/home', 'IGetAnnouncement', [], {});
    expect(title(head)).toBe('校级公开课');
  });
});

// ---------------------------------------------------------------- login statistics

const COUNTS = [{ YDL: 10, WDL: 5, ios: 20, Android: 37, Computer: 0 }];

/**
 * Opens the login statistics with the given counts and returns the bridge, the header and the
 * chart screen. Without an argument the five counts of COUNTS are served.
 */
async function chart(reply: unknown = COUNTS) {
  const t = new TestBridge({ registry: screens, local: LOCAL });
  t.server.on('GetUserLogPageInfo', reply);
  // The list request is held so that a tap which opens the category list can be checked by what it
  // sent, without a reply for the list to draw.
  t.server.hold('GetUserLogInfo');
  const head = await t.start('head/Head-calendar');
  await t.flush();
  return { t, head, s: t.screen<LoginChart>('Calendar/list_tj') };
}

/**
 * Reads the table beside the chart as "name value" per body row. This is how the tests see the
 * figures as text, without looking into the drawn chart.
 */
const twin = (s: Screen | undefined) =>
  [...dom(s).querySelectorAll('.chart-twin tbody tr')].map(
    (r) => `${r.querySelector('th')?.textContent?.trim()} ${r.querySelector('td')?.textContent?.trim()}`,
  );

/** Tap the chart: a bar or its label, as the chart element reports it. */
function tapBar(s: Screen | undefined, index: number): void {
  // A missing chart throws here; a silent return would let the test that expects nothing to open
  // pass without any tap.
  const chart = dom(s).querySelector('v-chart');
  if (!chart) throw new Error('no chart');
  // The event bubbles, so a listener on the element or on one of its ancestors receives it.
  // `index` counts the bars from zero.
  chart.dispatchEvent(new CustomEvent('charttap', { bubbles: true, detail: { index } }));
}

describe('login statistics chart', () => {
  it('asks the counts by the plain JSON request and offers them in the table', async () => {
    const { t, head, s } = await chart();
    const [sent] = t.server.sent('GetUserLogPageInfo');
    expect(sent?.path).toBe('ashxMobile/Calendar.ashx');
    // The query is a list of name and value pairs, so the operation name is found by its key and
    // not by its position.
    expect(sent?.query.find(([n]) => n === 'm')?.[1]).toBe('GetUserLogPageInfo');
    expect(title(head)).toBe('用户登陆统计');
    expect(twin(s)).toEqual(['已登录人数 10', '未登录人数 5', 'IOS登录 20', 'Android登录 37', '电脑登录 0']);
  });

  // Compares the whole description handed to the chart element, so a changed order of the items
  // fails as well as a wrong value. The zero stays a real value here, unlike a missing count,
  // which is undefined.
  it('draws horizontal bars, the first category at the top, with the title, the value axis and the series', async () => {
    const { s } = await chart();
    expect(s?.chart).toEqual({
      kind: 'bars',
      items: [
        { name: '已登录人数', value: 10 },
        { name: '未登录人数', value: 5 },
        { name: 'IOS登录', value: 20 },
        { name: 'Android登录', value: 37 },
        { name: '电脑登录', value: 0 },
      ],
      title: '用户登陆统计图',
      valueName: '人数',
      seriesName: '类别',
    });
  });

  // The position serves as the category number: bar or row i must write `typex` i as text. The two
  // ways of tapping take different paths, a chart event and a button click, and must end in the
  // same place.
  it.each([
    ['bar or label', 0],
    ['bar or label', 1],
    ['bar or label', 2],
    ['bar or label', 3],
    ['bar or label', 4],
    ['table row', 0],
    ['table row', 4],
  ])('a tap on a %s %i writes typex and opens the category list', async (what, i) => {
    const { t, s } = await chart();
    if (what === 'table row') dom(s).querySelectorAll<HTMLButtonElement>('.chart-twin-btn')[i]?.click();
    else tapBar(s, i);
    await t.flush();
    expect(t.stores.local.get('typex')).toBe(String(i));
    // Searched by path and not taken as the last opened, because the list header brings its own
    // content screen with it.
    expect(t.opened.find((o) => o.path === 'head/Head-calendar_list')).toMatchObject({
      id: 'head/Head-calendar_list',
      by: 'Calendar/list_tj',
    });
    // The opened list takes the `typex` that the tap stored, so the write has to come before the
    // opening.
    expect(t.server.last('GetUserLogInfo')).toEqual({ pages: '1', count: '18', type: String(i) });
  });

  it('a tap outside the five categories opens nothing', async () => {
    const { t, s } = await chart();
    // The valid indexes are 0 to 4, so 5 is the first one past the end.
    tapBar(s, 5);
    await t.flush();
    expect(t.stores.local.get('typex')).toBeUndefined();
    expect(t.opened.some((o) => o.path === 'head/Head-calendar_list')).toBe(false);
  });

  it('a missing or malformed count draws no bar and shows "暂无数据"', async () => {
    // "4" is accepted as the number 4, whereas "x", a negative count and the absent Computer field
    // each become undefined.
    const { s } = await chart([{ YDL: 3, WDL: '4', ios: 'x', Android: -1 }]);
    expect(s?.chart?.items.map((i) => i.value)).toEqual([3, 4, undefined, undefined, undefined]);
    expect(twin(s)).toEqual([
      '已登录人数 3',
      '未登录人数 4',
      'IOS登录 暂无数据',
      'Android登录 暂无数据',
      '电脑登录 暂无数据',
    ]);
  });

  // An object that is not wrapped in an array counts as no list, even though its YDL would be a
  // valid count.
  it.each([
    ['an empty list', []],
    ['no list', { YDL: 1 }],
    ['a failed request', failure('boom')],
  ])('%s leaves the chart empty', async (_, reply) => {
    const { s, t } = await chart(reply);
    expect(twin(s)).toEqual([]);
    expect(t.toasts).toEqual([]);
  });
});

/** A category list whose server holds `total` entries. */
async function categoryList(total: number, typex = '3') {
  const t = new TestBridge({ registry: screens, local: { ...LOCAL, typex } });
  t.server.on('GetUserLogInfo', (fields: Record<string, string>) => {
    // Pages are numbered from 1 and hold up to 18 entries. With a total of 37, page 3 gets min(18,
    // 37 - 36) = 1 entry; page 4 would get 37 - 54, which the outer max turns into 0.
    const page = Number(fields.pages);
    const n = Math.max(0, Math.min(18, total - (page - 1) * 18));
    // Categories 0 and 1 are served account records, the others login records, matching the two
    // layouts that the list draws. `k` runs on across the pages, so page 2 begins with entry 19.
    const entry = (k: number) =>
      typex === '0' || typex === '1'
        ? { f_userName: `u${k}`, f_teaName: `用户${k}` }
        : {
            f_LoginName: `用户${k}`,
            f_LoginDate: '2026-12-24 08:00',
            f_DeviceModel: 'Pixel 7',
            f_OsName: 'Android',
            f_OsVersion: '13',
            f_LoginIp: '10.0.0.1',
          };
    // `count` is the full total on every page, including an empty one.
    return { log_list: Array.from({ length: n }, (_, k) => entry((page - 1) * 18 + k + 1)), count: total };
  });
  const head = await t.start('head/Head-calendar_list');
  await t.flush();
  const s = t.screen<LoginList>('Calendar/list');
  // One pull-up followed until its reply has been handled. Tests that need a pull-up still in
  // flight call pullUp() themselves.
  const pull = async () => {
    s?.pullUp();
    await t.flush();
  };
  // These helpers are functions because the rows, the requests and the end mark change with each
  // pull-up; a stored value would go stale.
  const groups = () => [...dom(s).querySelectorAll('.rec-card')];
  const pages = () => t.server.sent('GetUserLogInfo').map((r) => Object.fromEntries(r.fields).pages);
  const bottom = () => dom(s).querySelector('.rec-bottom')?.textContent ?? null;
  return { t, head, s, pull, groups, pages, bottom };
}

describe('login statistics list', () => {
  // The end is found by pulling, not from the first page. A total of 36 ends when page 2 brings
  // the count to 36, so page 3 is never asked; 37 needs page 3 for its last entry. A total of 10
  // still asks page 2 once and reports 0 records.
  it.each([
    [36, ['1', '2'], ['为您加载了18条记录'], 36],
    [37, ['1', '2', '3'], ['为您加载了18条记录', '为您加载了1条记录'], 37],
    [10, ['1', '2'], ['为您加载了0条记录'], 10],
    [0, ['1', '2'], ['为您加载了0条记录'], 0],
  ])('a total of %i: pages %j, toasts %j, then the bottom', async (total, asked, toasts, shown) => {
    const l = await categoryList(total);
    expect(l.pages()).toEqual(['1']);
    expect(l.bottom()).toBeNull();
    // Five pull-ups are more than any of these totals needs, so the exact page list also proves
    // that nothing is asked after the end is reached.
    for (let i = 0; i < 5; i++) await l.pull();
    expect(l.pages()).toEqual(asked);
    expect(l.t.toasts).toEqual(toasts);
    // Equal lists mean that each of these messages was shown as a long toast.
    expect(l.t.longToasts).toEqual(toasts);
    expect(l.s?.entries).toHaveLength(shown);
    expect(l.s?.noMore).toBe(true);
    expect(l.s?.loadingMore).toBe(false);
    // The rows come progressively: the end mark follows the last one.
    if (shown < 30) expect(l.bottom()).toBe('我是有底线的！');
  });

  it('never loads by itself: only the first page until a pull-up', async () => {
    // With 100 entries there is plenty left to load, so a list that fetched ahead on its own would
    // show up as a page "2" here.
    const l = await categoryList(100);
    await l.t.flush();
    expect(l.pages()).toEqual(['1']);
    expect(l.t.toasts).toEqual([]);
  });

  it('a pull-up that gets no reply ends, and the next one asks the same page', async () => {
    const l = await categoryList(40);
    // Queued after the first page has arrived, so the failure meets the request for page 2.
    l.t.server.queue('GetUserLogInfo', failure('timeout'));
    await l.pull();
    // The flag must be cleared on failure too; left set, it would block the next pull-up.
    expect(l.s?.loadingMore).toBe(false);
    expect(l.groups()).toHaveLength(18);
    expect(l.t.toasts).toEqual([]);
    l.t.server.on('GetUserLogInfo', { log_list: [{ f_LoginName: 'x' }], count: 40 });
    await l.pull();
    // The second "2" shows that the page number advances only with a successful reply; otherwise
    // the entries of page 2 would be skipped.
    expect(l.pages()).toEqual(['1', '2', '2']);
    // 18 entries from the first page plus the single one of the repeated request.
    expect(l.groups()).toHaveLength(19);
    expect(l.t.toasts).toEqual(['为您加载了1条记录']);
  });

  it('a second pull-up while one is running asks nothing more', async () => {
    const l = await categoryList(40);
    // Holding the reply keeps the first pull-up unfinished while the second one is made.
    l.t.server.hold('GetUserLogInfo');
    l.s?.pullUp();
    l.s?.pullUp();
    await l.t.flush();
    expect(l.pages()).toEqual(['1', '2']);
  });

  // Categories 0 and 1 show two rows per entry, the other three show six. The title wraps the
  // total of 12 in the texts of its category.
  it.each([
    ['0', '已登录人数(共12人)', ['账户名=u1', '用户名=用户1']],
    ['1', '未登录人数(共12人)', ['账户名=u1', '用户名=用户1']],
    [
      '2',
      '苹果登录(共12人)',
      [
        '登录人=用户1',
        '登录时间=2026-12-24 08:00',
        '登录方式=Pixel 7',
        '操作系统=Android',
        '版本=13',
        '登录IP=10.0.0.1',
      ],
    ],
    [
      '3',
      '安卓用户(共12人)',
      [
        '登录人=用户1',
        '登录时间=2026-12-24 08:00',
        '登录方式=Pixel 7',
        '操作系统=Android',
        '版本=13',
        '登录IP=10.0.0.1',
      ],
    ],
    [
      '4',
      '电脑登录(共12人)',
      [
        '登录人=用户1',
        '登录时间=2026-12-24 08:00',
        '登录方式=Pixel 7',
        '操作系统=Android',
        '版本=13',
        '登录IP=10.0.0.1',
      ],
    ],
  ])('typex %s: the header title %s and its layout', async (typex, heading, first) => {
    const l = await categoryList(12, typex);
    expect(l.t.server.last('GetUserLogInfo')).toEqual({ pages: '1', count: '18', type: typex });
    // The header cannot know the total by itself: its title stays empty until showaddress() is
    // called with the count from the list's reply.
    expect(title(l.head)).toBe(heading);
    const rows = [...(l.groups()[0]?.querySelectorAll('.form-row') ?? [])].map(
      (r) =>
        `${r.querySelector('.form-label')?.textContent?.trim()}=${r.querySelector('.form-value')?.textContent?.trim()}`,
    );
    expect(rows).toEqual(first);
    // 12 is below the page size of 18, so the first page already holds the complete list.
    expect(l.groups()).toHaveLength(12);
  });

  it('an empty first page still titles the total', async () => {
    // The title must come from the reply's count and not depend on there being rows, so a total of
    // 0 is still written out.
    const l = await categoryList(0, '4');
    expect(title(l.head)).toBe('电脑登录(共0人)');
    expect(l.groups()).toHaveLength(0);
  });
});
