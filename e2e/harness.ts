// End-to-end harness: the stand-in server as a child process on a free port with a fresh
// data directory, and Debian's chromium driven by playwright-core at a phone viewport.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '..');
export const SHOTS = join(ROOT, 'e2e-shots');
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? '123456';

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

/** The chromium to drive: a setting, else the one on PATH. */
export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install Debian chromium or set CHROME_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromePath(), headless: true, args });
}

export async function freePort(): Promise<number> {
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

export interface SchoolServer {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
  /** Start it again on the same port and data directory. */
  restart(): Promise<void>;
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not come up:\n${output()}`);
}

/** Start the compiled stand-in server (built by the e2e script) with a fresh data directory. */
export async function startSchool(): Promise<SchoolServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'school-e2e-'));
  const url = `http://127.0.0.1:${port}/`;
  let child: ChildProcess;
  let log = '';
  const boot = async () => {
    log = '';
    child = spawn(process.execPath, [join(ROOT, 'dist-server/server/main.js')], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(ROOT, 'dist') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => {
      log += d;
    });
    child.stderr?.on('data', (d) => {
      log += d;
    });
    await waitUntilUp(url, child, () => log);
  };
  const stop = () =>
    new Promise<void>((res) => {
      if (!child || child.exitCode !== null) return res();
      child.once('exit', () => res());
      child.kill('SIGTERM');
    });
  await boot();
  return {
    url,
    port,
    dataDir,
    stop,
    restart: async () => {
      await stop();
      await boot();
    },
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** A phone: touch, Android user agent, a small viewport, Chinese locale. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

/** A screenshot for a person to look at, in the git-ignored e2e-shots folder. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Wait for a toast with exactly this text. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.toast', { hasText: text }).first().waitFor({ state: 'attached', timeout: 15000 });
}

/** Sign in through the login form (after the guide, if it shows). */
export async function signIn(page: Page, url: string, account: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(url);
  const start = page.getByRole('button', { name: '立即体验' });
  const account$ = page.getByPlaceholder('帐号');
  await Promise.race([start.waitFor({ timeout: 15000 }), account$.waitFor({ timeout: 15000 })]);
  if (await start.isVisible()) {
    await skipGuide(page);
  }
  await account$.fill(account);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
}

/** Swipe through the guide to its last slide and tap "立即体验". */
export async function skipGuide(page: Page): Promise<void> {
  const start = page.getByRole('button', { name: '立即体验' });
  for (let i = 0; i < 4 && !(await start.isVisible()); i++) {
    await page.keyboard.press('ArrowRight');
    const box = page.viewportSize();
    if (box && !(await start.isVisible())) {
      await page.mouse.move(box.width * 0.8, box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.width * 0.1, box.height / 2, { steps: 8 });
      await page.mouse.up();
    }
    await start.waitFor({ state: 'visible', timeout: 1500 }).catch(() => {});
  }
  await start.click();
}
