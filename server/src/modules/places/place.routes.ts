// Places: the user's own (pickers, device list, room form), the places of a park (room binding),
// and creating a place with its area, type, details and photos.
import type { FastifyInstance } from 'fastify'
import { likeMatch, likeText, offsetOf } from '../../lib/paging.ts'
import { optionalId } from '../../lib/ids.ts'
import { route } from '../route.ts'
import { addressParts, placeQuery, placeRecord } from './placeRecord.ts'
import { createPlace } from './service.ts'
import { memberPlace } from './userParks.ts'
import { managedPlaces } from './managedPlaces.ts'
import { placeApi } from '../../../../contract/places.ts'

export default async function placeRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  // places that hold rooms the user manages, for the pickers and the device list
  route(app, placeApi.namesByRoomManage, async (input, req) => managedPlaces(db, req.userId, input.name ?? '', input.pageSize, offsetOf(input)))

  // Without a park: the caller's own places, whole. With a park: every place of that park, so a
  // resident can find the building to apply for; only its name and address are shown then.
  route(app, placeApi.page, async (input, req) => {
    const park = optionalId(input.parkAreaId, '园区参数有误')
    const name = (input.name ?? '').trim()
    let q = placeQuery(db)
    // a place shows in its park's list once the park has approved it
    q = park === null ? q.where('places.user_id', '=', req.userId) : q.where('places.park_id', '=', park).where(memberPlace)
    if (name) q = q.where(likeMatch('places.name', likeText(name)))
    const [{ n }] = await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).execute()
    const rows = await q.orderBy('places.id').limit(input.pageSize).offset(offsetOf(input)).execute()
    const items =
      park === null
        ? await Promise.all(rows.map((r) => placeRecord(db, r)))
        : rows.map((r) => ({
            id: r.id,
            name: r.name,
            address: r.address,
            areas_s: addressParts(r),
            floorNumber: r.floor_number,
            parkAreaId: r.park_id,
            parkAreaName: r.park_name ?? '',
          }))
    return { items, totalCount: Number(n) }
  })

  route(app, placeApi.create, (input, req) => createPlace(db, req.userId, input))
}
