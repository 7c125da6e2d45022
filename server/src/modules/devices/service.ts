// The signed-in user's devices: the place summary, the paged list, a device's record and history,
// the binding check and binding, and muting an alarm. Every read is limited to the caller's own
// devices; what is not theirs is not found.
import { bothReads, compiledOnce, type Kdb } from '../../db/index.ts'
import { answerTime, utcAgo, utcIso } from '../../lib/time.ts'
import { badRequest, notFound } from '../../lib/errors.ts'
import { offsetOf, type Paged } from '../../lib/paging.ts'
import { acknowledgeAlarm } from '../alarms/escalation.ts'
import type { DeviceRecord } from '../../../../contract/records.ts'
import type { BindableDevice, DeviceEvent, FirstPlace, MutedDevice, PlaceSummary, Reading } from '../../../../contract/devices.ts'
import { MSG_ALREADY_BOUND, MSG_UNAVAILABLE, bindDevice } from './binding.ts'
import { DEVICE_COLUMNS, deviceQuery, toRecord } from './deviceRecord.ts'
import { addDeviceEvent, readingsSince } from './deviceHistory.ts'
import { managedPlaces } from '../places/managedPlaces.ts'

export const MSG_NO_DEVICE = '设备不存在'
export const MSG_NO_PLACE = '场所不存在'
export const MSG_NO_ROOM = '房间不存在'
export const MSG_BAD_ROOM = '房间参数有误'
export const MSG_NO_IMEI = '请填写IMEI码'

/** A room as the app names it: a number, a numeric text, or null, '' and absent for "the whole place". */
export type RoomChoice = string | number | null | undefined

/** no room chosen: the whole place */
const wholePlace = (v: RoomChoice) => v === null || v === undefined || v === ''

/** null for "the whole place", else the room's numeric id. */
export function roomIdOf(v: RoomChoice): number | null {
  if (wholePlace(v)) return null
  const s = String(v).trim()
  if (!/^[1-9][0-9]{0,15}$/.test(s)) throw badRequest(MSG_BAD_ROOM)
  return Number(s)
}

function parseAreas(json: string): string[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}

// The hot queries of the device tab, compiled once.
const placeWithRooms = compiledOnce(
  (db: Kdb, placeId: number, userId: number) =>
    db
      .selectFrom('places')
      .leftJoin('place_types', 'place_types.id', 'places.place_type_id')
      .select(['places.id', 'places.name', 'places.address', 'places.areas_json', 'places.floor_number', 'place_types.name as type_name'])
      .select((eb) => eb.selectFrom('rooms').whereRef('rooms.place_id', '=', 'places.id').select((e) => e.fn.countAll<number>().as('n')).as('rooms'))
      .where('places.id', '=', placeId)
      .where('places.user_id', '=', userId),
  2,
)
const placeOwned = compiledOnce((db: Kdb, placeId: number, userId: number) => db.selectFrom('places').select('id').where('id', '=', placeId).where('user_id', '=', userId), 2)
// the counts are stored by place, owner, room and status (kept by triggers on devices)
const statusCounts = compiledOnce(
  (db: Kdb, placeId: number, userId: number) =>
    db
      .selectFrom('place_device_counts')
      .select(['status', (eb) => eb.fn.sum<number>('n').as('n')])
      .where('place_id', '=', placeId)
      .where('user_id', '=', userId)
      .groupBy('status'),
  2,
)
const roomStatusCounts = compiledOnce(
  (db: Kdb, placeId: number, userId: number, roomId: number) =>
    db.selectFrom('place_device_counts').select(['status', 'n']).where('place_id', '=', placeId).where('user_id', '=', userId).where('room_id', '=', roomId),
  3,
)

type ListArgs = [placeId: number, userId: number, roomId: number, status: number]
/**
 * The list's statements for each of: all or one room × any or one status: the page (with its
 * place's name and the stored count on each row), and the place and count alone for a page with
 * no rows.
 */
const listQueries = [0, 1, 2, 3].map((variant) => {
  const byRoom = (variant & 1) === 1
  const byStatus = (variant & 2) === 2
  /** the variant's room and status conditions on `table` (devices, or their stored counts) */
  const filter = <Q extends { where: Function }>(q: Q, table: 'devices' | 'place_device_counts', roomId: number, status: number): Q => {
    let r = q
    if (byRoom) r = (r as any).where(`${table}.room_id`, '=', roomId)
    if (byStatus) r = (r as any).where(`${table}.status`, '=', status)
    return r
  }
  /** the stored count of the caller's devices there (a scalar subquery) */
  const total = (db: Kdb, placeId: number, userId: number, roomId: number, status: number) =>
    filter(
      db
        .selectFrom('place_device_counts')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('place_device_counts.n'), eb.lit(0)).as('n'))
        .where('place_device_counts.place_id', '=', placeId)
        .where('place_device_counts.user_id', '=', userId),
      'place_device_counts',
      roomId,
      status,
    )
  return {
    // the place and its count alone: for a page with no rows (past the end, or no such place)
    count: compiledOnce(
      (db: Kdb, placeId: number, userId: number, roomId: number, status: number) =>
        db
          .selectFrom('places')
          .select('places.name')
          .select(() => total(db, placeId, userId, roomId, status).as('n'))
          .where('places.id', '=', placeId)
          .where('places.user_id', '=', userId),
      4,
    ),
    // Alarms first, then faults, then the rest; the id keeps pages stable. The page's ids are
    // picked on the index alone (devices_place_user_status, in its order), and only those rows are
    // read and joined to their rooms: a late page does not read the rows it skips. Each row brings
    // its place's name (the caller's own place only) and the count, so a page is one statement.
    // The rows come in no promised order: the caller sorts the page (`byStatusThenId`).
    page: compiledOnce(
      (db: Kdb, ...[placeId, userId, roomId, status, limit, offset]: [...ListArgs, number, number]) =>
        db
          .selectFrom(
            filter(db.selectFrom('devices').select('devices.id').where('devices.place_id', '=', placeId).where('devices.user_id', '=', userId), 'devices', roomId, status)
              .orderBy('devices.status', 'desc')
              .orderBy('devices.id')
              .limit(limit)
              .offset(offset)
              .as('page'),
          )
          .innerJoin('devices', 'devices.id', 'page.id')
          .innerJoin('places', 'places.id', 'devices.place_id')
          .leftJoin('rooms', 'rooms.id', 'devices.room_id')
          .select(DEVICE_COLUMNS)
          .select(['places.name as place_name', () => total(db, placeId, userId, roomId, status).as('total')])
          .where('places.user_id', '=', userId),
      6,
    ),
  }
})

/** the list's order: alarms first, then faults, then the rest, each by id */
const byStatusThenId = (a: { status: number; id: number }, b: { status: number; id: number }) => b.status - a.status || a.id - b.id

/** The caller's device, or 404. */
export async function deviceOf(db: Kdb, userId: number, id: number): Promise<DeviceRecord> {
  const row = await deviceQuery(db).where('devices.id', '=', id).where('devices.user_id', '=', userId).executeTakeFirst()
  if (!row) throw notFound(MSG_NO_DEVICE)
  return toRecord(row)
}

/** The caller's place (or one of its rooms) with its devices counted by status. */
export async function placeSummary(db: Kdb, userId: number, placeId: number, room: RoomChoice): Promise<PlaceSummary> {
  // The whole place's counts are the caller's own whoever owns the place, so they may be read
  // together with it; a room's wait for the room to be checked.
  const [placeRows, wholeCounts] = await bothReads(
    db,
    () => placeWithRooms(db, placeId, userId),
    () => (wholePlace(room) ? statusCounts(db, placeId, userId) : Promise.resolve(null)),
  )
  const [place] = placeRows.rows
  // someone else's place is not found, whatever its room
  if (!place) throw notFound(MSG_NO_PLACE)
  const roomId = roomIdOf(room)
  if (roomId !== null) {
    const found = await db.selectFrom('rooms').select('id').where('id', '=', roomId).where('place_id', '=', place.id).executeTakeFirst()
    if (!found) throw notFound(MSG_NO_ROOM)
  }
  const counts: { status: number; n: number }[] = (roomId === null ? wholeCounts! : await roomStatusCounts(db, place.id, userId, roomId)).rows
  const n = (s: number) => Number(counts.find((c) => c.status === s)?.n ?? 0)
  return {
    id: place.id,
    name: place.name,
    address: place.address,
    areas_s: parseAreas(place.areas_json),
    placeType: place.type_name ?? '',
    floorNumber: place.floor_number,
    roomNumber: Number(place.rooms),
    deviceNumber: counts.reduce((sum, c) => sum + Number(c.n), 0),
    normalNumber: n(0),
    breakdownNumber: n(1),
    alarmNumber: n(2),
  }
}

export interface DeviceListQuery extends Paged {
  placeId: number
  roomId?: RoomChoice
  /** -1 for every status */
  status: number
}

/** A page of the caller's devices of a place or room: alarms first, then faults, then the rest. */
export async function listDevices(db: Kdb, userId: number, q: DeviceListQuery): Promise<{ items: DeviceRecord[]; totalCount: number }> {
  const { placeId, status } = q
  let roomId: number | null
  try {
    roomId = roomIdOf(q.roomId)
  } catch (e) {
    // someone else's place is not found, whatever its room
    if (!(await placeOwned(db, placeId, userId)).rows.length) throw notFound(MSG_NO_PLACE)
    throw e
  }
  const { count, page } = listQueries[(roomId === null ? 0 : 1) + (status === -1 ? 0 : 2)]
  const args = [placeId, userId, roomId ?? 0, status] as const
  const rows = (await page(db, ...args, q.pageSize, offsetOf(q))).rows.sort(byStatusThenId)
  if (rows.length) return { items: rows.map((r) => toRecord(r)), totalCount: Number(rows[0].total) }
  const [place] = (await count(db, ...args)).rows
  if (!place) throw notFound(MSG_NO_PLACE)
  return { items: [], totalCount: Number(place.n) }
}

/** as many places as the pickers' first page */
const FIRST_PLACES = 10

/** The device list's first show in one answer: the caller's places, the first one's summary and first page. */
export async function firstPlace(db: Kdb, userId: number, pageSize: number, status: number): Promise<FirstPlace> {
  const places = await managedPlaces(db, userId, '', FIRST_PLACES, 0)
  const first = places.items[0]
  if (!first) return { places, summary: null, devices: { items: [], totalCount: 0 } }
  // the place is the caller's own: its summary and first page do not wait on each other
  const [summary, devices] = await bothReads(
    db,
    () => placeSummary(db, userId, first.id, null),
    () => listDevices(db, userId, { pageIndex: 1, pageSize, placeId: first.id, status }),
  )
  return { places, summary, devices }
}

/** The unbound device of an IMEI, which the caller may bind; else the refusal binding would give. */
export async function bindableDevice(db: Kdb, userId: number, imei: string): Promise<BindableDevice> {
  const device = await db
    .selectFrom('devices')
    .select(['control_number', 'device_type', 'device_type_name', 'user_id'])
    .where('control_number', '=', imei.trim())
    .executeTakeFirst()
  if (!device || device.user_id !== null) throw badRequest(device?.user_id === userId ? MSG_ALREADY_BOUND : MSG_UNAVAILABLE)
  return { deviceId: device.control_number, deviceType: device.device_type, deviceTypeName: device.device_type_name }
}

/** Binds the device of an IMEI to a room of the caller's place; answers its record. */
export async function bind(db: Kdb, userId: number, imei: string, placeId: number, roomId: number): Promise<DeviceRecord> {
  const code = imei.trim()
  if (!code) throw badRequest(MSG_NO_IMEI)
  const id = await bindDevice(db, userId, code, placeId, roomId)
  return deviceOf(db, userId, id)
}

/** The caller's device's readings of the last `days` days, oldest first. */
export async function deviceReadings(db: Kdb, userId: number, id: number, days: number, now = Date.now()): Promise<{ since: string; items: Reading[] }> {
  await deviceOf(db, userId, id)
  const since = utcAgo(days * 86400_000, now)
  const rows = await readingsSince(db, id, since)
  return { since, items: rows.map((r) => ({ time: answerTime(r.at), status: r.status, batteryValue: r.battery, temperature_value: r.temperature, smokeValue: r.smoke, gasValue: r.gas })) }
}

/** A page of the caller's device's timeline, newest first. */
export async function deviceEvents(db: Kdb, userId: number, id: number, page: Paged): Promise<{ items: DeviceEvent[]; totalCount: number }> {
  await deviceOf(db, userId, id)
  const q = db.selectFrom('device_events').where('device_id', '=', id)
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
  const rows = await q.select(['id', 'at', 'kind', 'text']).orderBy('id', 'desc').limit(page.pageSize).offset(offsetOf(page)).execute()
  return { items: rows.map((r) => ({ id: r.id, time: answerTime(r.at), kind: r.kind, text: r.text })), totalCount: Number(n) }
}

/**
 * Silences the caller's device's sounder: the time is recorded with its timeline entry, and the
 * status stays until the device itself reports a new state (which clears the mute). A mute answers
 * the alarm: its open episode is acknowledged, so no SMS goes out for it.
 */
export async function muteDevice(db: Kdb, userId: number, id: number): Promise<MutedDevice> {
  const mutedAt = utcIso()
  await db.transaction().execute(async (trx) => {
    const res = await trx.updateTable('devices').set({ muted_at: mutedAt }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw notFound(MSG_NO_DEVICE)
    await addDeviceEvent(trx, id, 'mute', '已消音', null, mutedAt)
  })
  await acknowledgeAlarm(db, { deviceId: id, by: userId, via: 'mute' })
  return { id, mutedAt: answerTime(mutedAt) }
}
