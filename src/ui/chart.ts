// Charts: a ring pie with outside labels (the score bands) and a horizontal bar chart with
// tappable bars (the login categories). A screen describes the chart as data (`ChartModel`);
// the platform's `v-chart` element draws it, with the chart library loaded with the first
// chart, and redraws it when its box gets a size and when the theme changes. Beside every
// chart is a data table with the same figures for screen readers; where the bars can be
// tapped, its rows hold buttons that do the same.
//
// Names in a chart are server text: the element draws them as text, never as HTML.

import { html, nothing, type TemplateResult } from 'lit-html';
import './chart.css';

/** One sector or bar: its name and its figure; a missing figure draws nothing. */
export interface ChartItem {
  name: string;
  value: number | undefined;
}

/** A colour-blind-safe palette: the sectors and bars take its colours in turn. */
export const SAFE_PALETTE: readonly string[] = ['#0072B2', '#E69F00', '#009E73', '#CC79A7', '#56B4E9', '#D55E00'];

/** Decimals of the shares that labels, tips and the table show. */
export const SHARE_DIGITS = 2;

export interface RingModel {
  kind: 'ring';
  items: ChartItem[];
  /** Inner and outer radius in per cent of the chart area (default 50 and 70). */
  radius?: [number, number];
  /** Sector colours in turn (default the safe palette). */
  palette?: readonly string[];
  /** Patterns on the sectors as well as colours, so that no sector is told by colour alone (default true). */
  patterns?: boolean;
  /** The border around each sector. */
  border?: { color: string; width: number };
  /** The outside labels: name, a line break, the share and "%". */
  label?: { size?: number; bold?: boolean; italic?: boolean; guideLength?: number };
  animation?: boolean;
  /** What the chart says without data (default "暂无数据"). */
  empty?: string;
}

export interface BarsModel {
  kind: 'bars';
  /** Bars from the top, the first item at the top. */
  items: ChartItem[];
  /** The title above the bars. */
  title?: string;
  /** The title of the value axis (which starts at 0). */
  valueName?: string;
  /** The series' name (no legend shows it). */
  seriesName?: string;
  palette?: readonly string[];
  animation?: boolean;
  empty?: string;
}

export type ChartModel = RingModel | BarsModel;
export type ChartKind = ChartModel['kind'];

export const NO_DATA = '暂无数据';

/** The event of a tapped bar, its label, or a sector: the item's position. */
export interface ChartTap {
  index: number;
}

/**
 * Each figure's share of the total in per cent with `digits` decimals, rounded so that the
 * shares add up to exactly 100 (largest remainders). Missing figures count 0; a total of 0
 * gives 0 everywhere.
 */
export function shares(values: readonly (number | undefined)[], digits = SHARE_DIGITS): number[] {
  const figures = values.map((v) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0));
  const total = figures.reduce((a, b) => a + b, 0);
  if (total === 0) return figures.map(() => 0);
  const unit = 10 ** digits;
  const target = 100 * unit;
  const exact = figures.map((v) => (v / total) * target);
  const seats = exact.map(Math.floor);
  let given = seats.reduce((a, b) => a + b, 0);
  const order = exact.map((v, i) => [v - (seats[i] as number), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of order) {
    if (given >= target) break;
    seats[i] = (seats[i] as number) + 1;
    given++;
  }
  return seats.map((s) => s / unit);
}

/** A share as the labels write it: "33.33", "50", "12.5". */
export function shareText(share: number): string {
  return String(Number(share.toFixed(SHARE_DIGITS)));
}

/** The figure of an item as the table writes it. */
function figureText(value: number | undefined, missing: string): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : missing;
}

export interface ChartViewOptions {
  /** The chart's name: the caption of its table, and the figure's label. */
  label: string;
  /** A bar (or its label, or a sector) was tapped; the table's rows become buttons. */
  onTap?: (index: number) => void;
  /** The table's column headings (default: "分段", "人数", "占比" for a ring; "类别", "人数" for bars). */
  columns?: string[];
  /** What the table shows for a missing figure (default "暂无数据"). */
  missing?: string;
}

function twin(model: ChartModel, options: ChartViewOptions): TemplateResult {
  const missing = options.missing ?? NO_DATA;
  const ring = model.kind === 'ring';
  const columns = options.columns ?? (ring ? ['分段', '人数', '占比'] : ['类别', '人数']);
  const share = ring ? shares(model.items.map((i) => i.value)) : [];
  const { onTap } = options;
  return html`<table class="chart-twin">
    <caption>${options.label}</caption>
    <thead>
      <tr>${columns.map((c) => html`<th scope="col">${c}</th>`)}</tr>
    </thead>
    <tbody>
      ${model.items.map(
        (item, i) => html`<tr>
          <th scope="row">
            ${onTap ? html`<button type="button" class="chart-twin-btn" @click=${() => onTap(i)}>${item.name}</button>` : item.name}
          </th>
          <td>${figureText(item.value, missing)}</td>
          ${ring ? html`<td>${shareText(share[i] ?? 0)}%</td>` : nothing}
        </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * A chart and its table. Size the chart with the `chart-box` class (a ring: 90 % of the
 * width and 250 px high by default; bars: at least 300 × 300 px), or a class of the screen.
 *
 * Before its data has come, pass only the kind (`chartView('ring', …)`): the chart's place
 * is drawn, and the chart code loads while the request is out, so the reply is drawn at once.
 */
export function chartView(model: ChartModel | ChartKind, options: ChartViewOptions): TemplateResult {
  if (typeof model === 'string') {
    return html`<figure class=${`chart chart-${model}`} aria-busy="true" aria-label=${options.label}>
      <v-chart class="chart-box" .kind=${model} aria-hidden="true"></v-chart>
    </figure>`;
  }
  const tap = (event: Event) => {
    const index = (event as CustomEvent<ChartTap>).detail?.index;
    if (Number.isInteger(index) && model.items[index]) options.onTap?.(index);
  };
  const title = model.kind === 'bars' ? model.title : undefined;
  return html`<figure class=${`chart chart-${model.kind}`}>
    ${title ? html`<p class="chart-title" aria-hidden="true">${title}</p>` : nothing}
    <v-chart class="chart-box" .kind=${model.kind} .model=${model} aria-hidden="true" @charttap=${tap}></v-chart>
    ${twin(model, options)}
  </figure>`;
}
