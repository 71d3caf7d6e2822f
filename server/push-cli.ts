// Send a test push by hand to a running server:
//   node dist-server/server/push-cli.js <account> <text> [--kind 1..6] [--id <record id>] [--title <title>]
// It finds the receiver's identifier in the database of DATA_DIR and hands the message to the
// server's operator route POST /push/send with the key that the running server wrote into
// DATA_DIR. The server address is SERVER_URL (default http://127.0.0.1:$PORT).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './db.js';
import { PUSH_KEY_FILE } from './push-send.js';
import { readSettings } from './settings.js';

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      kind: { type: 'string', default: '1' },
      id: { type: 'string', default: '1' },
      title: { type: 'string' },
    },
  });
  const [account, text] = positionals;
  if (!account || !text) {
    console.error('usage: push-cli <account> <text> [--kind 1..6] [--id <record id>] [--title <title>]');
    process.exit(2);
  }
  const settings = readSettings();
  const base = process.env.SERVER_URL ?? `http://127.0.0.1:${settings.port}`;

  const db = new Database(join(settings.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  const receiver = db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(account) as string | undefined;
  db.close();
  if (!receiver) throw new Error(`no account ${account} in ${settings.dataDir}`);
  let key: string;
  try {
    key = readFileSync(join(settings.dataDir, PUSH_KEY_FILE), 'utf8').trim();
  } catch {
    throw new Error(`no running server's key in ${settings.dataDir}: start the server first`);
  }

  const message = {
    Id: values.id,
    Url: values.kind,
    JsrId: receiver,
    Title: values.title ?? '测试推送',
    Content: text,
  };
  const reply = await fetch(`${base}/push/send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Message: `json=${JSON.stringify(message)}` }).toString(),
  });
  const body = await reply.text();
  if (reply.status !== 200) {
    console.log(`refused (${reply.status}): ${body}`);
    process.exit(1);
  }
  const { reached } = JSON.parse(body) as { reached: number };
  console.log(`pushed to ${account} (${reached} installation${reached === 1 ? '' : 's'})`);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
