// Leave cancellation in a real browser: a teacher reports back from an approved leave, the
// leave is then refused as already cancelled; the department leader approves the
// cancellation, his list loads again without it, and the leave records show the return time.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { drag, school, shot, signedIn, toast } from './harness';
import { pick } from './steps';

const s = school();

/** The row of the teacher's leave that starts at this time. */
const leaveRow = (page: Page, start: string) => page.locator('li.row', { hasText: `开始时间: ${start}` });

describe('leave cancellation', () => {
  it('a teacher reports back from an approved leave; the leader approves it; the records show the return', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    await page.getByRole('button', { name: '我要申请' }).click();
    await page.getByRole('button', { name: '申请销假' }).click();
    await toast(page, '条数据!');
    await leaveRow(page, '2026-01-12 08:00').waitFor();
    await shot(page, 'cancel-1-list');

    // a leave still waiting for its approval
    await leaveRow(page, '2026-01-12 08:00').click();
    await toast(page, '当前请假数据未审核或已驳回,无法申请销假!');
    expect(await page.getByText('销假申请').count()).toBe(0);

    // an approved leave without a cancellation opens the form
    await leaveRow(page, '2025-06-04 08:00').click();
    await page.getByText('销假申请').waitFor();
    await page.getByText('请假日期\t2025-06-04 08:00\t至\t2025-06-04 17:00').waitFor();
    await page.getByRole('button', { name: /开始时间:/ }).click();
    await pick(page, '08时', '00分');
    await page.locator('ion-modal.picker-sheet').waitFor({ state: 'detached' });
    // an end past the leave is refused and the picker stays open for another choice
    await page.getByRole('button', { name: /结束时间:/ }).click();
    await pick(page, '18时');
    await toast(page, '销假时间应在请假时间范围内。!');
    await pick(page, '12时', '00分');
    await page.locator('ion-modal.picker-sheet').waitFor({ state: 'detached' });
    await page.getByLabel('销假原因').fill('下午返校上课');
    await page.getByText('2025-06-04 08:00至').waitFor();
    await shot(page, 'cancel-2-form');
    await page.getByRole('button', { name: '申请', exact: true }).click();
    await toast(page, '发送申请成功!');
    await page.getByText('销假申请').waitFor({ state: 'detached' });

    // after a pull-down the same leave has its cancellation
    await drag(page, { x: 200, y: 160 }, { x: 200, y: 560 });
    await page.waitForTimeout(2500);
    await leaveRow(page, '2025-06-04 08:00').click();
    await toast(page, '当前请假数据已有销假申请,无法申请销假!');
    await page.context().close();

    // the department leader decides it
    const lead = await signedIn(s.browser, s.url, 'leader');
    await lead.getByRole('button', { name: '日常管理' }).click();
    await lead.getByRole('button', { name: '销假审批' }).click();
    await lead.getByText('选择请假记录').waitFor();
    const mine = lead.locator('li.row', { hasText: '2025-06-04 08:00至2025-06-04 12:00' });
    await mine.waitFor();
    const before = await lead.locator('li.row').count();
    expect(before).toBeGreaterThan(10);
    await shot(lead, 'cancel-3-approvals');
    await mine.click();
    await lead.getByText('申请人:王小明').waitFor();
    await lead.getByText('原时间:2025-06-04 08:00至2025-06-04 17:00').waitFor();
    await lead.getByText('请假事由:下午返校上课').waitFor();
    await shot(lead, 'cancel-4-details');
    await lead.getByRole('button', { name: '同意' }).click();
    await lead.locator('ion-alert button', { hasText: '确定' }).click();
    await toast(lead, '审批完成!');
    await lead.getByText('申请人:王小明').waitFor({ state: 'detached' });
    await mine.waitFor({ state: 'detached', timeout: 15000 });
    expect(await lead.locator('li.row').count()).toBe(before - 1);

    // the leave records: page on to the teacher's records and open the one reported back
    await lead.getByRole('button', { name: '返回主界面' }).click();
    await lead.getByText('选择请假记录').waitFor({ state: 'detached' });
    await lead.getByRole('button', { name: '请假记录' }).click();
    await lead.getByRole('heading', { name: '请假记录' }).waitFor();
    await toast(lead, '为您加载了10条数据!');
    const record = lead.locator('li.lv-record', { hasText: '王小明' });
    for (let i = 0; i < 10 && (await record.count()) === 0; i++) {
      const count = await lead.locator('li.lv-record').count();
      await lead.evaluate(() => {
        const list = document.querySelector('[data-path="Leave/QingjiaList"] v-pull');
        if (list) list.scrollTop = list.scrollHeight;
      });
      await lead
        .waitForFunction((n) => document.querySelectorAll('li.lv-record').length > n, count, { timeout: 5000 })
        .catch(() => {});
    }
    const back = record.filter({ has: lead.getByText('起始时间') }).first();
    for (let i = 0; i < (await record.count()); i++) {
      const one = record.nth(i);
      await one.getByRole('button', { name: '详细信息' }).click();
      await one.getByText('起始时间').waitFor();
      if ((await one.getByText('2025-06-04 08:00').count()) > 0) break;
      await one.getByRole('button', { name: '详细信息' }).click();
    }
    await back.waitFor();
    await back.locator('.lv-record-line', { hasText: '返校时间' }).filter({ hasText: '2025-06-04 12:00' }).waitFor();
    await back.scrollIntoViewIfNeeded();
    await shot(lead, 'cancel-5-records');
    await lead.context().close();
  });
});
