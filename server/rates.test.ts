// The writes rated per user, held in step with the index's list of writing operations: every
// write is rated unless it is listed below with the reason it adds no rows a user could pile
// up, and each one listed is run against a fresh school to show that the reason holds.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Operation, WRITES } from '../src/basics/operations.js';
import { RATED_WRITES } from './rates.js';
import { userId } from './seed.js';
import { MAX_SESSIONS_PER_USER } from './sessions.js';
import { PASSWORD, type SignedIn, startTestServer, type TestServer } from './testing.js';

/** The writes left without a rate, and why. */
const UNRATED = {
  // A rate per address would hold a whole school behind one address at its morning sign-ins;
  // each sign-in costs a password check and wrong ones are held by the failure limits.
  MobileLogin:
    "adds the sign-in's session (a user keeps the newest few, the older ones are dropped) and the installation's push registration (one row per installation)",
  IEditPassword: "replaces the user's own password and ends his other sessions",
  IEditHeadImg: "points the user's avatar at his own upload (the upload's row is the rated picture upload's)",
  IGetNoticeInfo: 'marks the notice read for the user: one row per user and notice, however often it is opened',
  IUpdateMessageType: "marks the user's own message read or deletes it",
  IRepairStatusChanges: 'moves a stored repair request to its next status',
  ResetStuPassword: "replaces a student's password with the default one",
} as const satisfies Partial<Record<Operation, string>>;

describe('the rated writes', () => {
  it('rate every writing operation but the ones listed without a rate, and nothing else', () => {
    const writes = [...WRITES];
    expect(writes.filter((name) => !RATED_WRITES.has(name) && !Object.hasOwn(UNRATED, name))).toEqual([]);
    expect(writes.filter((name) => RATED_WRITES.has(name) && Object.hasOwn(UNRATED, name))).toEqual([]);
    expect([...RATED_WRITES].filter((name) => !(WRITES as ReadonlySet<string>).has(name))).toEqual([]);
  });
});

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/** Rows of every table of the database. */
function rowCounts(): Record<string, number> {
  const db = t.database();
  try {
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as unknown as string[];
    return Object.fromEntries(
      tables.map((name) => [name, db.prepare(`SELECT COUNT(*) FROM "${name}"`).pluck().get() as number]),
    );
  } finally {
    db.close();
  }
}

/** The tables that gained rows between two counts, with how many. */
function gained(before: Record<string, number>, after: Record<string, number>): Record<string, number> {
  return Object.fromEntries(
    Object.entries(after)
      .map(([name, rows]) => [name, rows - (before[name] ?? 0)] as const)
      .filter(([, more]) => more > 0),
  );
}

const TEACHER = userId('teacher');
const JPEG_URL = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 10, 0, 10, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9]).toString('base64')}`;

async function upload(id: string, cookie: string): Promise<string> {
  const form = new FormData();
  form.append('base64', `${id}${JPEG_URL}`);
  const response = await fetch(`${t.url}/ashxMobile/IuploadImg.ashx`, {
    method: 'POST',
    body: form,
    headers: { cookie },
  });
  await response.text();
  expect(response.status).toBe(200);
  return `/uploadFiles/Mobile/${id}.jpg`;
}

const repairReport = {
  Uid: TEACHER,
  AId: 'REPAIR-A-1',
  LbId: 'REPAIR-C-1-2',
  xxdz: '102教室',
  tel: '13800000000',
  content: '门锁坏了',
  img: '',
  StrGrade: '0',
};

/** The id of the newest repair request of the teacher. */
function newestRepair(): string {
  const db = t.database();
  try {
    return db
      .prepare('SELECT id FROM repair_requests WHERE user_id = ? ORDER BY rowid DESC LIMIT 1')
      .pluck()
      .get(TEACHER) as string;
  } finally {
    db.close();
  }
}

interface Case {
  /** Done before the rows are counted: what the write needs to succeed. */
  prepare(teacher: SignedIn): Promise<unknown>;
  /** The write, run as often as a user might, each time succeeding. */
  write(teacher: SignedIn, prepared: unknown): Promise<void>;
  /** The most rows each table may gain. */
  gains: Record<string, number>;
}

const CASES: Record<keyof typeof UNRATED, Case> = {
  MobileLogin: {
    prepare: async () => undefined,
    async write() {
      for (let i = 0; i < MAX_SESSIONS_PER_USER + 5; i++) {
        await t.signIn('leader', { mobilId: 'installation-of-the-leader' });
      }
    },
    gains: { sessions: MAX_SESSIONS_PER_USER, push_installations: 1 },
  },
  IEditPassword: {
    prepare: async () => undefined,
    async write(teacher) {
      let old = PASSWORD;
      for (const next of ['new-pass-1', 'new-pass-2', 'new-pass-3']) {
        const reply = await t.call('IEditPassword', { Uid: TEACHER, Foldpass: old, Fpass: next }, teacher.cookie);
        expect(reply).toEqual({ success: true, msg: '密码修改成功!' });
        old = next;
      }
    },
    gains: {},
  },
  IEditHeadImg: {
    prepare: (teacher) => upload('a1b2c3d4e5f60718293a4b5c6d7e8f90', teacher.cookie),
    async write(teacher, path) {
      for (let i = 0; i < 3; i++) {
        const reply = await t.call('IEditHeadImg', { Uid: TEACHER, UType: '1', UimgUrl: String(path) }, teacher.cookie);
        expect(reply).toEqual({ success: true, msg: '头像修改成功!' });
      }
    },
    gains: {},
  },
  IGetNoticeInfo: {
    prepare: async () => undefined,
    async write(teacher) {
      for (let i = 0; i < 3; i++) {
        const notice = await t.call('IGetNoticeInfo', { Aid: '6' }, teacher.cookie);
        expect(notice).toMatchObject({ UserId: '赵副校长' });
      }
    },
    gains: { notice_reads: 1 },
  },
  IUpdateMessageType: {
    async prepare(teacher) {
      expect(await t.call('ISendRepair', { ZT: '5', ...repairReport }, teacher.cookie)).toBe(true);
      const worker = await t.signIn('repair');
      const list = (await t.call('IGetMessageList', { Uid: worker.id }, worker.cookie)) as { ID: unknown }[];
      expect(list.length).toBeGreaterThan(0);
      return { worker, id: String(list[0]?.ID) };
    },
    async write(_teacher, prepared) {
      const { worker, id } = prepared as { worker: SignedIn; id: string };
      for (let i = 0; i < 3; i++) {
        expect(await t.call('IUpdateMessageType', { ID: id, Type: '1' }, worker.cookie)).toBe(true);
      }
      expect(await t.call('IUpdateMessageType', { ID: id, Type: '2' }, worker.cookie)).toBe(true);
    },
    gains: {},
  },
  IRepairStatusChanges: {
    async prepare(teacher) {
      expect(await t.call('ISendRepair', { ZT: '5', ...repairReport }, teacher.cookie)).toBe(true);
      return { id: newestRepair(), worker: await t.signIn('repair') };
    },
    async write(_teacher, prepared) {
      const { id, worker } = prepared as { id: string; worker: SignedIn };
      // accepted once; asked again, it is no longer a sent request
      expect(await t.call('IRepairStatusChanges', { Aid: id, ZT: '2' }, worker.cookie)).toBe(true);
      expect(await t.call('IRepairStatusChanges', { Aid: id, ZT: '2' }, worker.cookie)).toBe(false);
    },
    gains: {},
  },
  ResetStuPassword: {
    prepare: async () => undefined,
    async write(teacher) {
      for (let i = 0; i < 3; i++) {
        const reply = await t.call('ResetStuPassword', { Stuid: 's70101', NewPassword: '01123X' }, teacher.cookie);
        expect(reply).toEqual({ success: true, msg: '重置成功' });
      }
    },
    gains: {},
  },
};

describe('a write left without a rate adds no rows a user could pile up', () => {
  it.each(Object.keys(UNRATED) as (keyof typeof UNRATED)[])('%s', async (operation) => {
    const c = CASES[operation];
    const teacher = await t.signIn('teacher');
    const prepared = await c.prepare(teacher);
    const before = rowCounts();
    await c.write(teacher, prepared);
    const more = gained(before, rowCounts());
    for (const [table, rows] of Object.entries(more)) {
      expect(rows, `${operation}: rows added to ${table}`).toBeLessThanOrEqual(c.gains[table] ?? 0);
    }
  });
});
