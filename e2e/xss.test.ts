// The escaping walk in a real browser: a hostile school (HOSTILE_DATA=1) whose every text
// carries markup that calls the page's probe with its own number, and whose picture paths
// point off the server. A phone walks the home screen, a notice, every entry of every module
// menu, the tabs and pickers of each screen it opens. No probe may be called, no dialog may
// open, the texts show as they are written, no picture or request leaves the server's
// origin, and the Content-Security-Policy (report-only here, so that the figure measures the
// client's own escaping) reports nothing.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromeArgs, chromePath, PHONE, type SchoolServer, startSchool } from '../scripts/school.mjs';
import { shot, signIn } from './harness';
import { chromium, type Browser } from 'playwright-core';

let server: SchoolServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startSchool({ env: { HOSTILE_DATA: '1', CSP_REPORT_ONLY: '1' } }),
    chromium.launch({ executablePath: chromePath(), headless: true, args: chromeArgs() }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

interface Findings {
  probes: string[];
  dialogs: string[];
  reports: string[];
  offOrigin: string[];
  errors: string[];
}

/** A phone whose page records every probe call, dialog, policy report and outside request. */
async function hostilePhone(): Promise<{ page: Page; findings: Findings }> {
  const context = await browser.newContext(PHONE);
  const findings: Findings = { probes: [], dialogs: [], reports: [], offOrigin: [], errors: [] };
  await context.exposeBinding('__probeSeen', (source, id: unknown) => {
    findings.probes.push(`${String(id)} at ${source.frame.url()}`);
  });
  await context.addInitScript(() => {
    const seen = (window as unknown as { __probeSeen: (id: unknown) => void }).__probeSeen;
    Object.defineProperty(window, '__probe', { value: (id: unknown) => seen(id), writable: false });
    document.addEventListener(
      'securitypolicyviolation',
      (e) => seen(`policy report: ${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
      true,
    );
  });
  const origin = new URL(server.url).origin;
  context.on('request', (request) => {
    const url = request.url();
    if (/^(data|blob):/.test(url)) return;
    if (new URL(url).origin !== origin) findings.offOrigin.push(url);
  });
  const page = await context.newPage();
  page.on('dialog', (dialog) => {
    findings.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => findings.errors.push(error.message));
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) findings.reports.push(message.text());
  });
  return { page, findings };
}

/** Let the screen's requests answer and its openings finish. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('domcontentloaded');
  await page
    .waitForFunction(() => !document.querySelector('ion-loading, .loading:not([hidden])'), null, { timeout: 5000 })
    .catch(() => {});
  await page.waitForTimeout(400);
}

/** Tap the tabs and open (then close) the pickers of the screen on top. */
async function exploreScreen(page: Page): Promise<void> {
  const tabs = page.locator('ion-segment-button:visible, [role="tab"]:visible');
  for (let i = 0; i < Math.min(await tabs.count(), 4); i++) {
    await tabs
      .nth(i)
      .click({ timeout: 2000 })
      .catch(() => {});
    await settle(page);
  }
  const pickers = page.locator('button.form-row:visible');
  for (let i = 0; i < Math.min(await pickers.count(), 3); i++) {
    await pickers
      .nth(i)
      .click({ timeout: 2000 })
      .catch(() => {});
    await settle(page);
    const sheet = page.locator('ion-modal.picker-sheet, ion-action-sheet');
    if ((await sheet.count()) > 0) {
      await page.keyboard.press('Escape');
      await sheet
        .first()
        .waitFor({ state: 'detached', timeout: 3000 })
        .catch(() => page.goBack());
      await settle(page);
    }
  }
}

/** The module menu is the screen on top (the screens below it are inert). */
const menuOnTop = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.ex-menu')].some((el) => el.checkVisibility() && !el.closest('[inert]')),
  );

/** The visible text of the page, for the check that payloads show as text. */
const shownText = (page: Page) => page.evaluate(() => document.body.innerText);

describe('a hostile school', () => {
  it('runs no payload of any text anywhere the walk goes, shows them as text and loads nothing from elsewhere', async () => {
    const { page, findings } = await hostilePhone();
    await signIn(page, server.url, 'admin');
    await page.getByRole('button', { name: '我要申请' }).waitFor();
    await settle(page);
    const texts: string[] = [await shownText(page)];
    await shot(page, 'xss-1-home');

    const menus = ['日常管理', '教学管理', '教研管理', '教育管理'];
    let opened = 0;
    for (const menu of menus) {
      await page.getByRole('button', { name: menu }).click();
      const rows = page.locator('.ex-menu-row:visible .ex-menu-label');
      await rows.first().waitFor();
      const labels = (await rows.allTextContents()).map((l) => l.trim());
      for (const label of labels) {
        await page.locator('.ex-menu-row:visible', { hasText: label }).first().click();
        await settle(page);
        // an entry that asks which list first: its first choice
        const sheet = page.locator('ion-action-sheet button:visible');
        if ((await sheet.count()) > 0) {
          await sheet.first().click();
          await settle(page);
        }
        opened++;
        await exploreScreen(page);
        texts.push(await shownText(page));
        // back to the menu, however deep the screen went
        for (let i = 0; i < 5 && !(await menuOnTop(page)); i++) {
          await page.goBack();
          await settle(page);
        }
      }
      await page.screenshot({ path: `e2e-shots/xss-after-${menu}.png` });
      await page.getByRole('button', { name: '返回主界面' }).last().click();
      await settle(page);
    }
    await shot(page, 'xss-2-end');

    const all = texts.join('\n');
    expect(opened).toBeGreaterThan(20);
    // the markup shows as the characters it is made of
    expect(all).toContain('onerror=__probe(');
    expect(findings.probes).toEqual([]);
    expect(findings.dialogs).toEqual([]);
    expect(findings.reports).toEqual([]);
    expect(findings.offOrigin).toEqual([]);
    expect(findings.errors).toEqual([]);
  });
});
