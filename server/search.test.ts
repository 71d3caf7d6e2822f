/*
 * Searches the seeded records through `IGetSearchInfo` on one shared server and checks who finds
 * what. The first group covers the five kinds, the refusals and the limits between users. The
 * second stores leave applications of its own and checks that special characters in the search
 * text are matched as themselves. Found records are also opened through `IGetSeeInfo`, which must
 * draw the same line between owners and others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
let zhengfang: SignedIn;
let teacher: SignedIn;
let repair2: SignedIn;

beforeAll(async () => {
  t = await startTestServer();
  zhengfang = await t.signIn('zhengfang');
  teacher = await t.signIn('teacher');
  repair2 = await t.signIn('repair2');
});
afterAll(() => t.close());

/**
 * Uid and cookie belong to the same person, so a search in another user's name has to be written
 * out without this helper.
 */
const search = (who: SignedIn, Type: string, Content: string) =>
  t.call('IGetSearchInfo', { Uid: who.id, Type, Content }, who.cookie);

/**
 * A reply that is not a list passes through unchanged, so a refusal shows up as itself in a failed
 * comparison.
 */
const titles = (reply: unknown) => (Array.isArray(reply) ? reply.map((r) => r.title) : reply);

describe('IGetSearchInfo over the demo school', () => {
  it.each([
    [
      '1',
      [
        { id: '21', title: '春季教研活动安排', f_teaName: '赵副校长' },
        { title: '寒假教师读书活动倡议' },
        { title: '家长开放日活动安排' },
        { title: '校本研修活动安排' },
      ],
    ],
    [
      '2',
      [
        { id: 'SEARCH-L-4', title: '校外活动安全培训', zt: 1 },
        { id: 'SEARCH-L-3', title: '社团活动带队', zt: 0 },
        { id: 'SEARCH-L-2', title: '参加区读书活动分享交流', zt: 3 },
        { id: 'SEARCH-L-1', title: '参加市级教研活动观摩', zt: 2 },
      ],
    ],
    [
      '3',
      [
        { id: 'SEARCH-R-5', title: '活动中心电脑无法开机', SQ_Zt: '7' },
        { id: 'SEARCH-R-4', SQ_Zt: '3' },
        { id: 'SEARCH-R-3', SQ_Zt: '2' },
        { id: 'SEARCH-R-2', SQ_Zt: '5' },
        { id: 'SEARCH-R-1', SQ_Zt: '1' },
      ],
    ],
    [
      '4',
      [
        { id: 'SEARCH-T-3', title: '带队参加研学活动', CK: 3 },
        { id: 'SEARCH-T-2', CK: 2 },
        { id: 'SEARCH-T-1', CK: 0 },
      ],
    ],
    [
      '5',
      [
        { id: 'SEARCH-B-3', title: '家长开放日活动', ZT: 3 },
        { id: 'SEARCH-B-2', ZT: 2 },
        { id: 'SEARCH-B-1', ZT: 0 },
      ],
    ],
  ])('kind %s: the word finds the owner’s records, newest first', async (type, expected) => {
    const reply = await search(zhengfang, type, '活动');
    // Compares position by position, which checks the order, and ignores fields that `expected`
    // does not name.
    expect(reply).toMatchObject(expected);
    expect((reply as unknown[]).length).toBe(expected.length);
  });

  it.each([
    ['a word found nowhere', '2', '无此内容'],
    ['an empty text', '2', ''],
    ['kind 0', '0', '活动'],
    ['kind 6', '6', '活动'],
    ['no kind', '', '活动'],
  ])('%s answers ""', async (_case, type, content) => {
    expect(await search(zhengfang, type, content)).toBe('');
  });

  it('another teacher’s leave, travel and bookings are neither found nor shown', async () => {
    for (const type of ['2', '3', '4', '5']) {
      const found = await search(teacher, type, '活动');
      // Looks for the id prefix in the whole reply as text, so it works for an empty string as
      // well as for a list.
      expect(JSON.stringify(found)).not.toContain('SEARCH-');
    }
    // Asks by known id, because opening a record does not depend on having found it first.
    for (const [type, id] of [
      ['2', 'SEARCH-L-1'],
      ['4', 'SEARCH-T-1'],
      ['5', 'SEARCH-B-1'],
    ] as const) {
      expect(await t.call('IGetSeeInfo', { ID: id, Type: type }, teacher.cookie)).toBe('');
    }
  });

  it('a repair worker finds the sent requests of his area, not the saved one', async () => {
    // SEARCH-R-1, which its owner finds above with status 1, is missing here.
    expect(((await search(repair2, '3', '活动')) as { id: string }[]).map((r) => r.id)).toEqual([
      'SEARCH-R-5',
      'SEARCH-R-4',
      'SEARCH-R-3',
      'SEARCH-R-2',
    ]);
  });

  it('refuses a search in another user’s name and one without a session', async () => {
    // A valid session with a foreign Uid; the second call names the same Uid with no session at
    // all.
    expect(
      await t.call('IGetSearchInfo', { Uid: userId('zhengfang'), Type: '2', Content: '活动' }, teacher.cookie),
    ).toBe('');
    expect(await t.call('IGetSearchInfo', { Uid: userId('zhengfang'), Type: '2', Content: '活动' })).toBe('');
  });

  it('the details of a found record answer for its owner', async () => {
    expect(await t.call('IGetSeeInfo', { ID: 'SEARCH-L-1', Type: '2' }, zhengfang.cookie)).toMatchObject([
      {
        leavename: expect.any(String),
        f_Starttime: '2019-05-01 08:00',
        f_Endtime: '2019-05-01 17:00',
        reason: '参加市级教研活动观摩',
        zt: 2,
      },
    ]);
  });
});

describe('IGetSearchInfo takes the text literally', () => {
  beforeAll(async () => {
    // The reasons come in pairs that differ where a wildcard would match: if `_` stood for any
    // character, `A_B` would also find `AxB计划`, and `100%` read as a pattern would also find
    // `完成率1000`.
    const reasons = ['完成率100%', '完成率1000', 'A_B计划', 'AxB计划', '反斜杠\\记录', '反斜杠记录'];
    for (const [i, Reason] of reasons.entries()) {
      // Uses every other day, the 1st, 3rd and so on up to the 11th, so none of the six leaves
      // overlaps another and is refused for it.
      const day = `2033-02-${String(1 + 2 * i).padStart(2, '0')}`;
      const reply = await t.call(
        'IRequestForLeaveForApp',
        {
          Uid: zhengfang.id,
          Uname: '郑芳',
          startTime: `${day} 08:00`,
          endTime: `${day} 17:00`,
          Reason,
          TimeC: '1',
          f_Type: '2',
          img_src: '',
          img_name: '',
        },
        zhengfang.cookie,
      );
      // Stops here if a leave was not stored; otherwise a search could miss it for the wrong
      // reason.
      expect(reply).toBe(true);
    }
  });

  it.each([
    ['100%', ['完成率100%']],
    ['A_B', ['A_B计划']],
    ['\\', ['反斜杠\\记录']],
    ['%', ['完成率100%']],
    ['_', ['A_B计划']],
  ])('"%s" finds only what holds it', async (content, expected) => {
    // The exact list is compared: a lone `%` or `_` taken as a wildcard would bring back the other
    // leaves as well.
    expect(titles(await search(zhengfang, '2', content))).toEqual(expected);
  });
});
