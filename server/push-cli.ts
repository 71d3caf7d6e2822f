// Pushes by hand to a running server:
//   node dist-server/server/push-cli.js <account> <text> [--kind 1..6] [--id <record id>] [--title <title>]
//   node dist-server/server/push-cli.js notice <title> <text> [--publisher <account>]
//   node dist-server/server/push-cli.js vehicle <account> <application id>
//   node dist-server/server/push-cli.js raw <account> <text>
// The first form pushes one message to one user. `notice` publishes a notice (stored like the
// school's own) and pushes it as kind "1" to everyone. `vehicle` announces a vehicle
// application of DATA_DIR's database as kind "6", also a removed one (its details then answer
// the empty text). `raw` sends the text as it stands, JSON or not, to see how a client takes a
// bad payload. The message goes to the server's operator route POST /push/send with the key
// that the running server wrote into its DATA_DIR; only `vehicle` reads the database (for the
// application's particulars). Accounts are the demo school's, whose identifiers follow from
// their names. The server address is SERVER_URL (default http://127.0.0.1:$PORT): PORT and
// DATA_DIR are the running server's own.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './db.js';
import { PUSH_KEY_FILE } from './push-send.js';
import { userId } from './seed.js';
import { readSettings } from './settings.js';

const USAGE = `usage:
  push-cli <account> <text> [--kind 1..6] [--id <record id>] [--title <title>]
  push-cli notice <title> <text> [--publisher <account>]
  push-cli vehicle <account> <application id>
  push-cli raw <account> <text>
PORT and DATA_DIR (or SERVER_URL) are those of the running server.`;

function usage(): never {
  console.error(USAGE);
  process.exit(2);
}

/** A failure told in plain words, without a stack. */
class Told extends Error {}

interface Vehicle {
  name: string;
  from_place: string;
  arrive_place: string;
  removed: number;
}

/** The running server's key, which it writes into its data directory at every start. */
export function readPushKey(dataDir: string): string {
  const file = join(dataDir, PUSH_KEY_FILE);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    throw new Told(
      `no key file ${file}: the server writes it at every start. Start the server first, or set DATA_DIR to the data directory of the running server.`,
    );
  }
}

function readVehicle(dataDir: string, id: string): Vehicle {
  const file = join(dataDir, DATABASE_FILE);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new Told(`no database ${file}: set DATA_DIR to the data directory of the running server.`);
  }
  try {
    const vehicle = db
      .prepare(
        `SELECT u.name, v.from_place, v.arrive_place, v.removed
         FROM vehicle_applications v JOIN users u ON u.id = v.applicant_id WHERE v.id = ?`,
      )
      .get(id) as Vehicle | undefined;
    if (!vehicle) throw new Told(`no vehicle application ${id} in ${file}`);
    return vehicle;
  } finally {
    db.close();
  }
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

  let key: string | undefined;
  let form: Record<string, string>;
  let done: (answer: { reached: number; id?: number }) => string;
  /** The accounts the send names, for a refusal's explanation. */
  let accounts: string[];
  const [first, second, third] = positionals;
  if (first === 'notice') {
    if (!second || third === undefined || positionals.length > 3) usage();
    accounts = [values.publisher];
    form = { Notice: JSON.stringify({ Publisher: userId(values.publisher), Title: second, Content: third }) };
    done = ({ id, reached }) => `published notice ${id} (${installations(reached)})`;
  } else if (first === 'vehicle') {
    if (!second || !third || positionals.length > 3) usage();
    accounts = [second];
    key = readPushKey(settings.dataDir); // before the database: the more common miss
    const vehicle = readVehicle(settings.dataDir, third);
    const message = {
      Id: third,
      Url: '6',
      JsrId: userId(second),
      Title: '车辆申请',
      Content: `${vehicle.name}申请用车：${vehicle.from_place}至${vehicle.arrive_place}`,
    };
    form = { Message: `json=${JSON.stringify(message)}` };
    const removed = vehicle.removed ? ' (removed: its details answer the empty text)' : '';
    done = ({ reached }) => `announced ${third}${removed} to ${second} (${installations(reached)})`;
  } else if (first === 'raw') {
    if (!second || third === undefined || positionals.length > 3) usage();
    accounts = [second];
    form = { Raw: third, JsrId: userId(second) };
    done = ({ reached }) => `sent the text as it stands to ${second} (${installations(reached)})`;
  } else {
    if (!first || second === undefined || positionals.length > 2) usage();
    accounts = [first];
    const message = {
      Id: values.id,
      Url: values.kind,
      JsrId: userId(first),
      Title: values.title ?? '测试推送',
      Content: second,
    };
    form = { Message: `json=${JSON.stringify(message)}` };
    done = ({ reached }) => `pushed to ${first} (${installations(reached)})`;
  }

  key ??= readPushKey(settings.dataDir);
  let reply: Response;
  try {
    reply = await fetch(`${base}/push/send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    throw new Told(
      `no server answers at ${base} (${cause?.code ?? cause?.message ?? (error as Error).message}): start it, or set PORT (or SERVER_URL) to the running server's.`,
    );
  }
  const body = await reply.text();
  if (reply.status === 403) {
    throw new Told(
      `refused (403): the key in ${settings.dataDir} is not the one of the server at ${base}. Set DATA_DIR and PORT to the same server's.`,
    );
  }
  if (reply.status !== 200) {
    throw new Told(`refused (${reply.status}): ${body}. Is there an account ${accounts.join(' / ')} at ${base}?`);
  }
  console.log(done(JSON.parse(body) as { reached: number; id?: number }));
}

const installations = (n: number): string => `${n} installation${n === 1 ? '' : 's'}`;

main().catch((error: Error) => {
  console.error(error instanceof Told ? error.message : (error.stack ?? error.message));
  process.exit(1);
});
