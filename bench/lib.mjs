// Helpers shared by the benchmarks.

import { connect, createServer } from 'node:net';
import { chromium } from 'playwright-core';
import { chromeArgs, chromePath, PHONE } from '../scripts/school.mjs';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? '123456';

/** Median, quartiles and range of the finite values. */
export function spread(values) {
  const s = values.filter(Number.isFinite).sort((a, b) => a - b);
  const at = (p) => {
    if (s.length === 0) return Number.NaN;
    const i = (s.length - 1) * p;
    const lo = Math.floor(i);
    const hi = Math.min(lo + 1, s.length - 1);
    return s[lo] + (s[hi] - s[lo]) * (i - lo);
  };
  return { n: s.length, median: at(0.5), p25: at(0.25), p75: at(0.75), min: s[0], max: s.at(-1) };
}

/** "median (p25–p75)" of values, in whole units or to two places. */
export function described(values, digits = 0) {
  const { median: m, p25, p75 } = spread(values);
  return `${m.toFixed(digits)} (${p25.toFixed(digits)}–${p75.toFixed(digits)})`;
}

/**
 * A slow 4G link in front of `targetPort`, for every byte that crosses it: the page, its
 * fetches and the service worker's fetches alike (the browser's own throttling leaves the
 * worker's fetches alone). One downlink of `downKbit` and one uplink of `upKbit` shared by all
 * connections, `oneWayMs` of latency each way, and a new connection's first bytes held for
 * one round trip (its handshake). Resolves with its port and a `close`.
 */
export function slowLink(targetPort, { oneWayMs = 75, downKbit = 1638.4, upKbit = 750 } = {}) {
  const direction = (kbit) => {
    const bytesPerMs = (kbit * 1024) / 8 / 1000;
    let busyUntil = 0;
    // when a chunk of `size` bytes that is ready at `ready` has crossed the link
    return (size, ready) => {
      const start = Math.max(ready, busyUntil);
      busyUntil = start + size / bytesPerMs;
      return busyUntil + oneWayMs;
    };
  };
  const down = direction(downKbit);
  const up = direction(upKbit);
  /** Forward `from` to `to` in order, each chunk at the time the link delivers it. */
  const forward = (from, to, cross, heldUntil) => {
    let queue = Promise.resolve();
    let notBefore = heldUntil;
    from.on('data', (chunk) => {
      const due = cross(chunk.length, Math.max(performance.now(), notBefore));
      notBefore = 0;
      queue = queue.then(
        () =>
          new Promise((done) => {
            setTimeout(
              () => {
                if (!to.destroyed) to.write(chunk);
                done();
              },
              Math.max(0, due - performance.now()),
            );
          }),
      );
    });
    from.on('end', () => {
      queue = queue.then(() => to.end());
    });
    from.on('close', () => {
      queue = queue.then(() => to.destroy());
    });
    from.on('error', () => {});
  };
  const sockets = new Set();
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      s.setNoDelay(true);
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    forward(client, upstream, up, performance.now() + 2 * oneWayMs);
    forward(upstream, client, down, 0);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: server.address().port,
        close: () =>
          new Promise((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      }),
    );
  });
}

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

/**
 * Slow 4G as the usual throttling profiles define it (the browser's own, which does not slow
 * the service worker's fetches: the start rows use `slowLink` instead), and a 4x slower CPU.
 */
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
