/*
 * Checks that a value goes to the store the registry names for its key, that it is kept as text,
 * and that a key never written reads as undefined rather than as empty text. The tests look into
 * the bridge's stores directly to see where a write has landed.
 */
import { describe, expect, it } from 'vitest';
import { TestBridge } from '../platform/test/bridge';
import { getUserInfo, KEYS, read, write } from './stores';

describe('stores', () => {
  it('absent is not empty, and every key lives in its own store', () => {
    const t = new TestBridge();
    expect(read(t, 'PassWord')).toBeUndefined();
    write(t, 'PassWord', '');
    expect(read(t, 'PassWord')).toBe('');
    expect(t.stores.protected.get('PassWord')).toBe('');
    expect(t.stores.local.get('PassWord')).toBeUndefined();
    write(t, 'lauchFlag', 'x');
    expect(t.stores.device.get('lauchFlag')).toBe('x');
  });

  it.each([
    [1, '1'],
    [0, '0'],
    [true, 'true'],
    [false, 'false'],
    ['无', '无'],
  ])('%j is stored as %j', (value, text) => {
    const t = new TestBridge();
    write(t, 'restart', value);
    expect(t.stores.local.get('restart')).toBe(text);
  });

  it('the user record reads from the local and protected stores; AutomaticLogin stays absent', () => {
    const t = new TestBridge({ local: { GUID: 'g', Account: 'a', UserName: '王', UserSex: '未知', Headimg: '无' } });
    // The constructor seeds the local store; this write reaches the protected one through the
    // registry.
    write(t, 'PassWord', 'p');
    expect(getUserInfo(t)).toEqual({
      GUID: 'g',
      Account: 'a',
      UserName: '王',
      PassWord: 'p',
      UserSex: '未知',
      Headimg: '无',
      AutomaticLogin: undefined,
    });
  });

  it('secrets are registered in the protected store only', () => {
    // The list is compared whole and in registry order, so registering another protected key means
    // extending it here.
    expect(
      Object.entries(KEYS)
        .filter(([, s]) => s === 'protected')
        .map(([k]) => k),
    ).toEqual(['PassWord', 'lockerPwd']);
  });
});
