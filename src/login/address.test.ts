// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStartAddress, startAddress } from '../basics/config';
import { TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import type LoginScreen from './login';

/**
 * Written out in full here, so a change of the screen's wording fails these cases.
 */
const MESSAGE = '服务器地址无效：只能是 http:// 或 https:// 开头的网址。请学校管理员检查 config.json 中的 RequestUrl。';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A phone whose address file gave this address, with a password kept from the last sign-in. */
async function start(requestUrl: string): Promise<{ t: TestBridge; s: LoginScreen; text: string }> {
  const t = new TestBridge({
    registry: screens,
    device: { lauchFlag: '1' },
    local: { Account: 'zhangsan', restart: '1' },
    protected: { PassWord: 'pw' },
  });
  // Set before the screen starts, because the kept account and password can trigger a sign-in
  // during the start itself.
  setStartAddress(startAddress({ RequestUrl: requestUrl }, undefined, 'http://127.0.0.1:8080'));
  // An Error in place of the push id does not stop the sign-in, as the https case shows.
  t.pushId = new Error('no push here');
  const s = await t.start<LoginScreen>('login');
  await t.flush();
  const box = document.createElement('div');
  render(s.view(), box);
  return { t, s, text: box.textContent ?? '' };
}

describe('the sign-in screen with the server address of the address file', () => {
  it('says that an address that is not http(s) is refused, and sends nothing', async () => {
    const { t, s, text } = await start('ftp://server.school.test/');
    expect(text).toContain(MESSAGE);
    // Nothing went out at start, although the same kept password signs in by itself in the next
    // case.
    expect(t.server.sent('MobileLogin')).toEqual([]);
    // An explicit Login is refused as well, with one toast and still no request.
    await s.Login();
    await t.flush();
    expect(t.toasts).toEqual([MESSAGE]);
    expect(t.server.sent('MobileLogin')).toEqual([]);
  });

  it('signs in to a usable address as usual, without the message', async () => {
    const { t, text } = await start('https://server.school.test/');
    expect(text).not.toContain(MESSAGE);
    // Login is not called here; the single request comes from the start with the kept password.
    expect(t.server.sent('MobileLogin')).toHaveLength(1);
  });
});
