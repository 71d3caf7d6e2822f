// End-to-end harness: the stand-in server as a child process on a free port with a fresh
// data directory, and Debian's chromium driven by playwright-core at a phone viewport.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromeArgs, chromePath, ROOT } from '../scripts/school.mjs';

export { type SchoolServer, startSchool } from '../scripts/school.mjs';

export const SHOTS = join(ROOT, 'e2e-shots');
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? '123456';

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath(), headless: true, args: chromeArgs() });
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
  // let opening animations and transitions finish, so the picture shows what stays
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
    timeout: 5000,
  });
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
  await start.waitFor({ state: 'attached' });
  const view = page.viewportSize() ?? { width: 390, height: 844 };
  const inView = async () => {
    const box = await start.boundingBox();
    return !!box && box.x >= 0 && box.x + box.width <= view.width;
  };
  for (let i = 0; i < 6 && !(await inView()); i++) {
    // a swipe to the left, as a finger would do it
    await page.mouse.move(view.width * 0.85, view.height / 2);
    await page.mouse.down();
    await page.mouse.move(view.width * 0.1, view.height / 2, { steps: 10 });
    await page.mouse.up();
    await page.waitForFunction(
      () => !document.querySelector('.swiper-wrapper')?.getAnimations({ subtree: true }).length,
      null,
      { timeout: 3000 },
    ).catch(() => {});
    await page.locator('.swiper-slide-active').waitFor({ timeout: 3000 }).catch(() => {});
  }
  await start.click();
}
