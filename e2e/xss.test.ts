// The escaping walk in a real browser: a hostile school (HOSTILE_DATA=1) whose every text
// carries markup that calls the page's probe with its own number, whose picture paths point
// off the server, and some of whose replies carry payloads the records cannot (a header's
// total, toast messages, the names of a chart's bands). Phones walk the home screen, the
// notices, every entry of every module menu with the tabs, pickers and first row of each
// screen it opens, the personal centre, the search and the details it opens, the documents
// with their flow chart, the teaching records with the tip of the ring chart, and the screens
// that only a tapped push opens (the push's own title and text hostile as well). No probe
// may be called, no dialog may open, the texts show as they are written, no picture or
// request leaves the server's origin, and the Content-Security-Policy (report-only here, so
// that the figure measures the client's own escaping) reports nothing. At the end, every
// screen of the registry has been opened but those listed with the reason why not.

import type { Page } from 'playwright-core';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromeArgs, chromePath, PHONE, type SchoolServer, startSchool } from '../scripts/school.mjs';
import { DEMO_PASSWORD, operatorPush, schoolApi, shot, signIn } from './harness';
import { draw } from './steps';
import { NOT_OPENED, REGISTRY, Walker } from './walker';

let server: SchoolServer;
let browser: Browser;
/** The walk's steps, where it is and what it opened. */
let walk: Walker;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startSchool({ env: { HOSTILE_DATA: '1', CSP_REPORT_ONLY: '1' } }),
    chromium.launch({ executablePath: chromePath(), headless: true, args: chromeArgs() }),
  ]);
  walk = new Walker(server.url, 'xss', {
    settled: async (page) => {
      const pictures = await foreignPictures(page);
      coverage.pictures = Math.max(coverage.pictures, pictures.count);
      findings.offOrigin.push(...pictures.foreign.map((src) => `picture ${src} during ${walk.step}`));
    },
    seen: async (page) => {
      await remember(page);
    },
    tab: () => coverage.tabs++,
    row: () => coverage.rows++,
    picker: (label, entries) => {
      coverage.pickers++;
      if (entries.includes('__probe(')) coverage.hostilePickers++;
      else coverage.ownPickers.push(`${walk.step}: ${label.split(':')[0]}`);
      coverage.texts.push(entries);
    },
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

interface Findings {
  probes: string[];
  reports: string[];
  dialogs: string[];
  offOrigin: string[];
  errors: string[];
}

/** Everything the phones of this file saw, and what the walk covered. */
const findings: Findings = { probes: [], reports: [], dialogs: [], offOrigin: [], errors: [] };
const coverage = {
  tabs: 0,
  /** Pickers opened, and those whose entries came from the hostile school. */
  pickers: 0,
  hostilePickers: 0,
  /** The pickers whose entries are the client's own (dates, times, fixed kinds). */
  ownPickers: [] as string[],
  rows: 0,
  tips: 0,
  toasts: 0,
  titles: 0,
  pictures: 0,
  /** The shown texts, for the check that payloads show as the characters they are. */
  texts: [] as string[],
};

/** A phone whose page records every probe call, dialog, policy report and outside request. */
async function hostilePhone(): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await context.exposeBinding('__probeSeen', (source, id: unknown) => {
    findings.probes.push(`${String(id)} at ${source.frame.url()} during ${walk.step}`);
  });
  await context.exposeBinding('__policySeen', (_source, what: unknown) => {
    findings.reports.push(`${String(what)} during ${walk.step}`);
  });
  await context.addInitScript(() => {
    const w = window as unknown as { __probeSeen: (id: unknown) => void; __policySeen: (what: string) => void };
    const seen = w.__probeSeen;
    const policy = w.__policySeen;
    Object.defineProperty(window, '__probe', { value: (id: unknown) => seen(id), writable: false });
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        policy(
          `${e.violatedDirective} ${e.blockedURI} ${e.target instanceof Element ? e.target.outerHTML.slice(0, 300) : ''}`,
        ),
      true,
    );
  });
  const origin = new URL(server.url).origin;
  context.on('request', (request) => {
    const url = request.url();
    if (/^(data|blob):/.test(url)) return;
    if (new URL(url).origin !== origin) findings.offOrigin.push(`${url} during ${walk.step}`);
  });
  const page = await context.newPage();
  page.on('dialog', (dialog) => {
    findings.dialogs.push(`${dialog.type()}: ${dialog.message()} during ${walk.step}`);
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => findings.errors.push(`${error.message} during ${walk.step}`));
  // what the page's event does not see (a worker's refusal) the console still says
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) findings.reports.push(`${message.text()} during ${walk.step}`);
  });
  return page;
}

/** Pictures of the page that would load from anywhere but the page's origin. */
const foreignPictures = (page: Page) =>
  page.evaluate(() => {
    const pictures = [...document.querySelectorAll('img')].filter((img) => img.getAttribute('src') !== null);
    const foreign = pictures
      .map((img) => img.src)
      .filter((src) => !/^(data|blob):/.test(src) && new URL(src, document.baseURI).origin !== location.origin);
    return { count: pictures.length, foreign };
  });

const remember = async (page: Page) =>
  coverage.texts.push(
    // biome-ignore lint/performance/useDomNodeTextContent: the text as the page shows it, hidden parts aside
    await page.evaluate(() => document.body.innerText),
  );

const settle = (page: Page) => walk.settle(page);
const closeSheet = (page: Page) => walk.closeSheet(page);
const exploreScreen = (page: Page) => walk.explore(page);
const road = (page: Page, name: string, steps: () => Promise<void>) => walk.road(page, name, steps);
const tap = (page: Page, name: string | RegExp) => walk.tap(page, name);
const openRow = (page: Page, selector?: string) => walk.openRow(page, selector);
const back = (page: Page, times?: number) => walk.back(page, times);
const openMenu = (page: Page, menu: string, row: string) => walk.openMenu(page, menu, row);
const openTile = (page: Page, label: string) => walk.openTile(page, label);

/** The phone's findings so far hold nothing: no payload ran, nothing was reported or left the origin. */
function expectClean(): void {
  expect(findings.probes).toEqual([]);
  expect(findings.reports).toEqual([]);
  expect(findings.dialogs).toEqual([]);
  expect(findings.offOrigin).toEqual([]);
  expect(findings.errors).toEqual([]);
}

/** A toast whose text holds a payload, shown as its characters. */
async function hostileToast(page: Page): Promise<string> {
  const toast = page.locator('.toast', { hasText: '__probe(' }).first();
  await toast.waitFor({ state: 'attached', timeout: 15000 });
  coverage.toasts++;
  return (await toast.textContent()) ?? '';
}

describe('a hostile school', () => {
  it('the home screen, a notice and every entry of every module menu', async () => {
    const page = await hostilePhone();
    await signIn(page, server.url, 'admin');
    await page.getByRole('button', { name: '我要申请' }).waitFor();
    await settle(page);
    await remember(page);
    await shot(page, 'xss-1-home');

    // a notice's detail: its body goes through the sanitiser
    walk.step = 'notice';
    await page.locator('.notice-row').first().click();
    await page.locator('.notice-body').waitFor();
    await settle(page);
    await shot(page, 'xss-notice');
    await remember(page);
    // the formatting of the body stays: its paragraphs and the alignment of its signature
    await expect.poll(() => page.locator('.notice-body p').count()).toBeGreaterThan(0);
    await page.goBack();
    await settle(page);

    const opened = await walk.walkMenus(page);
    await shot(page, 'xss-2-end');
    expect(opened).toBeGreaterThan(15);
    console.log(`walked ${opened} menu entries`);
    expectClean();
    await page.context().close();
  }, 300000);

  it('the guide, the personal centre, the password’s refusal, a thesis, the gesture lock', async () => {
    const page = await hostilePhone();
    walk.step = 'guide';
    await page.goto(server.url);
    await page
      .locator('section[data-path="Hello"]')
      .waitFor({ state: 'attached', timeout: 15000 })
      .catch(() => {});
    await settle(page);
    walk.step = 'sign-in';
    await signIn(page, server.url, 'admin');
    await page.getByRole('button', { name: '我要申请' }).waitFor();
    await settle(page);

    walk.step = 'personal centre';
    await page.getByRole('button', { name: '个人中心' }).click();
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await settle(page);
    await remember(page);
    // the version record is the server's text, in a dialog of the page
    await page.getByRole('button', { name: /版本记录/ }).click();
    await page.locator('ion-alert').waitFor();
    await settle(page);
    const history = await page.locator('ion-alert').innerText();
    expect(history).toContain('__probe(');
    coverage.texts.push(history);
    await closeSheet(page);

    walk.step = 'account security';
    await page.getByRole('button', { name: '账号安全' }).click();
    await page.getByRole('button', { name: '修改密码' }).waitFor();
    await settle(page);
    walk.step = 'gesture';
    await page.getByRole('button', { name: '修改手势密码' }).click();
    await settle(page);
    await remember(page);
    await page.goBack();
    await settle(page);
    walk.step = 'password';
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.getByPlaceholder('请输入原密码').fill(DEMO_PASSWORD);
    await page.getByPlaceholder('请输入新密码').fill('neu-Pass-789');
    await page.getByPlaceholder('请输入重输新密码').fill('neu-Pass-789');
    await page.getByRole('button', { name: '提交' }).click();
    // the refusal's message shows as the characters it is made of
    expect(await hostileToast(page)).toMatch(/__probe\(\d+\)/);
    await settle(page);
    // the form keeps what was typed
    expect(await page.getByPlaceholder('请输入原密码').inputValue()).toBe(DEMO_PASSWORD);
    await page.goBack();
    await settle(page);
    await page.goBack();
    await settle(page);
    await page.getByRole('button', { name: '主界面' }).click();
    await settle(page);

    // a thesis approved opens the frame of its publication
    await road(page, 'thesis', async () => {
      await openMenu(page, '教研管理', '论文管理');
      await page.locator('ion-action-sheet button', { hasText: '论文审核' }).click();
      await settle(page);
      await openRow(page);
      await tap(page, '同意');
      await remember(page);
      await back(page, 3);
    });

    // a gesture set asks for itself at the next start
    await road(page, 'gesture lock', async () => {
      await tap(page, '个人中心');
      await tap(page, '账号安全');
      await tap(page, '修改手势密码');
      await page.getByRole('switch').check();
      for (let i = 0; i < 2; i++) await draw(page, [1, 4, 7, 8, 9]);
      await page.getByText('手势设定完成').waitFor();
      await page.reload();
      await page.getByText('请输入手势密码').waitFor();
      await settle(page);
      await draw(page, [1, 4, 7, 8, 9]);
      await page.getByRole('button', { name: '我要申请' }).waitFor();
      await settle(page);
    });
    expectClean();
    await page.context().close();
  }, 180000);

  it('a teacher’s scores with the tip of the ring chart, a student’s reset, the forms, the search, a document', async () => {
    const page = await hostilePhone();
    walk.step = 'sign-in teacher';
    await signIn(page, server.url, 'teacher');
    await page.getByRole('button', { name: '我要申请' }).waitFor();
    await settle(page);

    walk.step = 'scores';
    await page.getByRole('button', { name: '教学管理' }).click();
    await page.getByRole('button', { name: '成绩查看' }).click();
    await page.locator('.exam-row').first().waitFor();
    await settle(page);
    await page.locator('.exam-row').first().click();
    const first = page.locator('.tab-page').first();
    const chart = first.locator('v-chart');
    await expect.poll(async () => chart.getAttribute('data-drawn'), { timeout: 10000 }).toBe('true');
    await settle(page);
    // a tap on the ring (between its inner and outer radius) shows the band's tip
    await chart.scrollIntoViewIfNeeded();
    const box = await chart.boundingBox();
    if (!box) throw new Error('the ring chart has no box');
    const radius = (Math.min(box.width, box.height) / 2) * 0.6;
    const tip = chart.locator('.chart-tip');
    const around: [number, number][] = [
      [0, -1],
      [1, 0],
      [0, 1],
      [-1, 0],
    ];
    for (const [dx, dy] of around) {
      await page.mouse.click(box.x + box.width / 2 + dx * radius, box.y + box.height / 2 + dy * radius);
      if (await tip.isVisible()) break;
    }
    await tip.waitFor();
    coverage.tips++;
    // the band's name in the tip is text: the characters of its markup, no element of it
    expect(await tip.textContent()).toMatch(/__probe\(\d+\)/);
    expect(await tip.locator('*').count()).toBe(0);
    await shot(page, 'xss-4-tip');
    await remember(page);
    await first
      .locator('.score-name')
      .first()
      .click()
      .catch(() => {});
    await settle(page);
    await remember(page);
    await page.goBack();
    await settle(page);
    await page.goBack();
    await settle(page);
    await page.goBack();
    await settle(page);

    walk.step = 'students';
    await page.getByRole('button', { name: '学生管理' }).click();
    await page.getByRole('heading', { name: '本班学生' }).waitFor();
    await settle(page);
    await page
      .getByRole('button', { name: /^重置.*的密码$/ })
      .first()
      .click();
    await page.locator('ion-alert button', { hasText: '重置' }).click();
    expect(await hostileToast(page)).toMatch(/__probe\(\d+\)/);
    await settle(page);
    await back(page, 2);

    // the forms of the apply panel, with their pickers
    for (const tile of ['申请请假', '申请教室', '申请会议室']) {
      await road(page, tile, async () => {
        await openTile(page, tile);
        await exploreScreen(page);
        await remember(page);
        await back(page);
      });
    }
    await road(page, '申请销假', async () => {
      await openTile(page, '申请销假');
      // an approved leave without a return of its own
      await page.locator('li.row', { hasText: '2025-06-04 08:00' }).locator('.lv-row-btn').first().click();
      coverage.rows++;
      await settle(page);
      await remember(page);
      await exploreScreen(page);
      await back(page, 2);
    });
    await road(page, 'repairs', async () => {
      await openMenu(page, '日常管理', '报修');
      await openRow(page);
      await back(page);
      await tap(page, '报修申请');
      await exploreScreen(page);
      await remember(page);
      await back(page, 3);
    });
    await road(page, 'study trips', async () => {
      await openMenu(page, '教研管理', '外出学习管理');
      await openRow(page);
      await back(page);
      await tap(page, '外出学习申请');
      await exploreScreen(page);
      await tap(page, /外出人员名单:/);
      await remember(page);
      await openRow(page, '.ut-group-btn');
      await back(page, 4);
    });
    // the search: "probe" is in every hostile text, so each kind finds its records
    await road(page, 'search', async () => {
      await tap(page, '搜索');
      await settle(page);
      for (const kind of ['请假', '报修', '出差', '阶梯教室', '公告']) {
        walk.step = `search ${kind}`;
        await page.locator(`.sr-kind[aria-label="${kind}"]`).click();
        // the search answers one question a second
        await page.waitForTimeout(1200);
        await page.locator('.sr-field').click();
        await page.locator('input.sr-input').fill('probe');
        await page.locator('input.sr-input').press('Enter');
        await openRow(page, '.sr-row');
        await back(page);
        await page.waitForTimeout(1200);
      }
      await shot(page, 'xss-3-search');
      await back(page);
    });
    // the messages behind the bell: each row's title and summary
    await road(page, 'messages', async () => {
      await tap(page, /^消息/);
      await page.locator('.msg-list, .msg-empty').first().waitFor();
      await settle(page);
      await remember(page);
      await back(page);
    });

    // a document's particulars with its flow chart, and the choice of whom to send it to
    await road(page, 'documents', async () => {
      await openMenu(page, '日常管理', '其他');
      await tap(page, '公文管理');
      await page.getByRole('tab', { name: '新建文件' }).click();
      await settle(page);
      await openRow(page);
      const flow = page.getByRole('img', { name: /^流程图：/ });
      await flow.waitFor();
      expect(await flow.getAttribute('aria-label')).toContain('__probe(');
      // a box draws the start of its name; the whole name is its tooltip
      expect(await page.locator('svg.df-chart').textContent()).toContain('__probe(');
      await page.locator('.doc-bar button', { hasText: '发送公文' }).click();
      await settle(page);
      await remember(page);
      await back(page, 4);
    });
    expectClean();
    await page.context().close();
  }, 240000);

  it('a leader’s approvals, a principal’s login list and meetings, a repair worker’s registration', async () => {
    const leader = await hostilePhone();
    walk.step = 'sign-in leader';
    await signIn(leader, server.url, 'leader');
    await leader.getByRole('button', { name: '我要申请' }).waitFor();
    await settle(leader);
    await road(leader, 'leave approval', async () => {
      await openMenu(leader, '日常管理', '请假审批');
      await leader.locator('ion-action-sheet button', { hasText: '部门领导审批' }).click();
      await settle(leader);
      await openRow(leader);
      await back(leader, 2);
    });
    await road(leader, 'return approval', async () => {
      await openMenu(leader, '日常管理', '销假审批');
      await openRow(leader, '.lv-row-btn');
      await back(leader, 2);
    });
    await leader.context().close();

    const principal = await hostilePhone();
    walk.step = 'sign-in principal';
    await signIn(principal, server.url, 'principal');
    await principal.getByRole('button', { name: '我要申请' }).waitFor();
    await settle(principal);
    // the login list's header shows the total of the reply: here a payload, as text
    await road(principal, 'login list', async () => {
      await openMenu(principal, '日常管理', '登陆日志查看');
      await principal.locator('v-chart canvas').first().waitFor();
      await principal.locator('.chart-twin-btn').first().focus();
      await principal.keyboard.press('Enter');
      const title = principal.getByRole('heading', { name: /__probe\(\d+\)/ });
      await title.waitFor();
      coverage.titles++;
      await settle(principal);
      await remember(principal);
      await back(principal, 2);
    });
    await road(principal, 'meeting approval', async () => {
      await openMenu(principal, '日常管理', '会议室管理');
      await principal.locator('ion-action-sheet button', { hasText: '会议室审核' }).click();
      await settle(principal);
      await openRow(principal);
      await back(principal, 3);
    });
    await principal.context().close();

    const worker = await hostilePhone();
    walk.step = 'sign-in repair';
    await signIn(worker, server.url, 'repair');
    await worker.getByRole('button', { name: '我要申请' }).waitFor();
    await settle(worker);
    await road(worker, 'repair registration', async () => {
      await openMenu(worker, '日常管理', '报修');
      await worker.getByRole('tab', { name: '待受理' }).click();
      await settle(worker);
      await openRow(worker);
      await tap(worker, '接单');
      await worker.locator('ion-alert button', { hasText: '是' }).click();
      await settle(worker);
      await tap(worker, '维修登记');
      await exploreScreen(worker);
      await remember(worker);
      await back(worker, 3);
    });
    await worker.context().close();
    expectClean();
  }, 180000);

  it('pushes with hostile titles: the banner, and the screens only a tapped push opens', async () => {
    /** The operator's push, its title and text hostile. */
    const push = async (message: Record<string, string>) => expect(await operatorPush(server, message)).toBe(200);
    /** A phone listening for pushes, on home. */
    const listening = async (account: string) => {
      const page = await hostilePhone();
      walk.step = `sign-in ${account} (pushes)`;
      const stream = page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200, {
        timeout: 20000,
      });
      await signIn(page, server.url, account);
      await page.getByRole('button', { name: '我要申请' }).waitFor();
      await stream;
      await settle(page);
      return page;
    };

    const teacher = await listening('teacher');
    const { id: teacherId } = await schoolApi(server.url, 'teacher');
    for (const [kind, form, n] of [
      ['4', '出差申请', 9001],
      ['5', '阶梯教室申请', 9003],
    ] as const) {
      walk.step = `push ${kind}`;
      await push({
        Id: '1',
        Url: kind,
        JsrId: teacherId,
        Title: `<img src=x onerror=__probe(${n})>`,
        Content: `<svg onload=__probe(${n + 1})>`,
      });
      const banner = teacher.locator('.push-banner');
      await banner.waitFor({ timeout: 15000 });
      // the title and the text of the push show as their characters
      expect(await banner.textContent()).toContain(`__probe(${n})`);
      coverage.texts.push((await banner.textContent()) ?? '');
      await banner.locator('.push-banner-open').click();
      await settle(teacher);
      await remember(teacher);
      await tap(teacher, form);
      await exploreScreen(teacher);
      await remember(teacher);
      await back(teacher, 2);
    }
    await teacher.context().close();

    const leader = await listening('leader');
    const { id: leaderId } = await schoolApi(server.url, 'leader');
    walk.step = 'push 6';
    await push({
      Id: 'CLSQ-1',
      Url: '6',
      JsrId: leaderId,
      Title: '车辆申请',
      Content: '<img src=x onerror=__probe(9005)>',
    });
    await leader.getByRole('button', { name: '查看', exact: true }).click({ timeout: 15000 });
    await leader.getByText('申请人:').first().waitFor({ timeout: 15000 });
    await settle(leader);
    await remember(leader);
    await leader.context().close();
    expectClean();
  }, 120000);

  it('shows every payload as text and opens every screen of the registry but those listed', () => {
    const all = coverage.texts.join('\n');
    // the markup shows as the characters it is made of
    expect(all).toContain('onerror=__probe(');
    expect(all).toContain('<script>__probe(');
    // the registry as read from its source (a change of its form would leave nothing to check)
    expect(REGISTRY).toEqual(expect.arrayContaining(['index', 'work/work', 'head/Head-examine-list']));
    const notOpened = REGISTRY.filter((path) => !walk.screens.has(path));
    console.log(
      `XSS walk: probes ${findings.probes.length}, dialogs ${findings.dialogs.length}, policy reports ${findings.reports.length}, off-origin ${findings.offOrigin.length}; ` +
        `screens ${REGISTRY.length - notOpened.length} of ${REGISTRY.length}, tabs ${coverage.tabs}, pickers ${coverage.pickers} (${coverage.hostilePickers} with hostile entries), ` +
        `rows ${coverage.rows}, chart tips ${coverage.tips}, hostile toasts ${coverage.toasts}, hostile header titles ${coverage.titles}, pictures at most ${coverage.pictures} in a page\n` +
        `pickers with the client's own entries: ${coverage.ownPickers.join(', ')}\n` +
        `${walk.stopped.length > 0 ? `roads stopped:\n${walk.stopped.join('\n')}\n` : ''}not opened:\n${notOpened.map((p) => `  ${p}: ${NOT_OPENED[p] ?? 'NO REASON'}`).join('\n')}`,
    );
    expect(walk.stopped).toEqual([]);
    expect(notOpened.sort()).toEqual(Object.keys(NOT_OPENED).sort());
  });

  it('the probe and the policy report do see a handler that runs (the control)', async () => {
    walk.step = 'control';
    const page = await hostilePhone();
    await page.goto(server.url);
    await page.evaluate(() =>
      document.body.insertAdjacentHTML('beforeend', '<img id="control" src="x" onerror="__probe(0)">'),
    );
    await expect.poll(() => findings.probes.some((p) => p.startsWith('0 at'))).toBe(true);
    await expect.poll(() => findings.reports.some((p) => p.startsWith('script-src-attr'))).toBe(true);
    await page.context().close();
  });
});
