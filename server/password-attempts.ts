// Password attempts on an account: the sign-in and the old password of a password change
// count alike.
//
// - Per account and client address: five wrong passwords within ten minutes lock the account
//   for that address for ten minutes (the fifth already answers "locked", and so does every
//   attempt during the lock, the right password too). Another address is not locked out, so
//   that nobody can lock a teacher out of his own phone from elsewhere.
// - Per account over all addresses: after `ACCOUNT_FREE_FAILURES` wrong passwords within ten
//   minutes, from any addresses, the account takes one attempt per short window, a window
//   that doubles with each further failure up to `ACCOUNT_MAX_WAIT_MS`; an attempt within it
//   is answered "locked" without being checked. Guessing from many addresses is slowed to a
//   crawl, while the teacher's right password gets in once the window is over.
//
// An attempt is counted before its password is checked (the check is asynchronous), and the
// count and the check of the lock are one step: of many simultaneous guesses only as many
// are checked as the limits allow. A right password then takes its count back.

import type Database from 'better-sqlite3';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 10 * 60 * 1000;
export const LOCK_MS = 10 * 60 * 1000;
/** Wrong passwords on one account, over all addresses, before its attempts are spaced. */
export const ACCOUNT_FREE_FAILURES = 10;
/** The first window of a spaced account; each further failure doubles it. */
export const ACCOUNT_FIRST_WAIT_MS = 1000;
/** Longest window of a spaced account. */
export const ACCOUNT_MAX_WAIT_MS = 60_000;

/**
 * How an attempt ended: the right password; a wrong one; a wrong one (or a right one after
 * another attempt locked the account) that leaves the account locked; or refused unchecked.
 */
export type AttemptOutcome = 'right' | 'wrong' | 'locked' | 'refused';

export interface PasswordAttempts {
  /**
   * Whether an attempt on an account from an address may be checked now: counts it, runs
   * `check` (true for the right password) and settles the count.
   */
  attempt(userId: string, address: string, clock: () => number, check: () => Promise<boolean>): Promise<AttemptOutcome>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS account_failures (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  failed_count INTEGER NOT NULL DEFAULT 0,
  failed_since INTEGER NOT NULL DEFAULT 0,
  -- attempts before this time are not checked
  spaced_until INTEGER NOT NULL DEFAULT 0
);`;

interface AddressRow {
  failed_count: number;
  failed_since: number;
  locked_until: number;
}

interface AccountRow {
  failed_count: number;
  failed_since: number;
  spaced_until: number;
}

/** The window of a spaced account after `failures` failures. */
export function accountWait(failures: number): number {
  const beyond = failures - ACCOUNT_FREE_FAILURES;
  if (beyond <= 0) return 0;
  return Math.min(ACCOUNT_FIRST_WAIT_MS * 2 ** Math.min(beyond - 1, 30), ACCOUNT_MAX_WAIT_MS);
}

export function createPasswordAttempts(db: Database.Database): PasswordAttempts {
  db.exec(SCHEMA);
  const addressRow = db.prepare<[string, string], AddressRow>(
    'SELECT failed_count, failed_since, locked_until FROM login_failures WHERE user_id = ? AND address = ?',
  );
  const saveAddress = db.prepare<[{ user: string; address: string; count: number; since: number; until: number }]>(
    `INSERT INTO login_failures (user_id, address, failed_count, failed_since, locked_until)
     VALUES (@user, @address, @count, @since, @until)
     ON CONFLICT (user_id, address) DO UPDATE SET failed_count = @count, failed_since = @since, locked_until = @until`,
  );
  const lockAddress = db.prepare<[number, string, string]>(
    'UPDATE login_failures SET locked_until = ?, failed_count = 0 WHERE user_id = ? AND address = ?',
  );
  const clearAddress = db.prepare<[string, string]>('DELETE FROM login_failures WHERE user_id = ? AND address = ?');
  const accountRow = db.prepare<[string], AccountRow>(
    'SELECT failed_count, failed_since, spaced_until FROM account_failures WHERE user_id = ?',
  );
  const saveAccount = db.prepare<[{ user: string; count: number; since: number; until: number }]>(
    `INSERT INTO account_failures (user_id, failed_count, failed_since, spaced_until) VALUES (@user, @count, @since, @until)
     ON CONFLICT (user_id) DO UPDATE SET failed_count = @count, failed_since = @since, spaced_until = @until`,
  );
  const clearAccount = db.prepare<[string]>('DELETE FROM account_failures WHERE user_id = ?');

  /** Count an attempt as a failure before it is checked; returns its place in its address's run, or 0 when refused. */
  const reserve = db.transaction((userId: string, address: string, now: number): number => {
    const own = addressRow.get(userId, address);
    if (own && own.locked_until > now) return 0;
    const ownFresh = !own || own.failed_count === 0 || now - own.failed_since > FAILURE_WINDOW_MS;
    const ownCount = ownFresh ? 0 : own.failed_count;
    // the attempts still being checked already fill the run
    if (ownCount >= MAX_FAILURES) return 0;
    const account = accountRow.get(userId);
    if (account && account.spaced_until > now) return 0;
    const accountFresh = !account || now - account.failed_since > FAILURE_WINDOW_MS;
    const accountCount = (accountFresh ? 0 : account.failed_count) + 1;
    saveAccount.run({
      user: userId,
      count: accountCount,
      since: accountFresh ? now : account.failed_since,
      until: now + accountWait(accountCount),
    });
    saveAddress.run({
      user: userId,
      address,
      count: ownCount + 1,
      since: ownFresh ? now : own.failed_since,
      until: own?.locked_until ?? 0,
    });
    return ownCount + 1;
  });

  const settle = db.transaction(
    (
      userId: string,
      address: string,
      now: number,
      place: number,
      right: boolean,
    ): Exclude<AttemptOutcome, 'refused'> => {
      // another attempt may have locked the account for this address while this one was checked
      if ((addressRow.get(userId, address)?.locked_until ?? 0) > now) return 'locked';
      if (right) {
        clearAddress.run(userId, address);
        clearAccount.run(userId);
        return 'right';
      }
      if (place < MAX_FAILURES) return 'wrong';
      lockAddress.run(now + LOCK_MS, userId, address);
      return 'locked';
    },
  );

  return {
    async attempt(userId, address, clock, check) {
      const place = reserve.immediate(userId, address, clock());
      if (place === 0) return 'refused';
      let right: boolean;
      try {
        right = await check();
      } catch (error) {
        settle.immediate(userId, address, clock(), place, false);
        throw error;
      }
      return settle.immediate(userId, address, clock(), place, right);
    },
  };
}
