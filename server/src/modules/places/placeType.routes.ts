// Place types for the place form's picker.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { PlaceTypeOption } from '../../../../contract/config.ts'

const TypesQuery = Type.Object({ code: Type.Optional(Type.String({ maxLength: 50 })) })

/** The dictionary code the form asks with; the only one this server keeps. */
export const PLACE_TYPE_CODE = 'placetype'

export default async function placeTypeRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  app.get<{ Querystring: Static<typeof TypesQuery> }>(
    '/PlaceType/types',
    { schema: { querystring: TypesQuery, response: { 200: Type.Array(PlaceTypeOption) } } },
    async (req) => {
      const code = (req.query.code ?? PLACE_TYPE_CODE).trim().toLowerCase()
      if (code !== PLACE_TYPE_CODE) return []
      return db.selectFrom('place_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    },
  )
}
