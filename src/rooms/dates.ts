// Date and time texts of the room bookings: the long local date-time that a lecture-hall
// booking carries besides its date and times, and the meeting times of the statistics.
// Both are written from the parts of the time in a zone: the phone's own unless one is
// named (the tests name one).

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string | undefined, zoneName = false): Intl.DateTimeFormat {
  const key = `${zone ?? ''}|${zoneName}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      ...(zoneName ? { timeZoneName: 'long' } : {}),
    });
    formatters.set(key, f);
  }
  return f;
}

/** The wall-clock parts of an instant in a zone. */
function partsAt(ms: number, zone: string | undefined): Parts {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: (parts.hour ?? 0) % 24,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

const asUtc = (p: Parts) => Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);

/** The zone's offset from UTC at an instant, in minutes (east positive). */
function offsetAt(ms: number, zone: string | undefined): number {
  return Math.round((asUtc(partsAt(ms, zone)) - Math.floor(ms / 1000) * 1000) / 60000);
}

/** The instant of a wall-clock time in a zone (a time skipped by a clock change moves on). */
function instantOf(p: Parts, zone: string | undefined): number {
  const guess = asUtc(p);
  const first = guess - offsetAt(guess, zone) * 60000;
  return guess - offsetAt(first, zone) * 60000;
}

function zoneNameAt(ms: number, zone: string | undefined): string {
  try {
    return (
      formatter(zone, true)
        .formatToParts(new Date(ms))
        .find((p) => p.type === 'timeZoneName')?.value ?? ''
    );
  } catch {
    return '';
  }
}

/**
 * A "YYYY-MM-DD" day and an "HH:MM" time as the long local date-time text, with that day's
 * offset: "Wed Mar 05 2025 09:05:00 GMT+0800 (China Standard Time)". Empty when malformed.
 */
export function longDateTime(day: string, time: string, zone?: string): string {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return '';
  const [year, month, date] = d.slice(1).map(Number) as [number, number, number];
  const [hour, minute] = t.slice(1).map(Number) as [number, number];
  if (month < 1 || month > 12 || date < 1 || date > 31 || hour > 23 || minute > 59) return '';
  const ms = instantOf({ year, month, day: date, hour, minute, second: 0 }, zone);
  const p = partsAt(ms, zone);
  const offset = offsetAt(ms, zone);
  const abs = Math.abs(offset);
  const weekday = WEEKDAYS[new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay()];
  const name = zoneNameAt(ms, zone);
  return (
    `${weekday} ${MONTHS[p.month - 1]} ${pad(p.day)} ${pad(p.year, 4)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)} ` +
    `GMT${offset < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}${pad(abs % 60)}${name ? ` (${name})` : ''}`
  );
}

/** ISO 8601 date-times with an offset or "Z", and the plain local "YYYY-MM-DD HH:mm[:ss]". */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
const LOCAL = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/**
 * A meeting's date-time in local time, each number without leading zeros: "2025-3-5 9:5:0".
 * A value that reads as no date-time shows as it came.
 */
export function meetingTime(value: unknown, zone?: string): string {
  const raw = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  let p: Parts | undefined;
  if (ISO.test(raw)) {
    const ms = Date.parse(raw);
    if (!Number.isNaN(ms)) p = partsAt(ms, zone);
  } else {
    const m = LOCAL.exec(raw);
    if (m) {
      const [year, month, day, hour, minute, second] = m.slice(1).map((x) => Number(x ?? 0)) as number[];
      const check = new Date(Date.UTC(year as number, (month as number) - 1, day));
      const real =
        check.getUTCMonth() === (month as number) - 1 &&
        (hour as number) < 24 &&
        (minute as number) < 60 &&
        (second as number) < 60;
      if (real) p = { year, month, day, hour, minute, second } as Parts;
    }
  }
  if (!p) return raw;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
