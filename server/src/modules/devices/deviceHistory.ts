// A device's history: every applied report's readings, and the moments of its timeline (state
// changes, alarms, faults, mutes, acknowledgements, SMS sent). Readings are kept whole for a
// setting's days; older ones are thinned to the last of each day.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import { nowIso } from '../../db/index.ts'
import { utcAgo } from '../../lib/time.ts'

type Db = Kysely<DB> | Transaction<DB>

export type DeviceEventKind = 'status' | 'alarm' | 'fault' | 'battery' | 'mute' | 'ack' | 'sms'

export interface Reading {
  status: number
  battery: number
  temperature: number
  smoke: number
  gas: number
}

export async function recordReading(db: Db, deviceId: number, r: Reading, at = nowIso()) {
  await db.insertInto('device_readings').values({ device_id: deviceId, at, ...r }).execute()
}

export async function addDeviceEvent(db: Db, deviceId: number, kind: DeviceEventKind, text: string, episodeId: number | null = null, at = nowIso()) {
  await db.insertInto('device_events').values({ device_id: deviceId, at, kind, text, episode_id: episodeId }).execute()
}

/**
 * Readings since `since` (ISO), oldest first, one per ten minutes: the window's worst (highest
 * status, smoke, gas and temperature, lowest battery), so that no alarm falls between two points.
 */
export async function readingsSince(db: Db, deviceId: number, since: string) {
  // "2026-03-01T10:2" names the ten minutes from 10:20
  const window = sql<string>`substr(at, 1, 15)`
  const rows = await db
    .selectFrom('device_readings')
    .select((eb) => [
      eb.fn.max('at').as('at'),
      eb.fn.max('status').as('status'),
      eb.fn.min('battery').as('battery'),
      eb.fn.max('temperature').as('temperature'),
      eb.fn.max('smoke').as('smoke'),
      eb.fn.max('gas').as('gas'),
    ])
    .where('device_id', '=', deviceId)
    .where('at', '>=', since)
    .groupBy(window)
    .orderBy(window)
    .execute()
  return rows.map((r) => ({ at: String(r.at), status: Number(r.status), battery: Number(r.battery), temperature: Number(r.temperature), smoke: Number(r.smoke), gas: Number(r.gas) }))
}

/**
 * Thins readings older than `days`: of each device's day, only the last reading stays. Answers the
 * number of readings removed.
 */
export async function thinReadings(db: Kysely<DB>, days: number, now = Date.now()): Promise<number> {
  const cutoff = utcAgo(days * 86400_000, now)
  const res = await db
    .deleteFrom('device_readings')
    .where('at', '<', cutoff)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('device_readings as r')
        .select((e) => e.fn.max('r.id').as('id'))
        .where('r.at', '<', cutoff)
        .groupBy(['r.device_id', (e) => e.fn('substr', ['r.at', e.val(1), e.val(10)])]),
    )
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}
