// The screen stack in the DOM. Every open screen is its own Screen object with its own
// container element, both discarded when it closes. Views are drawn with lit-html, at most
// once per frame per screen. The phone's back key (back.ts) and the swipe from the left
// edge (swipe.ts) pop the topmost screen; a preloaded screen is hidden instead of closed,
// so that it can be shown again.

import { render, type TemplateResult } from 'lit-html';
import type { Animation, Bridge, OpenOptions, ScreenHost, ScreenStyle } from '../../basics/bridge';
import type { ChildSpec, Screen, ScreenClass } from '../../basics/screen';
import { BackKey } from './back';
import { listenForSwipe, pairGesture } from './swipe';

export { EDGE_PX, pairGesture, SWIPE_SHARE } from './swipe';

export type Registry = Record<string, () => Promise<ScreenClass>>;

export const DEFAULT_DURATION_MS = 300;

/** Closing plays the opening animation backwards. */
const OUT: Record<Exclude<Animation, 'none'>, string> = {
  'slide-in-bottom': 'slide-out-bottom',
  'zoom-fade-in': 'zoom-fade-out',
  'pop-in': 'pop-out',
};

/** Events after which a screen is drawn again (its handlers may have changed its state). */
const REDRAW_EVENTS = ['click', 'input', 'change', 'submit', 'touchend', 'focusout', 'pulldown', 'pullup', 'charttap'];

export interface Entry {
  readonly id: string;
  readonly path: string;
  readonly options: OpenOptions;
  readonly el: HTMLElement;
  /** Where the view is drawn (inside `el`, which also holds a content child). */
  readonly view: HTMLElement;
  screen?: Screen;
  host?: ScreenHost;
  visible: boolean;
  preloaded: boolean;
  closed: boolean;
  attached: boolean;
  openerId?: string;
  style: ScreenStyle;
  parent?: Entry;
  child?: Entry;
  renders: number;
}

export interface StackDeps {
  doc: Document;
  root: HTMLElement;
  registry: Registry;
  /** The bridge the screens get (available once the bridge is assembled). */
  bridge: () => Bridge;
  log: (...parts: unknown[]) => void;
  /** The back key first closes an open dialog; true when it did. */
  dialogBack?: () => boolean;
  showWaiting?: () => void;
  closeWaiting?: () => void;
  /** Schedule a redraw (default: the next animation frame). */
  schedule?: (run: () => void) => void;
  reducedMotion?: () => boolean;
  history?: History;
  /** Called after each drawing of a screen. */
  rendered?: (entry: Entry) => void;
}

export class ScreenStack {
  private readonly entries = new Map<string, Entry>();
  /** Top-level screens (content children live inside their header), bottom to top. */
  private readonly order: Entry[] = [];
  private readonly dirty = new Set<Entry>();
  private scheduled = false;
  private readonly pending = new Set<Promise<void>>();
  private ended = false;
  private readonly backKey: BackKey;
  private readonly stopSwipe: () => void;

  constructor(private readonly deps: StackDeps) {
    this.backKey = new BackKey({
      history: deps.history,
      win: deps.doc.defaultView,
      back: () => this.back('history'),
      ended: () => this.ended,
      hasScreens: () => this.order.length > 0,
    });
    this.stopSwipe = listenForSwipe<Entry>({
      root: deps.root,
      doc: deps.doc,
      target: () => {
        const top = this.top();
        if (!top || top.options.modal) return undefined;
        return { screen: top, gesture: pairGesture(top.style, top.child?.style) };
      },
      pop: (entry, gesture) => {
        if (gesture === 'close' && !entry.preloaded) this.close(entry, 'swipe-out', 200);
        else this.hide(entry);
      },
    });
  }

  /** Stop listening to the back key and the swipe (the page is going away, or a test ends). */
  dispose(): void {
    this.backKey.dispose();
    this.stopSwipe();
  }

  // ------------------------------------------------------------ queries

  find(id: string): Entry | undefined {
    const e = this.entries.get(id);
    return e && !e.closed ? e : undefined;
  }

  /** Ids of the open screens, bottom to top; a content screen follows its header. */
  stack(): string[] {
    return this.order.flatMap((e) => (e.child && !e.child.closed ? [e.id, e.child.id] : [e.id]));
  }

  /** The topmost visible screen (a header, never its content). */
  top(): Entry | undefined {
    for (let i = this.order.length - 1; i >= 0; i--) {
      const e = this.order[i] as Entry;
      if (e.visible && !e.closed) return e;
    }
    return undefined;
  }

  /** Settles once every screen being loaded has started. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  // ------------------------------------------------------------ opening

  open(path: string, options: OpenOptions = {}, openerId?: string, preload = false): void {
    if (this.ended) return;
    const id = options.id ?? path;
    const open = this.find(id);
    // A screen whose hand-off keys now name another record would show stale content:
    // it gives way to a fresh one instead of being brought to the front.
    const stale = open && !preload && handOffChanged(open.parent ?? open);
    if (open && stale) this.close(open, 'none');
    const existing = stale ? undefined : open;
    if (existing) {
      // Already open: brought to the front unchanged, without reloading.
      const top = existing.parent ?? existing;
      this.raise(top);
      if (!preload && !top.visible) {
        top.visible = true;
        this.backKey.push();
      }
      this.layout();
      return;
    }
    const loader = this.deps.registry[path];
    if (!loader) {
      this.deps.log('no screen for the page path', path);
      return;
    }
    const entry = this.createEntry(id, path, options, openerId, preload);
    this.entries.set(id, entry);
    this.order.push(entry);
    if (!preload && this.order.length > 1) this.backKey.push();
    const waiting = options.showWaiting === true && !preload;
    if (waiting) this.deps.showWaiting?.();
    const job = this.load(entry, loader).finally(() => {
      this.pending.delete(job);
      if (waiting) this.deps.closeWaiting?.();
    });
    this.pending.add(job);
  }

  private createEntry(
    id: string,
    path: string,
    options: OpenOptions,
    openerId: string | undefined,
    preload: boolean,
    parent?: Entry,
    placement?: ChildSpec,
  ): Entry {
    const doc = this.deps.doc;
    const el = doc.createElement('section');
    el.className = parent ? 'screen screen-child' : 'screen';
    el.dataset.path = path;
    el.tabIndex = -1;
    let view: HTMLElement;
    if (options.modal && !parent) {
      el.classList.add('screen-modal');
      const frame = doc.createElement('div');
      frame.className = 'modal-frame';
      frame.setAttribute('role', 'dialog');
      frame.setAttribute('aria-modal', 'true');
      frame.setAttribute('aria-label', options.modal.title);
      const head = doc.createElement('header');
      head.className = 'modal-head';
      const title = doc.createElement('h2');
      title.textContent = options.modal.title;
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'modal-close';
      close.setAttribute('aria-label', '关闭');
      close.textContent = '×';
      head.append(title, close);
      view = doc.createElement('div');
      view.className = 'screen-view';
      frame.append(head, view);
      el.append(frame);
      close.addEventListener('click', () => {
        const e = this.find(id);
        if (e) this.close(e);
      });
    } else {
      view = doc.createElement('div');
      view.className = 'screen-view';
      el.append(view);
    }
    if (placement) {
      el.style.top = `${placement.top}px`;
      el.style.bottom = `${placement.bottom}px`;
    }
    const entry: Entry = {
      id,
      path,
      options,
      el,
      view,
      visible: !preload,
      preloaded: preload,
      closed: false,
      attached: false,
      openerId,
      style: { ...(options.style ?? {}) },
      parent,
      renders: 0,
    };
    for (const name of REDRAW_EVENTS) view.addEventListener(name, () => this.invalidate(entry), { capture: true });
    this.applyStyle(entry);
    return entry;
  }

  private async load(entry: Entry, loader: () => Promise<ScreenClass>): Promise<void> {
    let Class: ScreenClass;
    let ChildClass: ScreenClass | undefined;
    try {
      Class = await loader();
      const placement = Class.child;
      const childLoader = placement ? this.deps.registry[placement.path] : undefined;
      if (placement && !childLoader) this.deps.log('no screen for the page path', placement.path);
      ChildClass = childLoader ? await childLoader() : undefined;
    } catch (error) {
      this.deps.log('screen not loaded:', entry.path, (error as Error).message);
      this.discard(entry);
      this.layout();
      return;
    }
    if (entry.closed) return;
    this.start(entry, Class);
    const placement = Class.child;
    if (placement && ChildClass && !entry.closed) {
      const childId = placement.id ?? placement.path;
      const clash = this.find(childId);
      if (clash) this.close(clash);
      const child = this.createEntry(
        childId,
        placement.path,
        { id: childId, style: { hardwareAccelerated: true } },
        entry.id,
        entry.preloaded,
        entry,
        placement,
      );
      entry.child = child;
      this.entries.set(child.id, child);
      this.start(child, ChildClass);
    }
    if (!entry.closed && entry.visible) {
      this.animate(entry, entry.options.animation, entry.options.duration);
      this.focus(entry);
    }
  }

  /** Attach the container, create the screen, report it ready, draw it. */
  private start(entry: Entry, Class: ScreenClass): void {
    (entry.parent ? entry.parent.el : this.deps.root).append(entry.el);
    entry.attached = true;
    this.layout();
    const host = this.hostFor(entry);
    entry.host = host;
    try {
      entry.screen = new Class({ host, bridge: this.deps.bridge() });
    } catch (error) {
      this.deps.log('screen not created:', entry.path, (error as Error).message);
      return;
    }
    try {
      entry.screen.ready();
    } catch (error) {
      this.deps.log('screen ready failed:', entry.path, (error as Error).message);
    }
    if (!entry.closed) this.draw(entry);
  }

  // ------------------------------------------------------------ drawing

  invalidate(entry: Entry): void {
    if (entry.closed || !entry.screen) return;
    this.dirty.add(entry);
    if (this.scheduled) return;
    this.scheduled = true;
    const schedule =
      this.deps.schedule ??
      ((run: () => void) => {
        const raf = this.deps.doc.defaultView?.requestAnimationFrame;
        if (raf) raf(run);
        else setTimeout(run, 0);
      });
    schedule(() => this.flush());
  }

  /** Draw every open screen again (after a dialog answer). */
  invalidateAll(): void {
    for (const e of this.entries.values()) this.invalidate(e);
  }

  /** Draw the screens that asked for it, now. */
  flush(): void {
    this.scheduled = false;
    const batch = [...this.dirty];
    this.dirty.clear();
    for (const e of batch) this.draw(e);
  }

  private draw(entry: Entry): void {
    this.dirty.delete(entry);
    if (entry.closed || !entry.screen) return;
    try {
      render(entry.screen.view() as TemplateResult, entry.view, { host: entry.screen });
      entry.renders++;
    } catch (error) {
      this.deps.log('view failed:', entry.path, (error as Error).message);
      return;
    }
    this.deps.rendered?.(entry);
  }

  // ------------------------------------------------------------ showing, hiding, closing

  show(id: string, animation?: Animation, duration?: number): void {
    const target = this.find(id);
    if (!target) return;
    const top = target.parent ?? target;
    this.raise(top);
    const wasVisible = top.visible;
    top.visible = true;
    this.layout();
    if (!wasVisible) {
      this.backKey.push();
      this.animate(top, animation ?? 'none', duration);
      this.focus(top);
    }
  }

  hide(entry: Entry): void {
    const top = entry.parent ?? entry;
    if (top.closed || !top.visible) return;
    top.visible = false;
    this.layout();
    const next = this.top();
    if (next) this.focus(next);
  }

  /** Close a screen; a header closes with its content, a content screen with its header. */
  close(entry: Entry, animation?: Animation | string, duration?: number): void {
    const top = entry.parent ?? entry;
    if (top.closed) return;
    this.discard(top);
    const out = animation ?? top.options.animation ?? 'pop-in';
    const name = out in OUT ? OUT[out as keyof typeof OUT] : out;
    const ms = duration ?? top.options.duration ?? DEFAULT_DURATION_MS;
    const el = top.el;
    if (!top.attached || !top.visible || name === 'none' || this.reducedMotion()) {
      el.remove();
    } else {
      el.inert = true;
      this.play(el, name, ms, () => el.remove());
    }
    this.layout();
    const next = this.top();
    if (next) this.focus(next);
  }

  /** Discard every screen (the client has ended). */
  closeAll(): void {
    this.ended = true;
    for (const e of [...this.order]) {
      this.discard(e);
      e.el.remove();
    }
  }

  private discard(top: Entry): void {
    for (const e of top.child ? [top, top.child] : [top]) {
      e.closed = true;
      e.visible = false;
      this.dirty.delete(e);
      if (this.entries.get(e.id) === e) this.entries.delete(e.id);
    }
    const i = this.order.indexOf(top);
    if (i >= 0) this.order.splice(i, 1);
  }

  private raise(top: Entry): void {
    const i = this.order.indexOf(top);
    if (i >= 0 && i !== this.order.length - 1) {
      this.order.splice(i, 1);
      this.order.push(top);
    }
  }

  /** Stacking order, visibility, and which screen takes input (only the top one). */
  private layout(): void {
    const top = this.top();
    this.order.forEach((e, i) => {
      e.el.style.zIndex = String(i + 1);
      e.el.classList.toggle('screen-hidden', !e.visible);
      const covered = e !== top;
      e.el.inert = covered;
      if (covered) e.el.setAttribute('aria-hidden', 'true');
      else e.el.removeAttribute('aria-hidden');
    });
  }

  /**
   * Move the focus into a newly shown screen, after its first frame: focusing forces style
   * and layout, which would otherwise be paid before the screen is first drawn.
   */
  private focus(entry: Entry): void {
    const run = () => {
      const target = entry.child && !entry.child.closed ? entry.child : entry;
      if (target.closed || !target.visible) return;
      if (this.deps.doc.activeElement && target.el.contains(this.deps.doc.activeElement)) return;
      try {
        target.el.focus({ preventScroll: true });
      } catch {
        // focus is a courtesy for screen readers and keyboards
      }
    };
    const raf = this.deps.doc.defaultView?.requestAnimationFrame;
    if (raf) raf(() => raf(run));
    else run();
  }

  // ------------------------------------------------------------ styles and animations

  private applyStyle(entry: Entry): void {
    const s = entry.style;
    entry.el.dataset.bounce = s.bounce ?? 'vertical';
    if (s.bounceBackground) entry.el.style.setProperty('--bounce-bg', s.bounceBackground);
    entry.el.classList.toggle('screen-hw', s.hardwareAccelerated === true);
  }

  private reducedMotion(): boolean {
    if (this.deps.reducedMotion) return this.deps.reducedMotion();
    return this.deps.doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  }

  private animate(entry: Entry, animation: Animation | undefined, duration: number | undefined): void {
    const name = animation ?? 'pop-in';
    if (name === 'none' || this.reducedMotion()) return;
    this.play(entry.el, name, duration ?? DEFAULT_DURATION_MS);
  }

  /** Play a CSS animation (transform and opacity only) on a container. */
  private play(el: HTMLElement, name: string, ms: number, done?: () => void): void {
    const cls = `anim-${name}`;
    el.style.setProperty('--anim-ms', `${ms}ms`);
    el.classList.add(cls);
    let finished = false;
    const onEnd = (event: AnimationEvent) => {
      if (event.target === el) finish();
    };
    const finish = () => {
      if (finished) return;
      finished = true;
      el.removeEventListener('animationend', onEnd);
      el.classList.remove(cls);
      done?.();
    };
    el.addEventListener('animationend', onEnd);
    // Fallback when no animation runs (hidden tab, styles missing).
    setTimeout(finish, ms + 100);
  }

  // ------------------------------------------------------------ back

  /**
   * The back key: a dialog first, then the top screen's own back, then the default. A
   * history step (the browser's back, or the edge swipe it turns into one) does not close a
   * screen whose style forbids swipe-back, such as a form being filled: it answers "kept",
   * and the step is taken back.
   */
  back(from: 'key' | 'history' = 'key'): 'kept' | undefined {
    if (this.ended) return;
    if (this.deps.dialogBack?.()) return;
    const top = this.top();
    if (!top) return;
    const content = top.child && !top.child.closed ? top.child : undefined;
    const asked = [content, top].filter((e): e is Entry => e?.screen !== undefined);
    for (const e of asked) {
      let handled = false;
      try {
        handled = (e.screen as Screen).back();
      } catch (error) {
        this.deps.log('back failed:', e.path, (error as Error).message);
      }
      if (handled) {
        this.invalidate(e);
        return;
      }
      if (e.closed) return;
    }
    if (top.preloaded) this.hide(top);
    else if (from === 'history' && [top.style, top.child?.style].some((st) => st?.popGesture === 'none')) return 'kept';
    else this.close(top);
    return undefined;
  }

  /**
   * Step the history back to the client's first entry, then run `then` (a restart that
   * reloads the page leaves no steps of this run behind that the back key would meet).
   */
  rewind(then: () => void): void {
    this.backKey.rewind(() => {
      this.ended = true;
    }, then);
  }

  // ------------------------------------------------------------ handles

  private hostFor(entry: Entry): ScreenHost {
    return {
      id: entry.id,
      path: entry.path,
      get closed() {
        return entry.closed;
      },
      open: (path, options = {}) => this.open(path, options, entry.id, false),
      preload: (path, options = {}) => this.open(path, options, entry.id, true),
      show: (id, animation, duration) => this.show(id, animation, duration),
      hide: () => this.hide(entry),
      // A preloaded screen that closes itself ("返回") is hidden, so that it can be shown again.
      close: (animation, duration) => {
        if ((entry.parent ?? entry).preloaded) this.hide(entry);
        else this.close(entry, animation, duration);
      },
      closeById: (id) => {
        const target = this.find(id);
        if (target) this.close(target);
      },
      call: (id, operation, ...args) => {
        const target = this.find(id);
        const screen = target?.screen as unknown as Record<string, unknown> | undefined;
        const fn = screen?.[operation];
        if (!target || typeof fn !== 'function') return;
        try {
          fn.apply(screen, args);
        } catch (error) {
          this.deps.log('call failed:', id, operation, (error as Error).message);
        }
        this.invalidate(target);
      },
      reload: (id) => {
        const target = this.find(id);
        if (!target?.screen) return;
        try {
          target.screen.reloadScreen();
        } catch (error) {
          this.deps.log('reload failed:', id, (error as Error).message);
        }
        this.invalidate(target);
      },
      openerId: () => (entry.openerId && this.find(entry.openerId) ? entry.openerId : undefined),
      setStyle: (style) => {
        entry.style = { ...entry.style, ...style };
        this.applyStyle(entry);
      },
      invalidate: () => this.invalidate(entry),
    };
  }
}

/** Whether a screen or its content was opened with hand-off values that have changed since. */
function handOffChanged(top: Entry): boolean {
  return [top, top.child].some((e) => e?.screen?.handOffChanged() === true);
}
