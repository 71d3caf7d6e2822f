// Shared by the end-to-end tests and the benchmarks: the stand-in server as a child process
// on a free port with a fresh data directory, and Debian's chromium for playwright-core.

import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The chromium to drive: the CHROME_PATH setting, else the one on PATH. */
export function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install Debian chromium (apt-get install -y chromium) or set CHROME_PATH');
}

/** Flags for a quiet headless chromium on a machine without outside network. */
export function chromeArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
  ];
  // Chromium refuses to start as root with its sandbox; users are not root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

/** A phone's browser context: touch, an Android user agent, a small viewport, Chinese locale. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID_UA,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

export function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => res(port));
    });
  });
}

async function waitUntilUp(url, child, output) {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not come up:\n${output()}`);
}

/**
 * Start the compiled stand-in server (dist-server/) with a fresh data directory, or with a
 * prepared one (`dataDir`, which dispose removes as well).
 * @param {{ staticDir?: string, dataDir?: string, env?: Record<string, string> }} [options]
 */
export async function startSchool(options = {}) {
  const port = await freePort();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'school-'));
  let env = options.env ?? {};
  const url = `http://127.0.0.1:${port}/`;
  let child;
  let log = '';
  const boot = async () => {
    log = '';
    child = spawn(process.execPath, [join(ROOT, 'dist-server/server/main.js')], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: options.staticDir ?? join(ROOT, 'dist'),
        // no request log: the roads and benchmarks read the server's output only when one fails
        LOG_REQUESTS: '0',
        // the demo data keeps the dates it is written for, which the roads look for
        DEMO_DAY: '2026-05-25',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => {
      log += d;
    });
    child.stderr.on('data', (d) => {
      log += d;
    });
    await waitUntilUp(url, child, () => log);
  };
  const stop = () =>
    new Promise((res) => {
      if (!child || child.exitCode !== null) return res();
      child.once('exit', () => res());
      child.kill('SIGTERM');
    });
  await boot();
  return {
    url,
    port,
    dataDir,
    /** Process id of the running server. */
    get pid() {
      return child.pid;
    },
    output: () => log,
    stop,
    /** Start again on the same data directory, with other settings when given. */
    restart: async (settings) => {
      await stop();
      if (settings) env = settings;
      await boot();
    },
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
