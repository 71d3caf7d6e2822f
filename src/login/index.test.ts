/*
 * Starts the entry screen on a test bridge with given stores and checks which screen it opens. The
 * table crosses the lock switch with the stored pattern, and the last case shows that a pattern in
 * the local store does not count.
 */
import { describe, expect, it } from 'vitest';
import { TestBridge } from '../platform/test/bridge';
import { placeholder } from '../platform/test/placeholder';
import IndexScreen from './index';

// The entry screen alone: the screens it opens stand in as plain screens.
const routing = {
  index: async () => IndexScreen,
  locker_login: async () => placeholder('lock'),
  login: async () => placeholder('login'),
};

const START = { animation: 'none', showWaiting: false };

describe('start-up routing', () => {
  it.each([
    // lock switch, stored pattern, screen opened, full-screen mode left
    ['true', '14789', 'locker_login', false],
    ['true', undefined, 'login', true],
    ['true', '', 'login', true],
    ['false', '14789', 'login', true],
    [undefined, '14789', 'login', true],
    [undefined, undefined, 'login', true],
  ] as const)('lock %j with pattern %j opens %s', async (lock, pattern, target, leftFullScreen) => {
    const t = new TestBridge({
      registry: routing,
      device: lock === undefined ? {} : { isqiyong: lock },
      protected: pattern === undefined ? {} : { lockerPwd: pattern },
    });
    await t.start('index');
    // The list of opened screens is narrowed to those opened by index, which leaves out the start
    // of index itself.
    const [first] = t.opened.filter((o) => o.by === 'index');
    expect(first).toEqual({ path: target, id: target, options: { id: target, ...START }, by: 'index' });
    expect(t.opened.filter((o) => o.by === 'index')).toHaveLength(1);
    // Full screen is expected to stay on for the lock screen, because index leaves that mode just
    // before opening login.
    expect(t.runtimeState.fullScreen).toBe(!leftFullScreen);
    expect(t.stack()).toEqual(['index', target]);
  });

  it('the pattern is read from the protected store, not the local one', async () => {
    const t = new TestBridge({ registry: routing, device: { isqiyong: 'true' }, local: { lockerPwd: '14789' } });
    await t.start('index');
    expect(t.opened.at(-1)?.path).toBe('login');
  });
});
