// Lost replies on the roads that write and on a paged list, in a real browser behind the
// fault proxy (e2e/faultproxy.ts): a request passed on but never answered (the page's
// 10 s time-out reached on the page clock), a connection dropped in the middle of its
// reply, the school restarted before or while it answers, and the phone going offline.
// After each: the screen shows what it showed and what was typed, no waiting indicator is
// left open, no message shows but the screen's own, the phone sent the write once, the
// school holds it once, and the user's retry works.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userId } from '../server/seed.js';
import { type Fault, type FaultProxy, startFaultProxy } from './faultproxy';
import { Coverage, messagesFrom, faultyPhone as phoneBehind, afterFault as playOut, readValue } from './faultroad';
import { school, toast } from './harness';
import { fillLeave, openLeaveApprovals } from './steps';

/**
 * This call registers the hooks that start and stop the school, so it stands before the proxy's
 * own beforeAll. Read the server and browser through s inside hooks and tests: the getters throw
 * until start-up has finished.
 */
const s = school();
/**
 * Set in beforeAll. The helpers below read it when they are called, so they may be declared here
 * but must not run before the hooks have.
 */
let proxy: FaultProxy;
/** Requests the browser sent once more by itself after a connection closed without a reply. */
let browserResends = 0;

beforeAll(async () => {
  proxy = await startFaultProxy(s.server);
});
// If start-up failed there is no proxy, and the optional chaining lets this hook still finish and
// print its line.
afterAll(async () => {
  await proxy?.close();
  console.log(`faults injected: ${JSON.stringify(proxy?.injected)}; resent by the browser itself: ${browserResends}`);
});

/** One value of the school's database, read while it runs. */
const read = <T>(sql: string, ...params: unknown[]): T => readValue<T>(s.server, sql, ...params);
const faultyPhone = (browser: Browser, account: string): Promise<Page> => phoneBehind(browser, proxy, account);
/**
 * The last argument is the total number of sends expected once the fault has played out, not an
 * increase. Callers read proxy.sends first and pass that value plus one.
 */
const afterFault = (page: Page, operation: string, happened: Promise<void>, sends: number): Promise<void> =>
  playOut(page, proxy, operation, happened, sends);

/** Which of the scripted kinds of fault each road met. */
const roads = new Coverage();
const met = (road: string, fault: string) => roads.met(road, fault);
afterAll(() => {
  console.log(`roads under faults: ${roads}`);
});

const SENDING = '正在发送...';
const OVERLAP = '操作失败，当前申请时间段已有申请记录！';
/**
 * Drops exact matches of the progress message, which a submit may properly show. Whatever else was
 * shown stays in the list and fails a comparison with an empty one.
 */
const withoutSending = (messages: string[]) => messages.filter((m) => m !== SENDING);

describe('the leave application', () => {
  // Counts rows in the database itself, so it tells what was stored whatever the phone was told.
  // It can expect exactly 1 because each test here applies as the same teacher with a reason of
  // its own.
  const leaves = (reason: string) =>
    read<number>('SELECT count(*) FROM leave_requests WHERE user_id = ? AND reason = ?', userId('teacher'), reason);

  // Tests in this block share one teacher and one database, so each passes hours that no other
  // test uses (08–09, 10–11 and so on up to 18–19). Reused hours would meet the overlap refusal on
  // the first submit.
  async function openForm(page: Page, reason: string, hours: [string, string]): Promise<void> {
    await page.getByRole('button', { name: '我要申请' }).click();
    await page.getByRole('button', { name: '申请请假' }).click();
    await page.getByText('请假申请').waitFor();
    await page.locator('.leave-departments', { hasText: '语文组' }).waitFor();
    await fillLeave(page, '病假', reason, [hours[0], '00分'], [hours[1], '00分']);
  }

  /** What the form shows: type, period and reason. */
  const formState = async (page: Page) => ({
    type: await page.getByRole('button', { name: /请假类型:/ }).textContent(),
    period: await page.getByRole('button', { name: /申请日期:/ }).textContent(),
    reason: await page.getByLabel('请假原因').inputValue(),
  });

  // The exact match is needed because names match by substring otherwise, and "我要申请", "申请请假" and
  // the "申请日期:" button contain the same word.
  const submit = (page: Page) => page.getByRole('button', { name: '申请', exact: true }).click();

  // For 'silent', the first submit stores 08–09 under "故障silent" and its reply is lost. The retry
  // asks for the same hours and gets OVERLAP, which shows that the first one counted, and the row
  // count stays at 1.
  it.each<[Fault, [string, string], string]>([
    // the application was stored: the retry's overlap check hears of it
    ['silent', ['08时', '09时'], OVERLAP],
    ['reset', ['10时', '11时'], OVERLAP],
    ['restart-after', ['12时', '13时'], OVERLAP],
  ])(
    '%s after the application was stored: the form stays filled, and the retry finds the one leave',
    async (fault, hours, retried) => {
      const reason = `故障${fault}`;
      const page = await faultyPhone(s.browser, 'teacher');
      await openForm(page, reason, hours);
      const before = await formState(page);
      const messages = await messagesFrom(page);
      // The order matters: arm the fault, take the promise and the send count, then submit. The
      // promise is held and not awaited here, since nothing can happen before the tap.
      proxy.fail('IRequestForLeaveForApp', fault);
      const happened = proxy.happened('IRequestForLeaveForApp');
      const sends = proxy.sends('IRequestForLeaveForApp');
      await submit(page);
      await afterFault(page, 'IRequestForLeaveForApp', happened, sends + 1);
      met('leave', fault);

      expect(await formState(page)).toEqual(before);
      expect(withoutSending(await messages())).toEqual([]);
      expect(leaves(reason)).toBe(1);

      await submit(page);
      await toast(page, retried);
      expect(await formState(page)).toEqual(before);
      expect(leaves(reason)).toBe(1);
      // Still one send after the retry: the overlap refusal comes before a second
      // IRequestForLeaveForApp goes out. The approval and document tests differ, as their retries
      // do reach the school and end at two.
      expect(proxy.sends('IRequestForLeaveForApp')).toBe(sends + 1);
      await page.context().close();
    },
  );

  it('a connection closed before the reply begins: whatever the browser sends again, one leave', async () => {
    const reason = '连接中断';
    const page = await faultyPhone(s.browser, 'teacher');
    await openForm(page, reason, ['18时', '19时']);
    const before = await formState(page);
    const messages = await messagesFrom(page);
    proxy.fail('IRequestForLeaveForApp', 'drop');
    const happened = proxy.happened('IRequestForLeaveForApp');
    // Arrivals are counted apart from sends so that repeats made by the browser can be told from a
    // second send by the page. With 3 arrivals before and 5 after, 5 - 3 - 1 gives one repeat;
    // with 4 after, it gives none.
    const arrived = proxy.count('IRequestForLeaveForApp');
    const sends = proxy.sends('IRequestForLeaveForApp');
    await submit(page);
    await afterFault(page, 'IRequestForLeaveForApp', happened, sends + 1);
    met('leave', 'drop');
    // the browser itself may send the same request again on a new connection
    browserResends += proxy.count('IRequestForLeaveForApp') - arrived - 1;
    // Checked before the outcomes part, because one stored leave is required whether or not the
    // request arrived twice.
    expect(leaves(reason)).toBe(1);
    const shown = withoutSending(await messages());
    // Either outcome is accepted, as the browser decides whether to repeat the request. A message
    // means that an answer got through and the form must close; no message means that the form
    // must be intact and a manual retry must be refused as an overlap.
    if (shown.length > 0) {
      // the browser's second sending reached the page: answered as the first, the leave is sent
      expect(shown).toEqual(['发送申请成功!']);
      await page.getByText('请假申请').waitFor({ state: 'detached' });
    } else {
      expect(await formState(page)).toEqual(before);
      await submit(page);
      await toast(page, OVERLAP);
    }
    expect(leaves(reason)).toBe(1);
    await page.context().close();
  });

  it('a restart before the application reaches the school: the fresh school stores it once', async () => {
    const reason = '重启之后';
    const page = await faultyPhone(s.browser, 'teacher');
    await openForm(page, reason, ['14时', '15时']);
    // No afterFault and no second tap here: the request is still answered after the restart, so a
    // single submit has to end in the success message.
    proxy.fail('IRequestForLeaveForApp', 'restart-before');
    await submit(page);
    await toast(page, '发送申请成功!');
    await page.getByText('请假申请').waitFor({ state: 'detached' });
    met('leave', 'restart-before');
    expect(leaves(reason)).toBe(1);
    await page.context().close();
  });

  it('offline: only "网络异常！", nothing sent, the form kept; back online the application goes out once', async () => {
    const reason = '断网之后';
    const page = await faultyPhone(s.browser, 'teacher');
    await openForm(page, reason, ['16时', '17时']);
    const before = await formState(page);
    // Compared again after the offline tap. An unchanged count shows that submitting did not get
    // even this request as far as the proxy.
    const checks = proxy.sends('GetLeaveTIme');
    const messages = await messagesFrom(page);
    await page.context().setOffline(true);
    await submit(page);
    await toast(page, '网络异常！');
    expect(await messages()).toEqual(['网络异常！']);
    expect(proxy.sends('GetLeaveTIme')).toBe(checks);
    expect(await formState(page)).toEqual(before);
    await page.context().setOffline(false);
    met('leave', 'offline');

    // Submits the kept form without refilling it. Success instead of OVERLAP also shows that the
    // offline attempt stored nothing for these hours.
    await submit(page);
    await toast(page, '发送申请成功!');
    expect(leaves(reason)).toBe(1);
    await page.context().close();
  });
});

describe('an approval decision', () => {
  // Each run uses up one pending request of the same school: once decided, its row no longer
  // matches "待审核", and the next run takes another. The list therefore needs a pending row for each
  // fault.
  it.each<[Fault]>([['restart-after'], ['silent'], ['reset']])(
    '%s while the decision is answered: the details stay; the retry is answered, the row follows, one decision',
    async (fault) => {
      const page = await faultyPhone(s.browser, 'principal');
      await openLeaveApprovals(page, '校长审批');
      await toast(page, '为您加载了10条数据!');
      // A locator is looked up anew at each use, so after the decision this one would point to a
      // different row. The name is read now to find the same request again later.
      const pending = page.locator('li.row').filter({ hasText: '审核状态(待审核)' }).first();
      const name = (await pending.locator('.ex-item-name').textContent()) ?? '';
      await pending.click();
      await page.getByText(`${name}的请假申请`).waitFor();
      await page.getByText('请假类型:').waitFor();
      const opinion = `同意（${fault}）`;
      // The opinion contains the fault's name, which keeps this count apart from the decisions of
      // the other runs.
      const decisions = () =>
        read<number>(
          "SELECT count(*) FROM leave_stages WHERE stage = 'XZSH' AND approver_id = ? AND remarks = ?",
          userId('principal'),
          opinion,
        );

      // Used for both the first try and the retry, so the same opinion is sent twice and a
      // decision stored twice would show as a count of 2.
      const decide = async () => {
        await page.getByRole('button', { name: '同意' }).click();
        await page.locator('ion-alert textarea').fill(opinion);
        await page.locator('ion-alert button', { hasText: '确定' }).click();
      };
      const messages = await messagesFrom(page);
      proxy.fail('UpdateExamineInfo', fault);
      const happened = proxy.happened('UpdateExamineInfo');
      const sends = proxy.sends('UpdateExamineInfo');
      await decide();
      await afterFault(page, 'UpdateExamineInfo', happened, sends + 1);
      met('decision', fault);

      // the details are as they were, the decision offered again
      await page.getByText(`${name}的请假申请`).waitFor();
      await page.getByRole('button', { name: '同意' }).waitFor();
      // Entries starting with "dialog " are set aside because decide opens an alert itself. Any
      // other message fails the test.
      expect((await messages()).filter((m) => !m.startsWith('dialog '))).toEqual([]);
      expect(decisions()).toBe(1);

      await decide();
      await toast(page, '审批完成!');
      await page.getByText(`${name}的请假申请`).waitFor({ state: 'detached' });
      await page
        .locator('li.row')
        .filter({ hasText: name })
        .filter({ hasText: '审核状态(审核通过)' })
        .first()
        .waitFor();
      expect(decisions()).toBe(1);
      // Two sends but one stored decision: the retry did reach the school, which answered it
      // without recording it again.
      expect(proxy.sends('UpdateExamineInfo')).toBe(sends + 2);
      await page.context().close();
    },
  );
});

describe('a paged list pulled up', () => {
  const rows = (page: Page) => page.locator('li.row');
  const names = (page: Page) => rows(page).locator('.ex-item-name').allTextContents();
  // Scrolled to its end, the list asks the next page. (A drag by touch goes through a
  // DevTools session of its own, whose end puts the phone back online.)
  const pullUp = (page: Page) =>
    page
      .locator('v-pull:visible')
      .last()
      .evaluate((el) => {
        // Setting scrollTop fires no scroll event when the list is already at its end, as it can
        // be after a failed pull. The dispatched event lets the next pull be noticed all the same.
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      });

  // 'offline' is no proxy fault and takes its own branch. The flag cuts the network after a proxy
  // fault has struck: the second row holds the reply back with 'silent', then goes offline while
  // the page still waits.
  it.each<[string, Fault | 'offline', boolean]>([
    ['offline before the pull', 'offline', false],
    ['offline while the page is on its way', 'silent', true],
    ['a reset in the middle of the page', 'reset', false],
    ['a restart while the page is answered', 'restart-after', false],
  ])('%s: the rows stay, the list is not left loading, the next pull works', async (_case, fault, offlineDuring) => {
    const page = await faultyPhone(s.browser, 'principal');
    await openLeaveApprovals(page, '校长审批');
    await toast(page, '为您加载了10条数据!');
    expect(await rows(page).count()).toBe(10);
    const shown = await names(page);
    const messages = await messagesFrom(page);
    const op = 'IGetExamineListByType';
    // Going offline before the pull must give the network message and no request. A page lost on
    // its way must end without any message, so the two branches expect different lists.
    if (fault === 'offline') {
      await page.context().setOffline(true);
      const sends = proxy.sends(op);
      await pullUp(page);
      await toast(page, '网络异常！');
      expect(proxy.sends(op)).toBe(sends);
      expect(await messages()).toEqual(['网络异常！']);
    } else {
      proxy.fail(op, fault);
      const happened = proxy.happened(op);
      await pullUp(page);
      await happened;
      if (offlineDuring) await page.context().setOffline(true);
      // Jumps the page's clock to its 10 s time-out without a real wait. It comes after the fault
      // has happened, so the request is already under way when the time passes.
      await page.clock.fastForward(10_000);
      await page.locator('.pull-more').waitFor({ state: 'detached' });
      expect(await messages()).toEqual([]);
    }
    met('list pull-up', offlineDuring ? 'offline during' : fault);
    expect(await page.locator('.pull-more').count()).toBe(0);
    expect(await page.locator('.waiting').count()).toBe(0);
    expect(await names(page)).toEqual(shown);
    // Harmless for the cases that never went offline, and needed by the other two before the next
    // pull.
    await page.context().setOffline(false);

    await pullUp(page);
    await page.waitForFunction(() => document.querySelectorAll('li.row').length > 10, null, { timeout: 15000 });
    // More than ten rows with the first ten unchanged means that the next page was added below and
    // did not replace or reorder what was shown.
    expect((await names(page)).slice(0, 10)).toEqual(shown);
    await page.context().close();
  });
});

describe('an official document sent on', () => {
  const OPINION = '请李主任、张老师拟办。';

  // Each case sends on a document of its own, because the step changes the document and a second
  // case could not start from the same state.
  it.each<[Fault, string, boolean]>([
    ['reset', '关于报送教师培训计划的函（2）', false],
    ['restart-after', '关于开展校园安全大检查的通知（1）', true],
  ])(
    '%s after the step was taken: back on the details with the opinion; sent again, it moves once',
    async (fault, title, offlineFirst) => {
      const page = await faultyPhone(s.browser, 'teacher');
      await page.getByRole('button', { name: '日常管理' }).click();
      await page.getByRole('button', { name: '其他', exact: true }).click();
      await page.getByRole('button', { name: '公文管理' }).click();
      await page.getByRole('heading', { name: '公文', exact: true }).waitFor();
      await page.locator('li.doc-item', { hasText: title }).click();
      await page.getByRole('heading', { name: '公文详情' }).waitFor();
      await page.getByLabel('办理意见').fill(OPINION);
      const action = page.locator('.doc-bar button');
      // Matches title and opinion together, since both cases write the same opinion.
      const moves = () =>
        read<number>(
          'SELECT count(*) FROM doc_records r JOIN documents d ON d.id = r.doc_id WHERE d.title = ? AND r.opinion = ?',
          title,
          OPINION,
        );
      const choose = async () => {
        await action.filter({ hasText: '发送公文' }).click();
        await page.getByRole('heading', { name: '发送人' }).waitFor();
        await page.getByRole('checkbox', { name: '李主任' }).check();
        await page.getByRole('checkbox', { name: '张丽' }).check();
      };
      const confirm = () => page.getByRole('button', { name: '确定' }).click();
      // Read before the offline attempt, which must add nothing, so the later totals hold for both
      // cases. Starting from 0: offline 0, after the fault 1, after the retry 2.
      const sends = proxy.sends('UserJsSendOutDoc');

      await choose();
      if (offlineFirst) {
        // offline: only the network message, nothing sent, the recipients still ticked
        const offline = await messagesFrom(page);
        await page.context().setOffline(true);
        // The recipients stay ticked after this failure, so the later confirm goes ahead without
        // choosing them again.
        await confirm();
        await toast(page, '网络异常！');
        expect(await offline()).toEqual(['网络异常！']);
        expect(proxy.sends('UserJsSendOutDoc')).toBe(sends);
        expect(await page.getByRole('checkbox', { name: '李主任' }).isChecked()).toBe(true);
        expect(await page.getByRole('checkbox', { name: '张丽' }).isChecked()).toBe(true);
        await page.context().setOffline(false);
        met('document', 'offline');
      }
      // Collected separately from the offline attempt, whose network message would otherwise break
      // the expectation of an empty list below.
      const messages = await messagesFrom(page);
      proxy.fail('UserJsSendOutDoc', fault);
      const happened = proxy.happened('UserJsSendOutDoc');
      await confirm();
      await afterFault(page, 'UserJsSendOutDoc', happened, sends + 1);
      met('document', fault);

      // Unlike the offline failure, a lost reply closes the recipient screen. The retry must
      // therefore go through choose again, while the opinion has to survive on the details.
      await page.getByRole('heading', { name: '发送人' }).waitFor({ state: 'detached' });
      await action.filter({ hasText: '发送公文' }).waitFor();
      expect(await page.getByLabel('办理意见').inputValue()).toBe(OPINION);
      expect(await messages()).toEqual([]);
      expect(moves()).toBe(1);

      // the second send is the same step: the school tells it was taken, and it moved once
      await choose();
      await confirm();
      await toast(page, '办理完成');
      await action.filter({ hasText: '不可操作' }).waitFor();
      expect(moves()).toBe(1);
      expect(proxy.sends('UserJsSendOutDoc')).toBe(sends + 2);
      await page.context().close();
    },
  );
});
