// Places of the signed-in user.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { PagedQuery, likeText, offsetOf } from '../lib/paging.ts'
import { sql } from 'kysely'

const NamesQuery = Type.Object({ ...PagedQuery, name: Type.Optional(Type.String({ maxLength: 50 })) })

export default async function placeRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  // places that hold rooms the user manages, for the pickers and the device list
  app.post<{ Body: Static<typeof NamesQuery> }>(
    '/Place/GetNamesByRoomManage',
    { schema: { body: NamesQuery } },
    async (req) => {
      const { name = '' } = req.body
      // Ownership is the place's own user_id. Rooms are not consulted, so a place without rooms is
      // listed too.
      let q = db.selectFrom('places').where('user_id', '=', req.userId)
      // The name is trimmed for both the test and the pattern, so blanks alone do not filter.
      if (name.trim()) q = q.where(sql<boolean>`name LIKE ${likeText(name.trim())} ESCAPE '\\'`)
      // Counted before limit and offset are added, so totalCount stays the same on every page of
      // an unchanged list.
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const items = await q
        .select(['id', 'name', 'address', 'floor_number as floorNumber'])
        .orderBy('id')
        .limit(req.body.pageSize)
        .offset(offsetOf(req.body))
        .execute()
      return { items, totalCount: Number(n) }
    },
  )
}
