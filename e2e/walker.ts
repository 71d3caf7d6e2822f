// The steps of the walks that open every screen of the client: the roads from home, the tabs
// and pickers of a screen, the first row of its list, every entry of every module menu, and
// the way back. The escaping walk (xss.test.ts) and the screen walk (walk.test.ts) go the same
// ways; each hangs what it looks at on the hooks.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from '../scripts/school.mjs';

/** The page paths of the screen registry, in the order its source lists them. */
export const REGISTRY = [
  ...readFileSync(join(ROOT, 'src/screens.ts'), 'utf8').matchAll(/^\s+'?([\w/-]+)'?:\s*\(\)\s*=>/gm),
].map((m) => m[1] as string);

/**
 * The screens of the registry no walk opens, and why. The walks' coverage tests hold this
 * table true both ways: a screen listed here that a walk opens fails it, and so does a
 * screen it neither opens nor lists.
 */
export const NOT_OPENED: Record<string, string> = {
  'work/HelpandFeedback': 'its row in the personal centre is hidden: no way leads to it',
  'work/about': 'its row in the personal centre is hidden: no way leads to it',
  'head/Head_jkycggl_home': 'no menu row, tile or push leads to it',
  'jkycggl/home': 'under head/Head_jkycggl_home, to which nothing leads',
};

/** The rows of the lists that open a record's details. */
export const ROWS =
  '.ex-item-btn, .rp-item-btn, .tv-item-btn, .lr-item-btn, .mt-item-btn, .ut-item-btn, .doc-item-btn, .lv-row-btn, .rec-announce, .exam-row, .sr-row';

/** An open picker, action sheet or alert. */
export const SHEETS = 'ion-modal.picker-sheet, ion-action-sheet, ion-alert';

export interface WalkHooks {
  /** After every settle: the screens on show have finished opening. */
  settled?(page: Page): Promise<void>;
  /** A screen worth keeping the texts of (a form, a record's details). */
  seen?(page: Page): Promise<void>;
  /** A picker or sheet was opened from a form row, with its entries' text. */
  picker?(label: string, entries: string): void;
  /** A tab was tapped. */
  tab?(): void;
  /** A row of a list opened its details. */
  row?(): void;
}

/** The page paths of the screens on show. */
export const shownScreens = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section[data-path]')]
      .filter((el) => el.checkVisibility())
      .map((el) => el.dataset.path ?? ''),
  );

/**
 * The position (in document order) of the first element of the selector that is on show
 * and not covered by another screen; -1 when none is. (A windowed list draws its rows
 * again as it scrolls: a mark on the element itself would not last.)
 */
export const firstShown = (page: Page, selector: string) =>
  page.evaluate(
    (s) =>
      [...document.querySelectorAll(s)].findIndex((el) => {
        // a tab page beside the one shown is drawn, but off the screen
        const { left, width } = el.getBoundingClientRect();
        return (
          el.checkVisibility() &&
          !el.closest('[inert], [aria-hidden="true"]') &&
          width > 0 &&
          left >= 0 &&
          left < window.innerWidth
        );
      }),
    selector,
  );

/** The entries of the module menu on top, if a menu is on top (the screens below are inert). */
export const menuOnTop = (page: Page) =>
  page.evaluate(() => {
    for (const el of document.querySelectorAll('.ex-menu')) {
      if (!el.checkVisibility() || el.closest('[inert]')) continue;
      // a menu is known by its entries
      return [...el.querySelectorAll('.ex-menu-label')].map((l) => l.textContent?.trim()).join('|');
    }
    return undefined;
  });

/** One walk's steps over one school, with where it is and the roads that could not go on. */
export class Walker {
  /** Where the walk is, for the findings. */
  step = 'sign-in';
  /** Roads that could not go on, with where they stopped. */
  readonly stopped: string[] = [];
  /** Page paths of the screens that were shown. */
  readonly screens = new Set<string>();

  constructor(
    /** The school's address. */
    readonly url: string,
    /** The name of the walk, for the pictures of a stopped road in e2e-shots. */
    readonly name: string,
    readonly hooks: WalkHooks = {},
  ) {}

  /** Let the screen's requests answer and its openings finish; note what shows. */
  async settle(page: Page): Promise<void> {
    await page.waitForLoadState('domcontentloaded');
    await page
      .waitForFunction(() => !document.querySelector('ion-loading, .loading:not([hidden])'), null, { timeout: 5000 })
      .catch(() => {});
    await page.waitForTimeout(400);
    for (const path of await shownScreens(page)) this.screens.add(path);
    await this.hooks.settled?.(page);
  }

  /** Keep the texts of what shows (the hook's business). */
  async seen(page: Page): Promise<void> {
    await this.hooks.seen?.(page);
  }

  /** Close an open picker or sheet. */
  async closeSheet(page: Page): Promise<void> {
    const sheet = page.locator(SHEETS);
    if ((await sheet.count()) === 0) return;
    await page.keyboard.press('Escape');
    await sheet
      .first()
      .waitFor({ state: 'detached', timeout: 3000 })
      .catch(() => page.goBack());
    await this.settle(page);
  }

  /** Tap the tabs and open (then close) the pickers of the screen on top. */
  async explore(page: Page): Promise<void> {
    const tabs = page.locator('ion-segment-button:visible, [role="tab"]:visible');
    for (let i = 0; i < Math.min(await tabs.count(), 4); i++) {
      await tabs
        .nth(i)
        .click({ timeout: 2000 })
        .then(() => this.hooks.tab?.())
        .catch(() => {});
      await this.settle(page);
    }
    const pickers = page.locator('button.form-row:visible');
    for (let i = 0; i < Math.min(await pickers.count(), 4); i++) {
      const label =
        (await pickers
          .nth(i)
          .getAttribute('aria-label', { timeout: 2000 })
          .catch(() => null)) ?? `picker ${i + 1}`;
      const before = (await shownScreens(page)).join();
      await pickers
        .nth(i)
        .click({ timeout: 2000 })
        .catch(() => {});
      await this.settle(page);
      const sheet = page.locator('ion-modal.picker-sheet, ion-action-sheet');
      if ((await sheet.count()) > 0) {
        this.hooks.picker?.(label, await sheet.first().innerText());
        await this.closeSheet(page);
      } else if ((await shownScreens(page)).join() !== before) {
        // a row that opens a screen of its own (a choice of people): noted, and back
        await this.seen(page);
        await this.back(page);
      }
    }
  }

  /** Open the first row of the list on top, if any, note its details and come back. */
  async openFirstRow(page: Page): Promise<void> {
    const index = await firstShown(page, ROWS);
    if (index < 0) return;
    const before = (await shownScreens(page)).join();
    await page
      .locator(ROWS)
      .nth(index)
      .click({ timeout: 2000 })
      .catch(() => {});
    await this.settle(page);
    if ((await shownScreens(page)).join() === before) return;
    this.hooks.row?.();
    await this.seen(page);
    await page.goBack();
    await this.settle(page);
  }

  /** Back to the menu with these entries, however deep the walk went. */
  async backToMenu(page: Page, title: string): Promise<void> {
    for (let i = 0; i < 8 && (await menuOnTop(page)) !== title; i++) {
      if ((await page.locator(SHEETS).count()) > 0) await this.closeSheet(page);
      // a menu under this one closes by its own back button
      else if ((await menuOnTop(page)) !== undefined)
        await page.getByRole('button', { name: '返回主界面' }).last().click();
      else await page.goBack();
      await this.settle(page);
    }
  }

  /**
   * One road of the walk. A road that cannot go on (a selector that no longer fits) is noted
   * and the phone starts again from home, so that the roads after it still walk; the
   * coverage test then fails on it and on the screens it did not open.
   */
  async road(page: Page, name: string, walk: () => Promise<void>): Promise<void> {
    this.step = name;
    // every road starts from home, as the phone shows it after a start
    await page.goto(this.url);
    await page.getByRole('button', { name: '我要申请' }).waitFor();
    await this.settle(page);
    try {
      await walk();
    } catch (error) {
      this.stopped.push(`${name}: ${(error as Error).message.split('\n')[0]}`);
      await page.screenshot({ path: `e2e-shots/${this.name}-stopped-${this.stopped.length}.png` }).catch(() => {});
    }
  }

  /** Tap a button by its name and let the screen it opens settle. */
  async tap(page: Page, name: string | RegExp): Promise<void> {
    await page
      .getByRole('button', { name, exact: typeof name === 'string' })
      .last()
      .click({ timeout: 5000 });
    await this.settle(page);
  }

  /** Open the first row of the list on top, note it and stay there; throws when the list has none. */
  async openRow(page: Page, selector = ROWS): Promise<void> {
    await page
      .waitForFunction(
        (s) => [...document.querySelectorAll(s)].some((el) => el.checkVisibility() && !el.closest('[inert]')),
        selector,
        { timeout: 10000 },
      )
      .catch(() => {});
    const index = await firstShown(page, selector);
    if (index < 0) throw new Error(`no row of ${selector}`);
    await page.locator(selector).nth(index).click({ timeout: 5000 });
    this.hooks.row?.();
    await this.settle(page);
    await this.seen(page);
  }

  /** Back by the phone's back key, some times. */
  async back(page: Page, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) {
      await page.goBack();
      await this.settle(page);
    }
  }

  /** A module menu of home, then one of its rows. */
  async openMenu(page: Page, menu: string, row: string): Promise<void> {
    await this.tap(page, menu);
    await this.tap(page, row);
  }

  /** A tile of the apply panel of home. */
  async openTile(page: Page, label: string): Promise<void> {
    const tile = page.getByRole('button', { name: label, exact: true });
    if (!(await tile.isVisible())) await this.tap(page, '我要申请');
    await tile.click({ timeout: 5000 });
    await this.settle(page);
  }

  /**
   * Every entry of the four module menus of home, and of the menus under them; every choice
   * of a sheet an entry asks first; with the tabs, pickers and first row of each screen it
   * opens. Resolves with the number of entries opened.
   */
  async walkMenus(page: Page): Promise<number> {
    let opened = 0;
    const walkMenu = async (title: string): Promise<void> => {
      for (const label of title.split('|')) {
        this.step = label;
        // the row of the menu on top, by its whole label ("请假" is no "请假记录", and a menu
        // beneath, inert, may have a row of the same label: the top one is drawn last)
        const row = page
          .locator('.ex-menu-row:visible', {
            has: page.locator('.ex-menu-label', {
              hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
            }),
          })
          .last();
        await row.click({ timeout: 5000 }).catch(async (error: Error) => {
          await page.screenshot({ path: `e2e-shots/${this.name}-stuck-${label}.png` });
          throw error;
        });
        await this.settle(page);
        const inner = await menuOnTop(page);
        if (inner !== undefined && inner !== title) {
          await walkMenu(inner);
        } else {
          // an entry that asks which list first: each of its choices in turn
          const choices = (await page.locator('ion-action-sheet button:visible').allInnerTexts())
            .map((c) => c.trim())
            .filter((c) => c !== '取消');
          for (const [i, choice] of (choices.length > 0 ? choices : [undefined]).entries()) {
            if (choice !== undefined) {
              this.step = `${label} ${choice}`;
              if (i > 0) {
                await row.click({ timeout: 5000 });
                await this.settle(page);
              }
              await page.locator('ion-action-sheet button:visible', { hasText: choice }).first().click();
              await this.settle(page);
            }
            opened++;
            await this.explore(page);
            await this.seen(page);
            await this.openFirstRow(page);
            await this.backToMenu(page, title);
          }
        }
        await this.backToMenu(page, title);
      }
    };
    for (const menu of ['日常管理', '教学管理', '教研管理', '教育管理']) {
      await page.getByRole('button', { name: menu }).click();
      await this.settle(page);
      const title = await menuOnTop(page);
      if (title === undefined) throw new Error(`no menu opened by ${menu}`);
      await walkMenu(title);
      await page.screenshot({ path: `e2e-shots/${this.name}-after-${menu}.png` });
      await page.getByRole('button', { name: '返回主界面' }).last().click();
      await this.settle(page);
    }
    return opened;
  }
}
