// Process entry of the stand-in school server: settings from the environment, the start-up
// lines, batched log output and a clean stop on SIGINT/SIGTERM.

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from './app.js';
import { DATABASE_FILE, StartRefused } from './db.js';
import { DEMO_ACCOUNTS } from './seed.js';
import { BadSetting, DEFAULT_DEMO_PASSWORD, isLoopbackHost, readSettings } from './settings.js';

export { type RunningServer, type ServerOptions, startServer } from './app.js';

/** Log lines to standard output, written in batches so that no request waits on the terminal. */
function batchedStdout(): { log: (line: string) => void; flush: () => void } {
  let pending: string[] = [];
  // True while a flush is due, so a burst of lines sets one timer. A flush at 200 lines clears it
  // without cancelling that timer, which may then fire early for newer lines or find nothing to
  // write.
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const lines = pending;
    pending = [];
    process.stdout.write(`${lines.join('\n')}\n`);
  };
  return {
    log: (line) => {
      pending.push(line);
      if (pending.length >= 200) flush();
      else if (!scheduled) {
        scheduled = true;
        setTimeout(flush, 50);
      }
    },
    flush,
  };
}

/**
 * The start-up line about the demo password. The accounts keep the password of the school's
 * first start (and any changed since): a DEMO_PASSWORD of a later start does not reach them,
 * and a password from the setting is never shown.
 */
export function demoPasswordLine(seededNow: boolean, fromSetting: boolean): string {
  if (!seededNow) {
    return `demo password: the one set when this school was created (${DEFAULT_DEMO_PASSWORD} unless DEMO_PASSWORD was set at its first start)`;
  }
  return `demo password (as set when this school was created): ${fromSetting ? 'the DEMO_PASSWORD setting' : DEFAULT_DEMO_PASSWORD}`;
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (!isLoopbackHost(settings.host) && !settings.demoPasswordFromEnv) {
    console.error(`HOST ${settings.host} is reachable from other machines: set DEMO_PASSWORD first.`);
    process.exit(1);
  }
  const logger = batchedStdout();
  // a school without a database yet is created and seeded by this start
  const seededNow = !existsSync(join(settings.dataDir, DATABASE_FILE));
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    staticDir: settings.staticDir,
    demoPassword: settings.demoPassword,
    log: logger.log,
    accessLog: settings.logRequests,
    https: settings.https,
    hostileData: settings.hostileData,
    policyReportOnly: settings.policyReportOnly,
    timeZone: settings.timeZone,
    demoDay: settings.demoDay,
    tls: settings.tls && { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) },
  });
  console.log(
    [
      `School server listening on ${server.url}/`,
      `Data directory: ${settings.dataDir}`,
      `Client files: ${settings.staticDir}`,
      'Demo accounts (a password changed in the personal centre stays changed):',
      ...DEMO_ACCOUNTS.map((a) => `  ${a.account.padEnd(10)} ${a.name}  ${a.about}`),
      demoPasswordLine(seededNow, settings.demoPasswordFromEnv),
    ].join('\n'),
  );
  const stop = () => {
    server.close().then(() => {
      logger.flush();
      process.exit(0);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: Error) => {
    console.error(
      error instanceof StartRefused || error instanceof BadSetting ? error.message : (error.stack ?? error.message),
    );
    process.exit(1);
  });
}
