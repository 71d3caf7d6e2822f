// Approval types, their sub-types, and the approval chain of leave requests.

/**
 * The stage of each sub-type, by approval type. A sub-type is also the menu number that its
 * approvers hold. The unlinked menu's leave sub-types VPAudit and PrincipalAudit stand for
 * the vice-principal's and the principal's stages.
 */
const STAGES: Record<string, Record<string, string>> = {
  QJ: { CCSH: 'CCSH', FGLDSH: 'FGLDSH', XZSH: 'XZSH', VPAudit: 'FGLDSH', PrincipalAudit: 'XZSH' },
  LWCK: { LWGL: 'LWGL', PublicThesis: 'PublicThesis' },
  JTJS: { ActivityCheck: 'ActivityCheck' },
  WCSQ: { NJBSH: 'NJBSH', JKSSH: 'JKSSH', FGXZSH: 'FGXZSH', XZSH: 'XZSH' },
  CC: {},
};

/** The stage a sub-type stands for within an approval type, or undefined for a wrong pair. */
export function stageOf(parentType: string, subType: string): string | undefined {
  const stages = Object.hasOwn(STAGES, parentType) ? STAGES[parentType] : undefined;
  return stages && Object.hasOwn(stages, subType) ? stages[subType] : undefined;
}

/**
 * Leave approval chain, by the request's day count:
 * - up to 1 day: the department leader (CCSH) alone;
 * - up to 3 days: the department leader, then the vice-principal in charge (FGLDSH);
 * - longer: the department leader, the vice-principal, then the principal (XZSH).
 * A request waits at one stage at a time; approval at a stage passes it to the next, approval
 * at the last stage passes the whole request, and a refusal at any stage refuses it.
 */
export function leaveChain(days: number): string[] {
  if (days <= 1) return ['CCSH'];
  if (days <= 3) return ['CCSH', 'FGLDSH'];
  return ['CCSH', 'FGLDSH', 'XZSH'];
}

/** Status numbers of requests and stages. */
export const STATUS = { waiting: 0, passed: 2, refused: 3, deleted: -1 } as const;

/** Leave types "1" to "7" of the application form. */
export const LEAVE_TYPES = ['因公出差', '病假', '事假', '产假', '护理假', '丧假', '其他'] as const;
