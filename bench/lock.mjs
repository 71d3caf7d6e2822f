// The gesture lock: the JavaScript a phone fetches before the lock screen is usable (its pad
// drawn with its nine points), gzip -9; and the unlock check at 4x CPU, from the finger
// lifting on the right pattern to the login screen taking over (median of 5). A teacher
// signs in and sets the pattern up through the screens first.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from '../scripts/school.mjs';
import { launch, median, phoneContext, signIn, throttle } from './lib.mjs';

const DIST = join(ROOT, 'dist');
const PATTERN = [1, 4, 7, 8, 9];
const RUNS = 5;

async function draw(page, points) {
  const pad = page.locator('v-pattern:visible');
  await pad.waitFor();
  const centres = [];
  for (const n of points) {
    const box = await pad.locator(`[data-point="${n}"]`).boundingBox();
    centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  await page.mouse.move(centres[0].x, centres[0].y);
  await page.mouse.down();
  for (const c of centres.slice(1)) await page.mouse.move(c.x, c.y, { steps: 3 });
  await page.mouse.up();
}

async function setUpLock(page, url) {
  await signIn(page, url, 'teacher');
  await page.getByRole('button', { name: '我要申请' }).waitFor();
  await page.getByRole('button', { name: '个人中心' }).click();
  await page.getByRole('button', { name: '账号安全' }).click();
  await page.getByRole('button', { name: '修改手势密码' }).click();
  await page.getByRole('switch').check();
  await draw(page, PATTERN);
  await page.getByText('请确认手势设定').waitFor();
  await draw(page, PATTERN);
  await page.getByText('手势设定完成').waitFor();
}

export async function lockBench(school) {
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await setUpLock(page, school.url);

    // what a start with the lock on fetches before the pad takes a stroke
    const scripts = new Set();
    let usable = false;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!usable && url.origin === new URL(school.url).origin && url.pathname.endsWith('.js')) {
        scripts.add(url.pathname.slice(1));
      }
    });
    await page.reload();
    await page.locator('v-pattern:visible [data-point="9"]').waitFor();
    usable = true;
    let gz = 0;
    for (const file of scripts) gz += gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;

    const cdp = await throttle(page, { network: false, cpu: 4 });
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      await page.locator('v-pattern:visible [data-point="9"]').waitFor();
      await page.evaluate(() => {
        const w = window;
        w.__unlock = { up: 0, login: 0 };
        document.addEventListener('pointerup', () => (w.__unlock.up = performance.now()), {
          capture: true,
          once: true,
        });
        new MutationObserver((_, observer) => {
          if (document.querySelector('input[placeholder="帐号"]')) {
            w.__unlock.login = performance.now();
            observer.disconnect();
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await draw(page, PATTERN);
      await page.waitForFunction(() => window.__unlock.login > 0, null, { timeout: 10000 });
      const { up, login } = await page.evaluate(() => window.__unlock);
      times.push(login - up);
      // the automatic sign-in goes on to home; the next reload shows the lock again
      await page.getByRole('button', { name: '我要申请' }).waitFor();
    }
    await cdp.detach();
    return [
      { name: 'lock: JS before the pad is usable (gzip)', value: gz / 1024, unit: 'KB', budget: 60, cmp: '<=' },
      { name: 'lock: unlock check at 4x CPU (median)', value: median(times), unit: 'ms', budget: 300, cmp: '<=' },
    ];
  } finally {
    await browser.close();
  }
}
