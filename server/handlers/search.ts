// Search.ashx: the details of a search result. Notices (kind 1) go out in their final form:
// the stored "DYH" already turned into single quotes.

import type { OperationTable, ServerContext } from '../operation.js';
import { createReadMark } from './notice.js';

export function searchOperations(ctx: ServerContext): OperationTable {
  const notice = ctx.db.prepare<[string], { Title: string; AddTime: string; f_teaName: string; Contents: string }>(
    `SELECT n.title AS Title, n.added_at AS AddTime, u.name AS f_teaName, n.contents AS Contents
     FROM notices n JOIN users u ON u.id = n.publisher_id WHERE n.id = ?`,
  );
  const markRead = createReadMark(ctx);

  return {
    IGetSeeInfo: {
      refusal: '',
      run({ fields, userId, now }) {
        const { ID, Type } = fields;
        if (Type !== '1' || !ID || !/^\d{1,12}$/.test(ID)) return '';
        const row = notice.get(ID);
        if (!row) return '';
        if (userId) markRead(userId, ID, now);
        return [{ ...row, Contents: row.Contents.replaceAll('DYH', "'") }];
      },
    },
  };
}
