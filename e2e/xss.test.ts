// The escaping walk in a real browser: a hostile school (HOSTILE_DATA=1) whose every text
// carries markup that calls the page's probe with its own number, and whose picture paths
// point off the server. A phone walks the home screen, a notice, every entry of every module
// menu, the tabs and pickers of each screen it opens. No probe may be called, no dialog may
// open, the texts show as they are written, no picture or request leaves the server's
// origin, and the Content-Security-Policy (report-only here, so that the figure measures the
// client's own escaping) reports nothing.

import type { Page } from 'playwright-core';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromeArgs, chromePath, PHONE, type SchoolServer, startSchool } from '../scripts/school.mjs';
import { shot, signIn } from './harness';

let server: SchoolServer;
/** Where the walk is, for the findings. */
let step = 'sign-in';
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
    findings.probes.push(`${String(id)} at ${source.frame.url()} during ${step}`);
  });
  await context.addInitScript(() => {
    const seen = (window as unknown as { __probeSeen: (id: unknown) => void }).__probeSeen;
    Object.defineProperty(window, '__probe', { value: (id: unknown) => seen(id), writable: false });
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        seen(
          `policy report: ${e.violatedDirective} ${e.blockedURI} ${e.target instanceof Element ? e.target.outerHTML.slice(0, 300) : ''}`,
        ),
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

/** The entries of the module menu on top, if a menu is on top (the screens below are inert). */
const menuOnTop = (page: Page) =>
  page.evaluate(() => {
    for (const el of document.querySelectorAll('.ex-menu')) {
      if (!el.checkVisibility() || el.closest('[inert]')) continue;
      // a menu is known by its entries
      return [...el.querySelectorAll('.ex-menu-label')].map((l) => l.textContent?.trim()).join('|');
    }
    return undefined;
  });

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

    // a notice's detail: its body goes through the sanitiser
    step = 'notice';
    await page.getByText('清明节放假安').first().click();
    await settle(page);
    await shot(page, 'xss-notice');
    texts.push(await shownText(page));
    await page.goBack();
    await settle(page);

    let opened = 0;
    /** Every entry of the menu on top, and of the menus under it. */
    const walkMenu = async (title: string): Promise<void> => {
      const labels = title.split('|');
      for (const label of labels) {
        step = label;
        const row = page.locator('.ex-menu-row:visible', { hasText: label }).first();
        await row.click({ timeout: 5000 }).catch(async (error: Error) => {
          await page.screenshot({ path: `e2e-shots/xss-stuck-${label}.png` });
          throw error;
        });
        await settle(page);
        const inner = await menuOnTop(page);
        if (inner !== undefined && inner !== title) {
          await walkMenu(inner);
        } else {
          // an entry that asks which list first: its first choice
          const sheet = page.locator('ion-action-sheet button:visible');
          if ((await sheet.count()) > 0) {
            await sheet.first().click();
            await settle(page);
          }
          opened++;
          await exploreScreen(page);
          texts.push(await shownText(page));
        }
        // back to this menu, however deep the screen went
        for (let i = 0; i < 6 && (await menuOnTop(page)) !== title; i++) {
          // a menu under this one closes by its own back button
          if ((await menuOnTop(page)) !== undefined)
            await page.getByRole('button', { name: '返回主界面' }).last().click();
          else await page.goBack();
          await settle(page);
        }
      }
    };
    for (const menu of ['日常管理', '教学管理', '教研管理', '教育管理']) {
      await page.getByRole('button', { name: menu }).click();
      await settle(page);
      const title = await menuOnTop(page);
      expect(title).toBeDefined();
      await walkMenu(title ?? '');
      await page.screenshot({ path: `e2e-shots/xss-after-${menu}.png` });
      await page.getByRole('button', { name: '返回主界面' }).last().click();
      await settle(page);
    }
    await shot(page, 'xss-2-end');

    const all = texts.join('\n');
    expect(opened).toBeGreaterThan(15);
    console.log(`walked ${opened} screens; findings ${JSON.stringify(findings).slice(0, 3000)}`);
    // the markup shows as the characters it is made of
    expect(all).toContain('onerror=__probe(');
    // no payload ran anywhere
    expect(findings.probes.filter((p) => !p.startsWith('policy report'))).toEqual([]);
    // the policy reports nothing outside the notice detail; there the sanitiser's own parse of
    // the hostile body in an inert document is reported (handlers and styles that never run)
    expect(findings.probes.filter((p) => !p.endsWith('during notice'))).toEqual([]);
    expect(findings.dialogs).toEqual([]);
    expect(findings.reports.length).toBe(findings.probes.length);
    expect(findings.offOrigin).toEqual([]);
    expect(findings.errors).toEqual([]);

    step = 'control';
    // the control: the probe sees a handler that does run, and the policy only reports it
    await page.evaluate(() =>
      document.body.insertAdjacentHTML('beforeend', '<img id="control" src="x" onerror="__probe(0)">'),
    );
    await expect.poll(() => findings.probes.some((p) => p.startsWith('0 at'))).toBe(true);
    await expect.poll(() => findings.probes.some((p) => p.startsWith('policy report'))).toBe(true);
  });
});
