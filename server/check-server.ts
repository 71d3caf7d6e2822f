// check-server: the contract check of a school server from the command line.
//   npm run check-server -- --server https://school.example/ --account NAME
// The password comes from CHECK_SERVER_PASSWORD or a prompt that does not echo; never from
// an argument, and it is never printed. Exits 0 only when every operation sent was answered
// in its form.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CHECK_TIMEOUT_MS, checkServer, formatReport } from './check.js';

export const PASSWORD_SETTING = 'CHECK_SERVER_PASSWORD';

const USAGE = `usage: npm run check-server -- --server URL --account NAME [--timeout MS]
The password is read from ${PASSWORD_SETTING}, else asked at a prompt; never give it as an argument.`;

/**
 * What parseArguments guarantees: server is an http or https address ending in a slash, account is
 * not empty and timeoutMs is a whole number above zero.
 */
export interface Arguments {
  server: string;
  account: string;
  timeoutMs: number;
}

/** The arguments, or the reason they are refused. */
export function parseArguments(argv: readonly string[]): Arguments | { error: string } {
  // Keyed by name, so when an argument is repeated the last value wins.
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // Only the first = splits, so a value may hold more of them: --account=a=b gives the account
    // a=b.
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    // Tested before the unknown-name check, so a password argument gets its own reason, and on the
    // name alone, so an account called pass1 is still accepted. The message repeats nothing of
    // what was typed.
    if (/pass|pwd/i.test(name)) {
      return {
        error: `the password is never an argument (it would stay in the shell's history): set ${PASSWORD_SETTING} or type it at the prompt`,
      };
    }
    if (name !== '--server' && name !== '--account' && name !== '--timeout')
      return { error: `unknown argument ${name}` };
    // Without an = the next argument is the value, and ++i steps over it so that the loop does not
    // read it as a name. At the end of the list it is undefined and refused below.
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined) return { error: `${name} needs a value` };
    values.set(name, value);
  }
  const server = values.get('--server') ?? '';
  const account = values.get('--account') ?? '';
  // Also catches --server= and --account=, whose empty values pass the undefined test in the loop.
  if (server === '' || account === '') return { error: 'both --server and --account are needed' };
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return { error: `--server ${server} is no web address` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return { error: '--server must be an http:// or https:// address' };
  if (url.username || url.password || url.search || url.hash)
    return { error: '--server takes a base address only (no user, query or fragment)' };
  // An empty --timeout= becomes 0 here and is refused by the next line, as is a text such as 5s,
  // which becomes NaN.
  const timeout = Number(values.get('--timeout') ?? CHECK_TIMEOUT_MS);
  if (!Number.isInteger(timeout) || timeout <= 0) return { error: '--timeout must be a whole number of milliseconds' };
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return { server: `${url.origin}${path}`, account, timeoutMs: timeout };
}

/** Ask for the password without echoing it (a terminal), or read one line (a pipe). */
function askPassword(): Promise<string> {
  const input = process.stdin;
  return new Promise((resolvePassword, reject) => {
    let typed = '';
    // Raw mode goes off first so the shell gets back a terminal that echoes; pausing stops stdin
    // from holding the process open. The line break stands in for the Enter that was not echoed.
    const finish = () => {
      if (input.isTTY) input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      resolvePassword(typed);
    };
    const onData = (chunk: Buffer) => {
      // A chunk may be one key or a whole pasted or piped line, so it is read character by
      // character; what follows the line end is dropped.
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return finish();
        // In raw mode the terminal does not turn Ctrl-C into an interrupt, so it is handled here.
        // The rejection reaches the catch on main, which exits with 1.
        if (ch === '\u0003') {
          if (input.isTTY) input.setRawMode(false);
          return reject(new Error('cancelled'));
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    // The prompt goes to stderr, which keeps stdout to the report when it is redirected.
    process.stderr.write('Password: ');
    // Must come before reading starts, or the first keys would be echoed. A pipe has no raw mode,
    // hence the test.
    if (input.isTTY) input.setRawMode(true);
    input.on('data', onData);
    // Piped input may end without a line break; what was read so far is then the password.
    input.once('end', finish);
    input.resume();
  });
}

/** The client's version, sent at sign-in as the phone would. */
function clientVersion(): string {
  try {
    // Resolved from the module's own address, not the working directory: from dist-server/server/
    // it is the package.json beside dist-server.
    const meta = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof meta.version === 'string' ? meta.version : '';
  } catch {
    return '';
  }
}

async function main(): Promise<void> {
  const args = parseArguments(process.argv.slice(2));
  // Bad arguments end with 2, before any password is asked for; a failed check or a thrown error
  // ends with 1.
  if ('error' in args) {
    console.error(`check-server: ${args.error}\n${USAGE}`);
    process.exit(2);
  }
  // Only an unset variable leads to the prompt; one set to an empty text is used as it is.
  const password = process.env[PASSWORD_SETTING] ?? (await askPassword());
  console.log(`Checking ${args.server} as ${args.account}…`);
  const report = await checkServer({
    server: args.server,
    account: args.account,
    password,
    version: clientVersion(),
    timeoutMs: args.timeoutMs,
  });
  console.log(formatReport(report));
  process.exit(report.passed ? 0 : 1);
}

// True only when node was started on this module, so a test can import parseArguments without
// running the command. Both sides are made absolute file URLs because argv may hold a relative
// path.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: Error) => {
    console.error(`check-server: ${error.message}`);
    process.exit(1);
  });
}
