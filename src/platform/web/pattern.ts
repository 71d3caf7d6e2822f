// <v-pattern>: the pattern pad of the gesture lock. Nine points numbered 1 to 9, row by
// row. A stroke is drawn with a finger, a pen or the mouse; each point counts once, in the
// order the stroke reaches it; lifting the finger ends the stroke and sends a `stroke`
// event with `detail.points`. Every point is a button with a name, so a keyboard or a
// screen reader can enter a stroke point by point and end it with the "完成" button.
// Setting `generation` to another value (or calling `clear()`) wipes the pad.

import './pattern.css';

export const POINTS = 9;
/** A point is reached within this share of the distance between two points. */
export const HIT_SHARE = 0.3;
export const DONE_TEXT = '完成';
const SVG = 'http://www.w3.org/2000/svg';

/** The point (1 to 9) a position in a square pad of `size` lies on, or undefined. */
export function pointAt(x: number, y: number, size: number): number | undefined {
  const step = size / 3;
  const col = Math.floor(x / step);
  const row = Math.floor(y / step);
  if (col < 0 || col > 2 || row < 0 || row > 2) return undefined;
  const cx = (col + 0.5) * step;
  const cy = (row + 0.5) * step;
  if (Math.hypot(x - cx, y - cy) > step * HIT_SHARE * 1.5) return undefined;
  return row * 3 + col + 1;
}

export class VPattern extends HTMLElement {
  private points: number[] = [];
  private dots: HTMLButtonElement[] = [];
  private line: SVGPolylineElement | undefined;
  private done: HTMLButtonElement | undefined;
  private pointerId: number | undefined;
  private _generation = 0;

  constructor() {
    super();
    // Set before the element was defined: taken over by the accessor.
    if (Object.hasOwn(this, 'generation')) {
      const value = (this as { generation?: unknown }).generation;
      delete (this as { generation?: unknown }).generation;
      this._generation = Number(value) || 0;
    }
  }

  get generation(): number {
    return this._generation;
  }
  set generation(value: number) {
    if (value === this._generation) return;
    this._generation = value;
    this.clear();
  }

  connectedCallback(): void {
    if (this.dots.length > 0) return;
    if (!this.hasAttribute('role')) this.setAttribute('role', 'group');
    const grid = document.createElement('div');
    grid.className = 'pattern-grid';
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'pattern-lines');
    svg.setAttribute('viewBox', '0 0 300 300');
    svg.setAttribute('aria-hidden', 'true');
    this.line = document.createElementNS(SVG, 'polyline');
    svg.append(this.line);
    grid.append(svg);
    for (let n = 1; n <= POINTS; n++) {
      const dot = document.createElement('button');
      dot.type = 'button';
      dot.className = 'pattern-dot';
      dot.dataset.point = String(n);
      dot.setAttribute('aria-label', `第${n}点`);
      dot.setAttribute('aria-pressed', 'false');
      // A click without a pointer behind it (keyboard, screen reader) enters the point.
      dot.addEventListener('click', (event) => {
        if (event.detail === 0) this.add(n);
      });
      this.dots.push(dot);
      grid.append(dot);
    }
    this.done = document.createElement('button');
    this.done.type = 'button';
    this.done.className = 'pattern-done';
    this.done.textContent = DONE_TEXT;
    this.done.addEventListener('click', () => this.finish());
    this.append(grid, this.done);

    grid.addEventListener('pointerdown', (event) => this.down(event, grid));
    grid.addEventListener('pointermove', (event) => this.move(event, grid));
    grid.addEventListener('pointerup', (event) => this.up(event));
    grid.addEventListener('pointercancel', (event) => this.up(event));
  }

  /** Wipe the pad. */
  clear(): void {
    this.points = [];
    this.pointerId = undefined;
    this.draw();
  }

  private down(event: PointerEvent, grid: HTMLElement): void {
    if (this.pointerId !== undefined || !event.isPrimary) return;
    event.preventDefault();
    this.points = [];
    this.pointerId = event.pointerId;
    try {
      grid.setPointerCapture(event.pointerId);
    } catch {
      // a synthetic pointer cannot be captured
    }
    this.move(event, grid);
  }

  private move(event: PointerEvent, grid: HTMLElement): void {
    if (event.pointerId !== this.pointerId) return;
    const box = grid.getBoundingClientRect();
    const size = Math.min(box.width, box.height) || 300;
    const point = pointAt(event.clientX - box.left, event.clientY - box.top, size);
    if (point !== undefined) this.add(point);
  }

  private up(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    this.finish();
  }

  private add(point: number): void {
    if (this.points.includes(point)) return;
    this.points.push(point);
    this.draw();
  }

  private finish(): void {
    if (this.points.length === 0) return;
    const points = [...this.points];
    this.dispatchEvent(new CustomEvent('stroke', { detail: { points }, bubbles: true }));
  }

  private draw(): void {
    this.dots.forEach((dot, i) => {
      const on = this.points.includes(i + 1);
      dot.classList.toggle('on', on);
      dot.setAttribute('aria-pressed', String(on));
    });
    const coords = this.points.map((p) => {
      const col = (p - 1) % 3;
      const row = Math.floor((p - 1) / 3);
      return `${col * 100 + 50},${row * 100 + 50}`;
    });
    this.line?.setAttribute('points', coords.join(' '));
  }
}

/** Define the element once. */
export function definePattern(registry: CustomElementRegistry): void {
  if (!registry.get('v-pattern')) registry.define('v-pattern', VPattern);
}
