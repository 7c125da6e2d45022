// Rooms: the rooms of the user's places (pickers), the rooms of a park's place (room binding),
// and creating a room together with the device installed in it.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { sql } from 'kysely'
import { utcIso } from '../../lib/time.ts'
import { badRequest } from '../../lib/errors.ts'
import { PagedQuery, likeText, offsetOf } from '../../lib/paging.ts'
import { bindDevice } from '../devices/binding.ts'
import { formNumber } from '../../lib/numbers.ts'
import { optionalId } from '../../lib/ids.ts'
import { ownImages } from '../files/ownFiles.ts'
import { inviteRooms } from '../visitors/invitations.ts'
import { memberPlace } from './userParks.ts'
import { isMobile } from '../../../../contract/validators.ts'
import { MINUTE, userWriteLimit } from '../../lib/rateLimit.ts'
import { CreatedRoom, InviteRoom, RoomNamePage, RoomPage } from '../../../../contract/places.ts'

const PlaceId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])

const NamesQuery = Type.Object({
  ...PagedQuery,
  name: Type.Optional(Type.String({ maxLength: 50 })),
  placeId: Type.Union([Type.Integer(), Type.String({ minLength: 1 })]),
})

const PageBody = Type.Object({ ...PagedQuery, name: Type.Optional(Type.String({ maxLength: 50 })), placeId: Type.Optional(PlaceId) })

const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]))
const CreateBody = Type.Object({
  placeId: Type.Optional(PlaceId),
  name: Text(30),
  floor: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 }), Type.Null()])),
  controlNumber: Text(32),
  belongNames: Type.Optional(Type.Array(Type.Object({ name: Text(30), phoneNumber: Text(20) }), { maxItems: 10 })),
  files: Type.Optional(Type.Array(Type.Union([Type.String({ maxLength: 64 }), Type.Integer(), Type.Null()]), { maxItems: 9 })),
  IsInPerson: Type.Optional(Type.Boolean()),
})
type CreateBody = Static<typeof CreateBody>

export const MSG_OWNERS_EMPTY = '所属人员不为空'
export const MSG_DUPLICATE_ROOM = '该场所已有同名房间'

export default async function roomRoutes(app: FastifyInstance) {
  const limits = app.ctx.settings.limits
  // a room made with its device binds that device: it counts with the device binds (routes/devices.ts)
  const deviceLimit = userWriteLimit(app, 'device', limits.devicesPerUser, MINUTE)
  const { db } = app.ctx

  // The rooms the caller may invite visitors to: their own and approved bindings, in parks.
  app.get('/Room/Invite_Rooms', { schema: { response: { 200: Type.Array(InviteRoom) } } }, async (req) => inviteRooms(db, req.userId))

  app.post<{ Body: Static<typeof NamesQuery> }>(
    '/Room/GetNamesByManage',
    { schema: { body: NamesQuery, response: { 200: RoomNamePage } } },
    async (req) => {
      const { name = '', placeId } = req.body
      let q = db
        .selectFrom('rooms')
        .innerJoin('places', 'places.id', 'rooms.place_id')
        .where('places.user_id', '=', req.userId)
        .where('rooms.place_id', '=', Number(placeId))
      if (name.trim()) q = q.where(sql<boolean>`lower(rooms.name) LIKE lower(${likeText(name.trim())}) ESCAPE '\\'`)
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const items = await q
        .select(['rooms.id', 'rooms.name', 'rooms.floor', 'rooms.place_id as placeId'])
        .orderBy('rooms.id')
        .limit(req.body.pageSize)
        .offset(offsetOf(req.body))
        .execute()
      return { items, totalCount: Number(n) }
    },
  )

  // The rooms of a place in a park, for residents applying to be bound to one: anyone may list
  // those of a place the park has approved, so only the room's name and floor are shown. Other
  // places (outside any park, or still waiting) are listed to their owner only.
  app.post<{ Body: Static<typeof PageBody> }>(
    '/Room/page',
    { schema: { body: PageBody, response: { 200: RoomPage } } },
    async (req) => {
      const placeId = optionalId(req.body.placeId, '场所参数有误')
      if (placeId === null) throw badRequest('请选择场所')
      const name = (req.body.name ?? '').trim()
      let q = db
        .selectFrom('rooms')
        .innerJoin('places', 'places.id', 'rooms.place_id')
        .where('rooms.place_id', '=', placeId)
        .where((eb) => eb.or([memberPlace(eb), eb('places.user_id', '=', req.userId)]))
      if (name) q = q.where(sql<boolean>`lower(rooms.name) LIKE lower(${likeText(name)}) ESCAPE '\\'`)
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const items = await q
        .select(['rooms.id', 'rooms.name', 'rooms.floor', 'rooms.place_id as placeId', 'places.name as placeName'])
        // rooms without a floor first, on either engine (PostgreSQL would put NULLs last)
        .orderBy(sql`rooms.floor IS NOT NULL`)
        .orderBy('rooms.floor')
        .orderBy('rooms.name')
        .orderBy('rooms.id')
        .limit(req.body.pageSize)
        .offset(offsetOf(req.body))
        .execute()
      return { items, totalCount: Number(n) }
    },
  )

  // A room of one of the caller's places with the device installed in it: both or neither.
  app.post<{ Body: CreateBody }>(
    '/Room/Create',
    { onRequest: deviceLimit, schema: { body: CreateBody, response: { 200: CreatedRoom } } },
    async (req) => {
      const b = req.body
      const placeId = optionalId(b.placeId, '请选择场所')
      if (placeId === null) throw badRequest('请选择场所')
      const place = await db
        .selectFrom('places')
        .select(['id', 'name', 'floor_number'])
        .where('id', '=', placeId)
        .where('user_id', '=', req.userId)
        .executeTakeFirst()
      if (!place) throw badRequest('场所不存在')
      const name = (b.name ?? '').trim()
      if (!name || b.floor === null || b.floor === undefined || String(b.floor).trim() === '') throw badRequest('房间信息不为空')
      const floor = formNumber(b.floor, `楼层须为1到${place.floor_number}的整数`, { integer: true, min: 1, max: Math.max(1, place.floor_number) })
      const owners = (b.belongNames ?? []).map((o) => ({ name: (o.name ?? '').trim(), phoneNumber: (o.phoneNumber ?? '').trim() }))
      if (!owners[0]?.name || !owners[0]?.phoneNumber) throw badRequest(MSG_OWNERS_EMPTY)
      for (const o of owners) {
        if (!o.name && !o.phoneNumber) continue
        if (!o.name) throw badRequest(MSG_OWNERS_EMPTY)
        if (!isMobile(o.phoneNumber)) throw badRequest('请输入正确的手机号')
      }
      const imei = (b.controlNumber ?? '').trim()
      if (!imei) throw badRequest('请扫描设备唯一码')
      const fileIds = (b.files ?? []).filter((v) => v !== null && String(v).trim() !== '').map((v) => String(v).trim())
      await ownImages(db, req.userId, fileIds)

      const roomId = await db.transaction().execute(async (trx) => {
        const same = await trx.selectFrom('rooms').select('id').where('place_id', '=', place.id).where('name', '=', name).executeTakeFirst()
        if (same) throw badRequest(MSG_DUPLICATE_ROOM)
        const { id } = await trx
          .insertInto('rooms')
          .values({
            place_id: place.id,
            name,
            floor,
            user_name: owners[0].name,
            phone: owners[0].phoneNumber,
            pictures_json: JSON.stringify(fileIds),
            extra_json: JSON.stringify({ belongNames: owners.filter((o) => o.name), IsInPerson: b.IsInPerson ?? true }),
            created_at: utcIso(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // refuses an unknown or already bound device, which rolls the room back
        await bindDevice(trx, req.userId, imei, place.id, id)
        return id
      })
      const device = await db.selectFrom('devices').select(['id', 'control_number']).where('room_id', '=', roomId).executeTakeFirstOrThrow()
      return {
        id: roomId,
        name,
        floor,
        placeId: place.id,
        placeName: place.name,
        controlNumber: device.control_number,
        deviceId: device.id,
        belongNames: owners.filter((o) => o.name),
        files: fileIds,
      }
    },
  )
}
