// npm run backup -- DIR: compile the server and copy its data directory (DATA_DIR) into DIR,
// also while the server runs.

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
const child = spawn(process.execPath, [join(root, 'dist-server', 'server', 'backup.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
