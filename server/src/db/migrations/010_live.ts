import type { Migration } from '../schema.ts'
import { withId } from '../schema.ts'

// Devices report to the server themselves: each signs with its own secret and numbers its reports.
// The events the app's open streams receive are kept for a while, so that a stream that was away
// (or served by another process) can catch up from its last event id.
export const migration: Migration = {
  async up(db, engine) {
    await db.schema
      .alterTable('devices')
      /** hex HMAC key the device signs its reports with; null: the device cannot report */
      .addColumn('secret', 'text')
      .execute()
    await db.schema
      .alterTable('devices')
      /** the `seq` of the last report applied; a report must carry a greater one */
      .addColumn('last_seq', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()

    await withId(db.schema.createTable('events'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      /** 'device' | 'alarm' | 'message' */
      .addColumn('type', 'text', (c) => c.notNull())
      /** JSON text */
      .addColumn('data', 'text', (c) => c.notNull())
      /** ISO time; rows older than the replay window are dropped */
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('events_user').on('events').columns(['user_id', 'id']).execute()
    await db.schema.createIndex('events_created').on('events').column('created_at').execute()
  },
}
