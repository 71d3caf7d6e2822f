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
import { hashPattern, samePattern } from './pattern';

/**
 * Entry, lock and gesture screens are the real ones. Login is a placeholder, so unlocking ends
 * there and no automatic sign-in runs.
 */
const registry = {
  index: async () => IndexScreen,
  locker_login: async () => LockerLogin,
  login: async () => placeholder('login'),
  'work/locker': async () => Locker,
};

// The delayed close and the fading warning run on timers, which the tests move forward by hand to
// check both sides of a limit.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Draws the view afresh into a new detached element at each call, so the result shows the state at
 * that moment and an older box does not follow later changes.
 */
function dom(screen: { view(): unknown }): HTMLElement {
  const box = document.createElement('div');
  render(screen.view(), box);
  return box;
}

/**
 * The switch is on by default because the gesture screen ignores strokes while it is off. The
 * stored text may be any marker, such as "old", since this screen writes the pattern but does not
 * read it.
 */
async function gestureScreen(device: Record<string, string> = { isqiyong: 'true' }, stored?: string) {
  const t = new TestBridge({ registry, device, protected: stored === undefined ? {} : { lockerPwd: stored } });
  const s = await t.start<Locker>('work/locker');
  return { t, s };
}

describe('the pattern as it is kept', () => {
  it('is a salted hash that matches the same pattern only', async () => {
    const a = await hashPattern('14789');
    // The same digits are hashed twice: the salt must make the two results differ, though either
    // would match the pattern.
    const b = await hashPattern('14789');
    expect(a).not.toContain('14789');
    expect(a).not.toBe(b);
    expect(await samePattern('14789', a)).toBe(true);
    // One wrong last point and a missing last point are both refused, so a prefix of the pattern
    // does not unlock.
    expect(await samePattern('14786', a)).toBe(false);
    expect(await samePattern('1478', a)).toBe(false);
  });

  // Unusable stored values must give false instead of rejecting, or the lock screen's stroke would
  // fail. The third case equals the drawn digits, which shows that a pattern kept in clear text is
  // not accepted either.
  it.each([[undefined], [''], ['14789'], ['pbkdf2-sha256$0$AA==$AA=='], ['pbkdf2-sha256$1000$%%%$AA==']])(
    'a stored value %j that is no hash matches nothing',
    async (stored) => {
      expect(await samePattern('14789', stored)).toBe(false);
    },
  );
});

describe('gesture screen: the switch', () => {
  // The switch is on for the exact text "true"; a missing entry counts as off.
  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
  ] as const)('isqiyong %j at load: switch on %s, pad shown likewise', async (stored, on) => {
    const { s } = await gestureScreen(stored === undefined ? {} : { isqiyong: stored });
    expect(s.enabled).toBe(on);
    const frame = dom(s).querySelector('.locker-pad-frame');
    expect(frame?.hasAttribute('hidden')).toBe(!on);
    expect(dom(s).textContent).toContain('请牢记您的手势密码');
  });

  it('stores "true"/"false" and shows or hides the pad; switching off keeps the pattern', async () => {
    const { t, s } = await gestureScreen({}, 'kept');
    const box = dom(s);
    const toggle = box.querySelector<HTMLInputElement>('input[role="switch"]');
    if (!toggle) throw new Error('no switch');
    // Setting checked from a script fires no event, so the change event is sent by hand; the
    // handler then reads the new state from its target.
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    expect(t.stores.device.get('isqiyong')).toBe('true');
    expect(dom(s).querySelector('.locker-pad-frame')?.hasAttribute('hidden')).toBe(false);
    s.setEnabled(false);
    expect(t.stores.device.get('isqiyong')).toBe('false');
    expect(dom(s).querySelector('.locker-pad-frame')?.hasAttribute('hidden')).toBe(true);
    // setEnabled writes isqiyong and leaves lockerPwd alone, so switching the lock on again brings
    // back the old pattern.
    expect(t.stores.protected.get('lockerPwd')).toBe('kept');
  });
});

describe('gesture screen: setting a pattern up', () => {
  it('5 points then the same 5: stored (hashed), "手势设定完成", closed 1000 ms later', async () => {
    const { t, s } = await gestureScreen();
    await t.stroke('work/locker', [1, 4, 7, 8, 9]);
    expect(s.message).toBe('请确认手势设定');
    // After the first stroke the pattern lives in entries alone; storing it now would lock the
    // user out with an unconfirmed drawing.
    expect(t.stores.protected.get('lockerPwd')).toBeUndefined();
    await t.stroke('work/locker', [1, 4, 7, 8, 9]);
    expect(s.message).toBe('手势设定完成');
    const stored = t.stores.protected.get('lockerPwd');
    expect(stored).not.toContain('14789');
    // The salt makes the stored text different each time, so it is checked with samePattern and
    // not against a fixed value.
    expect(await samePattern('14789', stored)).toBe(true);
    // The two steps pin the limit: at 999 ms the screen is still open, at 1000 ms it is gone.
    vi.advanceTimersByTime(999);
    expect(t.find('work/locker')).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(t.find('work/locker')).toBeUndefined();
  });

  it('5 points then 3: too simple, and the next stroke is a first entry again', async () => {
    const { t, s } = await gestureScreen();
    await t.stroke('work/locker', [1, 2, 3, 6, 9]);
    // Three points are below MIN_POINTS (4), which empties entries. The next stroke equals the
    // first one, and the prompt to confirm, not completion, proves that the first was forgotten.
    await t.stroke('work/locker', [1, 2, 3]);
    expect(s.message).toBe('设定的手势太简单了');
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
    // Repeats the second stroke of the failed pair. Had that stroke been kept as a new first
    // entry, this one would complete the set-up; instead the user is asked to confirm again.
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
    // The strokes take five different roads through stroke: too simple, first entry, mismatch,
    // first entry again, confirmed. The pad is cleared in a finally block, so the early returns
    // count too, and after stroke n (from 0) the generation has grown by n + 1.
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
  // Goes in through the entry screen, so the lock screen is reached by the real routing. The flush
  // lets it finish opening before it is looked up.
  async function lockScreen() {
    const t = new TestBridge({
      registry,
      device: { isqiyong: 'true' },
      protected: { lockerPwd: await hashPattern('14789') },
    });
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
    // A login screen already open here could start its automatic sign-in behind the lock.
    expect(t.find('login')).toBeUndefined();
  });

  it('four wrong patterns, then the right one: login shown, lock slides out to the bottom in 500 ms', async () => {
    const { t, s } = await lockScreen();
    // The counter starts at 5 and is lowered before the message is built, so the first wrong
    // stroke already reads 4. After four of them one chance is left, which the right pattern then
    // uses.
    for (const left of [4, 3, 2, 1]) {
      await t.stroke('locker_login', [1, 2, 3, 6]);
      expect(s.message).toBe(`手势密码不正确,你还有${left}次机会!`);
      expect(s.warning).toBe(true);
    }
    await t.stroke('locker_login', [1, 4, 7, 8, 9]);
    expect(t.runtimeState.fullScreen).toBe(false);
    expect(t.opened.find((o) => o.by === 'locker_login')).toMatchObject({ path: 'login', id: 'login' });
    expect(t.stack()).toEqual(['index', 'login']);
    // The closed screen is gone from the stack, but its entry in t.screens still holds the
    // animations it was closed with.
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
    // The warning is a timed flag: the message text stays, and just the class that colours it goes
    // away.
    vi.advanceTimersByTime(999);
    expect(s.warning).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.warning).toBe(false);
    expect(dom(s).querySelector('.locker-login-message')?.classList.contains('warning')).toBe(false);
  });

  it('the fifth wrong pattern shows 0 chances and quits at once', async () => {
    const { t, s } = await lockScreen();
    // Four wrong strokes take the counter from 5 to 1 without quitting. The fifth brings it to 0
    // and quits within the same stroke, with no timer moved.
    for (let i = 0; i < 4; i++) await t.stroke('locker_login', [9, 8, 7, 4]);
    expect(t.runtimeState.quit).toBe(0);
    await t.stroke('locker_login', [9, 8, 7, 4]);
    expect(s.message).toBe('手势密码不正确,你还有0次机会!');
    expect(t.runtimeState.quit).toBe(1);
    expect(t.find('login')).toBeUndefined();
  });

  it('a 2-point stroke is compared: wrong unless it is the pattern', async () => {
    const { t, s } = await lockScreen();
    await t.stroke('locker_login', [1, 2]);
    expect(s.attempts).toBe(4);
    // MIN_POINTS applies to setting a pattern up, not to checking one. The hash of "12" is
    // therefore put straight into the store, since the gesture screen would refuse two points.
    const short = new TestBridge({
      registry,
      device: { isqiyong: 'true' },
      protected: { lockerPwd: await hashPattern('12') },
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
    // One toast for two presses: the first warns, the second quits without another word.
    expect(t.toasts).toEqual(['再按一次退出应用']);
    expect(t.runtimeState.quit).toBe(1);
  });
});

describe('routing with the lock', () => {
  it('lock switched on without a pattern: the next start routes to login', async () => {
    const { t } = await gestureScreen({});
    const s = t.screen<Locker>('work/locker') as Locker;
    s.setEnabled(true);
    // A new bridge that receives the old one's stores plays the next start of the client. The
    // protected store holds no pattern here; opening the lock screen anyway would trap the user,
    // as samePattern matches nothing against a missing value.
    const next = new TestBridge({ registry, device: Object.fromEntries(t.stores.device.map) });
    await next.start('index');
    expect(next.stack()).toEqual(['index', 'login']);
  });

  it('a pattern set up, the lock switched off and on again: the next start shows the lock with it', async () => {
    const { t, s } = await gestureScreen();
    await t.stroke('work/locker', [3, 5, 7, 8]);
    await t.stroke('work/locker', [3, 5, 7, 8]);
    // This still happens before the 1000 ms close, as the faked clock has not moved since the
    // pattern was stored.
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
    // The stored hash has to work on another bridge as well, so drawing the same points must
    // unlock it.
    await next.stroke('locker_login', [3, 5, 7, 8]);
    expect(next.stack()).toEqual(['index', 'login']);
  });

  it('the lock switched off: the next start goes to login, the pattern kept', async () => {
    // A valid pattern is present this time, so the switch alone decides.
    const { t, s } = await gestureScreen({ isqiyong: 'true' }, await hashPattern('14789'));
    s.setEnabled(false);
    const next = new TestBridge({
      registry,
      device: Object.fromEntries(t.stores.device.map),
      protected: Object.fromEntries(t.stores.protected.map),
    });
    await next.start('index');
    expect(next.stack()).toEqual(['index', 'login']);
  });
});
