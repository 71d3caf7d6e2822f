// The columns of the date/time pickers and the linked list pickers, apart from the
// components that draw them: which values each column offers, and the text of a choice.

import type { DateTimePickerOptions, ListPickerOptions, PickerEntry } from '../../basics/bridge';

export interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export type DateColumn = keyof DateParts;

export const DATE_COLUMNS: Record<DateTimePickerOptions['type'], DateColumn[]> = {
  date: ['year', 'month', 'day'],
  time: ['hour', 'minute'],
  datetime: ['year', 'month', 'day', 'hour', 'minute'],
};

export const COLUMN_LABELS: Record<DateColumn, string> = {
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
};

const pad = (n: number) => String(n).padStart(2, '0');

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

function partsOf(date: Date): DateParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/** The starting choice: the given text where it reads, otherwise now. */
export function startParts(type: DateTimePickerOptions['type'], value: string | undefined, now: Date): DateParts {
  const parts = partsOf(now);
  const text = (value ?? '').trim();
  const date = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  const time = /(?:^|\s)(\d{1,2}):(\d{2})$/.exec(text);
  if (type !== 'time' && date) {
    parts.year = Number(date[1]);
    parts.month = Math.min(12, Math.max(1, Number(date[2])));
    parts.day = Math.min(daysInMonth(parts.year, parts.month), Math.max(1, Number(date[3])));
  }
  if (type !== 'date' && time) {
    parts.hour = Math.min(23, Number(time[1]));
    parts.minute = Math.min(59, Number(time[2]));
  }
  return parts;
}

/** "YYYY-MM-DD", "HH:mm" or "YYYY-MM-DD HH:mm". */
export function dateTimeText(type: DateTimePickerOptions['type'], p: DateParts): string {
  const date = `${p.year}-${pad(p.month)}-${pad(p.day)}`;
  const time = `${pad(p.hour)}:${pad(p.minute)}`;
  return type === 'date' ? date : type === 'time' ? time : `${date} ${time}`;
}

/** Years offered: the given range (ten years either side of now by default), widened to hold the start. */
export function yearRange(options: DateTimePickerOptions, start: DateParts, now: Date): [number, number] {
  const begin = options.beginYear ?? now.getFullYear() - 10;
  const end = options.endYear ?? now.getFullYear() + 10;
  const [lo, hi] = begin <= end ? [begin, end] : [end, begin];
  return [Math.min(lo, start.year), Math.max(hi, start.year)];
}

/** The values of one column, given the other columns' current choice. */
export function columnValues(column: DateColumn, parts: DateParts, years: [number, number]): number[] {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  switch (column) {
    case 'year':
      return range(years[0], years[1]);
    case 'month':
      return range(1, 12);
    case 'day':
      return range(1, daysInMonth(parts.year, parts.month));
    case 'hour':
      return range(0, 23);
    case 'minute':
      return range(0, 59);
  }
}

export function columnText(column: DateColumn, value: number): string {
  return column === 'year' ? `${value}${COLUMN_LABELS.year}` : `${pad(value)}${COLUMN_LABELS[column]}`;
}

/** Keep the day within its month after the year or month changed. */
export function clampDay(parts: DateParts): DateParts {
  return { ...parts, day: Math.min(parts.day, daysInMonth(parts.year, parts.month)) };
}

const NO_ENTRY: PickerEntry = { value: '', text: '' };

/**
 * Linked columns: the first offers the entries, each next one the children of the choice
 * before it. A choice that is no longer offered falls back to the column's first entry; a
 * column with nothing to offer chooses an empty entry.
 */
export function linkedColumns(
  options: ListPickerOptions,
  chosenValues: (string | undefined)[],
): { offered: PickerEntry[][]; chosen: PickerEntry[] } {
  const offered: PickerEntry[][] = [];
  const chosen: PickerEntry[] = [];
  let entries = options.entries;
  for (let i = 0; i < options.columns; i++) {
    offered.push(entries);
    const pick = entries.find((e) => String(e.value) === chosenValues[i]) ?? entries[0] ?? NO_ENTRY;
    chosen.push(pick);
    entries = pick.children ?? [];
  }
  return { offered, chosen };
}

/** Whether the picker's `accept` takes this choice (no `accept` takes every choice). */
export function acceptsChoice(options: ListPickerOptions, chosen: PickerEntry[]): boolean {
  return options.accept ? options.accept(chosen) : true;
}
