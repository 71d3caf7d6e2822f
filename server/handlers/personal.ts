// login.ashx, the personal centre and the version check: the client's releases and their
// history, the password change and the avatar change.
//
// A wrong old password counts as a wrong sign-in of the account from that client (the same
// lock, server/password-attempts.ts). A new password is refused when it is shorter than
// `MIN_PASSWORD_LENGTH` or the same as the old one. A change ends every other session of the
// user; the session that made it goes on.
//
// The releases are rows of `client_releases`; the newest row is the version a client should
// run. A client that reports another version gets the newest row's update text and the
// address of its package, a small file this server writes under /uploadFiles/Apk/.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { charLength } from '../fields.js';
import type { OperationTable, ServerContext } from '../operation.js';
import { createPasswordAttempts } from '../password-attempts.js';
import { hashPassword, verifyPassword } from '../passwords.js';

/** Longest password accepted by a change, in characters. */
export const MAX_PASSWORD_LENGTH = 64;
/** Shortest password accepted by a change, in characters. */
export const MIN_PASSWORD_LENGTH = 6;
/** Folder of the served installation packages, below the upload root. */
export const PACKAGE_FOLDER = 'Apk';
/** The user kind of a teacher: the only kind this client signs in. */
export const TEACHER = '1';

export const PERSONAL_TEXT = {
  passwordChanged: '密码修改成功!',
  wrongPassword: '原密码错误!',
  badPassword: '新密码不符合要求!',
  passwordFailed: '密码修改失败!',
  locked: '该用户由于输入错误密码次数过多被锁定，10分钟内该账户被锁定！',
  avatarChanged: '头像修改成功!',
  avatarFailed: '头像修改失败!',
} as const;

/** Releases of the client, oldest first; the last one is current. */
export const DEMO_RELEASES: readonly { version: string; content: string; date: string }[] = [
  { version: '1.2.3', content: '新增请假申请与审批^新增公告推送', date: '2025-03-01' },
  { version: '1.2.4', content: '新增手势密码^修复若干问题', date: '2025-06-15' },
  { version: '1.2.5', content: '新增个人中心^优化登录速度', date: '2025-09-01' },
];

/** Tables of the client's releases; added to databases made before them as well. */
export function addPersonalTables(db: Database.Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS client_releases (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL UNIQUE,
  -- what the release brings, lines joined by "^"
  content TEXT NOT NULL,
  released_at TEXT NOT NULL
);
`);
}

/** The demo releases, when the table holds none. */
export function seedReleases(db: Database.Database): void {
  if (db.prepare('SELECT 1 FROM client_releases LIMIT 1').get() !== undefined) return;
  const insert = db.prepare('INSERT INTO client_releases (version, content, released_at) VALUES (?, ?, ?)');
  for (const r of DEMO_RELEASES) insert.run(r.version, r.content, r.date);
}

/** File name of a release's package: the version when it is a plain version text, else its row id. */
export function packageName(version: string, id: number): string {
  return /^[0-9A-Za-z][0-9A-Za-z.-]{0,31}$/.test(version) ? `veltrino-${version}.apk` : `veltrino-${id}.apk`;
}

interface Release {
  id: number;
  version: string;
  content: string;
  released_at: string;
}

export function personalOperations(ctx: ServerContext): OperationTable {
  const { db } = ctx;
  const newest = db.prepare<[], Release>(
    'SELECT id, version, content, released_at FROM client_releases ORDER BY id DESC LIMIT 1',
  );
  const history = db.prepare<[], Release>(
    'SELECT id, version, content, released_at FROM client_releases ORDER BY id DESC',
  );
  const passwordOf = db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM users WHERE id = ?');
  const setPassword = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const setAvatar = db.prepare<[string, string]>('UPDATE users SET headimg = ? WHERE id = ?');
  const attempts = createPasswordAttempts(db);

  /** The served path of a release's package, written on first use. */
  const packagePath = (release: Release): string => {
    const name = packageName(release.version, release.id);
    const folder = join(ctx.uploadRoot, PACKAGE_FOLDER);
    const file = join(folder, name);
    if (!existsSync(file)) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(file, `Veltrino ${release.version}\n`);
    }
    return `/uploadFiles/${PACKAGE_FOLDER}/${name}`;
  };

  return {
    DownloadApk: {
      refusal: 1,
      run({ fields }) {
        const release = newest.get();
        if (!release || fields.BBH === release.version) return 1;
        return { M_UpdateContent: release.content, M_DownloadUrl: packagePath(release) };
      },
    },

    IGetUpdateText: {
      refusal: { msg: { M_UpdateContent: '' } },
      run() {
        const lines = history.all().map((r) => `V${r.version}(${r.released_at}): ${r.content.split('^').join('；')}`);
        return { msg: { M_UpdateContent: lines.join('^') } };
      },
    },

    IEditPassword: {
      identity: 'Uid',
      refusal: { success: false, msg: PERSONAL_TEXT.passwordFailed },
      async run(call) {
        const { fields, userId } = call;
        const { Foldpass = '', Fpass = '' } = fields;
        const row = userId ? passwordOf.get(userId) : undefined;
        if (!userId || !row) return { success: false, msg: PERSONAL_TEXT.passwordFailed };
        const length = charLength(Fpass);
        if (length < MIN_PASSWORD_LENGTH || length > MAX_PASSWORD_LENGTH || Fpass.trim() !== Fpass) {
          return { success: false, msg: PERSONAL_TEXT.badPassword };
        }
        if (Foldpass === '') return { success: false, msg: PERSONAL_TEXT.wrongPassword };
        if (Fpass === Foldpass) return { success: false, msg: PERSONAL_TEXT.badPassword };
        const outcome = await attempts.attempt(userId, call.remoteAddress, ctx.clock, () =>
          verifyPassword(Foldpass, row.password_hash),
        );
        if (outcome === 'wrong') return { success: false, msg: PERSONAL_TEXT.wrongPassword };
        if (outcome !== 'right') return { success: false, msg: PERSONAL_TEXT.locked };
        const hash = await hashPassword(Fpass);
        db.transaction(() => {
          setPassword.run(hash, userId);
          call.endOtherSessions?.();
        }).immediate();
        return { success: true, msg: PERSONAL_TEXT.passwordChanged };
      },
    },

    IEditHeadImg: {
      identity: 'Uid',
      refusal: { success: false, msg: PERSONAL_TEXT.avatarFailed },
      run({ fields, userId }) {
        const { UType, UimgUrl = '' } = fields;
        if (!userId || UType !== TEACHER || !ctx.uploadedBy(userId, UimgUrl)) {
          return { success: false, msg: PERSONAL_TEXT.avatarFailed };
        }
        setAvatar.run(UimgUrl, userId);
        return { success: true, msg: PERSONAL_TEXT.avatarChanged };
      },
    },
  };
}
