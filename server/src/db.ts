import Database from 'better-sqlite3';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves an existing table exactly as it is, so a column added to a CREATE TABLE
 * here reaches only new databases; existing ones also need a step in addMissingColumns.
 */
const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('review', 'wechat')),
  openid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  avatar_key TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions(account_id);
-- Development sign-in identities belong to a browser, never to a display name.
DROP TABLE IF EXISTS wechat_identities;
CREATE TABLE IF NOT EXISTS wechat_browsers (
  browser_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS wechat_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  name TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  status TEXT NOT NULL CHECK (status IN ('QUEUEING', 'RUNNING', 'SUCCESS', 'FAILED')),
  request TEXT NOT NULL,
  error TEXT,
  audio_seconds REAL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tasks_status ON tasks(status, updated_at);
CREATE TABLE IF NOT EXISTS exports (
  id TEXT PRIMARY KEY,
  file_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  app_id TEXT NOT NULL,
  channel TEXT NOT NULL DEFAULT '',
  user_id TEXT,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  time TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS analytics_user ON analytics_events(user_id);
CREATE INDEX IF NOT EXISTS analytics_received ON analytics_events(received_at);
`;

/** Columns added after a table was first made: a database made by an earlier version gains them. */
function addMissingColumns(db: Db): void {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck();
  // SQLite's ADD COLUMN fails when the column is already there, hence the look-up first.
  if (!(columns.all('analytics_events') as string[]).includes('channel'))
    db.exec("ALTER TABLE analytics_events ADD COLUMN channel TEXT NOT NULL DEFAULT ''");
  // When the session was last used; sessions older than that by their lifetime have expired.
  if (!(columns.all('sessions') as string[]).includes('used_at'))
    db.exec('ALTER TABLE sessions ADD COLUMN used_at INTEGER');
}

export function openDb(dataDir: string): Db {
  const db = new Database(join(dataDir, 'tarvelo.sqlite'));
  db.pragma('journal_mode = WAL');
  // The ON DELETE CASCADE clauses act only while this is on, and SQLite keeps the setting per
  // connection, not in the file.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  // Has to follow the schema: the tables must exist before they can be altered, and even a new
  // database gets sessions.used_at only here.
  addMissingColumns(db);
  return db;
}
