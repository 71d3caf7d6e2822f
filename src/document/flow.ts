// The flow chart of a document: the flow's nodes as boxes from top to bottom in flow order
// (nodes at the same depth side by side, as the two arms of a branch), the lines as arrows,
// the current node in colour with the word "当前", the handled nodes set apart. Drawn as
// SVG by lit-html: names are bound as text, never parsed as markup. A flow that is missing
// or malformed draws nothing but its notice.

import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { isRecord, text } from '../basics/replies';

export interface FlowNode {
  id: string;
  name: string;
}

export interface FlowLine {
  id: string;
  from: string;
  to: string;
}

export interface Flow {
  nodes: FlowNode[];
  lines: FlowLine[];
}

export const FLOW_TEXT = {
  none: '暂无流程图',
  current: '当前',
  handled: '已办',
  label: '流程图',
} as const;

/**
 * The flow of a reply: `nodes` a non-empty list of `{id, name}` with distinct ids, `lines`
 * (absent: none) a list of `{id, from, to}`. Undefined when anything is of another shape.
 */
export function parseFlow(value: unknown): Flow | undefined {
  if (!isRecord(value) || !Array.isArray(value.nodes) || value.nodes.length === 0) return undefined;
  const nodes: FlowNode[] = [];
  const ids = new Set<string>();
  for (const n of value.nodes) {
    if (!isRecord(n)) return undefined;
    const id = text(n.id);
    if (id === '' || ids.has(id)) return undefined;
    ids.add(id);
    nodes.push({ id, name: text(n.name) });
  }
  const rawLines = value.lines ?? [];
  if (!Array.isArray(rawLines)) return undefined;
  const lines: FlowLine[] = [];
  for (const l of rawLines) {
    if (!isRecord(l)) return undefined;
    const line = { id: text(l.id), from: text(l.from), to: text(l.to) };
    if (line.from === '' || line.to === '') return undefined;
    lines.push(line);
  }
  return { nodes, lines };
}

export interface PlacedNode extends FlowNode {
  level: number;
  x: number;
  y: number;
}

export interface Layout {
  /** The nodes in reading order: by depth, then as the flow lists them. */
  nodes: PlacedNode[];
  /** The lines between known nodes (others are not drawn). */
  lines: { line: FlowLine; from: PlacedNode; to: PlacedNode }[];
  width: number;
  height: number;
}

export const BOX = { width: 120, height: 40, gapX: 16, gapY: 32, margin: 12 } as const;

/**
 * Depth of each node: the longest path to it from the nodes nothing leads to (the first
 * node when every node has a way in); nodes on a cycle that no such path reaches come after.
 */
function levels(flow: Flow): Map<string, number> {
  const known = new Set(flow.nodes.map((n) => n.id));
  const lines = flow.lines.filter((l) => known.has(l.from) && known.has(l.to) && l.from !== l.to);
  const incoming = new Map<string, number>(flow.nodes.map((n) => [n.id, 0]));
  const out = new Map<string, string[]>();
  for (const l of lines) {
    incoming.set(l.to, (incoming.get(l.to) ?? 0) + 1);
    out.set(l.from, [...(out.get(l.from) ?? []), l.to]);
  }
  const level = new Map<string, number>();
  const queue = flow.nodes.filter((n) => incoming.get(n.id) === 0).map((n) => n.id);
  for (const id of queue) level.set(id, 0);
  // Kahn's order: a node is placed once every line into it has been counted.
  for (let i = 0; i < queue.length; i++) {
    const id = queue[i] as string;
    for (const to of out.get(id) ?? []) {
      level.set(to, Math.max(level.get(to) ?? 0, (level.get(id) ?? 0) + 1));
      const left = (incoming.get(to) ?? 0) - 1;
      incoming.set(to, left);
      if (left === 0) queue.push(to);
    }
  }
  let next = Math.max(-1, ...level.values()) + 1;
  for (const n of flow.nodes) {
    if (!queue.includes(n.id)) {
      // On a cycle: below everything placed so far, one row each, in the flow's order.
      level.set(n.id, Math.max(next, level.get(n.id) ?? 0));
      next = (level.get(n.id) ?? next) + 1;
    }
  }
  return level;
}

export function layoutFlow(flow: Flow): Layout {
  const level = levels(flow);
  const rows: FlowNode[][] = [];
  for (const n of flow.nodes) {
    const l = level.get(n.id) ?? 0;
    const row = rows[l] ?? [];
    row.push(n);
    rows[l] = row;
  }
  const dense = rows.filter((r) => r !== undefined);
  const widest = Math.max(1, ...dense.map((r) => r.length));
  const width = BOX.margin * 2 + widest * BOX.width + (widest - 1) * BOX.gapX;
  const placed: PlacedNode[] = [];
  dense.forEach((row, r) => {
    const rowWidth = row.length * BOX.width + (row.length - 1) * BOX.gapX;
    const left = (width - rowWidth) / 2;
    row.forEach((n, c) => {
      placed.push({
        ...n,
        level: r,
        x: left + c * (BOX.width + BOX.gapX),
        y: BOX.margin + r * (BOX.height + BOX.gapY),
      });
    });
  });
  const byId = new Map(placed.map((p) => [p.id, p]));
  const lines: Layout['lines'] = [];
  for (const line of flow.lines) {
    const from = byId.get(line.from);
    const to = byId.get(line.to);
    if (from && to) lines.push({ line, from, to });
  }
  const height = BOX.margin * 2 + dense.length * BOX.height + (dense.length - 1) * BOX.gapY;
  // Lines that go back up run around the right side of the boxes: leave room for them.
  const back = lines.some((l) => l.to.level <= l.from.level);
  return { nodes: placed, lines, width: back ? width + 30 : width, height };
}

/** The accessible name: the nodes in order, the current one and the handled ones named. */
export function flowLabel(layout: Layout, current: string, handled: ReadonlySet<string>): string {
  const names = layout.nodes.map((n) => {
    if (n.id === current) return `${n.name}（${FLOW_TEXT.current}）`;
    if (handled.has(n.id)) return `${n.name}（${FLOW_TEXT.handled}）`;
    return n.name;
  });
  return `${FLOW_TEXT.label}：${names.join('、')}`;
}

/** The longest name drawn in a box; the whole name is the box's tooltip and in the label. */
const MAX_DRAWN = 8;
const drawn = (name: string) => {
  const chars = [...name];
  return chars.length > MAX_DRAWN ? `${chars.slice(0, MAX_DRAWN - 1).join('')}…` : name;
};

function arrowHead(x: number, y: number, dx: number, dy: number): string {
  const len = Math.hypot(dx, dy) || 1;
  const ux = dx / len;
  const uy = dy / len;
  const bx = x - ux * 8;
  const by = y - uy * 8;
  return `${x},${y} ${bx - uy * 4},${by + ux * 4} ${bx + uy * 4},${by - ux * 4}`;
}

function lineView({ from, to }: Layout['lines'][number], right: number): TemplateResult {
  if (to.level > from.level) {
    const x1 = from.x + BOX.width / 2;
    const y1 = from.y + BOX.height;
    const x2 = to.x + BOX.width / 2;
    const y2 = to.y;
    return svg`<g class="df-line"><line x1=${x1} y1=${y1} x2=${x2} y2=${y2 - 1}></line>
      <polygon points=${arrowHead(x2, y2, x2 - x1, y2 - y1)}></polygon></g>`;
  }
  // Back up (or across): out of the right side, around, into the right side of the target.
  const x1 = from.x + BOX.width;
  const y1 = from.y + BOX.height / 2;
  const x2 = to.x + BOX.width;
  const y2 = to.y + BOX.height / 2;
  const bend = right + 20;
  return svg`<g class="df-line"><path d=${`M${x1},${y1} C${bend},${y1} ${bend},${y2} ${x2 + 1},${y2}`}></path>
    <polygon points=${arrowHead(x2, y2, -1, 0)}></polygon></g>`;
}

function nodeView(n: PlacedNode, current: boolean, handled: boolean): TemplateResult {
  const kind = current ? 'df-current' : handled ? 'df-handled' : 'df-waiting';
  const cx = n.x + BOX.width / 2;
  return svg`<g class="df-node ${kind}">
    <title>${n.name}</title>
    <rect x=${n.x} y=${n.y} width=${BOX.width} height=${BOX.height} rx="6"></rect>
    <text class="df-name" x=${cx} y=${current ? n.y + 17 : n.y + 25} text-anchor="middle">${drawn(n.name)}</text>
    ${current ? svg`<text class="df-mark" x=${cx} y=${n.y + 33} text-anchor="middle">${FLOW_TEXT.current}</text>` : nothing}
  </g>`;
}

/**
 * The chart of a flow (`parseFlow`'s result, or undefined for "暂无流程图"), with the current
 * node and the nodes already handled.
 */
export function flowChart(flow: Flow | undefined, current: string, handled: ReadonlySet<string>): TemplateResult {
  if (!flow) return html`<p class="df-none">${FLOW_TEXT.none}</p>`;
  const layout = layoutFlow(flow);
  const right = Math.max(...layout.nodes.map((n) => n.x + BOX.width));
  return html`<svg class="df-chart" role="img" aria-label=${flowLabel(layout, current, handled)}
    viewBox=${`0 0 ${layout.width} ${layout.height}`} width=${layout.width} height=${layout.height}
    preserveAspectRatio="xMidYMin meet">
    ${layout.lines.map((l) => lineView(l, right))}
    ${layout.nodes.map((n) => nodeView(n, n.id === current, n.id !== current && handled.has(n.id)))}
  </svg>`;
}
