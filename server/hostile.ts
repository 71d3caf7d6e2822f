// A hostile school for the escaping walk in the browser: every text of every record that the
// screens show carries markup that would run code if the client drew it as HTML, and every
// picture path points somewhere the client must not load from. Each payload calls the page's
// probe with its own number, so a walk can tell which text ran. Only ever applied to a new
// data directory, on request (HOSTILE_DATA=1); the demo school stays as it is.

import type Database from 'better-sqlite3';
import type { Call, OperationDef, OperationTable } from './operation.js';

/** Where the payload's own number goes. */
const ID = '§';

/**
 * The payloads: script and handler tags, `javascript:` and `data:` addresses, SVG and MathML
 * tricks, mutation forms, clobbering names, broken quoting and a format placeholder.
 */
export const PAYLOADS: readonly string[] = [
  `<script>__probe(${ID})</script>`,
  `<img src=x onerror=__probe(${ID})>`,
  `<svg onload=__probe(${ID})>`,
  `<svg><style><img src=x onerror=__probe(${ID})></style></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=__probe(${ID})></style></mglyph></table></mtext></math>`,
  `<noscript><p title="</noscript><img src=x onerror=__probe(${ID})>">`,
  `<a href="javascript:__probe(${ID})">点我</a>`,
  `<iframe src="data:text/html,<script>parent.__probe(${ID})</script>"></iframe>`,
  `<details open ontoggle=__probe(${ID})>`,
  `"><img src=x onerror=__probe(${ID})>`,
  `' onmouseover='__probe(${ID})' x='`,
  `{0}<img src=x onerror=__probe(${ID})>{1}`,
  `<form id=__probe_form name=getElementById><input name=attributes><img id=location name=cookie src=x onerror=__probe(${ID})>`,
  `</textarea></title></style><img src=x onerror=__probe(${ID})>`,
  `<object data="javascript:__probe(${ID})"></object>`,
  `<body onload=__probe(${ID})>`,
];

/** Picture addresses that must never lead the client off the server's origin. */
export const PICTURES: readonly string[] = [
  '@evil.example',
  '//evil.example/x.png',
  'https://evil.example/',
  `javascript:__probe(${ID})`,
  '//evil.example/x.jpg',
  'https://evil.example/x.jpg',
  'http://127.0.0.1@evil.example/x.jpg',
  `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="__probe(${ID})"/>`,
  `x" onerror="__probe(${ID})`,
  '/uploadFiles/../../etc/passwd',
];

/** Tables the client never shows (sign-in state, joins, counters): left as they are. */
const SKIPPED_TABLES = new Set([
  'sessions',
  'login_failures',
  'uploads',
  'push_installations',
  'role_menus',
  'user_roles',
  'user_departments',
  'notice_reads',
]);

/** Columns that hold codes compared in code, addresses or secrets, not texts for a person. */
const SKIPPED_COLUMN = /(^|_)(id|guid|password|hash|token|cid|account|menuno)$|^(id|F?Guid)$/i;

const DISPLAY_TEXT = /[\u3400-\u9fff]/;
const PICTURE_PATH = /(^|\/)uploadFiles\/|\.(jpe?g|png|gif|webp)$/i;

/** The payload text with this number, the template chosen by the number. */
export function payload(n: number): string {
  return (PAYLOADS[n % PAYLOADS.length] ?? '').replaceAll(ID, String(n));
}

/** The picture address with this number, of the given form (by default chosen by the number). */
export function picture(n: number, shape = n): string {
  return (PICTURES[shape % PICTURES.length] ?? '').replaceAll(ID, String(n));
}

export interface HostileSummary {
  /** Texts that now end in a payload. */
  texts: number;
  /** Picture paths replaced. */
  pictures: number;
  /** "table.column" of every column changed. */
  columns: string[];
}

/**
 * Turn the seeded school hostile: every text meant for a person (one with Chinese in it)
 * keeps its start and gains a payload of its own number; every picture path becomes a
 * hostile address. Codes and identifiers stay, so every screen still finds its records.
 */
export function makeHostile(db: Database.Database): HostileSummary {
  const summary: HostileSummary = { texts: 0, pictures: 0, columns: [] };
  let next = 1;
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((t) => t.name)
    .filter((name) => !SKIPPED_TABLES.has(name));
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
  db.transaction(() => {
    for (const table of tables) {
      const columns = db
        .prepare<[], { name: string; type: string; pk: number }>(`PRAGMA table_info(${quote(table)})`)
        .all()
        .filter((c) => c.pk === 0 && /TEXT/i.test(c.type) && !SKIPPED_COLUMN.test(c.name));
      for (const column of columns) {
        const rows = db
          // named, since a table's INTEGER PRIMARY KEY answers for rowid under its own name
          .prepare<[], { row: number; value: unknown }>(
            `SELECT rowid AS row, ${quote(column.name)} AS value FROM ${quote(table)}`,
          )
          .all();
        const update = db.prepare(`UPDATE ${quote(table)} SET ${quote(column.name)} = ? WHERE rowid = ?`);
        let changed = false;
        // every picture column gets the addresses in turn from the first, so that each
        // form shows up wherever a column holds enough pictures
        let shape = 0;
        for (const { row, value } of rows) {
          if (typeof value !== 'string' || value === '') continue;
          if (PICTURE_PATH.test(value) && !DISPLAY_TEXT.test(value)) {
            update.run(picture(next++, shape++), row);
            summary.pictures++;
            changed = true;
          } else if (DISPLAY_TEXT.test(value)) {
            update.run(`${value.slice(0, 6)}${payload(next++)}`, row);
            summary.texts++;
            changed = true;
          }
        }
        if (changed) summary.columns.push(`${table}.${column.name}`);
      }
    }
    // every notice body also ends in the mutation form of an SVG style, whatever it got
    // above, and shows a picture of each off-origin form (a body is the server editor's
    // HTML: there the addresses are markup, not just texts)
    if (tables.includes('notices')) {
      const notices = db.prepare<[], { id: number }>('SELECT id FROM notices').all();
      const append = db.prepare('UPDATE notices SET contents = contents || ? WHERE id = ?');
      for (const { id } of notices) {
        const pictures = PICTURES.map((_, shape) => `<img src="${picture(next++, shape)}" alt="">`);
        append.run(`<svg><style><img src=x onerror=__probe(${next++})></style></svg><p>${pictures.join('')}</p>`, id);
      }
    }
  }).immediate();
  return summary;
}

/** Payload numbers of the hostile replies (above those of the records). */
const REPLY_IDS = 1_000_000;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Replies that carry a hostile text the records cannot: a total that the login list shows
 * in its header (`count`), the names of the score bands (a ring chart and its tips), and the `msg` texts that screens show as toasts, both for a
 * refusal (a password change, which then changes nothing) and for a success (a student's
 * password reset to its default).
 */
const REPLIES: Record<string, (def: OperationDef, n: () => number) => OperationDef> = {
  GetUserLogInfo: (def, n) => ({
    ...def,
    async run(call: Call) {
      const reply = await def.run(call);
      return isObject(reply) && 'count' in reply ? { ...reply, count: payload(n()) } : reply;
    },
  }),
  // the score bands are the server's own words, not records: their names in the ring chart
  IGetExamInfoByTeaSubClassExam: (def, n) => ({
    ...def,
    async run(call: Call) {
      const reply = await def.run(call);
      if (!isObject(reply) || !Array.isArray(reply.ds3)) return reply;
      return {
        ...reply,
        ds3: reply.ds3.map((band: unknown) => (isObject(band) ? { ...band, name: payload(n()) } : band)),
      };
    },
  }),
  IEditPassword: (def, n) => ({ ...def, run: () => ({ success: false, msg: payload(n()) }) }),
  ResetStuPassword: (def, n) => ({
    ...def,
    async run(call: Call) {
      const reply = await def.run(call);
      return isObject(reply) && reply.success === true ? { ...reply, msg: payload(n()) } : reply;
    },
  }),
};

/** The names of the operations whose replies the hostile school changes. */
export const HOSTILE_REPLIES: readonly string[] = Object.keys(REPLIES);

/** The operation tables of a hostile school: the replies of `REPLIES` carry payloads. */
export function hostileReplies(tables: OperationTable[]): OperationTable[] {
  let next = REPLY_IDS;
  const n = () => next++;
  return tables.map((table) =>
    Object.fromEntries(Object.entries(table).map(([name, def]) => [name, REPLIES[name]?.(def, n) ?? def] as const)),
  );
}
