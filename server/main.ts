// Process entry of the stand-in school server: settings from the environment, the start-up
// lines, batched log output and a clean stop on SIGINT/SIGTERM.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from './app.js';
import { DataDirInUse } from './db.js';
import { DEMO_ACCOUNTS } from './seed.js';
import { DEFAULT_DEMO_PASSWORD, isLoopbackHost, readSettings } from './settings.js';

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

async function main(): Promise<void> {
  const settings = readSettings();
  // Checked before the server starts, so the publicly known default password is never served
  // beyond this machine.
  if (!isLoopbackHost(settings.host) && !settings.demoPasswordFromEnv) {
    console.error(`HOST ${settings.host} is reachable from other machines: set DEMO_PASSWORD first.`);
    process.exit(1);
  }
  const logger = batchedStdout();
  // The certificate and key are read only when TLS is configured; an unreadable file rejects here
  // and ends in the handler at the bottom.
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
    tls: settings.tls && { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) },
  });
  // A password taken from the environment is described but not printed.
  const password = settings.demoPasswordFromEnv
    ? 'the DEMO_PASSWORD setting of the first start'
    : `"${DEFAULT_DEMO_PASSWORD}" (set DEMO_PASSWORD before the first start to change it)`;
  console.log(
    [
      `School server listening on ${server.url}/`,
      `Data directory: ${settings.dataDir}`,
      `Client files: ${settings.staticDir}`,
      `Demo accounts, password ${password}:`,
      ...DEMO_ACCOUNTS.map((a) => `  ${a.account.padEnd(10)} ${a.name}  ${a.about}`),
    ].join('\n'),
  );
  // The flush has to come after closing and before the exit, because process.exit drops the
  // waiting timer and its lines with it.
  const stop = () => {
    server.close().then(() => {
      logger.flush();
      process.exit(0);
    });
  };
  // With once, a second Ctrl+C during a slow close gets Node's default action and ends the process
  // at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Runs main only when this module is the started script, so importing startServer from it starts
// nothing. The script path is made absolute and turned into a URL to compare with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: Error) => {
    console.error(error instanceof DataDirInUse ? error.message : (error.stack ?? error.message));
    process.exit(1);
  });
}
