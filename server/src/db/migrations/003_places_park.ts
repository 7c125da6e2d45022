import type { Migration } from '../schema.ts'

// Room binding lists the places of a park.
export const migration: Migration = {
  async up(db) {
    await db.schema.createIndex('places_park').ifNotExists().on('places').column('park_id').execute()
  },
}
