/*
 * Runs the study-trip operations against a real test server over HTTP: listing a teacher's
 * applications, showing one with its reviews, saving a new one, and reading the staff directory
 * that travellers are picked from. One server and three sign-ins are made before the first test
 * and shared by the rest, so whatever a test saves stays for those after it. The order of the
 * blocks therefore matters: the list and detail tests expect seeded rows at the top, and a saved
 * application would take that place. The last block calls the parsing and grouping functions
 * directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOutIds, personList } from './handlers/educationalResearch.js';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
let teacher: SignedIn;
let zhangli: SignedIn;
let principal: SignedIn;

beforeAll(async () => {
  t = await startTestServer();
  teacher = await t.signIn('teacher');
  zhangli = await t.signIn('zhangli');
  principal = await t.signIn('principal');
});
afterAll(() => t.close());

const me = () => userId('teacher');

/**
 * A form that the server accepts as it stands, with no travellers. The overrides are spread last,
 * so a case changes one field and a refusal can be put down to that field alone.
 */
const application = (fields: Record<string, string> = {}) => ({
  uid: me(),
  jkyzm: '语文组',
  jkyzz: '王小明',
  title: '观摩课堂教学',
  place: '南京市第一中学',
  starttime: '2027-03-01',
  endtime: '2027-03-03',
  outid: '',
  outname: '',
  ...fields,
});

/**
 * The window counts rows from 0 and leaves out its end: 0 to 10 gives ten rows and 10 to 20 goes
 * on from there. Id and cookie come from the same sign-in, so a test for a foreign id has to call
 * the operation itself.
 */
const list = (start: number, end: number, signedIn = teacher) =>
  t.call('IGetGoOutToStudyList', { Uid: signedIn.id, start: String(start), end: String(end) }, signedIn.cookie);

type Rec = Record<string, unknown>;

describe('IGetGoOutToStudyList', () => {
  it('pages through the teacher’s own applications, newest first, every state seeded', async () => {
    const first = (await list(0, 10)) as Rec[];
    const second = (await list(10, 20)) as Rec[];
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    const all = [...first, ...second];
    // As many distinct ids as rows means that the two windows do not overlap.
    expect(new Set(all.map((r) => r.f_GUID)).size).toBe(all.length);
    // every row with a state its list shows a label for
    expect(new Set(all.map((r) => r.f_State))).toEqual(new Set([0, 1, 2, 3, 4]));
    // Filtering keeps the list's order, so this also fixes that the row in state 4 stands before
    // the one in state 2.
    expect(all.filter((r) => r.f_StudyTitle === '校本课程开发').map((r) => r.f_State)).toEqual([4, 2]);
    // agreed and refused at every stage
    expect(all.some((r) => r.f_State === 2 && r.f_JKSYJ === 1)).toBe(true);
    // State 2 does not tell the f_JKSYJ outcome by itself: the seed has such rows with 1 and with
    // another value.
    expect(all.some((r) => r.f_State === 2 && r.f_JKSYJ !== 1)).toBe(true);
    expect(all.some((r) => r.f_State === 4 && r.f_XZYJ !== 1)).toBe(true);
    // Both sides are sorted, so only the set of fields counts. A field added to or dropped from
    // the rows fails here.
    expect(Object.keys(first[0] ?? {}).sort()).toEqual(
      [
        'f_CreateTime',
        'f_FGYJ',
        'f_GUID',
        'f_GradeYJ',
        'f_JKSYJ',
        'f_JKYManager',
        'f_JKYName',
        'f_OutName',
        'f_State',
        'f_StudyAdd',
        'f_StudyTime',
        'f_StudyTitle',
        'f_XZYJ',
      ].sort(),
    );
  });

  // Each case departs from a valid request in one field. The helper throws on any status but 200,
  // so these refusals are ordinary replies holding an empty list.
  it.each([
    ['another user’s id', { Uid: userId('zhangli'), start: '0', end: '10' }],
    ['a malformed window', { Uid: userId('teacher'), start: '0', end: 'x' }],
    ['a window too large', { Uid: userId('teacher'), start: '0', end: '1000' }],
  ])('answers an empty list for %s', async (_, fields) => {
    expect(await t.call('IGetGoOutToStudyList', fields, teacher.cookie)).toEqual([]);
  });

  it('another teacher has none', async () => {
    // Here id and session agree, so the empty list means that there are no applications, not that
    // the request was turned down.
    expect(await list(0, 10, zhangli)).toEqual([]);
  });
});

describe('IGetGoOutToStudyInfoByID', () => {
  it('shows the applicant and the reviewers the record, nobody else', async () => {
    const [one] = (await list(0, 1)) as Rec[];
    const id = String(one?.f_GUID);
    // the details add the reviews taken so far: here the first stage agreed
    const history = [{ stage: 'NJBSH', name: '年级部', time: '', agree: true, remarks: '' }];
    // The first review is 1 and the second still null, which is why the history above has a single
    // entry.
    expect(one).toMatchObject({ f_GradeYJ: 1, f_JKSYJ: null });
    // The details come as an array of one: the list's row unchanged, with the history added.
    expect(await t.call('IGetGoOutToStudyInfoByID', { id }, teacher.cookie)).toEqual([{ ...one, history }]);
    expect(await t.call('IGetGoOutToStudyInfoByID', { id }, principal.cookie)).toEqual([{ ...one, history }]);
    // A teacher who is not involved, a request without a session and an unknown id get the same
    // empty list, so the reply does not give away whether a record exists.
    expect(await t.call('IGetGoOutToStudyInfoByID', { id }, zhangli.cookie)).toEqual([]);
    expect(await t.call('IGetGoOutToStudyInfoByID', { id })).toEqual([]);
    expect(await t.call('IGetGoOutToStudyInfoByID', { id: 'NO-SUCH' }, teacher.cookie)).toEqual([]);
  });
});

describe('ISaveGoOutToStudyInfo', () => {
  const save = (fields: Record<string, string>, cookie = teacher.cookie) =>
    t.call('ISaveGoOutToStudyInfo', fields, cookie);

  it('stores an application waiting at the first review, with the directory’s names of the travellers', async () => {
    // Each id stands between its own pair of "$" signs, so two neighbours meet in "$$".
    const outid = `$${userId('zhangli')}$$STAFF-ZHANGSAN$`;
    // The names sent along are wrong on purpose. The row read back must carry the names that
    // belong to the ids, which shows that the client's text is not stored.
    expect(await save(application({ outid, outname: '别人,名字,', title: '新的学习' }))).toBe(1);
    const [newest] = (await list(0, 1)) as Rec[];
    // The dates land in fields whose names suggest otherwise: f_StudyTime holds the start and
    // f_CreateTime the end of the trip. State 0 goes with four reviews that are all still null.
    expect(newest).toMatchObject({
      f_StudyTitle: '新的学习',
      f_StudyTime: '2027-03-01',
      f_CreateTime: '2027-03-03',
      f_StudyAdd: '南京市第一中学',
      f_JKYName: '语文组',
      f_JKYManager: '王小明',
      f_OutName: '张丽,张三,',
      f_State: 0,
      f_GradeYJ: null,
      f_JKSYJ: null,
      f_FGYJ: null,
      f_XZYJ: null,
    });
  });

  it('takes an application without travellers, and one ending on its first day', async () => {
    // Start and end are both 2027-03-01 here, so only an end earlier than the start may be
    // refused.
    expect(await save(application({ endtime: '2027-03-01' }))).toBe(1);
  });

  // One changed field per case. The group of two spaces shows that blank text counts as empty, and
  // 51 characters are already too many for a group name.
  it.each([
    ['an end before the start', { endtime: '2027-02-28' }],
    ['an impossible date', { starttime: '2027-02-30' }],
    ['a date with a time', { starttime: '2027-03-01 08:00' }],
    ['an empty group', { jkyzm: '  ' }],
    ['an empty leader', { jkyzz: '' }],
    ['an empty subject', { title: '' }],
    ['an empty place', { place: '' }],
    ['a group name too long', { jkyzm: '组'.repeat(51) }],
    ['an unknown traveller', { outid: '$NO-SUCH-PERSON$' }],
    ['a traveller twice', { outid: '$STAFF-ZHANGSAN$$STAFF-ZHANGSAN$' }],
    ['travellers in the picker’s own form', { outid: '!STAFF-ZHANGSAN!' }],
    ['a broken list', { outid: '$STAFF-ZHANGSAN' }],
    ['another user’s id', { uid: userId('zhangli') }],
  ])('refuses %s with 0', async (_, fields) => {
    // The rows are counted before and after, since a reply of 0 alone would not show that nothing
    // was stored. A window of 100 is still accepted, unlike the 1000 refused above.
    const before = ((await list(0, 100)) as Rec[]).length;
    expect(await save(application(fields))).toBe(0);
    expect(((await list(0, 100)) as Rec[]).length).toBe(before);
  });

  it('refuses a request without a session', async () => {
    // This goes round the save helper because its default would put the teacher's cookie in place
    // of a missing one.
    expect(await t.call('ISaveGoOutToStudyInfo', application())).toBe(0);
  });
});

describe('the directory', () => {
  // ds holds the roles and ds1 the departments.
  type Lists = { ds: { RoleID: number; RoleName: string }[]; ds1: { Did: number; Dname: string }[] };
  const groups = async () => (await t.call('IGetDepartmentAndRoleList', {}, teacher.cookie)) as Lists;
  // The type says what the id refers to: 1 a department, 2 a role.
  const persons = async (id: number, type: 1 | 2) =>
    (await t.call('IGetDepUserOrRoleUserListByID', { id: String(id), type: String(type) }, teacher.cookie)) as Rec[];

  it('lists departments and roles; refuses without a session', async () => {
    const { ds, ds1 } = await groups();
    expect(ds1.map((d) => d.Dname)).toEqual(expect.arrayContaining(['语文组', '初中部全体教师', '新建教研组']));
    expect(ds.map((r) => r.RoleName)).toEqual(expect.arrayContaining(['教师', '教研组长']));
    expect(await t.call('IGetDepartmentAndRoleList', {})).toBe('');
  });

  it('groups a department’s persons under their letters, "张三" and "李张三" among them, shared with a role', async () => {
    const { ds, ds1 } = await groups();
    // Ids are looked up by name, so the test does not depend on the numbers the seed hands out.
    const chinese = ds1.find((d) => d.Dname === '语文组')!.Did;
    const leaders = ds.find((r) => r.RoleName === '教研组长')!.RoleID;
    const entries = await persons(chinese, 1);
    // The type of an entry is not the type of the request: in the reply 1 marks a letter heading
    // and 2 a person.
    const people = entries.filter((e) => e.type === 2);
    expect(people.map((p) => p.name)).toEqual(expect.arrayContaining(['张三', '李张三', '王小明']));
    expect(people.find((p) => p.name === '张三')).toMatchObject({
      id: 'STAFF-ZHANGSAN',
      namepy: 'zhangsan',
      pyszm: 'Z',
      img: null,
    });
    // a heading before each letter's persons, letters in order
    const headings = entries.filter((e) => e.type === 1).map((e) => e.pyszm);
    // The copy is needed because sort works in place. Plain sorting puts "#" before "A" while the
    // directory files it last, so this check fits a department where everyone has a letter.
    expect(headings).toEqual([...headings].sort());
    expect(entries[0]).toEqual({ type: 1, pyszm: headings[0] });
    const roleIds = (await persons(leaders, 2)).map((e) => e.id);
    expect(roleIds).toEqual(expect.arrayContaining(['STAFF-ZHANGSAN', 'STAFF-LIZHANGSAN', userId('teacher')]));
  });

  it('has a department of 200 and more, and an empty one', async () => {
    const { ds1 } = await groups();
    const large = ds1.find((d) => d.Dname === '初中部全体教师')!.Did;
    const empty = ds1.find((d) => d.Dname === '新建教研组')!.Did;
    expect((await persons(large, 1)).filter((e) => e.type === 2).length).toBeGreaterThanOrEqual(200);
    // Without persons there are no headings either.
    expect(await persons(empty, 1)).toEqual([]);
  });

  it.each([
    ['a department asked as a role', 'dept-as-role'],
    ['an unknown type', 'type-3'],
    ['a malformed id', 'bad-id'],
  ])('answers an empty list for %s', async (_, kind) => {
    const { ds1 } = await groups();
    const chinese = String(ds1.find((d) => d.Dname === '语文组')!.Did);
    // The fields are built here and not in the table, because the department's id is known only
    // once the server has answered.
    const fields =
      kind === 'dept-as-role'
        ? { id: chinese, type: '2' }
        : kind === 'type-3'
          ? { id: chinese, type: '3' }
          : { id: '1 OR 1=1', type: '1' };
    expect(await t.call('IGetDepUserOrRoleUserListByID', fields, teacher.cookie)).toEqual([]);
  });

  it('grants the teacher role WCXX', async () => {
    expect(await t.call('SearchJurisdiction', { id: me(), menuno: 'WCXX' }, teacher.cookie)).not.toBe(0);
  });
});

describe('parts', () => {
  // An empty text is a valid list of nobody and gives [], while undefined marks a malformed one. A
  // repeated id, a missing closing "$", an empty id and a space within an id each spoil the whole
  // text.
  it.each([
    ['', []],
    ['$a$', ['a']],
    ['$a$$b-1$', ['a', 'b-1']],
    ['$a$$a$', undefined],
    ['$a', undefined],
    ['$$', undefined],
    ['$a b$', undefined],
    ['!a!', undefined],
  ])('outid %j reads as %j', (text, ids) => {
    expect(parseOutIds(text)).toEqual(ids);
  });

  // Headings have no id, so the mapping shows their letter instead. "ai" sorts before "an", which
  // puts a2 ahead of a although it was passed later, and "9x" starts with no letter and ends up
  // under "#".
  it('files a person without a letter under "#", after the letters', () => {
    const p = (id: string, namepy: string) => ({ id, name: id, namepy, img: null });
    expect(
      personList([p('x', '9x'), p('b', 'bo'), p('a', 'an'), p('a2', 'ai')]).map(
        (e) => (e as Rec).id ?? (e as Rec).pyszm,
      ),
    ).toEqual(['A', 'a2', 'a', 'B', 'b', '#', 'x']);
  });
});
