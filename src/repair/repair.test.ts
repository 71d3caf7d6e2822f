// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListPickerOptions, PickerEntry } from '../basics/bridge';
import type { Screen } from '../basics/screen';
import { failure, raw, TEST_BASE, TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import type RepairApply from './apply';
import type RepairDetails from './details';
import type RepairHome from './home';
import type RepairReg from './reg';

// The screen imports at the top are types only and load nothing, so these dynamic imports run the
// five modules once. They sit in `beforeAll`, ahead of the `beforeEach` that swaps the timers, so
// the loading itself runs on the real clock.
beforeAll(async () => {
  await Promise.all([import('./heads'), import('./home'), import('./apply'), import('./details'), import('./reg')]);
});
// The screens wait real intervals, such as 1000 ms before the form closes or a pull sends its
// request. With fake timers a test moves the clock itself and can check both sides of a limit.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call renders the screen's current state into a new detached element. The result is a
 * snapshot: after a change of state, call it again, because an element fetched earlier doesn't
 * show the change. Its click listeners still reach the live screen.
 */
function dom(screen: Screen | undefined): HTMLElement {
  const c = document.createElement('div');
  render(screen?.view(), c);
  return c;
}

/**
 * Matches the whole trimmed text of a button, so a row's label has to include the value it shows,
 * as in "区域类别:请选择". It throws when nothing matches; an optional click would do nothing, and a test
 * that expects no effect would then pass for the wrong reason.
 */
const buttonByText = (root: HTMLElement, label: string) => {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
};

/**
 * Seeds the bridge's local store. `GUID` goes out as the user id in the requests, and `Account` is
 * what the form puts in the phone field.
 */
const USER = { GUID: 'u1', Account: 'wangxm', UserName: '王小明' };

// ---------------------------------------------------------------- the header

describe('repairs header', () => {
  // The columns are the permission reply, the expected toast and whether the form opens. Number 0,
  // text "0" and the empty reply all refuse, while 7 grants just as 1 does, so the grant doesn't
  // hang on one exact value.
  it.each([
    [0, '您没有权限!', false],
    ['', '您没有权限!', false],
    ['0', '您没有权限!', false],
    [1, null, true],
    [7, null, true],
  ])('the compose icon with a permission reply %j', async (reply, toast, opens) => {
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.on('SearchJurisdiction', reply);
    // Starting the header also brings up the list, which asks for its first page at once. Holding
    // that request leaves it unanswered, so no toast of the list can mix with the header's in the
    // exact comparison below.
    t.server.hold('allRepairReturnData');
    const head = await t.start('head/Head_repairs_home');
    expect(t.screen('repair/home')).toBeDefined();
    dom(head).querySelector<HTMLButtonElement>('button[aria-label="报修申请"]')?.click();
    await t.flush();
    // The event is expected for refused replies as well as granted ones, so it marks the tap and
    // says nothing about the outcome.
    expect(t.events).toEqual(['SQBX']);
    expect(t.server.last('SearchJurisdiction')).toEqual({ id: 'u1', menuno: 'BXReport' });
    expect(t.waiting.open).toBe(false);
    expect(t.toasts).toEqual(toast ? [toast] : []);
    const opened = t.opened.find((o) => o.path === 'repair/apply');
    expect(opened !== undefined).toBe(opens);
    if (opened) expect(opened.options).toMatchObject({ animation: 'slide-in-bottom', duration: 300 });
  });
});

// ---------------------------------------------------------------- the form

const AREAS = [
  {
    value: 'A1',
    text: '教学楼',
    children: [
      { value: 'C1', text: '水电' },
      { value: 'C2', text: '门窗' },
    ],
  },
  { value: 'A2', text: '食堂', children: [{ value: 'C3', text: '厨房设备' }] },
];

describe('repair form', () => {
  // The reply is registered before the screen starts, because the form asks for the areas as it
  // starts. The parameter lets a test put another area list, such as an empty one, in place of the
  // default.
  async function open(areas: unknown = AREAS) {
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.on('IGetRepairAreaCategory', areas);
    const s = await t.start<RepairApply>('repair/apply');
    await t.flush();
    const root = () => dom(s);
    // Fills what the form doesn't fill itself; the phone is left alone because it already holds
    // the account. The picker's answer has one entry per column, here 教学楼 and its second child 门窗,
    // which later go out as `AId` "A1" and `LbId` "C2".
    const fillAll = async () => {
      buttonByText(root(), '区域类别:请选择').click();
      await t.flush();
      await t.answer([AREAS[0], AREAS[0]?.children[1]], 'pickList');
      s.setAddress('205教室');
      s.setContent('窗户关不严');
    };
    // Flushes the pending replies but doesn't move the clock, so after a successful send the form
    // is still open until the test advances the timers.
    const submit = async () => {
      buttonByText(root(), '申请').click();
      await t.flush();
    };
    return { t, s, root, fillAll, submit };
  }

  it('asks for the areas at start, prefills the phone with the account and turns the back gesture to close', async () => {
    const { t, s, root } = await open();
    expect(t.server.sent('IGetRepairAreaCategory')).toHaveLength(1);
    expect(s.phone).toBe('wangxm');
    expect(root().querySelector<HTMLInputElement>('input[type="tel"]')?.value).toBe('wangxm');
    expect(t.find('repair/apply')?.style).toMatchObject({ popGesture: 'close', bounce: 'none' });
  });

  it('the area row does nothing before the reply; the badge shows area, one space, category', async () => {
    const t = new TestBridge({ registry: screens, local: USER });
    // With the reply held, the first tap has no areas to offer and must open no dialog. The same
    // tap after `respond` opens the picker, which shows that the reply is what makes the row work.
    t.server.hold('IGetRepairAreaCategory');
    const s = await t.start<RepairApply>('repair/apply');
    buttonByText(dom(s), '区域类别:请选择').click();
    await t.flush();
    expect(t.dialogsOpen).toEqual([]);
    t.server.respond('IGetRepairAreaCategory', AREAS);
    await t.flush();
    buttonByText(dom(s), '区域类别:请选择').click();
    await t.flush();
    const options = t.dialog('pickList').args[0] as ListPickerOptions;
    expect(options.columns).toBe(2);
    expect(options.entries.map((e) => [e.text, e.children?.map((c) => c.text)])).toEqual([
      ['教学楼', ['水电', '门窗']],
      ['食堂', ['厨房设备']],
    ]);
    await t.answer([AREAS[1], AREAS[1]?.children[0]], 'pickList');
    expect(s.badge).toBe('食堂 厨房设备');
    expect(dom(s).querySelector('.badge')?.textContent).toBe('食堂 厨房设备');
  });

  it('an empty area list keeps the picker open with "没有区域可以选择!"', async () => {
    const { t, root } = await open([]);
    buttonByText(root(), '区域类别:请选择').click();
    await t.flush();
    // Confirming with nothing chosen must not dismiss the picker: the toast appears and the dialog
    // is still listed as open.
    await t.answer([], 'pickList');
    expect(t.toasts).toEqual(['没有区域可以选择!']);
    expect(t.dialogsOpen.map((d) => d.kind)).toEqual(['pickList']);
  });

  it.each([
    [
      'the area',
      (s: RepairApply) => {
        // Clearing the area takes its category with it, since a category is a child of an area.
        // The next case clears the category alone, so an area without a category is covered too.
        s.area = undefined;
        s.category = undefined;
      },
    ],
    [
      'the category',
      (s: RepairApply) => {
        s.category = undefined;
      },
    ],
    ['the address', (s: RepairApply) => s.setAddress('')],
    ['the phone, emptied after its prefill', (s: RepairApply) => s.setPhone('')],
    ['the description', (s: RepairApply) => s.setContent('')],
  ])('without %s: "信息未填写完整!" and nothing sent', async (_, empty) => {
    const { t, s, fillAll, submit } = await open();
    // The form is completed first and then one entry is emptied, so the refusal can only come from
    // that entry. Starting from a blank form would leave several gaps and prove nothing about
    // each.
    await fillAll();
    empty(s);
    await submit();
    expect(t.toasts).toEqual(['信息未填写完整!']);
    expect(t.server.sent('ISendRepair')).toEqual([]);
  });

  it('sends the fields in order: no photo gives img "" and StrGrade "0"; "发送成功!" and closed 1000 ms later', async () => {
    const { t, fillAll, submit } = await open();
    t.server.on('ISendRepair', true);
    await fillAll();
    await submit();
    // `fields` is a list of pairs, so this fixes the order and the text form of the values as well
    // as their content. The checks through `last` compare an object and leave the order open.
    expect(t.server.sent('ISendRepair')[0]?.fields).toEqual([
      ['ZT', '5'],
      ['Uid', 'u1'],
      ['AId', 'A1'],
      ['LbId', 'C2'],
      ['xxdz', '205教室'],
      ['tel', 'wangxm'],
      ['content', '窗户关不严'],
      ['img', ''],
      ['StrGrade', '0'],
    ]);
    expect(t.toasts).toEqual(['发送成功!']);
    // At 999 ms the screen is still there, and one more millisecond removes it, so the delay is
    // exactly 1000 ms, counted from the successful reply.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.find('repair/apply')?.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.find('repair/apply')).toBeUndefined();
  });

  it('the urgency switch sends "1"', async () => {
    const { t, s, root, fillAll, submit } = await open();
    t.server.on('ISendRepair', true);
    await fillAll();
    const toggle = root().querySelector<HTMLInputElement>('input[role="switch"]');
    if (!toggle) throw new Error('no switch');
    // Setting `checked` from code fires no event in the DOM, so the change event has to be
    // dispatched by hand for the screen to notice the switch.
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    expect(s.urgent).toBe(true);
    await submit();
    expect(t.server.last('ISendRepair')?.StrGrade).toBe('1');
  });

  it.each([
    ['a refusal', false],
    ['the text "ok"', 'ok'],
  ])('%s: "发送失败!" and everything kept; a second "申请" sends again', async (_, reply) => {
    const { t, s, fillAll, submit } = await open();
    t.server.on('ISendRepair', reply);
    await fillAll();
    await submit();
    expect(t.toasts).toEqual(['发送失败!']);
    expect([s.badge, s.address, s.phone, s.content]).toEqual(['教学楼 门窗', '205教室', 'wangxm', '窗户关不严']);
    // The second send shows two things: a refused send releases the guard against double taps, and
    // the kept fields are still complete enough to pass the check for missing entries.
    await submit();
    expect(t.server.sent('ISendRepair')).toHaveLength(2);
  });

  it('a failed request keeps the form silent; a tap while a send is unanswered sends nothing more', async () => {
    const { t, fillAll, submit } = await open();
    // The held request leaves the first send unanswered while the second tap arrives, so only one
    // request may exist. Once `failure()` ends it, the form stays open without a toast, and the
    // later tap brings the total to two, so the guard is released on failure as well.
    t.server.hold('ISendRepair');
    await fillAll();
    await submit();
    await submit();
    expect(t.server.sent('ISendRepair')).toHaveLength(1);
    t.server.respond('ISendRepair', failure());
    await t.flush();
    expect(t.toasts).toEqual([]);
    expect(t.find('repair/apply')?.closed).toBe(false);
    t.server.on('ISendRepair', true);
    await submit();
    expect(t.server.sent('ISendRepair')).toHaveLength(2);
  });

  describe('the photo', () => {
    const UPLOAD = 'IuploadImg.ashx';
    // The camera's picture is queued before the action sheet is answered, because choosing entry 1
    // goes on to take the photo at once.
    async function addPhoto(t: TestBridge, root: () => HTMLElement) {
      t.cameraAnswers.push({ name: 'p.jpg', handle: 1 });
      root().querySelector<HTMLButtonElement>('button[aria-label="添加照片"]')?.click();
      await t.flush();
      await t.answer(1, 'actionSheet');
    }

    it('an uploaded photo goes as its stored path', async () => {
      const { t, root, fillAll, submit } = await open();
      t.server.on(UPLOAD, raw(200));
      t.server.on('ISendRepair', true);
      await fillAll();
      await addPhoto(t, root);
      // The value of the first multipart field begins with the photo's id, directly followed by
      // its data URL. Cutting at "data:" leaves the id: a value of "abcdata:image" would give
      // "abc", and the stored path would end in "abc.jpg".
      const id = t.server.sent(UPLOAD)[0]?.multipart?.[0]?.[1].split('data:')[0];
      await submit();
      expect(t.server.last('ISendRepair')?.img).toBe(`/uploadFiles/Mobile/${id}.jpg`);
    });

    it('"申请" during the upload sends the path as it stands: empty', async () => {
      const { t, root, fillAll, submit } = await open();
      // The upload never finishes here, and "申请" doesn't wait for it. The request therefore goes
      // out with an empty `img`, the same as for a form without a photo.
      t.server.hold(UPLOAD);
      t.server.on('ISendRepair', true);
      await fillAll();
      await addPhoto(t, root);
      await submit();
      expect(t.server.last('ISendRepair')?.img).toBe('');
    });

    it('a photo deleted by long press and the close mark goes as ""', async () => {
      const { t, s, root, fillAll, submit } = await open();
      t.server.on(UPLOAD, raw(200));
      t.server.on('ISendRepair', true);
      await fillAll();
      await addPhoto(t, root);
      // The long press has to come first, as it brings up the close mark; `root()` then renders
      // again so that the mark can be found. The upload has already finished, so if the deletion
      // failed, its path would be sent and the last check would catch it.
      s.photo.longPress();
      root().querySelector<HTMLButtonElement>('button[aria-label="删除照片"]')?.click();
      await submit();
      expect(t.server.last('ISendRepair')?.img).toBe('');
    });
  });
});

// ---------------------------------------------------------------- the list

const record = (id: string, over: Record<string, unknown> = {}) => ({
  f_GUID: id,
  f_teaName: '王小明',
  SQ_Time: '2026-03-01 08:15',
  SQ_StrGrade: '0',
  SQ_Zt: 5,
  iswxg: '1',
  ...over,
});
/**
 * Ids are the prefix and the index, so "a" gives a0 to a9 and each row shows which reply it came
 * from. The default of ten fills one window, 0 to 10, of the list's requests.
 */
const page = (prefix: string, n = 10) => Array.from({ length: n }, (_, i) => record(`${prefix}${i}`));

describe('repair list', () => {
  // Both requests are held so that each test decides when, and in which order, the replies come.
  // The list is started through its header, which has it as its child.
  async function open() {
    const t = new TestBridge({ registry: screens, local: USER });
    t.server.hold('allRepairReturnData').hold('IgetRepairListByType');
    await t.start('head/Head_repairs_home');
    const s = t.screen<RepairHome>('repair/home');
    if (!s) throw new Error('no list');
    return { t, s };
  }

  it('asks "全部" at start and the other tabs when first shown, each once', async () => {
    const { t, s } = await open();
    expect(t.server.sent('allRepairReturnData')[0]?.fields).toEqual([
      ['Uid', 'u1'],
      ['start', '0'],
      ['end', '10'],
    ]);
    expect(t.server.sent('IgetRepairListByType')).toEqual([]);
    // Selecting tab 1 asks for "dsl". Going back to tab 0 and settling on tab 1 again ask nothing,
    // as both have been shown before. Tab 4 then asks for "bh", which leaves exactly two requests
    // by type and one for "全部".
    s.tabs.select(1);
    s.tabs.select(0);
    s.tabs.settle(1);
    s.tabs.select(4);
    expect(t.server.sent('IgetRepairListByType').map((r) => r.fields)).toEqual([
      [
        ['Uid', 'u1'],
        ['start', '0'],
        ['end', '10'],
        ['type', 'dsl'],
        ['val', 'NULL'],
      ],
      [
        ['Uid', 'u1'],
        ['start', '0'],
        ['end', '10'],
        ['type', 'bh'],
        ['val', 'NULL'],
      ],
    ]);
    expect(t.server.sent('allRepairReturnData')).toHaveLength(1);
  });

  it('two tabs’ replies in reverse order land in their own tabs', async () => {
    const { t, s } = await open();
    s.tabs.select(1);
    // "全部" asked first but is answered last. The different prefixes and lengths, ten d rows and
    // three a rows, would show at once if a reply went to the tab in view or to the one that asked
    // first.
    t.server.respond('IgetRepairListByType', page('d'));
    t.server.respond('allRepairReturnData', page('a', 3));
    await t.flush();
    expect(s.pagers[0]?.rows.map((r) => r.id)).toEqual(['a0', 'a1', 'a2']);
    expect(s.pagers[1]?.rows).toHaveLength(10);
    expect(s.pagers[1]?.rows[0]?.id).toBe('d0');
  });

  it('an empty page toasts its tab’s text, moves nothing, and the next pull-up asks the same window', async () => {
    const { t, s } = await open();
    t.server.respond('allRepairReturnData', page('a'));
    await t.flush();
    s.pagers[0]?.pullUp();
    // A pull sends its request only after a delay, so the clock has to move before the request can
    // be checked or answered.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.last('allRepairReturnData')).toMatchObject({ start: '10', end: '20' });
    t.server.respond('allRepairReturnData', []);
    // The empty reply leaves the window where it was: the next pull-up asks 10 to 20 again, not 20
    // to 30, and the ten rows stay. Records added on the server later can still be picked up this
    // way.
    await t.flush();
    expect(t.toasts).toEqual(['加载完了!']);
    s.pagers[0]?.pullUp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.last('allRepairReturnData')).toMatchObject({ start: '10', end: '20' });
    expect(s.pagers[0]?.rows).toHaveLength(10);
    s.tabs.select(2);
    // An empty text counts as an empty page, just like an empty list. This tab has a type, so it
    // gets the other toast.
    t.server.respond('IgetRepairListByType', '');
    await t.flush();
    expect(t.toasts).toEqual(['加载完了!', '没有新的报修信息!']);
  });

  it('a pull-up after a pull-down appends', async () => {
    const { t, s } = await open();
    t.server.respond('allRepairReturnData', page('a'));
    await t.flush();
    // The pull-down starts again from the first window, so the b rows replace the a rows and the
    // next pull-up asks 10 to 20. Its two c rows are added behind the ten b rows, twelve in all.
    s.pagers[0]?.pullDown();
    await vi.advanceTimersByTimeAsync(1000);
    t.server.respond('allRepairReturnData', page('b'));
    await t.flush();
    s.pagers[0]?.pullUp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.last('allRepairReturnData')).toMatchObject({ start: '10', end: '20' });
    t.server.respond('allRepairReturnData', page('c', 2));
    await t.flush();
    expect(s.pagers[0]?.rows.map((r) => r.id)).toEqual([...page('b').map((r) => r.f_GUID), 'c0', 'c1']);
  });

  it('rows show name, "一般" green or "紧急" red, the time; a tap hands the row over and slides up the details', async () => {
    const { t, s } = await open();
    t.server.respond('allRepairReturnData', [
      record('r1', { SQ_StrGrade: 0 }),
      record('r2', { SQ_StrGrade: '1', f_teaName: '张丽', SQ_Time: '2026-03-02 09:40', iswxg: '0' }),
    ]);
    await t.flush();
    const items = [...dom(s).querySelectorAll('.rp-item')];
    expect(items.map((li) => li.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '王小明 一般 2026-03-01 08:15',
      '张丽 紧急 2026-03-02 09:40',
    ]);
    expect(items[0]?.querySelector('.rp-grade')?.classList.contains('rp-normal')).toBe(true);
    expect(items[1]?.querySelector('.rp-grade')?.classList.contains('rp-urgent')).toBe(true);
    items[1]?.querySelector('button')?.click();
    // These four keys are how the list hands a row over, so they must be in the store when the
    // details screen opens. `isSearch` is "0" to make that screen load by `Rid` and not by the
    // search keys.
    expect(['Rid', 'isSearch', 'starTime', 'iswxg'].map((k) => t.stores.local.get(k))).toEqual([
      'r2',
      '0',
      '2026-03-02 09:40',
      '0',
    ]);
    expect(t.opened.at(-1)).toMatchObject({
      path: 'repair/details',
      options: { animation: 'slide-in-bottom', duration: 300 },
    });
  });
});

// ---------------------------------------------------------------- the details

const DETAIL = {
  f_GUID: 'R9',
  f_teaName: '王小明',
  SQ_Time: '2026-03-01 08:15',
  SQ_StrGrade: '1',
  BX_RegionName: '教学楼',
  SQ_Adress: '205教室',
  SQ_Mark: '窗户关不严',
  SQ_Img: '/uploadFiles/Mobile/x.jpg',
  SQ_Zt: 5,
  SQ_moblie: '13800000000',
  Uid: 'reporter',
  iswxg: '1',
};

describe('repair details', () => {
  // `over` changes the record the server returns and `keys` the stored hand-off values, so status,
  // worker flag and search mode can be varied separately. The two requests answer in different
  // shapes: `IGetRepairInfo` with one object, `IGetSeeInfo` with a list of one.
  async function open(over: Record<string, unknown> = {}, keys: Record<string, string> = {}) {
    const t = new TestBridge({ registry: screens, local: { ...USER, Rid: 'R9', isSearch: '0', iswxg: '1', ...keys } });
    t.server.on('IGetRepairInfo', { ...DETAIL, ...over });
    t.server.on('IGetSeeInfo', [{ ...DETAIL, ...over }]);
    const s = await t.start<RepairDetails>('repair/details');
    await t.flush();
    const bar = () => [...dom(s).querySelectorAll('.rp-bar button')].map((b) => b.textContent?.trim());
    const tap = async (label: string) => {
      buttonByText(dom(s), label).click();
      await t.flush();
    };
    return { t, s, bar, tap };
  }

  it('loads by Rid, writes bxxq_GUID and UserId, and shows the card as plain text', async () => {
    const { t, s } = await open({ SQ_Mark: '<b>坏</b>' });
    expect(t.server.sent('IGetRepairInfo')[0]?.fields).toEqual([['Rid', 'R9']]);
    expect([t.stores.local.get('bxxq_GUID'), t.stores.local.get('UserId')]).toEqual(['R9', 'reporter']);
    const rows = [...dom(s).querySelectorAll('.rp-card > .rp-row')].map((r) =>
      r.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // Region and address are joined without a space, and the tags in the remark stay visible as
    // text. The empty entry is the row with the picture, which has no text of its own.
    expect(rows).toEqual([
      '申请人:王小明',
      '申请时间:2026-03-01 08:15',
      '申请地址:教学楼205教室',
      '备注说明:<b>坏</b>',
      '现场照片:',
      '',
      '工作进度: 等待发送已经发送',
    ]);
    expect(dom(s).querySelector('.rp-tag')?.classList.contains('rp-tag-urgent')).toBe(true);
    const img = dom(s).querySelector<HTMLImageElement>('.rp-photo-img');
    // The stored path starts with a slash and the base already ends in one, so the slash is
    // dropped when they are joined. The preview must get the same full address as the image.
    expect(img?.getAttribute('src')).toBe(`${TEST_BASE}uploadFiles/Mobile/x.jpg`);
    dom(s).querySelector<HTMLButtonElement>('.rp-photo-btn')?.click();
    expect(t.previews).toEqual([`${TEST_BASE}uploadFiles/Mobile/x.jpg`]);
  });

  it.each([[''], [null]])('a record with photo %j shows the photo row without a picture', async (img) => {
    const { s } = await open({ SQ_Img: img, SQ_StrGrade: 0 });
    expect(dom(s).textContent).toContain('现场照片:');
    expect(dom(s).querySelector('.rp-photo-img')).toBeNull();
    expect(dom(s).querySelector('.rp-tag')?.classList.contains('rp-tag-urgent')).toBe(false);
  });

  it.each([
    [1, ['black']],
    [5, ['black', 'green']],
    [2, ['black', 'green', 'orange']],
    [3, ['black', 'green', 'orange', 'blue']],
    [7, ['black', 'green', 'red']],
    [9, []],
  ])('status %i draws the chain %j', async (zt, colours) => {
    const { s } = await open({ SQ_Zt: zt });
    // Removing the fixed class prefix leaves just the colour. The status codes don't rise along
    // the chain: it runs 1, 5, 2, 3, while 7 branches off after green and an unknown 9 draws
    // nothing.
    const marks = [...dom(s).querySelectorAll('.rp-mark')].map((m) => m.className.replace('rp-mark rp-mark-', ''));
    expect(marks).toEqual(colours);
  });

  it.each([
    [1, '1', false, ['发送', '电话咨询']],
    [1, '0', false, ['发送', '电话咨询']],
    [5, '1', false, ['接单', '驳回', '电话咨询']],
    [5, '0', false, ['电话咨询']],
    [2, '1', false, ['维修登记', '电话咨询']],
    [2, '0', false, ['电话咨询']],
    [3, '1', false, ['电话咨询']],
    [7, '1', false, ['电话咨询']],
    ['9', '1', false, ['电话咨询']],
    [1, '1', true, ['电话咨询']],
    [5, '1', true, ['电话咨询']],
    [2, '1', true, ['电话咨询']],
  ])('status %j, iswxg %s, search %s: the bar %j', async (zt, iswxg, search, labels) => {
    // The search keys are set in each case, but only `isSearch` "1" makes them count. In search
    // mode just the phone call remains; otherwise `iswxg` "1" is needed for the actions of status
    // 5 and 2, but makes no difference to status 1.
    const { bar } = await open({ SQ_Zt: zt }, { iswxg, isSearch: search ? '1' : '0', searchId: 'R9', searchType: '3' });
    expect(bar()).toEqual(labels);
  });

  it('search mode reads IGetSeeInfo with the search keys and writes no hand-off keys', async () => {
    const { t } = await open({}, { isSearch: '1', searchId: 'S1', searchType: '3' });
    expect(t.server.sent('IGetSeeInfo')[0]?.fields).toEqual([
      ['ID', 'S1'],
      ['Type', '3'],
    ]);
    expect(t.server.sent('IGetRepairInfo')).toEqual([]);
    // The registration screen and its push read this key, so a record that was only looked up in a
    // search must not overwrite it.
    expect(t.stores.local.get('bxxq_GUID')).toBeUndefined();
  });

  it.each([
    ['发送', 1, '是否发送？', '5'],
    ['接单', 5, '是否接单？', '2'],
  ])('"%s" asks, and on "是" changes the status, says "操作成功!" and loads again', async (label, zt, question, to) => {
    const { t, tap } = await open({ SQ_Zt: zt });
    t.server.on('IRepairStatusChanges', true);
    await tap(label);
    expect(t.dialog('confirm').args).toEqual([question, label, ['否', '是']]);
    // The answer is the index into the button list, so 1 is "是" and 0 is "否".
    await t.answer(1, 'confirm');
    expect(t.server.sent('IRepairStatusChanges')[0]?.fields).toEqual([
      ['Aid', 'R9'],
      ['ZT', to],
    ]);
    expect(t.toasts).toEqual(['操作成功!']);
    // One load comes from the start of the screen and the second from the successful change, so
    // the card and the bar show the new status.
    expect(t.server.sent('IGetRepairInfo')).toHaveLength(2);
    expect(t.server.sent('MessagePushToOneUser')).toEqual([]);
  });

  it('"否" does nothing', async () => {
    const { t, tap } = await open();
    await tap('接单');
    await t.answer(0, 'confirm');
    expect(t.server.sent('IRepairStatusChanges')).toEqual([]);
  });

  it('"驳回" sends the rejection push exactly, only after the status change has been answered', async () => {
    const { t, tap } = await open();
    // Holding the status change separates the confirmation from the server's answer. The push must
    // wait for the answer, or the reporter could be told of a rejection that was never stored.
    t.server.hold('IRepairStatusChanges');
    await tap('驳回');
    await t.answer(1, 'confirm');
    expect(t.server.sent('MessagePushToOneUser')).toEqual([]);
    t.server.respond('IRepairStatusChanges', true);
    await t.flush();
    expect(t.server.last('MessagePushToOneUser')).toEqual({
      Message: 'json={"Id":"R9","Url":"7","JsrId":"reporter","Title":"报修驳回","Content":"您的报修已经驳回!"}',
    });
    expect(t.toasts).toEqual(['操作成功!']);
  });

  it.each([
    ['a failed request', failure()],
    ['a server error', raw(500)],
  ])('after %s no push, no "操作成功!", no reload', async (_, answer) => {
    const { t, tap } = await open();
    t.server.on('IRepairStatusChanges', answer);
    await tap('驳回');
    await t.answer(1, 'confirm');
    // Neither answer is a usable reply, so nothing that follows a success may run. The single load
    // counted below is the one from the start of the screen.
    expect(t.server.sent('MessagePushToOneUser')).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(t.server.sent('IGetRepairInfo')).toHaveLength(1);
  });

  it('a rejection the server answers false reaches nobody', async () => {
    const { t, tap } = await open();
    // Unlike a failed request, this one is answered, but with a refusal. Getting a reply is
    // therefore not enough for the push to go out.
    t.server.on('IRepairStatusChanges', false);
    await tap('驳回');
    await t.answer(1, 'confirm');
    expect(t.server.sent('MessagePushToOneUser')).toEqual([]);
  });

  it('"电话咨询" asks and dials the reporter’s phone; "维修登记" opens the registration', async () => {
    // Status 2 together with the default `iswxg` "1" is the combination that puts "维修登记" in the
    // bar beside the phone call.
    const { t, tap } = await open({ SQ_Zt: 2 });
    await tap('电话咨询');
    expect(t.dialog('confirm').args).toEqual(['是否打电话？', '电话咨询', ['否', '是']]);
    await t.answer(1, 'confirm');
    expect(t.dialled).toEqual(['13800000000']);
    await tap('维修登记');
    expect(t.opened.at(-1)?.path).toBe('repair/reg');
  });
});

// ---------------------------------------------------------------- the registration

describe('repair registration', () => {
  // The stocks 5 and 3 are the upper limits for the quantity boxes, and the tests below count
  // against them.
  const TOOLS = [
    { name: '电笔', number: 5, f_GUID: 'T1' },
    { name: '胶带', number: 3, f_GUID: 'T2' },
  ];
  const CATEGORIES = [
    { value: 'K1', text: '电工工具' },
    { value: 'K2', text: '管道工具' },
  ];

  // The store holds what the earlier screens leave behind: `Rid` and `starTime` from the tapped
  // row, `bxxq_GUID` and `UserId` from the loaded details. Only category K1 has tools; any other
  // id gets an empty list.
  async function open() {
    const t = new TestBridge({
      registry: screens,
      local: { ...USER, Rid: 'R9', starTime: '2026-03-01 08:15', bxxq_GUID: 'R9', UserId: 'reporter' },
    });
    t.server.on('IGetAssetType', CATEGORIES);
    t.server.on('IGetAllTool', (fields: Record<string, string>) => (fields.Aid === 'K1' ? TOOLS : []));
    const s = await t.start<RepairReg>('repair/reg');
    // The row's button text includes the category chosen so far, so the label is built from the
    // current state on each call. A fixed label would find the button only before the first
    // choice.
    const choose = async (entry: PickerEntry) => {
      buttonByText(dom(s), `工具类别:${s.category?.text ?? ''}`).click();
      await t.flush();
      await t.answer([entry], 'pickList');
    };
    const register = async () => {
      buttonByText(dom(s), '登记').click();
      await t.flush();
    };
    return { t, s, choose, register };
  }

  it('every tap on the category asks for the categories; a choice shows its name and asks its tools', async () => {
    const { t, s, choose } = await open();
    expect(dom(s).textContent).toContain('请选择工具!');
    await choose(CATEGORIES[0] as PickerEntry);
    await choose(CATEGORIES[0] as PickerEntry);
    expect(t.server.sent('IGetAssetType')).toHaveLength(2);
    expect(t.server.last('IGetAllTool')).toEqual({ Aid: 'K1' });
    const tools = [...dom(s).querySelectorAll('.rp-tool-name')].map((n) => n.textContent?.replace(/\s+/g, ' ').trim());
    expect(tools).toEqual(['电笔 剩余5', '胶带 剩余3']);
  });

  it('the number box stays within 0..number, by the buttons and by typing', async () => {
    const { s, choose } = await open();
    await choose(CATEGORIES[0] as PickerEntry);
    // `step` stops at 0 before handing the number on. Without that, "-1" would reach
    // `clampQuantity`, which drops the minus sign, and the box would jump to 1.
    s.step(1, -1);
    expect(s.tools[1]?.quantity).toBe('0');
    // Five steps against a stock of 3 give 1, 2, 3 and then 3 twice more, as 4 is cut back each
    // time.
    for (let i = 0; i < 5; i++) s.step(1, 1);
    expect(s.tools[1]?.quantity).toBe('3');
    s.setQuantity(0, '9');
    expect(s.tools[0]?.quantity).toBe('5');
    // Typed text is reduced to its digits before it is limited, so "-2" becomes 2 and not 0. In
    // the same way "02" loses its zero by passing through a number.
    s.setQuantity(0, '-2');
    expect(s.tools[0]?.quantity).toBe('2');
    s.setQuantity(0, '02');
    expect(s.tools[0]?.quantity).toBe('2');
  });

  it('quantities 2 and 0 give one object with f_Nub "2" and its own f_GUID; the description as Mark', async () => {
    const { t, s, choose, register } = await open();
    t.server.on('IRepairTheRegistration', true);
    await choose(CATEGORIES[0] as PickerEntry);
    s.step(0, 1);
    s.step(0, 1);
    s.setMark('更换开关');
    await register();
    // The second tool stayed at "0" and is left out of `GJ`. `f_Nub` is text because the box holds
    // text, and `ZT`, given as the number 3, arrives as "3".
    expect(t.server.sent('IRepairTheRegistration')[0]?.fields).toEqual([
      ['Aid', 'R9'],
      ['Lid', 'K1'],
      ['Uid', 'u1'],
      ['ZT', '3'],
      ['GJ', '[{"f_Name":"电笔","f_Nub":"2","f_GUID":"T1"}]'],
      ['StarDate', '2026-03-01 08:15'],
      ['Mark', '更换开关'],
    ]);
  });

  it('another category replaces the rows and their quantities; one without tools sends "[]"', async () => {
    const { t, s, choose, register } = await open();
    t.server.on('IRepairTheRegistration', false);
    await choose(CATEGORIES[0] as PickerEntry);
    // This leaves a quantity of 1 on a K1 tool. The change to K2 has to discard it, or the
    // registration would list a tool from a category other than the one in `Lid`.
    s.step(0, 1);
    await choose(CATEGORIES[1] as PickerEntry);
    expect(s.tools).toEqual([]);
    await register();
    expect(t.server.last('IRepairTheRegistration')).toMatchObject({ Lid: 'K2', GJ: '[]' });
  });

  it('nothing chosen: Lid "" and GJ "[]"; false says "发送失败,请重试!" and keeps the screen', async () => {
    const { t, register } = await open();
    t.server.on('IRepairTheRegistration', false);
    // Nothing on the screen is required, so the request goes out even when untouched. The `false`
    // reply then returns before the push and the close.
    await register();
    expect(t.server.last('IRepairTheRegistration')).toMatchObject({ Lid: '', GJ: '[]', Mark: '' });
    expect(t.toasts).toEqual(['发送失败,请重试!']);
    expect(t.server.sent('MessagePushToOneUser')).toEqual([]);
    expect(t.find('repair/reg')?.closed).toBe(false);
  });

  it('success: the push to the reporter, "发送成功!", closed, and the details asked to load again', async () => {
    // This starts from the details screen and leaves `bxxq_GUID` and `UserId` out of the store.
    // The "R9" and "reporter" in the push can only come from what the details screen wrote when it
    // loaded, so the whole hand-over between the two screens is covered.
    const t = new TestBridge({
      registry: screens,
      local: { ...USER, Rid: 'R9', isSearch: '0', iswxg: '1', starTime: '2026-03-01 08:15' },
    });
    t.server.on('IGetRepairInfo', { ...DETAIL, SQ_Zt: 2 });
    t.server.on('IRepairTheRegistration', true);
    const details = await t.start<RepairDetails>('repair/details');
    await t.flush();
    buttonByText(dom(details), '维修登记').click();
    await t.flush();
    const reg = t.screen<RepairReg>('repair/reg');
    buttonByText(dom(reg), '登记').click();
    await t.flush();
    expect(t.server.last('MessagePushToOneUser')).toEqual({
      Message: 'json={"Id":"R9","Url":"3","JsrId":"reporter","Title":"完成维修","Content":"您的报修已经完成!"}',
    });
    expect(t.toasts).toEqual(['发送成功!']);
    expect(t.find('repair/reg')).toBeUndefined();
    // The first load belongs to the start of the details screen, the second to the reload the
    // registration asks for just before it closes.
    expect(t.server.sent('IGetRepairInfo')).toHaveLength(2);
  });
});
