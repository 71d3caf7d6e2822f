// The operator's push tool as an operator runs it: with the running server's PORT and
// DATA_DIR it pushes; without the key file or against a server that does not answer it says
// what is wrong in plain words. The runs are of server/push-cli.ts bundled for node, as the
// compiled tool runs.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

const ROOT = resolve(import.meta.dirname, '..');
let root: string;
let entry: string;
let t: TestServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'push-cli-'));
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
  mkdirSync(join(root, 'server'));
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      ssr: join(ROOT, 'server', 'push-cli.ts'),
      outDir: join(root, 'server'),
      emptyOutDir: false,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'push-cli.mjs', format: 'esm' } },
    },
  });
  entry = join(root, 'server', 'push-cli.mjs');
  t = await startTestServer();
}, 60_000);
afterAll(async () => {
  await t?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A port of this machine that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

/** A run of the tool (not a blocking one: the test server answers from this process). */
function pushCli(env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, [entry, 'teacher', '请查看新的公告', '--kind', '1', '--id', '28'], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  return new Promise((done) => child.once('close', (status) => done({ status, stdout, stderr })));
}

describe('push-cli', () => {
  it("pushes with the running server's PORT and DATA_DIR", async () => {
    const port = new URL(t.url).port;
    const run = await pushCli({ PORT: port, DATA_DIR: t.dataDir });
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/^pushed to teacher \(\d+ installations?\)\n$/);
    expect(run.status).toBe(0);
  });

  it('names the missing key file of a data directory the server never started on', async () => {
    const empty = join(root, 'never-started');
    mkdirSync(empty);
    const run = await pushCli({ PORT: new URL(t.url).port, DATA_DIR: empty });
    expect(run.stderr).toBe(
      `no key file ${join(empty, 'push-key')}: the server writes it at every start. Start the server first, or set DATA_DIR to the data directory of the running server.\n`,
    );
    expect(run.stderr).not.toContain('Cannot open database');
    expect(run.status).toBe(1);
  });

  it('names the address at which no server answers', async () => {
    const port = await closedPort();
    const run = await pushCli({ PORT: String(port), DATA_DIR: t.dataDir });
    expect(run.stderr).toContain(`no server answers at http://127.0.0.1:${port} (ECONNREFUSED)`);
    expect(run.stderr).toContain("start it, or set PORT (or SERVER_URL) to the running server's.");
    expect(run.stderr).not.toContain('fetch failed');
    expect(run.status).toBe(1);
  });
});
