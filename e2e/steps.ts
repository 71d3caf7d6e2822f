// Steps of the roads that several end-to-end files walk: the leave form, its pickers, a
// picture through the file chooser, and the way to the leave approvals.

import type { Page } from 'playwright-core';
import { toast } from './harness';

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
  // A tap while the sheet still slides in lands on whatever is under that point by then:
  // wait until the sheet stands still, and let each column settle after its tap.
  const ok = sheet.locator('.picker-ok');
  let last = -1;
  for (let i = 0; i < 50; i++) {
    const y = (await ok.boundingBox())?.y ?? -1;
    if (y >= 0 && Math.abs(y - last) < 0.5) break;
    last = y;
    await page.waitForTimeout(100);
  }
  for (const text of texts) {
    await sheet.getByRole('option').filter({ hasText: text }).first().click();
    await page.waitForTimeout(300);
  }
  await sheet.locator('.picker-ok').click();
}

/** Fill the leave form: type, start and end (as the pickers offer them), reason. */
export async function fillLeave(
  page: Page,
  type: string,
  reason: string,
  start: string[] = ['08时', '00分'],
  end: string[] = ['17时', '00分'],
): Promise<void> {
  await page.getByRole('button', { name: /请假类型:/ }).click();
  await pick(page, type);
  await page.getByRole('button', { name: /申请日期:/ }).click();
  await page.getByRole('button', { name: /开始时间:/ }).click();
  await pick(page, ...start);
  await page.locator('ion-modal.picker-sheet').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /结束时间:/ }).click();
  await pick(page, ...end);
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

/** Home → "日常管理" → "请假审批" → the sheet entry of a stage. */
export async function openLeaveApprovals(page: Page, stage: string): Promise<void> {
  await page.getByRole('button', { name: '日常管理' }).click();
  await page.getByRole('button', { name: '请假审批' }).click();
  await page.locator('ion-action-sheet button', { hasText: stage }).click();
}

/** Choose in the open picker, confirm, and wait until the sheet has gone. */
export async function pickAndClose(page: Page, ...texts: string[]): Promise<void> {
  await pick(page, ...texts);
  await page.locator('ion-modal.picker-sheet').waitFor({ state: 'detached' });
}

/** A tile of the shortcut panel (the panel is opened first when it is not showing). */
export async function openTile(page: Page, label: string): Promise<void> {
  const tile = page.getByRole('button', { name: label, exact: true });
  if (!(await tile.isVisible())) await page.getByRole('button', { name: '我要申请' }).click();
  await tile.click();
}

/** "使用时间:" of the room forms: a day of next year, a start and an end. */
export async function pickTimes(page: Page, month: string, day: string, start: string, end: string): Promise<void> {
  const nextYear = await page.evaluate(() => new Date().getFullYear() + 1);
  await page.getByRole('button', { name: /^使用时间:/ }).click();
  await page.getByRole('button', { name: /^选择日期:/ }).click();
  await pickAndClose(page, `${nextYear}年`, month, day);
  await page.getByRole('button', { name: /^开始时间:/ }).click();
  await pickAndClose(page, start, '00分');
  await page.getByRole('button', { name: /^结束时间:/ }).click();
  await pickAndClose(page, end, '00分');
}

/** Draw a stroke through the points (1 to 9) of the gesture pad on screen. */
export async function draw(page: Page, points: readonly number[]): Promise<void> {
  const pad = page.locator('v-pattern:visible');
  await pad.waitFor();
  const centres = [];
  for (const n of points) {
    const box = await pad.locator(`[data-point="${n}"]`).boundingBox();
    if (!box) throw new Error(`point ${n} not on screen`);
    centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const [first, ...rest] = centres;
  if (!first) return;
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const c of rest) await page.mouse.move(c.x, c.y, { steps: 6 });
  await page.mouse.up();
}
