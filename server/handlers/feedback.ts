// Feedback.ashx: a teacher's feedback on the client, with an optional way to reach him.

import type Database from 'better-sqlite3';
import { charLength } from '../fields.js';
import type { OperationTable, ServerContext } from '../operation.js';

/** Longest feedback text, in characters. */
export const MAX_FEEDBACK_LENGTH = 1000;
/** Longest contact text, in characters. */
export const MAX_CONTACT_LENGTH = 100;

/** The feedback table; added to databases made before it as well. */
export function addFeedbackTables(db: Database.Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  added_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id, added_at);
`);
}

export function feedbackOperations(ctx: ServerContext): OperationTable {
  const insert = ctx.db.prepare<[string, string, string, number]>(
    'INSERT INTO feedback (user_id, content, contact, added_at) VALUES (?, ?, ?, ?)',
  );
  return {
    ISaveFeedback: {
      identity: 'Uid',
      refusal: { success: false },
      run({ fields, userId, now }) {
        const content = (fields.FContent ?? '').trim();
        const contact = (fields.ContactWay ?? '').trim();
        if (!userId || content === '' || charLength(content) > MAX_FEEDBACK_LENGTH) return { success: false };
        if (charLength(contact) > MAX_CONTACT_LENGTH) return { success: false };
        insert.run(userId, content, contact, now);
        return { success: true };
      },
    },
  };
}
