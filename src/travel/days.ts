// The travel day count `TimeC`: whole days from the start date to the end date, both
// "YYYY-MM-DD" texts as the date picker gives them. Counted in calendar days: the dates
// are read as midnights of a clock without daylight saving (UTC), so a period across a
// clock change keeps its length (30 to 31 March in Berlin is 1 day, not the 23 hours that
// two local midnights are apart).

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 24 * 60 * 60 * 1000;

/** Days since the epoch of a "YYYY-MM-DD" text, or NaN when it is not a real date in that form. */
export function calendarDay(text: string): number {
  const m = DATE.exec(text);
  if (!m) return Number.NaN;
  const [year, month, day] = m.slice(1).map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1) return Number.NaN;
  const ms = Date.UTC(year, month - 1, day);
  // Date.UTC rolls 02-30 over into March: refuse days that the month does not have.
  if (new Date(ms).getUTCDate() !== day) return Number.NaN;
  return ms / MS_PER_DAY;
}

/** Whole days from `start` to `end` (the 1st to the 3rd: 2); NaN when either is invalid. */
export function TimeC(start: string, end: string): number {
  return calendarDay(end) - calendarDay(start);
}
