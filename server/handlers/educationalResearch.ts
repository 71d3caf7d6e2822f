// IEducationalResearch.ashx: study trips of the teaching and research groups, and the
// school's staff directory by department and by role that the form picks the travellers from.
//
// A group applies for a trip (group, leader, travellers, dates, subject, place); it then passes
// four reviews in turn (grade department, teaching research office, vice-principal in charge,
// principal: approval type WCSQ). `state` is the number of the review stage reached and each
// review's opinion is 1 (agreed) or anything else (refused). No menu leads to the WCSQ lists, so
// the seed holds applications in every state; a new application waits at stage 0 with no
// opinions. An applicant's list pages through his own applications, newest first; the details
// of one are shown to its applicant and to the reviewers only.
//
// The directory lists persons (with the spelling of their names in letters, for the picker's
// search and letter bar) in departments and roles; one person may be in several. A traveller
// named by an application must be a person of the directory: the stored names are the
// directory's, whatever names the form sent.

import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { decisionReader, type HistoryEntry } from '../decisions.js';
import { charLength, parseWindow } from '../fields.js';
import type { OperationTable, ServerContext } from '../operation.js';
import { namedPagedList, pageOrdersOf } from '../paging.js';
import { formatDateTime } from '../time.js';

/** The review stages of a study trip (the WCSQ sub-types), in order. */
export const REVIEW_STAGES = ['NJBSH', 'JKSSH', 'FGXZSH', 'XZSH'] as const;

/** Group kinds of the directory, as the picker hands them over. */
export const GROUP_KIND = { department: 1, role: 2 } as const;

/** Longest texts of the form, in characters as a person counts them. */
export const MAX_GROUP = 50;
export const MAX_LEADER = 50;
export const MAX_TITLE = 100;
export const MAX_PLACE = 100;
/** Most travellers on one application. */
export const MAX_TRAVELLERS = 300;

const PERSON_ID = /^[A-Za-z0-9-]{1,64}$/;

/** Tables of the study trips and the directory; made on every start, so an existing data directory gets them too. */
export function addStudyTripTables(db: Database.Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS study_trips (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  group_name TEXT NOT NULL,
  leader_name TEXT NOT NULL,
  title TEXT NOT NULL,
  place TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  -- the travellers as the client writes them: "$id$" each, and their names, "name," each
  out_ids TEXT NOT NULL,
  out_names TEXT NOT NULL,
  -- the review stage reached, 0 to 4 (older records may hold other numbers)
  state INTEGER NOT NULL,
  grade_yj INTEGER,
  jks_yj INTEGER,
  fg_yj INTEGER,
  xz_yj INTEGER,
  applied_at TEXT NOT NULL
);
-- an applicant's list, newest first (the rowid breaks ties of the same minute)
CREATE INDEX IF NOT EXISTS study_trips_user ON study_trips(user_id, applied_at);
CREATE TABLE IF NOT EXISTS staff_people (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  namepy TEXT NOT NULL,
  img TEXT
);
CREATE TABLE IF NOT EXISTS staff_groups (
  id INTEGER PRIMARY KEY,
  -- 1 department, 2 role
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (kind, name)
);
CREATE TABLE IF NOT EXISTS staff_members (
  group_id INTEGER NOT NULL REFERENCES staff_groups(id),
  person_id TEXT NOT NULL REFERENCES staff_people(id),
  PRIMARY KEY (group_id, person_id)
);
`);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real "YYYY-MM-DD" date, else false. */
export function isDate(text: string | undefined): text is string {
  const m = text === undefined ? null : DATE.exec(text);
  if (!m) return false;
  const [year, month, day] = m.slice(1).map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1) return false;
  return new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day;
}

/**
 * The identifiers of `outid` ("$id$" one after the other), or undefined when it is not of that
 * form or names a person twice. The empty text is no traveller.
 */
export function parseOutIds(outid: string): string[] | undefined {
  if (outid === '') return [];
  if (!outid.startsWith('$') || !outid.endsWith('$') || outid.length < 3) return undefined;
  const ids = outid.slice(1, -1).split('$$');
  if (!ids.every((id) => PERSON_ID.test(id))) return undefined;
  return new Set(ids).size === ids.length ? ids : undefined;
}

/** The initial letter a person is filed under: the first letter of the spelling, "#" for none. */
export function initialOf(namepy: string): string {
  const first = namepy.trim().charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : '#';
}

/** The record fields the client reads. */
/** The columns of a trip, over the alias `t.` (or none: ''). */
const recordOf = (t: string) => `${t}id AS f_GUID, ${t}title AS f_StudyTitle, ${t}start_date AS f_StudyTime,
  ${t}end_date AS f_CreateTime, ${t}out_names AS f_OutName, ${t}place AS f_StudyAdd, ${t}group_name AS f_JKYName,
  ${t}leader_name AS f_JKYManager, ${t}state AS f_State, ${t}grade_yj AS f_GradeYJ, ${t}jks_yj AS f_JKSYJ,
  ${t}fg_yj AS f_FGYJ, ${t}xz_yj AS f_XZYJ`;
const RECORD = recordOf('');

/** Who reviews at each stage, as the applicant's details name them (no reviewer is kept). */
const REVIEWERS = ['年级部', '教科所', '分管校长', '校长'] as const;
const OPINIONS = ['f_GradeYJ', 'f_JKSYJ', 'f_FGYJ', 'f_XZYJ'] as const;

/**
 * The reviews taken so far, in stage order, as the details' `history`: 1 agreed, else refused.
 * A review decided on the phone was kept with its reviewer, time and opinion; one without
 * (the demo data's) names the stage's reviewer alone.
 */
function studyTripHistory(record: Record<string, unknown>, kept: readonly HistoryEntry[]) {
  return REVIEW_STAGES.flatMap((stage, k) => {
    const opinion = record[OPINIONS[k] ?? ''];
    if (opinion === null || opinion === undefined) return [];
    const agree = opinion === 1;
    const decided = kept.filter((d) => d.stage === stage).at(-1);
    return [decided ? { ...decided, agree } : { stage, name: REVIEWERS[k] ?? '', time: '', agree, remarks: '' }];
  });
}

interface Person {
  id: string;
  name: string;
  namepy: string;
  img: string | null;
}

export function educationalResearchOperations(ctx: ServerContext): OperationTable {
  const { db } = ctx;
  // The teacher's own trips, newest first; a deep page from the order kept by paging.ts.
  const list = namedPagedList<{ user: string }>(db, {
    tables: ['study_trips'],
    columns: recordOf('t.'),
    from: 'study_trips t INDEXED BY study_trips_user',
    rowsFrom: 'study_trips t',
    alias: 't',
    where: 't.user_id = @user',
    order: 't.applied_at DESC, t.rowid DESC',
  });
  const pages = pageOrdersOf(ctx.cache, db);
  const details = db.prepare<[string], { user_id: string } & Record<string, unknown>>(
    `SELECT user_id, ${RECORD} FROM study_trips WHERE id = ?`,
  );
  const groups = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM staff_groups WHERE kind = ? ORDER BY position, id',
  );
  const groupOfKind = db.prepare<[number, number]>('SELECT 1 FROM staff_groups WHERE id = ? AND kind = ?');
  const members = db.prepare<[number], Person>(
    `SELECT p.id, p.name, p.namepy, p.img FROM staff_members m JOIN staff_people p ON p.id = m.person_id
     WHERE m.group_id = ?`,
  );
  const person = db.prepare<[string], { name: string }>('SELECT name FROM staff_people WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO study_trips (id, user_id, group_name, leader_name, title, place, start_date, end_date,
                              out_ids, out_names, state, applied_at)
     VALUES (@id, @user, @group, @leader, @title, @place, @start, @end, @outIds, @outNames, 0, @at)`,
  );
  const reviewer = (userId: string) => REVIEW_STAGES.some((stage) => ctx.holds(userId, stage));
  const decisions = decisionReader(db);

  return {
    IGetGoOutToStudyList: {
      identity: 'Uid',
      refusal: [],
      run({ fields, userId }) {
        const window = parseWindow(fields.start, fields.end);
        if (!userId || !window) return [];
        return pages.page('study-trips', list, [{ user: userId }], window);
      },
    },

    IGetGoOutToStudyInfoByID: {
      refusal: [],
      run({ fields, userId }) {
        if (!userId || !fields.id) return [];
        const row = details.get(fields.id);
        if (!row || (row.user_id !== userId && !reviewer(userId))) return [];
        const { user_id, ...record } = row;
        return [{ ...record, history: studyTripHistory(record, decisions('WCSQ', fields.id)) }];
      },
    },

    ISaveGoOutToStudyInfo: {
      identity: 'uid',
      refusal: 0,
      run({ fields, userId, now }) {
        if (!userId) return 0;
        const { starttime = '', endtime = '', outid = '' } = fields;
        const group = (fields.jkyzm ?? '').trim();
        const leader = (fields.jkyzz ?? '').trim();
        const title = (fields.title ?? '').trim();
        const place = (fields.place ?? '').trim();
        if (group === '' || leader === '' || title === '' || place === '') return 0;
        if (
          charLength(group) > MAX_GROUP ||
          charLength(leader) > MAX_LEADER ||
          charLength(title) > MAX_TITLE ||
          charLength(place) > MAX_PLACE
        ) {
          return 0;
        }
        // texts of this form sort in time order
        if (!isDate(starttime) || !isDate(endtime) || endtime < starttime) return 0;
        const ids = parseOutIds(outid);
        if (!ids || ids.length > MAX_TRAVELLERS) return 0;
        const names: string[] = [];
        for (const id of ids) {
          const found = person.get(id);
          if (!found) return 0;
          names.push(found.name);
        }
        insert.run({
          id: randomUUID().toUpperCase(),
          user: userId,
          group,
          leader,
          title,
          place,
          start: starttime,
          end: endtime,
          outIds: ids.map((id) => `$${id}$`).join(''),
          outNames: names.map((name) => `${name},`).join(''),
          at: formatDateTime(now, ctx.timeZone),
        });
        return 1;
      },
    },

    IGetDepartmentAndRoleList: {
      refusal: '',
      run({ userId }) {
        if (!userId) return '';
        return {
          ds: groups.all(GROUP_KIND.role).map((g) => ({ RoleID: g.id, RoleName: g.name })),
          ds1: groups.all(GROUP_KIND.department).map((g) => ({ Did: g.id, Dname: g.name })),
        };
      },
    },

    IGetDepUserOrRoleUserListByID: {
      refusal: [],
      run({ fields, userId }) {
        const { id = '', type = '' } = fields;
        if (!userId || !/^\d{1,9}$/.test(id) || (type !== '1' && type !== '2')) return [];
        if (groupOfKind.get(Number(id), Number(type)) === undefined) return [];
        return personList(members.all(Number(id)));
      },
    },
  };
}

/** A group's persons under a heading per initial letter: letters in order, "#" last; by spelling within. */
export function personList(people: readonly Person[]): unknown[] {
  // code unit order, the same on every server: "#" after "Z"
  const key = (letter: string) => (letter === '#' ? '~' : letter);
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const sorted = people
    .map((p) => ({ ...p, pyszm: initialOf(p.namepy) }))
    .sort(
      (a, b) => cmp(key(a.pyszm), key(b.pyszm)) || cmp(a.namepy, b.namepy) || cmp(a.name, b.name) || cmp(a.id, b.id),
    );
  const out: unknown[] = [];
  let letter: string | undefined;
  for (const p of sorted) {
    if (p.pyszm !== letter) {
      letter = p.pyszm;
      out.push({ type: 1, pyszm: letter });
    }
    out.push({ type: 2, id: p.id, name: p.name, namepy: p.namepy, pyszm: p.pyszm, img: p.img });
  }
  return out;
}

// ---------------------------------------------------------------- demo data

/** The spelling of the demo accounts' names. */
const ACCOUNT_SPELLING: Readonly<Record<string, string>> = {
  teacher: 'wangxiaoming',
  leader: 'lizhuren',
  vice: 'zhaofuxiaozhang',
  principal: 'chenxiaozhang',
  repair: 'liushifu',
  repair2: 'mashifu',
  admin: 'guanliyuan',
  zhangli: 'zhangli',
  sunqiang: 'sunqiang',
  zhouting: 'zhouting',
  wulei: 'wulei',
  zhengfang: 'zhengfang',
  fengtao: 'fengtao',
  locked: 'qianlaoshi',
  banned: 'helaoshi',
};

const SURNAMES: readonly [string, string][] = [
  ['安', 'an'],
  ['白', 'bai'],
  ['蔡', 'cai'],
  ['邓', 'deng'],
  ['范', 'fan'],
  ['高', 'gao'],
  ['韩', 'han'],
  ['江', 'jiang'],
  ['孔', 'kong'],
  ['林', 'lin'],
  ['孟', 'meng'],
  ['潘', 'pan'],
  ['秦', 'qin'],
  ['任', 'ren'],
  ['宋', 'song'],
  ['唐', 'tang'],
  ['王', 'wang'],
  ['谢', 'xie'],
  ['杨', 'yang'],
  ['曾', 'zeng'],
];
const GIVEN: readonly [string, string][] = [
  ['伟', 'wei'],
  ['芳', 'fang'],
  ['娜', 'na'],
  ['敏', 'min'],
  ['静', 'jing'],
  ['强', 'qiang'],
  ['磊', 'lei'],
  ['军', 'jun'],
  ['洋', 'yang'],
  ['勇', 'yong'],
];

/** The department of many persons and the empty one. */
export const LARGE_DEPARTMENT = '初中部全体教师';
export const EMPTY_DEPARTMENT = '新建教研组';
export const LARGE_DEPARTMENT_SIZE = 200;

const TITLES = ['新课标背景下的课堂教学', '信息技术与学科融合', '作业设计与评价', '大单元教学设计', '校本课程开发'];
const PLACES = ['北京师范大学', '华东师范大学', '杭州市教育科学研究院', '南京市第一中学', '上海市实验学校'];

/**
 * The directory and the demo study trips. The directory copies the demo accounts' departments
 * and roles and adds the teaching group leaders' role, "张三" and "李张三" (one name inside
 * the other), persons without an avatar, a department of 200 and an empty one (a picture
 * that cannot be loaded is the hostile school's: every picture of it points off the server).
 * The teacher (王小明) has applications in every state and opinion, more than a page.
 * The teacher role gets the right to apply (WCXX). Each part fills its tables when they are
 * empty, so an existing data directory gets them too.
 */
export function seedStudyTrips(db: Database.Database, userIdOf: (account: string) => string): void {
  const applicant = userIdOf('teacher');
  if (db.prepare<[string]>('SELECT 1 FROM users WHERE id = ?').get(applicant) === undefined) return;
  db.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO role_menus (role_id, menuno) SELECT id, 'WCXX' FROM roles WHERE name = '教师'`,
    ).run();
    if (db.prepare('SELECT 1 FROM staff_people LIMIT 1').get() === undefined) seedDirectory(db, userIdOf);
    if (db.prepare('SELECT 1 FROM study_trips LIMIT 1').get() === undefined) seedTrips(db, applicant, userIdOf);
  }).immediate();
}

function seedDirectory(db: Database.Database, userIdOf: (account: string) => string): void {
  const insertPerson = db.prepare('INSERT INTO staff_people (id, name, namepy, img) VALUES (?, ?, ?, ?)');
  const insertGroup = db.prepare('INSERT INTO staff_groups (kind, name, position) VALUES (?, ?, ?)');
  const groupId = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM staff_groups WHERE kind = ? AND name = ?',
  );
  const insertMember = db.prepare('INSERT OR IGNORE INTO staff_members (group_id, person_id) VALUES (?, ?)');
  let position = 0;
  const group = (kind: number, name: string): number => {
    const found = groupId.get(kind, name);
    if (found) return found.id;
    insertGroup.run(kind, name, position++);
    return groupId.get(kind, name)!.id;
  };
  const user = db.prepare<[string], { id: string; name: string; headimg: string | null }>(
    'SELECT id, name, headimg FROM users WHERE id = ?',
  );
  const departmentsOf = db.prepare<[string], { name: string }>(
    `SELECT d.name FROM user_departments ud JOIN departments d ON d.id = ud.department_id
     WHERE ud.user_id = ? ORDER BY ud.position`,
  );
  const rolesOf = db.prepare<[string], { name: string }>(
    'SELECT r.name FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY r.id',
  );
  for (const [account, spelling] of Object.entries(ACCOUNT_SPELLING)) {
    const found = user.get(userIdOf(account));
    if (!found) continue;
    insertPerson.run(found.id, found.name, spelling, found.headimg);
    for (const d of departmentsOf.all(found.id)) insertMember.run(group(GROUP_KIND.department, d.name), found.id);
    for (const r of rolesOf.all(found.id)) insertMember.run(group(GROUP_KIND.role, r.name), found.id);
  }
  // "张三" lies inside "李张三": the selection must tell them apart.
  insertPerson.run('STAFF-ZHANGSAN', '张三', 'zhangsan', null);
  insertPerson.run('STAFF-LIZHANGSAN', '李张三', 'lizhangsan', null);
  const chinese = group(GROUP_KIND.department, '语文组');
  const leaders = group(GROUP_KIND.role, '教研组长');
  for (const id of ['STAFF-ZHANGSAN', 'STAFF-LIZHANGSAN']) {
    insertMember.run(chinese, id);
    insertMember.run(leaders, id);
  }
  for (const account of ['teacher', 'zhangli', 'sunqiang']) {
    if (user.get(userIdOf(account))) insertMember.run(leaders, userIdOf(account));
  }
  const large = group(GROUP_KIND.department, LARGE_DEPARTMENT);
  for (let n = 0; n < LARGE_DEPARTMENT_SIZE; n++) {
    const [surname, sp] = SURNAMES[n % SURNAMES.length]!;
    const [given, gp] = GIVEN[Math.floor(n / SURNAMES.length) % GIVEN.length]!;
    const id = `STAFF-${String(n + 1).padStart(4, '0')}`;
    insertPerson.run(id, `${surname}${given}${n + 1}`, `${sp}${gp}${n + 1}`, null);
    insertMember.run(large, id);
  }
  // the demo teachers are in it too
  for (const account of ['teacher', 'zhangli', 'sunqiang', 'zhouting']) {
    if (user.get(userIdOf(account))) insertMember.run(large, userIdOf(account));
  }
  group(GROUP_KIND.department, EMPTY_DEPARTMENT);
}

function seedTrips(db: Database.Database, applicant: string, userIdOf: (account: string) => string): void {
  const insert = db.prepare(
    `INSERT INTO study_trips (id, user_id, group_name, leader_name, title, place, start_date, end_date, out_ids,
                              out_names, state, grade_yj, jks_yj, fg_yj, xz_yj, applied_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // [state, opinions of the stages passed]: waiting, each stage agreed and refused
  const cases: [number, (number | null)[]][] = [
    [0, []],
    [1, [1]],
    [1, [2]],
    [2, [1, 1]],
    [2, [1, 2]],
    [3, [1, 1, 1]],
    [3, [1, 1, 2]],
    [4, [1, 1, 1, 1]],
    [4, [1, 1, 1, 2]],
    [4, [1, 1, 1, 1]],
    [0, []],
    [0, []],
    [1, [1]],
  ];
  const travellers: [string, string][] = [
    [userIdOf('teacher'), '王小明'],
    [userIdOf('zhangli'), '张丽'],
    ['STAFF-ZHANGSAN', '张三'],
  ];
  const day = (n: number) => new Date(Date.UTC(2026, 2, 2) + n * 86_400_000).toISOString().slice(0, 10);
  cases.forEach(([state, opinions], i) => {
    const going = travellers.slice(0, 1 + (i % travellers.length));
    const opinion = (k: number) => opinions[k] ?? null;
    insert.run(
      `STUDY-${String(i + 1).padStart(3, '0')}`,
      applicant,
      '语文组',
      '王小明',
      TITLES[i % TITLES.length],
      PLACES[i % PLACES.length],
      day(7 * i),
      day(7 * i + 1 + (i % 3)),
      going.map(([id]) => `$${id}$`).join(''),
      going.map(([, name]) => `${name},`).join(''),
      state,
      opinion(0),
      opinion(1),
      opinion(2),
      opinion(3),
      `2026-02-${String(1 + i).padStart(2, '0')} 09:${String(i).padStart(2, '0')}`,
    );
  });
}
