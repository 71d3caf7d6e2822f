// Score.ashx: the exams of the classes a teacher teaches. The grade/class tree
// (IGetGradeAndClassByTeaId), a class's exams a window at a time
// (IGetExamListByGradeClassTeaId: rows rowNum+1 to nextPageNum), one exam of one class by
// subject with its statistics, ranking and score bands (IGetExamInfoByTeaSubClassExam,
// "00" for the total), and one student's sheet (IGetStuExamInfoByStuClassExam). Every
// figure is computed here from the stored scores; a teacher sees only his own classes.

import type Database from 'better-sqlite3';
import type { OperationTable, ServerContext } from '../operation.js';
import { pagedList, pageOrdersOf } from '../paging.js';
import { teacherTree, teachesClass } from './classStu.js';

/** The subject id of the total over all subjects. */
export const TOTAL = '00';
export const TOTAL_NAME = '总分';

/**
 * Every statement is CREATE IF NOT EXISTS, so running this on a database that already has the
 * tables changes nothing. exam_scores has one row per exam, student and subject, and a subject
 * that was not sat has no row at all. The students table is not created here, though the seeding
 * and the class lookups below read it.
 */
export function addScoreTables(db: Database.Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS exams (
  id TEXT PRIMARY KEY,
  grade_id TEXT NOT NULL,
  name TEXT NOT NULL,
  held TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS exam_classes (
  exam_id TEXT NOT NULL REFERENCES exams(id),
  class_id TEXT NOT NULL,
  PRIMARY KEY (exam_id, class_id)
);
CREATE INDEX IF NOT EXISTS exam_classes_class ON exam_classes (class_id, exam_id);
CREATE TABLE IF NOT EXISTS exam_subjects (
  exam_id TEXT NOT NULL REFERENCES exams(id),
  subject_id TEXT NOT NULL,
  name TEXT NOT NULL,
  ord INTEGER NOT NULL,
  full_mark INTEGER NOT NULL,
  PRIMARY KEY (exam_id, subject_id)
);
CREATE TABLE IF NOT EXISTS exam_scores (
  exam_id TEXT NOT NULL,
  student_id TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  score INTEGER NOT NULL,
  PRIMARY KEY (exam_id, student_id, subject_id)
);
`);
}

/**
 * Pairs of subject id and name. Their position in the array becomes ord, which decides the order
 * in which subjects are listed, so reordering the pairs reorders the demo subject lists.
 */
const SUBJECTS3: [string, string][] = [
  ['yw', '语文'],
  ['sx', '数学'],
  ['yy', '英语'],
];
const SUBJECTS5: [string, string][] = [...SUBJECTS3, ['wl', '物理'], ['hx', '化学']];

/** A score from 35 to 100 that stays the same for the same exam, student and subject. */
function demoScore(key: string): number {
  let h = 2166136261;
  // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose once the
  // result passes 2^53. The unsigned shift keeps h from going negative; a negative h would give a
  // negative remainder and a score below 35.
  for (const c of key) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  // The remainder runs from 0 to 65, so 0 gives 35 and 65 gives 100.
  return 35 + (h % 66);
}

/**
 * Demo exams, when the tables are still empty: the first grade's 23 exams (class 3 took all,
 * class 1 the first ten, class 2 none); the second grade's 7 exams with five subjects (class
 * 3 has two students; one of them missed the last subject of the first exam).
 */
export function seedScores(db: Database.Database): void {
  // A single exam row is enough to skip the seeding. The students must therefore be in place
  // first: without them the exams would be stored with no scores, and a later call would stop here
  // without adding any.
  if (db.prepare('SELECT 1 FROM exams LIMIT 1').get() !== undefined) return;
  const exam = db.prepare('INSERT INTO exams (id, grade_id, name, held) VALUES (?, ?, ?, ?)');
  const taking = db.prepare('INSERT INTO exam_classes (exam_id, class_id) VALUES (?, ?)');
  const subject = db.prepare(
    'INSERT INTO exam_subjects (exam_id, subject_id, name, ord, full_mark) VALUES (?, ?, ?, ?, 100)',
  );
  const score = db.prepare('INSERT INTO exam_scores (exam_id, student_id, subject_id, score) VALUES (?, ?, ?, ?)');
  const studentsOf = db.prepare<[string]>('SELECT id FROM students WHERE class_id = ?').pluck();
  const add = (
    id: string,
    grade: string,
    name: string,
    held: string,
    classes: string[],
    subjects: [string, string][],
  ) => {
    // The exam row goes in first because the subject and class rows reference its id.
    exam.run(id, grade, name, held);
    subjects.forEach(([sid, sname], i) => {
      subject.run(id, sid, sname, i);
    });
    for (const c of classes) {
      taking.run(id, c);
      for (const student of studentsOf.all(c) as string[]) {
        for (const [sid] of subjects) {
          // The score is left out rather than stored as 0, so this student is missing from that
          // subject's ranking while the total adds up the other four subjects.
          if (id === 'e8-1' && student === 's80102' && sid === 'hx') continue;
          score.run(id, student, sid, demoScore(`${id}/${student}/${sid}`));
        }
      }
    }
  };
  // One transaction covers all the exams, so a failure part way rolls everything back and the
  // emptiness check above still holds on the next call.
  db.transaction(() => {
    for (let n = 23; n >= 1; n--) {
      // The months wrap after twelve and the year moves on with them: n = 12 is held on
      // 2024-12-15, n = 13 on 2025-01-15 and n = 23 on 2025-11-15.
      const month = String(((n - 1) % 12) + 1).padStart(2, '0');
      // Numbers 14 to 23 are the ten latest exams, which come first in a list ordered by date
      // descending.
      const classes = n > 13 ? ['c701', 'c703'] : ['c703'];
      add(
        `e7-${n}`,
        'g7',
        `初一第${n}次单元测验`,
        `${2024 + Math.floor((n - 1) / 12)}-${month}-15`,
        classes,
        SUBJECTS3,
      );
    }
    for (let n = 7; n >= 1; n--) {
      add(`e8-${n}`, 'g8', `初二第${n}次月考`, `2025-${String(n).padStart(2, '0')}-20`, ['c801', 'c802'], SUBJECTS5);
    }
  }).immediate();
}

/**
 * One ranked entry. The student field is only the key of the ranking: the exam details also put
 * class ids in it, to rank classes by their average.
 */
interface Mark {
  student: string;
  score: number;
}

/** Competition ranks (1, 2, 2, 4) of the marks, best first. */
function ranks(marks: Mark[]): Map<string, number> {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...marks].sort((a, b) => b.score - a.score);
  const rank = new Map<string, number>();
  sorted.forEach((m, i) => {
    const prev = sorted[i - 1];
    // Equal scores take over the rank of the entry before, which is already set because the walk
    // goes from best to worst. Scores 90, 85, 85, 70 give 1, 2, 2, 4: the last entry takes its
    // position, not the next free number.
    rank.set(m.student, prev && prev.score === m.score ? (rank.get(prev.student) ?? i + 1) : i + 1);
  });
  return rank;
}

/**
 * One decimal place: 71.25 becomes 712.5, rounds to 713 and gives 71.3.
 */
const round1 = (n: number): number => Math.round(n * 10) / 10;

/** The score bands of a subject with a full mark, by share of the full mark. */
export const BANDS: [name: string, from: number][] = [
  ['优秀(90%以上)', 0.9],
  ['良好(80%-90%)', 0.8],
  ['及格(60%-80%)', 0.6],
  ['不及格(60%以下)', 0],
];

export function scoreOperations(ctx: ServerContext): OperationTable {
  const { db } = ctx;
  const tree = teacherTree(db);
  const teaches = teachesClass(db);
  // The exams a class sat, latest first; a deep page from the order kept by paging.ts.
  const examRows = pagedList<[string], { id: string; name: string }>(db, {
    tables: ['exam_classes', 'exams'],
    columns: 'e.id AS id, e.name AS name',
    from: 'exam_classes x JOIN exams e ON e.id = x.exam_id',
    alias: 'x',
    where: 'x.class_id = ?',
    order: 'e.held DESC, e.id',
    joined: { exams: ['id', 'held'] },
  });
  const pages = pageOrdersOf(ctx.cache, db);
  const takes = db.prepare<[string, string]>('SELECT 1 FROM exam_classes WHERE exam_id = ? AND class_id = ?');
  const examName = db.prepare<[string], string>('SELECT name FROM exams WHERE id = ?').pluck();
  const subjects = db.prepare<[string], { subject_id: string; name: string; full_mark: number }>(
    'SELECT subject_id, name, full_mark FROM exam_subjects WHERE exam_id = ? ORDER BY ord',
  );
  const classesOf = db.prepare<[string], string>('SELECT class_id FROM exam_classes WHERE exam_id = ?').pluck();
  const students = db.prepare<[string], { id: string; name: string; number: string; img: string }>(
    'SELECT id, name, number, img FROM students WHERE class_id = ? ORDER BY ord',
  );
  // The number is looked up within the class, so a student of another class is not found even when
  // the number exists there.
  const byNumber = db.prepare<[string, string], { id: string; name: string; img: string }>(
    'SELECT id, name, img FROM students WHERE number = ? AND class_id = ?',
  );
  const scoresOf = db.prepare<[string], { student_id: string; subject_id: string; score: number }>(
    'SELECT student_id, subject_id, score FROM exam_scores WHERE exam_id = ?',
  );

  /** Marks of an exam in one subject (or the total), for every student who took it. */
  function marks(examId: string, subjectId: string): Mark[] {
    // Sums per student. A single subject has one row per student, so the sum is that score; for
    // the total, 80, 70 and 90 give 240. A student without a matching row is absent from the
    // result instead of having 0, which keeps averages, ranks and counts to those who have a mark.
    const sums = new Map<string, number>();
    for (const s of scoresOf.all(examId)) {
      if (subjectId !== TOTAL && s.subject_id !== subjectId) continue;
      sums.set(s.student_id, (sums.get(s.student_id) ?? 0) + s.score);
    }
    return [...sums].map(([student, score]) => ({ student, score }));
  }

  const emptyDetails = { ds: [], ds1: [], ds2: [], ds3: [] };
  const emptySheet = { ds: [], ds1: [] };

  return {
    IGetGradeAndClassByTeaId: {
      identity: 'Uid',
      refusal: null,
      run({ userId }) {
        const t = userId ? tree(userId) : [];
        return t.length ? t : null;
      },
    },
    IGetExamListByGradeClassTeaId: {
      identity: 'Uid',
      refusal: [],
      run({ fields, userId }) {
        const from = Number(fields.rowNum);
        const to = Number(fields.nextPageNum);
        if (!userId || !teaches(userId, fields.Class ?? '')) return [];
        // A missing field becomes NaN and fails the integer test. The window must move forward and
        // may span at most 100 rows: rowNum 10 with nextPageNum 20 gives offset 10 and limit 10,
        // numbered 11 to 20.
        if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to <= from || to - from > 100) return [];
        const classMarks = (examId: string, members: Set<string>) =>
          marks(examId, TOTAL).filter((m) => members.has(m.student));
        // The class's students are read once for the whole page, then used to filter the marks of
        // each exam on it.
        const members = new Set(students.all(fields.Class ?? '').map((s) => s.id));
        return pages.page('exams', examRows, [fields.Class ?? ''], { offset: from, limit: to - from }).map((e, i) => {
          // This is empty when nobody in the class has a mark. The figures then fall back to 0,
          // since Math.max of nothing is -Infinity and the average would divide by zero.
          const scores = classMarks(e.id, members).map((m) => m.score);
          return {
            f_GUID: e.id,
            RowNum: from + i + 1,
            f_Name: e.name,
            maxScore: scores.length ? Math.max(...scores) : 0,
            minScore: scores.length ? Math.min(...scores) : 0,
            AvgScore: scores.length ? round1(scores.reduce((a, b) => a + b, 0) / scores.length) : 0,
          };
        });
      },
    },
    IGetExamInfoByTeaSubClassExam: {
      identity: 'Uid',
      refusal: emptyDetails,
      run({ fields, userId }) {
        const examId = fields.ExamId ?? '';
        const classId = fields.Class ?? '';
        // The check that the class took the exam also guarantees that its id is among the ranked
        // classes further down.
        if (!userId || !teaches(userId, classId) || takes.get(examId, classId) === undefined) return emptyDetails;
        const subs = subjects.all(examId);
        const subjectId = fields.Subid ?? '';
        const subject = subs.find((s) => s.subject_id === subjectId);
        if (subjectId !== TOTAL && !subject) return emptyDetails;
        // No subject row is found for the total, so its full mark is the sum over the subjects:
        // three subjects of 100 give 300.
        const fullMark = subject ? subject.full_mark : subs.reduce((a, s) => a + s.full_mark, 0);
        const all = marks(examId, subjectId);
        // Ranked over every class that has marks in the exam, before narrowing to this class, so
        // the PM of a student in ds2 is the place in the whole exam.
        const gradeRank = ranks(all);
        const members = students.all(classId);
        const byId = new Map(all.map((m) => [m.student, m.score]));
        // Students without a mark drop out here, while YKCount still counts the whole class, so it
        // can be larger than the number of rows in ds2.
        const mine = members.filter((s) => byId.has(s.id)).map((s) => ({ ...s, score: byId.get(s.id) ?? 0 }));
        // Equal scores keep the class order from the query, because the sort is stable.
        mine.sort((a, b) => b.score - a.score);
        const scores = mine.map((s) => s.score);
        // The class's place among the classes of the exam, by average.
        const averages = classesOf.all(examId).map((c) => {
          // The average stays unrounded for ranking, so 71.23 and 71.21 get different places
          // though both would show as 71.2. A class without marks counts as 0.
          const ids = new Set(students.all(c).map((s) => s.id));
          const own = all.filter((m) => ids.has(m.student));
          return { student: c, score: own.length ? own.reduce((a, m) => a + m.score, 0) / own.length : 0 };
        });
        // In ds3 each band starts at its own share and ends just below the start of the band
        // before it, so no score is counted twice. With a full mark of 300 the limits are 270, 240
        // and 180: a score of 270 is in the first band and 240 in the second. The first band has
        // no upper limit.
        return {
          ds: [
            { f_SubJectId: TOTAL, f_SubJectName: TOTAL_NAME },
            ...subs.map((s) => ({ f_SubJectId: s.subject_id, f_SubJectName: s.name })),
          ],
          ds1: [
            {
              f_Name: examName.get(examId) ?? '',
              YKCount: members.length,
              PM: ranks(averages).get(classId) ?? 1,
              f_Out: fullMark,
              maxScore: scores.length ? Math.max(...scores) : 0,
              minScore: scores.length ? Math.min(...scores) : 0,
              AvgScore: scores.length ? round1(scores.reduce((a, b) => a + b, 0) / scores.length) : 0,
            },
          ],
          ds2: mine.map((s) => ({
            StuName: s.name,
            TotalPoints: s.score,
            StuNumber: s.number,
            PM: gradeRank.get(s.id) ?? 0,
            f_img: s.img,
          })),
          ds3: BANDS.map(([name, from], i) => ({
            name,
            value: scores.filter((x) => x >= from * fullMark && (i === 0 || x < (BANDS[i - 1]?.[1] ?? 1) * fullMark))
              .length,
          })),
        };
      },
    },
    IGetStuExamInfoByStuClassExam: {
      refusal: emptySheet,
      run({ fields, userId }) {
        const examId = fields.ExamId ?? '';
        const classId = fields.Class ?? '';
        if (!userId || !teaches(userId, classId) || takes.get(examId, classId) === undefined) return emptySheet;
        const student = byNumber.get(fields.StuNum ?? '', classId);
        if (!student) return emptySheet;
        const classIds = new Set(students.all(classId).map((s) => s.id));
        // Works out one student's standing in a subject or in the total. The same marks are ranked
        // twice, once within the class and once over the whole exam, so a student can be first in
        // class and third overall. Both sizes count only students with a mark.
        const place = (subjectId: string) => {
          const all = marks(examId, subjectId);
          const own = all.filter((m) => classIds.has(m.student));
          return {
            score: all.find((m) => m.student === student.id)?.score,
            classRank: ranks(own).get(student.id),
            gradeRank: ranks(all).get(student.id),
            classSize: own.length,
            gradeSize: all.length,
          };
        };
        const total = place(TOTAL);
        // An undefined total means the student has no score row for this exam at all. Missing a
        // single subject still leaves a total, made of the others.
        if (total.score === undefined) return emptySheet;
        return {
          ds: [
            {
              f_name: student.name,
              ZDF: total.score,
              BJPM: total.classRank,
              BJZRS: total.classSize,
              NJPM: total.gradeRank,
              NJZRS: total.gradeSize,
              f_img: student.img,
            },
          ],
          // A subject the student did not sit has no name (KM 0) and no figures.
          ds1: subjects.all(examId).map((s) => {
            const p = place(s.subject_id);
            if (p.score === undefined) return { KM: 0, MY: '', BJPM: '', NJPM: '', JB: '' };
            // The grade has its own limits, separate from BANDS: out of 100, 90 is an A, 89 and 60
            // are a B, and 59 is a C.
            return {
              KM: s.name,
              MY: p.score,
              BJPM: p.classRank,
              NJPM: p.gradeRank,
              JB: p.score >= 0.9 * s.full_mark ? 'A' : p.score >= 0.6 * s.full_mark ? 'B' : 'C',
            };
          }),
        };
      },
    },
  };
}
