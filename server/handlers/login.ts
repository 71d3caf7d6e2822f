// login.ashx: sign-in.
//
// Replies of MobileLogin: -2 unknown account; -3 locked by the administrator; 3 locked;
// -4 locked for ten minutes after five consecutive wrong passwords within ten minutes (the
// fifth wrong password already answers -4, and so does every attempt during the lock, with
// the right password too); -1 wrong password; 2 an area user, who may not use this client;
// otherwise the user object. Code 1 is never produced.

import type { OperationTable, ServerContext } from '../operation.js';
import { verifyPassword } from '../passwords.js';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 10 * 60 * 1000;
export const LOCK_MS = 10 * 60 * 1000;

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

export function loginOperations(ctx: ServerContext): OperationTable {
  const { db, push } = ctx;
  const findUser = db.prepare<[string], UserRow>(
    'SELECT id, account, name, password_hash, headimg, state FROM users WHERE account = ?',
  );
  const lockedUntil = db.prepare<[string], { locked_until: number }>('SELECT locked_until FROM users WHERE id = ?');
  // Counts a wrong password: a run of failures older than the window starts again at 1.
  const countFailure = db.prepare<[{ now: number; window: number; id: string }], { failed_count: number }>(
    `UPDATE users SET
       failed_count = CASE WHEN failed_count = 0 OR @now - failed_since > @window THEN 1 ELSE failed_count + 1 END,
       failed_since = CASE WHEN failed_count = 0 OR @now - failed_since > @window THEN @now ELSE failed_since END
     WHERE id = @id RETURNING failed_count`,
  );
  const lock = db.prepare<[number, string]>('UPDATE users SET locked_until = ?, failed_count = 0 WHERE id = ?');
  const clearFailures = db.prepare<[string]>('UPDATE users SET failed_count = 0, failed_since = 0 WHERE id = ?');

  return {
    MobileLogin: {
      refusal: LOGIN_CODES.unknown,
      async run(call) {
        const { userName, password, mobilId } = call.fields;
        const user = userName ? findUser.get(userName) : undefined;
        if (!user) return LOGIN_CODES.unknown;
        if (user.state === 'admin_locked') return LOGIN_CODES.adminLocked;
        if (user.state === 'banned') return LOGIN_CODES.locked;
        if ((lockedUntil.get(user.id)?.locked_until ?? 0) > call.now) return LOGIN_CODES.tooManyFailures;

        const matches = password !== '' && (await verifyPassword(password ?? '', user.password_hash));
        const now = ctx.clock();
        // Another attempt may have locked the account while the hash was computed.
        if ((lockedUntil.get(user.id)?.locked_until ?? 0) > now) return LOGIN_CODES.tooManyFailures;
        if (!matches) {
          const failures = countFailure.get({ now, window: FAILURE_WINDOW_MS, id: user.id })?.failed_count ?? 1;
          if (failures >= MAX_FAILURES) {
            lock.run(now + LOCK_MS, user.id);
            return LOGIN_CODES.tooManyFailures;
          }
          return LOGIN_CODES.wrongPassword;
        }
        clearFailures.run(user.id);
        if (user.state === 'area') return LOGIN_CODES.areaUser;

        call.issueSession(user.id);
        if (mobilId) push.registerInstallation(mobilId, user.id, now);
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
