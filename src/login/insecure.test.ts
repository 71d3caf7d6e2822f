// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import type LoginScreen from './login';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function loginText(protectedKept: boolean | undefined): Promise<string> {
  const t = new TestBridge({ registry: screens, device: { lauchFlag: '1' } });
  // The undefined case leaves the property untouched, so the screen meets a store that makes no
  // statement about keeping the password.
  if (protectedKept !== undefined) t.stores.protectedKept = protectedKept;
  t.pushId = new Error('no push here');
  const s = await t.start<LoginScreen>('login');
  // The view is drawn into a detached element and read as plain text, so the check does not depend
  // on where the warning stands in the markup.
  const box = document.createElement('div');
  render(s.view(), box);
  return box.textContent ?? '';
}

describe('the sign-in screen on a page that cannot keep the password', () => {
  it('says plainly that the password cannot be kept', async () => {
    expect(await loginText(false)).toContain('密码无法保存');
  });

  // The warning belongs to an explicit false; a missing answer must not be taken for a no.
  it.each([
    ['a page that keeps it', true],
    ['a platform that does not say', undefined],
  ])('says nothing of it on %s', async (_n, kept) => {
    expect(await loginText(kept)).not.toContain('密码无法保存');
  });
});
