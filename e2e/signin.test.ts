// Start-up and sign-in in a real browser against the stand-in server.

import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, phone, school, shot, skipGuide, toast } from './harness';

/**
 * Walks the ways into the app, each in a fresh phone context, so nothing stored by one test
 * reaches the next. The first two begin at the guide and end at a refused and an accepted
 * password. The third stores the guide's flag beforehand and holds back the main script, so that
 * the form already in the page takes the input; the count of login requests then shows what became
 * of the tap.
 */
const s = school();

describe('start-up and sign-in', () => {
  it('first start shows the guide; "立即体验" reveals the login screen; a wrong password stays', async () => {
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
    // Checked after the toast, when the refusal has already arrived, so a form still showing means
    // the login really stayed.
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
    // A reload keeps the context's storage, which a new context would start without.
    await page.reload();
    // no guide this time (the flag is stored), and the stored password signs in at once
    await page.getByRole('button', { name: '我要申请' }).waitFor();
    expect(await page.getByRole('button', { name: '立即体验' }).count()).toBe(0);
    await context.close();
  });

  it('a tap on "登 录" of the page\'s own form before the code has loaded signs in once, with what was typed', async () => {
    const context = await phone(s.browser);
    // Runs before the page's own scripts, so the flag is there when the start-up code first reads
    // it.
    await context.addInitScript(() => localStorage.setItem('vd:lauchFlag', '1'));
    // the start-up code is held back until the tap has been made
    let release: () => void = () => {};
    // The promise callback runs at once, so release is the real resolver before anything can call
    // it.
    const held = new Promise<void>((go) => {
      release = go;
    });
    await context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('MobileLogin')) signIns.push(r.url());
    });
    // The default wait for the load event could hang here: the held script can delay that event,
    // and release() comes only further down. With commit, goto returns as soon as the response
    // starts to arrive.
    await page.goto(s.url, { waitUntil: 'commit' });
    await page.locator('#prerender-login input[name="account"]').fill('teacher');
    await page.locator('#prerender-login input[name="password"]').fill(DEMO_PASSWORD);
    await page.locator('#prerender-login').getByRole('button', { name: '登 录' }).tap();
    // Still empty, so the tap itself sent no login request; the one counted below comes after the
    // release.
    expect(signIns).toEqual([]);
    release();
    await page.getByRole('button', { name: '我要申请' }).waitFor();
    // Home alone would not rule out a second login request on its way; a quiet network gives it
    // time to be counted.
    await page.waitForLoadState('networkidle');
    expect(signIns).toHaveLength(1);
    expect(new URL(signIns[0] as string).searchParams.get('userName')).toBe('teacher');
    await context.close();
  });
});
