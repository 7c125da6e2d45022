import type { Migration } from '../schema.ts'

// Wrong passwords are counted per number and address, so a stranger cannot lock a number's owner out.
export const migration: Migration = {
  async up(db) {
    await db.schema.alterTable('login_failures').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('login_failures_phone_address').on('login_failures').columns(['phone', 'address', 'created_at']).execute()
  },
}
