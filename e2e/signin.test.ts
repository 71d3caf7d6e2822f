// Start-up and sign-in in a real browser against the stand-in server.

import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, phone, school, shot, skipGuide, toast } from './harness';

const s = school();

describe('start-up and sign-in', () => {
  it('first start shows the guide; "立即体验" reveals the login screen; a wrong password stays', async () => {
    // These tests build their own context instead of calling `signedIn`, since signing in is what
    // they examine. A new context starts with empty storage, so the guide appears in each of them.
    const context = await phone(s.browser);
    const page = await context.newPage();
    await page.goto(s.url);
    await page.getByText('倾心全力打造').first().waitFor();
    await shot(page, 'signin-1-guide');
    await skipGuide(page);
    const account = page.getByPlaceholder('帐号');
    await account.waitFor();
    await shot(page, 'signin-2-login');
    await account.fill('teacher');
    await page.getByPlaceholder('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登 录' }).click();
    await toast(page, '用户名与密码不匹配！');
    // The toast alone would not prove that the sign-in was refused; the account field must still
    // be there and no button of home may exist.
    expect(await account.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '我要申请' }).count()).toBe(0);
    await context.close();
  });

  it('a demo teacher signs in and lands on home; a reload signs in by itself', async () => {
    const context = await phone(s.browser);
    const page = await context.newPage();
    await page.goto(s.url);
    await skipGuide(page);
    await page.getByPlaceholder('帐号').fill('teacher');
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登 录' }).click();
    await page.getByRole('button', { name: '我要申请' }).waitFor();
    expect(await page.getByRole('button', { name: '个人中心' }).isVisible()).toBe(true);
    await shot(page, 'signin-3-home');
    // A reload keeps the context's storage, which a new context would not.
    await page.reload();
    // no guide this time (the flag is stored), and the stored password signs in at once
    await page.getByRole('button', { name: '我要申请' }).waitFor();
    // `count()` does not wait, so it is read only after home has appeared; on a page not yet drawn
    // it would be 0 in any case.
    expect(await page.getByRole('button', { name: '立即体验' }).count()).toBe(0);
    await context.close();
  });
});
