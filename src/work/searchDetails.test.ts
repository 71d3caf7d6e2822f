// @vitest-environment jsdom
// The five details screens as a search result opens them (isSearch "1"): each reads the
// record through the search details and none of its list keys. Under jsdom: happy-dom lets
// script through DOMPurify (see src/ui/sanitize.test.ts).
import { render } from 'lit-html';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Screen } from '../basics/screen';
import { TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';

// Registry entries are loader functions. Calling the five once up front means that no single test
// has to wait for the first import of its screen.
beforeAll(async () => {
  await Promise.all(
    ['work/noticeDetails', 'Leave/details', 'repair/details', 'travel/details', 'ladderRoom/details'].map((p) =>
      screens[p]!(),
    ),
  );
});

/**
 * Runs of white space become one space, so line breaks in a template cannot split an expected text
 * such as '2019-05-21 14:00至15:00'.
 */
function textOf(s: Screen | undefined): string {
  const c = document.createElement('div');
  render(s?.view(), c);
  return c.textContent?.replace(/\s+/g, ' ') ?? '';
}

/**
 * Renders into a new detached element at each call. The result shows the state at that moment, so
 * a later state needs another call.
 */
function dom(s: Screen | undefined): HTMLElement {
  const c = document.createElement('div');
  render(s?.view(), c);
  return c;
}

interface Kind {
  path: string;
  /**
   * Stored as `searchType` and expected back as the `Type` of the details request.
   */
  type: string;
  /** Keys a list would have written earlier: the search must not show them. */
  stale: Record<string, string>;
  /**
   * A single record; the tests wrap it in a list, the form in which the search details answer.
   */
  reply: Record<string, unknown>;
  /**
   * Texts as the screen shows them, which may join several fields: '宿舍楼' and '活动中心' appear as
   * '宿舍楼活动中心'.
   */
  shown: string[];
  /** The operation the screen sends when opened from its list, if any. */
  listOp?: string;
}

/**
 * The status arrives under a different name by kind: `zt`, `SQ_Zt`, `CK` or `ZT`. Stale values
 * contradict the reply where they can, as with the leave, whose stale `zt` is '2' while the record
 * has 3 and must show '未通过'. The notice has to stay first, because the script test takes
 * `KINDS[0]`.
 */
const KINDS: Kind[] = [
  {
    path: 'work/noticeDetails',
    type: '1',
    stale: { noticeid: '3' },
    reply: {
      Title: '寒假教师读书活动倡议',
      AddTime: '2026-01-20 09:00',
      f_teaName: '赵副校长',
      Contents: "<p>请各位老师DYH读书DYH</p><img src='/uploadFiles/a.png'>",
    },
    shown: ['寒假教师读书活动倡议', '2026-01-20 09:00', '赵副校长', '请各位老师DYH读书DYH'],
    listOp: 'IGetNoticeInfo',
  },
  {
    path: 'Leave/details',
    type: '2',
    stale: { zt: '2', title: '旧的请假', date: '2020-01-01至2020-01-02', mark: '旧备注' },
    reply: {
      leavename: '事假',
      f_Starttime: '2019-05-02 08:00',
      f_Endtime: '2019-05-02 17:00',
      reason: '参加区读书活动分享交流',
      zt: 3,
    },
    shown: ['事假', '2019-05-02 08:00至2019-05-02 17:00', '参加区读书活动分享交流', '未通过'],
  },
  {
    path: 'repair/details',
    type: '3',
    stale: { Rid: 'OLD-RID', iswxg: '1' },
    reply: {
      f_teaName: '郑芳',
      SQ_Time: '2019-05-02 09:00',
      BX_RegionName: '宿舍楼',
      SQ_Adress: '活动中心',
      SQ_Mark: '活动中心空调漏水',
      SQ_Img: '',
      SQ_Zt: 5,
      SQ_StrGrade: 0,
      SQ_moblie: '13800000008',
    },
    shown: ['郑芳', '2019-05-02 09:00', '宿舍楼活动中心', '活动中心空调漏水', '等待发送', '已经发送'],
    listOp: 'IGetRepairInfo',
  },
  {
    path: 'travel/details',
    type: '4',
    stale: {
      zt: '2',
      title: '旧地点',
      date: '旧日期',
      peerName: '旧同行',
      Department: '旧部门',
      days: '9',
      mark: '旧备注',
    },
    reply: {
      f_Department: '语文组',
      f_Starttime: '2019-05-10',
      f_Endtime: '2019-05-12',
      f_peerName: '李主任',
      f_Days: 2,
      f_Reason: '学习活动组织经验',
      f_Place: '杭州',
      CK: 0,
    },
    shown: ['语文组', '2019-05-10至2019-05-12', '李主任', '杭州', '2', '学习活动组织经验', '待审核'],
  },
  {
    path: 'ladderRoom/details',
    type: '5',
    stale: {
      title: '旧标题',
      zt: '0',
      roomtype: '旧类型',
      roomname: '旧教室',
      riqi: '旧日',
      date: '旧时',
      mark: '旧备注',
    },
    reply: {
      title: '教研活动展示课',
      ZT: 2,
      f_Days: '阶梯教室',
      f_Department: '一号报告厅',
      Data: '2019-05-21',
      startTime: '14:00',
      endTime: '15:00',
      BZ: '全体语文教师参加',
    },
    shown: ['教研活动展示课', '已通过', '阶梯教室', '一号报告厅', '2019-05-21 14:00至15:00', '全体语文教师参加'],
  },
];

/**
 * Puts the stale list keys and the search keys into the store together, so a screen that reads the
 * wrong set gives itself away. The reply is registered before the start because the screen may ask
 * while it opens.
 */
async function openFromSearch(kind: Kind, reply: unknown, options: { network?: 'wifi' | 'none' } = {}) {
  const t = new TestBridge({
    registry: screens,
    local: { GUID: 'u1', ...kind.stale, isSearch: '1', searchId: 'S-1', searchType: kind.type },
    ...options,
  });
  t.server.on('IGetSeeInfo', reply);
  const s = await t.start(kind.path);
  await t.flush();
  return { t, s };
}

describe('details in search mode', () => {
  it.each(KINDS.map((k) => [k.path, k] as const))(
    '%s asks IGetSeeInfo with searchId and searchType and shows the first element, not the list keys',
    async (_path, kind) => {
      // The second element carries another title under both spellings, `Title` and `title`, so a
      // notice or lecture hall screen that took the wrong element would show '第二条'.
      const { t, s } = await openFromSearch(kind, [kind.reply, { ...kind.reply, Title: '第二条', title: '第二条' }]);
      expect(t.server.sent('IGetSeeInfo').map((r) => [r.path, Object.fromEntries(r.fields)])).toEqual([
        ['ashxMobile/Search.ashx', { ID: 'S-1', Type: kind.type }],
      ]);
      // The search details replace the list's own request; sending both would let the stale key's
      // record compete with the searched one.
      if (kind.listOp) expect(t.server.sent(kind.listOp)).toEqual([]);
      const shown = textOf(s);
      for (const part of kind.shown) expect(shown).toContain(part);
      // Stale values of one or two characters are left out, because they can occur in the right
      // text by chance: '2' is part of '2026-01-20'.
      for (const old of Object.values(kind.stale).filter((v) => v.length > 2)) expect(shown).not.toContain(old);
      expect(shown).not.toContain('第二条');
    },
  );

  it.each(KINDS.map((k) => [k.path, k] as const))(
    '%s opened from its list (isSearch "0") sends no IGetSeeInfo',
    async (_p, kind) => {
      // Built by hand because `openFromSearch` fixes `isSearch` to '1'. The search id and type
      // stay in the store, which shows that `isSearch` alone decides.
      const t = new TestBridge({
        registry: screens,
        local: { GUID: 'u1', ...kind.stale, isSearch: '0', searchId: 'S-1', searchType: kind.type },
      });
      await t.start(kind.path);
      await t.flush();
      expect(t.server.sent('IGetSeeInfo')).toEqual([]);
      if (kind.listOp) expect(t.server.sent(kind.listOp)).toHaveLength(1);
    },
  );

  // The first three screens toast twice, and the two texts differ only in the exclamation mark,
  // full-width first and ASCII second. The comparison is exact, so wording, order and number all
  // count.
  it.each([
    ['Leave/details', ['网络异常！', '网络异常!']],
    ['travel/details', ['网络异常！', '网络异常!']],
    ['ladderRoom/details', ['网络异常！', '网络异常!']],
    ['work/noticeDetails', ['网络异常！']],
    ['repair/details', ['网络异常！']],
  ])('offline, %s sends nothing and toasts %j', async (path, toasts) => {
    const kind = KINDS.find((k) => k.path === path)!;
    const { t } = await openFromSearch(kind, [kind.reply], { network: 'none' });
    // Covers every request, so falling back to the list's own operation while offline would fail
    // here too.
    expect(t.server.requests).toEqual([]);
    expect(t.toasts).toEqual(toasts);
  });

  it('travel: a record without f_Place shows the department in the place position', async () => {
    const kind = KINDS.find((k) => k.path === 'travel/details')!;
    // Copies the record without `f_Place` and leaves the shared table entry untouched for the
    // other tests.
    const { f_Place, ...reply } = kind.reply;
    const { s } = await openFromSearch(kind, [reply]);
    // Looks only at the place line, since the department is also shown when a place is known and
    // would then be found in the text of the whole screen.
    expect(dom(s).querySelector('.tv-story-line')?.textContent).toContain('语文组');
  });

  it('a <script> in a searched notice body never runs', async () => {
    const kind = KINDS[0]!;
    const w = window as unknown as { searchRan?: boolean };
    // The body tries three ways to run script: a script element, an error handler on an image that
    // cannot load, and a javascript: link. The first two would set the flag by themselves, the
    // link only when followed.
    const { s } = await openFromSearch(kind, [
      {
        ...kind.reply,
        Contents:
          '<p>正文</p><script>window.searchRan = true</script><img src="x" onerror="window.searchRan = true"><a href="javascript:window.searchRan=true">链接</a>',
      },
    ]);
    const body = dom(s).querySelector('.notice-body')!;
    // A script element runs only once it is part of a document, so the body is attached before the
    // flag is checked.
    document.body.append(body);
    expect(body.textContent).toContain('正文');
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('[onerror]')).toBeNull();
    // The fallback lets the test pass whether the link lost only its address or was removed
    // altogether.
    expect(body.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
    expect(w.searchRan).toBeUndefined();
    body.remove();
  });

  it('repair: status 5 with a stale iswxg "1" offers only "电话咨询", which dials SQ_moblie; no hand-off keys', async () => {
    const kind = KINDS.find((k) => k.path === 'repair/details')!;
    // `f_GUID` and `Uid` are added so that there is something to hand off; without them the two
    // undefined keys at the end would prove little.
    const { t, s } = await openFromSearch(kind, [{ ...kind.reply, f_GUID: 'G-1', Uid: 'U-9' }]);
    // A function rather than a list, because each look at the buttons needs a fresh rendering.
    const buttons = () => [...dom(s).querySelectorAll<HTMLButtonElement>('.rp-bar-btn')];
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['电话咨询']);
    buttons()[0]!.click();
    // The button does not dial at once: it asks first, and answer 1 is the one that leads to the
    // call.
    await t.answer(1, 'confirm');
    await t.flush();
    expect(t.dialled).toEqual(['13800000008']);
    expect(t.stores.local.get('bxxq_GUID')).toBeUndefined();
    expect(t.stores.local.get('UserId')).toBeUndefined();
  });

  // Together with the test above, which uses 5, this covers each repair status that has a label in
  // the search results. The code is sent as a number, as in the table's record.
  it.each(['2', '3', '7', '1'])('repair: status %s from the search has no status change either', async (status) => {
    const kind = KINDS.find((k) => k.path === 'repair/details')!;
    const { s } = await openFromSearch(kind, [{ ...kind.reply, SQ_Zt: Number(status) }]);
    expect([...dom(s).querySelectorAll('.rp-bar-btn')].map((b) => b.textContent?.trim())).toEqual(['电话咨询']);
  });
});
