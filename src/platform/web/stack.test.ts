// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Bridge } from '../../basics/bridge';
import { Screen, type ScreenClass } from '../../basics/screen';
import { pairGesture, type Registry, ScreenStack } from './stack';

/** What every test screen records about itself. */
const made: Probe[] = [];

/**
 * A screen that counts the stack's calls to ready, back and view. Each instance adds itself to
 * made when constructed, so a test can tell a screen brought to the front from one created anew.
 */
class Probe extends Screen {
  readies = 0;
  views = 0;
  /**
   * False means not handled: the stack then asks the next screen of the pair, or closes or hides
   * the top one. True ends the back step at this screen.
   */
  backAnswer = false;
  backs = 0;
  received: unknown[] = [];
  constructor(...args: ConstructorParameters<typeof Screen>) {
    super(...args);
    made.push(this);
  }
  override ready(): void {
    this.readies++;
  }
  override back(): boolean {
    this.backs++;
    return this.backAnswer;
  }
  /**
   * Reached by name through host.call, which passes on the arguments after the operation's name.
   */
  ping(value: unknown): void {
    this.received.push(value);
  }
  view() {
    this.views++;
    return html`<p class="probe">${this.host.id}</p>`;
  }
}

/**
 * The static child makes the stack create a second entry once the header has started. It names no
 * id, so the path pair/content serves as the id too.
 */
class Header extends Probe {
  static override child = { path: 'pair/content', top: 70, bottom: 0 };
}

/**
 * Loaders are asynchronous, so right after open the entry exists but its screen does not; tests
 * settle before they use it.
 */
const probe = async (): Promise<ScreenClass> => Probe;

let root: HTMLElement;
let logs: string[];
let stack: ScreenStack;
/**
 * Redraws waiting for a frame. A screen's first drawing does not pass through here, since the
 * stack draws it directly when it starts.
 */
let frames: (() => void)[];

function build(registry: Registry): ScreenStack {
  return new ScreenStack({
    doc: document,
    root,
    registry,
    // An empty object is enough, because the probes do not use the bridge.
    bridge: () => ({}) as Bridge,
    log: (...parts) => logs.push(parts.join(' ')),
    schedule: (run) => frames.push(run),
    // With reduced motion, close removes the container at once instead of after an animation, so
    // tests can check the document without waiting.
    reducedMotion: () => true,
    history: window.history,
  });
}

/** Let lazy screen classes load, then draw what is pending. */
async function settle(): Promise<void> {
  // Loading comes first, because a screen that has not started cannot ask for a redraw. Taking the
  // callbacks out with splice leaves anything queued while they run for the next settle.
  await stack.settled();
  for (const run of frames.splice(0)) run();
}

/**
 * Gives undefined once the id is closed, whatever the cast says, so a test that checks a screen
 * after closing it takes the reference beforehand.
 */
function screenOf(id: string): Probe {
  return stack.find(id)?.screen as Probe;
}

beforeEach(() => {
  // Emptied in place, since the probes push into this same array.
  made.length = 0;
  logs = [];
  frames = [];
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app') as HTMLElement;
  // Built last, because build reads the root, logs and frames set just above.
  stack = build({ a: probe, b: probe, 'pair/head': async () => Header, 'pair/content': probe, pre: probe });
});

// The window outlives each test, so a stack that kept listening would react to the history events
// of later tests.
afterEach(() => stack.dispose());

describe('opening screens', () => {
  it('gives each screen its own container, ready once attached, and draws its view', async () => {
    stack.open('a');
    await settle();
    const entry = stack.find('a');
    expect(entry?.el.isConnected).toBe(true);
    expect(screenOf('a').readies).toBe(1);
    expect(entry?.view.textContent).toBe('a');
  });

  it('brings an open id to the front unchanged, without a new screen or a reload', async () => {
    stack.open('a');
    stack.open('b');
    await settle();
    const first = screenOf('a');
    stack.open('a');
    await settle();
    expect(stack.stack()).toEqual(['b', 'a']);
    expect(screenOf('a')).toBe(first);
    expect(first.readies).toBe(1);
    expect(made).toHaveLength(2);
    expect(stack.top()?.id).toBe('a');
    // Only the topmost screen takes input; a covered one stays visible but inert.
    expect(stack.find('b')?.el.inert).toBe(true);
    expect(stack.find('a')?.el.inert).toBe(false);
  });

  it('shows nothing and reports nothing for an unknown page path, only a log line', async () => {
    stack.open('nowhere/page');
    await settle();
    expect(stack.stack()).toEqual([]);
    expect(root.childElementCount).toBe(0);
    expect(logs.join('\n')).toContain('nowhere/page');
  });

  it('draws a screen once per frame however often it asks', async () => {
    stack.open('a');
    await settle();
    const s = screenOf('a');
    const before = s.views;
    s.host.invalidate();
    s.host.invalidate();
    s.host.invalidate();
    // The first request schedules the flush; the other two find it scheduled and the screen
    // already in the set of screens to draw.
    expect(frames).toHaveLength(1);
    await settle();
    expect(s.views).toBe(before + 1);
  });
});

describe('modal frames', () => {
  it('shows a screen in a titled frame over its opener, closed by the frame control', async () => {
    stack.open('a');
    await settle();
    screenOf('a').host.open('b', { modal: { title: '论文发表' } });
    await settle();
    const frame = stack.find('b')?.el.querySelector('.modal-frame');
    expect(frame?.getAttribute('aria-label')).toBe('论文发表');
    expect(frame?.querySelector('.probe')?.textContent).toBe('b');
    // The hidden class follows visibility, not covering, so the opener still shows behind the
    // frame although it is inert.
    expect(stack.find('a')?.el.classList.contains('screen-hidden')).toBe(false);
    frame?.querySelector<HTMLButtonElement>('.modal-close')?.click();
    expect(stack.stack()).toEqual(['a']);
  });
});

describe('header and content', () => {
  it('creates the content with its path as id, placed inside the header by its offsets', async () => {
    stack.open('pair/head');
    await settle();
    expect(stack.stack()).toEqual(['pair/head', 'pair/content']);
    const head = stack.find('pair/head');
    const content = stack.find('pair/content');
    // The content lives in the header's container, so its offsets count from there and removing
    // the header's element takes both away.
    expect(content?.el.parentElement).toBe(head?.el);
    expect(content?.el.style.top).toBe('70px');
    expect(content?.el.style.bottom).toBe('0px');
    expect(content?.screen?.host.openerId()).toBe('pair/head');
  });

  it.each([
    ['the content', 'pair/content'],
    ['the header', 'pair/head'],
  ])('closes both when %s closes', async (_name, id) => {
    stack.open('pair/head');
    await settle();
    const head = stack.find('pair/head');
    const content = screenOf('pair/content');
    // Either half leads to the same close: the stack goes from a content entry to its parent and
    // discards the pair from there.
    screenOf(id).host.close();
    expect(stack.stack()).toEqual([]);
    expect(head?.el.isConnected).toBe(false);
    expect(content.host.closed).toBe(true);
  });

  it('asks the content screen first on back, then the header, then closes the pair', async () => {
    stack.open('a');
    stack.open('pair/head');
    await settle();
    const head = screenOf('pair/head');
    const content = screenOf('pair/content');
    content.backAnswer = true;
    stack.back();
    expect([content.backs, head.backs]).toEqual([1, 0]);
    expect(stack.find('pair/head')).toBeDefined();
    content.backAnswer = false;
    stack.back();
    // The second back finds neither willing, so both counters rise, from 1 to 2 and from 0 to 1,
    // and the pair closes as one.
    expect([content.backs, head.backs]).toEqual([2, 1]);
    expect(stack.stack()).toEqual(['a']);
  });
});

describe('back', () => {
  it('lets the top screen handle back first; unhandled, the screen closes', async () => {
    stack.open('a');
    stack.open('b');
    await settle();
    const b = screenOf('b');
    b.backAnswer = true;
    stack.back();
    expect(stack.stack()).toEqual(['a', 'b']);
    b.backAnswer = false;
    stack.back();
    expect(stack.stack()).toEqual(['a']);
    expect(b.host.closed).toBe(true);
  });

  it('hides a preloaded screen instead of closing it, so that it shows again as it was', async () => {
    stack.open('a');
    await settle();
    screenOf('a').host.preload('pre');
    await settle();
    const pre = stack.find('pre');
    // Preloading creates the screen and runs ready, but leaves it invisible, so top passes over it
    // although it was opened last.
    expect(pre?.visible).toBe(false);
    expect(pre?.el.classList.contains('screen-hidden')).toBe(true);
    expect(screenOf('pre').readies).toBe(1);
    expect(stack.top()?.id).toBe('a');

    screenOf('a').host.show('pre', 'pop-in', 300);
    expect(stack.top()?.id).toBe('pre');
    const object = screenOf('pre');
    stack.back();
    expect(stack.find('pre')?.visible).toBe(false);
    expect(stack.top()?.id).toBe('a');
    screenOf('a').host.show('pre');
    // The same object with ready still at 1 shows that hiding kept the screen and its state.
    expect(screenOf('pre')).toBe(object);
    expect(object.readies).toBe(1);
  });

  /** Drag from the left edge across `share` of the width, then let go. */
  function swipe(el: HTMLElement, share: number): void {
    // The test document has no layout, so the width is supplied: with 300, a share of 0.5 ends at
    // x = 155 and 0.2 at x = 65.
    Object.defineProperty(el, 'getBoundingClientRect', { configurable: true, value: () => ({ width: 300 }) });
    // A negative x stands for a lifted finger: the event then carries no touches.
    const touch = (type: string, x: number) =>
      root.dispatchEvent(
        new TouchEvent(type, { bubbles: true, touches: x < 0 ? [] : [{ clientX: x, clientY: 200 } as Touch] }),
      );
    touch('touchstart', 5);
    touch('touchmove', 40);
    touch('touchmove', 5 + 300 * share);
    touch('touchend', -1);
  }

  it.each([
    ['closes a screen whose style says close', 'close', false, ['a']],
    ['hides a screen whose style says hide', 'hide', false, ['a', 'pre']],
    ['hides a preloaded screen even where its style says close', 'close', true, ['a', 'pre']],
  ] as const)('the swipe from the left edge %s', async (_name, gesture, preloaded, after) => {
    stack.open('a');
    await settle();
    const a = screenOf('a');
    if (preloaded) a.host.preload('pre', { style: { popGesture: gesture } });
    else a.host.open('pre', { style: { popGesture: gesture } });
    await settle();
    // A preloaded screen is still invisible here and must be shown before it can be swiped; for
    // one opened normally this changes nothing.
    a.host.show('pre');
    const pre = stack.find('pre') as NonNullable<ReturnType<typeof stack.find>>;
    // The short drag comes first, since it must leave the screen in place for the long one.
    swipe(pre.el, 0.2);
    expect(stack.top()?.id).toBe('pre');
    swipe(pre.el, 0.5);
    // A hidden screen keeps its place among the open ids, which tells hiding from closing.
    expect(stack.stack()).toEqual(after);
    expect(stack.top()?.id).toBe('a');
    if (after.length === 2) {
      a.host.show('pre');
      expect(stack.top()?.id).toBe('pre');
    }
  });

  it('takes the history step of the back key as a back on the topmost visible screen', async () => {
    stack.open('a');
    stack.open('b');
    await settle();
    // The screen on top has no popGesture of none, so a history step may close it; with that style
    // the stack would answer kept.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { vl: 0 } }));
    expect(stack.stack()).toEqual(['a']);
  });

  it('closes an open dialog before it touches any screen', async () => {
    let dialogOpen = true;
    // The stack from beforeEach has to stop listening before another takes over the same root;
    // afterEach then disposes the replacement.
    stack.dispose();
    stack = new ScreenStack({
      doc: document,
      root,
      registry: { a: probe },
      bridge: () => ({}) as Bridge,
      log: () => {},
      schedule: (run) => frames.push(run),
      reducedMotion: () => true,
      // Answers true once and false afterwards, so the first back ends at the dialog and the
      // second reaches the screen.
      dialogBack: () => {
        const was = dialogOpen;
        dialogOpen = false;
        return was;
      },
    });
    stack.open('a');
    await settle();
    const a = screenOf('a');
    stack.back();
    expect(a.backs).toBe(0);
    expect(a.host.closed).toBe(false);
    stack.back();
    expect(a.backs).toBe(1);
  });
});

describe('calls between screens', () => {
  it('runs a named operation on an open screen and draws it again', async () => {
    stack.open('a');
    stack.open('b');
    await settle();
    const a = screenOf('a');
    const views = a.views;
    // The operation runs at once, but the redraw it causes waits for a frame, hence the settle
    // before the views are counted.
    screenOf('b').host.call('a', 'ping', 42);
    expect(a.received).toEqual([42]);
    await settle();
    expect(a.views).toBe(views + 1);
  });

  it('does nothing for an id that is closed or was never open', async () => {
    stack.open('a');
    stack.open('b');
    await settle();
    const a = screenOf('a');
    const b = screenOf('b');
    a.host.close();
    b.host.call('a', 'ping', 1);
    b.host.call('never', 'ping', 1);
    b.host.reload('a');
    b.host.closeById('a');
    expect(a.received).toEqual([]);
    expect(a.readies).toBe(1);
    expect(stack.stack()).toEqual(['b']);
    // A call or reload that finds no target returns before it asks for a redraw, so no frame is
    // queued.
    expect(frames).toHaveLength(0);
  });

  it('knows its opener only while the opener is open', async () => {
    stack.open('a');
    await settle();
    screenOf('a').host.open('b');
    await settle();
    const b = screenOf('b');
    expect(b.host.openerId()).toBe('a');
    stack.find('a')?.screen?.host.close();
    expect(b.host.openerId()).toBeUndefined();
  });
});

describe('styles', () => {
  it('maps bounce and its background onto the container', async () => {
    stack.open('a');
    await settle();
    // The new values are merged into the screen's style and applied immediately, so no frame has
    // to run before the checks.
    screenOf('a').host.setStyle({ popGesture: 'none', bounce: 'none', bounceBackground: '#FFFFFF' });
    const el = stack.find('a')?.el as HTMLElement;
    expect(el.dataset.bounce).toBe('none');
    expect(el.style.getPropertyValue('--bounce-bg')).toBe('#FFFFFF');
  });

  it.each([
    [{ popGesture: 'close' }, undefined, 'close'],
    [{ popGesture: 'hide' }, { popGesture: 'close' }, 'hide'],
    [{ popGesture: 'close' }, { popGesture: 'none' }, 'none'],
    [{}, { popGesture: 'close' }, 'close'],
    [{}, undefined, 'none'],
  ] as const)('swipe-back of a pair with styles %j and %j is %s', (head, content, expected) => {
    // In these cases none on the content overrides the header's close, hide on the header holds
    // against close, and a side without a gesture leaves the choice to the other.
    expect(pairGesture(head, content)).toBe(expected);
  });
});
