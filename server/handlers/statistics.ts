// Statistics.ashx: the login audit that the client posts after every sign-in attempt,
// successful or refused, for the login-statistics screens. Each field is kept up to its
// length cap. The row notes the user of the session that posted it (none after a refused
// first sign-in on a phone); a row that reports a successful sign-in is taken only from that
// user's own session. Rows are bounded per minute: those without a session per client
// address, those with one per user (and, more loosely, per address).

import { OPERATIONS } from '../../src/basics/operations.js';
import type { OperationTable, ServerContext } from '../operation.js';
import { formatDateTime } from '../time.js';

/** The audit fields the client posts (in the client's order), each a column of login_audit. */
export const AUDIT_FIELDS = OPERATIONS.GetStatisticsInfo.fields;

/** Longest kept value of a field, in characters; the device facts record may be longer. */
export const MAX_AUDIT_FIELD = 200;
export const MAX_AUDIT_DEVICE_FACTS = 2000;
/** Rows without a session one client address may post within a minute. */
export const MAX_AUDIT_ROWS_PER_MINUTE = 20;
/**
 * Rows of signed-in users one client address may post within a minute: a whole staff room
 * behind one school address signs in at eight o'clock.
 */
export const MAX_SIGNED_IN_AUDIT_ROWS_PER_MINUTE = 600;
/** Rows one signed-in user may post within a minute. */
export const MAX_AUDIT_ROWS_PER_USER_MINUTE = 10;
const RATE_WINDOW_MS = 60_000;
/** The outcome text of a successful sign-in. */
const SIGNED_IN = '正常登陆!';

/** A value cut to at most `max` characters, never inside a surrogate pair. */
function cut(value: string, max: number): string {
  if (value.length <= max) return value;
  const end = /[\uD800-\uDBFF]/.test(value.charAt(max - 1)) ? max - 1 : max;
  return value.slice(0, end);
}

export function statisticsOperations(ctx: ServerContext): OperationTable {
  const insert = ctx.db.prepare(
    `INSERT INTO login_audit (${AUDIT_FIELDS.join(', ')}, AddTime, received_at, remote_address, session_user_id)
     VALUES (${AUDIT_FIELDS.map((name) => `@${name}`).join(', ')}, @AddTime, @received_at, @remote_address, @session_user_id)`,
  );
  const recent = new Map<string, { since: number; count: number }>();
  /** Counts one more row of a key within the minute; false once it is over `max`. */
  const within = (key: string, max: number, now: number): boolean => {
    let entry = recent.get(key);
    if (!entry || now - entry.since >= RATE_WINDOW_MS) {
      if (recent.size >= 10_000) {
        for (const [old, value] of recent) if (now - value.since >= RATE_WINDOW_MS) recent.delete(old);
      }
      entry = { since: now, count: 0 };
      recent.set(key, entry);
    }
    entry.count++;
    return entry.count <= max;
  };
  const allowed = (address: string, userId: string | null, now: number): boolean =>
    userId === null
      ? within(`address\n${address}`, MAX_AUDIT_ROWS_PER_MINUTE, now)
      : within(`user\n${userId}`, MAX_AUDIT_ROWS_PER_USER_MINUTE, now) &&
        within(`signed-in\n${address}`, MAX_SIGNED_IN_AUDIT_ROWS_PER_MINUTE, now);

  return {
    GetStatisticsInfo: {
      refusal: false,
      run(call) {
        const { fields, userId, now, remoteAddress } = call;
        if (fields.LoginErrorLog === SIGNED_IN && (userId === null || fields.LoginId !== userId)) return false;
        if (!allowed(remoteAddress, userId, now)) return false;
        const row: Record<string, string | number | null> = {
          AddTime: formatDateTime(now, ctx.timeZone),
          received_at: now,
          remote_address: remoteAddress,
          session_user_id: userId,
        };
        for (const name of AUDIT_FIELDS) {
          row[name] = cut(fields[name] ?? '', name === 'addedJson' ? MAX_AUDIT_DEVICE_FACTS : MAX_AUDIT_FIELD);
        }
        insert.run(row);
        return true;
      },
    },
  };
}
