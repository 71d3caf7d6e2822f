/*
 * Runs a server on hostile data and checks that numbered script payloads sit in the records and
 * replies where they should, while sign-in, permission checks and record lookups go on working.
 * The first group reads the database directly, the second calls the operations whose replies are
 * altered, and the last compares with an ordinary server. The hostile server and its two sessions
 * are shared by the first two groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from './passwords.js';
import { userId } from './seed.js';
import { PASSWORD, type SignedIn, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
let admin: SignedIn;
let teacher: SignedIn;

beforeAll(async () => {
  t = await startTestServer({ hostileData: true });
  admin = await t.signIn('admin');
  teacher = await t.signIn('teacher');
});
afterAll(() => t.close());

/**
 * Matches a payload only once its number has been filled in, and captures that number so that two
 * payloads can be told apart.
 */
const PROBE = /__probe\((\d+)\)/;

describe('the hostile school’s records', () => {
  // makeHostile restarts the shape at 0 for each column, so both columns begin with the first
  // entries of PICTURES. The payload number runs on across all records, which is why the fourth
  // entry is matched by pattern.
  it('every picture column begins with "@evil.example" and then takes the other forms in turn', () => {
    const db = t.database();
    const column = (sql: string) =>
      db
        .prepare<[], { v: string }>(sql)
        .all()
        .map((r) => r.v);
    // Empty paths are left out because makeHostile skips them and gives them no shape.
    const repairs = column("SELECT img AS v FROM repair_requests WHERE img <> '' ORDER BY rowid");
    const people = column("SELECT img AS v FROM staff_people WHERE img <> '' ORDER BY rowid");
    db.close();
    for (const pictures of [repairs, people]) {
      expect(pictures.slice(0, 3)).toEqual(['@evil.example', '//evil.example/x.png', 'https://evil.example/']);
      expect(pictures[3]).toMatch(/^javascript:__probe\(\d+\)$/);
    }
  });

  it('every notice body carries the SVG style form and a picture of every off-origin form', () => {
    const db = t.database();
    const bodies = db.prepare<[], { contents: string }>('SELECT contents FROM notices').all();
    db.close();
    expect(bodies.length).toBeGreaterThan(0);
    // The four addresses below hold no number, so they can be compared word for word.
    for (const { contents } of bodies) {
      expect(contents).toMatch(/<svg><style><img src=x onerror=__probe\(\d+\)><\/style><\/svg>/);
      for (const src of [
        '@evil.example',
        '//evil.example/x.png',
        'https://evil.example/',
        'http://127.0.0.1@evil.example/x.jpg',
      ])
        expect(contents).toContain(`<img src="${src}" alt="">`);
    }
  });

  it('keeps the codes a screen looks records up by, and every password', async () => {
    expect(admin.id).toBe(userId('admin'));
    const db = t.database();
    // The column name ends in "_hash", which SKIPPED_COLUMN leaves alone. A changed hash would no
    // longer verify and would lock the user out.
    const hash = db
      .prepare<[string], { h: string }>('SELECT password_hash AS h FROM users WHERE id = ?')
      .get(teacher.id);
    db.close();
    expect(await verifyPassword(PASSWORD, hash?.h ?? '')).toBe(true);
  });
});

describe('the hostile school’s replies', () => {
  it('answers a password change with a refusal whose message is a payload, and changes nothing', async () => {
    // The old password is correct, yet the reply is a refusal, because the hostile version
    // replaces run and never calls the real one.
    const reply = (await t.call(
      'IEditPassword',
      { Uid: admin.id, Foldpass: PASSWORD, Fpass: 'neu-Pass-789' },
      admin.cookie,
    )) as { success: unknown; msg: unknown };
    expect(reply.success).toBe(false);
    expect(String(reply.msg)).toMatch(PROBE);
    // a second answer has a payload of its own number
    const again = (await t.call(
      'IEditPassword',
      { Uid: admin.id, Foldpass: PASSWORD, Fpass: 'neu-Pass-789' },
      admin.cookie,
    )) as { msg: unknown };
    // Each altered reply takes the next number from one counter. If the first reply takes 1000000,
    // it uses template 1000000 % 16 = 0, and the next takes 1000001 and template 1.
    expect(PROBE.exec(String(again.msg))?.[1]).not.toBe(PROBE.exec(String(reply.msg))?.[1]);
    // Two password changes were requested above, and the account still signs in as before.
    await t.signIn('admin');
  });

  it('still checks whose password it is before answering', async () => {
    // The hostile version swaps only run and keeps the rest of the definition, so a foreign Uid
    // has to be turned away before run is reached.
    const reply = (await t.call(
      'IEditPassword',
      { Uid: teacher.id, Foldpass: PASSWORD, Fpass: 'neu-Pass-789' },
      admin.cookie,
    )) as { msg: unknown };
    expect(String(reply.msg)).not.toMatch(PROBE);
  });

  it('answers a student’s reset with a payload for its message', async () => {
    // Here the real run does its work first, and only the msg of a successful reply is replaced.
    const reply = (await t.call('ResetStuPassword', { Stuid: 's70101', NewPassword: '01123X' }, teacher.cookie)) as {
      success: unknown;
      msg: unknown;
    };
    expect(reply.success).toBe(true);
    expect(String(reply.msg)).toMatch(PROBE);
  });

  it('names every score band with a payload', async () => {
    const detail = (await t.call(
      'IGetExamInfoByTeaSubClassExam',
      { Uid: teacher.id, Subid: '00', ExamId: 'e8-1', Class: 'c801' },
      teacher.cookie,
    )) as { ds3: { name: unknown; value: unknown }[] };
    expect(detail.ds3.length).toBeGreaterThan(0);
    // Only the name of a band is replaced; its value stays a number.
    for (const band of detail.ds3) {
      expect(String(band.name)).toMatch(PROBE);
      expect(typeof band.value).toBe('number');
    }
  });

  it('gives the login list a payload for its total', async () => {
    const principal = await t.signIn('principal');
    const reply = await t.get('/ashxMobile/Calendar.ashx?m=GetUserLogInfo&pages=1&count=18&type=2&_=1', {
      headers: { cookie: principal.cookie },
    });
    expect(reply.status).toBe(200);
    // The total becomes a payload, while the list beside it passes through unchanged.
    const value = JSON.parse(reply.body) as { count: unknown; log_list: unknown[] };
    expect(String(value.count)).toMatch(PROBE);
    expect(Array.isArray(value.log_list)).toBe(true);
  });
});

describe('a school that is not hostile', () => {
  it('answers as it always does', async () => {
    // A separate server without hostile data gives the comparison, and the finally block closes it
    // even when an expectation fails.
    const plain = await startTestServer();
    try {
      const me = await plain.signIn('teacher');
      const reply = await plain.call('ResetStuPassword', { Stuid: 's70101', NewPassword: '01123X' }, me.cookie);
      expect(reply).toEqual({ success: true, msg: '重置成功' });
    } finally {
      await plain.close();
    }
  });
});
