// Start-up, as a user meets it (4x CPU, slow 4G, medians of RUNS), each beside an empty page
// measured in the same run and the same way:
// - "usable": a tap at the centre of the field and a keystroke sent through the browser are
//   repeated until the keystroke lands; it counts only if the field was then the topmost
//   element at its centre and the start image had faded. The guide counts as usable when an
//   arrow key comes while the guide is the topmost element at the centre of the view and
//   the start image has faded.
// - first start (the guide), a returning user's sign-in form (cold: no HTTP cache, no
//   service worker) and the same with the service worker's shell (warm);
// - sign-in to home: from the tap on "登 录" to home's notice rows drawn, beside a floor page
//   that makes the same two requests one after the other with plain fetch and draws ten rows.

import { PHONE } from '../scripts/school.mjs';
import { DEMO_PASSWORD, launch, median, throttle } from './lib.mjs';

export const RUNS = 7;
const FIELD = 'input[name="account"]';

/** In every page: the moment a keystroke first lands in the account field or in the guide's pages. */
function watchUsable() {
  const faded = () => {
    const splash = document.getElementById('splash');
    if (!splash) return true;
    const style = getComputedStyle(splash);
    return style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0;
  };
  const topmost = (el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit === el || el.contains(hit);
  };
  const landed = (el) => {
    if (window.__usable === undefined && el && faded() && topmost(el)) window.__usable = performance.now();
  };
  document.addEventListener('input', (e) => e.target.matches?.('input[name="account"]') && landed(e.target), true);
  // the guide: a key pressed while the guide is what the centre of the view shows
  document.addEventListener(
    'keydown',
    () => landed(document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.hello')),
    true,
  );
  // sign-in to home: from the tap on the sign-in button to the first frame with notice rows
  document.addEventListener(
    'click',
    (e) => {
      if (e.target.closest?.('button[type="submit"], #floor-sign-in') && window.__tapped === undefined) {
        window.__tapped = performance.now();
        const seen = () => {
          if (!document.querySelector('.notice-row, .floor-row')) return false;
          requestAnimationFrame(() => {
            window.__home = performance.now() - window.__tapped;
          });
          return true;
        };
        if (!seen()) {
          const mo = new MutationObserver(() => seen() && mo.disconnect());
          mo.observe(document, { childList: true, subtree: true });
        }
      }
    },
    true,
  );
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Tap at `point` and press `key` until the page says the keystroke landed; ms from navigation. */
async function untilUsable(page, point, key) {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    try {
      await page.mouse.click(point.x, point.y);
      await page.keyboard.press(key);
      const t = await page.evaluate(() => window.__usable);
      if (t !== undefined) return t;
    } catch {
      // the page is still being replaced
    }
    await sleep(15);
  }
  throw new Error('never usable');
}

function returning(url) {
  return {
    cookies: [],
    origins: [{ origin: new URL(url).origin, localStorage: [{ name: 'vd:lauchFlag', value: '1' }] }],
  };
}

async function context(browser, options = {}) {
  const ctx = await browser.newContext({ ...PHONE, serviceWorkers: 'block', ...options });
  await ctx.addInitScript(watchUsable);
  return ctx;
}

/** Where to tap: the centre of the field (or of the view, for the guide), from an unthrottled load. */
async function centreOf(browser, url, selector, storageState) {
  const ctx = await context(browser, storageState ? { storageState } : {});
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  // the first screen of index.html may give way to its screen meanwhile: ask again then
  let box = null;
  for (let i = 0; i < 5 && !box; i++) {
    const target = page.locator(selector).first();
    await target.waitFor({ state: 'visible' }).catch(() => {});
    box = await target.boundingBox().catch(() => null);
  }
  await ctx.close();
  if (!box) throw new Error(`${selector} not found at ${url}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function coldRun(browser, url, point, key, storageState) {
  const ctx = await context(browser, storageState ? { storageState } : {});
  const page = await ctx.newPage();
  await throttle(page);
  await page.goto(url, { waitUntil: 'commit' });
  const t = await untilUsable(page, point, key);
  await ctx.close();
  return t;
}

/** A context whose service worker holds the shell, with a returning user. */
async function warmContext(browser, url) {
  const ctx = await context(browser, { serviceWorkers: 'allow', storageState: returning(url) });
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.active) return false;
      const names = await caches.keys();
      return names.some((n) => n.startsWith('veltrino-shell-'));
    },
    null,
    { timeout: 30000, polling: 250 },
  );
  await page.close();
  return ctx;
}

async function warmRun(ctx, url, point, key) {
  const page = await ctx.newPage();
  await throttle(page, { cache: true });
  await page.goto(url, { waitUntil: 'commit' });
  const t = await untilUsable(page, point, key);
  await page.close();
  return t;
}

/** Sign in from an idle sign-in screen; ms from the tap to home's rows drawn. */
async function homeRun(browser, url, fill) {
  const ctx = await context(browser, { storageState: returning(url) });
  const page = await ctx.newPage();
  await throttle(page);
  await page.goto(url, { waitUntil: 'load', timeout: 60000 });
  await page.waitForLoadState('networkidle', { timeout: 60000 });
  await fill(page);
  await page.waitForLoadState('networkidle', { timeout: 60000 });
  const t = await page.waitForFunction(() => window.__home ?? false, null, { timeout: 60000, polling: 200 });
  const value = await t.jsonValue();
  await ctx.close();
  return value;
}

export async function startupBench(school) {
  const app = school.url;
  const empty = `${school.url}bench-empty.html`;
  const floor = `${school.url}bench-floor.html#${encodeURIComponent(DEMO_PASSWORD)}`;
  const browser = await launch();
  try {
    const state = returning(app);
    const emptyAt = await centreOf(browser, empty, FIELD);
    const fieldAt = await centreOf(browser, app, FIELD, state);
    const guideAt = await centreOf(browser, app, '.hello');
    const emptyCold = [];
    const guide = [];
    const signIn = [];
    for (let i = 0; i < RUNS; i++) {
      emptyCold.push(await coldRun(browser, empty, emptyAt, 'x'));
      guide.push(await coldRun(browser, app, guideAt, 'ArrowRight'));
      signIn.push(await coldRun(browser, app, fieldAt, 'x', state));
    }
    const warm = await warmContext(browser, app);
    const emptyWarm = [];
    const signInWarm = [];
    for (let i = 0; i < RUNS; i++) {
      emptyWarm.push(await warmRun(warm, empty, emptyAt, 'x'));
      signInWarm.push(await warmRun(warm, app, fieldAt, 'x'));
    }
    await warm.close();
    const home = [];
    const floorHome = [];
    for (let i = 0; i < RUNS; i++) {
      floorHome.push(await homeRun(browser, floor, (page) => page.locator('#floor-sign-in').click()));
      home.push(
        await homeRun(browser, app, async (page) => {
          await page.locator(FIELD).fill('teacher');
          await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
          await page.getByRole('button', { name: '登 录' }).click();
        }),
      );
    }
    const e = median(emptyCold);
    const w = median(emptyWarm);
    const f = median(floorHome);
    return [
      { name: 'empty page usable, cold (4x CPU, slow 4G, median of 7)', value: e, unit: 'ms' },
      { name: 'first start: the guide usable', value: median(guide), unit: 'ms' },
      { name: 'first start ratio, guide / empty page', value: median(guide) / e, unit: '×', budget: 1.5, cmp: '<=' },
      { name: 'returning user: sign-in form usable, cold', value: median(signIn), unit: 'ms' },
      { name: 'cold start ratio, sign-in / empty page', value: median(signIn) / e, unit: '×', budget: 2.0, cmp: '<=' },
      { name: 'empty page usable, warm (same conditions)', value: w, unit: 'ms' },
      { name: 'returning user: sign-in usable, warm (service worker)', value: median(signInWarm), unit: 'ms' },
      {
        name: 'warm start ratio, sign-in / empty page',
        value: median(signInWarm) / w,
        unit: '×',
        budget: 1.3,
        cmp: '<=',
      },
      { name: 'floor page: sign-in to ten rows (plain fetch)', value: f, unit: 'ms' },
      { name: 'sign-in to home notice rows', value: median(home), unit: 'ms' },
      { name: 'sign-in to home ratio, app / floor page', value: median(home) / f, unit: '×', budget: 1.3, cmp: '<=' },
    ];
  } finally {
    await browser.close();
  }
}
