/*
 * Checks pickerYears against fixed local times, so the results depend neither on the day nor on
 * the time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import { pickerYears } from './dates';

describe('the years a date picker offers', () => {
  // Months count from zero, so 11 is December: Christmas Eve 2026 gives 2026 + 1 = 2027 as the
  // end.
  it.each([
    ['on Christmas Eve 2026', new Date(2026, 11, 24, 12), 2015, 2027],
    ['on New Year’s Eve, late at night', new Date(2026, 11, 31, 23, 59), 2015, 2027],
    ['on the first day of 2027', new Date(2027, 0, 1, 0, 0), 2015, 2028],
    ['in 2016, the second year of the system', new Date(2016, 2, 1), 2015, 2017],
    ['in 2025, when the range used to end', new Date(2025, 5, 1), 2015, 2026],
  ])('%s: from %#', (_name, now, begin, end) => {
    expect(pickerYears(now)).toEqual({ beginYear: begin, endYear: end });
  });
});
