// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { type BarsModel, chartView, type RingModel, shares, shareText } from './chart';

/**
 * Checks the share arithmetic and the markup that `chartView` returns, which `draw` renders into a
 * fresh `div` for each view test. lit-html renders synchronously, so the result can be read
 * straight away. `cells` reads the table back as rows of text, the `v-chart` element is checked
 * through its attributes and properties, and taps are imitated by button clicks or a `charttap`
 * event.
 */
const RING: RingModel = {
  kind: 'ring',
  items: [
    { name: '90分以上', value: 1 },
    { name: '60-89分', value: 1 },
    { name: '<b>不及格</b>', value: 1 },
  ],
};

/**
 * A count of 0 and a missing count are both here because the table must tell them apart: 0 is
 * written "0", `undefined` becomes the missing text.
 */
const BARS: BarsModel = {
  kind: 'bars',
  title: '用户登陆统计图',
  items: [
    { name: '已登录人数', value: 12 },
    { name: '未登录人数', value: 3 },
    { name: 'IOS登录', value: 0 },
    { name: 'Android登录', value: undefined },
  ],
};

function draw(view: unknown): HTMLElement {
  const el = document.createElement('div');
  render(view, el);
  return el;
}

const cells = (el: HTMLElement) =>
  [...el.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent?.trim()));

describe('shares', () => {
  // Shares are counted in hundredths of a per cent, 10000 in all. Seven equal figures get 1428
  // each, 9996 together; the 4 left over go to the first four, since equal remainders are settled
  // by position.
  it.each([
    [
      [1, 1, 1],
      [33.34, 33.33, 33.33],
    ],
    [
      [1, 3],
      [25, 75],
    ],
    [
      [2, 0, undefined],
      [100, 0, 0],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [
      [1, 1, 1, 1, 1, 1, 1],
      [14.29, 14.29, 14.29, 14.29, 14.28, 14.28, 14.28],
    ],
  ])('of %j are %j and add up to 100', (values, expected) => {
    const result = shares(values);
    expect(result).toEqual(expected);
    // A total of 0 gives zeros that add up to 0, so the sum is checked only where some share is
    // expected; decimals such as 33.34 are inexact in binary, hence the loose comparison.
    if (expected.some((v) => v > 0)) expect(result.reduce((a, b) => a + b, 0)).toBeCloseTo(100, 6);
  });

  it.each([
    [33.33, '33.33'],
    [50, '50'],
    [12.5, '12.5'],
  ])('%d is written %s', (share, text) => {
    expect(shareText(share)).toBe(text);
  });
});

describe('chart view', () => {
  it('hides the drawing from screen readers and gives them a table of band, count and share', () => {
    const el = draw(chartView(RING, { label: '成绩分段圆饼图' }));
    expect(el.querySelector('v-chart')?.getAttribute('aria-hidden')).toBe('true');
    expect(el.querySelector('caption')?.textContent).toBe('成绩分段圆饼图');
    expect([...el.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual(['分段', '人数', '占比']);
    expect(cells(el)).toEqual([
      ['90分以上', '1', '33.34%'],
      ['60-89分', '1', '33.33%'],
      ['<b>不及格</b>', '1', '33.33%'],
    ]);
    expect(el.querySelector('b')).toBeNull();
  });

  it('hands the element the model as it is', () => {
    const el = draw(chartView(RING, { label: '成绩分段圆饼图' }));
    expect((el.querySelector('v-chart') as HTMLElement & { model?: unknown }).model).toBe(RING);
  });

  it('offers each bar as a button in the table when bars can be tapped; a missing count reads "暂无数据"', () => {
    const tapped: number[] = [];
    const el = draw(chartView(BARS, { label: '用户登陆统计图', onTap: (i) => tapped.push(i) }));
    expect(cells(el)).toEqual([
      ['已登录人数', '12'],
      ['未登录人数', '3'],
      ['IOS登录', '0'],
      ['Android登录', '暂无数据'],
    ]);
    const buttons = [...el.querySelectorAll<HTMLButtonElement>('tbody button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['已登录人数', '未登录人数', 'IOS登录', 'Android登录']);
    // The order 3, 0 shows that each button passes on its own position, and that a bar without a
    // count can still be tapped.
    buttons[3]?.click();
    buttons[0]?.click();
    expect(tapped).toEqual([3, 0]);
  });

  // The four bars have positions 0 to 3: 4 is one past the end, -1 finds no item and 1.5 is no
  // integer, so these three are dropped.
  it.each([
    [2, [2]],
    [4, []],
    [-1, []],
    [1.5, []],
  ])('a tap the element reports on item %d reaches the screen as %j', (index, expected) => {
    const tapped: number[] = [];
    const el = draw(chartView(BARS, { label: '用户登陆统计图', onTap: (i) => tapped.push(i) }));
    el.querySelector('v-chart')?.dispatchEvent(new CustomEvent('charttap', { bubbles: true, detail: { index } }));
    expect(tapped).toEqual(expected);
  });

  it('draws the place of a chart whose data has not come, with its kind, so that its code can load', () => {
    const el = draw(chartView('ring', { label: '成绩分段圆饼图' }));
    const place = el.querySelector('v-chart') as HTMLElement & { kind?: string; model?: unknown };
    expect([place.kind, place.model]).toEqual(['ring', undefined]);
    expect(el.querySelector('figure')?.getAttribute('aria-busy')).toBe('true');
    expect(el.querySelector('table')).toBeNull();
  });

  // Label and title differ in their last character, so mixing up the two would fail here.
  it('draws the title of bars above them, and the table names the chart', () => {
    const el = draw(chartView(BARS, { label: '用户登陆统计' }));
    expect(el.querySelector('.chart-title')?.textContent).toBe('用户登陆统计图');
    expect(el.querySelector('caption')?.textContent).toBe('用户登陆统计');
  });

  it('has no buttons when nothing can be tapped', () => {
    const el = draw(chartView(BARS, { label: '用户登陆统计图' }));
    expect(el.querySelector('button')).toBeNull();
  });
});
