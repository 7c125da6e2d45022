// Visitor invitations with the guest's registration and entry pass, and repair work orders.
import { sql } from 'kysely'
import type { Migration } from '../schema.ts'
import { withId } from '../schema.ts'

export const migration: Migration = {
  async up(db, engine) {
    await db.schema
      .createTable('invitations')
      // random 128-bit text: the link's id is the guest's only key to the invitation
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('creator_user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
      /** YYYY-MM-DD */
      .addColumn('visit_date', 'text', (c) => c.notNull())
      /** 0 waiting, 1 accepted, 2 arrived */
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1, 2)`))
      /** the guest's account when they accepted signed in */
      .addColumn('visitor_user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('visitor_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('visitor_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('peoples', 'integer', (c) => c.notNull().defaultTo(0))
      /** JSON list of the plates the guest declared */
      .addColumn('plates_json', 'text', (c) => c.notNull().defaultTo('[]'))
      /** JSON list of the plates the gate saw arrive */
      .addColumn('arrived_plates_json', 'text', (c) => c.notNull().defaultTo('[]'))
      /** set on acceptance; the entry pass's QR holds it */
      .addColumn('pass_code', 'text', (c) => c.unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('accepted_at', 'text')
      .addColumn('arrived_at', 'text')
      .execute()
    await db.schema.createIndex('invitations_creator').on('invitations').columns(['creator_user_id', 'visit_date']).execute()
    await db.schema.createIndex('invitations_visitor').on('invitations').columns(['visitor_user_id', 'visit_date']).execute()

    await withId(db.schema.createTable('repair_orders'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('park_id', 'integer', (c) => c.notNull().references('parks.id'))
      .addColumn('repairman', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      /** YYYY-MM-DD */
      .addColumn('repair_date', 'text', (c) => c.notNull())
      /** 0 open */
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('repair_orders_user').on('repair_orders').columns(['user_id', 'created_at']).execute()
  },
}
