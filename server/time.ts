// Date-time texts as the school server writes them: "YYYY-MM-DD HH:mm" in the school's time
// zone, which compare as texts in time order. The zone is always named: the wall clock of the
// machine that runs the server (often UTC) is not the school's.

/** The school's time zone unless SCHOOL_TZ says otherwise. */
export const DEFAULT_SCHOOL_TZ = 'Asia/Shanghai';

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Whether a text names a time zone that this machine knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(text: string): boolean {
  try {
    formatOf(text);
    return true;
  } catch {
    return false;
  }
}

/** Per zone: the second last read and the zone's offset in it (zones change theirs on a whole second). */
const offsets = new Map<string, { second: number; offset: number }>();

/** The wall-clock time of a moment in a zone, read as if it were UTC (milliseconds). */
function wallClockMs(ms: number, timeZone: string): number {
  const second = Math.floor(ms / 1000);
  const kept = offsets.get(timeZone);
  if (kept?.second === second) return ms + kept.offset;
  const parts: Record<string, number> = {};
  for (const { type, value } of formatOf(timeZone).formatToParts(ms)) parts[type] = Number(value);
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second: s = 0 } = parts;
  const wall = Date.UTC(year, month - 1, day, hour, minute, s) + (((ms % 1000) + 1000) % 1000);
  offsets.set(timeZone, { second, offset: wall - ms });
  return wall;
}

/** Offset of a zone from UTC at a moment, in minutes (480 for Asia/Shanghai). */
export function zoneOffsetMinutes(ms: number, timeZone: string): number {
  return Math.round((wallClockMs(ms, timeZone) - ms) / 60000);
}

/** "YYYY-MM-DD HH:mm" of the wall clock of a zone at a moment in milliseconds. */
export function formatDateTime(ms: number, timeZone: string): string {
  const d = new Date(wallClockMs(ms, timeZone));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** Per zone: the second last stamped, its text up to the second and its offset. */
const stamps = new Map<string, { second: number; head: string; offset: string }>();

/**
 * ISO 8601 text of a moment as the wall clock of a zone shows it, to the millisecond, with
 * the zone's offset: "2027-01-08T12:20:00.000+08:00" (the same moment as
 * "2027-01-08T04:20:00.000Z").
 */
export function isoInZone(ms: number, timeZone: string): string {
  // A zone's offset changes on a whole second at most, so the text up to the second and the
  // offset are made once per second and zone (the request log stamps every line with it).
  const second = Math.floor(ms / 1000);
  let stamp = stamps.get(timeZone);
  if (stamp?.second !== second) {
    const wall = wallClockMs(second * 1000, timeZone);
    const offset = Math.round((wall - second * 1000) / 60000);
    const sign = offset < 0 ? '-' : '+';
    const abs = Math.abs(offset);
    stamp = {
      second,
      head: new Date(wall).toISOString().slice(0, 19),
      offset: `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`,
    };
    stamps.set(timeZone, stamp);
  }
  const milli = Math.floor(ms - second * 1000);
  return `${stamp.head}.${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}${stamp.offset}`;
}

/**
 * ISO 8601 text of a wall-clock day ("YYYY-MM-DD") and time ("HH:mm") of a zone, with the
 * zone's offset at that time: "2027-01-08T09:00:00+08:00".
 */
export function isoWithOffset(day: string, time: string, timeZone: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  const wall = Date.UTC(y, m - 1, d, h, mi);
  // the offset at the moment that shows this wall clock (looked up twice across a change)
  const first = zoneOffsetMinutes(wall, timeZone);
  const offset = zoneOffsetMinutes(wall - first * 60000, timeZone);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${day}T${time}:00${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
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
