// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Screen } from '../basics/screen';
import { TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';

// Loads these modules once before the tests. Modules are cached, so later imports of them resolve
// quickly and their loading time does not count against a single test.
beforeAll(async () => {
  await Promise.all([import('./mine'), import('../platform/test/placeholder')]);
});

/**
 * The container is a snapshot of the menu after its start. Clicks in it still reach the menu's own
 * handlers.
 */
async function openMine() {
  const t = new TestBridge({ registry: screens, local: { GUID: 'u1' } });
  const menu = await t.start<Screen>('other/mine');
  const container = document.createElement('div');
  render(menu.view(), container);
  return { t, container };
}

describe('我的申请', () => {
  it('shows its title, "主界面" and one row per list of the teacher’s own requests, asking nothing', async () => {
    const { t, container } = await openMine();
    expect(container.querySelector('.bar-title')?.textContent).toBe('我的申请');
    expect(container.querySelector('.bar-back')?.textContent?.trim()).toBe('主界面');
    expect([...container.querySelectorAll('button.row')].map((r) => r.textContent?.trim())).toEqual([
      '请假',
      '报修',
      '出差',
      '阶梯教室',
      '外出学习',
    ]);
    // Covers every route, so opening the menu must not send a request of any kind.
    expect(t.server.requests).toEqual([]);
  });

  it.each([
    ['请假', 'head/Head_Resmanagement'],
    ['报修', 'head/Head_repairs_home'],
    ['出差', 'head/Head_travel_home'],
    ['阶梯教室', 'head/Head_ladderRoom_home'],
    ['外出学习', 'head/Head-unesco-home'],
  ])('"%s" opens %s without a permission query', async (label, path) => {
    const { t, container } = await openMine();
    const row = [...container.querySelectorAll<HTMLButtonElement>('button.row')].find(
      (b) => b.textContent?.trim() === label,
    );
    // A label that is not found is skipped here; the check of the opened screens then fails with
    // an empty list.
    row?.click();
    await t.flush();
    // The path must be a real key of the application's registry, which catches a misspelt path.
    expect(Object.hasOwn(screens, path)).toBe(true);
    // Filtering by opener leaves out the start of the menu itself and whatever the opened screen
    // opens in turn.
    expect(t.opened.filter((o) => o.by === 'other/mine').map((o) => [o.path, o.options.animation])).toEqual([
      [path, 'pop-in'],
    ]);
    expect(t.server.sent('SearchJurisdiction')).toEqual([]);
  });
});
