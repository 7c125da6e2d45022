import type { Migration } from '../schema.ts'
import { withId } from '../schema.ts'

export const migration: Migration = {
  async up(db, engine) {
    // the user's links to the messaging platform (platformType 1: follows the official account)
    await db.schema.alterTable('users').addColumn('wxchat_json', 'text', (c) => c.notNull().defaultTo('[]')).execute()
    await db.schema.alterTable('users').addColumn('cancelled_at', 'text').execute()
    // failed password sign-ins, for the lockout after repeated wrong passwords
    await withId(db.schema.createTable('login_failures'), engine)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'created_at']).execute()
  },
}
