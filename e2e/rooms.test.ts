// Rooms and meetings in a real browser: a teacher books a lecture hall and a meeting room from
// the shortcut panel, and a second booking of the same room and time is refused with the
// server's message; the manager agrees to the booking and finds it in the south statistics.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, school, shot, signedIn, toast } from './harness';
import { openTile, pickAndClose as pick, pickTimes } from './steps';

/**
 * The second test depends on the first: the booking "E2E教研会" that the manager agrees to is made
 * there. They must run in this order against the same school.
 */
const s = school();

/**
 * Room, department, day and hours are fixed (15 April of next year, 14:00 to 15:00) and only the
 * title varies, so a second call collides with the first. It returns right after the tap on "申请";
 * the caller waits for the toast, be it success or refusal.
 */
async function bookMeeting(page: Page, title: string): Promise<void> {
  await openTile(page, '申请会议室');
  await page.getByRole('heading', { name: '会议室预定' }).waitFor();
  await page.getByRole('button', { name: /^选择会议室:/ }).click();
  await pick(page, '南校区第一会议室');
  // The button's label takes in the choice, so waiting for the full label proves that the form has
  // received the room before the next picker opens.
  await page.getByRole('button', { name: '选择会议室:南校区第一会议室' }).waitFor();
  await page.getByRole('button', { name: /^组织部门:/ }).click();
  await pick(page, '语文组');
  await page.getByRole('button', { name: '组织部门:语文组' }).waitFor();
  await page.getByPlaceholder('请输入号码').fill('13800000000');
  await pickTimes(page, '04月', '15日', '14时', '15时');
  await page.getByPlaceholder('请输入主题').fill(title);
  await page.getByLabel('会议要求').fill('需要投影仪');
  await page.getByRole('button', { name: '申请', exact: true }).click();
}

/** The plain POST of the statistics, as the principal. */
async function statistics(meettype: string): Promise<{ Title: string }[]> {
  const query = new URLSearchParams({
    Method: 'MobileLogin',
    userName: 'principal',
    password: DEMO_PASSWORD,
    mobilId: '',
    version: '1.2.5',
  });
  const login = await fetch(`${s.url}ashxMobile/login.ashx?${query}`);
  // A `set-cookie` value looks like "name=value; path=/", while a `cookie` header takes only the
  // pair, so everything from the first semicolon on is dropped. Node's `fetch` keeps no cookies
  // itself, so the pair is passed on by hand below.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const list = await fetch(
    `${s.url}ashxMobile/Meeting.ashx?Method=IGetCheckedMeet&pageNum=1&pageRow=999&meettype=${meettype}`,
    { method: 'POST', headers: { cookie } },
  );
  return (await list.json()) as { Title: string }[];
}

describe('rooms and meetings', () => {
  it('a teacher books a lecture hall and a meeting room; the same room and time again is refused', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    await openTile(page, '申请教室');
    await page.getByRole('heading', { name: '阶梯教室申请' }).waitFor();
    await page.getByPlaceholder('请输入', { exact: true }).fill('E2E公开课');
    await page.getByRole('button', { name: /^阶梯教室类型:/ }).click();
    await pick(page, '多媒体阶梯教室');
    // The colon after "阶梯教室" matters: it keeps this pattern from matching the button "阶梯教室类型:"
    // used just above.
    await page.getByRole('button', { name: /^阶梯教室:/ }).click();
    await pick(page, '一号阶梯教室');
    await page.getByRole('button', { name: '阶梯教室:一号阶梯教室' }).waitFor();
    await pickTimes(page, '03月', '10日', '09时', '10时');
    await page.getByLabel('申请原因').fill('全校公开课');
    await shot(page, 'rooms-1-hall');
    await page.getByRole('button', { name: '申请', exact: true }).click();
    await toast(page, '发送成功!');
    // A booking that succeeds closes its form. Waiting for that keeps the next tile from being
    // looked for while the old form is still on screen.
    await page.getByRole('heading', { name: '阶梯教室申请' }).waitFor({ state: 'detached' });

    await bookMeeting(page, 'E2E教研会');
    await shot(page, 'rooms-2-meeting');
    await toast(page, '发送成功!');
    await page.getByRole('heading', { name: '会议室预定' }).waitFor({ state: 'detached' });

    // Only the title is new here; room and time are those of the booking just made.
    await bookMeeting(page, 'E2E重复预定');
    await toast(page, '该会议室在此时间段已被预定!');
    // After a refusal the form stays open, unlike after a success.
    expect(await page.getByRole('heading', { name: '会议室预定' }).isVisible()).toBe(true);
    await page.context().close();
  });

  it('the manager agrees to the booking; it leaves the waiting list and shows in the south statistics', async () => {
    const page = await signedIn(s.browser, s.url, 'principal');
    await page.getByRole('button', { name: '日常管理' }).click();
    await page.getByRole('button', { name: '会议室管理' }).click();
    await page.locator('ion-action-sheet button', { hasText: '会议室审核' }).click();
    const row = page.locator('li.mt-item', { hasText: 'E2E教研会' });
    await row.waitFor({ timeout: 15000 });
    await shot(page, 'rooms-3-waiting');
    await row.click();
    await page.getByRole('heading', { name: '会议室审批' }).waitFor();
    await page.getByText('会议主题:E2E教研会').waitFor();
    await page.getByRole('button', { name: '同意' }).click();
    await page.locator('ion-alert textarea').fill('同意使用');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await toast(page, '审批完成!');
    await page.getByRole('heading', { name: '会议室审批' }).waitFor({ state: 'detached' });
    // The list must first show some row again. Without this wait, a list that is empty for a
    // moment while it reloads would pass the next check without proving anything. It needs at
    // least one other booking still waiting.
    await page.locator('li.mt-item').first().waitFor({ timeout: 15000 });
    await row.waitFor({ state: 'detached', timeout: 15000 });

    await page.getByRole('button', { name: '返回主界面' }).click();
    await page.getByRole('button', { name: '会议室管理' }).click();
    await page.locator('ion-action-sheet button', { hasText: '会议统计(南)' }).click();
    const first = page.locator('li.mt-block').first();
    await first.waitFor({ timeout: 15000 });
    // The block is not searched for by title: the booking has to stand in the very first one.
    await first.filter({ hasText: 'E2E教研会' }).waitFor();
    expect(await first.locator('.mt-red').count()).toBe(2);
    await shot(page, 'rooms-4-statistics');
    const south = await statistics('S');
    // The request asks for 999 rows on page 1, so this length means a full page. The next check
    // thus also proves that the booking lies within that first page.
    expect(south.length).toBe(999);
    expect(south.map((m) => m.Title)).toContain('E2E教研会');
    await page.context().close();
  });
});
