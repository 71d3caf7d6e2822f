// @vitest-environment happy-dom
// The personal centre: the banner and the avatar change, the content rows with the version
// history and sign-out, account security, the password change, feedback and about.

import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Screen, ScreenClass } from '../basics/screen';
import { failure, raw, TEST_BASE, TestBridge } from '../platform/test/bridge';
import { placeholder } from '../platform/test/placeholder';
import HeadWork from '../work/Head_work';
import Work from '../work/work';
import AccountSecurity from './Accountsecurity';
import About from './about';
import HeadPersonInfo from './Head_work_personInfo';
import HelpAndFeedback from './HelpandFeedback';
import ModifyPassword from './modifyPwd';
import PersonInfo from './personInfo';

/**
 * Wraps a class in an async function, so the registry has the shape of one that loads its screens
 * on demand although the classes here are imported statically. Looking a screen up therefore takes
 * at least one promise turn, which is one reason the tests flush after opening something.
 */
const loaded = (Class: ScreenClass) => async () => Class;
/**
 * The keys are the paths that the screens under test open, so a path missing here could not be
 * shown. 'work/locker' and 'Hello' are placeholders because these tests check that they are
 * opened, not what they do.
 */
const registry = {
  'head/Head_work': loaded(HeadWork),
  'work/work': loaded(Work),
  'head/Head_work_personInfo': loaded(HeadPersonInfo),
  'work/personInfo': loaded(PersonInfo),
  'work/Accountsecurity': loaded(AccountSecurity),
  'work/modifyPwd': loaded(ModifyPassword),
  'work/HelpandFeedback': loaded(HelpAndFeedback),
  'work/about': loaded(About),
  'work/locker': loaded(placeholder('locker')),
  Hello: loaded(placeholder('Hello')),
};

/**
 * Spread into the local store by `bridge`. `GUID` comes back as the `Uid` field of the requests
 * expected below, and `Headimg` is a server path whose leading slash is kept when it is appended
 * to TEST_BASE.
 */
const USER = { GUID: 'u1', Account: 'teacher', UserName: '王小明', Headimg: '/uploadFiles/Head/old.png' };
const UPLOAD = 'IuploadImg.ashx';

// Fake timers go in before a test builds its bridge, so delays such as 1000 ms before closing or
// 2000 ms before a restart pass by advancing the clock and can be checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the view as it is at this moment into a new, detached element. The result is a snapshot
 * to read at once: after a change of state call it again, as an earlier box is not drawn anew.
 */
function dom(screen: Screen | undefined): HTMLElement {
  const box = document.createElement('div');
  render(screen?.view(), box);
  return box;
}

/**
 * Renders afresh, then clicks the first match, or with `text` the first match whose text contains
 * it. The listeners belong to the screen object, so a click on the throwaway copy still acts on
 * the real screen.
 */
function tap(screen: Screen | undefined, selector: string, text?: string): void {
  const all = [...dom(screen).querySelectorAll<HTMLElement>(selector)];
  const el = text === undefined ? all[0] : all.find((e) => e.textContent?.includes(text));
  // Without this a missing button would pass unnoticed in tests that expect nothing to happen. An
  // undefined screen ends here too, since it renders an empty box.
  if (!el) throw new Error(`nothing matches ${selector} ${text ?? ''}`);
  el.click();
}

/**
 * Builds a signed-in session. `options.local` is spread after USER, so a test can override a user
 * value or add a key such as `restart`; the stored password starts as 'old-pass' in each test.
 */
function bridge(options: { network?: 'wifi' | 'none'; local?: Record<string, string> } = {}): TestBridge {
  const t = new TestBridge({
    registry,
    network: options.network,
    local: { ...USER, ...options.local },
    protected: { PassWord: 'old-pass' },
  });
  // Answers registered before any screen starts. A test adds its own routes to the returned
  // bridge.
  t.server.on('IGetMessageList', []).on('IGetNoticeList', []).on('DownloadApk', 1);
  return t;
}

/** The home pair with the preloaded personal centre, shown as by a tap on the avatar. */
async function personalCentre(t: TestBridge) {
  await t.start('head/Head_work');
  // The home pair and the preloaded centre must have finished loading before the tap, because the
  // avatar button shows a screen that has to exist already.
  await t.flush();
  const head = t.screen<HeadWork>('head/Head_work') as HeadWork;
  tap(head, 'button[aria-label="个人中心"]');
  await t.flush();
  // The casts drop `undefined` from the type. If the preload did not happen, the failure shows up
  // at the first use of the banner or the content.
  const banner = t.screen<HeadPersonInfo>('head/Head_work_personInfo') as HeadPersonInfo;
  const content = t.screen<PersonInfo>('work/personInfo') as PersonInfo;
  return { head, banner, content };
}

describe('personal centre: the banner', () => {
  it('shows the avatar of `Headimg` and the name; "主界面" hides the pair; showing it again asks nothing anew', async () => {
    const t = bridge();
    t.server.on('IGetUpdateText', { msg: { M_UpdateContent: 'a' } });
    const { banner } = await personalCentre(t);
    expect(t.find('head/Head_work_personInfo')?.visible).toBe(true);
    const box = dom(banner);
    expect(box.querySelector('.person-avatar img')?.getAttribute('src')).toBe(`${TEST_BASE}/uploadFiles/Head/old.png`);
    expect(box.querySelector('.person-name')?.textContent).toBe('王小明');
    tap(banner, 'button', '主界面');
    await t.flush();
    // `find` still returns an entry with `visible` false, so the pair is hidden and not closed. A
    // closed screen would give undefined, and `toBe(false)` would fail.
    expect(t.find('head/Head_work_personInfo')?.visible).toBe(false);
    expect(t.find('work/personInfo')?.visible).toBe(false);
    tap(t.screen('head/Head_work'), 'button[aria-label="个人中心"]');
    await t.flush();
    expect(t.find('head/Head_work_personInfo')?.visible).toBe(true);
    // One request over two showings: the second tap reveals the same screens, and nothing is
    // loaded again.
    expect(t.server.sent('IGetUpdateText')).toHaveLength(1);
  });

  it('the content lies 200 px below the top of the banner', () => {
    // Checks the static declaration that the stack reads when it builds the pair, so no screen has
    // to be opened.
    expect(HeadPersonInfo.child).toMatchObject({ path: 'work/personInfo', top: 200 });
  });
});

describe('personal centre: the avatar change', () => {
  // Runs the whole change up to the last answer. `entry` is the position in the action sheet: 0 is
  // "取消", 1 is "拍照" and 2 is "相册", so the buttons count from one. Register the server answers
  // before calling it.
  async function changeAvatar(t: TestBridge, entry: 1 | 2 = 1) {
    const { banner } = await personalCentre(t);
    tap(banner, 'button[aria-label="更换头像"]');
    await t.flush();
    expect(t.dialog('actionSheet').args[0]).toMatchObject({ cancel: '取消', buttons: ['拍照', '相册'] });
    // The picture is queued before the sheet is answered, because that answer is what starts the
    // camera or the gallery.
    (entry === 1 ? t.cameraAnswers : t.galleryAnswers).push({ name: 'me.jpg', handle: 'me' });
    await t.answer(entry, 'actionSheet');
    await t.flush();
    return banner;
  }

  it.each([
    [1, '拍照'],
    [2, '相册'],
  ] as const)('%s (%s): uploaded, sent, stored, and the home header shows it', async (entry, _label) => {
    const t = bridge();
    // Two requests in a row: the upload carries the picture, then 'IEditHeadImg' tells the server
    // which path belongs to the user. Both need an answer for the change to complete.
    t.server.on(UPLOAD, raw(200)).on('IEditHeadImg', { success: true, msg: '头像修改成功!' });
    const banner = await changeAvatar(t, entry);
    const sent = t.server.last('IEditHeadImg');
    // The file name is generated anew for each change, so it is matched by its pattern of 32 hex
    // digits and not compared. The picked name 'me.jpg' does not appear in it.
    expect(sent).toEqual({
      Uid: 'u1',
      UType: '1',
      UimgUrl: expect.stringMatching(/^\/uploadFiles\/Mobile\/[0-9a-f]{32}\.jpg$/),
    });
    expect(t.toasts).toContain('头像修改成功!');
    // The stored path must equal the one just sent. Comparing with `sent` ties the store, the
    // request and the home header to the same generated name.
    expect(t.stores.local.get('Headimg')).toBe(sent?.UimgUrl);
    expect((t.screen('head/Head_work') as HeadWork).avatar).toBe(`${TEST_BASE}${sent?.UimgUrl}`);
    // The banner shows the picked picture itself as a data URL, so it does not depend on fetching
    // the uploaded file back.
    expect(banner.photo.src).toMatch(/^data:image\/jpeg/);
  });

  it('`success` false: its message, the old `Headimg` kept, the home header unchanged', async () => {
    const t = bridge();
    // The request itself succeeds and the refusal is in the body, so this covers the `success`
    // flag and not a transport failure.
    t.server.on(UPLOAD, raw(200)).on('IEditHeadImg', { success: false, msg: '头像修改失败!' });
    await changeAvatar(t);
    expect(t.toasts).toContain('头像修改失败!');
    expect(t.stores.local.get('Headimg')).toBe('/uploadFiles/Head/old.png');
    expect((t.screen('head/Head_work') as HeadWork).avatar).toBe(`${TEST_BASE}/uploadFiles/Head/old.png`);
  });

  it('a failed upload: the banner shows the new picture, nothing is sent, the old `Headimg` kept', async () => {
    const t = bridge();
    t.server.on(UPLOAD, raw(500));
    const banner = await changeAvatar(t);
    // Runs out all pending timers first, so a send that was merely delayed would be counted by the
    // check below.
    await vi.runAllTimersAsync();
    await t.flush();
    // After a failed upload the display and the store differ: the banner keeps the new picture
    // while `Headimg` still names the old one.
    expect(banner.photo.src).toMatch(/^data:image\/jpeg/);
    expect(t.server.sent('IEditHeadImg')).toHaveLength(0);
    expect(t.stores.local.get('Headimg')).toBe('/uploadFiles/Head/old.png');
  });

  it('offline after the upload: "网络异常！" and nothing sent', async () => {
    const t = bridge();
    t.server.on(UPLOAD, raw(200));
    const { banner } = await personalCentre(t);
    // The network goes away after the centre has loaded, so the toast below comes from `setAvatar`
    // and not from the check made at loading.
    t.network = 'none';
    // Called directly with a path, as if the upload had just finished. Nothing is awaited before
    // the checks, so the toast has to appear in the synchronous part of the call.
    banner.setAvatar('/uploadFiles/Mobile/a.jpg');
    expect(t.toasts).toContain('网络异常！');
    expect(t.server.sent('IEditHeadImg')).toHaveLength(0);
  });

  it('"取消" starts nothing', async () => {
    const t = bridge();
    const { banner } = await personalCentre(t);
    tap(banner, 'button[aria-label="更换头像"]');
    await t.flush();
    // Answer 0 is the cancel entry. No picture was queued, and the upload route must stay unused.
    await t.answer(0, 'actionSheet');
    expect(t.server.sent(UPLOAD)).toHaveLength(0);
  });
});

describe('personal centre: the content', () => {
  it('shows the account, "账号安全", the version badge; feedback and about are hidden', async () => {
    const t = bridge();
    const { content } = await personalCentre(t);
    const box = dom(content);
    const rows = [...box.querySelectorAll<HTMLElement>('.form-row')];
    // Hidden rows are still rendered with their `hidden` property set, so the list has five
    // entries in a fixed order. A row that was removed instead of hidden would fail here.
    expect(rows.map((r) => [r.querySelector('.form-label')?.textContent, r.hidden])).toEqual([
      ['登陆账号', false],
      ['账号安全', false],
      ['反馈与建议', true],
      ['版本记录', false],
      ['关于', true],
    ]);
    expect(rows[0]?.textContent).toContain('teacher');
    expect(box.querySelector('.person-version')?.textContent).toBe('V 1.2.5');
    expect(box.querySelector('.person-signout')?.textContent).toBe('退出登录');
    expect(t.find('work/personInfo')?.style).toMatchObject({
      popGesture: 'close',
      bounce: 'vertical',
      bounceBackground: '#efeff4',
    });
  });

  it('asks the update text with no fields; two "^" show three lines in "版本记录"', async () => {
    const t = bridge();
    t.server.on('IGetUpdateText', { msg: { M_UpdateContent: '一^二^三' } });
    const { content } = await personalCentre(t);
    // An empty object means the request was made without fields; `undefined` would mean that it
    // was not made.
    expect(t.server.last('IGetUpdateText')).toEqual({});
    tap(content, '.form-row', '版本记录');
    // Each part between "^" marks becomes a line with its own line break, the last one included:
    // '一^二^三' gives three parts and so three breaks.
    expect(t.dialog('confirm').args).toEqual(['一\n二\n三\n', '版本记录', ['确定']]);
  });

  it('the history before the update text arrived is an empty dialog', async () => {
    const t = bridge();
    // Holding the route leaves the request open, so the row is tapped while the text is still its
    // initial empty string. An empty string is one empty part, which gives the single line break
    // expected below.
    t.server.hold('IGetUpdateText');
    const { content } = await personalCentre(t);
    tap(content, '.form-row', '版本记录');
    expect(t.dialog('confirm').args).toEqual(['\n', '版本记录', ['确定']]);
  });

  it('offline at load: "网络异常！", nothing asked, the history empty', async () => {
    // Offline from the start, unlike the avatar test, so it is the loading of the centre that
    // meets the missing network.
    const t = bridge({ network: 'none' });
    const { content } = await personalCentre(t);
    expect(t.toasts).toContain('网络异常！');
    expect(t.server.sent('IGetUpdateText')).toHaveLength(0);
    // The text stays an empty string and not undefined, so opening the history later still has
    // something to split.
    expect(content.updateContent).toBe('');
  });

  it('sign-out "否" leaves everything as it was and asks the server nothing', async () => {
    // `restart` starts as '1' because sign-out writes '0'. With no starting value, "unchanged"
    // could not be told from "never set".
    const t = bridge({ local: { restart: '1' } });
    const { content } = await personalCentre(t);
    tap(content, '.person-signout');
    expect(t.dialog('confirm').args).toEqual(['您确定退出登录吗?', '是否退出', ['否', '是']]);
    await t.answer(0, 'confirm');
    // Five seconds is well past the two-second limit of a confirmed sign-out, so a restart started
    // by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.stores.local.get('restart')).toBe('1');
    expect(t.runtimeState.restart).toBe(0);
    expect(t.server.sent('end')).toHaveLength(0);
  });

  // The three outcomes lead to the same end: a missing route or a dead connection must not keep
  // the user signed in on the device.
  it.each([
    ['answered', raw(204)],
    ['a server without the route (404)', raw(404)],
    ['a failed request', failure('network down')],
  ])('sign-out "是" ends the session at the server, then restarts: %s', async (_case, answer) => {
    const t = bridge({ local: { restart: '1' } });
    t.server.on('end', answer);
    const { content } = await personalCentre(t);
    tap(content, '.person-signout');
    await t.answer(1, 'confirm');
    // Advancing by 0 ms lets the promises settle without coming near the two-second limit, so the
    // restart seen below is caused by the answer or the failure, not by the timeout.
    await vi.advanceTimersByTimeAsync(0);
    // Compares the full list, which also proves that the session is ended by exactly one request.
    // TEST_BASE is followed directly by 'session/end', so it brings its own closing slash.
    expect(t.server.sent('end').map((r) => [r.method, r.url])).toEqual([['POST', `${TEST_BASE}session/end`]]);
    expect(t.stores.local.get('restart')).toBe('0');
    expect(t.runtimeState.restart).toBe(1);
  });

  it('sign-out "是" with no answer from the server restarts after two seconds', async () => {
    const t = bridge({ local: { restart: '1' } });
    // No answer is registered for 'end' here, which leaves the request pending and the time limit
    // as the one thing that can trigger the restart.
    const { content } = await personalCentre(t);
    tap(content, '.person-signout');
    await t.answer(1, 'confirm');
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.server.sent('end')).toHaveLength(1);
    // At 1999 ms the request is out but nothing has restarted; one more millisecond reaches 2000
    // and the restart follows. The pair of checks pins the limit from both sides.
    expect(t.runtimeState.restart).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.stores.local.get('restart')).toBe('0');
    expect(t.runtimeState.restart).toBe(1);
  });

  it('"账号安全" opens the account security with swipe-back and hardware acceleration', async () => {
    const t = bridge();
    const { content } = await personalCentre(t);
    tap(content, '.form-row', '账号安全');
    await t.flush();
    // The last opened entry is the one caused by the tap, as the home screens were opened earlier.
    expect(t.opened.at(-1)).toMatchObject({
      path: 'work/Accountsecurity',
      options: { style: { popGesture: 'close', hardwareAccelerated: true } },
    });
  });
});

describe('account security and about', () => {
  it.each([
    ['修改密码', 'work/modifyPwd'],
    ['修改手势密码', 'work/locker'],
  ])('"%s" opens %s with the pop-in animation and swipe-back', async (label, path) => {
    const t = bridge();
    // Started directly, without the home screens, so the screen must work with no opener below it.
    const s = await t.start<AccountSecurity>('work/Accountsecurity');
    expect(dom(s).querySelector('.bar-title')?.textContent).toBe('账号安全');
    tap(s, '.form-row', label);
    await t.flush();
    expect(t.opened.at(-1)).toMatchObject({ path, options: { animation: 'pop-in', style: { popGesture: 'close' } } });
    // The newly opened screen lies above, yet the tap reaches the security screen, because `tap`
    // works on the screen object and not on what is visible.
    tap(s, '.bar-back');
    expect(t.find('work/Accountsecurity')).toBeUndefined();
  });

  it('about: "启动页" opens the guide, "返回" closes', async () => {
    const t = bridge();
    const s = await t.start<About>('work/about');
    tap(s, 'button', '启动页');
    await t.flush();
    expect(t.opened.at(-1)?.path).toBe('Hello');
    tap(s, 'button', '返回');
    expect(t.find('work/about')).toBeUndefined();
  });
});

describe('the password change', () => {
  async function passwordScreen(network: 'wifi' | 'none' = 'wifi') {
    const t = bridge({ network });
    const s = await t.start<ModifyPassword>('work/modifyPwd');
    return { t, s };
  }
  // Sets the values through the screen's own `set`, by field name, without typing into inputs.
  const fill = (s: ModifyPassword, old: string, next: string, repeat: string) => {
    s.set('old', old);
    s.set('next', next);
    s.set('repeat', repeat);
  };

  it('has three masked fields with their placeholders, "提交" and an inert "忘记密码?"', async () => {
    const { s } = await passwordScreen();
    const box = dom(s);
    expect([...box.querySelectorAll('input')].map((i) => [i.type, i.placeholder])).toEqual([
      ['password', '请输入原密码'],
      ['password', '请输入新密码'],
      ['password', '请输入重输新密码'],
    ]);
    expect(box.querySelector('.pwd-forgot')?.textContent).toBe('忘记密码?');
    expect(box.querySelector('.pwd-submit')?.textContent).toBe('提交');
  });

  it('a clear button empties its field', async () => {
    const { s } = await passwordScreen();
    fill(s, 'a', 'b', '');
    // Clear buttons are drawn for filled fields: with 'a', 'b' and '' there are two, not three.
    expect(dom(s).querySelectorAll('.pwd-clear')).toHaveLength(2);
    tap(s, 'button[aria-label="清除原密码"]');
    expect(s.values).toEqual({ old: '', next: 'b', repeat: '' });
  });

  // The rows also fix the order of the checks. An empty old or new password counts as incomplete,
  // but an empty repeat is reported as a mismatch: 'old', 'new', '' gives the second message.
  it.each([
    ['old filled, new empty', 'old', '', '', '请填写完整之后再提交!'],
    ['old empty', '', 'new', 'new', '请填写完整之后再提交!'],
    ['new filled, repeat empty', 'old', 'new', '', '两次输入的新密码不一致!'],
    ['new and repeat differ', 'old', 'new', 'neu', '两次输入的新密码不一致!'],
  ])('%s: "%s" and nothing sent', async (_case, old, next, repeat, message) => {
    const { t, s } = await passwordScreen();
    fill(s, old, next, repeat);
    await s.submit();
    // Compares the whole list, so a second message after the first would fail.
    expect(t.toasts).toEqual([message]);
    expect(t.server.sent('IEditPassword')).toHaveLength(0);
  });

  it('offline: "网络异常！" and "网络异常!", nothing sent', async () => {
    const { t, s } = await passwordScreen('none');
    fill(s, 'old', 'new', 'new');
    await s.submit();
    // Two messages in this order, differing in the exclamation mark: the first has the full-width
    // one, the second the ASCII one. Merging the two strings would break this.
    expect(t.toasts).toEqual(['网络异常！', '网络异常!']);
    expect(t.server.sent('IEditPassword')).toHaveLength(0);
  });

  it('true: its message, the new password kept for the automatic sign-in, closed at 1000 ms, not 999', async () => {
    const { t, s } = await passwordScreen();
    t.server.on('IEditPassword', { success: true, msg: '密码修改成功!' });
    fill(s, 'old-pass', 'new-pass', 'new-pass');
    await s.submit();
    expect(t.server.last('IEditPassword')).toEqual({ Uid: 'u1', Foldpass: 'old-pass', Fpass: 'new-pass' });
    expect(t.toasts).toEqual(['密码修改成功!']);
    // The stored password has to follow the change, or the next automatic sign-in would send the
    // old one.
    expect(t.stores.protected.get('PassWord')).toBe('new-pass');
    vi.advanceTimersByTime(999);
    expect(t.find('work/modifyPwd')).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(t.find('work/modifyPwd')).toBeUndefined();
    // Neither password may reach the log, whichever step writes to it.
    expect(t.logs.join('\n')).not.toMatch(/old-pass|new-pass/);
  });

  it('false: its message, the screen stays, the fields and the stored password as they were', async () => {
    const { t, s } = await passwordScreen();
    t.server.on('IEditPassword', { success: false, msg: '原密码错误!' });
    fill(s, 'wrong', 'new-pass', 'new-pass');
    await s.submit();
    // Goes beyond the 1000 ms after which a successful change closes the screen, so a close
    // scheduled by mistake would show.
    vi.advanceTimersByTime(5000);
    expect(t.toasts).toEqual(['原密码错误!']);
    expect(t.find('work/modifyPwd')).toBeDefined();
    expect(s.values).toEqual({ old: 'wrong', next: 'new-pass', repeat: 'new-pass' });
    expect(t.stores.protected.get('PassWord')).toBe('old-pass');
  });

  it('a failed request shows nothing, keeps the form, and "提交" works again; a double tap sends once', async () => {
    const { t, s } = await passwordScreen();
    t.server.hold('IEditPassword');
    fill(s, 'old-pass', 'new-pass', 'new-pass');
    // Neither call is awaited, so the second one arrives while the first request is still held. It
    // must return without sending.
    void s.submit();
    void s.submit();
    expect(t.server.sent('IEditPassword')).toHaveLength(1);
    t.server.respond('IEditPassword', failure('timeout'));
    await t.flush();
    expect(t.toasts).toEqual([]);
    expect(s.values.old).toBe('old-pass');
    t.server.on('IEditPassword', { success: true, msg: 'ok' });
    // Shows that the guard against double taps is released after a failure too. If it stayed set,
    // the count below would remain 1 and the user could not try again.
    await s.submit();
    expect(t.server.sent('IEditPassword')).toHaveLength(2);
  });
});

describe('feedback', () => {
  async function feedbackScreen() {
    const t = bridge();
    const s = await t.start<HelpAndFeedback>('work/HelpandFeedback');
    return { t, s };
  }

  it('has its title, "发送", the text area and the contact field', async () => {
    const { s } = await feedbackScreen();
    const box = dom(s);
    expect(box.querySelector('.bar-title')?.textContent).toBe('反馈建议');
    expect(box.querySelector('textarea')?.getAttribute('placeholder')).toBe('请输入您的宝贵意见!');
    expect(box.querySelector('textarea')?.getAttribute('rows')).toBe('5');
    expect(box.querySelector('input')?.getAttribute('placeholder')).toBe('(选填手机号、邮箱、QQ)以便我们联系您!');
  });

  it('an empty text: "请输入您的意见!" and nothing sent', async () => {
    const { t, s } = await feedbackScreen();
    // Both fields are still at their initial values, so this is the state of a freshly opened
    // form.
    await s.submit();
    expect(t.toasts).toEqual(['请输入您的意见!']);
    expect(t.server.sent('ISaveFeedback')).toHaveLength(0);
  });

  it('true: "发送成功!", closed 1000 ms later', async () => {
    const { t, s } = await feedbackScreen();
    t.server.on('ISaveFeedback', { success: true });
    // The fields are set on the screen directly, but the sending goes through the "发送" button,
    // which tests its wiring as well.
    s.content = '很好用';
    s.contact = 'qq 1';
    tap(s, '.bar-right');
    await t.flush();
    expect(t.server.last('ISaveFeedback')).toEqual({ Uid: 'u1', FContent: '很好用', ContactWay: 'qq 1' });
    expect(t.toasts).toEqual(['发送成功!']);
    vi.advanceTimersByTime(1000);
    expect(t.find('work/HelpandFeedback')).toBeUndefined();
  });

  it('otherwise: "发送失败,请尝试重新发送!", the text kept', async () => {
    const { t, s } = await feedbackScreen();
    t.server.on('ISaveFeedback', { success: false });
    s.content = '很好用';
    await s.submit();
    expect(t.toasts).toEqual(['发送失败,请尝试重新发送!']);
    // The text must survive a refusal, as the message asks the user to send it again.
    expect(s.content).toBe('很好用');
    expect(t.find('work/HelpandFeedback')).toBeDefined();
  });
});
