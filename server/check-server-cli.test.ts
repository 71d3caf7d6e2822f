// The check-server command as an operator runs it, against a stand-in started here: the
// password from CHECK_SERVER_PASSWORD signs in and the table is printed; a wrong one ends with
// a plain "not signed in"; a password given as an argument is refused before anything is
// sent; and no run prints the password. The runs are of server/check-server.ts bundled for
// node, as the compiled command runs.

import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseContents, PASSWORD, startTestServer, type TestServer } from './testing.js';

const ROOT = resolve(import.meta.dirname, '..');
let root: string;
let entry: string;
let t: TestServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'check-server-cli-'));
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
  // the command reads the client's version from the package file two folders above it
  copyFileSync(join(ROOT, 'package.json'), join(root, 'package.json'));
  const outDir = join(root, 'dist-server', 'server');
  mkdirSync(outDir, { recursive: true });
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      ssr: join(ROOT, 'server', 'check-server.ts'),
      outDir,
      emptyOutDir: false,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'check-server.mjs', format: 'esm' } },
    },
  });
  entry = join(outDir, 'check-server.mjs');
  t = await startTestServer();
}, 60_000);
afterAll(async () => {
  await t?.close();
  rmSync(root, { recursive: true, force: true });
});

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** A run of the command (not a blocking one: the stand-in answers from this process). */
function checkServerCli(args: string[], env: Record<string, string>): Promise<Run> {
  const child = spawn(process.execPath, [entry, ...args], {
    env: { PATH: process.env.PATH ?? '', ...env },
    // no terminal and nothing to read: a prompt would end at once with an empty password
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

const server = () => `${t.url}/`;

describe('check-server', () => {
  it('signs in with the password of CHECK_SERVER_PASSWORD, prints the table and passes', async () => {
    const run = await checkServerCli(['--server', server(), '--account', 'admin'], {
      CHECK_SERVER_PASSWORD: PASSWORD,
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const lines = run.stdout.split('\n');
    expect(lines[0]).toBe(`Checking ${server()} as admin…`);
    expect(lines[1]).toMatch(/^operation +result +time {2}detail$/);
    expect(lines[2]).toMatch(/^MobileLogin +answered +\d+ ms {2}signed in$/);
    expect(run.stdout).toMatch(
      /\n\d+ operations sent: \d+ answered, \d+ refused in form, 0 not decodable, 0 not answered\.\n/,
    );
    expect(run.stdout).toContain('\nNot sent, because they write: IEditPassword, ');
    expect(run.stdout).toMatch(/\nPASS: every operation sent was answered in form\.\n$/);
    // the sign-in's reply holds the password: it is not shown
    expect(`${run.stdout}${run.stderr}`).not.toContain(PASSWORD);
  });

  it('ends with a plain "not signed in" and a non-zero code on a wrong password, which it does not print', async () => {
    const wrong = 'Wr0ng-pass-7Qx';
    const run = await checkServerCli(['--server', server(), '--account', 'admin'], { CHECK_SERVER_PASSWORD: wrong });
    expect(run.status).not.toBe(0);
    expect(run.stdout).toMatch(/^MobileLogin +refused in form +\d+ ms {2}not signed in: refused with code -?\d+$/m);
    expect(run.stdout).toMatch(/\n0 operations sent: /);
    expect(run.stdout).toMatch(/\nFAIL: see the rows above\.\n$/);
    expect(`${run.stdout}${run.stderr}`).not.toContain(wrong);
  });

  it.each([
    ['--password', 'Arg-secret-1'],
    ['--pwd', 'Arg-secret-2'],
    ['--password=Arg-secret-3', undefined],
    ['--Passwd=Arg-secret-4', undefined],
  ])('refuses the password as an argument (%s), sends nothing and does not print it', async (arg, value) => {
    const before = databaseContents(t);
    const args = ['--server', server(), '--account', 'admin', arg, ...(value === undefined ? [] : [value])];
    const run = await checkServerCli(args, { CHECK_SERVER_PASSWORD: PASSWORD });
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(
      "check-server: the password is never an argument (it would stay in the shell's history): set CHECK_SERVER_PASSWORD or type it at the prompt",
    );
    expect(`${run.stdout}${run.stderr}`).not.toMatch(/Arg-secret/);
    expect(databaseContents(t)).toBe(before);
  });
});
