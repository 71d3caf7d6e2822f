// The personal centre in a real browser against the stand-in server: the avatar, the
// gesture lock, the password change, sign-out, and the version check.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, phone, school, shot, signIn, toast } from './harness';
import { draw, photoFixture } from './steps';

/**
 * Drives one signed-in phone page after another against the school that `school()` sets up for
 * both tests. The first test is a single long road: the avatar, pattern and password it sets are
 * each used again by later steps, so its blocks cannot be reordered. Data changed there stays on
 * the server, and the second test therefore signs in with another account. That second test writes
 * a release straight into the server's database before its page opens, then follows the two alerts
 * that result.
 */
const s = school();

/**
 * Needs the home screen in front. Waiting for the sign-out button lets callers click inside the
 * centre at once.
 */
async function openPersonalCentre(page: Page): Promise<void> {
  await page.getByRole('button', { name: '个人中心' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
}

/**
 * A locator is looked up again at each use, so this also works after a reload.
 */
const homeAvatar = (page: Page) => page.locator('.home-avatar img');

describe('the personal centre', () => {
  it('avatar, gesture lock, password, sign-out: a teacher’s road', async () => {
    const context = await phone(s.browser);
    const page = await context.newPage();
    await signIn(page, s.url, 'teacher');
    await page.getByRole('button', { name: '我要申请' }).waitFor();

    // the avatar, from a picture file
    await openPersonalCentre(page);
    await page.getByText('王小明').waitFor();
    // isVisible answers at once without waiting. The name awaited just above shows the centre is
    // drawn, so false here does not merely mean too early.
    for (const hidden of ['反馈与建议', '关于']) {
      expect(await page.getByRole('button', { name: hidden }).isVisible()).toBe(false);
    }
    await shot(page, 'personal-1-centre');
    // The wait has to be set up before the click that opens the chooser, or the event could pass
    // unseen; it is awaited only when the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '更换头像' }).click();
    await page.locator('ion-action-sheet button', { hasText: '相册' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await photoFixture(page) });
    await toast(page, '头像修改成功!');
    await page.getByRole('button', { name: '主界面' }).click();
    await page.getByRole('button', { name: '退出登录' }).waitFor({ state: 'hidden' });
    // The new picture may reach the home header a moment after the centre closes, hence the poll.
    // The name must be 32 lower-case hex digits plus .jpg, and the exact address is then kept for
    // comparison after the reload.
    await expect.poll(() => homeAvatar(page).getAttribute('src')).toMatch(/\/uploadFiles\/Mobile\/[0-9a-f]{32}\.jpg$/);
    const avatar = await homeAvatar(page).getAttribute('src');

    // after a reload (automatic sign-in) the home header still shows it
    await page.reload();
    await page.getByRole('button', { name: '我要申请' }).waitFor();
    await expect.poll(() => homeAvatar(page).getAttribute('src')).toBe(avatar);

    // the pattern, drawn twice
    await openPersonalCentre(page);
    await page.getByRole('button', { name: '账号安全' }).click();
    await page.getByRole('button', { name: '修改手势密码' }).click();
    // check() leaves a switch that is already on as it is, where a click would turn it off.
    await page.getByRole('switch').check();
    await draw(page, [1, 4, 7, 8, 9]);
    await page.getByText('请确认手势设定').waitFor();
    await draw(page, [1, 4, 7, 8, 9]);
    await page.getByText('手势设定完成').waitFor();
    await shot(page, 'personal-2-pattern');
    await page.getByRole('button', { name: '修改手势密码' }).waitFor();

    // a reload shows the lock; a wrong pattern, then the right one
    await page.reload();
    await page.getByText('请输入手势密码').waitFor();
    // One wrong drawing leaves four tries, so the count starts at five.
    await draw(page, [3, 5, 7, 8]);
    await page.getByText('手势密码不正确,你还有4次机会!').waitFor();
    await shot(page, 'personal-3-lock');
    await draw(page, [1, 4, 7, 8, 9]);
    await page.getByRole('button', { name: '我要申请' }).waitFor();

    // the password change
    await openPersonalCentre(page);
    await page.getByRole('button', { name: '账号安全' }).click();
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.getByPlaceholder('请输入原密码').fill(DEMO_PASSWORD);
    await page.getByPlaceholder('请输入新密码').fill('neu-Pass-789');
    await page.getByPlaceholder('请输入重输新密码').fill('neu-Pass-789');
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '密码修改成功!');
    // The form must be gone before the way back is clicked, since the next two clicks count on
    // starting from the account security screen.
    await page.getByPlaceholder('请输入原密码').waitFor({ state: 'detached' });

    // sign-out: the lock, then a filled-in login form that does not sign in
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '主界面' }).click();
    await openPersonalCentre(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.locator('ion-alert button', { hasText: '是' }).click();
    await page.getByText('请输入手势密码').waitFor();
    // the session ended at the server, which dropped its cookie
    expect((await context.cookies()).map((c) => c.name)).not.toContain('vsid');
    // The pattern outlives the sign-out: the same drawing still opens the lock, but now leads to
    // the login form instead of home.
    await draw(page, [1, 4, 7, 8, 9]);
    const account = page.getByPlaceholder('帐号');
    await account.waitFor();
    await expect.poll(() => account.inputValue()).toBe('teacher');
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('neu-Pass-789');
    // An unwanted sign-in would need time to show, so the absence of home is checked only after a
    // pause.
    await page.waitForTimeout(1500);
    expect(await page.getByRole('button', { name: '我要申请' }).isVisible()).toBe(false);
    // the kept password is the new one: signing in with it works
    await page.getByRole('button', { name: '登 录' }).click();
    await page.getByRole('button', { name: '我要申请' }).waitFor();
    await context.close();
  });

  it('with the server’s version set higher, home asks "版本更新" and shows the update text', async () => {
    const db = new Database(join(s.server.dataDir, 'school.sqlite'));
    // The ^ parts the lines of the update text: two parts here become two lines in the alert, each
    // ending in a line break.
    db.prepare('INSERT INTO client_releases (version, content, released_at) VALUES (?, ?, ?)').run(
      '9.0.0',
      '全新首页^更快的登录',
      '2026-12-01',
    );
    db.close();
    const context = await phone(s.browser);
    const page = await context.newPage();
    await signIn(page, s.url, 'leader');
    const ask = page.locator('ion-alert', { hasText: '检测到新版,是否立即下载?' });
    await ask.waitFor();
    expect(await ask.locator('.alert-title').textContent()).toBe('版本更新');
    await ask.locator('button', { hasText: '确定' }).click();
    // Found by its own text, because the question before it is an ion-alert too.
    const text = page.locator('ion-alert', { hasText: '全新首页' });
    await text.waitFor();
    expect(await text.locator('.alert-message').innerText()).toBe('全新首页\n更快的登录\n');
    await shot(page, 'personal-4-update');
    await context.close();
  });
});
