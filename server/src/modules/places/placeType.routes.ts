// Place types for the place form's picker.
import type { FastifyInstance } from 'fastify'
import { route } from '../route.ts'
import { placeTypeApi } from '../../../../contract/places.ts'

/** The dictionary code the form asks with; the only one this server keeps. */
export const PLACE_TYPE_CODE = 'placetype'

export default async function placeTypeRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  route(app, placeTypeApi.types, async (input) => {
    const code = (input.code ?? PLACE_TYPE_CODE).trim().toLowerCase()
    if (code !== PLACE_TYPE_CODE) return []
    return db.selectFrom('place_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  })
}
