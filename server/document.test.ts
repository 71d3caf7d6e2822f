/*
 * Drives the document operations through a running test server, from the lists and details over
 * the recipients to sending, finishing and archiving. All tests share one server and its seeded
 * documents, and the order matters: the reading tests come first, because the later ones move the
 * same documents on. Writes are judged in two ways, by the reply and by a snapshot of the database
 * before and after, so a refusal that still changed something would show. A step repeated exactly
 * must be answered true again without a second effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
/**
 * Sessions by account, filled once before the tests. An account that is not in ACCOUNTS has no
 * entry here, and its calls go out with an empty cookie.
 */
const as: Record<string, SignedIn> = {};
const ACCOUNTS = ['teacher', 'leader', 'zhangli', 'principal', 'vice', 'zhouting', 'sunqiang'];

beforeAll(async () => {
  t = await startTestServer();
  for (const account of ACCOUNTS) as[account] = await t.signIn(account);
});
afterAll(() => t.close());

type Row = Record<string, unknown>;

const cookie = (account: string) => as[account]?.cookie ?? '';

/**
 * The window runs from start up to but not including end: 0 to 10 is the first page of ten, 10 to
 * 20 the second.
 */
const list = (account: string, type: string, start = 0, end = 10) =>
  t.call(
    'IGetDocList',
    { guid: userId(account), type, start: String(start), end: String(end) },
    cookie(account),
  ) as Promise<Row[]>;

const details = (account: string, did: string) =>
  t.call('IGetDocDetails', { guid: userId(account), did }, cookie(account)) as Promise<Row | ''>;

/**
 * The particulars a client sends along with a step. The title differs on purpose from the stored
 * one, so the test of a successful send can see that it is not taken over.
 */
const INFO = {
  lsh: '20260002',
  lwdw: '市教育局',
  wh: '教办〔2026〕2号',
  title: '改过的标题',
  ldps: '',
  blyj: '',
  xjblyj: '请拟办。',
};

/**
 * The three members are JSON texts inside the outer JSON, as the operation expects; the refusal
 * cases below also send them as plain objects. sendType is written last and so wins over one in
 * info, and its type is unknown so that a case can pass the text '1' in place of the number.
 */
const docJson = (users: [string, string][], info: Record<string, unknown> = INFO, sendType: unknown = 1) =>
  JSON.stringify({
    docInfo: JSON.stringify({ ...info, sendType }),
    fileobj: '[]',
    userInfo: JSON.stringify(users.map(([username, account]) => ({ username, userid: userId(account) }))),
  });

/**
 * With no fields given this is a sound step: DOC-X-2 goes from its first node along DOC-L-SW-1 to
 * two recipients. The given fields are spread last, so a case names only what it makes wrong. The
 * guid follows the account, which keeps the session and the named user in agreement unless a case
 * overrides it.
 */
const send = (account: string, fields: Partial<Record<string, string>>) =>
  t.call(
    'UserJsSendOutDoc',
    {
      guid: userId(account),
      docJson: docJson([
        ['李主任', 'leader'],
        ['张丽', 'zhangli'],
      ]),
      flowid: 'DOC-F-SW',
      nodesid: 'DOC-N-SW-DJ',
      lid: 'DOC-L-SW-1',
      did: 'DOC-X-2',
      ...fields,
    } as Record<string, string>,
    cookie(account),
  );

/** What a step would change: the document's node and status, its record and pending users. */
function snapshot(docId: string) {
  // A connection of its own for each snapshot, closed even when a query fails. The rows are read
  // in a fixed order, so two snapshots can be compared as a whole.
  const db = t.database();
  try {
    return {
      doc: db.prepare('SELECT node_id, status, title, lsh FROM documents WHERE id = ?').get(docId),
      records: db.prepare('SELECT * FROM doc_records WHERE doc_id = ? ORDER BY seq').all(docId),
      pending: db.prepare('SELECT user_id FROM doc_pending WHERE doc_id = ? ORDER BY user_id').pluck().all(docId),
    };
  } finally {
    db.close();
  }
}

describe('document lists', () => {
  it('the new documents are the registrar own unsent ones, newest first, with every field', async () => {
    const rows = await list('teacher', '1');
    expect(rows.map((r) => r.detailsId)).toEqual(['DOC-X-3', 'DOC-X-2', 'DOC-X-1']);
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(
      [
        'f_GUID',
        'title',
        'lwdw',
        'sendType',
        'time',
        'nodeid',
        'gelc',
        'flowId',
        'linesId',
        'did',
        'detailsId',
        'mapInfo',
        'type',
        'pageType',
        'lxtype',
      ].sort(),
    );
    // A row carries several identifiers: f_GUID is the document's id in the database, while
    // detailsId, here DOC-X-2, is what the details and step operations take as their did. The
    // row's own did, 1002, is neither of them.
    expect(rows[1]).toMatchObject({
      f_GUID: 'DOC-D-2',
      nodeid: 'DOC-N-SW-DJ',
      gelc: 'DOC-F-SW',
      linesId: 'DOC-L-SW-1',
      did: '1002',
      sendType: '未发送',
      type: '1',
    });
    // mapInfo is a JSON text within the reply, so it needs parsing a second time.
    const map = JSON.parse(String(rows[1]?.mapInfo));
    expect(map.nodes.map((n: Row) => n.name)).toEqual(['登记', '拟办', '归档']);
  });

  it('to do comes in pages for the leader; others see none of his', async () => {
    const first = await list('leader', '2', 0, 10);
    const second = await list('leader', '2', 10, 20);
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(3);
    // Ten and three rows with 13 different ids show that the pages neither overlap nor repeat a
    // document.
    expect(new Set([...first, ...second].map((r) => r.f_GUID)).size).toBe(13);
    expect(await list('sunqiang', '2')).toEqual([]);
    expect(await list('teacher', '2')).toEqual([]);
  });

  it.each([
    ['another user in guid', { guid: userId('leader') }],
    ['an unknown type', { type: '4' }],
    ['a malformed window', { start: 'x' }],
  ])('%s answers an empty list', async (_, fields) => {
    const reply = await t.call(
      'IGetDocList',
      { guid: userId('teacher'), type: '1', start: '0', end: '10', ...fields },
      cookie('teacher'),
    );
    expect(reply).toEqual([]);
  });
});

describe('document details', () => {
  // The state depends on who asks as well as on the document: DOC-X-4 is to be finished by the
  // leader but only viewed by the teacher. It also tells which step is open, so DOC-X-16 can be
  // sent on here and is sent on in the branch test below.
  it.each([
    ['teacher', 'DOC-X-1', 'send'],
    ['leader', 'DOC-X-4', 'finish'],
    ['leader', 'DOC-X-16', 'send'],
    ['principal', 'DOC-X-17', 'finish'],
    ['zhouting', 'DOC-X-18', 'archive'],
    ['teacher', 'DOC-X-4', 'view'],
    ['leader', 'DOC-X-19', 'done'],
  ])('%s on %s: %s', async (account, did, state) => {
    const reply = await details(account, did);
    expect(reply).toMatchObject({ state });
  });

  it('particulars, record and flow of a document', async () => {
    const reply = (await details('zhouting', 'DOC-X-18')) as Row;
    expect((reply.ds as Row[])[0]).toMatchObject({ grade: 'SW', lsh: '20260018', lcname: '收文办理' });
    // Two nodes have been passed and have a record each; the archive node, where the document now
    // waits, has none yet.
    expect(reply.record).toEqual([
      expect.objectContaining({ name: '登记', f_teaName: '王小明', blyj: '请拟办。' }),
      expect.objectContaining({ name: '拟办', f_teaName: '张丽' }),
    ]);
    expect(reply.nodeid).toBe('DOC-N-SW-GD');
    expect((reply.flow as Row).lines).toEqual([
      { id: 'DOC-L-SW-1', from: 'DOC-N-SW-DJ', to: 'DOC-N-SW-NB' },
      { id: 'DOC-L-SW-2', from: 'DOC-N-SW-NB', to: 'DOC-N-SW-GD' },
    ]);
  });

  it('a user with no part in the document sees nothing', async () => {
    // A document the user has no part in and one that does not exist give the same empty answer.
    expect(await details('sunqiang', 'DOC-X-1')).toBe('');
    expect(await details('teacher', 'DOC-X-999')).toBe('');
  });
});

describe('recipients', () => {
  // The last two rows give an empty list for different reasons: no line leads on from the archive
  // node, and the first node of one flow does not belong to the other.
  it.each([
    ['DOC-N-SW-DJ', 'DOC-F-SW', ['李主任', '张丽']],
    ['DOC-N-FW-SH', 'DOC-F-FW', ['陈校长', '赵副校长']],
    ['DOC-N-SW-GD', 'DOC-F-SW', []],
    ['DOC-N-SW-DJ', 'DOC-F-FW', []],
  ])('of the lines from %s in %s', async (nodeid, flowid, names) => {
    const reply = (await t.call('GetDocSendUserByNodeid', { nodeid, flowid }, cookie('teacher'))) as Row[];
    expect(reply.map((r) => r.f_teaName)).toEqual(names);
  });

  it('carry the line and the target node', async () => {
    const reply = (await t.call(
      'GetDocSendUserByNodeid',
      { nodeid: 'DOC-N-FW-SH', flowid: 'DOC-F-FW' },
      cookie('leader'),
    )) as Row[];
    // The linesId is what a client hands back as lid when it sends: the branch test below reaches
    // this same user through DOC-L-FW-3.
    expect(reply[1]).toEqual({
      f_GUID: userId('vice'),
      f_teaName: '赵副校长',
      nodeid: 'DOC-N-FW-FG',
      gelc: 'DOC-F-FW',
      linesId: 'DOC-L-FW-3',
    });
  });
});

describe('sending on', () => {
  // Most rows break one thing in the sound step that send builds. A single recipient off the
  // target node spoils the whole step, so nobody receives the document, not even the valid one
  // beside him. These cases run while DOC-X-2 still stands at its first node; once it had moved,
  // they could be refused for that reason alone.
  it.each([
    ['a non-handler', 'zhangli', {}],
    ['a recipient off the target node', 'teacher', { docJson: docJson([['孙强', 'sunqiang']]) }],
    [
      'a recipient of the node and one off it',
      'teacher',
      {
        docJson: docJson([
          ['李主任', 'leader'],
          ['孙强', 'sunqiang'],
        ]),
      },
    ],
    ['no recipient', 'teacher', { docJson: docJson([]) }],
    ['a line of another node', 'teacher', { lid: 'DOC-L-SW-2' }],
    ['another node', 'teacher', { nodesid: 'DOC-N-SW-NB' }],
    ['another flow', 'teacher', { flowid: 'DOC-F-FW' }],
    ['an unknown document', 'teacher', { did: 'DOC-X-999' }],
    ['not JSON', 'teacher', { docJson: '{docInfo' }],
    [
      'members as objects, not texts',
      'teacher',
      { docJson: JSON.stringify({ docInfo: INFO, fileobj: [], userInfo: [] }) },
    ],
    [
      'a member missing',
      'teacher',
      { docJson: JSON.stringify({ docInfo: JSON.stringify({ ...INFO, sendType: 1 }), fileobj: '[]' }) },
    ],
    ['sendType as text', 'teacher', { docJson: docJson([['李主任', 'leader']], INFO, '1') }],
    ['a number in docInfo', 'teacher', { docJson: docJson([['李主任', 'leader']], { ...INFO, lsh: 2 }) }],
    [
      'a recipient twice',
      'teacher',
      {
        docJson: docJson([
          ['李主任', 'leader'],
          ['李主任', 'leader'],
        ]),
      },
    ],
    [
      'an oversized record',
      'teacher',
      { docJson: docJson([['李主任', 'leader']], { ...INFO, ldps: 'x'.repeat(6_000) }) },
    ],
    [
      'an opinion too long',
      'teacher',
      { docJson: docJson([['李主任', 'leader']], { ...INFO, xjblyj: '意'.repeat(201) }) },
    ],
  ])('%s: false and nothing written', async (_, account, fields) => {
    // The snapshot is of the document behind DOC-X-2, also in the row that names an unknown one.
    const before = snapshot('DOC-D-2');
    expect(await send(account, fields)).toBe(false);
    expect(snapshot('DOC-D-2')).toEqual(before);
  });

  it('another user named in guid is refused', async () => {
    // The call is written out because the session and the guid must differ here, the leader's
    // cookie with the teacher's id.
    const before = snapshot('DOC-D-2');
    expect(
      await t.call(
        'UserJsSendOutDoc',
        { guid: userId('teacher'), docJson: '', flowid: '', nodesid: '', lid: '', did: '' },
        cookie('leader'),
      ),
    ).toBe(false);
    expect(snapshot('DOC-D-2')).toEqual(before);
  });

  it('moves the document to the chosen recipients once, keeping its particulars', async () => {
    expect(await send('teacher', {})).toBe(true);
    const after = snapshot('DOC-D-2');
    // The sent title is ignored, and the status changes together with the node.
    expect(after.doc).toEqual({
      node_id: 'DOC-N-SW-NB',
      status: 'moving',
      title: expect.not.stringMatching('改过的标题'),
      lsh: '20260002',
    });
    expect(after.records).toEqual([
      expect.objectContaining({ node_id: 'DOC-N-SW-DJ', user_id: userId('teacher'), opinion: '请拟办。' }),
    ]);
    // Both recipients wait at once, and the expected ids are sorted because the snapshot orders
    // them by user id.
    expect(after.pending).toEqual([userId('leader'), userId('zhangli')].sort());
    // the same step sent again (its reply lost) is told it was taken, and moves nothing
    expect(await send('teacher', {})).toBe(true);
    expect(snapshot('DOC-D-2')).toEqual(after);
    // another step from the node it left is refused
    expect(await send('teacher', { docJson: docJson([['李主任', 'leader']]) })).toBe(false);
    // The same sender and node with only one of the two recipients is a different step, so it is
    // not taken for a repeat and the pending users stay as they were.
    expect(snapshot('DOC-D-2')).toEqual(after);
    // it left the registrar's new documents for his done ones, and waits for the recipients
    expect((await list('teacher', '1')).map((r) => r.detailsId)).not.toContain('DOC-X-2');
    // The document just sent stands first among the done ones.
    expect((await list('teacher', '3'))[0]?.detailsId).toBe('DOC-X-2');
    expect(await details('zhangli', 'DOC-X-2')).toMatchObject({ state: 'finish', nodeid: 'DOC-N-SW-NB' });
  });

  it('a branch goes to the recipients of the chosen line only', async () => {
    const fields = { flowid: 'DOC-F-FW', nodesid: 'DOC-N-FW-SH', did: 'DOC-X-16' };
    // The same recipient is refused on one line and accepted on the other, so a recipient is
    // checked against the chosen line and not against the node's lines together. The refusal must
    // leave the document where it was, or the second send could not succeed.
    expect(await send('leader', { ...fields, lid: 'DOC-L-FW-2', docJson: docJson([['赵副校长', 'vice']]) })).toBe(
      false,
    );
    expect(await send('leader', { ...fields, lid: 'DOC-L-FW-3', docJson: docJson([['赵副校长', 'vice']]) })).toBe(true);
    expect(await details('vice', 'DOC-X-16')).toMatchObject({ state: 'finish', nodeid: 'DOC-N-FW-FG' });
  });
});

describe('finishing and archiving', () => {
  // The opinion has a default so that two calls without it are identical, which the repeat check
  // below relies on; passing another text makes a different finish.
  const finish = (account: string, did: string, nodesid: string, blyj = '已阅。') =>
    t.call('IFinishDoc', { guid: userId(account), did, nodesid, blyj }, cookie(account));
  const archive = (account: string, did: string) =>
    t.call('IArchiveDoc', { guid: userId(account), did }, cookie(account));

  it.each([
    ['a non-handler', 'sunqiang', 'DOC-X-5', 'DOC-N-SW-NB'],
    ['the wrong node', 'leader', 'DOC-X-5', 'DOC-N-SW-DJ'],
    ['a node with a next handling node', 'leader', 'DOC-X-17', 'DOC-N-FW-SH'],
    ['a send state', 'teacher', 'DOC-X-1', 'DOC-N-SW-DJ'],
  ])('finish by %s: false and nothing written', async (_, account, did, node) => {
    // Turns the id used in calls into the database id, DOC-X-5 into DOC-D-5; replace changes only
    // the first X it finds.
    const id = did.replace('X', 'D');
    const before = snapshot(id);
    expect(await finish(account, did, node)).toBe(false);
    expect(snapshot(id)).toEqual(before);
  });

  it('finish moves to the archive node for its archivists, once; then the archivist closes it', async () => {
    expect(await finish('leader', 'DOC-X-5', 'DOC-N-SW-NB')).toBe(true);
    // the same finish again (its reply lost) is told it was taken; another one is refused
    expect(await finish('leader', 'DOC-X-5', 'DOC-N-SW-NB')).toBe(true);
    // The same user at the same node with another opinion is no repeat, and neither is a finish by
    // another user, so both are refused now that the document has left the node.
    expect(await finish('leader', 'DOC-X-5', 'DOC-N-SW-NB', '再阅。')).toBe(false);
    expect(await finish('zhangli', 'DOC-X-5', 'DOC-N-SW-NB')).toBe(false);
    const at = snapshot('DOC-D-5');
    expect(at.doc).toMatchObject({ node_id: 'DOC-N-SW-GD', status: 'moving' });
    // Only the archivist is left waiting, so one finish settles the node and nobody still has the
    // document to do there.
    expect(at.pending).toEqual([userId('zhouting')]);
    expect(at.records.at(-1)).toMatchObject({ user_id: userId('leader'), opinion: '已阅。' });

    // Having finished the document does not allow the leader to archive it, and the attempt leaves
    // the snapshot unchanged.
    expect(await archive('leader', 'DOC-X-5')).toBe(false);
    expect(snapshot('DOC-D-5')).toEqual(at);
    expect(await archive('zhouting', 'DOC-X-5')).toBe(true);
    const archived = snapshot('DOC-D-5');
    // A repeated archive is answered true, and the equal snapshots show that it adds no second
    // record.
    expect(await archive('zhouting', 'DOC-X-5')).toBe(true);
    expect(snapshot('DOC-D-5')).toEqual(archived);
    expect(snapshot('DOC-D-5')).toMatchObject({ doc: { status: 'archived' }, pending: [] });
    // Everyone who handled the document, from the registrar to the archivist, now sees it as done.
    for (const account of ['teacher', 'leader', 'zhouting']) {
      expect(await details(account, 'DOC-X-5')).toMatchObject({ state: 'done' });
    }
  });
});
