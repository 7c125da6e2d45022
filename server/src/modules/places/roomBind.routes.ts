// Applications of residents to be bound to a room of a park; the property approves them.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { isUniqueViolation } from '../../db/index.ts'
import { utcIso } from '../../lib/time.ts'
import { badRequest, conflict } from '../../lib/errors.ts'
import { optionalId } from '../../lib/ids.ts'
import { PARK_APPROVED } from './userParks.ts'
import { RoomBindApplication } from '../../../../contract/places.ts'

const CreateBody = Type.Object({
  name: Type.Optional(Type.Union([Type.String({ maxLength: 30 }), Type.Null()])),
  phoneNumber: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])),
  roomId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
})

export const MSG_DUPLICATE_APPLICATION = '您已申请绑定该房间，请勿重复申请'
export const MSG_OWN_ROOM = '该房间已在您的名下，无需申请'

const PHONE = /^\d{7,11}$/

export default async function roomBindRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/RoomBind/Create',
    { schema: { body: CreateBody, response: { 200: RoomBindApplication } } },
    async (req) => {
      const name = (req.body.name ?? '').trim()
      if (!name) throw badRequest('请输入姓名')
      const phone = String(req.body.phoneNumber ?? '').trim()
      if (!phone) throw badRequest('请输入电话')
      if (!PHONE.test(phone)) throw badRequest('请输入正确的电话号码')
      const roomId = optionalId(req.body.roomId, '房间参数有误')
      if (roomId === null) throw badRequest('请选择房间')
      // the rooms a resident can apply for are those of places in a park
      const room = await db
        .selectFrom('rooms')
        .innerJoin('places', 'places.id', 'rooms.place_id')
        .select(['rooms.id', 'rooms.name', 'places.name as place_name', 'places.user_id', 'places.park_id', 'places.park_status'])
        .where('rooms.id', '=', roomId)
        .executeTakeFirst()
      // a building still waiting for its park's approval is not offered either
      if (!room || room.park_id === null || room.park_status !== PARK_APPROVED) throw badRequest('房间不存在')
      if (room.user_id === req.userId) throw badRequest(MSG_OWN_ROOM)
      const before = await db.selectFrom('room_binds').select('id').where('user_id', '=', req.userId).where('room_id', '=', roomId).executeTakeFirst()
      if (before) throw conflict(MSG_DUPLICATE_APPLICATION)
      try {
        const { id } = await db
          .insertInto('room_binds')
          .values({ user_id: req.userId, room_id: roomId, extra_json: JSON.stringify({ name, phoneNumber: phone }), created_at: utcIso() })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id, roomId, roomName: room.name, placeName: room.place_name, name, phoneNumber: phone, status: 0 }
      } catch (e) {
        // two applications at the same moment: the unique key keeps one
        if (isUniqueViolation(e)) throw conflict(MSG_DUPLICATE_APPLICATION)
        throw e
      }
    },
  )
}
