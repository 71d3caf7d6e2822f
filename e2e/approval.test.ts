// Approvals in a real browser: the principal's pending leave requests, page by page, and a decision.

import { describe, expect, it } from 'vitest';
import { drag, school, shot, signedIn, toast } from './harness';
import { openLeaveApprovals } from './steps';

const s = school();

describe('leave approval', () => {
  it('the principal pages through the pending list, agrees with an opinion, and the row follows', async () => {
    const page = await signedIn(s.browser, s.url, 'principal');
    const context = page.context();
    await openLeaveApprovals(page, '校长审批');
    const rows = page.locator('li.row');
    // The count below reads the page at once without waiting, so the toast has to confirm the load
    // first.
    await toast(page, '为您加载了10条数据!');
    expect(await rows.count()).toBe(10);
    await shot(page, 'approval-1-list');
    // a drag up at the end of the list loads the next page
    await drag(page, { x: 200, y: 700 }, { x: 200, y: 300 });
    await page.waitForFunction(() => document.querySelectorAll('li.row').length > 10, null, { timeout: 15000 });

    // A locator is looked up anew at each use, so once the decision changes this row's text, it
    // would point to another row. The name is therefore read before the click and used to find the
    // row again.
    const pending = rows.filter({ hasText: '审核状态(待审核)' }).first();
    const name = (await pending.locator('.ex-item-name').textContent()) ?? '';
    await pending.click();
    await page.getByText(`${name}的请假申请`).waitFor();
    await page.getByText('请假类型:').waitFor();
    await shot(page, 'approval-2-details');
    await page.getByRole('button', { name: '同意' }).click();
    await page.locator('ion-alert textarea').fill('同意，注意安全');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await toast(page, '审批完成!');
    // Waits for the details to close, so that the row is then checked in the list itself.
    await page.getByText(`${name}的请假申请`).waitFor({ state: 'detached' });
    const decided = rows.filter({ hasText: name }).first();
    // The filter applies to that same row, so this waits until its own text shows the approval;
    // another approved row would not satisfy it.
    await decided.filter({ hasText: '审核状态(审核通过)' }).waitFor();
    await shot(page, 'approval-3-decided');
    await context.close();
  });

  it('a plain teacher is refused', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    const context = page.context();
    await openLeaveApprovals(page, '校长审批');
    // Waiting for the refusal first keeps the zero below from being merely a list that has not
    // loaded yet.
    await toast(page, '您没有权限进行该操作!');
    expect(await page.locator('li.row').count()).toBe(0);
    await context.close();
  });
});
