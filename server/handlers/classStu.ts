// ClassStu.ashx: the classes a teacher teaches (IGetGradeClass), the students of one of them
// (IGetClassStudent) and the reset of a student's password to its default (ResetStuPassword).
// The grades, classes and students live here; the scores read them too. A teacher sees only
// the classes he teaches, and resets only his own students' passwords, and only to the
// default (the last six characters of the login number), stored hashed.

import type Database from 'better-sqlite3';
import type { OperationTable, ServerContext } from '../operation.js';
import { hashPassword } from '../passwords.js';

/** Tables of grades, classes, their teachers and students; made in new and existing databases alike. */
export function addTeachingTables(db: Database.Database): void {
  // Running this again is harmless, as each statement skips what already exists. The ord columns
  // hold the display position within the parent, and password_hash stays null until a reset writes
  // one. The extra index on class_teachers starts with user_id because teacherTree searches by
  // user alone, which the primary key, starting with class_id, does not serve.
  db.exec(`
CREATE TABLE IF NOT EXISTS school_grades (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  ord INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS school_classes (
  id TEXT PRIMARY KEY,
  grade_id TEXT NOT NULL REFERENCES school_grades(id),
  name TEXT NOT NULL,
  ord INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS class_teachers (
  class_id TEXT NOT NULL REFERENCES school_classes(id),
  user_id TEXT NOT NULL,
  PRIMARY KEY (class_id, user_id)
);
CREATE INDEX IF NOT EXISTS class_teachers_user ON class_teachers (user_id, class_id);
CREATE TABLE IF NOT EXISTS students (
  id TEXT PRIMARY KEY,
  class_id TEXT NOT NULL REFERENCES school_classes(id),
  ord INTEGER NOT NULL,
  cardid TEXT NOT NULL,
  number TEXT NOT NULL,
  name TEXT NOT NULL,
  sex INTEGER NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  password_hash TEXT
);
CREATE INDEX IF NOT EXISTS students_class ON students (class_id, ord);
`);
}

/** The default password of a login number: its last six characters, all of it when shorter. */
export function defaultPassword(cardid: string): string {
  // '37020219990101123X' gives '01123X', and '12345' comes back whole because slice does not fail
  // on a short text.
  return cardid.slice(-6);
}

/**
 * One student of the demo data. The class and the position are not fields here: they follow from
 * where the entry stands in TEACHING_CLASSES.
 */
interface SeedStudent {
  id: string;
  cardid: string;
  number: string;
  name: string;
  sex: number;
  img?: string;
}

/** Demo grades and classes: (grade, class, teachers, students). */
export const TEACHING_CLASSES: {
  /**
   * The order of the arrays matters, since seedTeaching stores each index as ord. Teachers are
   * given by account, not by user id.
   */
  grade: [id: string, name: string];
  classes: { id: string; name: string; teachers: string[]; students: SeedStudent[] }[];
}[] = [
  {
    grade: ['g7', '初一年级'],
    classes: [
      {
        id: 'c701',
        name: '1班',
        teachers: ['teacher', 'zhangli'],
        students: [
          {
            id: 's70101',
            cardid: '37020219990101123X',
            number: '2026070101',
            name: '李明',
            sex: 1,
            img: '/-/uploadFiles/-/Head/-/zhangli.png',
          },
          { id: 's70102', cardid: '0370202000020245', number: '2026070102', name: '赵雪', sex: 0 },
          { id: 's70103', cardid: '12345', number: '2026070103', name: '钱进', sex: 1 },
          { id: 's70104', cardid: '370202200003035678', number: '7', name: '孙悦', sex: 0 },
        ],
      },
      { id: 'c702', name: '2班', teachers: ['teacher'], students: [] },
      {
        id: 'c703',
        name: '3班',
        teachers: ['teacher'],
        students: [
          {
            id: 's70301',
            cardid: '370202199905054444',
            number: '2026070301',
            name: '冯晨',
            sex: 1,
            img: '/-/uploadFiles/-/Head/-/zhouting.png',
          },
        ],
      },
    ],
  },
  {
    grade: ['g8', '初二年级'],
    classes: [
      {
        id: 'c801',
        name: '3班',
        teachers: ['teacher', 'sunqiang'],
        students: [
          {
            id: 's80101',
            cardid: '370202199806061111',
            number: '2026080101',
            name: '周洋',
            sex: 1,
            img: '/-/uploadFiles/-/Head/-/leader.png',
          },
          { id: 's80102', cardid: '370202199807072222', number: '2026080102', name: '吴静', sex: 0 },
        ],
      },
      {
        id: 'c802',
        name: '4班',
        teachers: ['sunqiang'],
        students: [{ id: 's80201', cardid: '370202199808083333', number: '2026080201', name: '郑凯', sex: 1 }],
      },
    ],
  },
];

/** The demo grades, classes and students, when the tables are still empty. */
export function seedTeaching(db: Database.Database, userId: (account: string) => string): void {
  // A single grade is enough to skip the whole seeding, so later changes to TEACHING_CLASSES do
  // not reach a database that has been filled before.
  if (db.prepare('SELECT 1 FROM school_grades LIMIT 1').get() !== undefined) return;
  const grade = db.prepare('INSERT INTO school_grades (id, name, ord) VALUES (?, ?, ?)');
  const klass = db.prepare('INSERT INTO school_classes (id, grade_id, name, ord) VALUES (?, ?, ?, ?)');
  const teacher = db.prepare('INSERT INTO class_teachers (class_id, user_id) VALUES (?, ?)');
  const student = db.prepare(
    'INSERT INTO students (id, class_id, ord, cardid, number, name, sex, img) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // All rows go in or none do. Without the transaction, a failure halfway would leave grades
  // behind, and the check above would then take the half-filled tables as finished. Parents are
  // inserted before the rows that reference them: grade, class, then teachers and students.
  db.transaction(() => {
    TEACHING_CLASSES.forEach((g, gi) => {
      grade.run(g.grade[0], g.grade[1], gi);
      g.classes.forEach((c, ci) => {
        klass.run(c.id, g.grade[0], c.name, ci);
        for (const account of c.teachers) teacher.run(c.id, userId(account));
        c.students.forEach((s, si) => {
          // A student without a picture gets the empty text, because the img column refuses null.
          // password_hash is not in the insert, so it starts as null.
          student.run(s.id, c.id, si, s.cardid, s.number, s.name, s.sex, s.img ?? '');
        });
      });
    });
  }).immediate();
}

/**
 * One grade with those of its classes the user teaches. Each value is an id and each text a name.
 */
export interface TreeItem {
  value: string;
  text: string;
  children: { value: string; text: string }[];
}

/** The grades and classes a teacher teaches, as the pickers' tree: grades in order, classes in order. */
export function teacherTree(db: Database.Database): (user: string) => TreeItem[] {
  // Starting from class_teachers leaves out grades in which the user has no class. Sorting by
  // g.ord first brings the rows of one grade together, which the grouping below relies on, so
  // grades need distinct ord values: on a tie, c.ord would mix their classes.
  const rows = db.prepare<[string], { gid: string; gname: string; cid: string; cname: string }>(
    `SELECT g.id AS gid, g.name AS gname, c.id AS cid, c.name AS cname
     FROM class_teachers t JOIN school_classes c ON c.id = t.class_id JOIN school_grades g ON g.id = c.grade_id
     WHERE t.user_id = ? ORDER BY g.ord, c.ord`,
  );
  // The statement is prepared once, and the returned function runs it on each call, so a change to
  // the teacher's classes shows at the next request.
  return (user) => {
    const tree: TreeItem[] = [];
    for (const r of rows.all(user)) {
      let last = tree.at(-1);
      // A new grade starts when the id differs from the last one in the tree; for the first row
      // last is undefined, so it opens one too. For the demo account 'teacher', c701, c702 and
      // c703 gather under g7, then c801 opens g8, giving two items with three children and one.
      if (last?.value !== r.gid) {
        last = { value: r.gid, text: r.gname, children: [] };
        tree.push(last);
      }
      last.children.push({ value: r.cid, text: r.cname });
    }
    return tree;
  };
}

/** Whether a user teaches a class. */
export function teachesClass(db: Database.Database): (user: string, classId: string) => boolean {
  // Both columns form the primary key, so at most one row matches and its mere presence is the
  // answer.
  const q = db.prepare<[string, string]>('SELECT 1 FROM class_teachers WHERE user_id = ? AND class_id = ?');
  return (user, classId) => q.get(user, classId) !== undefined;
}

export const RESET_DONE = '重置成功';
export const RESET_REFUSED = '无权重置此密码';

/**
 * The statements are prepared here, once, and preparing fails when a table does not exist, so
 * addTeachingTables has to run first.
 */
export function classStuOperations(ctx: ServerContext): OperationTable {
  const { db } = ctx;
  const tree = teacherTree(db);
  const teaches = teachesClass(db);
  const students = db.prepare<[string]>(
    'SELECT id AS f_GUID, cardid AS f_cardid, name AS f_name, sex AS f_sex FROM students WHERE class_id = ? ORDER BY ord',
  );
  // Gives the class needed for the permission check and the login number from which the default
  // password is derived.
  const student = db.prepare<[string], { class_id: string; cardid: string }>(
    'SELECT class_id, cardid FROM students WHERE id = ?',
  );
  const setHash = db.prepare('UPDATE students SET password_hash = ? WHERE id = ?');
  const refused = { success: false, msg: RESET_REFUSED };

  return {
    IGetGradeClass: {
      identity: 'Uid',
      refusal: [],
      run: ({ userId }) => (userId ? tree(userId) : []),
    },
    IGetClassStudent: {
      identity: 'Uid',
      refusal: [],
      run({ fields, userId }) {
        // A class of another teacher answers the same empty list as a class without students, such
        // as c702. A missing Cid is looked up as the empty text.
        if (!userId || !teaches(userId, fields.Cid ?? '')) return [];
        return students.all(fields.Cid ?? '');
      },
    },
    ResetStuPassword: {
      refusal: refused,
      async run({ fields, userId }) {
        // The request names only the student, so the class must come from the stored row before
        // teaches can be asked about it.
        const s = student.get(fields.Stuid ?? '');
        // An unknown student and a student of someone else's class get the same reply, so the
        // caller cannot tell the two apart.
        if (!userId || !s || !teaches(userId, s.class_id)) return refused;
        // The caller has to send the default password itself, and it must equal the one worked out
        // from the stored login number. A missing NewPassword is undefined and never equals it.
        if (fields.NewPassword !== defaultPassword(s.cardid)) return refused;
        // The hash is finished before anything is written, so if hashing fails the previous
        // password_hash stays in place.
        const hash = await hashPassword(defaultPassword(s.cardid));
        setHash.run(hash, fields.Stuid ?? '');
        return { success: true, msg: RESET_DONE };
      },
    },
  };
}
