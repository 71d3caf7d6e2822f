/*
 * Runs the version check against a scripted test bridge and asserts on what the user would notice:
 * dialogs, toasts, the waiting indicator, downloads, installs and opened addresses. The server's
 * `DownloadApk` reply starts each path, and the platform together with the browser identification
 * decides whether it leads to a package download, a store lookup or nothing. A check stays pending
 * while its question is open, so the tests start it without awaiting, flush, answer the dialog by
 * button index and then await the end. The store settings are module state shared by the tests and
 * are emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failure, raw, TEST_BASE, TestBridge } from '../platform/test/bridge';
import { setStoreSettings, VersionCheck } from './version';

const STORE = {
  lookupUrl: 'https://store.test/cn/lookup/{id}',
  storeId: '123456',
  storePage: 'https://store.test/app/id123456',
};
/**
 * The reply carries no version number: any answer other than 1 or "1" already counts as an update.
 * The two "^" split the text into three lines.
 */
const UPDATE = { M_UpdateContent: '新增版本检测^修复头像^优化手势', M_DownloadUrl: 'https://school.test/apk/v.apk' };

// Without this reset, the settings of one iOS test would stay in the module and the test for empty
// settings would send a lookup.
afterEach(() => setStoreSettings({ lookupUrl: '', storeId: '', storePage: '' }));

/** Run the check against a server answering `reply`; dialogs answered as they open. */
async function check(
  reply: unknown,
  options: {
    platform?: 'android' | 'ios';
    agent?: string;
    answers?: number[];
    installed?: string;
    network?: 'wifi' | 'none';
  } = {},
) {
  const t = new TestBridge({ platform: options.platform ?? 'android', network: options.network });
  const { agent } = options;
  // `systemOf` looks at the platform first and at the browser identification second, so replacing
  // the latter alone turns the default "android" bridge into a desktop browser.
  if (agent !== undefined) (t.device as { userAgent: () => string }).userAgent = () => agent;
  t.installedVersionAnswer = options.installed ?? '1.2.5';
  t.server.on('DownloadApk', reply);
  // Not awaited here: the check waits for the answer that the loop below gives, so awaiting it now
  // would hang.
  const running = new VersionCheck(t).VersionDetection();
  // A copy, because `shift` below would otherwise empty the caller's array.
  const answers = [...(options.answers ?? [])];
  for (let i = 0; i < 20; i++) {
    await t.flush();
    // Matched by the question's text, so the informing dialog with the update lines, also a
    // confirm, is left unanswered and stays open for the assertions.
    const open = t.dialogsOpen.find((d) => d.kind === 'confirm' && d.args[0] === '检测到新版,是否立即下载?');
    if (open && answers.length > 0) open.answer(answers.shift());
  }
  await running;
  await t.flush();
  return t;
}

const asked = (t: TestBridge) => t.dialogsOpen.map((d) => d.args);

describe('the version request', () => {
  // The reply 1 ends the check right after the request, which leaves just the stored value and the
  // sent field to look at. With the network at "none", an online check before the request would
  // show up here.
  it('stores the installed version as BBH and sends it, without a network check', async () => {
    const t = await check(1, { installed: '1.2.4', network: 'none' });
    expect(t.stores.local.get('BBH')).toBe('1.2.4');
    expect(t.server.last('DownloadApk')).toEqual({ BBH: '1.2.4' });
    expect(t.toasts).toEqual([]);
  });

  // `done` starts as a resolved promise, so the check still ends when no reply has replaced it.
  it('a failed request (offline) shows nothing', async () => {
    const t = await check(failure('offline'));
    expect(t.toasts).toEqual([]);
    expect(t.dialogsOpen).toEqual([]);
    expect(t.waitingLog).toEqual([]);
  });

  it.each([
    ['the number 1', 1, 'android'],
    ['the text "1"', '1', 'android'],
    ['the number 1', 1, 'ios'],
    ['the text "1"', '1', 'ios'],
  ] as const)('%s means current (%s): nothing asked', async (_case, reply, platform) => {
    // Filled settings give the iOS rows their point: if "1" were not taken as current, `askStore`
    // would go on to send a lookup, which the last assertion would catch.
    setStoreSettings(STORE);
    const t = await check(reply, { platform });
    expect(t.dialogsOpen).toEqual([]);
    expect(t.server.requests.filter((r) => r.url.startsWith('https://store.test'))).toEqual([]);
  });
});

describe('an update on Android', () => {
  // Answers are button indexes: 0 is "确定", 1 is "取消". `DownloadApk` goes on for 0 alone and
  // returns before the waiting indicator is shown.
  it('asks; "取消" does nothing', async () => {
    const t = await check(UPDATE, { answers: [1] });
    expect(t.waitingLog).toEqual([]);
    expect(t.downloaded).toEqual([]);
  });

  it('"确定": the waiting indicator, the update text line by line, the download; 200 installs it', async () => {
    const t = new TestBridge();
    t.server.on('DownloadApk', UPDATE);
    const c = new VersionCheck(t);
    const running = c.VersionDetection();
    await t.flush();
    expect(t.dialog('confirm').args).toEqual(['检测到新版,是否立即下载?', '版本更新', ['确定', '取消']]);
    await t.answer(0, 'confirm');
    // Ends although the informing dialog is still open, because `DownloadApk` does not await that
    // dialog.
    await running;
    await t.flush();
    // The text is logged when the indicator opens, the null when it closes.
    expect(t.waitingLog).toEqual(['检测到新版正在下载...', null]);
    // three lines from two "^"; the dialog only informs, the download went on without an answer
    expect(asked(t)).toEqual([['新增版本检测\n修复头像\n优化手势\n', '版本更新', ['关闭']]]);
    expect(t.downloaded).toEqual(['https://school.test/apk/v.apk']);
    // The installer gets the file name the download returned, not the "v.apk" of the address.
    expect(t.installed).toEqual(['download.apk']);
    expect(t.toasts).toEqual([]);
    expect(t.openedUrls).toEqual([]);
  });

  // A 404 comes back as a status, while a download that throws is turned into status 0. Neither is
  // 200, so both end in the same fallback.
  it.each([
    ['a 404', 404],
    ['a failed download', new Error('offline')],
  ])('%s: indicator closed, the toast, the address opened in the browser', async (_case, status) => {
    const t = new TestBridge();
    t.downloadStatus = status;
    t.server.on('DownloadApk', UPDATE);
    const running = new VersionCheck(t).VersionDetection();
    await t.flush();
    await t.answer(0, 'confirm');
    await running;
    await t.flush();
    expect(t.waitingLog).toEqual(['检测到新版正在下载...', null]);
    expect(t.installed).toEqual([]);
    expect(t.toasts).toEqual(['资源包自动下载失败.跳转网页版下载！']);
    expect(t.openedUrls).toEqual(['https://school.test/apk/v.apk']);
  });

  it('a package path is taken relative to the server; an address that is no web address is never opened', async () => {
    // The leading slash makes `URL` resolve the path from the root of the server's address.
    const relative = await check({ ...UPDATE, M_DownloadUrl: '/uploadFiles/Apk/v.apk' }, { answers: [0] });
    expect(relative.downloaded).toEqual([`${TEST_BASE}uploadFiles/Apk/v.apk`]);
    // This parses as a URL, but its protocol is neither http nor https, so `packageAddress` yields
    // undefined. The user has already agreed by then and gets the toast, with no address to open.
    const script = await check({ ...UPDATE, M_DownloadUrl: 'javascript:alert(1)' }, { answers: [0] });
    expect(script.downloaded).toEqual([]);
    expect(script.openedUrls).toEqual([]);
    expect(script.toasts).toEqual(['资源包自动下载失败.跳转网页版下载！']);
  });

  it('an answer that is neither "1" nor an object asks nothing', async () => {
    const t = await check(['1.3.0']);
    expect(t.dialogsOpen).toEqual([]);
  });
});

describe('an update on another system', () => {
  // None of these identifications contains "Android". The answer 0 is ready in case a question did
  // open, so a wrong offer would also show up as a download.
  it.each([
    ['Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36'],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0'],
    ['macOS', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Safari/605.1'],
  ])('a desktop browser on %s is offered nothing', async (_system, agent) => {
    const t = await check(UPDATE, { agent, answers: [0] });
    expect(t.dialogsOpen).toEqual([]);
    expect(t.waitingLog).toEqual([]);
    expect(t.downloaded).toEqual([]);
  });
});

describe('an update on iOS', () => {
  const lookup = (t: TestBridge) => t.server.requests.filter((r) => r.url.startsWith('https://store.test'));

  async function onIos(store: unknown, answers: number[] = []) {
    setStoreSettings(STORE);
    const t = new TestBridge({ platform: 'ios' });
    // The store's reply is registered under the store id, the last path segment of the lookup
    // address.
    t.server.on('DownloadApk', UPDATE).on('123456', store);
    const running = new VersionCheck(t).VersionDetection();
    await t.flush();
    for (const a of answers) await t.answer(a, 'confirm');
    // a question left open keeps the check waiting for its answer
    if (t.dialogsOpen.length === 0) await running;
    await t.flush();
    return t;
  }

  it('asks the store with the id in the address and as the field id', async () => {
    const t = await onIos(raw(200, JSON.stringify({ results: [{ version: '1.2.5' }] })));
    // "{id}" is replaced by 123456; the address has no "?" yet, so the field is joined with "?"
    // rather than "&".
    expect(lookup(t).map((r) => r.url)).toEqual(['https://store.test/cn/lookup/123456?id=123456']);
  });

  // Versions are compared as texts for inequality, not by order, so 1.2.0 is offered to an
  // installed 1.2.5 as well. The rows rely on 1.2.5 being the test bridge's own installed version.
  it.each([
    ['equal', '1.2.5', false],
    ['newer', '1.3.0', true],
    ['older', '1.2.0', true],
  ])('a published version %s (%s): asked %s', async (_case, version, ask) => {
    const t = await onIos(raw(200, JSON.stringify({ results: [{ version }] })));
    // The iOS question passes its text alone, hence no title and no button labels.
    expect(asked(t)).toEqual(ask ? [['检测到新版,是否立即下载?', undefined, undefined]] : []);
  });

  it('the first button opens the store page', async () => {
    const t = await onIos(raw(200, JSON.stringify({ results: [{ version: '1.3.0' }] })), [0]);
    expect(t.openedUrls).toEqual(['https://store.test/app/id123456']);
    const declined = await onIos(raw(200, JSON.stringify({ results: [{ version: '1.3.0' }] })), [1]);
    expect(declined.openedUrls).toEqual([]);
  });

  // The first three rows end in the `catch` of `askStore`: a failed request, the error thrown for
  // a status other than 200, and a parse error. The last two parse well but leave `published`
  // undefined, since the number 2 is not accepted as a version.
  it.each([
    ['a failed lookup', failure('offline')],
    ['an HTTP error', raw(503, '')],
    ['no JSON', raw(200, 'DownloadApk(1)')],
    ['no results', raw(200, JSON.stringify({ results: [] }))],
    ['a version that is no text', raw(200, JSON.stringify({ results: [{ version: 2 }] }))],
  ])('%s: nothing happens', async (_case, store) => {
    const t = await onIos(store);
    expect(t.dialogsOpen).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  // No question opens on this path, so the check can be awaited directly.
  it('empty store settings skip the lookup', async () => {
    const t = new TestBridge({ platform: 'ios' });
    t.server.on('DownloadApk', UPDATE);
    await new VersionCheck(t).VersionDetection();
    await t.flush();
    expect(lookup(t)).toEqual([]);
    expect(t.dialogsOpen).toEqual([]);
  });
});
