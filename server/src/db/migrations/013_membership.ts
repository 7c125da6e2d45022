import type { Migration } from '../schema.ts'

// Park membership is granted: a place in a park waits for the park's approval (park_status 0
// pending, 1 approved, 2 refused). Places that existed before stay members, as room bindings keep
// their status. Secrets the server makes for itself (the payment key) are kept here, once for every
// process on the database.
export const migration: Migration = {
  async up(db) {
    // one column per statement: SQLite adds a single column per ALTER TABLE
    await db.schema.alterTable('places').addColumn('park_status', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    await db.schema.alterTable('places').addColumn('park_decided_at', 'text').execute()
    await db.schema.alterTable('room_binds').addColumn('decided_at', 'text').execute()
    await db.schema.createIndex('places_park_status').on('places').columns(['park_id', 'park_status']).execute()
    await db.schema.createIndex('room_binds_status').on('room_binds').column('status').execute()
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
  },
}
