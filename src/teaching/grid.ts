// The timetable grid as data: the settings say which days are columns and how many periods
// each part of the day has (early, morning, afternoon, evening); period cells are numbered
// from 1, row by row, over the sections in that order. Entries name their section by code
// (2 early, 0 morning, 1 afternoon, 3 evening), their period within it and their day.

import { isRecord, numberOf, type ReplyRecord, text } from '../basics/replies';

export interface Settings {
  days: string[];
  early: number;
  morning: number;
  afternoon: number;
  evening: number;
}

/** The grid before any settings: five days, four morning and four afternoon periods. */
export const PLACEHOLDER: Settings = {
  days: ['星期一', '星期二', '星期三', '星期四', '星期五'],
  early: 0,
  morning: 4,
  afternoon: 4,
  evening: 0,
};

/** A period count of the settings: a whole number of at least 0 (anything else counts as 0). */
function countOf(value: unknown): number {
  const n = numberOf(value);
  return n !== undefined && Number.isInteger(n) && n > 0 ? n : 0;
}

/** The settings of an `IGetPKBaseSet` reply; undefined for null or anything but a record. */
export function settingsOf(reply: unknown): Settings | undefined {
  if (!isRecord(reply)) return undefined;
  return {
    days: text(reply.TheDay).split(','),
    early: countOf(reply.ZdJie),
    morning: countOf(reply.AmJie),
    afternoon: countOf(reply.PmJie),
    evening: countOf(reply.WsJie),
  };
}

/** Section codes in grid order, with the count of each in the settings. */
export const SECTIONS = [
  { code: 2, count: (s: Settings) => s.early },
  { code: 0, count: (s: Settings) => s.morning },
  { code: 1, count: (s: Settings) => s.afternoon },
  { code: 3, count: (s: Settings) => s.evening },
] as const;

/** A whole number of an entry's field, as a number or its digits in text. */
function wholeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value);
  return undefined;
}

/**
 * The number of the cell an entry goes to, or undefined when it has another section code,
 * a day outside 1..D or a period outside 1..its section's count.
 */
export function cellNumber(settings: Settings, entry: ReplyRecord): number | undefined {
  const code = wholeOf(entry.NodalType);
  const period = wholeOf(entry.TheJie);
  const day = wholeOf(entry.TheDay);
  const d = settings.days.length;
  if (code === undefined || period === undefined || day === undefined || day < 1 || day > d) return undefined;
  let before = 0;
  for (const section of SECTIONS) {
    const count = section.count(settings);
    if (section.code === code) return period >= 1 && period <= count ? d * before + d * (period - 1) + day : undefined;
    before += count;
  }
  return undefined;
}

export type Cell =
  | { kind: 'lesson'; subject: string; teacher: string; plain?: boolean; subjectId?: string; teacherId?: string }
  | { kind: 'text'; text: string };

export type Cells = Map<number, Cell>;

const entries = (reply: ReplyRecord, key: string): ReplyRecord[] =>
  Array.isArray(reply[key]) ? (reply[key] as unknown[]).filter(isRecord) : [];

function place(cells: Cells, settings: Settings, entry: ReplyRecord, cell: Cell | undefined): void {
  const n = cellNumber(settings, entry);
  if (n === undefined) return;
  if (cell) cells.set(n, cell);
  else cells.delete(n);
}

/** A pre-arranged slot: "不排课" empties the cell; a class slot with "/" shows its first two pieces. */
function slotCell(remarks: string, split: boolean): Cell | undefined {
  if (remarks.includes('不排课')) return undefined;
  if (split && remarks.includes('/')) {
    const [first = '', second = ''] = remarks.split('/');
    return { kind: 'lesson', subject: first, teacher: second };
  }
  return { kind: 'text', text: remarks };
}

/** A class timetable: its lessons, then the grade's slots, then the class's, each replacing the cell. */
export function classCells(settings: Settings, reply: unknown): Cells {
  const cells: Cells = new Map();
  if (!isRecord(reply)) return cells;
  for (const e of entries(reply, 'classCourseInfo')) {
    place(cells, settings, e, { kind: 'lesson', subject: text(e.subName), teacher: text(e.f_teaName) });
  }
  for (const e of entries(reply, 'gradeCourseInfo')) place(cells, settings, e, slotCell(text(e.remarks), false));
  for (const e of entries(reply, 'classPKLimit')) place(cells, settings, e, slotCell(text(e.remarks), true));
  return cells;
}

/** The teacher's own timetable: his lessons (keeping subject and teacher ids), then the grade's slots. */
export function ownCells(settings: Settings, reply: unknown): Cells {
  const cells: Cells = new Map();
  if (!isRecord(reply)) return cells;
  for (const e of entries(reply, 'classCourseInfo')) {
    place(cells, settings, e, {
      kind: 'lesson',
      subject: text(e.subName),
      teacher: text(e.f_teaName),
      plain: true,
      subjectId: text(e.SubjectId),
      teacherId: text(e.TeacherId),
    });
  }
  for (const e of entries(reply, 'gradeCourseInfo')) place(cells, settings, e, slotCell(text(e.remarks), false));
  return cells;
}

/** A row of the drawn grid. */
export type GridRow =
  | { kind: 'periods'; side?: { label: string; span: number }; cells: number[] }
  | { kind: 'full'; label: string; white?: boolean };

/** The rows of the grid below the header row, with the numbers of their period cells. */
export function gridRows(settings: Settings): GridRow[] {
  const d = settings.days.length;
  const rows: GridRow[] = [];
  let next = 1;
  const section = (label: string, count: number) => {
    for (let p = 0; p < count; p++) {
      const cells = Array.from({ length: d }, (_, i) => next + i);
      next += d;
      rows.push(p === 0 ? { kind: 'periods', side: { label, span: count }, cells } : { kind: 'periods', cells });
    }
  };
  if (settings.early > 0) {
    section('早上', settings.early);
    rows.push({ kind: 'full', label: '早上' });
  }
  section('上午', settings.morning);
  rows.push({ kind: 'full', label: '午休', white: true });
  section('下午', settings.afternoon);
  if (settings.evening > 0) {
    rows.push({ kind: 'full', label: '晚上' });
    section('晚上', settings.evening);
  }
  return rows;
}
