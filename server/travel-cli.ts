// Decide a pending business travel by hand (no approval list leads to travels):
//   node dist-server/server/travel-cli.js <travel id> approve|refuse
// It stores the decision in the database of DATA_DIR and tells the applicant through the
// running server's operator route POST /push/send (a push of kind "4", as push-cli sends),
// with the key that the running server wrote into DATA_DIR. The server address is
// SERVER_URL (default http://127.0.0.1:$PORT).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './db.js';
import { DECISION_PUSH, decideTravel } from './handlers/travel.js';
import { PUSH_KEY_FILE } from './push-send.js';
import { readSettings } from './settings.js';
import { formatDateTime } from './time.js';

async function main(): Promise<void> {
  const [id, decision] = process.argv.slice(2);
  if (!id || (decision !== 'approve' && decision !== 'refuse')) {
    console.error('usage: travel-cli <travel id> approve|refuse');
    process.exit(2);
  }
  const settings = readSettings();
  const base = process.env.SERVER_URL ?? `http://127.0.0.1:${settings.port}`;
  const approve = decision === 'approve';

  const db = new Database(join(settings.dataDir, DATABASE_FILE), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const applicant = decideTravel(db, id, approve, formatDateTime(Date.now(), settings.timeZone));
  db.close();
  if (!applicant) throw new Error(`no pending travel ${id} in ${settings.dataDir}`);
  console.log(`travel ${id} ${approve ? 'approved' : 'refused'}`);

  let key: string;
  try {
    key = readFileSync(join(settings.dataDir, PUSH_KEY_FILE), 'utf8').trim();
  } catch {
    throw new Error(`the applicant was not told: no running server's key in ${settings.dataDir}`);
  }
  const message = {
    Id: id,
    Url: DECISION_PUSH.kind,
    JsrId: applicant,
    Title: DECISION_PUSH.title,
    Content: approve ? DECISION_PUSH.approved : DECISION_PUSH.refused,
  };
  const reply = await fetch(`${base}/push/send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Message: `json=${JSON.stringify(message)}` }).toString(),
  });
  if (reply.status !== 200) throw new Error(`the applicant was not told: refused (${reply.status})`);
  console.log('the applicant was told');
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
