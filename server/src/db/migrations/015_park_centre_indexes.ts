import { sql } from 'kysely'
import type { Migration } from '../schema.ts'

// A park keeps the sums of its located places' coordinates and their number, so its position (the
// middle of its places) is read with the park instead of averaged over them. The device list's
// pages follow (place, owner, status descending, id), which one index now serves, counts included.
// A user's room bindings are found by user, not among every approved binding.
export const migration: Migration = {
  async up(db) {
    // one column per statement: SQLite adds a single column per ALTER TABLE
    await db.schema.alterTable('parks').addColumn('place_longitude_sum', 'double precision', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('parks').addColumn('place_latitude_sum', 'double precision', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('parks').addColumn('located_places', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await sql`
      update parks set
        place_longitude_sum = coalesce((select sum(p.longitude) from places p where p.park_id = parks.id and p.longitude is not null and p.latitude is not null), 0),
        place_latitude_sum = coalesce((select sum(p.latitude) from places p where p.park_id = parks.id and p.longitude is not null and p.latitude is not null), 0),
        located_places = (select count(*) from places p where p.park_id = parks.id and p.longitude is not null and p.latitude is not null)
    `.execute(db)
    await db.schema.createIndex('room_binds_user').on('room_binds').columns(['user_id', 'status']).execute()
    await db.schema.createIndex('devices_place_user_status').on('devices').columns(['place_id', 'user_id', 'status desc', 'id']).execute()
  },
}
