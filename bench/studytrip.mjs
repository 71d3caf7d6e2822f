// The study-trip person list with 1000 persons (26 letter groups), answered by a scripted
// reply through the real screen and view, with 4x CPU slowdown:
// - the first screenful: from the reply's arrival to two frames after the rows cover the
//   visible list, against the same number of plain divs put into the page at once;
// - a search keystroke: from the input event to two frames after only matching rows show
//   (median of several keystrokes).

import { launch, median, phoneContext, signIn, throttle } from './lib.mjs';

const PERSONS = 1000;
const RUNS = 3;
const QUERIES = ['7', '77', '5', '55', 'li', 'wang'];
const SPELLINGS = ['an', 'bai', 'cai', 'deng', 'fan', 'gao', 'han', 'jiang', 'kong', 'li', 'meng', 'pan', 'wang'];

function reply() {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const records = [];
  for (let i = 0; i < PERSONS; i++) {
    const letter = letters[Math.floor((i * letters.length) / PERSONS)];
    if (records.at(-1)?.pyszm !== letter) records.push({ type: 1, pyszm: letter });
    const py = `${SPELLINGS[i % SPELLINGS.length]}${i}`;
    records.push({ type: 2, id: `P${i}`, name: `教师${i}`, namepy: py, pyszm: letter, img: null });
  }
  return `IGetDepUserOrRoleUserListByID(${JSON.stringify(records)})`;
}

async function openPersons(page) {
  await page.getByRole('button', { name: '外出人员名单:请选择' }).click();
  await page.locator('.ut-group-row').first().click();
}

/** In the page: ms from the reply's body being read to two frames after the rows reach the bottom of the list's box. */
function firstScreenful() {
  return new Promise((resolve) => {
    const since = () => performance.now() - (window.__listReplyAt ?? performance.now());
    const check = () => {
      const rows = document.querySelectorAll('.ut-select v-pull li.ut-person');
      const last = rows[rows.length - 1];
      const box = last?.closest('v-pull');
      if (!last || !box || last.getBoundingClientRect().bottom < box.getBoundingClientRect().bottom) return;
      mo.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(since())));
    };
    const mo = new MutationObserver(check);
    mo.observe(document.body, { childList: true, subtree: true });
    check();
  });
}

/** In the page: N plain divs put in at once; ms to two frames later. */
function plainDivs(count) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const box = document.createElement('div');
    for (let i = 0; i < count; i++) {
      const d = document.createElement('div');
      d.textContent = `教师${i}`;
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

/** The names a query matches (by name or spelling, any case). */
function matches(query) {
  const names = [];
  for (let i = 0; i < PERSONS; i++) {
    const py = `${SPELLINGS[i % SPELLINGS.length]}${i}`;
    if (`教师${i}`.includes(query) || py.includes(query.toLowerCase())) names.push(`教师${i}`);
  }
  return names;
}

/** In the page: one keystroke into the search box; ms to two frames after only matching rows show. */
function keystroke({ query, names }) {
  const wanted = new Set(names);
  return new Promise((resolve) => {
    const input = document.querySelector('.ut-search input');
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    input.value = query;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const check = async () => {
      const rows = [...document.querySelectorAll('.ut-select v-pull li.ut-person')];
      const shown = rows.length > 0 && rows.every((r) => wanted.has(r.textContent.trim()));
      if (!shown) return requestAnimationFrame(check);
      await frame();
      await frame();
      resolve(performance.now() - t0);
    };
    check();
  });
}

/** In the page: the search box emptied again (not measured). */
async function clearSearch() {
  const input = document.querySelector('.ut-search input');
  input.value = '';
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

export async function studyTripBench(school) {
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      const text = Response.prototype.text;
      Response.prototype.text = async function () {
        const body = await text.call(this);
        if (this.url.includes('IGetDepUserOrRoleUserListByID')) window.__listReplyAt = performance.now();
        return body;
      };
    });
    const body = reply();
    await context.route(/IGetDepUserOrRoleUserListByID/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body }),
    );
    const page = await context.newPage();
    await signIn(page, school.url, 'teacher');
    await page.getByRole('button', { name: '我要申请' }).waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: '教研管理' }).click();
    await page.getByRole('button', { name: '外出学习管理' }).click();
    await page.getByRole('button', { name: '外出学习申请' }).click();
    await page.getByRole('heading', { name: '外出学习申请' }).waitFor();
    const out = { first: [], divs: [], search: [] };
    for (let i = 0; i < RUNS; i++) {
      const cdp = await throttle(page, { network: false, cpu: 4 });
      await openPersons(page);
      out.first.push(await page.evaluate(firstScreenful));
      out.divs.push(await page.evaluate(plainDivs, PERSONS));
      for (const q of QUERIES) {
        out.search.push(await page.evaluate(keystroke, { query: q, names: matches(q) }));
        await page.evaluate(clearSearch);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.getByRole('button', { name: '取消', exact: true }).last().click();
      await page.getByRole('heading', { name: '选择人员' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '返回', exact: true }).last().click();
      await page.getByRole('heading', { name: '选择列表' }).waitFor({ state: 'detached' });
    }
    await context.close();
    const first = median(out.first);
    const divs = median(out.divs);
    return [
      { name: `person list of ${PERSONS}, first screenful (4x CPU, median of ${RUNS})`, value: first, unit: 'ms' },
      { name: `${PERSONS} plain divs, same page`, value: divs, unit: 'ms' },
      {
        name: `person list of ${PERSONS}: first screenful / plain divs`,
        value: first / divs,
        unit: '×',
        budget: 1.5,
        cmp: '<=',
      },
      {
        name: `person list of ${PERSONS}: search keystroke to filtered rows (4x CPU, median)`,
        value: median(out.search),
        unit: 'ms',
        budget: 100,
        cmp: '<=',
      },
    ];
  } finally {
    await browser.close();
  }
}
