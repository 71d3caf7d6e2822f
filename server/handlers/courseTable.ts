// CourseTableQuery.ashx: the timetables. The term/grade/class tree of the teacher's classes
// (IGetTermGradeClass), the scheduling batches of a term's grade (IGetBindZDYPK), a batch's
// timetable settings (IGetPKBaseSet: day labels and the periods of each part of the day),
// a class's timetable (IGetCourseInfo: lessons, the grade's and the class's pre-arranged
// slots) and the teacher's own (TGetTeaTableInfo). Section codes: 2 early, 0 morning,
// 1 afternoon, 3 evening.

import type Database from 'better-sqlite3';
import type { OperationTable, ServerContext } from '../operation.js';
import { teacherTree, teachesClass } from './classStu.js';

export function addCourseTables(db: Database.Database): void {
  // The primary key of pk_lessons allows one lesson per class in each cell of a batch's timetable.
  // In pk_slots an empty class_id marks a slot of the whole grade, so one table holds both kinds.
  // Slots and lessons are stored apart, so a slot can share a cell with a lesson without replacing
  // it.
  db.exec(`
CREATE TABLE IF NOT EXISTS school_terms (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  ord INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pk_batches (
  id TEXT PRIMARY KEY,
  term_id TEXT NOT NULL,
  grade_id TEXT NOT NULL,
  name TEXT NOT NULL,
  ord INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pk_batches_grade ON pk_batches (term_id, grade_id, ord);
CREATE TABLE IF NOT EXISTS pk_settings (
  batch_id TEXT PRIMARY KEY REFERENCES pk_batches(id),
  days TEXT NOT NULL,
  zd INTEGER NOT NULL,
  am INTEGER NOT NULL,
  pm INTEGER NOT NULL,
  ws INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pk_lessons (
  batch_id TEXT NOT NULL,
  class_id TEXT NOT NULL,
  nodal INTEGER NOT NULL,
  jie INTEGER NOT NULL,
  day INTEGER NOT NULL,
  subject_id TEXT NOT NULL,
  subject_name TEXT NOT NULL,
  teacher_id TEXT NOT NULL,
  teacher_name TEXT NOT NULL,
  PRIMARY KEY (batch_id, class_id, nodal, jie, day)
);
CREATE INDEX IF NOT EXISTS pk_lessons_teacher ON pk_lessons (teacher_id, batch_id);
CREATE TABLE IF NOT EXISTS pk_slots (
  batch_id TEXT NOT NULL,
  class_id TEXT NOT NULL DEFAULT '',
  nodal INTEGER NOT NULL,
  jie INTEGER NOT NULL,
  day INTEGER NOT NULL,
  remarks TEXT NOT NULL,
  PRIMARY KEY (batch_id, class_id, nodal, jie, day)
);
`);
}

/**
 * Day labels in the order of the day numbers: day 1 is the first entry. They are stored joined by
 * commas, so a label must not contain one.
 */
const WEEK = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];
const SUBJECTS: [string, string][] = [
  ['yw', '语文'],
  ['sx', '数学'],
  ['yy', '英语'],
  ['wl', '物理'],
  ['ty', '体育'],
  ['ms', '美术'],
];

/**
 * Demo timetables, when the tables are still empty. Term 2 (the first in the tree) has
 * two batches for the first grade: one of seven days with 1/4/3/2 periods, one of five days
 * with 0/4/4/0; the second grade has one batch without settings. Term 1 has no batches for
 * the second grade. Slots: "不排课" and "/" in both grade and class slots.
 */
export function seedCourses(db: Database.Database, userId: (account: string) => string): void {
  if (db.prepare('SELECT 1 FROM school_terms LIMIT 1').get() !== undefined) return;
  // Lessons keep a copy of the teacher's name, so it is looked up while seeding and not joined
  // when a timetable is read.
  const names = db.prepare<[string], string>('SELECT name FROM users WHERE id = ?').pluck();
  const term = db.prepare('INSERT INTO school_terms (id, name, ord) VALUES (?, ?, ?)');
  const batch = db.prepare('INSERT INTO pk_batches (id, term_id, grade_id, name, ord) VALUES (?, ?, ?, ?, ?)');
  const settings = db.prepare('INSERT INTO pk_settings (batch_id, days, zd, am, pm, ws) VALUES (?, ?, ?, ?, ?, ?)');
  const lesson = db.prepare(
    `INSERT INTO pk_lessons (batch_id, class_id, nodal, jie, day, subject_id, subject_name, teacher_id, teacher_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const slot = db.prepare(
    'INSERT INTO pk_slots (batch_id, class_id, nodal, jie, day, remarks) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const me = userId('teacher');
  const other = userId('zhangli');
  // Fills every period of every day for the given classes. Each pair in counts is a section code
  // and its number of periods.
  const fill = (batchId: string, classes: string[], days: number, counts: [number, number][]) => {
    classes.forEach((cls, ci) => {
      for (const [nodal, count] of counts) {
        for (let jie = 1; jie <= count; jie++) {
          for (let day = 1; day <= days; day++) {
            // The sum moves the subject on by one per day and by two per period, and wraps after
            // six. For the first class, morning period 1 on day 1 gives 0 + 2 + 1 + 0 = 3, 物理; on
            // day 5 it gives 7, which wraps to 1, 数学, and so goes to the account 'teacher'.
            const [sid, sname] = SUBJECTS[(ci + jie * 2 + day + nodal) % SUBJECTS.length] as [string, string];
            const mine = sid === 'sx';
            const teacher = mine ? me : other;
            lesson.run(batchId, cls, nodal, jie, day, sid, sname, teacher, names.get(teacher) ?? '');
          }
        }
      }
    });
  };
  // The emptiness check looks at school_terms alone, so terms, batches, lessons and slots must be
  // stored together or not at all.
  db.transaction(() => {
    term.run('t2', '2025-2026学年第一学期', 0);
    term.run('t1', '2024-2025学年第二学期', 1);
    batch.run('b1', 't2', 'g7', '初一秋季排课', 0);
    batch.run('b2', 't2', 'g7', '初一期中调整', 1);
    batch.run('b3', 't2', 'g8', '初二秋季排课', 0);
    batch.run('b4', 't1', 'g7', '初一春季排课', 0);
    settings.run('b1', WEEK.join(','), 1, 4, 3, 2);
    settings.run('b2', WEEK.slice(0, 5).join(','), 0, 4, 4, 0);
    settings.run('b4', WEEK.slice(0, 5).join(','), 0, 4, 4, 0);
    // The pairs have to agree with the settings of b1 above: 1 early, 4 morning, 3 afternoon and 2
    // evening periods. That makes 10 periods on 7 days for 3 classes, 210 lessons.
    fill('b1', ['c701', 'c702', 'c703'], 7, [
      [2, 1],
      [0, 4],
      [1, 3],
      [3, 2],
    ]);
    fill('b2', ['c701', 'c702', 'c703'], 5, [
      [0, 4],
      [1, 4],
    ]);
    fill('b4', ['c701', 'c703'], 5, [
      [0, 4],
      [1, 4],
    ]);
    // grade slots: a meeting over a lesson, a free afternoon
    slot.run('b1', '', 1, 3, 5, '年级大会');
    slot.run('b1', '', 1, 2, 5, '不排课');
    slot.run('b2', '', 1, 4, 5, '班会');
    // class slots: split at "/", and a free period
    slot.run('b1', 'c701', 0, 1, 1, '自习/王老师');
    slot.run('b1', 'c701', 3, 2, 7, '阅读/图书馆/三楼');
    slot.run('b1', 'c701', 0, 4, 3, '不排课');
  }).immediate();
}

/**
 * The cell a row belongs to. The rows carry more than this, such as subName or remarks, which the
 * queries select without the type naming them.
 */
interface Entry {
  NodalType: number;
  TheJie: number;
  TheDay: number;
}

export function courseTableOperations(ctx: ServerContext): OperationTable {
  const { db } = ctx;
  const tree = teacherTree(db);
  const teaches = teachesClass(db);
  const terms = db.prepare<[], { id: string; name: string }>('SELECT id, name FROM school_terms ORDER BY ord');
  const batches = db.prepare<[string, string], { value: string; text: string }>(
    'SELECT id AS value, name AS text FROM pk_batches WHERE term_id = ? AND grade_id = ? ORDER BY ord',
  );
  const batchOf = db.prepare<[string], { term_id: string; grade_id: string }>(
    'SELECT term_id, grade_id FROM pk_batches WHERE id = ?',
  );
  const settings = db.prepare<[string], { days: string; zd: number; am: number; pm: number; ws: number }>(
    'SELECT days, zd, am, pm, ws FROM pk_settings WHERE batch_id = ?',
  );
  const classLessons = db.prepare<[string, string], Entry>(
    `SELECT nodal AS NodalType, jie AS TheJie, day AS TheDay, subject_name AS subName, teacher_name AS f_teaName
     FROM pk_lessons WHERE batch_id = ? AND class_id = ? ORDER BY nodal, jie, day`,
  );
  const teacherLessons = db.prepare<[string, string], Entry>(
    `SELECT nodal AS NodalType, jie AS TheJie, day AS TheDay, subject_name AS subName, teacher_name AS f_teaName,
            subject_id AS SubjectId, teacher_id AS TeacherId
     FROM pk_lessons WHERE batch_id = ? AND teacher_id = ? ORDER BY nodal, jie, day`,
  );
  // Serves both kinds of slot: called with a class id it gives that class's own, with the empty
  // text those of the grade.
  const slots = db.prepare<[string, string], Entry>(
    `SELECT nodal AS NodalType, jie AS TheJie, day AS TheDay, remarks
     FROM pk_slots WHERE batch_id = ? AND class_id = ? ORDER BY nodal, jie, day`,
  );
  /** Whether the teacher teaches a grade (some class of it). */
  const teachesGrade = (user: string, grade: string) => tree(user).some((g) => g.value === grade);
  /** The batch, when it is of this term and the teacher teaches its grade. */
  const batchFor = (user: string | null, term: string, batchId: string, grade?: string) => {
    const b = batchOf.get(batchId);
    // The term and the grade sent must match the stored batch, so a batch cannot be read under
    // another term. The grade is compared only when given; TGetTeaTableInfo leaves it out.
    if (!user || !b || b.term_id !== term || (grade !== undefined && b.grade_id !== grade)) return undefined;
    // The check uses the grade of the stored batch, not the one from the request, so it holds when
    // no grade was sent.
    return teachesGrade(user, b.grade_id) ? b : undefined;
  };
  // Used both as the declared refusal and as the early answer, so the three lists are present in
  // either case.
  const empty = { classCourseInfo: [], gradeCourseInfo: [], classPKLimit: [] };

  return {
    IGetTermGradeClass: {
      refusal: [],
      run({ userId }) {
        if (!userId) return [];
        const grades = tree(userId);
        // Every term gets the same grades and classes, whether or not it has batches for them.
        // Choosing t1 with g8 is therefore possible and leads to an empty batch list.
        return terms.all().map((t) => ({ value: t.id, text: t.name, children: grades }));
      },
    },
    IGetBindZDYPK: {
      refusal: [],
      run({ fields, userId }) {
        // Only the grade is checked against the teacher; an unknown termId simply matches no batch
        // and gives an empty list.
        if (!userId || !teachesGrade(userId, fields.Grade ?? '')) return [];
        return batches.all(fields.termId ?? '', fields.Grade ?? '');
      },
    },
    IGetPKBaseSet: {
      refusal: null,
      run({ fields, userId }) {
        // Null is the answer both to a refused batch and to one without settings, such as b3.
        if (!batchFor(userId, fields.Term ?? '', fields.batchId ?? '', fields.Grade ?? '')) return null;
        const s = settings.get(fields.batchId ?? '');
        return s ? { TheDay: s.days, ZdJie: s.zd, AmJie: s.am, PmJie: s.pm, WsJie: s.ws } : null;
      },
    },
    IGetCourseInfo: {
      refusal: empty,
      run({ fields, userId }) {
        const batchId = fields.batchId ?? '';
        const cls = fields.Class ?? '';
        // batchFor proves only that the user teaches some class of the grade, so the class needs
        // its own check. The account 'teacher' passes for b3 through c801, but asking for c802
        // there still gives the empty lists.
        if (!userId || !batchFor(userId, fields.Term ?? '', batchId, fields.Grade ?? '') || !teaches(userId, cls)) {
          return empty;
        }
        return {
          classCourseInfo: classLessons.all(batchId, cls),
          gradeCourseInfo: slots.all(batchId, ''),
          classPKLimit: slots.all(batchId, cls),
        };
      },
    },
    TGetTeaTableInfo: {
      identity: 'Uid',
      refusal: { classCourseInfo: [] },
      run({ fields, userId }) {
        const batchId = fields.batchId ?? '';
        // No grade is sent here, so the user needs just one class in the batch's own grade.
        if (!userId || !batchFor(userId, fields.Term ?? '', batchId)) return { classCourseInfo: [] };
        // Lessons are found by teacher_id across all classes of the batch, not through
        // class_teachers. In the demo data zhangli is listed for c701 only, yet also gets the
        // lessons stored under that id in c702 and c703.
        return { classCourseInfo: teacherLessons.all(batchId, userId), gradeCourseInfo: slots.all(batchId, '') };
      },
    },
  };
}
