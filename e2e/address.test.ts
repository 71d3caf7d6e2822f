// One build for any school: the built client takes its server address from config.json
// beside index.html at every start (past the service worker), and refuses an address that
// is not http(s) on the sign-in screen.

import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, type SchoolServer, startSchool } from '../scripts/school.mjs';
import { DEMO_PASSWORD, launchBrowser, phone, signIn, toast } from './harness';

const REFUSED = '服务器地址无效：只能是 http:// 或 https:// 开头的网址。请学校管理员检查 config.json 中的 RequestUrl。';

let staticDir: string;
let server: SchoolServer;
let browser: Browser;
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'client-'));
  cpSync(join(ROOT, 'dist'), staticDir, { recursive: true });
  [server, browser] = await Promise.all([startSchool({ staticDir }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  rmSync(staticDir, { recursive: true, force: true });
});

const addressFile = (value: unknown) => writeFileSync(join(staticDir, 'config.json'), JSON.stringify(value));

describe('the address file of the built client', () => {
  it('is read at each start: a refused address, then a usable one after an edit, without a rebuild', async () => {
    addressFile({ RequestUrl: 'ftp://school.example/' });
    const context = await phone(browser);
    const page = await context.newPage();
    await signIn(page, server.url, 'teacher');
    await page.locator('.login [role="alert"]', { hasText: REFUSED }).waitFor();
    await toast(page, REFUSED);
    // the service worker takes the page over; the edited file still counts at the next start
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 15000 });
    addressFile({ RequestUrl: server.url });
    await page.reload();
    await page.getByPlaceholder('帐号').fill('teacher');
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登 录' }).click();
    await page.getByRole('button', { name: '我要申请' }).waitFor();
    expect(await page.locator('.login [role="alert"]').count()).toBe(0);
    await context.close();
  });
});
