// The review state label of a study trip: from the stage reached (`f_State`) and the opinion
// of the last review passed (1 agreed, anything else refused). Values compare by value.

import type { ReplyRecord } from '../basics/replies';
import { sameValue } from '../basics/screen';

export const LABELS = {
  grade: '年级部审核中',
  office: '教科所审核中',
  vice: '分管校长审核中',
  principal: '校长审核中',
  passed: '通过',
  refused: '驳回',
} as const;

/** For stages 1 to 4: the opinion that must be 1, and the label then. */
const PASSED: readonly [field: string, label: string][] = [
  ['f_GradeYJ', LABELS.office],
  ['f_JKSYJ', LABELS.vice],
  ['f_FGYJ', LABELS.principal],
  ['f_XZYJ', LABELS.passed],
];

export interface ReviewLabel {
  text: string;
  /** "通过" is shown green, every other label red. */
  passed: boolean;
}

/** The label of a record, or undefined for a state without one. */
export function reviewLabel(record: ReplyRecord): ReviewLabel | undefined {
  const state = record.f_State;
  if (sameValue(state, 0)) return { text: LABELS.grade, passed: false };
  for (let stage = 1; stage <= PASSED.length; stage++) {
    if (!sameValue(state, stage)) continue;
    const [field, label] = PASSED[stage - 1] as [string, string];
    const text = sameValue(record[field], 1) ? label : LABELS.refused;
    return { text, passed: text === LABELS.passed };
  }
  return undefined;
}
