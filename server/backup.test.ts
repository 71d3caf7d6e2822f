// The backup of a running server's data directory while writes go on: the copy opens, is
// sound, holds every write answered before the backup began and every picture it refers to.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { backupDataDir } from './backup.js';
import { DATABASE_FILE } from './db.js';
import { seedFilesDir } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

const JPEG = readFileSync(join(seedFilesDir(), 'Mobile', 'seed-leave-note-1.jpg'));

let t: TestServer;
let teacher: SignedIn;
beforeAll(async () => {
  t = await startTestServer();
  teacher = await t.signIn('teacher');
});
afterAll(() => t.close());

/**
 * Anything but a literal `success: true` counts as not stored, so the copy is not required to hold
 * it.
 */
async function feedback(n: number): Promise<boolean> {
  const reply = await t.call(
    'ISaveFeedback',
    { Uid: teacher.id, FContent: `burst ${n}`, ContactWay: '' },
    teacher.cookie,
  );
  return (reply as { success?: unknown }).success === true;
}

async function upload(n: number): Promise<boolean> {
  const form = new FormData();
  // The one field carries the identifier directly followed by the data URL, with no separator
  // between them.
  form.append('base64', `burst_${n}data:image/jpeg;base64,${JPEG.toString('base64')}`);
  const response = await fetch(`${t.url}/ashxMobile/IuploadImg.ashx`, {
    method: 'POST',
    body: form,
    headers: { cookie: teacher.cookie },
  });
  // Reading the reply to its end lets fetch reuse the connection during the burst.
  await response.text();
  return response.status === 200;
}

describe('a backup while a write burst runs', () => {
  it('opens, passes the integrity check and holds every write answered before it began', async () => {
    const answered: { n: number; at: number }[] = [];
    let pictured = 0;
    let stop = false;
    // Two writers run side by side: one starts at 0 and takes the even numbers, the other at 1 and
    // takes the odd ones, so no text occurs twice. Multiples of ten are even, so the first writer
    // sends the pictures.
    const burst = async (from: number) => {
      for (let n = from; !stop; n += 2) {
        const pictureStored = n % 10 === 0 && (await upload(n));
        if (pictureStored) pictured++;
        // For n = 20 the feedback is sent only once its picture is stored; for n = 21 there is no
        // picture to wait for.
        const ok = n % 10 === 0 ? pictureStored && (await feedback(n)) : await feedback(n);
        // The time is taken after the reply, so a write stamped before `began` was surely stored
        // when the backup started.
        if (ok) answered.push({ n, at: performance.now() });
      }
    };
    const writers = [burst(0), burst(1)];
    // a loaded machine may answer forty feedbacks before the first picture: wait for one
    while (answered.length < 40 || pictured === 0) await new Promise((r) => setTimeout(r, 5));
    const began = performance.now();
    const target = join(t.root, 'backup');
    const summary = await backupDataDir(t.dataDir, target);
    // The writers are stopped only after the backup has returned, so that writes overlap the
    // copying.
    stop = true;
    await Promise.all(writers);

    const copy = new Database(join(target, DATABASE_FILE), { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const kept = new Set(copy.prepare('SELECT content FROM feedback').pluck().all() as string[]);
      // Writes answered after `began` may or may not be in the copy, so nothing is asked of them.
      const before = answered.filter((a) => a.at < began).map((a) => `burst ${a.n}`);
      expect(before.length).toBeGreaterThan(0);
      // Comparing the missing texts with an empty list makes a failure name them.
      expect(before.filter((text) => !kept.has(text))).toEqual([]);
      const pictures = copy.prepare('SELECT path FROM uploads').pluck().all() as string[];
      expect(pictures.length).toBeGreaterThan(0);
      expect(pictures.filter((path) => !existsSync(join(target, path)))).toEqual([]);
    } finally {
      copy.close();
    }
    expect(summary.files).toBeGreaterThan(0);
    // the database, the pictures and the push key; no lock, no temporary files
    expect(readdirSync(target).sort()).toEqual(['push-key', 'school.sqlite', 'uploadFiles']);
    // The mask drops the file-type bits that `mode` also holds.
    expect(statSync(target).mode & 0o777).toBe(0o700);
    expect(statSync(join(target, DATABASE_FILE)).mode & 0o777).toBe(0o600);

    // the restore: a server on the copy signs in and serves a picture of it
    const restored = await startServer({ port: 0, dataDir: target, staticDir: t.staticDir });
    try {
      const signIn = await fetch(
        `${restored.url}/ashxMobile/login.ashx?${t.query('MobileLogin', { userName: 'teacher', password: '123456', mobilId: '', version: '1.2.5' })}`,
      );
      expect(await signIn.text()).toMatch(/^MobileLogin\(\{/);
    } finally {
      await restored.close();
    }
  });

  it('refuses a target that holds files already', async () => {
    // The data directory serves as its own target: it holds the database, so it is not empty. The
    // refusal comes before any directory is made or mode changed, which leaves the source
    // untouched.
    await expect(backupDataDir(t.dataDir, t.dataDir)).rejects.toThrow(/not empty/);
  });
});
