import type { Migration } from '../schema.ts'

// Staff uploads (inspection photos): kept apart from the residents' files, owned by the staff member
// who sent them and counted against their own quota; served under /files/ like the others.
export const migration: Migration = {
  async up(db) {
    await db.schema
      .createTable('staff_files')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('park_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('stored_name', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('staff_files_staff').on('staff_files').column('staff_id').execute()
    /** JSON list of staff_files ids, in the order shown */
    await db.schema.alterTable('inspections').addColumn('photos_json', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  },
}
