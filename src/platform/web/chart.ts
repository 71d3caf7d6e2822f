// <v-chart>: draws a chart described as data (`model`, see ui/chart.ts) with ECharts, on a
// canvas (nothing it draws needs an inline style sheet or eval, so the page's policy holds).
// This module and the library's core load with the first chart a screen draws; the parts of
// each kind of chart (chartRing.ts, chartBars.ts) load with the first chart of that kind.
//
// The chart is drawn once its box has a size (a chart in a page that is not shown has none)
// and follows the box as it changes; it is drawn again when the theme changes. A tap on a
// bar, on a category label or on a sector fires `charttap` with the item's position; every
// drawing fires `chartdrawn` once its first frame is painted.

import { type EChartsCoreOption, type EChartsType, init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import {
  type BarsModel,
  type ChartKind,
  type ChartModel,
  type ChartTap,
  NO_DATA,
  type RingModel,
  SAFE_PALETTE,
  shares,
  shareText,
} from '../../ui/chart';

use([CanvasRenderer]);

const KINDS: Record<ChartModel['kind'], () => Promise<unknown>> = {
  ring: () => import('./chartRing'),
  bars: () => import('./chartBars'),
};
const loaded = new Map<ChartModel['kind'], Promise<unknown>>();
/** The kinds of chart whose parts have loaded. */
const ready = new Set<ChartModel['kind']>();

/** The parts of one kind of chart, loaded once (again after a failure). */
function partsOf(kind: ChartModel['kind']): Promise<unknown> {
  let parts = loaded.get(kind);
  if (!parts) {
    parts = KINDS[kind]();
    parts.catch(() => loaded.delete(kind));
    loaded.set(kind, parts);
  }
  return parts;
}

/** The look the chart takes from the page: its custom properties and font. */
export interface ChartTheme {
  text: string;
  muted: string;
  line: string;
  font: string;
}

function themeOf(el: HTMLElement): ChartTheme {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  const value = (name: string, fallback: string) => style?.getPropertyValue(name).trim() || fallback;
  return {
    text: value('--text', '#1c1c1e'),
    muted: value('--text-2', '#55555a'),
    line: value('--line', '#dcdce1'),
    font: style?.fontFamily || 'sans-serif',
  };
}

const hasFigures = (model: ChartModel) =>
  model.items.some((i) => typeof i.value === 'number' && Number.isFinite(i.value) && i.value > 0);

/** The box a chart is drawn in, and how wide a text of its labels is drawn there. */
export interface ChartBox {
  width: number;
  height: number;
  /** The width of a line of label text in px (an estimate when not given). */
  measure?: (text: string, size: number) => number;
}

/** A width of a line of label text without a canvas to measure it: ideographs are square. */
export function estimateWidth(text: string, size: number): number {
  let width = 0;
  for (const ch of text) width += /[\u2e80-\uffef]/.test(ch) ? size : ch === '%' ? 0.9 * size : 0.6 * size;
  return width;
}

/** The second, level part of a label's guide line, and the gaps beside the label's text. */
const GUIDE_LEVEL = 6;
const LABEL_GAP = 3;
const EDGE_GAP = 4;
/** The ring gets no smaller than this share of its given outer radius to make room for labels. */
const SMALLEST_RING = 0.6;

/** A name broken before its first opening bracket: "不及格(60%以下)" as "不及格" over "(60%以下)". */
function brokenName(name: string): string[] {
  const at = name.search(/[(（[]/);
  return at > 0 ? [name.slice(0, at), name.slice(at)] : [name];
}

/**
 * Where a ring's labels go in a box: the outer radius in per cent (the given one, or less
 * when the labels beside the ring would not fit in the box's width), and the lines of each
 * name (whole, or broken before a bracket when the whole name is wider than the room
 * beside the ring). The library breaks what is still too wide; a label is never cut.
 */
export function ringLayout(
  model: RingModel,
  box: ChartBox | undefined,
): { radius: [number, number]; names: string[][] } {
  const [inner, outer] = model.radius ?? [50, 70];
  const names = model.items.map((i) => i.name);
  if (!box || box.width <= 0 || box.height <= 0) return { radius: [inner, outer], names: names.map((n) => [n]) };
  const size = model.label?.size ?? 10;
  const measure = box.measure ?? estimateWidth;
  const base = Math.min(box.width, box.height) / 2;
  const guide = (model.label?.guideLength ?? 5) + GUIDE_LEVEL + LABEL_GAP + EDGE_GAP;
  const roomAt = (r: number) => box.width / 2 - r - guide;
  const given = (outer / 100) * base;
  const share = shares(model.items.map((i) => i.value));
  const shareWidth = Math.max(0, ...share.map((s) => measure(`${shareText(s)}%`, size)));
  const room = roomAt(given);
  const lines = names.map((n) => (measure(n, size) > room ? brokenName(n) : [n]));
  const widest = Math.max(shareWidth, ...lines.flat().map((l) => measure(l, size)));
  const r = Math.max(given * SMALLEST_RING, Math.min(given, box.width / 2 - guide - widest));
  const scale = r / given;
  const round = (v: number) => Math.round(v * 100) / 100;
  return { radius: [round(inner * scale), round(outer * scale)], names: lines };
}

/**
 * The library's option for a ring. Every text comes from a function, so names stay text. In
 * a box (once the element knows its size) the ring makes room for its labels (`ringLayout`).
 */
export function ringOption(model: RingModel, theme: ChartTheme, box?: ChartBox): EChartsCoreOption {
  const share = shares(model.items.map((i) => i.value));
  const label = model.label ?? {};
  const layout = ringLayout(model, box);
  const [inner, outer] = layout.radius;
  const nameOf = (p: { dataIndex: number }) => (layout.names[p.dataIndex] ?? []).join('\n');
  const shareOf = (p: { dataIndex: number }) => shareText(share[p.dataIndex] ?? 0);
  return {
    animation: model.animation ?? true,
    color: [...(model.palette ?? SAFE_PALETTE)],
    textStyle: { fontFamily: theme.font },
    aria: { enabled: true, label: { enabled: false }, decal: { show: model.patterns ?? true } },
    series: [
      {
        type: 'pie',
        radius: [`${inner}%`, `${outer}%`],
        avoidLabelOverlap: true,
        // Positions as names: the library never reads the server's names, only the formatters do.
        data: model.items.map((item, i) => ({ name: String(i), value: item.value ?? 0 })),
        itemStyle: model.border ? { borderColor: model.border.color, borderWidth: model.border.width } : undefined,
        label: {
          show: true,
          position: 'outside',
          align: 'center',
          // a label too wide for the room beside the ring breaks into lines, never cut short
          overflow: 'break',
          bleedMargin: EDGE_GAP,
          distanceToLabelLine: LABEL_GAP,
          color: theme.text,
          fontSize: label.size ?? 10,
          fontWeight: label.bold === false ? 'normal' : 'bold',
          fontStyle: label.italic === false ? 'normal' : 'oblique',
          formatter: (p: { dataIndex: number }) => `${nameOf(p)}\n${shareOf(p)}%`,
        },
        labelLine: {
          show: true,
          length: label.guideLength ?? 5,
          length2: GUIDE_LEVEL,
          lineStyle: { type: 'solid' },
        },
      },
    ],
  };
}

/** The tip of a ring's sector: its name, " : ", its value, and its share in parentheses with "%". */
export function ringTip(model: RingModel, index: number): string {
  const item = model.items[index];
  if (!item) return '';
  const share = shares(model.items.map((i) => i.value))[index] ?? 0;
  return `${item.name} : ${item.value ?? ''} (${shareText(share)}%)`;
}

/** The library's option for horizontal bars, the first category at the top. */
export function barsOption(model: BarsModel, theme: ChartTheme): EChartsCoreOption {
  const names = model.items.map((_, i) => String(i));
  const nameAt = (value: string | number) => model.items[Number(value)]?.name ?? '';
  return {
    animation: model.animation ?? true,
    color: [...(model.palette ?? SAFE_PALETTE)],
    textStyle: { fontFamily: theme.font },
    grid: { left: 8, right: 24, top: 8, bottom: 32, containLabel: true },
    xAxis: {
      type: 'value',
      min: 0,
      name: model.valueName,
      nameLocation: 'middle',
      nameGap: 24,
      nameTextStyle: { color: theme.muted },
      axisLabel: { color: theme.muted },
      splitLine: { lineStyle: { color: theme.line } },
    },
    yAxis: {
      type: 'category',
      inverse: true,
      data: names,
      triggerEvent: true,
      axisLabel: { color: theme.text, formatter: nameAt },
      axisLine: { lineStyle: { color: theme.line } },
    },
    series: [
      {
        type: 'bar',
        name: model.seriesName,
        colorBy: 'data',
        barMaxWidth: 28,
        data: model.items.map((i) => (typeof i.value === 'number' && Number.isFinite(i.value) ? i.value : '-')),
      },
    ],
  };
}

export function optionOf(model: ChartModel, theme: ChartTheme, box?: ChartBox): EChartsCoreOption {
  return model.kind === 'ring' ? ringOption(model, theme, box) : barsOption(model, theme);
}

/** The position of the item a click on the chart was about, if any. */
export function tappedIndex(
  model: ChartModel,
  params: { componentType?: string; dataIndex?: number; value?: unknown },
): number | undefined {
  const index = params.componentType === 'yAxis' ? Number(params.value) : params.dataIndex;
  return typeof index === 'number' && Number.isInteger(index) && model.items[index] ? index : undefined;
}

/** How long the tip of a touched sector stays. */
export const TIP_MS = 3000;

export class VChart extends HTMLElement {
  private _model: ChartModel | undefined;
  private chart: EChartsType | undefined;
  private observer: ResizeObserver | undefined;
  private scheme: MediaQueryList | undefined;
  private empty: HTMLElement | undefined;
  /** The model drawn last, so that a redraw of the same data does not start the animation again. */
  private drawn: ChartModel | undefined;

  constructor() {
    super();
    // The element may be defined after a screen set its properties on the plain element.
    const plain = this as { kind?: ChartKind; model?: ChartModel };
    if (Object.hasOwn(this, 'kind')) {
      const value = plain.kind;
      delete plain.kind;
      this.kind = value;
    }
    if (Object.hasOwn(this, 'model')) {
      const value = plain.model;
      delete plain.model;
      this.model = value;
    }
  }

  private _kind: ChartKind | undefined;

  /** The kind of chart this place will draw: its parts start loading now. */
  get kind(): ChartKind | undefined {
    return this._kind;
  }

  set kind(value: ChartKind | undefined) {
    this._kind = value;
    if (value && value in KINDS) void partsOf(value).catch(() => {});
  }

  get model(): ChartModel | undefined {
    return this._model;
  }

  set model(value: ChartModel | undefined) {
    this._model = value;
    this.draw();
  }

  connectedCallback(): void {
    const view = this.ownerDocument.defaultView;
    if (view?.ResizeObserver && !this.observer) {
      this.observer = new view.ResizeObserver(() => this.sized());
      this.observer.observe(this);
    }
    this.scheme = view?.matchMedia?.('(prefers-color-scheme: dark)');
    this.scheme?.addEventListener('change', this.themeChanged);
    this.draw();
  }

  disconnectedCallback(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.scheme?.removeEventListener('change', this.themeChanged);
    this.chart?.dispose();
    this.chart = undefined;
    this.drawn = undefined;
    this.showTip(undefined);
  }

  private readonly themeChanged = (): void => {
    this.drawn = undefined;
    this.draw();
  };

  private hasSize(): boolean {
    return this.clientWidth > 0 && this.clientHeight > 0;
  }

  private sized(): void {
    if (!this.hasSize()) return;
    if (!this.chart || this.drawn !== this._model) {
      this.draw();
      return;
    }
    this.chart.resize();
    // a ring whose labels need another room in the new width: the same data, laid out anew
    const model = this._model;
    if (model?.kind === 'ring' && hasFigures(model)) {
      const layout = JSON.stringify(ringLayout(model, this.box()));
      if (layout !== this.layout) {
        this.layout = layout;
        this.chart.setOption(optionOf(model, themeOf(this), this.box()));
      }
    }
  }

  /** The ring's layout drawn last (`ringLayout`), to lay it out anew only when it changes. */
  private layout: string | undefined;

  /** The element's box, and the width of label text as the canvas draws it. */
  private box(): ChartBox {
    const canvas = this.ownerDocument.createElement('canvas').getContext?.('2d');
    const font = themeOf(this).font;
    const label = this._model?.kind === 'ring' ? this._model.label : undefined;
    const style = `${label?.italic === false ? 'normal' : 'oblique'} ${label?.bold === false ? 'normal' : 'bold'}`;
    const measure = canvas
      ? (text: string, size: number) => {
          canvas.font = `${style} ${size}px ${font}`;
          return canvas.measureText(text).width;
        }
      : undefined;
    return { width: this.clientWidth, height: this.clientHeight, measure };
  }

  /** The tip of a touched sector, as text in the page, near the touch; none hides it. */
  private showTip(text: string | undefined, params?: { event?: { offsetX?: number; offsetY?: number } }): void {
    clearTimeout(this.tipTimer);
    if (text === undefined) {
      this.tip?.remove();
      this.tip = undefined;
      return;
    }
    if (!this.tip) {
      this.tip = this.ownerDocument.createElement('div');
      this.tip.className = 'chart-tip';
      this.append(this.tip);
    }
    this.tip.textContent = text;
    const x = params?.event?.offsetX ?? this.clientWidth / 2;
    const y = params?.event?.offsetY ?? this.clientHeight / 2;
    this.tip.style.left = `${Math.max(0, Math.min(this.clientWidth - 8, x))}px`;
    this.tip.style.top = `${Math.max(0, y - 8)}px`;
    this.tipTimer = setTimeout(() => this.showTip(undefined), TIP_MS);
  }

  private tip: HTMLElement | undefined;
  private tipTimer: ReturnType<typeof setTimeout> | undefined;

  private showEmpty(text: string | undefined): void {
    if (text === undefined) {
      this.empty?.remove();
      this.empty = undefined;
      return;
    }
    if (!this.empty) {
      this.empty = this.ownerDocument.createElement('div');
      this.empty.className = 'chart-empty';
      this.append(this.empty);
    }
    this.empty.textContent = text;
  }

  /** Draw the model, once there is one, the element is in a page and its box has a size. */
  private draw(): void {
    const model = this._model;
    if (!model || !this.isConnected || !this.hasSize()) return;
    if (model === this.drawn && this.chart) return;
    if (hasFigures(model) && !ready.has(model.kind)) {
      partsOf(model.kind).then(
        () => {
          ready.add(model.kind);
          if (this._model === model) this.draw();
        },
        (error: Error) => console.debug('[veltrino] chart parts not loaded:', error.message),
      );
      return;
    }
    if (!hasFigures(model)) {
      this.chart?.dispose();
      this.chart = undefined;
      this.drawn = model;
      this.showEmpty(model.empty ?? NO_DATA);
      this.announce();
      return;
    }
    this.showEmpty(undefined);
    if (!this.chart) {
      this.chart = init(this, undefined, { renderer: 'canvas' });
      this.chart.on('click', (params) => {
        const current = this._model;
        const index = current ? tappedIndex(current, params as never) : undefined;
        if (index === undefined || !current) return;
        if (current.kind === 'ring') this.showTip(ringTip(current, index), params as never);
        this.dispatchEvent(new CustomEvent<ChartTap>('charttap', { bubbles: true, detail: { index } }));
      });
      this.chart.on('globalout', () => this.showTip(undefined));
      this.chart.on('rendered', this.onRendered);
    }
    this.drawn = model;
    this.pendingAnnounce = true;
    const box = this.box();
    if (model.kind === 'ring') this.layout = JSON.stringify(ringLayout(model, box));
    this.chart.setOption(optionOf(model, themeOf(this), box), { notMerge: true });
  }

  /** A drawing waits for its first painted frame to be announced. */
  private pendingAnnounce = false;

  private readonly onRendered = (): void => {
    if (!this.pendingAnnounce) return;
    this.pendingAnnounce = false;
    this.announce();
  };

  private announce(): void {
    this.dataset.drawn = 'true';
    this.dispatchEvent(new CustomEvent('chartdrawn', { bubbles: true }));
  }
}

export function defineChart(registry: CustomElementRegistry): void {
  if (!registry.get('v-chart')) registry.define('v-chart', VChart);
}
