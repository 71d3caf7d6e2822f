// Charts: what a screen loads to draw its first chart of each kind (the chart element with
// the library's core, and the kind's own parts: every file not already part of the start-up
// load, gzip -9), and the time from a reply to its chart drawn (first frame painted, then
// two frames), with 4x CPU slowdown, in a page under the server's own
// Content-Security-Policy (a violation fails the row). Timed two ways, each a fresh page:
// - as a chart screen draws it: the chart's place is drawn when the screen opens (so the
//   chart code loads while the request is out) and the reply comes 300 ms later;
// - cold: nothing of the chart is loaded before the reply (the worst case; no budget).

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from '../scripts/school.mjs';
import { launch, median, phoneContext, throttle } from './lib.mjs';

const ASSETS = join(ROOT, 'dist', 'assets');
const RUNS = 5;
/** How long the request of a chart screen is out before its reply comes. */
const REQUEST_MS = 300;

/** The files a module file imports statically ("./x.js" beside it), with their own, and itself. */
function closure(files) {
  const seen = new Set();
  const queue = [...files];
  while (queue.length > 0) {
    const f = queue.shift();
    if (seen.has(f)) continue;
    seen.add(f);
    const code = readFileSync(join(ASSETS, f), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g)) queue.push(m[1]);
  }
  return seen;
}

/** The start-up load: what index.html runs and preloads. */
function startupFiles() {
  const page = readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8');
  return closure([...page.matchAll(/\/assets\/([\w.-]+\.js)/g)].map((m) => m[1]));
}

function chartFiles() {
  const files = readdirSync(ASSETS).filter((f) => f.endsWith('.js'));
  const element = files.find((f) => /export\s*\{[^}]*\bas defineChart\b/.test(readFileSync(join(ASSETS, f), 'utf8')));
  if (!element) throw new Error('no chart element in the build');
  const kind = (name) => {
    const f = files.find((x) => x.startsWith(`${name}-`));
    if (!f) throw new Error(`no ${name} chunk in the build`);
    return f;
  };
  return { element, ring: kind('chartRing'), bars: kind('chartBars') };
}

const gzipKB = (files) =>
  [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(ASSETS, f)), { level: 9 }).length, 0) / 1024;

// In the page: a reply arrives (as text), the screen reads it and puts the chart in a box;
// resolves with the time until the chart's first frame is painted and two more frames.
const PAGE_SCRIPT = `
window.__violations = [];
document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));
const REPLIES = {
  ring: JSON.stringify({ ds3: [{ name: '90-100', value: 4 }, { name: '80-89', value: 11 }, { name: '60-79', value: 19 }, { name: '<60', value: 6 }] }),
  bars: JSON.stringify([{ YDL: 812, WDL: 97, ios: 240, Android: 655, Computer: 301 }]),
};
const LABELS = ['已登录人数', '未登录人数', 'IOS登录', 'Android登录', '电脑登录'];
const FIELDS = ['YDL', 'WDL', 'ios', 'Android', 'Computer'];
let box;
/** The screen opens: the chart's place is drawn, and the bridge loads the chart element. */
window.openScreen = async (kind, element) => {
  box = document.createElement('v-chart');
  box.style.display = 'block';
  box.style.width = '324px';
  box.style.height = kind === 'ring' ? '250px' : '300px';
  box.kind = kind;
  document.body.append(box);
  const m = await import(element);
  m.defineChart(customElements);
};
/** The reply comes: the screen reads it and hands the chart its data. */
window.drawChart = async (kind, element) => {
  const t0 = performance.now();
  const cold = !box;
  if (cold) {
    box = document.createElement('v-chart');
    box.style.display = 'block';
    box.style.width = '324px';
    box.style.height = kind === 'ring' ? '250px' : '300px';
  }
  const reply = JSON.parse(REPLIES[kind]);
  const model = kind === 'ring'
    ? { kind, items: reply.ds3.map((b) => ({ name: b.name, value: b.value })), palette: ['#33C586', '#28A9E3', '#FFB84A', '#F04249'], border: { color: '#D3D2D4', width: 2 } }
    : { kind, title: '用户登陆统计图', valueName: '人数', seriesName: '类别', items: FIELDS.map((f, i) => ({ name: LABELS[i], value: reply[0][f] })) };
  const drawn = new Promise((resolve) => box.addEventListener('chartdrawn', resolve, { once: true }));
  box.model = model;
  if (cold) {
    document.body.append(box);
    const m = await import(element);
    m.defineChart(customElements);
  }
  await drawn;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const canvas = box.querySelector('canvas');
  return { ms: performance.now() - t0, painted: !!canvas && canvas.width > 0 && canvas.height > 0 };
};
`;

export async function chartBench(school) {
  const files = chartFiles();
  const startup = startupFiles();
  const load = (kind) => [...closure([files.element, files[kind]])].filter((f) => !startup.has(f));

  const policy = (await fetch(new URL('manifest.webmanifest', school.url))).headers.get('content-security-policy');
  if (!policy || !/script-src 'self'/.test(policy)) throw new Error('the server sent no script policy');

  const browser = await launch();
  const times = { ring: [], bars: [], 'ring cold': [], 'bars cold': [] };
  try {
    const context = await phoneContext(browser);
    await context.route(/\/bench-chart\.(html|js)$/, (route) => {
      const html = route.request().url().endsWith('.html');
      return route.fulfill({
        status: 200,
        contentType: html ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8',
        headers: { 'Content-Security-Policy': policy },
        body: html
          ? '<!doctype html><html lang="zh"><meta charset="utf-8"><title>chart</title><script type="module" src="/bench-chart.js"></script></html>'
          : PAGE_SCRIPT,
      });
    });
    const element = `/assets/${files.element}`;
    for (const [kind, cold] of [
      ['ring', false],
      ['bars', false],
      ['ring', true],
      ['bars', true],
    ]) {
      for (let i = 0; i < RUNS; i++) {
        const page = await context.newPage();
        await page.goto(new URL('bench-chart.html', school.url).href);
        await page.waitForFunction(() => typeof window.drawChart === 'function');
        await throttle(page, { network: false, cpu: 4 });
        if (!cold) {
          const opened = page.evaluate(([k, e]) => window.openScreen(k, e), [kind, element]);
          await page.waitForTimeout(REQUEST_MS);
          await opened;
        }
        const result = await page.evaluate(([k, e]) => window.drawChart(k, e), [kind, element]);
        const violations = await page.evaluate(() => window.__violations);
        await page.close();
        if (violations.length > 0) throw new Error(`policy violated: ${violations.join(', ')}`);
        if (!result.painted) throw new Error(`${kind} chart painted nothing`);
        times[cold ? `${kind} cold` : kind].push(result.ms);
      }
    }
  } finally {
    await browser.close();
  }
  return [
    { name: 'chart files for a ring (gzip -9)', value: gzipKB(load('ring')), unit: 'KB', budget: 150, cmp: '<=' },
    { name: 'chart files for bars (gzip -9)', value: gzipKB(load('bars')), unit: 'KB', budget: 150, cmp: '<=' },
    {
      name: `reply to ring chart drawn (4x CPU, median of ${RUNS})`,
      value: median(times.ring),
      unit: 'ms',
      budget: 500,
      cmp: '<=',
    },
    {
      name: `reply to bar chart drawn (4x CPU, median of ${RUNS})`,
      value: median(times.bars),
      unit: 'ms',
      budget: 500,
      cmp: '<=',
    },
    {
      name: `reply to ring chart drawn, cold (4x CPU, median of ${RUNS})`,
      value: median(times['ring cold']),
      unit: 'ms',
    },
    {
      name: `reply to bar chart drawn, cold (4x CPU, median of ${RUNS})`,
      value: median(times['bars cold']),
      unit: 'ms',
    },
  ];
}
