// @vitest-environment happy-dom
// One contract for the screen stack, run against both bridges: the browser stack in a DOM
// and the test bridge that screen tests use. A screen test can then only pass on behaviour
// the real stack has.

import { html } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import type { Bridge, OpenOptions } from '../basics/bridge';
import { type ChildSpec, Screen, type ScreenClass } from '../basics/screen';
import { TestBridge } from './test/bridge';
import { type Registry, ScreenStack } from './web/stack';

/** A screen that records what the stack does to it. */
class Probe extends Screen {
  /**
   * The counters let a test prove that something happened exactly once, or not at all. They belong
   * to the object, so a screen created afresh starts at zero again.
   */
  readies = 0;
  backs = 0;
  reloads = 0;
  /** What `back` answers; 'close' closes the screen itself and answers false. */
  backAnswer: boolean | 'close' = false;
  received: unknown[] = [];
  override ready(): void {
    this.readies++;
  }
  override back(): boolean {
    this.backs++;
    // Closes the screen and still answers false, the combination in which a stack could go on to
    // ask the header of a pair that is already gone.
    if (this.backAnswer === 'close') {
      this.host.close();
      return false;
    }
    return this.backAnswer;
  }
  override reloadScreen(): void {
    this.reloads++;
    // Counts before it throws, so a test can see both that the reload was reached and that its
    // error was caught.
    if (this.host.id === 'broken') throw new Error('reload broke');
  }
  /** Write a hand-off key, as a list row does before it opens the details. */
  handOver(key: 'Rid' | 'iswxg', value: string): void {
    // Writes through the screen, as opposed to `hand` of the harness, which sets the store from
    // outside. The hand-off tests depend on this route.
    this.write(key, value);
  }
  ping(value: unknown): void {
    // Keeps the arguments in order, so a call that arrives twice or at a closed screen is visible.
    this.received.push(value);
  }
  boom(): void {
    throw new Error('boom');
  }
  view() {
    return html`<p>${this.host.id}</p>`;
  }
}

/**
 * The static `child` is what makes a pair: opening the header also opens the content named here.
 */
class Header extends Probe {
  static override child: ChildSpec = { path: 'pair/content', top: 70, bottom: 0 };
}

/** A details screen: shows the record its opener handed over in the store key `Rid`. */
class Record extends Probe {
  shown: string | undefined;
  override ready(): void {
    super.ready();
    // Read once, when the screen becomes ready, and not refreshed. `shown` therefore tells which
    // record was in the store when this object was created.
    this.shown = this.read('Rid');
  }
}

class RecordHeader extends Probe {
  /**
   * The window id differs from the registry path, so these tests notice a stack that mixes up the
   * two.
   */
  static override child: ChildSpec = { path: 'record', id: 'record/content', top: 70, bottom: 0 };
}

class OwnIdHeader extends Probe {
  static override child: ChildSpec = { path: 'pair/content', id: 'CheckList', top: 70, bottom: 0 };
}

const probe = async (): Promise<ScreenClass> => Probe;

/**
 * 'pair/content' serves two headers, once under its own path and once under the id 'CheckList'.
 */
const REGISTRY: Registry = {
  a: probe,
  b: probe,
  broken: probe,
  pre: probe,
  'pair/head': async () => Header,
  'pair/own': async () => OwnIdHeader,
  'pair/content': probe,
  record: async () => Record,
  'record/head': async () => RecordHeader,
};

/** What the contract needs of a bridge's stack. */
interface Harness {
  /** Open a screen from no opener. */
  start(path: string, options?: OpenOptions): Promise<void>;
  /**
   * Waits until opening and loading have finished. Call it after opening through `host`, since
   * that does not wait by itself.
   */
  settle(): Promise<void>;
  back(): Promise<void>;
  /**
   * Window ids from bottom to top; a hidden screen is still listed.
   */
  stack(): string[];
  /** Whether the screen (or the pair it belongs to) is shown; undefined when it is not open. */
  visible(id: string): boolean | undefined;
  screen(id: string): Probe | undefined;
  /** Set a value of the local store, as an opener hands a record over. */
  hand(key: string, value: string): void;
  logs(): string[];
  dispose(): void;
}

/**
 * Builds the real stack with its surroundings replaced: time, animation and storage are under the
 * control of the test.
 */
function webHarness(): Harness {
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app') as HTMLElement;
  const logs: string[] = [];
  const frames: (() => void)[] = [];
  const local = new Map<string, string>();
  const store = { get: (k: string) => local.get(k), set: (k: string, v: string) => void local.set(k, v) };
  // Provides the stores and nothing else, hence the double cast. A probe that used another part of
  // the bridge would fail here. All three names share one map, so a key set in one is seen in the
  // others.
  const bridge = { stores: { local: store, device: store, protected: store } } as unknown as Bridge;
  const stack = new ScreenStack({
    doc: document,
    root,
    registry: REGISTRY,
    bridge: () => bridge,
    log: (...parts) => logs.push(parts.join(' ')),
    // Scheduled work is collected instead of waiting for a real frame, and `settle` runs it.
    schedule: (run) => frames.push(run),
    reducedMotion: () => true,
  });
  // The order matters: screens load first, then the work they scheduled runs. `splice(0)` empties
  // the queue before running it, so nothing runs twice, and work scheduled during the run waits
  // for the next `settle`.
  const settle = async () => {
    await stack.settled();
    for (const run of frames.splice(0)) run();
  };
  return {
    async start(path, options) {
      stack.open(path, options);
      await settle();
    },
    settle,
    async back() {
      stack.back();
      await settle();
    },
    stack: () => stack.stack(),
    visible(id) {
      const e = stack.find(id);
      // Visibility is kept on the header's entry, so a content child answers with its parent's
      // value. An id that is not open gives undefined, not false.
      return e ? (e.parent ?? e).visible : undefined;
    },
    screen: (id) => stack.find(id)?.screen as Probe | undefined,
    hand: (key, value) => store.set(key, value),
    logs: () => logs,
    dispose: () => stack.dispose(),
  };
}

/**
 * Maps the same interface onto the test bridge, mostly one call to one call, so a difference found
 * by the contract lies in the bridge and not in the adapter.
 */
function testHarness(): Harness {
  const t = new TestBridge({ registry: REGISTRY });
  return {
    async start(path, options) {
      await t.start(path, options);
    },
    settle: () => t.flush(),
    back: () => t.back(),
    stack: () => t.stack(),
    visible: (id) => t.find(id)?.visible,
    screen: (id) => t.screen<Probe>(id),
    hand: (key, value) => t.stores.local.set(key, value),
    logs: () => t.logs,
    dispose: () => {},
  };
}

let current: Harness | undefined;
// The browser stack is torn down after each test, so its elements do not leak into the next one.
// The optional call covers a test that failed before it made a harness.
afterEach(() => current?.dispose());

// The factories are passed, not finished harnesses, so each test builds its own stack.
describe.each([
  ['the browser stack', webHarness],
  ['the test bridge', testHarness],
])('the screen stack contract on %s', (_name, make) => {
  // Opens the paths one after another, each settled before the next, so the last one ends on top.
  const open = async (...paths: string[]) => {
    current = make();
    for (const path of paths) await current.start(path);
    return current;
  };
  // Looks the screen up anew on each call, so comparing two results shows whether the stack
  // replaced the object.
  const must = (s: Harness, id: string): Probe => {
    const screen = s.screen(id);
    if (!screen) throw new Error(`${id} is not open`);
    return screen;
  };

  describe('back on a header pair', () => {
    it('asks the content first; when it handles back, nothing else happens', async () => {
      const s = await open('a', 'pair/head');
      must(s, 'pair/content').backAnswer = true;
      await s.back();
      // The header's count of 0 is the point: once the content answers true, the question must not
      // travel further.
      expect([must(s, 'pair/content').backs, must(s, 'pair/head').backs]).toEqual([1, 0]);
      expect(s.stack()).toEqual(['a', 'pair/head', 'pair/content']);
    });

    it('then asks the header; when neither handles it, the pair closes', async () => {
      const s = await open('a', 'pair/head');
      const head = must(s, 'pair/head');
      // Both objects are fetched before the pair closes, because afterwards `must` would throw.
      const content = must(s, 'pair/content');
      head.backAnswer = true;
      await s.back();
      // The first back asks each once, content before header, and the header's true keeps the pair
      // open. Only when both answer false does the second back close it.
      expect([content.backs, head.backs]).toEqual([1, 1]);
      expect(s.stack()).toEqual(['a', 'pair/head', 'pair/content']);
      head.backAnswer = false;
      await s.back();
      expect(s.stack()).toEqual(['a']);
      expect([content.host.closed, head.host.closed]).toEqual([true, true]);
    });

    it('stops when the content closed the pair in its own back', async () => {
      const s = await open('a', 'pair/head');
      const head = must(s, 'pair/head');
      must(s, 'pair/content').backAnswer = 'close';
      await s.back();
      // The content answered false, which normally passes the question on. The stack has to notice
      // that the pair is closed and leave the header alone.
      expect(head.backs).toBe(0);
      expect(s.stack()).toEqual(['a']);
    });

    it('goes to the topmost visible screen, past a hidden one above it', async () => {
      const s = await open('a', 'b');
      const a = must(s, 'a');
      must(s, 'b').host.hide();
      await s.back();
      expect(a.host.closed).toBe(true);
      // 'b' was on top but hidden, so back closes 'a' beneath it and the hidden screen stays open.
      expect(s.stack()).toEqual(['b']);
    });
  });

  describe('a preloaded screen', () => {
    it('is created hidden and ready, and shows when asked', async () => {
      const s = await open('a');
      must(s, 'a').host.preload('pre');
      await s.settle();
      // `ready` runs while the screen is still hidden, so it cannot rely on being visible.
      expect([s.visible('pre'), must(s, 'pre').readies]).toEqual([false, 1]);
      must(s, 'a').host.show('pre');
      expect(s.visible('pre')).toBe(true);
    });

    it.each([
      ['the back key', (s: Harness) => s.back()],
      ['its own "返回" (close)', async (s: Harness) => must(s, 'pre').host.close()],
      ['its own hide', async (s: Harness) => must(s, 'pre').host.hide()],
    ])('is hidden, not closed, by %s, and shows again as it was', async (_how, leave) => {
      const s = await open('a');
      must(s, 'a').host.preload('pre');
      await s.settle();
      // Two visits, because the second proves that leaving did not wear out the preloaded state.
      for (let visit = 0; visit < 2; visit++) {
        must(s, 'a').host.show('pre', 'pop-in', 300);
        expect(s.visible('pre')).toBe(true);
        const object = must(s, 'pre');
        await leave(s);
        expect(s.visible('pre')).toBe(false);
        // The same object before and after leaving, so its fields survive. With a count of one
        // `ready` over both visits, this rules out a silent reload.
        expect(must(s, 'pre')).toBe(object);
        expect(object.host.closed).toBe(false);
      }
      expect(must(s, 'pre').readies).toBe(1);
      expect(s.visible('a')).toBe(true);
    });

    it('as a header pair hides and shows with its content', async () => {
      const s = await open('a');
      must(s, 'a').host.preload('pair/head');
      await s.settle();
      expect([s.visible('pair/head'), s.visible('pair/content')]).toEqual([false, false]);
      must(s, 'a').host.show('pair/head');
      expect([s.visible('pair/head'), s.visible('pair/content')]).toEqual([true, true]);
      // Closing from the content side hides the whole pair, since the preloaded header would
      // otherwise remain without its content.
      must(s, 'pair/content').host.close();
      expect([s.visible('pair/head'), s.visible('pair/content')]).toEqual([false, false]);
      must(s, 'a').host.show('pair/head');
      expect(s.visible('pair/content')).toBe(true);
    });

    it('is closed for good by another screen closing it by id', async () => {
      const s = await open('a');
      must(s, 'a').host.preload('pre');
      await s.settle();
      // A preloaded screen that closes itself is merely hidden; a close by id from another screen
      // removes it from the stack.
      must(s, 'a').host.closeById('pre');
      expect(s.stack()).toEqual(['a']);
    });
  });

  describe('close', () => {
    it.each([
      ['the content', 'pair/content'],
      ['the header', 'pair/head'],
    ])('closes the pair when %s closes', async (_name, id) => {
      const s = await open('a', 'pair/head');
      must(s, id).host.close();
      expect(s.stack()).toEqual(['a']);
    });

    it('gives a content child its own window id when the header names one', async () => {
      const s = await open('pair/own');
      expect(s.stack()).toEqual(['pair/own', 'CheckList']);
      const content = must(s, 'CheckList');
      expect(content.host.id).toBe('CheckList');
      expect(content.host.path).toBe('pair/content');
      // Calls address the window id. The path 'pair/content' tells which class was loaded, not
      // which window is meant.
      must(s, 'pair/own').host.call('CheckList', 'ping', 1);
      expect(content.received).toEqual([1]);
      content.host.close();
      expect(s.stack()).toEqual([]);
    });

    it('brings an open id to the front without a new screen', async () => {
      const s = await open('a', 'b');
      const a = must(s, 'a');
      must(s, 'b').host.open('a');
      await s.settle();
      // The order changes from 'a', 'b' to 'b', 'a' with no third entry, so an id is open at most
      // once.
      expect(s.stack()).toEqual(['b', 'a']);
      expect(must(s, 'a')).toBe(a);
      expect(a.readies).toBe(1);
    });
  });

  describe('opening an id that is open with a record handed over anew', () => {
    it.each([
      ['a screen, another record', 'record', 'record', 'r2'],
      ['a screen, the same record again (its state may have moved on)', 'record', 'record', 'r1'],
      ['a header pair whose content reads it', 'record/head', 'record/content', 'r2'],
    ])('%s: opens afresh on top and shows it', async (_case, path, reader, next) => {
      current = make();
      const s = current;
      s.hand('Rid', 'r1');
      await s.start(path);
      await s.start('b');
      const old = must(s, reader) as Record;
      // What counts is the act of writing, not a changed value: in the second case 'r1' is written
      // over 'r1' and the screen must still be created afresh.
      must(s, 'b').handOver('Rid', next);
      must(s, 'b').host.open(path);
      await s.settle();
      const fresh = must(s, reader) as Record;
      // The old object keeps the record it read when it became ready, so bringing it to the front
      // would show 'r1' even after 'r2' was handed over.
      expect(fresh).not.toBe(old);
      expect(fresh.shown).toBe(next);
      expect(s.stack()).toEqual(path === 'record' ? ['b', 'record'] : ['b', 'record/head', 'record/content']);
      expect(s.visible(reader)).toBe(true);
    });

    it('with nothing handed over since, is brought to the front unchanged', async () => {
      current = make();
      const s = current;
      s.hand('Rid', 'r1');
      await s.start('record');
      await s.start('b');
      const old = must(s, 'record') as Record;
      // This writes a key that the record screen has not read. Such a write must not count as a
      // hand-over, or unrelated writes would discard the state of open screens.
      must(s, 'b').handOver('iswxg', '1');
      must(s, 'b').host.open('record');
      await s.settle();
      expect(must(s, 'record')).toBe(old);
      expect(old.readies).toBe(1);
      expect(s.stack()).toEqual(['b', 'record']);
    });
  });

  describe('calls between screens', () => {
    it('runs a named operation on an open screen, and nothing on a closed or unknown one', async () => {
      const s = await open('a', 'b');
      const a = must(s, 'a');
      const b = must(s, 'b');
      b.host.call('a', 'ping', 42);
      // A name the screen does not have is ignored without an error.
      b.host.call('a', 'nothing-by-this-name');
      expect(a.received).toEqual([42]);
      a.host.close();
      b.host.call('a', 'ping', 1);
      b.host.call('never', 'ping', 1);
      b.host.reload('a');
      // `a` is held from before it closed, so it would still record a late call or reload: only
      // the 42 sent while it was open may be there.
      expect([a.received, a.reloads]).toEqual([[42], 0]);
    });

    it('logs an operation or a reload that throws, and the caller goes on', async () => {
      const s = await open('a', 'broken', 'b');
      const b = must(s, 'b');
      // 'a' has a `boom` that throws. The error must stay inside the stack and go to the log, so
      // one faulty screen cannot stop its caller.
      expect(() => b.host.call('a', 'boom')).not.toThrow();
      expect(() => b.host.reload('broken')).not.toThrow();
      expect(must(s, 'broken').reloads).toBe(1);
      const logs = s.logs().join('\n');
      expect(logs).toContain('boom');
      expect(logs).toContain('reload broke');
      // A screen whose operation failed stays open in its place.
      expect(s.stack()).toEqual(['a', 'broken', 'b']);
    });
  });
});
