// Menu numbers: the rights that the permission query tests. Users hold them through roles.

import type Database from 'better-sqlite3';
import type { ReadCache } from './read-cache.js';

/** Every menu number the client asks about, with the approval sub-types. */
export const MENU_NUMBERS = [
  'BXReport',
  'HDSYD',
  'hysyd',
  'CCSQ',
  'WCXX',
  'CCJL',
  'LoginStatis',
  'CCSH',
  'FGLDSH',
  'XZSH',
  'hyssh',
  'meetTJ',
  'meettjBQ',
  'LWGL',
  'PublicThesis',
  'QJSQ',
  'VPAudit',
  'PrincipalAudit',
  'ActivityCheck',
  'NJBSH',
  'JKSSH',
  'FGXZSH',
] as const;

export type MenuNumber = (typeof MENU_NUMBERS)[number];

export type PermissionCheck = (userId: string, menuno: string) => boolean;

export function createPermissionCheck(db: Database.Database, cache: ReadCache): PermissionCheck {
  const holds = db.prepare<[string, string], { held: number }>(
    `SELECT 1 AS held FROM user_roles ur JOIN role_menus rm ON rm.role_id = ur.role_id
     WHERE ur.user_id = ? AND rm.menuno = ? LIMIT 1`,
  );
  return (userId, menuno) =>
    cache.get(`holds\n${userId}\n${menuno}`, () => holds.get(userId, menuno) !== undefined, [
      'user_roles',
      'role_menus',
    ]);
}
