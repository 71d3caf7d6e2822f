// Start-up and sign-in to home as a phone meets them: every byte through a slow 4G link of the
// bench's own (`slowLink`: the page, its fetches and the service worker's fetches), 4x CPU on
// the page, touch taps and keystrokes sent through the browser (a mouse click is delivered
// before the first paint, a touch only after it). Each figure beside its baseline, measured
// in the same run, the order of the two swapped every other run; medians of RUNS with the
// quartiles.
// Marks, set in the page:
// - usable: a tap then a keystroke lands in the account field while the field is topmost at
//   its centre, fully opaque, and the start image is gone from over it;
// - guide: an arrow key after a tap at the centre of the view really moves the guide's pages;
// - "立即体验": when the guide's way on to sign-in first exists;
// - home: from the touch on "登 录" to the first frame in which a notice row is inside the view,
//   topmost at its centre and fully opaque.
// Baselines: an empty page with one field (start-up) and a floor page that makes the same two
// requests one after the other and draws ten rows (sign-in to home), served by the same
// server. Warm: a second visit with the service worker verified active and controlling both
// the app and the empty page.

import { PHONE } from '../scripts/school.mjs';
import { DEMO_PASSWORD, described, launch, median, slowLink } from './lib.mjs';

export const RUNS = Number(process.env.STARTUP_RUNS ?? 7);
const FIELD = 'input[name="account"]';
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** In every page: the marks above, in window.__marks. */
function watchMarks() {
  const marks = { keys: [] };
  window.__marks = marks;
  const shown = (el) => {
    for (let e = el; e && e.nodeType === 1; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) < 0.99) return false;
    }
    return true;
  };
  const underSplash = (el) => {
    const splash = document.getElementById('splash');
    if (!splash) return false;
    const style = getComputedStyle(splash);
    if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
    const a = splash.getBoundingClientRect();
    const b = el.getBoundingClientRect();
    return a.right > b.left && a.left < b.right && a.bottom > b.top && a.top < b.bottom;
  };
  const inSight = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return (hit === el || el.contains(hit)) && shown(el) && !underSplash(el);
  };
  document.addEventListener(
    'input',
    (e) => {
      if (marks.usable === undefined && e.target.matches?.('input[name="account"]') && inSight(e.target))
        marks.usable = performance.now();
    },
    true,
  );
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'ArrowRight') return;
      const pages = document
        .elementFromPoint(innerWidth / 2, innerHeight / 2)
        ?.closest('.hello')
        ?.querySelector('.hello-pages');
      if (pages && inSight(pages)) marks.keys.push({ at: performance.now(), pages, left: pages.scrollLeft });
    },
    true,
  );
  document.addEventListener(
    'touchstart',
    (e) => {
      const button = e.target.closest?.('button');
      if (marks.tapAt === undefined && button && /登\s*录/.test(button.textContent)) marks.tapAt = performance.now();
    },
    true,
  );
  const poll = () => {
    if (marks.guide === undefined) {
      const now = document.querySelector('.hello-pages');
      for (const k of marks.keys) {
        const moved = (p) => p?.isConnected && p.scrollLeft > k.left + 20;
        if (moved(k.pages) || moved(now)) {
          marks.guide = k.at;
          break;
        }
      }
    }
    if (
      marks.enter === undefined &&
      [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === '立即体验')
    )
      marks.enter = performance.now();
    if (marks.tapAt !== undefined && marks.home === undefined) {
      for (const row of document.querySelectorAll('.notice-row, .floor-row')) {
        const r = row.getBoundingClientRect();
        if (r.top >= 0 && r.bottom <= innerHeight && r.left >= -1 && r.right <= innerWidth + 1 && inSight(row)) {
          marks.home = performance.now() - marks.tapAt;
          break;
        }
      }
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

function returning(origin) {
  return { cookies: [], origins: [{ origin, localStorage: [{ name: 'vd:lauchFlag', value: '1' }] }] };
}

async function context(browser, options = {}) {
  const ctx = await browser.newContext({ ...PHONE, serviceWorkers: 'block', ...options });
  await ctx.addInitScript(watchMarks);
  return ctx;
}

async function slowCpu(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Touch `point` and press `key` until the page reports `mark`; ms from the navigation's start. */
async function until(page, mark, point, key) {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    try {
      if (point) await page.touchscreen.tap(point.x, point.y);
      if (key) await page.keyboard.press(key);
      const t = await page.evaluate((m) => window.__marks?.[m], mark);
      if (t !== undefined) return t;
    } catch {
      // the page is still being replaced
    }
    await sleep(20);
  }
  return Number.NaN;
}

/** The centre of `selector` after an unthrottled load. */
async function centreOf(browser, url, selector, storageState) {
  const ctx = await context(browser, storageState ? { storageState } : {});
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  await sleep(300);
  const box = await page.locator(selector).first().boundingBox();
  await ctx.close();
  if (!box) throw new Error(`${selector} not found at ${url}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Both, the order swapped every other run. */
async function pair(run, a, b) {
  if (run % 2) {
    const B = await b();
    return [await a(), B];
  }
  const A = await a();
  return [A, await b()];
}

async function coldRun(browser, url, mark, point, key, storageState) {
  const ctx = await context(browser, storageState ? { storageState } : {});
  const page = await ctx.newPage();
  await slowCpu(page);
  await page.goto(url, { waitUntil: 'commit' });
  const t = await until(page, mark, point, key);
  let enter;
  if (mark === 'guide') {
    await page.waitForFunction(() => window.__marks.enter !== undefined, null, { timeout: 60000 }).catch(() => {});
    enter = await page.evaluate(() => window.__marks.enter);
  }
  await ctx.close();
  return { t, enter };
}

/** A returning user's context whose service worker is verified active, with nothing installing or waiting. */
async function warmContext(browser, app) {
  const ctx = await context(browser, { serviceWorkers: 'allow', storageState: returning(new URL(app).origin) });
  const page = await ctx.newPage();
  await page.goto(app);
  const deadline = Date.now() + 180000;
  while (Date.now() < deadline) {
    const ready = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return !!registration?.active && !registration.installing && !registration.waiting;
    });
    if (ready) break;
    await sleep(500);
  }
  await page.close();
  return ctx;
}

/** A warm visit: the mark and whether the worker controlled the page. */
async function warmRun(ctx, url, point) {
  const page = await ctx.newPage();
  await slowCpu(page);
  await page.goto(url, { waitUntil: 'commit' });
  const t = await until(page, 'usable', point, 'x');
  const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller).catch(() => false);
  await page.close();
  return { t, controlled };
}

/** From an idle sign-in form (or, with the worker, a few seconds after the load while it installs). */
async function homeRun(browser, app, worker) {
  const ctx = await context(browser, {
    storageState: returning(new URL(app).origin),
    serviceWorkers: worker ? 'allow' : 'block',
  });
  const page = await ctx.newPage();
  await slowCpu(page);
  await page.goto(app, { waitUntil: 'load', timeout: 60000 });
  await page.waitForFunction(() => performance.getEntriesByName('login-usable').length > 0, null, { timeout: 60000 });
  if (worker) await sleep(3000);
  else await page.waitForLoadState('networkidle', { timeout: 60000 });
  await page.locator(FIELD).fill('teacher');
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  const box = await page.getByRole('button', { name: '登 录' }).boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const t = await (
    await page.waitForFunction(() => window.__marks.home ?? false, null, { timeout: 60000 })
  ).jsonValue();
  await ctx.close();
  return t;
}

async function floorRun(browser, floor) {
  const ctx = await context(browser);
  const page = await ctx.newPage();
  await slowCpu(page);
  await page.goto(floor, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  const box = await page.locator('#floor-sign-in').boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const t = await (
    await page.waitForFunction(() => window.__marks.home ?? false, null, { timeout: 60000 })
  ).jsonValue();
  await ctx.close();
  return t;
}

/** A ratio row: the median of the per-run ratios, with its quartiles and both sides' medians in the name. */
function ratioRow(label, app, base, budget, baseName) {
  const ratios = app.map((a, i) => a / base[i]);
  return {
    name: `${label}: ratio ${described(ratios, 2)}; app ${described(app)} ms, ${baseName} ${described(base)} ms`,
    value: median(ratios.filter(Number.isFinite)),
    unit: '×',
    budget,
    cmp: '<=',
  };
}

export async function startupBench(school) {
  const link = await slowLink(Number(new URL(school.url).port));
  const origin = `http://127.0.0.1:${link.port}`;
  const app = `${origin}/`;
  const empty = `${origin}/bench-empty.html`;
  const floor = `${origin}/bench-floor.html#${encodeURIComponent(DEMO_PASSWORD)}`;
  const browser = await launch();
  try {
    const emptyAt = await centreOf(browser, empty, FIELD);
    const fieldAt = await centreOf(browser, app, FIELD, returning(origin));
    const viewCentre = { x: PHONE.viewport.width / 2, y: PHONE.viewport.height / 2 };
    const f = { guide: [], enter: [], empty: [], cold: [], coldEmpty: [] };
    for (let i = 0; i < RUNS; i++) {
      const [guide, e1] = await pair(
        i,
        () => coldRun(browser, app, 'guide', viewCentre, 'ArrowRight'),
        () => coldRun(browser, empty, 'usable', emptyAt, 'x'),
      );
      f.guide.push(guide.t);
      f.enter.push(guide.enter);
      f.empty.push(e1.t);
      const [cold, e2] = await pair(
        i,
        () => coldRun(browser, app, 'usable', fieldAt, 'x', returning(origin)),
        () => coldRun(browser, empty, 'usable', emptyAt, 'x'),
      );
      f.cold.push(cold.t);
      f.coldEmpty.push(e2.t);
    }
    const warm = await warmContext(browser, app);
    const w = { app: [], empty: [] };
    let uncontrolled = 0;
    for (let i = 0; i < RUNS; i++) {
      const [a, b] = await pair(
        i,
        () => warmRun(warm, app, fieldAt),
        () => warmRun(warm, empty, emptyAt),
      );
      if (!a.controlled || !b.controlled) uncontrolled++;
      w.app.push(a.t);
      w.empty.push(b.t);
    }
    await warm.close();
    const h = { app: [], worker: [], floor: [] };
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 ? ['floor', 'app', 'worker'] : ['app', 'worker', 'floor'];
      for (const which of order) {
        if (which === 'floor') h.floor.push(await floorRun(browser, floor));
        else h[which].push(await homeRun(browser, app, which === 'worker'));
      }
    }
    const rows = [
      ratioRow("first start, the guide's pages move / empty page", f.guide, f.empty, 1.2, 'empty'),
      ratioRow('first start, "立即体验" there / empty page', f.enter, f.empty, 1.6, 'empty'),
      ratioRow('returning user cold, the field usable / empty page', f.cold, f.coldEmpty, 1.15, 'empty'),
      ratioRow('warm (worker controlling), the field usable / empty page', w.app, w.empty, 1.15, 'empty'),
      ratioRow('sign-in tap to notices drawn / floor page', h.app, h.floor, 1.2, 'floor'),
      ratioRow('the same while the worker installs / floor page', h.worker, h.floor, 1.3, 'floor'),
    ];
    rows.push({
      name: `warm runs a worker did not control (of ${RUNS} pairs)`,
      value: uncontrolled,
      unit: '',
      budget: 0,
      cmp: '<=',
    });
    return rows;
  } finally {
    await browser.close();
    await link.close();
  }
}
