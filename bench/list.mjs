// Long list: 1000 rows of the approval list, answered by a scripted reply through the real
// screen and view, with 4x CPU slowdown. Timed from the reply's arrival to two frames after
// the rows cover the visible list (the list is usable), divided by the same for 1000 plain
// divs in the same page; and, without a budget, to two frames after all 1000 rows are in
// the DOM (the later rows are drawn in the frames that follow, without scrolling).

import { launch, median, phoneContext, signIn, throttle } from './lib.mjs';

const ROWS = 1000;

function reply() {
  const statuses = [0, 1, 2, 3, -1, 5];
  const records = Array.from({ length: ROWS }, (_, i) => ({
    f_Id: `bench-${i}`,
    zt: statuses[i % statuses.length],
    headimg: null,
    f_teaName: `教师${i}`,
    f_Starttime: '2026-12-01 08:00',
  }));
  return `IGetExamineListByType(${JSON.stringify(records)})`;
}

async function openList(page) {
  await page.getByText('日常管理').first().click();
  await page.getByText('请假审批').first().click();
  await page.getByRole('button', { name: '校长审批' }).click();
}

/**
 * In the page: resolves with ms from the list reply's body being read to two frames after
 * the rows first reach the bottom of the visible list (`first`), and to two frames after
 * `count` rows exist (`all`).
 */
function measureRows(count) {
  return new Promise((resolve) => {
    const since = () => performance.now() - (window.__listReplyAt ?? performance.now());
    const afterTwoFrames = (done) => requestAnimationFrame(() => requestAnimationFrame(() => done(since())));
    let first;
    let all;
    const finish = () => {
      if (first !== undefined && all !== undefined) resolve({ first, all });
    };
    let firstAsked = false;
    let allAsked = false;
    /** The drawn rows reach the bottom of what the list shows (or every row is drawn). */
    const screenful = (rows) => {
      const last = rows[rows.length - 1];
      if (!last) return false;
      if (rows.length >= count) return true;
      const list = last.closest('v-pull') ?? document.documentElement;
      const bottom = Math.min(window.innerHeight, list.getBoundingClientRect().bottom);
      return last.getBoundingClientRect().bottom >= bottom;
    };
    const check = () => {
      const rows = document.querySelectorAll('li.row');
      if (!firstAsked && screenful(rows)) {
        firstAsked = true;
        afterTwoFrames((t) => {
          first = t;
          finish();
        });
      }
      if (!allAsked && rows.length >= count) {
        allAsked = true;
        mo.disconnect();
        afterTwoFrames((t) => {
          all = t;
          finish();
        });
      }
    };
    const mo = new MutationObserver(check);
    mo.observe(document.body, { childList: true, subtree: true });
    check();
  });
}

function plainDivs(count) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const box = document.createElement('div');
    for (let i = 0; i < count; i++) {
      const d = document.createElement('div');
      d.textContent = `教师${i} 2026-12-01 08:00 审核状态(待审核)`;
      box.append(d);
    }
    document.body.append(box);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const t = performance.now() - t0;
        box.remove();
        resolve(t);
      }),
    );
  });
}

export async function listBench(school) {
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      const text = Response.prototype.text;
      Response.prototype.text = async function () {
        const body = await text.call(this);
        if (this.url.includes('IGetExamineListByType')) window.__listReplyAt = performance.now();
        return body;
      };
    });
    await context.route(/IGetExamineListByType/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: reply() }),
    );
    const page = await context.newPage();
    await signIn(page, school.url, 'principal');
    await page.getByText('日常管理').first().waitFor({ timeout: 30000 });
    const firsts = [];
    const alls = [];
    const divs = [];
    for (let i = 0; i < 5; i++) {
      if (i > 0) {
        await page.reload();
        await page.getByText('日常管理').first().waitFor({ timeout: 30000 });
      }
      const cdp = await throttle(page, { network: false, cpu: 4 });
      await openList(page);
      const { first, all } = await page.evaluate(measureRows, ROWS);
      firsts.push(first);
      alls.push(all);
      divs.push(await page.evaluate(plainDivs, ROWS));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const r = median(firsts);
    const d = median(divs);
    return [
      { name: `approval list of ${ROWS}, first screenful (4x CPU, median)`, value: r, unit: 'ms' },
      { name: `approval list of ${ROWS}, all rows in the DOM (4x CPU, median)`, value: median(alls), unit: 'ms' },
      { name: `${ROWS} plain divs, same page`, value: d, unit: 'ms' },
      { name: 'long-list ratio, first screenful / plain divs', value: r / d, unit: '×', budget: 1.5, cmp: '<=' },
      { name: 'long-list ratio, all rows / plain divs', value: median(alls) / d, unit: '×' },
    ];
  } finally {
    await browser.close();
  }
}
