// The embedded database of the stand-in server: one SQLite file in the data directory,
// write-ahead logged, created with its schema on first open and kept across restarts.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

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
  PRIMARY KEY (request_id, stage)
);
CREATE INDEX leave_stages_stage ON leave_stages(stage);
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

/** Open (creating when new) the database in a data directory. */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  } else if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`database schema version ${version} is not ${SCHEMA_VERSION}`);
  }
  return db;
}
