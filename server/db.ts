// The embedded database of the stand-in server: one SQLite file in the data directory,
// write-ahead logged, created with its schema on first open and kept across restarts.

import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { addAttendanceTables } from './handlers/attendance.js';
import { addCalendarIndexes } from './handlers/calendar.js';
import { addTeachingTables } from './handlers/classStu.js';
import { addVehicleTables } from './handlers/clsp.js';
import { addCourseTables } from './handlers/courseTable.js';
import { addDocumentTables } from './handlers/document.js';
import { addStudyTripTables } from './handlers/educationalResearch.js';
import { addFeedbackTables } from './handlers/feedback.js';
import { addResearchTables } from './handlers/jygl.js';
import { addLadderTables } from './handlers/ladderClassroom.js';
import { addLeaveCancellationTables } from './handlers/leave.js';
import { addMeetingTables } from './handlers/meeting.js';
import { addPersonalTables } from './handlers/personal.js';
import { addRepairTables } from './handlers/repair.js';
import { addScoreTables } from './handlers/score.js';
import { addTravelTables } from './handlers/travel.js';

export const DATABASE_FILE = 'school.sqlite';
const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  headimg TEXT,
  -- active; admin_locked (locked by the administrator); area (an area user); banned (locked)
  state TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'admin_locked', 'area', 'banned')),
  failed_count INTEGER NOT NULL DEFAULT 0,
  failed_since INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE departments (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE user_departments (
  user_id TEXT NOT NULL REFERENCES users(id),
  department_id INTEGER NOT NULL REFERENCES departments(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, department_id)
);
CREATE TABLE roles (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE role_menus (
  role_id INTEGER NOT NULL REFERENCES roles(id),
  menuno TEXT NOT NULL,
  PRIMARY KEY (role_id, menuno)
);
CREATE TABLE user_roles (
  user_id TEXT NOT NULL REFERENCES users(id),
  role_id INTEGER NOT NULL REFERENCES roles(id),
  PRIMARY KEY (user_id, role_id)
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE push_installations (
  cid TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  registered_at INTEGER NOT NULL
);
CREATE INDEX push_installations_user ON push_installations(user_id);
CREATE TABLE login_audit (
  id INTEGER PRIMARY KEY,
  LoginId TEXT NOT NULL,
  LoginAccount TEXT NOT NULL,
  LoginName TEXT NOT NULL,
  LoginPlace TEXT NOT NULL,
  DeviceVendor TEXT NOT NULL,
  DeviceModel TEXT NOT NULL,
  OsVersion TEXT NOT NULL,
  OsName TEXT NOT NULL,
  NetWorkType TEXT NOT NULL,
  RuntimeVersion TEXT NOT NULL,
  LoginErrorLog TEXT NOT NULL,
  addedJson TEXT NOT NULL,
  AddTime TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  remote_address TEXT
);
CREATE INDEX login_audit_time ON login_audit(received_at);
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  publisher_id TEXT NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  -- the editor's HTML as stored: single quotes written as DYH, pictures under /uploadFiles
  contents TEXT NOT NULL,
  added_at TEXT NOT NULL
);
CREATE INDEX notices_added ON notices(added_at DESC, id DESC);
CREATE TABLE notice_reads (
  user_id TEXT NOT NULL REFERENCES users(id),
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  read_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, notice_id)
);
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  kind TEXT NOT NULL,
  record_id TEXT NOT NULL,
  added_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX messages_user ON messages(user_id, deleted);
CREATE TABLE leave_requests (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  days INTEGER NOT NULL,
  reason TEXT,
  img_src TEXT,
  img_name TEXT,
  -- 0 pending, 2 passed, 3 refused, -1 deleted; older records may hold other numbers
  status INTEGER NOT NULL,
  -- the approval stages in order, e.g. "CCSH,FGLDSH"
  chain TEXT NOT NULL,
  current_stage TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX leave_requests_user ON leave_requests(user_id, start_time);
-- one row per stage a request has reached; zt is the status as it stands at that stage
CREATE TABLE leave_stages (
  request_id TEXT NOT NULL REFERENCES leave_requests(id),
  stage TEXT NOT NULL,
  position INTEGER NOT NULL,
  zt INTEGER NOT NULL,
  approver_id TEXT REFERENCES users(id),
  remarks TEXT,
  decided_at TEXT,
  -- the request's rowid: the order of application
  seq INTEGER NOT NULL,
  PRIMARY KEY (request_id, stage)
);
CREATE TABLE theses (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  T_title TEXT NOT NULL,
  record_name TEXT NOT NULL,
  T_Url TEXT NOT NULL,
  T_name TEXT NOT NULL,
  T_Str1 TEXT NOT NULL,
  T_Department TEXT NOT NULL,
  T_time TEXT NOT NULL,
  -- 0 waiting for review, 2 approved, 3 refused, -1 deleted; older records may hold others
  status INTEGER NOT NULL,
  is_public INTEGER,
  reviewer_id TEXT REFERENCES users(id),
  reviewed_at TEXT,
  created_at TEXT NOT NULL
);
`;

/** A start refused with a message for whoever started the server (no stack trace needed). */
export class StartRefused extends Error {}

/** Refusal to start on a database file that is damaged. */
export class DatabaseDamaged extends StartRefused {}

/** Mode of the files that hold the school's data (the password hashes among it): the owner's only. */
export const PRIVATE_FILE_MODE = 0o600;

/** Give a data file the owner-only mode, when it exists. */
export function keepPrivate(file: string): void {
  try {
    chmodSync(file, PRIVATE_FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

const damaged = (file: string, what: string) =>
  new DatabaseDamaged(
    `the database ${file} is damaged (${what}); stop here, and restore it from a backup or move it away to start a new school`,
  );

/**
 * Open (creating when new) the database in a data directory. The file and its write-ahead
 * log are the owner's only, set at every open; a damaged file (SQLite's quick check) is
 * refused with a message that names it.
 */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) keepPrivate(name);
  let db: Database.Database;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      db.close();
      throw damaged(file, String(check));
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') throw damaged(file, (error as Error).message);
    throw error;
  }
  for (const name of [`${file}-wal`, `${file}-shm`]) keepPrivate(name);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The version is read again inside the write transaction, so that of two connections that
  // find a new file only one creates the schema.
  const version = db
    .transaction(() => {
      const found = db.pragma('user_version', { simple: true }) as number;
      if (found === 0) {
        db.exec(SCHEMA);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
        return SCHEMA_VERSION;
      }
      return found;
    })
    .immediate();
  if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`database schema version ${version} is not ${SCHEMA_VERSION}`);
  }
  db.transaction(() => addSecurityTables(db)).immediate();
  db.transaction(() => addLeaveIndexes(db)).immediate();
  db.transaction(() => addPersonalTables(db)).immediate();
  db.transaction(() => addFeedbackTables(db)).immediate();
  db.transaction(() => addLeaveCancellationTables(db)).immediate();
  db.transaction(() => addRepairTables(db)).immediate();
  db.transaction(() => {
    addLadderTables(db);
    addMeetingTables(db);
  }).immediate();
  db.transaction(() => addTravelTables(db)).immediate();
  db.transaction(() => addStudyTripTables(db)).immediate();
  db.transaction(() => {
    addTeachingTables(db);
    addScoreTables(db);
    addCourseTables(db);
  }).immediate();
  db.transaction(() => addVehicleTables(db)).immediate();
  db.transaction(() => addDocumentTables(db)).immediate();
  db.transaction(() => {
    addAttendanceTables(db);
    addResearchTables(db);
    addCalendarIndexes(db);
  }).immediate();
  return db;
}

/**
 * Indexes of the leave tables; added to databases made before they existed as well.
 * - An approval list reads one stage, waiting rows first, newest first: the index walks in
 *   that order, so a page stops after its rows instead of sorting the whole stage.
 * - The overlap check of an application looks at the applicant's live requests (not refused
 *   or deleted) that end at or after the new start: the few still to come, not all before.
 */
function addLeaveIndexes(db: Database.Database): void {
  const stageColumns = db.prepare("SELECT name FROM pragma_table_info('leave_stages')").pluck().all() as string[];
  if (!stageColumns.includes('seq')) {
    db.exec(`
ALTER TABLE leave_stages ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE leave_stages SET seq = (SELECT rowid FROM leave_requests r WHERE r.id = leave_stages.request_id);
`);
  }
  db.exec(`
DROP INDEX IF EXISTS leave_stages_stage;
CREATE INDEX IF NOT EXISTS leave_stages_list ON leave_stages(stage, zt <> 0, seq DESC);
CREATE INDEX IF NOT EXISTS leave_requests_live ON leave_requests(user_id, end_time) WHERE status NOT IN (3, -1);
`);
}

/**
 * Tables of the sign-in lock and the uploads, and the session mark of the login audit; added
 * to databases made before they existed as well.
 */
function addSecurityTables(db: Database.Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS login_failures (
  user_id TEXT NOT NULL REFERENCES users(id),
  address TEXT NOT NULL,
  failed_count INTEGER NOT NULL DEFAULT 0,
  failed_since INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, address)
);
CREATE TABLE IF NOT EXISTS uploads (
  -- the served path, "/uploadFiles/Mobile/<identifier>.jpg"
  path TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  uploaded_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id, created_at);
`);
  const auditColumns = db.prepare("SELECT name FROM pragma_table_info('login_audit')").pluck().all() as string[];
  // The user of the session that posted the row; NULL marks a row posted without a session.
  if (!auditColumns.includes('session_user_id')) db.exec('ALTER TABLE login_audit ADD COLUMN session_user_id TEXT');
}

/** Refusal to start on a data directory that another running server holds. */
export class DataDirInUse extends StartRefused {}

// ("server.lock", a plain file of earlier versions, is no longer read)
const LOCK_FILE = 'server-lock.sqlite';
/** The process id of the lock's holder, for the refusal's message. */
const HOLDER_FILE = 'server.pid';

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Hold the data directory for this server: an exclusive lock of the operating system on the
 * lock file (SQLite's, kept by a connection in exclusive locking mode), taken before the
 * database is opened. Taking it is one atomic step, so of any number of servers started at
 * once on one directory exactly one holds it; the system lets it go when its process ends in
 * any way, so no lock is ever left behind. Returns the release.
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, LOCK_FILE);
  const holderFile = join(dataDir, HOLDER_FILE);
  let lock: Database.Database | undefined;
  try {
    lock = new Database(file, { timeout: 0 });
    lock.pragma('journal_mode = DELETE');
    lock.pragma('locking_mode = EXCLUSIVE');
    // the first write takes the exclusive lock, which exclusive locking mode never gives back
    lock.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS holder (pid INTEGER); COMMIT;');
  } catch (error) {
    lock?.close();
    const code = (error as { code?: unknown }).code;
    if (code !== 'SQLITE_BUSY' && code !== 'SQLITE_LOCKED') {
      throw new DataDirInUse(
        `the lock file ${file} cannot be used (${(error as Error).message}); remove it and start again`,
      );
    }
    let pid = Number.NaN;
    try {
      pid = Number.parseInt(readFileSync(holderFile, 'utf8'), 10);
    } catch {
      // not written yet
    }
    const holder = Number.isInteger(pid) && pid > 0 && processAlive(pid) ? ` (process ${pid})` : '';
    throw new DataDirInUse(`another server${holder} is using the data directory ${dataDir}; stop it first`);
  }
  keepPrivate(file);
  const token = String(process.pid);
  writeFileSync(holderFile, token);
  const held = lock;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    try {
      if (readFileSync(holderFile, 'utf8') === token) unlinkSync(holderFile);
    } catch {
      // already gone
    }
    held.close();
  };
}
