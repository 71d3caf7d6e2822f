// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { rowInBand, type Wheel, wheel, wheelFrame } from './wheel';

/**
 * Value and text differ on purpose ('5' against '05月'), so an assertion shows which of the two it
 * got.
 */
const MONTHS = Array.from({ length: 12 }, (_, i) => ({
  value: String(i + 1),
  text: `${String(i + 1).padStart(2, '0')}月`,
}));

/**
 * Every value the column reports, in order; an empty list proves a step was silent.
 */
let changes: string[];
let col: Wheel;

beforeEach(() => {
  document.body.innerHTML = '';
  changes = [];
  col = wheel('月', (v) => changes.push(v));
  const frame = wheelFrame();
  frame.append(col.element);
  document.body.append(frame);
  // Each test starts from '5', the row at index 4, unless it fills the column again.
  col.fill(MONTHS, '5');
});

/**
 * Queried afresh on each call, so the rows stay right after a refill.
 */
const rows = () => [...col.element.querySelectorAll<HTMLElement>('[role="option"]')];
/**
 * A list and not the first match, so that a second row marked as selected would fail the
 * comparison.
 */
const selected = () => rows().filter((r) => r.getAttribute('aria-selected') === 'true');

/** Lay the column out as a browser would: 220 px high, rows of 44 px below 88 px of room. */
function layOut(el: HTMLElement): void {
  // The test DOM computes no layout, so the sizes are defined by hand on each element. The 88 px
  // of room is (220 - 44) / 2, which lets the first and last rows reach the middle: a scrollTop of
  // 44 * i centres row i. Call this after the last `fill`, as it marks only the rows present now.
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 220 });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 88 * 2 + 44 * 12 });
  for (const [i, r] of [...el.children].entries()) {
    Object.defineProperty(r, 'offsetTop', { configurable: true, value: 88 + 44 * i });
    Object.defineProperty(r, 'offsetHeight', { configurable: true, value: 44 });
  }
}

describe('wheel column', () => {
  it('is a named list box of options, the given value selected and pointed at', () => {
    const el = col.element;
    expect(el.getAttribute('role')).toBe('listbox');
    expect(el.getAttribute('aria-label')).toBe('月');
    expect(el.tabIndex).toBe(0);
    expect(rows().map((r) => r.textContent)).toEqual(MONTHS.map((m) => m.text));
    expect(selected().map((r) => r.textContent)).toEqual(['05月']);
    expect(el.getAttribute('aria-activedescendant')).toBe(selected()[0]?.id);
    expect(col.value).toBe('5');
    // filling chooses quietly
    expect(changes).toEqual([]);
  });

  it('gives its rows ids of their own, apart from another column', () => {
    const other = wheel('日', () => {});
    other.fill(MONTHS, '1');
    const ids = [...rows(), ...other.element.children].map((r) => r.id);
    // Two columns of 12 rows; a shared id would shrink the set, and `aria-activedescendant` could
    // then point into the wrong column.
    expect(new Set(ids).size).toBe(24);
  });

  it('draws the band and the fades for the eye only, in the frame beside the columns', () => {
    const frame = col.element.parentElement as HTMLElement;
    expect(frame.className).toBe('wheel');
    const drawn = [...frame.children].filter((c) => c !== col.element);
    expect(drawn.map((d) => d.className)).toEqual([
      'wheel-band',
      'wheel-fade wheel-fade-top',
      'wheel-fade wheel-fade-bottom',
    ]);
    expect(drawn.every((d) => d.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  it.each([
    ['a value no longer offered', MONTHS.slice(0, 3), '5', '01月', '1'],
    ['the value offered again', MONTHS.slice(2), '5', '05月', '5'],
  ])('falls back to the first row on %s', (_, options, value, text, chosen) => {
    // In the first case only months 1 to 3 remain, so '5' gives way to '1'. In the second the list
    // starts at 3 and '5' sits at index 2, so it must be kept, not replaced by the first row.
    col.fill(options, value);
    expect(selected().map((r) => r.textContent)).toEqual([text]);
    expect(col.value).toBe(chosen);
  });

  it('has no choice while empty', () => {
    col.fill([], '5');
    expect(col.value).toBe('');
    expect(selected()).toEqual([]);
    // The attribute has to go entirely, as there is no row left for it to name.
    expect(col.element.hasAttribute('aria-activedescendant')).toBe(false);
  });

  it('chooses the row tapped', () => {
    rows()[11]?.click();
    expect(changes).toEqual(['12']);
    expect(selected().map((r) => r.textContent)).toEqual(['12月']);
    // the same row again is no new choice
    rows()[11]?.click();
    expect(changes).toEqual(['12']);
  });

  // From '5' a page is five rows: down gives '10', while up would pass the start and is held at
  // '1'.
  it.each([
    ['ArrowDown', '6'],
    ['ArrowUp', '4'],
    ['PageDown', '10'],
    ['PageUp', '1'],
    ['Home', '1'],
    ['End', '12'],
  ])('moves the choice on %s', (key, value) => {
    // Without `cancelable`, `preventDefault` would have no effect and the last check could not
    // pass.
    const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
    col.element.dispatchEvent(event);
    expect(changes).toEqual([value]);
    expect(col.value).toBe(value);
    expect(event.defaultPrevented).toBe(true);
  });

  it('stops at its ends and leaves other keys alone', () => {
    col.fill(MONTHS, '12');
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
      col.element.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // At the end the key is still taken by the column, though nothing changes and nothing is
    // reported.
    expect(press('ArrowDown')).toBe(true);
    expect(press('End')).toBe(true);
    // Tab must keep its default, or the keyboard focus could not leave the column.
    expect(press('Tab')).toBe(false);
    expect(press('a')).toBe(false);
    expect(changes).toEqual([]);
    col.fill(MONTHS, '1');
    press('ArrowUp');
    expect(changes).toEqual([]);
  });

  it('chooses the row a scroll comes to rest on', () => {
    layOut(col.element);
    col.element.dispatchEvent(new Event('pointerdown'));
    // The middle of the view is then 352 + 110 = 462, which is also the middle of row 8 (440 to
    // 484), so '9' is chosen.
    col.element.scrollTop = 44 * 8;
    col.element.dispatchEvent(new Event('scrollend'));
    expect(changes).toEqual(['9']);
    expect(selected().map((r) => r.textContent)).toEqual(['09月']);
  });

  it('chooses none of the rows it passes while bringing a tapped row into the band', () => {
    layOut(col.element);
    rows()[10]?.click();
    expect(changes).toEqual(['11']);
    // on the way down, a scroll end at "08月" is not a choice
    col.element.scrollTop = 44 * 7;
    col.element.dispatchEvent(new Event('scrollend'));
    expect(col.value).toBe('11');
    // arrived: from now on a scroll chooses again
    col.element.scrollTop = 44 * 10;
    col.element.dispatchEvent(new Event('scrollend'));
    col.element.scrollTop = 44 * 2;
    col.element.dispatchEvent(new Event('scrollend'));
    // '11' stands here once: arriving at the tapped row does not report it again.
    expect(changes).toEqual(['11', '3']);
  });

  it('lets a finger take over from a scroll of its own', () => {
    layOut(col.element);
    rows()[10]?.click();
    // The touch ends the column's own scroll, so a stop at row 7, ignored in the test before, now
    // counts as a choice.
    col.element.dispatchEvent(new Event('touchstart'));
    col.element.scrollTop = 44 * 7;
    col.element.dispatchEvent(new Event('scrollend'));
    expect(changes).toEqual(['11', '8']);
  });
});

describe('the row in the band', () => {
  // Same geometry as in `layOut`, with five rows: the middle of row i is at 110 + 44 * i.
  const even = Array.from({ length: 5 }, (_, i) => ({ top: 88 + 44 * i, height: 44 }));
  it.each([
    [0, 0],
    [44, 1],
    [65, 1],
    [67, 2],
    [44 * 4, 4],
    [10_000, 4],
  ])('at scroll %i is row %i', (top, row) => {
    // The row whose middle is nearest to top + 110 wins. Between rows 1 and 2 the change lies at
    // scroll 66, hence 65 and 67; a scroll far past the end stays on the last row.
    expect(rowInBand(even, top, 220)).toBe(row);
  });

  it('measures rows of their own heights (a label wrapped on two lines)', () => {
    const rows = [
      { top: 88, height: 44 },
      { top: 132, height: 70 },
      { top: 202, height: 44 },
    ];
    // The row's middle less half the view, so the scroll that centres it: 57 here, 114 below.
    // Dividing 114 by an even 44 would round to row 3, which does not exist, so the measured
    // heights must be used.
    expect(rowInBand(rows, 132 + 35 - 110, 220)).toBe(1);
    expect(rowInBand(rows, 202 + 22 - 110, 220)).toBe(2);
  });

  it('is none in an empty column', () => {
    // -1 and not 0, which would name a first row that is not there.
    expect(rowInBand([], 0, 220)).toBe(-1);
  });
});
