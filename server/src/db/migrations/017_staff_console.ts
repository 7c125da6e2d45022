import type { Migration } from '../schema.ts'
import { withId } from '../schema.ts'

// The park's staff and their console: accounts apart from the residents', the parks each works for
// (with a role there), sessions, the log of every staff write, and the desk's handling of alarms.
export const migration: Migration = {
  async up(db, engine) {
    await withId(db.schema.createTable('staff'), engine)
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text')
      /** 'active' | 'disabled' */
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('staff_parks')
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('park_id', 'integer', (c) => c.notNull())
      /** 'admin' | 'staff' */
      .addColumn('role', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('staff_parks_pk', ['staff_id', 'park_id'])
      .execute()
    await db.schema.createIndex('staff_parks_park').on('staff_parks').column('park_id').execute()

    await withId(db.schema.createTable('staff_sessions'), engine)
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

    await withId(db.schema.createTable('audit_log'), engine)
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('park_id', 'integer')
      /** e.g. 'alarm.close', 'request.approve', 'staff.add' */
      .addColumn('action', 'text', (c) => c.notNull())
      /** the record's kind and id ('alarm' 'e12', 'request' 'p3', 'staff' '5') */
      .addColumn('record_type', 'text', (c) => c.notNull())
      .addColumn('record_id', 'text', (c) => c.notNull())
      /** JSON text of what changed */
      .addColumn('change_json', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('audit_log_park').on('audit_log').columns(['park_id', 'id']).execute()

    // one row per alarm the desk has handled: `e<episode id>` for a device's, `r<alarm id>` for a report
    await withId(db.schema.createTable('alarm_cases'), engine)
      .addColumn('ref', 'text', (c) => c.notNull().unique())
      .addColumn('park_id', 'integer', (c) => c.notNull())
      .addColumn('episode_id', 'integer', (c) => c.unique())
      .addColumn('alarm_id', 'integer', (c) => c.unique())
      /** when the alarm was raised (copied, so that figures need no join) */
      .addColumn('raised_at', 'text', (c) => c.notNull())
      .addColumn('acknowledged_at', 'text')
      .addColumn('acknowledged_by', 'integer')
      /** the directives given, newest last, as JSON text of { text, at, by } */
      .addColumn('directives_json', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('closed_at', 'text')
      .addColumn('closed_by', 'integer')
      /** '已处置' | '误报' | '演练' */
      .addColumn('outcome', 'text')
      .execute()
    await db.schema.createIndex('alarm_cases_park').on('alarm_cases').columns(['park_id', 'closed_at']).execute()
  },
}
