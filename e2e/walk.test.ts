// The screen walk: phones walk the demo school the way the escaping walk does (every screen of
// the registry with its tabs, pickers, first rows and dialogs), at 360 × 640 and 412 × 915,
// and once more at 360 × 640 with the browser's minimum font size at 24 px. On every screen
// the walk looks for text cut off or spilling out of its box, tappable elements covered by
// another one or smaller than 44 × 44 px, serious or critical accessibility violations
// (contrast included), broken pictures and picture requests that fail. A screen the walk
// cannot reach fails the run. The walk leaves a contact sheet per screen size in walk-sheets/:
// every screen in registry order with its page path, for a person to look at the whole client.
//
// The layout findings are listed in the message of the last tests, which fail on any of them.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromeArgs, chromePath, PHONE, ROOT, type SchoolServer, startSchool } from '../scripts/school.mjs';
import { DEMO_PASSWORD, operatorPush, schoolApi, signIn, skipGuide } from './harness';
import { draw } from './steps';
import { NOT_OPENED, REGISTRY, SHEETS, Walker } from './walker';

const SHEETS_DIR = join(ROOT, 'walk-sheets');
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Size {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}
const SMALL: Size = { name: '360x640', width: 360, height: 640 };
const LARGE: Size = { name: '412x915', width: 412, height: 915 };
const FONT: Size = { name: '360x640-min-font-24', width: 360, height: 640 };

/** One walk of the client: its screen size, and whether fonts are at least 24 px. */
interface Pass {
  readonly size: Size;
  readonly minFont: boolean;
}

interface Finding {
  size: string;
  screen: string;
  check: string;
  element: string;
  detail: string;
}

let browser: Browser;
/** The schools of the passes (each pass has a fresh one: a walk approves and accepts). */
const schools: SchoolServer[] = [];
const findings: Finding[] = [];
/** What each pass looked at, in order: the screens, tabs and sheets. */
const looks = new Map<string, string[]>();
/** Page errors and dialogs of the page: the walk's own faults, not the look's. */
const faults: string[] = [];
/** Per size: page path → its picture (the first one of the screen without a sheet over it). */
const pictures = new Map<string, Map<string, { png: Buffer; overlay: boolean }>>();
/** The walkers of the passes, for the coverage. */
const walkers: Walker[] = [];
/** The minimum font size measured in the pass that raises it. */
let measuredMinFont = 0;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: chromeArgs() });
});
afterAll(async () => {
  await browser?.close();
  for (const school of schools) await school.dispose();
});

/** The checks of one screen, run in the page over the screens on top and the sheets over them. */
function audit(): { check: string; element: string; detail: string }[] {
  const out: { check: string; element: string; detail: string }[] = [];
  const label = (el: Element): string => {
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30) ?? '';
    const cls =
      typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
    return `${el.tagName.toLowerCase()}${cls}${name ? ` "${name}"` : ''}`;
  };
  // an overlay's host draws no box of its own (its parts do)
  const overlays = [...document.querySelectorAll<HTMLElement>('ion-modal, ion-action-sheet, ion-alert')].filter(
    (o) => !o.classList.contains('overlay-hidden') && getComputedStyle(o).display !== 'none',
  );
  const scope: Element[] =
    overlays.length > 0
      ? overlays
      : [...document.querySelectorAll<HTMLElement>('section[data-path]')].filter(
          (s) => s.checkVisibility() && !s.closest('[inert], [aria-hidden="true"]'),
        );
  const within = (sel: string) => scope.flatMap((s) => [...s.querySelectorAll<HTMLElement>(sel)]);
  // the parent as drawn: through slots and shadow roots
  const up = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  const visible = (el: Element) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 1 || r.height <= 1) return false;
    // inside a box hidden but for readers of the screen (1 px, clipped away): not on show
    for (let p = up(el); p; p = up(p)) {
      const b = p.getBoundingClientRect();
      const ps = getComputedStyle(p);
      if ((b.width <= 1 || b.height <= 1) && (ps.overflow !== 'visible' || ps.clipPath !== 'none')) return false;
      if (ps.clipPath.startsWith('inset(50%') || ps.clip.startsWith('rect(0px, 0px, 0px')) return false;
    }
    return true;
  };
  const vw = window.innerWidth;
  const vh = window.innerHeight;

  // tappable targets: their size, and whether a tap at their centre reaches them
  const TARGETS =
    'button, a[href], [role="button"], [role="tab"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], input:not([type="hidden"]), select, textarea, ion-segment-button, [role="option"]';
  for (const el of within(TARGETS)) {
    if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
    // an input inside its label is tapped through the label
    const target = (el.matches('input') && el.closest('label')) || el;
    if (target !== el && within(TARGETS).includes(target as HTMLElement)) continue;
    if (!visible(target) && !visible(el)) continue;
    // a link inside a sentence is sized by the sentence
    if (el.matches('a') && getComputedStyle(el).display === 'inline') {
      const block = el.parentElement;
      if (block && (block.textContent ?? '').trim().length > (el.textContent ?? '').trim().length) continue;
    }
    // a button of a nested target (a row's own button) counts as the row's
    if (el.parentElement?.closest(TARGETS) && el.parentElement.closest(TARGETS) !== el) continue;
    const r = target.getBoundingClientRect();
    if (r.width < 43.5 || r.height < 43.5)
      out.push({ check: 'target < 44 px', element: label(el), detail: `${r.width.toFixed(0)}×${r.height.toFixed(0)}` });
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    if (cx < 0 || cy < 0 || cx >= vw || cy >= vh) continue;
    // only where its own scroller shows it
    let clipped = false;
    for (let p = up(target); p; p = up(p)) {
      const s = getComputedStyle(p);
      if (/(auto|scroll|hidden|clip)/.test(s.overflowX + s.overflowY)) {
        const b = p.getBoundingClientRect();
        if (cx < b.left || cx > b.right || cy < b.top || cy > b.bottom) clipped = true;
      }
    }
    if (clipped) continue;
    const hit = document.elementFromPoint(cx, cy);
    if (!hit || target.contains(hit) || hit.closest('label') === target) continue;
    // a covering element that is a part of the same control (an icon drawn over its input)
    if (hit.closest(TARGETS) === target) continue;
    out.push({ check: 'covered', element: label(el), detail: `under ${label(hit)}` });
  }

  // text cut off by its box, or spilling out of it
  const blockOf = (el: Element): Element => {
    let e: Element | null = el;
    while (e && getComputedStyle(e).display.startsWith('inline') && e.parentElement) e = e.parentElement;
    return e ?? el;
  };
  const seenClipped = new Set<Element>();
  for (const root of scope) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim()) continue;
      const parent = n.parentElement;
      if (!parent || !visible(parent) || parent.closest('svg, style, script, [aria-hidden="true"]')) continue;
      const block = blockOf(parent);
      const s = getComputedStyle(block);
      // a box that cuts its text off
      const cuts = s.textOverflow === 'ellipsis' || /(hidden|clip)/.test(s.overflowX + s.overflowY);
      if (cuts && !seenClipped.has(block)) {
        const w = block.scrollWidth - block.clientWidth;
        const h = block.scrollHeight - block.clientHeight;
        if (block.clientWidth > 1 && (w > 1 || h > 1)) {
          seenClipped.add(block);
          out.push({
            check: 'text clipped',
            element: label(block),
            detail: `${w > 1 ? `${w}px wider` : ''}${w > 1 && h > 1 ? ', ' : ''}${h > 1 ? `${h}px taller` : ''} than its box`,
          });
        }
        continue;
      }
      if (/(auto|scroll)/.test(s.overflowX + s.overflowY)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const t = range.getBoundingClientRect();
      const b = block.getBoundingClientRect();
      if (t.width === 0 || b.width <= 1) continue;
      const slack = Number.parseFloat(s.fontSize) * 0.3;
      const outX = Math.max(b.left - t.left, t.right - b.right);
      const outY = Math.max(b.top - t.top, t.bottom - b.bottom);
      if (outX > 1 || outY > slack) {
        if (seenClipped.has(block)) continue;
        seenClipped.add(block);
        out.push({
          check: 'text overflows',
          element: label(block),
          detail: `"${n.textContent.trim().slice(0, 20)}" ${outX > 1 ? `${outX.toFixed(0)}px beside` : `${outY.toFixed(0)}px above/below`} its box`,
        });
      }
    }
  }

  // pictures that did not load
  for (const img of within('img') as HTMLImageElement[]) {
    if (img.getAttribute('src') && img.complete && img.naturalWidth === 0)
      out.push({ check: 'broken image', element: label(img), detail: img.getAttribute('src') ?? '' });
  }
  for (const s of scope) s.setAttribute('data-walk-scope', '');
  return out;
}

/** The accessibility engine's serious and critical violations in the screens on top. */
async function axe(page: Page): Promise<{ check: string; element: string; detail: string }[]> {
  await page.evaluate(`window.axe || (0, eval)(${JSON.stringify(AXE)})`);
  return page.evaluate(async () => {
    const engine = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: { id: string; impact: string; help: string; nodes: { target: string[]; failureSummary: string }[] }[];
    }
    const scope = [...document.querySelectorAll('[data-walk-scope]')];
    const result = await engine.run(scope.length > 0 ? { include: scope } : document, {
      resultTypes: ['violations'],
    });
    for (const el of scope) el.removeAttribute('data-walk-scope');
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => ({
          check: `axe ${v.id}`,
          element: n.target.join(' '),
          detail: `${v.impact}: ${v.help}; ${n.failureSummary.split('\n').slice(1, 2).join('').trim().slice(0, 120)}`,
        })),
      );
  });
}

/** The page paths on top (not covered by another screen), and the sheet over them if any. */
const onTop = (page: Page) =>
  page.evaluate((sheets) => {
    const shown = [...document.querySelectorAll<HTMLElement>('section[data-path]')].filter((s) => s.checkVisibility());
    const sheet = [...document.querySelectorAll<HTMLElement>(sheets)].find(
      (s) => !s.classList.contains('overlay-hidden') && getComputedStyle(s).display !== 'none',
    );
    // under a sheet the screens are hidden from readers: the sheet belongs to the last one shown
    const open = shown.filter((s) => !s.closest('[inert], [aria-hidden="true"]'));
    const paths = (open.length > 0 || !sheet ? open : shown.slice(-1)).map((s) => s.dataset.path ?? '');
    const tab = (open.length > 0 ? open : shown.slice(-1))
      .map((s) => s.querySelector('[role="tab"][aria-selected="true"], ion-segment-button.segment-button-checked'))
      .find((t) => t !== null);
    return {
      paths,
      sheet: sheet ? `${sheet.tagName.toLowerCase()} ${(sheet.textContent ?? '').trim().slice(0, 20)}` : '',
      tab: tab?.textContent?.trim() ?? '',
    };
  }, SHEETS);

/** Wait until the page's animations and transitions have ended. */
const still = (page: Page) =>
  page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 3000 })
    .catch(() => {});

/** Look at what shows, once per screen, tab and sheet. */
function looker(size: Size, spent: { looks: number; ms: number }) {
  const done = new Set<string>();
  return async (page: Page): Promise<void> => {
    const top = await onTop(page);
    if (top.paths.length === 0) return;
    const key = `${top.paths.join('+')}|${top.sheet}|${top.tab}`;
    if (done.has(key)) return;
    done.add(key);
    const began = Date.now();
    const screen = `${top.paths.join(' + ')}${top.tab ? ` [${top.tab}]` : ''}${top.sheet ? ` {${top.sheet}}` : ''}`;
    looks.set(size.name, [...(looks.get(size.name) ?? []), screen]);
    await still(page);
    const found = [...(await page.evaluate(audit)), ...(await axe(page))];
    for (const f of found) findings.push({ size: size.name, screen, ...f });
    const shots = pictures.get(size.name) ?? new Map();
    pictures.set(size.name, shots);
    const overlay = top.sheet !== '';
    const wanted = top.paths.filter((p) => !shots.has(p) || (shots.get(p)?.overlay && !overlay));
    if (wanted.length > 0) {
      const png = await page.screenshot({ scale: 'css' });
      for (const p of wanted) shots.set(p, { png, overlay });
    }
    spent.looks++;
    spent.ms += Date.now() - began;
  };
}

/** Picture requests that failed, with the screen they were for. */
function watchPictures(context: BrowserContext, size: string, where: () => string): void {
  context.on('requestfailed', (request) => {
    // one the page gave up itself is no broken picture: the walk's own reload of the page cuts
    // off the pictures the sign-in form fetches ahead for home
    if (request.resourceType() === 'image' && request.failure()?.errorText !== 'net::ERR_ABORTED')
      findings.push({
        size,
        screen: where(),
        check: 'image request failed',
        element: request.url(),
        detail: request.failure()?.errorText ?? '',
      });
  });
  context.on('response', (response) => {
    if (response.request().resourceType() === 'image' && response.status() >= 400)
      findings.push({
        size,
        screen: where(),
        check: 'image request failed',
        element: response.url(),
        detail: `HTTP ${response.status()}`,
      });
  });
}

/** Walk the whole client once in this pass. */
async function walkClient(pass: Pass): Promise<Walker> {
  const first = pass.size;
  const began = Date.now();
  const spent = { looks: 0, ms: 0 };
  const profiles: string[] = [];
  let walk: Walker;
  const contexts: BrowserContext[] = [];
  /** A phone of its own (the pass's size and fonts), on a fresh start. */
  const phone = async (): Promise<Page> => {
    const options = { ...PHONE, viewport: { width: first.width, height: first.height } };
    let context: BrowserContext;
    if (pass.minFont) {
      // the minimum font size is a setting of the browser's profile
      const dir = mkdtempSync(join(tmpdir(), 'walk-profile-'));
      profiles.push(dir);
      mkdirSync(join(dir, 'Default'));
      writeFileSync(
        join(dir, 'Default', 'Preferences'),
        JSON.stringify({ webkit: { webprefs: { minimum_font_size: 24, minimum_logical_font_size: 24 } } }),
      );
      context = await chromium.launchPersistentContext(dir, {
        ...options,
        executablePath: chromePath(),
        headless: true,
        args: chromeArgs(),
      });
    } else context = await browser.newContext(options);
    contexts.push(context);
    watchPictures(context, first.name, () => walk.step);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => faults.push(`${first.name} ${walk.step}: ${error.message}`));
    page.on('dialog', (dialog) => {
      faults.push(`${first.name} ${walk.step}: a dialog of the page: ${dialog.message()}`);
      void dialog.dismiss();
    });
    return page;
  };
  const done = async (page: Page) => {
    await page.context().close();
  };
  const home = (page: Page) => page.getByRole('button', { name: '我要申请' }).waitFor();
  const server = await startSchool();
  schools.push(server);
  walk = new Walker(server.url, `walk-${first.name}`, { settled: looker(first, spent) });
  walkers.push(walk);
  const w = walk;

  try {
    // the guide and the sign-in form, the home screen, a notice, every module menu
    const admin = await phone();
    if (pass.minFont) {
      await admin.goto(server.url);
      measuredMinFont = await admin.evaluate(() => {
        const s = document.createElement('span');
        s.style.fontSize = '12px';
        s.textContent = '字';
        document.body.append(s);
        const size = Number.parseFloat(getComputedStyle(s).fontSize);
        s.remove();
        return size;
      });
    }
    w.step = 'guide';
    await admin.goto(server.url);
    await admin
      .locator('section[data-path="Hello"]')
      .waitFor({ state: 'attached', timeout: 15000 })
      .catch(() => {});
    await w.settle(admin);
    // past the guide, the sign-in form
    await skipGuide(admin).catch(() => {});
    await admin.locator('input[name="account"]').waitFor();
    await w.settle(admin);
    await signIn(admin, server.url, 'admin');
    await home(admin);
    await w.settle(admin);
    await w.road(admin, 'notice', async () => {
      await admin.locator('.notice-row').first().click();
      await admin.locator('.notice-body').waitFor();
      await w.settle(admin);
      await w.back(admin);
    });
    await w.road(admin, 'menus', async () => {
      await w.walkMenus(admin);
    });
    await w.road(admin, 'personal centre', async () => {
      await w.tap(admin, '个人中心');
      await admin.getByRole('button', { name: /版本记录/ }).click();
      await admin.locator('ion-alert').waitFor();
      await w.settle(admin);
      await w.closeSheet(admin);
      await w.tap(admin, '账号安全');
      await w.tap(admin, '修改手势密码');
      await w.back(admin);
      await w.tap(admin, '修改密码');
      await w.back(admin, 3);
    });
    await w.road(admin, 'thesis', async () => {
      await w.openMenu(admin, '教研管理', '论文管理');
      await admin.locator('ion-action-sheet button', { hasText: '论文审核' }).click();
      await w.settle(admin);
      await w.openRow(admin);
      await w.tap(admin, '同意');
      await w.back(admin, 3);
    });
    await w.road(admin, 'gesture lock', async () => {
      await w.tap(admin, '个人中心');
      await w.tap(admin, '账号安全');
      await w.tap(admin, '修改手势密码');
      await admin.getByRole('switch').check();
      for (let i = 0; i < 2; i++) await draw(admin, [1, 4, 7, 8, 9]);
      await admin.getByText('手势设定完成').waitFor();
      await admin.reload();
      await admin.getByText('请输入手势密码').waitFor();
      await w.settle(admin);
      await draw(admin, [1, 4, 7, 8, 9]);
      await home(admin);
      await w.settle(admin);
    });
    await done(admin);

    // a teacher: scores, students, the forms of the apply panel, the search, the messages, a document
    const teacher = await phone();
    w.step = 'sign-in teacher';
    await signIn(teacher, server.url, 'teacher');
    await home(teacher);
    await w.road(teacher, 'scores', async () => {
      await w.openMenu(teacher, '教学管理', '成绩查看');
      await w.openRow(teacher, '.exam-row');
      await teacher.locator('.tab-page v-chart[data-drawn="true"]').first().waitFor({ timeout: 10000 });
      await w.settle(teacher);
      await teacher.locator('.tab-page').first().locator('.score-name').first().click({ timeout: 5000 });
      await w.settle(teacher);
      await w.back(teacher, 3);
    });
    await w.road(teacher, 'students', async () => {
      await w.openMenu(teacher, '教学管理', '学生管理');
      await teacher.getByRole('heading', { name: '本班学生' }).waitFor();
      await w.settle(teacher);
      await teacher
        .getByRole('button', { name: /^重置.*的密码$/ })
        .first()
        .click();
      await teacher.locator('ion-alert').waitFor();
      await w.settle(teacher);
      await w.closeSheet(teacher);
      await w.back(teacher);
    });
    for (const tile of ['申请请假', '申请教室', '申请会议室']) {
      await w.road(teacher, tile, async () => {
        await w.openTile(teacher, tile);
        await w.explore(teacher);
        await w.back(teacher);
      });
    }
    await w.road(teacher, '申请销假', async () => {
      await w.openTile(teacher, '申请销假');
      await teacher.locator('li.row', { hasText: '2025-06-04 08:00' }).locator('.lv-row-btn').first().click();
      await w.settle(teacher);
      await w.explore(teacher);
      await w.back(teacher, 2);
    });
    await w.road(teacher, 'repairs', async () => {
      await w.openMenu(teacher, '日常管理', '报修');
      await w.openRow(teacher);
      await w.back(teacher);
      await w.tap(teacher, '报修申请');
      await w.explore(teacher);
      await w.back(teacher, 3);
    });
    await w.road(teacher, 'study trips', async () => {
      await w.openMenu(teacher, '教研管理', '外出学习管理');
      await w.openRow(teacher);
      await w.back(teacher);
      await w.tap(teacher, '外出学习申请');
      await w.explore(teacher);
      await w.tap(teacher, /外出人员名单:/);
      await w.openRow(teacher, '.ut-group-btn');
      await w.back(teacher, 4);
    });
    // the search: a word that finds the teacher's records of each kind
    await w.road(teacher, 'search', async () => {
      await w.tap(teacher, '搜索');
      for (const [kind, word] of [
        ['请假', '家中有事'],
        ['报修', '漏水'],
        ['出差', '参加'],
        ['阶梯教室', '家长会'],
        ['公告', '活动'],
      ] as const) {
        w.step = `search ${kind}`;
        // the search answers one question a second
        await teacher.waitForTimeout(1200);
        await teacher.locator(`.sr-kind[aria-label="${kind}"]`).click();
        await teacher.waitForTimeout(1200);
        await teacher.locator('.sr-field').click();
        await teacher.locator('input.sr-input').fill(word);
        await teacher.locator('input.sr-input').press('Enter');
        await w.settle(teacher);
        await w.openRow(teacher, '.sr-row');
        await w.back(teacher);
      }
      await w.back(teacher);
    });
    await w.road(teacher, 'messages', async () => {
      await w.tap(teacher, /^消息/);
      await teacher.locator('.msg-list, .msg-empty').first().waitFor();
      await w.settle(teacher);
      await w.back(teacher);
    });
    await w.road(teacher, 'documents', async () => {
      await w.openMenu(teacher, '日常管理', '其他');
      await w.tap(teacher, '公文管理');
      await teacher.getByRole('tab', { name: '新建文件' }).click();
      await w.settle(teacher);
      await w.openRow(teacher);
      await teacher.locator('.doc-bar button', { hasText: '发送公文' }).click();
      await w.settle(teacher);
      await w.back(teacher, 4);
    });
    await done(teacher);

    // a leader's approvals, a principal's login list and meetings, a repair worker's registration
    const leader = await phone();
    w.step = 'sign-in leader';
    await signIn(leader, server.url, 'leader');
    await home(leader);
    await w.road(leader, 'leave approval', async () => {
      await w.openMenu(leader, '日常管理', '请假审批');
      await leader.locator('ion-action-sheet button', { hasText: '部门领导审批' }).click();
      await w.settle(leader);
      await w.openRow(leader);
      await w.back(leader, 2);
    });
    await w.road(leader, 'return approval', async () => {
      await w.openMenu(leader, '日常管理', '销假审批');
      await w.openRow(leader, '.lv-row-btn');
      await w.back(leader, 2);
    });
    await done(leader);

    const principal = await phone();
    w.step = 'sign-in principal';
    await signIn(principal, server.url, 'principal');
    await home(principal);
    await w.road(principal, 'login list', async () => {
      await w.openMenu(principal, '日常管理', '登陆日志查看');
      await principal.locator('v-chart canvas').first().waitFor();
      await principal.locator('.chart-twin-btn').first().focus();
      await principal.keyboard.press('Enter');
      await principal.getByRole('heading').last().waitFor();
      await principal.waitForTimeout(500);
      await w.settle(principal);
      await w.back(principal, 2);
    });
    await w.road(principal, 'meeting approval', async () => {
      await w.openMenu(principal, '日常管理', '会议室管理');
      await principal.locator('ion-action-sheet button', { hasText: '会议室审核' }).click();
      await w.settle(principal);
      await w.openRow(principal);
      await w.back(principal, 3);
    });
    await done(principal);

    const worker = await phone();
    w.step = 'sign-in repair';
    await signIn(worker, server.url, 'repair');
    await home(worker);
    await w.road(worker, 'repair registration', async () => {
      await w.openMenu(worker, '日常管理', '报修');
      await worker.getByRole('tab', { name: '待受理' }).click();
      await w.settle(worker);
      await w.openRow(worker);
      await w.tap(worker, '接单');
      await worker.locator('ion-alert button', { hasText: '是' }).click();
      await w.settle(worker);
      await w.tap(worker, '维修登记');
      await w.explore(worker);
      await w.back(worker, 3);
    });
    await done(worker);

    // the screens only a tapped push opens
    const push = async (message: Record<string, string>) => expect(await operatorPush(server, message)).toBe(200);
    const listening = async (account: string) => {
      const page = await phone();
      w.step = `sign-in ${account} (pushes)`;
      const stream = page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200, {
        timeout: 20000,
      });
      await signIn(page, server.url, account);
      await home(page);
      await stream;
      await w.settle(page);
      return page;
    };
    const pushed = await listening('teacher');
    const { id: teacherId } = await schoolApi(server.url, 'teacher', DEMO_PASSWORD);
    for (const [kind, form] of [
      ['4', '出差申请'],
      ['5', '阶梯教室申请'],
    ] as const) {
      await w.road(pushed, `push ${kind}`, async () => {
        await push({ Id: '1', Url: kind, JsrId: teacherId, Title: '通知', Content: '您有一条新的消息' });
        const banner = pushed.locator('.push-banner');
        await banner.waitFor({ timeout: 15000 });
        await w.settle(pushed);
        await banner.locator('.push-banner-open').click();
        await w.settle(pushed);
        await w.tap(pushed, form);
        await w.explore(pushed);
        await w.back(pushed, 2);
      });
    }
    await done(pushed);
    const approver = await listening('leader');
    const { id: leaderId } = await schoolApi(server.url, 'leader', DEMO_PASSWORD);
    w.step = 'push 6';
    await push({ Id: 'CLSQ-1', Url: '6', JsrId: leaderId, Title: '车辆申请', Content: '车辆申请待审批' });
    await approver.getByRole('button', { name: '查看', exact: true }).click({ timeout: 15000 });
    await approver.getByText('申请人:').first().waitFor({ timeout: 15000 });
    // the push's banner shows for a while over the screen it opened: closed first, as a person
    // would, so that what is looked at is the screen
    for (const close of await approver.locator('.push-banner-close').all()) await close.click().catch(() => {});
    await approver
      .locator('.push-banner')
      .first()
      .waitFor({ state: 'detached', timeout: 3000 })
      .catch(() => {});
    await w.settle(approver);
    await done(approver);
  } finally {
    for (const c of contexts) await c.close().catch(() => {});
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `${walk.name}: ${spent.looks} looks in ${(spent.ms / 1000).toFixed(0)} s, the walk ${((Date.now() - began) / 1000).toFixed(0)} s`,
  );
  return walk;
}

/** One contact sheet: every screen of the registry in its order, with its page path beneath. */
async function contactSheet(size: Size): Promise<void> {
  const shots = pictures.get(size.name) ?? new Map<string, { png: Buffer; overlay: boolean }>();
  const walked = walkers.find((w) => w.name === `walk-${size.name}`)?.screens ?? new Set<string>();
  const columns = 8;
  const tile = (path: string) => {
    const shot = shots.get(path);
    const picture = shot
      ? `<img src="data:image/png;base64,${shot.png.toString('base64')}" width="${size.width}" height="${size.height}">`
      : `<div class="none" style="width:${size.width}px;height:${size.height}px">${NOT_OPENED[path] ?? (walked.has(path) ? 'opened, never on top of the others' : 'not reached')}</div>`;
    return `<figure>${picture}<figcaption>${path}</figcaption></figure>`;
  };
  const html = `<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; padding: 16px; background: #d9dce1; font: 16px sans-serif;
      display: grid; grid-template-columns: repeat(${columns}, ${size.width}px); gap: 16px; width: max-content; }
    figure { margin: 0; } img, .none { display: block; background: #fff; box-shadow: 0 1px 4px #0004; }
    .none { display: flex; align-items: center; justify-content: center; text-align: center; color: #555; padding: 24px; box-sizing: border-box; }
    figcaption { padding: 6px 0; font-weight: bold; overflow-wrap: anywhere; }
  </style>${REGISTRY.map(tile).join('')}`;
  const context = await browser.newContext({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.setContent(html);
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  mkdirSync(SHEETS_DIR, { recursive: true });
  await page.screenshot({ path: join(SHEETS_DIR, `${size.name}.png`), fullPage: true });
  await context.close();
}

/** The findings of these sizes as a table, one line each. */
function table(sizes: readonly Size[]): string {
  const names = new Set(sizes.map((s) => s.name));
  const rows = findings.filter((f) => names.has(f.size));
  // one line per size, screen, check and kind of element (the same finding in several tabs
  // of a screen, or on each option of a picker, once, with how many elements it was)
  const lines = new Map<string, { line: string; elements: Set<string> }>();
  for (const f of rows) {
    const key = `${f.size}|${f.screen.replace(/ \[.*$/, '')}|${f.check}|${f.element.replace(/ ".*$/, '')}`;
    const line = lines.get(key) ?? {
      line: `${f.size} | ${f.screen} | ${f.check} | ${f.element} | ${f.detail}`,
      elements: new Set(),
    };
    line.elements.add(f.element);
    lines.set(key, line);
  }
  const counts = new Map<string, number>();
  for (const key of lines.keys()) {
    const check = key.split('|')[2] ?? '';
    counts.set(check, (counts.get(check) ?? 0) + 1);
  }
  return [
    'size | screen | check | element | detail',
    ...[...lines.values()].map(({ line, elements }) =>
      elements.size > 1 ? `${line} (and ${elements.size - 1} more like it)` : line,
    ),
    `counts (lines): ${[...counts].map(([c, n]) => `${c} ${n}`).join(', ')}`,
  ].join('\n');
}

describe('the screen walk', { retry: 0 }, () => {
  // the three passes walk at once, each in its own school
  it('walks every screen at 360 × 640, at 412 × 915, and at 360 × 640 with fonts of at least 24 px', async () => {
    const walks = await Promise.all([
      walkClient({ size: SMALL, minFont: false }),
      walkClient({ size: LARGE, minFont: false }),
      walkClient({ size: FONT, minFont: true }),
    ]);
    // the setting took: a 12 px text is drawn at 24 px
    expect(measuredMinFont).toBe(24);
    for (const walk of walks) expect(walk.stopped, walk.name).toEqual([]);
  }, 600000);

  it('reaches every screen of the registry but those no way leads to, and writes the contact sheets', async () => {
    for (const size of [SMALL, LARGE, FONT]) await contactSheet(size);
    writeFileSync(join(SHEETS_DIR, 'findings.txt'), `${table([SMALL, LARGE, FONT])}\n`);
    writeFileSync(
      join(SHEETS_DIR, 'looks.txt'),
      [...looks].map(([size, screens]) => `${size}:\n  ${screens.join('\n  ')}`).join('\n'),
    );
    console.log(`screen walk findings (also in walk-sheets/findings.txt):\n${table([SMALL, LARGE, FONT])}`);
    console.log(
      `screen walk: sheets in ${SHEETS_DIR}\n` +
        `${faults.length > 0 ? `faults:\n${faults.join('\n')}\n` : ''}` +
        walkers.map((w) => `${w.name} stopped: ${w.stopped.join('; ') || 'none'}`).join('\n'),
    );
    expect(walkers).toHaveLength(3);
    for (const walk of walkers) {
      const notOpened = REGISTRY.filter((path) => !walk.screens.has(path));
      expect(notOpened.sort(), walk.name).toEqual(Object.keys(NOT_OPENED).sort());
    }
    expect(faults).toEqual([]);
  }, 120000);

  // the table is the message: the findings by screen, check and element
  it('no clipped text, covered or small targets, accessibility violations or broken pictures at two sizes', () => {
    expect(findings.filter((f) => f.size !== FONT.name).length, table([SMALL, LARGE])).toBe(0);
  });
  it('the same with fonts of at least 24 px', () => {
    expect(findings.filter((f) => f.size === FONT.name).length, table([FONT])).toBe(0);
  });
});
