// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Screen } from '../basics/screen';
import { failure, raw, TEST_BASE, TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import type ExamineDetails from './details';
import type ExamineList from './list';

// Runs before the first beforeEach, so the four screen modules load under real timers. Later
// imports of the same modules come from the module cache instead of loading during a test whose
// clock stands still.
beforeAll(async () => {
  await Promise.all([import('./Head-examine-list'), import('./list'), import('./details'), import('./LWGLSH')]);
});
// The screen closes 300 ms after a decision completes. With a faked clock the tests step over that
// delay exactly, so anything due on a timer runs only when a test advances the time.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back even after a failed test, so no faked timer carries over into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

/** A details record as the server sends it. */
function details(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Defaults to a waiting leave: two days, type "2". `over` is spread last, so it replaces a
  // default or adds a key the record lacks, such as `img_src` or `history`. Tests of other types
  // use it too, and then the leave's own fields are simply not shown.
  return {
    name: '李明',
    headimg: null,
    zt: 0,
    f_Type: '2',
    f_Starttime: '2024-05-06 08:00',
    f_Endtime: '2024-05-07 17:00',
    days: 2,
    f_Reason: '发烧',
    ...over,
  };
}

/**
 * Each call renders the present state into a new, detached element. An element kept from an
 * earlier call does not follow later changes, so a test must call this again after each step it
 * wants to see. An undefined screen renders as an empty element.
 */
function dom(screen: Screen | undefined): HTMLElement {
  const c = document.createElement('div');
  render(screen?.view(), c);
  return c;
}

/**
 * Clicks a button in a fresh rendering. This works without attaching it to the page, because the
 * handlers are bound to the screen object and not to the element. A missing button throws here, so
 * a test that expects "nothing sent" cannot pass merely because there was nothing to tap.
 */
function click(screen: Screen | undefined, selector: string): void {
  const el = dom(screen).querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
}

/**
 * Values that no decision writes: the labels written are "审核通过" and "未通过", the numbers 1, 2 and 3.
 * Finding "OLD" and "9" afterwards therefore proves that the keys were left alone.
 */
const SEEDED = { examineZtStr: 'OLD', examineztnum: '9' };

/** The details screen opened from a row with status `rowZt`, answered with `reply`. */
async function openDetails(type: string, rowZt: string, reply: unknown = [details()], sub = 'XZSH', hold = false) {
  // The local store takes the place of the list's hand-off: the record's id, its type and subtype,
  // and the status of the tapped row. `rowZt` is separate from the `zt` in `reply`, which lets a
  // test set the two against each other.
  const t = new TestBridge({
    registry: screens,
    local: {
      GUID: 'u1',
      examineparenttype: type,
      examinesubtype: sub,
      examineDetailsId: 'rec1',
      examineDetailsZt: rowZt,
      ...SEEDED,
    },
  });
  // The answer has to be arranged before the start, because opening the screen already sends the
  // request. With `hold` the request stays open and `reply` is not used.
  if (hold) t.server.hold('SeaGetExamineDetails');
  else t.server.on('SeaGetExamineDetails', reply);
  const s = await t.start<ExamineDetails>('examine/details');
  await t.flush();
  // These helpers are functions, not values, so each call reads the store or renders the screen as
  // it is at that moment.
  const key = (k: string) => t.stores.local.get(k);
  // Runs of white space become one blank, so line breaks and indentation in the templates do not
  // matter to a comparison.
  const text = () => dom(s).textContent?.replace(/\s+/g, ' ') ?? '';
  const buttons = () => [...dom(s).querySelectorAll('.ex-footbar button')].map((b) => b.textContent?.trim());
  return { t, s, key, text, buttons };
}

describe('approval details: opening', () => {
  // Builds its own bridge because the checks need the state before the reply: the name is still
  // unknown, so the title reads "某某的请假".
  it('asks for the record with the hand-off keys; shows the placeholder and "某某的请假" until the reply', async () => {
    const t = new TestBridge({
      registry: screens,
      local: {
        GUID: 'u1',
        examineparenttype: 'QJ',
        examinesubtype: 'CCSH',
        examineDetailsId: 'rec7',
        examineDetailsZt: '0',
      },
    });
    t.server.hold('SeaGetExamineDetails');
    const s = await t.start<ExamineDetails>('examine/details');
    // The fields are compared as a list of pairs, so their order counts as well as their values.
    expect(t.server.sent('SeaGetExamineDetails')[0]?.fields).toEqual([
      ['id', 'rec7'],
      ['parenttype', 'QJ'],
      ['subtype', 'CCSH'],
    ]);
    expect(t.find('examine/details')?.style).toMatchObject({ popGesture: 'close', bounce: 'none' });
    const c = dom(s);
    expect(c.querySelector('.bar-title')?.textContent).toBe('某某的请假');
    expect(c.querySelector('.bar-back')?.textContent?.trim()).toBe('返回');
    expect(c.querySelector('.ex-loading')?.textContent?.trim()).toBe('正在加载内容...');
  });

  // These replies can be read, but none yields a record in a list. A bare record is not accepted
  // in place of a list of one, and in a mixed list the entries that are not records do not count.
  it.each([
    ['the empty text', ''],
    ['an empty list', []],
    ['a list without records', [1, 'x', null]],
    ['a record instead of a list', { name: '李明' }],
    ['a number', 7],
    ['false', false],
  ])('%s: "没有数据!" without the placeholder, no buttons', async (_n, empty) => {
    const { t, s, buttons } = await openDetails('QJ', '0', empty);
    expect(t.toasts).toEqual(['没有数据!']);
    expect(dom(s).querySelector('.ex-loading')).toBeNull();
    expect(buttons()).toEqual([]);
  });

  // Every request that brings no record: replies that cannot be read, and no reply at all.
  it.each([
    ['an empty body', raw(200, '')],
    ['an HTTP 502', raw(502, '<html><body>Bad Gateway</body></html>')],
    ['an HTTP 500', raw(500)],
    ['an HTTP 404', raw(404, 'not found')],
    ['an HTML page', raw(200, '<!doctype html><html><body>维护中</body></html>')],
    ['a reply cut inside the record', raw(200, 'SeaGetExamineDetails([{"name":"李明","zt":0')],
    ['a reply cut after its name', raw(200, 'SeaGetExamineDetails(')],
    ['a reply of another operation', raw(200, 'UpdateExamineInfo(true)')],
    ['a reply whose value is no JSON', raw(200, 'SeaGetExamineDetails(<b>李明</b>)')],
    ['a bare JSON list without its name', raw(200, '[{"name":"李明"}]')],
    ['a time-out', failure('timeout')],
    ['a transport failure', failure('connection reset')],
  ])('%s: "没有数据!", the placeholder ends, no buttons; a pull-down loads again', async (_n, answer) => {
    // The same end as for a readable reply without a record: one toast and no buttons. Loading
    // must also count as finished, or the pull-down that follows would be ignored as it is during
    // a running request. The second request then gets a proper record and the buttons appear.
    const { t, s, text, buttons } = await openDetails('QJ', '0', answer);
    expect(t.toasts).toEqual(['没有数据!']);
    expect(text()).not.toContain('正在加载内容...');
    expect(dom(s).querySelector('.ex-loading-busy')).toBeNull();
    expect(buttons()).toEqual([]);
    t.server.on('SeaGetExamineDetails', [details()]);
    dom(s).querySelector('v-pull')?.dispatchEvent(new CustomEvent('pulldown'));
    await t.flush();
    expect(t.server.sent('SeaGetExamineDetails')).toHaveLength(2);
    expect(s.loading).toBe('done');
    expect(buttons()).toEqual(['同意', '拒绝']);
  });

  // The reply is held, so the first request is still running when the pull comes. The count
  // staying at 1 shows that a pull does not start a second load beside it.
  it('while loading, the placeholder turns; a pull-down then asks nothing more', async () => {
    const { t, s } = await openDetails('QJ', '0', undefined, 'XZSH', true);
    expect(dom(s).querySelector('.ex-loading')?.classList.contains('ex-loading-busy')).toBe(true);
    dom(s).querySelector('v-pull')?.dispatchEvent(new CustomEvent('pulldown'));
    await t.flush();
    expect(t.server.sent('SeaGetExamineDetails')).toHaveLength(1);
  });

  // No request can end the loading here, so the placeholder must show the stopped form; the
  // turning one would promise a reply that is not coming.
  it('offline: "网络异常！" and the still placeholder', async () => {
    const t = new TestBridge({ registry: screens, network: 'none', local: { examineparenttype: 'QJ' } });
    const s = await t.start<ExamineDetails>('examine/details');
    expect(t.toasts).toEqual(['网络异常！']);
    expect(dom(s).querySelector('.ex-loading-stopped')).not.toBeNull();
  });

  // The title is the name, "的" and the type's word from `TITLE_WORDS`. "CC" has no entry there, so
  // its title ends at "的": "李明的".
  it.each([
    ['QJ', '李明的请假申请'],
    ['LWCK', '李明的论文申请'],
    ['JTJS', '李明的阶梯教室申请'],
    ['WCSQ', '李明的外出申请'],
    ['CC', '李明的'],
  ])('type %s is titled %j', async (type, title) => {
    const { s } = await openDetails(type, '0');
    expect(dom(s).querySelector('.bar-title')?.textContent).toBe(title);
  });

  // The path is appended to the base address as it comes, so "upload/p.png" gives the base
  // followed by "upload/p.png". The default picture is part of the app and must not get the
  // server's address in front of it.
  it('shows the picture from the base address, or the default person when there is none', async () => {
    const withPicture = await openDetails('QJ', '0', [details({ headimg: 'upload/p.png' })]);
    expect(dom(withPicture.s).querySelector('.ex-avatar-lg')?.getAttribute('src')).toBe(`${TEST_BASE}upload/p.png`);
    const without = await openDetails('QJ', '0', [details({ headimg: null })]);
    const src = dom(without.s).querySelector('.ex-avatar-lg')?.getAttribute('src') ?? '';
    expect(src).toMatch(/svg/);
    expect(src.startsWith(TEST_BASE)).toBe(false);
  });
});

describe('approval details: status label, stamp and buttons', () => {
  // The label comes from the status the list row held, not from the reply's `zt`.
  it.each([
    ['QJ', '0', '待审核'],
    ['QJ', '1', '未通过'],
    ['QJ', '2', '审核通过'],
    ['QJ', '3', '未通过'],
    ['QJ', '', '待审核'],
    ['LWCK', '0', '等待审核'],
    ['LWCK', '1', '已拒绝'],
    ['LWCK', '2', '已通过'],
    ['LWCK', '3', '已拒绝'],
    ['JTJS', '0', '等待审核'],
    ['JTJS', '2', '已通过'],
    ['JTJS', '-1', '已拒绝'],
    ['WCSQ', '0', '等待审核'],
    ['WCSQ', '1', '已通过'],
    ['WCSQ', '2', '已拒绝'],
    ['WCSQ', '3', '已拒绝'],
    ['CC', '0', ''],
    ['CC', '2', ''],
  ])('%s with row status %j reads %j', async (type, rowZt, label) => {
    // The reply's `zt` is 0 in every case, so a label that differs can only come from the row. The
    // statuses are texts, as the store holds them, and still match the numbers in `detailsLabel`.
    // For "WCSQ" 1 means passed and 2 refused, the reverse of "LWCK" and "JTJS"; "CC" has no
    // labels at all and reads as empty.
    const { s } = await openDetails(type, rowZt, [details({ zt: 0 })]);
    expect(dom(s).querySelector('.ex-state')?.textContent).toBe(label);
  });

  // The stamp goes the other way from the label: the row stays at "0" and only the reply's status
  // changes. 2 and 3 have a stamp, as a number or, for 2, as a text; 0 and 1 have none.
  it.each([
    [2, '审核通过印章'],
    [3, '未通过印章'],
    ['2', '审核通过印章'],
    [0, null],
    [1, null],
  ])('the reply status %j shows the stamp %j', async (zt, alt) => {
    const { s } = await openDetails('QJ', '0', [details({ zt })]);
    expect(dom(s).querySelector('img.ex-stamp')?.getAttribute('alt') ?? null).toBe(alt);
  });

  // Here the row and the reply agree, so label and stamp tell the same story. The buttons are
  // absent because the row is no longer waiting.
  it('a leave opened from a row with status 2: "审核通过", the approved stamp, no buttons', async () => {
    const { s, buttons } = await openDetails('QJ', '2', [details({ zt: 2 })]);
    const c = dom(s);
    expect(c.querySelector('.ex-state')?.textContent).toBe('审核通过');
    expect(c.querySelector('img.ex-stamp')?.getAttribute('alt')).toBe('审核通过印章');
    expect(buttons()).toEqual([]);
  });

  // Buttons depend on the row: "0" and the empty status count as waiting, anything else tried here
  // as decided. The reply keeps its default `zt` of 0, so it cannot be what removes them. "LWCK"
  // has both buttons although `DECISIONS` holds no entry for it, since theses are decided by other
  // requests.
  it.each([
    ['QJ', '0', ['同意', '拒绝']],
    ['QJ', '', ['同意', '拒绝']],
    ['QJ', '1', []],
    ['QJ', '2', []],
    ['QJ', '3', []],
    ['QJ', '-1', []],
    ['LWCK', '0', ['同意', '拒绝']],
    ['LWCK', '2', []],
    ['JTJS', '0', ['同意', '拒绝']],
    // no decision value: rejecting a business trip
    ['WCSQ', '0', ['同意', '拒绝']],
    ['CC', '0', ['同意']],
  ])('%s with row status %j offers %j', async (type, rowZt, expected) => {
    const { buttons } = await openDetails(type, rowZt);
    expect(buttons()).toEqual(expected);
  });
});

describe('approval details: fields by type', () => {
  // Takes label and value pairs in the order of the page, so comparing the whole list also checks
  // the display order.
  const rows = (s: Screen) =>
    [...dom(s).querySelectorAll('.ex-field')].map((f) => [
      f.querySelector('dt')?.textContent,
      f.querySelector('dd')?.textContent,
    ]);

  it('a leave: type, period, days and reason in order', async () => {
    const { s } = await openDetails('QJ', '0');
    expect(rows(s)).toEqual([
      ['请假类型:', '病假'],
      ['请假时间:', '2024-05-06 08:00至2024-05-07 17:00'],
      ['请假天数:', '2天'],
      ['请假事由:', '发烧'],
    ]);
  });

  // The code is turned into text before the lookup, so the number 3 finds the same name as "3"
  // would. A code without an entry, such as "7", 9 or null, falls back to "其他" instead of leaving
  // the value blank.
  it.each([
    ['1', '因公出差'],
    [3, '事假'],
    ['4', '产假'],
    ['5', '护理假'],
    ['6', '丧假'],
    ['7', '其他'],
    [9, '其他'],
    [null, '其他'],
  ])('leave type %j reads %j', async (f_Type, name) => {
    const { s } = await openDetails('QJ', '0', [details({ f_Type })]);
    expect(rows(s)[0]).toEqual(['请假类型:', name]);
  });

  // Only null and undefined are replaced by "无" in `detailsFields`; any other reason is shown as
  // its text.
  it('a null reason reads "无"', async () => {
    const { s } = await openDetails('QJ', '0', [details({ f_Reason: null })]);
    expect(rows(s)[3]).toEqual(['请假事由:', '无']);
  });

  // The record is written out in full instead of taken from `details()`, so it holds only the keys
  // a thesis has and each value can be traced to its label. `T_name` is the journal's name, while
  // `name` is the applicant's.
  it('a thesis shows its seven fields in order', async () => {
    const thesis = {
      name: '赵老师',
      headimg: null,
      zt: 0,
      T_title: '课堂提问',
      record_name: '省级',
      T_Url: 'http://j.example/1',
      T_name: '教育研究',
      T_Str1: '数学',
      T_Department: '省教育厅',
      T_time: '2024-03-01',
    };
    const { s } = await openDetails('LWCK', '0', [thesis], 'LWGL');
    expect(rows(s)).toEqual([
      ['论文标题:', '课堂提问'],
      ['论文级别:', '省级'],
      ['论文链接:', 'http://j.example/1'],
      ['刊名:', '教育研究'],
      ['所属学科:', '数学'],
      ['期刊主管部门:', '省教育厅'],
      ['发表时间:', '2024-03-01'],
    ]);
  });

  // The record holds few of the keys that "CC" and "JTJS" read, and still every label appears: a
  // missing value does not drop its line. "WCSQ" has no case in `detailsFields` and gets the empty
  // list.
  it.each([
    ['CC', ['申请部门:', '申请时间:', '申请天数:', '地点:', '目的:', '理由:', '同行人姓名:', '审核说明:']],
    ['JTJS', ['主题:', '日期:', '开始时间:', '结束时间:', '备注:', '审核备注:']],
    ['WCSQ', []],
  ])('%s shows the labels %j', async (type, labels) => {
    const { s } = await openDetails(type, '0');
    expect(rows(s).map((r) => r[0])).toEqual(labels);
  });

  // The slice skips the department and takes the period and the days. The days of a trip stand
  // alone as "3", unlike those of a leave, which read "2天".
  it('a business trip joins its period with "至"', async () => {
    const { s } = await openDetails('CC', '0', [details({ startime: '2024-05-01', endtime: '2024-05-03', days: 3 })]);
    expect(rows(s).slice(1, 3)).toEqual([
      ['申请时间:', '2024-05-01至2024-05-03'],
      ['申请天数:', '3'],
    ]);
  });
});

describe('approval details: the attached picture and the earlier decisions', () => {
  // The two entries differ in each thing shown: one agrees and has an opinion, the other refuses
  // and has an empty one. The empty opinion must give no element at all, which the second item's
  // null stands for.
  const HISTORY = [
    { stage: 'CCSH', name: '王主任', time: '2024-05-06 09:10', agree: true, remarks: '同意，注意休息' },
    { stage: 'FGLDSH', name: '赵校长', time: '2024-05-06 10:00', agree: false, remarks: '' },
  ];

  // The stored path starts with "/" and the base address ends with one, so `uploadedPicture` drops
  // the first character before joining them. "/uploadFiles/Mobile/abc.jpg" becomes the base plus
  // "uploadFiles/Mobile/abc.jpg", without a double slash. The preview gets the same address as the
  // picture.
  it('shows the attached picture from the base address; a tap opens the zoomable preview', async () => {
    const { t, s } = await openDetails('QJ', '0', [details({ img_src: '/uploadFiles/Mobile/abc.jpg' })]);
    const img = dom(s).querySelector('.ex-attachment img');
    expect(img?.getAttribute('src')).toBe(`${TEST_BASE}uploadFiles/Mobile/abc.jpg`);
    click(s, '.ex-attachment-btn');
    expect(t.previews).toEqual([`${TEST_BASE}uploadFiles/Mobile/abc.jpg`]);
  });

  // The first four fail the pattern, which demands "/uploadFiles/" at the very start. The last one
  // passes the pattern, since dots and slashes are allowed in it, and is refused by the separate
  // check for a ".." step. Both checks are needed.
  it.each([
    ['empty', ''],
    ['null', null],
    ['an address elsewhere', 'http://evil.test/a.jpg'],
    ['a script address', 'javascript:alert(1)'],
    ['steps up', '/uploadFiles/../server.db'],
  ])('no picture when img_src is %s', async (_n, img_src) => {
    const { s } = await openDetails('QJ', '0', [details({ img_src })]);
    expect(dom(s).querySelector('.ex-attachment')).toBeNull();
  });

  // The stage arrives as a code and is shown by its name: "CCSH" as "部门领导审批", "FGLDSH" as
  // "分管领导审批". A refusal shows in the chip's word and also in its class, which a mere change of
  // wording would not reveal.
  it("shows the earlier stages' decisions: who, when, agree or refuse, and the opinion", async () => {
    const { s } = await openDetails('QJ', '0', [details({ history: HISTORY })]);
    const items = [...dom(s).querySelectorAll('.ex-history-item')].map((li) => ({
      name: li.querySelector('.ex-history-name')?.textContent,
      stage: li.querySelector('.ex-history-stage')?.textContent,
      decision: li.querySelector('.chip')?.textContent,
      refused: li.querySelector('.chip')?.classList.contains('chip-refused'),
      time: li.querySelector('.ex-history-time')?.textContent,
      opinion: li.querySelector('.ex-history-opinion')?.textContent ?? null,
    }));
    expect(items).toEqual([
      {
        name: '王主任',
        stage: '部门领导审批',
        decision: '同意',
        refused: false,
        time: '2024-05-06 09:10',
        opinion: '同意，注意休息',
      },
      {
        name: '赵校长',
        stage: '分管领导审批',
        decision: '拒绝',
        refused: true,
        time: '2024-05-06 10:00',
        opinion: null,
      },
    ]);
  });

  // Two checks belong together: no `img` element arises, and the characters come out unchanged. An
  // opinion that was cut out or altered would pass the first but not the second.
  it('an opinion that looks like markup is shown as text', async () => {
    const history = [{ stage: 'CCSH', name: '王', time: 't', agree: true, remarks: '<img src=x onerror=alert(1)>' }];
    const { s } = await openDetails('QJ', '0', [details({ history })]);
    const opinion = dom(s).querySelector('.ex-history-opinion');
    expect(opinion?.querySelector('img')).toBeNull();
    expect(opinion?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  // The default record has neither `img_src` nor `history`. Both sections must then be missing as
  // a whole, headings included, while the four leave fields and the buttons stay.
  it('a school server without the extra fields shows the screen as before', async () => {
    const { s, buttons } = await openDetails('QJ', '0', [details()]);
    expect(dom(s).querySelector('.ex-attachment')).toBeNull();
    expect(dom(s).querySelector('.ex-history')).toBeNull();
    expect(dom(s).querySelectorAll('.ex-field')).toHaveLength(4);
    expect(buttons()).toEqual(['同意', '拒绝']);
  });

  // After the entries that are not records are dropped nothing remains, and an empty list of
  // decisions gives no section instead of an empty one.
  it.each([
    ['not a list', 'x'],
    ['a list of other things', [1, null, 'a']],
  ])('a history that is %s shows no decisions', async (_n, history) => {
    const { s } = await openDetails('QJ', '0', [details({ history })]);
    expect(dom(s).querySelector('.ex-history')).toBeNull();
  });
});

describe('approval details: decisions through UpdateExamineInfo', () => {
  // The numbers come from `DECISIONS` and travel as texts. Note "WCSQ": it is agreed with 1 and
  // refused with 2, while 2 means approval for the other types. The label written to the store is
  // the same for all types.
  it.each([
    ['QJ', '.ex-approve', '请输入同意理由（非必填）', '2', '审核通过'],
    ['QJ', '.ex-reject', '请输入拒绝理由（非必填）', '3', '未通过'],
    ['JTJS', '.ex-approve', '请输入同意理由（非必填）', '2', '审核通过'],
    ['JTJS', '.ex-reject', '请输入拒绝理由（非必填）', '3', '未通过'],
    ['CC', '.ex-approve', '请输入同意理由（非必填）', '2', '审核通过'],
    ['WCSQ', '.ex-approve', '请输入同意理由（非必填）', '1', '审核通过'],
    ['WCSQ', '.ex-reject', '请输入拒绝理由（非必填）', '2', '未通过'],
  ])('%s %s: prompt %j, then zt %s and the label %j', async (type, button, title, zt, label) => {
    const { t, s, key } = await openDetails(type, '0');
    // The reply is held to the end of the test, so the keys checked last must have been written
    // when the decision was sent, without waiting for its success.
    t.server.hold('UpdateExamineInfo');
    click(s, button);
    await t.flush();
    expect(t.dialog('prompt').args).toEqual(['', '', title, ['确定', '取消'], { maxLength: 200, value: '' }]);
    await t.answer({ index: 0, value: '情况属实' }, 'prompt');
    // The two ids are easily confused: `uid` carries the user's `GUID`, while `guid` carries the
    // id of the record being decided. Exactly one request with exactly these fields is expected.
    expect(t.server.sent('UpdateExamineInfo').map((r) => r.fields)).toEqual([
      [
        ['uid', 'u1'],
        ['guid', 'rec1'],
        ['zt', zt],
        ['parentType', type],
        ['subType', 'XZSH'],
        ['remarks', '情况属实'],
      ],
    ]);
    expect(key('examineztnum')).toBe(zt);
    expect(key('examineZtStr')).toBe(label);
  });

  it('an empty opinion sends empty remarks', async () => {
    const { t, s } = await openDetails('QJ', '0');
    t.server.hold('UpdateExamineInfo');
    click(s, '.ex-approve');
    await t.flush();
    await t.answer({ index: 0, value: '' }, 'prompt');
    expect(t.server.last('UpdateExamineInfo')).toMatchObject({ zt: '2', remarks: '' });
  });

  // Index 0 is "确定" and 1 is "取消"; -1 chooses neither button. The text typed so far comes along
  // with a cancel as well, so the screen must go by the index and not by whether there is a text.
  it.each([
    ['.ex-approve', { index: 1, value: '写了一半' }],
    ['.ex-reject', { index: 1, value: '' }],
    ['.ex-approve', { index: -1, value: '' }],
  ])('%s cancelled with %j sends nothing and writes no key', async (button, answer) => {
    const { t, s, key, buttons } = await openDetails('QJ', '0');
    click(s, button);
    await t.flush();
    await t.answer(answer, 'prompt');
    expect(t.server.sent('UpdateExamineInfo')).toEqual([]);
    expect(key('examineZtStr')).toBe('OLD');
    expect(key('examineztnum')).toBe('9');
    expect(buttons()).toEqual(['同意', '拒绝']);
  });

  it.each([
    ['false', false],
    ['empty', ''],
  ])(
    'a decision answered with %s: "发送失败,请重试!" and the prompt opens again with the typed opinion',
    async (_, reply) => {
      const { t, s } = await openDetails('QJ', '0');
      // The queue answers in order: the first decision gets the failing reply, the second gets
      // true. One test so covers the refusal, the new prompt and the success after it.
      t.server.queue('UpdateExamineInfo', reply, true);
      click(s, '.ex-approve');
      await t.flush();
      await t.answer({ index: 0, value: '情况属实，同意' }, 'prompt');
      expect(t.toasts).toEqual(['发送失败,请重试!']);
      // The reopened prompt carries the typed opinion as its starting value, so the user does not
      // have to write it again.
      expect(t.dialog('prompt').args).toEqual([
        '',
        '',
        '请输入同意理由（非必填）',
        ['确定', '取消'],
        { maxLength: 200, value: '情况属实，同意' },
      ]);
      await t.answer({ index: 0, value: '情况属实，同意' }, 'prompt');
      expect(t.server.sent('UpdateExamineInfo').map((r) => Object.fromEntries(r.fields).remarks)).toEqual([
        '情况属实，同意',
        '情况属实，同意',
      ]);
      expect(t.toasts).toEqual(['发送失败,请重试!', '审批完成!']);
    },
  );

  // The first answer sends the decision, which is refused; the second cancels the prompt that
  // opened again. The block against double taps must be lifted on this path too, or the buttons
  // would stay dead.
  it('a refused decision whose second prompt is cancelled leaves the buttons usable', async () => {
    const { t, s, buttons } = await openDetails('QJ', '0');
    t.server.queue('UpdateExamineInfo', false);
    click(s, '.ex-approve');
    await t.flush();
    await t.answer({ index: 0, value: '' }, 'prompt');
    await t.answer({ index: 1, value: '' }, 'prompt');
    expect(buttons()).toEqual(['同意', '拒绝']);
    expect(dom(s).querySelector<HTMLButtonElement>('.ex-approve')?.disabled).toBe(false);
  });

  it('an opinion longer than the server takes is cut to 200 characters, an emoji counting one', async () => {
    const { t, s } = await openDetails('QJ', '0');
    t.server.hold('UpdateExamineInfo');
    click(s, '.ex-reject');
    await t.flush();
    // The input has 250 characters, and 150 emojis plus 50 "意" make the 200 that remain. An emoji
    // takes two units in a JavaScript string, so the result is 350 units long; cutting by
    // `slice(0, 200)` would keep just 100 emojis and none of the text.
    await t.answer({ index: 0, value: `${'😀'.repeat(150)}${'意'.repeat(100)}` }, 'prompt');
    expect(t.server.last('UpdateExamineInfo')?.remarks).toBe(`${'😀'.repeat(150)}${'意'.repeat(50)}`);
  });

  it('a transport failure says nothing, keeps the screen, and the next tap offers the typed opinion', async () => {
    const { t, s, buttons } = await openDetails('QJ', '0');
    t.server.queue('UpdateExamineInfo', failure());
    click(s, '.ex-approve');
    await t.flush();
    await t.answer({ index: 0, value: '同意' }, 'prompt');
    // A full second goes well beyond the 300 ms after which a finished decision closes the screen,
    // so a late close, toast or prompt would show up in the checks below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.toasts).toEqual([]);
    expect(t.dialogsOpen).toEqual([]);
    expect(t.find('examine/details')).toBeDefined();
    expect(buttons()).toEqual(['同意', '拒绝']);
    expect(dom(s).querySelector<HTMLButtonElement>('.ex-approve')?.disabled).toBe(false);
    // Unlike after a refusing reply, no prompt opens by itself here. The opinion is kept until the
    // next tap and offered then.
    click(s, '.ex-approve');
    await t.flush();
    expect(t.dialog('prompt').args[4]).toEqual({ maxLength: 200, value: '同意' });
    // This prompt has to be answered first, because a tap on the other button is ignored while one
    // is open.
    await t.answer({ index: 1, value: '' }, 'prompt');
    // the other decision has its own opinion
    click(s, '.ex-reject');
    await t.flush();
    expect(t.dialog('prompt').args[2]).toBe('请输入拒绝理由（非必填）');
    expect(t.dialog('prompt').args[4]).toEqual({ maxLength: 200, value: '' });
  });

  it('a second tap while a decision is asked or sent opens no second prompt and sends once', async () => {
    const { t, s } = await openDetails('QJ', '0');
    t.server.hold('UpdateExamineInfo');
    click(s, '.ex-approve');
    await t.flush();
    // The methods are called directly, not through the buttons, so the block must sit in the
    // screen itself and not only in a disabled button. The first pair comes while the prompt is
    // open, the later call while the request is running.
    s.approve();
    s.reject();
    await t.flush();
    expect(t.dialogsOpen).toHaveLength(1);
    await t.answer({ index: 0, value: '' }, 'prompt');
    s.approve();
    await t.flush();
    expect(t.dialogsOpen).toHaveLength(0);
    expect(t.server.sent('UpdateExamineInfo')).toHaveLength(1);
  });

  it('offline: "网络异常！", nothing sent, no key written', async () => {
    const { t, s, key } = await openDetails('QJ', '0');
    click(s, '.ex-approve');
    await t.flush();
    // The network goes away only after the prompt has opened. The check therefore has to be made
    // when the decision is about to be sent, and before the keys are written, or the row would be
    // marked for a decision the server never got.
    t.network = 'none';
    await t.answer({ index: 0, value: '' }, 'prompt');
    expect(t.toasts).toEqual(['网络异常！']);
    expect(t.server.sent('UpdateExamineInfo')).toEqual([]);
    expect(key('examineztnum')).toBe('9');
  });
});

describe('approval details: thesis rejection', () => {
  // A thesis is refused by a plain confirmation without an opinion, and `NotCheckById` carries
  // nothing but the record's id. The reply is held first, which shows that both keys are written
  // at sending; it is then released to finish the decision.
  it('confirm "确认该论文不通过？", then "未通过"/3 and NotCheckById; true completes', async () => {
    const { t, s, key } = await openDetails('LWCK', '0', [details()], 'LWGL');
    t.server.hold('NotCheckById');
    click(s, '.ex-reject');
    await t.flush();
    expect(t.dialog('confirm').args).toEqual(['确认该论文不通过？', '提示', ['确定', '取消']]);
    await t.answer(0, 'confirm');
    expect(key('examineZtStr')).toBe('未通过');
    expect(key('examineztnum')).toBe('3');
    expect(t.server.sent('NotCheckById').map((r) => r.fields)).toEqual([[['id', 'rec1']]]);
    expect(t.server.sent('UpdateExamineInfo')).toEqual([]);
    t.server.respond('NotCheckById', true);
    await t.flush();
    expect(t.toasts).toEqual(['审批完成!']);
  });

  // 1 is "取消" and -1 no button at all. The whole list of requests is compared, so neither of the
  // two ways to decide may have been used: the loading of the record is the only one.
  it.each([[1], [-1]])('a confirmation answered %i sends nothing and writes no key', async (answer) => {
    const { t, s, key } = await openDetails('LWCK', '0', [details()], 'LWGL');
    click(s, '.ex-reject');
    await t.flush();
    await t.answer(answer, 'confirm');
    expect(t.server.requests.map((r) => r.op)).toEqual(['SeaGetExamineDetails']);
    expect(key('examineZtStr')).toBe('OLD');
    expect(key('examineztnum')).toBe('9');
  });

  // A refusing reply ends in the same toast as for the other types and leaves the decision open to
  // another try.
  it('NotCheckById answered false: "发送失败,请重试!" and the buttons stay', async () => {
    const { t, s, buttons } = await openDetails('LWCK', '0', [details()], 'LWGL');
    t.server.on('NotCheckById', false);
    click(s, '.ex-reject');
    await t.flush();
    await t.answer(0, 'confirm');
    expect(t.toasts).toEqual(['发送失败,请重试!']);
    expect(buttons()).toEqual(['同意', '拒绝']);
  });
});

describe('approval roads from the list', () => {
  /** Open the approval list, load one row and tap it. */
  async function fromList(type: string, sub: string, row: Record<string, unknown>, reply: Record<string, unknown>) {
    // Unlike `openDetails`, this sets no record id and no row status: the list has to write them
    // when its row is tapped. These tests so cover the hand-off in both directions.
    const t = new TestBridge({
      registry: screens,
      local: { GUID: 'u1', examineparenttype: type, examinesubtype: sub },
    });
    t.server.queue('IGetExamineListByType', [row]);
    t.server.on('SeaGetExamineDetails', [reply]);
    await t.start('head/Head-examine-list');
    // Lets the timers and replies due within the first second run, so the row is there before it
    // is tapped.
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    const list = t.screen<ExamineList>('examine/list');
    click(list, 'li.row button');
    await t.flush();
    const s = t.screen<ExamineDetails>('examine/details');
    // Ends the test with a clear message if either screen is missing, and lets the compiler treat
    // both as present from here on.
    if (!list || !s) throw new Error('the road did not open');
    const status = () => dom(list).querySelector('.ex-item-status')?.textContent;
    return { t, list, s, status };
  }

  it('a leave approved with an empty opinion: "审批完成!", the screen closes 300 ms later, the row reads approved', async () => {
    const { t, list, s, status } = await fromList('QJ', 'XZSH', { f_Id: 'L1', zt: 0, f_teaName: '李明' }, details());
    expect(status()).toBe('审核状态(待审核)');
    t.server.on('UpdateExamineInfo', true);
    click(s, '.ex-approve');
    await t.flush();
    await t.answer({ index: 0, value: '' }, 'prompt');
    expect(t.server.last('UpdateExamineInfo')).toMatchObject({ guid: 'L1', zt: '2', remarks: '' });
    expect(t.toasts.at(-1)).toBe('审批完成!');
    // The buttons go at once, not with the screen, so nothing can be decided again during the 300
    // ms before it closes.
    expect(dom(s).querySelector('.ex-footbar')).toBeNull();

    // At 299 ms nothing has moved; the next millisecond closes the screen and changes the row.
    // Checking both sides pins the delay to 300 ms and shows that the row changes with the close
    // and not with the reply.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.find('examine/details')).toBeDefined();
    expect(status()).toBe('审核状态(待审核)');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.find('examine/details')).toBeUndefined();
    expect(status()).toBe('审核状态(审核通过)');
    // The row takes the text "2" from the store, and the list was asked for only once: the row is
    // changed in place, without loading the list again.
    expect(list.pager.rows[0]?.zt).toBe('2');
    expect(t.server.sent('IGetExamineListByType')).toHaveLength(1);
  });

  it('a thesis approved as not public: the frame sends -1 and 1, then "审批完成!", close, and the row reads approved', async () => {
    const { t, list, s, status } = await fromList('LWCK', 'LWGL', { f_Id: 'T1', zt: 0 }, details());
    click(s, '.ex-approve');
    await t.flush();
    expect(t.opened.find((o) => o.path === 'examine/LWGLSH')).toMatchObject({
      by: 'examine/details',
      options: { modal: { title: '添加' } },
    });
    const frame = t.screen('examine/LWGLSH');
    const radios = [...dom(frame).querySelectorAll<HTMLInputElement>('input[type=radio]')];
    expect(radios.map((r) => [r.parentElement?.textContent?.trim(), r.value, r.checked])).toEqual([
      ['是', '1', true],
      ['否', '-1', false],
    ]);
    expect(dom(frame).querySelector('.ex-public-legend')?.textContent).toBe('是否公开');

    const c = dom(frame);
    // The choice is kept in the frame's `isPublic`, so it survives although the submit button
    // below is clicked in a new rendering.
    c.querySelectorAll<HTMLInputElement>('input[type=radio]')[1]?.click();
    t.server.hold('CheckTheisByID');
    click(frame, '.ex-frame-actions .btn-primary');
    await t.flush();
    expect(t.server.sent('CheckTheisByID').map((r) => r.fields)).toEqual([
      [
        ['id', 'T1'],
        ['T_IsPublic', '-1'],
        ['T_status', '1'],
      ],
    ]);
    // A reply of 1 counts as recorded, like any number but 0. The frame then writes both keys,
    // calls `decided` on the screen that opened it and closes; the toast and the close that follow
    // come from the details screen.
    t.server.respond('CheckTheisByID', 1);
    await t.flush();
    expect(t.find('examine/LWGLSH')).toBeUndefined();
    expect(t.stores.local.get('examineZtStr')).toBe('审核通过');
    expect(t.stores.local.get('examineztnum')).toBe('2');
    expect(t.toasts.at(-1)).toBe('审批完成!');

    await vi.advanceTimersByTimeAsync(300);
    expect(t.find('examine/details')).toBeUndefined();
    expect(status()).toBe('审核状态(审核通过)');
    expect(list.pager.rows[0]?.zt).toBe('2');
  });
});

describe('thesis publication frame', () => {
  // Opens the frame by the details' own button and not directly, so it has an opener to report to,
  // as in real use.
  async function openFrame() {
    const r = await openDetails('LWCK', '0', [details()], 'LWGL');
    click(r.s, '.ex-approve');
    await r.t.flush();
    const frame = r.t.screen('examine/LWGLSH');
    return { ...r, frame };
  }

  it('public by default: "提交" sends T_IsPublic 1', async () => {
    const { t, frame } = await openFrame();
    t.server.hold('CheckTheisByID');
    click(frame, '.ex-frame-actions .btn-primary');
    await t.flush();
    expect(t.server.last('CheckTheisByID')).toEqual({ id: 'rec1', T_IsPublic: '1', T_status: '1' });
  });

  // `recorded` turns down the first three at once and 0 in its number branch. Since
  // `CheckTheisByID` returns before it writes anything, the seeded keys stay. `sending` is cleared
  // once the request has ended, whatever the reply said, which is what makes the second tap count.
  it.each([[''], [false], [null], [0]])(
    'a reply %j keeps the frame open, shows nothing, writes nothing',
    async (reply) => {
      const { t, frame, key } = await openFrame();
      t.server.on('CheckTheisByID', reply);
      click(frame, '.ex-frame-actions .btn-primary');
      await t.flush();
      expect(t.find('examine/LWGLSH')).toBeDefined();
      expect(t.toasts).toEqual([]);
      expect(key('examineZtStr')).toBe('OLD');
      expect(key('examineztnum')).toBe('9');
      // another try is possible
      click(frame, '.ex-frame-actions .btn-primary');
      await t.flush();
      expect(t.server.sent('CheckTheisByID')).toHaveLength(2);
    },
  );

  // No flush stands between the taps: `sending` is set before the request goes out, so the second
  // tap is stopped even though no reply could have arrived yet.
  it('a double tap on "提交" sends once', async () => {
    const { t, frame } = await openFrame();
    t.server.hold('CheckTheisByID');
    click(frame, '.ex-frame-actions .btn-primary');
    click(frame, '.ex-frame-actions .btn-primary');
    await t.flush();
    expect(t.server.sent('CheckTheisByID')).toHaveLength(1);
  });

  // Closing the frame without a result must leave the details as they were: still open, undecided
  // and with both buttons.
  it('"取消" closes the frame and sends nothing; the details stay with their buttons', async () => {
    const { t, frame, buttons } = await openFrame();
    click(frame, '.ex-frame-actions .btn:not(.btn-primary)');
    await t.flush();
    expect(t.find('examine/LWGLSH')).toBeUndefined();
    expect(t.server.sent('CheckTheisByID')).toEqual([]);
    expect(t.find('examine/details')).toBeDefined();
    expect(buttons()).toEqual(['同意', '拒绝']);
  });
});
