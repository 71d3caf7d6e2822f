/*
 * Checks the leave day count and the text parser beneath it, using literal date-time texts. The
 * count tables cover rounding near whole days, month and year ends, and an end before the start; a
 * further table covers texts that must give NaN. The parser is tested through a difference of two
 * results, so no absolute epoch value is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { TimeC, wallClockMinutes } from './days';

describe('TimeC, the leave day count', () => {
  it.each([
    ['same instant', '2016-03-01 08:00', '2016-03-01 08:00', 1],
    ['08:00 to 17:30 the same day', '2016-03-01 08:00', '2016-03-01 17:30', 1],
    ['08:00 to 08:00 two days later', '2016-03-01 08:00', '2016-03-03 08:00', 3],
    ['five minutes short rounds up to two days', '2016-03-01 08:00', '2016-03-03 07:55', 3],
    ['ten minutes short stays below two days', '2016-03-01 08:00', '2016-03-03 07:50', 2],
    // 7 minutes short is 1.99514 days → 2.00; 8 minutes short is 1.99444 → 1.99
    ['seven minutes short', '2016-03-01 08:00', '2016-03-03 07:53', 3],
    ['eight minutes short', '2016-03-01 08:00', '2016-03-03 07:52', 2],
    ['a whole day less one minute rounds up', '2016-03-01 00:00', '2016-03-01 23:59', 2],
    ['over the end of February in a leap year', '2016-02-28 08:00', '2016-03-01 08:00', 3],
    ['over the end of a year', '2015-12-31 12:00', '2016-01-01 12:00', 2],
  ])('%s: %s to %s counts %i', (_name, start, end, days) => {
    // For example, 08:00 to 07:50 two days later is 2870 minutes, or 199 hundredths of a day after
    // rounding. That truncates to 1, and adding 1 gives 2.
    expect(TimeC(start, end)).toBe(days);
  });

  // An end before the start can reach the count when the start moved after the end was
  // chosen; it must not drop under the symmetric reading (-0.50 → 0 → 1).
  it.each([
    ['half a day before', '2016-03-02 08:00', '2016-03-01 20:00', 1],
    ['five minutes short of a day before', '2016-03-02 08:00', '2016-03-01 08:05', 0],
    ['two days before', '2016-03-03 08:00', '2016-03-01 08:00', -1],
  ])('an end %s counts %i', (_name, start, end, days) => {
    // Five minutes short of a day before is -1435 minutes, which rounds to -100 hundredths, so -1
    // + 1 gives 0.
    expect(TimeC(start, end)).toBe(days);
  });

  it.each([
    ['', '2016-03-01 08:00'],
    ['2016-03-01 08:00', ''],
    ['2016-3-1 8:00', '2016-03-01 08:00'],
    ['2016-02-30 08:00', '2016-03-01 08:00'],
    ['2016-03-01 24:00', '2016-03-01 08:00'],
    ['2016-03-01T08:00', '2016-03-01 09:00'],
  ])('is NaN for a text that is no picker date-time: %j, %j', (start, end) => {
    expect(TimeC(start, end)).toBeNaN();
  });
});

describe('wall-clock minutes', () => {
  it('reads the blank-separated text that some engines refuse to parse', () => {
    expect(wallClockMinutes('2016-03-01 08:30') - wallClockMinutes('2016-03-01 00:00')).toBe(510);
  });
});
