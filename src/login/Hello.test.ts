// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBridge } from '../platform/test/bridge';
import HelloScreen from './Hello';

/** Wait until the lazily loaded slider has taken the element (or given up). */
async function settled(t: TestBridge, done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    await t.flush();
  }
}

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
    const buttons = slides().map((slide) => slide.querySelector('button')?.textContent?.trim());
    expect(buttons).toEqual([undefined, undefined, undefined, '立即体验']);
  });

  it('the texts of slides 2 and 3 are hidden until their slide comes into view', () => {
    const shown = () => slides().map((slide) => slide.querySelector('.hello-text')?.className);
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
    slides()[3]?.querySelector('button')?.click();
    expect(t.stores.device.get('lauchFlag')).toBeDefined();
    expect(t.runtimeState.fullScreen).toBe(false);
    expect(t.find('Hello')).toBeUndefined();
  });

  it('has no swipe-back gesture, since swiping moves the slides', () => {
    expect(t.find('Hello')?.style.popGesture).toBe('none');
  });

  it('loads the slider, with its page dots, and hears which slide is in view', async () => {
    const slider = root.querySelector<HTMLElement & { swiper?: { slideTo(i: number): void } }>('.swiper');
    await settled(t, () => slider?.swiper !== undefined || s.plain);
    expect(s.plain).toBe(false);
    expect(slider?.classList.contains('swiper-initialized')).toBe(true);
    // the dots are drawn by the slider (their number follows the layout, which happy-dom lacks)
    expect(root.querySelectorAll('.hello-dots .swiper-pagination-bullet').length).toBeGreaterThan(0);
    slider?.swiper?.slideTo(2);
    expect(s.active).toBe(2);
    draw();
    // the slider keeps its own classes on redraw
    expect(slider?.classList.contains('swiper-initialized')).toBe(true);
    expect(slides()[2]?.querySelector('.hello-text')?.className).toContain('in-view');
  });
});

describe('the guide without its slider', () => {
  afterEach(() => {
    vi.doUnmock('./slider');
    vi.resetModules();
  });

  it('when the slider cannot load, the slides still show with every text and the button works', async () => {
    vi.doMock('./slider', () => {
      throw new Error('chunk failed');
    });
    const t = new TestBridge({ registry: { Hello: async () => HelloScreen } });
    const s = await t.start<HelloScreen>('Hello');
    const root = document.createElement('div');
    render(s.view(), root);
    await settled(t, () => s.plain);
    render(s.view(), root);
    expect(s.plain).toBe(true);
    expect(t.logs.join('\n')).toContain('guide slider unavailable');
    expect(root.querySelector('.hello')?.classList.contains('hello-plain')).toBe(true);
    expect(root.querySelectorAll('.reveal:not(.in-view)')).toHaveLength(0);
    root.querySelector<HTMLButtonElement>('.hello-start')?.click();
    expect(t.stores.device.get('lauchFlag')).toBeDefined();
  });
});
