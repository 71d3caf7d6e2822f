// npm run backup -- DIR: a consistent copy of a data directory, also of a running server.
// The database is copied with SQLite's online backup from a read-only connection of its own
// (the server's writes go on meanwhile; the copy is the database as of one moment), then the
// uploaded files. A picture is whole under its name before a record refers to it and is never
// removed, so every picture the copied database refers to is in the copy. The data
// directory's lock is not taken: the server keeps running.

import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './db.js';
import { readSettings } from './settings.js';

/** What a data directory holds that a restore needs (the lock and the temporary files are left out). */
const UPLOADS = 'uploadFiles';
const PUSH_KEY = 'push-key';

export interface BackupSummary {
  database: string;
  pages: number;
  files: number;
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  let n = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    n += entry.isDirectory() ? countFiles(join(dir, entry.name)) : 1;
  }
  return n;
}

/** Copy the data directory `dataDir` into `target`, which must not exist or be empty. */
export async function backupDataDir(dataDir: string, target: string): Promise<BackupSummary> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`no database in ${dataDir}`);
  if (existsSync(target) && readdirSync(target).length > 0) throw new Error(`${target} is not empty`);
  // a copy of the school is the owner's alone, like the data directory
  mkdirSync(target, { recursive: true, mode: 0o700 });
  chmodSync(target, 0o700);
  const database = join(target, DATABASE_FILE);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  let pages = 0;
  try {
    db.pragma('busy_timeout = 5000');
    const done = await db.backup(database, {
      progress: ({ totalPages }) => {
        pages = totalPages;
        return 200;
      },
    });
    pages = done.totalPages;
  } finally {
    db.close();
  }
  chmodSync(database, 0o600);
  // The copy is a database of its own: no WAL beside it.
  const copy = new Database(database);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  // After the database: a picture it refers to was stored before the reference was written.
  const uploads = join(dataDir, UPLOADS);
  if (existsSync(uploads)) cpSync(uploads, join(target, UPLOADS), { recursive: true, preserveTimestamps: true });
  const key = join(dataDir, PUSH_KEY);
  if (existsSync(key)) {
    copyFileSync(key, join(target, PUSH_KEY));
    chmodSync(join(target, PUSH_KEY), 0o600);
  }
  return { database, pages, files: countFiles(join(target, UPLOADS)) };
}

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target || process.argv.length > 3) {
    console.error('usage: npm run backup -- DIR   (the data directory is DATA_DIR, ./data by default)');
    process.exit(2);
  }
  const { dataDir } = readSettings();
  const summary = await backupDataDir(dataDir, resolve(target));
  console.log(
    `Backed up ${dataDir} to ${resolve(target)}: ${summary.pages} database pages, ${summary.files} uploaded files.`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: Error) => {
    console.error(`backup: ${error.message}`);
    process.exit(1);
  });
}
