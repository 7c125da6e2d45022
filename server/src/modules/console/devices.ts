// The park's devices as the console lists them: status, battery, last report, place and room, and
// the lists of offline (no report for the set hours), low-battery and muted devices.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/types.ts'
import { answerTime, utcAgo } from '../../lib/time.ts'
import { LOW_BATTERY } from '../../../../contract/alarms.ts'
import { DEVICE_STATUS_NAMES } from '../../../../contract/enums.ts'
import { DEVICE_FILTERS, type DeviceRow } from '../../../../contract/console/operations.ts'
import { contains } from './repairs.ts'

type Filter = (typeof DEVICE_FILTERS)[number]

/**
 * The inner join ties a device to its park through its place. Rooms and users are left joins, so a
 * device without a room or a user stays in the list with nulls there.
 */
const base = (db: Kysely<DB>, parkId: number) =>
  db
    .selectFrom('devices as d')
    .innerJoin('places as p', 'p.id', 'd.place_id')
    .leftJoin('rooms as r', 'r.id', 'd.room_id')
    .leftJoin('users as u', 'u.id', 'd.user_id')
    .where('p.park_id', '=', parkId)

/**
 * Both comparisons are strict: a device that reported exactly at the cut-off is not offline, and
 * one exactly at LOW_BATTERY is not low. rowOf repeats these tests, so change them together.
 */
function filtered(db: Kysely<DB>, parkId: number, filter: Filter, offlineBefore: string) {
  const q = base(db, parkId)
  if (filter === 'offline') return q.where('d.last_modification_time', '<', offlineBefore)
  if (filter === 'lowBattery') return q.where('d.battery_value', '<', LOW_BATTERY)
  if (filter === 'muted') return q.where('d.muted_at', 'is not', null)
  return q
}

const cols = ['d.id', 'd.control_number', 'd.device_type_name', 'd.status', 'd.battery_value', 'd.last_modification_time', 'd.muted_at', 'p.name as place', 'r.name as room', 'u.name as owner_name', 'u.phone as owner_phone'] as const

export async function parkDevices(db: Kysely<DB>, parkId: number, offlineHours: number, o: { filter: Filter; keyword?: string; page: number; pageSize: number }) {
  // One cut-off serves the rows, the counts and the flags of a call, so they agree. With 24 hours
  // it lies 86,400,000 ms back.
  const before = utcAgo(offlineHours * 3600_000)
  let q = filtered(db, parkId, o.filter, before)
  const kw = o.keyword?.trim()
  if (kw) q = q.where((eb) => eb.or(['d.control_number', 'd.device_type_name', 'p.name', 'r.name'].map((c) => contains(c, kw))))
  // Kysely builders are immutable, so counting leaves q as it was and the row query below starts
  // from the same conditions.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Ordering by id keeps pages from overlapping; page 3 of 20 rows skips (3 - 1) * 20 = 40.
  const rows = await q.select([...cols]).orderBy('d.id').limit(o.pageSize).offset((o.page - 1) * o.pageSize).execute()
  const counts: Record<string, number> = {}
  // The counts leave the keyword out, so they show each filter's full size while total follows the
  // search.
  for (const f of DEVICE_FILTERS) {
    const { n } = await filtered(db, parkId, f, before).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    counts[f] = Number(n)
  }
  return { list: rows.map((r) => rowOf(r, before)), total: Number(n), counts, offlineHours }
}

export async function exportParkDevices(db: Kysely<DB>, parkId: number, offlineHours: number, filter: Filter) {
  const before = utcAgo(offlineHours * 3600_000)
  // An export has no pages: rows past the first 20000 by id are left out.
  const rows = await filtered(db, parkId, filter, before).select([...cols]).orderBy('d.id').limit(20000).execute()
  return { list: rows.map((r) => rowOf(r, before)) }
}

type Raw = { id: number; control_number: string; device_type_name: string; status: number; battery_value: number; last_modification_time: string; muted_at: string | null; place: string; room: string | null; owner_name: string | null; owner_phone: string | null }

/**
 * Null room and owner become empty strings, and the owner's phone stands in for a missing name.
 */
function rowOf(r: Raw, offlineBefore: string): DeviceRow {
  return {
    id: Number(r.id), controlNumber: r.control_number, typeName: r.device_type_name, status: Number(r.status), statusName: DEVICE_STATUS_NAMES[Number(r.status)] ?? '',
    battery: Number(r.battery_value), lastReport: answerTime(r.last_modification_time), place: r.place, room: r.room ?? '', owner: r.owner_name || r.owner_phone || '',
    offline: r.last_modification_time < offlineBefore, lowBattery: Number(r.battery_value) < LOW_BATTERY, muted: r.muted_at !== null,
  }
}
