/*
 * Checks the conversions between moments and the wall clock of a named zone, in both directions,
 * and the setting that chooses the school's zone. The cases gather around clock changes and
 * repeated calls, because the functions keep the last second they worked out for each zone and
 * must not reuse it wrongly. The last block starts the clock test again in child processes, to
 * show that the zone of the process itself does not matter.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';
import { formatDateTime, isoInZone, isoWithOffset } from './time.js';

describe('the wall clock of a named zone', () => {
  // Months count from 0 in Date.UTC, so 0 is January and 11 December. In the second case 16:05 UTC
  // on 31 December plus eight hours is 00:05 on 1 January, so day, month and year all move on.
  it.each([
    ['Asia/Shanghai', Date.UTC(2027, 0, 8, 4, 20), '2027-01-08 12:20'],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 5), '2027-01-01 00:05'],
    ['UTC', Date.UTC(2027, 0, 8, 4, 20), '2027-01-08 04:20'],
    ['America/New_York', Date.UTC(2027, 0, 8, 4, 20), '2027-01-07 23:20'],
    ['America/New_York', Date.UTC(2026, 6, 1, 12, 0), '2026-07-01 08:00'],
    ['Asia/Kolkata', Date.UTC(2027, 0, 8, 0, 0), '2027-01-08 05:30'],
    // the last millisecond before summer time and the first of it, one after the other
    ['America/New_York', Date.UTC(2026, 2, 8, 6, 59, 59, 999), '2026-03-08 01:59'],
    ['America/New_York', Date.UTC(2026, 2, 8, 7, 0, 0, 0), '2026-03-08 03:00'],
    ['America/New_York', Date.UTC(2026, 2, 8, 7, 0, 0, 500), '2026-03-08 03:00'],
  ])('in %s of %d is %s', (zone, ms, text) => {
    expect(formatDateTime(ms, zone)).toBe(text);
  });

  // The offset has to be found from the wall clock. For 03:30 on 2026-03-08, reading the text as
  // UTC falls before the change at 07:00 UTC and gives -05:00. Looking again at 08:30 UTC gives
  // -04:00, the right one, so a single lookup would fail this case.
  it.each([
    ['Asia/Shanghai', '2027-01-08', '09:00', '2027-01-08T09:00:00+08:00'],
    ['UTC', '2027-01-08', '09:00', '2027-01-08T09:00:00+00:00'],
    ['America/New_York', '2027-01-08', '09:00', '2027-01-08T09:00:00-05:00'],
    ['America/New_York', '2026-07-01', '09:00', '2026-07-01T09:00:00-04:00'],
    // the first and the last hour of summer time
    ['America/New_York', '2026-03-08', '03:30', '2026-03-08T03:30:00-04:00'],
    ['America/New_York', '2026-11-01', '00:30', '2026-11-01T00:30:00-04:00'],
    ['Asia/Kolkata', '2027-01-08', '17:45', '2027-01-08T17:45:00+05:30'],
  ])('a meeting in %s on %s at %s starts %s', (zone, day, time, iso) => {
    expect(isoWithOffset(day, time, zone)).toBe(iso);
    // The way back: the moment named by the text must show the same day and time in that zone.
    expect(formatDateTime(Date.parse(iso), zone)).toBe(`${day} ${time}`);
  });

  it.each([
    ['Asia/Shanghai', Date.UTC(2027, 0, 8, 4, 20, 5, 7), '2027-01-08T12:20:05.007+08:00'],
    ['UTC', Date.UTC(2027, 0, 8, 4, 20, 5, 7), '2027-01-08T04:20:05.007+00:00'],
    ['America/New_York', Date.UTC(2027, 0, 8, 4, 20, 5, 7), '2027-01-07T23:20:05.007-05:00'],
    ['America/New_York', Date.UTC(2026, 6, 1, 12, 0, 0, 999), '2026-07-01T08:00:00.999-04:00'],
    ['Asia/Kolkata', Date.UTC(2027, 0, 8, 0, 0), '2027-01-08T05:30:00.000+05:30'],
  ])('the moment in %s of %d is %s', (zone, ms, iso) => {
    expect(isoInZone(ms, zone)).toBe(iso);
    // The offset in the text has to lead back to the very same millisecond.
    expect(Date.parse(iso)).toBe(ms);
  });

  it('stamps moments one after another, within a second and across a clock change', () => {
    // 2026-11-01 06:00Z: New York goes back from 02:00 -04:00 to 01:00 -05:00
    const change = Date.UTC(2026, 10, 1, 6, 0, 0, 0);
    // The hour from 01:00 to 02:00 occurs twice that night, and only the offset tells the two
    // apart. The first two moments share a second and so do the three from the change on, so both
    // making a stamp and reusing one are covered, right up to the switch.
    expect(
      [change - 1000, change - 1, change, change + 1, change + 999, change + 1000].map((ms) =>
        isoInZone(ms, 'America/New_York'),
      ),
    ).toEqual([
      '2026-11-01T01:59:59.000-04:00',
      '2026-11-01T01:59:59.999-04:00',
      '2026-11-01T01:00:00.000-05:00',
      '2026-11-01T01:00:00.001-05:00',
      '2026-11-01T01:00:00.999-05:00',
      '2026-11-01T01:00:01.000-05:00',
    ]);
    // one moment in two zones in turn, and a moment before the last one stamped
    expect(isoInZone(change + 50, 'UTC')).toBe('2026-11-01T06:00:00.050+00:00');
    // The same second as the line before, so a stamp kept without regard to its zone would give
    // the UTC text again.
    expect(isoInZone(change + 50, 'Asia/Shanghai')).toBe('2026-11-01T14:00:00.050+08:00');
    // Time may also run backwards between calls: a kept stamp holds for its own second only, not
    // for earlier ones.
    expect(isoInZone(change - 60000, 'America/New_York')).toBe('2026-11-01T01:59:00.000-04:00');
  });
});

describe('the SCHOOL_TZ setting', () => {
  it('is Asia/Shanghai when absent or empty', () => {
    expect(readSettings({}).timeZone).toBe('Asia/Shanghai');
    expect(readSettings({ SCHOOL_TZ: '' }).timeZone).toBe('Asia/Shanghai');
  });

  it('takes a named zone', () => {
    expect(readSettings({ SCHOOL_TZ: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
  });

  it('refuses a name that is no zone, saying so', () => {
    // A city's name is not enough; it has to be a zone name that the machine knows. The message
    // repeats the value so that the setting can be corrected.
    expect(() => readSettings({ SCHOOL_TZ: 'Beijing' })).toThrow('SCHOOL_TZ "Beijing" is not a time zone');
  });
});

describe('with the process in another zone', () => {
  // A worker thread cannot change its process's zone: the server's clock test runs again in a
  // child process started in that zone.
  it.each(['UTC', 'America/New_York'])(
    'the school keeps its times with TZ=%s',
    (zone) => {
      const root = fileURLToPath(new URL('..', import.meta.url));
      const vitest = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url));
      // The child uses the same Node program as this run. TZ comes after the copied environment
      // and so replaces a value already set there. The call blocks until the child is done, hence
      // the long time limit on the test.
      const run = spawnSync(process.execPath, [vitest, 'run', 'server/school-clock.test.ts'], {
        cwd: root,
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      // The child's output serves as the failure message, otherwise only a number would be seen.
      // The line after it also wants a count of passed tests, with colour codes removed first
      // because they may split the words.
      expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0);
      // biome-ignore lint/suspicious/noControlCharactersInRegex: colour codes of the child's output
      expect(run.stdout.replace(/\u001b\[\d+m/g, '')).toMatch(/Tests +\d+ passed/);
    },
    120_000,
  );
});
