// News and points: news types, news items (articles and videos, with an optional quiz), the
// rewards each user has claimed (once per item and kind), and the points ledger.
import { sql } from 'kysely'
import type { Migration } from '../schema.ts'
import { withId } from '../schema.ts'

export const migration: Migration = {
  async up(db, engine) {
    await withId(db.schema.createTable('information_types'), engine)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await withId(db.schema.createTable('information'), engine)
      .addColumn('type_id', 'integer', (c) => c.notNull().references('information_types.id'))
      /** 0 article, 1 video */
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
      /** JSON list of picture URLs */
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      /** Markdown body of an article */
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
      /** the quiz as JSON text; null when there is none */
      .addColumn('question', 'text')
      .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0).check(sql`integral >= 0`))
      .addColumn('browse', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('information_type_created').on('information').columns(['type_id', 'created_at']).execute()
    await db.schema.createIndex('information_created').on('information').columns(['created_at']).execute()

    await withId(db.schema.createTable('user_information'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('information_id', 'integer', (c) => c.notNull().references('information.id'))
      /** 0 watched the video, 1 answered the quiz */
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('integral', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('user_information_once', ['user_id', 'information_id', 'kind'])
      .execute()

    await withId(db.schema.createTable('integral_records'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      /** signed: a gain is positive, a spend negative */
      .addColumn('integral', 'integer', (c) => c.notNull())
      .addColumn('information_id', 'integer', (c) => c.references('information.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('integral_records_user').on('integral_records').columns(['user_id', 'created_at']).execute()
  },
}
