// More writes and paged lists behind the fault proxy (e2e/faultproxy.ts): a repair report, a
// lecture-hall and a meeting-room booking, a travel and a study-trip application, the leave
// photo's upload, and the pull-up of the study-trip and travel lists. Each write meets a
// reply lost after it was stored (cut in the middle, the school restarted while answering,
// never answered) and the phone offline. After each: the form shows what was typed, no
// waiting indicator is left open, no message shows but the screen's own, the phone sent the
// write once, the school holds it once, and the user's retry works.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userId } from '../server/seed.js';
import { type Fault, type FaultProxy, startFaultProxy } from './faultproxy';
import { afterFault, Coverage, faultyPhone, messagesFrom, readValue } from './faultroad';
import { operatorPush, school, toast } from './harness';
import { fillLeave, openTile, photoFixture, pickAndClose as pick, pick as pickOnce, pickTimes } from './steps';

const s = school();
let proxy: FaultProxy;
/**
 * Filled by `coverage.met` in the tests below and turned into text by its `toString` when the last
 * hook prints it.
 */
const coverage = new Coverage();

// One proxy serves the whole file, so its counters run on from test to test. A test therefore
// reads `sends` or `count` first and compares with that value plus what it expects, not with a
// fixed number.
beforeAll(async () => {
  proxy = await startFaultProxy(s.server);
});
afterAll(async () => {
  // The optional chaining lets this hook finish when the proxy did not start. Closing also
  // destroys the sockets that `silent` faults left without an answer; `injected` can still be read
  // afterwards.
  await proxy?.close();
  console.log(`faults injected: ${JSON.stringify(proxy?.injected)}`);
  console.log(`roads and lists under faults: ${coverage}`);
});

/**
 * Opens the database file anew on each call, so it sees what the school has stored at that moment.
 * `count(*)` returns a row even when nothing matches, so the result is 0 and not undefined.
 */
const count = (sql: string, ...params: unknown[]) => readValue<number>(s.server, sql, ...params);

const SENDING = '正在发送...';
/**
 * Ends in a full-width exclamation mark. The travel form's own offline text ends in an ASCII one,
 * and since messages are compared exactly the two must not be unified.
 */
const OFFLINE = '网络异常！';

/** A form that writes one record, as a road under faults walks it. */
interface Road {
  name: string;
  /**
   * Must be the name `operationOf` finds in the form's request. With another name the scripted
   * fault is not taken and the promise from `happened` stays pending.
   */
  operation: string;
  account: string;
  /** Open the form and fill it; `key` makes the record its own. */
  fill(page: Page, key: string): Promise<void>;
  /** What the form shows and holds. */
  state(page: Page): Promise<Record<string, string | null>>;
  /**
   * Taps and returns without waiting for a reply, which under a fault may not come.
   */
  submit(page: Page): Promise<void>;
  /** The tap again after a lost reply (a form that sends once per opening is opened anew). */
  retry?(page: Page, key: string): Promise<void>;
  /**
   * The toast of a successful send. It is also expected on the retry after a lost reply, although
   * the record is stored by then.
   */
  sent: string;
  /** Messages the screen shows of its own while it sends. */
  own: string[];
  /** The messages of a tap while offline. */
  offline: string[];
  /** Records of the key in the school. */
  stored(key: string): number;
}

/**
 * The exact match matters: a substring match on "申请" would also take buttons such as "报修申请" or
 * "出差申请".
 */
const tap = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true }).click();
const value = (page: Page, locate: (p: Page) => ReturnType<Page['getByLabel']>) => locate(page).inputValue();
/**
 * A picker row is a button whose text holds both its label and the choice, so this text is what
 * `state` compares. `first` keeps Playwright from failing when several buttons match.
 */
const label = (page: Page, name: RegExp) => page.getByRole('button', { name }).first().textContent();

/** Each case of a room books a day of its own: the key names it ("05月-11日"). */
const dayOf = (key: string): [string, string] => {
  // The key has to end in month and day: "重启-05月-12日" splits into three parts and the last two
  // give "05月" and "12日". A key without a hyphen would be taken whole as the month, with only the
  // day falling back to "11日".
  const [month = '05月', day = '11日'] = key.split('-').slice(-2);
  return [month, day];
};

const repair: Road = {
  name: 'repair',
  operation: 'ISendRepair',
  account: 'teacher',
  async fill(page, key) {
    await page.getByRole('button', { name: '日常管理' }).click();
    await page.getByRole('button', { name: '报修', exact: true }).click();
    await page.getByRole('tab', { name: '全部' }).waitFor();
    await page.getByRole('button', { name: '报修申请' }).click();
    await page.getByRole('heading', { name: '报修申请' }).waitFor();
    await page.getByRole('button', { name: /区域类别:/ }).click();
    await pickOnce(page, '教学楼', '门窗');
    // Waits until the row shows the choice, so that `state` cannot read the label from before the
    // pick.
    await page.getByRole('button', { name: '区域类别:教学楼 门窗' }).waitFor();
    // The address carries the key, and `stored` looks for exactly this text.
    await page.getByPlaceholder('点击输入').fill(key);
    await page.getByLabel('报修说明').fill('窗户玻璃裂了');
  },
  state: async (page) => ({
    area: await label(page, /区域类别:/),
    address: await value(page, (p) => p.getByPlaceholder('点击输入')),
    content: await value(page, (p) => p.getByLabel('报修说明')),
  }),
  submit: tap('申请'),
  sent: '发送成功!',
  own: [],
  offline: [OFFLINE],
  stored: (key) => count('SELECT count(*) FROM repair_requests WHERE address = ?', key),
};

const hall: Road = {
  name: 'lecture hall',
  operation: 'IRequestForLadderCR',
  account: 'teacher',
  async fill(page, key) {
    await openTile(page, '申请教室');
    await page.getByRole('heading', { name: '阶梯教室申请' }).waitFor();
    await page.getByPlaceholder('请输入', { exact: true }).fill(key);
    await page.getByRole('button', { name: /^阶梯教室类型:/ }).click();
    await pick(page, '多媒体阶梯教室');
    // The colon right after the name keeps this pattern from matching the type row, "阶梯教室类型:",
    // picked just before.
    await page.getByRole('button', { name: /^阶梯教室:/ }).click();
    await pick(page, '一号阶梯教室');
    await page.getByRole('button', { name: '阶梯教室:一号阶梯教室' }).waitFor();
    // The hours are the same in each case, so it is the day out of the key that keeps the bookings
    // of one hall apart: the 11th to the 13th for the lost replies, the 14th for offline.
    await pickTimes(page, ...dayOf(key), '09时', '10时');
    await page.getByLabel('申请原因').fill('公开课');
  },
  state: async (page) => ({
    subject: await value(page, (p) => p.getByPlaceholder('请输入', { exact: true })),
    hall: await label(page, /^阶梯教室:/),
    when: await label(page, /^使用时间:/),
    reason: await value(page, (p) => p.getByLabel('申请原因')),
  }),
  submit: tap('申请'),
  sent: '发送成功!',
  own: [],
  offline: [OFFLINE],
  stored: (key) => count('SELECT count(*) FROM ladder_bookings WHERE title = ?', key),
};

const meeting: Road = {
  name: 'meeting room',
  operation: 'IRequestForMeetingForApp',
  account: 'teacher',
  // Starts from the tile on the home screen, so `retry` can run it a second time once the form is
  // closed.
  async fill(page, key) {
    await openTile(page, '申请会议室');
    await page.getByRole('heading', { name: '会议室预定' }).waitFor();
    await page.getByRole('button', { name: /^选择会议室:/ }).click();
    await pick(page, '南校区第一会议室');
    await page.getByRole('button', { name: '选择会议室:南校区第一会议室' }).waitFor();
    await page.getByRole('button', { name: /^组织部门:/ }).click();
    await pick(page, '语文组');
    await page.getByRole('button', { name: '组织部门:语文组' }).waitFor();
    await page.getByPlaceholder('请输入号码').fill('13800000000');
    await pickTimes(page, ...dayOf(key), '14时', '15时');
    await page.getByPlaceholder('请输入主题').fill(key);
    await page.getByLabel('会议要求').fill('需要投影仪');
  },
  state: async (page) => ({
    room: await label(page, /^选择会议室:/),
    department: await label(page, /^组织部门:/),
    phone: await value(page, (p) => p.getByPlaceholder('请输入号码')),
    when: await label(page, /^使用时间:/),
    subject: await value(page, (p) => p.getByPlaceholder('请输入主题')),
    remarks: await value(page, (p) => p.getByLabel('会议要求')),
  }),
  submit: tap('申请'),
  // the form sends once per opening: the user closes it and books again
  async retry(page, key) {
    await page.getByRole('button', { name: '取消', exact: true }).click();
    // Without this wait, `fill` could find the heading of the form that is still closing and go on
    // typing into it.
    await page.getByRole('heading', { name: '会议室预定' }).waitFor({ state: 'detached' });
    // Uses `this`, so `retry` has to be called as a method of the road. The same key gives the
    // same subject and day again, which is why the stored count is still expected to be 1.
    await this.fill(page, key);
    await this.submit(page);
  },
  sent: '发送成功!',
  own: [SENDING],
  offline: [OFFLINE],
  stored: (key) => count('SELECT count(*) FROM meeting_bookings WHERE title = ?', key),
};

const studyTrip: Road = {
  name: 'study trip',
  operation: 'ISaveGoOutToStudyInfo',
  account: 'teacher',
  async fill(page, key) {
    await page.getByRole('button', { name: '教研管理' }).click();
    await page.getByRole('button', { name: '外出学习管理' }).click();
    await page.getByRole('heading', { name: '外出学习管理' }).waitFor();
    await page.getByRole('button', { name: '外出学习申请' }).click();
    await page.getByRole('heading', { name: '外出学习申请' }).waitFor();
    await page.getByPlaceholder('请输入组名').fill('语文组');
    await page.getByPlaceholder('请输入姓名').fill('王小明');
    await page.getByPlaceholder('请输入目的').fill(key);
    await page.getByPlaceholder('请输入地点').fill('南京');
    await page.getByRole('button', { name: /学习时间:/ }).click();
    await page.getByRole('button', { name: /开始时间:/ }).click();
    // No value is named for the start or the end. `state` compares whatever the labels show after
    // the pick, so the test depends on no particular date.
    await pick(page);
    await page.getByRole('button', { name: /结束时间:/ }).click();
    await pick(page);
  },
  state: async (page) => ({
    group: await value(page, (p) => p.getByPlaceholder('请输入组名')),
    leader: await value(page, (p) => p.getByPlaceholder('请输入姓名')),
    subject: await value(page, (p) => p.getByPlaceholder('请输入目的')),
    place: await value(page, (p) => p.getByPlaceholder('请输入地点')),
    start: await label(page, /开始时间:/),
    end: await label(page, /结束时间:/),
  }),
  submit: tap('申请'),
  sent: '成功发送申请!',
  own: [SENDING],
  offline: [OFFLINE],
  stored: (key) => count('SELECT count(*) FROM study_trips WHERE title = ?', key),
};

/** The teacher's travels open from a travel notification (they have no menu entry). */
async function openTravels(page: Page): Promise<void> {
  const banner = page.locator('.push-banner', { hasText: '出差审批' });
  // the push stream may open a moment after the home screen: send until the banner shows
  for (let i = 0; i < 20 && !(await banner.isVisible()); i++) {
    const message = { Id: 'TRAVEL-001', Url: '4', JsrId: userId('teacher'), Title: '出差审批', Content: '测试' };
    await operatorPush(s.server, message);
    // A banner that does not come within a second is no error here: the time-out is swallowed and
    // the loop sends again, at most 20 times. If none has come by then, the click below fails with
    // its own time-out.
    await banner.waitFor({ timeout: 1000 }).catch(() => undefined);
  }
  await banner.locator('.push-banner-open').click();
  await page.getByRole('tab', { name: '待审核' }).waitFor({ timeout: 15000 });
}

const travel: Road = {
  name: 'travel',
  operation: 'IRequestForTravel',
  account: 'teacher',
  async fill(page, key) {
    await openTravels(page);
    await page.getByRole('button', { name: '出差申请' }).click();
    await page.getByRole('heading', { name: '出差申请' }).waitFor();
    await page.getByRole('button', { name: /部门:/ }).click();
    await pick(page, '语文组');
    await page.getByRole('button', { name: '部门:语文组' }).waitFor();
    await page.getByRole('button', { name: /出差时间:/ }).click();
    await page.getByRole('button', { name: /开始时间:/ }).click();
    await pick(page);
    // Read inside the page, where the installed clock governs `Date`, not from the test process.
    // With 2030 on the page, the end is picked as "2031年".
    const nextYear = await page.evaluate(() => new Date().getFullYear() + 1);
    await page.getByRole('button', { name: /结束时间:/ }).click();
    await pick(page, `${nextYear}年`);
    await page.getByPlaceholder('请输入和你同行的人').fill('李主任');
    await page.getByPlaceholder('请输入地点').fill(key);
    await page.getByPlaceholder('请输入目的').fill('参加教研会议');
    await page.getByLabel('出差原因').fill('学习先进经验');
  },
  state: async (page) => ({
    department: await label(page, /部门:/),
    start: await label(page, /开始时间:/),
    end: await label(page, /结束时间:/),
    peer: await value(page, (p) => p.getByPlaceholder('请输入和你同行的人')),
    place: await value(page, (p) => p.getByPlaceholder('请输入地点')),
    objective: await value(page, (p) => p.getByPlaceholder('请输入目的')),
    reason: await value(page, (p) => p.getByLabel('出差原因')),
  }),
  submit: tap('申请'),
  sent: '发送成功!',
  own: [],
  // the network check's toast, then the form's own
  offline: [OFFLINE, '网络异常!'],
  stored: (key) => count('SELECT count(*) FROM travels WHERE place = ?', key),
};

const ROADS = [repair, hall, meeting, studyTrip, travel];
/** Lost replies after the write was stored; the key names the record and the day a room is booked for. */
const FAULTS: [Fault, string][] = [
  ['reset', '中断-05月-11日'],
  ['restart-after', '重启-05月-12日'],
  ['silent', '无应答-05月-13日'],
];

/**
 * Each test gets a phone of its own, so the noted messages and the page clock start afresh, while
 * the proxy's counters and the school's records carry over.
 */
async function openOn(browser: Browser, road: Road, key: string): Promise<Page> {
  const page = await faultyPhone(browser, proxy, road.account);
  await road.fill(page, key);
  return page;
}

describe.each(ROADS)('the $name form', (road) => {
  // Drops the texts the form shows of its own while sending, so that what is left can be compared
  // with an exact list.
  const own = (messages: string[]) => messages.filter((m) => !road.own.includes(m));

  it.each(FAULTS)(
    '%s after it was stored: the form stays filled, the retry is told it was sent, one record',
    async (fault, key) => {
      const page = await openOn(s.browser, road, key);
      // Read after filling and before the tap; this is what the form must still show once the
      // reply is lost.
      const before = await road.state(page);
      const messages = await messagesFrom(page);
      proxy.fail(road.operation, fault);
      // Has to be asked for before the tap: the proxy wakes only those already waiting when the
      // fault happens, and a promise made later would wait for the next fault.
      const happened = proxy.happened(road.operation);
      const sends = proxy.sends(road.operation);
      await road.submit(page);
      // One more address than before: the page sent the write once and did not repeat it, even
      // with 40 seconds passed on its clock.
      await afterFault(page, proxy, road.operation, happened, sends + 1);
      coverage.met(road.name, fault);

      expect(await road.state(page)).toEqual(before);
      expect(await page.locator('.waiting').count()).toBe(0);
      expect(own(await messages())).toEqual([]);
      // The proxy had the school's reply in hand before it spoiled it, so the record must be there
      // although the page never learned of it. After `restart-after` this also shows that it
      // outlived the restart.
      expect(road.stored(key)).toBe(1);

      // A new mark, so the messages of the first attempt do not count for the retry.
      const retried = await messagesFrom(page);
      if (road.retry) await road.retry(page, key);
      else await road.submit(page);
      await toast(page, road.sent);
      expect(own(await retried())).toEqual([road.sent]);
      expect(road.stored(key)).toBe(1);
      // The retry is a request with an address of its own. Starting from 4, the count is 5 after
      // the lost reply and 6 here, while the school still holds one record.
      expect(proxy.sends(road.operation)).toBe(sends + 2);
      await page.context().close();
    },
  );

  it('offline: only the network messages, nothing sent, the form kept; back online it goes out once', async () => {
    const key = '断网-05月-14日';
    const page = await openOn(s.browser, road, key);
    const before = await road.state(page);
    const sends = proxy.sends(road.operation);
    const messages = await messagesFrom(page);
    await page.context().setOffline(true);
    await road.submit(page);
    // Waits for the last of the expected messages, so that for travel, which shows two, the first
    // has been noted as well.
    await toast(page, road.offline[road.offline.length - 1] ?? OFFLINE);
    // Real time for a surplus message or a late request to turn up before the checks that there is
    // none.
    await page.waitForTimeout(300);
    // Compared without the `own` filter: a form that showed "正在发送..." while offline would fail
    // here.
    expect(await messages()).toEqual(road.offline);
    expect(proxy.sends(road.operation)).toBe(sends);
    expect(await road.state(page)).toEqual(before);
    await page.context().setOffline(false);
    coverage.met(road.name, 'offline');

    // Submitted directly even where the road has a `retry`: the offline tap sent nothing, so a
    // form that sends once per opening must still be able to send.
    await road.submit(page);
    await toast(page, road.sent);
    expect(road.stored(key)).toBe(1);
    expect(proxy.sends(road.operation)).toBe(sends + 1);
    await page.context().close();
  });
});

describe('the leave photo', () => {
  // A handler file name: `operationOf` falls back to the last part of the path when the query
  // names no operation.
  const UPLOAD = 'IuploadImg.ashx';

  it.each<[Fault, [string, string]]>([
    ['reset', ['08时', '09时']],
    ['restart-after', ['10时', '11时']],
  ])('%s during its upload: tried again by itself, then the leave goes out once with it', async (fault, hours) => {
    const reason = `照片${fault}`;
    const page = await faultyPhone(s.browser, proxy, 'teacher');
    await page.getByRole('button', { name: '我要申请' }).click();
    await page.getByRole('button', { name: '申请请假' }).click();
    await page.getByText('请假申请').waitFor();
    await page.locator('.leave-departments', { hasText: '语文组' }).waitFor();
    await fillLeave(page, '病假', reason, [hours[0], '00分'], [hours[1], '00分']);
    const messages = await messagesFrom(page);
    // `count` and not `sends`, because the second try has to be seen as an arrival whether or not
    // its address differs from the first.
    const arrived = proxy.count(UPLOAD);
    proxy.fail(UPLOAD, fault);
    const happened = proxy.happened(UPLOAD);
    // Listened for before the tap that opens the chooser, and awaited only afterwards; awaiting it
    // here would block the test before the tap.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加照片' }).click();
    await page.locator('ion-action-sheet button', { hasText: '相册' }).click();
    await (await chooser).setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: await photoFixture(page) });
    await happened;
    await page.locator('.photo-frame.photo-uploading').waitFor();
    // the upload's own second try, five seconds later on the page clock
    await expect
      .poll(async () => {
        // Moves on in small steps, so the second try is reached whenever its timer was set after
        // the failure. With 2 arrivals before, polling ends at 4.
        await page.clock.fastForward(1_000);
        return proxy.count(UPLOAD);
      })
      .toBe(arrived + 2);
    await toast(page, '图片上传成功!');
    coverage.met('leave photo', fault);
    expect(await page.getByLabel('请假原因').inputValue()).toBe(reason);

    await page.getByRole('button', { name: '申请', exact: true }).click();
    await toast(page, '发送申请成功!');
    // Exact and in order: the failed first upload must not have shown a message.
    expect((await messages()).filter((m) => m !== SENDING)).toEqual(['图片上传成功!', '发送申请成功!']);
    expect(
      count(
        "SELECT count(*) FROM leave_requests WHERE user_id = ? AND reason = ? AND img_src LIKE '/uploadFiles/Mobile/%'",
        userId('teacher'),
        reason,
      ),
    ).toBe(1);
    await page.context().close();
  });
});

/** A paged list as its pull-up is walked under faults. */
interface List {
  name: string;
  operation: string;
  open(page: Page): Promise<void>;
  rows(page: Page): ReturnType<Page['locator']>;
  /** The text that tells one row from another. */
  names(page: Page): Promise<string[]>;
  pullUp(page: Page): Promise<void>;
}

const scrollToEnd = (pull: ReturnType<Page['locator']>) =>
  pull.evaluate((el) => {
    // The browser limits the value to the furthest scroll position, so this lands at the bottom.
    el.scrollTop = el.scrollHeight;
    // Setting `scrollTop` fires no event when the list is already at its end, as it can be on the
    // second pull.
    el.dispatchEvent(new Event('scroll'));
  });

const studyTrips: List = {
  name: 'study-trip list',
  operation: 'IGetGoOutToStudyList',
  async open(page) {
    await page.getByRole('button', { name: '教研管理' }).click();
    await page.getByRole('button', { name: '外出学习管理' }).click();
    await page.getByRole('heading', { name: '外出学习管理' }).waitFor();
  },
  rows: (page) => page.locator('li.ut-item'),
  names: (page) => page.locator('li.ut-item .ut-title').allTextContents(),
  pullUp: (page) => scrollToEnd(page.locator('.ut-home v-pull')),
};

const travels: List = {
  name: 'travel list',
  operation: 'IGetTravelListByType',
  open: openTravels,
  // Limited to the first tab page, so rows of other tabs do not enter the count.
  rows: (page) => page.locator('.tab-page').nth(0).locator('li.tv-item'),
  names: (page) => page.locator('.tab-page').nth(0).locator('li.tv-item .tv-item-place').allTextContents(),
  pullUp: (page) => scrollToEnd(page.locator('.tab-page').nth(0).locator('v-pull')),
};

describe.each([studyTrips, travels])('the $name pulled up', (list) => {
  it.each<[Fault | 'offline']>([['offline'], ['reset'], ['restart-after']])(
    '%s: the rows stay, the list is not left loading, the next pull works',
    async (fault) => {
      const page = await faultyPhone(s.browser, proxy, 'teacher');
      await list.open(page);
      // The first page holds ten rows; the pull must start from a complete page for the later
      // comparisons to mean anything.
      await expect.poll(() => list.rows(page).count(), { timeout: 15000 }).toBe(10);
      const shown = await list.names(page);
      const messages = await messagesFrom(page);
      if (fault === 'offline') {
        await page.context().setOffline(true);
        const sends = proxy.sends(list.operation);
        await list.pullUp(page);
        await toast(page, OFFLINE);
        // Goes past the second the list waits before asking, so a request that was merely delayed
        // would be counted below.
        await page.clock.fastForward(2_000);
        expect(proxy.sends(list.operation)).toBe(sends);
        expect(await messages()).toEqual([OFFLINE]);
        await page.context().setOffline(false);
      } else {
        proxy.fail(list.operation, fault);
        const happened = proxy.happened(list.operation);
        await list.pullUp(page);
        // the list waits a second before it asks
        await page.clock.fastForward(1_000);
        await happened;
        await page.clock.fastForward(10_000);
        await page.waitForTimeout(300);
        // Unlike the offline pull, a reply lost on the way must leave no message at all.
        expect(await messages()).toEqual([]);
      }
      coverage.met(list.name, fault);
      await page.locator('.pull-more').waitFor({ state: 'detached' });
      expect(await page.locator('.waiting').count()).toBe(0);
      expect(await list.names(page)).toEqual(shown);

      // The scripted fault was used up by the first pull, so this request passes through normally.
      await list.pullUp(page);
      await page.clock.fastForward(1_000);
      await expect.poll(() => list.rows(page).count(), { timeout: 15000 }).toBeGreaterThan(10);
      // The further rows must come after the first ten, which keep their order and are not
      // replaced.
      expect((await list.names(page)).slice(0, 10)).toEqual(shown);
      await page.context().close();
    },
  );
});
