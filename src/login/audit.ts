// The login audit: after a sign-in attempt the client reports the outcome to the school
// server together with the device facts and, on Android, the phone's position. It runs
// alongside the screen (nobody waits for it) and its failures are not reported. The
// password is never part of it.

import { type Bridge, type DeviceFacts, FactsError } from '../basics/bridge';
import { request } from '../basics/request';
import { read } from '../basics/stores';

/** `LoginPlace` when the position is not known (and always on iOS). */
export const NO_POSITION = '无法获取位置信息!';

/** The device facts as the audit reports them: what could be read, and whether all of it was. */
export type AuditFacts = Partial<DeviceFacts> & { success: boolean };

/** Field order of the facts record in `addedJson`. */
const FACT_KEYS = ['uuid', 'vendor', 'model', 'osVersion', 'osName', 'networkinfo', 'appVersion'] as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Read the device facts; a failure keeps the facts read before it, with `success` false. */
export async function getDevice(bridge: Bridge): Promise<AuditFacts> {
  let facts: Partial<DeviceFacts>;
  let success: boolean;
  try {
    facts = await bridge.device.facts();
    success = true;
  } catch (error) {
    facts = error instanceof FactsError ? error.partial : {};
    success = false;
  }
  const record: Record<string, unknown> = {};
  for (const key of FACT_KEYS) {
    if (facts[key] !== undefined) record[key] = facts[key];
  }
  record.success = success;
  return record as AuditFacts;
}

/** The position's address text on Android; iOS is never asked. */
async function loginPlace(bridge: Bridge): Promise<string> {
  if (bridge.device.platform() !== 'android') return NO_POSITION;
  try {
    return await bridge.device.position();
  } catch (error) {
    bridge.log(`Geolocation error: ${messageOf(error)}`);
    return NO_POSITION;
  }
}

/**
 * Send the login audit with the outcome's message. The identity fields are read from
 * the local store when the audit is sent: after a refusal they belong to the last user
 * who signed in on this phone (empty on a phone where nobody has).
 */
export async function loginAudit(bridge: Bridge, outcome: string): Promise<void> {
  const [facts, place] = await Promise.all([getDevice(bridge), loginPlace(bridge)]);
  await request(bridge, 'GetStatisticsInfo', {
    LoginId: read(bridge, 'GUID'),
    LoginAccount: read(bridge, 'Account'),
    LoginName: read(bridge, 'UserName'),
    LoginPlace: place,
    DeviceVendor: facts.vendor,
    DeviceModel: facts.model,
    OsVersion: facts.osVersion,
    OsName: facts.osName,
    NetWorkType: facts.networkinfo,
    RuntimeVersion: facts.appVersion,
    LoginErrorLog: outcome,
    addedJson: JSON.stringify(facts),
  });
}
