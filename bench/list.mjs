// Long lists: the approval list with 1000 and 10 000 rows, answered by a scripted reply
// through the real screen and view, with 4x CPU slowdown, beside plain elements in the same
// page:
// - the first screenful: from the reply's arrival to two frames after the rows cover the
//   visible list, against the same number of plain divs put into the page at once;
// - a scroll to the end, half a box height per frame (a fast fling): the median frame, against a plain
//   scroller with as many plain rows scrolled the same way;
// - the list's longest task, from the reply to its first screenful and during its scroll;
// - the DOM nodes of the list at the end of the scroll (10 000 rows against 1000).

import { launch, median, phoneContext, signIn, throttle } from './lib.mjs';

const SIZES = [1000, 10_000];
const RUNS = 3;

function reply(rows) {
  const statuses = [0, 1, 2, 3, -1, 5];
  const records = Array.from({ length: rows }, (_, i) => ({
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

/** In the page: ms from the reply's body being read to two frames after the rows reach the bottom of the list's box. */
function firstScreenful() {
  return new Promise((resolve) => {
    const since = () => performance.now() - (window.__listReplyAt ?? performance.now());
    const check = () => {
      const rows = document.querySelectorAll('v-pull li.row');
      const last = rows[rows.length - 1];
      const box = last?.closest('v-pull');
      if (!last || !box || last.getBoundingClientRect().bottom < box.getBoundingClientRect().bottom) return;
      mo.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          window.__firstDoneAt = performance.now();
          resolve(since());
        }),
      );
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
      d.textContent = `教师${i} 2026-12-01 08:00 审核状态(待审核)`;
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

/**
 * In the page: scroll `selector` (or a plain scroller of `plain` rows made for it) to its end,
 * half a box height per frame; the frame times, the longest task and the DOM nodes at the end.
 */
async function scrollToEnd({ selector, plain }) {
  let box = selector ? document.querySelector(selector) : undefined;
  if (plain) {
    const list = document.querySelector('v-pull')?.getBoundingClientRect();
    box = document.createElement('div');
    box.className = 'bench-plain';
    Object.assign(box.style, {
      position: 'fixed',
      left: '0',
      top: `${list?.top ?? 0}px`,
      width: '100%',
      height: `${list?.height ?? innerHeight}px`,
      overflowY: 'auto',
      background: '#fff',
      zIndex: '99999',
    });
    for (let i = 0; i < plain; i++) {
      const d = document.createElement('div');
      Object.assign(d.style, { height: '72px', borderBottom: '1px solid #ddd' });
      d.textContent = `教师${i} 2026-12-01 08:00 审核状态(待审核)`;
      box.append(d);
    }
    document.body.append(box);
  }
  // the list's own long tasks: from the reply to its first screenful (buffered), and while it
  // scrolls; not those of the plain elements made in between
  const phases = [[window.__listReplyAt ?? 0, window.__firstDoneAt ?? 0]];
  const scrollStart = performance.now();
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const inPhase = phases.some(([from, to]) => e.startTime + e.duration > from && e.startTime < to);
      if (inPhase || e.startTime >= scrollStart) longest = Math.max(longest, e.duration);
    }
  });
  observer.observe({ type: 'longtask', buffered: true });
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  await frame();
  const times = [];
  let last = performance.now();
  for (let guard = 0; guard < 100000; guard++) {
    const end = box.scrollHeight - box.clientHeight;
    if (box.scrollTop >= end - 1) break;
    box.scrollTop = Math.min(end, box.scrollTop + box.clientHeight / 2);
    await frame();
    const now = performance.now();
    times.push(now - last);
    last = now;
  }
  await frame();
  await frame();
  observer.disconnect();
  const nodes = box.querySelectorAll('*').length;
  if (plain) box.remove();
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? 0, frames: times.length, longest, nodes };
}

async function measure(browser, school, rows) {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    const text = Response.prototype.text;
    Response.prototype.text = async function () {
      const body = await text.call(this);
      if (this.url.includes('IGetExamineListByType')) window.__listReplyAt = performance.now();
      return body;
    };
  });
  const body = reply(rows);
  await context.route(/IGetExamineListByType/, (route) => {
    // the whole list with the first window; nothing after it
    const first = new URL(route.request().url()).searchParams.get('start') === '0';
    return route.fulfill({
      status: 200,
      contentType: 'text/javascript; charset=utf-8',
      body: first ? body : 'IGetExamineListByType([])',
    });
  });
  const page = await context.newPage();
  await signIn(page, school.url, 'principal');
  await page.getByText('日常管理').first().waitFor({ timeout: 30000 });
  const out = { first: [], divs: [], frame: [], plainFrame: [], longest: [], nodes: [] };
  for (let i = 0; i < RUNS; i++) {
    if (i > 0) {
      await page.reload();
      await page.getByText('日常管理').first().waitFor({ timeout: 30000 });
    }
    const cdp = await throttle(page, { network: false, cpu: 4 });
    await openList(page);
    out.first.push(await page.evaluate(firstScreenful));
    out.divs.push(await page.evaluate(plainDivs, rows));
    const list = await page.evaluate(scrollToEnd, { selector: 'v-pull' });
    const plain = await page.evaluate(scrollToEnd, { plain: rows });
    out.frame.push(list.median);
    out.plainFrame.push(plain.median);
    out.longest.push(list.longest);
    out.nodes.push(list.nodes);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await context.close();
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, k === 'longest' ? Math.max(...v) : median(v)]));
}

export async function listBench(school) {
  const browser = await launch();
  try {
    const rows = [];
    const nodes = {};
    for (const n of SIZES) {
      const m = await measure(browser, school, n);
      nodes[n] = m.nodes;
      rows.push(
        { name: `approval list of ${n}, first screenful (4x CPU, median of ${RUNS})`, value: m.first, unit: 'ms' },
        { name: `${n} plain divs, same page`, value: m.divs, unit: 'ms' },
        {
          name: `list of ${n}: first screenful / plain divs`,
          value: m.first / m.divs,
          unit: '×',
          budget: 1.2,
          cmp: '<=',
        },
        { name: `list of ${n}: scroll to the end, median frame`, value: m.frame, unit: 'ms' },
        { name: `plain scroller of ${n}, median frame`, value: m.plainFrame, unit: 'ms' },
        {
          name: `list of ${n}: median frame / plain scroller`,
          value: m.frame / m.plainFrame,
          unit: '×',
          budget: 1.2,
          cmp: '<=',
        },
        {
          name: `list of ${n}: longest task (reply to first screenful, scroll)`,
          value: m.longest,
          unit: 'ms',
          budget: 50,
          cmp: '<=',
        },
        { name: `list of ${n}: DOM nodes at the end`, value: m.nodes, unit: '' },
      );
    }
    rows.push({
      name: 'DOM nodes, list of 10000 / list of 1000',
      value: nodes[10_000] / nodes[1000],
      unit: '×',
      budget: 2,
      cmp: '<=',
    });
    return rows;
  } finally {
    await browser.close();
  }
}
