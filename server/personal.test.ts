/*
 * Exercises a user's personal operations over HTTP: the version check and history, the password
 * change, the avatar and the feedback. One server and its database serve all the tests, so rows
 * and passwords changed by one test are there for the next. The shared `teacher` session therefore
 * keeps its password, and successful changes are made on other accounts; release rows added by a
 * test are deleted again. Replies are compared with what the database holds, read over separate
 * connections.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db.js';
import { seedFilesDir, userId } from './seed.js';
import { listenPush, type SignedIn, startTestServer, type TestServer } from './testing.js';

const JPEG = readFileSync(join(seedFilesDir(), 'Mobile', 'seed-leave-note-1.jpg'));

let t: TestServer;
let teacher: SignedIn;
let leader: SignedIn;
/**
 * Collects the server's log lines, access log included, so that a test can search them for a
 * password.
 */
const logs: string[] = [];

beforeAll(async () => {
  t = await startTestServer({ log: (line) => logs.push(line), accessLog: true });
  teacher = await t.signIn('teacher');
  leader = await t.signIn('leader');
});
afterAll(() => t.close());

const me = () => userId('teacher');

/** A writable connection for setting up rows the client cannot make. */
function writable<T>(work: (db: Database.Database) => T): T {
  // Each call opens its own connection and closes it even when `work` throws, so a failing test
  // leaves none open.
  const db = new Database(join(t.dataDir, DATABASE_FILE));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

async function upload(id: string, cookie: string): Promise<string> {
  const form = new FormData();
  // The id stands directly before the data URL in the same form field, with no separator.
  form.append('base64', `${id}data:image/jpeg;base64,${JPEG.toString('base64')}`);
  const response = await fetch(`${t.url}/ashxMobile/IuploadImg.ashx`, {
    method: 'POST',
    body: form,
    headers: { cookie },
  });
  await response.text();
  expect(response.status).toBe(200);
  // This path is built from the id, not read from the reply, so the avatar tests depend on the
  // server naming the file this way.
  return `/uploadFiles/Mobile/${id}.jpg`;
}

describe('DownloadApk', () => {
  it('answers 1 for the current version, the update for any other text', async () => {
    expect(await t.call('DownloadApk', { BBH: '1.2.5' }, teacher.cookie)).toBe(1);
    // Sent without a session: the version check has to answer before anyone has signed in.
    expect(await t.call('DownloadApk', { BBH: '' })).toMatchObject({ M_UpdateContent: '新增个人中心^优化登录速度' });
    expect(await t.call('DownloadApk', { BBH: '1.2.6' })).toMatchObject({
      M_UpdateContent: '新增个人中心^优化登录速度',
    });
  });

  it('gives an older client the newest update text and a package it serves', async () => {
    // The release date is later than the seeded ones, which makes this row the newest and 1.2.5 an
    // older version.
    writable((db) =>
      db
        .prepare('INSERT INTO client_releases (version, content, released_at) VALUES (?, ?, ?)')
        .run('1.3.0', '新增版本检测^修复头像^优化手势', '2026-01-10'),
    );
    try {
      const reply = (await t.call('DownloadApk', { BBH: '1.2.5' })) as Record<string, string>;
      expect(reply).toEqual({
        M_UpdateContent: '新增版本检测^修复头像^优化手势',
        M_DownloadUrl: '/uploadFiles/Apk/veltrino-1.3.0.apk',
      });
      // Fetches the answered address from the same server, so a well-formed path to a package that
      // is not served would fail here.
      const served = await t.get(reply.M_DownloadUrl as string);
      expect(served.status).toBe(200);
      expect(served.body).toContain('1.3.0');
      expect(await t.call('DownloadApk', { BBH: '1.3.0' })).toBe(1);
    } finally {
      // Without this deletion 1.2.5 would stay outdated, and the history test below, which expects
      // exactly three versions, would find a fourth.
      writable((db) => db.prepare("DELETE FROM client_releases WHERE version = '1.3.0'").run());
    }
  });

  it('names the package of an odd version text by its row, never by the text', async () => {
    writable((db) =>
      db
        .prepare('INSERT INTO client_releases (version, content, released_at) VALUES (?, ?, ?)')
        .run('../../x', '坏版本', '2026-01-11'),
    );
    try {
      const reply = (await t.call('DownloadApk', { BBH: '1.2.5' })) as Record<string, string>;
      // The digits-only name shows that nothing of "../../x" reaches the path, neither its dots
      // nor its slashes.
      expect(reply.M_DownloadUrl).toMatch(/^\/uploadFiles\/Apk\/veltrino-\d+\.apk$/);
    } finally {
      writable((db) => db.prepare("DELETE FROM client_releases WHERE version = '../../x'").run());
    }
  });
});

describe('IGetUpdateText', () => {
  it('answers the history, newest first, lines joined by "^"', async () => {
    const reply = (await t.call('IGetUpdateText', {})) as { msg: { M_UpdateContent: string } };
    const lines = reply.msg.M_UpdateContent.split('^');
    // Since "^" separates the versions here, the "^" inside a release's own text comes out as "；":
    // "新增个人中心^优化登录速度" becomes one line.
    expect(lines).toEqual([
      'V1.2.5(2025-09-01): 新增个人中心；优化登录速度',
      'V1.2.4(2025-06-15): 新增手势密码；修复若干问题',
      'V1.2.3(2025-03-01): 新增请假申请与审批；新增公告推送',
    ]);
  });
});

describe('IEditPassword', () => {
  // By default the teacher changes his own password; a test passes another cookie or Uid to make
  // the two disagree.
  const change = (Foldpass: string, Fpass: string, cookie = teacher.cookie, Uid = me()) =>
    t.call('IEditPassword', { Uid, Foldpass, Fpass }, cookie);

  // At most two of these cases count as wrong old passwords, below the five that would lock the
  // account and change the later messages. The other cases give the right old password, so the new
  // one must be what is refused.
  it.each([
    ['a wrong old password', 'nicht', 'neu-789', '原密码错误!'],
    ['an empty old password', '', 'neu-789', '原密码错误!'],
    ['an empty new password', '123456', '', '新密码不符合要求!'],
    ['a new password with blanks around it', '123456', ' neu ', '新密码不符合要求!'],
    ['a new password too long', '123456', 'x'.repeat(65), '新密码不符合要求!'],
    ['a new password shorter than six characters', '123456', 'neu-7', '新密码不符合要求!'],
    ['the old password as the new one', '123456', '123456', '新密码不符合要求!'],
  ])('refuses %s with its message', async (_case, old, next, msg) => {
    expect(await change(old, next)).toEqual({ success: false, msg });
  });

  it('refuses another user’s change and a change without a session', async () => {
    // The old password is right in both calls, so what fails is the session: first it belongs to
    // someone else, then there is none.
    expect(await change('123456', 'neu-789', leader.cookie)).toMatchObject({ success: false });
    expect(await change('123456', 'neu-789', '')).toMatchObject({ success: false });
    // Signing in with the default password shows that neither refused call changed it.
    const again = await t.signIn('teacher');
    expect(again.id).toBe(me());
  });

  it('stores the new password hashed: the old one no longer signs in, the new one does; never logged', async () => {
    const account = await t.signIn('zhangli');
    const id = userId('zhangli');
    expect(await change('123456', 'neu-789', account.cookie, id)).toEqual({ success: true, msg: '密码修改成功!' });
    const db = t.database();
    // Reads the stored value itself, since a successful sign-in alone would not show whether the
    // password is kept as plain text.
    const hash = db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(id) as string;
    db.close();
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('neu-789');
    await expect(t.signIn('zhangli')).rejects.toThrow(/not signed in/);
    expect((await t.signIn('zhangli', { password: 'neu-789' })).id).toBe(id);
    // The operation's name must be in the log first; otherwise the next line would also pass on an
    // empty log.
    expect(logs.join('\n')).toContain('IEditPassword');
    expect(logs.join('\n')).not.toContain('neu-789');
  });
});

describe('IEditPassword against guessing', () => {
  // A probe for a live session: the permission query answers 1 while the cookie's session is valid
  // and 0 once it has ended.
  const check = (cookie: string, account: string) =>
    t.call('SearchJurisdiction', { id: userId(account), menuno: 'QJSQ' }, cookie);

  it('counts wrong old passwords like wrong sign-ins: 60 guesses lock the change and the sign-in', async () => {
    const account = await t.signIn('sunqiang');
    const id = userId('sunqiang');
    const change = (Foldpass: string) =>
      t.call('IEditPassword', { Uid: id, Foldpass, Fpass: 'neu-789' }, account.cookie) as Promise<{ msg: string }>;
    // All 60 changes are sent before any reply is awaited, so they compete for the five places of
    // one client's run.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => change(`guess-${i}`)));
    const locked = '该用户由于输入错误密码次数过多被锁定，10分钟内该账户被锁定！';
    // five are checked; the fifth locks, and a check of the first four that ends after it
    // is answered "locked" as well (the checks end in any order)
    const wrong = replies.filter((r) => r.msg === '原密码错误!').length;
    expect(wrong).toBeLessThanOrEqual(4);
    // Whatever is not answered "wrong" must be "locked", so with four wrong answers 56 are locked,
    // and with fewer correspondingly more.
    expect(replies.filter((r) => r.msg === locked)).toHaveLength(60 - wrong);
    // The old password is right this time, yet the lock refuses it unchecked.
    expect(await change('123456')).toEqual({ success: false, msg: locked });
    // the password is as it was, and this client's sign-in is locked as well
    await expect(t.signIn('sunqiang')).rejects.toThrow(/not signed in: -4/);
    await expect(t.signIn('sunqiang', { password: 'neu-789' })).rejects.toThrow(/not signed in: -4/);
  });

  it('ends every other session of the user; the session that made the change goes on', async () => {
    // Two sessions of one account and a third of another: the change must end the second and spare
    // the third.
    const here = await t.signIn('fengtao');
    const elsewhere = await t.signIn('fengtao');
    const other = await t.signIn('leader');
    // Shows that the second session is alive beforehand, so the 0 after the change can only come
    // from its having ended.
    expect(await check(elsewhere.cookie, 'fengtao')).toBe(1);
    const reply = await t.call(
      'IEditPassword',
      { Uid: userId('fengtao'), Foldpass: '123456', Fpass: 'neu-789' },
      here.cookie,
    );
    expect(reply).toEqual({ success: true, msg: '密码修改成功!' });
    expect(await check(here.cookie, 'fengtao')).toBe(1);
    expect(await check(elsewhere.cookie, 'fengtao')).toBe(0);
    expect(await check(other.cookie, 'leader')).toBe(1);
  });

  it('ends the push streams of the other sessions; the changing session’s stream stays open', async () => {
    const stream = async () => {
      // The push id comes first, because the sign-in takes it as `mobilId` and the listener then
      // needs both the id and that session's cookie.
      const cid = (JSON.parse((await t.get('/push/id')).body) as { cid: string }).cid;
      const signed = await t.signIn('wulei', { mobilId: cid });
      const listener = await listenPush(t.url, cid, signed.cookie);
      let ended = false;
      // Turns the promise into a flag, so a test can ask whether the stream has ended by now
      // without waiting for it.
      void listener.ended.then(() => {
        ended = true;
      });
      return { ...signed, listener, ended: () => ended };
    };
    const here = await stream();
    const elsewhere = await stream();
    try {
      const reply = await t.call(
        'IEditPassword',
        { Uid: userId('wulei'), Foldpass: '123456', Fpass: 'neu-789' },
        here.cookie,
      );
      expect(reply).toEqual({ success: true, msg: '密码修改成功!' });
      // Waits for the end rather than reading the flag, since the stream may close a little after
      // the reply arrives; a stream that stays open makes the test time out.
      await elsewhere.listener.ended;
      // answered after the other session's stream was ended, with this one's still open
      expect(await check(here.cookie, 'wulei')).toBe(1);
      expect(here.ended()).toBe(false);
    } finally {
      // Both streams are closed even after a failed expectation, so no listener outlives the test.
      here.listener.close();
      elsewhere.listener.close();
    }
  });
});

describe('IEditHeadImg', () => {
  // The Uid is the teacher's in every call; the path, the cookie and the kind are what the tests
  // vary.
  const edit = (UimgUrl: string, cookie = teacher.cookie, UType = '1') =>
    t.call('IEditHeadImg', { Uid: me(), UType, UimgUrl }, cookie);
  // Reads the column anew at each call, so values taken before and after a request can be
  // compared.
  const stored = () => {
    const db = t.database();
    const value = db.prepare('SELECT headimg FROM users WHERE id = ?').pluck().get(me());
    db.close();
    return value;
  };

  it('takes the path of the user’s own upload and answers it at the next sign-in', async () => {
    const path = await upload('a1b2c3d4e5f60718293a4b5c6d7e8f90', teacher.cookie);
    expect(await edit(path)).toEqual({ success: true, msg: '头像修改成功!' });
    expect(stored()).toBe(path);
    // The reply to a new sign-in must carry the path too, not just the row in the database.
    expect((await t.signIn('teacher')).user.Headimg).toBe(path);
  });

  it.each([
    ['a path nobody uploaded', '/uploadFiles/Mobile/ffffffffffffffffffffffffffffffff.jpg', '1'],
    ['an outside address', 'https://evil.example/x.jpg', '1'],
    ['a student kind', '', '2'],
    ['an empty path', '', '1'],
  ])('refuses %s and keeps the stored avatar', async (_case, path, kind) => {
    // Compared with the value found here, not with a fixed one, because the upload test above has
    // already set an avatar.
    const before = stored();
    expect(await edit(path, teacher.cookie, kind)).toEqual({ success: false, msg: '头像修改失败!' });
    expect(stored()).toBe(before);
  });

  it('refuses another user’s upload', async () => {
    // The file does exist this time, uploaded in the leader's session, so its owner is the only
    // reason to refuse it.
    const path = await upload('0f1e2d3c4b5a69788796a5b4c3d2e1f0', leader.cookie);
    const before = stored();
    expect(await edit(path)).toMatchObject({ success: false });
    expect(stored()).toBe(before);
  });
});

describe('ISaveFeedback', () => {
  const send = (FContent: string, ContactWay = '', cookie = teacher.cookie, Uid = me()) =>
    t.call('ISaveFeedback', { Uid, FContent, ContactWay }, cookie);
  // Ordered by id, and read through a connection of its own that is closed before the rows are
  // returned.
  const rows = () => {
    const db = t.database();
    const all = db.prepare('SELECT user_id, content, contact FROM feedback ORDER BY id').all();
    db.close();
    return all;
  };

  it('stores a feedback with its contact', async () => {
    expect(await send('  请增加课表提醒  ', 'qq 12345')).toEqual({ success: true });
    // The blanks around the text are gone in the stored row, while the contact is stored as sent.
    expect(rows()).toContainEqual({ user_id: me(), content: '请增加课表提醒', contact: 'qq 12345' });
  });

  // Blanks alone count as empty. The long values, 1001 and 101 characters, are each paired with a
  // valid or empty other field, so one fault decides each case.
  it.each([
    ['an empty text', '   ', ''],
    ['a text too long', 'x'.repeat(1001), ''],
    ['a contact too long', '好', 'x'.repeat(101)],
  ])('refuses %s', async (_case, content, contact) => {
    // Counting rows before and after shows that a refused feedback is not stored despite its
    // answer.
    const before = rows().length;
    expect(await send(content, contact)).toEqual({ success: false });
    expect(rows()).toHaveLength(before);
  });

  it('refuses a feedback in another user’s name', async () => {
    // The Uid stays the teacher's while the session is the leader's; the next call has no session
    // at all.
    expect(await send('冒名', '', leader.cookie)).toEqual({ success: false });
    expect(await send('无会话', '', '')).toEqual({ success: false });
  });
});
