import type { Migration } from '../schema.ts'

// Request counters of the flood limits and keyed locks, shared by every server process on the database.
export const migration: Migration = {
  async up(db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      // when the counter's window began, in milliseconds since 1970
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_counters_start').on('rate_counters').column('window_start').execute()
    // keys a transaction takes to run one at a time with others of the same key (see lockKey)
    await db.schema.createTable('key_locks').addColumn('key', 'text', (c) => c.primaryKey()).execute()
  },
}
