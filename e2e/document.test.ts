// Official documents in a real browser: the registrar finds the documents under "其他" of
// the daily-management menu, reads a new document (particulars, flow chart, record), sends
// it on with his opinion to two handlers; it leaves his new documents for his done ones. A
// handler finds it to do at the next node and finishes it, the archivist archives it, and
// then no one can act on it any more.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { school, shot, signedIn, toast } from './harness';

const s = school();

const TITLE = '关于报送教师培训计划的函（2）';

/** From the home screen to the document lists. */
async function openDocuments(page: Page): Promise<void> {
  await page.getByRole('button', { name: '日常管理' }).click();
  await page.getByRole('button', { name: '其他', exact: true }).click();
  await page.getByRole('heading', { name: '其他' }).waitFor();
  await page.getByRole('button', { name: '公文管理' }).click();
  await page.getByRole('heading', { name: '公文', exact: true }).waitFor();
}

const card = (page: Page) => page.locator('li.doc-item', { hasText: TITLE });

async function showTab(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
  await page.locator('[role="tab"][aria-selected="true"]', { hasText: title }).waitFor();
}

/** Open the document from a tab and wait for its details. */
async function openDocument(page: Page, tab: string): Promise<void> {
  await showTab(page, tab);
  await card(page).click();
  await page.getByRole('heading', { name: '公文详情' }).waitFor();
  await page.getByText(`标题: ${TITLE}`).waitFor();
}

const action = (page: Page) => page.locator('.doc-bar button');

async function expectNoAction(account: string, tab: string): Promise<void> {
  const page = await signedIn(s.browser, s.url, account);
  await openDocuments(page);
  await openDocument(page, tab);
  await action(page).filter({ hasText: '不可操作' }).waitFor();
  expect(await action(page).count()).toBe(1);
  expect(await action(page).isDisabled()).toBe(true);
  await page.context().close();
}

describe('official documents', () => {
  it('registered, sent on to two handlers, finished by one, archived; then no one can act', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    await openDocuments(page);
    await card(page).waitFor();
    await shot(page, 'document-1-lists');

    await openDocument(page, '新建文件');
    await page.getByText('流水号: SW20260002').waitFor();
    await page.getByRole('img', { name: '流程图：登记（当前）、拟办、归档' }).waitFor();
    await page.getByRole('columnheader', { name: '活动名称' }).waitFor();
    await page.getByLabel('办理意见').fill('请李主任、张老师拟办。');
    await shot(page, 'document-2-details');
    await action(page).filter({ hasText: '发送公文' }).click();

    await page.getByRole('heading', { name: '发送人' }).waitFor();
    await page.getByRole('checkbox', { name: '李主任' }).check();
    await page.getByRole('checkbox', { name: '张丽' }).check();
    await shot(page, 'document-3-recipients');
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '办理完成');
    // the details show the new state, and the handling record the step
    await action(page).filter({ hasText: '不可操作' }).waitFor();
    expect(await action(page).count()).toBe(1);
    await page.getByRole('cell', { name: '请李主任、张老师拟办。' }).waitFor();
    await page.getByRole('img', { name: '流程图：登记（已办）、拟办（当前）、归档' }).waitFor();

    // back leads to the lists, where it left the new documents for the done ones
    await page.getByRole('button', { name: '返回公文' }).click();
    await page.getByRole('heading', { name: '公文详情' }).waitFor({ state: 'detached' });
    await showTab(page, '新建文件');
    await page.locator('li.doc-item').first().waitFor();
    expect(await card(page).count()).toBe(0);
    await showTab(page, '已办文件');
    await card(page).waitFor();
    await page.context().close();

    // a recipient has it to do, at the node it moved on to, and finishes it
    const handler = await signedIn(s.browser, s.url, 'zhangli');
    await openDocuments(handler);
    await openDocument(handler, '待办文件');
    await handler.getByRole('img', { name: '流程图：登记（已办）、拟办（当前）、归档' }).waitFor();
    await handler.getByText('请李主任、张老师拟办。').waitFor();
    await shot(handler, 'document-4-to-do');
    await handler.getByLabel('办理意见').fill('已阅，按要求办理。');
    await action(handler).filter({ hasText: '完成' }).click();
    await handler.locator('ion-alert button', { hasText: '确定' }).click();
    await toast(handler, '办理完成');
    await handler.getByRole('heading', { name: '公文详情' }).waitFor({ state: 'detached' });
    await handler.context().close();

    // the archivist closes it
    const archivist = await signedIn(s.browser, s.url, 'zhouting');
    await openDocuments(archivist);
    await openDocument(archivist, '待办文件');
    await archivist.getByRole('img', { name: '流程图：登记（已办）、拟办（已办）、归档（当前）' }).waitFor();
    await action(archivist).filter({ hasText: '结束归档' }).click();
    await archivist.locator('ion-alert button', { hasText: '确定' }).click();
    await toast(archivist, '办理完成');
    await archivist.getByRole('heading', { name: '公文详情' }).waitFor({ state: 'detached' });
    await archivist.context().close();

    for (const account of ['teacher', 'zhangli', 'zhouting']) await expectNoAction(account, '已办文件');
  });
});
