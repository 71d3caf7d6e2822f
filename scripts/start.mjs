// npm start: build the client when it is not built yet, compile the server, and run it.
// Settings come from the environment: PORT, HOST, DATA_DIR, STATIC_DIR, DEMO_PASSWORD.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(args, what) {
  const result = spawnSync(npx, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${what} failed`);
    process.exit(result.status ?? 1);
  }
}

const staticDir = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : join(root, 'dist');
if (!process.env.STATIC_DIR && !existsSync(join(staticDir, 'index.html')))
  run(['vite', 'build'], 'building the client');
run(['tsc', '-p', 'tsconfig.server.json'], 'compiling the server');

const child = spawn(process.execPath, [join(root, 'dist-server', 'server', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: staticDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
