import type { Migration } from '../schema.ts'

// Orders keep their amount in integer fen (`amount_fen`, since 007): the float total beside it goes.
// No index, key or view uses the column, so SQLite drops it in place as PostgreSQL does.
export const migration: Migration = {
  async up(db) {
    await db.schema.alterTable('orders').dropColumn('total_amount').execute()
  },
}
