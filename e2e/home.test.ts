// The home screen, a notice and the shortcut panel, in a real browser against the stand-in server.

import { describe, expect, it } from 'vitest';
import { school, shot, signedIn, toast } from './harness';

const s = school();

describe('home', () => {
  it('shows the grid and the latest notices; a notice opens with its picture from the server', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    const context = page.context();
    for (const tile of ['教育管理', '教学管理', '教研管理', '日常管理']) {
      await page.getByRole('button', { name: tile }).waitFor();
    }
    const rows = page.locator('.notice-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(10);
    await shot(page, 'home-1');
    // a notice whose body shows a picture stored under /uploadFiles
    await page.locator('.notice-row', { hasText: '春季运动会报名通知' }).click();
    await page.getByText('公告详情').waitFor();
    const picture = page.locator('.notice-body img').first();
    await picture.waitFor();
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('.notice-body img');
        return !!img && img.complete && img.naturalWidth > 0;
      },
      null,
      { timeout: 15000 },
    );
    expect(await picture.getAttribute('src')).toContain('/uploadFiles/');
    await shot(page, 'home-2-notice');
    await context.close();
  });

  it('the shortcut panel opens; a gated tile without the right shows "您没有权限!"', async () => {
    // a repair worker may not book meeting rooms (teachers may)
    const page = await signedIn(s.browser, s.url, 'repair');
    const context = page.context();
    await page.getByRole('button', { name: '我要申请' }).click();
    const tile = page.getByRole('button', { name: '申请会议室' });
    await tile.waitFor();
    await shot(page, 'home-3-shortcut');
    await tile.click();
    await toast(page, '您没有权限!');
    expect(await page.getByRole('button', { name: '申请请假' }).isVisible()).toBe(true);
    await context.close();
  });
});
