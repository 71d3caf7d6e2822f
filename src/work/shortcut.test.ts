// @vitest-environment happy-dom
// The shortcut panel: tiles, their usage events, the permission query and the opening table.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestBridge } from '../platform/test/bridge';
import { draw as drawInto, workBridge } from '../platform/test/work';
import type Shortcut from './shortcut';

/**
 * Fresh for each test and attached to the document; removing it afterwards keeps tile lookups from
 * meeting the tiles of an earlier panel.
 */
let box: HTMLElement;
beforeEach(() => {
  box = document.createElement('div');
  document.body.append(box);
});
afterEach(() => box.remove());

/**
 * Starts the panel on a test bridge and draws it into `box`, so the DOM queries below need this
 * call first. The id equals the path because the later lookups go by 'work/shortcut'. `panel` is
 * returned for tests that call its reply handler directly.
 */
async function openPanel(options: { platform?: 'android' | 'ios'; network?: 'wifi' | 'none' } = {}) {
  const t = workBridge(options);
  const panel = await t.start<Shortcut>('work/shortcut', { id: 'work/shortcut', animation: 'zoom-fade-in' });
  drawInto(panel, box);
  return { t, panel };
}

/**
 * Matches the whole trimmed label, so '申请教室' cannot pick a tile that merely contains it. The
 * selector ignores the `hidden` attribute on the list item, which is why the hidden repair tile
 * can still be clicked. Throwing names the missing label in the failure.
 */
function tile(label: string): HTMLButtonElement {
  const b = [...box.querySelectorAll<HTMLButtonElement>('.shortcut-tile')].find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no tile ${label}`);
  return b;
}

/** Screens opened by the panel, as path, id, animation, duration and acceleration. */
function openedByPanel(t: TestBridge) {
  return t.opened
    .filter((o) => o.by === 'work/shortcut')
    .map((o) => [o.path, o.id, o.options.animation, o.options.duration, o.options.style?.hardwareAccelerated]);
}

describe('shortcut panel at load', () => {
  // `ready()` calls `host.show` only when the platform is 'android'. The empty list for iOS makes
  // a second opening animation there a failure.
  it.each([
    ['android', [{ kind: 'show', animation: 'zoom-fade-in', duration: 300 }]],
    ['ios', []],
  ] as const)('on %s it shows itself %j', async (platform, shows) => {
    const { t } = await openPanel({ platform });
    expect(t.find('work/shortcut')?.animations.filter((a) => a.kind === 'show')).toEqual(shows);
  });

  it('shows five tiles, keeps the repair tile hidden, and offers no form for travel or study trips', async () => {
    await openPanel();
    const items = [...box.querySelectorAll('.shortcut-grid li')];
    // The hidden tile stays in the DOM, so the attribute is read instead of counting items. The
    // comparison also fixes the order of `TILES`.
    expect(items.map((li) => [li.textContent?.trim(), li.hasAttribute('hidden')])).toEqual([
      ['申请请假', false],
      ['申请销假', false],
      ['申请报修', true],
      ['申请教室', false],
      ['申请会议室', false],
      ['我的申请', false],
    ]);
  });

  it('the close area closes the panel', async () => {
    const { t } = await openPanel();
    // If the button were missing, the optional call would do nothing and the next expectation
    // would fail, since the panel would still be found.
    box.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')?.click();
    expect(t.find('work/shortcut')).toBeUndefined();
  });
});

describe('tiles', () => {
  // A null query stands for a tile without `menuno`, whose tap opens the target at once. With one,
  // the opening waits for the reply: '申请教室' stores 'sqjtjs', asks about 'HDSYD', and the reply 1
  // then opens 'ladderRoom/apply'.
  it.each([
    ['申请请假', 'SHORT_SQQJ', 'sqqj', null, 'Leave/apply'],
    ['申请销假', 'SHORT_SQCC', 'sqxj', null, 'head/Head-xiaojia-list'],
    ['申请报修', 'SHORT_SQBX', 'sqbx', 'BXReport', 'repair/apply'],
    ['申请教室', 'SHORT_SQJS', 'sqjtjs', 'HDSYD', 'ladderRoom/apply'],
    ['申请会议室', 'SHORT_SQHYS', 'hysyd', 'hysyd', 'hysyd/apply'],
    ['我的申请', 'SHORT_WDSQ', 'wdsq', null, 'other/mine'],
  ])('%s: event %s, key %s, query %s, opens %s', async (label, event, key, menuno, target) => {
    const { t } = await openPanel();
    // Set before the click, so the query that the tap sends finds its answer. Tiles without a menu
    // number leave it unused.
    t.server.on('SearchJurisdiction', 1);
    tile(label).click();
    await t.flush();
    expect(t.events).toEqual([event]);
    expect(t.stores.local.get('openNewPageName')).toBe(key);
    // Fields are compared as ordered pairs, so their order counts too. For a null query the list
    // must be empty: no permission request may go out.
    expect(t.server.sent('SearchJurisdiction').map((r) => r.fields)).toEqual(
      menuno
        ? [
            [
              ['id', 'u1'],
              ['menuno', menuno],
            ],
          ]
        : [],
    );
    // One entry exactly, so opening the target twice would fail as well. The path serves as the id
    // too.
    expect(openedByPanel(t)).toEqual([[target, target, 'slide-in-bottom', 300, true]]);
    // the panel stays open beneath the application
    expect(t.stack().slice(-2)).toEqual(['work/shortcut', target]);
  });

  it('the waiting indicator shows while the permission is asked and closes with the reply', async () => {
    const { t } = await openPanel();
    // No answer is prepared here, which leaves the query pending after the tap and makes the state
    // between question and reply observable.
    tile('申请教室').click();
    expect(t.waiting.open).toBe(true);
    expect(openedByPanel(t)).toEqual([]);
    t.server.respond('SearchJurisdiction', 1);
    await t.flush();
    expect(t.waiting.open).toBe(false);
    expect(openedByPanel(t)).toEqual([['ladderRoom/apply', 'ladderRoom/apply', 'slide-in-bottom', 300, true]]);
  });
});

describe('permission reply', () => {
  // The grant is not tied to the number 1: 7 opens the form too, while 0 is refused with a toast.
  it.each([
    [0, false],
    ['', false],
    [1, true],
    [7, true],
  ])('%j grants: %s', async (reply, granted) => {
    const { t } = await openPanel();
    t.server.on('SearchJurisdiction', reply);
    tile('申请会议室').click();
    await t.flush();
    // Holds for both outcomes because the handler closes the indicator before it looks at the
    // reply.
    expect(t.waiting.open).toBe(false);
    expect(t.toasts).toEqual(granted ? [] : ['您没有权限!']);
    expect(openedByPanel(t)).toEqual(granted ? [['hysyd/apply', 'hysyd/apply', 'slide-in-bottom', 300, true]] : []);
    expect(t.find('work/shortcut')?.visible).toBe(true);
  });

  it('opens the application named when the reply arrives', async () => {
    const { t } = await openPanel();
    // Both taps write the same store key: 'sqjtjs' first, then 'hysyd' over it. The reply 1 names
    // no application, so `openTarget` reads the key when the reply arrives and opens 'hysyd/apply'
    // only.
    tile('申请教室').click();
    tile('申请会议室').click();
    t.server.respond('SearchJurisdiction', 1);
    await t.flush();
    expect(openedByPanel(t)).toEqual([['hysyd/apply', 'hysyd/apply', 'slide-in-bottom', 300, true]]);
  });

  it('offline: "网络异常！", the waiting indicator closes and nothing opens', async () => {
    // The toast differs from the refusal's, and no request may be recorded: being offline must not
    // look like a denied permission.
    const { t } = await openPanel({ network: 'none' });
    tile('申请教室').click();
    await t.flush();
    expect(t.toasts).toEqual(['网络异常！']);
    expect(t.waiting.open).toBe(false);
    expect(t.server.sent('SearchJurisdiction')).toEqual([]);
    expect(openedByPanel(t)).toEqual([]);
  });

  it('a failed query closes the waiting indicator and opens nothing, silently', async () => {
    const { t } = await openPanel();
    // A failure must stay distinct from a refusal. If it were handled as an ungranted reply, the
    // refusal toast would appear and the empty toast list would fail.
    t.server.on('SearchJurisdiction', { fail: 'timeout' });
    tile('申请教室').click();
    await t.flush();
    expect(t.waiting.open).toBe(false);
    expect(t.toasts).toEqual([]);
    expect(openedByPanel(t)).toEqual([]);
  });
});

describe('opening table beyond the tiles', () => {
  // Both keys are in `TARGETS`, but no tile stores them, so the test writes the key itself and
  // calls the reply handler in place of a tap. 'sqwcxx' covers the entry that turns acceleration
  // off.
  it.each([
    ['sqcc', 'travel/apply', true],
    ['sqwcxx', 'unesco/apply', false],
  ])('a granted reply with %s stored opens %s (accelerated: %s)', async (key, target, accelerated) => {
    const { t, panel } = await openPanel();
    t.stores.local.set('openNewPageName', key);
    panel.SearchJurisdiction(1);
    await t.flush();
    expect(openedByPanel(t)).toEqual([[target, target, 'slide-in-bottom', 300, accelerated]]);
  });

  // 'toString' is inherited by every plain object, so a bare `TARGETS[name]` would find a function
  // and go on to open an undefined path. The own-property check in `openTarget` stops that.
  it.each(['', 'toString', 'nothing'])('an unknown name %j opens nothing', async (key) => {
    const { t, panel } = await openPanel();
    t.stores.local.set('openNewPageName', key);
    panel.SearchJurisdiction(1);
    expect(openedByPanel(t)).toEqual([]);
  });
});
