// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBridge } from '../platform/test/bridge';
import HelloScreen, { pageAt } from './Hello';

// Drives the guide through its rendered templates and checks the slides, the dots, scrolling and
// the closing button. Each test gets a new bridge, screen and root from beforeEach. Nothing
// redraws root by itself, so a test calls draw() after a change before it reads classes or
// attributes. The second suite checks pageAt alone, with plain numbers.
describe('the first-start guide', () => {
  let t: TestBridge;
  let s: HelloScreen;
  let root: HTMLElement;
  const draw = () => render(s.view(), root);
  const slides = () => Array.from(root.querySelectorAll<HTMLElement>('.hello-slide'));
  const texts = (slide: HTMLElement | undefined) =>
    Array.from(slide?.querySelectorAll('.hello-heading, .hello-line') ?? []).map((e) => e.textContent);

  beforeEach(async () => {
    t = new TestBridge({ registry: { Hello: async () => HelloScreen, login: async () => HelloScreen } });
    s = await t.start<HelloScreen>('Hello');
    root = document.createElement('div');
    document.body.append(root);
    draw();
  });
  // The root is attached to the shared document body, so without this the trees of earlier tests
  // would pile up there.
  afterEach(() => root.remove());

  it('shows four slides, each with the badge, and the guide texts', () => {
    expect(slides()).toHaveLength(4);
    for (const slide of slides()) {
      expect(slide.querySelector('.hello-badge')?.textContent).toBe('Quarnel Veltrino');
    }
    expect(slides().map(texts)).toEqual([
      ['Quarnel', '倾心全力打造', '新型教学模式'],
      ['智能教学', '集教、学、管理为一体', '智能化教学、智慧课堂'],
      ['高效统计', '日常申请一键搞定', '成绩对比、知己知彼'],
      [],
    ]);
    // A slide without a button maps to undefined, so this also proves that the first three have
    // none.
    const buttons = slides().map((slide) => slide.querySelector('button')?.textContent?.trim());
    expect(buttons).toEqual([undefined, undefined, undefined, '立即体验']);
  });

  it('the texts of slides 2 and 3 are hidden until their slide comes into view', () => {
    const shown = () => slides().map((slide) => slide.querySelector('.hello-text')?.className);
    // Slide 1 is in view from the start and slide 4 has no texts, so neither carries 'reveal'.
    expect(shown()).toEqual(['hello-text', 'hello-text reveal', 'hello-text reveal', 'hello-text']);
    s.slideShown(1);
    draw();
    expect(shown()[1]).toBe('hello-text reveal in-view');
    expect(shown()[2]).toBe('hello-text reveal');
    s.slideShown(2);
    draw();
    expect(shown()[2]).toBe('hello-text reveal in-view');
  });

  it('"立即体验" stores the first-start flag, leaves full-screen mode and closes the guide', () => {
    // The click handler does all its work synchronously, so the flag, the mode and the closing can
    // be checked without waiting.
    slides()[3]?.querySelector('button')?.click();
    expect(t.stores.device.get('lauchFlag')).toBeDefined();
    expect(t.runtimeState.fullScreen).toBe(false);
    expect(t.find('Hello')).toBeUndefined();
  });

  it('has no swipe-back gesture, since swiping moves the slides', () => {
    expect(t.find('Hello')?.style.popGesture).toBe('none');
  });

  it('has a dot per page that follows the page in view, and a tapped dot brings its page', () => {
    const dots = () => Array.from(root.querySelectorAll<HTMLButtonElement>('.hello-dots button'));
    const current = () => dots().map((dot) => dot.getAttribute('aria-current'));
    expect(dots().map((dot) => dot.getAttribute('aria-label'))).toEqual(['第1页', '第2页', '第3页', '第4页']);
    expect(current()).toEqual(['true', 'false', 'false', 'false']);
    // The dot's handler sets the active page itself besides scrolling, so the index is 3 although
    // the test sends no scroll event.
    dots()[3]?.click();
    draw();
    expect(s.active).toBe(3);
    expect(current()).toEqual(['false', 'false', 'false', 'true']);
    expect(root.querySelector('.hello-dot-active')).toBe(dots()[3]);
  });

  it('a sideways scroll of the pages shows the texts of the page it stops at', () => {
    const pages = root.querySelector<HTMLElement>('.hello-pages');
    if (!pages) throw new Error('no pages');
    // There is no layout here to give the element a width, and pageAt answers 0 for a width of 0.
    // With 390 defined, a scroll position of 780 is 780 / 390 = page 2.
    Object.defineProperty(pages, 'clientWidth', { value: 390 });
    pages.scrollLeft = 780;
    pages.dispatchEvent(new Event('scroll'));
    draw();
    expect(s.active).toBe(2);
    expect(slides()[2]?.querySelector('.hello-text')?.className).toBe('hello-text reveal in-view');
  });
});

describe('the page a scroll position shows', () => {
  // The page turns at half a width: 194 / 390 is about 0.497 and rounds to 0, 196 / 390 is about
  // 0.503 and rounds to 1. Positions past either end are clamped, so 5000 gives the last index, 3,
  // and -40 gives 0. A width of 0 returns 0 before any division.
  it.each([
    [0, 390, 0],
    [194, 390, 0],
    [196, 390, 1],
    [780, 390, 2],
    [5000, 390, 3],
    [-40, 390, 0],
    [100, 0, 0],
  ])('at %d with pages %d wide: page %d', (left, width, page) => {
    expect(pageAt(left, width, 4)).toBe(page);
  });
});
