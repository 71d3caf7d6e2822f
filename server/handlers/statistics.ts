// Statistics.ashx: the login audit that the client posts after every sign-in attempt,
// successful or refused. Every field is stored as sent, for the login-statistics screens.

import type { OperationTable, ServerContext } from '../operation.js';
import { formatDateTime } from '../time.js';

/** The audit fields the client posts, each a column of login_audit. */
export const AUDIT_FIELDS = [
  'LoginId',
  'LoginAccount',
  'LoginName',
  'LoginPlace',
  'DeviceVendor',
  'DeviceModel',
  'OsVersion',
  'OsName',
  'NetWorkType',
  'RuntimeVersion',
  'LoginErrorLog',
  'addedJson',
] as const;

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
