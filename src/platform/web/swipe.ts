// The swipe-back gesture: a drag from the left edge of the topmost screen moves it along
// with the finger and, once past a third of its width, closes or hides it, as the style
// of its pair says. A vertical move first is a scroll, not a swipe.

import type { PopGesture, ScreenStyle } from '../../basics/bridge';

/** A swipe-back starts this close to the left edge... */
export const EDGE_PX = 20;
/** ...and pops the screen once dragged past this share of the width. */
export const SWIPE_SHARE = 1 / 3;

/** The effective swipe-back of a screen pair: any "none" wins, then "hide", then "close". */
export function pairGesture(...styles: (ScreenStyle | undefined)[]): PopGesture {
  const set = styles.map((s) => s?.popGesture).filter((g): g is PopGesture => g !== undefined);
  if (set.length === 0 || set.includes('none')) return 'none';
  return set.includes('hide') ? 'hide' : 'close';
}

/** The screen a swipe may move: its container, its pair's gesture, and whether it is gone. */
export interface SwipeScreen {
  readonly el: HTMLElement;
  readonly closed: boolean;
}

export interface SwipeDeps<S extends SwipeScreen> {
  root: HTMLElement;
  doc: Document;
  /** The screen a swipe starting now would move, with its gesture; none when no swipe may start. */
  target(): { screen: S; gesture: PopGesture } | undefined;
  /** The swipe went far enough: pop the screen by its gesture. */
  pop(screen: S, gesture: Exclude<PopGesture, 'none'>): void;
}

/** Listen for swipes from the left edge on the root; returns the way to stop listening. */
export function listenForSwipe<S extends SwipeScreen>(deps: SwipeDeps<S>): () => void {
  const { root } = deps;
  let drag: { screen: S; gesture: PopGesture; x: number; y: number; dx: number; active: boolean } | undefined;
  const start = (event: TouchEvent) => {
    drag = undefined;
    const t = event.touches[0];
    if (!t || event.touches.length > 1 || t.clientX > EDGE_PX) return;
    const target = deps.target();
    if (!target || target.gesture === 'none') return;
    drag = { ...target, x: t.clientX, y: t.clientY, dx: 0, active: false };
  };
  const move = (event: TouchEvent) => {
    const t = event.touches[0];
    if (!drag || !t) return;
    const dx = t.clientX - drag.x;
    const dy = t.clientY - drag.y;
    if (!drag.active) {
      if (Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > 10) {
        drag = undefined; // a vertical scroll, not a swipe
        return;
      }
      if (dx < 10) return;
      drag.active = true;
      drag.screen.el.classList.add('swiping');
    }
    drag.dx = Math.max(0, dx);
    drag.screen.el.style.transform = `translateX(${drag.dx}px)`;
  };
  const end = () => {
    const d = drag;
    drag = undefined;
    if (!d?.active) return;
    const el = d.screen.el;
    el.classList.remove('swiping');
    const width = el.getBoundingClientRect().width || deps.doc.defaultView?.innerWidth || 360;
    if (d.dx > width * SWIPE_SHARE && !d.screen.closed && d.gesture !== 'none') {
      el.style.transform = '';
      deps.pop(d.screen, d.gesture);
    } else {
      el.classList.add('swipe-return');
      el.style.transform = '';
      setTimeout(() => el.classList.remove('swipe-return'), 250);
    }
  };
  root.addEventListener('touchstart', start, { passive: true });
  root.addEventListener('touchmove', move, { passive: true });
  root.addEventListener('touchend', end);
  root.addEventListener('touchcancel', end);
  return () => {
    root.removeEventListener('touchstart', start);
    root.removeEventListener('touchmove', move);
    root.removeEventListener('touchend', end);
    root.removeEventListener('touchcancel', end);
  };
}
