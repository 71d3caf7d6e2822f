// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { definePattern, pointAt, type VPattern } from './pattern';

// The pads are made by tag name, so the element has to be registered before the first test makes
// one.
beforeAll(() => {
  definePattern(customElements);
});

/**
 * Puts a pad into the page and collects the points of its stroke events, one list for each
 * finished stroke.
 */
function pad(): { el: VPattern; strokes: number[][] } {
  const el = document.createElement('v-pattern') as VPattern;
  document.body.append(el);
  const grid = el.querySelector<HTMLElement>('.pattern-grid');
  // happy-dom does no layout, so the grid gets a fixed square of 300: cells of 100 with their
  // centres at 50, 150 and 250.
  if (grid) grid.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 300 }) as DOMRect;
  const strokes: number[][] = [];
  el.addEventListener('stroke', (e) => strokes.push((e as CustomEvent<{ points: number[] }>).detail.points));
  return { el, strokes };
}

const dot = (el: HTMLElement, n: number) =>
  el.querySelector<HTMLButtonElement>(`[data-point="${n}"]`) as HTMLButtonElement;

/**
 * The pointer id stays the same, so that down, moves and up belong to one drag. Coordinates equal
 * grid positions, since the grid starts at 0, 0.
 */
function pointer(el: HTMLElement, type: string, x: number, y: number): void {
  const grid = el.querySelector('.pattern-grid') as HTMLElement;
  const event = new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: x, clientY: y, bubbles: true });
  grid.dispatchEvent(event);
}

describe('the pattern pad', () => {
  it.each([
    [50, 50, 1],
    [250, 50, 3],
    [150, 150, 5],
    [250, 250, 9],
    [100, 100, undefined],
    [-5, 50, undefined],
  ])('a touch at (%i, %i) is on point %s', (x, y, point) => {
    // Points count row by row from the top left: (250, 50) is in the third column of the first
    // row, so 3. (100, 100) is the corner where four cells meet and hits none of them.
    expect(pointAt(x, y, 300)).toBe(point);
  });

  it('has nine named point buttons', () => {
    const { el } = pad();
    const names = [...el.querySelectorAll('.pattern-dot')].map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['第1点', '第2点', '第3点', '第4点', '第5点', '第6点', '第7点', '第8点', '第9点']);
  });

  it('a drag reports each point once, in the order reached', () => {
    const { el, strokes } = pad();
    pointer(el, 'pointerdown', 50, 50);
    // The path goes down the left column to 7, back over 4, then along the bottom row. The second
    // visit to 4 adds nothing.
    for (const [x, y] of [
      [50, 150],
      [50, 250],
      [50, 150],
      [150, 250],
      [250, 250],
    ] as const) {
      pointer(el, 'pointermove', x, y);
    }
    pointer(el, 'pointerup', 250, 250);
    expect(strokes).toEqual([[1, 4, 7, 8, 9]]);
    // The marks remain after the stroke has been reported.
    expect(dot(el, 4).getAttribute('aria-pressed')).toBe('true');
  });

  it('keys enter a stroke point by point, "完成" ends it; a mouse click alone enters nothing', () => {
    const { el, strokes } = pad();
    // A click made by a key has detail 0, a mouse click 1 or more. The second 5 is already in the
    // stroke and the 9 comes as a mouse click, so 3, 5, 7 remain.
    for (const n of [3, 5, 7, 5]) dot(el, n).dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }));
    dot(el, 9).dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
    el.querySelector<HTMLButtonElement>('.pattern-done')?.click();
    expect(strokes).toEqual([[3, 5, 7]]);
  });

  it('a new generation clears the pad', () => {
    const { el } = pad();
    dot(el, 2).dispatchEvent(new MouseEvent('click', { detail: 0 }));
    expect(dot(el, 2).classList.contains('on')).toBe(true);
    // The change takes effect during the assignment, so the marks and the line are checked without
    // waiting.
    el.generation = 1;
    expect(dot(el, 2).classList.contains('on')).toBe(false);
    expect(el.querySelector('polyline')?.getAttribute('points')).toBe('');
  });
});
