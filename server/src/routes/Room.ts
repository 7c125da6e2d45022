// Rooms of the signed-in user's places.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { PagedQuery, likeText, offsetOf } from '../lib/paging.ts'
import { sql } from 'kysely'

/**
 * placeId is required and may arrive as a number or as text. The handler converts it, so 12 and
 * "12" select the same place.
 */
const NamesQuery = Type.Object({
  ...PagedQuery,
  name: Type.Optional(Type.String({ maxLength: 50 })),
  placeId: Type.Union([Type.Integer(), Type.String({ minLength: 1 })]),
})

export default async function roomRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  app.post<{ Body: Static<typeof NamesQuery> }>(
    '/Room/GetNamesByManage',
    { schema: { body: NamesQuery } },
    async (req) => {
      const { name = '', placeId } = req.body
      // The join is what ties a room to its owner, through places.user_id. Dropping it would let a
      // caller list the rooms of any place by id.
      let q = db
        .selectFrom('rooms')
        .innerJoin('places', 'places.id', 'rooms.place_id')
        .where('places.user_id', '=', req.userId)
        .where('rooms.place_id', '=', Number(placeId))
      // The column is qualified because places, joined above, has a name column too.
      if (name.trim()) q = q.where(sql<boolean>`rooms.name LIKE ${likeText(name.trim())} ESCAPE '\\'`)
      // The count reuses the same joined and filtered query as the page, so the two cannot drift
      // apart in their conditions.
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
}
