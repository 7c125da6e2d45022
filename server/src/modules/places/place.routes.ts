// Places: the user's own (pickers, device list, room form), the places of a park (room binding),
// and creating a place with its area, type, details and photos.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { likeText, offsetOf } from '../../lib/paging.ts'
import { optionalId } from '../../lib/ids.ts'
import { route } from '../route.ts'
import { compiledOnce, type Kdb } from '../../db/index.ts'
import { addressParts, placeQuery, placeRecord } from './placeRecord.ts'
import { createPlace } from './service.ts'
import { memberPlace } from './userParks.ts'
import { placeApi } from '../../../../contract/places.ts'

// The pickers' places, compiled once: all of the caller's, or those whose name matches.
const managedPlacesQuery = (byName: boolean) => {
  const mine = (db: Kdb, userId: number, like: string) => {
    const q = db.selectFrom('places').where('user_id', '=', userId)
    return byName ? q.where(sql<boolean>`lower(name) LIKE lower(${like}) ESCAPE '\\'`) : q
  }
  return {
    count: compiledOnce((db: Kdb, userId: number, like: string) => mine(db, userId, like).select((eb) => eb.fn.countAll<number>().as('n')), 2),
    page: compiledOnce(
      (db: Kdb, userId: number, like: string, limit: number, offset: number) =>
        mine(db, userId, like).select(['id', 'name', 'address', 'floor_number as floorNumber']).orderBy('id').limit(limit).offset(offset),
      4,
    ),
  }
}
const managedPlaces = { all: managedPlacesQuery(false), byName: managedPlacesQuery(true) }

export default async function placeRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  // places that hold rooms the user manages, for the pickers and the device list
  route(app, placeApi.namesByRoomManage, async (input, req) => {
    const name = (input.name ?? '').trim()
    const q = name ? managedPlaces.byName : managedPlaces.all
    const like = name ? likeText(name) : ''
    const [{ n }] = (await q.count(db, req.userId, like)).rows
    const items = (await q.page(db, req.userId, like, input.pageSize, offsetOf(input))).rows
    return { items, totalCount: Number(n) }
  })

  // Without a park: the caller's own places, whole. With a park: every place of that park, so a
  // resident can find the building to apply for; only its name and address are shown then.
  route(app, placeApi.page, async (input, req) => {
    const park = optionalId(input.parkAreaId, '园区参数有误')
    const name = (input.name ?? '').trim()
    let q = placeQuery(db)
    // a place shows in its park's list once the park has approved it
    q = park === null ? q.where('places.user_id', '=', req.userId) : q.where('places.park_id', '=', park).where(memberPlace)
    if (name) q = q.where(sql<boolean>`lower(places.name) LIKE lower(${likeText(name)}) ESCAPE '\\'`)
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
