// The meeting statistics of 999 approved meetings (rcgl/meetTJ_list), answered by a scripted
// plain-POST reply through the real screens, with 4x CPU slowdown: from the reply's arrival to
// two frames after the blocks cover the visible list, against 999 plain divs put into the
// same page at once.
//   node scripts/bench.mjs list   (this row is in the list group)

import { launch, median, phoneContext, signIn, throttle } from './lib.mjs';

const MEETINGS = 999;
const RUNS = 3;

function reply() {
  return JSON.stringify(
    Array.from({ length: MEETINGS }, (_, i) => ({
      f_GUID: `M${i}`,
      Title: `南校区例会${i + 1}`,
      Name: '南校区第一会议室',
      RoomAddr: '南校区行政楼301',
      DeptName: '语文组',
      CreatorName: `教师${i}`,
      str1: i % 7 === 0 ? null : `139${String(i).padStart(8, '0')}`,
      MeetRemarks: i % 5 === 0 ? null : '需要投影仪和话筒',
      StartTime: '2026-12-01T09:00:00+08:00',
      EndTime: '2026-12-01T10:30:00+08:00',
      zt: 2,
    })),
  );
}

/** In the page: ms from the reply being read to two frames after the blocks reach the bottom of the screen's box. */
function firstScreenful() {
  return new Promise((resolve) => {
    const check = () => {
      const blocks = document.querySelectorAll('.mt-stats li.mt-block');
      const last = blocks[blocks.length - 1];
      const box = last?.closest('.mt-stats-screen');
      if (!last || !box || window.__statsReplyAt === undefined) return;
      if (last.getBoundingClientRect().bottom < Math.min(box.getBoundingClientRect().bottom, innerHeight)) return;
      mo.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - window.__statsReplyAt)));
    };
    const mo = new MutationObserver(check);
    mo.observe(document.body, { childList: true, subtree: true });
    check();
  });
}

/** In the page: N plain divs (one per meeting, its texts) put in at once; ms to two frames later. */
function plainDivs(count) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const box = document.createElement('div');
    for (let i = 0; i < count; i++) {
      const d = document.createElement('div');
      d.textContent = `南校区第一会议室 南校区行政楼301 南校区例会${i + 1} 2026-12-1 9:0:0 2026-12-1 10:30:0 详细信息`;
      box.append(d);
    }
    document.body.append(box);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        resolve(performance.now() - t0);
        box.remove();
      }),
    );
  });
}

export async function meetingStatsBench(school) {
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      const text = Response.prototype.text;
      Response.prototype.text = async function () {
        const body = await text.call(this);
        if (this.url.includes('IGetCheckedMeet')) window.__statsReplyAt = performance.now();
        return body;
      };
    });
    const body = reply();
    await context.route(/IGetCheckedMeet/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
    );
    const page = await context.newPage();
    await signIn(page, school.url, 'principal');
    await page.getByText('日常管理').first().waitFor({ timeout: 30000 });
    const first = [];
    const divs = [];
    for (let i = 0; i < RUNS; i++) {
      if (i > 0) {
        await page.reload();
        await page.getByText('日常管理').first().waitFor({ timeout: 30000 });
      }
      const cdp = await throttle(page, { network: false, cpu: 4 });
      await page.getByText('日常管理').first().click();
      await page.getByRole('button', { name: '会议室管理' }).click();
      await page.locator('ion-action-sheet button', { hasText: '会议统计(南)' }).click();
      first.push(await page.evaluate(firstScreenful));
      divs.push(await page.evaluate(plainDivs, MEETINGS));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    await context.close();
    const f = median(first);
    const d = median(divs);
    return [
      { name: `meeting statistics of ${MEETINGS}, first screenful (4x CPU, median of ${RUNS})`, value: f, unit: 'ms' },
      { name: `${MEETINGS} plain divs, same page`, value: d, unit: 'ms' },
      {
        name: `meeting statistics of ${MEETINGS}: first screenful / plain divs`,
        value: f / d,
        unit: '×',
        budget: 1.5,
        cmp: '<=',
      },
    ];
  } finally {
    await browser.close();
  }
}
