// Search.ashx: the details of a search result. Notices (kind 1) go out in their final form:
// the stored "DYH" already turned into single quotes. For signed-in users only. A leave
// (kind 2) goes to its applicant and to holders of the leave records' right (CCJL) alone.

import { LEAVE_TYPES } from '../approvals.js';
import { isRecordId } from '../fields.js';
import type { OperationTable, ServerContext } from '../operation.js';
import { ladderRecordReader } from './ladderClassroom.js';
import { leaveHistoryReader } from './leave.js';
import { createReadMark } from './notice.js';
import { repairRecordReader } from './repair.js';
import { searchInfoOperations } from './searchInfo.js';
import { travelRecordReader } from './travel.js';

/** Names of the leave types 1 to 6; any other code is "其他". */
const LEAVE_TYPE_NAMES: readonly string[] = LEAVE_TYPES.slice(0, 6);

export function searchOperations(ctx: ServerContext): OperationTable {
  const notice = ctx.db.prepare<[string], { Title: string; AddTime: string; f_teaName: string; Contents: string }>(
    `SELECT n.title AS Title, n.added_at AS AddTime, u.name AS f_teaName, n.contents AS Contents
     FROM notices n JOIN users u ON u.id = n.publisher_id WHERE n.id = ?`,
  );
  const markRead = createReadMark(ctx);
  const repair = repairRecordReader(ctx);
  const travel = travelRecordReader(ctx);
  const ladder = ladderRecordReader(ctx);
  const leave = ctx.db.prepare<
    [string],
    { user_id: string; zt: number; type: number; f_Starttime: string; f_Endtime: string; reason: string | null }
  >(
    `SELECT user_id, status AS zt, type, start_time AS f_Starttime, end_time AS f_Endtime, reason
     FROM leave_requests WHERE id = ? AND status <> -1`,
  );
  // The decisions taken on a leave and its cancellation so far (as its own list gives them).
  const leaveHistory = leaveHistoryReader(ctx.db);
  const leaveDetails = (userId: string, id: string) => {
    const row = leave.get(id);
    if (!row || (row.user_id !== userId && !ctx.holds(userId, 'CCJL'))) return '';
    const { user_id, type, ...shown } = row;
    return [{ ...shown, leavename: LEAVE_TYPE_NAMES[type - 1] ?? '其他', history: leaveHistory(id) }];
  };

  return {
    ...searchInfoOperations(ctx),
    IGetSeeInfo: {
      refusal: '',
      run({ fields, userId, now }) {
        const { ID, Type } = fields;
        if (userId && Type === '2' && isRecordId(ID)) return leaveDetails(userId, ID);
        if (userId && Type === '3' && isRecordId(ID)) {
          const record = repair(userId, ID);
          return record === undefined ? '' : [record];
        }
        if (userId && Type === '4' && isRecordId(ID)) {
          const record = travel(userId, ID);
          return record === undefined ? '' : [record];
        }
        if (userId && Type === '5' && isRecordId(ID)) {
          const record = ladder(userId, ID);
          return record === undefined ? '' : [record];
        }
        if (!userId || Type !== '1' || !ID || !/^\d{1,12}$/.test(ID)) return '';
        const row = notice.get(ID);
        if (!row) return '';
        markRead(userId, ID, now);
        return [{ ...row, Contents: row.Contents.replaceAll('DYH', "'") }];
      },
    },
  };
}
