// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabPager } from '../basics/paging';
import { answered } from '../basics/request';
import { Screen } from '../basics/screen';
import { TestBridge } from '../platform/test/bridge';
import { TabbedHome, type TabbedHomeTable } from './tabbedHome';
import { TabbedPane } from './tabs';

const OP = 'IGetExamineListByType';
const TITLES = ['全部', '待受理', '已受理'];
/**
 * Runs parallel to `TITLES`: the same index gives a tab its title and its subtype.
 */
const SUBTYPES = ['all', 'dsl', 'ysl'];

interface Item {
  id: string;
}

/** A screen with three tabs over one list operation, each tab its own subtype. */
class Tabbed extends Screen {
  /**
   * Must stand before `tabs`, whose initialiser maps over this array.
   */
  readonly pagers = SUBTYPES.map(
    (subtype) =>
      new TabPager<Item, string>(
        { later: (ms, fn) => this.later(ms, fn), dialogs: this.bridge.dialogs },
        {
          request: (start, end, reply) => {
            // Looked up when the request is made, not when the pager is built: `this.pagers` is
            // still unassigned while `map` runs.
            const pager = this.pagers[SUBTYPES.indexOf(subtype)] as TabPager<Item, string>;
            void this.send('IGetExamineListByType', { Uid: 'u1', parenttype: 'BX', subtype, start, end }, reply).then(
              (o) => {
                // An unanswered request never calls `reply`, so the pager has to be told here; a
                // closed screen is left alone.
                if (!answered(o) && !this.host.closed) pager.failed();
              },
            );
          },
          row: (r) => r.id,
          emptyToast: '加载完了!',
        },
      ),
  );
  readonly tabs = new TabbedPane<string>({
    label: '报修',
    update: () => this.update(),
    tabs: this.pagers.map((list, i) => ({
      title: TITLES[i] as string,
      list,
      row: (id) => html`<li class="row">${id}</li>`,
    })),
  });
  /**
   * `active` is already 0, but the first list has not been shown yet, so this still asks for its
   * page and redraws.
   */
  override ready(): void {
    this.tabs.select(0);
  }
  view() {
    return html`<main class="content">${this.tabs.view()}</main>`;
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens the screen with its replies held back, so each test decides when and in which order they
 * arrive. The helpers draw into an element of the test's own and look the nodes up afresh on each
 * call.
 */
async function open() {
  const t = new TestBridge({ registry: { 'repair/home': async () => Tabbed } });
  // Held before the start, because `ready` asks for the first tab at once.
  t.server.hold(OP);
  const screen = await t.start<Tabbed>('repair/home');
  const el = document.createElement('div');
  document.body.replaceChildren(el);
  const draw = () => {
    render(screen.view(), el);
    return el;
  };
  const subtypes = () => t.server.sent(OP).map((r) => Object.fromEntries(r.fields).subtype);
  const rowsOf = (i: number) => [...draw().querySelectorAll(`#${panelId(i)} li.row`)].map((li) => li.textContent);
  // The ids carry a counter that grows with each pane made, so they are read from the page and not
  // written out here.
  const panelId = (i: number) => draw().querySelectorAll('[role="tabpanel"]')[i]?.id ?? '';
  const title = (i: number) => draw().querySelectorAll<HTMLButtonElement>('[role="tab"]')[i] as HTMLButtonElement;
  return { t, screen, draw, subtypes, rowsOf, title };
}

describe('tabbed pane', () => {
  it('asks for the first tab at start and for each other tab the first time it is shown, never twice', async () => {
    const { screen, subtypes, title } = await open();
    expect(subtypes()).toEqual(['all']);
    title(2).click();
    title(2).click();
    screen.tabs.settle(1); // a swipe that settles on the middle tab
    title(0).click();
    title(1).click();
    // Five visits add only two requests: the second tap on tab 2 and the returns to tabs 0 and 1
    // find lists already shown.
    expect(subtypes()).toEqual(['all', 'ysl', 'dsl']);
    expect(screen.tabs.active).toBe(1);
  });

  it('puts crossed replies into the tab that asked, and keeps each tab its own window', async () => {
    const { t, subtypes, rowsOf, title } = await open();
    title(1).click();
    title(2).click();
    expect(subtypes()).toEqual(['all', 'dsl', 'ysl']);
    // Answered in reverse order of asking.
    const of = (subtype: string) => (fields: Record<string, string>) => fields.subtype === subtype;
    // The filter picks the waiting request by its subtype; `ysl` was asked last and is answered
    // first.
    t.server.respond(OP, [{ id: 'y1' }, { id: 'y2' }], of('ysl'));
    t.server.respond(OP, [{ id: 'd1' }], of('dsl'));
    t.server.respond(OP, [{ id: 'a1' }], of('all'));
    await t.flush();
    expect([rowsOf(0), rowsOf(1), rowsOf(2)]).toEqual([['a1'], ['d1'], ['y1', 'y2']]);
  });

  it('a tab that never got a reply ends its pull, and a pull-down asks it again', async () => {
    const { t, screen } = await open();
    // The outcome counts as unanswered, which leads to `pager.failed()` in the screen's request.
    t.server.respond(OP, { fail: 'timeout' });
    await t.flush();
    const pager = screen.pagers[0] as TabPager<Item, string>;
    pager.pullDown();
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    // One request from the start and one from the pull.
    expect(t.server.sent(OP)).toHaveLength(2);
    expect(pager.refreshing).toBe(false);
  });

  it.each([
    ['shown again', 'show'],
    ['pulled down', 'pull'],
  ])('a tab whose first page got no reply asks again when %s', async (_case, how) => {
    const { t, screen, subtypes, rowsOf, title } = await open();
    // Settles the first tab before the second asks, so the unfiltered failure below can only meet
    // the `dsl` request.
    t.server.respond(OP, [{ id: 'a1' }]);
    await t.flush();
    title(1).click();
    t.server.respond(OP, { fail: 'timeout' });
    await t.flush();
    expect(rowsOf(1)).toEqual([]);
    if (how === 'show') {
      // The first tab has its rows and asks nothing on this visit, so a third request can only
      // come from tab 1.
      title(0).click();
      title(1).click();
    } else {
      (screen.pagers[1] as TabPager<Item, string>).pullDown();
      // A pull may wait on the pager's timer before it asks; showing the tab again needs no clock.
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The failed page does not count as loaded, so `dsl` stands here twice.
    expect(subtypes()).toEqual(['all', 'dsl', 'dsl']);
    t.server.respond(OP, [{ id: 'd1' }]);
    await t.flush();
    expect(rowsOf(1)).toEqual(['d1']);
    // Loaded now: later visits keep its rows and ask nothing.
    title(0).click();
    title(1).click();
    expect(subtypes()).toEqual(['all', 'dsl', 'dsl']);
  });

  it('names the tab list, marks the selected title, and links each title with its page', async () => {
    const { draw, title } = await open();
    const el = draw();
    expect(el.querySelector('[role="tablist"]')?.getAttribute('aria-label')).toBe('报修');
    const tabs = [...el.querySelectorAll('[role="tab"]')];
    expect(tabs.map((b) => b.textContent)).toEqual(TITLES);
    expect(tabs.map((b) => b.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    // Only the selected title is a Tab stop; the others are reached with the arrow keys.
    expect(tabs.map((b) => b.getAttribute('tabindex'))).toEqual(['0', '-1', '-1']);
    const panels = [...el.querySelectorAll('[role="tabpanel"]')];
    tabs.forEach((tab, i) => {
      // The link is checked both ways: the title names its page, and the page is labelled by its
      // title.
      expect(tab.getAttribute('aria-controls')).toBe(panels[i]?.id);
      expect(panels[i]?.getAttribute('aria-labelledby')).toBe(tab.id);
    });
    // Pages out of view are inert, so neither focus nor taps reach their rows.
    expect(panels.map((p) => (p as HTMLElement).inert)).toEqual([false, true, true]);
    title(2).click();
    expect([...draw().querySelectorAll('[role="tab"]')].map((b) => b.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
    ]);
  });

  // Each row is key, starting title, expected title. The arrows stop at the ends and do not wrap:
  // ArrowRight on 2 gives min(2, 3) = 2.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 2],
    ['ArrowLeft', 1, 0],
    ['End', 0, 2],
    ['Home', 2, 0],
  ])('%s on title %i moves to title %i', async (key, from, to) => {
    const { screen, draw, title } = await open();
    // The key handler counts from the pane's active tab, not from the title that got the event, so
    // the start is selected first.
    screen.tabs.select(from);
    draw();
    // The listener sits on the tab list around the titles, so the event has to bubble to reach it.
    title(from).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(screen.tabs.active).toBe(to);
  });

  it('takes the page a swipe comes to rest on, and not the pages it slid past', async () => {
    const { screen, draw, subtypes } = await open();
    const pages = draw().querySelector('.tab-pages') as HTMLElement;
    // The test DOM does no layout. With a width of 0 the pane cannot tell which page it rests on
    // and would settle nowhere.
    Object.defineProperty(pages, 'clientWidth', { configurable: true, value: 360 });
    pages.scrollLeft = 360;
    // At 360 / 360 the pages pass index 1; the next scroll event clears this one's timer before it
    // can fire, so that page never settles.
    pages.dispatchEvent(new Event('scroll'));
    pages.scrollLeft = 720;
    pages.dispatchEvent(new Event('scroll'));
    // Longer than the 120 ms of `SETTLE_MS`, so the last timer fires and settles on 720 / 360 = 2.
    await vi.advanceTimersByTimeAsync(200);
    expect(screen.tabs.active).toBe(2);
    expect(subtypes()).toEqual(['all', 'ysl']);
  });
});

/** A tabbed home over the same list operation, as the module homes are. */
class Home extends TabbedHome<{ title: string; subtype: string }, Item, string> {
  /**
   * Read only when the tabs are first built, from `ready` on, by which time this field has been
   * initialised.
   */
  protected readonly table: TabbedHomeTable<{ title: string; subtype: string }, Item, string> = {
    kinds: TITLES.map((title, i) => ({ title, subtype: SUBTYPES[i] as string })),
    label: '报修',
    className: 'home',
    row: (r) => r.id,
    emptyToast: () => '加载完了!',
  };
  /**
   * Leaves out the `failed` callback, since it passes on every reply; the base class itself ends
   * the gesture when the outcome is unanswered.
   */
  protected ask(kind: { subtype: string }, start: number, end: number, reply: (value: unknown) => void) {
    return this.send(
      'IGetExamineListByType',
      { Uid: 'u1', parenttype: 'BX', subtype: kind.subtype, start, end },
      reply,
    );
  }
  protected rowView(id: string) {
    return html`<li class="row">${id}</li>`;
  }
}

describe('a tabbed home offline', () => {
  it('a tab first shown offline says "网络异常！"; back online it loads when shown again', async () => {
    const t = new TestBridge({ registry: { home: async () => Home } });
    // Replies come at once here, not held as in `open`.
    t.server.on(OP, [{ id: 'a1' }]);
    const home = await t.start<Home>('home');
    await t.flush();
    t.network = 'none';
    // Offline, the base class ends the tab's gesture before `ask` is called, so no request goes
    // out.
    home.tabs.select(1);
    await t.flush();
    expect(t.toasts).toEqual(['网络异常！']);
    t.network = 'wifi';
    // Leaves the tab so that the next line shows it anew; the first tab is loaded and asks
    // nothing.
    home.tabs.select(0);
    home.tabs.select(1);
    await t.flush();
    const subtypes = t.server.sent(OP).map((r) => Object.fromEntries(r.fields).subtype);
    // The single `dsl` is the request made back online; the offline visit left none.
    expect(subtypes).toEqual(['all', 'dsl']);
    expect(home.pagers[1]?.rows).toEqual(['a1']);
  });
});
