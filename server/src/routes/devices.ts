// Devices of the signed-in user: the place summary, the device list and detail, the
// binding check, binding, and muting an alarm.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { sql } from 'kysely'
import type { Kdb } from '../db/index.ts'
import { nowIso } from '../db/index.ts'
import { badRequest, notFound } from '../lib/errors.ts'
import { MSG_ALREADY_BOUND, MSG_UNAVAILABLE, bindDevice } from '../lib/binding.ts'
import { PagedQuery, offsetOf } from '../lib/paging.ts'
import { DEVICE_TYPES, DeviceRecord, deviceQuery, toRecord } from '../lib/deviceRecord.ts'
import { MINUTE, limitHook } from '../lib/rateLimit.ts'

// the record is shared with the live events
export { DEVICE_TYPES, toRecord }
/**
 * Exported as a type only: the schema value of the same name has to come from lib/deviceRecord.ts.
 */
export type { DeviceRecord }

/** A place or room id as the app sends it; null, '' and absent mean "none". */
const OptionalId = Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 20 }), Type.Integer()]))
const Imei = Type.String({ minLength: 1, maxLength: 32 })

const SummaryBody = Type.Object({ placeId: Type.Integer({ minimum: 1 }), roomId: OptionalId })
/**
 * For `status`, -1 means no filter and is the default; 0 to 2 select exactly that state.
 */
const ListBody = Type.Object({
  ...PagedQuery,
  placeId: Type.Integer({ minimum: 1 }),
  roomId: OptionalId,
  status: Type.Integer({ minimum: -1, maximum: 2, default: -1 }),
})
const IdQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const BoundQuery = Type.Object({ deviceId: Imei })
/**
 * The device number may come under one of three names. All are optional here, so the handler has
 * to check that one was given. Unlike in the summary and the list, a room is required.
 */
const CreateBody = Type.Object({
  deviceId: Type.Optional(Imei),
  imei: Type.Optional(Imei),
  controlNumber: Type.Optional(Imei),
  placeId: Type.Integer({ minimum: 1 }),
  roomId: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]+$' })]),
})

const PlaceSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  areas_s: Type.Array(Type.String()),
  placeType: Type.String(),
  floorNumber: Type.Integer(),
  roomNumber: Type.Integer(),
  deviceNumber: Type.Integer(),
  normalNumber: Type.Integer(),
  breakdownNumber: Type.Integer(),
  alarmNumber: Type.Integer(),
})

const Message = Type.Object({ message: Type.String() })

/** null for "the whole place", else the room's numeric id. */
export function roomIdOf(v: string | number | null | undefined): number | null {
  // Only the exact empty string means "none"; a string of blanks is trimmed below and then
  // rejected.
  if (v === null || v === undefined || v === '') return null
  const s = String(v).trim()
  // Accepts up to 16 digits without a leading zero: ' 12 ' gives 12, while '0', '-3', '1.5' and
  // '007' are answered with 400.
  if (!/^[1-9][0-9]{0,15}$/.test(s)) throw badRequest('房间参数有误')
  return Number(s)
}

/**
 * Never throws, so a malformed column cannot fail the whole summary: broken JSON or a non-array
 * gives an empty list, and '["A", 3]' gives ["A"].
 */
function parseAreas(json: string): string[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The caller's place, or 404. */
async function ownPlace(db: Kdb, userId: number, placeId: number) {
  // The left join keeps a place that has no type; its `type_name` is then null. With the user in
  // the condition, another user's place gets the same 404 as one that does not exist.
  const place = await db
    .selectFrom('places')
    .leftJoin('place_types', 'place_types.id', 'places.place_type_id')
    .select(['places.id', 'places.name', 'places.address', 'places.areas_json', 'places.floor_number', 'place_types.name as type_name'])
    .where('places.id', '=', placeId)
    .where('places.user_id', '=', userId)
    .executeTakeFirst()
  if (!place) throw notFound('场所不存在')
  return place
}

/** A room of the given place, or 404. */
async function roomOfPlace(db: Kdb, placeId: number, roomId: number) {
  // Checks only that the room belongs to the place, not who owns the place. Callers must pass an
  // id that ownPlace has already accepted.
  const room = await db.selectFrom('rooms').select(['id', 'name']).where('id', '=', roomId).where('place_id', '=', placeId).executeTakeFirst()
  if (!room) throw notFound('房间不存在')
  return room
}

export default async function deviceRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx
  // IMEIs run in sequence: checks and binds are limited per user, so nobody can walk through them
  const rateLimited = limitHook(app, [{ name: 'device', by: 'user', max: settings.limits.devicesPerUser, window: MINUTE }])

  // Reads a device only if the user owns it; the detail route and the answer after binding both go
  // through here.
  async function recordOf(userId: number, id: number): Promise<DeviceRecord> {
    const row = await deviceQuery(db).where('devices.id', '=', id).where('devices.user_id', '=', userId).executeTakeFirst()
    if (!row) throw notFound('设备不存在')
    return toRecord(row)
  }

  app.post<{ Body: Static<typeof SummaryBody> }>(
    '/devices/Place',
    { schema: { body: SummaryBody, response: { 200: PlaceSummary, '4xx': Message } } },
    async (req) => {
      // Ownership comes first, because the room check and the room count below filter by place
      // alone.
      const place = await ownPlace(db, req.userId, req.body.placeId)
      const roomId = roomIdOf(req.body.roomId)
      if (roomId !== null) await roomOfPlace(db, place.id, roomId)
      // Counts the rooms of the whole place even when a room is chosen; only the device counts
      // below narrow to that room.
      const [{ rooms }] = await db
        .selectFrom('rooms')
        .select((eb) => eb.fn.countAll<number>().as('rooms'))
        .where('place_id', '=', place.id)
        .execute()
      // Kysely's builders are immutable: `where` returns a new query, so the result must be
      // assigned back or the room filter is lost.
      let q = db.selectFrom('devices').where('place_id', '=', place.id).where('user_id', '=', req.userId)
      if (roomId !== null) q = q.where('room_id', '=', roomId)
      const counts = await q.select(['status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('status').execute()
      // A state without devices has no group, hence the 0. Groups of 5 at status 0 and 1 at status
      // 2 give 6 devices: 5 normal, 0 broken down, 1 in alarm. Number() is needed because a
      // PostgreSQL driver may return counts as strings.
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
      await ownPlace(db, req.userId, placeId)
      const roomId = roomIdOf(req.body.roomId)
      // The room is not looked up here, so an unknown room id gives an empty list where the
      // summary answers 404.
      let q = deviceQuery(db).where('devices.place_id', '=', placeId).where('devices.user_id', '=', req.userId)
      if (roomId !== null) q = q.where('devices.room_id', '=', roomId)
      if (status !== -1) q = q.where('devices.status', '=', status)
      // clearSelect drops the record's columns but keeps the filters, so the total covers all
      // matching devices and not just one page. `q` itself is unchanged and still selects the
      // columns for the rows below.
      const [{ n }] = await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).execute()
      // alarms first, then faults, then the rest; the id keeps pages stable
      const rows = await q
        .orderBy(sql`devices.status`, 'desc')
        .orderBy('devices.id')
        .limit(req.body.pageSize)
        .offset(offsetOf(req.body))
        .execute()
      return { items: rows.map(toRecord), totalCount: Number(n) }
    },
  )

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/devices/DeviceDetail',
    { schema: { querystring: IdQuery, response: { 200: DeviceRecord, '4xx': Message } } },
    async (req) => recordOf(req.userId, req.query.id),
  )

  app.get<{ Querystring: Static<typeof BoundQuery> }>(
    '/devices/device_bound',
    { onRequest: rateLimited, schema: { querystring: BoundQuery, response: { 200: Type.Object({ deviceId: Type.String(), deviceType: Type.String(), deviceTypeName: Type.String() }), '4xx': Message } } },
    async (req) => {
      const imei = req.query.deviceId.trim()
      const device = await db
        .selectFrom('devices')
        .select(['control_number', 'device_type', 'device_type_name', 'user_id'])
        .where('control_number', '=', imei)
        .executeTakeFirst()
      // Only a device without an owner passes. An unknown device and one owned by somebody else
      // get the same message, so the answer does not tell them apart. Nothing is reserved: another
      // user may still bind the device before this one calls create.
      if (!device || device.user_id !== null) throw badRequest(device?.user_id === req.userId ? MSG_ALREADY_BOUND : MSG_UNAVAILABLE)
      return { deviceId: device.control_number, deviceType: device.device_type, deviceTypeName: device.device_type_name }
    },
  )

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/devices/create',
    { onRequest: rateLimited, schema: { body: CreateBody, response: { 200: DeviceRecord, '4xx': Message } } },
    async (req) => {
      // `??` skips only null and undefined, so a blank `deviceId` is not replaced by a filled
      // `imei`; it ends in the 400 below.
      const imei = (req.body.deviceId ?? req.body.imei ?? req.body.controlNumber ?? '').trim()
      if (!imei) throw badRequest('请填写IMEI码')
      // The schema also lets the room through as a string of digits, so '12' is turned into 12
      // here.
      const id = await bindDevice(db, req.userId, imei, req.body.placeId, Number(req.body.roomId))
      return recordOf(req.userId, id)
    },
  )

  // Silences the device's sounder: the time is recorded and the status stays until the device
  // itself reports a new state (which clears the mute).
  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/devices/mute_sound',
    { schema: { querystring: IdQuery, response: { 200: Type.Object({ id: Type.Integer(), mutedAt: Type.String() }), '4xx': Message } } },
    async (req) => {
      // Taken once, so that the stored time and the answered one are the same. Muting again
      // overwrites the earlier time.
      const mutedAt = nowIso()
      // The owner is part of the update's condition, so check and write are one statement and no
      // change of owner can slip in between.
      const res = await db
        .updateTable('devices')
        .set({ muted_at: mutedAt })
        .where('id', '=', req.query.id)
        .where('user_id', '=', req.userId)
        .executeTakeFirst()
      // Kysely reports the row count as a bigint, which would never strictly equal 1 without the
      // conversion.
      if (Number(res.numUpdatedRows) !== 1) throw notFound('设备不存在')
      return { id: req.query.id, mutedAt }
    },
  )
}
