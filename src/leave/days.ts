// The leave day count: whole days between start and end, counting the first day.
// Start and end are the picker's texts "YYYY-MM-DD HH:mm" (local wall-clock time).

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;
const MINUTES_PER_DAY = 24 * 60;

/**
 * Minutes since the epoch of a wall-clock date-time text, or NaN when the text is not a
 * valid "YYYY-MM-DD HH:mm". Parsed by hand: `new Date("2016-03-01 08:00")` is not valid
 * on every engine (iOS refuses the blank). Counted as if on a clock without daylight
 * saving, so a day is always 1440 minutes and a period over a clock change keeps its
 * calendar length.
 */
export function wallClockMinutes(text: string): number {
  const m = DATE_TIME.exec(text);
  if (!m) return Number.NaN;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || day < 1) return Number.NaN;
  const ms = Date.UTC(year, month - 1, day, hour, minute);
  // Date.UTC rolls 02-30 over into March: refuse days that the month does not have.
  if (new Date(ms).getUTCDate() !== day) return Number.NaN;
  return ms / 60000;
}

/**
 * `TimeC`: (end − start) in days, rounded to two decimals, its whole-number part, plus 1.
 * So a period up to 7.2 minutes short of whole days counts as those whole days. Whole
 * minutes never fall exactly half-way at a whole hundredth next to a whole day, so the
 * rounding direction of ties cannot change the count. The whole-number part is taken
 * towards zero, as reading the decimal text "-0.50" would: an end half a day before the
 * start counts 1, not 0. NaN when either text is invalid.
 */
export function TimeC(start: string, end: string): number {
  const minutes = wallClockMinutes(end) - wallClockMinutes(start);
  if (Number.isNaN(minutes)) return Number.NaN;
  // Hundredths of a day, computed from whole minutes so no float drift creeps in.
  const hundredths = Math.round((minutes * 100) / MINUTES_PER_DAY);
  return Math.trunc(hundredths / 100) + 1;
}
