/*
 * Walks the school app in headless Chromium and saves a numbered PNG of each stop under
 * /tmp/fshots. The walk runs once per layout, phone and wide, and each pass uses two separate
 * browser contexts: teacher for the leave form, then vice for the paper review. Both contexts
 * share the one server and browser started at the top, which the finally block shuts down even
 * when a step times out.
 */
import { chromium } from 'playwright-core';
import { startSchool, chromePath, chromeArgs, PHONE } from './scripts/school.mjs';
const school = await startSchool({ staticDir: '/tmp/faults-dist' });
const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: chromeArgs() });
/**
 * Optional layout name, phone or wide; another non-empty value matches neither, so no shot is
 * taken.
 */
const only = process.argv[2];
async function signIn(page, account) {
  await page.goto(school.url);
  const start = page.getByRole('button', { name: '立即体验' });
  const acc = page.getByPlaceholder('帐号');
  // Either the guide or the form may come up first. The race also absorbs the loser's later
  // timeout, so it does not surface as an unhandled rejection.
  await Promise.race([start.waitFor({ timeout: 15000 }), acc.waitFor({ timeout: 15000 })]);
  if (await start.isVisible()) {
    // Clicking from inside the page skips Playwright's own checks that the button is stable and
    // uncovered.
    await page.evaluate(() => { const b=[...document.querySelectorAll('button')].find(x=>x.textContent.includes('立即体验')); b?.click(); });
  }
  await acc.fill(account);
  await page.getByPlaceholder('密码').fill('123456');
  await page.getByRole('button', { name: '登 录' }).click();
  await page.getByRole('button', { name: '我要申请' }).waitFor({ timeout: 15000 });
}
const snap = (page, n) => page.screenshot({ path: `/tmp/fshots/${n}.png` });
try {
  for (const [name, ctxOpts] of [['phone', PHONE], ['wide', { ...PHONE, viewport: { width: 1280, height: 800 }, isMobile: false, deviceScaleFactor: 1 }]]) {
    if (only && only !== name) continue;
    const ctx = await browser.newContext(ctxOpts);
    const page = await ctx.newPage();
    await page.goto(school.url);
    await page.waitForTimeout(1500);
    await snap(page, `${name}-0-first`);
    await signIn(page, 'teacher');
    await page.waitForTimeout(1200);
    await snap(page, `${name}-1-home`);
    await page.getByRole('button', { name: '我要申请' }).click();
    await page.getByRole('button', { name: '申请请假' }).click();
    await page.waitForTimeout(1000);
    await snap(page, `${name}-2-leave`);
    await ctx.close();
    // A new context starts without the teacher's cookies and storage, so the second sign-in meets
    // a signed-out app.
    const ctx2 = await browser.newContext(ctxOpts);
    const p2 = await ctx2.newPage();
    await signIn(p2, 'vice');
    await p2.getByRole('button', { name: '教研管理' }).click();
    await p2.waitForTimeout(800);
    await snap(p2, `${name}-3-menu`);
    await p2.getByRole('button', { name: '论文管理' }).click();
    await p2.locator('ion-action-sheet button', { hasText: '论文审核' }).click();
    await p2.waitForTimeout(2500);
    await snap(p2, `${name}-4-list`);
    await p2.locator('.ex-item-btn').first().click();
    await p2.waitForTimeout(1500);
    await snap(p2, `${name}-5-details`);
    const agree = p2.getByRole('button', { name: '同意' });
    // isVisible answers at once without waiting, so shot 6 exists only if the button showed within
    // the pause above.
    if (await agree.isVisible()) {
      await agree.click();
      await p2.waitForTimeout(1200);
      await snap(p2, `${name}-6-frame`);
    }
    await ctx2.close();
  }
  console.log(school.url);
} finally {
  await browser.close();
  await school.dispose();
}
