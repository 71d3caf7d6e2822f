// Repair.ashx: repair requests from the report to the registration of the finished work.
//
// A teacher reports a repair in an area of the school (status 5, "sent"); the repair workers
// of that area are told by a push. A reporter sees his own requests; a worker sees the sent
// requests of his areas (`iswxg` "1" on them) but never a reporter's unsent ones (status 1).
// The statuses move only along the table below, each by its role; the change to 3 is the
// registration, by the worker who accepted the request, with the tools taken from stock in
// the same transaction. A repair push to the reporter (MessagePushToOneUser) is accepted only
// from that request's worker, about a rejection (kind "7") or a registration (kind "3") that
// has happened, once, and with that change's fixed title and text.

import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { charLength, isRecordId, parseWindow } from '../fields.js';
import type { OperationTable, ServerContext } from '../operation.js';
import { namedPagedList, pageOrdersOf } from '../paging.js';
import { formatDateTime } from '../time.js';
import type { PushSenderRules, PushText } from './messagePush.js';

export const REPAIR_STATUS = { saved: 1, sent: 5, accepted: 2, repaired: 3, rejected: 7 } as const;

/** Longest texts of the request form, in characters as a person counts them. */
export const MAX_ADDRESS = 15;
export const MAX_PHONE = 20;
export const MAX_CONTENT = 40;
/** Longest description of a registration. */
export const MAX_MARK = 40;
/** Most tools one registration may list. */
export const MAX_TOOLS = 50;

/** The list tabs' type codes and the status each shows. */
export const TYPE_STATUS: Readonly<Record<string, number>> = { dsl: 5, ysl: 2, ywx: 3, bh: 7 };

const PHOTO_PATH = /^\/uploadFiles\/Mobile\/[A-Za-z0-9_-]{1,64}\.jpg$/;

/** Tables of the repairs; made on every start, so an existing data directory gets them too. */
export function addRepairTables(db: Database.Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS repair_areas (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS repair_categories (
  id TEXT PRIMARY KEY,
  area_id TEXT NOT NULL REFERENCES repair_areas(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS repair_categories_area ON repair_categories(area_id, position);
-- the repair workers of each area
CREATE TABLE IF NOT EXISTS repair_workers (
  user_id TEXT NOT NULL REFERENCES users(id),
  area_id TEXT NOT NULL REFERENCES repair_areas(id),
  PRIMARY KEY (user_id, area_id)
);
CREATE TABLE IF NOT EXISTS repair_requests (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  area_id TEXT NOT NULL REFERENCES repair_areas(id),
  category_id TEXT NOT NULL REFERENCES repair_categories(id),
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  content TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  urgent INTEGER NOT NULL CHECK (urgent IN (0, 1)),
  -- 1 saved, 5 sent, 2 accepted, 3 repaired, 7 rejected
  status INTEGER NOT NULL CHECK (status IN (1, 5, 2, 3, 7)),
  applied_at TEXT NOT NULL,
  -- the worker who accepted or rejected it
  worker_id TEXT REFERENCES users(id),
  mark TEXT,
  registered_at TEXT
);
CREATE INDEX IF NOT EXISTS repair_requests_user ON repair_requests(user_id, applied_at DESC);
-- a worker's lists walk this in time order; the columns of the filter come with it
CREATE INDEX IF NOT EXISTS repair_requests_time ON repair_requests(applied_at DESC, id DESC, area_id, status, user_id);
CREATE TABLE IF NOT EXISTS tool_categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tools (
  id TEXT PRIMARY KEY,
  category_id TEXT NOT NULL REFERENCES tool_categories(id),
  name TEXT NOT NULL,
  stock INTEGER NOT NULL CHECK (stock >= 0),
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tools_category ON tools(category_id, position);
CREATE TABLE IF NOT EXISTS repair_tool_usage (
  request_id TEXT NOT NULL REFERENCES repair_requests(id),
  tool_id TEXT NOT NULL REFERENCES tools(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  PRIMARY KEY (request_id, tool_id)
);
`);
}

interface RequestState {
  user_id: string;
  area_id: string;
  status: number;
  worker_id: string | null;
}

/** One used tool of a registration, as the server checked it. */
interface Usage {
  toolId: string;
  quantity: number;
}

/**
 * The tool usage list `GJ`: a JSON array of objects with `f_Name`, `f_Nub` (a whole number
 * from 1, as text) and `f_GUID`; each tool once. Undefined when malformed.
 */
export function parseToolUsage(text: string): Usage[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length > MAX_TOOLS) return undefined;
  const seen = new Set<string>();
  const usage: Usage[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
    const { f_Name, f_Nub, f_GUID } = item as Record<string, unknown>;
    if (typeof f_Name !== 'string' || f_Name.length > 100) return undefined;
    if (typeof f_Nub !== 'string' || !/^[1-9]\d{0,5}$/.test(f_Nub)) return undefined;
    if (!isRecordId(typeof f_GUID === 'string' ? f_GUID : undefined) || seen.has(f_GUID as string)) return undefined;
    seen.add(f_GUID as string);
    usage.push({ toolId: f_GUID as string, quantity: Number(f_Nub) });
  }
  return usage;
}

/** Reads shared by the repair operations, the search details and the push rule. */
function repairReads(db: Database.Database) {
  const state = db.prepare<[string], RequestState>(
    'SELECT user_id, area_id, status, worker_id FROM repair_requests WHERE id = ?',
  );
  const works = db.prepare<[string, string]>('SELECT 1 FROM repair_workers WHERE user_id = ? AND area_id = ?');
  const details = db.prepare<[{ id: string; user: string }]>(
    `SELECT r.id AS f_GUID, u.name AS f_teaName, r.applied_at AS SQ_Time, r.urgent AS SQ_StrGrade,
            a.name AS BX_RegionName, c.name AS BX_TypeName, r.address AS SQ_Adress, r.content AS SQ_Mark,
            r.img AS SQ_Img, r.status AS SQ_Zt, r.phone AS SQ_moblie, r.user_id AS Uid,
            CASE WHEN EXISTS (SELECT 1 FROM repair_workers w WHERE w.user_id = @user AND w.area_id = r.area_id)
                 THEN '1' ELSE '0' END AS iswxg
     FROM repair_requests r
     JOIN users u ON u.id = r.user_id
     JOIN repair_areas a ON a.id = r.area_id
     JOIN repair_categories c ON c.id = r.category_id
     WHERE r.id = @id`,
  );
  const isWorker = (userId: string, s: RequestState) => works.get(userId, s.area_id) !== undefined;
  const workerName = db.prepare<[string], { name: string }>('SELECT name FROM users WHERE id = ?');
  /**
   * The decision taken on a request, as the details' `history`: the worker who accepted (a later
   * repair included) or rejected it. No time or reason is kept for it.
   */
  const history = (s: RequestState) => {
    const decided = [REPAIR_STATUS.accepted, REPAIR_STATUS.repaired, REPAIR_STATUS.rejected] as number[];
    if (!s.worker_id || !decided.includes(s.status)) return [];
    const name = workerName.get(s.worker_id)?.name ?? '';
    return [{ stage: '', name, time: '', agree: s.status !== REPAIR_STATUS.rejected, remarks: '' }];
  };
  /** The record with its history, or undefined. */
  const record = (id: string, userId: string, s: RequestState) => {
    const found = details.get({ id, user: userId });
    return found === undefined ? undefined : { ...(found as object), history: history(s) };
  };
  /** The reporter sees his request; the area's workers see it once it has been sent. */
  const mayView = (userId: string, s: RequestState) =>
    s.user_id === userId || (s.status !== REPAIR_STATUS.saved && isWorker(userId, s));
  return { state, details, record, isWorker, mayView };
}

/** One request's record for a user who may see it, else undefined. */
export function repairRecordReader(ctx: ServerContext): (userId: string, id: string) => unknown {
  const reads = repairReads(ctx.db);
  return (userId, id) => {
    const s = reads.state.get(id);
    if (!s || !reads.mayView(userId, s)) return undefined;
    return reads.record(id, userId, s);
  };
}

/** The reporter's push of each final status: its title and text are always these. */
export const REPAIR_PUSH_TEXT = {
  rejected: { title: '报修驳回', content: '您的报修已经驳回!' },
  repaired: { title: '完成维修', content: '您的报修已经完成!' },
} as const satisfies Record<string, PushText>;

/**
 * Who may ask for a repair push: the worker of the request to its reporter, about a
 * rejection (kind "7") or a registration (kind "3") that the request's status shows, once
 * per request (the reporter has no message of it yet). The push carries that change's own
 * title and text, whatever the worker's phone sent.
 */
export function repairPushSenders(ctx: ServerContext): PushSenderRules {
  const { state } = repairReads(ctx.db);
  const told = ctx.db.prepare<[string, string, string]>(
    'SELECT 1 FROM messages WHERE user_id = ? AND record_id = ? AND title = ? LIMIT 1',
  );
  const rule =
    (status: number, text: PushText) =>
    (sender: string, receiver: string, recordId: string): false | PushText => {
      const s = state.get(recordId);
      if (s === undefined || s.status !== status || s.worker_id !== sender || s.user_id !== receiver) return false;
      return told.get(receiver, recordId, text.title) === undefined ? text : false;
    };
  return {
    '3': rule(REPAIR_STATUS.repaired, REPAIR_PUSH_TEXT.repaired),
    '7': rule(REPAIR_STATUS.rejected, REPAIR_PUSH_TEXT.rejected),
  };
}

export function repairOperations(ctx: ServerContext): OperationTable {
  const { db, notify } = ctx;
  const reads = repairReads(db);

  const areas = db.prepare<[], { value: string; text: string }>(
    'SELECT id AS value, name AS text FROM repair_areas ORDER BY position, id',
  );
  const categories = db.prepare<[], { area_id: string; value: string; text: string }>(
    'SELECT area_id, id AS value, name AS text FROM repair_categories ORDER BY position, id',
  );
  const categoryOf = db.prepare<[string, string]>('SELECT 1 FROM repair_categories WHERE id = ? AND area_id = ?');
  const insert = db.prepare(
    `INSERT INTO repair_requests (id, user_id, area_id, category_id, address, phone, content, img, urgent, status, applied_at)
     VALUES (@id, @user, @area, @category, @address, @phone, @content, @img, @urgent, 5, @at)`,
  );
  const workersOf = db.prepare<[string], string>('SELECT user_id FROM repair_workers WHERE area_id = ?').pluck();

  // The requests a user may see: his own, and the sent ones of the areas he works in. A
  // worker's list walks the time index and stops after its page (most requests are his); a
  // reporter's reads his own few by the user index.
  const JOINS = `JOIN users u ON u.id = r.user_id
     LEFT JOIN repair_workers w ON w.user_id = @user AND w.area_id = r.area_id`;
  const listQuery = (worker: boolean, byStatus: boolean) =>
    namedPagedList<Record<string, unknown>>(db, {
      tables: ['repair_requests', 'users', 'repair_workers'],
      columns: `r.id AS f_GUID, u.name AS f_teaName, r.applied_at AS SQ_Time, r.urgent AS SQ_StrGrade,
            r.status AS SQ_Zt, CASE WHEN w.user_id IS NULL THEN '0' ELSE '1' END AS iswxg`,
      from: `repair_requests r INDEXED BY ${worker ? 'repair_requests_time' : 'repair_requests_user'} ${JOINS}`,
      rowsFrom: `repair_requests r ${JOINS}`,
      alias: 'r',
      where: `${worker ? '(r.user_id = @user OR (w.user_id IS NOT NULL AND r.status <> 1))' : 'r.user_id = @user'}${
        byStatus ? ' AND r.status = @status' : ''
      }`,
      order: 'r.applied_at DESC, r.id DESC',
      // a worker's areas (repair_workers, joined to the left) move the list with every write
      joined: { users: ['id'] },
    });
  const lists = {
    reporter: { all: listQuery(false, false), byStatus: listQuery(false, true) },
    worker: { all: listQuery(true, false), byStatus: listQuery(true, true) },
  };
  const pages = pageOrdersOf(ctx.cache, db);
  const worksAnywhere = db.prepare<[string]>('SELECT 1 FROM repair_workers WHERE user_id = ? LIMIT 1');

  const setStatus = db.prepare<[number, string | null, string, number]>(
    'UPDATE repair_requests SET status = ?, worker_id = ? WHERE id = ? AND status = ?',
  );
  const toolCategories = db.prepare<[], { value: string; text: string }>(
    'SELECT id AS value, name AS text FROM tool_categories ORDER BY position, id',
  );
  const toolCategoryExists = db.prepare<[string]>('SELECT 1 FROM tool_categories WHERE id = ?');
  const toolsOf = db.prepare<[string], { name: string; number: number; f_GUID: string }>(
    'SELECT name, stock AS number, id AS f_GUID FROM tools WHERE category_id = ? ORDER BY position, id',
  );
  const takeStock = db.prepare<[number, string, string, number]>(
    'UPDATE tools SET stock = stock - ? WHERE id = ? AND category_id = ? AND stock >= ?',
  );
  const recordUsage = db.prepare<[string, string, number]>(
    'INSERT INTO repair_tool_usage (request_id, tool_id, quantity) VALUES (?, ?, ?)',
  );
  const finish = db.prepare<[string, string, string, string]>(
    'UPDATE repair_requests SET status = 3, mark = ?, registered_at = ? WHERE id = ? AND status = 2 AND worker_id = ?',
  );

  const list = (userId: string | null, start: string | undefined, end: string | undefined, status?: number) => {
    const window = parseWindow(start, end);
    if (!userId || !window) return [];
    const worker = worksAnywhere.get(userId) !== undefined;
    const queries = worker ? lists.worker : lists.reporter;
    return status === undefined
      ? pages.page(`repairs-${worker}`, queries.all, [{ user: userId }], window)
      : pages.page(`repairs-${worker}-status`, queries.byStatus, [{ user: userId, status }], window);
  };

  /** A whole registration, or nothing: a throw inside rolls the stock back. */
  const register = db.transaction(
    (id: string, userId: string, category: string, usage: Usage[], mark: string, at: string) => {
      for (const { toolId, quantity } of usage) {
        if (takeStock.run(quantity, toolId, category, quantity).changes !== 1) throw new RefusedRegistration();
        recordUsage.run(id, toolId, quantity);
      }
      if (finish.run(mark, at, id, userId).changes !== 1) throw new RefusedRegistration();
    },
  );

  return {
    IGetRepairAreaCategory: {
      refusal: [],
      run({ userId }) {
        if (!userId) return [];
        const byArea = new Map<string, { value: string; text: string }[]>();
        for (const { area_id, ...entry } of categories.all()) {
          const list = byArea.get(area_id) ?? [];
          list.push(entry);
          byArea.set(area_id, list);
        }
        return areas.all().map((a) => ({ ...a, children: byArea.get(a.value) ?? [] }));
      },
    },

    ISendRepair: {
      identity: 'Uid',
      refusal: false,
      run({ fields, userId, now }) {
        const { ZT, AId, LbId, xxdz = '', tel = '', content = '', img = '', StrGrade } = fields;
        if (!userId || ZT !== '5' || (StrGrade !== '0' && StrGrade !== '1')) return false;
        if (!isRecordId(AId) || !isRecordId(LbId) || categoryOf.get(LbId, AId) === undefined) return false;
        const address = xxdz.trim();
        const phone = tel.trim();
        const description = content.trim();
        if (address === '' || phone === '' || description === '') return false;
        if (
          charLength(address) > MAX_ADDRESS ||
          charLength(phone) > MAX_PHONE ||
          charLength(description) > MAX_CONTENT
        ) {
          return false;
        }
        if (img !== '' && (!PHOTO_PATH.test(img) || !ctx.uploadedBy(userId, img))) return false;
        const id = randomUUID().toUpperCase();
        // the request and the workers' messages are stored together or not at all
        const store = db.transaction(() => {
          insert.run({
            id,
            user: userId,
            area: AId,
            category: LbId,
            address,
            phone,
            content: description,
            img,
            urgent: Number(StrGrade),
            at: formatDateTime(now, ctx.timeZone),
          });
          for (const worker of workersOf.all(AId)) {
            if (worker === userId) continue;
            notify(worker, { title: '报修申请', content: '您有一条新的报修申请!', kind: '3', recordId: id });
          }
        });
        store.immediate();
        return true;
      },
    },

    allRepairReturnData: {
      identity: 'Uid',
      refusal: [],
      run: ({ fields, userId }) => list(userId, fields.start, fields.end),
    },

    IgetRepairListByType: {
      identity: 'Uid',
      refusal: [],
      run({ fields, userId }) {
        const { type = '', val } = fields;
        if (!Object.hasOwn(TYPE_STATUS, type) || val !== 'NULL') return [];
        return list(userId, fields.start, fields.end, TYPE_STATUS[type]);
      },
    },

    IGetRepairInfo: {
      refusal: '',
      run({ fields, userId }) {
        if (!userId || !isRecordId(fields.Rid)) return '';
        const s = reads.state.get(fields.Rid);
        if (!s || !reads.mayView(userId, s)) return '';
        return reads.record(fields.Rid, userId, s) ?? '';
      },
    },

    IRepairStatusChanges: {
      refusal: false,
      run({ fields, userId }) {
        const { Aid, ZT } = fields;
        if (!userId || !isRecordId(Aid)) return false;
        const s = reads.state.get(Aid);
        if (!s || !reads.mayView(userId, s)) return false;
        const to = Number(ZT);
        if (s.status === REPAIR_STATUS.saved && to === REPAIR_STATUS.sent) {
          return setStatus.run(to, null, Aid, s.status).changes === 1;
        }
        const byWorker =
          s.status === REPAIR_STATUS.sent && (to === REPAIR_STATUS.accepted || to === REPAIR_STATUS.rejected);
        if (byWorker && reads.isWorker(userId, s)) return setStatus.run(to, userId, Aid, s.status).changes === 1;
        return false;
      },
    },

    IGetAssetType: {
      refusal: [],
      run: ({ userId }) => (userId ? toolCategories.all() : []),
    },

    IGetAllTool: {
      refusal: [],
      run: ({ fields, userId }) => (userId && isRecordId(fields.Aid) ? toolsOf.all(fields.Aid) : []),
    },

    IRepairTheRegistration: {
      identity: 'Uid',
      refusal: false,
      run({ fields, userId, now }) {
        const { Aid, Lid = '', ZT, GJ = '', Mark = '' } = fields;
        if (!userId || ZT !== '3' || !isRecordId(Aid)) return false;
        const usage = parseToolUsage(GJ);
        if (!usage || charLength(Mark) > MAX_MARK) return false;
        if (Lid === '' ? usage.length > 0 : !isRecordId(Lid) || toolCategoryExists.get(Lid) === undefined) return false;
        const s = reads.state.get(Aid);
        if (!s || s.status !== REPAIR_STATUS.accepted || s.worker_id !== userId) return false;
        try {
          register(Aid, userId, Lid, usage, Mark, formatDateTime(now, ctx.timeZone));
        } catch (error) {
          if (error instanceof RefusedRegistration) return false;
          throw error;
        }
        return true;
      },
    },
  };
}

class RefusedRegistration extends Error {}

// ---------------------------------------------------------------- demo data

const AREAS: readonly [name: string, categories: readonly string[]][] = [
  ['教学楼', ['水电', '门窗', '多媒体']],
  ['学生宿舍', ['水电', '家具']],
  ['食堂', ['水电', '厨房设备']],
];

/** Tool categories; the last has no tools. */
const TOOL_CATEGORIES: readonly [name: string, tools: readonly [string, number][]][] = [
  [
    '电工工具',
    [
      ['电笔', 5],
      ['绝缘胶带', 20],
      ['日光灯管', 8],
    ],
  ],
  [
    '木工工具',
    [
      ['羊角锤', 3],
      ['铁钉(盒)', 12],
      ['合页', 16],
    ],
  ],
  ['管道工具', []],
];

/** Requests: reporter, area, category, address, content, urgent, status, photo. */
type SeedRequest = [string, number, number, string, string, 0 | 1, number, boolean];

const SEED_PHOTO = '/uploadFiles/Notice/campus.jpg';

/**
 * The demo repairs: areas, their workers (`repair` in the teaching building and the canteen,
 * `repair2` in the dormitories), requests in every status, urgent or not, with and without
 * photo, more than a page of them waiting; tools in stock and a category without tools.
 * Fills the tables when they are empty, so an existing data directory gets them too.
 */
export function seedRepairs(db: Database.Database, userIdOf: (account: string) => string): void {
  if (db.prepare('SELECT 1 FROM repair_areas LIMIT 1').get() !== undefined) return;
  const userExists = db.prepare<[string]>('SELECT 1 FROM users WHERE id = ?');
  if (userExists.get(userIdOf('teacher')) === undefined) return;
  const key = (...parts: (string | number)[]) => `REPAIR-${parts.join('-')}`;
  db.transaction(() => {
    const insertArea = db.prepare('INSERT INTO repair_areas (id, name, position) VALUES (?, ?, ?)');
    const insertCategory = db.prepare(
      'INSERT INTO repair_categories (id, area_id, name, position) VALUES (?, ?, ?, ?)',
    );
    AREAS.forEach(([name, categories], a) => {
      insertArea.run(key('A', a + 1), name, a);
      categories.forEach((c, i) => {
        insertCategory.run(key('C', a + 1, i + 1), key('A', a + 1), c, i);
      });
    });
    const insertWorker = db.prepare('INSERT INTO repair_workers (user_id, area_id) VALUES (?, ?)');
    const workers: [string, number][] = [
      ['repair', 1],
      ['repair', 3],
      ['repair2', 2],
    ];
    for (const [account, area] of workers) {
      if (userExists.get(userIdOf(account)) !== undefined) insertWorker.run(userIdOf(account), key('A', area));
    }
    const insertToolCategory = db.prepare('INSERT INTO tool_categories (id, name, position) VALUES (?, ?, ?)');
    const insertTool = db.prepare('INSERT INTO tools (id, category_id, name, stock, position) VALUES (?, ?, ?, ?, ?)');
    TOOL_CATEGORIES.forEach(([name, tools], c) => {
      insertToolCategory.run(key('T', c + 1), name, c);
      tools.forEach(([tool, stock], i) => {
        insertTool.run(key('T', c + 1, i + 1), key('T', c + 1), tool, stock, i);
      });
    });

    const requests: SeedRequest[] = [
      ['teacher', 1, 1, '301教室', '投影仪无法开机', 0, 1, false],
      ['teacher', 1, 2, '205教室', '窗户关不严，漏风', 1, 5, true],
      ['teacher', 1, 1, '教师办公室', '插座没电', 0, 2, false],
      ['teacher', 1, 3, '多媒体教室', '音响有杂音', 0, 3, true],
      ['teacher', 3, 2, '二楼餐厅', '消毒柜不工作', 1, 7, false],
      ['teacher', 2, 1, '3号楼201', '水龙头漏水', 1, 5, false],
      ['zhangli', 1, 1, '实验楼走廊', '灯管不亮', 0, 2, true],
      ['sunqiang', 2, 2, '3号楼105', '床板断裂', 1, 2, false],
    ];
    const others = ['zhangli', 'sunqiang', 'zhouting', 'wulei', 'zhengfang', 'fengtao'];
    for (let i = 0; i < 12; i++) {
      requests.push([
        others[i % others.length] ?? 'zhangli',
        1,
        (i % 3) + 1,
        `${(i % 4) + 1}0${(i % 9) + 1}教室`,
        i % 2 === 0 ? '灯管闪烁' : '门锁损坏',
        i % 3 === 0 ? 1 : 0,
        5,
        i % 4 === 0,
      ]);
    }
    const insertRequest = db.prepare(
      `INSERT INTO repair_requests
         (id, user_id, area_id, category_id, address, phone, content, img, urgent, status, applied_at, worker_id, mark, registered_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const workerOf = (area: number) => userIdOf(area === 2 ? 'repair2' : 'repair');
    requests.forEach(([account, area, category, address, content, urgent, status, photo], i) => {
      const reporter = userIdOf(account);
      if (userExists.get(reporter) === undefined) return;
      const day = 1 + Math.floor(i / 2);
      const at = `2026-03-${String(day).padStart(2, '0')} ${String(8 + (i % 9)).padStart(2, '0')}:${i % 2 === 0 ? '15' : '40'}`;
      const decided = status === 2 || status === 3 || status === 7;
      const worker = decided && userExists.get(workerOf(area)) !== undefined ? workerOf(area) : null;
      insertRequest.run(
        key('R', String(i + 1).padStart(3, '0')),
        reporter,
        key('A', area),
        key('C', area, category),
        address,
        `1380571${String(1000 + i).slice(-4)}`,
        content,
        photo ? SEED_PHOTO : '',
        urgent,
        // a decided request whose worker is missing stays waiting
        decided && worker === null ? 5 : status,
        at,
        worker,
        status === 3 ? '已更换' : null,
        status === 3 ? at : null,
      );
    });
  }).immediate();
}
