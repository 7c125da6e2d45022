// The areas of the insurance form: provinces, then the cities of a province, then its districts.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { badRequest } from '../../lib/errors.ts'
import { AreaOptions } from '../../../../contract/areas.ts'

const Query = Type.Object({ pcode: Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Integer()])) })

/** the deepest level the form asks for: districts */
const DISTRICT = 3

export default async function insuranceAreaRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  app.get<{ Querystring: Static<typeof Query> }>('/InsuranceAreas/searchchild', { schema: { querystring: Query, response: { 200: AreaOptions } } }, async (req) => {
    const p = req.query.pcode === undefined ? '' : String(req.query.pcode).trim()
    if (p === '' || p === '0') {
      return db.selectFrom('areas').select(['code as id', 'name']).where('parent_code', 'is', null).where('level', '=', 1).orderBy('code').execute()
    }
    if (!/^\d{2,12}$/.test(p)) throw badRequest('地区编码有误')
    return db
      .selectFrom('areas')
      .select(['code as id', 'name'])
      .where('parent_code', '=', p)
      .where('level', '<=', DISTRICT)
      .orderBy('code')
      .execute()
  })
}
