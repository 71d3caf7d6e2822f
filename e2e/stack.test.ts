// The screen stack in a real browser: the preloaded personal centre, left by its back button,
// by the back key or by the edge swipe, is only hidden, so the avatar on home shows it again.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { drag, school, signedIn } from './harness';

const s = school();

const PERSON = '[data-path="head/Head_work_personInfo"]';

/** Whether the personal centre is in the page and shown. */
const shown = (page: Page) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    return el ? !el.classList.contains('screen-hidden') : undefined;
  }, PERSON);

async function showIt(page: Page): Promise<void> {
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect.poll(() => shown(page)).toBe(true);
  // let the opening animation end before the next gesture
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

describe('a preloaded screen', () => {
  it('is hidden, never closed, by its back button, the back key and the edge swipe, and the avatar shows it again each time', async () => {
    const page = await signedIn(s.browser, s.url, 'teacher');
    await expect.poll(() => shown(page)).toBe(false);

    await showIt(page);
    // its title bar's back button ("主界面" on a screen opened from home, "返回" elsewhere)
    await page
      .locator(PERSON)
      .getByRole('button', { name: /^(主界面|返回)$/ })
      .first()
      .click();
    await expect.poll(() => shown(page)).toBe(false);

    await showIt(page);
    await page.goBack();
    await expect.poll(() => shown(page)).toBe(false);

    await showIt(page);
    const width = page.viewportSize()?.width ?? 360;
    await drag(page, { x: 5, y: 300 }, { x: Math.round(width * 0.8), y: 305 });
    await expect.poll(() => shown(page)).toBe(false);

    await showIt(page);
    await expect(page.locator(PERSON).count()).resolves.toBe(1);
    // home is still there beneath it
    await expect(page.locator('[data-path="head/Head_work"]').count()).resolves.toBe(1);
  });
});
