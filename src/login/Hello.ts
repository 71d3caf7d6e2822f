// The first-start guide: four full-screen slides with page dots. The slider (Swiper) is
// loaded only here, when the guide's view is in the page. "立即体验" on the last slide
// remembers that the guide has been shown and closes it, revealing the login screen.

import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { PRODUCT_NAME, SCHOOL_NAME } from '../Basics/config';
import { Screen } from '../Basics/screen';
import art1 from './hello-1.svg';
import art2 from './hello-2.svg';
import art3 from './hello-3.svg';
import logo from './logo.svg';
import type { Slider } from './slider';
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

export default class HelloScreen extends Screen {
  /** Index of the slide in view. */
  active = 0;
  /** The slider could not be loaded: the slides scroll natively and every text shows. */
  plain = false;
  private slider: Slider | undefined;
  private mounted = false;

  override ready(): void {
    // Swiping belongs to the slider, so no swipe-back gesture.
    this.wvStyle('none', 'none');
  }

  override back(): boolean {
    this.unmount();
    return false;
  }

  /** A slide came into view. */
  slideShown(index: number): void {
    this.active = index;
    this.update();
  }

  /** "立即体验": the guide has been shown; close it and leave full-screen mode for the login screen. */
  start(): void {
    this.write('lauchFlag', '1');
    this.unmount();
    this.bridge.runtime.fullScreen(false);
    this.host.close();
  }

  private unmount(): void {
    this.slider?.destroy();
    this.slider = undefined;
  }

  /** The slider element is in the page: load Swiper and hand the element to it, once. */
  private readonly mount = (element?: Element): void => {
    if (!element || this.mounted) return;
    this.mounted = true;
    import('./slider')
      .then(({ mountSlider }) => {
        if (this.host.closed) return;
        this.slider = mountSlider(element as HTMLElement, (index) => this.slideShown(index));
      })
      .catch((error: unknown) => {
        this.bridge.log('guide slider unavailable:', error instanceof Error ? error.message : String(error));
        this.plain = true;
        this.update();
      });
  };

  private readonly onStart = (): void => this.start();

  private slide(slide: Slide, index: number) {
    const inView = this.plain || this.active === index;
    const textClass = slide.reveal ? (inView ? 'hello-text reveal in-view' : 'hello-text reveal') : 'hello-text';
    return html`<section
      class="swiper-slide hello-slide hello-slide-${index + 1}"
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

  view() {
    return html`<main class=${this.plain ? 'hello hello-plain' : 'hello'}>
      <div class="swiper hello-slides" ${ref(this.mount)}>
        <div class="swiper-wrapper">${SLIDES.map((slide, index) => this.slide(slide, index))}</div>
        <div class="swiper-pagination hello-dots" aria-hidden="true"></div>
      </div>
    </main>`;
  }
}
