// npm start: build the client when the build is missing or older than its sources, compile
// the server, and run it. Settings come from the environment: PORT, HOST, DATA_DIR,
// STATIC_DIR, DEMO_PASSWORD.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** What the client build is made from. */
const CLIENT_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

function run(args, what) {
  const result = spawnSync(npx, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${what} failed`);
    process.exit(result.status ?? 1);
  }
}

/** The latest modification time of a file, or of any file below a folder (0 when missing). */
export function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** The build in `dir` is missing, or one of the sources changed after it was made. */
export function stale(dir) {
  const built = join(dir, 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(...CLIENT_SOURCES.map((p) => newest(join(root, p))));
  return sources > statSync(built).mtimeMs;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const staticDir = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : join(root, 'dist');
  if (!process.env.STATIC_DIR && stale(staticDir)) run(['vite', 'build'], 'building the client');
  run(['tsc', '-p', 'tsconfig.server.json'], 'compiling the server');

  const child = spawn(process.execPath, [join(root, 'dist-server', 'server', 'main.js')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, STATIC_DIR: staticDir },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
