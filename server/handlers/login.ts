// login.ashx: sign-in.
//
// Replies of MobileLogin: -2 unknown account; -3 locked by the administrator; 3 locked;
// -4 locked for ten minutes after five consecutive wrong passwords within ten minutes (the
// fifth wrong password already answers -4, and so does every attempt during the lock, with
// the right password too); -1 wrong password; 2 an area user, who may not use this client;
// otherwise the user object. Code 1 is never produced.
//
// The lock holds an account for the client address that made the failures, so that nobody
// can lock a teacher out of his account from elsewhere. One address that fails often, over
// any accounts, gets its failures answered ever more slowly.

import { randomBytes } from 'node:crypto';
import type { OperationTable, ServerContext } from '../operation.js';
import { hashPassword, verifyPassword } from '../passwords.js';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 10 * 60 * 1000;
export const LOCK_MS = 10 * 60 * 1000;
/** Failures one address may make within the window, over all accounts, before it is slowed. */
export const ADDRESS_FREE_FAILURES = 20;
/** Spacing of the answers to a slowed address's failures. */
export const ADDRESS_STEP_MS = 1000;
/** Longest wait of one slowed answer. */
export const ADDRESS_MAX_WAIT_MS = 10_000;

export const LOGIN_CODES = {
  unknown: -2,
  wrongPassword: -1,
  adminLocked: -3,
  tooManyFailures: -4,
  areaUser: 2,
  locked: 3,
} as const;

interface UserRow {
  id: string;
  account: string;
  name: string;
  password_hash: string;
  headimg: string | null;
  state: 'active' | 'admin_locked' | 'area' | 'banned';
}

interface AddressFailures {
  count: number;
  since: number;
  /** When the next slowed answer may go out. */
  nextAt: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function loginOperations(
  ctx: ServerContext,
  options: { pause?: (ms: number) => Promise<void> } = {},
): OperationTable {
  const { db, push } = ctx;
  const pause = options.pause ?? sleep;
  const findUser = db.prepare<[string], UserRow>(
    'SELECT id, account, name, password_hash, headimg, state FROM users WHERE account = ?',
  );
  const lockedUntil = db.prepare<[string, string], { locked_until: number }>(
    'SELECT locked_until FROM login_failures WHERE user_id = ? AND address = ?',
  );
  // Counts a wrong password: a run of failures older than the window starts again at 1.
  const countFailure = db.prepare<
    [{ now: number; window: number; id: string; address: string }],
    { failed_count: number }
  >(
    `INSERT INTO login_failures (user_id, address, failed_count, failed_since) VALUES (@id, @address, 1, @now)
     ON CONFLICT (user_id, address) DO UPDATE SET
       failed_count = CASE WHEN failed_count = 0 OR @now - failed_since > @window THEN 1 ELSE failed_count + 1 END,
       failed_since = CASE WHEN failed_count = 0 OR @now - failed_since > @window THEN @now ELSE failed_since END
     RETURNING failed_count`,
  );
  const lock = db.prepare<[number, string, string]>(
    'UPDATE login_failures SET locked_until = ?, failed_count = 0 WHERE user_id = ? AND address = ?',
  );
  const clearFailures = db.prepare<[string, string]>('DELETE FROM login_failures WHERE user_id = ? AND address = ?');
  // Unknown accounts are checked against this hash, so that they take as long as known ones.
  const standIn = hashPassword(randomBytes(12).toString('base64url'));

  const addresses = new Map<string, AddressFailures>();
  /** Count a failure of an address; returns how long its answer waits. */
  function addressFailure(address: string, now: number): number {
    let entry = addresses.get(address);
    if (!entry || now - entry.since > FAILURE_WINDOW_MS) {
      if (addresses.size >= 10_000) {
        for (const [key, old] of addresses) if (now - old.since > FAILURE_WINDOW_MS) addresses.delete(key);
      }
      entry = { count: 0, since: now, nextAt: now };
      addresses.set(address, entry);
    }
    entry.count++;
    if (entry.count <= ADDRESS_FREE_FAILURES) return 0;
    // Each further failure is answered a step after the one before it.
    const at = Math.min(Math.max(entry.nextAt, now) + ADDRESS_STEP_MS, now + ADDRESS_MAX_WAIT_MS);
    entry.nextAt = at;
    return at - now;
  }

  return {
    MobileLogin: {
      refusal: LOGIN_CODES.unknown,
      async run(call) {
        const { userName, password = '', mobilId } = call.fields;
        const address = call.remoteAddress;
        const user = userName ? findUser.get(userName) : undefined;
        if (user?.state === 'admin_locked') return LOGIN_CODES.adminLocked;
        if (user?.state === 'banned') return LOGIN_CODES.locked;
        if (user && (lockedUntil.get(user.id, address)?.locked_until ?? 0) > call.now) {
          return LOGIN_CODES.tooManyFailures;
        }

        const checked = await verifyPassword(password, user ? user.password_hash : await standIn);
        const matches = user !== undefined && password !== '' && checked;
        const now = ctx.clock();
        // Another attempt may have locked the account while the hash was computed.
        if (user && (lockedUntil.get(user.id, address)?.locked_until ?? 0) > now) return LOGIN_CODES.tooManyFailures;
        if (!user || !matches) {
          const wait = addressFailure(address, now);
          let code: number = LOGIN_CODES.unknown;
          if (user) {
            // the count and the lock it leads to are stored together
            code = db
              .transaction((id: string): number => {
                const failures = countFailure.get({ now, window: FAILURE_WINDOW_MS, id, address })?.failed_count;
                if ((failures ?? 1) < MAX_FAILURES) return LOGIN_CODES.wrongPassword;
                lock.run(now + LOCK_MS, id, address);
                return LOGIN_CODES.tooManyFailures;
              })
              .immediate(user.id);
          }
          if (wait > 0) await pause(wait);
          return code;
        }
        // the cleared failures, the session and the installation are stored together
        const area = user.state === 'area';
        db.transaction(() => {
          clearFailures.run(user.id, address);
          if (area) return;
          call.issueSession(user.id);
          if (mobilId) push.registerInstallation(mobilId, user.id, now);
        }).immediate();
        if (area) return LOGIN_CODES.areaUser;

        return {
          FGuid: user.id,
          Username: user.account,
          Turename: user.name,
          realPassword: password,
          Headimg: user.headimg,
        };
      },
    },
  };
}
