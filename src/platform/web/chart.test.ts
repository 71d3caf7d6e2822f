// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BarsModel, RingModel } from '../../ui/chart';

// The library draws on a canvas, which this DOM has not: a stand-in records what it is asked.
const made = vi.hoisted(() => [] as FakeChart[]);
/**
 * One record per `init` call, written by the object that call returns and read by the tests.
 * Handlers are kept by event name, so a test can fire an event itself with `handlers.get(name)`.
 */
interface FakeChart {
  el: HTMLElement;
  options: Record<string, unknown>[];
  handlers: Map<string, (params: unknown) => void>;
  resized: number;
  disposed: boolean;
}
// The mock is hoisted above the imports, so its factory can reach `made` only because `vi.hoisted`
// creates that array just as early. `use` does nothing here, so loading a kind's parts registers
// nothing.
vi.mock('echarts/core', () => ({
  use: () => {},
  init: (el: HTMLElement) => {
    const chart: FakeChart = { el, options: [], handlers: new Map(), resized: 0, disposed: false };
    made.push(chart);
    return {
      on: (name: string, fn: (params: unknown) => void) => chart.handlers.set(name, fn),
      setOption: (option: Record<string, unknown>) => chart.options.push(option),
      resize: () => chart.resized++,
      dispose: () => {
        chart.disposed = true;
      },
    };
  },
}));

const { barsOption, defineChart, estimateWidth, ringLayout, ringOption, ringTip, tappedIndex } = await import(
  './chart'
);

const THEME = { text: '#111111', muted: '#555555', line: '#dddddd', font: 'sans-serif' };

/**
 * The values 3 and 1 give shares of 75% and 25%. The first name holds braces and markup, which
 * must come out as plain text wherever it is shown. With no radius or label given, the defaults
 * apply.
 */
const RING: RingModel = {
  kind: 'ring',
  items: [
    { name: '{a|b}<img src=x onerror=alert(1)>', value: 3 },
    { name: '60-89分', value: 1 },
  ],
  palette: ['#33C586', '#28A9E3', '#FFB84A', '#F04249'],
  border: { color: '#D3D2D4', width: 2 },
};

/**
 * The three values cover a count, a real zero and a missing count. The 5 is what lets the element
 * draw at all, since `hasFigures` needs one value above 0.
 */
const BARS: BarsModel = {
  kind: 'bars',
  title: '用户登陆统计图',
  valueName: '人数',
  seriesName: '类别',
  items: [
    { name: '已登录人数', value: 5 },
    { name: '未登录人数', value: 0 },
    { name: 'IOS登录', value: undefined },
  ],
};

type Formatter = (p: { dataIndex: number }) => string;
// biome-ignore lint/suspicious/noExplicitAny: the library's option is a loose tree
const at = (option: unknown, path: (string | number)[]): any =>
  path.reduce((o, k) => (o as Record<string | number, unknown> | undefined)?.[k], option);

describe('ring option', () => {
  // Without a box `ringLayout` returns early, with the default radii and whole names.
  const option = ringOption(RING, THEME);

  it('draws a ring of the given radii with the sectors in order, coloured and bordered as asked', () => {
    expect(at(option, ['series', 0, 'type'])).toBe('pie');
    expect(at(option, ['series', 0, 'radius'])).toEqual(['50%', '70%']);
    expect(at(option, ['series', 0, 'data']).map((d: { value: number }) => d.value)).toEqual([3, 1]);
    expect(at(option, ['color'])).toEqual(['#33C586', '#28A9E3', '#FFB84A', '#F04249']);
    expect(at(option, ['series', 0, 'itemStyle'])).toEqual({ borderColor: '#D3D2D4', borderWidth: 2 });
  });

  it('labels each sector outside with its name, a line break and its share, in bold oblique 10', () => {
    const label = at(option, ['series', 0, 'label']);
    expect(label).toMatchObject({ position: 'outside', fontSize: 10, fontWeight: 'bold', fontStyle: 'oblique' });
    expect((label.formatter as Formatter)({ dataIndex: 1 })).toBe('60-89分\n25%');
    expect(at(option, ['series', 0, 'labelLine'])).toMatchObject({ length: 5, lineStyle: { type: 'solid' } });
  });

  it('makes room beside the ring for labels that would not fit a narrow box: breaks names before a bracket, then shrinks the ring', () => {
    const bands: RingModel = {
      kind: 'ring',
      items: [
        { name: '优秀(90%以上)', value: 2 },
        { name: '良好(80%-90%)', value: 3 },
        { name: '及格(60%-80%)', value: 4 },
        { name: '不及格(60%以下)', value: 1 },
      ],
      radius: [50, 70],
      label: { size: 10, bold: true, italic: true, guideLength: 5 },
    };
    // 90 % of a phone 320 px wide, 250 px high
    const box = { width: 288, height: 250 };
    // Half the height is 125, so the given ring is 87.5 px and the guide with its gaps 18, which
    // leaves 144 - 87.5 - 18 = 38.5 px. "优秀(90%以上)" is estimated at 73 px, so it is broken. The
    // widest line is then "(80%-90%)" with 60 px, and the ring shrinks to 144 - 18 - 60 = 66 px,
    // an outer radius of 52.8%.
    const layout = ringLayout(bands, box);
    expect(layout.names).toEqual([
      ['优秀', '(90%以上)'],
      ['良好', '(80%-90%)'],
      ['及格', '(60%-80%)'],
      ['不及格', '(60%以下)'],
    ]);
    const [inner, outer] = layout.radius;
    expect(outer).toBeLessThan(70);
    // Both radii are scaled by the same factor and then rounded to two decimals, so their
    // proportion holds only approximately.
    expect(inner / outer).toBeCloseTo(50 / 70, 2);
    // the widest line, its guide and the gaps fit between the ring and the box's edge
    const ring = (outer / 100) * (Math.min(box.width, box.height) / 2);
    const widest = Math.max(...layout.names.flat().map((l) => estimateWidth(l, 10)));
    // With the numbers above this is 66 + 5 + 60 = 131 against 144; the 13 px left are the level
    // part of the guide and the two gaps.
    expect(ring + 5 + widest).toBeLessThanOrEqual(box.width / 2);
    const option = ringOption(bands, THEME, box);
    expect(at(option, ['series', 0, 'radius'])).toEqual([`${inner}%`, `${outer}%`]);
    expect((at(option, ['series', 0, 'label', 'formatter']) as Formatter)({ dataIndex: 3 })).toBe(
      '不及格\n(60%以下)\n10%',
    );
    // whatever is still too wide breaks into lines: the library never cuts a label
    expect(at(option, ['series', 0, 'label', 'overflow'])).toBe('break');

    // a wide box keeps the given radii and whole names
    expect(ringLayout(bands, { width: 700, height: 250 })).toEqual({
      radius: [50, 70],
      names: bands.items.map((i) => [i.name]),
    });
  });

  it('tips a sector with its name, " : ", its value and its share', () => {
    expect(ringTip(RING, 0)).toBe('{a|b}<img src=x onerror=alert(1)> : 3 (75%)');
    expect(ringTip(RING, 1)).toBe('60-89分 : 1 (25%)');
    // Position 2 lies past the two items, which gives an empty tip instead of an error.
    expect(ringTip(RING, 2)).toBe('');
  });

  it('never hands the library the server names themselves', () => {
    // `JSON.stringify` drops functions, so this looks at the plain data only: there the sectors
    // are named by position, and the real names live in the formatter's closure.
    expect(JSON.stringify(option)).not.toContain('onerror');
  });
});

describe('bar option', () => {
  const option = barsOption(BARS, THEME);

  it('puts the first category at the top, the value axis from 0 titled, and one series without legend', () => {
    expect(at(option, ['yAxis', 'inverse'])).toBe(true);
    expect(at(option, ['yAxis', 'type'])).toBe('category');
    expect(at(option, ['yAxis', 'name'])).toBeUndefined();
    // The axis categories are positions written as strings; the formatter turns "0" back into the
    // name of item 0.
    expect((at(option, ['yAxis', 'axisLabel', 'formatter']) as (v: string) => string)('0')).toBe('已登录人数');
    expect(at(option, ['xAxis'])).toMatchObject({ type: 'value', min: 0, name: '人数' });
    expect(at(option, ['series', 0, 'name'])).toBe('类别');
    expect(at(option, ['legend'])).toBeUndefined();
  });

  it('draws no bar for a missing count', () => {
    // The library reads "-" as no data, which keeps a missing count apart from a real 0.
    expect(at(option, ['series', 0, 'data'])).toEqual([5, 0, '-']);
  });

  it.each([
    [{ componentType: 'series', dataIndex: 1 }, 1],
    [{ componentType: 'yAxis', value: '2' }, 2],
    [{ componentType: 'yAxis', value: '9' }, undefined],
    [{ componentType: 'title' }, undefined],
  ])('a click on %j taps item %s', (params, expected) => {
    expect(tappedIndex(BARS, params)).toBe(expected);
  });
});

describe('the chart element', () => {
  let observed: (() => void)[];
  let width: number;

  beforeEach(() => {
    // Emptied in place, because the mock keeps pushing to this same array.
    made.length = 0;
    observed = [];
    width = 0;
    // Custom element names cannot be defined twice; `defineChart` checks the registry first, so
    // running it before each test is fine.
    defineChart(window.customElements);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(readonly fn: () => void) {
          observed.push(fn);
        }
        /**
         * A real observer reports once when it starts; this one stays silent, so sizes arrive only
         * through `boxGetsSize`.
         */
        observe() {}
        disconnect() {}
      },
    );
    // The getters read `width` at each access, so a later change is seen at once. They must be
    // configurable, or `afterEach` could not delete them.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => width });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Removing the elements runs `disconnectedCallback`, which disposes their charts and clears a
    // waiting tip timer.
    document.body.replaceChildren();
    Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
    Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  });

  function element(model: RingModel | BarsModel) {
    const el = document.createElement('v-chart') as HTMLElement & { model?: RingModel | BarsModel };
    // Set before the element is in the page, so this `draw` returns early and `connectedCallback`
    // tries again.
    el.model = model;
    document.body.append(el);
    return el;
  }
  /** The charts made so far, once the kind's parts had time to load. */
  const drawnSoon = async (count: number) => {
    // Without this pause a check for 0 charts would pass at once, before a wrong drawing had time
    // to happen.
    await new Promise((r) => setTimeout(r, 20));
    // the kind's parts load with the first chart of that kind: slow on a busy machine
    await vi.waitFor(() => expect(made).toHaveLength(count), { timeout: 15000 });
  };
  const boxGetsSize = (px: number) => {
    // The size must change before the callbacks run, since `sized` reads it when called.
    width = px;
    for (const fn of observed) fn();
  };

  it('waits for its box to get a size, then draws; a new size only resizes', async () => {
    element(RING);
    await drawnSoon(0);
    boxGetsSize(300);
    await drawnSoon(1);
    expect(made[0]?.options).toHaveLength(1);
    boxGetsSize(320);
    // `sized` would set the option again if the ring's layout had changed. At 300 and 320 px the
    // long first name forces the ring to its floor, 0.6 of 50 and 70, so the radii are 30 and 42
    // both times.
    expect(made[0]?.options).toHaveLength(1);
    expect(made[0]?.resized).toBe(1);
  });

  it('draws a new model once its parts are there, and tells when the first frame of a drawing is painted', async () => {
    const el = element(RING);
    const drawn: number[] = [];
    el.addEventListener('chartdrawn', () => drawn.push(made[0]?.options.length ?? 0));
    boxGetsSize(300);
    await drawnSoon(1);
    made[0]?.handlers.get('rendered')?.({});
    // The library can report several frames for one drawing; the second must not announce again,
    // or `drawn` would read 1, 1, 2.
    made[0]?.handlers.get('rendered')?.({});
    el.model = BARS;
    // The same chart is reused, so its options grow to two while `made` keeps one entry.
    await vi.waitFor(() => expect(made[0]?.options).toHaveLength(2), { timeout: 15000 });
    made[0]?.handlers.get('rendered')?.({});
    expect(made[0]?.options).toHaveLength(2);
    expect(drawn).toEqual([1, 2]);
    expect(el.dataset.drawn).toBe('true');
  });

  it('reports a tap on a bar or its label with the item position', async () => {
    const el = element(BARS);
    boxGetsSize(300);
    await drawnSoon(1);
    const taps: number[] = [];
    el.addEventListener('charttap', (e) => taps.push((e as CustomEvent<{ index: number }>).detail.index));
    made[0]?.handlers.get('click')?.({ componentType: 'series', dataIndex: 0 });
    made[0]?.handlers.get('click')?.({ componentType: 'yAxis', value: '1' });
    made[0]?.handlers.get('click')?.({ componentType: 'title' });
    expect(taps).toEqual([0, 1]);
  });

  it('shows the tip of a touched sector as text, near the touch, for a while', async () => {
    // Faked before the click, so that the tip's timer is under the test's control. `drawnSoon`
    // would hang here, as its own pause uses `setTimeout`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const el = element(RING);
      boxGetsSize(300);
      await vi.waitFor(() => expect(made).toHaveLength(1), { timeout: 15000 });
      made[0]?.handlers.get('click')?.({ componentType: 'series', dataIndex: 0, event: { offsetX: 100, offsetY: 50 } });
      const tip = el.querySelector('.chart-tip') as HTMLElement;
      expect(tip.textContent).toBe('{a|b}<img src=x onerror=alert(1)> : 3 (75%)');
      expect(tip.querySelector('img')).toBeNull();
      // The tip sits 8 px above the touch, 50 - 8 = 42; its left edge may go up to 300 - 8 = 292,
      // so 100 stays.
      expect([tip.style.left, tip.style.top]).toEqual(['100px', '42px']);
      vi.advanceTimersByTime(3000);
      expect(el.querySelector('.chart-tip')).toBeNull();
    } finally {
      // Restored even when a check fails, or later tests would wait on fake timers.
      vi.useRealTimers();
    }
  });

  it('shows "暂无数据" without figures, and lets the library go when it leaves the page', async () => {
    const el = element({ kind: 'ring', items: [] });
    boxGetsSize(300);
    // No wait is needed: without figures the text is shown before any parts are loaded.
    expect(el.textContent).toBe('暂无数据');
    await drawnSoon(0);
    el.model = RING;
    await drawnSoon(1);
    expect(el.textContent).toBe('');
    el.remove();
    expect(made[0]?.disposed).toBe(true);
  });
});
