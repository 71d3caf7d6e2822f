// examine.ashx: the permission query, the approval lists, details and decisions, and the
// leave application with its overlap check.
//
// Leave requests (approval type QJ) go through the chain of approvals.ts: one row per stage
// the request has reached holds that stage's status (0 waiting, 2 passed, 3 refused,
// -1 deleted), so an approver's list shows every request that reached their stage with its
// status as it stands there: those waiting for the approver first, then the rest, newest
// first. Nobody approves his own request: it is never in his lists, his details of it are
// empty and his decision on it is refused; the other holders of the stage's right decide it.
// Theses (LWCK) have one review stage (LWGL); the viewers (PublicThesis) see the approved
// theses that were made public.
// Lecture-hall bookings (JTJS) have one review (ActivityCheck): 2 approves, 3 refuses. Study
// trips (WCSQ) pass four reviews in turn (NJBSH, JKSSH, FGXZSH, XZSH): a trip waits at a review
// once the one before agreed; 1 agrees and 2 refuses (the opinion the applicant's list shows),
// and the trip's state moves on to the number of reviews taken. A reviewer's list holds the
// trips that reached his review, waiting ones first, a refused one with the status 3.

import { MAX_OPINION_LENGTH } from '../../src/basics/operations.js';
import { leaveChain, STATUS, stageOf } from '../approvals.js';
import { decisionRecorder } from '../decisions.js';
import { charLength, isRecordId, parseWindow } from '../fields.js';
import type { OperationTable, ServerContext } from '../operation.js';
import { pagedList, pageOrdersOf } from '../paging.js';
import { timeOrderedId } from '../record-id.js';
import { formatDateTime, leaveDays, parseDateTime } from '../time.js';
import { REVIEW_STAGES } from './educationalResearch.js';

/** Longest leave reason (the form allows 40 characters). */
export const MAX_REASON = 40;
const PHOTO_PATH = /^\/uploadFiles\/Mobile\/([A-Za-z0-9_-]{1,64}\.jpg)$/;

interface LeaveState {
  seq: number;
  user_id: string;
  status: number;
  chain: string;
  current_stage: string | null;
}

interface HistoryRow {
  stage: string;
  name: string | null;
  time: string | null;
  zt: number;
  remarks: string | null;
}

export function examineOperations(ctx: ServerContext): OperationTable {
  const { db, holds, notify, cache } = ctx;

  // ---------------------------------------------------------------- lists
  // The order is the one of the index leave_stages_list, so a page reads only its rows.
  const leaveList = pagedList<[string, string]>(db, {
    tables: ['leave_stages', 'leave_requests', 'users'],
    columns: 'r.id AS f_Id, s.zt AS zt, u.headimg AS headimg, u.name AS f_teaName, r.start_time AS f_Starttime',
    from: 'leave_stages s JOIN leave_requests r ON r.id = s.request_id JOIN users u ON u.id = r.user_id',
    alias: 's',
    where: 's.stage = ? AND r.user_id <> ?',
    order: 's.zt <> 0, s.seq DESC, s.rowid',
    // a request's status after a decision moves nothing here; a new one comes with its stage rows
    joined: { leave_requests: ['id', 'user_id'], users: ['id'] },
  });
  const pages = pageOrdersOf(cache, db);
  const THESIS_LIST = {
    tables: ['theses', 'users'],
    columns: 't.id AS f_Id, t.status AS zt, u.headimg AS headimg, u.name AS f_teaName, t.created_at AS f_Starttime',
    from: 'theses t JOIN users u ON u.id = t.user_id',
    alias: 't',
    order: 't.created_at DESC, t.id DESC',
    joined: { users: ['id'] },
  };
  const thesisReviewList = pagedList<[]>(db, { ...THESIS_LIST, where: '1' });
  const publicThesisList = pagedList<[]>(db, { ...THESIS_LIST, where: 't.status = 2 AND t.is_public = 1' });

  // ---------------------------------------------------------------- lecture halls and study trips
  const hallList = pagedList<[string]>(db, {
    tables: ['ladder_bookings', 'users'],
    columns: `b.id AS f_Id, b.status AS zt, u.headimg AS headimg, u.name AS f_teaName,
            b.day || ' ' || b.start_time AS f_Starttime`,
    from: 'ladder_bookings b JOIN users u ON u.id = b.user_id',
    alias: 'b',
    where: 'b.user_id <> ? AND b.status IN (0, 2, 3)',
    order: 'b.status <> 0, b.applied_at DESC, b.rowid DESC',
    joined: { users: ['id'] },
  });
  const hallDetails = db.prepare<[string, string]>(
    `SELECT b.id AS f_Id, u.name AS name, u.headimg AS headimg, b.status AS zt, b.title AS title, b.day AS date,
            b.start_time AS startime, b.end_time AS endtime, b.content AS reason, '' AS mark
     FROM ladder_bookings b JOIN users u ON u.id = b.user_id
     WHERE b.id = ? AND b.user_id <> ?`,
  );
  const decideHall = db.prepare<[number, string, string]>(
    'UPDATE ladder_bookings SET status = ? WHERE id = ? AND status = 0 AND user_id <> ?',
  );
  // Per review (by its position): the condition of a trip that reached it, its status there
  // (0 waiting, 1 agreed, 3 refused, as the list's status lines read them), the list, the details
  // and the decision. The column
  // names come from the fixed table below, never from a request.
  const OPINION_COLUMNS = ['grade_yj', 'jks_yj', 'fg_yj', 'xz_yj'] as const;
  const tripReviews = REVIEW_STAGES.map((_, i) => {
    const opinion = OPINION_COLUMNS[i] as string;
    const waiting = i === 0 ? `t.state = 0` : `t.state = ${i} AND t.${OPINION_COLUMNS[i - 1]} = 1`;
    const zt = `CASE WHEN t.state = ${i} THEN 0 WHEN t.${opinion} = 1 THEN 1 ELSE 3 END`;
    const reached = `(t.state > ${i} OR (${waiting}))`;
    return {
      list: pagedList<[string]>(db, {
        tables: ['study_trips', 'users'],
        columns: `t.id AS f_Id, ${zt} AS zt, u.headimg AS headimg, u.name AS f_teaName, t.start_date AS f_Starttime`,
        from: 'study_trips t JOIN users u ON u.id = t.user_id',
        alias: 't',
        where: `t.user_id <> ? AND ${reached}`,
        order: `t.state <> ${i}, t.applied_at DESC, t.rowid DESC`,
        joined: { users: ['id'] },
      }),
      details: db.prepare<[string, string]>(
        `SELECT t.id AS f_Id, u.name AS name, u.headimg AS headimg, ${zt} AS zt
         FROM study_trips t JOIN users u ON u.id = t.user_id
         WHERE t.id = ? AND t.user_id <> ? AND ${reached}`,
      ),
      decide: db.prepare<[number, string, string]>(
        `UPDATE study_trips AS t SET ${opinion} = ?, state = ${i + 1}
         WHERE t.id = ? AND t.user_id <> ? AND ${waiting}`,
      ),
    };
  });
  const recordDecision = decisionRecorder(db);
  const tripReview = (stage: string) => tripReviews[(REVIEW_STAGES as readonly string[]).indexOf(stage)];

  // ---------------------------------------------------------------- details
  const leaveDetails = db.prepare<[string, string, string], Record<string, unknown> & { position: number }>(
    `SELECT r.id AS f_Id, u.name AS name, u.headimg AS headimg, s.zt AS zt,
            r.type AS f_Type, r.start_time AS f_Starttime, r.end_time AS f_Endtime, r.days AS days,
            r.reason AS f_Reason, r.img_src AS img_src, r.created_at AS f_AddTime, s.position AS position
     FROM leave_requests r
     JOIN users u ON u.id = r.user_id
     JOIN leave_stages s ON s.request_id = r.id AND s.stage = ?
     WHERE r.id = ? AND r.user_id <> ?`,
  );
  // The decisions of the stages before the asked one, in chain order.
  const earlierDecisions = db.prepare<[string, number], HistoryRow>(
    `SELECT s.stage AS stage, u.name AS name, s.decided_at AS time, s.zt AS zt, s.remarks AS remarks
     FROM leave_stages s LEFT JOIN users u ON u.id = s.approver_id
     WHERE s.request_id = ? AND s.position < ? AND s.zt IN (2, 3)
     ORDER BY s.position`,
  );
  const thesisDetails = db.prepare<[string]>(
    `SELECT t.id AS f_Id, u.name AS name, u.headimg AS headimg, t.status AS zt, t.is_public AS T_IsPublic,
            t.T_title, t.record_name, t.T_Url, t.T_name, t.T_Str1, t.T_Department, t.T_time
     FROM theses t JOIN users u ON u.id = t.user_id
     WHERE t.id = ?`,
  );

  // ---------------------------------------------------------------- decisions
  const leaveState = db.prepare<[string], LeaveState>(
    'SELECT rowid AS seq, user_id, status, chain, current_stage FROM leave_requests WHERE id = ?',
  );
  const decideStage = db.prepare<[number, string, string | null, string, string, string]>(
    `UPDATE leave_stages SET zt = ?, approver_id = ?, remarks = ?, decided_at = ?
     WHERE request_id = ? AND stage = ? AND zt = 0`,
  );
  const openStage = db.prepare<[string, string, number, number | bigint]>(
    'INSERT INTO leave_stages (request_id, stage, position, zt, seq) VALUES (?, ?, ?, 0, ?)',
  );
  const moveRequest = db.prepare<[number, string | null, string]>(
    'UPDATE leave_requests SET status = ?, current_stage = ? WHERE id = ?',
  );
  const decideThesis = db.prepare<[number, number | null, string, string, string]>(
    `UPDATE theses SET status = ?, is_public = ?, reviewer_id = ?, reviewed_at = ?
     WHERE id = ? AND status = 0`,
  );

  /** Record a stage's decision and move the request on; the final outcome, if any. */
  const decideLeave = db.transaction(
    (id: string, stage: string, zt: number, approver: string, remarks: string, at: string) => {
      const state = leaveState.get(id);
      if (!state || state.status !== STATUS.waiting || state.current_stage !== stage) return undefined;
      if (state.user_id === approver) return undefined;
      if (decideStage.run(zt, approver, remarks === '' ? null : remarks, at, id, stage).changes !== 1) return undefined;
      if (zt === STATUS.refused) {
        moveRequest.run(STATUS.refused, null, id);
        return { applicant: state.user_id, outcome: STATUS.refused };
      }
      const chain = state.chain.split(',');
      const position = chain.indexOf(stage);
      const next = chain[position + 1];
      if (next) {
        openStage.run(id, next, position + 1, state.seq);
        moveRequest.run(STATUS.waiting, next, id);
        return { applicant: state.user_id, outcome: STATUS.waiting };
      }
      moveRequest.run(STATUS.passed, null, id);
      return { applicant: state.user_id, outcome: STATUS.passed };
    },
  );

  // ---------------------------------------------------------------- leave application
  const departments = db.prepare<[string], { f_Department: string }>(
    `SELECT d.name AS f_Department FROM user_departments ud JOIN departments d ON d.id = ud.department_id
     WHERE ud.user_id = ? ORDER BY ud.position`,
  );
  // Periods overlap when each starts before the other ends; a period of no length overlaps
  // every period that contains its instant. Either way the earlier request ends at or after
  // the new start: that bound lets the index leave_requests_live skip the requests before.
  const overlapping = db.prepare<[{ user: string; start: string; end: string }]>(
    `SELECT 1 FROM leave_requests
     WHERE user_id = @user AND status NOT IN (3, -1) AND end_time >= @start
       AND ((start_time < @end AND @start < end_time)
         OR (start_time = end_time AND start_time BETWEEN @start AND @end)
         OR (@start = @end AND @start BETWEEN start_time AND end_time))
     LIMIT 1`,
  );
  const insertLeave = db.prepare(
    `INSERT INTO leave_requests
       (id, user_id, type, start_time, end_time, days, reason, img_src, img_name, status, chain, current_stage, created_at)
     VALUES (@id, @user, @type, @start, @end, @days, @reason, @imgSrc, @imgName, 0, @chain, @stage, @createdAt)`,
  );
  const apply = db.transaction((row: { user: string; start: string; end: string } & Record<string, unknown>) => {
    if (overlapping.get(row) !== undefined) return false;
    const { lastInsertRowid } = insertLeave.run(row);
    openStage.run(row.id as string, row.stage as string, 0, lastInsertRowid);
    return true;
  });
  /** The parts of the read cache that a write to a request of this chain touches. */
  const leaveParts = (stages: readonly string[]): string[] =>
    stages.flatMap((stage) => [`leave_requests:${stage}`, `leave_stages:${stage}`]);

  const allDepartments = db.prepare('SELECT CAST(id AS TEXT) AS value, name AS text FROM departments ORDER BY id');

  return {
    // The departments for the meeting-room form's picker, in the order they were made.
    getAllDeptByApp: {
      refusal: '',
      run: ({ userId }) => (userId ? allDepartments.all() : ''),
    },

    SearchJurisdiction: {
      identity: 'id',
      refusal: 0,
      run: ({ fields, userId }) => (userId && fields.menuno && holds(userId, fields.menuno) ? 1 : 0),
    },

    IGetExamineListByType: {
      identity: 'Uid',
      refusal: '',
      run({ fields, userId }) {
        const { parenttype = '', subtype = '' } = fields;
        const stage = stageOf(parenttype, subtype);
        const window = parseWindow(fields.start, fields.end);
        if (!userId || !stage || !window || !holds(userId, subtype)) return '';
        if (parenttype === 'QJ') {
          const key = `list\nQJ\n${stage}\n${userId}\n${window.offset}\n${window.limit}`;
          return cache.get(key, () => pages.page('examine-QJ', leaveList, [stage, userId], window), [
            ...leaveParts([stage]),
            'users',
          ]);
        }
        if (parenttype === 'LWCK') {
          const key = `list\nLWCK\n${stage}\n${window.offset}\n${window.limit}`;
          const list = stage === 'LWGL' ? thesisReviewList : publicThesisList;
          return cache.get(key, () => pages.page(`examine-${stage}`, list, [], window), ['theses', 'users']);
        }
        if (parenttype === 'JTJS') return pages.page('examine-JTJS', hallList, [userId], window);
        if (parenttype === 'WCSQ') {
          const review = tripReview(stage);
          return review ? pages.page(`examine-WCSQ-${stage}`, review.list, [userId], window) : [];
        }
        return [];
      },
    },

    SeaGetExamineDetails: {
      refusal: '',
      run({ fields, userId }) {
        const { id, parenttype = '', subtype = '' } = fields;
        const stage = stageOf(parenttype, subtype);
        if (!userId || !stage || !holds(userId, subtype)) return '';
        if (!isRecordId(id)) return [];
        if (parenttype === 'QJ') {
          const found = leaveDetails.get(stage, id, userId);
          if (!found) return [];
          const { position, ...record } = found;
          const history = earlierDecisions.all(id, position).map(({ zt, remarks, ...decision }) => ({
            ...decision,
            agree: zt === STATUS.passed,
            remarks: remarks ?? '',
          }));
          return [{ ...record, history }];
        }
        if (parenttype === 'LWCK' && /^\d+$/.test(id)) {
          const record = thesisDetails.get(id) as { zt: number; T_IsPublic: number | null } | undefined;
          if (!record) return [];
          if (stage === 'PublicThesis' && !(record.zt === STATUS.passed && record.T_IsPublic === 1)) return [];
          return [record];
        }
        if (parenttype === 'JTJS') {
          const record = hallDetails.get(id, userId);
          return record ? [record] : [];
        }
        if (parenttype === 'WCSQ') {
          const record = tripReview(stage)?.details.get(id, userId);
          return record ? [record] : [];
        }
        return [];
      },
    },

    UpdateExamineInfo: {
      identity: 'uid',
      refusal: false,
      run({ fields, userId, now }) {
        const { guid, zt, parentType = '', subType = '', remarks = '' } = fields;
        const stage = stageOf(parentType, subType);
        if (!userId || !stage || !holds(userId, subType)) return false;
        if (!isRecordId(guid) || charLength(remarks) > MAX_OPINION_LENGTH) return false;
        // a hall's or a trip's decision is kept with its approver and opinion for the applicant
        const keep = (decide: () => boolean, agree: boolean) =>
          db.transaction(() => {
            if (!decide()) return false;
            recordDecision({
              kind: parentType,
              recordId: guid,
              stage,
              approver: userId,
              agree,
              remarks,
              at: formatDateTime(now, ctx.timeZone),
            });
            return true;
          })();
        if (parentType === 'JTJS') {
          if (zt !== '2' && zt !== '3') return false;
          return keep(() => decideHall.run(Number(zt), guid, userId).changes === 1, zt === '2');
        }
        if (parentType === 'WCSQ') {
          const review = tripReview(stage);
          if (!review || (zt !== '1' && zt !== '2')) return false;
          return keep(() => review.decide.run(Number(zt), guid, userId).changes === 1, zt === '1');
        }
        if (parentType !== 'QJ' || (zt !== '2' && zt !== '3')) return false;
        const chain = leaveState.get(guid)?.chain.split(',');
        if (!chain) return false;
        // the decision and the applicant's message are stored together or not at all
        const decided = db.transaction(() => {
          const result = decideLeave(guid, stage, Number(zt), userId, remarks, formatDateTime(now, ctx.timeZone));
          if (result && result.outcome !== STATUS.waiting) {
            const passed = result.outcome === STATUS.passed;
            notify(result.applicant, {
              title: '请假审批',
              content: passed ? '您的请假申请已审核通过!' : '您的请假申请未通过!',
              kind: '2',
              recordId: guid,
            });
          }
          return result !== undefined;
        });
        return cache.affecting(leaveParts(chain), () => decided.immediate());
      },
    },

    NotCheckById: {
      refusal: false,
      run({ fields, userId, now }) {
        const { id } = fields;
        if (!userId || !holds(userId, 'LWGL') || !id || !/^\d{1,12}$/.test(id)) return false;
        return decideThesis.run(STATUS.refused, null, userId, formatDateTime(now, ctx.timeZone), id).changes === 1;
      },
    },

    CheckTheisByID: {
      refusal: '',
      run({ fields, userId, now }) {
        const { id, T_IsPublic, T_status } = fields;
        if (!userId || !holds(userId, 'LWGL') || !id || !/^\d{1,12}$/.test(id)) return '';
        if ((T_IsPublic !== '1' && T_IsPublic !== '-1') || T_status !== '1') return '';
        const changed = decideThesis.run(
          STATUS.passed,
          Number(T_IsPublic),
          userId,
          formatDateTime(now, ctx.timeZone),
          id,
        ).changes;
        return changed === 1 ? true : '';
      },
    },

    IGetteaDepmentName: {
      identity: 'Uid',
      refusal: [],
      run: ({ userId }) => (userId ? departments.all(userId) : []),
    },

    GetLeaveTIme: {
      identity: 'Uid',
      refusal: false,
      run({ fields, userId }) {
        const { startTime = '', endTime = '' } = fields;
        if (!userId) return false;
        if (startTime === '' || endTime === '') return true;
        const start = parseDateTime(startTime);
        const end = parseDateTime(endTime);
        if (start === undefined || end === undefined) return false;
        const [from, to] = start <= end ? [startTime, endTime] : [endTime, startTime];
        return overlapping.get({ user: userId, start: from, end: to }) === undefined;
      },
    },

    IRequestForLeaveForApp: {
      identity: 'Uid',
      refusal: false,
      grouped: true,
      run({ fields, userId, now }) {
        const {
          startTime = '',
          endTime = '',
          Reason = '',
          TimeC = '',
          f_Type = '',
          img_src = '',
          img_name = '',
        } = fields;
        if (!userId || !/^[1-7]$/.test(f_Type) || !/^\d{1,4}$/.test(TimeC)) return false;
        const start = parseDateTime(startTime);
        const end = parseDateTime(endTime);
        if (start === undefined || end === undefined || end < start) return false;
        if (charLength(Reason) > MAX_REASON) return false;
        if (img_src === '' ? img_name !== '' : PHOTO_PATH.exec(img_src)?.[1] !== img_name) return false;
        // Only a photo that the applicant uploaded himself.
        if (img_src !== '' && !ctx.uploadedBy(userId, img_src)) return false;
        // The day count decides the chain, so it is computed here rather than taken from TimeC.
        const days = leaveDays(start, end);
        const chain = leaveChain(days);
        return cache.affecting(leaveParts(chain.slice(0, 1)), () =>
          apply.immediate({
            id: timeOrderedId(now),
            user: userId,
            type: Number(f_Type),
            start: startTime,
            end: endTime,
            days,
            reason: Reason === '' ? null : Reason,
            imgSrc: img_src === '' ? null : img_src,
            imgName: img_name === '' ? null : img_name,
            chain: chain.join(','),
            stage: chain[0],
            createdAt: formatDateTime(now, ctx.timeZone),
          }),
        );
      },
    },
  };
}
