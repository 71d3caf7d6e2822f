/*
 * Follows repair requests from report to finish by calling a running test server as several
 * signed-in accounts, and reads the database directly for what the answers do not show. One server
 * serves all the tests, so rows added or changed by one test are still there for the next, and the
 * order of the tests matters. Tests that move a request of their own report it under a distinct
 * address and look its id up by that address. Refusals come back as false, an empty list or an
 * empty string, depending on the call, so each is compared with its own value.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFilesDir, userId } from './seed.js';
import { listenPush, type SignedIn, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
/**
 * Filled once before the tests, keyed by account name; the helpers below look a session up here at
 * call time.
 */
const as: Record<string, SignedIn> = {};

beforeAll(async () => {
  t = await startTestServer();
  for (const account of ['teacher', 'zhangli', 'repair', 'repair2', 'leader']) as[account] = await t.signIn(account);
});
afterAll(() => t.close());

/**
 * The area of the default report. `repair` works on it and `repair2` does not, which the tests on
 * messages, accepting and registering rely on.
 */
const TEACHING = 'REPAIR-A-1';
const DORMS = 'REPAIR-A-2';

type Row = Record<string, unknown>;

/**
 * An account that was not signed in above gives an empty cookie instead of throwing.
 */
const cookie = (account: string) => as[account]?.cookie ?? '';

/**
 * Sends a report that is valid as it stands. `fields` is spread last, so a refusal test overrides
 * one value and leaves the rest good; `Uid` follows `account` unless it is overridden too.
 */
const report = (fields: Record<string, string> = {}, account = 'teacher') =>
  t.call(
    'ISendRepair',
    {
      ZT: '5',
      Uid: userId(account),
      AId: TEACHING,
      LbId: 'REPAIR-C-1-2',
      xxdz: '102教室',
      tel: '13800000000',
      content: '门锁坏了',
      img: '',
      StrGrade: '0',
      ...fields,
    },
    cookie(account),
  );

/**
 * The default window of 0 to 100 is wide enough to take in all the rows these tests look at; a
 * window reaching to 500 is refused further down.
 */
const all = async (account: string, start = 0, end = 100) =>
  (await t.call(
    'allRepairReturnData',
    { Uid: userId(account), start: String(start), end: String(end) },
    cookie(account),
  )) as Row[];

const byType = async (account: string, type: string, start = 0, end = 100) =>
  (await t.call(
    'IgetRepairListByType',
    { Uid: userId(account), start: String(start), end: String(end), type, val: 'NULL' },
    cookie(account),
  )) as Row[];

const info = (account: string, Rid: string) => t.call('IGetRepairInfo', { Rid }, cookie(account));
const change = (account: string, Aid: string, ZT: number) =>
  t.call('IRepairStatusChanges', { Aid, ZT: String(ZT) }, cookie(account));

/**
 * Gives the first row, or undefined when there is none; the type is the caller's word and is not
 * checked. Each call takes its own connection and closes it even when the query throws.
 */
function read<T>(sql: string, ...params: unknown[]): T {
  const db = t.database();
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

/**
 * Throws for an unknown id, since `read` then gives undefined, so a mistyped id cannot pass as a
 * status.
 */
const status = (id: string) => read<{ status: number }>('SELECT status FROM repair_requests WHERE id = ?', id).status;
const stock = (id: string) => read<{ stock: number }>('SELECT stock FROM tools WHERE id = ?', id).stock;

/** The newest request of the teacher with this address. */
const newest = (address: string) =>
  read<{ id: string }>('SELECT id FROM repair_requests WHERE address = ? ORDER BY rowid DESC LIMIT 1', address).id;

describe('areas and reports', () => {
  it('lists the areas with their categories for the two-level picker', async () => {
    const areas = (await t.call('IGetRepairAreaCategory', {}, cookie('teacher'))) as Row[];
    expect(areas.map((a) => a.text)).toEqual(['教学楼', '学生宿舍', '食堂']);
    expect(areas[0]?.children).toEqual([
      { value: 'REPAIR-C-1-1', text: '水电' },
      { value: 'REPAIR-C-1-2', text: '门窗' },
      { value: 'REPAIR-C-1-3', text: '多媒体' },
    ]);
    // Without a session the answer is an empty list, not an error.
    expect(await t.call('IGetRepairAreaCategory', {}, undefined)).toEqual([]);
  });

  // Each case spoils one field of a valid report. The lengths are one past their limits (16
  // characters for 15, 21 for 20, 41 for 40), the blank address shows that a lone space counts as
  // empty, and the category REPAIR-C-2-1 is sent while the area stays REPAIR-A-1.
  it.each([
    ['another user named', { Uid: userId('zhangli') }],
    ['a status other than sent', { ZT: '1' }],
    ['an unknown area', { AId: 'REPAIR-A-9' }],
    ['a category of another area', { LbId: 'REPAIR-C-2-1' }],
    ['an empty address', { xxdz: ' ' }],
    ['an empty phone', { tel: '' }],
    ['an empty description', { content: '' }],
    ['an address over 15 characters', { xxdz: '址'.repeat(16) }],
    ['a phone over 20 characters', { tel: '1'.repeat(21) }],
    ['a description over 40 characters', { content: '坏'.repeat(41) }],
    ['an urgency other than 0 or 1', { StrGrade: '2' }],
    ['a photo outside the upload folder', { img: '/etc/passwd' }],
    ['a photo nobody uploaded', { img: '/uploadFiles/Mobile/abc.jpg' }],
  ])('refuses a report with %s', async (_, fields) => {
    expect(await report({ xxdz: '拒绝测试', ...fields })).toBe(false);
    expect(read('SELECT 1 FROM repair_requests WHERE address = ?', '拒绝测试')).toBeUndefined();
  });

  it('stores a report in status 5 with its uploaded photo and tells the area’s workers, not the others', async () => {
    // The order counts: the push id comes first, the worker's sign-in hands it over as `mobilId`,
    // and listening begins before the report whose push is awaited.
    const cid = (JSON.parse((await t.get('/push/id')).body) as { cid: string }).cid;
    const worker = await t.signIn('repair', { mobilId: cid });
    const listener = await listenPush(t.url, cid, worker.cookie);
    const photo = readFileSync(join(seedFilesDir(), 'Mobile', 'seed-leave-note-1.jpg')).toString('base64');
    const form = new FormData();
    // The text before "data:" names the stored file: "b7e1c0d2-7a11" becomes
    // /uploadFiles/Mobile/b7e1c0d2-7a11.jpg, the path the report gives below. The upload has to
    // come first, because a photo nobody uploaded is refused.
    form.append('base64', `b7e1c0d2-7a11data:image/jpeg;base64,${photo}`);
    const uploaded = await fetch(`${t.url}/ashxMobile/IuploadImg.ashx`, {
      method: 'POST',
      body: form,
      headers: { cookie: cookie('teacher') },
    });
    expect(uploaded.status).toBe(200);
    // Counted before and after the report, so that messages already there do not matter: one more
    // for the worker of the area, none for the other.
    const messages = (account: string) =>
      read<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND kind = ?', userId(account), '3').n;
    const before = { repair: messages('repair'), repair2: messages('repair2') };
    expect(await report({ xxdz: '照片测试', img: '/uploadFiles/Mobile/b7e1c0d2-7a11.jpg', StrGrade: '1' })).toBe(true);
    const id = newest('照片测试');
    expect(read('SELECT status, urgent, img, user_id FROM repair_requests WHERE id = ?', id)).toEqual({
      status: 5,
      urgent: 1,
      img: '/uploadFiles/Mobile/b7e1c0d2-7a11.jpg',
      user_id: userId('teacher'),
    });
    expect({ repair: messages('repair'), repair2: messages('repair2') }).toEqual({
      repair: before.repair + 1,
      repair2: before.repair2,
    });
    const pushed = await listener.next();
    expect(pushed).toMatchObject({ hrefUrl: '3', Id: id });
    listener.close();
  });
});

describe('lists', () => {
  it('shows a reporter his own requests in every status, with iswxg "0"', async () => {
    const rows = await all('teacher');
    // Compared as sets, so neither the order of the rows nor the number in each status counts;
    // only these five statuses may occur, and each must occur.
    expect(new Set(rows.map((r) => r.SQ_Zt))).toEqual(new Set([1, 5, 2, 3, 7]));
    expect(rows.every((r) => r.f_teaName === '王小明' && r.iswxg === '0')).toBe(true);
    // Compares an array of names, so the order of the fields is pinned along with the names.
    expect(Object.keys(rows[0] ?? {})).toEqual(['f_GUID', 'f_teaName', 'SQ_Time', 'SQ_StrGrade', 'SQ_Zt', 'iswxg']);
  });

  it('shows a worker the sent requests of his areas only, never an unsent one', async () => {
    const rows = await all('repair');
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.every((r) => r.iswxg === '1' && r.SQ_Zt !== 1)).toBe(true);
    const dorms = await all('repair2');
    expect(dorms.length).toBeGreaterThan(0);
    // The list rows carry no area, so it is looked up in the table by the request's id.
    const areaOf = (id: unknown) =>
      read<{ area_id: string }>('SELECT area_id FROM repair_requests WHERE id = ?', id).area_id;
    expect(dorms.every((r) => areaOf(r.f_GUID) === DORMS)).toBe(true);
    expect(rows.some((r) => areaOf(r.f_GUID) === DORMS)).toBe(false);
  });

  it.each([
    ['dsl', 5],
    ['ysl', 2],
    ['ywx', 3],
    ['bh', 7],
  ])('type %s lists status %i', async (type, code) => {
    const rows = await byType('teacher', type);
    // Needed before the next check, because `every` is true for an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.SQ_Zt === code)).toBe(true);
  });

  it('pages by windows: "待受理" of a worker holds more than ten, the next window continues', async () => {
    const first = await byType('repair', 'dsl', 0, 10);
    const second = await byType('repair', 'dsl', 10, 20);
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    const whole = await byType('repair', 'dsl', 0, 100);
    // Holds however full the second window is: with 3 rows in it, the two windows together must
    // equal the first 13 of the whole list, with no row skipped, repeated or out of order.
    expect([...first, ...second].map((r) => r.f_GUID)).toEqual(whole.slice(0, 10 + second.length).map((r) => r.f_GUID));
  });

  // As with the reports, each case overrides one field of a request that is otherwise valid, so
  // the empty list comes from that field.
  it.each([
    ['an unknown type', { type: 'xx' }],
    ['a filter other than NULL', { val: '5' }],
    ['a malformed window', { start: '-1' }],
    ['a window over 100', { end: '500' }],
  ])('answers an empty list for %s', async (_, fields) => {
    expect(
      await t.call(
        'IgetRepairListByType',
        { Uid: userId('teacher'), start: '0', end: '10', type: 'dsl', val: 'NULL', ...fields },
        cookie('teacher'),
      ),
    ).toEqual([]);
  });

  // The session belongs to `repair` while `Uid` names the teacher; naming somebody else does not
  // open his list.
  it('refuses a list for another user', async () => {
    expect(
      await t.call('allRepairReturnData', { Uid: userId('teacher'), start: '0', end: '10' }, cookie('repair')),
    ).toEqual([]);
  });
});

describe('details', () => {
  // `iswxg` depends on who asks, not on the record: the same request gives "0" to its reporter and
  // "1" to the worker. Everyone else gets an empty string, the same answer the worker gets for an
  // unsent request.
  it('gives the record to its reporter and the area’s worker, nobody else', async () => {
    const record = (await info('teacher', 'REPAIR-R-002')) as Row;
    expect(record).toMatchObject({
      f_GUID: 'REPAIR-R-002',
      f_teaName: '王小明',
      BX_RegionName: '教学楼',
      SQ_Adress: '205教室',
      SQ_Mark: '窗户关不严，漏风',
      SQ_Img: '/uploadFiles/Notice/campus.jpg',
      SQ_StrGrade: 1,
      SQ_Zt: 5,
      Uid: userId('teacher'),
      iswxg: '0',
    });
    expect(((await info('repair', 'REPAIR-R-002')) as Row).iswxg).toBe('1');
    expect(await info('repair2', 'REPAIR-R-002')).toBe('');
    expect(await info('zhangli', 'REPAIR-R-002')).toBe('');
    // an unsent request stays its reporter's
    expect(await info('repair', 'REPAIR-R-001')).toBe('');
  });

  // Those who may see the request get it inside a list here, where the details call gives the bare
  // record; the refusal is the same empty string.
  it('answers the search details of kind 3 to the same people', async () => {
    const seen = (await t.call('IGetSeeInfo', { ID: 'REPAIR-R-002', Type: '3' }, cookie('teacher'))) as Row[];
    expect(seen[0]?.f_GUID).toBe('REPAIR-R-002');
    expect(await t.call('IGetSeeInfo', { ID: 'REPAIR-R-002', Type: '3' }, cookie('zhangli'))).toBe('');
  });
});

describe('status changes', () => {
  // `from` names the state a request must be in at the start, and `to` is the status asked for.
  // The cases cover both a wrong person and a wrong step: accepting is refused to the reporter in
  // any case, and to the right worker when the request is already accepted.
  it.each([
    ['the reporter accepting his own', 'teacher', 'sent', 2],
    ['the reporter rejecting his own', 'teacher', 'sent', 7],
    ['a worker of another area accepting', 'repair2', 'sent', 2],
    ['a plain teacher accepting', 'zhangli', 'sent', 2],
    ['a worker registering by a status change', 'repair', 'accepted', 3],
    ['a worker reopening a rejected one', 'repair', 'rejected', 5],
    ['a worker moving a sent one back to unsent', 'repair', 'sent', 1],
    ['a worker sending an unsent one he cannot see', 'repair', 'saved', 5],
    ['a worker accepting an accepted one again', 'repair', 'accepted', 2],
  ])('refuses %s', async (_, account, from, to) => {
    // One seeded request stands for each state, and these must still be in that state when the
    // cases run; the next test sends REPAIR-R-001 for good. The cast merely satisfies the index
    // type, as `from` is a plain string here.
    const id = { saved: 'REPAIR-R-001', sent: 'REPAIR-R-002', accepted: 'REPAIR-R-003', rejected: 'REPAIR-R-005' }[
      from as 'saved'
    ];
    const before = status(id);
    expect(await change(account, id, to)).toBe(false);
    expect(status(id)).toBe(before);
  });

  // Saved to sent (1 to 5) is the reporter's step; sent to accepted (5 to 2) or to rejected (5 to
  // 7) is the worker's. Two fresh reports are used because one request can take only one of the
  // worker's two ways.
  it('lets the reporter send his saved request and the worker accept or reject a sent one', async () => {
    expect(await change('teacher', 'REPAIR-R-001', 5)).toBe(true);
    expect(status('REPAIR-R-001')).toBe(5);
    await report({ xxdz: '接单测试' });
    await report({ xxdz: '驳回测试' });
    expect(await change('repair', newest('接单测试'), 2)).toBe(true);
    expect(await change('repair', newest('驳回测试'), 7)).toBe(true);
    expect([status(newest('接单测试')), status(newest('驳回测试'))]).toEqual([2, 7]);
  });
});

describe('registration', () => {
  // Registers without tools by default: no category and an empty list. `Aid` is the request, `Lid`
  // the tool category and `GJ` the list of tools as JSON text.
  const register = (Aid: string, fields: Record<string, string> = {}, account = 'repair') =>
    t.call(
      'IRepairTheRegistration',
      { Aid, Lid: '', Uid: userId(account), ZT: '3', GJ: '[]', StarDate: '', Mark: '', ...fields },
      cookie(account),
    );
  // Turns pairs of tool id and quantity into the text of `GJ`: ['REPAIR-T-1-1', '2'] becomes
  // [{"f_Name":"工具","f_Nub":"2","f_GUID":"REPAIR-T-1-1"}]. Quantities are strings, so values such
  // as '0' and '1.5' can be sent as they are.
  const gj = (...tools: [string, string][]) =>
    JSON.stringify(tools.map(([id, n]) => ({ f_Name: '工具', f_Nub: n, f_GUID: id })));

  it('lists tool categories, the tools of one, and none for the empty one', async () => {
    expect(await t.call('IGetAssetType', {}, cookie('repair'))).toEqual([
      { value: 'REPAIR-T-1', text: '电工工具' },
      { value: 'REPAIR-T-2', text: '木工工具' },
      { value: 'REPAIR-T-3', text: '管道工具' },
    ]);
    expect(((await t.call('IGetAllTool', { Aid: 'REPAIR-T-1' }, cookie('repair'))) as Row[])[0]).toEqual({
      name: '电笔',
      number: 5,
      f_GUID: 'REPAIR-T-1-1',
    });
    // REPAIR-T-3 is among the categories above but holds no tools, so this is an empty category
    // and not an unknown one.
    expect(await t.call('IGetAllTool', { Aid: 'REPAIR-T-3' }, cookie('repair'))).toEqual([]);
  });

  // Tools are taken all together or not at all. A tool named twice is refused even though 1 + 1 is
  // well within the stock, and a tool must belong to the category named in `Lid`.
  it.each([
    ['GJ that is no JSON', { GJ: '[{' }],
    ['GJ that is no array', { GJ: '{}' }],
    ['a quantity 0', { GJ: gj(['REPAIR-T-1-2', '0']) }],
    ['a quantity that is no whole number', { GJ: gj(['REPAIR-T-1-2', '1.5']) }],
    ['a quantity over the stock', { GJ: gj(['REPAIR-T-1-2', '21']) }],
    ['one tool twice', { GJ: gj(['REPAIR-T-1-2', '1'], ['REPAIR-T-1-2', '1']) }],
    ['a tool of another category', { GJ: gj(['REPAIR-T-2-1', '1']) }],
    ['tools without a category', { Lid: '', GJ: gj(['REPAIR-T-1-2', '1']) }],
    ['a status other than 3', { ZT: '5' }],
    ['a description over 40 characters', { Mark: '修'.repeat(41) }],
  ])('refuses %s, stock and status unchanged', async (_, fields) => {
    // Each case gets a request of its own that is already accepted, so its status cannot be the
    // reason for the refusal. The address repeats from case to case, and `newest` picks the
    // latest.
    await report({ xxdz: '登记拒绝' });
    const id = newest('登记拒绝');
    await change('repair', id, 2);
    const before = [stock('REPAIR-T-1-1'), stock('REPAIR-T-1-2')];
    expect(
      await register(id, { Lid: 'REPAIR-T-1', GJ: gj(['REPAIR-T-1-1', '1'], ['REPAIR-T-1-2', '20']), ...fields }),
    ).toBe(false);
    expect([stock('REPAIR-T-1-1'), stock('REPAIR-T-1-2')]).toEqual(before);
    expect(status(id)).toBe(2);
  });

  it('refuses another worker, the reporter and a request not accepted', async () => {
    await report({ xxdz: '他人登记' });
    const id = newest('他人登记');
    // The right worker is refused first, while the request is still only sent. Once it is
    // accepted, the other two are refused for who they are.
    expect(await register(id)).toBe(false);
    await change('repair', id, 2);
    expect(await register(id, {}, 'repair2')).toBe(false);
    expect(await register(id, {}, 'teacher')).toBe(false);
    expect(status(id)).toBe(2);
  });

  it('takes the tools from stock and finishes the request in one go; then the push to the reporter is accepted', async () => {
    await report({ xxdz: '登记成功' });
    const id = newest('登记成功');
    // The call takes a single `Message` field, "json=" followed by the JSON text, in which `Url`
    // carries the kind of push and `JsrId` the receiver.
    const push = (account: string, kind: string) =>
      t.call(
        'MessagePushToOneUser',
        {
          Message: `json=${JSON.stringify({ Id: id, Url: kind, JsrId: userId('teacher'), Title: '完成维修', Content: '您的报修已经完成!' })}`,
        },
        cookie(account),
      );
    await change('repair', id, 2);
    // The request is accepted but not finished, so the push that reports its completion is still
    // refused.
    expect(await push('repair', '3')).toBe(false);
    const before = stock('REPAIR-T-1-1');
    expect(await register(id, { Lid: 'REPAIR-T-1', GJ: gj(['REPAIR-T-1-1', '2']), Mark: '更换开关' })).toBe(true);
    // Measured against the count just before: from 5 in stock, taking 2 leaves 3. The usage row
    // below records the same quantity.
    expect(stock('REPAIR-T-1-1')).toBe(before - 2);
    expect(read('SELECT status, mark FROM repair_requests WHERE id = ?', id)).toEqual({ status: 3, mark: '更换开关' });
    expect(read('SELECT quantity FROM repair_tool_usage WHERE request_id = ?', id)).toEqual({ quantity: 2 });
    // A finished request has left status 2, so it cannot be registered again and take tools a
    // second time.
    expect(await register(id)).toBe(false);
    // The refused pushes come before the accepted one, since a push goes out once and a later
    // attempt would be refused for that reason instead. Kind 7 fails here because the request is
    // finished, not rejected.
    expect(await push('repair2', '3')).toBe(false);
    expect(await push('repair', '7')).toBe(false);
    expect(await push('repair', '3')).toBe(true);
  });

  it('accepts a rejection push only once the request is rejected, and only from its worker', async () => {
    await report({ xxdz: '驳回推送' });
    const id = newest('驳回推送');
    const push = (account: string) =>
      t.call(
        'MessagePushToOneUser',
        {
          Message: `json=${JSON.stringify({ Id: id, Url: '7', JsrId: userId('teacher'), Title: '报修驳回', Content: '您的报修已经驳回!' })}`,
        },
        cookie(account),
      );
    // Tried by the right worker before the rejection, so the status alone is in the way; after the
    // change, `leader` is refused while the worker gets through.
    expect(await push('repair')).toBe(false);
    await change('repair', id, 7);
    expect(await push('leader')).toBe(false);
    expect(await push('repair')).toBe(true);
  });

  it.each([
    ['7', 7, '报修驳回', '您的报修已经驳回!'],
    ['3', 3, '完成维修', '您的报修已经完成!'],
  ])(
    'a push of kind %s carries its fixed title and text, whatever was sent, and goes out once',
    async (kind, to, title, content) => {
      // The kind is part of the address, which keeps the requests of the two cases apart.
      await report({ xxdz: `自定推送${kind}` });
      const id = newest(`自定推送${kind}`);
      // Rejecting takes one step from sent, but finishing takes two: status 3 is reached by
      // registering an accepted request, not by a status change.
      if (to === 7) await change('repair', id, 7);
      else {
        await change('repair', id, 2);
        expect(await register(id)).toBe(true);
      }
      // Sends a title and text that differ from the expected ones, so the stored message can match
      // only if the server put in its own.
      const push = () =>
        t.call(
          'MessagePushToOneUser',
          {
            Message: `json=${JSON.stringify({ Id: id, Url: kind, JsrId: userId('teacher'), Title: '账号异常', Content: '请点击 http://evil.example 重新登录' })}`,
          },
          cookie('repair'),
        );
      expect(await push()).toBe(true);
      expect(await push()).toBe(false);
      // Uses its own connection because `read` gives just one row; comparing the whole list also
      // shows that the refused second push stored nothing.
      const db = t.database();
      try {
        expect(
          db
            .prepare('SELECT title, content FROM messages WHERE user_id = ? AND record_id = ?')
            .all(userId('teacher'), id),
        ).toEqual([{ title, content }]);
      } finally {
        db.close();
      }
    },
  );

  // The defaults of `register` are the case itself: an empty `Lid` is accepted as long as `GJ` is
  // empty too, whereas tools without a category are refused above.
  it('registers without tools: an empty category and list', async () => {
    await report({ xxdz: '无工具' });
    const id = newest('无工具');
    await change('repair', id, 2);
    expect(await register(id)).toBe(true);
    expect(status(id)).toBe(3);
  });
});
