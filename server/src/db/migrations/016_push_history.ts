import type { Migration } from '../schema.ts'
import { withId } from '../schema.ts'

// Alarms that reach people with the app closed: the browsers' push subscriptions, each alarm's
// episode (pushed, escalated by SMS, acknowledged), and a device's history (its readings and the
// moments of its timeline).
export const migration: Migration = {
  async up(db, engine) {
    await withId(db.schema.createTable('push_subscriptions'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      /** the push service's address for this browser (https, public host) */
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      /** the browser's keys (base64url) the payload is encrypted for */
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      /** sha256 of the session's token: signing out of that session removes it */
      .addColumn('session_hash', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()

    await withId(db.schema.createTable('alarm_episodes'), engine)
      /** whom the alarm is for: the device's owner, or the reporter of a fire alarm */
      .addColumn('user_id', 'integer', (c) => c.notNull())
      /** 'device' (an alarm, fault or low battery of a device) | 'report' (a resident's fire alarm) */
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('device_id', 'integer')
      .addColumn('alarm_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('pushed_at', 'text')
      .addColumn('push_count', 'integer', (c) => c.notNull().defaultTo(0))
      /** when the SMS goes out unless acknowledged; null: never escalated */
      .addColumn('sms_due_at', 'text')
      .addColumn('sms_sent_at', 'text')
      .addColumn('sms_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('acknowledged_at', 'text')
      .addColumn('acknowledged_by', 'integer')
      /** 'view' | 'dismiss' | 'mute' | 'console' */
      .addColumn('acknowledged_via', 'text')
      .execute()
    await db.schema.createIndex('alarm_episodes_device').on('alarm_episodes').columns(['device_id', 'id']).execute()
    await db.schema.createIndex('alarm_episodes_due').on('alarm_episodes').column('sms_due_at').execute()

    await withId(db.schema.createTable('device_readings'), engine)
      .addColumn('device_id', 'integer', (c) => c.notNull())
      /** ISO time (UTC) of the report */
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('battery', 'integer', (c) => c.notNull())
      .addColumn('temperature', 'integer', (c) => c.notNull())
      .addColumn('smoke', 'integer', (c) => c.notNull())
      .addColumn('gas', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('device_readings_device').on('device_readings').columns(['device_id', 'at']).execute()
    await db.schema.createIndex('device_readings_at').on('device_readings').column('at').execute()

    await withId(db.schema.createTable('device_events'), engine)
      .addColumn('device_id', 'integer', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      /** 'status' | 'alarm' | 'fault' | 'battery' | 'mute' | 'ack' | 'sms' */
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('episode_id', 'integer')
      .execute()
    await db.schema.createIndex('device_events_device').on('device_events').columns(['device_id', 'id']).execute()
  },
}
