// Pushes by hand to a running server:
//   node dist-server/server/push-cli.js <account> <text> [--kind 1..6] [--id <record id>] [--title <title>]
//   node dist-server/server/push-cli.js notice <title> <text> [--publisher <account>]
//   node dist-server/server/push-cli.js vehicle <account> <application id>
//   node dist-server/server/push-cli.js raw <account> <text>
// The first form pushes one message to one user. `notice` publishes a notice (stored like the
// school's own) and pushes it as kind "1" to everyone. `vehicle` announces a vehicle
// application of DATA_DIR's database as kind "6", also a removed one (its details then answer
// the empty text). `raw` sends the text as it stands, JSON or not, to see how a client takes a
// bad payload. Accounts and applications are looked up in the database of DATA_DIR; the
// message goes to the server's operator route POST /push/send with the key that the running
// server wrote into DATA_DIR. The server address is SERVER_URL (default http://127.0.0.1:$PORT).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './db.js';
import { PUSH_KEY_FILE } from './push-send.js';
import { readSettings } from './settings.js';

const USAGE = `usage:
  push-cli <account> <text> [--kind 1..6] [--id <record id>] [--title <title>]
  push-cli notice <title> <text> [--publisher <account>]
  push-cli vehicle <account> <application id>
  push-cli raw <account> <text>`;

function usage(): never {
  console.error(USAGE);
  process.exit(2);
}

interface Vehicle {
  name: string;
  from_place: string;
  arrive_place: string;
  removed: number;
}

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      kind: { type: 'string', default: '1' },
      id: { type: 'string', default: '1' },
      title: { type: 'string' },
      publisher: { type: 'string', default: 'admin' },
    },
  });
  const settings = readSettings();
  const base = process.env.SERVER_URL ?? `http://127.0.0.1:${settings.port}`;

  const db = new Database(join(settings.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  const userOf = (account: string): string => {
    const id = db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(account) as string | undefined;
    if (!id) throw new Error(`no account ${account} in ${settings.dataDir}`);
    return id;
  };

  let form: Record<string, string>;
  let done: (answer: { reached: number; id?: number }) => string;
  const [first, second, third] = positionals;
  try {
    if (first === 'notice') {
      if (!second || third === undefined || positionals.length > 3) usage();
      const publisher = userOf(values.publisher);
      form = { Notice: JSON.stringify({ Publisher: publisher, Title: second, Content: third }) };
      done = ({ id, reached }) => `published notice ${id} (${installations(reached)})`;
    } else if (first === 'vehicle') {
      if (!second || !third || positionals.length > 3) usage();
      const receiver = userOf(second);
      const vehicle = db
        .prepare(
          `SELECT u.name, v.from_place, v.arrive_place, v.removed
           FROM vehicle_applications v JOIN users u ON u.id = v.applicant_id WHERE v.id = ?`,
        )
        .get(third) as Vehicle | undefined;
      if (!vehicle) throw new Error(`no vehicle application ${third} in ${settings.dataDir}`);
      const message = {
        Id: third,
        Url: '6',
        JsrId: receiver,
        Title: '车辆申请',
        Content: `${vehicle.name}申请用车：${vehicle.from_place}至${vehicle.arrive_place}`,
      };
      form = { Message: `json=${JSON.stringify(message)}` };
      const removed = vehicle.removed ? ' (removed: its details answer the empty text)' : '';
      done = ({ reached }) => `announced ${third}${removed} to ${second} (${installations(reached)})`;
    } else if (first === 'raw') {
      if (!second || third === undefined || positionals.length > 3) usage();
      form = { Raw: third, JsrId: userOf(second) };
      done = ({ reached }) => `sent the text as it stands to ${second} (${installations(reached)})`;
    } else {
      if (!first || second === undefined || positionals.length > 2) usage();
      const message = {
        Id: values.id,
        Url: values.kind,
        JsrId: userOf(first),
        Title: values.title ?? '测试推送',
        Content: second,
      };
      form = { Message: `json=${JSON.stringify(message)}` };
      done = ({ reached }) => `pushed to ${first} (${installations(reached)})`;
    }
  } finally {
    db.close();
  }

  let key: string;
  try {
    key = readFileSync(join(settings.dataDir, PUSH_KEY_FILE), 'utf8').trim();
  } catch {
    throw new Error(`no running server's key in ${settings.dataDir}: start the server first`);
  }
  const reply = await fetch(`${base}/push/send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  const body = await reply.text();
  if (reply.status !== 200) {
    console.log(`refused (${reply.status}): ${body}`);
    process.exit(1);
  }
  console.log(done(JSON.parse(body) as { reached: number; id?: number }));
}

const installations = (n: number): string => `${n} installation${n === 1 ? '' : 's'}`;

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
