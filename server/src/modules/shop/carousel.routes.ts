// Carousels: the slides of the home screen (0 general, 1 park top, 2 park banner) and of the shop
// (3, general). Public: a signed-out home shows its general slides too.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { badRequest } from '../../lib/errors.ts'
import { Slide } from '../../../../contract/home.ts'

export const MSG_BAD_TYPE = '轮播类型有误'
export const MSG_BAD_PARK = '园区参数有误'

/** Types shown to everyone, whatever park is asked for. */
const GENERAL_TYPES = new Set([0, 3])

// texts as written: a number schema would let the validator turn "1e3" into 1000
const AllQuery = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 10 })),
  ParkAreaId: Type.Optional(Type.String({ maxLength: 20 })),
})

function slideType(v: unknown): number {
  const s = v === undefined || v === null ? '' : String(v).trim()
  if (!/^[0-3]$/.test(s)) throw badRequest(MSG_BAD_TYPE)
  return Number(s)
}

/** The park id asked for; null for none (empty text). */
function parkId(v: unknown): number | null {
  const s = v === undefined || v === null ? '' : String(v).trim()
  if (s === '') return null
  if (!/^[1-9]\d{0,15}$/.test(s) || !Number.isSafeInteger(Number(s))) throw badRequest(MSG_BAD_PARK)
  return Number(s)
}

export default async function carouselRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  app.get<{ Querystring: Static<typeof AllQuery> }>(
    '/Carousel/All',
    { config: { public: true }, schema: { querystring: AllQuery, response: { 200: Type.Array(Slide) } } },
    async (req) => {
      const type = slideType(req.query.type)
      const park = parkId(req.query.ParkAreaId)
      let q = db.selectFrom('carousels').where('type', '=', type)
      if (!GENERAL_TYPES.has(type)) {
        // a park's own slides: none without a park
        if (park === null) return []
        q = q.where('park_id', '=', park)
      }
      const rows = await q
        .select(['id', 'image', 'external_link', 'internal_link', 'name'])
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return rows.map((r) => ({ id: r.id, image: r.image, externalLink: r.external_link, internalLink: r.internal_link, name: r.name }))
    },
  )
}
