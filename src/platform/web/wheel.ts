// The wheel columns of the pickers: a list that scrolls and snaps row by row, whose choice
// is the row resting in the band across its middle. A tap on a row, or the arrow keys, Home
// and End, bring a row into the band; a scroll chooses the row it comes to rest on.

export interface WheelOption {
  value: string;
  text: string;
}

export interface Wheel {
  /** The column itself: a list box, to be put into a `wheelFrame`. */
  readonly element: HTMLElement;
  /** The value of the row in the band ('' while the column is empty). */
  readonly value: string;
  /** Put in new rows and bring the row of `value` (else the first) into the band, quietly. */
  fill(options: WheelOption[], value: string): void;
}

/** Rows a page key moves over. */
const PAGE = 5;

let made = 0;

const smooth = (): ScrollBehavior =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
    ? 'auto'
    : 'smooth';

/** The index of the row whose middle is nearest the middle of the column's view. */
export function rowInBand(rows: { top: number; height: number }[], scrollTop: number, viewHeight: number): number {
  const middle = scrollTop + viewHeight / 2;
  let best = -1;
  let distance = Number.POSITIVE_INFINITY;
  rows.forEach((r, i) => {
    const d = Math.abs(r.top + r.height / 2 - middle);
    if (d < distance) {
      distance = d;
      best = i;
    }
  });
  return best;
}

/**
 * The frame the columns stand side by side in, with the band of the choice across them and
 * a fade above and below it (drawn only: taps and readers of the screen go through).
 */
export function wheelFrame(): HTMLElement {
  const frame = document.createElement('div');
  frame.className = 'wheel';
  for (const part of ['wheel-band', 'wheel-fade wheel-fade-top', 'wheel-fade wheel-fade-bottom']) {
    const el = document.createElement('div');
    el.className = part;
    el.setAttribute('aria-hidden', 'true');
    frame.append(el);
  }
  return frame;
}

/** A column named `label`; `onChange` hears each new choice, by tap, key or scroll. */
export function wheel(label: string, onChange: (value: string) => void): Wheel {
  const id = `wheel-${++made}`;
  const col = document.createElement('div');
  col.className = 'wheel-col';
  col.setAttribute('role', 'listbox');
  col.setAttribute('aria-label', label);
  col.tabIndex = 0;
  let options: WheelOption[] = [];
  let rows: HTMLElement[] = [];
  let at = -1;
  // The row this column is scrolling to by itself: until it arrives, the rows passing the
  // band on the way are not chosen. A finger or a wheel on the column takes over.
  let heading: number | undefined;

  const mark = (i: number) => {
    rows[at]?.setAttribute('aria-selected', 'false');
    at = i;
    const row = rows[at];
    row?.setAttribute('aria-selected', 'true');
    if (row) col.setAttribute('aria-activedescendant', row.id);
    else col.removeAttribute('aria-activedescendant');
  };

  const bring = (i: number, behavior: ScrollBehavior) => {
    const row = rows[i];
    if (!row || col.clientHeight === 0) return;
    const wanted = row.offsetTop + row.offsetHeight / 2 - col.clientHeight / 2;
    const top = Math.max(0, Math.min(wanted, col.scrollHeight - col.clientHeight));
    // already there: no scroll comes to end
    if (Math.abs(col.scrollTop - top) < 1) {
      heading = undefined;
      return;
    }
    heading = i;
    if (typeof col.scrollTo === 'function') col.scrollTo({ top, behavior });
    else col.scrollTop = top;
  };

  const choose = (i: number) => {
    const to = Math.min(rows.length - 1, Math.max(0, i));
    if (to < 0) return;
    if (to !== at) {
      mark(to);
      onChange(options[to]?.value ?? '');
    }
    bring(to, smooth());
  };

  /** The scroll has come to rest: the row in the band is the choice. */
  const settle = () => {
    if (col.clientHeight === 0 || rows.length === 0) return;
    const i = rowInBand(
      rows.map((r) => ({ top: r.offsetTop, height: r.offsetHeight })),
      col.scrollTop,
      col.clientHeight,
    );
    if (heading !== undefined) {
      if (i === heading) heading = undefined;
      return;
    }
    if (i >= 0 && i !== at) {
      mark(i);
      onChange(options[i]?.value ?? '');
    }
  };

  if ('onscrollend' in window) col.addEventListener('scrollend', settle);
  else {
    let timer: ReturnType<typeof setTimeout> | undefined;
    col.addEventListener('scroll', () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 120);
    });
  }
  for (const type of ['pointerdown', 'touchstart', 'wheel'])
    col.addEventListener(
      type,
      () => {
        heading = undefined;
      },
      { passive: true },
    );
  col.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.('.wheel-row');
    const i = row ? rows.indexOf(row as HTMLElement) : -1;
    if (i >= 0) choose(i);
  });
  col.addEventListener('keydown', (event) => {
    const last = rows.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowUp: at - 1,
      PageDown: at + PAGE,
      PageUp: at - PAGE,
      Home: 0,
      End: last,
    };
    const to = moves[event.key];
    if (to === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    choose(to);
  });
  // Drawn for the first time (the sheet shows) or at a new size: the choice back in the band.
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => bring(at, 'auto')).observe(col);

  return {
    element: col,
    get value() {
      return options[at]?.value ?? '';
    },
    fill(next, value) {
      options = next;
      rows = next.map((o, i) => {
        const row = document.createElement('div');
        row.className = 'wheel-row';
        row.id = `${id}-${i}`;
        row.setAttribute('role', 'option');
        row.setAttribute('aria-selected', 'false');
        row.textContent = o.text;
        return row;
      });
      col.replaceChildren(...rows);
      at = -1;
      const i = next.findIndex((o) => o.value === value);
      mark(next.length === 0 ? -1 : Math.max(0, i));
      bring(at, 'auto');
    },
  };
}
