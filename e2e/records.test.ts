// Staff records in a real browser: the login statistics of the demo school with the
// administrator's own sign-in, a category list paged to its end, the refusal of a plain
// teacher, the administrative attendance and a grade-level open class with its notice.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, school, shot, signedIn, signIn, toast } from './harness';

const s = school();

/** The figure of one category in the table beside the chart. */
async function count(page: Page, label: string): Promise<string> {
  const row = page.locator('.chart-twin tbody tr', { hasText: label });
  await row.waitFor({ state: 'attached' });
  return ((await row.locator('td').textContent()) ?? '').trim();
}

async function openStatistics(page: Page): Promise<void> {
  await page.getByRole('button', { name: '日常管理' }).click();
  await page.getByRole('button', { name: '登陆日志查看' }).click();
}

/** Scroll the visible list to its end, which asks the next page. */
async function pullUp(page: Page): Promise<void> {
  await page
    .locator('v-pull:visible')
    .last()
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
}

describe('login statistics', () => {
  it('the administrator sees his own sign-in, pages the Android sign-ins to the end, and a later sign-in counts', async () => {
    const page = await signedIn(s.browser, s.url, 'admin');
    const context = page.context();
    await openStatistics(page);
    await page.getByRole('heading', { name: '用户登陆统计' }).waitFor();
    // the demo school: nine users signed in before, and now the administrator
    expect(await count(page, '已登录人数')).toBe('10');
    expect(await count(page, 'Android登录')).toBe('38');
    await page.locator('v-chart canvas').first().waitFor();
    // the bars grow on the canvas for a moment, which the page's animations do not count
    await page.waitForTimeout(1500);
    await shot(page, 'records-1-chart');

    // a tap on the label of the fourth bar from the top: on the phone's 300 px high chart the
    // five bands of 48 px start 7 px below its top, the labels at the left
    const box = await page.locator('v-chart:visible').boundingBox();
    if (!box) throw new Error('no chart');
    await page.mouse.click(box.x + 45, box.y + 7 + 48 * 3.5);
    await page.getByRole('heading', { name: '安卓用户(共38人)' }).waitFor();
    const groups = page.locator('.rec-card:visible');
    await groups.first().waitFor();
    expect(await groups.count()).toBe(18);
    const first = groups.first();
    expect(await first.locator('.form-row', { hasText: '登录人' }).locator('.form-value').textContent()).toBe('管理员');
    expect(await first.locator('.form-row', { hasText: '操作系统' }).locator('.form-value').textContent()).toBe(
      'Android',
    );
    await shot(page, 'records-2-list');
    await pullUp(page);
    await toast(page, '为您加载了18条记录');
    await page.waitForFunction(() => document.querySelectorAll('.rec-card').length >= 36);
    await pullUp(page);
    await toast(page, '为您加载了2条记录');
    await page.getByText('我是有底线的！').waitFor();
    await shot(page, 'records-3-end');

    // another teacher signs in on his phone: the next opening counts him
    // (his phone sends the sign-in's statistics after home's notices: closed before, it never would)
    const other = await (await phone(s.browser)).newPage();
    const counted = other.waitForResponse((r) => r.url().includes('Statistics.ashx') && r.ok(), { timeout: 20000 });
    await signIn(other, s.url, 'fengtao');
    await counted;
    await other.context().close();
    await page.getByRole('button', { name: '返回主界面' }).last().click();
    await page.getByRole('heading', { name: '安卓用户(共38人)' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回主界面' }).last().click();
    await page.getByRole('heading', { name: '用户登陆统计' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '登陆日志查看' }).click();
    await page.getByRole('heading', { name: '用户登陆统计' }).waitFor();
    expect(await count(page, '已登录人数')).toBe('11');
    // the table beside the chart offers the categories to the keyboard
    await page.locator('.chart-twin-btn', { hasText: '未登录人数' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: /^未登录人数\(共\d+人\)$/ }).waitFor();
    await context.close();
  });

  it('a plain teacher is refused', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    await openStatistics(page);
    await toast(page, '您没有权限进行该操作!');
    expect(await page.locator('.chart-twin').count()).toBe(0);
    await page.context().close();
  });
});

describe('staff records', () => {
  it('the administrative attendance totals the two areas exactly', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    await page.getByRole('button', { name: '日常管理' }).click();
    await page.getByRole('button', { name: '个人行政考勤查看' }).click();
    const week1 = page.locator('.rec-card', { hasText: '第1周' });
    await week1.waitFor();
    expect(await week1.locator('.form-row', { hasText: '总出勤率' }).locator('.form-value').textContent()).toBe('0.95');
    const week3 = page.locator('.rec-card', { hasText: '第3周' });
    expect(await week3.locator('.form-row', { hasText: '总出勤率' }).locator('.form-value').textContent()).toBe('0.84');
    await shot(page, 'records-4-attendance');
    await page.context().close();
  });

  it('a grade-level open class opens its notice', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    await page.getByRole('button', { name: '教学管理' }).click();
    await page.getByRole('button', { name: '级部公开课' }).click();
    await page.getByRole('heading', { name: '级部公开课' }).waitFor();
    const row = page.locator('.rec-announce', { hasText: '关于开展青年教师汇报课的通知' });
    await row.click();
    await page.getByText('青年教师汇报课').last().waitFor();
    await page.getByText('各位老师：').waitFor();
    await shot(page, 'records-5-notice');
    await page.context().close();
  });
});
