import type { Migration } from '../schema.ts'
import { withId } from '../schema.ts'

// The console's operations: repair orders handled by staff (assignee, notes, when done), property
// notices written in the console (draft, published, withdrawn), refunds confirmed by the platform and
// the staff's inspections of places.
export const migration: Migration = {
  async up(db, engine) {
    await db.schema.alterTable('repair_orders').addColumn('assignee_staff_id', 'integer').execute()
    /** JSON list of { text, at, by } */
    await db.schema.alterTable('repair_orders').addColumn('notes_json', 'text', (c) => c.notNull().defaultTo('[]')).execute()
    await db.schema.alterTable('repair_orders').addColumn('updated_at', 'text').execute()
    await db.schema.alterTable('repair_orders').addColumn('done_at', 'text').execute()
    await db.schema.createIndex('repair_orders_park').on('repair_orders').columns(['park_id', 'status', 'created_at']).execute()

    /** 0 draft, 1 published, 2 withdrawn; the notices there are already were published */
    await db.schema.alterTable('property_notices').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    await db.schema.alterTable('property_notices').addColumn('updated_at', 'text').execute()

    await db.schema.alterTable('trades').addColumn('refunded_at', 'text').execute()

    // an inspection of a place's devices by the park's staff: a finding per device checked
    await withId(db.schema.createTable('inspections'), engine)
      .addColumn('park_id', 'integer', (c) => c.notNull())
      .addColumn('place_id', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      /** JSON list of { deviceId, result: 'normal' | 'issue', note } */
      .addColumn('items_json', 'text', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('inspections_park').on('inspections').columns(['park_id', 'created_at']).execute()
  },
}
