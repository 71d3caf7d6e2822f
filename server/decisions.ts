// The decisions taken on requests whose own rows keep only their status (lecture-hall
// bookings, study trips): who decided, at which stage, when, agree or refuse, and the
// opinion. The applicant's details show them as their `history`.

import type Database from 'better-sqlite3';

export interface Decision {
  /** The request's kind, as its approval type ("JTJS", "WCSQ"). */
  kind: string;
  recordId: string;
  stage: string;
  approver: string;
  agree: boolean;
  remarks: string;
  /** "YYYY-MM-DD HH:mm" of the school's zone. */
  at: string;
}

/** One decision as a details reply's `history` carries it. */
export interface HistoryEntry {
  stage: string;
  name: string;
  time: string;
  agree: boolean;
  remarks: string;
}

function addDecisionTable(db: Database.Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS request_decisions (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  record_id TEXT NOT NULL,
  stage TEXT NOT NULL,
  approver_id TEXT NOT NULL REFERENCES users(id),
  agree INTEGER NOT NULL CHECK (agree IN (0, 1)),
  remarks TEXT NOT NULL,
  decided_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS request_decisions_record ON request_decisions(kind, record_id, id);
`);
}

/** Keeps a decision (run it in the transaction of the decision itself). */
export function decisionRecorder(db: Database.Database): (decision: Decision) => void {
  addDecisionTable(db);
  const insert = db.prepare(
    `INSERT INTO request_decisions (kind, record_id, stage, approver_id, agree, remarks, decided_at)
     VALUES (@kind, @recordId, @stage, @approver, @agree, @remarks, @at)`,
  );
  return (d) => insert.run({ ...d, agree: d.agree ? 1 : 0 });
}

/** The decisions on one request, in the order they were taken. */
export function decisionReader(db: Database.Database): (kind: string, recordId: string) => HistoryEntry[] {
  addDecisionTable(db);
  const read = db.prepare<
    [string, string],
    { stage: string; name: string | null; time: string; agree: number; remarks: string }
  >(
    `SELECT d.stage AS stage, u.name AS name, d.decided_at AS time, d.agree AS agree, d.remarks AS remarks
     FROM request_decisions d LEFT JOIN users u ON u.id = d.approver_id
     WHERE d.kind = ? AND d.record_id = ? ORDER BY d.id`,
  );
  return (kind, recordId) => read.all(kind, recordId).map((r) => ({ ...r, name: r.name ?? '', agree: r.agree === 1 }));
}
