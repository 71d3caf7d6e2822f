// @vitest-environment jsdom
// Notice details: loading by identifier or from search, the rewriting of the body, and the
// card with the body rendered through the sanitiser (jsdom, see sanitize.test.ts).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import defaultAvatar from '../assets/avatar.svg';
import { draw as drawInto, workBridge } from '../platform/test/work';
import type NoticeDetails from './noticeDetails';

let box: HTMLElement;
beforeEach(() => {
  box = document.createElement('div');
  document.body.append(box);
});
afterEach(() => box.remove());

/**
 * The reply to a load by identifier: a single record, with the publisher in `UserId`.
 */
const noticeInfo = (extra: Record<string, unknown> = {}) => ({
  Title: '期中考试安排',
  AddTime: '2024-04-01 09:30',
  UserId: '教务处',
  Contents: '<p>请各位老师准时到岗。</p>',
  ...extra,
});

/**
 * The reply of the search details: a list whose first element is the notice, with the publisher in
 * `f_teaName`.
 */
const seeInfo = (extra: Record<string, unknown> = {}) => [
  { Title: '搜索到的通知', AddTime: '2024-05-02 10:00', f_teaName: '张老师', Contents: '<p>正文</p>', ...extra },
];

/**
 * Starts the screen with the given local storage, from which `ready()` picks the request. No reply
 * is set here, so tests that need a notice answer the waiting request with `respond` and flush
 * again. `draw` renders into the shared `box`, which can then be queried directly.
 */
async function open(local: Record<string, string>, options: { path?: string; network?: 'wifi' | 'none' } = {}) {
  const t = workBridge({ local, network: options.network });
  const path = options.path ?? 'work/noticeDetails';
  const s = await t.start<NoticeDetails>(path);
  await t.flush();
  return { t, s, draw: () => drawInto(s, box) };
}

describe('loading', () => {
  // Just the text "1" means search; "0", "2" and a missing value all load by identifier. The
  // second path is registered to the same screen and must behave alike.
  it.each([
    ['work/noticeDetails', '0'],
    ['work/noticeDetails', '2'],
    ['work/noticeDetails', undefined],
    ['GKK/noticeDetails', '0'],
  ])('%s with isSearch %j loads by identifier', async (path, isSearch) => {
    // The search keys are filled in too, to show that they are ignored without `isSearch` "1".
    const local: Record<string, string> = { noticeid: 'n7', searchId: 's1', searchType: '1' };
    // For undefined the key is left out altogether, as when no earlier screen has stored it.
    if (isSearch !== undefined) local.isSearch = isSearch;
    const { t } = await open(local, { path });
    expect(t.server.sent('IGetNoticeInfo').map((r) => [r.path, r.fields])).toEqual([
      ['ashxMobile/Notice.ashx', [['Aid', 'n7']]],
    ]);
    expect(t.server.sent('IGetSeeInfo')).toEqual([]);
    expect(t.find(path)?.style).toMatchObject({ popGesture: 'close', bounce: 'none' });
  });

  it('isSearch "1" loads through the search details', async () => {
    // `noticeid` is present as well, but the request must carry `searchId` and `searchType`
    // instead.
    const { t } = await open({ isSearch: '1', noticeid: 'n7', searchId: 's9', searchType: '1' });
    expect(t.server.sent('IGetSeeInfo').map((r) => [r.path, r.fields])).toEqual([
      [
        'ashxMobile/Search.ashx',
        [
          ['ID', 's9'],
          ['Type', '1'],
        ],
      ],
    ]);
    expect(t.server.sent('IGetNoticeInfo')).toEqual([]);
  });

  // `ready()` stops once `online()` says no, so `notice` stays undefined and the view leaves the
  // card out.
  it('offline: "网络异常！", no request and an empty card area', async () => {
    const { t, draw } = await open({ isSearch: '0', noticeid: 'n7' }, { network: 'none' });
    expect(t.toasts).toEqual(['网络异常！']);
    expect(t.server.requests).toEqual([]);
    expect(draw().querySelector('.notice-card')).toBe(null);
  });
});

describe('the body', () => {
  it('loaded by identifier: DYH, stored files and editor files rewritten in order', async () => {
    const { t, s } = await open({ isSearch: '0', noticeid: 'n7' });
    // Holds one case for each rewriting step, and a link besides the pictures, since both `src`
    // and `href` are covered. The quotation marks come first because the address pattern accepts a
    // real quote before the root, not the letters DYH.
    t.server.respond(
      'IGetNoticeInfo',
      noticeInfo({
        Contents:
          '<p>BDYHs 通知</p><img src="/uploadFiles/2024/a.png"><img src="/ueditor/net/upload/b.png"><a href="/uploadFiles/c.doc">附件</a>',
      }),
    );
    await t.flush();
    // The base is put in front of the root as it is. It ends in a slash and the root begins with
    // one, hence the double slash in the expected addresses.
    expect(s.notice?.body).toBe(
      "<p>B's 通知</p>" +
        '<img src="http://school.test//uploadFiles/2024/a.png">' +
        '<img src="http://school.test//ueditor/net/upload/b.png">' +
        '<a href="http://school.test//uploadFiles/c.doc">附件</a>',
    );
  });

  it('loaded from search: shown as the server wrote it', async () => {
    const { t, s, draw } = await open({ isSearch: '1', searchId: 's9', searchType: '1' });
    // Contains both things `rewriteNoticeBody` would change, the letters DYH and a stored-file
    // root, so any rewriting on this path would show.
    const raw = '<p>DYH</p><img src="/uploadFiles/a.png">';
    t.server.respond('IGetSeeInfo', seeInfo({ Contents: raw }));
    await t.flush();
    expect(s.notice?.body).toBe(raw);
    expect(draw().querySelector('.notice-body img')?.getAttribute('src')).toBe('/uploadFiles/a.png');
    expect(box.querySelector('.notice-by')?.textContent).toBe('张老师');
  });

  // The two operations expect opposite shapes: `IGetNoticeInfo` takes a record and refuses a list,
  // `IGetSeeInfo` takes a list and refuses a bare record. In both, `Contents` must be a string.
  // Anything else is logged and leaves `notice` unset, so neither a card nor a toast appears.
  it.each([
    ['IGetNoticeInfo', '0', noticeInfo({ Contents: undefined })],
    ['IGetNoticeInfo', '0', noticeInfo({ Contents: 12 })],
    ['IGetNoticeInfo', '0', ''],
    ['IGetNoticeInfo', '0', [noticeInfo()]],
    ['IGetSeeInfo', '1', []],
    ['IGetSeeInfo', '1', seeInfo({ Contents: null })],
    ['IGetSeeInfo', '1', noticeInfo()],
  ])('a %s reply without a body (%#) shows nothing', async (op, isSearch, reply) => {
    const { t, draw } = await open({ isSearch, noticeid: 'n7', searchId: 's9', searchType: '1' });
    t.server.respond(op, reply);
    await t.flush();
    expect(draw().querySelector('.notice-card')).toBe(null);
    expect(t.toasts).toEqual([]);
  });
});

describe('the card', () => {
  it('shows the default avatar, the name line with the time, the title and the body', async () => {
    const { t, draw } = await open({ isSearch: '0', noticeid: 'n7' });
    t.server.respond('IGetNoticeInfo', noticeInfo());
    await t.flush();
    const card = draw().querySelector('.notice-card');
    expect(card?.querySelector('img.notice-avatar')?.getAttribute('src')).toBe(defaultAvatar);
    expect(card?.querySelector('.notice-by')?.textContent).toBe('教务处');
    expect(card?.querySelector('.notice-at')?.textContent).toBe('2024-04-01 09:30');
    expect(card?.querySelector('.notice-bubble .notice-heading')?.textContent).toBe('期中考试安排');
    expect(card?.querySelector('.notice-bubble .notice-body p')?.textContent).toBe('请各位老师准时到岗。');
  });

  // Title, name and time are bound as text, so their tags show as characters. The body alone goes
  // through `richText` as HTML, and there the script and the handler have to disappear.
  it('title, name and time stay plain text; the body loses what could run', async () => {
    const { t, draw } = await open({ isSearch: '0', noticeid: 'n7' });
    t.server.respond(
      'IGetNoticeInfo',
      noticeInfo({
        Title: '<img src=x onerror=alert(1)>',
        UserId: '<b>甲</b>',
        Contents: '<p onclick="alert(1)">正文<script>alert(1)</script></p><img src="javascript:alert(1)">',
      }),
    );
    await t.flush();
    draw();
    expect(box.querySelector('.notice-heading')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(box.querySelector('.notice-by')?.textContent).toBe('<b>甲</b>');
    // One selector for both dangers: elements that would exist if the plain fields were parsed as
    // HTML, and scripts or handlers left over from the body.
    expect(box.querySelector('.notice-heading img, .notice-by b, script, [onclick], [onerror]')).toBe(null);
    // The picture element itself stays; just its `javascript:` address is dropped.
    expect(box.querySelector('.notice-body img')?.hasAttribute('src')).toBe(false);
  });

  // An absolute address is kept, while a rooted or relative one is resolved against the server.
  // Resolving gives a single slash, unlike the prefixing of a body loaded by identifier.
  it.each([
    ['http://example.test/a', 'http://example.test/a'],
    ['/uploadFiles/c.doc', 'http://school.test/uploadFiles/c.doc'],
    ['docs/x.pdf', 'http://school.test/docs/x.pdf'],
  ])('a tap on a body link %j opens %j outside the client', async (href, url) => {
    // Loaded from search so that the `href` reaches the click handler as written, without
    // `rewriteNoticeBody` having prefixed it.
    const { t, draw } = await open({ isSearch: '1', searchId: 's9', searchType: '1' });
    t.server.respond('IGetSeeInfo', seeInfo({ Contents: `<p><a href="${href}"><b>打开</b></a></p>` }));
    await t.flush();
    // The tap lands on the bold text inside the link, so the handler has to climb to the anchor
    // with `closest`.
    const inner = draw().querySelector<HTMLElement>('.notice-body a b');
    // It must bubble, because the listener sits on the body's container, and be cancelable, or
    // `defaultPrevented` would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    inner?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(t.openedUrls).toEqual([url]);
  });

  // No reply is given: the title bar is drawn without a notice, so the user can leave while it is
  // still loading.
  it('the back button "主界面" closes the screen; the title is "公告详情"', async () => {
    const { t, draw } = await open({ isSearch: '0', noticeid: 'n7' });
    expect(draw().querySelector('.bar-title')?.textContent).toBe('公告详情');
    const back = box.querySelector<HTMLButtonElement>('.bar-back');
    expect(back?.textContent?.trim()).toBe('主界面');
    back?.click();
    expect(t.find('work/noticeDetails')).toBeUndefined();
  });
});
