// A stand-in for the browser's layout in the DOM of the screen tests (happy-dom lays out
// nothing): list rows of a fixed height, the spacers of a windowed list at the height their
// style says, and pull lists of a fixed height whose scroll position the test sets.

import { vi } from 'vitest';

export interface FakeLayout {
  /** Scroll every pull list of `doc` to `px` and tell the lists. */
  scrollTo(px: number, doc?: Document): Promise<void>;
  /** Put everything back. */
  restore(): void;
}

export function fakeLayout(options: { rowPx?: number; boxPx?: number } = {}): FakeLayout {
  const rowPx = options.rowPx ?? 64;
  const boxPx = options.boxPx ?? 640;
  let scroll = 0;
  const rect = (top: number, height: number) =>
    ({
      top,
      bottom: top + height,
      height,
      left: 0,
      right: 390,
      width: 390,
      x: 0,
      y: top,
      toJSON: () => ({}),
    }) as DOMRect;
  const bounds = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this.matches('li.rows-space')) return rect(0, Number.parseFloat(this.style.height) || 0);
    if (this.matches('li')) return rect(0, rowPx);
    if (this.matches('ul.rows')) return rect(-scroll, 0);
    return rect(0, boxPx);
  });
  const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.matches('v-pull') ? boxPx : 0;
  });
  return {
    async scrollTo(px, doc = globalThis.document) {
      scroll = px;
      for (const pull of Array.from(doc.querySelectorAll('v-pull'))) pull.dispatchEvent(new Event('scroll'));
      // the lists move in the next frame
      await vi.advanceTimersByTimeAsync(50);
    },
    restore() {
      bounds.mockRestore();
      height.mockRestore();
    },
  };
}
