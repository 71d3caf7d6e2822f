// The first-start guide: four full-screen pages that scroll sideways and snap (CSS scroll
// snap, no slider library), page dots that follow the page in view and move to a page when
// tapped, and "立即体验" on the last page, which remembers that the guide has been shown and
// closes it, revealing the login screen. A mouse drags the pages as a finger does.

import { html, nothing } from 'lit-html';
import { PRODUCT_NAME, SCHOOL_NAME } from '../basics/config';
import { Screen } from '../basics/screen';
import art1 from './hello-1.svg';
import art2 from './hello-2.svg';
import art3 from './hello-3.svg';
import logo from './logo.svg';
import './hello.css';

/** The round badge on every slide: the school's short name and the product name. */
export const BADGE = `${SCHOOL_NAME} ${PRODUCT_NAME}`;
export const START = '立即体验';

interface Slide {
  heading?: string;
  lines: string[];
  art: string;
  /** Its texts stay hidden until the slide comes into view. */
  reveal: boolean;
}

export const SLIDES: readonly Slide[] = [
  { heading: SCHOOL_NAME, lines: ['倾心全力打造', '新型教学模式'], art: art1, reveal: false },
  { heading: '智能教学', lines: ['集教、学、管理为一体', '智能化教学、智慧课堂'], art: art2, reveal: true },
  { heading: '高效统计', lines: ['日常申请一键搞定', '成绩对比、知己知彼'], art: art3, reveal: true },
  { lines: [], art: logo, reveal: false },
];

/** The page a scroll position shows: the nearest page start. */
export function pageAt(scrollLeft: number, pageWidth: number, pages: number): number {
  if (pageWidth <= 0) return 0;
  return Math.max(0, Math.min(pages - 1, Math.round(scrollLeft / pageWidth)));
}

/** A mouse drag of the pages: where it began and the scroll position then. */
interface Drag {
  id: number;
  x: number;
  left: number;
  /** The pointer has moved far enough to be a drag. */
  moving: boolean;
}

/** How far a mouse moves before it drags the pages, and how far it drags to turn one. */
const DRAG_START_PX = 6;
const PAGE_TURN_PX = 30;

export default class HelloScreen extends Screen {
  /** Index of the slide in view. */
  active = 0;
  private drag: Drag | undefined;

  override ready(): void {
    // Swiping belongs to the pages, so no swipe-back gesture.
    this.wvStyle('none', 'none');
  }

  /** A slide came into view. */
  slideShown(index: number): void {
    if (index === this.active) return;
    this.active = index;
    this.update();
  }

  /** "立即体验": the guide has been shown; close it and leave full-screen mode for the login screen. */
  start(): void {
    this.write('lauchFlag', '1');
    this.bridge.runtime.fullScreen(false);
    this.host.close();
  }

  private readonly onStart = (): void => this.start();

  private readonly onScroll = (event: Event): void => {
    const pages = event.currentTarget as HTMLElement;
    this.slideShown(pageAt(pages.scrollLeft, pages.clientWidth, SLIDES.length));
  };

  /** Bring page `index` into view (a tapped dot). */
  private show(pages: HTMLElement | null | undefined, index: number): void {
    if (!pages) return;
    const behavior = matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
    pages.scrollTo({ left: index * pages.clientWidth, behavior });
    this.slideShown(index);
  }

  // Touch scrolls the pages by itself; a mouse drags them here and lets go to the nearest
  // page. The pages take the pointer only once it has moved, so a click stays a click.
  private readonly onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    const pages = event.currentTarget as HTMLElement;
    this.drag = { id: event.pointerId, x: event.clientX, left: pages.scrollLeft, moving: false };
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    const drag = this.drag;
    if (drag?.id !== event.pointerId) return;
    const pages = event.currentTarget as HTMLElement;
    const dx = event.clientX - drag.x;
    if (!drag.moving) {
      if (Math.abs(dx) < DRAG_START_PX) return;
      drag.moving = true;
      pages.setPointerCapture?.(event.pointerId);
      pages.classList.add('hello-dragging');
    }
    pages.scrollLeft = drag.left - dx;
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    const drag = this.drag;
    if (drag?.id !== event.pointerId) return;
    this.drag = undefined;
    if (!drag.moving) return;
    const pages = event.currentTarget as HTMLElement;
    pages.classList.remove('hello-dragging');
    const moved = drag.x - event.clientX;
    const from = pageAt(drag.left, pages.clientWidth, SLIDES.length);
    // a short drag is enough to turn the page, as with a finger
    const to = Math.abs(moved) < PAGE_TURN_PX ? from : from + Math.sign(moved);
    this.show(pages, Math.max(0, Math.min(SLIDES.length - 1, to)));
  };

  private slide(slide: Slide, index: number) {
    const inView = this.active === index;
    const textClass = slide.reveal ? (inView ? 'hello-text reveal in-view' : 'hello-text reveal') : 'hello-text';
    return html`<section
      class="hello-slide hello-slide-${index + 1}"
      aria-roledescription="引导页"
      aria-label=${`${index + 1} / ${SLIDES.length}`}
    >
      <span class="hello-badge">${BADGE}</span>
      <img class="hello-art" src=${slide.art} alt="" width="160" height="160" />
      <div class=${textClass}>
        ${slide.heading === undefined ? nothing : html`<h2 class="hello-heading">${slide.heading}</h2>`}
        ${slide.lines.map((line) => html`<p class="hello-line">${line}</p>`)}
      </div>
      ${
        index === SLIDES.length - 1
          ? html`<button type="button" class="hello-start" @click=${this.onStart}>${START}</button>`
          : nothing
      }
    </section>`;
  }

  private dot(index: number) {
    const active = this.active === index;
    return html`<button
      type="button"
      class=${active ? 'hello-dot hello-dot-active' : 'hello-dot'}
      aria-label=${`第${index + 1}页`}
      aria-current=${active ? 'true' : 'false'}
      @click=${(event: Event) =>
        this.show((event.currentTarget as HTMLElement).closest('.hello')?.querySelector('.hello-pages'), index)}
    ></button>`;
  }

  view() {
    return html`<main class="hello">
      <div
        class="hello-pages"
        tabindex="0"
        @scroll=${this.onScroll}
        @pointerdown=${this.onPointerDown}
        @pointermove=${this.onPointerMove}
        @pointerup=${this.onPointerUp}
        @pointercancel=${this.onPointerUp}
      >
        ${SLIDES.map((slide, index) => this.slide(slide, index))}
      </div>
      <div class="hello-dots">${SLIDES.map((_slide, index) => this.dot(index))}</div>
    </main>`;
  }
}
