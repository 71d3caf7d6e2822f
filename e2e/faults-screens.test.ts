// Screen faults in a real browser against the stand-in server: a details screen opened
// again for a record shows that record as it is now, not what the screen showed before; a
// teacher who forgot his gesture pattern signs in with his password and the lock goes off;
// the lecture-hall form's pickers over empty lists refuse to close on no entry.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, phone, school, schoolApi, shot, signedIn, signIn, toast } from './harness';
import { draw, openTile } from './steps';

const s = school();

async function openRepairs(page: Page): Promise<void> {
  await page.getByRole('button', { name: '日常管理' }).click();
  await page.getByRole('button', { name: '报修', exact: true }).click();
  await page.getByRole('tab', { name: '全部' }).waitFor();
}

/** The first row of a tab of the repairs list (the newest request). */
async function openFirstRow(page: Page, tab: string, index: number): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  const rows = page.locator('.tab-page').nth(index).locator('li.rp-item');
  await rows.first().waitFor();
  await rows.first().click();
}

/** Answers an operation of the page with an empty list, in the envelope the school sent. */
async function emptyList(page: Page, operation: string): Promise<void> {
  await page.route(
    (url) => url.searchParams.get('Method') === operation,
    async (route) => {
      const reply = await route.fetch();
      const body = await reply.text();
      await route.fulfill({ response: reply, body: body.replace(/\(.*\)\s*;?\s*$/s, '([])') });
    },
  );
}

/** Confirms the open picker sheet as it stands, once it stands still. */
async function confirmSheet(page: Page): Promise<void> {
  const ok = page.locator('ion-modal.picker-sheet .picker-ok');
  await ok.waitFor();
  let last = -1;
  for (let i = 0; i < 50; i++) {
    const y = (await ok.boundingBox())?.y ?? -1;
    if (y >= 0 && Math.abs(y - last) < 0.5) break;
    last = y;
    await page.waitForTimeout(100);
  }
  await ok.click();
}

describe('screen faults', () => {
  it('a repair rejected while its details are open: its row in "驳回" shows it rejected', async () => {
    const teacherApi = await schoolApi(s.url, 'teacher');
    const sent = await teacherApi.call('Repair.ashx', 'ISendRepair', {
      ZT: '5',
      Uid: teacherApi.id,
      AId: 'REPAIR-A-1',
      LbId: 'REPAIR-C-1-1',
      xxdz: 'E2E过时',
      tel: '13800000000',
      content: '门锁坏了',
      img: '',
      StrGrade: '1',
    });
    expect(sent).toBe(true);

    // the teacher, with his push stream open, looks at the request
    const context = await phone(s.browser);
    const teacher = await context.newPage();
    const stream = teacher.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200, {
      timeout: 20000,
    });
    await signIn(teacher, s.url, 'teacher');
    await teacher.getByRole('button', { name: '我要申请' }).waitFor();
    await stream;
    await openRepairs(teacher);
    await openFirstRow(teacher, '全部', 0);
    await teacher.getByText('教学楼E2E过时').waitFor();
    expect(await teacher.locator('.rp-step', { hasText: '驳回' }).count()).toBe(0);

    // the worker rejects it meanwhile
    const worker = await signedIn(s.browser, s.url, 'repair');
    await openRepairs(worker);
    await openFirstRow(worker, '待受理', 1);
    await worker.getByText('教学楼E2E过时').waitFor();
    await worker.getByRole('button', { name: '驳回', exact: true }).click();
    await worker.locator('ion-alert button', { hasText: '是' }).click();
    await toast(worker, '操作成功!');
    await worker.context().close();

    // the rejection's push asks; "查看" opens the repairs above the details still open
    await teacher.getByText('您有一条报修申请消息，请点击查看详情!').waitFor({ timeout: 15000 });
    await teacher.getByRole('button', { name: '查看', exact: true }).click();
    await openFirstRow(teacher, '驳回', 4);
    await teacher.locator('.rp-step', { hasText: '驳回' }).waitFor();
    await teacher.getByText('教学楼E2E过时').waitFor();
    await shot(teacher, 'faults-screens-1-rejected');
    await context.close();
  });

  it('a forgotten gesture pattern: the password signs in and switches the lock off', async () => {
    const context = await phone(s.browser);
    const page = await context.newPage();
    await signIn(page, s.url, 'teacher');
    await page.getByRole('button', { name: '我要申请' }).waitFor();
    await page.getByRole('button', { name: '个人中心' }).click();
    await page.getByRole('button', { name: '账号安全' }).click();
    await page.getByRole('button', { name: '修改手势密码' }).click();
    await page.getByRole('switch').check();
    await draw(page, [1, 4, 7, 8, 9]);
    await page.getByText('请确认手势设定').waitFor();
    await draw(page, [1, 4, 7, 8, 9]);
    await page.getByText('手势设定完成').waitFor();
    await page.getByRole('button', { name: '修改手势密码' }).waitFor();

    // two wrong patterns, then a restart: the count goes on
    await page.reload();
    await page.getByText('请输入手势密码').waitFor();
    await draw(page, [3, 5, 7, 8]);
    await page.getByText('手势密码不正确,你还有4次机会!').waitFor();
    await draw(page, [3, 5, 7, 8]);
    await page.getByText('手势密码不正确,你还有3次机会!').waitFor();
    await page.reload();
    await page.getByText('请输入手势密码').waitFor();
    await draw(page, [3, 5, 7, 8]);
    await page.getByText('手势密码不正确,你还有2次机会!').waitFor();

    // "忘记手势密码?": the sign-in form, neither signed in by itself nor with the password filled in
    await page.getByRole('button', { name: '忘记手势密码?' }).click();
    const password = page.getByPlaceholder('密码');
    await password.waitFor();
    await expect.poll(() => page.getByPlaceholder('帐号').inputValue()).toBe('teacher');
    expect(await password.inputValue()).toBe('');
    await page.waitForTimeout(1500);
    expect(await page.getByRole('button', { name: '我要申请' }).isVisible()).toBe(false);
    await shot(page, 'faults-screens-2-forgotten');
    await password.fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登 录' }).click();
    await page.getByRole('button', { name: '我要申请' }).waitFor();

    // the lock is off: a restart signs in by itself, and the switch shows it off
    await page.reload();
    await page.getByRole('button', { name: '我要申请' }).waitFor();
    expect(await page.getByText('请输入手势密码').count()).toBe(0);
    await page.getByRole('button', { name: '个人中心' }).click();
    await page.getByRole('button', { name: '账号安全' }).click();
    await page.getByRole('button', { name: '修改手势密码' }).click();
    expect(await page.getByRole('switch').isChecked()).toBe(false);
    await context.close();
  });

  it.each([
    { row: '阶梯教室类型:', emptied: 'IGetAllLadderCRType', name: 'the type picker' },
    { row: '阶梯教室:', emptied: 'IGetLadderCR', name: 'the hall picker' },
  ])(
    'the lecture-hall form, $name over an empty list: "没有教室可以选择!" and the picker stays open',
    async ({ row, emptied }) => {
      const page = await signedIn(s.browser, s.url, 'teacher');
      await emptyList(page, emptied);
      await openTile(page, '申请教室');
      await page.getByRole('heading', { name: '阶梯教室申请' }).waitFor();
      await page.getByRole('button', { name: `${row}请选择`, exact: true }).click();
      await confirmSheet(page);
      await toast(page, '没有教室可以选择!');
      const sheet = page.locator('ion-modal.picker-sheet');
      expect(await sheet.count()).toBe(1);
      expect(await sheet.isVisible()).toBe(true);
      await shot(page, `faults-screens-3-empty-${emptied}`);
      // cancelled: the row still shows no choice
      await sheet.getByRole('button', { name: '取消', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: `${row}请选择`, exact: true }).waitFor();
      await page.context().close();
    },
  );
});
