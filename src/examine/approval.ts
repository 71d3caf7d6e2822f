// The approval types that the menus, the approval list and the details screen share:
// status lines and labels, title words, the fields shown per type and the decision values.
// Server values are outside input: everything here reads them defensively and returns text.

import defaultPerson from '../assets/avatar.svg';
import { getConfigInfo } from '../basics/config';
import { isRecord, isTrue, text } from '../basics/replies';
import { type Screen, sameValue } from '../basics/screen';
import { leaveStageName } from '../basics/stages';
import { readDecisions, type Decision as ShownDecision } from '../ui/history';

export { defaultPerson, isRecord, text };

/** True when a status value is missing (absent, null or the empty text). */
export function noStatus(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The applicant's picture: the server base address followed by the path as the server
 * gives it; the default person picture when there is no path.
 */
export function pictureUrl(base: string, headimg: unknown): string {
  const path = text(headimg);
  return path === '' ? defaultPerson : `${base}${path}`;
}

/** The configured server base address, ending in "/". */
export function baseAddress(screen: Screen): string {
  return getConfigInfo(screen.bridge).RequestUrl;
}

/** Status line of a list row; undefined when the status has no line. */
export function statusLine(zt: unknown): string | undefined {
  if (sameValue(zt, 0)) return '审核状态(待审核)';
  if (sameValue(zt, 1) || sameValue(zt, 2)) return '审核状态(审核通过)';
  if (sameValue(zt, 3)) return '审核状态(未通过)';
  if (sameValue(zt, -1)) return '审核状态(已删除)';
  return undefined;
}

/** Word after "的" in the details title. */
export const TITLE_WORDS: Record<string, string> = {
  QJ: '请假申请',
  LWCK: '论文申请',
  JTJS: '阶梯教室申请',
  WCSQ: '外出申请',
};

/** Details status labels by type: [0, 1, 2, any other value]. */
const LABELS: Record<string, readonly [string, string, string, string]> = {
  QJ: ['待审核', '未通过', '审核通过', '未通过'],
  LWCK: ['等待审核', '已拒绝', '已通过', '已拒绝'],
  JTJS: ['等待审核', '已拒绝', '已通过', '已拒绝'],
  WCSQ: ['等待审核', '已通过', '已拒绝', '已拒绝'],
};

/**
 * The status label under the applicant's name, from the status the list row held.
 * A row without a status is offered for a decision, so it reads as waiting.
 */
export function detailsLabel(parentType: string | undefined, zt: unknown): string {
  const labels = LABELS[parentType ?? ''];
  if (!labels) return '';
  if (noStatus(zt) || sameValue(zt, 0)) return labels[0];
  if (sameValue(zt, 1)) return labels[1];
  if (sameValue(zt, 2)) return labels[2];
  return labels[3];
}

const LEAVE_TYPES: Record<string, string> = {
  '1': '因公出差',
  '2': '病假',
  '3': '事假',
  '4': '产假',
  '5': '护理假',
  '6': '丧假',
};

/** Leave type code to its name; anything else is "其他". */
export function leaveType(code: unknown): string {
  return LEAVE_TYPES[text(code).trim()] ?? '其他';
}

export type DetailsRecord = Record<string, unknown>;

/** The fields shown for one approval type, in display order: [label, value]. */
export function detailsFields(parentType: string | undefined, r: DetailsRecord): [string, string][] {
  switch (parentType) {
    case 'QJ':
      return [
        ['请假类型:', leaveType(r.f_Type)],
        ['请假时间:', `${text(r.f_Starttime)}至${text(r.f_Endtime)}`],
        ['请假天数:', `${text(r.days)}天`],
        ['请假事由:', r.f_Reason === null || r.f_Reason === undefined ? '无' : text(r.f_Reason)],
      ];
    case 'CC':
      return [
        ['申请部门:', text(r.deparTment)],
        ['申请时间:', `${text(r.startime)}至${text(r.endtime)}`],
        ['申请天数:', text(r.days)],
        ['地点:', text(r.place)],
        ['目的:', text(r.objective)],
        ['理由:', text(r.reason)],
        ['同行人姓名:', text(r.peerName)],
        ['审核说明:', text(r.mark)],
      ];
    case 'JTJS':
      return [
        ['主题:', text(r.title)],
        ['日期:', text(r.date)],
        ['开始时间:', text(r.startime)],
        ['结束时间:', text(r.endtime)],
        ['备注:', text(r.reason)],
        ['审核备注:', text(r.mark)],
      ];
    case 'LWCK':
      return [
        ['论文标题:', text(r.T_title)],
        ['论文级别:', text(r.record_name)],
        ['论文链接:', text(r.T_Url)],
        ['刊名:', text(r.T_name)],
        ['所属学科:', text(r.T_Str1)],
        ['期刊主管部门:', text(r.T_Department)],
        ['发表时间:', text(r.T_time)],
      ];
    default:
      return [];
  }
}

/** A decision through `UpdateExamineInfo`: the status number sent and the label written. */
export interface Decision {
  zt: number;
  label: string;
}

export const APPROVED = '审核通过';
export const REJECTED = '未通过';

/**
 * Decision values per type. A side without a value has no button: rejecting a business trip
 * has no status number to send. An outing request is agreed with 1 (its status "已通过").
 * Theses are decided through their own road (the publication frame and `NotCheckById`).
 */
export const DECISIONS: Record<string, { approve?: Decision; reject?: Decision }> = {
  QJ: { approve: { zt: 2, label: APPROVED }, reject: { zt: 3, label: REJECTED } },
  JTJS: { approve: { zt: 2, label: APPROVED }, reject: { zt: 3, label: REJECTED } },
  CC: { approve: { zt: 2, label: APPROVED } },
  WCSQ: { approve: { zt: 1, label: APPROVED }, reject: { zt: 2, label: REJECTED } },
};

/** A decision reply that records the decision: true (or its text). */
export { isTrue };

/**
 * The attached picture of a request: only a photo the upload route stored (a path under
 * "/uploadFiles/", without steps up), loaded from the base address; "" otherwise.
 */
export function uploadedPicture(base: string, imgSrc: unknown): string {
  const path = text(imgSrc).trim();
  if (!/^\/uploadFiles\/[A-Za-z0-9_\-./]+$/.test(path) || path.split('/').includes('..')) return '';
  return `${base}${path.slice(1)}`;
}

/** One decision of an earlier stage, as the details screen shows it. */
export type EarlierDecision = ShownDecision;

/**
 * The earlier stages' decisions from the details reply's `history` (a server without it
 * sends none: the list is empty). Entries that are not records are dropped.
 */
export function earlierDecisions(history: unknown): EarlierDecision[] {
  return readDecisions(history, leaveStageName);
}

/** The kind of a list row's status: its chip's colour and icon. */
export type StatusKind = 'waiting' | 'passed' | 'refused' | 'deleted';

/** Which chip a list row's status gets; undefined when the status has no line. */
export function statusKind(zt: unknown): StatusKind | undefined {
  if (sameValue(zt, 0)) return 'waiting';
  if (sameValue(zt, 1) || sameValue(zt, 2)) return 'passed';
  if (sameValue(zt, 3)) return 'refused';
  if (sameValue(zt, -1)) return 'deleted';
  return undefined;
}
