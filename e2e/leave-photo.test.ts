// The leave road once more, with what a real phone meets on the way: the form kept over a
// reload, a photo chosen while offline (tried again, marked as failed, sent again once
// online), "申请" waiting for the photo, and the next approver seeing the picture and the
// opinion of the stage before.

import { describe, expect, it } from 'vitest';
import { school, shot, signedIn, toast } from './harness';
import { fillLeave, openLeaveApprovals, photoFixture } from './steps';

const s = school();

describe('the leave road with a photo sent while offline', () => {
  it('the draft survives a reload; the photo waits for the network; the approvers see it and the opinion', async () => {
    const a = await signedIn(s.browser, s.url, 'teacher');
    const context = a.context();
    await a.getByRole('button', { name: '我要申请' }).click();
    await a.getByRole('button', { name: '申请请假' }).click();
    await a.getByText('请假申请').waitFor();
    await fillLeave(a, '事假', '家里装修，需要在家两天', ['14日', '08时', '00分'], ['15日', '17时', '00分']);
    // the day count that will be sent shows as soon as both times are chosen
    await a.locator('.leave-days', { hasText: '2天' }).waitFor();
    const start = ((await a.getByRole('button', { name: /开始时间:/ }).textContent()) ?? '')
      .replace(/.*开始时间:\s*/, '')
      .trim();

    // a reload (or a history step) loses nothing: the next opening of the form restores it
    await a.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('leaveDraft')));
    await a.reload();
    await a.getByRole('button', { name: '我要申请' }).click({ timeout: 20000 });
    await a.getByRole('button', { name: '申请请假' }).click();
    await a.getByText('请假申请').waitFor();
    expect(await a.getByLabel('请假原因').inputValue()).toBe('家里装修，需要在家两天');
    expect(await a.getByRole('button', { name: /请假类型:/ }).textContent()).toContain('事假');
    expect(await a.getByRole('button', { name: /开始时间:/ }).textContent()).toContain(start);
    await shot(a, 'photo-1-restored');
    // a history step (the browser's back, the edge swipe) leaves the form open and filled
    await a.evaluate(() => history.back());
    await a.waitForTimeout(500);
    await a.getByText('请假申请').waitFor();
    expect(await a.getByLabel('请假原因').inputValue()).toBe('家里装修，需要在家两天');

    // offline: the photo shows at once, its upload is tried again every 5 s
    await context.setOffline(true);
    const chooser = a.waitForEvent('filechooser');
    await a.getByRole('button', { name: '添加照片' }).click();
    await a.locator('ion-action-sheet button', { hasText: '相册' }).click();
    await (await chooser).setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: await photoFixture(a) });
    await a.locator('.photo-frame.photo-uploading').waitFor();
    // "申请" while the photo travels waits for it, with the waiting indicator
    await a.getByRole('button', { name: '申请', exact: true }).click();
    await a.locator('.waiting').waitFor();
    // the tries run out: "图片上传失败!", the box marks the failure, nothing was sent
    await a.locator('.toast', { hasText: '图片上传失败!' }).first().waitFor({ state: 'attached', timeout: 40000 });
    await a.locator('.photo-frame.photo-failed').waitFor();
    await a.locator('.waiting').waitFor({ state: 'detached' });
    await shot(a, 'photo-2-failed');
    await a.getByText('请假申请').waitFor();

    // online again: a tap on the marked photo sends it; then the leave goes out with it
    await context.setOffline(false);
    await a.getByRole('button', { name: '上传失败，轻点重试' }).click();
    await toast(a, '图片上传成功!');
    await a.locator('.photo-frame.photo-failed').waitFor({ state: 'detached' });
    await a.getByRole('button', { name: '申请', exact: true }).click();
    await toast(a, '发送申请成功!');
    await a.getByText('请假申请').waitFor({ state: 'detached' });
    // the sent form left no draft behind
    expect(
      await a.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('leaveDraft'))?.[1] ?? ''),
    ).toBe('');
    await context.close();

    // the department leader sees the picture, opens it and agrees with an opinion
    const b = await signedIn(s.browser, s.url, 'leader');
    await openLeaveApprovals(b, '部门领导审批');
    const row = b.locator('li.row', { hasText: '王小明' }).filter({ hasText: start }).first();
    await row.locator('.chip-waiting').waitFor();
    await row.click();
    await b.getByText('王小明的请假申请').waitFor();
    const picture = b.locator('.ex-attachment img');
    await picture.waitFor();
    await b.waitForFunction(
      () => (document.querySelector<HTMLImageElement>('.ex-attachment img')?.naturalWidth ?? 0) > 0,
    );
    await b.getByRole('button', { name: '查看附件图片' }).click();
    await b.locator('.image-preview').waitFor();
    await shot(b, 'photo-3-preview');
    await b.keyboard.press('Escape');
    await b
      .locator('.image-preview-close')
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await b.locator('.image-preview').waitFor({ state: 'detached' });
    await b.getByRole('button', { name: '同意' }).click();
    // the prompt takes at most what the server accepts, and counts
    const field = b.locator('ion-alert textarea');
    await field.fill('同意，注意安全');
    await b.locator('ion-alert .prompt-counter', { hasText: '7/200' }).waitFor();
    await field.fill('长'.repeat(250));
    expect(Array.from(await field.inputValue())).toHaveLength(200);
    await field.fill('同意，装修注意安全');
    await shot(b, 'photo-4-opinion');
    await b.locator('ion-alert button', { hasText: '确定' }).click();
    await toast(b, '审批完成!');
    await row.locator('.chip-passed').waitFor();
    await b.context().close();

    // the vice-principal, at the next stage, sees the picture and the earlier decision
    const c = await signedIn(s.browser, s.url, 'vice');
    await openLeaveApprovals(c, '分管领导审批');
    const next = c.locator('li.row', { hasText: '王小明' }).filter({ hasText: start }).first();
    await next.click();
    await c.getByText('王小明的请假申请').waitFor();
    await c.waitForFunction(
      () => (document.querySelector<HTMLImageElement>('.ex-attachment img')?.naturalWidth ?? 0) > 0,
    );
    const earlier = c.locator('.ex-history-item').first();
    await earlier.waitFor();
    expect(await earlier.locator('.ex-history-name').textContent()).toBe('李主任');
    expect(await earlier.locator('.chip').textContent()).toBe('同意');
    expect(await earlier.locator('.ex-history-opinion').textContent()).toBe('同意，装修注意安全');
    expect(await earlier.locator('.ex-history-time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await shot(c, 'photo-5-next-stage');
    await c.context().close();
  });
});
