// Repairs in a real browser: a teacher reports one with a photo; a worker of that area finds
// it in "待受理", accepts it and registers a tool; the stock goes down by one and the teacher
// is told. A rejected one tells the teacher too.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { school, schoolApi, shot, signedIn, toast } from './harness';
import { attachPhoto, pick } from './steps';

/**
 * Both tests work on the same school, and messages and requests pile up in it. Each test therefore
 * gives its request an address of its own, and the first one takes its request out of the waiting
 * state before the second looks for the newest.
 */
const s = school();

/** The repairs, reached from the daily-management menu. */
async function openRepairs(page: Page): Promise<void> {
  await page.getByRole('button', { name: '日常管理' }).click();
  // Names match by substring unless exact is set, so without it 报修 would also match longer names
  // such as 报修申请.
  await page.getByRole('button', { name: '报修', exact: true }).click();
  await page.getByRole('tab', { name: '全部' }).waitFor();
}

/** "是" of the open confirm. */
async function yes(page: Page): Promise<void> {
  await page.locator('ion-alert button', { hasText: '是' }).click();
}

/**
 * Asks the server on each call, so it can be polled. It returns titles only: a match shows that
 * such a message exists, not which repair it belongs to.
 */
async function messages(account: string): Promise<string[]> {
  const api = await schoolApi(s.url, account);
  const list = (await api.call('MessagePush.ashx', 'IGetMessageList', { Uid: api.id })) as { Title: string }[];
  return list.map((m) => m.Title);
}

/** The newest request of the "待受理" tab, opened by the worker. */
async function openNewestWaiting(page: Page, address: string): Promise<void> {
  await page.getByRole('tab', { name: '待受理' }).click();
  // nth counts from 0, so this is the second tab page; looking inside it keeps items of the other
  // tabs out.
  const waiting = page.locator('.tab-page').nth(1).locator('li.rp-item');
  await waiting.first().waitFor();
  await waiting.first().click();
  // The details show the building directly followed by the address typed in. This wait fails if
  // the first item was some other request, so the caller's request must be the newest one waiting.
  await page.getByText(`教学楼${address}`).waitFor();
}

describe('repairs', () => {
  it('a teacher reports with a photo; the worker accepts and registers one tool; the teacher is told', async () => {
    const teacher = await signedIn(s.browser, s.url, 'teacher');
    await openRepairs(teacher);
    await teacher.getByRole('button', { name: '报修申请' }).click();
    await teacher.getByRole('heading', { name: '报修申请' }).waitFor();
    await teacher.getByRole('button', { name: /区域类别:/ }).click();
    await pick(teacher, '教学楼', '门窗');
    // The button's name carries the choice made, so this wait shows that both picks were taken
    // before the form is filled in further.
    await teacher.getByRole('button', { name: '区域类别:教学楼 门窗' }).waitFor();
    await teacher.getByPlaceholder('点击输入').fill('E2E楼道');
    await teacher.getByLabel('报修说明').fill('窗户玻璃裂了');
    await attachPhoto(teacher);
    await shot(teacher, 'repair-1-form');
    await teacher.getByRole('button', { name: '申请', exact: true }).click();
    await toast(teacher, '发送成功!');
    await teacher.getByRole('heading', { name: '报修申请' }).waitFor({ state: 'detached' });
    await teacher.context().close();

    const api = await schoolApi(s.url, 'repair');
    // Reads the current stock of 电笔 at each call, or undefined when the tool is not in the list.
    const stock = async () =>
      (
        (await api.call('Repair.ashx', 'IGetAllTool', { Aid: 'REPAIR-T-1' })) as { name: string; number: number }[]
      ).find((t) => t.name === '电笔')?.number;
    const before = await stock();

    const worker = await signedIn(s.browser, s.url, 'repair');
    await openRepairs(worker);
    await openNewestWaiting(worker, 'E2E楼道');
    const photo = worker.locator('.rp-photo-img');
    await photo.waitFor();
    // complete is also true for an image that failed to load; only a natural width above 0 shows
    // that the picture was really decoded.
    expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(worker, 'repair-2-details');
    await worker.getByRole('button', { name: '接单' }).click();
    await yes(worker);
    await toast(worker, '操作成功!');
    // The accepted step must be showing before the registration is opened.
    await worker.locator('.rp-step', { hasText: '已经接单' }).waitFor();

    await worker.getByRole('button', { name: '维修登记' }).click();
    await worker.getByRole('heading', { name: '报修登记' }).waitFor();
    await worker.getByRole('button', { name: /工具类别:/ }).click();
    await pick(worker, '电工工具');
    await worker.getByRole('button', { name: '电笔加一' }).click();
    await expect.poll(() => worker.getByLabel('电笔数量').inputValue()).toBe('1');
    await shot(worker, 'repair-3-registration');
    // Without exact, 登记 would also match 维修登记, the button that opened this form.
    await worker.getByRole('button', { name: '登记', exact: true }).click();
    await toast(worker, '发送成功!');
    await worker.locator('.rp-step', { hasText: '已经维修' }).waitFor();
    // Compared with the reading taken before, so the test needs no fixed stock: 20 before must be
    // 19 now. If the tool were missing, undefined would be compared with -1 and fail.
    expect(await stock()).toBe((before ?? 0) - 1);
    await expect.poll(() => messages('teacher')).toContain('完成维修');
    await worker.context().close();
  });

  it('a rejected repair tells the teacher "报修驳回"', async () => {
    const teacherApi = await schoolApi(s.url, 'teacher');
    // The request is sent through the API, since the form is covered by the test above. Its area
    // has to be the one displayed as 教学楼, and its address the one handed to openNewestWaiting, or
    // the wait there fails.
    const sent = await teacherApi.call('Repair.ashx', 'ISendRepair', {
      ZT: '5',
      Uid: teacherApi.id,
      AId: 'REPAIR-A-1',
      LbId: 'REPAIR-C-1-1',
      xxdz: 'E2E驳回',
      tel: '13800000000',
      content: '不是维修范围',
      img: '',
      StrGrade: '1',
    });
    expect(sent).toBe(true);
    const worker = await signedIn(s.browser, s.url, 'repair');
    await openRepairs(worker);
    await openNewestWaiting(worker, 'E2E驳回');
    await worker.getByRole('button', { name: '驳回', exact: true }).click();
    await yes(worker);
    await toast(worker, '操作成功!');
    // The address itself contains 驳回, so the text is looked for in the steps only; elsewhere on
    // the page it would match before the rejection.
    await worker.locator('.rp-step', { hasText: '驳回' }).waitFor();
    await expect.poll(() => messages('teacher')).toContain('报修驳回');
    await worker.context().close();
  });
});
