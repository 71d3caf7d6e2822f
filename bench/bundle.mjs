// Bundle figures: the JavaScript a phone fetches before the sign-in screen's module runs
// (index.html's own form takes typing before that), then up to the home pair, whether the
// sanitiser came with them, and the largest lazy chunk; gzip -9 and brotli.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { ROOT } from '../scripts/school.mjs';
import { launch, phoneContext, signIn } from './lib.mjs';

const DIST = join(ROOT, 'dist');

function sizes(files) {
  let gz = 0;
  let br = 0;
  for (const f of files) {
    const data = readFileSync(join(DIST, f));
    gz += gzipSync(data, { level: 9 }).length;
    br += brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { gz: gz / 1024, br: br / 1024 };
}

/** The module files whose code index.html carries itself (each marked by a link). */
function inlinedModules() {
  const page = readFileSync(join(DIST, 'index.html'), 'utf8');
  return [...page.matchAll(/<link rel="inlined" href="\/([^"]+\.js)">/g)].map((m) => m[1]);
}

function scriptsOf(urls, origin) {
  return [
    ...new Set(urls.filter((u) => u.startsWith(origin) && u.endsWith('.js')).map((u) => new URL(u).pathname.slice(1))),
  ];
}

export async function bundleBench(school) {
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const loaded = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') loaded.push(r.url());
    });
    const origin = school.url.replace(/\/$/, '');
    await page.goto(school.url);
    await page.waitForFunction(() => performance.getEntriesByName('login-usable').length > 0, null, { timeout: 30000 });
    // Only the scripts asked for before the mark: the guide's slider may be on its way by the
    // time the mark is seen, and it is not needed for signing in.
    const beforeLogin = scriptsOf(
      await page.evaluate(() => {
        const mark = performance.getEntriesByName('login-usable')[0]?.startTime ?? 0;
        return performance
          .getEntriesByType('resource')
          .filter((e) => e.initiatorType === 'script' || e.initiatorType === 'link' || e.initiatorType === 'other')
          .filter((e) => e.startTime <= mark)
          .map((e) => e.name);
      }),
      origin,
    );
    await signIn(page, school.url, 'teacher');
    await page.getByText('日常管理').first().waitFor({ timeout: 30000 });
    await page.waitForLoadState('networkidle');
    const afterHome = scriptsOf(loaded, origin);
    const all = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
    // The modules inside index.html count as if fetched: one file each, compressed alone.
    const inlined = inlinedModules();
    let largest = { name: '', gz: 0, br: 0 };
    for (const f of all) {
      const s = sizes([`assets/${f}`]);
      if (!beforeLogin.includes(`assets/${f}`) && !inlined.includes(`assets/${f}`) && s.gz > largest.gz)
        largest = { name: f, ...s };
    }
    const withInlined = (files) => [...new Set([...inlined, ...files.filter((f) => !f.startsWith('sw'))])];
    const login = sizes(withInlined(beforeLogin));
    const home = sizes(withInlined(afterHome));
    return [
      { name: 'JS before the sign-in screen runs (gzip -9)', value: login.gz, unit: 'KB', budget: 60, cmp: '<=' },
      { name: 'JS before the sign-in screen runs (brotli)', value: login.br, unit: 'KB' },
      { name: 'JS up to the home pair (gzip -9)', value: home.gz, unit: 'KB', budget: 120, cmp: '<=' },
      { name: 'JS up to the home pair (brotli)', value: home.br, unit: 'KB' },
      {
        name: 'sanitiser (dompurify) fetched up to the home pair',
        value: afterHome.some((f) => f.includes('dompurify')) ? 1 : 0,
        unit: '',
        budget: 0,
        cmp: '<=',
      },
      { name: `largest lazy chunk (${largest.name}, gzip -9)`, value: largest.gz, unit: 'KB' },
      { name: 'largest lazy chunk (brotli)', value: largest.br, unit: 'KB' },
    ];
  } finally {
    await browser.close();
  }
}
