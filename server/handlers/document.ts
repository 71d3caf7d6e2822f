// Document.ashx: official documents routed along a flow of nodes.
//
// A registrar registers a document at the first node of a flow; it is then sent on along the
// flow's lines, node by node, to the users of the next node, until it reaches the flow's
// archive node, where the node's archivist closes it. At every moment the document stands at
// one node and has a set of pending handlers there (the recipients chosen by the sender;
// at the start the registrar, at the archive node its archivists). Any pending handler may
// take the step; the step records an entry of the handling record and moves the document
// in one transaction, so a repeated step finds the document moved on and answers false.
//
// What a user may do with a document he sees (`state` of the details):
// - "send": he is pending, and a line leads on to a handling node;
// - "finish": he is pending, and every line of the node leads to the archive node;
// - "archive": he is pending at the archive node;
// - "done": archived; "view": anything else (he handled it before, or waits for others).

import type Database from 'better-sqlite3';
import { charLength, isRecordId, parseWindow } from '../fields.js';
import type { OperationTable, ServerContext } from '../operation.js';
import { namedPagedList, pageOrdersOf } from '../paging.js';
import { formatDateTime } from '../time.js';

/** Longest `docJson` the server reads, in characters. */
export const MAX_DOC_JSON = 6_000;
/** Longest opinion of a handling step. */
export const MAX_DOC_OPINION = 200;
/** Most recipients of one step. */
export const MAX_RECIPIENTS = 50;

/** The handling state shown in the lists. */
export const SEND_TYPE = { new: '未发送', moving: '办理中', archived: '已归档' } as const;

/**
 * A document is "new" until its first step, "moving" from then on, and "archived" after the
 * closing step. While it stands at the archive node it is still "moving", so the status alone
 * doesn't tell that only the archivist is left. The CHECK on documents.status repeats these three
 * values, so a new one has to be added in both places.
 */
type DocStatus = keyof typeof SEND_TYPE;
type NodeKind = 'start' | 'handle' | 'archive';

/** Tables of the documents; made on every start, so an existing data directory gets them too. */
export function addDocumentTables(db: Database.Database): void {
  // Every statement carries IF NOT EXISTS, which leaves a table that is already there as it is: a
  // column added to the text below would reach new databases only. The key of doc_pending lets a
  // user be pending once per document, and doc_records counts its entries per document in seq.
  db.exec(`
CREATE TABLE IF NOT EXISTS doc_flows (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS doc_nodes (
  id TEXT PRIMARY KEY,
  flow_id TEXT NOT NULL REFERENCES doc_flows(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('start', 'handle', 'archive')),
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS doc_nodes_flow ON doc_nodes(flow_id, position);
CREATE TABLE IF NOT EXISTS doc_lines (
  id TEXT PRIMARY KEY,
  flow_id TEXT NOT NULL REFERENCES doc_flows(id),
  from_node TEXT NOT NULL REFERENCES doc_nodes(id),
  to_node TEXT NOT NULL REFERENCES doc_nodes(id),
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS doc_lines_from ON doc_lines(from_node, position);
CREATE INDEX IF NOT EXISTS doc_lines_flow ON doc_lines(flow_id, position);
-- who may be chosen at a node (at the start: the registrars; at the end: the archivists)
CREATE TABLE IF NOT EXISTS doc_node_users (
  node_id TEXT NOT NULL REFERENCES doc_nodes(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (node_id, user_id)
);
CREATE TABLE IF NOT EXISTS documents (
  id TEXT PRIMARY KEY,
  did TEXT NOT NULL UNIQUE,
  details_id TEXT NOT NULL UNIQUE,
  flow_id TEXT NOT NULL REFERENCES doc_flows(id),
  title TEXT NOT NULL,
  lwdw TEXT NOT NULL,
  wh TEXT NOT NULL,
  grade TEXT NOT NULL,
  lsh TEXT NOT NULL,
  secrecy TEXT NOT NULL,
  urgency TEXT NOT NULL,
  ldps TEXT NOT NULL,
  blyj TEXT NOT NULL,
  registrar_id TEXT NOT NULL REFERENCES users(id),
  registered_at TEXT NOT NULL,
  node_id TEXT NOT NULL REFERENCES doc_nodes(id),
  status TEXT NOT NULL CHECK (status IN ('new', 'moving', 'archived'))
);
CREATE INDEX IF NOT EXISTS documents_registrar ON documents(registrar_id, status, registered_at DESC);
CREATE TABLE IF NOT EXISTS doc_pending (
  doc_id TEXT NOT NULL REFERENCES documents(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  PRIMARY KEY (doc_id, user_id)
);
CREATE INDEX IF NOT EXISTS doc_pending_user ON doc_pending(user_id, doc_id);
CREATE TABLE IF NOT EXISTS doc_records (
  doc_id TEXT NOT NULL REFERENCES documents(id),
  seq INTEGER NOT NULL,
  node_id TEXT NOT NULL REFERENCES doc_nodes(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  at TEXT NOT NULL,
  opinion TEXT NOT NULL,
  PRIMARY KEY (doc_id, seq)
);
CREATE INDEX IF NOT EXISTS doc_records_user ON doc_records(user_id, doc_id);
`);
}

// ---------------------------------------------------------------- the document record

export interface DocRecord {
  /**
   * Each of the seven texts is present, though its value may be null; a reader has to choose what
   * null stands for, as the send does by taking a null opinion as an empty one.
   */
  docInfo: Record<string, string | null>;
  recipients: { username: string; userid: string }[];
}

/**
 * The length of this list also sets how many keys parseDocJson demands, so adding a name here
 * makes it a required key. Of these values the send stores only xjblyj, as the opinion of the
 * step.
 */
const DOC_INFO_KEYS = ['lsh', 'lwdw', 'wh', 'title', 'ldps', 'blyj', 'xjblyj'] as const;

/**
 * Arrays and null both have typeof "object" and are ruled out by hand; otherwise a list sent in
 * place of an object would get as far as the key checks.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Undefined marks both a value that is not a text and a text that is not JSON. JSON.parse itself
 * never returns undefined, so the mark can't be confused with a parsed null. An inner part sent as
 * a ready object instead of a JSON text fails here too.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * `docJson`: an object of exactly `docInfo`, `fileobj` and `userInfo`, each a JSON text:
 * `docInfo` an object of the seven texts (or null) and `sendType` 1, `fileobj` an empty
 * list, `userInfo` a list of `{username, userid}`, each user once. Undefined when malformed.
 */
export function parseDocJson(text: string): DocRecord | undefined {
  // Measured before parsing, so an oversized text costs no parse. The length is in UTF-16 units,
  // unlike the opinion's, which goes through charLength.
  if (text.length > MAX_DOC_JSON) return undefined;
  const outer = parseJson(text);
  if (!isPlainObject(outer)) return undefined;
  const keys = Object.keys(outer);
  // Three keys in all, with each of the three names among them, leaves no room for a fourth or a
  // misspelt one.
  if (keys.length !== 3 || !['docInfo', 'fileobj', 'userInfo'].every((k) => keys.includes(k))) return undefined;
  const info = parseJson(outer.docInfo);
  const files = parseJson(outer.fileobj);
  const users = parseJson(outer.userInfo);
  if (!isPlainObject(info) || !Array.isArray(files) || files.length !== 0 || !Array.isArray(users)) return undefined;
  // Eight keys are expected, the seven texts and sendType. With sendType confirmed here and the
  // seven confirmed in the loop below, no unknown key can hide among them. The comparison is
  // strict, so the text "1" is refused.
  if (Object.keys(info).length !== DOC_INFO_KEYS.length + 1 || info.sendType !== 1) return undefined;
  const docInfo: Record<string, string | null> = {};
  for (const key of DOC_INFO_KEYS) {
    const value = info[key];
    // A missing key reads as undefined, which is neither null nor a string, so this line also
    // refuses an object that has the right number of keys but a wrong name.
    if (value !== null && typeof value !== 'string') return undefined;
    docInfo[key] = value;
  }
  // Exactly 50 recipients still pass. An empty list passes as well; the send operation refuses
  // that itself.
  if (users.length > MAX_RECIPIENTS) return undefined;
  const seen = new Set<string>();
  const recipients: DocRecord['recipients'] = [];
  for (const user of users) {
    if (!isPlainObject(user) || Object.keys(user).length !== 2) return undefined;
    const { username, userid } = user;
    // The name is checked for its type only. The send uses userid alone, so a name that doesn't
    // match its user changes nothing.
    if (typeof username !== 'string' || typeof userid !== 'string' || !isRecordId(userid)) return undefined;
    // A repeated user would break the primary key of doc_pending in the middle of a step. That
    // database error is not a RefusedStep, so it would surface as a failure instead of a plain
    // false.
    if (seen.has(userid)) return undefined;
    seen.add(userid);
    recipients.push({ username, userid });
  }
  return { docInfo, recipients };
}

// ---------------------------------------------------------------- operations

interface DocRow {
  id: string;
  /**
   * Goes out in the lists but is not what requests are matched against: the request field `did` is
   * compared with details_id.
   */
  did: string;
  /**
   * The value requests send as `did`; the lists hand it out as detailsId.
   */
  details_id: string;
  flow_id: string;
  node_id: string;
  status: DocStatus;
  registrar_id: string;
}

interface NodeRow {
  id: string;
  name: string;
  kind: NodeKind;
}

interface LineRow {
  id: string;
  from_node: string;
  to_node: string;
}

/**
 * Thrown inside the step's transaction to roll it back, and told apart by its class from real
 * database errors, which must not be turned into a quiet false.
 */
class RefusedStep extends Error {}

const TYPES = { '1': 'new', '2': 'todo', '3': 'done' } as const;

export function documentOperations(ctx: ServerContext): OperationTable {
  const { db } = ctx;

  const docByDetails = db.prepare<[string], DocRow>(
    'SELECT id, did, details_id, flow_id, node_id, status, registrar_id FROM documents WHERE details_id = ?',
  );
  const node = db.prepare<[string], NodeRow>('SELECT id, name, kind FROM doc_nodes WHERE id = ?');
  const nodesOf = db.prepare<[string], NodeRow>(
    'SELECT id, name, kind FROM doc_nodes WHERE flow_id = ? ORDER BY position, id',
  );
  const linesOf = db.prepare<[string], LineRow>(
    'SELECT id, from_node, to_node FROM doc_lines WHERE flow_id = ? ORDER BY position, id',
  );
  // The kind is that of the node the line leads to, not of the one it leaves; stateFor and
  // IFinishDoc both depend on this.
  const linesFrom = db.prepare<[string], LineRow & { kind: NodeKind }>(
    `SELECT l.id, l.from_node, l.to_node, n.kind FROM doc_lines l JOIN doc_nodes n ON n.id = l.to_node
     WHERE l.from_node = ? ORDER BY l.position, l.id`,
  );
  // All three values must match, so a line of another flow, or one leaving another node than the
  // document's, is not found.
  const line = db.prepare<[string, string, string], LineRow>(
    'SELECT id, from_node, to_node FROM doc_lines WHERE id = ? AND flow_id = ? AND from_node = ?',
  );
  const isPending = db.prepare<[string, string]>('SELECT 1 FROM doc_pending WHERE doc_id = ? AND user_id = ?');
  const handled = db.prepare<[string, string]>('SELECT 1 FROM doc_records WHERE doc_id = ? AND user_id = ? LIMIT 1');
  const nodeUser = db.prepare<[string, string]>('SELECT 1 FROM doc_node_users WHERE node_id = ? AND user_id = ?');
  const usersOfTargets = db.prepare<[string, string], Record<string, unknown>>(
    `SELECT u.id AS f_GUID, u.name AS f_teaName, l.to_node AS nodeid, l.flow_id AS gelc, l.id AS linesId
     FROM doc_lines l
     JOIN doc_node_users nu ON nu.node_id = l.to_node
     JOIN users u ON u.id = nu.user_id
     WHERE l.from_node = ? AND l.flow_id = ?
     ORDER BY l.position, l.id, nu.position, u.id`,
  );
  const particulars = db.prepare<[string], Record<string, unknown>>(
    `SELECT d.title, d.registered_at AS time, d.grade, d.lsh, d.wh, d.lwdw, f.name AS lcname,
            d.secrecy AS wjmjname, d.urgency AS jjcdname, d.ldps, d.blyj
     FROM documents d JOIN doc_flows f ON f.id = d.flow_id WHERE d.id = ?`,
  );
  const records = db.prepare<[string], Record<string, unknown>>(
    `SELECT n.name AS name, u.name AS f_teaName, r.at AS bltime, r.opinion AS blyj, r.node_id AS nodeid
     FROM doc_records r JOIN doc_nodes n ON n.id = r.node_id JOIN users u ON u.id = r.user_id
     WHERE r.doc_id = ? ORDER BY r.seq`,
  );
  // The first entry of a document gets 0 + 1 = 1, and after three entries the next is 4. It is
  // read inside the step's transaction, so the number and the insert that uses it belong together.
  const nextSeq = db
    .prepare<[string], number>('SELECT COALESCE(MAX(seq), 0) + 1 FROM doc_records WHERE doc_id = ?')
    .pluck();
  const addRecord = db.prepare(
    'INSERT INTO doc_records (doc_id, seq, node_id, user_id, at, opinion) VALUES (@doc, @seq, @node, @user, @at, @opinion)',
  );
  // The node the document was read at is part of the condition, so the update changes no row once
  // another step has moved it. Archiving keeps the node the same; there the status condition is
  // what stops a second run.
  const move = db.prepare<[string, DocStatus, string, string]>(
    "UPDATE documents SET node_id = ?, status = ? WHERE id = ? AND node_id = ? AND status <> 'archived'",
  );
  const clearPending = db.prepare<[string]>('DELETE FROM doc_pending WHERE doc_id = ?');
  const addPending = db.prepare<[string, string]>('INSERT INTO doc_pending (doc_id, user_id) VALUES (?, ?)');
  const usersOfNode = db
    .prepare<[string], string>('SELECT user_id FROM doc_node_users WHERE node_id = ? ORDER BY position, user_id')
    .pluck();

  const ITEM = {
    tables: ['documents', 'doc_pending', 'doc_records'],
    columns: `d.id AS f_GUID, d.title, d.lwdw, d.status, d.registered_at AS time, d.node_id AS nodeid,
            d.flow_id AS gelc, d.flow_id AS flowId,
            COALESCE((SELECT l.id FROM doc_lines l WHERE l.from_node = d.node_id ORDER BY l.position, l.id LIMIT 1), '') AS linesId,
            d.did, d.details_id AS detailsId`,
    alias: 'd',
  };
  const lists = {
    new: namedPagedList<{ user: string }>(db, {
      ...ITEM,
      from: 'documents d',
      where: "d.registrar_id = @user AND d.status = 'new'",
      order: 'd.registered_at DESC, d.id DESC',
    }),
    todo: namedPagedList<{ user: string }>(db, {
      ...ITEM,
      from: 'documents d JOIN doc_pending p ON p.doc_id = d.id AND p.user_id = @user',
      where: "d.status = 'moving'",
      order: 'd.registered_at DESC, d.id DESC',
    }),
    // the latest handled first
    done: namedPagedList<{ user: string }>(db, {
      ...ITEM,
      from: `documents d JOIN (SELECT doc_id, MAX(at) AS last_at FROM doc_records WHERE user_id = @user GROUP BY doc_id) h
         ON h.doc_id = d.id`,
      where: '1',
      order: 'h.last_at DESC, d.id DESC',
    }),
  };
  const pages = pageOrdersOf(ctx.cache, db);

  /** The flow map of a flow, kept per flow for one list reply. */
  const flowMap = (flowId: string) => ({
    nodes: nodesOf.all(flowId).map(({ id, name }) => ({ id, name })),
    lines: linesOf.all(flowId).map(({ id, from_node, to_node }) => ({ id, from: from_node, to: to_node })),
  });

  // Being listed at a node is not enough: when a document at NB was sent to the leader only, the
  // other user of that node doesn't see it.
  const mayView = (userId: string, doc: DocRow) =>
    doc.registrar_id === userId ||
    isPending.get(doc.id, userId) !== undefined ||
    handled.get(doc.id, userId) !== undefined;

  /** What the user may do with the document now. */
  const stateFor = (userId: string, doc: DocRow): string => {
    if (doc.status === 'archived') return 'done';
    // Comes before the look at the node, so everyone who is not pending gets "view" whatever kind
    // of node the document stands at.
    if (isPending.get(doc.id, userId) === undefined) return 'view';
    const at = node.get(doc.node_id);
    if (!at) return 'view';
    if (at.kind === 'archive') return 'archive';
    const out = linesFrom.all(doc.node_id);
    // One line to a handling node is enough for "send". In the demo flows SH leads to XZ and FG
    // and gives "send", while XZ leads to GD alone and falls through to "finish".
    if (out.some((l) => l.kind !== 'archive')) return 'send';
    if (out.length > 0) return 'finish';
    // A node that no line leaves offers no step, even to a pending user.
    return 'view';
  };

  /** One step: the entry of the handling record and the move, or nothing at all. */
  const step = db.transaction(
    (doc: DocRow, userId: string, to: string, status: DocStatus, next: string[], opinion: string, at: string) => {
      // Checked again within the transaction, because the callers looked at the document before it
      // began. For a send this is the only check that the user is pending at all.
      if (isPending.get(doc.id, userId) === undefined) throw new RefusedStep();
      // Recorded under the node the step was taken at, which is the one before the move.
      addRecord.run({ doc: doc.id, seq: nextSeq.get(doc.id), node: doc.node_id, user: userId, at, opinion });
      // The entry is already written at this point; throwing rolls it back, so a lost race leaves
      // no trace in the handling record.
      if (move.run(to, status, doc.id, doc.node_id).changes !== 1) throw new RefusedStep();
      // The old handlers go before the new ones come: a user who is pending now and also among the
      // next would otherwise clash with his own row.
      clearPending.run(doc.id);
      for (const user of next) addPending.run(doc.id, user);
    },
  );
  // Only a refusal becomes false. Anything else, such as a broken constraint, is rolled back by
  // the transaction and passed on to the caller.
  const run = (...args: Parameters<typeof step>): boolean => {
    try {
      step(...args);
      return true;
    } catch (error) {
      if (error instanceof RefusedStep) return false;
      throw error;
    }
  };

  /** The document of `did` when it is live and stands at `nodesid` (if given). */
  const liveDoc = (did: string | undefined, nodesid?: string): DocRow | undefined => {
    // An unknown, malformed or archived document gives the same undefined, so the operations
    // answer all of these alike with false.
    if (!isRecordId(did)) return undefined;
    const doc = docByDetails.get(did);
    if (!doc || doc.status === 'archived') return undefined;
    // The client names the node it last saw. If the document has moved on since, the step is
    // refused rather than applied to a node the user never looked at.
    if (nodesid !== undefined && doc.node_id !== nodesid) return undefined;
    return doc;
  };

  return {
    IGetDocList: {
      identity: 'guid',
      refusal: [],
      run({ fields, userId }) {
        const window = parseWindow(fields.start, fields.end);
        const type = fields.type ?? '';
        // hasOwn keeps inherited names such as "toString" from passing as a type; a missing type
        // has become '' and fails here as well.
        if (!userId || !window || !Object.hasOwn(TYPES, type)) return [];
        const which = TYPES[type as keyof typeof TYPES];
        const rows = pages.page(`documents-${which}`, lists[which], [{ user: userId }], window);
        // Twelve documents of one flow cost one reading of its nodes and lines instead of twelve.
        // The map is kept as JSON text because mapInfo goes out in that form.
        const maps = new Map<string, string>();
        return rows.map(({ status, ...row }) => {
          const flow = String(row.gelc);
          let map = maps.get(flow);
          if (map === undefined) {
            map = JSON.stringify(flowMap(flow));
            maps.set(flow, map);
          }
          return {
            ...row,
            sendType: SEND_TYPE[status as DocStatus] ?? '',
            mapInfo: map,
            type,
            pageType: 'doc',
            lxtype: 'gw',
          };
        });
      },
    },

    IGetDocDetails: {
      identity: 'guid',
      refusal: '',
      run({ fields, userId }) {
        if (!userId || !isRecordId(fields.did)) return '';
        const doc = docByDetails.get(fields.did);
        // A document the user may not see gets the same answer as one that doesn't exist.
        if (!doc || !mayView(userId, doc)) return '';
        return {
          ds: [particulars.get(doc.id)],
          record: records.all(doc.id),
          flow: flowMap(doc.flow_id),
          nodeid: doc.node_id,
          state: stateFor(userId, doc),
        };
      },
    },

    GetDocSendUserByNodeid: {
      refusal: [],
      run({ fields, userId }) {
        const { nodeid, flowid } = fields;
        if (!userId || !isRecordId(nodeid) || !isRecordId(flowid)) return [];
        return usersOfTargets.all(nodeid, flowid);
      },
    },

    UserJsSendOutDoc: {
      identity: 'guid',
      refusal: false,
      run({ fields, userId, now }) {
        const { docJson = '', flowid, nodesid, lid } = fields;
        if (!userId || !isRecordId(flowid) || !isRecordId(nodesid) || !isRecordId(lid)) return false;
        // A missing docJson has become '', which is not JSON, and is refused here.
        const record = parseDocJson(docJson);
        if (!record || record.recipients.length === 0) return false;
        const opinion = record.docInfo.xjblyj ?? '';
        if (charLength(opinion) > MAX_DOC_OPINION) return false;
        const doc = liveDoc(fields.did, nodesid);
        if (!doc || doc.flow_id !== flowid) return false;
        // liveDoc has confirmed that the document stands at nodesid, so a line found from nodesid
        // really leaves the document's current node.
        const via = line.get(lid, flowid, nodesid);
        if (!via) return false;
        const recipients = record.recipients.map((r) => r.userid);
        // Recipients must belong to the node the line leads to; a single one who doesn't refuses
        // the whole send.
        if (!recipients.every((u) => nodeUser.get(via.to_node, u) !== undefined)) return false;
        return run(doc, userId, via.to_node, 'moving', recipients, opinion, formatDateTime(now, ctx.timeZone));
      },
    },

    IFinishDoc: {
      identity: 'guid',
      refusal: false,
      run({ fields, userId, now }) {
        const { nodesid, blyj = '' } = fields;
        if (!userId || !isRecordId(nodesid) || charLength(blyj) > MAX_DOC_OPINION) return false;
        const doc = liveDoc(fields.did, nodesid);
        // "finish" already implies that the user is pending and that every line of the node leads
        // to an archive node.
        if (!doc || stateFor(userId, doc) !== 'finish') return false;
        const archive = linesFrom.all(nodesid).find((l) => l.kind === 'archive');
        if (!archive) return false;
        return run(
          doc,
          userId,
          archive.to_node,
          'moving',
          usersOfNode.all(archive.to_node),
          blyj,
          formatDateTime(now, ctx.timeZone),
        );
      },
    },

    IArchiveDoc: {
      identity: 'guid',
      refusal: false,
      run({ fields, userId, now }) {
        if (!userId) return false;
        const doc = liveDoc(fields.did);
        if (!doc || stateFor(userId, doc) !== 'archive') return false;
        // The document stays at its node and only the status changes. The empty list leaves nobody
        // pending, and the entry carries an empty opinion.
        return run(doc, userId, doc.node_id, 'archived', [], '', formatDateTime(now, ctx.timeZone));
      },
    },
  };
}

// ---------------------------------------------------------------- demo data

interface SeedFlow {
  /**
   * Row ids are built from this key and the node and line keys, so a node key need only be unique
   * within its flow: both flows have a GD.
   */
  key: string;
  name: string;
  /** [key, name, kind, accounts] */
  nodes: [string, string, NodeKind, string[]][];
  /** [key, from, to] */
  lines: [string, string, string][];
}

/** The demo flows: a straight one, and one whose review splits into two instructions. */
export const DOC_FLOWS: readonly SeedFlow[] = [
  {
    key: 'SW',
    name: '收文办理',
    nodes: [
      ['DJ', '登记', 'start', ['teacher']],
      ['NB', '拟办', 'handle', ['leader', 'zhangli']],
      ['GD', '归档', 'archive', ['zhouting']],
    ],
    lines: [
      ['1', 'DJ', 'NB'],
      ['2', 'NB', 'GD'],
    ],
  },
  {
    key: 'FW',
    name: '发文审批',
    nodes: [
      ['NG', '拟稿', 'start', ['teacher']],
      ['SH', '审核', 'handle', ['leader']],
      ['XZ', '校长批示', 'handle', ['principal']],
      ['FG', '分管领导批示', 'handle', ['vice']],
      ['GD', '归档', 'archive', ['zhouting']],
    ],
    lines: [
      ['1', 'NG', 'SH'],
      ['2', 'SH', 'XZ'],
      ['3', 'SH', 'FG'],
      ['4', 'XZ', 'GD'],
      ['5', 'FG', 'GD'],
    ],
  },
];

const SEED_TITLES = [
  '关于做好期末考试工作的通知',
  '关于开展校园安全大检查的通知',
  '关于报送教师培训计划的函',
  '关于举办青年教师教学比赛的通知',
  '关于做好寒假学生安全教育的通知',
  '关于推荐市级优秀教师的通知',
  '关于加强食堂卫生管理的意见',
  '关于组织教职工体检的通知',
];
const UNITS = ['市教育局办公室', '区教育局基础教育科', '市教育局人事处', '区教师进修学校'];

/** Fill the document tables when they are empty (an existing data directory gets them too). */
export function seedDocuments(db: Database.Database, userIdOf: (account: string) => string): void {
  // The flows stand for the whole set: once one exists nothing is seeded, so documents deleted
  // later don't come back.
  if (db.prepare('SELECT 1 FROM doc_flows LIMIT 1').get() !== undefined) return;
  const userExists = db.prepare<[string]>('SELECT 1 FROM users WHERE id = ?');
  // The teacher is registrar of each seeded document, and registrar_id must refer to an existing
  // user.
  if (userExists.get(userIdOf('teacher')) === undefined) return;
  // id('N', 'SW', 'DJ') gives "DOC-N-SW-DJ"; the first part keeps flows, nodes, lines and
  // documents apart.
  const id = (...parts: (string | number)[]) => `DOC-${parts.join('-')}`;
  db.transaction(() => {
    const insertFlow = db.prepare('INSERT INTO doc_flows (id, name) VALUES (?, ?)');
    const insertNode = db.prepare('INSERT INTO doc_nodes (id, flow_id, name, kind, position) VALUES (?, ?, ?, ?, ?)');
    const insertLine = db.prepare(
      'INSERT INTO doc_lines (id, flow_id, from_node, to_node, position) VALUES (?, ?, ?, ?, ?)',
    );
    const insertNodeUser = db.prepare('INSERT INTO doc_node_users (node_id, user_id, position) VALUES (?, ?, ?)');
    // Flows go in before their nodes, and nodes before the lines, since each row refers to the
    // ones before it.
    for (const flow of DOC_FLOWS) {
      insertFlow.run(id('F', flow.key), flow.name);
      flow.nodes.forEach(([key, name, kind, accounts], i) => {
        insertNode.run(id('N', flow.key, key), id('F', flow.key), name, kind, i);
        accounts.forEach((account, p) => {
          // An account without a user is left out of the node's choices, as doc_node_users may
          // only refer to existing users.
          if (userExists.get(userIdOf(account)) !== undefined) {
            insertNodeUser.run(id('N', flow.key, key), userIdOf(account), p);
          }
        });
      });
      flow.lines.forEach(([key, from, to], i) => {
        insertLine.run(id('L', flow.key, key), id('F', flow.key), id('N', flow.key, from), id('N', flow.key, to), i);
      });
    }

    const insertDoc = db.prepare(
      `INSERT INTO documents (id, did, details_id, flow_id, title, lwdw, wh, grade, lsh, secrecy, urgency, ldps, blyj,
                              registrar_id, registered_at, node_id, status)
       VALUES (@id, @did, @details, @flow, @title, @lwdw, @wh, @grade, @lsh, @secrecy, @urgency, @ldps, @blyj,
               @registrar, @at, @node, @status)`,
    );
    const insertPending = db.prepare('INSERT INTO doc_pending (doc_id, user_id) VALUES (?, ?)');
    const insertRecord = db.prepare(
      'INSERT INTO doc_records (doc_id, seq, node_id, user_id, at, opinion) VALUES (?, ?, ?, ?, ?, ?)',
    );
    let n = 0;
    /** A document with its past steps ([node key, account, opinion]) and pending accounts. */
    const doc = (
      flow: 'SW' | 'FW',
      nodeKey: string,
      status: DocStatus,
      pending: string[],
      steps: [string, string, string][],
    ) => {
      n++;
      const docId = id('D', n);
      // Stays within 01 to 28, valid in any month. For n = 1 the day is 02, the hour 8 + 1 = 9 and
      // the minute 7, so the document is registered at "2026-01-02 09:07".
      const day = String(1 + (n % 28)).padStart(2, '0');
      insertDoc.run({
        id: docId,
        did: String(1000 + n),
        details: id('X', n),
        flow: id('F', flow),
        title: `${SEED_TITLES[n % SEED_TITLES.length]}（${n}）`,
        lwdw: UNITS[n % UNITS.length],
        wh: `教办〔2026〕${n}号`,
        grade: flow === 'SW' ? 'SW' : 'FW',
        lsh: `2026${String(n).padStart(4, '0')}`,
        secrecy: n % 3 === 0 ? '秘密' : '普通',
        urgency: n % 4 === 0 ? '紧急' : '普通',
        ldps: n % 2 === 0 ? '请办公室按要求落实。' : '',
        blyj: '请相关部门阅办。',
        registrar: userIdOf('teacher'),
        at: `2026-01-${day} 0${8 + (n % 2)}:${String((n * 7) % 60).padStart(2, '0')}`,
        node: id('N', flow, nodeKey),
        status,
      });
      // The steps fall on the day of registration at 10:00, 11:00 and 12:00, after its 08 or 09
      // o'clock. seq starts at 1, as nextSeq would have it, so a later real step continues the
      // count.
      steps.forEach(([node, account, opinion], i) => {
        insertRecord.run(docId, i + 1, id('N', flow, node), userIdOf(account), `2026-01-${day} 1${i}:00`, opinion);
      });
      for (const account of pending) insertPending.run(docId, userIdOf(account));
    };
    // new for the registrar
    doc('SW', 'DJ', 'new', ['teacher'], []);
    doc('SW', 'DJ', 'new', ['teacher'], []);
    doc('FW', 'NG', 'new', ['teacher'], []);
    // to do for the leader: more than a page, at the last handling node
    for (let i = 0; i < 12; i++) doc('SW', 'NB', 'moving', ['leader'], [['DJ', 'teacher', '请拟办。']]);
    // the branch: the leader's review, then one of the two instructions
    doc('FW', 'SH', 'moving', ['leader'], [['NG', 'teacher', '请审核。']]);
    // The principal gets "finish" here, since XZ leads only to the archive node; the teacher and
    // the leader, who have handled it, get "view" and find it under "done".
    doc(
      'FW',
      'XZ',
      'moving',
      ['principal'],
      [
        ['NG', 'teacher', '请审核。'],
        ['SH', 'leader', '同意，请校长批示。'],
      ],
    );
    // waiting for the archivist
    doc(
      'SW',
      'GD',
      'moving',
      ['zhouting'],
      [
        ['DJ', 'teacher', '请拟办。'],
        ['NB', 'zhangli', '已阅，按要求办理。'],
      ],
    );
    // archived
    doc(
      'SW',
      'GD',
      'archived',
      [],
      [
        ['DJ', 'teacher', '请拟办。'],
        ['NB', 'leader', '已落实。'],
        ['GD', 'zhouting', ''],
      ],
    );
  }).immediate();
}
