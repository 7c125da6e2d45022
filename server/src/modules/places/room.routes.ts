// Rooms: the rooms of the user's places (pickers), the rooms of a park's place (room binding),
// and creating a room together with the device installed in it.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { badRequest } from '../../lib/errors.ts'
import { likeMatch, likeText, offsetOf } from '../../lib/paging.ts'
import { optionalId } from '../../lib/ids.ts'
import { MINUTE, userWriteLimit } from '../../lib/rateLimit.ts'
import { inviteRooms } from '../visitors/invitations.ts'
import { route } from '../route.ts'
import { createRoomWithDevice } from './service.ts'
import { memberPlace } from './userParks.ts'
import { roomApi } from '../../../../contract/places.ts'

export default async function roomRoutes(app: FastifyInstance) {
  const limits = app.ctx.settings.limits
  // a room made with its device binds that device: it counts with the device binds (devices.routes.ts)
  const deviceLimit = userWriteLimit(app, 'device', limits.devicesPerUser, MINUTE)
  const { db } = app.ctx

  // The rooms the caller may invite visitors to: their own and approved bindings, in parks.
  route(app, roomApi.inviteRooms, async (_input, req) => inviteRooms(db, req.userId))

  route(app, roomApi.namesByManage, async (input, req) => {
    const { name = '', placeId } = input
    let q = db
      .selectFrom('rooms')
      .innerJoin('places', 'places.id', 'rooms.place_id')
      .where('places.user_id', '=', req.userId)
      .where('rooms.place_id', '=', Number(placeId))
    if (name.trim()) q = q.where(likeMatch('rooms.name', likeText(name.trim())))
    const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
    const items = await q
      .select(['rooms.id', 'rooms.name', 'rooms.floor', 'rooms.place_id as placeId'])
      .orderBy('rooms.id')
      .limit(input.pageSize)
      .offset(offsetOf(input))
      .execute()
    return { items, totalCount: Number(n) }
  })

  // The rooms of a place in a park, for residents applying to be bound to one: anyone may list
  // those of a place the park has approved, so only the room's name and floor are shown. Other
  // places (outside any park, or still waiting) are listed to their owner only.
  route(app, roomApi.page, async (input, req) => {
    const placeId = optionalId(input.placeId, '场所参数有误')
    if (placeId === null) throw badRequest('请选择场所')
    const name = (input.name ?? '').trim()
    let q = db
      .selectFrom('rooms')
      .innerJoin('places', 'places.id', 'rooms.place_id')
      .where('rooms.place_id', '=', placeId)
      .where((eb) => eb.or([memberPlace(eb), eb('places.user_id', '=', req.userId)]))
    if (name) q = q.where(likeMatch('rooms.name', likeText(name)))
    const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
    const items = await q
      .select(['rooms.id', 'rooms.name', 'rooms.floor', 'rooms.place_id as placeId', 'places.name as placeName'])
      // rooms without a floor first, on either engine (PostgreSQL would put NULLs last)
      .orderBy(sql`rooms.floor IS NOT NULL`)
      .orderBy('rooms.floor')
      .orderBy('rooms.name')
      .orderBy('rooms.id')
      .limit(input.pageSize)
      .offset(offsetOf(input))
      .execute()
    return { items, totalCount: Number(n) }
  })

  route(app, roomApi.create, (input, req) => createRoomWithDevice(db, req.userId, input), { onRequest: deviceLimit })
}
