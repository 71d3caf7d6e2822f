// Push notifications in a real browser against the stand-in server: a refused leave reaches
// its applicant (a system notification where allowed, an in-app banner otherwise) and a tap
// shows the decision; a published notice reaches everyone; a vehicle application announced
// by push opens its particulars.

import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedGuid } from '../server/seed';
import { operatorPush, phone, school, schoolApi, shot, signIn, toast } from './harness';

const s = school();

/** Signed in on a phone of its own, on the home screen, with its push stream open. */
async function listening(browser: Browser, url: string, account: string, notifications: 'granted' | 'default') {
  const context = await phone(browser);
  if (notifications === 'granted') await context.grantPermissions(['notifications'], { origin: new URL(url).origin });
  const page = await context.newPage();
  const stream = page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200, {
    timeout: 20000,
  });
  await signIn(page, url, account);
  await page.getByRole('button', { name: '我要申请' }).waitFor();
  await stream;
  return page;
}

/** The operator's push (what push-cli sends). */
async function push(message: Record<string, string>): Promise<void> {
  expect(await operatorPush(s.server, message)).toBe(200);
}

async function refuseLeave(key: string): Promise<string> {
  const leader = await schoolApi(s.url, 'leader');
  // The seeded leave of this key; its id is the one the push carries.
  const guid = seedGuid('leave', key);
  const done = await leader.call('examine.ashx', 'UpdateExamineInfo', {
    uid: leader.id,
    guid,
    zt: 3,
    parentType: 'QJ',
    subType: 'CCSH',
    remarks: '请补交证明',
  });
  expect(done).toBe(true);
  return guid;
}

const systemNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const all = (await registration?.getNotifications()) ?? [];
    return all.map((n) => ({ title: n.title, body: n.body, data: n.data as string }));
  });

describe('push notifications', () => {
  it('a refused leave reaches its applicant as a system notification; a tap shows the decision', async ({ task }) => {
    // A second try (after a lost race with the machine's load) needs a leave still waiting:
    // the first one is refused by then.
    const [account, key, reason] =
      (task.result?.retryCount ?? 0) === 0
        ? ['teacher', 'ccsh-waiting-1', '感冒发烧，需到医院就诊']
        : ['wulei', 'ccsh-waiting-3', '陪护住院的父亲'];
    const page = await listening(s.browser, s.url, account, 'granted');
    const said: string[] = [];
    page.on('console', (message) => said.push(message.text()));
    // System notifications go through the service worker, registered after the first load.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const guid = await refuseLeave(key);
    try {
      await expect
        .poll(() => systemNotifications(page), { timeout: 15000 })
        .toEqual([
          {
            title: '请假审批',
            body: '请假审批您的请假申请未通过!',
            data: JSON.stringify({ Type: '请假审批', Content: '您的请假申请未通过!', hrefUrl: '2', Id: guid }),
          },
        ]);
    } catch (error) {
      const banners = await page.locator('.push-banner').allTextContents();
      throw new Error(
        `${(error as Error).message}\nbanners: ${JSON.stringify(banners)}\npage said:\n${said.join('\n')}\nserver said:\n${s.server.output().slice(-3000)}`,
      );
    }
    expect(await page.locator('.push-banner').count()).toBe(0);
    // A tap on the system notification, as the service worker receives it.
    const worker = page.context().serviceWorkers()[0];
    expect(worker).toBeDefined();
    await worker?.evaluate(async () => {
      // Worker globals, typed here by what is used of them.
      const sw = self as unknown as {
        registration: { getNotifications(): Promise<unknown[]> };
        dispatchEvent(event: Event): boolean;
      };
      const NotificationEvent = (self as unknown as { NotificationEvent: new (type: string, init: object) => Event })
        .NotificationEvent;
      const [notification] = await sw.registration.getNotifications();
      // An event made here cannot extend its lifetime (waitUntil throws), but the handler's
      // own work has started by then and runs to its end.
      sw.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    });
    await page.getByText('未通过').waitFor({ timeout: 15000 });
    await page.getByText(reason).waitFor();
    await shot(page, 'push-1-leave-refused');
    await page.context().close();
  });

  it('without the permission the notification is an in-app banner; a tap shows the decision and reads its message', async () => {
    const page = await listening(s.browser, s.url, 'sunqiang', 'default');
    await refuseLeave('ccsh-waiting-2');
    const banner = page.locator('.push-banner');
    await banner.waitFor({ timeout: 15000 });
    expect(await banner.textContent()).toBe('请假审批请假审批您的请假申请未通过!');
    await shot(page, 'push-2-banner');
    await banner.locator('.push-banner-open').click();
    await page.getByText('未通过').waitFor({ timeout: 15000 });
    // the message kept of the push is read now: the bell does not count it
    const api = await schoolApi(s.url, 'sunqiang');
    const kept = async () =>
      ((await api.call('MessagePush.ashx', 'IGetMessageList', { Uid: api.id })) as Record<string, unknown>[]).find(
        (m) => m.Title === '请假审批',
      );
    await expect.poll(async () => (await kept())?.isread, { timeout: 15000 }).toBe('1');
    await page.context().close();
  });

  it('a published notice reaches every listening user; a tap opens it; a dismissed banner opens nothing', async () => {
    const a = await listening(s.browser, s.url, 'teacher', 'default');
    const b = await listening(s.browser, s.url, 'leader', 'default');
    const api = await schoolApi(s.url, 'teacher');
    const [latest] = (await api.call('Notice.ashx', 'IGetNoticeList', { Uid: api.id, start: 0, end: 1 })) as {
      Id: string;
      Title: string;
    }[];
    expect(latest).toBeDefined();
    await push({
      Id: String(latest?.Id),
      Url: '1',
      JsrId: 'all',
      Title: '公告',
      Content: String(latest?.Title),
    });
    for (const page of [a, b]) {
      await page.locator('.push-banner', { hasText: `公告${latest?.Title}` }).waitFor({ timeout: 15000 });
    }
    await a.locator('.push-banner-open').click();
    await a.getByText('公告详情').waitFor({ timeout: 15000 });
    await a.locator('.notice-details', { hasText: String(latest?.Title) }).waitFor();
    // Dismissed, the banner leaves the home screen as it was.
    await b.getByRole('button', { name: '关闭' }).click();
    expect(await b.locator('.push-banner').count()).toBe(0);
    await b.waitForTimeout(300);
    expect(await b.getByText('公告详情').count()).toBe(0);
    await a.context().close();
    await b.context().close();
  });

  it('a vehicle application push asks "车辆申请"; "查看" shows it; a removed one shows "没有内容！"', async () => {
    const page = await listening(s.browser, s.url, 'leader', 'default');
    const { id } = await schoolApi(s.url, 'leader');
    await push({ Id: 'CLSQ-1', Url: '6', JsrId: id, Title: '车辆申请', Content: '新的用车申请' });
    await page.getByText('您有一条车辆申请消息，请点击查看详情!').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '查看', exact: true }).click();
    await page.getByText('申请人: 王小明').waitFor({ timeout: 15000 });
    await page.getByText('备注: 参加区级公开课评比，携带教具两箱').waitFor();
    await shot(page, 'push-3-vehicle');
    // The next application while the details are still open: they show the new one.
    await push({ Id: 'CLSQ-4', Url: '6', JsrId: id, Title: '车辆申请', Content: '已撤回的申请' });
    await page.getByText('您有一条车辆申请消息，请点击查看详情!').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '查看', exact: true }).click();
    await toast(page, '没有内容！');
    await page.getByText('申请人: 王小明').waitFor({ state: 'detached' });
    await page.getByText('查看详情', { exact: true }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('查看详情', { exact: true }).waitFor({ state: 'detached' });
    await page.context().close();
  });
});
