import type { Migration } from '../schema.ts'

// The home asks for the caller's parks on every start: the parks of their approved places are read
// from this index alone, without reading each place.
export const migration: Migration = {
  async up(db) {
    await db.schema.createIndex('places_user_park').on('places').columns(['user_id', 'park_status', 'park_id']).execute()
  },
}
