// The teaching records in a real browser: a teacher opens the timetable (the first class's
// lessons), another class and his own timetable; the scores, page by page, an exam with its
// ring chart and twin table, a second subject and a student's sheet; and the students of a
// class, resetting one password, after which the server holds the new hash.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { school, shot, signedIn, toast } from './harness';

const s = school();

/**
 * Choose an entry of each column of the open picker by its text, then confirm. Linked
 * columns change their entries after a choice: each column is given a moment to settle.
 */
async function pick(page: Page, ...texts: string[]): Promise<void> {
  const sheet = page.locator('ion-modal.picker-sheet');
  await sheet.waitFor();
  // the sheet slides in: an option tapped while it moves may be missed
  await page.waitForTimeout(500);
  for (const text of texts) {
    await sheet.getByRole('option').filter({ hasText: text }).first().click();
    await page.waitForTimeout(300);
  }
  const shown = await sheet.elementHandle();
  await sheet.locator('.picker-ok').click();
  // this sheet goes (the batch picker may open at once after a class)
  await shown?.waitForElementState('hidden');
}

async function openTeaching(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: '教学管理' }).click();
  await page.getByRole('button', { name: row }).click();
}

/** Scroll the visible list to its end, which asks the next page. */
async function pullUp(page: Page): Promise<void> {
  await page
    .locator('v-pull:visible')
    .last()
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
}

describe('teaching records', () => {
  it('the timetable: the first class, another class, the own timetable', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    await openTeaching(page, '课表查看');
    await page.getByRole('button', { name: '2025-2026学年第一学期初一年级1班' }).waitFor();
    // the batch picker opens by itself over the batches
    await pick(page, '初一秋季排课');
    await page.locator('.tt-batch', { hasText: '初一秋季排课' }).waitFor();
    const grid = page.locator('.tt-grid');
    await expect.poll(async () => grid.locator('.tt-day').count()).toBe(7);
    await grid.getByText('自习').first().waitFor();
    await expect.poll(async () => grid.locator('.tt-blue').count()).toBeGreaterThan(30);
    await shot(page, 'teaching-1-timetable');

    await page.getByRole('button', { name: '2025-2026学年第一学期初一年级1班' }).click();
    await pick(page, '2025-2026学年第一学期', '初一年级', '2班');
    await page.getByRole('button', { name: '2025-2026学年第一学期初一年级2班' }).waitFor();
    await pick(page, '初一期中调整');
    await expect.poll(async () => grid.locator('.tt-day').count()).toBe(5);
    await grid.getByText('班会').waitFor();
    await expect(grid.getByText('自习').count()).resolves.toBe(0);

    await page.getByRole('button', { name: '全部课表' }).click();
    await page.getByRole('button', { name: '我的课表' }).waitFor();
    await page.getByRole('button', { name: '2025-2026学年第一学期初一年级1班' }).waitFor();
    await pick(page, '初一秋季排课');
    await expect.poll(async () => grid.getByText('数学').count()).toBeGreaterThan(0);
    await expect(grid.getByText('语文').count()).resolves.toBe(0);
    await shot(page, 'teaching-2-own-timetable');
    await page.context().close();
  });

  it('the scores: exams page by page, an exam with its ring chart, another subject, a sheet', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    await openTeaching(page, '成绩查看');
    await page.getByRole('button', { name: /初一年级1班/ }).waitFor();
    const rows = page.locator('.exam-row');
    await expect.poll(async () => rows.count()).toBe(10);
    // class 3 of the first grade has 23 exams: 10, 20, 23
    await page.getByRole('button', { name: /初一年级1班/ }).click();
    await pick(page, '初一年级', '3班');
    await page.getByRole('button', { name: /初一年级3班/ }).waitFor();
    await expect.poll(async () => rows.first().textContent()).toContain('初一第23次单元测验');
    await pullUp(page);
    await expect.poll(async () => rows.count(), { timeout: 10000 }).toBe(20);
    await pullUp(page);
    await expect.poll(async () => rows.count(), { timeout: 10000 }).toBe(23);
    await page.getByText('没有更多数据了', { exact: true }).waitFor();

    await page.getByRole('button', { name: /初一年级3班/ }).click();
    await pick(page, '初二年级', '3班');
    await expect.poll(async () => rows.count()).toBe(7);
    await rows.first().click();
    await page.getByRole('heading', { name: '成绩详情' }).waitFor();
    await page.getByRole('tab', { name: '总分' }).waitFor();
    const first = page.locator('.tab-page').first();
    await first.getByText('班级人数：2人').waitFor();
    const chart = first.locator('v-chart');
    await chart.locator('canvas').waitFor();
    await expect.poll(async () => chart.getAttribute('data-drawn'), { timeout: 10000 }).toBe('true');
    const box = await chart.boundingBox();
    expect(box?.width).toBeGreaterThan(100);
    expect(box?.height).toBeGreaterThan(100);
    await expect(first.locator('table.chart-twin tbody tr').count()).resolves.toBe(4);
    await shot(page, 'teaching-3-exam');

    await page.getByRole('tab', { name: '数学' }).click();
    const math = page.locator('.tab-page').nth(2);
    await math.getByText('满分').waitFor();
    await expect(math.locator('.score-box b').first().textContent()).resolves.toBe('100');

    await page.getByRole('tab', { name: '总分' }).click();
    await first.locator('.score-name').first().click();
    await page.getByRole('heading', { name: '成绩详细' }).waitFor();
    await page.getByText(/ - 成绩单/).waitFor();
    await expect.poll(async () => page.locator('.sheet-table tbody tr').count()).toBeGreaterThanOrEqual(4);
    await shot(page, 'teaching-4-sheet');
    await page.context().close();
  });

  it('the students: a reset toasts the server message and the server holds the new hash', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    await openTeaching(page, '学生管理');
    await page.getByRole('heading', { name: '本班学生' }).waitFor();
    await page.getByRole('button', { name: '初一年级1班' }).waitFor();
    await page.getByText('37**01123X').click();
    await toast(page, '37020219990101123X');
    await shot(page, 'teaching-5-students');
    await page.getByRole('button', { name: '重置李明的密码' }).click();
    await page.locator('ion-alert button', { hasText: '重置' }).click();
    await toast(page, '重置成功!');
    const db = new Database(join(s.server.dataDir, 'school.sqlite'), { readonly: true });
    const hash = db.prepare("SELECT password_hash FROM students WHERE id = 's70101'").pluck().get();
    db.close();
    expect(String(hash)).toMatch(/^scrypt\$/);
    await page.context().close();
  });
});
