// @vitest-environment happy-dom
// The lock screen while a pattern is checked: the bridge's waiting indicator, with no text,
// from the lifted finger until the check has answered, on every way the check can end.

import { describe, expect, it } from 'vitest';
import { TestBridge } from '../platform/test/bridge';
import { placeholder } from '../platform/test/placeholder';
import IndexScreen from './index';
import LockerLogin from './locker_login';
import { hashPattern } from './pattern';

const registry = {
  index: async () => IndexScreen,
  locker_login: async () => LockerLogin,
  login: async () => placeholder('login'),
};

const SECRETS = new TestBridge().secrets;
const RIGHT = [1, 4, 7, 8, 9];
const WRONG = [1, 2, 3, 6];

interface Row {
  stroke: number[];
  /** The rounds the kept pattern was made with (an earlier client's are fewer). */
  rounds?: number;
  fails?: string;
  /** The derivation fails. */
  broken?: boolean;
  /** The screen is closed while the check runs. */
  closed?: boolean;
  /** What the screen has done once the check answered. */
  after: (t: TestBridge, s: LockerLogin) => void;
}

/** A lock screen whose derivations wait until `release` is called. */
async function gated(row: Row) {
  const t = new TestBridge({
    registry,
    device: { isqiyong: 'true', ...(row.fails === undefined ? {} : { lockerFails: row.fails }) },
    protected: { lockerPwd: await hashPattern(SECRETS, '14789', row.rounds) },
  });
  await t.start('index');
  await t.flush();
  const s = t.screen<LockerLogin>('locker_login');
  if (!s) throw new Error('no lock screen');
  const derive = t.secrets.pbkdf2;
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  t.secrets.pbkdf2 = async (...args) => {
    await gate;
    if (row.broken) throw new Error('no WebCrypto');
    return derive(...args);
  };
  return { t, s, release: open };
}

describe('the lock screen while the pattern is checked', () => {
  it.each<[string, Row]>([
    ['right: on to the login screen', { stroke: RIGHT, after: (t) => expect(t.stack()).toEqual(['index', 'login']) }],
    [
      'right, kept again with today’s rounds',
      {
        stroke: RIGHT,
        rounds: 100_000,
        after: (t) => {
          expect(t.stack()).toEqual(['index', 'login']);
          expect(t.stores.protected.get('lockerPwd')).toMatch(/^pbkdf2-sha256\$3000000\$/);
        },
      },
    ],
    [
      'wrong: one attempt fewer',
      { stroke: WRONG, after: (_t, s) => expect(s.message).toBe('手势密码不正确,你还有4次机会!') },
    ],
    [
      'the last wrong one',
      { stroke: WRONG, fails: '4', after: (_t, s) => expect(s.message).toBe('手势密码不正确,你还有0次机会!') },
    ],
    [
      'the derivation fails: no attempt spent',
      { stroke: WRONG, broken: true, after: (_t, s) => expect(s.attempts).toBe(5) },
    ],
    [
      'the screen closed meanwhile',
      { stroke: RIGHT, closed: true, after: (t) => expect(t.find('login')).toBeUndefined() },
    ],
  ])('%s: the indicator opens with no text and closes once', async (_n, row) => {
    const { t, s, release } = await gated(row);
    expect(t.waitingLog).toEqual([]);
    const checked = t.stroke('locker_login', row.stroke);
    await Promise.resolve();
    expect(t.waiting).toEqual({ open: true, text: undefined });
    // a second stroke while the first is checked opens nothing more
    await s.stroke(row.stroke);
    expect(t.waitingLog).toEqual(['']);
    if (row.closed) s.host.close();
    release();
    await checked;
    await t.flush();
    expect(t.waiting.open).toBe(false);
    expect(t.waitingLog).toEqual(['', null]);
    row.after(t, s);
  });

  it('each stroke has its own indicator', async () => {
    const { t, release } = await gated({ stroke: WRONG, after: () => {} });
    release();
    await t.stroke('locker_login', WRONG);
    await t.stroke('locker_login', WRONG);
    expect(t.waitingLog).toEqual(['', null, '', null]);
  });
});
