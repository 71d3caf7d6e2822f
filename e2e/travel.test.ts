// Business travel in a real browser: a travel decided by hand reaches its applicant as a push;
// the tapped notification opens his travels; he pages through the pending ones, opens one,
// applies for a new one through the plus and finds it after a pull-down. Without the right to
// apply the plus says so.

import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/school.mjs';
import { drag, operatorPush, phone, school, schoolApi, shot, signIn, toast } from './harness';
import { pick } from './steps';

const s = school();

/** Signed in on a phone of its own, on the home screen, with its push stream open. */
async function listening(browser: Browser, url: string, account: string): Promise<Page> {
  const page = await (await phone(browser)).newPage();
  const stream = page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200, {
    timeout: 20000,
  });
  await signIn(page, url, account);
  await page.getByRole('button', { name: '我要申请' }).waitFor();
  await stream;
  return page;
}

/** The hand command that decides a travel and tells its applicant. */
async function decide(id: string, decision: 'approve' | 'refuse'): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [join(ROOT, 'dist-server/server/travel-cli.js'), id, decision],
    { env: { ...process.env, DATA_DIR: s.server.dataDir, PORT: String(s.server.port) } },
  );
  return stdout;
}

/** The tapped travel notification: the in-app banner's open button. */
async function openTravelsFromPush(page: Page): Promise<void> {
  const banner = page.locator('.push-banner', { hasText: '出差审批' });
  await banner.waitFor({ timeout: 15000 });
  await banner.locator('.push-banner-open').click();
  await page.getByRole('tab', { name: '待审核' }).waitFor({ timeout: 15000 });
}

const pendingRows = (page: Page) => page.locator('.tab-page').nth(0).locator('li.tv-item');

/** Scroll the pending tab's list to its end, which asks the next page. */
async function pullUp(page: Page): Promise<void> {
  await page
    .locator('.tab-page')
    .nth(0)
    .locator('v-pull')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
}

describe('business travel', () => {
  it('a decided travel’s push opens the travels; paging, details, a new application found after a pull-down', async () => {
    const page = await listening(s.browser, s.url, 'teacher');
    expect(await decide('TRAVEL-001', 'approve')).toContain('the applicant was told');
    await openTravelsFromPush(page);
    await page.getByRole('heading', { name: '出差' }).waitFor();

    // twelve waiting: a page of ten, then two more, then nothing new
    await expect.poll(() => pendingRows(page).count(), { timeout: 15000 }).toBe(10);
    await shot(page, 'travel-1-pending');
    await pullUp(page);
    await expect.poll(() => pendingRows(page).count(), { timeout: 15000 }).toBe(12);
    await pullUp(page);
    await toast(page, '没有新的出差信息!');
    expect(await pendingRows(page).count()).toBe(12);

    // the approved one is in "已通过"
    await page.getByRole('tab', { name: '已通过' }).click();
    const approved = page.locator('.tab-page').nth(1).locator('li.tv-item');
    await expect.poll(() => approved.count(), { timeout: 15000 }).toBe(5);
    await page.getByRole('tab', { name: '待审核' }).click();

    // one of them in its card
    const first = pendingRows(page).first();
    const place = (await first.locator('.tv-item-place').textContent()) ?? '';
    await first.click();
    await page.getByRole('heading', { name: '查看详情' }).waitFor();
    const card = page.locator('.tv-card');
    await card.locator('.tv-state', { hasText: '待审核' }).waitFor();
    expect((await card.locator('.tv-card-dates').textContent())?.replace(/\s+/g, '')).toMatch(
      /^\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}共计\d+天$/,
    );
    expect((await card.locator('.tv-story-line').textContent())?.replace(/\s+/g, '')).toContain(`去${place}`);
    await shot(page, 'travel-2-details');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('heading', { name: '查看详情' }).waitFor({ state: 'detached' });

    // a new application through the plus
    await page.getByRole('button', { name: '出差申请' }).click();
    await page.getByRole('heading', { name: '出差申请' }).waitFor();
    await page.getByRole('button', { name: /部门:/ }).click();
    await pick(page, '语文组');
    await page.getByRole('button', { name: '部门:语文组' }).waitFor();
    await page.getByRole('button', { name: /出差时间:/ }).click();
    await page.getByRole('button', { name: /开始时间:/ }).click();
    await pick(page);
    await page.locator('ion-modal.picker-sheet').waitFor({ state: 'detached' });
    // the end picker opens at the start: the same day is refused and the picker stays
    await page.getByRole('button', { name: /结束时间:/ }).click();
    await page.locator('ion-modal.picker-sheet .picker-ok').click();
    await toast(page, '结束时间不能小于开始时间!');
    const nextYear = await page.evaluate(() => new Date().getFullYear() + 1);
    await pick(page, `${nextYear}年`);
    await page.locator('ion-modal.picker-sheet').waitFor({ state: 'detached' });
    await page.getByPlaceholder('请输入和你同行的人').fill('李主任');
    await page.getByPlaceholder('请输入地点').fill('E2E杭州');
    await page.getByPlaceholder('请输入目的').fill('参加教研会议');
    await page.getByLabel('出差原因').fill('学习先进经验');
    await shot(page, 'travel-3-form');
    await page.getByRole('button', { name: '申请', exact: true }).click();
    await toast(page, '发送成功!');
    await page.getByRole('heading', { name: '出差申请' }).waitFor({ state: 'detached' });

    // found at the top of "待审核" after a pull-down
    const box = await page.locator('.tab-page').nth(0).boundingBox();
    if (!box) throw new Error('no pending page');
    await drag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 360 });
    await expect
      .poll(() => pendingRows(page).first().locator('.tv-item-place').textContent(), { timeout: 15000 })
      .toBe('E2E杭州');
    expect(await pendingRows(page).count()).toBe(10);
    await shot(page, 'travel-4-found');

    const api = await schoolApi(s.url, 'teacher');
    const [newest] = (await api.call('Travel.ashx', 'IGetTravelListByType', {
      Uid: api.id,
      start: 0,
      end: 1,
      type: 'dsh',
    })) as Record<string, unknown>[];
    expect(newest).toMatchObject({ f_Place: 'E2E杭州', f_peerName: '李主任', f_Department: '语文组', CK: 0 });
    await page.context().close();
  });

  it('without the right to apply the plus says "您没有权限!" and opens nothing', async () => {
    const page = await listening(s.browser, s.url, 'repair');
    const { id } = await schoolApi(s.url, 'repair');
    const message = { Id: 'TRAVEL-002', Url: '4', JsrId: id, Title: '出差审批', Content: '测试' };
    expect(await operatorPush(s.server, message)).toBe(200);
    await openTravelsFromPush(page);
    await toast(page, '没有新的出差信息!');
    await page.getByRole('button', { name: '出差申请' }).click();
    await toast(page, '您没有权限!');
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading', { name: '出差申请' }).count()).toBe(0);
    await page.context().close();
  });
});
