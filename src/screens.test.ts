// Every page path that a table of the client opens is a screen of the registry: a target
// missing from it would open nothing, without a word.

import { describe, expect, it } from 'vitest';
import type { MenuAction, MenuRow, MenuTable, ModuleMenu } from './examine/menu';
import { TestBridge } from './platform/test/bridge';
import { screens } from './screens';

async function tables(): Promise<[string, MenuTable][]> {
  const [rcgl, jxgl, jygl, jyugl] = await Promise.all([
    import('./rcgl/home'),
    import('./jxgl/home'),
    import('./jygl/home'),
    import('./jyugl/home'),
  ]);
  return [
    ['rcgl/home', rcgl.DAILY],
    ['jxgl/home', jxgl.TEACHING],
    ['jygl/home', jygl.RESEARCH],
    ['jyugl/home', jyugl.EDUCATION],
  ];
}

/** The choices a row offers: none, or each entry of its type sheet (answered 1..n). */
function choices(action: MenuAction): (number | undefined)[] {
  return action.kind === 'subtypes' || action.kind === 'links' ? action.entries.map((_, i) => i + 1) : [undefined];
}

/**
 * Tap one row of a menu as the user would, choose an entry of its sheet, let the permission
 * query grant; returns the page paths the menu opened. Only the menu itself is in the
 * registry, so nothing it opens is loaded.
 */
async function opensFrom(menuPath: string, row: MenuRow, choice: number | undefined): Promise<string[]> {
  const t = new TestBridge({ registry: { [menuPath]: screens[menuPath] as (typeof screens)[string] } });
  t.server.on('SearchJurisdiction', 1);
  const menu = await t.start<ModuleMenu>(menuPath);
  menu.tap(row);
  await t.flush();
  if (choice !== undefined) await t.answer(choice, 'actionSheet');
  await t.flush();
  return t.opened.filter((o) => o.by === menuPath).map((o) => o.path);
}

describe('every target registered', () => {
  it('the home grid opens registered menus', async () => {
    const { MODULES } = await import('./work/work');
    const paths = MODULES.map((m) => m.path);
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((p) => !(p in screens))).toEqual([]);
  });

  it('the shortcut panel opens registered applications', async () => {
    const { TARGETS } = await import('./work/shortcut');
    const paths = Object.values(TARGETS).map((t) => t.path);
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((p) => !(p in screens))).toEqual([]);
  });

  it('each row of each module menu, with each choice of its sheet and a granted query, opens registered screens', async () => {
    const missing: string[] = [];
    let opened = 0;
    for (const [menuPath, table] of await tables()) {
      for (const row of table.rows) {
        if (row.action.kind === 'notice') continue;
        for (const choice of choices(row.action)) {
          const paths = await opensFrom(menuPath, row, choice);
          if (paths.length === 0) missing.push(`${menuPath} ${row.label} ${choice ?? ''}: opens nothing`);
          for (const path of paths) {
            opened++;
            if (!(path in screens)) missing.push(`${menuPath} ${row.label} ${choice ?? ''}: ${path}`);
          }
        }
      }
    }
    expect(missing).toEqual([]);
    expect(opened).toBeGreaterThan(10);
  });
});
