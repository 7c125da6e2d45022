// A device's history: every applied report's readings, and the moments of its timeline (state
// changes, alarms, faults, mutes, acknowledgements, SMS sent). Readings are kept whole for a
// setting's days; older ones are thinned to the last of each day.
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/types.ts'
import { nowIso } from '../db/index.ts'

type Db = Kysely<DB> | Transaction<DB>

export type DeviceEventKind = 'status' | 'alarm' | 'fault' | 'battery' | 'mute' | 'ack' | 'sms'

export const STATUS_NAMES: Record<number, string> = { 0: '正常', 1: '故障', 2: '报警' }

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

/** Readings since `since` (ISO), oldest first, at most `max` (evenly thinned past that). */
export async function readingsSince(db: Db, deviceId: number, since: string, max = 600) {
  const rows = await db
    .selectFrom('device_readings')
    .select(['at', 'status', 'battery', 'temperature', 'smoke', 'gas'])
    .where('device_id', '=', deviceId)
    .where('at', '>=', since)
    .orderBy('at')
    .orderBy('id')
    .limit(20_000)
    .execute()
  if (rows.length <= max) return rows
  // keep every alarm reading (the chart marks them) and an even spread of the rest
  const step = rows.length / max
  const keep = new Set<number>()
  for (let i = 0; i < max; i++) keep.add(Math.floor(i * step))
  keep.add(rows.length - 1)
  return rows.filter((r, i) => keep.has(i) || r.status === 2)
}

/**
 * Thins readings older than `days`: of each device's day, only the last reading stays. Answers the
 * number of readings removed.
 */
export async function thinReadings(db: Kysely<DB>, days: number, now = Date.now()): Promise<number> {
  const cutoff = new Date(now - days * 86400_000).toISOString()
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
