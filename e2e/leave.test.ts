// The leave application in a real browser: the form, a picture through the file chooser,
// the application stored with its picture, and an overlapping second application refused.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { school, shot, signedIn, toast } from './harness';
import { attachPhoto, fillLeave } from './steps';

const s = school();

describe('leave application', () => {
  it('a teacher applies with a picture; a second application for the same period is refused', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    const context = page.context();
    await page.getByRole('button', { name: '我要申请' }).click();
    await page.getByRole('button', { name: '申请请假' }).click();
    await page.getByText('请假申请').waitFor();
    await page.locator('.leave-departments', { hasText: '语文组' }).waitFor();
    await fillLeave(page, '病假', '发烧，去医院');
    await attachPhoto(page);
    await shot(page, 'leave-1-form');
    // a form shorter than the phone does not scroll: its first row stays below the title bar
    const overflow = await page.evaluate(() => {
      const view = document.querySelector('[data-path="Leave/apply"] .screen-view');
      return view ? view.scrollHeight - view.clientHeight : -1;
    });
    expect(overflow).toBe(0);
    await page.getByRole('button', { name: '申请', exact: true }).click();
    await toast(page, '发送申请成功!');
    await page.getByText('请假申请').waitFor({ state: 'detached' });
    const stored = readdirSync(join(s.server.dataDir, 'uploadFiles', 'Mobile')).filter((f) =>
      /^[0-9a-f]{32}\.jpg$/.test(f),
    );
    expect(stored).toHaveLength(1);

    // the panel is still open beneath: a second application for the same period
    await page.getByRole('button', { name: '申请请假' }).click();
    await fillLeave(page, '事假', '再次申请');
    await page.getByRole('button', { name: '申请', exact: true }).click();
    await toast(page, '操作失败，当前申请时间段已有申请记录！');
    expect(await page.getByLabel('请假原因').inputValue()).toBe('再次申请');
    await context.close();
  });
});
