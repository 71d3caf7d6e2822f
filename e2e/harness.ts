// End-to-end harness: the stand-in server as a child process on a free port with a fresh
// data directory, and Debian's chromium driven by playwright-core at a phone viewport.

import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { chromeArgs, chromePath, PHONE, ROOT, type SchoolServer, startSchool } from '../scripts/school.mjs';

export type { SchoolServer } from '../scripts/school.mjs';

export const SHOTS = join(ROOT, 'e2e-shots');
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? '123456';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath(), headless: true, args: chromeArgs() });
}

/** What the server's Content-Security-Policy refused in the pages of this file's phones. */
export const refused: string[] = [];

/** A phone: touch, Android user agent, a small viewport, Chinese locale. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  // where in the page a refusal happened, for the message of the failing file
  await context.addInitScript(() =>
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const where = e.target instanceof Element ? e.target.outerHTML.slice(0, 200) : '';
        console.error(
          `Content Security Policy refused ${e.violatedDirective} at ${e.sourceFile}:${e.lineNumber} ${where}`,
        );
      },
      true,
    ),
  );
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return context;
}

/**
 * A fresh stand-in school (own port, own data) and a browser for the tests of one file,
 * started before them and removed after them.
 */
export function school(): { readonly server: SchoolServer; readonly browser: Browser; readonly url: string } {
  let server: SchoolServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startSchool(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
    // the roads run under the server's policy: nothing they do may be refused by it
    if (refused.length > 0) throw new Error(`refused by the Content-Security-Policy:\n${refused.join('\n')}`);
  });
  const need = <T>(value: T | undefined): T => {
    if (!value) throw new Error('the school is not started');
    return value;
  };
  return {
    get server() {
      return need(server);
    },
    get browser() {
      return need(browser);
    },
    get url() {
      return need(server).url;
    },
  };
}

/**
 * The operator's push (what push-cli sends) through the school's own route, with the key of
 * its data directory; resolves with the HTTP status.
 */
export async function operatorPush(server: SchoolServer, message: Record<string, string>): Promise<number> {
  const key = readFileSync(join(server.dataDir, 'push-key'), 'utf8');
  const reply = await fetch(`${server.url}push/send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Message: `json=${JSON.stringify(message)}` }).toString(),
  });
  return reply.status;
}

/** A phone of its own, signed in as `account`, on the home screen. */
export async function signedIn(browser: Browser, url: string, account: string): Promise<Page> {
  const page = await (await phone(browser)).newPage();
  await signIn(page, url, account);
  await page.getByRole('button', { name: '我要申请' }).waitFor();
  return page;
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
  const account$ = page.getByPlaceholder('帐号');
  // the guide (index.html's own or its screen) or, without it, the sign-in form
  const first = await page.waitForFunction(
    () =>
      document.querySelector('.hello') ? 'guide' : document.querySelector('input[name="account"]') ? 'form' : false,
    null,
    { timeout: 15000 },
  );
  if ((await first.jsonValue()) === 'guide') {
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
    // the pages snap to a whole page once the scroll has settled
    await page
      .waitForFunction(
        () => {
          const pages = document.querySelector('.hello-pages');
          return !!pages && pages.clientWidth > 0 && pages.scrollLeft % pages.clientWidth < 1;
        },
        null,
        { timeout: 3000, polling: 100 },
      )
      .catch(() => {});
  }
  await start.click();
}

/** The school's protocol from the test's side, signed in as one account (for checks the UI cannot show). */
export async function schoolApi(url: string, account: string, password = DEMO_PASSWORD) {
  let cookie = '';
  const call = async (handler: string, op: string, fields: Record<string, string | number>): Promise<unknown> => {
    const query = new URLSearchParams({ Method: op });
    for (const [k, v] of Object.entries(fields)) query.append(k, String(v));
    query.append('t', String(Date.now()));
    query.append('_', String(Date.now()));
    const r = await fetch(`${url}ashxMobile/${handler}?${query}`, { headers: cookie ? { cookie } : {} });
    const setCookie = r.headers.get('set-cookie');
    if (setCookie) cookie = setCookie.split(';')[0] ?? '';
    const body = await r.text();
    if (!body.startsWith(`${op}(`)) throw new Error(`${op}: ${r.status} ${body.slice(0, 80)}`);
    return JSON.parse(body.slice(op.length + 1, -1));
  };
  const user = (await call('login.ashx', 'MobileLogin', {
    userName: account,
    password,
    mobilId: '',
    version: '1.2.5',
  })) as {
    FGuid: string;
  };
  return { id: user.FGuid, call };
}

/** A finger's drag on the screen (touch events through the DevTools protocol). */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
