// @vitest-environment happy-dom
// The gesture lock: setting the pattern up on the gesture screen, the lock screen at start,
// and the routing of the entry screen with a stored pattern.

import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBridge } from '../platform/test/bridge';
import { placeholder } from '../platform/test/placeholder';
import IndexScreen from './index';
import Locker from './locker';
import LockerLogin from './locker_login';
import type LoginScreen from './login';
import { hashPattern, ITERATIONS, samePattern } from './pattern';

/**
 * The entry, lock and gesture screens are the real ones; login is a placeholder, so a case can see
 * that it was opened without any sign-in running.
 */
const registry = {
  index: async () => IndexScreen,
  locker_login: async () => LockerLogin,
  login: async () => placeholder('login'),
  'work/locker': async () => Locker,
};

// The message colour, the delayed close and the delayed quit hang on timers; with fake ones they
// move only when a case advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The test bridge's stand-in derivation (the same for every test bridge). */
const SECRETS = new TestBridge().secrets;
/**
 * Hashes through a bridge of its own, so these calls do not show up in the derivations list of the
 * bridge under test. Without iterations, hashPattern uses its default.
 */
const hash = (pattern: string, iterations?: number) => hashPattern(SECRETS, pattern, iterations);
const same = (pattern: string, stored: string | undefined) => samePattern(SECRETS, pattern, stored);

/**
 * Draws the screen's present state into a new detached box. The box does not follow later changes,
 * so cases call this again after each step they want to see.
 */
function dom(screen: { view(): unknown }): HTMLElement {
  const box = document.createElement('div');
  render(screen.view(), box);
  return box;
}

async function gestureScreen(device: Record<string, string> = { isqiyong: 'true' }, stored?: string) {
  // An absent pattern leaves the key out of the protected store instead of storing an undefined
  // value.
  const t = new TestBridge({ registry, device, protected: stored === undefined ? {} : { lockerPwd: stored } });
  const s = await t.start<Locker>('work/locker');
  return { t, s };
}

describe('the pattern as it is kept', () => {
  it('is a salted hash that matches the same pattern only', async () => {
    const a = await hash('14789');
    const b = await hash('14789');
    expect(a).not.toContain('14789');
    // Two hashes of one pattern differ because each has its own salt, so stored values cannot be
    // compared as strings; samePattern has to derive again.
    expect(a).not.toBe(b);
    expect(await same('14789', a)).toBe(true);
    expect(await same('14786', a)).toBe(false);
    // A pattern that is only the beginning of the stored one, 1478 of 14789, must not match.
    expect(await same('1478', a)).toBe(false);
  });

  // The third value is the pattern itself in plain digits: it must not count as a match for 14789.
  // The last two have the outer form of a hash, but with zero rounds or with a part that is not
  // base64, and must give false instead of throwing.
  it.each([[undefined], [''], ['14789'], ['pbkdf2-sha256$0$AA==$AA=='], ['pbkdf2-sha256$1000$%%%$AA==']])(
    'a stored value %j that is no hash matches nothing',
    async (stored) => {
      expect(await same('14789', stored)).toBe(false);
    },
  );
});

describe('gesture screen: the switch', () => {
  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
  ] as const)('isqiyong %j at load: switch on %s, pad shown likewise', async (stored, on) => {
    // An undefined row leaves the key out of the store, so a phone that never touched the switch
    // starts with the lock off.
    const { s } = await gestureScreen(stored === undefined ? {} : { isqiyong: stored });
    expect(s.enabled).toBe(on);
    const frame = dom(s).querySelector('.locker-pad-frame');
    expect(frame?.hasAttribute('hidden')).toBe(!on);
    expect(dom(s).textContent).toContain('请牢记您的手势密码');
  });

  it('stores "true"/"false" and shows or hides the pad; switching off keeps the pattern', async () => {
    // "kept" is no valid hash, which does not matter here: the case only checks that switching
    // leaves the string untouched.
    const { t, s } = await gestureScreen({}, 'kept');
    const box = dom(s);
    const toggle = box.querySelector<HTMLInputElement>('input[role="switch"]');
    if (!toggle) throw new Error('no switch');
    toggle.checked = true;
    // Setting checked from code fires no event, so the change has to be dispatched by hand for the
    // screen to notice it.
    toggle.dispatchEvent(new Event('change'));
    expect(t.stores.device.get('isqiyong')).toBe('true');
    expect(dom(s).querySelector('.locker-pad-frame')?.hasAttribute('hidden')).toBe(false);
    s.setEnabled(false);
    expect(t.stores.device.get('isqiyong')).toBe('false');
    expect(dom(s).querySelector('.locker-pad-frame')?.hasAttribute('hidden')).toBe(true);
    expect(t.stores.protected.get('lockerPwd')).toBe('kept');
  });
});

describe('gesture screen: setting a pattern up', () => {
  it('5 points then the same 5: stored (hashed), "手势设定完成", closed 1000 ms later', async () => {
    const { t, s } = await gestureScreen();
    // The points of a stroke are joined into a string of digits: 1, 4, 7, 8, 9 becomes 14789.
    await t.stroke('work/locker', [1, 4, 7, 8, 9]);
    expect(s.message).toBe('请确认手势设定');
    // The first entry is held by the screen alone; nothing reaches the store before it has been
    // confirmed.
    expect(t.stores.protected.get('lockerPwd')).toBeUndefined();
    await t.stroke('work/locker', [1, 4, 7, 8, 9]);
    expect(s.message).toBe('手势设定完成');
    const stored = t.stores.protected.get('lockerPwd');
    expect(stored).not.toContain('14789');
    expect(await same('14789', stored)).toBe(true);
    // Checks both sides of the limit: still open at 999 ms, gone at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(t.find('work/locker')).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(t.find('work/locker')).toBeUndefined();
  });

  it('5 points then 3: too simple, and the next stroke is a first entry again', async () => {
    const { t, s } = await gestureScreen();
    await t.stroke('work/locker', [1, 2, 3, 6, 9]);
    await t.stroke('work/locker', [1, 2, 3]);
    expect(s.message).toBe('设定的手势太简单了');
    // A confirmation that is too short also drops the first entry, so the third stroke asks to be
    // confirmed although it equals the first.
    expect(s.entries).toEqual([]);
    await t.stroke('work/locker', [1, 2, 3, 6, 9]);
    expect(s.message).toBe('请确认手势设定');
    expect(t.stores.protected.get('lockerPwd')).toBeUndefined();
  });

  it('5 points then another 5: "两次手势设定不一致", set-up starts over, the old pattern stays', async () => {
    const { t, s } = await gestureScreen({ isqiyong: 'true' }, 'old');
    await t.stroke('work/locker', [1, 2, 3, 6, 9]);
    await t.stroke('work/locker', [7, 8, 9, 6, 3]);
    expect(s.message).toBe('两次手势设定不一致');
    expect(s.entries).toEqual([]);
    expect(t.stores.protected.get('lockerPwd')).toBe('old');
    // Repeats the stroke that has just failed. Had it been kept as a new first entry, this one
    // would complete the set-up; the request to confirm shows that both entries were dropped.
    await t.stroke('work/locker', [7, 8, 9, 6, 3]);
    expect(s.message).toBe('请确认手势设定');
  });

  it('3 points as a first entry: too simple, nothing kept', async () => {
    const { t, s } = await gestureScreen();
    await t.stroke('work/locker', [1, 5, 9]);
    expect(s.message).toBe('设定的手势太简单了');
    expect(s.entries).toEqual([]);
  });

  it('clears the pad after every stroke, whatever it was', async () => {
    const { t, s } = await gestureScreen();
    const before = s.padGeneration;
    // The strokes walk through each outcome: too short, first entry, mismatch, first entry again,
    // confirmed. n starts at 0, so after the third stroke the generation is before + 3.
    for (const [n, stroke] of [
      [1, 2],
      [1, 2, 3, 4],
      [1, 2, 3, 5],
      [1, 2, 3, 5],
      [1, 2, 3, 5],
    ].entries()) {
      await t.stroke('work/locker', stroke);
      expect(s.padGeneration).toBe(before + n + 1);
    }
    expect(s.message).toBe('手势设定完成');
  });
});

describe('the lock screen', () => {
  async function lockScreen() {
    const t = new TestBridge({
      registry,
      device: { isqiyong: 'true' },
      protected: { lockerPwd: await hash('14789') },
    });
    // Starts at the entry screen, not at the lock itself, so its routing is part of these cases;
    // the flush lets the opened lock screen get ready.
    await t.start('index');
    await t.flush();
    const s = t.screen<LockerLogin>('locker_login');
    if (!s) throw new Error('no lock screen');
    return { t, s };
  }

  it('opens full screen, without swipe-back, bounce "#ECEDF1", "请输入手势密码"; no login behind it yet', async () => {
    const { t, s } = await lockScreen();
    expect(t.runtimeState.fullScreen).toBe(true);
    expect(t.find('locker_login')?.style).toMatchObject({ popGesture: 'none', bounceBackground: '#ECEDF1' });
    expect(dom(s).textContent).toContain('请输入手势密码');
    // The login screen is opened by the unlock, not in advance, so there is nothing behind the
    // lock to reach.
    expect(t.find('login')).toBeUndefined();
  });

  it('four wrong patterns, then the right one: login shown, lock slides out to the bottom in 500 ms', async () => {
    const { t, s } = await lockScreen();
    // Five attempts in all: the message after each wrong stroke gives what is left, 4, 3, 2 and 1,
    // and the fifth stroke may still unlock.
    for (const left of [4, 3, 2, 1]) {
      await t.stroke('locker_login', [1, 2, 3, 6]);
      expect(s.message).toBe(`手势密码不正确,你还有${left}次机会!`);
      expect(s.warning).toBe(true);
    }
    await t.stroke('locker_login', [1, 4, 7, 8, 9]);
    expect(t.runtimeState.fullScreen).toBe(false);
    expect(t.opened.find((o) => o.by === 'locker_login')).toMatchObject({ path: 'login', id: 'login' });
    // The lock has left the stack, but the bridge still keeps its record in screens, where the
    // closing animation can be read.
    expect(t.stack()).toEqual(['index', 'login']);
    expect(t.screens.find((e) => e.id === 'locker_login')?.animations.at(-1)).toEqual({
      kind: 'close',
      animation: 'slide-in-bottom',
      duration: 500,
    });
    expect(t.runtimeState.quit).toBe(0);
  });

  it('the red message turns black 1000 ms after a wrong pattern', async () => {
    const { t, s } = await lockScreen();
    await t.stroke('locker_login', [5, 6]);
    expect(dom(s).querySelector('.locker-login-message')?.classList.contains('warning')).toBe(true);
    vi.advanceTimersByTime(999);
    expect(s.warning).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.warning).toBe(false);
    expect(dom(s).querySelector('.locker-login-message')?.classList.contains('warning')).toBe(false);
  });

  it('the fifth wrong pattern shows 0 chances, drawn in red, and the client quits when it turns black', async () => {
    const { t, s } = await lockScreen();
    for (let i = 0; i < 4; i++) await t.stroke('locker_login', [9, 8, 7, 4]);
    expect(t.runtimeState.quit).toBe(0);
    await t.stroke('locker_login', [9, 8, 7, 4]);
    const message = dom(s).querySelector('.locker-login-message');
    expect(message?.textContent).toBe('手势密码不正确,你还有0次机会!');
    expect(message?.classList.contains('warning')).toBe(true);
    expect(t.runtimeState.quit).toBe(0);
    // The right pattern comes within the second between the last wrong stroke and the quit. It
    // must be ignored, or a sixth attempt would get through.
    await t.stroke('locker_login', [1, 4, 7, 8, 9]);
    expect(t.find('login')).toBeUndefined();
    vi.advanceTimersByTime(999);
    expect(t.runtimeState.quit).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.runtimeState.quit).toBe(1);
  });

  // The gesture screen turns down short strokes as too simple, but the lock screen has no such
  // rule: two points cost an attempt, 5 down to 4, and unlock when the stored pattern is 12.
  it('a 2-point stroke is compared: wrong unless it is the pattern', async () => {
    const { t, s } = await lockScreen();
    await t.stroke('locker_login', [1, 2]);
    expect(s.attempts).toBe(4);
    const short = new TestBridge({
      registry,
      device: { isqiyong: 'true' },
      protected: { lockerPwd: await hash('12') },
    });
    await short.start('index');
    await short.flush();
    await short.stroke('locker_login', [1, 2]);
    expect(short.stack()).toEqual(['index', 'login']);
  });

  it('back twice within 2000 ms quits', async () => {
    const { t } = await lockScreen();
    await t.back('locker_login');
    vi.advanceTimersByTime(500);
    await t.back('locker_login');
    // Only the first back shows the hint; the second, 500 ms later, quits without another toast.
    expect(t.toasts).toEqual(['再按一次退出应用']);
    expect(t.runtimeState.quit).toBe(1);
  });
});

describe('the wrong patterns across starts', () => {
  async function start(device: Record<string, string>, stored?: string) {
    // Values given by the case come after isqiyong and may override it; without a stored hash, a
    // fresh one of 14789 is used.
    const t = new TestBridge({
      registry,
      device: { isqiyong: 'true', ...device },
      protected: { lockerPwd: stored ?? (await hash('14789')) },
    });
    await t.start('index');
    await t.flush();
    const s = t.screen<LockerLogin>('locker_login');
    if (!s) throw new Error('no lock screen');
    return { t, s };
  }
  // Models a new start of the client: a new bridge receives the device store and the stored
  // pattern, while whatever the old screen held in memory is gone.
  const restart = (t: TestBridge) =>
    start(Object.fromEntries(t.stores.device.map), t.stores.protected.get('lockerPwd'));

  it('are counted in the device store: a restart goes on with the attempts left', async () => {
    const { t } = await start({});
    for (let i = 0; i < 3; i++) await t.stroke('locker_login', [1, 2, 3, 6]);
    // Stored as text. The restart turns 3 failures into 5 - 3 = 2 attempts, and one more wrong
    // stroke leaves 1.
    expect(t.stores.device.get('lockerFails')).toBe('3');
    const next = await restart(t);
    expect(next.s.attempts).toBe(2);
    expect(next.s.message).toBe('请输入手势密码');
    await next.t.stroke('locker_login', [1, 2, 3, 6]);
    expect(next.s.message).toBe('手势密码不正确,你还有1次机会!');
  });

  it('all five spent: the next start takes no stroke, not even the right one, and says 0 chances', async () => {
    const { t } = await start({ lockerFails: '5' });
    const s = t.screen<LockerLogin>('locker_login') as LockerLogin;
    expect(dom(s).querySelector('.locker-login-message')?.textContent).toBe('手势密码不正确,你还有0次机会!');
    await t.stroke('locker_login', [1, 4, 7, 8, 9]);
    // The stroke is dropped before any hash is derived, so with no attempts left even the
    // comparison does not take place.
    expect(t.derivations).toEqual([]);
    expect(t.stack()).toEqual(['index', 'locker_login']);
    // Starting with no attempts left does not quit the client; the lock screen stays open, showing
    // the message.
    expect(t.runtimeState.quit).toBe(0);
  });

  it('the right pattern starts the count again', async () => {
    const { t } = await start({ lockerFails: '3' });
    await t.stroke('locker_login', [1, 4, 7, 8, 9]);
    // Unlocking writes 0 back to the store; without that, the three old failures would still count
    // at the next start.
    expect(t.stores.device.get('lockerFails')).toBe('0');
    expect(t.stack()).toEqual(['index', 'login']);
  });

  it('a new pattern set up starts the count again', async () => {
    const { t } = await gestureScreen({ isqiyong: 'true', lockerFails: '5' });
    // The first stroke is the entry and the second its confirmation; the five old failures are
    // gone once the new pattern has been stored.
    await t.stroke('work/locker', [1, 4, 7, 8, 9]);
    await t.stroke('work/locker', [1, 4, 7, 8, 9]);
    expect(t.stores.device.get('lockerFails')).toBe('0');
  });

  // A count above five is held at zero attempts, so 12 does not give a negative number. A missing,
  // negative or unreadable count is taken as no failures and gives all five.
  it.each([
    [undefined, 5],
    ['0', 5],
    ['4', 1],
    ['5', 0],
    ['12', 0],
    ['-1', 5],
    ['x', 5],
  ])('a kept count %j leaves %i attempts', async (kept, attempts) => {
    const { s } = await start(kept === undefined ? {} : { lockerFails: kept });
    expect(s.attempts).toBe(attempts);
  });
});

describe('the kept hash', () => {
  it("with fewer rounds than today (an earlier client's) unlocks once and is kept again with today's", async () => {
    const old = await hash('14789', 100_000);
    const t = new TestBridge({ registry, device: { isqiyong: 'true' }, protected: { lockerPwd: old } });
    await t.start('index');
    await t.flush();
    await t.stroke('locker_login', [1, 4, 7, 8, 9]);
    expect(t.stack()).toEqual(['index', 'login']);
    // Two derivations: the first checks the stroke with the 100,000 rounds named in the stored
    // hash, the second makes the new hash with ITERATIONS. The upgrade has to happen here, as the
    // plain pattern is at hand only during an unlock.
    expect(t.derivations).toEqual([100_000, ITERATIONS]);
    const kept = t.stores.protected.get('lockerPwd');
    // The number of rounds is spelled out, so raising ITERATIONS means changing this line too.
    expect(kept).toMatch(/^pbkdf2-sha256\$3000000\$/);
    expect(await same('14789', kept)).toBe(true);
  });

  it("with today's rounds is left as it is", async () => {
    const today = await hash('14789');
    const t = new TestBridge({ registry, device: { isqiyong: 'true' }, protected: { lockerPwd: today } });
    await t.start('index');
    await t.flush();
    await t.stroke('locker_login', [1, 4, 7, 8, 9]);
    expect(t.derivations).toEqual([ITERATIONS]);
    // Equal strings prove that nothing was rewritten, since a new hash of the same pattern would
    // have another salt.
    expect(t.stores.protected.get('lockerPwd')).toBe(today);
  });

  it("is derived through the bridge with today's rounds at set-up", async () => {
    const { t } = await gestureScreen();
    await t.stroke('work/locker', [1, 4, 7, 8, 9]);
    await t.stroke('work/locker', [1, 4, 7, 8, 9]);
    // One derivation for two strokes: the entries are compared with each other as they are, and
    // only the confirmed pattern is hashed.
    expect(t.derivations).toEqual([ITERATIONS]);
    expect(ITERATIONS).toBeGreaterThanOrEqual(3_000_000);
  });

  it('a page without the derivation keeps no pattern and costs no attempt', async () => {
    const { t, s } = await gestureScreen();
    // Replaced after the screen has started and still effective, because the function is looked up
    // on the bridge when the hash is needed.
    t.secrets.pbkdf2 = () => Promise.reject(new Error('no WebCrypto'));
    await t.stroke('work/locker', [1, 4, 7, 8, 9]);
    await t.stroke('work/locker', [1, 4, 7, 8, 9]);
    expect(t.stores.protected.get('lockerPwd')).toBeUndefined();
    // The message stays at the request to confirm; success is not announced when the hash could
    // not be made.
    expect(s.message).toBe('请确认手势设定');
  });
});

describe('a forgotten pattern', () => {
  const withLogin = {
    ...registry,
    // Loads the real login screen in place of the placeholder. The import at the top is type-only
    // and brings in no code, so the module is loaded here, when the screen is first opened.
    login: async () => (await import('./login')).default,
    'head/Head_work': async () => placeholder('home'),
  };

  async function forgot(options: { password?: string } = {}) {
    // All five attempts are spent, so these cases also show that the link still works when strokes
    // are no longer taken. The kept password and the restart value would otherwise sign the
    // teacher in without asking.
    const t = new TestBridge({
      registry: withLogin,
      local: { Account: 'zhangsan', restart: '1' },
      device: { isqiyong: 'true', lauchFlag: '1', lockerFails: '5' },
      protected: { lockerPwd: await hash('14789'), PassWord: options.password ?? 'pw-kept' },
    });
    await t.start('index');
    await t.flush();
    const lock = t.screen<LockerLogin>('locker_login') as LockerLogin;
    const link = [...dom(lock).querySelectorAll('button')].find((b) => b.textContent === '忘记手势密码?');
    if (!link) throw new Error('no link');
    link.click();
    await t.flush();
    return { t, login: t.screen<LoginScreen>('login') as LoginScreen };
  }

  it('"忘记手势密码?" leads to the sign-in form: no automatic sign-in, the kept password not filled in', async () => {
    const { t, login } = await forgot();
    expect(t.stack()).toEqual(['index', 'login']);
    expect(t.runtimeState.fullScreen).toBe(false);
    // Skipping the automatic sign-in matters: otherwise the kept password would let anyone past
    // the lock through this link.
    expect(t.server.sent('MobileLogin')).toEqual([]);
    expect([login.account, login.password]).toEqual(['zhangsan', '']);
  });

  it('a sign-in with the password switches the lock off and clears the pattern and the count', async () => {
    const { t, login } = await forgot();
    t.server.on('MobileLogin', { FGuid: 'g-42', Username: 'zhangsan', Turename: '张三', realPassword: 'pw' });
    login.password = 'pw';
    await login.Login();
    await t.flush();
    // Only a sign-in that succeeded removes the lock. The pattern becomes an empty string, which
    // the entry screen treats like none, and lockerForgot goes back to 0.
    expect(t.stores.device.get('isqiyong')).toBe('false');
    expect(t.stores.protected.get('lockerPwd')).toBe('');
    expect(t.stores.device.get('lockerFails')).toBe('0');
    expect(t.stores.local.get('lockerForgot')).toBe('0');
    const next = new TestBridge({
      registry: withLogin,
      local: Object.fromEntries(t.stores.local.map),
      device: Object.fromEntries(t.stores.device.map),
      protected: Object.fromEntries(t.stores.protected.map),
    });
    // Registered before the start, because the login screen now signs in by itself as it opens.
    next.server.on('MobileLogin', { FGuid: 'g-42', Username: 'zhangsan', Turename: '张三', realPassword: 'pw' });
    await next.start('index');
    await next.flush();
    expect(next.find('locker_login')).toBeUndefined();
    // With the lock gone, the kept password works again: one request without any call to Login.
    expect(next.server.sent('MobileLogin')).toHaveLength(1);
  });

  it('a refused sign-in keeps the lock; the next start shows the lock screen again', async () => {
    const { t, login } = await forgot();
    t.server.on('MobileLogin', -1);
    login.password = 'wrong';
    await login.Login();
    await t.flush();
    expect(t.toasts).toEqual(['用户名与密码不匹配！']);
    // The lock setting is untouched by the refusal, so asking for the form does not weaken the
    // lock.
    expect(t.stores.device.get('isqiyong')).toBe('true');
    const next = new TestBridge({
      registry: withLogin,
      local: Object.fromEntries(t.stores.local.map),
      device: Object.fromEntries(t.stores.device.map),
      protected: Object.fromEntries(t.stores.protected.map),
    });
    await next.start('index');
    await next.flush();
    expect(next.stack()).toEqual(['index', 'locker_login']);
    // The request to forget the pattern does not outlast the restart; the teacher has to tap the
    // link again.
    expect(next.stores.local.get('lockerForgot')).toBe('0');
  });
});

describe('routing with the lock', () => {
  it('lock switched on without a pattern: the next start routes to login', async () => {
    const { t } = await gestureScreen({});
    const s = t.screen<Locker>('work/locker') as Locker;
    // Stores the switch without any pattern. The entry screen wants both, since a lock with
    // nothing to compare against could not be opened.
    s.setEnabled(true);
    const next = new TestBridge({ registry, device: Object.fromEntries(t.stores.device.map) });
    await next.start('index');
    expect(next.stack()).toEqual(['index', 'login']);
  });

  it('a pattern set up, the lock switched off and on again: the next start shows the lock with it', async () => {
    const { t, s } = await gestureScreen();
    // Four points are enough for a pattern, while the three-point strokes above were refused.
    await t.stroke('work/locker', [3, 5, 7, 8]);
    await t.stroke('work/locker', [3, 5, 7, 8]);
    // Off and on changes only the switch, so the pattern needs no new set-up and still unlocks
    // after the restart.
    s.setEnabled(false);
    s.setEnabled(true);
    const next = new TestBridge({
      registry,
      device: Object.fromEntries(t.stores.device.map),
      protected: Object.fromEntries(t.stores.protected.map),
    });
    await next.start('index');
    await next.flush();
    expect(next.stack()).toEqual(['index', 'locker_login']);
    await next.stroke('locker_login', [3, 5, 7, 8]);
    expect(next.stack()).toEqual(['index', 'login']);
  });

  it('the lock switched off: the next start goes to login, the pattern kept', async () => {
    const { t, s } = await gestureScreen({ isqiyong: 'true' }, await hash('14789'));
    s.setEnabled(false);
    // The pattern is carried over as well, so only the switch can be the reason for going to
    // login.
    const next = new TestBridge({
      registry,
      device: Object.fromEntries(t.stores.device.map),
      protected: Object.fromEntries(t.stores.protected.map),
    });
    await next.start('index');
    expect(next.stack()).toEqual(['index', 'login']);
  });
});
