// Helpers shared by the benchmarks.

import { chromium } from 'playwright-core';
import { chromeArgs, chromePath, PHONE } from '../scripts/school.mjs';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? '123456';

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function launch() {
  return chromium.launch({ executablePath: chromePath(), headless: true, args: chromeArgs() });
}

export function phoneContext(browser) {
  return browser.newContext({ ...PHONE, serviceWorkers: 'block' });
}

/** Slow 4G as the usual throttling profiles define it, and a 4x slower CPU. */
export async function throttle(page, { network = true, cpu = 4, cache = false } = {}) {
  const cdp = await page.context().newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  }
  return cdp;
}

/** Skip the first-start guide if it shows, then sign in. */
export async function signIn(page, url, account) {
  await page.goto(url);
  // the guide (index.html's own or its screen) or, without it, the sign-in form
  const first = await page.waitForFunction(
    () =>
      document.querySelector('.hello') ? 'guide' : document.querySelector('input[name="account"]') ? 'form' : false,
    null,
    { timeout: 20000 },
  );
  if ((await first.jsonValue()) === 'guide') {
    // the guide's last page, through its last dot
    await page.getByRole('button', { name: '第4页' }).click();
    await page.getByRole('button', { name: '立即体验' }).click();
  }
  await page.getByPlaceholder('帐号').fill(account);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
}
