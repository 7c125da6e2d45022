// Messages and alarms: the users' notifications by level, alarms raised by hand with their
// supplements, the parks' property notices with who has read them, and the help articles.
import type { Migration } from '../schema.ts'
import { withId } from '../schema.ts'

/**
 * Tables that others reference come first: alarms before alarm_supplements, property_notices
 * before notice_reads. Keep that order, because an engine that checks references at creation
 * rejects a link to a table not made yet.
 */
export const migration: Migration = {
  async up(db, engine) {
    // Messages go away with their user. The alarm_id has no foreign key, so the database neither
    // checks that the alarm exists nor touches the message when that alarm is deleted.
    await withId(db.schema.createTable('notifications'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      /** 10 alarm, 20 inspection, 30 platform, 40 audit, 50 other */
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      /** the alarm a level-10 message tells of */
      .addColumn('alarm_id', 'integer')
      .addColumn('read_at', 'text')
      /** local time without zone ("2025-03-01T08:00:00") */
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Serves one user's messages of one level in time order; created_at is text, so its fixed
    // format is what makes string order equal time order.
    await db.schema.createIndex('notifications_user_level').on('notifications').columns(['user_id', 'level', 'created_at']).execute()

    // Without a cascade on user_id, a user who raised an alarm cannot be deleted while it exists.
    // The park is optional, so an alarm can be stored with no park at all.
    await withId(db.schema.createTable('alarms'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('park_id', 'integer', (c) => c.references('parks.id'))
      /** GCJ-02; null when the report carried no position */
      .addColumn('longitude', 'double precision')
      .addColumn('latitude', 'double precision')
      .addColumn('province_code', 'text')
      .addColumn('city_code', 'text')
      .addColumn('district_code', 'text')
      .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('street_code', 'text')
      .addColumn('street_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      /** JSON list of file ids, in the report's order */
      .addColumn('images_json', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('video_id', 'text')
      /** instructions given by the property or the fire service */
      .addColumn('directives', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('alarms_park').on('alarms').columns(['park_id', 'created_at']).execute()

    // Supplements are deleted with their alarm, but their author is held in place like the alarm's
    // own.
    await withId(db.schema.createTable('alarm_supplements'), engine)
      .addColumn('alarm_id', 'integer', (c) => c.notNull().references('alarms.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('images_json', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('video_id', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Ending in id lets one alarm's supplements be read in id order without a separate sort, even
    // when two share a created_at.
    await db.schema.createIndex('alarm_supplements_alarm').on('alarm_supplements').columns(['alarm_id', 'id']).execute()

    // Deleting a park removes its notices, and through them the rows of notice_reads.
    await withId(db.schema.createTable('property_notices'), engine)
      .addColumn('park_id', 'integer', (c) => c.notNull().references('parks.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
      /** Markdown */
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('background', 'text', (c) => c.notNull().defaultTo('#3d7bff'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('property_notices_park').on('property_notices').columns(['park_id', 'created_at']).execute()

    // A row means this user has read this notice; no row means unread. The pair is the primary
    // key, so no separate id is needed, and marking the same notice twice conflicts unless the
    // insert allows for it.
    await db.schema
      .createTable('notice_reads')
      .addColumn('notice_id', 'integer', (c) => c.notNull().references('property_notices.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('read_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id'])
      .execute()

    // Values of sort may repeat, and all start at 0, so a stable listing needs a second key such
    // as id.
    await withId(db.schema.createTable('help_articles'), engine)
      .addColumn('title', 'text', (c) => c.notNull())
      /** HTML */
      .addColumn('explain', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
