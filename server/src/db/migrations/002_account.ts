import type Database from 'better-sqlite3'

export function up(db: Database.Database) {
  db.exec(`
    -- the user's links to the messaging platform (platformType 1: follows the official account)
    ALTER TABLE users ADD COLUMN wxchat_json TEXT NOT NULL DEFAULT '[]';
    ALTER TABLE users ADD COLUMN cancelled_at TEXT;
    -- failed password sign-ins, for the lockout after repeated wrong passwords
    CREATE TABLE login_failures (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX login_failures_phone ON login_failures(phone, created_at);
  `)
}
