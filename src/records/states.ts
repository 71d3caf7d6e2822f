// The state texts of the research records: a topic's state from its state number and its two
// report flags, a result's review state. States compare by value (1 and "1" alike).

import { numberOf } from '../basics/replies';
import { sameValue } from '../basics/screen';

/**
 * A topic in state 1 with both reports submitted: the concluding report waits for its review,
 * the step that the teacher looks for next (the mid-term report is behind him).
 */
export const BOTH_REPORTS_IN_STATE_1 = '已提交结题报告(未审核)';

/** A report flag is set when it reads as a number of at least 1; null, "" and other texts are not. */
export function flagSet(value: unknown): boolean {
  const n = numberOf(value);
  return n !== undefined && n >= 1;
}

/** "状态" of a topic; the empty text for the combinations that show nothing. */
export function topicState(state: unknown, midTerm: unknown, concluding: unknown): string {
  const both = flagSet(midTerm) && flagSet(concluding);
  if (sameValue(state, -1)) return '开题报告(审核未通过)';
  if (sameValue(state, 0)) return '未审核';
  if (sameValue(state, 1)) return both ? BOTH_REPORTS_IN_STATE_1 : '立项(已开题)';
  if (sameValue(state, 2) && both) return '已结题';
  if (sameValue(state, -2) && both) return '结题报告(审核未通过)';
  return '';
}

/** "状态" of a research result; a missing state reads as null (not reviewed). */
export function resultState(state: unknown): string {
  if (sameValue(state, '1')) return '通过';
  if (sameValue(state, '-1')) return '驳回';
  if (state === null || state === undefined || sameValue(state, '0')) return '未审核';
  return '';
}
