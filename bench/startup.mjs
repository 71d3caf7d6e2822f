// Start-up ratio: navigation to the sign-in screen being usable (the client's
// "login-usable" mark) over the same for an empty HTML page from the same server,
// with 4x CPU slowdown and slow 4G; medians of five runs.

import { launch, median, phoneContext, throttle } from './lib.mjs';

async function once(browser, url) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await throttle(page);
  // Nothing of the measuring tool runs in the page until it has settled: a polling script
  // would compete with the page for the slowed-down CPU it is being timed on.
  await page.goto(url, { waitUntil: 'load', timeout: 60000 });
  await page.waitForLoadState('networkidle', { timeout: 60000 });
  let value = await page.evaluate(() => performance.getEntriesByName('login-usable')[0]?.startTime ?? null);
  if (value === null) {
    const t = await page.waitForFunction(
      () => performance.getEntriesByName('login-usable')[0]?.startTime ?? false,
      null,
      { timeout: 60000, polling: 1000 },
    );
    value = await t.jsonValue();
  }
  await context.close();
  return value;
}

export async function startupBench(school) {
  const browser = await launch();
  try {
    const app = [];
    const empty = [];
    for (let i = 0; i < 5; i++) {
      empty.push(await once(browser, `${school.url}bench-empty.html`));
      app.push(await once(browser, school.url));
    }
    const a = median(app);
    const e = median(empty);
    return [
      { name: 'sign-in usable, median (4x CPU, slow 4G)', value: a, unit: 'ms' },
      { name: 'empty page, median (same conditions)', value: e, unit: 'ms' },
      { name: 'start-up ratio', value: a / e, unit: '×', budget: 2.0, cmp: '<=' },
    ];
  } finally {
    await browser.close();
  }
}
