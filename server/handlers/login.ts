// login.ashx: sign-in.
//
// Replies of MobileLogin: -2 unknown account; -3 locked by the administrator; 3 locked;
// -4 locked (server/password-attempts.ts: for ten minutes after five wrong passwords of one
// client, and for a short window while an account is guessed at from many addresses); -1
// wrong password; 2 an area user, who may not use this client; otherwise the user object.
// Code 1 is never produced.
//
// One address that fails often, over any accounts, gets its failures answered ever more
// slowly.

import { randomBytes } from 'node:crypto';
import type { OperationTable, ServerContext } from '../operation.js';
import { createPasswordAttempts, FAILURE_WINDOW_MS } from '../password-attempts.js';
import { hashPassword, verifyPassword } from '../passwords.js';

export { FAILURE_WINDOW_MS, LOCK_MS, MAX_FAILURES } from '../password-attempts.js';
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
  options: {
    pause?: (ms: number) => Promise<void>;
    /** Checks a password against a stored hash (tests count the checks). */
    verify?: (password: string, stored: string) => Promise<boolean>;
  } = {},
): OperationTable {
  const { db, push } = ctx;
  const pause = options.pause ?? sleep;
  const verify = options.verify ?? verifyPassword;
  const attempts = createPasswordAttempts(db);
  const findUser = db.prepare<[string], UserRow>(
    'SELECT id, account, name, password_hash, headimg, state FROM users WHERE account = ?',
  );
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
        if (!user) {
          // unknown accounts take as long as known ones
          await verify(password, await standIn);
          const wait = addressFailure(address, ctx.clock());
          if (wait > 0) await pause(wait);
          return LOGIN_CODES.unknown;
        }
        const outcome = await attempts.attempt(user.id, address, ctx.clock, async () =>
          password === '' ? false : verify(password, user.password_hash),
        );
        const now = ctx.clock();
        // an attempt not checked costs nothing, and is not slowed
        if (outcome === 'refused') return LOGIN_CODES.tooManyFailures;
        if (outcome !== 'right') {
          const wait = addressFailure(address, now);
          if (wait > 0) await pause(wait);
          return outcome === 'locked' ? LOGIN_CODES.tooManyFailures : LOGIN_CODES.wrongPassword;
        }
        // the session and the installation are stored together
        const area = user.state === 'area';
        db.transaction(() => {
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
