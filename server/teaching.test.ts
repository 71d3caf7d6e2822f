/*
 * Checks over HTTP what signed-in teachers get from the operations for class students, exam scores
 * and timetables. One server is started for all the tests, and three sessions are opened on it:
 * teacher and sunqiang teach classes in the seeded data, wulei teaches none. Sending a like
 * request with another cookie shows how the answer follows the session and not just the Uid in the
 * fields. Expected values are literals that must agree with the seed. Password resets change the
 * shared database, so the refusal cases need a student whom no earlier test has reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from './passwords.js';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
let teacher: SignedIn;
let sunqiang: SignedIn;
let wulei: SignedIn;

beforeAll(async () => {
  t = await startTestServer();
  // Promise.all keeps the order of its input whichever sign-in ends first, so the names on the
  // left must stand in the same order as the accounts on the right.
  [teacher, sunqiang, wulei] = await Promise.all([t.signIn('teacher'), t.signIn('sunqiang'), t.signIn('wulei')]);
});
afterAll(() => t.close());

const TEACHER = userId('teacher');

/**
 * Looks past the operations into the table itself. pluck() makes get() return the bare column
 * value and not a row object. A student without a password gives null and an unknown id gives
 * undefined, so callers test for a falsy value.
 */
function storedHash(student: string): string | null {
  const db = t.database();
  const hash = db.prepare('SELECT password_hash FROM students WHERE id = ?').pluck().get(student) as string | null;
  db.close();
  return hash;
}

describe('class students', () => {
  it("gives the tree of the teacher's own classes only", async () => {
    expect(await t.call('IGetGradeClass', { Uid: TEACHER }, teacher.cookie)).toEqual([
      {
        value: 'g7',
        text: '初一年级',
        children: [
          { value: 'c701', text: '1班' },
          { value: 'c702', text: '2班' },
          { value: 'c703', text: '3班' },
        ],
      },
      { value: 'g8', text: '初二年级', children: [{ value: 'c801', text: '3班' }] },
    ]);
    // A teacher without classes gets an empty array, not null or an error.
    expect(await t.call('IGetGradeClass', { Uid: userId('wulei') }, wulei.cookie)).toEqual([]);
    // another user's tree is refused
    expect(await t.call('IGetGradeClass', { Uid: TEACHER }, wulei.cookie)).toEqual([]);
  });

  it('gives the students of a class he teaches, login numbers as text, and nothing for another class', async () => {
    const students = (await t.call('IGetClassStudent', { Uid: TEACHER, Cid: 'c701' }, teacher.cookie)) as Record<
      string,
      unknown
    >[];
    // Login numbers have to stay text: as a number '0370202000020245' would lose its leading zero,
    // the 18 digits of the last one exceed what a double holds exactly, and the first ends in X.
    expect(students.map((s) => [s.f_cardid, s.f_name, s.f_sex])).toEqual([
      ['37020219990101123X', '李明', 1],
      ['0370202000020245', '赵雪', 0],
      ['12345', '钱进', 1],
      ['370202200003035678', '孙悦', 0],
    ]);
    // c702 is in his own tree but has no students, while c802 is not in his tree. Both answer with
    // the same empty list.
    expect(await t.call('IGetClassStudent', { Uid: TEACHER, Cid: 'c702' }, teacher.cookie)).toEqual([]);
    expect(await t.call('IGetClassStudent', { Uid: TEACHER, Cid: 'c802' }, teacher.cookie)).toEqual([]);
  });

  it('resets his own student to the default password, stored hashed', async () => {
    // '01123X' is the last six characters of 37020219990101123X, the first login number listed for
    // c701 above.
    expect(await t.call('ResetStuPassword', { Stuid: 's70101', NewPassword: '01123X' }, teacher.cookie)).toEqual({
      success: true,
      msg: '重置成功',
    });
    const hash = storedHash('s70101');
    // Three checks together: the text names the scrypt scheme, does not contain the password, and
    // still verifies against it.
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('01123X');
    expect(await verifyPassword('01123X', hash ?? '')).toBe(true);
  });

  // The last column holds functions because this table is built while the tests are being
  // collected, before beforeAll has assigned teacher and wulei; plain values would be undefined
  // here. The message is the same in all four cases, so the reply does not tell whether the
  // student exists.
  it.each([
    ['another password', 's70102', '123456', () => teacher],
    ["another teacher's student", 's80201', '083333', () => teacher],
    ['no such student', 'nobody', '000000', () => teacher],
    ['a teacher without the class', 's70102', '020245', () => wulei],
  ])('refuses a reset for %s', async (_name, Stuid, NewPassword, who) => {
    expect(await t.call('ResetStuPassword', { Stuid, NewPassword }, who().cookie)).toEqual({
      success: false,
      msg: '无权重置此密码',
    });
    // Covers null for a student without a password and undefined for 'nobody', who has no row.
    expect(storedHash(Stuid)).toBeFalsy();
  });

  it('refuses a reset without a session', async () => {
    // Just success is fixed here, so the message for a missing session may differ from the one
    // above.
    expect(await t.call('ResetStuPassword', { Stuid: 's70102', NewPassword: '020245' })).toMatchObject({
      success: false,
    });
  });

  it('another teacher sees only the classes he teaches', async () => {
    const tree = (await t.call('IGetGradeClass', { Uid: userId('sunqiang') }, sunqiang.cookie)) as { value: string }[];
    expect(tree.map((g) => g.value)).toEqual(['g8']);
  });
});

type Row = Record<string, unknown>;

describe('scores', () => {
  // rowNum and nextPageNum are the start and end of a window, not a page number: 10 and 20 ask for
  // the eleventh to the twentieth exam. They go out as text like all fields.
  const exams = (cls: string, rowNum: number, nextPageNum: number, who = () => teacher) =>
    t.call(
      'IGetExamListByGradeClassTeaId',
      { Uid: TEACHER, Grade: '', Class: cls, rowNum: String(rowNum), nextPageNum: String(nextPageNum) },
      who().cookie,
    ) as Promise<Row[]>;

  // For the same teacher IGetGradeClass answers with an empty array, so the two trees differ in
  // how they say "no classes".
  it('gives the tree of his classes, null for a teacher without a class', async () => {
    const tree = (await t.call('IGetGradeAndClassByTeaId', { Uid: TEACHER }, teacher.cookie)) as Row[];
    expect(tree.map((g) => g.value)).toEqual(['g7', 'g8']);
    // null travels in the envelope as the empty value
    expect(await t.call('IGetGradeAndClassByTeaId', { Uid: userId('wulei') }, wulei.cookie)).toBe('');
  });

  // Each list gives the expected sizes of successive windows. For c703 the windows 0-10, 10-20,
  // 20-30 and 30-40 give 10, 10, 3 and 0, so 23 exams; c701 has exactly ten, so its second window
  // is empty.
  it.each([
    ['c701', [10, 0]],
    ['c801', [7]],
    ['c702', [0]],
    ['c703', [10, 10, 3, 0]],
  ])('pages the exams of %s ten at a time: %j', async (cls, sizes) => {
    const seen: Row[] = [];
    for (const [i, size] of sizes.entries()) {
      const page = await exams(cls, i * 10, i * 10 + 10);
      expect(page).toHaveLength(size);
      seen.push(...page);
    }
    // RowNum counts from 1 through the whole list and does not restart on a page: the first row of
    // the second window has index 10 and must carry 11. The unique ids then show that no exam is
    // repeated where two windows meet.
    expect(seen.map((r) => r.RowNum)).toEqual(seen.map((_, i) => i + 1));
    expect(new Set(seen.map((r) => r.f_GUID)).size).toBe(seen.length);
  });

  it("gives no exams of another teacher's class, and none for a bad window", async () => {
    expect(await exams('c802', 0, 10)).toEqual([]);
    // The window ends before it starts, which gives an empty list although c701 has ten exams.
    expect(await exams('c701', 10, 5)).toEqual([]);
  });

  it('gives an exam of two students and five subjects, with its figures, ranking and bands', async () => {
    const [first] = await exams('c801', 0, 1);
    const call = (Subid: string) =>
      t.call(
        'IGetExamInfoByTeaSubClassExam',
        { Uid: TEACHER, Subid, ExamId: String(first?.f_GUID), Class: 'c801' },
        teacher.cookie,
      ) as Promise<{ ds: Row[]; ds1: Row[]; ds2: Row[]; ds3: Row[] }>;
    // Subid '00' asks for the total of all subjects. Its f_Out of 500 is five times the 100
    // expected for 'sx' below.
    const total = await call('00');
    expect(total.ds.map((s) => s.f_SubJectName)).toEqual(['总分', '语文', '数学', '英语', '物理', '化学']);
    expect(total.ds2).toHaveLength(2);
    expect(total.ds1[0]).toMatchObject({ YKCount: 2, f_Out: 500 });
    const points = total.ds2.map((s) => s.TotalPoints as number);
    // Students come with the highest total first, equal totals being allowed, so maxScore has to
    // equal the points of the first row.
    expect(points[0]).toBeGreaterThanOrEqual(points[1] ?? 0);
    expect(total.ds1[0]?.maxScore).toBe(points[0]);
    expect(total.ds3.map((b) => b.name)).toEqual([
      '优秀(90%以上)',
      '良好(80%-90%)',
      '及格(60%-80%)',
      '不及格(60%以下)',
    ]);
    // The bands must add up to the two students of ds2. Neighbouring names share a bound such as
    // 80%, yet a student may count in one band only.
    expect(total.ds3.reduce((a, b) => a + (b.value as number), 0)).toBe(2);
    const math = await call('sx');
    expect(math.ds1[0]).toMatchObject({ f_Out: 100 });
    // An unknown subject keeps the shape of the answer, with four empty lists.
    expect(await call('nope')).toEqual({ ds: [], ds1: [], ds2: [], ds3: [] });
  });

  it("gives a student's sheet; a subject he missed has KM 0; another teacher's class gives nothing", async () => {
    const sheet = (await t.call(
      'IGetStuExamInfoByStuClassExam',
      { StuNum: '2026080102', Class: 'c801', ExamId: 'e8-1' },
      teacher.cookie,
    )) as { ds: Row[]; ds1: Row[] };
    expect(sheet.ds[0]).toMatchObject({ f_name: '吴静', BJZRS: 2 });
    // The missed subject keeps its place as the fifth row, with the number 0 where the others have
    // a name.
    expect(sheet.ds1.map((r) => r.KM)).toEqual(['语文', '数学', '英语', '物理', 0]);
    expect(
      await t.call(
        'IGetStuExamInfoByStuClassExam',
        { StuNum: '2026080201', Class: 'c802', ExamId: 'e8-1' },
        teacher.cookie,
      ),
    ).toEqual({ ds: [], ds1: [] });
  });

  it('serves the avatars of the seeded students', async () => {
    const detail = (await t.call(
      'IGetExamInfoByTeaSubClassExam',
      { Uid: TEACHER, Subid: '00', ExamId: 'e8-1', Class: 'c801' },
      teacher.cookie,
    )) as { ds2: Row[] };
    const img = detail.ds2.map((s) => String(s.f_img)).find((i) => i !== '') ?? '';
    // The image path arrives with "---" between its parts. Slashes become "-" first, then each
    // "---" becomes "/": "---uploadFiles---Head---leader.png" gives
    // "/uploadFiles/Head/leader.png". In the reverse order the new slashes would be turned into
    // "-" again.
    const path = img.split('/').join('-').split('---').join('/');
    expect(path).toBe('/uploadFiles/Head/leader.png');
    expect((await t.get(path)).status).toBe(200);
  });
});

describe('timetables', () => {
  it('gives the terms with the grades and classes he teaches', async () => {
    const tree = (await t.call('IGetTermGradeClass', {}, teacher.cookie)) as Row[];
    expect(tree.map((term) => term.value)).toEqual(['t2', 't1']);
    expect(((tree[0]?.children ?? []) as Row[]).map((g) => g.value)).toEqual(['g7', 'g8']);
    // Terms are listed for a teacher without classes too, newest first, each with empty children.
    expect(await t.call('IGetTermGradeClass', {}, wulei.cookie)).toEqual([
      { value: 't2', text: '2025-2026学年第一学期', children: [] },
      { value: 't1', text: '2024-2025学年第二学期', children: [] },
    ]);
  });

  it('gives the batches of a term and grade; none for a term without', async () => {
    expect(await t.call('IGetBindZDYPK', { termId: 't2', Grade: 'g7' }, teacher.cookie)).toEqual([
      { value: 'b1', text: '初一秋季排课' },
      { value: 'b2', text: '初一期中调整' },
    ]);
    expect(await t.call('IGetBindZDYPK', { termId: 't1', Grade: 'g8' }, teacher.cookie)).toEqual([]);
    expect(await t.call('IGetBindZDYPK', { termId: 't2', Grade: 'g7' }, wulei.cookie)).toEqual([]);
  });

  // Settings that do not exist arrive as the empty value: b3 has none for g8, and b1 has them for
  // g7 but not for g8.
  it.each([
    [
      'b1',
      'g7',
      { TheDay: '星期一,星期二,星期三,星期四,星期五,星期六,星期日', ZdJie: 1, AmJie: 4, PmJie: 3, WsJie: 2 },
    ],
    ['b2', 'g7', { TheDay: '星期一,星期二,星期三,星期四,星期五', ZdJie: 0, AmJie: 4, PmJie: 4, WsJie: 0 }],
    ['b3', 'g8', ''],
    ['b1', 'g8', ''],
  ])('gives the settings of batch %s for %s', async (batchId, Grade, settings) => {
    expect(await t.call('IGetPKBaseSet', { Term: 't2', Grade, batchId }, teacher.cookie)).toEqual(settings);
  });

  it("gives a class's lessons and slots, and the teacher's own lessons", async () => {
    const cls = (await t.call(
      'IGetCourseInfo',
      { Term: 't2', Grade: 'g7', Class: 'c701', batchId: 'b1' },
      teacher.cookie,
    )) as Record<string, Row[]>;
    // Follows from the settings of b1 above: seven days, each with 1 + 4 + 3 + 2 = 10 lessons,
    // make 70 entries.
    expect(cls.classCourseInfo).toHaveLength(7 * 10);
    expect(cls.gradeCourseInfo?.map((s) => s.remarks)).toEqual(['不排课', '年级大会']);
    // Both sides are sorted, so the order of these slots is left open, while the grade slots above
    // must come in the given order.
    expect(cls.classPKLimit?.map((s) => s.remarks).sort()).toEqual(
      ['不排课', '自习/王老师', '阅读/图书馆/三楼'].sort(),
    );
    expect(
      await t.call('IGetCourseInfo', { Term: 't2', Grade: 'g8', Class: 'c802', batchId: 'b3' }, teacher.cookie),
    ).toEqual({ classCourseInfo: [], gradeCourseInfo: [], classPKLimit: [] });
    const own = (await t.call(
      'TGetTeaTableInfo',
      { Term: 't2', Uid: TEACHER, batchId: 'b1' },
      teacher.cookie,
    )) as Record<string, Row[]>;
    // Needed before the next check, because every() is true for an empty list.
    expect(own.classCourseInfo?.length).toBeGreaterThan(0);
    expect(own.classCourseInfo?.every((l) => l.TeacherId === TEACHER && l.SubjectId === 'sx')).toBe(true);
  });
});
