// Calendar.ashx: the login statistics, read from the login audit (Statistics.ashx). An
// audit row counts as a sign-in only when it reports success and was posted from the
// sign-in session of the user it names; refusals (whose rows name the phone's previous
// user) and rows posted without a session never count. Categories of the statistics:
//   0 users with a sign-in, 1 users without one (accounts and names),
//   2 sign-ins from iOS, 3 from Android, 4 from anything else, a computer: the desktop
//     systems the web bridge reports (Windows, macOS, Linux, ChromeOS) and an unknown system.
// The lists name other users and their addresses: both operations answer a signed-in holder
// of the LoginStatis right only, anyone else gets 403.

import type Database from 'better-sqlite3';
import { type OperationTable, type ServerContext, StatusReply } from '../operation.js';
import { pagedList, pageOrdersOf } from '../paging.js';
import { DEFAULT_SCHOOL_TZ } from '../time.js';
import { statisticsOperations } from './statistics.js';

const RIGHT = 'LoginStatis';
const SIGNED_IN = '正常登陆!';
/** Most entries of one page the server gives. */
export const MAX_LOG_PAGE = 100;

/** A row of the audit that is a sign-in (the partial indexes below carry the same condition). */
const SIGN_IN = `LoginErrorLog = '${SIGNED_IN}' AND session_user_id = LoginId`;
/** The category of a sign-in by its system. */
const CATEGORY = `(CASE WHEN lower(OsName) IN ('ios', 'iphone os', 'ipados') THEN 2 WHEN lower(OsName) = 'android' THEN 3 ELSE 4 END)`;

/** Indexes over the login audit for the statistics; made in new and existing databases alike. */
export function addCalendarIndexes(db: Database.Database): void {
  db.exec(`
CREATE INDEX IF NOT EXISTS login_audit_signin_users ON login_audit(session_user_id) WHERE ${SIGN_IN};
CREATE INDEX IF NOT EXISTS login_audit_signin_kinds ON login_audit(${CATEGORY}) WHERE ${SIGN_IN};
`);
}

const refused = new StatusReply(403);
const malformed = new StatusReply(400);

/** "::ffff:10.0.0.1" is the IPv4 address 10.0.0.1. */
function shownAddress(address: string | null): string {
  return (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

export function calendarOperations(ctx: ServerContext): OperationTable {
  const { db, holds, cache } = ctx;
  const hasSignIn = `EXISTS (SELECT 1 FROM login_audit a WHERE a.session_user_id = u.id
    AND a.LoginErrorLog = '${SIGNED_IN}' AND a.session_user_id = a.LoginId)`;
  const signedInUsers = db.prepare(`SELECT COUNT(*) FROM users u WHERE ${hasSignIn}`).pluck();
  const allUsers = db.prepare('SELECT COUNT(*) FROM users').pluck();
  const byKind = db.prepare<[], { kind: number; n: number }>(
    `SELECT ${CATEGORY} AS kind, COUNT(*) AS n FROM login_audit WHERE ${SIGN_IN} GROUP BY kind`,
  );
  const userPage = (without: boolean) =>
    db.prepare<[number, number]>(
      `SELECT u.account AS f_userName, u.name AS f_teaName FROM users u
       WHERE ${without ? 'NOT ' : ''}${hasSignIn}
       ORDER BY u.account LIMIT ? OFFSET ?`,
    );
  // The users with or without a sign-in stay on their offset: they are the school's staff, a
  // few thousand at most, and every sign-in (an audit row) may move a user between the two.
  const userPages = [userPage(false), userPage(true)] as const;
  // The sign-ins of a category, newest first, walk the index of the category alone; a deep
  // page takes its rows from the order kept by paging.ts.
  const loginList = pagedList<[number], Record<string, unknown> & { f_LoginIp: string | null }>(db, {
    tables: ['login_audit', 'users'],
    columns: `u.name AS f_LoginName, a.AddTime AS f_LoginDate, a.DeviceModel AS f_DeviceModel,
            a.OsName AS f_OsName, a.OsVersion AS f_OsVersion, a.remote_address AS f_LoginIp`,
    from: 'login_audit a JOIN users u ON u.id = a.session_user_id',
    alias: 'a',
    where: `${SIGN_IN} AND ${CATEGORY} = ?`,
    order: 'a.id DESC',
    joined: { users: ['id'] },
  });
  const orders = pageOrdersOf(cache, db);

  /** The five counts, kept while the audit and the users stay as they are. */
  const counts = (): { YDL: number; WDL: number; ios: number; Android: number; Computer: number } =>
    cache.get('login-statistics', () => {
      const kinds = new Map(byKind.all().map((r) => [r.kind, r.n]));
      const signedIn = signedInUsers.get() as number;
      return {
        YDL: signedIn,
        WDL: (allUsers.get() as number) - signedIn,
        ios: kinds.get(2) ?? 0,
        Android: kinds.get(3) ?? 0,
        Computer: kinds.get(4) ?? 0,
      };
    }, ['login_audit', 'users']);
  const totals = [
    (c: ReturnType<typeof counts>) => c.YDL,
    (c: ReturnType<typeof counts>) => c.WDL,
    (c: ReturnType<typeof counts>) => c.ios,
    (c: ReturnType<typeof counts>) => c.Android,
    (c: ReturnType<typeof counts>) => c.Computer,
  ] as const;

  const allowed = (user: string | null): boolean => user !== null && holds(user, RIGHT);

  return {
    GetUserLogPageInfo: {
      refusal: refused,
      run({ userId }) {
        if (!allowed(userId)) return refused;
        return cache.get('login-statistics-reply', () => [counts()], ['login_audit', 'users']);
      },
    },
    GetUserLogInfo: {
      refusal: refused,
      run({ fields, userId }) {
        if (!allowed(userId)) return refused;
        const { pages, count, type } = fields;
        if (!/^\d{1,6}$/.test(pages ?? '') || !/^\d{1,3}$/.test(count ?? '') || !/^[0-4]$/.test(type ?? '')) {
          return malformed;
        }
        const page = Number(pages);
        const size = Number(count);
        if (page < 1 || size < 1 || size > MAX_LOG_PAGE) return malformed;
        const kind = Number(type);
        const offset = (page - 1) * size;
        const total = totals[kind]!(counts());
        const log_list =
          kind < 2
            ? userPages[kind]!.all(size, offset)
            : orders
                .page('login-records', loginList, [kind], { offset, limit: size })
                .map((row) => ({ ...row, f_LoginIp: shownAddress(row.f_LoginIp) }));
        return { log_list, count: total };
      },
    },
  };
}

// ---------------------------------------------------------------- demo sign-ins

interface SeedSignIn {
  account: string;
  name: string;
  id: string;
}

const ANDROID_PHONES: [vendor: string, model: string, version: string][] = [
  ['Google', 'Pixel 7', '13'],
  ['samsung', 'SM-G991B', '12'],
  ['Xiaomi', 'MI 9', '10'],
];

/**
 * Earlier sign-ins of the demo school, posted through the audit operation itself (as the
 * client posts them, each from the session of its user), when the audit is still empty:
 * 37 from Android (three pages of 18), 19 from iOS, 10 from computers, and refusals that
 * count nowhere. Users are taken by account; the ones not given sign in never.
 */
export function seedLoginAudit(
  db: Database.Database,
  users: { android: string[]; ios: string[]; computer: string[] },
): void {
  if (db.prepare('SELECT 1 FROM login_audit LIMIT 1').get() !== undefined) return;
  const lookup = db.prepare<[string], SeedSignIn>('SELECT account, name, id FROM users WHERE account = ?');
  const resolve = (accounts: string[]) =>
    accounts.map((a) => lookup.get(a)).filter((u): u is SeedSignIn => u !== undefined);
  const android = resolve(users.android);
  const ios = resolve(users.ios);
  const computer = resolve(users.computer);
  if (android.length === 0 || ios.length === 0 || computer.length === 0) return;

  const audit = statisticsOperations({ db, timeZone: DEFAULT_SCHOOL_TZ } as ServerContext).GetStatisticsInfo!;
  const start = Date.UTC(2026, 4, 11, 0, 20); // 08:20 in Shanghai, two weeks before the demo day
  let n = 0;
  const post = (
    user: SeedSignIn,
    outcome: string,
    session: string | null,
    device: [string, string, string, string],
  ) => {
    const [vendor, model, osName, osVersion] = device;
    const now = start + n * 173 * 60_000;
    n++;
    audit.run({
      fields: {
        LoginId: user.id,
        LoginAccount: user.account,
        LoginName: user.name,
        LoginPlace: osName === 'Android' ? '学校路1号' : '无法获取位置信息!',
        DeviceVendor: vendor,
        DeviceModel: model,
        OsVersion: osVersion,
        OsName: osName,
        NetWorkType: '2',
        RuntimeVersion: '1.2.5',
        LoginErrorLog: outcome,
        addedJson: JSON.stringify({
          vendor,
          model,
          osVersion,
          osName,
          networkinfo: 2,
          appVersion: '1.2.5',
          success: true,
        }),
      },
      userId: session,
      now,
      remoteAddress: `10.12.${n % 4}.${(n % 200) + 10}`,
      issueSession: () => {},
    });
  };
  db.transaction(() => {
    for (let i = 0; i < 66; i++) {
      if (i % 6 === 5) {
        const user = ios[i % ios.length]!;
        post(user, '用户名或密码错误!', null, ['Apple', 'iPhone', 'iOS', '17.4.1']);
      }
      if (i < 37) {
        const [vendor, model, version] = ANDROID_PHONES[i % ANDROID_PHONES.length]!;
        const user = android[i % android.length]!;
        post(user, SIGNED_IN, user.id, [vendor, model, 'Android', version]);
      } else if (i < 56) {
        const user = ios[i % ios.length]!;
        post(user, SIGNED_IN, user.id, ['Apple', 'iPhone', 'iOS', '17.4.1']);
      } else {
        const user = computer[i % computer.length]!;
        post(user, SIGNED_IN, user.id, ['', '', 'Windows', '10.0']);
      }
    }
  }).immediate();
}
