// The road of a typical request, as a teacher and an approver live it: teacher A applies for
// leave with a picture; approver B finds it at its stage, reads it and agrees; the school
// then holds the application at its next stage. And the failures on that road.

import { describe, expect, it } from 'vitest';
import { drag, school, schoolApi, shot, signedIn, toast } from './harness';
import { attachPhoto, fillLeave, openLeaveApprovals } from './steps';

/**
 * The tests below share this one object and, through it, one browser, address and server. Each
 * test that sends leave picks its own days (10 and 11, 20, 25), so a search by start time in one
 * test cannot land on an application sent by another.
 */
const s = school();

/**
 * `zt` may arrive as a number or as a string, which is why callers wrap it in `Number()`.
 * `f_Starttime` is compared as plain text with what the form shows, so both must keep the form
 * "YYYY-MM-DD HH:MM".
 */
type Row = { f_Id: string; zt: number | string; f_teaName: string; f_Starttime: string };

/** The rows of an approval stage as the server holds them, seen by one of its approvers. */
async function stageRows(account: string, subtype: string): Promise<Row[]> {
  const api = await schoolApi(s.url, account);
  const rows: Row[] = [];
  // The loop has no bound of its own; only an empty page ends it, not a short one. With 23 rows
  // the calls at 0, 10 and 20 add 10, 10 and 3, and the call at 30 returns.
  for (let start = 0; ; start += 10) {
    const page = await api.call('examine.ashx', 'IGetExamineListByType', {
      Uid: api.id,
      parenttype: 'QJ',
      subtype,
      start,
      end: start + 10,
    });
    // An answer that is not an array ends the reading like an empty page does. No error is raised:
    // the callers notice it only as a row they cannot find.
    if (!Array.isArray(page) || page.length === 0) return rows;
    rows.push(...(page as Row[]));
  }
}

describe('the road of a leave application', () => {
  it('A applies, B agrees at the first stage, and the application waits at the next', async () => {
    // teacher A: a two-day leave goes to the department leader, then the vice-principal
    const a = await signedIn(s.browser, s.url, 'teacher');
    await a.getByRole('button', { name: '我要申请' }).click();
    await a.getByRole('button', { name: '申请请假' }).click();
    await a.getByText('请假申请').waitFor();
    await shot(a, 'road-1-form');
    // From the 10th at 08:00 to the 11th at 17:00 is what the details must later show as "2天". The
    // type and the reason are looked for there too, word for word.
    await fillLeave(a, '事假', '家中有事，需回老家两天', ['10日', '08时', '00分'], ['11日', '17时', '00分']);
    await attachPhoto(a);
    await shot(a, 'road-2-filled');
    // The button's text holds its label and the value. Cutting through the label leaves, for
    // example, "2024-05-10 08:00", the key by which the row is found in B's list and on the
    // server.
    const start = ((await a.getByRole('button', { name: /开始时间:/ }).textContent()) ?? '')
      .replace(/.*开始时间:\s*/, '')
      .trim();
    // Only day, hour and minute were picked; year and month are whatever the picker offered, so
    // the pattern leaves them open.
    expect(start).toMatch(/^\d{4}-\d{2}-10 08:00$/);
    // Playwright matches names by substring by default; without `exact`, "申请" would also match
    // names such as "我要申请".
    await a.getByRole('button', { name: '申请', exact: true }).click();
    await toast(a, '发送申请成功!');
    await shot(a, 'road-3-sent');

    // approver B, in a browser of its own
    const b = await signedIn(s.browser, s.url, 'leader');
    await openLeaveApprovals(b, '部门领导审批');
    // A locator is looked up anew at each use. The same `row` therefore finds the application
    // while it waits and again after the decision, when its status text has changed.
    const row = b.locator('li.row', { hasText: '王小明' }).filter({ hasText: start }).first();
    await row.filter({ hasText: '审核状态(待审核)' }).waitFor();
    await shot(b, 'road-4-list');
    await row.click();
    await b.getByText('王小明的请假申请').waitFor();
    for (const text of ['请假类型:', '事假', '请假时间:', '请假天数:', '2天', '请假事由:', '家中有事，需回老家两天']) {
      await b.getByText(text, { exact: true }).first().waitFor();
    }
    await b.getByRole('button', { name: '拒绝' }).waitFor();
    await shot(b, 'road-5-details');
    await b.getByRole('button', { name: '同意' }).click();
    await b.locator('ion-alert textarea').fill('同意，路上注意安全');
    await shot(b, 'road-6-opinion');
    await b.locator('ion-alert button', { hasText: '确定' }).click();
    await toast(b, '审批完成!');
    await row.filter({ hasText: '审核状态(审核通过)' }).waitFor();
    await shot(b, 'road-7-decided');

    // the school: passed at the department stage, waiting at the vice-principal's
    const leaderRow = (await stageRows('leader', 'CCSH')).find(
      (r) => r.f_teaName === '王小明' && r.f_Starttime === start,
    );
    // One application carries a separate state for each stage: 2 for the leader who agreed, 0 for
    // the vice-principal who has yet to decide. If the row is missing, `Number(undefined)` is NaN,
    // which equals neither, so the check fails.
    expect(Number(leaderRow?.zt)).toBe(2);
    const viceRow = (await stageRows('vice', 'FGLDSH')).find(
      (r) => r.f_teaName === '王小明' && r.f_Starttime === start,
    );
    expect(Number(viceRow?.zt)).toBe(0);
    await a.context().close();
    await b.context().close();
  });

  it('offline at the moment of sending: "网络异常！" and the form keeps everything', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    const context = page.context();
    await page.getByRole('button', { name: '我要申请' }).click();
    await page.getByRole('button', { name: '申请请假' }).click();
    await fillLeave(page, '病假', '感冒发烧', ['20日', '08时', '00分'], ['20日', '17时', '00分']);
    // The network goes only now, after sign-in and all the pickers, so that sending is the step
    // that meets the failure.
    await context.setOffline(true);
    await page.getByRole('button', { name: '申请', exact: true }).click();
    await toast(page, '网络异常！');
    expect(await page.getByLabel('请假原因').inputValue()).toBe('感冒发烧');
    expect(await page.getByRole('button', { name: /请假类型:/ }).textContent()).toContain('病假');
    expect(await page.getByRole('button', { name: /开始时间:/ }).textContent()).toMatch(/-20 08:00/);
    await shot(page, 'road-8-offline');
    // back online, the same form sends
    await context.setOffline(false);
    await page.getByRole('button', { name: '申请', exact: true }).click();
    await toast(page, '发送申请成功!');
    await context.close();
  });

  it('the server stops while the list is open: the list keeps its rows and nothing shows', async () => {
    const page = await signedIn(s.browser, s.url, 'principal');
    const context = page.context();
    await openLeaveApprovals(page, '校长审批');
    await toast(page, '为您加载了10条数据!');
    const rows = page.locator('li.row');
    expect(await rows.count()).toBe(10);
    await s.server.stop();
    try {
      // The toast of the first load may still be on screen, so the count is taken as a baseline.
      // Later it may be lower, if that toast has gone, but not higher.
      const toastsBefore = await page.locator('.toast').count();
      // The listener is set before the drag; a request that failed before anyone listened would
      // leave the wait hanging until its timeout.
      const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('IGetExamineListByType'));
      await drag(page, { x: 200, y: 200 }, { x: 200, y: 520 });
      await failed;
      // the pull ends; the rows stay; no message
      await page.waitForFunction(() => !document.querySelector('v-pull')?.hasAttribute('refreshing'), null, {
        timeout: 15000,
      });
      expect(await rows.count()).toBe(10);
      expect(await page.locator('.toast').count()).toBeLessThanOrEqual(toastsBefore);
      await shot(page, 'road-9-server-stopped');
    } finally {
      // This stands in `finally` because the next test uses the same server, even when a check
      // above has failed.
      await s.server.restart();
    }
    await context.close();
  });

  it('a double tap on "申请": the school ends with exactly one application', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    const context = page.context();
    await page.getByRole('button', { name: '我要申请' }).click();
    await page.getByRole('button', { name: '申请请假' }).click();
    await fillLeave(page, '事假', '双击测试', ['25日', '08时', '00分'], ['25日', '12时', '00分']);
    const start = ((await page.getByRole('button', { name: /开始时间:/ }).textContent()) ?? '')
      .replace(/.*开始时间:\s*/, '')
      .trim();
    await page.getByRole('button', { name: '申请', exact: true }).dblclick();
    await toast(page, '发送申请成功!');
    // The rows are counted only once the form has left the page, so that the sending is over by
    // then.
    await page.getByText('请假申请').waitFor({ state: 'detached' });
    const mine = (await stageRows('leader', 'CCSH')).filter((r) => r.f_teaName === '王小明' && r.f_Starttime === start);
    expect(mine).toHaveLength(1);
    await context.close();
  });
});
