// Parks (residential communities): all parks for room binding, and the parks of the user.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { sql } from 'kysely'
import { PagedQuery, likeText, offsetOf } from '../lib/paging.ts'
import { userParkIds } from '../lib/userParks.ts'

const PageBody = Type.Object({ ...PagedQuery, name: Type.Optional(Type.String({ maxLength: 50 })) })

export default async function parkAreaRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  // every park, so a resident can find the one to apply in
  app.post<{ Body: Static<typeof PageBody> }>(
    '/ParkArea/Page',
    { schema: { body: PageBody } },
    async (req) => {
      // A name of blanks only becomes empty here and filters nothing.
      const name = (req.body.name ?? '').trim()
      let q = db.selectFrom('parks')
      // The text is bound as a parameter, and lower() on both sides ignores case. The doubled
      // backslash reaches SQL as a single one, the escape character declared for the pattern.
      if (name) q = q.where(sql<boolean>`lower(parks.name) LIKE lower(${likeText(name)}) ESCAPE '\\'`)
      // Kysely builders are immutable, so this select leaves q untouched for the page query below.
      // The count covers the filter but not the page limit.
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      // Ordering by id keeps pages from overlapping, and the correlated subquery counts places per
      // park without multiplying park rows as a join would.
      const items = await q
        .select(['parks.id', 'parks.name', 'parks.address'])
        .select((eb) => eb.selectFrom('places').whereRef('places.park_id', '=', 'parks.id').select((e) => e.fn.countAll<number>().as('c')).as('placeNumber'))
        .orderBy('parks.id')
        .limit(req.body.pageSize)
        .offset(offsetOf(req.body))
        .execute()
      return { items: items.map((p) => ({ ...p, placeNumber: Number(p.placeNumber ?? 0) })), totalCount: Number(n) }
    },
  )

  // The parks the user lives in (lib/userParks.ts). Their position is the middle of their places.
  app.post<{ Body: Static<typeof PageBody> }>(
    '/ParkArea/GetNamesByRoomPlace',
    { schema: { body: PageBody } },
    async (req) => {
      const name = (req.body.name ?? '').trim()
      const mine = await userParkIds(db, req.userId)
      // Returns before an empty list reaches the "in" filter, and spares both queries.
      if (mine.length === 0) return { items: [], totalCount: 0 }
      let q = db.selectFrom('parks').where('parks.id', 'in', mine)
      if (name) q = q.where(sql<boolean>`lower(parks.name) LIKE lower(${likeText(name)}) ESCAPE '\\'`)
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      // Longitude and latitude are averaged separately over all places of the park, not just the
      // user's own. SQL avg skips nulls and gives null when no value is left.
      const rows = await q
        .select(['parks.id', 'parks.name', 'parks.address'])
        .select((eb) => [
          eb.selectFrom('places').whereRef('places.park_id', '=', 'parks.id').select((e) => e.fn.avg<number>('places.longitude').as('x')).as('longitude'),
          eb.selectFrom('places').whereRef('places.park_id', '=', 'parks.id').select((e) => e.fn.avg<number>('places.latitude').as('y')).as('latitude'),
        ])
        .orderBy('parks.id')
        .limit(req.body.pageSize)
        .offset(offsetOf(req.body))
        .execute()
      // Keeps six decimals: 113.94712345 becomes 113947123 after scaling and rounding, then
      // 113.947123. Null is passed through because Number(null) would turn an unknown position
      // into 0.
      const round = (v: number | null) => (v === null ? null : Math.round(Number(v) * 1e6) / 1e6)
      return { items: rows.map((r) => ({ ...r, longitude: round(r.longitude), latitude: round(r.latitude) })), totalCount: Number(n) }
    },
  )
}
