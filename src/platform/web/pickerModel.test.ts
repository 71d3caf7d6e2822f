/*
 * Checks the column logic of the date, time and linked list pickers as plain functions, with no
 * component drawn. The date cases turn a start text into parts with startParts, then format those
 * parts or derive day columns and year ranges from them, against one fixed clock. The list cases
 * build their columns with linkedColumns, and the entries chosen there are what acceptsChoice is
 * asked about.
 */
import { describe, expect, it } from 'vitest';
import type { PickerEntry } from '../../basics/bridge';
import {
  acceptsChoice,
  clampDay,
  columnValues,
  dateTimeText,
  linkedColumns,
  startParts,
  yearRange,
} from './pickerModel';

/**
 * Months count from 0 in this constructor, so 4 is May. Fallbacks and default years are measured
 * from this moment, which keeps the expected texts independent of the day the tests run.
 */
const NOW = new Date(2024, 4, 20, 9, 5); // 2024-05-20 09:05

describe('date and time picker', () => {
  // A text that does not match leaves the parts of NOW in place, so a date alone in a datetime
  // picker keeps 09:05. 2023-02-31 is cut to the 28 days of that month rather than rolling into
  // March.
  it.each([
    ['date', '2023-02-28', '2023-02-28'],
    ['date', undefined, '2024-05-20'],
    ['date', '2023-02-31', '2023-02-28'],
    ['time', '7:30', '07:30'],
    ['time', 'not a time', '09:05'],
    ['datetime', '2024-12-01 18:45', '2024-12-01 18:45'],
    ['datetime', '2024-12-01', '2024-12-01 09:05'],
  ] as const)('a %s picker started from %j offers %j', (type, value, expected) => {
    expect(dateTimeText(type, startParts(type, value, NOW))).toBe(expected);
  });

  it('offers as many days as the month has, and keeps the day within it', () => {
    const parts = startParts('date', '2024-01-31', NOW);
    // The day is still 31 here: the column's length comes from year and month alone, and clampDay
    // is what brings the day back.
    expect(columnValues('day', { ...parts, month: 2 }, [2024, 2024])).toHaveLength(29);
    expect(columnValues('day', { ...parts, year: 2023, month: 2 }, [2023, 2023])).toHaveLength(28);
    expect(clampDay({ ...parts, month: 4 }).day).toBe(30);
  });

  it('offers the years asked for, widened to hold the start value', () => {
    expect(
      yearRange({ type: 'date', beginYear: 2020, endYear: 2030 }, startParts('date', undefined, NOW), NOW),
    ).toEqual([2020, 2030]);
    // 2018 lies below the requested 2020, so only the lower bound moves.
    expect(
      yearRange({ type: 'date', beginYear: 2020, endYear: 2030 }, startParts('date', '2018-03-01', NOW), NOW),
    ).toEqual([2018, 2030]);
    expect(yearRange({ type: 'date' }, startParts('date', undefined, NOW), NOW)).toEqual([2014, 2034]);
  });
});

describe('linked list picker', () => {
  const e = (value: string, children?: PickerEntry[]): PickerEntry => ({ value, text: `t${value}`, children });
  const entries = [e('1', [e('11', [e('111')]), e('12')]), e('2', [e('21')]), e('3')];

  it('offers the children of each choice in the next column', () => {
    // Entry 12 has no children, so the third column offers nothing and its choice is the empty
    // entry.
    const { offered, chosen } = linkedColumns({ columns: 3, entries }, ['1', '12']);
    expect(offered.map((col) => col.map((x) => x.value))).toEqual([['1', '2', '3'], ['11', '12'], []]);
    expect(chosen.map((x) => x.value)).toEqual(['1', '12', '']);
  });

  it('falls back to the first entry when a choice is no longer offered', () => {
    // 12 belongs under 1, not under 2, so the second column falls back to 21.
    const { chosen } = linkedColumns({ columns: 2, entries }, ['2', '12']);
    expect(chosen.map((x) => x.value)).toEqual(['2', '21']);
  });

  it('answers one entry per column, empty where a column has nothing', () => {
    const { chosen } = linkedColumns({ columns: 2, entries }, ['3']);
    expect(chosen).toEqual([e('3'), { value: '', text: '' }]);
  });
});

describe('list picker accept', () => {
  const area: PickerEntry = { value: 'a1', text: '教学楼', children: [] };
  const chosen = linkedColumns({ columns: 2, entries: [area] }, []).chosen;

  it.each([
    ['no accept', undefined, true],
    ['an accept that takes it', () => true, true],
    ['an accept that refuses an empty column', (c: PickerEntry[]) => c.every((e) => e.value !== ''), false],
  ])('with %s the choice closes the picker: %s', (_name, accept, expected) => {
    expect(acceptsChoice({ columns: 2, entries: [area], accept }, chosen)).toBe(expected);
  });

  it('hands accept the chosen entry of each column', () => {
    const seen: PickerEntry[][] = [];
    // push returns the new length, so this accept records its argument and answers true in one
    // expression.
    acceptsChoice({ columns: 2, entries: [area], accept: (c) => seen.push(c) > 0 }, chosen);
    expect(seen).toEqual([[area, { value: '', text: '' }]]);
  });
});
