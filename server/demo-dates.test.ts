// A new school's demo data is dated from the day it is created: the records, kinds and states
// are the written ones, moved by whole weeks.

import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoShiftDays, seedGuid } from './seed.js';
import { readSettings } from './settings.js';
import { startTestServer, type TestServer } from './testing.js';
import { formatDateTime } from './time.js';

// The shift is a whole number of weeks, counted from Monday 2026-05-25 and rounded down. That
// Sunday, 2026-05-31, still gives 0, the next Monday gives 7, and the Sunday before gives -7, not
// 0. 2027-01-06 lies 226 days on, which is 32 weeks and 2 days, so 224.
describe('the shift from the written day', () => {
  it.each([
    ['2026-05-25', 0],
    ['2026-05-31', 0],
    ['2026-06-01', 7],
    ['2026-05-24', -7],
    ['2027-01-06', 224],
  ])('for a school created on %s is %d days', (day, days) => {
    expect(demoShiftDays(day)).toBe(days);
  });
});

describe('the DEMO_DAY setting', () => {
  it('is absent unless set, and takes a day', () => {
    expect(readSettings({}).demoDay).toBeUndefined();
    expect(readSettings({ DEMO_DAY: '2026-05-25' }).demoDay).toBe('2026-05-25');
  });

  // The first value has the right shape but is no calendar day, the second lacks the zero before
  // its month. The message must quote the value as given.
  it.each(['2026-02-30', '2026-5-25', 'today'])('refuses %s, saying so', (day) => {
    expect(() => readSettings({ DEMO_DAY: day })).toThrow(`DEMO_DAY "${day}" is not a day (YYYY-MM-DD)`);
  });
});

/**
 * Opens a connection for one look and closes it even when `use` throws. `use` has to fetch its
 * rows with `get` or `all` before it returns, since a statement cannot run once the connection is
 * closed.
 */
function read<T>(t: TestServer, use: (db: Database.Database) => T): T {
  const db = t.database();
  try {
    return use(db);
  } finally {
    db.close();
  }
}

describe('a school created on Wednesday 2027-01-06 (Shanghai)', () => {
  let created: TestServer;
  let written: TestServer;
  beforeAll(async () => {
    // 2027-01-05 17:00 UTC is already the 6th in the school's zone
    created = await startTestServer({ clock: () => Date.UTC(2027, 0, 5, 17, 0), demoDay: undefined });
    written = await startTestServer();
  });
  afterAll(async () => {
    await created.close();
    await written.close();
  });

  // Both days are Mondays: 2026-01-12 plus 224 days is 2026-08-24, and the time of day stays
  // 08:00.
  it('moves a record by whole weeks, keeping its weekday', () => {
    const start = (t: TestServer) =>
      read(t, (db) =>
        db
          .prepare('SELECT start_time FROM leave_requests WHERE id = ?')
          .pluck()
          .get(seedGuid('leave', 'ccsh-waiting-1')),
      );
    expect(start(written)).toBe('2026-01-12 08:00');
    expect(start(created)).toBe('2026-08-24 08:00');
  });

  it('has its newest notice and leave request in the weeks before that day, none after', () => {
    const newest = (sql: string) => read(created, (db) => db.prepare(sql).pluck().get() as string);
    // The dates are compared as text, which works because they are written from year to minute
    // with fixed widths. Any time on 2027-01-06 sorts before "2027-01-07", and the lower bound
    // lies six weeks before the day of creation.
    for (const sql of ['SELECT max(added_at) FROM notices', 'SELECT max(created_at) FROM leave_requests']) {
      expect(newest(sql) < '2027-01-07').toBe(true);
      expect(newest(sql) > '2026-11-25').toBe(true);
    }
  });

  it('dates its messages in the weeks before that day, a notice’s message on its notice’s day', () => {
    // The left join keeps messages that match no notice, with `notice` null; the loop below checks
    // only their upper bound. `record_id` is cast because the notices' ids are compared as
    // integers.
    const messages = read(created, (db) =>
      db
        .prepare(
          `SELECT m.added_at AS added, n.added_at AS notice FROM messages m
           LEFT JOIN notices n ON m.kind = '1' AND n.id = CAST(m.record_id AS INTEGER)`,
        )
        .all(),
    ) as { added: string; notice: string | null }[];
    expect(messages.length).toBeGreaterThan(0);
    expect(
      messages
        .map((m) => m.added)
        .sort()
        .at(-1)! > '2026-11-25',
    ).toBe(true);
    for (const { added, notice } of messages) {
      expect(added < '2027-01-07').toBe(true);
      if (notice !== null) {
        expect(added.slice(0, 10)).toBe(notice.slice(0, 10));
        expect(added >= notice).toBe(true);
      }
    }
  });

  it('moves the dates of every table by the same whole weeks', () => {
    // Finds the dated columns by their content, not from a list, so a table added later is covered
    // as well. The result maps "table.column" to the oldest day in it; a column without any date
    // text gives null and is left out.
    const datedColumns = (t: TestServer) =>
      read(t, (db) => {
        const found: Record<string, string> = {};
        const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
        for (const table of tables) {
          for (const { name } of db.pragma(`table_info("${table}")`) as { name: string }[]) {
            const oldest = db
              .prepare(
                `SELECT min(substr("${name}", 1, 10)) FROM "${table}" WHERE typeof("${name}") = 'text'
                   AND "${name}" GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'`,
              )
              .pluck()
              .get() as string | null;
            if (oldest !== null) found[`${table}.${name}`] = oldest;
          }
        }
        return found;
      });
    const before = datedColumns(written);
    const after = datedColumns(created);
    expect(Object.keys(before)).toContain('messages.added_at');
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    // Counts in UTC, where each day has 86,400,000 ms, so the machine's own time zone cannot shift
    // the result.
    const moved = (day: string) =>
      new Date(Date.parse(`${day}T00:00:00Z`) + 224 * 86_400_000).toISOString().slice(0, 10);
    // The column's name stands in both pairs so that a failure shows which column moved
    // differently.
    for (const [column, day] of Object.entries(before)) expect([column, after[column]]).toEqual([column, moved(day)]);
  });

  it('keeps the ids, kinds and states of the written school', () => {
    const records = (t: TestServer) =>
      read(t, (db) => ({
        leaves: db.prepare('SELECT id, type, status FROM leave_requests ORDER BY id').all(),
        repairs: db.prepare('SELECT id, status FROM repair_requests ORDER BY id').all(),
        meetings: db.prepare('SELECT id, status FROM meeting_bookings ORDER BY id').all(),
        notices: db.prepare('SELECT id, title FROM notices ORDER BY id').all(),
      }));
    expect(records(created)).toEqual(records(written));
  });

  it('stores only real dates, and sign-in time stamps that agree with their texts', () => {
    const bad = read(created, (db) => {
      const found: string[] = [];
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
      for (const table of tables) {
        for (const { name } of db.pragma(`table_info("${table}")`) as { name: string }[]) {
          // SQLite's `date` gives null or another day for an impossible one: 2026-02-30 becomes
          // 2026-03-02. `IS NOT` counts null as different too, where `<>` would drop such a row.
          const values = db
            .prepare(
              `SELECT "${name}" FROM "${table}" WHERE typeof("${name}") = 'text'
                 AND "${name}" GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'
                 AND date(substr("${name}", 1, 10)) IS NOT substr("${name}", 1, 10)`,
            )
            .pluck()
            .all();
          found.push(...values.map((value) => `${table}.${name}: ${value}`));
        }
      }
      return found;
    });
    expect(bad).toEqual([]);
    const signIns = read(created, (db) => db.prepare('SELECT AddTime, received_at FROM login_audit').all()) as {
      AddTime: string;
      received_at: number;
    }[];
    expect(signIns.length).toBeGreaterThan(0);
    // The stamp and its text are stored separately, so a shift applied to only one of them would
    // show here.
    for (const { AddTime, received_at } of signIns) expect(formatDateTime(received_at, 'Asia/Shanghai')).toBe(AddTime);
  });
});
