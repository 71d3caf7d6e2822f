// The search in a real browser: from the icon on the home header a teacher finds her leave
// by a word, opens one (period and status), switches to the notices and opens one with its
// body; a word found nowhere says so. The one-second block between searches is proved in
// the screen test under fake timers; here each search waits out that second.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { school, shot, signedIn, toast } from './harness';

const s = school();

const rows = (page: Page) => page.locator('.sr-row');

async function searchFor(page: Page, word: string): Promise<void> {
  const input = page.locator('input.sr-input');
  await page.locator('.sr-field').click();
  await input.fill(word);
  await input.press('Enter');
}

/** Searching waits for the timer's next tick after a reply. */
const tick = (page: Page) => page.waitForTimeout(1100);

describe('search', () => {
  it('finds leave and notices by a word and opens their details; a word found nowhere says so', async () => {
    const page = await signedIn(s.browser, s.url, 'zhengfang');
    const context = page.context();
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.locator('.bar-title', { hasText: '搜索' }).waitFor();
    await page.getByText('请输入搜索内容', { exact: true }).waitFor();
    expect(await page.locator('input.sr-input').getAttribute('placeholder')).toBe('搜索类别:请假');

    await searchFor(page, '活动');
    await rows(page).first().waitFor();
    expect(await rows(page).allInnerTexts()).toEqual([
      expect.stringMatching(/^校外活动安全培训$/),
      expect.stringMatching(/^社团活动带队\s*待审核$/),
      expect.stringMatching(/^参加区读书活动分享交\.\.\.\s*未通过$/),
      expect.stringMatching(/^参加市级教研活动观摩\s*已通过$/),
    ]);
    expect(await page.getByText('请输入搜索内容', { exact: true }).count()).toBe(0);
    await shot(page, 'search-1-leave');

    await rows(page).filter({ hasText: '参加市级教研活动观摩' }).click();
    const card = page.locator('.lv-card');
    await card.waitFor();
    expect(await card.locator('.lv-card-period').innerText()).toBe('2019-05-01 08:00至2019-05-01 17:00');
    expect(await card.locator('.lv-mark').innerText()).toContain('已通过');
    expect(await card.innerText()).toContain('参加市级教研活动观摩');
    await shot(page, 'search-2-leave-details');
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await card.waitFor({ state: 'detached' });

    await tick(page);
    await page.locator('.sr-kind[aria-label="公告"]').click();
    await rows(page).filter({ hasText: '寒假教师读书活动倡议' }).waitFor();
    expect(await page.locator('.sr-kind[aria-label="公告"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('input.sr-input').getAttribute('placeholder')).toBe('搜索类别:公告');
    expect(await rows(page).count()).toBe(4);
    await shot(page, 'search-3-notices');
    await rows(page).filter({ hasText: '寒假教师读书活动倡议' }).click();
    const body = page.locator('.notice-body');
    await body.waitFor();
    expect(await page.locator('.notice-heading').innerText()).toBe('寒假教师读书活动倡议');
    expect(await body.innerText()).toContain("现将'寒假教师读书活动倡议'的有关事项通知如下");
    await shot(page, 'search-4-notice');
    await page.locator('.notice-details').waitFor();
    await page.getByRole('button', { name: '主界面', exact: true }).last().click();
    await body.waitFor({ state: 'detached' });

    await tick(page);
    await searchFor(page, '无此内容的词');
    await toast(page, '没有搜到数据!');
    // the toast shows at once, the emptied list with the screen's next drawing
    await expect.poll(() => rows(page).count()).toBe(0);
    await context.close();
  });
});
