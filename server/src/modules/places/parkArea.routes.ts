// Parks (residential communities): all parks for room binding, and the parks of the user.
import type { FastifyInstance } from 'fastify'
import { likeMatch, likeText, offsetOf } from '../../lib/paging.ts'
import { PARK_APPROVED, userParkIdsQuery } from './userParks.ts'
import { compiledOnce, type Kdb } from '../../db/index.ts'
import { parkCentre } from './parks.ts'
import { route } from '../route.ts'
import { parkAreaApi } from '../../../../contract/places.ts'

// The home's parks, compiled once: the caller's parks and their stored centres in one statement.
const myParksQuery = (byName: boolean) =>
  compiledOnce((db: Kdb, userId: number, like: string) => {
    let q = db
      .selectFrom('parks')
      .select(['id', 'name', 'address', 'place_longitude_sum', 'place_latitude_sum', 'located_places'])
      .where('parks.id', 'in', userParkIdsQuery(db, userId))
    if (byName) q = q.where(likeMatch('parks.name', like))
    return q.orderBy('parks.id')
  }, 2)
const myParks = { all: myParksQuery(false), byName: myParksQuery(true) }

export default async function parkAreaRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  // every park, so a resident can find the one to apply in
  route(app, parkAreaApi.page, async (input) => {
    const name = (input.name ?? '').trim()
    let q = db.selectFrom('parks')
    if (name) q = q.where(likeMatch('parks.name', likeText(name)))
    const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
    const items = await q
      .select(['parks.id', 'parks.name', 'parks.address'])
      // the places the park has approved
      .select((eb) => eb.selectFrom('places').whereRef('places.park_id', '=', 'parks.id').where('places.park_status', '=', PARK_APPROVED).select((e) => e.fn.countAll<number>().as('c')).as('placeNumber'))
      .orderBy('parks.id')
      .limit(input.pageSize)
      .offset(offsetOf(input))
      .execute()
    return { items: items.map((p) => ({ ...p, placeNumber: Number(p.placeNumber ?? 0) })), totalCount: Number(n) }
  })

  // The parks the user lives in (lib/userParks.ts). Their position is the middle of their places,
  // kept with the park as places join it (lib/parks.ts).
  route(app, parkAreaApi.namesByRoomPlace, async (input, req) => {
    const name = (input.name ?? '').trim()
    // a user lives in a handful of parks: one query answers the count and the page
    const rows = (await (name ? myParks.byName(db, req.userId, likeText(name)) : myParks.all(db, req.userId, ''))).rows
    const start = offsetOf(input)
    const items = rows.slice(start, start + input.pageSize).map((r) => ({ id: r.id, name: r.name, address: r.address, ...parkCentre(r) }))
    return { items, totalCount: rows.length }
  })
}
