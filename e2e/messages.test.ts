// A refusal that the applicant reads later: the teacher applies for leave and closes his
// phone; the department leader refuses it with an opinion; the teacher signs in again, finds
// the decision behind the bell in his messages, opens it and reads who refused the leave,
// when, and why, on the leave's details; the bell then counts one fewer. A message he deletes is gone.

import { describe, expect, it } from 'vitest';
import { drag, school, shot, signedIn, toast } from './harness';
import { fillLeave, openLeaveApprovals } from './steps';

const s = school();
const OPINION = '期末考试周，请调课后再申请。';

describe('messages', () => {
  it('a refused leave: the missed push waits in the message list and leads to the opinion', async () => {
    // the teacher applies, then his phone is closed
    const teacher = await signedIn(s.browser, s.url, 'teacher');
    await teacher.getByRole('button', { name: '我要申请' }).click();
    await teacher.getByRole('button', { name: '申请请假' }).click();
    await teacher.locator('.leave-departments', { hasText: '语文组' }).waitFor();
    await fillLeave(teacher, '事假', '家中有事');
    await teacher.getByRole('button', { name: '申请', exact: true }).click();
    await toast(teacher, '发送申请成功!');
    await teacher.context().close();

    // the leader refuses it with an opinion
    const leader = await signedIn(s.browser, s.url, 'leader');
    await openLeaveApprovals(leader, '部门领导审批');
    const row = leader.locator('li.row').filter({ hasText: '审核状态(待审核)' }).first();
    await row.waitFor();
    const name = (await row.locator('.ex-item-name').textContent()) ?? '';
    await row.click();
    await leader.getByText('家中有事').waitFor();
    await leader.getByRole('button', { name: '拒绝' }).click();
    await leader.locator('ion-alert textarea').fill(OPINION);
    await leader.locator('ion-alert button', { hasText: '确定' }).click();
    await toast(leader, '审批完成!');
    await leader.context().close();

    // the teacher again: the bell counts the message he missed
    const again = await signedIn(s.browser, s.url, 'teacher');
    const bell = again.getByRole('button', { name: /^消息 \d+条未读$/ });
    await bell.waitFor();
    const unread = Number((await bell.getAttribute('aria-label'))?.match(/^消息 (\d+)条未读$/)?.[1]);
    expect(unread).toBeGreaterThan(0);
    await shot(again, 'messages-1-bell');
    await bell.click();
    const first = again.locator('li.msg-row').first();
    await first.waitFor();
    expect(await first.locator('.msg-title').textContent()).toBe('请假审批');
    expect(await first.locator('.msg-summary').textContent()).toBe('您的请假申请未通过!');
    await shot(again, 'messages-2-list');

    await first.locator('.msg-main').click();
    const history = again.locator('.ex-history-item');
    await history.first().waitFor();
    expect(await history.count()).toBe(1);
    expect(await history.locator('.ex-history-name').textContent()).toBe('李主任');
    expect(await history.locator('.chip').textContent()).toBe('拒绝');
    expect(await history.locator('.ex-history-opinion').textContent()).toBe(OPINION);
    expect(await again.locator('.lv-card-remark').textContent()).toBe('家中有事');
    expect(name).not.toBe('');
    await shot(again, 'messages-3-details');

    // back to the list: "删除" takes the message away
    await again.getByRole('button', { name: '返回' }).last().click();
    await again.locator('.lv-card').waitFor({ state: 'detached' });
    const count = await again.locator('li.msg-row').count();
    // a left swipe on the row reveals "删除"
    const box = await again.locator('li.msg-row').first().boundingBox();
    if (!box) throw new Error('no message row');
    const y = box.y + box.height / 2;
    await drag(again, { x: box.x + box.width - 40, y }, { x: box.x + 60, y });
    await again.locator('li.msg-row.msg-open').waitFor();
    await again.getByRole('button', { name: '删除 请假审批' }).first().click();
    await again.waitForFunction((n) => document.querySelectorAll('li.msg-row').length === n - 1, count);

    // home again: the bell counts one fewer, the message opened being read now
    await again.getByRole('button', { name: '返回' }).last().click();
    await again.locator('li.msg-row').first().waitFor({ state: 'detached' });
    const fewer = unread > 1 ? `消息 ${unread - 1}条未读` : '消息';
    await again.getByRole('button', { name: fewer, exact: true }).waitFor();
    await again.context().close();
  });
});
