// Date-time texts as the school server writes them: "YYYY-MM-DD HH:mm", which compare as
// texts in time order.

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Local date-time text of a time stamp in milliseconds. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/**
 * Minutes since the epoch of a "YYYY-MM-DD HH:mm" text taken as a wall-clock time, or
 * undefined when the text is not a real date-time in that form.
 */
export function parseDateTime(text: string): number | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return undefined;
  const ms = Date.UTC(year, month - 1, day, hour, minute);
  if (new Date(ms).getUTCDate() !== day) return undefined; // 2026-02-30 and the like
  return ms / 60000;
}

/**
 * Whole leave days of a period: the day difference rounded to two decimals, its whole part,
 * plus one (the same count the phone computes, so 08:00 to 17:30 of one day is 1).
 */
export function leaveDays(startMinutes: number, endMinutes: number): number {
  const days = Math.round(((endMinutes - startMinutes) / 1440) * 100) / 100;
  return Math.trunc(days) + 1;
}
