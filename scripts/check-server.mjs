// npm run check-server -- --server URL --account NAME: compile the server (which holds the
// check and the client's index and decoders) and run the contract check of a school server.

import { spawn, spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const compiled = spawnSync(npx, ['tsc', '-p', 'tsconfig.server.json'], { cwd: root, stdio: 'inherit' });
if (compiled.status !== 0) {
  console.error('compiling the server failed');
  process.exit(compiled.status ?? 1);
}
const child = spawn(
  process.execPath,
  [join(root, 'dist-server', 'server', 'check-server.js'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
