// The leave application in a real browser: the form, a picture through the file chooser,
// the application stored with its picture, and an overlapping second application refused.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone, type SchoolServer, shot, signIn, startSchool, toast } from './harness';

let school: SchoolServer;
let browser: Browser;

beforeAll(async () => {
  [school, browser] = await Promise.all([startSchool(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await school?.dispose();
});

/** A small JPEG made by the browser itself: a picture a teacher might attach. */
export async function photoFixture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 1600;
    const g = c.getContext('2d');
    if (!g) return '';
    g.fillStyle = '#4a90d9';
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#ffffff';
    g.fillRect(200, 300, 800, 1000);
    return c.toDataURL('image/jpeg', 0.8);
  });
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

/** Choose an entry of an open picker sheet's column by its text, then confirm. */
export async function pick(page: Page, ...texts: string[]): Promise<void> {
  const sheet = page.locator('ion-modal.picker-sheet');
  await sheet.waitFor();
  for (const text of texts) {
    await sheet.locator('ion-picker-column-option', { hasText: text }).first().click();
  }
  await sheet.locator('.picker-ok').click();
}

/** Fill the leave form: type, start and end (as the pickers offer them), reason. */
export async function fillLeave(page: Page, type: string, reason: string): Promise<void> {
  await page.getByRole('button', { name: /请假类型:/ }).click();
  await pick(page, type);
  await page.getByRole('button', { name: /申请日期:/ }).click();
  await page.getByRole('button', { name: /开始时间:/ }).click();
  await pick(page, '08时');
  await page.locator('ion-modal.picker-sheet').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /结束时间:/ }).click();
  await pick(page, '17时');
  await page.locator('ion-modal.picker-sheet').waitFor({ state: 'detached' });
  await page.getByLabel('请假原因').fill(reason);
}

export async function attachPhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加照片' }).click();
  await page.locator('ion-action-sheet button', { hasText: '相册' }).click();
  await (await chooser).setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: await photoFixture(page) });
  await toast(page, '图片上传成功!');
}

describe('leave application', () => {
  it('a teacher applies with a picture; a second application for the same period is refused', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await signIn(page, school.url, 'teacher');
    await page.getByRole('button', { name: '我要申请' }).click();
    await page.getByRole('button', { name: '申请请假' }).click();
    await page.getByText('请假申请').waitFor();
    await page.locator('.leave-departments', { hasText: '语文组' }).waitFor();
    await fillLeave(page, '病假', '发烧，去医院');
    await attachPhoto(page);
    await shot(page, 'leave-1-form');
    await page.getByRole('button', { name: '申请', exact: true }).click();
    await toast(page, '发送申请成功!');
    await page.getByText('请假申请').waitFor({ state: 'detached' });
    const stored = readdirSync(join(school.dataDir, 'uploadFiles', 'Mobile')).filter((f) => /^[0-9a-f]{32}\.jpg$/.test(f));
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
