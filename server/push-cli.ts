// Send a test push by hand to a running server:
//   node dist-server/server/push-cli.js <account> <text> [--kind 1..6] [--id <record id>] [--title <title>]
// It signs in as the sender (the `admin` demo account, or SENDER) with DEMO_PASSWORD, finds
// the receiver's identifier in the database of DATA_DIR, and asks the server to push through
// MessagePushToOneUser. The server address is SERVER_URL (default http://127.0.0.1:$PORT).

import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { OPERATIONS } from '../src/Basics/operations.js';
import { DATABASE_FILE } from './db.js';
import { readSettings } from './settings.js';

function envelopeValue(body: string, operation: string): unknown {
  if (!body.startsWith(`${operation}(`) || !body.endsWith(')'))
    throw new Error(`unexpected reply: ${body.slice(0, 200)}`);
  return JSON.parse(body.slice(operation.length + 1, -1));
}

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
  const sender = process.env.SENDER ?? 'admin';

  const db = new Database(join(settings.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  const receiver = db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(account) as string | undefined;
  db.close();
  if (!receiver) throw new Error(`no account ${account} in ${settings.dataDir}`);

  const query = (operation: string, fields: Record<string, string>) =>
    new URLSearchParams({ Method: operation, ...fields, t: String(Date.now()), _: String(Date.now()) }).toString();
  const signIn = await fetch(
    `${base}/${OPERATIONS.MobileLogin.handler}?${query('MobileLogin', { userName: sender, password: settings.demoPassword, mobilId: '', version: 'push-cli' })}`,
  );
  const user = envelopeValue(await signIn.text(), 'MobileLogin');
  if (typeof user !== 'object' || user === null) throw new Error(`${sender} could not sign in (code ${user})`);
  const cookie = (signIn.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';

  const message = {
    Id: values.id,
    Url: values.kind,
    JsrId: receiver,
    Title: values.title ?? '测试推送',
    Content: text,
  };
  const reply = await fetch(
    `${base}/${OPERATIONS.MessagePushToOneUser.handler}?${query('MessagePushToOneUser', { Message: `json=${JSON.stringify(message)}` })}`,
    { headers: { cookie } },
  );
  const sent = envelopeValue(await reply.text(), 'MessagePushToOneUser');
  console.log(sent === true ? `pushed to ${account}` : `refused: ${JSON.stringify(sent)}`);
  process.exit(sent === true ? 0 : 1);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
