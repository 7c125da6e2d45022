/*
 * Creates the base tables and indexes in one synchronous SQL script, run straight on the
 * better-sqlite3 handle. Most tables hang off users: tokens, files, places, orders and room binds
 * must name a user, while a device may name none. Places contain rooms, and a device can point at
 * a place, a room, both or neither. Areas, parks, place types, settings and configs stand apart
 * from any user. Later migrations alter users, parks and orders and index places, so this one has
 * to run before them.
 */
import type Database from 'better-sqlite3'

/**
 * Expects a database without these tables. No statement says IF NOT EXISTS, so a second run stops
 * at the first CREATE TABLE. The script opens no transaction of its own: unless the caller wraps
 * it in one, statements before a failure stay applied.
 */
export function up(db: Database.Database) {
  // With foreign keys enforced, the missing ON DELETE clauses matter as much as the cascades.
  // Deleting a user takes the tokens along but is refused while a file, place, order, room bind or
  // device still names that user. Deleting a place takes its rooms along, yet fails if a device
  // names the place, or if a bind or device names one of its rooms. Times are TEXT, so indexes
  // such as sms_codes_phone sort them as strings, and that matches time order only while every row
  // uses the same format. A phone may have several sms_codes rows, but a user and room only one
  // bind.
  db.exec(`
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      password_hash TEXT,
      integral INTEGER,
      status TEXT NOT NULL DEFAULT 'active',
      created_at TEXT NOT NULL
    );
    CREATE TABLE tokens (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      refresh_hash TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE INDEX tokens_user ON tokens(user_id);
    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
    CREATE TABLE files (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      kind TEXT NOT NULL,
      mime TEXT NOT NULL,
      stored_name TEXT NOT NULL,
      size INTEGER NOT NULL,
      cover_name TEXT,
      created_at TEXT NOT NULL
    );
    CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE configs (code TEXT PRIMARY KEY, name TEXT NOT NULL, value TEXT NOT NULL);
    CREATE TABLE parks (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      address TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE place_types (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL UNIQUE,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE areas (
      code TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      parent_code TEXT,
      level INTEGER NOT NULL
    );
    CREATE INDEX areas_parent ON areas(parent_code);
    CREATE TABLE places (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      park_id INTEGER REFERENCES parks(id),
      name TEXT NOT NULL,
      province_code TEXT, city_code TEXT, district_code TEXT, town_code TEXT, village_code TEXT,
      areas_json TEXT NOT NULL DEFAULT '[]',
      address TEXT NOT NULL DEFAULT '',
      place_type_id INTEGER REFERENCES place_types(id),
      floor_number INTEGER NOT NULL DEFAULT 1,
      longitude REAL,
      latitude REAL,
      extra_json TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL
    );
    CREATE INDEX places_user ON places(user_id);
    CREATE TABLE rooms (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      floor INTEGER,
      user_name TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      pictures_json TEXT NOT NULL DEFAULT '[]',
      extra_json TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL
    );
    CREATE INDEX rooms_place ON rooms(place_id);
    CREATE TABLE devices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      control_number TEXT NOT NULL UNIQUE,
      device_type TEXT NOT NULL,
      device_type_name TEXT NOT NULL,
      user_id INTEGER REFERENCES users(id),
      place_id INTEGER REFERENCES places(id),
      room_id INTEGER REFERENCES rooms(id),
      address TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 0,
      battery_value INTEGER NOT NULL DEFAULT 100,
      temperature_value INTEGER NOT NULL DEFAULT 25,
      smoke_value INTEGER NOT NULL DEFAULT 0,
      gas_value INTEGER NOT NULL DEFAULT 0,
      muted_at TEXT,
      last_modification_time TEXT NOT NULL
    );
    CREATE INDEX devices_place ON devices(place_id, room_id);
    CREATE TABLE orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      order_no TEXT NOT NULL UNIQUE,
      status INTEGER NOT NULL DEFAULT 0,
      total_amount REAL NOT NULL DEFAULT 0,
      extra_json TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL
    );
    CREATE INDEX orders_user ON orders(user_id, status);
    CREATE TABLE room_binds (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      room_id INTEGER NOT NULL REFERENCES rooms(id),
      extra_json TEXT NOT NULL DEFAULT '{}',
      status INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      UNIQUE (user_id, room_id)
    );
  `)
}
