// Statistics.ashx: the login audit that the client posts after every sign-in attempt,
// successful or refused. Every field is stored as sent, for the login-statistics screens.

import { OPERATIONS } from '../../src/Basics/operations.js';
import type { OperationTable, ServerContext } from '../operation.js';
import { formatDateTime } from '../time.js';

/** The audit fields the client posts (in the client's order), each a column of login_audit. */
export const AUDIT_FIELDS = OPERATIONS.GetStatisticsInfo.fields;

export function statisticsOperations(ctx: ServerContext): OperationTable {
  const insert = ctx.db.prepare(
    `INSERT INTO login_audit (${AUDIT_FIELDS.join(', ')}, AddTime, received_at, remote_address)
     VALUES (${AUDIT_FIELDS.map((name) => `@${name}`).join(', ')}, @AddTime, @received_at, @remote_address)`,
  );
  return {
    GetStatisticsInfo: {
      refusal: false,
      run(call) {
        const row: Record<string, string | number> = {
          AddTime: formatDateTime(call.now),
          received_at: call.now,
          remote_address: call.remoteAddress,
        };
        for (const name of AUDIT_FIELDS) row[name] = call.fields[name] ?? '';
        insert.run(row);
        return true;
      },
    },
  };
}
