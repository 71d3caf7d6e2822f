/*
 * Checks that opening a database gives the leave tables the indexes and the stage order their
 * queries rely on, for a new file and for one taken back to an older shape. Each test works on a
 * real SQLite file in a temporary directory made before it and removed after it, and closes its
 * own connections. The last test compares the text of SQLite's query plans, so the wording of
 * those plans is part of what it checks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from './db.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'school-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Indexes that SQLite makes itself for primary keys have no SQL text, so the condition on sql
 * leaves only those made by CREATE INDEX.
 */
const indexes = (db: Database.Database) =>
  db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('leave_requests', 'leave_stages') AND sql IS NOT NULL ORDER BY name",
    )
    .pluck()
    .all();

/**
 * Without seq the column is left out of the statement, which is what lets it run after the column
 * is dropped. On the current table seq is NOT NULL with no default, so there a number must be
 * passed.
 */
function addRequest(db: Database.Database, id: string, user: string, seq?: number) {
  db.prepare('INSERT INTO users (id, account, name, password_hash) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(
    user,
    user,
    user,
    'x',
  );
  db.prepare(
    `INSERT INTO leave_requests (id, user_id, type, start_time, end_time, days, status, chain, current_stage, created_at)
     VALUES (?, ?, 2, '2026-01-05 08:00', '2026-01-05 17:00', 1, 0, 'CCSH', 'CCSH', '2026-01-01 08:00')`,
  ).run(id, user);
  const columns = seq === undefined ? '' : ', seq';
  const values = seq === undefined ? '' : `, ${seq}`;
  db.prepare(
    `INSERT INTO leave_stages (request_id, stage, position, zt${columns}) VALUES (?, 'CCSH', 0, 0${values})`,
  ).run(id);
}

describe('the leave indexes', () => {
  it('come with a new database', () => {
    const db = openDatabase(dir);
    expect(indexes(db)).toEqual(
      expect.arrayContaining(['leave_requests_live', 'leave_requests_user', 'leave_stages_list']),
    );
    db.close();
  });

  it('are added to a database made before them, with the application order of its stage rows', () => {
    const db = openDatabase(dir);
    // The index goes before the column, as SQLite refuses to drop a column that an index still
    // uses.
    db.exec(`
DROP INDEX leave_stages_list;
DROP INDEX leave_requests_live;
ALTER TABLE leave_stages DROP COLUMN seq;
CREATE INDEX leave_stages_stage ON leave_stages(stage);
`);
    addRequest(db, 'first', 'u1');
    addRequest(db, 'second', 'u2');
    db.close();

    const reopened = openDatabase(dir);
    expect(indexes(reopened)).toEqual(
      expect.arrayContaining(['leave_requests_live', 'leave_requests_user', 'leave_stages_list']),
    );
    expect(indexes(reopened)).not.toContain('leave_stages_stage');
    // The reopening must fill seq from the rowids, 1 and 2 here; rows left at the column's default
    // of 0 would give ordered 0.
    expect(
      reopened
        .prepare(
          'SELECT s.request_id, s.seq = r.rowid AS ordered FROM leave_stages s JOIN leave_requests r ON r.id = s.request_id ORDER BY s.seq',
        )
        .all(),
    ).toEqual([
      { request_id: 'first', ordered: 1 },
      { request_id: 'second', ordered: 1 },
    ]);
    reopened.close();
  });

  it('serve the approval list’s order and the overlap check’s bound without sorting or a full scan', () => {
    openDatabase(dir).close();
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((row) => row.detail).join('\n');
    const list = plan(
      `SELECT r.id FROM leave_stages s JOIN leave_requests r ON r.id = s.request_id
       WHERE s.stage = 'CCSH' AND r.user_id <> 'u' ORDER BY s.zt <> 0, s.seq DESC LIMIT 10`,
    );
    expect(list).toContain('USING INDEX leave_stages_list (stage=?)');
    expect(list).not.toContain('TEMP B-TREE');
    // The status condition repeats that of the partial index, since SQLite uses such an index only
    // when the query implies its condition.
    const overlap = plan(
      `SELECT 1 FROM leave_requests WHERE user_id = 'u' AND status NOT IN (3, -1) AND end_time >= '2026-01-05 08:00'
       AND start_time < '2026-01-05 17:00' LIMIT 1`,
    );
    expect(overlap).toContain('USING INDEX leave_requests_live (user_id=? AND end_time>?)');
    db.close();
  });
});
