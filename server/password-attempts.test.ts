/*
 * Runs the sign-in operation directly, without HTTP, and checks how many of a flood of wrong
 * passwords are really verified. The calls that `signIn` builds share one clock, `now`, and the
 * verifier counts into `checks`; the tests move the clock by hand, so waits of minutes take no
 * real time. Failure counts stay in the database between tests, so each test uses its own account
 * and the clock jumps ahead before it.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db.js';
import { loginOperations } from './handlers/login.js';
import type { Call, ServerContext } from './operation.js';
import type { PushHub } from './push.js';
import { ReadCache } from './read-cache.js';
import { startTestServer, type TestServer } from './testing.js';

// The sign-in over a second connection to a seeded school, with a password check that counts
// how often it runs and takes "right" for the right password.
let t: TestServer;
let db: Database.Database;
let now = Date.UTC(2031, 2, 2, 1, 0);
let checks = 0;
let signIn: (account: string, password: string, address: string) => Promise<unknown>;

beforeAll(async () => {
  t = await startTestServer();
  db = new Database(join(t.dataDir, DATABASE_FILE));
  const ctx: ServerContext = {
    db,
    clock: () => now,
    push: { registerInstallation: () => {} } as unknown as PushHub,
    notify: () => 0,
    timeZone: 'Asia/Shanghai',
    holds: () => true,
    cache: new ReadCache(db),
    uploadRoot: join(t.dataDir, 'uploadFiles'),
    uploadedBy: () => false,
    log: () => {},
  };
  const ops = loginOperations(ctx, {
    pause: async () => {},
    verify: async (password) => {
      checks++;
      // `checks` has already risen before this yield, so it counts checks begun, while other
      // attempts can run before this one ends.
      await Promise.resolve();
      return password === 'right';
    },
  });
  signIn = (userName, password, address) => {
    const call: Call = {
      fields: { userName, password, mobilId: '', version: '1.2.5' },
      userId: null,
      now,
      remoteAddress: address,
      issueSession: () => {},
    };
    return Promise.resolve(ops.MobileLogin?.run(call));
  };
});
afterAll(async () => {
  db.close();
  await t.close();
});
beforeEach(() => {
  // An hour outlasts both the ten-minute failure window and the ten-minute lock, so no count from
  // an earlier test still applies.
  now += 3600_000;
  checks = 0;
});

const tally = (codes: unknown[]) => {
  const counts: Record<string, number> = {};
  for (const code of codes) {
    // Refusals are numbers and are counted under their text; any other answer counts as "user".
    const key = typeof code === 'number' ? String(code) : 'user';
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
};

describe('wrong passwords', () => {
  it('of 30 simultaneous guesses from one client: five are checked, the fifth locks', async () => {
    const codes = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn('teacher', `guess-${i}`, '10.0.0.1')));
    expect(checks).toBe(5);
    // The fifth failure answers -4 itself and the other 25 guesses are refused unchecked: 1 + 25 =
    // 26.
    expect(tally(codes)).toEqual({ '-1': 4, '-4': 26 });
    expect(await signIn('teacher', 'right', '10.0.0.1')).toBe(-4);
    // another client of the teacher is not locked out
    expect(await signIn('teacher', 'right', '10.0.0.2')).toMatchObject({ Username: 'teacher' });
  });

  it('from 40 addresses on one account: ten are checked freely, then one per window', async () => {
    const burst = Array.from({ length: 200 }, (_, i) => signIn('zhangli', `guess-${i}`, `10.1.0.${i % 40}`));
    const codes = await Promise.all(burst);
    // Ten failures set no wait, so the eleventh guess is still checked at the same clock time. It
    // opens a window of 1000 ms, which refuses the remaining 189.
    expect(checks).toBe(11);
    expect(tally(codes)).toEqual({ '-1': 11, '-4': 189 });
    // the windows double: 1 s after the eleventh failure, 2 s after the twelfth
    now += 999;
    expect(await signIn('zhangli', 'guess', '10.1.1.1')).toBe(-4);
    // The window's end is exclusive: at exactly 1000 ms the guess is checked, and as the twelfth
    // failure it opens 2000 ms.
    now += 1;
    expect(await signIn('zhangli', 'guess', '10.1.1.1')).toBe(-1);
    now += 1999;
    expect(await signIn('zhangli', 'right', '10.1.1.2')).toBe(-4);
    expect(checks).toBe(12);
    // once the window is over, the teacher's right password gets in
    now += 1;
    expect(await signIn('zhangli', 'right', '10.1.1.2')).toMatchObject({ Username: 'zhangli' });
    // and a right sign-in frees the account again
    expect(await signIn('zhangli', 'guess', '10.1.1.3')).toBe(-1);
    // Had the twelve failures been kept, the guess before would have opened a new window and this
    // one would answer -4.
    expect(await signIn('zhangli', 'guess', '10.1.1.3')).toBe(-1);
  });

  it('spaced windows grow to a minute at most, and a right password gets in after it', async () => {
    for (let i = 0; i < 10; i++) expect(await signIn('zhouting', 'guess', `10.2.0.${i}`)).toBe(-1);
    const waits: number[] = [];
    let wait = 0;
    // Refused attempts are not counted, so asking once a second measures a window without
    // lengthening it. A new address per attempt keeps the limit per address out of the result.
    for (let n = 0; waits.length < 9; n++) {
      if ((await signIn('zhouting', 'guess', `10.2.1.${n}`)) === -1) {
        waits.push(wait);
        wait = 0;
      } else {
        now += 1000;
        wait += 1000;
      }
    }
    expect(checks).toBe(19);
    now += 60_000;
    expect(await signIn('zhouting', 'right', '10.2.2.1')).toMatchObject({ Username: 'zhouting' });
    // The eleventh failure comes without a wait, then the windows double until 64 s is cut to 60
    // s. The waits add up to 183 s, within the ten minutes that keep the failures in one run.
    expect(waits).toEqual([0, 1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
  });
});
