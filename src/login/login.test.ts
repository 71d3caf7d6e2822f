// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticesAnswered } from '../basics/noticesFirst';
import { failure, TestBridge, type TestBridgeOptions } from '../platform/test/bridge';
import { placeholder } from '../platform/test/placeholder';
import { screens as clientScreens } from '../screens';
import type LoginScreen from './login';

const HOME = 'head/Head_work';
// The client's screens, with home standing in as a plain screen: these tests look at the
// road to home, not at home itself.
const screens = { ...clientScreens, [HOME]: async () => placeholder('home') };

/** A sign-in reply for a user, with the fields the client reads. */
function user(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they win over the defaults. `{ Headimg: undefined }`
  // therefore replaces the avatar path with undefined instead of falling back to it.
  return {
    FGuid: 'g-42',
    Username: 'zhangsan',
    Turename: '张三',
    realPassword: 'pw-real',
    Headimg: 'uploadFiles/head/42.jpg',
    ...overrides,
  };
}

/** A phone that has shown the guide already, so that sign-in tests see only sign-in. */
function phone(options: TestBridgeOptions = {}): TestBridge {
  // `device` is merged separately after `options`. Otherwise a test that passes its own device
  // entries would lose `lauchFlag`. A test can still override the flag, because its entries are
  // spread after the default.
  return new TestBridge({ registry: screens, ...options, device: { lauchFlag: '1', ...options.device } });
}

/**
 * Takes the form from typed texts to a settled sign-in. `Login` is awaited first, then a flush
 * lets the reply's handling finish, and the held audit is let go last, so a caller can check
 * requests, toasts and stores straight away. With no reply set for `MobileLogin`, it returns with
 * the request still outstanding.
 */
async function signIn(t: TestBridge, account = 'zhangsan', password = 'pw-typed'): Promise<LoginScreen> {
  // A login screen that is already there is reused, so a test can start it first and change the
  // phone, or sign in twice on the same screen.
  const s = t.screen<LoginScreen>('login') ?? (await t.start<LoginScreen>('login'));
  s.account = account;
  s.password = password;
  await s.Login();
  await t.flush();
  // the stand-in home sends no notice list: let the held audit go as home's answered list would
  noticesAnswered(s.bridge);
  // The audit is sent after `noticesAnswered` returns, so a second flush is needed before its
  // request can be counted.
  await t.flush();
  return s;
}

const audits = (t: TestBridge) => t.server.sent('GetStatisticsInfo');
const homeOpened = (t: TestBridge) => t.opened.some((o) => o.path === HOME);

describe('the sign-in reply', () => {
  // Each row gives the reply, then the expected toast, audit and home. Code 1 and the malformed
  // replies end in silence: no toast, no audit, no home. The text "-1" belongs with these although
  // the number -1 is a known refusal, so the type of the reply matters as well as its value.
  it.each([
    ['code -4', -4, '该用户由于输入错误密码次数过多被锁定，10分钟内该账户被锁定！', true, false],
    ['code -3', -3, '该用户由于输入错误密码次数过多被锁定，请联系学校管理员！', true, false],
    ['code -2', -2, '该用户不存在!', true, false],
    ['code -1', -1, '用户名与密码不匹配！', true, false],
    ['code 2', 2, '区域用户不能登录该系统', true, false],
    ['code 3', 3, '该用户已被锁定!', true, false],
    ['code 1', 1, undefined, false, false],
    ['the user object', user(), undefined, true, true],
    ['an unknown code', 7, undefined, false, false],
    ['a text', '-1', undefined, false, false],
    ['an array', [user()], undefined, false, false],
    ['null', null, undefined, false, false],
    ['an object without a user id', { Username: 'x' }, undefined, false, false],
  ] as const)('%s: toast %j, audit %j, home %j', async (_name, reply, toast, audited, home) => {
    // The phone has no stored password, so starting the login screen sends nothing by itself and
    // the one reply answers the sign-in made by hand.
    const t = phone();
    t.server.on('MobileLogin', reply);
    const s = await signIn(t);

    expect(t.toasts).toEqual(toast ? [toast] : []);
    expect(t.waiting.open).toBe(false);
    // The log holds the text when the indicator opens and null when it closes. Comparing the whole
    // list proves one opening and one closing for every kind of reply.
    expect(t.waitingLog).toEqual(['正在登录...', null]);
    expect(audits(t)).toHaveLength(audited ? 1 : 0);
    if (audited) {
      // A refusal is audited with the same text the user saw. The user object has no toast, so its
      // row falls back to the text for a normal sign-in.
      expect(t.server.last('GetStatisticsInfo')?.LoginErrorLog).toBe(toast ?? '正常登陆!');
    }
    expect(homeOpened(t)).toBe(home);
    // home's notice list goes with a sign-in only
    expect(t.server.sent('IGetNoticeList')).toHaveLength(home ? 1 : 0);
    if (!home) {
      // the form stays as the user left it
      expect([s.account, s.password]).toEqual(['zhangsan', 'pw-typed']);
      // No user id may be left behind by a sign-in that failed.
      expect(t.stores.local.get('GUID')).toBeUndefined();
    }
  });

  it('a code is compared as a number, whatever its JSON spelling', async () => {
    const t = phone();
    // The raw body bypasses the usual encoding of a reply to keep the spelling -1.0. Parsed as
    // JSON it is the number -1 and gives that code's toast; compared as text, "-1.0" would not
    // equal "-1".
    t.server.on('MobileLogin', { raw: { status: 200, body: 'MobileLogin(-1.0)' } });
    await signIn(t);
    expect(t.toasts).toEqual(['用户名与密码不匹配！']);
  });

  it('an unexpected reply is logged by its kind only, never its content', async () => {
    const t = phone();
    // The reply repeats the typed password on purpose: a log line that quoted the reply would leak
    // it, and the last check would fail. The operation's name must still be in the log, so logging
    // nothing at all does not pass.
    t.server.on('MobileLogin', 'pw-typed is wrong');
    await signIn(t);
    expect(t.logs.join('\n')).toContain('MobileLogin');
    expect(t.logs.join('\n')).not.toContain('pw-typed');
  });

  it('a transport failure closes the waiting indicator silently and keeps the form', async () => {
    const t = phone();
    // A failure of the transport is not an answer about the user, so it is neither shown nor
    // audited, unlike a refusal code.
    t.server.on('MobileLogin', failure('timeout'));
    const s = await signIn(t);
    expect(t.waiting.open).toBe(false);
    expect(t.toasts).toEqual([]);
    expect(audits(t)).toHaveLength(0);
    expect([s.account, s.password]).toEqual(['zhangsan', 'pw-typed']);
  });
});

describe('a successful sign-in', () => {
  it('stores the user record and opens home above the login screen', async () => {
    const t = phone();
    t.server.on('MobileLogin', user());
    await signIn(t);

    // The names change on the way: `Username` is kept as `Account` and `Turename` as `UserName`.
    // The reply has no field for the sex, hence "未知". `toMatchObject` lets other stored keys pass.
    // The "restart" flag written here is what lets the next start sign in by itself.
    expect(Object.fromEntries(t.stores.local.map)).toMatchObject({
      GUID: 'g-42',
      Account: 'zhangsan',
      UserName: '张三',
      Headimg: 'uploadFiles/head/42.jpg',
      UserSex: '未知',
      restart: '1',
    });
    // the password the server gives back goes to the protected store only
    expect(t.stores.protected.get('PassWord')).toBe('pw-real');
    expect(t.stores.local.get('PassWord')).toBeUndefined();

    const home = t.opened.find((o) => o.path === HOME);
    expect(home?.options).toEqual({
      id: HOME,
      style: { hardwareAccelerated: true },
      animation: 'zoom-fade-in',
      duration: 120,
      showWaiting: false,
    });
    expect(home?.by).toBe('login');
    const stack = t.stack();
    // `indexOf` gives -1 for a screen that is missing. Without this check, a stack holding home
    // but no login screen would still pass the next comparison, since 0 is greater than -1.
    expect(stack.indexOf('login')).toBeGreaterThanOrEqual(0);
    expect(stack.indexOf(HOME)).toBeGreaterThan(stack.indexOf('login'));
  });

  it.each([
    ['null', { Headimg: null }],
    ['missing', { Headimg: undefined }],
  ])('an avatar that is %s is stored as "无"', async (_name, overrides) => {
    const t = phone();
    t.server.on('MobileLogin', user(overrides));
    await signIn(t);
    expect(t.stores.local.get('Headimg')).toBe('无');
  });

  it('numbers in the user object are stored as their decimal text', async () => {
    const t = phone();
    // Both values are JSON numbers here, while the stores hold text: 42 must come back as "42" and
    // 1001 as "1001".
    t.server.on('MobileLogin', user({ FGuid: 42, Username: 1001 }));
    await signIn(t);
    expect([t.stores.local.get('GUID'), t.stores.local.get('Account')]).toEqual(['42', '1001']);
  });

  it('opens home once the protected store has kept the password; a tap meanwhile sends nothing', async () => {
    const t = phone();
    // The promise's executor runs at once, so `keep` is the real resolver before anything uses it;
    // the empty function just gives the variable a value until then.
    let keep = () => {};
    const kept = new Promise<void>((resolve) => {
      keep = resolve;
    });
    // `saved` now stays pending until `keep` is called, which holds the sign-in between writing
    // the password and opening home.
    Object.assign(t.stores.protected, { saved: () => kept });
    t.server.on('MobileLogin', user());
    const s = await signIn(t);
    expect(t.stores.protected.get('PassWord')).toBe('pw-real');
    expect(homeOpened(t)).toBe(false);
    // The reply has already been accepted at this point, so another tap must not start a second
    // sign-in. The count of requests stays at 1. While a reply is still outstanding the rule
    // differs: a second tap does send again.
    await s.Login();
    await t.flush();
    expect(t.server.sent('MobileLogin')).toHaveLength(1);
    keep();
    await t.flush();
    expect(homeOpened(t)).toBe(true);
  });

  it("sends home's notice list for the user as soon as the reply is in, before home opens", async () => {
    const t = phone();
    // The save never completes, so home cannot open in this test. Any notice request seen must
    // therefore come from the sign-in itself and not from the home screen.
    Object.assign(t.stores.protected, { saved: () => new Promise<void>(() => {}) });
    t.server.on('MobileLogin', user());
    await signIn(t);
    expect(homeOpened(t)).toBe(false);
    // the audit last (let go by \`signIn\` as home's answered list would)
    expect(t.server.requests.map((r) => r.op)).toEqual(['MobileLogin', 'IGetNoticeList', 'GetStatisticsInfo']);
    // The request carries the user id from the reply that has just arrived, "g-42", as `Uid`.
    // Fields are compared as ordered pairs, so their order counts too.
    expect(t.server.sent('IGetNoticeList').map((r) => [r.path, r.fields])).toEqual([
      [
        'ashxMobile/Notice.ashx',
        [
          ['Uid', 'g-42'],
          ['start', '0'],
          ['end', '10'],
        ],
      ],
    ]);
  });

  it('opens home without waiting for the audit', async () => {
    const t = phone();
    t.server.on('MobileLogin', user());
    // The position never arrives. The audit stays unsent even though `signIn` has let it go, while
    // home is already open: a slow position must not hold the user on the login screen.
    t.device.position = () => new Promise<string>(() => {});
    await signIn(t);
    expect(homeOpened(t)).toBe(true);
    expect(audits(t)).toHaveLength(0);
  });
});

describe('automatic sign-in', () => {
  /** A second start of the client on the same phone. */
  function restartedPhone(previous: TestBridge, overrides: Record<string, string> = {}): TestBridge {
    // All three stores are carried over, while the server, toasts and opened screens start afresh.
    // The overrides come after the copied local entries, so a test can change one value, such as
    // "restart", and keep the rest.
    return phone({
      local: { ...Object.fromEntries(previous.stores.local.map), ...overrides },
      protected: Object.fromEntries(previous.stores.protected.map),
      device: Object.fromEntries(previous.stores.device.map),
    });
  }

  it('after a successful sign-in, the next start signs in by itself with the stored texts', async () => {
    const first = phone();
    first.server.on('MobileLogin', user());
    await signIn(first);

    const t = restartedPhone(first);
    t.server.on('MobileLogin', user());
    const s = await t.start<LoginScreen>('login');
    // `slice(0, 2)` keeps the name and password and leaves out the push id and version. The
    // password is "pw-real", the one the server gave back, not the "pw-typed" of the first
    // sign-in.
    expect(t.server.sent('MobileLogin').map((r) => r.fields.slice(0, 2))).toEqual([
      [
        ['userName', 'zhangsan'],
        ['password', 'pw-real'],
      ],
    ]);
    expect([s.account, s.password]).toEqual(['zhangsan', 'pw-real']);
    expect(homeOpened(t)).toBe(true);
    // the first-start check does not run
    expect(t.runtimeState.splashClosed).toBe(false);
  });

  it('after sign-out ("restart" = "0") the form is pre-filled and nothing is sent', async () => {
    const first = phone();
    first.server.on('MobileLogin', user());
    await signIn(first);

    // The first sign-in stored "restart" as "1"; changing it to "0" is the sole difference from
    // the test above. The stored account and password are still there, so the flag alone stops the
    // automatic sign-in.
    const t = restartedPhone(first, { restart: '0' });
    const s = await t.start<LoginScreen>('login');
    expect(t.server.sent('MobileLogin')).toHaveLength(0);
    expect([s.account, s.password]).toEqual(['zhangsan', 'pw-real']);
    expect(t.runtimeState.splashClosed).toBe(true);
  });

  it('a fresh phone finds no password and does not sign in', async () => {
    // The flag asks for an automatic sign-in, but there is no stored account or password to send.
    // The flag is not enough by itself.
    const t = phone({ local: { restart: '1' } });
    const s = await t.start<LoginScreen>('login');
    expect(t.server.sent('MobileLogin')).toHaveLength(0);
    expect([s.account, s.password]).toEqual(['', '']);
  });

  it('a refused automatic sign-in shows the refusal and leaves the pre-filled form', async () => {
    // Account, password and flag are put straight into the stores, which is enough for the start
    // to sign in without an earlier successful run.
    const t = phone({ local: { Account: 'zhangsan', restart: '1' }, protected: { PassWord: 'old' } });
    t.server.on('MobileLogin', -1);
    const s = await t.start<LoginScreen>('login');
    await t.flush();
    expect(t.toasts).toEqual(['用户名与密码不匹配！']);
    expect([s.account, s.password]).toEqual(['zhangsan', 'old']);
    expect(homeOpened(t)).toBe(false);
  });
});

describe('at load', () => {
  it.each([
    // platform, lauchFlag, splash closed, full screen left, guide opened
    ['android', '1', true, true, false],
    ['android', undefined, true, false, true],
    // any text counts, also the empty one: the flag is about presence
    ['android', '', true, true, false],
    ['ios', '1', false, false, false],
    ['ios', undefined, false, false, false],
  ] as const)(
    'on %s with lauchFlag %j: splash closed %j, full screen left %j, guide %j',
    async (platform, flag, splash, leftFull, guide) => {
      // Built without `phone`, which would set `lauchFlag` to "1" and hide the rows where it is
      // missing.
      const t = new TestBridge({ registry: screens, platform, device: flag === undefined ? {} : { lauchFlag: flag } });
      await t.start('login');
      expect(t.runtimeState.splashClosed).toBe(splash);
      // The table says whether full screen was left, the state says whether it is on, hence the
      // negation. On a first Android start it stays on while the guide opens.
      expect(t.runtimeState.fullScreen).toBe(!leftFull);
      const opened = t.opened.filter((o) => o.path === 'Hello');
      expect(opened).toHaveLength(guide ? 1 : 0);
      if (guide) expect(opened[0]?.options).toEqual({ id: 'Hello', animation: 'none', showWaiting: false });
    },
  );

  it('sets no swipe-back, vertical bounce and a white bounce background', async () => {
    const t = phone();
    await t.start('login');
    expect(t.find('login')?.style).toMatchObject({
      popGesture: 'none',
      bounce: 'vertical',
      bounceBackground: '#FFFFFF',
    });
  });

  it('offline it says so once and loads on', async () => {
    const t = phone({ network: 'none', local: { Account: 'zhangsan' } });
    // No password is stored, so no sign-in is tried and the single toast comes from loading. The
    // pre-filled account and the style show that loading went on after it.
    const s = await t.start<LoginScreen>('login');
    expect(t.toasts).toEqual(['网络异常！']);
    expect(s.account).toBe('zhangsan');
    expect(t.find('login')?.style.popGesture).toBe('none');
  });
});

describe('Login', () => {
  it('sends the form texts, the push client id and the version, in that order', async () => {
    const t = phone();
    await signIn(t, 'zhangsan', 'pw-typed');
    // Arrays of pairs are compared, so a changed order fails as well as a changed value. No reply
    // is set: the request stays outstanding, which does not matter for what was sent.
    expect(t.server.sent('MobileLogin')[0]?.fields).toEqual([
      ['userName', 'zhangsan'],
      ['password', 'pw-typed'],
      ['mobilId', 'cid-test'],
      ['version', '1.2.5'],
    ]);
    expect(t.server.sent('MobileLogin')[0]?.path).toBe('ashxMobile/login.ashx');
  });

  // With both fields empty the account's message is the one shown, so the account is checked first
  // and checking stops there.
  it.each([
    ['', 'pw', '请输入正确的用户名'],
    ['', '', '请输入正确的用户名'],
    ['zhangsan', '', '请输入正确的密码'],
  ])('account %j and password %j: toast %j, nothing sent', async (account, password, toast) => {
    const t = phone();
    await signIn(t, account, password);
    expect(t.toasts).toEqual([toast]);
    expect(t.server.sent('MobileLogin')).toHaveLength(0);
    // An empty log means the fields are checked before the waiting indicator opens, so there is
    // nothing to close.
    expect(t.waitingLog).toEqual([]);
  });

  it.each([
    [' ', 'pw'],
    ['zhangsan', ' '],
  ])('blanks count as text: account %j, password %j are sent untrimmed', async (account, password) => {
    const t = phone();
    await signIn(t, account, password);
    expect(t.toasts).toEqual([]);
    expect(t.server.last('MobileLogin')).toMatchObject({ userName: account, password });
  });

  it('offline at sign-in: the check says so, the waiting indicator closes, nothing is sent', async () => {
    const t = phone();
    // The screen is started while online, so loading gives no toast. `signIn` then reuses it with
    // the network gone, and the one toast belongs to the sign-in. Here the indicator has already
    // opened when the check fails, so it must be closed again.
    await t.start('login');
    t.network = 'none';
    await signIn(t);
    expect(t.toasts).toEqual(['网络异常！']);
    expect(t.waitingLog).toEqual(['正在登录...', null]);
    expect(t.server.sent('MobileLogin')).toHaveLength(0);
  });

  it('after a sign-in the audit waits for the notice list of home, or 3000 ms without its answer', async () => {
    // The clock is replaced before the phone is made, so that timers started by the screen run on
    // it.
    vi.useFakeTimers();
    try {
      const t = phone();
      t.server.on('MobileLogin', user());
      // The steps of `signIn` are written out because that helper lets the audit go itself, and
      // the wait could not be seen.
      const s = t.screen<LoginScreen>('login') ?? (await t.start<LoginScreen>('login'));
      s.account = 'zhangsan';
      s.password = 'pw-typed';
      await s.Login();
      await t.flush();
      expect(homeOpened(t)).toBe(true);
      expect(audits(t)).toEqual([]);
      // At 2999 ms the audit is still held; one more millisecond makes 3000 and releases it.
      await vi.advanceTimersByTimeAsync(2999);
      expect(audits(t)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await t.flush();
      expect(audits(t)).toHaveLength(1);
    } finally {
      // Restored in `finally`, so a failed check does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('a second tap while a sign-in is outstanding sends a second request; each reply is handled as it arrives', async () => {
    const t = phone();
    // No reply is set, so this request is left unanswered and the sign-in is still outstanding
    // when the second tap comes. Changing the password afterwards does not alter the request
    // already sent, as the list below shows.
    const s = await signIn(t, 'zhangsan', 'wrong');
    s.password = 'right';
    await s.Login();
    await t.flush();
    expect(t.server.sent('MobileLogin').map((r) => r.fields[1])).toEqual([
      ['password', 'wrong'],
      ['password', 'right'],
    ]);

    // Each `respond` settles one outstanding request. The refusal does not cancel the other
    // sign-in, which still opens home when its reply arrives.
    t.server.respond('MobileLogin', -1);
    await t.flush();
    expect(t.toasts).toEqual(['用户名与密码不匹配！']);
    expect(homeOpened(t)).toBe(false);

    t.server.respond('MobileLogin', user());
    await t.flush();
    expect(homeOpened(t)).toBe(true);
    noticesAnswered(s.bridge);
    await t.flush();
    expect(audits(t).map((r) => Object.fromEntries(r.fields).LoginErrorLog)).toEqual([
      '用户名与密码不匹配！',
      '正常登陆!',
    ]);
  });

  it('back twice within 2000 ms quits', async () => {
    vi.useFakeTimers();
    try {
      const t = phone();
      await t.start('login');
      await t.back('login');
      // 1999 ms is just inside the 2000 ms limit. The first press gives the toast and the second
      // quits, so there is one toast and one quit; the login screen itself is not closed.
      vi.advanceTimersByTime(1999);
      await t.back('login');
      expect(t.toasts).toEqual(['再按一次退出应用']);
      expect(t.runtimeState.quit).toBe(1);
      expect(t.find('login')).toBeDefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the push client id', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('when the push channel fails, the sign-in goes with an empty id', async () => {
    const t = phone();
    // An error in place of the id makes the push channel fail. A sign-in must still go out, with
    // an empty `mobilId`, since the id is not needed to sign in.
    t.pushId = new Error('push channel closed');
    await signIn(t);
    expect(t.server.last('MobileLogin')?.mobilId).toBe('');
  });

  it('when the push channel does not answer, the sign-in waits about a second and goes with an empty id', async () => {
    const t = phone();
    // Replaced before the login screen starts, so that no request for the id gets the usual
    // answer.
    t.push.clientId = () => new Promise<string>(() => {});
    const s = await t.start<LoginScreen>('login');
    s.account = 'zhangsan';
    s.password = 'pw';
    // `Login` is not awaited here: it waits on the fake clock, which moves further down, so
    // awaiting it at once would hang the test.
    const done = s.Login();
    await t.flush();
    expect(t.server.sent('MobileLogin')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    await t.flush();
    expect(t.server.last('MobileLogin')?.mobilId).toBe('');
    // No reply is set for the sign-in, so the indicator stays open: the request has gone out and
    // its answer is still awaited.
    expect(t.waiting.open).toBe(true);
  });

  it('an id that arrives late is used by the next sign-in', async () => {
    const t = phone();
    let answer: (id: string) => void = () => {};
    t.push.clientId = () => new Promise<string>((resolve) => (answer = resolve));
    await t.start<LoginScreen>('login');
    // The wait for the id is used up before `signIn` awaits `Login`; with the clock standing
    // still, that call could not otherwise finish.
    await vi.advanceTimersByTimeAsync(1000);
    await signIn(t);
    answer('cid-late');
    // Lets the screen take in the late id before the next sign-in reads it. The requests then
    // carry an empty id first and "cid-late" second.
    await t.flush();
    await signIn(t);
    expect(t.server.sent('MobileLogin').map((r) => Object.fromEntries(r.fields).mobilId)).toEqual(['', 'cid-late']);
  });
});

describe('the form', () => {
  let t: TestBridge;
  let s: LoginScreen;
  let root: HTMLElement;
  // The tests draw the view into their own element, so a change of state shows there after the
  // next call of `draw`.
  const draw = () => render(s.view(), root);
  const input = (name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const type = (name: string, text: string) => {
    // Setting `value` from code fires no event, so the input event is sent by hand for the screen
    // to notice the text. The redraw then shows what depends on it, such as the clear button.
    input(name).value = text;
    input(name).dispatchEvent(new Event('input', { bubbles: true }));
    draw();
  };

  beforeEach(async () => {
    t = phone({ local: { Account: 'zhangsan' } });
    s = await t.start<LoginScreen>('login');
    root = document.createElement('div');
    // The element must be in the document, because an input outside it cannot become
    // `document.activeElement`.
    document.body.append(root);
    draw();
  });
  afterEach(() => root.remove());

  it('shows the logo, the two fields with their placeholders and the button', () => {
    expect(root.querySelector('img.login-logo')).not.toBeNull();
    expect(input('account').placeholder).toBe('帐号');
    expect(input('account').value).toBe('zhangsan');
    expect(input('password').placeholder).toBe('密码');
    expect(input('password').type).toBe('password');
    expect(root.querySelector('button[type="submit"]')?.textContent?.trim()).toBe('登 录');
  });

  it('typing updates the state; the clear button empties the password and goes away', () => {
    expect(root.querySelector('[aria-label="清除密码"]')).toBeNull();
    type('account', 'lisi');
    type('password', 'secret');
    expect([s.account, s.password]).toEqual(['lisi', 'secret']);
    const clear = root.querySelector<HTMLButtonElement>('button[aria-label="清除密码"]')!;
    clear.click();
    // The click empties the state; the redraw carries that into the input and removes the button,
    // which is there while the password has text.
    draw();
    expect(s.password).toBe('');
    expect(input('password').value).toBe('');
    expect(root.querySelector('[aria-label="清除密码"]')).toBeNull();
  });

  it('the button takes the focus from the fields and signs in with what was typed', async () => {
    type('password', 'secret');
    input('password').focus();
    // Shows that the field really had the focus, so the later check proves that signing in took it
    // away. The account was not typed: "zhangsan" comes from the store.
    expect(document.activeElement).toBe(input('password'));
    root.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await t.flush();
    expect(document.activeElement).not.toBe(input('password'));
    expect(t.server.last('MobileLogin')).toMatchObject({ userName: 'zhangsan', password: 'secret' });
  });
});
