// The names of the leave's approval stages, by the stage code a reply's `history` carries.
// The decision on a leave's cancellation comes as "XJ" + the code of its approver's stage.

/** Names of a leave's stages, by code. */
export const LEAVE_STAGE_NAMES: Readonly<Record<string, string>> = {
  CCSH: '部门领导审批',
  FGLDSH: '分管领导审批',
  XZSH: '校长审批',
  VPAudit: '副校审批',
  PrincipalAudit: '校长审批',
};

/** What a cancellation's stage name starts with. */
export const CANCEL_STAGE_PREFIX = '销假';

function stageName(code: string): string {
  return Object.hasOwn(LEAVE_STAGE_NAMES, code) ? (LEAVE_STAGE_NAMES[code] ?? '') : '';
}

/**
 * The name of a stage of a leave's history: a stage of the leave itself, or of its cancellation
 * ("XJ" + a stage code: "销假" + that stage's name); "" for any other code.
 */
export function leaveStageName(code: string): string {
  if (code.startsWith('XJ')) {
    const own = stageName(code.slice(2));
    return own === '' ? '' : `${CANCEL_STAGE_PREFIX}${own}`;
  }
  return stageName(code);
}
