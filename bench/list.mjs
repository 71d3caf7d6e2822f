// Long lists: the approval list with 1000 and 10 000 rows, answered by a scripted reply
// through the real screen and view, with 4x CPU slowdown, beside plain elements in the same
// page:
// - the first screenful: from the reply's arrival to two frames after the rows cover the
//   visible list, against the same number of plain divs put into the page at once;
// - a scroll to the end by the browser's own wheel gestures (12 000 px/s, six screens each):
//   the p95 and median frame intervals against a plain scroller of as many plain rows as tall,
//   scrolled the same way in the same page (which goes first swapped every run), the longest
//   frame, the frames in which the box showed no row (blank), and whether the end was reached.
//   Each run is a fresh phone context, the scroll starts half a second after the list showed,
//   and a row's figure is the median over the runs of each run's figure (the ratio: of the
//   list's median p95 to the plain scroller's), as in the shared reference measurement;
// - the longest task during the scroll, and the list's longest from its reply to its first
//   screenful;
// - the DOM nodes of the list at the end of the scroll (10 000 rows against 1000).

import { described, launch, median, phoneContext, signIn, throttle } from './lib.mjs';

/** The list lengths measured (LIST_SIZES=1000 for a quick run). */
const SIZES = (process.env.LIST_SIZES ?? '1000,10000').split(',').map(Number);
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
 * In the page: a plain scroller over the list, of `count` plain rows as tall as the list's
 * own (so that both scroll the same distance), for the scroll's baseline.
 */
function makePlain(count) {
  const list = document.querySelector('v-pull')?.getBoundingClientRect();
  const rowHeight = document.querySelector('v-pull li.row')?.getBoundingClientRect().height || 72;
  const box = document.createElement('div');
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
  for (let i = 0; i < count; i++) {
    const d = document.createElement('div');
    d.className = 'bench-plain-row';
    Object.assign(d.style, { height: `${rowHeight - 1}px`, borderBottom: '1px solid #ddd' });
    d.textContent = `教师${i} 2026-12-01 08:00 审核状态(待审核)`;
    box.append(d);
  }
  document.body.append(box);
}

/**
 * In the page: from now, each frame's interval, the frames in which the box showed no row at
 * any of three points (blank), and the long tasks (the list's own from its reply to its first
 * screenful too).
 */
function startRecording({ selector, rowSelector }) {
  const box = document.querySelector(selector);
  const rec = { frames: [], blank: 0, sampled: 0, longest: 0, firstLongest: 0, box, rowSelector };
  window.__rec = rec;
  const phase = [window.__listReplyAt ?? 0, window.__firstDoneAt ?? 0];
  const since = performance.now();
  rec.observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const inFirst = selector === 'v-pull' && e.startTime + e.duration > phase[0] && e.startTime < phase[1];
      if (inFirst) rec.firstLongest = Math.max(rec.firstLongest, e.duration);
      if (e.startTime >= since) rec.longest = Math.max(rec.longest, e.duration);
    }
  });
  rec.observer.observe({ type: 'longtask', buffered: true });
  let last;
  const tick = (ts) => {
    if (rec.stop) return;
    if (last !== undefined) rec.frames.push(ts - last);
    last = ts;
    const r = box.getBoundingClientRect();
    if (box.scrollTop < box.scrollHeight - 2 * box.clientHeight) {
      rec.sampled++;
      const seen = [0.15, 0.5, 0.85].some((f) =>
        document.elementFromPoint(r.left + r.width / 2, r.top + r.height * f)?.closest(rowSelector),
      );
      if (!seen) rec.blank++;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** In the page: the frames' median, p95 and longest, blank share, whether the last row shows, the DOM nodes. */
function stopRecording(lastText) {
  const rec = window.__rec;
  rec.stop = true;
  rec.observer.disconnect();
  const { box } = rec;
  const b = box.getBoundingClientRect();
  const lastRow = [...box.querySelectorAll(rec.rowSelector)].find((e) => e.textContent.includes(lastText));
  const l = lastRow?.getBoundingClientRect();
  const s = [...rec.frames].sort((x, y) => x - y);
  const q = (p) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? 0;
  const out = {
    frames: s.length,
    median: q(0.5),
    p95: q(0.95),
    max: s.at(-1) ?? 0,
    longest: rec.longest,
    firstLongest: rec.firstLongest,
    blank: rec.sampled ? rec.blank / rec.sampled : 0,
    end:
      box.scrollTop >= box.scrollHeight - box.clientHeight - 2 && !!l && l.bottom <= b.bottom + 2 && l.top >= b.top - 2,
    nodes: box.querySelectorAll('*').length,
  };
  if (box.classList.contains('bench-plain')) box.remove();
  return out;
}

/**
 * Scroll `selector` to its end with real wheel gestures of the browser (a fast fling's speed,
 * 12 000 px/s, six screens a gesture); stops when the end is reached or nothing moves.
 */
async function scrollToEnd(page, cdp, selector) {
  const box = await page.locator(selector).boundingBox();
  let stuck = 0;
  let lastTop = -1;
  for (let g = 0; g < 400; g++) {
    const { top, end } = await page.evaluate((s) => {
      const b = document.querySelector(s);
      return { top: b.scrollTop, end: b.scrollHeight - b.clientHeight };
    }, selector);
    if (top >= end - 2) break;
    if (top <= lastTop + 1) {
      if (++stuck > 4) break;
    } else stuck = 0;
    lastTop = top;
    await cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height * 0.8,
      xDistance: 0,
      yDistance: -Math.round(box.height * 0.6 * 10),
      speed: 12000,
      gestureSourceType: 'mouse',
      preventFling: true,
      repeatCount: 1,
    });
  }
}

/** Record a scroll of `selector` to its end. */
async function scrolled(page, cdp, selector, rowSelector, lastText) {
  await page.evaluate(startRecording, { selector, rowSelector });
  await scrollToEnd(page, cdp, selector);
  await new Promise((r) => setTimeout(r, 300));
  return page.evaluate(stopRecording, lastText);
}

/** A phone context whose approval list answers `body` to its first page and nothing after it. */
async function listContext(browser, body) {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    const text = Response.prototype.text;
    Response.prototype.text = async function () {
      const read = await text.call(this);
      if (this.url.includes('IGetExamineListByType')) window.__listReplyAt = performance.now();
      return read;
    };
  });
  await context.route(/IGetExamineListByType/, (route) => {
    const first = new URL(route.request().url()).searchParams.get('start') === '0';
    return route.fulfill({
      status: 200,
      contentType: 'text/javascript; charset=utf-8',
      body: first ? body : 'IGetExamineListByType([])',
    });
  });
  return context;
}

async function measure(browser, school, rows) {
  const body = reply(rows);
  const out = {
    first: [],
    divs: [],
    median: [],
    plainMedian: [],
    p95: [],
    plainP95: [],
    ratioP95: [],
    max: [],
    longest: [],
    firstLongest: [],
    blank: [],
    end: [],
    nodes: [],
  };
  for (let i = 0; i < RUNS; i++) {
    // a fresh phone for every run
    const context = await listContext(browser, body);
    const page = await context.newPage();
    await signIn(page, school.url, 'principal');
    await page.getByText('日常管理').first().waitFor({ timeout: 30000 });
    const cdp = await throttle(page, { network: false, cpu: 4 });
    await openList(page);
    out.first.push(await page.evaluate(firstScreenful));
    await new Promise((r) => setTimeout(r, 500));
    // the list and the plain scroller, which goes first swapped every other run
    const last = `教师${rows - 1}`;
    const plainRun = async () => {
      await page.evaluate(makePlain, rows);
      return scrolled(page, cdp, '.bench-plain', '.bench-plain-row', last);
    };
    const listRun = () => scrolled(page, cdp, 'v-pull', 'li.row', last);
    let list;
    let plain;
    if (i % 2) {
      plain = await plainRun();
      list = await listRun();
    } else {
      list = await listRun();
      plain = await plainRun();
    }
    // the plain divs after the scrolls, so that their garbage is not in them
    out.divs.push(await page.evaluate(plainDivs, rows));
    out.median.push(list.median);
    out.plainMedian.push(plain.median);
    out.p95.push(list.p95);
    out.plainP95.push(plain.p95);
    out.ratioP95.push(list.p95 / plain.p95);
    out.max.push(list.max);
    out.longest.push(list.longest);
    out.firstLongest.push(list.firstLongest);
    out.blank.push(list.blank);
    out.end.push(list.end ? 1 : 0);
    out.nodes.push(list.nodes);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  }
  const worst = ['longest', 'firstLongest', 'max', 'blank'];
  const result = Object.fromEntries(
    Object.entries(out).map(([k, v]) => [
      k,
      worst.includes(k) ? Math.max(...v) : k === 'end' ? Math.min(...v) : median(v),
    ]),
  );
  result.p95Spread = described(out.ratioP95, 2);
  result.p95Runs = out.p95.map((v) => v.toFixed(1)).join(', ');
  result.plainP95Runs = out.plainP95.map((v) => v.toFixed(1)).join(', ');
  return result;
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
        {
          name: `list of ${n}: scroll to the end (wheel gestures, 12 000 px/s), median p95 frame ${m.p95.toFixed(1)} ms (runs ${m.p95Runs}) / plain scroller ${m.plainP95.toFixed(1)} ms (runs ${m.plainP95Runs}); per-run ratios ${m.p95Spread}`,
          value: m.p95 / m.plainP95,
          unit: '×',
          budget: 1.2,
          cmp: '<=',
        },
        {
          name: `list of ${n}: median frame ${m.median.toFixed(1)} ms / plain scroller ${m.plainMedian.toFixed(1)} ms`,
          value: m.median / m.plainMedian,
          unit: '×',
          budget: 1.2,
          cmp: '<=',
        },
        {
          name: `list of ${n}: longest frame while scrolling (worst run)`,
          value: m.max,
          unit: 'ms',
          budget: 50,
          cmp: '<=',
        },
        {
          name: `list of ${n}: longest task while scrolling (worst run)`,
          value: m.longest,
          unit: 'ms',
          budget: 50,
          cmp: '<=',
        },
        {
          name: `list of ${n}: longest task from the reply to the first screenful (worst run)`,
          value: m.firstLongest,
          unit: 'ms',
          budget: 50,
          cmp: '<=',
        },
        {
          name: `list of ${n}: share of blank frames while scrolling (worst run)`,
          value: m.blank,
          unit: '',
          budget: 0,
          cmp: '<=',
        },
        {
          name: `list of ${n}: the last row reached and shown (every run)`,
          value: m.end,
          unit: '',
          budget: 1,
          cmp: '>=',
        },
        { name: `list of ${n}: DOM nodes at the end`, value: m.nodes, unit: '' },
      );
    }
    rows.push({
      name: 'DOM nodes, list of 10000 / list of 1000',
      value: (nodes[10_000] ?? Number.NaN) / nodes[1000],
      unit: '×',
      budget: 2,
      cmp: '<=',
    });
    return rows;
  } finally {
    await browser.close();
  }
}
