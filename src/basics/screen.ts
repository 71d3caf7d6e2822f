// The screen model: every screen is a window of its own with its own memory. A screen
// object holds its state, its reply handlers (methods named after server operations)
// and its view (a lit-html template as a function of the state). It never touches the DOM.

import type { Bounce, Bridge, PopGesture, ScreenHost, ScreenStyle, ToastDuration } from './bridge';
import type { FieldsOf, Operation } from './operations';
import type { ReplyOf } from './replies';
import { isNetwork, type Outcome, replyTo, request } from './request';
import { KEYS, type Key, read, write, writeCount } from './stores';

/** A header screen's content child, placed `top` px below its top edge. */
export interface ChildSpec {
  path: string;
  top: number;
  bottom: number;
  /** The content's window id (e.g. "CheckList"); its page path when absent. */
  id?: string;
}

export interface ScreenContext {
  host: ScreenHost;
  bridge: Bridge;
}

/** What a view function returns (a lit-html TemplateResult); opaque here. */
export type View = unknown;

export abstract class Screen {
  readonly host: ScreenHost;
  readonly bridge: Bridge;
  /** A header screen names its content screen here; the platform creates it together with the header. */
  static child?: ChildSpec;

  /**
   * The hand-offs this screen was opened with: the first value read of each local key it
   * has not written itself, with the key's write count then. An opener hands a record over
   * through these keys.
   */
  private readonly handOffs = new Map<Key, { value: string | undefined; writes: number }>();
  private readonly ownKeys = new Set<Key>();

  constructor(context: ScreenContext) {
    this.host = context.host;
    this.bridge = context.bridge;
  }

  /**
   * True when a hand-off this screen read has been written again since (or changed): an
   * opener hands a record over anew, and the screen's content may be stale (another
   * record, or the same one in an older state), so the platform opens it afresh instead
   * of bringing it to the front.
   */
  handOffChanged(): boolean {
    for (const [key, seen] of this.handOffs) {
      if (this.ownKeys.has(key)) continue;
      if (writeCount(this.bridge, key) !== seen.writes || read(this.bridge, key) !== seen.value) return true;
    }
    return false;
  }

  /** Called once the bridge reports the screen ready: logic starts here, never before. */
  ready(): void {}

  /** The screen's view, drawn again after every step (reply, answer, timer, tap). */
  abstract view(): View;

  /**
   * The back key or back gesture. Return true when handled; false lets the platform
   * do the default (close the screen, or hide a preloaded one).
   */
  back(): boolean {
    return false;
  }

  /** Asked by another screen through `host.reload(id)`. Default: start again. */
  reloadScreen(): void {
    this.ready();
  }

  /** Ask the platform to draw the view again. */
  protected update(): void {
    this.host.invalidate();
  }

  /** Set this screen's style; arguments default as the screens expect. */
  protected wvStyle(popGesture: PopGesture = 'close', bounce: Bounce = 'vertical', bounceBackground = '#efeff4'): void {
    this.host.setStyle(wvStyle(popGesture, bounce, bounceBackground));
  }

  /** A timer on the screen's thread; dropped when the screen has closed. */
  protected later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      if (this.host.closed) return;
      fn();
      this.update();
    }, ms);
  }

  /**
   * Send an operation of the index, its fields checked against the index entry. The reply
   * arrives at the screen's method named after the operation, or, when `reply` is given,
   * at that function alone (a per-request target: a tab's or a page's own reply). Resolves
   * with the outcome, once the reply has been handled.
   */
  send<O extends Operation>(
    operation: O,
    fields: FieldsOf<O>,
    reply?: (value: unknown) => void,
  ): Promise<Outcome<ReplyOf<O>>> {
    const target = reply ? replyTo(this.host, operation, reply) : this;
    return request(this.bridge, operation, fields, target);
  }

  /** The network check: false (with the toast "网络异常！") when offline. */
  protected online(): boolean {
    return isNetwork(this.bridge);
  }

  /** Read a registered store key (absent stays undefined). */
  protected read(key: Key): string | undefined {
    const value = read(this.bridge, key);
    if (KEYS[key] === 'local' && !this.handOffs.has(key)) {
      this.handOffs.set(key, { value, writes: writeCount(this.bridge, key) });
    }
    return value;
  }

  /** Write a registered store key. */
  protected write(key: Key, value: string | number | boolean): void {
    this.ownKeys.add(key);
    write(this.bridge, key, value);
  }

  protected toast(text: string, duration?: ToastDuration): void {
    if (duration) this.bridge.dialogs.toast(text, duration);
    else this.bridge.dialogs.toast(text);
  }
}

export type ScreenClass = (new (context: ScreenContext) => Screen) & { child?: ChildSpec };

export function wvStyle(
  popGesture: PopGesture = 'close',
  bounce: Bounce = 'vertical',
  bounceBackground = '#efeff4',
): ScreenStyle {
  return { popGesture, bounce, bounceBackground };
}

/**
 * Positional formatting: for each argument i in turn, every "{i}" in the current text is
 * replaced by the argument's text, inserted literally; the result feeds the next step.
 */
export function format(pattern: string, ...args: unknown[]): string {
  let text = pattern;
  args.forEach((arg, i) => {
    text = text.split(`{${i}}`).join(String(arg));
  });
  return text;
}

export const QUIT_INTERVAL_MS = 2000;
export const QUIT_TOAST = '再按一次退出应用';

/**
 * Back twice within 2000 ms quits (root screens: login, home content, lock screen).
 * Returns a back handler to call on every press.
 */
export function backTwiceToQuit(bridge: Bridge, now: () => number = Date.now): () => boolean {
  let first: number | undefined;
  return () => {
    const t = now();
    if (first !== undefined && t - first < QUIT_INTERVAL_MS) {
      first = undefined;
      bridge.runtime.quit();
    } else {
      first = t;
      bridge.dialogs.toast(QUIT_TOAST);
    }
    return true;
  };
}

/**
 * Status numbers and codes from the server compare by value: 0 and "0" alike. Only texts,
 * numbers and booleans have such a value: a record or a list is the same as nothing else
 * (not [2] as 2, and never converted, which a record with its own `toString` would refuse).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b;
  if (!isScalar(a) || !isScalar(b)) return a === b;
  return String(a) === String(b);
}

function isScalar(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}
