// "我的申请" in a real browser: a teacher books the lecture hall from its own list and from
// the shortcut panel, and finds each booking in the list right after "发送成功!", with no
// pull; a leave applied for from the own leave list shows in its waiting tab with its state;
// the vice-principal approves a booking in "我审批的" and the teacher finds it under "已通过".

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { school, schoolApi, shot, signedIn, toast } from './harness';
import { fillLeave, openTile, pickAndClose as pick, pickTimes } from './steps';

const s = school();

// A retried attempt books another day under another title, so that a row the earlier
// attempt stored cannot stand in for the one this attempt must find.
let attempts = 0;
const nextAttempt = () => {
  attempts += 1;
  return { day: `${String(10 + attempts * 2).padStart(2, '0')}日`, mark: String(attempts) };
};

/** Fill the lecture-hall form and send it. */
async function bookHall(page: Page, title: string, day: string): Promise<void> {
  await page.getByRole('heading', { name: '阶梯教室申请' }).waitFor();
  await page.getByPlaceholder('请输入', { exact: true }).fill(title);
  await page.getByRole('button', { name: /^阶梯教室类型:/ }).click();
  await pick(page, '多媒体阶梯教室');
  await page.getByRole('button', { name: /^阶梯教室:/ }).click();
  await pick(page, '一号阶梯教室');
  await page.getByRole('button', { name: '阶梯教室:一号阶梯教室' }).waitFor();
  await pickTimes(page, '05月', day, '09时', '10时');
  await page.getByLabel('申请原因').fill('教研组公开课');
  await page.getByRole('button', { name: '申请', exact: true }).click();
  await toast(page, '发送成功!');
  await page.getByRole('heading', { name: '阶梯教室申请' }).waitFor({ state: 'detached' });
}

/** "日常管理" → "我的申请" → one of its lists. */
async function openMine(page: Page, list: string): Promise<void> {
  await page.getByRole('button', { name: '日常管理' }).click();
  await page.getByRole('button', { name: '我的申请' }).click();
  await page.getByRole('heading', { name: '我的申请' }).waitFor();
  await page.getByRole('button', { name: list, exact: true }).click();
}

describe('我的申请', () => {
  it('a lecture hall booked from its own list shows in the waiting tab right after "发送成功!"', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    await openMine(page, '阶梯教室');
    await page.getByRole('heading', { name: '阶梯教室', exact: true }).waitFor();
    await page.getByRole('button', { name: '阶梯教室申请' }).click();
    const { day, mark } = nextAttempt();
    await bookHall(page, `E2E我的公开课${mark}`, day);
    await page.locator('li.lr-item', { hasText: `E2E我的公开课${mark}` }).waitFor({ timeout: 15000 });
    await shot(page, 'mine-1-hall');
    await page.context().close();
  });

  it('a lecture hall booked from the shortcut panel shows in "我的申请" at once', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    const { day, mark } = nextAttempt();
    await openTile(page, '申请教室');
    await bookHall(page, `E2E快捷公开课${mark}`, day);
    // back on the panel: its "我的申请" tile leads to the bookings
    await openTile(page, '我的申请');
    await page.getByRole('heading', { name: '我的申请' }).waitFor();
    await page.getByRole('button', { name: '阶梯教室', exact: true }).click();
    await page.locator('li.lr-item', { hasText: `E2E快捷公开课${mark}` }).waitFor({ timeout: 15000 });
    await page.context().close();
  });

  it('the vice-principal approves a booking in "我审批的"; the teacher finds it under "已通过"', async () => {
    const { mark } = nextAttempt();
    const title = `E2E待审公开课${mark}`;
    const api = await schoolApi(s.url, 'teacher');
    const booked = await api.call('LadderClassroom.ashx', 'IRequestForLadderCR', {
      Uid: api.id,
      Uname: '王小明',
      RoomId: 'LADDER-R-1-1',
      Title: title,
      Date: `2031-06-${String(10 + Number(mark)).padStart(2, '0')}`,
      startTime: '09:00',
      endTime: '10:00',
      startTimeLong: '',
      endTimeLong: '',
      Content: '公开课',
    });
    expect(booked).toBe(true);

    const vice = await signedIn(s.browser, s.url, 'vice');
    await vice.getByRole('button', { name: '日常管理' }).click();
    await vice.getByRole('button', { name: '我审批的' }).click();
    await vice.getByRole('button', { name: '阶梯教室审批' }).click();
    await vice.locator('ion-action-sheet button', { hasText: '阶梯教室审批' }).click();
    // waiting bookings first, the newest on top
    const first = vice.locator('li.row').first();
    await first.filter({ hasText: '审核状态(待审核)' }).waitFor({ timeout: 15000 });
    await first.click();
    await vice.getByText(title).waitFor();
    await shot(vice, 'mine-3-approval');
    await vice.getByRole('button', { name: '同意' }).click();
    await vice.locator('ion-alert button', { hasText: '确定' }).click();
    await toast(vice, '审批完成!');
    await vice.context().close();

    const page = await signedIn(s.browser, s.url, 'teacher');
    await openMine(page, '阶梯教室');
    await page.getByRole('tab', { name: '已通过' }).click();
    await page.locator('li.lr-item', { hasText: title }).waitFor({ timeout: 15000 });
    await page.context().close();
  });

  it('a leave applied for from the own leave list shows in "待审核" with its state', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    await openMine(page, '请假');
    await page.getByRole('heading', { name: '请假', exact: true }).waitFor();
    await page.getByRole('button', { name: '申请请假' }).click();
    await page.getByRole('heading', { name: '请假申请' }).waitFor();
    await fillLeave(page, '事假', 'E2E我的请假');
    const time = async (label: RegExp) =>
      ((await page.getByRole('button', { name: label }).textContent()) ?? '').match(/\d{4}-\d\d-\d\d \d\d:\d\d/)?.[0];
    const period = `${await time(/开始时间:/)}至${await time(/结束时间:/)}`;
    expect(period).toMatch(/^\d{4}.*\d\d:\d\d$/);
    await page.getByRole('button', { name: '申请', exact: true }).click();
    await toast(page, '发送申请成功!');
    const row = page.locator('li.lv-row', { hasText: period }).filter({ hasText: '待审核' }).first();
    await row.waitFor({ timeout: 15000 });
    await shot(page, 'mine-2-leave');
    await row.click();
    await page.getByRole('heading', { name: '查看详情' }).waitFor();
    await page.context().close();
  });
});
