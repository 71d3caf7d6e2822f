// Study trips in a real browser: through "教研管理" a teacher sees his applications and opens
// one; he applies with two teachers ticked in a department and a third found by the spelling
// of his name in a role, confirms the names into the form, sends it and finds it waiting at
// the first review after a pull-down.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { drag, school, schoolApi, shot, signedIn, toast } from './harness';
import { pick } from './steps';

const s = school();

const rows = (page: Page) => page.locator('li.ut-item');

/** The topmost of several same-named buttons (a screen opened later lies later in the page). */
const top = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

describe('study trips', () => {
  it('the list, one application, and a new one with travellers from a department and a role', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    await page.getByRole('button', { name: '教研管理' }).click();
    await page.getByRole('button', { name: '外出学习管理' }).click();
    await page.getByRole('heading', { name: '外出学习管理' }).waitFor();

    // `count()` answers at once, so it is polled until the first ten rows are there.
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(10);
    const first = rows(page).first();
    // The title is read before the tap and looked for in the details, so the test holds whichever
    // application comes first.
    const title = (await first.locator('.ut-title').textContent()) ?? '';
    expect(await first.locator('.ut-label').textContent()).toBeTruthy();
    await shot(page, 'studytrip-1-list');

    await first.click();
    await page.getByRole('heading', { name: '查看详情' }).waitFor();
    await page.locator('.ut-card-row', { hasText: `主题:${title}` }).waitFor();
    await shot(page, 'studytrip-2-details');
    await top(page, '返回').click();
    // Buttons are picked by `.last()`, so a screen still on its way out could supply the wrong
    // one; each step back therefore waits until the screen is gone.
    await page.getByRole('heading', { name: '查看详情' }).waitFor({ state: 'detached' });

    // the form
    await page.getByRole('button', { name: '外出学习申请' }).click();
    await page.getByRole('heading', { name: '外出学习申请' }).waitFor();
    await page.getByPlaceholder('请输入组名').fill('语文组');
    await page.getByPlaceholder('请输入姓名').fill('王小明');
    await page.getByPlaceholder('请输入目的').fill('E2E观摩课堂');
    await page.getByPlaceholder('请输入地点').fill('南京');

    // two teachers in a department
    await page.getByRole('button', { name: /外出人员名单:/ }).click();
    await page.getByRole('heading', { name: '选择列表' }).waitFor();
    await page.getByRole('tab', { name: /^部门列表\(\d+\)$/ }).waitFor();
    await page.locator('.ut-group-row', { hasText: '语文组' }).click();
    await page.getByRole('heading', { name: '选择人员' }).waitFor();
    // `exact` is needed because "张三" is also part of "李张三". The order of ticking shows again in
    // the joined names further down.
    await page.getByRole('checkbox', { name: '张三', exact: true }).check();
    await page.getByRole('checkbox', { name: '王小明', exact: true }).check();
    await page.getByRole('button', { name: '完成(2)' }).waitFor();
    await shot(page, 'studytrip-3-department');
    // "取消" leaves the department but does not drop the ticks: the role opened next already shows
    // "完成(2)".
    await top(page, '取消').click();
    await page.getByRole('heading', { name: '选择人员' }).waitFor({ state: 'detached' });

    // a third in a role, found by the spelling of his name
    await page.getByRole('tab', { name: /^角色列表\(\d+\)$/ }).click();
    await page.locator('.ut-group-row', { hasText: '教研组长' }).click();
    await page.getByRole('heading', { name: '选择人员' }).waitFor();
    await page.getByRole('button', { name: '完成(2)' }).waitFor();
    // The word is only the beginning of the spelling (LI ZHANG SAN), in capitals, and must narrow
    // the list to a single person.
    await page.getByRole('searchbox', { name: '搜索人员' }).fill('LIZHANG');
    await expect.poll(() => page.locator('.ut-person').count()).toBe(1);
    await page.getByRole('checkbox', { name: /李张三$/ }).check();
    // The number counts ticks across both groups: two from the department and one from the role.
    await page.getByRole('button', { name: '完成(3)' }).click();
    // Each name is followed by a comma, the last one too. The same string must then appear in the
    // form's badge and in the server's `f_OutName`.
    await page.getByText('张三,王小明,李张三,').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('heading', { name: '选择人员' }).waitFor({ state: 'detached' });
    await top(page, '返回').click();
    await page.getByRole('heading', { name: '选择列表' }).waitFor({ state: 'detached' });
    expect(await page.locator('.ut-names-badge').textContent()).toBe('张三,王小明,李张三,');

    // the dates, and send
    await page.getByRole('button', { name: /学习时间:/ }).click();
    await page.getByRole('button', { name: /开始时间:/ }).click();
    // Called without texts, `pick` taps no column and confirms what the picker offers. It does not
    // wait for the sheet to close, hence the wait on the next line, before the button for the end
    // is tapped.
    await pick(page);
    await page.locator('ion-modal.picker-sheet').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /结束时间:/ }).click();
    await pick(page);
    await page.locator('ion-modal.picker-sheet').waitFor({ state: 'detached' });
    await shot(page, 'studytrip-4-form');
    await page.getByRole('button', { name: '申请', exact: true }).click();
    await toast(page, '成功发送申请!');
    await page.getByRole('heading', { name: '外出学习申请' }).waitFor({ state: 'detached' });

    // waiting at the first review, at the top after a pull-down
    const box = await page.locator('.ut-home v-pull').boundingBox();
    if (!box) throw new Error('no list');
    // The pull starts 40 pixels below the list's upper edge, in the middle of its width, and runs
    // 320 pixels straight down.
    await drag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 360 });
    // The old rows may stay on screen while the list reloads, so the first title is polled until
    // the new application has taken its place.
    await expect
      .poll(() => rows(page).first().locator('.ut-title').textContent(), { timeout: 15000 })
      .toBe('E2E观摩课堂');
    expect(await rows(page).first().locator('.ut-label').textContent()).toBe('年级部审核中');
    await shot(page, 'studytrip-5-found');

    const api = await schoolApi(s.url, 'teacher');
    // The range 0 to 1 asks for the newest row alone. Reading it through the API shows what the
    // server stored, apart from what the screen draws; state 0 goes with the label "年级部审核中" seen
    // above.
    const [newest] = (await api.call('IEducationalResearch.ashx', 'IGetGoOutToStudyList', {
      Uid: api.id,
      start: 0,
      end: 1,
    })) as Record<string, unknown>[];
    expect(newest).toMatchObject({ f_StudyTitle: 'E2E观摩课堂', f_OutName: '张三,王小明,李张三,', f_State: 0 });
    await page.context().close();
  });

  it('a department of two hundred: a letter of the bar brings its group into view', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    await page.getByRole('button', { name: '教研管理' }).click();
    await page.getByRole('button', { name: '外出学习管理' }).click();
    await page.getByRole('button', { name: '外出学习申请' }).click();
    await page.getByRole('button', { name: /外出人员名单:/ }).click();
    await page.locator('.ut-group-row', { hasText: '初中部全体教师' }).click();
    await page.getByRole('heading', { name: '选择人员' }).waitFor();
    // Some person must be drawn first; otherwise the zero count below would merely reflect a list
    // that has not loaded.
    await page.locator('.ut-person').first().waitFor();
    // far down the list: not drawn before the jump
    expect(await page.locator('.ut-heading', { hasText: /^Y$/ }).count()).toBe(0);
    // The anchored pattern takes the letter alone, not a longer text that contains a Y.
    await page.locator('.ut-letters button', { hasText: /^Y$/ }).click();
    const heading = page.locator('.ut-heading', { hasText: /^Y$/ });
    await heading.waitFor();
    await expect.poll(() => heading.isVisible()).toBe(true);
    const box = await page.locator('.ut-select v-pull').boundingBox();
    const at = await heading.boundingBox();
    if (!box || !at) throw new Error('no list');
    // The heading must land at the upper edge of the list, not merely somewhere in view. With the
    // list at 120 and the heading at 122 the distance is 2, which passes; 4 or more fails.
    expect(Math.abs(at.y - box.y)).toBeLessThan(4);
    await shot(page, 'studytrip-6-letter');
    await page.context().close();
  });
});
