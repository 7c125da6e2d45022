import type Database from 'better-sqlite3'

// Room binding lists the places of a park.
export function up(db: Database.Database) {
  db.exec('CREATE INDEX IF NOT EXISTS places_park ON places(park_id)')
}
