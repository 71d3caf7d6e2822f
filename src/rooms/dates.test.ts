/*
 * Pins both date texts to exact strings, naming a zone where the result depends on it. Cases
 * without one compare with a locally built Date or use input returned before a zone matters.
 */
import { describe, expect, it } from 'vitest';
import { longDateTime, meetingTime } from './dates';

describe('the long local date-time of a booking', () => {
  // The New York rows differ, -0500 in January and -0400 in July, because the offset is taken on
  // the booking's own day.
  it.each([
    ['Asia/Shanghai', '2025-01-08', '09:05', 'Wed Jan 08 2025 09:05:00 GMT+0800 (China Standard Time)'],
    ['Asia/Shanghai', '2025-07-02', '18:30', 'Wed Jul 02 2025 18:30:00 GMT+0800 (China Standard Time)'],
    ['America/New_York', '2025-01-08', '09:05', 'Wed Jan 08 2025 09:05:00 GMT-0500 (Eastern Standard Time)'],
    ['America/New_York', '2025-07-02', '18:30', 'Wed Jul 02 2025 18:30:00 GMT-0400 (Eastern Daylight Time)'],
    ['Asia/Shanghai', '2025-03-05', '00:00', 'Wed Mar 05 2025 00:00:00 GMT+0800 (China Standard Time)'],
  ])('in %s: %s %s', (zone, day, time, expected) => {
    expect(longDateTime(day, time, zone)).toBe(expected);
  });

  it('uses the phone’s own zone when none is named', () => {
    const local = new Date(2025, 0, 8, 9, 5);
    // Offset and zone name vary by machine, so the pattern stops at the offset's digits.
    expect(longDateTime('2025-01-08', '09:05')).toMatch(/^Wed Jan 08 2025 09:05:00 GMT[+-]\d{4}/);
    expect(meetingTime(local.toISOString())).toBe('2025-1-8 9:5:0');
  });

  it.each([
    ['2025-3-5', '09:05'],
    ['2025-03-05', '9:05'],
    ['', ''],
  ])('is empty for a malformed day or time (%j, %j)', (day, time) => {
    expect(longDateTime(day, time)).toBe('');
  });
});

describe('meeting times without leading zeros in local time', () => {
  // With an offset the instant is converted: 16:00Z is midnight next day in Shanghai. Without one,
  // the digits are kept and the zone is ignored.
  it.each([
    ['Asia/Shanghai', '2025-03-05T09:05:00+08:00', '2025-3-5 9:5:0'],
    ['Asia/Shanghai', '2025-03-05T00:00:00+08:00', '2025-3-5 0:0:0'],
    ['Asia/Shanghai', '2025-03-04T16:00:00Z', '2025-3-5 0:0:0'],
    ['America/New_York', '2025-03-04T16:00:00Z', '2025-3-4 11:0:0'],
    ['America/New_York', '2025-07-04T16:00:07Z', '2025-7-4 12:0:7'],
    ['Asia/Shanghai', '2025-03-05 09:05', '2025-3-5 9:5:0'],
    ['Asia/Shanghai', '2025-03-05 23:59:59', '2025-3-5 23:59:59'],
  ])('in %s: %s → %s', (zone, value, expected) => {
    expect(meetingTime(value, zone)).toBe(expected);
  });

  // February 30 fits the plain pattern, but Date.UTC rolls it into March, so the month check
  // rejects it.
  it.each([
    ['/Date(1741136700000)/', '/Date(1741136700000)/'],
    ['明天上午', '明天上午'],
    ['2025-02-30 09:00', '2025-02-30 09:00'],
    [null, ''],
    [undefined, ''],
  ])('shows an unreadable value as it came: %j', (value, expected) => {
    expect(meetingTime(value)).toBe(expected);
  });
});
