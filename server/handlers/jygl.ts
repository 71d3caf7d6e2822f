// JYGL.ashx: a teacher's honours, the honours of his students, his research topics and his
// teaching and research results, each the session user's own; and the open-class
// announcements of examine.ashx (IGetAnnouncement), grade level ("1") and school level
// ("2"), which are school notices that the notice details open by their id.

import type Database from 'better-sqlite3';
import type { OperationTable, ServerContext } from '../operation.js';

/** Tables of the staff records; made in new and existing databases alike. */
export function addResearchTables(db: Database.Database): void {
  // States and flags are declared without a type: the school's records hold them as numbers
  // or as texts, and the client reads either.
  db.exec(`
CREATE TABLE IF NOT EXISTS teacher_honours (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  HonourName TEXT NOT NULL,
  typename TEXT,
  levelname TEXT,
  HonourTime TEXT,
  Unit TEXT
);
CREATE INDEX IF NOT EXISTS teacher_honours_user ON teacher_honours(user_id);
CREATE TABLE IF NOT EXISTS student_honours (
  id INTEGER PRIMARY KEY,
  -- the teacher who recorded the honour
  user_id TEXT NOT NULL,
  StudentName TEXT NOT NULL,
  G_Name TEXT,
  f_classname TEXT,
  SHonourName TEXT NOT NULL,
  levelname TEXT,
  typename TEXT,
  HonourTime TEXT
);
CREATE INDEX IF NOT EXISTS student_honours_user ON student_honours(user_id);
CREATE TABLE IF NOT EXISTS research_topics (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  KTName TEXT NOT NULL,
  KTFZR TEXT,
  p_StartTime TEXT,
  p_EndTime TEXT,
  KTState,
  IsTJZQBG,
  IsTJJTBG
);
CREATE INDEX IF NOT EXISTS research_topics_user ON research_topics(user_id);
CREATE TABLE IF NOT EXISTS research_results (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  p_Name TEXT,
  t_Name TEXT,
  l_Name TEXT,
  s_Score,
  s_HJTime TEXT,
  s_TopicId TEXT,
  s_Str1 TEXT,
  s_StuName TEXT,
  s_ManagerSHState
);
CREATE INDEX IF NOT EXISTS research_results_user ON research_results(user_id);
CREATE TABLE IF NOT EXISTS open_classes (
  notice_id INTEGER PRIMARY KEY,
  -- "1" grade level, "2" school level
  savetype TEXT NOT NULL CHECK (savetype IN ('1', '2'))
);
`);
}

/**
 * A value for the columns declared without a type. SQLite converts nothing there, so a number and
 * a text stay apart: -1 reads back as a number and '-1' as a text.
 */
type Value = string | number | null;

/**
 * The order in each row is that of the insert's columns in `seedResearch`: HonourName, typename,
 * levelname, HonourTime, Unit. The rows are spread into the statement, so moving a value here puts
 * it in another column.
 */
const HONOURS: [string, string, string, string, string][] = [
  ['市级优秀教师', '市级', '一等奖', '2025-09-10', '市教育局'],
  ['青年教师教学比赛', '区级', '二等奖', '2025-06-18', '区教育局'],
  ['优秀班主任', '校级', '优秀', '2024-12-30', '学校办公室'],
];

/**
 * Here levelname comes before typename, the reverse of `HONOURS`: '一等奖' goes to levelname and '市级'
 * to typename, as the insert for this table lists them.
 */
const STUDENT_HONOURS: [string, string, string, string, string, string, string][] = [
  ['李华', '初一', '(3)班', '市作文竞赛', '一等奖', '市级', '2025-11-02'],
  ['张晓', '初一', '(3)班', '校运动会100米', '第一名', '校级', '2025-10-15'],
  ['陈思远', '初二', '(1)班', '区数学竞赛', '三等奖', '区级', '2025-05-20'],
];

/** One topic in every row of the state table, and the combinations that show nothing. */
const TOPICS: [string, Value, Value, Value][] = [
  ['整本书阅读的课堂组织', -1, null, null],
  ['初中语文群文阅读策略', 0, '1', '1'],
  ['作文评价量表的开发', 1, '1', '0'],
  ['古诗词情境教学研究', 1, null, null],
  ['语文综合性学习的设计', 1, 1, '1'],
  ['课堂提问的有效性研究', 2, '1', 2],
  ['分层作业的设计与实践', -2, '1', '1'],
  ['校本课程的开发', 2, '1', '0'],
  ['信息技术与语文教学融合', '-1', '', ''],
];

/** Results in every state, with the fields that may be null left empty. */
const RESULTS: [string, string, Value, Value, string, Value, Value, Value, Value][] = [
  ['论文发表', '省级期刊', '一等', 12, '2025-10-08', '整本书阅读的课堂组织', null, null, '1'],
  ['优质课评比', '市级', '二等', 8, '2025-06-12', null, '古诗词教学', null, '-1'],
  ['指导学生获奖', '区级', null, 5, '2025-05-03', null, '区作文竞赛', '李华', '0'],
  ['课题结题', '校级', null, 3, '2025-01-15', '作文评价量表的开发', null, null, null],
  ['教学设计评比', '区级', '三等', 4, '2024-12-20', null, null, null, '2'],
];

/** Open-class announcements: school notices about open lessons, by level. */
const OPEN_CLASS_NOTICES: [title: string, savetype: '1' | '2'][] = [
  ['关于开展青年教师汇报课的通知', '1'],
  ['校本研修活动安排', '1'],
  ['关于组织观摩市级优质课的通知', '2'],
  ['春季教研活动安排', '2'],
];

/** The staff records of the demo teachers, when the tables are still empty. */
export function seedResearch(db: Database.Database): void {
  // A table name cannot be a bound parameter, so it is put into the SQL text; the calls below pass
  // fixed names only.
  const empty = (table: string) => db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined;
  const users = db.prepare('SELECT id FROM users ORDER BY account').pluck().all() as string[];
  // With no users nothing is written, so the tables stay empty and a later call can still fill
  // them.
  if (users.length === 0) return;
  // `immediate` takes the write lock before the emptiness checks, so two processes starting
  // together cannot both find a table empty and fill it twice. Each table is checked by itself:
  // one that has rows is left alone while the others are filled. An error in any insert rolls all
  // of them back.
  db.transaction(() => {
    if (empty('teacher_honours')) {
      const insert = db.prepare(
        'INSERT INTO teacher_honours (user_id, HonourName, typename, levelname, HonourTime, Unit) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // Every user gets a full set of his own, because the lists select by user_id; two users make
      // six rows here.
      for (const user of users) for (const h of HONOURS) insert.run(user, ...h);
    }
    if (empty('student_honours')) {
      const insert = db.prepare(
        `INSERT INTO student_honours (user_id, StudentName, G_Name, f_classname, SHonourName, levelname, typename, HonourTime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const user of users) for (const h of STUDENT_HONOURS) insert.run(user, ...h);
    }
    if (empty('research_topics')) {
      const insert = db.prepare(
        `INSERT INTO research_topics (user_id, KTName, KTFZR, p_StartTime, p_EndTime, KTState, IsTJZQBG, IsTJJTBG)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // `pluck` makes `get` return the bare name instead of a row object. A missing row gives
      // undefined, which better-sqlite3 cannot bind, hence the empty text used in its place below.
      const name = db.prepare<[string], string>('SELECT name FROM users WHERE id = ?').pluck();
      for (const user of users) {
        TOPICS.forEach(([title, state, mid, end], i) => {
          // The index gives each topic its own month. For i = 1 the start is 2024-02-01, and day 0
          // of March 2026 is the last of February, so the end is 2026-02-28. The remainder keeps
          // the month between 1 and 9, which the fixed "0" before it needs to form a two-digit
          // month.
          insert.run(
            user,
            title,
            name.get(user) ?? '',
            `2024-0${(i % 9) + 1}-01`,
            // the last day of the month
            `2026-0${(i % 9) + 1}-${new Date(Date.UTC(2026, (i % 9) + 1, 0)).getUTCDate()}`,
            state,
            mid,
            end,
          );
        });
      }
    }
    if (empty('research_results')) {
      const insert = db.prepare(
        `INSERT INTO research_results (user_id, p_Name, t_Name, l_Name, s_Score, s_HJTime, s_TopicId, s_Str1, s_StuName, s_ManagerSHState)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const user of users) for (const r of RESULTS) insert.run(user, ...r);
    }
    if (empty('open_classes')) {
      // Titles are not a key, so of several notices with the same title the one with the lowest id
      // is taken.
      const notice = db.prepare<[string], number>('SELECT id FROM notices WHERE title = ? ORDER BY id LIMIT 1').pluck();
      const insert = db.prepare('INSERT INTO open_classes (notice_id, savetype) VALUES (?, ?)');
      for (const [title, savetype] of OPEN_CLASS_NOTICES) {
        const id = notice.get(title);
        // A title without a notice is passed over. The notices must therefore be in place before
        // this runs; if none of the titles is found, the table stays empty and the next call tries
        // again.
        if (id !== undefined) insert.run(id, savetype);
      }
    }
  }).immediate();
}

/**
 * The statements are prepared once, when the table of operations is built, and shared by all
 * requests. Preparing fails on a missing table, so `addResearchTables` and the creation of users
 * and notices must come first.
 */
export function jyglOperations(ctx: ServerContext): OperationTable {
  const { db } = ctx;
  // Fixed SQL text, usable only in statements that give users the alias `u`.
  const teacherName = 'u.name AS f_teaName';
  // The inner join leaves out honours whose user_id has no row in users; the table itself has no
  // foreign key to prevent such rows. HonourTime is compared as text, which puts YYYY-MM-DD dates
  // in calendar order, and rows without a time come last.
  const honours = db.prepare<[string]>(
    `SELECT h.id AS Id, ${teacherName}, h.HonourName, h.typename, h.levelname, h.HonourTime, h.Unit
     FROM teacher_honours h JOIN users u ON u.id = h.user_id
     WHERE h.user_id = ? ORDER BY h.HonourTime DESC, h.id`,
  );
  // No join is needed, since the student's name is stored in the row itself; user_id only selects
  // the teacher who recorded it.
  const studentHonours = db.prepare<[string]>(
    `SELECT id AS Id, StudentName, G_Name, f_classname, SHonourName, levelname, typename, HonourTime
     FROM student_honours WHERE user_id = ? ORDER BY HonourTime DESC, id`,
  );
  // Topics keep the order in which they were added. The state and both flags go out as stored,
  // number or text.
  const topics = db.prepare<[string]>(
    `SELECT t.id AS Id, u.name AS TeacherName, t.KTName, t.KTFZR, t.p_StartTime, t.p_EndTime,
            t.KTState, t.IsTJZQBG, t.IsTJJTBG
     FROM research_topics t JOIN users u ON u.id = t.user_id
     WHERE t.user_id = ? ORDER BY t.id`,
  );
  const results = db.prepare<[string]>(
    `SELECT r.id AS Id, ${teacherName}, r.p_Name, r.t_Name, r.l_Name, r.s_Score, r.s_HJTime, r.s_TopicId,
            r.s_Str1, r.s_StuName, r.s_ManagerSHState
     FROM research_results r JOIN users u ON u.id = r.user_id
     WHERE r.user_id = ? ORDER BY r.s_HJTime DESC, r.id`,
  );
  // AId is the id of the notice, not of a separate announcement. An entry whose notice or
  // publisher is gone drops out through the joins, and of notices added at the same time the
  // higher id comes first.
  const announcements = db.prepare<[string]>(
    `SELECT n.id AS AId, u.name AS f_teaName, n.added_at AS AddTime, n.title AS Title
     FROM open_classes o
     JOIN notices n ON n.id = o.notice_id
     JOIN users u ON u.id = n.publisher_id
     WHERE o.savetype = ?
     ORDER BY n.added_at DESC, n.id DESC`,
  );
  // Builds the operation for a list that belongs to one user. `run` takes only `userId` and no
  // request fields, so a new list made with it needs a statement whose single parameter is the
  // owner's id.
  const own = (statement: Database.Statement<[string]>) => ({
    identity: 'GUID',
    refusal: [],
    // Without a user the query is not run, and the answer is an empty list, the same shape as the
    // refusal and as a user with no rows.
    run: ({ userId: user }: { userId: string | null }) => (user ? statement.all(user) : []),
  });

  return {
    GetTeaHonourByTeaId: own(honours),
    GetStuHonour: own(studentHonours),
    GetTeaSubjectListByTeaId: own(topics),
    GetSHListByTeaId: own(results),
    IGetAnnouncement: {
      refusal: [],
      run({ fields, userId: user }) {
        // The user only has to be present; he does not narrow the list, so everyone gets the same
        // announcements for a level. A missing savetype, or another such as "0", gives an empty
        // list.
        if (!user || (fields.savetype !== '1' && fields.savetype !== '2')) return [];
        return announcements.all(fields.savetype);
      },
    },
  };
}
