// Devices of the signed-in user: the place summary, the device list and detail, the
// binding check, binding, and muting an alarm.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { compiledOnce, type Kdb } from '../../db/index.ts'
import { answerTime, utcAgo, utcIso } from '../../lib/time.ts'
import { badRequest, notFound } from '../../lib/errors.ts'
import { MSG_ALREADY_BOUND, MSG_UNAVAILABLE, bindDevice } from './binding.ts'
import { PagedQuery, offsetOf } from '../../lib/paging.ts'
import { DEVICE_COLUMNS, DEVICE_TYPES, deviceQuery, toRecord } from './deviceRecord.ts'
import { DeviceRecord } from '../../../../contract/records.ts'
import { MINUTE, limitHook } from '../../lib/rateLimit.ts'
import { acknowledgeAlarm } from '../alarms/escalation.ts'
import { addDeviceEvent, readingsSince } from './deviceHistory.ts'
import { DeviceEventPage, Readings } from '../../../../contract/devices.ts'
import { BindableDevice, MutedDevice, PlaceSummary } from '../../../../contract/devices.ts'

// the record is shared with the live events
export { DEVICE_TYPES, toRecord }
export type { DeviceRecord }

/** A place or room id as the app sends it; null, '' and absent mean "none". */
const OptionalId = Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 20 }), Type.Integer()]))
const Imei = Type.String({ minLength: 1, maxLength: 32 })

const SummaryBody = Type.Object({ placeId: Type.Integer({ minimum: 1 }), roomId: OptionalId })
const ListBody = Type.Object({
  ...PagedQuery,
  placeId: Type.Integer({ minimum: 1 }),
  roomId: OptionalId,
  status: Type.Integer({ minimum: -1, maximum: 2, default: -1 }),
})
const IdQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const ReadingsQuery = Type.Object({ id: Type.Integer({ minimum: 1 }), days: Type.Integer({ minimum: 1, maximum: 30, default: 7 }) })
const EventsBody = Type.Object({ ...PagedQuery, id: Type.Integer({ minimum: 1 }) })
const BoundQuery = Type.Object({ deviceId: Imei })
const CreateBody = Type.Object({
  deviceId: Type.Optional(Imei),
  imei: Type.Optional(Imei),
  controlNumber: Type.Optional(Imei),
  placeId: Type.Integer({ minimum: 1 }),
  roomId: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]+$' })]),
})

const Message = Type.Object({ message: Type.String() })

/** null for "the whole place", else the room's numeric id. */
export function roomIdOf(v: string | number | null | undefined): number | null {
  if (v === null || v === undefined || v === '') return null
  const s = String(v).trim()
  if (!/^[1-9][0-9]{0,15}$/.test(s)) throw badRequest('房间参数有误')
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

/** A room of the given place, or 404. */
async function roomOfPlace(db: Kdb, placeId: number, roomId: number) {
  const room = await db.selectFrom('rooms').select(['id', 'name']).where('id', '=', roomId).where('place_id', '=', placeId).executeTakeFirst()
  if (!room) throw notFound('房间不存在')
  return room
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
const statusCounts = compiledOnce(
  (db: Kdb, placeId: number, userId: number) =>
    db.selectFrom('devices').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('place_id', '=', placeId).where('user_id', '=', userId).groupBy('status'),
  2,
)
const roomStatusCounts = compiledOnce(
  (db: Kdb, placeId: number, userId: number, roomId: number) =>
    db
      .selectFrom('devices')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('place_id', '=', placeId)
      .where('user_id', '=', userId)
      .where('room_id', '=', roomId)
      .groupBy('status'),
  3,
)

type ListArgs = [placeId: number, userId: number, roomId: number, status: number]
/**
 * The list's statements for each of: all or one room × any or one status. The first finds the
 * caller's place and counts its devices (on devices alone, no joins) in one statement; the second
 * reads the page.
 */
const listQueries = [0, 1, 2, 3].map((variant) => {
  const byRoom = (variant & 1) === 1
  const byStatus = (variant & 2) === 2
  const filter = <Q extends { where: Function }>(q: Q, roomId: number, status: number): Q => {
    let r = q
    if (byRoom) r = (r as any).where('devices.room_id', '=', roomId)
    if (byStatus) r = (r as any).where('devices.status', '=', status)
    return r
  }
  return {
    count: compiledOnce(
      (db: Kdb, placeId: number, userId: number, roomId: number, status: number) =>
        db
          .selectFrom('places')
          .select('places.name')
          .select(() =>
            filter(db.selectFrom('devices').select((eb) => eb.fn.countAll<number>().as('n')).where('devices.place_id', '=', placeId).where('devices.user_id', '=', userId), roomId, status).as('n'),
          )
          .where('places.id', '=', placeId)
          .where('places.user_id', '=', userId),
      4,
    ),
    // Alarms first, then faults, then the rest; the id keeps pages stable. The page's ids are
    // picked on the index alone (devices_place_user_status, in its order), and only those rows are
    // read and joined to their rooms: a late page does not read the rows it skips. (The place is
    // the one asked for: its name comes with the count.) The rows come in no promised order: the
    // caller sorts the page (`byStatusThenId`).
    page: compiledOnce(
      (db: Kdb, ...[placeId, userId, roomId, status, limit, offset]: [...ListArgs, number, number]) =>
        db
          .selectFrom(
            filter(db.selectFrom('devices').select('devices.id').where('devices.place_id', '=', placeId).where('devices.user_id', '=', userId), roomId, status)
              .orderBy('devices.status', 'desc')
              .orderBy('devices.id')
              .limit(limit)
              .offset(offset)
              .as('page'),
          )
          .innerJoin('devices', 'devices.id', 'page.id')
          .leftJoin('rooms', 'rooms.id', 'devices.room_id')
          .select(DEVICE_COLUMNS),
      6,
    ),
  }
})

/** the list's order: alarms first, then faults, then the rest, each by id */
const byStatusThenId = (a: { status: number; id: number }, b: { status: number; id: number }) => b.status - a.status || a.id - b.id

export default async function deviceRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx
  // IMEIs run in sequence: checks and binds are limited per user, so nobody can walk through them
  const rateLimited = limitHook(app, [{ name: 'device', by: 'user', max: settings.limits.devicesPerUser, window: MINUTE }])

  async function recordOf(userId: number, id: number): Promise<DeviceRecord> {
    const row = await deviceQuery(db).where('devices.id', '=', id).where('devices.user_id', '=', userId).executeTakeFirst()
    if (!row) throw notFound('设备不存在')
    return toRecord(row)
  }

  app.post<{ Body: Static<typeof SummaryBody> }>(
    '/devices/Place',
    { schema: { body: SummaryBody, response: { 200: PlaceSummary, '4xx': Message } } },
    async (req) => {
      const [place] = (await placeWithRooms(db, req.body.placeId, req.userId)).rows
      if (!place) throw notFound('场所不存在')
      const roomId = roomIdOf(req.body.roomId)
      if (roomId !== null) await roomOfPlace(db, place.id, roomId)
      const rooms = place.rooms
      const counts: { status: number; n: number }[] = (roomId === null ? await statusCounts(db, place.id, req.userId) : await roomStatusCounts(db, place.id, req.userId, roomId)).rows
      const n = (s: number) => Number(counts.find((c) => c.status === s)?.n ?? 0)
      return {
        id: place.id,
        name: place.name,
        address: place.address,
        areas_s: parseAreas(place.areas_json),
        placeType: place.type_name ?? '',
        floorNumber: place.floor_number,
        roomNumber: Number(rooms),
        deviceNumber: counts.reduce((sum, c) => sum + Number(c.n), 0),
        normalNumber: n(0),
        breakdownNumber: n(1),
        alarmNumber: n(2),
      }
    },
  )

  app.post<{ Body: Static<typeof ListBody> }>(
    '/devices/DeviceDetails',
    { schema: { body: ListBody, response: { 200: Type.Object({ items: Type.Array(DeviceRecord), totalCount: Type.Integer() }), '4xx': Message } } },
    async (req) => {
      const { placeId, status } = req.body
      let roomId: number | null
      try {
        roomId = roomIdOf(req.body.roomId)
      } catch (e) {
        // someone else's place is not found, whatever its room
        if (!(await placeOwned(db, placeId, req.userId)).rows.length) throw notFound('场所不存在')
        throw e
      }
      const { count, page } = listQueries[(roomId === null ? 0 : 1) + (status === -1 ? 0 : 2)]
      const args = [placeId, req.userId, roomId ?? 0, status] as const
      const [place] = (await count(db, ...args)).rows
      if (!place) throw notFound('场所不存在')
      const rows = (await page(db, ...args, req.body.pageSize, offsetOf(req.body))).rows.sort(byStatusThenId)
      return { items: rows.map((r) => toRecord({ ...r, place_name: place.name })), totalCount: Number(place.n) }
    },
  )

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/devices/DeviceDetail',
    { schema: { querystring: IdQuery, response: { 200: DeviceRecord, '4xx': Message } } },
    async (req) => recordOf(req.userId, req.query.id),
  )

  app.get<{ Querystring: Static<typeof BoundQuery> }>(
    '/devices/device_bound',
    { onRequest: rateLimited, schema: { querystring: BoundQuery, response: { 200: BindableDevice, '4xx': Message } } },
    async (req) => {
      const imei = req.query.deviceId.trim()
      const device = await db
        .selectFrom('devices')
        .select(['control_number', 'device_type', 'device_type_name', 'user_id'])
        .where('control_number', '=', imei)
        .executeTakeFirst()
      if (!device || device.user_id !== null) throw badRequest(device?.user_id === req.userId ? MSG_ALREADY_BOUND : MSG_UNAVAILABLE)
      return { deviceId: device.control_number, deviceType: device.device_type, deviceTypeName: device.device_type_name }
    },
  )

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/devices/create',
    { onRequest: rateLimited, schema: { body: CreateBody, response: { 200: DeviceRecord, '4xx': Message } } },
    async (req) => {
      const imei = (req.body.deviceId ?? req.body.imei ?? req.body.controlNumber ?? '').trim()
      if (!imei) throw badRequest('请填写IMEI码')
      const id = await bindDevice(db, req.userId, imei, req.body.placeId, Number(req.body.roomId))
      return recordOf(req.userId, id)
    },
  )

  // The device's history: its readings of the last days (the chart) and its timeline, a page at a time.
  app.get<{ Querystring: Static<typeof ReadingsQuery> }>('/devices/DeviceReadings', { schema: { querystring: ReadingsQuery, response: { 200: Readings } } }, async (req) => {
    await recordOf(req.userId, req.query.id)
    const since = utcAgo(req.query.days * 86400_000)
    const rows = await readingsSince(db, req.query.id, since)
    return { since, items: rows.map((r) => ({ time: answerTime(r.at), status: r.status, batteryValue: r.battery, temperature_value: r.temperature, smokeValue: r.smoke, gasValue: r.gas })) }
  })

  app.post<{ Body: Static<typeof EventsBody> }>('/devices/DeviceEvents', { schema: { body: EventsBody, response: { 200: DeviceEventPage } } }, async (req) => {
    await recordOf(req.userId, req.body.id)
    const q = db.selectFrom('device_events').where('device_id', '=', req.body.id)
    const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
    const rows = await q.select(['id', 'at', 'kind', 'text']).orderBy('id', 'desc').limit(req.body.pageSize).offset(offsetOf(req.body)).execute()
    return { items: rows.map((r) => ({ id: r.id, time: answerTime(r.at), kind: r.kind, text: r.text })), totalCount: Number(n) }
  })

  // Silences the device's sounder: the time is recorded and the status stays until the device
  // itself reports a new state (which clears the mute).
  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/devices/mute_sound',
    { schema: { querystring: IdQuery, response: { 200: MutedDevice, '4xx': Message } } },
    async (req) => {
      const mutedAt = utcIso()
      const res = await db
        .updateTable('devices')
        .set({ muted_at: mutedAt })
        .where('id', '=', req.query.id)
        .where('user_id', '=', req.userId)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw notFound('设备不存在')
      // a review and mute answers the alarm: no SMS goes out for it
      await addDeviceEvent(db, req.query.id, 'mute', '已消音', null, mutedAt)
      await acknowledgeAlarm(db, { deviceId: req.query.id, by: req.userId, via: 'mute' })
      return { id: req.query.id, mutedAt: answerTime(mutedAt) }
    },
  )
}
