import { sql } from 'kysely'
import type { Migration } from '../schema.ts'

// Times are stored in UTC from here on, in one form ("2026-12-25T12:15:47.000Z"), so that text order
// is time order and SQL compares them as text. Many were written as the server's wall clock without
// a zone ("2026-12-25T20:15:47"): those are read in the zone of the process running this migration
// (TZ), which is taken to be the zone they were written in, and rewritten in UTC. Texts with a zone
// are rewritten in the same form. In an hour a change to summer time repeats, such a text names two
// instants; the runtime takes one. Calendar values (a visit day, a repair day, a policy's cover
// dates) are left as they are.
const COLUMNS: Record<string, string[]> = {
  users: ['created_at', 'cancelled_at'],
  tokens: ['created_at', 'expires_at'],
  sms_codes: ['created_at', 'expires_at'],
  login_failures: ['created_at'],
  files: ['created_at'],
  places: ['created_at'],
  rooms: ['created_at'],
  devices: ['last_modification_time', 'muted_at'],
  orders: ['created_at', 'payment_time'],
  trades: ['created_at', 'paid_at'],
  policies: ['created_at'],
  goods: ['created_at'],
  cart_lines: ['created_at'],
  ship_addresses: ['created_at'],
  room_binds: ['created_at'],
  information: ['created_at'],
  user_information: ['created_at'],
  integral_records: ['created_at'],
  notifications: ['created_at', 'read_at'],
  alarms: ['created_at'],
  alarm_supplements: ['created_at'],
  property_notices: ['created_at'],
  notice_reads: ['read_at'],
  invitations: ['created_at', 'accepted_at', 'arrived_at'],
  repair_orders: ['created_at'],
  events: ['created_at'],
}

const STORED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/
const READABLE = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/

/** The stored form of `text`, or null when it is already stored so or is no time. */
export function utcOf(text: string): string | null {
  if (STORED.test(text) || !READABLE.test(text)) return null
  // a text without zone is read as the process's local time
  const t = new Date(text.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2')).getTime()
  return Number.isFinite(t) ? new Date(t).toISOString() : null
}

const NOT_STORED = '____-__-__T__:__:__.___Z'
const BATCH = 500

export const migration: Migration = {
  async up(db) {
    for (const [table, columns] of Object.entries(COLUMNS)) {
      for (const column of columns) {
        if (table === 'notice_reads') {
          // no id: by value (a read time is shared by the notices read at once)
          const rows = await db.selectFrom(table).select(column).distinct().where(column, 'is not', null).where(column, 'not like', NOT_STORED).execute()
          for (const row of rows) {
            const utc = utcOf(String(row[column]))
            if (utc) await db.updateTable(table).set({ [column]: utc }).where(column, '=', row[column]).execute()
          }
          continue
        }
        // by id, a batch a statement: a table of many devices must not be scanned once a row
        let after: unknown = null
        for (;;) {
          let q = db.selectFrom(table).select(['id', column]).where(column, 'is not', null).where(column, 'not like', NOT_STORED)
          if (after !== null) q = q.where('id', '>', after)
          const rows = await q.orderBy('id').limit(BATCH).execute()
          if (rows.length === 0) break
          after = rows[rows.length - 1].id
          const changes = rows.flatMap((r) => {
            const utc = utcOf(String(r[column]))
            return utc ? [{ id: r.id, utc }] : []
          })
          if (changes.length === 0) continue
          const cases = sql.join(changes.map((c) => sql`when ${c.id} then ${c.utc}`), sql` `)
          await db
            .updateTable(table)
            .set({ [column]: sql`case ${sql.ref('id')} ${cases} else ${sql.ref(column)} end` })
            .where('id', 'in', changes.map((c) => c.id))
            .execute()
        }
      }
    }
  },
}
